// A bridge connection from outside the browser: a WebSocket with the window's cookie, Host
// and Origin, speaking the frames a window speaks. A failed call answers what the window
// would read, so tests can check the sentences people see.
import WebSocket from 'ws';
import type { App } from '../../host/app/main';
import { decodeFrame, encodeFrame } from '../../contract/protocol';
import type { Frame } from '../../contract/protocol';
import { SESSION_COOKIE } from '../../host/platform/server';

export interface WireClient {
  /** The call's value, or throws an Error carrying the failure text as sent. */
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  /** The failure text as sent, or "" when the call succeeded. */
  failure(channel: string, ...args: unknown[]): Promise<string>;
  close(): void;
}

export async function wireClient(app: App, windowId = 'wire-test'): Promise<WireClient> {
  const { server } = app;
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?w=${encodeURIComponent(windowId)}`, {
    headers: { Cookie: `${SESSION_COOKIE}=${server.sessionSecret}`, Origin: server.origin },
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let next = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  ws.on('message', (data) => {
    const frame = decodeFrame(data as Uint8Array) as Frame;
    if (frame.t !== 'r') return;
    const waiting = pending.get(frame.i);
    if (!waiting) return;
    pending.delete(frame.i);
    if (frame.ok) waiting.resolve(frame.v);
    else waiting.reject(new Error(frame.e ?? ''));
  });
  ws.on('close', () => {
    for (const waiting of pending.values()) waiting.reject(new Error('connection closed'));
    pending.clear();
  });
  const call = (channel: string, ...args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const i = next++;
      pending.set(i, { resolve, reject });
      ws.send(encodeFrame({ t: 'c', i, ch: channel, a: args }));
    });
  return {
    call,
    async failure(channel, ...args) {
      try {
        await call(channel, ...args);
        return '';
      } catch (err) {
        return (err as Error).message;
      }
    },
    close: () => ws.close(),
  };
}
