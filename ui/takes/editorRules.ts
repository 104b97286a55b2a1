// The take editor's rules: the cut list, the middle range's sliders and when saving is
// possible. Pure; the cut list follows the very range rule the host applies.
import { normalizeRanges, sumMs } from '../../contract/ranges';
import type { CutRange } from '../../contract/ranges';

/** The middle range's two ends never come closer than this. */
export const MIN_MIDDLE_MS = 500;
/** Shortest result the edit engine accepts. */
export const MIN_RESULT_MS = 1000;

export function addCut(cuts: readonly CutRange[], range: CutRange, lengthMs: number): CutRange[] {
  return normalizeRanges([...cuts, range], lengthMs);
}

export function removeCut(cuts: readonly CutRange[], index: number): CutRange[] {
  return cuts.filter((_, i) => i !== index);
}

export function initialMiddle(durationMs: number): CutRange {
  return [0, Math.min(durationMs, 5000)];
}

/** The start slider's new value: never within 500 ms of the end, never below 0. */
export function middleStart(value: number, end: number): number {
  return Math.max(0, Math.min(value, end - MIN_MIDDLE_MS));
}

/** The end slider's new value: never within 500 ms of the start, never past the length. */
export function middleEnd(value: number, start: number, lengthMs: number): number {
  return Math.min(lengthMs, Math.max(value, start + MIN_MIDDLE_MS));
}

export interface EditSummary {
  cutMs: number;
  resultMs: number;
  soundAsked: boolean;
  canSave: boolean;
}

export function summary(cuts: readonly CutRange[], lengthMs: number, denoise: boolean, normalize: boolean, busy: boolean): EditSummary {
  const cutMs = sumMs(cuts);
  const resultMs = Math.max(0, lengthMs - cutMs);
  const soundAsked = denoise || normalize;
  return { cutMs, resultMs, soundAsked, canSave: !busy && resultMs >= MIN_RESULT_MS && (cuts.length > 0 || soundAsked) };
}

/** Where playback jumps while skipping: the end of the cut the playhead is in, else null. */
export function skipTarget(cuts: readonly CutRange[], playheadMs: number): number | null {
  const inside = cuts.find(([s, e]) => playheadMs >= s && playheadMs < e);
  return inside ? inside[1] : null;
}
