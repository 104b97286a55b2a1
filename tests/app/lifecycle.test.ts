// Closing and quitting: the close guard while a take records, quitting with the locks
// released, and errors nothing else caught.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { CLOSE_GUARD } from '../../host/app/main';
import { launchApp, pageCall } from '../support/harness';
import { browserProcesses } from '../studio/support';
import type { Launched } from '../support/harness';

let run: Launched | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
});

/** Sets the shell's recording state as the studio screen reports it (mirrored to the host). */
async function setRecording(page: Page, on: boolean): Promise<void> {
  await page.evaluate(async (value) => {
    const hook = (window as unknown as { __karento: { setRecording?: (on: boolean) => void; call(ch: string, a: unknown[]): Promise<unknown> } }).__karento;
    if (hook.setRecording) hook.setRecording(value);
    else await hook.call('setRecording', [value]);
  }, on);
}

/** The window's close button: the page is asked to unload, as a click on the frame's close does. */
async function pressClose(launched: Launched): Promise<void> {
  // A page that was never touched may not hold up its unload; a recording one always was.
  const cdp = await launched.page.context().newCDPSession(launched.page);
  await cdp.send('Runtime.evaluate', { expression: '0', userGesture: true });
  await cdp.detach();
  await launched.page.close({ runBeforeUnload: true });
}

const dialog = (page: Page) => page.locator('.platform-dialog [role="alertdialog"]');

async function countStopAndQuit(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __stops: number; __karento: { api: { onStopAndQuit(cb: () => void): () => void } } };
    w.__stops = 0;
    w.__karento.api.onStopAndQuit(() => (w.__stops += 1));
  });
}
const stops = (page: Page) => page.evaluate(() => (window as unknown as { __stops: number }).__stops);

async function recordingApp(): Promise<{ launched: Launched; quitSteps: { ran: number } }> {
  const launched = await launchApp();
  const quitSteps = { ran: 0 };
  launched.app.context.onQuit(() => {
    quitSteps.ran += 1;
  });
  await launched.page.waitForFunction(() => !!(window as unknown as { __karento?: unknown }).__karento);
  await countStopAndQuit(launched.page);
  await setRecording(launched.page, true);
  await expect.poll(() => launched.app.context.isRecordingActive()).toBe(true);
  return { launched, quitSteps };
}

test('while recording, a close shows the guard; keeping on or Escape changes nothing, and calls are answered meanwhile', async () => {
  const { launched, quitSteps } = await recordingApp();
  run = launched;
  const { page, app } = launched;

  for (const dismiss of ['button', 'Escape'] as const) {
    await pressClose(launched);
    const box = dialog(page);
    await expect.poll(() => box.count()).toBe(1);
    await expect.poll(() => box.locator('h2').textContent()).toBe(CLOSE_GUARD.title);
    expect(CLOSE_GUARD.title).toBe('녹화 중입니다');
    expect(await box.locator('.message').textContent()).toBe('지금 녹화 중입니다. 그냥 종료하면 촬영본이 불완전하게 남을 수 있습니다.');
    expect(await box.locator('.detail').textContent()).toBe('[녹화 정지하고 종료]를 누르면 녹화를 안전하게 저장한 뒤 프로그램을 종료합니다.');
    expect(await box.locator('button').allTextContents()).toEqual(['계속 촬영', '녹화 정지하고 종료']);
    // The default button is the one that keeps recording.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('계속 촬영');

    // The host keeps serving the page while the box waits for the user.
    expect(await pageCall(page, 'getVersion')).toEqual({ value: app.context.version });
    expect(await pageCall(page, 'setRecording', true)).toEqual({ value: undefined });

    if (dismiss === 'button') await box.getByRole('button', { name: '계속 촬영' }).click();
    else await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);

    expect(page.isClosed()).toBe(false);
    expect(app.mainWindow()).not.toBeNull();
    expect(app.context.isRecordingActive()).toBe(true);
    expect(await stops(page)).toBe(0);
    expect(quitSteps.ran).toBe(0);
  }
});

test('"녹화 정지하고 종료" sends one stop-and-quit; the window stays until quitNow, then the host quits', async () => {
  const { launched, quitSteps } = await recordingApp();
  run = launched;
  const { page, app } = launched;

  await pressClose(launched);
  await expect.poll(() => dialog(page).count()).toBe(1);
  await dialog(page).getByRole('button', { name: '녹화 정지하고 종료' }).click();
  await expect.poll(() => stops(page)).toBe(1);
  await expect.poll(() => dialog(page).count()).toBe(0);

  // The take is still being stopped: nothing has gone yet. A short interval on purpose, in
  // which no second stop, close or quit may come.
  await page.waitForTimeout(300);
  expect(await stops(page)).toBe(1);
  expect(page.isClosed()).toBe(false);
  expect(quitSteps.ran).toBe(0);

  // quitNow goes through even with the recording flag still set, without asking again.
  expect(app.context.isRecordingActive()).toBe(true);
  await pageCall(page, 'quitNow');
  await app.exited;
  expect(app.mainWindow()).toBeNull();
  expect(quitSteps.ran).toBe(1);
});

test('the menu quit while recording asks first; refusing keeps everything, the quit steps included', async () => {
  const { launched, quitSteps } = await recordingApp();
  run = launched;
  const { page, app } = launched;
  app.requestQuit();
  await expect.poll(() => dialog(page).count()).toBe(1);
  await page.keyboard.press('Escape');
  await expect.poll(() => dialog(page).count()).toBe(0);
  expect(app.mainWindow()).not.toBeNull();
  expect(quitSteps.ran).toBe(0);
  expect(await stops(page)).toBe(0);
});

test('not recording, a close quits the application and removes the .lock of every project it holds', async () => {
  const launched = await launchApp();
  run = launched;
  const { page, app, work } = launched;
  await page.waitForFunction(() => !!(window as unknown as { __karento?: unknown }).__karento);
  const opened: string[] = [];
  for (const name of ['강의 1', '강의 2']) {
    const made = (await pageCall(page, 'studio.create', { createFolder: true, name, location: work })) as { value?: { path: string }; error?: string };
    expect(made.error).toBeUndefined();
    opened.push(made.value!.path);
    expect(fs.existsSync(path.join(made.value!.path, '.lock'))).toBe(true);
  }
  let quitStepRan = false;
  app.context.onQuit(() => {
    quitStepRan = true;
  });

  await pressClose(launched);
  await app.exited;
  expect(app.mainWindow()).toBeNull();
  expect(quitStepRan).toBe(true);
  for (const folder of opened) {
    expect(fs.existsSync(path.join(folder, 'project.json'))).toBe(true);
    expect(fs.existsSync(path.join(folder, '.lock'))).toBe(false);
  }
});

test('a quit has ended the window\'s browser by the time the host says it has exited', async () => {
  const launched = await launchApp();
  run = launched;
  expect(browserProcesses(launched.appData).browser).toBeGreaterThan(0);
  launched.app.requestQuit();
  await launched.app.exited;
  // Nothing still holds the profile: a new start may take it over at once.
  expect(browserProcesses(launched.appData).all).toEqual([]);
});

test('an uncaught error shows the "오류" box with its stack, secrets blanked, and the host keeps answering', async () => {
  const launched = await launchApp();
  run = launched;
  const { page, app } = launched;
  await page.waitForFunction(() => !!(window as unknown as { __karento?: unknown }).__karento);

  // Errors about objects already gone are ignored, in any letter case.
  // Boxes are asked of the page in the order of the errors: had any of these been shown, it
  // would stand before the box of the next error, and the box below would not be that one.
  for (const message of ['Object has been destroyed', 'OBJECT HAS BEEN DESTROYED', 'TypeError: object has been destroyed at frame']) app.reportError(new Error(message));

  const err = new Error('업로드 실패 accessToken=abc.def.ghijklmnop Authorization: Bearer sekret-value-123');
  app.reportError(err);
  const box = dialog(page);
  await expect.poll(() => box.count()).toBe(1);
  expect(await box.locator('.message').textContent()).not.toMatch(/destroyed/i);
  expect(await box.locator('h2').textContent()).toBe('오류');
  const shown = (await box.locator('.message').textContent())!;
  expect(shown).toContain('업로드 실패');
  expect(shown).toContain('lifecycle.test.ts'); // the stack
  expect(shown).not.toContain('abc.def.ghijklmnop');
  expect(shown).not.toContain('sekret-value-123');
  expect(await box.isVisible()).toBe(true);

  // A thrown non-error is shown as itself.
  app.reportError('그냥 문자열');
  expect(await pageCall(page, 'getVersion')).toEqual({ value: app.context.version });
  await box.getByRole('button', { name: '확인' }).click();
  await expect.poll(() => box.locator('.message').textContent()).toBe('그냥 문자열');
  await box.getByRole('button', { name: '확인' }).click();
  await expect.poll(() => dialog(page).count()).toBe(0);
});
