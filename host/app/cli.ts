// Entry point of the built application.
import { startApp } from './main';

const app = await startApp({ packaged: true, catchUncaught: true, headless: process.env.KARENTO_HEADLESS === '1' });
if (!app) process.exit(0);
await app.exited;
process.exit(0);
