// Protected storage of the tokens: the Secret Service keyring in a D-Bus session of the
// test's own, and the in-memory fallback when no keyring answers.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { keyringTokenStore } from '../../host/platform/keyring';
import { ServiceClient } from '../../host/service';
import { tempDir } from '../support/harness';
import { keyringExpected, startKeyringSession } from '../support/keyring';
import type { KeyringSession } from '../support/keyring';
import { DEMO_ACCOUNT, startEmulator } from '../support/service';
import type { Emulator } from '../support/service';

let emulator: Emulator;
beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(async () => {
  await emulator?.stop();
});

const clientFor = (appData: string, tokens = keyringTokenStore('karento-test')) =>
  new ServiceClient({ appData, config: { productionOrigin: 'https://zelvo.kr', developmentOrigin: 'https://dev.zelvo.kr', extraServiceOrigins: [emulator.origin] }, tokens });

function filesContaining(folder: string, secret: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile() && fs.readFileSync(path.join(f.parentPath, f.name)).includes(Buffer.from(secret)))
    .map((f) => f.name);
}

describe('with a keyring', () => {
  let session: KeyringSession | null;
  beforeAll(async () => {
    session = await startKeyringSession();
  });
  afterAll(async () => {
    await session?.stop();
  });

  test('the tokens outlive the client and never touch the disk; sign-out removes them', async (context) => {
    if (!session) {
      // ./test provides a keyring: missing it here is a fault, not a reason to skip.
      expect(keyringExpected, 'no keyring session started').toBe(false);
      context.skip();
    }
    const appData = tempDir();
    const first = clientFor(appData);
    await first.login(emulator.origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    expect(first.tokenStorage).toBe('keyring');
    const auth = (await first.loadAuth())!;
    expect(filesContaining(appData, auth.token)).toEqual([]);
    expect(filesContaining(appData, auth.refreshToken)).toEqual([]);

    // A fresh client, as after a restart, finds the tokens in the keyring.
    expect(await clientFor(appData).loadAuth()).toEqual(auth);
    // Two application-data folders never share an entry.
    expect(await clientFor(tempDir()).loadAuth()).toBeNull();

    await clientFor(appData).clearAuth();
    fs.writeFileSync(path.join(appData, 'auth.json'), JSON.stringify({ baseUrl: emulator.origin }));
    expect(await clientFor(appData).loadAuth()).toBeNull();
  });
});

describe('without a keyring', () => {
  test('the tokens live in memory for the run only; nothing is written in clear', async () => {
    const previous = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/karento-no-bus';
    try {
      const appData = tempDir();
      const client = clientFor(appData);
      await client.login(emulator.origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
      expect(client.tokenStorage).toBe('memory');
      const auth = (await client.loadAuth())!;
      expect(await client.mySites()).toHaveLength(2);
      expect(filesContaining(appData, auth.token)).toEqual([]);
      expect(JSON.parse(fs.readFileSync(path.join(appData, 'auth.json'), 'utf8'))).toEqual({ baseUrl: emulator.origin });
      // The next run has no tokens: signed out.
      expect(await clientFor(appData).loadAuth()).toBeNull();

      // An old file with tokens in clear is still read, and rewritten without them.
      const old = emulator.issueTokens();
      fs.writeFileSync(path.join(appData, 'auth.json'), JSON.stringify({ baseUrl: emulator.origin, ...old }, null, 2));
      const migrated = clientFor(appData);
      expect(await migrated.loadAuth()).toEqual({ baseUrl: emulator.origin, ...old });
      expect(filesContaining(appData, old.token)).toEqual([]);
    } finally {
      if (previous === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = previous;
    }
  });
});
