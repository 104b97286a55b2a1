// The shape tree: groups, alternate content and graphic frames (tables, diagrams, embedded objects) in drawing order.
import type { PptxShape } from './types';
import { NS, boolAttr, childNS, firstNS, shapeChild } from './xml';
import { inheritedFor, placeholderOf } from './inherit';
import { countOmitted } from './package';
import type { SlideContext } from './package';
import { IDENTITY, framePlacement, groupPlacement, readCxn, readPic, readSp, readXfrm } from './shapes';
import type { Box, ShapeSource } from './shapes';
import { readTable } from './tables';
import { diagramDrawing } from './diagrams';

/** Deepest nesting of groups followed. */
const GROUP_DEPTH_LIMIT = 32;

const URI = {
  table: 'http://schemas.openxmlformats.org/drawingml/2006/table',
  chart: 'http://schemas.openxmlformats.org/drawingml/2006/chart',
  diagram: 'http://schemas.openxmlformats.org/drawingml/2006/diagram',
  ole: 'http://schemas.openxmlformats.org/presentationml/2006/ole',
};

/**
 * Turns a graphic frame into shapes by its content's uri: a table becomes one shape, a diagram is
 * read from its drawing part through readTree, and other content is tried as a picture. What
 * yields nothing drawable there is counted as omitted.
 */
async function readFrame(src: ShapeSource, ctx: SlideContext, out: PptxShape[], depth: number): Promise<void> {
  const { el } = src;
  const box0 = readXfrm(shapeChild(el, 'xfrm'));
  const inh = inheritedFor(el, src.level, ctx);
  // The frame's own position wins, then that of the matching layout element, then the master's.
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
    // A diagram inside a diagram's drawing is not followed, which keeps drawings from leading into
    // one another; it is counted as omitted. `data` cannot be null here, because the uri that
    // matched was read from it.
    const drawing = src.inDiagram ? null : diagramDrawing(data!, src.part, ctx);
    if (drawing) {
      const tree = firstNS(ctx.reader.xml(drawing), NS.dsp, 'spTree');
      if (tree) {
        // The drawing's coordinates start at the frame's corner.
        const place = framePlacement(placed, { x: 0, y: 0, cx: box.cx, cy: box.cy }, IDENTITY);
        // `part` switches to the drawing, the part these elements belong to, while the level stays
        // that of the frame. The raised depth carries the nesting limit into the drawing.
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
    // readPic reports nothing back, so a longer `out` is the sign that it drew the picture.
    // Otherwise control falls through to the count at the end.
    const before = out.length;
    // The picture is cloned because a transform may be inserted below, and the parsed slide must
    // stay unchanged.
    const holder = inner.cloneNode(true) as Element;
    const spPr = shapeChild(holder, 'spPr');
    // A picture without its own transform takes the frame's box. The unplaced `box` is used, since
    // `src` still carries its `place` into readPic.
    if (spPr && !childNS(spPr, NS.a, 'xfrm')) {
      const xfrm = holder.ownerDocument.createElementNS(NS.a, 'a:xfrm');
      spPr.insertBefore(xfrmOf(box, xfrm), spPr.firstChild);
    }
    await readPic({ ...src, el: holder }, ctx, out);
    if (out.length > before) return;
  }
  countOmitted(ctx, src, uri === URI.chart ? 'charts' : 'objects');
}

/**
 * Fills the given element and returns it. The child range equals the extent and starts at 0,0, so
 * the transform implies no scaling.
 */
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

/**
 * Elements are awaited one after another because the order of `out` is the drawing order; reading
 * them in parallel could mix it up.
 */
export async function readTree(tree: Element, src: ShapeSource, ctx: SlideContext, out: PptxShape[], depth: number): Promise<void> {
  if (depth > GROUP_DEPTH_LIMIT) return;
  for (const el of Array.from(tree.children)) await readElement(el, src, ctx, out, depth);
}

async function readElement(el: Element, src: ShapeSource, ctx: SlideContext, out: PptxShape[], depth: number): Promise<void> {
  if (el.namespaceURI === NS.mc && el.localName === 'AlternateContent') {
    // The fallback is what a reader without the extension draws.
    const choice = childNS(el, NS.mc, 'Fallback') ?? childNS(el, NS.mc, 'Choice');
    // Alternate content uses up a level of depth as groups do, so nesting of either kind ends at
    // the limit.
    if (choice && depth < GROUP_DEPTH_LIMIT) for (const c of Array.from(choice.children)) await readElement(c, src, ctx, out, depth + 1);
    return;
  }
  if (el.namespaceURI !== NS.p && el.namespaceURI !== NS.dsp) return;
  // Matches the non-visual properties of the different shape kinds, such as nvSpPr, nvPicPr and
  // nvGrpSpPr, with one test.
  const nv = Array.from(el.children).find((c) => c.localName.startsWith('nv') && c.localName.endsWith('Pr'));
  const cNvPr = shapeChild(nv, 'cNvPr');
  // Tested before the switch, so a hidden group drops its whole content.
  if (boolAttr(cNvPr, 'hidden')) return;
  // Placeholders of the master and the layout are only patterns for the slide's own.
  if (src.level !== 'slide' && placeholderOf(el)) return;
  const here = { ...src, el };
  // A group's own property elements, nvGrpSpPr and grpSpPr, also arrive here as children; they
  // match no case and add nothing.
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
      // Built on the parent's `place`, so transforms of nested groups combine.
      const place = groupPlacement(childNS(shapeChild(el, 'grpSpPr'), NS.a, 'xfrm'), src.place);
      return readTree(el, { ...src, place }, ctx, out, depth + 1);
    }
    case 'contentPart':
      countOmitted(ctx, here, 'objects');
      return;
  }
}
