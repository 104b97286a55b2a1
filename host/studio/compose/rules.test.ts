/*
 * Checks how a take's stages become an ordered list of pieces, and how that list becomes an ffmpeg
 * filter graph and argument list. Slide and segment lookups are passed in as functions, so no file
 * is read and ffmpeg never runs. The graph and the arguments are compared as exact text, so a
 * changed option or order fails here.
 */
import { expect, test } from 'vitest';
import { buildPieces, composeArgs, filterScript, finalStageName, isStageFileName, seconds, stillPieces } from './rules';
import type { ComposeStage } from './rules';

/**
 * Indexes 0 to 2 have a file, numbered from one: index 1 gives 0002.png. Higher indexes give null,
 * as for a slide missing from the library.
 */
const slideFile = (i: number) => (i < 3 ? `/p/slides/000${i + 1}.png` : null);

test.each([
  // [start, end, events, expected pieces as [file index, ms]]
  [0, 12000, [{ t: 0, slide: 0 }, { t: 5000, slide: 1 }], [[0, 5000], [1, 7000]]],
  [30000, 40000, [{ t: 0, slide: 0 }, { t: 5000, slide: 1 }], [[1, 10000]]],
  [0, 1000, [], [[0, 1000]]],
  // unsorted events, a change exactly at the start counts as the slide at the start
  [1000, 4000, [{ t: 3000, slide: 2 }, { t: 1000, slide: 1 }], [[1, 2000], [2, 1000]]],
  // a slide the library no longer has leaves its stretch out
  [0, 3000, [{ t: 1000, slide: 7 }, { t: 2000, slide: 0 }], [[0, 1000], [0, 1000]]],
  // fractional times round to whole ms; a zero-length stretch gives nothing
  [0, 2000.4, [{ t: 0.2, slide: 1 }, { t: 1000, slide: 2 }], [[0, 0], [1, 1000], [2, 1000]].filter(([, ms]) => ms > 0)],
])('still pieces of [%d, %d)', (start, end, events, expected) => {
  const pieces = stillPieces(start, end, events, slideFile);
  // Recovers the index from the digit before ".png", so "0002.png" gives 1; this works only while
  // slide numbers end in a distinct single digit.
  expect(pieces.map((p) => [Number(p.file.slice(-5, -4)) - 1, p.ms])).toEqual(expected);
  expect(pieces.every((p) => p.kind === 'image')).toBe(true);
});

test('pieces of the worked example: slides, html, slides', () => {
  const stages: ComposeStage[] = [
    { mode: 'slides', startMs: 0, endMs: 12000 },
    { mode: 'html', startMs: 12000, endMs: 30000, file: 'presentation.mp4' },
    { mode: 'html', startMs: 30000, endMs: 30000, file: 'stage-2.mp4' },
    { mode: 'display', startMs: 30000, endMs: 31000, file: 'stage-3.webm' },
    { mode: 'slides', startMs: 31000, endMs: 40000 },
  ];
  // Slide events are timed on the same clock as the stages, so the change at 5000 still decides
  // the slide shown from 31000 to 40000.
  const pieces = buildPieces(stages, {
    slideEvents: [{ t: 0, slide: 0 }, { t: 5000, slide: 1 }],
    slideFile,
    // The zero-length stage-2.mp4 is skipped before this lookup, so it gets no filler, unlike
    // stage-3.webm.
    segmentFile: (name) => (name === 'presentation.mp4' ? '/take/presentation.mp4' : null),
  });
  expect(pieces).toEqual([
    { kind: 'image', file: '/p/slides/0001.png', ms: 5000 },
    { kind: 'image', file: '/p/slides/0002.png', ms: 7000 },
    { kind: 'video', file: '/take/presentation.mp4', ms: 18000 },
    // the missing display file becomes a black filler of its length
    { kind: 'image', file: '', ms: 1000 },
    { kind: 'image', file: '/p/slides/0002.png', ms: 9000 },
  ]);
});

test('filter script and arguments', () => {
  const pieces = [
    { kind: 'image' as const, file: '/s/1.png', ms: 1500 },
    { kind: 'video' as const, file: '/t/stage-1.mp4', ms: 2000 },
    { kind: 'image' as const, file: '', ms: 250 },
  ];
  const format = { width: 1920, height: 1080, fps: 30 };
  // Only the video gets tpad: its last frame is held for up to 2 seconds more, then trim cuts to
  // exactly 2.000, so a short recording still fills its stretch.
  const script = filterScript(pieces, format);
  const common = 'scale=1920:1080:force_original_aspect_ratio=decrease:flags=lanczos,pad=1920:1080:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,fps=30,format=yuv420p';
  expect(script).toBe(
    `[0:v]${common},trim=duration=1.500,setpts=PTS-STARTPTS[v0];\n` +
      `[1:v]${common},tpad=stop_mode=clone:stop_duration=2.000,trim=duration=2.000,setpts=PTS-STARTPTS[v1];\n` +
      `[2:v]${common},trim=duration=0.250,setpts=PTS-STARTPTS[v2];\n` +
      '[v0][v1][v2]concat=n=3:v=1:a=0[out]',
  );
  // Inputs must follow the piece order, because the graph addresses them by position as [0:v],
  // [1:v] and [2:v]. A looped still never ends by itself, so -t bounds it, and -g is twice the
  // frame rate, here 60.
  expect(composeArgs(pieces, format, '/t/compose.filter.txt', '/t/presentation.composed.mp4')).toEqual([
    '-y', '-hide_banner',
    '-loop', '1', '-framerate', '30', '-t', '1.500', '-f', 'image2', '-pattern_type', 'none', '-i', 'file:/s/1.png',
    '-i', 'file:/t/stage-1.mp4',
    '-f', 'lavfi', '-t', '0.250', '-i', 'color=c=black:s=1920x1080:r=30',
    '-filter_complex_script', 'file:/t/compose.filter.txt', '-map', '[out]', '-c:v', 'libx264', '-preset', 'veryfast',
    '-crf', '18', '-g', '60', '-movflags', '+faststart', 'file:/t/presentation.composed.mp4',
  ]);
  expect(seconds(1)).toBe('0.001');
});

// A null final name means the rename is not checked. Matching ignores case, and the rename keeps
// the extension as written, so WEBM stays in capitals.
test.each([
  ['presentation.mp4', true, 'stage-1.mp4'],
  ['Presentation.WEBM', true, 'stage-1.WEBM'],
  ['stage-3.webm', true, 'stage-3.webm'],
  ['../presentation.mp4', false, null],
  ['stage-2.mp4;rm', false, null],
  ['stage-0.mp4', false, null],
  ['instructor.mp4', false, null],
  ['stage-2.mkv', false, null],
])('stage file name %s', (name, ok, final) => {
  expect(isStageFileName(name)).toBe(ok);
  if (final) expect(finalStageName(name)).toBe(final);
});
