// Take folders under <project>/takes: the take list, archiving `current` under its start
// stamp, begin, finish, restore and trash. Folder names from the UI are checked against the
// take folder pattern before any path is built from them.
import fs from 'node:fs';
import path from 'node:path';
import { literalArgs } from '../platform/ffmpegArgs';
import { findFfprobe } from '../platform/ffmpeg';
import { runProcess } from '../platform/process';
import { serialised, writeJsonAtomic } from './atomic';
import { phoneOriginalsNotice, readTake } from './records';
import { CURRENT_TAKE, isTakeFolderName, takeStamp } from './rules';
import type { RecordSpec, RecordedVideo, StageMode, TakeEntry, TakeMeta } from '../../contract/projects';

export const TAKES_FOLDER = 'takes';
export const TAKE_FILE = 'take.json';

export const TAKE_MESSAGES = {
  badFolder: '테이크 폴더가 올바르지 않습니다.',
  alreadyCurrent: '이미 현재 테이크입니다.',
  notFound: '테이크 폴더를 찾을 수 없습니다.',
  trashCurrent: '현재 테이크는 삭제할 수 없습니다. 다시 촬영하면 보관 폴더로 이동됩니다.',
  noTake: '진행 중인 테이크가 없습니다.',
};

/**
 * Runs take-folder work of one project after every earlier such work has ended, so that an
 * archive, a restore and a new take never cross (key: the project's real path).
 */
export function takeOperation<T>(projectPath: string, work: () => Promise<T>): Promise<T> {
  return serialised(`takes:${projectPath}`, work);
}

export function takesDir(projectPath: string): string {
  return path.join(projectPath, TAKES_FOLDER);
}

export function currentTakeDir(projectPath: string): string {
  return path.join(projectPath, TAKES_FOLDER, CURRENT_TAKE);
}

/** The folder of a named take, after the name passed the take folder pattern. */
export function takeFolderPath(projectPath: string, folder: unknown): string {
  if (!isTakeFolderName(folder)) throw new Error(TAKE_MESSAGES.badFolder);
  return path.join(projectPath, TAKES_FOLDER, folder);
}

/**
 * The take.json of a take folder read into a take record (fields of the wrong kind take their
 * defaults); `damaged` when the file is there but holds no take record at all.
 */
export async function readTakeRecord(takeDir: string): Promise<{ meta: TakeMeta | null; damaged: boolean; leftOut: string[] }> {
  let text: string;
  try {
    text = await fs.promises.readFile(path.join(takeDir, TAKE_FILE), 'utf8');
  } catch (err) {
    return { meta: null, damaged: (err as NodeJS.ErrnoException).code !== 'ENOENT', leftOut: [] };
  }
  try {
    const read = readTake(JSON.parse(text) as unknown);
    return { meta: read?.meta ?? null, damaged: read === null, leftOut: read?.leftOut ?? [] };
  } catch {
    return { meta: null, damaged: true, leftOut: [] };
  }
}

/** The take record of a take folder, or null when take.json is missing or unreadable. */
export async function readTakeMeta(takeDir: string): Promise<TakeMeta | null> {
  return (await readTakeRecord(takeDir)).meta;
}

/** Writes take.json atomically. */
export function writeTakeMeta(takeDir: string, meta: TakeMeta): Promise<void> {
  return writeJsonAtomic(path.join(takeDir, TAKE_FILE), meta);
}

/** Bytes of every file below a folder; whatever cannot be read counts 0. */
export async function dirSize(dir: string): Promise<number> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  const sizes = await Promise.all(
    entries.map(async (entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return dirSize(full);
      if (!entry.isFile()) return 0;
      try {
        return (await fs.promises.stat(full)).size;
      } catch {
        return 0;
      }
    }),
  );
  return sizes.reduce((a, b) => a + b, 0);
}

function validTime(text: unknown): Date | null {
  if (typeof text !== 'string' || !text) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** ffprobe's answer for a video's first picture stream: size and average frame rate. */
export function recordedVideoOf(answer: unknown): RecordedVideo | null {
  const stream = (answer as { streams?: { width?: unknown; height?: unknown; avg_frame_rate?: unknown; r_frame_rate?: unknown }[] } | null)?.streams?.[0];
  if (!stream) return null;
  const rate = (text: unknown) => {
    const m = typeof text === 'string' ? /^(\d+)\/(\d+)$/.exec(text) : null;
    return m && Number(m[2]) > 0 ? Number(m[1]) / Number(m[2]) : 0;
  };
  // A recorder's frames come a hair off its base rate (20.01 on average for 20): the base rate
  // is named when the average is within 1 % of it, else the average.
  const average = rate(stream.avg_frame_rate);
  const base = rate(stream.r_frame_rate);
  const fps = base > 0 && (!(average > 0) || Math.abs(average - base) <= base * 0.01) ? base : average;
  const { width, height } = stream;
  if (!(fps > 0 && fps < 1000) || !Number.isInteger(width) || !Number.isInteger(height) || (width as number) <= 0 || (height as number) <= 0) return null;
  return { width: width as number, height: height as number, fps: Math.round(fps * 100) / 100 };
}

const PROBE_TIMEOUT_MS = 20_000;
const PROBES_KEPT = 500;
/** Answers by file, size and modification time: a list reads each video once. */
const probed = new Map<string, RecordedVideo | null>();

/** The size and frame rate a video file holds, or null when ffprobe cannot tell. */
export async function probeRecordedVideo(file: string): Promise<RecordedVideo | null> {
  const ffprobe = findFfprobe();
  if (!ffprobe) return null;
  let key: string;
  try {
    const stat = await fs.promises.stat(file);
    key = `${file}\0${stat.size}\0${stat.mtimeMs}`;
  } catch {
    return null;
  }
  if (probed.has(key)) return probed.get(key)!;
  const result = await runProcess(ffprobe, literalArgs(['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,avg_frame_rate,r_frame_rate', '-of', 'json', file]), { captureStdout: true, tailBytes: 2000, timeoutMs: PROBE_TIMEOUT_MS, lowPriority: true }).catch(() => null);
  let video: RecordedVideo | null = null;
  if (result && result.code === 0 && !result.timedOut) {
    try {
      video = recordedVideoOf(JSON.parse(result.stdout));
    } catch {
      video = null;
    }
  }
  if (probed.size >= PROBES_KEPT) probed.delete(probed.keys().next().value!);
  probed.set(key, video);
  return video;
}

/** The take list: `current` first, then by start stamp (or folder name), newest first. */
export async function listTakes(projectPath: string): Promise<TakeEntry[]> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(takesDir(projectPath), { withFileTypes: true });
  } catch {
    return [];
  }
  const takes = await Promise.all(
    entries
      .filter((e) => e.isDirectory())
      .map(async (e): Promise<TakeEntry & { key: string }> => {
        const dir = path.join(takesDir(projectPath), e.name);
        const [{ meta, damaged, leftOut }, sizeBytes] = await Promise.all([readTakeRecord(dir), dirSize(dir)]);
        const started = validTime(meta?.startedAt);
        const entry: TakeEntry & { key: string } = { folder: e.name, isCurrent: e.name === CURRENT_TAKE, meta, sizeBytes, key: started ? takeStamp(started) : e.name };
        if (damaged) entry.damaged = true;
        const notice = phoneOriginalsNotice(leftOut);
        if (notice) entry.notices = [notice];
        const video = meta?.files.find((f) => f.startsWith('instructor.') && f === path.basename(f));
        if (video && !(await fs.promises.stat(path.join(dir, video)).then((s) => s.isFile(), () => false))) entry.videoMissing = true;
        else if (video) {
          const recorded = await probeRecordedVideo(path.join(dir, video));
          if (recorded) entry.video = recorded;
        }
        return entry;
      }),
  );
  takes.sort((a, b) => {
    if (a.isCurrent !== b.isCurrent) return a.isCurrent ? -1 : 1;
    if (a.key !== b.key) return a.key < b.key ? 1 : -1;
    return a.folder < b.folder ? 1 : a.folder > b.folder ? -1 : 0;
  });
  return takes.map(({ key: _key, ...entry }) => entry);
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.promises.lstat(p);
    return true;
  } catch {
    return false;
  }
}

/** A free archive name: the stamp, then stamp-1, stamp-2 … */
async function freeArchiveName(projectPath: string, stamp: string): Promise<string> {
  if (!(await exists(path.join(takesDir(projectPath), stamp)))) return stamp;
  for (let n = 1; ; n++) {
    const name = `${stamp}-${n}`;
    if (!(await exists(path.join(takesDir(projectPath), name)))) return name;
  }
}

/** Makes `takes/current` when it is missing; never empties it (an interrupted take waits there for recovery). */
export async function ensureCurrentTake(projectPath: string): Promise<void> {
  await fs.promises.mkdir(currentTakeDir(projectPath), { recursive: true });
}

/**
 * Moves a non-empty `current` to its 14-digit start stamp and makes a new, empty `current`.
 * Answers the archive name, or null when there was nothing to archive.
 */
export async function archiveCurrent(projectPath: string, fallback: Date): Promise<string | null> {
  const current = currentTakeDir(projectPath);
  let names: string[];
  try {
    names = await fs.promises.readdir(current);
  } catch {
    names = [];
  }
  if (names.length === 0) {
    await ensureCurrentTake(projectPath);
    return null;
  }
  let time = validTime((await readTakeMeta(current))?.startedAt);
  if (!time) {
    try {
      const stat = await fs.promises.stat(current);
      // A file system that keeps no creation time answers 0.
      if (stat.birthtimeMs > 0) time = stat.birthtime;
    } catch {
      // fall back below
    }
  }
  const name = await freeArchiveName(projectPath, takeStamp(time ?? fallback));
  await fs.promises.rename(current, path.join(takesDir(projectPath), name));
  await fs.promises.mkdir(current, { recursive: true });
  return name;
}

export async function beginTake(projectPath: string, mode: StageMode, spec: RecordSpec): Promise<{ dir: string; archived: string | null; meta: TakeMeta }> {
  const startedAt = new Date();
  const archived = await archiveCurrent(projectPath, startedAt);
  const meta: TakeMeta = { folder: CURRENT_TAKE, mode, status: 'recording', startedAt: startedAt.toISOString(), spec, files: [] };
  const dir = currentTakeDir(projectPath);
  await writeTakeMeta(dir, meta);
  return { dir, archived, meta };
}

export async function finishTake(projectPath: string, patch: Partial<TakeMeta>): Promise<TakeMeta> {
  const dir = currentTakeDir(projectPath);
  const old = await readTakeMeta(dir);
  if (!old) throw new Error(TAKE_MESSAGES.noTake);
  const meta: TakeMeta = {
    ...old,
    ...patch,
    status: patch.status ?? 'complete',
    endedAt: patch.endedAt ?? new Date().toISOString(),
  };
  await writeTakeMeta(dir, meta);
  // The partial timing record serves only an unfinished take (its recovery): a finished take has timeline.json.
  if (meta.status === 'complete') await fs.promises.rm(path.join(dir, PARTIAL_TIMELINE), { force: true }).catch(() => undefined);
  return meta;
}

const PARTIAL_TIMELINE = 'timeline.partial.json';

async function requireTakeFolder(folderPath: string): Promise<void> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.lstat(folderPath);
  } catch {
    throw new Error(TAKE_MESSAGES.notFound);
  }
  if (!stat.isDirectory()) throw new Error(TAKE_MESSAGES.notFound);
}

export async function restoreTake(projectPath: string, folder: unknown): Promise<TakeEntry[]> {
  const chosen = takeFolderPath(projectPath, folder);
  if (folder === CURRENT_TAKE) throw new Error(TAKE_MESSAGES.alreadyCurrent);
  await requireTakeFolder(chosen);
  await archiveCurrent(projectPath, new Date());
  const current = currentTakeDir(projectPath);
  await fs.promises.rmdir(current);
  await fs.promises.rename(chosen, current);
  return listTakes(projectPath);
}

export async function trashTake(projectPath: string, folder: unknown, trashItem: (target: string) => Promise<void>): Promise<TakeEntry[]> {
  const chosen = takeFolderPath(projectPath, folder);
  if (folder === CURRENT_TAKE) throw new Error(TAKE_MESSAGES.trashCurrent);
  await requireTakeFolder(chosen);
  await trashItem(chosen);
  return listTakes(projectPath);
}
