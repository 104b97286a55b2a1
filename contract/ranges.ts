// Range arithmetic of a take edit, shared by the host's edit engine and the editor dialog.
// Pure: no Node imports, so the UI bundles the very same rule it is checked against.

/** [start, end) in whole milliseconds on the instructor clock of the source take. */
export type CutRange = [number, number];

/** Sound clean-up of the instructor's audio. */
export interface AudioCleanup {
  denoise: boolean;
  normalize: boolean;
}

/** Progress of a running edit, sent to the window that started it. */
export interface TrimProgress {
  pct: number;
  msg: string;
}

/** Provenance of an edited take, written into its take.json and timeline.json. */
export type EditedFrom = {
  from: string;
  removed: CutRange[];
  audio: AudioCleanup | null;
};

/** Shorter ranges vanish, and so do kept pieces shorter than this. */
export const MIN_MS = 100;
/** Ranges closer than this merge. */
export const MERGE_GAP_MS = 50;

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Any list of ranges as a sorted list of disjoint whole-millisecond ranges inside [0, total].
 * Entries that are not two finite numbers are dropped rather than trusted.
 */
export function normalizeRanges(list: readonly unknown[], total: number): CutRange[] {
  const limit = finite(total) ? Math.round(total) : 0;
  const clipped: CutRange[] = [];
  for (const entry of list) {
    if (!Array.isArray(entry) || entry.length < 2 || !finite(entry[0]) || !finite(entry[1])) continue;
    const start = Math.max(0, Math.round(entry[0]));
    const end = Math.min(limit, Math.round(entry[1]));
    if (end - start < MIN_MS) continue;
    clipped.push([start, end]);
  }
  clipped.sort((a, b) => a[0] - b[0]);
  const merged: CutRange[] = [];
  for (const range of clipped) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1] + MERGE_GAP_MS) last[1] = Math.max(last[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}

/** The stretches left between normalised cuts; a piece shorter than MIN_MS goes as well. */
export function keepRanges(cuts: readonly CutRange[], total: number): CutRange[] {
  const kept: CutRange[] = [];
  let cursor = 0;
  for (const [start, end] of cuts) {
    if (start - cursor >= MIN_MS) kept.push([cursor, start]);
    cursor = Math.max(cursor, end);
  }
  if (total - cursor >= MIN_MS) kept.push([cursor, total]);
  return kept;
}

/**
 * What is really removed when exactly `kept` is encoded: every gap between the kept pieces
 * inside [0, total]. The timeline is mapped through these, so that a short piece dropped by
 * `keepRanges` does not leave later events late against the video.
 */
export function removedRanges(kept: readonly CutRange[], total: number): CutRange[] {
  const removed: CutRange[] = [];
  let cursor = 0;
  for (const [start, end] of kept) {
    if (start > cursor) removed.push([cursor, start]);
    cursor = Math.max(cursor, end);
  }
  if (total > cursor) removed.push([cursor, total]);
  return removed;
}

export function sumMs(ranges: readonly CutRange[]): number {
  let sum = 0;
  for (const [start, end] of ranges) sum += end - start;
  return sum;
}

/** A time through one cut [cs, ce): before stays, inside becomes cs, after moves back. */
export function mapT(t: number, cs: number, ce: number): number {
  if (t < cs) return t;
  if (t < ce) return cs;
  return t - (ce - cs);
}

export interface TimedEvent {
  t: number;
}

/**
 * Events through one cut. The slide that was on screen when the cut ends stays on screen:
 * the last event inside the cut moves to its start unless an event already sits there.
 */
export function removeRangeEvents<E extends TimedEvent>(events: readonly E[], cs: number, ce: number): E[] {
  const sorted = [...events].sort((a, b) => a.t - b.t);
  let lastInside: E | null = null;
  const out: E[] = [];
  for (const event of sorted) {
    if (event.t < cs) out.push(event);
    else if (event.t >= ce) out.push({ ...event, t: event.t - (ce - cs) });
    else lastInside = event;
  }
  if (lastInside && !out.some((e) => e.t === cs)) out.push({ ...lastInside, t: cs });
  return out.sort((a, b) => a.t - b.t);
}
