// The built-in PowerPoint reader: a package's bytes become one record per slide with the
// slide size, a resolved background and a list of shapes in drawing order (the master's
// and the layout's own shapes first): text boxes, preset shapes, lines, pictures and
// tables, in EMU. Placeholders take their position, body and text styles from the layout
// and the master; colours go through the master's colour map and their modifiers. Only
// what a still picture of each slide needs is read, and what cannot be drawn is counted.
// The package is untrusted: the ZIP reader bounds what it inflates, XML parts with a
// document type declaration are refused, and colours and numbers are checked before they
// are kept.
import { ZipPackage } from './zip';
import type { PptxOmitted, PptxShape, PptxSlide } from './types';
import { NS, allNS, firstNS, normalizeRelPath, numberAttr } from './xml';
import { DEFAULT_COLOR_MAP } from './theme';
import { colorMapFor, showsMasterShapes } from './inherit';
import { PPTX_MESSAGES, PackageReader } from './package';
import type { SlideContext } from './package';
import { IDENTITY } from './shapes';
import { readTree } from './tree';
import { resolveBackgroundChain } from './background';
import { compoundRefusal, isCompoundFile } from './compound';

// What the rest of the application reads of the PowerPoint reader.
export type { PptxBody, PptxLine, PptxOmitted, PptxParagraph, PptxRun, PptxShape, PptxSlide } from './types';
export { PPTX_MESSAGES } from './package';

export const DEFAULT_WIDTH_EMU = 9144000;
export const DEFAULT_HEIGHT_EMU = 5143500;

/** Reads a PowerPoint package into one record per slide, in presentation order. */
export async function parsePptx(bytes: Uint8Array): Promise<PptxSlide[]> {
  if (isCompoundFile(bytes)) throw compoundRefusal(bytes);
  const zip = new ZipPackage(bytes);
  if (!zip.has('ppt/presentation.xml') || !zip.has('ppt/_rels/presentation.xml.rels')) throw new Error(PPTX_MESSAGES.noPresentation);
  const reader = new PackageReader(zip);
  const presentationPart = 'ppt/presentation.xml';
  const presentation = reader.xml(presentationPart);
  const size = firstNS(presentation, NS.p, 'sldSz');
  const widthEmu = numberAttr(size, 'cx', DEFAULT_WIDTH_EMU);
  const heightEmu = numberAttr(size, 'cy', DEFAULT_HEIGHT_EMU);
  reader.defaultTextStyle = firstNS(presentation, NS.p, 'defaultTextStyle');
  const stylesPart = reader.findRelByTypeSuffix(presentationPart, '/tableStyles');
  reader.tableStyles = stylesPart ? reader.xml(stylesPart) : null;
  const firstNumber = Math.floor(numberAttr(presentation?.documentElement, 'firstSlideNum', 1));
  const rels = reader.loadRels(presentationPart);
  const order: string[] = [];
  for (const id of allNS(firstNS(presentation, NS.p, 'sldIdLst'), NS.p, 'sldId')) {
    const rid = id.getAttributeNS(NS.r, 'id');
    const rel = rid ? rels.get(rid) : undefined;
    if (rel) order.push(normalizeRelPath(presentationPart, rel.target));
  }
  const slides: PptxSlide[] = [];
  for (const [position, part] of order.entries()) {
    if (!zip.has(part)) continue;
    const doc = reader.xml(part);
    const cSld = firstNS(doc, NS.p, 'cSld');
    if (!doc || !cSld) continue;
    const layoutPart = reader.findRelByTypeSuffix(part, '/slideLayout');
    const layout = reader.partInfo(layoutPart);
    const master = reader.master(layoutPart ? reader.findRelByTypeSuffix(layoutPart, '/slideMaster') : null);
    const theme = master?.theme ?? reader.theme(null);
    let map = master?.map ?? { ...DEFAULT_COLOR_MAP };
    if (layout) map = colorMapFor(layout.doc, map);
    map = colorMapFor(doc, map);
    const ctx: SlideContext = {
      reader,
      colors: { theme: theme.colors, map },
      theme,
      master,
      layout,
      slideNumber: firstNumber + position,
      omitted: emptyOmitted(),
    };
    const background = await resolveBackgroundChain(ctx, part, cSld);
    const shapes: PptxShape[] = [];
    const slideShowsMaster = showsMasterShapes(doc);
    if (slideShowsMaster && master && (!layout || showsMasterShapes(layout.doc))) {
      const tree = firstNS(master.cSld, NS.p, 'spTree');
      if (tree) await readTree(tree, { el: tree, part: master.part, level: 'master', place: IDENTITY }, ctx, shapes, 0);
    }
    if (slideShowsMaster && layout) {
      const tree = firstNS(layout.cSld, NS.p, 'spTree');
      if (tree) await readTree(tree, { el: tree, part: layout.part, level: 'layout', place: IDENTITY }, ctx, shapes, 0);
    }
    const tree = firstNS(cSld, NS.p, 'spTree');
    if (tree) await readTree(tree, { el: tree, part, level: 'slide', place: IDENTITY }, ctx, shapes, 0);
    const slide: PptxSlide = {
      widthEmu,
      heightEmu,
      backgroundColor: background.color,
      backgroundGradientCss: background.gradientCss,
      backgroundImageDataUrl: background.imageDataUrl,
      shapes,
    };
    ctx.omitted.pictures += reader.droppedPictures;
    reader.droppedPictures = 0;
    if (Object.values(ctx.omitted).some((n) => n > 0)) slide.omitted = ctx.omitted;
    slides.push(slide);
  }
  return slides;
}

export const emptyOmitted = (): PptxOmitted => ({ charts: 0, diagrams: 0, objects: 0, media: 0, geometry: 0, geometryKinds: 0, pictures: 0 });

/** The counts of several slides together. */
export function sumOmitted(slides: readonly PptxSlide[]): PptxOmitted {
  const total = emptyOmitted();
  for (const s of slides) for (const key of Object.keys(total) as (keyof PptxOmitted)[]) total[key] += s.omitted?.[key] ?? 0;
  return total;
}

/**
 * One sentence naming what a conversion left out and how many, or null when it drew
 * everything.
 */
export function omittedNotice(omitted: PptxOmitted): string | null {
  const parts: string[] = [];
  if (omitted.charts) parts.push(`차트 ${omitted.charts}개`);
  if (omitted.diagrams) parts.push(`다이어그램 ${omitted.diagrams}개`);
  if (omitted.objects) parts.push(`포함된 개체 ${omitted.objects}개`);
  if (omitted.media) parts.push(`동영상·소리 ${omitted.media}개(첫 화면 그림만 넣음)`);
  if (omitted.pictures) parts.push(`너무 커서 넣지 못한 그림 ${omitted.pictures}개`);
  if (omitted.geometry) parts.push(`그리지 못한 도형 ${Math.max(1, omitted.geometryKinds)}종(${omitted.geometry}개, 테두리 상자로 그림)`);
  return parts.length ? `내장 변환에서 빠진 것이 있습니다: ${parts.join(', ')}.` : null;
}
