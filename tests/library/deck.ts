// A lecture deck built part by part the way presentation programs write one: a theme with
// colours and fonts, a master with an accent bar, placeholders and text styles, a title and
// content layout whose placeholders carry no transform, the presentation's default text
// style and a table style part. Slides give only their shape trees; sizes are in pixels of
// the 960 × 540 page (`px`), so probes in the 1920 × 1080 image are twice these numbers.
import { A_NS, P_NS, R_NS, REL_TYPES, rels, zipParts } from './fixtures';
import type { Parts } from './fixtures';

/**
 * Converts page pixels to EMU at 9525 per pixel, so px(960) is 9144000 and px(540) is 5143500, the
 * slide size written in `presentation`. Rounding keeps the result whole, because the coordinate
 * attributes take integers and callers may pass fractions such as 800 / 3.
 */
export const px = (n: number) => Math.round(n * 9525);
/**
 * An XML declaration is valid only at the very start of a part, so the builders of whole parts put
 * this first and the fragment helpers leave it out.
 */
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
/**
 * Declared on the root element of each part built here. Fragments such as `phSp` or `chartFrame`
 * use the a:, r: and p: prefixes without declaring them, so they parse only inside such a root.
 */
const NSS = `xmlns:a="${A_NS}" xmlns:r="${R_NS}" xmlns:p="${P_NS}"`;
/**
 * Base of the relationship types that are spelled out here: officeDocument, tableStyles and chart
 * are appended to it.
 */
const TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * Single source for the colours, boxes and style id that the theme, master and table style
 * interpolate. A change here moves the generated XML and whatever reads these values together,
 * whereas a number copied elsewhere would drift.
 */
export const DECK = {
  accent1: '4472C4',
  accent2: 'ED7D31',
  dk2: '1F3864',
  /** Master title box and body box, in page pixels. */
  title: { x: 48, y: 30, w: 864, h: 90 },
  body: { x: 48, y: 140, w: 864, h: 340 },
  footer: { x: 300, y: 500, w: 360, h: 30 },
  number: { x: 800, y: 500, w: 120, h: 30 },
  /** The master's accent bar along the top edge. */
  bar: { x: 0, y: 0, w: 960, h: 16 },
  tableStyleId: '{11111111-2222-3333-4444-555555555555}',
};

/**
 * Emits an a:xfrm, the form used in p:spPr. A graphic frame needs p:xfrm instead, which is why
 * `graphicFrame` writes its own. Position and size are rounded separately.
 */
export const xfrmPx = (b: { x: number; y: number; w: number; h: number }) => `<a:xfrm><a:off x="${px(b.x)}" y="${px(b.y)}"/><a:ext cx="${px(b.w)}" cy="${px(b.h)}"/></a:xfrm>`;

/**
 * The theme colours that slides reach through schemeClr names and the fonts behind +mn-lt, +mj-ea
 * and the like. phClr in the format scheme stands for the colour given by whoever refers to the
 * style: the master's bgRef passes bg1, which its colour map turns into lt1, so the page
 * background is white.
 */
const theme =
  `${HEAD}<a:theme ${NSS} name="강의"><a:themeElements><a:clrScheme name="c">` +
  `<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>` +
  `<a:dk2><a:srgbClr val="${DECK.dk2}"/></a:dk2><a:lt2><a:srgbClr val="E7E6E6"/></a:lt2>` +
  `<a:accent1><a:srgbClr val="${DECK.accent1}"/></a:accent1><a:accent2><a:srgbClr val="${DECK.accent2}"/></a:accent2>` +
  `<a:accent3><a:srgbClr val="A5A5A5"/></a:accent3><a:accent4><a:srgbClr val="FFC000"/></a:accent4><a:accent5><a:srgbClr val="5B9BD5"/></a:accent5>` +
  `<a:accent6><a:srgbClr val="70AD47"/></a:accent6><a:hlink><a:srgbClr val="0563C1"/></a:hlink><a:folHlink><a:srgbClr val="954F72"/></a:folHlink></a:clrScheme>` +
  `<a:fontScheme name="f"><a:majorFont><a:latin typeface="Calibri Light"/><a:ea typeface=""/><a:cs typeface=""/><a:font script="Hang" typeface="맑은 고딕"/></a:majorFont>` +
  `<a:minorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/><a:font script="Hang" typeface="맑은 고딕"/></a:minorFont></a:fontScheme>` +
  `<a:fmtScheme name="m"><a:fillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:fillStyleLst>` +
  `<a:lnStyleLst><a:ln w="6350"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln w="12700"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln w="19050"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln></a:lnStyleLst>` +
  `<a:effectStyleLst/><a:bgFillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`;

/**
 * The p:ph element inside p:nvPr is what makes a shape a placeholder. With `ph` left empty the
 * same markup describes an ordinary shape, which inherits nothing from the layout.
 */
const nv = (id: number, name: string, ph = '') => `<p:nvSpPr><p:cNvPr id="${id}" name="${name}"/><p:cNvSpPr/><p:nvPr>${ph}</p:nvPr></p:nvSpPr>`;

/** A placeholder shape: `ph` its p:ph attributes, `xfrm` its transform (none: inherited). */
export function phSp(ph: string, paragraphs = '', xfrm = '', bodyPr = '<a:bodyPr/>', lstStyle = ''): string {
  // A text body must hold at least one paragraph, so empty `paragraphs` yields a bare one. An
  // empty `xfrm` leaves p:spPr without a transform, which makes a reader look for the box in the
  // layout and then the master.
  return `<p:sp>${nv(2, 'ph', `<p:ph ${ph}/>`)}<p:spPr>${xfrm}</p:spPr><p:txBody>${bodyPr}<a:lstStyle>${lstStyle}</a:lstStyle>${paragraphs || '<a:p><a:endParaRPr/></a:p>'}</p:txBody></p:sp>`;
}

/**
 * `props` follows the transform directly, so it must keep the schema's order: geometry, then fill,
 * then line.
 */
export function shape(xfrm: string, props = '', paragraphs = '', bodyPr = '<a:bodyPr/>'): string {
  // Without paragraphs the text body is left out altogether, unlike in `phSp`; `bodyPr` then has
  // no effect.
  return `<p:sp>${nv(5, 'shape')}<p:spPr>${xfrm}${props}</p:spPr>${paragraphs ? `<p:txBody>${bodyPr}<a:lstStyle/>${paragraphs}</p:txBody>` : ''}</p:sp>`;
}

/**
 * Paragraph properties have to be the first child of a:p, hence `pPr` goes before the runs
 * although it is the second argument.
 */
export const p = (inner: string, pPr = '') => `<a:p>${pPr}${inner}</a:p>`;
/**
 * A given `rPr` replaces the default whole, so it must name its own language if it wants one. The
 * text is inserted as it stands: characters such as & or < have to be escaped by the caller.
 */
export const r = (text: string, rPr = '') => `<a:r>${rPr || '<a:rPr lang="ko-KR"/>'}<a:t>${text}</a:t></a:r>`;

/**
 * Wraps shapes in the root group that a shape tree must open with. It also opens and closes
 * p:cSld, which suits slides; `master` strips that opening tag, and `layout` writes the wrapper
 * itself because its p:cSld carries a name.
 */
const tree = (inner: string) => `<p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${inner}</p:spTree></p:cSld>`;

/**
 * The result starts in the middle of a tag: the caller writes `<a:lvl1pPr ` before it and the
 * closing tag after it. A negative indent hangs the bullet left of the text, so level 2 has text
 * at 742950 and its bullet at 742950 - 285750 = 457200 EMU, or 48 pixels. `sz` is in hundredths of
 * a point.
 */
const bullet = (marL: number, indent: number, sz: number, char: string) =>
  `marL="${marL}" indent="${indent}"><a:lnSpc><a:spcPct val="90000"/></a:lnSpc><a:spcBef><a:spcPts val="1000"/></a:spcBef><a:buFont typeface="Arial"/><a:buChar char="${char}"/><a:defRPr sz="${sz}"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill><a:latin typeface="+mn-lt"/><a:ea typeface="+mn-ea"/></a:defRPr>`;

/**
 * The background must come before the shape tree inside p:cSld, so this opens p:cSld itself and
 * removes the opening tag from the output of `tree`, whose closing tag then ends the element. The
 * replace binds to the `tree` call alone and takes out just the first match, which is the start of
 * that string. The accent bar comes first in the tree and is therefore painted beneath the other
 * shapes.
 */
const master = (shapes: string) =>
  `${HEAD}<p:sldMaster ${NSS}>` +
  `<p:cSld><p:bg><p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef></p:bg>` +
  tree(
    shape(xfrmPx(DECK.bar), `<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:solidFill><a:schemeClr val="accent1"/></a:solidFill><a:ln><a:noFill/></a:ln>`) +
      phSp('type="title"', '', xfrmPx(DECK.title), '<a:bodyPr anchor="ctr"/>') +
      phSp('type="body" idx="1"', '', xfrmPx(DECK.body), '<a:bodyPr/>') +
      phSp('type="ftr" sz="quarter" idx="11"', '', xfrmPx(DECK.footer), '<a:bodyPr anchor="ctr"/>', '<a:lvl1pPr algn="ctr"><a:defRPr sz="1200"><a:solidFill><a:schemeClr val="tx1"><a:tint val="75000"/></a:schemeClr></a:solidFill></a:defRPr></a:lvl1pPr>') +
      phSp('type="sldNum" sz="quarter" idx="12"', '', xfrmPx(DECK.number), '<a:bodyPr anchor="ctr"/>', '<a:lvl1pPr algn="r"><a:defRPr sz="1200"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill></a:defRPr></a:lvl1pPr>') +
      shapes,
  ).replace('<p:cSld>', '') +
  `<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>` +
  `<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst>` +
  `<p:txStyles><p:titleStyle><a:lvl1pPr algn="l"><a:lnSpc><a:spcPct val="90000"/></a:lnSpc><a:buNone/><a:defRPr sz="4000" b="1"><a:solidFill><a:schemeClr val="tx2"/></a:solidFill><a:latin typeface="+mj-lt"/><a:ea typeface="+mj-ea"/></a:defRPr></a:lvl1pPr></p:titleStyle>` +
  `<p:bodyStyle><a:lvl1pPr ${bullet(342900, -342900, 2800, '•')}</a:lvl1pPr><a:lvl2pPr ${bullet(742950, -285750, 2400, '–')}</a:lvl2pPr><a:lvl3pPr ${bullet(1143000, -228600, 2000, '•')}</a:lvl3pPr></p:bodyStyle>` +
  `<p:otherStyle><a:defPPr><a:defRPr lang="ko-KR"/></a:defPPr><a:lvl1pPr><a:defRPr sz="1800"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill></a:defRPr></a:lvl1pPr></p:otherStyle></p:txStyles></p:sldMaster>`;

/**
 * Placeholders here have neither transform nor text, so their boxes come from the master. `attrs`
 * is joined straight onto the preceding attribute: it must begin with a space and must not repeat
 * `type` or `preserve`, since a duplicate attribute makes the XML ill-formed.
 */
const layout = (attrs: string, shapes: string) =>
  `${HEAD}<p:sldLayout ${NSS} type="obj" preserve="1"${attrs}><p:cSld name="제목 및 내용"><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>` +
  phSp('type="title"') +
  phSp('idx="1"') +
  phSp('type="ftr" sz="quarter" idx="11"') +
  phSp('type="sldNum" sz="quarter" idx="12"') +
  shapes +
  `</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>`;

/**
 * The first slide gets id 256, the lowest the format allows, and relationship rId10. The same `i +
 * 10` is used for the relationships in `lectureDeckParts`, and both must change together or the
 * slide list points at nothing. Starting at 10 has no bearing on the file names, which count from
 * 1.
 */
const presentation = (count: number) =>
  `${HEAD}<p:presentation ${NSS}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rIdM"/></p:sldMasterIdLst>` +
  `<p:sldIdLst>${Array.from({ length: count }, (_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 10}"/>`).join('')}</p:sldIdLst>` +
  `<p:sldSz cx="9144000" cy="5143500"/><p:notesSz cx="6858000" cy="9144000"/>` +
  `<p:defaultTextStyle><a:defPPr><a:defRPr lang="ko-KR"/></a:defPPr><a:lvl1pPr marL="0" algn="l"><a:defRPr sz="1800"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill><a:latin typeface="+mn-lt"/><a:ea typeface="+mn-ea"/></a:defRPr></a:lvl1pPr></p:defaultTextStyle></p:presentation>`;

/**
 * Width is in EMU, 12700 to the point, so the table's borders are one point wide. `color` is a
 * bare hex value, not a colour element as in `fillOf`.
 */
const line = (w: number, color: string) => `<a:ln w="${w}"><a:solidFill><a:srgbClr val="${color}"/></a:solidFill></a:ln>`;

/** A table style: accent1 header row with white bold text, accent1 tinted bands (as PowerPoint's medium styles), black lines. */
const tableStyles =
  `${HEAD}<a:tblStyleLst ${NSS} def="${DECK.tableStyleId}"><a:tblStyle styleId="${DECK.tableStyleId}" styleName="강의 표">` +
  `<a:wholeTbl><a:tcTxStyle><a:fontRef idx="minor"/><a:schemeClr val="dk1"/></a:tcTxStyle><a:tcStyle><a:tcBdr>` +
  `<a:left>${line(12700, '000000')}</a:left><a:right>${line(12700, '000000')}</a:right><a:top>${line(12700, '000000')}</a:top><a:bottom>${line(12700, '000000')}</a:bottom>` +
  `<a:insideH>${line(12700, '000000')}</a:insideH><a:insideV>${line(12700, '000000')}</a:insideV></a:tcBdr>` +
  `<a:fill><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill></a:fill></a:tcStyle></a:wholeTbl>` +
  `<a:band1H><a:tcStyle><a:tcBdr/><a:fill><a:solidFill><a:schemeClr val="accent1"><a:tint val="40000"/></a:schemeClr></a:solidFill></a:fill></a:tcStyle></a:band1H>` +
  `<a:firstRow><a:tcTxStyle b="on"><a:fontRef idx="minor"/><a:schemeClr val="lt1"/></a:tcTxStyle><a:tcStyle><a:tcBdr/><a:fill><a:solidFill><a:schemeClr val="accent1"/></a:solidFill></a:fill></a:tcStyle></a:firstRow>` +
  `</a:tblStyle></a:tblStyleLst>`;

/**
 * One slide as raw XML fragments. Its position in the array decides its file name, slide id and
 * relationship id.
 */
export interface DeckSlide {
  /** Shapes of the slide's tree. */
  shapes: string;
  /** Attributes of p:sld (e.g. ` showMasterSp="0"`). */
  attrs?: string;
  /**
   * Relationships beyond the layout. rId1 is already taken by the layout link, so ids here start
   * at rId2 and must match the r:id or r:embed used in `shapes`. Targets are relative to
   * ppt/slides.
   */
  rels?: { id: string; type: string; target: string }[];
}

/**
 * Patterns match part names without the leading slash and are anchored at both ends, so
 * ppt/slides/_rels/slide1.xml.rels is not mistaken for a slide. A new kind of XML part needs a row
 * here, otherwise it is declared as plain application/xml.
 */
const CONTENT_TYPES: [RegExp, string][] = [
  [/^ppt\/presentation\.xml$/, 'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml'],
  [/^ppt\/slides\/slide\d+\.xml$/, 'application/vnd.openxmlformats-officedocument.presentationml.slide+xml'],
  [/^ppt\/slideLayouts\/slideLayout\d+\.xml$/, 'application/vnd.openxmlformats-officedocument.presentationml.slideLayout+xml'],
  [/^ppt\/slideMasters\/slideMaster\d+\.xml$/, 'application/vnd.openxmlformats-officedocument.presentationml.slideMaster+xml'],
  [/^ppt\/theme\/theme\d+\.xml$/, 'application/vnd.openxmlformats-officedocument.theme+xml'],
  [/^ppt\/tableStyles\.xml$/, 'application/vnd.openxmlformats-officedocument.presentationml.tableStyles+xml'],
  [/^ppt\/charts\/chart\d+\.xml$/, 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml'],
  [/^ppt\/diagrams\/data\d+\.xml$/, 'application/vnd.openxmlformats-officedocument.drawingml.diagramData+xml'],
  [/^ppt\/diagrams\/drawing\d+\.xml$/, 'application/vnd.ms-office.drawingml.diagramDrawing+xml'],
];

/** The package's content types, so that other readers open it too. */
function contentTypes(names: string[]): string {
  // Returning an empty array drops a name from the result. Relationship parts and pictures match
  // no pattern and rely on the defaults by extension, as does the content types part itself, whose
  // name is also in the list.
  const overrides = names.flatMap((name) => {
    const type = CONTENT_TYPES.find(([re]) => re.test(name))?.[1];
    return type ? [`<Override PartName="/${name}" ContentType="${type}"/>`] : [];
  });
  // An override wins over the default for its extension. Extra pictures should end in .png or
  // .jpeg, as those are the image extensions declared here.
  return (
    `${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
    '<Default Extension="png" ContentType="image/png"/><Default Extension="jpeg" ContentType="image/jpeg"/>' +
    overrides.join('') +
    '</Types>'
  );
}

/**
 * The shape strings are appended after the standard placeholders of the master or layout, so they
 * paint above them. `layoutAttrs` needs a leading space.
 */
export interface DeckOptions {
  extra?: Parts;
  masterShapes?: string;
  layoutShapes?: string;
  layoutAttrs?: string;
}

/** The deck as package bytes, with extra parts (pictures, charts) beside it. */
export function lectureDeck(slides: DeckSlide[], options: DeckOptions = {}): Uint8Array {
  // Zipping is kept apart from building so that the parts can also be had as a plain map.
  return zipParts(lectureDeckParts(slides, options));
}

/**
 * Returns the parts before zipping, so a caller can inspect or alter one. The content types are
 * already worked out by then: a part added to the result afterwards gets no override.
 */
export function lectureDeckParts(slides: DeckSlide[], options: DeckOptions = {}): Parts {
  // The content types entry is a placeholder that holds first place in the key order until the
  // full list is known. `options.extra` is spread last, so it can replace a fixed part such as the
  // theme, but slide parts and the content types are written later and win over extras of the same
  // name.
  const parts: Parts = {
    '[Content_Types].xml': `${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>`,
    '_rels/.rels': rels([{ id: 'rId1', type: `${TYPE}/officeDocument`, target: 'ppt/presentation.xml' }]),
    'ppt/presentation.xml': presentation(slides.length),
    'ppt/_rels/presentation.xml.rels': rels([
      { id: 'rIdM', type: REL_TYPES.master, target: 'slideMasters/slideMaster1.xml' },
      { id: 'rIdT', type: `${TYPE}/tableStyles`, target: 'tableStyles.xml' },
      ...slides.map((_, i) => ({ id: `rId${i + 10}`, type: REL_TYPES.slide, target: `slides/slide${i + 1}.xml` })),
    ]),
    'ppt/tableStyles.xml': tableStyles,
    'ppt/theme/theme1.xml': theme,
    'ppt/slideMasters/slideMaster1.xml': master(options.masterShapes ?? ''),
    'ppt/slideMasters/_rels/slideMaster1.xml.rels': rels([
      { id: 'rId1', type: REL_TYPES.layout, target: '../slideLayouts/slideLayout1.xml' },
      { id: 'rId2', type: REL_TYPES.theme, target: '../theme/theme1.xml' },
    ]),
    'ppt/slideLayouts/slideLayout1.xml': layout(options.layoutAttrs ?? '', options.layoutShapes ?? ''),
    'ppt/slideLayouts/_rels/slideLayout1.xml.rels': rels([{ id: 'rId1', type: REL_TYPES.master, target: '../slideMasters/slideMaster1.xml' }]),
    ...options.extra,
  };
  // Index 0 becomes slide1.xml, matching the targets listed in the presentation's relationships
  // above.
  slides.forEach((slide, i) => {
    // `attrs` follows the namespace declarations without a separator, so it must bring its own
    // leading space.
    parts[`ppt/slides/slide${i + 1}.xml`] = `${HEAD}<p:sld ${NSS}${slide.attrs ?? ''}>${tree(slide.shapes)}<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`;
    parts[`ppt/slides/_rels/slide${i + 1}.xml.rels`] = rels([{ id: 'rId1', type: REL_TYPES.layout, target: '../slideLayouts/slideLayout1.xml' }, ...(slide.rels ?? [])]);
  });
  // Has to run after the slides and extras are in, because the overrides are derived from the
  // names present.
  parts['[Content_Types].xml'] = contentTypes(Object.keys(parts));
  return parts;
}

/** A title and content slide: the title, bullets as [level, text] and the footer, all inheriting. */
export function titleAndContent(title: string, bullets: [number, string][], footer = '') {
  // Level 0 writes no paragraph properties and so takes the first level of the master's body
  // style; level 1 writes lvl="1", which selects a:lvl2pPr there. An empty footer omits the
  // placeholder from the slide. The slide number is a field, so the text inside it is merely what
  // it shows until a reader computes the number.
  return (
    phSp('type="title"', p(r(title))) +
    phSp('idx="1"', bullets.map(([level, text]) => p(r(text), level ? `<a:pPr lvl="${level}"/>` : '')).join('')) +
    (footer ? phSp('type="ftr" sz="quarter" idx="11"', p(r(footer))) : '') +
    phSp('type="sldNum" sz="quarter" idx="12"', p(`<a:fld id="{B6F15528-21DE-4FAA-801E-634DDDAF4B2B}" type="slidenum"><a:rPr lang="ko-KR"/><a:t>‹#›</a:t></a:fld>`))
  );
}

/**
 * `uri` tells a reader what kind of content `data` holds, so the two must agree: a table under
 * `TABLE_URI`, a chart reference under `CHART_URI`.
 */
export function graphicFrame(box: { x: number; y: number; w: number; h: number }, uri: string, data: string): string {
  return (
    `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="7" name="frame"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>` +
    `<p:xfrm><a:off x="${px(box.x)}" y="${px(box.y)}"/><a:ext cx="${px(box.w)}" cy="${px(box.h)}"/></p:xfrm>` +
    `<a:graphic><a:graphicData uri="${uri}">${data}</a:graphicData></a:graphic></p:graphicFrame>`
  );
}

/**
 * The same string as `C_NS`, used here as the graphicData kind and there as the namespace bound to
 * the c: prefix.
 */
export const CHART_URI = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
export const TABLE_URI = 'http://schemas.openxmlformats.org/drawingml/2006/table';
export const C_NS = 'http://schemas.openxmlformats.org/drawingml/2006/chart';

export function chartFrame(box: { x: number; y: number; w: number; h: number }, rid: string): string {
  // The c: prefix is declared on the element because `NSS` does not include it. `rid` must name a
  // chart relationship of the slide that holds the frame.
  return graphicFrame(box, CHART_URI, `<c:chart xmlns:c="${C_NS}" r:id="${rid}"/>`);
}

/** A chart frame inside alternate content whose fallback is a picture of the chart. */
export function chartWithFallback(box: { x: number; y: number; w: number; h: number }, chartRid: string, pictureRid: string): string {
  // A reader takes the choice if it supports the namespace that `Requires` names by prefix, and
  // the fallback otherwise. That prefix must therefore be declared, although the chart inside is
  // an ordinary c: chart. Both branches use the same box, so the chart and its picture cover the
  // same area, and the slide needs relationships for both ids.
  return (
    `<mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"><mc:Choice xmlns:cx1="http://schemas.microsoft.com/office/drawing/2015/9/8/chartex" Requires="cx1">${chartFrame(box, chartRid)}</mc:Choice>` +
    `<mc:Fallback><p:pic><p:nvPicPr><p:cNvPr id="8" name="차트 그림"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="${pictureRid}"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>` +
    `<p:spPr>${xfrmPx(box)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic></mc:Fallback></mc:AlternateContent>`
  );
}

export const CHART_REL = `${TYPE}/chart`;
/**
 * A column chart with no series, so the part exists and can be resolved but holds no data to plot.
 */
export const chartPart = `${HEAD}<c:chartSpace xmlns:c="${C_NS}" ${NSS}><c:chart><c:plotArea><c:barChart><c:barDir val="col"/></c:barChart></c:plotArea></c:chart></c:chartSpace>`;

/**
 * Expects a complete colour element, such as the output of `scheme`, rather than a hex value.
 */
const fillOf = (color: string) => `<a:solidFill>${color}</a:solidFill>`;
/**
 * `mods` become children of the colour and adjust it: lumMod scales its luminance and lumOff adds
 * to it, both in thousandths of a percent.
 */
const scheme = (name: string, mods = '') => `<a:schemeClr val="${name}">${mods}</a:schemeClr>`;
/**
 * `size` is in hundredths of a point, so 1800 is 18 pt. With no colour the run has no fill of its
 * own and inherits one.
 */
const centred = (text: string, size = 1800, color = '') => p(r(text, `<a:rPr lang="ko-KR" sz="${size}">${color ? fillOf(color) : ''}</a:rPr>`), '<a:pPr algn="ctr"/>');

/**
 * An eight-slide lecture built as lecture decks usually are: a title slide, bullets at
 * three levels with a footer, a numbered list, a styled table, a grouped diagram with
 * arrows, theme colours with luminance modifiers, a chart with its fallback picture and a
 * cropped photo beside text; every slide on the master with its accent bar.
 */
export function sampleLecture(photo: Uint8Array, chartPicture: Uint8Array): Uint8Array {
  const titleOnly = (text: string) => phSp('type="title"', p(r(text)));
  const cell = (t: string) => `<a:tc><a:txBody><a:bodyPr/><a:lstStyle/>${p(r(t, '<a:rPr lang="ko-KR" sz="1800"/>'))}</a:txBody><a:tcPr/></a:tc>`;
  // Three columns of px(800 / 3) = 2540000 EMU add up to the frame's 800 pixels, and five rows of
  // 48 to its 240. Rows are split at commas, so a cell's text cannot contain one. firstRow and
  // bandRow switch on the header and band formatting of the table style.
  const table = graphicFrame(
    { x: 80, y: 150, w: 800, h: 240 },
    TABLE_URI,
    `<a:tbl><a:tblPr firstRow="1" bandRow="1"><a:tableStyleId>${DECK.tableStyleId}</a:tableStyleId></a:tblPr><a:tblGrid>${`<a:gridCol w="${px(800 / 3)}"/>`.repeat(3)}</a:tblGrid>` +
      ['자료구조,접근,삽입', '배열,O(1),O(n)', '연결 리스트,O(n),O(1)', '해시 테이블,O(1),O(1)', '이진 탐색 트리,O(log n),O(log n)']
        .map((row) => `<a:tr h="${px(48)}">${row.split(',').map(cell).join('')}</a:tr>`)
        .join('') +
      `</a:tbl>`,
  );
  // Coordinates are in the group's child space, not page pixels.
  const step = (x: number, label: string, color: string) =>
    shape(xfrmPx({ x, y: 0, w: 300, h: 200 }), `<a:prstGeom prst="roundRect"><a:avLst/></a:prstGeom>${fillOf(color)}<a:ln w="12700">${fillOf(scheme('accent1', '<a:lumMod val="50000"/>'))}</a:ln>`, centred(label, 2400, scheme('bg1')), '<a:bodyPr anchor="ctr"/>');
  // At y 70 and 60 high, the arrow is centred on 100, the middle of the 200 high steps and of the
  // ellipse, which spans 20 to 180.
  const arrow = (x: number) => shape(xfrmPx({ x, y: 70, w: 100, h: 60 }), `<a:prstGeom prst="rightArrow"><a:avLst/></a:prstGeom>${fillOf(scheme('accent2'))}`);
  // The group maps a child space of 1100 × 220 onto 800 × 160 pixels at (80, 200), the same factor
  // of 8/11 both ways, so nothing is distorted. The second step at x 440 lands at 80 + 320 = 400
  // on the page. The connector follows the closing group tag and so uses page pixels; its zero
  // height makes it horizontal.
  const diagram =
    `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="9" name="과정"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="${px(80)}" y="${px(200)}"/><a:ext cx="${px(800)}" cy="${px(160)}"/><a:chOff x="0" y="0"/><a:chExt cx="${px(1100)}" cy="${px(220)}"/></a:xfrm></p:grpSpPr>` +
    step(0, '입력', scheme('accent1')) +
    arrow(320) +
    step(440, '처리', scheme('accent1', '<a:lumMod val="75000"/>')) +
    arrow(760) +
    shape(xfrmPx({ x: 880, y: 20, w: 220, h: 160 }), `<a:prstGeom prst="ellipse"><a:avLst/></a:prstGeom>${fillOf(scheme('accent6'))}`, centred('출력', 2400, scheme('bg1')), '<a:bodyPr anchor="ctr"/>') +
    `</p:grpSp>` +
    `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="12" name="선"/><p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr><p:spPr>${xfrmPx({ x: 80, y: 420, w: 800, h: 0 })}<a:prstGeom prst="straightConnector1"><a:avLst/></a:prstGeom><a:ln w="28575">${fillOf(scheme('tx1', '<a:lumMod val="65000"/><a:lumOff val="35000"/>'))}<a:tailEnd type="triangle"/></a:ln></p:spPr></p:cxnSp>`;
  // Six boxes 120 wide at a pitch of 136 run from 80 to 760 + 120 = 880, leaving equal margins.
  // The first three are tints and get dark text, the fourth is plain accent1, and it and the two
  // darker shades get light text.
  const swatches = ['<a:lumMod val="20000"/><a:lumOff val="80000"/>', '<a:lumMod val="40000"/><a:lumOff val="60000"/>', '<a:lumMod val="60000"/><a:lumOff val="40000"/>', '', '<a:lumMod val="75000"/>', '<a:lumMod val="50000"/>']
    .map((mods, i) => shape(xfrmPx({ x: 80 + i * 136, y: 180, w: 120, h: 200 }), `<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>${fillOf(scheme('accent1', mods))}`, centred(`${i + 1}`, 2800, scheme(i < 3 ? 'tx1' : 'bg1')), '<a:bodyPr anchor="ctr"/>'))
    .join('');
  // The numbers are generated by buAutoNum, which replaces the bullet inherited from the master,
  // so they do not appear in the text. Margin and indent cancel out, which puts the number at the
  // box edge.
  const numbered = ['문제를 정의한다', '자료를 모은다', '가설을 세우고 검증한다', '결과를 정리해 발표한다']
    .map((t) => p(r(t), '<a:pPr marL="514350" indent="-514350"><a:buFont typeface="+mj-lt"/><a:buAutoNum type="arabicPeriod"/></a:pPr>'))
    .join('');
  // The crop removes 10% at the left and right, and the remaining 80% of the width is stretched to
  // fill 420 × 320.
  const picture =
    `<p:pic><p:nvPicPr><p:cNvPr id="20" name="사진"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rId2"/><a:srcRect l="10000" r="10000"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>` +
    `<p:spPr>${xfrmPx({ x: 500, y: 140, w: 420, h: 320 })}<a:ln w="19050">${fillOf(scheme('accent1'))}</a:ln></p:spPr></p:pic>`;
  // Its own transform replaces the inherited 864 pixel box: it ends at 48 + 430 = 478, clear of
  // the photo that starts at 500.
  const half = phSp('idx="1"', [p(r('실험 장치의 구성')), p(r('센서와 기록 장치'), '<a:pPr lvl="1"/>'), p(r('측정 주기 1초'), '<a:pPr lvl="1"/>')].join(''), xfrmPx({ x: 48, y: 140, w: 430, h: 340 }));
  // Relationship ids are local to a slide, so rId2 is the chart on one slide and the photo on
  // another. The opening slide's placeholders carry their own transforms, as the master's boxes do
  // not suit a title slide.
  const slides: DeckSlide[] = [
    {
      shapes:
        phSp('type="ctrTitle"', p(r('자료구조와 알고리즘'), '<a:pPr algn="ctr"/>'), xfrmPx({ x: 120, y: 160, w: 720, h: 120 }), '<a:bodyPr anchor="b"/>') +
        phSp('type="subTitle" idx="1"', p(r('3주차 · 선형 자료구조'), '<a:pPr marL="0" indent="0" algn="ctr"><a:buNone/></a:pPr>'), xfrmPx({ x: 120, y: 300, w: 720, h: 80 })),
    },
    { shapes: titleAndContent('선형 자료구조', [[0, '배열과 연결 리스트'], [1, '임의 접근은 배열이 빠르다'], [1, '삽입과 삭제는 연결 리스트가 유리하다'], [2, '단, 위치를 찾는 비용이 든다'], [0, '스택과 큐'], [1, '후입선출과 선입선출']], '자료구조와 알고리즘') },
    { shapes: titleOnly('탐구 과정') + phSp('idx="1"', numbered) },
    { shapes: titleOnly('연산 비용 비교') + table },
    { shapes: titleOnly('처리 흐름') + diagram },
    { shapes: titleOnly('강조 색의 단계') + swatches },
    {
      shapes: titleOnly('주차별 제출률') + chartWithFallback({ x: 120, y: 140, w: 720, h: 340 }, 'rId2', 'rId3'),
      rels: [
        { id: 'rId2', type: CHART_REL, target: '../charts/chart1.xml' },
        { id: 'rId3', type: REL_TYPES.image, target: '../media/chart1.png' },
      ],
    },
    { shapes: titleOnly('실험 사진') + half + picture, rels: [{ id: 'rId2', type: REL_TYPES.image, target: '../media/photo1.jpeg' }] },
  ];
  // These names must equal the slide targets once resolved from ppt/slides: ../media/photo1.jpeg
  // becomes ppt/media/photo1.jpeg.
  return lectureDeck(slides, { extra: { 'ppt/charts/chart1.xml': chartPart, 'ppt/media/chart1.png': chartPicture, 'ppt/media/photo1.jpeg': photo } });
}
