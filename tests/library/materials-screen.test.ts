// The library screen in Chromium through the real host: selection, one undo step per
// change, drag reorder, transitions, the import flows (images, PDF, dropped folder), the
// outside-program notice, project.json on disk afterwards, and typing in a big library.
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import PptxGenJS from 'pptxgenjs';
import { CHART_REL, chartFrame, chartPart, lectureDeck, titleAndContent } from './deck';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Launched } from '../support/harness';
import { launchSignedIn, menu, rail, settled } from '../shell/support';
import { solidPng } from './fixtures';
import { libraryDoubles } from './host';
import { card, cardIds, cards, libraryProject, openLibrary, panel, readSlides, reloadHome, screen } from './materials-support';

/**
 * These doubles exist before the app starts, and the host is handed their dialogs and shell
 * objects in beforeAll. Tests steer the running app by changing `answers` and `onOpen` in place.
 * An answer is not used up by a pick: it stays until a test replaces it, so a test that opens a
 * picker sets its own answer first.
 */
const doubles = libraryDoubles();
/**
 * One launched app, one page and one practice project serve the whole run. The tests build on what
 * earlier ones left behind (slide count, file numbers, files in sources-in), so their order
 * matters and one cannot simply be moved or run alone.
 */
let run: Launched;
let page: Page;
let project: string;
let big: string;
/**
 * A function rather than a constant, because `run` has no value until beforeAll has launched the
 * app.
 */
const sources = () => path.join(run.work, 'sources-in');

beforeAll(async () => {
  run = await launchSignedIn({ platform: { dialogs: doubles.dialogs, shell: doubles.shell } });
  page = run.page;
  // Slides s1 to s8. Index 3, that is s4, alone gets a memo and its own transition (cover, 700 ms,
  // down); later tests recognise it by these values and expect a duration of 600 ms on slides
  // nobody has changed.
  project = await libraryProject(
    run,
    '라이브러리 연습',
    Array.from({ length: 8 }, (_, i) => ({ id: `s${i + 1}`, width: 160, height: 90, ...(i === 3 ? { memo: '넷째 메모', transition: { type: 'cover' as const, durationMs: 700, direction: 'down' as const } } : {}) })),
  );
  // b2 to b300 name the same picture, slides/0001.png, so the list is long while its entries share
  // one image path.
  big = await libraryProject(run, '큰 라이브러리', Array.from({ length: 300 }, (_, i) => ({ id: `b${i + 1}`, width: 160, height: 90, ...(i > 0 ? { file: 'slides/0001.png' } : {}) })));
  fs.mkdirSync(sources(), { recursive: true });
  await reloadHome(page);
  await openLibrary(page, '라이브러리 연습');
});

afterAll(async () => {
  // `run` is still undefined when the launch itself threw; the optional call keeps that first
  // error from being joined by a second one here.
  await run?.close();
});

/**
 * `hasText` matches any part of the toast's text, so a caller may pass just the beginning of a
 * message. Waiting on the locator fails if two toasts match at once.
 */
const toast = (text: string) => page.locator('.toast', { hasText: text });
/**
 * The exact match matters: '이미지 추가' is also the start of the neighbouring button '이미지 추가 방법 더 보기',
 * and a loose match would find both.
 */
const button = (name: string) => screen(page).getByRole('button', { name, exact: true });
/**
 * Clicked to take the keyboard focus out of a text field before a shortcut is pressed. The click
 * leaves the selection as it is: the tests go on reading the selected slide's title after it.
 */
const gridHead = () => screen(page).locator('.grid-head h2');
const titleField = () => panel(page).getByLabel('제목');
/**
 * ids(3) gives s1, s2, s3; ids(2, 4) gives s4, s5.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `s${i + from}`);

/** Saves through 파일 > 저장 and reads project.json once it was rewritten. */
async function saveAndRead(folder = project) {
  // The old text has to be read before the menu command is sent, or a quick save could be taken
  // for the starting state and the poll would never see a difference. The command saves the open
  // project, so `folder` must be that project's folder.
  const file = path.join(folder, 'project.json');
  const before = fs.readFileSync(file, 'utf8');
  menu(run, 'file:save');
  // The host stamps updatedAt, so every save rewrites the file.
  await expect.poll(() => fs.readFileSync(file, 'utf8') !== before).toBe(true);
  return readSlides(folder);
}

/** Collects every busy label (with its bar's percent) the screen shows from now on. */
async function recordBusy(): Promise<void> {
  // Call this before the click that starts a flow, since labels shown earlier are not recovered.
  // Each call empties the list and disconnects the previous observer; otherwise two observers
  // would write into the same list.
  await page.evaluate(() => {
    const w = window as any;
    w.__busy = [];
    w.__busyObserver?.disconnect();
    w.__busyObserver = new MutationObserver(() => {
      const line = document.querySelector('[data-page="materials"] .library-busy');
      if (!line) return;
      // An entry is the label, a bar, then the percent: 'PDF 변환 중 6 / 9|67'. With no progress bar
      // the part after the bar is empty, as in '변환 중…|'.
      const entry = `${line.querySelector('.busy-label')?.textContent}|${line.querySelector('.busy-bar')?.getAttribute('data-percent') ?? ''}`;
      // One change of the line can cause several callbacks, so a repeat of the last entry is
      // dropped. Callbacks run after a batch of changes, which means a label replaced within the
      // same batch is never recorded; expectations on the list have to allow for that.
      if (w.__busy.at(-1) !== entry) w.__busy.push(entry);
    });
    // The body is observed because the busy line itself comes and goes. Text and attribute changes
    // are included since a progress step may alter just the label's text or `data-percent` without
    // adding a node.
    w.__busyObserver.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}
const busyLabels = () => page.evaluate(() => (window as any).__busy as string[]);
/** No flow runs: no busy line, and the screen no longer marked busy (a flow at its picker shows no line). */
const idle = async () => {
  // Neither wait can notice a flow that has not started yet, so callers usually wait for the
  // flow's toast first and use this for the remainder.
  await screen(page).locator('.library-busy').waitFor({ state: 'detached' });
  await page.locator('[data-page="materials"]:not([hidden]) .library-screen:not([data-busy])').waitFor();
};

describe('selection, panel and undo', () => {
  test('the engine select without PowerPoint, and the empty-panel text', async () => {
    expect(await screen(page).getByText('슬라이드 8장', { exact: true }).count()).toBe(1);
    const engine = screen(page).getByLabel('PPT 변환 엔진');
    expect(await engine.inputValue()).toBe('builtin');
    expect(await engine.locator('option[value="powerpoint"]').textContent()).toBe('PowerPoint 고품질 (설치 안 됨)');
    expect(await engine.locator('option[value="powerpoint"]').isDisabled()).toBe(true);
    expect(await panel(page).getByText('슬라이드를 선택하면 제목과 전환을 편집할 수 있습니다.').count()).toBe(1);
  });

  test('shift and ctrl clicks select in list order', async () => {
    // The plain click on s5 sets the anchor, and Shift+click on s2 selects backwards from it: s2
    // to s5, four slides. Ctrl+click then takes s3 out, leaving s2, s4 and s5 in list order and
    // not in the order clicked.
    await card(page, 's5').click();
    await card(page, 's2').click({ modifiers: ['Shift'] });
    expect(await panel(page).getByRole('heading').first().textContent()).toBe('슬라이드 4장 선택');
    await card(page, 's3').click({ modifiers: ['Control'] });
    expect(await screen(page).locator('.slide-card.selected').evaluateAll((e) => e.map((c) => c.getAttribute('data-id')))).toEqual(['s2', 's4', 's5']);
    // With several slides selected the memo cannot be edited, while the transition section turns
    // into a batch setting for the three.
    expect(await panel(page).getByLabel('메모').isDisabled()).toBe(true);
    expect(await panel(page).getByRole('heading', { name: '전환 일괄 설정 (선택한 3장)' }).count()).toBe(1);
    await card(page, 's4').click();
    expect(await panel(page).getByRole('heading').first().textContent()).toBe('슬라이드 4');
    expect(await panel(page).getByLabel('메모').inputValue()).toBe('넷째 메모');
  });

  test('one undo step per title keystroke; Delete in the field edits text; a commit after undo clears redo', async () => {
    await card(page, 's1').click();
    await titleField().click();
    // End puts the caret behind the existing title, so the typed letters are appended, and the
    // Delete below has no character to its right to remove.
    await titleField().press('End');
    await titleField().pressSequentially('가나다');
    expect(await card(page, 's1').locator('.slide-title').textContent()).toBe('장 1가나다');
    // Delete at the end of the text changes nothing and must add no undo step; Backspace then
    // removes 다. The title has thus gone 장 1, 장 1가, 장 1가나, 장 1가나다, 장 1가나: four changes. The card
    // count shows that neither key reached the slide list.
    await titleField().press('Delete');
    await titleField().press('Backspace');
    expect(await cards(page).count()).toBe(8);
    expect(await titleField().inputValue()).toBe('장 1가나');
    // Ctrl+Z outside the field: one step back per change (through the Edit menu's command)
    await gridHead().click();
    // Three of the four changes are undone, newest first, so the Backspace is taken back before
    // the letters. Each press is polled before the next one, as the shortcut takes effect
    // asynchronously.
    for (const expected of ['장 1가나다', '장 1가나', '장 1가']) {
      await page.keyboard.press('Control+z');
      await expect.poll(() => titleField().inputValue()).toBe(expected);
    }
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => titleField().inputValue()).toBe('장 1가나');
    expect(await panel(page).getByRole('button', { name: '다시 실행' }).isEnabled()).toBe(true);
    // After one redo the title is 장 1가나, with two changes before it. Typing '!' adds a third and
    // discards the step that could still be redone, so exactly three undos lead back to 장 1.
    await titleField().pressSequentially('!');
    expect(await panel(page).getByRole('button', { name: '다시 실행' }).isDisabled()).toBe(true);
    for (let i = 0; i < 3; i++) await panel(page).getByRole('button', { name: '실행 취소' }).click();
    expect(await titleField().inputValue()).toBe('장 1');
  });

  test('transition changes keep or drop the direction', async () => {
    await card(page, 's1').click();
    const type = panel(page).getByLabel('전환 애니메이션');
    // A type that has a direction starts with left. Going through fade, which has none, loses the
    // chosen up: the second push begins at left again, while the 1200 ms survive both switches.
    await type.selectOption('push');
    expect(await panel(page).getByLabel('방향').inputValue()).toBe('left');
    await panel(page).getByLabel('방향').selectOption('up');
    await panel(page).getByLabel(/전환 시간/).fill('1200');
    expect(await panel(page).getByText('전환 시간 1.2초').count()).toBe(1);
    await type.selectOption('fade');
    expect(await panel(page).getByLabel('방향').count()).toBe(0);
    await type.selectOption('push');
    expect(await panel(page).getByLabel('방향').inputValue()).toBe('left');
    let slides = await saveAndRead();
    expect(slides[0]!.transition).toEqual({ type: 'push', durationMs: 1200, direction: 'left' });
    await type.selectOption('none');
    expect(await panel(page).getByLabel(/전환 시간/).count()).toBe(0);
    // clearing every slide keeps each one's duration and drops directions
    await type.selectOption('cover');
    await gridHead().click();
    // s1 is still selected, so Ctrl+click deselects it. The button that clears the transitions of
    // the whole list is used with nothing selected, and it needs a second, confirming click.
    await card(page, 's1').click({ modifiers: ['Control'] });
    expect(await screen(page).locator('.slide-card.selected').count()).toBe(0);
    await panel(page).getByRole('button', { name: '전환 모두 없애기' }).click();
    await panel(page).getByRole('button', { name: '전체 없애기 확인' }).click();
    await toast('전환을 모두 없앴습니다. Ctrl+Z로 되돌릴 수 있습니다.').waitFor();
    slides = await saveAndRead();
    // The durations left after clearing: 1200 for s1 from the edit above, 700 for s4 from its
    // starting data, 600 for the others. The comparison also fails if an entry still carries a
    // direction.
    expect(slides.map((s) => s.transition)).toEqual(slides.map((_, i) => ({ type: 'none', durationMs: i === 0 ? 1200 : i === 3 ? 700 : 600 })));
    // random assignment on two selected slides changes only them
    await card(page, 's2').click();
    await card(page, 's3').click({ modifiers: ['Shift'] });
    await panel(page).getByRole('button', { name: '랜덤 설정' }).click();
    await toast('2장의 전환을 새로 배정했습니다. Ctrl+Z로 되돌릴 수 있습니다.').waitFor();
    slides = await saveAndRead();
    expect(slides.filter((s) => s.transition.type !== 'none').map((s) => s.id)).toEqual(['s2', 's3']);
    // The first undo takes back the random assignment, the second the clearing. The directions of
    // s1 and s4 return as well, so clearing must keep the full old transitions in its undo step.
    await panel(page).getByRole('button', { name: '실행 취소' }).click();
    await panel(page).getByRole('button', { name: '실행 취소' }).click();
    slides = await saveAndRead();
    expect(slides[0]!.transition).toEqual({ type: 'cover', durationMs: 1200, direction: 'left' });
    expect(slides[3]!.transition).toEqual({ type: 'cover', durationMs: 700, direction: 'down' });
  });

  test('dragging an unselected card moves it alone; a selected one carries the selection', async () => {
    await card(page, 's2').click();
    await card(page, 's4').click({ modifiers: ['Shift'] });
    // s2 to s4 are selected and s6 is not, so s6 travels alone. Dropping near a card's left edge
    // (x = 10) inserts before that card.
    await card(page, 's6').dragTo(card(page, 's2'), { targetPosition: { x: 10, y: 40 } });
    await expect.poll(() => cardIds(page)).toEqual(['s1', 's6', 's2', 's3', 's4', 's5', 's7', 's8']);
    const last = card(page, 's8');
    const box = (await last.boundingBox())!;
    // Near the right edge the drop lands after the card. s3 belongs to the selection, so s2, s3
    // and s4 move together and keep their order behind s8. That the three are still selected also
    // shows that dragging s6 did not change the selection.
    await card(page, 's3').dragTo(last, { targetPosition: { x: box.width - 10, y: 40 } });
    await expect.poll(() => cardIds(page)).toEqual(['s1', 's6', 's5', 's7', 's8', 's2', 's3', 's4']);
    expect(await screen(page).locator('.slide-card.dragging').count()).toBe(0);
    // One undo for each of the two drops restores s1 to s8, the order the import tests start from.
    await panel(page).getByRole('button', { name: '실행 취소' }).click();
    await panel(page).getByRole('button', { name: '실행 취소' }).click();
    await expect.poll(() => cardIds(page)).toEqual(ids(8));
  });
});

describe('import flows', () => {
  test('three images go after the last selected slide with consecutive numbers and measured sizes; undo removes them in one step', async () => {
    const picked = [
      ['하나.png', 320, 180],
      ['둘.png', 200, 300],
      ['셋.png', 64, 64],
    ] as const;
    // The picker answers 하나, 둘, 셋, but the slides are expected as 둘, 셋, 하나: an import sorts by
    // file name and does not keep the picker's order. The three differing sizes show that each
    // picture was measured and stayed with its own title.
    doubles.answers.files = picked.map(([name, w, h]) => {
      const file = path.join(sources(), name);
      fs.writeFileSync(file, solidPng(w, h, '#445566'));
      return file;
    });
    // s2 and s5 are selected with a gap between them; the insertion point follows the later one in
    // the list, so the new slides take indexes 5 to 7. Eight files exist already, hence the
    // numbering from 0009.
    await card(page, 's2').click();
    await card(page, 's5').click({ modifiers: ['Control'] });
    await button('이미지 추가').click();
    await toast('슬라이드 3장을 추가했습니다.').waitFor();
    const slides = await saveAndRead();
    expect(slides.map((s) => s.id).slice(0, 5)).toEqual(ids(5));
    expect(slides.slice(5, 8).map((s) => [s.title, s.file, s.width, s.height])).toEqual([
      ['둘', 'slides/0009.png', 200, 300],
      ['셋', 'slides/0010.png', 64, 64],
      ['하나', 'slides/0011.png', 320, 180],
    ]);
    expect(slides.slice(5, 8).every((s) => s.transition.type === 'fade' && s.transition.durationMs === 600)).toBe(true);
    expect(slides.slice(8).map((s) => s.id)).toEqual(['s6', 's7', 's8']);
    expect(await screen(page).locator('.slide-card.selected').evaluateAll((e) => e.map((c) => c.getAttribute('data-id')))).toEqual(slides.slice(5, 8).map((s) => s.id));
    await gridHead().click();
    await page.keyboard.press('Control+z');
    await expect.poll(() => cardIds(page)).toEqual(ids(8));
    // The redo is left in place: later tests count on these eleven slides and on 0011 as the
    // highest file number.
    await page.keyboard.press('Control+y');
    await expect.poll(() => cards(page).count()).toBe(11);
  });

  // Writes a PDF into the sources folder, one page per given size in PDF points. Heights are
  // measured from the bottom, so the cap of 300 puts the text at y = 240 at most, even on a very
  // tall page.
  async function pdf(name: string, pages: { width: number; height: number }[]): Promise<string> {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    pages.forEach((size, i) => {
      const p = doc.addPage([size.width, size.height]);
      p.drawText(`Page ${i + 1}`, { x: 20, y: Math.min(size.height, 300) - 60, size: 36, font });
    });
    const file = path.join(sources(), name);
    fs.writeFileSync(file, await doc.save());
    return file;
  }

  test('while the document picker is open no busy line shows; a cancelled pick leaves none', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const original = doubles.dialogs.pickFiles;
    // The replacement waits for `release` before it answers, which keeps the picker open as long
    // as the test needs. It then passes on to the original, so the pick is still recorded and the
    // empty answer counts as a cancel.
    doubles.dialogs.pickFiles = async (options) => {
      await held;
      return original.call(doubles.dialogs, options);
    };
    doubles.answers.files = [];
    try {
      await recordBusy();
      await button('PDF · PPT 불러오기').click();
      // The disabled button proves that the flow has begun and is waiting at the picker. Without
      // this wait, the missing busy line below would prove nothing.
      await expect.poll(() => button('PDF · PPT 불러오기').isDisabled()).toBe(true);
      expect(await screen(page).locator('.library-busy').count()).toBe(0);
      release();
      await expect.poll(() => button('PDF · PPT 불러오기').isEnabled()).toBe(true);
      expect(await busyLabels()).toEqual([]);
    } finally {
      // Runs also when an expectation failed. A second release does nothing to a settled promise,
      // but without one the picker would stay open and the screen busy for the tests that follow.
      release();
      doubles.dialogs.pickFiles = original;
    }
  });

  test('a 12-page PDF gives twelve slides titled by its name, with the pages counted on the busy line', async () => {
    // The name holds two dots to check that just the last extension is cut: the titles become '강의
    // 자료.v2 1' to '강의 자료.v2 12'.
    doubles.answers.files = [await pdf('강의 자료.v2.pdf', Array.from({ length: 12 }, () => ({ width: 400, height: 300 })))];
    await gridHead().click();
    // s8 is the last slide, so the twelve pages land at the end of the list, where slice(-12)
    // below finds them.
    await card(page, 's8').click();
    await recordBusy();
    await button('PDF · PPT 불러오기').click();
    await toast('슬라이드 12장을 추가했습니다.').waitFor({ timeout: 60_000 });
    await idle();
    const labels = await busyLabels();
    expect(labels[0]).toBe('변환 중…|');
    // Page by page, never going back, to the last page; pages handed on in one moment show once.
    const pages = labels.filter((l) => l.startsWith('PDF 변환 중')).map((l) => {
      const [, n, percent] = /^PDF 변환 중 (\d+) \/ 12\|(\d+)$/.exec(l) ?? [];
      // The percent is the rounded share of finished pages: 7 of 12 is 58.3, shown as 58.
      expect(Number(percent), l).toBe(Math.round((Number(n) / 12) * 100));
      return Number(n);
    });
    expect(pages.at(-1)).toBe(12);
    // Removing duplicates and sorting must change nothing, so the numbers rise strictly. Gaps are
    // allowed, because the observer can miss steps that follow each other at once.
    expect(pages).toEqual([...new Set(pages)].sort((a, b) => a - b));
    const slides = await saveAndRead();
    const added = slides.slice(-12);
    expect(added.map((s) => s.title)).toEqual(Array.from({ length: 12 }, (_, i) => `강의 자료.v2 ${i + 1}`));
    // Numbering goes on after the three images: 0012 to 0023.
    expect(added.map((s) => s.file)).toEqual(Array.from({ length: 12 }, (_, i) => `slides/${String(12 + i).padStart(4, '0')}.png`));
    // A 400 by 300 page becomes 1920 pixels wide, a factor of 4.8, which gives the height of 1440.
    expect(added.every((s) => s.width === 1920 && s.height === 1440)).toBe(true);
    expect(fs.existsSync(path.join(project, 'sources', '강의 자료.v2.pdf'))).toBe(true);
  });

  test('a failure at page 7 shows the toast and adds no entry', async () => {
    // Index 6 is page 7. At the 1920-pixel width the PDF pages above were given, its 100 by 14400
    // points would need a height of 276480 pixels.
    const sizes = Array.from({ length: 9 }, (_, i) => (i === 6 ? { width: 100, height: 14400 } : { width: 400, height: 300 }));
    doubles.answers.files = [await pdf('깨진 자료.pdf', sizes)];
    const before = await cardIds(page);
    const files = fs.readdirSync(path.join(project, 'slides')).length;
    await recordBusy();
    await button('PDF · PPT 불러오기').click();
    // The page beyond the canvas limits is told in Korean, naming the lecturer's file and page.
    await toast('깨진 자료.pdf 파일을 변환하지 못했습니다. 7쪽이 너무 커서 그림으로 바꿀 수 없습니다. 쪽 크기를 줄인 PDF로 다시 불러와 주세요.').waitFor({ timeout: 60_000 });
    expect(await page.locator('.toast.error').count()).toBe(1);
    await idle();
    // Six pages were finished before the failing one: 6 of 9 is 66.7, shown as 67. Page 7 must not
    // be counted.
    expect((await busyLabels()).at(-1)).toBe('PDF 변환 중 6 / 9|67');
    expect(await cardIds(page)).toEqual(before);
    // the six pages already stored stay in slides/ without an entry
    expect(fs.readdirSync(path.join(project, 'slides')).length).toBe(files + 6);
    // and the refused document is not kept
    expect(fs.readdirSync(path.join(project, 'sources')).filter((name) => name.startsWith('깨진 자료'))).toEqual([]);
  });

  test('a refused PowerPoint file leaves nothing in sources/; the corrected file of that name is kept as it is', async () => {
    const file = path.join(sources(), '망가진 발표.pptx');
    // The first four bytes are a ZIP signature, which is how a .pptx begins, but no archive
    // follows. The file therefore looks right at its start and fails once it is read.
    fs.writeFileSync(file, Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(4096, 7)]));
    // Matches by the start of the name, so a copy stored under a changed name would be found too.
    const kept = () => fs.readdirSync(path.join(project, 'sources')).filter((name) => name.startsWith('망가진 발표'));
    const before = await cardIds(page);
    doubles.answers.files = [file];
    await button('PDF · PPT 불러오기').click();
    await page.locator('.toast.error', { hasText: '망가진 발표.pptx' }).waitFor({ timeout: 60_000 });
    await idle();
    expect(await cardIds(page)).toEqual(before);
    expect(kept()).toEqual([]);

    const pptx = new PptxGenJS();
    pptx.layout = 'LAYOUT_16x9';
    pptx.addSlide().addText('고친 슬라이드', { x: 1, y: 1, w: 6, h: 1, fontSize: 32 });
    const corrected = (await pptx.write({ outputType: 'uint8array' })) as Uint8Array;
    fs.writeFileSync(file, corrected);
    doubles.answers.files = [file];
    await button('PDF · PPT 불러오기').click();
    await toast('슬라이드 1장을 추가했습니다.').waitFor({ timeout: 60_000 });
    await idle();
    // The exact name matters as much as the single entry: the second import of the same path must
    // end up under the file's own name, and the next check compares its bytes with what was
    // written.
    expect(kept()).toEqual(['망가진 발표.pptx']);
    expect(Buffer.compare(fs.readFileSync(path.join(project, 'sources', '망가진 발표.pptx')), Buffer.from(corrected))).toBe(0);
  });

  test('an image that cannot be read is named by the lecturer\'s own file, not by its copy in slides/', async () => {
    const broken = path.join(sources(), '사진.png');
    fs.writeFileSync(broken, Buffer.from('not a picture at all'));
    doubles.answers.files = [broken];
    const before = await cardIds(page);
    await button('이미지 추가').click();
    await toast('이미지를 불러오지 못했습니다. 파일이 손상됐거나 지원하지 않는 형식입니다: 사진.png').waitFor();
    // Copies in slides/ have names of four digits and .png, so no error toast may contain that
    // pattern.
    expect(await page.locator('.toast.error').allTextContents()).not.toContainEqual(expect.stringMatching(/\d{4}\.png/));
    expect(await cardIds(page)).toEqual(before);
  });

  test('a dropped folder and a text file: the folder\'s images come in and the text file is skipped', async () => {
    const folder = path.join(sources(), '사진 폴더');
    fs.mkdirSync(folder, { recursive: true });
    // As plain text a10 sorts before a2. The expected order is a2, a10, so numbers inside names
    // are compared by value. The two widths, 40 and 30, tell the pictures apart.
    fs.writeFileSync(path.join(folder, 'a10.png'), solidPng(30, 20, '#ff0000'));
    fs.writeFileSync(path.join(folder, 'a2.png'), solidPng(40, 20, '#00ff00'));
    fs.writeFileSync(path.join(folder, '읽어보기.txt'), 'x');
    const text = path.join(sources(), '메모.txt');
    fs.writeFileSync(text, '메모');
    await gridHead().click();
    await card(page, 's1').click();
    const target = (await screen(page).locator('.library-grid-area').boundingBox())!;
    // The drag is sent through the browser's debugging protocol because it can carry real paths, a
    // folder included; a drop event built by script in the page could not.
    const cdp = await page.context().newCDPSession(page);
    const at = { x: target.x + 40, y: target.y + target.height - 30 };
    const data = { items: [], files: [folder, text], dragOperationsMask: 1 };
    // The three events must come in this order, as in a real drag. The new slides still go after
    // the selected s1, although the pointer is near the bottom of the grid.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
    await cdp.detach();
    // One item is counted although the folder holds a text file of its own besides the one dropped
    // next to it.
    await toast('이미지가 아닌 1개 항목은 건너뛰었습니다.').waitFor();
    const slides = await saveAndRead();
    expect(slides.slice(1, 3).map((s) => [s.title, s.width, s.height])).toEqual([
      ['a2', 40, 20],
      ['a10', 30, 20],
    ]);
    expect(slides[0]!.id).toBe('s1');
  });

  test('a PowerPoint file with PowerPoint chosen but not installed goes through the built-in engine, its slides counted on the busy line', async () => {
    const pptx = new PptxGenJS();
    pptx.layout = 'LAYOUT_16x9';
    for (const text of ['첫 슬라이드', '둘째 슬라이드']) pptx.addSlide().addText(text, { x: 1, y: 1, w: 6, h: 1, fontSize: 32 });
    const file = path.join(sources(), '발표.pptx');
    fs.writeFileSync(file, (await pptx.write({ outputType: 'uint8array' })) as Uint8Array);
    doubles.answers.files = [file];
    const exports = path.join(run.appData, 'ppt-export');
    // The export folder need not exist yet; that counts as empty, so the comparison before and
    // after works either way.
    const workFolders = () => (fs.existsSync(exports) ? fs.readdirSync(exports).sort() : []);
    const before = workFolders();
    await recordBusy();
    await button('PDF · PPT 불러오기').click();
    await toast('슬라이드 2장을 추가했습니다.').waitFor({ timeout: 60_000 });
    // The slide pictures go straight into the project, through no work folder.
    expect(workFolders()).toEqual(before);
    await idle();
    const labels = await busyLabels();
    // "변환 중…" may pass before a paint: the engine's label follows it at once.
    expect(labels.filter((l) => l !== '변환 중…|').slice(0, 1)).toEqual(['PPT 변환 중…|']);
    // Here the full sequence is required, including the start at 0 of 2, unlike the PDF test,
    // which tolerates missed steps.
    expect(labels.filter((l) => l.startsWith('PPT 변환 중 '))).toEqual(['PPT 변환 중 0 / 2|0', 'PPT 변환 중 1 / 2|50', 'PPT 변환 중 2 / 2|100']);
    const slides = await saveAndRead();
    const added = slides.filter((s) => s.title.startsWith('발표 '));
    expect(added.map((s) => [s.title, s.width, s.height])).toEqual([
      ['발표 1', 1920, 1080],
      ['발표 2', 1920, 1080],
    ]);
  });

  test('a deck with a chart the built-in engine cannot draw still adds its slides, with one notice naming what was left out', async () => {
    // The first slide's frame refers to rId2, and that relation leads to the chart part added
    // through `extra`. The deck is thus consistent, and the chart is left out for its kind and not
    // because of a broken reference.
    const deck = lectureDeck(
      [
        { shapes: titleAndContent('차트가 있는 슬라이드', [[0, '설명']]) + chartFrame({ x: 500, y: 140, w: 400, h: 300 }, 'rId2'), rels: [{ id: 'rId2', type: CHART_REL, target: '../charts/chart1.xml' }] },
        { shapes: titleAndContent('둘째', [[0, '내용']]) },
      ],
      { extra: { 'ppt/charts/chart1.xml': chartPart } },
    );
    const file = path.join(sources(), '차트 발표.pptx');
    fs.writeFileSync(file, deck);
    doubles.answers.files = [file];
    await button('PDF · PPT 불러오기').click();
    await toast('슬라이드 2장을 추가했습니다. 내장 변환에서 빠진 것이 있습니다: 차트 1개.').waitFor({ timeout: 60_000 });
    await idle();
    // The number of added slides and the omission share one toast; a separate second notice would
    // raise this count.
    expect(await page.locator('.toast').count()).toBe(1);
    const slides = await saveAndRead();
    expect(slides.filter((s) => s.title.startsWith('차트 발표 ')).map((s) => s.title)).toEqual(['차트 발표 1', '차트 발표 2']);
  });

  test('folder picks and drops without images say so; Delete removes the selected slides', async () => {
    const empty = path.join(sources(), '빈 폴더');
    fs.mkdirSync(empty, { recursive: true });
    doubles.answers.folder = empty;
    await screen(page).getByRole('button', { name: '이미지 추가 방법 더 보기' }).click();
    await screen(page).getByRole('menuitem', { name: '폴더에서 불러오기' }).click();
    await toast('이 폴더에 이미지가 없습니다.').waitFor();
    expect(await screen(page).getByRole('menu').count()).toBe(0);
    // A menu left open closes when the screen changes.
    await screen(page).getByRole('button', { name: '이미지 추가 방법 더 보기' }).click();
    await screen(page).getByRole('menu').waitFor();
    await rail(page, '강의 정보').click();
    await rail(page, '라이브러리').click();
    await screen(page).locator('.library-grid-area').waitFor();
    expect(await screen(page).getByRole('menu').count()).toBe(0);
    // null is the folder picker's cancel, as the empty list is for files.
    doubles.answers.folder = null;
    await screen(page).getByRole('button', { name: '이미지 추가 방법 더 보기' }).click();
    await screen(page).getByRole('menuitem', { name: '폴더에서 불러오기' }).click();
    await idle();
    // The cancelled pick's flow shows no busy line; the buttons tell when it has ended.
    await expect.poll(() => button('PDF · PPT 불러오기').isEnabled()).toBe(true);
    const count = await cards(page).count();
    const cdp = await page.context().newCDPSession(page);
    const box = (await screen(page).locator('.library-grid-area').boundingBox())!;
    // Drops the .pptx that an earlier test wrote. A drop takes images and folders of images, so
    // this one adds no slide and gets its own message.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
      await cdp.send('Input.dispatchDragEvent', { type, x: box.x + 40, y: box.y + 20, data: { items: [], files: [path.join(sources(), '발표.pptx')], dragOperationsMask: 1 } });
    await cdp.detach();
    await toast('이미지를 찾지 못했습니다. 이미지 파일이나 이미지가 든 폴더를 놓아주세요.').waitFor();
    expect(await cards(page).count()).toBe(count);
    const last = (await cardIds(page)).slice(-2);
    await card(page, last[0]!).click();
    await card(page, last[1]!).click({ modifiers: ['Control'] });
    // The titles are read before the key is pressed, since the two cards are gone afterwards.
    const titles = await Promise.all(last.map(async (id) => (await card(page, id).locator('.slide-title').textContent()) ?? ''));
    await page.keyboard.press('Delete');
    await expect.poll(() => cards(page).count()).toBe(count - 2);
    // Two slides gone at one key: the toast says so, names them, and gives the way back.
    const removed = toast('슬라이드 2장을 지웠습니다');
    await removed.waitFor();
    expect(await removed.textContent()).toMatch(/^슬라이드 2장을 지웠습니다 \(.+, .+\)\. 되돌리려면 Ctrl\+Z를 누르세요\.$/);
    // Empty titles are left out, because every text contains an empty string and the check would
    // prove nothing.
    for (const title of titles.filter(Boolean)) expect(await removed.textContent()).toContain(title);
    await gridHead().click();
    await page.keyboard.press('Control+z');
    await expect.poll(() => cards(page).count()).toBe(count);
    await page.keyboard.press('Control+y');
    await expect.poll(() => cards(page).count()).toBe(count - 2);
    // Redoing the removal leaves nothing selected, so the panel falls back to its empty text. The
    // undo after it brings both slides back for the tests that follow.
    expect(await panel(page).getByText('슬라이드를 선택하면 제목과 전환을 편집할 수 있습니다.').count()).toBe(1);
    await page.keyboard.press('Control+z');
    await expect.poll(() => cardIds(page).then((l) => l.slice(-2))).toEqual(last);
  });

  test('the outside-edit notice, and "원본 대신 사용" keeping id, title, transition and memo', async () => {
    // Plays the outside program: it overwrites the opened copy 200 ms later, after the open call
    // has returned, as a user's save would. The 50 by 40 size is what the slide must show once the
    // change is accepted.
    doubles.onOpen = (copy) => {
      setTimeout(() => fs.writeFileSync(copy, solidPng(50, 40, '#000000')), 200);
    };
    await card(page, 's4').click();
    const before = readSlides(project).find((s) => s.id === 's4')!;
    await panel(page).getByRole('button', { name: '외부 프로그램으로 열기' }).click();
    await toast('외부 프로그램에서 열었습니다. 저장하면 여기에 반영 여부를 묻는 알림이 뜹니다.').waitFor();
    const notice = screen(page).locator('.library-notice');
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.locator('span').first().textContent()).toBe('외부 프로그램에서 장 4을(를) 수정했습니다. 라이브러리에 반영할까요?');
    expect(await notice.locator('b').textContent()).toBe('장 4');
    // A notice for another project is not shown; one for the same copy is not shown twice
    run.app.bridge.emit('materials.onExternalChanged', { projectPath: big, source: 'slides/0001.png', copy: 'edits/external/0001.png' });
    run.app.bridge.emit('materials.onExternalChanged', { projectPath: project, source: before.file, copy: 'edits/external/0004.png' });
    await settled(page);
    expect(await notice.count()).toBe(1);
    await notice.getByRole('button', { name: '원본 대신 사용' }).click();
    await toast('외부에서 수정한 이미지로 바꿨습니다. 원본 파일은 그대로 남아 있습니다.').waitFor();
    expect(await notice.count()).toBe(0);
    const slides = await saveAndRead();
    const after = slides.find((s) => s.id === 's4')!;
    // Spreading `before` makes this strict: apart from file, width and height, any changed, lost
    // or added property of the entry fails the comparison.
    expect(after).toEqual({ ...before, file: after.file, width: 50, height: 40 });
    expect(after.file).not.toBe(before.file);
    expect(after).toMatchObject({ title: '장 4', memo: '넷째 메모', transition: { type: 'cover', durationMs: 700, direction: 'down' } });
  });

  test('duplicating slides 1 and 3 places each copy after its slide; project.json holds the list the screen shows', async () => {
    const start = await cardIds(page);
    await card(page, start[0]!).click();
    await card(page, start[2]!).click({ modifiers: ['Control'] });
    await panel(page).getByRole('button', { name: '복제' }).click();
    await expect.poll(() => cards(page).count()).toBe(start.length + 2);
    const shown = await cardIds(page);
    // With start as a, b, c, d the screen must show a, a', b, c, c', d. The originals are
    // therefore at 0, 2, 3 and 5, and the copies at 1 and 4.
    expect([shown[0], shown[2], shown[3], shown[5]]).toEqual([start[0], start[1], start[2], start[3]]);
    const slides = await saveAndRead();
    expect(slides.map((s) => s.id)).toEqual(shown);
    // A copy differs from its slide in id and in file; title, size, transition and the rest are
    // equal. The selection stays on the two originals.
    expect(slides[1]).toEqual({ ...slides[0], id: slides[1]!.id, file: slides[1]!.file });
    expect(await screen(page).locator('.slide-card.selected').evaluateAll((e) => e.map((c) => c.getAttribute('data-id')))).toEqual([start[0], start[2]]);
    // every entry's file is on disk
    for (const s of slides) expect(fs.existsSync(path.join(project, s.file)), s.file).toBe(true);
  });
});

test('typing a title in a 300-slide library stays interactive (input to paint under 50 ms at the median)', async () => {
  await openLibrary(page, '큰 라이브러리');
  await expect.poll(() => cards(page).count()).toBe(300);
  // While 300 thumbnails load the cards may still move under a click: clicked until chosen.
  await expect
    .poll(async () => {
      await card(page, 'b150').click();
      return card(page, 'b150').getAttribute('class');
    }, { timeout: 60_000 })
    .toContain('selected');
  await titleField().click();
  await page.evaluate(() => {
    const w = window as any;
    w.__latency = [];
    // beforeinput fires for typed keys and for composed (Hangul) text alike.
    document.addEventListener(
      'beforeinput',
      (e) => {
        // The event's time stamp and performance.now() use the same clock, so time the key spent
        // waiting before this listener ran is counted too. Listening in the capture phase starts
        // the measurement ahead of the field's own handlers.
        const start = e.timeStamp;
        // The frame after the one that paints the change.
        requestAnimationFrame(() => setTimeout(() => w.__latency.push(performance.now() - start), 0));
      },
      true,
    );
  });
  const typed = '슬라이드 제목을 새로 적어 봅니다 abcdefghij';
  await titleField().pressSequentially(typed, { delay: 40 });
  await expect.poll(() => card(page, 'b150').locator('.slide-title').textContent()).toBe('장 150' + typed);
  // The compare function is needed, as a plain sort orders numbers as text and would put 100
  // before 9. With an even count the index picks the upper of the two middle values.
  const latency = (await page.evaluate(() => (window as any).__latency as number[])).sort((a, b) => a - b);
  const median = latency[Math.floor(latency.length / 2)]!;
  console.log(`title typing in 300 slides: median ${median.toFixed(1)} ms, max ${latency.at(-1)!.toFixed(1)} ms over ${latency.length} keys`);
  // Fewer samples than typed characters would mean that some keystrokes were not measured, and the
  // median would describe just a part of the typing.
  expect(latency.length).toBeGreaterThanOrEqual(typed.length);
  expect(median).toBeLessThan(50);
});
