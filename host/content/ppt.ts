// Group `ppt`: the host half of the built-in PowerPoint and PDF conversion. The UI reads the
// document's bytes, renders pages itself and stores each PNG in a fresh work folder.
import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../bridge/context';
import { isInside } from '../projects';
import { contentState } from './files';
import { pageFileName } from './materials-rules';

/** Largest document the converters read: bigger files would not fit the page's memory. */
export const MAX_DOCUMENT_BYTES = 512 * 1024 * 1024;

export const NOT_ALLOWED = '허용되지 않은 경로';
export const FILE_NOT_FOUND = '파일을 찾을 수 없습니다.';
export const DOCUMENT_TOO_LARGE = '파일이 너무 큽니다. 512MB 이하의 문서만 변환할 수 있습니다.';
export const BAD_PAGE_INDEX = '페이지 번호가 올바르지 않습니다.';

export function workRoot(host: HostContext): string {
  return path.join(host.platform.appData, 'ppt-export');
}

/** A new `ppt-export/<epoch ms>` folder; a clash within one millisecond takes the next one. */
export async function makeWorkDir(root: string): Promise<string> {
  await fs.promises.mkdir(root, { recursive: true });
  for (let stamp = Date.now(); ; stamp += 1) {
    const dir = path.join(root, String(stamp));
    try {
      await fs.promises.mkdir(dir);
      return dir;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

/** Work folders older than this are removed when the application starts. */
export const WORK_DIR_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Removes conversion work folders named by a time older than `keepMs`: their pages were
 * copied into the projects' slides long ago and would otherwise pile up.
 */
export async function removeOldWorkDirs(root: string, now = Date.now(), keepMs = WORK_DIR_KEEP_MS): Promise<void> {
  const names = await fs.promises.readdir(root).catch(() => [] as string[]);
  for (const name of names) {
    if (!/^\d{10,}$/.test(name) || now - Number(name) <= keepMs) continue;
    await fs.promises.rm(path.join(root, name), { recursive: true, force: true }).catch(() => undefined);
  }
}

/** The converters read only documents the user picked and pages of their own work folders. */
function mayRead(host: HostContext, file: string): boolean {
  const resolved = path.resolve(file);
  if (contentState(host).pickedDocuments.has(resolved)) return true;
  return resolved !== workRoot(host) && isInside(resolved, workRoot(host));
}

export function registerPptHandlers(host: HostContext): void {
  const { bridge } = host;

  void removeOldWorkDirs(workRoot(host));

  bridge.handle('ppt.readPptxBytes', async (_ctx, file) => {
    if (!mayRead(host, file)) throw new Error(NOT_ALLOWED);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat?.isFile()) throw new Error(FILE_NOT_FOUND);
    if (stat.size > MAX_DOCUMENT_BYTES) throw new Error(DOCUMENT_TOO_LARGE);
    const data = await fs.promises.readFile(file);
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  });

  bridge.handle('ppt.prepareWorkDir', () => makeWorkDir(workRoot(host)));

  bridge.handle('ppt.savePngPage', async (_ctx, workDir, pageIndex, png) => {
    if (!Number.isSafeInteger(pageIndex) || pageIndex < 1) throw new Error(BAD_PAGE_INDEX);
    const root = await fs.promises.realpath(workRoot(host)).catch(() => null);
    const real = await fs.promises.realpath(path.resolve(workDir)).catch(() => null);
    if (!root || !real || real === root || !isInside(real, root)) throw new Error(NOT_ALLOWED);
    const stat = await fs.promises.stat(real);
    if (!stat.isDirectory()) throw new Error(NOT_ALLOWED);
    const target = path.join(real, pageFileName(pageIndex));
    // A page stored twice replaces the earlier one; removing first means a link planted
    // under the page's name is replaced rather than written through.
    await fs.promises.rm(target, { force: true });
    await fs.promises.writeFile(target, png, { flag: 'wx' });
    return target;
  });
}
