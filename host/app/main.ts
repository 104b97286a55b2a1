// Host start-up and lifecycle: load order, the ready sequence, the main window with its close
// guard, quitting and uncaught errors. Each step lives in its own module; this one runs them
// in order.
import fs from 'node:fs';
import { Bridge } from '../bridge/dispatcher';
import type { HostConfig, HostContext } from '../bridge/context';
import type { Platform } from '../platform';
import type { MainWindow } from '../platform/browser';
import { describeFailure } from '../platform/failure';
import { requestSingleInstance } from '../platform/instance';
import type { InstanceLock } from '../platform/instance';
import { appDataDir } from '../platform/paths';
import { forgetSecret } from '../platform/redact';
import type { HostServer } from '../platform/server';
import { lockedProjectPaths } from '../projects';
import { AREA_REGISTRATIONS } from './areas';
import { closeGuardOf } from './closeGuard';
import { loadConfig } from './config';
import { newLifecycleState, registerLifecycleCalls } from './lifecycle';
import { buildAppMenu } from './menu';
import { platformOf, registerFileDrops, registerPickerCalls } from './platformCalls';
import { QuitSteps, quitSequence } from './quit';
import { UncaughtErrors } from './uncaught';
import { appVersion, attachWindows, defaultUiDir, startUiServer } from './uiServer';
import { registerUnloadSave } from './unloadSave';
import { openMainWindow, webDialogHandler } from './window';

export { CLOSE_GUARD } from './closeGuard';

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

  const state = newLifecycleState();
  const quitSteps = new QuitSteps();
  let resolveExited!: () => void;
  const exited = new Promise<void>((resolve) => (resolveExited = resolve));

  const bridge = new Bridge();
  bridge.failureText = (err) => describeFailure(err, lockedProjectPaths());

  // Load time, step 2: the two application-level operations.
  registerLifecycleCalls(bridge, state, () => requestQuit());

  // Step 3: uncaught errors.
  const uncaught = new UncaughtErrors(options.catchUncaught ?? false);
  uncaught.listen();

  // Step 4: single instance (packaged runs only).
  let instanceLock: InstanceLock | null = null;
  if (packaged) {
    instanceLock = await requestSingleInstance(appData, () => {
      void state.window?.restoreAndFocus();
    });
    if (!instanceLock) {
      uncaught.stopListening();
      return null;
    }
  }

  // Ready sequence.
  const server = await startUiServer(bridge, appData, options.uiDir ?? defaultUiDir());
  const unloadSaves = registerUnloadSave(bridge);
  const mainWindowId = attachWindows(server, bridge);

  const platform = platformOf(bridge, appData, options.platform, () => state.window);
  uncaught.dialogs = platform.dialogs;
  registerPickerCalls(bridge, platform);
  const onFileDropped = registerFileDrops(bridge, () => state.window);

  const context: HostContext = {
    bridge,
    platform,
    config,
    server,
    packaged,
    version,
    onQuit: (step, when) => quitSteps.add(step, when),
    onFileDropped,
    isRecordingActive: () => state.recordingActive,
    requestQuit: () => requestQuit(),
  };

  for (const [, , register] of AREA_REGISTRATIONS) register(context);

  const menu = buildAppMenu(context, () => state.window);
  bridge.handle('getVersion', () => version);
  bridge.handle('showError', async (_ctx, title, content) => {
    await platform.dialogs.errorBox(title, content);
  });

  // Before-quit step: the unload saves, then the areas' steps (phone server, then locks).
  const finish = quitSequence(state, {
    unloadSaved: () => unloadSaves.settled(),
    steps: quitSteps,
    async release() {
      menu.dispose();
      instanceLock?.release();
      uncaught.stopListening();
      await server.close().catch(() => undefined);
      forgetSecret(server.sessionSecret);
      resolveExited();
    },
  });

  const closeGuard = closeGuardOf(state, bridge, () => platform.dialogs);

  function requestQuit(): void {
    if (state.quitting) return;
    if (state.window && !state.window.isClosed) {
      void closeGuard();
      return;
    }
    void finish();
  }

  if (!options.noWindow)
    state.window = state.lastWindow = await openMainWindow({
      appData,
      server,
      platform,
      mainWindowId,
      headless: options.headless ?? false,
      chromiumArgs: options.chromiumArgs ?? [],
      bypassContentPolicy: options.bypassContentPolicy ?? false,
      onDialog: webDialogHandler(bridge, closeGuard),
      onClosed: () => {
        state.window = null;
        // All windows closed: the application quits.
        void finish();
      },
    });
  menu.startUpdater?.();
  // Ready step 9, the activate event, exists only on macOS, where the application outlives
  // its last window. Here the last window's closing quits the application (onClosed above),
  // so there is never a running application without a window to activate.

  return {
    bridge,
    server,
    context,
    appData,
    url: server.origin + '/',
    mainWindow: () => state.window,
    requestQuit,
    requestClose: closeGuard,
    exited,
    async shutdown() {
      state.forceQuit = true;
      if (state.window) await state.window.destroy();
      await finish();
    },
    reportError: uncaught.report,
  };
}
