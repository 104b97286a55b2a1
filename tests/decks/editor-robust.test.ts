// The block editor handed deck files of any shape, through the real host and UI: it opens
// them, says what it left out and stays usable; and a generation that ends after its editor
// was closed changes nothing.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { CallContext, WindowConnection } from '../../host/bridge/dispatcher';
import { bundleTestPage } from '../support/pageBundle';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';

/**
 * The caller named in direct bridge calls from the test; events sent to it are dropped.
 */
const TEST_WINDOW: WindowConnection = { id: 'decks-robust', role: 'window', open: true, send: () => undefined };
let run: Launched;
let page: Page;
let project: string;

type Handler = (ctx: CallContext, ...args: unknown[]) => unknown;
/**
 * Reaches the dispatcher's own handler map through a cast. Setting an entry replaces what the
 * window's next call of that name runs, so a test that does this must put the old one back.
 */
const handlers = () => (run.app.bridge as unknown as { handlers: Map<string, Handler> }).handlers;
const toasts = () => page.evaluate(() => (window as unknown as { __decks: { log: { toasts: [string, boolean][] } } }).__decks.log.toasts);
const deckFile = (name: string) => path.join(project, 'html', name, 'deck.json');
const deckJson = (name: string) => JSON.parse(fs.readFileSync(deckFile(name), 'utf8'));

/**
 * Lets the host create a regular deck first, then overwrites deck.json with the raw text. The
 * content is not parsed here, so it can have a shape the host would not write.
 */
async function deckWith(name: string, content: string): Promise<void> {
  await run.app.bridge.invoke('htmlDecks.create', TEST_WINDOW, project, name, 'basic');
  fs.writeFileSync(deckFile(name), content);
}

async function openEditor(name: string): Promise<void> {
  // Mounted afresh, the list reads the project's decks again.
  await page.evaluate(() => (window as unknown as { __decks: { unmount(): void } }).__decks.unmount());
  await page.evaluate((p) => (window as unknown as { __decks: { mount(p: string): void } }).__decks.mount(p), project);
  // The exact match is needed because the code edit button's name contains the same word.
  await page.locator(`.deck-card[data-deck="${name}"]`).getByRole('button', { name: '편집', exact: true }).click();
  await page.getByText('HTML 발표 편집').waitFor();
}

/**
 * Returns only when the editor has left the page, so what follows does not race with it.
 */
async function closeEditor(): Promise<void> {
  await page.locator('.deck-editor-head').getByRole('button', { name: '닫기' }).click();
  await page.locator('.deck-editor').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  run = await launchApp();
  page = run.page;
  page.setDefaultTimeout(10_000);
  const opened = (await run.app.bridge.invoke('studio.create', TEST_WINDOW, { createFolder: true, name: '튼튼한 편집', location: run.work })) as { path: string };
  project = opened.path;
  // The bundle puts __decks on the window, and its ready promise must settle before a test mounts
  // anything.
  const bundle = await bundleTestPage('decks');
  if (bundle.css) await page.addStyleTag({ content: bundle.css });
  await page.evaluate(bundle.js);
  await page.evaluate(() => (window as unknown as { __decks: { ready: Promise<void> } }).__decks.ready);
}, 60_000);
// run is undefined if the launch failed; the optional call keeps a second error from hiding the
// first.
afterAll(() => run?.close());

// Each row gives the deck name, the raw deck.json, the number of slides that should open and the
// expected notice, or null for none. An empty slide list loses nothing, so it opens without a
// notice.
test.each([
  ['빈 발표', '{"slides":[]}', 0, null],
  ['블록 없는 장', '{"slides":[{"id":"a"},{"id":"b","blocks":[{"type":"title","text":"남은 장"}]}]}', 1, '‘블록 없는 장’ 발표의 deck.json에서 읽을 수 없는 항목 1개를 빼거나 기본값으로 바꿔 열었습니다 (뺀 항목: 슬라이드 1번째 항목). 파일은 다음에 저장할 때까지 바뀌지 않습니다.'],
  ['빈 블록', '{"title":"제목","slides":[{"id":"c","blocks":[null,{"type":"title","text":"남은 블록"},{"type":"text","lines":"한 줄\\n두 줄"}]}]}', 1, '‘빈 블록’ 발표의 deck.json에서 읽을 수 없는 항목 1개를 빼거나 기본값으로 바꿔 열었습니다 (뺀 항목: 슬라이드 1번째 항목의 블록 1번째 항목). 파일은 다음에 저장할 때까지 바뀌지 않습니다.'],
])('a deck file "%s" opens in the editor, which stays usable', async (name, content, slides, notice) => {
  await deckWith(name, content);
  await openEditor(name);
  expect(await page.locator('.slide-list li').count()).toBe(slides);
  if (notice) await expect.poll(async () => (await toasts()).at(-1)).toEqual([notice, true]);
  // Either branch makes one change, because the save awaited below needs one. With no slides that
  // change is adding the first; otherwise it is a new title.
  if (!slides) {
    await page.getByText('슬라이드가 없습니다.', { exact: false }).waitFor();
    await page.locator('.slide-column').getByRole('button', { name: '추가', exact: true }).click();
    await expect.poll(() => page.locator('.slide-list li').count()).toBe(1);
  } else {
    await page.locator('.deck-title-field').fill('고친 제목');
  }
  await page.locator('.deck-status', { hasText: '저장됨' }).waitFor();
  await closeEditor();
  const saved = deckJson(name);
  // The empty deck gained one slide, so max(1, 0) is 1; the other rows keep their single slide.
  expect(saved.slides.length).toBe(Math.max(1, slides));
  for (const slide of saved.slides) expect(Array.isArray(slide.blocks)).toBe(true);
  // The null block is gone, the single string with a line break has become two lines, and the
  // absent numbered flag is filled in as false.
  if (name === '빈 블록') expect(saved.slides[0].blocks).toEqual([{ type: 'title', text: '남은 블록' }, { type: 'text', lines: ['한 줄', '두 줄'], numbered: false }]);
  // The application is still there: its own bridge answers.
  expect(await page.evaluate(() => typeof (window as unknown as { __karento?: { api?: unknown } }).__karento?.api)).toBe('object');
});

test('a generation that ends after its editor was closed writes nothing', async () => {
  await deckWith('늦은 답', '{"slides":[{"id":"a","blocks":[{"type":"title","text":"하나"}]}]}');
  let release!: () => void;
  // Holds the AI answer back until the test has closed the editor.
  const gate = new Promise<void>((resolve) => (release = resolve));
  let asked: ((answered: boolean) => void) | null = null;
  const answered = new Promise<boolean>((resolve) => (asked = resolve));
  const original = handlers().get('ai.send');
  const originalSave = handlers().get('htmlDecks.save')!;
  const saves: string[] = [];
  // Notes the deck title of each save and passes the call on, so saving still works as usual.
  handlers().set('htmlDecks.save', (ctx, ...args) => {
    saves.push((args[2] as { title: string }).title);
    return originalSave(ctx, ...args);
  });
  // Answers with the tag of the request, so the event belongs to the generation the editor
  // started. The reply holds one slide; had it been applied, the deck would have two.
  handlers().set('ai.send', async (ctx, ...args) => {
    const tag = args[4] as string;
    await gate;
    ctx.send('ai.onEvent', { type: 'text', text: '```json\n{"slides":[{"blocks":[{"type":"title","text":"늦은 장"}]}]}\n```', tag });
    asked?.(true);
    return null;
  });
  try {
    await openEditor('늦은 답');
    await page.getByRole('button', { name: 'AI로 슬라이드 만들기' }).click();
    await page.getByPlaceholder('주제나 만들 내용을 적으세요').fill('광합성');
    await page.locator('.ai-form').getByRole('button', { name: '만들기' }).click();
    await page.getByText('AI가 슬라이드를 만드는 중…').waitFor();
    await closeEditor();
    // Released only after the editor is gone. Waiting for answered then makes sure the late event
    // was sent before the deck is opened again.
    release();
    expect(await answered).toBe(true);
    // The deck is edited again; a save of the closed editor would have come before this one's.
    await openEditor('늦은 답');
    expect(await page.locator('.slide-list li').count()).toBe(1);
    await page.locator('.deck-title-field').fill('나중 편집');
    await page.locator('.deck-status', { hasText: '저장됨' }).waitFor();
    await closeEditor();
    // One save, from the second editor. Neither the late answer nor closing the first editor wrote
    // anything.
    expect(saves).toEqual(['나중 편집']);
    expect(deckJson('늦은 답').slides.map((s: { blocks: { text?: string }[] }) => s.blocks[0]!.text)).toEqual(['하나']);
  } finally {
    // The application is shared by the tests of the file, so the handlers go back even on failure.
    // ai.send may have had none before.
    if (original) handlers().set('ai.send', original);
    handlers().set('htmlDecks.save', originalSave);
  }
});
