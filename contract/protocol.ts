// Frames on the bridge WebSocket, MessagePack-encoded so byte arrays travel as bytes.
// Pure module shared by host and UI.
//
// A frame is one binary message: a MessagePack map (the head), then the bytes of every byte
// array the frame holds, one after another in the order the head names them (the tail). In
// the head a byte array is a small extension value that gives only its length, so a 1 MiB
// recorder chunk is copied once, into the outgoing message (the window's, a buffer it keeps),
// never through the encoder's own buffer, and is read on the other side as a view into the
// received message.
import { Encoder, ExtensionCodec } from '@msgpack/msgpack';
import { shownFailure } from './failure';

/** UI → host: a catalogue call. */
export interface CallFrame { t: 'c'; i: number; ch: string; a: unknown[] }
/** UI → host: a call into the platform layer (pickers, menu, window control, dropped files). */
export interface PlatformFrame { t: 'p'; i: number; n: string; a: unknown[] }
/** Either way: the answer to a call or to an ask. */
export interface ReplyFrame { t: 'r'; i: number; ok: boolean; v?: unknown; e?: string }
/** Host → UI: an event of the catalogue. */
export interface EventFrame { t: 'e'; ch: string; p: unknown }
/** Host → UI: the platform layer asks the user something (message box, picker, …). */
export interface AskFrame { t: 'q'; i: number; k: string; d: unknown }

export type Frame = CallFrame | PlatformFrame | ReplyFrame | EventFrame | AskFrame;

/**
 * Largest frame either end sends or takes: fitted to the largest real call (a one-second
 * recorder chunk at the highest bitrate, a rendered slide or PDF page, a slide picture) with
 * room to spare. A larger frame is refused before it is read, so each connection holds at
 * most one frame of this size.
 */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** Korean sentences of the transport itself. */
export const FRAME_MESSAGES = {
  tooLarge: `보낼 내용이 너무 큽니다(${MAX_FRAME_BYTES / (1024 * 1024)}MB 초과).`,
  unreadable: '호스트의 응답을 읽지 못했습니다.',
  unreadableCall: '요청을 읽지 못했습니다.',
  disconnected: '호스트와의 연결이 끊어졌습니다.',
};

/** MessagePack extension type of a byte array carried in the tail; its data is the u32 length. */
const TAIL_BYTES = 0x01;

/** Byte arrays of the frame being encoded, in the order their places were written in the head. */
let tails: Uint8Array[] = [];

const extensions = new ExtensionCodec();
extensions.register({
  type: TAIL_BYTES,
  encode(value) {
    if (!ArrayBuffer.isView(value)) return null;
    const bytes = value instanceof Uint8Array ? value : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    tails.push(bytes);
    const length = new Uint8Array(4);
    new DataView(length.buffer).setUint32(0, bytes.byteLength);
    return length;
  },
  // Frames are read by the reader below, never by the package's decoder.
  decode: () => null,
});

const encoder = new Encoder({ ignoreUndefined: false, extensionCodec: extensions });

/** The frame's head (a view into the encoder's buffer, valid until the next encode) and its tail. */
function encodeParts(frame: Frame): { head: Uint8Array; carried: Uint8Array[]; size: number } {
  let head: Uint8Array;
  let carried: Uint8Array[];
  tails = [];
  try {
    head = encoder.encodeSharedRef(frame);
  } finally {
    carried = tails;
    tails = [];
  }
  let size = head.byteLength;
  for (const bytes of carried) size += bytes.byteLength;
  return { head, carried, size };
}

function writeParts(message: Uint8Array, head: Uint8Array, carried: Uint8Array[]): Uint8Array {
  message.set(head);
  let at = head.byteLength;
  for (const bytes of carried) {
    message.set(bytes, at);
    at += bytes.byteLength;
  }
  return message;
}

/**
 * The frame as one message of its own. With `limit`, a frame larger than that is refused with
 * the transport's sentence before its message is made.
 */
export function encodeFrame(frame: Frame, limit = Infinity): Uint8Array {
  const { head, carried, size } = encodeParts(frame);
  if (size > limit) throw new Error(FRAME_MESSAGES.tooLarge);
  return writeParts(new Uint8Array(size), head, carried);
}

/**
 * The frame as the pieces of one message, for a sender that can send a message in fragments
 * (the host's WebSocket can): the head, then each non-empty byte array as it is, none copied.
 */
export function frameParts(frame: Frame): Uint8Array[] {
  const { head, carried } = encodeParts(frame);
  const parts: Uint8Array[] = [head.slice()];
  for (const bytes of carried) if (bytes.byteLength > 0) parts.push(bytes);
  return parts;
}

/** Largest message a `FrameWriter` writes into the buffer it keeps; larger ones get their own. */
const REUSED_MESSAGE_BYTES = 8 * 1024 * 1024;

/**
 * Writes frames into one message buffer that it keeps and reuses, for a sender whose send
 * copies what it is given at the call (a browser's WebSocket does), so a stream of recorder
 * chunks costs no fresh memory per chunk. What `encode` returns is valid until its next call.
 */
export class FrameWriter {
  private buffer = new Uint8Array(0);

  encode(frame: Frame, limit = Infinity): Uint8Array {
    const { head, carried, size } = encodeParts(frame);
    if (size > limit) throw new Error(FRAME_MESSAGES.tooLarge);
    if (size > REUSED_MESSAGE_BYTES) return writeParts(new Uint8Array(size), head, carried);
    if (this.buffer.byteLength < size) this.buffer = new Uint8Array(Math.min(REUSED_MESSAGE_BYTES, Math.max(size, 2 * this.buffer.byteLength, 64 * 1024)));
    return writeParts(this.buffer.subarray(0, size), head, carried);
  }
}

/**
 * A frame that could not be read. `partial` holds what was read of it before the fault (the
 * kind and the id lead every frame), so the call or ask it answers can still be ended.
 */
export class FrameDecodeError extends Error {
  constructor(
    message: string,
    readonly partial: { t?: unknown; i?: unknown; ch?: unknown },
  ) {
    super(message);
  }
}

/**
 * Reads one message: its bytes, or the fragments it arrived in (as the host's WebSocket hands
 * them over). A byte array that lies in one fragment is a view into it; one that spans
 * fragments is joined from them.
 */
export function decodeFrame(data: ArrayBufferLike | ArrayBufferView | readonly Uint8Array[]): Frame {
  if (!Array.isArray(data)) return readFrame(asBytes(data as ArrayBufferLike | ArrayBufferView), []);
  const pieces = data as readonly Uint8Array[];
  if (pieces.length <= 1) return readFrame(pieces[0] ?? new Uint8Array(0), []);
  try {
    // The head is read from the first fragment, where a sender of ours puts it whole.
    return readFrame(pieces[0]!, pieces.slice(1));
  } catch (err) {
    // A sender that cut the head itself: read from the joined message.
    if (err instanceof HeadAcrossFragments) return readFrame(joined(pieces), []);
    throw err;
  }
}

class HeadAcrossFragments extends Error {}

function asBytes(data: ArrayBufferLike | ArrayBufferView): Uint8Array {
  return data instanceof Uint8Array ? data : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
}

function joined(pieces: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const piece of pieces) size += piece.byteLength;
  const out = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}

function readFrame(first: Uint8Array, more: readonly Uint8Array[]): Frame {
  const reader = new Reader(first, more);
  const partial: Record<string, unknown> = {};
  try {
    const size = reader.mapHeader();
    for (let n = 0; n < size; n++) {
      const key = reader.value(1);
      const value = reader.value(1);
      if (typeof key !== 'string' && typeof key !== 'number') throw new Error('key');
      reader.place(partial, String(key), value);
    }
    reader.fillTail();
    return partial as unknown as Frame;
  } catch (err) {
    if (err instanceof HeadAcrossFragments) throw err;
    throw new FrameDecodeError(err instanceof Error ? err.message : String(err), { t: partial.t, i: partial.i, ch: partial.ch });
  }
}

/**
 * Stores one decoded map entry. A key such as "__proto__" is an own data property like any
 * other (as JSON.parse makes it): it never reaches the object's prototype.
 */
function setData(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** Deepest nesting of lists and maps read; real frames nest a few levels. */
const MAX_DEPTH = 512;
const utf8 = new TextDecoder('utf-8');

/** What the reader returns for a byte array carried in the tail: its place, filled once the head is read. */
const TAIL_PLACE = Symbol('tail place');

/**
 * The MessagePack reader of the bridge. Maps become plain objects whose keys are data only;
 * byte arrays are views into the frame (no copy); lengths are checked against the bytes left
 * before anything is made, so a lying header costs nothing.
 */
class Reader {
  at = 0;
  private readonly data: DataView;
  /** Where each tail byte array goes, in head order. */
  private readonly places: { target: Record<string, unknown> | unknown[]; key: string | number; length: number }[] = [];
  /** Bytes the head has given to the tail so far. */
  private tailBytes = 0;
  /** Length of the tail byte array whose place was read last. */
  private placeLength = 0;
  /** Bytes of the whole message: the head's fragment and the fragments after it. */
  private readonly total: number;
  constructor(
    private readonly bytes: Uint8Array,
    private readonly more: readonly Uint8Array[],
  ) {
    this.data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let total = bytes.byteLength;
    for (const piece of more) total += piece.byteLength;
    this.total = total;
  }

  private need(count: number): number {
    if (count > this.bytes.length - this.at) this.short();
    const start = this.at;
    this.at += count;
    return start;
  }
  /** The head needs more bytes than its fragment holds. */
  private short(): never {
    if (this.more.length > 0) throw new HeadAcrossFragments();
    throw new Error('truncated frame');
  }

  /** Stores a value read into its list or map, keeping a tail byte array's place for later. */
  place(target: Record<string, unknown> | unknown[], key: string | number, value: unknown): void {
    if (value === TAIL_PLACE) {
      this.places.push({ target, key, length: this.placeLength });
      value = null;
    }
    if (Array.isArray(target)) target[key as number] = value;
    else setData(target, key as string, value);
  }

  /** Once the head is read, gives each byte array its view of the tail; the tail must be used exactly. */
  fillTail(): void {
    const pieces = [this.bytes, ...this.more];
    let piece = 0;
    let at = this.at;
    for (const { target, key, length } of this.places) {
      while (at === pieces[piece]!.byteLength && piece < pieces.length - 1) {
        piece++;
        at = 0;
      }
      let bytes: Uint8Array;
      if (length <= pieces[piece]!.byteLength - at) {
        bytes = pieces[piece]!.subarray(at, at + length);
        at += length;
      } else {
        // Spread over fragments: joined into one array.
        bytes = new Uint8Array(length);
        let filled = 0;
        while (filled < length) {
          if (at === pieces[piece]!.byteLength) {
            if (++piece === pieces.length) throw new Error('tail shorter than its head says');
            at = 0;
          }
          const take = Math.min(length - filled, pieces[piece]!.byteLength - at);
          bytes.set(pieces[piece]!.subarray(at, at + take), filled);
          filled += take;
          at += take;
        }
      }
      if (Array.isArray(target)) target[key as number] = bytes;
      else setData(target, key as string, bytes);
    }
    let left = pieces[piece]!.byteLength - at;
    for (let n = piece + 1; n < pieces.length; n++) left += pieces[n]!.byteLength;
    if (left !== 0) throw new Error('trailing bytes');
  }

  private tail(length: number): typeof TAIL_PLACE {
    // The tail follows the head, so it fits in what is left after this place.
    if (length > this.total - this.at - this.tailBytes) throw new Error('tail shorter than its head says');
    this.tailBytes += length;
    this.placeLength = length;
    return TAIL_PLACE;
  }

  private u8 = () => this.data.getUint8(this.need(1));
  private u16 = () => this.data.getUint16(this.need(2));
  private u32 = () => this.data.getUint32(this.need(4));

  mapHeader(): number {
    const head = this.u8();
    if (head >= 0x80 && head <= 0x8f) return head & 0x0f;
    if (head === 0xde) return this.u16();
    if (head === 0xdf) return this.u32();
    throw new Error('a frame is a map');
  }

  private text(length: number): string {
    const start = this.need(length);
    return utf8.decode(this.bytes.subarray(start, start + length));
  }
  private bin(length: number): Uint8Array {
    const start = this.need(length);
    return this.bytes.subarray(start, start + length);
  }
  private list(count: number, depth: number): unknown[] {
    // Every element takes at least one byte.
    if (count > this.bytes.length - this.at) this.short();
    const out = new Array<unknown>(count);
    for (let n = 0; n < count; n++) {
      const value = this.value(depth + 1);
      if (value === TAIL_PLACE) this.place(out, n, value);
      else out[n] = value;
    }
    return out;
  }
  private map(count: number, depth: number): Record<string, unknown> {
    if (count * 2 > this.bytes.length - this.at) this.short();
    const out: Record<string, unknown> = {};
    for (let n = 0; n < count; n++) {
      const key = this.value(depth + 1);
      if (typeof key !== 'string' && typeof key !== 'number') throw new Error('a map key is text or a number');
      const value = this.value(depth + 1);
      if (value === TAIL_PLACE) this.place(out, String(key), value);
      else setData(out, String(key), value);
    }
    return out;
  }
  private ext(length: number): unknown {
    const type = this.data.getInt8(this.need(1));
    const start = this.need(length);
    if (type === TAIL_BYTES && length === 4) return this.tail(new DataView(this.bytes.buffer, this.bytes.byteOffset + start, 4).getUint32(0));
    // Otherwise only the timestamp extension is known (what the encoder makes of a Date).
    if (type !== -1) throw new Error('unknown extension');
    const view = new DataView(this.bytes.buffer, this.bytes.byteOffset + start, length);
    if (length === 4) return new Date(view.getUint32(0) * 1000);
    if (length === 8) {
      const high = view.getUint32(0);
      const nanos = high >>> 2;
      const seconds = (high & 0x3) * 0x1_0000_0000 + view.getUint32(4);
      return new Date(seconds * 1000 + nanos / 1e6);
    }
    if (length === 12) return new Date(Number(view.getBigInt64(4)) * 1000 + view.getUint32(0) / 1e6);
    throw new Error('bad timestamp');
  }

  value(depth: number): unknown {
    if (depth > MAX_DEPTH) throw new Error('nested too deeply');
    const head = this.u8();
    if (head <= 0x7f) return head;
    if (head >= 0xe0) return head - 0x100;
    if (head <= 0x8f) return this.map(head & 0x0f, depth);
    if (head <= 0x9f) return this.list(head & 0x0f, depth);
    if (head <= 0xbf) return this.text(head & 0x1f);
    switch (head) {
      case 0xc0:
        return null;
      case 0xc2:
        return false;
      case 0xc3:
        return true;
      case 0xc4:
        return this.bin(this.u8());
      case 0xc5:
        return this.bin(this.u16());
      case 0xc6:
        return this.bin(this.u32());
      case 0xc7:
        return this.ext(this.u8());
      case 0xc8:
        return this.ext(this.u16());
      case 0xc9:
        return this.ext(this.u32());
      case 0xca:
        return this.data.getFloat32(this.need(4));
      case 0xcb:
        return this.data.getFloat64(this.need(8));
      case 0xcc:
        return this.u8();
      case 0xcd:
        return this.u16();
      case 0xce:
        return this.u32();
      case 0xcf:
        return Number(this.data.getBigUint64(this.need(8)));
      case 0xd0:
        return this.data.getInt8(this.need(1));
      case 0xd1:
        return this.data.getInt16(this.need(2));
      case 0xd2:
        return this.data.getInt32(this.need(4));
      case 0xd3:
        return Number(this.data.getBigInt64(this.need(8)));
      case 0xd4:
        return this.ext(1);
      case 0xd5:
        return this.ext(2);
      case 0xd6:
        return this.ext(4);
      case 0xd7:
        return this.ext(8);
      case 0xd8:
        return this.ext(16);
      case 0xd9:
        return this.text(this.u8());
      case 0xda:
        return this.text(this.u16());
      case 0xdb:
        return this.text(this.u32());
      case 0xdc:
        return this.list(this.u16(), depth);
      case 0xdd:
        return this.list(this.u32(), depth);
      case 0xde:
        return this.map(this.u16(), depth);
      case 0xdf:
        return this.map(this.u32(), depth);
      default:
        throw new Error('unknown type');
    }
  }
}

const WRAPPER_START = "Error invoking remote method '";
const WRAPPER_END = "': Error: ";

/** The prefix the transport puts before a host failure's sentence. */
export function failurePrefix(channel: string): string {
  return WRAPPER_START + channel + WRAPPER_END;
}

/**
 * Removes the transport wrapper from the front of a host failure message, keeping the
 * sentence (and any code such as "NOT_PROJECT:" at its front). A failure relayed through
 * another call can arrive wrapped more than once; every leading wrapper goes, so the user
 * never sees one. A wrapper-like text inside the sentence stays.
 */
export function stripHostError(message: string): string {
  let rest = message;
  while (rest.startsWith(WRAPPER_START)) {
    // Channel names hold no quote, so the first end marker closes this wrapper.
    const at = rest.indexOf(WRAPPER_END, WRAPPER_START.length);
    if (at < 0) break;
    rest = rest.slice(at + WRAPPER_END.length);
  }
  return rest;
}

/**
 * Message of anything thrown, for showing to the user: the host's sentence without the
 * transport wrapper, or, for a text of the browser or a library, its Korean sentence (the
 * text itself goes to the console, for the log).
 */
export function errorText(err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : String(err);
  const rest = stripHostError(message);
  const shown = shownFailure(rest);
  if (shown !== rest) console.warn('[오류 원문]', rest);
  return shown;
}
