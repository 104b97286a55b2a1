// The discovery beacon: while the phone server runs, a datagram naming its port goes to the
// broadcast targets every 1500 ms so that a phone on the same network finds the studio.
import { computerName, networkAddresses, openBroadcastSocket } from '../../platform/network';
import type { DatagramSender } from '../../platform/network';
import { BEACON_INTERVAL_MS, DISCOVERY_PORT, beaconDatagram, broadcastTargets } from './rules';

export interface BeaconOptions {
  /** Where each datagram goes; read again at every sending (interfaces come and go). */
  targets?: () => string[];
  /** The port the phones listen on. */
  discoveryPort?: number;
  intervalMs?: number;
  name?: () => string;
  openSocket?: () => DatagramSender;
}

export function defaultBeaconTargets(): string[] {
  return broadcastTargets(networkAddresses());
}

export class DiscoveryBeacon {
  private socket: DatagramSender | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: BeaconOptions = {}) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(port: number): void {
    this.stop();
    const socket = (this.options.openSocket ?? openBroadcastSocket)();
    this.socket = socket;
    const targets = this.options.targets ?? defaultBeaconTargets;
    const discoveryPort = this.options.discoveryPort ?? DISCOVERY_PORT;
    const name = this.options.name ?? computerName;
    const send = () => {
      let list: string[];
      try {
        list = targets();
      } catch {
        return;
      }
      const datagram = beaconDatagram(port, name());
      for (const target of new Set(list)) {
        try {
          socket.send(datagram, discoveryPort, target);
        } catch {
          // a failed send is not heard; the next round tries again
        }
      }
    };
    send();
    this.timer = setInterval(send, this.options.intervalMs ?? BEACON_INTERVAL_MS);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.socket?.close();
    this.socket = null;
  }
}
