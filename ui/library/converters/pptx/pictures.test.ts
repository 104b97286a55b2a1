/*
 * Checks that pictureSize reads width and height from the header bytes of several picture formats,
 * and gives null for bytes it cannot measure. The samples are encoded by ffmpeg into a temporary
 * directory, apart from the PNG, which comes from a fixture, so ffmpeg must be on the path.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { solidPng } from '../../../../tests/library/fixtures';
import { pictureSize } from './pictures';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'picture-size-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A picture of `width` × `height` written by ffmpeg in the format its name ends in. */
function picture(name: string, width: number, height: number, args: string[] = []): Uint8Array {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}`, '-frames:v', '1', ...args, file]);
  return new Uint8Array(fs.readFileSync(file));
}

// Each row holds a function rather than bytes, so the encoder runs inside its own test and a
// missing codec fails that row alone.
test.each([
  ['JPEG', () => picture('a.jpg', 320, 200), [320, 200]],
  ['progressive JPEG', () => picture('p.jpg', 64, 48, ['-c:v', 'mjpeg', '-q:v', '4']), [64, 48]],
  ['GIF', () => picture('a.gif', 34, 18), [34, 18]],
  ['BMP', () => picture('a.bmp', 40, 30), [40, 30]],
  ['lossy WebP', () => picture('a.webp', 50, 20, ['-c:v', 'libwebp']), [50, 20]],
  ['lossless WebP', () => picture('b.webp', 52, 22, ['-c:v', 'libwebp', '-lossless', '1']), [52, 22]],
  ['PNG', () => solidPng(7, 3, '#102030'), [7, 3]],
])('%s: the size its header gives', (_name, make, size) => {
  expect(pictureSize(make())).toEqual({ width: size[0], height: size[1] });
});

test('a JPEG whose frame header claims 40000 × 40000 pixels is read as that, before any decoding; bytes of no picture give nothing', () => {
  const jpeg = picture('claim.jpg', 16, 16);
  // The baseline frame header: FF C0, length, precision, height, width.
  const at = jpeg.findIndex((b, i) => b === 0xff && jpeg[i + 1] === 0xc0);
  // Two marker bytes, two of length and one of precision put the height at offset 5 and the width
  // at 7. DataView writes big-endian by default, as JPEG expects.
  new DataView(jpeg.buffer, jpeg.byteOffset).setUint16(at + 5, 40000);
  new DataView(jpeg.buffer, jpeg.byteOffset).setUint16(at + 7, 40000);
  expect(pictureSize(jpeg)).toEqual({ width: 40000, height: 40000 });
  expect(pictureSize(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeNull();
  // A JPEG opening cut off before any frame header gives null instead of throwing.
  expect(pictureSize(new Uint8Array([0xff, 0xd8, 0xff]))).toBeNull();
});
