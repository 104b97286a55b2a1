// Every screen at the two window sizes lecturers have most (1366×768, 1920×1080), looked at as
// rendered: each character shown has a glyph in an installed font (no empty boxes), no text
// runs out of its box, no one-word button label breaks over two lines, and the recording
// format reads the same on home, settings and studio. A screenshot of each is kept beside
// the run's files for a person to look at.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openStudio } from '../studio/studioScreen';
import type { StudioScreenRun } from '../studio/studioScreen';
import { hostCall, rail } from './support';
import { uncovered } from './editorModal';

/**
 * Renders the app in one shared studio run and measures what the browser drew. All tests below use
 * the same page, so each starts by choosing its own viewport or rail entry instead of relying on
 * where the last one stopped. look gathers text and layout faults inside the browser; the glyph
 * check then happens in Node, where the font ranges are known. Results are collected over a whole
 * pass of the screens before anything is asserted, so one failure names all the screens concerned.
 */
let run: StudioScreenRun;
let page: Page;
let shots: string;

/** Code point ranges covered by the installed fonts (fontconfig's own charsets). */
function installedCoverage(): [number, number][] {
  // No shell is involved: fc-list receives a backslash and an n, and turns them into a line break
  // itself.
  const text = execFileSync('fc-list', ['--format', '%{charset}\\n'], { encoding: 'utf8' });
  const ranges: [number, number][] = [];
  for (const part of text.split(/\s+/)) {
    const m = /^([0-9a-f]+)(?:-([0-9a-f]+))?$/i.exec(part);
    // Both ends are inclusive: "20-7e" gives [32, 126], and a lone "a9" gives [169, 169]. Tokens
    // of another shape are skipped.
    if (m) ranges.push([parseInt(m[1]!, 16), parseInt(m[2] ?? m[1]!, 16)]);
  }
  return ranges.sort((a, b) => a[0] - b[0]);
}
/**
 * Computed once as the module loads, so a machine without fc-list fails here, before any test
 * runs.
 */
const coverage = installedCoverage();
/**
 * Control characters such as line breaks have no glyph and pass. The ranges of all fonts are
 * pooled, so a character passes if some installed font has it, whichever font the style sheet
 * names.
 */
const covered = (cp: number) => cp < 0x20 || coverage.some(([a, b]) => cp >= a && cp <= b);

beforeAll(async () => {
  run = await openStudio({ currentTake: true });
  page = run.page;
  page.setDefaultTimeout(15_000);
  shots = path.join(run.work, 'screens');
  fs.mkdirSync(shots, { recursive: true });
  // A block deck for the deck editors' case; the deck list reads it when HTML mode first shows.
  await hostCall(run, 'htmlDecks.create', run.project, '레이아웃', 'lecture');
}, 120_000);
afterAll(async () => {
  // run is still undefined if openStudio threw.
  await run?.close();
});

/**
 * One finding of look. The text is trimmed, and cut to 40 characters for an overflow, to help find
 * the place from the test output.
 */
interface Fault {
  kind: 'overflow' | 'broken label';
  text: string;
}

/** What the page shows as text (text nodes, field values and placeholders) and its layout faults. */
function look(page: Page): Promise<{ text: string; faults: Fault[] }> {
  // This function is sent to the browser as source: it can use nothing from this module at run
  // time, and its result must be plain serialisable data.
  return page.evaluate(() => {
    const faults: { kind: 'overflow' | 'broken label'; text: string }[] = [];
    // An element with display: none has an empty box, but visibility: hidden keeps its box, so the
    // style is asked too.
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
    };
    let text = '';
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      const value = node.textContent ?? '';
      if (!owner || !value.trim() || !shown(owner) || owner.closest('script,style,[hidden]')) continue;
      text += value;
      // A range measures the text itself, with a rectangle for each line it is drawn on, where the
      // owner's box may be larger or smaller than its text.
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      // Text without a drawn rectangle has already been added for the glyph check, but has no
      // layout to judge.
      if (rects.length === 0) continue;
      // The nearest box that clips: text beyond it is cut off.
      let clip: Element | null = owner;
      // The search starts at the owner, which may clip its own text. Reaching body means no inner
      // box cuts the text.
      while (clip && clip !== document.body) {
        const s = getComputedStyle(clip);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') break;
        clip = clip.parentElement;
      }
      const clipStyle = clip && clip !== document.body ? getComputedStyle(clip) : null;
      // Text in a scrolling box can be scrolled into view, so it is no fault. Scrolling on one
      // axis excuses both: "hidden" and "auto" join to "hiddenauto", which matches.
      const scrolls = clipStyle && /auto|scroll/.test(clipStyle.overflowX + clipStyle.overflowY);
      const ellipsis = [owner, clip].some((e) => e && getComputedStyle(e).textOverflow === 'ellipsis');
      if (clip && clip !== document.body && !scrolls && !ellipsis) {
        const box = clip.getBoundingClientRect();
        // One pixel of slack absorbs fractional layout: with a right edge at 300, text ending at
        // 300.8 passes and text ending at 301.5 is a fault.
        if (rects.some((r) => r.right > box.right + 1 || r.left < box.left - 1 || r.bottom > box.bottom + 1))
          faults.push({ kind: 'overflow', text: value.trim().slice(0, 40) });
      }
      // A button label of one word drawn on two lines.
      const button = owner.closest('button');
      // Labels with a space inside may wrap. Rounding keeps pieces of one line together: tops of
      // 12.2 and 12.4 count as one, 12.2 and 30 as two.
      if (button && !/\s/.test(value.trim())) {
        const tops = new Set(rects.map((r) => Math.round(r.top)));
        if (tops.size > 1) faults.push({ kind: 'broken label', text: value.trim() });
      }
    }
    for (const field of document.querySelectorAll('input, textarea')) {
      if (!shown(field)) continue;
      const f = field as HTMLInputElement;
      // What a user typed is in the field's value, which the text walker does not see. A password
      // is drawn as dots, so its characters need no glyph.
      text += (f.placeholder ?? '') + (f.type === 'password' ? '' : f.value ?? '');
    }
    return { text, faults };
  });
}

/**
 * The label finds the rail entry and names the screenshot and the failure; the selector tells when
 * that screen has arrived. A new screen is checked only once it is listed here.
 */
const SCREENS: [rail: string, ready: string][] = [
  ['홈', '.recent-card'],
  ['강의 정보', '#info-lectureTitle'],
  ['라이브러리', '.library-screen'],
  ['스튜디오', '.record-button'],
  ['테이크', '.takes-page'],
  ['게시', '.publish-card'],
  ['설정', '.settings-page, [data-page="settings"]'],
];

test.each([
  [1366, 768],
  [1440, 900],
  [1920, 1080],
])('every screen at %i×%i: glyphs for every character, no text out of its box', async (width, height) => {
  await page.setViewportSize({ width, height });
  const missing = new Map<string, string[]>();
  const faults = new Map<string, Fault[]>();
  for (const [label, ready] of SCREENS) {
    await rail(page, label).click();
    await page.locator(ready).first().waitFor();
    // A font that loads later would change text widths after they were measured. The result is
    // mapped to undefined because a FontFaceSet is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: path.join(shots, `${width}x${height}-${label}.png`) });
    const seen = await look(page);
    // Spreading a string goes by code point, so a character outside the basic plane stays whole
    // instead of becoming two surrogates.
    const lacking = [...new Set([...seen.text].filter((ch) => !covered(ch.codePointAt(0)!)))];
    if (lacking.length) missing.set(label, lacking.map((ch) => `${ch} U+${ch.codePointAt(0)!.toString(16)}`));
    if (seen.faults.length) faults.set(label, seen.faults);
  }
  // Objects make the diff show screen names with their findings. Missing glyphs fail first, so
  // layout faults are reported only once this passes.
  expect(Object.fromEntries(missing)).toEqual({});
  expect(Object.fromEntries(faults)).toEqual({});
});

test('the recording format reads the same on home, settings and studio', async () => {
  await rail(page, '스튜디오').click();
  const studioFormat = (await page.getByTestId('studio-status').textContent()) ?? '';
  await rail(page, '홈').click();
  const home = (await page.locator('[data-page]:not([hidden]), main').first().textContent()) ?? '';
  await rail(page, '설정').click();
  const settings = (await page.locator('.note', { hasText: '녹화 형식' }).first().textContent()) ?? '';
  // The studio's wording is the reference, including the conversion note if it is there: "WEBM ·
  // VP9 (게시 때 H.264로 변환)" must then appear whole on the other two screens.
  const format = /(MP4|WEBM) · (H\.264|VP9|VP8)( \(게시 때 H\.264로 변환\))?/.exec(studioFormat)?.[0];
  expect(format).toBeTruthy();
  expect(home).toContain(format!);
  expect(settings).toContain(format!);
});

test('the status bar draws the project path left to right, its leading slash first', async () => {
  await rail(page, '강의 정보').click();
  const order = await page.getByTestId('status-right').evaluate((box) => {
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    const node = walker.nextNode()!;
    // Text content keeps its logical order however it is drawn. In a right-to-left box the leading
    // slash, which has no direction of its own, could land at the far right, so drawn positions
    // are compared.
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return range.getBoundingClientRect().left;
    };
    const text = node.textContent ?? '';
    return { text, first: at(0), last: at(text.length - 1) };
  });
  // Also proves that the first text node holds the whole path, which the two measurements rely on.
  expect(order.text).toBe(run.project);
  expect(order.first).toBeLessThan(order.last);
});

/**
 * Both start from the deck card made in beforeAll. The exact match keeps '편집' from also finding
 * '코드 편집'. The name labels failures and selects the control count expected below.
 */
const DECK_EDITORS: [name: string, open: (page: Page) => Promise<void>][] = [
  ['block editor', (page) => page.locator('.deck-card[data-deck="레이아웃"]').getByRole('button', { name: '편집', exact: true }).click()],
  [
    'code editor',
    async (page) => {
      const card = page.locator('.deck-card[data-deck="레이아웃"]');
      await card.getByRole('button', { name: '코드 편집' }).click();
      await card.getByRole('button', { name: '코드 전용으로 편집' }).click();
    },
  ],
];

test.each([
  [1366, 768],
  [1440, 900],
  [1920, 1080],
])('both deck editors at %i×%i show their whole top bar below the menu bar, covered by nothing', async (width, height) => {
  await page.setViewportSize({ width, height });
  await rail(page, '스튜디오').click();
  await page.getByRole('button', { name: 'HTML뷰어', exact: true }).click();
  const menuBar = (await page.getByRole('menubar', { name: '메뉴' }).boundingBox())!;
  for (const [name, open] of DECK_EDITORS) {
    await open(page);
    const head = page.locator('.deck-editor .deck-editor-head');
    await head.getByRole('button', { name: '닫기' }).waitFor();
    await page.screenshot({ path: path.join(shots, `${width}x${height}-${name}.png`) });
    const bar = (await head.boundingBox())!;
    expect(bar.y, name).toBeGreaterThanOrEqual(menuBar.y + menuBar.height - 0.5);
    expect(bar.y + bar.height, name).toBeLessThanOrEqual(height);
    // Every control of the bar lies wholly in the window, and its middle is drawn by itself.
    const parts = head.locator(':scope > *, input, select, button');
    const count = await parts.count();
    // A lower bound, not an exact count: without it the loop would pass on an empty bar.
    expect(count, name).toBeGreaterThanOrEqual(name === 'block editor' ? 9 : 5);
    for (let i = 0; i < count; i++) {
      const part = parts.nth(i);
      const box = await part.boundingBox();
      // Controls that are not drawn have no place to check, though they count towards the minimum
      // above.
      if (!box || box.width === 0) continue;
      const label = `${name}: ${(await part.evaluate((el) => el.outerHTML.slice(0, 60)))}`;
      expect(box.y, label).toBeGreaterThanOrEqual(menuBar.y + menuBar.height - 0.5);
      expect(box.x, label).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, label).toBeLessThanOrEqual(width);
      expect(box.y + box.height, label).toBeLessThanOrEqual(height);
      // The spacer must fit in the window like the rest, but is exempt from the covering check.
      if (await part.evaluate((el) => el.classList.contains('deck-spacer'))) continue;
      expect(await uncovered(part), label).toBe(true);
    }
    await head.getByRole('button', { name: '닫기' }).click();
    // The next editor is opened from the deck card, so the old one must be gone first.
    await page.locator('.deck-editor').waitFor({ state: 'detached' });
  }
});
