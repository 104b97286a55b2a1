// The central project state end to end: the home screen's recent list, autosave on the clock,
// the window title and status line, and the last save when the window closes.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { Launched } from '../support/harness';
import { launchSignedIn, makeProject, menu, openFromHome, readProject, reloadUnderClock, silenceUnloadPrompt, statusLeft, toast } from './support';
import { MIME_CANDIDATES, codecLabel, pickMime } from '../../ui/studio/recordingFormats';

let run: Launched | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
});

/** Launch, make a project through the bridge, then reload the page under Playwright's clock. */
async function start(): Promise<{ run: Launched; folder: string }> {
  run = await launchSignedIn();
  const folder = await makeProject(run, run.work, '자료구조 1강');
  await reloadUnderClock(run.page);
  await run.page.getByRole('heading', { name: '최근 프로젝트' }).waitFor();
  return { run, folder };
}

test('the home screen lists a project made through the bridge, with its thumbnail', async () => {
  const { run, folder } = await start();
  const { page } = run;
  const card = page.locator('.recent-card', { hasText: '자료구조 1강' });
  await card.waitFor();
  expect(await card.getAttribute('title')).toBe(folder);
  const image = card.locator('img');
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(4);
  expect(await image.getAttribute('src')).toMatch(/\/appfile\/[^/]+\/local\/.*\/slides\/0001\.png\?v=\d+$/);
  expect(await card.textContent()).toMatch(/\d{1,2}-\d{2} \d{2}:\d{2} 열림/);
  await expect.poll(() => page.locator('.free-space').textContent()).toMatch(/^여유 \d+\.\dGB/);
  // The format this very browser records in, as the studio names it.
  const supported = new Set(await page.evaluate((types) => types.filter((t) => MediaRecorder.isTypeSupported(t)), [...MIME_CANDIDATES]));
  const format = codecLabel(pickMime((t) => supported.has(t)));
  expect(await page.getByText(`1920×1080 · 30fps · ${format} · 8 Mbps`, { exact: true }).count()).toBe(1);
});

test('edits on the information screen reach project.json at the next tick, once, and never for a clean project', async () => {
  const { run, folder } = await start();
  const { page } = run;
  await openFromHome(page, '자료구조 1강');
  const opened = readProject(folder).updatedAt;
  expect(await page.title()).toBe('자료구조 1강 — 카렌토');
  expect(await statusLeft(page).textContent()).toMatch(/^자료구조 1강 · 저장됨 (오전|오후) \d{2}:\d{2}$/);

  // A clean project is never written by the timer.
  await page.clock.runFor(65_000);
  expect(readProject(folder).updatedAt).toBe(opened);

  await page.getByLabel('강의 제목').fill('연결 리스트');
  expect(await page.title()).toBe('자료구조 1강 ● — 카렌토');
  expect(await statusLeft(page).textContent()).toBe('자료구조 1강 ● 저장 안 됨');
  expect(readProject(folder).lectureTitle).toBe('');

  await page.clock.runFor(30_000);
  await expect.poll(() => readProject(folder).lectureTitle).toBe('연결 리스트');
  const written = readProject(folder).updatedAt;
  await expect.poll(() => page.title()).toBe('자료구조 1강 — 카렌토');
  expect(await statusLeft(page).textContent()).toMatch(/^자료구조 1강 · 저장됨 /);
  // The backup holds the version before the write.
  expect(JSON.parse(fs.readFileSync(path.join(folder, 'project.json.bak'), 'utf8')).lectureTitle).toBe('');

  // Written once: further ticks leave the file alone.
  await page.clock.runFor(95_000);
  // A short interval of real time on purpose, in which no write may land.
  await page.waitForTimeout(300);
  expect(readProject(folder).updatedAt).toBe(written);

  // The ratio pickers and multi-line fields go the same way.
  await page.getByRole('group', { name: '강의안 화면비' }).getByRole('button', { name: '4:3' }).click();
  await page.getByLabel('강사 소개').fill('여러 줄\n소개');
  await page.clock.runFor(30_000);
  await expect.poll(() => readProject(folder).slideRatio).toBe('4:3');
  expect(readProject(folder).instructorBio).toBe('여러 줄\n소개');
});

test('file:save writes at once and says so', async () => {
  const { run, folder } = await start();
  const { page } = run;
  await openFromHome(page, '자료구조 1강');
  await page.getByLabel('강사명').fill('김교수');
  menu(run, 'file:save');
  await expect.poll(() => toast(page).textContent()).toBe('저장했습니다.');
  expect(readProject(folder).instructorName).toBe('김교수');
  expect(await statusLeft(page).textContent()).toMatch(/^자료구조 1강 · 저장됨 (오전|오후) \d{2}:\d{2}$/);
  // A plain toast lasts 3 s.
  await page.clock.runFor(3_100);
  expect(await toast(page).count()).toBe(0);
});

test('closing the real window with unsaved edits leaves them on disk', async () => {
  const { run, folder } = await start();
  const { page, app } = run;
  await openFromHome(page, '자료구조 1강');
  await page.getByLabel('강의 설명').fill('닫기 직전에 쓴 설명');
  const asked: string[] = [];
  page.on('dialog', (d) => asked.push(d.type()));
  // The browser's own close: the page's beforeunload reaches the host, which lets the UI
  // save and only then lets the window go.
  await page.close({ runBeforeUnload: true });
  await app.exited;
  expect(asked).toEqual(['beforeunload']);
  expect(readProject(folder).description).toBe('닫기 직전에 쓴 설명');
  expect(fs.existsSync(path.join(folder, '.lock'))).toBe(false);
});

test('a page that goes without asking posts its unsaved record on the way out', async () => {
  const { run, folder } = await start();
  const { page, app } = run;
  await openFromHome(page, '자료구조 1강');
  await page.getByLabel('부제 (선택)').fill('포인터 없이');
  // With the page's asking silenced nothing reaches the close guard: only the unload-time
  // post can save this.
  await silenceUnloadPrompt(page);
  const asked: string[] = [];
  page.on('dialog', (d) => asked.push(d.type()));
  await page.close({ runBeforeUnload: true });
  await app.exited;
  expect(asked).toEqual([]);
  await expect.poll(() => readProject(folder).subtitle).toBe('포인터 없이');
});
