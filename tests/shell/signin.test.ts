// From sign-in to the first saved lecture field, against the service emulator: the gate, the
// home screen's recent list, the information screen's site picker and the next autosave tick.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { DEMO_ACCOUNT, startEmulator } from '../support/service';
import type { Emulator } from '../support/service';
import { makeProject, openFromHome, readProject, reloadUnderClock, statusLeft } from './support';

let emulator: Emulator;
/**
 * Stays null until the test has launched the app, so the optional calls in the teardown do nothing
 * when the emulator or the launch failed first.
 */
let run: Launched | null = null;
beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(async () => {
  // The app goes before the service it talks to, so it is not left running against an origin that
  // has stopped.
  await run?.close();
  await emulator?.stop();
});

test('sign in, then a project made through the bridge is listed, opened and its site saved at the next tick', async () => {
  run = await launchApp({ config: { developmentOrigin: emulator.origin } });
  const { page } = run;
  // Signed out: only the sign-in screen, no rail and no status line.
  await page.getByRole('heading', { name: '코르벨 로그인' }).waitFor();
  expect(await page.getByRole('navigation', { name: '화면 이동' }).isVisible()).toBe(false);
  expect(await statusLeft(page).isVisible()).toBe(false);

  await page.getByLabel('서버').selectOption(emulator.origin);
  await page.getByLabel('이메일').fill(DEMO_ACCOUNT.email);
  await page.getByLabel('비밀번호').fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByRole('heading', { name: '최근 프로젝트' }).waitFor();
  expect(await page.getByText('아직 프로젝트가 없습니다').count()).toBe(1);

  // The project is made from the host side while the page already shows an empty list. The reload
  // makes the page read the list anew, and it also installs the clock that `runFor` needs below.
  const folder = await makeProject(run, run.work, '운영체제');
  await reloadUnderClock(run.page);
  const card = page.locator('.recent-card', { hasText: '운영체제' });
  await card.waitFor();
  // 4 is the pixel width of the PNG that `makeProject` writes as the first slide. `naturalWidth`
  // is 0 until the picture has loaded, hence the poll.
  await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);

  await openFromHome(page, '운영체제');
  const site = page.getByLabel('게시할 사이트');
  await expect.poll(() => site.locator('option').allTextContents()).toContain('코르벨 연구소 (korvel-lab)');
  await site.selectOption('korvel-lab');
  expect(await statusLeft(page).textContent()).toBe('운영체제 ● 저장 안 됨');
  // Moves the page's timers 30 s ahead without waiting. The file is polled afterwards because the
  // host writes it in real time.
  await page.clock.runFor(30_000);
  await expect.poll(() => readProject(folder).site).toBe('korvel-lab');
});
