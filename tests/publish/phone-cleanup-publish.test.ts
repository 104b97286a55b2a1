// After a publish with "delete the phone's originals" on (the default), the screen deletes
// them on the linked phone by itself: a real run against the emulator, the phone simulator
// on loopback.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneOriginal } from '../../contract/projects';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import type { PhoneSimulator } from '../support/phone';
import { signIn, startEmulator } from '../support/service';
import type { Emulator } from '../support/service';
import { call, makeProject, openFromHome, rail, readProject, silenceUnloadPrompt, toast } from '../shell/support';
import { writeTake } from '../takes/fixtures';
import { makeVideo } from './fixtures';
import { linkedPhone } from './phone-cleanup-support';

/**
 * Both tests share this state and run in order: the second needs the lecture the first one
 * published and the commands the phone has already received.
 */
let emulator: Emulator;
let run: Launched;
let page: Page;
let project: string;
let phone: PhoneSimulator;

const ORIGINALS: PhoneOriginal[] = [
  { name: 'VID_0101.mp4', size: 5000, verified: true },
  { name: 'VID_0102.mp4', size: 6000, verified: true },
];
/**
 * A function, because `project` is only set in `beforeAll`.
 */
const takeFile = () => path.join(project, 'takes', 'current', 'take.json');

// The take and the project settings are written to disk before the page is reloaded and the
// project opened, so the screen starts from them. The phone is linked last, once the publish
// screen is showing.
beforeAll(async () => {
  emulator = await startEmulator();
  run = await launchApp({ config: { extraServiceOrigins: [emulator.origin] } });
  page = run.page;
  await signIn(run.app, emulator);
  project = await makeProject(run, run.work, '폰 자동 정리');
  const take = writeTake(project, { folder: 'current', durationMs: 2000, slides: [{ t: 0, slide: 0 }], meta: { phoneOriginals: ORIGINALS } });
  makeVideo(path.join(take, 'instructor.mp4'), { seconds: 2, codec: 'h264' });
  // Lays a title and a site over the existing project.json, keeping its other fields.
  fs.writeFileSync(path.join(project, 'project.json'), JSON.stringify({ ...readProject(project), lectureTitle: '자동 정리', site: 'korvel-lab' }, null, 2));
  await silenceUnloadPrompt(page);
  await page.reload();
  await openFromHome(page, '폰 자동 정리');
  await rail(page, '게시').click();
  await page.getByRole('heading', { name: '게시', exact: true }).waitFor();

  // The second file is answered with "not-found". That still counts as deleted, so both originals
  // are expected to end up marked.
  phone = await linkedPhone(page, (name) => (name === 'VID_0101.mp4' ? { ok: true, reason: '' } : { ok: false, reason: 'not-found' }));
}, 60_000);

afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed before everything was started.
  phone?.close();
  await run?.close();
  await emulator?.stop();
});

test('the publish ends with the originals deleted on the phone and marked in take.json', async () => {
  const ready = page.getByRole('region', { name: '게시 준비' });
  await expect.poll(() => ready.textContent()).toContain('게시할 수 있습니다.');
  // Nothing published yet: the button is not offered.
  expect(await page.getByRole('button', { name: /^폰 원본 지우기/ }).count()).toBe(0);
  await page.getByRole('button', { name: '젤보에 게시' }).click();
  await page.getByRole('region', { name: '업로드' }).getByText('게시했습니다.').waitFor({ timeout: 60_000 });
  await expect.poll(() => toast(page).textContent()).toBe('젤보에 게시했습니다.');

  const card = page.getByRole('region', { name: '폰 원본' });
  // Until the message exists, reading it may fail; the catch turns that into an empty string, so
  // the poll tries again instead of ending the test.
  await expect.poll(() => card.locator('.publish-phone-message').innerText().catch(() => '')).toBe(
    '폰 원본 2개를 폰에서 지웠습니다. (노트북의 원본 사본은 테이크 폴더에 있습니다)',
  );
  // The test never clicks a delete button, so these commands can only come from the publish
  // itself: one per original, in list order.
  expect(phone.received.filter((m) => m.type === 'cmd-delete-original').map((m) => m.name)).toEqual(['VID_0101.mp4', 'VID_0102.mp4']);
  expect((JSON.parse(fs.readFileSync(takeFile(), 'utf8')).phoneOriginals as PhoneOriginal[]).map((o) => o.deleted)).toEqual([true, true]);
  // None left: the button is gone, the message stays.
  await expect.poll(() => card.getByRole('button').count()).toBe(0);
  expect(await page.locator('.publish-error').count()).toBe(0);
});

test('an edited phone take, published with the clean-up on, asks the phone to delete nothing', async () => {
  // A fresh phone take in current, then its edit restored as current.
  const meta = JSON.parse(fs.readFileSync(takeFile(), 'utf8'));
  // Puts the list back without the `deleted` marks of the first test. Otherwise there would be
  // nothing left to delete and the test would prove nothing.
  fs.writeFileSync(takeFile(), JSON.stringify({ ...meta, phoneOriginals: ORIGINALS }, null, 2));
  // Returns the folder name of the new take, which is read from disk below and then restored as
  // current.
  const edited = await call<string>(page, 'takes.edit', project, 'current', [[0, 500]], null);
  const editedMeta = JSON.parse(fs.readFileSync(path.join(project, 'takes', edited, 'take.json'), 'utf8'));
  // The edited take's record carries no originals, so once it is current the list asked for below
  // is empty.
  expect(editedMeta.phoneOriginals).toBeUndefined();
  await call(page, 'takes.restore', project, edited);
  expect(await call<PhoneOriginal[]>(page, 'takes.phoneOriginals', project)).toEqual([]);

  const asked = () => phone.received.filter((m) => m.type === 'cmd-delete-original').length;
  // The first test already sent two commands to this phone, so only the difference counts.
  const before = asked();
  const record = path.join(project, 'publish', 'publish.json');
  // Kept to notice the second run: its record differs from this text once it has been written.
  const published = fs.readFileSync(record, 'utf8');
  const ready = page.getByRole('region', { name: '게시 준비' });
  await expect.poll(() => ready.textContent()).toContain('게시할 수 있습니다.');
  await page.getByRole('button', { name: '젤보에 게시' }).click();
  // The run's record is written after its last upload, before the clean-up would start.
  await expect.poll(() => fs.readFileSync(record, 'utf8'), { timeout: 60_000 }).not.toBe(published);
  // The publish button being enabled again marks the end of the run. Counting earlier could pass
  // merely because a clean-up had not started yet.
  await page.getByRole('button', { name: '젤보에 게시' }).and(page.locator(':enabled')).waitFor({ timeout: 30_000 });
  expect(asked()).toBe(before);
  expect(await page.getByText('노트북의 원본 사본은 테이크 폴더에 있습니다', { exact: false }).count()).toBe(0);
  expect(await page.getByRole('button', { name: /^폰 원본 지우기/ }).count()).toBe(0);
}, 120_000);
