// The built-in PowerPoint engine: the document's bytes from the host, the reader, each
// slide rasterised and stored as a page of a fresh work folder, one slide at a time.
import { api } from '../shell/bridge';
import { parsePptx, sumOmitted } from './converters/pptx';
import type { PptxOmitted, PptxSlide } from './converters/pptx';
import { PNG_ENCODING_FAILED, drawSlide } from './converters/render';
import { PictureFitter } from './converters/render-pictures';
import { pngEncoder } from './converters/render-png';

export const NO_SLIDES_FOUND = '슬라이드를 찾지 못했습니다. 파일이 손상됐거나 지원하지 않는 형식일 수 있습니다.';

export interface ImportPptResult {
  /** The absolute work folder under ppt-export. */
  workDir: string;
  /** Absolute PNG paths in slide order. */
  imagePaths: string[];
  /** Width over height of the first slide. */
  nativeAspectRatio: number;
  /** What the slides held that the conversion could not draw, by kind. */
  omitted: PptxOmitted;
}

/** Slides whose pictures are decoded ahead of the one being drawn. */
const SLIDES_FITTED_AHEAD = 3;

/**
 * Resolves two tasks later: the screen schedules its rendering of a change from a microtask
 * (so after a task posted right away), and the second hop comes after that rendering.
 */
function afterRendering(): Promise<void> {
  const hop = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  return hop().then(hop);
}

export interface ConvertedPpt {
  count: number;
  /** Width over height of the first slide. */
  nativeAspectRatio: number;
  /** What the slides held that the conversion could not draw, by kind. */
  omitted: PptxOmitted;
}

/**
 * Reads a .pptx file and rasterises its slides one at a time, handing each PNG to `onPage`
 * in slide order; `onStart` hears the slide count first and `onDrawn` each slide as it is
 * drawn. A file without slides fails before anything is handed on.
 */
export async function convertPpt(
  path: string,
  onPage: (png: Uint8Array<ArrayBuffer>, slide: number, slides: number) => Promise<void>,
  onStart?: (slides: number) => Promise<void> | void,
  onDrawn?: (slide: number, slides: number) => void,
): Promise<ConvertedPpt> {
  const bytes = await api.ppt.readPptxBytes(path);
  const slides = await parsePptx(bytes);
  if (slides.length === 0) throw new Error(NO_SLIDES_FOUND);
  await onStart?.(slides.length);
  await afterRendering();
  // One slide is encoded (in a worker) while the next one is drawn; pages are handed on in
  // order, so at most two slide pictures are held at a time.
  const encoder = pngEncoder(PNG_ENCODING_FAILED);
  // A picture shown on several slides is brought to its drawn size once.
  const fitter = new PictureFitter();
  try {
    let previous: Promise<Uint8Array<ArrayBuffer>> | null = null;
    // The pictures of the next slides are decoded (off the window's thread) while this one
    // is drawn.
    const fitted: (Promise<PptxSlide> | undefined)[] = [];
    const fitAhead = (at: number) => {
      if (at < slides.length && !fitted[at]) {
        const fit = fitter.fit(slides[at]!);
        fit.catch(() => undefined);
        fitted[at] = fit;
      }
    };
    for (let i = 0; i < slides.length; i++) {
      for (let k = 0; k <= SLIDES_FITTED_AHEAD; k++) fitAhead(i + k);
      const slide = await fitted[i]!;
      fitted[i] = undefined;
      const { png } = await drawSlide(slide, encoder);
      // The record's pictures are let go once its slide is drawn.
      slides[i] = { ...slides[i]!, shapes: [], backgroundImageDataUrl: null };
      onDrawn?.(i + 1, slides.length);
      // Drawing may complete without leaving the current task; the screen shows the count.
      await afterRendering();
      if (previous) await onPage(await previous, i, slides.length);
      previous = png;
    }
    if (previous) await onPage(await previous, slides.length, slides.length);
  } finally {
    encoder.close();
  }
  const first = slides[0]!;
  return { count: slides.length, nativeAspectRatio: first.widthEmu / first.heightEmu, omitted: sumOmitted(slides) };
}

/** Converts a .pptx file into PNG pages of a fresh work folder; `onSlide` hears the count first (0) and then each stored slide (1-based). */
export async function importPpt(path: string, onSlide?: (done: number, total: number) => void): Promise<ImportPptResult> {
  let workDir = '';
  const imagePaths: string[] = [];
  const converted = await convertPpt(
    path,
    async (png, slide, slides) => {
      imagePaths.push(await api.ppt.savePngPage(workDir, slide, png));
      onSlide?.(slide, slides);
    },
    async (slides) => {
      onSlide?.(0, slides);
      workDir = await api.ppt.prepareWorkDir();
    },
  );
  return { workDir, imagePaths, nativeAspectRatio: converted.nativeAspectRatio, omitted: converted.omitted };
}
