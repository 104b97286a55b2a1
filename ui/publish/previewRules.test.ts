/*
 * Pins the preview's layout and timing arithmetic with worked numbers, calling the pure functions
 * directly. The cases sit around the limits: the height cap, an unmeasured row, the drift
 * tolerance and times outside the event list.
 */
import { expect, test } from 'vitest';
import { boxSizes, clockText, resyncTo, slideIndexAt, wantedPresentationTime } from './previewRules';

// In the first row the cap decides: 340 × 16/9 is floored to 604, and 604 ÷ 16/9 rounds back to
// 340. A width of 0 must give the same boxes as 640.
test.each([
  ['row 1000, both 16:9 (the 340 px cap)', 1000, 16 / 9, 16 / 9, { slideWidth: 604, slideHeight: 340, instructorWidth: 133, instructorHeight: 75 }],
  ['row 640 (not measured yet), both 16:9', 0, 16 / 9, 16 / 9, { slideWidth: 516, slideHeight: 290, instructorWidth: 114, instructorHeight: 64 }],
  ['row 640, both 16:9', 640, 16 / 9, 16 / 9, { slideWidth: 516, slideHeight: 290, instructorWidth: 114, instructorHeight: 64 }],
  ['row 500, slide 4:3, instructor 1:1', 500, 4 / 3, 1, { slideWidth: 420, slideHeight: 315, instructorWidth: 69, instructorHeight: 69 }],
])('box sizes: %s', (_name, row, r1, ri, sizes) => {
  expect(boxSizes(row, r1, ri)).toEqual(sizes);
});

test('drift: 0.3 s is left alone, 0.5 s is corrected; a large negative offset holds at 0', () => {
  expect(resyncTo(9.7, 10, 0)).toBeNull();
  expect(resyncTo(9.5, 10, 0)).toBe(10);
  expect(resyncTo(12.6, 10, 2500)).toBeNull();
  // The offset moves the target to 10 + 2.5 = 12.5; 11.9 is 0.6 away, beyond the 0.4 tolerance.
  expect(resyncTo(11.9, 10, 2500)).toBe(12.5);
  expect(wantedPresentationTime(1, -3000)).toBe(0);
  expect(resyncTo(0.6, 1, -3000)).toBe(0);
});

test('the slide shown by event time', () => {
  const events = [{ t: 0, slide: 0 }, { t: 5000, slide: 2 }];
  expect(slideIndexAt(events, 4900)).toBe(0);
  expect(slideIndexAt(events, 5000)).toBe(2);
  expect(slideIndexAt([], 100)).toBe(0);
  // Before the first event its slide is already shown, so time 0 gives 3, not 0.
  expect(slideIndexAt([{ t: 200, slide: 3 }], 0)).toBe(3);
});

test('clock text', () => {
  expect(clockText(0)).toBe('0:00');
  // The fraction is dropped, not rounded: 65.9 counts as 65 s.
  expect(clockText(65.9)).toBe('1:05');
  expect(clockText(Number.NaN)).toBe('0:00');
});
