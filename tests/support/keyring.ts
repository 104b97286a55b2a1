// A Secret Service keyring of the test's own: a D-Bus session with an unlocked
// gnome-keyring-daemon, started as a child and ended by `stop`. The test process points
// DBUS_SESSION_BUS_ADDRESS at it, so the keyring works whatever ./test's environment is.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ROOT } from './harness';

export interface KeyringSession {
  address: string;
  /** Ends the session and restores the previous bus address. */
  stop(): Promise<void>;
}

function available(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Null when D-Bus or the keyring daemon is not installed, or the session did not start. */
export async function startKeyringSession(): Promise<KeyringSession | null> {
  if (!available('dbus-run-session') || !available('gnome-keyring-daemon')) return null;
  // A session that did not come up on a busy machine is tried again before giving up.
  for (let attempt = 0; attempt < 3; attempt++) {
    const session = await startOnce();
    if (session) return session;
  }
  return null;
}

async function startOnce(): Promise<KeyringSession | null> {
  const child = spawn(
    'dbus-run-session',
    ['--', 'bash', path.join(ROOT, 'scripts', 'with-keyring.sh'), 'bash', '-c', 'echo "BUS=$DBUS_SESSION_BUS_ADDRESS"; cat >/dev/null'],
    { stdio: ['pipe', 'pipe', 'ignore'] },
  );
  const address = await new Promise<string | null>((resolve) => {
    let out = '';
    const timer = setTimeout(() => resolve(null), 30_000);
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      const match = /BUS=(\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', () => resolve(null));
  });
  const ended = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  if (!address) {
    child.kill();
    return null;
  }
  const previous = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = address;
  return {
    address,
    async stop() {
      if (previous === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = previous;
      child.stdin!.end();
      const timer = setTimeout(() => child.kill(), 5000);
      await ended;
      clearTimeout(timer);
    },
  };
}

/** True when ./test set up a keyring for this run: a test that needs one must not skip then. */
export const keyringExpected = process.env.KARENTO_KEYRING_EXPECTED === '1';
