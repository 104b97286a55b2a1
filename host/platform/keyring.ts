// Protected storage of secrets for the user: the operating system's keyring (Secret Service
// here, Credential Manager on Windows). When no keyring can be reached the secrets live in
// memory for this run only: they are never written in clear to disk.
//
// Credential Manager keeps at most 2,560 bytes per credential, as UTF-16: a secret longer than
// one piece is kept in pieces under "<account>#1", "<account>#2", …, and the entry of the
// account itself holds only how many there are. Short secrets stay one entry, as before.
import { AsyncEntry } from '@napi-rs/keyring';

export interface TokenStore {
  get(account: string): Promise<string | null>;
  set(account: string, secret: string): Promise<void>;
  delete(account: string): Promise<void>;
  /** Where the secrets live now: the keyring, or memory after the keyring could not be reached. */
  readonly kind: 'keyring' | 'memory';
}

export interface KeyringOptions {
  /**
   * Told once when a keyring that is there refused to keep a secret (the secret is then kept
   * in memory for this run). A machine without any keyring is not told: that is its normal state.
   */
  onWriteRefused?: () => void;
}

export const KEYRING_SERVICE = 'karento';
/** Longest piece of a secret in one credential: 1,024 UTF-16 units, 2,048 bytes. */
export const SECRET_PIECE_UNITS = 1024;
/** Most pieces one secret may take (a 64 KiB secret): nothing we keep comes near it. */
const MAX_PIECES = 64;
/** How the entry of an account says its secret is kept in pieces. Tokens never hold this character. */
const PIECES_MARK = '\u0001pieces:';

/** The secret cut into pieces of at most `units` UTF-16 units, never inside a character. */
export function secretPieces(secret: string, units = SECRET_PIECE_UNITS): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const char of secret) {
    if (piece.length + char.length > units) {
      pieces.push(piece);
      piece = '';
    }
    piece += char;
  }
  if (piece || !pieces.length) pieces.push(piece);
  return pieces;
}

function pieceCount(head: string | null): number {
  if (!head?.startsWith(PIECES_MARK)) return 0;
  const n = Number(head.slice(PIECES_MARK.length));
  return Number.isInteger(n) && n > 0 && n <= MAX_PIECES ? n : 0;
}

const pieceName = (account: string, n: number) => `${account}#${n}`;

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
export function keyringTokenStore(service = KEYRING_SERVICE, options: KeyringOptions = {}): TokenStore {
  const memory = memoryTokenStore();
  let usable = true;
  const fallBack = (err: unknown, writing = false) => {
    if (!usable) return;
    usable = false;
    // Credential Manager is always there on Windows: any refusal there is a refused write.
    if (writing && (process.platform === 'win32' || !isNoKeyringError(err))) options.onWriteRefused?.();
    if (fallbackReported) return;
    fallbackReported = true;
    const first = (err instanceof Error ? err.message : String(err)).split('\n')[0];
    console.error(`[keyring] 보호된 저장소를 쓸 수 없어 이번 실행 동안만 메모리에 보관합니다 (${first})`);
  };
  // One keyring call at a time: the Secret Service answers overlapping look-ups of one
  // process unreliably (a read beside another read can come back empty).
  let queue: Promise<unknown> = Promise.resolve();
  const attempt = <T>(work: () => Promise<T>, fallback: () => Promise<T>, writing = false): Promise<T> => {
    const run = async (): Promise<T> => {
      if (!usable) return fallback();
      try {
        return await work();
      } catch (err) {
        fallBack(err, writing);
        return fallback();
      }
    };
    const result = queue.then(run, run);
    queue = result.catch(() => undefined);
    return result;
  };
  const entry = (account: string) => new AsyncEntry(service, account);
  const read = async (account: string) => (await entry(account).getPassword()) ?? null;
  const remove = (account: string) =>
    entry(account)
      .deleteCredential()
      .catch((err: unknown) => {
        if (isNoKeyringError(err)) throw err;
        // nothing stored under that name: nothing to delete
      });
  const removePieces = async (account: string, from: number, to: number) => {
    for (let n = from; n <= to; n++) await remove(pieceName(account, n));
  };

  return {
    get kind() {
      return usable ? ('keyring' as const) : ('memory' as const);
    },
    get: (account) =>
      attempt(
        async () => {
          const head = await read(account);
          const count = pieceCount(head);
          if (!count) return head?.startsWith(PIECES_MARK) ? null : head;
          let secret = '';
          for (let n = 1; n <= count; n++) {
            const piece = await read(pieceName(account, n));
            // A secret missing a piece is no secret: signed out rather than a broken token.
            if (piece === null) return null;
            secret += piece;
          }
          return secret;
        },
        () => memory.get(account),
      ),
    set: (account, secret) =>
      attempt(
        async () => {
          const before = pieceCount(await read(account));
          const pieces = secretPieces(secret);
          if (pieces.length === 1 && !secret.startsWith(PIECES_MARK)) {
            await entry(account).setPassword(secret);
            await removePieces(account, 1, before);
            return;
          }
          if (pieces.length > MAX_PIECES) throw new Error('secret too long for the keyring');
          // The pieces first, the count last: a reader never sees a count without its pieces.
          for (let n = 1; n <= pieces.length; n++) await entry(pieceName(account, n)).setPassword(pieces[n - 1]);
          await entry(account).setPassword(PIECES_MARK + pieces.length);
          await removePieces(account, pieces.length + 1, before);
        },
        () => memory.set(account, secret),
        true,
      ),
    delete: (account) =>
      attempt(
        async () => {
          const count = pieceCount(await read(account).catch(() => null));
          await removePieces(account, 1, count);
          await remove(account);
        },
        () => memory.delete(account),
      ),
  };
}
