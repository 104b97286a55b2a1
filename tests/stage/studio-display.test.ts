// The virtual display stage on the studio screen, on a real X desktop of this test file: the
// source list from the host, a take recorded from the captured stream, a take that goes from
// the slides to the display and back (composed into one video), and window fit of a real X
// window from the rail. The host grabs the chosen source of this desktop itself.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { runningCapturePids } from '../../host/platform/capture';
import { windowGeometry } from '../../host/platform/x11';
import { DISPLAY_MESSAGES } from '../../host/studio/display/rules';
import { rail, toast } from '../shell/support';
import { ensureDisplay } from '../support/xvfb';
import type { Display } from '../support/xvfb';
import { openStudio, panel, recordButton, studioStatus, takeJson, wrapHandler } from '../studio/studioScreen';
import type { StudioScreenRun } from '../studio/studioScreen';
import { probe } from './support';
import { watchToasts } from '../support/toasts';

const SAVED = '녹화를 저장했습니다. 테이크 화면에서 확인할 수 있습니다.';
// Composing runs at low priority: on a busy machine it gets little time.
const COMPOSE_MS = 100_000;
// X windows, captures and fits answer later on a busy machine.
// Bounds for a machine swamped by other work: listing windows and fitting them take long there.
const SETTLE = { timeout: 60_000 };
let display: Display;
let run: StudioScreenRun;
const children: ChildProcess[] = [];
const fitCalls: { member: string; args: unknown[] }[] = [];

const modeButton = (label: string) => run.page.getByRole('button', { name: label, exact: true });
const displayRail = () => run.page.getByRole('complementary', { name: '가상 디스플레이' });
const take = () => path.join(run.project, 'takes', 'current');
const timeline = () => JSON.parse(fs.readFileSync(path.join(take(), 'timeline.json'), 'utf8'));

async function startTake(): Promise<void> {
  await recordButton(run.page).click();
  const confirm = run.page.getByRole('button', { name: '확인하고 녹화' });
  // A second take asks first: the current one is kept aside.
  await Promise.race([confirm.waitFor(SETTLE).then(() => confirm.click()), recordButton(run.page).filter({ hasText: '■ 녹화 정지' }).waitFor(SETTLE)]).catch(() => undefined);
  await expect.poll(() => recordButton(run.page).textContent(), SETTLE).toBe('■ 녹화 정지');
}

/** Pictures the take's file holds so far (0 before its first fragment is written). */
function framesIn(file: string): number {
  try {
    return probe(path.join(take(), file)).frames || 0;
  } catch {
    return 0;
  }
}

/** Waits until the take's own clock, as the studio shows it, has gone on by a second. */
async function aSecondOfTake(): Promise<void> {
  const seconds = async () => {
    const match = /^(\d\d):(\d\d)/.exec((await studioStatus(run.page).textContent()) ?? '');
    return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
  };
  // Until the take has started (its stop button enabled) the clock shows the last take's length.
  await expect.poll(() => recordButton(run.page).isEnabled(), SETTLE).toBe(true);
  const from = await seconds();
  await expect.poll(seconds, SETTLE).toBeGreaterThanOrEqual(from + 1);
}

async function stopTake(): Promise<void> {
  // Only one toast shows at a time: an earlier take's toast of the same text could not be told
  // from this one's, so it is waited out first.
  const saved = toast(run.page).filter({ hasText: SAVED });
  await expect.poll(() => saved.count(), SETTLE).toBe(0);
  await recordButton(run.page).click();
  await expect.poll(async () => (await saved.count()) > 0 || (await toast(run.page).allTextContents()), { timeout: COMPOSE_MS }).toBe(true);
  await expect.poll(() => recordButton(run.page).textContent(), SETTLE).toBe('● 녹화 시작');
}

/** The screen source in the rail, chosen; waits for its live picture. */
async function chooseScreen(): Promise<void> {
  await displayRail().getByRole('button', { name: /^화면 · / }).first().click();
  await expect.poll(() => panel(run.page).textContent(), SETTLE).toContain('화면 캡처 중');
}

beforeAll(async () => {
  display = await ensureDisplay();
  run = await openStudio({
    beforeStudio(studio) {
      for (const member of ['winfit.probe', 'winfit.apply', 'winfit.restore'])
        wrapHandler(studio, member, (original, ...args) => {
          fitCalls.push({ member, args: args.slice(1) });
          return original(...args);
        });
    },
  });
  await run.page.getByLabel('3초 카운트다운').uncheck();
});
afterAll(async () => {
  for (const c of children) c.kill();
  await run?.close();
  display?.stop();
});

test('a take on the captured screen gives a playable presentation video with its timeline', { timeout: 300_000 }, async () => {
  await modeButton('가상 디스플레이').click();
  await displayRail().getByRole('button', { name: '화면 · 전체 화면 (주 모니터)' }).waitFor();
  // Without a picture the take does not begin.
  await recordButton(run.page).click();
  await expect.poll(() => toast(run.page).last().textContent(), SETTLE).toBe('먼저 캡처할 화면(가상 디스플레이)을 목록에서 선택하세요.');
  await chooseScreen();
  await run.page.getByLabel('캡처 화면').waitFor();
  expect(await run.page.locator('.window-fit-note').textContent()).toBe('모니터(화면)는 창 크기를 바꿀 수 없습니다. 창을 선택하세요.');

  await startTake();
  // The list is locked while the take records.
  expect(await displayRail().getByRole('button', { name: '새로고침' }).isDisabled()).toBe(true);
  // Stopped once the file holds more than two seconds of pictures (a fragment lands every
  // second; a busy machine captures and encodes behind the clock).
  await expect.poll(() => framesIn('presentation.mp4'), { timeout: 60_000, interval: 500 }).toBeGreaterThan(10);
  await stopTake();

  const t = timeline();
  const file: string = t.sources.presentation.file;
  expect(file).toBe('presentation.mp4');
  expect(t.mixed ?? false).toBe(false);
  const video = probe(path.join(take(), file));
  expect(video.frames).toBeGreaterThan(10);
  expect(video.width).toBeGreaterThan(0);
  // The duration runs until the file is closed: ffmpeg's stop (its last pictures encoded and
  // written) takes longer on a busy machine.
  expect(Math.abs(video.duration * 1000 - t.sources.presentation.durationMs)).toBeLessThan(2500);
  const meta = takeJson(run.project);
  expect(meta.mode).toBe('display');
  expect(meta.files).toEqual(expect.arrayContaining([file, 'timeline.json']));
  // The picture stays live after the take.
  await expect.poll(() => panel(run.page).textContent(), SETTLE).toContain('화면 캡처 중');
});

test('a take from the slides to the display and back is composed into one video', { timeout: 300_000 }, async () => {
  await modeButton('이미지뷰어').click();
  await startTake();
  await aSecondOfTake();
  // The screen chosen before comes back by itself; the switch waits for its picture.
  await modeButton('가상 디스플레이').click();
  await expect.poll(() => panel(run.page).textContent(), SETTLE).toContain('화면 캡처 중');
  // Two seconds of the take's clock on the display, then back to the slides.
  await aSecondOfTake();
  await aSecondOfTake();
  await modeButton('이미지뷰어').click();
  await aSecondOfTake();
  await stopTake();

  const t = timeline();
  expect(t.mixed).toBe(true);
  expect(t.stages.map((s: { mode: string }) => s.mode)).toEqual(['slides', 'display', 'slides']);
  const stageFile: string = t.stages[1].file;
  expect(stageFile).toBe('stage-1.mp4');
  expect(fs.existsSync(path.join(take(), stageFile))).toBe(true);
  expect(t.sources.presentation.file).toBe('presentation.mp4');
  const composed = probe(path.join(take(), 'presentation.mp4'));
  expect([composed.width, composed.height]).toEqual([1920, 1080]);
  const total = t.stages.at(-1).endMs - t.stages[0].startMs;
  expect(Math.abs(composed.duration * 1000 - total)).toBeLessThan(300);
});

/** Opens an X window of this title on the test desktop, shows the display mode and waits until the rail lists it; answers its source button. */
async function listedWindow(title: string, geometry: string, background: string) {
  const child = spawn('xmessage', ['-geometry', geometry, '-title', title, '-bg', background, '-fg', 'white', `${title} 내용`], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: display.display },
  });
  children.push(child);
  await modeButton('가상 디스플레이').click();
  const source = displayRail().getByRole('button', { name: `창 · ${title}` });
  await expect
    .poll(
      async () => {
        await displayRail().getByRole('button', { name: '새로고침' }).click();
        return source.count();
      },
      SETTLE,
    )
    .toBe(1);
  return source;
}

async function slideRatio(label: string): Promise<void> {
  await rail(run.page, '강의 정보').click();
  await run.page.getByRole('group', { name: '강의안 화면비' }).getByRole('button', { name: label, exact: true }).click();
  await rail(run.page, '스튜디오').click();
}

test('a chosen window is fitted to the slide ratio, fitted again on a new ratio, and put back on untick and on leaving the mode', { timeout: 300_000 }, async () => {
  // The slides of this lecture are 16:9.
  await slideRatio('16:9');
  const source = await listedWindow('발표 자료 창', '500x420+40+50', '#3366cc');
  const before = fitCalls.length;
  await source.click();
  const box = displayRail().getByLabel('강의안 비율로 창 맞추기');
  // Fitted once by itself: the ticked box and the measured size.
  await expect.poll(() => box.isChecked(), SETTLE).toBe(true);
  expect(await run.page.locator('.window-fit-note').textContent()).toMatch(/^창 크기를 맞췄습니다 \(\d+×\d+\)$/);
  const apply = fitCalls.slice(before).find((c) => c.member === 'winfit.apply')!;
  const sourceId = apply.args[0] as string;
  expect(sourceId).toMatch(/^window:\d+:/);
  expect(apply.args[1]).toBeCloseTo(16 / 9, 6);
  const handle = Number(sourceId.split(':')[1]);
  const fitted = (await windowGeometry(handle))!;
  expect(Math.abs(fitted.width / fitted.height - 16 / 9)).toBeLessThan(0.03);
  const size = async () => {
    const g = await windowGeometry(handle);
    return g ? g.width / g.height : 0;
  };
  const restores = () => fitCalls.slice(before).filter((c) => c.member === 'winfit.restore').map((c) => c.args[0]);

  // Another screen closes the capture (the window goes back); coming back with a new slide
  // ratio takes the same window up again and fits it to that ratio.
  await slideRatio('4:3');
  await expect.poll(() => fitCalls.filter((c) => c.member === 'winfit.apply').map((c) => c.args[1]), SETTLE).toContainEqual(4 / 3);
  await expect.poll(() => box.isChecked(), SETTLE).toBe(true);
  await expect.poll(size, SETTLE).toBeCloseTo(4 / 3, 1);

  // Untick: the window as it was before the first fit.
  const restoredBefore = restores().length;
  await box.uncheck();
  await expect.poll(() => restores().length, SETTLE).toBe(restoredBefore + 1);
  await expect.poll(async () => {
    const g = await windowGeometry(handle);
    return g && [g.width, g.height];
  }, SETTLE).toEqual([500, 420]);

  // Ticked again, then the display mode is left: put back once more.
  // The box ticks once the fit has answered.
  await box.click();
  await expect.poll(() => box.isChecked(), SETTLE).toBe(true);
  await expect.poll(size, SETTLE).toBeCloseTo(4 / 3, 1);
  const restoredSoFar = restores().length;
  await modeButton('이미지뷰어').click();
  await expect.poll(() => restores().length, SETTLE).toBe(restoredSoFar + 1);
  await expect.poll(async () => {
    const g = await windowGeometry(handle);
    return g && [g.width, g.height];
  }, SETTLE).toEqual([500, 420]);
});

test('a captured window closed mid-take: told at once while the camera goes on, the part recorded kept and listed in the take', { timeout: 300_000 }, async () => {
  const source = await listedWindow('닫힐 발표 창', '400x300+600+200', '#cc3333');
  const child = children.at(-1)!;
  await source.click();
  await expect.poll(() => panel(run.page).textContent(), SETTLE).toContain('화면 캡처 중');
  // Window fit is not what this test is about: the window keeps its size.
  const box = displayRail().getByLabel('강의안 비율로 창 맞추기');
  if (await box.isChecked()) await box.uncheck();
  await startTake();
  // The window is closed only once this take records it (its stop button enabled): until then
  // the last take's file may still be where this take's will be, and a window closed before the
  // recording began is rightly refused at the start.
  await expect.poll(() => recordButton(run.page).isEnabled(), SETTLE).toBe(true);
  await expect.poll(() => framesIn('presentation.mp4'), { timeout: 60_000, interval: 500 }).toBeGreaterThan(30);
  const seen = await watchToasts(run.page);
  child.kill();
  const during = '화면 녹화가 중간에 끊겼습니다(캡처하던 창이 닫혔습니다). 그때까지 녹화된 부분은 테이크에 남고, 카메라 녹화는 계속됩니다.';
  await expect.poll(async () => (await seen()).join('\n'), SETTLE).toContain(during);
  // The take goes on with its camera.
  expect(await recordButton(run.page).textContent()).toBe('■ 녹화 정지');
  await aSecondOfTake();
  await stopTake();

  const toasts = await seen();
  expect(toasts.find((t) => t.startsWith('화면 녹화가 중간에 끊겨(캡처하던 창이 닫혔습니다) 앞부분 '))).toMatch(/초만 발표 영상으로 저장했습니다\.$/);
  const t = timeline();
  expect(t.sources.presentation.file).toBe('presentation.mp4');
  const kept = probe(path.join(take(), 'presentation.mp4'));
  expect(kept.frames).toBeGreaterThan(10);
  expect(Math.abs(kept.duration * 1000 - t.sources.presentation.durationMs)).toBeLessThan(100);
  const meta = takeJson(run.project);
  expect(meta.files).toEqual([expect.stringMatching(/^instructor\./), 'presentation.mp4', 'timeline.json']);
  expect(meta.status).toBe('complete');
  expect(fs.existsSync(path.join(take(), 'timeline.partial.json'))).toBe(false);
});

test('a display capture that fails at the stop: the part it wrote is kept and listed in the take with its length, and the stop says why', { timeout: 300_000 }, async () => {
  const source = await listedWindow('멈출 발표 창', '400x300+650+250', '#3366cc');
  await source.click();
  await expect.poll(() => panel(run.page).textContent(), SETTLE).toContain('화면 캡처 중');
  const box = displayRail().getByLabel('강의안 비율로 창 맞추기');
  if (await box.isChecked()) await box.uncheck();
  const previewPids = runningCapturePids();
  await startTake();
  // Once the take records (its stop button enabled), the recording's grabber is the only one, in
  // place of the preview's (until then the last take's file may still be where this take's will be).
  await expect.poll(() => recordButton(run.page).isEnabled(), SETTLE).toBe(true);
  await expect
    .poll(() => {
      const now = runningCapturePids();
      return now.length === 1 && !previewPids.includes(now[0]!);
    }, SETTLE)
    .toBe(true);
  await expect.poll(() => framesIn('presentation.mp4'), { timeout: 60_000, interval: 500 }).toBeGreaterThan(30);
  // Frozen, the recording's grabber cannot answer the stop, and the stop's wait ends it by force.
  const pids = runningCapturePids();
  expect(pids).toHaveLength(1);
  const seen = await watchToasts(run.page);
  process.kill(pids[0]!, 'SIGSTOP');
  await stopTake();

  const [before, after] = DISPLAY_MESSAGES.stopKept('presentation.mp4', DISPLAY_MESSAGES.stopForced, 0).split('0초');
  const told = (await seen()).find((text) => text.startsWith(before!));
  expect(told).toBeDefined();
  expect(told!.endsWith('초' + after!)).toBe(true);
  const t = timeline();
  expect(t.sources.presentation.file).toBe('presentation.mp4');
  const kept = probe(path.join(take(), 'presentation.mp4'));
  expect(kept.frames).toBeGreaterThan(30);
  expect(Math.abs(kept.duration * 1000 - t.sources.presentation.durationMs)).toBeLessThan(100);
  expect(told).toBe(DISPLAY_MESSAGES.stopKept('presentation.mp4', DISPLAY_MESSAGES.stopForced, Math.round(t.sources.presentation.durationMs / 100) / 10));
  const meta = takeJson(run.project);
  expect(meta.files).toEqual([expect.stringMatching(/^instructor\./), 'presentation.mp4', 'timeline.json']);
  expect(meta.status).toBe('complete');
  expect(fs.existsSync(path.join(take(), 'timeline.partial.json'))).toBe(false);
});
