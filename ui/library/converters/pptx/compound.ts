// Compound files: old-format and password-protected presentations, refused with their reason.
import { ZIP_MESSAGES } from './zip';
import { PPTX_MESSAGES } from './package';

const COMPOUND_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
/** Most directory sectors followed in a compound file. */
const COMPOUND_DIRECTORY_SECTORS = 4096;

export const isCompoundFile = (bytes: Uint8Array) => bytes.length >= 512 && COMPOUND_SIGNATURE.every((b, i) => bytes[i] === b);

/**
 * The stream and storage names of a compound file (the container of old Office files and of
 * password-protected new ones), read from its directory; null when the directory cannot be
 * followed.
 */
function compoundNames(bytes: Uint8Array): string[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const shift = view.getUint16(0x1e, true);
  if (shift !== 9 && shift !== 12) return null;
  const size = 1 << shift;
  const sector = (n: number) => (n + 1) * size;
  // The allocation table from the sectors the header lists (enough for a directory near
  // the start, which is where every writer puts it or where the header's list reaches).
  const fat: number[] = [];
  for (let i = 0; i < 109; i++) {
    const at = view.getUint32(0x4c + i * 4, true);
    if (at >= 0xfffffffa) break;
    if (sector(at) + size > bytes.length) return null;
    for (let k = 0; k < size / 4; k++) fat.push(view.getUint32(sector(at) + k * 4, true));
  }
  const names: string[] = [];
  const utf16 = new TextDecoder('utf-16le');
  let next = view.getUint32(0x30, true);
  for (let steps = 0; next < 0xfffffffa; steps++) {
    if (steps >= COMPOUND_DIRECTORY_SECTORS || sector(next) + size > bytes.length) return null;
    for (let entry = sector(next); entry < sector(next) + size; entry += 128) {
      const length = Math.min(64, view.getUint16(entry + 0x40, true));
      const type = bytes[entry + 0x42];
      if ((type === 1 || type === 2) && length >= 2) names.push(utf16.decode(bytes.subarray(entry, entry + length - 2)));
    }
    next = fat[next] ?? 0xfffffffe;
  }
  return names;
}

/** Whether bytes hold a name as UTF-16 text: the fallback when a directory cannot be read. */
function holdsUtf16(bytes: Uint8Array, name: string): boolean {
  const first = name.charCodeAt(0);
  outer: for (let i = 0; i + name.length * 2 <= bytes.length; i++) {
    if (bytes[i] !== first || bytes[i + 1] !== 0) continue;
    for (let k = 1; k < name.length; k++) if (bytes[i + k * 2] !== name.charCodeAt(k) || bytes[i + k * 2 + 1] !== 0) continue outer;
    return true;
  }
  return false;
}

/**
 * The refusal for a file that is a compound file rather than a package: a package with a
 * password is stored encrypted inside one, and so is every old binary presentation.
 */
export function compoundRefusal(bytes: Uint8Array): Error {
  const names = compoundNames(bytes);
  const has = (name: string) => (names ? names.includes(name) : holdsUtf16(bytes, name));
  if (has('EncryptedPackage') || has('EncryptionInfo')) return new Error(PPTX_MESSAGES.password);
  if (has('PowerPoint Document') || has('Current User')) return new Error(PPTX_MESSAGES.oldFormat);
  return new Error(ZIP_MESSAGES.notZip);
}
