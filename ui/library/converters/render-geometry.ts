// The drawn geometry of a slide's shapes: checked freeform paths, dashes, arrow heads,
// pattern fills, and the layer that fills and outlines a shape's box (the preset outlines
// are in render-presets.ts).
import type { PptxShape } from './pptx';
import { safeColor, safeGradient, safeNumber } from './render-style';
import { EMU_PER_PX, alphaValue, el, fmt, paint, px, svgEl } from './render-dom';
import { geometryPath } from './render-presets';

/**
 * These names are drawn as strokes only: geometryLayer drops their colour, gradient and pattern
 * fills, and no other geometry gets arrow heads. Each name also has its own case in geometryPath;
 * one added only here would get that function's closed default rectangle.
 */
export const OPEN = new Set(['line', 'straightConnector1', 'bentConnector2', 'bentConnector3', 'bentConnector4', 'bentConnector5', 'curvedConnector2', 'curvedConnector3', 'curvedConnector4', 'curvedConnector5']);

const PATH_DATA = /^(?:[MLCZ]|-?\d+(?:\.\d+)?(?:e[-+]?\d+)?|\s)*$/;
/** Longest freeform path data drawn. */
const PATH_DATA_LIMIT = 1_000_000;

/** A freeform's paths as the reader gives them (EMU of the box), checked and brought to px. */
function customPaths(paths: unknown): { d: string; fill: boolean; stroke: boolean }[] | null {
  // Null here, or from any check below, rejects the freeform as a whole rather than path by path,
  // and geometryLayer then draws its plain rectangle.
  if (!Array.isArray(paths)) return null;
  const out: { d: string; fill: boolean; stroke: boolean }[] = [];
  let total = 0;
  for (const path of paths as { d?: unknown; fill?: unknown; stroke?: unknown }[]) {
    if (typeof path?.d !== 'string' || !PATH_DATA.test(path.d)) return null;
    total += path.d.length;
    if (total > PATH_DATA_LIMIT) return null;
    // Each number is divided by EMU_PER_PX and rounded to hundredths, while commands and spaces
    // stay: "M0 0 L19050 9525" becomes "M0 0 L2 1". Only an explicit false turns fill or stroke
    // off, so a missing flag counts as true.
    out.push({ d: path.d.replace(/-?\d+(?:\.\d+)?(?:e[-+]?\d+)?/g, (n) => fmt(Number(n) / EMU_PER_PX)), fill: path.fill !== false, stroke: path.stroke !== false });
  }
  return out.length ? out : null;
}

/**
 * Dash and gap lengths by turns, in multiples of the line width; "dash" on a 2 px line becomes "8
 * 6".
 */
const DASH: Readonly<Record<string, number[]>> = {
  dash: [4, 3],
  dot: [1, 1],
  sysDash: [3, 1],
  sysDot: [1, 1],
  lgDash: [8, 3],
  dashDot: [4, 3, 1, 3],
  lgDashDot: [8, 3, 1, 3],
  lgDashDotDot: [8, 3, 1, 3, 1, 3],
  sysDashDot: [3, 1, 1, 1],
  sysDashDotDot: [3, 1, 1, 1, 1, 1],
};

/** An arrow head at `tip`, pointing away from `from`. */
function lineEnd(kind: string, tip: [number, number], from: [number, number], width: number, color: string, alpha: number): SVGElement | null {
  const dx = tip[0] - from[0];
  const dy = tip[1] - from[1];
  const len = Math.hypot(dx, dy);
  // Without a length there is no direction to divide out, so no head is drawn. This happens when a
  // bend sits on its end point, as in bentConnector3 with adj1 at 0.
  if (!len) return null;
  const ux = dx / len;
  const uy = dy / len;
  // Three line widths, but at least 4 px so that thin lines keep a visible head: width 1 gives 4,
  // width 2 gives 6.
  const size = Math.max(3 * width, 4);
  const half = size / 2;
  let shape: SVGElement;
  if (kind === 'oval') {
    shape = svgEl('ellipse');
    shape.setAttribute('cx', fmt(tip[0]));
    shape.setAttribute('cy', fmt(tip[1]));
    shape.setAttribute('rx', fmt(half));
    shape.setAttribute('ry', fmt(half));
  } else {
    // The vector (-uy, ux) is square to the line and spreads the base. For tip (10,0), from (0,0)
    // and width 2, size is 6, back is (4,0) and the triangle is (10,0), (4,3), (4,-3). A diamond
    // is centred on the tip instead, so it reaches half its size beyond the line's end. Any kind
    // but oval and diamond gets the triangle.
    const back: [number, number] = [tip[0] - ux * size, tip[1] - uy * size];
    const points: [number, number][] =
      kind === 'diamond'
        ? [[tip[0] + ux * half, tip[1] + uy * half], [tip[0] - uy * half, tip[1] + ux * half], [tip[0] - ux * half, tip[1] - uy * half], [tip[0] + uy * half, tip[1] - ux * half]]
        : [[tip[0], tip[1]], [back[0] - uy * half, back[1] + ux * half], [back[0] + uy * half, back[1] - ux * half]];
    shape = svgEl('polygon');
    shape.setAttribute('points', points.map(([x, y]) => `${fmt(x)},${fmt(y)}`).join(' '));
  }
  shape.setAttribute('fill', color);
  if (alpha < 1) shape.setAttribute('fill-opacity', fmt(alpha));
  return shape;
}

/** The points an open path passes, to aim its arrow heads. */
function openPoints(name: string | undefined, w: number, h: number, adjust: Record<string, number> | undefined): [number, number][] {
  // Adjust values count in hundred-thousandths, so 50000 is one half. The fallback must match the
  // one geometryPath uses for connectors, or the heads would aim along a different line from the
  // one drawn.
  const a = (key: string) => (safeNumber(adjust?.[key], 50000) / 100000);
  switch (name) {
    case 'bentConnector2':
      return [[0, 0], [w, 0], [w, h]];
    case 'bentConnector3':
      return [[0, 0], [w * a('adj1'), 0], [w * a('adj1'), h], [w, h]];
    case 'bentConnector4':
      return [[0, 0], [w * a('adj1'), 0], [w * a('adj1'), h * a('adj2')], [w, h * a('adj2')], [w, h]];
    case 'bentConnector5':
      return [[0, 0], [w * a('adj1'), 0], [w * a('adj1'), h * a('adj2')], [w * a('adj3'), h * a('adj2')], [w * a('adj3'), h], [w, h]];
    case 'curvedConnector2':
      // For curves the inner points are the Bézier control points of geometryPath, not points on
      // the curve; the line from an end to its control point is the curve's direction there.
      return [[0, 0], [w / 2, 0], [w, h / 2], [w, h]];
    case 'curvedConnector3':
    case 'curvedConnector4':
    case 'curvedConnector5':
      return [[0, 0], [(w * a('adj1')) / 2, 0], [(w * a('adj1') + w) / 2, h], [w, h]];
  }
  // Only line and straightConnector1 get here, since geometryLayer calls this for names in OPEN
  // alone.
  return [[0, 0], [w, h]];
}

/**
 * The 8 × 8 tiles of the preset patterns drawn as patterns, row by row ("1" foreground).
 * Patterns not here (the percentages, confetti, bricks and the like) are drawn as the mix
 * of their colours.
 */
const PATTERN_TILES: Readonly<Record<string, string>> = {
  horz: '11111111 00000000 00000000 00000000 00000000 00000000 00000000 00000000',
  ltHorz: '11111111 00000000 00000000 00000000 11111111 00000000 00000000 00000000',
  narHorz: '11111111 00000000 11111111 00000000 11111111 00000000 11111111 00000000',
  dkHorz: '11111111 11111111 00000000 00000000 11111111 11111111 00000000 00000000',
  vert: '10000000 10000000 10000000 10000000 10000000 10000000 10000000 10000000',
  ltVert: '10001000 10001000 10001000 10001000 10001000 10001000 10001000 10001000',
  narVert: '10101010 10101010 10101010 10101010 10101010 10101010 10101010 10101010',
  dkVert: '11001100 11001100 11001100 11001100 11001100 11001100 11001100 11001100',
  dnDiag: '10001000 01000100 00100010 00010001 10001000 01000100 00100010 00010001',
  ltDnDiag: '10001000 01000100 00100010 00010001 10001000 01000100 00100010 00010001',
  upDiag: '00010001 00100010 01000100 10001000 00010001 00100010 01000100 10001000',
  ltUpDiag: '00010001 00100010 01000100 10001000 00010001 00100010 01000100 10001000',
  dkDnDiag: '11001100 01100110 00110011 10011001 11001100 01100110 00110011 10011001',
  dkUpDiag: '00110011 01100110 11001100 10011001 00110011 01100110 11001100 10011001',
  wdDnDiag: '11100000 01110000 00111000 00011100 00001110 00000111 10000011 11000001',
  wdUpDiag: '00000111 00001110 00011100 00111000 01110000 11100000 11000001 10000011',
  lgGrid: '11111111 10000000 10000000 10000000 10000000 10000000 10000000 10000000',
  cross: '11111111 10000000 10000000 10000000 10000000 10000000 10000000 10000000',
  smGrid: '11111111 10001000 10001000 10001000 11111111 10001000 10001000 10001000',
  diagCross: '10000001 01000010 00100100 00011000 00011000 00100100 01000010 10000001',
  smCheck: '11001100 11001100 00110011 00110011 11001100 11001100 00110011 00110011',
  lgCheck: '11110000 11110000 11110000 11110000 00001111 00001111 00001111 00001111',
  dotGrid: '10101010 00000000 10000000 00000000 10000000 00000000 10000000 00000000',
};

/** The background of a pattern fill: its tile over its background colour, or null when not drawn here. */
function patternBackground(pattern: unknown): { image: string; color: string } | null {
  const p = pattern as { preset?: unknown; fg?: unknown; bg?: unknown } | null | undefined;
  // The own-property test keeps inherited names such as "constructor" from being taken for a tile.
  const tile = typeof p?.preset === 'string' && Object.hasOwn(PATTERN_TILES, p.preset) ? PATTERN_TILES[p.preset]! : null;
  const fg = safeColor(p?.fg as string);
  const bg = safeColor(p?.bg as string);
  // All three are needed; on null, geometryLayer falls back to the shape's plain fill colour.
  if (!tile || !fg || !bg) return null;
  const rects: string[] = [];
  // Each "1" becomes a unit square at its column and row: "10001000" as the first row gives
  // squares at x 0 and 4, y 0.
  tile.split(' ').forEach((row, y) => [...row].forEach((bit, x) => bit === '1' && rects.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`)));
  // Both colours have passed safeColor, so only "#" and six hex digits are put into this markup.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8" shape-rendering="crispEdges"><rect width="8" height="8" fill="${bg}"/><g fill="${fg}">${rects.join('')}</g></svg>`;
  return { image: `url("data:image/svg+xml;base64,${btoa(svg)}")`, color: bg };
}

/** Fill and outline of a shape's geometry, flipped as the shape asks, filling its box. */
export function geometryLayer(shape: PptxShape): HTMLElement | null {
  const w = px(shape.cxEmu);
  const h = px(shape.cyEmu);
  const geometry = typeof shape.geometry === 'string' ? shape.geometry : undefined;
  const open = !!geometry && OPEN.has(geometry);
  const fillColor = open ? null : safeColor(shape.fillColor);
  const fillGradient = open ? null : safeGradient(shape.fillGradientCss);
  const line = shape.line;
  const lineColor = safeColor(line?.color);
  // The pattern is not looked at yet, so a shape with a pattern but no fill colour, gradient or
  // line colour also returns null.
  if (!fillColor && !fillGradient && !lineColor) return null;
  const layer = el('div');
  Object.assign(layer.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' });
  const flips = `scale(${shape.flipH ? -1 : 1}, ${shape.flipV ? -1 : 1})`;
  if (shape.flipH || shape.flipV) layer.style.transform = flips;
  const custom = geometry === 'custom' ? customPaths(shape.paths) : null;
  // The joined path holds only the filled parts, as it serves to clip the fill; "M0,0" encloses
  // nothing, so with no filled part no fill shows.
  const d = custom ? custom.filter((p) => p.fill).map((p) => p.d).join(' ') || 'M0,0' : geometryPath(geometry, w, h, shape.adjust);
  // A rectangle needs no clipping, since its box already has that outline. "custom" counts as one
  // only when customPaths gave null.
  const isRect = !custom && (!geometry || geometry === 'rect' || geometry === 'custom' || geometry === 'flowChartProcess');
  const fillAlpha = alphaValue(shape.fillAlpha);
  const pattern = open || fillGradient ? null : patternBackground(shape.fillPattern);
  if (fillGradient || pattern || (fillColor && isRect)) {
    const fill = el('div');
    Object.assign(fill.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' });
    if (pattern) Object.assign(fill.style, { backgroundColor: pattern.color, backgroundImage: pattern.image, backgroundSize: '8px 8px', backgroundRepeat: 'repeat', imageRendering: 'pixelated' });
    else paint(fill, fillGradient, fillColor);
    if (!isRect) fill.style.clipPath = `path('${d}')`;
    if (fillAlpha < 1) fill.style.opacity = fmt(fillAlpha);
    layer.appendChild(fill);
  }
  // True only where the fill element above was not made, so a translucent fill is never laid down
  // twice.
  const svgFill = fillColor && !fillGradient && !pattern && !isRect;
  if (svgFill || lineColor) {
    const svg = svgEl('svg');
    // A level line has a height of 0, and an SVG with a zero side is not rendered, hence the
    // minimum of 1. Visible overflow keeps the outer half of strokes, and arrow heads, that pass
    // the box.
    svg.setAttribute('width', fmt(Math.max(w, 1)));
    svg.setAttribute('height', fmt(Math.max(h, 1)));
    svg.setAttribute('style', 'position:absolute;left:0;top:0;overflow:visible');
    const lineWidth = Math.max(0.5, px(line?.widthEmu));
    const lineAlpha = alphaValue(line?.alpha);
    // A freeform may hold several paths, each filled or stroked or both.
    for (const part of custom ?? [{ d, fill: true, stroke: true }]) {
      const path = svgEl('path');
      path.setAttribute('d', part.d);
      path.setAttribute('fill', svgFill && part.fill ? fillColor! : 'none');
      if (svgFill && fillAlpha < 1) path.setAttribute('fill-opacity', fmt(fillAlpha));
      if (lineColor && part.stroke) {
        path.setAttribute('stroke', lineColor);
        path.setAttribute('stroke-width', fmt(lineWidth));
        if (lineAlpha < 1) path.setAttribute('stroke-opacity', fmt(lineAlpha));
        const dash = DASH[String(line?.dash)];
        if (dash) path.setAttribute('stroke-dasharray', dash.map((v) => fmt(v * lineWidth)).join(' '));
        path.setAttribute('stroke-linejoin', 'round');
      }
      svg.appendChild(path);
    }
    if (lineColor && open) {
      // The head sits on the first point and is aimed from the second; the tail sits on the last
      // and is aimed from the one before it. Both are appended after the path, so they lie over
      // the stroke.
      const points = openPoints(geometry, w, h, shape.adjust);
      const head = line?.head ? lineEnd(String(line.head), points[0]!, points[1]!, lineWidth, lineColor, lineAlpha) : null;
      const tail = line?.tail ? lineEnd(String(line.tail), points[points.length - 1]!, points[points.length - 2]!, lineWidth, lineColor, lineAlpha) : null;
      if (head) svg.appendChild(head);
      if (tail) svg.appendChild(tail);
    }
    layer.appendChild(svg);
  }
  return layer;
}
