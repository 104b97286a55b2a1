// The size a PDF page is drawn at, the same in the window and in the page workers.
import { canvasFits } from './render-style';

export const PDF_MAX_WIDTH = 4096;

/** Target width of a page: its 96-dpi width, at least the requested width, at most 4096. */
export function pdfTargetWidth(pageWidthPt: number, requestedWidth: number): number {
  return Math.min(PDF_MAX_WIDTH, Math.max(requestedWidth, (pageWidthPt * 96) / 72));
}

/**
 * Canvas size and scale of a page whose unscaled viewport is `natural`, or null for a page
 * beyond the canvas limits (it would come out blank).
 */
export function pdfPageSize(natural: { width: number; height: number }, requestedWidth: number): { width: number; height: number; scale: number } | null {
  const scale = pdfTargetWidth(natural.width, requestedWidth) / natural.width;
  const width = Math.round(natural.width * scale);
  const height = Math.round(natural.height * scale);
  return canvasFits(width, height) ? { width, height, scale } : null;
}
