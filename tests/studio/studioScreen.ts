// Steps shared by the studio screen's end-to-end tests: a signed-in application with fake
// camera and microphone, a project with slides (and, when asked, a current take with
// content), opened from the home screen and shown on the studio screen.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { OpenedProject, ProjectRecord } from '../../contract/projects';
import { FAKE_MEDIA_FLAGS } from '../support/harness';
import type { Launched } from '../support/harness';
import type { AppOptions } from '../../host/app/main';
import { hostCall, launchSignedIn, openFromHome, rail, silenceUnloadPrompt } from '../shell/support';
import { writeSlides } from './support';

export interface StudioScreenRun extends Launched {
  project: string;
  /** Handlers of the host's bridge, for tests that hold an answer back or count calls. */
  handlers: Map<string, (...args: unknown[]) => unknown>;
}

export interface StudioScreenOptions {
  colours?: string[];
  /** A finished take with media in `takes/current`, so a new take asks first. */
  currentTake?: boolean;
  /** Install Playwright's clock before the UI loads. */
  clock?: boolean;
  app?: AppOptions;
  /** Runs before the studio screen first shows (to hold a host answer back, say). */
  beforeStudio?(run: StudioScreenRun): void;
}

export async function openStudio(options: StudioScreenOptions = {}): Promise<StudioScreenRun> {
  const run = await launchSignedIn({ chromiumArgs: FAKE_MEDIA_FLAGS, ...options.app });
  const opened = (await hostCall(run, 'studio.create', { createFolder: true, name: '녹화 강의', location: run.work })) as OpenedProject;
  const slides = writeSlides(opened.path, options.colours ?? ['red', 'green', 'blue']);
  const file = path.join(opened.path, 'project.json');
  const record = JSON.parse(fs.readFileSync(file, 'utf8')) as ProjectRecord;
  record.slides = slides;
  record.lectureTitle = '자료구조 입문';
  fs.writeFileSync(file, JSON.stringify(record, null, 2));
  if (options.currentTake) writeCurrentTake(opened.path);
  await hostCall(run, 'studio.close', opened.path);

  const page = run.page;
  if (options.clock) await page.clock.install();
  await silenceUnloadPrompt(page);
  await page.reload();
  const handlers = (run.app.bridge as unknown as { handlers: Map<string, (...args: unknown[]) => unknown> }).handlers;
  const studio = { ...run, project: opened.path, handlers };
  await openFromHome(page, '녹화 강의');
  options.beforeStudio?.(studio);
  await rail(page, '스튜디오').click();
  await cameraReady(page);
  return studio;
}

/** A take finished in an earlier session, with a few bytes of media. */
export function writeCurrentTake(project: string): void {
  const dir = path.join(project, 'takes', 'current');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'instructor.webm'), Buffer.alloc(4096, 1));
  const meta = {
    folder: 'current',
    mode: 'slides',
    status: 'complete',
    startedAt: new Date(2025, 2, 3, 10, 0, 0).toISOString(),
    endedAt: new Date(2025, 2, 3, 10, 1, 0).toISOString(),
    spec: {},
    files: ['instructor.webm'],
    durationMs: 60_000,
  };
  fs.writeFileSync(path.join(dir, 'take.json'), JSON.stringify(meta, null, 2));
}

export const check = (page: Page, label: string) => page.locator(`.pre-shoot [data-check="${label}"]`);

export async function cameraReady(page: Page): Promise<void> {
  await check(page, '카메라').filter({ hasText: '카메라: 정상' }).waitFor();
}

export const recordButton = (page: Page) => page.locator('.record-button');
export const studioStatus = (page: Page) => page.getByTestId('studio-status');
export const panel = (page: Page) => page.getByRole('region', { name: '발표자 패널' });

export function takeJson(project: string, folder = 'current'): Record<string, unknown> & { status: string; files: string[] } {
  return JSON.parse(fs.readFileSync(path.join(project, 'takes', folder, 'take.json'), 'utf8'));
}

/** The current take's status, or null before its record is written (the button turns first). */
export function takeStatus(project: string): string | null {
  return fs.existsSync(path.join(project, 'takes', 'current', 'take.json')) ? takeJson(project).status : null;
}

export function timelineJson(project: string): { tracks: { slides: { t: number; slide: number }[] } } & Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(project, 'takes', 'current', 'timeline.json'), 'utf8'));
}

export function takeFolders(project: string): string[] {
  return fs.readdirSync(path.join(project, 'takes')).sort();
}

/** Replaces a host handler; the replacement gets the original as its last argument. */
export function wrapHandler(run: StudioScreenRun, channel: string, wrapper: (original: (...args: unknown[]) => unknown, ...args: unknown[]) => unknown): void {
  const original = run.handlers.get(channel);
  if (!original) throw new Error(`no handler ${channel}`);
  run.handlers.set(channel, (...args: unknown[]) => wrapper(original, ...args));
}
