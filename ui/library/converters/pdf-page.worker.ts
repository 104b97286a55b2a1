// A page renderer of its own thread: opens one document, draws the pages it is asked for on
// an offscreen canvas and hands back their PNG bytes. Built into "pdfjs/page-worker.mjs" beside
// the renderer's own parser worker, character maps and standard fonts, and given the same
// settings as the window's renderer, so its pictures are the window's pictures. A page whose
// drawing needs the document's SVG filters (transfer functions, soft masks by luminosity),
// which a worker has no document for, is sent back to be drawn by the window instead.
import { getDocument, PDFWorker } from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { pdfDocumentOptions } from './pdf-options';
import { pdfPageSize } from './pdf-size';

interface WorkerScope {
  fonts: unknown;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}
declare const self: WorkerScope;

export type PageRequest =
  | { type: 'open'; data: ArrayBuffer; base: string }
  | { type: 'render'; id: number; page: number; width: number };

export type PageReply =
  | { type: 'opened'; pages: number }
  | { type: 'openFailed'; name: string; message: string }
  | { type: 'page'; id: number; buffer: ArrayBuffer }
  | { type: 'page'; id: number; inWindow: true }
  | { type: 'page'; id: number; error: string };

const NEEDS_DOCUMENT = 'needs-document';

class OffscreenCanvasFactory {
  create(width: number, height: number) {
    if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  reset(cc: { canvas: OffscreenCanvas | null }, width: number, height: number) {
    if (!cc.canvas) throw new Error('Canvas is not specified');
    cc.canvas.width = width;
    cc.canvas.height = height;
  }
  destroy(cc: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (!cc.canvas) throw new Error('Canvas is not specified');
    cc.canvas.width = cc.canvas.height = 0;
    cc.canvas = null;
    cc.context = null;
  }
}

// Filters the window builds as SVG elements: none here, so a page that would use one goes
// back to the window.
class WorkerFilterFactory {
  addFilter(maps: unknown) {
    if (maps) throw new Error(NEEDS_DOCUMENT);
    return 'none';
  }
  addHCMFilter() {
    return 'none';
  }
  addAlphaFilter(map: unknown) {
    if (map) throw new Error(NEEDS_DOCUMENT);
    return 'none';
  }
  addLuminosityFilter() {
    throw new Error(NEEDS_DOCUMENT);
  }
  addHighlightHCMFilter() {
    return 'none';
  }
  destroy() {}
}

// The document lives as long as this worker: the window ends it, and its parser with it.
let doc: PDFDocumentProxy | null = null;

async function open(data: ArrayBuffer, base: string): Promise<PageReply> {
  try {
    const parser = new PDFWorker({ port: new Worker(base + 'pdf.worker.min.mjs', { type: 'module' }) as unknown as null });
    const task = getDocument({
      worker: parser,
      data: new Uint8Array(data),
      ...pdfDocumentOptions(base),
      // What the window's renderer decides for itself from its document and browser, and its
      // choice of the browser's JPEG decoder.
      useWorkerFetch: true,
      isOffscreenCanvasSupported: true,
      isImageDecoderSupported: true,
      useSystemFonts: true,
      disableFontFace: false,
      ownerDocument: { fonts: self.fonts },
      CanvasFactory: OffscreenCanvasFactory,
      FilterFactory: WorkerFilterFactory,
    } as unknown as Parameters<typeof getDocument>[0]);
    doc = await task.promise;
    return { type: 'opened', pages: doc.numPages };
  } catch (err) {
    const e = err as { name?: string; message?: string } | null;
    return { type: 'openFailed', name: String(e?.name ?? ''), message: String(e?.message ?? err) };
  }
}

async function render(id: number, number: number, requestedWidth: number): Promise<PageReply> {
  if (!doc) return { type: 'page', id, error: 'closed' };
  const page = await doc.getPage(number);
  try {
    const size = pdfPageSize(page.getViewport({ scale: 1 }), requestedWidth);
    if (!size) return { type: 'page', id, error: 'size' };
    const { width, height, scale } = size;
    const viewport = page.getViewport({ scale });
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return { type: 'page', id, error: 'canvas' };
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    try {
      await page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: ctx as unknown as CanvasRenderingContext2D, viewport }).promise;
    } catch (err) {
      if ((err as Error | null)?.message === NEEDS_DOCUMENT) return { type: 'page', id, inWindow: true };
      throw err;
    }
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    canvas.width = canvas.height = 0;
    return { type: 'page', id, buffer: await blob.arrayBuffer() };
  } finally {
    page.cleanup();
  }
}

self.onmessage = (event: MessageEvent<PageRequest>) => {
  const request = event.data;
  if (request.type === 'open') {
    void open(request.data, request.base).then((reply) => self.postMessage(reply));
  } else if (request.type === 'render') {
    void render(request.id, request.page, request.width)
      .catch((err: unknown): PageReply => ({ type: 'page', id: request.id, error: String((err as Error | null)?.message ?? err) }))
      .then((reply) => self.postMessage(reply, 'buffer' in reply ? [reply.buffer] : []));
  }
};
