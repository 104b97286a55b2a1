// A deck page that does not load, seen as the lecturer sees it: one Korean sentence saying
// what happened, never the browser driver's own text.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { findChromium } from '../../host/platform/browser';
import { errorText } from '../../contract/protocol';
import { deckOpenFailure } from '../../host/studio/deck/rules';
import { anyHolds, watchToasts } from '../support/toasts';
import { openStudio } from '../studio/studioScreen';
import type { StudioScreenRun } from '../studio/studioScreen';

let run: StudioScreenRun;
/** A loopback server that takes connections and never answers them. */
let silent: net.Server;
const held: net.Socket[] = [];

const listen = (server: net.Server) => new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));

beforeAll(async () => {
  silent = net.createServer((socket) => held.push(socket));
  const port = await listen(silent);
  run = await openStudio();
  const dir = path.join(run.project, 'html', 'slow-deck');
  fs.mkdirSync(dir, { recursive: true });
  // The page's load event waits for a picture whose server takes the connection and never answers.
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head><meta charset="utf-8"><title>느린 발표</title></head><body><h1>느린 발표</h1><img src="https://127.0.0.1:${port}/big.png"></body></html>`);
});

afterAll(async () => {
  for (const socket of held) socket.destroy();
  silent?.close();
  await run?.close();
});

const english = /net::|ERR_|Timeout|exceeded|page\.goto|Error/;

test('a deck that never finishes loading says so in Korean on the studio screen', { timeout: 120_000 }, async () => {
  const page = run.page;
  const seen = await watchToasts(page);
  await page.getByRole('button', { name: 'HTML뷰어', exact: true }).click();
  await page.locator('.deck-rail .deck-card[data-deck="slow-deck"]').getByRole('button', { name: '열기', exact: true }).click();
  await expect.poll(async () => anyHolds(await seen(), 'HTML 발표를 열지 못했습니다'), { timeout: 90_000 }).toBe(true);
  const shown = (await seen()).filter((t) => t.includes('HTML 발표를 열지 못했습니다'));
  expect(shown[0]).toContain('HTML 발표를 열지 못했습니다: 페이지를 불러오는 데 30초가 넘게 걸렸습니다.');
  for (const text of await seen()) expect(text).not.toMatch(english);
});

test('the browser driver\'s text for a refused port is told in Korean', { timeout: 60_000 }, async () => {
  const closed = net.createServer();
  const port = await listen(closed);
  await new Promise((resolve) => closed.close(resolve));
  // The driver's own text, from a browser of its own going to a port nobody listens on.
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true, args: ['--disable-background-networking', '--no-first-run'] });
  let driverText: string;
  try {
    const probe = await browser.newPage();
    driverText = await probe.goto(`http://127.0.0.1:${port}/`).then(
      () => '',
      (err: Error) => err.message,
    );
  } finally {
    await browser.close();
  }
  expect(driverText).toContain('net::ERR_CONNECTION_REFUSED');
  expect(deckOpenFailure(driverText)).toBe('HTML 발표를 열지 못했습니다: 페이지 주소에 연결하지 못했습니다. 그 주소에서 응답하는 서버가 없습니다.');
  // The UI's wording of the same text, had it come as it is.
  expect(errorText(new Error(driverText))).toBe('주소에 연결하지 못했습니다. 그 주소에서 응답하는 프로그램이 없습니다.');
});
