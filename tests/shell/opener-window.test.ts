// What the window says when the system opener opens nothing: the library's "외부 프로그램으로
// 열기" and the takes screen's "폴더 열기" through the real host and the platform's own
// opener (a real program on PATH that exits as xdg-open does without a handler). No success
// is claimed, and what is said is a Korean sentence without local paths.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { OPENER_MESSAGES } from '../../host/platform/shell';
import { tempDir } from '../support/harness';
import type { Launched } from '../support/harness';
import { libraryProject, openLibrary, panel, reloadHome, screen } from '../library/materials-support';
import { launchSignedIn, rail, toast } from './support';
import { SPEC } from '../takes/fixtures';

let run: Launched;
let page: Page;
let project: string;
let bin: string;
const pathBefore = process.env.PATH;

beforeAll(async () => {
  bin = tempDir('karento-opener-bin-');
  fs.writeFileSync(path.join(bin, 'xdg-open'), "#!/bin/sh\necho \"xdg-open: no method available for opening '$1'\" >&2\nexit 3\n", { mode: 0o755 });
  process.env.PATH = `${bin}${path.delimiter}${pathBefore}`;
  run = await launchSignedIn();
  page = run.page;
  page.setDefaultTimeout(15_000);
  project = await libraryProject(run, '열기 시험', [{ width: 4, height: 4 }]);
  const current = path.join(project, 'takes', 'current');
  fs.mkdirSync(current, { recursive: true });
  fs.writeFileSync(path.join(current, 'instructor.webm'), Buffer.alloc(4096, 1));
  fs.writeFileSync(
    path.join(current, 'take.json'),
    JSON.stringify({ folder: 'current', mode: 'slides', status: 'complete', startedAt: new Date(2025, 2, 3, 10).toISOString(), spec: SPEC, files: ['instructor.webm'], durationMs: 1000 }),
  );
  await reloadHome(page);
  await openLibrary(page, '열기 시험');
}, 60_000);
afterAll(async () => {
  process.env.PATH = pathBefore;
  await run?.close();
  fs.rmSync(bin, { recursive: true, force: true });
});

const errorToasts = () => page.locator('.toast').allTextContents();

test('"외부 프로그램으로 열기" without a program for the file says so and claims nothing', async () => {
  await screen(page).locator('.slide-card').first().click();
  await panel(page).getByRole('button', { name: '외부 프로그램으로 열기' }).click();
  await expect.poll(errorToasts).toContain(`외부 프로그램을 열지 못했습니다: ${OPENER_MESSAGES.noProgram}`);
  expect((await errorToasts()).some((t) => t.startsWith('외부 프로그램에서 열었습니다'))).toBe(false);
  expect(fs.readdirSync(path.join(project, 'edits', 'external'))).toEqual([]);
});

test('"폴더 열기" on the takes screen without a file manager says why', async () => {
  await rail(page, '테이크').click();
  await page.getByRole('complementary', { name: '테이크 정보' }).getByRole('button', { name: '폴더 열기' }).click();
  await expect.poll(errorToasts).toContain(OPENER_MESSAGES.noFileManager);
  for (const text of await errorToasts()) {
    expect(text).not.toContain(run.work);
    expect(text).not.toMatch(/xdg-open: |no method|ENOENT|EISDIR/);
  }
  expect(await toast(page).count()).toBeGreaterThan(0);
});
