// The in-app application menu in a real window under X: every item clicked and every
// accelerator pressed on the real keyboard (xdotool) reaches the shell as its command id, once.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Dialogs, MessageBoxOptions } from '../../host/platform/dialogs';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { ensureDisplay } from '../support/xvfb';
import type { Display } from '../support/xvfb';

/**
 * One display and one window serve the whole file. The last test quits the application, so a test
 * that needs the window has to stand before it.
 */
let display: Display;
let run: Launched;
/**
 * Filled by the fake message box and read by the update check test, which expects exactly one
 * entry by then.
 */
const boxes: MessageBoxOptions[] = [];

// The platform's boxes and pickers answer at once, as a user pressing cancel would.
const dialogs: Dialogs = {
  async messageBox(o) {
    // Answers with the box's own cancel button, or with the first button when it names none.
    boxes.push(o);
    return o.cancelId ?? 0;
  },
  async errorBox() {},
  async pickFolder() {
    return null;
  },
  async pickFiles() {
    return [];
  },
};

/**
 * Runs the program directly, without a shell, and blocks until it exits. The display is read at
 * call time, because it is not set until beforeAll has run.
 */
const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display.display }, encoding: 'utf8' }).trim();

async function commands(): Promise<string[]> {
  return run.page.evaluate(() => (window as unknown as { __menuLog: string[] }).__menuLog.slice());
}
async function clearCommands(): Promise<void> {
  await run.page.evaluate(() => ((window as unknown as { __menuLog: string[] }).__menuLog.length = 0));
}
/** Waits a little past the last command, so a duplicate would have arrived. */
async function settle(count: number): Promise<string[]> {
  // A timeout after 20 s is swallowed on purpose: the caller then compares the list as it stands,
  // and the failure shows which commands arrived instead of a bare timeout.
  await run.page.waitForFunction((n) => (window as unknown as { __menuLog: string[] }).__menuLog.length >= n, count, { timeout: 20_000 }).catch(() => undefined);
  await run.page.waitForTimeout(150);
  return commands();
}

beforeAll(async () => {
  display = await ensureDisplay();
  // A visible window is needed here, since xdotool sends its keys to a window on the X display.
  run = await launchApp({ headless: false, platform: { dialogs } });
  // Waits until the menu bar is drawn, so that the page's API is used after the shell has started.
  await run.page.waitForSelector('.menubar [role="menuitem"]');
  // Listens on the same channel as the shell and keeps each command id in the page, where
  // commands() and settle() read it.
  await run.page.evaluate(() => {
    const w = window as unknown as { __menuLog: string[]; __karento: { api: { studio: { onMenu(cb: (id: string) => void): void } } } };
    w.__menuLog = [];
    w.__karento.api.studio.onMenu((id) => w.__menuLog.push(id));
  });
});

afterAll(async () => {
  // Chromium may still be writing its profile as it goes: one more try after a moment.
  await run?.close().catch(async () => {
    // Reached when the first close fails. A second failure is not caught and fails the cleanup.
    await new Promise((r) => setTimeout(r, 500));
    await run.close();
  });
  // Stopped after the browser has closed, because the window still needs its display until then.
  display?.stop();
});

/** Every menu, and each item that sends a command: its id and the command the shell must get. */
const COMMAND_ITEMS: [menu: string, id: string, command: string][] = [
  ['파일', 'file.new', 'file:new'],
  ['파일', 'file.open', 'file:open'],
  ['파일', 'file.save', 'file:save'],
  ['파일', 'file.saveAs', 'file:saveAs'],
  ['파일', 'file.openFolder', 'file:openFolder'],
  ['파일', 'file.close', 'file:close'],
  ['편집', 'edit.undo', 'edit:undo'],
  ['편집', 'edit.redo', 'edit:redo'],
  ['보기', 'view.home', 'view:home'],
  ['보기', 'view.info', 'view:info'],
  ['보기', 'view.materials', 'view:materials'],
  ['보기', 'view.studio', 'view:studio'],
  ['보기', 'view.takes', 'view:takes'],
  ['보기', 'view.publish', 'view:publish'],
  ['촬영', 'capture.toggleRecord', 'capture:toggleRecord'],
  ['촬영', 'capture.checkDevices', 'capture:checkDevices'],
  ['게시', 'publish.zelvo', 'view:publish'],
  ['설정', 'settings.preferences', 'view:settings'],
  ['도움말', 'help.guide', 'help:guide'],
];

test('the menu bar shows its seven menus in order', async () => {
  expect(await run.page.getByRole('menubar').getByRole('menuitem').allTextContents()).toEqual(['파일', '편집', '보기', '촬영', '게시', '설정', '도움말']);
});

test('every command item, clicked, delivers its command id once', async () => {
  // An item is found by its id and not by its command, because view.publish and publish.zelvo both
  // send view:publish.
  for (const [menu, id, command] of COMMAND_ITEMS) {
    await clearCommands();
    // Close whatever a previous command opened over the window (a dialog) from the shell side.
    await run.page.keyboard.press('Escape');
    await run.page.getByRole('menubar').getByRole('menuitem', { name: menu, exact: true }).click();
    await run.page.locator(`[data-menu-id="${id}"]`).click();
    // The item's id is passed as the message, so a failure inside the loop names the item that
    // caused it.
    expect(await settle(1), id).toEqual([command]);
    // Help and the project dialogs may have opened: the menu bar stays reachable above them.
    await run.page.evaluate(() => document.querySelector<HTMLButtonElement>('.help-top button, .project-dialog .buttons button[type="button"]')?.click());
  }
});

test('every accelerator pressed on the keyboard delivers its command id once, and the browser does nothing of its own', async () => {
  // Counted before the keys are pressed; Ctrl+N left to the browser would open a window and raise
  // the number.
  const pages = run.app.mainWindow()!.context.pages().length;
  // Waits until a visible Chromium window exists. The search may print several ids, one per line,
  // and the first is used.
  const windowId = xdotool('search', '--sync', '--onlyvisible', '--class', 'chromium').split('\n')[0];
  const keys: [string, string][] = [
    ['ctrl+z', 'edit:undo'],
    ['ctrl+y', 'edit:redo'],
    ['ctrl+s', 'file:save'],
    ['ctrl+shift+s', 'file:saveAs'],
    ['ctrl+comma', 'view:settings'],
    ['ctrl+o', 'file:open'],
    ['ctrl+n', 'file:new'],
  ];
  for (const [combo, command] of keys) {
    await clearCommands();
    // Takes the focus out of any text field, because a field keeps Ctrl+Z for its own undo and the
    // command would not arrive.
    await run.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Keys go to the focused window, and a dialog of the previous command may have changed the
    // focus, so it is set again for each combination.
    xdotool('windowfocus', '--sync', windowId);
    xdotool('key', '--clearmodifiers', combo);
    expect(await settle(1), combo).toEqual([command]);
    // The open and new commands may leave a project dialog up; closing it keeps it from standing
    // in the way of the next key.
    await run.page.evaluate(() => document.querySelector<HTMLButtonElement>('.project-dialog .buttons button[type="button"]')?.click());
  }
  // No new window, no save-page or open-file box of the browser (a short interval on purpose).
  await run.page.waitForTimeout(300);
  expect(run.app.mainWindow()!.context.pages().length).toBe(pages);
});

test('a held key sends its command once; text fields keep their own undo', async () => {
  await clearCommands();
  await run.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await run.page.keyboard.down('Control');
  await run.page.keyboard.down('s');
  // Auto-repeat from the keyboard: the same key again while held.
  await run.page.keyboard.down('s');
  await run.page.keyboard.down('s');
  await run.page.keyboard.up('s');
  await run.page.keyboard.up('Control');
  // Three key-down events came in before the release, but one command was sent: the repeats are
  // ignored.
  expect(await settle(1)).toEqual(['file:save']);

  await clearCommands();
  await run.page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'probe';
    document.body.appendChild(input);
  });
  await run.page.locator('#probe').fill('abc');
  // Undo inside a field must not reach the shell. The Ctrl+S after it shows that commands still
  // get through from the field, so a list with file:save alone means that edit:undo was held back,
  // not merely late.
  await run.page.locator('#probe').press('Control+z');
  await run.page.locator('#probe').press('Control+s');
  expect(await settle(1)).toEqual(['file:save']);
  // The field was added to the page by this test, so it is taken out again before the next one.
  await run.page.evaluate(() => document.getElementById('probe')?.remove());
});

test('the version item reads 버전 and the version, and is disabled', async () => {
  await run.page.getByRole('menubar').getByRole('menuitem', { name: '도움말', exact: true }).click();
  const version = run.page.locator('[data-menu-id="help.version"]');
  await expect(version.textContent()).resolves.toBe('버전 0.1.0');
  await expect(version.isDisabled()).resolves.toBe(true);
  // Closes the menu, which the disabled item left open, so the next test starts by opening it
  // again.
  await run.page.keyboard.press('Escape');
});

test('the update check item, in a run from sources, says updates are not checked', async () => {
  await run.page.getByRole('menubar').getByRole('menuitem', { name: '도움말', exact: true }).click();
  await run.page.locator('[data-menu-id="help.checkUpdates"]').click();
  // Compares the whole list, so the message must appear once and no earlier test may have raised a
  // box.
  await expect.poll(() => boxes.map((b) => b.message)).toEqual(['개발 실행에서는 업데이트를 확인하지 않습니다.']);
});

test('full screen toggles the real window', async () => {
  const window = run.app.mainWindow()!;
  await run.page.getByRole('menubar').getByRole('menuitem', { name: '보기', exact: true }).click();
  await run.page.locator('[data-menu-id="view.fullscreen"]').click();
  // Asks the window itself for its state, and polls because the change takes a moment to happen.
  await expect.poll(async () => (await window.bounds())?.windowState).toBe('fullscreen');
  // Toggled a second time both to check the way back and to leave a normal window for the tests
  // that follow.
  await run.page.getByRole('menubar').getByRole('menuitem', { name: '보기', exact: true }).click();
  await run.page.locator('[data-menu-id="view.fullscreen"]').click();
  await expect.poll(async () => (await window.bounds())?.windowState).toBe('normal');
});

test('개발자 도구 opens the developer tools of the window, and closes them again', async () => {
  const window = run.app.mainWindow()!;
  // A protocol session of its own on the window's page, used to list the browser's targets.
  const session = await window.context.newCDPSession(window.page);
  const devtools = async () => {
    const { targetInfos } = (await session.send('Target.getTargets' as never)) as unknown as { targetInfos: { url: string }[] };
    return targetInfos.filter((t) => t.url.startsWith('devtools://')).length;
  };
  const toggle = async () => {
    await run.page.getByRole('menubar').getByRole('menuitem', { name: '보기', exact: true }).click();
    await run.page.locator('[data-menu-id="view.devtools"]').click();
  };
  await toggle();
  // More than zero is enough here, since opening the tools may create more than one target; after
  // closing, the count must be back at zero.
  await expect.poll(devtools, { timeout: 10_000 }).toBeGreaterThan(0);
  await toggle();
  await expect.poll(devtools, { timeout: 10_000 }).toBe(0);
  await session.detach();
});

test('종료 quits the application', async () => {
  await run.page.getByRole('menubar').getByRole('menuitem', { name: '파일', exact: true }).click();
  await run.page.locator('[data-menu-id="file.quit"]').click();
  // Waits for whichever comes first: the app's own exit, or an error after 15 s, so a quit that
  // does nothing fails with a clear message.
  await Promise.race([run.app.exited, new Promise((_, reject) => setTimeout(() => reject(new Error('did not quit')), 15_000))]);
});
