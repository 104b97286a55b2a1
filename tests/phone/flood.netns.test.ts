// 20,000 connections from another address of the local network, inside two network
// namespaces joined by a veth pair, while the host saves a project, asks its own loopback
// server and opens files, with a file-descriptor limit of 1024: the phone server holds no
// more than its per-address cap and the host's own work never fails.
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { MAX_CONNECTIONS_PER_PEER } from '../../host/studio/phone/rules';
import { ROOT } from '../support/harness';
import { NETNS_SKIP_REASON, canUseNetns, jsonLines, tsxPath, vethPair } from '../support/phone/netns';
import type { VethPair } from '../support/phone/netns';

const usable = canUseNetns();
if (!usable) console.warn(NETNS_SKIP_REASON);

let pair: VethPair;
const children: ChildProcess[] = [];
beforeAll(() => {
  if (usable) pair = vethPair(`${process.pid}f`);
});
afterAll(() => {
  for (const child of children) child.kill();
  pair?.remove();
});

test.skipIf(!usable)('a flood of 20,000 connections from one address: at most 16 held, every save, request and file open of the host succeeds', async () => {
  const tsx = tsxPath(ROOT);
  const studioChild = pair.spawnIn(pair.a, 'sh', ['-c', `ulimit -n 1024 && exec ${tsx} ${ROOT}/tests/support/phone/flood-studio-run.ts`]);
  children.push(studioChild);
  const studio = jsonLines(studioChild);
  const { listening: port } = await studio.next((l) => 'listening' in l, 30_000);
  studio.send('work');
  const flooder = pair.spawnIn(pair.b, tsx, [`${ROOT}/tests/support/phone/flood-run.ts`, pair.addressA, String(port), '20000', String(MAX_CONNECTIONS_PER_PEER)]);
  children.push(flooder);
  const flood = jsonLines(flooder);
  // Twenty thousand connections take a few minutes on a machine swamped with other work.
  const { flood: result } = await flood.next((l) => 'flood' in l, 300_000);
  studio.send('report');
  const { report } = await studio.next((l) => 'report' in l, 30_000);
  expect(result.attempted).toBe(20_000);
  expect(result.connected + result.failed).toBe(20_000);
  expect(result.open).toBeLessThanOrEqual(MAX_CONNECTIONS_PER_PEER);
  expect(report.mostPhoneConnections).toBeLessThanOrEqual(MAX_CONNECTIONS_PER_PEER);
  expect(report).toMatchObject({ saveFailures: 0, requestFailures: 0, openFailures: 0, firstFailure: '' });
  expect(report.saves).toBeGreaterThan(0);
  expect(report.requests).toBeGreaterThan(0);
  expect(report.opens).toBeGreaterThan(0);
  flood.send('quit');
  studio.send('quit');
}, 420_000);
