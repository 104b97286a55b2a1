// Small documents built in test code: PNG pictures, PowerPoint packages part by part, ZIP
// files written byte by byte (for packages no ZIP library would make) and DEFLATE bombs.
import zlib from 'node:zlib';
import { strToU8, zipSync } from 'fflate';

/** A PNG of one solid colour ("#rrggbb"). */
export function solidPng(width: number, height: number, color: string): Uint8Array {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r!, g!, b!], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]),
  );
}

export interface RawEntry {
  name: string;
  /** The stored bytes: raw DEFLATE data for method 8. */
  data: Uint8Array;
  method: 0 | 8;
  /** The size the directory declares (a bomb may lie). */
  declaredSize: number;
}

/** A ZIP file written by hand from entries whose data is already compressed. */
export function rawZip(entries: RawEntry[]): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(entry.method, 8);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.declaredSize >>> 0, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(entry.method, 10);
    central.writeUInt32LE(entry.data.length, 20);
    central.writeUInt32LE(entry.declaredSize >>> 0, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, Buffer.from(entry.data));
    centrals.push(central, name);
    offset += local.length + name.length + entry.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}

/**
 * Raw DEFLATE data that inflates to `totalBytes` zero bytes from about a thousandth of
 * that: one flushed block of zeros repeated (its back-references only ever see zeros),
 * then an empty final block.
 */
export function deflateBomb(totalBytes: number): Uint8Array {
  const piece = 16 * 1024 * 1024;
  const block = zlib.deflateRawSync(Buffer.alloc(piece), { level: 9, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  const copies = Math.ceil(totalBytes / piece);
  return new Uint8Array(Buffer.concat([...Array.from({ length: copies }, () => block), Buffer.from([0x03, 0x00])]));
}

// PowerPoint packages, part by part.
export const P_NS = 'http://schemas.openxmlformats.org/presentationml/2006/main';
export const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
export const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const REL_TYPES = {
  slide: `${TYPE}/slide`,
  layout: `${TYPE}/slideLayout`,
  master: `${TYPE}/slideMaster`,
  theme: `${TYPE}/theme`,
  image: `${TYPE}/image`,
};

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

export function rels(list: { id: string; type: string; target: string; external?: boolean }[]): string {
  return (
    `${XML_HEAD}<Relationships xmlns="${REL_NS}">` +
    list.map((r) => `<Relationship Id="${r.id}" Type="${r.type}" Target="${r.target}"${r.external ? ' TargetMode="External"' : ''}/>`).join('') +
    '</Relationships>'
  );
}

/** presentation.xml with the slide ids in the given order (`rIds`) and an optional size. */
export function presentationXml(rIds: string[], size?: { cx: number; cy: number } | null): string {
  return (
    `${XML_HEAD}<p:presentation xmlns:p="${P_NS}" xmlns:a="${A_NS}" xmlns:r="${R_NS}">` +
    `<p:sldIdLst>${rIds.map((id, i) => `<p:sldId id="${256 + i}" r:id="${id}"/>`).join('')}</p:sldIdLst>` +
    (size ? `<p:sldSz cx="${size.cx}" cy="${size.cy}"/>` : '') +
    '</p:presentation>'
  );
}

/** A slide part: `bg` is the inner XML of p:bg (or none), `tree` the shapes of p:spTree. */
export function slideXml(tree: string, bg?: string): string {
  return (
    `${XML_HEAD}<p:sld xmlns:p="${P_NS}" xmlns:a="${A_NS}" xmlns:r="${R_NS}"><p:cSld>` +
    (bg ? `<p:bg>${bg}</p:bg>` : '') +
    `<p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${tree}</p:spTree>` +
    '</p:cSld></p:sld>'
  );
}

export function masterXml(bg?: string): string {
  return slideXml('', bg).replace('<p:sld ', '<p:sldMaster ').replace('</p:sld>', '</p:sldMaster>');
}

export function layoutXml(bg?: string): string {
  return slideXml('', bg).replace('<p:sld ', '<p:sldLayout ').replace('</p:sld>', '</p:sldLayout>');
}

export function themeXml(colors: Record<string, string>): string {
  const slot = (name: string) => (colors[name] ? `<a:${name}><a:srgbClr val="${colors[name]}"/></a:${name}>` : '');
  return (
    `${XML_HEAD}<a:theme xmlns:a="${A_NS}" name="t"><a:themeElements><a:clrScheme name="c">` +
    ['dk1', 'lt1', 'dk2', 'lt2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink'].map(slot).join('') +
    '</a:clrScheme></a:themeElements></a:theme>'
  );
}

export const xfrm = (x: number, y: number, cx: number, cy: number) => `<a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>`;

/** A p:sp with shape properties (`props` inside p:spPr after the transform) and text. */
export function sp(box: [number, number, number, number] | null, props = '', paragraphs = ''): string {
  return (
    '<p:sp><p:nvSpPr><p:cNvPr id="2" name="s"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr>' +
    `<p:spPr>${box ? xfrm(...box) : ''}${props}</p:spPr>` +
    (paragraphs ? `<p:txBody><a:bodyPr/><a:lstStyle/>${paragraphs}</p:txBody>` : '') +
    '</p:sp>'
  );
}

export function pic(box: [number, number, number, number], embed: string): string {
  return (
    '<p:pic><p:nvPicPr><p:cNvPr id="3" name="p"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr>' +
    `<p:blipFill><a:blip r:embed="${embed}"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>` +
    `<p:spPr>${xfrm(...box)}</p:spPr></p:pic>`
  );
}

export function grpSp(inner: string): string {
  return `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="4" name="g"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr>${xfrm(0, 0, 100, 100)}</p:grpSpPr>${inner}</p:grpSp>`;
}

export const run = (text: string, rPr = '') => `<a:r>${rPr}<a:t>${text}</a:t></a:r>`;
export const para = (runs: string, algn?: string) => `<a:p>${algn ? `<a:pPr algn="${algn}"/>` : ''}${runs}</a:p>`;
export const solid = (val: string) => `<a:solidFill><a:srgbClr val="${val}"/></a:solidFill>`;
export const scheme = (val: string, inner = '') => `<a:solidFill><a:schemeClr val="${val}">${inner}</a:schemeClr></a:solidFill>`;

export type Parts = Record<string, string | Uint8Array>;

/** Zips parts with fflate. */
export function zipParts(parts: Parts): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [name, value] of Object.entries(parts)) files[name] = typeof value === 'string' ? strToU8(value) : value;
  return zipSync(files);
}

/**
 * A package of slides sharing one layout, master and theme: each slide gives its XML and
 * its own relationships (besides the layout, which is added as rId1).
 */
export function pptxPackage(options: {
  slides: { xml: string; rels?: { id: string; type: string; target: string; external?: boolean }[] }[];
  size?: { cx: number; cy: number } | null;
  theme?: Record<string, string> | null;
  layoutBg?: string;
  masterBg?: string;
  extra?: Parts;
}): Uint8Array {
  const parts: Parts = {
    '[Content_Types].xml': `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>`,
    '_rels/.rels': rels([{ id: 'rId1', type: `${TYPE}/officeDocument`, target: 'ppt/presentation.xml' }]),
    'ppt/presentation.xml': presentationXml(options.slides.map((_, i) => `rId${i + 10}`), options.size === undefined ? { cx: 9144000, cy: 5143500 } : options.size),
    'ppt/_rels/presentation.xml.rels': rels(options.slides.map((_, i) => ({ id: `rId${i + 10}`, type: REL_TYPES.slide, target: `slides/slide${i + 1}.xml` }))),
    'ppt/slideLayouts/slideLayout1.xml': layoutXml(options.layoutBg),
    'ppt/slideLayouts/_rels/slideLayout1.xml.rels': rels([{ id: 'rId1', type: REL_TYPES.master, target: '../slideMasters/slideMaster1.xml' }]),
    'ppt/slideMasters/slideMaster1.xml': masterXml(options.masterBg),
    'ppt/slideMasters/_rels/slideMaster1.xml.rels': rels(options.theme === null ? [] : [{ id: 'rId1', type: REL_TYPES.theme, target: '../theme/theme1.xml' }]),
    ...options.extra,
  };
  if (options.theme !== null) parts['ppt/theme/theme1.xml'] = themeXml(options.theme ?? {});
  options.slides.forEach((slide, i) => {
    parts[`ppt/slides/slide${i + 1}.xml`] = slide.xml;
    parts[`ppt/slides/_rels/slide${i + 1}.xml.rels`] = rels([
      { id: 'rId1', type: REL_TYPES.layout, target: '../slideLayouts/slideLayout1.xml' },
      ...(slide.rels ?? []),
    ]);
  });
  return zipParts(parts);
}

/** Base64 of bytes, to hand them to a page. */
export const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** A PNG whose left half is one colour and right half another ("#rrggbb"). */
export function splitPng(width: number, height: number, left: string, right: string): Uint8Array {
  const [l, r] = [left, right].map((c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)));
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(x < width / 2 ? l! : r!, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const solid = Buffer.from(solidPng(width, height, left));
  // Same header as the solid picture; only the pixel data differs.
  const ihdrEnd = 8 + 25;
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  return new Uint8Array(Buffer.concat([solid.subarray(0, ihdrEnd), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]));
}

/** Parts stored without compression, one of them (`broken`) as DEFLATE data that cannot inflate. */
export function storedZip(parts: Parts, broken?: string): Uint8Array {
  return rawZip(
    Object.entries(parts).map(([name, value]) => {
      const data = typeof value === 'string' ? strToU8(value) : value;
      if (name === broken) return { name, data: new Uint8Array([0xff, 0xff, 0xff, 0xff, 0x00, 0x01]), method: 8 as const, declaredSize: data.length };
      return { name, data, method: 0 as const, declaredSize: data.length };
    }),
  );
}

/**
 * A compound file (the container of old binary Office files and of password-protected
 * packages) of 512-byte sectors whose directory lists `names` as streams: a header, one
 * allocation-table sector and the directory sectors, streams left empty.
 */
export function compoundFile(names: string[]): Uint8Array {
  const SECTOR = 512;
  const entries = ['Root Entry', ...names];
  const dirSectors = Math.ceil(entries.length / 4);
  const header = Buffer.alloc(SECTOR, 0);
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(header, 0);
  header.writeUInt16LE(0x3e, 0x18);
  header.writeUInt16LE(3, 0x1a);
  header.writeUInt16LE(0xfffe, 0x1c);
  header.writeUInt16LE(9, 0x1e);
  header.writeUInt16LE(6, 0x20);
  header.writeUInt32LE(1, 0x2c);
  header.writeUInt32LE(1, 0x30);
  header.writeUInt32LE(4096, 0x38);
  header.writeUInt32LE(0xfffffffe, 0x3c);
  header.writeUInt32LE(0xfffffffe, 0x44);
  for (let i = 0; i < 109; i++) header.writeUInt32LE(i === 0 ? 0 : 0xffffffff, 0x4c + i * 4);
  // Sector 0 is the table itself; the directory runs from sector 1 as one chain.
  const fat = Buffer.alloc(SECTOR, 0xff);
  fat.writeUInt32LE(0xfffffffd, 0);
  for (let i = 0; i < dirSectors; i++) fat.writeUInt32LE(i === dirSectors - 1 ? 0xfffffffe : i + 2, (i + 1) * 4);
  const dir = Buffer.alloc(dirSectors * SECTOR, 0);
  entries.forEach((name, i) => {
    const at = i * 128;
    const text = Buffer.from(`${name}\0`, 'utf16le');
    text.copy(dir, at, 0, Math.min(64, text.length));
    dir.writeUInt16LE(Math.min(64, text.length), at + 0x40);
    dir[at + 0x42] = i === 0 ? 5 : 2;
    dir.writeUInt32LE(0xffffffff, at + 0x44);
    dir.writeUInt32LE(0xffffffff, at + 0x48);
    dir.writeUInt32LE(i === 0 && entries.length > 1 ? 1 : 0xffffffff, at + 0x4c);
    dir.writeUInt32LE(0xfffffffe, at + 0x74);
  });
  return new Uint8Array(Buffer.concat([header, fat, dir]));
}
