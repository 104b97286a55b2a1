// Recorder benchmark: a camera take at the highest record preset on fake devices, streamed
// through the bridge into the take folder. Prints the chunk write latency from the UI's send
// to the host's completed write (beside a bare append of the same chunk sizes in the host,
// the baseline), the host's and the browser's resident memory at minute 1 and at the end,
// and as the ratio the bytes on disk over the bytes the encoder delivered.
// Usage: npm run bench:recorder [-- <minutes>]   (default 5)
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { RECORD_PRESETS } from '../contract/projectRules';
import { browserProcesses, launchStudio, rssOf } from '../tests/studio/support';

const minutes = Number(process.argv[2] ?? 5);
if (!(minutes > 0)) throw new Error('usage: bench:recorder [minutes]');
const totalMs = Math.round(minutes * 60_000);
// "Minute 1" of a run shorter than five minutes is its first fifth.
const firstMarkMs = Math.min(60_000, Math.round(totalMs / 5));
const spec = RECORD_PRESETS.high;

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]! : NaN;
};
const mib = (bytes: number) => (bytes / (1 << 20)).toFixed(1);
const ms = (x: number) => x.toFixed(1);
const wait = (t: number) => new Promise((r) => setTimeout(r, t));

const run = await launchStudio();
try {
  const { page, project } = run;
  const started = await page.evaluate(
    async ({ project, spec }) => {
      const s = (window as any).__studio;
      s.mountRecorder(false);
      await new Promise((r) => setTimeout(r, 50));
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { width: { ideal: spec.width }, height: { ideal: spec.height }, frameRate: { ideal: spec.fps } },
        audio: true,
      });
      (window as any).__benchStream = stream;
      const ok = await s.recorder().start({ projectPath: project, mode: 'slides', spec, firstSlide: 0, snapshot: [], instructorRatio: '16:9', slideRatio: '16:9', stream });
      const v = stream.getVideoTracks()[0].getSettings();
      return { ok, errors: s.log.errors, width: v.width, height: v.height, fps: v.frameRate };
    },
    { project, spec },
  );
  if (!started.ok) throw new Error(started.errors.join('\n'));
  console.log(`recording ${minutes} min at ${spec.width}x${spec.height} ${spec.bitrateKbps} kbit/s (camera ${started.width}x${started.height} @ ${started.fps} fps)`);

  const t0 = performance.now();
  const sample = () => {
    const { all } = browserProcesses(run.appData);
    return { host: process.memoryUsage().rss, browser: rssOf(all) };
  };
  await wait(firstMarkMs);
  const first = sample();
  await wait(Math.max(0, totalMs - (performance.now() - t0)));
  const last = sample();

  const result = await page.evaluate(async () => {
    const s = (window as any).__studio;
    s.recorder().stop();
    const deadline = Date.now() + 60_000;
    while ((s.recorder().state !== 'idle' || s.log.finished < 1) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    (window as any).__benchStream.getTracks().forEach((t: MediaStreamTrack) => t.stop());
    return { deliveredAt: s.log.deliveredAt as number[], delivered: s.log.deliveredBytes, written: s.log.writtenBytes, latencies: s.log.latencies as number[], errors: s.log.errors as string[], finished: s.log.finished };
  });
  if (result.errors.length) console.log('errors:', result.errors.join(' | '));
  const file = path.join(project, 'takes', 'current', 'instructor.mp4');
  const onDisk = fs.statSync(file).size;

  // Baseline: the same chunk sizes appended straight to a file by the host process.
  const chunkSize = Math.round(result.delivered / Math.max(1, result.latencies.length));
  const baselineFile = path.join(run.work, 'baseline.bin');
  const handle = await fs.promises.open(baselineFile, 'w');
  const buffer = Buffer.alloc(chunkSize, 7);
  const baseline: number[] = [];
  for (let i = 0; i < result.latencies.length; i++) {
    const t = performance.now();
    await handle.write(buffer);
    baseline.push(performance.now() - t);
  }
  await handle.close();

  const p99 = percentile(result.latencies, 99);
  const growth = last.host + last.browser - (first.host + first.browser);
  const firstLabel = firstMarkMs === 60_000 ? 'minute 1' : `${(firstMarkMs / 60_000).toFixed(2)} min`;
  console.log(`chunks: ${result.latencies.length}, ${mib(result.delivered)} MiB delivered, ${mib(onDisk)} MiB on disk, take finished: ${result.finished === 1}`);
  const gaps = result.deliveredAt.slice(1).map((t, i) => t - result.deliveredAt[i]!);
  console.log(`time between chunks: median ${ms(percentile(gaps, 50))} ms, max ${ms(Math.max(...gaps))} ms`);
  console.log(`chunk write latency, UI send to host write done: median ${ms(percentile(result.latencies, 50))} ms, p99 ${ms(p99)} ms (limit 250 ms)`);
  console.log(`baseline, bare append of ${mib(chunkSize)} MiB chunks in the host: median ${ms(percentile(baseline, 50))} ms, p99 ${ms(percentile(baseline, 99))} ms`);
  console.log(`host RSS: ${firstLabel} ${mib(first.host)} MiB, minute ${minutes} ${mib(last.host)} MiB`);
  console.log(`browser RSS: ${firstLabel} ${mib(first.browser)} MiB, minute ${minutes} ${mib(last.browser)} MiB`);
  console.log(`RSS growth host + browser: ${mib(growth)} MiB (limit 50 MiB)`);
  console.log(`p99 under 250 ms: ${p99 < 250 ? 'yes' : 'NO'}; growth under 50 MiB: ${growth < 50 * (1 << 20) ? 'yes' : 'NO'}`);
  console.log(`bytes on disk equal to bytes delivered: ${onDisk === result.delivered ? 'yes' : 'NO'} (${onDisk} / ${result.delivered})`);
  console.log(`ratio ${(onDisk / result.delivered).toFixed(3)}`);
} finally {
  await run.close();
}
