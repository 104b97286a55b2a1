// The ffmpeg side of publishing: the runner with progress and error tails, the probes, and
// the preparation of one upload video (stream copy or H.264/AAC encode, or reuse).
import fs from 'node:fs';
import path from 'node:path';
import { currentTakeDir, writeJsonAtomic } from '../projects';
import { runFfmpegJob } from '../platform/ffmpegRun';
import { PUBLISH_CAP_KBPS, limitKbps, parseAudioCodec, parseBitrateKbps, parseSize, parseVideoCodec, preparePlan } from './rules';

/** Error output kept for the failure message and the probes. */
const STDERR_KEPT = 20_000;
const ERROR_TAIL = 1500;

/** How a preparation runs: a background one below normal priority and stoppable. */
export interface PrepareControl {
  signal?: AbortSignal;
  lowPriority?: boolean;
}

/** The failure of a run ended by its signal. */
export const PREPARE_STOPPED = '게시용 영상 준비를 멈췄습니다.';

/** Runs ffmpeg with an argument array; resolves with its error output, fails with its exit code and the tail. */
export async function runFfmpeg(args: string[], onSeconds?: (seconds: number) => void, control: PrepareControl = {}): Promise<string> {
  const job = { signal: control.signal, lowPriority: control.lowPriority, tailBytes: STDERR_KEPT, onSeconds, stopped: PREPARE_STOPPED, shownTail: ERROR_TAIL };
  return (await runFfmpegJob(args, job)).stderrTail;
}

/** ffmpeg's description of a file (it exits with an error after printing it); empty when it cannot run. */
export async function describe(file: string): Promise<string> {
  try {
    return (await runFfmpegJob(['-hide_banner', '-i', file], { tailBytes: STDERR_KEPT })).stderrTail;
  } catch {
    return '';
  }
}

export async function probeVideoCodec(file: string): Promise<string> {
  return parseVideoCodec(await describe(file));
}

export async function probeBitrateKbps(file: string): Promise<number> {
  return parseBitrateKbps(await describe(file));
}

export async function probeSize(file: string): Promise<{ width: number; height: number } | null> {
  return parseSize(await describe(file));
}

// ─── Readers of the current take ────────────────────────────────────────────────────────

/** A parsed JSON file, or null when it is missing or unreadable. */
export async function readJson<T = Record<string, unknown>>(file: string): Promise<T | null> {
  try {
    const value = JSON.parse(await fs.promises.readFile(file, 'utf8')) as unknown;
    return value && typeof value === 'object' ? (value as T) : null;
  } catch {
    return null;
  }
}

const VIDEO_NAME = /^(instructor|presentation)\.(mp4|webm|mov|mkv)$/i;

async function findTakeVideo(projectPath: string, base: 'instructor' | 'presentation'): Promise<string | null> {
  const dir = currentTakeDir(projectPath);
  let names: string[];
  try {
    names = (await fs.promises.readdir(dir)).sort();
  } catch {
    return null;
  }
  const name = names.find((n) => {
    const m = VIDEO_NAME.exec(n);
    return m !== null && m[1].toLowerCase() === base;
  });
  return name ? path.join(dir, name) : null;
}

export const findInstructorFile = (projectPath: string) => findTakeVideo(projectPath, 'instructor');
export const findPresentationFile = (projectPath: string) => findTakeVideo(projectPath, 'presentation');

// ─── Preparation ────────────────────────────────────────────────────────────────────────

export const PUBLISH_FOLDER = 'publish';

/**
 * What a prepared file was made from, kept beside it: a prepared file is reused only for the
 * very source it came from (a take restored as current later has an older file of the same
 * name, which must not be answered with the newer take's video).
 */
interface SourceStamp {
  source: string;
  size: number;
  mtimeMs: number;
  capKbps: number;
  /** Bytes of the prepared file when it was finished: a file changed since is not reused. */
  outputSize?: number;
}

const stampFile = (output: string) => output + '.source.json';

async function sourceStamp(source: string, capKbps: number): Promise<SourceStamp> {
  const stat = await fs.promises.stat(source);
  return { source: await fs.promises.realpath(source), size: stat.size, mtimeMs: stat.mtimeMs, capKbps };
}

async function reusable(output: string, stamp: SourceStamp, limit: number): Promise<boolean> {
  const [outStat, kept] = await Promise.all([fs.promises.stat(output).catch(() => null), readJson<SourceStamp>(stampFile(output))]);
  if (!outStat || !kept) return false;
  if (kept.source !== stamp.source || kept.size !== stamp.size || kept.mtimeMs !== stamp.mtimeMs || kept.capKbps !== stamp.capKbps) return false;
  if (kept.outputSize !== undefined && kept.outputSize !== outStat.size) return false;
  if (outStat.mtimeMs < stamp.mtimeMs) return false;
  const bitrate = await probeBitrateKbps(output);
  return bitrate > 0 && bitrate <= limit;
}

export type PrepareProgress = (fraction: number, message: string) => void;

/**
 * Preparations in flight by output file. A second call for the same file (the publish run
 * while the background preparation of its take runs) follows the first one's progress and
 * then decides for itself, so one file is never written by two ffmpeg runs at once.
 */
const inFlight = new Map<string, { done: Promise<unknown>; listeners: Set<PrepareProgress> }>();

/** Prepares `publish/<outputName>` from a take video under a bitrate cap; its absolute path. */
export async function prepareVideo(
  projectPath: string,
  source: string,
  fps: number,
  keyframeSec: number,
  onProgress: PrepareProgress,
  outputName = 'instructor.mp4',
  durationSec = 0,
  capKbps: number = PUBLISH_CAP_KBPS.instructor,
  control: PrepareControl = {},
): Promise<string> {
  const folder = path.join(projectPath, PUBLISH_FOLDER);
  const output = path.resolve(folder, outputName);
  for (let running = inFlight.get(output); running; running = inFlight.get(output)) {
    running.listeners.add(onProgress);
    await running.done.catch(() => undefined);
    running.listeners.delete(onProgress);
    if (control.signal?.aborted) throw new Error(PREPARE_STOPPED);
  }
  const listeners = new Set<PrepareProgress>([onProgress]);
  const done = prepareOnce(projectPath, source, fps, keyframeSec, (f, m) => listeners.forEach((l) => l(f, m)), output, durationSec, capKbps, control);
  inFlight.set(output, { done, listeners });
  try {
    return await done;
  } finally {
    inFlight.delete(output);
  }
}

async function prepareOnce(
  projectPath: string,
  source: string,
  fps: number,
  keyframeSec: number,
  onProgress: PrepareProgress,
  output: string,
  durationSec: number,
  capKbps: number,
  control: PrepareControl,
): Promise<string> {
  await fs.promises.mkdir(path.dirname(output), { recursive: true });
  const limit = limitKbps(capKbps);
  const stamp = await sourceStamp(source, capKbps);
  if (await reusable(output, stamp, limit)) return output;

  const description = await describe(source);
  const plan = preparePlan(source, output, parseVideoCodec(description), parseBitrateKbps(description), capKbps, fps, keyframeSec, parseAudioCodec(description));
  let total = durationSec;
  if (!total) {
    const take = await readJson<{ durationMs?: unknown }>(path.join(currentTakeDir(projectPath), 'take.json'));
    total = typeof take?.durationMs === 'number' && take.durationMs > 0 ? take.durationMs / 1000 : 0;
  }
  await fs.promises.rm(stampFile(output), { force: true });
  await runFfmpeg(plan.args, (s) => onProgress(total > 0 ? Math.min(1, s / total) : 0, plan.message), control);
  const written = await fs.promises.stat(output);
  await writeJsonAtomic(stampFile(output), { ...stamp, outputSize: written.size });
  return output;
}

/** Whether `publish/<outputName>` is ready for this source: the reuse rule, without preparing. */
export async function preparedFor(projectPath: string, source: string, outputName: string, capKbps: number): Promise<boolean> {
  const output = path.resolve(projectPath, PUBLISH_FOLDER, outputName);
  if (inFlight.has(output)) return false;
  try {
    return await reusable(output, await sourceStamp(source, capKbps), limitKbps(capKbps));
  } catch {
    return false;
  }
}
