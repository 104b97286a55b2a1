// Questions about phones on the local network never block the studio: the whole application
// runs inside one network namespace with a phone take recording, while phones without a
// secret from 20 addresses of the local network (a second namespace, joined by a veth pair)
// ask to connect. One question shows at a time, beside the phone panel and in no box, with
// the number waiting; the record button stops the take at once; a refused phone is not asked
// about again; questions go when their phones leave. Nothing leaves the machine.
import type { ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ROOT } from '../support/harness';
import { NETNS_SKIP_REASON, canUseNetns, jsonLines, tsxPath, vethPair } from '../support/phone/netns';
import type { VethPair } from '../support/phone/netns';

const usable = canUseNetns();
if (!usable) console.warn(NETNS_SKIP_REASON);

const PHONES = Array.from({ length: 20 }, (_, i) => `198.51.100.${10 + i}`);

let pair: VethPair;
const children: ChildProcess[] = [];
beforeAll(() => {
  if (!usable) return;
  pair = vethPair(`${process.pid}q`);
  for (const address of PHONES) execFileSync('ip', ['-n', pair.b, 'addr', 'add', `${address}/24`, 'dev', 'veth1']);
});
afterAll(() => {
  for (const child of children) child.kill();
  pair?.remove();
});

test.skipIf(!usable)('20 phones ask during a take: one question at a time with the count, stop works at once, refused ones are not asked again, questions go with their phones', async () => {
  const tsx = tsxPath(ROOT);
  const studioChild = pair.spawnIn(pair.a, tsx, [`${ROOT}/tests/support/phone/question-studio-run.ts`]);
  children.push(studioChild);
  const studio = jsonLines(studioChild);
  const ask = async (command: string, key: string, ms = 20_000) => {
    const from = studio.all.length;
    studio.send(command);
    const line = await studio.next((l) => key in l || 'failed' in l, ms, from);
    if ('failed' in line) throw new Error(line.failed);
    return line[key];
  };
  const look = () => ask('look', 'look') as Promise<{ questions: number; text: string; address: string; boxes: number; record: string }>;
  const { ready: port } = await studio.next((l) => 'ready' in l || 'failed' in l, 120_000);
  expect(port).toBeGreaterThan(0);
  await ask('record', 'recording');

  const peersChild = pair.spawnIn(pair.b, tsx, [`${ROOT}/tests/support/phone/asking-peers-run.ts`, pair.addressA, String(port), PHONES.join(',')]);
  children.push(peersChild);
  const peers = jsonLines(peersChild);
  // one question, in no box, with the other 19 counted
  await expect.poll(async () => (await look()).text, { timeout: 30_000, interval: 200 }).toContain('연결을 기다리는 휴대폰 19대');
  const first = await look();
  expect(first).toMatchObject({ questions: 1, boxes: 0, record: '■ 녹화 정지' });
  expect(first.text).toContain('이 휴대폰의 연결을 허용할까요?');
  expect(PHONES).toContain(first.address);
  expect(first.text).toContain(`KrentoCam/2.1 (phone ${first.address})`);

  // [거부]: that phone is closed, the next one is asked; coming back it is refused at once
  expect(await ask('refuse', 'refused')).toBe(first.address);
  expect((await peers.next((l) => l.closed === first.address, 10_000)).code).toBe(4401);
  await expect.poll(async () => (await look()).text, { timeout: 10_000 }).toContain('연결을 기다리는 휴대폰 18대');
  const second = await look();
  expect(second.address).not.toBe(first.address);
  const seen = peers.all.length;
  peersChild.stdin!.write(`connect ${first.address}\n`);
  expect((await peers.next((l) => l.closed === first.address, 10_000, seen)).code).toBe(4401);
  expect((await look()).text).toContain('연결을 기다리는 휴대폰 18대');

  // [허용]: that phone is let in, the next one is asked
  expect(await ask('allow', 'allowed')).toBe(second.address);
  await peers.next((l) => l.open === second.address, 10_000);
  await expect.poll(async () => (await look()).text, { timeout: 10_000 }).toContain('연결을 기다리는 휴대폰 17대');

  // the record button stops the take at once, with a question showing
  expect((await look()).questions).toBe(1);
  const stop = await (async () => {
    const from = studio.all.length;
    studio.send('stop');
    const line = await studio.next((l) => 'stopped' in l || 'failed' in l, 90_000, from);
    if ('failed' in line) throw new Error(line.failed);
    return line;
  })();
  expect(stop.stopped).toBeLessThan(3000);
  expect(stop.status).toBe('complete');

  // phones that leave take their questions with them: five waiting ones, then the one shown
  const shown = (await look()).address;
  const waiting = PHONES.filter((a) => a !== first.address && a !== second.address && a !== shown);
  peersChild.stdin!.write(`leave ${waiting.slice(0, 5).join(',')}\n`);
  await expect.poll(async () => (await look()).text, { timeout: 10_000 }).toContain('연결을 기다리는 휴대폰 12대');
  expect((await look()).address).toBe(shown);
  peersChild.stdin!.write(`leave ${shown}\n`);
  await expect.poll(async () => (await look()).address, { timeout: 10_000 }).not.toBe(shown);
  expect((await look()).text).toContain('연결을 기다리는 휴대폰 11대');
  peersChild.stdin!.write(`leave ${waiting.slice(5).join(',')}\n`);
  await expect.poll(async () => (await look()).questions, { timeout: 10_000 }).toBe(0);
  peersChild.stdin!.write('quit\n');
  await ask('quit', 'never', 30_000).catch(() => undefined);
}, 240_000);
