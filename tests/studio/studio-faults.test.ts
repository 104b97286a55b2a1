// What a hand-edited project and a camera that stops giving a picture do to a take on the real
// studio screen: a transition without its duration stepped onto mid-take, the camera's track
// ending during a take and before one.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
// The studio's own sentences (its modules belong to the window, not to this process).
const CAMERA_VIDEO_ENDED = '카메라 영상이 끊겼습니다. 다른 프로그램이 카메라를 쓰고 있지 않은지, 카메라가 꺼지지 않았는지 확인한 뒤 카메라를 다시 고르세요.';
const CAMERA_REOPENED = '카메라 영상이 끊겨 같은 카메라를 다시 열었습니다.';
const VIDEO_LOST_DURING_TAKE = '녹화 중 카메라 영상이 끊겼습니다. 지금까지 녹화한 것은 그대로 두고 소리는 계속 녹화합니다. 정지하면 같은 카메라를 다시 엽니다.';
import { watchToasts } from '../support/toasts';
import { ffprobe } from './support';
import { cameraReady, check, openStudio, panel, recordButton, studioStatus, takeJson, timelineJson } from './studioScreen';
import type { StudioScreenRun } from './studioScreen';

let run: StudioScreenRun;
let page: Page;
let toasts: () => Promise<string[]>;

beforeAll(async () => {
  run = await openStudio({
    beforeStudio(studio) {
      // Slide 2 as a colleague's or an older version's file may hold it: a fade with no duration.
      const file = path.join(studio.project, 'project.json');
      const record = JSON.parse(fs.readFileSync(file, 'utf8'));
      record.slides[1].transition = { type: 'fade' };
      fs.writeFileSync(file, JSON.stringify(record, null, 2));
    },
  });
  page = run.page;
  await page.evaluate(() => localStorage.setItem('studio.countdown', 'off'));
  toasts = await watchToasts(page);
});
afterAll(async () => {
  await run?.close();
});

const faults = () => page.locator('[data-testid="screen-fault"], [data-testid="part-fault"]');

async function startTake(): Promise<void> {
  await recordButton(page).click();
  // A current take with content is kept aside first, once asked.
  const confirm = page.locator('.confirm-bar button.primary');
  if (await confirm.count()) await confirm.click();
  await expect.poll(async () => (await recordButton(page).isEnabled()) && (await recordButton(page).textContent()), { timeout: 20_000 }).toBe('■ 녹화 정지');
}

async function recordedPast(seconds: number): Promise<void> {
  await expect.poll(async () => Number(/^00:(\d\d)/.exec((await studioStatus(page).textContent()) ?? '')?.[1] ?? 0), { timeout: 20_000 }).toBeGreaterThanOrEqual(seconds);
}

async function stopTake(): Promise<void> {
  await recordButton(page).click();
  await expect.poll(() => recordButton(page).textContent(), { timeout: 30_000 }).toBe('● 녹화 시작');
  await expect.poll(() => takeJson(run.project).status, { timeout: 30_000 }).toBe('complete');
}

/** Ends the open camera's picture as its source would (the track's own end event); answers how many tracks it ended. */
function endCameraPicture(): Promise<number> {
  return page.evaluate(() => {
    const video = document.querySelector('.instructor-video') as HTMLVideoElement;
    const tracks = (video.srcObject as MediaStream).getVideoTracks().filter((track) => track.readyState === 'live');
    for (const track of tracks) {
      track.stop();
      track.dispatchEvent(new Event('ended'));
    }
    return tracks.length;
  });
}

test('a transition without its duration, stepped onto during a take: the take goes on to its own stop, its timeline whole', async () => {
  // Re-read the project the hook edited.
  await page.getByRole('navigation', { name: '화면 이동' }).getByRole('button', { name: '홈', exact: true }).click();
  await page.locator('.recent-card', { hasText: '녹화 강의' }).click();
  await page.getByRole('heading', { name: '강의 정보' }).waitFor();
  await page.getByRole('navigation', { name: '화면 이동' }).getByRole('button', { name: '스튜디오', exact: true }).click();
  await cameraReady(page);

  await startTake();
  await recordedPast(1);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => page.locator('.slide-stage-current').getAttribute('alt')).toBe('슬라이드 green');
  await recordedPast(2);
  await page.keyboard.press('ArrowRight');
  await recordedPast(3);
  expect(await faults().count()).toBe(0);
  expect(await recordButton(page).textContent()).toBe('■ 녹화 정지');
  await stopTake();
  const take = takeJson(run.project);
  expect(take.durationMs as number).toBeGreaterThan(2500);
  expect(timelineJson(run.project).tracks.slides.map((e) => e.slide)).toEqual([0, 1, 2]);
  expect(await faults().count()).toBe(0);
});

test('the camera picture ends during a take: told at once, the take goes on with its sound and says what is missing, and the camera opens again after it', async () => {
  await startTake();
  await recordedPast(1);
  expect(await endCameraPicture()).toBe(1);
  await expect.poll(async () => (await toasts()).filter((t) => t === VIDEO_LOST_DURING_TAKE).length).toBe(1);
  const lostAt = Date.now();
  await expect.poll(() => Date.now() - lostAt >= 1000 && recordButton(page).textContent()).toBe('■ 녹화 정지');
  await recordedPast(3);
  await stopTake();
  const take = takeJson(run.project);
  const lost = take.lostTracks as { kind: string; atMs: number }[];
  expect(lost).toHaveLength(1);
  expect(lost[0]!.kind).toBe('video');
  expect(lost[0]!.atMs).toBeGreaterThan(500);
  expect(lost[0]!.atMs).toBeLessThan(take.durationMs as number);
  // What was recorded before and the sound after are kept.
  const probe = ffprobe(path.join(run.project, 'takes', 'current', take.files[0]!));
  expect(probe.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
  expect(Number(probe.format.duration)).toBeGreaterThan(2);
  await expect.poll(async () => (await toasts()).includes(CAMERA_REOPENED), { timeout: 20_000 }).toBe(true);
  await cameraReady(page);
  expect(await faults().count()).toBe(0);
});

test('the stage failing during a take is told once and replaced on its own; the take goes on to its stop, its slide steps recorded', async () => {
  await cameraReady(page);
  await startTake();
  await recordedPast(1);
  // The browser refuses the transition's animation, as it did for a duration it could not take.
  await page.evaluate(() => {
    Element.prototype.animate = () => {
      throw new TypeError("Failed to execute 'animate' on 'Element': duration must be non-negative or auto");
    };
  });
  // The studio's keys act wherever the focus is not in a field.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The take began on the last slide: steps back to the first, through the failing stage.
  expect(await page.locator('.slide-stage-current').getAttribute('alt')).toBe('슬라이드 blue');
  await page.keyboard.press('ArrowLeft');
  await page.getByTestId('part-fault').waitFor();
  expect(await page.getByTestId('part-fault').getAttribute('data-part')).toBe('studio-stage');
  expect(await page.getByTestId('screen-fault').count()).toBe(0);
  // The presenter panel, outside the failed stage, follows each step.
  await expect.poll(() => panel(page).textContent()).toContain('현재 2 / 3');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => panel(page).textContent()).toContain('현재 1 / 3');
  await recordedPast(3);
  expect(await recordButton(page).textContent()).toBe('■ 녹화 정지');
  expect((await toasts()).filter((t) => t === '녹화 중 화면 일부를 표시하지 못했습니다. 녹화는 그대로 이어지고, 정지하면 저장됩니다.')).toHaveLength(1);
  await stopTake();
  const take = takeJson(run.project);
  expect(take.durationMs as number).toBeGreaterThan(2500);
  expect(timelineJson(run.project).tracks.slides.map((e) => e.slide)).toEqual([2, 1, 0]);
});

test('the camera picture ends before a take and cannot be opened again: the check says so and R starts nothing', async () => {
  const takeBefore = fs.readFileSync(path.join(run.project, 'takes', 'current', 'take.json'), 'utf8');
  await page.evaluate(() => {
    // Another program now holds the camera.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Could not start video source', 'NotReadableError'));
  });
  await endCameraPicture();
  await expect.poll(() => check(page, '카메라').textContent()).toBe('●카메라: 카메라 영상이 끊겼습니다 — 카메라를 다시 고르세요');
  await expect.poll(async () => (await toasts()).includes(CAMERA_VIDEO_ENDED)).toBe(true);
  // Once that notice has gone, R says it again and starts nothing.
  await expect.poll(() => page.locator('.toast', { hasText: CAMERA_VIDEO_ENDED }).count(), { timeout: 30_000 }).toBe(0);
  await page.keyboard.press('r');
  await page.locator('.toast', { hasText: CAMERA_VIDEO_ENDED }).waitFor();
  expect(await recordButton(page).textContent()).toBe('● 녹화 시작');
  expect(run.app.context.isRecordingActive()).toBe(false);
  expect(fs.readFileSync(path.join(run.project, 'takes', 'current', 'take.json'), 'utf8')).toBe(takeBefore);
});
