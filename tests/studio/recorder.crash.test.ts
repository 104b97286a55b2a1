// The browser dies 20 s into a take: what reached the disk must be a recoverable take.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { prepareVideo } from '../../host/publish';
import { recorderSinkOf } from '../../host/studio';
import { formatText } from '../../ui/takes/format';
import { TEST_WINDOW, browserProcesses, ffprobe, launchStudio, writeSlides } from './support';
import type { StudioRun } from './support';

let run: StudioRun;
beforeAll(async () => {
  run = await launchStudio();
});
afterAll(async () => {
  await run?.close();
});

const SPEC = { width: 640, height: 360, fps: 20, bitrateKbps: 1500, keyframeSec: 2, audioKbps: 128, audioChannels: 2 };

test('a take cut off by SIGKILL of the browser leaves a recording take with its slide marks and media; recovered, it says what its file holds', async () => {
  const slides = writeSlides(run.project, ['red', 'green', 'blue']);
  const { browser } = browserProcesses(run.appData);
  expect(browser).toBeGreaterThan(0);
  await run.page.evaluate(
    async ({ project, slides, spec }) => {
      const s = (window as any).__studio;
      s.mountRecorder(false);
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 640 }, height: { ideal: 360 } }, audio: true });
      const ok = await s.recorder().start({ projectPath: project, mode: 'slides', spec, firstSlide: 1, snapshot: slides, instructorRatio: '16:9', slideRatio: '4:3', capture: null, stream });
      if (!ok) throw new Error(s.log.errors.join('\n'));
      // Slide changes at 4, 9 and 15 s, from timers the page keeps running by itself.
      setTimeout(() => s.recorder().markSlide(2), 4000);
      setTimeout(() => s.recorder().markSlide(0), 9000);
      setTimeout(() => s.recorder().markSlide(1), 15000);
    },
    { project: run.project, slides, spec: SPEC },
  );
  // The kill comes once 19 one-second chunks have been written (past the last slide change at
  // 15 s), so what the disk holds is what is checked; a busy machine only takes longer.
  await run.page.waitForFunction(() => (window as any).__studio.log.latencies.length >= 19, undefined, { timeout: 60_000, polling: 100 });
  process.kill(browser!, 'SIGKILL');

  const dir = path.join(run.project, 'takes', 'current');
  const sink = recorderSinkOf(run.app.context)!;
  const deadline = Date.now() + 10_000;
  while (sink.openCount > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  expect(sink.openCount).toBe(0);

  const take = JSON.parse(fs.readFileSync(path.join(dir, 'take.json'), 'utf8'));
  expect(take.status).toBe('recording');
  const partial = JSON.parse(fs.readFileSync(path.join(dir, 'timeline.partial.json'), 'utf8'));
  expect(partial.slideRatio).toBe('4:3');
  expect(partial.tracks.slides.map((e: { slide: number }) => e.slide)).toEqual([1, 2, 0, 1]);
  expect(partial.slides).toHaveLength(3);
  expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);

  const fixed = path.join(run.work, 'fixed.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', path.join(dir, 'instructor.mp4'), '-c', 'copy', '-movflags', '+faststart', fixed]);
  const probe = ffprobe(fixed);
  // The studio's recorder writes H.264 with Opus sound here: that is what the record must say.
  expect(probe.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual(['audio:opus', 'video:h264']);
  expect(Number(probe.format.duration)).toBeGreaterThanOrEqual(18);

  // The window's end quits the application; opened again, the recovery reads what the recorder left.
  await run.app.exited;
  await run.app.bridge.invoke('studio.open', TEST_WINDOW, run.project);
  const recovered = (await run.app.bridge.invoke('takes.recover', TEST_WINDOW, run.project)) as { warnings: string[] };
  expect(recovered.warnings).toEqual([]);
  const after = JSON.parse(fs.readFileSync(path.join(dir, 'take.json'), 'utf8'));
  expect(after).toMatchObject({ status: 'complete', recovered: true, mimeType: 'video/mp4;codecs=avc1,opus', files: ['instructor.mp4', 'timeline.json'] });
  // The take card's format line reads the record: the video is H.264 already.
  const listed = (await run.app.bridge.invoke('takes.list', TEST_WINDOW, run.project)) as { folder: string; meta?: { mimeType?: string } }[];
  expect(formatText(listed.find((t) => t.folder === 'current')?.meta?.mimeType)).toBe('H.264');
  expect(after.durationMs).toBeGreaterThanOrEqual(18_000);
  const timeline = JSON.parse(fs.readFileSync(path.join(dir, 'timeline.json'), 'utf8'));
  expect(timeline.tracks.slides).toEqual(partial.tracks.slides);

  // Publish preparation copies its pictures packet for packet and encodes only the sound.
  const video = path.join(dir, 'instructor.mp4');
  const prepared = await prepareVideo(run.project, video, SPEC.fps, SPEC.keyframeSec, () => undefined, 'instructor.mp4', after.durationMs / 1000);
  expect(packetHashes(prepared)).toEqual(packetHashes(video));
  expect(ffprobe(prepared).streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual(['audio:aac', 'video:h264']);
});

function packetHashes(video: string): string[] {
  const out = execFileSync('ffmpeg', ['-v', 'error', '-i', video, '-map', '0:v:0', '-c', 'copy', '-f', 'framemd5', 'pipe:1'], { encoding: 'utf8', maxBuffer: 64 << 20 });
  return out.split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').pop()!.trim());
}
