/*
 * Pins down the editor's pure rules with literal ranges in milliseconds, so no video or browser is
 * needed. The limits are tested from both sides.
 */
import { expect, test } from 'vitest';
import { addCut, initialMiddle, middleEnd, middleStart, removeCut, skipTarget, summary } from './editorRules';

test('the middle range starts at [0, min(length, 5000)]', () => {
  expect(initialMiddle(3000)).toEqual([0, 3000]);
  expect(initialMiddle(60_000)).toEqual([0, 5000]);
});

test('cuts merge, vanish and are removed one by one', () => {
  // The second range overlaps the first by 10 ms, so the two become one cut.
  let cuts = addCut([], [1000, 2000], 10_000);
  cuts = addCut(cuts, [1990, 2600], 10_000);
  expect(cuts).toEqual([[1000, 2600]]);
  // A 40 ms range is too short to be kept, so the list comes back unchanged.
  expect(addCut(cuts, [5000, 5040], 10_000)).toEqual(cuts);
  cuts = addCut(cuts, [6000, 7000], 10_000);
  expect(removeCut(cuts, 0)).toEqual([[6000, 7000]]);
});

test('the sliders keep 500 ms apart and inside the take', () => {
  expect(middleStart(4800, 5000)).toBe(4500);
  expect(middleStart(-100, 5000)).toBe(0);
  expect(middleEnd(1200, 1000, 10_000)).toBe(1500);
  expect(middleEnd(12_000, 1000, 10_000)).toBe(10_000);
});

test('saving needs a second of result and a cut or a sound option', () => {
  expect(summary([], 10_000, false, false, false).canSave).toBe(false);
  expect(summary([], 10_000, true, false, false).canSave).toBe(true);
  // 10000 - 9100 leaves 900 ms, under the 1000 ms minimum, so a cut alone is not enough.
  expect(summary([[0, 9100]], 10_000, false, false, false)).toEqual({ cutMs: 9100, resultMs: 900, soundAsked: false, canSave: false });
  // The same cut as in the next line; only the busy flag blocks it.
  expect(summary([[0, 1000]], 10_000, false, false, true).canSave).toBe(false);
  expect(summary([[0, 1000]], 10_000, false, false, false).canSave).toBe(true);
});

test('skipping jumps from inside a cut to its end', () => {
  expect(skipTarget([[1000, 2000]], 1500)).toBe(2000);
  // The end is exclusive; otherwise playback would keep jumping to the same spot.
  expect(skipTarget([[1000, 2000]], 2000)).toBeNull();
  expect(skipTarget([[1000, 2000]], 999)).toBeNull();
});
