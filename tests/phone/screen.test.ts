// The studio screen with the phone as the instructor source: QR code and connection help,
// the account's phone cameras, pairing, a phone joining with the secret the service handed
// it, its preview and a take recorded from the record button. (Phones on the local network
// without a secret need addresses of their own: questions.netns.test.ts.)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { phoneLinkOf } from '../../host/studio';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { PhoneSimulator } from '../support/phone/simulator';
import { signIn, startEmulator } from '../support/service';
import type { Emulator } from '../support/service';
import { makeProject, openFromHome, rail, silenceUnloadPrompt } from '../shell/support';
import { loopbackPhoneLink } from '../support/phone';

/**
 * The tests of this file run in order on this one application, project and phone, so a later test
 * relies on what an earlier one left: the pairing test sets `phone`, the recording test uses it,
 * the last one replaces it.
 */
let emulator: Emulator;
let run: Launched;
let page: Page;
let project: string;
let phone: PhoneSimulator;

beforeAll(async () => {
  // The emulator has to be up before the launch, because its origin goes into the launch
  // configuration.
  emulator = await startEmulator();
  run = await launchApp({ config: { extraServiceOrigins: [emulator.origin] } });
  page = run.page;
  await loopbackPhoneLink(run.app);
  await signIn(run.app, emulator);
  project = await makeProject(run, run.work, '폰 강의');
  await silenceUnloadPrompt(page);
  await page.reload();
  await openFromHome(page, '폰 강의');
  await rail(page, '스튜디오').click();
}, 60_000);

afterAll(async () => {
  // The optional calls matter when the setup or the pairing failed part way: what was started is
  // still stopped, and the first error is not hidden by one from here.
  phone?.close();
  await run?.close();
  await emulator?.stop();
});

test('choosing the phone: QR code, addresses, link code and the account\'s phone cameras', async () => {
  await page.getByRole('button', { name: '스마트폰', exact: true }).click();
  await page.locator('.phone-qr svg').waitFor();
  const help = page.locator('.phone-help');
  await help.getByText('연결 코드', { exact: false }).waitFor();
  // Read from the running server, since the port is not fixed; the addresses expected below follow
  // from it.
  const port = phoneLinkOf(run.app.context).server.port!;
  // The emulator keeps the studio links by their code. The wait above for the code on screen makes
  // sure that one exists before its first key is taken.
  const [code] = [...emulator.received.studioLinks.keys()];
  expect(await help.innerText()).toContain(`127.0.0.1:${port}`);
  expect(await help.innerText()).toContain(`USB 연결: localhost:${port}`);
  expect(await help.innerText()).toContain('QR 코드를 읽으면 바로 연결됩니다.');
  expect(await help.innerText()).toContain('같은 Wi-Fi에서 앱이 이 컴퓨터를 찾았거나 아래 주소를 입력한 폰은, 이 화면에 뜨는 질문에 [허용]을 누르면 연결됩니다.');
  // The screen splits the code after its fourth character: a code ABCD1234 would read ABCD-1234.
  expect(await help.locator('.phone-help-code').innerText()).toBe(`연결 코드 ${code.slice(0, 4)}-${code.slice(4)}`);
  await help.getByText('● 강의용 폰 82%').waitFor();
  await expect.poll(() => page.locator('.phone-state').innerText()).toBe('폰 연결 대기 중');
});

test('pairing a phone camera: the button waits, the service gets the address, its secret lets the phone in', async () => {
  const button = page.locator('.phone-device').getByRole('button');
  await button.click();
  await expect.poll(() => button.innerText()).toBe('연결 중…');
  // No phone has joined yet, so the button stays disabled; a second click cannot ask for a second
  // pairing.
  expect(await button.isDisabled()).toBe(true);
  await expect.poll(() => emulator.received.pairings.length).toBe(1);
  const pairing = emulator.received.pairings[0];
  const port = phoneLinkOf(run.app.context).server.port!;
  expect(pairing.body).toEqual({ port, candidates: [{ ip: '127.0.0.1', port }] });
  // The secret is taken from what the emulator recorded, not from the application. That the phone
  // gets in with it shows that the server accepts the secret the service handed out.
  phone = new PhoneSimulator(port, pairing.secret!);
  expect(await phone.connect()).toBe('open');
  await expect.poll(() => page.locator('.phone-state').innerText()).toBe('폰 연결됨');
  // The preview image is waited for only after a frame was sent, since being connected alone gives
  // it nothing to show.
  phone.sendFrame(800);
  await page.getByAltText('폰 미리보기').waitFor();
  expect(await page.locator('.phone-help').count()).toBe(0);
});

test('the record button records a phone take into the project', async () => {
  const countdown = page.locator('.countdown-choice input');
  // With the countdown off, the click on the record button leads to the take without that delay.
  if (await countdown.isChecked()) await countdown.uncheck();
  const clip = path.join(run.work, 'clip.mp4');
  // A real video of half a second with H.264 picture and AAC sound, 15 frames at 30 per second.
  // The last test reads this same file again, so it cannot run without this one.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30:duration=0.5', '-f', 'lavfi', '-i', 'sine=duration=0.5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip]);
  phone.knobs.segmentsOnStop = [{ bytes: fs.readFileSync(clip), name: 'VID_A.mp4' }];
  await page.getByRole('button', { name: '● 녹화 시작' }).click();
  await page.getByRole('button', { name: '■ 녹화 정지' }).waitFor();
  // A take of a moment, on purpose; its length comes from the phone's segment, not from here.
  await new Promise((r) => setTimeout(r, 300));
  await page.getByRole('button', { name: '■ 녹화 정지' }).click();
  // The start button coming back is the sign that the take is finished; take.json is read only
  // after that.
  await page.getByRole('button', { name: '● 녹화 시작' }).waitFor({ timeout: 15_000 });
  const meta = JSON.parse(fs.readFileSync(path.join(project, 'takes', 'current', 'take.json'), 'utf8'));
  expect(meta).toMatchObject({ status: 'complete', files: ['instructor.mp4', 'timeline.json'], phoneOriginals: [{ name: 'VID_A.mp4', verified: true }] });
  // leaving the phone source stops the server and deletes the link code
  await page.getByRole('button', { name: '노트북·USB 카메라' }).click();
  // Polled, because the server stops some time after the click on the other source, not within it.
  await expect.poll(() => phoneLinkOf(run.app.context).server.running).toBe(false);
  // This looks at each link made so far. It would also hold for an empty map, but the first test
  // already took a code from it.
  await expect.poll(() => [...emulator.received.studioLinks.values()].every((l) => l.deleted)).toBe(true);
}, 40_000);

test('a damaged phone-camera list: the good phone is shown with a notice, and a phone take goes on to its stop while the list is asked again', async () => {
  // Three of the four entries are unreadable: null, one without an id, and one with a numeric id
  // and no name. The fourth is kept although its battery is no number; the exact text awaited
  // below therefore has no percentage after the name.
  emulator.setFault('camDevices', [null, { name: '아이디 없는 폰', online: true }, { deviceId: 5 }, { deviceId: 'good-phone', name: '좋은 폰', online: true, battery: 'x' }] as unknown as Record<string, unknown>[]);
  const camListsBefore = emulator.requests('/api/cam-devices').length;
  await page.getByRole('button', { name: '스마트폰', exact: true }).click();
  const help = page.locator('.phone-help');
  await help.getByText('● 좋은 폰', { exact: true }).waitFor();
  await help.getByText('젤보가 보낸 폰캠 목록 중 읽을 수 없는 항목 3개는 빼고 보여 줍니다.').waitFor();
  const faults = page.locator('[data-testid="screen-fault"], [data-testid="part-fault"]');
  expect(await faults.count()).toBe(0);

  await help.locator('.phone-device').getByRole('button').click();
  // The emulator still holds the pairing of the earlier test, so the count goes to two and this
  // test's pairing is at index 1.
  await expect.poll(() => emulator.received.pairings.length).toBe(2);
  const port = phoneLinkOf(run.app.context).server.port!;
  // The server was stopped at the end of the previous test, so the old simulator is given up and a
  // new one made with the current port and the new secret.
  phone.close();
  phone = new PhoneSimulator(port, emulator.received.pairings[1]!.secret!);
  expect(await phone.connect()).toBe('open');
  await expect.poll(() => page.locator('.phone-state').innerText()).toBe('폰 연결됨');
  const clip = path.join(run.work, 'clip.mp4');
  phone.knobs.segmentsOnStop = [{ bytes: fs.readFileSync(clip), name: 'VID_B.mp4' }];
  await page.getByRole('button', { name: '● 녹화 시작' }).click();
  const confirm = page.locator('.confirm-bar button.primary');
  // Either a confirmation bar or the running take may come first. The sum of both counts turns
  // positive with whichever appears, and only then is it decided whether there is something to
  // confirm.
  await expect.poll(async () => (await confirm.count()) + (await page.getByRole('button', { name: '■ 녹화 정지' }).count())).toBeGreaterThan(0);
  if (await confirm.count()) await confirm.click();
  await page.getByRole('button', { name: '■ 녹화 정지' }).waitFor();
  // The list is asked again during the take (every 4 s), damaged as before.
  const during = emulator.requests('/api/cam-devices').length;
  await expect.poll(() => emulator.requests('/api/cam-devices').length, { timeout: 15_000 }).toBeGreaterThan(during);
  // Requests were already made between choosing the phone and the take; together with the poll
  // above this shows asking both before and during the take.
  expect(during).toBeGreaterThan(camListsBefore);
  expect(await faults.count()).toBe(0);
  await page.getByRole('button', { name: '■ 녹화 정지' }).click();
  await page.getByRole('button', { name: '● 녹화 시작' }).waitFor({ timeout: 15_000 });
  const meta = JSON.parse(fs.readFileSync(path.join(project, 'takes', 'current', 'take.json'), 'utf8'));
  expect(meta).toMatchObject({ status: 'complete', phoneOriginals: [{ name: 'VID_B.mp4', verified: true }] });
  // Checked once more after the stop, so that a fault appearing while the take was being finished
  // is noticed too.
  expect(await faults.count()).toBe(0);
}, 60_000);
