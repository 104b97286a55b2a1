// ./run --demo: the service emulator with a demo account and the application signed in
// against it (see demo-start.ts). The demo keeps its own application-data folder, so a real
// sign-in of this computer's user is never touched.
import { DEMO_ACCOUNT } from '../tests/support/service';
import { startDemo } from './demo-start';

const demo = await startDemo({
  port: Number(process.env.KARENTO_DEMO_PORT ?? 0),
  appData: process.env.KARENTO_APPDATA || undefined,
  // Without a display there is no window to show: run headless, the host still serves.
  headless: process.env.KARENTO_HEADLESS === '1' || (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY),
});
if (!demo) process.exit(0);
console.log(`demo: service emulator at ${demo.emulator.origin} (data ${demo.emulator.dataDir})`);
console.log(`demo: account ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`);
if (demo.fakeCamera) console.log('demo: no camera found; Chromium\'s test camera and microphone stand in');
console.log(`demo: signed in; application at ${demo.app.url}`);

const stop = async () => {
  await demo.stop();
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void stop());
await demo.app.exited;
await demo.emulator.stop();
process.exit(0);
