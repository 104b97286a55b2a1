// Upload preparation and the wait at publish: a 1080p30 VP9/Opus take (10 minutes unless a
// length in minutes is given: `npm run bench:publish -- 2`) prepared for upload by our code,
// beside a bare ffmpeg run of exactly the same arguments in the same run (bare, ours, ours,
// bare); then the stream-copy path for an H.264 source of the same length and the reuse of a
// prepared file. Then two whole publish runs of the real host against the service emulator,
// timed from the call to the lecture being finished: one at once after the take ended (the run
// prepares the video itself), and one after the host's background preparation has made the
// file ready, as when the lecturer publishes 20 minutes after the take (the run starts then at
// the latest). The sources are a 10 s clip repeated by stream copy, so they are made in
// seconds; they are kept in the temporary folder so a second run starts at once.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../host/app/main';
import type { ProjectRecord } from '../contract/projects';
import { prepareVideo, probeBitrateKbps, probeVideoCodec } from '../host/publish/media';
import { PUBLISH_CAP_KBPS, preparePlan } from '../host/publish/rules';
import type { PrepareStatus, PublishProgress, PublishResult } from '../contract/publish';
import { signIn, startEmulator, testWindow } from '../tests/support/service';
import { PNG } from '../tests/shell/support';
import { writeTake } from '../tests/takes/fixtures';

const minutes = Number(process.argv.slice(2).find((a) => /^\d+(\.\d+)?$/.test(a)) ?? 10);
const seconds = Math.round(minutes * 60);
const CLIP_S = 10;
const OPENED_AFTER_S = 20 * 60;
const cache = path.join(os.tmpdir(), 'karento-bench-publish');
fs.mkdirSync(cache, { recursive: true });
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'karento-bench-publish-run-'));

const ffmpegQuiet = (args: string[]) => execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', ...args], { stdio: ['ignore', 'inherit', 'inherit'] });

/** A source of the bench's length: a 10 s 1080p30 clip encoded once, repeated by stream copy. */
function source(name: string, codec: string[]): string {
  const ext = name === 'vp9' ? '.webm' : '.mp4';
  const file = path.join(cache, `${name}-${seconds}s${ext}`);
  if (fs.existsSync(file)) return file;
  const clip = path.join(cache, `${name}-clip-${CLIP_S}s${ext}`);
  if (!fs.existsSync(clip)) {
    console.log(`making ${path.basename(clip)} (once; kept in ${cache}) …`);
    const partial = clip + '.part' + ext;
    ffmpegQuiet([
      '-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=30:d=${CLIP_S}`,
      '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${CLIP_S}`,
      ...codec, '-shortest', partial,
    ]);
    fs.renameSync(partial, clip);
  }
  const partial = file + '.part' + ext;
  ffmpegQuiet(['-stream_loop', String(Math.ceil(seconds / CLIP_S) - 1), '-i', clip, '-c', 'copy', '-t', String(seconds), partial]);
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

/** A plain project folder whose current take holds the source, for our preparation alone. */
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

const emulator = await startEmulator();
const app = (await startApp({ appData: path.join(work, 'appdata'), noWindow: true, config: { extraServiceOrigins: [emulator.origin] } }))!;
try {
  await signIn(app, emulator);
  const call = <T>(channel: string, window = testWindow(), ...args: unknown[]) => app.bridge.invoke(channel as never, window, ...args) as Promise<T>;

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

  /** A project open in the host with one slide, a thumbnail and a finished slides take of the VP9 source. */
  async function openProject(name: string): Promise<{ dir: string; record: ProjectRecord }> {
    const { path: dir } = await call<{ path: string }>('studio.create', undefined, { createFolder: true, name, location: work });
    fs.writeFileSync(path.join(dir, 'slides', '0001.png'), PNG);
    fs.mkdirSync(path.join(dir, 'thumbs'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'thumbs', 'selected.png'), PNG);
    const record = JSON.parse(fs.readFileSync(path.join(dir, 'project.json'), 'utf8')) as ProjectRecord;
    record.lectureTitle = name;
    record.thumbnail = 'thumbs/selected.png';
    record.slides = [{ id: 's1', title: '첫 장', file: 'slides/0001.png', width: 1280, height: 720, transition: { type: 'fade', durationMs: 600 } }] as ProjectRecord['slides'];
    return { dir, record };
  }
  /** The take ends: its folder is written with the source as its camera video. */
  function endTake(dir: string): void {
    const take = writeTake(dir, { folder: 'current', durationMs: seconds * 1000, instructor: 'instructor.webm', slides: [{ t: 0, slide: 0 }] });
    fs.linkSync(vp9, path.join(take, 'instructor.webm'));
  }
  /** One publish run through the bridge, timed from the call to its answer and to its first upload report. */
  async function publish(made: { dir: string; record: ProjectRecord }): Promise<{ total: number; preparing: number; result: PublishResult }> {
    const window = testWindow();
    let preparing = 0;
    const started = performance.now();
    const send = window.send.bind(window);
    window.send = (frame) => {
      if (!preparing && frame.t === 'e' && frame.ch === 'publish.onProgress' && (frame.p as PublishProgress).stage !== 'video') preparing = (performance.now() - started) / 1000;
      send(frame);
    };
    const result = await call<PublishResult>('publish.run', window, made.dir, made.record, { site: 'korvel-lab', folder: 'lecture' });
    const total = (performance.now() - started) / 1000;
    if (result.lectureId === undefined || result.lectureId === null) throw new Error('the publish run made no lecture');
    return { total, preparing, result };
  }

  // Publishing at once after the take ended: the run prepares the video (the background
  // preparation, when it comes to the take, follows the run's and finds its file).
  const atOnce = await openProject('바로 게시');
  endTake(atOnce.dir);
  const now = await publish(atOnce);

  // The take ends now; the publish screen is opened once the host's background preparation
  // has the file ready, and 20 minutes after the take at the latest.
  const later = await openProject('나중에 게시');
  endTake(later.dir);
  const ended = performance.now();
  let state: PrepareStatus['state'] = 'none';
  while ((performance.now() - ended) / 1000 < OPENED_AFTER_S) {
    state = (await call<PrepareStatus>('publish.prepStatus', undefined, later.dir)).state;
    if (state === 'ready' || state === 'failed') break;
    await new Promise((r) => setTimeout(r, 250));
  }
  const readyAfter = (performance.now() - ended) / 1000;
  const afterwards = await publish(later);
  const lectures = emulator.received.lectures.size;

  console.log(`source: ${minutes} min 1080p30 VP9/Opus (${(fs.statSync(vp9).size / 1e6).toFixed(0)} MB)`);
  console.log(`bare ffmpeg, same arguments: ${bareSeconds.toFixed(1)} s (${(bareSeconds / minutes).toFixed(2)} s per minute of video; runs ${bareFirst.toFixed(1)} / ${bareSecond.toFixed(1)} s)`);
  console.log(`prepareVideo (encode):       ${oursSeconds.toFixed(1)} s (${(oursSeconds / minutes).toFixed(2)} s per minute of video; runs ${oursFirst.toFixed(1)} / ${oursSecond.toFixed(1)} s)`);
  console.log(`prepareVideo (stream copy of a ${minutes} min H.264 source, ${(fs.statSync(copied).size / 1e6).toFixed(0)} MB): ${copySeconds.toFixed(2)} s (${(copySeconds / minutes).toFixed(3)} s per minute)`);
  console.log(`prepareVideo (reuse of the prepared file): ${reuseSeconds.toFixed(3)} s`);
  console.log(`publish at once after the take: ${now.total.toFixed(1)} s until the lecture was finished (${now.preparing.toFixed(1)} s of it preparing the video)`);
  console.log(`prepared ahead by the host: ${state} ${readyAfter.toFixed(1)} s after the take ended (below normal priority)`);
  console.log(`publish after that (${OPENED_AFTER_S / 60} min after the take at the latest): ${afterwards.total.toFixed(2)} s until the lecture was finished (${afterwards.preparing.toFixed(2)} s of it preparing the video); lectures on the service: ${lectures}`);
  console.log(`ratio ${(oursSeconds / bareSeconds).toFixed(3)}`);
} finally {
  await app.shutdown();
  await emulator.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
