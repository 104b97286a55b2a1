// The deck list and both editors in the application's window, through the real host: create,
// edit blocks, autosave, the sandboxed preview and its navigation, the code round trip, trash.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { bundleTestPage } from '../support/pageBundle';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { WindowConnection } from '../../host/bridge/dispatcher';
import { ROOT, launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { libraryDoubles } from '../library/host';
import type { LibraryDoubles } from '../library/host';

/**
 * The connection under which the test calls the bridge itself; events sent to it go nowhere.
 */
const TEST_WINDOW: WindowConnection = { id: 'decks-test', role: 'window', open: true, send: () => undefined };
let run: Launched;
let page: Page;
let project: string;
let doubles: LibraryDoubles;

/**
 * What the mounted deck list reported to its surroundings: the pages it asked to open, and the
 * toasts as a text with a flag that is true for a refusal.
 */
interface DeckLog {
  opened: string[];
  toasts: [string, boolean][];
}
/**
 * Returns a copy taken at the time of the call, so a later state needs another call.
 */
const log = () => page.evaluate(() => (window as unknown as { __decks: { log: DeckLog } }).__decks.log);
/**
 * The function runs inside the page and cannot see the test's variables, so the project path and
 * the flag travel as arguments.
 */
const mount = (disabled = false) =>
  page.evaluate(([p, d]) => (window as unknown as { __decks: { mount(p: string, d: boolean): void } }).__decks.mount(p as string, d as boolean), [project, disabled] as const);
const deckJson = (name: string) => JSON.parse(fs.readFileSync(path.join(project, 'html', name, 'deck.json'), 'utf8'));
/**
 * Undefined while no toast has been shown.
 */
const lastToast = async () => (await log()).toasts.at(-1);

/**
 * Waits for the iframe and then for Reveal inside it, since slide positions can be read only once
 * the presentation has started.
 */
async function previewFrame(): Promise<Frame> {
  const handle = await page.waitForSelector('.deck-editor .deck-preview iframe');
  const frame = (await handle.contentFrame())!;
  await frame.waitForFunction(() => (window as unknown as { Reveal?: { isReady(): boolean } }).Reveal?.isReady());
  return frame;
}
/**
 * Counted from 0, so the second slide is 1.
 */
const slideIndex = (frame: Frame) => frame.evaluate(() => (window as unknown as { Reveal: { getIndices(): { h: number } } }).Reveal.getIndices().h);

beforeAll(async () => {
  // Made before the launch because the application receives its dialogs at start. Tests later set
  // the picker's answer on this same object.
  doubles = libraryDoubles();
  run = await launchApp({ platform: { dialogs: doubles.dialogs } });
  page = run.page;
  page.setDefaultTimeout(5000);
  const opened = (await run.app.bridge.invoke('studio.create', TEST_WINDOW, { createFolder: true, name: '발표 시험', location: run.work })) as { path: string };
  project = opened.path;
  const bundle = await bundleTestPage('decks');
  if (bundle.css) await page.addStyleTag({ content: bundle.css });
  await page.evaluate(bundle.js);
  await page.evaluate(() => (window as unknown as { __decks: { ready: Promise<void> } }).__decks.ready);
}, 60_000);
afterAll(async () => {
  await run?.close();
});

// The tests of this file share one application and one project and run in order. The two decks
// made here, 수업 and 수업 (2), are the ones the later tests edit, convert and delete.
test('create from the list: the host names the folder, the toast says so and the stage opens it', async () => {
  await mount();
  await page.getByText('이 프로젝트에 만든 HTML 발표가 없습니다.').waitFor();
  await page.getByRole('button', { name: '새로 만들기' }).click();
  const field = page.getByPlaceholder('발표 이름');
  expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  await field.fill('수업');
  // Enter submits the form here; the second deck below is made with the button, so both ways are
  // covered.
  await field.press('Enter');
  await page.locator('.deck-card[data-deck="수업"]').getByText('블록 발표 · 5장').waitFor();
  expect(await lastToast()).toEqual(["'수업' 발표를 만들었습니다.", false]);
  // The stage is told after the list has been read again, a moment after the card shows.
  await expect.poll(async () => (await log()).opened.at(-1)).toBe(path.join(project, 'html', '수업', 'index.html'));

  // The same name again, with the empty template: the next free folder.
  await page.getByRole('button', { name: '새로 만들기' }).click();
  await page.getByPlaceholder('발표 이름').fill('수업');
  // The basic template has 2 slides, where the default one above gave 5.
  await page.getByLabel('템플릿').selectOption('basic');
  await page.getByRole('button', { name: '만들기', exact: true }).click();
  await page.locator('.deck-card[data-deck="수업 (2)"]').getByText('블록 발표 · 2장').waitFor();
  expect(await lastToast()).toEqual(["'수업 (2)' 발표를 만들었습니다.", false]);
});

test('block editor: typing saves 700 ms after the last key, blocks are added, the preview is sandboxed and follows the selection', async () => {
  await page.locator('.deck-card[data-deck="수업"]').getByRole('button', { name: '편집', exact: true }).click();
  await page.getByText('HTML 발표 편집').waitFor();
  expect(await page.locator('.slide-list li').count()).toBe(5);

  // Taken before typing, so the later comparison shows that the file was written again.
  const before = fs.statSync(path.join(project, 'html', '수업', 'deck.json')).mtimeMs;
  const heading = page.locator('.block-card[data-block="section"] input.block-field');
  // Emptied first, then typed key by key. The keys come 10 ms apart, well inside the 700 ms wait,
  // so the save falls after the last one.
  await heading.fill('');
  await heading.pressSequentially('<b>식물 & "빛"</b>', { delay: 10 });
  await page.locator('.deck-status', { hasText: '저장됨' }).waitFor();
  expect(deckJson('수업').slides[0].blocks[0].text).toBe('<b>식물 & "빛"</b>');
  expect(fs.statSync(path.join(project, 'html', '수업', 'deck.json')).mtimeMs).toBeGreaterThan(before);
  const page1 = fs.readFileSync(path.join(project, 'html', '수업', 'index.html'), 'utf8');
  // The model keeps the text as typed, while the page has the angle brackets, the ampersand and
  // the quotes escaped, so the typed tags show as text.
  expect(page1).toContain('<h1>&lt;b&gt;식물 &amp; &quot;빛&quot;&lt;/b&gt;</h1>');
  // If the list had taken the heading as markup, the tags would be missing from its text content.
  expect(await page.locator('.slide-list li').first().textContent()).toContain('<b>식물 & "빛"</b>');

  // A table and a picked image on the second slide.
  await page.locator('.slide-list li').nth(1).click();
  await page.locator('.block-add').getByRole('button', { name: '표' }).click();
  // A bar separates cells and a line break separates rows, which gives the two rows of two cells
  // expected below.
  await page.locator('.block-card[data-block="table"] textarea').fill('이름|나이\n철수|10');
  const image = path.join(run.work, 'Photo.PNG');
  // Any existing file will do: this one holds plain text, and the import accepts it under its
  // image name. The upper-case extension comes back in lower case, as assets/Photo.png.
  fs.copyFileSync(path.join(ROOT, 'resources', 'reveal', 'dist', 'theme', 'fonts', 'source-sans-pro', 'LICENSE'), image);
  doubles.answers.files = [image];
  await page.locator('.block-add').getByRole('button', { name: '이미지' }).click();
  await page.locator('.block-card[data-block="image"]').waitFor();
  expect(await page.locator('.block-card[data-block="image"] input').first().inputValue()).toBe('assets/Photo.png');
  await page.locator('.deck-status', { hasText: '저장됨' }).waitFor();
  const blocks = deckJson('수업').slides[1].blocks;
  // New blocks go to the end of the slide in the order they were added, so the last two are the
  // table and the image.
  expect(blocks.slice(-2)).toEqual([
    { type: 'table', rows: [['이름', '나이'], ['철수', '10']] },
    { type: 'image', src: 'assets/Photo.png', alt: '' },
  ]);
  expect(fs.existsSync(path.join(project, 'html', '수업', 'assets', 'Photo.png'))).toBe(true);

  // Undo from outside a text field takes the last change back.
  await page.locator('.slide-middle strong').first().click();
  // The click before this took the focus out of the text fields; inside one, the key would belong
  // to the field's own undo.
  await page.keyboard.press('Control+z');
  expect(await page.locator('.block-card[data-block="image"]').count()).toBe(0);
  await page.getByRole('button', { name: '다시 실행' }).click();
  expect(await page.locator('.block-card[data-block="image"]').count()).toBe(1);

  // The preview: the page made at the selected slide, in an opaque origin that cannot reach the UI.
  await page.locator('.deck-status', { hasText: '저장됨' }).waitFor();
  const iframe = page.locator('.deck-editor .deck-preview iframe');
  // Compared as a whole string: adding allow-same-origin would give the page the application's
  // origin back.
  expect(await iframe.getAttribute('sandbox')).toBe('allow-scripts');
  // The hash carries the selected slide counted from 0, so s1 is the second slide, chosen above.
  expect(await iframe.getAttribute('src')).toMatch(/\/appfile\/.+\/index\.html\?v=\d+#s1$/);
  const frame = await previewFrame();
  expect(await slideIndex(frame)).toBe(1);
  // Runs inside the preview and tries to reach out of it. Each try ends as a string, either the
  // value or blocked: with the error's name, so one refusal does not stop the remaining tries.
  const reach = await frame.evaluate(async () => {
    const tries: Record<string, string> = {};
    const attempt = (label: string, fn: () => unknown) => {
      try {
        tries[label] = String(fn());
      } catch (err) {
        tries[label] = 'blocked:' + (err as Error).name;
      }
    };
    attempt('parentDocument', () => window.parent.document.title);
    attempt('parentBridge', () => (window.parent as unknown as { __karento?: unknown }).__karento);
    attempt('cookie', () => document.cookie);
    attempt('storage', () => localStorage.length);
    tries.origin = self.origin;
    tries.bridge = await fetch('/bridge').then((r) => String(r.status), (e: Error) => 'blocked:' + e.name);
    return tries;
  });
  expect(reach.parentDocument).toMatch(/^blocked:/);
  expect(reach.parentBridge).toMatch(/^blocked:/);
  expect(reach.cookie).toMatch(/^blocked:/);
  expect(reach.storage).toMatch(/^blocked:/);
  // An opaque origin is written as the string null.
  expect(reach.origin).toBe('null');
  // Status 101 would mean the bridge had accepted a protocol switch. A refused request or a
  // blocked fetch both pass.
  expect(reach.bridge).not.toBe('101');

  // Choosing a slide moves the preview there without reloading it.
  await page.locator('.slide-list li').nth(3).click();
  await expect.poll(() => slideIndex(frame)).toBe(3);
  await page.locator('.slide-list li').first().click();
  await expect.poll(() => slideIndex(frame)).toBe(0);
});

test('block editor: the last slide cannot be removed; a change closed within 700 ms is saved first', async () => {
  // Deleting down to the last slide of the basic deck happens in its own editor below.
  await page.locator('.block-card[data-block="text"] textarea').first().fill('강사 홍길동');
  // Pressed right after the change, before the 700 ms are over. The text is already in deck.json
  // once the editor is gone, so closing does not drop a waiting save.
  await page.getByRole('button', { name: '닫기' }).click();
  await page.locator('.deck-editor').waitFor({ state: 'detached' });
  expect(deckJson('수업').slides[0].blocks[1].lines).toEqual(['강사 홍길동']);
  await expect.poll(async () => (await log()).opened.at(-1)).toBe(path.join(project, 'html', '수업', 'index.html'));

  await page.locator('.deck-card[data-deck="수업 (2)"]').getByRole('button', { name: '편집', exact: true }).click();
  await page.getByText('HTML 발표 편집').waitFor();
  // Ten quick keys: one save after the last, ten undo steps.
  const title = page.locator('.deck-title-field');
  // Puts the caret behind the existing title so that the letters are appended.
  await title.press('End');
  // Ten keys at 15 ms take about 150 ms, so the pause that triggers a save comes only after the
  // last.
  await title.pressSequentially('abcdefghij', { delay: 15 });
  await page.locator('.deck-status', { hasText: '저장됨' }).waitFor();
  expect(deckJson('수업 (2)').title).toBe('수업abcdefghij');
  // The backup has the title from before the typing. That title is 수업 although the folder is 수업
  // (2): the number belongs to the folder name alone.
  expect(JSON.parse(fs.readFileSync(path.join(project, 'html', '수업 (2)', 'deck.json.bak'), 'utf8')).title).toBe('수업');
  const undoButton = page.getByRole('button', { name: '실행 취소' });
  // One click for each letter. The disabled button afterwards shows that the history held these
  // ten steps and no more.
  for (let i = 0; i < 10; i++) await undoButton.click();
  expect(await title.inputValue()).toBe('수업');
  expect(await undoButton.isDisabled()).toBe(true);
  // The deck has 2 slides. This removes one, and the second press below is refused with a toast.
  await page.locator('.slide-column').getByRole('button', { name: '삭제' }).click();
  expect(await page.locator('.slide-list li').count()).toBe(1);
  await page.locator('.slide-column').getByRole('button', { name: '삭제' }).click();
  expect(await lastToast()).toEqual(['마지막 한 장은 지울 수 없습니다.', true]);
  expect(await page.locator('.slide-list li').count()).toBe(1);
  await page.getByRole('button', { name: '닫기' }).click();
  await page.locator('.deck-editor').waitFor({ state: 'detached' });
  expect(deckJson('수업 (2)').slides).toHaveLength(1);
});

test('code editor round trip: confirm, line numbers, Ctrl+S without a change still makes a code deck', async () => {
  const card = page.locator('.deck-card[data-deck="수업 (2)"]');
  await card.getByRole('button', { name: '코드 편집' }).click();
  // Cancelling first shows that the question can be left and asked again; the deck is still a
  // block deck at that point.
  await card.getByRole('button', { name: '취소' }).click();
  await card.getByRole('button', { name: '코드 편집' }).click();
  await card.getByRole('button', { name: '코드 전용으로 편집' }).click();
  await page.getByText('HTML 코드 편집').waitFor();
  const area = page.locator('.code-text');
  const original = await area.inputValue();
  expect(original).toContain('Reveal.initialize');
  // One number for each line, counting the empty one after a final line break.
  expect(await page.locator('.code-lines > div').count()).toBe(original.split('\n').length);
  expect(await page.getByText('저장됨').count()).toBe(1);
  expect(await page.getByRole('button', { name: '저장 (Ctrl+S)' }).isDisabled()).toBe(true);

  // The button is disabled because nothing changed, yet the shortcut still saves. That save sets
  // the block model aside as deck.json.bak-block and keeps the former page as index.html.bak.
  await page.keyboard.press('Control+s');
  await expect.poll(() => fs.existsSync(path.join(project, 'html', '수업 (2)', 'deck.json.bak-block'))).toBe(true);
  expect(fs.readFileSync(path.join(project, 'html', '수업 (2)', 'index.html.bak'), 'utf8')).toBe(original);

  // Tab puts two spaces; an edit shows as unsaved until saved; the preview reloads.
  await area.fill('<!DOCTYPE html><title>손</title>\n<p id="mine">직접 쓴 발표</p>\n');
  // After fill the caret stands at the end, on the empty third line, so Home stays on that line
  // and Tab indents it. The text then has a line break followed by two spaces, and still three
  // lines.
  await area.press('Home');
  await area.press('Tab');
  expect(await area.inputValue()).toContain('\n  ');
  expect(await page.locator('.code-lines > div').count()).toBe(3);
  await page.getByText('저장 안 됨').waitFor();
  await page.getByRole('button', { name: '저장 (Ctrl+S)' }).click();
  await page.getByText('저장됨').waitFor();
  const saved = fs.readFileSync(path.join(project, 'html', '수업 (2)', 'index.html'), 'utf8');
  expect(saved).toBe(await area.inputValue());
  const frame = await page.waitForSelector('.deck-editor .deck-preview iframe').then((h) => h.contentFrame());
  // The paragraph exists only in the new text, so finding it shows that the frame loaded the saved
  // page.
  await frame!.waitForSelector('#mine');
  expect(await page.locator('.deck-editor .deck-preview iframe').getAttribute('src')).toMatch(/\?v=2$/);

  await page.getByRole('button', { name: '닫기' }).click();
  await card.getByText('코드 전용 (불러온 HTML)').waitFor();
  // Without a block model the card has no block edit button. The exact match keeps the code edit
  // button from being counted.
  expect(await card.getByRole('button', { name: '편집', exact: true }).count()).toBe(0);
});

// Each row gives the folder name, the encoding and the meta tag that declares it. The UTF-16 page
// has no tag and is recognised by its byte order mark.
test.each([
  ['crlf-utf8', 'UTF-8', '<meta charset="utf-8">'],
  ['crlf-euckr', 'EUC-KR', '<meta charset="euc-kr">'],
  ['crlf-utf16', 'UTF-16LE', ''],
])('a CRLF page in %s is saved with its own line ends and encoding, bytes equal apart from the edit', async (name, encoding, meta) => {
  // Builds the page around one word, so the same function gives both the file before the edit and
  // the bytes expected after it. The EUC-KR bytes come from the iconv command, which the machine
  // must have.
  const page_ = (word: string) => `<!DOCTYPE html>\r\n<html><head>${meta}<title>줄 끝</title></head>\r\n<body>\r\n<p>${word} 문단</p>\r\n<p>둘째 문단</p>\r\n</body></html>\r\n`;
  // Bytes made by tools of their own, not by the program's encoder.
  const bytesOf = (text: string) =>
    encoding === 'UTF-8'
      ? Buffer.from(text, 'utf8')
      : encoding === 'UTF-16LE'
        ? Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])
        : execFileSync('iconv', ['-f', 'UTF-8', '-t', 'CP949'], { input: text });
  const dir = path.join(project, 'html', name);
  fs.mkdirSync(dir, { recursive: true });
  // Written straight to disk, past the host, so the deck list meets it as a page from elsewhere.
  fs.writeFileSync(path.join(dir, 'index.html'), bytesOf(page_('첫째')));
  // Mounted afresh, the list reads the project's decks again.
  await page.evaluate(() => (window as unknown as { __decks: { unmount(): void } }).__decks.unmount());
  // The old list has to be gone before the new mount, or a card of the old one could be found
  // below.
  await page.locator('#decks-test .deck-list').waitFor({ state: 'detached' });
  await mount();
  const card = page.locator(`.deck-card[data-deck="${name}"]`);
  await card.waitFor({ timeout: 20_000 });
  await card.getByRole('button', { name: '코드 편집' }).click();
  await page.getByText('HTML 코드 편집').waitFor({ timeout: 20_000 });
  const area = page.locator('.code-text');
  // A textarea reports its line ends as plain line feeds, so the CRLF cannot be seen here. It has
  // to be put back when the page is saved.
  const shown = await area.inputValue();
  expect(shown).toContain('첫째 문단');
  await area.fill(shown.replace('첫째', '첫 번째'));
  await page.getByRole('button', { name: '저장 (Ctrl+S)' }).click();
  await page.getByText('저장됨').waitFor({ timeout: 20_000 });
  const written = fs.readFileSync(path.join(dir, 'index.html'));
  // The whole file is compared, including the byte order mark and line ends. On a mismatch the
  // message shows the bytes as Latin-1, one character for each.
  expect(written.equals(bytesOf(page_('첫 번째'))), written.toString('latin1')).toBe(true);
  await page.getByRole('button', { name: '닫기' }).click();
  await page.getByText('HTML 코드 편집').waitFor({ state: 'detached' });
});

test('delete goes to the project trash after a confirmation; while recording nothing can change', async () => {
  const card = page.locator('.deck-card[data-deck="수업 (2)"]');
  await card.getByRole('button', { name: '삭제' }).click();
  // The first press only asks; this second button carries out the move.
  await card.getByRole('button', { name: '휴지통으로' }).click();
  await card.waitFor({ state: 'detached' });
  expect(await lastToast()).toEqual(['휴지통으로 옮겼습니다: 휴지통/html-수업 (2)', false]);
  expect(fs.existsSync(path.join(project, '휴지통', 'html-수업 (2)', 'index.html'))).toBe(true);

  // Cancelling the import's picker shows nothing.
  const toasts = (await log()).toasts.length;
  // An empty list is what the picker gives when it is cancelled.
  doubles.answers.files = [];
  await page.getByRole('button', { name: '불러오기' }).click();
  // The image chosen in the block editor test was the first pick, so a count above 1 means the
  // import's picker has opened. The number of toasts is compared after that.
  await expect.poll(() => doubles.picks.length).toBeGreaterThan(1);
  expect((await log()).toasts.length).toBe(toasts);

  // Mounts the list with its disabled flag set, the state it has during a recording.
  await mount(true);
  // Each of the list's actions is checked, the cards' buttons on the first card that has one. The
  // polling leaves time for the new mount to draw.
  for (const name of ['새로 만들기', '불러오기', '열기', '편집', '코드 편집', '삭제'])
    await expect.poll(() => page.locator('.deck-list').getByRole('button', { name, exact: true }).first().isDisabled(), { message: name }).toBe(true);
});
