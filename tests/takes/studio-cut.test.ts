// A camera take recorded by the studio's own recorder (the real host, the harness's fake camera
// playing the barcoded picture), cut through the bridge and prepared for publishing: in the
// format this browser records in (H.264 in MP4) and in VP9 in MP4 (what "video/mp4" gives, for
// a browser without H.264). Every frame of each result is checked with ffprobe.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { prepareVideo } from '../../host/publish';
import { FAKE_MEDIA_FLAGS, tempDir } from '../support/harness';
import { TEST_WINDOW, launchStudio } from '../studio/support';
import type { StudioRun } from '../studio/support';
import { barcodeVideo, checkCut, expectedFromSource, keptOf, sourceMarks } from './barcode';
import { fakeCameraFiles } from './browserRecording';

const W = 320;
const H = 240;
const FPS = 20;
/**
 * The fake camera's picture, the getUserMedia request and the recorder all use these values, so
 * the barcode isn't rescaled on its way into the take.
 */
const SPEC = { width: W, height: H, fps: FPS, bitrateKbps: 1500, keyframeSec: 1, audioKbps: 128, audioChannels: 1 };

let run: StudioRun;
let media: string;
// The order matters: the picture is encoded first, then turned into the files Chromium can play as
// a camera and microphone, and only then can the browser start, as it takes their paths as launch
// flags.
beforeAll(async () => {
  media = tempDir('karento-studio-cut-');
  const camera = path.join(media, 'camera.mp4');
  await barcodeVideo(camera, { seconds: 20, width: W, height: H, fps: FPS, codec: ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '12', '-bf', '0', '-pix_fmt', 'yuv420p'], sound: true });
  const fake = await fakeCameraFiles(camera, media);
  run = await launchStudio([...FAKE_MEDIA_FLAGS, `--use-file-for-fake-video-capture=${fake.camera}`, `--use-file-for-fake-audio-capture=${fake.microphone}`]);
}, 120_000);
afterAll(async () => {
  // If beforeAll failed before the launch, run is still undefined. The optional call lets the
  // folder be removed anyway.
  await run?.close();
  fs.rmSync(media, { recursive: true, force: true });
});

/** Records a take of `ms` through the studio's recorder; `withoutH264` makes the encoder refuse H.264. */
async function recordTake(ms: number, withoutH264: boolean): Promise<{ meta: Record<string, unknown>; dir: string }> {
  // The function runs inside the page and can't see this module's variables, so everything it
  // needs is handed over as the second argument.
  const outcome = await run.page.evaluate(
    async ({ project, spec, ms, withoutH264 }) => {
      const s = (window as any).__studio;
      const wait = (t: number) => new Promise((r) => setTimeout(r, t));
      s.mountRecorder(false);
      const original = MediaRecorder.isTypeSupported;
      // With H.264 refused, a type naming avc1 or h264 is reported as unsupported, while plain
      // "video/mp4" still gets the browser's own answer. The original is called on MediaRecorder
      // because it was taken off its object.
      if (withoutH264) MediaRecorder.isTypeSupported = (t: string) => !/avc1|h264/i.test(t) && original.call(MediaRecorder, t);
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: { width: spec.width, height: spec.height, frameRate: spec.fps }, audio: true });
        // Remembered before the start, because the log keeps counting over several takes: only a
        // higher number means that this one has finished.
        const finished = s.log.finished;
        const ok = await s.recorder().start({ projectPath: project, mode: 'slides', spec, firstSlide: 0, snapshot: [], instructorRatio: '16:9', slideRatio: '16:9', capture: null, stream });
        await wait(ms);
        s.recorder().stop();
        // Idle alone isn't enough, the finished event must have come too. After 30 s the loop
        // gives up without throwing, and the state returned below lets the test fail.
        for (const end = Date.now() + 30_000; (s.recorder().state !== 'idle' || s.log.finished <= finished) && Date.now() < end; ) await wait(50);
        stream.getTracks().forEach((t: MediaStreamTrack) => t.stop());
        // splice empties the log as it reads it, so errors of this take don't show up in the next.
        return { ok, errors: s.log.errors.splice(0), state: s.recorder().state };
      } finally {
        // Both cases record in the same page, so the replaced function must not outlive its take,
        // even when recording throws.
        MediaRecorder.isTypeSupported = original;
      }
    },
    { project: run.project, spec: SPEC, ms, withoutH264 },
  );
  expect(outcome).toEqual({ ok: true, errors: [], state: 'idle' });
  const dir = path.join(run.project, 'takes', 'current');
  return { meta: JSON.parse(fs.readFileSync(path.join(dir, 'take.json'), 'utf8')), dir };
}

describe.each([
  ['H.264 in MP4 (what this browser records)', false, 'video/mp4;codecs=avc1,opus', 'h264'],
  ['VP9 in MP4 (a browser without H.264)', true, 'video/mp4', 'vp9'],
] as const)('a studio take in %s', (_name, withoutH264, mimeType, codec) => {
  test('cut 20 times: every frame, its duration, its order and the sound exact, before and after publish preparation', async () => {
    const { meta, dir } = await recordTake(14_000, withoutH264);
    expect(meta.mimeType).toBe(mimeType);
    const source = path.join(dir, 'instructor.mp4');
    // A live camera may drop or repeat pictures, so the frames are known by the barcode numbers
    // read from the recording, not by their positions.
    const marks = await sourceMarks(source, { width: W, height: H });
    // The recorded length is used, not the 14 s waited for, since the recorder starts and stops a
    // little off.
    const total = meta.durationMs as number;
    // 21 steps for 20 cuts leave a kept piece at the end. For a take of exactly 14000 ms the first
    // cut is 400 to 600 and the last 13132 to 13332.
    const step = total / 21;
    const cuts = Array.from({ length: 20 }, (_, i) => {
      const start = Math.round(step * (i + 0.6) + (i % 7) * 13);
      return [start, start + Math.round(step * 0.3)] as [number, number];
    });
    // Going through the bridge exercises the same call the window makes.
    const folder = (await run.app.bridge.invoke('takes.edit', TEST_WINDOW, run.project, 'current', cuts, null)) as string;
    const out = path.join(run.project, 'takes', folder, 'instructor.mp4');
    const expected = await expectedFromSource(source, keptOf(cuts, total), total);
    const prepared = await prepareVideo(run.project, out, FPS, 1, () => undefined, `${codec}.mp4`, 0);
    // The prepared file is held to the same frames and marks as the cut itself, so preparing may
    // neither lose a frame nor shift the sound.
    for (const file of [out, prepared]) {
      const check = await checkCut(file, W, H, expected, marks);
      expect(check.frames).toBe(expected.length);
      expect(check.wrong).toBe(0);
      expect(check.disorder).toBe(0);
      expect(check.durationError).toBeLessThan(0.001);
      expect(check.clicks).toBeGreaterThan(3);
      expect(Math.max(Math.abs(check.minOffset), Math.abs(check.maxOffset))).toBeLessThan(0.005);
    }
  }, 180_000);
});
