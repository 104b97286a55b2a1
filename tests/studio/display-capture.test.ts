// The display capture in the host on a real X desktop of this file (two monitors, windows in
// known colours): the source list, recording exactly the chosen window or monitor, the
// capture failures, and no grabber left running — also when the host is killed mid-take.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, onTestFinished, test } from 'vitest';
import { stripHostError } from '../../contract/protocol';
import { runningCaptureCount, runningCapturePids } from '../../host/platform/capture';
import { windowGeometry } from '../../host/platform/x11';
import { DISPLAY_MESSAGES } from '../../host/studio/display/rules';
import type { DisplayPreview, DisplaySource } from '../../contract/studio';
import { ROOT, tempDir } from '../support/harness';
import { TEST_WINDOW, stageHost } from '../stage/support';
import type { StageHost } from '../stage/support';
import { backgroundAt, blocksAt, isGreen, isRed, startDesktop, videoInfo, writtenSeconds } from './displaySupport';
import type { Desktop } from './displaySupport';

const UNREADABLE =
  '이 창은 캡처할 수 없습니다(보이지 않는 백그라운드 창이거나, 최소화·보호된 창일 수 있습니다). 창을 화면에 띄우거나 모니터(화면)를 선택하세요.';
const SETTINGS = { fps: 30, bitrateKbps: 2000, keyframeSec: 2 };
let desktop: Desktop;
let host: StageHost;
let small: number;
let large: number;

const call = (channel: string, ...args: unknown[]) => host.app.bridge.invoke(channel as never, TEST_WINDOW, ...args);
const failure = (channel: string, ...args: unknown[]) =>
  call(channel, ...args).then(
    () => null,
    (err: Error) => stripHostError(err.message),
  );
const sources = () => call('display.sources') as Promise<DisplaySource[]>;

/** Records the chosen source until the file holds `seconds` of pictures; answers its path. */
async function record(sourceId: string, seconds: number): Promise<string> {
  const preview = (await call('display.select', sourceId, false)) as DisplayPreview;
  expect(preview.url).toMatch(/^\/display\/preview\/[\w-]+$/);
  const started = (await call('display.recStart', host.project, 'presentation', SETTINGS)) as { file: string; startedAt: number };
  expect(started.file).toBe('presentation.mp4');
  // By what the file holds (a fragment lands every second), not by the clock: a busy machine
  // captures and encodes behind it.
  const recording = path.join(host.take, started.file);
  const written = () => writtenSeconds(recording);
  await expect.poll(written, { timeout: 120_000, interval: 500 }).toBeGreaterThanOrEqual(seconds + 0.2);
  const result = (await call('display.recStop', host.project)) as { file: string; durationMs: number; startEpoch: number };
  expect(result).toMatchObject({ file: 'presentation.mp4', startEpoch: started.startedAt, events: [] });
  const file = path.join(host.take, result.file);
  // The file holds the time from the first picture to the stop, within a few pictures.
  expect(Math.abs(videoInfo(file).duration * 1000 - result.durationMs)).toBeLessThan(400);
  return file;
}

beforeAll(async () => {
  desktop = await startDesktop();
  host = await stageHost();
  // The small red window on the right monitor, the large green one on the left.
  small = await desktop.openWindow('작은 창', 'red', '320x200+1300+400');
  large = await desktop.openWindow('큰 창', '#00c000', '700x500+100+100');
}, 300_000);
afterAll(async () => {
  await host?.close();
  await desktop?.stop();
});

test('monitors with their bounds, scale and primary flag, and windows with 240 × 135 thumbnails; a flat window is left out', async () => {
  // A window painted in one colour only (text and button in the same colour) shows nothing.
  const flat = await desktop.openWindow('빈 창', 'navy', '300x200+1200+750', 'navy');
  const list = await sources();
  expect(list.some((s) => s.id === `window:${flat}:0`)).toBe(false);
  const screens = list.filter((s) => s.kind === 'screen');
  const right = screens.find((s) => s.name.includes('right'))!;
  const left = screens.find((s) => s.name.includes('left'))!;
  expect(left).toMatchObject({ bounds: { x: 0, y: 0, width: 960, height: 1080 }, scale: 1 });
  expect(right).toMatchObject({ bounds: { x: 960, y: 0, width: 960, height: 1080 }, scale: 2, primary: false });
  expect(right.id).toMatch(/^screen:\d+:/);
  expect(screens.filter((s) => s.primary)).toHaveLength(1);
  const window = list.find((s) => s.name === '작은 창')!;
  expect(window).toMatchObject({ id: `window:${small}:0`, kind: 'window', bounds: null, scale: null, primary: false, displayId: null });
  const png = Buffer.from(window.thumbnail.split(',')[1]!, 'base64');
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([240, 135]);
  expect(list.findIndex((s) => s.kind === 'window')).toBeGreaterThan(list.findIndex((s) => s.kind === 'screen'));
});

test('choosing the small window records that window at its size; the other never shows', async () => {
  const file = await record(`window:${small}:0`, 3);
  const info = videoInfo(file);
  expect(info).toMatchObject({ width: 320, height: 200, codec: 'h264', fps: 30 });
  expect(info.frames).toBeGreaterThan(60);
  for (const t of [0.2, 1.5, info.duration - 0.3]) {
    expect(isRed(backgroundAt(file, t)), `red at ${t}`).toBe(true);
    expect(blocksAt(file, t).some(isGreen), `no green at ${t}`).toBe(false);
  }
});

test('choosing a monitor records its region: the window on it shows, the one on the other does not', async () => {
  const right = (await sources()).find((s) => s.kind === 'screen' && s.name.includes('right'))!;
  const file = await record(right.id, 2);
  const info = videoInfo(file);
  expect([info.width, info.height]).toEqual([960, 1080]);
  for (const t of [0.3, info.duration - 0.3]) {
    const blocks = blocksAt(file, t, 24, 27);
    expect(blocks.some(isRed), `red at ${t}`).toBe(true);
    expect(blocks.some(isGreen), `no green at ${t}`).toBe(false);
  }
});

test('a minimised window cannot be captured; an unknown source and a second recording are refused', async () => {
  const hidden = await desktop.openWindow('숨을 창', 'blue', '200x200+500+700');
  spawn('xdotool', ['windowminimize', String(hidden)], { env: desktop.env, stdio: 'ignore' });
  await expect.poll(async () => (await windowGeometry(hidden)) && (await failure('display.select', `window:${hidden}:0`, false)), { timeout: 60_000 }).toBe(UNREADABLE);
  expect(await failure('display.select', 'screen:77:0', false)).toBe('선택한 화면을 찾을 수 없습니다. 목록을 새로고침하세요.');
  expect(await failure('display.recStart', host.project, 'presentation', SETTINGS)).toBe('캡처할 화면이 선택되지 않았습니다.');
  expect(await failure('display.recStart', host.project, '../escape', SETTINGS)).toBe('요청 값이 올바르지 않습니다.');

  await call('display.select', `window:${large}:0`, false);
  await call('display.recStart', host.project, 'stage-2', SETTINGS);
  expect(await failure('display.recStart', host.project, 'stage-3', SETTINGS)).toBe('이미 화면을 녹화하고 있습니다.');
  expect(await failure('display.select', `window:${small}:0`, false)).toBe('녹화 중에는 캡처할 화면을 바꿀 수 없습니다.');
  expect(await call('display.recStop', host.project)).toMatchObject({ file: 'stage-2.mp4' });
  expect(await call('display.recStop', host.project)).toBeNull();
  // Without a monitor source of the sound server, the system sound is refused with its reason.
  const audio = (await call('display.audio')) as { available: boolean; reason: string | null };
  if (!audio.available) expect(await failure('display.select', `window:${large}:0`, true)).toBe(audio.reason);

  await call('display.select', null, false);
  expect(runningCaptureCount()).toBe(0);
  await expect.poll(() => desktop.grabbers(), { timeout: 60_000 }).toEqual([]);
});

// A grabber that freezes (SIGSTOP) does not answer the stop, so the stop's own wait ends it by
// force: frozen once it has written seconds of fragments, or before its first one.
test.each([
  { name: 'after two seconds of fragments', file: 'stage-4.mp4', written: 2 },
  { name: 'before its first fragment', file: 'stage-5.mp4', written: 0 },
])('a grabber that fails at the stop $name: what plays is kept with its length and the stop says so, else it is dropped with the reason', { timeout: 180_000 }, async ({ file, written }) => {
  await call('display.select', `window:${small}:0`, false);
  await call('display.recStart', host.project, file.replace(/\.mp4$/, ''), SETTINGS);
  const pids = runningCapturePids();
  expect(pids).toHaveLength(1);
  const recording = path.join(host.take, file);
  if (written > 0) await expect.poll(() => writtenSeconds(recording), { timeout: 120_000, interval: 250 }).toBeGreaterThanOrEqual(written);
  process.kill(pids[0]!, 'SIGSTOP');
  const answer = await call('display.recStop', host.project).then(
    (result) => ({ result: result as { file: string; durationMs: number; notice?: string } }),
    (err: Error) => ({ error: stripHostError(err.message) }),
  );
  await expect.poll(() => fs.existsSync(`/proc/${pids[0]}`), { timeout: 60_000 }).toBe(false);
  if (written > 0) {
    expect('result' in answer && answer.result).toMatchObject({ file });
    const { result } = answer as { result: { durationMs: number; notice?: string } };
    const held = videoInfo(recording);
    expect(held.frames).toBeGreaterThan(30);
    expect(held.duration).toBeGreaterThanOrEqual(written);
    expect(Math.abs(held.duration * 1000 - result.durationMs)).toBeLessThan(100);
    expect(result.notice).toBe(DISPLAY_MESSAGES.stopKept(file, DISPLAY_MESSAGES.stopForced, Math.round(result.durationMs / 100) / 10));
  } else {
    expect(answer).toEqual({ error: DISPLAY_MESSAGES.stopEmpty(file, DISPLAY_MESSAGES.stopForced) });
    expect(fs.existsSync(recording)).toBe(false);
  }
  // The source stays live for the next recording.
  await expect.poll(() => runningCaptureCount(), { timeout: 60_000 }).toBe(1);
});

test('a window that closes while captured ends the capture with the cannot-capture message', async () => {
  const id = await desktop.openWindow('닫힐 창', 'yellow', '300x200+400+800');
  const told: unknown[] = [];
  const window = { ...TEST_WINDOW, id: 'closing-test', send: (frame: unknown) => told.push(frame) };
  await host.app.bridge.invoke('display.select' as never, window, `window:${id}:0`, false);
  spawn('xdotool', ['windowkill', String(id)], { env: desktop.env, stdio: 'ignore' });
  await expect.poll(() => told, { timeout: 60_000 }).toContainEqual(expect.objectContaining({ t: 'e', ch: 'display.onEnded', p: expect.objectContaining({ message: UNREADABLE }) }));
  await expect.poll(() => runningCaptureCount(), { timeout: 60_000 }).toBe(0);
});

test('a host killed 20 s into a display recording leaves a playable file of at least 18 s and no grabber', { timeout: 420_000 }, async () => {
  const work = tempDir('karento-display-kill-');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'tests/studio/harness/display-host.ts'), work, 'screen:'], {
    cwd: ROOT,
    env: desktop.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Ended whatever happens: a failure below leaves no recording host behind.
  onTestFinished(() => {
    child.kill('SIGKILL');
  });
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (c: string) => (errors += c));
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => {
      out += c;
      if (out.includes('\n')) resolve(out.split('\n')[0]!);
    });
    child.once('exit', (code) => reject(new Error(`host exited (${code}): ${errors.slice(-500)}`)));
    setTimeout(() => reject(new Error('host did not start recording')), 60_000).unref();
  });
  const { file, startedAt, pids } = JSON.parse(line) as { file: string; startedAt: number; pids: number[] };
  expect(pids.length).toBeGreaterThan(0);
  expect(startedAt).toBeGreaterThan(0);
  // Killed once the file holds a little over nineteen seconds (a busy machine encodes behind
  // the clock): a fragment lands every second, so at most the last one may be lost.
  const written = () => writtenSeconds(file);
  await expect.poll(written, { timeout: 300_000, interval: 500 }).toBeGreaterThanOrEqual(19.2);
  child.kill('SIGKILL');
  await expect.poll(() => pids.filter((pid) => fs.existsSync(`/proc/${pid}`)), { timeout: 60_000 }).toEqual([]);
  expect(videoInfo(file).duration).toBeGreaterThanOrEqual(18);
});

test('quitting stops the capture; the recording running then is finished and plays', { timeout: 300_000 }, async () => {
  const other = await stageHost();
  // Closed whatever happens, so a failure leaves no grabber running into the next file.
  onTestFinished(() => other.close());
  const ask = (channel: string, ...args: unknown[]) => other.app.bridge.invoke(channel as never, TEST_WINDOW, ...args);
  // A swamped X server may answer the monitor query too late for one listing: list again.
  let screen: DisplaySource | undefined;
  await expect
    .poll(async () => (screen = ((await ask('display.sources')) as DisplaySource[]).find((s) => s.kind === 'screen')), { timeout: 90_000 })
    .toBeDefined();
  screen = screen!;
  await ask('display.select', screen.id, false);
  const started = (await ask('display.recStart', other.project, 'presentation', SETTINGS)) as { startedAt: number };
  expect(desktop.grabbers().length).toBeGreaterThan(0);
  expect(started.startedAt).toBeGreaterThan(0);
  const file = path.join(other.take, 'presentation.mp4');
  // Quit once the file holds two seconds of fragments (a busy machine encodes behind the clock).
  const written = () => writtenSeconds(file);
  await expect.poll(written, { timeout: 180_000, interval: 500 }).toBeGreaterThan(2);
  const before = written();
  await other.app.shutdown();
  expect(desktop.grabbers()).toEqual([]);
  // Finished at quit: what was written stays, and the file plays to its end.
  expect(videoInfo(file).duration).toBeGreaterThanOrEqual(before - 0.05);
});
