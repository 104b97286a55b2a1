// Placeholder inheritance: what a slide takes from its layout and master (placeholders, colour map, master shapes).
import { NS, childNS, firstNS, shapeChild } from './xml';
import { DEFAULT_COLOR_MAP } from './theme';
import type { ThemeInfo } from './theme';

/**
 * A missing `type` attribute is stored as `obj`, while a missing `idx` stays null so that matching
 * can tell it from a real index.
 */
interface Placeholder {
  type: string;
  idx: string | null;
  el: Element;
}

export interface PartInfo {
  part: string;
  doc: Document;
  cSld: Element | null;
  placeholders: Placeholder[];
}

export interface MasterInfo extends PartInfo {
  theme: ThemeInfo;
  map: Record<string, string>;
  txStyles: { title: Element | null; body: Element | null; other: Element | null };
}

/**
 * The non-visual properties element is found by the shape of its name, `nv…Pr`, so one lookup
 * serves every kind of shape.
 */
export function placeholderOf(el: Element): Element | null {
  const nv = Array.from(el.children).find((c) => c.localName.startsWith('nv') && c.localName.endsWith('Pr'));
  return childNS(shapeChild(nv, 'nvPr'), NS.p, 'ph');
}

/**
 * Looks at direct children only; a placeholder inside a group is not collected.
 */
export function collectPlaceholders(tree: Element | null): Placeholder[] {
  const list: Placeholder[] = [];
  for (const el of Array.from(tree?.children ?? [])) {
    const ph = placeholderOf(el);
    if (ph) list.push({ type: ph.getAttribute('type') ?? 'obj', idx: ph.getAttribute('idx'), el });
  }
  return list;
}

/** Title and centred title are one kind; body, subtitle and object another. */
export function phClass(type: string): string {
  if (type === 'title' || type === 'ctrTitle') return 'title';
  if (type === 'body' || type === 'subTitle' || type === 'obj') return 'body';
  return type;
}

/**
 * The index is tried first but counts only between compatible kinds, with `obj` compatible with
 * everything: a `body` with idx 1 matches an `obj` with idx 1. Next comes the first entry of the
 * same type, then the first of the same class.
 */
function matchPlaceholder(list: Placeholder[] | undefined, type: string, idx: string | null): Placeholder | null {
  if (!list) return null;
  if (idx !== null) {
    const byIdx = list.find((p) => p.idx === idx && (phClass(p.type) === phClass(type) || p.type === 'obj' || type === 'obj'));
    if (byIdx) return byIdx;
  }
  return list.find((p) => p.type === type) ?? list.find((p) => phClass(p.type) === phClass(type)) ?? null;
}

/** The shape element a placeholder of a lower level gives, layout first. */
interface Inherited {
  layout: Element | null;
  master: Element | null;
  type: string | null;
}

/**
 * A slide looks in its layout and then the master, a layout only in the master, and a master
 * nowhere. Once a layout match is found, its type and index drive the master lookup: a slide's
 * untyped placeholder matched to a layout `body` seeks a `body` in the master. The returned type
 * is still the element's own.
 */
export function inheritedFor(el: Element, level: 'slide' | 'layout' | 'master', ctx: { layout: PartInfo | null; master: MasterInfo | null }): Inherited {
  const ph = placeholderOf(el);
  if (!ph || level === 'master') return { layout: null, master: null, type: ph ? (ph.getAttribute('type') ?? 'obj') : null };
  const type = ph.getAttribute('type') ?? 'obj';
  const idx = ph.getAttribute('idx');
  const fromLayout = level === 'slide' ? matchPlaceholder(ctx.layout?.placeholders, type, idx) : null;
  const masterType = fromLayout?.type ?? type;
  const fromMaster = matchPlaceholder(ctx.master?.placeholders, masterType, fromLayout ? fromLayout.idx : idx);
  return { layout: fromLayout?.el ?? null, master: fromMaster?.el ?? null, type };
}

/**
 * Without an override the map from below is returned itself, not a copy. With one, the changes go
 * into a copy, because the master's map is cached and shared between slides. Keys the override
 * omits keep their value from below.
 */
export function colorMapFor(doc: Document, below: Record<string, string>): Record<string, string> {
  const over = firstNS(firstNS(doc, NS.p, 'clrMapOvr'), NS.a, 'overrideClrMapping');
  if (!over) return below;
  const map: Record<string, string> = { ...below };
  for (const key of Object.keys(DEFAULT_COLOR_MAP)) map[key] = over.getAttribute(key) ?? map[key]!;
  return map;
}

export const showsMasterShapes = (doc: Document) => doc.documentElement.getAttribute('showMasterSp') !== '0' && doc.documentElement.getAttribute('showMasterSp') !== 'false';
