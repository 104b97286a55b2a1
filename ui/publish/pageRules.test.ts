/*
 * Checks the publish screen's rules as plain functions, with no browser or host. A complete,
 * logged-in slides take is the baseline, and each case overrides just the fields that matter to
 * it. The expected values fix the order of the problems as well as their presence.
 */
import { expect, test } from 'vitest';
import type { PublishCheck } from '../../contract/publish';
import { PROBLEMS, changeKey, localStamp, problems, summaryText } from './pageRules';

const check = (over: Partial<PublishCheck> = {}): PublishCheck => ({
  hasVideo: true, hasPresentation: false, status: 'complete', durationMs: 125_400, mode: 'slides', mixed: false, slideEvents: 3, previous: null, loggedIn: true, baseUrl: 'x', ...over,
});
const slides = [{}] as never[];

// A null check reports the login and the take but not missing slide events, which need a check to
// judge. The dual case has neither slides nor events and still reports just its missing video.
test.each([
  ['before the first check', null, { slides, site: 's' }, [PROBLEMS.notLoggedIn, PROBLEMS.noTake]],
  ['nothing in the way', check(), { slides, site: 's' }, []],
  ['a slides take without events', check({ slideEvents: 0 }), { slides, site: ' s ' }, [PROBLEMS.noSlideEvents]],
  ['no slides, no site', check(), { slides: [], site: '  ' }, [PROBLEMS.noSlides, PROBLEMS.noSite]],
  ['a dual take without its video', check({ mode: 'display', slideEvents: 0 }), { slides: [], site: 's' }, [PROBLEMS.noPresentation]],
  ['an unfinished take', check({ status: 'recording', loggedIn: false }), { slides, site: 's' }, [PROBLEMS.notLoggedIn, PROBLEMS.noTake]],
])('problems: %s', (_name, c, project, expected) => {
  expect(problems(c, project)).toEqual(expected);
});

test('summary', () => {
  expect(summaryText(check(), 5)).toBe('테이크: 2분 5초 · 이미지뷰어 · 슬라이드 전환 3회 · 슬라이드 5장 · 로그인 됨');
  // Seconds are rounded before the split into minutes: 59,600 ms becomes 60 s, hence 1분 0초 and not
  // 0분 60초.
  expect(summaryText(check({ mode: 'html', durationMs: 59_600 }), 5)).toBe('테이크: 1분 0초 · HTML뷰어(발표 영상 + 강사 영상) · 로그인 됨');
  // `mixed` wins over the mode in the kind text, while the slide count still follows the mode, so
  // it stays here.
  expect(summaryText(check({ mode: 'slides', mixed: true }), 2)).toBe('테이크: 2분 5초 · 방식 전환 혼합(합성한 발표 영상 + 강사 영상) · 슬라이드 2장 · 로그인 됨');
  expect(summaryText(null, 0)).toBe('테이크: 없음 · 슬라이드 0장 · 로그인 안 됨');
});

test('record time and change key', () => {
  // Built from local parts (month 2 is March), so the expected text does not depend on the
  // machine's time zone.
  const at = new Date(2025, 2, 4, 7, 5, 0).toISOString();
  expect(localStamp(at)).toBe('2025-03-04 07:05');
  expect(changeKey([{ sizeBytes: 10 }, { sizeBytes: 20 }] as never[], 'thumbs/selected.png')).toBe('10-20thumbs/selected.png');
});
