// Native screen and window capture with ffmpeg: a live preview (JPEG pictures on ffmpeg's
// output) and recordings (H.264 in fragmented MP4). Here the X11 grabber (by window id or a
// monitor's region); on Windows the GDI grabber; on macOS the AVFoundation screens.
//
// Every capture child writes what it makes to its standard output, which the host reads: a
// host that dies (even by SIGKILL) closes that pipe, the child's next write fails and it
// ends, so no grabber outlives the program. Recordings are fragmented, so the part written
// before such an end plays.
import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import fs from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { requireFfmpeg } from './ffmpeg';
import { lastErrorLine } from './ffmpegReport';
import { runProcess } from './process';

/** A screen by its desktop region (and, for AVFoundation, its device index), or a window by its native handle. */
export type CaptureTarget =
  | { kind: 'screen'; index: number; x: number; y: number; width: number; height: number }
  | { kind: 'window'; handle: string };

export interface RecordSettings {
  fps: number;
  bitrateKbps: number;
  keyframeSec: number;
}

export const PREVIEW_FPS = 15;
/** The preview is scaled down into this box: enough for the stage, light on the machine. */
export const PREVIEW_BOX = { width: 960, height: 540 };
const ERROR_TAIL = 4000;
const STOP_WAIT_MS = 15_000;

const int = (v: number) => String(Math.max(0, Math.round(v)));
const size = (w: number, h: number) => `${Math.max(2, Math.round(w))}x${Math.max(2, Math.round(h))}`;

function handleOf(target: { handle: string }): string {
  if (!/^\d{1,20}$/.test(target.handle)) throw new Error('창 번호가 올바르지 않습니다.');
  return target.handle;
}

/** ffmpeg's X11 grabber input. `display` is the X display name (":0"). */
export function x11Input(target: CaptureTarget, fps: number, display: string): string[] {
  const common = ['-f', 'x11grab', '-draw_mouse', '1', '-framerate', String(fps)];
  if (target.kind === 'window') return [...common, '-window_id', handleOf(target), '-i', display];
  return [...common, '-video_size', size(target.width, target.height), '-i', `${display}+${int(target.x)},${int(target.y)}`];
}

/** ffmpeg's GDI grabber input (Windows): the desktop's region of a monitor, or one window by handle. */
export function gdiInput(target: CaptureTarget, fps: number): string[] {
  const common = ['-f', 'gdigrab', '-draw_mouse', '1', '-framerate', String(fps)];
  if (target.kind === 'window') return [...common, '-i', `hwnd=${handleOf(target)}`];
  // Monitors left of or above the primary one have negative desktop coordinates.
  const at = (v: number) => String(Math.round(v));
  return [...common, '-offset_x', at(target.x), '-offset_y', at(target.y), '-video_size', size(target.width, target.height), '-i', 'desktop'];
}

/** ffmpeg's AVFoundation input (macOS): screens only ("Capture screen <n>" device), no sound device. */
export function avfoundationInput(target: CaptureTarget, fps: number, screenDeviceBase: number): string[] {
  if (target.kind === 'window') throw new Error('이 컴퓨터에서는 창 하나만 캡처할 수 없습니다. 화면을 선택하세요.');
  return ['-f', 'avfoundation', '-capture_cursor', '1', '-framerate', String(fps), '-pixel_format', 'uyvy422', '-i', `${screenDeviceBase + target.index}:none`];
}

/** The grabber input of this platform. */
export function captureInput(target: CaptureTarget, fps: number, platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'win32') return gdiInput(target, fps);
  if (platform === 'darwin') return avfoundationInput(target, fps, 0);
  const display = process.env.DISPLAY;
  if (!display) throw new Error('화면에 접근할 수 없습니다(데스크톱 화면이 없습니다).');
  return x11Input(target, fps, display);
}

/** Live preview: JPEG pictures, scaled into the preview box, one after another on the output. */
function previewFilter(): string {
  const { width, height } = PREVIEW_BOX;
  return `scale=w='min(${width},iw)':h='min(${height},ih)':force_original_aspect_ratio=decrease:flags=fast_bilinear`;
}
const PREVIEW_OUTPUT = ['-c:v', 'mjpeg', '-q:v', '7', '-pix_fmt', 'yuvj420p', '-f', 'image2pipe', 'pipe:1'];

export function previewArgs(input: string[]): string[] {
  return ['-hide_banner', '-nostdin', '-loglevel', 'error', ...input, '-vf', previewFilter(), ...PREVIEW_OUTPUT];
}

/**
 * A recording: H.264 without B-frames at the take's frame rate, bit rate and key-frame interval, in MP4
 * fragments that each start at a key frame (a file cut off anywhere plays up to its last
 * whole fragment); system sound as AAC when a sound input is given.
 */
export function recordArgs(input: string[], settings: RecordSettings, audio: string[] | null, withPreview = false): string[] {
  const kbps = Math.round(settings.bitrateKbps);
  const gop = Math.max(1, Math.round(settings.fps * settings.keyframeSec));
  // yuv420p needs even sides: an odd window loses its last column or row.
  const video = 'crop=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p';
  // With the preview the one grabber feeds both: the source is read once, not twice.
  const pictures = withPreview
    ? ['-filter_complex', `[0:v]split=2[rec][pv];[rec]${video}[v];[pv]fps=${PREVIEW_FPS},${previewFilter()}[p]`, '-map', '[v]']
    : ['-map', '0:v', '-vf', video];
  return [
    // At "info" ffmpeg names the first grabbed picture's wall-clock time ("start: …").
    '-hide_banner', '-loglevel', 'info', '-nostats',
    '-thread_queue_size', '64', ...input,
    ...(audio ? ['-thread_queue_size', '1024', ...audio] : []),
    ...pictures, ...(audio ? ['-map', '1:a'] : []),
    // Pictures in the order they are shown (no B-frames) and a key frame at the take's
    // interval: a cut copies whole groups of the recording instead of encoding it again.
    '-c:v', 'libx264', '-preset', 'superfast', '-bf', '0',
    '-b:v', `${kbps}k`, '-maxrate', `${kbps}k`, '-bufsize', `${kbps * 2}k`,
    '-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0',
    '-r', String(settings.fps), '-fps_mode', 'cfr',
    ...(audio ? ['-c:a', 'aac', '-b:a', '128k', '-ar', '48000'] : []),
    // A fragment at least every second, key frame or not: a killed recording loses at most that.
    '-movflags', '+frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '1000000',
    // The header leaves at once, so its arrival marks the recording's start.
    '-flush_packets', '1',
    '-f', 'mp4', 'pipe:1',
    ...(withPreview ? ['-map', '[p]', ...PREVIEW_OUTPUT.slice(0, -1), 'pipe:3'] : []),
  ];
}

/**
 * The wall-clock time (epoch ms) of the first picture of the first input, from the "start:"
 * that ffmpeg prints for it; the grabbers stamp pictures with the wall clock. Null when it is
 * not there (yet) or not a plausible time near `now`.
 */
export function grabStartEpoch(stderr: string, now: number): number | null {
  const at = stderr.indexOf('Input #0');
  if (at < 0) return null;
  const m = /start:\s*(\d+(?:\.\d+)?)/.exec(stderr.slice(at));
  if (!m) return null;
  const epoch = Math.round(Number(m[1]) * 1000);
  return Math.abs(epoch - now) < 10 * 60_000 ? epoch : null;
}

/** The sound input of the desktop's monitor source (what the speakers play), or null. */
export function systemAudioInput(device: string | null): string[] | null {
  return device ? ['-f', 'pulse', '-i', device] : null;
}

/** "<n>\t<name>\t…" lines of `pactl list short sources`: the monitor of the default sink, else the first monitor. */
export function pickMonitorSource(sources: string, defaultSink: string): string | null {
  const names = sources
    .split('\n')
    .map((line) => line.split('\t')[1]?.trim() ?? '')
    .filter((name) => name.endsWith('.monitor'));
  const sink = defaultSink.trim();
  if (sink && names.includes(`${sink}.monitor`)) return `${sink}.monitor`;
  return names[0] ?? null;
}

export const SYSTEM_AUDIO_MESSAGES = {
  none: '시스템 소리를 가져올 장치가 없습니다(PulseAudio·PipeWire의 모니터 소스를 찾지 못했습니다).',
  platform: '이 컴퓨터에서는 시스템 소리를 함께 녹화할 수 없습니다.',
} as const;

/** The desktop's monitor source (PulseAudio, or PipeWire's Pulse service), or why there is none. */
export async function findSystemAudio(): Promise<{ device: string | null; reason: string | null }> {
  if (process.platform === 'win32' || process.platform === 'darwin') return { device: null, reason: SYSTEM_AUDIO_MESSAGES.platform };
  const run = (args: string[]) =>
    runProcess('pactl', args, { captureStdout: true, timeoutMs: 5000 })
      .then((r) => (r.code === 0 ? r.stdout : ''))
      .catch(() => '');
  const [sources, sink] = await Promise.all([run(['list', 'short', 'sources']), run(['get-default-sink'])]);
  const device = pickMonitorSource(sources, sink);
  return device ? { device, reason: null } : { device: null, reason: SYSTEM_AUDIO_MESSAGES.none };
}

/**
 * Splits a stream of concatenated JPEG pictures. A picture ends at its end-of-image marker:
 * inside the coded data every 0xFF byte is followed by 0x00 or a restart marker, so the
 * marker bytes appear nowhere else in what ffmpeg's encoder writes.
 */
export class JpegSplitter {
  private pending: Buffer = Buffer.alloc(0);
  private static readonly MAX_PICTURE = 16 * 1024 * 1024;

  push(chunk: Buffer): Buffer[] {
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    const out: Buffer[] = [];
    for (;;) {
      const start = this.pending.indexOf(SOI);
      if (start < 0) {
        this.pending = Buffer.alloc(0);
        break;
      }
      const end = this.pending.indexOf(EOI, start + 2);
      if (end < 0) {
        this.pending = this.pending.subarray(start);
        // A picture that never ends is dropped rather than kept growing.
        if (this.pending.length > JpegSplitter.MAX_PICTURE) this.pending = Buffer.alloc(0);
        break;
      }
      out.push(Buffer.from(this.pending.subarray(start, end + 2)));
      this.pending = this.pending.subarray(end + 2);
    }
    return out;
  }
}
const SOI = Buffer.from([0xff, 0xd8, 0xff]);
const EOI = Buffer.from([0xff, 0xd9]);

type CaptureChild = ChildProcessByStdio<Writable, Readable, Readable>;

/** Every capture child this process started that has not ended yet. */
const running = new Set<CaptureChild>();

/** How many capture children run now (tests check that none is left). */
export function runningCaptureCount(): number {
  return running.size;
}

/** Process ids of the capture children running now. */
export function runningCapturePids(): number[] {
  return [...running].map((c) => c.pid).filter((pid): pid is number => typeof pid === 'number');
}

function startChild(args: string[], previewPipe = false): CaptureChild {
  const stdio = previewPipe ? ['pipe', 'pipe', 'pipe', 'pipe'] : ['pipe', 'pipe', 'pipe'];
  const child = spawn(requireFfmpeg(), args, { shell: false, windowsHide: true, stdio: stdio as ['pipe', 'pipe', 'pipe'] });
  running.add(child);
  child.once('close', () => running.delete(child));
  child.once('error', () => running.delete(child));
  child.stdin.on('error', () => undefined);
  return child;
}

function exitOf(child: CaptureChild): Promise<{ code: number | null; signal: NodeJS.Signals | null; error: string | null }> {
  return new Promise((resolve) => {
    child.once('error', (err) => resolve({ code: null, signal: null, error: err.message }));
    child.once('close', (code, signal) => resolve({ code, signal, error: null }));
  });
}

function ended(child: CaptureChild): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** ffmpeg could not read the window or region (unmapped, minimised, gone, protected). */
export function unreadableOutput(tail: string): boolean {
  return /Cannot get the image data|BadMatch|BadWindow|BadDrawable|Invalid window|Failed to capture|Can't find window|Could not find window/i.test(tail);
}

export interface PreviewCapture {
  /** Resolves at the first picture; rejects when ffmpeg ends before one (with its error output). */
  readonly firstPicture: Promise<void>;
  /** Resolves when the child has ended, with the error output's tail. */
  readonly ended: Promise<{ code: number | null; tail: string }>;
  readonly pid: number | undefined;
  stop(): Promise<void>;
}

/** How a recording's child ended when its stop was asked: its exit code or signal, and whether the stop had to kill it. */
export interface CaptureExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** It did not finish within the stop's wait and was killed. */
  forced: boolean;
}

export class CaptureEndedError extends Error {
  constructor(
    readonly tail: string,
    readonly exit: CaptureExit | null = null,
  ) {
    super(lastErrorLine(tail) || 'ffmpeg ended');
  }
}

/** Starts a live preview; every whole picture goes to `onPicture`. */
export function startPreview(target: CaptureTarget, onPicture: (jpeg: Buffer) => void): PreviewCapture {
  const child = startChild(previewArgs(captureInput(target, PREVIEW_FPS)));
  const splitter = new JpegSplitter();
  let tail = '';
  let seen = false;
  let resolveFirst!: () => void;
  let rejectFirst!: (err: Error) => void;
  const firstPicture = new Promise<void>((resolve, reject) => {
    resolveFirst = resolve;
    rejectFirst = reject;
  });
  firstPicture.catch(() => undefined);
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    tail = (tail + chunk).slice(-ERROR_TAIL);
    // The grabber goes on trying after a failed read; a window it cannot read is given up.
    if (!seen && unreadableOutput(tail) && !ended(child)) child.kill('SIGKILL');
  });
  child.stdout.on('data', (chunk: Buffer) => {
    for (const picture of splitter.push(chunk)) {
      if (!seen) {
        seen = true;
        resolveFirst();
      }
      onPicture(picture);
    }
  });
  const done = exitOf(child).then(({ code, error }) => {
    if (error) tail = (tail + '\n' + error).slice(-ERROR_TAIL);
    if (!seen) rejectFirst(new CaptureEndedError(tail));
    return { code, tail };
  });
  return {
    firstPicture,
    ended: done,
    pid: child.pid,
    async stop() {
      if (!ended(child)) child.kill('SIGKILL');
      await done;
    },
  };
}

/** What a finished recording wrote: its bytes, and the pictures ffmpeg repeated or dropped to hold the rate. */
export interface RecordingStats {
  bytes: number;
  duplicated: number;
  dropped: number;
}

/** The "dup=" and "drop=" counts of ffmpeg's last progress line (absent when none). */
export function frameCounts(tail: string): { duplicated: number; dropped: number } {
  const lines = tail.split(/[\r\n]+/).filter((l) => l.includes('frame='));
  const last = lines.at(-1) ?? '';
  const dup = /dup=\s*(\d+)/.exec(last);
  const drop = /drop=\s*(\d+)/.exec(last);
  return { duplicated: dup ? Number(dup[1]) : 0, dropped: drop ? Number(drop[1]) : 0 };
}

export interface RecordingCapture {
  /** Resolves when the file has its header (ffmpeg grabs from then on): the recording's start, epoch ms. */
  readonly started: Promise<number>;
  /** Whether the child ended by itself (before `stop`). */
  endedEarly(): boolean;
  /** Resolves when the child has ended, for whatever reason. */
  readonly ended: Promise<void>;
  readonly pid: number | undefined;
  /** Asks ffmpeg to finish (its last fragment is written) and waits; throws when the recording failed. */
  stop(): Promise<RecordingStats>;
  /** Ends the child at once (the file keeps its whole fragments). */
  kill(): Promise<void>;
  /** The last part of ffmpeg's error output. */
  errorTail(): string;
}

/**
 * Records the target into `file` (made empty), H.264 in fragmented MP4, with optional system
 * sound; with `onPicture`, the same grabber also gives the preview's pictures (on a pipe of
 * its own, which ends with the host like the others).
 */
export function startRecording(
  target: CaptureTarget,
  settings: RecordSettings,
  audioDevice: string | null,
  file: string,
  onPicture?: (jpeg: Buffer) => void,
): RecordingCapture {
  const child = startChild(recordArgs(captureInput(target, settings.fps), settings, systemAudioInput(audioDevice), !!onPicture), !!onPicture);
  if (onPicture) {
    const splitter = new JpegSplitter();
    const pipe = child.stdio[3] as Readable;
    pipe.on('error', () => undefined);
    pipe.on('data', (chunk: Buffer) => {
      for (const picture of splitter.push(chunk)) onPicture(picture);
    });
  }
  const out = fs.createWriteStream(file, { flags: 'w' });
  let tail = '';
  /** The first lines of ffmpeg's report, kept until the first picture's time is read. */
  let head = '';
  let grabStart: number | null = null;
  let bytes = 0;
  let stopping = false;
  let early = false;
  let writeError: string | null = null;
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    tail = (tail + chunk).slice(-ERROR_TAIL);
    if (grabStart === null && head.length < 64 * 1024) {
      head += chunk;
      grabStart = grabStartEpoch(head, Date.now());
    }
  });
  out.on('error', (err) => {
    writeError = (err as NodeJS.ErrnoException).code === 'ENOSPC' ? '디스크 공간이 부족합니다.' : err.message;
    if (!ended(child)) child.kill('SIGKILL');
  });
  const started = new Promise<number>((resolve, reject) => {
    // The header leaves once the first picture is encoded: the time of that picture is the
    // start, when ffmpeg told it (its report comes before the header); else the header's.
    child.stdout.once('data', () => resolve(grabStart ?? Date.now()));
    child.once('close', () => reject(new CaptureEndedError(tail)));
    child.once('error', (err) => reject(err));
  });
  started.catch(() => undefined);
  child.stdout.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
  });
  child.stdout.pipe(out);
  const written = new Promise<void>((resolve) => {
    out.once('close', () => resolve());
  });
  const exit = exitOf(child).then((r) => {
    if (!stopping) early = true;
    return r;
  });
  const finish = async () => {
    const { code, signal, error } = await exit;
    await written;
    return { code, signal, error };
  };
  return {
    started,
    pid: child.pid,
    endedEarly: () => early,
    errorTail: () => tail,
    ended: exit.then(() => undefined),
    async stop() {
      stopping = true;
      if (!ended(child)) {
        child.stdin.write('q');
        child.stdin.end();
      }
      let forced = false;
      const killer = setTimeout(() => {
        forced = true;
        child.kill('SIGKILL');
      }, STOP_WAIT_MS);
      const { code, signal, error } = await finish();
      clearTimeout(killer);
      if (writeError) throw new Error(writeError);
      if (error) throw new Error(error);
      if (early || code !== 0) throw new CaptureEndedError(tail, { code, signal, forced });
      return { bytes, ...frameCounts(tail) };
    },
    async kill() {
      stopping = true;
      if (!ended(child)) child.kill('SIGKILL');
      await finish();
    },
  };
}
