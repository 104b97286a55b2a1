// The record toggle's countdown on the studio screen: three ways to
// cancel it, nothing begun afterwards, the stage as it is when it ends, and the stored choice.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { menu, openFromHome, rail, silenceUnloadPrompt } from '../shell/support';
import { cameraReady, openStudio, recordButton, studioStatus, takeJson, timelineJson } from './studioScreen';
import type { StudioScreenRun } from './studioScreen';
import { FROM, STEP_MS } from '../../ui/studio/useCountdown';

let run: StudioScreenRun;
let page: Page;

beforeAll(async () => {
  run = await openStudio();
  page = run.page;
});
afterAll(async () => {
  await run?.close();
});

const overlay = () => page.getByTestId('countdown');
const number = () => page.locator('.countdown-number').textContent();
/**
 * Waits until the take records (the stop button is enabled once the take has started; until
 * then the clock still shows the last take's length) and its own clock reads a second.
 */
async function aSecondRecorded(): Promise<void> {
  await expect.poll(async () => (await recordButton(page).isEnabled()) && (await recordButton(page).textContent()), { timeout: 15_000 }).toBe('■ 녹화 정지');
  await expect.poll(() => studioStatus(page).textContent(), { timeout: 15_000 }).toMatch(/^00:0[1-9] /);
}
const currentTakeBegun = () => fs.existsSync(path.join(run.project, 'takes', 'current', 'take.json'));

test('the countdown is cancelled by R, by a click on the overlay and by its button; nothing begins and no timer runs on', async () => {
  const ways: [string, () => Promise<void>][] = [
    ['R', () => page.keyboard.press('r')],
    ['a click on the overlay', () => overlay().click({ position: { x: 40, y: 40 } })],
    ['its button', () => page.getByRole('button', { name: /^취소 \([321]\)$/ }).click()],
  ];
  for (const [how, cancel] of ways) {
    // An empty current take: the toggle starts without asking.
    await recordButton(page).click();
    await overlay().waitFor();
    expect(await number(), how).toBe('3');
    expect(await recordButton(page).textContent(), how).toBe('취소 (3)');
    await cancel();
    await expect.poll(() => overlay().count(), { message: how }).toBe(0);
    expect(await recordButton(page).textContent(), how).toBe('● 녹화 시작');
  }
  // Longer than a countdown, on purpose: any countdown timer left behind would have begun a take.
  await page.waitForTimeout(3300);
  expect(await overlay().count()).toBe(0);
  expect(await recordButton(page).textContent()).toBe('● 녹화 시작');
  expect(currentTakeBegun()).toBe(false);
  expect(run.app.context.isRecordingActive()).toBe(false);
});

test('the countdown covers the whole window, and leaving the studio during it ends it without a take', async () => {
  await recordButton(page).click();
  await overlay().waitFor();
  const started = await page.evaluate(() => performance.now());
  // The rail, the menu bar and the assistant pane lie under the overlay; the record button above it.
  const targets = [rail(page, '강의 정보'), page.getByRole('menubar', { name: '메뉴' }), page.locator('.assistant-slot'), recordButton(page)];
  const covered: boolean[] = [];
  for (const target of targets) {
    const box = (await target.boundingBox())!;
    covered.push(await page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-testid="countdown"]'), [box.x + box.width / 2, box.y + box.height / 2]));
  }
  expect(covered).toEqual([true, true, true, false]);
  // A menu command leaves the studio.
  menu(run, 'view:info');
  await page.getByRole('heading', { name: '강의 정보' }).waitFor();
  await expect.poll(() => overlay().count()).toBe(0);
  // Past the moment the countdown would have ended: nothing began, nothing failed.
  await page.waitForFunction((end) => performance.now() > end, started + (FROM + 0.5) * STEP_MS);
  expect(currentTakeBegun()).toBe(false);
  expect(await page.locator('.toast').allTextContents()).not.toContainEqual(expect.stringContaining('카메라'));
  await rail(page, '스튜디오').click();
  await cameraReady(page);
  expect(await recordButton(page).textContent()).toBe('● 녹화 시작');
});

test('a slide change during the countdown is the slide the take starts on', async () => {
  await page.keyboard.press('r');
  await overlay().waitFor();
  await page.keyboard.press('ArrowRight');
  await expect.poll(number).toBe('2');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => recordButton(page).textContent(), { timeout: 10_000 }).toBe('■ 녹화 정지');
  await aSecondRecorded();
  await page.keyboard.press('r');
  // Stopping writes the take's last chunks and its files: slow on a busy machine.
  await expect.poll(() => recordButton(page).textContent(), { timeout: 60_000 }).toBe('● 녹화 시작');
  await expect.poll(() => takeJson(run.project).status).toBe('complete');
  expect(timelineJson(run.project).tracks.slides).toEqual([{ t: 0, slide: 2 }]);
});

test('the menu’s record command: from another screen it only brings the studio forward, then it toggles', async () => {
  await rail(page, '강의 정보').click();
  await page.getByRole('heading', { name: '강의 정보' }).waitFor();
  menu(run, 'capture:toggleRecord');
  await recordButton(page).waitFor({ state: 'visible' });
  // A short interval on purpose, in which no countdown may begin.
  await page.waitForTimeout(200);
  expect(await overlay().count()).toBe(0);
  await cameraReady(page);
  // The current take has content now: the first command asks, the next one starts.
  menu(run, 'capture:toggleRecord');
  await page.locator('.confirm-bar').waitFor();
  menu(run, 'capture:toggleRecord');
  await overlay().waitFor();
  expect(await page.locator('.confirm-bar').count()).toBe(0);
  menu(run, 'capture:toggleRecord');
  await expect.poll(() => overlay().count()).toBe(0);
  expect(await recordButton(page).textContent()).toBe('● 녹화 시작');
});

test('with the countdown off the take starts at once, and the choice outlives a restart of the page', async () => {
  await page.getByLabel('3초 카운트다운').uncheck();
  expect(await page.evaluate(() => localStorage.getItem('studio.countdown'))).toBe('off');
  // The first R asks, the second starts.
  await page.keyboard.press('r');
  await page.locator('.confirm-bar').waitFor();
  await page.keyboard.press('r');
  await expect.poll(() => recordButton(page).textContent(), { timeout: 10_000 }).toBe('■ 녹화 정지');
  expect(await overlay().count()).toBe(0);
  expect(await page.getByLabel('3초 카운트다운').count()).toBe(0);
  await aSecondRecorded();
  await page.keyboard.press('r');
  // Stopping writes the take's last chunks and its files: slow on a busy machine.
  await expect.poll(() => recordButton(page).textContent(), { timeout: 60_000 }).toBe('● 녹화 시작');

  await silenceUnloadPrompt(page);
  await page.reload();
  await openFromHome(page, '녹화 강의');
  await rail(page, '스튜디오').click();
  await cameraReady(page);
  expect(await page.getByLabel('3초 카운트다운').isChecked()).toBe(false);
  await page.getByLabel('3초 카운트다운').check();
  expect(await page.evaluate(() => localStorage.getItem('studio.countdown'))).toBe('on');
});
