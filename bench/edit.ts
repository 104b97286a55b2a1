// Take edit speed and exactness: a 10-minute 1080p30 take whose every frame carries its number
// as a barcode and whose sound clicks at every whole second, cut once and 20 times, for an
// H.264 source (8 Mbit/s, as phones and the display capture give), a VP9 source in WebM and the
// same VP9 in fragmented MP4 with the sound first (as the browser's recorder writes a camera
// take). Side by side in one run: the stream copy of the same spans (the floor no edit can
// beat), the full encode of the kept ranges (one trim/concat graph, the way edits were made
// before) and the edit as it is now. Every result is checked frame by frame: frame count, every
// frame the expected source frame, each shown for its own duration, frame times in order, and
// how far the sound moved against the pictures.
// Last line: `ratio <edit/full>` for 20 cuts on the source where that is worst.
// BENCH_MINUTES=2 gives a shorter take for a quick look.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTakeEditor } from '../host/takes/edit';
import { encodeRanges, keepArgs } from '../host/takes/graph';
import { planClock } from '../host/takes/plan';
import type { CutRange } from '../contract/ranges';
import { concatListLine } from '../host/platform/ffmpegArgs';
import { H264_SOURCE, VP9_SOURCE, barcodeVideo, checkCut, expectedFromSource, sourceMarks } from '../tests/takes/barcode';
import type { CutCheck } from '../tests/takes/barcode';

const MINUTES = Number(process.env.BENCH_MINUTES) || 10;
const TOTAL_MS = MINUTES * 60_000;
const W = 1920;
const H = 1080;
const SPEC = { width: W, height: H, fps: 30, bitrateKbps: 8000, keyframeSec: 2, audioKbps: 192, audioChannels: 2 };

const SOURCES = {
  h264: { name: `karento-bench-edit-${MINUTES}min-barcode-h264.mp4`, codec: H264_SOURCE(60) },
  vp9: { name: `karento-bench-edit-${MINUTES}min-barcode-vp9.webm`, codec: VP9_SOURCE(60) },
  vp9mp4: { name: `karento-bench-edit-${MINUTES}min-barcode-vp9-frag.mp4`, codec: VP9_SOURCE(60), soundFirst: true, extra: ['-movflags', 'frag_keyframe+empty_moov'] },
} as const;

async function fixture(kind: keyof typeof SOURCES): Promise<string> {
  const file = path.join(os.tmpdir(), SOURCES[kind].name);
  if (fs.existsSync(file) && fs.statSync(file).size > 0) return file;
  console.log(`making the ${MINUTES}-minute 1080p30 ${kind} fixture …`);
  const partial = file.replace(/(\.\w+)$/, '.part$1');
  const source = SOURCES[kind];
  await barcodeVideo(partial, { seconds: MINUTES * 60, width: W, height: H, codec: [...source.codec], sound: true, soundFirst: 'soundFirst' in source, extra: 'extra' in source ? [...source.extra] : undefined });
  fs.renameSync(partial, file);
  return file;
}

function takeFolder(project: string, video: string): string {
  const folder = '20250302090507';
  const dir = path.join(project, 'takes', folder);
  fs.mkdirSync(dir, { recursive: true });
  const name = 'instructor' + path.extname(video);
  // A hard link: the edit accepts only a plain file inside the take, and the copy costs nothing.
  fs.linkSync(video, path.join(dir, name));
  fs.writeFileSync(path.join(dir, 'take.json'), JSON.stringify({ folder: 'current', mode: 'slides', status: 'complete', startedAt: new Date().toISOString(), spec: SPEC, files: [name, 'timeline.json'], durationMs: TOTAL_MS }, null, 2));
  fs.writeFileSync(path.join(dir, 'timeline.json'), JSON.stringify({ version: 1, clock: 'recording-ms', mode: 'slides', tracks: { slides: [{ t: 0, slide: 0 }], pauses: [], presentationMarkers: [] }, sources: { instructor: { file: name, offsetMs: 0 } }, syncOffsetMs: 0 }, null, 2));
  return folder;
}

/** Cuts of odd lengths at odd places, none on a key frame on purpose. */
function cuts(count: number): CutRange[] {
  const step = TOTAL_MS / (count + 1);
  return Array.from({ length: count }, (_, i) => {
    const start = Math.round(step * (i + 1)) + 137 * (i % 3);
    return [start, start + 1000 + 211 * (i % 4)] as CutRange;
  });
}

async function timeEdit(project: string, folder: string, list: CutRange[]): Promise<{ seconds: number; file: string }> {
  const started = performance.now();
  const name = await createTakeEditor().editTake(project, folder, list, null, () => undefined);
  return { seconds: (performance.now() - started) / 1000, file: path.join(project, 'takes', name, 'instructor.mp4') };
}

/** The full encode: one decode, one trim/concat graph and one H.264 encode of the whole take. */
function timeFull(source: string, list: CutRange[], destination: string): Promise<number> {
  const plan = planClock(list, TOTAL_MS);
  const args = keepArgs(source, destination, encodeRanges(plan.kept, TOTAL_MS), SPEC.fps * SPEC.keyframeSec, true, '');
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
    // The edit runs its encodes below normal priority; so does the baseline.
    if (child.pid !== undefined) os.setPriority(child.pid, os.constants.priority.PRIORITY_BELOW_NORMAL);
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve((performance.now() - started) / 1000) : reject(new Error(`ffmpeg exit ${code}`))));
  });
}

/** The floor: the kept spans copied as they are (from the key frame at or before each), no encode at all. */
async function timeCopy(source: string, kept: CutRange[], destination: string): Promise<number> {
  const list = destination + '.ffconcat';
  const lines = ['ffconcat version 1.0'];
  for (const [s, e] of kept) lines.push(concatListLine(source), `inpoint ${(s / 1000).toFixed(3)}`, ...(e < TOTAL_MS ? [`outpoint ${(e / 1000).toFixed(3)}`] : []));
  fs.writeFileSync(list, lines.join('\n') + '\n');
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-movflags', '+faststart', destination], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exit ${code}`))));
  });
  fs.rmSync(list, { force: true });
  return (performance.now() - started) / 1000;
}

function kbps(file: string, seconds: number): number {
  return Math.round((fs.statSync(file).size * 8) / seconds / 1000);
}

function describeCheck(c: CutCheck, expected: number): string {
  const ms = (s: number) => `${(s * 1000).toFixed(1)} ms`;
  return `${c.frames} frames (expected ${expected}), ${c.wrong} not the expected source frame${c.firstWrong >= 0 ? ` (first at ${c.firstWrong})` : ''}, frame duration off by up to ${ms(c.durationError)}, ${c.disorder} times out of order, sound against pictures ${ms(c.minOffset)} … ${ms(c.maxOffset)} over ${c.clicks} clicks`;
}

async function main(): Promise<void> {
  const results: Record<string, number> = {};
  for (const kind of ['h264', 'vp9', 'vp9mp4'] as const) {
    const video = await fixture(kind);
    const marks = await sourceMarks(video);
    const project = fs.mkdtempSync(path.join(os.tmpdir(), 'karento-bench-edit-'));
    try {
      const folder = takeFolder(project, video);
      for (const count of [1, 20]) {
        const list = cuts(count);
        const keptMs = planClock(list, TOTAL_MS).kept;
        const expected = await expectedFromSource(video, keptMs, TOTAL_MS);
        const fullFile = path.join(project, `full-${count}.mp4`);
        const copyFile = path.join(project, `copy-${count}.mp4`);
        const copy = await timeCopy(video, keptMs, copyFile);
        fs.rmSync(copyFile, { force: true });
        const full = await timeFull(video, list, fullFile);
        const edit = await timeEdit(project, folder, list);
        const keptSeconds = expected.length / 30;
        const [fullCheck, editCheck] = [await checkCut(fullFile, W, H, expected, marks), await checkCut(edit.file, W, H, expected, marks)];
        console.log(`${kind}, ${count} cut${count > 1 ? 's' : ''}:`);
        console.log(`  full encode: ${full.toFixed(1)} s (${(full / MINUTES).toFixed(2)} s per source minute), ${kbps(fullFile, keptSeconds)} kbit/s; ${describeCheck(fullCheck, expected.length)}`);
        console.log(`  edit:        ${edit.seconds.toFixed(1)} s (${(edit.seconds / MINUTES).toFixed(2)} s per source minute), ${kbps(edit.file, keptSeconds)} kbit/s; ${describeCheck(editCheck, expected.length)}`);
        console.log(`  stream copy: ${copy.toFixed(1)} s (the floor)`);
        console.log(`  edit/full ${(edit.seconds / full).toFixed(3)}, edit/copy ${(edit.seconds / copy).toFixed(2)}`);
        results[`${kind}-${count}`] = edit.seconds / full;
        fs.rmSync(fullFile, { force: true });
        fs.rmSync(path.dirname(edit.file), { recursive: true, force: true });
      }
    } finally {
      fs.rmSync(project, { recursive: true, force: true });
    }
  }
  const worst = Math.max(...Object.entries(results).filter(([k]) => k.endsWith('-20')).map(([, v]) => v));
  console.log(`ratio ${worst.toFixed(3)}`);
}

await main();
