// Joining a phone take's segments into the current take, and stitching segments with their
// gaps filled for an upload, with real ffmpeg on small generated clips.
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setFfmpegPath } from '../../host/platform/ffmpeg';
import { concatInto } from '../../host/studio/phone/join';
import { tempDir } from '../support/harness';
import { signIn, startEmulator } from '../support/service';
import type { Emulator } from '../support/service';
import { PhoneSimulator } from '../support/phone/simulator';
import { eventOf, startPhoneHost } from './support';
import type { PhoneHost } from './support';

let host: PhoneHost;
let emulator: Emulator;
let project: string;
let phone: PhoneSimulator;
const fixtures = tempDir('karento-phone-clips-');
const clip = (name: string, seconds: number, size = '160x120') => {
  const file = path.join(fixtures, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=30:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]);
  return file;
};
const probe = (file: string) =>
  JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], { encoding: 'utf8' })) as {
    format: { duration: string };
    streams: { codec_type: string; width?: number; height?: number; r_frame_rate?: string }[];
  };
const sha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
let clips: string[] = [];
const bogus = () => {
  const file = path.join(fixtures, 'bogus.mp4');
  fs.writeFileSync(file, 'not a video');
  return file;
};

/** Uploads clips through the phone link and answers the received files, in upload order. */
async function received(files: string[]): Promise<string[]> {
  const before = host.window.events.filter((e) => e.channel === 'server.onSegmentReceived').length;
  for (const [i, file] of files.entries()) expect((await phone.uploadFile(i, file)).status).toBe(200);
  await eventOf(host.window, 'server.onSegmentReceived', before + files.length);
  return host.window.events
    .filter((e) => e.channel === 'server.onSegmentReceived')
    .slice(before)
    .map((e) => (e.payload as { filePath: string }).filePath);
}

beforeAll(async () => {
  clips = [clip('a.mp4', 0.5), clip('b.mp4', 0.5), clip('c.mp4', 0.5)];
  emulator = await startEmulator();
  host = await startPhoneHost({ config: { extraServiceOrigins: [emulator.origin] } });
  const { port, secret } = await host.call('server.start');
  phone = new PhoneSimulator(port, secret);
  project = ((await host.call('studio.create', { createFolder: true, name: '폰 시험', location: tempDir() })) as { path: string }).path;
}, 60_000);
afterAll(async () => {
  await host?.close();
  await emulator?.stop();
  fs.rmSync(fixtures, { recursive: true, force: true });
});

describe('phone.finalize', () => {
  test('one segment is copied as it is, then the received file is removed', async () => {
    const [file] = await received([clips[0]]);
    expect(await host.call('phone.finalize', project, [file])).toEqual({ file: 'instructor.mp4', sizeBytes: fs.statSync(clips[0]).size });
    expect(sha(path.join(project, 'takes', 'current', 'instructor.mp4'))).toBe(sha(clips[0]));
    expect(fs.existsSync(file)).toBe(false);
  });

  test('several segments are joined in the given order without re-encoding; the list file goes away', async () => {
    const files = await received(clips);
    const result = await host.call('phone.finalize', project, files);
    const output = path.join(project, 'takes', 'current', 'instructor.mp4');
    expect(result).toEqual({ file: 'instructor.mp4', sizeBytes: fs.statSync(output).size });
    const info = probe(output);
    expect(Number(info.format.duration)).toBeGreaterThan(1.4);
    expect(Number(info.format.duration)).toBeLessThan(1.7);
    expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 160, height: 120 });
    expect(fs.existsSync(path.join(project, 'takes', 'current', 'segments.txt'))).toBe(false);
    for (const f of files) expect(fs.existsSync(f)).toBe(false);
  });

  test.each([
    ['no files', () => [], '폰에서 받은 영상 조각이 없습니다.'],
    ['a file outside the received segments', () => [clips[0]], '폰에서 받은 영상 조각이 아닙니다.'],
    ['a traversal out of the segment folder', () => [path.join(host.appData, 'recording-segments', '..', 'segment-1-1.mp4')], '폰에서 받은 영상 조각이 아닙니다.'],
  ])('refused: %s', async (_what, files, message) => {
    await expect(host.call('phone.finalize', project, files())).rejects.toThrow(message);
  });

  test('only a project this host holds open', async () => {
    const [file] = await received([clips[0]]);
    await expect(host.call('phone.finalize', tempDir(), [file])).rejects.toThrow('열려 있는 프로젝트가 아닙니다');
    expect(fs.existsSync(file)).toBe(true);
  });

  test.each([
    ['files that are no video', () => [bogus(), bogus()]],
    ['a file that is no video after a good segment', () => [clips[0], bogus()]],
  ])('%s: checked before the join, which fails loudly; the segments stay and the instructor video is untouched', async (_what, inputs) => {
    const instructor = path.join(project, 'takes', 'current', 'instructor.mp4');
    const before = fs.existsSync(instructor) ? sha(instructor) : null;
    const files = await received(inputs());
    await expect(host.call('phone.finalize', project, files)).rejects.toThrow(
      '폰에서 받은 영상 조각 중 합칠 수 없는 것이 있어 강사 영상을 만들지 못했습니다(재생할 수 있는 영상 파일이 아닙니다).',
    );
    for (const f of files) expect(fs.existsSync(f)).toBe(true);
    expect(fs.existsSync(instructor) ? sha(instructor) : null).toBe(before);
    expect(fs.existsSync(path.join(project, 'takes', 'current', 'segments.txt'))).toBe(false);
  });

  test('an input ffmpeg cannot open fails the join although ffmpeg ends well', async () => {
    const dir = tempDir('karento-concat-');
    const output = path.join(dir, 'out.mp4');
    await expect(concatInto(dir, [clips[0], path.join(dir, 'gone.mp4')], output)).rejects.toThrow(
      '폰에서 받은 영상 조각 중 ffmpeg가 열지 못한 것이 있어 강사 영상을 만들지 못했습니다.',
    );
    expect(fs.existsSync(output)).toBe(false);
  });

  test('no ffmpeg: the locator\'s sentence', async () => {
    const files = await received([clips[0], clips[1]]);
    setFfmpegPath(null);
    try {
      await expect(host.call('phone.finalize', project, files)).rejects.toThrow('ffmpeg 실행파일을 찾지 못했습니다.');
    } finally {
      setFfmpegPath(undefined);
    }
  });
});

describe('recording.finalize', () => {
  const request = (segments: { filePath: string; gapBeforeMs: number }[], aspectRatio = '16:9') => ({ segments, aspectRatio, site: 'demo', lectureId: null, mode: 'slides-sync' });

  test('three segments with 50 ms and 2 s gaps: one 1920×1080 30 fps video with a 2 s filler, uploaded as the instructor video', async () => {
    await signIn(host.app, emulator);
    const files = await received(clips);
    const answer = await host.call('recording.finalize', request([
      { filePath: files[0], gapBeforeMs: 0 },
      { filePath: files[1], gapBeforeMs: 50 },
      { filePath: files[2], gapBeforeMs: 2000 },
    ]));
    expect(answer.success).toBe(true);
    const upload = emulator.received.uploads.at(-1)!;
    expect(upload.init).toMatchObject({ site: 'demo', folder: 'elearning', role: 'instructor', mode: 'slides-sync', aspectRatio: '16:9' });
    const stitched = fs.readdirSync(path.join(host.appData, 'recording-segments')).filter((f) => /^instructor-stitched-\d+\.mp4$/.test(f));
    expect(stitched.length).toBe(1);
    const info = probe(path.join(host.appData, 'recording-segments', stitched[0]));
    expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 1920, height: 1080, r_frame_rate: '30/1' });
    expect(Number(info.format.duration)).toBeGreaterThan(3.3);
    expect(Number(info.format.duration)).toBeLessThan(3.8);
    // neither the segments nor the result are removed
    for (const f of files) expect(fs.existsSync(f)).toBe(true);
  }, 60_000);

  test('one segment without a gap is uploaded as received', async () => {
    const [file] = await received([clips[1]]);
    const before = emulator.received.uploads.length;
    await host.call('recording.finalize', request([{ filePath: file, gapBeforeMs: 0 }], '1:1'));
    const upload = emulator.received.uploads[before];
    expect(upload.sha256).toBe(sha(clips[1]));
  });

  test.each([
    ['no segments', [] as string[], '16:9', '합칠 세그먼트가 없습니다'],
    ['a ratio without a target size', ['x', 'y'], '1:1', '이 화면 비율로는 영상을 합칠 수 없습니다.'],
  ])('%s fails', async (_what, names, ratio, message) => {
    const files = names.length ? await received(names.map(() => clips[0])) : [];
    await expect(host.call('recording.finalize', request(files.map((f) => ({ filePath: f, gapBeforeMs: 0 })), ratio))).rejects.toThrow(message);
  });

  test('a path that is no received segment is refused before anything runs', async () => {
    await expect(host.call('recording.finalize', request([{ filePath: clips[0], gapBeforeMs: 0 }]))).rejects.toThrow('폰에서 받은 영상 조각이 아닙니다.');
  });
});
