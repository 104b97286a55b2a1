// The deck route over real HTTP: a deck's page reached through its local-file address lands on
// the deck's own route, which answers that folder's files (with CORS for the sandboxed
// previews) and nothing outside it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TEST_WINDOW, stageHost } from '../stage/support';
import type { StageHost } from '../stage/support';

let host: StageHost;
let deckBase: string;
let fileBase: string;

// Builds a deck whose names contain a space, "#" and "%", so that addresses work only with proper
// encoding. A file beside the deck's folder, and a link to it from inside, serve the tests of what
// must not be answered.
beforeAll(async () => {
  host = await stageHost();
  const deck = path.join(host.project, 'html', '수업 자료');
  fs.mkdirSync(path.join(deck, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(deck, 'index.html'), '<p>deck</p>');
  fs.writeFileSync(path.join(deck, 'assets', '그림#1 100%.txt'), 'asset');
  fs.writeFileSync(path.join(host.project, 'secret.txt'), 'SECRET');
  fs.symlinkSync(path.join(host.project, 'secret.txt'), path.join(deck, 'link.txt'));
  const bridge = host.app.bridge as unknown as { platformHandlers: Map<string, () => unknown> };
  fileBase = (await bridge.platformHandlers.get('appfile.base')!()) as string;
  // Each part of the path is encoded on its own, so the slashes between them stay separators. The
  // filter drops the empty part before the leading slash.
  const segments = fs.realpathSync(deck).split(path.sep).filter(Boolean).map(encodeURIComponent).join('/');
  // Redirects are not followed here, since the 302 and its location are what the test needs to
  // see.
  const answer = await fetch(`${fileBase}/local/${segments}/index.html?v=3`, { redirect: 'manual' });
  expect(answer.status).toBe(302);
  // Resolving "./" against the location removes the file name and the query, leaving the deck's
  // folder address with its final slash. The next check then shows that "?v=3" survived the
  // redirect.
  deckBase = new URL('./', answer.headers.get('location')!).href;
  expect(answer.headers.get('location')).toBe(deckBase + 'index.html?v=3');
});
afterAll(() => host?.close());

test('the deck route answers its own files, sandboxed, with CORS for opaque origins only', async () => {
  // A page sandboxed without its own origin sends "null" as its Origin. The plain request at the
  // end of this test sends no Origin and must get no CORS header back.
  const page = await fetch(deckBase + 'index.html', { headers: { Origin: 'null' } });
  expect(page.status).toBe(200);
  expect(await page.text()).toBe('<p>deck</p>');
  expect(page.headers.get('access-control-allow-origin')).toBe('null');
  expect(page.headers.get('content-security-policy')).toBe(`sandbox allow-scripts; default-src ${deckBase} https: data: blob: 'unsafe-inline' 'unsafe-eval'`);
  expect((await fetch(deckBase)).status).toBe(200);
  const asset = await fetch(deckBase + 'assets/' + encodeURIComponent('그림#1 100%.txt'));
  expect(await asset.text()).toBe('asset');
  expect((await fetch(deckBase + 'index.html')).headers.get('access-control-allow-origin')).toBeNull();
});

test.each([
  ['a link out of the folder', 'link.txt'],
  ['an encoded way up', '..%2Fsecret.txt'],
  ['a way up', '%2E%2E/secret.txt'],
  ['a file that is not there', 'nothing.txt'],
])('%s gets nothing', async (_label, rest) => {
  // Of the two ways up, "..%2F" is sent as written, while fetch itself resolves "%2E%2E/" and asks
  // for a path above the deck's token. Both must end in the same 404 as a missing file.
  const answer = await fetch(deckBase + rest);
  expect(answer.status).toBe(404);
  expect(await answer.text()).not.toContain('SECRET');
});

test('an unknown token gets nothing', async () => {
  // Only the token segment is exchanged; host, route and file name stay as in the address that
  // works.
  const other = deckBase.replace(/\/deck\/[^/]+\//, '/deck/not-a-token/');
  expect((await fetch(other + 'index.html')).status).toBe(404);
});

describe("a deck's address lives as long as its project is open", () => {
  // This test has a host of its own, because closing the project of the shared one would end the
  // address the other tests use.
  let other: StageHost;
  afterAll(() => other?.close());

  test('a closed project: its deck answers 404, also once the project is opened again', async () => {
    other = await stageHost();
    const bridge = other.app.bridge as unknown as { platformHandlers: Map<string, () => unknown> };
    const base = (await bridge.platformHandlers.get('appfile.base')!()) as string;
    const deck = path.join(other.project, 'html', '닫힐 발표');
    fs.mkdirSync(deck, { recursive: true });
    fs.writeFileSync(path.join(deck, 'index.html'), '<p>닫힐 발표</p>');
    // Asks the local-file route anew on every call, so the same question can be put while the
    // project is open, closed and open again. The location is null when there is no redirect.
    const addressOf = async () => {
      const segments = fs.realpathSync(deck).split(path.sep).filter(Boolean).map(encodeURIComponent).join('/');
      const answer = await fetch(`${base}/local/${segments}/index.html`, { redirect: 'manual' });
      return { status: answer.status, location: answer.headers.get('location') };
    };
    const { location: address } = await addressOf();
    // Shows that the address works before the close, so the 404 after it can be put down to the
    // closing.
    expect((await fetch(address!)).status).toBe(200);
    await other.app.bridge.invoke('studio.close', TEST_WINDOW, other.project);
    const gone = await fetch(address!);
    expect(gone.status).toBe(404);
    expect(await gone.text()).not.toContain('닫힐');
    // nor does the local-file route lead there while the project is closed
    expect((await addressOf()).status).toBe(404);
    // opened again, the deck gets a new address; the old one stays dead
    await other.app.bridge.invoke('studio.open', TEST_WINDOW, other.project);
    const again = await addressOf();
    expect(again.status).toBe(302);
    expect(again.location).not.toBe(address);
    expect((await fetch(again.location!)).status).toBe(200);
    expect((await fetch(address!)).status).toBe(404);
  });
});
