// Checks every style value a slide page takes from a document: only these forms ever reach
// the page, so no text of a file can become markup, a style rule or an address.

const COLOR = /^#[0-9A-Fa-f]{6}$/;
const NUMBER = '-?\\d+(?:\\.\\d+)?(?:e-?\\d+)?';
const GRADIENT = new RegExp(`^linear-gradient\\(${NUMBER}deg(?:, #[0-9A-Fa-f]{6} ${NUMBER}%)+\\)$`);
const IMAGE_DATA_URL = /^data:image\/(?:png|jpeg|gif|bmp|webp|svg\+xml);base64,[A-Za-z0-9+/]*={0,2}$/;

export function safeColor(value: string | null | undefined): string | null {
  return typeof value === 'string' && COLOR.test(value) ? value : null;
}

/** A gradient as the reader writes it, or a single colour (a gradient with one stop). */
export function safeGradient(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  return GRADIENT.test(value) || COLOR.test(value) ? value : null;
}

export function safeImageDataUrl(value: string | null | undefined): string | null {
  return typeof value === 'string' && IMAGE_DATA_URL.test(value) ? value : null;
}

export function safeNumber(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Largest side and area Chromium gives a canvas; bigger ones silently draw nothing. */
export const CANVAS_MAX_SIDE = 32767;
export const CANVAS_MAX_AREA = 32767 * 8192;

export function canvasFits(width: number, height: number): boolean {
  return width >= 1 && height >= 1 && width <= CANVAS_MAX_SIDE && height <= CANVAS_MAX_SIDE && width * height <= CANVAS_MAX_AREA;
}
