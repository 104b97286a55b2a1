// A phone on the local network without a secret, found by the real beacon inside two network
// namespaces joined by a veth pair: it is admitted only once the lecturer has answered
// [허용], once per device and server run, and refused on [거부]. Nothing leaves the machine.
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ROOT } from '../support/harness';
import { NETNS_SKIP_REASON, canUseNetns, jsonLines, tsxPath, vethPair } from '../support/phone/netns';
import type { VethPair } from '../support/phone/netns';

const usable = canUseNetns();
if (!usable) console.warn(NETNS_SKIP_REASON);

let pair: VethPair;
const children: ChildProcess[] = [];
beforeAll(() => {
  if (usable) pair = vethPair(`${process.pid}a`);
});
afterAll(() => {
  for (const child of children) child.kill();
  pair?.remove();
});

test.skipIf(!usable)('a beacon-found phone without a secret waits for [허용], is then admitted for the run; after [거부] it is refused', async () => {
  const tsx = tsxPath(ROOT);
  const studioChild = pair.spawnIn(pair.a, tsx, [`${ROOT}/tests/support/phone/ask-studio-run.ts`]);
  children.push(studioChild);
  const studio = jsonLines(studioChild);
  const { listening: port } = await studio.next((l) => 'listening' in l, 20_000);

  const phoneChild = pair.spawnIn(pair.b, tsx, [`${ROOT}/tests/support/phone/beacon-peer-run.ts`]);
  children.push(phoneChild);
  const phone = jsonLines(phoneChild);
  expect((await phone.next((l) => 'found' in l, 20_000)).found).toEqual({ address: pair.addressA, port });
  // the lecturer is asked, with the device's name and address; the phone is not in yet
  const { ask } = await studio.next((l) => 'ask' in l, 10_000);
  expect(ask).toEqual({ name: 'KrentoCam/2.1 (Galaxy S24)', address: pair.addressB });
  expect(studio.all.some((l) => l.event === 'onPhoneConnected')).toBe(false);
  expect(phone.all.some((l) => 'closed' in l)).toBe(false);
  studio.send('allow');
  await studio.next((l) => l.event === 'onPhoneConnected', 10_000);
  // the same device again in this run: admitted without a second question
  const seen = studio.all.length;
  phone.send('connect');
  await studio.next((l) => l.event === 'onPhoneConnected', 10_000, seen);
  phone.send('upload');
  expect((await phone.next((l) => 'upload' in l, 10_000)).upload).toBe(200);
  expect(studio.all.filter((l) => 'ask' in l).length).toBe(1);

  // a new server run asks again; [거부] refuses the link (4401) and the upload (401)
  const before = studio.all.length;
  studio.send('restart');
  await studio.next((l) => 'listening' in l, 10_000, before);
  const closedBefore = phone.all.length;
  phone.send('connect');
  await studio.next((l) => 'ask' in l, 10_000, before);
  studio.send('deny');
  expect((await phone.next((l) => l.closed === 4401, 10_000, closedBefore)).closed).toBe(4401);
  const uploadsBefore = phone.all.length;
  phone.send('upload');
  expect((await phone.next((l) => 'upload' in l, 10_000, uploadsBefore)).upload).toBe(401);
  expect(studio.all.filter((l) => 'ask' in l).length).toBe(2);
  studio.send('quit');
  phone.send('quit');
}, 60_000);
