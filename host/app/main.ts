// Host start-up and lifecycle: load order, the ready sequence, the main window with its close
// guard, quitting and uncaught errors.
import crypto from 'node:crypto';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Dialog } from 'playwright-core';
import { Bridge } from '../bridge/dispatcher';
import { MAX_FRAME_BYTES } from '../../contract/protocol';
import type { WindowConnection } from '../bridge/dispatcher';
import { forgetSecret, redact, registerSecret } from '../platform/redact';
import type { Platform } from '../platform';
import { CHROMIUM_MISSING, MainWindow, defaultProfileDir, findChromium } from '../platform/browser';
import { listDirectory, makeFolder, pickerStart, uiDialogs } from '../platform/dialogs';
import { requestSingleInstance } from '../platform/instance';
import type { InstanceLock } from '../platform/instance';
import { appDataDir, documentsDir } from '../platform/paths';
import { SESSION_COOKIE, startHostServer, staticFolder } from '../platform/server';
import type { HostServer } from '../platform/server';
import { systemShell, webAddress } from '../platform/shell';
import { describeFailure } from '../platform/failure';
import { lockedProjectPaths } from '../projects';
import { systemSlideShow } from '../platform/slideshow';
import { installAppFiles } from './appfile';
import { AREA_REGISTRATIONS } from './areas';
import { loadConfig } from './config';
import type { HostConfig } from '../bridge/context';
import type { HostContext } from '../bridge/context';
import { buildAppMenu } from './menu';
import type { AppMenu } from './menu';
import { registerUnloadSave } from './unloadSave';

export const WINDOW_WIDTH = 1440;
export const WINDOW_HEIGHT = 900;
export const WINDOW_MIN_WIDTH = 1280;
export const WINDOW_MIN_HEIGHT = 720;

/**
 * The UI page's content policy: scripts only from our origin, inline styles, images and media
 * from our origin (local files are served there too), data/blob images, https media and
 * connections, workers from our origin and blob URLs, frames from our origin (the local-file
 * route, whose documents run sandboxed).
 */
export const UI_CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob: https:",
  "connect-src 'self' https: data: blob:",
  "worker-src 'self' blob:",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

export const CLOSE_GUARD = {
  type: 'warning' as const,
  title: '녹화 중입니다',
  message: '지금 녹화 중입니다. 그냥 종료하면 촬영본이 불완전하게 남을 수 있습니다.',
  detail: '[녹화 정지하고 종료]를 누르면 녹화를 안전하게 저장한 뒤 프로그램을 종료합니다.',
  buttons: ['계속 촬영', '녹화 정지하고 종료'],
  defaultId: 0,
  cancelId: 0,
};

/** How long the window may take to flush its unsaved work before it is closed anyway. */
const FLUSH_TIMEOUT_MS = 5000;
/** How long a quit waits for the window's browser to exit. */
const BROWSER_EXIT_WAIT_MS = 5000;
/** How long one quit step may take before the quit goes on without it. */
export const QUIT_STEP_MS = 5000;

export interface AppOptions {
  /** Application-data folder (defaults to the per-user folder). */
  appData?: string;
  /** Headless main window (tests); a real app window otherwise. */
  headless?: boolean;
  /** A built run takes the single-instance lock; a run from sources does not. */
  packaged?: boolean;
  /** Replace platform interfaces with scripted doubles (tests). */
  platform?: Partial<Platform>;
  config?: Partial<HostConfig>;
  /** Further Chromium flags (tests: fake media devices). */
  chromiumArgs?: string[];
  /** Lets tests inject scripts into the UI page despite its content policy. */
  bypassContentPolicy?: boolean;
  /** Folder of the built UI. */
  uiDir?: string;
  /** Start without a window (server and bridge only). */
  noWindow?: boolean;
  /** Install process-wide handlers of uncaught errors (the real application does). */
  catchUncaught?: boolean;
}

export interface App {
  readonly bridge: Bridge;
  readonly server: HostServer;
  readonly context: HostContext;
  readonly appData: string;
  /** The main window, while it exists. */
  mainWindow(): MainWindow | null;
  /** The application's page URL. */
  readonly url: string;
  /** Asks the application to quit, as the menu's quit item does (the close guard decides). */
  requestQuit(): void;
  /** Asks the main window to close, as the window's close button does. */
  requestClose(): Promise<void>;
  /** Resolves once the application has quit. */
  readonly exited: Promise<void>;
  /** Quits at once, without asking (tests' tear-down, a signal from the system). */
  shutdown(): Promise<void>;
  /**
   * What the host does with an error nothing else caught: ignored when it is about an object
   * already destroyed, otherwise logged and shown in the "오류" box. The process-wide
   * handlers call it; so may code that catches an error it cannot place.
   */
  reportError(err: unknown): void;
}

export function appVersion(): string {
  try {
    const here = path.dirname(fileURLToPath(import.meta.url));
    for (const candidate of [path.join(here, '..', '..', 'package.json'), path.join(here, '..', 'package.json')]) {
      if (fs.existsSync(candidate)) return (JSON.parse(fs.readFileSync(candidate, 'utf8')) as { version: string }).version;
    }
  } catch {
    // fall through
  }
  return '0.0.0';
}

export function defaultUiDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  for (const candidate of [path.join(here, '..', '..', 'dist', 'ui'), path.join(here, '..', 'ui'), path.join(here, 'ui')])
    if (fs.existsSync(path.join(candidate, 'index.html'))) return candidate;
  return path.join(here, '..', '..', 'dist', 'ui');
}

export const UNCAUGHT_TITLE = '오류';

/** True for errors about objects already destroyed, which are ignored. */
export function isDestroyedError(err: unknown): boolean {
  let message: string;
  try {
    message = err instanceof Error ? err.message : String(err);
  } catch {
    return false;
  }
  return /object has been destroyed/i.test(message);
}

/**
 * Starts the application. Resolves with null when another instance already runs (it has
 * been asked to come to the front).
 */
export async function startApp(options: AppOptions = {}): Promise<App | null> {
  const appData = options.appData ?? appDataDir();
  fs.mkdirSync(appData, { recursive: true, mode: 0o700 });
  const packaged = options.packaged ?? false;
  const config = loadConfig(options.config);
  const version = appVersion();

  // Host-wide state.
  let forceQuit = false;
  let recordingActive = false;
  let window: MainWindow | null = null;
  // The window last opened, kept after it closed: quitting waits for its browser to be gone.
  let lastWindow: MainWindow | null = null;
  let quitting = false;
  let guardOpen = false;
  const quitSteps: (() => void | Promise<void>)[] = [];
  const lastQuitSteps: (() => void | Promise<void>)[] = [];
  const dropListeners: ((filePath: string) => void)[] = [];
  let resolveExited!: () => void;
  const exited = new Promise<void>((resolve) => (resolveExited = resolve));

  const bridge = new Bridge();
  bridge.failureText = (err) => describeFailure(err, lockedProjectPaths());

  // Load time, step 2: the two application-level operations.
  bridge.handle('setRecording', (_ctx, on) => {
    recordingActive = !!on;
  });
  bridge.handle('quitNow', () => {
    forceQuit = true;
    setImmediate(() => requestQuit());
  });

  // Step 3: uncaught errors. The box is asked of the UI and never awaited here, so the host
  // goes on serving while it is open.
  const dialogsRef: { current: Platform['dialogs'] | null } = { current: null };
  const onUncaught = (err: unknown) => {
    if (isDestroyedError(err)) return;
    const text = err instanceof Error ? (err.stack ?? err.message) : String(err);
    // The error box writes the (redacted) text to the console itself.
    if (dialogsRef.current) void dialogsRef.current.errorBox(UNCAUGHT_TITLE, text).catch(() => undefined);
    else console.error(`[${UNCAUGHT_TITLE}]`, redact(text));
  };
  if (options.catchUncaught) {
    process.on('uncaughtException', onUncaught);
    process.on('unhandledRejection', onUncaught);
  }

  // Step 4: single instance (packaged runs only).
  let instanceLock: InstanceLock | null = null;
  if (packaged) {
    instanceLock = await requestSingleInstance(appData, () => {
      void window?.restoreAndFocus();
    });
    if (!instanceLock) {
      if (options.catchUncaught) {
        process.off('uncaughtException', onUncaught);
        process.off('unhandledRejection', onUncaught);
      }
      return null;
    }
  }

  // Ready sequence.
  const server = await startHostServer({ maxMessageBytes: MAX_FRAME_BYTES });
  // The session secret never reaches a log or a box, whatever text carries it.
  registerSecret(server.sessionSecret);
  const uiDir = options.uiDir ?? defaultUiDir();
  server.route('/', staticFolder(uiDir, { fallback: 'index.html', headers: { 'Content-Security-Policy': UI_CONTENT_POLICY } }));
  installAppFiles({ server, bridge }, appData);
  const unloadSaves = registerUnloadSave(bridge);
  const mainWindowId = 'main-' + crypto.randomBytes(8).toString('hex');
  server.onSocket((ws, url) => {
    const id = url.searchParams.get('w') || 'w-' + crypto.randomBytes(6).toString('hex');
    bridge.attach(ws, id, id === mainWindowId ? 'main' : 'window');
  });

  const chromiumPath = options.platform?.chromiumPath ?? findChromium() ?? '';
  const platform: Platform = {
    dialogs: options.platform?.dialogs ?? uiDialogs(bridge),
    shell: options.platform?.shell ?? systemShell,
    appData,
    documentsDir: options.platform?.documentsDir ?? documentsDir,
    chromiumPath,
    slideShow: options.platform?.slideShow ?? systemSlideShow(() => window),
  };
  dialogsRef.current = platform.dialogs;

  // Platform calls the UI makes for the in-app pickers and the window itself.
  bridge.handlePlatform('fs.list', (_w, dir) => listDirectory(typeof dir === 'string' && dir ? dir : platform.documentsDir()));
  bridge.handlePlatform('fs.start', (_w, ...wanted) => listDirectory(pickerStart(wanted, platform.documentsDir(), os.homedir())));
  bridge.handlePlatform('fs.mkdir', (_w, dir, name) => makeFolder(dir, name));
  bridge.handlePlatform('pathOf', (w, key) => {
    if (!window || w.role !== 'main' || typeof key !== 'string') throw new Error('끌어 놓은 파일의 경로를 알 수 없습니다.');
    return window.pathOfDropped(key).then((filePath) => {
      for (const listener of dropListeners) listener(filePath);
      return filePath;
    });
  });
  bridge.handlePlatform('fs.home', () => ({ home: process.env.HOME ?? '/', documents: platform.documentsDir() }));

  const context: HostContext = {
    bridge,
    platform,
    config,
    server,
    packaged,
    version,
    onQuit: (step, when) => (when === 'last' ? lastQuitSteps : quitSteps).push(step),
    onFileDropped: (listener) => dropListeners.push(listener),
    isRecordingActive: () => recordingActive,
    requestQuit: () => requestQuit(),
  };

  for (const [, , register] of AREA_REGISTRATIONS) register(context);

  const menu: AppMenu = buildAppMenu(context, () => window);
  bridge.handle('getVersion', () => version);
  bridge.handle('showError', async (_ctx, title, content) => {
    await platform.dialogs.errorBox(title, content);
  });

  // Before-quit step: phone server, then locks (both registered by their areas).
  // Each step finishes or is left behind within its bound: a service that does not answer
  // (a link deletion, a start still waiting) never holds the quit up.
  const runQuitSteps = async () => {
    for (const step of [...quitSteps.splice(0), ...lastQuitSteps.splice(0)]) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), QUIT_STEP_MS)));
      try {
        const outcome = await Promise.race([Promise.resolve().then(step), late]);
        if (outcome === 'late') console.error(`[quit] 종료 단계가 ${QUIT_STEP_MS / 1000}초 안에 끝나지 않아 기다리지 않고 넘어갑니다.`);
      } catch (err) {
        console.error('[quit]', err instanceof Error ? err.message : err);
      } finally {
        clearTimeout(timer);
      }
    }
  };

  // Quitting happens once; every caller waits for the same clean-up.
  let finishing: Promise<void> | null = null;
  const finish = (): Promise<void> => (finishing ??= quit());
  const quit = async () => {
    quitting = true;
    // The window's end starts the quit before its browser has exited; the quit goes on only
    // once it has (bounded, so a hung browser cannot hold up the quit).
    let giveUp: NodeJS.Timeout | undefined;
    const browserGone = lastWindow
      ? Promise.race([lastWindow.destroy(), new Promise<void>((resolve) => (giveUp = setTimeout(resolve, BROWSER_EXIT_WAIT_MS)))])
      : Promise.resolve();
    // A page that went without asking posted its unsaved record as it left: the browser has
    // sent it once it is gone, and it is saved before the quit steps let the projects go.
    await browserGone;
    clearTimeout(giveUp);
    await unloadSaves.settled();
    await runQuitSteps();
    menu.dispose();
    instanceLock?.release();
    if (options.catchUncaught) {
      process.off('uncaughtException', onUncaught);
      process.off('unhandledRejection', onUncaught);
    }
    await server.close().catch(() => undefined);
    forgetSecret(server.sessionSecret);
    resolveExited();
  };

  const guardRefuses = () => recordingActive && !forceQuit && window !== null && !window.isClosed;

  /** The close guard: runs on every request to close the main window. */
  const closeGuard = async () => {
    if (!window || window.isClosed) return;
    if (!guardRefuses()) {
      await closeWindow();
      return;
    }
    if (guardOpen) return;
    guardOpen = true;
    try {
      const answer = await platform.dialogs.messageBox(CLOSE_GUARD);
      if (answer === 1) bridge.emit('onStopAndQuit', undefined);
    } finally {
      guardOpen = false;
    }
  };

  /** Lets the UI save what it holds, then closes the window for real. */
  const closeWindow = async () => {
    const w = window;
    if (!w || w.isClosed) return;
    const main = bridge.mainWindow();
    if (main) {
      let timer: NodeJS.Timeout | undefined;
      const answer = await Promise.race([
        bridge.ask(main, 'beforeClose', null).catch(() => undefined),
        new Promise((resolve) => (timer = setTimeout(resolve, FLUSH_TIMEOUT_MS))),
      ]);
      clearTimeout(timer);
      // The UI could not save and the user chose to keep working: the window stays. (A UI
      // that does not answer in time is closed anyway; its unsaved record is with the host.)
      if (answer === false) return;
    }
    await w.destroy();
  };

  function requestQuit(): void {
    if (quitting) return;
    if (window && !window.isClosed) {
      void closeGuard();
      return;
    }
    void finish();
  }

  const onDialog = async (dialog: Dialog, cause: { reloading: boolean }) => {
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

  async function createWindow(): Promise<void> {
    if (!chromiumPath) {
      console.error(CHROMIUM_MISSING);
      throw new Error(CHROMIUM_MISSING);
    }
    window = lastWindow = await MainWindow.open({
      executablePath: chromiumPath,
      profileDir: defaultProfileDir(appData),
      origin: server.origin,
      cookie: { name: SESSION_COOKIE, value: server.sessionSecret },
      url: server.origin + '/',
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      minWidth: WINDOW_MIN_WIDTH,
      minHeight: WINDOW_MIN_HEIGHT,
      headless: options.headless ?? false,
      extraArgs: options.chromiumArgs ?? [],
      bypassCSP: options.bypassContentPolicy ?? false,
      initScript: `window.__karentoWindow = ${JSON.stringify(mainWindowId)};`,
      onDialog,
      onWindowOpen: (url) => {
        const address = webAddress(url);
        if (address) void platform.shell.openExternal(address).catch(() => undefined);
      },
      onConsole: process.env.KARENTO_CONSOLE ? (type, text) => console.log(`[ui:${type}] ${redact(text)}`) : undefined,
      onClosed: () => {
        window = null;
        // All windows closed: the application quits.
        void finish();
      },
    });
  }

  if (!options.noWindow) await createWindow();
  menu.startUpdater?.();
  // Ready step 9, the activate event, exists only on macOS, where the application outlives
  // its last window. Here the last window's closing quits the application (onClosed above),
  // so there is never a running application without a window to activate.

  const app: App = {
    bridge,
    server,
    context,
    appData,
    url: server.origin + '/',
    mainWindow: () => window,
    requestQuit,
    requestClose: closeGuard,
    exited,
    async shutdown() {
      forceQuit = true;
      if (window) await window.destroy();
      await finish();
    },
    reportError: onUncaught,
  };
  return app;
}

/** Answers a window connection's identity for in-host callers (tests). */
export type { WindowConnection };
