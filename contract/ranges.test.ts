/*
 * Pins the cut arithmetic to tables of inputs and literal results: first the cleaning of raw lists
 * into sorted, disjoint ranges, then times and slide events passing through one cut. The functions
 * are pure, so no case needs setup or depends on another.
 */
import { describe, expect, test } from 'vitest';
import { mapT, normalizeRanges, removeRangeEvents } from './ranges';

describe('normalizeRanges', () => {
  test.each([
    ['touching within 50 ms merge', [[1000, 2000], [2040, 3000]], 10_000, [[1000, 3000]]],
    ['60 ms apart stay apart', [[1000, 2000], [2060, 3000]], 10_000, [[1000, 2000], [2060, 3000]]],
    ['short ranges vanish', [[2000, 2040], [5000, 5099]], 10_000, []],
    ['clipped to the take and sorted', [[9000, 12_000], [-500, 400]], 10_000, [[0, 400], [9000, 10_000]]],
    ['halves round up', [[999.5, 2000.4]], 10_000, [[1000, 2000]]],
    ['nested ranges merge to the larger end', [[1000, 5000], [2000, 3000]], 10_000, [[1000, 5000]]],
    ['values that are not numbers are dropped', [[Number.NaN, 2000], [0, Infinity], ['1', 2000], [3000, 4000]], 10_000, [[3000, 4000]]],
  ])('%s', (_name, input, total, expected) => {
    expect(normalizeRanges(input as unknown[], total)).toEqual(expected);
  });
});

test('time and event mapping through one cut', () => {
  // The cut is 4000 ms long: 1000 lies before it and stays, 3000 falls inside and becomes 2000,
  // 7000 moves back to 3000.
  expect([mapT(1000, 2000, 6000), mapT(3000, 2000, 6000), mapT(7000, 2000, 6000)]).toEqual([1000, 2000, 3000]);
  // Slides 1 and 2 both start inside the cut; only slide 2, still showing when it ends, survives.
  const events = [{ t: 0, slide: 0 }, { t: 3000, slide: 1 }, { t: 5000, slide: 2 }];
  expect(removeRangeEvents(events, 2000, 6000)).toEqual([{ t: 0, slide: 0 }, { t: 2000, slide: 2 }]);
  // an event at the cut's end lands on its start and wins over the inner one
  expect(removeRangeEvents([{ t: 2000, slide: 4 }, { t: 6000, slide: 5 }], 2000, 6000)).toEqual([{ t: 2000, slide: 5 }]);
});
