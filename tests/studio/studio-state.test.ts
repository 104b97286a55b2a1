// The studio's state at a glance, as rendered at the two window sizes lecturers have most:
// the stage stays where it is when a take starts and pauses, the recording mark and the
// take's time show large, a control that cannot be used says why beside it, and the
// presenter panel keeps Korean words whole. Screenshots of idle, recording and paused are
// kept under test-results/studio-state for a person to look at.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT } from '../support/harness';
import { writeRevealDeck } from '../stage/support';
import { openStudio, panel, recordButton } from './studioScreen';
import type { StudioScreenRun } from './studioScreen';

let run: StudioScreenRun;
let page: Page;
const shots = path.join(ROOT, 'test-results', 'studio-state');
const SIZES = [
  [1920, 1080],
  [1366, 768],
] as const;

beforeAll(async () => {
  run = await openStudio();
  page = run.page;
  page.setDefaultTimeout(20_000);
  fs.mkdirSync(shots, { recursive: true });
  writeRevealDeck(run.project, 'deck-a', '알고리즘 발표', '<section><h2>하나</h2></section><section><h2>둘</h2></section>');
}, 120_000);
afterAll(async () => {
  await run?.close();
});

interface Look {
  stage: { x: number; y: number; width: number; height: number };
  top: number;
  bottom: number;
}

/** Where the stage box is and how tall the two bars are. */
const look = (): Promise<Look> =>
  page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const stage = box('[data-page="studio"]:not([hidden]) .stage-box, .studio .stage-box');
    return {
      stage: { x: stage.x, y: stage.y, width: stage.width, height: stage.height },
      top: box('.studio-top').height,
      bottom: box('.studio-bottom').height,
    };
  });

async function settle(width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))));
}

const indicator = () => page.getByRole('status', { name: '녹화 상태' });
const seconds = async () => {
  const m = /(\d\d):(\d\d)/.exec((await page.getByTestId('rec-time').textContent()) ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
};

/** The recording mark and time as seen: their text, font size and whether they are on screen. */
const markLook = () =>
  indicator().evaluate((el) => {
    const time = el.querySelector('.rec-time')!;
    const r = el.getBoundingClientRect();
    return {
      text: el.textContent ?? '',
      timePx: parseFloat(getComputedStyle(time).fontSize),
      onScreen: r.width > 0 && r.height > 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth,
    };
  });

/** Words of the presenter panel drawn over two lines (a Korean word cut in its middle). */
const brokenWords = () =>
  panel(page).evaluate((root) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const m of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index!);
        range.setEnd(node, m.index! + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const width = rects.reduce((sum, r) => sum + r.width, 0);
        // A word wider than the panel has to break somewhere.
        if (new Set(rects.map((r) => Math.round(r.top))).size > 1 && width < root.clientWidth - 20) broken.push(m[0]);
      }
    }
    return broken;
  });

test('a take on the slides: the stage stays put, the mark and time read large, pause and stage buttons say why they are off', { timeout: 180_000 }, async () => {
  // A deck opened beforehand, so the take can have an HTML part.
  await page.getByRole('button', { name: 'HTML뷰어', exact: true }).click();
  await page.locator('.deck-rail .deck-card[data-deck="deck-a"]').getByRole('button', { name: '열기', exact: true }).click();
  // The rail names the deck, not the path of its page.
  await expect.poll(() => page.locator('.deck-source').textContent(), { timeout: 30_000 }).toBe('열린 발표: deck-a');
  await page.getByRole('button', { name: '이미지뷰어', exact: true }).click();

  const idle = new Map<number, Look>();
  for (const [width, height] of SIZES) {
    await settle(width, height);
    idle.set(width, await look());
    expect((await markLook()).text).toContain('녹화 대기');
    await page.screenshot({ path: path.join(shots, `${width}x${height}-idle.png`) });
  }

  await recordButton(page).click();
  await expect.poll(() => recordButton(page).textContent(), { timeout: 30_000 }).toBe('■ 녹화 정지');
  await expect.poll(seconds, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
  for (const [width, height] of SIZES) {
    await settle(width, height);
    const now = await look();
    expect(now, `${width}×${height} recording`).toEqual(idle.get(width));
    const mark = await markLook();
    expect(mark.text).toMatch(/● 녹화 중\s*\d\d:\d\d/);
    expect(mark.onScreen).toBe(true);
    expect(mark.timePx).toBeGreaterThanOrEqual(28);
    await page.screenshot({ path: path.join(shots, `${width}x${height}-recording.png`) });
  }

  await page.getByRole('button', { name: '일시정지', exact: true }).click();
  await expect.poll(() => indicator().getAttribute('data-state')).toBe('paused');
  for (const [width, height] of SIZES) {
    await settle(width, height);
    expect(await look(), `${width}×${height} paused`).toEqual(idle.get(width));
    expect((await markLook()).text).toMatch(/일시정지\s*\d\d:\d\d/);
    // The stage buttons are off, and the words beside them say why.
    expect(await page.getByRole('button', { name: 'HTML뷰어', exact: true }).isDisabled()).toBe(true);
    const hint = page.locator('.mode-hint');
    expect(await hint.textContent()).toBe('일시정지 중에는 방식을 바꿀 수 없습니다');
    expect(await hint.isVisible()).toBe(true);
    await page.screenshot({ path: path.join(shots, `${width}x${height}-paused.png`) });
  }

  await page.getByRole('button', { name: '이어서 녹화', exact: true }).click();
  await expect.poll(() => indicator().getAttribute('data-state')).toBe('recording');
  // On the HTML stage pausing is off, and the reason stands beside the button.
  await page.getByRole('button', { name: 'HTML뷰어', exact: true }).click();
  const reason = page.locator('.pause-reason');
  await expect.poll(() => reason.textContent()).toBe('일시정지 불가: HTML 발표 화면은 멈출 수 없습니다');
  expect(await page.getByRole('button', { name: '일시정지', exact: true }).isDisabled()).toBe(true);
  // Back on the slides the take still holds an HTML part: the reason says that, not the mode.
  await page.getByRole('button', { name: '이미지뷰어', exact: true }).click();
  await expect.poll(() => reason.textContent()).toBe('일시정지 불가: 이 테이크에 HTML·가상 디스플레이 구간이 있습니다');

  await recordButton(page).click();
  await expect.poll(() => recordButton(page).textContent(), { timeout: 120_000 }).toBe('● 녹화 시작');
  expect(await reason.count()).toBe(0);

  // The toast that tells of the saved take covers neither the status bar nor the assistant's 보내기.
  const saved = page.locator('.toast', { hasText: '녹화를 저장했습니다' });
  await saved.waitFor({ timeout: 120_000 });
  const overlaps = await page.evaluate(() => {
    const toast = document.querySelector('.toast')!.getBoundingClientRect();
    const hit = (r: DOMRect) => toast.left < r.right && toast.right > r.left && toast.top < r.bottom && toast.bottom > r.top;
    const send = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '보내기')!;
    return { statusBar: hit(document.querySelector('.status-bar')!.getBoundingClientRect()), send: hit(send.getBoundingClientRect()) };
  });
  expect(overlaps).toEqual({ statusBar: false, send: false });
});

test('the presenter panel at 1366×768 keeps every word whole', async () => {
  await settle(1366, 768);
  await page.getByRole('button', { name: '이미지뷰어', exact: true }).click();
  await panel(page).waitFor();
  expect(await panel(page).evaluate((el) => getComputedStyle(el).wordBreak)).toBe('keep-all');
  expect(await brokenWords()).toEqual([]);
});
