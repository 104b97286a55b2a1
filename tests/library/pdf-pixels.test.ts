/*
 * Draws one generated PDF twice in the app's page, first through page workers and then with
 * OffscreenCanvas taken away, and compares the two sets of PNGs byte by byte. The PDF is built in
 * Node, crosses to the page as base64, and comes back as plain counts and probe colours that the
 * Node side asserts. The test swaps window.Worker and window.OffscreenCanvas in a page shared
 * through app, so both are put back once the second run is done.
 */
import { execFileSync } from 'node:child_process';
import { PDFDocument, PDFName, StandardFonts, rgb } from 'pdf-lib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { loadLibrary } from './bundle';
import { b64 } from './fixtures';

let app: Launched;
beforeAll(async () => {
  app = await launchApp({});
  await loadLibrary(app.page);
});
afterAll(async () => { await app?.close(); });

// Pages drawn by the page workers are the very pictures the window draws: text, a photo,
// transparency, every pixel; a page masked by luminosity, which only the window can draw, too.
test('pages drawn off the window\'s thread match the window\'s pixels exactly', async () => {
  // Needs ffmpeg on PATH: one 800 × 600 test frame is written to stdout as JPEG, and execFileSync
  // throws if the program is missing or fails.
  const jpg = execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=800x600', '-frames:v', '1', '-q:v', '3', '-f', 'image2pipe', '-c:v', 'mjpeg', '-']);
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const img = await doc.embedJpg(jpg);
  for (let i = 0; i < 6; i++) {
    const page = doc.addPage([720, 405]);
    page.drawText(`Lecture ${i + 1}: data structures`, { x: 30, y: 360, size: 24, font, color: rgb(0.12, 0.22, 0.39) });
    page.drawText('Arrays, linked lists, stacks and queues compared by cost.', { x: 30, y: 320, size: 11, font });
    page.drawImage(img, { x: 360, y: 60, width: 330, height: 248, opacity: i % 2 ? 0.5 : 1 });
    page.drawCircle({ x: 100, y: 100, size: 50, color: rgb(1, 0, 0), opacity: 0.4, borderColor: rgb(0, 1, 0), borderWidth: 3 });
  }
  const ctx = doc.context;
  // Streams have to be indirect objects in a PDF, so mask and content are registered and passed on
  // by reference. These two pages become indices 6 and 7, after the six drawn above.
  for (let i = 0; i < 2; i++) {
    // Blue through a mask white on the left, black on the right: blue on the left half only.
    const mask = ctx.register(
      ctx.stream('1 g 0 0 360 405 re f 0 g 360 0 360 405 re f', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 720, 405], Group: { S: 'Transparency', CS: 'DeviceGray' } }),
    );
    const page = doc.addPage([720, 405]);
    page.node.setExtGState(PDFName.of('GM'), ctx.obj({ Type: 'ExtGState', SMask: { S: 'Luminosity', G: mask } }));
    page.node.addContentStream(ctx.register(ctx.stream('q /GM gs 0 0 1 rg 0 0 720 405 re f Q')));
  }
  const bytes = await doc.save();
  const out = await app.page.evaluate(async (data) => {
    const lib = (window as any).__library;
    // Each run decodes its own byte array, so the second does not depend on what the first did
    // with its array. Pages are kept in the order they are delivered, and the comparison below
    // pairs them by index.
    const run = async () => {
      const pngs: Blob[] = [];
      await lib.renderPdfPages(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), 1920, (png: Uint8Array<ArrayBuffer>) => { pngs.push(new Blob([png])); });
      return pngs;
    };
    let made = 0;
    const Original = window.Worker;
    // Counts a worker once its real constructor has returned, and only if its URL names
    // page-worker.
    (window as any).Worker = class extends Original { constructor(u: any, o: any) { super(u, o); if (String(u).includes('page-worker')) made++; } };
    const inWorkers = await run();
    const madeInWorkers = made;
    const Off = (window as any).OffscreenCanvas;
    (window as any).OffscreenCanvas = undefined;
    const inWindow = await run();
    (window as any).OffscreenCanvas = Off;
    window.Worker = Original;
    const diffs: number[] = [];
    for (let i = 0; i < inWorkers.length; i++) {
      const px = async (b: Blob) => { const bm = await createImageBitmap(b); const c = document.createElement('canvas'); c.width = bm.width; c.height = bm.height; const x = c.getContext('2d')!; x.drawImage(bm, 0, 0); return x.getImageData(0, 0, bm.width, bm.height).data; };
      const a = await px(inWorkers[i]!);
      const b = await px(inWindow[i]!);
      // -1 marks pixel data of different length; otherwise d counts differing channel bytes, alpha
      // included, so 0 means identical.
      let d = a.length === b.length ? 0 : -1;
      if (d === 0) for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) d++;
      diffs.push(d);
    }
    const last = await createImageBitmap(inWorkers[7]!);
    const c = document.createElement('canvas');
    c.width = last.width;
    c.height = last.height;
    const x = c.getContext('2d')!;
    x.drawImage(last, 0, 0);
    // A quarter and three quarters of the width are 180 and 540 of the page's 720 units, either
    // side of the mask's edge at 360.
    const masked = [Array.from(x.getImageData(last.width / 4, last.height / 2, 1, 1).data), Array.from(x.getImageData((last.width * 3) / 4, last.height / 2, 1, 1).data)];
    return { masked, madeInWorkers, madeInWindow: made - madeInWorkers, diffs, n: inWindow.length };
  }, b64(bytes));
  expect(out.madeInWorkers).toBeGreaterThan(0);
  expect(out.madeInWindow).toBe(0);
  expect(out.n).toBe(8);
  expect(out.diffs).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  expect(out.masked).toEqual([[0, 0, 255, 255], [255, 255, 255, 255]]);
}, 120_000);
