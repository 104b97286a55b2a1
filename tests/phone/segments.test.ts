// What is left in "recording-segments" of a phone take that goes to the trash: its own
// segments (a late one kept aside included) are removed with it, another take's stay.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { systemShell } from '../../host/platform/shell';
import { tempDir } from '../support/harness';
import { PhoneSimulator } from '../support/phone/simulator';
import { eventOf, startPhoneHost } from './support';
import type { PhoneHost } from './support';
import { segmentClip } from '../support/phone/clips';

let host: PhoneHost;
let project: string;
let phone: PhoneSimulator;
const trashed: string[] = [];
const SPEC = { width: 1280, height: 720, fps: 30, bitrateKbps: 4000, keyframeSec: 1, audioKbps: 128, audioChannels: 1 };

beforeAll(async () => {
  // the recycle bin is a scripted double: it removes the folder and notes it
  host = await startPhoneHost({
    platform: {
      shell: {
        ...systemShell,
        async trashItem(target: string) {
          trashed.push(target);
          fs.rmSync(target, { recursive: true, force: true });
        },
      },
    },
  });
  const { port, secret } = await host.call('server.start');
  phone = new PhoneSimulator(port, secret);
  project = (await host.call('studio.create', { createFolder: true, name: '폰 조각 시험', location: tempDir() })).path;
}, 60_000);
afterAll(async () => {
  await host?.close();
});

test('trashing a phone take removes the segments of its block, and only those', async () => {
  await host.call('takes.begin', project, 'slides', SPEC);
  await host.call('takes.finish', project, { durationMs: 1000, files: ['instructor.mp4', 'timeline.json'], mimeType: 'video/mp4;codecs=avc1', phoneSegmentBlock: 5000 });
  // a late segment of that take, and one of the next take
  expect((await phone.upload(5002, { bytes: segmentClip(0.3, '160x120', 1) })).status).toBe(200);
  expect((await phone.upload(6001, { bytes: segmentClip(0.3, '160x120', 2) })).status).toBe(200);
  const [late, other] = (await Promise.all([eventOf(host.window, 'server.onSegmentReceived', 1), eventOf(host.window, 'server.onSegmentReceived', 2)])) as { filePath: string }[];
  // the next take archives the first
  await host.call('takes.begin', project, 'slides', SPEC);
  const archived = (await host.call('takes.list', project)).find((t: { isCurrent: boolean }) => !t.isCurrent).folder;
  await host.call('takes.trash', project, archived);
  expect(trashed).toEqual([path.join(project, 'takes', archived)]);
  expect(fs.existsSync(late.filePath)).toBe(false);
  expect(fs.existsSync(other.filePath)).toBe(true);
});
