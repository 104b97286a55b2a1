/*
 * Checks the command that `stitchPlan` builds by comparing its returned plan with literal
 * expectations, so no ffmpeg and no real video file is needed. The cases run from a single segment
 * returned untouched, through a single segment encoded alone, to several segments with a filler
 * between them, and end with the inputs that throw. Argument positions and stream labels are
 * compared exactly, so reordering inputs in `stitchPlan` fails here even if the video would be the
 * same.
 */
import { expect, test } from 'vitest';
import { NO_STITCH_SEGMENTS, NO_TARGET_SIZE, stitchPlan } from './stitchPlan';

/**
 * Written out again instead of imported, so a changed filter in `stitchPlan` shows up as a failing
 * test.
 */
const PIC = (w: number, h: number) => `scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=30,format=yuv420p`;
const SND = 'aformat=sample_rates=44100:channel_layouts=stereo';

test('one segment without a gap is the result as it is, whatever the ratio', () => {
  // 79 is one below the limit, and '1:1' has no target size: the early return comes before the
  // ratio is looked up.
  expect(stitchPlan([{ filePath: '/s/a.mp4', gapBeforeMs: 79 }], '1:1', '/o.mp4')).toEqual({ kind: 'asIs', file: '/s/a.mp4' });
});

test('one segment with a gap is encoded alone: the first gap is never filled', () => {
  const plan = stitchPlan([{ filePath: '/s/a.mp4', gapBeforeMs: 500 }], '4:3', '/o.mp4');
  expect(plan).toEqual({
    kind: 'encode',
    parts: 1,
    args: ['-y', '-i', 'file:/s/a.mp4', '-filter_complex', `[0:v]${PIC(640, 480)}[sv0];[0:a]${SND}[sa0];[sv0][sa0]concat=n=1:v=1:a=1[outv][outa]`, '-map', '[outv]', '-map', '[outa]', '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', 'file:/o.mp4'],
  });
});

test('gaps of 80 ms and more get a black, silent filler; smaller ones none', () => {
  const plan = stitchPlan(
    [
      { filePath: '/a.mp4', gapBeforeMs: 0 },
      { filePath: '/b.mp4', gapBeforeMs: 50 },
      { filePath: '/c.mp4', gapBeforeMs: 2000 },
    ],
    '16:9',
    '/o.mp4',
  );
  if (plan.kind !== 'encode') throw new Error('expected encoding');
  expect(plan.parts).toBe(4);
  const graph = plan.args[plan.args.indexOf('-filter_complex') + 1];
  // Index 0 is '-y'; two segments take 4 arguments and the two filler inputs 12, which fills 1 to
  // 16. The next '-i' is at 17 and its path at 18.
  expect(plan.args.slice(1, 17)).toEqual(['-i', 'file:/a.mp4', '-i', 'file:/b.mp4', '-f', 'lavfi', '-t', '2.000', '-i', 'color=c=black:s=1920x1080:r=30', '-f', 'lavfi', '-t', '2.000', '-i', 'anullsrc=r=44100:cl=stereo']);
  expect(plan.args[18]).toBe('file:/c.mp4');
  expect(graph.split(';')).toEqual([
    `[0:v]${PIC(1920, 1080)}[sv0]`,
    `[0:a]${SND}[sa0]`,
    `[1:v]${PIC(1920, 1080)}[sv1]`,
    `[1:a]${SND}[sa1]`,
    `[2:v]${PIC(1920, 1080)}[fv2]`,
    `[3:a]${SND}[fa3]`,
    `[4:v]${PIC(1920, 1080)}[sv4]`,
    `[4:a]${SND}[sa4]`,
    '[sv0][sa0][sv1][sa1][fv2][fa3][sv4][sa4]concat=n=4:v=1:a=1[outv][outa]',
  ]);
});

test.each([
  [[], '16:9', NO_STITCH_SEGMENTS],
  [[{ filePath: '/a.mp4', gapBeforeMs: 0 }, { filePath: '/b.mp4', gapBeforeMs: 0 }], '1:1', NO_TARGET_SIZE],
  [[{ filePath: '/a.mp4', gapBeforeMs: 0 }, { filePath: '/b.mp4', gapBeforeMs: 0 }], 'constructor', NO_TARGET_SIZE],
])('refused: %o %s', (segments, ratio, message) => {
  expect(() => stitchPlan(segments, ratio, '/o.mp4')).toThrow(message);
});
