// Lays a PowerPoint slide record out as a page at 96 dpi and rasterises it at twice that
// size into a PNG. The page is built only from DOM text nodes and checked style values, and
// is drawn as an SVG image: an image document runs no script and loads nothing but the
// data URLs inside it, so even a hostile slide cannot reach the application.
import type { PptxBody, PptxLine, PptxParagraph, PptxRun, PptxShape, PptxSlide } from './pptx';
import { canvasFits, safeColor, safeGradient, safeImageDataUrl, safeNumber } from './render-style';

export const EMU_PER_PX = 9525;
export const RENDER_SCALE = 2;
export const SLIDE_FONT_FAMILY = "'Malgun Gothic', 'Pretendard', sans-serif";
export const PNG_ENCODING_FAILED = 'PNG 인코딩 실패';
export const NO_CANVAS = '캔버스를 만들 수 없습니다.';

const XHTML = 'http://www.w3.org/1999/xhtml';

export function emuToPx(emu: number): number {
  return emu / EMU_PER_PX;
}

function el(tag: string): HTMLElement {
  return document.createElementNS(XHTML, tag) as HTMLElement;
}

const SVG = 'http://www.w3.org/2000/svg';

function svgEl(tag: string): SVGElement {
  return document.createElementNS(SVG, tag) as SVGElement;
}

const px = (emu: unknown) => emuToPx(safeNumber(emu));
const fmt = (n: number) => String(Math.round(n * 100) / 100);

function place(box: HTMLElement, shape: PptxShape): void {
  const s = box.style;
  s.position = 'absolute';
  s.boxSizing = 'border-box';
  s.left = `${px(shape.xEmu)}px`;
  s.top = `${px(shape.yEmu)}px`;
  s.width = `${px(shape.cxEmu)}px`;
  s.height = `${px(shape.cyEmu)}px`;
  const rot = safeNumber(shape.rotationDeg);
  if (rot) s.transform = `rotate(${fmt(rot)}deg)`;
}

function paint(box: HTMLElement, gradient: string | null | undefined, color: string | null | undefined): void {
  const g = safeGradient(gradient);
  const c = safeColor(color);
  if (g) box.style.background = g;
  else if (c) box.style.backgroundColor = c;
}

const alphaValue = (a: unknown) => {
  const n = safeNumber(a, 1);
  return Math.min(1, Math.max(0, n));
};

/** The outline of a preset geometry in a box of `w` by `h` px; null for open lines. */
export function geometryPath(name: string | undefined, w: number, h: number, adjust: Record<string, number> | undefined): string {
  const ss = Math.min(w, h);
  const a = (key: string, fallback: number) => safeNumber(adjust?.[key], fallback) / 100000;
  const poly = (points: [number, number][]) => `M${points.map(([x, y]) => `${fmt(x)},${fmt(y)}`).join(' L')} Z`;
  const rounded = (r0: number, top = true, bottom = true) => {
    const r = Math.max(0, Math.min(r0, w / 2, h / 2));
    const tr = top ? r : 0;
    const br = bottom ? r : 0;
    return (
      `M${fmt(tr)},0 H${fmt(w - tr)} A${fmt(tr)},${fmt(tr)} 0 0 1 ${fmt(w)},${fmt(tr)} V${fmt(h - br)} A${fmt(br)},${fmt(br)} 0 0 1 ${fmt(w - br)},${fmt(h)} ` +
      `H${fmt(br)} A${fmt(br)},${fmt(br)} 0 0 1 0,${fmt(h - br)} V${fmt(tr)} A${fmt(tr)},${fmt(tr)} 0 0 1 ${fmt(tr)},0 Z`
    );
  };
  switch (name) {
    case 'roundRect':
    case 'flowChartAlternateProcess':
      return rounded(ss * a('adj', 16667));
    case 'flowChartTerminator':
      return rounded(ss / 2);
    case 'round2SameRect':
      return rounded(ss * a('adj1', 16667), true, false);
    case 'ellipse':
      return `M0,${fmt(h / 2)} A${fmt(w / 2)},${fmt(h / 2)} 0 1 1 ${fmt(w)},${fmt(h / 2)} A${fmt(w / 2)},${fmt(h / 2)} 0 1 1 0,${fmt(h / 2)} Z`;
    case 'triangle':
      return poly([[w * a('adj', 50000), 0], [w, h], [0, h]]);
    case 'rtTriangle':
      return poly([[0, 0], [w, h], [0, h]]);
    case 'diamond':
    case 'flowChartDecision':
      return poly([[w / 2, 0], [w, h / 2], [w / 2, h], [0, h / 2]]);
    case 'parallelogram': {
      const x = ss * a('adj', 25000);
      return poly([[x, 0], [w, 0], [w - x, h], [0, h]]);
    }
    case 'trapezoid': {
      const x = ss * a('adj', 25000);
      return poly([[0, h], [x, 0], [w - x, 0], [w, h]]);
    }
    case 'pentagon':
      return poly([[w / 2, 0], [w, h * 0.382], [w * 0.809, h], [w * 0.191, h], [0, h * 0.382]]);
    case 'hexagon': {
      const x = ss * a('adj', 25000);
      return poly([[x, 0], [w - x, 0], [w, h / 2], [w - x, h], [x, h], [0, h / 2]]);
    }
    case 'octagon': {
      const x = ss * a('adj', 29289);
      return poly([[x, 0], [w - x, 0], [w, x], [w, h - x], [w - x, h], [x, h], [0, h - x], [0, x]]);
    }
    case 'snip1Rect': {
      const x = ss * a('adj', 16667);
      return poly([[0, 0], [w - x, 0], [w, x], [w, h], [0, h]]);
    }
    case 'star4':
    case 'star5':
    case 'star6':
    case 'star8': {
      const points = Number(name.slice(4));
      const inner = a('adj', { 4: 12500, 5: 19098, 6: 28868, 8: 38250 }[points]!) * 2;
      const list: [number, number][] = [];
      for (let i = 0; i < points * 2; i++) {
        const angle = -Math.PI / 2 + (i * Math.PI) / points;
        const k = i % 2 ? inner : 1;
        list.push([w / 2 + (w / 2) * k * Math.cos(angle), h / 2 + (h / 2) * k * Math.sin(angle)]);
      }
      return poly(list);
    }
    case 'heptagon':
    case 'decagon':
    case 'dodecagon': {
      const sides = name === 'heptagon' ? 7 : name === 'decagon' ? 10 : 12;
      return poly(Array.from({ length: sides }, (_, i): [number, number] => {
        const angle = -Math.PI / 2 + (i * 2 * Math.PI) / sides + (sides % 2 ? 0 : Math.PI / sides);
        return [w / 2 + (w / 2) * Math.cos(angle), h / 2 + (h / 2) * Math.sin(angle)];
      }));
    }
    case 'leftRightArrow': {
      const y1 = h / 2 - (h * a('adj1', 50000)) / 2;
      const y2 = h / 2 + (h * a('adj1', 50000)) / 2;
      const head = ss * a('adj2', 50000);
      return poly([[0, h / 2], [head, 0], [head, y1], [w - head, y1], [w - head, 0], [w, h / 2], [w - head, h], [w - head, y2], [head, y2], [head, h]]);
    }
    case 'upDownArrow': {
      const x1 = w / 2 - (w * a('adj1', 50000)) / 2;
      const x2 = w / 2 + (w * a('adj1', 50000)) / 2;
      const head = ss * a('adj2', 50000);
      return poly([[w / 2, 0], [w, head], [x2, head], [x2, h - head], [w, h - head], [w / 2, h], [0, h - head], [x1, h - head], [x1, head], [0, head]]);
    }
    case 'flowChartConnector':
      return geometryPath('ellipse', w, h, adjust);
    case 'flowChartInputOutput':
      return poly([[w / 5, 0], [w, 0], [(w * 4) / 5, h], [0, h]]);
    case 'flowChartPreparation':
      return poly([[w / 5, 0], [(w * 4) / 5, 0], [w, h / 2], [(w * 4) / 5, h], [w / 5, h], [0, h / 2]]);
    case 'flowChartManualInput':
      return poly([[0, h / 5], [w, 0], [w, h], [0, h]]);
    case 'flowChartOffpageConnector':
      return poly([[0, 0], [w, 0], [w, (h * 4) / 5], [w / 2, h], [0, (h * 4) / 5]]);
    case 'flowChartMerge':
      return poly([[0, 0], [w, 0], [w / 2, h]]);
    case 'flowChartExtract':
      return poly([[w / 2, 0], [w, h], [0, h]]);
    case 'wedgeRectCallout':
    case 'wedgeRoundRectCallout':
    case 'wedgeEllipseCallout': {
      // The body, and a wedge from its middle to the tip the adjust values place.
      const tip: [number, number] = [w / 2 + w * a('adj1', -20833), h / 2 + h * a('adj2', 62500)];
      const body = name === 'wedgeEllipseCallout' ? geometryPath('ellipse', w, h, undefined) : name === 'wedgeRoundRectCallout' ? rounded(ss * a('adj3', 16667)) : `M0,0 H${fmt(w)} V${fmt(h)} H0 Z`;
      const across = Math.abs(tip[0] - w / 2) / w > Math.abs(tip[1] - h / 2) / h;
      const base: [[number, number], [number, number]] = across ? [[w / 2, h * 0.35], [w / 2, h * 0.65]] : [[w * 0.35, h / 2], [w * 0.65, h / 2]];
      // Wound the same way as the body (clockwise on screen), so their overlap stays filled.
      const wedge: [number, number][] = [base[0], tip, base[1]];
      const turn = (wedge[1]![0] - wedge[0]![0]) * (wedge[2]![1] - wedge[0]![1]) - (wedge[1]![1] - wedge[0]![1]) * (wedge[2]![0] - wedge[0]![0]);
      return `${body} ${poly(turn < 0 ? wedge.reverse() : wedge)}`;
    }
    case 'plus': {
      const x = ss * a('adj', 25000);
      return poly([[x, 0], [w - x, 0], [w - x, x], [w, x], [w, h - x], [w - x, h - x], [w - x, h], [x, h], [x, h - x], [0, h - x], [0, x], [x, x]]);
    }
    case 'rightArrow':
    case 'leftArrow': {
      const y1 = h / 2 - (h * a('adj1', 50000)) / 2;
      const y2 = h / 2 + (h * a('adj1', 50000)) / 2;
      const head = ss * a('adj2', 50000);
      if (name === 'rightArrow') return poly([[0, y1], [w - head, y1], [w - head, 0], [w, h / 2], [w - head, h], [w - head, y2], [0, y2]]);
      return poly([[w, y1], [head, y1], [head, 0], [0, h / 2], [head, h], [head, y2], [w, y2]]);
    }
    case 'upArrow':
    case 'downArrow': {
      const x1 = w / 2 - (w * a('adj1', 50000)) / 2;
      const x2 = w / 2 + (w * a('adj1', 50000)) / 2;
      const head = ss * a('adj2', 50000);
      if (name === 'downArrow') return poly([[x1, 0], [x2, 0], [x2, h - head], [w, h - head], [w / 2, h], [0, h - head], [x1, h - head]]);
      return poly([[x1, h], [x2, h], [x2, head], [w, head], [w / 2, 0], [0, head], [x1, head]]);
    }
    case 'chevron': {
      const x = ss * a('adj', 50000);
      return poly([[0, 0], [w - x, 0], [w, h / 2], [w - x, h], [0, h], [x, h / 2]]);
    }
    case 'homePlate': {
      const x = ss * a('adj', 50000);
      return poly([[0, 0], [w - x, 0], [w, h / 2], [w - x, h], [0, h]]);
    }
    case 'line':
    case 'straightConnector1':
      return `M0,0 L${fmt(w)},${fmt(h)}`;
    case 'bentConnector2':
      return `M0,0 H${fmt(w)} V${fmt(h)}`;
    case 'bentConnector3': {
      const x = w * a('adj1', 50000);
      return `M0,0 H${fmt(x)} V${fmt(h)} H${fmt(w)}`;
    }
    case 'bentConnector4': {
      const x = w * a('adj1', 50000);
      const y = h * a('adj2', 50000);
      return `M0,0 H${fmt(x)} V${fmt(y)} H${fmt(w)} V${fmt(h)}`;
    }
    case 'bentConnector5': {
      const x1 = w * a('adj1', 50000);
      const y = h * a('adj2', 50000);
      const x3 = w * a('adj3', 50000);
      return `M0,0 H${fmt(x1)} V${fmt(y)} H${fmt(x3)} V${fmt(h)} H${fmt(w)}`;
    }
    case 'curvedConnector2':
      return `M0,0 C${fmt(w / 2)},0 ${fmt(w)},${fmt(h / 2)} ${fmt(w)},${fmt(h)}`;
    case 'curvedConnector3':
    case 'curvedConnector4':
    case 'curvedConnector5': {
      // Two quarter bends through the adjusted middle, as the connector is drawn.
      const x = w * a('adj1', 50000);
      return `M0,0 C${fmt(x / 2)},0 ${fmt(x)},${fmt(h / 4)} ${fmt(x)},${fmt(h / 2)} C${fmt(x)},${fmt((3 * h) / 4)} ${fmt((x + w) / 2)},${fmt(h)} ${fmt(w)},${fmt(h)}`;
    }
    default:
      return `M0,0 H${fmt(w)} V${fmt(h)} H0 Z`;
  }
}

const OPEN = new Set(['line', 'straightConnector1', 'bentConnector2', 'bentConnector3', 'bentConnector4', 'bentConnector5', 'curvedConnector2', 'curvedConnector3', 'curvedConnector4', 'curvedConnector5']);

const PATH_DATA = /^(?:[MLCZ]|-?\d+(?:\.\d+)?(?:e[-+]?\d+)?|\s)*$/;
/** Longest freeform path data drawn. */
const PATH_DATA_LIMIT = 1_000_000;

/** A freeform's paths as the reader gives them (EMU of the box), checked and brought to px. */
function customPaths(paths: unknown): { d: string; fill: boolean; stroke: boolean }[] | null {
  if (!Array.isArray(paths)) return null;
  const out: { d: string; fill: boolean; stroke: boolean }[] = [];
  let total = 0;
  for (const path of paths as { d?: unknown; fill?: unknown; stroke?: unknown }[]) {
    if (typeof path?.d !== 'string' || !PATH_DATA.test(path.d)) return null;
    total += path.d.length;
    if (total > PATH_DATA_LIMIT) return null;
    out.push({ d: path.d.replace(/-?\d+(?:\.\d+)?(?:e[-+]?\d+)?/g, (n) => fmt(Number(n) / EMU_PER_PX)), fill: path.fill !== false, stroke: path.stroke !== false });
  }
  return out.length ? out : null;
}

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
  if (!len) return null;
  const ux = dx / len;
  const uy = dy / len;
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
      return [[0, 0], [w / 2, 0], [w, h / 2], [w, h]];
    case 'curvedConnector3':
    case 'curvedConnector4':
    case 'curvedConnector5':
      return [[0, 0], [(w * a('adj1')) / 2, 0], [(w * a('adj1') + w) / 2, h], [w, h]];
  }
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
  const tile = typeof p?.preset === 'string' && Object.hasOwn(PATTERN_TILES, p.preset) ? PATTERN_TILES[p.preset]! : null;
  const fg = safeColor(p?.fg as string);
  const bg = safeColor(p?.bg as string);
  if (!tile || !fg || !bg) return null;
  const rects: string[] = [];
  tile.split(' ').forEach((row, y) => [...row].forEach((bit, x) => bit === '1' && rects.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`)));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8" shape-rendering="crispEdges"><rect width="8" height="8" fill="${bg}"/><g fill="${fg}">${rects.join('')}</g></svg>`;
  return { image: `url("data:image/svg+xml;base64,${btoa(svg)}")`, color: bg };
}

/** Fill and outline of a shape's geometry, flipped as the shape asks, filling its box. */
function geometryLayer(shape: PptxShape): HTMLElement | null {
  const w = px(shape.cxEmu);
  const h = px(shape.cyEmu);
  const geometry = typeof shape.geometry === 'string' ? shape.geometry : undefined;
  const open = !!geometry && OPEN.has(geometry);
  const fillColor = open ? null : safeColor(shape.fillColor);
  const fillGradient = open ? null : safeGradient(shape.fillGradientCss);
  const line = shape.line;
  const lineColor = safeColor(line?.color);
  if (!fillColor && !fillGradient && !lineColor) return null;
  const layer = el('div');
  Object.assign(layer.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' });
  const flips = `scale(${shape.flipH ? -1 : 1}, ${shape.flipV ? -1 : 1})`;
  if (shape.flipH || shape.flipV) layer.style.transform = flips;
  const custom = geometry === 'custom' ? customPaths(shape.paths) : null;
  const d = custom ? custom.filter((p) => p.fill).map((p) => p.d).join(' ') || 'M0,0' : geometryPath(geometry, w, h, shape.adjust);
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
  const svgFill = fillColor && !fillGradient && !pattern && !isRect;
  if (svgFill || lineColor) {
    const svg = svgEl('svg');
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

function paragraphsInto(box: HTMLElement, paragraphs: readonly PptxParagraph[] | undefined, wrap: boolean): void {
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
const WRITING_MODE: Readonly<Record<string, [string, string]>> = {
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

function textBox(shape: PptxShape): HTMLElement {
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

function pictureBox(shape: PptxShape): HTMLElement | null {
  const url = safeImageDataUrl(shape.imageDataUrl);
  if (!url) return null;
  const box = el('div');
  place(box, shape);
  const frame = el('div');
  Object.assign(frame.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', overflow: 'hidden' });
  if (shape.flipH || shape.flipV) frame.style.transform = `scale(${shape.flipH ? -1 : 1}, ${shape.flipV ? -1 : 1})`;
  const geometry = typeof shape.geometry === 'string' ? shape.geometry : undefined;
  if (geometry && geometry !== 'rect' && !OPEN.has(geometry)) frame.style.clipPath = `path('${geometryPath(geometry, px(shape.cxEmu), px(shape.cyEmu), shape.adjust)}')`;
  const img = el('img') as HTMLImageElement;
  img.alt = '';
  // The picture is stretched over its frame, as a presentation draws it; a crop widens it
  // beyond the frame by the parts cut away.
  const crop = shape.crop;
  const l = safeNumber(crop?.l);
  const t = safeNumber(crop?.t);
  const r = safeNumber(crop?.r);
  const b = safeNumber(crop?.b);
  const wFrac = 1 - l - r;
  const hFrac = 1 - t - b;
  if (crop && wFrac > 0.001 && hFrac > 0.001) {
    Object.assign(img.style, { position: 'absolute', display: 'block', left: `${fmt((-l / wFrac) * 100)}%`, top: `${fmt((-t / hFrac) * 100)}%`, width: `${fmt(100 / wFrac)}%`, height: `${fmt(100 / hFrac)}%`, maxWidth: 'none' });
  } else Object.assign(img.style, { display: 'block', width: '100%', height: '100%', objectFit: 'fill' });
  img.src = url;
  frame.appendChild(img);
  box.appendChild(frame);
  if (shape.line) {
    const outline = geometryLayer({ ...shape, fillColor: null, fillGradientCss: null });
    if (outline) box.appendChild(outline);
  }
  return box;
}

function borderCss(line: PptxLine | null | undefined): string {
  const color = safeColor(line?.color);
  if (!line || !color) return 'none';
  const width = Math.max(0.5, px(line.widthEmu));
  const dash = line.dash ? (String(line.dash).toLowerCase().includes('dot') && !String(line.dash).toLowerCase().includes('dash') ? 'dotted' : 'dashed') : 'solid';
  return `${fmt(width)}px ${dash} ${color}`;
}

function tableBox(shape: PptxShape): HTMLElement | null {
  const model = shape.table;
  if (!model || !Array.isArray(model.columnsEmu) || !Array.isArray(model.rows)) return null;
  const box = el('div');
  place(box, shape);
  box.style.height = 'auto';
  const table = el('table');
  const columns = model.columnsEmu.map((c) => px(c));
  Object.assign(table.style, { borderCollapse: 'collapse', tableLayout: 'fixed', width: `${fmt(columns.reduce((a, b) => a + b, 0))}px` });
  const colgroup = el('colgroup');
  for (const w of columns) {
    const col = el('col');
    col.style.width = `${fmt(w)}px`;
    colgroup.appendChild(col);
  }
  table.appendChild(colgroup);
  const tbody = el('tbody');
  for (const row of model.rows) {
    const tr = el('tr');
    tr.style.height = `${fmt(px(row.heightEmu))}px`;
    for (const cell of Array.isArray(row.cells) ? row.cells : []) {
      if (!cell) continue;
      const td = el('td') as HTMLTableCellElement;
      const colSpan = Math.max(1, Math.floor(safeNumber(cell.colSpan, 1)));
      const rowSpan = Math.max(1, Math.floor(safeNumber(cell.rowSpan, 1)));
      if (colSpan > 1) td.colSpan = colSpan;
      if (rowSpan > 1) td.rowSpan = rowSpan;
      const insets = cell.body?.insetsEmu ?? [91440, 45720, 91440, 45720];
      Object.assign(td.style, {
        padding: `${fmt(px(insets[1]))}px ${fmt(px(insets[2]))}px ${fmt(px(insets[3]))}px ${fmt(px(insets[0]))}px`,
        verticalAlign: cell.body?.anchor === 'ctr' ? 'middle' : cell.body?.anchor === 'b' ? 'bottom' : 'top',
        overflow: 'hidden',
      });
      const [bl, bt, br, bb] = Array.isArray(cell.borders) ? cell.borders : [];
      td.style.borderLeft = borderCss(bl);
      td.style.borderTop = borderCss(bt);
      td.style.borderRight = borderCss(br);
      td.style.borderBottom = borderCss(bb);
      const fill = safeColor(cell.fillColor);
      if (fill) td.style.backgroundColor = alphaValue(cell.fillAlpha) < 1 ? withAlpha(fill, alphaValue(cell.fillAlpha)) : fill;
      const mode = cell.body?.vert ? WRITING_MODE[String(cell.body.vert)] : undefined;
      if (mode) {
        // Vertical text in a cell runs down the row's height.
        const column = el('div');
        Object.assign(column.style, { writingMode: mode[0], textOrientation: mode[1], height: `${fmt(Math.max(0, px(row.heightEmu) - px(insets[1]) - px(insets[3])))}px` });
        paragraphsInto(column, cell.paragraphs, true);
        td.appendChild(column);
      } else paragraphsInto(td, cell.paragraphs, true);
      tr.appendChild(td);
    }
    tbody.appendChild(tr);
  }
  table.appendChild(tbody);
  box.appendChild(table);
  return box;
}

function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${fmt(alpha)})`;
}

function shapeBox(shape: PptxShape): HTMLElement | null {
  const box = el('div');
  place(box, shape);
  const layer = geometryLayer(shape);
  if (!layer) return null;
  box.appendChild(layer);
  return box;
}

/** The slide laid out as a page element (not attached anywhere). */
export function buildSlidePage(slide: PptxSlide): HTMLElement {
  const width = emuToPx(safeNumber(slide.widthEmu));
  const height = emuToPx(safeNumber(slide.heightEmu));
  const page = el('div');
  Object.assign(page.style, {
    position: 'relative',
    width: `${width}px`,
    height: `${height}px`,
    overflow: 'hidden',
    margin: '0',
    fontFamily: SLIDE_FONT_FAMILY,
    lineHeight: '1.2',
    backgroundColor: safeColor(slide.backgroundColor) ?? '#FFFFFF',
  });
  const gradient = safeGradient(slide.backgroundGradientCss);
  if (gradient) page.style.background = gradient;
  const backgroundImage = safeImageDataUrl(slide.backgroundImageDataUrl);
  if (backgroundImage) {
    const img = el('img') as HTMLImageElement;
    Object.assign(img.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center' });
    img.alt = '';
    img.src = backgroundImage;
    page.appendChild(img);
  }
  for (const shape of slide.shapes ?? []) {
    let box: HTMLElement | null = null;
    if (shape.kind === 'picture') box = pictureBox(shape);
    else if (shape.kind === 'text') box = textBox(shape);
    else if (shape.kind === 'rect') box = shapeBox(shape);
    else if (shape.kind === 'table') box = tableBox(shape);
    if (box) page.appendChild(box);
  }
  return page;
}

/** The page as an SVG document of the scaled size. */
export function slideSvg(page: HTMLElement, width: number, height: number, scale = RENDER_SCALE): string {
  const xhtml = new XMLSerializer().serializeToString(page);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" viewBox="0 0 ${width} ${height}">` +
    `<foreignObject x="0" y="0" width="${width}" height="${height}">${xhtml}</foreignObject></svg>`
  );
}

async function decodeOrDrop(img: HTMLImageElement): Promise<void> {
  try {
    await img.decode();
  } catch {
    // A picture that cannot be decoded leaves its box empty instead of a broken icon.
    img.remove();
  }
}

export function canvasToPng(canvas: HTMLCanvasElement, failure: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) return reject(new Error(failure));
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), () => reject(new Error(failure)));
    }, 'image/png');
  });
}

// PNG encoding off the window's thread: a picture in, its PNG bytes out.
const ENCODER_SOURCE = `
self.onmessage = async (event) => {
  const { id, bitmap } = event.data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const buffer = await blob.arrayBuffer();
    self.postMessage({ id, buffer }, [buffer]);
  } catch (err) {
    self.postMessage({ id, error: String(err) });
  }
};`;

export interface PngEncoder {
  encode(canvas: HTMLCanvasElement): Promise<Uint8Array<ArrayBuffer>>;
  close(): void;
}

/** A worker that encodes PNG, or the window's own encoder where workers cannot; `failure` is its failure's text. */
export function pngEncoder(failure: string): PngEncoder {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    return { encode: (canvas) => canvasToPng(canvas, failure), close() {} };
  }
  const url = URL.createObjectURL(new Blob([ENCODER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(url);
  URL.revokeObjectURL(url);
  const waiting = new Map<number, { resolve: (b: Uint8Array<ArrayBuffer>) => void; reject: (e: Error) => void }>();
  let next = 1;
  const failAll = () => {
    for (const w of waiting.values()) w.reject(new Error(failure));
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<{ id: number; buffer?: ArrayBuffer; error?: string }>) => {
    const w = waiting.get(event.data.id);
    if (!w) return;
    waiting.delete(event.data.id);
    if (event.data.buffer) w.resolve(new Uint8Array(event.data.buffer));
    else w.reject(new Error(failure));
  };
  worker.onerror = failAll;
  return {
    async encode(canvas) {
      const bitmap = await createImageBitmap(canvas);
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, bitmap }, [bitmap]);
      });
    },
    close() {
      failAll();
      worker.terminate();
    },
  };
}

/** How much larger than drawn a picture may be before it is brought to its drawn size. */
const FIT_MARGIN = 1.25;

/**
 * Pictures brought to the size a slide draws them: each large picture is decoded once,
 * scaled as it is decoded, and kept (per size) for the other slides that show it, so the
 * slide page holds only what it draws. Smaller pictures are used as they are.
 */
export class PictureFitter {
  private readonly fitted = new Map<string, Map<string, Promise<string | null>>>();

  /** The slide with its large pictures replaced by their drawn-size copies (a picture that cannot be decoded left out). */
  async fit(slide: PptxSlide): Promise<PptxSlide> {
    const shapes = await Promise.all(
      (slide.shapes ?? []).map(async (shape) => {
        if (shape.kind !== 'picture') return shape;
        const url = this.fitOne(shape);
        if (!url) return shape;
        const fitted = await url;
        return fitted ? { ...shape, imageDataUrl: fitted, imagePixels: undefined } : null;
      }),
    );
    return { ...slide, shapes: shapes.filter((s): s is PptxShape => s !== null) };
  }

  private fitOne(shape: PptxShape): Promise<string | null> | null {
    const url = safeImageDataUrl(shape.imageDataUrl);
    const pixels = shape.imagePixels;
    if (!url || !Array.isArray(pixels) || url.startsWith('data:image/svg')) return null;
    const crop = shape.crop;
    const wFrac = Math.max(0.001, 1 - safeNumber(crop?.l) - safeNumber(crop?.r));
    const hFrac = Math.max(0.001, 1 - safeNumber(crop?.t) - safeNumber(crop?.b));
    const width = Math.ceil((px(shape.cxEmu) * RENDER_SCALE) / wFrac);
    const height = Math.ceil((px(shape.cyEmu) * RENDER_SCALE) / hFrac);
    const [naturalW, naturalH] = [safeNumber(pixels[0]), safeNumber(pixels[1])];
    if (width < 1 || height < 1 || !canvasFits(width, height) || (naturalW <= width * FIT_MARGIN && naturalH <= height * FIT_MARGIN)) return null;
    let sizes = this.fitted.get(url);
    if (!sizes) this.fitted.set(url, (sizes = new Map()));
    const key = `${width}x${height}`;
    let done = sizes.get(key);
    if (!done) sizes.set(key, (done = scalePicture(url, width, height)));
    return done;
  }
}

/** A picture data URL decoded at `width` × `height` and encoded again (JPEG stays JPEG); null when it cannot be decoded. */
async function scalePicture(url: string, width: number, height: number): Promise<string | null> {
  try {
    const comma = url.indexOf(',');
    const mime = url.slice(5, url.indexOf(';'));
    const base64 = url.slice(comma + 1);
    const fromBase64 = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
    const bytes = fromBase64 ? fromBase64(base64) : Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: mime }), { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const out = mime === 'image/jpeg' ? canvas.toDataURL('image/jpeg', 0.92) : canvas.toDataURL('image/png');
    canvas.width = canvas.height = 0;
    return safeImageDataUrl(out);
  } catch {
    return null;
  }
}

/**
 * Rasterises one slide at `RENDER_SCALE` into PNG bytes; with a fitter, its large pictures
 * are first brought to their drawn size (worth it where slides share pictures).
 */
export async function renderSlideToPng(slide: PptxSlide, fitter?: PictureFitter): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = await rasteriseSlide(fitter ? await fitter.fit(slide) : slide);
  try {
    return await canvasToPng(canvas, PNG_ENCODING_FAILED);
  } finally {
    canvas.width = canvas.height = 0;
  }
}

/**
 * Rasterises one slide and hands it to `encoder`; resolves once the slide is drawn, with its
 * PNG still on its way, so that the next slide may be drawn while this one is encoded.
 */
export async function drawSlide(slide: PptxSlide, encoder: PngEncoder, fitter?: PictureFitter): Promise<{ png: Promise<Uint8Array<ArrayBuffer>> }> {
  const canvas = await rasteriseSlide(fitter ? await fitter.fit(slide) : slide);
  const png = encoder.encode(canvas);
  // Kept from an unhandled rejection; the caller awaits it.
  png.catch(() => undefined);
  return { png };
}

/** The slide drawn on a canvas of its size at `RENDER_SCALE`. */
async function rasteriseSlide(slide: PptxSlide): Promise<HTMLCanvasElement> {
  const width = emuToPx(safeNumber(slide.widthEmu));
  const height = emuToPx(safeNumber(slide.heightEmu));
  const canvasWidth = Math.round(width * RENDER_SCALE);
  const canvasHeight = Math.round(height * RENDER_SCALE);
  if (!canvasFits(canvasWidth, canvasHeight)) throw new Error(PNG_ENCODING_FAILED);
  const page = buildSlidePage(slide);
  // Out of view and out of reach of the pointer while its pictures decode.
  const holder = el('div');
  Object.assign(holder.style, { position: 'fixed', left: '0', top: '0', width: '0', height: '0', overflow: 'hidden', pointerEvents: 'none' });
  holder.setAttribute('aria-hidden', 'true');
  holder.appendChild(page);
  document.body.appendChild(holder);
  try {
    await Promise.all(Array.from(page.querySelectorAll('img')).map((img) => decodeOrDrop(img)));
    const picture = new Image();
    picture.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(slideSvg(page, width, height));
    try {
      await picture.decode();
    } catch {
      throw new Error(PNG_ENCODING_FAILED);
    }
    const canvas = document.createElement('canvas');
    canvas.width = canvasWidth;
    canvas.height = canvasHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(NO_CANVAS);
    ctx.fillStyle = safeColor(slide.backgroundColor) ?? '#FFFFFF';
    ctx.fillRect(0, 0, canvasWidth, canvasHeight);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture, 0, 0, canvasWidth, canvasHeight);
    return canvas;
  } finally {
    holder.remove();
  }
}
