// The phone link for tests: the simulator, and the one step every test that lets the studio
// start the phone server takes first, so that it listens and sends on loopback only.
import net from 'node:net';
import type { App } from '../../../host/app/main';
import { phoneLinkOf } from '../../../host/studio';

export { PhoneSimulator } from './simulator';

/** A port nobody listens on at the moment (the kernel's pick, then released). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface LoopbackLinkOptions {
  firstPort?: number;
  /** Where the beacon's datagrams go on 127.0.0.1 (the discard port when not listened to). */
  beaconPort?: number;
  beaconIntervalMs?: number;
  maxSegmentBytes?: number;
}

/**
 * Keeps a started host's phone link on loopback: the server listens on 127.0.0.1 from a free
 * port, reports 127.0.0.1 as its address, and the beacon sends to 127.0.0.1 only.
 */
export async function loopbackPhoneLink(app: Pick<App, 'context'>, options: LoopbackLinkOptions = {}): Promise<void> {
  const server = phoneLinkOf(app.context).server;
  Object.assign(server.options, {
    listenHost: '127.0.0.1',
    firstPort: options.firstPort ?? (await freePort()),
    localIps: () => ['127.0.0.1'],
    ...(options.maxSegmentBytes ? { maxSegmentBytes: options.maxSegmentBytes } : {}),
  });
  server.options.beacon = { targets: () => ['127.0.0.1'], discoveryPort: options.beaconPort ?? 9, intervalMs: options.beaconIntervalMs };
}
