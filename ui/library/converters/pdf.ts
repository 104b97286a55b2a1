// PDF pages as PNG images of a chosen width, several pages at a time, each drawn and encoded
// in a page worker of its own (off the window's thread; the window draws only where workers
// cannot, and the pages that need its document), handed on one at a time in page order. The renderer's worker, its
// character maps and its standard fonts come from the application's own server (copied
// under "pdfjs/" at build), so Korean text of documents without embedded fonts renders
// and nothing is fetched from elsewhere. Code embedded in documents is never evaluated.
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import { NO_CANVAS } from './render';
import { pngEncoder } from './render-png';
import type { PngEncoder } from './render-png';
import { pdfDocumentOptions } from './pdf-options';
import { pdfPageSize } from './pdf-size';
import type { PageReply, PageRequest } from './pdf-page.worker';

export const PNG_CONVERSION_FAILED = '쪽을 PNG 그림으로 바꾸지 못했습니다.';
export const PDF_MESSAGES = {
  unreadable: 'PDF 파일을 열 수 없습니다. 파일이 손상됐거나 PDF 파일이 아닙니다.',
  password: '암호가 걸린 PDF는 변환할 수 없습니다. 암호를 풀고 다시 불러와 주세요.',
  tooLarge: '파일이 너무 큽니다. 512MB 이하의 PDF만 변환할 수 있습니다.',
  pageTooLarge: (page: number) => `${page}쪽이 너무 커서 그림으로 바꿀 수 없습니다. 쪽 크기를 줄인 PDF로 다시 불러와 주세요.`,
};
const MAX_PDF_BYTES = 512 * 1024 * 1024;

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

/**
 * Opens a document from its bytes (handed to the worker: they cannot be used afterwards).
 * With `ownWorker` the document gets a renderer worker of its own, ended with it.
 */
export async function openPdfDocument(bytes: Uint8Array, ownWorker = false): Promise<OpenedPdf> {
  if (bytes.length > MAX_PDF_BYTES) throw new Error(PDF_MESSAGES.tooLarge);
  const pdfjs = await loadPdfjs();
  const base = pdfAssetBase();
  const worker = ownWorker ? new pdfjs.PDFWorker() : null;
  const task: PDFDocumentLoadingTask = pdfjs.getDocument({
    ...(worker ? { worker } : {}),
    data: bytes,
    ...pdfDocumentOptions(base),
    // The browser's own JPEG decoder wherever pdf.js finds an image fit for it, several times
    // faster than its script decoder; its default leaves it off in Chromium for the faults of
    // releases long past.
    isImageDecoderSupported: true,
  });
  const close = () =>
    task
      .destroy()
      .catch(() => undefined)
      .finally(() => worker?.destroy());
  try {
    return { doc: await task.promise, close };
  } catch (err) {
    await close();
    throw openFailure(err);
  }
}

/**
 * How many pages render at once: one renderer worker per page in flight, bounded by the cores
 * (one left for the window itself) and by memory, since every worker holds its own copy of
 * the document.
 */
export function pdfParallelism(documentBytes: number, cores = navigator.hardwareConcurrency || 2, memoryGb = (navigator as { deviceMemory?: number }).deviceMemory ?? 4): number {
  const byCores = Math.max(1, Math.min(8, cores - 1));
  // A quarter of the machine's memory for the copies, each counted three times over for what
  // the worker builds from it, and at least 32 MB a worker.
  const budget = (memoryGb * 1024 ** 3) / 4;
  const byMemory = Math.max(1, Math.floor(budget / Math.max(32 * 1024 ** 2, documentBytes * 3)));
  return Math.min(byCores, byMemory);
}

async function renderPage(doc: OpenedPdf['doc'], number: number, widthPx: number, encoder: PngEncoder): Promise<Uint8Array<ArrayBuffer>> {
  const page = await doc.getPage(number);
  try {
    // A page beyond the canvas limits would come out blank; it is a failure instead.
    const size = pdfPageSize(page.getViewport({ scale: 1 }), widthPx);
    if (!size) throw new Error(PDF_MESSAGES.pageTooLarge(number));
    const { width, height } = size;
    const viewport = page.getViewport({ scale: size.scale });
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
    try {
      return await encoder.encode(canvas);
    } finally {
      canvas.width = canvas.height = 0;
    }
  } finally {
    page.cleanup();
  }
}

/** One page worker: its own copy of the document, drawing and encoding the pages asked of it. */
interface PageWorker {
  pages: number;
  /** A page's PNG bytes, or null for a page the window has to draw. */
  render(number: number, widthPx: number): Promise<Uint8Array<ArrayBuffer> | null>;
  close(): void;
}

/** Whether pages can be drawn off the window's thread here. */
function pageWorkersSupported(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
}

/** Starts a page worker on `data` (handed over); rejects as opening the document would. */
function startPageWorker(data: ArrayBuffer): Promise<PageWorker> {
  const worker = new Worker(pdfAssetBase() + 'page-worker.mjs', { type: 'module' });
  const waiting = new Map<number, { resolve: (b: Uint8Array<ArrayBuffer> | null) => void; reject: (e: Error) => void }>();
  /** The page number each request draws, for a failure that names it. */
  const waitingPage = new Map<number, number>();
  let next = 1;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    for (const w of waiting.values()) w.reject(new Error(PNG_CONVERSION_FAILED));
    waiting.clear();
    // The document and its parser are released with the worker's end.
    worker.terminate();
  };
  return new Promise<PageWorker>((resolve, reject) => {
    let pages = 0;
    worker.onerror = (event) => {
      event.preventDefault();
      close();
      if (!pages) reject(new Error(PDF_MESSAGES.unreadable));
    };
    worker.onmessage = (event: MessageEvent<PageReply>) => {
      const reply = event.data;
      if (reply.type === 'opened') {
        pages = reply.pages;
        resolve({
          pages,
          render(number, widthPx) {
            if (closed) return Promise.reject(new Error(PNG_CONVERSION_FAILED));
            const id = next++;
            return new Promise((res, rej) => {
              waiting.set(id, { resolve: res, reject: rej });
              waitingPage.set(id, number);
              const request: PageRequest = { type: 'render', id, page: number, width: widthPx };
              worker.postMessage(request);
            });
          },
          close,
        });
      } else if (reply.type === 'openFailed') {
        close();
        reject(openFailure(Object.assign(new Error(reply.message), { name: reply.name })));
      } else if (reply.type === 'page') {
        const w = waiting.get(reply.id);
        if (!w) return;
        waiting.delete(reply.id);
        const number = waitingPage.get(reply.id) ?? 0;
        waitingPage.delete(reply.id);
        if ('buffer' in reply) w.resolve(new Uint8Array(reply.buffer));
        else if ('inWindow' in reply) w.resolve(null);
        else {
          if (reply.error !== 'canvas' && reply.error !== 'size') console.warn('[pdf] page', number, reply.error);
          w.reject(new Error(reply.error === 'canvas' ? NO_CANVAS : reply.error === 'size' ? PDF_MESSAGES.pageTooLarge(number) : PNG_CONVERSION_FAILED));
        }
      }
    };
    const request: PageRequest = { type: 'open', data, base: pdfAssetBase() };
    worker.postMessage(request, [data]);
  });
}

/**
 * Renders every page to PNG and hands each to `onPage` (bytes, page number from 1, page
 * count) in page order, awaiting it before the next page is handed on; while one is handed
 * on, the next pages render. At most a few finished pages wait in memory. Resolves with the
 * page count; the first failure ends the whole run. The bytes are handed to the renderer's
 * workers and cannot be used afterwards.
 */
export async function renderPdfPages(
  bytes: Uint8Array,
  widthPx: number,
  onPage: (png: Uint8Array<ArrayBuffer>, page: number, pages: number) => unknown | Promise<unknown>,
  parallel = pdfParallelism(bytes.length),
): Promise<number> {
  if (!pageWorkersSupported()) return renderPdfPagesInWindow(bytes, widthPx, onPage, parallel);
  if (bytes.length > MAX_PDF_BYTES) throw new Error(PDF_MESSAGES.tooLarge);
  const copy = () => bytes.slice().buffer;
  const workers: PageWorker[] = [];
  // The window's own renderer, opened for the first page a worker cannot draw.
  let inWindow: Promise<{ opened: OpenedPdf; encoder: PngEncoder }> | null = null;
  try {
    const first = await startPageWorker(copy());
    workers.push(first);
    const pages = first.pages;
    const lanes = Math.max(1, Math.min(parallel, pages));
    const others = await Promise.allSettled(Array.from({ length: lanes - 1 }, () => startPageWorker(copy())));
    for (const o of others) if (o.status === 'fulfilled') workers.push(o.value);
    for (const o of others) if (o.status === 'rejected') throw o.reason;
    const drawInWindow = async (number: number) => {
      inWindow ??= openPdfDocument(bytes.slice()).then((opened) => ({ opened, encoder: pngEncoder(PNG_CONVERSION_FAILED) }));
      const { opened, encoder } = await inWindow;
      return renderPage(opened.doc, number, widthPx, encoder);
    };
    return await inOrder(
      pages,
      workers.map((w) => async (number: number) => (await w.render(number, widthPx)) ?? drawInWindow(number)),
      onPage,
    );
  } finally {
    for (const w of workers) w.close();
    if (inWindow) {
      const w = await (inWindow as Promise<{ opened: OpenedPdf; encoder: PngEncoder }>).catch(() => null);
      w?.encoder.close();
      await w?.opened.close();
    }
  }
}

/** The same, every page drawn by the window (several documents at once, PNG in workers). */
async function renderPdfPagesInWindow(
  bytes: Uint8Array,
  widthPx: number,
  onPage: (png: Uint8Array<ArrayBuffer>, page: number, pages: number) => unknown | Promise<unknown>,
  parallel: number,
): Promise<number> {
  const first = await openPdfDocument(parallel > 1 ? bytes.slice() : bytes, parallel > 1);
  const docs: OpenedPdf[] = [first];
  const encoders: PngEncoder[] = [];
  try {
    const pages = first.doc.numPages;
    const lanes = Math.max(1, Math.min(parallel, pages));
    // The other renderers, each with the document of its own.
    for (let i = 1; i < lanes; i++) docs.push(await openPdfDocument(i === lanes - 1 ? bytes : bytes.slice(), true));
    for (let i = 0; i < lanes; i++) encoders.push(pngEncoder(PNG_CONVERSION_FAILED));
    return await inOrder(
      pages,
      docs.map((d, i) => (number: number) => renderPage(d.doc, number, widthPx, encoders[i]!)),
      onPage,
    );
  } finally {
    for (const e of encoders) e.close();
    await Promise.all(docs.map((d) => d.close()));
  }
}

/**
 * Runs the renderers, each taking the next page when it is free, and hands the pages on in
 * page order, a few ahead of the one handed on at most.
 */
async function inOrder(
  pages: number,
  renderers: ((number: number) => Promise<Uint8Array<ArrayBuffer>>)[],
  onPage: (png: Uint8Array<ArrayBuffer>, page: number, pages: number) => unknown | Promise<unknown>,
): Promise<number> {
  const lanes = renderers.length;
  {
    const done = new Map<number, Uint8Array<ArrayBuffer>>();
    let nextToRender = 1;
    let nextToHand = 1;
    // The first page that failed and why: the pages before it are still handed on, as they
    // would have been one after another; nothing from it on is.
    let failedAt = Infinity;
    let failure: unknown = null;
    // Wakes whoever waits: the hand-on loop for a finished page, renderers for room.
    let wake: () => void = () => {};
    let changed = new Promise<void>((r) => (wake = r));
    const signal = () => {
      const w = wake;
      changed = new Promise<void>((r) => (wake = r));
      w();
    };
    // Pages rendered ahead of the one handed on: enough to keep every renderer busy.
    const ahead = lanes + 1;

    const renderer = async (render: (number: number) => Promise<Uint8Array<ArrayBuffer>>) => {
      while (nextToRender <= pages && nextToRender < failedAt) {
        if (nextToRender - nextToHand >= ahead) {
          await changed;
          continue;
        }
        const number = nextToRender++;
        try {
          const png = await render(number);
          if (number < failedAt) done.set(number, png);
        } catch (err) {
          if (number < failedAt) [failedAt, failure] = [number, err];
        }
        signal();
      }
    };
    const running = renderers.map((r) => renderer(r));
    try {
      while (nextToHand <= pages) {
        if (nextToHand >= failedAt) throw failure;
        const png = done.get(nextToHand);
        if (!png) {
          await changed;
          continue;
        }
        done.delete(nextToHand);
        await onPage(png, nextToHand, pages);
        nextToHand++;
        signal();
      }
    } catch (err) {
      // Renderers stop taking pages and those in hand are dropped.
      failedAt = -Infinity;
      signal();
      throw err;
    } finally {
      await Promise.allSettled(running);
      done.clear();
    }
    return pages;
  }
}
