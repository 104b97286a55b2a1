// Schemas of the records the host reads from disk: project.json with its slides and
// transitions, take.json, timeline.json, studio-settings.json with its recent list and the
// legacy store's records. A field of the wrong kind takes its default, an entry of a list that
// cannot be read is left out (and named), and what the screens receive always has the types
// they expect. Reading never writes: the record on disk stays as it was until the next save.
import crypto from 'node:crypto';
import path from 'node:path';
import { z } from 'zod';
import { RECORD_PRESETS } from '../../contract/projectRules';
import type {
  PhoneOriginal,
  PreviewSpec,
  ProjectRecord,
  RecentProject,
  RecordSpec,
  SlideTransition,
  StudioSettings,
  TakeMeta,
} from '../../contract/projects';

export const DEFAULT_TRANSITION_MS = 600;
export const DEFAULT_TRANSITION: SlideTransition = { type: 'fade', durationMs: DEFAULT_TRANSITION_MS };
/** The longest transition a record may ask for; longer ones take the default. */
export const MAX_TRANSITION_MS = 10_000;

/** What a decode found: fields that took their default, entries that were left out (by name). */
export interface DecodeReport {
  defaulted: number;
  leftOut: string[];
}

// Parsing is synchronous: the report of the decode under way is kept here while it runs, with
// the names of the list entries being read (so an entry inside an entry is named by both).
let report: DecodeReport | null = null;
let trail: string[] = [];

/** A field that takes `fallback` when it holds something else; a value there (null too) is counted. */
export function orDefault<T extends z.ZodType>(schema: T, fallback: () => z.output<T>) {
  return schema.catch((ctx) => {
    if (report && ctx.input !== undefined) report.defaulted += 1;
    return fallback();
  });
}

/** An optional field: absent when it holds something of another kind. */
export function optional<T extends z.ZodType>(schema: T) {
  return orDefault(schema.optional(), () => undefined);
}

/** Reads the entries of a list one by one: one that does not fit is left out and named. */
function entriesOf<T extends z.ZodType>(entry: T, label: (position: number) => string, items: unknown[]): z.output<T>[] {
  const out: z.output<T>[] = [];
  items.forEach((item, i) => {
    const before = report ? { defaulted: report.defaulted, leftOut: report.leftOut.length } : null;
    const name = label(i + 1);
    trail.push(name);
    let parsed: ReturnType<T['safeParse']>;
    try {
      parsed = entry.safeParse(item) as ReturnType<T['safeParse']>;
    } finally {
      trail.pop();
    }
    if (parsed.success) out.push(parsed.data as z.output<T>);
    else if (report && before) {
      // What the entry's own fields counted goes with it.
      report.defaulted = before.defaulted;
      report.leftOut.length = before.leftOut;
      report.leftOut.push([...trail, name].join('의 '));
    }
  });
  return out;
}

/**
 * A list whose entries are read one by one: an entry that does not fit is left out and named
 * with `label(position)`. A value that is no list at all gives an empty list.
 */
export function listOf<T extends z.ZodType>(entry: T, label: (position: number) => string) {
  return orDefault(z.array(z.unknown()), () => []).transform((items) => entriesOf(entry, label, items));
}

/** The same for a list the record cannot do without: a value that is no list fails the record. */
export function requiredListOf<T extends z.ZodType>(entry: T, label: (position: number) => string) {
  return z.array(z.unknown()).transform((items) => entriesOf(entry, label, items));
}

const finite = z.number().finite();
const positive = finite.positive();
const nonNegative = finite.min(0);

/** Keys whose value is `undefined` are taken out, so the bridge never turns them into null. */
export function withoutUndefined<T>(value: T): T {
  if (Array.isArray(value)) return value.map(withoutUndefined) as T;
  if (!value || typeof value !== 'object' || value instanceof Uint8Array) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) if (inner !== undefined) out[key] = withoutUndefined(inner);
  return out as T;
}

/**
 * Runs a decode and answers its value with what it found. Throws only when the schema itself
 * refuses the whole value (the record is damaged).
 */
export function decodeWith<T>(schema: z.ZodType<T>, value: unknown): { value: T; report: DecodeReport } {
  const outer = { report, trail };
  const mine: DecodeReport = { defaulted: 0, leftOut: [] };
  report = mine;
  trail = [];
  try {
    return { value: withoutUndefined(schema.parse(value)), report: mine };
  } finally {
    ({ report, trail } = outer);
  }
}

/**
 * The notice of a record opened with parts of its file left out or set to their defaults: `file`
 * names the lecturer's file; null when nothing was.
 */
export function readNotice(file: string, found: DecodeReport): string | null {
  const count = found.defaulted + found.leftOut.length;
  if (count === 0) return null;
  const named = found.leftOut.length ? ` (뺀 항목: ${found.leftOut.slice(0, 5).join(', ')}${found.leftOut.length > 5 ? ' 외' : ''})` : '';
  return `${file}에서 읽을 수 없는 항목 ${count}개를 빼거나 기본값으로 바꿔 열었습니다${named}. 파일은 다음에 저장할 때까지 바뀌지 않습니다.`;
}

// ─── project.json ──────────────────────────────────────────────────────────────────────

const RATIOS = ['16:9', '4:3', '1:1', 'original'] as const;
const TRANSITION_TYPES = ['none', 'fade', 'dissolve', 'push', 'cover', 'zoom', 'flip'] as const;
const DIRECTIONS = ['left', 'right', 'up', 'down'] as const;

/** A project-relative file name that stays inside the project: no "..", no absolute path, no drive. */
export function isProjectRelative(file: string): boolean {
  if (!file || file.includes('\0') || file.includes('\\')) return false;
  if (path.posix.isAbsolute(file) || /^[A-Za-z]:/.test(file)) return false;
  const parts = file.split('/');
  return parts.every((part) => part !== '' && part !== '.' && part !== '..');
}

const projectFile = z.string().refine(isProjectRelative);

export function transitionSchema(fallback: SlideTransition = DEFAULT_TRANSITION) {
  return orDefault(
    z.object({
      type: z.enum(TRANSITION_TYPES),
      durationMs: orDefault(nonNegative.max(MAX_TRANSITION_MS), () => DEFAULT_TRANSITION_MS),
      direction: optional(z.enum(DIRECTIONS)),
    }),
    () => ({ ...fallback }),
  );
}

export const slideSchema = z.object({
  id: z.string().min(1),
  title: orDefault(z.string(), () => ''),
  file: projectFile,
  width: orDefault(nonNegative, () => 0),
  height: orDefault(nonNegative, () => 0),
  transition: transitionSchema(),
  memo: optional(z.string()),
});

export function recordSpecSchema(fallback: RecordSpec = RECORD_PRESETS.standard) {
  return orDefault(
    z.object({
      width: orDefault(positive, () => fallback.width),
      height: orDefault(positive, () => fallback.height),
      fps: orDefault(positive, () => fallback.fps),
      bitrateKbps: orDefault(positive, () => fallback.bitrateKbps),
      keyframeSec: orDefault(positive, () => fallback.keyframeSec),
      audioKbps: orDefault(positive, () => fallback.audioKbps),
      audioChannels: orDefault(positive, () => fallback.audioChannels),
    }),
    () => ({ ...fallback }),
  );
}

const slideLabel = (position: number) => `슬라이드 ${position}번째 항목`;

/** project.json as the application knows it; `name` comes from the folder, not from the file. */
export const projectSchema = z.object({
  schemaVersion: orDefault(finite, () => 1),
  projectId: orDefault(z.string().min(1), () => crypto.randomUUID()),
  lectureTitle: orDefault(z.string(), () => ''),
  subtitle: optional(z.string()),
  instructorName: orDefault(z.string(), () => ''),
  instructorBio: optional(z.string()),
  description: optional(z.string()),
  site: optional(z.string()),
  slideRatio: orDefault(z.enum(RATIOS), () => '16:9' as const),
  instructorRatio: orDefault(z.enum(RATIOS), () => '16:9' as const),
  slides: listOf(slideSchema, slideLabel),
  defaultTransition: transitionSchema(),
  recordOverride: optional(z.object({ width: positive, height: positive, fps: positive, bitrateKbps: positive, keyframeSec: positive, audioKbps: positive, audioChannels: positive })),
  thumbnail: optional(projectFile),
  thumbnailCustom: optional(projectFile),
  thumbnailIsCustom: optional(z.boolean()),
  publishFolder: optional(z.string()),
  createdAt: orDefault(z.string(), () => new Date().toISOString()),
  updatedAt: orDefault(z.string(), () => new Date().toISOString()),
});

/** The notice of a project opened with parts of its file left out or set to their defaults. */
export function projectNotice(found: DecodeReport): string | null {
  return readNotice('project.json', found);
}

export function decodeProject(stored: Record<string, unknown>, name: string): { project: ProjectRecord; report: DecodeReport } {
  const { value, report: found } = decodeWith(projectSchema, stored);
  // `name` is the folder's, first after the fields that come before it in the file.
  const { schemaVersion, projectId, ...rest } = value;
  return { project: { schemaVersion, projectId, name, ...rest } as ProjectRecord, report: found };
}

// ─── take.json ─────────────────────────────────────────────────────────────────────────

/** How an entry of a take's phone originals is named when it is left out. */
const PHONE_ORIGINAL_LABEL = '휴대폰 원본';

const phoneOriginalSchema: z.ZodType<PhoneOriginal> = z.object({
  name: z.string().min(1),
  size: orDefault(nonNegative, () => 0),
  verified: orDefault(z.boolean(), () => false),
  deleted: optional(z.boolean()),
});

/** take.json; fields this version does not know are kept as they are. */
export const takeSchema = z.looseObject({
  folder: orDefault(z.string(), () => 'current'),
  mode: orDefault(z.enum(['slides', 'html', 'display']), () => 'slides' as const),
  status: orDefault(z.enum(['recording', 'complete']), () => 'complete' as const),
  startedAt: orDefault(z.string(), () => ''),
  spec: recordSpecSchema(),
  // Names of files in the take's own folder: anything with a separator or a dot-name is no such file.
  files: orDefault(z.array(z.unknown()), () => []).transform((files) =>
    files.filter((f): f is string => typeof f === 'string' && f !== '' && f !== '.' && f !== '..' && !/[\\/\0]/.test(f)),
  ),
  endedAt: optional(z.string()),
  durationMs: optional(nonNegative),
  mimeType: optional(z.string()),
  phoneOriginals: optional(listOf(phoneOriginalSchema, (n) => `${PHONE_ORIGINAL_LABEL} ${n}번째 항목`)),
  label: optional(z.string()),
  starred: optional(z.boolean()),
  recovered: optional(z.boolean()),
  lostTracks: optional(listOf(z.object({ kind: z.enum(['video', 'audio']), atMs: nonNegative }), (n) => `끊긴 장치 기록 ${n}번째 항목`)),
  editedFrom: optional(
    z.looseObject({
      from: z.string(),
      removed: listOf(z.tuple([finite, finite]), (n) => `지운 구간 ${n}번째 항목`),
      audio: orDefault(z.object({ denoise: z.boolean(), normalize: z.boolean() }).nullable(), () => null),
    }),
  ),
});

/** A parsed take.json read into a record; null when it is no record at all. */
export function decodeTake(parsed: unknown): TakeMeta | null {
  return readTake(parsed)?.meta ?? null;
}

/** take.json read with the entries it had to leave out (by name); null when it is no record at all. */
export function readTake(parsed: unknown): { meta: TakeMeta; leftOut: string[] } | null {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { value, report: found } = decodeWith(takeSchema, parsed);
  return { meta: value as TakeMeta, leftOut: found.leftOut };
}

/** The notice of a take whose list of phone originals had entries that could not be read; null when none. */
export function phoneOriginalsNotice(leftOut: string[]): string | null {
  const count = leftOut.filter((name) => name.startsWith(PHONE_ORIGINAL_LABEL)).length;
  if (!count) return null;
  return `이 테이크의 take.json에서 폰 원본 기록 ${count}개를 읽을 수 없어 뺐습니다. 그 원본은 폰에서 지우지 않으니 폰에서 직접 확인하세요.`;
}

// ─── timeline.json ─────────────────────────────────────────────────────────────────────

const eventSchema = z.looseObject({ t: finite, slide: z.number().int().min(0) });
const sourceSchema = z.looseObject({ file: orDefault(z.string(), () => ''), offsetMs: optional(finite), durationMs: optional(finite) });

/** timeline.json: the events of a take against its recording clock. */
export const timelineSchema = z.looseObject({
  version: orDefault(finite, () => 1),
  mode: optional(z.enum(['slides', 'html', 'display'])),
  mixed: optional(z.boolean()),
  tracks: orDefault(
    z.looseObject({
      slides: listOf(eventSchema, (n) => `슬라이드 기록 ${n}번째 항목`),
      pauses: listOf(z.looseObject({ from: finite, to: finite }), (n) => `일시정지 기록 ${n}번째 항목`),
      presentationMarkers: listOf(eventSchema, (n) => `발표 표시 ${n}번째 항목`),
    }),
    () => ({ slides: [], pauses: [], presentationMarkers: [] }),
  ),
  // The slide list the take was recorded with: the events point into it by position, so it is
  // kept only whole (a list with an entry that cannot be read is left out altogether).
  slides: optional(z.array(z.looseObject({ id: z.string(), file: z.string().min(1) }))),
  sources: orDefault(
    z.looseObject({ instructor: optional(sourceSchema), presentation: optional(sourceSchema) }),
    () => ({}),
  ),
  syncOffsetMs: orDefault(finite, () => 0),
});

export type TimelineRecord = z.output<typeof timelineSchema>;

export function decodeTimeline(parsed: unknown): TimelineRecord | null {
  return readTimeline(parsed)?.timeline ?? null;
}

/** timeline.json read with the entries it had to leave out (by name). */
export function readTimeline(parsed: unknown): { timeline: TimelineRecord; leftOut: string[] } | null {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { value, report: found } = decodeWith(timelineSchema, parsed);
  return { timeline: value, leftOut: found.leftOut };
}

// ─── studio-settings.json ──────────────────────────────────────────────────────────────

/** How an entry of the recent list is named when it is left out. */
export const RECENT_LABEL = '최근 프로젝트';

export const recentSchema: z.ZodType<RecentProject> = z.object({
  path: z.string().min(1),
  name: z.string(),
  openedAt: z.string(),
});

/** Whole seconds: a fraction is rounded, never below one. */
const wholeSeconds = finite.min(0.5).transform((n) => Math.max(1, Math.round(n)));

/** The settings record over the given defaults; fields this version does not know are kept. */
export function settingsSchema(defaults: StudioSettings) {
  const preview: PreviewSpec = defaults.preview;
  return z.looseObject({
    version: orDefault(finite, () => 0),
    projectsRoot: orDefault(z.string().refine((root) => path.isAbsolute(root)), () => defaults.projectsRoot),
    autosaveSec: orDefault(wholeSeconds, () => defaults.autosaveSec),
    diskWarnGB: orDefault(nonNegative, () => defaults.diskWarnGB),
    recordPreset: orDefault(z.string(), () => defaults.recordPreset),
    record: recordSpecSchema(defaults.record).transform((spec) => ({ ...spec, keyframeSec: Math.max(1, Math.round(spec.keyframeSec)) })),
    preview: orDefault(
      z.object({
        width: orDefault(positive, () => preview.width),
        height: orDefault(positive, () => preview.height),
        fps: orDefault(positive, () => preview.fps),
        quality: orDefault(positive, () => preview.quality),
      }),
      () => ({ ...preview }),
    ),
    defaultRatio: orDefault(z.enum(RATIOS), () => defaults.defaultRatio),
    enabledRatios: orDefault(z.array(z.enum(RATIOS)).min(1), () => [...defaults.enabledRatios]),
    pptEngine: orDefault(z.string(), () => defaults.pptEngine),
    slideWidthPx: orDefault(positive, () => defaults.slideWidthPx),
    devices: orDefault(
      z.object({
        cameraId: optional(z.string()),
        cameraLabel: optional(z.string()),
        micId: optional(z.string()),
        micLabel: optional(z.string()),
      }),
      () => ({}),
    ),
    recent: listOf(recentSchema, (n) => `${RECENT_LABEL} ${n}번째 항목`),
    phoneDeleteOriginal: orDefault(z.boolean(), () => defaults.phoneDeleteOriginal),
  });
}

// ─── the legacy store ──────────────────────────────────────────────────────────────────

/** One record of the legacy store: a record with its id; other fields as they are. */
export const legacySchema = z.looseObject({
  projectId: z.string(),
  title: orDefault(z.string(), () => ''),
  updatedAt: orDefault(z.string(), () => ''),
});
