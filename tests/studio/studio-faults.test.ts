// What a hand-edited project and a camera that stops giving a picture do to a take on the real
// studio screen: a transition without its duration stepped onto mid-take, the camera's track
// ending during a take and before one.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { CAMERA_REOPENED, CAMERA_VIDEO_ENDED } from '../../ui/studio/useCamera';
import { VIDEO_LOST_DURING_TAKE } from '../../ui/studio/useRecorder';
import { watchToasts } from '../support/toasts';
import { ffprobe } from './support';
import { cameraReady, check, openStudio, recordButton, studioStatus, takeJson, timelineJson } from './studioScreen';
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

/** Ends the open camera's picture as its source would (the track's own end event). */
function endCameraPicture(): Promise<void> {
  return page.evaluate(() => {
    const video = document.querySelector('.instructor-video') as HTMLVideoElement;
    const track = (video.srcObject as MediaStream).getVideoTracks()[0]!;
    track.stop();
    track.dispatchEvent(new Event('ended'));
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
  await endCameraPicture();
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
