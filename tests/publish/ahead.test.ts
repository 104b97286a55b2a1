// Upload files prepared in the background with real ffmpeg: stopped at once by a recording or
// a change of the take, resumed afterwards, and then found ready by the publish run's own call.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { startPrepareAhead } from '../../host/publish/ahead';
import type { PrepareAhead } from '../../host/publish/ahead';
import { prepareVideo, probeVideoCodec } from '../../host/publish/media';
import { tempDir } from '../support/harness';
import { liftPriority, processesMentioning, writeTake } from '../takes/fixtures';
import { makeVideo } from './fixtures';

let root: string;
let media: string;
let n = 0;
let ahead: PrepareAhead | null = null;

beforeAll(() => {
  root = tempDir('karento-ahead-');
  media = path.join(root, 'media');
  fs.mkdirSync(media);
  // Long enough to encode that a test sees it running (VP9, as the camera records).
  makeVideo(path.join(media, 'camera.webm'), { seconds: 40, size: '640x360', codec: 'vp9' });
  makeVideo(path.join(media, 'other.webm'), { seconds: 3, size: '320x180', codec: 'vp9' });
}, 120_000);
afterEach(async () => {
  await ahead?.stop();
  ahead = null;
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function project(video = 'camera.webm', seconds = 40): { dir: string; source: string } {
  const dir = path.join(root, `p${++n}`);
  const take = writeTake(dir, { folder: 'current', durationMs: seconds * 1000, instructor: 'instructor.webm' });
  fs.copyFileSync(path.join(media, video), path.join(take, 'instructor.webm'));
  return { dir, source: path.join(take, 'instructor.webm') };
}

const output = (dir: string) => path.join(dir, 'publish', 'instructor.mp4');
const encoding = (dir: string) => processesMentioning(output(dir));

/** The nice value of a process's threads (field 19 of their stat lines). */
function niceOf(pid: number): number[] {
  try {
    return fs.readdirSync(`/proc/${pid}/task`).map((t) => {
      const stat = fs.readFileSync(`/proc/${pid}/task/${t}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
    });
  } catch {
    return [];
  }
}

/** The state of the preparation, after lifting its encoders to normal priority. */
async function stateHurried(dir: string): Promise<string> {
  for (const pid of encoding(dir)) liftPriority(pid);
  return (await ahead!.status(dir)).state;
}

test('a recording stops the preparation at once; afterwards it resumes and the run finds the file ready', async () => {
  const { dir, source } = project();
  let recording = false;
  ahead = startPrepareAhead({ projects: () => [dir], recording: () => recording, settleMs: 200, tickMs: 50 });
  expect((await ahead.status(dir)).state).toBe('waiting');

  await expect.poll(() => encoding(dir).length, { timeout: 30_000 }).toBeGreaterThan(0);
  await expect.poll(async () => (await ahead!.status(dir)).state, { timeout: 30_000 }).toBe('preparing');
  const child = encoding(dir)[0];
  // In the background, below the lecturer's own work.
  expect(Math.min(...niceOf(child))).toBeGreaterThan(0);

  recording = true;
  await expect.poll(() => encoding(dir), { timeout: 10_000 }).toEqual([]);
  // Gone, once the system has reaped it (a busy machine takes a moment).
  const alive = () => {
    try {
      process.kill(child, 0);
      return true;
    } catch {
      return false;
    }
  };
  await expect.poll(alive, { timeout: 10_000 }).toBe(false);
  expect((await ahead.status(dir)).state).toBe('paused');
  expect(fs.existsSync(output(dir) + '.source.json')).toBe(false);

  recording = false;
  await expect.poll(() => stateHurried(dir), { timeout: 120_000, interval: 200 }).toBe('ready');
  expect(await probeVideoCodec(output(dir))).toBe('h264');

  // The publish run's own call: reused, so no ffmpeg run and no progress.
  const reports: number[] = [];
  const started = Date.now();
  expect(await prepareVideo(dir, source, 30, 1, (f) => reports.push(f), 'instructor.mp4', 40, 2500)).toBe(output(dir));
  expect(reports).toEqual([]);
  // A check of the file, not an encode (which takes a minute of processor time here).
  expect(Date.now() - started).toBeLessThan(30_000);
}, 180_000);

test('a change of the take stops the work on the old one; only the new take is prepared', async () => {
  const { dir, source } = project();
  ahead = startPrepareAhead({ projects: () => [dir], recording: () => false, settleMs: 200, tickMs: 50 });
  await expect.poll(() => encoding(dir).length, { timeout: 30_000 }).toBeGreaterThan(0);
  const first = encoding(dir)[0];

  // Another take becomes current (a restore): its video replaces the one being prepared.
  fs.rmSync(source);
  fs.copyFileSync(path.join(media, 'other.webm'), source);
  const take = path.join(dir, 'takes', 'current', 'take.json');
  fs.writeFileSync(take, JSON.stringify({ ...JSON.parse(fs.readFileSync(take, 'utf8')), durationMs: 3000 }, null, 2));
  await expect.poll(() => processesMentioning(output(dir)).includes(first), { timeout: 10_000 }).toBe(false);

  await expect.poll(() => stateHurried(dir), { timeout: 60_000, interval: 200 }).toBe('ready');
  const stamp = JSON.parse(fs.readFileSync(output(dir) + '.source.json', 'utf8'));
  expect(stamp.size).toBe(fs.statSync(source).size);
});

test('a project that is not open and a take still recording are left alone', async () => {
  const { dir } = project('other.webm', 3);
  const closed = project('other.webm', 3).dir;
  const take = path.join(dir, 'takes', 'current', 'take.json');
  fs.writeFileSync(take, JSON.stringify({ ...JSON.parse(fs.readFileSync(take, 'utf8')), status: 'recording' }, null, 2));
  ahead = startPrepareAhead({ projects: () => [dir], recording: () => false, settleMs: 100, tickMs: 50 });
  expect((await ahead.status(dir)).state).toBe('none');
  // Finished: now it is prepared, the closed project still not.
  fs.writeFileSync(take, JSON.stringify({ ...JSON.parse(fs.readFileSync(take, 'utf8')), status: 'complete' }, null, 2));
  await expect.poll(() => stateHurried(dir), { timeout: 60_000, interval: 200 }).toBe('ready');
  expect(fs.existsSync(output(closed))).toBe(false);
});
