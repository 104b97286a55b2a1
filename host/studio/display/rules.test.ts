/*
 * Checks the pure source-list rules on small hand-made pictures and records. The first table
 * covers the blank-picture test, the middle test runs a mixed list of screens and windows through
 * the builder, and the last table covers parsing of window ids. One helper makes the pixel data
 * that the first two share.
 */
import { expect, test } from 'vitest';
import { buildSources, isBlank, windowHandleOf } from './rules';
import type { PlatformSource } from './rules';

/**
 * Makes n pixels of one opaque colour, 4 bytes each, so pixel k starts at byte k * 4.
 */
const flat = (n: number, rgb = [10, 20, 30]) => new Uint8Array(Array.from({ length: n }, () => [...rgb, 255]).flat());

test.each([
  [new Uint8Array(4), true],
  [flat(100), true],
  // pixel 8 differs: it is one of those looked at (1, 8, 15, …)
  [(() => { const p = flat(100); p[8 * 4] = 99; return p; })(), false],
  // pixel 2 differs: not looked at
  [(() => { const p = flat(100); p[2 * 4] = 99; return p; })(), true],
])('blank test %#', (pixels, blank) => {
  expect(isBlank(pixels)).toBe(blank);
});

test('screens stay, blank or unnamed windows go, monitors match by id', () => {
  // Byte 4 is the red of pixel 1, the first one compared with pixel 0, so this picture counts as
  // not blank.
  const busy = (() => { const p = flat(50); p[4] = 200; return p; })();
  const src = (id: string, name: string, pixels: Uint8Array, displayId: string | null = null, thumbnail = 'data:x'): PlatformSource => ({
    id, name, displayId, thumbnail, thumbnailWidth: 240, pixels,
  });
  // Windows 12, 13 and 14 each break one rule: flat pixels, a name of spaces, an empty thumbnail.
  // The monitors are listed in reverse order, so matching by position would fail.
  const sources = buildSources(
    [
      src('screen:0:0', '화면 1', flat(50), '0'),
      src('screen:1:0', '화면 2', flat(50), '1'),
      src('window:11:0', '보이는 창', busy),
      src('window:12:0', '최소화된 창', flat(50)),
      src('window:13:0', '   ', busy),
      src('window:14:0', '그림 없는 창', busy, null, ''),
    ],
    [
      { id: '1', bounds: { x: 1920, y: 0, width: 1280, height: 720 }, scale: 1.5, primary: false },
      { id: '0', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scale: 1, primary: true },
    ],
  );
  expect(sources.map((s) => [s.id, s.kind, s.primary, s.scale])).toEqual([
    ['screen:0:0', 'screen', true, 1],
    ['screen:1:0', 'screen', false, 1.5],
    ['window:11:0', 'window', false, null],
  ]);
  expect(sources[1]!.bounds).toEqual({ x: 1920, y: 0, width: 1280, height: 720 });
});

// The digits must be followed by a colon or the end of the id, which is why "window:7" passes and
// "window:1;rm:0" gives null.
test.each([
  ['window:132456:0', '132456'],
  ['window:7', '7'],
  ['screen:0:0', null],
  ['window:-1:0', null],
  ['window:1;rm:0', null],
  [null, null],
])('window handle of %s', (id, handle) => {
  expect(windowHandleOf(id)).toBe(handle);
});
