// Network interfaces, the computer's name and UDP sockets for the phone link's beacon.
import dgram from 'node:dgram';
import os from 'node:os';

export interface NetworkAddress {
  name: string;
  address: string;
  netmask: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

/** Every address of every interface, in the system's interface order. */
export function networkAddresses(): NetworkAddress[] {
  const out: NetworkAddress[] = [];
  for (const [name, entries] of Object.entries(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      out.push({ name, address: entry.address, netmask: entry.netmask, family: entry.family === 'IPv4' ? 'IPv4' : 'IPv6', internal: entry.internal });
    }
  }
  return out;
}

export function computerName(): string {
  return os.hostname();
}

export interface DatagramSender {
  send(text: string, port: number, address: string): void;
  close(): void;
}

/**
 * A UDP IPv4 socket bound to any port with broadcasts allowed. Its errors are swallowed:
 * a beacon that cannot reach a network simply is not heard there.
 */
export function openBroadcastSocket(): DatagramSender {
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  let open = true;
  let bound = false;
  const queued: (() => void)[] = [];
  socket.on('error', () => undefined);
  socket.bind(0, () => {
    bound = true;
    try {
      socket.setBroadcast(true);
    } catch {
      // refused: directed sends may still work
    }
    for (const send of queued.splice(0)) send();
  });
  return {
    send(text, port, address) {
      if (!open) return;
      const go = () => {
        if (!open) return;
        socket.send(Buffer.from(text, 'utf8'), port, address, () => undefined);
      };
      if (bound) go();
      else queued.push(go);
    },
    close() {
      if (!open) return;
      open = false;
      try {
        socket.close();
      } catch {
        // already closed
      }
    },
  };
}
