// The lecturer's phone gets in whoever holds the places: inside two network namespaces joined
// by a veth pair, strangers from 64 addresses of the local network hold every place of the
// connections not yet admitted (links waiting for an answer that never comes, requests whose
// headers never end, each opened again as soon as it is closed), while the phone with its
// secret connects and uploads a segment, which is kept. Nothing leaves the machine.
import type { ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { MAX_CONNECTIONS, MAX_UNADMITTED_CONNECTIONS } from '../../host/studio/phone/rules';
import { ROOT } from '../support/harness';
import { NETNS_SKIP_REASON, canUseNetns, jsonLines, tsxPath, vethPair } from '../support/phone/netns';
import type { VethPair } from '../support/phone/netns';

const usable = canUseNetns();
if (!usable) console.warn(NETNS_SKIP_REASON);

const STRANGERS = Array.from({ length: 64 }, (_, i) => `198.51.100.${10 + i}`);
// four each: twice as many as there are places for connections not yet admitted
const PER_STRANGER = 4;

let pair: VethPair;
const children: ChildProcess[] = [];
beforeAll(() => {
  if (!usable) return;
  pair = vethPair(`${process.pid}c`);
  for (const address of STRANGERS) execFileSync('ip', ['-n', pair.b, 'addr', 'add', `${address}/24`, 'dev', 'veth1']);
});
afterAll(() => {
  for (const child of children) child.kill();
  pair?.remove();
});

test.skipIf(!usable)('strangers from 64 addresses hold every unadmitted place; the phone with its secret connects, uploads and its segment is kept', async () => {
  const tsx = tsxPath(ROOT);
  const studioChild = pair.spawnIn(pair.a, tsx, [`${ROOT}/tests/support/phone/caps-studio-run.ts`]);
  children.push(studioChild);
  const studio = jsonLines(studioChild);
  const { listening: port, secret } = await studio.next((l) => 'listening' in l, 30_000);

  const holderChild = pair.spawnIn(pair.b, tsx, [`${ROOT}/tests/support/phone/hold-run.ts`, pair.addressA, String(port), STRANGERS.join(','), String(PER_STRANGER)]);
  children.push(holderChild);
  const holder = jsonLines(holderChild);
  const report = async () => {
    const from = studio.all.length;
    studio.send('report');
    return (await studio.next((l) => 'report' in l, 10_000, from)).report;
  };
  // every unadmitted place taken, and every stranger asked about at most once
  await expect.poll(async () => (await report()).unadmitted, { timeout: 60_000, interval: 200 }).toBe(MAX_UNADMITTED_CONNECTIONS);
  await expect.poll(() => new Set(studio.all.filter((l) => 'ask' in l).map((l) => l.ask.address)).size, { timeout: 60_000, interval: 200 }).toBeGreaterThan(32);

  const phoneChild = pair.spawnIn(pair.b, tsx, [`${ROOT}/tests/support/phone/secret-phone-run.ts`, pair.addressA, String(port), secret, '262144']);
  children.push(phoneChild);
  const phone = jsonLines(phoneChild);
  expect((await phone.next((l) => 'link' in l, 30_000)).link).toBe('open');
  await studio.next((l) => l.event === 'onPhoneConnected', 10_000);
  expect((await phone.next((l) => 'upload' in l, 30_000)).upload).toEqual({ status: 200, body: '{"ok":true}' });
  const received = (await studio.next((l) => l.event === 'onSegmentReceived', 10_000)).payload;
  expect(received).toMatchObject({ segmentIndex: 7, name: 'VID_0007.mp4', size: 262_144, verified: true });
  const kept = fs.readFileSync(received.filePath);
  expect(kept.length).toBe(262_144);
  expect(kept.every((byte, i) => byte === ((i * 7) & 0xff))).toBe(true);

  // the strangers were still at it all along, and never held more than their places
  const from = holder.all.length;
  holder.send('report');
  const { holding } = await holder.next((l) => 'holding' in l, 10_000, from);
  expect(holding.closedByServer).toBeGreaterThan(0);
  const last = await report();
  expect(last.most.unadmitted).toBeLessThanOrEqual(MAX_UNADMITTED_CONNECTIONS);
  expect(last.most.open).toBeLessThanOrEqual(MAX_CONNECTIONS);
  expect(new Set(studio.all.filter((l) => 'ask' in l).map((l) => l.ask.address)).size).toBeLessThanOrEqual(STRANGERS.length);
  // the phone's link is still open: nothing closed it to make room for strangers
  expect(studio.all.some((l) => l.event === 'onPhoneDisconnected')).toBe(false);
  phone.send('quit');
  holder.send('quit');
  studio.send('quit');
}, 180_000);
