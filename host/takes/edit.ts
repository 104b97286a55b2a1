// The take edit: cuts and sound clean-up applied to each video into a new take folder named
// after the moment of saving. Where the source's key frames allow it, whole key-frame groups are
// copied and only the groups a cut falls in are encoded again; otherwise the video is encoded
// once in full. The source take is only ever read.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { requireFfmpeg } from '../platform/ffmpeg';
import { mediaInfo, mimeTypeOf } from '../platform/mediaInfo';
import { isTakeFolderName, takeStamp } from '../projects';
import type { TakeMeta } from '../../contract/projects';
import { PUBLISH_CAP_KBPS } from '../publish';
import { BAD_NUMBER, audioFilter, encodeRanges, gopOf, requireWhole } from './graph';
import { bareFileIn, isDir, readJson, sortedEntries, writeJson } from './files';
import { EDIT_CANCELLED, encodeKeep, hasSound, probe } from './media';
import type { EncodeControl } from './media';
import { fullCut, probeLayout, smartCut } from './cut';
import type { CopyCodec } from './cut';
import { newSyncOffset, planClock, planPresentation, rewriteTimeline, shiftEventsLog } from './plan';
import type { ClockPlan } from './plan';
import { sumMs } from '../../contract/ranges';
import type { AudioCleanup, EditedFrom, TrimProgress } from '../../contract/ranges';

export const EDIT_MESSAGES = {
  busy: '다른 편집이 진행 중입니다.',
  noFolder: '테이크 폴더를 찾을 수 없습니다.',
  noLength: '테이크 길이를 알 수 없습니다.',
  nothing: '편집할 내용이 없습니다. 지울 구간이나 소리 정리를 선택하세요.',
  tooShort: '남는 영상이 1초 미만입니다.',
  noInstructor: '강사 영상 파일을 찾을 수 없습니다.',
  silent: '이 영상에는 소리가 없어 소리 정리를 할 수 없습니다.',
  nothingInPresentation: '발표 영상에 남길 구간이 없습니다.',
  unreadable: '테이크 기록을 읽지 못했습니다.',
  cancelled: EDIT_CANCELLED,
} as const;

export const PROGRESS_INSTRUCTOR = '강사 영상 편집 중';
export const PROGRESS_PRESENTATION = '발표 영상 편집 중';
export const PROGRESS_DONE = '완료';

/** Files of a source take that an edit carries over beside the new videos. */
const CARRIED = /\.(json|png|jpg)$/i;
/**
 * A deck recording's events file, on its video's clock: the presentation's is written anew for
 * the cut video, the stage videos' stay behind with their videos.
 */
const EVENTS_LOG = /\.events\.json$/i;
const PRESENTATION_EVENTS = 'presentation.events.json';

interface RunningEdit {
  controller: AbortController;
  child: ChildProcess | null;
}

export interface TakeEditor {
  editTake(projectDir: string, folder: string, cuts: readonly unknown[], audio: AudioCleanup | null | undefined, progress: (p: TrimProgress) => void): Promise<string>;
  /** Ends the running edit; nothing happens when none runs. */
  cancel(): void;
  /** Process id of the ffmpeg child in progress (tests watch it go). */
  runningChildPid(): number | null;
}

function sourceEntry(timeline: Record<string, unknown>, key: string): Record<string, unknown> | null {
  const sources = timeline.sources as Record<string, unknown> | undefined;
  const entry = sources && typeof sources === 'object' ? sources[key] : null;
  return entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : null;
}

/** Claims the first free folder name: the stamp, then stamp-2, stamp-3 … */
async function claimFolder(takesDir: string, stamp: string): Promise<{ name: string; dir: string }> {
  for (let n = 1; ; n++) {
    const name = n === 1 ? stamp : `${stamp}-${n}`;
    const dir = path.join(takesDir, name);
    try {
      await fs.promises.mkdir(dir);
      return { name, dir };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

/** What each written video holds, for the new take's `mimeType`, when ffprobe cannot read it. */
function mimeOf(codec: CopyCodec | 'h264'): string {
  return codec === 'vp9' ? 'video/mp4;codecs=vp9' : 'video/mp4;codecs=avc1';
}

/**
 * One video's kept ranges into `destination`: by a smart cut where the source allows it, else
 * by one full encode at a bit rate no higher than the source's nor the upload cap.
 */
async function cutVideo(
  source: string,
  destination: string,
  kept: readonly [number, number][],
  total: number,
  gop: number,
  withSound: boolean,
  chain: string,
  capKbps: number,
  onSeconds: (s: number) => void,
  control: EncodeControl,
): Promise<CopyCodec | 'h264'> {
  const work = destination + '.work';
  try {
    const smart = await smartCut(source, destination, kept, total, gop, withSound, chain, work, onSeconds, control);
    if (smart) return smart.codec;
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
  if (control.signal?.aborted) throw new Error(EDIT_CANCELLED);
  const layout = await probeLayout(source, control.signal);
  const limit = layout && layout.kbps > 0 ? Math.min(layout.kbps, capKbps) : capKbps;
  if (layout) await fullCut(source, destination, layout, kept, total, gop, withSound, chain, limit, onSeconds, control);
  // Without ffprobe's packet list only the range times are known.
  else await encodeKeep(source, destination, encodeRanges(kept, total), gop, withSound, chain, onSeconds, control, limit);
  return 'h264';
}

export function createTakeEditor(): TakeEditor {
  let running: RunningEdit | null = null;

  const checkCancel = (edit: RunningEdit) => {
    if (edit.controller.signal.aborted) throw new Error(EDIT_CANCELLED);
  };

  async function run(edit: RunningEdit, projectDir: string, folder: string, cuts: readonly unknown[], audio: AudioCleanup | null | undefined, progress: (p: TrimProgress) => void): Promise<string> {
    const takesDir = path.join(projectDir, 'takes');
    if (!isTakeFolderName(folder) || !isDir(path.join(takesDir, folder))) throw new Error(EDIT_MESSAGES.noFolder);
    const sourceDir = path.join(takesDir, folder);
    let meta: TakeMeta;
    let timeline: Record<string, unknown>;
    try {
      meta = await readJson<TakeMeta>(path.join(sourceDir, 'take.json'));
      timeline = await readJson<Record<string, unknown>>(path.join(sourceDir, 'timeline.json'));
    } catch {
      throw new Error(EDIT_MESSAGES.unreadable);
    }
    if (!meta || typeof meta !== 'object' || !timeline || typeof timeline !== 'object') throw new Error(EDIT_MESSAGES.unreadable);
    const total = meta.durationMs;
    if (typeof total !== 'number' || !Number.isFinite(total) || !(total > 0)) throw new Error(EDIT_MESSAGES.noLength);
    requireWhole(total, 1);

    const instructor = planClock(cuts, total);
    const chain = audioFilter(audio);
    if (instructor.cuts.length === 0 && !chain) throw new Error(EDIT_MESSAGES.nothing);
    const keptMs = sumMs(instructor.kept);
    if (keptMs < 1000) throw new Error(EDIT_MESSAGES.tooShort);

    const instructorName = sourceEntry(timeline, 'instructor')?.file;
    const instructorFile = bareFileIn(sourceDir, instructorName);
    if (!instructorFile) throw new Error(EDIT_MESSAGES.noInstructor);
    // A missing ffmpeg is said plainly before the probe would take the file for a silent one.
    requireFfmpeg();
    const instructorSound = hasSound(await probe(instructorFile));
    if (chain && !instructorSound) throw new Error(EDIT_MESSAGES.silent);
    const gop = gopOf(meta.spec);

    const presentationSource = sourceEntry(timeline, 'presentation');
    const presentationFile = presentationSource ? bareFileIn(sourceDir, presentationSource.file) : null;
    const syncOffsetMs = typeof timeline.syncOffsetMs === 'number' ? timeline.syncOffsetMs : 0;
    let presentation: ClockPlan | null = null;
    if (presentationFile) {
      if (!Number.isFinite(syncOffsetMs)) throw new Error(BAD_NUMBER);
      const presentationMs = presentationSource!.durationMs;
      const known = typeof presentationMs === 'number' && Number.isFinite(presentationMs) ? presentationMs : 0;
      presentation = planPresentation(instructor, syncOffsetMs, Math.round(known));
      // Refused before any folder is made, like every other refusal.
      if (presentation.kept.length === 0) throw new Error(EDIT_MESSAGES.nothingInPresentation);
    }
    checkCancel(edit);

    const savedAt = new Date();
    const target = await claimFolder(takesDir, takeStamp(savedAt));
    try {
      const share = presentation ? 2 : 1;
      const ceiling = presentation ? 0.49 : 0.99;
      const fraction = (s: number) => Math.min(ceiling, s / (keptMs / 1000) / share);
      const control = { signal: edit.controller.signal, onChild: (c: ChildProcess | null) => (edit.child = c) };
      progress({ pct: 0, msg: PROGRESS_INSTRUCTOR });
      const instructorCodec = await cutVideo(instructorFile, path.join(target.dir, 'instructor.mp4'), instructor.kept, total, gop, instructorSound, chain,
        PUBLISH_CAP_KBPS.instructor, (s) => progress({ pct: fraction(s), msg: PROGRESS_INSTRUCTOR }), control);
      checkCancel(edit);

      let newSync = syncOffsetMs;
      if (presentation && presentationFile) {
        progress({ pct: 0.5, msg: PROGRESS_PRESENTATION });
        checkCancel(edit);
        const presentationSound = hasSound(await probe(presentationFile));
        checkCancel(edit);
        await cutVideo(presentationFile, path.join(target.dir, 'presentation.mp4'), presentation.kept, presentation.total, gop, presentationSound, '',
          PUBLISH_CAP_KBPS.presentation, (s) => progress({ pct: 0.5 + fraction(s), msg: PROGRESS_PRESENTATION }), control);
        checkCancel(edit);
        newSync = newSyncOffset(instructor, syncOffsetMs, presentation);
      }

      const editedFrom: EditedFrom = { from: folder, removed: instructor.cuts, audio: chain && audio ? { denoise: !!audio.denoise, normalize: !!audio.normalize } : null };
      const files = ['instructor.mp4', ...(presentation ? ['presentation.mp4'] : []), 'timeline.json'];
      await writeJson(path.join(target.dir, 'timeline.json'), rewriteTimeline(timeline, { instructor, presentation, syncOffsetMs: newSync, editedFrom }));
      // The new folder holds only the cut videos: the phone's originals stay with the source take.
      const { label: _label, starred: _starred, recovered: _recovered, phoneOriginals: _phone, ...rest } = meta;
      const stamp = savedAt.toISOString();
      const instructorOut = path.join(target.dir, 'instructor.mp4');
      const written = mimeTypeOf(instructorOut, await mediaInfo(instructorOut));
      const newMeta: TakeMeta = { ...rest, folder: target.name, status: 'complete', startedAt: stamp, endedAt: stamp, durationMs: keptMs, mimeType: written ?? mimeOf(instructorCodec), files, editedFrom };
      await writeJson(path.join(target.dir, 'take.json'), newMeta);

      const skip = new Set(['take.json', 'timeline.partial.json', String(instructorName), String(presentationSource?.file ?? ''), ...files]);
      for (const entry of await sortedEntries(sourceDir)) {
        if (!entry.isFile() || !CARRIED.test(entry.name) || EVENTS_LOG.test(entry.name) || skip.has(entry.name)) continue;
        await fs.promises.copyFile(path.join(sourceDir, entry.name), path.join(target.dir, entry.name), fs.constants.COPYFILE_EXCL);
      }
      if (presentation) {
        const log = await readJson<unknown>(path.join(sourceDir, PRESENTATION_EVENTS)).catch(() => null);
        const shifted = shiftEventsLog(log, presentation);
        if (shifted) await writeJson(path.join(target.dir, PRESENTATION_EVENTS), shifted);
      }
      checkCancel(edit);
      progress({ pct: 1, msg: PROGRESS_DONE });
      return target.name;
    } catch (err) {
      await fs.promises.rm(target.dir, { recursive: true, force: true }).catch(() => undefined);
      throw err;
    }
  }

  return {
    async editTake(projectDir, folder, cuts, audio, progress) {
      if (running) throw new Error(EDIT_MESSAGES.busy);
      const edit: RunningEdit = { controller: new AbortController(), child: null };
      running = edit;
      try {
        return await run(edit, projectDir, folder, cuts, audio, progress);
      } catch (err) {
        if (edit.controller.signal.aborted) throw new Error(EDIT_CANCELLED);
        throw err;
      } finally {
        running = null;
      }
    },
    cancel() {
      running?.controller.abort();
    },
    runningChildPid() {
      return running?.child?.pid ?? null;
    },
  };
}

export { BAD_NUMBER };
