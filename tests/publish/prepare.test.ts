// Upload preparation and thumbnail files with real ffmpeg on small generated takes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { prepareVideo, probeBitrateKbps, probeSize, probeVideoCodec, runFfmpeg } from '../../host/publish/media';
import { importCustomThumb, saveThumbnailBytes, setThumbnail, thumbCandidates } from '../../host/publish/thumbs';
import { PNG } from '../shell/support';
import { tempDir } from '../support/harness';
import { writeTake } from '../takes/fixtures';
import { ffprobeJson, makeVideo, topLevelBoxes } from './fixtures';

let media: string;
let root: string;
/**
 * Each project() call takes the next number, so tests that share root get separate folders p1, p2
 * and so on, and none finds publish or thumbs output left by another.
 */
let n = 0;

beforeAll(() => {
  media = tempDir('karento-publish-media-');
  root = tempDir('karento-publish-prepare-');
  // The live option matters to the probe test below, which expects 0 as the bitrate of this file.
  makeVideo(path.join(media, 'vp9.webm'), { seconds: 2, codec: 'vp9', live: true });
  // 400 kbps is far under the 2.5 Mbps ceiling that the encode message names, so this file
  // qualifies for a plain copy.
  makeVideo(path.join(media, 'low.mp4'), { seconds: 4, codec: 'h264', kbps: 400 });
  // The 160 × 90 size differs from the 320 × 180 of low.mp4, so probing an output's size tells
  // which of the two sources it came from.
  makeVideo(path.join(media, 'small.mp4'), { seconds: 3, codec: 'h264', size: '160x90' });
});
afterAll(() => {
  fs.rmSync(media, { recursive: true, force: true });
  fs.rmSync(root, { recursive: true, force: true });
});

/** A project folder whose current take holds a copy of one of the media files. */
function project(video: string, durationMs = 2000, name = 'instructor' + path.extname(video), meta: Record<string, unknown> = {}): string {
  const dir = path.join(root, `p${++n}`);
  fs.mkdirSync(dir, { recursive: true });
  // durationMs goes only into the take's record and need not match the video. The thumbnail tests
  // use that: low.mp4 runs 4 s but is declared as 2 s or as 20 s.
  const take = writeTake(dir, { folder: 'current', durationMs, instructor: name, meta });
  fs.copyFileSync(path.join(media, video), path.join(take, name));
  return dir;
}

const reports = () => {
  const list: [number, string][] = [];
  return { list, on: (f: number, m: string) => list.push([f, m]) };
};

test('ffmpeg failures carry the exit code and the tail of its output', async () => {
  // The catch turns the rejection into a value. Had ffmpeg succeeded, err would not be an Error
  // and the next check would fail.
  const err = await runFfmpeg(['-hide_banner', '-i', path.join(media, 'missing.webm')]).catch((e: Error) => e);
  expect(err).toBeInstanceOf(Error);
  expect((err as Error).message).toMatch(/^ffmpeg 종료코드 [1-9]\d*\n.*missing\.webm: No such file or directory/s);
});

test('the probes read the real files and never fail', async () => {
  expect(await probeVideoCodec(path.join(media, 'vp9.webm'))).toBe('vp9');
  // 0 means that no bitrate could be read, not that the probe failed.
  expect(await probeBitrateKbps(path.join(media, 'vp9.webm'))).toBe(0);
  expect(await probeSize(path.join(media, 'small.mp4'))).toEqual({ width: 160, height: 90 });
  // A missing file gives a plain value, 'unknown' here and null for the size, so callers need no
  // catch around a probe.
  expect(await probeVideoCodec(path.join(media, 'nothing.mp4'))).toBe('unknown');
  expect(await probeSize(path.join(media, 'nothing.mp4'))).toBeNull();
});

test('a VP9 take becomes H.264 + AAC under the cap with its index in front, with progress', async () => {
  const dir = project('vp9.webm');
  const r = reports();
  const out = await prepareVideo(dir, path.join(dir, 'takes', 'current', 'instructor.webm'), 30, 2, r.on);
  // The output keeps the source's base name and changes the extension: instructor.webm becomes
  // publish/instructor.mp4.
  expect(out).toBe(path.join(dir, 'publish', 'instructor.mp4'));
  const probe = ffprobeJson(out);
  expect(probe.streams.map((s) => `${s.codec_type}:${s.codec_name}`)).toEqual(['video:h264', 'audio:aac']);
  expect(Number(probe.format.bit_rate) / 1000).toBeLessThanOrEqual(3028);
  const boxes = topLevelBoxes(out);
  // indexOf gives -1 for a box that is absent, and -1 would pass the comparison below, so presence
  // is checked first.
  expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
  expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
  // every() is true for an empty list, so without this check the next two would pass with no
  // progress reported at all.
  expect(r.list.length).toBeGreaterThan(0);
  expect(r.list.every(([, m]) => m === '영상을 H.264로 변환 중 (원본 vp9)')).toBe(true);
  expect(r.list.every(([f]) => f >= 0 && f <= 1)).toBe(true);
});

test('a low-bitrate H.264 file is copied; a second call reuses it; touching the source prepares again', async () => {
  const dir = project('low.mp4');
  const source = path.join(dir, 'takes', 'current', 'instructor.mp4');
  const first = reports();
  const out = await prepareVideo(dir, source, 30, 2, first.on);
  expect(first.list.length).toBeGreaterThan(0);
  // The message tells which path ran: this one belongs to the copy, while the encoding paths
  // report other texts.
  expect(first.list.every(([, m]) => m === '영상 컨테이너 정리 중')).toBe(true);
  expect(topLevelBoxes(out).indexOf('moov')).toBeLessThan(topLevelBoxes(out).indexOf('mdat'));
  // Stream copy: the same coded frames as the source.
  const frames = (f: string) => ffprobeJson(f).streams.find((s) => s.codec_type === 'video');
  expect(frames(out)).toMatchObject({ codec_name: 'h264', width: 320, height: 180 });

  const before = fs.statSync(out);
  const again = reports();
  expect(await prepareVideo(dir, source, 30, 2, again.on)).toBe(out);
  // No progress call at all means that no ffmpeg work was reported for the second request.
  expect(again.list).toEqual([]);
  expect(fs.statSync(out).mtimeMs).toBe(before.mtimeMs);
  // The inode is compared as well as the time, because a new file moved into place under the same
  // name would have another inode.
  expect(fs.statSync(out).ino).toBe(before.ino);

  // Five seconds ahead makes the time differ clearly from the one the first run saw. The bytes are
  // unchanged, so the new time alone must cause the new run.
  const later = new Date(Date.now() + 5000);
  fs.utimesSync(source, later, later);
  const third = reports();
  await prepareVideo(dir, source, 30, 2, third.on);
  expect(third.list.length).toBeGreaterThan(0);
});

test('a prepared file from another source of the same name and an older time is not reused', async () => {
  // The restore case: the older take's video comes back as current with an older time.
  const dir = project('low.mp4');
  const source = path.join(dir, 'takes', 'current', 'instructor.mp4');
  // Leaves a prepared 320 × 180 file in publish, which the second call must not hand back.
  await prepareVideo(dir, source, 30, 2, () => undefined);
  fs.copyFileSync(path.join(media, 'small.mp4'), source);
  // An hour back makes the source older than the prepared file, so a rule of "output newer than
  // source" would wrongly reuse it.
  const old = new Date(Date.now() - 3_600_000);
  fs.utimesSync(source, old, old);
  const r = reports();
  const out = await prepareVideo(dir, source, 30, 2, r.on);
  expect(r.list.length).toBeGreaterThan(0);
  // 160 × 90 is the size of small.mp4; a reused file would show 320 × 180.
  expect(await probeSize(out)).toEqual({ width: 160, height: 90 });
});

test('an H.264 source without a readable bitrate is encoded; a failed run fails with the code', async () => {
  const dir = project('low.mp4', 2000, 'instructor.mkv');
  const mkv = path.join(dir, 'takes', 'current', 'instructor.mkv');
  // Matroska written as a stream: H.264 inside, no bitrate in its description.
  execFileSync('sh', ['-c', 'ffmpeg -v error -y -i "$1" -c copy -f matroska - > "$2"', 'sh', path.join(media, 'low.mp4'), mkv]);
  // Checks the fixture itself: H.264 with bitrate 0 is the combination under test, and with a
  // readable 400 kbps the file would be copied instead.
  expect(await probeVideoCodec(mkv)).toBe('h264');
  expect(await probeBitrateKbps(mkv)).toBe(0);
  const r = reports();
  await prepareVideo(dir, mkv, 30, 2, r.on);
  // 0Mbps is the unreadable bitrate shown as it stands. A bitrate that cannot be read does not
  // count as low, so the file is encoded.
  expect(r.list.at(-1)?.[1]).toBe('게시용으로 용량 줄이는 중 (0Mbps → 최대 2.5Mbps)');

  // An empty file is a changed source, so the result of the successful run above cannot be reused
  // and ffmpeg has to run and fail.
  fs.writeFileSync(mkv, '');
  const broken = await prepareVideo(dir, mkv, 30, 2, () => undefined).catch((e: Error) => e);
  expect((broken as Error).message).toMatch(/^ffmpeg 종료코드 [1-9]\d*\n/);
  // No source record may remain after the failure, not even one from the successful run just
  // before.
  expect(fs.existsSync(path.join(dir, 'publish', 'instructor.mp4.source.json'))).toBe(false);
});

test('thumbnail candidates: a 2 s take grabs both frames at 1.5 s; slides takes get no title frame', async () => {
  const dir = project('low.mp4', 2000);
  fs.mkdirSync(path.join(dir, 'slides'));
  fs.writeFileSync(path.join(dir, 'slides', '0001.png'), PNG);
  fs.copyFileSync(path.join(media, 'small.mp4'), path.join(dir, 'takes', 'current', 'presentation.mp4'));
  const list = await thumbCandidates(dir, { slides: [{ id: 's', title: '', file: 'slides/0001.png', width: 4, height: 2, transition: { type: 'none', durationMs: 0 } }] });
  // The labels and file names keep the nominal 3 and 15 seconds although both frames come from 1.5
  // s. The presentation file exists here, so the absent title frame is due to the take's mode.
  expect(list.map((c) => [c.kind, c.label, path.relative(dir, c.file)])).toEqual([
    ['slide', '강의안 첫 슬라이드', 'slides/0001.png'],
    ['video', '강사 영상 3초', 'thumbs/cand-video-3s.jpg'],
    ['video', '강사 영상 15초', 'thumbs/cand-video-15s.jpg'],
  ]);
  // The source is 320 × 180, so candidates are scaled up to a fixed size.
  expect(await probeSize(list[1].file)).toEqual({ width: 1280, height: 720 });
});

test('a dual take gets the title frame; a frame past the end is dropped, not left from an earlier call', async () => {
  // The record claims 20 s but the file has 4 s: the 3 s frame exists, while the 15 s one looks
  // valid by the record and yields no picture.
  const dir = project('low.mp4', 20_000, 'instructor.mp4', { mode: 'html' });
  fs.copyFileSync(path.join(media, 'small.mp4'), path.join(dir, 'takes', 'current', 'presentation.mp4'));
  fs.mkdirSync(path.join(dir, 'thumbs'));
  fs.writeFileSync(path.join(dir, 'thumbs', 'cand-video-15s.jpg'), 'stale');
  // The slide file climbs out of the project: no slide candidate.
  const list = await thumbCandidates(dir, { slides: [{ id: 's', title: '', file: '../outside.png', width: 4, height: 2, transition: { type: 'none', durationMs: 0 } }] });
  expect(list.map((c) => c.label)).toEqual(['발표 영상 첫 화면(녹화본)', '강사 영상 3초']);
  expect(fs.existsSync(path.join(dir, 'thumbs', 'cand-video-15s.jpg'))).toBe(false);
});

test('selecting, importing and saving thumbnails', async () => {
  const dir = project('low.mp4');
  const thumbs = path.join(dir, 'thumbs');
  fs.mkdirSync(thumbs);
  // Importing a ".PNG" removes an older custom.jpg.
  fs.writeFileSync(path.join(thumbs, 'custom.jpg'), 'old');
  const picked = path.join(media, 'Picked.PNG');
  fs.writeFileSync(picked, PNG);
  expect(await importCustomThumb(dir, picked)).toBe('thumbs/custom.png');
  expect(fs.readdirSync(thumbs).sort()).toEqual(['custom.png']);
  // Picking the project's own import again keeps it.
  expect(await importCustomThumb(dir, path.join(thumbs, 'custom.png'))).toBe('thumbs/custom.png');
  // Source and target are the same path here. Clearing older custom files before reading the
  // source would destroy the picture.
  expect(fs.readFileSync(path.join(thumbs, 'custom.png'))).toEqual(PNG);

  expect(await setThumbnail(dir, path.join(thumbs, 'custom.png'))).toBe('thumbs/selected.png');
  expect(await setThumbnail(dir, path.join(thumbs, 'selected.png'))).toBe('thumbs/selected.png');
  expect(fs.readFileSync(path.join(thumbs, 'selected.png'))).toEqual(PNG);
  fs.writeFileSync(path.join(thumbs, 'noext'), 'x');
  // A file without an extension is stored as .jpg.
  expect(await setThumbnail(dir, path.join(thumbs, 'noext'))).toBe('thumbs/selected.jpg');
  // Planted so that the save at the end has a selected file with another extension to clear.
  fs.writeFileSync(path.join(thumbs, 'selected.webp'), 'x');

  // Outside the project, directly or through a link inside it.
  await expect(setThumbnail(dir, picked)).rejects.toThrow('프로젝트 폴더 밖의 이미지는 썸네일로 쓸 수 없습니다.');
  // The link's own path lies inside the project, so only a check on the resolved target can refuse
  // it.
  fs.symlinkSync(picked, path.join(thumbs, 'link.png'));
  await expect(setThumbnail(dir, path.join(thumbs, 'link.png'))).rejects.toThrow('프로젝트 폴더 밖의');
  fs.rmSync(path.join(thumbs, 'link.png'));

  expect(await saveThumbnailBytes(dir, new Uint8Array(PNG))).toBe('thumbs/selected.png');
  // selected.jpg from the file without extension and the planted selected.webp are both gone: one
  // selected file remains, whatever extension came before.
  expect(fs.readdirSync(thumbs).filter((f) => f.startsWith('selected')).sort()).toEqual(['selected.png']);
});
