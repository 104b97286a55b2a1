// Windows the studio fitted to the slide ratio are put back when the host quits, and, when a
// host was killed with a window still fitted, by the next start: on a real X desktop.
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startApp } from '../../host/app/main';
import { windowGeometry } from '../../host/platform/x11';
import { tempDir } from '../support/harness';
import { ensureDisplay } from '../support/xvfb';
import type { Display } from '../support/xvfb';

const run = promisify(execFile);
// X answers later on a busy machine.
const SETTLE = { timeout: 60_000 };
let display: Display;
/**
 * Each spawned process goes in here, so its X window stays open until the whole file is done, also
 * when a test fails halfway.
 */
const children: ChildProcess[] = [];
const window = { id: 'winfit-test', role: 'main' as const, open: true, send: () => undefined };

beforeAll(async () => {
  display = await ensureDisplay();
});
// The clients are killed before their display stops. `display` is still unset if `beforeAll`
// failed, hence the optional call.
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  display?.stop();
});

/** A plain X window of the given size; answers its id once it is mapped. */
async function xWindow(title: string, width: number, height: number): Promise<number> {
  const child = spawn('xmessage', ['-geometry', `${width}x${height}+30+40`, '-title', title, title], { stdio: 'ignore', env: { ...process.env, DISPLAY: display.display } });
  children.push(child);
  // `--sync` waits until a visible window matches. The name is a regular expression anchored at
  // both ends, so each title must be unique on the display and free of special characters.
  const { stdout } = await run('xdotool', ['search', '--sync', '--onlyvisible', '--name', `^${title}$`], { env: { ...process.env, DISPLAY: display.display }, timeout: 60_000 });
  return Number(stdout.trim().split('\n')[0]);
}

/**
 * Width and height in pixels, or null when no geometry can be had for the window.
 */
const size = async (id: number) => {
  const g = await windowGeometry(id);
  return g ? [g.width, g.height] : null;
};

// 480 by 300 is a ratio of 1.6, well off 16/9 (about 1.78), so the tolerance of 0.03 fails if
// nothing was fitted. The last size is read without polling: the window must be back by the time
// `shutdown` resolves.
test('a window fitted by the studio is put back at quit', async () => {
  const id = await xWindow('맞춘 창', 480, 300);
  const app = (await startApp({ appData: path.join(tempDir('karento-winfit-'), 'appdata'), noWindow: true, config: { updateFeedUrl: null } }))!;
  try {
    const reply = (await app.bridge.invoke('winfit.apply', window, `window:${id}:test`, 16 / 9)) as { ok: boolean; width?: number; height?: number };
    expect(reply.ok).toBe(true);
    const fitted = await size(id);
    expect(Math.abs(fitted![0]! / fitted![1]! - 16 / 9)).toBeLessThan(0.03);
  } finally {
    await app.shutdown();
  }
  expect(await size(id)).toEqual([480, 300]);
});

// The first host runs as a separate process, since SIGKILL must end it without any shutdown code.
// What the next host knows of the window can come only through the shared `appData`.
test('a window still fitted when its host was killed is put back by the next start', async () => {
  const id = await xWindow('남은 창', 500, 320);
  const appData = path.join(tempDir('karento-winfit-kill-'), 'appdata');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('tests', 'stage', 'winfit-child.ts'), appData, String(id)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DISPLAY: display.display },
  });
  children.push(child);
  // The child prints its one line after `winfit.apply` has answered, so that line means the window
  // is fitted. An earlier exit rejects instead of leaving the test to hang; the exit after the
  // kill finds the promise settled and changes nothing.
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`host exited (${code})`)));
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
  });
  expect(JSON.parse(line)).toMatchObject({ ok: true });
  // Listened for before the kill, so the exit event cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
  const fitted = await size(id);
  // Shows that the kill itself did not restore the window, so the put-back below is the work of
  // the next start.
  expect(fitted).not.toEqual([500, 320]);

  const app = (await startApp({ appData, noWindow: true, config: { updateFeedUrl: null } }))!;
  try {
    await expect.poll(() => size(id), SETTLE).toEqual([500, 320]);
  } finally {
    await app.shutdown();
  }
  // Put back once: a later start leaves the window as the lecturer has it.
  await run('xdotool', ['windowsize', '--sync', String(id), '420', '260'], { env: { ...process.env, DISPLAY: display.display } });
  // A third start on the same `appData`: had the entry been kept after the put-back, the window
  // would go back to 500 by 320 here.
  const again = (await startApp({ appData, noWindow: true, config: { updateFeedUrl: null } }))!;
  await again.shutdown();
  expect(await size(id)).toEqual([420, 260]);
});
