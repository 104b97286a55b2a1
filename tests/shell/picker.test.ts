// The in-app folder and file pickers in the real window: without a documents folder they open
// at home without an error, the folder picker makes a new folder, each kind of picker opens
// next time where it was left, and the entries' marks are drawn, not emoji.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { FOLDER_NAME_MESSAGES, makeFolder, pickerStart } from '../../host/platform/dialogs';
import { launchApp, tempDir } from '../support/harness';
import type { Launched } from '../support/harness';

/**
 * Asks for pickers through the host's dialogs and answers them in the page. A request's promise
 * settles only when the picker is closed, so each test holds it, works the picker, and awaits it
 * last. The tests share one launch and one temporary home, and their order matters: later ones
 * expect each kind of picker where earlier ones left it.
 */
let run: Launched;
let page: Page;
let home: string;
const homeBefore = process.env.HOME;

beforeAll(async () => {
  home = tempDir('karento-picker-home-');
  fs.mkdirSync(path.join(home, '강의 자료'));
  fs.writeFileSync(path.join(home, '강의 자료', '1강.pdf'), '%PDF-1.4');
  // Set before the launch, so that the app has the temporary home from its start.
  process.env.HOME = home;
  // The documents folder this user never had.
  run = await launchApp({ platform: { documentsDir: () => path.join(home, 'Documents') } });
  page = run.page;
  page.setDefaultTimeout(15_000);
  // The first test asks for a picker at once, without waiting for a screen, so the page's side
  // must be ready here.
  await page.waitForFunction(() => !!(window as unknown as { __karento?: unknown }).__karento);
}, 60_000);
afterAll(async () => {
  // The app closes before its home is removed from under it.
  await run?.close();
  process.env.HOME = homeBefore;
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Functions, because page is assigned only in beforeAll; expect.poll also needs to read the path
 * anew each time.
 */
const picker = () => page.locator('.file-picker');
const shownPath = () => page.locator('.file-picker .picker-path').inputValue();

test('the folder picker opens at home without a documents folder, makes a new folder and picks it', async () => {
  // Not awaited here: the promise waits for the clicks below, so awaiting it now would hang.
  const answer = run.app.context.platform.dialogs.pickFolder({ title: '폴더 선택' });
  await picker().waitFor();
  await expect.poll(shownPath).toBe(home);
  expect(await page.locator('.file-picker .error-line').count()).toBe(0);
  await picker().getByRole('button', { name: '새 폴더', exact: true }).click();
  await picker().getByLabel('새 폴더 이름').fill('2학기 강의');
  await picker().getByRole('button', { name: '만들기', exact: true }).click();
  // The new folder is selected while the list still shows home, which is why the button below
  // answers with the new folder and not with home.
  await page.locator('.file-picker li[data-name="2학기 강의"][aria-selected="true"]').waitFor();
  expect(fs.statSync(path.join(home, '2학기 강의')).isDirectory()).toBe(true);
  await picker().getByRole('button', { name: '이 폴더 선택', exact: true }).click();
  expect(await answer).toBe(path.join(home, '2학기 강의'));
});

test('a name that cannot be a folder is refused in Korean and nothing is made', async () => {
  const answer = run.app.context.platform.dialogs.pickFolder({ title: '폴더 선택' });
  await picker().waitFor();
  await picker().getByRole('button', { name: '새 폴더', exact: true }).click();
  await picker().getByLabel('새 폴더 이름').fill('가/나');
  await picker().getByRole('button', { name: '만들기', exact: true }).click();
  await page.locator('.file-picker .error-line', { hasText: FOLDER_NAME_MESSAGES.invalid }).waitFor();
  // Taken as a path, '가/나' would need '가' first, so its absence shows that nothing was half made.
  expect(fs.existsSync(path.join(home, '가'))).toBe(false);
  await picker().getByRole('button', { name: '취소', exact: true }).last().click();
  // A cancelled folder picker answers null; a cancelled file picker answers an empty list.
  expect(await answer).toBeNull();
});

test('each kind of picker opens where it was left; entries carry drawn marks, no emoji', async () => {
  let answer = run.app.context.platform.dialogs.pickFiles({ title: '파일 선택' });
  await picker().waitFor();
  await expect.poll(shownPath).toBe(home);
  await page.locator('.file-picker li[data-name="강의 자료"]').dblclick();
  await expect.poll(shownPath).toBe(path.join(home, '강의 자료'));
  const item = page.locator('.file-picker li[data-name="1강.pdf"]');
  expect(await item.locator('svg').count()).toBe(1);
  // Extended_Pictographic leaves digits out, unlike the Emoji property, so the "1" in "1강.pdf"
  // does not match.
  expect(await page.locator('.file-picker .picker-list').textContent()).not.toMatch(/\p{Extended_Pictographic}/u);
  await item.click();
  await picker().getByRole('button', { name: '열기', exact: true }).click();
  expect(await (answer as Promise<string[]>)).toEqual([path.join(home, '강의 자료', '1강.pdf')]);

  answer = run.app.context.platform.dialogs.pickFiles({ title: '파일 선택' });
  await picker().waitFor();
  await expect.poll(shownPath).toBe(path.join(home, '강의 자료'));
  await page.keyboard.press('Escape');
  await answer;
  // The folder picker keeps its own place.
  const folder = run.app.context.platform.dialogs.pickFolder({ title: '폴더 선택' });
  await picker().waitFor();
  // Still home, although the first test picked a folder inside it: what counts is the folder on
  // show, not the one selected in it.
  await expect.poll(shownPath).toBe(home);
  await page.keyboard.press('Escape');
  expect(await folder).toBeNull();
});

test('two pickers asked at once: the second opens at its own place, not where the first was left', async () => {
  // Both requests are made before either is answered, so the folder picker has to wait while the
  // file picker is moved elsewhere.
  const files = run.app.context.platform.dialogs.pickFiles({ title: '파일 선택' });
  const folder = run.app.context.platform.dialogs.pickFolder({ title: '폴더 선택' });
  await picker().waitFor();
  await page.locator('.file-picker .picker-path').fill(path.join(home, '강의 자료'));
  await page.keyboard.press('Enter');
  // Proves the file picker has really moved before it is cancelled; otherwise the check on the
  // second picker would show nothing.
  await page.locator('.file-picker li[data-name="1강.pdf"]').waitFor();
  await picker().getByRole('button', { name: '취소', exact: true }).last().click();
  expect(await files).toEqual([]);
  // The folder picker was last left at home; it must not take over the file picker's folder.
  await picker().getByRole('button', { name: '이 폴더 선택', exact: true }).waitFor();
  await expect.poll(shownPath).toBe(home);
  await page.keyboard.press('Escape');
  expect(await folder).toBeNull();
});

test('the start of a picker: a gone folder opens at its nearest parent; relative and missing fall back', () => {
  const docs = path.join(home, 'Documents');
  // The two missing levels are dropped one after the other until '강의 자료', which exists.
  expect(pickerStart([path.join(home, '강의 자료', '없는 폴더', '더 깊이')], docs, home)).toBe(path.join(home, '강의 자료'));
  expect(pickerStart(['상대 경로', '', null], docs, home)).toBe(home);
  // The only existing parent here is the root, which is not accepted as a start; the documents
  // folder is missing too, so home remains.
  expect(pickerStart(['/nowhere-at-all/x'], docs, home)).toBe(home);
});

// These call makeFolder directly, without the window. The last name is refused because beforeAll
// already made that folder.
test.each([
  ['', FOLDER_NAME_MESSAGES.empty],
  ['..', FOLDER_NAME_MESSAGES.dots],
  ['a:b', FOLDER_NAME_MESSAGES.invalid],
  ['강의 자료', FOLDER_NAME_MESSAGES.exists],
])('a new folder named %j is refused', async (name, message) => {
  await expect(makeFolder(home, name)).rejects.toThrow(message);
});
