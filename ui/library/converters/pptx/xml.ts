// XML helpers of the PowerPoint reader: namespaces, element lookups, attributes and part paths.

export const NS = {
  p: 'http://schemas.openxmlformats.org/presentationml/2006/main',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  rel: 'http://schemas.openxmlformats.org/package/2006/relationships',
  mc: 'http://schemas.openxmlformats.org/markup-compatibility/2006',
  dsp: 'http://schemas.microsoft.com/office/drawing/2008/diagram',
} as const;

/**
 * Exactly six digits with no '#'; three-digit or eight-digit forms are rejected.
 */
const HEX6 = /^[0-9A-Fa-f]{6}$/;

/** Resolves a relationship target against the part it belongs to. */
export function normalizeRelPath(basePart: string, target: string): string {
  // A target beginning with "/" names a part from the package root.
  const segments = target.startsWith('/') ? [] : basePart.split('/').slice(0, -1);
  // From 'ppt/slides/slide1.xml', the target '../media/image1.png' starts with [ppt, slides], pops
  // slides and gives 'ppt/media/image1.png'. A '..' beyond the root pops an empty list and has no
  // effect.
  for (const segment of target.split('/')) {
    if (segment === '..') segments.pop();
    else if (segment !== '.' && segment !== '') segments.push(segment);
  }
  return segments.join('/');
}

/**
 * 'ppt/slides/slide1.xml' gives 'ppt/slides/_rels/slide1.xml.rels'. Without a slash `at` is -1, so
 * the folder is empty and the path starts at '_rels/'; an empty part name gives '_rels/.rels'.
 */
export function relsPathOf(part: string): string {
  const at = part.lastIndexOf('/');
  return `${part.slice(0, at + 1)}_rels/${part.slice(at + 1)}.rels`;
}

/**
 * The byte order mark alone picks UTF-16; without one the bytes are read as UTF-8, whatever
 * encoding the XML declaration names. TextDecoder removes the mark from the text.
 */
export function decodeXml(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  return new TextDecoder('utf-8').decode(bytes);
}

/**
 * Searches descendants at any depth in document order. Use childNS where a nested element of the
 * same name must not match.
 */
export function firstNS(root: Element | Document | null | undefined, ns: string, name: string): Element | null {
  return root ? (root.getElementsByTagNameNS(ns, name)[0] ?? null) : null;
}

/**
 * Copied into an array because the DOM collection is live and would change with the tree.
 */
export function allNS(root: Element | Document | null, ns: string, name: string): Element[] {
  return root ? Array.from(root.getElementsByTagNameNS(ns, name)) : [];
}

export function childNS(el: Element | null | undefined, ns: string, name: string): Element | null {
  if (!el) return null;
  for (const child of Array.from(el.children)) if (child.namespaceURI === ns && child.localName === name) return child;
  return null;
}

export function childrenNS(el: Element | null | undefined, ns: string, name: string): Element[] {
  if (!el) return [];
  return Array.from(el.children).filter((c) => c.namespaceURI === ns && c.localName === name);
}

/** A child of a shape element, in the presentation or the diagram drawing namespace. */
export function shapeChild(el: Element | null | undefined, name: string): Element | null {
  return childNS(el, NS.p, name) ?? childNS(el, NS.dsp, name);
}

/** An attribute as a finite number, or the fallback. */
export function numberAttr(el: Element | null | undefined, name: string, fallback: number): number {
  const raw = el?.getAttribute(name);
  // Number('') is 0, so a blank attribute has to be caught here to reach the fallback. Text such
  // as '50%' becomes NaN and falls back below.
  if (raw === null || raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Undefined means the attribute is absent, which lets a caller tell "not set" from an explicit
 * false.
 */
export function boolAttr(el: Element | null | undefined, name: string): boolean | undefined {
  const raw = el?.getAttribute(name);
  if (raw === null || raw === undefined) return undefined;
  return raw === '1' || raw === 'true' || raw === 'on';
}

/**
 * Returning null for anything malformed lets callers chain alternatives with `??`.
 */
export function hexColor(raw: string | null | undefined): string | null {
  return raw !== null && raw !== undefined && HEX6.test(raw) ? '#' + raw.toUpperCase() : null;
}
