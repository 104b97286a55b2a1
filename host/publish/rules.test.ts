/*
 * Checks the decisions behind a publish run with literal input and exact expected results; no
 * video is probed and nothing is sent. The cases follow the order of a run: reading ffmpeg's
 * description of a video, choosing between copying and encoding, naming uploads, building the
 * lecture's request bodies, then its address and the stored record. The captured ffmpeg texts feed
 * the parsing tests, and the project builder supplies the records for the request bodies. Where
 * key order matters, keys or entries are compared as arrays, because toEqual ignores the order of
 * object keys.
 */
import { describe, expect, test } from 'vitest';
import type { ProjectRecord, SlideEntry } from '../../contract/projects';
import {
  basePatch,
  cleanTitle,
  cloudNamer,
  droppedKeys,
  extensionPatch,
  lectureAddress,
  lectureSlides,
  limitKbps,
  nearestAllowedRatio,
  nextHistory,
  parseBitrateKbps,
  parseSize,
  parseVideoCodec,
  parseAudioCodec,
  preparePlan,
  publishRecord,
  slideMarkers,
  slidesToUpload,
  videoFrameTimes,
  withoutTransitions,
} from './rules';

// What ffmpeg 5.1 prints for `-hide_banner -i <file>`, captured on generated files.
const H264_MP4 = `Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'h264.mp4':
  Metadata:
    major_brand     : isom
    minor_version   : 512
    compatible_brands: isomiso2avc1mp41
    encoder         : Lavf59.27.100
  Duration: 00:00:02.00, start: 0.000000, bitrate: 796 kb/s
  Stream #0:0[0x1](und): Video: h264 (Constrained Baseline) (avc1 / 0x31637661), yuv420p(progressive), 320x180 [SAR 1:1 DAR 16:9], 713 kb/s, 30 fps, 30 tbr, 15360 tbn (default)
    Metadata:
      handler_name    : VideoHandler
      vendor_id       : [0][0][0][0]
      encoder         : Lavc59.37.100 libx264
  Stream #0:1[0x2](und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, mono, fltp, 69 kb/s (default)
    Metadata:
      handler_name    : SoundHandler
      vendor_id       : [0][0][0][0]
At least one output file must be specified
`;

/**
 * Neither the Duration line nor a stream line carries a usable bitrate here, so the expected
 * bitrate is 0. That 0 means unknown, and the plan cases below encode an H.264 file that has it
 * instead of copying it.
 */
const LIVE_WEBM = `Input #0, matroska,webm, from 'live.webm':
  Metadata:
    ENCODER         : Lavf59.27.100
  Duration: N/A, start: -0.007000, bitrate: N/A
  Stream #0:0: Video: vp9 (Profile 0), yuv420p(tv, progressive), 320x180, SAR 1:1 DAR 16:9, 30 fps, 30 tbr, 1k tbn
    Metadata:
      ENCODER         : Lavc59.37.100 libvpx-vp9
  Stream #0:1: Audio: opus, 48000 Hz, mono, fltp
    Metadata:
      ENCODER         : Lavc59.37.100 libopus
At least one output file must be specified
`;

/**
 * No stream line at all: the parsers must fall back to 'unknown', 0 and null instead of throwing.
 */
const GARBAGE = `garbage.bin: Invalid data found when processing input
`;

// A cover picture stream first, whose line names no frame size, then the real video.
const SECOND_VIDEO_LINE = `  Duration: 00:10:00.00, start: 0.000000, bitrate: 3100 kb/s
  Stream #0:0: Video: mjpeg (attached pic)
  Stream #0:1: Video: H264_x (High), yuv420p, 1920x1080, 3000 kb/s, 30 fps
`;

test.each([
  ['H.264 MP4', H264_MP4, 'h264', 796, { width: 320, height: 180 }],
  ['WebM with bitrate N/A', LIVE_WEBM, 'vp9', 0, { width: 320, height: 180 }],
  ['garbage', GARBAGE, 'unknown', 0, null],
  ['empty', '', 'unknown', 0, null],
  ['a size only on a later video line', SECOND_VIDEO_LINE, 'mjpeg', 3100, { width: 1920, height: 1080 }],
])('probe of %s', (_name, text, codec, bitrate, size) => {
  // The codec comes from the first video line, so the text with a cover picture gives mjpeg even
  // though an H.264 stream follows.
  expect(parseVideoCodec(text)).toBe(codec);
  // The figure is the whole file's from the Duration line: 796 for the MP4, not the 713 of its
  // video stream.
  expect(parseBitrateKbps(text)).toBe(bitrate);
  // The size may come from a later line than the codec. In the MP4 text the tag 0x31637661 stands
  // before 320x180 and also looks like digits, an x and digits, so a looser pattern would take it
  // for the size.
  expect(parseSize(text)).toEqual(size);
});

test.each([
  ['AAC', H264_MP4, 'aac'],
  ['Opus', LIVE_WEBM, 'opus'],
  ['no sound', SECOND_VIDEO_LINE, ''],
])('sound codec of a description with %s', (_name, text, codec) => {
  // A description without an audio line gives an empty string, which preparePlan receives as its
  // last argument in the next test.
  expect(parseAudioCodec(text)).toBe(codec);
});

test('H.264 with Opus sound within the cap: the pictures copied, only the sound encoded', () => {
  const plan = preparePlan('in.mp4', 'out.mp4', 'h264', 2100, 2500, 20, 1, 'opus');
  // 2100 is below the limit for a cap of 2500, so the pictures are copied; Opus alone makes the
  // sound go through AAC. encode stays false because it speaks of the pictures only.
  expect(plan).toEqual({ encode: false, args: ['-y', '-i', 'in.mp4', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', 'out.mp4'], message: '영상 컨테이너 정리 중' });
  expect(preparePlan('in.mp4', 'out.mp4', 'h264', 2100, 2500, 20, 1, '').args).toEqual(['-y', '-i', 'in.mp4', '-c', 'copy', '-movflags', '+faststart', 'out.mp4']);
});

describe('preparation decision at the caps', () => {
  // The buffer size is twice the cap, so 2500 gives 5000k. The keyframe distance is passed as text
  // because each ffmpeg argument is a string.
  const encodeArgs = (cap: number, gop: string) => [
    '-y', '-i', 'in.webm', '-fps_mode', 'passthrough', '-enc_time_base', '-1', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-maxrate', `${cap}k`, '-bufsize', `${cap * 2}k`,
    '-pix_fmt', 'yuv420p', '-g', gop, '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', 'out.mp4',
  ];
  const copyArgs = ['-y', '-i', 'in.webm', '-c', 'copy', '-movflags', '+faststart', 'out.mp4'];

  test('limits', () => {
    // A file may exceed the cap somewhat before it is encoded again: by 528 at a cap of 2500 and
    // by 478 at 2000. The margin depends on the cap, so the cases below test each limit and one
    // above it.
    expect(limitKbps(2500)).toBe(3028);
    expect(limitKbps(2000)).toBe(2478);
  });

  // The keyframe distance is frame rate times seconds, rounded: 29.97 × 2 = 59.94 becomes 60, and
  // 20 × 2 gives 40. VP9 at 900 is encoded although it is far below the cap, since the codec
  // decides before the bitrate does.
  test.each([
    ['instructor H.264 at the limit', 'h264', 3028, 2500, 30, 2, copyArgs, '영상 컨테이너 정리 중'],
    ['instructor H.264 one above', 'h264', 3029, 2500, 30, 2, encodeArgs(2500, '60'), '게시용으로 용량 줄이는 중 (3Mbps → 최대 2.5Mbps)'],
    ['presentation H.264 one above', 'h264', 2479, 2000, 30, 2, encodeArgs(2000, '60'), '게시용으로 용량 줄이는 중 (2.5Mbps → 최대 2Mbps)'],
    ['presentation H.264 at the limit', 'h264', 2478, 2000, 24, 1, copyArgs, '영상 컨테이너 정리 중'],
    ['H.264 without a bitrate', 'h264', 0, 2500, 20, 2, encodeArgs(2500, '40'), '게시용으로 용량 줄이는 중 (0Mbps → 최대 2.5Mbps)'],
    ['VP9', 'vp9', 900, 2500, 29.97, 2, encodeArgs(2500, '60'), '영상을 H.264로 변환 중 (원본 vp9)'],
    ['unreadable', 'unknown', 0, 2500, 30, 2, encodeArgs(2500, '60'), '영상을 H.264로 변환 중 (원본 unknown)'],
  ])('%s', (_name, codec, bitrate, cap, fps, keyframe, args, message) => {
    const plan = preparePlan('in.webm', 'out.mp4', codec, bitrate, cap, fps, keyframe, 'aac');
    expect(plan.args).toEqual(args);
    // Compares by identity, not content: a row that expects a copy must hold copyArgs itself, as
    // an equal array written out in the table would count as an encode.
    expect(plan.encode).toBe(args !== copyArgs);
    expect(plan.message).toBe(message);
  });
});

// Times are in seconds. The usual 3 and 15 are pulled back to half a second before the end: 10 s
// gives 3 and 9.5, 2 s gives 1.5 twice. At 0.8 s that would be 0.3, but 0.5 is the lowest
// expected.
test.each([
  [2000, [1.5, 1.5]],
  [800, [0.5, 0.5]],
  [undefined, [3, 15]],
  [60_000, [3, 15]],
  [10_000, [3, 9.5]],
])('video frames of a take of %s ms', (duration, times) => {
  expect(videoFrameTimes(duration)).toEqual(times);
});

test('upload names', () => {
  const title = '가'.repeat(10) + ':' + '나'.repeat(29);
  expect(title.length).toBe(40);
  // The colon turns into a space and the result is cut to 30 characters: 10 + 1 + 19.
  expect(cleanTitle(title)).toBe('가'.repeat(10) + ' ' + '나'.repeat(19));
  expect(cleanTitle('  a   b\t\nc  ')).toBe('a b c');
  // The cut at 30 leaves a space at the end, which must be trimmed after cutting, not only before.
  expect(cleanTitle('x'.repeat(29) + ' y')).toBe('x'.repeat(29));
  expect(cleanTitle('')).toBe('강의');
  expect(cleanTitle(' :*?| ')).toBe('강의');
  expect(cleanTitle('a\\b/c"d<e>f')).toBe('a b c d e f');
  // Built from local date parts (month 2 is March) and expected back in local time, so the test
  // holds in any time zone.
  const started = new Date(2025, 2, 2, 9, 5, 7);
  const name = cloudNamer('선형대수', started.toISOString());
  expect(name('강사', '.mp4')).toBe('선형대수_20250302090507_강사.mp4');
  expect(name('슬라이드-003', 'png')).toBe('선형대수_20250302090507_슬라이드-003.png');
  const now = new Date(2024, 0, 1, 0, 0, 0);
  // An unreadable or absent start time falls back to the third argument, passed here to keep the
  // result fixed.
  expect(cloudNamer('', 'not a date', now)('썸네일', '.jpg')).toBe('강의_20240101000000_썸네일.jpg');
  expect(cloudNamer('x', undefined, now)('발표', '.mp4')).toBe('x_20240101000000_발표.mp4');
});

// For 'original' the first slide's shape decides: 1600×1000 is 1.6, nearer to 1.78 than to 1.33,
// while 1.5 is nearer to 1.33. A fixed 1:1 goes to 16:9, not to the numerically closer 4:3.
test.each([
  ['16:9', null, '16:9'],
  ['4:3', null, '4:3'],
  ['1:1', null, '16:9'],
  ['original', { width: 1600, height: 1000 }, '16:9'],
  ['original', { width: 1500, height: 1000 }, '4:3'],
  ['original', null, '16:9'],
  ['original', { width: 0, height: 0 }, '16:9'],
  ['weird', null, '16:9'],
])('allowed ratio of %s with %o', (ratio, first, allowed) => {
  expect(nearestAllowedRatio(ratio, first)).toBe(allowed);
});

test('slides uploaded once each in order of first appearance; every event listed', () => {
  const events = [
    { t: 0, slide: 0 },
    { t: 1000.4, slide: 2 },
    { t: 2000, slide: 0 },
    { t: -5, slide: 1 },
  ];
  // Order follows the list, not the times: slide 1 comes last although its time of -5 is the
  // earliest.
  expect(slidesToUpload(events)).toEqual([0, 2, 1]);
  const slides = [0, 1, 2].map((i) => ({ id: `s${i}`, title: '', file: `slides/000${i + 1}.png`, width: 4, height: 2, transition: { type: 'fade', durationMs: 600 } })) as SlideEntry[];
  delete (slides[2] as Partial<SlideEntry>).transition;
  const urls = new Map([
    [0, 'u0'],
    [2, 'u2'],
    [1, 'u1'],
  ]);
  const listed = lectureSlides(events, urls, slides);
  // Times are rounded and negative ones raised to 0, but the entries are not sorted again, so the
  // last one also starts at 0. Slide 2 has no transition and its entry gets none.
  expect(listed).toEqual([
    { url: 'u0', posterUrl: null, startMs: 0, transition: { type: 'fade', durationMs: 600 } },
    { url: 'u2', posterUrl: null, startMs: 1000 },
    { url: 'u0', posterUrl: null, startMs: 2000, transition: { type: 'fade', durationMs: 600 } },
    { url: 'u1', posterUrl: null, startMs: 0, transition: { type: 'fade', durationMs: 600 } },
  ]);
  expect(Object.keys(listed[0])).toEqual(['url', 'posterUrl', 'startMs', 'transition']);
  expect(withoutTransitions(listed).every((s) => !('transition' in s))).toBe(true);
  // A slide that was not uploaded (outside the project) leaves its events out.
  expect(lectureSlides(events, new Map([[0, 'u0']]), slides).map((s) => s.url)).toEqual(['u0', 'u0']);
});

test('presentation markers 0, 0, 1, 0 become slide numbers 1, 2, 1', () => {
  // The marker at 500 repeats the slide already showing and is dropped; returning to slide 0 later
  // counts as a change.
  expect(slideMarkers([{ t: 0, slide: 0 }, { t: 500, slide: 0 }, { t: 1200.6, slide: 1 }, { t: -3, slide: 0 }])).toEqual([
    { slide: 1, timeMs: 0 },
    { slide: 2, timeMs: 1201 },
    { slide: 1, timeMs: 0 },
  ]);
});

const project = (over: Partial<ProjectRecord> = {}): ProjectRecord => ({
  schemaVersion: 1, projectId: 'p-1', name: '폴더', lectureTitle: '강의 제목', instructorName: '김강사', slideRatio: '1:1', instructorRatio: 'original',
  slides: [], defaultTransition: { type: 'fade', durationMs: 600 }, createdAt: '', updatedAt: '', ...over,
});

test('lecture bodies in their key order', () => {
  const base = basePatch(project(), '16:9');
  // aspectRatio is the allowed ratio passed in, not the project's own 1:1, which goes out in the
  // extension body instead.
  expect(Object.entries(base)).toEqual([['title', '강의 제목'], ['instructorName', '김강사'], ['instructorBio', ''], ['aspectRatio', '16:9']]);
  expect(basePatch(project({ lectureTitle: '' }), '4:3').title).toBe('폴더');

  const full = extensionPatch(project({ slideRatio: 'original', description: '설명' }), 12_600, {
    thumbnailUrl: 'http://t', slideSize: { width: 1600, height: 1000 }, instructorSize: { width: 640, height: 360 },
  });
  expect(Object.keys(full)).toEqual([
    'aspectRatio', 'instructorAspectRatio', 'description', 'studioProjectId', 'instructorFit', 'instructorCrop', 'durationSec',
    'thumbnailUrl', 'width', 'height', 'instructorWidth', 'instructorHeight',
  ]);
  expect(full).toMatchObject({ aspectRatio: 'original', instructorFit: 'contain', instructorCrop: { x: 0.5, y: 0.5 }, durationSec: 13, width: 1600, height: 1000 });
  // 200 ms would round to 0 seconds, yet 1 is expected as the minimum. The 4×2 slide size is left
  // out because the slide ratio is fixed, not 'original'.
  const bare = extensionPatch(project({ instructorRatio: '16:9' }), 200, { slideSize: { width: 4, height: 2 } });
  expect(bare).toEqual({
    aspectRatio: '1:1', instructorAspectRatio: '16:9', description: '', studioProjectId: 'p-1', instructorFit: 'cover', instructorCrop: { x: 0.5, y: 0.5 }, durationSec: 1,
  });
});

test('keys taken but not kept', () => {
  const sent = { aspectRatio: '1:1', instructorAspectRatio: '16:9', description: '', durationSec: 5, thumbnailUrl: 'u', studioProjectId: 'p' };
  // A null or empty value in the answer counts as not kept. The absent description is not reported
  // because an empty one was sent, and the absent studioProjectId is not reported either.
  expect(droppedKeys(sent, { aspectRatio: '1:1', instructorAspectRatio: null, durationSec: 5, thumbnailUrl: '' })).toEqual(['instructorAspectRatio', 'thumbnailUrl']);
  expect(droppedKeys({ ...sent, description: 'x' }, { ...sent })).toEqual(['description']);
  expect(droppedKeys(sent, { ...sent, description: undefined })).toEqual([]);
});

test('the lecture address', () => {
  expect(lectureAddress('https://z.example/b/1', 'http://base', 's', 9)).toBe('https://z.example/b/1');
  // The slash ending the base and the one starting the path must merge into one.
  expect(lectureAddress('/s/board/lecture/3', 'http://base/', 's', 9)).toBe('http://base/s/board/lecture/3');
  expect(lectureAddress(null, 'http://base', 'korvel-lab', 1001)).toBe('http://base/korvel-lab/lecture/1001');
  expect(lectureAddress(null, 'http://base', 'a/b?', '1/2')).toBe('http://base/a%2Fb%3F/lecture/1%2F2');
});

test('history: an old record without one gives two entries; the record keeps its key order', () => {
  const entry = { lectureId: 2, url: 'u2', at: 't2' };
  expect(nextHistory({ lectureId: 1, url: 'u1', at: 't1' }, entry)).toEqual([{ lectureId: 1, url: 'u1', at: 't1' }, entry]);
  // An existing history is extended by the new entry alone; adding the record's own lecture 1 as
  // well would give three.
  expect(nextHistory({ history: [{ lectureId: 0, url: 'u0', at: 't0' }], lectureId: 1, url: 'u1', at: 't1' }, entry)).toHaveLength(2);
  expect(nextHistory(null, entry)).toEqual([entry]);
  expect(nextHistory({ url: 'u1' }, entry)).toEqual([entry]);
  const record = publishRecord({ lectureId: 2, site: 's', folder: 'lecture', url: 'u2', thumbnailUrl: null, warnings: [] }, 't2', [entry]);
  // Without a thumbnail the key is absent, not null; with one it stands between url and at.
  expect(Object.keys(record)).toEqual(['lectureId', 'site', 'folder', 'url', 'at', 'warnings', 'history']);
  const withThumb = publishRecord({ lectureId: 2, site: 's', folder: 'lecture', url: 'u2', thumbnailUrl: 'th', warnings: [] }, 't2', [entry]);
  expect(Object.keys(withThumb)).toEqual(['lectureId', 'site', 'folder', 'url', 'thumbnailUrl', 'at', 'warnings', 'history']);
});
