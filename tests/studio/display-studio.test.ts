// The display stage on the studio screen, on an X desktop of this file with two windows in
// known colours: the live preview shows the chosen window, a take records exactly that window
// without choosing it again, a source switch while a fit is still answering puts the first
// window back, and leaving the studio leaves no grabber running.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { runningCaptureCount } from '../../host/platform/capture';
import { windowGeometry } from '../../host/platform/x11';
import { rail, toast } from '../shell/support';
import { openStudio, panel, recordButton, wrapHandler } from './studioScreen';
import type { StudioScreenRun } from './studioScreen';
import { backgroundAt, blocksAt, isGreen, isRed, startDesktop, videoInfo, writtenSeconds } from './displaySupport';
import type { Desktop } from './displaySupport';

const SAVED = '녹화를 저장했습니다. 테이크 화면에서 확인할 수 있습니다.';
// Bounds for a machine swamped by other work: a grabber starts, paints and stops late there.
const SETTLE = { timeout: 60_000 };
let desktop: Desktop;
let run: StudioScreenRun;
let red: number;
const selects: unknown[][] = [];
/** While set, the answer of a fit waits for it (the fit itself has run). */
let holdFit: Promise<void> | null = null;

const displayRail = () => run.page.getByRole('complementary', { name: '가상 디스플레이' });
const sourceButton = (title: string) => displayRail().getByRole('button', { name: `창 · ${title}` });

/** The mean colour of the middle of the right half of the stage's live picture. */
function previewColour(): Promise<[number, number, number] | null> {
  return run.page.evaluate(() => {
    const image = document.querySelector<HTMLImageElement>('img.display-video');
    if (!image || !image.naturalWidth) return null;
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const d = context.getImageData(Math.floor(canvas.width * 0.6), Math.floor(canvas.height * 0.4), 4, 4).data;
    return [d[0]!, d[1]!, d[2]!] as [number, number, number];
  });
}

async function listed(title: string): Promise<void> {
  await expect
    .poll(async () => {
      await displayRail().getByRole('button', { name: '새로고침' }).click();
      return sourceButton(title).count();
    }, SETTLE)
    .toBe(1);
}

beforeAll(async () => {
  desktop = await startDesktop();
  red = await desktop.openWindow('빨간 창', 'red', '480x300+1100+300');
  await desktop.openWindow('초록 창', '#00c000', '640x400+100+100');
  run = await openStudio({
    beforeStudio(studio) {
      wrapHandler(studio, 'display.select', (original, ...args) => {
        selects.push(args.slice(1));
        return original(...args);
      });
      wrapHandler(studio, 'winfit.apply', async (original, ...args) => {
        const hold = holdFit;
        const answer = await original(...args);
        if (hold) await hold;
        return answer;
      });
    },
  });
  await run.page.getByLabel('3초 카운트다운').uncheck();
  // Slides of 16:9, so a chosen window is fitted.
  await rail(run.page, '강의 정보').click();
  await run.page.getByRole('group', { name: '강의안 화면비' }).getByRole('button', { name: '16:9', exact: true }).click();
  await rail(run.page, '스튜디오').click();
  // Counts how often the page asks the browser for a capture: never.
  await run.page.evaluate(() => {
    const w = window as unknown as { __browserCaptures: number };
    w.__browserCaptures = 0;
    navigator.mediaDevices.getDisplayMedia = () => {
      w.__browserCaptures++;
      return Promise.reject(new Error('not used'));
    };
  });
}, 300_000);
afterAll(async () => {
  await run?.close();
  await desktop?.stop();
});

test('the chosen window shows live on the stage and a take records exactly it, without choosing it again', { timeout: 360_000 }, async () => {
  await run.page.getByRole('button', { name: '가상 디스플레이', exact: true }).click();
  await listed('빨간 창');
  // This machine has no sound server: the system sound cannot be chosen, and the rail says why.
  const sound = await run.app.bridge.invoke('display.audio' as never, { id: 'probe', role: 'window', open: true, send: () => undefined });
  if (!(sound as { available: boolean }).available) {
    expect(await displayRail().getByLabel('시스템 소리 포함 (다음 선택부터)').isDisabled()).toBe(true);
    expect(await displayRail().locator('.display-audio-note').textContent()).toBe((sound as { reason: string }).reason);
  }
  await sourceButton('빨간 창').click();
  await expect.poll(() => panel(run.page).textContent(), SETTLE).toContain('화면 캡처 중');
  await expect.poll(async () => { const c = await previewColour(); return !!c && isRed(c); }, SETTLE).toBe(true);
  // The preview streams at least ten pictures a second.
  const rate = await run.page.evaluate(async () => {
    const image = document.querySelector<HTMLImageElement>('img.display-video')!;
    const response = await fetch(image.src);
    const reader = response.body!.getReader();
    const decoder = new TextDecoder('latin1');
    let pictures = 0;
    let first = 0;
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      pictures += decoder.decode(value).split('Content-Type: image/jpeg').length - 1;
      const now = performance.now();
      if (!first && pictures) first = now;
      if (first && now - first >= 3000) break;
    }
    await reader.cancel();
    return pictures / 3;
  });
  expect(rate).toBeGreaterThanOrEqual(10);
  // Window fit answers first (the window changes size), then the take starts.
  await expect.poll(() => run.page.locator('.window-fit-note').textContent(), SETTLE).toMatch(/^창 크기를 맞췄습니다/);
  const size = (await windowGeometry(red))!;
  const chosen = selects.length;

  await recordButton(run.page).click();
  await expect.poll(() => recordButton(run.page).textContent(), SETTLE).toBe('■ 녹화 정지');
  // While it records, one grabber reads the window, for the file and the stage alike.
  await expect.poll(() => desktop.grabbers().length, SETTLE).toBe(1);
  await expect.poll(async () => { const c = await previewColour(); return !!c && isRed(c); }, SETTLE).toBe(true);
  // Stopped once the file holds more than three seconds of pictures (a fragment lands every
  // second; a busy machine captures and encodes behind the clock).
  const recorded = path.join(run.project, 'takes', 'current', 'presentation.mp4');
  const written = () => writtenSeconds(recorded);
  await expect.poll(written, { timeout: 180_000, interval: 500 }).toBeGreaterThan(3);
  const saved = toast(run.page).filter({ hasText: SAVED });
  await recordButton(run.page).click();
  await saved.first().waitFor({ timeout: 120_000 });
  // The take neither chose the source again nor asked the browser.
  expect(selects.length).toBe(chosen);
  expect(await run.page.evaluate(() => (window as unknown as { __browserCaptures: number }).__browserCaptures)).toBe(0);

  const take = path.join(run.project, 'takes', 'current');
  const timeline = JSON.parse(fs.readFileSync(path.join(take, 'timeline.json'), 'utf8'));
  expect(timeline.sources.presentation.file).toBe('presentation.mp4');
  const file = path.join(take, 'presentation.mp4');
  const info = videoInfo(file);
  expect([info.width, info.height]).toEqual([size.width - (size.width % 2), size.height - (size.height % 2)]);
  expect(info.codec).toBe('h264');
  expect(info.duration).toBeGreaterThan(2.5);
  for (const t of [0.3, info.duration / 2, info.duration - 0.3]) {
    expect(isRed(backgroundAt(file, t)), `red at ${t}`).toBe(true);
    expect(blocksAt(file, t).some(isGreen), `no green at ${t}`).toBe(false);
  }
  // The source stays live after the take.
  await expect.poll(async () => { const c = await previewColour(); return !!c && isRed(c); }, SETTLE).toBe(true);
});

test('switching the source while a fit is still answering puts the first window back', { timeout: 300_000 }, async () => {
  // Put the red window back first and start from a fresh choice of it.
  await displayRail().getByRole('button', { name: /^화면 · / }).first().click();
  await expect.poll(async () => (await windowGeometry(red))?.height, SETTLE).toBe(300);
  // A window being put back may miss one listing while it repaints: wait until it is listed.
  await listed('빨간 창');
  let release!: () => void;
  holdFit = new Promise<void>((resolve) => (release = resolve));
  const before = (await windowGeometry(red))!;
  await sourceButton('빨간 창').click();
  // The fit has resized the window; its answer is held back.
  await expect.poll(async () => (await windowGeometry(red))?.height, SETTLE).not.toBe(before.height);
  await listed('초록 창');
  await sourceButton('초록 창').click();
  await expect.poll(async () => { const c = await previewColour(); return !!c && isGreen(c); }, SETTLE).toBe(true);
  holdFit = null;
  release();
  await expect.poll(async () => {
    const g = await windowGeometry(red);
    return g && [g.width, g.height];
  }, SETTLE).toEqual([before.width, before.height]);
});

test('a take on the slides stage starts no capture', { timeout: 300_000 }, async () => {
  await run.page.getByRole('button', { name: '이미지뷰어', exact: true }).click();
  await expect.poll(() => desktop.grabbers(), SETTLE).toEqual([]);
  const chosen = selects.length;
  await recordButton(run.page).click();
  const confirm = run.page.getByRole('button', { name: '확인하고 녹화' });
  await confirm.click();
  await expect.poll(() => recordButton(run.page).textContent(), SETTLE).toBe('■ 녹화 정지');
  expect(desktop.grabbers()).toEqual([]);
  // The first take's toast may still show: only one toast shows at a time, so wait until it has
  // gone, or this take's toast of the same text could not be told from it.
  const saved = toast(run.page).filter({ hasText: SAVED });
  await expect.poll(() => saved.count(), SETTLE).toBe(0);
  await recordButton(run.page).click();
  await saved.first().waitFor({ timeout: 120_000 });
  expect(selects.slice(chosen).filter((args) => args[0] !== null)).toEqual([]);
  expect(desktop.grabbers()).toEqual([]);
  await run.page.getByRole('button', { name: '가상 디스플레이', exact: true }).click();
});

test('leaving the studio stops every grabber', { timeout: 300_000 }, async () => {
  await expect.poll(() => desktop.grabbers().length, SETTLE).toBeGreaterThan(0);
  await rail(run.page, '강의 정보').click();
  await expect.poll(() => desktop.grabbers(), SETTLE).toEqual([]);
  expect(runningCaptureCount()).toBe(0);
  // Coming back takes the same window up again.
  await rail(run.page, '스튜디오').click();
  await expect.poll(async () => { const c = await previewColour(); return !!c && isGreen(c); }, SETTLE).toBe(true);
});
