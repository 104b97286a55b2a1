// The ffmpeg command of one kept-ranges encode: one trim/concat graph per video, so that a
// take is decoded and encoded once whatever the number of cuts, and the sound clean-up's
// filter chain.
import type { AudioCleanup, CutRange } from '../../contract/ranges';

/** Thrown before any filter text is built from a value that is not a whole number. */
export const BAD_NUMBER = '편집 값이 올바르지 않습니다.';

export function requireWhole(value: unknown, min = 0): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || !Number.isInteger(value) || value < min) throw new Error(BAD_NUMBER);
  return value;
}

/** Milliseconds as seconds with three decimals. */
export function seconds(ms: number): string {
  return (requireWhole(ms) / 1000).toFixed(3);
}

// Only the two filters the editor offers, so the chain can never carry other graph text.
const ALLOWED_CHAIN = /^(afftdn=nf=-28|loudnorm=I=-16:TP=-1\.5:LRA=11)(,(afftdn=nf=-28|loudnorm=I=-16:TP=-1\.5:LRA=11))*$/;

// The denoiser's output lags its input by half of its 50 ms analysis window, whatever the
// sample rate, and its last 25 ms never come out. The sound is padded by that much before it
// and trimmed by as much after it, so the cleaned sound keeps its place and its length.
export const DENOISE_DELAY_SECONDS = 0.025;

/** The clean-up chain as it runs: the denoiser's delay taken back out. */
export function cleanupChain(chain: string): string {
  if (chain && !ALLOWED_CHAIN.test(chain)) throw new Error(BAD_NUMBER);
  const d = DENOISE_DELAY_SECONDS.toFixed(3);
  return chain.split(',').filter(Boolean)
    .map((f) => (f.startsWith('afftdn') ? `apad=pad_dur=${d},${f},atrim=start=${d},asetpts=PTS-STARTPTS` : f))
    .join(',');
}

export function keepGraph(ranges: readonly CutRange[], withSound: boolean, chain: string): string {
  if (ranges.length === 0) throw new Error(BAD_NUMBER);
  if (chain && !ALLOWED_CHAIN.test(chain)) throw new Error(BAD_NUMBER);
  const times = ranges.map(([start, end]) => {
    requireWhole(start);
    requireWhole(end, start + 1);
    return [seconds(start), seconds(end)] as const;
  });
  const parts: string[] = [];
  times.forEach(([s, e], i) => parts.push(`[0:v]trim=start=${s}:end=${e},setpts=PTS-STARTPTS[v${i}]`));
  if (withSound) times.forEach(([s, e], i) => parts.push(`[0:a]atrim=start=${s}:end=${e},asetpts=PTS-STARTPTS[a${i}]`));
  let inputs = '';
  times.forEach((_, i) => (inputs += `[v${i}]` + (withSound ? `[a${i}]` : '')));
  parts.push(`${inputs}concat=n=${times.length}:v=1:a=${withSound ? 1 : 0}[v]${withSound ? '[a]' : ''}`);
  if (withSound && chain) parts.push(`[a]${cleanupChain(chain)}[af]`);
  return parts.join(';');
}

/** `maxKbps` above 0 caps the video's rate (buffer of twice the cap), so that an edit never grows the file. */
export function keepArgs(source: string, destination: string, ranges: readonly CutRange[], gop: number, withSound: boolean, chain: string, maxKbps = 0): string[] {
  requireWhole(gop, 1);
  const args = ['-y', '-i', source, '-filter_complex', keepGraph(ranges, withSound, chain), '-map', '[v]'];
  if (withSound) args.push('-map', chain ? '[af]' : '[a]');
  args.push('-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20');
  if (maxKbps > 0) args.push('-maxrate', `${requireWhole(maxKbps, 1)}k`, '-bufsize', `${2 * maxKbps}k`);
  args.push('-pix_fmt', 'yuv420p', '-g', String(gop));
  if (withSound) args.push('-c:a', 'aac', '-b:a', '192k');
  args.push('-movflags', '+faststart', destination);
  return args;
}

/** The last range is stretched by a second when it reaches the end of its clock, so the encode runs to the stream's real end. */
export function encodeRanges(kept: readonly CutRange[], total: number): CutRange[] {
  return kept.map(([s, e], i) => (i === kept.length - 1 && e >= total ? [s, e + 1000] : [s, e]));
}

/** A positive finite number from a record (29.97 frames, 1.5 s key-frame interval), else the refusal. */
function positive(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || !(value > 0)) throw new Error(BAD_NUMBER);
  return value;
}

/** Group of pictures from the take's record spec: max(1, round(fps × key-frame interval)), 30 and 2 when absent. */
export function gopOf(spec: unknown): number {
  const s = (spec && typeof spec === 'object' ? spec : {}) as { fps?: unknown; keyframeSec?: unknown };
  const fps = positive(s.fps ?? 30);
  const keyframeSec = positive(s.keyframeSec ?? 2);
  return Math.max(1, Math.round(fps * keyframeSec));
}

export const DENOISE_FILTER = 'afftdn=nf=-28';
export const NORMALIZE_FILTER = 'loudnorm=I=-16:TP=-1.5:LRA=11';

/** The sound filter chain: denoise, then loudness, joined by ","; empty when neither. */
export function audioFilter(audio: AudioCleanup | null | undefined): string {
  if (!audio) return '';
  const parts: string[] = [];
  if (audio.denoise) parts.push(DENOISE_FILTER);
  if (audio.normalize) parts.push(NORMALIZE_FILTER);
  return parts.join(',');
}
