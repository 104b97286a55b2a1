// Addresses of HTML decks on the host's server. Each deck folder gets a random token of its
// own for this run; `/deck/<token>/…` answers the files of that one folder and nothing else,
// so a deck page that knows its own address learns no way to any other file or route.
import crypto from 'node:crypto';

export const DECK_ROUTE = '/deck/';

interface Scopes {
  folderOf: Map<string, string>;
  tokenOf: Map<string, string>;
}

const byServer = new WeakMap<object, Scopes>();

function scopesOf(server: object): Scopes {
  let scopes = byServer.get(server);
  if (!scopes) {
    scopes = { folderOf: new Map(), tokenOf: new Map() };
    byServer.set(server, scopes);
  }
  return scopes;
}

/** The token of a deck folder (a real, absolute path), made on first use. */
export function deckToken(server: object, folder: string): string {
  const scopes = scopesOf(server);
  let token = scopes.tokenOf.get(folder);
  if (!token) {
    token = crypto.randomBytes(18).toString('base64url');
    scopes.tokenOf.set(folder, token);
    scopes.folderOf.set(token, folder);
  }
  return token;
}

/**
 * Forgets the tokens of every deck folder that `gone` picks (a project that was closed): their
 * addresses answer nothing from then on, also when the project is opened again.
 */
export function revokeDeckTokens(server: object, gone: (folder: string) => boolean): void {
  const scopes = scopesOf(server);
  for (const [folder, token] of [...scopes.tokenOf]) {
    if (!gone(folder)) continue;
    scopes.tokenOf.delete(folder);
    scopes.folderOf.delete(token);
  }
}

/** The folder a token stands for, or null. */
export function deckFolderOf(server: object, token: string): string | null {
  return scopesOf(server).folderOf.get(token) ?? null;
}

/** The base of a deck's addresses: origin + "/deck/" + token + "/". */
export function deckBase(server: { origin: string }, folder: string): string {
  return `${server.origin}${DECK_ROUTE}${deckToken(server, folder)}/`;
}

/** The address of a file inside a deck folder, given by its path relative to the folder. */
export function deckAddress(server: { origin: string }, folder: string, relative = 'index.html'): string {
  return deckBase(server, folder) + relative.split(/[\\/]+/).filter(Boolean).map(encodeURIComponent).join('/');
}

/**
 * The content policy of every answer of a deck: an opaque origin (no storage, no bridge, no
 * cookie), scripts and styles of the deck itself, and nothing of this host outside the deck's
 * own folder (https stays open for a deck's web fonts and libraries).
 */
export function deckPolicy(server: { origin: string }, token: string): string {
  const own = `${server.origin}${DECK_ROUTE}${token}/`;
  return `sandbox allow-scripts; default-src ${own} https: data: blob: 'unsafe-inline' 'unsafe-eval'`;
}
