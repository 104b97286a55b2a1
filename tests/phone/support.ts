// Shared set-up of the phone link tests: a host without a window whose phone server listens
// on loopback only, and helpers to wait for the events it sends its starter window.
import dgram from 'node:dgram';
import fs from 'node:fs';
import { startApp } from '../../host/app/main';
import type { App, AppOptions } from '../../host/app/main';
import { freePort, loopbackPhoneLink } from '../support/phone';
import { tempDir } from '../support/harness';
import { testWindow } from '../support/service';

export { freePort };

export type TestWindow = ReturnType<typeof testWindow>;

/** A UDP listener on loopback collecting every datagram. */
export async function udpListener(): Promise<{ port: number; datagrams: { text: string; at: number }[]; close(): void }> {
  const socket = dgram.createSocket('udp4');
  const datagrams: { text: string; at: number }[] = [];
  socket.on('message', (msg) => datagrams.push({ text: msg.toString('utf8'), at: Date.now() }));
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return { port: socket.address().port, datagrams, close: () => socket.close() };
}

export interface PhoneHost {
  app: App;
  window: TestWindow;
  appData: string;
  call(channel: string, ...args: unknown[]): Promise<any>;
  close(): Promise<void>;
}

export async function startPhoneHost(
  options: { firstPort?: number; beaconPort?: number; maxSegmentBytes?: number; beaconIntervalMs?: number } & Partial<AppOptions> = {},
): Promise<PhoneHost> {
  const appData = tempDir('karento-phone-');
  const { firstPort, beaconPort, maxSegmentBytes, beaconIntervalMs, ...appOptions } = options;
  const app = (await startApp({ appData, noWindow: true, ...appOptions }))!;
  await loopbackPhoneLink(app, { firstPort, beaconPort, maxSegmentBytes, beaconIntervalMs });
  const window = testWindow('phone-test-window');
  return {
    app,
    window,
    appData,
    call: (channel, ...args) => app.bridge.invoke(channel as never, window, ...args) as Promise<any>,
    async close() {
      await app.shutdown();
      fs.rmSync(appData, { recursive: true, force: true });
    },
  };
}

/** Resolves with the payload of the `n`-th event on `channel` (counting those already sent). */
export async function eventOf(window: TestWindow, channel: string, n = 1, timeoutMs = 5000): Promise<unknown> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = window.events.filter((e) => e.channel === channel);
    if (found.length >= n) return found[n - 1].payload;
    if (Date.now() > deadline) throw new Error(`no ${channel} #${n} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export function eventsOf(window: TestWindow, channel: string): unknown[] {
  return window.events.filter((e) => e.channel === channel).map((e) => e.payload);
}
