// Shared steps of the library screen's and the image editor's end-to-end tests: a project
// with slide files written on disk, opened from the home screen onto the library, and the
// editor's operation model loaded into the page for replaying and comparing pixels.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type { OpenedProject, ProjectRecord, SlideEntry } from '../../contract/projects';
import { ROOT } from '../support/harness';
import type { Launched } from '../support/harness';
import { hostCall, openFromHome, rail, silenceUnloadPrompt } from '../shell/support';
import { solidPng } from './fixtures';

export interface SlideSpec {
  id?: string;
  title?: string;
  width: number;
  height: number;
  color?: string;
  /** Reuse the file of another slide instead of writing one. */
  file?: string;
  transition?: SlideEntry['transition'];
  memo?: string;
}

/** Makes a project whose slides are real PNG files, and releases it again. */
export async function libraryProject(run: Launched, name: string, specs: SlideSpec[]): Promise<string> {
  const opened = (await hostCall(run, 'studio.create', { createFolder: true, name, location: run.work })) as OpenedProject;
  const dir = path.join(opened.path, 'slides');
  fs.mkdirSync(dir, { recursive: true });
  const colours = ['#e03131', '#2f9e44', '#1971c2', '#f08c00', '#7048e8', '#0c8599', '#c2255c', '#5c940d'];
  const slides: SlideEntry[] = specs.map((s, i) => {
    const file = s.file ?? `slides/${String(i + 1).padStart(4, '0')}.png`;
    if (!s.file) fs.writeFileSync(path.join(opened.path, file), solidPng(s.width, s.height, s.color ?? colours[i % colours.length]!));
    return {
      id: s.id ?? `s${i + 1}`,
      title: s.title ?? `장 ${i + 1}`,
      file,
      width: s.width,
      height: s.height,
      transition: s.transition ?? { type: 'fade', durationMs: 600 },
      ...(s.memo !== undefined ? { memo: s.memo } : {}),
    };
  });
  const record = JSON.parse(fs.readFileSync(path.join(opened.path, 'project.json'), 'utf8')) as ProjectRecord;
  record.slides = slides;
  fs.writeFileSync(path.join(opened.path, 'project.json'), JSON.stringify(record, null, 2));
  await hostCall(run, 'studio.close', opened.path);
  return opened.path;
}

/** Opens a recent project from the home screen and shows its library. */
export async function openLibrary(page: Page, name: string): Promise<void> {
  await rail(page, '홈').click();
  await openFromHome(page, name);
  await rail(page, '라이브러리').click();
  await page.locator('[data-page="materials"]:not([hidden]) .library-screen').waitFor();
}

/** Reloads so the home screen lists the projects made since the page loaded. */
export async function reloadHome(page: Page): Promise<void> {
  await silenceUnloadPrompt(page);
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as { __karento?: unknown }).__karento);
}

export const screen = (page: Page) => page.locator('[data-page="materials"]:not([hidden])');
export const cards = (page: Page) => screen(page).locator('.slide-card');
export const card = (page: Page, id: string) => screen(page).locator(`.slide-card[data-id="${id}"]`);
export const panel = (page: Page) => screen(page).getByRole('complementary', { name: '슬라이드 정보' });

/** The ids of the cards in grid order. */
export function cardIds(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''));
}

export function readSlides(folder: string): SlideEntry[] {
  return (JSON.parse(fs.readFileSync(path.join(folder, 'project.json'), 'utf8')) as ProjectRecord).slides;
}

let bundled: Promise<string> | null = null;

/** The editor's operation model in the page as `window.__editOps`, served from the app's origin. */
export async function loadEditOps(page: Page): Promise<void> {
  bundled ??= build({
    stdin: {
      contents: `import * as ops from './ui/library/editOps'; window.__editOps = ops;`,
      resolveDir: ROOT,
      sourcefile: 'edit-ops-page.ts',
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'esm',
    target: 'chrome120',
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0]!.text);
  const body = await bundled;
  const url = new URL('/__edit-ops-test.js', page.url()).href;
  await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body }));
  await page.addScriptTag({ url, type: 'module' });
  await page.waitForFunction(() => !!(window as unknown as { __editOps?: unknown }).__editOps);
}
