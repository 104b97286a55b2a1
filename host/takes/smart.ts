// Which frames a cut keeps and how they are made: whole key-frame groups copied, only the
// pieces a cut falls in encoded again. Pure: frames in, pieces out, tested without ffmpeg.
import type { CutRange } from '../../contract/ranges';

/** One video frame as the container stores it, in presentation order. */
export interface VideoFrame {
  /** Presentation time in the stream's own ticks. */
  pts: number;
  key: boolean;
}

/** Frames [first, first + count) of the presentation-ordered list. */
export interface FrameSpan {
  first: number;
  count: number;
}

export interface Piece extends FrameSpan {
  /** Copied packets (from a key frame to a key frame or the end), or decoded and encoded again. */
  copy: boolean;
}

export interface StreamClock {
  /** Seconds per tick of the stream (1 / time scale). */
  tick: number;
  /** Seconds of the file's start, which ffmpeg's own clock (and so a cut's range) counts from. */
  origin: number;
  /** Seconds of one frame, for the last frame's length. */
  frameSeconds: number;
}

/**
 * Frames whose time lies in a kept range: [start, end) in milliseconds on the stream's time;
 * the last range reaching `totalMs` keeps everything to the stream's end.
 */
export function keptSpans(frames: readonly VideoFrame[], kept: readonly CutRange[], totalMs: number, clock: StreamClock): FrameSpan[] {
  const spans: FrameSpan[] = [];
  const seconds = (i: number) => frames[i].pts * clock.tick - clock.origin;
  // A hair below the boundary, so that a frame sitting exactly on it is counted once.
  const EPS = 1e-6;
  let i = 0;
  for (const [start, end] of kept) {
    const s = start / 1000 - EPS;
    const e = end >= totalMs ? Infinity : end / 1000 - EPS;
    while (i < frames.length && seconds(i) < s) i++;
    let j = i;
    while (j < frames.length && seconds(j) < e) j++;
    if (j > i) spans.push({ first: i, count: j - i });
    i = j;
  }
  return spans;
}

/** Start and end in seconds of a span on ffmpeg's clock of the file: the end is the next frame's time. */
export function spanSeconds(frames: readonly VideoFrame[], span: FrameSpan, clock: StreamClock): [number, number] {
  const at = (i: number) => frames[i].pts * clock.tick - clock.origin;
  const after = span.first + span.count;
  const end = after < frames.length ? at(after) : at(after - 1) + clock.frameSeconds;
  return [at(span.first), end];
}

/** Copying needs every frame timed, in decode order equal to display order, and a key frame first. */
export function copyable(decodeOrder: readonly (VideoFrame | null)[]): boolean {
  if (decodeOrder.length === 0 || !decodeOrder[0]?.key) return false;
  let last = -Infinity;
  for (const f of decodeOrder) {
    if (!f || !Number.isFinite(f.pts) || f.pts <= last) return false;
    last = f.pts;
  }
  return true;
}

/** A span as pieces: encoded up to the first key frame, copied between key frames, encoded after the last. */
export function piecesOf(frames: readonly VideoFrame[], span: FrameSpan): Piece[] {
  const end = span.first + span.count;
  let a = -1;
  for (let i = span.first; i < end; i++) if (frames[i].key) { a = i; break; }
  let b = -1;
  if (a >= 0) {
    if (end === frames.length) b = end;
    else for (let i = end; i > a; i--) if (frames[i].key) { b = i; break; }
  }
  if (a < 0 || b <= a) return [{ first: span.first, count: span.count, copy: false }];
  const out: Piece[] = [];
  if (a > span.first) out.push({ first: span.first, count: a - span.first, copy: false });
  out.push({ first: a, count: b - a, copy: true });
  if (end > b) out.push({ first: b, count: end - b, copy: false });
  return out;
}

/** The key frame at or before a frame, where decoding of an encoded piece begins. */
export function keyBefore(frames: readonly VideoFrame[], index: number): number {
  for (let i = index; i >= 0; i--) if (frames[i].key) return i;
  return 0;
}

/** Seconds with six decimals, as ffmpeg's options and concat lists read them. */
export function sixDecimals(seconds: number): string {
  return Math.max(0, seconds).toFixed(6);
}
