// The PowerPoint reader in Chromium: one minimal package per rule, the exact records it
// gives, and hostile packages.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { loadLibrary } from './bundle';
import {
  P_NS,
  REL_TYPES,
  compoundFile,
  b64,
  deflateBomb,
  grpSp,
  para,
  pic,
  pptxPackage,
  presentationXml,
  rawZip,
  rels,
  run,
  scheme,
  slideXml,
  solid,
  solidPng,
  sp,
  zipParts,
} from './fixtures';
import { ZIP_MESSAGES } from '../../ui/library/converters/pptx/zip';
import { PPTX_MESSAGES, omittedNotice, sumOmitted } from '../../ui/library/converters/pptx';

/**
 * The tests share one browser page, reached through this variable by parse and heapUsed, so
 * anything that uses it has to wait until beforeAll has run.
 */
let app: Launched;
beforeAll(async () => {
  app = await launchApp();
  // The library is loaded into the page that the launch returned, so these two steps cannot be
  // swapped or run side by side.
  await loadLibrary(app.page);
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: app is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await app?.close();
});

/**
 * What parse returns: slides when the reader resolves, error with the message when it throws, and
 * the elapsed milliseconds in both cases.
 */
type Result = { slides?: unknown[]; error?: string; ms: number };

/**
 * Runs the reader inside the page. The package crosses over as base64 text because evaluate
 * serialises its argument. A failure is caught in the page and returned as a plain message, since
 * an error leaving evaluate would arrive with extra text around it and could not be compared
 * exactly with the reader's messages.
 */
function parse(bytes: Uint8Array): Promise<Result> {
  return app.page.evaluate(async (data) => {
    // atob yields one character per byte, with codes 0 to 255, so charCodeAt gives back the
    // original bytes.
    const bin = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    // The clock starts after the base64 is decoded, so ms covers the reader alone and the time
    // limits below do not depend on how long the transfer took.
    const started = performance.now();
    try {
      const slides = await (window as any).__library.parsePptx(bin);
      return { slides, ms: performance.now() - started };
    } catch (err) {
      return { error: (err as Error).message, ms: performance.now() - started };
    }
  }, b64(bytes));
}

/**
 * Position and size in EMU, in the order x, y, width, height. The constant below holds the same
 * four numbers under the names the records use, so the two must change together.
 */
const BOX: [number, number, number, number] = [100, 200, 3000, 4000];
const place = { xEmu: 100, yEmu: 200, cxEmu: 3000, cyEmu: 4000 };
/**
 * The expected record of a slide with the default size and no background; rows spread it and
 * override what differs. At 914400 EMU per inch it is 10 by 5.625 inches, which is 16:9. The nulls
 * count: toEqual does not accept a missing field where null is expected.
 */
const bare = { widthEmu: 9144000, heightEmu: 5143500, backgroundColor: null, backgroundGradientCss: null, backgroundImageDataUrl: null };
const bgSolid = (val: string) => `<p:bgPr>${solid(val)}<a:effectLst/></p:bgPr>`;
const red = solidPng(2, 2, '#ff0000');
/**
 * Built from the same bytes that go into the package, so a picture passes only if the reader hands
 * its file on unchanged instead of encoding it again.
 */
const redUrl = `data:image/png;base64,${b64(red)}`;
/**
 * The expected record of a run that gives neither size nor weight: 18 pt and not bold. Rows that
 * differ spread it and override, as with bold: true for the right-aligned run.
 */
const run18 = (text: string, color: string) => ({ text, sizePt: 18, bold: false, color });

describe('records', () => {
  // Each row is a rule, a package and the exact slides expected. The packages are built while the
  // tests are being collected, before the browser starts, so a row cannot use app. Two values
  // worth tracing: lumMod 50000 halves the lightness of #112233, so 17, 34, 51 become 8.5, 17,
  // 25.5, written 08, 11, 1A; and ang 5400000 is 90° in 60000ths of a degree, measured from the
  // right, which CSS, measuring from the top, calls 180deg.
  test.each<[string, Uint8Array, unknown[]]>([
    [
      'a presentation without p:sldSz has 9144000 × 5143500 EMU slides; a given size is taken',
      pptxPackage({ size: null, slides: [{ xml: slideXml('') }] }),
      [{ ...bare, shapes: [] }],
    ],
    [
      'a 4:3 size is read from p:sldSz',
      pptxPackage({ size: { cx: 9144000, cy: 6858000 }, slides: [{ xml: slideXml('') }] }),
      [{ ...bare, heightEmu: 6858000, shapes: [] }],
    ],
    [
      'a solid fill in accent2 takes the theme; a luminance modifier darkens it; hlink without a theme entry is black',
      pptxPackage({
        theme: { accent2: '112233', dk1: '010203' },
        slides: [
          {
            xml: slideXml(
              sp(BOX, scheme('accent2')) + sp(BOX, scheme('accent2', '<a:lumMod val="50000"/>')) + sp(BOX, scheme('hlink')) + sp(BOX, scheme('tx1')),
            ),
          },
        ],
      }),
      [
        {
          ...bare,
          shapes: ['#112233', '#08111A', '#000000', '#010203'].map((fillColor) => ({ kind: 'rect', ...place, fillColor, fillGradientCss: null })),
        },
      ],
    ],
    [
      'without a theme the fallback table answers: accent2 is #ED7D31, bg2 #E7E6E6, an unknown name black',
      pptxPackage({ theme: null, slides: [{ xml: slideXml(sp(BOX, scheme('accent2')) + sp(BOX, scheme('bg2')) + sp(BOX, scheme('nope'))) }] }),
      [{ ...bare, shapes: ['#ED7D31', '#E7E6E6', '#000000'].map((fillColor) => ({ kind: 'rect', ...place, fillColor, fillGradientCss: null })) }],
    ],
    [
      'gradients: 90° linear with end stops is 180deg at 0% and 100%; preset and system colours count as stops; a stop without a colour drops',
      pptxPackage({
        slides: [
          {
            xml: slideXml(
              sp(BOX, `<a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="FF0000"/></a:gs><a:gs pos="100000"><a:srgbClr val="0000FF"/></a:gs></a:gsLst><a:lin ang="5400000"/></a:gradFill>`) +
                sp(BOX, `<a:gradFill><a:gsLst><a:gs pos="0"><a:prstClr val="red"/></a:gs><a:gs pos="50000"><a:srgbClr val="00FF00"/></a:gs></a:gsLst></a:gradFill>`) +
                sp(BOX, `<a:gradFill><a:gsLst><a:gs pos="0"><a:prstClr val="red"/></a:gs><a:gs pos="100000"><a:sysClr val="window"/></a:gs></a:gsLst></a:gradFill>`) +
                sp(BOX, `<a:gradFill path="circle"><a:gsLst><a:gs pos="25000"><a:srgbClr val="000000"/></a:gs><a:gs><a:srgbClr val="FFFFFF"/></a:gs></a:gsLst><a:path path="circle"/></a:gradFill>`),
            ),
          },
        ],
      }),
      [
        {
          ...bare,
          shapes: [
            { kind: 'rect', ...place, fillColor: null, fillGradientCss: 'linear-gradient(180deg, #FF0000 0%, #0000FF 100%)' },
            { kind: 'rect', ...place, fillColor: null, fillGradientCss: 'linear-gradient(90deg, #FF0000 0%, #00FF00 50%)' },
            { kind: 'rect', ...place, fillColor: null, fillGradientCss: 'linear-gradient(90deg, #FF0000 0%, #FFFFFF 100%)' },
            { kind: 'rect', ...place, fillColor: null, fillGradientCss: 'linear-gradient(90deg, #000000 25%, #FFFFFF 0%)' },
          ],
        },
      ],
    ],
    [
      'text runs: sz 2400 b "1" is 24 pt bold; no rPr takes theme tx1 at 18 pt; empty runs drop, an empty paragraph keeps its line; alignment',
      pptxPackage({
        theme: { dk1: '333333' },
        slides: [
          {
            xml: slideXml(
              sp(
                BOX,
                solid('FFFF00'),
                para(run('큰 글씨', `<a:rPr lang="ko-KR" sz="2400" b="1">${solid('C00000')}</a:rPr>`) + run(''), 'ctr') +
                  para(run('기본')) +
                  para('<a:endParaRPr/>') +
                  para(run('오른쪽', '<a:rPr b="true"/>'), 'r') +
                  para(run('&lt;b&gt;태그&lt;/b&gt; &amp; 글자'), 'just'),
              ) + sp(BOX, '', para('<a:endParaRPr/>')),
            ),
          },
        ],
      }),
      [
        {
          ...bare,
          shapes: [
            {
              kind: 'text',
              ...place,
              fillColor: '#FFFF00',
              fillGradientCss: null,
              paragraphs: [
                { align: 'ctr', runs: [{ text: '큰 글씨', sizePt: 24, bold: true, color: '#C00000' }] },
                { align: 'l', runs: [run18('기본', '#333333')] },
                { align: 'l', runs: [], emptySizePt: 18 },
                { align: 'r', runs: [{ ...run18('오른쪽', '#333333'), bold: true }] },
                { align: 'just', runs: [run18('<b>태그</b> & 글자', '#333333')] },
              ],
            },
          ],
        },
      ],
    ],
    [
      'shapes in groups, nested too, occur once; shapes without their own transform are left out',
      pptxPackage({
        slides: [{ xml: slideXml(sp(BOX, solid('000001')) + grpSp(sp(BOX, solid('000002')) + grpSp(sp(BOX, solid('000003')))) + sp(null, solid('000004'))) }],
      }),
      [{ ...bare, shapes: ['#000001', '#000002', '#000003'].map((fillColor) => ({ kind: 'rect', ...place, fillColor, fillGradientCss: null })) }],
    ],
    [
      'pictures keep their place in drawing order; a missing entry drops the picture; EMF is labelled image/png',
      pptxPackage({
        slides: [
          {
            xml: slideXml(pic(BOX, 'rId2') + sp(BOX, solid('ABCDEF')) + pic(BOX, 'rId3') + grpSp(pic(BOX, 'rId4'))),
            rels: [
              { id: 'rId2', type: REL_TYPES.image, target: '../media/image1.png' },
              { id: 'rId3', type: REL_TYPES.image, target: '../media/missing.png' },
              { id: 'rId4', type: REL_TYPES.image, target: '/ppt/media/image2.emf' },
            ],
          },
        ],
        extra: { 'ppt/media/image1.png': red, 'ppt/media/image2.emf': new Uint8Array([1, 2, 3]) },
      }),
      [
        {
          ...bare,
          shapes: [
            { kind: 'picture', ...place, imageDataUrl: redUrl, imagePixels: [2, 2] },
            { kind: 'rect', ...place, fillColor: '#ABCDEF', fillGradientCss: null },
            { kind: 'picture', ...place, imageDataUrl: 'data:image/png;base64,AQID' },
          ],
        },
      ],
    ],
    [
      'a rectangle with no fill and a red outline is its outline; an outline without colour is none',
      pptxPackage({ slides: [{ xml: slideXml(sp(BOX, `<a:noFill/><a:ln w="12700">${solid('FF0000')}</a:ln>`) + sp(BOX, '<a:noFill/><a:ln w="12700"/>')) }] }),
      [{ ...bare, shapes: [{ kind: 'rect', ...place, fillColor: null, fillGradientCss: null, line: { color: '#FF0000', widthEmu: 12700 } }] }],
    ],
    [
      'backgrounds: own fill, then the layout, then the master; a picture without fill; a background style reference takes its colour',
      pptxPackage({
        masterBg: bgSolid('0000AA'),
        layoutBg: bgSolid('00AA00'),
        slides: [
          { xml: slideXml('', bgSolid('AA0000')) },
          { xml: slideXml('') },
          { xml: slideXml('', '<p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef>') },
          { xml: slideXml('', '<p:bgPr><a:blipFill><a:blip r:embed="rId5"/></a:blipFill></p:bgPr>'), rels: [{ id: 'rId5', type: REL_TYPES.image, target: '../media/bg.png' }] },
          {
            xml: slideXml('', '<p:bgPr><a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="111111"/></a:gs><a:gs pos="100000"><a:srgbClr val="222222"/></a:gs></a:gsLst></a:gradFill></p:bgPr>'),
          },
        ],
        extra: { 'ppt/media/bg.png': red },
      }),
      [
        { ...bare, backgroundColor: '#AA0000', shapes: [] },
        { ...bare, backgroundColor: '#00AA00', shapes: [] },
        { ...bare, backgroundColor: '#FFFFFF', shapes: [] },
        { ...bare, backgroundImageDataUrl: redUrl, shapes: [] },
        { ...bare, backgroundGradientCss: 'linear-gradient(90deg, #111111 0%, #222222 100%)', shapes: [] },
      ],
    ],
    [
      'a linked run takes the theme\'s link colour, underlined, unless it names its own colour',
      pptxPackage({
        theme: { hlink: '0563C1' },
        slides: [
          {
            xml: slideXml(
              sp(BOX, '', para(run('링크', '<a:rPr><a:hlinkClick r:id="rId7"/></a:rPr>') + run('빨강', `<a:rPr>${solid('FF0000')}<a:hlinkClick r:id="rId7"/></a:rPr>`))),
            ),
          },
        ],
      }),
      [
        {
          ...bare,
          shapes: [
            {
              kind: 'text',
              ...place,
              fillColor: null,
              fillGradientCss: null,
              paragraphs: [{ align: 'l', runs: [{ ...run18('링크', '#0563C1'), underline: true }, { ...run18('빨강', '#FF0000'), underline: true }] }],
            },
          ],
        },
      ],
    ],
    [
      'a master background reaches a slide whose layout has none',
      pptxPackage({ masterBg: bgSolid('0000AA'), slides: [{ xml: slideXml('') }] }),
      [{ ...bare, backgroundColor: '#0000AA', shapes: [] }],
    ],
    [
      'colours are six hex digits or nothing: a crafted value never reaches the record',
      pptxPackage({ slides: [{ xml: slideXml(sp(BOX, solid('F00;background:url(x)')) + sp(BOX, solid('FF0000'), para(run('a', `<a:rPr>${solid('red')}</a:rPr>`)))) }] }),
      [{ ...bare, shapes: [{ kind: 'text', ...place, fillColor: '#FF0000', fillGradientCss: null, paragraphs: [{ align: 'l', runs: [run18('a', '#000000')] }] }] }],
    ],
  ])('%s', async (_rule, bytes, expected) => {
    const result = await parse(bytes);
    // Checked first so that a refused package shows the reader's message, not just a difference
    // between undefined and a list.
    expect(result.error).toBeUndefined();
    expect(result.slides).toEqual(expected);
  });

  test('slide order follows p:sldIdLst; ids without r:id, unknown ids, missing parts and parts without p:cSld are left out; "/" targets start at the root; external links are ignored', async () => {
    // Each slide gets its own background colour, which serves as its identity when the order is
    // checked at the end.
    const slide = (val: string) => slideXml('', bgSolid(val));
    // The list is deliberately out of numeric order, and rId9 has no relationship. The replacement
    // appends an eighth entry that has an id but no r:id.
    const presentation = presentationXml(['rId3', 'rId1', 'rId9', 'rId2', 'rId4', 'rId5', 'rId6']).replace(
      '</p:sldIdLst>',
      '<p:sldId id="999"/></p:sldIdLst>',
    );
    // The package is assembled by hand because the relationship targets are the subject here: one
    // is plain, one has dot segments that must collapse to slides/slide2.xml, one starts at the
    // package root, one names an absent part and one is external.
    const bytes = zipParts({
      'ppt/presentation.xml': presentation,
      'ppt/_rels/presentation.xml.rels': rels([
        { id: 'rId1', type: REL_TYPES.slide, target: 'slides/slide1.xml' },
        { id: 'rId2', type: REL_TYPES.slide, target: './slides/../slides/slide2.xml' },
        { id: 'rId3', type: REL_TYPES.slide, target: '/ppt/slides/slide3.xml' },
        { id: 'rId4', type: REL_TYPES.slide, target: 'slides/gone.xml' },
        { id: 'rId5', type: REL_TYPES.slide, target: 'slides/empty.xml' },
        { id: 'rId6', type: REL_TYPES.slide, target: 'http://example.invalid/slide1.xml', external: true },
      ]),
      'ppt/slides/slide1.xml': slide('000001'),
      'ppt/slides/slide2.xml': slide('000002'),
      'ppt/slides/slide3.xml': slide('000003'),
      'ppt/slides/empty.xml': `<p:sld xmlns:p="${P_NS}"/>`,
    });
    const result = await parse(bytes);
    expect(result.error).toBeUndefined();
    // Three of the eight listed entries survive, in list order: rId3, rId1, rId2. Sorting by id or
    // by part name would put #000001 first.
    expect((result.slides as { backgroundColor: string }[]).map((s) => s.backgroundColor)).toEqual(['#000003', '#000001', '#000002']);
  });

  test('a malformed slide part counts as empty (its slide is left out), even where Chromium kept a partial tree', async () => {
    // The unclosed element comes after the complete p:cSld, so a tree kept up to the error would
    // still hold a usable slide with background BBBBBB. Only a reader that rejects the whole part
    // leaves it out.
    const broken = slideXml('', bgSolid('BBBBBB')).replace('</p:cSld>', '</p:cSld><a:unclosed>');
    const result = await parse(pptxPackage({ slides: [{ xml: broken }, { xml: slideXml('', bgSolid('CCCCCC')) }] }));
    expect((result.slides as { backgroundColor: string }[]).map((s) => s.backgroundColor)).toEqual(['#CCCCCC']);
    // A presentation part that is there but not well formed gives an empty list, not an error. A
    // package that lacks the part is refused with a message instead, as a later test checks.
    const noPresentation = await parse(
      zipParts({ 'ppt/presentation.xml': '<p:presentation', 'ppt/_rels/presentation.xml.rels': rels([]) }),
    );
    expect(noPresentation.slides).toEqual([]);
  });

  test('layout links resolve against the slide, with relationships cached per part', async () => {
    // Two slides share one layout whose own relationships give the theme through the master.
    const bytes = pptxPackage({ theme: { accent1: '0A0B0C' }, slides: [{ xml: slideXml(sp(BOX, scheme('accent1'))) }, { xml: slideXml(sp(BOX, scheme('accent1'))) }] });
    const result = await parse(bytes);
    // The second slide meets a layout whose relationships were already read for the first, so
    // equal colours show that the repeated lookup ends at the same theme.
    expect((result.slides as { shapes: { fillColor: string }[] }[]).map((s) => s.shapes[0]!.fillColor)).toEqual(['#0A0B0C', '#0A0B0C']);
  });
});

describe('hostile files', () => {
  test('random bytes give the reader\'s message', async () => {
    // Fresh noise on each run; the chance that 8192 random bytes begin with a real file signature
    // is negligible.
    const random = new Uint8Array(8192).map(() => Math.floor(Math.random() * 256));
    expect((await parse(random)).error).toBe(ZIP_MESSAGES.notZip);
  });

  test.each([
    ['a password-protected package', ['EncryptionInfo', 'EncryptedPackage', '\u0006DataSpaces'], PPTX_MESSAGES.password],
    ['an old binary presentation renamed .pptx', ['Current User', 'PowerPoint Document', '\u0005SummaryInformation'], PPTX_MESSAGES.oldFormat],
    ['another compound file (a word-processor file)', ['WordDocument', '1Table'], ZIP_MESSAGES.notZip],
  ])('%s is refused saying what to do', async (_what, names, message) => {
    const result = await parse(compoundFile(names));
    expect(result.error).toBe(message);
    // The same file with its directory out of reach is still told apart by its stream names.
    const cut = compoundFile(names);
    // Offset 0x30 of the compound file header holds the number of the first directory sector,
    // little-endian. Sector 9999 lies far beyond this small file, so the directory cannot be
    // followed. A newly built file is altered, which leaves the first check's bytes alone.
    new DataView(cut.buffer).setUint32(0x30, 9999, true);
    expect((await parse(cut)).error).toBe(message);
  });

  test('a package without its presentation part fails with its own message', async () => {
    // The archive itself is a valid ZIP, so the expected message differs from the one for bytes
    // that are no ZIP at all.
    expect((await parse(zipParts({ 'word/document.xml': '<w/>' }))).error).toBe(PPTX_MESSAGES.noPresentation);
  });

  test('a ZIP bomb slide part fails fast with bounded memory', async () => {
    // One GiB once inflated, while the compressed bytes stay small enough to pass into the page.
    const bomb = deflateBomb(1024 * 1024 * 1024);
    // The two parts leading to the slide are stored uncompressed with their true size. Taking
    // text.length as the size in bytes holds only while the text is ASCII; a multibyte character
    // would make the declared size too small.
    const parts = [
      { name: 'ppt/presentation.xml', text: presentationXml(['rId1']) },
      { name: 'ppt/_rels/presentation.xml.rels', text: rels([{ id: 'rId1', type: REL_TYPES.slide, target: 'slides/slide1.xml' }]) },
    ].map((p) => ({ name: p.name, data: new TextEncoder().encode(p.text), method: 0 as const, declaredSize: p.text.length }));
    // The entry declares 2000 bytes but inflates to 1 GiB, so a limit that looked at the declared
    // size alone would let it through. The expected message has to come from counting the output
    // as it is inflated.
    const bytes = rawZip([...parts, { name: 'ppt/slides/slide1.xml', data: bomb, method: 8, declaredSize: 2000 }]);
    const before = await heapUsed();
    const result = await parse(bytes);
    expect(result.error).toBe(ZIP_MESSAGES.inflatedTooLarge);
    expect(result.ms).toBeLessThan(3000);
    // heapUsed collects garbage before reading, so the difference is what remains after the parse:
    // under 64 MiB, a sixteenth of the inflated part.
    expect((await heapUsed()) - before).toBeLessThan(64 * 1024 * 1024);
  });

  test('eight 100 MiB bomb pictures, a 2 GiB one and a picture whose header claims 400 megapixels are left out before decoding, each counted once in the notice, with bounded memory', async () => {
    const MiB = 1024 * 1024;
    // Makes an uncompressed entry with an honest size. The size is taken from the encoded bytes,
    // not from the string, so text outside ASCII is counted correctly.
    const stored = (name: string, text: string | Uint8Array) => {
      const data = typeof text === 'string' ? new TextEncoder().encode(text) : text;
      return { name, data, method: 0 as const, declaredSize: data.length };
    };
    // One compressed buffer serves all eight bomb entries, which keeps the cost of building the
    // test down.
    const bomb100 = deflateBomb(100 * MiB);
    // Half of them declare their size honestly, half lie; the 2 GiB one lies too.
    const bombs = Array.from({ length: 8 }, (_, i) => ({ name: `ppt/media/bomb${i + 1}.png`, data: bomb100, method: 8 as const, declaredSize: i < 4 ? 100 * MiB : 2000 }));
    const huge = { name: 'ppt/media/huge.png', data: deflateBomb(2048 * MiB), method: 8 as const, declaredSize: 4000 };
    // A real PNG header of 20000 × 20000 pixels in a few bytes.
    const claim = solidPng(1, 1, '#00ff00');
    // In a PNG the width is at byte 16 and the height at byte 20, after the 8-byte signature and
    // the length and type of the first chunk. Both are big-endian, which is DataView's default.
    // Without decoding, 20000 × 20000 claims 400 million pixels.
    new DataView(claim.buffer).setUint32(16, 20000);
    new DataView(claim.buffer).setUint32(20, 20000);
    // Places one picture per id side by side, 1000 EMU apart, so the drawing order is the order of
    // the ids.
    const picTree = (ids: string[]) => slideXml(ids.map((id, i) => pic([i * 1000, 0, 900, 900], id)).join(''));
    // Numbering starts at rId2 to match the ids given to picTree: the third target becomes rId4.
    // Both lists of a slide must therefore have the same length and order.
    const imageRels = (targets: string[]) => targets.map((t, i) => ({ id: `rId${i + 2}`, type: REL_TYPES.image, target: `../media/${t}` }));
    // Twelve placements of eleven files. The last slide mixes a false header, a good picture and
    // bomb1.png, which the first slide already used, so that counting a file once can be told from
    // counting each placement.
    const slideParts = [
      { xml: picTree(['rId2', 'rId3', 'rId4', 'rId5', 'rId6']), rels: imageRels(['bomb1.png', 'bomb2.png', 'bomb3.png', 'bomb4.png', 'bomb5.png']) },
      { xml: picTree(['rId2', 'rId3', 'rId4', 'rId5']), rels: imageRels(['bomb6.png', 'bomb7.png', 'bomb8.png', 'huge.png']) },
      { xml: picTree(['rId2', 'rId3', 'rId4']), rels: imageRels(['claim.png', 'good.png', 'bomb1.png']) },
    ];
    // Slide relationship ids start at rId10 in both the presentation and its relationships, so the
    // two maps must keep the same offset.
    const entries = [
      stored('ppt/presentation.xml', presentationXml(slideParts.map((_, i) => `rId${i + 10}`))),
      stored('ppt/_rels/presentation.xml.rels', rels(slideParts.map((_, i) => ({ id: `rId${i + 10}`, type: REL_TYPES.slide, target: `slides/slide${i + 1}.xml` })))),
      ...slideParts.flatMap((sl, i) => [stored(`ppt/slides/slide${i + 1}.xml`, sl.xml), stored(`ppt/slides/_rels/slide${i + 1}.xml.rels`, rels(sl.rels))]),
      stored('ppt/media/claim.png', claim),
      stored('ppt/media/good.png', red),
      ...bombs,
      huge,
    ];
    const bytes = rawZip(entries);
    const before = await heapUsed();
    // The small summary that leaves the page: the omission counts and the length of each picture's
    // data URL, not the URLs themselves.
    type Held = { omitted: Record<string, number> | null; pictures: number[] };
    // parse is not used here because the records must stay alive in the page after the call, and
    // only a summary of them should come back.
    const result: { slides?: Held[]; error?: string } = await app.page.evaluate(async (data) => {
      const bin = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      try {
        // The records stay held while memory is measured.
        const slides = await (window as any).__library.parsePptx(bin);
        // A reference on window keeps the garbage collection in heapUsed from freeing the records,
        // so the measurement includes what a caller would be holding.
        (window as any).__heldSlides = slides;
        return { slides: slides.map((s: any) => ({ omitted: s.omitted ?? null, pictures: s.shapes.filter((x: any) => x.kind === 'picture').map((x: any) => x.imageDataUrl.length) })) };
      } catch (err) {
        return { error: (err as Error).message };
      }
    }, b64(bytes));
    const held = (await heapUsed()) - before;
    // Released only after the measurement above; the other way round, the held records would not
    // be counted.
    await app.page.evaluate(() => delete (window as any).__heldSlides);
    expect(result.error).toBeUndefined();
    const slides = result.slides!;
    // The first two slides lose five and four pictures. The third loses claim.png alone in the
    // count, because its bomb1.png was already counted on the first slide.
    expect(slides.map((s) => s.omitted?.pictures ?? 0)).toEqual([5, 4, 1]);
    // Only the good picture is kept.
    expect(slides.map((s) => s.pictures.length)).toEqual([0, 0, 1]);
    expect(held).toBeLessThan(64 * MiB);
    // The summary used null for a slide without omissions, and it is turned back into undefined
    // before summing. The cast lets these partial objects stand in for full slide records.
    const notice = omittedNotice(sumOmitted(slides.map((s) => ({ omitted: s.omitted ?? undefined })) as never));
    // Ten is eight bombs, the 2 GiB picture and the one with the false header. Counting bomb1.png
    // twice would give eleven.
    expect(notice).toBe('내장 변환에서 빠진 것이 있습니다: 너무 커서 넣지 못한 그림 10개.');
  });

  test('a billion-laughs part is refused before it is parsed', async () => {
    // Each entity repeats the one before it ten times: lol1 is ten copies of lol, lol2 a hundred,
    // and lol9 a billion, or three billion characters from a text of well under a kilobyte. For i
    // = 0 the empty suffix makes the first reference point to lol itself.
    const lol = `<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol">${Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i || ''};`.repeat(10)}">`).join('')}]><p:presentation xmlns:p="${P_NS}">&lol9;</p:presentation>`;
    const result = await parse(zipParts({ 'ppt/presentation.xml': lol, 'ppt/_rels/presentation.xml.rels': rels([]) }));
    // The message names the document type declaration, so the refusal rests on the declaration
    // being present, not on the size of its expansion.
    expect(result.error).toBe(PPTX_MESSAGES.doctype);
    expect(result.ms).toBeLessThan(1000);
  });
});

/**
 * Returns the page's used JavaScript heap in bytes, read through a DevTools session opened for
 * this call. Tests take it before and after a parse and compare the difference, since the absolute
 * value includes the app itself.
 */
async function heapUsed(): Promise<number> {
  const cdp = await app.page.context().newCDPSession(app.page);
  try {
    // Metrics are reported only once the Performance domain is enabled, so this must come before
    // getMetrics.
    await cdp.send('Performance.enable');
    // Collecting first removes leftovers from earlier tests and from the parse, which would
    // otherwise make the difference depend on when the browser last happened to collect.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  } finally {
    // In the finally block so that the session is closed even when a command fails; otherwise
    // repeated calls would leave sessions attached to the shared page.
    await cdp.detach();
  }
}
