// One package's reading state: its parts as XML, relationships, themes, masters and pictures, with their caches.
import { ZIP_MESSAGES, ZipPackage } from './zip';
import type { PptxOmitted } from './types';
import { NS, allNS, childNS, decodeXml, firstNS, normalizeRelPath, relsPathOf } from './xml';
import { PICTURE_LIMITS, PictureTooLarge, bytesToDataUrl, mimeFromExt, pictureSize } from './pictures';
import { DEFAULT_COLOR_MAP, parseTheme } from './theme';
import type { ColorContext, ThemeInfo } from './theme';
import { collectPlaceholders } from './inherit';
import type { MasterInfo, PartInfo } from './inherit';

interface PptxRelationship {
  target: string;
  type: string;
}

type Rels = Map<string, PptxRelationship>;

const XHTML = 'http://www.w3.org/1999/xhtml';

export const PPTX_MESSAGES = {
  noPresentation: 'PowerPoint 파일에 프레젠테이션 정보가 없습니다. 파일이 손상됐거나 PPTX 파일이 아닙니다.',
  password: '암호가 걸린 PowerPoint 파일은 변환할 수 없습니다. PowerPoint에서 암호를 해제해 저장한 뒤 다시 가져와 주세요.',
  oldFormat: '예전 PowerPoint 형식(.ppt)의 파일입니다. PowerPoint에서 .pptx 형식으로 저장한 뒤 다시 가져와 주세요.',
  doctype: 'PowerPoint 파일에 허용되지 않는 XML 선언(DOCTYPE)이 들어 있어 읽지 않았습니다.',
};

/** Largest XML part read; slide parts are a few hundred kilobytes at most. */
const XML_PART_LIMIT = 32 * 1024 * 1024;

/** One call's reading state: the package with its caches. */
export class PackageReader {
  private readonly docs = new Map<string, Document | null>();
  private readonly rels = new Map<string, Rels>();
  private readonly themes = new Map<string, ThemeInfo>();
  private readonly parts = new Map<string, PartInfo | null>();
  private readonly masters = new Map<string, MasterInfo | null>();
  private readonly pictures = new Map<string, string | null>();
  /** Pixel sizes of the pictures held, by data URL, as their headers give them. */
  readonly pictureSizes = new Map<string, { width: number; height: number }>();
  private readonly parser = new DOMParser();
  defaultTextStyle: Element | null = null;
  tableStyles: Document | null = null;
  /** Master and layout elements already counted as left out: they count once per deck. */
  readonly counted = new WeakSet<Element>();
  /** Kinds of undrawn shapes met so far in the deck. */
  readonly undrawnKinds = new Set<string>();
  /** Bytes of the pictures held so far, and pictures left out as too large since last asked. */
  private pictureBytes = 0;
  droppedPictures = 0;

  constructor(readonly zip: ZipPackage) {}

  /**
   * A part as an XML document; null when missing or not well-formed (Chromium keeps a
   * partial tree with a parsererror element, which must count as nothing at all).
   */
  xml(part: string): Document | null {
    if (this.docs.has(part)) return this.docs.get(part)!;
    let doc: Document | null = null;
    const bytes = this.zip.read(part, XML_PART_LIMIT);
    if (bytes) {
      const text = decodeXml(bytes);
      if (/<!DOCTYPE/i.test(text)) throw new Error(PPTX_MESSAGES.doctype);
      const parsed = this.parser.parseFromString(text, 'application/xml');
      doc = parsed.getElementsByTagNameNS(XHTML, 'parsererror').length > 0 ? null : parsed;
    }
    this.docs.set(part, doc);
    return doc;
  }

  loadRels(part: string): Rels {
    const path = relsPathOf(part);
    const cached = this.rels.get(path);
    if (cached) return cached;
    const map: Rels = new Map();
    for (const rel of allNS(this.xml(path), NS.rel, 'Relationship')) {
      // Links to outside the package (web addresses, linked files) are never followed.
      if ((rel.getAttribute('TargetMode') ?? '').toLowerCase() === 'external') continue;
      map.set(rel.getAttribute('Id') ?? '', { target: rel.getAttribute('Target') ?? '', type: rel.getAttribute('Type') ?? '' });
    }
    this.rels.set(path, map);
    return map;
  }

  findRelByTypeSuffix(part: string, suffix: string): string | null {
    for (const rel of this.loadRels(part).values()) if (rel.type.endsWith(suffix)) return normalizeRelPath(part, rel.target);
    return null;
  }

  relTarget(part: string, id: string | null | undefined): string | null {
    const rel = id ? this.loadRels(part).get(id) : undefined;
    return rel ? normalizeRelPath(part, rel.target) : null;
  }

  theme(part: string | null): ThemeInfo {
    const empty: ThemeInfo = { colors: new Map(), fonts: {}, fillStyles: [], lineStyles: [], backgroundStyles: [] };
    if (!part) return empty;
    let info = this.themes.get(part);
    if (!info) this.themes.set(part, (info = parseTheme(this.xml(part))));
    return info;
  }

  partInfo(part: string | null): PartInfo | null {
    if (!part) return null;
    if (this.parts.has(part)) return this.parts.get(part)!;
    const doc = this.xml(part);
    const info = doc ? { part, doc, cSld: firstNS(doc, NS.p, 'cSld'), placeholders: collectPlaceholders(firstNS(doc, NS.p, 'spTree')) } : null;
    this.parts.set(part, info);
    return info;
  }

  master(part: string | null): MasterInfo | null {
    if (!part) return null;
    if (this.masters.has(part)) return this.masters.get(part)!;
    const base = this.partInfo(part);
    let info: MasterInfo | null = null;
    if (base) {
      const map: Record<string, string> = { ...DEFAULT_COLOR_MAP };
      const clrMap = firstNS(base.doc, NS.p, 'clrMap');
      if (clrMap) for (const key of Object.keys(DEFAULT_COLOR_MAP)) map[key] = clrMap.getAttribute(key) ?? map[key]!;
      const tx = firstNS(base.doc, NS.p, 'txStyles');
      info = {
        ...base,
        theme: this.theme(this.findRelByTypeSuffix(part, '/theme')),
        map,
        txStyles: { title: childNS(tx, NS.p, 'titleStyle'), body: childNS(tx, NS.p, 'bodyStyle'), other: childNS(tx, NS.p, 'otherStyle') },
      };
    }
    this.masters.set(part, info);
    return info;
  }

  /**
   * A picture entry as a data URL; a missing or unreadable entry gives none. A picture
   * beyond what a slide can use (its file, its pixel count, or what the deck's pictures
   * hold together) is left out before it is decoded, and counted.
   */
  async pictureAt(target: string | null): Promise<string | null> {
    if (!target) return null;
    if (this.pictures.has(target)) return this.pictures.get(target)!;
    let url: string | null = null;
    const entry = this.zip.entry(target);
    try {
      if (entry && (entry.declaredSize > PICTURE_LIMITS.fileBytes || this.pictureBytes + entry.declaredSize > PICTURE_LIMITS.heldBytes)) throw new PictureTooLarge();
      const bytes = this.zip.read(target, Math.min(PICTURE_LIMITS.fileBytes, PICTURE_LIMITS.heldBytes - this.pictureBytes));
      if (bytes) {
        const size = pictureSize(bytes);
        if (size && (size.width * size.height > PICTURE_LIMITS.pixels || Math.max(size.width, size.height) > PICTURE_LIMITS.side)) throw new PictureTooLarge();
        this.pictureBytes += bytes.length;
        url = await bytesToDataUrl(bytes, mimeFromExt(target));
        if (size && size.width > 0 && size.height > 0) this.pictureSizes.set(url, size);
      }
    } catch (err) {
      // A damaged picture entry leaves that picture out, not the whole file; one too large
      // for a slide is also told to the lecturer.
      if (err instanceof PictureTooLarge || (err instanceof Error && err.message === ZIP_MESSAGES.inflatedTooLarge)) this.droppedPictures++;
      url = null;
    }
    this.pictures.set(target, url);
    return url;
  }

  picture(part: string, embedId: string | null): Promise<string | null> {
    return this.pictureAt(this.relTarget(part, embedId));
  }
}

/** What one slide's shapes are read against. */
export interface SlideContext {
  reader: PackageReader;
  colors: ColorContext;
  theme: ThemeInfo;
  master: MasterInfo | null;
  layout: PartInfo | null;
  slideNumber: number;
  omitted: PptxOmitted;
}

/**
 * Counts one thing the slide holds and the page cannot draw. What the master or a layout
 * holds shows on many slides but is one thing of the deck, counted where first met.
 */
export function countOmitted(ctx: SlideContext, src: { el: Element; level: 'slide' | 'layout' | 'master' }, kind: Exclude<keyof PptxOmitted, 'geometryKinds'>, shapeKind?: string): void {
  if (src.level !== 'slide') {
    if (ctx.reader.counted.has(src.el)) return;
    ctx.reader.counted.add(src.el);
  }
  ctx.omitted[kind]++;
  if (shapeKind !== undefined && !ctx.reader.undrawnKinds.has(shapeKind)) {
    ctx.reader.undrawnKinds.add(shapeKind);
    ctx.omitted.geometryKinds++;
  }
}
