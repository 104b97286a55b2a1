// What the lecturer typed stays on disk, in the project it was typed in, through the real
// window: save as with unsaved edits, closing and quitting while saves fail, a screen that
// faults while drawing, keys while a modal box is open, and the recovery banner on reopening.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Dialogs } from '../../host/platform/dialogs';
import type { ProjectRecord } from '../../contract/projects';
import type { Launched } from '../support/harness';
import { PNG, launchSignedIn, makeProject, menu, openFromHome, rail, readProject, silenceUnloadPrompt, statusLeft, toast } from './support';

let run: Launched | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
});

/**
 * Launches with one project and reloads the page so that home lists it. A test may replace the
 * platform's dialogs or ask for a controlled clock.
 */
async function start(options: { dialogs?: Dialogs; clock?: boolean } = {}): Promise<{ run: Launched; page: Page; folder: string }> {
  run = await launchSignedIn(options.dialogs ? { platform: { dialogs: options.dialogs } } : {});
  const folder = await makeProject(run, run.work, '자료구조 1강');
  const { page } = run;
  // Installed before the reload, so the timers the page starts while loading, such as autosave,
  // already run on the controlled clock.
  if (options.clock) await page.clock.install();
  await silenceUnloadPrompt(page);
  await page.reload();
  await page.getByRole('heading', { name: '최근 프로젝트' }).waitFor();
  return { run, page, folder };
}

/** Makes every write of project.json fail, as a folder in its place does. */
function breakProjectFile(folder: string): void {
  // The file has to go first, as mkdirSync fails on a path that exists. From here on readProject
  // cannot read the record either, so tests that need it take a copy beforehand.
  fs.rmSync(path.join(folder, 'project.json'));
  fs.mkdirSync(path.join(folder, 'project.json'));
}

function mendProjectFile(folder: string, record: ProjectRecord): void {
  // The recursive option is needed because a folder stands at this path. The record given was read
  // before the edit, so a new title found later can only have come from the page.
  fs.rmSync(path.join(folder, 'project.json'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'project.json'), JSON.stringify(record));
}

/** No Latin letters, no path separators: a sentence for the lecturer, not for a log. */
const plainKorean = (text: string) => !/[A-Za-z/\\]/.test(text) && /[가-힣]/.test(text);

test('save as writes the typed edits to the source before copying; both copies hold them', async () => {
  const { run, page, folder } = await start();
  await openFromHome(page, '자료구조 1강');
  await page.getByLabel('강의 제목').fill('연결 리스트');
  menu(run, 'file:saveAs');
  const dialog = page.getByRole('dialog', { name: '다른 이름으로 저장' });
  await dialog.waitFor();
  await page.locator('#sa-location').fill(run.work);
  // Waits for the dialog to judge the typed location before the button is pressed. The name field
  // is left as the dialog filled it, which is where the copy's folder name below comes from.
  await expect.poll(() => page.locator('#sa-validity').textContent()).toBe('새 폴더가 만들어집니다.');
  await dialog.getByRole('button', { name: '저장' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => toast(page).textContent()).toBe('다른 이름으로 저장했습니다.');

  const copy = path.join(run.work, '자료구조 1강 복사본');
  // Finding the title in the source as well shows that the edits were saved there and not merely
  // added to the copy.
  expect(readProject(folder).lectureTitle).toBe('연결 리스트');
  expect(readProject(copy)).toMatchObject({ name: '자료구조 1강 복사본', lectureTitle: '연결 리스트' });
  // The lock has moved from the source to the copy: the copy is now the open project and the
  // source has been released.
  expect(fs.existsSync(path.join(folder, '.lock'))).toBe(false);
  expect(fs.existsSync(path.join(copy, '.lock'))).toBe(true);
  expect(await statusLeft(page).textContent()).toMatch(/^자료구조 1강 복사본 · 저장됨 /);
});

test('save as whose source cannot be written keeps everything open and says so in Korean', async () => {
  const { run, page, folder } = await start();
  await openFromHome(page, '자료구조 1강');
  // Read before the file is broken, since it is needed to restore the file later in the test.
  const before = readProject(folder);
  await page.getByLabel('강의 제목').fill('연결 리스트');
  breakProjectFile(folder);
  menu(run, 'file:saveAs');
  const dialog = page.getByRole('dialog', { name: '다른 이름으로 저장' });
  await dialog.waitFor();
  await page.locator('#sa-location').fill(run.work);
  await expect.poll(() => page.locator('#sa-validity').textContent()).toBe('새 폴더가 만들어집니다.');
  await dialog.getByRole('button', { name: '저장' }).click();
  const error = page.locator('#sa-error');
  await error.waitFor();
  // Missing text becomes an empty string, which fails the check below because at least one Korean
  // syllable is required.
  const text = (await error.textContent()) ?? '';
  expect(plainKorean(text)).toBe(true);
  // No copy, no success, the source still held with its edits.
  expect(fs.existsSync(path.join(run.work, '자료구조 1강 복사본'))).toBe(false);
  // Read once without polling: the error is already on screen, so a success toast alongside it
  // would be a contradiction.
  expect(await toast(page).count()).toBe(0);
  expect(fs.existsSync(path.join(folder, '.lock'))).toBe(true);
  await dialog.getByRole('button', { name: '취소' }).click();
  expect(await statusLeft(page).textContent()).toBe('자료구조 1강 ● 저장 안 됨');
  expect(await page.getByLabel('강의 제목').inputValue()).toBe('연결 리스트');

  // Once the file can be written again, the edits reach it.
  mendProjectFile(folder, before);
  menu(run, 'file:save');
  await expect.poll(() => toast(page).textContent()).toBe('저장했습니다.');
  // The restored file held the old title, so this value proves that the edit survived in the page
  // through the failed attempt.
  expect(readProject(folder).lectureTitle).toBe('연결 리스트');
});

test('closing or opening another project while the save fails keeps the project and its edits, unless the user lets it go', async () => {
  const { run, page, folder } = await start();
  const other = await makeProject(run, run.work, '알고리즘 2강');
  await openFromHome(page, '자료구조 1강');
  const before = readProject(folder);
  await page.getByLabel('강의 제목').fill('연결 리스트');
  breakProjectFile(folder);

  // Both attempts and the final close use this one locator. Each round waits for the box to
  // detach, so the next cannot mistake an old box for its own.
  const box = page.getByRole('alertdialog', { name: '저장하지 못했습니다' });
  for (const attempt of ['file:close', 'file:open'] as const) {
    // The folder dialog is replaced by a function that answers with the second project at once, so
    // the open command goes straight on to leaving the first one.
    if (attempt === 'file:open') run.app.context.platform.dialogs.pickFolder = async () => other;
    menu(run, attempt);
    await box.waitFor();
    const text = (await box.locator('.confirm-text').textContent()) ?? '';
    expect(text.startsWith('저장하지 못해 프로젝트를 닫지 않았습니다: ')).toBe(true);
    expect(plainKorean(text)).toBe(true);
    await box.getByRole('button', { name: '계속 작업하기' }).click();
    await box.waitFor({ state: 'detached' });
    expect(await statusLeft(page).textContent()).toBe('자료구조 1강 ● 저장 안 됨');
    expect(await page.getByLabel('강의 제목').inputValue()).toBe('연결 리스트');
    // Still locked, so the refusal kept the project held by the host and not only displayed in the
    // window.
    expect(fs.existsSync(path.join(folder, '.lock'))).toBe(true);
  }
  // The project offered by the refused open is let go again (the host does so once the
  // answer reached it).
  await expect.poll(() => fs.existsSync(path.join(other, '.lock'))).toBe(false);

  // Letting it go anyway closes it without its edits.
  menu(run, 'file:close');
  // The file is still broken at this point, so the close fails to save once more and the same box
  // offers the choice again.
  await box.getByRole('button', { name: '저장하지 않고 닫기' }).click();
  await page.getByRole('heading', { name: '최근 프로젝트' }).waitFor();
  expect(await statusLeft(page).textContent()).toBe('프로젝트 없음');
  expect(fs.existsSync(path.join(folder, '.lock'))).toBe(false);
  mendProjectFile(folder, before);
  expect(readProject(folder).lectureTitle).toBe('');
});

test.each([
  ['the menu', 'menu'],
  ['the window’s close button', 'window'],
] as const)('quitting by %s while the save fails asks first; the window stays until the user lets it go', async (_name, how) => {
  const { run, page, folder } = await start();
  // The two ways to leave take different paths: one asks the application to quit, the other closes
  // the page with its beforeunload handlers run. Playwright does not wait for the page to close in
  // that mode, so the window can remain and show the question.
  const quit = () => (how === 'menu' ? run.app.requestQuit() : void page.close({ runBeforeUnload: true }));
  await openFromHome(page, '자료구조 1강');
  await page.getByLabel('강의 제목').fill('연결 리스트');
  breakProjectFile(folder);
  let exited = false;
  // Watches the exit without waiting for it, so the test can assert after the first question that
  // the application is still running.
  void run.app.exited.then(() => (exited = true));

  quit();
  const box = page.getByRole('alertdialog', { name: '저장하지 못했습니다' });
  await box.waitFor();
  const text = (await box.locator('.confirm-text').textContent()) ?? '';
  expect(text.startsWith('저장하지 못해 프로그램을 종료하지 않았습니다: ')).toBe(true);
  expect(plainKorean(text)).toBe(true);
  await box.getByRole('button', { name: '계속 작업하기' }).click();
  await box.waitFor({ state: 'detached' });
  expect(exited).toBe(false);
  expect(await page.getByLabel('강의 제목').inputValue()).toBe('연결 리스트');

  // Asked a second time with the save still failing: the earlier refusal must not have used up the
  // question or blocked quitting.
  quit();
  await box.getByRole('button', { name: '저장하지 않고 종료' }).click();
  await run.app.exited;
  // Leaving without saving still releases the project's lock.
  expect(fs.existsSync(path.join(folder, '.lock'))).toBe(false);
});

test('a screen that faults while drawing shows its own message; the frame, the other screens and autosave go on', async () => {
  // The controlled clock is needed to bring on the autosave further down without waiting for it in
  // real time.
  const { run, page, folder } = await start({ clock: true });
  await openFromHome(page, '자료구조 1강');
  await page.getByLabel('강의 제목').fill('트리와 그래프');

  // The library cannot draw its slide: the browser refuses to make the picture's address
  // (records from disk are checked by the host, so the fault comes from the page itself).
  await page.evaluate(() => {
    // The replacement throws for this one file name and passes every other value to the real
    // function, so the fault stays with the slide's picture and other addresses are still built.
    const real = window.encodeURIComponent;
    window.encodeURIComponent = (part: string | number | boolean) => {
      if (part === '0001.png') throw new TypeError('address refused');
      return real(part);
    };
  });
  await rail(page, '라이브러리').click();
  // Looked for inside the library's own page element, so a message that replaced the whole frame
  // would not pass.
  const fault = page.locator('[data-page="materials"]').getByTestId('screen-fault');
  await fault.waitFor();
  expect(await fault.textContent()).toContain('이 화면을 표시하는 중 문제가 생겼습니다.');
  expect(await fault.getByRole('button', { name: '다시 시도' }).count()).toBe(1);
  // The frame stays: rail, status line, assistant pane.
  expect(await statusLeft(page).textContent()).toBe('자료구조 1강 ● 저장 안 됨');
  expect(await page.getByRole('complementary', { name: '어시스턴트' }).count()).toBe(1);

  // Thirty seconds on the page's clock bring the next autosave. The write itself happens in the
  // host, so the file is polled and not read once.
  await page.clock.runFor(30_000);
  await expect.poll(() => readProject(folder).lectureTitle).toBe('트리와 그래프');
  await rail(page, '강의 정보').click();
  expect(await page.getByLabel('강의 제목').inputValue()).toBe('트리와 그래프');
  void run;
});

test('keys pressed while the in-app file picker or a message box is open never reach the library behind it', async () => {
  const { run, page, folder } = await start();
  // Three slides, two of them selected.
  const record = readProject(folder);
  // Written before the project is opened, so the page loads all three slides from disk. Slide 1
  // already has its picture from makeProject.
  for (const n of [2, 3]) fs.writeFileSync(path.join(folder, 'slides', `000${n}.png`), PNG);
  // Each slide copies the first one's fields and gets its own id, title and file: for n = 2 these
  // are s2, 2장 and slides/0002.png.
  record.slides = [1, 2, 3].map((n) => ({ ...record.slides[0]!, id: `s${n}`, title: `${n}장`, file: `slides/000${n}.png` }));
  fs.writeFileSync(path.join(folder, 'project.json'), JSON.stringify(record));
  await openFromHome(page, '자료구조 1강');
  await rail(page, '라이브러리').click();
  const cards = page.locator('[data-page="materials"] .slide-card');
  await expect.poll(() => cards.count()).toBe(3);
  await cards.nth(0).click();
  // A click with Control adds to the selection. With two cards selected, a Delete that leaked
  // through would leave one card of three.
  await cards.nth(1).click({ modifiers: ['Control'] });
  await expect.poll(() => page.locator('[data-page="materials"] .slide-card[aria-selected="true"]').count()).toBe(2);

  // The in-app picker, as an import asks for it.
  const picked = run.app.context.platform.dialogs.pickFiles({ title: '이미지 선택', multiple: true });
  const picker = page.getByRole('dialog', { name: '이미지 선택' });
  await picker.waitFor();
  // Delete is pressed once at the start and once after six Tabs, so it is tried from different
  // focus positions. The undo, redo and save keys are there because the frame or the library could
  // act on them.
  for (const key of ['Delete', 'Control+z', 'Control+Shift+z', 'Control+s', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Delete']) {
    await page.keyboard.press(key);
    // Focus never leaves the picker.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.file-picker'))).toBe(true);
  }
  // The keys aimed at the screen behind (the grid, focused before the picker opened) do nothing.
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-page="materials"] .slide-card')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, cancelable: true })));
  // The event just sent went directly to a card, whatever had the focus, so the library must
  // ignore it by itself while the picker is open. A focus trap alone would not pass this.
  expect(await cards.count()).toBe(3);
  expect(await statusLeft(page).textContent()).toMatch(/^자료구조 1강 · 저장됨 /);
  await page.keyboard.press('Escape');
  // Cancelling the picker gives an empty list, not a rejection.
  expect(await picked).toEqual([]);
  await picker.waitFor({ state: 'detached' });
  expect(await cards.count()).toBe(3);
  expect(readProject(folder).slides).toHaveLength(3);

  // A message box the host asks for keeps the keys the same way; Escape gives its cancel answer.
  const answer = run.app.context.platform.dialogs.messageBox({ title: '확인', message: '계속할까요?', buttons: ['예', '아니요'], defaultId: 0, cancelId: 1 });
  const messageBox = page.getByRole('alertdialog', { name: '확인' });
  await messageBox.waitFor();
  for (const key of ['Delete', 'Control+z', 'Tab', 'Tab', 'Tab']) {
    await page.keyboard.press(key);
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-kind="messageBox"]'))).toBe(true);
  }
  await page.keyboard.press('Escape');
  // The answer is the index of a button: 1 is the cancelId given above, while 0 would have meant
  // 예.
  expect(await answer).toBe(1);
  expect(await cards.count()).toBe(3);

  // Without a modal the same key acts on the library again.
  await cards.nth(0).click();
  // The counterpart to the checks above: the same key does delete once no box is open, so the
  // unchanged counts were not due to a dead shortcut. The plain click left one card selected,
  // hence 3 becomes 2.
  await page.keyboard.press('Delete');
  await expect.poll(() => cards.count()).toBe(2);
});

test('the help dialog keeps the keyboard and closes on Escape', async () => {
  const { run, page } = await start();
  menu(run, 'help:guide');
  const help = page.getByRole('dialog', { name: '사용 안내' });
  await help.waitFor();
  // Focus is checked after each Tab, so a single step outside the dialog fails even if a later one
  // would return.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.help-dialog'))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await help.waitFor({ state: 'detached' });
});

test('opening the open folder again offers the recovery banner again while its take is unfinished', async () => {
  const { page, folder } = await start();
  const take = path.join(folder, 'takes', 'current');
  // The take must be on disk before the project is opened, since the banner is expected from that
  // first opening.
  fs.writeFileSync(
    path.join(take, 'take.json'),
    JSON.stringify({ folder: 'current', mode: 'slides', status: 'recording', startedAt: new Date().toISOString(), spec: {}, files: [] }),
  );
  await openFromHome(page, '자료구조 1강');
  const banner = page.getByRole('alert').filter({ hasText: '지난 촬영이 끝나지 않은 채 종료되었습니다.' });
  await banner.waitFor();
  await banner.getByRole('button', { name: '나중에' }).click();
  // Gone before the second opening, so the last wait cannot be met by the first banner.
  await banner.waitFor({ state: 'detached' });
  // The same folder, opened again while it is open.
  await rail(page, '홈').click();
  // No close comes in between, unlike the case in the frame tests: dismissing the banner must not
  // outlast a re-opening of the same folder.
  await openFromHome(page, '자료구조 1강');
  await banner.waitFor();
});

test.each(['Ctrl+O', 'window close'] as const)('a slide memo and the lecture title typed just before %s are on disk', async (how) => {
  const { run, page, folder } = await start();
  const other = await makeProject(run, run.work, '알고리즘 2강');
  // Set for both cases, though only the keyboard shortcut asks for a folder.
  run.app.context.platform.dialogs.pickFolder = async () => other;
  await openFromHome(page, '자료구조 1강');
  await page.getByLabel('강의 제목').pressSequentially('연결 리스트');
  await rail(page, '라이브러리').click();
  await page.locator('[data-page="materials"] .slide-card').first().click();
  const memo = page.locator('[data-page="materials"]').getByRole('complementary', { name: '슬라이드 정보' }).locator('textarea');
  await memo.click();
  // The keys go to the focused memo field, and nothing moves the focus away or waits afterwards.
  // The text must therefore be saved by the act of leaving itself, even if the field has not yet
  // lost focus.
  await page.keyboard.type('마지막 메모');
  if (how === 'Ctrl+O') {
    await page.keyboard.press('Control+o');
    // The second project's name in the status line shows that the switch is complete, so the first
    // project's file can be read.
    await expect.poll(() => statusLeft(page).textContent()).toMatch(/^알고리즘 2강 /);
  } else {
    void page.close({ runBeforeUnload: true });
    // Reading the file before the exit could catch it ahead of the last save.
    await run.app.exited;
  }
  const stored = readProject(folder);
  expect(stored.lectureTitle).toBe('연결 리스트');
  expect(stored.slides[0]!.memo).toBe('마지막 메모');
});
