// Shared steps of the shell's end-to-end tests: a host whose stored sign-in is already there,
// a project made through the bridge, and the frame's visible state.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEFAULT_CONFIG } from '../../host/app/config';
import type { AppOptions } from '../../host/app/main';
import type { CallChannel, ResultOf } from '../../contract/catalogue';
import type { WindowConnection } from '../../host/bridge/dispatcher';
import type { OpenedProject, ProjectRecord } from '../../contract/projects';
import { launchApp, pageCall, removeTree, tempDir } from '../support/harness';
import type { Launched } from '../support/harness';

/** A small red PNG (4 × 2). */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAACXBIWXMAAAABAAAAAQBPJcTWAAAAEElEQVR4nGP4y8AARwzIHABuygfpbgaHdgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Launches with a sign-in stored the way an earlier version left it (tokens in `auth.json`),
 * so the frame opens without the sign-in screen.
 */
export async function launchSignedIn(options: AppOptions & { waitForUi?: boolean } = {}): Promise<Launched> {
  const appData = path.join(tempDir('karento-shell-'), 'appdata');
  fs.mkdirSync(appData, { recursive: true });
  fs.writeFileSync(
    path.join(appData, 'auth.json'),
    JSON.stringify({ baseUrl: DEFAULT_CONFIG.productionOrigin, token: 'test-access', refreshToken: 'test-refresh' }),
  );
  const run = await launchApp({ ...options, appData });
  const close = run.close;
  return {
    ...run,
    async close() {
      await close();
      await removeTree(path.dirname(appData));
    },
  };
}

export async function call<T>(page: Page, channel: string, ...args: unknown[]): Promise<T> {
  const answer = (await pageCall(page, channel, ...args)) as { value?: T; error?: string };
  if ('error' in answer && answer.error !== undefined) throw new Error(answer.error);
  return answer.value as T;
}

/** The in-host side of the test, for calls that must not count as the page's user activation. */
const testWindow: WindowConnection = { id: 'test', role: 'window', open: false, send() {} };
export function hostCall<C extends CallChannel>(run: Launched, channel: C, ...args: unknown[]): Promise<ResultOf<C>> {
  return run.app.bridge.invoke(channel, testWindow, ...args);
}

/**
 * Makes a project through the bridge, gives it a first slide (its thumbnail on the home
 * screen) and releases it again, as if it had been worked on in an earlier session.
 */
export async function makeProject(run: Launched, location: string, name: string): Promise<string> {
  const opened = (await hostCall(run, 'studio.create', { createFolder: true, name, location })) as OpenedProject;
  const slide = path.join(opened.path, 'slides', '0001.png');
  fs.writeFileSync(slide, PNG);
  const record = JSON.parse(fs.readFileSync(path.join(opened.path, 'project.json'), 'utf8')) as ProjectRecord;
  record.slides = [
    { id: 's1', title: '첫 장', file: 'slides/0001.png', width: 4, height: 2, transition: { type: 'fade', durationMs: 600 } },
  ];
  fs.writeFileSync(path.join(opened.path, 'project.json'), JSON.stringify(record, null, 2));
  await hostCall(run, 'studio.close', opened.path);
  return opened.path;
}

export function readProject(folder: string): ProjectRecord {
  return JSON.parse(fs.readFileSync(path.join(folder, 'project.json'), 'utf8')) as ProjectRecord;
}

export const statusLeft = (page: Page) => page.getByTestId('status-left');
export const toast = (page: Page) => page.locator('.toast');
export const rail = (page: Page, label: string) => page.getByRole('navigation', { name: '화면 이동' }).getByRole('button', { name: label, exact: true });

/** Sends a menu command as the host's menu does. */
export function menu(run: Launched, id: string): void {
  run.app.bridge.emit('studio.onMenu', id);
}

/** Opens a recent project from the home screen. */
export async function openFromHome(page: Page, name: string): Promise<void> {
  await page.locator('.recent-card', { hasText: name }).click();
  await page.getByRole('heading', { name: '강의 정보' }).waitFor();
}

/**
 * Reloads the page under Playwright's clock. The page asks before it unloads and the host
 * keeps the page when asked (a reload never goes through), so the test's own reload silences
 * the asking first.
 */
export async function reloadUnderClock(page: Page): Promise<void> {
  await page.clock.install();
  await silenceUnloadPrompt(page);
  await page.reload();
}

/** Keeps the present document from asking before it unloads. */
export async function silenceUnloadPrompt(page: Page): Promise<void> {
  await page.evaluate(() => {
    BeforeUnloadEvent.prototype.preventDefault = () => undefined;
    Object.defineProperty(BeforeUnloadEvent.prototype, 'returnValue', { get: () => '', set: () => undefined });
  });
}

/**
 * Resolves once the page has taken in every event the host sent before this call and drawn
 * what they changed: the answer of a later call comes after them on the same connection.
 */
export async function settled(page: Page): Promise<void> {
  await call(page, 'getVersion');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}
