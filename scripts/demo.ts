// ./run --demo: starts the service emulator with a demo account, then the application
// configured to allow the emulator's origin (offered as the development server on the
// sign-in screen) and signed in against it. The demo keeps its own application-data folder,
// so a real sign-in of this computer's user is never touched.
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../host/app/main';
import type { App } from '../host/app/main';
import { DEMO_ACCOUNT, signIn, startEmulator } from '../tests/support/service';

const emulator = await startEmulator({ port: Number(process.env.KARENTO_DEMO_PORT ?? 0) });
const appData = process.env.KARENTO_APPDATA || path.join(os.tmpdir(), 'karento-demo');
console.log(`demo: service emulator at ${emulator.origin} (data ${emulator.dataDir})`);
console.log(`demo: account ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`);

let app: App | null = null;
const stop = async () => {
  await app?.shutdown().catch(() => undefined);
  await emulator.stop();
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void stop());

app = await startApp({
  appData,
  catchUncaught: true,
  // Without a display there is no window to show: run headless, the host still serves.
  headless: process.env.KARENTO_HEADLESS === '1' || (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY),
  config: { developmentOrigin: emulator.origin, extraServiceOrigins: [emulator.origin] },
});
if (!app) {
  await emulator.stop();
  process.exit(0);
}
await signIn(app, emulator);
// The window asked for the login before it was stored: load it again, signed in.
await app.mainWindow()?.page.reload().catch(() => undefined);
console.log(`demo: signed in; application at ${app.url}`);
await app.exited;
await emulator.stop();
process.exit(0);
