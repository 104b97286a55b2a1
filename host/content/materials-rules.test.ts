/*
 * Checks the naming and size rules as pure functions: names and numbers go in, strings or sizes
 * come out, and no file is touched. Most cases are tables whose rows become separate tests. The
 * paths are made up, since the rules look at their text alone.
 */
import { describe, expect, test } from 'vitest';
import {
  comExportSize,
  copyCandidate,
  editFolderId,
  importExtension,
  nextSlideNumber,
  num4,
  pageFileName,
  slideFile,
  sortNatural,
  titleOf,
} from './materials-rules';

describe('slide numbering', () => {
  // A number counts when digits open the name and a point follows: "0003.png.bak" claims 3 and
  // gives 4, while "0042" claims nothing, so "0002.png" decides and gives 3.
  test.each([
    ['an empty folder', [], 1],
    ['only cover.png', ['cover.png'], 1],
    ['0007.png and 12.jpg', ['0007.png', '12.jpg'], 13],
    ['0003.png.bak counts as 3', ['0003.png.bak', 'notes.txt'], 4],
    ['digits without a point are ignored', ['0042', '0002.png'], 3],
    ['a name that only contains digits later is ignored', ['slide12.png', 'x.0009.png'], 1],
    ['9999 is followed by 10000', ['9999.png'], 10000],
    ['gaps stay', ['0001.png', '0010.gif'], 11],
  ])('%s', (_label, names, expected) => {
    expect(nextSlideNumber(names)).toBe(expected);
  });

  test('file names: four digits at least, the source extension in lower case or .png', () => {
    expect(slideFile(10000, '.png')).toBe('slides/10000.png');
    expect(num4(7)).toBe('0007');
    expect(slideFile(3, importExtension('/a/Photo.JPG'))).toBe('slides/0003.jpg');
    expect(titleOf('/a/Photo.JPG')).toBe('Photo');
    expect(importExtension('/a/scan')).toBe('.png');
    expect(titleOf('/a/my.slide.webp')).toBe('my.slide');
  });
});

// The id becomes a single folder under `edits`, so it must not climb out. Backslashes turn into
// "/" before the base name is taken, which leaves "evil"; "..png" loses its extension, and the
// remaining "." becomes "_".
test.each([
  ['slides/0012.png', '0012'],
  ['slides/표 1.png', '__1'],
  ['slides/a b-c_d.e.png', 'a_b-c_d.e'],
  ['..', '_'],
  ['slides/..png', '_'],
  ['slides/.', '_'],
  ['', '_'],
  ['..\\..\\evil.png', 'evil'],
])('edit folder of %j is %j', (output, id) => {
  expect(editFolderId(output)).toBe(id);
});

test('working copy names count up from -2 before the extension', () => {
  expect([1, 2, 3].map((n) => copyCandidate('0003.png', n))).toEqual(['0003.png', '0003-2.png', '0003-3.png']);
  expect(copyCandidate('scan', 2)).toBe('scan-2');
});

test('pages of a work folder have three digits', () => {
  expect(pageFileName(1)).toBe('slide-001.png');
  expect(pageFileName(12)).toBe('slide-012.png');
  expect(pageFileName(1000)).toBe('slide-1000.png');
});

// Plain string order would put the capital "Slide2" and "Slide10" first.
test('natural order compares digit runs as numbers and ignores case', () => {
  expect(sortNatural(['/d/slide10.png', '/d/Slide2.png', '/d/slide1.png'])).toEqual(['/d/slide1.png', '/d/Slide2.png', '/d/slide10.png']);
  expect(sortNatural(['Slide10.PNG', 'slide9.png'])).toEqual(['slide9.png', 'Slide10.PNG']);
});

// The width is at least the native one (720 pt × 96 / 72 = 960, so 800 is raised) and at most
// 4096; the height follows the ratio: 4096 × 540 / 720 = 3072.
test.each([
  [720, 540, 1920, { width: 1920, height: 1440 }],
  [720, 540, 800, { width: 960, height: 720 }],
  [960, 540, 1920, { width: 1920, height: 1080 }],
  [720, 540, 5000, { width: 4096, height: 3072 }],
])('PowerPoint export of %d × %d pt at %d px', (w, h, requested, size) => {
  expect(comExportSize(w, h, requested)).toEqual(size);
});
