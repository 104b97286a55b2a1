/*
 * Compares three helpers of the display stage with fixed results: why window fit is blocked, the
 * numeric slide ratio, and the presenter panel's line.
 */
import { expect, test } from 'vitest';
import { displayPanelLine, fitRatio, windowFitReason } from './DisplayStage';
import { DISPLAY_RAIL_TEXTS } from './displayTexts';

test('window fit names its first obstacle: no source, a screen, the ratio "original", then the unit', () => {
  const window = { kind: 'window' };
  // The first three rows hold a later obstacle as well, which proves the order: with no source,
  // "original" and a unit reason together, only the missing source is reported. The unit's own
  // reason comes back unchanged.
  const cases: [Parameters<typeof windowFitReason>, string | null][] = [
    [[null, 'original', '막힘'], DISPLAY_RAIL_TEXTS.fitNoSource],
    [[{ kind: 'screen' }, 'original', '막힘'], DISPLAY_RAIL_TEXTS.fitScreen],
    [[window, 'original', '막힘'], DISPLAY_RAIL_TEXTS.fitOriginal],
    [[window, '16:9', '최소화된 창입니다. 창을 먼저 화면에 펼치세요.'], '최소화된 창입니다. 창을 먼저 화면에 펼치세요.'],
    [[window, '4:3', null], null],
  ];
  for (const [args, reason] of cases) expect(windowFitReason(...args)).toBe(reason);
});

test('the slide ratio as a number for window fit', () => {
  expect([fitRatio('16:9'), fitRatio('4:3'), fitRatio('1:1'), fitRatio('original')]).toEqual([16 / 9, 4 / 3, 1, null]);
});

test('the presenter panel line follows the stream and the take', () => {
  expect(displayPanelLine(true, true)).toBe('화면 캡처 중');
  expect(displayPanelLine(false, true)).toBe('캡처할 화면을 선택하면 이 방식으로 전환됩니다');
  expect(displayPanelLine(false, false)).toBe('캡처할 화면을 선택하세요');
});
