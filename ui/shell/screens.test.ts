/*
 * Checks the texts and values the frame derives from plain inputs: title, status line, autosave
 * period, home screen lines and the assistant's context. Each case calls a pure function and
 * compares the whole result, so no browser or bridge is set up. Dates are built from local parts
 * to make the results the same in every time zone.
 */
import { expect, test } from 'vitest';
import type { OpenedProject } from '../../contract/projects';
import { ago, autosavePeriod, freeSpaceText, recordSpecText, savedTime, screenContext, statusText, windowTitle } from './screens';

test('window title and status line', () => {
  expect(windowTitle(null, false)).toBe('카렌토');
  expect(windowTitle('강의', false)).toBe('강의 — 카렌토');
  expect(windowTitle('강의', true)).toBe('강의 ● — 카렌토');
  expect(statusText(null, false, null)).toBe('프로젝트 없음');
  expect(statusText('강의', true, new Date())).toBe('강의 ● 저장 안 됨');
  // The hour and minute as the Korean locale writes them ("오후 03:04" in the window).
  const at = new Date(2025, 2, 7, 15, 4);
  // Only the end is matched, since what stands before the time depends on the runtime's locale
  // data.
  expect(savedTime(at)).toMatch(/03:04$/);
  expect(statusText('강의', false, at)).toBe('강의 · 저장됨 ' + savedTime(at));
});

// The undefined row passes null in place of the settings object; NaN also falls back to 30, while
// 5 and 6000 are pulled to the nearer limit.
test.each([
  [undefined, 30],
  [30, 30],
  [120, 120],
  [5, 10],
  [6000, 600],
  [Number.NaN, 30],
])('autosave period for %s is %d s', (autosaveSec, expected) => {
  expect(autosavePeriod(autosaveSec === undefined ? null : { autosaveSec })).toBe(expected);
});

test('home screen texts', () => {
  expect(ago(new Date(2025, 2, 7, 9, 5).toISOString())).toBe('3-07 09:05');
  expect(freeSpaceText(null, 10)).toEqual({ text: '디스크 여유 확인 중…', low: false });
  // 4.25 × 10 is 42.5, which rounds up to 43 and prints as 4.3; it is below 10, so the warning
  // follows.
  expect(freeSpaceText(4.25, 10)).toEqual({ text: '여유 4.3GB — 부족합니다. 1시간 촬영에 약 3.4GB가 필요합니다.', low: true });
  expect(freeSpaceText(120.04, 10)).toEqual({ text: '여유 120.0GB', low: false });
  const spec = { width: 2560, height: 1440, fps: 30, bitrateKbps: 16000, keyframeSec: 2, audioKbps: 192, audioChannels: 2 };
  expect(recordSpecText(spec, 'MP4 · H.264')).toBe('2560×1440 · 30fps · MP4 · H.264 · 16 Mbps');
  expect(recordSpecText({ ...spec, bitrateKbps: 2500 }, 'MP4 · VP9 (게시 때 H.264로 변환)')).toBe('2560×1440 · 30fps · MP4 · VP9 (게시 때 H.264로 변환) · 2.5 Mbps');
});

test('the assistant is told the page and the recording flag, and the project when one is open', () => {
  expect(screenContext('home', false, null)).toEqual({ page: 'home', recording: false });
  // Holds just the fields screenContext reads, hence the cast. With site absent and thumbnail
  // empty, the result must be '' and false.
  const opened = {
    path: '/p',
    project: { lectureTitle: '제목', slides: [{}, {}], slideRatio: '4:3', instructorRatio: 'original', thumbnail: '' },
    takes: [{}, {}, {}],
  } as unknown as OpenedProject;
  expect(screenContext('studio', true, opened)).toEqual({
    page: 'studio',
    recording: true,
    lectureTitle: '제목',
    slideCount: 2,
    slideRatio: '4:3',
    instructorRatio: 'original',
    site: '',
    hasThumbnail: false,
    takeCount: 3,
  });
});
