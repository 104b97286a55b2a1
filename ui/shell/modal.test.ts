/*
 * Checks which key presses count as a page reload, using plain objects in place of keyboard
 * events.
 */
import { expect, test } from 'vitest';
import { isReloadKey } from './modal';

/**
 * Builds a press with no modifiers unless given. There is no shiftKey because isReloadKey doesn't
 * read it, which is why the Shift+F5 row equals the F5 row.
 */
const key = (k: string, code: string, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; altKey: boolean }> = {}) => ({
  key: k,
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  ...mods,
});

// On the Korean layout the key is "ㄱ", so that row passes through the physical code KeyR. Alt
// turns every combination here into a non-reload.
test.each([
  ['F5', key('F5', 'F5'), true],
  ['Shift+F5', key('F5', 'F5'), true],
  ['Ctrl+F5', key('F5', 'F5', { ctrlKey: true }), true],
  ['Ctrl+R', key('r', 'KeyR', { ctrlKey: true }), true],
  ['Ctrl+Shift+R', key('R', 'KeyR', { ctrlKey: true }), true],
  ['Cmd+R', key('r', 'KeyR', { metaKey: true }), true],
  ['Ctrl+R on a Korean layout', key('ㄱ', 'KeyR', { ctrlKey: true }), true],
  ['the browser refresh key', key('BrowserRefresh', ''), true],
  ['R alone (the studio record key)', key('r', 'KeyR'), false],
  ['Alt+F5', key('F5', 'F5', { altKey: true }), false],
  ['Ctrl+Alt+R', key('r', 'KeyR', { ctrlKey: true, altKey: true }), false],
  ['F6', key('F6', 'F6'), false],
])('%s', (_name, event, reload) => {
  expect(isReloadKey(event)).toBe(reload);
});
