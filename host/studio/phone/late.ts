// Phone segments that come after their take: joined into the finished take they belong to
// (its block of segment numbers names it), or kept with a word why; and the instructor video
// of an unfinished phone take rebuilt from the segments that arrived, for its recovery.
import fs from 'node:fs';
import path from 'node:path';
import { mediaInfo, mimeTypeOf } from '../../platform/mediaInfo';
import { listTakes, readTakeMeta, takeOperation, writeTakeMeta } from '../../projects';
import type { PhoneOriginal, TakeMeta } from '../../../contract/projects';
import { INSTRUCTOR_FILE, blockSegments, concatInto, segmentStreams } from './join';
import { takeFirstIndex } from '../../../contract/phone';
import { LATE_TEXTS, segmentMisfit, takeName } from './takeRules';
import { PHONE_MISSING_FIELD, PHONE_SEGMENTS_FIELD, missingLine, missingSegments, readPhoneMissing, segmentNumber } from '../../../contract/phone';
import type { SegmentStreams } from './takeRules';
import type { PhoneMissing } from '../../../contract/phone';

/** The take.json field naming a phone take's block of segment numbers. */
const BLOCK_FIELD = 'phoneSegmentBlock';
const REBUILT_FILE = 'instructor.rebuilt.mp4';

export interface LateOutcome {
  joined: boolean;
  message: string;
}

/** The segment numbers a take record says were joined, trusting nothing. */
function joinedOf(meta: TakeMeta): number[] {
  const value = meta[PHONE_SEGMENTS_FIELD];
  return Array.isArray(value) ? value.filter((n): n is number => typeof n === 'number' && Number.isInteger(n)).slice(0, 1000) : [];
}

/** Epoch ms of a take folder's stamp (the moment it was put aside), or null. */
function stampTime(folder: string): number | null {
  const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)/.exec(folder);
  return m ? new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!).getTime() : null;
}

/** Publish times of the project (the last one and its history). */
async function publishTimes(projectPath: string): Promise<number[]> {
  try {
    const record = JSON.parse(await fs.promises.readFile(path.join(projectPath, 'publish', 'publish.json'), 'utf8')) as {
      at?: unknown;
      history?: { at?: unknown }[];
    };
    const times = [record.at, ...(Array.isArray(record.history) ? record.history.map((h) => h?.at) : [])];
    return times.filter((t): t is string => typeof t === 'string').map((t) => Date.parse(t)).filter(Number.isFinite);
  } catch {
    return [];
  }
}

/** A take was published while it was the current one: after its end, before it was put aside. */
function publishedWhileCurrent(meta: TakeMeta, folder: string, times: number[]): boolean {
  const ended = Date.parse(String(meta.endedAt ?? ''));
  if (!Number.isFinite(ended)) return false;
  const until = folder === 'current' ? Infinity : (stampTime(folder) ?? Infinity);
  return times.some((t) => t >= ended && t <= until);
}

/**
 * A segment that arrived after its take was finished. The take of its block (in one of the
 * open projects) gets it joined into its instructor video, rebuilt by stream copy, and its
 * records updated; a take since edited or published, or unfinished, or one whose segments
 * are gone where the new one would go between them, keeps it aside, unchanged.
 */
export async function joinLateSegment(projects: readonly string[], file: string, index: number, original: PhoneOriginal): Promise<LateOutcome> {
  const block = takeFirstIndex(index);
  const n = segmentNumber(index, block);
  for (const project of projects) {
    const takes = await listTakes(project).catch(() => []);
    const mine = takes.filter((t) => t.meta && t.meta[BLOCK_FIELD] === block);
    const take = mine.find((t) => !t.meta!.editedFrom);
    if (!take) continue;
    const meta = take.meta!;
    const name = takeName(meta);
    if (meta.status !== 'complete') return { joined: false, message: LATE_TEXTS.keptUnfinished(n, name) };
    if (mine.some((t) => t.meta!.editedFrom)) return { joined: false, message: LATE_TEXTS.keptChanged(n, name, LATE_TEXTS.edited) };
    if (publishedWhileCurrent(meta, take.folder, await publishTimes(project))) return { joined: false, message: LATE_TEXTS.keptChanged(n, name, LATE_TEXTS.published) };
    return takeOperation(project, () => joinInto(project, take.folder, meta, file, index, block, original));
  }
  return { joined: false, message: LATE_TEXTS.unknown };
}

/** The originals with a new one in its number's place (when every joined segment has one listed), else after them. */
function withOriginal(originals: PhoneOriginal[], joined: readonly number[], index: number, original: PhoneOriginal): PhoneOriginal[] {
  const at = originals.length === joined.length ? joined.filter((i) => i < index).length : originals.length;
  return [...originals.slice(0, at), { ...original }, ...originals.slice(at)];
}

async function joinInto(project: string, folder: string, meta: TakeMeta, file: string, index: number, block: number, original: PhoneOriginal): Promise<LateOutcome> {
  const n = segmentNumber(index, block);
  const name = takeName(meta);
  const dir = path.join(project, 'takes', folder);
  const instructor = path.join(dir, INSTRUCTOR_FILE);
  const joined = joinedOf(meta);
  if (joined.includes(index)) return { joined: false, message: LATE_TEXTS.keptPlace(n, name) };
  // The take's own segments, when it kept them (it was missing some): the new one goes in its place.
  const kept = (await blockSegments(path.dirname(file), block)).filter((s) => joined.includes(s.index));
  let inputs: string[];
  if (joined.length > 0 && kept.length === joined.length) {
    inputs = [...kept, { index, file }].sort((a, b) => a.index - b.index).map((s) => s.file);
  } else if (joined.length > 0 && index > Math.max(...joined)) {
    inputs = [instructor, file];
  } else {
    return { joined: false, message: LATE_TEXTS.keptPlace(n, name) };
  }
  const want: SegmentStreams | null = await segmentStreams(instructor);
  const misfit = segmentMisfit(await segmentStreams(file), want);
  if (misfit) return { joined: false, message: LATE_TEXTS.keptMisfit(n, name, misfit) };

  const rebuilt = path.join(dir, REBUILT_FILE);
  try {
    await concatInto(dir, inputs, rebuilt);
    await fs.promises.rename(rebuilt, instructor);
  } catch (err) {
    await fs.promises.rm(rebuilt, { force: true }).catch(() => undefined);
    throw err;
  }
  const fresh = (await readTakeMeta(dir)) ?? meta;
  const missing: PhoneMissing[] = readPhoneMissing(fresh[PHONE_MISSING_FIELD]).filter((m) => m.segment !== n);
  const originals = Array.isArray(fresh.phoneOriginals) ? fresh.phoneOriginals : [];
  const next: TakeMeta = {
    ...fresh,
    [PHONE_SEGMENTS_FIELD]: [...joined, index].sort((a, b) => a - b),
    [PHONE_MISSING_FIELD]: missing,
    ...(original.name ? { phoneOriginals: withOriginal(originals, joined, index, original) } : {}),
  };
  if (missing.length === 0) delete next[PHONE_MISSING_FIELD];
  await writeTakeMeta(dir, next);
  // Whole again: its segments are not needed any more.
  if (missing.length === 0) for (const s of [...kept, { index, file }]) await fs.promises.rm(s.file, { force: true }).catch(() => undefined);
  return { joined: true, message: LATE_TEXTS.joined(n, name) };
}

/**
 * The instructor video of an unfinished phone take, joined from the segments of its block
 * that arrived (each checked; those that do not fit are left out). Null when none is there.
 */
export async function rebuildPhoneInstructor(dir: string, meta: TakeMeta, segmentDir: string): Promise<{ patch: Record<string, unknown>; missing: PhoneMissing[] } | null> {
  const block = meta[BLOCK_FIELD];
  if (typeof block !== 'number' || !Number.isInteger(block) || block <= 0) return null;
  const found = await blockSegments(segmentDir, block);
  const good: { index: number; file: string }[] = [];
  const refused: number[] = [];
  let first: SegmentStreams | null = null;
  for (const segment of found) {
    const got = await segmentStreams(segment.file);
    if (segmentMisfit(got, first)) {
      refused.push(segment.index);
      continue;
    }
    first ??= got;
    good.push(segment);
  }
  if (good.length === 0) return null;
  const output = path.join(dir, INSTRUCTOR_FILE);
  if (good.length === 1) await fs.promises.copyFile(good[0]!.file, output);
  else await concatInto(dir, good.map((s) => s.file), output);
  const joined = good.map((s) => s.index);
  const missing = missingSegments(block, joined, refused, []);
  const patch: Record<string, unknown> = { [PHONE_SEGMENTS_FIELD]: joined, mimeType: mimeTypeOf(output, await mediaInfo(output)) ?? meta.mimeType ?? 'video/mp4;codecs=avc1' };
  if (missing.length) patch[PHONE_MISSING_FIELD] = missing;
  // Kept while some are missing, so that a late one can still be put in its place.
  if (missing.length === 0) for (const s of good) await fs.promises.rm(s.file, { force: true }).catch(() => undefined);
  return { patch, missing };
}

/** The rebuild of an unfinished phone take as its recovery takes it: the record's fields and the warning of what is missing. */
export async function rebuildPhoneTake(dir: string, meta: TakeMeta, segmentDir: string): Promise<{ patch: Record<string, unknown>; warnings: string[] } | null> {
  const made = await rebuildPhoneInstructor(dir, meta, segmentDir);
  if (!made) return null;
  const line = missingLine(made.missing);
  return { patch: made.patch, warnings: line ? [line] : [] };
}
