// The window-open rule: no request of the page opens an application window; http and https
// addresses go to the default browser (here a shell that records what it is given), anything
// else is dropped. Every address is on loopback, so nothing leaves the machine even if one
// slipped through.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Shell } from '../../host/platform/shell';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';

const opened: string[] = [];
const recordingShell: Shell = {
  async openPath() {},
  async openExternal(url) {
    opened.push(url);
  },
  async showItemInFolder() {},
  async trashItem() {},
};

let run: Launched;
beforeAll(async () => {
  run = await launchApp({ platform: { shell: recordingShell } });
  await run.page.waitForFunction(() => !!(window as unknown as { __karento?: unknown }).__karento);
  await run.page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'links';
    box.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#121418;display:flex;flex-direction:column;gap:4px';
    box.innerHTML = `
      <a id="https" target="_blank" href="https://127.0.0.1:1/help?q=%ED%95%9C">https</a>
      <a id="upper" target="_blank" href="HTTP://127.0.0.1:1/UP">upper-case scheme</a>
      <a id="script" target="_blank" href="javascript:void(0)">javascript</a>
      <a id="file" target="_blank" href="file:///etc/hostname">file</a>
      <a id="data" target="_blank" href="data:text/html,hi">data</a>
      <a id="plain" href="https://127.0.0.1:1/leave">leaves the application</a>
      <a id="middle" href="https://127.0.0.1:1/middle">middle click</a>
      <iframe id="frame" sandbox="allow-scripts" srcdoc="<a id='inner' target='_blank' href='https://127.0.0.1:1/from-frame'>inner</a>" style="height:40px"></iframe>`;
    document.body.appendChild(box);
  });
});
afterAll(async () => {
  await run?.close();
});

test('no request to open a window makes an application window; only http(s) goes to the browser', async () => {
  const { page } = run;
  const start = page.url();
  const windows: string[] = [];
  page.context().on('page', (made) => windows.push(made.url()));
  for (const id of ['https', 'upper', 'script', 'file', 'data', 'plain']) await page.click('#' + id);
  await page.click('#middle', { button: 'middle' });
  await page.frameLocator('#frame').locator('#inner').click();
  const returned = await page.evaluate(() => [
    window.open('https://127.0.0.1:1/scripted', '_blank'),
    window.open('file:///etc/hostname'),
    window.open('javascript:void(0)'),
  ]);
  expect(returned).toEqual([null, null, null]);

  await expect.poll(() => opened.length).toBe(5);
  // A short interval on purpose, in which none of the refused ones may follow.
  await page.waitForTimeout(300);
  expect(opened.sort()).toEqual(
    [
      'https://127.0.0.1:1/help?q=%ED%95%9C',
      'http://127.0.0.1:1/UP',
      'https://127.0.0.1:1/leave',
      'https://127.0.0.1:1/middle',
      'https://127.0.0.1:1/scripted',
    ].sort(),
  );
  // One window, still on the application's page: not even a window that was closed at once.
  expect(windows).toEqual([]);
  expect(page.context().pages()).toEqual([page]);
  expect(page.url()).toBe(start);
  expect(run.app.mainWindow()?.page).toBe(page);
});

test("a sandboxed frame of the window sees none of the host's names and opens nothing, even on a click", async () => {
  const { page } = run;
  const before = opened.length;
  const frame = page.frames().find((f) => f !== page.mainFrame())!;
  const names = await frame.evaluate(() => Object.getOwnPropertyNames(window).filter((n) => /karento|playwright/i.test(n)));
  expect(names).toEqual([]);
  expect(await frame.evaluate(() => window.open('https://127.0.0.1:1/direct') === null)).toBe(true);
  // The frame's own click handler (the window's policy keeps inline scripts out of it).
  await frame.evaluate(() => {
    const w = window as unknown as { clicks: number; __karentoWindowResized?: (w: number, h: number) => void };
    w.clicks = 0;
    window.addEventListener('click', () => {
      w.clicks++;
      window.open('https://127.0.0.1:1/frame-scripted');
      try {
        w.__karentoWindowResized?.(10, 10);
      } catch {}
    });
  });
  const topNames = await page.evaluate(() => Object.getOwnPropertyNames(window).filter((n) => /^__karento/.test(n)));
  expect(topNames).toContain('__karentoWindow');
  await page.frameLocator('#frame').locator('#inner').click();
  await page.frameLocator('#frame').locator('body').click({ position: { x: 200, y: 5 } });
  const bounds = await run.app.mainWindow()!.bounds();
  await frame.waitForFunction(() => (window as unknown as { clicks?: number }).clicks === 2);
  expect(opened.length).toBe(before);
  expect(page.context().pages()).toEqual([page]);
  expect(await run.app.mainWindow()!.bounds()).toEqual(bounds);
});
