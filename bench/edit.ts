// Take edit speed: a 10-minute 1080p30 take cut with 1 and with 20 ranges, beside a bare ffmpeg
// run of the same 20-cut graph. One decode and one encode per video means the cut count should
// hardly matter, and our edit should cost no more than ffmpeg itself.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTakeEditor } from '../host/takes/edit';
import { encodeRanges, keepArgs } from '../host/takes/graph';
import { planClock } from '../host/takes/plan';
import type { CutRange } from '../host/takes/ranges';

const MINUTES = 10;
const TOTAL_MS = MINUTES * 60_000;
const SPEC = { width: 1920, height: 1080, fps: 30, bitrateKbps: 8000, keyframeSec: 2, audioKbps: 192, audioChannels: 2 };

function fixture(): string {
  const file = path.join(os.tmpdir(), `karento-bench-edit-${MINUTES}min-1080p30.mp4`);
  if (fs.existsSync(file) && fs.statSync(file).size > 0) return file;
  console.log(`making the ${MINUTES}-minute 1080p30 fixture …`);
  const partial = file + '.part.mp4';
  execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=30:d=${MINUTES * 60}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${MINUTES * 60}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '60', '-c:a', 'aac', '-shortest', partial], { stdio: 'inherit' });
  fs.renameSync(partial, file);
  return file;
}

function takeFolder(project: string, video: string): string {
  const folder = '20250302090507';
  const dir = path.join(project, 'takes', folder);
  fs.mkdirSync(dir, { recursive: true });
  // A hard link: the edit accepts only a plain file inside the take, and the copy costs nothing.
  fs.linkSync(video, path.join(dir, 'instructor.mp4'));
  fs.writeFileSync(path.join(dir, 'take.json'), JSON.stringify({ folder: 'current', mode: 'slides', status: 'complete', startedAt: new Date().toISOString(), spec: SPEC, files: ['instructor.mp4', 'timeline.json'], durationMs: TOTAL_MS }, null, 2));
  fs.writeFileSync(path.join(dir, 'timeline.json'), JSON.stringify({ version: 1, clock: 'recording-ms', mode: 'slides', tracks: { slides: [{ t: 0, slide: 0 }], pauses: [], presentationMarkers: [] }, sources: { instructor: { file: 'instructor.mp4', offsetMs: 0 } }, syncOffsetMs: 0 }, null, 2));
  return folder;
}

function cuts(count: number): CutRange[] {
  const step = TOTAL_MS / (count + 1);
  return Array.from({ length: count }, (_, i) => [Math.round(step * (i + 1)), Math.round(step * (i + 1)) + 1000] as CutRange);
}

async function timeEdit(project: string, folder: string, list: CutRange[]): Promise<number> {
  const started = performance.now();
  const name = await createTakeEditor().editTake(project, folder, list, null, () => undefined);
  const seconds = (performance.now() - started) / 1000;
  fs.rmSync(path.join(project, 'takes', name), { recursive: true, force: true });
  return seconds;
}

function timeBare(source: string, list: CutRange[], destination: string): Promise<number> {
  const plan = planClock(list, TOTAL_MS);
  const args = keepArgs(source, destination, encodeRanges(plan.kept, TOTAL_MS), SPEC.fps * SPEC.keyframeSec, true, '');
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
    // The edit runs its encodes below normal priority; so does the baseline, or a busy machine
    // would measure the priority rather than our overhead.
    if (child.pid !== undefined) os.setPriority(child.pid, os.constants.priority.PRIORITY_BELOW_NORMAL);
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve((performance.now() - started) / 1000) : reject(new Error(`ffmpeg exit ${code}`))));
  });
}

async function main(): Promise<void> {
  const video = fixture();
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'karento-bench-edit-'));
  try {
    const folder = takeFolder(project, video);
    const one = await timeEdit(project, folder, cuts(1));
    const twenty = await timeEdit(project, folder, cuts(20));
    const bare = await timeBare(video, cuts(20), path.join(project, 'bare.mp4'));
    console.log(`1 cut:   ${(one / MINUTES).toFixed(2)} s per source minute (${one.toFixed(1)} s)`);
    console.log(`20 cuts: ${(twenty / MINUTES).toFixed(2)} s per source minute (${twenty.toFixed(1)} s)`);
    console.log(`bare ffmpeg, same 20-cut graph: ${(bare / MINUTES).toFixed(2)} s per source minute (${bare.toFixed(1)} s)`);
    console.log(`20 cuts over 1 cut: ${(twenty / one).toFixed(3)} (must stay within 1.3)`);
    console.log(`ratio ${(twenty / bare).toFixed(3)}`);
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
}

await main();
