// Network namespaces for tests whose packets must not leave the machine: the beacon's real
// broadcast and WebRTC. Each namespace has only its own loopback, or one end of a veth pair
// with documentation addresses (198.51.100.0/24). Needs root; tests skip without it.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export const NETNS_SKIP_REASON = 'network namespaces need root and the ip tool: skipped';

export function canUseNetns(): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  try {
    execFileSync('ip', ['netns', 'list'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });

export interface VethPair {
  a: string;
  b: string;
  addressA: string;
  addressB: string;
  /** Runs a command inside one namespace (its standard input, output and error are pipes). */
  spawnIn(ns: string, command: string, args: string[]): ChildProcess;
  remove(): void;
}

/** Two namespaces joined by a veth pair: 198.51.100.1/24 and 198.51.100.2/24, loopback up. */
export function vethPair(tag = `${process.pid}`): VethPair {
  const a = `krt-${tag}-a`;
  const b = `krt-${tag}-b`;
  const remove = () => {
    for (const ns of [a, b]) {
      try {
        ip('netns', 'del', ns);
      } catch {
        // not there
      }
    }
  };
  remove();
  try {
    ip('netns', 'add', a);
    ip('netns', 'add', b);
    ip('-n', a, 'link', 'add', 'veth0', 'type', 'veth', 'peer', 'name', 'veth1', 'netns', b);
    ip('-n', a, 'addr', 'add', '198.51.100.1/24', 'broadcast', '198.51.100.255', 'dev', 'veth0');
    ip('-n', b, 'addr', 'add', '198.51.100.2/24', 'broadcast', '198.51.100.255', 'dev', 'veth1');
    for (const [ns, dev] of [[a, 'veth0'], [b, 'veth1']]) {
      ip('-n', ns, 'link', 'set', 'lo', 'up');
      ip('-n', ns, 'link', 'set', dev, 'up');
      // The limited broadcast needs a route, as on any computer with a network: here the
      // only way out of the namespace is the pair itself.
      ip('-n', ns, 'route', 'add', 'default', 'dev', dev);
    }
  } catch (err) {
    remove();
    throw err;
  }
  return {
    a,
    b,
    addressA: '198.51.100.1',
    addressB: '198.51.100.2',
    spawnIn: (ns, command, args) => spawn('ip', ['netns', 'exec', ns, command, ...args], { stdio: ['pipe', 'pipe', 'pipe'] }),
    remove,
  };
}

export function tsxPath(root: string): string {
  const local = `${root}/node_modules/.bin/tsx`;
  return fs.existsSync(local) ? local : 'tsx';
}

/** The JSON lines a child prints, and a wait for the first (from now on, or already seen) that matches. */
export function jsonLines(child: ChildProcess): {
  all: Record<string, any>[];
  next(match: (line: Record<string, any>) => boolean, ms: number, from?: number): Promise<Record<string, any>>;
  send(line: string): void;
} {
  const all: Record<string, any>[] = [];
  const waiters: { match: (l: Record<string, any>) => boolean; resolve: (l: Record<string, any>) => void }[] = [];
  let rest = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    rest += chunk;
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    for (const text of parts) {
      let line: Record<string, any>;
      try {
        line = JSON.parse(text) as Record<string, any>;
      } catch {
        continue;
      }
      all.push(line);
      for (const w of waiters.splice(0)) (w.match(line) ? w.resolve(line) : waiters.push(w));
    }
  });
  return {
    all,
    next: (match, ms, from = 0) =>
      new Promise((resolve, reject) => {
        const found = all.slice(from).find(match);
        if (found) return resolve(found);
        const timer = setTimeout(() => reject(new Error(`timed out; seen ${JSON.stringify(all)}`)), ms);
        waiters.push({ match, resolve: (l) => (clearTimeout(timer), resolve(l)) });
      }),
    send: (line) => child.stdin!.write(line + '\n'),
  };
}
