// Diagrams: the drawing part stored beside a diagram's data.
import { NS, normalizeRelPath } from './xml';
import type { SlideContext } from './package';

/** The drawing part PowerPoint stores beside a diagram's data, when there is one. */
export function diagramDrawing(data: Element, part: string, ctx: SlideContext): string | null {
  const relIds = Array.from(data.children).find((c) => c.localName === 'relIds');
  const dataPart = ctx.reader.relTarget(part, relIds?.getAttributeNS(NS.r, 'dm'));
  if (dataPart) {
    const ext = Array.from(ctx.reader.xml(dataPart)?.getElementsByTagNameNS(NS.dsp, 'dataModelExt') ?? [])[0];
    const target = ctx.reader.relTarget(part, ext?.getAttribute('relId'));
    if (target && ctx.reader.zip.has(target)) return target;
  }
  const drawings = [...ctx.reader.loadRels(part).values()].filter((r) => r.type.endsWith('/diagramDrawing'));
  return drawings.length === 1 ? normalizeRelPath(part, drawings[0]!.target) : null;
}
