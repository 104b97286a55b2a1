// Runs the service emulator on its own: node --import tsx tests/support/service/main.ts [--port N] [--data DIR]
// Prints the origin, the data folder and the demo account, then serves until stopped.
import { DEMO_ACCOUNT, startEmulator } from './emulator';

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};

const emulator = await startEmulator({ port: Number(option('--port') ?? 0), dataDir: option('--data') });
console.log(JSON.stringify({ origin: emulator.origin, dataDir: emulator.dataDir, email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }));
const stop = () => void emulator.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
