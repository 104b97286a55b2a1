// Cuts of what the browser's encoder really writes: the barcoded picture played as the fake
// camera, recorded by MediaRecorder as VP9 in fragmented MP4 (what "video/mp4" gives here) and
// as H.264 in MP4, then cut and prepared for publishing. Every frame must be the expected one,
// shown for as long as it was in the recording, in order, and the sound where it was.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTakeEditor } from '../../host/takes/edit';
import { prepareVideo } from '../../host/publish';
import { tempDir } from '../support/harness';
import { barcodeVideo, checkCut, expectedFromSource, keptOf, sourceMarks } from './barcode';
import type { SourceMarks } from './barcode';
import { fakeCameraFiles, recordInBrowser } from './browserRecording';
import { SPEC, writeTake } from './fixtures';

const W = 320;
const H = 240;
const FPS = 20;
const SOURCE = '20250302090507';
const RECORDED = {
  vp9: { mimeType: 'video/mp4', file: 'vp9.mp4' },
  h264: { mimeType: 'video/mp4;codecs=avc1,opus', file: 'h264.mp4' },
} as const;
type Kind = keyof typeof RECORDED;

let root: string;
const marks: Partial<Record<Kind, SourceMarks>> = {};
const lengthMs: Partial<Record<Kind, number>> = {};
const file = (kind: Kind) => path.join(root, RECORDED[kind].file);

const probeText = (args: string[]) => execFileSync('ffprobe', ['-v', 'error', ...args], { encoding: 'utf8' }).trim();

beforeAll(async () => {
  root = tempDir('karento-recorded-');
  const camera = path.join(root, 'camera.mp4');
  await barcodeVideo(camera, { seconds: 26, width: W, height: H, fps: FPS, codec: ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '12', '-bf', '0', '-pix_fmt', 'yuv420p'], sound: true });
  const fake = await fakeCameraFiles(camera, root);
  await recordInBrowser(Object.values(RECORDED).map((r) => ({ mimeType: r.mimeType, file: path.join(root, r.file) })), { ms: 22_000, width: W, height: H, fps: FPS, ...fake });
  for (const kind of Object.keys(RECORDED) as Kind[]) {
    marks[kind] = await sourceMarks(file(kind), { width: W, height: H });
    lengthMs[kind] = Math.floor(Number(probeText(['-show_entries', 'format=duration', '-of', 'csv=p=0', file(kind)])) * 1000) - 100;
  }
}, 180_000);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

test('the browser wrote what a camera take holds: VP9 and H.264 in MP4, no B-frames', () => {
  const streams = (kind: Kind) => probeText(['-show_entries', 'stream=codec_type,codec_name,has_b_frames', '-of', 'csv=p=0', file(kind)]).split('\n').sort();
  expect(streams('vp9')).toEqual(['opus,audio', 'vp9,video,0']);
  expect(streams('h264')).toEqual(['h264,video,0', 'opus,audio']);
});

/** `n` cuts spread over the take, of varying place and length, none merged or dropped. */
function cutsOf(n: number, totalMs: number): [number, number][] {
  const step = totalMs / (n + 1);
  return Array.from({ length: n }, (_, i) => {
    const start = Math.round(step * (i + 0.6) + (i % 7) * 13);
    return [start, start + Math.round(step * 0.3) + (i % 3) * 11] as [number, number];
  });
}

function packetHashes(video: string): string[] {
  const out = execFileSync('ffmpeg', ['-v', 'error', '-i', video, '-map', '0:v:0', '-c', 'copy', '-f', 'framemd5', 'pipe:1'], { encoding: 'utf8', maxBuffer: 64 << 20 });
  return out.split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').pop()!.trim());
}

function takeOf(kind: Kind): { project: string; dir: string; totalMs: number } {
  const project = fs.mkdtempSync(path.join(root, 'project-'));
  const totalMs = lengthMs[kind]!;
  const dir = writeTake(project, { durationMs: totalMs, meta: { spec: { ...SPEC, width: W, height: H, fps: FPS, keyframeSec: 1 }, mimeType: RECORDED[kind].mimeType } });
  fs.copyFileSync(file(kind), path.join(dir, 'instructor.mp4'));
  return { project, dir, totalMs };
}

/** The frame, duration, order and sound checks every result must pass. */
function expectExact(check: Awaited<ReturnType<typeof checkCut>>, expected: number[]) {
  expect(check.frames).toBe(expected.length);
  expect(check.wrong).toBe(0);
  expect(check.disorder).toBe(0);
  expect(check.durationError).toBeLessThan(0.001);
  expect(check.clicks).toBeGreaterThan(3);
  expect(Math.max(Math.abs(check.minOffset), Math.abs(check.maxOffset))).toBeLessThan(0.005);
}

describe.each(['vp9', 'h264'] as const)('a %s take as the browser recorded it', (kind) => {
  test.each([
    [1, false],
    [20, false],
    [20, true],
    [40, false],
    [40, true],
  ])('%i cuts (clean-up %s): every frame, its duration and the sound exact, before and after publish preparation', async (n, denoise) => {
    const { project, dir, totalMs } = takeOf(kind);
    const cuts = cutsOf(n, totalMs);
    const folder = await createTakeEditor().editTake(project, SOURCE, cuts, denoise ? { denoise: true, normalize: false } : null, () => undefined);
    const out = path.join(project, 'takes', folder, 'instructor.mp4');
    const expected = await expectedFromSource(path.join(dir, 'instructor.mp4'), keptOf(cuts, totalMs), totalMs);
    expectExact(await checkCut(out, W, H, expected, marks[kind]), expected);
    // The recorder's codec is kept: whole groups are its own packets (with a cut a second, as
    // many as the key frames a second apart leave whole).
    expect(probeText(['-select_streams', 'v:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', out])).toBe(kind);
    if (n === 1) {
      const source = new Set(packetHashes(file(kind)));
      const packets = packetHashes(out);
      expect(packets.filter((h) => source.has(h)).length / packets.length).toBeGreaterThan(0.8);
    }

    // Publishing the cut take: the same frames, for the same times.
    const meta = JSON.parse(fs.readFileSync(path.join(project, 'takes', folder, 'take.json'), 'utf8'));
    const prepared = await prepareVideo(project, out, FPS, 1, () => undefined, 'instructor.mp4', meta.durationMs / 1000);
    expect(probeText(['-select_streams', 'v:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', prepared])).toBe('h264');
    expectExact(await checkCut(prepared, W, H, expected, marks[kind]), expected);
  }, 180_000);
});

test('publish preparation of an H.264 take copies its pictures packet for packet and encodes only the sound', async () => {
  const { project, dir, totalMs } = takeOf('h264');
  const source = path.join(dir, 'instructor.mp4');
  const prepared = await prepareVideo(project, source, FPS, 1, () => undefined, 'instructor.mp4', totalMs / 1000);
  expect(packetHashes(prepared)).toEqual(packetHashes(source));
  expect(probeText(['-show_entries', 'stream=codec_type,codec_name', '-of', 'csv=p=0', prepared]).split('\n').sort()).toEqual(['aac,audio', 'h264,video']);
  const all = await expectedFromSource(source, [[0, totalMs]], totalMs);
  expectExact(await checkCut(prepared, W, H, all, marks.h264), all);
}, 120_000);
