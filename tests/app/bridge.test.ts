// The bridge over its real transport: the UI's client in real pages, a WebSocket to the host's
// loopback server, MessagePack frames. The handlers here are this file's own, on a Bridge of
// its own, so the transport is tested apart from what any area does.
import crypto from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { BAD_ARGUMENTS, Bridge } from '../../host/bridge/dispatcher';
import type { WindowConnection } from '../../host/bridge/dispatcher';
import { FRAME_MESSAGES, MAX_FRAME_BYTES, decodeFrame, encodeFrame, failurePrefix } from '../../contract/protocol';
import type { Frame, ReplyFrame } from '../../contract/protocol';
import { findChromium } from '../../host/platform/browser';
import { SESSION_COOKIE, startHostServer } from '../../host/platform/server';
import type { HostServer } from '../../host/platform/server';
import { BRIDGE_PAGE_HTML, bridgeClientScript } from '../support/bridge-page';

/**
 * The client page and the host must agree on this id: the socket hook compares it with the `w`
 * query value to attach that connection as `main` and to install the damaging wrapper around its
 * `send`.
 */
const MAIN_ID = 'main-window-under-test';

let server: HostServer;
let bridge: Bridge;
let browser: Browser;
let mainPage: Page;
let otherPage: Page;
/**
 * Keyed by the first argument of `ppt.savePngPage`, which `ppt.readPptxBytes` then takes as its
 * file name. Saving under `/big` and reading `/big` is what makes a round trip.
 */
const stored = new Map<string, Uint8Array>();
/**
 * Handlers that ran, in order. Tests empty it by setting its length to 0, so the handler's closure
 * keeps pushing into the same array, and an empty list afterwards shows that a refused call
 * stopped before its handler.
 */
const reached: string[] = [];
/**
 * Set by the `server.start` handler. The phone-server events are emitted to this window, so that
 * call has to be answered before they are sent.
 */
let starter: WindowConnection | null = null;
/**
 * Decks by name for `htmlDecks.read`, which gives null for an unknown name. `htmlDecks.save` puts
 * what the host received under `echoed`.
 */
const answers = new Map<string, unknown>();
/** Cuts the next answer to the main window short, as a frame damaged on its way. */
let corruptNextAnswer = false;

/**
 * Opens a page in a browser context of its own, so its cookie is set for it alone and closing the
 * context takes the page with it. The handlers must be registered first, because the function
 * returns only after `getVersion` has been answered.
 */
async function openPage(windowId?: string): Promise<Page> {
  const context = await browser.newContext();
  // Added before `goto`, since the server answers 403 to a page request that lacks the session
  // cookie.
  await context.addCookies([{ name: SESSION_COOKIE, value: server.sessionSecret, url: server.origin, httpOnly: true, sameSite: 'Strict' }]);
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the id is already there when the client
  // connects.
  if (windowId) await page.addInitScript(`window.__karentoWindow = ${JSON.stringify(windowId)};`);
  await page.goto(server.origin + '/');
  await page.waitForFunction(() => !!(window as unknown as { __karento?: unknown }).__karento);
  // Connected once a first call has been answered.
  await call(page, 'getVersion');
  return page;
}

/** A call from inside a page: `{ value }` or `{ error }` with the message as the page sees it. */
function call(page: Page, channel: string, ...args: unknown[]): Promise<{ value?: unknown; error?: string; stripped?: string }> {
  // `evaluate` takes a single argument, so channel and arguments travel as one pair. The error is
  // caught inside the page because `errorText` exists only there, and because an error crossing
  // Playwright would come back with a changed message.
  return page.evaluate(
    async ([ch, a]) => {
      const k = (window as unknown as { __karento: { call(c: string, a: unknown[]): Promise<unknown>; errorText(e: unknown): string } }).__karento;
      try {
        return { value: await k.call(ch as string, a as unknown[]) };
      } catch (err) {
        return { error: (err as Error).message, stripped: k.errorText(err) };
      }
    },
    [channel, args] as const,
  );
}

beforeAll(async () => {
  server = await startHostServer({ maxMessageBytes: MAX_FRAME_BYTES });
  bridge = new Bridge();
  const script = await bridgeClientScript();
  server.route('/', (_req, res, url) => {
    if (url.pathname === '/client.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(BRIDGE_PAGE_HTML);
  });
  server.onSocket((ws, url) => {
    // A connection that names no window gets a random id, so that two such connections do not
    // share one.
    const id = url.searchParams.get('w') ?? 'w-' + crypto.randomBytes(4).toString('hex');
    if (id === MAIN_ID) {
      // The original `send` is bound before it is replaced, and the replacement is in place before
      // `bridge.attach` sees the socket, so the bridge's sends go through it.
      const send = ws.send.bind(ws);
      ws.send = ((data: Uint8Array, ...rest: never[]) => {
        // Recognises an encoded reply by its first entry: in MessagePack 0xa1 0x74 is the
        // one-letter string `t`, and 0x72 is the letter `r` of its value. Events and other frames
        // pass whole, so the flag waits for the next answer.
        if (!corruptNextAnswer || data[1] !== 0xa1 || data[2] !== 0x74 || data[4] !== 0x72) return send(data, ...rest);
        // Cleared before sending, so exactly one answer is damaged and the call after it can show
        // that the connection still works.
        corruptNextAnswer = false;
        // Dropping the last two bytes leaves the beginning of the reply as it was, while its
        // encoded content ends too early.
        return send(data.subarray(0, data.length - 2), ...rest);
      }) as typeof ws.send;
    }
    bridge.attach(ws, id, id === MAIN_ID ? 'main' : 'window');
  });

  bridge.handle('getVersion', () => '9.9.9');
  // The receipt is index, length and SHA-256 of the bytes as the handler got them, which lets a
  // test check the host's copy without fetching it back.
  bridge.handle('ppt.savePngPage', (_ctx, workDir, pageIndex, bytes) => {
    reached.push('savePngPage');
    stored.set(workDir, bytes);
    return `${pageIndex}:${bytes.byteLength}:${crypto.createHash('sha256').update(bytes).digest('hex')}`;
  });
  bridge.handle('ppt.readPptxBytes', (_ctx, file) => stored.get(file) ?? new Uint8Array());
  bridge.handle('htmlDecks.read', (_ctx, _project, name) => answers.get(name) ?? null);
  // Keeps the deck object exactly as decoded, so that a test can look at its prototype and own
  // keys on the host's side, and returns the same object for the way back.
  bridge.handle('htmlDecks.save', (_ctx, _project, _name, deck) => {
    answers.set('echoed', deck);
    return deck as never;
  });
  // Fails with whatever sentence the caller passed, so each test case chooses the host's error
  // text.
  bridge.handle('studio.close', async (_ctx, message) => {
    // A handler that fails after a turn of its own, not at once.
    await new Promise((r) => setTimeout(r, 5));
    throw new Error(message);
  });
  // The event is sent before the handler returns, so it is on its way to the asking window ahead
  // of the answer. A missing conversation is answered with null.
  bridge.handle('ai.send', (ctx, _project, conversation, message) => {
    ctx.send('ai.onEvent', { type: 'delta', text: message } as never);
    return conversation ?? null;
  });
  bridge.handle('server.start', (ctx) => {
    starter = ctx.window;
    return { port: 7890 };
  });

  browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true, args: ['--disable-background-networking', '--no-first-run'] });
  // Both pages open after the routes, the socket hook and the handlers exist, because opening one
  // loads the client, connects it and makes a call.
  mainPage = await openPage(MAIN_ID);
  otherPage = await openPage();
});

// The optional calls keep a `beforeAll` that failed halfway from being followed by a second error
// about an undefined browser or server.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('a call reaches its one handler with its arguments and resolves with the result', async () => {
  expect(await call(mainPage, 'getVersion')).toEqual({ value: '9.9.9' });
  // The handler returns its third argument, so getting `conversation-1` back also shows that the
  // arguments kept their positions.
  expect(await call(mainPage, 'ai.send', '/p', 'conversation-1', '안녕하세요', { page: 'home' }, 'tag')).toEqual({ value: 'conversation-1' });
});

test('a host failure arrives behind the wrapper, which the UI strips', async () => {
  const cases: [sentence: string, shown: string][] = [
    // A plain sentence, and one with a code at its front that the UI tests there.
    ['폴더를 열지 못했습니다.', '폴더를 열지 못했습니다.'],
    ['NOT_PROJECT: 프로젝트 폴더가 아닙니다.', 'NOT_PROJECT: 프로젝트 폴더가 아닙니다.'],
    // A failure relayed from another call comes wrapped twice; neither wrapper is shown.
    [failurePrefix('studio.open') + 'LOCKED: 다른 창에서 사용 중입니다.', 'LOCKED: 다른 창에서 사용 중입니다.'],
    // The marker inside the sentence is part of the sentence.
    ["파일 'a': Error: b 를 읽지 못했습니다.", "파일 'a': Error: b 를 읽지 못했습니다."],
  ];
  for (const [sentence, shown] of cases) {
    const result = await call(mainPage, 'studio.close', sentence);
    // The raw message keeps everything: for the relayed case it holds the `studio.close` wrapper,
    // then the `studio.open` one, then the sentence, while the stripped text starts at `LOCKED:`.
    expect(result.error).toBe(failurePrefix('studio.close') + sentence);
    expect(result.stripped).toBe(shown);
  }
});

test('arguments failing their schema are refused with a Korean sentence before the handler', async () => {
  reached.length = 0;
  // In turn: a string in place of bytes, a fractional page index with a plain array for the bytes,
  // a number for the folder, and no arguments at all.
  for (const args of [['/work', 0, 'not bytes'], ['/work', 1.5, []], [42, 0, []], []]) {
    const result = await call(mainPage, 'ppt.savePngPage', ...args);
    expect(result.stripped).toBe(BAD_ARGUMENTS);
    expect(BAD_ARGUMENTS).toMatch(/[가-힣]/);
  }
  // One check after all four calls is enough, since nothing empties the list between them.
  expect(reached).toEqual([]);
  // A channel that is no member, and a member without a handler, fail in the transport.
  expect((await call(mainPage, 'no.such', 1)).error).toMatch(/[가-힣]/);
  expect((await call(mainPage, 'takes.list', '/x')).error).toMatch(/[가-힣]/);
});

test('a 50 MB byte array goes to the host and back byte for byte', async () => {
  const size = 50 * 1024 * 1024;
  // The same bytes made on both sides, so the host's copy is checked without a second transfer.
  const fill = (n: number) => {
    // A xorshift generator: the same start value gives the same bytes in Node and in the page, and
    // the sequence has no short repeat, so a shifted or swapped stretch would change the hash. The
    // function may use nothing from outside itself, because its source text is what the page
    // receives.
    const out = new Uint8Array(n);
    let x = 0x9e3779b9;
    for (let i = 0; i < n; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      out[i] = x & 0xff;
    }
    return out;
  };
  const expected = crypto.createHash('sha256').update(fill(size)).digest('hex');
  const outcome = await mainPage.evaluate(
    async ([n, fillSource]) => {
      // Rebuilds the function from its source inside the page, which sends a few lines through
      // Playwright instead of 50 MB.
      const make = new Function(`return (${fillSource})`)() as (n: number) => Uint8Array;
      const bytes = make(n as number);
      const k = (window as unknown as { __karento: { call(c: string, a: unknown[]): Promise<unknown> } }).__karento;
      const receipt = await k.call('ppt.savePngPage', ['/big', 3, bytes]);
      const back = (await k.call('ppt.readPptxBytes', ['/big'])) as Uint8Array;
      // Compared in the page for the same reason: only the verdict and the length travel back. The
      // loop ends at the first differing byte.
      let same = back instanceof Uint8Array && back.byteLength === bytes.byteLength;
      for (let i = 0; same && i < bytes.length; i++) if (back[i] !== bytes[i]) same = false;
      return { receipt, same, length: back.byteLength };
    },
    [size, fill.toString()] as const,
  );
  // The receipt reads `3:52428800:` and the hash, so page index, length and content are checked in
  // one string.
  expect(outcome.receipt).toBe(`3:${size}:${expected}`);
  expect(outcome).toMatchObject({ same: true, length: size });
});

test('recorder chunks sent one after another without waiting each arrive byte for byte', async () => {
  // Sizes around the window's kept message buffer, which every send reuses at once.
  const sizes = [1024 * 1024, 10 * 1024, 1024 * 1024 + 3, 0, 2 * 1024 * 1024, 300, 9 * 1024 * 1024];
  // The seed shifts every value, so neighbouring chunks differ even where their lengths overlap:
  // byte 2 is 62 for seed 0 and 69 for seed 1. A chunk overwritten by the next one would therefore
  // show in its hash.
  const pattern = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed * 7) & 0xff);
  const receipts = await mainPage.evaluate(
    async ([all, patternSource]) => {
      const make = new Function(`return (${patternSource})`)() as (n: number, seed: number) => Uint8Array;
      const k = (window as unknown as { __karento: { call(c: string, a: unknown[]): Promise<unknown> } }).__karento;
      // `map` starts all the calls before any is awaited, so later chunks are encoded while
      // earlier ones may still be on their way. `Promise.all` gives the receipts in the order of
      // the sizes, whatever order the answers came in.
      return Promise.all((all as number[]).map((n, seed) => k.call('ppt.savePngPage', [`/burst-${seed}`, seed, make(n, seed)])));
    },
    [sizes, pattern.toString()] as const,
  );
  expect(receipts).toEqual(sizes.map((n, seed) => `${seed}:${n}:${crypto.createHash('sha256').update(pattern(n, seed)).digest('hex')}`));
});

/** A bridge connection of this test's own, speaking frames as bytes it makes itself. */
async function rawConnection(windowId: string) {
  // The upgrade is refused without both the session cookie and the server's own Origin, so a
  // hand-made connection has to send them.
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?w=${windowId}`, {
    headers: { Cookie: `${SESSION_COOKIE}=${server.sessionSecret}`, Origin: server.origin },
    perMessageDeflate: false,
  });
  await once(ws, 'open');
  const replies: Frame[] = [];
  ws.on('message', (data: Buffer) => replies.push(decodeFrame(data)));
  // Watched from the start, so that a close arriving before the test awaits it is not missed.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  return { ws, replies, closed };
}

test('a call whose tail does not match its head is refused in Korean and the connection stays; a frame at the bound arrives, one byte over closes with 1009', async () => {
  const { ws, replies, closed } = await rawConnection('raw-tail');
  // The payload is filled with the call's own number, so bytes mixed up between two calls would
  // give a different receipt.
  const call = (i: number, size: number) => encodeFrame({ t: 'c', i, ch: 'ppt.savePngPage', a: [`/raw-${i}`, i, new Uint8Array(size).fill(i)] });
  // A call with an empty payload is all head. The sizes below rely on the head keeping this length
  // for every call number and payload size used here, so a payload of the bound less the head
  // makes a frame of exactly `MAX_FRAME_BYTES`.
  const headBytes = call(1, 0).length;
  const atBound = MAX_FRAME_BYTES - headBytes;
  const receipt = (i: number, size: number) => `${i}:${size}:${crypto.createHash('sha256').update(new Uint8Array(size).fill(i)).digest('hex')}`;
  const cases: [name: string, message: Uint8Array, answer: ReplyFrame][] = [
    ['a chunk', call(1, 1024 * 1024), { t: 'r', i: 1, ok: true, v: receipt(1, 1024 * 1024) }],
    ['a head claiming more tail than the frame holds', call(2, 1000).subarray(0, headBytes + 999), { t: 'r', i: 2, ok: false, e: FRAME_MESSAGES.unreadableCall }],
    ['a tail longer than its head names', Uint8Array.from([...call(3, 10), 0]), { t: 'r', i: 3, ok: false, e: FRAME_MESSAGES.unreadableCall }],
    ['a frame of exactly the bound', call(4, atBound), { t: 'r', i: 4, ok: true, v: receipt(4, atBound) }],
  ];
  // The host runs in this process and logs through the same console, so its output is muted for
  // these cases and restored in `finally` even when one fails.
  const logged = console.error;
  console.error = () => undefined;
  try {
    for (const [name, message, answer] of cases) {
      reached.length = 0;
      ws.send(message);
      // Each case waits for its single reply, and the `shift` below empties the list again, so the
      // next case also counts from zero.
      await expect.poll(() => replies.length, { message: name }).toBe(1);
      expect(replies.shift(), name).toEqual(answer);
      // Accepted frames reach the handler once. The two damaged ones are answered with an error
      // without it.
      expect(reached, name).toEqual(answer.ok ? ['savePngPage'] : []);
    }
    reached.length = 0;
    ws.send(call(5, atBound + 1));
    // The oversized call gets no reply to wait for: the close code is the answer, and the
    // connection cannot be used after it, so this case comes last.
    expect(await closed).toBe(1009);
  } finally {
    console.error = logged;
  }
  expect(reached).toEqual([]);
  // The map would otherwise keep a payload of nearly the largest frame size in memory for the rest
  // of the file.
  stored.clear();
});

async function listen(page: Page, channel: string, name: string): Promise<void> {
  await page.evaluate(
    ([ch, n]) => {
      // Creates the page's lists on first use. A listener looks its list up by name when an event
      // arrives, so each name should be used once per page: a reused name would collect from both
      // listeners and lose the first one's unsubscribe function.
      const w = window as unknown as { __got: Record<string, unknown[][]>; __off: Record<string, () => void>; __karento: { api: Record<string, unknown> } };
      w.__got ??= {};
      w.__off ??= {};
      w.__got[n as string] = [];
      // `ai.onEvent` is found as `onEvent` on `api.ai`, while a channel without a dot, such as
      // `onStopAndQuit`, sits on `api` itself.
      const [group, member] = (ch as string).includes('.') ? (ch as string).split('.') : [null, ch as string];
      const holder = (group ? w.__karento.api[group] : w.__karento.api) as Record<string, (cb: (...a: unknown[]) => void) => () => void>;
      // Each event is kept as its whole argument list, so an event without payload is recorded as
      // an empty array. Subscribing returns the function that undoes it.
      w.__off[n as string] = holder[member!]!((...args) => w.__got[n as string]!.push(args));
    },
    [channel, name] as const,
  );
}
const got = (page: Page, name: string) => page.evaluate((n) => (window as unknown as { __got: Record<string, unknown[][]> }).__got[n], name);
const off = (page: Page, name: string) => page.evaluate((n) => (window as unknown as { __off: Record<string, () => void> }).__off[n]!(), name);
/** Events sent before a call's answer arrive before it, so one call flushes them. */
const settle = async () => {
  // Order holds within one connection, so each page needs a call of its own to flush its events.
  await call(mainPage, 'getVersion');
  await call(otherPage, 'getVersion');
};

test('an unsubscribe removes only its own listener', async () => {
  await listen(mainPage, 'materials.onExternalChanged', 'first');
  await listen(mainPage, 'materials.onExternalChanged', 'second');
  bridge.emit('materials.onExternalChanged', { file: 'slides/0001.png' } as never);
  await settle();
  // The second listener stays subscribed on the same channel, so the next event tells a single
  // removal from clearing the whole channel.
  await off(mainPage, 'first');
  bridge.emit('materials.onExternalChanged', { file: 'slides/0002.png' } as never);
  await settle();
  expect(await got(mainPage, 'first')).toEqual([[{ file: 'slides/0001.png' }]]);
  expect(await got(mainPage, 'second')).toEqual([[{ file: 'slides/0001.png' }], [{ file: 'slides/0002.png' }]]);
});

test('events go to the asking window, to every window or to the main window only', async () => {
  for (const page of [mainPage, otherPage]) {
    await listen(page, 'ai.onEvent', 'progress');
    await listen(page, 'materials.onExternalChanged', 'all');
    await listen(page, 'deck.onFrame', 'frames');
    await listen(page, 'onStopAndQuit', 'stop');
  }
  // Progress reaches only the window whose call started the work.
  await call(otherPage, 'ai.send', '/p', 'c', '1', {}, 't');
  await call(mainPage, 'ai.send', '/p', 'c', '2', {}, 't');
  await call(mainPage, 'ai.send', '/p', 'c', '3', {}, 't');
  bridge.emit('materials.onExternalChanged', { file: 'x' } as never);
  bridge.emit('deck.onFrame', { frame: 1 } as never);
  bridge.emit('onStopAndQuit', undefined as never);
  await settle();
  expect((await got(otherPage, 'progress')).map((a) => (a[0] as { text: string }).text)).toEqual(['1']);
  expect((await got(mainPage, 'progress')).map((a) => (a[0] as { text: string }).text)).toEqual(['2', '3']);
  for (const page of [mainPage, otherPage]) {
    expect(await got(page, 'all')).toEqual([[{ file: 'x' }]]);
    expect(await got(page, 'frames')).toEqual([[{ frame: 1 }]]);
  }
  // The stop-and-quit request goes to the main window, with no payload.
  expect(await got(mainPage, 'stop')).toEqual([[]]);
  expect(await got(otherPage, 'stop')).toEqual([]);
});

test('the starter window gets the phone server events, unwrapped as the catalogue says', async () => {
  for (const page of [mainPage, otherPage]) {
    await listen(page, 'server.onSegmentReceived', 'segment');
    await listen(page, 'server.onRecordingStarted', 'started');
    await listen(page, 'server.onPhoneConnected', 'connected');
  }
  // Called from the second page, not the main one, so that delivery to the starter cannot be
  // mistaken for delivery to the main window.
  await call(otherPage, 'server.start');
  // With only index and path given, the listener still gets a third argument with an empty name,
  // size 0 and `verified` false. In the next event the number 1 arrives as `true`.
  bridge.emit('server.onSegmentReceived', { segmentIndex: 2, filePath: '/t/seg-2.mp4' }, starter);
  bridge.emit('server.onSegmentReceived', { segmentIndex: 3, filePath: '/t/seg-3.mp4', name: 'a.mp4', size: 10, verified: 1 }, starter);
  bridge.emit('server.onRecordingStarted', { atMs: 1234 }, starter);
  bridge.emit('server.onPhoneConnected', {}, starter);
  await settle();
  expect(await got(otherPage, 'segment')).toEqual([
    [2, '/t/seg-2.mp4', { name: '', size: 0, verified: false }],
    [3, '/t/seg-3.mp4', { name: 'a.mp4', size: 10, verified: true }],
  ]);
  expect(await got(otherPage, 'started')).toEqual([[1234]]);
  expect(await got(otherPage, 'connected')).toEqual([[]]);
  for (const name of ['segment', 'started', 'connected']) expect(await got(mainPage, name)).toEqual([]);
});

test('a window that has gone is skipped, and what was asked of it is answered as gone', async () => {
  const page = await openPage('short-lived');
  // Fetched while the page is open, because the lookup gives undefined once it has gone and the
  // last step needs the window object.
  const window = bridge.window('short-lived')!;
  expect(window).toBeDefined();
  // A question the page holds open, as a message box nobody has answered yet.
  await page.evaluate(() => {
    const k = (window as unknown as { __karento: { bridge: { onAsk(kind: string, handler: () => Promise<never>): void } } }).__karento;
    k.bridge.onAsk('hold', () => {
      // The flag tells the test that the question has reached the page. Closing earlier would not
      // exercise a question already being held.
      (window as unknown as { __held: boolean }).__held = true;
      return new Promise<never>(() => undefined);
    });
  });
  const asked = bridge.ask(window, 'hold', null);
  // Watched before the page goes, so the refusal never stands unhandled while the page closes.
  const refused = expect(asked).rejects.toThrow(/[가-힣]/);
  // The page holds the question before it goes.
  await page.waitForFunction(() => (window as unknown as { __held?: boolean }).__held === true);
  await page.context().close();
  await refused;
  expect(bridge.window('short-lived')).toBeUndefined();
  // Sending to it is no failure.
  bridge.emit('ai.onEvent', { type: 'delta' } as never, window);
});

// ── The server's gate ──────────────────────────────────────────────────────────────────────

function request(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // Node adds a Host header by itself. That is switched off when a case brings its own, so the
    // server sees exactly the value under test.
    const req = http.request({ host: '127.0.0.1', port: server.port, path: '/', headers, setHost: !('Host' in headers) }, (res) => {
      // The body is not needed, but it has to be read away for the response to end and release its
      // socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.once('error', reject);
    req.end();
  });
}

function upgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    // Turns an upgrade into a status number: 101 when it opens, the HTTP status when the server
    // refuses it, and -1 for any other error. A promise settles once, so an error following either
    // of the first two changes nothing.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?w=probe`, { headers });
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(-1));
  });
}

test('a request or upgrade without the cookie, with a foreign Host or a foreign Origin gets 403', async () => {
  const cookie = `${SESSION_COOKIE}=${server.sessionSecret}`;
  const host = `127.0.0.1:${server.port}`;
  // Each row changes one thing from the first, which is accepted, so a refusal can be traced to
  // that header. The wrong cookie has the length of the real one, so its content is what gets it
  // refused.
  const table: [what: string, headers: Record<string, string>, http: number, ws: number][] = [
    ['all in order', { Cookie: cookie, Host: host, Origin: server.origin }, 200, 101],
    ['no cookie', { Host: host, Origin: server.origin }, 403, 403],
    ['a wrong cookie', { Cookie: `${SESSION_COOKIE}=${'x'.repeat(server.sessionSecret.length)}`, Host: host, Origin: server.origin }, 403, 403],
    ['another cookie only', { Cookie: 'other=1', Host: host, Origin: server.origin }, 403, 403],
    ['a foreign Host', { Cookie: cookie, Host: `localhost:${server.port}`, Origin: server.origin }, 403, 403],
    ['a rebound name', { Cookie: cookie, Host: 'attacker.example', Origin: server.origin }, 403, 403],
    ['a foreign Origin', { Cookie: cookie, Host: host, Origin: 'http://attacker.example' }, 403, 403],
    ['an opaque Origin', { Cookie: cookie, Host: host, Origin: 'null' }, 403, 403],
  ];
  for (const [what, headers, httpStatus, wsStatus] of table) {
    expect(await request(headers), what).toBe(httpStatus);
    expect(await upgrade(headers), what).toBe(wsStatus);
  }
  // A page load carries no Origin at all; with the cookie it is served.
  expect(await request({ Cookie: cookie, Host: host })).toBe(200);
  // The upgrade needs its Origin.
  expect(await upgrade({ Cookie: cookie, Host: host })).toBe(403);
});

// ── Frames beyond the limit, frames that cannot be read ────────────────────────────────────

/** The resident size of this process (the host's server and bridge), read from /proc. */
function rss(): number {
  // The kernel gives the figure in kB, so `2048 kB` becomes 2097152 bytes. This needs Linux:
  // without `/proc` the read throws.
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))![1]) * 1024;
}

/**
 * Opens a bridge connection by hand and starts one binary frame of `length` bytes, streamed
 * from one reused piece so the sender holds nothing. Stops when the host closes the frame's
 * connection; answers the close code and how much was sent by then.
 */
async function hugeFrame(length: number): Promise<{ code: number | null; sent: number }> {
  // A plain socket, with the handshake and frame header written by hand, lets the announced length
  // be far larger than what is held in memory or ever sent.
  const socket = net.connect(server.port, '127.0.0.1');
  await once(socket, 'connect');
  socket.write(
    `GET /bridge?w=huge HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nOrigin: ${server.origin}\r\nCookie: ${SESSION_COOKIE}=${server.sessionSecret}\r\n` +
      `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  let code: number | null = null;
  let upgraded = false;
  let received = Buffer.alloc(0);
  // Created before the handshake, so the close is caught whenever it happens. The sending loop and
  // the end of the function both wait on it.
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const opened = new Promise<void>((resolve, reject) => {
    socket.on('data', (data: Buffer) => {
      // TCP may split the reply headers or the close frame anywhere, so the pieces are joined
      // before they are examined. What follows the headers is kept as the start of the first
      // frame.
      received = Buffer.concat([received, data]);
      if (!upgraded) {
        const end = received.indexOf('\r\n\r\n');
        if (end < 0) return;
        if (!received.subarray(0, end).toString().startsWith('HTTP/1.1 101')) return reject(new Error(received.toString()));
        upgraded = true;
        received = received.subarray(end + 4);
        resolve();
      }
      // The host's close frame: opcode 8, then its two-byte code.
      if (received.length >= 4 && received[0] === 0x88) {
        // Frames from a server carry no mask, so the code follows the two header bytes directly:
        // 0x03 0xF1 is 1009.
        code = received.readUInt16BE(2);
        socket.destroy();
      }
    });
  });
  await opened;
  // Two bytes of flags and short length, eight of real length and four of mask make 14.
  const header = Buffer.alloc(14);
  header[0] = 0x82;
  // The high bit marks the payload as masked, which a client must do, and 127 says that the length
  // follows as a 64-bit number.
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  // A zero mask leaves the payload as it is.
  socket.write(header);
  const piece = Buffer.alloc(1024 * 1024);
  let sent = 0;
  // Stops at whichever comes first: all bytes sent, a close code read, or the socket gone.
  while (sent < length && code === null && !socket.destroyed) {
    const size = Math.min(piece.length, length - sent);
    sent += size;
    // A full send buffer is waited out, so the data does not pile up in this process, whose memory
    // is being measured. The race with `ended` is needed because a closed socket never drains.
    if (!socket.write(piece.subarray(0, size))) await Promise.race([once(socket, 'drain'), ended]);
  }
  socket.destroy();
  await ended;
  // The code stays null when the connection ended without a close frame, which fails the caller's
  // check for 1009.
  return { code, sent };
}

test('frames of 600 MiB and 500 MiB are refused at their head: the connection closes cleanly, logged once, the host stays small and the window keeps working', async () => {
  const uncaught: unknown[] = [];
  const onUncaught = (err: unknown) => uncaught.push(err);
  // Collects errors that no handler caught in the host's code, so the last line of the test can
  // show there were none.
  process.on('uncaughtException', onUncaught);
  const logged: string[] = [];
  const originalError = console.error;
  console.error = (...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  };
  try {
    for (const mib of [600, 500]) {
      logged.length = 0;
      const start = rss();
      let peak = start;
      // The peak is sampled every 5 ms while the frame is streamed, since a reading taken
      // afterwards could miss memory already given back.
      const sampler = setInterval(() => (peak = Math.max(peak, rss())), 5);
      const outcome = await hugeFrame(mib * 1024 * 1024);
      clearInterval(sampler);
      // 1009: message too big.
      expect(outcome.code, `${mib} MiB`).toBe(1009);
      // Fewer bytes sent than announced shows that the host closed without waiting for the whole
      // frame.
      expect(outcome.sent).toBeLessThan(mib * 1024 * 1024);
      expect(peak - start, `${mib} MiB`).toBeLessThan(100 * 1024 * 1024);
      // Polled because the log line may come slightly after the client has seen the close.
      await expect.poll(() => logged.filter((l) => l.includes('브리지 연결을 닫았습니다')).length).toBe(1);
      expect(await call(mainPage, 'getVersion')).toEqual({ value: '9.9.9' });
    }
  } finally {
    console.error = originalError;
    process.off('uncaughtException', onUncaught);
  }
  expect(uncaught).toEqual([]);
});

test('a call too large to send is refused in the window, in Korean, and the connection stays', async () => {
  reached.length = 0;
  // The array is made in the page, so only its size crosses Playwright. Its payload alone is one
  // byte over the frame bound, before any head is added.
  const result = await mainPage.evaluate(async (size) => {
    const k = (window as unknown as { __karento: { call(c: string, a: unknown[]): Promise<unknown>; errorText(e: unknown): string } }).__karento;
    try {
      await k.call('ppt.savePngPage', ['/too-big', 1, new Uint8Array(size)]);
      return 'sent';
    } catch (err) {
      return k.errorText(err);
    }
  }, MAX_FRAME_BYTES + 1);
  expect(result).toBe(FRAME_MESSAGES.tooLarge);
  expect(reached).toEqual([]);
  expect(await call(mainPage, 'getVersion')).toEqual({ value: '9.9.9' });
});

test('an answer the window cannot read rejects its call in Korean; keys such as __proto__ arrive as plain data both ways', async () => {
  // A deck file as JSON.parse reads it, keys such as these included.
  const deck = JSON.parse('{"title":"덱","__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"slides":[]}');
  // `JSON.parse` makes `__proto__` an ordinary own key. An object literal would have set the
  // prototype instead, and there would be no key to carry over.
  answers.set('deck', deck);
  const seen = await mainPage.evaluate(async () => {
    const k = (window as unknown as { __karento: { call(c: string, a: unknown[]): Promise<unknown> } }).__karento;
    const value = (await k.call('htmlDecks.read', ['/p', 'deck'])) as Record<string, unknown>;
    // Sends the decoded deck back, so the same keys pass through the page's encoder and the host's
    // decoder as well.
    const echoed = (await k.call('htmlDecks.save', ['/p', 'echo', value])) as Record<string, unknown>;
    return {
      keys: Object.keys(value),
      ownProto: JSON.stringify(Object.getOwnPropertyDescriptor(value, '__proto__')?.value),
      plainPrototype: Object.getPrototypeOf(value) === Object.prototype,
      polluted: [({} as { polluted?: unknown }).polluted, (value as { polluted?: unknown }).polluted, (Object.prototype as { polluted?: unknown }).polluted],
      echoed: echoed === null ? null : Object.keys(echoed),
    };
  });
  // A decoder that assigned `__proto__` would lose it from the keys and change the object's
  // prototype. The three `polluted` readings cover a fresh object, the deck itself and
  // `Object.prototype`.
  expect(seen).toEqual({ keys: ['title', '__proto__', 'constructor', 'slides'], ownProto: '{"polluted":true}', plainPrototype: true, polluted: [undefined, undefined, undefined], echoed: ['title', '__proto__', 'constructor', 'slides'] });
  // What the host received had its key as data too.
  expect(Object.getPrototypeOf(answers.get('echoed'))).toBe(Object.prototype);
  expect(Object.getOwnPropertyDescriptor(answers.get('echoed'), '__proto__')?.value).toEqual({ polluted: true });
  expect(({} as { polluted?: unknown }).polluted).toBeUndefined();

  // An answer cut short on its way: the call ends at once, with the transport's Korean sentence.
  corruptNextAnswer = true;
  const started = Date.now();
  const result = await call(mainPage, 'getVersion');
  expect(result.stripped).toBe(FRAME_MESSAGES.unreadable);
  // The limit tells a rejection on arrival of the damaged frame from a call left waiting.
  expect(Date.now() - started).toBeLessThan(5000);
  expect(await call(mainPage, 'getVersion')).toEqual({ value: '9.9.9' });
});
