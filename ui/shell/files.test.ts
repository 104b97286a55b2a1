/*
 * Checks how absolute paths turn into addresses under the host's local-file base, and how aspect
 * ratio names turn into numbers. The base is module state in files.ts, so each address test sets
 * it before building an address.
 */
import { afterEach, expect, test } from 'vitest';
import { ratioValue, setLocalFileBase, slideUrl, toLocalFileUrl } from './files';

const BASE = 'http://127.0.0.1:4000/appfile/TOKEN';
// Clears the shared base so that no test inherits the one set before it.
afterEach(() => setLocalFileBase(''));

test.each([
  ['/home/강사/강의 1/slides/0001.png', `${BASE}/local/home/%EA%B0%95%EC%82%AC/%EA%B0%95%EC%9D%98%201/slides/0001.png`],
  ['C:\\Users\\kim\\lecture #1\\a.mp4', `${BASE}/local/C%3A/Users/kim/lecture%20%231/a.mp4`],
  ['/tmp/100%/x?.png', `${BASE}/local/tmp/100%25/x%3F.png`],
])('toLocalFileUrl(%s)', (absPath, expected) => {
  // The added slash must be stripped, or the address would hold "//local".
  setLocalFileBase(BASE + '/');
  expect(toLocalFileUrl(absPath)).toBe(expected);
});

test('slideUrl joins the project path without trailing separators and the project-relative file', () => {
  setLocalFileBase(BASE);
  expect(slideUrl('/p/강의/', 'slides/0002.jpg')).toBe(`${BASE}/local/p/%EA%B0%95%EC%9D%98/slides/0002.jpg`);
  expect(slideUrl('D:\\p\\x\\\\', 'thumbs/t 1.png')).toBe(`${BASE}/local/D%3A/p/x/thumbs/t%201.png`);
});

// For "original", a natural ratio of 0 or NaN fails the "greater than 0" test and gives 16:9. The
// unlisted "21:9" ends there too, and "1:1" ignores the natural ratio of 3.
test.each([
  ['16:9', undefined, 16 / 9],
  ['4:3', undefined, 4 / 3],
  ['1:1', 3, 1],
  ['original', 0, 16 / 9],
  ['original', 1.5, 1.5],
  ['original', Number.NaN, 16 / 9],
  ['21:9', undefined, 16 / 9],
] as const)('ratioValue(%s, %s)', (ratio, natural, expected) => {
  expect(ratioValue(ratio, natural)).toBeCloseTo(expected, 10);
});
