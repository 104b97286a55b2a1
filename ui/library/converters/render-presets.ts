// The outlines of the preset geometries a slide's shapes name (rectangles, rounded and cut
// corners, ellipses, arrows, stars, callouts, …) as SVG path data in the shape's box.
import { safeNumber } from './render-style';
import { fmt } from './render-dom';

/** The outline of a preset geometry in a box of `w` by `h` px; null for open lines. */
export function geometryPath(name: string | undefined, w: number, h: number, adjust: Record<string, number> | undefined): string {
  // Corner sizes and arrow heads are measured on the shorter side, so they do not stretch with a
  // long box: 200 by 100 with adj 16667 gives a radius of 16.67.
  const ss = Math.min(w, h);
  // Turns hundred-thousandths into a fraction, using the fallback for a missing or non-finite
  // value. The result is not clamped, so points may fall outside the box.
  const a = (key: string, fallback: number) => safeNumber(adjust?.[key], fallback) / 100000;
  const poly = (points: [number, number][]) => `M${points.map(([x, y]) => `${fmt(x)},${fmt(y)}`).join(' L')} Z`;
  const rounded = (r0: number, top = true, bottom = true) => {
    // Held between 0 and half of each side, so opposite corners never overlap. A terminator of 100
    // by 40 asks for 20 and gets fully round ends.
    const r = Math.max(0, Math.min(r0, w / 2, h / 2));
    // A radius of 0 makes the arc a zero-length step, which leaves a square corner.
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
      // Two half arcs, over the top and back under the bottom, because an SVG arc whose ends
      // coincide draws nothing.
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
      // The digit in the name is the number of points, so "star5" gives 5.
      const points = Number(name.slice(4));
      // The adjust value is a share of the full size, while k below scales the half size, hence
      // the doubling: star4's 12500 gives 0.25, which puts inner points 12.5 px from the centre of
      // a 100 px box.
      const inner = a('adj', { 4: 12500, 5: 19098, 6: 28868, 8: 38250 }[points]!) * 2;
      const list: [number, number][] = [];
      for (let i = 0; i < points * 2; i++) {
        // Starts at the top, as y grows downwards, and goes clockwise; even steps are outer points
        // and odd ones inner. A star5 has ten steps of 36 degrees.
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
        // An odd count has a corner at the top; an even one is turned half a step to get a flat
        // top edge, so a decagon starts at -72 degrees instead of -90.
        const angle = -Math.PI / 2 + (i * 2 * Math.PI) / sides + (sides % 2 ? 0 : Math.PI / sides);
        return [w / 2 + (w / 2) * Math.cos(angle), h / 2 + (h / 2) * Math.sin(angle)];
      }));
    }
    case 'leftRightArrow': {
      // adj1 is the shaft's share of the height, centred: 0.5 of 100 px runs from 25 to 75. The
      // head's length comes from the shorter side instead.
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
      // Each of these bodies runs clockwise on screen, which the winding of the wedge below relies
      // on.
      const body = name === 'wedgeEllipseCallout' ? geometryPath('ellipse', w, h, undefined) : name === 'wedgeRoundRectCallout' ? rounded(ss * a('adj3', 16667)) : `M0,0 H${fmt(w)} V${fmt(h)} H0 Z`;
      // Compares the tip's offsets as shares of the box and lays the wedge's base across the
      // larger one. The defaults give about 0.21 sideways and 0.63 down, so the base is level,
      // from 35% to 65% of the width.
      const across = Math.abs(tip[0] - w / 2) / w > Math.abs(tip[1] - h / 2) / h;
      const base: [[number, number], [number, number]] = across ? [[w / 2, h * 0.35], [w / 2, h * 0.65]] : [[w * 0.35, h / 2], [w * 0.65, h / 2]];
      // Wound the same way as the body (clockwise on screen), so their overlap stays filled.
      const wedge: [number, number][] = [base[0], tip, base[1]];
      // With y downwards, a negative cross product means anticlockwise. In a 100 by 100 box the
      // default wedge (35,50), (29.17,112.5), (65,50) gives -1875 and is reversed. Wound against
      // the body, the overlap would cancel to a hole under the nonzero fill rule.
      const turn = (wedge[1]![0] - wedge[0]![0]) * (wedge[2]![1] - wedge[0]![1]) - (wedge[1]![1] - wedge[0]![1]) * (wedge[2]![0] - wedge[0]![0]);
      return `${body} ${poly(turn < 0 ? wedge.reverse() : wedge)}`;
    }
    case 'plus': {
      // The same inset is cut from both axes: a 100 px square gives 25, leaving arms 50 px wide.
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
      // The notch on the left is as deep as the point on the right: 50 px in a box of 200 by 100.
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
      // The bends of the connectors here are repeated in openPoints, which aims the arrow heads;
      // change both together.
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
      // The halves meet at (x, h/2), where the control points above and below share that x, so the
      // join is smooth and upright. Only adj1 is read, for all three names.
      return `M0,0 C${fmt(x / 2)},0 ${fmt(x)},${fmt(h / 4)} ${fmt(x)},${fmt(h / 2)} C${fmt(x)},${fmt((3 * h) / 4)} ${fmt((x + w) / 2)},${fmt(h)} ${fmt(w)},${fmt(h)}`;
    }
    default:
      // The full box, for "rect", a missing or unknown name, and a freeform without usable paths.
      return `M0,0 H${fmt(w)} V${fmt(h)} H0 Z`;
  }
}
