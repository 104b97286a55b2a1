// Write failures and failed starts of a camera take: nothing is left open or running, and a
// take that cannot be written whole stops and stays recoverable.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { recorderSinkOf } from '../../host/studio';
import type { RecorderSink } from '../../host/studio';
import { launchStudio } from './support';
import type { StudioRun } from './support';

let run: StudioRun;
let sink: RecorderSink;
beforeAll(async () => {
  run = await launchStudio();
  sink = recorderSinkOf(run.app.context)!;
  // One recorder is mounted for the whole file and keeps its chunks, so the tests can compare the
  // bytes the page was handed with the bytes on disk.
  await run.page.evaluate(() => (window as any).__studio.mountRecorder(true));
});
afterAll(async () => {
  await run?.close();
});

const SPEC = { width: 320, height: 180, fps: 20, bitrateKbps: 800, keyframeSec: 2, audioKbps: 64, audioChannels: 1 };
const current = () => path.join(run.project, 'takes', 'current');

/** Records for `ms` (or until the recorder stops by itself) and reports what the page saw. */
function recordFor(ms: number) {
  return run.page.evaluate(
    async ({ project, spec, ms }) => {
      const s = (window as any).__studio;
      const wait = (t: number) => new Promise((r) => setTimeout(r, t));
      // The log outlives a take; without this reset the chunks of the take before would be counted
      // into `sizes` and `all`.
      s.log.chunks.length = 0;
      s.log.errors.length = 0;
      s.log.finished = 0;
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 320 } }, audio: true });
      const ok = await s.recorder().start({ projectPath: project, mode: 'slides', spec, firstSlide: 0, snapshot: [], instructorRatio: '16:9', slideRatio: '16:9', stream });
      // The state read below is that of the latest render. The pause gives the started state time
      // to appear; a stale 'idle' would end the loop at once and cut the take short.
      await wait(100);
      const until = Date.now() + ms;
      while (Date.now() < until && s.recorder().state !== 'idle') await wait(50);
      // Called even when the recorder has already stopped by itself after a failed write, so the
      // tests also cover a stop on an idle recorder.
      s.recorder().stop();
      const deadline = Date.now() + 10000;
      while (s.recorder().state !== 'idle' && Date.now() < deadline) await wait(50);
      stream.getTracks().forEach((t: MediaStreamTrack) => t.stop());
      const sizes = await Promise.all(s.log.chunks.map(async (c: Blob) => c.size));
      const bytes = new Uint8Array(await new Blob(s.log.chunks).arrayBuffer());
      // The bytes leave the page as a plain array of numbers, in delivery order, which `slice` and
      // `Buffer.from` take directly on the test's side.
      return { ok, state: s.recorder().state, errors: [...s.log.errors], finished: s.log.finished, sizes, all: Array.from(bytes) };
    },
    { project: run.project, spec: SPEC, ms },
  );
}

/**
 * Makes chosen writes of the camera file fail with a full disk. `fail` is given the number of the
 * attempt, not of the chunk: when attempt 3 fails, the retry of that same chunk is attempt 4. Each
 * call starts a new count, and the hook stays on the sink until the test clears it.
 */
function failingWrites(fail: (attempt: number) => boolean) {
  let attempt = 0;
  sink.beforeWrite = (file) => {
    // Writes to other files go through and are not counted, so the attempt numbers follow the
    // video chunks alone.
    if (!file.endsWith('instructor.mp4')) return;
    attempt++;
    if (fail(attempt)) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
}

test('stopping while paused records the pause first', async () => {
  await run.page.evaluate(
    async ({ project, spec }) => {
      const s = (window as any).__studio;
      const wait = (t: number) => new Promise((r) => setTimeout(r, t));
      s.log.finished = 0;
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 320 } }, audio: true });
      await s.recorder().start({ projectPath: project, mode: 'slides', spec, firstSlide: 0, snapshot: [], instructorRatio: '16:9', slideRatio: '16:9', stream });
      await wait(1000);
      s.recorder().pause();
      await wait(1000);
      // Marked while paused and followed directly by the stop, so the recorder has to close the
      // open pause itself before it writes the timeline.
      s.recorder().markSlide(1);
      s.recorder().stop();
      // Waits for the finish callback and not just for the idle state, because the finished
      // timeline and take record are read next.
      while (s.log.finished < 1) await wait(50);
      stream.getTracks().forEach((t: MediaStreamTrack) => t.stop());
    },
    { project: run.project, spec: SPEC },
  );
  const timeline = JSON.parse(fs.readFileSync(path.join(current(), 'timeline.json'), 'utf8'));
  const [pause] = timeline.tracks.pauses;
  expect(timeline.tracks.pauses).toHaveLength(1);
  // About 1000 ms recorded and then 1000 ms paused gives a pause from about 1000 to about 2000.
  expect(Math.abs(pause.to - pause.from - 1000)).toBeLessThan(200);
  // A mark during a pause carries the time the pause began.
  expect(timeline.tracks.slides[1]).toEqual({ t: pause.from, slide: 1 });
  const take = JSON.parse(fs.readFileSync(path.join(current(), 'take.json'), 'utf8'));
  // The take ends where the pause began: about 1000 ms long, although some 2000 ms went by before
  // the stop.
  expect(Math.abs(take.durationMs - pause.from)).toBeLessThan(100);
});

test('a chunk write that fails once is retried and the take completes whole', async () => {
  // The third attempt alone fails, so the third chunk gets through on attempt 4.
  failingWrites((attempt) => attempt === 3);
  const outcome = await recordFor(4000);
  sink.beforeWrite = undefined;
  expect(outcome.errors).toEqual([]);
  expect(outcome.finished).toBe(1);
  const onDisk = fs.readFileSync(path.join(current(), 'instructor.mp4'));
  // Equality of the whole file catches a lost chunk, one written twice by the retry and one out of
  // place.
  expect(onDisk.equals(Buffer.from(outcome.all))).toBe(true);
  expect(JSON.parse(fs.readFileSync(path.join(current(), 'take.json'), 'utf8')).status).toBe('complete');
});

test('a chunk that cannot be written stops the take once and leaves it recording for recovery', async () => {
  // From the third attempt on nothing gets through, retries included, so the first two chunks are
  // the ones that reach the file.
  failingWrites((attempt) => attempt >= 3);
  const outcome = await recordFor(8000);
  sink.beforeWrite = undefined;
  expect(outcome.ok).toBe(true);
  expect(outcome.state).toBe('idle');
  expect(outcome.finished).toBe(0);
  // The whole list is compared: the failed retries and the stop that follows must not add a second
  // message.
  expect(outcome.errors).toEqual([
    '녹화 파일 기록 실패: 디스크 공간이 부족합니다. 녹화를 멈췄습니다. 지금까지 녹화된 부분은 프로젝트를 다시 열면 복구할 수 있습니다.',
  ]);
  // Stopped soon after the failure rather than running on with a hole in the file.
  expect(outcome.sizes.length).toBeLessThan(6);
  // Chunks 1 and 2 were written, so the file must equal exactly the first `sizes[0] + sizes[1]`
  // bytes of what the encoder delivered, with no part of chunk 3 behind them.
  const written = outcome.sizes[0] + outcome.sizes[1];
  const onDisk = fs.readFileSync(path.join(current(), 'instructor.mp4'));
  expect(onDisk.equals(Buffer.from(outcome.all.slice(0, written)))).toBe(true);
  expect(JSON.parse(fs.readFileSync(path.join(current(), 'take.json'), 'utf8')).status).toBe('recording');
  // The test before this one finished a take in the same folder, so this also shows that its
  // timeline did not survive the new start.
  expect(fs.existsSync(path.join(current(), 'timeline.json'))).toBe(false);
  expect(sink.openCount).toBe(0);
});

test('a start that fails after the file was opened and the capture started closes and stops both', async () => {
  const outcome = await run.page.evaluate(
    async ({ project, spec }) => {
      const s = (window as any).__studio;
      s.log.errors.length = 0;
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      const calls: string[] = [];
      const capture = {
        start: async () => {
          calls.push('start');
          // The camera goes away while the stage capture starts.
          stream.getTracks().forEach((t) => t.stop());
        },
        stop: async () => {
          calls.push('stop');
          return null;
        },
      };
      const ok = await s.recorder().start({ projectPath: project, mode: 'slides', spec, firstSlide: 0, snapshot: [], instructorRatio: '16:9', slideRatio: '16:9', stream, capture });
      // Until the failure is told, the capture stopped and the recorder idle again (a bounded wait).
      const done = () => !!s.log.errors.length && calls.includes('stop') && s.recorder().state === 'idle';
      for (const end = Date.now() + 10_000; !done() && Date.now() < end; ) await new Promise((r) => setTimeout(r, 10));
      return { ok, calls, state: s.recorder().state, errors: [...s.log.errors] };
    },
    { project: run.project, spec: SPEC },
  );
  expect(outcome.ok).toBe(false);
  expect(outcome.state).toBe('idle');
  // Exactly one stop after the one start: the failed start must undo the capture, and must not do
  // so twice.
  expect(outcome.calls).toEqual(['start', 'stop']);
  expect(outcome.errors).toHaveLength(1);
  expect(outcome.errors[0]).toMatch(/^녹화를 시작하지 못했습니다: /);
  // Polled, because the host may close the file a little after the page has told its error.
  await expect.poll(() => sink.openCount, { timeout: 10_000 }).toBe(0);
  // The failed start leaves the take record as it was begun; it is neither marked complete nor
  // removed.
  expect(JSON.parse(fs.readFileSync(path.join(current(), 'take.json'), 'utf8')).status).toBe('recording');
});
