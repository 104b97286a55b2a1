/*
 * Tables of inputs and expected results check how text becomes a folder name and which take folder
 * names pass, then a last test checks stamps and padding.
 */
import { expect, test } from 'vitest';
import { isTakeFolderName, pad, safeName, takeStamp } from './rules';

test.each([
  ['a/b:c*d?"e"<f>|g', 'a_b_c_d__e__f__g'],
  ['발표 자료. . ', '발표 자료'],
  ['  ...  ', '새 프로젝트'],
  ['', '새 프로젝트'],
])('safeName(%j) is %j', (text, safe) => {
  expect(safeName(text)).toBe(safe);
});

// Without the m flag, $ does not match before a final newline, and [0-9] takes ASCII digits only.
test.each([
  ['current', true],
  ['20240101120000', true],
  ['20240101120000-12', true],
  ['2024010112000', false],
  ['202401011200000', false],
  ['20240101120000-', false],
  ['Current', false],
  ['../current', false],
  ['20240101120000\n', false],
  ['٢٠٢٤٠١٠١١٢٠٠٠٠', false],
])('isTakeFolderName(%j) is %j', (name, ok) => {
  expect(isTakeFolderName(name)).toBe(ok);
});

test('takeStamp gives local time as 14 digits; pad gives two digits', () => {
  expect(takeStamp(new Date(2024, 0, 2, 3, 4, 5))).toBe('20240102030405');
  expect(pad(7)).toBe('07');
  expect(pad(123)).toBe('123');
});
