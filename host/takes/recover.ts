// Take folders outside recording and editing: rescuing a current take that was left
// recording, labels and stars, and the phone's original files of the current take.
import fs from 'node:fs';
import path from 'node:path';
import { decodeTake, isTakeFolderName, listTakes, writeTakeMeta } from '../projects';
import type { PhoneOriginal, TakeEntry, TakeMeta } from '../../contract/projects';
import { readJson, sortedEntries, writeJson } from './files';
import { mediaInfo, mimeTypeOf } from '../platform/mediaInfo';
import { remux } from './media';
import type { RecoveryResult, TakeMetaPatch } from '../../contract/takes';

export const RECOVER_MESSAGES = {
  nothing: '복구할 미완료 테이크가 없습니다.',
  noInstructor: '강사 영상 파일이 없어 복구할 수 없습니다.',
  instructorFailed: '강사 영상을 복구하지 못했습니다. 파일이 너무 짧거나 손상되었습니다.',
  noSpace: '디스크 공간이 부족해 테이크를 복구하지 못했습니다. 영상 파일은 그대로 있습니다. 공간을 확보한 뒤 다시 복구하세요.',
  noPermission: '테이크 폴더에 쓸 수 없어(권한 없음 또는 읽기 전용) 복구하지 못했습니다. 영상 파일은 그대로 있습니다. 폴더 권한을 확인한 뒤 다시 복구하세요.',
  presentationLost: '발표 화면 영상을 복구하지 못했습니다. 이 테이크는 강사 영상만 있어 게시할 수 없습니다.',
  noPartial: '슬라이드 전환 기록이 없어 첫 슬라이드 한 장으로 표시됩니다. 게시 전에 확인하세요.',
  recordFailed: '테이크 기록 파일을 쓰지 못해 복구를 마치지 못했습니다. 다시 복구하세요.',
  busy: '이미 복구하고 있습니다. 잠시 후 다시 시도하세요.',
  badFolder: '테이크 폴더가 올바르지 않습니다.',
  badRecord: '테이크 기록 파일(take.json)이 손상되어 읽을 수 없습니다.',
  noTake: '테이크를 찾을 수 없습니다.',
} as const;

export const ORIGINAL_PREFIX = '원본-';
export const FIX_PREFIX = '.fix-';
export const LABEL_MAX = 60;

/** Media files a take writes: instructor, presentation and stage videos. */
const VIDEO_NAME = /^(instructor|presentation|stage-[0-9]+)\.(mp4|webm|mkv)$/i;
const TOO_SMALL = 1024;
/** Room a remux needs beyond the size of its source (container headers, the moved index). */
const REMUX_HEADROOM = 1024 * 1024;

/** Why writing into the take folder failed, when it is not the file's own fault. */
type WriteTrouble = 'noSpace' | 'noPermission';

const SPACE_CODES = new Set(['ENOSPC', 'EDQUOT']);
const PERMISSION_CODES = new Set(['EACCES', 'EPERM', 'EROFS']);

/** A failure the folder caused (full disk, no write permission), read from a code or ffmpeg's report. */
function writeTrouble(err: unknown): WriteTrouble | null {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code && SPACE_CODES.has(code)) return 'noSpace';
  if (code && PERMISSION_CODES.has(code)) return 'noPermission';
  const text = err instanceof Error ? err.message : '';
  if (/No space left on device|Disk quota exceeded/i.test(text)) return 'noSpace';
  if (/Permission denied|Read-only file system|Operation not permitted/i.test(text)) return 'noPermission';
  return null;
}

/** The failure to report: the folder's trouble when there is one, else `otherwise`. */
function recoveryFailure(err: unknown, otherwise: string): Error {
  const trouble = writeTrouble(err);
  return new Error(trouble ? RECOVER_MESSAGES[trouble] : otherwise);
}

/** Fails with the space sentence when the folder's volume cannot hold a remuxed copy of a file. */
async function requireRoomFor(dir: string, bytes: number): Promise<void> {
  const stats = await fs.promises.statfs(dir).catch(() => null);
  if (!stats) return;
  if (Number(stats.bavail) * Number(stats.bsize) < bytes + REMUX_HEADROOM) throw new Error(RECOVER_MESSAGES.noSpace);
}

/** Fails with the permission sentence when the take folder cannot be written. */
async function requireWritable(dir: string): Promise<void> {
  try {
    await fs.promises.access(dir, fs.constants.W_OK);
  } catch (err) {
    throw recoveryFailure(err, RECOVER_MESSAGES.noPermission);
  }
}

export type { RecoveryResult, TakeMetaPatch };

function currentDir(projectDir: string): string {
  return path.join(projectDir, 'takes', 'current');
}

export async function isUnfinished(projectDir: string): Promise<boolean> {
  try {
    const meta = await readJson<TakeMeta>(path.join(currentDir(projectDir), 'take.json'));
    return !!meta && meta.status === 'recording';
  } catch {
    return false;
  }
}

function exists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

/**
 * Remuxes one video beside itself. The damaged file stays as "원본-<name>"; when that name is
 * already taken (a retried recovery), the true original is kept and only the earlier
 * remuxed copy is replaced.
 */
async function rescueVideo(dir: string, name: string): Promise<number> {
  const source = path.join(dir, name);
  const fixed = path.join(dir, FIX_PREFIX + name);
  try {
    const ms = await remux(source, fixed);
    const original = path.join(dir, ORIGINAL_PREFIX + name);
    if (!exists(original)) await fs.promises.rename(source, original);
    await fs.promises.rename(fixed, source);
    return ms;
  } catch (err) {
    await fs.promises.rm(fixed, { force: true }).catch(() => undefined);
    throw err;
  }
}

/**
 * Makes the instructor video of a take that has none on disk (a phone take whose segments were
 * never joined): the fields it adds to take.json and the warnings to show, or null.
 */
export type InstructorRebuilder = (dir: string, meta: TakeMeta) => Promise<{ patch: Record<string, unknown>; warnings: string[] } | null>;

export async function recoverCurrent(projectDir: string, rebuildInstructor?: InstructorRebuilder): Promise<RecoveryResult> {
  const dir = currentDir(projectDir);
  const metaFile = path.join(dir, 'take.json');
  const meta = await readJson<TakeMeta>(metaFile).catch(() => null);
  if (!meta || typeof meta !== 'object' || meta.status !== 'recording') throw new Error(RECOVER_MESSAGES.nothing);

  const listVideos = async () => (await sortedEntries(dir)).filter((e) => e.isFile() && VIDEO_NAME.test(e.name)).map((e) => e.name);
  let videos = await listVideos();
  let instructor = videos.find((n) => n.toLowerCase().startsWith('instructor.'));
  const warnings: string[] = [];
  let rebuilt: Record<string, unknown> = {};
  if (!instructor && rebuildInstructor) {
    const made = await rebuildInstructor(dir, meta).catch((err) => {
      throw recoveryFailure(err, err instanceof Error ? err.message : RECOVER_MESSAGES.noInstructor);
    });
    if (made) {
      rebuilt = made.patch;
      warnings.push(...made.warnings);
      videos = await listVideos();
      instructor = videos.find((n) => n.toLowerCase().startsWith('instructor.'));
    }
  }
  if (!instructor) throw new Error(RECOVER_MESSAGES.noInstructor);

  await requireWritable(dir);
  const recovered: string[] = [];
  let durationMs = 0;
  for (const name of videos) {
    const isInstructor = name === instructor;
    const size = fs.statSync(path.join(dir, name)).size;
    if (size < TOO_SMALL) {
      if (isInstructor) throw new Error(RECOVER_MESSAGES.instructorFailed);
      continue;
    }
    await requireRoomFor(dir, size);
    try {
      const ms = await rescueVideo(dir, name);
      recovered.push(name);
      if (isInstructor) durationMs = ms;
    } catch (err) {
      // A full disk or a folder that cannot be written says nothing about the file: the
      // recovery stops with that reason, and only a file ffmpeg cannot read counts as damaged.
      if (writeTrouble(err)) throw recoveryFailure(err, RECOVER_MESSAGES.instructorFailed);
      if (isInstructor) throw new Error(RECOVER_MESSAGES.instructorFailed);
      warnings.push(`${name} 은(는) 복구하지 못해 제외했습니다.`);
    }
  }

  const presentation = recovered.find((n) => n.toLowerCase().startsWith('presentation.'));
  if ((meta.mode === 'html' || meta.mode === 'display') && !presentation) warnings.push(RECOVER_MESSAGES.presentationLost);

  let partial: Record<string, unknown> = {};
  try {
    const read = await readJson<Record<string, unknown>>(path.join(dir, 'timeline.partial.json'));
    if (!read || typeof read !== 'object' || Array.isArray(read)) throw new Error('not a record');
    partial = read;
  } catch {
    warnings.push(RECOVER_MESSAGES.noPartial);
  }
  const partialSlides = (partial.tracks as { slides?: unknown } | undefined)?.slides;
  const slides = Array.isArray(partialSlides) && partialSlides.length > 0 ? partialSlides : [{ t: 0, slide: 0 }];

  const sources: Record<string, unknown> = { instructor: { file: instructor, offsetMs: 0 } };
  if (presentation) sources.presentation = { file: presentation, durationMs };
  const timeline: Record<string, unknown> = { version: 1, clock: 'recording-ms', mode: meta.mode, ...partial };
  timeline.tracks = { slides: presentation ? [] : slides, pauses: [], presentationMarkers: [] };
  timeline.sources = sources;
  timeline.syncOffsetMs = 0;
  timeline.recovered = true;
  await writeJson(path.join(dir, 'timeline.json'), timeline).catch((err) => {
    throw recoveryFailure(err, RECOVER_MESSAGES.recordFailed);
  });

  const files = videos.filter((n) => recovered.includes(n));
  // What the recorder asked for is not always what it wrote (and a take cut off never wrote it
  // down): the record says what the rescued file holds.
  const held = mimeTypeOf(instructor, await mediaInfo(path.join(dir, instructor)));
  const next: TakeMeta = {
    ...meta,
    ...rebuilt,
    status: 'complete',
    durationMs,
    files: [...files, 'timeline.json'],
    mimeType: held ?? meta.mimeType ?? (instructor.toLowerCase().endsWith('.webm') ? 'video/webm' : 'video/mp4'),
    endedAt: new Date().toISOString(),
    recovered: true,
  };
  await writeTakeMeta(dir, next).catch((err) => {
    throw recoveryFailure(err, RECOVER_MESSAGES.recordFailed);
  });
  // Recovered: the partial record has served its turn.
  await fs.promises.rm(path.join(dir, 'timeline.partial.json'), { force: true }).catch(() => undefined);
  return { takes: await listTakes(projectDir), warnings };
}

/** The take record of a take folder; a file that is not a record fails in Korean. */
async function readTakeRecord(dir: string): Promise<TakeMeta> {
  let meta: unknown;
  try {
    meta = await readJson<unknown>(path.join(dir, 'take.json'));
  } catch (err) {
    if (err instanceof SyntaxError) throw new Error(RECOVER_MESSAGES.badRecord);
    throw err;
  }
  if (!meta || typeof meta !== 'object' || Array.isArray(meta)) throw new Error(RECOVER_MESSAGES.badRecord);
  return meta as TakeMeta;
}

function requireTakeFolder(projectDir: string, folder: unknown): string {
  if (!isTakeFolderName(folder)) throw new Error(RECOVER_MESSAGES.badFolder);
  const dir = path.join(projectDir, 'takes', folder);
  if (!exists(path.join(dir, 'take.json'))) throw new Error(RECOVER_MESSAGES.noTake);
  return dir;
}

/** The first 60 characters of a trimmed label (characters, not UTF-16 halves). */
export function cleanLabel(label: string): string {
  return Array.from(label.trim()).slice(0, LABEL_MAX).join('');
}

export async function setTakeMeta(projectDir: string, folder: string, patch: TakeMetaPatch): Promise<TakeEntry[]> {
  const dir = requireTakeFolder(projectDir, folder);
  const meta = await readTakeRecord(dir);
  if (typeof patch.label === 'string') {
    const label = cleanLabel(patch.label);
    if (label) meta.label = label;
    else delete meta.label;
  }
  if (typeof patch.starred === 'boolean') meta.starred = patch.starred;
  await writeTakeMeta(dir, meta);
  return listTakes(projectDir);
}

/**
 * The phone's originals whose copies the current take folder holds: none for an edited take,
 * whose folder holds only a cut of them (whatever an older edit wrote into its record).
 */
export async function phoneOriginals(projectDir: string): Promise<PhoneOriginal[]> {
  try {
    // Through the take record's schema: an entry that cannot be read is left out (the takes
    // list says so), never handed to the cleanup.
    const meta = decodeTake(await readJson<unknown>(path.join(currentDir(projectDir), 'take.json')));
    if (!meta || !Array.isArray(meta.phoneOriginals) || meta.editedFrom) return [];
    return meta.phoneOriginals;
  } catch {
    return [];
  }
}

export async function markPhoneDeleted(projectDir: string, name: string): Promise<void> {
  const dir = currentDir(projectDir);
  const meta = await readTakeRecord(dir);
  if (Array.isArray(meta.phoneOriginals)) for (const entry of meta.phoneOriginals) if (entry && entry.name === name) entry.deleted = true;
  await writeTakeMeta(dir, meta);
}
