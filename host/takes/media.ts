// The ffmpeg runs of the takes area: the sound probe, the kept-ranges encode and the remux
// that rescues an interrupted recording. Argument arrays only, never a shell.
import type { ChildProcess } from 'node:child_process';
import { ffmpegFailure, runFfmpegJob } from '../platform/ffmpegRun';
import { keepArgs } from './graph';
import type { CutRange } from '../../contract/ranges';

export const EDIT_CANCELLED = '편집을 취소했습니다.';
/** Characters of ffmpeg's error output a failed encode shows. */
export const SHOWN_TAIL = 800;

/** ffmpeg's description of a file's streams (its error output); empty when ffmpeg cannot start. */
export async function probe(file: string): Promise<string> {
  try {
    return (await runFfmpegJob(['-hide_banner', '-i', file], { tailBytes: 1_000_000 })).stderrTail;
  } catch {
    return '';
  }
}

export function hasSound(description: string): boolean {
  return description.includes('Audio:');
}

export interface EncodeControl {
  signal?: AbortSignal;
  /** The child in progress, so the running edit can see it. */
  onChild?: (child: ChildProcess | null) => void;
}

/** One decode and one encode of the kept ranges of a video; progress in output seconds. */
export async function encodeKeep(
  source: string,
  destination: string,
  ranges: readonly CutRange[],
  gop: number,
  withSound: boolean,
  chain: string,
  onSeconds: (seconds: number) => void,
  control: EncodeControl = {},
  maxKbps = 0,
): Promise<void> {
  const args = keepArgs(source, destination, ranges, gop, withSound, chain, maxKbps);
  await runFfmpegJob(args, {
    lowPriority: true,
    signal: control.signal,
    onSpawn: (child) => control.onChild?.(child),
    onSeconds,
    stopped: EDIT_CANCELLED,
    shownTail: SHOWN_TAIL,
  }).finally(() => control.onChild?.(null));
}

/** Stream-copy remux; resolves with the last reported time in whole milliseconds. */
export async function remux(source: string, destination: string): Promise<number> {
  const args = ['-y', '-i', source, '-c', 'copy'];
  if (destination.toLowerCase().endsWith('.mp4')) args.push('-movflags', '+faststart');
  args.push(destination);
  let lastSeconds = 0;
  const result = await runFfmpegJob(args, { tailBytes: 2000, onSeconds: (s) => (lastSeconds = s) });
  if (result.code === 0 && lastSeconds > 0) return Math.round(lastSeconds * 1000);
  throw ffmpegFailure(result, 400);
}
