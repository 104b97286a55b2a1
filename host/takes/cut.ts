// The smart cut of one video: the source's packets are read once by ffprobe, whole key-frame
// groups inside the kept ranges are copied as they are, only the frames between a cut and the
// next key frame are decoded and encoded again with the source's codec parameters, the sound
// goes through the same trim/concat graph as a full encode, and the concat demuxer joins it all.
// Returns false without writing anything when the source does not allow copying.
import { concatListLine, literalArgs } from '../platform/ffmpegArgs';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findFfprobe } from '../platform/ffmpeg';
import { ffmpegFailure, runFfmpegJob } from '../platform/ffmpegRun';
import type { FfmpegExit } from '../platform/ffmpegRun';
import { runProcess } from '../platform/process';
import { BAD_NUMBER, cleanupChain } from './graph';
import { EDIT_CANCELLED, SHOWN_TAIL } from './media';
import type { EncodeControl } from './media';
import type { CutRange } from '../../contract/ranges';
import { copyable, keyBefore, keptSpans, piecesOf, sixDecimals, spanSeconds } from './smart';
import type { FrameSpan, StreamClock, VideoFrame } from './smart';

/**
 * Every frame keeps its own time: none repeated or dropped to fill a constant rate, and the
 * encoder counts in the source's ticks rather than in whole frames of its nominal rate (a
 * recorder's frames come 49.75 or 54.6 ms apart at "20 fps").
 */
export const EXACT_TIMES = ['-fps_mode', 'passthrough', '-enc_time_base', '-1'];

/** Codecs whose pieces are encoded again by an encoder ffmpeg ships. */
export type CopyCodec = 'h264' | 'vp9';

export interface VideoLayout {
  codec: string;
  profile: string;
  level: number;
  pixFmt: string;
  width: number;
  height: number;
  /** Time base of the video stream, as numerator and denominator. */
  timeBase: [number, number];
  /** Seconds of one frame (from the stream's average rate). */
  frameSeconds: number;
  /** Zero of the clock the kept ranges and the sound are measured on, in seconds of packet time. */
  origin: number;
  /** Start of the file read for the pictures (where its seeks count from), seconds of packet time. */
  inputStart: number;
  /** Video bit rate from the packet sizes, kbit/s. */
  kbps: number;
  colorRange: string;
  colorSpace: string;
  colorPrimaries: string;
  colorTransfer: string;
  /** Index of the video stream in its file (the join reads stream 0 of every entry). */
  streamIndex: number;
  /** Frames in presentation order. */
  frames: VideoFrame[];
  /** Packets in file (decode) order, null where a packet carries no time. */
  decodeOrder: (VideoFrame | null)[];
}

interface ProbePacket {
  pts?: string | number;
  dts?: string | number;
  flags?: string;
  size?: string | number;
}

interface ProbeStream {
  index?: number;
  codec_name?: string;
  profile?: string;
  level?: number;
  pix_fmt?: string;
  width?: number;
  height?: number;
  time_base?: string;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  color_range?: string;
  color_space?: string;
  color_primaries?: string;
  color_transfer?: string;
}

function ratio(text: string | undefined): number {
  const m = /^(\d+)\/(\d+)$/.exec(text ?? '');
  if (!m || Number(m[2]) === 0) return 0;
  return Number(m[1]) / Number(m[2]);
}

/** The parts of ffprobe's JSON answer a smart cut needs; null when they are not all there. */
export function parseLayout(answer: unknown): VideoLayout | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as { streams?: ProbeStream[]; packets?: ProbePacket[]; format?: { start_time?: string } };
  const stream = a.streams?.[0];
  if (!stream || !Array.isArray(a.packets) || a.packets.length === 0) return null;
  const tb = /^(\d+)\/(\d+)$/.exec(stream.time_base ?? '');
  if (!tb || Number(tb[1]) <= 0 || Number(tb[2]) <= 0) return null;
  const timeBase: [number, number] = [Number(tb[1]), Number(tb[2])];
  const tick = timeBase[0] / timeBase[1];
  const rate = ratio(stream.avg_frame_rate) || ratio(stream.r_frame_rate);
  if (!(rate > 0) || !Number.isInteger(stream.width) || !Number.isInteger(stream.height)) return null;
  const decodeOrder: (VideoFrame | null)[] = [];
  let bytes = 0;
  for (const p of a.packets) {
    const pts = Number(p.pts);
    bytes += Number(p.size) || 0;
    decodeOrder.push(p.pts === undefined || p.pts === 'N/A' || !Number.isFinite(pts) ? null : { pts, key: typeof p.flags === 'string' && p.flags.startsWith('K') });
  }
  const frames = decodeOrder.filter((f): f is VideoFrame => f !== null).sort((x, y) => x.pts - y.pts);
  if (frames.length === 0) return null;
  const span = (frames[frames.length - 1].pts - frames[0].pts) * tick + 1 / rate;
  const origin = Number(a.format?.start_time);
  return {
    codec: String(stream.codec_name ?? ''),
    profile: String(stream.profile ?? ''),
    level: Number.isFinite(stream.level) ? Number(stream.level) : -99,
    pixFmt: String(stream.pix_fmt ?? ''),
    width: Number(stream.width),
    height: Number(stream.height),
    timeBase,
    frameSeconds: 1 / rate,
    origin: Number.isFinite(origin) ? origin : frames[0].pts * tick,
    inputStart: Number.isFinite(origin) ? origin : frames[0].pts * tick,
    kbps: span > 0 ? Math.round((bytes * 8) / span / 1000) : 0,
    colorRange: String(stream.color_range ?? ''),
    colorSpace: String(stream.color_space ?? ''),
    colorPrimaries: String(stream.color_primaries ?? ''),
    colorTransfer: String(stream.color_transfer ?? ''),
    streamIndex: Number.isInteger(stream.index) ? Number(stream.index) : -1,
    frames,
    decodeOrder,
  };
}

/** The first video stream's parameters and every packet's time and key flag; null when ffprobe cannot tell. */
export async function probeLayout(file: string, signal?: AbortSignal): Promise<VideoLayout | null> {
  const ffprobe = findFfprobe();
  if (!ffprobe) return null;
  const args = [
    '-v', 'error', '-select_streams', 'v:0',
    '-show_entries', 'stream=index,codec_name,profile,level,pix_fmt,width,height,time_base,avg_frame_rate,r_frame_rate,color_range,color_space,color_primaries,color_transfer:packet=pts,dts,flags,size:format=start_time',
    '-of', 'json', file,
  ];
  const result = await runProcess(ffprobe, literalArgs(args), { captureStdout: true, tailBytes: 2000, signal, lowPriority: true });
  if (result.aborted) throw new Error(EDIT_CANCELLED);
  if (result.code !== 0) return null;
  try {
    return parseLayout(JSON.parse(result.stdout));
  } catch {
    return null;
  }
}

/** Which codec a layout can be smart-cut as, or null: known encoder, pictures in order, a key frame first. */
export function copyCodecOf(layout: VideoLayout): CopyCodec | null {
  const codec = layout.codec === 'h264' || layout.codec === 'vp9' ? layout.codec : null;
  if (!codec || !copyable(layout.decodeOrder)) return null;
  // Four-two-zero 8-bit is what both encoders are asked for below.
  if (layout.pixFmt !== 'yuv420p' && layout.pixFmt !== 'yuvj420p') return null;
  return codec;
}

const X264_PROFILES: Record<string, string> = { 'constrained baseline': 'baseline', baseline: 'baseline', main: 'main', high: 'high' };

const known = (v: string) => !!v && v !== 'unknown' && v !== 'reserved';

/** Encoder options of a re-encoded piece, so that it joins the copied groups without a seam. */
export function pieceEncoderArgs(layout: VideoLayout, codec: CopyCodec, gop: number): string[] {
  const kbps = Math.max(100, layout.kbps);
  const colour: string[] = [];
  if (known(layout.colorRange)) colour.push('-color_range', layout.colorRange);
  if (known(layout.colorSpace)) colour.push('-colorspace', layout.colorSpace);
  if (known(layout.colorPrimaries)) colour.push('-color_primaries', layout.colorPrimaries);
  if (known(layout.colorTransfer)) colour.push('-color_trc', layout.colorTransfer);
  if (codec === 'h264') {
    const args = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-maxrate', `${kbps}k`, '-bufsize', `${2 * kbps}k`, '-bf', '0', '-g', String(gop), '-pix_fmt', layout.pixFmt];
    const profile = X264_PROFILES[layout.profile.toLowerCase()];
    if (profile) args.push('-profile:v', profile);
    if (layout.level > 0) args.push('-level', (layout.level / 10).toFixed(1));
    return [...args, ...colour];
  }
  return [
    // The camera's own encoder runs in real-time mode: the same mode, at the source's rate.
    '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '6', '-row-mt', '1', '-crf', '30', '-b:v', `${kbps}k`,
    '-auto-alt-ref', '0', '-lag-in-frames', '0', '-g', String(gop), '-pix_fmt', layout.pixFmt, ...colour,
  ];
}

/** One entry of the join list: a piece file, or a stretch of packets of the source copied as they are. */
export interface JoinEntry {
  file: string;
  /** Exact start and end of a copied stretch on the source's packet times, seconds. */
  inpoint?: number;
  outpoint?: number;
  /** Length on the output clock. */
  seconds: number;
}

/** Microseconds up or down, so that the demuxer's comparison lands on the intended packet. */
const upUs = (s: number) => (Math.ceil(Math.round(s * 1e9) / 1e3) / 1e6).toFixed(6);
const downUs = (s: number) => (Math.floor(Math.round(s * 1e9) / 1e3) / 1e6).toFixed(6);

/**
 * The concat list. Durations are given for every entry, computed from the running exact sum,
 * so that rounding never piles up over many pieces and the frame times stay steady.
 */
export function joinList(entries: readonly JoinEntry[]): string {
  const lines = ['ffconcat version 1.0'];
  let sum = 0;
  for (const e of entries) {
    const before = Math.round(sum * 1e6);
    sum += e.seconds;
    const duration = (Math.round(sum * 1e6) - before) / 1e6;
    lines.push(concatListLine(e.file));
    if (e.inpoint !== undefined) lines.push(`inpoint ${upUs(e.inpoint)}`);
    if (e.outpoint !== undefined) lines.push(`outpoint ${downUs(e.outpoint)}`);
    lines.push(`duration ${duration.toFixed(6)}`);
  }
  return lines.join('\n') + '\n';
}

/** Work planned for one video: the encodes, in list order, and the join list's entries. */
export interface CutPlan {
  encodes: { span: FrameSpan; decodeFrom: number; file: string }[];
  entries: JoinEntry[];
  spans: FrameSpan[];
}

export function planCut(layout: VideoLayout, kept: readonly CutRange[], totalMs: number, source: string, workDir: string, ext: string): CutPlan {
  const tick = layout.timeBase[0] / layout.timeBase[1];
  const clock: StreamClock = { tick, origin: layout.origin, frameSeconds: layout.frameSeconds };
  const frames = layout.frames;
  const spans = keptSpans(frames, kept, totalMs, clock);
  const raw = (i: number) => frames[i].pts * tick;
  const plan: CutPlan = { encodes: [], entries: [], spans };
  for (const span of spans) {
    for (const piece of piecesOf(frames, span)) {
      const [start, end] = spanSeconds(frames, piece, clock);
      if (piece.copy) {
        const after = piece.first + piece.count;
        plan.entries.push({ file: source, inpoint: raw(piece.first), outpoint: after < frames.length ? raw(after) : undefined, seconds: end - start });
      } else {
        const file = path.join(workDir, `piece-${String(plan.encodes.length).padStart(4, '0')}.${ext}`);
        plan.encodes.push({ span: piece, decodeFrom: keyBefore(frames, piece.first), file });
        plan.entries.push({ file, seconds: end - start });
      }
    }
  }
  return plan;
}

/** The sound of the kept frames: the full encode's trim/concat graph on the frames' own times. */
export function soundGraph(layout: VideoLayout, spans: readonly FrameSpan[], chain: string): string {
  const tick = layout.timeBase[0] / layout.timeBase[1];
  const clock: StreamClock = { tick, origin: layout.origin, frameSeconds: layout.frameSeconds };
  // Every sample at the place its time says: silence before a sound that starts late (a
  // codec's start padding) and in any gap the recorder left, so that cutting by time and
  // joining by length keep the sound where the pictures are.
  const parts: string[] = [`[0:a]aresample=async=1:first_pts=0,asplit=${spans.length}${spans.map((_, i) => `[s${i}]`).join('')}`];
  spans.forEach((span, i) => {
    const [start, end] = spanSeconds(layout.frames, span, clock);
    const open = span.first + span.count === layout.frames.length;
    parts.push(`[s${i}]atrim=start=${sixDecimals(start)}${open ? '' : `:end=${sixDecimals(end)}`},asetpts=PTS-STARTPTS[a${i}]`);
  });
  parts.push(`${spans.map((_, i) => `[a${i}]`).join('')}concat=n=${spans.length}:v=0:a=1[a]`);
  if (chain) parts.push(`[a]${cleanupChain(chain)}[af]`);
  return parts.join(';');
}

/** Encoded pieces running at once: short runs, each using a few cores. */
function parallelPieces(): number {
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
}

export interface SmartCutResult {
  codec: CopyCodec;
  /** Frames written. */
  frames: number;
}

// Children of the running cuts; the edit sees the latest one still running.
const live: ChildProcess[] = [];

async function run(args: string[], control: EncodeControl, onSeconds?: (s: number) => void): Promise<FfmpegExit> {
  let mine: ChildProcess | null = null;
  const result = await runFfmpegJob(args, {
    lowPriority: true,
    signal: control.signal,
    onSpawn: (child) => {
      mine = child;
      live.push(child);
      control.onChild?.(child);
    },
    onSeconds,
    stopped: EDIT_CANCELLED,
  }).finally(() => {
    const at = mine ? live.indexOf(mine) : -1;
    if (at >= 0) live.splice(at, 1);
    control.onChild?.(live.length ? live[live.length - 1] : null);
  });
  if (control.signal?.aborted) throw new Error(EDIT_CANCELLED);
  if (result.code !== 0) throw ffmpegFailure(result, SHOWN_TAIL);
  return result;
}

/**
 * Cuts `source` into `destination` (an MP4) keeping `kept` (ms on ffmpeg's clock of the file),
 * or resolves null when the source cannot be copied from (another codec, reordered pictures,
 * unreadable packets), leaving nothing behind. `workDir` must be an empty folder of our own.
 */
export async function smartCut(
  source: string,
  destination: string,
  kept: readonly CutRange[],
  totalMs: number,
  gop: number,
  withSound: boolean,
  chain: string,
  workDir: string,
  onSeconds: (seconds: number) => void,
  control: EncodeControl = {},
): Promise<SmartCutResult | null> {
  if (kept.length === 0) throw new Error(BAD_NUMBER);
  let input = source;
  let layout = await probeLayout(input, control.signal);
  if (!layout) return null;
  const codec = copyCodecOf(layout);
  if (!codec) return null;
  await fs.promises.mkdir(workDir, { recursive: true });
  // Recorder files carry no index of their key frames (fragmented MP4, WebM) and often hold
  // the sound first: one copy of the pictures into a file of their own writes a clean index,
  // so that every copied stretch starts with a seek, and puts them first, where the join
  // reads them. Packet times and the time scale are kept as they are, so the source's clock
  // still counts the ranges.
  const matroska = /\.(webm|mkv)$/i.test(source);
  const ext = matroska ? 'mkv' : 'mp4';
  const timescale = matroska ? [] : ['-video_track_timescale', String(Math.round(layout.timeBase[1] / layout.timeBase[0]))];
  input = path.join(workDir, `source.${ext}`);
  await run(['-y', '-copyts', '-i', source, '-map', `0:${layout.streamIndex >= 0 ? layout.streamIndex : 'v:0'}`, '-c', 'copy', ...timescale, input], control);
  const origin = layout.origin;
  layout = await probeLayout(input, control.signal);
  if (!layout || copyCodecOf(layout) !== codec) return null;
  layout.origin = origin;
  // The join takes every entry's times in the first entry's time base: encoded pieces are
  // written in the same container with the same time scale as the copied stretches.
  const plan = planCut(layout, kept, totalMs, input, workDir, ext);
  if (plan.spans.length === 0) throw new Error(BAD_NUMBER);
  const l = layout;
  const tick = l.timeBase[0] / l.timeBase[1];
  const encoder = pieceEncoderArgs(l, codec, gop);

  let doneSeconds = 0;
  let soundSeconds = 0;
  const report = () => onSeconds(withSound ? Math.min(doneSeconds, soundSeconds) : doneSeconds);
  for (const e of plan.entries) if (e.inpoint !== undefined) doneSeconds += e.seconds;

  const encodePiece = async (job: CutPlan['encodes'][number]) => {
    const after = job.span.first + job.span.count;
    const startPts = l.frames[job.span.first].pts;
    const trim = `trim=start_pts=${startPts}${after < l.frames.length ? `:end_pts=${l.frames[after].pts}` : ''},setpts=PTS-STARTPTS`;
    // Half a frame past the key frame decoding starts at, so the seek never lands one group early.
    const seek = Math.max(0, l.frames[job.decodeFrom].pts * tick - l.inputStart + l.frameSeconds / 2);
    await run(['-y', '-ss', sixDecimals(seek), '-noaccurate_seek', '-copyts', '-i', input, '-map', '0:v:0', '-an', '-sn', '-dn',
      '-vf', trim, ...EXACT_TIMES, ...encoder, ...timescale, job.file], control);
    const [s, e] = spanSeconds(l.frames, job.span, { tick, origin: l.origin, frameSeconds: l.frameSeconds });
    doneSeconds += e - s;
    report();
  };

  const queue = [...plan.encodes];
  const workers = Array.from({ length: Math.min(parallelPieces(), queue.length) }, async () => {
    for (let job = queue.shift(); job; job = queue.shift()) await encodePiece(job);
  });
  const sound = withSound
    ? run(['-y', '-i', source, '-vn', '-sn', '-dn', '-filter_complex', soundGraph(l, plan.spans, chain), '-map', chain ? '[af]' : '[a]', '-c:a', 'aac', '-b:a', '192k', path.join(workDir, 'sound.m4a')], control, (s) => {
        soundSeconds = s;
        report();
      })
    : Promise.resolve(null);
  const outcome = await Promise.allSettled([...workers, sound]);
  const failed = outcome.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
  soundSeconds = Infinity;

  const listFile = path.join(workDir, 'join.ffconcat');
  await fs.promises.writeFile(listFile, joinList(plan.entries), 'utf8');
  const args = ['-y', '-f', 'concat', '-safe', '0', '-i', listFile];
  if (withSound) args.push('-i', path.join(workDir, 'sound.m4a'));
  args.push('-map', '0:v:0');
  if (withSound) args.push('-map', '1:a:0');
  args.push('-c', 'copy', '-movflags', '+faststart', destination);
  await run(args, control);
  // The join is trusted only when the file shows every kept frame at its own time: a container
  // whose times do not join cleanly gets the full encode instead of a picture that freezes.
  const written = await probeLayout(destination, control.signal);
  if (!written || !showsTimes(written, expectedTimes(l, plan.spans))) {
    await fs.promises.rm(destination, { force: true });
    return null;
  }
  const frames = plan.spans.reduce((n, s) => n + s.count, 0);
  return { codec, frames };
}

/** Where each kept frame must be shown in the result (seconds from its first frame). */
export function expectedTimes(layout: VideoLayout, spans: readonly FrameSpan[]): number[] {
  const tick = layout.timeBase[0] / layout.timeBase[1];
  const clock: StreamClock = { tick, origin: layout.origin, frameSeconds: layout.frameSeconds };
  const out: number[] = [];
  let offset = 0;
  for (const span of spans) {
    const [start, end] = spanSeconds(layout.frames, span, clock);
    for (let i = span.first; i < span.first + span.count; i++) out.push(offset + layout.frames[i].pts * tick - layout.origin - start);
    offset += end - start;
  }
  return out;
}

/** A millisecond, and half a tick of the file's clock for its rounding. */
const TIME_TOLERANCE = 0.001;

/** Whether a written video holds exactly these frame times, stored in the order they are shown. */
export function showsTimes(written: VideoLayout, expected: readonly number[]): boolean {
  if (written.frames.length !== expected.length || expected.length === 0 || !copyable(written.decodeOrder)) return false;
  const tick = written.timeBase[0] / written.timeBase[1];
  const first = written.frames[0].pts;
  const allowed = TIME_TOLERANCE + tick / 2;
  return written.frames.every((f, i) => Math.abs((f.pts - first) * tick - (expected[i] - expected[0])) <= allowed);
}

/**
 * The full encode of exactly the frames the smart cut would keep, for sources it cannot copy
 * from. The pictures are picked by their times, each kept stretch from half the closest two
 * frames' distance before its first frame (so times a hair off never drop or add a frame),
 * and every picture is moved back by exactly what was cut before it, so each is shown for
 * its own duration even when frames come at a varying rate. The sound is trimmed on the
 * frames' own times, so every stretch of sound is as long as its pictures.
 */
export function fullCutGraph(layout: VideoLayout, spans: readonly FrameSpan[], withSound: boolean, chain: string): string {
  const tick = layout.timeBase[0] / layout.timeBase[1];
  const clock: StreamClock = { tick, origin: layout.origin, frameSeconds: layout.frameSeconds };
  const frames = layout.frames;
  let step = layout.frameSeconds;
  for (let i = 1; i < frames.length; i++) {
    const d = (frames[i].pts - frames[i - 1].pts) * tick;
    if (d > 0 && d < step) step = d;
  }
  const half = step / 2;
  let out = 0;
  const stretches = spans.map((span) => {
    const [start, end] = spanSeconds(frames, span, clock);
    const open = span.first + span.count === frames.length;
    const stretch = { from: start - half, to: open ? null : end - half, shift: start - out };
    out += end - start;
    return stretch;
  });
  const pick = stretches.map((x) => (x.to === null ? `gte(t,${x.from.toFixed(6)})` : `between(t,${x.from.toFixed(6)},${x.to.toFixed(6)})`)).join('+');
  let shift = stretches[0].shift.toFixed(6);
  for (const x of stretches.slice(1)) shift = `if(gte(T,${x.from.toFixed(6)}),${x.shift.toFixed(6)},${shift})`;
  const parts = [`[0:v]select='${pick}',setpts='PTS-(${shift})/TB'[v]`];
  if (withSound) parts.push(soundGraph(layout, spans, chain));
  return parts.join(';');
}

/** Frames a cut keeps of a probed video, for the full encode and for checking either result. */
export function keptFrames(layout: VideoLayout, kept: readonly CutRange[], totalMs: number): FrameSpan[] {
  const tick = layout.timeBase[0] / layout.timeBase[1];
  return keptSpans(layout.frames, kept, totalMs, { tick, origin: layout.origin, frameSeconds: layout.frameSeconds });
}

/** One decode and one encode of exactly the kept frames; `maxKbps` caps the video's rate. */
export async function fullCut(
  source: string,
  destination: string,
  layout: VideoLayout,
  kept: readonly CutRange[],
  totalMs: number,
  gop: number,
  withSound: boolean,
  chain: string,
  maxKbps: number,
  onSeconds: (seconds: number) => void,
  control: EncodeControl = {},
): Promise<number> {
  const spans = keptFrames(layout, kept, totalMs);
  if (spans.length === 0) throw new Error(BAD_NUMBER);
  const args = ['-y', '-i', source, '-filter_complex', fullCutGraph(layout, spans, withSound, chain), '-map', '[v]'];
  if (withSound) args.push('-map', chain ? '[af]' : '[a]');
  args.push(...EXACT_TIMES, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20');
  if (maxKbps > 0) args.push('-maxrate', `${Math.round(maxKbps)}k`, '-bufsize', `${2 * Math.round(maxKbps)}k`);
  args.push('-pix_fmt', 'yuv420p', '-g', String(gop));
  if (withSound) args.push('-c:a', 'aac', '-b:a', '192k');
  args.push('-movflags', '+faststart', destination);
  await run(args, control, onSeconds);
  return spans.reduce((n, s) => n + s.count, 0);
}
