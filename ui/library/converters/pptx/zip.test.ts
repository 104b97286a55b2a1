/*
 * Exercises ZipPackage and inflateBounded on archives built in memory, checking content that reads
 * back as well as input that must be refused. Failures are matched against ZIP_MESSAGES, so each
 * case also pins down which check rejected the input. Some errors come from the constructor, which
 * reads only the directory, and others only from read(), which follows an entry to its data. The
 * budget tests depend on read() adding up what it has produced so far.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { expect, test } from 'vitest';
import { deflateBomb, rawZip, zipParts } from '../../../../tests/library/fixtures';
import { ZIP_LIMITS, ZIP_MESSAGES, ZipPackage, inflateBounded } from './zip';

test('entries read back, stored and deflated, names without regard to case', () => {
  // Hangul takes three bytes a character in UTF-8, so a lost or misplaced byte would show in the
  // comparison.
  const text = '가나다 '.repeat(5000);
  const zip = new ZipPackage(zipParts({ 'ppt/presentation.xml': text, 'a/B.txt': 'b' }));
  expect(new TextDecoder().decode(zip.read('ppt/presentation.xml')!)).toBe(text);
  expect(new TextDecoder().decode(zip.read('A/b.TXT')!)).toBe('b');
  expect(zip.read('missing.xml')).toBeNull();
  const stored = new ZipPackage(rawZip([{ name: 's.txt', data: new TextEncoder().encode('plain'), method: 0, declaredSize: 5 }]));
  expect(new TextDecoder().decode(stored.read('s.txt')!)).toBe('plain');
});

test.each([
  ['random bytes', crypto.randomBytes(4096)],
  ['an empty file', new Uint8Array(0)],
  ['text', new TextEncoder().encode('<p:presentation/>')],
])('%s give the reader\'s message', (_label, bytes) => {
  // The constructor throws by itself. The empty file and the short text are under the 22 bytes of
  // an end record, so the search for one never starts.
  expect(() => new ZipPackage(new Uint8Array(bytes))).toThrow(ZIP_MESSAGES.notZip);
});

test('a directory pointing past the file is refused as damaged', () => {
  const bytes = rawZip([{ name: 'x', data: new Uint8Array(10), method: 0, declaredSize: 10 }]);
  // Move the entry's data offset far beyond the end.
  const view = Buffer.from(bytes);
  // These bytes are the central directory signature as stored, low byte first; the entry's local
  // header offset sits 42 bytes after it.
  const central = view.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  view.writeUInt32LE(0x7fffffff, central + 42);
  // The constructor does not check local offsets, so the error comes from read().
  expect(() => new ZipPackage(new Uint8Array(view)).read('x')).toThrow(ZIP_MESSAGES.corrupt);
});

test('more entries than the limit are refused before anything is inflated', () => {
  // One above the limit is 10,001, which still fits the directory's 16-bit count and so reaches
  // the limit check.
  const entries = Array.from({ length: ZIP_LIMITS.entries + 1 }, (_, i) => ({ name: `e${i}`, data: new Uint8Array(0), method: 0 as const, declaredSize: 0 }));
  expect(() => new ZipPackage(rawZip(entries))).toThrow(ZIP_MESSAGES.tooManyEntries);
});

test('a bomb entry stops at the budget, fast and with bounded memory, whatever it declares', () => {
  const bomb = deflateBomb(2 * 1024 * 1024 * 1024);
  expect(bomb.length).toBeLessThan(4 * 1024 * 1024);
  // The declared 1000 bytes must play no part: read() budgets by what is actually produced.
  const zip = new ZipPackage(rawZip([{ name: 'ppt/media/image1.png', data: bomb, method: 8, declaredSize: 1000 }]));
  const before = process.memoryUsage();
  // The work done, not the wall clock, which a busy machine stretches: inflating the whole two
  // gigabytes would take tens of seconds of processor time.
  const started = process.cpuUsage();
  expect(() => zip.read('ppt/media/image1.png')).toThrow(ZIP_MESSAGES.inflatedTooLarge);
  const used = process.cpuUsage(started);
  const after = process.memoryUsage();
  // cpuUsage reports microseconds, so the division gives milliseconds and the bound is three
  // seconds.
  expect((used.user + used.system) / 1000).toBeLessThan(3000);
  // Two gigabytes would have been inflated without the budget; what was held stays near it.
  expect(after.arrayBuffers - before.arrayBuffers).toBeLessThan(ZIP_LIMITS.entryBytes * 1.5);
});

test('the whole package shares one budget', () => {
  // Four pieces of 3 MiB make 12 MiB against a total of 10. After three reads 1 MiB is left, so
  // the fourth fails although it is far below the limit for one entry.
  const piece = zlib.deflateRawSync(Buffer.alloc(3 * 1024 * 1024));
  const entries = Array.from({ length: 4 }, (_, i) => ({ name: `p${i}`, data: new Uint8Array(piece), method: 8 as const, declaredSize: 0 }));
  const zip = new ZipPackage(rawZip(entries), { ...ZIP_LIMITS, totalBytes: 10 * 1024 * 1024 });
  for (let i = 0; i < 3; i++) expect(zip.read(`p${i}`)!.length).toBe(3 * 1024 * 1024);
  expect(() => zip.read('p3')).toThrow(ZIP_MESSAGES.inflatedTooLarge);
});

test('damaged DEFLATE data fails as damaged', () => {
  // The low three bits of 0xff announce a final block of the reserved type 3, which no inflater
  // can decode.
  expect(() => inflateBounded(new Uint8Array([0xff, 0xff, 0xff, 0xff]), 1000)).toThrow(ZIP_MESSAGES.corrupt);
});
