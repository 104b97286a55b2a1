// What was typed in a deck editor reaches its files however the editor is left, through the
// real window and real keys: opening another project (Ctrl+O), closing the project from the
// menu, and closing the window. The editor's own 700 ms timer is held still (the page's clock
// is paused), so only the frame's leave path can write the last keys.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { hostCall, makeProject, statusLeft } from '../shell/support';
import { openStudio } from '../studio/studioScreen';
import type { StudioScreenRun } from '../studio/studioScreen';

/**
 * Kept at module level so that afterEach can close the studio even when a test fails halfway. It
 * goes back to null after each test, so a start that fails before assigning it does not close the
 * previous run a second time.
 */
let run: StudioScreenRun | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
});

const DECK = '수업';
const TYPED = ' 마지막 문장';
type Leave = 'Ctrl+O' | 'file:close' | 'window close';

/**
 * Opens the studio with a deck in its project, makes a second project, and moves to the deck view.
 * The folder picker is replaced by one that answers the second project, so Ctrl+O leads there
 * without a native dialog.
 */
async function start(): Promise<{ run: StudioScreenRun; page: Page; other: string }> {
  run = await openStudio({
    clock: true,
    beforeStudio: (r) => void hostCall(r, 'htmlDecks.create', r.project, DECK, 'basic'),
  });
  const other = await makeProject(run, run.work, '다른 강의');
  run.app.context.platform.dialogs.pickFolder = async () => other;
  const page = run.page;
  page.setDefaultTimeout(15_000);
  await page.getByRole('button', { name: 'HTML뷰어', exact: true }).click();
  return { run, page, other };
}

/** Holds every timer of the page from here on. */
async function pauseClock(page: Page): Promise<void> {
  // The target lies a second ahead of the page's own time because the clock can only be paused at
  // a moment it has not yet passed. Timers due within that second may still fire, so callers pause
  // before they type, not after.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/**
 * Each way of leaving ends by waiting for a sign that it is complete: the other project's name in
 * the status bar, the no-project text, or the exit of the application. The callers read the files
 * straight afterwards and rely on that.
 */
async function leave(r: StudioScreenRun, page: Page, how: Leave): Promise<void> {
  if (how === 'Ctrl+O') {
    await page.keyboard.press('Control+o');
    await expect.poll(() => statusLeft(page).textContent()).toMatch(/^다른 강의 /);
  } else if (how === 'file:close') {
    await page.getByRole('menubar', { name: '메뉴' }).getByRole('menuitem', { name: '파일', exact: true }).click();
    await page.locator('[data-menu-id="file.close"]').click();
    await expect.poll(() => statusLeft(page).textContent()).toBe('프로젝트 없음');
  } else {
    // Closing with the unload handlers does not wait for the page to be gone, so its promise is
    // dropped and the application's exit is awaited instead.
    void page.close({ runBeforeUnload: true });
    await r.app.exited;
  }
}

const deckFile = (r: StudioScreenRun, file: string) => path.join(r.project, 'html', DECK, file);

test.each<Leave>(['Ctrl+O', 'file:close', 'window close'])('block editor: the title typed just before %s is in deck.json and the page', async (how) => {
  const { run, page } = await start();
  await page.locator(`.deck-rail .deck-card[data-deck="${DECK}"]`).getByRole('button', { name: '편집', exact: true }).click();
  const title = page.locator('.deck-title-field');
  await title.waitFor();
  const before = await title.inputValue();
  // Paused once the editor has loaded and before the first key, so loading runs on normal time
  // while a save timer started by typing cannot come due.
  await pauseClock(page);
  await title.press('End');
  await title.pressSequentially(TYPED);
  // This status shows that the editor has taken the keys in and still holds them unsaved. Leaving
  // earlier could test a title the editor had not yet noticed.
  await page.locator('.deck-status', { hasText: '변경됨…' }).waitFor();
  await leave(run, page, how);
  const stored = JSON.parse(fs.readFileSync(deckFile(run, 'deck.json'), 'utf8'));
  expect(stored.title).toBe(before + TYPED);
  expect(fs.readFileSync(deckFile(run, 'index.html'), 'utf8')).toContain(`<title>${before + TYPED}</title>`);
});

// Here the text goes straight into index.html and has no deck.json counterpart. It is typed as an
// HTML comment at the end of the file.
test.each<Leave>(['Ctrl+O', 'window close'])('code editor: text typed and never saved is in index.html after %s', async (how) => {
  const { run, page } = await start();
  const card = page.locator(`.deck-rail .deck-card[data-deck="${DECK}"]`);
  // The first button brings up a choice on the card, and the second picks editing as code only.
  // The text area appears after both.
  await card.getByRole('button', { name: '코드 편집' }).click();
  await card.getByRole('button', { name: '코드 전용으로 편집' }).click();
  const area = page.locator('.code-text');
  await area.waitFor();
  await pauseClock(page);
  await area.press('Control+End');
  await area.pressSequentially('<!--' + TYPED + ' -->');
  await page.getByText('저장 안 됨').waitFor();
  await leave(run, page, how);
  expect(fs.readFileSync(deckFile(run, 'index.html'), 'utf8')).toContain('<!--' + TYPED + ' -->');
});

test('a deck that cannot be written keeps the project open on Ctrl+O and asks, as a failed project save does', async () => {
  const { run, page } = await start();
  await page.locator(`.deck-rail .deck-card[data-deck="${DECK}"]`).getByRole('button', { name: '편집', exact: true }).click();
  const title = page.locator('.deck-title-field');
  await title.waitFor();
  const before = await title.inputValue();
  // A folder where deck.json should be: every save of the deck fails.
  const stored = fs.readFileSync(deckFile(run, 'deck.json'));
  // The old content is held in memory before the file gives way to a folder of the same name, so
  // it can be put back later in the test.
  fs.rmSync(deckFile(run, 'deck.json'));
  fs.mkdirSync(deckFile(run, 'deck.json'));
  await pauseClock(page);
  await title.press('End');
  await title.pressSequentially(TYPED);
  await page.keyboard.press('Control+o');
  const box = page.getByRole('alertdialog', { name: '저장하지 못했습니다' });
  await box.waitFor();
  const text = (await box.locator('.confirm-text').textContent()) ?? '';
  expect(text.startsWith('저장하지 못해 프로젝트를 닫지 않았습니다: ')).toBe(true);
  // A Korean sentence naming the lecturer's file, without the folder it lies in.
  expect(text).toContain('deck.json');
  expect(text).not.toContain(run.work);
  await box.getByRole('button', { name: '계속 작업하기' }).click();
  await box.waitFor({ state: 'detached' });
  // The refused leave must have changed nothing: the status bar still names the first project, the
  // field keeps the typed title, and the project's lock file is still in place.
  expect(await statusLeft(page).textContent()).toMatch(/^녹화 강의 /);
  expect(await title.inputValue()).toBe(before + TYPED);
  expect(fs.existsSync(path.join(run.project, '.lock'))).toBe(true);

  // Once the deck can be written again, leaving writes it.
  fs.rmSync(deckFile(run, 'deck.json'), { recursive: true });
  // The restored file has the content from before the typing, so the new title found at the end
  // can only have been written by the second Ctrl+O.
  fs.writeFileSync(deckFile(run, 'deck.json'), stored);
  await page.keyboard.press('Control+o');
  await expect.poll(() => statusLeft(page).textContent()).toMatch(/^다른 강의 /);
  expect(JSON.parse(fs.readFileSync(deckFile(run, 'deck.json'), 'utf8')).title).toBe(before + TYPED);
});

test('block editor: the title typed just before save as (Ctrl+Shift+S) is in the source deck and in the copy', async () => {
  const { run, page } = await start();
  await page.locator(`.deck-rail .deck-card[data-deck="${DECK}"]`).getByRole('button', { name: '편집', exact: true }).click();
  const title = page.locator('.deck-title-field');
  await title.waitFor();
  const before = await title.inputValue();
  await pauseClock(page);
  await title.press('End');
  await title.pressSequentially(TYPED);
  await page.keyboard.press('Control+Shift+s');
  const dialog = page.getByRole('dialog', { name: '다른 이름으로 저장' });
  await dialog.waitFor();
  await page.locator('#sa-location').fill(run.work);
  // The folder check waits 250 ms after the last change; the editor's own timer (700 ms) does not come.
  await page.clock.runFor(300);
  await expect.poll(() => page.locator('#sa-validity').textContent()).toBe('새 폴더가 만들어집니다.');
  await dialog.getByRole('button', { name: '저장' }).click();
  await dialog.waitFor({ state: 'detached' });
  // After saving, the window has moved on to the copy, which the status bar names. Waiting for it
  // ensures that both folders are complete before they are read.
  await expect.poll(() => statusLeft(page).textContent()).toMatch(/^녹화 강의 복사본 /);
  for (const folder of [run.project, path.join(run.work, '녹화 강의 복사본')])
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'html', DECK, 'deck.json'), 'utf8')).title, folder).toBe(before + TYPED);
});
