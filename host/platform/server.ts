// The host's one loopback HTTP server: the built UI, the local-file route and the bridge
// WebSocket. Every request must name our exact Host; the UI's pages and the WebSocket need
// the session cookie (and the WebSocket our exact Origin). Anything else gets 403 before any
// handler runs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

export const SESSION_COOKIE = 'karento_session';

export type RouteHandler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void | Promise<void>;

export interface HostServer {
  readonly port: number;
  readonly origin: string;
  /** The per-launch session secret (never logged, never put in a URL). */
  readonly sessionSecret: string;
  /** Adds a route under a path prefix. `public` routes need no cookie (still our Host). */
  route(prefix: string, handler: RouteHandler, options?: { public?: boolean }): void;
  onSocket(listener: (ws: WebSocket, url: URL) => void): void;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pfb': 'application/octet-stream',
  '.bcmap': 'application/octet-stream',
  '.wasm': 'application/wasm',
};

export function mimeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

function sameSecret(given: string | null, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function forbid(res: http.ServerResponse): void {
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Forbidden');
}

/** Serves the files of one folder (the built UI, resources) with no directory listing. */
export function staticFolder(root: string, options: { fallback?: string; headers?: Record<string, string> } = {}): RouteHandler {
  const base = path.resolve(root);
  return async (req, res, url) => {
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(base, '.' + path.posix.normalize('/' + rel));
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    let stat = await fs.promises.stat(file).catch(() => null);
    if (stat?.isDirectory()) {
      file = path.join(file, 'index.html');
      stat = await fs.promises.stat(file).catch(() => null);
    }
    if (!stat?.isFile() && options.fallback) {
      file = path.join(base, options.fallback);
      stat = await fs.promises.stat(file).catch(() => null);
    }
    if (!stat?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': mimeOf(file),
      'Content-Length': stat.size,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...options.headers,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // A file that cannot be read after all (removed, no descriptor left) ends the answer; it
    // never becomes an uncaught error of the host.
    const stream = fs.createReadStream(file);
    stream.once('error', () => res.destroy());
    stream.pipe(res);
  };
}

export interface HostServerOptions {
  /** Largest WebSocket message taken; a larger one closes its socket before it is read. */
  maxMessageBytes: number;
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const sessionSecret = crypto.randomBytes(32).toString('base64url');
  const routes: { prefix: string; handler: RouteHandler; public: boolean }[] = [];
  const socketListeners: ((ws: WebSocket, url: URL) => void)[] = [];
  const server = http.createServer();
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxMessageBytes, perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const host = `127.0.0.1:${port}`;
  const origin = `http://${host}`;

  server.on('request', (req, res) => {
    if (req.headers.host !== host) return forbid(res);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      return forbid(res);
    }
    const route = [...routes].sort((a, b) => b.prefix.length - a.prefix.length).find((r) => url.pathname.startsWith(r.prefix));
    // A request another site's page makes carries that site's Origin. Public routes also
    // take "null", the origin of the sandboxed deck pages that load their assets from them.
    const requestOrigin = req.headers.origin;
    if (requestOrigin !== undefined && requestOrigin !== origin && !(route?.public && requestOrigin === 'null')) return forbid(res);
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    if (!route.public && !sameSecret(cookieValue(req.headers.cookie, SESSION_COOKIE), sessionSecret)) return forbid(res);
    Promise.resolve(route.handler(req, res, url)).catch((err: unknown) => {
      console.error('[server]', err instanceof Error ? err.message : err);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  server.on('upgrade', (req, socket, head) => {
    const refuse = () => {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
    };
    if (req.headers.host !== host || req.headers.origin !== origin) return refuse();
    if (!sameSecret(cookieValue(req.headers.cookie, SESSION_COOKIE), sessionSecret)) return refuse();
    let url: URL;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      return refuse();
    }
    if (url.pathname !== '/bridge') return refuse();
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A frame beyond the limit (or any other fault of the connection) closes this one
      // connection with its code, and is logged once; it is never an uncaught error.
      ws.once('error', (err) => console.error(`[server] 브리지 연결을 닫았습니다: ${err.message}`));
      ws.on('error', () => undefined);
      for (const l of socketListeners) l(ws, url);
    });
  });

  return {
    port,
    origin,
    sessionSecret,
    route(prefix, handler, options) {
      routes.push({ prefix, handler, public: options?.public ?? false });
    },
    onSocket(listener) {
      socketListeners.push(listener);
    },
    async close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
