/*
 * Runs the watch table against real files in temporary folders, with real timers at a 20 ms
 * interval. `setup` builds one table for a test and records it and its folder in two shared
 * arrays, which `afterEach` drains. Tests start watches, shift modification times with `touch`,
 * then wait with `expect.poll`, because a notice arrives on a later timer tick.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { ExternalWatches, MAX_WATCHES } from './materials-external';
import type { ExternalChange } from '../../contract/materials';

const dirs: string[] = [];
const tables: ExternalWatches[] = [];
// `splice(0)` hands over the contents and empties the array, so the next test starts with none.
// Intervals end before their folders go.
afterEach(() => {
  for (const t of tables.splice(0)) t.stopAll();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function setup(pollMs = 20) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karento-watch-'));
  dirs.push(dir);
  const seen: ExternalChange[] = [];
  const watches = new ExternalWatches((c) => seen.push(c), pollMs);
  tables.push(watches);
  const copy = (name: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, name);
    return file;
  };
  const change = (name: string): ExternalChange => ({ projectPath: dir, source: `slides/${name}`, copy: `edits/external/${name}` });
  return { dir, seen, watches, copy, change };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * An explicit future time is sure to differ from the recorded one; a quick rewrite could land on
 * the same timestamp.
 */
const touch = (file: string, secondsAhead: number) => {
  const t = new Date(Date.now() + secondsAhead * 1000);
  fs.utimesSync(file, t, t);
};

test('a changed modification time is reported once per change; a vanished copy ends its watch', async () => {
  const { seen, watches, copy, change } = setup();
  const file = copy('0001.png');
  await watches.start(file, change('0001.png'));
  // Room for about four polls, which must stay silent while the time is unchanged.
  await sleep(80);
  expect(seen).toEqual([]);
  touch(file, 5);
  await expect.poll(() => seen.length).toBe(1);
  expect(seen).toEqual([change('0001.png')]);
  touch(file, 10);
  await expect.poll(() => seen.length).toBe(2);
  fs.rmSync(file);
  await expect.poll(() => watches.size).toBe(0);
});

test('the eleventh watch silently ends the oldest', async () => {
  const { seen, watches, copy, change } = setup();
  const files = Array.from({ length: MAX_WATCHES + 1 }, (_, i) => copy(`${i + 1}.png`));
  // Awaited in turn, so table order is file order: the eleventh start finds ten entries and drops
  // `files[0]`, 1.png.
  for (const [i, file] of files.entries()) await watches.start(file, change(`${i + 1}.png`));
  expect(watches.size).toBe(MAX_WATCHES);
  expect(watches.isWatched(files[0]!)).toBe(false);
  touch(files[0]!, 5);
  touch(files[1]!, 5);
  // Both changed at once: the watched one is reported, the dropped one never.
  await expect.poll(() => seen.length).toBeGreaterThan(0);
  expect(seen).toEqual([change('2.png')]);
});

test('the copy name skips unwatched leftovers and reuses a watched copy', async () => {
  const { dir, watches, copy, change } = setup();
  copy('0003.png');
  copy('0003-2.png');
  expect(await watches.chooseCopy(dir, '0003.png')).toBe(path.join(dir, '0003-3.png'));
  // Attempt 1 is still an unwatched leftover; attempt 2 now matches by exact path, so the search
  // ends before 0003-3.png.
  await watches.start(path.join(dir, '0003-2.png'), change('0003.png'));
  expect(await watches.chooseCopy(dir, '0003.png')).toBe(path.join(dir, '0003-2.png'));
});
