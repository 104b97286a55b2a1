// Starts the real host with a temporary application-data folder and Debian's Chromium, and
// tears everything down afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../../host/app/main';
import type { App, AppOptions } from '../../host/app/main';

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

/** A fresh temporary folder, removed by `cleanup`. */
export function tempDir(prefix = 'karento-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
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
    ...options,
    appData,
    platform: { documentsDir: () => path.join(base, 'Documents'), ...options.platform },
  });
  if (!app) throw new Error('another instance holds the lock');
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
      fs.rmSync(base, { recursive: true, force: true });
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
