// The built-in converters in the application's window: PowerPoint slides rasterised and
// stored through the host, PDF pages at their widths, Korean text, hostile content.
import fs from 'node:fs';
import path from 'node:path';
import PptxGenJS from 'pptxgenjs';
import { PDFDocument, PDFName, PDFString, rgb } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { loadLibrary } from './bundle';
import { b64, solidPng } from './fixtures';
import { libraryDoubles } from './host';
import { PDF_MESSAGES } from '../../ui/library/converters/pdf';
import type { PptxSlide } from '../../ui/library/converters/pptx';

const doubles = libraryDoubles();
let app: Launched;
let project: string;
/**
 * Collects the address of every request from the moment the listener is attached. A test notes the
 * length first and later looks only at what was added.
 */
const requests: string[] = [];

// The request listener is attached before the library is loaded, and the project is created
// through the main window's own connection. Both the application and the project are shared by all
// tests below, so stored slides add up.
beforeAll(async () => {
  app = await launchApp({ platform: { dialogs: doubles.dialogs, shell: doubles.shell } });
  app.page.context().on('request', (r) => requests.push(r.url()));
  await loadLibrary(app.page);
  project = (await app.app.bridge.invoke('studio.create' as never, app.app.bridge.mainWindow()!, { createFolder: true, name: '변환', location: app.work }) as { path: string }).path;
});
afterAll(async () => {
  await app?.close();
});

/** Lets the page read a document, as picking it in the library does. */
async function pick(file: string): Promise<void> {
  // The file dialog's answer must be set before the call, as the pick takes it from there.
  doubles.answers.files = [file];
  await app.app.bridge.invoke('materials.pickDoc' as never, app.app.bridge.mainWindow()!);
}

/**
 * Reads the size from the PNG header: 8 bytes of signature, 4 of chunk length and 4 of chunk type
 * come first, so the width is at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = Buffer.from(bytes);
  return { width: view.readUInt32BE(16), height: view.readUInt32BE(20) };
}

/**
 * One RGBA array for each point asked and one ink entry for each region, in the order given. A
 * mask holds 1 for dark and 0 for light, row by row, so masks compare only between regions of
 * equal size.
 */
type Probe = { width: number; height: number; at: number[][]; ink: { count: number; height: number; mask: number[] }[] };

/** RGBA pixels at points of a PNG, and the ink (dark pixels) of regions, read in the page. */
async function probe(png: Uint8Array, points: [number, number][], regions: [number, number, number, number][] = []): Promise<Probe> {
  return app.page.evaluate(
    async ([data, points, regions]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const at = points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
      const ink = regions.map(([x, y, w, h]) => {
        const d = ctx.getImageData(x, y, w, h).data;
        // The bounds start inverted, top below the region and bottom above it. The first dark
        // pixel sets both, and a region without any keeps them inverted and reports height 0.
        let count = 0;
        let top = h;
        let bottom = -1;
        const mask: number[] = [];
        for (let j = 0; j < h; j++)
          for (let i = 0; i < w; i++) {
            const k = (j * w + i) * 4;
            // Dark means that the three colour channels add up to less than 300. Text in 1F1F1F
            // sums to 93 and counts, while the background FFF2CC sums to 701 and does not. Alpha
            // is left out.
            const dark = d[k]! + d[k + 1]! + d[k + 2]! < 300;
            mask.push(dark ? 1 : 0);
            if (dark) {
              count++;
              top = Math.min(top, j);
              bottom = Math.max(bottom, j);
            }
          }
        // Both bounds are inclusive rows, hence the added one: ink from row 5 to row 40 is 36
        // high.
        return { count, height: bottom >= top ? bottom - top + 1 : 0, mask };
      });
      return { width: bitmap.width, height: bitmap.height, at, ink };
    },
    [b64(png), points, regions] as const,
  );
}

/**
 * Renders a slide in the page and brings the PNG back as base64 text.
 */
async function renderInPage(slide: PptxSlide): Promise<Uint8Array> {
  const out = await app.page.evaluate(async (s) => {
    const png: Uint8Array = await (window as any).__library.renderSlideToPng(s);
    let text = '';
    // The bytes are turned into text in pieces of 32768, because each byte becomes an argument of
    // the call and a whole image would exceed the number of arguments allowed.
    for (let i = 0; i < png.length; i += 0x8000) text += String.fromCharCode(...png.subarray(i, i + 0x8000));
    return btoa(text);
  }, slide);
  return new Uint8Array(Buffer.from(out, 'base64'));
}

/**
 * Compares as many channels as the expected colour has, each within the tolerance, which leaves
 * room for colour rounding in rendering. With four expected values, alpha is checked too.
 */
const near = (pixel: number[], expected: number[], tolerance = 8) => expected.every((v, i) => Math.abs(pixel[i]! - v) <= tolerance);

/** How many pixels two equally sized ink masks differ in. */
const maskDifference = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + (v !== b[i] ? 1 : 0), 0);


describe('PowerPoint slides', () => {
  test('a pptxgenjs presentation with Hangul text and a picture: right count and sizes, and each thing where it belongs', async () => {
    const pptx = new PptxGenJS();
    pptx.layout = 'LAYOUT_16x9';
    const red = `image/png;base64,${b64(solidPng(8, 8, '#ff0000'))}`;
    const first = pptx.addSlide();
    first.background = { color: 'FFF2CC' };
    first.addText('한글 강의 자료', { x: 0.5, y: 0.5, w: 5, h: 1, fontSize: 40, color: '1F1F1F', bold: true });
    first.addImage({ data: red, x: 6, y: 3, w: 3, h: 2 });
    const second = pptx.addSlide();
    second.background = { color: '203864' };
    second.addText('두 번째 슬라이드', { x: 1, y: 2, w: 8, h: 1, fontSize: 28, color: 'FFFFFF', align: 'center' });
    const bytes = (await pptx.write({ outputType: 'uint8array' })) as Uint8Array;
    const file = path.join(app.work, '강의 자료.pptx');
    fs.writeFileSync(file, bytes);
    // Picked before the import, since the page may read a document only after it was chosen.
    await pick(file);

    const result = await app.page.evaluate((p) => (window as any).__library.importPpt(p), file);
    // The slides land in a work folder directly under "ppt-export", numbered from 001 with three
    // digits in presentation order.
    expect(path.dirname(result.workDir)).toBe(path.join(app.appData, 'ppt-export'));
    expect(result.imagePaths).toEqual([path.join(result.workDir, 'slide-001.png'), path.join(result.workDir, 'slide-002.png')]);
    expect(result.nativeAspectRatio).toBeCloseTo(16 / 9, 3);
    const pages = result.imagePaths.map((p: string) => new Uint8Array(fs.readFileSync(p)));
    // The layout is 10 by 5.625 inches, which at 192 px an inch gives 1920 by 1080.
    for (const page of pages) expect(pngSize(page)).toEqual({ width: 1920, height: 1080 });

    // 1 inch is 192 px in the image: the picture's box spans x 1152–1728, y 576–960, and the
    // square picture is stretched over all of it; the text box x 96–1056, y 96–288.
    const one = await probe(pages[0]!, [[20, 20], [1900, 1060], [1440, 768], [1256, 584], [1160, 584]], [[96, 96, 960, 192]]);
    // The first two points lie near opposite corners of the slide, outside the text and the
    // picture, and must show the background. The other three lie inside the picture's box.
    expect(near(one.at[0]!, [0xff, 0xf2, 0xcc, 255])).toBe(true);
    expect(near(one.at[1]!, [0xff, 0xf2, 0xcc, 255])).toBe(true);
    expect(near(one.at[2]!, [255, 0, 0, 255])).toBe(true);
    expect(near(one.at[3]!, [255, 0, 0, 255])).toBe(true);
    // This point tells stretching from fitting. A square kept in proportion would be 384 px wide
    // and centred, starting at x 1248, so red at x 1160 means the picture fills its whole box.
    expect(near(one.at[4]!, [255, 0, 0, 255])).toBe(true);
    expect(one.ink[0]!.count).toBeGreaterThan(3000);
    const two = await probe(pages[1]!, [[20, 20], [960, 100]]);
    expect(near(two.at[0]!, [0x20, 0x38, 0x64, 255])).toBe(true);
    expect(near(two.at[1]!, [0x20, 0x38, 0x64, 255])).toBe(true);
  });

  test('Hangul renders as real glyphs at the size asked: 18 pt is 48 px high in the image', async () => {
    // At 9525 EMU a pixel the slide is 960 px wide and its image 1920, so one slide pixel is two
    // image pixels. 18 pt is 24 slide pixels and therefore 48 in the image, and the 200 by 100
    // text box becomes the 400 by 200 region probed below.
    const slide = (text: string): PptxSlide => ({
      widthEmu: 9144000,
      heightEmu: 5143500,
      backgroundColor: null,
      backgroundGradientCss: null,
      backgroundImageDataUrl: null,
      shapes: [
        { kind: 'text', xEmu: 0, yEmu: 0, cxEmu: 9525 * 200, cyEmu: 9525 * 100, fillColor: null, fillGradientCss: null, paragraphs: [{ align: 'l', runs: [{ text, sizePt: 18, bold: false, color: '#000000' }] }] },
      ],
    });
    const region: [number, number, number, number] = [0, 0, 400, 200];
    // Two syllables and a drawn square are rendered the same way and reduced to their ink, so the
    // masks can be compared pixel by pixel.
    const [han, geul, box] = await Promise.all(['한', '글', '□'].map(async (t) => (await probe(await renderInPage(slide(t)), [], [region])).ink[0]!));
    for (const glyph of [han!, geul!]) {
      expect(glyph.count).toBeGreaterThan(150);
      // A Hangul syllable fills most of its em square: 48 px less the side bearings.
      expect(glyph.height).toBeGreaterThan(34);
      expect(glyph.height).toBeLessThanOrEqual(48);
    }
    // Missing glyphs would all be the same box.
    expect(maskDifference(han!.mask, geul!.mask)).toBeGreaterThan(200);
    // The syllable must also differ from a plain box, the shape commonly drawn for a character the
    // font lacks.
    expect(maskDifference(han!.mask, box!.mask)).toBeGreaterThan(200);
  });

  test('a widescreen presentation gives 2560 × 1440; an undecodable picture leaves its box empty; text lies over a background picture', async () => {
    // 12192000 by 6858000 EMU is 1280 by 720 slide pixels, doubled in the image. The picture's
    // data is not a valid PNG, and its box covers x 1600–2000 and y 800–1200 there.
    const png = await renderInPage({
      widthEmu: 12192000,
      heightEmu: 6858000,
      backgroundColor: null,
      backgroundGradientCss: null,
      backgroundImageDataUrl: `data:image/png;base64,${b64(solidPng(4, 4, '#00ff00'))}`,
      shapes: [
        { kind: 'text', xEmu: 0, yEmu: 0, cxEmu: 9525 * 300, cyEmu: 9525 * 100, fillColor: null, fillGradientCss: null, paragraphs: [{ align: 'l', runs: [{ text: '배경 위 글자', sizePt: 40, bold: true, color: '#000000' }] }] },
        { kind: 'picture', xEmu: 9525 * 800, yEmu: 9525 * 400, cxEmu: 9525 * 200, cyEmu: 9525 * 200, imageDataUrl: 'data:image/png;base64,AAAAAAAA' },
      ],
    });
    const seen = await probe(png, [[2400, 1400], [1800, 1000]], [[0, 0, 600, 200]]);
    expect([seen.width, seen.height]).toEqual([2560, 1440]);
    expect(near(seen.at[0]!, [0, 255, 0, 255])).toBe(true);
    // The centre of the broken picture's box. Green here means that the background shows through
    // and no placeholder was drawn.
    expect(near(seen.at[1]!, [0, 255, 0, 255])).toBe(true);
    expect(seen.ink[0]!.count).toBeGreaterThan(2000);
  });

  test('text of a file never becomes markup, and crafted style values never reach the page', async () => {
    // Every style field carries extra text after or instead of a colour, or an address where a
    // data URL belongs. The addresses share one port, so any request they cause can be found in
    // the request list, and the second picture's data URL is not an image.
    const hostile: PptxSlide = {
      widthEmu: 9144000,
      heightEmu: 5143500,
      backgroundColor: '#fff; background-image: url(http://127.0.0.1:9/bg)',
      backgroundGradientCss: 'url(http://127.0.0.1:9/g)',
      backgroundImageDataUrl: 'http://127.0.0.1:9/img.png',
      shapes: [
        {
          kind: 'text',
          xEmu: 0,
          yEmu: 0,
          cxEmu: 952500,
          cyEmu: 952500,
          fillColor: 'red;x:url(http://127.0.0.1:9/f)',
          fillGradientCss: 'linear-gradient(0deg, #000000 0%, url(http://127.0.0.1:9/h) 1%)',
          paragraphs: [{ align: 'l', runs: [{ text: '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>', sizePt: 18, bold: false, color: '#000;background:url(http://127.0.0.1:9/c)' }] }],
        },
        { kind: 'picture', xEmu: 0, yEmu: 0, cxEmu: 9525, cyEmu: 9525, imageDataUrl: 'data:text/html;base64,PHNjcmlwdD4=' },
      ],
    };
    const before = requests.length;
    // The slide's element is first examined as it is built, before any rendering.
    const page = await app.page.evaluate((s) => {
      const el: HTMLElement = (window as any).__library.buildSlidePage(s);
      return { html: el.outerHTML, images: el.querySelectorAll('img').length, scripts: el.querySelectorAll('script').length, text: el.textContent };
    }, hostile);
    expect(page.images).toBe(0);
    expect(page.scripts).toBe(0);
    // The markup must come out as the very characters of the run, not be removed. Together with
    // the zero counts this shows that it was inserted as text.
    expect(page.text).toBe(hostile.shapes[0]!.paragraphs![0]!.runs[0]!.text);
    expect(page.html).not.toContain('url(');
    // The same slide is then rendered in full, because a script, an error handler or a style
    // address would show its effect only when the page is really used.
    await renderInPage(hostile);
    expect(await app.page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(requests.slice(before).filter((u) => u.includes(':9/'))).toEqual([]);
  });
});

describe('PDF pages', () => {
  // Makes a document with one page for each size given in points. Each page has a blue square of
  // 40 pt at the PDF origin, the bottom left, by which orientation can be checked. The optional
  // callback adds to the document before it is saved.
  async function pdf(sizes: [number, number][], draw?: (doc: PDFDocument) => void): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    for (const [i, size] of sizes.entries()) {
      const page = doc.addPage(size);
      page.drawRectangle({ x: 0, y: 0, width: 40, height: 40, color: rgb(0, 0, 1) });
      page.drawText(`Page ${i + 1}`, { x: 60, y: 20, size: 12 });
    }
    draw?.(doc);
    return doc.save();
  }

  type Rendered = { count?: number; error?: string; pages: { page: number; pages: number; width: number; height: number; label: string; start: number; end: number }[]; first?: string };

  // Runs the PDF reader in the page and notes each page as it is handed over. A failure is
  // returned as a message beside the pages delivered up to then, so a test can check both.
  async function renderPdf(bytes: Uint8Array, width: number, store = false): Promise<Rendered> {
    return app.page.evaluate(
      async ([data, w, projectPath, keep]) => {
        const lib = (window as any).__library;
        const api = (window as any).__karento.api;
        const pages: Rendered['pages'] = [];
        let first: string | undefined;
        let clock = 0;
        try {
          const count = await lib.renderPdfPages(Uint8Array.from(atob(data as string), (c) => c.charCodeAt(0)), w, async (png: Uint8Array, page: number, total: number) => {
            // The clock is a counter, not a time. Pages handled one after another get start and
            // end 1 and 2, then 3 and 4; if two overlapped, the second would start with a number
            // below the first one's end.
            const start = ++clock;
            // The byte offset is passed on because the PNG may be a view into a larger buffer,
            // where the header does not begin at byte 0.
            const view = new DataView(png.buffer, png.byteOffset);
            // Either way the callback takes some time, through real storing or a 5 ms wait, so
            // that a reader that did not wait for it would be seen to overlap.
            if (keep) await api.materials.importBytes(projectPath, png, `자료 ${page}`);
            else await new Promise((r) => setTimeout(r, 5));
            // Only the first page's image travels back for pixel checks; the other pages are
            // judged by size and order.
            if (page === 1) {
              let text = '';
              for (let i = 0; i < png.length; i += 0x8000) text += String.fromCharCode(...png.subarray(i, i + 0x8000));
              first = btoa(text);
            }
            pages.push({ page, pages: total, width: view.getUint32(16), height: view.getUint32(20), label: `PDF 변환 중 ${page} / ${total}`, start, end: ++clock });
          });
          return { count, pages, first };
        } catch (err) {
          return { error: (err as Error).message, pages };
        }
      },
      [b64(bytes), width, project, store] as const,
    );
  }

  // The width is the larger of the request and the page's size at 96 dpi, and the request of 5000
  // is cut to 4096. The height follows the page: 842 × 1920 / 595 gives 2717. A page 2000 pt wide
  // is 2000 × 96 / 72 = 2667 px, more than the 1920 asked.
  test.each<[string, [number, number], number, [number, number]]>([
    ['A4 portrait at 1920', [595, 842], 1920, [1920, 2717]],
    ['a 5000 request', [595, 842], 5000, [4096, Math.round((842 * 4096) / 595)]],
    ['a page 2000 pt wide keeps its 96-dpi width', [2000, 1000], 1920, [2667, 1333]],
    ['a small page is scaled up', [300, 300], 1920, [1920, 1920]],
  ])('%s', async (_label, size, width, expected) => {
    const result = await renderPdf(await pdf([size]), width);
    expect(result.error).toBeUndefined();
    expect(result.pages.map((p) => [p.width, p.height])).toEqual([expected]);
    // White page, blue square at the bottom left.
    const seen = await probe(new Uint8Array(Buffer.from(result.first!, 'base64')), [[expected[0] - 5, 5], [3, expected[1] - 3]]);
    // The first point is near the top right corner and the second near the bottom left, so an
    // image turned upside down would fail here.
    expect(near(seen.at[0]!, [255, 255, 255, 255])).toBe(true);
    expect(near(seen.at[1]!, [0, 0, 255, 255])).toBe(true);
  });

  test('twelve pages are handed over in order, one at a time, each stored as the flow stores it', async () => {
    // The folder may not exist yet, and other tests may have stored slides in the same project, so
    // the growth is measured and not the total.
    const before = fs.existsSync(path.join(project, 'slides')) ? fs.readdirSync(path.join(project, 'slides')).length : 0;
    const result = await renderPdf(await pdf(Array.from({ length: 12 }, () => [595, 842] as [number, number])), 1280, true);
    expect(result.error).toBeUndefined();
    expect(result.count).toBe(12);
    expect(result.pages.map((p) => p.label)).toEqual(Array.from({ length: 12 }, (_, i) => `PDF 변환 중 ${i + 1} / 12`));
    // Each page was awaited before the next one began.
    result.pages.forEach((p, i) => i > 0 && expect(p.start).toBeGreaterThan(result.pages[i - 1]!.end));
    const slides = fs.readdirSync(path.join(project, 'slides')).sort();
    expect(slides.length - before).toBe(12);
  });

  test('thirty pages render in several workers at once and still arrive in page order, each its own page', async () => {
    // Every page a different width, so each PNG tells which page it is (its 96-dpi width).
    const sizes = Array.from({ length: 30 }, (_, i) => [300 + i * 12, 200] as [number, number]);
    // Replaces the page's Worker with a subclass that counts how many PDF workers are made, alive,
    // and alive at once at the peak. The counts are reset on each call, but the flag keeps the
    // class from being wrapped twice.
    const workers = await app.page.evaluate(() => {
      const w = window as any;
      w.__pdfWorkers = 0;
      w.__liveWorkers = 0;
      w.__mostWorkers = 0;
      if (!w.__countingWorkers) {
        w.__countingWorkers = true;
        const Original = window.Worker;
        window.Worker = class extends Original {
          constructor(url: string | URL, options?: WorkerOptions) {
            super(url, options);
            // Workers are told apart by the address of their script, so any others the page starts
            // stay out of the counts.
            if (/pdf\.worker|page-worker/.test(String(url))) {
              (this as any).__counted = true;
              w.__pdfWorkers++;
              w.__mostWorkers = Math.max(w.__mostWorkers, ++w.__liveWorkers);
            }
          }
          override terminate() {
            // The mark is cleared on the first terminate, so ending the same worker twice lowers
            // the live count once.
            if ((this as any).__counted) w.__liveWorkers--;
            (this as any).__counted = false;
            super.terminate();
          }
        } as typeof Worker;
      }
      return navigator.hardwareConcurrency;
    });
    // A request of 100 px is below the 96-dpi width of every page, so each keeps its own: 300 pt
    // gives 400 px, and each further page is 16 px wider, up to 864.
    const result = await renderPdf(await pdf(sizes), 100, true);
    expect(result.error).toBeUndefined();
    expect(result.count).toBe(30);
    expect(result.pages.map((p) => p.label)).toEqual(Array.from({ length: 30 }, (_, i) => `PDF 변환 중 ${i + 1} / 30`));
    expect(result.pages.map((p) => p.width)).toEqual(sizes.map(([w]) => Math.round((w * 96) / 72)));
    // Handed on one at a time: the progress never goes back.
    result.pages.forEach((p, i) => i > 0 && expect(p.start).toBeGreaterThan(result.pages[i - 1]!.end));
    const counted = await app.page.evaluate(() => ({ made: (window as any).__pdfWorkers, most: (window as any).__mostWorkers, live: (window as any).__liveWorkers }));
    // Parallel work is demanded only where the machine reports more than two processors.
    if (workers > 2) expect(counted.most).toBeGreaterThan(1);
    // Every renderer worker ends with the run.
    expect(counted.live).toBe(0);
  });

  test('Korean text without an embedded font renders, with character maps served by the application', async () => {
    const bytes = await pdf([[595, 842]], (doc) => {
      const ctx = doc.context;
      // The descriptor names a font but holds no font file, so the glyphs have to come from a
      // substitute.
      const descriptor = ctx.register(
        ctx.obj({ Type: 'FontDescriptor', FontName: 'HYGoThic-Medium', Flags: 4, FontBBox: [-6, -145, 1003, 880], ItalicAngle: 0, Ascent: 880, Descent: -120, CapHeight: 880, StemV: 93 }),
      );
      const cid = ctx.register(
        ctx.obj({ Type: 'Font', Subtype: 'CIDFontType0', BaseFont: 'HYGoThic-Medium', CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Korea1'), Supplement: 1 }, FontDescriptor: descriptor, DW: 1000 }),
      );
      // The encoding is given by name alone. To turn the codes into characters the reader needs
      // the predefined character map of that name, which is what makes it fetch one.
      const font = ctx.register(ctx.obj({ Type: 'Font', Subtype: 'Type0', BaseFont: 'HYGoThic-Medium', Encoding: 'UniKS-UCS2-H', DescendantFonts: [cid] }));
      const page = doc.getPage(0);
      // The name FK registered here is the one the content stream selects. The codes D55C and AE00
      // are the UCS-2 values of 한 and 글, drawn at 100 pt from x 100 and x 300 on the baseline y
      // 500.
      page.node.setFontDictionary(PDFName.of('FK'), font);
      page.node.addContentStream(ctx.register(ctx.stream('BT /FK 100 Tf 100 500 Td <D55C> Tj ET BT /FK 100 Tf 300 500 Td <AE00> Tj ET')));
    });
    const before = requests.length;
    // Asks for the page's own 96-dpi width, about 793 px. The scale is then taken from the width
    // actually returned, so rounding does not shift the boxes.
    const result = await renderPdf(bytes, 595 * (96 / 72));
    expect(result.error).toBeUndefined();
    const width = result.pages[0]!.width;
    const scale = width / 595;
    // Each glyph's box: 100 pt square from its origin up, in image pixels (y from the top).
    const box = (x: number): [number, number, number, number] => [Math.round(x * scale), Math.round((842 - 500 - 90) * scale), Math.round(110 * scale), Math.round(110 * scale)];
    // With a scale of about 1.333 the first box starts at x 133 and y 336 and is 147 px square.
    // The 110 pt boxes reach a little beyond the 100 pt glyphs without touching each other.
    const seen = await probe(new Uint8Array(Buffer.from(result.first!, 'base64')), [], [box(100), box(300)]);
    const [han, geul] = seen.ink;
    expect(han!.count).toBeGreaterThan(800);
    expect(geul!.count).toBeGreaterThan(800);
    expect(maskDifference(han!.mask, geul!.mask)).toBeGreaterThan(800);
    const fetched = requests.slice(before);
    expect(fetched.some((u) => u.startsWith(app.app.url + 'pdfjs/cmaps/') && u.endsWith('.bcmap'))).toBe(true);
    // Apart from data and blob addresses, everything requested during the run must come from the
    // application itself, so the text renders without any outside server.
    expect(fetched.filter((u) => !u.startsWith(app.app.url) && !/^(data|blob):/.test(u))).toEqual([]);
  });

  test('a page beyond the canvas limits fails with a Korean sentence naming the page, after the pages before it', async () => {
    // At 1920 px wide the second page would be about 322,700 px high. The first page is ordinary
    // and must still be delivered before the failure.
    const result = await renderPdf(await pdf([[595, 842], [595, 100000]]), 1920);
    expect(result.error).toBe(PDF_MESSAGES.pageTooLarge(2));
    expect(result.pages.map((p) => p.page)).toEqual([1]);
  });

  test('random bytes give the reader\'s message', async () => {
    const result = await renderPdf(new Uint8Array(4096).map(() => Math.floor(Math.random() * 256)), 1920);
    expect(result.error).toBe(PDF_MESSAGES.unreadable);
  });
});
