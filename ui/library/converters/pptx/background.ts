// Slide backgrounds: the slide's own, else the layout's, else the master's.
import type { PptxBackground } from './types';
import { NS, childNS, firstNS } from './xml';
import type { PackageReader, SlideContext } from './package';
import { resolveFill, styleFill } from './shapes';

/**
 * One shared object for "nothing found"; results are spread into new objects, so it must not be
 * mutated.
 */
const EMPTY_BG: PptxBackground = { color: null, gradientCss: null, imageDataUrl: null };

/**
 * `part` must be the part that holds `bg`, because the picture's relationship id has meaning only
 * there.
 */
async function readBg(reader: PackageReader, bg: Element | null, part: string, ctx: SlideContext): Promise<PptxBackground> {
  if (!bg) return EMPTY_BG;
  const bgPr = firstNS(bg, NS.p, 'bgPr');
  // Direct properties win; the style reference is consulted only without them.
  if (!bgPr) {
    const ref = firstNS(bg, NS.p, 'bgRef');
    if (!ref) return EMPTY_BG;
    // A background style reference: a theme fill in the reference's colour.
    const fill = styleFill(ref, ctx);
    return fill && (fill.color || fill.gradientCss) ? { ...EMPTY_BG, color: fill.color, gradientCss: fill.gradientCss } : EMPTY_BG;
  }
  const fill = resolveFill(bgPr, ctx.colors);
  // A colour or gradient ends the search, so a picture is loaded only when neither resolved.
  if (fill.color || fill.gradientCss) return { ...EMPTY_BG, color: fill.color, gradientCss: fill.gradientCss };
  const blip = firstNS(firstNS(bgPr, NS.a, 'blipFill'), NS.a, 'blip');
  const embed = blip?.getAttributeNS(NS.r, 'embed') ?? null;
  const image = await reader.picture(part, embed);
  return image ? { ...EMPTY_BG, imageDataUrl: image } : EMPTY_BG;
}

/**
 * One filled field is enough.
 */
const hasBackground = (bg: PptxBackground) => !!(bg.color || bg.gradientCss || bg.imageDataUrl);

/**
 * Stops at the first level that yields something visible: a bare slide over a layout with a
 * gradient never reads the master. A background that resolves to nothing also falls through.
 */
export async function resolveBackgroundChain(ctx: SlideContext, slide: string, cSld: Element): Promise<PptxBackground> {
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
