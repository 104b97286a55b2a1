// Lays a PowerPoint slide record out as a page at 96 dpi and rasterises it at twice that
// size into a PNG. The page is built only from DOM text nodes and checked style values, and
// is drawn as an SVG image: an image document runs no script and loads nothing but the
// data URLs inside it, so even a hostile slide cannot reach the application. The page's
// elements, outlines, text, pictures and PNG encoding are in the render-*.ts files beside it.
import type { PptxLine, PptxShape, PptxSlide } from './pptx';
import { canvasFits, safeColor, safeGradient, safeImageDataUrl, safeNumber } from './render-style';
import { RENDER_SCALE, alphaValue, el, emuToPx, fmt, place, px } from './render-dom';
import { OPEN, geometryLayer } from './render-geometry';
import { geometryPath } from './render-presets';
import { PictureFitter } from './render-pictures';
import { canvasToPng } from './render-png';
import type { PngEncoder } from './render-png';
import { SLIDE_FONT_FAMILY, WRITING_MODE, paragraphsInto, textBox } from './render-text';

export const PNG_ENCODING_FAILED = 'PNG 인코딩 실패';
export const NO_CANVAS = '캔버스를 만들 수 없습니다.';

function pictureBox(shape: PptxShape): HTMLElement | null {
  const url = safeImageDataUrl(shape.imageDataUrl);
  if (!url) return null;
  const box = el('div');
  place(box, shape);
  const frame = el('div');
  Object.assign(frame.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', overflow: 'hidden' });
  if (shape.flipH || shape.flipV) frame.style.transform = `scale(${shape.flipH ? -1 : 1}, ${shape.flipV ? -1 : 1})`;
  const geometry = typeof shape.geometry === 'string' ? shape.geometry : undefined;
  if (geometry && geometry !== 'rect' && !OPEN.has(geometry)) frame.style.clipPath = `path('${geometryPath(geometry, px(shape.cxEmu), px(shape.cyEmu), shape.adjust)}')`;
  const img = el('img') as HTMLImageElement;
  img.alt = '';
  // The picture is stretched over its frame, as a presentation draws it; a crop widens it
  // beyond the frame by the parts cut away.
  const crop = shape.crop;
  const l = safeNumber(crop?.l);
  const t = safeNumber(crop?.t);
  const r = safeNumber(crop?.r);
  const b = safeNumber(crop?.b);
  const wFrac = 1 - l - r;
  const hFrac = 1 - t - b;
  if (crop && wFrac > 0.001 && hFrac > 0.001) {
    Object.assign(img.style, { position: 'absolute', display: 'block', left: `${fmt((-l / wFrac) * 100)}%`, top: `${fmt((-t / hFrac) * 100)}%`, width: `${fmt(100 / wFrac)}%`, height: `${fmt(100 / hFrac)}%`, maxWidth: 'none' });
  } else Object.assign(img.style, { display: 'block', width: '100%', height: '100%', objectFit: 'fill' });
  img.src = url;
  frame.appendChild(img);
  box.appendChild(frame);
  if (shape.line) {
    const outline = geometryLayer({ ...shape, fillColor: null, fillGradientCss: null });
    if (outline) box.appendChild(outline);
  }
  return box;
}

function borderCss(line: PptxLine | null | undefined): string {
  const color = safeColor(line?.color);
  if (!line || !color) return 'none';
  const width = Math.max(0.5, px(line.widthEmu));
  const dash = line.dash ? (String(line.dash).toLowerCase().includes('dot') && !String(line.dash).toLowerCase().includes('dash') ? 'dotted' : 'dashed') : 'solid';
  return `${fmt(width)}px ${dash} ${color}`;
}

function tableBox(shape: PptxShape): HTMLElement | null {
  const model = shape.table;
  if (!model || !Array.isArray(model.columnsEmu) || !Array.isArray(model.rows)) return null;
  const box = el('div');
  place(box, shape);
  box.style.height = 'auto';
  const table = el('table');
  const columns = model.columnsEmu.map((c) => px(c));
  Object.assign(table.style, { borderCollapse: 'collapse', tableLayout: 'fixed', width: `${fmt(columns.reduce((a, b) => a + b, 0))}px` });
  const colgroup = el('colgroup');
  for (const w of columns) {
    const col = el('col');
    col.style.width = `${fmt(w)}px`;
    colgroup.appendChild(col);
  }
  table.appendChild(colgroup);
  const tbody = el('tbody');
  for (const row of model.rows) {
    const tr = el('tr');
    tr.style.height = `${fmt(px(row.heightEmu))}px`;
    for (const cell of Array.isArray(row.cells) ? row.cells : []) {
      if (!cell) continue;
      const td = el('td') as HTMLTableCellElement;
      const colSpan = Math.max(1, Math.floor(safeNumber(cell.colSpan, 1)));
      const rowSpan = Math.max(1, Math.floor(safeNumber(cell.rowSpan, 1)));
      if (colSpan > 1) td.colSpan = colSpan;
      if (rowSpan > 1) td.rowSpan = rowSpan;
      const insets = cell.body?.insetsEmu ?? [91440, 45720, 91440, 45720];
      Object.assign(td.style, {
        padding: `${fmt(px(insets[1]))}px ${fmt(px(insets[2]))}px ${fmt(px(insets[3]))}px ${fmt(px(insets[0]))}px`,
        verticalAlign: cell.body?.anchor === 'ctr' ? 'middle' : cell.body?.anchor === 'b' ? 'bottom' : 'top',
        overflow: 'hidden',
      });
      const [bl, bt, br, bb] = Array.isArray(cell.borders) ? cell.borders : [];
      td.style.borderLeft = borderCss(bl);
      td.style.borderTop = borderCss(bt);
      td.style.borderRight = borderCss(br);
      td.style.borderBottom = borderCss(bb);
      const fill = safeColor(cell.fillColor);
      if (fill) td.style.backgroundColor = alphaValue(cell.fillAlpha) < 1 ? withAlpha(fill, alphaValue(cell.fillAlpha)) : fill;
      const mode = cell.body?.vert ? WRITING_MODE[String(cell.body.vert)] : undefined;
      if (mode) {
        // Vertical text in a cell runs down the row's height.
        const column = el('div');
        Object.assign(column.style, { writingMode: mode[0], textOrientation: mode[1], height: `${fmt(Math.max(0, px(row.heightEmu) - px(insets[1]) - px(insets[3])))}px` });
        paragraphsInto(column, cell.paragraphs, true);
        td.appendChild(column);
      } else paragraphsInto(td, cell.paragraphs, true);
      tr.appendChild(td);
    }
    tbody.appendChild(tr);
  }
  table.appendChild(tbody);
  box.appendChild(table);
  return box;
}

function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${fmt(alpha)})`;
}

function shapeBox(shape: PptxShape): HTMLElement | null {
  const box = el('div');
  place(box, shape);
  const layer = geometryLayer(shape);
  if (!layer) return null;
  box.appendChild(layer);
  return box;
}

/** The slide laid out as a page element (not attached anywhere). */
export function buildSlidePage(slide: PptxSlide): HTMLElement {
  const width = emuToPx(safeNumber(slide.widthEmu));
  const height = emuToPx(safeNumber(slide.heightEmu));
  const page = el('div');
  Object.assign(page.style, {
    position: 'relative',
    width: `${width}px`,
    height: `${height}px`,
    overflow: 'hidden',
    margin: '0',
    fontFamily: SLIDE_FONT_FAMILY,
    lineHeight: '1.2',
    backgroundColor: safeColor(slide.backgroundColor) ?? '#FFFFFF',
  });
  const gradient = safeGradient(slide.backgroundGradientCss);
  if (gradient) page.style.background = gradient;
  const backgroundImage = safeImageDataUrl(slide.backgroundImageDataUrl);
  if (backgroundImage) {
    const img = el('img') as HTMLImageElement;
    Object.assign(img.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center' });
    img.alt = '';
    img.src = backgroundImage;
    page.appendChild(img);
  }
  for (const shape of slide.shapes ?? []) {
    let box: HTMLElement | null = null;
    if (shape.kind === 'picture') box = pictureBox(shape);
    else if (shape.kind === 'text') box = textBox(shape);
    else if (shape.kind === 'rect') box = shapeBox(shape);
    else if (shape.kind === 'table') box = tableBox(shape);
    if (box) page.appendChild(box);
  }
  return page;
}

/** The page as an SVG document of the scaled size. */
export function slideSvg(page: HTMLElement, width: number, height: number, scale = RENDER_SCALE): string {
  const xhtml = new XMLSerializer().serializeToString(page);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" viewBox="0 0 ${width} ${height}">` +
    `<foreignObject x="0" y="0" width="${width}" height="${height}">${xhtml}</foreignObject></svg>`
  );
}

async function decodeOrDrop(img: HTMLImageElement): Promise<void> {
  try {
    await img.decode();
  } catch {
    // A picture that cannot be decoded leaves its box empty instead of a broken icon.
    img.remove();
  }
}

/**
 * Rasterises one slide at `RENDER_SCALE` into PNG bytes; with a fitter, its large pictures
 * are first brought to their drawn size (worth it where slides share pictures).
 */
export async function renderSlideToPng(slide: PptxSlide, fitter?: PictureFitter): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = await rasteriseSlide(fitter ? await fitter.fit(slide) : slide);
  try {
    return await canvasToPng(canvas, PNG_ENCODING_FAILED);
  } finally {
    canvas.width = canvas.height = 0;
  }
}

/**
 * Rasterises one slide and hands it to `encoder`; resolves once the slide is drawn, with its
 * PNG still on its way, so that the next slide may be drawn while this one is encoded.
 */
export async function drawSlide(slide: PptxSlide, encoder: PngEncoder, fitter?: PictureFitter): Promise<{ png: Promise<Uint8Array<ArrayBuffer>> }> {
  const canvas = await rasteriseSlide(fitter ? await fitter.fit(slide) : slide);
  const png = encoder.encode(canvas);
  // Kept from an unhandled rejection; the caller awaits it.
  png.catch(() => undefined);
  return { png };
}

/** The slide drawn on a canvas of its size at `RENDER_SCALE`. */
async function rasteriseSlide(slide: PptxSlide): Promise<HTMLCanvasElement> {
  const width = emuToPx(safeNumber(slide.widthEmu));
  const height = emuToPx(safeNumber(slide.heightEmu));
  const canvasWidth = Math.round(width * RENDER_SCALE);
  const canvasHeight = Math.round(height * RENDER_SCALE);
  if (!canvasFits(canvasWidth, canvasHeight)) throw new Error(PNG_ENCODING_FAILED);
  const page = buildSlidePage(slide);
  // Out of view and out of reach of the pointer while its pictures decode.
  const holder = el('div');
  Object.assign(holder.style, { position: 'fixed', left: '0', top: '0', width: '0', height: '0', overflow: 'hidden', pointerEvents: 'none' });
  holder.setAttribute('aria-hidden', 'true');
  holder.appendChild(page);
  document.body.appendChild(holder);
  try {
    await Promise.all(Array.from(page.querySelectorAll('img')).map((img) => decodeOrDrop(img)));
    const picture = new Image();
    picture.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(slideSvg(page, width, height));
    try {
      await picture.decode();
    } catch {
      throw new Error(PNG_ENCODING_FAILED);
    }
    const canvas = document.createElement('canvas');
    canvas.width = canvasWidth;
    canvas.height = canvasHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(NO_CANVAS);
    ctx.fillStyle = safeColor(slide.backgroundColor) ?? '#FFFFFF';
    ctx.fillRect(0, 0, canvasWidth, canvasHeight);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture, 0, 0, canvasWidth, canvasHeight);
    return canvas;
  } finally {
    holder.remove();
  }
}
