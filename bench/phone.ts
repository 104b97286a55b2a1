// Phone upload benchmark: one large segment (an H.264 MP4 of about 2 GiB by default, a short
// clip repeated by stream copy) uploaded from the phone simulator over loopback into the running application's phone server while the studio
// records a camera take through the bridge. Baseline: the same file uploaded the same way to
// a bare node:http server in this process that streams the body to a file. The two take
// turns, bare then ours, for several rounds (5 unless given), so that a machine whose load
// changes meanwhile weighs on both alike. Prints each round's rates in MiB/s, the medians,
// the host's resident memory growth during our uploads, and as the ratio our median rate
// over the bare one.
// Usage: npm run bench:phone [-- <MiB> [<rounds>]]   (default 2048 MiB, 5 rounds)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { RECORD_PRESETS } from '../contract/projectRules';
import { loopbackPhoneLink } from '../tests/support/phone';
import { PhoneSimulator } from '../tests/support/phone/simulator';
import { launchStudio } from '../tests/studio/support';

const sizeMiB = Number(process.argv[2] ?? 2048);
const rounds = Number(process.argv[3] ?? 5);
if (!(sizeMiB > 0) || !Number.isInteger(rounds) || rounds < 1) throw new Error('usage: bench:phone [MiB [rounds]]');
const mib = (bytes: number) => (bytes / (1 << 20)).toFixed(1);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const WINDOW = { id: 'bench-window', role: 'window' as const, open: true, send: () => undefined };

const run = await launchStudio();
let bare: http.Server | null = null;
try {
  // the segment: a real H.264/AAC MP4 as the phone sends, so the server's check of it runs;
  // a busy 10 s clip at a high bitrate, repeated by stream copy up to the size asked for
  const clip = path.join(run.work, 'clip.mp4');
  const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=10,noise=alls=40:allf=t', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=10',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '40M', '-maxrate', '40M', '-bufsize', '40M', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-shortest', clip]);
  const loops = Math.ceil((sizeMiB * 2 ** 20) / fs.statSync(clip).size) + 1;
  const source = path.join(run.work, 'segment.mp4');
  ffmpeg(['-stream_loop', String(loops - 1), '-i', clip, '-c', 'copy', '-fs', String(sizeMiB * 2 ** 20), source]);
  const size = fs.statSync(source).size;

  // the studio records a camera take through every round
  const spec = RECORD_PRESETS.high;
  const started = await run.page.evaluate(
    async ({ project, spec }) => {
      const s = (window as any).__studio;
      s.mountRecorder(false);
      await new Promise((r) => setTimeout(r, 50));
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: spec.width }, height: { ideal: spec.height } }, audio: true });
      (window as any).__benchStream = stream;
      return s.recorder().start({ projectPath: project, mode: 'slides', spec, firstSlide: 0, snapshot: [], instructorRatio: '16:9', slideRatio: '16:9', stream });
    },
    { project: run.project, spec },
  );
  if (!started) throw new Error('the camera take did not start');

  // ours: the application's phone server (a later upload of the same segment replaces the earlier file)
  await loopbackPhoneLink(run.app);
  const { port, secret } = (await run.app.bridge.invoke('server.start', WINDOW)) as { port: number; secret: string };
  const phone = new PhoneSimulator(port, secret);
  const segments = path.join(run.app.context.platform.appData, 'recording-segments');

  // bare: node:http streaming the body to a new file, the earlier one then removed, as ours does
  let bareFile = '';
  let bareCount = 0;
  bare = http.createServer({ requestTimeout: 0 }, (req, res) => {
    const file = path.join(run.work, `bare-${++bareCount}.bin`);
    void pipeline(req, fs.createWriteStream(file, { flags: 'wx' })).then(
      async () => {
        if (bareFile) await fs.promises.rm(bareFile, { force: true });
        bareFile = file;
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      },
      () => res.writeHead(500).end(),
    );
  });
  const bareServer = bare;
  await new Promise<void>((resolve) => bareServer.listen(0, '127.0.0.1', resolve));
  const barePhone = new PhoneSimulator((bare.address() as AddressInfo).port, secret);

  const rate = (ms: number) => size / (1 << 20) / (ms / 1000);
  const bareRates: number[] = [];
  const oursRates: number[] = [];
  let rssBefore = process.memoryUsage().rss;
  let peakRss = rssBefore;
  let allWhole = true;
  for (let round = 1; round <= rounds; round++) {
    let t = performance.now();
    const bareAnswer = await barePhone.uploadStream(1000, source);
    const bareMs = performance.now() - t;
    if (bareAnswer.status !== 200) throw new Error(`bare upload answered ${bareAnswer.status}`);
    if (fs.statSync(bareFile).size !== size) throw new Error('the bare server did not keep the whole segment');

    if (round === 1) rssBefore = peakRss = process.memoryUsage().rss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 100);
    t = performance.now();
    const answer = await phone.uploadStream(1000, source, 'VID_BENCH.mp4');
    const oursMs = performance.now() - t;
    clearInterval(sampler);
    if (answer.status !== 200) throw new Error(`upload answered ${answer.status}`);
    const kept = fs.readdirSync(segments).map((name) => fs.statSync(path.join(segments, name)).size);
    const whole = kept.length === 1 && kept[0] === size;
    allWhole &&= whole;

    bareRates.push(rate(bareMs));
    oursRates.push(rate(oursMs));
    console.log(
      `round ${round}: bare ${rate(bareMs).toFixed(1)} MiB/s (${(bareMs / 1000).toFixed(1)} s), ours ${rate(oursMs).toFixed(1)} MiB/s (${(oursMs / 1000).toFixed(1)} s); kept by the phone server: ${kept.map(mib).join(', ')} MiB (whole: ${whole ? 'yes' : 'NO'})`,
    );
  }
  bare.close();
  await run.app.bridge.invoke('server.stop', WINDOW);

  await run.page.evaluate(async () => {
    const s = (window as any).__studio;
    s.recorder().stop();
    const deadline = Date.now() + 60_000;
    while (s.recorder().state !== 'idle' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    (window as any).__benchStream.getTracks().forEach((track: MediaStreamTrack) => track.stop());
  });

  const ours = median(oursRates);
  const bareRate = median(bareRates);
  console.log(`segment: ${mib(size)} MiB, ${rounds} rounds of bare then ours; every upload kept whole by the phone server: ${allWhole ? 'yes' : 'NO'}`);
  console.log(`phone server, while the studio records: median ${ours.toFixed(1)} MiB/s (rounds ${oursRates.map((r) => r.toFixed(1)).join(' / ')})`);
  console.log(`bare node:http to a file:               median ${bareRate.toFixed(1)} MiB/s (rounds ${bareRates.map((r) => r.toFixed(1)).join(' / ')})`);
  console.log(`host RSS growth during our uploads: ${mib(peakRss - rssBefore)} MiB (before ${mib(rssBefore)} MiB, peak ${mib(peakRss)} MiB)`);
  console.log(`ratio ${(ours / bareRate).toFixed(3)}`);
} finally {
  bare?.close();
  await run.close();
}
