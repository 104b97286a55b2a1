// Text and bullets: text bodies with their cascaded paragraph and run properties, auto-numbering and symbol-font bullets.
import { PPTX_VERTICAL } from './types';
import type { PptxBody, PptxParagraph, PptxRun, PptxVertical } from './types';
import { NS, childNS, childrenNS, firstNS, numberAttr, shapeChild } from './xml';
import { colorHex, schemeHex } from './theme';
import type { ThemeInfo } from './theme';
import { phClass } from './inherit';
import type { SlideContext } from './package';

/**
 * Used when no layer gives a positive size; the autofit font scale still applies on top of it.
 */
const DEFAULT_SIZE_PT = 18;

/** Typeface names kept: letters of any script, digits, spaces and a few marks. */
const FONT_NAME = /^[\p{L}\p{N} ._-]{1,64}$/u;

/** Property layers from lowest to highest priority; the highest that says something wins. */
class Cascade {
  /**
   * Null layers are allowed and skipped, so callers can pass lookups that found nothing without
   * filtering them. The order must be lowest priority first, since both lookups walk from the end.
   */
  constructor(readonly layers: (Element | null)[]) {}
  attr(name: string): string | null {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      // Only an absent attribute falls through to the next layer; one that is present but empty
      // still wins.
      const v = this.layers[i]?.getAttribute(name);
      if (v !== null && v !== undefined) return v;
    }
    return null;
  }
  /** The highest layer's first child among `names`. */
  child(...names: string[]): Element | null {
    // Layer priority decides before element kind: a `buNone` on the paragraph hides a `buChar` of
    // the list style. Within one layer document order decides, so the order of `names` has no
    // effect.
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
  // `level` counts from 0 but the element names count from 1, so level 0 reads `lvl1pPr`. Only
  // level 0 falls back to `defPPr`.
  return childNS(list, NS.a, `lvl${level + 1}pPr`) ?? (level === 0 ? childNS(list, NS.a, 'defPPr') : null);
}

export interface TextStyles {
  /** List styles from lowest to highest priority. */
  lists: (Element | null)[];
  /** The text colour a shape style gives, over the list styles. */
  fontRefColor: string | null;
  /**
   * Used only when neither the latin nor the ea typeface of a run gives a usable name.
   */
  fontRefFace: string | null;
  /**
   * Both are fractions: `fontScale` multiplies sizes, while `lnSpcReduction` is taken off line and
   * paragraph spacing.
   */
  autofit: { fontScale: number; lnSpcReduction: number };
  /**
   * Bold and italic apply only where no layer states them; the colour beats the list styles but
   * not a run's own solid fill.
   */
  table?: { bold?: boolean; italic?: boolean; color?: string | null };
}

/**
 * What the symbol fonts show for their codes 0x20 to 0xFF (one character per code, "\0" where
 * the font's glyph has no everyday Unicode form), as the characters of fonts every system
 * carries. Files store these codes either as they are or moved into the private-use range
 * U+F020 to U+F0FF.
 */
const SYMBOL_GLYPHS = ' !∀#∃%&∋()∗+,−./0123456789:;<=>?≅ΑΒΧΔΕΦΓΗΙϑΚΛΜΝΟΠΘΡΣΤΥςΩΞΨΖ[∴]⊥_‾αβχδεφγηιϕκλμνοπθρστυϖωξψζ{|}∼\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0€ϒ′≤⁄∞ƒ♣♦♥♠↔←↑→↓°±″≥×∝∂•÷≠≡≈…⏐⎯↵ℵℑℜ℘⊗⊕∅∩∪⊃⊇⊄⊂⊆∈∉∠∇®©™∏√⋅¬∧∨⇔⇐⇑⇒⇓◊〈®©™∑⎛⎜⎝⎡⎢⎣⎧⎨⎩⎪\0〉∫⌠⎮⌡⎞⎟⎠⎤⎥⎦⎫⎬⎭\0';
/**
 * Looked up by code minus 0x20, in UTF-16 units. Each entry must therefore stay exactly one unit
 * long, and adding or dropping one shifts every glyph after it.
 */
const WINGDINGS_GLYPHS = '\0✏✂✁\0\0\0\0☎✆✉\0\0\0\0\0\0\0\0\0\0⌛⌨\0\0\0\0\0\0✇✍\0\0✌\0\0\0☜☞☝☟✋☺\0☹\0☠\0\0✈☼\0❄✝✞\0✠✡☪☯ॐ☸♈♉♊♋♌♍♎♏♐♑♒♓&&●❍■□□❑❒⬧⧫◆❖⬥⌧⍓⌘❀✿❝❞\0⓪①②③④⑤⑥⑦⑧⑨⑩⓿❶❷❸❹❺❻❼❽❾❿\0\0\0\0\0\0\0\0·•▪○○○◉◎○▪◻\0✦★✶✴✹✵\0⌖⟡⌑\0✪✰\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0⌫⌦◄➢▲▼◄►▲▼←→↑↓↖↗↙↘←➔↑↓↖↗↙↘⇦⇨⇧⇩⬄⇳⬀⬁⬃⬂▭▫✗✓☒☑\0';

/** The Unicode character a bullet in a symbol font shows; an unknown symbol is a plain bullet. */
function bulletChar(char: string, face: string | null): { char: string; face: string | null } {
  const f = (face ?? '').toLowerCase();
  const code = char.codePointAt(0) ?? 0;
  // Folds both storage forms into one code: U+F0B7 and U+00B7 both become 0xB7, table index 151.
  // Any other character gets -1, meaning it is real Unicode and not a font code.
  const fontCode = code >= 0xf000 && code <= 0xf0ff ? code - 0xf000 : code <= 0xff ? code : -1;
  const glyph = (table: string) => (fontCode >= 0x20 ? table[fontCode - 0x20] : undefined);
  const mapped = (table: string) => {
    const g = glyph(table);
    // A font code without a glyph becomes a plain bullet, while real Unicode text is kept. The
    // face is dropped because the result no longer depends on the symbol font; the caller then
    // uses the first run's fonts.
    return { char: g && g !== '\0' ? g : fontCode >= 0 ? '•' : char, face: null };
  };
  // These two are exact matches, so a numbered Wingdings variant misses its sibling's table and
  // reaches the plain bullet case below.
  if (f === 'symbol') return mapped(SYMBOL_GLYPHS);
  if (f === 'wingdings') return mapped(WINGDINGS_GLYPHS);
  // Other picture fonts have codes of their own; their bullets are shown plain.
  if (f.startsWith('wingdings') || f === 'webdings' || f === 'marlett' || f.includes('dingbats')) return { char: fontCode >= 0 ? '•' : char, face: null };
  // Private-use codes in another face are Wingdings bullets whose font name was lost.
  if (code >= 0xf000 && code <= 0xf0ff) return mapped(WINGDINGS_GLYPHS);
  return { char, face };
}

/**
 * Greedy subtraction from the largest value down. The table has to stay in descending order with
 * the subtractive pairs included: 1994 takes m, cm, xc, iv.
 */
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
  // Keeps the result to numbers the table can write: 0 gives "i" and 4000 gives the same text as
  // 3999.
  let rest = Math.max(1, Math.min(3999, n));
  for (const [value, digits] of table)
    while (rest >= value) {
      out += digits;
      rest -= value;
    }
  return out;
}

export function alpha(n: number): string {
  // Letters repeat after z instead of counting in base 26: 26 is "z", 27 is "aa", 28 is "bb", 53
  // is "aaa". Numbers below 1 count as 1.
  const letter = String.fromCharCode(97 + ((Math.max(1, n) - 1) % 26));
  return letter.repeat(Math.floor((Math.max(1, n) - 1) / 26) + 1);
}

const CIRCLED = '①②③④⑤⑥⑦⑧⑨⑩⑪⑫⑬⑭⑮⑯⑰⑱⑲⑳';

/** The number of a paragraph in an auto-numbering scheme. */
export function autoNumberText(scheme: string, n: number): string {
  // All circled variants share one set of glyphs, which ends at 20; 21 is written as plain digits.
  if (scheme.startsWith('circleNum')) return CIRCLED[n - 1] ?? `${n}`;
  // Both parts have defaults, so an unknown scheme reads as arabic with a period. "romanLcParenR"
  // with 4 gives "iv)".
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

export function fontFace(raw: string | null | undefined, theme: ThemeInfo): string | null {
  if (!raw) return null;
  // A leading "+" marks a theme reference, and the whole string including the plus is the key into
  // the theme fonts. The resolved name must pass the same pattern as a literal one, otherwise the
  // face counts as not given.
  const face = raw.startsWith('+') ? theme.fonts[raw] : raw;
  return face && FONT_NAME.test(face) ? face : null;
}

/**
 * Points are stored in hundredths. Percentages are in thousandths of a percent of a line, taken as
 * 1.2 times the font size: 50000 at 20 pt gives 0.5 × 20 × 1.2 = 12 pt.
 */
function spacingPt(el: Element | null, sizePt: number): number | undefined {
  if (!el) return undefined;
  const pts = childNS(el, NS.a, 'spcPts');
  if (pts) return numberAttr(pts, 'val', 0) / 100;
  const pct = childNS(el, NS.a, 'spcPct');
  if (pct) return (numberAttr(pct, 'val', 0) / 100000) * sizePt * 1.2;
  return undefined;
}

/**
 * Each paragraph builds two cascades, one for its own properties and one for its runs. The runs
 * are read first because spacing, bullet size, bullet colour and bullet fonts all derive from the
 * first run. Only the numbering counters carry over between paragraphs, so paragraphs must be
 * handled in document order.
 */
export function parseTextBody(body: Element | null, styles: TextStyles, ctx: SlideContext): PptxParagraph[] {
  const paragraphs: PptxParagraph[] = [];
  // The running number of each level's list; a level's count ends at a paragraph above it.
  const counters: ({ scheme: string; n: number } | undefined)[] = [];
  const { fontScale, lnSpcReduction } = styles.autofit;
  const defaultColor = schemeHex('tx1', ctx.colors);
  for (const p of childrenNS(body, NS.a, 'p')) {
    const pPr = childNS(p, NS.a, 'pPr');
    // Clamped to 0 to 8 so that it always names one of the nine list style levels and stays a
    // valid counter index.
    const level = Math.min(8, Math.max(0, Math.floor(numberAttr(pPr, 'lvl', 0))));
    const levels = styles.lists.map((list) => levelOf(list, level));
    const para = new Cascade([...levels, pPr]);
    // The run's own properties are left out here; `readRun` puts them on top for each run.
    const runLayers = [...levels.map((l) => childNS(l, NS.a, 'defRPr'))];
    const runs: PptxRun[] = [];
    const readRun = (rPr: Element | null, text: string) => {
      const props = new Cascade([...runLayers, rPr]);
      // A missing size turns into 0 and fails the `sz > 0` test, which leads to the default. A
      // size of 2400 at scale 0.9 gives 21.6 pt.
      const sz = Number(props.attr('sz'));
      const sizePt = (Number.isFinite(sz) && sz > 0 ? sz / 100 : DEFAULT_SIZE_PT) * fontScale;
      const fillEl = new Cascade([...runLayers, rPr]).child('solidFill', 'noFill', 'gradFill');
      let color: string | null = null;
      // Colour sources are tried in order: the run's own solid fill, the table style, the shape's
      // font reference, the link colour, the cascaded fill, then the scheme's `tx1`. A run with
      // its own solid fill skips the table, shape and link steps even if that fill gives no
      // colour.
      if (rPr && childNS(rPr, NS.a, 'solidFill')) color = colorHex(childNS(rPr, NS.a, 'solidFill'), ctx.colors);
      if (!color && styles.table?.color && !(rPr && childNS(rPr, NS.a, 'solidFill'))) color = styles.table.color;
      if (!color && styles.fontRefColor && !(rPr && childNS(rPr, NS.a, 'solidFill'))) color = styles.fontRefColor;
      // A linked run takes the theme's link colour unless it names its own.
      const link = childNS(rPr, NS.a, 'hlinkClick');
      if (!color && link && !(rPr && childNS(rPr, NS.a, 'solidFill'))) color = schemeHex('hlink', ctx.colors);
      if (!color && fillEl?.localName === 'solidFill') color = colorHex(fillEl, ctx.colors);
      // A gradient is reduced to the colour of its first stop. `noFill` matches neither case and
      // ends at the default colour.
      if (!color && fillEl?.localName === 'gradFill') color = colorHex(firstNS(fillEl, NS.a, 'gs'), ctx.colors);
      const b = props.attr('b');
      const i = props.attr('i');
      const u = props.attr('u');
      const strike = props.attr('strike');
      // Read from the run alone, not from the list styles. 30000 becomes 30 percent, and zero is
      // left out.
      const baseline = numberAttr(rPr, 'baseline', NaN);
      const fonts: string[] = [];
      // Latin goes first in the font list and the East Asian face follows as a fallback, unless it
      // is the same name.
      for (const script of ['latin', 'ea']) {
        const face = fontFace(props.child(script)?.getAttribute('typeface'), ctx.theme);
        if (face && !fonts.includes(face)) fonts.push(face);
      }
      if (styles.fontRefFace && !fonts.length) fonts.push(styles.fontRefFace);
      const cap = props.attr('cap');
      // An explicit "0" in any layer that wins the cascade beats the table style's bold; the table
      // counts only when all layers are silent.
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
        // Slide number fields use the current slide's number over the stored text; other fields
        // show what the file stored.
        const text = type === 'slidenum' ? String(ctx.slideNumber) : stored;
        if (text) readRun(childNS(child, NS.a, 'rPr'), text);
      }
    }
    const endSz = numberAttr(childNS(p, NS.a, 'endParaRPr'), 'sz', NaN);
    const styleSz = Number(new Cascade(runLayers).attr('sz'));
    // The first run's size already includes the font scale, so the scale multiplies only the
    // fallbacks: the paragraph end mark, then the list style, then the default.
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
    // Exact line heights shrink with the font scale; the line spacing reduction applies only to
    // the percentage form below.
    if (lnPts) paragraph.lineSpacing = { pt: (numberAttr(lnPts, 'val', 0) / 100) * fontScale };
    else {
      // Without a line spacing element the base is 1. A stored 90000 with a reduction of 0.2 gives
      // 0.7, the result never goes below 0.1, and a value of 1 is left out.
      const pct = (lnPct ? numberAttr(lnPct, 'val', 100000) / 100000 : 1) - lnSpcReduction;
      if (Math.abs(pct - 1) > 1e-6) paragraph.lineSpacing = { pct: Math.round(Math.max(0.1, pct) * 1000) / 1000 };
    }
    const before = spacingPt(para.child('spcBef'), baseSize);
    const after = spacingPt(para.child('spcAft'), baseSize);
    if (before) paragraph.spaceBeforePt = Math.round(before * (1 - lnSpcReduction) * 100) / 100;
    if (after) paragraph.spaceAfterPt = Math.round(after * (1 - lnSpcReduction) * 100) / 100;
    // Bullets and numbers.
    const kind = para.child('buNone', 'buChar', 'buAutoNum', 'buBlip');
    // A paragraph of nothing but blanks or line breaks shows no bullet, uses up no number and does
    // not end a running list.
    const visible = runs.some((r) => r.text.trim() !== '');
    // Returning to a higher level drops the deeper counters, so a sublist under the next item
    // starts over. Counters of the levels above are kept.
    while (counters.length > level + 1) counters.pop();
    if (kind?.localName === 'buAutoNum') {
      const scheme = kind.getAttribute('type') ?? 'arabicPeriod';
      const start = Math.max(1, Math.floor(numberAttr(kind, 'startAt', 1)));
      const counter = counters[level];
      // Starts one below the first number because the increment follows: `startAt` 3 stores 2, and
      // the first visible paragraph shows 3. A changed scheme restarts the count, while a changed
      // `startAt` alone does not.
      if (!counter || counter.scheme !== scheme) counters[level] = { scheme, n: start - 1 };
      if (visible) counters[level]!.n++;
    } else if (visible) counters[level] = undefined;
    if (visible && kind && (kind.localName === 'buChar' || kind.localName === 'buAutoNum' || kind.localName === 'buBlip')) {
      // Exists because `visible` requires at least one run with text.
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
      // A percentage is relative to the first run's size, which is already scaled; a size in
      // points still needs the scale here.
      const bulletSize =
        sz?.localName === 'buSzPct' ? first.sizePt * (numberAttr(sz, 'val', 100000) / 100000) : sz?.localName === 'buSzPts' ? (numberAttr(sz, 'val', 1800) / 100) * fontScale : first.sizePt;
      paragraph.bullet = {
        text,
        color: (clr?.localName === 'buClr' ? colorHex(clr, ctx.colors) : null) ?? first.color,
        sizePt: Math.round(bulletSize * 100) / 100,
        fonts: face ? [face] : first.fonts,
      };
      // Removes the key when neither the bullet nor the first run names a font, so it is absent
      // instead of undefined.
      if (!paragraph.bullet.fonts) delete paragraph.bullet.fonts;
    }
    // Without runs there is no size to take the line height from, so the paragraph carries one
    // itself.
    if (!runs.length) paragraph.emptySizePt = Math.round(baseSize * 100) / 100;
    paragraphs.push(paragraph);
  }
  // Empty paragraphs at the end take no room once nothing follows them.
  while (paragraphs.length && paragraphs[paragraphs.length - 1]!.runs.length === 0) paragraphs.pop();
  return paragraphs;
}

export function readBody(bodies: (Element | null)[]): PptxBody | undefined {
  // Each attribute is looked up separately, so one body can set the anchor while a lower one
  // supplies the insets. Layers go from lowest to highest priority.
  const c = new Cascade(bodies);
  const anchorRaw = c.attr('anchor');
  const anchor: PptxBody['anchor'] = anchorRaw === 'ctr' ? 'ctr' : anchorRaw === 'b' ? 'b' : 't';
  const ins = (name: string, fallback: number) => {
    const n = Number(c.attr(name) ?? fallback);
    return Number.isFinite(n) ? n : fallback;
  };
  // The fallbacks are in EMU, 914400 to the inch: 0.1 inch left and right, 0.05 inch top and
  // bottom.
  const insetsEmu: PptxBody['insetsEmu'] = [ins('lIns', 91440), ins('tIns', 45720), ins('rIns', 91440), ins('bIns', 45720)];
  const wrap = c.attr('wrap') !== 'none';
  const vert = c.attr('vert');
  const body: PptxBody = { anchor, insetsEmu, wrap };
  if (vert && (PPTX_VERTICAL as readonly string[]).includes(vert)) body.vert = vert as PptxVertical;
  return body;
}

export function autofitOf(bodies: (Element | null)[]): TextStyles['autofit'] {
  // The highest layer with any autofit choice decides. `noAutofit` or `spAutoFit` stops the
  // search, so a `normAutofit` further down cannot shrink text that a higher layer exempted.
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

export function txBodyOf(el: Element | null): Element | null {
  return shapeChild(el, 'txBody');
}

export function masterStyleFor(type: string | null, ctx: SlideContext): Element | null {
  if (type === null) return null;
  const cls = phClass(type);
  if (cls === 'title') return ctx.master?.txStyles.title ?? null;
  // These placeholder types take the body style whatever class `phClass` gives them; what remains
  // falls to the master's other style.
  if (cls === 'body' || ['tbl', 'chart', 'pic', 'clipArt', 'dgm', 'media'].includes(type)) return ctx.master?.txStyles.body ?? null;
  return ctx.master?.txStyles.other ?? null;
}
