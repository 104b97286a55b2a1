// "녹화 정지하고 종료" from the close guard while a take records, and while it is still
// starting: the take is finished on disk, then the application quits, asking quitNow once.
import { afterEach, expect, test } from 'vitest';
import { openStudio, recordButton, studioStatus, takeJson, timelineJson, wrapHandler } from './studioScreen';
import type { StudioScreenRun } from './studioScreen';

let run: StudioScreenRun | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
});

async function start(holdBeginMs = 0): Promise<{ quits: () => number }> {
  let quits = 0;
  run = await openStudio({
    beforeStudio: (r) => {
      wrapHandler(r, 'quitNow', (original, ...args) => {
        quits++;
        return original(...args);
      });
      if (holdBeginMs)
        wrapHandler(r, 'takes.begin', async (original, ...args) => {
          await new Promise((resolve) => setTimeout(resolve, holdBeginMs));
          return original(...args);
        });
    },
  });
  await run.page.getByLabel('3초 카운트다운').uncheck();
  return { quits: () => quits };
}

test('stop-and-quit while recording finishes the take, then quits once', async () => {
  const { quits } = await start();
  const { page, app, project } = run!;
  await recordButton(page).click();
  await expect.poll(() => recordButton(page).textContent(), { timeout: 10_000 }).toBe('■ 녹화 정지');
  // A second on the take's own clock, once the take has started (its stop button enabled).
  await expect.poll(() => recordButton(page).isEnabled(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => studioStatus(page).textContent(), { timeout: 15_000 }).toMatch(/^00:0[1-9] /);
  let exited = false;
  void app.exited.then(() => (exited = true));
  app.bridge.emit('onStopAndQuit', undefined);
  await app.exited;
  expect(exited).toBe(true);
  expect(quits()).toBe(1);
  const meta = takeJson(project);
  expect(meta.status).toBe('complete');
  expect(meta.durationMs).toBeGreaterThan(500);
  expect(timelineJson(project).tracks.slides).toEqual([{ t: 0, slide: 0 }]);
});

test('stop-and-quit while the take is still starting lets it start, stops it, and quits once', async () => {
  const { quits } = await start(1500);
  const { page, app, project } = run!;
  await recordButton(page).click();
  // Starting: the button is disabled and the frame already holds the quit for the take.
  await expect.poll(() => recordButton(page).isDisabled()).toBe(true);
  await expect.poll(() => app.context.isRecordingActive()).toBe(true);
  let exited = false;
  void app.exited.then(() => (exited = true));
  app.bridge.emit('onStopAndQuit', undefined);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(exited).toBe(false);
  await Promise.race([app.exited, new Promise((_, reject) => setTimeout(() => reject(new Error('the quit stayed pending')), 20_000))]);
  expect(quits()).toBe(1);
  const meta = takeJson(project);
  expect(meta.status).toBe('complete');
  expect(meta.files).toContain('timeline.json');
});
