// The built-in PowerPoint reader: a package's bytes become one record per slide with the
// slide size, a resolved background and a flat list of text boxes, filled rectangles and
// pictures in EMU. Only what a still picture of each slide needs is read. The package is
// untrusted: the ZIP reader bounds what it inflates, XML parts with a document type
// declaration are refused, and colours and numbers are checked before they are kept.
import { ZipPackage } from './pptx-zip';

export interface PptxRun {
  text: string;
  sizePt: number;
  bold: boolean;
  color: string;
}

export interface PptxParagraph {
  align: 'l' | 'ctr' | 'r';
  runs: PptxRun[];
}

/**
 * Which optional fields are filled depends on `kind`: a text box has paragraphs and both fill
 * fields, a rectangle only the fill fields, a picture only its data URL. Offsets and sizes are in
 * EMU.
 */
export interface PptxShape {
  kind: 'text' | 'rect' | 'picture';
  xEmu: number;
  yEmu: number;
  cxEmu: number;
  cyEmu: number;
  paragraphs?: PptxParagraph[];
  fillColor?: string | null;
  fillGradientCss?: string | null;
  imageDataUrl?: string;
}

export interface PptxSlide {
  widthEmu: number;
  heightEmu: number;
  backgroundColor: string | null;
  backgroundGradientCss: string | null;
  backgroundImageDataUrl: string | null;
  shapes: PptxShape[];
}

/**
 * At most one of the two is set. Both null means no fill that could be read, which readShapes and
 * readBg treat as nothing to paint.
 */
interface PptxFill {
  color: string | null;
  gradientCss: string | null;
}

/**
 * At most one of the three is set, because readBg returns at the first kind of background it can
 * resolve.
 */
interface PptxBackground {
  color: string | null;
  gradientCss: string | null;
  imageDataUrl: string | null;
}

/**
 * `target` is kept as written in the .rels part, so it is usually relative. Pass it through
 * normalizeRelPath with the owning part before using it as a package path.
 */
interface PptxRelationship {
  target: string;
  type: string;
}

/**
 * Maps a scheme colour name to "#" plus six hex digits. A slot that is missing or unreadable has
 * no entry, so lookups need a fallback.
 */
type ThemeColors = Map<string, string>;
type Rels = Map<string, PptxRelationship>;

const NS = {
  p: 'http://schemas.openxmlformats.org/presentationml/2006/main',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  rel: 'http://schemas.openxmlformats.org/package/2006/relationships',
} as const;

const XHTML = 'http://www.w3.org/1999/xhtml';

/**
 * At 9525 EMU per pixel the defaults are 960 by 540 pixels, a 16:9 page. Each is used on its own
 * when the presentation gives no readable value for that side.
 */
export const DEFAULT_WIDTH_EMU = 9144000;
export const DEFAULT_HEIGHT_EMU = 5143500;
const DEFAULT_SIZE_PT = 18;

/**
 * Used when the theme lacks a scheme colour. The hyperlink slots have no entry here, so
 * resolveColor ends at black for them.
 */
export const SCHEME_COLOR_DEFAULT_FALLBACK: Readonly<Record<string, string>> = {
  tx1: '#000000',
  dk1: '#000000',
  tx2: '#44546A',
  dk2: '#44546A',
  bg1: '#FFFFFF',
  lt1: '#FFFFFF',
  bg2: '#E7E6E6',
  lt2: '#E7E6E6',
  accent1: '#4472C4',
  accent2: '#ED7D31',
  accent3: '#A5A5A5',
  accent4: '#FFC000',
  accent5: '#5B9BD5',
  accent6: '#70AD47',
};

const THEME_SLOTS = ['dk1', 'lt1', 'dk2', 'lt2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink'];

/**
 * One shared object returned from several places. Callers must spread it into a new record, as
 * readBg does, and not write to it, or every slide without a background would change.
 */
const EMPTY_BG: PptxBackground = { color: null, gradientCss: null, imageDataUrl: null };

export const PPTX_MESSAGES = {
  noPresentation: 'PowerPoint 파일에 프레젠테이션 정보가 없습니다. 파일이 손상됐거나 PPTX 파일이 아닙니다.',
  doctype: 'PowerPoint 파일에 허용되지 않는 XML 선언(DOCTYPE)이 들어 있어 읽지 않았습니다.',
};

/** Largest XML part read; slide parts are a few hundred kilobytes at most. */
const XML_PART_LIMIT = 32 * 1024 * 1024;

/**
 * Anchored at both ends, so a colour that passes holds nothing but six hex digits and can be
 * placed in CSS text.
 */
const HEX6 = /^[0-9A-Fa-f]{6}$/;

/**
 * Goes by the extension alone, in any letter case, and does not look at the bytes. A name without
 * a dot or with an unlisted extension is labelled PNG.
 */
export function mimeFromExt(file: string): string {
  const dot = file.lastIndexOf('.');
  const ext = dot >= 0 ? file.slice(dot + 1).toLowerCase() : '';
  switch (ext) {
    case 'png':
      return 'image/png';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'gif':
      return 'image/gif';
    case 'bmp':
      return 'image/bmp';
    case 'svg':
      return 'image/svg+xml';
    case 'webp':
      return 'image/webp';
    default:
      return 'image/png';
  }
}

/** Resolves a relationship target against the part it belongs to. */
export function normalizeRelPath(basePart: string, target: string): string {
  // A target beginning with "/" names a part from the package root.
  const segments = target.startsWith('/') ? [] : basePart.split('/').slice(0, -1);
  // From "ppt/slides/slide1.xml", the target "../media/image1.png" starts with ["ppt", "slides"],
  // drops "slides" at "..", and ends as "ppt/media/image1.png". Popping an empty list does
  // nothing, so extra ".." segments stop at the package root.
  for (const segment of target.split('/')) {
    if (segment === '..') segments.pop();
    else if (segment !== '.' && segment !== '') segments.push(segment);
  }
  return segments.join('/');
}

/**
 * "ppt/slides/slide1.xml" gives "ppt/slides/_rels/slide1.xml.rels". For a part at the root `at` is
 * -1, so the folder prefix is empty and the whole name is kept.
 */
function relsPathOf(part: string): string {
  const at = part.lastIndexOf('/');
  return `${part.slice(0, at + 1)}_rels/${part.slice(at + 1)}.rels`;
}

/**
 * The byte order mark picks between the two UTF-16 forms, and everything else is read as UTF-8.
 * These decoders are not in fatal mode, so invalid bytes become replacement characters instead of
 * throwing.
 */
function decodeXml(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  return new TextDecoder('utf-8').decode(bytes);
}

/**
 * Searches all descendants in document order, not just children. A null root gives null, which
 * lets callers nest lookups and test only the last result.
 */
function firstNS(root: Element | Document | null, ns: string, name: string): Element | null {
  return root ? (root.getElementsByTagNameNS(ns, name)[0] ?? null) : null;
}

function allNS(root: Element | Document | null, ns: string, name: string): Element[] {
  return root ? Array.from(root.getElementsByTagNameNS(ns, name)) : [];
}

/**
 * Looks at direct children only. That matters for fills: a shape's outline can hold its own
 * solidFill deeper down, and a descendant search would take it for the shape's fill.
 */
function childNS(el: Element | null, ns: string, name: string): Element | null {
  if (!el) return null;
  for (const child of Array.from(el.children)) if (child.namespaceURI === ns && child.localName === name) return child;
  return null;
}

/** An attribute as a finite number, or the fallback. */
function numberAttr(el: Element | null, name: string, fallback: number): number {
  // Number('') is 0, so a blank attribute has to be caught before the conversion to reach the
  // fallback.
  const raw = el?.getAttribute(name);
  if (raw === null || raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  return Number.isFinite(n) ? n : fallback;
}

function hexColor(raw: string | null): string | null {
  return raw !== null && HEX6.test(raw) ? '#' + raw : null;
}

/**
 * Uses the built-in base64 method where the engine has one. Otherwise a FileReader does the
 * encoding, and only the part after its first comma is kept.
 */
async function bytesToDataUrl(bytes: Uint8Array, mime: string): Promise<string> {
  const withBase64 = bytes as Uint8Array & { toBase64?: () => string };
  if (typeof withBase64.toBase64 === 'function') return `data:${mime};base64,${withBase64.toBase64()}`;
  const blob = new Blob([bytes as BlobPart], { type: mime });
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
  // FileReader names the type as given; keep the form "data:<type>;base64," exactly.
  return `data:${mime};base64,${url.slice(url.indexOf(',') + 1)}`;
}

/** One call's reading state: the package with its caches. */
class PackageReader {
  /**
   * Null is stored as well, so a missing or malformed part is looked up and parsed only once per
   * call.
   */
  private readonly docs = new Map<string, Document | null>();
  private readonly rels = new Map<string, Rels>();
  private readonly themes = new Map<string, ThemeColors>();
  private readonly pictures = new Map<string, string | null>();
  private readonly parser = new DOMParser();

  constructor(readonly zip: ZipPackage) {}

  /**
   * A part as an XML document; null when missing or not well-formed (Chromium keeps a
   * partial tree with a parsererror element, which must count as nothing at all).
   */
  xml(part: string): Document | null {
    // Tests with has() because a stored null is a valid answer that get() could not tell from an
    // absent entry.
    if (this.docs.has(part)) return this.docs.get(part)!;
    let doc: Document | null = null;
    const bytes = this.zip.read(part, XML_PART_LIMIT);
    if (bytes) {
      const text = decodeXml(bytes);
      // Checked before the parser sees the text, so no declared entity is ever expanded. Unlike a
      // malformed part, which only counts as missing, this throws and ends the reading of the
      // whole file.
      if (/<!DOCTYPE/i.test(text)) throw new Error(PPTX_MESSAGES.doctype);
      const parsed = this.parser.parseFromString(text, 'application/xml');
      doc = parsed.getElementsByTagNameNS(XHTML, 'parsererror').length > 0 ? null : parsed;
    }
    this.docs.set(part, doc);
    return doc;
  }

  /**
   * A part without a .rels file gets an empty map, and that map is cached too. If two
   * relationships share an Id, the later one replaces the earlier.
   */
  loadRels(part: string): Rels {
    const path = relsPathOf(part);
    const cached = this.rels.get(path);
    if (cached) return cached;
    const map: Rels = new Map();
    for (const rel of allNS(this.xml(path), NS.rel, 'Relationship')) {
      // Links to outside the package (web addresses, linked files) are never followed.
      if ((rel.getAttribute('TargetMode') ?? '').toLowerCase() === 'external') continue;
      map.set(rel.getAttribute('Id') ?? '', { target: rel.getAttribute('Target') ?? '', type: rel.getAttribute('Type') ?? '' });
    }
    this.rels.set(path, map);
    return map;
  }

  /**
   * Returns the first match in file order, already resolved to a package path. Since the suffixes
   * passed in start with a slash, "/theme" matches a type ending in exactly that segment and not
   * one ending in "/themeOverride".
   */
  findRelByTypeSuffix(part: string, suffix: string): string | null {
    for (const rel of this.loadRels(part).values()) if (rel.type.endsWith(suffix)) return normalizeRelPath(part, rel.target);
    return null;
  }

  /**
   * A slide does not name its theme directly, so the path runs slide, layout, master, theme. A
   * break anywhere gives an empty map, and colours then come from the fallback table. Slides with
   * the same theme share one map, so it must not be changed after parsing.
   */
  themeColorsForSlide(slide: string): ThemeColors {
    const layout = this.findRelByTypeSuffix(slide, '/slideLayout');
    const master = layout ? this.findRelByTypeSuffix(layout, '/slideMaster') : null;
    const theme = master ? this.findRelByTypeSuffix(master, '/theme') : null;
    if (!theme) return new Map();
    let colors = this.themes.get(theme);
    if (!colors) this.themes.set(theme, (colors = parseThemeColors(this.xml(theme))));
    return colors;
  }

  /**
   * Relationship ids are local to a part, so `part` must be the one that contains the picture
   * reference. The cache is keyed by the resolved target instead, so an image used on many slides
   * is encoded once. An image that gives no bytes is remembered as null.
   */
  async picture(part: string, embedId: string | null): Promise<string | null> {
    if (!embedId) return null;
    const rel = this.loadRels(part).get(embedId);
    if (!rel) return null;
    const target = normalizeRelPath(part, rel.target);
    if (this.pictures.has(target)) return this.pictures.get(target)!;
    const bytes = this.zip.read(target);
    const url = bytes ? await bytesToDataUrl(bytes, mimeFromExt(target)) : null;
    this.pictures.set(target, url);
    return url;
  }
}

function parseThemeColors(doc: Document | null): ThemeColors {
  const colors: ThemeColors = new Map();
  const scheme = firstNS(doc, NS.a, 'clrScheme');
  if (!scheme) return colors;
  for (const slot of THEME_SLOTS) {
    const el = firstNS(scheme, NS.a, slot);
    if (!el) continue;
    const srgb = firstNS(el, NS.a, 'srgbClr');
    const sys = firstNS(el, NS.a, 'sysClr');
    // An explicit RGB value wins. A system colour has no fixed value of its own, so the last
    // computed one stored beside it is used. A malformed value leaves the slot unset.
    const value = srgb ? hexColor(srgb.getAttribute('val')) : sys?.hasAttribute('lastClr') ? hexColor(sys.getAttribute('lastClr')) : null;
    if (value) colors.set(slot, value);
  }
  // Runs after the slots are filled because it copies from them. Text and background names then
  // resolve to the same colours as their dark and light slots.
  for (const [alias, source] of [['tx1', 'dk1'], ['bg1', 'lt1'], ['tx2', 'dk2'], ['bg2', 'lt2']] as const) {
    const value = colors.get(source);
    if (value) colors.set(alias, value);
  }
  return colors;
}

/**
 * Null means no usable colour, and callers then try another fill or a default. A malformed RGB
 * value gives null, while an unknown scheme name gives black. With an empty theme, "accent1"
 * becomes "#4472C4".
 */
function resolveColor(el: Element | null, theme: ThemeColors): string | null {
  if (!el) return null;
  const srgb = firstNS(el, NS.a, 'srgbClr');
  if (srgb) return hexColor(srgb.getAttribute('val'));
  const scheme = firstNS(el, NS.a, 'schemeClr');
  if (scheme) {
    const name = scheme.getAttribute('val') ?? '';
    return theme.get(name) ?? SCHEME_COLOR_DEFAULT_FALLBACK[name] ?? '#000000';
  }
  return null;
}

function resolveGradientCss(props: Element, theme: ThemeColors): string | null {
  const grad = childNS(props, NS.a, 'gradFill');
  const list = firstNS(grad, NS.a, 'gsLst');
  if (!grad || !list) return null;
  const stops: { color: string; pos: number }[] = [];
  for (const gs of allNS(list, NS.a, 'gs')) {
    const color = resolveColor(gs, theme);
    // Positions are in thousandths of a percent, so 50000 becomes 50. A stop whose colour cannot
    // be resolved is left out.
    if (color) stops.push({ color, pos: numberAttr(gs, 'pos', 0) / 1000 });
  }
  if (stops.length === 0) return null;
  // A CSS gradient is given at least two stops here, so a lone stop is returned as a plain colour
  // string.
  if (stops.length === 1) return stops[0]!.color;
  // Angles are in 60000ths of a degree, with 0 pointing right, while CSS has 0 pointing up, hence
  // the added 90. An `ang` of 5400000 is 90 degrees and becomes 180deg, top to bottom. With no
  // `lin` element the result is 90deg, left to right.
  const angle = (numberAttr(firstNS(grad, NS.a, 'lin'), 'ang', 0) / 60000 + 90) % 360;
  return `linear-gradient(${angle}deg, ${stops.map((s) => `${s.color} ${s.pos}%`).join(', ')})`;
}

/**
 * A solid fill is tried first, and the gradient is read only when no solid colour resolves.
 */
function resolveFill(props: Element | null, theme: ThemeColors): PptxFill {
  if (!props) return { color: null, gradientCss: null };
  const solid = resolveColor(childNS(props, NS.a, 'solidFill'), theme);
  if (solid) return { color: solid, gradientCss: null };
  return { color: null, gradientCss: resolveGradientCss(props, theme) };
}

/**
 * Null when the offset or the extent element is absent, and readShapes then leaves the shape out.
 * A missing number inside them counts as 0.
 */
function parseXfrm(props: Element | null): { xEmu: number; yEmu: number; cxEmu: number; cyEmu: number } | null {
  const xfrm = firstNS(props, NS.a, 'xfrm');
  const off = firstNS(xfrm, NS.a, 'off');
  const ext = firstNS(xfrm, NS.a, 'ext');
  if (!props || !xfrm || !off || !ext) return null;
  return { xEmu: numberAttr(off, 'x', 0), yEmu: numberAttr(off, 'y', 0), cxEmu: numberAttr(ext, 'cx', 0), cyEmu: numberAttr(ext, 'cy', 0) };
}

/**
 * Empty runs, and paragraphs left with no runs, are dropped. An empty result therefore means there
 * is no text to show, which readShapes uses to choose between a text box and a rectangle.
 */
function parseTextBody(body: Element | null, theme: ThemeColors): PptxParagraph[] {
  const paragraphs: PptxParagraph[] = [];
  const defaultColor = theme.get('tx1') ?? theme.get('dk1') ?? '#000000';
  for (const p of allNS(body, NS.a, 'p')) {
    const algn = firstNS(p, NS.a, 'pPr')?.getAttribute('algn');
    const runs: PptxRun[] = [];
    for (const r of allNS(p, NS.a, 'r')) {
      const text = firstNS(r, NS.a, 't')?.textContent ?? '';
      if (!text) continue;
      const rPr = childNS(r, NS.a, 'rPr');
      // Sizes are in hundredths of a point, so 2400 becomes 24. NaN marks a missing size, and it,
      // zero and negative values all become 18.
      const sz = numberAttr(rPr, 'sz', NaN);
      runs.push({
        text,
        sizePt: Number.isFinite(sz) && sz > 0 ? sz / 100 : DEFAULT_SIZE_PT,
        bold: rPr?.getAttribute('b') === '1',
        color: resolveColor(childNS(rPr, NS.a, 'solidFill'), theme) ?? defaultColor,
      });
    }
    if (runs.length) paragraphs.push({ align: algn === 'ctr' || algn === 'r' ? algn : 'l', runs });
  }
  return paragraphs;
}

/**
 * `part` must be the part that holds `bg`, since the picture id is looked up in that part's
 * relationships. A background without a bgPr element counts as none, so the search moves on to the
 * next level.
 */
async function readBg(reader: PackageReader, bg: Element | null, part: string, theme: ThemeColors): Promise<PptxBackground> {
  const bgPr = firstNS(bg, NS.p, 'bgPr');
  if (!bgPr) return EMPTY_BG;
  const fill = resolveFill(bgPr, theme);
  if (fill.color || fill.gradientCss) return { ...EMPTY_BG, ...fill };
  const blip = firstNS(firstNS(bgPr, NS.a, 'blipFill'), NS.a, 'blip');
  const embed = blip?.getAttributeNS(NS.r, 'embed') ?? null;
  const image = await reader.picture(part, embed);
  return image ? { ...EMPTY_BG, imageDataUrl: image } : EMPTY_BG;
}

const hasBackground = (bg: PptxBackground) => !!(bg.color || bg.gradientCss || bg.imageDataUrl);

/**
 * The slide's own background wins, then the layout's, then the master's. The master is reached
 * through the layout, so a slide with no layout stops early. Scheme colours use the slide's theme
 * at every level.
 */
async function resolveBackgroundChain(reader: PackageReader, slide: string, cSld: Element, theme: ThemeColors): Promise<PptxBackground> {
  const own = await readBg(reader, firstNS(cSld, NS.p, 'bg'), slide, theme);
  if (hasBackground(own)) return own;
  const layout = reader.findRelByTypeSuffix(slide, '/slideLayout');
  if (!layout) return EMPTY_BG;
  const layoutDoc = reader.xml(layout);
  if (layoutDoc) {
    const fromLayout = await readBg(reader, firstNS(firstNS(layoutDoc, NS.p, 'cSld'), NS.p, 'bg'), layout, theme);
    if (hasBackground(fromLayout)) return fromLayout;
  }
  const master = reader.findRelByTypeSuffix(layout, '/slideMaster');
  if (!master) return EMPTY_BG;
  const masterDoc = reader.xml(master);
  if (masterDoc) {
    const fromMaster = await readBg(reader, firstNS(firstNS(masterDoc, NS.p, 'cSld'), NS.p, 'bg'), master, theme);
    if (hasBackground(fromMaster)) return fromMaster;
  }
  return EMPTY_BG;
}

async function readShapes(reader: PackageReader, slide: string, cSld: Element, theme: ThemeColors): Promise<PptxShape[]> {
  const tree = firstNS(cSld, NS.p, 'spTree');
  const shapes: PptxShape[] = [];
  for (const sp of allNS(tree, NS.p, 'sp')) {
    const props = firstNS(sp, NS.p, 'spPr');
    const box = parseXfrm(props);
    if (!box) continue;
    const paragraphs = parseTextBody(firstNS(sp, NS.p, 'txBody'), theme);
    const fill = resolveFill(props, theme);
    // Text takes its fill along in one shape. A shape with neither text nor a fill that could be
    // read produces nothing.
    if (paragraphs.length) shapes.push({ kind: 'text', ...box, paragraphs, fillColor: fill.color, fillGradientCss: fill.gradientCss });
    else if (fill.color || fill.gradientCss) shapes.push({ kind: 'rect', ...box, fillColor: fill.color, fillGradientCss: fill.gradientCss });
  }
  for (const pic of allNS(tree, NS.p, 'pic')) {
    const box = parseXfrm(firstNS(pic, NS.p, 'spPr'));
    if (!box) continue;
    const blip = firstNS(firstNS(pic, NS.p, 'blipFill'), NS.a, 'blip');
    const embed = blip?.getAttributeNS(NS.r, 'embed') ?? null;
    // A picture that is only linked has no embed id, and there is nothing in the package to draw
    // for it.
    if (!embed) continue;
    const image = await reader.picture(slide, embed);
    if (image) shapes.push({ kind: 'picture', ...box, imageDataUrl: image });
  }
  return shapes;
}

/** Reads a PowerPoint package into one record per slide, in presentation order. */
export async function parsePptx(bytes: Uint8Array): Promise<PptxSlide[]> {
  const zip = new ZipPackage(bytes);
  // Both parts are needed: one lists the slides, the other maps those entries to files. Checking
  // first gives a readable message instead of an empty result.
  if (!zip.has('ppt/presentation.xml') || !zip.has('ppt/_rels/presentation.xml.rels')) throw new Error(PPTX_MESSAGES.noPresentation);
  const reader = new PackageReader(zip);
  const presentationPart = 'ppt/presentation.xml';
  const presentation = reader.xml(presentationPart);
  const size = firstNS(presentation, NS.p, 'sldSz');
  const widthEmu = numberAttr(size, 'cx', DEFAULT_WIDTH_EMU);
  const heightEmu = numberAttr(size, 'cy', DEFAULT_HEIGHT_EMU);
  const rels = reader.loadRels(presentationPart);
  const order: string[] = [];
  // The list in the presentation part decides the order, not the numbers in the slide file names.
  // Entries whose relationship is missing or external are skipped.
  for (const id of allNS(firstNS(presentation, NS.p, 'sldIdLst'), NS.p, 'sldId')) {
    const rid = id.getAttributeNS(NS.r, 'id');
    const rel = rid ? rels.get(rid) : undefined;
    if (rel) order.push(normalizeRelPath(presentationPart, rel.target));
  }
  const slides: PptxSlide[] = [];
  for (const part of order) {
    // A slide that is absent or not well-formed is left out and the rest are still read, so the
    // result can be shorter than the list, or empty.
    if (!zip.has(part)) continue;
    const cSld = firstNS(reader.xml(part), NS.p, 'cSld');
    if (!cSld) continue;
    const theme = reader.themeColorsForSlide(part);
    const background = await resolveBackgroundChain(reader, part, cSld, theme);
    slides.push({
      widthEmu,
      heightEmu,
      backgroundColor: background.color,
      backgroundGradientCss: background.gradientCss,
      backgroundImageDataUrl: background.imageDataUrl,
      shapes: await readShapes(reader, part, cSld, theme),
    });
  }
  return slides;
}
