// The real broadcast of the discovery beacon, inside two network namespaces joined by a veth
// pair with documentation addresses: nothing leaves the machine.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ROOT } from '../support/harness';
import { NETNS_SKIP_REASON, canUseNetns, tsxPath, vethPair } from '../support/phone/netns';
import type { VethPair } from '../support/phone/netns';

const usable = canUseNetns();
if (!usable) console.warn(NETNS_SKIP_REASON);

let pair: VethPair;
beforeAll(() => {
  if (usable) pair = vethPair();
});
afterAll(() => pair?.remove());

function lines(child: import('node:child_process').ChildProcess): { all: string[]; next(match: (l: string) => boolean, ms: number): Promise<string> } {
  const all: string[] = [];
  const waiters: { match: (l: string) => boolean; resolve: (l: string) => void }[] = [];
  let rest = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    rest += chunk;
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) {
      all.push(line);
      for (const w of waiters.splice(0)) (w.match(line) ? w.resolve(line) : waiters.push(w));
    }
  });
  return {
    all,
    next: (match, ms) =>
      new Promise((resolve, reject) => {
        const found = all.find(match);
        if (found) return resolve(found);
        const timer = setTimeout(() => reject(new Error('timed out')), ms);
        waiters.push({ match, resolve: (l) => (clearTimeout(timer), resolve(l)) });
      }),
  };
}

test.skipIf(!usable)('the beacon broadcasts its datagram to 255.255.255.255 every 1500 ms, heard on the other end of the pair', async () => {
  const tsx = tsxPath(ROOT);
  const listener = pair.spawnIn(pair.b, tsx, [`${ROOT}/tests/support/phone/udp-listen.ts`, '8000']);
  const heard = lines(listener);
  await heard.next((l) => l === '"ready"', 60_000);
  const beacon = pair.spawnIn(pair.a, tsx, [`${ROOT}/tests/support/phone/beacon-run.ts`, '7893', '1700']);
  const said = lines(beacon);
  const targets = JSON.parse(await said.next((l) => l.startsWith('['), 60_000)) as string[];
  // documentation addresses are no private network: only the limited broadcast
  expect(targets).toEqual(['255.255.255.255']);
  // One at the start and one 1500 ms later (more when a busy machine held the stop back).
  const isDatagram = (l: string) => l.startsWith('{');
  await expect.poll(() => heard.all.filter(isDatagram).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  listener.kill();
  const datagrams = heard.all.filter(isDatagram).map((l) => JSON.parse(l) as { text: string; from: string; at: number });
  for (const d of datagrams) {
    expect(d.text).toBe('{"app":"krento","port":7893,"name":"netns-studio"}');
    expect(d.from).toBe(pair.addressA);
  }
  // Never sooner than the period; later only by what a busy machine delays a timer.
  for (let i = 1; i < datagrams.length; i++) {
    const gap = datagrams[i]!.at - datagrams[i - 1]!.at;
    expect(gap).toBeGreaterThan(1300);
    expect(gap).toBeLessThan(2500);
  }
}, 120_000);
