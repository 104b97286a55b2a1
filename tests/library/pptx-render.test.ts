// Lecture decks through the reader and the page rasteriser in Chromium: placeholders that
// inherit from the layout and the master, list styles with bullets and numbers, groups,
// tables with a style, theme colours with modifiers, master shapes, pictures, outlines,
// body properties and charts, checked at probe points of the 1920 × 1080 slide images.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { loadLibrary } from './bundle';
import { A_NS as A, REL_TYPES, b64, solidPng, splitPng, storedZip } from './fixtures';
import {
  CHART_REL,
  DECK,
  TABLE_URI,
  chartFrame,
  chartPart,
  chartWithFallback,
  graphicFrame,
  lectureDeck,
  lectureDeckParts,
  p,
  phSp,
  px,
  r,
  shape,
  titleAndContent,
  xfrmPx,
} from './deck';
import { omittedNotice, sumOmitted } from '../../ui/library/converters/pptx';
import type { PptxParagraph, PptxShape, PptxSlide } from '../../ui/library/converters/pptx';

/**
 * One app and one page serve the whole file. The page code reaches the converter through
 * window.__library, so the library has to be loaded before the first test evaluates anything.
 */
let app: Launched;
beforeAll(async () => {
  app = await launchApp();
  await loadLibrary(app.page);
});
afterAll(async () => {
  await app?.close();
});

/**
 * The extent of the dark or coloured pixels in one region. The four edges are inclusive and in
 * coordinates of the whole image, while rows stays relative to the region, so code that mixes the
 * two has to add the region's own y.
 */
interface Ink {
  count: number;
  /**
   * Stays -1, like the other three edges, when the region holds no ink. Check count first where an
   * empty region is possible, since -1 would pass any "less than" assertion.
   */
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Rows (relative to the region) that hold ink. */
  rows: boolean[];
}
/**
 * What comes back from the page. When parsing fails, slides, at and ink are empty and error holds
 * the message, so a test that indexes into them without expecting an error stops on an undefined
 * value.
 */
interface Rendered {
  slides: PptxSlide[];
  /** Per slide: RGBA at each point, ink of each region. */
  at: number[][][];
  ink: Ink[][];
  error?: string;
}

/**
 * x, y, width and height in image pixels, that is, twice the page pixels used to place shapes in
 * the decks.
 */
type Region = [number, number, number, number];

/**
 * Parses a package and rasterises every slide in the page, then reads pixels at `points`
 * and the ink (pixels far from white) of `regions`, each given per slide.
 */
async function render(bytes: Uint8Array, points: [number, number][][] = [], regions: Region[][] = []): Promise<Rendered> {
  // This function runs in the browser, not in Node: it can use its arguments and the page's
  // globals, but none of the helpers or constants of this file. The types vanish at compile time,
  // and the bytes travel as base64 text.
  return app.page.evaluate(
    async ([data, points, regions]) => {
      const lib = (window as any).__library;
      const bin = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      let slides: PptxSlide[];
      // Only a parse failure is turned into a result. An error while rasterising or decoding a
      // slide rejects the evaluate call and fails the test directly.
      try {
        slides = await lib.parsePptx(bin);
      } catch (err) {
        return { slides: [], at: [], ink: [], error: (err as Error).message };
      }
      const at: number[][][] = [];
      const ink: Ink[][] = [];
      for (const [i, slide] of slides.entries()) {
        const png: Uint8Array = await lib.renderSlideToPng(slide);
        const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
        const canvas = document.createElement('canvas');
        // The canvas takes the bitmap's own size, so nothing is scaled and the probe coordinates
        // are exact image pixels.
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        // Points are matched to slides by index, and a slide without an entry gets an empty list.
        // Callers that probe only the second slide therefore pass an empty array for the first.
        at.push((points[i] ?? []).map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data)));
        ink.push(
          (regions[i] ?? []).map(([x, y, w, h]) => {
            const d = ctx.getImageData(x, y, w, h).data;
            const found: Ink = { count: 0, left: -1, right: -1, top: -1, bottom: -1, rows: Array.from({ length: h }, () => false) };
            for (let j = 0; j < h; j++)
              for (let k = 0; k < w; k++) {
                // Four bytes per pixel, row by row. In a region 100 wide, the pixel at j = 2, k =
                // 5 starts at (2 × 100 + 5) × 4 = 820.
                const o = (j * w + k) * 4;
                // White sums to 765. A grey of 200 per channel sums to exactly 600 and still
                // counts as ink, 201 does not. Light antialiased edges are therefore dropped,
                // while a saturated yellow (510) counts.
                if (d[o]! + d[o + 1]! + d[o + 2]! > 600) continue;
                found.count++;
                found.rows[j] = true;
                // Rows are scanned from the top, so top is set once and bottom is simply
                // overwritten by the latest row with ink. Left and right can improve on any row
                // and have to be compared each time.
                if (found.left < 0 || k < found.left) found.left = k;
                if (k > found.right) found.right = k;
                if (found.top < 0) found.top = j;
                found.bottom = j;
              }
            // Moves the edges from region to image coordinates. The guard keeps the -1 of an empty
            // region from being shifted into something that looks like a real position.
            if (found.count) {
              found.left += x;
              found.right += x;
              found.top += y;
              found.bottom += y;
            }
            return found;
          }),
        );
      }
      return { slides, at, ink };
    },
    [b64(bytes), points, regions] as const,
  );
}

/**
 * Expects the form #RRGGBB, with the hash: #3465A4 gives [52, 101, 164]. Theme colours from DECK
 * are written without a hash, which is why the tests prepend one.
 */
const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
/**
 * Compares red, green and blue separately, each within the tolerance, and ignores alpha. A missing
 * probe gives false rather than an error, so a negated check would pass on a point that was never
 * read.
 */
const near = (rgba: number[] | undefined, color: string, tolerance = 6) => !!rgba && hex(color).every((v, i) => Math.abs(v - rgba[i]!) <= tolerance);
/** Bands of consecutive ink rows: [first, last] relative to the region. */
function bands(rows: boolean[]): [number, number][] {
  // Grows the last band in place while the rows are adjacent and starts a new one after a gap.
  // Rows [off, on, on, off, on] give [[1, 2], [4, 4]]. Two lines of text count as two bands only
  // if at least one row between them is free of ink.
  const out: [number, number][] = [];
  rows.forEach((on, i) => {
    if (!on) return;
    const last = out[out.length - 1];
    if (last && last[1] === i - 1) last[1] = i;
    else out.push([i, i]);
  });
  return out;
}
/**
 * Joins the runs of each paragraph into one string, so a test does not depend on how the text is
 * split into runs. A shape without paragraphs gives an empty list.
 */
const texts = (paragraphs: PptxParagraph[] | undefined) => (paragraphs ?? []).map((q) => q.runs.map((x) => x.text).join(''));
const title = (text: string) => phSp('type="title"', p(r(text)));
/** Twice a box of page pixels: its region in the image. */
const region = (b: { x: number; y: number; w: number; h: number }): Region => [b.x * 2, b.y * 2, b.w * 2, b.h * 2];

describe('placeholders, list styles and master shapes', () => {
  test('a title and content slide without transforms takes the master boxes, styles, bullets, footer and slide number', async () => {
    // The slide under test is the second one, so that its number field has to come out as 2; a
    // field stuck at 1 would not be noticed on the first slide.
    const deck = lectureDeck([
      { shapes: title('앞 슬라이드') },
      { shapes: titleAndContent('자료구조 개요', [[0, '배열과 연결 리스트'], [1, '임의 접근은 배열이 빠르다'], [0, '스택과 큐']], '컴퓨터공학 입문') },
    ]);
    // The accent bar is 16 page pixels high, 32 in the image, so the probe at y = 10 lies in it
    // and the one at y = 60 below it. The last region, rows 250 to 269, falls in the gap between
    // the title box, which ends at (30 + 90) × 2 = 240, and the body box, which starts at 280.
    const { slides, at, ink } = await render(deck, [[], [[20, 10], [20, 60]]], [[], [region(DECK.title), region(DECK.body), region(DECK.footer), region(DECK.number), [0, 250, 1920, 20]]]);
    const slide = slides[1]!;
    // Master shapes come first: the accent bar, then the slide's own placeholders.
    const [bar, head, body, footer, number] = slide.shapes as PptxShape[];
    expect(bar).toMatchObject({ kind: 'rect', xEmu: 0, yEmu: 0, cxEmu: px(960), cyEmu: px(16), fillColor: `#${DECK.accent1}` });
    expect(head).toMatchObject({ kind: 'text', xEmu: px(48), yEmu: px(30), cxEmu: px(864), cyEmu: px(90), body: { anchor: 'ctr' } });
    expect(head!.paragraphs![0]!.runs[0]).toMatchObject({ text: '자료구조 개요', sizePt: 40, bold: true, color: `#${DECK.dk2}`, fonts: ['Calibri Light', '맑은 고딕'] });
    expect(body).toMatchObject({ kind: 'text', xEmu: px(48), yEmu: px(140) });
    // The margin places the text and the negative indent pulls the bullet back from it. At 9525
    // EMU per pixel, level 0 has its text at 36 px and its bullet at 0; level 1 has its text at 78
    // px and its dash at 78 - 30 = 48 px. The ink checks below rely on these distances.
    expect(body!.paragraphs!.map((q) => [q.level ?? 0, q.bullet?.text, q.runs[0]!.sizePt, q.marginLeftEmu, q.indentEmu])).toEqual([
      [0, '•', 28, 342900, -342900],
      [1, '–', 24, 742950, -285750],
      [0, '•', 28, 342900, -342900],
    ]);
    expect(body!.paragraphs![1]).toMatchObject({ lineSpacing: { pct: 0.9 }, spaceBeforePt: 10 });
    expect(texts(footer!.paragraphs)).toEqual(['컴퓨터공학 입문']);
    expect(footer).toMatchObject({ xEmu: px(300), yEmu: px(500), body: { anchor: 'ctr' } });
    expect(footer!.paragraphs![0]!.runs[0]!.sizePt).toBe(12);
    // The slide number field shows the slide's own number.
    expect(texts(number!.paragraphs)).toEqual(['2']);
    expect(number!.paragraphs![0]!.align).toBe('r');

    expect(near(at[1]![0], `#${DECK.accent1}`)).toBe(true);
    expect(near(at[1]![1], '#FFFFFF')).toBe(true);
    const [titleInk, bodyInk, footerInk, numberInk, gap] = ink[1]!;
    // The title is drawn inside its inherited box, centred vertically in it.
    expect(titleInk!.count).toBeGreaterThan(3000);
    // A box from y = 30 with a height of 90 has its centre at 75, which is 150 in the image. The
    // allowance of 16 covers glyphs whose ink is not symmetric about the middle of the line.
    expect(Math.abs((titleInk!.top + titleInk!.bottom) / 2 - (DECK.title.y + DECK.title.h / 2) * 2)).toBeLessThan(16);
    expect(titleInk!.left).toBeLessThan(DECK.title.x * 2 + 40);
    expect(gap!.count).toBe(0);
    // Body lines: the first bullet hangs at the box's inner edge, its text 36 px (72 in the
    // image) further; the second level's dash sits 48 px (96) in.
    const lines = bands(bodyInk!.rows);
    // Three paragraphs that each fit on one line. If one wrapped, or two lines touched, the count
    // would change and the indices used below would point at the wrong line.
    expect(lines.length).toBe(3);
    // 9.6 px is the default left inset of a text body, 91440 EMU. With the box at x = 48 the inner
    // edge lies at (48 + 9.6) × 2 = 115.2 in the image.
    const inner = (DECK.body.x + 9.6) * 2;
    // Measures one line across the full image width by rendering the deck again with a region cut
    // to that line. The band is relative to the body box, so the box's top is added back, and the
    // + 1 is there because both ends of a band are inclusive.
    const lineInk = async (band: [number, number]) =>
      (await render(deck, [[], []], [[], [[0, DECK.body.y * 2 + band[0], 1920, band[1] - band[0] + 1]]])).ink[1]![0]!;
    const first = await lineInk(lines[0]!);
    // The 2 pixels of slack let antialiasing reach slightly left of the edge, while the upper
    // limit rules out a bullet that was placed at the text position, 72 further on.
    expect(first.left).toBeGreaterThanOrEqual(inner - 2);
    expect(first.left).toBeLessThan(inner + 20);
    const columns = async (band: [number, number], from: number, to: number) =>
      (await render(deck, [[], []], [[], [[from, DECK.body.y * 2 + band[0], to - from, band[1] - band[0] + 1]]])).ink[1]![0]!.count;
    // The stretch between bullet and text has to be empty, and ink has to start again from 72 on.
    // Together the two checks tell a hanging bullet from one that is simply followed by its text.
    expect(await columns(lines[0]!, inner + 24, inner + 70)).toBe(0);
    expect(await columns(lines[0]!, inner + 72, inner + 110)).toBeGreaterThan(50);
    const second = await lineInk(lines[1]!);
    expect(second.left).toBeGreaterThanOrEqual(inner + 96 - 2);
    expect(second.left).toBeLessThan(inner + 96 + 20);
    // Level 1 text is smaller than level 0.
    expect(lines[1]![1] - lines[1]![0]).toBeLessThan(lines[0]![1] - lines[0]![0]);
    // Footer and number inside their boxes; the number at the right edge.
    expect(footerInk!.count).toBeGreaterThan(200);
    expect(numberInk!.count).toBeGreaterThan(20);
    // Right-aligned text ends at the box's right side less the same 9.6 px inset. The 12 pixels
    // allow for the space a digit leaves beside its own ink.
    expect(numberInk!.right).toBeGreaterThan((DECK.number.x + DECK.number.w - 9.6) * 2 - 12);
  });

  test('numbered lists count by scheme and start value, restart after a bullet, and autofit scales the text', async () => {
    // A margin of 457200 EMU with the same negative indent puts the number at the inner edge and
    // the text 48 px further in. The extra argument adds attributes to the paragraph properties.
    const num = (text: string, scheme: string, extra = '') => p(r(text), `<a:pPr marL="457200" indent="-457200"${extra}><a:buAutoNum type="${scheme}"/></a:pPr>`);
    // The placeholder has no transform and no sizes of its own; it points at idx 1 and inherits
    // the rest. That makes the autofit values act on inherited sizes, which is the case checked
    // below.
    const body =
      `<p:sp><p:nvSpPr><p:cNvPr id="3" name="n"/><p:cNvSpPr/><p:nvPr><p:ph idx="1"/></p:nvPr></p:nvSpPr><p:spPr/><p:txBody><a:bodyPr><a:normAutofit fontScale="50000" lnSpcReduction="20000"/></a:bodyPr><a:lstStyle/>` +
      num('정의', 'arabicPeriod') +
      num('수집', 'arabicPeriod') +
      p('<a:endParaRPr/>') +
      num('분석', 'arabicPeriod') +
      p(r('세부'), '<a:pPr lvl="1"><a:buAutoNum type="alphaLcParenR" startAt="3"/></a:pPr>') +
      num('보고', 'arabicPeriod') +
      p(r('참고')) +
      num('다시', 'romanUcPeriod') +
      num('하나 더', 'romanUcPeriod') +
      `</p:txBody></p:sp>`;
    const { slides, ink } = await render(lectureDeck([{ shapes: title('순서') + body }]), [], [[region(DECK.body)]]);
    // Found by its first paragraph, because the slide also holds the master's bar and the title,
    // and a fixed index would depend on their number.
    const paragraphs = slides[0]!.shapes.find((s) => texts(s.paragraphs)[0] === '정의')!.paragraphs!;
    // The empty paragraph gets no number and does not break the run, so 분석 is 3. The nested item
    // starts at 3 in letters, hence c), and leaves the outer count alone, so 보고 is 4. The
    // paragraph without its own numbering takes the master's bullet and ends the list, and the
    // next one starts again at I.
    expect(paragraphs.map((q) => q.bullet?.text ?? null)).toEqual(['1.', '2.', null, '3.', 'c)', '4.', '•', 'I.', 'II.']);
    // fontScale halves the 28 pt body size; line spacing 90% less 20%.
    expect(paragraphs[0]!.runs[0]!.sizePt).toBe(14);
    // 0.9 - 0.2 = 0.7: the reduction is subtracted in percentage points. Multiplying would give
    // 0.72 and fail here.
    expect(paragraphs[0]!.lineSpacing).toEqual({ pct: 0.7 });
    // The number hangs at the box's inner edge.
    expect(ink[0]![0]!.left).toBeGreaterThanOrEqual((DECK.body.x + 9.6) * 2 - 2);
    expect(ink[0]![0]!.left).toBeLessThan((DECK.body.x + 9.6) * 2 + 16);
  });

  test('master shapes lie beneath the slide\'s own and are hidden where the slide or the layout says so', async () => {
    // Overlaps the accent bar at the top of the slide. Whichever shape is painted last wins at the
    // probe (900, 10), page position (450, 5), so a green pixel there proves that master shapes
    // lie underneath.
    const cover = shape(xfrmPx({ x: 400, y: 0, w: 100, h: 60 }), '<a:solidFill><a:srgbClr val="00FF00"/></a:solidFill>');
    const logo = shape(xfrmPx({ x: 900, y: 500, w: 40, h: 30 }), '<a:solidFill><a:srgbClr val="FF00FF"/></a:solidFill>');
    const probes: [number, number][] = [[20, 10], [900, 10], [1840, 1030]];
    // Both slides carry the same cover; only the attribute differs. The third probe, page position
    // (920, 515), lies in the layout's logo and shows that a slide which hides master shapes hides
    // the layout's shapes with them.
    const shown = await render(lectureDeck([{ shapes: cover }, { shapes: cover, attrs: ' showMasterSp="0"' }], { layoutShapes: logo }), [probes, probes]);
    expect(near(shown.at[0]![0], `#${DECK.accent1}`)).toBe(true);
    expect(near(shown.at[0]![1], '#00FF00')).toBe(true);
    expect(near(shown.at[0]![2], '#FF00FF')).toBe(true);
    expect(near(shown.at[1]![0], '#FFFFFF')).toBe(true);
    expect(near(shown.at[1]![2], '#FFFFFF')).toBe(true);
    // Here the layout opts out instead of the slide. That removes the master's bar but not the
    // layout's own logo, so the two hiding rules cannot share one switch.
    const layoutHides = await render(lectureDeck([{ shapes: cover }], { layoutShapes: logo, layoutAttrs: ' showMasterSp="0"' }), [probes]);
    expect(near(layoutHides.at[0]![0], '#FFFFFF')).toBe(true);
    expect(near(layoutHides.at[0]![2], '#FF00FF')).toBe(true);
  });
});

describe('colours', () => {
  test('theme colours with lumMod, lumOff, tint, shade, satMod and alpha; preset and system colours; a slide\'s colour map override', async () => {
    // Swatch i covers x from 20 + 100i to 100 + 100i, so its centre is 60 + 100i in page pixels
    // and twice that in the image. The points below use the same formula, with y = 140 × 2 = 280.
    const swatch = (i: number, color: string) => shape(xfrmPx({ x: 20 + i * 100, y: 100, w: 80, h: 80 }), `<a:solidFill>${color}</a:solidFill>`);
    // The order matters: the expected fills and the probe indices follow it. The last entry can be
    // checked by hand: 996666 has lightness 0.5 and saturation 0.2; 200% makes the saturation 0.4,
    // so the channels become 0.7 and 0.3 of 255, which is B34D4D.
    const colors = [
      '<a:schemeClr val="accent1"><a:lumMod val="75000"/></a:schemeClr>',
      '<a:schemeClr val="accent1"><a:lumMod val="60000"/><a:lumOff val="40000"/></a:schemeClr>',
      '<a:schemeClr val="accent2"><a:shade val="50000"/></a:schemeClr>',
      '<a:schemeClr val="accent1"><a:tint val="40000"/></a:schemeClr>',
      '<a:prstClr val="red"><a:alpha val="50000"/></a:prstClr>',
      '<a:sysClr val="windowText" lastClr="000000"/>',
      '<a:schemeClr val="tx1"/>',
      '<a:srgbClr val="996666"><a:satMod val="200000"/></a:srgbClr>',
    ];
    const shapes = colors.map((c, i) => swatch(i, c)).join('');
    const slide = (map: string) => ({ shapes, attrs: '' , map });
    // The parts are taken before zipping so that one slide's XML can be edited. The replacement
    // looks for the exact text of the mapping element; if the deck builder wrote it differently,
    // nothing would be replaced and the check on slide 2 would fail.
    const parts = lectureDeckParts([slide(''), slide('')]);
    // The second slide maps text 1 to light 1.
    parts['ppt/slides/slide2.xml'] = (parts['ppt/slides/slide2.xml'] as string).replace(
      '<a:masterClrMapping/>',
      '<a:overrideClrMapping bg1="dk1" tx1="lt1" bg2="dk2" tx2="lt2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>',
    );
    const points = colors.map((_, i): [number, number] => [(60 + i * 100) * 2, 280]);
    const { slides, at } = await render(storedZip(parts), [points, points]);
    // The first shape is the master's bar and is skipped. An opaque fill may come without an alpha
    // value, which is read as 1 here.
    const fills = slides[0]!.shapes.slice(1).map((s) => [s.fillColor, s.fillAlpha ?? 1]);
    // The values PowerPoint shows for "darker 25%", "lighter 40%" and the rest.
    expect(fills).toEqual([
      ['#2F5597', 1],
      ['#8FAADC', 1],
      ['#AE5A21', 1],
      ['#CFD5EA', 1],
      ['#FF0000', 0.5],
      ['#000000', 1],
      ['#000000', 1],
      ['#B34D4D', 1],
    ]);
    expect(near(at[0]![0], '#2F5597')).toBe(true);
    expect(near(at[0]![1], '#8FAADC')).toBe(true);
    // Half-transparent red over white.
    expect(near(at[0]![4], '#FF8080', 8)).toBe(true);
    // Index 7 is swatch 6, the plain tx1 one, since the bar takes index 0. The override sends tx1
    // to lt1, so the same XML that gave black on slide 1 gives white here.
    expect(slides[1]!.shapes[7]!.fillColor).toBe('#FFFFFF');
    expect(near(at[1]![6], '#FFFFFF')).toBe(true);
  });
});

describe('shapes and pictures', () => {
  test('groups scale their children by child offset and extent, nested too; rotation, flips, geometry and outlines are drawn', async () => {
    const group = (xfrm: string, inner: string) => `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="9" name="g"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr>${xfrm}</p:grpSpPr>${inner}</p:grpSp>`;
    // Writes a group transform: where the group sits in its parent (off, ext) and the coordinate
    // space its children are written in (chOff, chExt). A child is scaled by ext / chExt after
    // chOff has been subtracted.
    const gx = (off: [number, number], ext: [number, number], chOff: [number, number], chExt: [number, number]) =>
      `<a:xfrm><a:off x="${px(off[0])}" y="${px(off[1])}"/><a:ext cx="${px(ext[0])}" cy="${px(ext[1])}"/><a:chOff x="${px(chOff[0])}" y="${px(chOff[1])}"/><a:chExt cx="${px(chExt[0])}" cy="${px(chExt[1])}"/></a:xfrm>`;
    const fill = (c: string) => `<a:solidFill><a:srgbClr val="${c}"/></a:solidFill>`;
    const shapes =
      group(
        gx([100, 300], [400, 100], [1000, 0], [800, 200]),
        shape(xfrmPx({ x: 1000, y: 0, w: 200, h: 200 }), fill('FF0000')) +
          group(gx([1400, 0], [400, 200], [0, 0], [200, 100]), shape(xfrmPx({ x: 0, y: 0, w: 100, h: 100 }), fill('0000FF'))),
      ) +
      shape(`<a:xfrm rot="5400000"><a:off x="${px(600)}" y="${px(100)}"/><a:ext cx="${px(200)}" cy="${px(40)}"/></a:xfrm>`, fill('00AA00')) +
      shape(xfrmPx({ x: 40, y: 40, w: 100, h: 100 }), `<a:prstGeom prst="ellipse"><a:avLst/></a:prstGeom>${fill('FFAA00')}`) +
      shape(`<a:xfrm flipH="1"><a:off x="${px(200)}" y="${px(40)}"/><a:ext cx="${px(100)}" cy="${px(100)}"/></a:xfrm>`, `<a:prstGeom prst="rtTriangle"><a:avLst/></a:prstGeom>${fill('AA00AA')}`) +
      shape(xfrmPx({ x: 560, y: 300, w: 200, h: 100 }), `<a:prstGeom prst="rightArrow"><a:avLst/></a:prstGeom>${fill('00AAAA')}<a:ln w="${px(4)}">${fill('000000')}</a:ln>`) +
      shape(xfrmPx({ x: 800, y: 300, w: 100, h: 100 }), `<a:noFill/><a:ln w="${px(6)}">${fill('FF0000')}<a:prstDash val="dash"/></a:ln>`) +
      `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="12" name="c"/><p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr><p:spPr>${xfrmPx({ x: 100, y: 460, w: 300, h: 0 })}<a:prstGeom prst="straightConnector1"><a:avLst/></a:prstGeom><a:ln w="${px(3)}">${fill('000000')}<a:tailEnd type="triangle"/></a:ln></p:spPr></p:cxnSp>`;
    // The points are in image pixels and are read back as c[0] to c[14] in this order, so a new
    // point belongs at the end. The two narrow regions cut the connector near its arrow head, at x
    // = 782, and in the middle of the plain line, at x = 600.
    const { slides, at, ink } = await render(
      lectureDeck([{ shapes }]),
      [[[300, 700], [700, 700], [500, 700], [300, 850], [1400, 100], [1300, 240], [180, 180], [90, 90], [580, 260], [420, 100], [1300, 700], [1130, 620], [1200, 650], [1700, 700], [1601, 620]]],
      [[[782, 900, 8, 40], [600, 900, 8, 40]]],
    );
    const drawn = slides[0]!.shapes.slice(1);
    // The outer group scales by 400 / 800 = 0.5. The red child at 1000 lies at the child origin,
    // so it lands on the group's own corner (100, 300), and its 200 px become 100.
    expect(drawn[0]).toMatchObject({ xEmu: px(100), yEmu: px(300), cxEmu: px(100), cyEmu: px(100), fillColor: '#FF0000' });
    // Two groups apply here. The inner one doubles the 100 px square to 200 and places it at 1400;
    // the outer one then gives 100 + (1400 - 1000) × 0.5 = 300 and a size of 100. Skipping either
    // step would move or resize the blue square.
    expect(drawn[1]).toMatchObject({ xEmu: px(300), yEmu: px(300), cxEmu: px(100), cyEmu: px(100), fillColor: '#0000FF' });
    // Angles are stored in 60000ths of a degree: 5400000 / 60000 = 90. The offset and extent still
    // describe the unrotated box, so the drawing step has to turn it about its centre, (700, 120).
    // The bar then spans y 20 to 220 instead of x 600 to 800.
    expect(drawn[2]).toMatchObject({ rotationDeg: 90 });
    const c = at[0]!;
    expect(near(c[0], '#FF0000')).toBe(true);
    expect(near(c[1], '#0000FF')).toBe(true);
    // Page position (250, 350) lies between the two squares and (150, 425) just below the group.
    // Ink at either would mean that a child had kept its unscaled size.
    expect(near(c[2], '#FFFFFF')).toBe(true);
    expect(near(c[3], '#FFFFFF')).toBe(true);
    // The rotated bar stands upright around its centre.
    expect(near(c[4], '#00AA00')).toBe(true);
    // Page position (650, 120) is inside the bar's box as written but outside the turned bar, so
    // this probe fails if the rotation is ignored.
    expect(near(c[5], '#FFFFFF')).toBe(true);
    // The ellipse leaves its box's corner empty; the mirrored right triangle has its right
    // angle at the bottom right.
    expect(near(c[6], '#FFAA00')).toBe(true);
    expect(near(c[7], '#FFFFFF')).toBe(true);
    expect(near(c[8], '#AA00AA')).toBe(true);
    expect(near(c[9], '#FFFFFF')).toBe(true);
    // The arrow: its shaft filled, the corner above the shaft empty, the outline black.
    expect(near(c[10], '#00AAAA')).toBe(true);
    // The default arrow has a shaft half as high as its box, from y = 325 to 375. The probe at
    // (565, 310) is above it, and the next one at (600, 325) sits right on its upper edge, where
    // the outline runs.
    expect(near(c[11], '#FFFFFF')).toBe(true);
    expect(near(c[12], '#000000', 40)).toBe(true);
    // A red dashed outline without fill: the border is red, the inside white.
    expect(near(c[13], '#FFFFFF')).toBe(true);
    expect(near(c[14], '#FF0000', 40)).toBe(true);
    // The connector ends in an arrow head taller than the line.
    expect(ink[0]![0]!.bottom - ink[0]![0]!.top).toBeGreaterThan(ink[0]![1]!.bottom - ink[0]![1]!.top + 4);
  });

  test('pictures stretch over their frame, crops cut the source, outlines are drawn; a damaged picture entry leaves only that picture out', async () => {
    // Builds a picture that refers to its image by relationship id. The extra argument goes
    // between the blip and the stretch element, where a crop belongs, and ln follows the transform
    // as an outline.
    const picture = (id: number, box: { x: number; y: number; w: number; h: number }, rid: string, extra = '', ln = '') =>
      `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="p"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="${rid}"/>${extra}<a:stretch><a:fillRect/></a:stretch></p:blipFill><p:spPr>${xfrmPx(box)}${ln}</p:spPr></p:pic>`;
    const shapes =
      picture(20, { x: 100, y: 100, w: 200, h: 200 }, 'rId2') +
      picture(21, { x: 400, y: 100, w: 200, h: 200 }, 'rId2', '<a:srcRect l="50000"/>') +
      picture(22, { x: 700, y: 100, w: 200, h: 200 }, 'rId3', '', `<a:ln w="${px(8)}"><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill></a:ln>`) +
      shape(xfrmPx({ x: 100, y: 400, w: 100, h: 50 }), '<a:solidFill><a:srgbClr val="123456"/></a:solidFill>');
    const parts = lectureDeckParts([{ shapes, rels: [{ id: 'rId2', type: REL_TYPES.image, target: '../media/split.png' }, { id: 'rId3', type: REL_TYPES.image, target: '../media/broken.png' }] }], {
      extra: { 'ppt/media/split.png': splitPng(40, 10, '#FF0000', '#0000FF'), 'ppt/media/broken.png': solidPng(4, 4, '#00FF00') },
    });
    // The second argument names the entry that is to be damaged in the package. The deck still has
    // to parse: error stays undefined, and only the picture that uses this entry is lost.
    const { slides, at, error } = await render(storedZip(parts, 'ppt/media/broken.png'), [[[210, 210], [210, 590], [590, 590], [810, 210], [1000, 400], [1400, 400], [300, 850]]]);
    expect(error).toBeUndefined();
    const kinds = slides[0]!.shapes.slice(1).map((s) => s.kind);
    // The third picture is absent from the model altogether, not kept as an empty frame, so the
    // rectangle moves up to its place.
    expect(kinds).toEqual(['picture', 'picture', 'rect']);
    // Crop values are fractions of the source: 50000 / 100000 = 0.5 off the left side. The sides
    // that were not given are filled in as 0.
    expect(slides[0]!.shapes[2]!.crop).toEqual({ l: 0.5, t: 0, r: 0, b: 0 });
    const c = at[0]!;
    // A 4:1 picture in a square frame: stretched, so both halves reach the frame's corners.
    expect(near(c[0], '#FF0000')).toBe(true);
    // A 4:1 picture fitted into the square without stretching would cover only page rows 175 to
    // 225. The probes at rows 105 and 295 would then be white.
    expect(near(c[1], '#FF0000')).toBe(true);
    expect(near(c[2], '#0000FF')).toBe(true);
    // Cropped to its right half: blue over the whole frame.
    expect(near(c[3], '#0000FF')).toBe(true);
    // The next probe, image (1400, 400), lies on the left edge of the damaged picture's frame,
    // where its 8 px green outline would run. White there means that the outline is left out along
    // with the picture.
    expect(near(c[4], '#0000FF')).toBe(true);
    // The damaged picture is missing; the shapes after it are there.
    expect(near(c[5], '#FFFFFF')).toBe(true);
    expect(near(c[6], '#123456')).toBe(true);
  });

  test('body properties: bottom and middle anchors, inner margins and no wrapping', async () => {
    // One text box without a fill, with 20 pt text and the given body properties, so that any ink
    // in its region comes from the letters alone.
    const text = (box: { x: number; y: number; w: number; h: number }, bodyPr: string, words: string) => shape(xfrmPx(box), '<a:noFill/>', p(r(words, '<a:rPr lang="ko-KR" sz="2000"/>')), bodyPr);
    const boxes = [
      { x: 40, y: 40, w: 400, h: 200 },
      { x: 500, y: 40, w: 400, h: 200 },
      { x: 40, y: 300, w: 120, h: 200 },
    ];
    // The third region is 900 wide although its box takes only 240 image pixels, because text that
    // does not wrap has to be followed beyond the box's right side.
    const { ink } = await render(
      lectureDeck([
        {
          shapes:
            text(boxes[0]!, '<a:bodyPr anchor="b" lIns="0" bIns="0"/>', '아래') +
            text(boxes[1]!, `<a:bodyPr anchor="ctr" lIns="${px(100)}"/>`, '가운데') +
            text(boxes[2]!, '<a:bodyPr wrap="none"/>', '한 줄로 길게 이어지는 글자'),
        },
      ]),
      [],
      [[region(boxes[0]!), region(boxes[1]!), [boxes[2]!.x * 2, boxes[2]!.y * 2, 900, boxes[2]!.h * 2]]],
    );
    const [bottom, middle, line] = ink[0]!;
    expect(bottom!.bottom).toBeGreaterThan((40 + 200) * 2 - 24);
    expect(bottom!.left).toBeLessThan(40 * 2 + 6);
    // The middle box spans y 40 to 240, so its centre is 140, or 280 in the image. Its left inset
    // of 100 px moves the first ink to x = (500 + 100) × 2 = 1200 at the earliest.
    expect(Math.abs((middle!.top + middle!.bottom) / 2 - (40 + 100) * 2)).toBeLessThan(12);
    expect(middle!.left).toBeGreaterThanOrEqual((500 + 100) * 2 - 2);
    // One line, running past its narrow box.
    expect(bands(line!.rows).length).toBe(1);
    // The box ends at page x = 160, image 320. Ink past 420 cannot be explained by a glyph that
    // merely overhangs; the line really continues.
    expect(line!.right).toBeGreaterThan((40 + 120) * 2 + 100);
  });
});

describe('tables, charts and what is left out', () => {
  test('a table takes its grid, the style\'s header and band fills, borders and cell text properties', async () => {
    // The second argument replaces the cell properties, which is how a single cell gets its own
    // fill while the others leave it to the table style.
    const cell = (t: string, tcPr = '<a:tcPr/>') => `<a:tc><a:txBody><a:bodyPr/><a:lstStyle/>${p(r(t, '<a:rPr lang="ko-KR" sz="1600"/>'))}</a:txBody>${tcPr}</a:tc>`;
    const rows = [['구조', '접근', '삽입'], ['배열', 'O(1)', 'O(n)'], ['리스트', 'O(n)', 'O(1)'], ['해시', 'O(1)', 'O(1)']];
    const table = graphicFrame(
      { x: 60, y: 150, w: 600, h: 160 },
      TABLE_URI,
      `<a:tbl><a:tblPr firstRow="1" bandRow="1"><a:tableStyleId>${DECK.tableStyleId}</a:tableStyleId></a:tblPr><a:tblGrid>${'<a:gridCol w="' + px(200) + '"/>'.repeat(1)}${`<a:gridCol w="${px(200)}"/>`.repeat(2)}</a:tblGrid>` +
        rows
          .map((row, i) => `<a:tr h="${px(40)}">${row.map((t, j) => (i === 3 && j === 2 ? cell(t, '<a:tcPr><a:solidFill><a:srgbClr val="FFFF00"/></a:solidFill></a:tcPr>') : cell(t))).join('')}</a:tr>`)
          .join('') +
        `</a:tbl>`,
    );
    // In the image the table starts at (120, 300) with columns of 400 and rows of 80. So (380,
    // 340) to (380, 580) step down the first column, (1200, 580) is the last cell, and (380, 460)
    // is the line between rows 1 and 2, at 300 + 2 × 80.
    const { slides, at } = await render(lectureDeck([{ shapes: title('표') + table }]), [[[380, 340], [380, 420], [380, 500], [380, 580], [1200, 580], [121, 420], [380, 460]]]);
    const model = slides[0]!.shapes.find((s) => s.kind === 'table')!;
    expect(model.table!.columnsEmu).toEqual([px(200), px(200), px(200)]);
    const cells = model.table!.rows.map((row) => row.cells.map((c) => c!.fillColor));
    // Banding starts counting after the header: body rows 1 and 3 are tinted and row 2 is not. In
    // the last row the cell's own yellow wins over the band colour.
    expect(cells).toEqual([
      [`#${DECK.accent1}`, `#${DECK.accent1}`, `#${DECK.accent1}`],
      ['#CFD5EA', '#CFD5EA', '#CFD5EA'],
      ['#FFFFFF', '#FFFFFF', '#FFFFFF'],
      ['#CFD5EA', '#CFD5EA', '#FFFF00'],
    ]);
    expect(model.table!.rows[0]!.cells[0]!.paragraphs[0]!.runs[0]).toMatchObject({ text: '구조', bold: true, color: '#FFFFFF', sizePt: 16 });
    expect(model.table!.rows[1]!.cells[0]!.paragraphs[0]!.runs[0]).toMatchObject({ bold: false, color: '#000000' });
    // The cells give no borders of their own, so the four lines come from the style. A side
    // without a line would show up as undefined in this list.
    expect(model.table!.rows[1]!.cells[0]!.borders.map((b) => b?.color)).toEqual(['#000000', '#000000', '#000000', '#000000']);
    const c = at[0]!;
    expect(near(c[0], `#${DECK.accent1}`)).toBe(true);
    expect(near(c[1], '#CFD5EA')).toBe(true);
    expect(near(c[2], '#FFFFFF')).toBe(true);
    expect(near(c[3], '#CFD5EA')).toBe(true);
    expect(near(c[4], '#FFFF00')).toBe(true);
    // The table's left border at x = 120 in the image.
    expect(near(c[5], '#000000', 60)).toBe(true);
    // The line between the first band row and the next.
    expect(near(c[6], '#000000', 60)).toBe(true);
  });

  test('a diagram draws the shapes of its drawing part inside its frame; one without a drawing part is counted', async () => {
    const DGM = 'http://schemas.openxmlformats.org/drawingml/2006/diagram';
    const DSP = 'http://schemas.microsoft.com/office/drawing/2008/diagram';
    // The frame holds only relationship ids. The one that matters here is dm, which leads to the
    // data part; r:lo, r:qs and r:cs have no matching relationship in these decks.
    const frame = (box: { x: number; y: number; w: number; h: number }, dm: string) =>
      graphicFrame(box, DGM, `<dgm:relIds xmlns:dgm="${DGM}" r:dm="${dm}" r:lo="rIdL" r:qs="rIdQ" r:cs="rIdC"/>`);
    const drawing =
      `<dsp:drawing xmlns:dsp="${DSP}" xmlns:a="${A}"><dsp:spTree><dsp:nvGrpSpPr><dsp:cNvPr id="0" name=""/><dsp:cNvGrpSpPr/></dsp:nvGrpSpPr><dsp:grpSpPr/>` +
      `<dsp:sp modelId="{1}"><dsp:nvSpPr><dsp:cNvPr id="0" name=""/><dsp:cNvSpPr/></dsp:nvSpPr><dsp:spPr>${xfrmPx({ x: 100, y: 50, w: 100, h: 100 })}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="C00000"/></a:solidFill></dsp:spPr>` +
      `<dsp:txBody><a:bodyPr anchor="ctr"/><a:lstStyle/><a:p><a:pPr algn="ctr"/><a:r><a:rPr lang="ko-KR" sz="1400"/><a:t>단계</a:t></a:r></a:p></dsp:txBody></dsp:sp></dsp:spTree></dsp:drawing>`;
    // The data part names the drawing by relId, and that id is looked up among the slide's
    // relationships, not the data part's own. Slide 1 has rId8. For slide 2 the id is changed to
    // rId9, which its relationships do not contain, so no drawing is found.
    const data = `<dgm:dataModel xmlns:dgm="${DGM}" xmlns:a="${A}"><dgm:ptLst/><dgm:extLst><a:ext uri="http://schemas.microsoft.com/office/drawing/2008/diagram"><dsp:dataModelExt xmlns:dsp="${DSP}" relId="rId8" minVer="http://schemas.openxmlformats.org/drawingml/2006/diagram"/></a:ext></dgm:extLst></dgm:dataModel>`;
    const DIAGRAM = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/diagramData';
    const { slides, at } = await render(
      lectureDeck(
        [
          {
            shapes: frame({ x: 300, y: 100, w: 400, h: 300 }, 'rId4'),
            rels: [
              { id: 'rId4', type: DIAGRAM, target: '../diagrams/data1.xml' },
              { id: 'rId8', type: 'http://schemas.microsoft.com/office/2007/relationships/diagramDrawing', target: '../diagrams/drawing1.xml' },
            ],
          },
          { shapes: frame({ x: 300, y: 100, w: 400, h: 300 }, 'rId4'), rels: [{ id: 'rId4', type: DIAGRAM, target: '../diagrams/data2.xml' }] },
        ],
        { extra: { 'ppt/diagrams/data1.xml': data, 'ppt/diagrams/drawing1.xml': drawing, 'ppt/diagrams/data2.xml': data.replace('rId8', 'rId9') } },
      ),
      [[[(400 + 10) * 2, (150 + 10) * 2], [(300 + 10) * 2, (100 + 10) * 2]]],
    );
    // Shapes in the drawing part are placed relative to the frame: 300 + 100 = 400 and 100 + 50 =
    // 150. The size stays at 100 × 100.
    expect(slides[0]!.shapes[1]).toMatchObject({ kind: 'text', xEmu: px(400), yEmu: px(150), cxEmu: px(100), cyEmu: px(100), fillColor: '#C00000' });
    expect(texts(slides[0]!.shapes[1]!.paragraphs)).toEqual(['단계']);
    expect(near(at[0]![0], '#C00000')).toBe(true);
    expect(near(at[0]![1], '#FFFFFF')).toBe(true);
    // A slide from which nothing was left out may have no omitted record at all, hence the default
    // of 0.
    expect(slides.map((s) => s.omitted?.diagrams ?? 0)).toEqual([0, 1]);
  });

  test('a chart with a fallback picture draws the picture; one without is left out and counted, and the notice names it', async () => {
    const left = { x: 60, y: 140, w: 400, h: 300 };
    const right = { x: 500, y: 140, w: 400, h: 300 };
    // Slide 1 holds the same chart twice, once with a fallback picture and once without, so the
    // count of 1 below shows that a chart replaced by its picture does not count as left out. The
    // video on slide 2 links to rId5, which has no relationship; it is counted all the same.
    const deck = lectureDeck(
      [
        {
          shapes: chartWithFallback(left, 'rId2', 'rId3') + chartFrame(right, 'rId2'),
          rels: [
            { id: 'rId2', type: CHART_REL, target: '../charts/chart1.xml' },
            { id: 'rId3', type: REL_TYPES.image, target: '../media/chart1.png' },
          ],
        },
        {
          shapes:
            chartFrame(right, 'rId2') +
            shape(xfrmPx({ x: 40, y: 100, w: 100, h: 100 }), '<a:prstGeom prst="cloud"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill>') +
            `<p:pic><p:nvPicPr><p:cNvPr id="30" name="영상"/><p:cNvPicPr/><p:nvPr><a:videoFile r:link="rId5"/></p:nvPr></p:nvPicPr><p:blipFill><a:blip r:embed="rId3"/><a:stretch><a:fillRect/></a:stretch></p:blipFill><p:spPr>${xfrmPx({ x: 40, y: 300, w: 100, h: 100 })}</p:spPr></p:pic>`,
          rels: [
            { id: 'rId2', type: CHART_REL, target: '../charts/chart1.xml' },
            { id: 'rId3', type: REL_TYPES.image, target: '../media/chart1.png' },
          ],
        },
      ],
      { extra: { 'ppt/charts/chart1.xml': chartPart, 'ppt/media/chart1.png': solidPng(8, 6, '#70AD47') } },
    );
    // The first two probes are the centres of the two chart frames: (260, 290) and (700, 290) in
    // page pixels. The probe (82, 202) is one pixel inside the corner of the cloud's box, a place
    // a real cloud outline would leave empty.
    const { slides, at } = await render(deck, [[[520, 580], [1400, 580]], [[82, 202], [180, 700]]]);
    expect(near(at[0]![0], '#70AD47')).toBe(true);
    expect(near(at[0]![1], '#FFFFFF')).toBe(true);
    expect(slides[0]!.omitted).toEqual({ charts: 1, diagrams: 0, objects: 0, media: 0, geometry: 0, geometryKinds: 0, pictures: 0 });
    // A cloud is drawn as its box and counted; a video shows its poster picture and is counted.
    expect(slides[1]!.omitted).toEqual({ charts: 1, diagrams: 0, objects: 0, media: 1, geometry: 1, geometryKinds: 1, pictures: 0 });
    expect(near(at[1]![0], '#FF0000')).toBe(true);
    expect(near(at[1]![1], '#70AD47')).toBe(true);
    // Categories with a count of 0 are not mentioned. For shapes the notice gives the number of
    // kinds first and the number of shapes in brackets, so the two figures must not be swapped.
    expect(omittedNotice({ charts: 2, diagrams: 0, objects: 0, media: 0, geometry: 0, geometryKinds: 0, pictures: 0 })).toBe('내장 변환에서 빠진 것이 있습니다: 차트 2개.');
    expect(omittedNotice({ charts: 0, diagrams: 1, objects: 0, media: 2, geometry: 3, geometryKinds: 2, pictures: 0 })).toBe(
      '내장 변환에서 빠진 것이 있습니다: 다이어그램 1개, 동영상·소리 2개(첫 화면 그림만 넣음), 그리지 못한 도형 2종(3개, 테두리 상자로 그림).',
    );
    // Null, not an empty sentence, tells the caller that there is nothing to show.
    expect(omittedNotice({ charts: 0, diagrams: 0, objects: 0, media: 0, geometry: 0, geometryKinds: 0, pictures: 0 })).toBeNull();
  });
});

/** Ink masks (pixels far from white) of regions of each slide's image, row by row. */
async function masks(bytes: Uint8Array, regions: Region[][]): Promise<{ slides: PptxSlide[]; masks: number[][][] }> {
  // Like render, but returns each region's full bitmap of ones and zeros, for tests that compare
  // glyph shapes and not just their extent. A parse error is not caught here and rejects the call.
  return app.page.evaluate(
    async ([data, regions]) => {
      const lib = (window as any).__library;
      const slides: PptxSlide[] = await lib.parsePptx(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
      const out: number[][][] = [];
      for (const [i, slide] of slides.entries()) {
        const png: Uint8Array = await lib.renderSlideToPng(slide);
        const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        out.push(
          (regions[i] ?? []).map(([x, y, w, h]) => {
            const d = ctx.getImageData(x, y, w, h).data;
            const mask: number[] = [];
            // One number per pixel goes back to Node, so a region of 160 × 840 costs 134400
            // entries; keep the regions tight. A sum of exactly 600 is not ink here, although
            // render counts it.
            for (let k = 0; k < w * h; k++) mask.push(d[k * 4]! + d[k * 4 + 1]! + d[k * 4 + 2]! < 600 ? 1 : 0);
            return mask;
          }),
        );
      }
      return { slides, masks: out };
    },
    [b64(bytes), regions] as const,
  );
}

/** The bounding box of a mask of `width` columns: [left, top, right, bottom], or null when empty. */
function maskBox(mask: number[], width: number): [number, number, number, number] | null {
  // The width has to be that of the region the mask was read from, because the mask itself is
  // flat: with 80 columns, index 165 is x = 5, y = 2. Both corners are inclusive and relative to
  // the region, so a stroke one row high has equal top and bottom.
  let box: [number, number, number, number] | null = null;
  mask.forEach((v, i) => {
    if (!v) return;
    const x = i % width;
    const y = Math.floor(i / width);
    box = box ? [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x), Math.max(box[3], y)] : [x, y, x, y];
  });
  return box;
}

describe('built-in table styles, pattern fills, symbol bullets and vertical text', () => {
  test('a table naming the default built-in style, which the package does not define, gets its accent header, tinted bands and white lines', async () => {
    const cell = (t: string) => `<a:tc><a:txBody><a:bodyPr/><a:lstStyle/>${p(r(t, '<a:rPr lang="ko-KR" sz="1400"/>'))}</a:txBody><a:tcPr/></a:tc>`;
    const rows = [['구조', '접근', '삽입'], ['배열', 'O(1)', 'O(n)'], ['리스트', 'O(n)', 'O(1)'], ['해시', 'O(1)', 'O(1)']];
    const table = graphicFrame(
      { x: 60, y: 150, w: 600, h: 160 },
      TABLE_URI,
      `<a:tbl><a:tblPr firstRow="1" bandRow="1"><a:tableStyleId>{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}</a:tableStyleId></a:tblPr><a:tblGrid>${`<a:gridCol w="${px(200)}"/>`.repeat(3)}</a:tblGrid>` +
        rows.map((row) => `<a:tr h="${px(40)}">${row.map(cell).join('')}</a:tr>`).join('') +
        `</a:tbl>`,
    );
    // Rows are 80 image pixels high from y = 300; columns 400 wide from x = 120.
    const probes: [number, number][] = [[300, 340], [300, 420], [300, 500], [300, 580], [520, 420], [300, 460], [300, 380]];
    const { slides, at } = await render(lectureDeck([{ shapes: table }]), [probes]);
    const model = slides[0]!.shapes.find((s) => s.kind === 'table')!.table!;
    // The second body row has a light tint of its own, unlike the style defined in the package,
    // where it stays white. That difference shows that the built-in definition was used.
    expect(model.rows.map((row) => row.cells[0]!.fillColor)).toEqual([`#${DECK.accent1}`, '#CFD5EA', '#E9EBF5', '#CFD5EA']);
    expect(model.rows[0]!.cells[1]!.paragraphs[0]!.runs[0]).toMatchObject({ bold: true, color: '#FFFFFF' });
    expect(model.rows[1]!.cells[1]!.paragraphs[0]!.runs[0]).toMatchObject({ bold: false, color: '#000000' });
    // The header's line below is 3 pt, the others 1 pt, all in light 1.
    expect(model.rows[0]!.cells[1]!.borders.map((b) => [b?.color, b?.widthEmu])).toEqual([['#FFFFFF', 12700], ['#FFFFFF', 12700], ['#FFFFFF', 12700], ['#FFFFFF', 38100]]);
    // The last three probes lie on lines: x = 520 is the first column's right edge, y = 460 the
    // border between body rows 1 and 2, and y = 380 the header's lower edge. A 1 pt line is about
    // 2.7 image pixels wide, hence the wider tolerance of 12 for antialiased edges.
    const c = at[0]!;
    expect(near(c[0], `#${DECK.accent1}`)).toBe(true);
    expect(near(c[1], '#CFD5EA')).toBe(true);
    expect(near(c[2], '#E9EBF5')).toBe(true);
    expect(near(c[3], '#CFD5EA')).toBe(true);
    // White lines between columns, between band rows and under the header.
    expect(near(c[4], '#FFFFFF', 12)).toBe(true);
    expect(near(c[5], '#FFFFFF', 12)).toBe(true);
    expect(near(c[6], '#FFFFFF', 12)).toBe(true);
  });

  test.each([
    ['Medium Style 2 – Accent 2', '{21E4AEA4-8DFA-4A89-87EB-49C32662AFE8}', `#${DECK.accent2}`, '#FFFFFF'],
    ['Medium Style 4 – Accent 1', '{69CF1AB2-1976-4502-BF36-3FF5EA218861}', '#E9EBF5', `#${DECK.accent1}`],
    ['Light Style 2 – Accent 1', '{69012ECD-51FC-41F1-AA8D-1B2483CD663E}', `#${DECK.accent1}`, `#${DECK.accent1}`],
    ['Dark Style 1 – Accent 1', '{125E5076-3810-47DD-B79F-674D7AD40C01}', '#000000', null],
    ['Themed Style 1 – Accent 1', '{3C2FFA5D-87B4-456A-9821-1D502468CF0F}', `#${DECK.accent1}`, `#${DECK.accent1}`],
  ])('%s: header fill and outer line from the theme', async (_name, id, header, outline) => {
    const cell = (t: string) => `<a:tc><a:txBody><a:bodyPr/><a:lstStyle/>${p(r(t))}</a:txBody><a:tcPr/></a:tc>`;
    const table = graphicFrame(
      { x: 60, y: 150, w: 400, h: 80 },
      TABLE_URI,
      `<a:tbl><a:tblPr firstRow="1" bandRow="1"><a:tableStyleId>${id}</a:tableStyleId></a:tblPr><a:tblGrid>${`<a:gridCol w="${px(200)}"/>`.repeat(2)}</a:tblGrid>` +
        `<a:tr h="${px(40)}">${cell('가') + cell('나')}</a:tr><a:tr h="${px(40)}">${cell('다') + cell('라')}</a:tr></a:tbl>`,
    );
    const { slides } = await render(lectureDeck([{ shapes: table }]));
    const model = slides[0]!.shapes.find((s) => s.kind === 'table')!.table!;
    // These cases check the parsed model only; no points are passed, so no pixel is looked at.
    // They pin how each style id turns into theme colours, including the tinted header of the
    // fourth accent style.
    expect(model.rows[0]!.cells[0]!.fillColor).toBe(header);
    // The first border of the lower left cell is on the table's outside. Null stands for a style
    // that draws no line there, and the fallback turns a missing border and a missing colour into
    // the same value.
    expect(model.rows[1]!.cells[0]!.borders[0]?.color ?? null).toBe(outline);
  });

  test('a master panel in an lgGrid pattern is drawn as thin grid lines on its background colour, which dominates; an undrawn pattern is the mix of both', async () => {
    const patt = (prst: string) => `<a:pattFill prst="${prst}"><a:fgClr><a:srgbClr val="3465A4"/></a:fgClr><a:bgClr><a:srgbClr val="009EDA"/></a:bgClr></a:pattFill>`;
    // The panel sits on the master, so it shows on both slides, and the loop below checks it
    // twice. The pct20 strip is added on the second slide only, under the extra probe at (500,
    // 1000).
    const panel = shape(xfrmPx({ x: 0, y: 100, w: 960, h: 340 }), patt('lgGrid'));
    const strip = shape(xfrmPx({ x: 0, y: 460, w: 960, h: 80 }), patt('pct20'));
    // Points at odd steps, so that they fall on every part of the 16-pixel tile.
    const points: [number, number][] = [];
    // The steps 23 and 37 share no factor with 16, so the points run through the tile's rows and
    // columns instead of hitting the same ones each time. The range stays inside the panel, whose
    // image rows are 200 to 880.
    for (let y = 210; y < 870; y += 23) for (let x = 10; x < 1900; x += 37) points.push([x, y]);
    const probes = [...points, [500, 1000] as [number, number]];
    const { slides, at } = await render(lectureDeck([{ shapes: '' }, { shapes: strip }], { masterShapes: panel }), [probes, probes]);
    const fill = slides[0]!.shapes.find((s) => s.yEmu === px(100))!;
    expect(fill.fillPattern).toEqual({ preset: 'lgGrid', fg: '#3465A4', bg: '#009EDA' });
    // Code that ignores the pattern and falls back on fillColor should not paint the panel in the
    // line colour, which covers only a small part of it.
    expect(fill.fillColor).not.toBe('#3465A4');
    for (const slide of at) {
      const onGrid = slide.slice(0, points.length);
      // With 15 line pixels in 64 the shares would be about 0.77 background and 0.23 line, and the
      // limits below leave room around both. Points blended between the two colours count for
      // neither, so the shares need not add up to 1.
      const background = onGrid.filter((c) => near(c, '#009EDA', 12)).length;
      const lines = onGrid.filter((c) => near(c, '#3465A4', 12)).length;
      // About 15 of each 64 pixels are line: the background dominates, the lines show.
      expect(background / onGrid.length).toBeGreaterThan(0.6);
      expect(lines / onGrid.length).toBeGreaterThan(0.08);
      expect(lines / onGrid.length).toBeLessThan(0.35);
    }
    // The 20% pattern is not drawn as dots: it is the mix, nearer the background.
    const mixed = at[1]![points.length]!;
    // Straight distance in RGB, with the alpha value cut off. The two colours are about 94 apart,
    // so an exact 20% mix lies about 19 from the background and 75 from the foreground. That meets
    // both limits below, while a plain background fill would fail the second.
    const dist = (a: number[], b: number[]) => Math.hypot(...a.slice(0, 3).map((v, i) => v - b[i]!));
    expect(dist(mixed, hex('#009EDA'))).toBeLessThan(dist(mixed, hex('#3465A4')) / 2);
    expect(dist(mixed, hex('#009EDA'))).toBeGreaterThan(4);
  });

  test('Symbol bullets U+F02D and U+F0A7 show the characters the font draws, never the missing-glyph box; an unknown symbol is a plain bullet', async () => {
    // The insets at the left and top are 0, so the bullet starts exactly at the box's corner and
    // every region can be cut at the same offset from its box.
    const box = (y: number, inner: string) => shape(xfrmPx({ x: 40, y, w: 600, h: 60 }), '<a:noFill/>', inner, '<a:bodyPr lIns="0" tIns="0"/>');
    // The text begins 48 px into the box and the bullet hangs at 0. The regions are 80 image
    // pixels wide, 40 on the page, so they take in the bullet and stop before the text.
    const bulleted = (char: string, face: string) => p(r('가나', '<a:rPr lang="ko-KR" sz="2800"/>'), `<a:pPr marL="457200" indent="-457200"><a:buFont typeface="${face}"/><a:buChar char="${char}"/></a:pPr>`);
    const shapes =
      box(40, bulleted('\uF02D', 'Symbol')) +
      box(140, bulleted('\uF0A7', 'Symbol')) +
      box(240, bulleted('\uF0FF', 'Symbol')) +
      box(340, bulleted('\uF0A7', 'Wingdings')) +
      // The same private-use code as plain text: what a missing glyph looks like here.
      box(440, p(r('\uF0A7', '<a:rPr lang="ko-KR" sz="2800"><a:latin typeface="Arial"/></a:rPr>')));
    const regions: Region[] = [40, 140, 240, 340, 440].map((y) => [80, y * 2, 80, 100]);
    const { slides, masks: found } = await masks(lectureDeck([{ shapes }]), [regions]);
    const bullets = slides[0]!.shapes.filter((s) => s.kind === 'text').map((s) => s.paragraphs![0]!.bullet?.text ?? null);
    // The same code U+F0A7 becomes a club in Symbol and a small square in Wingdings, so the
    // mapping has to look at the font as well as the character. The last box has no bullet, only
    // text.
    expect(bullets).toEqual(['−', '♣', '•', '▪', null]);
    const [minus, club, plain, square, missing] = found[0]!;
    const missingBox = maskBox(missing!, 80)!;
    expect(missingBox).not.toBeNull();
    // The share of differing pixels among those inked in either mask: [1, 1, 0] against [0, 1, 1]
    // gives 2 / 3. Equal masks give 0 and disjoint ones 1. Dividing by the union and not by the
    // whole region keeps the white area from hiding a difference, and the maximum with 1 avoids
    // dividing by zero.
    const differs = (a: number[], b: number[]) => a.reduce((n, v, i) => n + (v !== b[i] ? 1 : 0), 0) / Math.max(1, a.reduce((n, v, i) => n + (v || b[i] ? 1 : 0), 0));
    // Each bullet has to leave ink and differ from the missing-glyph picture. Without the first
    // check, an empty region would count as entirely different and pass.
    for (const mask of [minus!, club!, plain!, square!]) {
      expect(maskBox(mask, 80)).not.toBeNull();
      expect(differs(mask, missing!)).toBeGreaterThan(0.5);
    }
    // The minus is a flat stroke, far lower than the box.
    const minusBox = maskBox(minus!, 80)!;
    expect(minusBox[3] - minusBox[1]).toBeLessThan((missingBox[3] - missingBox[1]) / 3);
  });

  test('an eaVert text box runs its text top to bottom, vert turns it a quarter right, vert270 a quarter left', async () => {
    // A tall, narrow box of 80 × 420 page pixels, which is 160 × 840 in the image. The regions
    // match it exactly, so 160 is the column count used to unpack the masks below.
    const column = (x: number, vert: string, text: string) =>
      shape(xfrmPx({ x, y: 60, w: 80, h: 420 }), '<a:noFill/>', p(r(text, '<a:rPr lang="ko-KR" sz="2400"/>')), `<a:bodyPr vert="${vert}" anchor="t"/>`);
    const shapes = column(40, 'eaVert', '세로쓰기') + column(300, 'vert', 'ABCDE') + column(600, 'vert270', 'ABCDE') + column(800, 'horz', '가로');
    const regions: Region[] = [40, 300, 600, 800].map((x) => [x * 2, 120, 160, 840]);
    const { slides, masks: found } = await masks(lectureDeck([{ shapes }]), [regions]);
    // An explicit horz is reported as no vert at all, so later code has a single form for ordinary
    // text.
    expect(slides[0]!.shapes.filter((s) => s.kind === 'text').map((s) => s.body?.vert ?? null)).toEqual(['eaVert', 'vert', 'vert270', null]);
    const boxes = found[0]!.map((m) => maskBox(m, 160)!);
    // Height over width. The + 1 keeps a stroke one column wide from dividing by zero, and a value
    // below 1 means the text is wider than it is high.
    const tall = (b: [number, number, number, number]) => (b[3] - b[1]) / (b[2] - b[0] + 1);
    // Four Hangul syllables stacked: a column several times taller than wide.
    expect(tall(boxes[0]!)).toBeGreaterThan(3);
    expect(tall(boxes[1]!)).toBeGreaterThan(2);
    expect(tall(boxes[2]!)).toBeGreaterThan(2);
    expect(tall(boxes[3]!)).toBeLessThan(1);
    // The first syllable is at the top: the top quarter of the column holds ink, the text
    // does not start from the bottom.
    const eaTop = boxes[0]![1];
    expect(eaTop).toBeLessThan(60);
    // Turned right, the first letter is at the top; turned left, at the bottom: the
    // letters' ink differs between the two ends, mirrored.
    const mask = (i: number) => found[0]![i]!;
    // Cuts whole rows out of the flat mask, 160 entries each, and adds up the ones. Row 420 is the
    // middle of the 840 rows, so the two calls below look at the upper and the lower half.
    const rowsInk = (m: number[], from: number, to: number) => m.slice(from * 160, to * 160).reduce((a, b) => a + b, 0);
    expect(rowsInk(mask(1), 0, 420)).toBeGreaterThan(0);
    expect(rowsInk(mask(2), 420, 840)).toBeGreaterThan(0);
  });
});

describe('vertical text in table cells', () => {
  test('a cell with eaVert text runs it down the row, beside a cell whose text runs across', async () => {
    const cell = (t: string, tcPr = '<a:tcPr/>') => `<a:tc><a:txBody><a:bodyPr/><a:lstStyle/>${p(r(t, '<a:rPr lang="ko-KR" sz="2000"/>'))}</a:txBody>${tcPr}</a:tc>`;
    const table = graphicFrame(
      { x: 60, y: 100, w: 400, h: 300 },
      TABLE_URI,
      `<a:tbl><a:tblPr/><a:tblGrid><a:gridCol w="${px(200)}"/><a:gridCol w="${px(200)}"/></a:tblGrid>` +
        `<a:tr h="${px(300)}">${cell('세로쓰기', '<a:tcPr vert="eaVert"/>') + cell('가로쓰기')}</a:tr></a:tbl>`,
    );
    // Each column is 200 page pixels wide, so the cells start at image x = 120 and 520, and each
    // region covers one whole cell.
    const { slides, masks: found } = await masks(lectureDeck([{ shapes: table }]), [[[120, 200, 400, 600], [520, 200, 400, 600]]]);
    const model = slides[0]!.shapes.find((s) => s.kind === 'table')!.table!;
    // The direction is given on the cell's properties, not on its bodyPr, yet the model reports it
    // under body.vert, the same place as for a text box.
    expect(model.rows[0]!.cells.map((c) => c!.body.vert ?? null)).toEqual(['eaVert', null]);
    const [down, across] = found[0]!.map((m) => maskBox(m, 400)!);
    const tall = (b: [number, number, number, number]) => (b[3] - b[1]) / (b[2] - b[0] + 1);
    expect(tall(down!)).toBeGreaterThan(3);
    expect(tall(across!)).toBeLessThan(1);
  });
});

describe('freeforms, connectors and the notice', () => {
  test('a freeform hexagon fills inside its path only; arcs, quadratic and cubic curves and guides are followed', async () => {
    const fill = (c: string) => `<a:solidFill><a:srgbClr val="${c}"/></a:solidFill>`;
    // A hexagon on a 600 × 400 path grid, drawn into a 300 × 200 px box.
    const hexagon =
      `<a:custGeom><a:avLst/><a:gdLst/><a:pathLst><a:path w="600" h="400">` +
      `<a:moveTo><a:pt x="150" y="0"/></a:moveTo><a:lnTo><a:pt x="450" y="0"/></a:lnTo><a:lnTo><a:pt x="600" y="200"/></a:lnTo>` +
      `<a:lnTo><a:pt x="450" y="400"/></a:lnTo><a:lnTo><a:pt x="150" y="400"/></a:lnTo><a:lnTo><a:pt x="0" y="200"/></a:lnTo><a:close/></a:path></a:pathLst></a:custGeom>`;
    // A half disc from an arc (guides give its radius), a lens of two curves.
    const halfDisc =
      `<a:custGeom><a:avLst/><a:gdLst><a:gd name="rx" fmla="*/ w 1 2"/></a:gdLst><a:pathLst><a:path>` +
      `<a:moveTo><a:pt x="0" y="h"/></a:moveTo><a:arcTo wR="rx" hR="h" stAng="cd2" swAng="cd2"/><a:close/></a:path></a:pathLst></a:custGeom>`;
    // The quadratic curve peaks at 0.25 × 50 + 0.5 × (-50) + 0.25 × 50 = 0 and the cubic one
    // reaches (50 + 3 × 116 + 3 × 116 + 50) / 8 = 99.5. The lens thus fills the height of its 100
    // × 100 grid although the control points lie outside it.
    const lens =
      `<a:custGeom><a:pathLst><a:path w="100" h="100"><a:moveTo><a:pt x="0" y="50"/></a:moveTo><a:quadBezTo><a:pt x="50" y="-50"/><a:pt x="100" y="50"/></a:quadBezTo>` +
      `<a:cubicBezTo><a:pt x="75" y="116"/><a:pt x="25" y="116"/><a:pt x="0" y="50"/></a:cubicBezTo><a:close/></a:path></a:pathLst></a:custGeom>`;
    const shapes =
      shape(xfrmPx({ x: 100, y: 100, w: 300, h: 200 }), hexagon + fill('C00000') + `<a:ln w="${px(2)}">${fill('000000')}</a:ln>`) +
      shape(xfrmPx({ x: 500, y: 100, w: 200, h: 100 }), halfDisc + fill('0070C0')) +
      shape(xfrmPx({ x: 500, y: 300, w: 200, h: 200 }), lens + fill('00B050'));
    const probes: [number, number][] = [
      [500, 400], [230, 230], [770, 230], [230, 570], [770, 570], [220, 400], [780, 400],
      [1200, 380], [1020, 220], [1380, 220], [1200, 210],
      [1200, 800], [1010, 610], [1040, 630],
    ];
    const { slides, at } = await render(lectureDeck([{ shapes }]), [probes]);
    // Three freeforms were written and all three have to arrive as custom geometry. An undefined
    // omitted then shows that none was replaced by a box.
    const drawn = slides[0]!.shapes.filter((s) => s.geometry === 'custom');
    expect(drawn.length).toBe(3);
    expect(slides[0]!.omitted).toBeUndefined();
    // The hexagon's grid is halved, so its corners lie at page x 100, 175, 325 and 400. The half
    // disc's path has no size of its own and works in the shape's units: w × 1 / 2 is its
    // horizontal radius, and the arc runs from 180° through another 180°, over the top to the
    // lower right corner.
    const c = at[0]!;
    // Inside the hexagon: its fill; the four cut corners of its box: white; near the left
    // and right points, inside.
    expect(near(c[0], '#C00000')).toBe(true);
    for (const corner of c.slice(1, 5)) expect(near(corner, '#FFFFFF')).toBe(true);
    expect(near(c[5], '#C00000')).toBe(true);
    expect(near(c[6], '#C00000')).toBe(true);
    // The half disc: filled at its foot, empty in its box's top corners, filled at the top middle.
    expect(near(c[7], '#0070C0')).toBe(true);
    expect(near(c[8], '#FFFFFF')).toBe(true);
    expect(near(c[9], '#FFFFFF')).toBe(true);
    expect(near(c[10], '#0070C0')).toBe(true);
    // The lens: filled in the middle, empty at the box's corner and above the top curve near its end.
    expect(near(c[11], '#00B050')).toBe(true);
    expect(near(c[12], '#FFFFFF')).toBe(true);
    expect(near(c[13], '#FFFFFF')).toBe(true);
  });

  test('stars, polygons, double arrows, flowchart shapes and callouts are drawn as their outlines and not counted', async () => {
    const names = ['star4', 'star5', 'star6', 'star8', 'heptagon', 'decagon', 'dodecagon', 'leftRightArrow', 'upDownArrow', 'flowChartConnector', 'flowChartInputOutput', 'flowChartPreparation', 'flowChartManualInput', 'flowChartOffpageConnector', 'flowChartMerge', 'flowChartExtract'];
    // Each in a 100 × 100 box, eight to a row; the middle is filled, a corner empty.
    const at = (i: number) => ({ x: 20 + (i % 8) * 115, y: 40 + Math.floor(i / 8) * 130, w: 100, h: 100 });
    const geo = (prst: string, box: { x: number; y: number; w: number; h: number }) => shape(xfrmPx(box), `<a:prstGeom prst="${prst}"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="7030A0"/></a:solidFill>`);
    // Callouts with their tip below the body, at the default place.
    const callouts = ['wedgeRectCallout', 'wedgeRoundRectCallout', 'wedgeEllipseCallout'];
    // The callouts sit in a row of their own at y = 330, below the two rows of shapes, which end
    // at y = 270. Their tips therefore cannot touch a neighbour's probe.
    const calloutBox = (i: number) => ({ x: 100 + i * 250, y: 330, w: 160, h: 80 });
    const shapes = names.map((n, i) => geo(n, at(i))).join('') + callouts.map((n, i) => geo(n, calloutBox(i))).join('');
    // One flat list: two points for each of the 16 shapes (middle, corner), then one per callout
    // at the tip, then one per callout beside it. The index arithmetic below depends on this
    // order.
    const probes: [number, number][] = [
      // (The off-page connector and the merge have their corners at the top: their bottom left is probed.)
      ...names.flatMap((n, i): [number, number][] => [[(at(i).x + 50) * 2, (at(i).y + 50) * 2], [(at(i).x + 3) * 2, (at(i).y + (n === 'flowChartOffpageConnector' || n === 'flowChartMerge' ? 97 : 3)) * 2]]),
      // Below each callout's body, on the way to its tip (which lies 10 px under the body, 33 px left of its middle).
      ...callouts.map((_, i): [number, number] => [(calloutBox(i).x + 50) * 2, (calloutBox(i).y + 85) * 2]),
      // Beside the tip, under the body's right end: empty.
      ...callouts.map((_, i): [number, number] => [(calloutBox(i).x + 150) * 2, (calloutBox(i).y + 80 + 15) * 2]),
    ];
    const { slides, at: pixels } = await render(lectureDeck([{ shapes }]), [probes]);
    expect(slides[0]!.omitted).toBeUndefined();
    const c = pixels[0]!;
    names.forEach((name, i) => {
      // The name is put into both sides of the comparison so that a failure says which shape is
      // wrong and not just that true was expected.
      expect([name, near(c[i * 2], '#7030A0')]).toEqual([name, true]);
      expect([name, near(c[i * 2 + 1], '#FFFFFF')]).toEqual([name, true]);
    });
    // 32, the index of the first callout probe. The tips take 32 to 34 and the empty places 35 to
    // 37.
    const base = names.length * 2;
    callouts.forEach((name, i) => {
      expect([name, near(c[base + i], '#7030A0')]).toEqual([name, true]);
      expect([name, near(c[base + callouts.length + i], '#FFFFFF')]).toEqual([name, true]);
    });
  });

  test('elbow and curved connectors are drawn along their bends and are not counted', async () => {
    // Writes a connector with a 4 px black line, 8 pixels wide in the image. The optional av text
    // goes into the adjustment list; without it the preset's default bend applies.
    const cxn = (prst: string, box: { x: number; y: number; w: number; h: number }, av = '') =>
      `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="12" name="c"/><p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr><p:spPr>${xfrmPx(box)}<a:prstGeom prst="${prst}"><a:avLst>${av}</a:avLst></a:prstGeom><a:ln w="${px(4)}"><a:solidFill><a:srgbClr val="000000"/></a:solidFill></a:ln></p:spPr></p:cxnSp>`;
    const shapes =
      cxn('bentConnector2', { x: 100, y: 100, w: 200, h: 200 }) +
      cxn('bentConnector3', { x: 400, y: 100, w: 200, h: 200 }, '<a:gd name="adj1" fmla="val 25000"/>') +
      cxn('curvedConnector3', { x: 700, y: 100, w: 200, h: 200 });
    const probes: [number, number][] = [
      // Elbow 2: along the top, down the right side; the bottom left stays empty.
      [400, 200], [600, 400], [220, 580],
      // Elbow 3 with its bend a quarter along: the vertical run at x = 450 px.
      [900, 400], [1100, 400],
      // Curved: the middle of the box lies on the curve, its top right corner not.
      [1600, 400], [1790, 210],
    ];
    // The third connector's adj1 of 25000 moves its bend to 400 + 0.25 × 200 = 450 on the page,
    // 900 in the image. At the default of one half the run would be at 1000, and the probe at 900
    // would be white.
    const { slides, at } = await render(lectureDeck([{ shapes }]), [probes]);
    expect(slides[0]!.omitted).toBeUndefined();
    const c = at[0]!;
    expect(near(c[0], '#000000', 60)).toBe(true);
    expect(near(c[1], '#000000', 60)).toBe(true);
    expect(near(c[2], '#FFFFFF')).toBe(true);
    expect(near(c[3], '#000000', 60)).toBe(true);
    expect(near(c[4], '#FFFFFF')).toBe(true);
    expect(near(c[5], '#000000', 90)).toBe(true);
    expect(near(c[6], '#FFFFFF')).toBe(true);
  });

  test('on a 10-slide deck whose master holds an undrawn shape, the notice counts it once, with each slide\'s own and the kinds', async () => {
    const star = (x: number, prst = 'sun') => shape(xfrmPx({ x, y: 300, w: 60, h: 60 }), `<a:prstGeom prst="${prst}"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill>`);
    // Indices 3 and 7 are slides 4 and 8. The sun appears on both, so the number of shapes and the
    // number of kinds differ and cannot be confused.
    const slides = Array.from({ length: 10 }, (_, i) => ({ shapes: i === 3 ? star(100) + star(200, 'cloud') : i === 7 ? star(100) : '' }));
    const deck = lectureDeck(slides, { masterShapes: star(800, 'wave') });
    const { slides: read } = await render(deck);
    // Adding up per slide would count the master's wave ten times and give 13. The sum has to
    // recognise shapes that come from the master and take them once.
    const total = sumOmitted(read);
    // The master's wave once, slide 4's sun and cloud, slide 8's sun: four shapes of three kinds.
    expect(total).toMatchObject({ geometry: 4, geometryKinds: 3 });
    expect(omittedNotice(total)).toBe('내장 변환에서 빠진 것이 있습니다: 그리지 못한 도형 3종(4개, 테두리 상자로 그림).');
    // Each slide still shows the master's shape (as its box).
    expect(read.every((s) => s.shapes.some((x) => x.xEmu === px(800) && x.fillColor === '#FF0000'))).toBe(true);
  });
});

describe('pictures at their drawn size', () => {
  test('a large picture is decoded once at the size it is drawn, shared by the slides that show it, and still drawn right', async () => {
    const picture = (id: number, box: { x: number; y: number; w: number; h: number }, extra = '') =>
      `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="p"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rId2"/>${extra}<a:stretch><a:fillRect/></a:stretch></p:blipFill><p:spPr>${xfrmPx(box)}</p:spPr></p:pic>`;
    const rels = [{ id: 'rId2', type: REL_TYPES.image, target: '../media/big.png' }];
    // The picture is far larger than its frames. The same frame occurs on both slides, and slide 2
    // adds a second one that shows only the right half of the same source.
    const deck = lectureDeck(
      [
        { shapes: picture(20, { x: 100, y: 100, w: 200, h: 150 }), rels },
        { shapes: picture(20, { x: 100, y: 100, w: 200, h: 150 }) + picture(21, { x: 400, y: 100, w: 200, h: 150 }, '<a:srcRect l="50000"/>'), rels },
      ],
      { extra: { 'ppt/media/big.png': splitPng(3000, 2000, '#FF0000', '#0000FF') } },
    );
    const fitted = await app.page.evaluate(async (data) => {
      const lib = (window as any).__library;
      const slides: PptxSlide[] = await lib.parsePptx(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
      // One fitter serves both slides. Created inside the loop, it could not hand slide 2 the copy
      // made for slide 1.
      const fitter = new lib.PictureFitter();
      const out: { pixels: unknown; sizes: [number, number][]; same: boolean; at?: number[][] }[] = [];
      const urls: string[] = [];
      for (const slide of slides) {
        const fit: PptxSlide = await fitter.fit(slide);
        const sizes: [number, number][] = [];
        for (const s of fit.shapes.filter((x) => x.kind === 'picture')) {
          // The addresses are collected in drawing order: slide 1's picture, then slide 2's
          // uncropped and cropped ones. The comparison of the first two after the loop relies on
          // that order.
          urls.push(s.imageDataUrl!);
          const img = new Image();
          img.src = s.imageDataUrl!;
          // The natural size can be read only once the image has loaded, and decode also rejects
          // if the copy is not a valid picture.
          await img.decode();
          sizes.push([img.naturalWidth, img.naturalHeight]);
        }
        // Drawn through the fitter: both halves of the picture where they belong.
        const png: Uint8Array = await lib.renderSlideToPng(slide, fitter);
        const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        // The first two points are the left and right ends of the frame both slides share. The
        // other two lie in the cropped frame, which exists on slide 2 only, so they are asserted
        // for that slide alone.
        const at = ([[210, 250], [590, 250], [1000, 250], [1190, 450]] as const).map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
        // pixels is taken from the parsed slide, not the fitted one, so it gives the source's own
        // size. The value of same is a placeholder until both slides have been processed.
        out.push({ pixels: slide.shapes.find((x) => x.kind === 'picture')!.imagePixels, sizes, same: false, at });
      }
      // The same frame on the second slide takes the very copy the first slide made.
      out[1]!.same = urls[0] === urls[1];
      return out;
    }, b64(deck));
    expect(fitted[0]!.pixels).toEqual([3000, 2000]);
    // 200 × 150 px drawn at twice that; the cropped one holds its whole source at twice its width.
    expect(fitted[0]!.sizes).toEqual([[400, 300]]);
    // The visible half has to fill 200 × 2 = 400 pixels, so the whole source needs 800 across; the
    // height is not cropped and stays at 300. At 400 the cropped picture would be drawn enlarged.
    expect(fitted[1]!.sizes).toEqual([[400, 300], [800, 300]]);
    expect(fitted[1]!.same).toBe(true);
    const at = fitted.map((f) => f.at!);
    expect(near(at[0]![0], '#FF0000')).toBe(true);
    expect(near(at[0]![1], '#0000FF')).toBe(true);
    expect(near(at[1]![2], '#0000FF')).toBe(true);
    expect(near(at[1]![3], '#0000FF')).toBe(true);
  });
});
