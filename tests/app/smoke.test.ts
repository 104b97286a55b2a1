/*
 * Drives one launched application, shared by the tests here, from inside its page: each call goes
 * through pageCall, and its answer or what appears in the page is compared. A call answers with an
 * object holding either value or error, so a refusal is read as data rather than caught. The setup
 * waits until the page has __karento before the first test starts.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { BAD_ARGUMENTS } from '../../host/bridge/dispatcher';
import { stripHostError } from '../../contract/protocol';
import { launchApp, openExtraWindow, pageCall } from '../support/harness';
import type { Launched } from '../support/harness';

let run: Launched;
beforeAll(async () => {
  run = await launchApp();
  await run.page.waitForFunction(() => !!(window as unknown as { __karento?: unknown }).__karento);
});
afterAll(async () => {
  await run?.close();
});

test('the window loads the UI and the bridge answers', async () => {
  expect(await run.page.title()).toBe('카렌토');
  expect(await pageCall(run.page, 'getVersion')).toEqual({ value: '0.1.0' });
});

test('showError shows the error box with its title and text; bad arguments are refused in Korean', async () => {
  const refused = (await pageCall(run.page, 'showError', 1, 2)) as { error: string };
  expect(stripHostError(refused.error)).toBe(BAD_ARGUMENTS);
  expect(await run.page.locator('.platform-dialog').count()).toBe(0);

  // Kept as a promise: awaiting it here would hang the test, because the click that ends the call
  // comes further down.
  const shown = pageCall(run.page, 'showError', '내보내기', '파일을 쓰지 못했습니다.');
  const box = run.page.locator('.platform-dialog [role="alertdialog"]');
  await expect.poll(() => box.count()).toBe(1);
  expect(await box.locator('h2').textContent()).toBe('내보내기');
  expect(await box.locator('.message').textContent()).toBe('파일을 쓰지 못했습니다.');
  // The call resolves once the user has closed the box.
  await box.getByRole('button', { name: '확인' }).click();
  expect(await shown).toEqual({ value: undefined });
});

test('a second window of the application is served and answered, and is no main window', async () => {
  const main = run.app.bridge.mainWindow();
  const extra = await openExtraWindow(run.app);
  try {
    expect(await pageCall(extra.page, 'getVersion')).toEqual({ value: '0.1.0' });
    // Compares identity, so opening the extra window must leave the very same main window object
    // in place.
    expect(run.app.bridge.mainWindow()).toBe(main);
  } finally {
    await extra.close();
  }
});
