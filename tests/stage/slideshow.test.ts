// The PowerPoint slide show through a scripted stand-in for its PowerShell child: the splash
// window over the show's bounds while the show is prepared, and one command at a time.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { stripHostError } from '../../contract/protocol';
import { ROOT, launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { TEST_WINDOW } from './support';

let run: Launched;
let log: string;
let release: string;

beforeAll(async () => {
  run = await launchApp();
  const picture = path.join(run.work, 'first.png');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=160x90', '-frames:v', '1', picture]);
  log = path.join(run.work, 'commands.log');
  release = path.join(run.work, 'release');
  // Both members are replaced before the first pptOpen, so the app talks to the scripted child,
  // run by the current Node binary. The release file does not exist yet, which is what later holds
  // NEXT open.
  const show = run.app.context.platform.slideShow;
  show.available = () => true;
  show.start = () =>
    spawn(process.execPath, [path.join(ROOT, 'tests', 'stage', 'slideshow-double.mjs')], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, FAKE_SHOW_PICTURE: picture, FAKE_SHOW_LOG: log, FAKE_SHOW_RELEASE: release },
    });
}, 60_000);
afterAll(() => run?.close());

const call = (channel: string, ...args: unknown[]) => run.app.bridge.invoke(channel as never, TEST_WINDOW, ...args);
/**
 * A call that unexpectedly succeeds yields 'no failure', so the comparison with the expected
 * message fails instead of passing unnoticed.
 */
const failure = (channel: string, ...args: unknown[]) =>
  call(channel, ...args).then(
    () => 'no failure',
    (err: Error) => stripHostError(err.message),
  );
/**
 * The log appears only with the child's first command, so a missing file counts as no commands.
 * Trimming drops the final newline, which would otherwise make the last entry empty.
 */
const commands = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []);
const splashes = (): Page[] => run.app.mainWindow()!.context.pages().filter((p) => p !== run.page);

test('open shows the first slide in a black splash at the bounds; start closes it', async () => {
  const file = path.join(run.work, '발표.pptx');
  const bounds = { x: 40, y: 30, width: 640, height: 360 };
  expect(await call('display.pptOpen', file, bounds)).toEqual({ slides: 3 });
  expect(commands().at(-1)!.split('\t')).toEqual(['OPEN', file, path.join(run.appData, 'ppt-show', 'first.png'), '640', '360']);

  await expect.poll(() => splashes().length).toBe(1);
  const splash = splashes()[0]!;
  const look = await splash.evaluate(() => {
    const img = document.querySelector('img')!;
    return { background: getComputedStyle(document.body).backgroundColor, margin: getComputedStyle(document.body).margin, fit: getComputedStyle(img).objectFit, natural: [img.naturalWidth, img.naturalHeight], shown: [img.clientWidth, img.clientHeight], inner: [innerWidth, innerHeight] };
  });
  // 160 × 90 is the size of the picture made in beforeAll, so the splash shows the file that OPEN
  // wrote.
  expect(look).toMatchObject({ background: 'rgb(0, 0, 0)', margin: '0px', fit: 'contain', natural: [160, 90] });
  expect(look.shown).toEqual(look.inner);
  const session = await splash.context().newCDPSession(splash);
  const { bounds: placed } = (await session.send('Browser.getWindowForTarget')) as { bounds: { left: number; top: number; width: number; height: number } };
  await session.detach();
  expect([placed.width, placed.height]).toEqual([640, 360]);

  // A second open replaces the splash; starting the show closes it.
  expect(await call('display.pptOpen', file, bounds)).toEqual({ slides: 3 });
  await expect.poll(() => splashes().length).toBe(1);
  expect(await call('display.pptStart', { x: 0, y: 0, width: 1280, height: 720 })).toEqual({ position: 1 });
  // START carries the bounds at three quarters: 1280 × 0.75 = 960 and 720 × 0.75 = 540. OPEN above
  // carried 640 × 360 unscaled.
  expect(commands().at(-1)).toBe('START\t0\t0\t960\t540');
  await expect.poll(() => splashes().length).toBe(0);
});

// Depends on the test before it, which leaves the show started at position 1.
test('a command while another is outstanding is refused in Korean; the first still answers', async () => {
  // Deliberately not awaited: the reply cannot come until the release file is written below.
  const next = call('display.pptCmd', 'NEXT', null);
  // The child logs a command before acting on it, so seeing NEXT here proves it is outstanding
  // when PREV is sent.
  await expect.poll(() => commands().at(-1)).toBe('NEXT');
  expect(await failure('display.pptCmd', 'PREV', null)).toBe('PowerPoint가 앞의 명령을 처리하고 있습니다. 끝난 뒤에 다시 시도하세요.');
  fs.writeFileSync(release, '');
  expect(await next).toEqual({ position: 2 });
  // With a null argument the child still receives slide 1, as the logged 'GOTO\t1' below shows, so
  // the position goes from 2 back to 1.
  expect(await call('display.pptCmd', 'GOTO', null)).toEqual({ position: 1 });
  expect(await failure('display.pptCmd', 'BLANK', null)).toBe('unknown command');
  // PREV is absent from the log: it was refused before reaching the child, whereas BLANK was sent
  // and the child itself answered with the error.
  expect(commands().slice(-3)).toEqual(['NEXT', 'GOTO\t1', 'BLANK']);
  expect(await call('display.pptClose')).toBeUndefined();
  expect(commands().at(-1)).toBe('CLOSE');
});
