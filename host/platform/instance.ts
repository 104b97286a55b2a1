// Single-instance lock: a local socket in the application-data folder (a named pipe on
// Windows). A second start asks the first to restore and focus its window, then exits.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstanceLock {
  release(): void;
}

function socketPath(appData: string): string {
  const hash = crypto.createHash('sha256').update(path.resolve(appData)).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\karento-${hash}`;
  const inside = path.join(appData, 'instance.sock');
  // Unix socket paths are limited to about 104 bytes.
  return Buffer.byteLength(inside) < 100 ? inside : path.join(os.tmpdir(), `karento-${hash}.sock`);
}

function tryConnect(file: string): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const socket = net.connect(file);
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(null));
  });
}

/**
 * Takes the lock, or hands over to the running instance and answers null.
 * `onSecondStart` runs in the holder whenever another start knocks.
 */
export async function requestSingleInstance(appData: string, onSecondStart: () => void): Promise<InstanceLock | null> {
  const file = socketPath(appData);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = net.createServer((socket) => {
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      onSecondStart();
      socket.end('ok\n');
    });
    const listened = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(file, () => resolve(true));
    });
    if (listened) {
      server.unref();
      return {
        release() {
          server.close();
          if (process.platform !== 'win32') fs.rmSync(file, { force: true });
        },
      };
    }
    const other = await tryConnect(file);
    if (other) {
      await new Promise<void>((resolve) => {
        other.once('data', () => resolve());
        other.once('close', () => resolve());
        other.once('error', () => resolve());
        other.write('show\n');
        setTimeout(resolve, 2000).unref();
      });
      other.destroy();
      return null;
    }
    // A socket left behind by a crashed instance.
    if (process.platform !== 'win32') fs.rmSync(file, { force: true });
  }
  return null;
}
