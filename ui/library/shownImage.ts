// What the image editor shows: the working image, with the operation being dragged drawn
// over it as a preview, through the live brightness and contrast sliders, and the crop
// selection marked by darkening what lies outside it.
import { applyOp, cloneCanvas, spanned, toOp } from './editOps';
import type { EditColor, Point, Rect, ToolId } from './editOps';

const DRAWING_TOOLS: ReadonlySet<ToolId> = new Set(['arrow', 'rect', 'highlight', 'mosaic']);

const filterOf = (brightness: number, contrast: number) => `brightness(${100 + brightness}%) contrast(${100 + contrast}%)`;

export interface ShownImage {
  working: HTMLCanvasElement;
  drag: { start: Point; end: Point } | null;
  tool: ToolId;
  color: EditColor;
  brightness: number;
  contrast: number;
  cropSel: Rect | null;
}

export function paintShownImage(canvas: HTMLCanvasElement, { working, drag, tool, color, brightness, contrast, cropSel }: ShownImage): void {
  const W = working.width;
  const H = working.height;
  if (canvas.width !== W) canvas.width = W;
  if (canvas.height !== H) canvas.height = H;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  let picture: HTMLCanvasElement = working;
  if (drag && DRAWING_TOOLS.has(tool)) {
    const op = toOp(tool, drag.start, drag.end, color);
    if (op) picture = applyOp(cloneCanvas(working), op);
  }
  ctx.save();
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, W, H);
  if (brightness || contrast) ctx.filter = filterOf(brightness, contrast);
  ctx.drawImage(picture, 0, 0);
  ctx.filter = 'none';
  const sel = tool === 'crop' ? (drag ? spanned(drag.start, drag.end) : cropSel) : null;
  if (sel) {
    ctx.fillStyle = 'rgba(0,0,0,0.55)';
    ctx.beginPath();
    ctx.rect(0, 0, W, H);
    ctx.rect(sel.x, sel.y, sel.w, sel.h);
    ctx.fill('evenodd');
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = Math.max(2, W / 640);
    ctx.strokeRect(sel.x, sel.y, sel.w, sel.h);
  }
  ctx.restore();
}
