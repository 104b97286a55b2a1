// The browser's reload keys pressed on the real keyboard (xdotool, under X) neither reload nor
// quit the application, idle or recording; and the last edit of a large project reaches disk
// when the window goes, with or without asking.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { ProjectRecord } from '../../contract/projects';
import type { Launched } from '../support/harness';
import { ensureDisplay } from '../support/xvfb';
import type { Display } from '../support/xvfb';
import { pageCall } from '../support/harness';
import { launchSignedIn, makeProject, openFromHome, readProject, silenceUnloadPrompt, statusLeft } from './support';

let display: Display;
let run: Launched | null = null;
beforeAll(async () => {
  display = await ensureDisplay();
});
afterAll(() => display?.stop());
afterEach(async () => {
  await run?.close();
  run = null;
});

const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display.display }, encoding: 'utf8' }).trim();

async function start(headless: boolean): Promise<{ run: Launched; page: Page; folder: string }> {
  run = await launchSignedIn({ headless });
  const folder = await makeProject(run, run.work, '자료구조 1강');
  const { page } = run;
  await silenceUnloadPrompt(page);
  await page.reload();
  await page.getByRole('heading', { name: '최근 프로젝트' }).waitFor();
  return { run, page, folder };
}

test('F5, Ctrl+R and Ctrl+Shift+R keep the page and the application, idle and while recording', async () => {
  const { run, page } = await start(false);
  await openFromHome(page, '자료구조 1강');
  await page.getByLabel('강의 제목').fill('연결 리스트');
  const dialogs: string[] = [];
  page.on('dialog', (d) => dialogs.push(d.type()));
  let exited = false;
  void run.app.exited.then(() => (exited = true));
  // A mark that a reload would wipe, and a log of the keys the page saw.
  await page.evaluate(() => {
    const w = window as unknown as { __mark: string; __keys: string[] };
    w.__mark = 'still here';
    w.__keys = [];
    window.addEventListener('keydown', (e) => w.__keys.push(e.key));
  });
  const windowId = xdotool('search', '--sync', '--onlyvisible', '--class', 'chromium').split('\n')[0]!;
  const press = async (combos: string[]) => {
    await page.evaluate(() => ((window as unknown as { __keys: string[] }).__keys.length = 0));
    xdotool('windowfocus', '--sync', windowId);
    for (const combo of [...combos, 'Escape']) xdotool('key', '--clearmodifiers', combo);
    // The closing Escape arrives after every reload key was handled.
    await page.waitForFunction(() => (window as unknown as { __keys: string[] }).__keys.includes('Escape'));
  };
  const keys = ['F5', 'ctrl+r', 'ctrl+shift+r', 'shift+F5', 'ctrl+F5'];

  await press(keys);
  expect(await page.evaluate(() => (window as unknown as { __mark?: string }).__mark)).toBe('still here');
  expect(await page.getByLabel('강의 제목').inputValue()).toBe('연결 리스트');
  expect(dialogs).toEqual([]);
  expect(exited).toBe(false);

  // Recording: no close box, the flag stays up.
  await page.evaluate(() => (window as unknown as { __karento: { setRecording(on: boolean): void } }).__karento.setRecording(true));
  await expect.poll(() => run.app.context.isRecordingActive()).toBe(true);
  await press(keys);
  expect(await page.evaluate(() => (window as unknown as { __mark?: string }).__mark)).toBe('still here');
  expect(await page.getByRole('alertdialog', { name: '녹화 중입니다' }).count()).toBe(0);
  expect(run.app.context.isRecordingActive()).toBe(true);
  expect(dialogs).toEqual([]);
  expect(exited).toBe(false);
});

test('a reload key pressed while a sandboxed frame has the focus neither reloads nor quits', async () => {
  const { run, page } = await start(false);
  await openFromHome(page, '자료구조 1강');
  await page.getByLabel('강의 제목').fill('연결 리스트');
  const dialogs: string[] = [];
  page.on('dialog', (d) => dialogs.push(d.type()));
  let exited = false;
  void run.app.exited.then(() => (exited = true));
  // A sandboxed frame, as a deck preview is: the page's own key handling never sees its keys.
  // It reports them to the page so the test knows when they were handled.
  await page.evaluate(() => {
    const w = window as unknown as { __mark: string; __keys: string[] };
    w.__mark = 'still here';
    w.__keys = [];
    window.addEventListener('message', (e) => typeof e.data === 'string' && w.__keys.push(e.data));
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.id = 'probe-frame';
    frame.srcdoc = '<input id="field"><script>addEventListener("keydown", (e) => parent.postMessage(e.key, "*"))</script>';
    document.body.appendChild(frame);
  });
  await page.frameLocator('#probe-frame').locator('#field').click();
  const windowId = xdotool('search', '--sync', '--onlyvisible', '--class', 'chromium').split('\n')[0]!;
  for (const recording of [false, true]) {
    if (recording) {
      await page.evaluate(() => (window as unknown as { __karento: { setRecording(on: boolean): void } }).__karento.setRecording(true));
      await expect.poll(() => run.app.context.isRecordingActive()).toBe(true);
    }
    for (const combo of ['F5', 'ctrl+r']) {
      const asked = dialogs.length;
      await page.evaluate(() => ((window as unknown as { __keys: string[] }).__keys.length = 0));
      xdotool('windowfocus', '--sync', windowId);
      xdotool('key', '--clearmodifiers', combo);
      // The reload starts, the page is asked, the host keeps it.
      await expect.poll(() => dialogs.length).toBe(asked + 1);
      // Until the browser has taken the host's answer to the question, the page is held and a
      // key may be lost: Escape goes again until the frame reports it.
      await expect
        .poll(
          async () => {
            xdotool('windowfocus', '--sync', windowId);
            xdotool('key', '--clearmodifiers', 'Escape');
            return page
              .waitForFunction(() => (window as unknown as { __keys: string[] }).__keys.includes('Escape'), undefined, { timeout: 2000 })
              .then(
                () => true,
                () => false,
              );
          },
          { timeout: 60_000, interval: 100 },
        )
        .toBe(true);
      expect(await page.evaluate(() => (window as unknown as { __mark?: string }).__mark)).toBe('still here');
    }
  }
  expect(await page.getByLabel('강의 제목').inputValue()).toBe('연결 리스트');
  expect(await page.getByRole('alertdialog', { name: '녹화 중입니다' }).count()).toBe(0);
  expect(run.app.context.isRecordingActive()).toBe(true);
  expect(exited).toBe(false);
});

/** A project of 300 slides whose memos make its record far larger than 64 KiB. */
function largeRecord(folder: string): ProjectRecord {
  const record = readProject(folder);
  const memo = '이 슬라이드에서는 연결 리스트의 삽입과 삭제를 설명합니다. '.repeat(8);
  record.slides = Array.from({ length: 300 }, (_, i) => ({ ...record.slides[0]!, id: `s${i}`, title: `${i + 1}장`, memo }));
  fs.writeFileSync(path.join(folder, 'project.json'), JSON.stringify(record));
  expect(Buffer.byteLength(JSON.stringify(record))).toBeGreaterThan(200 * 1024);
  return record;
}

test.each([
  ['closed by the window through the close guard', 'guard'],
  ['closed by the window without asking', 'silenced'],
  ['whose page crashes', 'crash'],
] as const)('a 300-slide project %s keeps its last edit', async (_name, how) => {
  const { run, page, folder } = await start(true);
  largeRecord(folder);
  await openFromHome(page, '자료구조 1강');
  await page.getByLabel('강의 제목').fill('마지막으로 쓴 제목');
  await expect.poll(() => statusLeft(page).textContent()).toBe('자료구조 1강 ● 저장 안 됨');
  if (how === 'crash') {
    // The page goes with no unload step at all: only what the host already holds can be saved.
    // One painted frame and one round trip after the edit, the page has said all it will.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    await pageCall(page, 'getVersion');
    const cdp = await page.context().newCDPSession(page);
    // The answer never comes: the page that would send it is gone.
    void cdp.send('Page.crash').catch(() => undefined);
    await page.waitForEvent('crash');
    await expect.poll(() => readProject(folder).lectureTitle, { timeout: 15_000 }).toBe('마지막으로 쓴 제목');
  } else {
    if (how === 'silenced') await silenceUnloadPrompt(page);
    await page.close({ runBeforeUnload: true });
    await run.app.exited;
    expect(readProject(folder).lectureTitle).toBe('마지막으로 쓴 제목');
    expect(fs.existsSync(path.join(folder, '.lock'))).toBe(false);
  }
  expect(readProject(folder).slides).toHaveLength(300);
});
