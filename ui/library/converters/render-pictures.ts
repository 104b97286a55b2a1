// Pictures brought to the size they are drawn at before a slide is laid out, so a large
// photo on a small box does not travel whole through the page.
import type { PptxShape, PptxSlide } from './pptx';
import { canvasFits, safeImageDataUrl, safeNumber } from './render-style';
import { RENDER_SCALE, px } from './render-dom';

/** How much larger than drawn a picture may be before it is brought to its drawn size. */
const FIT_MARGIN = 1.25;

/**
 * Pictures brought to the size a slide draws them: each large picture is decoded once,
 * scaled as it is decoded, and kept (per size) for the other slides that show it, so the
 * slide page holds only what it draws. Smaller pictures are used as they are.
 */
export class PictureFitter {
  private readonly fitted = new Map<string, Map<string, Promise<string | null>>>();

  /** The slide with its large pictures replaced by their drawn-size copies (a picture that cannot be decoded left out). */
  async fit(slide: PptxSlide): Promise<PptxSlide> {
    const shapes = await Promise.all(
      (slide.shapes ?? []).map(async (shape) => {
        if (shape.kind !== 'picture') return shape;
        const url = this.fitOne(shape);
        if (!url) return shape;
        const fitted = await url;
        return fitted ? { ...shape, imageDataUrl: fitted, imagePixels: undefined } : null;
      }),
    );
    return { ...slide, shapes: shapes.filter((s): s is PptxShape => s !== null) };
  }

  private fitOne(shape: PptxShape): Promise<string | null> | null {
    const url = safeImageDataUrl(shape.imageDataUrl);
    const pixels = shape.imagePixels;
    if (!url || !Array.isArray(pixels) || url.startsWith('data:image/svg')) return null;
    const crop = shape.crop;
    const wFrac = Math.max(0.001, 1 - safeNumber(crop?.l) - safeNumber(crop?.r));
    const hFrac = Math.max(0.001, 1 - safeNumber(crop?.t) - safeNumber(crop?.b));
    const width = Math.ceil((px(shape.cxEmu) * RENDER_SCALE) / wFrac);
    const height = Math.ceil((px(shape.cyEmu) * RENDER_SCALE) / hFrac);
    const [naturalW, naturalH] = [safeNumber(pixels[0]), safeNumber(pixels[1])];
    if (width < 1 || height < 1 || !canvasFits(width, height) || (naturalW <= width * FIT_MARGIN && naturalH <= height * FIT_MARGIN)) return null;
    let sizes = this.fitted.get(url);
    if (!sizes) this.fitted.set(url, (sizes = new Map()));
    const key = `${width}x${height}`;
    let done = sizes.get(key);
    if (!done) sizes.set(key, (done = scalePicture(url, width, height)));
    return done;
  }
}

/** A picture data URL decoded at `width` × `height` and encoded again (JPEG stays JPEG); null when it cannot be decoded. */
async function scalePicture(url: string, width: number, height: number): Promise<string | null> {
  try {
    const comma = url.indexOf(',');
    const mime = url.slice(5, url.indexOf(';'));
    const base64 = url.slice(comma + 1);
    const fromBase64 = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
    const bytes = fromBase64 ? fromBase64(base64) : Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: mime }), { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const out = mime === 'image/jpeg' ? canvas.toDataURL('image/jpeg', 0.92) : canvas.toDataURL('image/png');
    canvas.width = canvas.height = 0;
    return safeImageDataUrl(out);
  } catch {
    return null;
  }
}
