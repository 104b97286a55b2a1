// A ZIP reader for untrusted packages: the central directory is read by hand, entries are
// inflated only on request and only up to a byte budget per entry and for the whole
// package, counted on the bytes actually produced (the sizes a file declares are not
// trusted). A bomb therefore stops after the budget, holding at most that much.
import { Inflate } from 'fflate';

export const ZIP_LIMITS = {
  /** Largest package read at all. */
  packageBytes: 512 * 1024 * 1024,
  /** Most entries a package may list. */
  entries: 10_000,
  /** Most bytes one entry may inflate to. */
  entryBytes: 128 * 1024 * 1024,
  /** Most bytes all entries of one package may inflate to together. */
  totalBytes: 512 * 1024 * 1024,
};

export const ZIP_MESSAGES = {
  notZip: 'ZIP 형식이 아닌 파일입니다. 파일이 손상됐거나 PPTX 파일이 아닙니다.',
  tooLarge: '파일이 너무 큽니다. 512MB 이하의 파일만 읽을 수 있습니다.',
  tooManyEntries: 'ZIP 파일에 든 항목이 너무 많습니다.',
  inflatedTooLarge: 'ZIP 파일의 압축을 푼 크기가 허용 한도를 넘습니다. 파일이 손상됐거나 안전하지 않은 파일입니다.',
  unsupported: '지원하지 않는 ZIP 압축 방식입니다.',
  corrupt: 'ZIP 파일이 손상되어 읽을 수 없습니다.',
};

export interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  /** The inflated size the directory declares; a hint only, never trusted as a bound. */
  declaredSize: number;
  localOffset: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
/** Input handed to the inflater per step: each step then makes at most about 4 MB. */
const INFLATE_STEP = 4 * 1024;

export interface ZipLimits {
  packageBytes: number;
  entries: number;
  entryBytes: number;
  totalBytes: number;
}

export class ZipPackage {
  private readonly entries = new Map<string, ZipEntry>();
  private readonly lowerNames = new Map<string, string>();
  private inflated = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly limits: ZipLimits = ZIP_LIMITS,
  ) {
    if (bytes.length > limits.packageBytes) throw new Error(ZIP_MESSAGES.tooLarge);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const eocd = findEndRecord(view);
    if (eocd < 0) throw new Error(ZIP_MESSAGES.notZip);
    const count = view.getUint16(eocd + 10, true);
    const directorySize = view.getUint32(eocd + 12, true);
    const directoryOffset = view.getUint32(eocd + 16, true);
    if (count > limits.entries) throw new Error(ZIP_MESSAGES.tooManyEntries);
    // The 64-bit extension marks counts or offsets that do not fit; packages that need it
    // are far beyond the limits anyway.
    if (count === 0xffff || directoryOffset === 0xffffffff) throw new Error(ZIP_MESSAGES.unsupported);
    if (directoryOffset + directorySize > eocd) throw new Error(ZIP_MESSAGES.corrupt);
    const names = new TextDecoder('utf-8');
    let at = directoryOffset;
    for (let i = 0; i < count; i++) {
      if (at + 46 > eocd || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw new Error(ZIP_MESSAGES.corrupt);
      const nameLength = view.getUint16(at + 28, true);
      const extraLength = view.getUint16(at + 30, true);
      const commentLength = view.getUint16(at + 32, true);
      if (at + 46 + nameLength > eocd) throw new Error(ZIP_MESSAGES.corrupt);
      const entry: ZipEntry = {
        name: names.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
        flags: view.getUint16(at + 8, true),
        method: view.getUint16(at + 10, true),
        compressedSize: view.getUint32(at + 20, true),
        declaredSize: view.getUint32(at + 24, true),
        localOffset: view.getUint32(at + 42, true),
      };
      if (!this.entries.has(entry.name)) {
        this.entries.set(entry.name, entry);
        this.lowerNames.set(entry.name.toLowerCase(), entry.name);
      }
      at += 46 + nameLength + extraLength + commentLength;
    }
  }

  get size(): number {
    return this.entries.size;
  }

  names(): string[] {
    return [...this.entries.keys()];
  }

  /** The entry of a part name; part names compare without regard to case. */
  entry(name: string): ZipEntry | null {
    const exact = this.entries.get(name);
    if (exact) return exact;
    const other = this.lowerNames.get(name.toLowerCase());
    return other ? this.entries.get(other)! : null;
  }

  has(name: string): boolean {
    return this.entry(name) !== null;
  }

  /** The inflated bytes of an entry, or null when there is none. */
  read(name: string, entryLimit = this.limits.entryBytes): Uint8Array | null {
    const entry = this.entry(name);
    if (!entry) return null;
    if (entry.flags & 1) throw new Error(ZIP_MESSAGES.unsupported);
    const view = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
    const local = entry.localOffset;
    if (local + 30 > this.bytes.length || view.getUint32(local, true) !== LOCAL_SIGNATURE) throw new Error(ZIP_MESSAGES.corrupt);
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    const end = start + entry.compressedSize;
    if (end > this.bytes.length) throw new Error(ZIP_MESSAGES.corrupt);
    const data = this.bytes.subarray(start, end);
    const budget = Math.min(entryLimit, this.limits.totalBytes - this.inflated);
    let out: Uint8Array;
    if (entry.method === 0) {
      if (data.length > budget) throw new Error(ZIP_MESSAGES.inflatedTooLarge);
      out = data.slice();
    } else if (entry.method === 8) out = inflateBounded(data, budget);
    else throw new Error(ZIP_MESSAGES.unsupported);
    this.inflated += out.length;
    return out;
  }
}

function findEndRecord(view: DataView): number {
  const last = view.byteLength - 22;
  const first = Math.max(0, last - 0xffff);
  for (let at = last; at >= first; at--) if (view.getUint32(at, true) === EOCD_SIGNATURE) return at;
  return -1;
}

class BudgetExceeded extends Error {}

/** Inflates raw DEFLATE data, failing as soon as the output passes `budget` bytes. */
export function inflateBounded(data: Uint8Array, budget: number): Uint8Array {
  if (data.length === 0) throw new Error(ZIP_MESSAGES.corrupt);
  const chunks: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    total += chunk.length;
    if (total > budget) throw new BudgetExceeded();
    chunks.push(chunk);
    if (final) ended = true;
  });
  try {
    for (let at = 0; at < data.length && !ended; at += INFLATE_STEP) {
      const end = Math.min(data.length, at + INFLATE_STEP);
      inflater.push(data.subarray(at, end), end === data.length);
    }
  } catch (err) {
    if (err instanceof BudgetExceeded) throw new Error(ZIP_MESSAGES.inflatedTooLarge);
    throw new Error(ZIP_MESSAGES.corrupt);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
