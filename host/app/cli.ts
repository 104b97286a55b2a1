// Entry point of the built application.
import { startApp } from './main';
import type { App } from './main';

// The session ends (log-out, shutdown): quit without asking, so the locks are still released.
// A signal that comes while the application is still starting is kept for when it stands.
let app: App | null = null;
let signalled = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.once(signal, () => {
    signalled = true;
    void app?.shutdown();
  });

app = await startApp({ packaged: true, catchUncaught: true, headless: process.env.KARENTO_HEADLESS === '1' });
if (!app) process.exit(0);
if (signalled) void app.shutdown();
await app.exited;
process.exit(0);
