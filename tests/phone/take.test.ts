// The studio's phone unit in the real application page, against the phone simulator over
// loopback: link session, a whole phone take, acknowledgement time-outs, restarts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PhoneSimulator } from '../support/phone/simulator';
import { garbage } from '../support/phone/clips';
import { takeName } from '../../host/studio/phone/takeRules';
import { phoneLinkOf } from '../../host/studio';
import { tempDir } from '../support/harness';
import { launchPhoneStudio, phoneLog, unitView, until } from './support-browser';
import type { PhoneRun } from './support-browser';

/**
 * Shared by all tests, which must run in file order: each finds the project, the log counts and
 * the simulator's settings as the one before left them.
 */
let run: PhoneRun;
let phone: PhoneSimulator;
const clips = tempDir('karento-phone-take-');
/**
 * Encodes a test picture with a tone and returns the file's bytes. Lengths are chosen per test so
 * that the duration of the joined video shows which clips went in; at 30 frames a second, 0.5 s is
 * 15 frames.
 */
const clip = (name: string, seconds: number) => {
  const file = path.join(clips, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=160x120:rate=30:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]);
  return fs.readFileSync(file);
};
/**
 * Calls a method of the page's phone unit by name. Name and arguments travel as data because the
 * function runs in the page and cannot see this scope; a promise it returns is awaited there.
 */
const call = (fn: string, ...args: unknown[]) =>
  run.page.evaluate(([f, a]) => ((window as any).__phone.unit[f as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [fn, args] as const);
/**
 * `current` is whichever take began last. A new start moves the earlier one to another folder
 * under `takes`, so read what you need of a take before starting the next.
 */
const take = (file: string) => path.join(run.project, 'takes', 'current', file);
const takeJson = () => JSON.parse(fs.readFileSync(take('take.json'), 'utf8'));
const WINDOW = { id: 'phone-test', role: 'window', open: true, send: () => undefined };
/** Times (s) of the key frames of a video: each joined segment starts with one. */
const keyframeTimes = (file: string) =>
  execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', file], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .filter((line) => line.split(',')[1]?.startsWith('K'))
    .map((line) => Number(line.split(',')[0]));

beforeAll(async () => {
  run = await launchPhoneStudio();
}, 60_000);
// The optional calls matter when `beforeAll` fails: `run` and `phone` may then still be unset, and
// the clips folder must go all the same.
afterAll(async () => {
  phone?.close();
  await run?.close();
  fs.rmSync(clips, { recursive: true, force: true });
});

test('the link session: server started with its address and secret in the QR text; signed out, no code and the device message', async () => {
  await run.page.evaluate(() => (window as any).__phone.activate(true));
  // Port and device message are both awaited, as neither need be there when `activate` returns.
  const view = await until(() => unitView(run.page), (v) => v.port !== null && v.devicesMessage !== null);
  expect(view.addresses).toEqual([`127.0.0.1:${view.port}`]);
  expect(view.serverError).toBeNull();
  expect(view.linkCode).toBeNull();
  expect(view.devicesMessage).toBe('로그인이 필요합니다');
  // Compared whole, so a field added to the QR text fails here as well as a wrong one.
  expect(JSON.parse(view.qrPayload)).toEqual({ v: 1, lan: [`127.0.0.1:${view.port}`], secret: view.secret });
  // Built from the port and secret in the view, not from fixed values. The tests that follow use
  // this simulator, so none of them can run without this one.
  phone = new PhoneSimulator(view.port, view.secret);
});

test('record with no phone connected: the message and no take begun', async () => {
  // `start` answers false instead of throwing, and the reason goes to the log. The missing
  // `take.json` shows the refusal comes before anything is written.
  expect(await run.page.evaluate((p) => (window as any).__phone.start(p), run.project)).toBe(false);
  expect((await phoneLog(run.page)).errors.at(-1)).toBe('폰이 연결되어 있지 않습니다. 폰의 강사캠 앱에서 연결하세요.');
  expect(fs.existsSync(take('take.json'))).toBe(false);
});

test('a phone connects: asked for video, told the session', async () => {
  // `connect` resolves with 'open', or with the close code when the server turns the phone away,
  // as the last test shows with 4401.
  expect(await phone.connect()).toBe('open');
  await until(() => unitView(run.page), (v) => v.connected === true);
  expect(await phone.waitFor('rtc-request', 3000, true)).toEqual({ type: 'rtc-request', iceServers: [] });
  expect(await phone.waitFor('session-info', 3000, true)).toEqual({ type: 'session-info', lectureId: 'studio', site: 'studio', mode: 'slides-sync', aspectRatio: '16:9', bitrateKbps: 4000, fps: 30 });
  phone.sendFrame(500);
  await until(() => unitView(run.page), (v) => typeof v.frame === 'string' && v.frame.startsWith('data:image/jpeg;base64,'));
});

test('a whole phone take: commands acknowledged, segments joined, timing record and take finished', async () => {
  const a = clip('a.mp4', 0.5);
  const b = clip('b.mp4', 0.5);
  // Both segments must be joined, but only the first may be listed under `phoneOriginals`: the
  // second has no name and declares 1 byte, whatever its real length.
  phone.knobs.segmentsOnStop = [
    { bytes: a, name: 'VID_0001.mp4' },
    { bytes: b, name: '', declaredSize: 1 },
  ];
  // one after the other, as a phone with a slow uplink sends them
  phone.knobs.uploadGapMs = 700;
  // The 2 is the slide showing at the start. It becomes the first entry of the slides track, which
  // is why that track reads 2, 3, 4 after two marks.
  expect(await run.page.evaluate((p) => (window as any).__phone.start(p, 2), run.project)).toBe(true);
  // The block starts at a multiple of 1000 and the segments count up from it. With a block of
  // 3000, index 3000 is segment 1 and 3002 is segment 3 in the messages.
  const [command] = phone.received.filter((m) => m.type === 'cmd-start-recording');
  // the take numbers its segments from a block of its own
  expect(Number(command.segmentIndex) % 1000).toBe(0);
  expect(Number(command.segmentIndex)).toBeGreaterThan(0);
  // A moment on slide 2, and a pause of a fifth of a second, on purpose; the pause recorded
  // is checked against the times this test saw around it.
  await new Promise((r) => setTimeout(r, 150));
  await call('markSlide', 3);
  const pauseAsked = Date.now();
  await call('pause');
  await until(() => unitView(run.page), (v) => v.state === 'paused');
  const pausedSeen = Date.now();
  await new Promise((r) => setTimeout(r, 200));
  const resumeAsked = Date.now();
  await call('resume');
  await until(() => unitView(run.page), (v) => v.state === 'recording');
  const resumedSeen = Date.now();
  await call('markSlide', 4);
  await call('stop');
  // slide changes after stop are not recorded
  await call('markSlide', 5);
  // `finished` counts over the life of the page, so 1 holds only while this is the first take to
  // finish; the next test waits for 2.
  await until(() => phoneLog(run.page), (l) => l.finished === 1, 15_000);
  const view = await unitView(run.page);
  expect(view.state).toBe('idle');
  const meta = JSON.parse(fs.readFileSync(take('take.json'), 'utf8'));
  expect(meta).toMatchObject({ status: 'complete', files: ['instructor.mp4', 'timeline.json'], mimeType: 'video/mp4;codecs=avc1' });
  expect(meta.phoneOriginals).toEqual([{ name: 'VID_0001.mp4', size: a.length, verified: true }]);
  // the take names its block of segment numbers, so its late segments go with it to the trash
  expect(meta.phoneSegmentBlock).toBe(Number(command.segmentIndex));
  const timeline = JSON.parse(fs.readFileSync(take('timeline.json'), 'utf8'));
  // Key order is checked by itself because `toEqual` on objects ignores it.
  expect(Object.keys(timeline).slice(0, 7)).toEqual(['version', 'clock', 'mode', 'slideRatio', 'instructorRatio', 'source', 'tracks']);
  expect(timeline.source).toBe('phone');
  expect(timeline.sources.instructor).toEqual({ file: 'instructor.mp4', offsetMs: 0 });
  expect(timeline.tracks.slides.map((e: { slide: number }) => e.slide)).toEqual([2, 3, 4]);
  expect(timeline.tracks.pauses.length).toBe(1);
  // The pause cannot be shorter than the time from seeing 'paused' to asking for the resume, nor
  // longer than from asking for the pause to seeing 'recording'. Asked at 0, seen at 60, resume
  // asked at 260 and seen at 320 ms would allow 195 to 325 ms, the 5 ms margin included.
  const pause = timeline.tracks.pauses[0];
  // Within a few ms of the clocks' rounding.
  expect(pause.to - pause.from).toBeGreaterThanOrEqual(resumeAsked - pausedSeen - 5);
  expect(pause.to - pause.from).toBeLessThanOrEqual(resumedSeen - pauseAsked + 5);
  expect(meta.durationMs).toBeGreaterThan(0);
  // Slide 4 was marked before the stop, so its time must fall inside the take.
  expect(timeline.tracks.slides[2].t).toBeLessThanOrEqual(meta.durationMs);
  const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', take('instructor.mp4')], { encoding: 'utf8' });
  // Two clips of 0.5 s give about 1 s; one alone could not pass 0.9.
  expect(Number(probe)).toBeGreaterThan(0.9);
  // The simulator outlives the test, so its settings go back, or the next stop would send these
  // clips again.
  phone.knobs.segmentsOnStop = [];
  phone.knobs.uploadGapMs = 0;
});

test('a phone without pause support: the take keeps recording and the message says so; a late start acknowledgement fails the start and stops the phone', async () => {
  // Short limits keep the silent phone from holding up the test. The messages give whole seconds,
  // so the 600 ms start limit reads as 1초 below.
  await run.page.evaluate(() => (window as any).__phone.setTimeouts({ pause: 400, start: 600 }));
  phone.knobs.silentOn = ['cmd-pause-recording'];
  expect(await run.page.evaluate((p) => (window as any).__phone.start(p), run.project)).toBe(true);
  await call('pause');
  // Waits for the prefix because the last entry is at first an older error. The log already holds
  // one from the test without a phone; on an empty list the callback would throw instead of
  // waiting.
  await until(() => phoneLog(run.page), (l) => l.errors.at(-1)!.startsWith('폰이 일시정지에'));
  expect((await phoneLog(run.page)).errors.at(-1)).toBe('폰이 일시정지에 응답하지 않습니다. 폰의 강사캠 앱이 일시정지를 지원하는 새 버전인지 확인하세요. (녹화는 계속 진행 중입니다)');
  expect((await unitView(run.page)).state).toBe('recording');
  phone.knobs.segmentsOnStop = [{ bytes: clip('c.mp4', 0.3), name: 'VID_2.mp4' }];
  // The unanswered pause must not have harmed the take: it still stops, receives its segment and
  // finishes as the second one.
  await call('stop');
  await until(() => phoneLog(run.page), (l) => l.finished === 2, 15_000);
  // a start that fails records nothing, so the phone has nothing to upload on the stop
  phone.knobs.segmentsOnStop = [];

  phone.knobs.silentOn = ['cmd-start-recording'];
  // Counted before the start, so that exactly one further stop command can be put down to the
  // failed start. The phone may be recording although its answer never came, hence the stop.
  const stops = phone.count('cmd-stop-recording');
  expect(await run.page.evaluate((p) => (window as any).__phone.start(p), run.project)).toBe(false);
  expect((await phoneLog(run.page)).errors.at(-1)).toBe('폰 녹화를 시작하지 못했습니다: 폰 녹화 시작 응답이 없습니다 (1초).');
  await until(async () => phone.count('cmd-stop-recording'), (n) => n === stops + 1);
  expect((await unitView(run.page)).state).toBe('idle');
  phone.knobs.silentOn = [];
}, 30_000);

/**
 * Where the host keeps received segments until they are joined. Once the takes that need them are
 * whole, nothing of theirs should remain.
 */
const segmentFolder = () => path.join(run.app.context.platform.appData, 'recording-segments');
const segmentNames = () => fs.readdirSync(segmentFolder()).sort();
const duration = (file: string) => Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }));
/**
 * The block of the newest start command, which also identifies the take. Starts that the phone
 * left unanswered count too, since the simulator still received the command.
 */
const lastStartIndex = () => Number(phone.received.filter((m) => m.type === 'cmd-start-recording').at(-1)!.segmentIndex);

test('segments uploaded 3 s apart are all joined into the take, and none stays behind', async () => {
  // Taken as a base, so the test does not depend on how many takes finished earlier.
  const before = (await phoneLog(run.page)).finished;
  const a = clip('gap-a.mp4', 0.5);
  const b = clip('gap-b.mp4', 0.5);
  phone.knobs.segmentsOnStop = [
    { bytes: a, name: 'VID_GAP_A.mp4' },
    { bytes: b, name: 'VID_GAP_B.mp4' },
  ];
  // The silence between the two uploads must not be taken for the end of the phone's sending, or
  // the second clip would miss the take.
  phone.knobs.uploadGapMs = 3000;
  expect(await run.page.evaluate((p) => (window as any).__phone.start(p), run.project)).toBe(true);
  await call('stop');
  await until(() => phoneLog(run.page), (l) => l.finished === before + 1, 30_000);
  const meta = JSON.parse(fs.readFileSync(take('take.json'), 'utf8'));
  expect(meta.phoneOriginals.map((o: { name: string }) => o.name)).toEqual(['VID_GAP_A.mp4', 'VID_GAP_B.mp4']);
  // About 1 s when both clips are in, 0.5 s when the studio stopped waiting after the first.
  expect(duration(take('instructor.mp4'))).toBeGreaterThan(0.9);
  expect(segmentNames()).toEqual([]);
  phone.knobs.segmentsOnStop = [];
  phone.knobs.uploadGapMs = 0;
}, 60_000);

test('a late segment of the last take arriving during the next one is joined into that take, not this one, with a notice naming it', async () => {
  const before = await phoneLog(run.page);
  // Read before the next start, which gives the take a new block and replaces the `take.json`
  // under `current`. The notice is checked against the earlier take's name, made from that file.
  const firstTake = lastStartIndex();
  const earlier = takeJson();
  expect(await run.page.evaluate((p) => (window as any).__phone.start(p), run.project)).toBe(true);
  expect(lastStartIndex()).not.toBe(firstTake);
  // The earlier take (two segments) was put aside by this one.
  const archived = path.join(run.project, 'takes', fs.readdirSync(path.join(run.project, 'takes')).filter((f) => f !== 'current').sort().at(-1)!);
  // The folder was picked as the last in name order; its segment block proves that it is the take
  // meant.
  expect(JSON.parse(fs.readFileSync(path.join(archived, 'take.json'), 'utf8')).phoneSegmentBlock).toBe(firstTake);
  // the earlier take's third segment, long after its take was finished
  const late = clip('late.mp4', 2);
  // The earlier take used the first two numbers of its block, so block + 2 is its third segment,
  // named 3번 in the notice. The number alone ties the upload to that take while another is
  // recording.
  expect((await phone.upload(firstTake + 2, { bytes: late, name: 'VID_LATE.mp4' })).status).toBe(200);
  await until(() => phoneLog(run.page), (l) => l.notices.length === before.notices.length + 1, 30_000);
  expect((await phoneLog(run.page)).notices.at(-1)).toBe(`늦게 도착한 폰 영상 조각 3번을 ${takeName(earlier)}에 합쳐 강사 영상을 다시 만들었습니다.`);
  const rebuilt = JSON.parse(fs.readFileSync(path.join(archived, 'take.json'), 'utf8'));
  expect(rebuilt.phoneOriginals.map((o: { name: string }) => o.name)).toEqual(['VID_GAP_A.mp4', 'VID_GAP_B.mp4', 'VID_LATE.mp4']);
  // the phone's account of the late segment as the host received it
  expect(rebuilt.phoneOriginals.at(-1)).toEqual({ name: 'VID_LATE.mp4', size: late.length, verified: true });
  expect(rebuilt.phoneSegments).toEqual([firstTake, firstTake + 1, firstTake + 2]);
  // 0.5 + 0.5 + 2 s makes 3 s, so the video was built again from all three segments.
  expect(duration(path.join(archived, 'instructor.mp4'))).toBeGreaterThan(2.9);
  phone.knobs.segmentsOnStop = [{ bytes: clip('own.mp4', 0.5), name: 'VID_OWN.mp4' }];
  await call('stop');
  await until(() => phoneLog(run.page), (l) => l.finished === before.finished + 1, 30_000);
  const meta = takeJson();
  expect(meta.phoneOriginals.map((o: { name: string }) => o.name)).toEqual(['VID_OWN.mp4']);
  // The take's own clip is 0.5 s. Had the 2 s late segment been joined here too, the length would
  // be about 2.5 s.
  expect(duration(take('instructor.mp4'))).toBeLessThan(1);
  expect(segmentNames()).toEqual([]);
  phone.knobs.segmentsOnStop = [];
}, 60_000);

/** A take stopped at once; `send` then plays the phone's uploads after its stop answer. */
async function takeWith(send: (first: number) => Promise<void>): Promise<{ first: number; log: Awaited<ReturnType<typeof phoneLog>> }> {
  const before = await phoneLog(run.page);
  // Nothing is sent by itself on the stop, so `send` alone decides which segments arrive, in what
  // order and when.
  phone.knobs.segmentsOnStop = [];
  const stops = phone.count('cmd-stop-recording');
  expect(await run.page.evaluate((p) => (window as any).__phone.start(p), run.project)).toBe(true);
  const first = lastStartIndex();
  await call('stop');
  // Uploading starts only after the phone has the stop command, so the segments reach a studio
  // that is already waiting for them.
  await until(async () => phone.count('cmd-stop-recording'), (n) => n === stops + 1);
  await send(first);
  // Waits for 'idle' and not for a higher `finished` count, because a take with nothing to join
  // ends here too without being completed.
  await until(() => unitView(run.page), (v) => v.state === 'idle', 120_000);
  // `log` is the state before the take; callers cut the old errors and notices off by its lengths
  // to see what this take added.
  return { first, log: before };
}
const inFlight = () => run.app.bridge.invoke('server.uploadsInFlight' as never, WINDOW as never) as Promise<{ inFlight: { segmentIndex: number; bytes: number }[] }>;

test('a segment cut off mid-upload and sent again 8 s later is waited for: the take is whole', async () => {
  const a = clip('cut-a.mp4', 0.5);
  const b = clip('cut-b.mp4', 0.5);
  const { log } = await takeWith(async (first) => {
    expect((await phone.upload(first, { bytes: a, name: 'VID_CUT_A.mp4' })).status).toBe(200);
    // The condition asks the host itself whether at least 2000 bytes of this segment have come in,
    // so the cut falls in an upload the host knows of and not in one it never saw.
    await phone.uploadCut(first + 1, { bytes: b, name: 'VID_CUT_B.mp4' }, 2000, async () => (await inFlight()).inFlight.some((u) => u.segmentIndex === first + 1 && u.bytes >= 2000));
    // The phone's Wi-Fi comes back 8 s later (longer than the studio's quiet wait).
    await new Promise((r) => setTimeout(r, 8000));
    // Still 'receiving' after 8 s: the broken upload keeps the take open, though nothing is
    // arriving.
    expect((await unitView(run.page)).state).toBe('receiving');
    expect((await phone.upload(first + 1, { bytes: b, name: 'VID_CUT_B.mp4' })).status).toBe(200);
  });
  expect((await phoneLog(run.page)).finished).toBe(log.finished + 1);
  const meta = takeJson();
  expect(meta).toMatchObject({ status: 'complete' });
  expect(meta.phoneOriginals.map((o: { name: string }) => o.name)).toEqual(['VID_CUT_A.mp4', 'VID_CUT_B.mp4']);
  // A whole take has no `phoneMissing` field at all, not an empty list.
  expect(meta.phoneMissing).toBeUndefined();
  expect(duration(take('instructor.mp4'))).toBeGreaterThan(0.9);
  expect(segmentNames()).toEqual([]);
}, 120_000);

test('a segment cut off and never sent again: the wait ends at the upload idle limit, and the take says which upload never finished', async () => {
  const { server } = phoneLinkOf(run.app.context);
  // The server object is shared with the tests after this one, so the limit is kept here and put
  // back in `finally`, even when an expectation fails.
  const idle = server.options.idleTimeoutMs;
  // The limit after which a cut upload is given up (60 s as shipped), shortened for the test.
  server.options.idleTimeoutMs = 2500;
  try {
    const { log } = await takeWith(async (first) => {
      expect((await phone.upload(first, { bytes: clip('lost-a.mp4', 0.5), name: 'VID_LOST_A.mp4' })).status).toBe(200);
      const b = clip('lost-b.mp4', 0.5);
      await phone.uploadCut(first + 1, { bytes: b, name: 'VID_LOST_B.mp4' }, 2000, async () => (await inFlight()).inFlight.some((u) => u.segmentIndex === first + 1 && u.bytes >= 2000));
    });
    // Comparing the whole slice also proves that no second error was logged. Index first + 1 is
    // reported as segment 2.
    expect((await phoneLog(run.page)).errors.slice(log.errors.length)).toEqual(['폰 영상 조각 2번(업로드가 끝나지 않음)이 이 테이크의 강사 영상에 빠져 있습니다.']);
    const meta = takeJson();
    // The reason is 'upload' because part of the segment did arrive. A number skipped without a
    // byte received gives 'gap', and a file turned down gives 'refused', as the next tests show.
    expect(meta).toMatchObject({ status: 'complete', phoneMissing: [{ segment: 2, reason: 'upload' }] });
    expect(meta.phoneOriginals.map((o: { name: string }) => o.name)).toEqual(['VID_LOST_A.mp4']);
  } finally {
    server.options.idleTimeoutMs = idle;
  }
}, 120_000);

test('a segment missing between two says so in the take; arriving late, it is put in its place and the take is whole again', async () => {
  // The middle clip is longer than its neighbours so that its place can be read from the joined
  // video, not just its presence.
  const [a, b, c] = [clip('gap1.mp4', 0.5), clip('gap2.mp4', 0.7), clip('gap3.mp4', 0.5)];
  const { first, log } = await takeWith(async (first) => {
    expect((await phone.upload(first, { bytes: a, name: 'VID_G1.mp4' })).status).toBe(200);
    expect((await phone.upload(first + 2, { bytes: c, name: 'VID_G3.mp4' })).status).toBe(200);
  });
  const missingLine = '폰 영상 조각 2번(도착하지 않음)이 이 테이크의 강사 영상에 빠져 있습니다.';
  expect((await phoneLog(run.page)).errors.slice(log.errors.length)).toEqual([missingLine]);
  let meta = takeJson();
  // The gap is known only because a higher number arrived: with first and first + 2 received,
  // segment 2 must be missing.
  expect(meta).toMatchObject({ status: 'complete', phoneMissing: [{ segment: 2, reason: 'gap' }], phoneSegments: [first, first + 2] });
  // Two clips of 0.5 s make 1 s; with the 0.7 s one it would be 1.7 s.
  expect(duration(take('instructor.mp4'))).toBeLessThan(1.1);
  // The segment a minute late (here: once the take is finished, which is what the wait gives).
  expect((await phone.upload(first + 1, { bytes: b, name: 'VID_G2.mp4' })).status).toBe(200);
  await until(() => phoneLog(run.page), (l) => l.notices.length === log.notices.length + 1, 30_000);
  expect((await phoneLog(run.page)).notices.at(-1)).toBe(`늦게 도착한 폰 영상 조각 2번을 ${takeName(meta)}에 합쳐 강사 영상을 다시 만들었습니다.`);
  // No new take has begun, so `current` is still this take, and its record must have been
  // rewritten in place.
  meta = takeJson();
  expect(meta.phoneMissing).toBeUndefined();
  expect(meta.phoneSegments).toEqual([first, first + 1, first + 2]);
  expect(meta.phoneOriginals.map((o: { name: string }) => o.name)).toEqual(['VID_G1.mp4', 'VID_G2.mp4', 'VID_G3.mp4']);
  // In number order: the 0.7 s segment sits between the two others.
  expect(Math.abs(duration(take('instructor.mp4')) - 1.7)).toBeLessThan(0.1);
  // Each clip opens with a key frame: at 0, at 0.5, and at 0.5 + 0.7 = 1.2 s. Appended at the end
  // instead, the late clip would give 0, 0.5 and 1.0 with the same total length.
  expect(keyframeTimes(take('instructor.mp4')).map((t) => Math.round(t * 10) / 10)).toEqual([0, 0.5, 1.2]);
  // Whole again: its segments kept for the late one are gone (a take still missing one keeps its own).
  expect(segmentNames().filter((n) => n.startsWith(`segment-${first}-`) || n.startsWith(`segment-${first + 1}-`) || n.startsWith(`segment-${first + 2}-`))).toEqual([]);
}, 120_000);

// In a plan, 'good' sends a playable clip and null a file that is no video. The last column serves
// only as a flag: when set, nothing can be joined and the take must stay unfinished.
test.each([
  ['nothing but a file that is no video', [null], '합칠 수 있는 폰 영상이 없어'],
  ['a file that is no video after a good segment', ['good', null], null],
])('%s: refused with an error answer and a line in the studio, never joined nor listed', async (_what, plan, unfinished) => {
  const good = clip('good.mp4', 0.5);
  const answers: { status: number; body: string }[] = [];
  const { log } = await takeWith(async (first) => {
    // Sent one by one, so the answers keep the order of the plan.
    for (const [i, kind] of plan.entries()) answers.push(await phone.upload(first + i, { bytes: kind ? good : garbage(), name: kind ? 'VID_OK.mp4' : 'VID_BAD.mp4' }));
  });
  // The bad file comes last in both plans, so its segment number equals the plan's length: 1 in
  // the first, 2 in the second.
  const bad = plan.length;
  expect(answers.at(-1)).toEqual({ status: 422, body: '영상 조각을 받지 않았습니다: 재생할 수 있는 영상 파일이 아닙니다.' });
  // Two lines are expected in order: the refusal when the file arrives, then what the take lacks
  // once the waiting ends.
  const errors = (await phoneLog(run.page)).errors.slice(log.errors.length);
  expect(errors[0]).toBe(`폰 영상 조각 ${bad}번(VID_BAD.mp4)을 받지 않았습니다: 재생할 수 있는 영상 파일이 아닙니다. 이 조각은 테이크에 넣지 않습니다.`);
  const missing = `폰 영상 조각 ${bad}번(재생할 수 없는 파일이라 받지 않음)이 이 테이크의 강사 영상에 빠져 있습니다.`;
  const meta = takeJson();
  expect(meta.phoneMissing).toEqual([{ segment: bad, reason: 'refused' }]);
  if (unfinished) {
    expect(errors.at(-1)).toBe(`${missing} 합칠 수 있는 폰 영상이 없어 강사 영상을 만들지 못했습니다. 이 테이크는 미완료로 남습니다. 폰의 강사캠 앱에 남은 원본 영상을 확인하세요.`);
    // An unfinished take keeps the status it had while recording; only a finished one turns
    // 'complete'.
    expect(meta.status).toBe('recording');
    expect(fs.existsSync(take('instructor.mp4'))).toBe(false);
  } else {
    expect(errors.at(-1)).toBe(missing);
    expect(meta.status).toBe('complete');
    expect(meta.phoneOriginals).toEqual([{ name: 'VID_OK.mp4', size: good.length, verified: true }]);
    expect(Math.abs(duration(take('instructor.mp4')) - 0.5)).toBeLessThan(0.1);
  }
}, 120_000);

test('no stop answer: the stage capture is stopped and its file closed, the take stays unfinished for recovery, and the message says what to do', async () => {
  await run.page.evaluate(() => (window as any).__phone.setTimeouts({ stop: 800 }));
  const before = await phoneLog(run.page);
  phone.knobs.silentOn = ['cmd-stop-recording'];
  // The third argument turns on the capture of the stage, which writes `presentation.webm` beside
  // the phone's video.
  expect(await run.page.evaluate((p) => (window as any).__phone.start(p, 0, true), run.project)).toBe(true);
  // Waits until the capture has bytes on disk, so the stop has an open, non-empty file to close.
  // The check is synchronous and is wrapped because `until` expects a promise.
  await until(() => Promise.resolve(fs.existsSync(take('presentation.webm')) && fs.statSync(take('presentation.webm')).size > 0), (ok) => ok);
  await call('markSlide', 1);
  await call('stop');
  await until(() => phoneLog(run.page), (l) => l.errors.length === before.errors.length + 1, 15_000);
  expect((await phoneLog(run.page)).errors.at(-1)).toBe(
    '폰이 녹화 정지에 응답하지 않습니다 (1초). 발표 화면 녹화는 멈추고 파일을 닫았습니다. 폰의 강사캠 앱에서 녹화를 직접 멈추세요. 이 테이크는 미완료로 남습니다. 나중에 도착하는 폰 영상 조각은 보관해 두었다가, 테이크를 복구하면 강사 영상으로 합칩니다.',
  );
  await until(() => unitView(run.page), (v) => v.state === 'idle');
  expect((await phoneLog(run.page)).captureStops).toBe(before.captureStops + 1);
  // no file of the take stays open in the host (its close completes after the stop)
  const openInTakes = () =>
    fs
      .readdirSync('/proc/self/fd')
      .map((fd) => {
        // A descriptor can be gone by the time its link is read, the one used for the listing
        // among them, so a failed read counts as no file. `/proc/self` shows the host's files
        // because the app runs in this process, and it exists on Linux only.
        try {
          return fs.readlinkSync(`/proc/self/fd/${fd}`);
        } catch {
          return '';
        }
      })
      .filter((target) => target.startsWith(path.join(run.project, 'takes')));
  // Polled because the file may still be closing when the unit is already idle.
  await expect.poll(openInTakes).toEqual([]);
  const meta = JSON.parse(fs.readFileSync(take('take.json'), 'utf8'));
  expect(meta).toMatchObject({ status: 'recording', files: ['presentation.webm'], phoneSegmentBlock: lastStartIndex() });
  // The take has an end time although its status is still 'recording': it was stopped, but not
  // completed.
  expect(meta.endedAt).toEqual(expect.any(String));
  const partial = JSON.parse(fs.readFileSync(take('timeline.partial.json'), 'utf8'));
  // The slide changes survive in the partial timeline, from which the recovery can still work; it
  // must be gone once the take is recovered.
  expect(partial.tracks.slides.map((e: { slide: number }) => e.slide)).toEqual([0, 1]);
  expect(await run.app.bridge.invoke('takes.unfinished' as never, WINDOW as never, run.project as never)).toBe(true);
  phone.knobs.silentOn = [];
  // The phone's segment arrives later: kept for the unfinished take, and its recovery joins it.
  const errorsBefore = (await phoneLog(run.page)).errors.length;
  // No start has followed, so the newest block still belongs to the unfinished take and this
  // upload is its segment 1.
  expect((await phone.upload(lastStartIndex(), { bytes: clip('unanswered.mp4', 1), name: 'VID_LATE_STOP.mp4' })).status).toBe(200);
  await until(() => phoneLog(run.page), (l) => l.errors.length === errorsBefore + 1, 30_000);
  // The segment is only kept, not joined: joining waits for the recovery, which may find it
  // without any warning.
  expect((await phoneLog(run.page)).errors.at(-1)).toBe(`늦게 도착한 폰 영상 조각 1번을 미완료로 남은 ${takeName(meta)}를 위해 보관했습니다. 테이크를 복구하면 함께 합쳐집니다.`);
  const recovered = (await run.app.bridge.invoke('takes.recover' as never, WINDOW as never, run.project as never)) as { warnings: string[] };
  expect(recovered.warnings).toEqual([]);
  const whole = takeJson();
  expect(whole).toMatchObject({ status: 'complete', recovered: true, phoneSegments: [lastStartIndex()] });
  expect(whole.files).toEqual(['instructor.mp4', 'presentation.webm', 'timeline.json']);
  // The instructor video consists of the one late clip of 1 s.
  expect(Math.abs(duration(take('instructor.mp4')) - 1)).toBeLessThan(0.1);
  expect(fs.existsSync(take('timeline.partial.json'))).toBe(false);
  // Joined: none of the take's segments is left (another take still missing one keeps its own).
  expect(segmentNames().filter((n) => n.startsWith(`segment-${lastStartIndex()}-`))).toEqual([]);
  await run.page.evaluate(() => (window as any).__phone.setTimeouts({ stop: 15_000 }));
}, 60_000);

test('a new frame rate restarts the server and the link: a new secret, the phone must reconnect', async () => {
  const before = await unitView(run.page);
  await run.page.evaluate(() => (window as any).__phone.setFps(25));
  // The secret may be null while the server restarts, so both conditions are needed to catch the
  // new session and not the gap between the two.
  const after = await until(() => unitView(run.page), (v) => v.secret !== null && v.secret !== before.secret);
  expect(after.connected).toBe(false);
  await until(async () => phone.open, (open) => open === false);
  // The old secret is tried on the new port, so the refusal with 4401 comes from the secret and
  // not from an address nobody listens on.
  expect(await new PhoneSimulator(after.port, before.secret).connect()).toBe(4401);
  // Replaces the shared simulator, so `afterAll` closes the one that is connected now.
  phone = new PhoneSimulator(after.port, after.secret);
  expect(await phone.connect()).toBe('open');
  expect(await phone.waitFor('session-info', 3000, true)).toMatchObject({ fps: 25 });
  // Deactivating the unit must end the link from the studio's side; the phone sees its connection
  // close without having asked for it.
  await run.page.evaluate(() => (window as any).__phone.activate(false));
  await until(async () => phone.open, (open) => open === false);
});
