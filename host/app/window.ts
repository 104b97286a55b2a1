// The main window: Chromium in app mode at the application's page, with the session cookie
// set before it loads, its web-view dialogs answered deliberately, new-window requests handed
// to the default browser (http and https only) and its end reported.
import type { Dialog } from 'playwright-core';
import type { Bridge } from '../bridge/dispatcher';
import type { Platform } from '../platform';
import { CHROMIUM_MISSING, MainWindow, defaultProfileDir } from '../platform/browser';
import { redact } from '../platform/redact';
import { SESSION_COOKIE } from '../platform/server';
import type { HostServer } from '../platform/server';
import { webAddress } from '../platform/shell';

const WINDOW_WIDTH = 1440;
const WINDOW_HEIGHT = 900;
const WINDOW_MIN_WIDTH = 1280;
const WINDOW_MIN_HEIGHT = 720;

/**
 * How the web view's own boxes are answered: a `beforeunload` box keeps the page and, unless
 * the page only reloads, hands the close to the guard; alert, confirm and prompt are asked of
 * the UI's in-app dialogs.
 */
export function webDialogHandler(bridge: Bridge, closeGuard: () => Promise<void>) {
  return async (dialog: Dialog, cause: { reloading: boolean }): Promise<void> => {
    if (dialog.type() === 'beforeunload') {
      // The page asks before it goes: keep it. A reload is no request to close (the page
      // stays as it is, with its project); for a closing window the close guard decides.
      await dialog.dismiss().catch(() => undefined);
      if (!cause.reloading) void closeGuard();
      return;
    }
    // The web view's own boxes are answered by the UI's in-app dialogs.
    const main = bridge.mainWindow();
    if (!main) {
      await dialog.dismiss().catch(() => undefined);
      return;
    }
    const answer = await bridge
      .ask<{ ok: boolean; value?: string } | null>(main, 'webDialog', { type: dialog.type(), message: dialog.message(), defaultValue: dialog.defaultValue() })
      .catch(() => null);
    if (answer?.ok) await dialog.accept(answer.value).catch(() => undefined);
    else await dialog.dismiss().catch(() => undefined);
  };
}

export interface MainWindowSetting {
  appData: string;
  server: HostServer;
  platform: Platform;
  /** The id the page's bridge socket gives itself. */
  mainWindowId: string;
  headless: boolean;
  chromiumArgs: string[];
  bypassContentPolicy: boolean;
  onDialog: (dialog: Dialog, cause: { reloading: boolean }) => Promise<void>;
  onClosed: () => void;
}

/** Opens the main window (`createWindow`); fails with the Korean sentence when no Chromium is found. */
export async function openMainWindow(setting: MainWindowSetting): Promise<MainWindow> {
  const { server, platform } = setting;
  if (!platform.chromiumPath) {
    console.error(CHROMIUM_MISSING);
    throw new Error(CHROMIUM_MISSING);
  }
  return MainWindow.open({
    executablePath: platform.chromiumPath,
    profileDir: defaultProfileDir(setting.appData),
    origin: server.origin,
    cookie: { name: SESSION_COOKIE, value: server.sessionSecret },
    url: server.origin + '/',
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    minWidth: WINDOW_MIN_WIDTH,
    minHeight: WINDOW_MIN_HEIGHT,
    headless: setting.headless,
    extraArgs: setting.chromiumArgs,
    bypassCSP: setting.bypassContentPolicy,
    initScript: `window.__karentoWindow = ${JSON.stringify(setting.mainWindowId)};`,
    onDialog: setting.onDialog,
    onWindowOpen: (url) => {
      const address = webAddress(url);
      if (address) void platform.shell.openExternal(address).catch(() => undefined);
    },
    onConsole: process.env.KARENTO_CONSOLE ? (type, text) => console.log(`[ui:${type}] ${redact(text)}`) : undefined,
    onClosed: setting.onClosed,
  });
}
