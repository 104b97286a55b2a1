// Deleting the phone's originals from the publish screen, against the phone simulator on
// loopback: one original deleted, one refused, one never answered (the page's clock runs
// the ten seconds), the marks in take.json, the texts, and a clean-up with no phone.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneOriginal } from '../../contract/projects';
import { PHONE_TEXTS } from '../../ui/publish/phoneCleanup';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import type { PhoneSimulator } from '../support/phone';
import { signIn, startEmulator } from '../support/service';
import type { Emulator } from '../support/service';
import { linkedPhone } from './phone-cleanup-support';
import { makeProject, openFromHome, rail, reloadUnderClock } from '../shell/support';

let emulator: Emulator;
let run: Launched;
let page: Page;
let project: string;
let phone: PhoneSimulator;
/** What the phone answers per file name; "silent" answers nothing (an app before 1.3). */
const answers = new Map<string, { ok: boolean; reason: string } | 'silent'>();
/** A message the phone sends just before its answer to the named file. */
const strays = new Map<string, Record<string, unknown>>();

const ORIGINALS: PhoneOriginal[] = [
  { name: 'VID_0001.mp4', size: 1000, verified: true },
  { name: 'VID_0002.mp4', size: 2000, verified: true },
  { name: 'VID_0003.mp4', size: 3000, verified: true },
  // Not received byte for byte: the phone's copy is the only good one, so it is never asked.
  { name: 'VID_0004.mp4', size: 4000, verified: false },
];

const takeFile = () => path.join(project, 'takes', 'current', 'take.json');
const deletedMarks = () => (JSON.parse(fs.readFileSync(takeFile(), 'utf8')).phoneOriginals as PhoneOriginal[]).map((o) => o.deleted === true);
const card = () => page.getByRole('region', { name: '폰 원본' });
const message = () => card().locator('.publish-phone-message');
/** Every delete command the phone was sent: name and size. */
const commands: [unknown, unknown][] = [];
const deleteCommands = () => [...commands];

beforeAll(async () => {
  emulator = await startEmulator();
  run = await launchApp({ config: { extraServiceOrigins: [emulator.origin] } });
  page = run.page;
  await signIn(run.app, emulator);
  project = await makeProject(run, run.work, '폰 정리');
  const take = path.join(project, 'takes', 'current');
  fs.mkdirSync(take, { recursive: true });
  fs.writeFileSync(takeFile(), JSON.stringify({ status: 'complete', mode: 'slides', durationMs: 4000, files: ['instructor.mp4'], phoneOriginals: ORIGINALS }, null, 2));
  // A lecture published earlier: the clean-up is offered without publishing again.
  fs.mkdirSync(path.join(project, 'publish'), { recursive: true });
  fs.writeFileSync(
    path.join(project, 'publish', 'publish.json'),
    JSON.stringify({ lectureId: 7, site: 'korvel-lab', folder: 'lecture', url: `${emulator.origin}/korvel-lab/lecture/7`, at: new Date().toISOString(), warnings: [], history: [] }, null, 2),
  );
  await reloadUnderClock(page);
  await openFromHome(page, '폰 정리');
  await rail(page, '게시').click();
  await page.getByRole('heading', { name: '게시', exact: true }).waitFor();

  phone = await linkedPhone(page, (name, command) => {
    commands.push([command.name, command.size]);
    const stray = strays.get(name);
    if (stray) phone.send(stray);
    return answers.get(name) ?? 'silent';
  });
}, 60_000);

afterAll(async () => {
  phone?.close();
  await run?.close();
  await emulator?.stop();
});

test('one deleted, one refused, one never answered: marks, the count and the lines', async () => {
  answers.set('VID_0001.mp4', { ok: true, reason: '' });
  answers.set('VID_0002.mp4', { ok: false, reason: 'permission' });
  answers.set('VID_0003.mp4', 'silent');
  const button = card().getByRole('button', { name: '폰 원본 지우기 (3개)' });
  expect(await button.getAttribute('title')).toBe('노트북이 원본 그대로 받아 둔 영상만 폰에서 지웁니다');
  await button.click();

  // One after another: the third is asked only after the first two were answered.
  await expect.poll(deleteCommands).toEqual([
    ['VID_0001.mp4', 1000],
    ['VID_0002.mp4', 2000],
    ['VID_0003.mp4', 3000],
  ]);
  await expect.poll(deletedMarks).toEqual([true, false, false, false]);
  await page.clock.runFor(9_000);
  expect(await message().count()).toBe(0);
  expect(await card().getByRole('button').isDisabled()).toBe(true);
  await page.clock.runFor(1_100);

  await expect.poll(() => message().innerText()).toBe(
    [
      '폰 원본 1개를 폰에서 지웠습니다. (노트북의 원본 사본은 테이크 폴더에 있습니다)',
      'VID_0002.mp4: 폰이 삭제를 허락하지 않았습니다',
      'VID_0003.mp4: 폰이 응답하지 않습니다(폰 앱이 1.3 이상인지 확인하세요)',
    ].join('\n'),
  );
  expect(deletedMarks()).toEqual([true, false, false, false]);
  await card().getByRole('button', { name: '폰 원본 지우기 (2개)' }).waitFor();
  expect(await page.locator('.publish-error').count()).toBe(0);
});

test('an answer for another file does not stand for this one; "not-found" counts as deleted', async () => {
  answers.set('VID_0002.mp4', { ok: false, reason: 'not-found' });
  answers.set('VID_0003.mp4', { ok: false, reason: 'size-mismatch' });
  // While the second is asked, an answer about the third arrives first: it is not the second's.
  strays.set('VID_0002.mp4', { type: 'original-deleted', name: 'VID_0003.mp4', ok: false, reason: 'recording' });
  const before = deleteCommands().length;
  await card().getByRole('button', { name: '폰 원본 지우기 (2개)' }).click();
  await expect.poll(() => message().innerText()).toBe(
    ['폰 원본 1개를 폰에서 지웠습니다. (노트북의 원본 사본은 테이크 폴더에 있습니다)', 'VID_0003.mp4: 폰 파일 크기가 달라 지우지 않았습니다'].join('\n'),
  );
  expect(deleteCommands().slice(before)).toEqual([
    ['VID_0002.mp4', 2000],
    ['VID_0003.mp4', 3000],
  ]);
  strays.clear();
  expect(deletedMarks()).toEqual([true, true, false, false]);
  await card().getByRole('button', { name: '폰 원본 지우기 (1개)' }).waitFor();
});

test('with no phone connected the clean-up stops at once and marks nothing', async () => {
  await phone.disconnect();
  const before = deleteCommands().length;
  await card().getByRole('button', { name: '폰 원본 지우기 (1개)' }).click();
  await expect.poll(() => message().innerText()).toBe(PHONE_TEXTS.notConnected);
  expect(PHONE_TEXTS.notConnected).toBe(
    '폰이 연결되어 있지 않아 폰 원본을 지우지 못했습니다. 스튜디오의 스마트폰 촬영 화면에서 폰을 연결한 뒤 [폰 원본 지우기]를 누르세요.',
  );
  expect(deleteCommands().length).toBe(before);
  expect(deletedMarks()).toEqual([true, true, false, false]);
  await card().getByRole('button', { name: '폰 원본 지우기 (1개)' }).waitFor();
});
