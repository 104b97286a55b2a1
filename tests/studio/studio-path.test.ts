// The studio screen in Chromium with fake camera and microphone, through the real host: a
// lecturer's take from the first R to the take list, the slide keys, and how the screen looks.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT } from '../support/harness';
import { rail, toast } from '../shell/support';
import { ffprobe } from './support';
import { openStudio, panel, recordButton, studioStatus, takeFolders, takeJson, takeStatus, timelineJson } from './studioScreen';
import type { StudioScreenRun } from './studioScreen';

let run: StudioScreenRun;
let page: Page;

beforeAll(async () => {
  run = await openStudio({ currentTake: true });
  page = run.page;
});
afterAll(async () => {
  await run?.close();
});

const currentSlide = () => page.locator('.rail-slide[aria-current="true"]').getAttribute('aria-label');

test('a lecturer records a take: R, confirmation, 3-2-1, two slide changes, R; the take is on disk and first in the list', async () => {
  // The numbers the overlay shows, as they come.
  await page.evaluate(() => {
    const w = window as unknown as { __counts: string[] };
    w.__counts = [];
    new MutationObserver(() => {
      const n = document.querySelector('.countdown-number')?.textContent ?? null;
      if (n !== null && w.__counts[w.__counts.length - 1] !== n) w.__counts.push(n);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

  await page.keyboard.press('r');
  const confirm = page.getByRole('alert').filter({ hasText: '현재 테이크는 날짜시간 폴더로 보관되고 새로 녹화합니다.' });
  await confirm.waitFor();
  expect(await page.getByTestId('countdown').count()).toBe(0);
  await confirm.getByRole('button', { name: '확인하고 녹화' }).click();
  await page.getByTestId('countdown').waitFor();
  expect(await page.getByTestId('countdown').textContent()).toContain('곧 녹화를 시작합니다 · 눌러서 취소');

  await expect.poll(() => recordButton(page).textContent(), { timeout: 10_000 }).toBe('■ 녹화 정지');
  expect(await page.evaluate(() => (window as unknown as { __counts: string[] }).__counts)).toEqual(['3', '2', '1']);
  await expect.poll(() => run.app.context.isRecordingActive()).toBe(true);
  // While recording: pre-shoot check hidden, devices locked, the take under way in take.json.
  expect(await page.locator('.pre-shoot').count()).toBe(0);
  expect(await page.getByRole('button', { name: '장치 다시 찾기' }).isDisabled()).toBe(true);
  await expect.poll(() => takeStatus(run.project), { timeout: 10_000 }).toBe('recording');

  await expect.poll(() => studioStatus(page).textContent()).toMatch(/^00:01 /);
  await page.keyboard.press('ArrowRight');
  await expect.poll(currentSlide).toMatch(/^슬라이드 2 /);
  await page.keyboard.press('ArrowRight');
  await expect.poll(currentSlide).toBe('슬라이드 3 슬라이드 blue');
  expect(await panel(page).textContent()).toContain('현재 3 / 3 · 슬라이드 blue');
  expect(await panel(page).textContent()).toContain('다음: 없음');
  await expect.poll(() => page.locator('.slide-mark').count()).toBe(3);
  // A pause on the image viewer: marked over the instructor picture and in the status line.
  const pauseAsked = Date.now();
  await page.getByRole('button', { name: '일시정지' }).click();
  await page.getByText('녹화 일시정지 중').waitFor();
  const pausedSeen = Date.now();
  expect(await studioStatus(page).textContent()).toMatch(/^일시정지 · 00:0\d · /);
  expect(await page.locator('.mode-hint').textContent()).toBe('일시정지 중에는 방식을 바꿀 수 없습니다');
  expect(await page.getByRole('button', { name: '이미지뷰어' }).isDisabled()).toBe(true);
  // A pause of some 0.4 s on purpose; the recorded one is checked against the times seen here.
  await page.waitForTimeout(400);
  const resumeAsked = Date.now();
  await page.getByRole('button', { name: '이어서 녹화' }).click();
  await expect.poll(() => page.getByText('녹화 일시정지 중').count()).toBe(0);
  const resumedSeen = Date.now();
  // A second more on the take's own clock.
  const clock = async () => {
    const match = /^(\d\d):(\d\d)/.exec((await studioStatus(page).textContent()) ?? '');
    return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
  };
  const resumedAt = await clock();
  await expect.poll(clock, { timeout: 15_000 }).toBeGreaterThanOrEqual(resumedAt + 1);

  await page.keyboard.press('r');
  await expect.poll(() => toast(page).textContent(), { timeout: 60_000 }).toBe('녹화를 저장했습니다. 테이크 화면에서 확인할 수 있습니다.');
  await expect.poll(() => run.app.context.isRecordingActive()).toBe(false);
  expect(await recordButton(page).textContent()).toBe('● 녹화 시작');

  const meta = takeJson(run.project);
  expect(meta.status).toBe('complete');
  expect(meta.files).toEqual(['instructor.mp4', 'timeline.json']);
  const events = timelineJson(run.project).tracks.slides;
  expect(events.map((e) => e.slide)).toEqual([0, 1, 2]);
  expect(events[0].t).toBe(0);
  expect(events[1].t).toBeGreaterThanOrEqual(1000);
  expect(events[2].t).toBeGreaterThan(events[1].t);
  const pauses = (timelineJson(run.project).tracks as unknown as { pauses: { from: number; to: number }[] }).pauses;
  expect(pauses).toHaveLength(1);
  // Within a few ms of the clocks' rounding.
  expect(pauses[0].to - pauses[0].from).toBeGreaterThanOrEqual(resumeAsked - pausedSeen - 5);
  expect(pauses[0].to - pauses[0].from).toBeLessThanOrEqual(resumedSeen - pauseAsked + 5);
  const probe = ffprobe(path.join(run.project, 'takes', 'current', 'instructor.mp4'));
  expect(probe.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
  expect(Number(probe.format.duration)).toBeGreaterThan(1.5);
  // The earlier take went to a date-time folder.
  const folders = takeFolders(run.project);
  expect(folders).toHaveLength(2);
  const archived = folders.find((f) => f !== 'current')!;
  expect(archived).toMatch(/^\d{8}_?\d{6}/);
  expect(fs.existsSync(path.join(run.project, 'takes', archived, 'instructor.webm'))).toBe(true);

  // The take list shows the new take first.
  await rail(page, '테이크').click();
  // The list may still show its reading from before this take for a moment: wait for both takes.
  await expect.poll(() => page.locator('.take-card').count()).toBe(2);
  const first = page.locator('.take-card').first();
  expect(await first.getAttribute('data-folder')).toBe('current');
  expect(await first.textContent()).toContain('현재 테이크');
  await rail(page, '스튜디오').click();
});

test('keys: a focused list keeps them, the last slide stays last, Ctrl+R records nothing', async () => {
  expect(await currentSlide()).toBe('슬라이드 3 슬라이드 blue');
  const before = takeFolders(run.project);

  // ArrowRight on the last slide changes nothing; "다음 ▶" is disabled there.
  await page.keyboard.press('ArrowRight');
  expect(await currentSlide()).toBe('슬라이드 3 슬라이드 blue');
  expect(await page.getByRole('button', { name: '다음 ▶' }).isDisabled()).toBe(true);

  // Back with the buttons and the keys of a clicker.
  await page.getByRole('button', { name: '◀ 이전' }).click();
  await page.keyboard.press('PageUp');
  expect(await currentSlide()).toBe('슬라이드 1 슬라이드 red');
  expect(await page.getByRole('button', { name: '◀ 이전' }).isDisabled()).toBe(true);
  await page.keyboard.press('Space');
  expect(await currentSlide()).toBe('슬라이드 2 슬라이드 green');
  await page.getByRole('button', { name: '슬라이드 1 슬라이드 red' }).click();
  expect(await currentSlide()).toBe('슬라이드 1 슬라이드 red');

  // With the focus in the camera list, arrows and R belong to the list.
  const cameraList = page.locator('.device-controls select').first();
  await cameraList.focus();
  for (const key of ['ArrowRight', 'PageDown', 'r']) await page.keyboard.press(key);
  expect(await currentSlide()).toBe('슬라이드 1 슬라이드 red');
  await page.locator('.studio-status').click();

  // Ctrl+R is no record command.
  await page.keyboard.press('Control+r');
  // A short interval on purpose, in which no confirmation or countdown may come.
  await page.waitForTimeout(300);
  expect(await page.locator('.confirm-bar').count()).toBe(0);
  expect(await page.getByTestId('countdown').count()).toBe(0);
  expect(await recordButton(page).textContent()).toBe('● 녹화 시작');
  expect(takeFolders(run.project)).toEqual(before);
});

test('every stage and both camera sources can be chosen; the microphone meter moves', async () => {
  for (const name of ['이미지뷰어', 'HTML뷰어', '가상 디스플레이', '노트북·USB 카메라', '스마트폰']) {
    const button = page.getByRole('button', { name, exact: true });
    expect(await button.count(), name).toBe(1);
    expect(await button.isEnabled(), name).toBe(true);
  }
  expect(await page.getByRole('group', { name: '촬영원' }).getByRole('button').allTextContents()).toEqual(['노트북·USB 카메라', '스마트폰']);
  expect(await page.getByRole('button', { name: '이미지뷰어' }).getAttribute('aria-pressed')).toBe('true');
  // The fake microphone beeps: the meter shows a level above 0 at some frame.
  await expect.poll(() => page.getByRole('meter', { name: '마이크 레벨' }).getAttribute('aria-valuenow'), { timeout: 5000 }).not.toBe('0');
});

test('the studio at 1440 × 900 with its Korean text rendered', async () => {
  await page.setViewportSize({ width: 1440, height: 900 });
  // Laid out and drawn at the new size.
  await page.waitForFunction(() => window.innerWidth === 1440 && window.innerHeight === 900);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const out = path.join(ROOT, 'test-results', 'studio-1440x900.png');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  await page.screenshot({ path: out });
  expect(fs.statSync(out).size).toBeGreaterThan(10_000);

  // Every character on the screen is in an installed font, and the Korean text is drawn
  // with the Korean font the style asks for.
  const text = await page.locator('.studio').innerText();
  const chars = [...new Set([...text].filter((c) => c.codePointAt(0)! > 0x7f))];
  expect(chars.some((c) => /[가-힣]/.test(c))).toBe(true);
  const missing = chars.filter((c) => execFileSync('fc-list', [`:charset=${c.codePointAt(0)!.toString(16)}`, 'family'], { encoding: 'utf8' }).trim() === '');
  expect(missing).toEqual([]);
  const hangul = chars.filter((c) => /[가-힣]/.test(c)).map((c) => c.codePointAt(0)!.toString(16));
  expect(execFileSync('fc-list', [`Noto Sans CJK KR:charset=${hangul.join(' ')}`, 'family'], { encoding: 'utf8' })).toContain('Noto Sans CJK KR');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  for (const selector of ['.presenter-panel h2', '.pre-shoot-title', '.record-button']) {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    expect(fonts.map((f) => f.familyName).join(','), selector).toMatch(/Noto Sans CJK KR/);
  }
  await cdp.detach();
});
