// The display stage on a real X desktop (a virtual display of this test file): the list of
// screens and windows with thumbnails, window fit and its restore, and the slide show members
// that answer only on Windows.
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { stripHostError } from '../../contract/protocol';
import { windowGeometry } from '../../host/platform/x11';
import type { DisplaySource } from '../../contract/studio';
import { ensureDisplay, showXmessage } from '../support/xvfb';
import type { Display } from '../support/xvfb';
import { TEST_WINDOW, stageHost } from './support';
import type { StageHost } from './support';

let display: Display;
let host: StageHost;
/**
 * Shared by every test here: openWindow hands this array to showXmessage, the last test takes its
 * newest entry to close one particular window, and afterAll kills whatever is left.
 */
const children: ChildProcess[] = [];

/** A plain X window with a title (xmessage), placed and sized. */
async function openWindow(title: string, geometry: string): Promise<number> {
  const args = ['-geometry', geometry, '-title', title, '-bg', '#3366cc', '-fg', 'white', `${title} 내용`];
  // Each listing grabs every window's picture, and a new window is listed only once it has painted.
  return showXmessage(args, { ...process.env, DISPLAY: display.display }, children, async () => {
    // The id has the form window:handle:0, so the middle part is the X window handle as a number.
    // Null means the title is not in the listing yet. Titles must differ between tests, because
    // windows of earlier tests stay open until afterAll and the first match wins.
    const sources = (await call('display.sources')) as DisplaySource[];
    const found = sources.find((s) => s.name === title);
    return found ? Number(found.id.split(':')[1]) : null;
  });
}

const call = (channel: string, ...args: unknown[]) => host.app.bridge.invoke(channel as never, TEST_WINDOW, ...args);
/**
 * Turns a rejection into its message and a success into null, so a call that wrongly succeeds
 * fails the comparison with the expected text.
 */
const failure = (channel: string, ...args: unknown[]) =>
  call(channel, ...args).then(
    () => null,
    (err: Error) => stripHostError(err.message),
  );

beforeAll(async () => {
  display = await ensureDisplay();
  host = await stageHost();
});
// Windows go first, then the host, and the display they all use goes last. The optional calls let
// this run even when beforeAll failed halfway.
afterAll(async () => {
  for (const c of children) c.kill();
  await host?.close();
  display?.stop();
});

test('screens and windows are listed with thumbnails; a window id carries its handle', async () => {
  const id = await openWindow('강의 자료 창', '400x300+20+30');
  const sources = (await call('display.sources')) as DisplaySource[];
  const screen = sources.find((s) => s.kind === 'screen')!;
  expect(screen.id).toMatch(/^screen:/);
  expect(screen.primary).toBe(true);
  expect(screen.bounds).toEqual({ x: 0, y: 0, width: expect.any(Number), height: expect.any(Number) });
  expect(screen.scale).toBe(1);
  expect(screen.thumbnail).toMatch(/^data:image\/png;base64,/);
  const window = sources.find((s) => s.name === '강의 자료 창')!;
  expect(window).toMatchObject({ kind: 'window', displayId: null, bounds: null, scale: null, primary: false, id: `window:${id}:0` });
  const png = Buffer.from(window.thumbnail.split(',')[1]!, 'base64');
  // A PNG has an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so width
  // sits at byte 16 and height at byte 20. The window is 4:3 but its picture is 240 × 135, so the
  // thumbnail size does not follow the window's shape.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([240, 135]);
  expect(sources.indexOf(screen)).toBeLessThan(sources.indexOf(window));
});

test('window fit: probe, apply to 16:9 keeping the width, restore, and the refusals', async () => {
  const id = await openWindow('맞출 창', '400x300+60+80');
  const source = `window:${id}:0`;
  expect(await call('winfit.probe', 'screen:0:0')).toEqual({ ok: false, reason: 'screen', msg: '모니터(화면)는 창 크기를 바꿀 수 없습니다. 창을 선택하세요.' });
  expect(await call('winfit.apply', 'screen:0:0', 16 / 9)).toEqual({ ok: false, reason: 'screen', msg: '창을 선택하세요.' });
  expect(await call('winfit.probe', source)).toEqual({ ok: true });

  const applied = (await call('winfit.apply', source, 16 / 9)) as { ok: boolean; width: number; height: number; orig: unknown };
  // The width stays at 400 and the height becomes 400 / (16/9) = 225; orig holds the placement
  // from before the fit.
  expect(applied).toMatchObject({ ok: true, width: 400, height: 225, orig: { x: 60, y: 80, w: 400, h: 300, zoomed: 0 } });
  // Reads the geometry from the X server, so the fit is checked on the window itself and not only
  // in the host's answer.
  expect(await windowGeometry(id)).toMatchObject({ width: 400, height: 225 });
  // A second fit keeps the placement from before the first.
  await call('winfit.apply', source, 1);
  expect(await windowGeometry(id)).toMatchObject({ width: 400, height: 400 });
  expect(await call('winfit.restore', source)).toEqual({ ok: true });
  // A height of 225 here would mean the second fit had overwritten the kept placement with the
  // result of the first.
  expect(await windowGeometry(id)).toMatchObject({ width: 400, height: 300 });
  // Nothing kept any more: restore does nothing.
  expect(await call('winfit.restore', source)).toEqual({ ok: true });

  // A wide window at 16:9 whose height would pass the screen's: held inside the screen.
  const screen = ((await call('display.sources')) as DisplaySource[]).find((x) => x.kind === 'screen')!.bounds!;
  // On a 1280 × 720 screen this is 1180 wide at y 120; 16:9 asks for a height of about 664, ending
  // near 784, below the screen's edge. The case needs (width − 100) × 9/16 above 600, so a screen
  // wider than about 1167 pixels.
  const wide = await openWindow('넓은 창', `${screen.width - 100}x500+50+${screen.height - 600}`);
  const fitted = (await call('winfit.apply', `window:${wide}:0`, 16 / 9)) as { ok: boolean; width: number; height: number };
  const g = (await windowGeometry(wide))!;
  expect(fitted.ok).toBe(true);
  // Sizes are whole pixels, so the ratio can only come close to 16/9.
  expect(Math.abs(g.width / g.height - 16 / 9)).toBeLessThan(0.01);
  expect(g.y + g.height).toBeLessThanOrEqual(screen.height);
  expect(g.x + g.width).toBeLessThanOrEqual(screen.width);
  expect(g.x).toBeGreaterThanOrEqual(0);

  expect(await call('winfit.probe', 'window:999999:0')).toEqual({ ok: false, reason: 'gone', msg: '창을 찾을 수 없습니다(닫혔거나 숨겨졌습니다).' });
  // A ratio that is not a finite number rejects the call, while a negative one resolves with ok
  // false.
  expect(await failure('winfit.apply', source, 'wide')).toBe('요청 값이 올바르지 않습니다.');
  expect(await failure('winfit.apply', source, Number.POSITIVE_INFINITY)).toBe('요청 값이 올바르지 않습니다.');
  expect(await call('winfit.apply', source, -1)).toHaveProperty('ok', false);
});

test('the slide show answers that it runs only on Windows', async () => {
  const windowsOnly = 'PowerPoint 자동 실행은 Windows에서만 지원됩니다.';
  const bounds = { x: 0, y: 0, width: 1280, height: 720 };
  expect(await failure('display.pptOpen', '/tmp/a.pptx', bounds)).toBe(windowsOnly);
  expect(await failure('display.pptStart', bounds)).toBe(windowsOnly);
  expect(await failure('display.pptCmd', 'GOTO', null)).toBe(windowsOnly);
  // The malformed command gets the argument error and not the Windows one, so the values are
  // checked before the platform.
  expect(await failure('display.pptCmd', 'NEXT\tX', null)).toBe('슬라이드 쇼 요청 값이 올바르지 않습니다.');
  // End and close never fail.
  expect(await call('display.pptEnd')).toBeUndefined();
  expect(await call('display.pptClose')).toBeUndefined();
});

test('a window closed while fitted: restore answers "gone" and forgets the kept placement', async () => {
  const id = await openWindow('닫힐 창', '300x300+100+100');
  const source = `window:${id}:0`;
  expect(await call('winfit.apply', source, 4 / 3)).toMatchObject({ ok: true, width: 300, height: 225 });
  // The window opened last is the last child. Killing only sends a signal, so the probe is polled
  // until the window has really gone.
  children.at(-1)!.kill();
  await expect.poll(async () => ((await call('winfit.probe', source)) as { reason?: string }).reason, { timeout: 15_000 }).toBe('gone');
  expect(await call('winfit.restore', source)).toEqual({ ok: false, reason: 'gone', msg: '창을 찾을 수 없습니다(닫혔거나 숨겨졌습니다).' });
  // The first restore dropped the kept placement although it failed, so this one has nothing to do
  // and answers ok even for a closed window.
  expect(await call('winfit.restore', source)).toEqual({ ok: true });
});
