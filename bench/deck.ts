// Deck recording benchmark: a page that changes on every frame at 1920 × 1080 recorded in the
// real deck window while the instructor camera records a take at the same time. Prints the
// distinct pictures per second in the deck video, the pictures dropped while the encoder was
// behind, the host's event-loop delay p99, the instructor chunk latency p99, the host's RSS
// growth and how long the stop took; last, as the ratio, the deck video's duration over the
// clock it was recorded against.
// Usage: npm run bench:deck [-- <minutes>]   (default 10)
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { RECORD_PRESETS } from '../contract/projectRules';
import { deckHostOf } from '../host/studio/deck/host';
import type { DeckRecordingResult } from '../contract/studio';
import { movingDeck, paintCounters } from '../tests/stage/movingDeck';
import { TEST_WINDOW, launchStudio } from '../tests/studio/support';
import { probe } from '../tests/stage/support';

/**
 * A missing argument gives 10. Text that is no number becomes NaN, which the negated test below
 * rejects along with zero and negatives; `minutes <= 0` would let it through.
 */
const minutes = Number(process.argv[2] ?? 10);
if (!(minutes > 0)) throw new Error('usage: bench:deck [minutes]');
const totalMs = Math.round(minutes * 60_000);
/**
 * When the baseline RSS is read: a fifth of the run, at most one minute. 10 minutes gives
 * min(60000, 120000) = 60000 ms, 2 minutes gives 24000 ms.
 */
const firstMarkMs = Math.min(60_000, Math.round(totalMs / 5));
const spec = RECORD_PRESETS.high;

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. For 200 values
 * p99 takes index ceil(198) - 1 = 197; an empty list gives NaN.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]! : NaN;
};
const mib = (bytes: number) => (bytes / (1 << 20)).toFixed(1);
const wait = (t: number) => new Promise((r) => setTimeout(r, t));

const run = await launchStudio();
try {
  const { page, project } = run;
  const call = (channel: string, ...args: unknown[]) => run.app.bridge.invoke(channel as never, TEST_WINDOW, ...(args as never[]));
  const deckDir = path.join(project, 'html', 'moving');
  movingDeck(deckDir);
  await call('deck.open', path.join(deckDir, 'index.html'), 1920, 1080);
  await call('deck.active', true);

  // The callback runs in the page and sees none of this module's variables, so `project` and
  // `spec` go in as its argument.
  const started = await page.evaluate(
    async ({ project, spec }) => {
      const s = (window as any).__studio;
      s.mountRecorder(false);
      await new Promise((r) => setTimeout(r, 50));
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { width: { ideal: spec.width }, height: { ideal: spec.height }, frameRate: { ideal: spec.fps } },
        audio: true,
      });
      // Kept on `window` because the later `evaluate` call, which stops the tracks, shares no
      // local variables with this one.
      (window as any).__benchStream = stream;
      const ok = await s.recorder().start({ projectPath: project, mode: 'slides', spec, firstSlide: 0, snapshot: [], instructorRatio: '16:9', slideRatio: '16:9', stream });
      return { ok, errors: s.log.errors };
    },
    { project, spec },
  );
  if (!started.ok) throw new Error(started.errors.join('\n'));
  // The camera starts before the deck and stops after it, so its take spans the whole deck
  // recording.
  await call('deck.recStart', project, spec.fps, spec.keyframeSec, 18, 'presentation.mp4');
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const t0 = performance.now();
  console.log(`recording ${minutes} min: deck 1920x1080 at ${spec.fps} fps, instructor ${spec.width}x${spec.height}`);

  await wait(firstMarkMs);
  const firstRss = process.memoryUsage().rss;
  // Counted from `t0`, so a late first timer does not lengthen the run; a 10-minute run has about
  // 540000 ms left here.
  await wait(Math.max(0, totalMs - (performance.now() - t0)));
  // Read before the stop is requested: `clockMs` leaves the stop out and `stopMs` holds nothing
  // else.
  const asked = performance.now();
  const clockMs = asked - t0;
  const result = (await call('deck.recStop', project)) as DeckRecordingResult;
  const stopMs = performance.now() - asked;
  // The delay and RSS readings end here, so they include the stop but not the camera's finish or
  // the probing of the video below.
  delay.disable();
  const lastRss = process.memoryUsage().rss;

  const camera = await page.evaluate(async () => {
    const s = (window as any).__studio;
    s.recorder().stop();
    const deadline = Date.now() + 60_000;
    // Needs both an idle recorder and a finished entry in the log. After 60 s it goes on without
    // an error, with whatever latencies were logged.
    while ((s.recorder().state !== 'idle' || s.log.finished < 1) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    (window as any).__benchStream.getTracks().forEach((t: MediaStreamTrack) => t.stop());
    return { latencies: s.log.latencies as number[], errors: s.log.errors as string[] };
  });
  if (camera.errors.length) console.log('camera errors:', camera.errors.join(' | '));

  const video = probe(result.file);
  // Repeated counters count once: 7, 7, 8 is two pictures.
  const distinct = new Set(paintCounters(result.file)).size;
  const dropped = deckHostOf(run.app.context)!.lastDropped;
  console.log(`deck video: ${video.width}x${video.height}, ${video.frames} frames, ${(video.duration).toFixed(2)} s for ${(clockMs / 1000).toFixed(2)} s of clock, ${mib(fs.statSync(result.file).size)} MiB`);
  console.log(`distinct pictures per second: ${(distinct / video.duration).toFixed(1)} (at least 24)`);
  console.log(`pictures dropped while the encoder was behind: ${dropped}`);
  // The histogram holds nanoseconds, hence the division by 1e6. The limit in brackets is only
  // printed; exceeding it does not fail the run.
  console.log(`host event-loop delay: p50 ${(delay.percentile(50) / 1e6).toFixed(1)} ms, p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms (under 50 ms), max ${(delay.max / 1e6).toFixed(1)} ms`);
  console.log(`instructor chunk latency, UI send to host write done: p50 ${percentile(camera.latencies, 50).toFixed(1)} ms, p99 ${percentile(camera.latencies, 99).toFixed(1)} ms over ${camera.latencies.length} chunks`);
  console.log(`host RSS: ${firstMarkMs === 60_000 ? 'minute 1' : 'first fifth'} ${mib(firstRss)} MiB, end ${mib(lastRss)} MiB, growth ${mib(lastRss - firstRss)} MiB`);
  console.log(`stop answered in ${stopMs.toFixed(0)} ms (within 5000 ms)`);
  // For example, 597 s of video over a 600 s clock gives 0.9950.
  console.log(`ratio ${(video.duration / (clockMs / 1000)).toFixed(4)}`);
} finally {
  await run.close();
}
