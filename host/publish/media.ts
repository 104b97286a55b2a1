// The ffmpeg side of publishing: the runner with progress and error tails, the probes, and
// the preparation of one upload video (stream copy or H.264/AAC encode, or reuse).
import fs from 'node:fs';
import path from 'node:path';
import { currentTakeDir } from '../projects';
import { requireFfmpeg } from '../platform/ffmpeg';
import { runProcess } from '../platform/process';
import { PUBLISH_CAP_KBPS, limitKbps, parseBitrateKbps, parseSize, parseVideoCodec, preparePlan, reportedSeconds } from './rules';

/** Error output kept for the failure message and the probes. */
const STDERR_KEPT = 20_000;
const ERROR_TAIL = 1500;

async function ffmpeg(args: string[], onSeconds?: (seconds: number) => void): Promise<{ code: number | string; text: string }> {
  const result = await runProcess(requireFfmpeg(), args, {
    tailBytes: STDERR_KEPT,
    onStderrLine: onSeconds
      ? (line) => {
          const s = reportedSeconds(line);
          if (s !== null) onSeconds(s);
        }
      : undefined,
  });
  return { code: result.code ?? result.signal ?? 'null', text: result.stderrTail };
}

/** Runs ffmpeg with an argument array; resolves with its error output, fails with its exit code and the tail. */
export async function runFfmpeg(args: string[], onSeconds?: (seconds: number) => void): Promise<string> {
  const { code, text } = await ffmpeg(args, onSeconds);
  if (code === 0) return text;
  throw new Error(`ffmpeg 종료코드 ${code}\n${text.slice(-ERROR_TAIL)}`);
}

/** ffmpeg's description of a file (it exits with an error after printing it); empty when it cannot run. */
export async function describe(file: string): Promise<string> {
  try {
    return (await ffmpeg(['-hide_banner', '-i', file])).text;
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
  if (outStat.mtimeMs < stamp.mtimeMs) return false;
  const bitrate = await probeBitrateKbps(output);
  return bitrate > 0 && bitrate <= limit;
}

export type PrepareProgress = (fraction: number, message: string) => void;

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
): Promise<string> {
  const folder = path.join(projectPath, PUBLISH_FOLDER);
  await fs.promises.mkdir(folder, { recursive: true });
  const output = path.join(folder, outputName);
  const limit = limitKbps(capKbps);
  const stamp = await sourceStamp(source, capKbps);
  if (await reusable(output, stamp, limit)) return output;

  const description = await describe(source);
  const plan = preparePlan(source, output, parseVideoCodec(description), parseBitrateKbps(description), capKbps, fps, keyframeSec);
  let total = durationSec;
  if (!total) {
    const take = await readJson<{ durationMs?: unknown }>(path.join(currentTakeDir(projectPath), 'take.json'));
    total = typeof take?.durationMs === 'number' && take.durationMs > 0 ? take.durationMs / 1000 : 0;
  }
  await fs.promises.rm(stampFile(output), { force: true });
  await runFfmpeg(plan.args, (s) => onProgress(total > 0 ? Math.min(1, s / total) : 0, plan.message));
  await fs.promises.writeFile(stampFile(output), JSON.stringify(stamp, null, 2));
  return output;
}
