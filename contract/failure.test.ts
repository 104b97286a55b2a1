/*
 * Checks shownPath with no roots and with nested roots, where the longest one wins.
 */
import { expect, test } from 'vitest';
import { shownPath } from './failure';

test('a path outside every root is shown by its last name only', () => {
  expect(shownPath('/tmp/x/강의/', [])).toBe('강의');
  expect(shownPath('/home/u/강의/takes/current', ['/home/u', '/home/u/강의'])).toBe('takes/current');
});
