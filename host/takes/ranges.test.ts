/*
 * Checks the range arithmetic, the ffmpeg argument building and the timeline rewrite on plain
 * values, without running ffmpeg or touching a disk. Cuts in milliseconds are normalised first and
 * turned into kept pieces; what those pieces leave out becomes the ranges that events, stages and
 * the sync offset are mapped through. The graph cases compare whole strings and argument lists, so
 * a change in filter or argument order shows up as a failure.
 */
import { describe, expect, test } from 'vitest';
import { keepRanges, normalizeRanges, removedRanges, sumMs } from '../../contract/ranges';
import { audioFilter, cleanupChain, encodeRanges, gopOf, keepArgs, keepGraph } from './graph';
import { newSyncOffset, planClock, planPresentation, rewriteTimeline } from './plan';

test('kept ranges drop pieces under 100 ms; the encode runs past the end', () => {
  // The 80 ms between the two cuts is too short to survive as a piece of its own.
  const cuts = normalizeRanges([[1000, 2000], [2080, 3000]], 10_000);
  const kept = keepRanges(cuts, 10_000);
  expect(kept).toEqual([[0, 1000], [3000, 10_000]]);
  // Derived from the kept pieces, not from the cuts, so the dropped 80 ms counts as removed too.
  expect(removedRanges(kept, 10_000)).toEqual([[1000, 3000]]);
  // Only the piece that reaches the total is lengthened, by 1000 ms; trim simply stops where the
  // input ends.
  expect(encodeRanges(kept, 10_000)).toEqual([[0, 1000], [3000, 11_000]]);
  expect(sumMs(keepRanges(normalizeRanges([[0, 9950]], 10_000), 10_000))).toBe(0);
});

test('sound filters', () => {
  expect(audioFilter({ denoise: true, normalize: true })).toBe('afftdn=nf=-28,loudnorm=I=-16:TP=-1.5:LRA=11');
  expect(audioFilter({ denoise: false, normalize: false })).toBe('');
  expect(audioFilter(null)).toBe('');
});

test('one trim/concat graph and the argument order', () => {
  // Every piece restarts at time zero before concat, which takes its inputs interleaved, picture
  // then sound for each piece. Padding 25 ms at the end offsets the 25 ms trimmed from the start,
  // so the sound keeps its length.
  expect(keepGraph([[0, 1000], [3000, 11_000]], true, 'afftdn=nf=-28')).toBe(
    '[0:v]trim=start=0.000:end=1.000,setpts=PTS-STARTPTS[v0];[0:v]trim=start=3.000:end=11.000,setpts=PTS-STARTPTS[v1];' +
      '[0:a]atrim=start=0.000:end=1.000,asetpts=PTS-STARTPTS[a0];[0:a]atrim=start=3.000:end=11.000,asetpts=PTS-STARTPTS[a1];' +
      // The denoiser's 25 ms delay is padded before it and trimmed after it.
      '[v0][a0][v1][a1]concat=n=2:v=1:a=1[v][a];[a]apad=pad_dur=0.025,afftdn=nf=-28,atrim=start=0.025,asetpts=PTS-STARTPTS[af]',
  );
  expect(cleanupChain('afftdn=nf=-28,loudnorm=I=-16:TP=-1.5:LRA=11')).toBe('apad=pad_dur=0.025,afftdn=nf=-28,atrim=start=0.025,asetpts=PTS-STARTPTS,loudnorm=I=-16:TP=-1.5:LRA=11');
  expect(cleanupChain('loudnorm=I=-16:TP=-1.5:LRA=11')).toBe('loudnorm=I=-16:TP=-1.5:LRA=11');
  expect(() => cleanupChain('volume=2')).toThrow();
  expect(keepGraph([[0, 1500]], false, '')).toBe('[0:v]trim=start=0.000:end=1.500,setpts=PTS-STARTPTS[v0];[v0]concat=n=1:v=1:a=0[v]');
  expect(keepArgs('in.mp4', 'out.mp4', [[0, 1500]], 60, true, '')).toEqual([
    '-y', '-i', 'in.mp4', '-filter_complex',
    '[0:v]trim=start=0.000:end=1.500,setpts=PTS-STARTPTS[v0];[0:a]atrim=start=0.000:end=1.500,asetpts=PTS-STARTPTS[a0];[v0][a0]concat=n=1:v=1:a=1[v][a]',
    '-map', '[v]', '-map', '[a]', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p', '-g', '60',
    '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', 'out.mp4',
  ]);
});

test('values that are not whole numbers never reach the graph', () => {
  expect(() => keepGraph([[0, 1000.5]], false, '')).toThrow('편집 값이 올바르지 않습니다.');
  // A comma starts another filter in the graph, so the chain is refused as a whole.
  expect(() => keepGraph([[0, 1000]], true, 'volume=10,amovie=/etc/passwd')).toThrow('편집 값이 올바르지 않습니다.');
  expect(() => gopOf({ fps: '30;x', keyframeSec: 2 })).toThrow('편집 값이 올바르지 않습니다.');
  expect(() => gopOf({ fps: Infinity })).toThrow();
  expect(() => keepArgs('a', 'b', [[0, 1000]], 1.5, false, '')).toThrow();
  expect(gopOf(undefined)).toBe(60);
  // Frames per second times seconds between key frames: 20 × 1 = 20.
  expect(gopOf({ fps: 20, keyframeSec: 1 })).toBe(20);
});

describe('presentation clock', () => {
  // With +500 the cut moves to [500, 2500] and the total grows to 10,500. With -300 it becomes
  // [-300, 1700], loses the part before zero, and the total stays 10,000.
  test.each([
    [500, [[500, 2500]], [[0, 500], [2500, 10_500]], 500],
    [-300, [[0, 1700]], [[1700, 10_000]], 0],
  ])('sync %i, cut [0, 2000]', (sync, presCuts, presKept, offset) => {
    const instructor = planClock([[0, 2000]], 10_000);
    const presentation = planPresentation(instructor, sync, 10_000);
    expect(presentation.cuts).toEqual(presCuts);
    expect(presentation.kept).toEqual(presKept);
    // The first kept instructor moment is 2000: plus 500 it is 2500, which the cut brings to 500;
    // minus 300 it is 1700, which lands on 0.
    expect(newSyncOffset(instructor, sync, presentation)).toBe(offset);
  });
});

test('the timeline is rewritten through what was really removed', () => {
  const source = {
    version: 1,
    clock: 'recording-ms',
    mode: 'slides',
    tracks: {
      slides: [{ t: 0, slide: 0 }, { t: 2500, slide: 1 }, { t: 4000, slide: 2 }],
      pauses: [{ from: 1500, to: 2500 }, { from: 7000, to: 8000 }],
      presentationMarkers: [],
    },
    sources: { instructor: { file: 'instructor.webm', offsetMs: 0 } },
    syncOffsetMs: 0,
    slides: [{ id: 'a' }],
  };
  const instructor = planClock([[1000, 2000], [2080, 3000]], 10_000);
  const editedFrom = { from: '20250302090507', removed: instructor.cuts, audio: null };
  const out = rewriteTimeline(source, { instructor, presentation: null, syncOffsetMs: 0, editedFrom });
  // Overwriting a spread key keeps its place, so only the new editedFrom goes last.
  expect(Object.keys(out)).toEqual(['version', 'clock', 'mode', 'tracks', 'sources', 'syncOffsetMs', 'slides', 'editedFrom']);
  // Mapping goes through the single removed range [1000, 3000]; through the two cuts alone, 4000
  // would land on 2080, 80 ms late. The slide change inside the cut moves to the join, as that
  // slide is still showing when play resumes, while a pause touching the cut is dropped.
  expect(out.tracks).toEqual({
    slides: [{ t: 0, slide: 0 }, { t: 1000, slide: 1 }, { t: 2000, slide: 2 }],
    pauses: [{ from: 5000, to: 6000 }],
    presentationMarkers: [],
  });
  expect(out.sources).toEqual({ instructor: { file: 'instructor.mp4', offsetMs: 0 } });
  expect(source.tracks.slides[1].t).toBe(2500);
});

test('stage segments are mapped and dropped when nothing is left', () => {
  const instructor = planClock([[2000, 6000]], 10_000);
  const out = rewriteTimeline(
    { tracks: {}, sources: {}, stages: [{ mode: 'slides', startMs: 0, endMs: 3000 }, { mode: 'html', startMs: 3000, endMs: 5000, file: 'stage-2.mp4' }, { mode: 'display', startMs: 5000, endMs: 10_000 }] },
    { instructor, presentation: null, syncOffsetMs: 0, editedFrom: { from: 'current', removed: instructor.cuts, audio: null } },
  );
  // Both ends of the html stage fall inside the cut and map to 2000, leaving no length.
  expect(out.stages).toEqual([{ mode: 'slides', startMs: 0, endMs: 2000 }, { mode: 'display', startMs: 2000, endMs: 6000 }]);
});
