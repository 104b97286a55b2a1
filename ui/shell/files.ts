// Addresses of local files and the numeric value of an aspect ratio. The host serves local
// files under a per-launch base that the frame learns once at boot and hands in here.
import type { AspectRatio } from '../../contract/projects';

let base = '';

/** Sets the base of local-file addresses (origin + "/appfile/" + the launch's file token). */
export function setLocalFileBase(value: string): void {
  base = value.replace(/\/+$/, '');
}

/** The address of an absolute path: each segment URI-encoded, "/" between them. */
export function toLocalFileUrl(absPath: string): string {
  const segments = absPath.replace(/\\/g, '/').split('/').filter((s) => s !== '');
  return base + '/local/' + segments.map(encodeURIComponent).join('/');
}

/** The address of a project-relative file (a slide, a thumbnail). */
export function slideUrl(projectPath: string, file: string): string {
  // Program-made names (slides/0001.png); encoded all the same so no name can break the address.
  return toLocalFileUrl(projectPath.replace(/[\\/]+$/, '')) + '/' + file.split('/').map(encodeURIComponent).join('/');
}

const SIXTEEN_NINE = 16 / 9;

/** Width over height of a ratio; "original" follows the source's own aspect when known. */
export function ratioValue(ratio: AspectRatio | string, natural?: number | null): number {
  if (ratio === '4:3') return 4 / 3;
  if (ratio === '1:1') return 1;
  if (ratio === 'original') return typeof natural === 'number' && natural > 0 ? natural : SIXTEEN_NINE;
  return SIXTEEN_NINE;
}
