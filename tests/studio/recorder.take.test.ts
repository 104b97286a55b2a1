// A camera take over three library slides with a pause, recorded by the real encoder with
// fake devices into the real host, checked on disk and with ffprobe.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { recorderSinkOf } from '../../host/studio';
import { ffprobe, launchStudio, writeSlides } from './support';
import type { StudioRun } from './support';

let run: StudioRun;
beforeAll(async () => {
  run = await launchStudio();
});
afterAll(async () => {
  await run?.close();
});

const SPEC = { width: 640, height: 360, fps: 20, bitrateKbps: 1500, keyframeSec: 2, audioKbps: 128, audioChannels: 2 };
const current = () => path.join(run.project, 'takes', 'current');

test('without a supported format the take does not begin', async () => {
  const outcome = await run.page.evaluate(async (project) => {
    const s = (window as any).__studio;
    // The recorder mounted here stays mounted: the take test below uses it without mounting again,
    // and its list of states starts with this 'idle'.
    s.mountRecorder();
    const original = MediaRecorder.isTypeSupported;
    // Refuses each format the recorder asks about. The original is put back in the `finally`,
    // since the next test records in the same page and needs it.
    MediaRecorder.isTypeSupported = () => false;
    try {
      // A mark made with no take running must leave no trace: `events` is expected to be empty.
      s.recorder().markSlide(3);
      const ok = await s.recorder().start({ projectPath: project, mode: 'slides', spec: {}, firstSlide: 0, snapshot: [], instructorRatio: '16:9', slideRatio: '16:9' });
      // Until the refusal is told (a bounded wait).
      for (const end = Date.now() + 10_000; !s.log.errors.length && Date.now() < end; ) await new Promise((r) => setTimeout(r, 10));
      // `splice(0)` returns the errors and empties the log in one go, so the next test can expect
      // an empty list.
      return { ok, state: s.recorder().state, events: s.recorder().events, errors: s.log.errors.splice(0) };
    } finally {
      MediaRecorder.isTypeSupported = original;
    }
  }, run.project);
  expect(outcome).toEqual({ ok: false, state: 'idle', events: [], errors: ['이 환경에서는 녹화 형식(MP4/WebM)을 지원하지 않습니다.'] });
  // The refusal has to come before the host begins a take, or a take record would be lying in the
  // folder.
  expect(fs.existsSync(path.join(current(), 'take.json'))).toBe(false);
});

test('a take with three slide changes and a 3 s pause lands on disk whole and in order', async () => {
  const slides = writeSlides(run.project, ['red', 'green', 'blue']);
  // Writes that take a random while must still land in the order the encoder delivered them.
  const sink = recorderSinkOf(run.app.context)!;
  // A delay of up to 300 ms for each write is long enough to mix up chunks if the host did not
  // queue them.
  sink.beforeWrite = () => new Promise((r) => setTimeout(r, Math.random() * 300));

  const outcome = await run.page.evaluate(
    async ({ project, slides, spec }) => {
      const s = (window as any).__studio;
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      s.log.chunks.length = 0;
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 640 }, height: { ideal: 360 } }, audio: true });
      const ok = await s.recorder().start({ projectPath: project, mode: 'slides', spec, firstSlide: 0, snapshot: slides, instructorRatio: '16:9', slideRatio: '16:9', capture: null, stream });
      // Gives React time to render the first event, since `events` is read from the latest handle.
      // By the waits alone the marks then fall at about 1550 and 3050 ms, the pause at 4050 ms,
      // the last mark at 5550 ms and the stop at 7050 ms of recording time.
      await wait(50);
      const partialAfterStart = s.recorder().events.length;
      await wait(1500);
      s.recorder().markSlide(1);
      await wait(1500);
      s.recorder().markSlide(2);
      await wait(1000);
      s.recorder().pause();
      await wait(50);
      const pausedState = s.recorder().state;
      // With the 50 ms before the state was read, the pause lasts 3000 ms.
      await wait(2950);
      s.recorder().resume();
      await wait(1500);
      s.recorder().markSlide(0);
      await wait(1500);
      s.recorder().stop();
      const deadline = Date.now() + 15000;
      // Both are needed: idle tells that the recorder is free again, the finish count that the
      // take was completed.
      while ((s.recorder().state !== 'idle' || s.log.finished < 1) && Date.now() < deadline) await wait(50);
      // Comes after the end of the take. The events returned below must still equal those in the
      // timeline file, so this mark has to be ignored.
      s.recorder().markSlide(1);
      const bytes = new Uint8Array(await new Blob(s.log.chunks).arrayBuffer());
      // The hash is worked out in the page, so a short text crosses to the test and not the whole
      // video.
      const digest = Array.from(new Uint8Array(await (self as any).crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
      stream.getTracks().forEach((t: MediaStreamTrack) => t.stop());
      return { ok, partialAfterStart, pausedState, state: s.recorder().state, events: s.recorder().events, elapsedMs: s.recorder().elapsedMs, finished: s.log.finished, errors: s.log.errors, states: s.log.states, digest, size: bytes.length, chunks: s.log.chunks.length };
    },
    { project: run.project, slides, spec: SPEC },
  );
  sink.beforeWrite = undefined;

  expect(outcome.errors).toEqual([]);
  expect(outcome.ok).toBe(true);
  expect(outcome.partialAfterStart).toBe(1);
  expect(outcome.pausedState).toBe('paused');
  expect(outcome.state).toBe('idle');
  expect(outcome.finished).toBe(1);
  // The refused start of the test before adds no step, so a single 'idle' comes first.
  expect(outcome.states).toEqual(['idle', 'starting', 'recording', 'paused', 'recording', 'stopping', 'idle']);
  expect(outcome.chunks).toBeGreaterThanOrEqual(5);

  const take = JSON.parse(fs.readFileSync(path.join(current(), 'take.json'), 'utf8'));
  expect(take.status).toBe('complete');
  expect(take.files).toEqual(['instructor.mp4', 'timeline.json']);
  // H.264 with Opus: what this browser records when it has no AAC.
  expect(take.mimeType).toBe('video/mp4;codecs=avc1,opus');
  // The saved length is the very number the page showed at the end, not a second measurement that
  // might differ by some milliseconds.
  expect(take.durationMs).toBe(outcome.elapsedMs);
  // About 4 s before the pause and 3 s after it; the 3 s of the pause are not counted.
  expect(Math.abs(take.durationMs - 7000)).toBeLessThan(400);

  const timeline = JSON.parse(fs.readFileSync(path.join(current(), 'timeline.json'), 'utf8'));
  // Parsing keeps the order of such keys, so this fixes the order in which they stand in the file
  // as well as their names.
  expect(Object.keys(timeline)).toEqual(['version', 'clock', 'mode', 'slideRatio', 'instructorRatio', 'tracks', 'sources', 'syncOffsetMs', 'slides']);
  expect(Object.keys(timeline.tracks)).toEqual(['slides', 'pauses', 'presentationMarkers']);
  expect(timeline).toMatchObject({ version: 1, clock: 'recording-ms', mode: 'slides', syncOffsetMs: 0, sources: { instructor: { file: 'instructor.mp4', offsetMs: 0 } } });
  expect(timeline.sources.presentation).toBeUndefined();
  // The slides are copied into the timeline with these fields; a further field with a value would
  // make the comparison fail.
  expect(timeline.slides).toEqual(slides.map(({ id, file, title, width, height, transition }) => ({ id, file, title, width, height, transition })));
  const events = timeline.tracks.slides as { t: number; slide: number }[];
  expect(events.map((e) => e.slide)).toEqual([0, 1, 2, 0]);
  expect(events[0].t).toBe(0);
  // Strictly later, never equal: two slides marked at the same time would leave no span for the
  // first.
  for (let i = 1; i < events.length; i++) expect(events[i].t).toBeGreaterThan(events[i - 1].t);
  expect(events).toEqual(outcome.events);
  const [pause, ...morePauses] = timeline.tracks.pauses as { from: number; to: number }[];
  expect(morePauses).toEqual([]);
  expect(Math.abs(pause.to - pause.from - 3000)).toBeLessThan(250);
  // Here `from` is near 4000 and `to` near 7000, although the recording clock goes on from `from`
  // after the pause.
  expect(Math.abs(pause.from - 4000)).toBeLessThan(300);
  // The pause takes no time on the recording clock: the mark after it is 1.5 s past its start.
  expect(Math.abs(events[3].t - pause.from - 1500)).toBeLessThan(300);
  expect(timeline.tracks.presentationMarkers).toEqual([]);

  // The partial record serves recovery only (the crash test reads it): a finished take keeps none.
  expect(fs.existsSync(path.join(current(), 'timeline.partial.json'))).toBe(false);

  const file = path.join(current(), 'instructor.mp4');
  const onDisk = fs.readFileSync(file);
  // The bytes on disk are compared by length and hash with the blobs the encoder delivered, which
  // shows that the random delays neither lost nor reordered a chunk.
  expect(onDisk.length).toBe(outcome.size);
  expect(crypto.createHash('sha256').update(onDisk).digest('hex')).toBe(outcome.digest);
  const probe = ffprobe(file);
  expect(probe.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
  // The media's own length is about 7 s as well, not 10 s: the encoder was paused too, so slide
  // times and pictures stay in step.
  expect(Math.abs(Number(probe.format.duration) * 1000 - take.durationMs)).toBeLessThan(300);
  expect(recorderSinkOf(run.app.context)!.openCount).toBe(0);
});
