/*
 * Checks the exact texts shown on the cards, in the detail panel and on the editor's time line,
 * including the fallbacks for missing or broken records. Takes are built as plain objects, so
 * nothing is read from disk.
 */
import { expect, test } from 'vitest';
import type { TakeEntry } from '../../contract/projects';
import { cardLine, durationText, fmt, fmtSize, formatText, isRecordedTake, specText, takeLabel } from './format';

/**
 * Defaults to a dated folder of 2048 bytes, hence the "2KB" in the expectations. The cast lets a
 * test give only the record fields it needs.
 */
const take = (meta: Partial<NonNullable<TakeEntry['meta']>> | null, folder = '20250302090507', sizeBytes = 2048): TakeEntry =>
  ({ folder, isCurrent: folder === 'current', meta: meta as TakeEntry['meta'], sizeBytes });

test('labels and second lines', () => {
  // Built from local time parts (month 2 is March) and converted to ISO, so the expected local
  // text holds in any time zone.
  const started = new Date(2025, 2, 2, 9, 5, 7).toISOString();
  expect(takeLabel(take({ label: '최종본', startedAt: started }))).toBe('최종본');
  // 65.4 s rounds to 65, which reads as 1 minute 5 seconds.
  expect(cardLine(take({ label: '최종본', startedAt: started, durationMs: 65_400 }))).toBe('2025-03-02 09:05:07 · 1분 5초 · 2KB');
  expect(takeLabel(take({ startedAt: started }))).toBe('2025-03-02 09:05:07');
  // Without a label the start time is already the title, so it is not repeated here; a duration of
  // 0 reads as a dash.
  expect(cardLine(take({ startedAt: started, durationMs: 0, status: 'recording' }))).toBe('— · 2KB · 녹화가 끝나지 않음');
  expect(takeLabel(take(null))).toBe('20250302090507');
  // An unreadable date is treated like a missing one.
  expect(takeLabel(take({ startedAt: 'nope' }, 'current'))).toBe('이름 없는 테이크');
  expect(cardLine(take(null))).toBe('— · 2KB');
});

// 1023 KB sits just below the switch to MB; only GB keeps a decimal.
test.each([
  [1023 * 1024, '1023KB'],
  [1.5 * 1024 ** 3, '1.5GB'],
  [5 * 1024 ** 2, '5MB'],
  [0, '0KB'],
])('size %d is %s', (bytes, text) => expect(fmtSize(bytes)).toBe(text));

test('times, formats and specs', () => {
  expect(fmt(0)).toBe('0:00.0');
  expect(fmt(65_300)).toBe('1:05.3');
  // 59960 ms rounds to 600 tenths before the minutes are split off.
  expect(fmt(59_960)).toBe('1:00.0');
  expect(fmt(-5)).toBe('0:00.0');
  expect(durationText(undefined)).toBe('—');
  expect(formatText('video/mp4;codecs=avc1')).toBe('H.264');
  expect(formatText('video/webm;codecs=vp9')).toBe('게시 때 H.264로 변환');
  expect(formatText(undefined)).toBe('기록 없음');
  expect(specText({ width: 1920, height: 1080, fps: 30, bitrateKbps: 8000, keyframeSec: 2, audioKbps: 192, audioChannels: 2 })).toBe('1920×1080 · 30fps · 8Mbps');
  expect(specText(undefined)).toBe('기록 없음');
  // What the file holds wins over what was asked for.
  expect(specText({ width: 1920, height: 1080, fps: 30, bitrateKbps: 8000, keyframeSec: 2, audioKbps: 192, audioChannels: 2 }, { width: 640, height: 360, fps: 20 })).toBe('640×360 · 20fps · 8Mbps');
  // With no spec there is no bit rate to show, so that part is dropped.
  expect(specText(undefined, { width: 640, height: 360, fps: 29.97 })).toBe('640×360 · 29.97fps');
});

test('an empty current folder is no take; one with a record or recorded bytes is', () => {
  const entry = (meta: unknown, sizeBytes: number) => ({ folder: 'current', isCurrent: true, meta, sizeBytes }) as Parameters<typeof isRecordedTake>[0];
  expect(isRecordedTake(entry(null, 0))).toBe(false);
  // Bytes alone are enough, so a recording that lost its record still gets a card.
  expect(isRecordedTake(entry(null, 4096))).toBe(true);
  expect(isRecordedTake(entry({ status: 'recording' }, 0))).toBe(true);
});
