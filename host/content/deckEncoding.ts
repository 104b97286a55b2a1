// The character encoding of a deck page edited as code: found from its byte-order mark or its
// `<meta charset>`, kept when the page is written back. UTF-8, UTF-16 with a mark and EUC-KR
// (CP949) are written; a page in another encoding, or one whose bytes do not decode, is never
// rewritten.

export const ENCODING_MESSAGES = {
  undecodable: '이 페이지의 글자를 문자 인코딩대로 읽지 못해 저장하지 않았습니다. 원래 파일은 그대로 있습니다.',
  unsupported: (label: string) => `이 페이지의 문자 인코딩(${label})으로는 저장할 수 없습니다. 원래 파일은 그대로 있습니다.`,
  unencodable: (label: string, char: string) => `'${char}' 글자는 이 페이지의 문자 인코딩(${label})으로 쓸 수 없어 저장하지 않았습니다.`,
};

export interface PageEncoding {
  /** The WHATWG name ("utf-8", "euc-kr", "windows-1252", "utf-16le", …). */
  name: string;
  /** The label as the page gave it, for messages. */
  label: string;
  bom: boolean;
}

const UTF8: PageEncoding = { name: 'utf-8', label: 'UTF-8', bom: false };

/** The canonical name of an encoding label, or null when the platform does not know it. */
const ALIASES: Record<string, string> = { cp949: 'euc-kr', ms949: 'euc-kr', uhc: 'euc-kr', 'x-windows-949': 'euc-kr' };

function canonical(label: string): string | null {
  const given = label.trim().toLowerCase();
  try {
    return new TextDecoder(ALIASES[given] ?? given).encoding;
  } catch {
    return null;
  }
}

/** The charset a page declares in its first 1024 bytes (`<meta charset>` or `http-equiv`), or null. */
export function declaredCharset(head: string): string | null {
  const text = head.slice(0, 1024);
  const direct = /<meta[^>]+charset\s*=\s*["']?\s*([A-Za-z0-9._:-]+)/i.exec(text);
  return direct ? direct[1]! : null;
}

/** The encoding of a page's bytes: its mark, else its declaration, else UTF-8. */
export function pageEncoding(bytes: Uint8Array): PageEncoding {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { ...UTF8, bom: true };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { name: 'utf-16le', label: 'UTF-16LE', bom: true };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { name: 'utf-16be', label: 'UTF-16BE', bom: true };
  return textEncoding(new TextDecoder('latin1').decode(bytes.subarray(0, 1024))) ?? UTF8;
}

/** The encoding a text declares, or null without a declaration. */
function textEncoding(text: string): PageEncoding | null {
  const label = declaredCharset(text);
  if (!label) return null;
  const name = canonical(label);
  // A page that claims UTF-16 in its markup is read as UTF-8, as browsers do.
  if (!name || name.startsWith('utf-16')) return name ? UTF8 : { name: '', label, bom: false };
  return { name, label, bom: false };
}

/** The page's text; `exact` is false when its bytes are not all valid in its encoding (or it is unknown). */
export function decodePage(bytes: Uint8Array): { text: string; encoding: PageEncoding; exact: boolean } {
  const encoding = pageEncoding(bytes);
  const body = encoding.bom ? bytes.subarray(encoding.name === 'utf-8' ? 3 : 2) : bytes;
  const name = encoding.name || 'utf-8';
  const read = (fatal: boolean) =>
    name === 'euc-kr' ? decodeCp949(body, fatal) : new TextDecoder(name, { fatal, ignoreBOM: true }).decode(body);
  try {
    return { text: read(true), encoding, exact: !!encoding.name };
  } catch {
    return { text: read(false), encoding, exact: false };
  }
}

// CP949 (what browsers read as "euc-kr"): KS X 1001 as the platform's EUC-KR decoder knows
// it, and the 8,822 further Hangul syllables, which CP949 places in Unicode order at the
// code positions below KS X 1001's.
interface Cp949 {
  decode: Map<number, string>;
  encode: Map<string, number>;
}
let cp949: Cp949 | null = null;

const isUhcTrail = (t: number) => (t >= 0x41 && t <= 0x5a) || (t >= 0x61 && t <= 0x7a) || (t >= 0x81 && t <= 0xfe);

function cp949Tables(): Cp949 {
  if (cp949) return cp949;
  const decode = new Map<number, string>();
  const encode = new Map<string, number>();
  const ks = new TextDecoder('euc-kr', { fatal: true });
  for (let lead = 0xa1; lead <= 0xfe; lead++)
    for (let trail = 0xa1; trail <= 0xfe; trail++) {
      try {
        const char = ks.decode(Uint8Array.of(lead, trail));
        if (char.length === 1 && char.charCodeAt(0) >= 0x80 && char !== '\ufffd') {
          decode.set((lead << 8) | trail, char);
          if (!encode.has(char)) encode.set(char, (lead << 8) | trail);
        }
      } catch {
        // no character here
      }
    }
  const positions: number[] = [];
  for (let lead = 0x81; lead <= 0xc6; lead++)
    for (let trail = 0x41; trail <= 0xfe; trail++) {
      if (!isUhcTrail(trail) || (lead >= 0xa1 && trail >= 0xa1)) continue;
      if (lead === 0xc6 && trail > 0x52) continue;
      positions.push((lead << 8) | trail);
    }
  let next = 0;
  for (let code = 0xac00; code <= 0xd7a3; code++) {
    const char = String.fromCharCode(code);
    if (encode.has(char)) continue;
    const at = positions[next++]!;
    decode.set(at, char);
    encode.set(char, at);
  }
  cp949 = { decode, encode };
  return cp949;
}

/** CP949 bytes as text; throws on bytes that are no character. */
function decodeCp949(bytes: Uint8Array, fatal: boolean): string {
  const { decode } = cp949Tables();
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      continue;
    }
    const char = i + 1 < bytes.length ? decode.get((b << 8) | bytes[i + 1]!) : undefined;
    if (char) {
      out += char;
      i++;
    } else if (fatal) throw new Error(ENCODING_MESSAGES.undecodable);
    else out += '\ufffd';
  }
  return out;
}

/** The bytes of a page's text in an encoding; fails with a Korean sentence when it cannot. */
export function encodePage(text: string, encoding: PageEncoding): Uint8Array {
  const { name, label } = encoding;
  if (!name) throw new Error(ENCODING_MESSAGES.unsupported(label));
  if (name === 'utf-8') {
    const body = new TextEncoder().encode(text);
    return encoding.bom ? Uint8Array.from([0xef, 0xbb, 0xbf, ...body]) : body;
  }
  if (name === 'utf-16le' || name === 'utf-16be') {
    const out = new Uint8Array(2 + text.length * 2);
    const view = new DataView(out.buffer);
    view.setUint16(0, 0xfeff, name === 'utf-16le');
    for (let i = 0; i < text.length; i++) view.setUint16(2 + i * 2, text.charCodeAt(i), name === 'utf-16le');
    return out;
  }
  // Other encodings are refused rather than guessed at: the platform's decoders for some of
  // them differ from the browsers' (its "windows-1252" is Latin-1).
  if (name !== 'euc-kr') throw new Error(ENCODING_MESSAGES.unsupported(label));
  const korean = cp949Tables().encode;
  const out: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x80) {
      out.push(code);
      continue;
    }
    const bytes = korean.get(char);
    if (bytes === undefined) throw new Error(ENCODING_MESSAGES.unencodable(label, char));
    out.push(bytes >> 8, bytes & 0xff);
  }
  return Uint8Array.from(out);
}

/**
 * How a new text of a page is written: in the encoding the text declares, else in the one of
 * the page it replaces (its mark kept).
 */
export function encodingForSave(text: string, previous: PageEncoding | null): PageEncoding {
  const declared = textEncoding(text);
  const known = previous && previous.name ? previous : null;
  if (!declared) return known ?? UTF8;
  // The same encoding as before keeps the old page's mark.
  return known && known.name === declared.name ? known : declared;
}
