/*
 * Runs the settings store against real files in temporary folders and compares both the record it
 * returns and the JSON left on disk. A test gets a folder from the `home` helper, optionally
 * seeded with raw file text, then loads, saves or edits the recent list through the store. The
 * store caches one record per folder, so a new folder is what forces a fresh read. After each test
 * the cached entry is dropped and the folder removed, which keeps tests independent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { tempDir } from '../../tests/support/harness';
import { configureSettings, dropRecent, forgetSettings, loadSettings, pushRecent, saveSettings, settingsPath, settingsWithNotices } from './settings';
import type { StudioSettings } from '../../contract/projects';

const homes: string[] = [];
/**
 * The documents folder is set before any load, because the default `projectsRoot` is worked out
 * from it when the record is first read. Only `undefined` leaves the file out: an empty string
 * still writes an empty file, which the damaged-file cases rely on.
 */
function home(fileText?: string): string {
  const appData = tempDir('karento-settings-');
  homes.push(appData);
  configureSettings(appData, () => path.join(appData, 'Documents'));
  if (fileText !== undefined) fs.writeFileSync(settingsPath(appData), fileText);
  return appData;
}
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so a test that made
  // several has them all cleaned and the next test starts with none.
  for (const appData of homes.splice(0)) {
    forgetSettings(appData);
    fs.rmSync(appData, { recursive: true, force: true });
  }
});

/**
 * Spelled out as literals instead of being taken from the store, so a changed default fails here.
 * Key order matters too, since one test compares it. It is a function because `projectsRoot`
 * depends on the folder.
 */
const DEFAULTS = (appData: string) => ({
  version: 2,
  projectsRoot: path.join(appData, 'Documents', 'KrentoProjects'),
  autosaveSec: 30,
  diskWarnGB: 10,
  recordPreset: 'standard',
  record: { width: 1920, height: 1080, fps: 30, bitrateKbps: 8000, keyframeSec: 2, audioKbps: 192, audioChannels: 2 },
  preview: { width: 640, height: 360, fps: 15, quality: 70 },
  defaultRatio: 'original',
  enabledRatios: ['16:9', '4:3', '1:1', 'original'],
  pptEngine: 'powerpoint',
  slideWidthPx: 1920,
  devices: {},
  recent: [],
  phoneDeleteOriginal: true,
});

test('no file gives the defaults, in their order, and writes nothing', async () => {
  const appData = home();
  const settings = await loadSettings(appData);
  expect(settings).toEqual(DEFAULTS(appData));
  // `toEqual` ignores key order, so the order is compared separately.
  expect(Object.keys(settings)).toEqual(Object.keys(DEFAULTS(appData)));
  expect(fs.existsSync(settingsPath(appData))).toBe(false);
});

// These fail at two points: the cut-off text, `not json` and the empty file make `JSON.parse`
// throw, while the array, `null` and the string parse but are turned down for not being plain
// objects.
test.each(['{"version": 2, "autosaveSec": ', 'not json', '[1, 2]', 'null', '"text"', ''])('a damaged file %j gives the defaults', async (text) => {
  const appData = home(text);
  expect(await loadSettings(appData)).toEqual(DEFAULTS(appData));
  // The damaged file is replaced by the next store.
  await pushRecent(appData, { path: '/p', name: 'p', openedAt: 'now' });
  expect(JSON.parse(fs.readFileSync(settingsPath(appData), 'utf8')).recent).toHaveLength(1);
});

// A version that is not a number of at least 2, or is absent, triggers the upgrade. It forces
// `powerpoint`, but resets `defaultRatio` only if the merged `enabledRatios` holds `original`:
// with `['16:9', '4:3']` the ratio `4:3` stays, while a file with no list takes the default one,
// so `1:1` becomes `original`.
describe('merging and the version-1 upgrade', () => {
  // [file, fields the loaded record must hold]
  const CASES: [Record<string, unknown>, Record<string, unknown>][] = [
    [{ version: 1, enabledRatios: ['16:9', 'original'], defaultRatio: '4:3', pptEngine: 'builtin' }, { version: 2, defaultRatio: 'original', pptEngine: 'powerpoint', enabledRatios: ['16:9', 'original'] }],
    [{ version: 1, enabledRatios: ['16:9', '4:3'], defaultRatio: '4:3', pptEngine: 'builtin' }, { version: 2, defaultRatio: '4:3', pptEngine: 'powerpoint' }],
    [{ defaultRatio: '1:1', pptEngine: 'builtin' }, { version: 2, defaultRatio: 'original', pptEngine: 'powerpoint' }],
    [{ version: 2, defaultRatio: '1:1', pptEngine: 'builtin' }, { version: 2, defaultRatio: '1:1', pptEngine: 'builtin' }],
    [{ version: 2, record: { width: 1280, fps: 60 } }, { record: { width: 1280, height: 1080, fps: 60, bitrateKbps: 8000, keyframeSec: 2, audioKbps: 192, audioChannels: 2 } }],
    [{ version: 2, record: null, preview: { quality: 90 } }, { record: DEFAULTS('').record, preview: { width: 640, height: 360, fps: 15, quality: 90 } }],
    [{ version: 2, recent: 'not a list', devices: { cameraId: 'c1' } }, { recent: [], devices: { cameraId: 'c1' } }],
    [{ version: 2, recent: [{ path: '/a', name: 'a', openedAt: 't' }], theme: 'dark' }, { recent: [{ path: '/a', name: 'a', openedAt: 't' }], theme: 'dark' }],
    [{ version: 2, autosaveSec: 5, devices: null }, { autosaveSec: 5, devices: {}, diskWarnGB: 10 }],
    [{ version: 2, autosaveSec: '45', projectsRoot: 7, enabledRatios: '16:9', phoneDeleteOriginal: 'no', recent: [null, { path: '/a', name: 'a', openedAt: 't' }, { path: 3 }, 'x'] },
      { autosaveSec: 30, enabledRatios: ['16:9', '4:3', '1:1', 'original'], phoneDeleteOriginal: true, recent: [{ path: '/a', name: 'a', openedAt: 't' }] }],
  ];
  test.each(CASES)('%j', async (file, expected) => {
    const appData = home(JSON.stringify(file));
    // `toMatchObject` checks only the listed fields, so each case names just what it is about.
    expect(await loadSettings(appData)).toMatchObject(expected);
    // The upgrade stays in memory until the next store.
    expect(JSON.parse(fs.readFileSync(settingsPath(appData), 'utf8'))).toEqual(file);
  });
});

test('the file is read once per run; a store writes the record exactly as sent', async () => {
  const appData = home(JSON.stringify({ version: 2, autosaveSec: 45 }));
  const first = await loadSettings(appData);
  // Changed behind the store's back: the cached 45 must still be answered, not 99.
  fs.writeFileSync(settingsPath(appData), JSON.stringify({ version: 2, autosaveSec: 99 }));
  expect((await loadSettings(appData)).autosaveSec).toBe(45);
  const next = { ...first, autosaveSec: 60, custom: { a: 1 } } as StudioSettings;
  expect(await saveSettings(appData, next)).toEqual(next);
  const text = fs.readFileSync(settingsPath(appData), 'utf8');
  // Compared as text, which also fixes key order, the two-space indent and the final newline.
  expect(text).toBe(JSON.stringify(next, null, 2) + '\n');
  expect(fs.readdirSync(appData).filter((f) => f.endsWith('.tmp'))).toEqual([]);
});

test('a stored record missing fields is completed before use: recent pushes work on it', async () => {
  const appData = home();
  // The spread makes a copy. `loadSettings` answers the cached object itself, so deleting fields
  // from that would alter the store's own record.
  const partial = { ...(await loadSettings(appData)), autosaveSec: 60 } as Partial<StudioSettings>;
  delete partial.recent;
  delete partial.record;
  const stored = await saveSettings(appData, partial as StudioSettings);
  expect(stored).toEqual({ ...DEFAULTS(appData), autosaveSec: 60 });
  // The push filters `current.recent`, which would throw if the save had cached the record without
  // that list.
  await pushRecent(appData, { path: '/p', name: 'p', openedAt: 'now' });
  expect(JSON.parse(fs.readFileSync(settingsPath(appData), 'utf8'))).toEqual({ ...DEFAULTS(appData), autosaveSec: 60, recent: [{ path: '/p', name: 'p', openedAt: 'now' }] });
});

test('13 pushes keep 12, newest first; a path differing only in case moves to the front with its latest text', async () => {
  const appData = home();
  for (let i = 1; i <= 13; i++) await pushRecent(appData, { path: `/lectures/L${i}`, name: `L${i}`, openedAt: String(i) });
  let recent = (await loadSettings(appData)).recent;
  expect(recent.map((r) => r.name)).toEqual(['L13', 'L12', 'L11', 'L10', 'L9', 'L8', 'L7', 'L6', 'L5', 'L4', 'L3', 'L2']);
  // Both paths lower-case to `/lectures/l5`, so the old entry goes and the new one leads the 11
  // others, giving 12 again.
  await pushRecent(appData, { path: '/LECTURES/l5', name: 'L5', openedAt: 'again' });
  recent = (await loadSettings(appData)).recent;
  expect(recent).toHaveLength(12);
  expect(recent[0]).toEqual({ path: '/LECTURES/l5', name: 'L5', openedAt: 'again' });
  expect(recent.filter((r) => r.name === 'L5')).toHaveLength(1);
  // Dropping compares the path exactly, unlike pushing, so this spelling removes nothing and 12
  // remain; the next call, spelled as stored, leaves 11.
  await dropRecent(appData, '/lectures/l5');
  expect((await loadSettings(appData)).recent).toHaveLength(12);
  await dropRecent(appData, '/LECTURES/l5');
  expect((await loadSettings(appData)).recent.map((r) => r.name)).not.toContain('L5');
  expect(JSON.parse(fs.readFileSync(settingsPath(appData), 'utf8')).recent).toHaveLength(11);
});

test('stores and recent pushes issued together all land, and the file is the last record', async () => {
  const appData = home();
  const base = await loadSettings(appData);
  const work: Promise<unknown>[] = [];
  for (let i = 0; i < 10; i++) {
    // Nothing is awaited inside the loop; the shared queue key makes the calls run in the order
    // issued. Each save carries the empty `recent` of `base`, so it wipes the push before it, and
    // only `p9`, pushed after the save of 109, survives.
    work.push(saveSettings(appData, { ...base, autosaveSec: 100 + i }));
    work.push(pushRecent(appData, { path: `/p${i}`, name: `p${i}`, openedAt: String(i) }));
  }
  await Promise.all(work);
  const file = JSON.parse(fs.readFileSync(settingsPath(appData), 'utf8'));
  expect(file).toEqual(await loadSettings(appData));
  // The last store replaced the record; the push after it added its entry on top.
  expect(file.autosaveSec).toBe(109);
  expect(file.recent.map((r: { name: string }) => r.name)).toEqual(['p9']);
});

test('recent entries that cannot be read are left out with one notice until the file is written; the notice is never stored', async () => {
  const good = { path: '/p', name: 'p', openedAt: 'then' };
  // Four entries are unreadable: `null`, `5`, one with a numeric path and one with no path. That
  // is the 4 in the expected notice.
  const text = JSON.stringify({ recent: [good, null, 5, { path: 7, name: 'x', openedAt: 'y' }, { name: 'no path', openedAt: 'y' }] });
  const appData = home(text);
  const read = await settingsWithNotices(appData);
  expect(read.recent).toEqual([good]);
  expect(read.notices).toEqual(['최근 프로젝트 목록(studio-settings.json)에서 읽을 수 없는 항목 4개를 빼고 보여 줍니다. 파일은 다음에 저장할 때까지 바뀌지 않습니다.']);
  expect(fs.readFileSync(settingsPath(appData), 'utf8')).toBe(text);
  // The plain load never carries notices; they are added to a copy, so the cached record stays
  // free of them.
  expect((await loadSettings(appData)).notices).toBeUndefined();
  // The record as the window holds it, notices and all, is stored without them.
  const stored = await saveSettings(appData, read);
  expect(stored.notices).toBeUndefined();
  expect(JSON.parse(fs.readFileSync(settingsPath(appData), 'utf8'))).not.toHaveProperty('notices');
  expect((await settingsWithNotices(appData)).notices).toBeUndefined();
  // A file written by a recent-list change has nothing left out either.
  const other = home(text);
  // The push loads the file first, which raises the notice, and then clears it once its own write
  // has succeeded.
  await pushRecent(other, { path: '/q', name: 'q', openedAt: 'now' });
  expect((await settingsWithNotices(other)).notices).toBeUndefined();
  // A whole file has no notices.
  expect((await settingsWithNotices(home(JSON.stringify({ recent: [good] })))).notices).toBeUndefined();
});
