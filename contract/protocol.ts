// Frames on the bridge WebSocket, MessagePack-encoded so byte arrays travel as bytes.
// Pure module shared by host and UI.
import { Encoder } from '@msgpack/msgpack';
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

const encoder = new Encoder({ ignoreUndefined: false });

export function encodeFrame(frame: Frame): Uint8Array {
  return encoder.encode(frame);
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

export function decodeFrame(data: ArrayBufferLike | Uint8Array | ArrayBufferView): Frame {
  const view = data instanceof Uint8Array ? data : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
  const reader = new Reader(view);
  const partial: Record<string, unknown> = {};
  try {
    const size = reader.mapHeader();
    for (let n = 0; n < size; n++) {
      const key = reader.value(1);
      const value = reader.value(1);
      if (key === 't' || key === 'i' || key === 'ch') partial[key] = value;
      else if (typeof key === 'string' || typeof key === 'number') setData(partial, String(key), value);
      else throw new Error('key');
    }
    if (reader.at !== view.length) throw new Error('trailing bytes');
    return partial as unknown as Frame;
  } catch (err) {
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

/**
 * The MessagePack reader of the bridge. Maps become plain objects whose keys are data only;
 * byte arrays are views into the frame (no copy); lengths are checked against the bytes left
 * before anything is made, so a lying header costs nothing.
 */
class Reader {
  at = 0;
  private readonly data: DataView;
  constructor(private readonly bytes: Uint8Array) {
    this.data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(count: number): number {
    if (count > this.bytes.length - this.at) throw new Error('truncated frame');
    const start = this.at;
    this.at += count;
    return start;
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
    if (count > this.bytes.length - this.at) throw new Error('truncated frame');
    const out = new Array<unknown>(count);
    for (let n = 0; n < count; n++) out[n] = this.value(depth + 1);
    return out;
  }
  private map(count: number, depth: number): Record<string, unknown> {
    if (count * 2 > this.bytes.length - this.at) throw new Error('truncated frame');
    const out: Record<string, unknown> = {};
    for (let n = 0; n < count; n++) {
      const key = this.value(depth + 1);
      if (typeof key !== 'string' && typeof key !== 'number') throw new Error('a map key is text or a number');
      setData(out, String(key), this.value(depth + 1));
    }
    return out;
  }
  private ext(length: number): unknown {
    const type = this.data.getInt8(this.need(1));
    const start = this.need(length);
    // Only the timestamp extension is known (what the encoder makes of a Date).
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
