// Take edits checked frame by frame: every frame of a source carries its number, every whole
// second of its sound a click. The kept frames must be exactly the source's, their times steady,
// the sound in step with them, and whole key-frame groups copied packet for packet.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { recordArgs } from '../../host/platform/capture';
import { createTakeEditor } from '../../host/takes/edit';
import { tempDir } from '../support/harness';
import { H264_SOURCE, VP9_SOURCE, barcodeVideo, checkCut, expectedFromSource, keptOf, sourceMarks } from './barcode';
import type { SourceMarks } from './barcode';
import { SPEC, writeTake } from './fixtures';

/**
 * All sources are drawn at this size and checkCut is given the same one, so the barcode is looked
 * for where it was painted.
 */
const W = 320;
const H = 240;
/**
 * The take folder every edit here names. writeTake is called without a folder, so its own choice
 * has to be this one.
 */
const SOURCE = '20250302090507';
let root: string;
let media: string;
/**
 * Filled once per kind in beforeAll. Each test edits a copy of the same media file, so marks read
 * from the original hold for the copy too.
 */
const marks: Record<string, SourceMarks> = {};

/**
 * The optional keys (fps, dropEvery, soundFirst, extra) are looked up with "in", so leaving one
 * out means the default. A key's mere presence turns soundFirst on, whatever its value. "as const"
 * keeps the kinds as literal names for Kind and makes the codec lists readonly.
 */
const MEDIA = {
  h264: { file: 'h264.mp4', seconds: 24, codec: H264_SOURCE(30) },
  vp9: { file: 'vp9.webm', seconds: 12, codec: VP9_SOURCE(30) },
  // Pictures reordered: no copying possible, a full encode.
  reordered: { file: 'bframes.mp4', seconds: 8, codec: ['-c:v', 'libx264', '-preset', 'veryfast', '-bf', '3', '-g', '30', '-b:v', '1M', '-pix_fmt', 'yuv420p'] },
  ntsc: { file: 'ntsc.mp4', seconds: 8, fps: '30000/1001', codec: H264_SOURCE(45) },
  ntscReordered: { file: 'ntsc-b.mp4', seconds: 8, fps: '30000/1001', codec: ['-c:v', 'libx264', '-preset', 'veryfast', '-bf', '2', '-g', '250', '-b:v', '1M', '-pix_fmt', 'yuv420p'] },
  // Frames at a varying rate (every 11th left out), with and without reordered pictures.
  vfr: { file: 'vfr.mp4', seconds: 8, codec: H264_SOURCE(30), dropEvery: 11 },
  vfrReordered: { file: 'vfr-b.mp4', seconds: 8, codec: ['-c:v', 'libx264', '-preset', 'veryfast', '-bf', '3', '-g', '30', '-b:v', '1M', '-pix_fmt', 'yuv420p'], dropEvery: 11 },
  vp8: { file: 'vp8.webm', seconds: 8, codec: ['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-g', '30', '-b:v', '2M', '-pix_fmt', 'yuv420p'] },
  // VP9 in fragmented MP4 with the sound first, as the browser's recorder writes it.
  vp9Fragmented: { file: 'vp9-frag.mp4', seconds: 24, codec: VP9_SOURCE(30), soundFirst: true, extra: ['-movflags', 'frag_keyframe+empty_moov'] },
} as const;
type Kind = keyof typeof MEDIA;

// The sources are encoded side by side and only once, since encoding and reading the marks is the
// slow part. The tests never write to them.
beforeAll(async () => {
  root = tempDir('karento-smart-');
  media = path.join(root, 'media');
  fs.mkdirSync(media);
  await Promise.all(
    Object.entries(MEDIA).map(async ([kind, m]) => {
      const file = path.join(media, m.file);
      // The spreads turn the readonly lists of MEDIA into ordinary arrays. Without an fps of its
      // own, a source runs at 30.
      await barcodeVideo(file, { seconds: m.seconds, width: W, height: H, fps: 'fps' in m ? m.fps : 30, codec: [...m.codec], sound: true, soundFirst: 'soundFirst' in m, dropEvery: 'dropEvery' in m ? m.dropEvery : undefined, extra: 'extra' in m ? [...m.extra] : undefined });
      // A source with frames left out shows its barcode numbers, not its positions.
      marks[kind] = await sourceMarks(file, 'dropEvery' in m ? { width: W, height: H } : undefined);
    }),
  );
}, 120_000);
// The projects of the tests are made inside root as well, so this one removal takes them along.
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Gives each call a project of its own, so the folder an edit makes can't collide with that of
 * another test. The video is copied in under the name the take's record holds, and the nominal
 * length from MEDIA serves both as the recorded duration and as the end of the last kept range.
 */
function takeWith(kind: Kind, spec: Record<string, unknown> = SPEC): { project: string; source: string; totalMs: number } {
  const project = fs.mkdtempSync(path.join(root, 'project-'));
  const m = MEDIA[kind];
  // The source's extension is kept, so a WebM take is named instructor.webm and the editor meets
  // it as it would be recorded.
  const name = 'instructor' + path.extname(m.file);
  const dir = writeTake(project, { durationMs: m.seconds * 1000, instructor: name, meta: { spec } });
  fs.copyFileSync(path.join(media, m.file), path.join(dir, name));
  return { project, source: path.join(dir, name), totalMs: m.seconds * 1000 };
}

/**
 * MD5 of every video packet, as stored. An H.264 file that joins pieces of other parameters
 * carries each key frame's parameter sets in the packet: they are left out of the hash.
 */
function packetHashes(file: string): string[] {
  const codec = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();
  // NAL unit types 7 and 8 are the sequence and picture parameter sets. The filter runs on source
  // and result alike, otherwise the hash of the same key frame could differ between them. VP9 has
  // no such units and goes through unfiltered.
  const bare = codec === 'h264' ? ['-bsf:v', 'filter_units=remove_types=7|8'] : [];
  // Stream copy hashes the stored packets without decoding them, so a picture encoded again gets
  // another hash even if it looks the same. The buffer is raised to 64 MiB because execFileSync
  // throws once the output outgrows its limit.
  const out = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v:0', '-c', 'copy', ...bare, '-f', 'framemd5', 'pipe:1'], { encoding: 'utf8', maxBuffer: 64 << 20 });
  // In framemd5 output the header lines start with # and the hash is the last comma-separated
  // field of a packet's line.
  return out.split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').pop()!.trim());
}

/**
 * Returns the places of the key frames in display order, counted in frames: a key frame every 45
 * frames gives 0, 45, 90. Packets are stored in decoding order, which differs once pictures are
 * reordered, hence the sort by pts.
 */
function keyFramePositions(file: string): number[] {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts,flags', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  const packets = out.split('\n').filter(Boolean).map((l) => ({ pts: Number(l.split(',')[0]), key: l.split(',')[1].startsWith('K') })).sort((a, b) => a.pts - b.pts);
  return packets.flatMap((p, i) => (p.key ? [i] : []));
}

/**
 * The whole round for one case: a fresh take is edited, the expected frames are worked out from
 * the untouched source and the kept ranges, and the result is measured against them and the
 * source's marks. A null audio asks for no sound clean-up.
 */
async function edit(kind: Kind, cuts: [number, number][], spec?: Record<string, unknown>, audio: { denoise: boolean; normalize: boolean } | null = null) {
  const { project, source, totalMs } = takeWith(kind, spec);
  const folder = await createTakeEditor().editTake(project, SOURCE, cuts, audio, () => undefined);
  // The result is always looked for as instructor.mp4, even when the source was a WebM file.
  const out = path.join(project, 'takes', folder, 'instructor.mp4');
  const meta = JSON.parse(fs.readFileSync(path.join(project, 'takes', folder, 'take.json'), 'utf8'));
  const expected = await expectedFromSource(source, keptOf(cuts, totalMs), totalMs);
  const check = await checkCut(out, W, H, expected, marks[kind]);
  return { out, meta, expected, check, source };
}

/**
 * One frame at 30 fps in seconds, about 0.033: the loosest bound used for how far the sound may
 * stray.
 */
const FRAME = 1 / 30;

describe('cuts on key frames and inside groups keep exactly the source frames', () => {
  // At 30 fps with a key frame every 30 frames, the cuts of the first row fall on whole seconds
  // and so on key frames (2000 ms is frame 60). In the second, 1234 ms is about frame 37, inside
  // the group of frames 30 to 59. A group that is cut into can't be copied whole, so the share
  // asked for is lower there.
  test.each([
    // source, cuts (ms), how much of the result must be copied packets
    ['h264', [[2000, 4000], [10_000, 12_000]], 0.9],
    ['h264', [[1234, 2345], [7777, 9001], [15_010, 15_300]], 0.5],
    ['h264', [[0, 1500], [22_700, 24_000]], 0.5],
    ['vp9', [[1000, 2000], [4321, 6543]], 0.4],
    ['vp9', [[3100, 3900], [9000, 12_000]], 0.4],
  ] as const)('%s, cuts %j', async (kind, cuts, copiedShare) => {
    const { out, meta, expected, check, source } = await edit(kind, cuts.map(([s, e]) => [s, e]));
    expect(check.frames).toBe(expected.length);
    expect(check.wrong).toBe(0);
    // Steady frame times: one frame's step everywhere, to the container's tick.
    expect(check.jitter).toBeLessThan(kind === 'vp9' ? 0.0015 : 0.0001);
    // Guards the next check: offsets measured on hardly any clicks would prove nothing about the
    // sound.
    expect(check.clicks).toBeGreaterThan(3);
    // Both ends are tested because sound may run early (negative) or late (positive).
    expect(Math.max(Math.abs(check.minOffset), Math.abs(check.maxOffset))).toBeLessThan(FRAME);
    // The source's codecs are kept, and the record names what the file holds.
    const codec = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', out], { encoding: 'utf8' }).trim();
    expect(codec).toBe(kind);
    expect(meta.mimeType).toBe(kind === 'vp9' ? 'video/mp4;codecs=vp9,mp4a.40.2' : 'video/mp4;codecs=avc1,mp4a.40.2');
    // Whole groups are the source's packets, byte for byte.
    const sourcePackets = new Set(packetHashes(source));
    const outPackets = packetHashes(out);
    // Each packet of the result counts by its hash being somewhere in the source. Packets encoded
    // anew at the edges of a cut lower the share.
    const copied = outPackets.filter((h) => sourcePackets.has(h)).length;
    expect(copied / outPackets.length).toBeGreaterThan(copiedShare);
  }, 120_000);
});

test('40 short cuts: every frame the expected one, the sound in step within a frame', async () => {
  const cuts: [number, number][] = [];
  for (let i = 0; i < 40; i++) {
    // The remainders shift each start and length differently, so the cuts meet the frames at
    // changing phases. The first is 300 to 420 ms, the last 22972 to 23240, inside the 24 s. The
    // tightest gap between two cuts is 234 ms (20366 to 20600), so none overlap.
    const start = 300 + i * 580 + (i % 7) * 13;
    cuts.push([start, start + 120 + (i % 5) * 37]);
  }
  const { check, expected } = await edit('h264', cuts);
  expect(check.frames).toBe(expected.length);
  expect(check.wrong).toBe(0);
  expect(check.jitter).toBeLessThan(0.0001);
  expect(check.clicks).toBeGreaterThan(15);
  expect(check.minOffset).toBeGreaterThan(-FRAME);
  expect(check.maxOffset).toBeLessThan(FRAME);
  // A few hundredths at most: the sound is cut on the frames' own times.
  expect(Math.max(Math.abs(check.minOffset), Math.abs(check.maxOffset))).toBeLessThan(0.002);
}, 120_000);

test('a source that cannot be copied is encoded whole, exact, and no larger than it was', async () => {
  const { out, check, expected, meta, source } = await edit('reordered', [[1234, 2345], [4000, 4100], [5500, 6100]]);
  expect(check.frames).toBe(expected.length);
  expect(check.wrong).toBe(0);
  expect(check.jitter).toBeLessThan(0.0001);
  expect(Math.max(Math.abs(check.minOffset), Math.abs(check.maxOffset))).toBeLessThan(FRAME);
  expect(meta.mimeType).toBe('video/mp4;codecs=avc1,mp4a.40.2');
  const rate = (f: string) => Number(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=bit_rate', '-of', 'csv=p=0', f], { encoding: 'utf8' }).trim());
  // Rate control doesn't hit its target exactly, so 5 % above the source's video bit rate still
  // passes.
  expect(rate(out)).toBeLessThanOrEqual(rate(source) * 1.05);
}, 120_000);

describe('a take recorded at 29.97 frames with a key frame every 1.5 s', () => {
  // Goes into the take's record, from which the edit has to learn the frame rate and the key-frame
  // distance.
  const spec = { ...SPEC, fps: 29.97, keyframeSec: 1.5 };
  // round(29.97 × 1.5) = 45 frames between key frames.
  test.each([
    ['copied groups', 'ntsc'],
    ['full encode', 'ntscReordered'],
  ] as const)('%s: frame count and key-frame spacing', async (_label, kind) => {
    // A frame lasts 1001/30 ms here. 5005 ms is exactly frame 150, while 1500 ms lies just before
    // frame 45 at 1501.5 ms, so rounding a time to the wrong frame would change the count.
    const { out, check, expected } = await edit(kind, [[1500, 2700], [5005, 6000]], spec);
    expect(check.frames).toBe(expected.length);
    expect(check.wrong).toBe(0);
    const keys = keyFramePositions(out);
    expect(keys[0]).toBe(0);
    // Distances between neighbouring key frames. The frames after the last key frame form no gap,
    // so a short final group isn't judged.
    const gaps = keys.slice(1).map((k, i) => k - keys[i]);
    for (const gap of gaps) expect(gap).toBeLessThanOrEqual(45);
    // Copied groups may be cut short, so they only have an upper limit. A full encode must be even
    // throughout. Its source was written with a limit of 250 frames, so a steady 45 can only come
    // from the take's spec.
    if (kind === 'ntscReordered') expect(gaps.every((g) => g === 45)).toBe(true);
  }, 120_000);
});

describe('VP9 in fragmented MP4, sound first, as the recorder writes it', () => {
  // Spreads n cuts over the 24 s, each 0.3 of a step long. One cut gives a step of 12000 and the
  // range 6600 to 10200. With 40 the step is about 585, the last cut ends at 23379, and the shift
  // of at most 78 ms is too small to make two overlap.
  const cutsOf = (n: number): [number, number][] => {
    const step = 24_000 / (n + 1);
    return Array.from({ length: n }, (_, i) => {
      const start = Math.round(step * (i + 0.55) + (i % 7) * 13);
      return [start, start + Math.round(step * 0.3)] as [number, number];
    });
  };
  test.each([
    [1, false],
    [1, true],
    [20, false],
    [20, true],
    [40, false],
    [40, true],
  ])('%i cuts (clean-up %s): every frame the expected one, shown for its own duration, the sound in place', async (n, denoise) => {
    // Passing undefined for the spec picks the default SPEC. Without clean-up the audio argument
    // is null, not an object with both options off.
    const { out, check, expected } = await edit('vp9Fragmented', cutsOf(n), undefined, denoise ? { denoise: true, normalize: false } : null);
    expect(check.frames).toBe(expected.length);
    expect(check.wrong).toBe(0);
    expect(check.disorder).toBe(0);
    expect(check.durationError).toBeLessThan(0.001);
    expect(check.clicks).toBeGreaterThan(10);
    // Within 5 ms, the denoiser's own delay taken out.
    expect(Math.max(Math.abs(check.minOffset), Math.abs(check.maxOffset))).toBeLessThan(0.005);
    const codec = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', out], { encoding: 'utf8' }).trim();
    expect(codec).toBe('vp9');
  }, 120_000);
});

test('a display capture, written as the grabber writes it, cut 20 times: exact, and at least 90 % of it copied', async () => {
  // The grabber's own output arguments, fed by a barcoded test picture instead of a screen.
  const fps = 20;
  const seconds = 300;
  // Pixel X of the 16×1 strip is white when bit X of frame number N is set: frame 5 lights pixels
  // 0 and 2. 16 bits reach 65535, well above the 6000 frames made here. Scaled to 320×30, each bit
  // is 20 pixels wide, and nearest-neighbour scaling keeps its edges hard. The backslashes protect
  // commas that would otherwise end a filter.
  const picture = `testsrc2=s=${W}x${H}:r=${fps}:d=${seconds}[a];nullsrc=s=16x1:r=${fps}:d=${seconds},` +
    `geq=lum='255*mod(floor(N/pow(2\\,X))\\,2)':cb=128:cr=128,scale=${W}:${Math.round(H / 8 / 2) * 2}:flags=neighbor[b];[a][b]overlay=0:0[out0]`;
  const args = recordArgs(['-f', 'lavfi', '-i', picture], { fps, bitrateKbps: 3000, keyframeSec: 1 }, null);
  const project = fs.mkdtempSync(path.join(root, 'project-'));
  const dir = writeTake(project, { durationMs: seconds * 1000, instructor: 'instructor.mp4', meta: { spec: { ...SPEC, fps, keyframeSec: 1 } } });
  const source = path.join(dir, 'instructor.mp4');
  const out = fs.openSync(source, 'w');
  try {
    // The grabber's arguments write to standard output, which is pointed straight at the take's
    // file.
    execFileSync('ffmpeg', args, { stdio: ['ignore', out, 'ignore'] });
  } finally {
    fs.closeSync(out);
  }
  // No stream is selected, so the single line also shows that the video is alone in the file. That
  // is why no clicks are checked below. The 0 means no reordered pictures, which copying depends
  // on.
  expect(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,has_b_frames', '-of', 'csv=p=0', source], { encoding: 'utf8' }).trim()).toBe('h264,0');
  const cuts: [number, number][] = Array.from({ length: 20 }, (_, i) => {
    // The first cut is 7000 to 8200 ms, the last 283185 to 285384, so all stay inside the 300 s
    // and far apart.
    const start = 7000 + i * 14_500 + (i % 7) * 137;
    return [start, start + 1200 + (i % 4) * 333];
  });
  const folder = await createTakeEditor().editTake(project, SOURCE, cuts, null, () => undefined);
  const result = path.join(project, 'takes', folder, 'instructor.mp4');
  const expected = await expectedFromSource(source, keptOf(cuts, seconds * 1000), seconds * 1000);
  const check = await checkCut(result, W, H, expected, await sourceMarks(source));
  expect(check.frames).toBe(expected.length);
  expect(check.wrong).toBe(0);
  expect(check.disorder).toBe(0);
  expect(check.durationError).toBeLessThan(0.001);
  const sourcePackets = new Set(packetHashes(source));
  const outPackets = packetHashes(result);
  expect(outPackets.filter((h) => sourcePackets.has(h)).length / outPackets.length).toBeGreaterThanOrEqual(0.9);
}, 240_000);

describe('frames at a varying rate, and a codec the cut cannot copy', () => {
  // These sources end up as H.264, so here the codec of the result is checked and no share of
  // copied packets.
  test.each([
    // source, codec of the result
    ['vfr', 'h264'],
    ['vfrReordered', 'h264'],
    ['vp8', 'h264'],
  ] as const)('%s: every frame the expected one, shown for its own duration, the sound in place', async (kind, codec) => {
    const { out, check, expected } = await edit(kind, [[1234, 2345], [4000, 4300], [5500, 6100]]);
    expect(check.frames).toBe(expected.length);
    expect(check.wrong).toBe(0);
    expect(check.disorder).toBe(0);
    // With frames left out there is no single step to compare against, so each frame's own
    // duration is checked instead of the jitter.
    expect(check.durationError).toBeLessThan(0.001);
    // The cuts take the clicks at 2, 4 and 6 s. Those at 1, 3, 5 and 7 s remain, enough to pass.
    expect(check.clicks).toBeGreaterThan(3);
    expect(Math.max(Math.abs(check.minOffset), Math.abs(check.maxOffset))).toBeLessThan(0.005);
    expect(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', out], { encoding: 'utf8' }).trim()).toBe(codec);
  }, 120_000);
});
