// The deck window with the real host and UI: a small reveal deck opened offscreen, previews
// reaching the UI, steps and mouse input reaching the page, position reports, isolation from
// the application, and a short recording that plays.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { deckHostOf } from '../../host/studio/deck/host';
import { stripHostError } from '../../contract/protocol';
import { ROOT, launchApp, pageCall as rawCall } from '../support/harness';
import type { Launched } from '../support/harness';
import { TEST_WINDOW, probe } from './support';

let run: Launched;
let project: string;
let deckDir: string;

function writeDeck(dir: string): void {
  fs.mkdirSync(path.join(dir, 'vendor'), { recursive: true });
  fs.cpSync(path.join(ROOT, 'resources', 'reveal', 'dist'), path.join(dir, 'vendor', 'reveal'), { recursive: true });
  const slides = ['#c00', '#0a0', '#00c'].map(
    (bg, i) => `<section data-background-color="${bg}"><h2>장 ${i + 1}</h2><aside class="notes">메모 ${i + 1}</aside></section>`,
  );
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="vendor/reveal/reveal.css"></head>
<body><div class="reveal"><div class="slides">${slides.join('')}</div></div>
<script src="vendor/reveal/reveal.js"></script>
<script>Reveal.initialize({ hash: false, transition: 'none' });
window.clicks = []; document.addEventListener('mousedown', (e) => clicks.push(['down', e.clientX, e.clientY, e.button]));
document.addEventListener('mouseup', (e) => clicks.push(['up', e.clientX, e.clientY]));
document.addEventListener('wheel', (e) => clicks.push(['wheel', e.deltaY]), { passive: true });
</script></body></html>`,
  );
}

const deck = () => deckHostOf(run.app.context)!;

/** A call from the UI page, its failure as the UI shows it. */
async function pageCall(page: Launched['page'], channel: string, ...args: unknown[]): Promise<unknown> {
  const answer = (await rawCall(page, channel, ...args)) as { value?: unknown; error?: string };
  return 'error' in answer ? { error: stripHostError(answer.error ?? '') } : answer;
}

/** Starts recording the deck into `name` and waits until the file holds more than a second. */
async function recordingUnderway(name: string): Promise<{ take: string; file: string }> {
  const take = path.join(fs.realpathSync(project), 'takes', 'current');
  const file = path.join(take, name);
  const held = () => {
    try {
      return probe(file).duration || 0;
    } catch {
      return 0;
    }
  };
  expect(await pageCall(run.page, 'deck.recStart', project, 30, 1, 18, name)).toHaveProperty('value');
  await expect.poll(() => deck().encoderPid, { timeout: 10_000 }).not.toBeNull();
  await expect.poll(held, { timeout: 30_000, interval: 250 }).toBeGreaterThan(1);
  return { take, file };
}

/** Frames and position reports the UI window has received so far. */
async function seen(): Promise<{ frames: number; firstBytes: number[]; infos: { framework: string; index: number; total: number; notes: string }[] }> {
  return run.page.evaluate(() => (window as unknown as { __seen: never }).__seen);
}

beforeAll(async () => {
  run = await launchApp();
  const opened = (await run.app.bridge.invoke('studio.create', TEST_WINDOW, { createFolder: true, name: '덱 시험', location: run.work })) as { path: string };
  project = opened.path;
  deckDir = path.join(project, 'html', 'deck-1');
  writeDeck(deckDir);
  await run.page.waitForFunction(() => !!(window as unknown as { __karento?: unknown }).__karento);
  await run.page.evaluate(() => {
    const w = window as unknown as { __karento: { api: any }; __seen: { frames: number; firstBytes: number[]; infos: unknown[] } };
    w.__seen = { frames: 0, firstBytes: [], infos: [] };
    w.__karento.api.deck.onFrame((bytes: Uint8Array) => {
      w.__seen.frames++;
      w.__seen.firstBytes = Array.from(bytes.slice(0, 3));
    });
    w.__karento.api.deck.onInfo((info: unknown) => w.__seen.infos.push(info));
  });
});
afterAll(() => run?.close());

test('a reveal deck opens offscreen: previews reach the UI, position reports and steps work', async () => {
  expect(await pageCall(run.page, 'deck.open', deckDir, 1080, 1080)).toEqual({ value: { ok: true } });
  await run.page.waitForFunction(() => (window as any).__seen.frames > 0 && (window as any).__seen.infos.length > 0);
  const s = await seen();
  expect(s.firstBytes).toEqual([0xff, 0xd8, 0xff]);
  expect(s.infos[0]).toEqual({ framework: 'reveal', index: 0, total: 3, notes: '메모 1' });
  expect(await pageCall(run.page, 'deck.state')).toEqual({ value: { open: true, framework: 'reveal', index: 0, total: 3, notes: '메모 1' } });

  await pageCall(run.page, 'deck.cmd', 'next');
  await run.page.waitForFunction(() => (window as any).__seen.infos.at(-1).index === 1);
  await pageCall(run.page, 'deck.cmd', 'last');
  await run.page.waitForFunction(() => (window as any).__seen.infos.at(-1).index === 2);
  await pageCall(run.page, 'deck.cmd', 'first');
  await run.page.waitForFunction(() => (window as any).__seen.infos.at(-1).index === 0);
  expect((await seen()).infos.at(-1)).toEqual({ framework: 'reveal', index: 0, total: 3, notes: '메모 1' });
  expect(await pageCall(run.page, 'deck.cmd', 'rm -rf')).toHaveProperty('error');

  // Mouse: fractions of the shown frame become content pixels; the wheel turns round.
  await pageCall(run.page, 'deck.mouse', { type: 'down', x: 0.5, y: 0.25 });
  await pageCall(run.page, 'deck.mouse', { type: 'up', x: 2, y: -1 });
  await pageCall(run.page, 'deck.mouse', { type: 'wheel', x: 0.5, y: 0.5, deltaY: 120 });
  const page = deck().window!.page;
  await page.waitForFunction(() => (window as any).clicks.length >= 3);
  expect(await page.evaluate(() => (window as any).clicks)).toEqual([['down', 540, 270, 0], ['up', 1080, 0], ['wheel', -120]]);
});

test('the deck window holds no cookie of the application and gets no camera', async () => {
  const window = deck().window!;
  expect(await window.cookies()).toEqual([]);
  const page = window.page;
  const media = await page.evaluate(() =>
    navigator.mediaDevices
      ? navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e: Error) => e.name)
      : 'none',
  );
  expect(media).not.toBe('granted');
  // Even a page of the application's own address gets nothing from it without the cookie.
  const status = await page.evaluate(async (url) => (await fetch(url)).status, run.app.url).catch(() => -1);
  expect(status === 403 || status === -1).toBe(true);
  const cookies = await run.app.mainWindow()!.context.cookies();
  expect(cookies.length).toBeGreaterThan(0);
});

test('console lines are read strictly', async () => {
  const page = deck().window!.page;
  const before = (await seen()).infos.length;
  await page.evaluate(() => {
    console.log('__studio__:{not json');
    console.log('__studio__:[1,2]');
    console.log('__studio__:{"type":"slide","index":-1,"total":3}');
    console.log('__studio__:{"type":"slide","index":1.5,"total":3}');
    console.log('__studio__:{"type":"slide","index":1,"total":3,"notes":{"x":1}}');
    console.log('studio:{"type":"slide","index":1}');
    console.log('__studio__:{"type":"slide","index":2,"total":3,"notes":"손으로 쓴 덱"}');
    // Lines are read in order: once this last one is in, every line above has been judged.
    console.log('__studio__:{"type":"slide","index":2,"total":3,"notes":"끝"}');
  });
  await run.page.waitForFunction((n) => (window as any).__seen.infos.slice(n).some((i: { notes: string }) => i.notes === '끝'), before);
  const infos = (await seen()).infos.slice(before);
  expect(infos).toEqual([
    { framework: 'reveal', index: 2, total: 3, notes: '손으로 쓴 덱' },
    { framework: 'reveal', index: 2, total: 3, notes: '끝' },
  ]);
});

test('a short recording gives a playable video and its events file', async () => {
  // The hand-written line above moved only the report: step the deck itself back to 0.
  await pageCall(run.page, 'deck.cmd', 'next');
  await run.page.waitForFunction(() => (window as any).__seen.infos.at(-1).index === 1);
  await pageCall(run.page, 'deck.cmd', 'first');
  await run.page.waitForFunction(() => (window as any).__seen.infos.at(-1).index === 0);
  const asked = Date.now();
  expect(await pageCall(run.page, 'deck.recStart', project, 30, 1, 18, 'stage-2.mp4')).toHaveProperty('value');
  expect(await pageCall(run.page, 'deck.recStart', project, 30, 1, 18, 'stage-3.mp4')).toEqual({ error: '이미 녹화 중입니다.' });
  // The recording's clock starts with its first picture, which starts the encoder.
  await expect.poll(() => deck().encoderPid, { timeout: 20_000 }).not.toBeNull();
  const firstSeen = Date.now();
  // About 0.7 s of real time on the first slide and 1.3 s on the second, on purpose; what is
  // checked below is measured against the times this test saw, not against these intervals.
  await new Promise((r) => setTimeout(r, 700));
  const stepped = Date.now();
  await pageCall(run.page, 'deck.cmd', 'next');
  await run.page.waitForFunction(() => (window as any).__seen.infos.at(-1).index === 1);
  await new Promise((r) => setTimeout(r, 1300));
  const stopping = Date.now();
  const stopped = (await pageCall(run.page, 'deck.recStop', project)) as { value: { file: string; durationMs: number; startEpoch: number; events: { t: number; slide: number }[]; frames: number } };
  const stoppedSeen = Date.now();
  const result = stopped.value;
  const take = path.join(fs.realpathSync(project), 'takes', 'current');
  expect(result.file).toBe(path.join(take, 'stage-2.mp4'));
  expect(result.startEpoch).toBeGreaterThanOrEqual(asked);
  expect(result.startEpoch).toBeLessThanOrEqual(firstSeen);
  expect(result.durationMs).toBeGreaterThanOrEqual(stopping - firstSeen);
  expect(result.durationMs).toBeLessThanOrEqual(stoppedSeen - result.startEpoch);
  expect(result.events[0]).toEqual({ t: 0, slide: 0 });
  expect(result.events.at(-1)!.slide).toBe(1);
  expect(result.events.at(-1)!.t).toBeGreaterThanOrEqual(stepped - firstSeen);
  expect(result.events.at(-1)!.t).toBeLessThanOrEqual(result.durationMs);
  // The held picture fills the clock up to the stop: one frame per 1/30 s recorded.
  expect(result.frames).toBeGreaterThanOrEqual(Math.floor((result.durationMs * 30) / 1000));
  const info = probe(result.file);
  expect([info.width, info.height]).toEqual([1080, 1080]);
  expect(Math.abs(info.duration * 1000 - result.durationMs)).toBeLessThan(700);
  const log = fs.readFileSync(path.join(take, 'stage-2.events.json'), 'utf8');
  expect(Object.keys(JSON.parse(log))).toEqual(['startEpoch', 'durationMs', 'events']);
  expect(log).toContain('\n  "startEpoch"');
  expect(((await pageCall(run.page, 'deck.recStop', project)) as { value?: unknown }).value ?? null).toBeNull();
});

test('an encoder that dies keeps the part it wrote, says why, and one that dies before its first fragment leaves nothing', async () => {
  const { take, file } = await recordingUnderway('stage-9.mp4');
  process.kill(deck().encoderPid!, 'SIGKILL');
  const kept = (await pageCall(run.page, 'deck.recStop', project)) as { value: { file: string; durationMs: number; notice: string } };
  expect(kept.value.file).toBe(file);
  expect(kept.value.notice).toMatch(/^HTML 발표 화면의 녹화는 인코더\(ffmpeg\)가 중간에 멈춰\(신호 SIGKILL\) 앞부분 \d+(\.\d)?초만 발표 영상으로 저장했습니다\.$/);
  expect(Math.abs(probe(file).duration * 1000 - kept.value.durationMs)).toBeLessThan(100);
  expect(fs.existsSync(path.join(take, 'stage-9.events.json'))).toBe(true);

  // Killed before a fragment was written: nothing plays, so nothing is kept.
  expect(await pageCall(run.page, 'deck.recStart', project, 30, 1, 18, 'stage-8.mp4')).toHaveProperty('value');
  await expect.poll(() => deck().encoderPid, { timeout: 10_000 }).not.toBeNull();
  process.kill(deck().encoderPid!, 'SIGKILL');
  expect(await pageCall(run.page, 'deck.recStop', project)).toEqual({
    error: 'HTML 발표 화면을 녹화하던 인코더(ffmpeg)가 멈춰(신호 SIGKILL) 남은 영상이 없습니다. 이 구간의 발표 영상은 저장되지 않았습니다.',
  });
  expect(fs.existsSync(path.join(take, 'stage-8.mp4'))).toBe(false);
  expect(fs.existsSync(path.join(take, 'stage-8.events.json'))).toBe(false);
  // The deck still records afterwards.
  expect(await pageCall(run.page, 'deck.recStart', project, 30, 1, 18, 'stage-9.mp4')).toHaveProperty('value');
  await expect.poll(() => deck().encoderPid, { timeout: 10_000 }).not.toBeNull();
  expect(await pageCall(run.page, 'deck.recStop', project)).toHaveProperty('value.file', path.join(take, 'stage-9.mp4'));
});

test('an encoder that stalls falls behind the clock: its part is kept, and the stop says it could not keep up', async () => {
  const { file } = await recordingUnderway('stage-7.mp4');
  // A starved encoder: it takes nothing from its input for six seconds, beyond its queue (two
  // seconds of pictures) and the two seconds a stop may still owe.
  const pid = deck().encoderPid!;
  process.kill(pid, 'SIGSTOP');
  try {
    await new Promise((r) => setTimeout(r, 6000));
    const kept = (await pageCall(run.page, 'deck.recStop', project)) as { value: { file: string; durationMs: number; notice: string } };
    expect(kept.value.notice).toMatch(/^HTML 발표 화면의 녹화가 화면을 따라가지 못해 앞부분 \d+(\.\d)?초만 발표 영상으로 저장했습니다\.$/);
    expect(Math.abs(probe(file).duration * 1000 - kept.value.durationMs)).toBeLessThan(100);
  } finally {
    try {
      process.kill(pid, 'SIGCONT');
    } catch {
      // already gone
    }
  }
});

test('an encoder that fell behind and goes on again: the stop waits for it, and the video ends with the stop', async () => {
  const { file } = await recordingUnderway('stage-5.mp4');
  // Starved beyond its queue, as a busy machine starves it, then given the processor again just
  // before the stop: what the video owes is still encoded, and nothing is said to be missing.
  const pid = deck().encoderPid!;
  process.kill(pid, 'SIGSTOP');
  try {
    await new Promise((r) => setTimeout(r, 6000));
  } finally {
    process.kill(pid, 'SIGCONT');
  }
  const stopped = (await pageCall(run.page, 'deck.recStop', project)) as { value: { file: string; durationMs: number; notice?: string } };
  expect(stopped.value.notice).toBeUndefined();
  expect(stopped.value.durationMs).toBeGreaterThan(6000);
  expect(Math.abs(probe(file).duration * 1000 - stopped.value.durationMs)).toBeLessThan(200);
});

test('an encoder that fell behind and then died: the stop names its end, not the queue it overran', async () => {
  const { file } = await recordingUnderway('stage-6.mp4');
  // Starved beyond its queue and the time a stop may give it, as in the test above, and then
  // killed: when the stop comes, the encoder had already ended, and that is what it says.
  const pid = deck().encoderPid!;
  process.kill(pid, 'SIGSTOP');
  await new Promise((r) => setTimeout(r, 6000));
  process.kill(pid, 'SIGKILL');
  const kept = (await pageCall(run.page, 'deck.recStop', project)) as { value: { file: string; durationMs: number; notice: string } };
  expect(kept.value.notice).toMatch(/^HTML 발표 화면의 녹화는 인코더\(ffmpeg\)가 중간에 멈춰\(신호 SIGKILL\) 앞부분 \d+(\.\d)?초만 발표 영상으로 저장했습니다\.$/);
  expect(Math.abs(probe(file).duration * 1000 - kept.value.durationMs)).toBeLessThan(100);
});

test('a bad file name records as presentation.mp4; opening another deck ends the recording without an events file', async () => {
  await pageCall(run.page, 'deck.recStart', project, 30, 1, 18, '../evil.mp4');
  await expect.poll(() => deck().encoderPid, { timeout: 20_000 }).not.toBeNull();
  expect(await pageCall(run.page, 'deck.open', path.join(deckDir, 'index.html'), 320, 240)).toEqual({ value: { ok: true } });
  const take = path.join(project, 'takes', 'current');
  expect(fs.existsSync(path.join(take, 'presentation.mp4'))).toBe(true);
  expect(fs.existsSync(path.join(take, 'presentation.events.json'))).toBe(false);
  expect(fs.existsSync(path.join(project, 'takes', 'evil.mp4'))).toBe(false);
  expect(await pageCall(run.page, 'deck.recStart', project, Number.NaN, 1, 18, 'a.mp4')).toHaveProperty('error');
  expect(await pageCall(run.page, 'deck.open', path.join(run.work, 'nothing-here'), 320, 240)).toEqual({
    error: 'HTML 파일을 찾을 수 없습니다. 폴더라면 index.html이 있어야 합니다.',
  });
  expect(await pageCall(run.page, 'deck.state')).toEqual({ value: { open: false, framework: 'none', index: 0, total: 0, notes: '' } });
  expect(await pageCall(run.page, 'deck.recStart', project, 30, 1, 18, 'a.mp4')).toEqual({ error: '열린 HTML 발표가 없습니다.' });
});
