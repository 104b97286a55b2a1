/*
 * Pins the window-fit arithmetic to worked numbers: sample frames against one shared work area,
 * then ratio scaling, tie rounding, the tolerance check and reply parsing.
 */
import { expect, test } from 'vitest';
import { fitFrame, missedRatio, parseScriptReply, ratioK, roundEven } from './rules';

const work = { left: 0, top: 0, right: 1920, bottom: 1040 };

// A frame's own height never affects the size: in the second row 1900 / (16/9) rounds to 1069,
// above 1040, so the width becomes 1040 × 16/9, or 1849.
test.each([
  // [frame, ratio, expected]
  [{ left: 100, top: 100, right: 900, bottom: 700 }, 16 / 9, { left: 100, top: 100, width: 800, height: 450 }],
  // too tall for the work area: the height is held, the width follows
  [{ left: 0, top: 0, right: 1900, bottom: 500 }, 16 / 9, { left: 0, top: 0, width: 1849, height: 1040 }],
  // partly off screen: moved inside
  [{ left: 1500, top: -50, right: 2300, bottom: 550 }, 4 / 3, { left: 1120, top: 0, width: 800, height: 600 }],
  [{ left: 10, top: 10, right: 510, bottom: 310 }, 1, { left: 10, top: 10, width: 500, height: 500 }],
])('fit %o at %d', (frame, ratio, expected) => {
  expect(fitFrame(frame, work, ratio)).toEqual(expected);
});

test('ratios, rounding, the 3 % check, the reply line', () => {
  expect([ratioK(16 / 9), ratioK(4 / 3), ratioK(1)]).toEqual([1778, 1333, 1000]);
  expect([roundEven(2.5), roundEven(3.5), roundEven(2.4), roundEven(2.6)]).toEqual([2, 4, 2, 3]);
  expect(missedRatio(800, 450, 16 / 9)).toBe(false);
  // 1000 / 450 is about 2.22, some 25 % above 16/9.
  expect(missedRatio(1000, 450, 16 / 9)).toBe(true);
  expect(missedRatio(800, 0, 16 / 9)).toBe(true);
  // The trailing line break must be trimmed first, or the last line would be empty.
  expect(parseScriptReply('noise\r\n{"ok":true,"width":800,"height":450}\r\n', '')).toEqual({ ok: true, width: 800, height: 450 });
  expect(parseScriptReply('', 'Add-Type failed')).toEqual({ ok: false, reason: 'error', msg: 'Add-Type failed' });
  expect(parseScriptReply('', '')).toEqual({ ok: false, reason: 'error', msg: '창 정보를 읽지 못했습니다.' });
  // With stderr empty, unparsable stdout becomes the message, cut to 200 characters.
  expect(parseScriptReply('x'.repeat(300), '').msg).toHaveLength(200);
});
