// Starts the real host with a temporary application-data folder and Debian's Chromium, and
// tears everything down afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp } from '../../host/app/main';
import { loopbackPhoneLink } from './phone';
import type { App, AppOptions } from '../../host/app/main';
import { SESSION_COOKIE } from '../../host/platform/server';

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

/** A fresh temporary folder, removed by `cleanup`. */
export function tempDir(prefix = 'karento-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Removes a test's folder. A browser's helper processes may still be letting go of its profile
 * on a busy machine: the removal is tried again until it goes through (within a bound).
 */
export async function removeTree(dir: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      return;
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

export interface Launched {
  app: App;
  page: Page;
  appData: string;
  /** A temporary folder beside the app data for the test's own files. */
  work: string;
  close(): Promise<void>;
}

/** Flags for tests that need a camera and a microphone. */
export const FAKE_MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export async function launchApp(options: AppOptions & { waitForUi?: boolean } = {}): Promise<Launched> {
  const base = tempDir();
  const appData = options.appData ?? path.join(base, 'appdata');
  const work = path.join(base, 'work');
  fs.mkdirSync(work, { recursive: true });
  fs.mkdirSync(path.join(base, 'Documents'), { recursive: true });
  const app = await startApp({
    headless: true,
    bypassContentPolicy: true,
    ...options,
    appData,
    platform: { documentsDir: () => path.join(base, 'Documents'), ...options.platform },
    // A packaged run checks for updates after start: tests never reach the real release feed.
    config: { updateFeedUrl: null, ...options.config },
  });
  if (!app) throw new Error('another instance holds the lock');
  // A test never lets the phone link listen or broadcast beyond this machine.
  await loopbackPhoneLink(app);
  const window = app.mainWindow();
  if (!window) throw new Error('no main window');
  const page = window.page;
  if (options.waitForUi !== false) await page.waitForFunction(() => document.readyState === 'complete');
  return {
    app,
    page,
    appData,
    work,
    async close() {
      await app.shutdown().catch(() => undefined);
      await removeTree(base);
    },
  };
}

/** Runs a bridge call from inside the page, as the UI does; resolves with the result or `{ error }`. */
export async function pageCall(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ([ch, a]) => {
      const w = window as unknown as { __karento?: { call(ch: string, args: unknown[]): Promise<unknown> } };
      try {
        return { value: await w.__karento!.call(ch as string, a as unknown[]) };
      } catch (err) {
        return { error: (err as Error).message };
      }
    },
    [channel, args] as const,
  );
}

/**
 * A second window of the application: a page in its own headless browser that carries the
 * session cookie, as any window of the application would. It is no main window.
 */
export async function openExtraWindow(app: App): Promise<{ page: Page; close(): Promise<void> }> {
  const { chromium } = await import('playwright-core');
  const { findChromium } = await import('../../host/platform/browser');
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true, args: ['--disable-background-networking', '--no-first-run'] });
  const context = await browser.newContext();
  await context.addCookies([{ name: SESSION_COOKIE, value: app.server.sessionSecret, url: app.server.origin, httpOnly: true, sameSite: 'Strict' }]);
  const page = await context.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => !!(window as unknown as { __karento?: unknown }).__karento);
  return { page, close: () => browser.close() };
}

export interface Display {
  /** The value for DISPLAY, e.g. ":42". */
  display: string;
  stop(): Promise<void>;
}

/**
 * A virtual X display with a window manager, for tests that need real windows (size,
 * minimise, focus). The display number is chosen by Xvfb itself, so parallel test files
 * never collide.
 */
export async function startDisplay(): Promise<Display> {
  const { spawn } = await import('node:child_process');
  const { startXvfb } = await import('./xvfb');
  const { display, child: xvfb } = await startXvfb('1920x1080x24');
  // The window manager sets its supporting-window property as soon as it owns the screen, but a
  // window mapped before it has finished starting can be left unmapped for good: it has
  // finished once it publishes the list of the windows it manages. The X server starts afresh
  // when its last client leaves, so a probe leaving just as the window manager connects can
  // cut the manager off (it exits): it is started again.
  const startWm = () => {
    const child = spawn('openbox', ['--sm-disable'], { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, DISPLAY: display } });
    let said = '';
    child.stderr!.on('data', (d: Buffer) => (said = (said + d.toString()).slice(-600)));
    return { child, said: () => said.trim() };
  };
  let wm = startWm();
  let starts = 1;
  const { execFileSync } = await import('node:child_process');
  const until = Date.now() + 60_000;
  for (;;) {
    let props = '';
    try {
      props = execFileSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK', '_NET_CLIENT_LIST'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
    } catch {
      // not yet
    }
    if (/^_NET_SUPPORTING_WM_CHECK\(WINDOW\): window id # 0x/m.test(props) && /^_NET_CLIENT_LIST\(WINDOW\)/m.test(props)) break;
    if (wm.child.exitCode !== null && starts < 3 && Date.now() < until) {
      wm = startWm();
      starts++;
    } else if (wm.child.exitCode !== null || Date.now() > until) {
      const failed = wm.child.exitCode !== null ? `openbox exited (${wm.child.exitCode})` : 'openbox did not start';
      wm.child.kill();
      xvfb.kill();
      throw new Error(`${failed}: ${wm.said()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const stopChild = (child: ChildProcess) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return {
    display,
    async stop() {
      await stopChild(wm.child);
      await stopChild(xvfb);
    },
  };
}
