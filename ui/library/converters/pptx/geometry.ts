// Freeform geometry: custom paths with their guide formulas and arcs, in EMU of the shape's box.
import type { PptxPath } from './types';
import { NS, childNS, childrenNS, numberAttr } from './xml';

/**
 * Thrown from any depth of the reading to give up the whole geometry. readCustomGeometry turns
 * this type alone into null; any other error passes through it.
 */
class GeometryUnreadable extends Error {}

/** The guide values a geometry starts from, for a box of `w` by `h`. */
function builtinGuides(w: number, h: number): Map<string, number> {
  const ss = Math.min(w, h);
  const ls = Math.max(w, h);
  // Angles are in 60000ths of a degree, so half a turn is 180 × 60000 = 10800000. Lengths are in
  // the units of the box.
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
  // Resolves an operand as a number first and as a guide name second, so a name like `3cd4`, which
  // is no number, reaches the map. Operands are read only when an operator asks for them: `?:`
  // never looks at the branch it does not take, and an unknown name there does no harm.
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
    // The operands come x first, then y, the reverse of Math.atan2. `at2 1 1` is 45 degrees and
    // gives 2700000.
    case 'at2': return deg(Math.atan2(v(1), v(0)));
    case 'cat2': return v(0) * Math.cos(Math.atan2(v(2), v(1)));
    case 'sat2': return v(0) * Math.sin(Math.atan2(v(2), v(1)));
    case 'cos': return v(0) * Math.cos(rad(v(1)));
    case 'sin': return v(0) * Math.sin(rad(v(1)));
    case 'tan': return v(0) * Math.tan(rad(v(1)));
    case 'max': return Math.max(v(0), v(1));
    case 'min': return Math.min(v(0), v(1));
    // The length of a three-part vector, not a remainder: `mod 3 4 0` gives 5.
    case 'mod': return Math.hypot(v(0), v(1), v(2));
    // The operands are low, value, high: `pin 0 70000 50000` gives 50000. The low bound is tested
    // first and wins if the two bounds cross.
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
export function readCustomGeometry(cust: Element, cx: number, cy: number): PptxPath[] | null {
  try {
    const guides = builtinGuides(cx, cy);
    // One allowance shared by the guides and the commands of all paths together, so many small
    // paths cannot exceed it either.
    let budget = GEOMETRY_LIMIT;
    // Adjustments come before guides, and each list is read in document order, because a formula
    // sees only names already set. A reference to a later guide makes the geometry unreadable, and
    // a repeated name replaces the earlier value.
    for (const list of [childNS(cust, NS.a, 'avLst'), childNS(cust, NS.a, 'gdLst')])
      for (const gd of childrenNS(list, NS.a, 'gd')) {
        if (--budget < 0) throw new GeometryUnreadable();
        guides.set(gd.getAttribute('name') ?? '', evalFormula(gd.getAttribute('fmla') ?? '', guides));
      }
    // Missing and blank attributes are ruled out explicitly, since Number(null) and Number('') are
    // both 0 and would pass as coordinates. A guide that came out as NaN or Infinity is refused
    // here too.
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
      // A path may have its own coordinate size. With w = 100 in a box 914400 wide, x = 50 lands
      // at 457200. Without a positive size, coordinates are taken as they are.
      const sx = pw > 0 ? cx / pw : 1;
      const sy = ph > 0 ? cy / ph : 1;
      // Only the written text is rounded, to two decimals; the pen position keeps full precision,
      // so rounding errors do not build up.
      const f = (n: number) => String(Math.round(n * 100) / 100);
      const pt = (el: Element | null): [number, number] => {
        if (!el) throw new GeometryUnreadable();
        return [value(el.getAttribute('x')) * sx, value(el.getAttribute('y')) * sy];
      };
      const parts: string[] = [];
      // The pen position and the start of the current subpath. Quadratic curves and arcs have no
      // start point of their own and depend on the pen being right after every command.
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
            // Each cubic control point lies two thirds of the way from an end to the quadratic
            // one. From 0,0 through 30,60 to 60,0 the controls are 20,40 and 40,40.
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
            // An arc without curves leaves the pen where it was.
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
      // Paths without commands are dropped; if none remain, the result is null rather than an
      // empty list.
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
  // Turns an angle seen from the centre into the ellipse's parameter. With radii 200 and 100, 45
  // degrees becomes about 63.4, the parameter whose point has equal x and y offsets. On a circle
  // the two agree.
  const param = (a: number) => Math.atan2(wR * Math.sin(a), hR * Math.cos(a));
  const a0 = rad(stAng);
  const sweep = rad(Math.max(-21600000, Math.min(21600000, swAng)));
  const t0 = param(a0);
  let dt = param(a0 + sweep) - t0;
  // atan2 wraps at half a turn, so the plain difference can lose a turn or its sign. A full turn
  // would come out near 0 and is set directly. For a circle from 90 degrees sweeping 180, the
  // parameters are 90 and -90; the difference of -180 becomes 180 after one added turn.
  if (Math.abs(sweep) >= 2 * Math.PI - 1e-9) dt = Math.sign(sweep) * 2 * Math.PI;
  else {
    while (sweep > 0 && dt <= 0) dt += 2 * Math.PI;
    while (sweep < 0 && dt >= 0) dt -= 2 * Math.PI;
  }
  // The pen is on the ellipse at t0, so the centre is found by stepping back from it.
  const cx = from[0] - wR * Math.cos(t0);
  const cy = from[1] - hR * Math.sin(t0);
  // The small tolerance keeps an exact quarter turn from being split in two by floating-point
  // error; 270 degrees gives three curves.
  const steps = Math.max(1, Math.ceil(Math.abs(dt) / (Math.PI / 2) - 1e-9));
  const out: [Point, Point, Point][] = [];
  const step = dt / steps;
  // Handle length as a share of the radii, about 0.5523 for a quarter turn. It takes the sign of
  // the step, so handles also point the right way on a counterclockwise sweep.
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
