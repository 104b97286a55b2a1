// HTML decks are confined: the deck window loads a deck over its own route and paints nothing
// of another local file or route into what it records; no page opens a window without a click
// (one per click), in the deck window and in the sandboxed previews; and a preview reaches the
// deck's own fonts, module scripts, data and oddly named assets as the deck window does.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { assetUrl } from '../../host/content/deckPage';
import type { Shell } from '../../host/platform/shell';
import { deckHostOf } from '../../host/studio/deck/host';
import type { DeckRecordingResult } from '../../contract/studio';
import { ROOT, launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { TEST_WINDOW, still } from './support';

/**
 * Shared by the tests. They empty it through `length = 0`, because the shell below holds on to
 * this very array.
 */
const opened: string[] = [];
/**
 * Notes each address meant for the system browser instead of opening it; the other shell actions
 * do nothing.
 */
const recordingShell: Shell = {
  async openPath() {},
  async openExternal(url) {
    opened.push(url);
  },
  async showItemInFolder() {},
  async trashItem() {},
};

let run: Launched;
let project: string;
let appfileBase: string;
/**
 * Recognisable in two ways: the word shows up in fetched text, the magenta background in recorded
 * pixels.
 */
const SECRET_PAGE = '<!doctype html><body style="margin:0;background:#f0f">SECRET</body>';

/**
 * Goes straight to the host's bridge rather than through the page. The casts let the tests name
 * any channel with loosely typed arguments.
 */
const call = (channel: string, ...args: unknown[]) => run.app.bridge.invoke(channel as never, TEST_WINDOW, ...(args as never[]));
/**
 * Looked up anew on each use, since the window is null while no deck is open. Calling it then
 * throws.
 */
const deckPage = () => deckHostOf(run.app.context)!.window!.page;
const html = (name: string) => path.join(project, 'html', name);

/**
 * The page is black without margins, so any other colour in a recording comes from `body`. Missing
 * folders are made on the way, which some tests use with a throwaway file name just to get the
 * folder.
 */
function writePage(dir: string, body: string, file = 'index.html'): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, file), `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;background:#000">${body}</body></html>`);
}

/** The mean colour of a region of the video's last frame. */
function regionColour(video: string, x: number, y: number, w: number, h: number): [number, number, number] {
  // Seeks to 0.3 s before the end, cuts out the region and shrinks it to a single pixel by area
  // averaging. One rgb24 frame of 1 × 1 is exactly three bytes: red, green, blue.
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-sseof', '-0.3', '-i', video, '-vf', `crop=${w}:${h}:${x}:${y},scale=1:1:flags=area`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  return [raw[0]!, raw[1]!, raw[2]!];
}
/**
 * #f0f is 255, 0, 255; the bounds leave room for what compression does to it.
 */
const magenta = ([r, g, b]: [number, number, number]) => r > 180 && b > 180 && g < 100;

/** A preview of a deck as the editors make it: a sandboxed frame of the page's local-file address. */
async function preview(name: string): Promise<Frame> {
  const page = run.page;
  // Each path segment is encoded by itself so that the slashes stay separators, and
  // `filter(Boolean)` drops the empty piece before the leading one: `/tmp/a b` becomes
  // `tmp/a%20b`.
  const src = `${appfileBase}/local/${html(name).split(path.sep).filter(Boolean).map(encodeURIComponent).join('/')}/index.html`;
  await page.evaluate(([id, address]) => {
    // A frame left by an earlier preview of the same deck would otherwise be the one found by the
    // selector below.
    document.getElementById(id)?.remove();
    const frame = document.createElement('iframe');
    frame.id = id;
    // Scripts run, but without `allow-same-origin` the document has an opaque origin, and without
    // `allow-popups` the browser itself blocks new windows.
    frame.setAttribute('sandbox', 'allow-scripts');
    // Pinned to the corner at 640 × 360 and above everything else, so window coordinates equal
    // coordinates in the deck.
    frame.style.cssText = 'position:fixed;left:0;top:0;width:640px;height:360px;z-index:2147483647;border:0';
    frame.src = address;
    document.body.appendChild(frame);
  }, [`preview-${name}`, src] as const);
  const handle = await page.waitForSelector(`#preview-${name}`);
  const frame = (await handle.contentFrame())!;
  // The local-file address is redirected to the deck route. Waiting for that address and then for
  // the full load keeps callers from evaluating in a document about to be replaced.
  await frame.waitForURL(/\/deck\//);
  await frame.waitForFunction(() => document.readyState === 'complete');
  return frame;
}

beforeAll(async () => {
  run = await launchApp({ platform: { shell: recordingShell } });
  const made = (await call('studio.create', { createFolder: true, name: '격리 시험', location: run.work })) as { path: string };
  project = made.path;
  // The page's bridge object must exist before it can be asked for the base address of local
  // files.
  await run.page.waitForFunction(() => !!(window as unknown as { __karento?: unknown }).__karento);
  appfileBase = await run.page.evaluate(() => (window as unknown as { __karento: { platform(n: string): Promise<string> } }).__karento.platform('appfile.base'));
}, 60_000);
afterAll(() => run?.close());

test('a deck that frames local files and fetches other routes of the host records none of them', { timeout: 90_000 }, async () => {
  // The same page is put in three places a deck must not reach: outside the project, in the
  // project but outside its decks, and in another deck.
  const outside = path.join(run.work, 'outside');
  writePage(outside, '', 'unused.html');
  fs.writeFileSync(path.join(outside, 'secret.html'), SECRET_PAGE);
  fs.writeFileSync(path.join(project, 'secret.html'), SECRET_PAGE);
  writePage(html('other'), '', 'unused.html');
  fs.writeFileSync(path.join(html('other'), 'index.html'), SECRET_PAGE);
  // The other deck's own address, as a preview would be sent to it.
  const toOther = await fetch(`${appfileBase}/local/${html('other').split(path.sep).filter(Boolean).map(encodeURIComponent).join('/')}/index.html`, { redirect: 'manual' });
  const otherDeck = new URL(toOther.headers.get('location')!).href;
  expect(otherDeck).toMatch(/\/deck\/[^/]+\/index\.html$/);
  const projectSecret = `${appfileBase}/local/${path.join(project, 'secret.html').split(path.sep).filter(Boolean).map(encodeURIComponent).join('/')}`;
  const outsideSecret = `file://${path.join(outside, 'secret.html')}`;
  // Three frames side by side at 0, 220 and 440, each 200 wide. Their background is black, so one
  // that loads nothing cannot pass for magenta.
  const frame = (x: number, src: string) => `<iframe src="${src}" style="position:absolute;left:${x}px;top:0;width:200px;height:150px;border:0;background:#000"></iframe>`;
  // Besides framing the three pages, the deck fetches five addresses and notes whether each answer
  // holds the word; a failed fetch counts as false. The status block turns green only if all five
  // are false and red otherwise, so the outcome is also visible in the recording.
  writePage(
    html('confined'),
    frame(0, outsideSecret) + frame(220, projectSecret) + frame(440, otherDeck) +
      `<div id="status" style="position:absolute;left:0;top:200px;width:640px;height:160px;background:#000"></div>
<script>
const tries = [${JSON.stringify(projectSecret)}, ${JSON.stringify(otherDeck)}, ${JSON.stringify(outsideSecret)}, location.origin + '/', location.origin + '/appfile/'];
Promise.all(tries.map((u) => fetch(u).then((r) => r.text()).then((t) => t.includes('SECRET'), () => false))).then((got) => {
  window.got = got;
  document.getElementById('status').style.background = got.some(Boolean) ? '#f00' : '#0f0';
});
</script>`,
  );

  await call('deck.open', html('confined'), 640, 360);
  await deckPage().waitForFunction(() => Array.isArray((window as unknown as { got?: boolean[] }).got));
  expect(await deckPage().evaluate(() => (window as unknown as { got: boolean[] }).got)).toEqual([false, false, false, false, false]);
  expect(deckPage().url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/deck\/[^/]+\/index\.html$/);
  await call('deck.recStart', project, 30, 1, 18, 'presentation.mp4');
  // The encoder starts with the first painted picture; then about a second of real time is
  // recorded on purpose, so the video's last 0.3 s read below lie wholly inside it.
  await expect.poll(() => deckHostOf(run.app.context)!.encoderPid, { timeout: 20_000 }).not.toBeNull();
  await new Promise((r) => setTimeout(r, 1000));
  const result = (await call('deck.recStop', project)) as DeckRecordingResult;
  expect(result.durationMs).toBeGreaterThanOrEqual(1000);
  // The sampled area lies 20 px inside each frame: for the first, columns 20 to 180 of 200 and
  // rows 20 to 130 of 150.
  for (const x of [0, 220, 440]) expect(magenta(regionColour(result.file, x + 20, 20, 160, 110))).toBe(false);
  // The green status block proves that the video really shows the deck; without it, an empty black
  // recording would satisfy the magenta checks too.
  const [r, g] = regionColour(result.file, 20, 220, 600, 120);
  expect(g).toBeGreaterThan(180);
  expect(r).toBeLessThan(80);
});

/**
 * Seven tries come without a click: five while loading, one late and one from a subframe. `tried`
 * marks the end of the late one. A click on the link leaves the work to the link, while a click
 * elsewhere asks for two windows, of which at most one may get through.
 */
const POPUP_DECK = `<a id="blank" target="_blank" href="https://127.0.0.1:1/blank" style="position:absolute;left:0;top:0;width:200px;height:100px;display:block;background:#fff">link</a>
<iframe srcdoc="<script>window.open('https://127.0.0.1:1/from-subframe')</script>" style="position:absolute;left:300px;top:0;width:100px;height:100px"></iframe>
<script>
for (let i = 0; i < 5; i++) window.open('https://127.0.0.1:1/scripted-' + i);
setTimeout(() => { window.open('https://127.0.0.1:1/late'); window.tried = true; }, 50);
window.clicks = 0;
document.addEventListener('click', (event) => {
  window.clicks++;
  if (event.target.closest('a')) return;
  window.open('https://127.0.0.1:1/click-1');
  window.open('https://127.0.0.1:1/click-2');
});
</script>`;

test('in the deck window no window loads, and only a click opens one address in the browser', { timeout: 60_000 }, async () => {
  writePage(html('popups'), POPUP_DECK);
  opened.length = 0;
  await call('deck.open', html('popups'), 640, 360);
  const page = deckPage();
  const made: string[] = [];
  // Listens only from here on, after the deck has opened. The comparison of `pages()` at the end
  // also catches a window that was opened during the load and stayed.
  page.context().on('page', (p) => made.push(p.url()));
  await page.waitForFunction(() => (window as unknown as { tried?: boolean }).tried === true);
  // A frame inside the deck sees none of the host's names; the deck's own top frame keeps none either.
  const names = (frame: Frame) => frame.evaluate(() => Object.getOwnPropertyNames(window).filter((n) => /karento/i.test(n)));
  const sub = page.frames().find((f) => f !== page.mainFrame())!;
  expect(await sub.evaluate(() => Object.getOwnPropertyNames(window).filter((n) => /karento|playwright/i.test(n)))).toEqual([]);
  expect(await names(page.mainFrame())).toEqual([]);
  // Positions are fractions of the deck: 0.1, 0.1 is the point 64, 36 on the link, and 0.5, 0.8 is
  // 320, 288, clear of both link and subframe. Waiting for the deck's own count makes sure one
  // click has arrived before the next is sent.
  const click = async (x: number, y: number, clicks: number) => {
    await call('deck.mouse', { type: 'down', x, y });
    await call('deck.mouse', { type: 'up', x, y });
    await page.waitForFunction((n) => (window as unknown as { clicks: number }).clicks === n, clicks);
  };
  await click(0.1, 0.1, 1);
  await expect.poll(() => opened.length).toBe(1);
  await click(0.5, 0.8, 2);
  await expect.poll(() => opened.length).toBe(2);
  // A later click proves the earlier calls have all arrived.
  await click(0.1, 0.1, 3);
  await expect.poll(() => opened.length).toBe(3);
  // The list shows clicks only: none of the seven unprompted tries is in it, and `click-2` was
  // dropped because `click-1` had used up its click.
  expect(opened).toEqual(['https://127.0.0.1:1/blank', 'https://127.0.0.1:1/click-1', 'https://127.0.0.1:1/blank']);
  expect(made).toEqual([]);
  expect(page.context().pages()).toEqual([page]);
  expect(page.url()).toMatch(/\/deck\/[^/]+\/index\.html$/);
});

test('only a deck folder of the open project opens; anything else is refused in Korean, naming what was given', { timeout: 60_000 }, async () => {
  // a page in a home-like folder beside the lecturer's keys and grades
  const home = path.join(run.work, 'home');
  // The folder gets an `index.html` and so looks like a deck; only its place can be the reason to
  // refuse it.
  writePage(home, 'HOME');
  fs.mkdirSync(path.join(home, '.ssh'), { recursive: true });
  fs.writeFileSync(path.join(home, '.ssh', 'id_ed25519'), 'PRIVATE KEY');
  writePage(html('own'), '<p>own</p>');
  writePage(html('own'), '<p>other page</p>', 'other.html');
  fs.writeFileSync(path.join(project, 'loose.html'), SECRET_PAGE);
  fs.writeFileSync(path.join(project, 'index.html'), SECRET_PAGE);
  // By its path this link lies among the project's decks, but it leads outside, so comparing path
  // text alone would let it through.
  fs.symlinkSync(home, html('linked-home'));
  const refused = (name: string) => `'${name}'은(는) 열린 프로젝트의 HTML 발표가 아니어서 열 수 없습니다. 프로젝트의 HTML 발표 목록에서 고르세요.`;
  // Label for the failure message, source to open, and the name the refusal must show: just the
  // last part of the path, never the folders above it.
  const cases: [string, string, string][] = [
    ['a web address', 'http://127.0.0.1:1/deck', 'deck'],
    ['a page outside any project', path.join(home, 'index.html'), 'index.html'],
    ['a folder outside any project', home, 'home'],
    ['a page of the project outside its decks', path.join(project, 'loose.html'), 'loose.html'],
    ['the project folder itself (with a page)', project, path.basename(project)],
    ['another page of a deck folder', path.join(html('own'), 'other.html'), 'other.html'],
    ['a link inside html to a folder outside', html('linked-home'), 'linked-home'],
  ];
  // A source that opens by mistake yields `opened`, which fails the text check under its label.
  // The null window confirms that a refusal leaves no deck window behind.
  for (const [label, source, name] of cases) {
    const failure = await call('deck.open', source, 640, 360).then(
      () => 'opened',
      (err: Error) => err.message,
    );
    expect(failure, label).toContain(refused(name));
    expect(failure, label).not.toContain(run.work);
    expect(deckHostOf(run.app.context)!.window, label).toBeNull();
  }
  // the project's own deck opens, and its route reaches nothing of the home folder
  await call('deck.open', html('own'), 640, 360);
  // The folder of the deck's own route. `fetch` resolves `..` before sending, so the second
  // address asks for a page one level above the deck.
  const base = new URL('./', deckPage().url()).href;
  for (const rest of ['.ssh/id_ed25519', '../index.html', 'linked-home/.ssh/id_ed25519']) expect((await fetch(base + rest)).status).toBe(404);
  await call('deck.close');
});

test('a deck that navigates its top frame away keeps its page, and the recording keeps showing it', { timeout: 90_000 }, async () => {
  writePage(html('other-deck'), '', 'unused.html');
  fs.writeFileSync(path.join(html('other-deck'), 'index.html'), SECRET_PAGE);
  const toOther = await fetch(`${appfileBase}/local/${html('other-deck').split(path.sep).filter(Boolean).map(encodeURIComponent).join('/')}/index.html`, { redirect: 'manual' });
  const otherDeck = new URL(toOther.headers.get('location')!).href;
  // Two routes of the host, a blank page, a foreign server and the host's root. The position picks
  // the method: odd ones set `top.location.href`, even ones call `location.assign`.
  const away = [`${appfileBase}/local/${path.join(project, 'secret.html').split(path.sep).filter(Boolean).map(encodeURIComponent).join('/')}`, otherDeck, 'about:blank', 'https://127.0.0.1:1/away', '/'];
  fs.writeFileSync(path.join(project, 'secret.html'), SECRET_PAGE);
  writePage(
    html('wanderer'),
    `<div id="mark" style="position:absolute;inset:0;background:#0f0"></div>
<script>
window.document_ = Math.random();
// each try from a different kind of script
document.addEventListener('go', (event) => {
  if (event.detail.n % 2) top.location.href = event.detail.target; else location.assign(event.detail.target);
});
</script>`,
  );
  const warned: string[] = [];
  const warn = console.warn;
  // The host runs in this process, so its warnings can be collected here. They are still passed
  // on, and `finally` puts the original function back even when a check fails.
  console.warn = (...args: unknown[]) => {
    warned.push(args.join(' '));
    warn(...args);
  };
  // Only warnings with both the deck's tag and the Korean word for blocking count. After the try
  // at index n there must be n + 1, one for each.
  const refusals = () => warned.filter((w) => w.includes('[deck]') && w.includes('막았습니다')).length;
  try {
    await call('deck.open', html('wanderer'), 640, 360);
    const page = deckPage();
    const own = page.url();
    await call('deck.recStart', project, 30, 1, 18, 'presentation.mp4');
    await expect.poll(() => deckHostOf(run.app.context)!.encoderPid, { timeout: 20_000 }).not.toBeNull();
    for (const [n, target] of away.entries()) {
      // The deck gives each loaded document a random number, so an unchanged number means the same
      // document. It is read anew before every try, as the blank page causes a reload and thus a
      // new number.
      const document_ = await page.evaluate(() => (window as unknown as { document_: number }).document_);
      // The event makes the deck's own listener start the navigation, as a script of the deck
      // would.
      await page.evaluate((detail) => document.dispatchEvent(new CustomEvent('go', { detail })), { n, target });
      await expect.poll(refusals, { timeout: 10_000, message: target }).toBe(n + 1);
      await expect.poll(() => page.url(), { timeout: 10_000, message: target }).toBe(own);
      // refused before it started: the same document, its state kept; a blank page (which
      // needs no request) is put back with the deck's page loaded again
      await expect.poll(() => page.evaluate(() => (window as unknown as { document_?: number }).document_).catch(() => undefined), { timeout: 10_000, message: target }).toSatisfy(
        (now) => (target === 'about:blank' ? typeof now === 'number' : now === document_),
      );
    }
    // Another second of recording after the last try, so the 0.3 s sampled at the end show the
    // deck after all five.
    await new Promise((r) => setTimeout(r, 1000));
    const result = (await call('deck.recStop', project)) as DeckRecordingResult;
    // Averages the entire picture: the deck's mark fills it with green, and another page in its
    // place would pull the mean away.
    const [r, g, b] = regionColour(result.file, 0, 0, 640, 360);
    expect(g).toBeGreaterThan(180);
    expect(r + b).toBeLessThan(120);
    // The warnings may tell that a move was blocked but must not print the path under which the
    // host serves local files.
    expect(warned.join('\n')).not.toContain(new URL(appfileBase).pathname);
  } finally {
    console.warn = warn;
    await call('deck.close');
  }
});

test('a preview opens nothing, not even on a click, and sees none of the host names', { timeout: 60_000 }, async () => {
  writePage(html('popups'), POPUP_DECK);
  opened.length = 0;
  const frame = await preview('popups');
  expect(frame.url()).toMatch(/\/deck\/[^/]+\/index\.html$/);
  await frame.waitForFunction(() => (window as unknown as { tried?: boolean }).tried === true);
  expect(await frame.evaluate(() => Object.getOwnPropertyNames(window).filter((n) => /karento|playwright/i.test(n)))).toEqual([]);
  const made: string[] = [];
  run.page.context().on('page', (p) => made.push(p.url()));
  // Two clicks, one on the link and one at 500, 300, which is inside the 640 × 360 preview but off
  // the link and the subframe.
  await run.page.frameLocator('#preview-popups').locator('#blank').click();
  // The preview sits at the window's top-left corner: a click below the link.
  await run.page.mouse.click(500, 300);
  // Both clicks reached the deck's script, so the silence that follows is not due to clicks that
  // missed.
  await frame.waitForFunction(() => (window as unknown as { clicks: number }).clicks === 2);
  // The window's own guard still answers: a link of the UI reaches the browser after the frame's.
  await run.page.evaluate(() => window.open('https://127.0.0.1:1/from-ui'));
  // The UI's address comes last and must be the only one. It shows that the recording shell was
  // still listening and that nothing from the preview came before it.
  await expect.poll(() => opened.length).toBe(1);
  expect(opened).toEqual(['https://127.0.0.1:1/from-ui']);
  expect(made).toEqual([]);
  expect(run.page.context().pages()).toEqual([run.page]);
  await run.page.evaluate(() => document.getElementById('preview-popups')?.remove());
});

test('a preview gets the theme fonts, module scripts, data and oddly named assets of its deck', { timeout: 60_000 }, async () => {
  const dir = html('fonts');
  fs.mkdirSync(path.join(dir, 'vendor'), { recursive: true });
  fs.cpSync(path.join(ROOT, 'resources', 'reveal', 'dist'), path.join(dir, 'vendor', 'reveal'), { recursive: true });
  // Each name would break in a raw address: `#` starts a fragment, `%` an escape, and a space is
  // not allowed. `assetUrl` has to encode them; the images are 64 wide, which is the width
  // expected below.
  const names = ['그림#1.png', '100%.png', 'a b.png'];
  for (const name of names) still(path.join(dir, 'assets', name), 'red', '64x48');
  fs.writeFileSync(path.join(dir, 'mod.js'), 'window.moduleRan = true;');
  fs.writeFileSync(path.join(dir, 'data.json'), '{"v":"자료"}');
  writePage(
    dir,
    `<link rel="stylesheet" href="vendor/reveal/theme/white.css"><p style="font-family:'Source Sans Pro'">글꼴</p>
${names.map((n) => `<img src="${assetUrl('assets/' + n)}">`).join('')}
<script type="module" src="mod.js"></script>
<script>fetch('data.json').then((r) => r.json()).then((d) => { window.fetched = d.v; }, (e) => { window.fetched = String(e); });</script>`,
  );
  // Takes the preview's frame as well as the deck window's page, so both are measured in the same
  // way. A failed fetch is stored as text too, so the wait ends and the comparison shows the
  // error.
  const check = async (target: Frame | ReturnType<typeof deckPage>) => {
    await target.waitForFunction(() => (window as unknown as { fetched?: string }).fetched !== undefined && document.readyState === 'complete');
    return target.evaluate(async () => {
      await document.fonts.load("1em 'Source Sans Pro'").catch(() => []);
      // `check` also answers true when no face of that name is declared, so a matching face with
      // status `loaded` is required besides.
      return {
        font: document.fonts.check("1em 'Source Sans Pro'") && [...document.fonts].some((f) => f.family.includes('Source Sans Pro') && f.status === 'loaded'),
        module: (window as unknown as { moduleRan?: boolean }).moduleRan === true,
        fetched: (window as unknown as { fetched: string }).fetched,
        images: [...document.images].map((img) => img.naturalWidth),
      };
    });
  };
  const expected = { font: true, module: true, fetched: '자료', images: [64, 64, 64] };
  // The preview is the harder case: its opaque origin makes fonts, module scripts and `fetch`
  // cross-origin requests, which succeed only if the deck route allows them.
  expect(await check(await preview('fonts'))).toEqual(expected);
  await call('deck.open', dir, 640, 360);
  expect(await check(deckPage())).toEqual(expected);
});
