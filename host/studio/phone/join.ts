// Joins a phone take's received segments into the current take's instructor.mp4.
import { concatListLine, literalPath } from '../../platform/ffmpegArgs';
import fs from 'node:fs';
import path from 'node:path';
import { currentTakeDir } from '../../projects';
import { requireFfmpeg } from '../../platform/ffmpeg';
import { mediaInfo, playable } from '../../platform/mediaInfo';
import { runFfmpegJob } from '../../platform/ffmpegRun';
import { isSegmentFileName } from './rules';
import { isSegmentOfTake } from '../../../contract/phone';
import { segmentMisfit } from './takeRules';
import type { SegmentStreams } from './takeRules';

export const NO_SEGMENTS = '폰에서 받은 영상 조각이 없습니다.';
export const NOT_A_SEGMENT = '폰에서 받은 영상 조각이 아닙니다.';
export const JOIN_MESSAGES = {
  misfit: (reason: string) => `폰에서 받은 영상 조각 중 합칠 수 없는 것이 있어 강사 영상을 만들지 못했습니다(${reason}).`,
  unopened: '폰에서 받은 영상 조각 중 ffmpeg가 열지 못한 것이 있어 강사 영상을 만들지 못했습니다.',
} as const;
export const INSTRUCTOR_FILE = 'instructor.mp4';
export const SEGMENT_LIST_FILE = 'segments.txt';
const ERROR_TAIL = 3000;

export function concatArgs(listFile: string, output: string): string[] {
  return ['-y', '-f', 'concat', '-safe', '0', '-i', literalPath(listFile), '-c', 'copy', '-movflags', '+faststart', literalPath(output)];
}

/**
 * The segment files a caller names, accepted only when each is one this program received:
 * its own name pattern, directly inside the segment folder (real paths compared).
 */
export async function requireSegmentFiles(files: readonly unknown[], segmentDir: string): Promise<string[]> {
  const realDir = await fs.promises.realpath(segmentDir).catch(() => path.resolve(segmentDir));
  const out: string[] = [];
  for (const file of files) {
    if (typeof file !== 'string' || !isSegmentFileName(path.basename(file))) throw new Error(NOT_A_SEGMENT);
    let real: string;
    try {
      real = await fs.promises.realpath(file);
    } catch {
      throw new Error(NOT_A_SEGMENT);
    }
    if (path.dirname(real) !== realDir || !(await fs.promises.stat(real)).isFile()) throw new Error(NOT_A_SEGMENT);
    out.push(real);
  }
  return out;
}

/** The streams of a video that plays, or null. */
export async function segmentStreams(file: string): Promise<SegmentStreams | null> {
  const info = await mediaInfo(file);
  return playable(info) ? { codec: info.video.codec, width: info.video.width, height: info.video.height } : null;
}

/** Fails loudly unless every file plays, is H.264 and has the picture size of the first. */
export async function requireJoinable(files: readonly string[]): Promise<void> {
  // Without the executable nothing can be checked or joined: that is the sentence.
  requireFfmpeg();
  let first: SegmentStreams | null = null;
  for (const file of files) {
    const got = await segmentStreams(file);
    const misfit = segmentMisfit(got, first);
    if (misfit) throw new Error(JOIN_MESSAGES.misfit(misfit));
    first ??= got;
  }
}

/**
 * Joins `files` (in order) into `output` by stream copy, through a list file in `dir`. ffmpeg
 * may skip an input it cannot open and still end well: its report is read, and that fails.
 */
export async function concatInto(dir: string, files: readonly string[], output: string): Promise<void> {
  requireFfmpeg();
  const listFile = path.join(dir, SEGMENT_LIST_FILE);
  await fs.promises.writeFile(listFile, files.map(concatListLine).join('\n'), 'utf8');
  try {
    const result = await runFfmpegJob(concatArgs(listFile, output), { tailBytes: ERROR_TAIL, shownTail: ERROR_TAIL });
    if (/Impossible to open/i.test(result.stderrTail)) {
      await fs.promises.rm(output, { force: true }).catch(() => undefined);
      throw new Error(JOIN_MESSAGES.unopened);
    }
  } finally {
    await fs.promises.rm(listFile, { force: true });
  }
}

/**
 * Joins `files` (in order) into takes/current/instructor.mp4 of an open project, each checked
 * first. With `keep`, the segments stay in their folder (a take still missing some keeps
 * them, so that a late one can be put in its place).
 */
export async function joinPhoneSegments(projectPath: string, files: string[], keep = false): Promise<{ file: string; sizeBytes: number }> {
  if (files.length === 0) throw new Error(NO_SEGMENTS);
  await requireJoinable(files);
  const dir = currentTakeDir(projectPath);
  await fs.promises.mkdir(dir, { recursive: true });
  const output = path.join(dir, INSTRUCTOR_FILE);
  // One segment is already the whole recording: copied, never re-encoded.
  if (files.length === 1) await fs.promises.copyFile(files[0], output);
  else await concatInto(dir, files, output);
  const { size } = await fs.promises.stat(output);
  if (!keep) for (const file of files) await fs.promises.rm(file, { force: true });
  return { file: INSTRUCTOR_FILE, sizeBytes: size };
}

/** The received segment files of a take's block, the newest file of each number, by number. */
export async function blockSegments(segmentDir: string, firstIndex: number): Promise<{ index: number; file: string }[]> {
  const names = (await fs.promises.readdir(segmentDir).catch(() => [] as string[])).sort();
  const byIndex = new Map<number, string>();
  for (const name of names) {
    const match = /^segment-(\d+)-(\d+)/.exec(name);
    if (!match || !isSegmentFileName(name) || !isSegmentOfTake(Number(match[1]), firstIndex)) continue;
    // Names sort by their time stamp within one number: the last one is the newest upload.
    byIndex.set(Number(match[1]), path.join(segmentDir, name));
  }
  return [...byIndex].sort((a, b) => a[0] - b[0]).map(([index, file]) => ({ index, file }));
}

/**
 * Removes the received segments of one take (its block of segment numbers, as its take.json
 * names it): what is left of a take that went to the trash.
 */
export async function removeTakeSegments(segmentDir: string, firstIndex: unknown): Promise<number> {
  if (typeof firstIndex !== 'number' || !Number.isInteger(firstIndex) || firstIndex <= 0) return 0;
  const names = await fs.promises.readdir(segmentDir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    const match = /^segment-(\d+)-/.exec(name);
    if (!match || !isSegmentFileName(name) || !isSegmentOfTake(Number(match[1]), firstIndex)) continue;
    await fs.promises.rm(path.join(segmentDir, name), { force: true });
    removed++;
  }
  return removed;
}
