/*
 * Checks that the menu offers the right entries and that a key press triggers only the shortcut it
 * spells out. The first test flattens the template with a sample version and compares labels, ids,
 * shortcuts and commands in order. The second parses shortcut texts and matches them against plain
 * event objects, where the last argument selects the macOS rules.
 */
import { expect, test } from 'vitest';
import { acceleratorLabel, matchesAccelerator, menuItems, menuTemplate, parseAccelerator } from './menu';

/**
 * Every modifier starts as false because the matcher compares flags strictly; an undefined flag
 * would equal neither true nor false.
 */
const key = (code: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>> = {}) => ({
  code,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

test('the menu holds its items in order, ids unique, the version item disabled', () => {
  const menus = menuTemplate('1.2.3');
  expect(menus.map((m) => m.label)).toEqual(['파일', '편집', '보기', '촬영', '게시', '설정', '도움말']);
  const items = menuItems(menus);
  expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
  expect(items.at(-1)).toMatchObject({ label: '버전 1.2.3', enabled: false });
  // Two items may send one command, so an item is identified by its id, not its command.
  expect(items.filter((i) => i.command === 'view:publish').map((i) => i.label)).toEqual(['게시', '젤보에 게시…']);
  expect(items.filter((i) => i.accelerator).map((i) => [i.accelerator, i.command])).toEqual([
    ['CmdOrCtrl+N', 'file:new'],
    ['CmdOrCtrl+O', 'file:open'],
    ['CmdOrCtrl+S', 'file:save'],
    ['CmdOrCtrl+Shift+S', 'file:saveAs'],
    ['CmdOrCtrl+Z', 'edit:undo'],
    ['CmdOrCtrl+Y', 'edit:redo'],
    ['CmdOrCtrl+,', 'view:settings'],
  ]);
});

test('accelerators match the exact modifiers, by key position', () => {
  const save = parseAccelerator('CmdOrCtrl+S')!;
  const saveAs = parseAccelerator('CmdOrCtrl+Shift+S')!;
  expect(matchesAccelerator(save, key('KeyS', { ctrlKey: true }), false)).toBe(true);
  // Shift must be equal, not merely present when required, or Ctrl+Shift+S would also trigger
  // plain save.
  expect(matchesAccelerator(save, key('KeyS', { ctrlKey: true, shiftKey: true }), false)).toBe(false);
  expect(matchesAccelerator(saveAs, key('KeyS', { ctrlKey: true, shiftKey: true }), false)).toBe(true);
  expect(matchesAccelerator(save, key('KeyS', { metaKey: true }), false)).toBe(false);
  expect(matchesAccelerator(save, key('KeyS', { metaKey: true }), true)).toBe(true);
  expect(matchesAccelerator(save, key('KeyS', { ctrlKey: true, altKey: true }), false)).toBe(false);
  expect(matchesAccelerator(parseAccelerator('CmdOrCtrl+,')!, key('Comma', { ctrlKey: true }), false)).toBe(true);
  expect(acceleratorLabel('CmdOrCtrl+Shift+S', false)).toBe('Ctrl+Shift+S');
  expect(acceleratorLabel('CmdOrCtrl+,', true)).toBe('⌘,');
});
