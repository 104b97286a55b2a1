// Upload preparation: a 1080p30 VP9/Opus take (10 minutes unless a length in minutes is
// given: `npm run bench:publish -- 2`) prepared for upload by our code, beside a bare ffmpeg
// run of exactly the same arguments in the same run; then the stream-copy path for an H.264
// source of the same length. Then the wait a user sees on publishing 20 minutes after the take
// ended: the background preparation starts when the take is finished, and the publish run's
// own preparation then finds its file (measured: when the background file was ready, and how
// long the run's call took). The generated sources are kept in the temporary folder so a
// second run starts at once.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPrepareAhead } from '../host/publish/ahead';
import { prepareVideo, probeBitrateKbps, probeVideoCodec } from '../host/publish/media';
import { PUBLISH_CAP_KBPS, preparePlan } from '../host/publish/rules';

const minutes = Number(process.argv.slice(2).find((a) => /^\d+(\.\d+)?$/.test(a)) ?? 10);
const seconds = Math.round(minutes * 60);
const cache = path.join(os.tmpdir(), 'karento-bench-publish');
fs.mkdirSync(cache, { recursive: true });
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'karento-bench-publish-run-'));

function source(name: string, codec: string[]): string {
  const file = path.join(cache, `${name}-${seconds}s${name === 'vp9' ? '.webm' : '.mp4'}`);
  if (fs.existsSync(file)) return file;
  console.log(`making ${path.basename(file)} (once; kept in ${cache}) …`);
  const partial = file + '.part' + path.extname(file);
  execFileSync('ffmpeg', [
    '-y', '-hide_banner', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=30:d=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    ...codec, '-shortest', partial,
  ], { stdio: ['ignore', 'inherit', 'inherit'] });
  fs.renameSync(partial, file);
  return file;
}

function bare(args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr.resume();
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve((performance.now() - started) / 1000) : reject(new Error(`ffmpeg ${code}`))));
  });
}

/** A project folder whose current take holds the source, so our preparation runs as in a publish. */
function project(name: string, file: string): { dir: string; take: string } {
  const dir = path.join(work, name);
  const take = path.join(dir, 'takes', 'current');
  fs.mkdirSync(take, { recursive: true });
  const target = path.join(take, 'instructor' + path.extname(file));
  fs.linkSync(file, target);
  fs.writeFileSync(path.join(take, 'take.json'), JSON.stringify({ status: 'complete', mode: 'slides', durationMs: seconds * 1000 }, null, 2));
  return { dir, take: target };
}

async function ours(dir: string, file: string): Promise<number> {
  const started = performance.now();
  await prepareVideo(dir, file, 30, 2, () => undefined, 'instructor.mp4', seconds, PUBLISH_CAP_KBPS.instructor);
  return (performance.now() - started) / 1000;
}

try {
  const vp9 = source('vp9', ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1', '-b:v', '2500k', '-c:a', 'libopus']);
  const h264 = source('h264', ['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '2000k', '-maxrate', '2000k', '-bufsize', '4000k', '-pix_fmt', 'yuv420p', '-g', '60', '-c:a', 'aac']);

  const encode = project('encode', vp9);
  const plan = preparePlan(vp9, path.join(work, 'bare.mp4'), await probeVideoCodec(vp9), await probeBitrateKbps(vp9), PUBLISH_CAP_KBPS.instructor, 30, 2);
  if (!plan.encode) throw new Error('the VP9 source should be encoded');
  // Bare first and ours second, then the other way round: page cache and clock boosts even out.
  const bareFirst = await bare(plan.args);
  const oursFirst = await ours(encode.dir, encode.take);
  fs.rmSync(path.join(encode.dir, 'publish'), { recursive: true, force: true });
  const oursSecond = await ours(encode.dir, encode.take);
  const bareSecond = await bare(plan.args);
  const bareSeconds = (bareFirst + bareSecond) / 2;
  const oursSeconds = (oursFirst + oursSecond) / 2;

  const copy = project('copy', h264);
  const copySeconds = await ours(copy.dir, copy.take);
  const copied = path.join(copy.dir, 'publish', 'instructor.mp4');
  const reuseStarted = performance.now();
  await prepareVideo(copy.dir, copy.take, 30, 2, () => undefined, 'instructor.mp4', seconds);
  const reuseSeconds = (performance.now() - reuseStarted) / 1000;

  // The take ends now; the publish screen is opened 20 minutes later.
  const OPENED_AFTER_S = 20 * 60;
  const later = project('ahead', vp9);
  const ended = performance.now();
  const ahead = startPrepareAhead({ projects: () => [later.dir], recording: () => false });
  let readyAfter = 0;
  try {
    for (;;) {
      if ((await ahead.status(later.dir)).state === 'ready') break;
      await new Promise((r) => setTimeout(r, 250));
    }
    readyAfter = (performance.now() - ended) / 1000;
  } finally {
    await ahead.stop();
  }
  const runStarted = performance.now();
  await prepareVideo(later.dir, later.take, 30, 2, () => undefined, 'instructor.mp4', seconds, PUBLISH_CAP_KBPS.instructor);
  const runCall = (performance.now() - runStarted) / 1000;
  const waitAt20 = Math.max(0, readyAfter - OPENED_AFTER_S) + runCall;

  console.log(`source: ${minutes} min 1080p30 VP9/Opus (${(fs.statSync(vp9).size / 1e6).toFixed(0)} MB)`);
  console.log(`bare ffmpeg, same arguments: ${bareSeconds.toFixed(1)} s (${(bareSeconds / minutes).toFixed(2)} s per minute of video; runs ${bareFirst.toFixed(1)} / ${bareSecond.toFixed(1)} s)`);
  console.log(`prepareVideo (encode):       ${oursSeconds.toFixed(1)} s (${(oursSeconds / minutes).toFixed(2)} s per minute of video; runs ${oursFirst.toFixed(1)} / ${oursSecond.toFixed(1)} s)`);
  console.log(`prepareVideo (stream copy of a ${minutes} min H.264 source, ${(fs.statSync(copied).size / 1e6).toFixed(0)} MB): ${copySeconds.toFixed(2)} s (${(copySeconds / minutes).toFixed(3)} s per minute)`);
  console.log(`prepareVideo (reuse of the prepared file): ${reuseSeconds.toFixed(3)} s`);
  console.log(`prepared ahead: ready ${readyAfter.toFixed(1)} s after the take ended (below normal priority)`);
  console.log(`publishing ${OPENED_AFTER_S / 60} min after the take ended: preparation wait ${waitAt20.toFixed(3)} s with the file prepared ahead, ${oursSeconds.toFixed(1)} s without`);
  console.log(`ratio ${(oursSeconds / bareSeconds).toFixed(3)}`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
