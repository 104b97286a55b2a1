import { expect, test } from 'vitest';
import { isTakeFolderName, pad, projectNameFromPath, safeName, takeStamp, targetFolder } from './projectRules';

test.each([
  ['C:\\강의\\Lecture.KRENTO\\', 'Lecture'],
  ['/home/u/강의/자료구조', '자료구조'],
  ['/home/u/a.krento.krento', 'a.krento'],
  ['relative\\mixed/이름', '이름'],
])('projectNameFromPath(%j) is %j', (p, name) => {
  expect(projectNameFromPath(p)).toBe(name);
});

test.each([
  ['a/b:c*d?"e"<f>|g', 'a_b_c_d__e__f__g'],
  ['발표 자료. . ', '발표 자료'],
  ['  ...  ', '새 프로젝트'],
  ['', '새 프로젝트'],
])('safeName(%j) is %j', (text, safe) => {
  expect(safeName(text)).toBe(safe);
});

test.each([
  [true, ' 강의 ', '/home/u/projects/', '/home/u/projects/강의'],
  [true, '강의', 'D:\\lectures\\', 'D:\\lectures\\강의'],
  [false, 'ignored', '/home/u/p///', '/home/u/p'],
  [false, '', '/', '/'],
])('targetFolder(%j, %j, %j) is %j', (createFolder, name, location, target) => {
  expect(targetFolder(createFolder, name, location)).toBe(target);
});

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
