// The phone clean-up's lines: each refusal reason in words, and the message put together.
import { expect, test } from 'vitest';
import { countsAsDeleted, leftOnPhone, phoneMessage, reasonText } from '../../ui/publish/phoneCleanup';

// Known reasons get a sentence, an unknown one such as "disk-locked" is shown as it came, and an
// empty or absent one reads as a plain failure.
test.each([
  ['timeout', '폰이 응답하지 않습니다(폰 앱이 1.3 이상인지 확인하세요)'],
  ['permission', '폰이 삭제를 허락하지 않았습니다'],
  ['size-mismatch', '폰 파일 크기가 달라 지우지 않았습니다'],
  ['recording', '폰이 녹화 중입니다'],
  ['disk-locked', 'disk-locked'],
  ['', '실패'],
  [null, '실패'],
  [undefined, '실패'],
])('reason %j reads %j', (reason, text) => {
  expect(reasonText(reason)).toBe(text);
});

// The last entry has no reason at all: a refusal without one must not count as deleted.
test('ok and "not-found" count as deleted; nothing else does', () => {
  expect([
    { name: 'a', ok: true, reason: '' },
    { name: 'a', ok: false, reason: 'not-found' },
    { name: 'a', ok: false, reason: 'permission' },
    { name: 'a', ok: false },
  ].map(countsAsDeleted)).toEqual([true, true, false, false]);
});

test('the message: the deleted count first, then each problem on its own line', () => {
  // With nothing deleted the count line is left out, so no problems either gives an empty string.
  // Two deleted and two problems give three lines.
  expect(phoneMessage({ deleted: 0, problems: [] })).toBe('');
  expect(phoneMessage({ deleted: 0, problems: ['a.mp4: 실패'] })).toBe('a.mp4: 실패');
  expect(phoneMessage({ deleted: 2, problems: ['a.mp4: 실패', 'b.mp4: 폰이 녹화 중입니다'] })).toBe(
    '폰 원본 2개를 폰에서 지웠습니다. (노트북의 원본 사본은 테이크 폴더에 있습니다)\na.mp4: 실패\nb.mp4: 폰이 녹화 중입니다',
  );
});

test('only verified originals not yet deleted are left on the phone', () => {
  const list = [
    { name: 'a', size: 1, verified: true },
    { name: 'b', size: 1, verified: true, deleted: true },
    { name: 'c', size: 1, verified: false },
    { name: 'd', size: 1, verified: true, deleted: false },
  ];
  // A missing `deleted` and a false one mean the same, so a and d stay; b is already deleted and c
  // was never verified.
  expect(leftOnPhone(list).map((o) => o.name)).toEqual(['a', 'd']);
});
