// The rules of publishing that need neither ffmpeg nor the disk nor the service: caps and
// limits, reading ffmpeg's input description, the argument lists, upload names, the allowed
// ratio, the lecture bodies and the publish record. Tested on their own.
import { ONE_PICTURE_OUTPUT, literalPath } from '../platform/ffmpegArgs';
import { takeStamp } from '../projects';
import type { AspectRatio, ProjectRecord, SlideEntry, SlideTransition, StageMode } from '../../contract/projects';
import type { PendingPublish, PublishHistoryEntry, PublishRecord, SlideEvent } from '../../contract/publish';

export const PUBLISH_CAP_KBPS = { instructor: 2500, presentation: 2000 } as const;
export const PUBLISH_AUDIO_KBPS = 128;
/** Width of a thumbnail frame; its height follows, even. */
export const THUMB_WIDTH = 1280;

/** Highest bitrate a prepared or copied file may have under a cap: some room for audio and the container. */
export function limitKbps(capKbps: number): number {
  return Math.round(capKbps * 1.1) + PUBLISH_AUDIO_KBPS + 150;
}

// ─── ffmpeg's input description ─────────────────────────────────────────────────────────

export function parseVideoCodec(description: string): string {
  const m = /Video:\s*([A-Za-z0-9_]+)/i.exec(description);
  return m ? m[1].toLowerCase() : 'unknown';
}

/** The first sound stream's codec, lower case; "" when the file has none. */
export function parseAudioCodec(description: string): string {
  const m = /Audio:\s*([A-Za-z0-9_]+)/i.exec(description);
  return m ? m[1].toLowerCase() : '';
}

export function parseBitrateKbps(description: string): number {
  const m = /bitrate:\s*(\d+)\s*kb\/s/i.exec(description);
  return m ? Number(m[1]) : 0;
}

export function parseSize(description: string): { width: number; height: number } | null {
  const m = /Video:[^\r\n]*?, (\d{2,5})x(\d{2,5})/.exec(description);
  return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
}

// ─── Preparing an upload ────────────────────────────────────────────────────────────────

export interface PreparePlan {
  encode: boolean;
  args: string[];
  message: string;
}

/** Copy or encode, with the exact ffmpeg arguments and the progress message. */
export function preparePlan(
  source: string,
  output: string,
  codec: string,
  bitrateKbps: number,
  capKbps: number,
  fps: number,
  keyframeSec: number,
  audioCodec = 'aac',
): PreparePlan {
  const encode = codec !== 'h264' || bitrateKbps === 0 || bitrateKbps > limitKbps(capKbps);
  if (!encode) {
    // H.264 with sound the service cannot play (the browser records Opus): the pictures are
    // copied as they are and only the sound is encoded.
    const sound = audioCodec && audioCodec !== 'aac' ? ['-c:v', 'copy', '-c:a', 'aac', '-b:a', `${PUBLISH_AUDIO_KBPS}k`] : ['-c', 'copy'];
    return { encode, args: ['-y', '-i', source, ...sound, '-movflags', '+faststart', output], message: '영상 컨테이너 정리 중' };
  }
  const args = [
    '-y', '-i', source,
    // Every frame keeps its own time: a recorder's frames come at a varying rate, and a
    // constant-rate output would repeat and drop frames to fill it, and an encoder counting in
    // whole frames of the nominal rate would move them.
    '-fps_mode', 'passthrough', '-enc_time_base', '-1',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20',
    '-maxrate', `${capKbps}k`, '-bufsize', `${capKbps * 2}k`,
    '-pix_fmt', 'yuv420p', '-g', String(Math.round(fps * keyframeSec)),
    '-c:a', 'aac', '-b:a', `${PUBLISH_AUDIO_KBPS}k`,
    '-movflags', '+faststart', output,
  ];
  const message =
    codec === 'h264'
      ? `게시용으로 용량 줄이는 중 (${Math.round(bitrateKbps / 100) / 10}Mbps → 최대 ${capKbps / 1000}Mbps)`
      : `영상을 H.264로 변환 중 (원본 ${codec})`;
  return { encode, args, message };
}

// ─── Thumbnail frames ───────────────────────────────────────────────────────────────────

export function grabArgs(seconds: number, source: string, destination: string): string[] {
  return ['-y', '-ss', seconds.toFixed(2), '-i', literalPath(source), '-frames:v', '1', '-vf', `scale=${THUMB_WIDTH}:-2`, '-q:v', '3', ...ONE_PICTURE_OUTPUT, literalPath(destination)];
}

/** Where the two instructor frames are grabbed, for a take of this length (20 s when unknown). */
export function videoFrameTimes(durationMs: number | null | undefined): [number, number] {
  const d = Math.max(1, (typeof durationMs === 'number' && durationMs > 0 ? durationMs : 20_000) / 1000);
  const at = (s: number) => Math.max(0.5, Math.min(d - 0.5, s));
  return [at(3), at(15)];
}

// ─── Lecture modes, names and ratios ────────────────────────────────────────────────────

export function isDualVideo(mode: StageMode | string | null | undefined, mixed: unknown): boolean {
  return mode === 'html' || mode === 'display' || mixed === true;
}

const FORBIDDEN_IN_NAME = /[\\/:*?"<>|]/g;

export function cleanTitle(title: string): string {
  const cleaned = title.replace(FORBIDDEN_IN_NAME, ' ').replace(/\s+/g, ' ').trim().slice(0, 30).trim();
  return cleaned || '강의';
}

function lectureTitle(project: Pick<ProjectRecord, 'lectureTitle' | 'name'>): string {
  return (typeof project.lectureTitle === 'string' && project.lectureTitle) || (typeof project.name === 'string' ? project.name : '') || '';
}

/** Names of the uploaded files: clean title + "_" + take stamp + "_" + kind + extension. */
export function cloudNamer(title: string, startedAt: unknown, now: Date = new Date()): (kind: string, extension: string) => string {
  const started = typeof startedAt === 'string' || typeof startedAt === 'number' ? new Date(startedAt) : null;
  const stamp = takeStamp(started && !Number.isNaN(started.getTime()) ? started : now);
  const base = `${cleanTitle(title)}_${stamp}_`;
  return (kind, extension) => base + kind + (extension && !extension.startsWith('.') ? '.' + extension : extension);
}

export function nearestAllowedRatio(ratio: AspectRatio | string, first?: Pick<SlideEntry, 'width' | 'height'> | null): '16:9' | '4:3' {
  if (ratio === '16:9' || ratio === '4:3') return ratio;
  if (ratio === 'original' && first && first.width > 0 && first.height > 0) return first.width / first.height >= 1.55 ? '16:9' : '4:3';
  return '16:9';
}

// ─── Slides and markers ─────────────────────────────────────────────────────────────────

/** The distinct slide indexes of the events, in order of first appearance. */
export function slidesToUpload(events: readonly SlideEvent[]): number[] {
  const seen: number[] = [];
  for (const e of events) if (!seen.includes(e.slide)) seen.push(e.slide);
  return seen;
}

export interface SlideMarker {
  slide: number;
  timeMs: number;
}

/** Chapter markers from the presentation's slide positions; a repeat of the last slide adds none. */
export function slideMarkers(markers: readonly SlideEvent[]): SlideMarker[] {
  const out: SlideMarker[] = [];
  for (const m of markers) {
    const slide = m.slide + 1;
    if (out.length && out[out.length - 1].slide === slide) continue;
    out.push({ slide, timeMs: Math.max(0, Math.round(m.t)) });
  }
  return out;
}

export interface LectureSlide {
  url: string;
  posterUrl: null;
  startMs: number;
  transition?: SlideTransition;
}

/** One entry per event whose slide was uploaded, in event order. */
export function lectureSlides(events: readonly SlideEvent[], urls: ReadonlyMap<number, string>, slides: readonly SlideEntry[]): LectureSlide[] {
  const out: LectureSlide[] = [];
  for (const e of events) {
    const url = urls.get(e.slide);
    if (!url) continue;
    const entry: LectureSlide = { url, posterUrl: null, startMs: Math.max(0, Math.round(e.t)) };
    const transition = slides[e.slide]?.transition;
    if (transition) entry.transition = transition;
    out.push(entry);
  }
  return out;
}

/** A snapshot entry of the timeline, when it has the fields a slide needs. */
type SnapshotSlide = Pick<SlideEntry, 'id' | 'file' | 'title' | 'width' | 'height'> & { transition?: SlideTransition };

function snapshotEntry(value: unknown): SnapshotSlide | null {
  if (!value || typeof value !== 'object') return null;
  const e = value as Record<string, unknown>;
  if (typeof e.file !== 'string' || !e.file || typeof e.id !== 'string') return null;
  const size = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);
  const entry: SnapshotSlide = {
    id: e.id,
    file: e.file,
    title: typeof e.title === 'string' ? e.title : '',
    width: size(e.width),
    height: size(e.height),
  };
  if (e.transition && typeof e.transition === 'object') entry.transition = e.transition as SlideTransition;
  return entry;
}

/**
 * The slides a take's slide events point into: the list the take was recorded with, when its
 * timeline keeps a whole one, else the library. `differs` tells that the library has changed since.
 */
export function takeSlides(snapshot: unknown, library: readonly SlideEntry[]): { slides: SlideEntry[]; differs: boolean } {
  const entries = Array.isArray(snapshot) ? snapshot.map(snapshotEntry) : [];
  if (entries.length === 0 || entries.some((e) => e === null)) return { slides: [...library], differs: false };
  const slides = entries.map((e) => ({ ...(library.find((s) => s.id === e!.id) ?? {}), ...e! }) as SlideEntry);
  const differs = slides.length !== library.length || slides.some((s, i) => s.id !== library[i]!.id || s.file !== library[i]!.file);
  return { slides, differs };
}

export function withoutTransitions(slides: readonly LectureSlide[]): LectureSlide[] {
  return slides.map(({ url, posterUrl, startMs }) => ({ url, posterUrl, startMs }));
}

// ─── Lecture bodies ─────────────────────────────────────────────────────────────────────

export function basePatch(project: ProjectRecord, allowed: string): Record<string, unknown> {
  return {
    title: lectureTitle(project),
    instructorName: project.instructorName ?? '',
    instructorBio: project.instructorBio ?? '',
    aspectRatio: allowed,
  };
}

export interface Size {
  width: number;
  height: number;
}

export function extensionPatch(
  project: ProjectRecord,
  durationMs: number,
  known: { thumbnailUrl?: string | null; slideSize?: Size | null; instructorSize?: Size | null },
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    aspectRatio: project.slideRatio,
    instructorAspectRatio: project.instructorRatio,
    description: project.description ?? '',
    studioProjectId: project.projectId,
    instructorFit: project.instructorRatio === 'original' ? 'contain' : 'cover',
    instructorCrop: { x: 0.5, y: 0.5 },
    durationSec: Math.max(1, Math.round(durationMs / 1000)),
  };
  if (known.thumbnailUrl) body.thumbnailUrl = known.thumbnailUrl;
  if (project.slideRatio === 'original' && known.slideSize) {
    body.width = known.slideSize.width;
    body.height = known.slideSize.height;
  }
  if (known.instructorSize) {
    body.instructorWidth = known.instructorSize.width;
    body.instructorHeight = known.instructorSize.height;
  }
  return body;
}

const CHECKED_KEYS = ['aspectRatio', 'instructorAspectRatio', 'thumbnailUrl', 'description', 'durationSec'];

/** Keys the service took but did not keep: sent, yet absent, null or empty in its answer. */
export function droppedKeys(sent: Record<string, unknown>, data: Record<string, unknown>): string[] {
  return CHECKED_KEYS.filter((key) => {
    if (!(key in sent)) return false;
    if (key === 'description' && sent[key] === '') return false;
    const back = data[key];
    return back === undefined || back === null || back === '';
  });
}

export const WARNINGS = {
  sync: '싱크 보정·챕터 마커를 저장하지 못했습니다: ',
  transition: '젤보가 슬라이드 전환 정보를 아직 받지 않아 전환 없이 올렸습니다.',
  dropped: (keys: string[]) => `젤보 서버가 받았지만 저장하지 않은 항목: ${keys.join(', ')} — 젤보 서버에 11-05 변경이 아직 반영되지 않았을 수 있습니다.`,
  extRefused: (slideRatio: string, instructorRatio: string, message: string) =>
    `화면비('${slideRatio}'·강사 '${instructorRatio}')·썸네일·설명을 젤보가 받지 못했습니다 — 젤보 서버에 11-05 변경이 아직 반영되지 않았을 수 있습니다. (${message || '거부됨'})`,
  ratioSent: (allowed: string) => `화면비는 ${allowed}로 올라갔습니다.`,
  slidesChanged: '녹화한 뒤 슬라이드 목록이 바뀌어, 녹화할 때의 슬라이드 순서로 올렸습니다.',
  boardMissing: '강의실 게시판 글은 젤보 서버에 해당 기능이 반영된 뒤 만들어집니다. 지금은 강의 주소로 바로 볼 수 있습니다.',
  boardFailed: '강의실 게시판 글을 만들지 못했습니다: ',
  recordFailed: (message: string, url: string) =>
    `게시는 끝났지만 게시 기록(publish/publish.json)을 저장하지 못했습니다: ${message} — 강의 주소: ${url} (다시 게시하면 새 강의가 하나 더 생깁니다)`,
};

// ─── Address and record ─────────────────────────────────────────────────────────────────

/** The lecture a failed run left on the service, for the run's failure message. */
export const leftLecture = (lectureId: string | number) =>
  `젤보에 만든 강의(ID ${lectureId})가 완성되지 않은 채 남아 있습니다. 다시 게시하면 그 강의를 이어서 완성합니다.`;

/** The unfinished lecture an earlier run left for this take and this place, or null. */
export function pendingFor(old: unknown, take: string | null, site: string, folder: string): PendingPublish | null {
  const pending = old && typeof old === 'object' ? (old as Record<string, unknown>).pending : null;
  if (!pending || typeof pending !== 'object' || take === null) return null;
  const p = pending as Record<string, unknown>;
  const id = p.lectureId;
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return null;
  if (p.take !== take || p.site !== site || p.folder !== folder) return null;
  return { lectureId: id, site, folder, take, instructor: p.instructor === true, presentation: p.presentation === true, at: typeof p.at === 'string' ? p.at : '' };
}

/** The record as it stands, with its unfinished run set (or taken off, for null). */
export function withPending(old: unknown, pending: PendingPublish | null): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  if (old && typeof old === 'object' && !Array.isArray(old))
    for (const [key, value] of Object.entries(old)) if (key !== 'pending') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  if (pending) record.pending = pending;
  return record;
}

/** A record of a finished run, or null for one that holds only an unfinished run (or nothing). */
export function finishedRecord(old: unknown): PublishRecord | null {
  if (!old || typeof old !== 'object') return null;
  const o = old as Record<string, unknown>;
  const id = o.lectureId;
  return (typeof id === 'string' || typeof id === 'number') && typeof o.url === 'string' && typeof o.at === 'string' ? (o as unknown as PublishRecord) : null;
}

export function lectureAddress(postUrl: string | null, baseUrl: string, site: string, lectureId: string | number): string {
  const base = baseUrl.replace(/\/+$/, '');
  if (postUrl && postUrl.startsWith('http')) return postUrl;
  if (postUrl) return base + (postUrl.startsWith('/') ? '' : '/') + postUrl;
  return `${base}/${encodeURIComponent(site)}/lecture/${encodeURIComponent(String(lectureId))}`;
}

/** The history of the next record: the old one's, or one entry made from an old record without it; then this run. */
export function nextHistory(old: unknown, entry: PublishHistoryEntry): PublishHistoryEntry[] {
  const o = old && typeof old === 'object' ? (old as Record<string, unknown>) : null;
  let history: PublishHistoryEntry[] = [];
  if (o && Array.isArray(o.history)) history = o.history as PublishHistoryEntry[];
  else if (o && o.lectureId !== undefined && o.lectureId !== null && typeof o.url === 'string' && typeof o.at === 'string')
    history = [{ lectureId: o.lectureId as string | number, url: o.url, at: o.at }];
  return [...history, entry];
}

export function publishRecord(
  run: { lectureId: string | number; site: string; folder: string; url: string; thumbnailUrl: string | null; warnings: string[] },
  at: string,
  history: PublishHistoryEntry[],
): PublishRecord {
  const record: PublishRecord = { lectureId: run.lectureId, site: run.site, folder: run.folder, url: run.url } as PublishRecord;
  if (run.thumbnailUrl) record.thumbnailUrl = run.thumbnailUrl;
  record.at = at;
  record.warnings = run.warnings;
  record.history = history;
  return record;
}
