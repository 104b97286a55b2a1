// The last save of a page that is going away. A WebSocket send during `pagehide` can be lost
// with the page, so the UI posts its unsaved record with `navigator.sendBeacon`, which the
// browser delivers after the page is gone. The post goes through the same `studio.save`
// handler as every other save (an open project only), behind the session cookie and the
// server's exact-Host check, and only from the app's own origin.
import type http from 'node:http';
import type { Bridge, WindowConnection } from '../bridge/dispatcher';
import type { HostServer } from '../platform/server';

export const UNLOAD_SAVE_PATH = '/unload-save';
/** Far above any project record; a beacon is limited to 64 KiB anyway. */
const MAX_BODY = 8 * 1024 * 1024;

function readBody(req: http.IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

interface UnloadBody {
  path?: unknown;
  project?: unknown;
}

/** Completes once every unload save that has arrived so far is done (quitting waits for it). */
export interface UnloadSaves {
  settled(): Promise<void>;
}

export function registerUnloadSave(server: HostServer, bridge: Bridge): UnloadSaves {
  // The page's socket is usually closed by the time the beacon arrives.
  const departed: WindowConnection = { id: 'unload', role: 'main', open: false, send() {} };
  const inFlight = new Set<Promise<void>>();
  server.route(UNLOAD_SAVE_PATH, (req, res, url) => {
    const handled = handle(req, res, url).finally(() => inFlight.delete(handled));
    inFlight.add(handled);
    return handled;
  });
  return {
    async settled() {
      while (inFlight.size) await Promise.allSettled([...inFlight]);
    },
  };

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    if (url.pathname !== UNLOAD_SAVE_PATH || req.method !== 'POST') {
      res.writeHead(405).end();
      return;
    }
    if (req.headers.origin !== server.origin) {
      res.writeHead(403).end();
      return;
    }
    const body = await readBody(req, MAX_BODY);
    let parsed: UnloadBody | null = null;
    try {
      parsed = body ? (JSON.parse(body) as UnloadBody) : null;
    } catch {
      parsed = null;
    }
    if (!parsed || typeof parsed.path !== 'string' || typeof parsed.project !== 'object' || parsed.project === null) {
      res.writeHead(400).end();
      return;
    }
    try {
      await bridge.invoke('studio.save', departed, parsed.path, parsed.project);
      res.writeHead(204).end();
    } catch (err) {
      console.error('[unload-save]', err instanceof Error ? err.message : err);
      res.writeHead(409).end();
    }
  }
}
