// Free space on the studio screen, under Playwright's clock: the pre-shoot check before the
// first reading, the minute poll, the warning at the start and the 30 s warning while recording.
// The volume's free space is an answer of the operating system; the test scripts it.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { toast } from '../shell/support';
import { check, openStudio, recordButton, takeJson, takeStatus, wrapHandler } from './studioScreen';
import type { StudioScreenRun } from './studioScreen';

let run: StudioScreenRun;
let page: Page;
let freeGB = 1.5;
let reads = 0;
let release!: () => void;
const firstAnswer = new Promise<void>((resolve) => (release = resolve));

beforeAll(async () => {
  run = await openStudio({
    clock: true,
    beforeStudio: (r) =>
      wrapHandler(r, 'studio.diskFreeGB', async () => {
        reads++;
        await firstAnswer;
        return freeGB;
      }),
  });
  page = run.page;
});
afterAll(async () => {
  await run?.close();
});

test('before the first reading the disk check says "확인 중" and counts as good; then every minute', async () => {
  const disk = check(page, '디스크');
  expect(await disk.textContent()).toBe('✔디스크: 확인 중');
  expect(await disk.getAttribute('class')).toContain('good');
  release();
  await expect.poll(() => disk.textContent()).toMatch(/^●디스크: 여유 2GB · 약 \d+분 촬영 가능$/);
  expect(await disk.getAttribute('class')).toContain('warn');
  const before = reads;
  await page.clock.runFor(60_000);
  await expect.poll(() => reads).toBe(before + 1);
  freeGB = 40;
  await page.clock.runFor(60_000);
  await expect.poll(() => disk.textContent()).toMatch(/^✔디스크: 여유 40GB · 약 [\d.]+시간 촬영 가능$/);
});

test('below diskWarnGB the start warns and the take starts; below 2 GiB while recording the warning comes every 30 s', async () => {
  freeGB = 1.5;
  await page.getByLabel('3초 카운트다운').uncheck();
  await page.keyboard.press('r');
  await expect.poll(() => toast(page).textContent()).toBe('디스크 여유가 1.5GB입니다. 1시간 촬영에 약 3.4GB가 필요합니다.');
  expect(await page.locator('.toast.error').count()).toBe(1);
  await expect.poll(() => recordButton(page).textContent(), { timeout: 10_000 }).toBe('■ 녹화 정지');
  await expect.poll(() => takeStatus(run.project), { timeout: 10_000 }).toBe('recording');

  const low = '디스크 여유가 1.5GB로 부족합니다. 곧 녹화를 멈추세요.';
  const readsAtStart = reads;
  await page.clock.runFor(29_000);
  expect(reads).toBe(readsAtStart);
  await page.clock.runFor(1_000);
  await expect.poll(() => toast(page).textContent()).toBe(low);
  // The error toast goes after its time and comes back at the next poll.
  await page.clock.runFor(6_100);
  await expect.poll(() => toast(page).count()).toBe(0);
  await page.clock.runFor(23_900);
  await expect.poll(() => toast(page).textContent()).toBe(low);
  expect(reads).toBe(readsAtStart + 2);
  // Enough space again: the next poll stays quiet.
  freeGB = 50;
  await page.clock.runFor(6_100);
  await expect.poll(() => toast(page).count()).toBe(0);
  await page.clock.runFor(23_900);
  await expect.poll(() => reads).toBe(readsAtStart + 3);
  // A short interval on purpose, in which no warning may come up.
  await page.waitForTimeout(200);
  expect(await toast(page).count()).toBe(0);

  await page.keyboard.press('r');
  await expect.poll(() => takeJson(run.project).status, { timeout: 15_000 }).toBe('complete');
});
