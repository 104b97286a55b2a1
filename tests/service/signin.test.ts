// The sign-in screen and the site picker in Chromium, through the real host and bridge,
// against the service emulator; the login kept in the keyring across a host restart.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadAuth } from '../../host/service';
import { ROOT, launchApp, pageCall, tempDir } from '../support/harness';
import type { Launched } from '../support/harness';
import { keyringExpected, startKeyringSession } from '../support/keyring';
import type { KeyringSession } from '../support/keyring';
import { DEMO_ACCOUNT, startEmulator } from '../support/service';
import type { Emulator } from '../support/service';

/**
 * Drives Chromium through four groups of tests that share one service emulator, one keyring
 * session and one bundled test page. The setup starts the keyring and emulator, then builds the
 * page, and every launch relies on these being ready. Pages are handled as a user would, with
 * clicks and typed text, while the emulator's request log shows what reached the service and the
 * data folder shows what was kept. The emulator's faults and log carry over from test to test, so
 * tests reset the faults or count from a baseline. The site picker group signs in once over the
 * bridge and reuses that window.
 */
let emulator: Emulator;
/**
 * Null when no session was started. The restart case reads it to decide whether the login should
 * have survived.
 */
let keyring: KeyringSession | null;
let uiDir: string;
let base: string;

beforeAll(async () => {
  // Comes first so that a keyring that is expected but missing ends the setup before the emulator
  // and the bundle cost any time.
  keyring = await startKeyringSession();
  // ./test provides a keyring: the restart case below must then run against it.
  if (keyringExpected && !keyring) throw new Error('no keyring session started');
  emulator = await startEmulator();
  base = tempDir();
  uiDir = path.join(base, 'ui');
  fs.mkdirSync(uiDir);
  // esbuild names its output after the entry point, so entry.tsx becomes entry.js and the styles
  // it imports land in entry.css beside it. The HTML written below relies on both names. NODE_ENV
  // is replaced at build time because a browser has no process object to read it from.
  await build({
    entryPoints: [path.join(ROOT, 'tests', 'service', 'ui', 'entry.tsx')],
    outdir: uiDir,
    bundle: true,
    format: 'esm',
    jsx: 'automatic',
    target: 'chrome120',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  // The entry script renders into #root without checking that it exists, so this page must supply
  // the element under that id.
  fs.writeFileSync(
    path.join(uiDir, 'index.html'),
    '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>카렌토</title><link rel="stylesheet" href="/entry.css"></head><body><div id="root"></div><script type="module" src="/entry.js"></script></body></html>',
  );
});

afterAll(async () => {
  await emulator?.stop();
  // The session is null on a machine where none was started, and then there is nothing to stop.
  await keyring?.stop();
  // The bundled page and the data folders of the first two groups lie under base, so one recursive
  // removal clears them.
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * The emulator's origin is known only after the setup, so it is read at the call. The caller names
 * the data folder, which lets a test launch twice on the same one.
 */
const launch = (appData: string) =>
  launchApp({ appData, uiDir, config: { developmentOrigin: emulator.origin, productionOrigin: 'https://zelvo.kr' } });

/**
 * Resolving against the current address keeps the host and port and replaces the path and query:
 * '?view=sites' gives the root page with just that query, and '' the bare root. The page loads
 * anew, so its login counter and recorded changes start over.
 */
async function open(page: Page, query: string): Promise<void> {
  await page.goto(new URL('/' + query, page.url()).href);
}

describe('sign-in screen', () => {
  test('origin choice, exact failure texts, busy state, no token on disk, password not saved, login kept across a restart', async () => {
    // Declared outside the try block because the profile checks and the second launch need the
    // same folder.
    const appData = path.join(base, 'appdata');
    let run: Launched = await launch(appData);
    try {
      const { page } = run;
      await open(page, '');
      // The list may fill after the page loads. The single-shot checks that follow count on both
      // origins being there.
      await expect.poll(() => page.locator('select option').count()).toBe(2);
      expect(await page.locator('h1').textContent()).toBe('코르벨 로그인');
      expect(await page.getByText('젤보 계정으로 로그인하면 발표를 업로드할 수 있습니다.').count()).toBe(1);
      expect(await page.locator('select option').allTextContents()).toEqual(['127.0.0.1 (심플, 개발중)', 'zelvo.kr (운영)']);
      // The production origin is chosen when the screen opens, and the e-mail field has the focus.
      expect(await page.locator('select').inputValue()).toBe('https://zelvo.kr');
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type)).toBe('email');
      // Without this choice the sign-ins below would go to the production origin that was
      // preselected.
      await page.locator('select').selectOption({ label: '127.0.0.1 (심플, 개발중)' });

      // An e-mail that is no e-mail never reaches the host.
      await page.fill('input[type=email]', 'not-an-email');
      await page.fill('input[type=password]', 'x');
      await page.click('button[type=submit]');
      // An absolute zero holds here because no earlier test signs in. The next group has to count
      // from a baseline.
      expect(emulator.requests('/api/auth/login')).toHaveLength(0);

      // A wrong password: the service's text with the status, nothing in front of it.
      await page.fill('input[type=email]', DEMO_ACCOUNT.email);
      await page.fill('input[type=password]', 'wrong-password');
      // Submits with the Enter key, where the other attempts click the button.
      await page.press('input[type=password]', 'Enter');
      await expect.poll(() => page.locator('[role=alert]').textContent()).toBe('이메일 또는 비밀번호가 올바르지 않습니다. (HTTP 401)');
      // Both fields survive a refusal, and the next click depends on that: it sends the same pair
      // again without refilling.
      expect(await page.inputValue('input[type=email]')).toBe(DEMO_ACCOUNT.email);
      expect(await page.inputValue('input[type=password]')).toBe('wrong-password');
      // With no text from the service, the screen falls back to its own wording and still adds the
      // status.
      emulator.setFault('wrongPasswordText', null);
      await page.click('button[type=submit]');
      await expect.poll(() => page.locator('[role=alert]').textContent()).toBe('로그인 실패 (HTTP 401)');
      // Two refused attempts must not leave a login file behind.
      expect(fs.existsSync(path.join(appData, 'auth.json'))).toBe(false);

      // The right password, slowly answered: the button reads "로그인 중…" and is disabled meanwhile.
      emulator.setFault('overrides', [{ path: '/api/auth/login', kind: 'delay', ms: 600 }]);
      await page.fill('input[type=password]', DEMO_ACCOUNT.password);
      await page.click('button[type=submit]');
      await expect.poll(() => page.locator('button[type=submit]').textContent()).toBe('로그인 중…');
      expect(await page.locator('button[type=submit]').isDisabled()).toBe(true);
      // The alert of the refused attempt must go as soon as a new one starts, not when its answer
      // arrives.
      expect(await page.locator('[role=alert]').count()).toBe(0);
      // The output counts the calls of onLoggedIn, so '1' means that signing in was reported
      // exactly once.
      await expect.poll(() => page.locator('#logged-in').textContent(), { timeout: 10_000 }).toBe('1');

      // Supplies the real token values, so that the file can be searched for them below.
      const auth = (await loadAuth())!;
      expect(auth.baseUrl).toBe(emulator.origin);
      const stored = fs.readFileSync(path.join(appData, 'auth.json'), 'utf8');
      // An exact match: any further key in the file fails here, whatever its name.
      expect(JSON.parse(stored)).toEqual({ baseUrl: emulator.origin });
      expect(stored).not.toContain(auth.token);
      expect(stored).not.toContain(auth.refreshToken);
      expect(await pageCall(page, 'zelvo.currentAuth')).toMatchObject({ value: { loggedIn: true, baseUrl: emulator.origin } });
    } finally {
      // The first run has to be over before its profile is read and before the second launch takes
      // the same folder.
      await run.app.shutdown();
    }

    // The profile holds no saved password (nor the account name a saved login would carry).
    const profile = path.join(appData, 'browser-profile');
    // Chromium keeps saved logins in this database of the default profile. It may not exist, hence
    // the check before reading.
    const loginData = path.join(profile, 'Default', 'Login Data');
    if (fs.existsSync(loginData)) {
      // Read as raw bytes because the database is binary. The search finds the text wherever it
      // lies in the file.
      const bytes = fs.readFileSync(loginData);
      expect(bytes.includes(Buffer.from(DEMO_ACCOUNT.password))).toBe(false);
      expect(bytes.includes(Buffer.from(DEMO_ACCOUNT.email))).toBe(false);
    }
    // Walks the whole profile, since a password could also end up in a cache or session file.
    // Folders are skipped, and the file name given to expect tells which file failed.
    for (const file of fs.readdirSync(profile, { recursive: true, withFileTypes: true }))
      if (file.isFile()) expect(fs.readFileSync(path.join(file.parentPath, file.name)).includes(Buffer.from(DEMO_ACCOUNT.password)), file.name).toBe(false);

    // A restart: the login comes back from the keyring without a service call.
    const calls = emulator.log.length;
    // The folder holds only the address of the service, so a login that comes back must have had
    // its tokens from somewhere else.
    run = await launch(appData);
    try {
      const answer = (await pageCall(run.page, 'zelvo.currentAuth')) as { value: { loggedIn: boolean; baseUrl: string } };
      if (keyring) expect(answer.value).toMatchObject({ loggedIn: true, baseUrl: emulator.origin });
      else expect(answer.value.loggedIn).toBe(false); // no keyring: the tokens lived in memory for that run only
      // Compares the whole log, not just the sign-in route, so a token refresh during the start
      // would fail too.
      expect(emulator.log.length).toBe(calls);
    } finally {
      await run.close();
    }
  });
});

describe('a silent service', () => {
  test('fields are checked in Korean; "취소" stops a sign-in at once; one left alone ends within 30 s; the password is sent once each time', async () => {
    const run = await launch(path.join(base, 'appdata-silent'));
    // The log still holds the sign-ins of the test above, two refused and one accepted. With 3 as
    // the baseline, the two attempts below bring the log to 5 and sent() to 2.
    const before = emulator.requests('/api/auth/login').length;
    const sent = () => emulator.requests('/api/auth/login').length - before;
    try {
      const { page } = run;
      await open(page, '');
      await expect.poll(() => page.locator('select option').count()).toBe(2);
      // The browser speaks Korean: its language and what it asks servers for.
      expect(await page.evaluate(() => navigator.language)).toMatch(/^ko/);
      await page.locator('select').selectOption({ label: '127.0.0.1 (심플, 개발중)' });
      const alert = page.locator('[role=alert]');
      // Each row expects a different message, so the poll can't pass on the text left by the row
      // before.
      for (const [email, password, said] of [
        ['', 'x', '이메일을 입력하세요.'],
        ['not-an-email', 'x', '이메일 주소 형식이 올바르지 않습니다. (예: name@example.com)'],
        [DEMO_ACCOUNT.email, '', '비밀번호를 입력하세요.'],
      ] as const) {
        await page.fill('input[type=email]', email);
        await page.fill('input[type=password]', password);
        await page.click('button[type=submit]');
        await expect.poll(() => alert.textContent()).toBe(said);
      }
      // No bubble of the browser's own: the form checks itself.
      expect(await page.evaluate(() => (document.querySelector('input[type=email]') as HTMLInputElement).validationMessage)).toBe('');
      expect(sent()).toBe(0);

      // Two stalls, one for the attempt that is cancelled and one for the attempt left to time
      // out.
      emulator.setFault('overrides', [{ path: '/api/auth/login', kind: 'stall', times: 2 }]);
      // Only the password is missing: the last row above left a valid address in the e-mail field.
      await page.fill('input[type=password]', DEMO_ACCOUNT.password);
      await page.click('button[type=submit]');
      await expect.poll(() => page.locator('button[type=submit]').textContent()).toBe('로그인 중…');
      // Waits until the request has reached the emulator, so that the cancel meets one in flight.
      await expect.poll(sent).toBe(1);
      const cancelledAt = Date.now();
      await page.getByRole('button', { name: '취소', exact: true }).click();
      await expect.poll(() => alert.textContent()).toBe('로그인을 취소했습니다.');
      // Five seconds is far below the 30-second limit, which tells a working cancel from a
      // timeout.
      expect(Date.now() - cancelledAt).toBeLessThan(5000);
      expect(await page.locator('button[type=submit]').textContent()).toBe('로그인');
      expect(await page.locator('button[type=submit]').isEnabled()).toBe(true);
      expect(await page.getByRole('button', { name: '취소', exact: true }).count()).toBe(0);
      // Left alone, it ends by itself within its bound, and the password went out once.
      const startedAt = Date.now();
      await page.click('button[type=submit]');
      await expect.poll(sent).toBe(2);
      // Polls for 45 s because the default wait would give up long before the 30-second limit is
      // reached.
      await expect
        .poll(() => alert.textContent(), { timeout: 45_000 })
        .toBe('로그인 서버가 30초 동안 답하지 않아 로그인을 멈췄습니다. 인터넷 연결을 확인한 뒤 다시 시도하세요.');
      const took = Date.now() - startedAt;
      // The lower bound shows that the wait was not cut short; the upper one leaves ten seconds
      // for the message to appear.
      expect(took).toBeGreaterThanOrEqual(29_000);
      expect(took).toBeLessThan(40_000);
      // Still two after the timeout: the screen did not send the password again by itself.
      expect(sent()).toBe(2);
      expect(await page.locator('button[type=submit]').isEnabled()).toBe(true);
      expect(fs.existsSync(path.join(base, 'appdata-silent', 'auth.json'))).toBe(false);
    } finally {
      // The emulator is shared, so a leftover stall would hang sign-ins in the groups below.
      emulator.resetFaults();
      await run.close();
    }
  }, 90_000);
});

describe('in the application frame', () => {
  test('signed out, the window shows only the sign-in screen; signing in opens the frame', async () => {
    // No uiDir is passed, because this test needs a page with the application frame, which the
    // bundled test page lacks.
    const run = await launchApp({ config: { developmentOrigin: emulator.origin } });
    try {
      const { page } = run;
      await page.locator('.signin-page').waitFor({ timeout: 15_000 });
      // isHidden also holds for an element that is not in the document, so either way of hiding
      // the frame passes.
      expect(await page.locator('.app-frame').isHidden()).toBe(true);
      await page.locator('.signin-page select').selectOption(emulator.origin);
      await page.fill('.signin-page input[type=email]', DEMO_ACCOUNT.email);
      await page.fill('.signin-page input[type=password]', DEMO_ACCOUNT.password);
      await page.press('.signin-page input[type=password]', 'Enter');
      await page.locator('.signin-page').waitFor({ state: 'detached', timeout: 10_000 });
      expect(await page.locator('.app-frame').isVisible()).toBe(true);
      expect(await pageCall(page, 'zelvo.currentAuth')).toMatchObject({ value: { loggedIn: true, baseUrl: emulator.origin } });
    } finally {
      await run.close();
    }
  });
});

describe('site picker', () => {
  let run: Launched;
  beforeAll(async () => {
    run = await launch(path.join(tempDir(), 'appdata'));
    // Signs in over the bridge, without the screen, since the picker's list needs a login. The
    // tests below share this window.
    await pageCall(run.page, 'zelvo.login', emulator.origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  });
  afterAll(async () => {
    await run?.close();
  });

  const options = (page: Page) => page.locator('#site option').allTextContents();
  // The test page writes every value passed to onChange as a JSON array, in order, so repeated or
  // unwanted calls show up too.
  const changes = async (page: Page) => JSON.parse((await page.locator('#changes').textContent()) ?? '[]') as string[];

  test('owners and managers, labelled by title and name; members left out', async () => {
    emulator.resetFaults();
    emulator.setFault('sites', [
      { name: 'korvel-lab', title: '코르벨 연구소', role: 'owner' },
      { name: 'open-class', title: '', role: 'manager' },
      { name: 'same', title: 'same', role: 'owner' },
      { name: 'friends', title: '친구 모임', role: 'member' },
    ]);
    await open(run.page, '?view=sites');
    // A title that differs from the name is followed by the name in brackets; an empty or equal
    // title leaves the name alone. Managed sites get a suffix, and the member's site 'friends' is
    // missing.
    await expect.poll(() => options(run.page)).toEqual(['사이트를 선택하세요', '코르벨 연구소 (korvel-lab)', 'open-class · 관리자', 'same']);
    expect(await run.page.locator('#site').isDisabled()).toBe(false);
    await run.page.selectOption('#site', 'open-class');
    expect(await changes(run.page)).toEqual(['open-class']);
    await run.page.selectOption('#site', '');
    // Going back to the placeholder is reported as an empty string, not left out.
    expect(await changes(run.page)).toEqual(['open-class', '']);
    expect(await run.page.locator('button', { hasText: '새로고침' }).getAttribute('title')).toBe('젤보에서 사이트 목록을 다시 불러옵니다');
  });

  test('a lone site is chosen by itself on a project without a site; a chosen site stays', async () => {
    emulator.resetFaults();
    emulator.setFault('sites', [{ name: 'solo', title: '혼자', role: 'owner' }]);
    await open(run.page, '?view=sites');
    // The picker makes the choice itself and reports it through onChange, once.
    await expect.poll(() => changes(run.page)).toEqual(['solo']);
    expect(await run.page.locator('#site').inputValue()).toBe('solo');

    // The lone site must not replace a value already set, even one the service doesn't list.
    // 'gone' gets its own entry and no change is reported.
    await open(run.page, '?view=sites&value=gone');
    await expect.poll(() => options(run.page)).toEqual(['사이트를 선택하세요', 'gone (목록에 없음)', '혼자 (solo)']);
    expect(await changes(run.page)).toEqual([]);
    expect(await run.page.locator('#site').inputValue()).toBe('gone');
  });

  test('before the first answer: "불러오는 중…", disabled, the chosen site shown as not listed', async () => {
    emulator.resetFaults();
    // The 800 ms hold the loading state long enough to be seen.
    emulator.setFault('overrides', [{ path: '/api/site/my', kind: 'delay', ms: 800 }]);
    await open(run.page, '?view=sites&value=korvel-lab');
    await expect.poll(() => options(run.page)).toEqual(['불러오는 중…', 'korvel-lab (목록에 없음)']);
    expect(await run.page.locator('#site').isDisabled()).toBe(true);
    // Once the list is there, 'korvel-lab' is found in it and the 'not listed' entry gives way to
    // the proper label.
    await expect.poll(() => options(run.page)).toEqual(['사이트를 선택하세요', '코르벨 연구소 (korvel-lab)', 'open-class · 관리자']);
  });

  test('no sites: the empty choice and the hint; a failure shows its message; refresh tries again', async () => {
    emulator.resetFaults();
    emulator.setFault('sites', []);
    await open(run.page, '?view=sites');
    await expect.poll(() => options(run.page)).toEqual(['선택할 사이트가 없습니다']);
    expect(await run.page.getByText('젤보에서 소유하거나 관리하는 사이트가 있어야 게시할 수 있습니다.').count()).toBe(1);

    emulator.setFault('overrides', [{ path: '/api/site/my', kind: 'status', status: 500, body: { success: false, message: '사이트 서버 점검 중' } }]);
    await run.page.click('button:has-text("새로고침")');
    await expect.poll(() => run.page.locator('.site-select-note.warn').textContent()).toBe('사이트 서버 점검 중 (HTTP 500)');
    // A failed refresh keeps the previous list, here the empty one.
    expect(await options(run.page)).toEqual(['선택할 사이트가 없습니다']);
    // The hint gives way to the error: after a failure it is not known that there are no sites.
    expect(await run.page.getByText('젤보에서 소유하거나 관리하는 사이트가 있어야').count()).toBe(0);

    emulator.setFault('sites', [
      { name: 'a', title: '에이', role: 'owner' },
      { name: 'b', title: '비', role: 'owner' },
    ]);
    await run.page.click('button:has-text("새로고침")');
    await expect.poll(() => options(run.page)).toEqual(['사이트를 선택하세요', '에이 (a)', '비 (b)']);
    expect(await run.page.locator('[role=alert]').count()).toBe(0);
  });

  test('disabled: picker and refresh button', async () => {
    emulator.resetFaults();
    await open(run.page, '?view=sites&disabled=1');
    // Waits for the placeholder and two sites. The picker is also disabled while loading, so an
    // earlier check would pass without proving anything.
    await expect.poll(() => options(run.page)).toHaveLength(3);
    expect(await run.page.locator('#site').isDisabled()).toBe(true);
    expect(await run.page.locator('button:has-text("새로고침")').isDisabled()).toBe(true);
  });
});
