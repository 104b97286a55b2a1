// What an edit keeps of each video and how the source timeline is rewritten to match.
// Pure: tested without ffmpeg or a disk.
import { keepRanges, mapT, normalizeRanges, removeRangeEvents, removedRanges, sumMs } from '../../contract/ranges';
import type { CutRange, EditedFrom, TimedEvent } from '../../contract/ranges';

export interface ClockPlan {
  /** The normalised cuts of this clock. */
  cuts: CutRange[];
  /** The pieces that are encoded. */
  kept: CutRange[];
  /** Everything that is not encoded, which the tracks are mapped through. */
  removed: CutRange[];
  total: number;
}

export function planClock(cuts: readonly unknown[], total: number): ClockPlan {
  const normalised = normalizeRanges(cuts, total);
  const kept = keepRanges(normalised, total);
  return { cuts: normalised, kept, removed: removedRanges(kept, total), total };
}

/**
 * The presentation's clock: what the instructor loses, shifted by the sync offset, cut again
 * against the presentation's own length (parts before its start fall away).
 */
export function planPresentation(instructor: ClockPlan, syncOffsetMs: number, presentationDurationMs: number): ClockPlan {
  const total = Math.max(instructor.total + Math.max(0, syncOffsetMs), presentationDurationMs || 0);
  return planClock(
    instructor.removed.map(([s, e]) => [s + syncOffsetMs, e + syncOffsetMs]),
    total,
  );
}

/** Maps one time through cuts, latest cut first. */
export function mapThrough(t: number, cuts: readonly CutRange[]): number {
  let out = t;
  for (let i = cuts.length - 1; i >= 0; i--) out = mapT(out, cuts[i][0], cuts[i][1]);
  return out;
}

/** The new offset: where the first kept instructor moment lands on the cut presentation clock. */
export function newSyncOffset(instructor: ClockPlan, syncOffsetMs: number, presentation: ClockPlan): number {
  const first = instructor.kept[0]?.[0] ?? 0;
  return mapThrough(first + syncOffsetMs, presentation.removed);
}

function events(list: unknown): TimedEvent[] {
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is TimedEvent => !!e && typeof e === 'object' && typeof (e as TimedEvent).t === 'number' && Number.isFinite((e as TimedEvent).t));
}

function eventsThrough<E extends TimedEvent>(list: E[], cuts: readonly CutRange[]): E[] {
  let out = list;
  for (let i = cuts.length - 1; i >= 0; i--) out = removeRangeEvents(out, cuts[i][0], cuts[i][1]);
  return out;
}

interface Span {
  from: number;
  to: number;
}

function pausesThrough(list: unknown, cuts: readonly CutRange[]): Span[] {
  let out = (Array.isArray(list) ? list : []).filter(
    (p): p is Span => !!p && typeof p === 'object' && Number.isFinite((p as Span).from) && Number.isFinite((p as Span).to),
  );
  for (let i = cuts.length - 1; i >= 0; i--) {
    const [cs, ce] = cuts[i];
    out = out.filter((p) => !(p.to > cs && p.from < ce)).map((p) => ({ ...p, from: mapT(p.from, cs, ce), to: mapT(p.to, cs, ce) }));
  }
  return out;
}

interface Stage {
  startMs: number;
  endMs: number;
}

function stagesThrough(list: unknown[], cuts: readonly CutRange[]): unknown[] {
  const out: unknown[] = [];
  for (const stage of list) {
    if (!stage || typeof stage !== 'object') continue;
    const s = stage as Stage;
    if (!Number.isFinite(s.startMs) || !Number.isFinite(s.endMs)) continue;
    const startMs = mapThrough(s.startMs, cuts);
    const endMs = mapThrough(s.endMs, cuts);
    if (endMs > startMs) out.push({ ...s, startMs, endMs });
  }
  return out;
}

export interface TimelineRewrite {
  instructor: ClockPlan;
  /** Present only when a presentation video was encoded. */
  presentation: ClockPlan | null;
  syncOffsetMs: number;
  editedFrom: EditedFrom;
}

/** The new timeline: the source's keys in their order, with the cut values put in. */
export function rewriteTimeline(source: Record<string, unknown>, change: TimelineRewrite): Record<string, unknown> {
  const tracksIn = (source.tracks && typeof source.tracks === 'object' ? source.tracks : {}) as Record<string, unknown>;
  const tracks: Record<string, unknown> = {
    ...tracksIn,
    slides: eventsThrough(events(tracksIn.slides), change.instructor.removed),
    pauses: pausesThrough(tracksIn.pauses, change.instructor.removed),
    presentationMarkers: change.presentation
      ? eventsThrough(events(tracksIn.presentationMarkers), change.presentation.removed)
      : Array.isArray(tracksIn.presentationMarkers)
        ? tracksIn.presentationMarkers
        : [],
  };
  const sourcesIn = (source.sources && typeof source.sources === 'object' ? source.sources : {}) as Record<string, unknown>;
  const sources: Record<string, unknown> = { ...sourcesIn, instructor: { file: 'instructor.mp4', offsetMs: 0 } };
  if (change.presentation)
    sources.presentation = { ...(sourcesIn.presentation as Record<string, unknown>), file: 'presentation.mp4', durationMs: sumMs(change.instructor.kept) };
  const out: Record<string, unknown> = { ...source, tracks, sources };
  if (Array.isArray(source.stages)) out.stages = stagesThrough(source.stages, change.instructor.removed);
  out.syncOffsetMs = change.syncOffsetMs;
  out.editedFrom = change.editedFrom;
  return out;
}

/**
 * A deck recording's events file (`startEpoch`, `durationMs`, `events` on the presentation
 * clock) for the cut presentation video: its events moved like the presentation markers, its
 * start the first kept moment, its length what is kept. Null when the file is no such record.
 */
export function shiftEventsLog(log: unknown, presentation: ClockPlan): Record<string, unknown> | null {
  if (!log || typeof log !== 'object' || Array.isArray(log)) return null;
  const record = log as Record<string, unknown>;
  if (!Array.isArray(record.events)) return null;
  const out: Record<string, unknown> = { ...record, events: eventsThrough(events(record.events), presentation.removed) };
  if (typeof record.startEpoch === 'number' && Number.isFinite(record.startEpoch)) out.startEpoch = record.startEpoch + (presentation.kept[0]?.[0] ?? 0);
  if ('durationMs' in record) out.durationMs = sumMs(presentation.kept);
  return out;
}
