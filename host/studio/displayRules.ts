// Rules of the display stage's source list that need no desktop: the blank-picture test, the
// records the UI gets, the window handle inside a source id. Pure.

export interface DisplayBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplaySource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  thumbnail: string;
  displayId: string | null;
  bounds: DisplayBounds | null;
  scale: number | null;
  primary: boolean;
}

/** What the platform reports: a capture source with its thumbnail's pixels. */
export interface PlatformSource {
  id: string;
  name: string;
  displayId: string | null;
  /** PNG data URL, empty when there is no picture. */
  thumbnail: string;
  thumbnailWidth: number;
  /** Raw thumbnail pixels, 4 bytes each. */
  pixels: Uint8Array;
}

export interface PlatformMonitor {
  id: string;
  bounds: DisplayBounds;
  scale: number;
  primary: boolean;
}

export const THUMB_WIDTH = 240;
export const THUMB_HEIGHT = 135;

/**
 * A picture is blank when it holds fewer than 8 bytes, or when every seventh pixel from the
 * second on has the colour of the first: a hidden, minimised or protected window paints flat.
 */
export function isBlank(pixels: Uint8Array): boolean {
  if (pixels.length < 8) return true;
  for (let p = 1; p * 4 + 2 < pixels.length; p += 7) {
    const i = p * 4;
    if (pixels[i] !== pixels[0] || pixels[i + 1] !== pixels[1] || pixels[i + 2] !== pixels[2]) return false;
  }
  return true;
}

export function buildSources(sources: readonly PlatformSource[], monitors: readonly PlatformMonitor[]): DisplaySource[] {
  const out: DisplaySource[] = [];
  for (const s of sources) {
    const kind = s.id.startsWith('screen:') ? 'screen' : 'window';
    if (kind === 'window' && (!s.thumbnail || s.thumbnailWidth <= 1 || isBlank(s.pixels) || !s.name.trim())) continue;
    const monitor = s.displayId !== null ? monitors.find((m) => String(m.id) === s.displayId) : undefined;
    out.push({
      id: s.id,
      name: s.name,
      kind,
      thumbnail: s.thumbnail,
      displayId: s.displayId,
      bounds: monitor ? { ...monitor.bounds } : null,
      scale: monitor ? monitor.scale : null,
      primary: monitor ? monitor.primary : false,
    });
  }
  return out;
}

/** The native window handle inside a window source id ("window:<handle>:<n>"), else null. */
export function windowHandleOf(sourceId: unknown): string | null {
  if (typeof sourceId !== 'string') return null;
  const m = /^window:(\d{1,20})(?::|$)/.exec(sourceId);
  return m ? m[1]! : null;
}
