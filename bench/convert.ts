// The built-in document converters against the usual outside tools, in one run: a 50-slide
// PowerPoint file (text and a photo per slide) and a 100-page PDF converted to 1920 px PNG
// slides in the application's own window, with seconds per slide and per page split into
// read, parse, rasterise and save, and the browser's peak memory. When `soffice` and
// `pdftoppm` are on PATH the same files go through LibreOffice (PPTX → PDF → PNG) and
// poppler (PDF → PNG at the same width). The slide rasteriser is also set against the other
// candidate, an isolated offscreen page with scripts off, on the same slides.
// With LibreOffice present, the slide pictures of the 50-slide file and of an eight-slide
// lecture deck (placeholders, bullets, a numbered list, a table, a grouped diagram, theme
// colours, a chart with its fallback picture) are also compared with LibreOffice's at
// 480 px by structural similarity (median and worst slide).
// Last line: `ratio <ours/theirs>`, the worse of the two documents (below 1 is faster).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import PptxGenJS from 'pptxgenjs';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { chromium } from 'playwright-core';
import { QUIET_FLAGS, isRoot } from '../host/platform/browser';
import { launchApp } from '../tests/support/harness';
import { loadLibrary } from '../tests/library/bundle';
import { libraryDoubles } from '../tests/library/host';
import { sampleLecture } from '../tests/library/deck';
import { solidPng } from '../tests/library/fixtures';
import { PNG } from 'pngjs';

const SLIDES = 50;
const PAGES = 100;
const WIDTH = 1920;

function onPath(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function photos(dir: string): Buffer[] {
  // Camera-like pictures: ffmpeg's moving test pattern, five different frames.
  return Array.from({ length: 5 }, (_, i) => {
    const file = path.join(dir, `photo${i}.jpg`);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1600x1200:rate=10,trim=start_frame=${i * 7}`, '-frames:v', '1', '-q:v', '3', file]);
    return fs.readFileSync(file);
  });
}

async function makePptx(file: string, pictures: Buffer[]): Promise<void> {
  const pptx = new PptxGenJS();
  pptx.layout = 'LAYOUT_16x9';
  for (let i = 0; i < SLIDES; i++) {
    const slide = pptx.addSlide();
    slide.background = { color: i % 2 ? 'F3F6FA' : 'FFFFFF' };
    slide.addText(`${i + 1}강 자료구조와 알고리즘`, { x: 0.4, y: 0.3, w: 9.2, h: 0.8, fontSize: 32, bold: true, color: '1F3864' });
    slide.addText('배열, 연결 리스트, 스택과 큐의 시간 복잡도를 비교하고 예제로 확인합니다.', { x: 0.4, y: 1.2, w: 4.4, h: 3.5, fontSize: 18, color: '333333' });
    slide.addImage({ data: `image/jpeg;base64,${pictures[i % pictures.length]!.toString('base64')}`, x: 5, y: 1.2, w: 4.6, h: 3.45 });
  }
  fs.writeFileSync(file, (await pptx.write({ outputType: 'uint8array' })) as Uint8Array);
}

async function makePdf(file: string, pictures: Buffer[]): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const images = await Promise.all(pictures.map((p) => doc.embedJpg(p)));
  for (let i = 0; i < PAGES; i++) {
    const page = doc.addPage([720, 405]);
    page.drawText(`Lecture ${i + 1}: data structures`, { x: 30, y: 360, size: 24, font, color: rgb(0.12, 0.22, 0.39) });
    for (let line = 0; line < 8; line++) page.drawText('Arrays, linked lists, stacks and queues compared by cost.', { x: 30, y: 320 - line * 22, size: 11, font });
    page.drawImage(images[i % images.length]!, { x: 360, y: 60, width: 330, height: 248 });
  }
  fs.writeFileSync(file, await doc.save());
}

/** Sums the proportional memory of the Chromium processes whose command line names `marker`. */
function browserMemory(marker: string): number {
  let total = 0;
  for (const pid of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes(marker)) continue;
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

function timed(command: string, args: string[]): number {
  const started = performance.now();
  const run = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr?.toString().slice(-300)}`);
  return (performance.now() - started) / 1000;
}

/** A PNG file as grey levels at a quarter of its size (4 × 4 pixel averages). */
function quarterGrey(file: string): { width: number; height: number; grey: Float64Array } {
  const png = PNG.sync.read(fs.readFileSync(file));
  const width = Math.floor(png.width / 4);
  const height = Math.floor(png.height / 4);
  const grey = new Float64Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let j = 0; j < 4; j++)
        for (let i = 0; i < 4; i++) {
          const o = ((y * 4 + j) * png.width + x * 4 + i) * 4;
          sum += 0.299 * png.data[o]! + 0.587 * png.data[o + 1]! + 0.114 * png.data[o + 2]!;
        }
      grey[y * width + x] = sum / 16;
    }
  return { width, height, grey };
}

/** Mean structural similarity of two grey pictures over 8 × 8 windows a step of 4 apart. */
function ssim(a: ReturnType<typeof quarterGrey>, b: ReturnType<typeof quarterGrey>): number {
  const width = Math.min(a.width, b.width);
  const height = Math.min(a.height, b.height);
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let total = 0;
  let count = 0;
  for (let y = 0; y + 8 <= height; y += 4)
    for (let x = 0; x + 8 <= width; x += 4) {
      let ma = 0, mb = 0;
      for (let j = 0; j < 8; j++) for (let i = 0; i < 8; i++) ((ma += a.grey[(y + j) * a.width + x + i]!), (mb += b.grey[(y + j) * b.width + x + i]!));
      ma /= 64;
      mb /= 64;
      let va = 0, vb = 0, cov = 0;
      for (let j = 0; j < 8; j++)
        for (let i = 0; i < 8; i++) {
          const da = a.grey[(y + j) * a.width + x + i]! - ma;
          const db = b.grey[(y + j) * b.width + x + i]! - mb;
          va += da * da;
          vb += db * db;
          cov += da * db;
        }
      va /= 63;
      vb /= 63;
      cov /= 63;
      total += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      count++;
    }
  return count ? total / count : 0;
}

/** Median and worst similarity of our slide pictures against LibreOffice's of the same file. */
function fidelity(ours: string[], theirs: string[]): string {
  const scores = ours.map((file, i) => (theirs[i] ? ssim(quarterGrey(file), quarterGrey(theirs[i]!)) : 0)).sort((x, y) => x - y);
  const median = scores.length % 2 ? scores[(scores.length - 1) / 2]! : (scores[scores.length / 2 - 1]! + scores[scores.length / 2]!) / 2;
  return `SSIM median ${median.toFixed(3)}, worst ${scores[0]!.toFixed(3)} over ${scores.length} slides`;
}

/** LibreOffice's pictures of a PowerPoint file at `width`, in slide order. */
function libreOfficePictures(pptx: string, dir: string, width: number): string[] {
  fs.mkdirSync(dir, { recursive: true });
  timed('soffice', ['--headless', '--convert-to', 'pdf', '--outdir', dir, pptx]);
  const pdf = path.join(dir, path.basename(pptx).replace(/\.pptx$/, '.pdf'));
  timed('pdftoppm', ['-png', '-scale-to-x', String(width), '-scale-to-y', '-1', pdf, path.join(dir, 'slide')]);
  return fs.readdirSync(dir).filter((f) => /^slide-\d+\.png$/.test(f)).sort().map((f) => path.join(dir, f));
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const per = (seconds: number, count: number) => `${((seconds / count) * 1000).toFixed(1)} ms`;

async function main(): Promise<void> {
  const doubles = libraryDoubles();
  const run = await launchApp({ platform: { dialogs: doubles.dialogs } });
  const dir = path.join(run.work, 'bench');
  fs.mkdirSync(dir, { recursive: true });
  const pictures = photos(dir);
  const pptxFile = path.join(dir, 'lecture.pptx');
  const pdfFile = path.join(dir, 'lecture.pdf');
  await makePptx(pptxFile, pictures);
  await makePdf(pdfFile, pictures);
  const main = run.app.bridge.mainWindow()!;
  for (const file of [pptxFile, pdfFile]) {
    doubles.answers.files = [file];
    await run.app.bridge.invoke('materials.pickDoc' as never, main);
  }
  await loadLibrary(run.page);
  // tsx names the functions it compiles with a helper the page does not have.
  await run.page.evaluate('window.__name = (f) => f');

  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, browserMemory(run.appData))), 100);
  const idle = browserMemory(run.appData);
  try {
    const pptx = await run.page.evaluate(async (file) => {
      const lib = (window as any).__library;
      const api = (window as any).__karento.api;
      const t = { read: 0, parse: 0, rasterise: 0, save: 0 };
      let at = performance.now();
      const lap = (key: keyof typeof t) => {
        const now = performance.now();
        t[key] += (now - at) / 1000;
        at = now;
      };
      const bytes = await api.ppt.readPptxBytes(file);
      lap('read');
      const slides = await lib.parsePptx(bytes);
      lap('parse');
      const work = await api.ppt.prepareWorkDir();
      const pages: string[] = [];
      const files: string[] = [];
      for (let i = 0; i < slides.length; i++) {
        const png = await lib.renderSlideToPng(slides[i]);
        lap('rasterise');
        files.push(await api.ppt.savePngPage(work, i + 1, png));
        lap('save');
      }
      for (const s of slides) pages.push(new XMLSerializer().serializeToString(lib.buildSlidePage(s)));
      return { t, count: slides.length, pages, files, size: [slides[0].widthEmu / 9525, slides[0].heightEmu / 9525] };
    }, pptxFile);
    const pptxPeak = peak;

    peak = 0;
    const pdf = await run.page.evaluate(
      async ([file, width]) => {
        const lib = (window as any).__library;
        const api = (window as any).__karento.api;
        const t = { read: 0, parse: 0, rasterise: 0, save: 0 };
        let started = performance.now();
        const bytes: Uint8Array = await api.ppt.readPptxBytes(file);
        t.read = (performance.now() - started) / 1000;
        started = performance.now();
        const opened = await lib.openPdfDocument(bytes.slice());
        t.parse = (performance.now() - started) / 1000;
        await opened.close();
        const work = await api.ppt.prepareWorkDir();
        started = performance.now();
        const count = await lib.renderPdfPages(bytes, width, async (png: Uint8Array, page: number) => {
          const s = performance.now();
          await api.ppt.savePngPage(work, page, png);
          t.save += (performance.now() - s) / 1000;
        });
        t.rasterise = (performance.now() - started) / 1000 - t.save - t.parse;
        return { t, count };
      },
      [pdfFile, WIDTH] as const,
    );
    const pdfPeak = peak;
    clearInterval(sampler);

    // The other rasteriser candidate: each slide page set into an isolated headless page with
    // scripts off and shot at twice its size, then written to disk.
    const browser = await chromium.launch({ executablePath: run.app.context.platform.chromiumPath, headless: true, chromiumSandbox: !isRoot(), args: QUIET_FLAGS });
    const context = await browser.newContext({ javaScriptEnabled: false, deviceScaleFactor: 2, viewport: { width: Math.round(pptx.size[0]!), height: Math.round(pptx.size[1]!) } });
    const offscreen = await context.newPage();
    const offDir = path.join(dir, 'offscreen');
    fs.mkdirSync(offDir);
    const offStarted = performance.now();
    for (const [i, html] of pptx.pages.entries()) {
      await offscreen.setContent(`<!doctype html><html><body style="margin:0">${html}</body></html>`);
      fs.writeFileSync(path.join(offDir, `slide-${i + 1}.png`), await offscreen.screenshot({ type: 'png' }));
    }
    const offSeconds = (performance.now() - offStarted) / 1000;
    await browser.close();

    const total = (t: Record<string, number>) => Object.values(t).reduce((a, b) => a + b, 0);
    const line = (label: string, t: Record<string, number>, count: number) =>
      console.log(
        `${label}: ${count} in ${total(t).toFixed(2)} s = ${per(total(t), count)} each (read ${per(t.read!, count)}, parse ${per(t.parse!, count)}, rasterise ${per(t.rasterise!, count)}, save ${per(t.save!, count)})`,
      );
    line('ours PPTX slides', pptx.t, pptx.count);
    line('ours PDF pages  ', pdf.t, pdf.count);
    console.log(`browser memory: idle ${mb(idle)}, peak during PPTX ${mb(pptxPeak)}, during PDF ${mb(pdfPeak)}`);
    console.log(
      `slide rasteriser: in-page SVG image ${per(pptx.t.rasterise + pptx.t.save, pptx.count)} per slide (rasterise + save), isolated offscreen page ${per(offSeconds, pptx.count)} per slide (shot + write)`,
    );

    const ratios: number[] = [];
    if (onPath('soffice') && onPath('pdftoppm')) {
      const lo = path.join(dir, 'libreoffice');
      fs.mkdirSync(lo);
      const toPdf = timed('soffice', ['--headless', '--convert-to', 'pdf', '--outdir', lo, pptxFile]);
      const toPng = timed('pdftoppm', ['-png', '-scale-to-x', String(WIDTH), '-scale-to-y', '-1', path.join(lo, 'lecture.pdf'), path.join(lo, 'slide')]);
      const theirs = toPdf + toPng;
      const ratio = total(pptx.t) / theirs;
      console.log(`LibreOffice PPTX: ${theirs.toFixed(2)} s (to PDF ${toPdf.toFixed(2)} s, to PNG ${toPng.toFixed(2)} s) = ${per(theirs, SLIDES)} per slide; ours/theirs ${ratio.toFixed(2)}`);
      ratios.push(ratio);
      const loPictures = fs.readdirSync(lo).filter((f) => /^slide-\d+\.png$/.test(f)).sort().map((f) => path.join(lo, f));
      console.log(`fidelity against LibreOffice at 480 px, 50-slide file: ${fidelity(pptx.files, loPictures)}`);
      const lectureFile = path.join(dir, 'lecture-deck.pptx');
      fs.writeFileSync(lectureFile, sampleLecture(pictures[0]!, solidPng(64, 48, '#5B9BD5')));
      doubles.answers.files = [lectureFile];
      await run.app.bridge.invoke('materials.pickDoc' as never, main);
      const lecture = await run.page.evaluate(async (file) => (await (window as any).__library.importPpt(file)).imagePaths as string[], lectureFile);
      console.log(`fidelity against LibreOffice at 480 px, lecture deck: ${fidelity(lecture, libreOfficePictures(lectureFile, path.join(dir, 'lecture-lo'), WIDTH))}`);
    } else console.log('LibreOffice PPTX: soffice not on PATH, skipped');
    if (onPath('pdftoppm')) {
      const pop = path.join(dir, 'poppler');
      fs.mkdirSync(pop);
      const theirs = timed('pdftoppm', ['-png', '-scale-to-x', String(WIDTH), '-scale-to-y', '-1', pdfFile, path.join(pop, 'page')]);
      const ratio = total(pdf.t) / theirs;
      console.log(`poppler PDF: ${theirs.toFixed(2)} s = ${per(theirs, PAGES)} per page; ours/theirs ${ratio.toFixed(2)}`);
      ratios.push(ratio);
    } else console.log('poppler PDF: pdftoppm not on PATH, skipped');
    // Without either outside tool the rasteriser comparison stands in.
    const ratio = ratios.length ? Math.max(...ratios) : (pptx.t.rasterise + pptx.t.save) / offSeconds;
    console.log(`ratio ${ratio.toFixed(2)}`);
  } finally {
    clearInterval(sampler);
    await run.close();
  }
}

await main();
