// The text of a slide's shapes: font lists ending in an installed Korean face, runs,
// paragraphs with their bullets and spacing, the text area inside a geometry, and the body's
// anchoring and writing direction.
import type { PptxBody, PptxParagraph, PptxRun, PptxShape } from './pptx';
import { safeColor, safeNumber } from './render-style';
import { el, fmt, place, px } from './render-dom';
import { geometryLayer } from './render-geometry';

export const SLIDE_FONT_FAMILY = "'Malgun Gothic', 'Pretendard', sans-serif";
const TYPEFACE = /^[\p{L}\p{N} ._-]{1,64}$/u;
const SERIF = /batang|바탕|명조|myeongjo|myungjo|gungsuh|궁서|serif|times|georgia|cambria|garamond|mincho|song/i;
const CJK_SANS = "'Malgun Gothic', 'Apple SD Gothic Neo', 'Noto Sans CJK KR', 'Pretendard', sans-serif";
const CJK_SERIF = "'Batang', 'AppleMyungjo', 'Noto Serif CJK KR', serif";

/** A font list for the faces a run names, ending in an installed Korean face of its kind. */
export function fontStack(fonts: unknown): string {
  const faces = Array.isArray(fonts) ? fonts.filter((f): f is string => typeof f === 'string' && TYPEFACE.test(f)).slice(0, 4) : [];
  if (!faces.length) return SLIDE_FONT_FAMILY;
  const serif = faces.some((f) => SERIF.test(f));
  // East Asian faces that are not installed fall to the installed one of their kind.
  return [...faces.map((f) => `'${f}'`), serif ? CJK_SERIF : CJK_SANS].join(', ');
}

function runSpan(run: PptxRun, scale = 1): HTMLElement {
  const span = el('span');
  const size = Math.max(0, safeNumber(run.sizePt, 18)) * scale;
  const baseline = safeNumber(run.baselinePct);
  span.style.fontSize = `${fmt(baseline ? size * 0.67 : size)}pt`;
  span.style.fontWeight = run.bold ? '700' : '400';
  if (run.italic) span.style.fontStyle = 'italic';
  const decoration = [run.underline ? 'underline' : '', run.strike ? 'line-through' : ''].filter(Boolean).join(' ');
  if (decoration) span.style.textDecoration = decoration;
  if (baseline) span.style.verticalAlign = baseline > 0 ? 'super' : 'sub';
  span.style.color = safeColor(run.color) ?? '#000000';
  if (run.fonts) span.style.fontFamily = fontStack(run.fonts);
  span.textContent = String(run.text);
  return span;
}

export function paragraphsInto(box: HTMLElement, paragraphs: readonly PptxParagraph[] | undefined, wrap: boolean): void {
  (paragraphs ?? []).forEach((paragraph, index) => {
    const p = el('div');
    p.style.textAlign = paragraph.align === 'ctr' ? 'center' : paragraph.align === 'r' ? 'right' : paragraph.align === 'just' ? 'justify' : 'left';
    p.style.whiteSpace = wrap ? 'pre-wrap' : 'pre';
    p.style.overflowWrap = 'break-word';
    // Korean lines break between words, as presentation programs do.
    p.style.wordBreak = 'keep-all';
    p.style.flex = '0 0 auto';
    const marL = px(paragraph.marginLeftEmu);
    const indent = px(paragraph.indentEmu);
    if (marL) p.style.paddingLeft = `${fmt(marL)}px`;
    if (indent) p.style.textIndent = `${fmt(indent)}px`;
    const spacing = paragraph.lineSpacing as { pct?: unknown; pt?: unknown } | undefined;
    if (spacing && 'pt' in spacing) p.style.lineHeight = `${fmt(Math.max(0, safeNumber(spacing.pt, 0)))}pt`;
    else if (spacing && 'pct' in spacing) p.style.lineHeight = fmt(1.2 * Math.max(0, safeNumber(spacing.pct, 1)));
    const before = safeNumber(paragraph.spaceBeforePt);
    const after = safeNumber(paragraph.spaceAfterPt);
    if (before > 0 && index > 0) p.style.marginTop = `${fmt(before)}pt`;
    if (after > 0) p.style.marginBottom = `${fmt(after)}pt`;
    const first = paragraph.runs?.[0];
    if (first) p.style.fontSize = `${fmt(Math.max(0, safeNumber(first.sizePt, 18)))}pt`;
    const bullet = paragraph.bullet;
    if (bullet && first) {
      const mark = el('span');
      mark.style.display = 'inline-block';
      mark.style.textIndent = '0';
      mark.style.whiteSpace = 'pre';
      if (indent < 0) mark.style.minWidth = `${fmt(-indent)}px`;
      else mark.style.paddingRight = '0.5em';
      mark.style.fontSize = `${fmt(Math.max(0, safeNumber(bullet.sizePt, 18)))}pt`;
      mark.style.color = safeColor(bullet.color) ?? '#000000';
      if (bullet.fonts) mark.style.fontFamily = fontStack(bullet.fonts);
      mark.textContent = String(bullet.text);
      p.appendChild(mark);
    }
    for (const run of paragraph.runs ?? []) p.appendChild(runSpan(run));
    if (!paragraph.runs?.length) {
      // An empty paragraph keeps one line of its size.
      const span = el('span');
      span.style.fontSize = `${fmt(Math.max(0, safeNumber(paragraph.emptySizePt, 18)))}pt`;
      span.textContent = '\u200b';
      p.appendChild(span);
    }
    box.appendChild(p);
  });
}

/** How far a geometry's text area lies inside its box, left and top (the same right and bottom), px. */
function textArea(shape: PptxShape): [number, number] {
  const w = px(shape.cxEmu);
  const h = px(shape.cyEmu);
  switch (shape.geometry) {
    case 'ellipse':
      return [w * 0.1464, h * 0.1464];
    case 'roundRect': {
      const r = Math.min(w, h) * (safeNumber(shape.adjust?.adj, 16667) / 100000);
      return [r * 0.2929, r * 0.2929];
    }
    case 'diamond':
    case 'flowChartDecision':
      return [w / 4, h / 4];
    default:
      return [0, 0];
  }
}

/**
 * The writing mode of each vertical text form: turned text runs with every glyph turned,
 * East Asian columns keep their glyphs upright and turn Latin words, WordArt stacks every
 * glyph upright.
 */
export const WRITING_MODE: Readonly<Record<string, [string, string]>> = {
  vert: ['sideways-rl', 'mixed'],
  vert270: ['sideways-lr', 'mixed'],
  eaVert: ['vertical-rl', 'mixed'],
  mongolianVert: ['vertical-lr', 'mixed'],
  wordArtVert: ['vertical-lr', 'upright'],
  wordArtVertRtl: ['vertical-rl', 'upright'],
};

function bodyStyle(box: HTMLElement, body: PptxBody | undefined, anchorDefault: 't' | 'ctr', area: [number, number] = [0, 0]): boolean {
  const anchor = body ? body.anchor : anchorDefault;
  const mode = body?.vert ? WRITING_MODE[String(body.vert)] : undefined;
  if (mode) {
    box.style.writingMode = mode[0];
    box.style.textOrientation = mode[1];
  }
  const [l, t, r, b] = (body?.insetsEmu ?? [91440, 45720, 91440, 45720]).map((v) => px(v));
  Object.assign(box.style, {
    display: 'flex',
    flexDirection: 'column',
    justifyContent: anchor === 'ctr' ? 'center' : anchor === 'b' ? 'flex-end' : 'flex-start',
    padding: [t! + area[1], r! + area[0], b! + area[1], l! + area[0]].map((v) => `${fmt(v)}px`).join(' '),
    overflow: 'visible',
  });
  return body ? body.wrap !== false : true;
}

export function textBox(shape: PptxShape): HTMLElement {
  const box = el('div');
  place(box, shape);
  const geometry = geometryLayer(shape);
  if (geometry) box.appendChild(geometry);
  const text = el('div');
  Object.assign(text.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', boxSizing: 'border-box' });
  const wrap = bodyStyle(text, shape.body, 't', textArea(shape));
  paragraphsInto(text, shape.paragraphs, wrap);
  box.appendChild(text);
  return box;
}
