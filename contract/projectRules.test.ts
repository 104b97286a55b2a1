/*
 * Runs tables of Windows, POSIX and mixed paths through the rules that derive a project's name
 * from its folder and its folder from the dialog's choices.
 */
import { expect, test } from 'vitest';
import { projectNameFromPath, targetFolder } from './projectRules';

test.each([
  ['C:\\강의\\Lecture.KRENTO\\', 'Lecture'],
  ['/home/u/강의/자료구조', '자료구조'],
  ['/home/u/a.krento.krento', 'a.krento'],
  ['relative\\mixed/이름', '이름'],
])('projectNameFromPath(%j) is %j', (p, name) => {
  expect(projectNameFromPath(p)).toBe(name);
});

test.each([
  [true, ' 강의 ', '/home/u/projects/', '/home/u/projects/강의'],
  [true, '강의', 'D:\\lectures\\', 'D:\\lectures\\강의'],
  [false, 'ignored', '/home/u/p///', '/home/u/p'],
  [false, '', '/', '/'],
])('targetFolder(%j, %j, %j) is %j', (createFolder, name, location, target) => {
  // For "/" stripping leaves nothing, so the location itself is returned.
  expect(targetFolder(createFolder, name, location)).toBe(target);
});
