// The records the PowerPoint reader gives: slides, their shapes, text, tables and what was left out.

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

export interface PptxFill {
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

export interface PptxBackground {
  color: string | null;
  gradientCss: string | null;
  imageDataUrl: string | null;
}

/** One path of a freeform, in EMU of the shape's box: moves, lines, cubic curves and closes. */
export interface PptxPath {
  d: string;
  fill: boolean;
  stroke: boolean;
}
