// Protected storage of secrets for the user: the operating system's keyring (Secret Service
// here, Credential Manager on Windows). When no keyring can be reached the secrets live in
// memory for this run only: they are never written in clear to disk.
import { AsyncEntry } from '@napi-rs/keyring';

export interface TokenStore {
  get(account: string): Promise<string | null>;
  set(account: string, secret: string): Promise<void>;
  delete(account: string): Promise<void>;
  /** Where the secrets live now: the keyring, or memory after the keyring could not be reached. */
  readonly kind: 'keyring' | 'memory';
}

export const KEYRING_SERVICE = 'karento';

/** Said once per process: every later start would only repeat it. */
let fallbackReported = false;

/** Secrets kept in memory only (no keyring, or tests that must not touch one). */
export function memoryTokenStore(): TokenStore {
  const secrets = new Map<string, string>();
  return {
    kind: 'memory',
    async get(account) {
      return secrets.get(account) ?? null;
    },
    async set(account, secret) {
      secrets.set(account, secret);
    },
    async delete(account) {
      secrets.delete(account);
    },
  };
}

/** The keyring's own words when there is no keyring to reach. */
export function isNoKeyringError(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err);
  return /couldn't access platform storage|platform secure storage failure|no storage access/i.test(message);
}

/**
 * The keyring, falling back to memory for the rest of the run on the first failure to reach
 * it. The keyring's error text carries a backtrace, so only its first line is ever logged.
 */
export function keyringTokenStore(service = KEYRING_SERVICE): TokenStore {
  const memory = memoryTokenStore();
  let usable = true;
  const fallBack = (err: unknown) => {
    if (!usable) return;
    usable = false;
    if (fallbackReported) return;
    fallbackReported = true;
    const first = (err instanceof Error ? err.message : String(err)).split('\n')[0];
    console.error(`[keyring] 보호된 저장소를 쓸 수 없어 이번 실행 동안만 메모리에 보관합니다 (${first})`);
  };
  // One keyring call at a time: the Secret Service answers overlapping look-ups of one
  // process unreliably (a read beside another read can come back empty).
  let queue: Promise<unknown> = Promise.resolve();
  const attempt = <T>(work: () => Promise<T>, fallback: () => Promise<T>): Promise<T> => {
    const run = async (): Promise<T> => {
      if (!usable) return fallback();
      try {
        return await work();
      } catch (err) {
        fallBack(err);
        return fallback();
      }
    };
    const result = queue.then(run, run);
    queue = result.catch(() => undefined);
    return result;
  };
  return {
    get kind() {
      return usable ? ('keyring' as const) : ('memory' as const);
    },
    get: (account) =>
      attempt(
        async () => (await new AsyncEntry(service, account).getPassword()) ?? null,
        () => memory.get(account),
      ),
    set: (account, secret) =>
      attempt(
        () => new AsyncEntry(service, account).setPassword(secret),
        () => memory.set(account, secret),
      ),
    delete: (account) =>
      attempt(
        async () => {
          await new AsyncEntry(service, account).deleteCredential().catch((err: unknown) => {
            if (isNoKeyringError(err)) throw err;
            // nothing stored under that name: nothing to delete
          });
        },
        () => memory.delete(account),
      ),
  };
}
