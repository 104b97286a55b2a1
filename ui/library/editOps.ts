// The image editor's operations and their replay. An edit is a list of operations applied in
// order to an untouched copy of the source, so undo is just a shorter list and the saved
// list replays to the saved picture.

export const COLORS = ['#ff2d2d', '#ffd400', '#22c55e', '#2f80ff', '#ffffff', '#000000'] as const;
export type EditColor = (typeof COLORS)[number] | string;

export type ToolId = 'crop' | 'arrow' | 'rect' | 'highlight' | 'badge' | 'text' | 'mosaic';

export const TOOLS: readonly { id: ToolId; label: string }[] = [
  { id: 'crop', label: '자르기' },
  { id: 'arrow', label: '화살표' },
  { id: 'rect', label: '박스' },
  { id: 'highlight', label: '형광펜' },
  { id: 'badge', label: '번호' },
  { id: 'text', label: '글씨' },
  { id: 'mosaic', label: '모자이크' },
];

export const TEXT_SIZES: readonly { value: number; label: string }[] = [
  { value: 0.7, label: '작게' },
  { value: 1, label: '보통' },
  { value: 1.8, label: '크게' },
  { value: 2.8, label: '아주 크게' },
];

/** One operation, in pixels of the working image as it stood when the operation was added. */
export type EditOp =
  | { t: 'crop'; x: number; y: number; w: number; h: number }
  | { t: 'rotate'; deg: 90 | 180 | 270 }
  | { t: 'adjust'; brightness: number; contrast: number }
  | { t: 'arrow'; x1: number; y1: number; x2: number; y2: number; color: EditColor }
  | { t: 'rect'; x: number; y: number; w: number; h: number; color: EditColor; fill: boolean }
  | { t: 'badge'; x: number; y: number; n: number; color: EditColor }
  | { t: 'text'; x: number; y: number; text: string; color: EditColor; size?: number }
  | { t: 'mosaic'; x: number; y: number; w: number; h: number };

export type Picture = HTMLCanvasElement | HTMLImageElement | ImageBitmap;

const FONT_FAMILY = '"Malgun Gothic", sans-serif';
/** Badge numbers that sit on light colours are drawn black. */
const LIGHT_BADGES = new Set(['#ffd400', '#ffffff']);

export function sizeOf(image: Picture): { width: number; height: number } {
  if (typeof HTMLImageElement !== 'undefined' && image instanceof HTMLImageElement) return { width: image.naturalWidth, height: image.naturalHeight };
  return { width: image.width, height: image.height };
}

/** A blank bitmap of at least 1 × 1 pixels. */
export function make(w: number, h: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(w));
  canvas.height = Math.max(1, Math.round(h));
  return canvas;
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('캔버스를 만들 수 없습니다.');
  return ctx;
}

/** The scale of strokes, heads, badges and text: 1 for a 1280 px image, never below 0.6. */
export function unit(image: Picture): number {
  const { width, height } = sizeOf(image);
  return Math.max(0.6, Math.max(width, height) / 1280);
}

export function cloneCanvas(image: Picture): HTMLCanvasElement {
  const { width, height } = sizeOf(image);
  const copy = make(width, height);
  context(copy).drawImage(image, 0, 0);
  return copy;
}

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));

/** Applies one operation; crop, rotate and adjust give a new bitmap, the others draw into `image`. */
export function applyOp(image: HTMLCanvasElement, op: EditOp): HTMLCanvasElement {
  const W = image.width;
  const H = image.height;
  const u = unit(image);
  switch (op.t) {
    case 'crop': {
      const x = clamp(Math.round(op.x), 0, W - 1);
      const y = clamp(Math.round(op.y), 0, H - 1);
      const w = clamp(Math.round(op.w), 1, W - x);
      const h = clamp(Math.round(op.h), 1, H - y);
      const out = make(w, h);
      context(out).drawImage(image, x, y, w, h, 0, 0, w, h);
      return out;
    }
    case 'rotate': {
      const quarter = op.deg === 90 || op.deg === 270;
      const out = quarter ? make(H, W) : make(W, H);
      const ctx = context(out);
      ctx.translate(out.width / 2, out.height / 2);
      ctx.rotate((op.deg * Math.PI) / 180);
      ctx.drawImage(image, -W / 2, -H / 2);
      return out;
    }
    case 'adjust': {
      const out = make(W, H);
      const ctx = context(out);
      ctx.filter = `brightness(${100 + op.brightness}%) contrast(${100 + op.contrast}%)`;
      ctx.drawImage(image, 0, 0);
      return out;
    }
    case 'arrow': {
      const ctx = context(image);
      const head = 22 * u;
      const angle = Math.atan2(op.y2 - op.y1, op.x2 - op.x1);
      ctx.save();
      ctx.strokeStyle = op.color;
      ctx.fillStyle = op.color;
      ctx.lineWidth = 5 * u;
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.moveTo(op.x1, op.y1);
      ctx.lineTo(op.x2 - 0.6 * head * Math.cos(angle), op.y2 - 0.6 * head * Math.sin(angle));
      ctx.stroke();
      ctx.beginPath();
      ctx.moveTo(op.x2, op.y2);
      ctx.lineTo(op.x2 - head * Math.cos(angle - 0.45), op.y2 - head * Math.sin(angle - 0.45));
      ctx.lineTo(op.x2 - head * Math.cos(angle + 0.45), op.y2 - head * Math.sin(angle + 0.45));
      ctx.closePath();
      ctx.fill();
      ctx.restore();
      return image;
    }
    case 'rect': {
      const ctx = context(image);
      ctx.save();
      if (op.fill) {
        ctx.globalAlpha = 0.38;
        ctx.fillStyle = op.color;
        ctx.fillRect(op.x, op.y, op.w, op.h);
      } else {
        ctx.strokeStyle = op.color;
        ctx.lineWidth = 5 * u;
        ctx.strokeRect(op.x, op.y, op.w, op.h);
      }
      ctx.restore();
      return image;
    }
    case 'badge': {
      const ctx = context(image);
      const radius = 20 * u;
      ctx.save();
      ctx.fillStyle = op.color;
      ctx.beginPath();
      ctx.arc(op.x, op.y, radius, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = LIGHT_BADGES.has(String(op.color).toLowerCase()) ? '#000000' : '#ffffff';
      ctx.font = `bold ${Math.round(1.25 * radius)}px ${FONT_FAMILY}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(String(op.n), op.x, op.y + 0.05 * radius);
      ctx.restore();
      return image;
    }
    case 'text': {
      const ctx = context(image);
      const fontSize = Math.round(34 * u * (op.size ?? 1));
      ctx.save();
      ctx.font = `bold ${fontSize}px ${FONT_FAMILY}`;
      ctx.textAlign = 'left';
      ctx.textBaseline = 'top';
      ctx.lineWidth = fontSize / 6;
      ctx.lineJoin = 'round';
      ctx.strokeStyle = String(op.color).toLowerCase() === '#000000' ? '#ffffff' : '#000000';
      ctx.fillStyle = op.color;
      op.text.split(/\r?\n/).forEach((line, index) => {
        const y = op.y + index * 1.2 * fontSize;
        ctx.strokeText(line, op.x, y);
        ctx.fillText(line, op.x, y);
      });
      ctx.restore();
      return image;
    }
    case 'mosaic': {
      const x = Math.max(0, Math.round(op.x));
      const y = Math.max(0, Math.round(op.y));
      const w = clamp(Math.round(op.w), 1, W - x);
      const h = clamp(Math.round(op.h), 1, H - y);
      const block = Math.max(6, Math.round(14 * u));
      const small = make(Math.max(1, Math.round(w / block)), Math.max(1, Math.round(h / block)));
      context(small).drawImage(image, x, y, w, h, 0, 0, small.width, small.height);
      const ctx = context(image);
      ctx.save();
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(small, 0, 0, small.width, small.height, x, y, w, h);
      ctx.restore();
      return image;
    }
  }
}

/** The source with every operation replayed, on a copy: the source itself is never drawn into. */
export function renderOps(source: Picture, ops: readonly EditOp[]): HTMLCanvasElement {
  let image = cloneCanvas(source);
  for (const op of ops) image = applyOp(image, op);
  return image;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function spanned(a: Point, b: Point): Rect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
}

/** A crop drag narrower or lower than this is no selection. */
export const CROP_MIN = 8;
/** A drawing drag shorter than this both ways adds nothing. */
export const DRAG_MIN = 6;

/** The crop selection a drag leaves, or null when it is too small. */
export function cropSelection(start: Point, end: Point): Rect | null {
  const r = spanned(start, end);
  return r.w > CROP_MIN && r.h > CROP_MIN ? r : null;
}

/** The operation a finished drag of a drawing tool adds, or null. */
export function toOp(tool: ToolId, start: Point, end: Point, color: EditColor): EditOp | null {
  if (Math.abs(end.x - start.x) < DRAG_MIN && Math.abs(end.y - start.y) < DRAG_MIN) return null;
  const r = spanned(start, end);
  switch (tool) {
    case 'arrow':
      return { t: 'arrow', x1: start.x, y1: start.y, x2: end.x, y2: end.y, color };
    case 'rect':
      return { t: 'rect', ...r, color, fill: false };
    case 'highlight':
      return { t: 'rect', ...r, color, fill: true };
    case 'mosaic':
      return { t: 'mosaic', ...r };
    default:
      return null;
  }
}

/** The number the next badge gets: one more than the badges already placed. */
export function nextBadge(ops: readonly EditOp[]): number {
  return ops.filter((op) => op.t === 'badge').length + 1;
}

export const ENCODE_FAILED = '이미지를 만들지 못했습니다.';

/** The bitmap as PNG bytes; fails with the editor's sentence (also for a tainted canvas). */
export function encodePng(canvas: HTMLCanvasElement): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => {
        if (!blob) return reject(new Error(ENCODE_FAILED));
        blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), () => reject(new Error(ENCODE_FAILED)));
      }, 'image/png');
    } catch {
      reject(new Error(ENCODE_FAILED));
    }
  });
}
