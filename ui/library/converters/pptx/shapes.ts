// Shapes, lines and pictures: placement in group coordinates, fills and outlines, and the preset and custom geometries drawn.
import type { PptxBody, PptxFill, PptxLine, PptxPath, PptxShape } from './types';
import { NS, allNS, boolAttr, childNS, firstNS, numberAttr, shapeChild } from './xml';
import { alphaOf, colorHex, colorOf, fromLinear, toHex, toLinear } from './theme';
import type { ColorContext, Rgb } from './theme';
import { inheritedFor } from './inherit';
import { countOmitted } from './package';
import type { SlideContext } from './package';
import { autofitOf, fontFace, masterStyleFor, parseTextBody, readBody, txBodyOf } from './text';
import type { TextStyles } from './text';
import { readCustomGeometry } from './geometry';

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
/**
 * The geometries a connector may take, a subset of the list above. readCxn turns any other name
 * into a plain line, so a connector is never drawn as a closed shape.
 */
const CONNECTORS = new Set(['line', 'straightConnector1', 'bentConnector2', 'bentConnector3', 'bentConnector4', 'bentConnector5', 'curvedConnector2', 'curvedConnector3', 'curvedConnector4', 'curvedConnector5']);

/**
 * A placement rectangle in EMU: x and y are the top left corner before rotation, and rot is in
 * degrees, turned about the centre. Flips and rotation are kept as fields, not worked into the
 * corner or the extents.
 */
export interface Box {
  x: number;
  y: number;
  cx: number;
  cy: number;
  rot: number;
  flipH: boolean;
  flipV: boolean;
}

/**
 * Gives null unless both off and ext are there, which lets nearestBox go on to the next layer
 * instead of taking half a position. Negative extents become 0, and the angle arrives in 60000ths
 * of a degree, so rot="5400000" reads as 90.
 */
export function readXfrm(xfrm: Element | null): Box | null {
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
/**
 * The placement for shapes outside any group: the box comes back as it is. It also ends the chain
 * of outer calls that nested groups build up.
 */
export const IDENTITY: Placement = (box) => box;

/**
 * Builds the placement for a group's children on top of the one the group itself stands in. A
 * group without a readable box adds nothing and hands outer through. The group's own box supplies
 * the fallbacks for chOff and chExt, so a group that leaves them out gets scale 1 and no shift.
 */
export function groupPlacement(xfrm: Element | null, outer: Placement): Placement {
  const box = readXfrm(xfrm);
  if (!box) return outer;
  const chOff = childNS(xfrm, NS.a, 'chOff');
  const chExt = childNS(xfrm, NS.a, 'chExt');
  const child = { x: numberAttr(chOff, 'x', box.x), y: numberAttr(chOff, 'y', box.y), cx: numberAttr(chExt, 'cx', box.cx), cy: numberAttr(chExt, 'cy', box.cy) };
  return framePlacement(box, child, outer);
}

/** Maps the child area `ch` of a group onto the group's box, with its flips and rotation. */
export function framePlacement(box: Box, ch: { x: number; y: number; cx: number; cy: number }, outer: Placement): Placement {
  // A child area with no width or height, as around a single straight line, would divide by zero,
  // so that axis keeps scale 1.
  const sx = ch.cx > 0 ? box.cx / ch.cx : 1;
  const sy = ch.cy > 0 ? box.cy / ch.cy : 1;
  const gcx = box.x + box.cx / 2;
  const gcy = box.y + box.cy / 2;
  const rad = (box.rot * Math.PI) / 180;
  // The order matters: scale into the group's box, mirror, rotate about the group's centre, and
  // only then hand over to outer. Nested groups are thus applied from the innermost outwards.
  return (child) => {
    const w = child.cx * sx;
    const h = child.cy * sy;
    // The centre is mapped, not the corner, because flips and rotation turn about centres and
    // leave the child's own width and height alone. With a group at x 100 and 200 wide, a child
    // area from 0 and 400 wide, and a child at x 100 and 40 wide: sx is 0.5, w is 20 and mx is 100
    // + 50 + 10 = 160.
    let mx = box.x + (child.x - ch.x) * sx + w / 2;
    let my = box.y + (child.y - ch.y) * sy + h / 2;
    let rot = child.rot;
    let flipH = child.flipH;
    let flipV = child.flipV;
    // Mirroring moves the centre to the other side of the group's middle and reverses the sense of
    // the child's rotation, hence the changed sign. In the example above the middle is 200, so mx
    // goes from 160 to 240. With both flips the sign changes twice and the angle stays as it was.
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
    // Since y grows downwards, a positive angle turns clockwise: at 90 degrees a centre 10 to the
    // right of the middle ends up 10 below it. The group's angle is added after the flips have
    // changed the child's sign, so it is not itself mirrored.
    if (rad) {
      const dx = mx - gcx;
      const dy = my - gcy;
      mx = gcx + dx * Math.cos(rad) - dy * Math.sin(rad);
      my = gcy + dx * Math.sin(rad) + dy * Math.cos(rad);
      rot += box.rot;
    }
    // The corner is recovered from the mapped centre, and the angle is brought into 0 to 360, so
    // -30 becomes 330.
    return outer({ x: mx - w / 2, y: my - h / 2, cx: w, cy: h, rot: ((rot % 360) + 360) % 360, flipH, flipV });
  };
}

/**
 * Rounds to whole EMU and to a thousandth of a degree. A zero angle and false flips become
 * undefined, so an unturned shape carries no value for them.
 */
export function boxFields(box: Box): Pick<PptxShape, 'xEmu' | 'yEmu' | 'cxEmu' | 'cyEmu' | 'rotationDeg' | 'flipH' | 'flipV'> {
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

/**
 * Turns a gradient into CSS. Stops whose colour can't be resolved are dropped; with none left the
 * result is null, and with one left it is that plain colour, not a gradient. readTable relies on
 * this when it tests for the prefix "linear".
 */
function resolveGradientCss(grad: Element | null, ctx: ColorContext): string | null {
  const list = firstNS(grad, NS.a, 'gsLst');
  if (!grad || !list) return null;
  const stops: { color: string; pos: number }[] = [];
  for (const gs of allNS(list, NS.a, 'gs')) {
    const color = colorHex(gs, ctx);
    // Positions come in thousandths of a percent: 50000 becomes 50.
    if (color) stops.push({ color, pos: numberAttr(gs, 'pos', 0) / 1000 });
  }
  if (stops.length === 0) return null;
  if (stops.length === 1) return stops[0]!.color;
  // The source angle counts clockwise from left to right, while in CSS 0deg points up and 90deg to
  // the right, hence the 90 added. An ang of 5400000 is 90 degrees and gives 180deg, top to
  // bottom; without a lin element the result is 90deg.
  const angle = (numberAttr(firstNS(grad, NS.a, 'lin'), 'ang', 0) / 60000 + 90) % 360;
  return `linear-gradient(${angle}deg, ${stops.map((s) => `${s.color} ${s.pos}%`).join(', ')})`;
}

/**
 * A fill explicitly set to nothing, as opposed to undefined, which means that no fill was named
 * and a lower layer may decide. One object is shared by all callers, so it must not be changed in
 * place.
 */
export const NO_FILL: PptxFill = { color: null, gradientCss: null };

/** The fill of a properties element: its own fill child, or undefined when it names none. */
export function ownFill(props: Element | null, ctx: ColorContext): PptxFill | undefined {
  if (!props) return undefined;
  // The first recognised fill among the children decides. Other children, such as the transform,
  // the geometry or the outline, are passed over.
  for (const child of Array.from(props.children)) {
    if (child.namespaceURI !== NS.a) continue;
    switch (child.localName) {
      case 'noFill':
        return NO_FILL;
      case 'solidFill': {
        const c = colorOf(child, ctx);
        // A solid fill whose colour can't be resolved counts as no fill. Returning undefined here
        // would let an inherited fill show through, although the element names one of its own.
        return c ? { color: toHex(c), gradientCss: null, alpha: alphaOf(c) } : NO_FILL;
      }
      case 'gradFill':
        return { color: null, gradientCss: resolveGradientCss(child, ctx) };
      case 'pattFill': {
        const c = patternColor(child, ctx);
        if (!c) return NO_FILL;
        const fg = colorHex(childNS(child, NS.a, 'fgClr'), ctx) ?? '#000000';
        const bg = colorHex(childNS(child, NS.a, 'bgClr'), ctx) ?? '#FFFFFF';
        // The mixed colour serves as the plain fill, while the preset name and the two unmixed
        // colours travel beside it in pattern.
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
  // Missing colours default to black on white. Channels run from 0 to 1 here.
  const fg = colorOf(childNS(patt, NS.a, 'fgClr'), ctx) ?? { r: 0, g: 0, b: 0, a: 1 };
  const bg = colorOf(childNS(patt, NS.a, 'bgClr'), ctx) ?? { r: 1, g: 1, b: 1, a: 1 };
  // A preset without an entry in the table is mixed half and half.
  const k = PATTERN_COVERAGE[patt.getAttribute('prst') ?? ''] ?? 0.5;
  // Mixed in linear light, as the tile's pixels average out on screen.
  const mix = (f: number, b: number) => fromLinear(toLinear(f) * k + toLinear(b) * (1 - k));
  // Alpha is averaged directly, as it is a coverage and not a light value. For pct25 in black on
  // white the channels come to 0 × 0.25 + 1 × 0.75 = 0.75 in linear light before they are
  // converted back.
  return { r: mix(fg.r, bg.r), g: mix(fg.g, bg.g), b: mix(fg.b, bg.b), a: fg.a * k + bg.a * (1 - k) };
}

/**
 * For callers with no lower layer to ask: a missing fill and an explicit empty one come out the
 * same.
 */
export function resolveFill(props: Element | null, ctx: ColorContext): PptxFill {
  return ownFill(props, ctx) ?? NO_FILL;
}

/** The fill a style matrix reference names, in its own colour. */
export function styleFill(ref: Element | null, ctx: SlideContext): PptxFill | undefined {
  // No reference leaves the question open with undefined, but a reference with index 0 is a
  // decision for no fill.
  if (!ref) return undefined;
  const idx = numberAttr(ref, 'idx', 0);
  if (idx <= 0) return NO_FILL;
  // The colour inside the reference stands in for the placeholder colour of the theme's entry. It
  // is passed on in a copy of the colour context, so ctx.colors itself stays unchanged.
  const placeholder = colorOf(ref, ctx.colors);
  // 1 to 999 name the theme's fills, 1001 and up its background fills.
  const entry = idx >= 1001 ? ctx.theme.backgroundStyles[idx - 1001] : ctx.theme.fillStyles[idx - 1];
  const sub = { ...ctx.colors, placeholder };
  if (entry) {
    // ownFill looks at the children of an element, while the theme entry is itself the fill, so it
    // needs a parent. It is cloned because appendChild would otherwise move the entry out of the
    // theme, and the next shape wouldn't find it.
    const holder = entry.ownerDocument.createElementNS(NS.a, 'spPr');
    holder.appendChild(entry.cloneNode(true));
    const fill = ownFill(holder, sub);
    if (fill) return fill;
  }
  // With no such entry, or with one of a kind ownFill doesn't read, the reference's own colour is
  // used flat. Without that colour too, the caller falls back further.
  return placeholder ? { color: toHex(placeholder), gradientCss: null, alpha: alphaOf(placeholder) } : undefined;
}

/**
 * Dash names that are passed on. Any other, "solid" included, ends as undefined in readLine.
 */
const DASHES = new Set(['dash', 'dot', 'sysDash', 'sysDot', 'lgDash', 'dashDot', 'lgDashDot', 'lgDashDotDot', 'sysDashDot', 'sysDashDotDot']);
const ENDS = new Set(['triangle', 'arrow', 'stealth', 'oval', 'diamond']);

/** Reads an outline over what the layers below it gave; undefined: the outline is not set. */
export function readLine(ln: Element | null, below: PptxLine | null, ctx: ColorContext): PptxLine | null {
  // A layer without an outline element changes nothing. One that has it starts from the colour,
  // width, dash and ends below and replaces what it names.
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
  // An explicit noFill removes the inherited outline too. Without a colour from this layer or
  // below there is nothing to draw, even if a width is given.
  if (none || !color) return null;
  // The lookup comes before the check against the known names, so an own "solid" first displaces
  // an inherited dash and is then dropped to undefined. The line ends work the same way with
  // "none".
  const dash = childNS(ln, NS.a, 'prstDash')?.getAttribute('val') ?? below?.dash;
  const head = childNS(ln, NS.a, 'headEnd')?.getAttribute('type') ?? below?.head;
  const tail = childNS(ln, NS.a, 'tailEnd')?.getAttribute('type') ?? below?.tail;
  // Width falls back to the layer below and then to 12700 EMU, which is one point.
  return {
    color,
    alpha,
    widthEmu: Math.max(0, numberAttr(ln, 'w', below?.widthEmu ?? 12700)),
    dash: dash && DASHES.has(dash) ? dash : undefined,
    head: head && ENDS.has(head) ? head : undefined,
    tail: tail && ENDS.has(tail) ? tail : undefined,
  };
}

/**
 * The outline a style matrix reference names, as the lowest layer for readLine. It is null without
 * a reference, with index 0, or when the reference has no usable colour.
 */
export function styleLine(ref: Element | null, ctx: SlideContext): PptxLine | null {
  if (!ref) return null;
  const idx = numberAttr(ref, 'idx', 0);
  if (idx <= 0) return null;
  const placeholder = colorOf(ref, ctx.colors);
  if (!placeholder) return null;
  // The base gives the width of 9525 EMU (0.75 point) when the theme has no entry at this index or
  // the entry states no width. Indexes count from 1.
  const base: PptxLine = { color: toHex(placeholder), alpha: alphaOf(placeholder), widthEmu: 9525 };
  const entry = ctx.theme.lineStyles[idx - 1];
  return entry ? readLine(entry, base, { ...ctx.colors, placeholder }) : base;
}

/**
 * One shape element with what is needed to read it: part is the package part against which picture
 * relationships are looked up, level selects the inheritance, and place maps its box through the
 * surrounding groups.
 */
export interface ShapeSource {
  el: Element;
  part: string;
  level: 'slide' | 'layout' | 'master';
  place: Placement;
  /** Inside a diagram's drawing, whose frames are never followed again. */
  inDiagram?: boolean;
}

/**
 * A shape's properties with those of the placeholders it inherits from: the master's, the
 * layout's, then its own (the last one given wins).
 */
function propertiesChain(src: ShapeSource, ctx: SlideContext) {
  const inh = inheritedFor(src.el, src.level, ctx);
  const spPr = shapeChild(src.el, 'spPr');
  // The order is a contract: outlines are merged from front to back, while box, fill and geometry
  // are searched from the back. Entries may be null where a layer has no counterpart.
  return { inh, spPr, chainPr: [shapeChild(inh.master, 'spPr'), shapeChild(inh.layout, 'spPr'), spPr] };
}

/** The nearest box of the chain: the shape's own, else the layout's, else the master's. */
function nearestBox(chainPr: (Element | null)[]): Box | null {
  // Position and size come together from one layer, never mixed. The box is still in the shape's
  // own coordinates; the caller applies place.
  for (let i = chainPr.length - 1; i >= 0; i--) {
    const box = readXfrm(childNS(chainPr[i], NS.a, 'xfrm'));
    if (box) return box;
  }
  return null;
}

/**
 * Adds at most one entry to out: a text shape if there is visible text, else a plain one if it has
 * a fill or an outline, else nothing. A shape with no box in any layer is skipped.
 */
export async function readSp(src: ShapeSource, ctx: SlideContext, out: PptxShape[]): Promise<void> {
  const { el } = src;
  const { inh, chainPr } = propertiesChain(src, ctx);
  let box = nearestBox(chainPr);
  if (!box) return;
  // Placed before the geometry is read, because readCustomGeometry needs the final extents after
  // group scaling.
  box = src.place(box);
  const style = shapeChild(el, 'style');
  // Fill: own, then the placeholders', then the shape style.
  let fill: PptxFill | undefined;
  // Stops at the first layer that names a fill. NO_FILL is an object and therefore ends the search
  // as well, so a shape can switch off its placeholder's fill.
  for (let i = chainPr.length - 1; i >= 0 && !fill; i--) fill = ownFill(chainPr[i]!, ctx.colors);
  fill ??= styleFill(childNS(style, NS.a, 'fillRef'), ctx) ?? NO_FILL;
  // Outlines go the other way, from the style up to the shape's own, because a layer may set just
  // the width or the dash and keep the rest.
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
    // An unsupported geometry counts as omitted only where a fill or outline would have shown it.
    // Either way the bounding box stands in for it.
    if (fill.color || fill.gradientCss || line) countOmitted(ctx, src, 'geometry', geometry);
    geometry = 'rect';
  }
  const adjust: Record<string, number> = {};
  // Accepts constant adjustments alone: name "adj1" with "val 50000" gives adj1 = 50000, while a
  // computed formula is ignored. For a freeform geomPr is null and adjust stays empty.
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
  // From the general to the specific: deck default, the master's style for this placeholder type,
  // then the list styles of master, layout and shape.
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
  // Text comes from the shape's own body. The bodies of layout and master supply styles, but their
  // prompt text is not taken over.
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

/**
 * True for top anchoring, wrapping, horizontal text and insets of 0.1 inch at the sides and 0.05
 * inch above and below; readSp then leaves body out.
 */
function isDefaultBody(body: PptxBody | undefined): boolean {
  return !body || (body.anchor === 't' && body.wrap && !body.vert && body.insetsEmu.join() === '91440,45720,91440,45720');
}

export async function readPic(src: ShapeSource, ctx: SlideContext, out: PptxShape[]): Promise<void> {
  const { el } = src;
  const { spPr, chainPr } = propertiesChain(src, ctx);
  const box = nearestBox(chainPr);
  const nvPr = shapeChild(shapeChild(el, 'nvPicPr'), 'nvPr');
  // Counted before the checks for box and image, so a video is reported even if no still picture
  // can be drawn. The loop over all descendants compares local names because the media element may
  // sit in an extension with another namespace.
  if (childNS(nvPr, NS.a, 'videoFile') || childNS(nvPr, NS.a, 'audioFile') || childNS(nvPr, NS.a, 'quickTimeFile') || Array.from(nvPr?.getElementsByTagName('*') ?? []).some((e) => e.localName === 'media'))
    countOmitted(ctx, src, 'media');
  if (!box) return;
  const blipFill = shapeChild(el, 'blipFill');
  const blip = childNS(blipFill, NS.a, 'blip');
  const embed = blip?.getAttributeNS(NS.r, 'embed') ?? null;
  // A picture that is merely linked has no embed id and is not drawn.
  if (!embed) return;
  const image = await ctx.reader.picture(src.part, embed);
  if (!image) return;
  const shape: PptxShape = { kind: 'picture', ...boxFields(src.place(box)), imageDataUrl: image };
  // The sizes are keyed by the data URL that picture returned, so the lookup has to follow that
  // call.
  const size = ctx.reader.pictureSizes.get(image);
  if (size) shape.imagePixels = [size.width, size.height];
  const src_ = childNS(blipFill, NS.a, 'srcRect');
  if (src_) {
    // Crop values are in 100000ths of the side: l="25000" cuts off the left quarter, 0.25. A crop
    // of all zeros is left out.
    const crop = { l: numberAttr(src_, 'l', 0) / 100000, t: numberAttr(src_, 't', 0) / 100000, r: numberAttr(src_, 'r', 0) / 100000, b: numberAttr(src_, 'b', 0) / 100000 };
    if (crop.l || crop.t || crop.r || crop.b) shape.crop = crop;
  }
  let line = styleLine(childNS(shapeChild(el, 'style'), NS.a, 'lnRef'), ctx);
  for (const pr of chainPr) line = readLine(childNS(pr, NS.a, 'ln'), line, ctx.colors);
  if (line) shape.line = line;
  // Read from the picture's own properties, not from the chain. A name that isn't listed leaves
  // the picture rectangular.
  const geom = childNS(spPr, NS.a, 'prstGeom')?.getAttribute('prst');
  if (geom && geom !== 'rect' && GEOMETRIES.has(geom)) shape.geometry = geom;
  out.push(shape);
}

/**
 * Connectors inherit no position: without a transform of their own they have no box and are
 * dropped.
 */
function cxnBox(el: Element, place: Placement): Box | null {
  const box = readXfrm(childNS(shapeChild(el, 'spPr'), NS.a, 'xfrm'));
  return box ? place(box) : null;
}

export async function readCxn(src: ShapeSource, ctx: SlideContext, out: PptxShape[]): Promise<void> {
  const box = cxnBox(src.el, src.place);
  if (!box) return;
  const spPr = shapeChild(src.el, 'spPr');
  let line = styleLine(childNS(shapeChild(src.el, 'style'), NS.a, 'lnRef'), ctx);
  line = readLine(childNS(spPr, NS.a, 'ln'), line, ctx.colors);
  // A connector has no fill, so without an outline nothing would be visible.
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
  // Adjustments belong to the geometry that was named, so they are dropped when a plain line
  // replaces it.
  out.push({ kind: 'rect', ...boxFields(box), geometry: drawn ? prst : 'line', adjust: drawn && Object.keys(adjust).length ? adjust : undefined, fillColor: null, fillGradientCss: null, line });
}
