// The built-in document converters against the usual outside tools, in one run: a 50-slide
// PowerPoint file (text and a camera photo per slide, about 35 MB of photos) and a 100-page PDF converted to 1920 px PNG
// slides. Ours is timed end to end as the user waits for it: the library's import button
// pressed until its toast says the slides were added (every page stored in the project);
// its parts (read, parse, rasterise, save per page) and the browser's peak memory are shown
// beside. The peers do the same work the best bare way: poppler's rasteriser writing raw
// pictures, then one native PNG encoder at the settings of ours (zlib level 6, adaptive row
// filters), to the last file on disk; for PowerPoint, LibreOffice to PDF first. The PDF
// import is set against poppler in as many processes at once as our import runs page
// workers; poppler in one process is shown beside. The slide rasteriser is also set against the other
// candidate, an isolated offscreen page with scripts off, on the same slides.
// With LibreOffice present, the slide pictures of the 50-slide file and of an eight-slide
// lecture deck (placeholders, bullets, a numbered list, a table, a grouped diagram, theme
// colours, a chart with its fallback picture) are also compared with LibreOffice's at
// 480 px by structural similarity (median and worst slide).
// Last line: `ratio <ours/peer>`, the worse of the two documents (below 1 is faster).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import PptxGenJS from 'pptxgenjs';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { chromium } from 'playwright-core';
import { QUIET_FLAGS, isRoot } from '../host/platform/browser';
import { launchSignedIn } from '../tests/shell/support';
import { loadLibrary } from '../tests/library/bundle';
import { libraryDoubles } from '../tests/library/host';
import { libraryProject, openLibrary, reloadHome, screen } from '../tests/library/materials-support';
import { sampleLecture } from '../tests/library/deck';
import { solidPng } from '../tests/library/fixtures';
import { PNG } from 'pngjs';
import { pdfParallelism } from '../ui/library/converters/pdf';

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

/**
 * A camera's photos, one per slide: distinct 4000 × 3000 frames with sensor-like grain, about
 * 35 MB together, as a lecturer's photo-heavy deck holds.
 */
function cameraPhotos(dir: string, count: number): Buffer[] {
  const pattern = path.join(dir, 'camera%02d.jpg');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=4000x3000:rate=5,noise=alls=7:allf=t', '-frames:v', String(count), '-q:v', '5', pattern]);
  return Array.from({ length: count }, (_, i) => fs.readFileSync(path.join(dir, `camera${String(i + 1).padStart(2, '0')}.jpg`)));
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

/**
 * Samples `browserMemory` every 100 ms in a process of its own: read here, the /proc walk would
 * hold up the host running in this process, and with it every page the import saves.
 */
function memorySampler(marker: string): { peak(): Promise<number>; close(): void } {
  const source = `
    const fs = require('node:fs');
    const marker = process.argv[1];
    const sample = () => {
      let total = 0;
      for (const pid of fs.readdirSync('/proc')) {
        if (!/^\\d+$/.test(pid)) continue;
        try {
          if (!fs.readFileSync('/proc/' + pid + '/cmdline', 'utf8').includes(marker)) continue;
          const rollup = fs.readFileSync('/proc/' + pid + '/smaps_rollup', 'utf8');
          total += Number(/^Pss:\\s+(\\d+)/m.exec(rollup)?.[1] ?? 0) * 1024;
        } catch {}
      }
      return total;
    };
    let peak = 0;
    setInterval(() => (peak = Math.max(peak, sample())), 100);
    require('node:readline').createInterface({ input: process.stdin }).on('line', () => {
      process.stdout.write(String(Math.max(peak, sample())) + '\\n');
      peak = 0;
    }).on('close', () => process.exit(0));`;
  const child = spawn(process.execPath, ['-e', source, marker], { stdio: ['pipe', 'pipe', 'inherit'] });
  let buffered = '';
  const waiting: ((n: number) => void)[] = [];
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    buffered += chunk;
    for (let at = buffered.indexOf('\n'); at >= 0; at = buffered.indexOf('\n')) {
      waiting.shift()?.(Number(buffered.slice(0, at)));
      buffered = buffered.slice(at + 1);
    }
  });
  return {
    peak: () =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('memory sampler did not answer')), 30_000);
        waiting.push((n) => (clearTimeout(timer), resolve(n)));
        child.stdin.write('peak\n');
      }),
    close: () => child.kill(),
  };
}

function timed(command: string, args: string[]): number {
  const started = performance.now();
  const run = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr?.toString().slice(-300)}`);
  return (performance.now() - started) / 1000;
}

/** ffmpeg's image-sequence pattern of pdftoppm's pictures in `dir` and the first number. */
function sequence(dir: string): { pattern: string; first: number; files: string[] } {
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.ppm')).sort();
  const m = /^page-(\d+)\.ppm$/.exec(files[0] ?? '');
  if (!m) throw new Error('pdftoppm wrote nothing');
  return { pattern: path.join(dir, `page-%0${m[1]!.length}d.ppm`), first: Number(m[1]), files };
}

const PNG_SETTINGS = ['-compression_level', '6', '-pred', 'mixed'];

/** poppler's rasteriser to raw pictures, then one PNG encoder run at our settings, to the last file. */
function popplerToPng(pdf: string, dir: string): { seconds: number; raster: number; bytes: number; files: number } {
  fs.mkdirSync(dir, { recursive: true });
  const raster = timed('pdftoppm', ['-scale-to-x', String(WIDTH), '-scale-to-y', '-1', pdf, path.join(dir, 'page')]);
  const { pattern, first, files } = sequence(dir);
  const encode = timed('ffmpeg', ['-v', 'error', '-y', '-start_number', String(first), '-i', pattern, ...PNG_SETTINGS, '-start_number', String(first), path.join(dir, 'slide-%04d.png')]);
  const bytes = fs.readdirSync(dir).filter((f) => f.endsWith('.png')).reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0);
  return { seconds: raster + encode, raster, bytes, files: files.length };
}

/** The same work split over `n` processes at once (page ranges), to the last file. */
async function popplerParallel(pdf: string, dir: string, pages: number, n: number): Promise<number> {
  const started = performance.now();
  const per = Math.ceil(pages / n);
  const work = async (i: number) => {
    const first = i * per + 1;
    const last = Math.min(pages, first + per - 1);
    const own = path.join(dir, String(i));
    fs.mkdirSync(own, { recursive: true });
    await run('pdftoppm', ['-f', String(first), '-l', String(last), '-scale-to-x', String(WIDTH), '-scale-to-y', '-1', pdf, path.join(own, 'page')]);
    const seq = sequence(own);
    await run('ffmpeg', ['-v', 'error', '-y', '-start_number', String(seq.first), '-i', seq.pattern, ...PNG_SETTINGS, '-start_number', String(seq.first), path.join(own, 'slide-%04d.png')]);
  };
  await Promise.all(Array.from({ length: n }, (_, i) => work(i)));
  return (performance.now() - started) / 1000;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exit ${code}`))));
  });
}

/** Our import as the user waits for it: the button pressed until the toast says the slides are in. */
async function importEndToEnd(page: import('playwright-core').Page, doubles: ReturnType<typeof libraryDoubles>, file: string, count: number): Promise<number> {
  doubles.answers.files = [file];
  const started = performance.now();
  await screen(page).getByRole('button', { name: 'PDF · PPT 불러오기', exact: true }).click();
  await page.locator('.toast', { hasText: `슬라이드 ${count}장을 추가했습니다.` }).waitFor({ timeout: 600_000 });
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
      for (let j = 0; j < 8; j++) for (let i = 0; i < 8; i++) {
        ma += a.grey[(y + j) * a.width + x + i]!;
        mb += b.grey[(y + j) * b.width + x + i]!;
      }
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
  // Signed in (a stored login), so the screens a user sees are there.
  const run = await launchSignedIn({ platform: { dialogs: doubles.dialogs } });
  const dir = path.join(run.work, 'bench');
  fs.mkdirSync(dir, { recursive: true });
  const pictures = photos(dir);
  const pptxFile = path.join(dir, 'lecture.pptx');
  const pdfFile = path.join(dir, 'lecture.pdf');
  const camera = cameraPhotos(dir, SLIDES);
  console.log(`photo deck: ${SLIDES} slides, ${mb(camera.reduce((n, b) => n + b.length, 0))} of photos (4000 × 3000)`);
  await makePptx(pptxFile, camera);
  await makePdf(pdfFile, pictures);
  // tsx names the functions it compiles with a helper the page does not have, on every load.
  await run.page.addInitScript('window.__name = (f) => f');
  await run.page.evaluate('window.__name = (f) => f');
  const libraryFolder = await libraryProject(run, '벤치 자료', [{ width: 160, height: 90 }]);
  await reloadHome(run.page);
  await openLibrary(run.page, '벤치 자료');
  const main = run.app.bridge.mainWindow()!;
  for (const file of [pptxFile, pdfFile]) {
    doubles.answers.files = [file];
    await run.app.bridge.invoke('materials.pickDoc' as never, main);
  }
  await loadLibrary(run.page);
  // tsx names the functions it compiles with a helper the page does not have.
  await run.page.evaluate('window.__name = (f) => f');

  const idle = browserMemory(run.appData);
  const sampler = memorySampler(run.appData);
  await sampler.peak();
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
    const pptxPeak = await sampler.peak();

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
    const pdfPeak = await sampler.peak();
    sampler.close();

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

    // Ours end to end, as the user waits for it.
    await reloadHome(run.page);
    await openLibrary(run.page, '벤치 자료');
    const pptxWait = await importEndToEnd(run.page, doubles, pptxFile, SLIDES);
    const pdfWait = await importEndToEnd(run.page, doubles, pdfFile, PAGES);
    const stored = fs.readdirSync(path.join(libraryFolder, 'slides')).filter((f) => f.endsWith('.png'));
    const ourBytes = stored.slice(-PAGES).reduce((n, f) => n + fs.statSync(path.join(libraryFolder, 'slides', f)).size, 0);
    console.log(`ours PPTX import, button to toast: ${pptxWait.toFixed(2)} s = ${per(pptxWait, SLIDES)} per slide`);
    console.log(`ours PDF import, button to toast:  ${pdfWait.toFixed(2)} s = ${per(pdfWait, PAGES)} per page (PNG ${mb(ourBytes)} in all)`);
    // The reload took the readers out of the page.
    await loadLibrary(run.page);

    const ratios: number[] = [];
    // poppler gets as many processes as our PDF import runs page workers on this machine.
    const [cores, memoryGb] = await run.page.evaluate(() => [navigator.hardwareConcurrency || 2, (navigator as { deviceMemory?: number }).deviceMemory ?? 4] as const);
    const lanes = pdfParallelism(fs.statSync(pdfFile).size, cores, memoryGb);
    if (onPath('soffice') && onPath('pdftoppm')) {
      const lo = path.join(dir, 'libreoffice');
      fs.mkdirSync(lo);
      const toPdf = timed('soffice', ['--headless', '--convert-to', 'pdf', '--outdir', lo, pptxFile]);
      const png = popplerToPng(path.join(lo, 'lecture.pdf'), path.join(lo, 'png'));
      const theirs = toPdf + png.seconds;
      const ratio = pptxWait / theirs;
      console.log(`LibreOffice PPTX: ${theirs.toFixed(2)} s (to PDF ${toPdf.toFixed(2)} s, poppler rasteriser ${png.raster.toFixed(2)} s, PNG ${(png.seconds - png.raster).toFixed(2)} s) = ${per(theirs, SLIDES)} per slide; ours/peer ${ratio.toFixed(2)}`);
      ratios.push(ratio);
      const loPictures = fs.readdirSync(path.join(lo, 'png')).filter((f) => /^slide-\d+\.png$/.test(f)).sort().map((f) => path.join(lo, 'png', f));
      console.log(`fidelity against LibreOffice at 480 px, 50-slide file: ${fidelity(pptx.files, loPictures)}`);
      const lectureFile = path.join(dir, 'lecture-deck.pptx');
      fs.writeFileSync(lectureFile, sampleLecture(pictures[0]!, solidPng(64, 48, '#5B9BD5')));
      doubles.answers.files = [lectureFile];
      await run.app.bridge.invoke('materials.pickDoc' as never, run.app.bridge.mainWindow()!);
      const lecture = await run.page.evaluate(async (file) => (await (window as any).__library.importPpt(file)).imagePaths as string[], lectureFile);
      console.log(`fidelity against LibreOffice at 480 px, lecture deck: ${fidelity(lecture, libreOfficePictures(lectureFile, path.join(dir, 'lecture-lo'), WIDTH))}`);
    } else console.log('LibreOffice PPTX: soffice not on PATH, skipped');
    if (onPath('pdftoppm')) {
      const png = popplerToPng(pdfFile, path.join(dir, 'poppler'));
      console.log(`poppler PDF in one process: ${png.seconds.toFixed(2)} s (rasteriser ${png.raster.toFixed(2)} s, PNG ${(png.seconds - png.raster).toFixed(2)} s, ${mb(png.bytes)} in all) = ${per(png.seconds, PAGES)} per page; ours/that ${(pdfWait / png.seconds).toFixed(2)}`);
      const parallel = await popplerParallel(pdfFile, path.join(dir, 'poppler-parallel'), PAGES, lanes);
      const ratio = pdfWait / parallel;
      console.log(`poppler PDF in ${lanes} processes at once, as many as our page workers: ${parallel.toFixed(2)} s = ${per(parallel, PAGES)} per page; ours/peer ${ratio.toFixed(2)}`);
      ratios.push(ratio);
    } else console.log('poppler PDF: pdftoppm not on PATH, skipped');
    // Without either outside tool the rasteriser comparison stands in.
    const ratio = ratios.length ? Math.max(...ratios) : (pptx.t.rasterise + pptx.t.save) / offSeconds;
    console.log(`ratio ${ratio.toFixed(2)}`);
  } finally {
    sampler.close();
    await run.close();
  }
}

await main();
