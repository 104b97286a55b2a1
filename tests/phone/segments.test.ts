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
import { takeName } from '../../host/studio/phone/takeRules';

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

/** A finished phone take of one segment in block `block`, made by take begin and finish with a real video. */
async function phoneTake(block: number): Promise<Record<string, unknown>> {
  await host.call('takes.begin', project, 'slides', SPEC);
  const dir = path.join(project, 'takes', 'current');
  fs.writeFileSync(path.join(dir, 'instructor.mp4'), segmentClip(2, '160x120', 4));
  const timeline = { version: 1, clock: 'recording-ms', mode: 'slides', slideRatio: '16:9', instructorRatio: '16:9', source: 'phone', tracks: { slides: [{ t: 0, slide: 0 }], pauses: [], presentationMarkers: [] }, sources: { instructor: { file: 'instructor.mp4', offsetMs: 0 } }, syncOffsetMs: 0, slides: [] };
  fs.writeFileSync(path.join(dir, 'timeline.json'), JSON.stringify(timeline, null, 2));
  return host.call('takes.finish', project, { durationMs: 2000, files: ['instructor.mp4', 'timeline.json'], mimeType: 'video/mp4;codecs=avc1', phoneSegmentBlock: block, phoneSegments: [block] });
}

/** A late segment of `index`, received, then handed to the late join by its number as the studio hands it. */
async function lateJoin(index: number): Promise<{ joined: boolean; message: string }> {
  const before = host.window.events.filter((e) => e.channel === 'server.onSegmentReceived').length;
  expect((await phone.upload(index, { bytes: segmentClip(0.5, '160x120', 5), name: 'VID_LATE.mp4' })).status).toBe(200);
  await eventOf(host.window, 'server.onSegmentReceived', before + 1);
  return host.call('phone.joinLate', index);
}

const current = () => path.join(project, 'takes', 'current');
const eventsOfReceived = () => host.window.events.filter((e) => e.channel === 'server.onSegmentReceived').map((e) => e.payload as { filePath: string });
const snapshot = () => ['take.json', 'instructor.mp4'].map((f) => fs.readFileSync(path.join(current(), f)).toString('base64'));

test('a late segment of a take since edited, or since published, is kept with a notice naming the take; nothing of the take changes', { timeout: 120_000 }, async () => {
  // Edited: the take editor makes a new take of it.
  const edited = await phoneTake(7000);
  expect(await host.call('takes.edit', project, 'current', [[0, 300]], null)).not.toBe('current');
  const before = snapshot();
  expect(await lateJoin(7001)).toEqual({
    joined: false,
    message: `늦게 도착한 폰 영상 조각 2번은 ${takeName(edited)}의 조각이지만, 그 테이크는 이미 편집되어 합치지 않고 "recording-segments" 폴더에 보관했습니다.`,
  });
  expect(snapshot()).toEqual(before);

  // Published: the project's publish record is later than the take's end.
  const published = await phoneTake(8000);
  fs.mkdirSync(path.join(project, 'publish'), { recursive: true });
  fs.writeFileSync(path.join(project, 'publish', 'publish.json'), JSON.stringify({ lectureId: 1, site: 'demo', folder: 'lecture', url: 'https://example.invalid/1', at: new Date().toISOString(), warnings: [], history: [] }));
  const kept = snapshot();
  expect(await lateJoin(8001)).toEqual({
    joined: false,
    message: `늦게 도착한 폰 영상 조각 2번은 ${takeName(published)}의 조각이지만, 그 테이크는 이미 게시되어 합치지 않고 "recording-segments" 폴더에 보관했습니다.`,
  });
  expect(snapshot()).toEqual(kept);
  // Both late segments are still there, for the lecturer.
  const names = fs.readdirSync(path.join(host.appData, 'recording-segments'));
  expect(names.filter((n) => /^segment-(7001|8001)-/.test(n)).length).toBe(2);
});

test('the late join takes only a segment received under its own number', async () => {
  expect((await phone.upload(9001, { bytes: segmentClip(0.5, '160x120', 6) })).status).toBe(200);
  const received = eventsOfReceived().at(-1)!;
  await expect(host.call('phone.joinLate', 7002)).rejects.toThrow('폰에서 받은 영상 조각이 아닙니다.');
  expect(fs.existsSync(received.filePath)).toBe(true);
  // a number whose file has gone since (joined, or removed with its take) is refused alike
  fs.rmSync(received.filePath);
  await expect(host.call('phone.joinLate', 9001)).rejects.toThrow('폰에서 받은 영상 조각이 아닙니다.');
});
