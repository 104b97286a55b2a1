// The recorder sink on a real host and real files: names it refuses, the take it requires,
// the order and the exact bytes of its writes, its timing records.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startApp } from '../../host/app/main';
import type { App } from '../../host/app/main';
import type { WindowConnection } from '../../host/bridge/dispatcher';
import { tempDir } from '../support/harness';
import { recorderSinkOf } from '../../host/studio/recorder/sink';
import type { RecorderSink } from '../../host/studio/recorder/sink';

/**
 * Calls go straight to the host's bridge under this connection, with no page involved; whatever
 * the host sends back to it is dropped.
 */
const win: WindowConnection = { id: 'sink-test', role: 'window', open: true, send: () => undefined };
const SPEC = { width: 640, height: 360, fps: 20, bitrateKbps: 1000, keyframeSec: 2, audioKbps: 64, audioChannels: 1 };
let app: App;
let sink: RecorderSink;
let project: string;
const call = (channel: string, ...args: unknown[]) => app.bridge.invoke(channel as never, win, ...args);
/**
 * Turns a rejection into its message and a success into null, so a call that should have failed
 * but went through does not match the expected text.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e: Error) => e.message);
const current = () => path.join(project, 'takes', 'current');
const listing = () => fs.readdirSync(current()).sort();

beforeAll(async () => {
  const root = tempDir();
  // No window is opened: the sink is tested through the host alone.
  app = (await startApp({ appData: path.join(root, 'appdata'), noWindow: true }))!;
  sink = recorderSinkOf(app.context)!;
  project = ((await call('studio.create', { createFolder: true, name: 'sink', location: root })) as { path: string }).path;
});
afterAll(async () => {
  await app?.shutdown();
});
beforeEach(async () => {
  // A test may leave its hook on the sink, so it is cleared before each one. The new take puts the
  // folder back into the recording state, which the test that finishes its take would otherwise
  // spoil for those after it.
  sink.beforeWrite = undefined;
  await call('takes.begin', project, 'slides', SPEC);
});

// The list mixes paths that leave the folder, a reserved device name, the take's own record, an
// unknown extension and near misses of good names, such as a stage number of 0 or a leading dot.
test.each(['../x', 'a/b', '..', '', 'take.json', 'CON.mp4', 'instructor.mp4/..', 'stage-0.mp4', 'instructor.mkv', '.timeline.json'])(
  'the name %j is refused by open and writeJson and nothing is written',
  async (name) => {
    const before = listing();
    const take = fs.readFileSync(path.join(current(), 'take.json'), 'utf8');
    expect(await failure(call('rec.open', project, name))).toBe('녹화 파일 이름이 올바르지 않습니다.');
    expect(await failure(call('rec.writeJson', project, name, { x: 1 }))).toBe('녹화 파일 이름이 올바르지 않습니다.');
    expect(listing()).toEqual(before);
    // 'take.json' is among the refused names, so an unchanged listing is not enough: the record's
    // text must be the same as well.
    expect(fs.readFileSync(path.join(current(), 'take.json'), 'utf8')).toBe(take);
    expect(fs.existsSync(path.join(project, 'x'))).toBe(false);
  },
);

test('the program\'s own names are accepted', async () => {
  // Stage numbers of one and of two digits are both tried, with either extension.
  for (const name of ['instructor.mp4', 'instructor.webm', 'presentation.mp4', 'presentation.webm', 'stage-2.mp4', 'stage-12.webm']) {
    const id = (await call('rec.open', project, name)) as string;
    await call('rec.close', id);
  }
  await call('rec.writeJson', project, 'timeline.json', { version: 1 });
  await call('rec.writeJson', project, 'timeline.partial.json', { mode: 'slides' });
  // The full listing is compared, so leftovers of earlier tests would show here. The sort is by
  // character, which puts 'stage-12' before 'stage-2'.
  expect(listing()).toEqual(['instructor.mp4', 'instructor.webm', 'presentation.mp4', 'presentation.webm', 'stage-12.webm', 'stage-2.mp4', 'take.json', 'timeline.json', 'timeline.partial.json']);
});

test('only a take that is recording, in a project this host holds open, is written', async () => {
  // Finishing the take ends its recording state; the project is still open, so the state alone
  // explains the two refusals that follow.
  await call('takes.finish', project, { durationMs: 1, files: [], mimeType: 'video/mp4' });
  expect(await failure(call('rec.open', project, 'instructor.mp4'))).toBe('녹화 중인 테이크가 없습니다.');
  expect(await failure(call('rec.writeJson', project, 'timeline.json', {}))).toBe('녹화 중인 테이크가 없습니다.');
  const stranger = tempDir();
  fs.mkdirSync(path.join(stranger, 'takes', 'current'), { recursive: true });
  // This folder does hold a take marked as recording, so the refusal can only come from the
  // project not being open in this host.
  fs.writeFileSync(path.join(stranger, 'takes', 'current', 'take.json'), JSON.stringify({ status: 'recording' }));
  expect(await failure(call('rec.open', stranger, 'instructor.mp4'))).toMatch(/열려 있는 프로젝트가 아닙니다/);
  expect(fs.readdirSync(path.join(stranger, 'takes', 'current'))).toEqual(['take.json']);
});

test('chunks land in the order sent however long each write takes; chunk after close fails', async () => {
  const id = (await call('rec.open', project, 'instructor.webm')) as string;
  // Each write is held up by a random time below 20 ms. Were writes allowed to overlap, a later
  // chunk could overtake an earlier one.
  sink.beforeWrite = () => new Promise((r) => setTimeout(r, Math.random() * 20));
  // Each chunk has its own length and fill value: chunk 0 is 1000 zeros, chunk 1 is 1037 ones. A
  // swapped, lost or doubled chunk therefore changes the file's bytes.
  const chunks = Array.from({ length: 30 }, (_, i) => new Uint8Array(1000 + i * 37).fill(i));
  // Sent together, without waiting for the answers, so that keeping the order is left to the sink.
  await Promise.all(chunks.map((c) => call('rec.chunk', id, c)));
  await call('rec.close', id);
  expect(fs.readFileSync(path.join(current(), 'instructor.webm')).equals(Buffer.concat(chunks))).toBe(true);
  expect(await failure(call('rec.chunk', id, new Uint8Array(3)))).toBe('열려 있지 않은 녹화 파일입니다.');
  // Closing a second time is no error, unlike writing a chunk after the close.
  expect(await call('rec.close', id)).toBeUndefined();
  expect(sink.openCount).toBe(0);
});

test('a failed write leaves the file as it was, so the retry adds its bytes once; a full disk says so', async () => {
  const id = (await call('rec.open', project, 'instructor.mp4')) as string;
  await call('rec.chunk', id, new Uint8Array([1, 2, 3]));
  sink.beforeWrite = () => {
    // The hook removes itself before it throws, so the first attempt fails and the retry below
    // meets no hook.
    sink.beforeWrite = undefined;
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  expect(await failure(call('rec.chunk', id, new Uint8Array([4, 5])))).toBe('디스크 공간이 부족합니다.');
  await call('rec.chunk', id, new Uint8Array([4, 5]));
  await call('rec.close', id);
  // The 4 and 5 stand once: the failed attempt left nothing behind that the retry would have added
  // to.
  expect([...fs.readFileSync(path.join(current(), 'instructor.mp4'))]).toEqual([1, 2, 3, 4, 5]);
});

test('open truncates an existing file', async () => {
  fs.writeFileSync(path.join(current(), 'presentation.mp4'), 'old contents');
  const id = (await call('rec.open', project, 'presentation.mp4')) as string;
  await call('rec.close', id);
  // No chunk was sent, so a size of 0 shows that the opening itself removed the old contents.
  expect(fs.statSync(path.join(current(), 'presentation.mp4')).size).toBe(0);
});

test('rewrites of the partial timeline issued at once leave the last one, whole, and no temporary file', async () => {
  // Rewrite i carries i + 1 slide marks, so the number of marks in the file tells which rewrite
  // won: 40 means the last one issued.
  await Promise.all(
    Array.from({ length: 40 }, (_, i) => call('rec.writeJson', project, 'timeline.partial.json', { mode: 'slides', tracks: { slides: Array.from({ length: i + 1 }, (_, t) => ({ t, slide: 0 })) } })),
  );
  const text = fs.readFileSync(path.join(current(), 'timeline.partial.json'), 'utf8');
  expect(JSON.parse(text).tracks.slides).toHaveLength(40);
  // The file is indented by two spaces and keeps the order of the keys it was given.
  expect(text.startsWith('{\n  "mode": "slides",')).toBe(true);
  expect(listing().filter((n) => n.includes('tmp'))).toEqual([]);
});
