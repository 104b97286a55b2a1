// The local-file route: `/appfile/<file token>/local/<segments>` on the host's own server, so
// the UI shows slide images, take videos, thumbnails and deck pages from the disk at the UI's
// origin (canvases read their pixels without CORS). Only the served roots are answered, on
// real paths; single byte ranges are streamed from disk so long takes can be sought. Every
// answer is a sandboxed document, so a deck page (user-written, imported or written by the
// assistant) never reaches the bridge, the session cookie or the UI's DOM.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { DECK_ROUTE, deckAddress, deckFolderOf, deckPolicy, revokeDeckTokens } from '../platform/deckScope';
import { mimeOf } from '../platform/server';
import { deckFolderUnder, isInside, lockedProjectPaths, onLockReleased, samePath, servedThumbnails } from '../projects';
import type { HostServer } from '../platform/server';
import { MIME, contentRange, parseRange } from './ranges';

export const APPFILE_PREFIX = '/appfile/';

/** Headers on every answer of the route, the failures included. */
export const APPFILE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': 'sandbox allow-scripts',
  'X-Content-Type-Options': 'nosniff',
};

/** Large reads keep a long video's bytes flowing at disk speed. */
const READ_CHUNK = 512 * 1024;

export interface ServedRoots {
  /** Project folders this host holds the lock of. */
  openProjects(): Iterable<string>;
  /** Exact image files answered as recent-project thumbnails during this run. */
  thumbnails(): Iterable<string>;
  /** Folders served whole: the assistant's scratch folder, the application's resources. */
  folders(): Iterable<string>;
}

export interface AppFileRoute {
  /** Absolute base of every local-file address: origin + "/appfile/" + token. */
  readonly base: string;
}

async function realOrNull(p: string): Promise<string | null> {
  try {
    return await fs.promises.realpath(p);
  } catch {
    return null;
  }
}

/** Whether a real file path lies in one of the served roots (compared on real paths too). */
export function isServed(realFile: string, roots: ServedRoots): boolean {
  for (const thumb of roots.thumbnails()) if (samePath(realFile, thumb)) return true;
  for (const folder of [...roots.openProjects(), ...roots.folders()]) if (isInside(realFile, folder)) return true;
  return false;
}

/**
 * The absolute path an address names, from the part after ".../local/", or null when the
 * address is not a plain absolute path (empty, "." or ".." segments, encoded separators).
 */
export function pathFromSegments(rest: string, platform: NodeJS.Platform = process.platform): string | null {
  const raw = rest.split('/');
  const segments: string[] = [];
  for (const part of raw) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (!segment || segment === '.' || segment === '..' || segment.includes('/') || segment.includes('\0')) return null;
    if (platform === 'win32' && segment.includes('\\')) return null;
    segments.push(segment);
  }
  if (!segments.length) return null;
  if (platform === 'win32') {
    if (!/^[A-Za-z]:$/.test(segments[0])) return null;
    return segments.join('\\');
  }
  return '/' + segments.join('/');
}

function answer(res: http.ServerResponse, status: number, headers: Record<string, string | number> = {}, base: Record<string, string> = APPFILE_HEADERS): void {
  res.writeHead(status, { ...base, ...headers });
  res.end();
}

function stream(req: http.IncomingMessage, res: http.ServerResponse, file: string, start: number, end: number): void {
  if (req.method === 'HEAD' || end < start) {
    res.end();
    return;
  }
  const source = fs.createReadStream(file, { start, end, highWaterMark: READ_CHUNK });
  // A player that seeks elsewhere drops the connection; that is no error of ours.
  pipeline(source, res, () => undefined);
}

/** Answers one request of the route for a file already known to be served. */
async function serveFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, headers: Record<string, string> = APPFILE_HEADERS): Promise<void> {
  const stat = await fs.promises.stat(file).catch(() => null);
  if (!stat?.isFile()) return answer(res, 404, {}, headers);
  const ext = path.extname(file).toLowerCase();
  const rangeType = MIME[ext];
  const size = stat.size;
  const common: Record<string, string> = { ...headers, 'Cache-Control': 'no-cache' };
  if (rangeType) {
    common['Accept-Ranges'] = 'bytes';
    const range = parseRange(req.headers.range, size);
    if (range.kind === 'unsatisfiable') return answer(res, 416, { ...common, 'Content-Range': contentRange(null, size) }, headers);
    if (range.kind === 'partial') {
      res.writeHead(206, {
        ...common,
        'Content-Type': rangeType,
        'Content-Range': contentRange(range, size),
        'Content-Length': range.end - range.start + 1,
      });
      return stream(req, res, file, range.start, range.end);
    }
  }
  res.writeHead(200, { ...common, 'Content-Type': rangeType ?? mimeOf(file), 'Content-Length': size });
  stream(req, res, file, 0, size - 1);
}

/**
 * Adds the route to the host's server. The token is fresh for every launch and separate from
 * the session secret; the route needs no cookie, so a deck page's relative asset addresses
 * keep working inside its sandboxed frame.
 */
export function registerAppFileRoute(server: HostServer, roots: ServedRoots): AppFileRoute {
  const token = crypto.randomBytes(24).toString('base64url');
  const localPrefix = `${APPFILE_PREFIX}${token}/local/`;
  server.route(
    APPFILE_PREFIX,
    async (req, res, url) => {
      try {
        if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405, { Allow: 'GET, HEAD' });
        const given = url.pathname.slice(APPFILE_PREFIX.length, APPFILE_PREFIX.length + token.length);
        const tokenOk = given.length === token.length && crypto.timingSafeEqual(Buffer.from(given), Buffer.from(token));
        if (!tokenOk || !url.pathname.startsWith(localPrefix)) return answer(res, 404);
        const requested = pathFromSegments(url.pathname.slice(localPrefix.length));
        if (!requested) return answer(res, 404);
        const real = await realOrNull(requested);
        if (!real || !isServed(real, roots)) return answer(res, 404);
        // A deck's page is shown from the deck's own route, where it reaches its own folder
        // (with CORS, as in the deck window) and nothing else.
        const deck = /\.html?$/i.test(real) ? deckFolderUnder(real, roots.openProjects()) : null;
        if (deck) return answer(res, 302, { Location: deckAddress(server, deck, path.relative(deck, real)) + url.search });
        await serveFile(req, res, real);
      } catch {
        if (!res.headersSent) answer(res, 404);
        else res.destroy();
      }
    },
    { public: true },
  );
  server.route(DECK_ROUTE, (req, res, url) => serveDeck(server, req, res, url, roots), { public: true });
  // A deck's address lives as long as its project is open here.
  onLockReleased((project) => revokeDeckTokens(server, (folder) => isInside(folder, project)));
  return { base: `${server.origin}${APPFILE_PREFIX}${token}` };
}

/**
 * The deck route: `/deck/<token>/<segments>` answers files of the one folder the token stands
 * for (real paths, so no link leads out), as an opaque-origin document whose policy reaches
 * only that folder; fonts, module scripts and the deck's own `fetch` get CORS for that origin.
 */
async function serveDeck(server: HostServer, req: http.IncomingMessage, res: http.ServerResponse, url: URL, roots: ServedRoots): Promise<void> {
  const [token = '', ...parts] = url.pathname.slice(DECK_ROUTE.length).split('/');
  const known = deckFolderOf(server, token);
  // only a deck folder of a project open now (a folder moved or renamed away answers nothing)
  const folder = known && deckFolderUnder(path.join(known, 'index.html'), roots.openProjects()) === known ? known : null;
  const headers: Record<string, string> = {
    'Content-Security-Policy': deckPolicy(server, folder ? token : 'none'),
    'X-Content-Type-Options': 'nosniff',
  };
  if (req.headers.origin === 'null') {
    headers['Access-Control-Allow-Origin'] = 'null';
    headers.Vary = 'Origin';
  }
  try {
    if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405, { Allow: 'GET, HEAD' }, headers);
    if (!folder) return answer(res, 404, {}, headers);
    const relative = parts.length && parts.at(-1) !== '' ? parts : [...parts.filter(Boolean), 'index.html'];
    const segments: string[] = [];
    for (const part of relative) {
      const segment = decodeURIComponent(part);
      if (!segment || segment === '.' || segment === '..' || /[/\0]/.test(segment) || (process.platform === 'win32' && segment.includes('\\')))
        return answer(res, 404, {}, headers);
      segments.push(segment);
    }
    const real = await realOrNull(path.join(folder, ...segments));
    if (!real || !isInside(real, folder)) return answer(res, 404, {}, headers);
    await serveFile(req, res, real, headers);
  } catch {
    if (!res.headersSent) answer(res, 404, {}, headers);
    else res.destroy();
  }
}

/** The application's own resources folder (the presentation framework and the like). */
export function resourcesDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  // host/app in a run from sources, dist/host once built: both sit two levels below the root.
  return path.resolve(here, '..', '..', 'resources');
}

/** The assistant's scratch folder in the application-data folder. */
export function scratchDir(appData: string): string {
  return path.join(appData, 'ai-scratch');
}

/**
 * Adds the route, with the served roots of this host, and the platform call through which the
 * UI learns the base of local-file addresses at boot.
 */
export function installAppFiles(
  host: { server: HostServer; bridge: { handlePlatform(name: string, handler: () => unknown): void } },
  appData: string,
): AppFileRoute {
  const folders = [scratchDir(appData), resourcesDir()];
  const route = registerAppFileRoute(host.server, {
    openProjects: lockedProjectPaths,
    thumbnails: servedThumbnails,
    folders: () => folders,
  });
  host.bridge.handlePlatform('appfile.base', () => route.base);
  return route;
}
