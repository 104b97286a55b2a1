// Protected storage of the tokens: the Secret Service keyring in a D-Bus session of the
// test's own, and the in-memory fallback when no keyring answers.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { keyringTokenStore } from '../../host/platform/keyring';
import { AsyncEntry } from '@napi-rs/keyring';
import { ServiceClient } from '../../host/service';
import { TOKENS_NOT_KEPT } from '../../host/service/client';
import { activeClient } from '../../host/service/active';
import { startApp } from '../../host/app/main';
import type { MessageBoxOptions } from '../../host/platform/dialogs';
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

/**
 * The default value is evaluated at each call, so each client gets a token store of its own and
 * shares nothing in memory with the one before. Calling this twice for one folder therefore stands
 * for a restart. The name 'karento-test' must match the one the tests pass to AsyncEntry.
 */
const clientFor = (appData: string, tokens = keyringTokenStore('karento-test')) =>
  new ServiceClient({ appData, config: { productionOrigin: 'https://zelvo.kr', developmentOrigin: 'https://dev.zelvo.kr', extraServiceOrigins: [emulator.origin] }, tokens });

/** The keyring account of an application-data folder, as the client names it. */
const accountOf = (appData: string) => 'zelvo:' + crypto.createHash('sha256').update(fs.realpathSync(appData)).digest('hex').slice(0, 24);

/** Every entry name the client may use for an application-data folder. */
function keyringNames(appData: string): string[] {
  // Gives 23 names: the bare account, which held both tokens in the older form, then for each
  // token one entry without a number and ten numbered pieces, such as `…:token`, `…:token#1` up to
  // `…:token#10`. Names that were never written are harmless, as reading them gives nothing.
  const account = accountOf(appData);
  const names = [account];
  for (const entry of [':token', ':refresh']) {
    names.push(account + entry);
    for (let n = 1; n <= 10; n++) names.push(`${account}${entry}#${n}`);
  }
  return names;
}

/**
 * Searches the raw bytes of each file in the folder and its subfolders, so it finds a token
 * whatever the format around it. It returns names instead of a boolean so that a failed comparison
 * with [] shows which file holds the secret.
 */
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
    // startKeyringSession may give null. The check on keyringExpected comes before the skip,
    // because skip throws and nothing after it would run.
    if (!session) {
      // ./test provides a keyring: missing it here is a fault, not a reason to skip.
      expect(keyringExpected, 'no keyring session started').toBe(false);
      context.skip();
    }
    const appData = tempDir();
    const first = clientFor(appData);
    await first.login(emulator.origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    // Checked before the search of the files: with the tokens in memory only, the files would hold
    // no token either and the test would prove nothing about the keyring.
    expect(first.tokenStorage).toBe('keyring');
    const auth = (await first.loadAuth())!;
    expect(filesContaining(appData, auth.token)).toEqual([]);
    expect(filesContaining(appData, auth.refreshToken)).toEqual([]);

    // A fresh client, as after a restart, finds the tokens in the keyring.
    expect(await clientFor(appData).loadAuth()).toEqual(auth);
    // Two application-data folders never share an entry.
    expect(await clientFor(tempDir()).loadAuth()).toBeNull();

    await clientFor(appData).clearAuth();
    // Puts the file with the service's origin back, so the null below can only come from the
    // missing tokens and not from a missing file.
    fs.writeFileSync(path.join(appData, 'auth.json'), JSON.stringify({ baseUrl: emulator.origin }));
    expect(await clientFor(appData).loadAuth()).toBeNull();
  });

  test('a token pair far beyond the 2,560 bytes of one credential is kept in entries within it and read back whole', async (context) => {
    // skip throws, so the rest of the test does not run without a session.
    if (!session) context.skip();
    const appData = tempDir();
    fs.writeFileSync(path.join(appData, 'auth.json'), '');
    // Tokens of 3,000 characters each, one with characters outside the basic plane.
    const record = { baseUrl: emulator.origin, token: 'at.' + 'x'.repeat(2997), refreshToken: 'rt.' + '😀가'.repeat(999) };
    // Each token is 3,000 UTF-16 units, as 😀 takes two and 가 one: 3 + 3 × 999 = 3,000. That is
    // 6,000 bytes, more than two credentials hold. The 😀 is a surrogate pair, which a cut at a
    // fixed length can split, so only an exact comparison after reading shows that the pieces join
    // correctly.
    await clientFor(appData).saveAuth(record);
    expect(await clientFor(appData).loadAuth()).toEqual(record);

    const names = keyringNames(appData);
    const stored: string[] = [];
    for (const name of names) {
      // Reads the keyring directly, past the client, to see the entries as they are stored. Those
      // that do not exist give an empty value and are left out.
      const value = await new AsyncEntry('karento-test', name).getPassword();
      if (value) stored.push(value);
    }
    // 6,000 bytes in parts of at most 2,560 take at least three entries for each token, six for
    // the pair. Four or fewer would mean that a part is over the limit or missing.
    expect(stored.length).toBeGreaterThan(4);
    // Credential Manager keeps a secret as UTF-16.
    for (const value of stored) expect(Buffer.byteLength(value, 'utf16le')).toBeLessThanOrEqual(2560);

    // A shorter token written later leaves no pieces of the longer one behind.
    await clientFor(appData).saveAuth({ ...record, token: 'short' });
    expect(await clientFor(appData).loadAuth()).toEqual({ ...record, token: 'short' });
    // The short token needs no second piece. A leftover one could be joined to it at a later read
    // and spoil the token.
    expect(await new AsyncEntry('karento-test', accountOf(appData) + ':token#2').getPassword()).toBeFalsy();
    await clientFor(appData).clearAuth();
    // Goes through all the possible names, not only those found earlier, and passes the name as
    // the message so that a failure tells which entry was left.
    for (const name of names) expect(await new AsyncEntry('karento-test', name).getPassword(), name).toBeFalsy();
  });

  test('the one-secret entry of an earlier version is still read, and replaced at the next save', async (context) => {
    if (!session) context.skip();
    const appData = tempDir();
    const old = emulator.issueTokens();
    // In this form the file holds only the origin, and the keyring entry under the bare account
    // name holds both tokens as one JSON text; loadAuth has to merge the two. The tokens come from
    // the emulator so that the renewal below is accepted.
    fs.writeFileSync(path.join(appData, 'auth.json'), JSON.stringify({ baseUrl: emulator.origin }));
    await new AsyncEntry('karento-test', accountOf(appData)).setPassword(JSON.stringify(old));
    const client = clientFor(appData);
    expect(await client.loadAuth()).toEqual({ baseUrl: emulator.origin, ...old });
    // The next store (a renewed token) writes the new form and removes the old entry.
    emulator.setFault('unauthorized', 1);
    // The first request gets the 401, the client renews the tokens, stores them and asks again;
    // the list of two sites shows that the second try went through.
    expect(await client.mySites()).toHaveLength(2);
    expect(await new AsyncEntry('karento-test', accountOf(appData)).getPassword()).toBeFalsy();
    const renewed = (await client.loadAuth())!;
    expect(renewed.token).not.toBe(old.token);
    // A fresh client has no memory of the renewal, so equality here proves that the new pair
    // reached the keyring.
    expect(await clientFor(appData).loadAuth()).toEqual(renewed);
  });

  test('a keyring that refuses the tokens: the user is told once, and the sign-in goes on for this run', async (context) => {
    if (!session) context.skip();
    const appData = tempDir();
    let told = 0;
    // No token store is passed here, so the client uses its own default. The callback only counts,
    // which is enough to tell one notice from two.
    const client = new ServiceClient({ appData, config: { productionOrigin: 'https://zelvo.kr', developmentOrigin: 'https://dev.zelvo.kr', extraServiceOrigins: [emulator.origin] }, onTokensNotKept: () => told++ });
    // More than any credential set may hold: the keyring write is refused.
    const record = { baseUrl: emulator.origin, token: 'at.' + 'x'.repeat(70_000), refreshToken: 'rt.1' };
    await client.saveAuth(record);
    expect(told).toBe(1);
    expect(client.tokenStorage).toBe('memory');
    // After the refusal the client still gives back the whole record, so requests of this run stay
    // signed in.
    expect(await client.loadAuth()).toEqual(record);
    await client.saveAuth({ ...record, token: 'at.2' });
    // The count belongs to the client and not to the single save: a second save, even of a short
    // token, brings no further notice.
    expect(told).toBe(1);
    expect(TOKENS_NOT_KEPT).toBe('로그인 정보를 안전한 저장소에 보관하지 못해 이번 실행 동안만 유지됩니다.');
  });

  test('the running host tells the user in a message box, once', async (context) => {
    if (!session) context.skip();
    const shown: MessageBoxOptions[] = [];
    const work = tempDir();
    const app = (await startApp({
      appData: path.join(work, 'appdata'),
      noWindow: true,
      config: { extraServiceOrigins: [emulator.origin], updateFeedUrl: null },
      platform: {
        dialogs: {
          // The comma expression records the options and then answers 0, so the host goes on as if
          // the user had closed the box and nothing waits for a click.
          messageBox: async (o) => (shown.push(o), 0),
          errorBox: async () => undefined,
          pickFolder: async () => null,
          pickFiles: async () => [],
        },
      },
    }))!;
    try {
      // startApp has made its own client the active one, so this save takes the same path as a
      // sign-in in the running host, up to the message box.
      await activeClient().saveAuth({ baseUrl: emulator.origin, token: 'at.' + 'x'.repeat(70_000), refreshToken: 'rt.1' });
      await activeClient().saveAuth({ baseUrl: emulator.origin, token: 'at.' + 'y'.repeat(70_000), refreshToken: 'rt.1' });
      // The list must hold exactly one box after two refused saves. The two tokens differ, so the
      // second save cannot pass for a repeat of the first.
      expect(shown).toEqual([expect.objectContaining({ type: 'warning', message: TOKENS_NOT_KEPT })]);
    } finally {
      // In `finally`, so a failed check does not leave the host running for the tests after it;
      // the folder goes only once the host has stopped using it.
      await app.shutdown();
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});

describe('without a keyring', () => {
  test('the tokens live in memory for the run only; nothing is written in clear', async () => {
    const previous = process.env.DBUS_SESSION_BUS_ADDRESS;
    // Points to a socket that does not exist, so connecting to the session bus fails even on a
    // machine with a keyring. It is set before the client is built, so no store has reached the
    // real bus first.
    process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/karento-no-bus';
    try {
      const appData = tempDir();
      const client = clientFor(appData);
      await client.login(emulator.origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
      expect(client.tokenStorage).toBe('memory');
      const auth = (await client.loadAuth())!;
      // Tokens held in memory serve real requests just as stored ones do.
      expect(await client.mySites()).toHaveLength(2);
      expect(filesContaining(appData, auth.token)).toEqual([]);
      // toEqual admits no further keys, so the file holds the origin and nothing else, not even an
      // empty token field.
      expect(JSON.parse(fs.readFileSync(path.join(appData, 'auth.json'), 'utf8'))).toEqual({ baseUrl: emulator.origin });
      // The next run has no tokens: signed out.
      expect(await clientFor(appData).loadAuth()).toBeNull();

      // An old file with tokens in clear is still read, and rewritten without them.
      const old = emulator.issueTokens();
      fs.writeFileSync(path.join(appData, 'auth.json'), JSON.stringify({ baseUrl: emulator.origin, ...old }, null, 2));
      const migrated = clientFor(appData);
      expect(await migrated.loadAuth()).toEqual({ baseUrl: emulator.origin, ...old });
      // Loading alone has rewritten the file; no save or sign-in was needed to take the clear
      // token off the disk.
      expect(filesContaining(appData, old.token)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was not set before has to be deleted.
      if (previous === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = previous;
    }
  });
});
