// Videos whose every frame carries its own number as a row of black and white blocks, with a
// click at every whole second of the sound, so that a cut result can be checked frame by frame
// against its source and its sound against its pictures. Real ffmpeg, no mocks.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);
const BITS = 16;
const BIG = 64 * 1024 * 1024;

export interface BarcodeOptions {
  seconds: number;
  width: number;
  height: number;
  /** Frames per second, or a rate ffmpeg reads ("30000/1001"). */
  fps?: number | string;
  /** Video encoder arguments (H.264 by default). */
  codec?: string[];
  sound?: boolean;
  soundFirst?: boolean;
  /** Leaves out every n-th frame, so that frames come at a varying rate (each keeps its time). */
  dropEvery?: number;
  /** Extra arguments before the output name. */
  extra?: string[];
}

export const H264_SOURCE = (gop: number) => ['-c:v', 'libx264', '-preset', 'veryfast', '-bf', '0', '-g', String(gop), '-b:v', '8M', '-pix_fmt', 'yuv420p'];
export const VP9_SOURCE = (gop: number) => ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1', '-g', String(gop), '-b:v', '4M', '-pix_fmt', 'yuv420p'];

/** A moving test picture with the frame number as a barcode across its top eighth, and clicks. */
export async function barcodeVideo(file: string, o: BarcodeOptions): Promise<void> {
  const fps = o.fps ?? 30;
  const bar = Math.max(8, Math.round(o.height / 8 / 2) * 2);
  const args = ['-y', '-hide_banner', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `testsrc2=s=${o.width}x${o.height}:r=${fps}:d=${o.seconds}`,
    '-f', 'lavfi', '-i', `nullsrc=s=${BITS}x1:r=${fps}:d=${o.seconds},geq=lum='255*mod(floor(N/pow(2\\,X))\\,2)':cb=128:cr=128`];
  if (o.sound) args.push('-f', 'lavfi', '-i', `aevalsrc='if(lt(mod(t\\,1)\\,0.004)\\,0.8*sin(2*PI*1000*t)\\,0)':s=48000:d=${o.seconds}`);
  const drop = o.dropEvery ? `,select='not(eq(mod(n\\,${o.dropEvery})\\,${Math.floor(o.dropEvery / 2)}))'` : '';
  args.push('-filter_complex', `[1:v]scale=${o.width}:${bar}:flags=neighbor[b];[0:v][b]overlay=0:0,format=yuv420p${drop}[v]`);
  if (drop) args.push('-fps_mode', 'vfr');
  // The browser's recorder writes the sound as the first stream.
  if (o.sound && o.soundFirst) args.push('-map', '2:a', '-map', '[v]');
  else args.push('-map', '[v]', ...(o.sound ? ['-map', '2:a'] : []));
  args.push(...(o.codec ?? H264_SOURCE(typeof fps === 'number' ? Math.round(fps) : 30)));
  if (o.sound) args.push(...(/\.webm$/i.test(file) ? ['-c:a', 'libopus'] : ['-c:a', 'aac', '-b:a', '128k']));
  args.push(...(o.extra ?? []), file);
  await run('ffmpeg', args, { maxBuffer: BIG });
}

/** The number shown by every decoded frame, in presentation order (one entry per frame). */
export async function frameNumbers(file: string, width: number, height: number): Promise<number[]> {
  const bar = Math.max(8, Math.round(height / 8 / 2) * 2);
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v:0', '-fps_mode', 'passthrough',
    '-vf', `crop=${width}:${bar - 2}:0:1,scale=${BITS}:1:flags=area`, '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'], { encoding: 'buffer', maxBuffer: BIG });
  const out: number[] = [];
  for (let k = 0; k + BITS <= stdout.length; k += BITS) {
    let n = 0;
    for (let i = 0; i < BITS; i++) if (stdout[k + i] > 128) n += 2 ** i;
    out.push(n);
  }
  return out;
}

/** Presentation times of the video's frames (seconds, ascending), from the packets alone. */
export async function frameTimes(file: string): Promise<number[]> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file], { maxBuffer: BIG });
  return stdout.split('\n').map((l) => l.trim()).filter((l) => l !== '' && l !== 'N/A').map(Number).filter(Number.isFinite).sort((a, b) => a - b);
}

/** Onsets of the clicks (seconds on the file's clock): the first loud sample after a quiet stretch. */
export async function clickTimes(file: string): Promise<number[]> {
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:a:0', '-ac', '1', '-ar', '48000', '-f', 's16le', 'pipe:1'], { encoding: 'buffer', maxBuffer: 1024 * 1024 * 1024 });
  // The time of the first sample decoded: a codec's start padding (Opus's pre-skip) is dropped
  // by the decoder, and the sound after it keeps its own time.
  const { stdout: startText } = await run('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-read_intervals', '%+#8', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file]);
  const start = Number(startText.trim().split('\n')[0]) || 0;
  const out: number[] = [];
  let quiet = 48000;
  for (let i = 0; i + 1 < stdout.length; i += 2) {
    const v = Math.abs(stdout.readInt16LE(i)) / 32768;
    if (v > 0.2) {
      if (quiet > 4800) out.push(start + i / 2 / 48000);
      quiet = 0;
    } else quiet++;
  }
  return out;
}

export interface CutCheck {
  frames: number;
  /** Output frames that are not the expected source frame. */
  wrong: number;
  /** First wrong output position, or -1. */
  firstWrong: number;
  /** Largest step between frame times minus the smallest, seconds. */
  jitter: number;
  /**
   * Largest difference between how long an output frame is shown (the step to the next one)
   * and how long the same frame was shown in the source, seconds; the last frame is left out.
   */
  durationError: number;
  /** Frame times that do not increase, in the order the packets are stored (decode order). */
  disorder: number;
  /** Clicks compared, and how far each moved against the pictures compared with the source, seconds. */
  clicks: number;
  minOffset: number;
  maxOffset: number;
  /** Each compared click's offset, in the result's order. */
  offsets?: number[];
}

/** A source's frame times and clicks, read once for any number of results. */
export interface SourceMarks {
  times: number[];
  clicks: number[];
  /**
   * The barcode each source frame shows, when it is not simply its position (a file the
   * browser recorded from the barcoded camera shows the camera's numbers).
   */
  numbers?: number[];
}

/** A source's frame times and clicks; with its size, also the numbers its frames show. */
export async function sourceMarks(source: string, size?: { width: number; height: number }): Promise<SourceMarks> {
  const [times, clicks, numbers] = await Promise.all([
    frameTimes(source),
    clickTimes(source).catch(() => []),
    size ? frameNumbers(source, size.width, size.height) : Promise.resolve(undefined),
  ]);
  return { times, clicks, numbers };
}

/** Decode times of the video's packets in the order they are stored. */
async function decodeTimes(file: string): Promise<number[]> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=dts_time,pts_time', '-of', 'csv=p=0', file], { maxBuffer: BIG });
  return stdout.split('\n').map((l) => l.trim()).filter(Boolean).map((l) => {
    const [pts, dts] = l.split(',');
    return Number(dts === undefined || dts === 'N/A' ? pts : dts);
  }).filter(Number.isFinite);
}

/**
 * Compares a cut result with the source frames it should hold (`expected`, source frame
 * positions in order). Each click of the result is placed on the source's clock through the
 * frame shown when it sounds (when that is the right frame); its distance to the nearest
 * source click is how far the sound moved against the pictures.
 */
export async function checkCut(file: string, width: number, height: number, expected: readonly number[], source?: SourceMarks): Promise<CutCheck> {
  const [numbers, times, stored] = await Promise.all([frameNumbers(file, width, height), frameTimes(file), decodeTimes(file)]);
  // Source positions of the frames the result should show, and what each of them shows.
  const shown = (k: number) => (source?.numbers ? source.numbers[k] : k);
  let wrong = 0;
  let firstWrong = -1;
  const n = Math.max(numbers.length, expected.length);
  for (let i = 0; i < n; i++) {
    if (expected[i] === undefined || numbers[i] !== shown(expected[i])) {
      wrong++;
      if (firstWrong < 0) firstWrong = i;
    }
  }
  let minStep = Infinity;
  let maxStep = 0;
  for (let i = 1; i < times.length; i++) {
    const step = times[i] - times[i - 1];
    minStep = Math.min(minStep, step);
    maxStep = Math.max(maxStep, step);
  }
  let durationError = 0;
  if (source)
    for (let i = 0; i + 1 < times.length && i < expected.length; i++) {
      const k = expected[i];
      const own = source.times[k + 1] !== undefined ? source.times[k + 1] - source.times[k] : NaN;
      if (Number.isFinite(own)) durationError = Math.max(durationError, Math.abs(times[i + 1] - times[i] - own));
    }
  let disorder = 0;
  for (let i = 1; i < stored.length; i++) if (!(stored[i] > stored[i - 1])) disorder++;
  const result: CutCheck = { frames: numbers.length, wrong, firstWrong, jitter: times.length > 1 ? maxStep - minStep : 0, durationError, disorder, clicks: 0, minOffset: 0, maxOffset: 0 };
  if (!source || source.clicks.length === 0) return result;

  const clicks = await clickTimes(file).catch(() => [] as number[]);
  const offsets: number[] = [];
  for (const c of clicks) {
    let i = -1;
    while (i + 1 < times.length && times[i + 1] <= c + 1e-4) i++;
    // The source frame shown when the click sounds: where it should be, when the frame is right.
    const k = i < 0 || numbers[i] === undefined || numbers[i] !== shown(expected[i]) ? undefined : expected[i];
    if (k === undefined || source.times[k] === undefined) continue;
    const onSource = source.times[k] + (c - times[i]);
    let best = Infinity;
    for (const k of source.clicks) if (Math.abs(onSource - k) < Math.abs(best)) best = onSource - k;
    offsets.push(best);
  }
  result.clicks = offsets.length;
  result.offsets = offsets;
  if (offsets.length) {
    result.minOffset = Math.min(...offsets);
    result.maxOffset = Math.max(...offsets);
  }
  return result;
}

/** ffmpeg's zero of a file (the format's start time), seconds. */
export async function fileStart(file: string): Promise<number> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=start_time', '-of', 'csv=p=0', file]);
  return Number(stdout.trim()) || 0;
}

/** The spans a cut keeps of a take of `total` ms (pieces under 100 ms are dropped, as the edit does). */
export function keptOf(cuts: readonly (readonly [number, number])[], total: number): [number, number][] {
  const out: [number, number][] = [];
  let cursor = 0;
  for (const [s, e] of cuts) {
    if (s - cursor >= 100) out.push([cursor, s]);
    cursor = e;
  }
  if (total - cursor >= 100) out.push([cursor, total]);
  return out;
}

/**
 * The source frame numbers a cut should keep, from the source's own frame times: the frames
 * whose time on ffmpeg's clock of the file lies in a kept range [start, end) (the last range
 * reaching `totalMs` keeps the rest).
 */
export async function expectedFromSource(source: string, kept: readonly [number, number][], totalMs: number): Promise<number[]> {
  const [times, start] = await Promise.all([frameTimes(source), fileStart(source)]);
  const out: number[] = [];
  times.forEach((t, n) => {
    const ms = (t - start) * 1000;
    if (kept.some(([s, e]) => ms >= s - 1e-3 && (e >= totalMs || ms < e - 1e-3))) out.push(n);
  });
  return out;
}
