// A deck file that carries keys such as "__proto__" and "constructor", opened in the block
// editor through the real host and UI: the editor opens at once and no prototype changes.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { WindowConnection } from '../../host/bridge/dispatcher';
import { bundleTestPage } from '../support/pageBundle';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';

/**
 * The connection passed with the calls this test makes to the host itself. Whatever the host sends
 * to it is dropped.
 */
const TEST_WINDOW: WindowConnection = { id: 'decks-proto', role: 'window', open: true, send: () => undefined };
let run: Launched;
let page: Page;
let project: string;

// The harness goes into the page after the project exists, with its styles before its script. Its
// ready promise is awaited last, because it sets the base address for local files, which must be
// known before a deck list is mounted.
beforeAll(async () => {
  run = await launchApp();
  page = run.page;
  page.setDefaultTimeout(10_000);
  const opened = (await run.app.bridge.invoke('studio.create', TEST_WINDOW, { createFolder: true, name: '키 검사', location: run.work })) as { path: string };
  project = opened.path;
  const bundle = await bundleTestPage('decks');
  if (bundle.css) await page.addStyleTag({ content: bundle.css });
  await page.evaluate(bundle.js);
  await page.evaluate(() => (window as unknown as { __decks: { ready: Promise<void> } }).__decks.ready);
}, 60_000);
afterAll(() => run?.close());

/**
 * Takes a comparable picture of the page's prototypes: the sorted property names of
 * Object.prototype and Array.prototype, then what a fresh object shows as "polluted", or null when
 * it shows nothing.
 */
const prototypeNames = () => page.evaluate(() => [Object.getOwnPropertyNames(Object.prototype).sort(), Object.getOwnPropertyNames(Array.prototype).sort(), ({} as { polluted?: unknown }).polluted ?? null]);

test('a deck whose deck.json carries "__proto__" and "constructor" keys opens within a second, and no prototype changes', async () => {
  await run.app.bridge.invoke('htmlDecks.create', TEST_WINDOW, project, '키', 'basic');
  // The keys are spliced into the JSON text because "__proto__" in an object literal would set the
  // prototype and be missing from the output of JSON.stringify. The first replacement puts them at
  // the top of the deck, the second inside its first block.
  fs.writeFileSync(
    path.join(project, 'html', '키', 'deck.json'),
    JSON.stringify({ title: '키 있는 덱', slides: [{ id: 'a', blocks: [{ type: 'title', text: '남은 제목' }] }] }).replace(
      /^\{/,
      '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},',
    ).replace('"blocks":[{', '"blocks":[{"__proto__":{"polluted":true},"constructor":"x",'),
  );
  // Taken after the harness has loaded and before the deck is read, so a difference later on comes
  // from opening the deck.
  const before = await prototypeNames();
  await page.evaluate((p) => (window as unknown as { __decks: { mount(p: string): void } }).__decks.mount(p), project);
  await page.locator('.deck-card[data-deck="키"]').getByRole('button', { name: '편집', exact: true }).click();
  await page.getByText('HTML 발표 편집').waitFor();
  // The editor's read is answered at once: its slides show, and nothing waits for ever.
  await page.locator('.slide-list li').first().waitFor({ timeout: 1000 });
  expect(await page.getByText('불러오는 중…').count()).toBe(0);
  expect(await page.locator('.slide-list li').count()).toBe(1);
  expect(await page.locator('.deck-title-field').inputValue()).toBe('키 있는 덱');
  expect(await prototypeNames()).toEqual(before);
  // Equality alone would also hold if the page had been polluted from the start, so the first
  // picture must itself be without the property.
  expect(before[2]).toBeNull();
});
