// The built-in PowerPoint reader: a package's bytes become one record per slide with the
// slide size, a resolved background and a list of shapes in drawing order (the master's
// and the layout's own shapes first): text boxes, preset shapes, lines, pictures and
// tables, in EMU. Placeholders take their position, body and text styles from the layout
// and the master; colours go through the master's colour map and their modifiers. Only
// what a still picture of each slide needs is read, and what cannot be drawn is counted.
// The package is untrusted: the ZIP reader bounds what it inflates, XML parts with a
// document type declaration are refused, and colours and numbers are checked before they
// are kept.
import { ZIP_MESSAGES, ZipPackage } from './zip';

export interface PptxRun {
  text: string;
  sizePt: number;
  bold: boolean;
  color: string;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  /** Typeface names in the order the text asks for them (Latin, then East Asian). */
  fonts?: string[];
  /** Raised (positive) or lowered text, in percent of the size. */
  baselinePct?: number;
}

export interface PptxBullet {
  /** The bullet character, or the paragraph's number in its scheme ("3.", "iv)"). */
  text: string;
  color: string;
  sizePt: number;
  fonts?: string[];
}

export interface PptxParagraph {
  align: 'l' | 'ctr' | 'r' | 'just';
  runs: PptxRun[];
  /** Outline level from 0. */
  level?: number;
  marginLeftEmu?: number;
  /** First-line indent; negative hangs the bullet left of the text. */
  indentEmu?: number;
  bullet?: PptxBullet;
  /** Line spacing as a multiple of single spacing, or in points. */
  lineSpacing?: { pct: number } | { pt: number };
  spaceBeforePt?: number;
  spaceAfterPt?: number;
  /** Height of an empty paragraph (its end mark's size). */
  emptySizePt?: number;
}

export interface PptxLine {
  color: string;
  alpha?: number;
  widthEmu: number;
  dash?: string;
  head?: string;
  tail?: string;
}

export interface PptxBody {
  anchor: 't' | 'ctr' | 'b';
  insetsEmu: [number, number, number, number];
  wrap: boolean;
  /** Vertical text: turned a quarter right ("vert") or left ("vert270"), or in columns. */
  vert?: PptxVertical;
}

export const PPTX_VERTICAL = ['vert', 'vert270', 'eaVert', 'wordArtVert', 'wordArtVertRtl', 'mongolianVert'] as const;
export type PptxVertical = (typeof PPTX_VERTICAL)[number];

export interface PptxCrop {
  l: number;
  t: number;
  r: number;
  b: number;
}

export interface PptxTableCell {
  paragraphs: PptxParagraph[];
  colSpan?: number;
  rowSpan?: number;
  fillColor?: string | null;
  fillAlpha?: number;
  /** Left, top, right, bottom; null draws no border on that side. */
  borders: [PptxLine | null, PptxLine | null, PptxLine | null, PptxLine | null];
  body: PptxBody;
}

export interface PptxTable {
  columnsEmu: number[];
  rows: { heightEmu: number; cells: (PptxTableCell | null)[] }[];
}

export interface PptxShape {
  kind: 'text' | 'rect' | 'picture' | 'table';
  xEmu: number;
  yEmu: number;
  cxEmu: number;
  cyEmu: number;
  paragraphs?: PptxParagraph[];
  fillColor?: string | null;
  fillGradientCss?: string | null;
  imageDataUrl?: string;
  /** The picture's own width and height in pixels, where its header gives them. */
  imagePixels?: [number, number];
  /** Clockwise, in degrees. */
  rotationDeg?: number;
  flipH?: boolean;
  flipV?: boolean;
  /** A preset geometry name, or "custom" for the freeform `paths` (absent: a rectangle). */
  geometry?: string;
  paths?: PptxPath[];
  /** A pattern fill drawn as its tile over `fillColor` (the mix of its colours). */
  fillPattern?: PptxPattern;
  /** Adjust values of the geometry by name, as the file gives them. */
  adjust?: Record<string, number>;
  fillAlpha?: number;
  line?: PptxLine;
  body?: PptxBody;
  crop?: PptxCrop;
  table?: PptxTable;
}

export interface PptxOmitted {
  charts: number;
  diagrams: number;
  objects: number;
  media: number;
  /** Shapes drawn as their box, each once per deck (a master's or layout's shape once). */
  geometry: number;
  /** Kinds of those shapes first met on this slide, so that a deck's sum counts each kind once. */
  geometryKinds: number;
  /** Pictures left out because their file or their decoded size is beyond a slide's use. */
  pictures: number;
}

export interface PptxSlide {
  widthEmu: number;
  heightEmu: number;
  backgroundColor: string | null;
  backgroundGradientCss: string | null;
  backgroundImageDataUrl: string | null;
  shapes: PptxShape[];
  /** What this slide holds that the reader could not draw; absent when nothing. */
  omitted?: PptxOmitted;
}

interface PptxFill {
  color: string | null;
  gradientCss: string | null;
  alpha?: number;
  /** A preset pattern; `color` then holds the mix of its colours for where it is not drawn. */
  pattern?: PptxPattern;
}

export interface PptxPattern {
  preset: string;
  fg: string;
  bg: string;
}

interface PptxBackground {
  color: string | null;
  gradientCss: string | null;
  imageDataUrl: string | null;
}

interface PptxRelationship {
  target: string;
  type: string;
}

type ThemeColors = Map<string, string>;
type Rels = Map<string, PptxRelationship>;

const NS = {
  p: 'http://schemas.openxmlformats.org/presentationml/2006/main',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  rel: 'http://schemas.openxmlformats.org/package/2006/relationships',
  mc: 'http://schemas.openxmlformats.org/markup-compatibility/2006',
  dsp: 'http://schemas.microsoft.com/office/drawing/2008/diagram',
} as const;

const XHTML = 'http://www.w3.org/1999/xhtml';

export const DEFAULT_WIDTH_EMU = 9144000;
export const DEFAULT_HEIGHT_EMU = 5143500;
const DEFAULT_SIZE_PT = 18;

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

/** The colour map PowerPoint assumes when a master gives none. */
const DEFAULT_COLOR_MAP: Readonly<Record<string, string>> = {
  bg1: 'lt1',
  tx1: 'dk1',
  bg2: 'lt2',
  tx2: 'dk2',
  accent1: 'accent1',
  accent2: 'accent2',
  accent3: 'accent3',
  accent4: 'accent4',
  accent5: 'accent5',
  accent6: 'accent6',
  hlink: 'hlink',
  folHlink: 'folHlink',
};

/** The preset colour names decks use, with their values. */
const PRESET_COLORS: Readonly<Record<string, string>> = {
  black: '000000',
  white: 'FFFFFF',
  red: 'FF0000',
  green: '008000',
  lime: '00FF00',
  blue: '0000FF',
  yellow: 'FFFF00',
  cyan: '00FFFF',
  aqua: '00FFFF',
  magenta: 'FF00FF',
  fuchsia: 'FF00FF',
  gray: '808080',
  grey: '808080',
  silver: 'C0C0C0',
  darkGray: 'A9A9A9',
  dkGray: 'A9A9A9',
  lightGray: 'D3D3D3',
  ltGray: 'D3D3D3',
  maroon: '800000',
  navy: '000080',
  olive: '808000',
  purple: '800080',
  teal: '008080',
  orange: 'FFA500',
  darkBlue: '00008B',
  dkBlue: '00008B',
  darkRed: '8B0000',
  dkRed: '8B0000',
  darkGreen: '006400',
  dkGreen: '006400',
  lightBlue: 'ADD8E6',
  ltBlue: 'ADD8E6',
  pink: 'FFC0CB',
  brown: 'A52A2A',
  gold: 'FFD700',
};

const SYSTEM_COLORS: Readonly<Record<string, string>> = {
  windowText: '000000',
  window: 'FFFFFF',
  btnFace: 'F0F0F0',
  btnText: '000000',
  highlight: '0078D7',
  highlightText: 'FFFFFF',
  grayText: '6D6D6D',
  menu: 'F0F0F0',
  menuText: '000000',
};

/** The geometries the page draws; any other is drawn as its bounding box and counted. */
export const PPTX_GEOMETRIES = [
  'rect',
  'roundRect',
  'ellipse',
  'triangle',
  'rtTriangle',
  'diamond',
  'parallelogram',
  'trapezoid',
  'pentagon',
  'hexagon',
  'octagon',
  'rightArrow',
  'leftArrow',
  'upArrow',
  'downArrow',
  'chevron',
  'homePlate',
  'line',
  'straightConnector1',
  'bentConnector2',
  'bentConnector3',
  'bentConnector4',
  'bentConnector5',
  'curvedConnector2',
  'curvedConnector3',
  'curvedConnector4',
  'curvedConnector5',
  'flowChartProcess',
  'flowChartAlternateProcess',
  'flowChartDecision',
  'flowChartTerminator',
  'snip1Rect',
  'round2SameRect',
  'plus',
  'star4',
  'star5',
  'star6',
  'star8',
  'heptagon',
  'decagon',
  'dodecagon',
  'leftRightArrow',
  'upDownArrow',
  'flowChartConnector',
  'flowChartInputOutput',
  'flowChartPreparation',
  'flowChartManualInput',
  'flowChartPredefinedProcess',
  'flowChartOffpageConnector',
  'flowChartMerge',
  'flowChartExtract',
  'wedgeRectCallout',
  'wedgeRoundRectCallout',
  'wedgeEllipseCallout',
] as const;
const GEOMETRIES = new Set<string>(PPTX_GEOMETRIES);
const CONNECTORS = new Set(['line', 'straightConnector1', 'bentConnector2', 'bentConnector3', 'bentConnector4', 'bentConnector5', 'curvedConnector2', 'curvedConnector3', 'curvedConnector4', 'curvedConnector5']);

const EMPTY_BG: PptxBackground = { color: null, gradientCss: null, imageDataUrl: null };

export const PPTX_MESSAGES = {
  noPresentation: 'PowerPoint 파일에 프레젠테이션 정보가 없습니다. 파일이 손상됐거나 PPTX 파일이 아닙니다.',
  password: '암호가 걸린 PowerPoint 파일은 변환할 수 없습니다. PowerPoint에서 암호를 해제해 저장한 뒤 다시 가져와 주세요.',
  oldFormat: '예전 PowerPoint 형식(.ppt)의 파일입니다. PowerPoint에서 .pptx 형식으로 저장한 뒤 다시 가져와 주세요.',
  doctype: 'PowerPoint 파일에 허용되지 않는 XML 선언(DOCTYPE)이 들어 있어 읽지 않았습니다.',
};

/** Largest XML part read; slide parts are a few hundred kilobytes at most. */
const XML_PART_LIMIT = 32 * 1024 * 1024;
/** Deepest nesting of groups followed. */
const GROUP_DEPTH_LIMIT = 32;

const HEX6 = /^[0-9A-Fa-f]{6}$/;
/** Typeface names kept: letters of any script, digits, spaces and a few marks. */
const FONT_NAME = /^[\p{L}\p{N} ._-]{1,64}$/u;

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
  for (const segment of target.split('/')) {
    if (segment === '..') segments.pop();
    else if (segment !== '.' && segment !== '') segments.push(segment);
  }
  return segments.join('/');
}

function relsPathOf(part: string): string {
  const at = part.lastIndexOf('/');
  return `${part.slice(0, at + 1)}_rels/${part.slice(at + 1)}.rels`;
}

function decodeXml(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  return new TextDecoder('utf-8').decode(bytes);
}

function firstNS(root: Element | Document | null | undefined, ns: string, name: string): Element | null {
  return root ? (root.getElementsByTagNameNS(ns, name)[0] ?? null) : null;
}

function allNS(root: Element | Document | null, ns: string, name: string): Element[] {
  return root ? Array.from(root.getElementsByTagNameNS(ns, name)) : [];
}

function childNS(el: Element | null | undefined, ns: string, name: string): Element | null {
  if (!el) return null;
  for (const child of Array.from(el.children)) if (child.namespaceURI === ns && child.localName === name) return child;
  return null;
}

function childrenNS(el: Element | null | undefined, ns: string, name: string): Element[] {
  if (!el) return [];
  return Array.from(el.children).filter((c) => c.namespaceURI === ns && c.localName === name);
}

/** A child of a shape element, in the presentation or the diagram drawing namespace. */
function shapeChild(el: Element | null | undefined, name: string): Element | null {
  return childNS(el, NS.p, name) ?? childNS(el, NS.dsp, name);
}

/** An attribute as a finite number, or the fallback. */
function numberAttr(el: Element | null | undefined, name: string, fallback: number): number {
  const raw = el?.getAttribute(name);
  if (raw === null || raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  return Number.isFinite(n) ? n : fallback;
}

function boolAttr(el: Element | null | undefined, name: string): boolean | undefined {
  const raw = el?.getAttribute(name);
  if (raw === null || raw === undefined) return undefined;
  return raw === '1' || raw === 'true' || raw === 'on';
}

function hexColor(raw: string | null | undefined): string | null {
  return raw !== null && raw !== undefined && HEX6.test(raw) ? '#' + raw.toUpperCase() : null;
}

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

// Colours -------------------------------------------------------------------------------

interface Rgb {
  r: number;
  g: number;
  b: number;
  a: number;
}

function parseHex(hex: string): Rgb {
  return { r: parseInt(hex.slice(1, 3), 16) / 255, g: parseInt(hex.slice(3, 5), 16) / 255, b: parseInt(hex.slice(5, 7), 16) / 255, a: 1 };
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function toHex(c: Rgb): string {
  const h = (v: number) => Math.round(clamp01(v) * 255).toString(16).padStart(2, '0');
  return `#${h(c.r)}${h(c.g)}${h(c.b)}`.toUpperCase();
}

function rgbToHsl({ r, g, b }: Rgb): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function hslToRgb(h: number, s: number, l: number, a: number): Rgb {
  if (s === 0) return { r: l, g: l, b: l, a };
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return { r: hue(h + 1 / 3), g: hue(h), b: hue(h - 1 / 3), a };
}

const toLinear = (v: number) => (v <= 0.04045 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4));
const fromLinear = (v: number) => {
  const x = clamp01(v);
  return x <= 0.0031308 ? x * 12.92 : 1.055 * Math.pow(x, 1 / 2.4) - 0.055;
};

/** Applies the colour modifiers inside a colour element, in document order. */
function applyModifiers(base: Rgb, el: Element): Rgb {
  let c = { ...base };
  for (const mod of Array.from(el.children)) {
    if (mod.namespaceURI !== NS.a) continue;
    const v = numberAttr(mod, 'val', NaN) / 100000;
    if (!Number.isFinite(v)) continue;
    switch (mod.localName) {
      case 'alpha':
        c.a = clamp01(v);
        break;
      case 'alphaMod':
        c.a = clamp01(c.a * v);
        break;
      case 'alphaOff':
        c.a = clamp01(c.a + v);
        break;
      // Tints and shades mix in linear light, as PowerPoint computes them.
      case 'tint':
        c = { r: fromLinear(1 - (1 - toLinear(c.r)) * v), g: fromLinear(1 - (1 - toLinear(c.g)) * v), b: fromLinear(1 - (1 - toLinear(c.b)) * v), a: c.a };
        break;
      case 'shade':
        c = { r: fromLinear(toLinear(c.r) * v), g: fromLinear(toLinear(c.g) * v), b: fromLinear(toLinear(c.b) * v), a: c.a };
        break;
      case 'lumMod':
      case 'lumOff':
      case 'satMod':
      case 'satOff':
      case 'hueMod':
      case 'hueOff': {
        let [h, s, l] = rgbToHsl(c);
        if (mod.localName === 'lumMod') l *= v;
        else if (mod.localName === 'lumOff') l += v;
        else if (mod.localName === 'satMod') s *= v;
        else if (mod.localName === 'satOff') s += v;
        else if (mod.localName === 'hueMod') h = (h * v) % 1;
        // hueOff is in 60000ths of a degree, not in percent.
        else h = (((h + (v * 100000) / 60000 / 360) % 1) + 1) % 1;
        c = hslToRgb(h, clamp01(s), clamp01(l), c.a);
        break;
      }
      case 'gray': {
        const y = 0.3 * c.r + 0.59 * c.g + 0.11 * c.b;
        c = { r: y, g: y, b: y, a: c.a };
        break;
      }
    }
  }
  return c;
}

/** What colour references need: the theme, the colour map and a style's placeholder colour. */
interface ColorContext {
  theme: ThemeColors;
  map: Readonly<Record<string, string>>;
  placeholder?: Rgb | null;
}

const COLOR_FORMS = ['srgbClr', 'schemeClr', 'sysClr', 'prstClr', 'scrgbClr', 'hslClr'];

/** The colour of the first colour element inside `el` (a fill, a stop, a reference). */
function colorOf(el: Element | null | undefined, ctx: ColorContext): Rgb | null {
  if (!el) return null;
  const form = Array.from(el.children).find((c) => c.namespaceURI === NS.a && COLOR_FORMS.includes(c.localName));
  if (!form) return null;
  let base: Rgb | null = null;
  switch (form.localName) {
    case 'srgbClr': {
      const hex = hexColor(form.getAttribute('val'));
      base = hex ? parseHex(hex) : null;
      break;
    }
    case 'schemeClr': {
      const name = form.getAttribute('val') ?? '';
      if (name === 'phClr') {
        base = ctx.placeholder ?? null;
        if (!base) base = parseHex(ctx.theme.get('dk1') ?? '#000000');
        break;
      }
      base = parseHex(schemeHex(name, ctx));
      break;
    }
    case 'sysClr': {
      const hex = hexColor(form.getAttribute('lastClr')) ?? hexColor(SYSTEM_COLORS[form.getAttribute('val') ?? '']);
      base = hex ? parseHex(hex) : null;
      break;
    }
    case 'prstClr': {
      const hex = hexColor(PRESET_COLORS[form.getAttribute('val') ?? '']);
      base = hex ? parseHex(hex) : null;
      break;
    }
    case 'scrgbClr': {
      // Linear components in percent; brought to sRGB.
      const lin = (name: string) => fromLinear(numberAttr(form, name, 0) / 100000);
      base = { r: lin('r'), g: lin('g'), b: lin('b'), a: 1 };
      break;
    }
    case 'hslClr':
      base = hslToRgb((numberAttr(form, 'hue', 0) / 60000 / 360) % 1, clamp01(numberAttr(form, 'sat', 0) / 100000), clamp01(numberAttr(form, 'lum', 0) / 100000), 1);
      break;
  }
  return base ? applyModifiers(base, form) : null;
}

function schemeHex(name: string, ctx: ColorContext): string {
  const slot = ctx.map[name] ?? name;
  return ctx.theme.get(slot) ?? ctx.theme.get(name) ?? SCHEME_COLOR_DEFAULT_FALLBACK[slot] ?? SCHEME_COLOR_DEFAULT_FALLBACK[name] ?? '#000000';
}

function colorHex(el: Element | null | undefined, ctx: ColorContext): string | null {
  const c = colorOf(el, ctx);
  return c ? toHex(c) : null;
}

/** The alpha of a colour when it is not opaque. */
const alphaOf = (c: Rgb | null) => (c && c.a < 1 ? Math.round(c.a * 1000) / 1000 : undefined);

// Package -------------------------------------------------------------------------------

interface ThemeInfo {
  colors: ThemeColors;
  fonts: Record<string, string>;
  fillStyles: Element[];
  lineStyles: Element[];
  backgroundStyles: Element[];
}

interface Placeholder {
  type: string;
  idx: string | null;
  el: Element;
}

interface PartInfo {
  part: string;
  doc: Document;
  cSld: Element | null;
  placeholders: Placeholder[];
}

interface MasterInfo extends PartInfo {
  theme: ThemeInfo;
  map: Record<string, string>;
  txStyles: { title: Element | null; body: Element | null; other: Element | null };
}

/**
 * What pictures may take. A slide image is 2 megapixels or so: a picture of more than 64
 * megapixels (256 MB decoded) or a file of more than 64 MB adds nothing to it but memory.
 * The deck's pictures together are held up to a budget, so no package can make the import
 * grow without bound.
 */
export const PICTURE_LIMITS = {
  pixels: 64 * 1024 * 1024,
  /** The longest side a canvas takes. */
  side: 32767,
  fileBytes: 64 * 1024 * 1024,
  heldBytes: 256 * 1024 * 1024,
};

class PictureTooLarge extends Error {}

/** The pixel size a picture's header gives (PNG, JPEG, GIF, BMP, WebP); null when it gives none. */
export function pictureSize(b: Uint8Array): { width: number; height: number } | null {
  const u16be = (at: number) => (b[at]! << 8) | b[at + 1]!;
  const u16le = (at: number) => b[at]! | (b[at + 1]! << 8);
  const u24le = (at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
  const u32be = (at: number) => ((b[at]! << 24) >>> 0) + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!);
  const text = (at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));
  if (b.length >= 24 && b[0] === 0x89 && text(1, 3) === 'PNG' && text(12, 4) === 'IHDR') return { width: u32be(16), height: u32be(20) };
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    // Markers up to the frame header, which carries the size.
    let at = 2;
    while (at + 9 < b.length) {
      if (b[at] !== 0xff) return null;
      const marker = b[at + 1]!;
      if (marker === 0xff) {
        at++;
        continue;
      }
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return { width: u16be(at + 7), height: u16be(at + 5) };
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        at += 2;
        continue;
      }
      at += 2 + u16be(at + 2);
    }
    return null;
  }
  if (b.length >= 10 && text(0, 4) === 'GIF8') return { width: u16le(6), height: u16le(8) };
  if (b.length >= 26 && text(0, 2) === 'BM') {
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  if (b.length >= 30 && text(0, 4) === 'RIFF' && text(8, 4) === 'WEBP') {
    const chunk = text(12, 4);
    if (chunk === 'VP8X') return { width: u24le(24) + 1, height: u24le(27) + 1 };
    if (chunk === 'VP8L') {
      const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8 ') return { width: u16le(26) & 0x3fff, height: u16le(28) & 0x3fff };
  }
  return null;
}

/** One call's reading state: the package with its caches. */
class PackageReader {
  private readonly docs = new Map<string, Document | null>();
  private readonly rels = new Map<string, Rels>();
  private readonly themes = new Map<string, ThemeInfo>();
  private readonly parts = new Map<string, PartInfo | null>();
  private readonly masters = new Map<string, MasterInfo | null>();
  private readonly pictures = new Map<string, string | null>();
  /** Pixel sizes of the pictures held, by data URL, as their headers give them. */
  readonly pictureSizes = new Map<string, { width: number; height: number }>();
  private readonly parser = new DOMParser();
  defaultTextStyle: Element | null = null;
  tableStyles: Document | null = null;
  /** Master and layout elements already counted as left out: they count once per deck. */
  readonly counted = new WeakSet<Element>();
  /** Kinds of undrawn shapes met so far in the deck. */
  readonly undrawnKinds = new Set<string>();
  /** Bytes of the pictures held so far, and pictures left out as too large since last asked. */
  private pictureBytes = 0;
  droppedPictures = 0;

  constructor(readonly zip: ZipPackage) {}

  /**
   * A part as an XML document; null when missing or not well-formed (Chromium keeps a
   * partial tree with a parsererror element, which must count as nothing at all).
   */
  xml(part: string): Document | null {
    if (this.docs.has(part)) return this.docs.get(part)!;
    let doc: Document | null = null;
    const bytes = this.zip.read(part, XML_PART_LIMIT);
    if (bytes) {
      const text = decodeXml(bytes);
      if (/<!DOCTYPE/i.test(text)) throw new Error(PPTX_MESSAGES.doctype);
      const parsed = this.parser.parseFromString(text, 'application/xml');
      doc = parsed.getElementsByTagNameNS(XHTML, 'parsererror').length > 0 ? null : parsed;
    }
    this.docs.set(part, doc);
    return doc;
  }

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

  findRelByTypeSuffix(part: string, suffix: string): string | null {
    for (const rel of this.loadRels(part).values()) if (rel.type.endsWith(suffix)) return normalizeRelPath(part, rel.target);
    return null;
  }

  relTarget(part: string, id: string | null | undefined): string | null {
    const rel = id ? this.loadRels(part).get(id) : undefined;
    return rel ? normalizeRelPath(part, rel.target) : null;
  }

  theme(part: string | null): ThemeInfo {
    const empty: ThemeInfo = { colors: new Map(), fonts: {}, fillStyles: [], lineStyles: [], backgroundStyles: [] };
    if (!part) return empty;
    let info = this.themes.get(part);
    if (!info) this.themes.set(part, (info = parseTheme(this.xml(part))));
    return info;
  }

  partInfo(part: string | null): PartInfo | null {
    if (!part) return null;
    if (this.parts.has(part)) return this.parts.get(part)!;
    const doc = this.xml(part);
    const info = doc ? { part, doc, cSld: firstNS(doc, NS.p, 'cSld'), placeholders: collectPlaceholders(firstNS(doc, NS.p, 'spTree')) } : null;
    this.parts.set(part, info);
    return info;
  }

  master(part: string | null): MasterInfo | null {
    if (!part) return null;
    if (this.masters.has(part)) return this.masters.get(part)!;
    const base = this.partInfo(part);
    let info: MasterInfo | null = null;
    if (base) {
      const map: Record<string, string> = { ...DEFAULT_COLOR_MAP };
      const clrMap = firstNS(base.doc, NS.p, 'clrMap');
      if (clrMap) for (const key of Object.keys(DEFAULT_COLOR_MAP)) map[key] = clrMap.getAttribute(key) ?? map[key]!;
      const tx = firstNS(base.doc, NS.p, 'txStyles');
      info = {
        ...base,
        theme: this.theme(this.findRelByTypeSuffix(part, '/theme')),
        map,
        txStyles: { title: childNS(tx, NS.p, 'titleStyle'), body: childNS(tx, NS.p, 'bodyStyle'), other: childNS(tx, NS.p, 'otherStyle') },
      };
    }
    this.masters.set(part, info);
    return info;
  }

  /**
   * A picture entry as a data URL; a missing or unreadable entry gives none. A picture
   * beyond what a slide can use (its file, its pixel count, or what the deck's pictures
   * hold together) is left out before it is decoded, and counted.
   */
  async pictureAt(target: string | null): Promise<string | null> {
    if (!target) return null;
    if (this.pictures.has(target)) return this.pictures.get(target)!;
    let url: string | null = null;
    const entry = this.zip.entry(target);
    try {
      if (entry && (entry.declaredSize > PICTURE_LIMITS.fileBytes || this.pictureBytes + entry.declaredSize > PICTURE_LIMITS.heldBytes)) throw new PictureTooLarge();
      const bytes = this.zip.read(target, Math.min(PICTURE_LIMITS.fileBytes, PICTURE_LIMITS.heldBytes - this.pictureBytes));
      if (bytes) {
        const size = pictureSize(bytes);
        if (size && (size.width * size.height > PICTURE_LIMITS.pixels || Math.max(size.width, size.height) > PICTURE_LIMITS.side)) throw new PictureTooLarge();
        this.pictureBytes += bytes.length;
        url = await bytesToDataUrl(bytes, mimeFromExt(target));
        if (size && size.width > 0 && size.height > 0) this.pictureSizes.set(url, size);
      }
    } catch (err) {
      // A damaged picture entry leaves that picture out, not the whole file; one too large
      // for a slide is also told to the lecturer.
      if (err instanceof PictureTooLarge || (err instanceof Error && err.message === ZIP_MESSAGES.inflatedTooLarge)) this.droppedPictures++;
      url = null;
    }
    this.pictures.set(target, url);
    return url;
  }

  picture(part: string, embedId: string | null): Promise<string | null> {
    return this.pictureAt(this.relTarget(part, embedId));
  }
}

function parseTheme(doc: Document | null): ThemeInfo {
  const colors: ThemeColors = new Map();
  const scheme = firstNS(doc, NS.a, 'clrScheme');
  if (scheme) {
    for (const slot of THEME_SLOTS) {
      const el = firstNS(scheme, NS.a, slot);
      if (!el) continue;
      const srgb = firstNS(el, NS.a, 'srgbClr');
      const sys = firstNS(el, NS.a, 'sysClr');
      const value = srgb ? hexColor(srgb.getAttribute('val')) : sys ? (hexColor(sys.getAttribute('lastClr')) ?? hexColor(SYSTEM_COLORS[sys.getAttribute('val') ?? ''])) : null;
      if (value) colors.set(slot, value);
    }
    for (const [alias, source] of [['tx1', 'dk1'], ['bg1', 'lt1'], ['tx2', 'dk2'], ['bg2', 'lt2']] as const) {
      const value = colors.get(source);
      if (value) colors.set(alias, value);
    }
  }
  const fonts: Record<string, string> = {};
  const fontScheme = firstNS(doc, NS.a, 'fontScheme');
  for (const [key, name] of [['mj', 'majorFont'], ['mn', 'minorFont']] as const) {
    const font = childNS(fontScheme, NS.a, name);
    for (const script of ['latin', 'ea'] as const) {
      let face = childNS(font, NS.a, script)?.getAttribute('typeface') ?? '';
      // An empty East Asian face with a Korean script entry: that face.
      if (script === 'ea' && !face) face = childrenNS(font, NS.a, 'font').find((f) => f.getAttribute('script') === 'Hang')?.getAttribute('typeface') ?? '';
      if (face) fonts[`+${key}-${script === 'latin' ? 'lt' : 'ea'}`] = face;
    }
  }
  const fmt = firstNS(doc, NS.a, 'fmtScheme');
  return {
    colors,
    fonts,
    fillStyles: Array.from(childNS(fmt, NS.a, 'fillStyleLst')?.children ?? []),
    lineStyles: childrenNS(childNS(fmt, NS.a, 'lnStyleLst'), NS.a, 'ln'),
    backgroundStyles: Array.from(childNS(fmt, NS.a, 'bgFillStyleLst')?.children ?? []),
  };
}

function placeholderOf(el: Element): Element | null {
  const nv = Array.from(el.children).find((c) => c.localName.startsWith('nv') && c.localName.endsWith('Pr'));
  return childNS(shapeChild(nv, 'nvPr'), NS.p, 'ph');
}

function collectPlaceholders(tree: Element | null): Placeholder[] {
  const list: Placeholder[] = [];
  for (const el of Array.from(tree?.children ?? [])) {
    const ph = placeholderOf(el);
    if (ph) list.push({ type: ph.getAttribute('type') ?? 'obj', idx: ph.getAttribute('idx'), el });
  }
  return list;
}

/** Title and centred title are one kind; body, subtitle and object another. */
function phClass(type: string): string {
  if (type === 'title' || type === 'ctrTitle') return 'title';
  if (type === 'body' || type === 'subTitle' || type === 'obj') return 'body';
  return type;
}

function matchPlaceholder(list: Placeholder[] | undefined, type: string, idx: string | null): Placeholder | null {
  if (!list) return null;
  if (idx !== null) {
    const byIdx = list.find((p) => p.idx === idx && (phClass(p.type) === phClass(type) || p.type === 'obj' || type === 'obj'));
    if (byIdx) return byIdx;
  }
  return list.find((p) => p.type === type) ?? list.find((p) => phClass(p.type) === phClass(type)) ?? null;
}

// Slide state ---------------------------------------------------------------------------

/** What one slide's shapes are read against. */
interface SlideContext {
  reader: PackageReader;
  colors: ColorContext;
  theme: ThemeInfo;
  master: MasterInfo | null;
  layout: PartInfo | null;
  slideNumber: number;
  omitted: PptxOmitted;
}

/**
 * Counts one thing the slide holds and the page cannot draw. What the master or a layout
 * holds shows on many slides but is one thing of the deck, counted where first met.
 */
function countOmitted(ctx: SlideContext, src: { el: Element; level: 'slide' | 'layout' | 'master' }, kind: Exclude<keyof PptxOmitted, 'geometryKinds'>, shapeKind?: string): void {
  if (src.level !== 'slide') {
    if (ctx.reader.counted.has(src.el)) return;
    ctx.reader.counted.add(src.el);
  }
  ctx.omitted[kind]++;
  if (shapeKind !== undefined && !ctx.reader.undrawnKinds.has(shapeKind)) {
    ctx.reader.undrawnKinds.add(shapeKind);
    ctx.omitted.geometryKinds++;
  }
}

/** The shape element a placeholder of a lower level gives, layout first. */
interface Inherited {
  layout: Element | null;
  master: Element | null;
  type: string | null;
}

function inheritedFor(el: Element, level: 'slide' | 'layout' | 'master', ctx: SlideContext): Inherited {
  const ph = placeholderOf(el);
  if (!ph || level === 'master') return { layout: null, master: null, type: ph ? (ph.getAttribute('type') ?? 'obj') : null };
  const type = ph.getAttribute('type') ?? 'obj';
  const idx = ph.getAttribute('idx');
  const fromLayout = level === 'slide' ? matchPlaceholder(ctx.layout?.placeholders, type, idx) : null;
  const masterType = fromLayout?.type ?? type;
  const fromMaster = matchPlaceholder(ctx.master?.placeholders, masterType, fromLayout ? fromLayout.idx : idx);
  return { layout: fromLayout?.el ?? null, master: fromMaster?.el ?? null, type };
}

interface Box {
  x: number;
  y: number;
  cx: number;
  cy: number;
  rot: number;
  flipH: boolean;
  flipV: boolean;
}

function readXfrm(xfrm: Element | null): Box | null {
  const off = childNS(xfrm, NS.a, 'off');
  const ext = childNS(xfrm, NS.a, 'ext');
  if (!xfrm || !off || !ext) return null;
  return {
    x: numberAttr(off, 'x', 0),
    y: numberAttr(off, 'y', 0),
    cx: Math.max(0, numberAttr(ext, 'cx', 0)),
    cy: Math.max(0, numberAttr(ext, 'cy', 0)),
    rot: numberAttr(xfrm, 'rot', 0) / 60000,
    flipH: boolAttr(xfrm, 'flipH') === true,
    flipV: boolAttr(xfrm, 'flipV') === true,
  };
}

/** Places child boxes of a group into the coordinates of the group's parent. */
type Placement = (box: Box) => Box;
const IDENTITY: Placement = (box) => box;

function groupPlacement(xfrm: Element | null, outer: Placement): Placement {
  const box = readXfrm(xfrm);
  if (!box) return outer;
  const chOff = childNS(xfrm, NS.a, 'chOff');
  const chExt = childNS(xfrm, NS.a, 'chExt');
  const child = { x: numberAttr(chOff, 'x', box.x), y: numberAttr(chOff, 'y', box.y), cx: numberAttr(chExt, 'cx', box.cx), cy: numberAttr(chExt, 'cy', box.cy) };
  return framePlacement(box, child, outer);
}

/** Maps the child area `ch` of a group onto the group's box, with its flips and rotation. */
function framePlacement(box: Box, ch: { x: number; y: number; cx: number; cy: number }, outer: Placement): Placement {
  const sx = ch.cx > 0 ? box.cx / ch.cx : 1;
  const sy = ch.cy > 0 ? box.cy / ch.cy : 1;
  const gcx = box.x + box.cx / 2;
  const gcy = box.y + box.cy / 2;
  const rad = (box.rot * Math.PI) / 180;
  return (child) => {
    const w = child.cx * sx;
    const h = child.cy * sy;
    let mx = box.x + (child.x - ch.x) * sx + w / 2;
    let my = box.y + (child.y - ch.y) * sy + h / 2;
    let rot = child.rot;
    let flipH = child.flipH;
    let flipV = child.flipV;
    if (box.flipH) {
      mx = 2 * gcx - mx;
      flipH = !flipH;
      rot = -rot;
    }
    if (box.flipV) {
      my = 2 * gcy - my;
      flipV = !flipV;
      rot = -rot;
    }
    if (rad) {
      const dx = mx - gcx;
      const dy = my - gcy;
      mx = gcx + dx * Math.cos(rad) - dy * Math.sin(rad);
      my = gcy + dx * Math.sin(rad) + dy * Math.cos(rad);
      rot += box.rot;
    }
    return outer({ x: mx - w / 2, y: my - h / 2, cx: w, cy: h, rot: ((rot % 360) + 360) % 360, flipH, flipV });
  };
}

function boxFields(box: Box): Pick<PptxShape, 'xEmu' | 'yEmu' | 'cxEmu' | 'cyEmu' | 'rotationDeg' | 'flipH' | 'flipV'> {
  const round = (v: number) => Math.round(v);
  return {
    xEmu: round(box.x),
    yEmu: round(box.y),
    cxEmu: round(box.cx),
    cyEmu: round(box.cy),
    rotationDeg: box.rot ? Math.round(box.rot * 1000) / 1000 : undefined,
    flipH: box.flipH || undefined,
    flipV: box.flipV || undefined,
  };
}

// Fills and outlines ------------------------------------------------------------------

function resolveGradientCss(grad: Element | null, ctx: ColorContext): string | null {
  const list = firstNS(grad, NS.a, 'gsLst');
  if (!grad || !list) return null;
  const stops: { color: string; pos: number }[] = [];
  for (const gs of allNS(list, NS.a, 'gs')) {
    const color = colorHex(gs, ctx);
    if (color) stops.push({ color, pos: numberAttr(gs, 'pos', 0) / 1000 });
  }
  if (stops.length === 0) return null;
  if (stops.length === 1) return stops[0]!.color;
  const angle = (numberAttr(firstNS(grad, NS.a, 'lin'), 'ang', 0) / 60000 + 90) % 360;
  return `linear-gradient(${angle}deg, ${stops.map((s) => `${s.color} ${s.pos}%`).join(', ')})`;
}

const NO_FILL: PptxFill = { color: null, gradientCss: null };

/** The fill of a properties element: its own fill child, or undefined when it names none. */
function ownFill(props: Element | null, ctx: ColorContext): PptxFill | undefined {
  if (!props) return undefined;
  for (const child of Array.from(props.children)) {
    if (child.namespaceURI !== NS.a) continue;
    switch (child.localName) {
      case 'noFill':
        return NO_FILL;
      case 'solidFill': {
        const c = colorOf(child, ctx);
        return c ? { color: toHex(c), gradientCss: null, alpha: alphaOf(c) } : NO_FILL;
      }
      case 'gradFill':
        return { color: null, gradientCss: resolveGradientCss(child, ctx) };
      case 'pattFill': {
        const c = patternColor(child, ctx);
        if (!c) return NO_FILL;
        const fg = colorHex(childNS(child, NS.a, 'fgClr'), ctx) ?? '#000000';
        const bg = colorHex(childNS(child, NS.a, 'bgClr'), ctx) ?? '#FFFFFF';
        return { color: toHex(c), gradientCss: null, alpha: alphaOf(c), pattern: { preset: child.getAttribute('prst') ?? '', fg, bg } };
      }
    }
  }
  return undefined;
}

/**
 * How much of each preset pattern's 8 × 8 tile the foreground covers. A pattern is drawn as
 * the mix of its two colours in that proportion, which is what the eye sees of the fine
 * tile at a slide's size.
 */
const PATTERN_COVERAGE: Readonly<Record<string, number>> = {
  pct5: 0.05, pct10: 0.1, pct20: 0.2, pct25: 0.25, pct30: 0.3, pct40: 0.4, pct50: 0.5, pct60: 0.6, pct70: 0.7, pct75: 0.75, pct80: 0.8, pct90: 0.9,
  horz: 0.125, vert: 0.125, ltHorz: 0.25, ltVert: 0.25, dkHorz: 0.5, dkVert: 0.5, narHorz: 0.5, narVert: 0.5, dashHorz: 0.0625, dashVert: 0.0625,
  dnDiag: 0.25, upDiag: 0.25, ltDnDiag: 0.25, ltUpDiag: 0.25, dkDnDiag: 0.5, dkUpDiag: 0.5, wdDnDiag: 0.375, wdUpDiag: 0.375, dashDnDiag: 0.125, dashUpDiag: 0.125,
  cross: 0.234, diagCross: 0.4375, smGrid: 0.4375, lgGrid: 0.234, dotGrid: 0.125, smCheck: 0.5, lgCheck: 0.5, openDmnd: 0.25, solidDmnd: 0.5, dotDmnd: 0.125,
  smConfetti: 0.125, lgConfetti: 0.25, horzBrick: 0.28, diagBrick: 0.28, plaid: 0.5, divot: 0.19, sphere: 0.5, shingle: 0.28, trellis: 0.5, wave: 0.25, weave: 0.375, zigZag: 0.25,
};

/** A pattern fill's colour: foreground and background mixed by the pattern's coverage. */
function patternColor(patt: Element, ctx: ColorContext): Rgb | null {
  const fg = colorOf(childNS(patt, NS.a, 'fgClr'), ctx) ?? { r: 0, g: 0, b: 0, a: 1 };
  const bg = colorOf(childNS(patt, NS.a, 'bgClr'), ctx) ?? { r: 1, g: 1, b: 1, a: 1 };
  const k = PATTERN_COVERAGE[patt.getAttribute('prst') ?? ''] ?? 0.5;
  // Mixed in linear light, as the tile's pixels average out on screen.
  const mix = (f: number, b: number) => fromLinear(toLinear(f) * k + toLinear(b) * (1 - k));
  return { r: mix(fg.r, bg.r), g: mix(fg.g, bg.g), b: mix(fg.b, bg.b), a: fg.a * k + bg.a * (1 - k) };
}

function resolveFill(props: Element | null, ctx: ColorContext): PptxFill {
  return ownFill(props, ctx) ?? NO_FILL;
}

/** The fill a style matrix reference names, in its own colour. */
function styleFill(ref: Element | null, ctx: SlideContext): PptxFill | undefined {
  if (!ref) return undefined;
  const idx = numberAttr(ref, 'idx', 0);
  if (idx <= 0) return NO_FILL;
  const placeholder = colorOf(ref, ctx.colors);
  // 1 to 999 name the theme's fills, 1001 and up its background fills.
  const entry = idx >= 1001 ? ctx.theme.backgroundStyles[idx - 1001] : ctx.theme.fillStyles[idx - 1];
  const sub = { ...ctx.colors, placeholder };
  if (entry) {
    const holder = entry.ownerDocument.createElementNS(NS.a, 'spPr');
    holder.appendChild(entry.cloneNode(true));
    const fill = ownFill(holder, sub);
    if (fill) return fill;
  }
  return placeholder ? { color: toHex(placeholder), gradientCss: null, alpha: alphaOf(placeholder) } : undefined;
}

const DASHES = new Set(['dash', 'dot', 'sysDash', 'sysDot', 'lgDash', 'dashDot', 'lgDashDot', 'lgDashDotDot', 'sysDashDot', 'sysDashDotDot']);
const ENDS = new Set(['triangle', 'arrow', 'stealth', 'oval', 'diamond']);

/** Reads an outline over what the layers below it gave; undefined: the outline is not set. */
function readLine(ln: Element | null, below: PptxLine | null, ctx: ColorContext): PptxLine | null {
  if (!ln) return below;
  let color: string | null = below?.color ?? null;
  let alpha = below?.alpha;
  let none = false;
  for (const child of Array.from(ln.children)) {
    if (child.namespaceURI !== NS.a) continue;
    if (child.localName === 'noFill') none = true;
    else if (child.localName === 'solidFill') {
      const c = colorOf(child, ctx);
      if (c) {
        color = toHex(c);
        alpha = alphaOf(c);
      }
    } else if (child.localName === 'gradFill') color = colorHex(firstNS(child, NS.a, 'gs'), ctx) ?? color;
  }
  if (none || !color) return null;
  const dash = childNS(ln, NS.a, 'prstDash')?.getAttribute('val') ?? below?.dash;
  const head = childNS(ln, NS.a, 'headEnd')?.getAttribute('type') ?? below?.head;
  const tail = childNS(ln, NS.a, 'tailEnd')?.getAttribute('type') ?? below?.tail;
  return {
    color,
    alpha,
    widthEmu: Math.max(0, numberAttr(ln, 'w', below?.widthEmu ?? 12700)),
    dash: dash && DASHES.has(dash) ? dash : undefined,
    head: head && ENDS.has(head) ? head : undefined,
    tail: tail && ENDS.has(tail) ? tail : undefined,
  };
}

function styleLine(ref: Element | null, ctx: SlideContext): PptxLine | null {
  if (!ref) return null;
  const idx = numberAttr(ref, 'idx', 0);
  if (idx <= 0) return null;
  const placeholder = colorOf(ref, ctx.colors);
  if (!placeholder) return null;
  const base: PptxLine = { color: toHex(placeholder), alpha: alphaOf(placeholder), widthEmu: 9525 };
  const entry = ctx.theme.lineStyles[idx - 1];
  return entry ? readLine(entry, base, { ...ctx.colors, placeholder }) : base;
}

// Text ----------------------------------------------------------------------------------

/** Property layers from lowest to highest priority; the highest that says something wins. */
class Cascade {
  constructor(readonly layers: (Element | null)[]) {}
  attr(name: string): string | null {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const v = this.layers[i]?.getAttribute(name);
      if (v !== null && v !== undefined) return v;
    }
    return null;
  }
  /** The highest layer's first child among `names`. */
  child(...names: string[]): Element | null {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const layer = this.layers[i];
      if (!layer) continue;
      for (const c of Array.from(layer.children)) if (c.namespaceURI === NS.a && names.includes(c.localName)) return c;
    }
    return null;
  }
}

/** One level's paragraph properties of a list style. */
function levelOf(list: Element | null | undefined, level: number): Element | null {
  return childNS(list, NS.a, `lvl${level + 1}pPr`) ?? (level === 0 ? childNS(list, NS.a, 'defPPr') : null);
}

interface TextStyles {
  /** List styles from lowest to highest priority. */
  lists: (Element | null)[];
  /** The text colour a shape style gives, over the list styles. */
  fontRefColor: string | null;
  fontRefFace: string | null;
  autofit: { fontScale: number; lnSpcReduction: number };
  table?: { bold?: boolean; italic?: boolean; color?: string | null };
}

/**
 * What the symbol fonts show for their codes 0x20 to 0xFF (one character per code, "\0" where
 * the font's glyph has no everyday Unicode form), as the characters of fonts every system
 * carries. Files store these codes either as they are or moved into the private-use range
 * U+F020 to U+F0FF.
 */
const SYMBOL_GLYPHS = ' !∀#∃%&∋()∗+,−./0123456789:;<=>?≅ΑΒΧΔΕΦΓΗΙϑΚΛΜΝΟΠΘΡΣΤΥςΩΞΨΖ[∴]⊥_‾αβχδεφγηιϕκλμνοπθρστυϖωξψζ{|}∼\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0€ϒ′≤⁄∞ƒ♣♦♥♠↔←↑→↓°±″≥×∝∂•÷≠≡≈…⏐⎯↵ℵℑℜ℘⊗⊕∅∩∪⊃⊇⊄⊂⊆∈∉∠∇®©™∏√⋅¬∧∨⇔⇐⇑⇒⇓◊〈®©™∑⎛⎜⎝⎡⎢⎣⎧⎨⎩⎪\0〉∫⌠⎮⌡⎞⎟⎠⎤⎥⎦⎫⎬⎭\0';
const WINGDINGS_GLYPHS = '\0✏✂✁\0\0\0\0☎✆✉\0\0\0\0\0\0\0\0\0\0⌛⌨\0\0\0\0\0\0✇✍\0\0✌\0\0\0☜☞☝☟✋☺\0☹\0☠\0\0✈☼\0❄✝✞\0✠✡☪☯ॐ☸♈♉♊♋♌♍♎♏♐♑♒♓&&●❍■□□❑❒⬧⧫◆❖⬥⌧⍓⌘❀✿❝❞\0⓪①②③④⑤⑥⑦⑧⑨⑩⓿❶❷❸❹❺❻❼❽❾❿\0\0\0\0\0\0\0\0·•▪○○○◉◎○▪◻\0✦★✶✴✹✵\0⌖⟡⌑\0✪✰\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0⌫⌦◄➢▲▼◄►▲▼←→↑↓↖↗↙↘←➔↑↓↖↗↙↘⇦⇨⇧⇩⬄⇳⬀⬁⬃⬂▭▫✗✓☒☑\0';

/** The Unicode character a bullet in a symbol font shows; an unknown symbol is a plain bullet. */
function bulletChar(char: string, face: string | null): { char: string; face: string | null } {
  const f = (face ?? '').toLowerCase();
  const code = char.codePointAt(0) ?? 0;
  const fontCode = code >= 0xf000 && code <= 0xf0ff ? code - 0xf000 : code <= 0xff ? code : -1;
  const glyph = (table: string) => (fontCode >= 0x20 ? table[fontCode - 0x20] : undefined);
  const mapped = (table: string) => {
    const g = glyph(table);
    return { char: g && g !== '\0' ? g : fontCode >= 0 ? '•' : char, face: null };
  };
  if (f === 'symbol') return mapped(SYMBOL_GLYPHS);
  if (f === 'wingdings') return mapped(WINGDINGS_GLYPHS);
  // Other picture fonts have codes of their own; their bullets are shown plain.
  if (f.startsWith('wingdings') || f === 'webdings' || f === 'marlett' || f.includes('dingbats')) return { char: fontCode >= 0 ? '•' : char, face: null };
  // Private-use codes in another face are Wingdings bullets whose font name was lost.
  if (code >= 0xf000 && code <= 0xf0ff) return mapped(WINGDINGS_GLYPHS);
  return { char, face };
}

function roman(n: number): string {
  const table: [number, string][] = [
    [1000, 'm'],
    [900, 'cm'],
    [500, 'd'],
    [400, 'cd'],
    [100, 'c'],
    [90, 'xc'],
    [50, 'l'],
    [40, 'xl'],
    [10, 'x'],
    [9, 'ix'],
    [5, 'v'],
    [4, 'iv'],
    [1, 'i'],
  ];
  let out = '';
  let rest = Math.max(1, Math.min(3999, n));
  for (const [value, digits] of table)
    while (rest >= value) {
      out += digits;
      rest -= value;
    }
  return out;
}

function alpha(n: number): string {
  const letter = String.fromCharCode(97 + ((Math.max(1, n) - 1) % 26));
  return letter.repeat(Math.floor((Math.max(1, n) - 1) / 26) + 1);
}

const CIRCLED = '①②③④⑤⑥⑦⑧⑨⑩⑪⑫⑬⑭⑮⑯⑰⑱⑲⑳';

/** The number of a paragraph in an auto-numbering scheme. */
export function autoNumberText(scheme: string, n: number): string {
  if (scheme.startsWith('circleNum')) return CIRCLED[n - 1] ?? `${n}`;
  const m = /^(arabic|romanUc|romanLc|alphaUc|alphaLc)(Period|ParenR|ParenBoth|Plain|Minus)?/.exec(scheme);
  const kind = m?.[1] ?? 'arabic';
  const form = m?.[2] ?? 'Period';
  const digits = kind === 'arabic' ? String(n) : kind === 'romanUc' ? roman(n).toUpperCase() : kind === 'romanLc' ? roman(n) : kind === 'alphaUc' ? alpha(n).toUpperCase() : alpha(n);
  switch (form) {
    case 'ParenR':
      return `${digits})`;
    case 'ParenBoth':
      return `(${digits})`;
    case 'Plain':
      return digits;
    case 'Minus':
      return `- ${digits} -`;
    default:
      return `${digits}.`;
  }
}

function fontFace(raw: string | null | undefined, theme: ThemeInfo): string | null {
  if (!raw) return null;
  const face = raw.startsWith('+') ? theme.fonts[raw] : raw;
  return face && FONT_NAME.test(face) ? face : null;
}

function spacingPt(el: Element | null, sizePt: number): number | undefined {
  if (!el) return undefined;
  const pts = childNS(el, NS.a, 'spcPts');
  if (pts) return numberAttr(pts, 'val', 0) / 100;
  const pct = childNS(el, NS.a, 'spcPct');
  if (pct) return (numberAttr(pct, 'val', 0) / 100000) * sizePt * 1.2;
  return undefined;
}

function parseTextBody(body: Element | null, styles: TextStyles, ctx: SlideContext): PptxParagraph[] {
  const paragraphs: PptxParagraph[] = [];
  // The running number of each level's list; a level's count ends at a paragraph above it.
  const counters: ({ scheme: string; n: number } | undefined)[] = [];
  const { fontScale, lnSpcReduction } = styles.autofit;
  const defaultColor = schemeHex('tx1', ctx.colors);
  for (const p of childrenNS(body, NS.a, 'p')) {
    const pPr = childNS(p, NS.a, 'pPr');
    const level = Math.min(8, Math.max(0, Math.floor(numberAttr(pPr, 'lvl', 0))));
    const levels = styles.lists.map((list) => levelOf(list, level));
    const para = new Cascade([...levels, pPr]);
    const runLayers = [...levels.map((l) => childNS(l, NS.a, 'defRPr'))];
    const runs: PptxRun[] = [];
    const readRun = (rPr: Element | null, text: string) => {
      const props = new Cascade([...runLayers, rPr]);
      const sz = Number(props.attr('sz'));
      const sizePt = (Number.isFinite(sz) && sz > 0 ? sz / 100 : DEFAULT_SIZE_PT) * fontScale;
      const fillEl = new Cascade([...runLayers, rPr]).child('solidFill', 'noFill', 'gradFill');
      let color: string | null = null;
      if (rPr && childNS(rPr, NS.a, 'solidFill')) color = colorHex(childNS(rPr, NS.a, 'solidFill'), ctx.colors);
      if (!color && styles.table?.color && !(rPr && childNS(rPr, NS.a, 'solidFill'))) color = styles.table.color;
      if (!color && styles.fontRefColor && !(rPr && childNS(rPr, NS.a, 'solidFill'))) color = styles.fontRefColor;
      // A linked run takes the theme's link colour unless it names its own.
      const link = childNS(rPr, NS.a, 'hlinkClick');
      if (!color && link && !(rPr && childNS(rPr, NS.a, 'solidFill'))) color = schemeHex('hlink', ctx.colors);
      if (!color && fillEl?.localName === 'solidFill') color = colorHex(fillEl, ctx.colors);
      if (!color && fillEl?.localName === 'gradFill') color = colorHex(firstNS(fillEl, NS.a, 'gs'), ctx.colors);
      const b = props.attr('b');
      const i = props.attr('i');
      const u = props.attr('u');
      const strike = props.attr('strike');
      const baseline = numberAttr(rPr, 'baseline', NaN);
      const fonts: string[] = [];
      for (const script of ['latin', 'ea']) {
        const face = fontFace(props.child(script)?.getAttribute('typeface'), ctx.theme);
        if (face && !fonts.includes(face)) fonts.push(face);
      }
      if (styles.fontRefFace && !fonts.length) fonts.push(styles.fontRefFace);
      const cap = props.attr('cap');
      const bold = b !== null ? b === '1' || b === 'true' : (styles.table?.bold ?? false);
      const italic = i !== null ? i === '1' || i === 'true' : styles.table?.italic;
      runs.push({
        text: cap === 'all' ? text.toUpperCase() : text,
        sizePt: Math.round(sizePt * 100) / 100,
        bold,
        color: color ?? defaultColor,
        italic: italic || undefined,
        underline: (u !== null && u !== 'none') || (u === null && !!childNS(rPr, NS.a, 'hlinkClick')) ? true : undefined,
        strike: strike !== null && strike !== 'noStrike' ? true : undefined,
        fonts: fonts.length ? fonts : undefined,
        baselinePct: Number.isFinite(baseline) && baseline !== 0 ? baseline / 1000 : undefined,
      });
    };
    for (const child of Array.from(p.children)) {
      if (child.namespaceURI !== NS.a) continue;
      if (child.localName === 'r') {
        const text = childNS(child, NS.a, 't')?.textContent ?? '';
        if (text) readRun(childNS(child, NS.a, 'rPr'), text);
      } else if (child.localName === 'br') readRun(childNS(child, NS.a, 'rPr'), '\n');
      else if (child.localName === 'fld') {
        const type = child.getAttribute('type') ?? '';
        const stored = childNS(child, NS.a, 't')?.textContent ?? '';
        const text = type === 'slidenum' ? String(ctx.slideNumber) : stored;
        if (text) readRun(childNS(child, NS.a, 'rPr'), text);
      }
    }
    const endSz = numberAttr(childNS(p, NS.a, 'endParaRPr'), 'sz', NaN);
    const styleSz = Number(new Cascade(runLayers).attr('sz'));
    const baseSize = runs[0]?.sizePt ?? ((Number.isFinite(endSz) && endSz > 0 ? endSz / 100 : Number.isFinite(styleSz) && styleSz > 0 ? styleSz / 100 : DEFAULT_SIZE_PT) * fontScale);
    const algn = para.attr('algn');
    const paragraph: PptxParagraph = {
      align: algn === 'ctr' || algn === 'r' || algn === 'just' ? algn : algn === 'dist' ? 'just' : 'l',
      runs,
    };
    if (level) paragraph.level = level;
    const marL = Number(para.attr('marL') ?? 0);
    const indent = Number(para.attr('indent') ?? 0);
    if (Number.isFinite(marL) && marL) paragraph.marginLeftEmu = marL;
    if (Number.isFinite(indent) && indent) paragraph.indentEmu = indent;
    const lnSpc = para.child('lnSpc');
    const lnPct = childNS(lnSpc, NS.a, 'spcPct');
    const lnPts = childNS(lnSpc, NS.a, 'spcPts');
    if (lnPts) paragraph.lineSpacing = { pt: (numberAttr(lnPts, 'val', 0) / 100) * fontScale };
    else {
      const pct = (lnPct ? numberAttr(lnPct, 'val', 100000) / 100000 : 1) - lnSpcReduction;
      if (Math.abs(pct - 1) > 1e-6) paragraph.lineSpacing = { pct: Math.round(Math.max(0.1, pct) * 1000) / 1000 };
    }
    const before = spacingPt(para.child('spcBef'), baseSize);
    const after = spacingPt(para.child('spcAft'), baseSize);
    if (before) paragraph.spaceBeforePt = Math.round(before * (1 - lnSpcReduction) * 100) / 100;
    if (after) paragraph.spaceAfterPt = Math.round(after * (1 - lnSpcReduction) * 100) / 100;
    // Bullets and numbers.
    const kind = para.child('buNone', 'buChar', 'buAutoNum', 'buBlip');
    const visible = runs.some((r) => r.text.trim() !== '');
    while (counters.length > level + 1) counters.pop();
    if (kind?.localName === 'buAutoNum') {
      const scheme = kind.getAttribute('type') ?? 'arabicPeriod';
      const start = Math.max(1, Math.floor(numberAttr(kind, 'startAt', 1)));
      const counter = counters[level];
      if (!counter || counter.scheme !== scheme) counters[level] = { scheme, n: start - 1 };
      if (visible) counters[level]!.n++;
    } else if (visible) counters[level] = undefined;
    if (visible && kind && (kind.localName === 'buChar' || kind.localName === 'buAutoNum' || kind.localName === 'buBlip')) {
      const first = runs[0]!;
      const clr = para.child('buClr', 'buClrTx');
      const sz = para.child('buSzPct', 'buSzPts', 'buSzTx');
      const font = para.child('buFont', 'buFontTx');
      let text: string;
      let face = font?.localName === 'buFont' ? fontFace(font.getAttribute('typeface'), ctx.theme) : null;
      if (kind.localName === 'buAutoNum') text = autoNumberText(counters[level]!.scheme, counters[level]!.n);
      else if (kind.localName === 'buBlip') text = '•';
      else {
        const mapped = bulletChar(kind.getAttribute('char') ?? '•', face);
        text = mapped.char || '•';
        face = mapped.face;
      }
      const bulletSize =
        sz?.localName === 'buSzPct' ? first.sizePt * (numberAttr(sz, 'val', 100000) / 100000) : sz?.localName === 'buSzPts' ? (numberAttr(sz, 'val', 1800) / 100) * fontScale : first.sizePt;
      paragraph.bullet = {
        text,
        color: (clr?.localName === 'buClr' ? colorHex(clr, ctx.colors) : null) ?? first.color,
        sizePt: Math.round(bulletSize * 100) / 100,
        fonts: face ? [face] : first.fonts,
      };
      if (!paragraph.bullet.fonts) delete paragraph.bullet.fonts;
    }
    if (!runs.length) paragraph.emptySizePt = Math.round(baseSize * 100) / 100;
    paragraphs.push(paragraph);
  }
  // Empty paragraphs at the end take no room once nothing follows them.
  while (paragraphs.length && paragraphs[paragraphs.length - 1]!.runs.length === 0) paragraphs.pop();
  return paragraphs;
}

function readBody(bodies: (Element | null)[]): PptxBody | undefined {
  const c = new Cascade(bodies);
  const anchorRaw = c.attr('anchor');
  const anchor: PptxBody['anchor'] = anchorRaw === 'ctr' ? 'ctr' : anchorRaw === 'b' ? 'b' : 't';
  const ins = (name: string, fallback: number) => {
    const n = Number(c.attr(name) ?? fallback);
    return Number.isFinite(n) ? n : fallback;
  };
  const insetsEmu: PptxBody['insetsEmu'] = [ins('lIns', 91440), ins('tIns', 45720), ins('rIns', 91440), ins('bIns', 45720)];
  const wrap = c.attr('wrap') !== 'none';
  const vert = c.attr('vert');
  const body: PptxBody = { anchor, insetsEmu, wrap };
  if (vert && (PPTX_VERTICAL as readonly string[]).includes(vert)) body.vert = vert as PptxVertical;
  return body;
}

function autofitOf(bodies: (Element | null)[]): TextStyles['autofit'] {
  for (let i = bodies.length - 1; i >= 0; i--) {
    const body = bodies[i];
    const fit = childNS(body, NS.a, 'normAutofit');
    if (fit)
      return {
        fontScale: Math.min(1, Math.max(0.01, numberAttr(fit, 'fontScale', 100000) / 100000)),
        lnSpcReduction: Math.min(0.9, Math.max(0, numberAttr(fit, 'lnSpcReduction', 0) / 100000)),
      };
    if (childNS(body, NS.a, 'noAutofit') || childNS(body, NS.a, 'spAutoFit')) break;
  }
  return { fontScale: 1, lnSpcReduction: 0 };
}

function txBodyOf(el: Element | null): Element | null {
  return shapeChild(el, 'txBody');
}

function masterStyleFor(type: string | null, ctx: SlideContext): Element | null {
  if (type === null) return null;
  const cls = phClass(type);
  if (cls === 'title') return ctx.master?.txStyles.title ?? null;
  if (cls === 'body' || ['tbl', 'chart', 'pic', 'clipArt', 'dgm', 'media'].includes(type)) return ctx.master?.txStyles.body ?? null;
  return ctx.master?.txStyles.other ?? null;
}

// Freeform geometry -----------------------------------------------------------------------

/** One path of a freeform, in EMU of the shape's box: moves, lines, cubic curves and closes. */
export interface PptxPath {
  d: string;
  fill: boolean;
  stroke: boolean;
}

class GeometryUnreadable extends Error {}

/** The guide values a geometry starts from, for a box of `w` by `h`. */
function builtinGuides(w: number, h: number): Map<string, number> {
  const ss = Math.min(w, h);
  const ls = Math.max(w, h);
  const g = new Map<string, number>([
    ['w', w], ['h', h], ['l', 0], ['t', 0], ['r', w], ['b', h], ['hc', w / 2], ['vc', h / 2], ['ss', ss], ['ls', ls],
    ['cd2', 10800000], ['cd4', 5400000], ['cd8', 2700000], ['3cd4', 16200000], ['3cd8', 8100000], ['5cd8', 13500000], ['7cd8', 18900000],
  ]);
  for (const d of [2, 3, 4, 5, 6, 8, 10, 12, 16, 32]) {
    g.set(`wd${d}`, w / d);
    g.set(`hd${d}`, h / d);
    g.set(`ssd${d}`, ss / d);
  }
  g.set('3wd4', (3 * w) / 4).set('3hd4', (3 * h) / 4).set('wd5', w / 5);
  return g;
}

/** Evaluates one guide formula of the standard's formula language. */
function evalFormula(fmla: string, guides: Map<string, number>): number {
  const [op, ...args] = fmla.trim().split(/\s+/);
  const v = (i: number) => {
    const raw = args[i];
    if (raw === undefined) throw new GeometryUnreadable();
    const n = Number(raw);
    if (Number.isFinite(n)) return n;
    const g = guides.get(raw);
    if (g === undefined) throw new GeometryUnreadable();
    return g;
  };
  const rad = (a: number) => (a / 60000) * (Math.PI / 180);
  const deg = (r: number) => (r * 180 * 60000) / Math.PI;
  switch (op) {
    case 'val': return v(0);
    case '*/': return v(2) === 0 ? 0 : (v(0) * v(1)) / v(2);
    case '+-': return v(0) + v(1) - v(2);
    case '+/': return v(2) === 0 ? 0 : (v(0) + v(1)) / v(2);
    case '?:': return v(0) > 0 ? v(1) : v(2);
    case 'abs': return Math.abs(v(0));
    case 'at2': return deg(Math.atan2(v(1), v(0)));
    case 'cat2': return v(0) * Math.cos(Math.atan2(v(2), v(1)));
    case 'sat2': return v(0) * Math.sin(Math.atan2(v(2), v(1)));
    case 'cos': return v(0) * Math.cos(rad(v(1)));
    case 'sin': return v(0) * Math.sin(rad(v(1)));
    case 'tan': return v(0) * Math.tan(rad(v(1)));
    case 'max': return Math.max(v(0), v(1));
    case 'min': return Math.min(v(0), v(1));
    case 'mod': return Math.hypot(v(0), v(1), v(2));
    case 'pin': return v(1) < v(0) ? v(0) : v(1) > v(2) ? v(2) : v(1);
    case 'sqrt': return Math.sqrt(Math.max(0, v(0)));
    default: throw new GeometryUnreadable();
  }
}

/** Most guides and path commands read from one freeform. */
const GEOMETRY_LIMIT = 20_000;

/**
 * The paths of a custom geometry in EMU of a box `cx` by `cy`, with arcs turned into cubic
 * curves; null when a path uses something that cannot be read (the shape is then drawn as
 * its box and counted).
 */
function readCustomGeometry(cust: Element, cx: number, cy: number): PptxPath[] | null {
  try {
    const guides = builtinGuides(cx, cy);
    let budget = GEOMETRY_LIMIT;
    for (const list of [childNS(cust, NS.a, 'avLst'), childNS(cust, NS.a, 'gdLst')])
      for (const gd of childrenNS(list, NS.a, 'gd')) {
        if (--budget < 0) throw new GeometryUnreadable();
        guides.set(gd.getAttribute('name') ?? '', evalFormula(gd.getAttribute('fmla') ?? '', guides));
      }
    const value = (raw: string | null) => {
      const n = Number(raw);
      if (raw !== null && raw.trim() !== '' && Number.isFinite(n)) return n;
      const g = raw === null ? undefined : guides.get(raw);
      if (g === undefined || !Number.isFinite(g)) throw new GeometryUnreadable();
      return g;
    };
    const paths: PptxPath[] = [];
    for (const path of childrenNS(childNS(cust, NS.a, 'pathLst'), NS.a, 'path')) {
      const pw = numberAttr(path, 'w', 0);
      const ph = numberAttr(path, 'h', 0);
      const sx = pw > 0 ? cx / pw : 1;
      const sy = ph > 0 ? cy / ph : 1;
      const f = (n: number) => String(Math.round(n * 100) / 100);
      const pt = (el: Element | null): [number, number] => {
        if (!el) throw new GeometryUnreadable();
        return [value(el.getAttribute('x')) * sx, value(el.getAttribute('y')) * sy];
      };
      const parts: string[] = [];
      let at: [number, number] = [0, 0];
      let start: [number, number] = [0, 0];
      for (const cmd of Array.from(path.children)) {
        if (--budget < 0) throw new GeometryUnreadable();
        if (cmd.namespaceURI !== NS.a) continue;
        const pts = childrenNS(cmd, NS.a, 'pt');
        switch (cmd.localName) {
          case 'moveTo':
            at = start = pt(pts[0] ?? null);
            parts.push(`M${f(at[0])} ${f(at[1])}`);
            break;
          case 'lnTo':
            at = pt(pts[0] ?? null);
            parts.push(`L${f(at[0])} ${f(at[1])}`);
            break;
          case 'cubicBezTo': {
            const [a, b, c] = [pt(pts[0] ?? null), pt(pts[1] ?? null), pt(pts[2] ?? null)];
            parts.push(`C${[a, b, c].map((p) => `${f(p[0])} ${f(p[1])}`).join(' ')}`);
            at = c;
            break;
          }
          case 'quadBezTo': {
            // A quadratic curve as the cubic one it equals.
            const [q, e] = [pt(pts[0] ?? null), pt(pts[1] ?? null)];
            const c1: [number, number] = [at[0] + ((q[0] - at[0]) * 2) / 3, at[1] + ((q[1] - at[1]) * 2) / 3];
            const c2: [number, number] = [e[0] + ((q[0] - e[0]) * 2) / 3, e[1] + ((q[1] - e[1]) * 2) / 3];
            parts.push(`C${[c1, c2, e].map((p) => `${f(p[0])} ${f(p[1])}`).join(' ')}`);
            at = e;
            break;
          }
          case 'arcTo': {
            const wR = value(cmd.getAttribute('wR')) * sx;
            const hR = value(cmd.getAttribute('hR')) * sy;
            const st = value(cmd.getAttribute('stAng'));
            const sw = value(cmd.getAttribute('swAng'));
            const arc = arcCurves(at, wR, hR, st, sw);
            for (const [c1, c2, e] of arc) parts.push(`C${[c1, c2, e].map((p) => `${f(p[0])} ${f(p[1])}`).join(' ')}`);
            if (arc.length) at = arc[arc.length - 1]![2];
            break;
          }
          case 'close':
            parts.push('Z');
            at = start;
            break;
          default:
            throw new GeometryUnreadable();
        }
      }
      if (!parts.length) continue;
      paths.push({ d: parts.join(' '), fill: path.getAttribute('fill') !== 'none', stroke: path.getAttribute('stroke') !== '0' && path.getAttribute('stroke') !== 'false' });
    }
    return paths.length ? paths : null;
  } catch (err) {
    if (err instanceof GeometryUnreadable) return null;
    throw err;
  }
}

type Point = [number, number];

/**
 * An elliptic arc from `from` with radii `wR`, `hR`, starting at the angle `stAng` and
 * sweeping `swAng` (60000ths of a degree, clockwise on screen), as cubic curves of at most a
 * quarter turn each. The angles are those seen from the centre; the ellipse's own
 * parameter follows from them.
 */
function arcCurves(from: Point, wR: number, hR: number, stAng: number, swAng: number): [Point, Point, Point][] {
  if (wR <= 0 || hR <= 0 || swAng === 0) return [];
  const rad = (a: number) => (a / 60000) * (Math.PI / 180);
  const param = (a: number) => Math.atan2(wR * Math.sin(a), hR * Math.cos(a));
  const a0 = rad(stAng);
  const sweep = rad(Math.max(-21600000, Math.min(21600000, swAng)));
  const t0 = param(a0);
  let dt = param(a0 + sweep) - t0;
  if (Math.abs(sweep) >= 2 * Math.PI - 1e-9) dt = Math.sign(sweep) * 2 * Math.PI;
  else {
    while (sweep > 0 && dt <= 0) dt += 2 * Math.PI;
    while (sweep < 0 && dt >= 0) dt -= 2 * Math.PI;
  }
  const cx = from[0] - wR * Math.cos(t0);
  const cy = from[1] - hR * Math.sin(t0);
  const steps = Math.max(1, Math.ceil(Math.abs(dt) / (Math.PI / 2) - 1e-9));
  const out: [Point, Point, Point][] = [];
  const step = dt / steps;
  const k = (4 / 3) * Math.tan(step / 4);
  for (let i = 0; i < steps; i++) {
    const ta = t0 + i * step;
    const tb = ta + step;
    const pa: Point = [cx + wR * Math.cos(ta), cy + hR * Math.sin(ta)];
    const pb: Point = [cx + wR * Math.cos(tb), cy + hR * Math.sin(tb)];
    out.push([
      [pa[0] - k * wR * Math.sin(ta), pa[1] + k * hR * Math.cos(ta)],
      [pb[0] + k * wR * Math.sin(tb), pb[1] - k * hR * Math.cos(tb)],
      pb,
    ]);
  }
  return out;
}

// Shapes --------------------------------------------------------------------------------

interface ShapeSource {
  el: Element;
  part: string;
  level: 'slide' | 'layout' | 'master';
  place: Placement;
  /** Inside a diagram's drawing, whose frames are never followed again. */
  inDiagram?: boolean;
}

async function readSp(src: ShapeSource, ctx: SlideContext, out: PptxShape[]): Promise<void> {
  const { el } = src;
  const inh = inheritedFor(el, src.level, ctx);
  const spPr = shapeChild(el, 'spPr');
  const chainPr = [shapeChild(inh.master, 'spPr'), shapeChild(inh.layout, 'spPr'), spPr];
  let box: Box | null = null;
  for (let i = chainPr.length - 1; i >= 0 && !box; i--) box = readXfrm(childNS(chainPr[i], NS.a, 'xfrm'));
  if (!box) return;
  box = src.place(box);
  const style = shapeChild(el, 'style');
  // Fill: own, then the placeholders', then the shape style.
  let fill: PptxFill | undefined;
  for (let i = chainPr.length - 1; i >= 0 && !fill; i--) fill = ownFill(chainPr[i]!, ctx.colors);
  fill ??= styleFill(childNS(style, NS.a, 'fillRef'), ctx) ?? NO_FILL;
  let line = styleLine(childNS(style, NS.a, 'lnRef'), ctx);
  for (const pr of chainPr) line = readLine(childNS(pr, NS.a, 'ln'), line, ctx.colors);
  // Geometry.
  // The highest layer that names a geometry gives it, preset or freeform.
  const geomEl = [...chainPr].reverse().map((pr) => childNS(pr, NS.a, 'prstGeom') ?? childNS(pr, NS.a, 'custGeom')).find(Boolean) ?? null;
  const geomPr = geomEl?.localName === 'prstGeom' ? geomEl : null;
  let geometry = geomPr?.getAttribute('prst') ?? 'rect';
  let paths: PptxPath[] | null = null;
  if (geomEl?.localName === 'custGeom') {
    paths = readCustomGeometry(geomEl, box.cx, box.cy);
    geometry = paths ? 'custom' : 'rect';
    if (!paths && (fill.color || fill.gradientCss || line)) countOmitted(ctx, src, 'geometry', 'custGeom');
  } else if (!GEOMETRIES.has(geometry)) {
    if (fill.color || fill.gradientCss || line) countOmitted(ctx, src, 'geometry', geometry);
    geometry = 'rect';
  }
  const adjust: Record<string, number> = {};
  for (const gd of allNS(childNS(geomPr, NS.a, 'avLst'), NS.a, 'gd')) {
    const m = /^val (-?\d+)$/.exec(gd.getAttribute('fmla') ?? '');
    const name = gd.getAttribute('name') ?? '';
    if (m && /^adj\d?$/.test(name)) adjust[name] = Number(m[1]);
  }
  // Text.
  const txBodies = [txBodyOf(inh.master), txBodyOf(inh.layout), txBodyOf(el)];
  const bodies = txBodies.map((t) => childNS(t, NS.a, 'bodyPr'));
  const fontRef = childNS(style, NS.a, 'fontRef');
  const fontRefColor = colorHex(fontRef, ctx.colors);
  const lists = [
    ctx.reader.defaultTextStyle,
    masterStyleFor(inh.type, ctx),
    ...txBodies.map((t) => childNS(t, NS.a, 'lstStyle')),
  ];
  const styles: TextStyles = {
    lists,
    fontRefColor,
    fontRefFace: fontFace(fontRef?.getAttribute('idx') === 'major' ? '+mj-lt' : fontRef ? '+mn-lt' : null, ctx.theme),
    autofit: autofitOf(bodies),
  };
  const paragraphs = txBodyOf(el) ? parseTextBody(txBodyOf(el), styles, ctx) : [];
  const hasText = paragraphs.some((p) => p.runs.some((r) => r.text.trim() !== ''));
  const fields: Partial<PptxShape> = {
    ...boxFields(box),
    geometry: geometry === 'rect' ? undefined : geometry,
    paths: paths ?? undefined,
    adjust: Object.keys(adjust).length ? adjust : undefined,
    fillAlpha: fill.alpha,
    fillPattern: fill.pattern,
    line: line ?? undefined,
  };
  if (hasText) {
    const body = readBody(bodies);
    out.push({ kind: 'text', ...fields, paragraphs, fillColor: fill.color, fillGradientCss: fill.gradientCss, body: isDefaultBody(body) ? undefined : body } as PptxShape);
  } else if (fill.color || fill.gradientCss || line) out.push({ kind: 'rect', ...fields, fillColor: fill.color, fillGradientCss: fill.gradientCss } as PptxShape);
}

function isDefaultBody(body: PptxBody | undefined): boolean {
  return !body || (body.anchor === 't' && body.wrap && !body.vert && body.insetsEmu.join() === '91440,45720,91440,45720');
}

async function readPic(src: ShapeSource, ctx: SlideContext, out: PptxShape[]): Promise<void> {
  const { el } = src;
  const inh = inheritedFor(el, src.level, ctx);
  const spPr = shapeChild(el, 'spPr');
  const chainPr = [shapeChild(inh.master, 'spPr'), shapeChild(inh.layout, 'spPr'), spPr];
  let box: Box | null = null;
  for (let i = chainPr.length - 1; i >= 0 && !box; i--) box = readXfrm(childNS(chainPr[i], NS.a, 'xfrm'));
  const nvPr = shapeChild(shapeChild(el, 'nvPicPr'), 'nvPr');
  if (childNS(nvPr, NS.a, 'videoFile') || childNS(nvPr, NS.a, 'audioFile') || childNS(nvPr, NS.a, 'quickTimeFile') || Array.from(nvPr?.getElementsByTagName('*') ?? []).some((e) => e.localName === 'media'))
    countOmitted(ctx, src, 'media');
  if (!box) return;
  const blipFill = shapeChild(el, 'blipFill');
  const blip = childNS(blipFill, NS.a, 'blip');
  const embed = blip?.getAttributeNS(NS.r, 'embed') ?? null;
  if (!embed) return;
  const image = await ctx.reader.picture(src.part, embed);
  if (!image) return;
  const shape: PptxShape = { kind: 'picture', ...boxFields(src.place(box)), imageDataUrl: image };
  const size = ctx.reader.pictureSizes.get(image);
  if (size) shape.imagePixels = [size.width, size.height];
  const src_ = childNS(blipFill, NS.a, 'srcRect');
  if (src_) {
    const crop = { l: numberAttr(src_, 'l', 0) / 100000, t: numberAttr(src_, 't', 0) / 100000, r: numberAttr(src_, 'r', 0) / 100000, b: numberAttr(src_, 'b', 0) / 100000 };
    if (crop.l || crop.t || crop.r || crop.b) shape.crop = crop;
  }
  let line = styleLine(childNS(shapeChild(el, 'style'), NS.a, 'lnRef'), ctx);
  for (const pr of chainPr) line = readLine(childNS(pr, NS.a, 'ln'), line, ctx.colors);
  if (line) shape.line = line;
  const geom = childNS(spPr, NS.a, 'prstGeom')?.getAttribute('prst');
  if (geom && geom !== 'rect' && GEOMETRIES.has(geom)) shape.geometry = geom;
  out.push(shape);
}

function cxnBox(el: Element, place: Placement): Box | null {
  const box = readXfrm(childNS(shapeChild(el, 'spPr'), NS.a, 'xfrm'));
  return box ? place(box) : null;
}

async function readCxn(src: ShapeSource, ctx: SlideContext, out: PptxShape[]): Promise<void> {
  const box = cxnBox(src.el, src.place);
  if (!box) return;
  const spPr = shapeChild(src.el, 'spPr');
  let line = styleLine(childNS(shapeChild(src.el, 'style'), NS.a, 'lnRef'), ctx);
  line = readLine(childNS(spPr, NS.a, 'ln'), line, ctx.colors);
  if (!line) return;
  const prst = childNS(spPr, NS.a, 'prstGeom')?.getAttribute('prst') ?? 'line';
  const drawn = CONNECTORS.has(prst);
  if (!drawn) countOmitted(ctx, src, 'geometry', prst);
  const adjust: Record<string, number> = {};
  for (const gd of allNS(childNS(childNS(spPr, NS.a, 'prstGeom'), NS.a, 'avLst'), NS.a, 'gd')) {
    const m = /^val (-?\d+)$/.exec(gd.getAttribute('fmla') ?? '');
    const name = gd.getAttribute('name') ?? '';
    if (m && /^adj\d?$/.test(name)) adjust[name] = Number(m[1]);
  }
  out.push({ kind: 'rect', ...boxFields(box), geometry: drawn ? prst : 'line', adjust: drawn && Object.keys(adjust).length ? adjust : undefined, fillColor: null, fillGradientCss: null, line });
}

// Tables --------------------------------------------------------------------------------

interface TableStylePart {
  fill?: PptxFill;
  borders: Partial<Record<'left' | 'right' | 'top' | 'bottom' | 'insideH' | 'insideV', PptxLine | null>>;
  bold?: boolean;
  italic?: boolean;
  color?: string | null;
}

function readTableStylePart(el: Element | null, ctx: SlideContext): TableStylePart | null {
  if (!el) return null;
  const tcStyle = childNS(el, NS.a, 'tcStyle');
  const part: TableStylePart = { borders: {} };
  const fillHolder = childNS(tcStyle, NS.a, 'fill');
  if (fillHolder) part.fill = ownFill(fillHolder, ctx.colors);
  else if (childNS(tcStyle, NS.a, 'fillRef')) part.fill = styleFill(childNS(tcStyle, NS.a, 'fillRef'), ctx);
  const bdr = childNS(tcStyle, NS.a, 'tcBdr');
  for (const side of ['left', 'right', 'top', 'bottom', 'insideH', 'insideV'] as const) {
    const holder = childNS(bdr, NS.a, side);
    if (!holder) continue;
    const ln = childNS(holder, NS.a, 'ln');
    part.borders[side] = ln ? readLine(ln, null, ctx.colors) : styleLine(childNS(holder, NS.a, 'lnRef'), ctx);
  }
  const tx = childNS(el, NS.a, 'tcTxStyle');
  if (tx) {
    if (tx.hasAttribute('b')) part.bold = tx.getAttribute('b') === 'on';
    if (tx.hasAttribute('i')) part.italic = tx.getAttribute('i') === 'on';
    const color = colorHex(tx, ctx.colors) ?? colorHex(childNS(tx, NS.a, 'fontRef'), ctx.colors);
    if (color) part.color = color;
  }
  return part;
}

// Built-in table styles -----------------------------------------------------------------

/**
 * The table styles every presentation program knows by id, written as the standard defines
 * them (its preset table styles), in the table style markup so the same reading applies. A
 * package saves these by reference only, with no definition of its own.
 */
type StyleFamily = 'themed1' | 'themed2' | 'light1' | 'light2' | 'light3' | 'medium1' | 'medium2' | 'medium3' | 'medium4' | 'dark1' | 'dark2' | 'noGrid' | 'tableGrid';

/** Style id → family and the scheme colour it is drawn in (and a second one for Dark Style 2). */
const BUILTIN_TABLE_STYLES: Readonly<Record<string, [StyleFamily, string, string?]>> = {
  '{2D5ABB26-0587-4C30-8999-92F81FD0307C}': ['noGrid', 'tx1'],
  '{5940675A-B579-460E-94D1-54222C63F5DA}': ['tableGrid', 'tx1'],
  '{3C2FFA5D-87B4-456A-9821-1D502468CF0F}': ['themed1', 'accent1'],
  '{284E427A-3D55-4303-BF80-6455036E1DE7}': ['themed1', 'accent2'],
  '{69C7853C-536D-4A76-A0AE-DD22124D55A5}': ['themed1', 'accent3'],
  '{775DCB02-9BB8-47FD-8907-85C794F793BA}': ['themed1', 'accent4'],
  '{35758FB7-9AC5-4552-8A53-C91805E547FA}': ['themed1', 'accent5'],
  '{08FB837D-C827-4EFA-A057-4D05807E0F7C}': ['themed1', 'accent6'],
  '{D113A9D2-9D6B-4929-AA2D-F23B5EE8CBE7}': ['themed2', 'accent1'],
  '{18603FDC-E32A-4AB5-989C-0864C3EAD2B8}': ['themed2', 'accent2'],
  '{306799F8-075E-4A3A-A7F6-7FBC6576F1A4}': ['themed2', 'accent3'],
  '{E269D01E-BC32-4049-B463-5C60D7B0CCD2}': ['themed2', 'accent4'],
  '{327F97BB-C833-4FB7-BDE5-3F7075034690}': ['themed2', 'accent5'],
  '{638B1855-1B75-4FBE-930C-398BA8C253C6}': ['themed2', 'accent6'],
  '{9D7B26C5-4107-4FEC-AEDC-1716B250EE53}': ['light1', 'tx1'],
  '{3B4B98B0-60AC-42C2-AFA5-B58CD77FA1E5}': ['light1', 'accent1'],
  '{0E3FDE45-AF77-4B5C-9715-49D594BDF05E}': ['light1', 'accent2'],
  '{C083E6E3-FA7D-4D7B-A595-EF9225AFEA82}': ['light1', 'accent3'],
  '{D27102A9-8310-4765-A935-A1911B00CA55}': ['light1', 'accent4'],
  '{5FD0F851-EC5A-4D38-B0AD-8093EC10F338}': ['light1', 'accent5'],
  '{68D230F3-CF80-4859-8CE7-A43EE81993B5}': ['light1', 'accent6'],
  '{7E9639D4-E3E2-4D34-9284-5A2195B3D0D7}': ['light2', 'tx1'],
  '{69012ECD-51FC-41F1-AA8D-1B2483CD663E}': ['light2', 'accent1'],
  '{72833802-FEF1-4C79-8D5D-14CF1EAF98D9}': ['light2', 'accent2'],
  '{F2DE63D5-997A-4646-A377-4702673A728D}': ['light2', 'accent3'],
  '{17292A2E-F333-43FB-9621-5CBBE7FDCDCB}': ['light2', 'accent4'],
  '{5A111915-BE36-4E01-A7E5-04B1672EAD6E}': ['light2', 'accent5'],
  '{912C8C85-51F0-491E-9774-3900AFEF0FD7}': ['light2', 'accent6'],
  '{616DA210-FB5B-4158-B5E0-FEB733F419BA}': ['light3', 'tx1'],
  '{BC89EF96-8CEA-46FF-86C4-4CE0E7609802}': ['light3', 'accent1'],
  '{5DA37D80-6434-44D0-A028-1B22A696006F}': ['light3', 'accent2'],
  '{8799B23B-EC83-4686-B30A-512413B5E67A}': ['light3', 'accent3'],
  '{ED083AE6-46FA-4A59-8FB0-9F97EB10719F}': ['light3', 'accent4'],
  '{BDBED569-4797-4DF1-A0F4-6AAB3CD982D8}': ['light3', 'accent5'],
  '{E8B1032C-EA38-4F05-BA0D-38AFFFC7BED3}': ['light3', 'accent6'],
  '{793D81CF-94F2-401A-BA57-92F5A7B2D0C5}': ['medium1', 'dk1'],
  '{B301B821-A1FF-4177-AEE7-76D212191A09}': ['medium1', 'accent1'],
  '{9DCAF9ED-07DC-4A11-8D7F-57B35C25682E}': ['medium1', 'accent2'],
  '{1FECB4D8-DB02-4DC6-A0A2-4F2EBAE1DC90}': ['medium1', 'accent3'],
  '{1E171933-4619-4E11-9A3F-F7608DF75F80}': ['medium1', 'accent4'],
  '{FABFCF23-3B69-468F-B69F-88F6DE6A72F2}': ['medium1', 'accent5'],
  '{10A1B5D5-9B99-4C35-A422-299274C87663}': ['medium1', 'accent6'],
  '{073A0DAA-6AF3-43AB-8588-CEC1D06C72B9}': ['medium2', 'dk1'],
  '{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}': ['medium2', 'accent1'],
  '{21E4AEA4-8DFA-4A89-87EB-49C32662AFE8}': ['medium2', 'accent2'],
  '{F5AB1C69-6EDB-4FF4-983F-18BD219EF322}': ['medium2', 'accent3'],
  '{00A15C55-8517-42AA-B614-E9B94910E393}': ['medium2', 'accent4'],
  '{7DF18680-E054-41AD-8BC1-D1AEF772440D}': ['medium2', 'accent5'],
  '{93296810-A885-4BE3-A3E7-6D5BEEA58F35}': ['medium2', 'accent6'],
  '{8EC20E35-A176-4012-BC5E-935CFFF8708E}': ['medium3', 'dk1'],
  '{6E25E649-3F16-4E02-A733-19D2CDBF48F0}': ['medium3', 'accent1'],
  '{85BE263C-DBD7-4A20-BB59-AAB30ACAA65A}': ['medium3', 'accent2'],
  '{EB344D84-9AFB-497E-A393-DC336BA19D2E}': ['medium3', 'accent3'],
  '{EB9631B5-78F2-41C9-869B-9F39066F8104}': ['medium3', 'accent4'],
  '{74C1A8A3-306A-4EB7-A6B1-4F7E0EB9C5D6}': ['medium3', 'accent5'],
  '{2A488322-F2BA-4B5B-9748-0D474271808F}': ['medium3', 'accent6'],
  '{D7AC3CCA-C797-4891-BE02-D94E43425B78}': ['medium4', 'dk1'],
  '{69CF1AB2-1976-4502-BF36-3FF5EA218861}': ['medium4', 'accent1'],
  '{8A107856-5554-42FB-B03E-39F5DBC370BA}': ['medium4', 'accent2'],
  '{0505E3EF-67EA-436B-97B2-0124C06EBD24}': ['medium4', 'accent3'],
  '{C4B1156A-380E-4F78-BDF5-A606A8083BF9}': ['medium4', 'accent4'],
  '{22838BEF-8BB2-4498-84A7-C5851F593DF1}': ['medium4', 'accent5'],
  '{16D9F66E-5EB9-4882-86FB-DCBF35E3C3E4}': ['medium4', 'accent6'],
  '{E8034E78-7F5D-4C2E-B375-FC64B27BC917}': ['dark1', 'dk1'],
  '{125E5076-3810-47DD-B79F-674D7AD40C01}': ['dark1', 'accent1'],
  '{37CE84F3-28C3-443E-9E96-99CF82512B78}': ['dark1', 'accent2'],
  '{D03447BB-5D67-496B-8E87-E561075AD55C}': ['dark1', 'accent3'],
  '{E929F9F4-4A8F-4326-A1B4-22849713DDAB}': ['dark1', 'accent4'],
  '{8FD4443E-F989-4FC4-A0C8-D5A2AF1F390B}': ['dark1', 'accent5'],
  '{AF606853-7671-496A-8E4F-DF71F8EC918B}': ['dark1', 'accent6'],
  '{5202B0CA-FC54-4496-8BCA-5EF66A818D29}': ['dark2', 'dk1', 'dk1'],
  '{0660B408-B3CF-4A94-85FC-2B1E0A45F4A2}': ['dark2', 'accent1', 'accent2'],
  '{91EBBBCC-DAD2-459C-BE2E-F6DE35CF9A28}': ['dark2', 'accent3', 'accent4'],
  '{46F890A9-2807-4EBB-B81D-B2AA78EC7F39}': ['dark2', 'accent5', 'accent6'],
};

/** The markup of one built-in style: `c` its colour, `c2` the header colour of Dark Style 2. */
function builtinTableStyleXml(family: StyleFamily, c: string, c2 = c): string {
  const clr = (name: string, mods = '') => `<a:schemeClr val="${name}">${mods}</a:schemeClr>`;
  const tint = (v: number) => `<a:tint val="${v}"/>`;
  const shade = (v: number) => `<a:shade val="${v}"/>`;
  const alpha = (v: number) => `<a:alpha val="${v}"/>`;
  const ln = (w: number, color: string, cmpd = '') => `<a:ln w="${w}"${cmpd ? ` cmpd="${cmpd}"` : ''}><a:solidFill>${color}</a:solidFill></a:ln>`;
  const noLn = '<a:ln><a:noFill/></a:ln>';
  const fill = (color: string | null) => (color === null ? '<a:fill><a:noFill/></a:fill>' : `<a:fill><a:solidFill>${color}</a:solidFill></a:fill>`);
  const sides = (map: Partial<Record<'left' | 'right' | 'top' | 'bottom' | 'insideH' | 'insideV', string>>) =>
    `<a:tcBdr>${(['left', 'right', 'top', 'bottom', 'insideH', 'insideV'] as const).map((s) => (map[s] ? `<a:${s}>${map[s]}</a:${s}>` : '')).join('')}</a:tcBdr>`;
  const part = (name: string, opts: { text?: string; bold?: boolean; borders?: string; fill?: string }) =>
    `<a:${name}>` +
    (opts.text || opts.bold ? `<a:tcTxStyle${opts.bold ? ' b="on"' : ''}>${opts.text ? `<a:fontRef idx="minor"/>${opts.text}` : ''}</a:tcTxStyle>` : '') +
    `<a:tcStyle>${opts.borders ?? ''}${opts.fill ?? ''}</a:tcStyle></a:${name}>`;
  const all = (line: string) => sides({ left: line, right: line, top: line, bottom: line, insideH: line, insideV: line });
  const dk = clr('dk1');
  const lt = clr('lt1');
  const a = clr(c);
  let body: string;
  switch (family) {
    case 'noGrid':
      body = part('wholeTbl', { text: clr('tx1'), borders: all(noLn), fill: fill(null) });
      break;
    case 'tableGrid':
      body = part('wholeTbl', { text: clr('tx1'), borders: all(ln(12700, clr('tx1'))), fill: fill(null) });
      break;
    case 'themed1':
      body =
        part('wholeTbl', { text: dk, borders: all(ln(12700, a)), fill: fill(null) }) +
        part('band1H', { fill: fill(clr(c, alpha(40000))) }) +
        part('band1V', { fill: fill(clr(c, alpha(40000))) }) +
        part('lastCol', { bold: true }) +
        part('firstCol', { bold: true }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(50800, a, 'dbl') }), fill: fill(null) }) +
        part('firstRow', { bold: true, text: lt, fill: fill(a) });
      break;
    case 'themed2':
      body =
        part('wholeTbl', { text: lt, borders: sides({ left: ln(12700, clr(c, tint(50000))), right: ln(12700, clr(c, tint(50000))), top: ln(12700, clr(c, tint(50000))), bottom: ln(12700, clr(c, tint(50000))), insideH: noLn, insideV: noLn }), fill: fill(a) }) +
        part('band1H', { fill: fill(clr('lt1', alpha(20000))) }) +
        part('band1V', { fill: fill(clr('lt1', alpha(20000))) }) +
        part('lastCol', { bold: true, borders: sides({ left: ln(25400, lt) }) }) +
        part('firstCol', { bold: true, borders: sides({ right: ln(25400, lt) }) }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(25400, lt) }), fill: fill(a) }) +
        part('firstRow', { bold: true, borders: sides({ bottom: ln(25400, lt) }), fill: fill(a) });
      break;
    case 'light1':
      body =
        part('wholeTbl', { text: clr('tx1'), borders: sides({ top: ln(12700, a), bottom: ln(12700, a), left: noLn, right: noLn, insideH: noLn, insideV: noLn }), fill: fill(null) }) +
        part('band1H', { fill: fill(clr(c, alpha(20000))) }) +
        part('band1V', { fill: fill(clr(c, alpha(20000))) }) +
        part('lastCol', { bold: true }) +
        part('firstCol', { bold: true }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(12700, a) }), fill: fill(null) }) +
        part('firstRow', { bold: true, borders: sides({ bottom: ln(12700, a) }), fill: fill(null) });
      break;
    case 'light2':
      body =
        part('wholeTbl', { text: clr('tx1'), borders: sides({ left: ln(12700, a), right: ln(12700, a), top: ln(12700, a), bottom: ln(12700, a), insideH: noLn, insideV: noLn }), fill: fill(null) }) +
        part('band1H', { borders: sides({ top: ln(12700, a), bottom: ln(12700, a) }) }) +
        part('band1V', { borders: sides({ left: ln(12700, a), right: ln(12700, a) }) }) +
        part('band2V', { borders: sides({ left: ln(12700, a), right: ln(12700, a) }) }) +
        part('lastCol', { bold: true }) +
        part('firstCol', { bold: true }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(50800, a, 'dbl') }) }) +
        part('firstRow', { bold: true, text: clr('bg1'), fill: fill(a) });
      break;
    case 'light3':
      body =
        part('wholeTbl', { text: clr('tx1'), borders: all(ln(12700, a)), fill: fill(null) }) +
        part('band1H', { fill: fill(clr(c, alpha(20000))) }) +
        part('band1V', { fill: fill(clr(c, alpha(20000))) }) +
        part('lastCol', { bold: true }) +
        part('firstCol', { bold: true }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(50800, a, 'dbl') }), fill: fill(null) }) +
        part('firstRow', { bold: true, borders: sides({ bottom: ln(25400, a) }), fill: fill(null) });
      break;
    case 'medium1':
      body =
        part('wholeTbl', { text: dk, borders: sides({ left: ln(12700, a), right: ln(12700, a), top: ln(12700, a), bottom: ln(12700, a), insideH: ln(12700, a), insideV: noLn }), fill: fill(lt) }) +
        part('band1H', { fill: fill(clr(c, tint(20000))) }) +
        part('band1V', { fill: fill(clr(c, tint(20000))) }) +
        part('lastCol', { bold: true }) +
        part('firstCol', { bold: true }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(50800, a, 'dbl') }), fill: fill(lt) }) +
        part('firstRow', { bold: true, text: lt, fill: fill(a) });
      break;
    case 'medium2':
      body =
        part('wholeTbl', { text: dk, borders: all(ln(12700, lt)), fill: fill(clr(c, tint(20000))) }) +
        part('band1H', { fill: fill(clr(c, tint(40000))) }) +
        part('band1V', { fill: fill(clr(c, tint(40000))) }) +
        part('lastCol', { bold: true, text: lt, fill: fill(a) }) +
        part('firstCol', { bold: true, text: lt, fill: fill(a) }) +
        part('lastRow', { bold: true, text: lt, borders: sides({ top: ln(38100, lt) }), fill: fill(a) }) +
        part('firstRow', { bold: true, text: lt, borders: sides({ bottom: ln(38100, lt) }), fill: fill(a) });
      break;
    case 'medium3':
      body =
        part('wholeTbl', { text: dk, borders: sides({ left: noLn, right: noLn, top: ln(25400, dk), bottom: ln(25400, dk), insideH: noLn, insideV: noLn }), fill: fill(lt) }) +
        part('band1H', { fill: fill(clr('dk1', tint(20000))) }) +
        part('band1V', { fill: fill(clr('dk1', tint(20000))) }) +
        part('lastCol', { bold: true, text: lt, fill: fill(a) }) +
        part('firstCol', { bold: true, text: lt, fill: fill(a) }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(50800, dk, 'dbl') }), fill: fill(lt) }) +
        part('firstRow', { bold: true, text: lt, borders: sides({ bottom: ln(25400, dk) }), fill: fill(a) });
      break;
    case 'medium4':
      body =
        part('wholeTbl', { text: dk, borders: all(ln(12700, a)), fill: fill(clr(c, tint(20000))) }) +
        part('band1H', { fill: fill(clr(c, tint(40000))) }) +
        part('band1V', { fill: fill(clr(c, tint(40000))) }) +
        part('lastCol', { bold: true }) +
        part('firstCol', { bold: true }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(25400, a) }), fill: fill(clr(c, tint(20000))) }) +
        part('firstRow', { bold: true, fill: fill(clr(c, tint(20000))) });
      break;
    case 'dark1': {
      // Without an accent the style darkens the text colour instead.
      const base = (v: number) => (c === 'dk1' ? clr('dk1', tint(v)) : clr(c, shade(v)));
      body =
        part('wholeTbl', { text: lt, borders: all(noLn), fill: fill(base(c === 'dk1' ? 80000 : 60000)) }) +
        part('band1H', { fill: fill(base(c === 'dk1' ? 60000 : 40000)) }) +
        part('band1V', { fill: fill(base(c === 'dk1' ? 60000 : 40000)) }) +
        part('lastCol', { bold: true, borders: sides({ left: ln(25400, lt) }), fill: fill(base(c === 'dk1' ? 100000 : 20000)) }) +
        part('firstCol', { bold: true, borders: sides({ right: ln(25400, lt) }), fill: fill(base(c === 'dk1' ? 100000 : 20000)) }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(25400, lt) }), fill: fill(base(c === 'dk1' ? 100000 : 20000)) }) +
        part('firstRow', { bold: true, borders: sides({ bottom: ln(25400, lt) }), fill: fill(dk) });
      break;
    }
    case 'dark2':
      body =
        part('wholeTbl', { text: dk, borders: all(noLn), fill: fill(clr(c, tint(20000))) }) +
        part('band1H', { fill: fill(clr(c, tint(40000))) }) +
        part('band1V', { fill: fill(clr(c, tint(40000))) }) +
        part('lastCol', { bold: true }) +
        part('firstCol', { bold: true }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(50800, dk, 'dbl') }), fill: fill(clr(c, tint(20000))) }) +
        part('firstRow', { bold: true, text: lt, fill: fill(clr(c2)) });
      break;
  }
  return `<a:tblStyle xmlns:a="${NS.a}">${body}</a:tblStyle>`;
}

const builtinStyles = new Map<string, Element | null>();

/** A built-in table style by its id, as markup; null for an id the standard does not define. */
function builtinTableStyle(id: string): Element | null {
  const key = id.toUpperCase();
  if (builtinStyles.has(key)) return builtinStyles.get(key)!;
  const entry = BUILTIN_TABLE_STYLES[key];
  const el = entry ? new DOMParser().parseFromString(builtinTableStyleXml(...entry), 'application/xml').documentElement : null;
  builtinStyles.set(key, el);
  return el;
}

function readTable(tbl: Element, box: Box, ctx: SlideContext): PptxShape | null {
  const columnsEmu = childrenNS(childNS(tbl, NS.a, 'tblGrid'), NS.a, 'gridCol').map((c) => Math.max(0, numberAttr(c, 'w', 0)));
  if (!columnsEmu.length) return null;
  const tblPr = childNS(tbl, NS.a, 'tblPr');
  const flag = (name: string) => boolAttr(tblPr, name) === true;
  const styleId = childNS(tblPr, NS.a, 'tableStyleId')?.textContent?.trim() ?? '';
  // The package's own definition first; a style saved by reference only is a built-in one.
  const styleEl = styleId ? (allNS(ctx.reader.tableStyles, NS.a, 'tblStyle').find((s) => s.getAttribute('styleId') === styleId) ?? builtinTableStyle(styleId)) : null;
  const part = (name: string) => readTableStylePart(childNS(styleEl, NS.a, name), ctx);
  const whole = part('wholeTbl');
  const band1H = part('band1H');
  const band2H = part('band2H');
  const band1V = part('band1V');
  const band2V = part('band2V');
  const firstRow = part('firstRow');
  const lastRow = part('lastRow');
  const firstCol = part('firstCol');
  const lastCol = part('lastCol');
  const tableFill = ownFill(tblPr, ctx.colors);
  const trs = childrenNS(tbl, NS.a, 'tr');
  const rows: PptxTable['rows'] = [];
  trs.forEach((tr, r) => {
    const cells: (PptxTableCell | null)[] = [];
    childrenNS(tr, NS.a, 'tc').forEach((tc, c) => {
      if (boolAttr(tc, 'hMerge') || boolAttr(tc, 'vMerge')) {
        cells.push(null);
        return;
      }
      const layers: (TableStylePart | null)[] = [whole];
      const bodyRow = flag('firstRow') ? r - 1 : r;
      const bodyCol = flag('firstCol') ? c - 1 : c;
      if (flag('bandRow') && !(flag('firstRow') && r === 0) && !(flag('lastRow') && r === trs.length - 1)) layers.push(bodyRow % 2 === 0 ? band1H : band2H);
      if (flag('bandCol') && !(flag('firstCol') && c === 0)) layers.push(bodyCol % 2 === 0 ? band1V : band2V);
      if (flag('lastCol') && c === columnsEmu.length - 1) layers.push(lastCol);
      if (flag('firstCol') && c === 0) layers.push(firstCol);
      if (flag('lastRow') && r === trs.length - 1) layers.push(lastRow);
      if (flag('firstRow') && r === 0) layers.push(firstRow);
      const pick = <K extends keyof TableStylePart>(key: K): TableStylePart[K] | undefined => {
        let found: TableStylePart[K] | undefined;
        for (const l of layers) if (l && l[key] !== undefined) found = l[key];
        return found;
      };
      const colSpan = Math.max(1, Math.floor(numberAttr(tc, 'gridSpan', 1)));
      const rowSpan = Math.max(1, Math.floor(numberAttr(tc, 'rowSpan', 1)));
      const lastC = c + colSpan - 1 >= columnsEmu.length - 1;
      const lastR = r + rowSpan - 1 >= trs.length - 1;
      // A part's edge lines lie on the edges of its own region (a row, a column or the
      // whole table); its inside lines between the cells within that region.
      const rowParts = new Set([band1H, band2H, firstRow, lastRow]);
      const colParts = new Set([band1V, band2V, firstCol, lastCol]);
      const onEdge = (l: TableStylePart, side: 'left' | 'right' | 'top' | 'bottom') => {
        const region = l === whole ? 'table' : rowParts.has(l) ? 'row' : colParts.has(l) ? 'col' : 'table';
        if (side === 'left') return region === 'col' || c === 0;
        if (side === 'right') return region === 'col' || lastC;
        if (side === 'top') return region === 'row' || r === 0;
        return region === 'row' || lastR;
      };
      const border = (side: 'left' | 'right' | 'top' | 'bottom', inner: 'insideH' | 'insideV') => {
        let found: PptxLine | null = null;
        for (const l of layers) {
          if (!l) continue;
          const v = onEdge(l, side) ? l.borders[side] : l.borders[inner];
          if (v !== undefined) found = v;
        }
        return found;
      };
      const tcPr = childNS(tc, NS.a, 'tcPr');
      const own = (name: string, below: PptxLine | null) => {
        const ln = childNS(tcPr, NS.a, name);
        return ln ? readLine(ln, null, ctx.colors) : below;
      };
      const borders: PptxTableCell['borders'] = [
        own('lnL', border('left', 'insideV')),
        own('lnT', border('top', 'insideH')),
        own('lnR', border('right', 'insideV')),
        own('lnB', border('bottom', 'insideH')),
      ];
      const fill = ownFill(tcPr, ctx.colors) ?? pick('fill') ?? tableFill ?? NO_FILL;
      const ins = (name: string, fallback: number) => numberAttr(tcPr, name, fallback);
      const anchorRaw = tcPr?.getAttribute('anchor');
      const cellVert = tcPr?.getAttribute('vert');
      const txBody = childNS(tc, NS.a, 'txBody');
      const styles: TextStyles = {
        lists: [ctx.reader.defaultTextStyle, ctx.master?.txStyles.other ?? null, childNS(txBody, NS.a, 'lstStyle')],
        fontRefColor: null,
        fontRefFace: null,
        autofit: { fontScale: 1, lnSpcReduction: 0 },
        table: { bold: pick('bold'), italic: pick('italic'), color: pick('color') },
      };
      cells.push({
        paragraphs: parseTextBody(txBody, styles, ctx),
        colSpan: colSpan > 1 ? colSpan : undefined,
        rowSpan: rowSpan > 1 ? rowSpan : undefined,
        fillColor: fill.color ?? (fill.gradientCss && !fill.gradientCss.startsWith('linear') ? fill.gradientCss : null),
        fillAlpha: fill.alpha,
        borders,
        body: {
          anchor: anchorRaw === 'ctr' ? 'ctr' : anchorRaw === 'b' ? 'b' : 't',
          insetsEmu: [ins('marL', 91440), ins('marT', 45720), ins('marR', 91440), ins('marB', 45720)],
          wrap: true,
          ...(cellVert && (PPTX_VERTICAL as readonly string[]).includes(cellVert) ? { vert: cellVert as PptxVertical } : {}),
        },
      });
    });
    rows.push({ heightEmu: Math.max(0, numberAttr(tr, 'h', 0)), cells });
  });
  return { kind: 'table', ...boxFields(box), table: { columnsEmu, rows } };
}

// Graphic frames ------------------------------------------------------------------------

const URI = {
  table: 'http://schemas.openxmlformats.org/drawingml/2006/table',
  chart: 'http://schemas.openxmlformats.org/drawingml/2006/chart',
  diagram: 'http://schemas.openxmlformats.org/drawingml/2006/diagram',
  ole: 'http://schemas.openxmlformats.org/presentationml/2006/ole',
};

async function readFrame(src: ShapeSource, ctx: SlideContext, out: PptxShape[], depth: number): Promise<void> {
  const { el } = src;
  const box0 = readXfrm(shapeChild(el, 'xfrm'));
  const inh = inheritedFor(el, src.level, ctx);
  const box = box0 ?? readXfrm(shapeChild(inh.layout, 'xfrm') ?? shapeChild(inh.master, 'xfrm'));
  const data = firstNS(el, NS.a, 'graphicData');
  const uri = data?.getAttribute('uri') ?? '';
  if (!box) return;
  const placed = src.place(box);
  if (uri === URI.table) {
    const tbl = childNS(data, NS.a, 'tbl');
    const shape = tbl ? readTable(tbl, placed, ctx) : null;
    if (shape) out.push(shape);
    return;
  }
  if (uri === URI.diagram) {
    const drawing = src.inDiagram ? null : diagramDrawing(data!, src.part, ctx);
    if (drawing) {
      const tree = firstNS(ctx.reader.xml(drawing), NS.dsp, 'spTree');
      if (tree) {
        // The drawing's coordinates start at the frame's corner.
        const place = framePlacement(placed, { x: 0, y: 0, cx: box.cx, cy: box.cy }, IDENTITY);
        await readTree(tree, { el: tree, part: drawing, level: src.level, place, inDiagram: true }, ctx, out, depth + 1);
        return;
      }
    }
    countOmitted(ctx, src, 'diagrams');
    return;
  }
  // An embedded object may carry its own picture.
  const inner = firstNS(data, NS.p, 'pic');
  if (inner) {
    const before = out.length;
    const holder = inner.cloneNode(true) as Element;
    const spPr = shapeChild(holder, 'spPr');
    if (spPr && !childNS(spPr, NS.a, 'xfrm')) {
      const xfrm = holder.ownerDocument.createElementNS(NS.a, 'a:xfrm');
      spPr.insertBefore(xfrmOf(box, xfrm), spPr.firstChild);
    }
    await readPic({ ...src, el: holder }, ctx, out);
    if (out.length > before) return;
  }
  countOmitted(ctx, src, uri === URI.chart ? 'charts' : 'objects');
}

function xfrmOf(box: Box, xfrm: Element): Element {
  const doc = xfrm.ownerDocument;
  const off = doc.createElementNS(NS.a, 'a:off');
  off.setAttribute('x', String(box.x));
  off.setAttribute('y', String(box.y));
  const ext = doc.createElementNS(NS.a, 'a:ext');
  ext.setAttribute('cx', String(box.cx));
  ext.setAttribute('cy', String(box.cy));
  const chOff = doc.createElementNS(NS.a, 'a:chOff');
  chOff.setAttribute('x', '0');
  chOff.setAttribute('y', '0');
  const chExt = doc.createElementNS(NS.a, 'a:chExt');
  chExt.setAttribute('cx', String(box.cx));
  chExt.setAttribute('cy', String(box.cy));
  xfrm.append(off, ext, chOff, chExt);
  return xfrm;
}

/** The drawing part PowerPoint stores beside a diagram's data, when there is one. */
function diagramDrawing(data: Element, part: string, ctx: SlideContext): string | null {
  const relIds = Array.from(data.children).find((c) => c.localName === 'relIds');
  const dataPart = ctx.reader.relTarget(part, relIds?.getAttributeNS(NS.r, 'dm'));
  if (dataPart) {
    const ext = Array.from(ctx.reader.xml(dataPart)?.getElementsByTagNameNS(NS.dsp, 'dataModelExt') ?? [])[0];
    const target = ctx.reader.relTarget(part, ext?.getAttribute('relId'));
    if (target && ctx.reader.zip.has(target)) return target;
  }
  const drawings = [...ctx.reader.loadRels(part).values()].filter((r) => r.type.endsWith('/diagramDrawing'));
  return drawings.length === 1 ? normalizeRelPath(part, drawings[0]!.target) : null;
}

// Trees ---------------------------------------------------------------------------------

async function readTree(tree: Element, src: ShapeSource, ctx: SlideContext, out: PptxShape[], depth: number): Promise<void> {
  if (depth > GROUP_DEPTH_LIMIT) return;
  for (const el of Array.from(tree.children)) await readElement(el, src, ctx, out, depth);
}

async function readElement(el: Element, src: ShapeSource, ctx: SlideContext, out: PptxShape[], depth: number): Promise<void> {
  if (el.namespaceURI === NS.mc && el.localName === 'AlternateContent') {
    // The fallback is what a reader without the extension draws.
    const choice = childNS(el, NS.mc, 'Fallback') ?? childNS(el, NS.mc, 'Choice');
    if (choice && depth < GROUP_DEPTH_LIMIT) for (const c of Array.from(choice.children)) await readElement(c, src, ctx, out, depth + 1);
    return;
  }
  if (el.namespaceURI !== NS.p && el.namespaceURI !== NS.dsp) return;
  const nv = Array.from(el.children).find((c) => c.localName.startsWith('nv') && c.localName.endsWith('Pr'));
  const cNvPr = shapeChild(nv, 'cNvPr');
  if (boolAttr(cNvPr, 'hidden')) return;
  // Placeholders of the master and the layout are only patterns for the slide's own.
  if (src.level !== 'slide' && placeholderOf(el)) return;
  const here = { ...src, el };
  switch (el.localName) {
    case 'sp':
      return readSp(here, ctx, out);
    case 'pic':
      return readPic(here, ctx, out);
    case 'cxnSp':
      return readCxn(here, ctx, out);
    case 'graphicFrame':
      return readFrame(here, ctx, out, depth);
    case 'grpSp': {
      if (depth >= GROUP_DEPTH_LIMIT) return;
      const place = groupPlacement(childNS(shapeChild(el, 'grpSpPr'), NS.a, 'xfrm'), src.place);
      return readTree(el, { ...src, place }, ctx, out, depth + 1);
    }
    case 'contentPart':
      countOmitted(ctx, here, 'objects');
      return;
  }
}

// Backgrounds ---------------------------------------------------------------------------

async function readBg(reader: PackageReader, bg: Element | null, part: string, ctx: SlideContext): Promise<PptxBackground> {
  if (!bg) return EMPTY_BG;
  const bgPr = firstNS(bg, NS.p, 'bgPr');
  if (!bgPr) {
    const ref = firstNS(bg, NS.p, 'bgRef');
    if (!ref) return EMPTY_BG;
    // A background style reference: a theme fill in the reference's colour.
    const fill = styleFill(ref, ctx);
    return fill && (fill.color || fill.gradientCss) ? { ...EMPTY_BG, color: fill.color, gradientCss: fill.gradientCss } : EMPTY_BG;
  }
  const fill = resolveFill(bgPr, ctx.colors);
  if (fill.color || fill.gradientCss) return { ...EMPTY_BG, color: fill.color, gradientCss: fill.gradientCss };
  const blip = firstNS(firstNS(bgPr, NS.a, 'blipFill'), NS.a, 'blip');
  const embed = blip?.getAttributeNS(NS.r, 'embed') ?? null;
  const image = await reader.picture(part, embed);
  return image ? { ...EMPTY_BG, imageDataUrl: image } : EMPTY_BG;
}

const hasBackground = (bg: PptxBackground) => !!(bg.color || bg.gradientCss || bg.imageDataUrl);

async function resolveBackgroundChain(ctx: SlideContext, slide: string, cSld: Element): Promise<PptxBackground> {
  const own = await readBg(ctx.reader, childNS(cSld, NS.p, 'bg'), slide, ctx);
  if (hasBackground(own)) return own;
  if (ctx.layout) {
    const fromLayout = await readBg(ctx.reader, childNS(ctx.layout.cSld, NS.p, 'bg'), ctx.layout.part, ctx);
    if (hasBackground(fromLayout)) return fromLayout;
  }
  if (ctx.master) {
    const fromMaster = await readBg(ctx.reader, childNS(ctx.master.cSld, NS.p, 'bg'), ctx.master.part, ctx);
    if (hasBackground(fromMaster)) return fromMaster;
  }
  return EMPTY_BG;
}

function colorMapFor(doc: Document, below: Record<string, string>): Record<string, string> {
  const over = firstNS(firstNS(doc, NS.p, 'clrMapOvr'), NS.a, 'overrideClrMapping');
  if (!over) return below;
  const map: Record<string, string> = { ...below };
  for (const key of Object.keys(DEFAULT_COLOR_MAP)) map[key] = over.getAttribute(key) ?? map[key]!;
  return map;
}

const showsMasterShapes = (doc: Document) => doc.documentElement.getAttribute('showMasterSp') !== '0' && doc.documentElement.getAttribute('showMasterSp') !== 'false';

// Compound files -------------------------------------------------------------------------

const COMPOUND_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
/** Most directory sectors followed in a compound file. */
const COMPOUND_DIRECTORY_SECTORS = 4096;

const isCompoundFile = (bytes: Uint8Array) => bytes.length >= 512 && COMPOUND_SIGNATURE.every((b, i) => bytes[i] === b);

/**
 * The stream and storage names of a compound file (the container of old Office files and of
 * password-protected new ones), read from its directory; null when the directory cannot be
 * followed.
 */
function compoundNames(bytes: Uint8Array): string[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const shift = view.getUint16(0x1e, true);
  if (shift !== 9 && shift !== 12) return null;
  const size = 1 << shift;
  const sector = (n: number) => (n + 1) * size;
  // The allocation table from the sectors the header lists (enough for a directory near
  // the start, which is where every writer puts it or where the header's list reaches).
  const fat: number[] = [];
  for (let i = 0; i < 109; i++) {
    const at = view.getUint32(0x4c + i * 4, true);
    if (at >= 0xfffffffa) break;
    if (sector(at) + size > bytes.length) return null;
    for (let k = 0; k < size / 4; k++) fat.push(view.getUint32(sector(at) + k * 4, true));
  }
  const names: string[] = [];
  const utf16 = new TextDecoder('utf-16le');
  let next = view.getUint32(0x30, true);
  for (let steps = 0; next < 0xfffffffa; steps++) {
    if (steps >= COMPOUND_DIRECTORY_SECTORS || sector(next) + size > bytes.length) return null;
    for (let entry = sector(next); entry < sector(next) + size; entry += 128) {
      const length = Math.min(64, view.getUint16(entry + 0x40, true));
      const type = bytes[entry + 0x42];
      if ((type === 1 || type === 2) && length >= 2) names.push(utf16.decode(bytes.subarray(entry, entry + length - 2)));
    }
    next = fat[next] ?? 0xfffffffe;
  }
  return names;
}

/** Whether bytes hold a name as UTF-16 text: the fallback when a directory cannot be read. */
function holdsUtf16(bytes: Uint8Array, name: string): boolean {
  const first = name.charCodeAt(0);
  outer: for (let i = 0; i + name.length * 2 <= bytes.length; i++) {
    if (bytes[i] !== first || bytes[i + 1] !== 0) continue;
    for (let k = 1; k < name.length; k++) if (bytes[i + k * 2] !== name.charCodeAt(k) || bytes[i + k * 2 + 1] !== 0) continue outer;
    return true;
  }
  return false;
}

/**
 * The refusal for a file that is a compound file rather than a package: a package with a
 * password is stored encrypted inside one, and so is every old binary presentation.
 */
function compoundRefusal(bytes: Uint8Array): Error {
  const names = compoundNames(bytes);
  const has = (name: string) => (names ? names.includes(name) : holdsUtf16(bytes, name));
  if (has('EncryptedPackage') || has('EncryptionInfo')) return new Error(PPTX_MESSAGES.password);
  if (has('PowerPoint Document') || has('Current User')) return new Error(PPTX_MESSAGES.oldFormat);
  return new Error(ZIP_MESSAGES.notZip);
}

/** Reads a PowerPoint package into one record per slide, in presentation order. */
export async function parsePptx(bytes: Uint8Array): Promise<PptxSlide[]> {
  if (isCompoundFile(bytes)) throw compoundRefusal(bytes);
  const zip = new ZipPackage(bytes);
  if (!zip.has('ppt/presentation.xml') || !zip.has('ppt/_rels/presentation.xml.rels')) throw new Error(PPTX_MESSAGES.noPresentation);
  const reader = new PackageReader(zip);
  const presentationPart = 'ppt/presentation.xml';
  const presentation = reader.xml(presentationPart);
  const size = firstNS(presentation, NS.p, 'sldSz');
  const widthEmu = numberAttr(size, 'cx', DEFAULT_WIDTH_EMU);
  const heightEmu = numberAttr(size, 'cy', DEFAULT_HEIGHT_EMU);
  reader.defaultTextStyle = firstNS(presentation, NS.p, 'defaultTextStyle');
  const stylesPart = reader.findRelByTypeSuffix(presentationPart, '/tableStyles');
  reader.tableStyles = stylesPart ? reader.xml(stylesPart) : null;
  const firstNumber = Math.floor(numberAttr(presentation?.documentElement, 'firstSlideNum', 1));
  const rels = reader.loadRels(presentationPart);
  const order: string[] = [];
  for (const id of allNS(firstNS(presentation, NS.p, 'sldIdLst'), NS.p, 'sldId')) {
    const rid = id.getAttributeNS(NS.r, 'id');
    const rel = rid ? rels.get(rid) : undefined;
    if (rel) order.push(normalizeRelPath(presentationPart, rel.target));
  }
  const slides: PptxSlide[] = [];
  for (const [position, part] of order.entries()) {
    if (!zip.has(part)) continue;
    const doc = reader.xml(part);
    const cSld = firstNS(doc, NS.p, 'cSld');
    if (!doc || !cSld) continue;
    const layoutPart = reader.findRelByTypeSuffix(part, '/slideLayout');
    const layout = reader.partInfo(layoutPart);
    const master = reader.master(layoutPart ? reader.findRelByTypeSuffix(layoutPart, '/slideMaster') : null);
    const theme = master?.theme ?? reader.theme(null);
    let map = master?.map ?? { ...DEFAULT_COLOR_MAP };
    if (layout) map = colorMapFor(layout.doc, map);
    map = colorMapFor(doc, map);
    const ctx: SlideContext = {
      reader,
      colors: { theme: theme.colors, map },
      theme,
      master,
      layout,
      slideNumber: firstNumber + position,
      omitted: emptyOmitted(),
    };
    const background = await resolveBackgroundChain(ctx, part, cSld);
    const shapes: PptxShape[] = [];
    const slideShowsMaster = showsMasterShapes(doc);
    if (slideShowsMaster && master && (!layout || showsMasterShapes(layout.doc))) {
      const tree = firstNS(master.cSld, NS.p, 'spTree');
      if (tree) await readTree(tree, { el: tree, part: master.part, level: 'master', place: IDENTITY }, ctx, shapes, 0);
    }
    if (slideShowsMaster && layout) {
      const tree = firstNS(layout.cSld, NS.p, 'spTree');
      if (tree) await readTree(tree, { el: tree, part: layout.part, level: 'layout', place: IDENTITY }, ctx, shapes, 0);
    }
    const tree = firstNS(cSld, NS.p, 'spTree');
    if (tree) await readTree(tree, { el: tree, part, level: 'slide', place: IDENTITY }, ctx, shapes, 0);
    const slide: PptxSlide = {
      widthEmu,
      heightEmu,
      backgroundColor: background.color,
      backgroundGradientCss: background.gradientCss,
      backgroundImageDataUrl: background.imageDataUrl,
      shapes,
    };
    ctx.omitted.pictures += reader.droppedPictures;
    reader.droppedPictures = 0;
    if (Object.values(ctx.omitted).some((n) => n > 0)) slide.omitted = ctx.omitted;
    slides.push(slide);
  }
  return slides;
}

export const emptyOmitted = (): PptxOmitted => ({ charts: 0, diagrams: 0, objects: 0, media: 0, geometry: 0, geometryKinds: 0, pictures: 0 });

/** The counts of several slides together. */
export function sumOmitted(slides: readonly PptxSlide[]): PptxOmitted {
  const total = emptyOmitted();
  for (const s of slides) for (const key of Object.keys(total) as (keyof PptxOmitted)[]) total[key] += s.omitted?.[key] ?? 0;
  return total;
}

/**
 * One sentence naming what a conversion left out and how many, or null when it drew
 * everything.
 */
export function omittedNotice(omitted: PptxOmitted): string | null {
  const parts: string[] = [];
  if (omitted.charts) parts.push(`차트 ${omitted.charts}개`);
  if (omitted.diagrams) parts.push(`다이어그램 ${omitted.diagrams}개`);
  if (omitted.objects) parts.push(`포함된 개체 ${omitted.objects}개`);
  if (omitted.media) parts.push(`동영상·소리 ${omitted.media}개(첫 화면 그림만 넣음)`);
  if (omitted.pictures) parts.push(`너무 커서 넣지 못한 그림 ${omitted.pictures}개`);
  if (omitted.geometry) parts.push(`그리지 못한 도형 ${Math.max(1, omitted.geometryKinds)}종(${omitted.geometry}개, 테두리 상자로 그림)`);
  return parts.length ? `내장 변환에서 빠진 것이 있습니다: ${parts.join(', ')}.` : null;
}
