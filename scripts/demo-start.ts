// The start-up of ./run --demo: the service emulator with its demo account, then the
// application, configured so that the emulator is the only service it knows (the sign-in
// screen offers and preselects it), signed in against it. On a computer without a camera
// Chromium's stand-in camera and microphone take their place, so a take can be recorded.
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../host/app/main';
import type { App, AppOptions } from '../host/app/main';
import { cameraPresent } from '../host/platform/browser';
import { signIn, startEmulator } from '../tests/support/service';
import type { Emulator } from '../tests/support/service';

/** Chromium's stand-in devices, used by the demo only, and only without a camera. */
export const DEMO_FAKE_MEDIA = ['--use-fake-device-for-media-stream'];

export interface Demo {
  app: App;
  emulator: Emulator;
  /** Whether the stand-in camera is in use. */
  fakeCamera: boolean;
  stop(): Promise<void>;
}

export interface DemoOptions {
  port?: number;
  appData?: string;
  headless?: boolean;
  /** Whether this computer has a camera (found out when not given). */
  camera?: boolean;
  /** Further start options (tests). */
  app?: Partial<AppOptions>;
}

export async function startDemo(options: DemoOptions = {}): Promise<Demo | null> {
  const emulator = await startEmulator({ port: options.port ?? 0 });
  const appData = options.appData ?? path.join(os.tmpdir(), 'karento-demo');
  const fakeCamera = !(options.camera ?? cameraPresent());
  const app = await startApp({
    appData,
    catchUncaught: true,
    headless: options.headless,
    ...options.app,
    chromiumArgs: [...(options.app?.chromiumArgs ?? []), ...(fakeCamera ? DEMO_FAKE_MEDIA : [])],
    // The emulator stands in for both service sites: nothing of the demo leaves this computer.
    config: { productionOrigin: emulator.origin, developmentOrigin: emulator.origin, extraServiceOrigins: [emulator.origin], updateFeedUrl: null, ...options.app?.config },
  });
  if (!app) {
    await emulator.stop();
    return null;
  }
  await signIn(app, emulator);
  // The window asked for the login before it was stored: load it again, signed in.
  await app.mainWindow()?.page.reload().catch(() => undefined);
  return {
    app,
    emulator,
    fakeCamera,
    async stop() {
      await app.shutdown().catch(() => undefined);
      await emulator.stop();
    },
  };
}
