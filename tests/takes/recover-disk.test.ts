// Recovering an interrupted take on a volume that is full or cannot be written: the reason is
// said as it is, the good video is never called damaged, and nothing of the take is lost.
// The volumes are real: a small tmpfs mounted for this file (the test runs as root).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { RECOVER_MESSAGES, isUnfinished, recoverCurrent } from '../../host/takes/recover';
import { tempDir } from '../support/harness';
import { SPEC, folderDigest } from '../takes/fixtures';

let root: string;
let video: string;
const mounts: string[] = [];

beforeAll(() => {
  root = tempDir('karento-recover-disk-');
  video = path.join(root, 'instructor.webm');
  // About 1.5 MB of a playable recording.
  execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=20:d=6', '-f', 'lavfi', '-i', 'sine=d=6',
    '-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '3M', '-c:a', 'libopus', video]);
});

afterAll(() => {
  for (const m of mounts.reverse()) execFileSync('umount', ['-l', m]);
  fs.rmSync(root, { recursive: true, force: true });
});

/** A tmpfs of `size` at a new folder, with an unfinished current take holding the video. */
function volumeWithTake(size: string): { mountPoint: string; project: string; dir: string } {
  const mountPoint = fs.mkdtempSync(path.join(root, 'volume-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', mountPoint]);
  mounts.push(mountPoint);
  const project = path.join(mountPoint, '강의');
  const dir = path.join(project, 'takes', 'current');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'take.json'), JSON.stringify({ folder: 'current', mode: 'slides', status: 'recording', startedAt: '2025-03-02T00:05:07.000Z', spec: SPEC, files: [] }, null, 2));
  fs.copyFileSync(video, path.join(dir, 'instructor.webm'));
  return { mountPoint, project, dir };
}

test('a full disk is named as such and leaves the take as it was, ready to be recovered later', async () => {
  expect(fs.statSync(video).size).toBeGreaterThan(1_000_000);
  const { project, dir } = volumeWithTake('2500k');
  const before = folderDigest(dir);
  await expect(recoverCurrent(project)).rejects.toThrow(RECOVER_MESSAGES.noSpace);
  expect(folderDigest(dir)).toEqual(before);
  expect(await isUnfinished(project)).toBe(true);
});

test('a volume that fills up during the remux is named as full, not as a damaged file', async () => {
  const { mountPoint, project, dir } = volumeWithTake('6m');
  // Room enough by the numbers at the start, taken away while ffmpeg writes.
  const filler = path.join(mountPoint, 'filler');
  const free = () => { const s = fs.statfsSync(mountPoint); return Number(s.bavail) * Number(s.bsize); };
  fs.writeFileSync(filler, Buffer.alloc(Math.max(0, free() - fs.statSync(video).size - 1024 * 1024 - 64 * 1024)));
  const done = recoverCurrent(project);
  // The remux has started once its copy appears; then the rest of the volume goes.
  for (let i = 0; i < 2000 && !fs.existsSync(path.join(dir, '.fix-instructor.webm')); i++) await new Promise((r) => setImmediate(r));
  try {
    fs.appendFileSync(filler, Buffer.alloc(free()));
  } catch {
    // the volume is full: that is the point
  }
  const failure = await done.then(() => null, (err: Error) => err.message);
  // Either the start-up check or ffmpeg's own write saw the full disk; never "damaged".
  if (failure !== null) expect(failure).toBe(RECOVER_MESSAGES.noSpace);
  expect(failure).not.toBe(RECOVER_MESSAGES.instructorFailed);
  expect(fs.existsSync(path.join(dir, '.fix-instructor.webm'))).toBe(false);
});

test('a read-only volume is named as a folder that cannot be written', async () => {
  const { mountPoint, project, dir } = volumeWithTake('8m');
  const before = folderDigest(dir);
  execFileSync('mount', ['-o', 'remount,ro', mountPoint]);
  await expect(recoverCurrent(project)).rejects.toThrow(RECOVER_MESSAGES.noPermission);
  expect(folderDigest(dir)).toEqual(before);
});

test('the same take on a volume with room is recovered', async () => {
  const { project } = volumeWithTake('8m');
  const result = await recoverCurrent(project);
  expect(result.takes[0]?.meta?.status).toBe('complete');
});
