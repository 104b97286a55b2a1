// PDF pages as PNG images of a chosen width, one page at a time. The renderer's worker, its
// character maps and its standard fonts come from the application's own server (copied
// under "pdfjs/" at build), so Korean text of documents without embedded fonts renders
// and nothing is fetched from elsewhere. Code embedded in documents is never evaluated.
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import { canvasToPng, NO_CANVAS } from './render';
import { canvasFits } from './render-style';

export const PDF_MAX_WIDTH = 4096;
export const PNG_CONVERSION_FAILED = 'PNG 변환 실패';
export const PDF_MESSAGES = {
  unreadable: 'PDF 파일을 열 수 없습니다. 파일이 손상됐거나 PDF 파일이 아닙니다.',
  password: '암호가 걸린 PDF는 변환할 수 없습니다. 암호를 풀고 다시 불러와 주세요.',
  tooLarge: '파일이 너무 큽니다. 512MB 이하의 PDF만 변환할 수 있습니다.',
};
const MAX_PDF_BYTES = 512 * 1024 * 1024;

/** Target width of a page: its 96-dpi width, at least the requested width, at most 4096. */
export function pdfTargetWidth(pageWidthPt: number, requestedWidth: number): number {
  return Math.min(PDF_MAX_WIDTH, Math.max(requestedWidth, (pageWidthPt * 96) / 72));
}

/** Where the application serves the renderer's files. */
export function pdfAssetBase(): string {
  return new URL('pdfjs/', document.baseURI).href;
}

type PdfModule = typeof import('pdfjs-dist');
let loaded: Promise<PdfModule> | null = null;

function loadPdfjs(): Promise<PdfModule> {
  loaded ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = pdfAssetBase() + 'pdf.worker.min.mjs';
    return pdfjs;
  });
  return loaded;
}

function openFailure(err: unknown): Error {
  const name = (err as { name?: string } | null)?.name;
  if (name === 'PasswordException') return new Error(PDF_MESSAGES.password);
  if (name === 'InvalidPDFException' || name === 'FormatError' || name === 'UnknownErrorException') return new Error(PDF_MESSAGES.unreadable);
  return err instanceof Error ? err : new Error(String(err));
}

export interface OpenedPdf {
  doc: Awaited<PDFDocumentLoadingTask['promise']>;
  /** Releases the document and its worker resources. */
  close(): Promise<void>;
}

/** Opens a document from its bytes (handed to the worker: they cannot be used afterwards). */
export async function openPdfDocument(bytes: Uint8Array): Promise<OpenedPdf> {
  if (bytes.length > MAX_PDF_BYTES) throw new Error(PDF_MESSAGES.tooLarge);
  const pdfjs = await loadPdfjs();
  const base = pdfAssetBase();
  const task: PDFDocumentLoadingTask = pdfjs.getDocument({
    data: bytes,
    isEvalSupported: false,
    enableXfa: false,
    cMapUrl: base + 'cmaps/',
    cMapPacked: true,
    standardFontDataUrl: base + 'standard_fonts/',
    wasmUrl: base + 'wasm/',
    iccUrl: base + 'iccs/',
  });
  const close = () => task.destroy().catch(() => undefined);
  try {
    return { doc: await task.promise, close };
  } catch (err) {
    await close();
    throw openFailure(err);
  }
}

/**
 * Renders every page to PNG and hands each to `onPage` (bytes, page number from 1, page
 * count), awaiting it before the next page. Resolves with the page count. The bytes are
 * handed to the renderer's worker and cannot be used afterwards.
 */
export async function renderPdfPages(
  bytes: Uint8Array,
  widthPx: number,
  onPage: (png: Uint8Array<ArrayBuffer>, page: number, pages: number) => unknown | Promise<unknown>,
): Promise<number> {
  const { doc, close } = await openPdfDocument(bytes);
  try {
    const pages = doc.numPages;
    for (let number = 1; number <= pages; number++) {
      const page = await doc.getPage(number);
      try {
        const natural = page.getViewport({ scale: 1 });
        const target = pdfTargetWidth(natural.width, widthPx);
        const viewport = page.getViewport({ scale: target / natural.width });
        const width = Math.round(viewport.width);
        const height = Math.round(viewport.height);
        // A page beyond the canvas limits would come out blank; it is a failure instead.
        if (!canvasFits(width, height)) throw new Error(PNG_CONVERSION_FAILED);
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error(NO_CANVAS);
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, width, height);
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        await page.render({ canvas, canvasContext: ctx, viewport }).promise;
        const png = await canvasToPng(canvas, PNG_CONVERSION_FAILED);
        canvas.width = canvas.height = 0;
        await onPage(png, number, pages);
      } finally {
        page.cleanup();
      }
    }
    return pages;
  } finally {
    await close();
  }
}
