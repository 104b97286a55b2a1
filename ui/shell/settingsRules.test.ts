/*
 * Exercises the settings rules on a full settings object: clamping, the preset mark and the ratio
 * list. The rules return their result instead of editing the input, so the tests chain them by
 * feeding each result into the next call. Much of what is checked is order, because a record
 * matches a preset only when its JSON text is identical.
 */
import { expect, test } from 'vitest';
import type { StudioSettings } from '../../contract/projects';
import { RECORD_PRESETS, clampSettings, recordPreset, toggleRatio, withPreset, withRecord } from './settingsRules';

/**
 * Builds new objects on every call, and copies the preset, because the clamping cases write into
 * record and preview; a shared preset would carry those edits into later tests.
 */
const base = (): StudioSettings => ({
  version: 2,
  projectsRoot: '/p',
  autosaveSec: 30,
  diskWarnGB: 10,
  recordPreset: 'standard',
  record: { ...RECORD_PRESETS.standard },
  preview: { width: 640, height: 360, fps: 15, quality: 70 },
  defaultRatio: 'original',
  enabledRatios: ['16:9', '4:3', '1:1', 'original'],
  pptEngine: 'powerpoint',
  slideWidthPx: 1920,
  devices: {},
  recent: [],
  phoneDeleteOriginal: true,
});

test('numbers are held to their ranges when applied; an empty field becomes the minimum', () => {
  // Each row is a label, an edit to a new base, a reader for the field and the expected number.
  // Values are in stored units, so 0.4 Mbps is written as 400.
  const table: [string, (s: StudioSettings) => void, (s: StudioSettings) => unknown, number][] = [
    ['autosave ""', (s) => (s.autosaveSec = '' as never), (s) => s.autosaveSec, 10],
    ['autosave 900', (s) => (s.autosaveSec = 900), (s) => s.autosaveSec, 600],
    ['disk 0', (s) => (s.diskWarnGB = 0), (s) => s.diskWarnGB, 1],
    ['disk 900', (s) => (s.diskWarnGB = 900), (s) => s.diskWarnGB, 500],
    ['bitrate 0.4 Mbps', (s) => (s.record.bitrateKbps = 400), (s) => s.record.bitrateKbps, 1000],
    ['bitrate 60 Mbps', (s) => (s.record.bitrateKbps = 60000), (s) => s.record.bitrateKbps, 50000],
    ['key frame 9', (s) => (s.record.keyframeSec = 9), (s) => s.record.keyframeSec, 5],
    ['JPEG 20', (s) => (s.preview.quality = 20), (s) => s.preview.quality, 30],
    ['JPEG 70 kept', () => undefined, (s) => s.preview.quality, 70],
  ];
  for (const [label, edit, read, expected] of table) {
    const s = base();
    edit(s);
    expect(read(clampSettings(s)), label).toBe(expected);
  }
});

// Comparing the key arrays checks order too. If clamping moved a key inside record, a record equal
// to a preset would be marked custom.
test('clamping keeps every other field, unknown ones included, in their order', () => {
  const s = { ...base(), futureField: { a: 1 }, recent: [{ path: '/x', name: 'x', openedAt: 't' }] };
  const out = clampSettings(s);
  expect(Object.keys(out)).toEqual(Object.keys(s));
  expect(Object.keys(out.record)).toEqual(Object.keys(s.record));
  expect(out.futureField).toEqual({ a: 1 });
  expect(out.recent).toEqual(s.recent);
});

test('the preset mark follows the record', () => {
  // The patch overwrites values without moving keys, so setting 1920×1080 again brings back the
  // exact standard record.
  let s = withRecord(base(), { width: 2560, height: 1440 });
  expect(s.recordPreset).toBe('custom');
  s = withRecord(s, { width: 1920, height: 1080 });
  expect(s.recordPreset).toBe('standard');
  s = withPreset(s, 'saver');
  expect(s.record).toEqual(RECORD_PRESETS.saver);
  // One extra key changes the JSON text, so even a record with all the values of the high preset
  // counts as custom.
  expect(recordPreset({ ...RECORD_PRESETS.high, extra: 1 } as never)).toBe('custom');
});

test('ratios: ticking appends, the last one cannot be unticked, the default stays enabled', () => {
  let s = base();
  // The first three calls leave only 'original'; the fourth would empty the list, so the settings
  // come back unchanged.
  for (const r of ['16:9', '4:3', '1:1', 'original'] as const) s = toggleRatio(s, r);
  expect(s.enabledRatios).toEqual(['original']);
  expect(s.defaultRatio).toBe('original');
  s = toggleRatio(s, '4:3');
  expect(s.enabledRatios).toEqual(['original', '4:3']);
  // Leaves ['4:3']; the old default is no longer in the list, so the first remaining ratio takes
  // over.
  s = toggleRatio(s, 'original');
  expect(s.defaultRatio).toBe('4:3');
});
