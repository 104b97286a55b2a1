// The main window as a real X window: its size, title and minimum size, and the single-instance
// hand-over of the built application (a second start exits, the first comes back to the front).
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ROOT, launchApp, removeTree, startDisplay, tempDir } from '../support/harness';
import type { Display, Launched } from '../support/harness';

const BUILT_HOST = path.join(ROOT, 'dist', 'host', 'main.js');

let display: Display;
let run: Launched;

beforeAll(async () => {
  display = await startDisplay();
  // The windows this file opens go to its own display.
  process.env.DISPLAY = display.display;
  run = await launchApp({ headless: false, packaged: true });
});

afterAll(async () => {
  await run?.close();
  await display?.stop();
});

async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!ok(value) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}

function startBuiltHost(appData: string) {
  const child = spawn(process.execPath, [BUILT_HOST], {
    env: { ...process.env, DISPLAY: display.display, KARENTO_APPDATA: appData },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

/** The X window that has the focus, as the window manager sees it. */
function activeWindow(): string | null {
  try {
    return execFileSync('xdotool', ['getactivewindow'], { env: { ...process.env, DISPLAY: display.display }, encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
}

/** X windows whose title is exactly the application's. */
function windowsTitled(title: string): string[] {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], {
      env: { ...process.env, DISPLAY: display.display },
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean);
  } catch {
    return [];
  }
}

test('the main window opens at 1440 × 900 with the title "카렌토"', async () => {
  const window = run.app.mainWindow()!;
  expect(await run.page.title()).toBe('카렌토');
  expect(await window.bounds()).toMatchObject({ width: 1440, height: 900, windowState: 'normal' });
  expect(windowsTitled('카렌토').length).toBe(1);
  expect(await run.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 20, 24)');
});

test('the window is never made smaller than 1280 × 720', async () => {
  const window = run.app.mainWindow()!;
  await window.setBounds({ width: 900, height: 500 });
  const bounds = await eventually(
    () => window.bounds(),
    (b) => !!b && b.width! >= 1280 && b.height! >= 720,
  );
  expect(bounds!.width).toBeGreaterThanOrEqual(1280);
  expect(bounds!.height).toBeGreaterThanOrEqual(720);
  await window.setBounds({ width: 1440, height: 900 });
});

test('a second start of the built application exits, and the minimised first window comes back to the front', async () => {
  const window = run.app.mainWindow()!;
  // Mapped and titled, which a busy machine does late.
  const xWindow = await eventually(async () => windowsTitled('카렌토')[0], (w) => !!w);
  expect(xWindow).toBeDefined();
  // In front to begin with: on a busy machine the window manager may not have focused the new
  // window yet, so it is asked to.
  if ((await eventually(async () => activeWindow(), (w) => w === xWindow, 10_000)) !== xWindow) {
    try {
      execFileSync('xdotool', ['windowactivate', '--sync', xWindow!], { env: { ...process.env, DISPLAY: display.display }, timeout: 30_000 });
    } catch {
      // the check below says what is wrong
    }
  }
  expect(await eventually(async () => activeWindow(), (w) => w === xWindow)).toBe(xWindow);
  await window.minimize();
  expect((await eventually(() => window.bounds(), (b) => b?.windowState === 'minimized'))?.windowState).toBe('minimized');
  expect(await eventually(async () => activeWindow(), (w) => w !== xWindow)).not.toBe(xWindow);

  const second = startBuiltHost(run.appData);
  const code = await Promise.race([second.exited, new Promise<string>((r) => setTimeout(() => r('still running'), 60_000))]);
  if (code === 'still running') second.child.kill('SIGKILL');
  expect(code, second.output()).toBe(0);

  const restored = await eventually(() => window.bounds(), (b) => b?.windowState === 'normal');
  expect(restored).toMatchObject({ windowState: 'normal', width: 1440, height: 900 });
  expect(await eventually(async () => activeWindow(), (w) => w === xWindow)).toBe(xWindow);
  // The second start showed nothing of its own.
  expect(windowsTitled('카렌토').length).toBe(1);
  expect(run.app.mainWindow()).toBe(window);
});

test('the built application opens its own window under X and quits cleanly on a signal', async () => {
  const appData = tempDir('karento-built-');
  const before = windowsTitled('카렌토').length;
  const host = startBuiltHost(appData);
  try {
    const count = await eventually(async () => windowsTitled('카렌토').length, (n) => n === before + 1, 30_000);
    expect(count, host.output()).toBe(before + 1);
    // It holds the single-instance lock while it runs …
    expect(fs.readdirSync(appData)).toContain('instance.sock');
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
    // … and lets it go when it quits.
    expect(fs.readdirSync(appData)).not.toContain('instance.sock');
    expect(await eventually(async () => windowsTitled('카렌토').length, (n) => n === before)).toBe(before);
  } finally {
    host.child.kill('SIGKILL');
    await removeTree(appData);
  }
});
