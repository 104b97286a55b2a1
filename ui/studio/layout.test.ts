/*
 * Pins the results of the pure layout functions, mostly with tables of input and expected output.
 * The stage cases lay their change over one shared 16:9 base, so a row names only what differs
 * from it. The other tests cover aspect selection, ratio advice, the elapsed time and the slide
 * marks.
 */
import { expect, test } from 'vitest';
import { deckSize, elapsedText, markPercent, naturalAspect, ratioAdvice, ratioAdviceText, stageLayout } from './layout';
import type { LayoutInput } from './layout';

const base: LayoutInput = { natural: 16 / 9, slideRatio: '16:9', instructorRatio: '16:9', cameraAspect: 16 / 9, area: { width: 900, height: 360 } };

test.each<[string, Partial<LayoutInput>, [number, number, number, number, number]]>([
  // [slideW, slideH, colW, instrH, panelH]
  ['an area not measured yet lays out as 900 × 360', { area: { width: 0, height: 0 } }, [640, 360, 141, 79, 271]],
  ['a measured width with no height yet takes 360', { area: { width: 780, height: -1 } }, [631, 354, 139, 78, 266]],
  ['a narrow area keeps the column at 120 px and gives the stage the rest', { area: { width: 500, height: 600 } }, [370, 208, 120, 68, 130]],
  ['a very narrow area: stage and panel keep their least sizes', { area: { width: 200, height: 400 } }, [120, 67, 120, 68, 80]],
  ['a low area: the height limits the stage', { area: { width: 1400, height: 300 } }, [533, 299, 120, 68, 221]],
  ['"original" follows the slide (4:3)', { slideRatio: 'original', natural: 4 / 3, area: { width: 800, height: 500 } }, [610, 457, 179, 101, 346]],
  ['"original" instructor follows a 4:3 camera', { instructorRatio: 'original', cameraAspect: 4 / 3, area: { width: 800, height: 500 } }, [670, 376, 120, 90, 276]],
  ['a fixed instructor ratio ignores the camera', { instructorRatio: '1:1', cameraAspect: 4 / 3, area: { width: 780, height: 0 } }, [640, 360, 120, 120, 230]],
  ['a 4:3 frame', { slideRatio: '4:3', area: { width: 900, height: 600 } }, [688, 516, 202, 114, 392]],
])('%s', (_name, change, [slideW, slideH, colW, instrH, panelH]) => {
  // For the unmeasured area, 900 × 360 stands in: floor(890 / 1.22) = 729 would fit by width, but
  // 360 × 16/9 = 640 is lower and wins. The column is then round(640 × 0.22) = 141, the instructor
  // 79 high, and the panel 360 − 79 − 10 = 271.
  expect(stageLayout({ ...base, ...change })).toEqual({ slideW, slideH, colW, instrH, panelH });
});

test('the stage box and the instructor column fit the measured width', () => {
  // The height of 2000 leaves width as the only limit. At 990 the stage takes floor(980 / 1.22) =
  // 803 and the column 177, which with the gap is exactly 990.
  for (const width of [300, 480, 777, 990, 1600]) {
    const l = stageLayout({ ...base, area: { width, height: 2000 } });
    expect(l.slideW + 10 + l.colW, String(width)).toBeLessThanOrEqual(Math.max(width, 120 + 10 + 120));
  }
});

test('what the stage shows, by mode', () => {
  const deck = deckSize('4:3');
  expect(deck).toEqual({ width: 1440, height: 1080 });
  expect(deckSize('1:1')).toEqual({ width: 1080, height: 1080 });
  expect(deckSize('16:9')).toEqual({ width: 1920, height: 1080 });
  expect(deckSize('original')).toEqual({ width: 1920, height: 1080 });
  expect(naturalAspect('html', undefined, deck, 2)).toBeCloseTo(4 / 3);
  expect(naturalAspect('display', undefined, deck, 2)).toBe(2);
  expect(naturalAspect('slides', { width: 1000, height: 1000 }, deck, 2)).toBe(1);
  // A height of 0 counts as an unknown size, so the result is 16:9 and not a division by zero.
  expect(naturalAspect('slides', { width: 1000, height: 0 }, deck, 2)).toBeCloseTo(16 / 9);
  expect(naturalAspect('slides', undefined, deck, 2)).toBeCloseTo(16 / 9);
});

test.each<[string, '16:9' | '4:3' | '1:1' | 'original', number | null, { kind: string; fit: string } | null]>([
  ['4:3 slide in a 16:9 frame', '16:9', 4 / 3, { kind: '4:3', fit: '4:3' }],
  ['16:10 slide in a 16:9 frame: neither 4:3 nor 16:9 is near', '16:9', 1.6, { kind: '16:9', fit: 'original' }],
  ['a slide that fits its frame', '16:9', 16 / 9, null],
  ['within 6 %', '16:9', 1.7, null],
  ['16:9 slide in a 4:3 frame', '4:3', 16 / 9, { kind: '16:9', fit: '16:9' }],
  ['a near-16:9 slide (1.7) in a 4:3 frame', '4:3', 1.7, { kind: '16:9', fit: '16:9' }],
  ['square slide in a 16:9 frame', '16:9', 1, { kind: '1:1', fit: '1:1' }],
  ['a 5:4 slide', '16:9', 1.25, { kind: '4:3', fit: 'original' }],
  ['a portrait slide', '16:9', 0.75, { kind: '세로', fit: 'original' }],
  ['a wide slide in a square frame', '1:1', 2, { kind: '16:9', fit: 'original' }],
  ['"original" never advises', 'original', 4 / 3, null],
  ['an unknown size never advises', '16:9', null, null],
])('ratio advice: %s', (_name, ratio, natural, expected) => {
  // The kind and the fit use different thresholds. A 1.6 slide is 10 % off 16:9, so it gets
  // advice; above 1.5 it is called 16:9, yet it lies 0.18 from that ratio, beyond the 0.08
  // allowed, so the fit is "original".
  expect(ratioAdvice(ratio, natural)).toEqual(expected);
});

test('advice text', () => {
  expect(ratioAdviceText('4:3', '16:9')).toBe('강의안 이미지(4:3)가 화면비 16:9 틀 안에서 작게 보입니다. 화면비를 이미지에 맞추면 강의안이 더 크게 나옵니다.');
});

test.each([
  [0, '00:00'],
  [999, '00:00'],
  [65_000, '01:05'],
  [3_599_999, '59:59'],
  [3_600_000, '1:00:00'],
  [3_725_000, '1:02:05'],
  [36_000_000, '10:00:00'],
])('elapsed %d ms is %s', (ms, text) => {
  // Part seconds are cut, not rounded: 3 599 999 ms is still 59:59. Hours appear only from one
  // hour on, without padding.
  expect(elapsedText(ms)).toBe(text);
});

test('slide marks sit by time, never past the end', () => {
  expect(markPercent(0, 0)).toBe(0);
  // Elapsed time counts as at least 1000 ms, so 500 gives 50 % here, not 250 %.
  expect(markPercent(500, 200)).toBe(50);
  expect(markPercent(5000, 10_000)).toBe(50);
  expect(markPercent(10_000, 10_000)).toBe(99.5);
});
