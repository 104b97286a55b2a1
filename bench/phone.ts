// Phone upload benchmark: one large segment (2 GiB by default) uploaded from the phone
// simulator over loopback into the running application's phone server while the studio
// records a camera take through the bridge. Baseline: the same file uploaded the same way to
// a bare node:http server in this process that streams the body to a file. Prints both
// rates in MiB/s, the host's resident memory growth during our upload, and as the ratio our
// rate over the bare one.
// Usage: npm run bench:phone [-- <MiB>]   (default 2048)
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { RECORD_PRESETS } from '../host/projects';
import { loopbackPhoneLink } from '../tests/support/phone';
import { PhoneSimulator } from '../tests/support/phone/simulator';
import { launchStudio } from '../tests/studio/support';

const sizeMiB = Number(process.argv[2] ?? 2048);
if (!(sizeMiB > 0)) throw new Error('usage: bench:phone [MiB]');
const mib = (bytes: number) => (bytes / (1 << 20)).toFixed(1);
const WINDOW = { id: 'bench-window', role: 'window' as const, open: true, send: () => undefined };

const run = await launchStudio();
try {
  // the segment: random bytes, written in 64 MiB pieces
  const source = path.join(run.work, 'segment.bin');
  const piece = crypto.randomBytes(64 << 20);
  const out = await fs.promises.open(source, 'w');
  for (let left = sizeMiB * 2 ** 20; left > 0; left -= piece.length) await out.write(piece, 0, Math.min(piece.length, left));
  await out.close();
  const size = fs.statSync(source).size;

  // the studio records a camera take meanwhile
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

  // ours: the application's phone server
  await loopbackPhoneLink(run.app);
  const { port, secret } = (await run.app.bridge.invoke('server.start', WINDOW)) as { port: number; secret: string };
  const phone = new PhoneSimulator(port, secret);
  let peakRss = process.memoryUsage().rss;
  const rssBefore = peakRss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 100);
  let t = performance.now();
  const answer = await phone.uploadStream(1000, source, 'VID_BENCH.mp4');
  const oursMs = performance.now() - t;
  clearInterval(sampler);
  if (answer.status !== 200) throw new Error(`upload answered ${answer.status}`);
  const kept = fs
    .readdirSync(path.join(run.app.context.platform.appData, 'recording-segments'))
    .map((name) => fs.statSync(path.join(run.app.context.platform.appData, 'recording-segments', name)).size);
  await run.app.bridge.invoke('server.stop', WINDOW);

  // bare: node:http streaming the body to a file
  const bareFile = path.join(run.work, 'bare.bin');
  const bare = http.createServer({ requestTimeout: 0 }, (req, res) => {
    void pipeline(req, fs.createWriteStream(bareFile)).then(
      () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}'),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const barePhone = new PhoneSimulator((bare.address() as AddressInfo).port, secret);
  t = performance.now();
  const bareAnswer = await barePhone.uploadStream(1000, source);
  const bareMs = performance.now() - t;
  bare.close();
  if (bareAnswer.status !== 200) throw new Error(`bare upload answered ${bareAnswer.status}`);

  await run.page.evaluate(async () => {
    const s = (window as any).__studio;
    s.recorder().stop();
    const deadline = Date.now() + 60_000;
    while (s.recorder().state !== 'idle' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    (window as any).__benchStream.getTracks().forEach((track: MediaStreamTrack) => track.stop());
  });

  const ours = size / (1 << 20) / (oursMs / 1000);
  const bareRate = size / (1 << 20) / (bareMs / 1000);
  console.log(`segment: ${mib(size)} MiB; kept by the phone server: ${kept.map(mib).join(', ')} MiB (whole: ${kept.includes(size) ? 'yes' : 'NO'})`);
  console.log(`phone server, while the studio records: ${ours.toFixed(1)} MiB/s (${(oursMs / 1000).toFixed(1)} s)`);
  console.log(`bare node:http to a file: ${bareRate.toFixed(1)} MiB/s (${(bareMs / 1000).toFixed(1)} s)`);
  console.log(`host RSS growth during the upload: ${mib(peakRss - rssBefore)} MiB (before ${mib(rssBefore)} MiB, peak ${mib(peakRss)} MiB)`);
  console.log(`ratio ${(ours / bareRate).toFixed(3)}`);
} finally {
  await run.close();
}
