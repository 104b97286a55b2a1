// The record toggle's countdown on the studio screen, under Playwright's clock: three ways to
// cancel it, nothing begun afterwards, the stage as it is when it ends, and the stored choice.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { menu, openFromHome, rail, silenceUnloadPrompt } from '../shell/support';
import { cameraReady, openStudio, recordButton, takeJson, timelineJson } from './studioScreen';
import type { StudioScreenRun } from './studioScreen';

let run: StudioScreenRun;
let page: Page;

beforeAll(async () => {
  run = await openStudio({ clock: true });
  page = run.page;
});
afterAll(async () => {
  await run?.close();
});

const overlay = () => page.getByTestId('countdown');
const number = () => page.locator('.countdown-number').textContent();
const currentTakeBegun = () => fs.existsSync(path.join(run.project, 'takes', 'current', 'take.json'));

test.each<[string, () => Promise<void>]>([
  ['R', () => page.keyboard.press('r')],
  ['a click on the overlay', () => overlay().click({ position: { x: 40, y: 40 } })],
  ['its button', () => page.getByRole('button', { name: '취소 (2)' }).click()],
])('the countdown is cancelled by %s; nothing begins and no timer runs on', async (_how, cancel) => {
  // An empty current take: the toggle starts without asking.
  await recordButton(page).click();
  await overlay().waitFor();
  expect(await number()).toBe('3');
  expect(await recordButton(page).textContent()).toBe('취소 (3)');
  await page.clock.runFor(1000);
  await expect.poll(number).toBe('2');
  expect(await recordButton(page).textContent()).toBe('취소 (2)');
  await cancel();
  await expect.poll(() => overlay().count()).toBe(0);
  expect(await recordButton(page).textContent()).toBe('● 녹화 시작');
  await page.clock.runFor(5000);
  await page.waitForTimeout(200);
  expect(await overlay().count()).toBe(0);
  expect(await recordButton(page).textContent()).toBe('● 녹화 시작');
  expect(currentTakeBegun()).toBe(false);
  expect(run.app.context.isRecordingActive()).toBe(false);
});

test('a slide change during the countdown is the slide the take starts on', async () => {
  await page.keyboard.press('r');
  await overlay().waitFor();
  await page.keyboard.press('ArrowRight');
  await page.clock.runFor(1000);
  await page.keyboard.press('ArrowRight');
  await page.clock.runFor(2000);
  await expect.poll(() => recordButton(page).textContent(), { timeout: 10_000 }).toBe('■ 녹화 정지');
  await page.clock.runFor(1200);
  await page.keyboard.press('r');
  await expect.poll(() => recordButton(page).textContent(), { timeout: 15_000 }).toBe('● 녹화 시작');
  await expect.poll(() => takeJson(run.project).status).toBe('complete');
  expect(timelineJson(run.project).tracks.slides).toEqual([{ t: 0, slide: 2 }]);
});

test('the menu’s record command: from another screen it only brings the studio forward, then it toggles', async () => {
  await rail(page, '강의 정보').click();
  await page.getByRole('heading', { name: '강의 정보' }).waitFor();
  menu(run, 'capture:toggleRecord');
  await recordButton(page).waitFor({ state: 'visible' });
  await page.waitForTimeout(200);
  expect(await overlay().count()).toBe(0);
  await cameraReady(page);
  menu(run, 'capture:toggleRecord');
  await page.waitForTimeout(500);
  console.log('DBG', await overlay().count(), await page.locator('.toast').allTextContents(), await recordButton(page).textContent(), await page.locator('[aria-current="page"]').allTextContents(), await page.evaluate(() => [Date.now(), performance.now()]));
  await page.waitForTimeout(500);
  console.log('DBG2', await overlay().count(), await page.evaluate(() => [Date.now(), performance.now()]));
  await overlay().waitFor();
  menu(run, 'capture:toggleRecord');
  await expect.poll(() => overlay().count()).toBe(0);
  await page.clock.runFor(4000);
  expect(await recordButton(page).textContent()).toBe('● 녹화 시작');
});

test('with the countdown off the take starts at once, and the choice outlives a restart of the page', async () => {
  await page.getByLabel('3초 카운트다운').uncheck();
  expect(await page.evaluate(() => localStorage.getItem('studio.countdown'))).toBe('off');
  // The current take has content now: the first R asks, the second starts.
  await page.keyboard.press('r');
  await page.locator('.confirm-bar').waitFor();
  await page.keyboard.press('r');
  await expect.poll(() => recordButton(page).textContent(), { timeout: 10_000 }).toBe('■ 녹화 정지');
  expect(await overlay().count()).toBe(0);
  expect(await page.getByLabel('3초 카운트다운').count()).toBe(0);
  await page.clock.runFor(1200);
  await page.keyboard.press('r');
  await expect.poll(() => recordButton(page).textContent(), { timeout: 15_000 }).toBe('● 녹화 시작');

  await silenceUnloadPrompt(page);
  await page.reload();
  await openFromHome(page, '녹화 강의');
  await rail(page, '스튜디오').click();
  await cameraReady(page);
  expect(await page.getByLabel('3초 카운트다운').isChecked()).toBe(false);
  await page.getByLabel('3초 카운트다운').check();
  expect(await page.evaluate(() => localStorage.getItem('studio.countdown'))).toBe('on');
});
