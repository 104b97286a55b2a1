// The checks every full-window editor that is a modal of the frame must pass, with real keys:
// Tab stays inside it; Ctrl+O, Ctrl+N, save as, the menu's close and open, closing the window
// and Escape first ask "편집 중인 내용이 있습니다…" with keeping the edit as the default; the
// assistant pane beside it stays usable; a dialog that a command opens comes above the editor
// and closes on Escape; and letting the edit go closes the editor.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { statusLeft } from './support';

export interface ModalEditor {
  page: Page;
  /** The editor's own box. */
  editor: Locator;
  /** Selector of that box, for the focus checks. */
  selector: string;
  /** Whether the unsaved edit the test made is still there. */
  editKept(): Promise<boolean>;
}

const question = (page: Page) => page.getByRole('alertdialog', { name: '편집 중인 내용이 있습니다' });

/** Whether the middle of `target` is drawn by `target` itself (nothing lies over it). */
export function uncovered(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!top && (top === el || el.contains(top));
  });
}

async function focusInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => !!document.activeElement?.closest(s), selector);
}

/** Runs the checks; the editor holds an unsaved edit when called and is closed at the end. */
export async function expectModalEditor({ page, editor, selector, editKept }: ModalEditor): Promise<void> {
  const status = await statusLeft(page).textContent();
  const ask = question(page);

  // Tab and Shift+Tab go round inside the editor.
  for (const key of [...Array(14).fill('Tab'), 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInside(page, selector), key).toBe(true);
  }

  // The assistant pane beside the editor stays usable: typing there stays there.
  const paneField = page.getByRole('complementary', { name: '어시스턴트' }).getByPlaceholder(/AI에게 부탁할 내용/);
  await paneField.click();
  await page.keyboard.type('안녕');
  expect(await paneField.inputValue()).toBe('안녕');
  expect(await paneField.evaluate((el) => el === document.activeElement)).toBe(true);
  await paneField.fill('');
  await editor.click({ position: { x: 5, y: 5 } });

  // Opening, making, copying or closing the project asks first, by its key or from the menu;
  // "계속 편집" is the default and keeps everything.
  const fromMenu = async (id: string) => {
    await page.getByRole('menubar', { name: '메뉴' }).getByRole('menuitem', { name: '파일', exact: true }).click();
    await page.locator(`[data-menu-id="${id}"]`).click();
  };
  const leaving: [string, () => Promise<void>][] = [
    ['Control+o', () => page.keyboard.press('Control+o')],
    ['Control+n', () => page.keyboard.press('Control+n')],
    ['Control+Shift+s', () => page.keyboard.press('Control+Shift+s')],
    ['파일 > 프로젝트 닫기', () => fromMenu('file.close')],
    ['파일 > 프로젝트 열기…', () => fromMenu('file.open')],
  ];
  for (const [key, press] of leaving) {
    await press();
    await ask.waitFor();
    expect(await uncovered(ask.getByRole('button', { name: '계속 편집' }))).toBe(true);
    expect(await ask.getByRole('button', { name: '계속 편집' }).evaluate((b) => b === document.activeElement)).toBe(true);
    // Enter answers the default.
    await page.keyboard.press('Enter');
    await ask.waitFor({ state: 'detached' });
    expect(await page.locator('.file-picker').count(), key).toBe(0);
    expect(await page.getByRole('dialog', { name: '새 프로젝트' }).count(), key).toBe(0);
    expect(await page.getByRole('dialog', { name: '다른 이름으로 저장' }).count(), key).toBe(0);
    expect(await editor.count()).toBe(1);
    expect(await editKept()).toBe(true);
    expect(await statusLeft(page).textContent()).toBe(status);
    expect(await focusInside(page, selector)).toBe(true);
  }

  // Closing the window asks the same; keeping the edit keeps the window.
  void page.close({ runBeforeUnload: true });
  await ask.waitFor();
  await page.keyboard.press('Enter');
  await ask.waitFor({ state: 'detached' });
  expect(page.isClosed()).toBe(false);
  expect(await editKept()).toBe(true);

  // Escape asks the same question; Escape on the question keeps editing.
  await page.keyboard.press('Escape');
  await ask.waitFor();
  await page.keyboard.press('Escape');
  await ask.waitFor({ state: 'detached' });
  expect(await editor.count()).toBe(1);
  expect(await editKept()).toBe(true);

  // Letting the edit go for a new project: the dialog comes above the editor, owns the keys and
  // closes on Escape as "취소"; the project and the editor stay as they were.
  await page.keyboard.press('Control+n');
  await ask.getByRole('button', { name: '저장하지 않고 닫기' }).click();
  const created = page.getByRole('dialog', { name: '새 프로젝트' });
  await created.waitFor();
  expect(await uncovered(created.getByRole('button', { name: '취소' }))).toBe(true);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(page, '.project-dialog')).toBe(true);
  }
  await page.keyboard.press('Escape');
  await created.waitFor({ state: 'detached' });
  expect(await editor.count()).toBe(1);
  expect(await statusLeft(page).textContent()).toBe(status);

  // Escape, then "저장하지 않고 닫기", closes the editor.
  await page.keyboard.press('Escape');
  await ask.getByRole('button', { name: '저장하지 않고 닫기' }).click();
  await editor.waitFor({ state: 'detached' });
}
