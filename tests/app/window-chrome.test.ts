// The application's window shows the application only: no bar of Chromium's own (such as
// its English warning about the sandbox being off when run as root) takes a line of it.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { ensureDisplay } from '../support/xvfb';
import type { Display } from '../support/xvfb';

let display: Display;
let run: Launched;

beforeAll(async () => {
  display = await ensureDisplay();
  process.env.DISPLAY = display.display;
  run = await launchApp({ headless: false });
}, 60_000);
afterAll(async () => {
  await run?.close();
  display?.stop();
});

test('the page fills the whole window: no infobar above it', async () => {
  const page = run.page;
  await page.waitForFunction(() => !!(window as unknown as { __karento?: unknown }).__karento);
  // Two frames after the UI booted, Chromium's own bars are in place if there are any.
  const sizes = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve([window.outerHeight, window.innerHeight, window.outerWidth, window.innerWidth]))),
      ),
  );
  expect(sizes[1]).toBe(sizes[0]);
  expect(sizes[3]).toBe(sizes[2]);
});
