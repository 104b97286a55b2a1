// Joins a phone take's received segments into the current take's instructor.mp4.
import { literalPath } from '../platform/ffmpegArgs';
import fs from 'node:fs';
import path from 'node:path';
import { currentTakeDir } from '../projects';
import { requireFfmpeg } from '../platform/ffmpeg';
import { runProcess } from '../platform/process';
import { isSegmentFileName, isSegmentOfTake } from './phoneRules';

export const NO_SEGMENTS = '폰에서 받은 영상 조각이 없습니다.';
export const NOT_A_SEGMENT = '폰에서 받은 영상 조각이 아닙니다.';
export const INSTRUCTOR_FILE = 'instructor.mp4';
export const SEGMENT_LIST_FILE = 'segments.txt';
const ERROR_TAIL = 3000;

/** One line of ffmpeg's concat list: slashes only, apostrophes closed, escaped and reopened. */
export function concatLine(file: string): string {
  return `file '${literalPath(file.replace(/\\/g, '/')).replace(/'/g, "'\\''")}'`;
}

export function concatArgs(listFile: string, output: string): string[] {
  return ['-y', '-f', 'concat', '-safe', '0', '-i', literalPath(listFile), '-c', 'copy', '-movflags', '+faststart', literalPath(output)];
}

export function ffmpegFailure(code: number | null, stderrTail: string, tail: number): Error {
  return new Error(`ffmpeg 종료코드 ${code ?? -1}\n${stderrTail.slice(-tail)}`);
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

/** Joins `files` (in order) into takes/current/instructor.mp4 of an open project. */
export async function joinPhoneSegments(projectPath: string, files: string[]): Promise<{ file: string; sizeBytes: number }> {
  if (files.length === 0) throw new Error(NO_SEGMENTS);
  const dir = currentTakeDir(projectPath);
  await fs.promises.mkdir(dir, { recursive: true });
  const output = path.join(dir, INSTRUCTOR_FILE);
  if (files.length === 1) {
    // One segment is already the whole recording: copied, never re-encoded.
    await fs.promises.copyFile(files[0], output);
  } else {
    const ffmpeg = requireFfmpeg();
    const listFile = path.join(dir, SEGMENT_LIST_FILE);
    await fs.promises.writeFile(listFile, files.map(concatLine).join('\n'), 'utf8');
    try {
      const result = await runProcess(ffmpeg, concatArgs(listFile, output), { tailBytes: ERROR_TAIL });
      if (result.code !== 0) throw ffmpegFailure(result.code, result.stderrTail, ERROR_TAIL);
    } finally {
      await fs.promises.rm(listFile, { force: true });
    }
  }
  const { size } = await fs.promises.stat(output);
  for (const file of files) await fs.promises.rm(file, { force: true });
  return { file: INSTRUCTOR_FILE, sizeBytes: size };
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
