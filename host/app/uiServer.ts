// The host's one HTTP server as the application uses it: the built UI under its content
// policy, the local-file route, and each window's bridge socket; with where the built UI and
// the application's version are found.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_FRAME_BYTES } from '../../contract/protocol';
import type { Bridge } from '../bridge/dispatcher';
import { registerSecret } from '../platform/redact';
import { startHostServer, staticFolder } from '../platform/server';
import type { HostServer } from '../platform/server';
import { installAppFiles } from './appfile';

/**
 * The UI page's content policy: scripts only from our origin, inline styles, images and media
 * from our origin (local files are served there too), data/blob images, https media and
 * connections, workers from our origin and blob URLs, frames from our origin (the local-file
 * route, whose documents run sandboxed).
 */
const UI_CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob: https:",
  "connect-src 'self' https: data: blob:",
  "worker-src 'self' blob:",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

export function appVersion(): string {
  try {
    const here = path.dirname(fileURLToPath(import.meta.url));
    for (const candidate of [path.join(here, '..', '..', 'package.json'), path.join(here, '..', 'package.json')]) {
      if (fs.existsSync(candidate)) return (JSON.parse(fs.readFileSync(candidate, 'utf8')) as { version: string }).version;
    }
  } catch {
    // fall through
  }
  return '0.0.0';
}

export function defaultUiDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  for (const candidate of [path.join(here, '..', '..', 'dist', 'ui'), path.join(here, '..', 'ui'), path.join(here, 'ui')])
    if (fs.existsSync(path.join(candidate, 'index.html'))) return candidate;
  return path.join(here, '..', '..', 'dist', 'ui');
}

/** Starts the server with the UI page (from `uiDir`) and the local-file route. */
export async function startUiServer(bridge: Bridge, appData: string, uiDir: string): Promise<HostServer> {
  const server = await startHostServer({ maxMessageBytes: MAX_FRAME_BYTES });
  // The session secret never reaches a log or a box, whatever text carries it.
  registerSecret(server.sessionSecret);
  server.route('/', staticFolder(uiDir, { fallback: 'index.html', headers: { 'Content-Security-Policy': UI_CONTENT_POLICY } }));
  installAppFiles({ server, bridge }, appData);
  return server;
}

/**
 * Attaches every window's socket to the bridge under the id its page gives; the id made here
 * is the main window's (its page learns it from an init script). Returns that id.
 */
export function attachWindows(server: HostServer, bridge: Bridge): string {
  const mainWindowId = 'main-' + crypto.randomBytes(8).toString('hex');
  server.onSocket((ws, url) => {
    const id = url.searchParams.get('w') || 'w-' + crypto.randomBytes(6).toString('hex');
    bridge.attach(ws, id, id === mainWindowId ? 'main' : 'window');
  });
  return mainWindowId;
}
