// Frames on the bridge WebSocket, MessagePack-encoded so byte arrays travel as bytes.
// Pure module shared by host and UI.
import { Decoder, Encoder } from '@msgpack/msgpack';
import { shownFailure } from '../platform/failure';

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

const encoder = new Encoder({ ignoreUndefined: false });
const decoder = new Decoder();

export function encodeFrame(frame: Frame): Uint8Array {
  return encoder.encode(frame);
}

export function decodeFrame(data: ArrayBufferLike | Uint8Array | ArrayBufferView): Frame {
  const view = data instanceof Uint8Array ? data : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
  return decoder.decode(view) as Frame;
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
