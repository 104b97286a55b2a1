/*
 * Checks how a take's container is chosen and how its timing records are built. The fixtures flow
 * from snapshotOf into the record builders, and the buildTimeline tests vary the capture result
 * (none, single-mode, mixed) or the source. Key order is checked through Object.keys because
 * toEqual ignores it. The clock test runs on fixed numbers, so nothing waits on real time.
 */
import { expect, test } from 'vitest';
import { MIME_CANDIDATES, isH264, pickMime } from './recordingFormats';
import { buildTimeline, endPause, finishPatch, partialTimeline, recordingClock, snapshotOf } from './timeline';
import type { CaptureResult } from './timeline';

/**
 * The extra memo field is there to be dropped: snapshotOf must not carry it into the record.
 */
const slide = (id: string) => ({ id, title: id, file: `slides/${id}.png`, width: 1920, height: 1080, transition: { type: 'fade' as const, durationMs: 600 }, memo: 'not copied' });
const head = { mode: 'slides' as const, slideRatio: '16:9' as const, instructorRatio: '4:3' as const, snapshot: snapshotOf([slide('a'), slide('b')]) };
const events = [{ t: 0, slide: 1 }, { t: 1200, slide: 0 }];

test.each<[string[], object | null]>([
  [['video/mp4;codecs=avc1,mp4a.40.2', 'video/webm'], { mimeType: 'video/mp4;codecs=avc1,mp4a.40.2', ext: 'mp4' }],
  [['video/mp4', 'video/webm'], { mimeType: 'video/mp4', ext: 'mp4' }],
  // What Chromium offers: no AAC, but H.264 with Opus ahead of plain MP4 (VP9 inside).
  [['video/mp4', 'video/mp4;codecs=avc1,opus', 'video/webm'], { mimeType: 'video/mp4;codecs=avc1,opus', ext: 'mp4' }],
  [['video/webm;codecs=vp8,opus'], { mimeType: 'video/webm;codecs=vp8,opus', ext: 'webm' }],
  [[], null],
])('pickMime takes the first supported candidate (%j)', (supported, expected) => {
  // The order inside a row has no effect, since the row only answers yes or no; the candidate list
  // decides. The third row names plain MP4 first, yet the Opus variant wins.
  expect(pickMime((t) => supported.includes(t))).toEqual(expected);
});

test('the candidates keep their order and isH264 reads the codec in any case', () => {
  expect(MIME_CANDIDATES).toHaveLength(7);
  expect(MIME_CANDIDATES[0]).toBe('video/mp4;codecs=avc1.640028,mp4a.40.2');
  expect(MIME_CANDIDATES.slice(1, 4)).toEqual(['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1,opus', 'video/mp4']);
  // Plain 'video/mp4' names no codec, so it must not count as H.264 even though the container
  // could hold it.
  expect([isH264('video/mp4;codecs=AVC1'), isH264('video/x-H264'), isH264('video/mp4'), isH264('video/webm;codecs=vp9')]).toEqual([true, true, false, false]);
});

test('the snapshot copies six fields per slide and the partial record keeps its key order', () => {
  expect(Object.keys(head.snapshot[0])).toEqual(['id', 'file', 'title', 'width', 'height', 'transition']);
  const partial = partialTimeline(head, events);
  expect(Object.keys(partial)).toEqual(['mode', 'slideRatio', 'instructorRatio', 'tracks', 'slides']);
  // The partial record has slide events only; pauses and presentationMarkers join the tracks in
  // buildTimeline.
  expect(partial.tracks).toEqual({ slides: events });
});

const base = { args: head, events, pauses: [{ from: 500, to: 1500 }], instructorFile: 'instructor.mp4', instructorStartEpoch: 10_250 };

test('a take that stayed on the slides: no presentation source, offset 0', () => {
  const t = buildTimeline({ ...base, result: null });
  expect(Object.keys(t)).toEqual(['version', 'clock', 'mode', 'slideRatio', 'instructorRatio', 'tracks', 'sources', 'syncOffsetMs', 'slides']);
  // Without a capture the slide events are kept, and presentationMarkers is an empty array, not a
  // missing key.
  expect(t.tracks).toEqual({ slides: events, pauses: [{ from: 500, to: 1500 }], presentationMarkers: [] });
  expect(t.sources).toEqual({ instructor: { file: 'instructor.mp4', offsetMs: 0 } });
  expect(t.syncOffsetMs).toBe(0);
  expect(finishPatch(4000, 'instructor.mp4', 'video/mp4', null)).toEqual({ durationMs: 4000, files: ['instructor.mp4', 'timeline.json'], mimeType: 'video/mp4' });
});

test('a single-mode capture: markers from the capture, no slide events, offset = instructor start − presentation start', () => {
  const result: CaptureResult = { file: '/p/takes/current/presentation.mp4', durationMs: 9000, startEpoch: 10_000, events: [{ t: 0, slide: 0 }] };
  const t = buildTimeline({ ...base, result });
  // A single-mode capture brings its own events, so the library slide events are dropped and the
  // capture's go to presentationMarkers.
  expect(t.tracks.slides).toEqual([]);
  expect(t.tracks.presentationMarkers).toEqual([{ t: 0, slide: 0 }]);
  expect(t.sources.presentation).toEqual({ file: 'presentation.mp4', startEpoch: 10_000, durationMs: 9000 });
  expect(Object.keys(t.sources)).toEqual(['instructor', 'presentation']);
  // 10,250 − 10,000 = 250: the instructor encoder started 250 ms after the presentation.
  expect(t.syncOffsetMs).toBe(250);
  expect(finishPatch(1, 'instructor.webm', 'video/webm', result).files).toEqual(['instructor.webm', 'presentation.mp4', 'timeline.json']);
});

test('a mixed take: slide events kept, mixed and stages before the snapshot, offset 0, every stage file listed', () => {
  const stages = [{ mode: 'html' as const, startMs: 0, endMs: 10, file: 'stage-1.mp4' }, { mode: 'display' as const, startMs: 10, endMs: 20, file: 'stage-2.webm' }];
  // With startEpoch 1, a mixed take handled as a single one would get the offset 10,249, so the 0
  // below proves the mixed branch.
  const result: CaptureResult = { file: 'presentation.mp4', durationMs: 20, startEpoch: 1, events: [], mixed: { stages, extraFiles: ['stage-1.mp4', 'stage-2.webm'] } };
  const t = buildTimeline({ ...base, result });
  expect(Object.keys(t)).toEqual(['version', 'clock', 'mode', 'slideRatio', 'instructorRatio', 'tracks', 'sources', 'syncOffsetMs', 'mixed', 'stages', 'slides']);
  expect(t.tracks.slides).toEqual(events);
  expect(t.syncOffsetMs).toBe(0);
  // The stage files come from extraFiles, not from the stages' own file fields, and the timeline
  // is last.
  expect(finishPatch(1, 'instructor.mp4', 'video/mp4', result).files).toEqual(['instructor.mp4', 'presentation.mp4', 'stage-1.mp4', 'stage-2.webm', 'timeline.json']);
});

test('the phone writer adds its source after the ratios', () => {
  expect(Object.keys(buildTimeline({ ...base, result: null, source: 'phone' })).slice(4, 6)).toEqual(['instructorRatio', 'source']);
});

test('the recording clock leaves out every pause, the running one included', () => {
  // Zero at 1000; a 5 s pause from recording time 10 s.
  expect(recordingClock(11_000, 1000, 0, null)).toBe(10_000);
  // A pause still running: 14,000 − 1,000 = 13,000 elapsed, less the 3,000 paused so far, leaves
  // the clock standing at 10,000.
  expect(recordingClock(14_000, 1000, 0, 11_000)).toBe(10_000);
  const { span, lengthMs } = endPause(16_000, 11_000, 1000, 0);
  expect(span).toEqual({ from: 10_000, to: 15_000 });
  // 17,000.4 − 1,000 − 5,000 = 11,000.4, rounded to whole ms.
  expect(recordingClock(17_000.4, 1000, lengthMs, null)).toBe(11_000);
  // A time before the clock zero would give −500 and is held at 0.
  expect(recordingClock(500, 1000, 0, null)).toBe(0);
});
