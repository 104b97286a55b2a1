// Lays a PowerPoint slide record out as a page at 96 dpi and rasterises it at twice that
// size into a PNG. The page is built only from DOM text nodes and checked style values, and
// is drawn as an SVG image: an image document runs no script and loads nothing but the
// data URLs inside it, so even a hostile slide cannot reach the application.
import type { PptxShape, PptxSlide } from './pptx';
import { canvasFits, safeColor, safeGradient, safeImageDataUrl, safeNumber } from './render-style';

/**
 * An inch is 914400 EMU and 96 CSS pixels, and 914400 / 96 = 9525.
 */
export const EMU_PER_PX = 9525;
/**
 * A slide of 9144000 by 5143500 EMU is laid out at 960 by 540 and comes out as a PNG of 1920 by
 * 1080.
 */
export const RENDER_SCALE = 2;
export const SLIDE_FONT_FAMILY = "'Malgun Gothic', 'Pretendard', sans-serif";
export const PNG_ENCODING_FAILED = 'PNG 인코딩 실패';
export const NO_CANVAS = '캔버스를 만들 수 없습니다.';

const XHTML = 'http://www.w3.org/1999/xhtml';

export function emuToPx(emu: number): number {
  return emu / EMU_PER_PX;
}

/**
 * The XHTML namespace is written out by the serializer, and without it the content of the
 * foreignObject would not be laid out as HTML.
 */
function el(tag: string): HTMLElement {
  return document.createElementNS(XHTML, tag) as HTMLElement;
}

/**
 * Positions are relative to the page element, which is the positioned ancestor. An offset of
 * 952500 EMU becomes 100px.
 */
function place(box: HTMLElement, shape: PptxShape): void {
  const s = box.style;
  s.position = 'absolute';
  s.boxSizing = 'border-box';
  s.left = `${emuToPx(safeNumber(shape.xEmu))}px`;
  s.top = `${emuToPx(safeNumber(shape.yEmu))}px`;
  s.width = `${emuToPx(safeNumber(shape.cxEmu))}px`;
  s.height = `${emuToPx(safeNumber(shape.cyEmu))}px`;
}

/**
 * A gradient takes precedence over a colour. If neither passes its check, the box stays
 * transparent.
 */
function paint(box: HTMLElement, gradient: string | null | undefined, color: string | null | undefined): void {
  const g = safeGradient(gradient);
  const c = safeColor(color);
  if (g) box.style.background = g;
  else if (c) box.style.backgroundColor = c;
}

function textBox(shape: PptxShape): HTMLElement {
  const box = el('div');
  place(box, shape);
  paint(box, shape.fillGradientCss, shape.fillColor);
  Object.assign(box.style, { display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: '0', overflow: 'visible' });
  for (const paragraph of shape.paragraphs ?? []) {
    const p = el('div');
    p.style.textAlign = paragraph.align === 'ctr' ? 'center' : paragraph.align === 'r' ? 'right' : 'left';
    p.style.whiteSpace = 'pre-wrap';
    p.style.overflowWrap = 'break-word';
    // Korean lines break between words, as presentation programs do.
    p.style.wordBreak = 'keep-all';
    // Keeps each paragraph at its natural height. Text taller than the box spills out of it
    // instead of being squeezed.
    p.style.flex = '0 0 auto';
    for (const run of paragraph.runs) {
      const span = el('span');
      // At 96 dpi 18pt is 24px, so text scales with the boxes. A negative size becomes 0.
      span.style.fontSize = `${Math.max(0, safeNumber(run.sizePt, 18))}pt`;
      span.style.fontWeight = run.bold ? '700' : '400';
      span.style.color = safeColor(run.color) ?? '#000000';
      // Set as text, so markup characters in a slide are shown literally and create no elements.
      span.textContent = String(run.text);
      p.appendChild(span);
    }
    box.appendChild(p);
  }
  return box;
}

/**
 * Returns null when the data URL is refused, and the page then gets no box for it. The picture is
 * fitted inside its box with its proportions kept.
 */
function pictureBox(shape: PptxShape): HTMLElement | null {
  const url = safeImageDataUrl(shape.imageDataUrl);
  if (!url) return null;
  const box = el('div');
  place(box, shape);
  const img = el('img') as HTMLImageElement;
  Object.assign(img.style, { display: 'block', width: '100%', height: '100%', objectFit: 'contain', objectPosition: 'center' });
  img.alt = '';
  img.src = url;
  box.appendChild(img);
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
  // The shorthand also resets the background colour set above, so it is assigned only when there
  // is a gradient to show.
  if (gradient) page.style.background = gradient;
  const backgroundImage = safeImageDataUrl(slide.backgroundImageDataUrl);
  if (backgroundImage) {
    const img = el('img') as HTMLImageElement;
    Object.assign(img.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center' });
    img.alt = '';
    img.src = backgroundImage;
    page.appendChild(img);
  }
  // The boxes are absolutely positioned with no z-index, so append order is paint order: later
  // shapes cover earlier ones, and all of them cover the background picture added before.
  for (const shape of slide.shapes ?? []) {
    if (shape.kind === 'picture') {
      const box = pictureBox(shape);
      if (box) page.appendChild(box);
    } else if (shape.kind === 'text') page.appendChild(textBox(shape));
    else if (shape.kind === 'rect') {
      const box = el('div');
      place(box, shape);
      paint(box, shape.fillGradientCss, shape.fillColor);
      page.appendChild(box);
    }
  }
  return page;
}

/** The page as an SVG document of the scaled size. */
export function slideSvg(page: HTMLElement, width: number, height: number, scale = RENDER_SCALE): string {
  // An SVG image is parsed as strict XML, so the page is serialised as XML rather than taken from
  // innerHTML. The viewBox keeps the layout at its unscaled size while the output grows by
  // `scale`, so text is drawn at the larger size and not enlarged from pixels.
  const xhtml = new XMLSerializer().serializeToString(page);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" viewBox="0 0 ${width} ${height}">` +
    `<foreignObject x="0" y="0" width="${width}" height="${height}">${xhtml}</foreignObject></svg>`
  );
}

/**
 * Never rejects because of a failed decode, so one bad picture does not fail the Promise.all that
 * waits for the whole page.
 */
async function decodeOrDrop(img: HTMLImageElement): Promise<void> {
  try {
    await img.decode();
  } catch {
    // A picture that cannot be decoded leaves its box empty instead of a broken icon.
    img.remove();
  }
}

/**
 * toBlob reports failure by passing null. That case and a failed read of the blob both reject with
 * the caller's message.
 */
export function canvasToPng(canvas: HTMLCanvasElement, failure: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) return reject(new Error(failure));
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), () => reject(new Error(failure)));
    }, 'image/png');
  });
}

/** Rasterises one slide at `RENDER_SCALE` into PNG bytes. */
export async function renderSlideToPng(slide: PptxSlide): Promise<Uint8Array<ArrayBuffer>> {
  const width = emuToPx(safeNumber(slide.widthEmu));
  const height = emuToPx(safeNumber(slide.heightEmu));
  const canvasWidth = Math.round(width * RENDER_SCALE);
  const canvasHeight = Math.round(height * RENDER_SCALE);
  // Checked before the page is built or attached, so a refused size leaves nothing to clean up.
  if (!canvasFits(canvasWidth, canvasHeight)) throw new Error(PNG_ENCODING_FAILED);
  const page = buildSlidePage(slide);
  // Out of view and out of reach of the pointer while its pictures decode.
  const holder = el('div');
  Object.assign(holder.style, { position: 'fixed', left: '0', top: '0', width: '0', height: '0', overflow: 'hidden', pointerEvents: 'none' });
  holder.setAttribute('aria-hidden', 'true');
  holder.appendChild(page);
  document.body.appendChild(holder);
  try {
    // Must finish before slideSvg runs, because pictures that fail to decode are removed here and
    // would otherwise be serialised with the page.
    await Promise.all(Array.from(page.querySelectorAll('img')).map((img) => decodeOrDrop(img)));
    const picture = new Image();
    // Percent-encoding is required: a raw "#" from a colour would start a URL fragment and cut the
    // document short.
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
    // Laid under the SVG with the same colour rule as the page, so the canvas is painted before
    // the picture goes on.
    ctx.fillStyle = safeColor(slide.backgroundColor) ?? '#FFFFFF';
    ctx.fillRect(0, 0, canvasWidth, canvasHeight);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture, 0, 0, canvasWidth, canvasHeight);
    const png = await canvasToPng(canvas, PNG_ENCODING_FAILED);
    // Shrinking the canvas lets its pixel memory go without waiting for garbage collection. It has
    // to come after the encoding has finished.
    canvas.width = canvas.height = 0;
    return png;
  } finally {
    // Runs on success and on every failure after the holder is attached, so no hidden page stays
    // in the document.
    holder.remove();
  }
}
