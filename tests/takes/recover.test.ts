// Recovery of an interrupted current take, labels, stars and phone originals, on real files.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RECOVER_MESSAGES, isUnfinished, markPhoneDeleted, phoneOriginals, recoverCurrent, setTakeMeta } from '../../host/takes/recover';
import { tempDir } from '../support/harness';
import { SPEC, folderDigest, probeDuration, probeStreams } from './fixtures';

/**
 * Every project of these tests is made below this folder, so the one removal in afterAll clears
 * them all.
 */
let root: string;
/**
 * Holds the sample recordings, encoded once in beforeAll. Tests copy them into a take first,
 * because recovery replaces the video it works on.
 */
let media: string;

beforeAll(() => {
  root = tempDir('karento-recover-');
  media = path.join(root, 'media');
  fs.mkdirSync(media);
  // execFileSync throws when ffmpeg exits with an error, so a sample that cannot be made stops the
  // run before any test uses it. Stderr is piped so that ffmpeg's message ends up in that error.
  const ff = (...args: string[]) => execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  // What a recorder leaves when the browser dies: a fragmented MP4 cut off mid-fragment.
  ff('-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=30:d=6', '-f', 'lavfi', '-i', 'sine=d=6', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30',
    '-c:a', 'aac', '-movflags', 'frag_keyframe+empty_moov', path.join(media, 'fragmented.mp4'));
  const whole = fs.readFileSync(path.join(media, 'fragmented.mp4'));
  // Keeping the first 70% of the bytes leaves a playable start: empty_moov puts the header at the
  // front, and frag_keyframe with a key frame every 30 frames at 30 fps closes a fragment about
  // once a second. An ordinary MP4, whose index is written last, would lose it in this cut.
  fs.writeFileSync(path.join(media, 'killed.mp4'), whole.subarray(0, Math.floor(whole.length * 0.7)));
  ff('-f', 'lavfi', '-i', 'testsrc2=s=160x120:r=20:d=3', '-f', 'lavfi', '-i', 'sine=d=3', '-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '300k',
    '-c:a', 'libopus', path.join(media, 'instructor.webm'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Makes a new project with an unfinished current take and no video; each test adds its own files.
 * `meta` is spread last, so it can override any default, such as the status. Passing null as
 * `partial` leaves timeline.partial.json out.
 */
function current(meta: Record<string, unknown> = {}, partial: unknown = { mode: 'slides', slideRatio: '16:9', instructorRatio: '4:3', tracks: { slides: [{ t: 0, slide: 2 }, { t: 1500, slide: 3 }] }, slides: [{ id: 'a' }] }) {
  const project = fs.mkdtempSync(path.join(root, 'project-'));
  const dir = path.join(project, 'takes', 'current');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'take.json'), JSON.stringify({ folder: 'current', mode: 'slides', status: 'recording', startedAt: '2025-03-02T00:05:07.000Z', spec: SPEC, files: [], ...meta }, null, 2));
  if (partial) fs.writeFileSync(path.join(dir, 'timeline.partial.json'), JSON.stringify(partial, null, 2));
  return { project, dir };
}
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

test('a take whose browser was killed mid-recording is remuxed and completed', async () => {
  const { project, dir } = current({ mimeType: 'video/mp4;codecs=avc1,mp4a.40.2' });
  fs.copyFileSync(path.join(media, 'killed.mp4'), path.join(dir, 'instructor.mp4'));
  // Taken before recovery, to show later that the renamed original still has exactly the bytes the
  // recorder left.
  const damaged = folderDigest(dir)['instructor.mp4'];
  expect(await isUnfinished(project)).toBe(true);

  const result = await recoverCurrent(project);

  expect(result.warnings).toEqual([]);
  expect(result.takes.map((t) => [t.folder, t.meta?.status, t.meta?.recovered])).toEqual([['current', 'complete', true]]);
  expect(folderDigest(dir)['원본-instructor.mp4']).toBe(damaged);
  expect(fs.readdirSync(dir).filter((n) => n.startsWith('.fix-'))).toEqual([]);
  const video = path.join(dir, 'instructor.mp4');
  expect(probeStreams(video).map((s) => s.codec_name)).toEqual(['h264', 'aac']);
  const meta = readJson(path.join(dir, 'take.json'));
  // The cut leaves no round length to expect, so the recorded duration is held against the remuxed
  // video itself, with half a second of tolerance.
  expect(Math.abs(meta.durationMs - probeDuration(video) * 1000)).toBeLessThan(500);
  expect(meta).toMatchObject({ status: 'complete', recovered: true, files: ['instructor.mp4', 'timeline.json'], mimeType: 'video/mp4;codecs=avc1,mp4a.40.2', spec: SPEC });
  expect(Number.isNaN(Date.parse(meta.endedAt))).toBe(false);
  const timeline = readJson(path.join(dir, 'timeline.json'));
  // Object.keys keeps insertion order and toEqual compares arrays in order, so this pins the order
  // of the keys in timeline.json as well as their names.
  expect(Object.keys(timeline)).toEqual(['version', 'clock', 'mode', 'slideRatio', 'instructorRatio', 'tracks', 'slides', 'sources', 'syncOffsetMs', 'recovered']);
  // The partial record held only the slides track; the empty pauses and presentationMarkers are
  // filled in by recovery.
  expect(timeline).toMatchObject({
    version: 1, clock: 'recording-ms', instructorRatio: '4:3',
    tracks: { slides: [{ t: 0, slide: 2 }, { t: 1500, slide: 3 }], pauses: [], presentationMarkers: [] },
    sources: { instructor: { file: 'instructor.mp4', offsetMs: 0 } }, syncOffsetMs: 0, recovered: true,
  });
  expect(await isUnfinished(project)).toBe(false);
  await expect(recoverCurrent(project)).rejects.toThrow(RECOVER_MESSAGES.nothing);
});

test('a retried recovery never overwrites the kept original, and writes its timeline.json whole and renamed into place', async () => {
  const { project, dir } = current();
  fs.copyFileSync(path.join(media, 'killed.mp4'), path.join(dir, 'instructor.mp4'));
  const damaged = folderDigest(dir)['instructor.mp4'];
  const before = fs.readFileSync(path.join(dir, 'take.json'));
  await recoverCurrent(project);
  // as if the first attempt had stopped after the remux: the take still says "recording"
  fs.writeFileSync(path.join(dir, 'take.json'), before);
  // The first attempt's timeline.json, held under a second name: a record rewritten in place
  // would change it too; one written whole and renamed over the old leaves it as it was.
  const first = fs.readFileSync(path.join(dir, 'timeline.json'), 'utf8');
  // The string "first" marks this attempt's file, since a second recovery writes the boolean
  // again. The replacement relies on the indented JSON spacing; if it matched nothing, the check
  // of the held file below would fail.
  fs.writeFileSync(path.join(dir, 'timeline.json'), first.replace('"recovered": true', '"recovered": "first"'));
  const held = path.join(project, 'timeline-held.json');
  fs.linkSync(path.join(dir, 'timeline.json'), held);
  const second = await recoverCurrent(project);
  expect(fs.readFileSync(held, 'utf8')).toContain('"recovered": "first"');
  expect(readJson(path.join(dir, 'timeline.json')).recovered).toBe(true);
  expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  // On the second run instructor.mp4 is already the remuxed video. Setting that aside again under
  // the same name would have replaced the damaged bytes, and this digest would differ.
  expect(folderDigest(dir)['원본-instructor.mp4']).toBe(damaged);
  expect(second.takes[0].meta?.status).toBe('complete');
  expect(probeStreams(path.join(dir, 'instructor.mp4')).map((s) => s.codec_type)).toEqual(['video', 'audio']);
});

test('webm instructor, a 300-byte presentation and an unreadable stage video of an html take without a partial record', async () => {
  const { project, dir } = current({ mode: 'html' }, null);
  fs.copyFileSync(path.join(media, 'instructor.webm'), path.join(dir, 'instructor.webm'));
  fs.writeFileSync(path.join(dir, 'presentation.mp4'), Buffer.alloc(300, 7));
  fs.writeFileSync(path.join(dir, 'stage-1.webm'), Buffer.alloc(4096, 9));
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a video');

  const result = await recoverCurrent(project);

  // The whole list is compared, so the order counts too, and notes.txt must cause no warning.
  expect(result.warnings).toEqual([
    'stage-1.webm 은(는) 복구하지 못해 제외했습니다.',
    '발표 화면 영상을 복구하지 못했습니다. 이 테이크는 강사 영상만 있어 게시할 수 없습니다.',
    '슬라이드 전환 기록이 없어 첫 슬라이드 한 장으로 표시됩니다. 게시 전에 확인하세요.',
  ]);
  const meta = readJson(path.join(dir, 'take.json'));
  // Files that could not be recovered are left out of `files`. This take.json began without a
  // mimeType, so recovery supplied the one expected here, which fits the sample's VP8 and Opus.
  expect(meta).toMatchObject({ files: ['instructor.webm', 'timeline.json'], mimeType: 'video/webm;codecs=vp8,opus', recovered: true });
  expect(Math.abs(meta.durationMs - 3000)).toBeLessThan(500);
  // Nothing is deleted: the two unusable videos stay under their own names, and only the
  // instructor gets a kept original. The Hangul name sorts last because sort() compares UTF-16
  // code units.
  expect(fs.readdirSync(dir).sort()).toEqual(['instructor.webm', 'notes.txt', 'presentation.mp4', 'stage-1.webm', 'take.json', 'timeline.json', '원본-instructor.webm']);
  expect(readJson(path.join(dir, 'timeline.json')).tracks.slides).toEqual([{ t: 0, slide: 0 }]);
});

describe('the recovery fails and leaves take.json byte-identical', () => {
  test.each([
    ['a 500-byte instructor', (dir: string) => fs.writeFileSync(path.join(dir, 'instructor.mp4'), Buffer.alloc(500, 1)), RECOVER_MESSAGES.instructorFailed],
    ['an unreadable instructor', (dir: string) => fs.writeFileSync(path.join(dir, 'instructor.webm'), Buffer.alloc(5000, 1)), RECOVER_MESSAGES.instructorFailed],
    ['no instructor at all', (dir: string) => fs.writeFileSync(path.join(dir, 'presentation.mp4'), Buffer.alloc(5000, 1)), RECOVER_MESSAGES.noInstructor],
  ])('%s', async (_name, prepare, message) => {
    const { project, dir } = current();
    prepare(dir);
    // Taken after `prepare` and covering file names as well as contents, so a leftover temporary
    // file or a renamed original would also fail the comparison.
    const before = folderDigest(dir);
    await expect(recoverCurrent(project)).rejects.toThrow(message);
    expect(folderDigest(dir)).toEqual(before);
    expect(await isUnfinished(project)).toBe(true);
  });
});

test('labels and stars', async () => {
  const { project, dir } = current({ status: 'complete' });
  fs.mkdirSync(path.join(project, 'takes', '20250302090507'));
  // The `folder` field says "current" although the directory has another name, so the label set
  // further down must find its take by directory name.
  fs.writeFileSync(path.join(project, 'takes', '20250302090507', 'take.json'), JSON.stringify({ folder: 'current', status: 'complete', startedAt: '2025-03-02T00:05:07.000Z' }));
  // With the spaces added below the label is 74 characters long. Trimming first and then cutting
  // gives 60 syllables; cutting first would leave only 58.
  const long = '가'.repeat(70);
  let list = await setTakeMeta(project, 'current', { label: `  ${long}  `, starred: true });
  expect(list[0].meta).toMatchObject({ label: '가'.repeat(60), starred: true });
  // A field missing from the change keeps its value: the label survives when only the star is set.
  list = await setTakeMeta(project, 'current', { starred: false });
  expect(list[0].meta).toMatchObject({ label: '가'.repeat(60), starred: false });
  // A label of nothing but spaces removes the key instead of storing an empty string.
  list = await setTakeMeta(project, 'current', { label: '   ' });
  expect('label' in list[0].meta!).toBe(false);
  list = await setTakeMeta(project, '20250302090507', { label: '최종본' });
  expect(list.map((t) => t.meta?.label)).toEqual([undefined, '최종본']);
  // The rewritten file keeps its two-space indentation and `folder` as its first key.
  expect(fs.readFileSync(path.join(dir, 'take.json'), 'utf8')).toMatch(/^\{\n {2}"folder"/);
  // Parent paths with either kind of slash, and a name of 13 digits where a take folder has 14.
  for (const bad of ['../current', '..\\current', '2025030209050', 'current/..'])
    await expect(setTakeMeta(project, bad, { label: 'x' })).rejects.toThrow(RECOVER_MESSAGES.badFolder);
  // A well-formed name without a folder gets a different message from a malformed one.
  await expect(setTakeMeta(project, '20990101000000', { label: 'x' })).rejects.toThrow(RECOVER_MESSAGES.noTake);
});

test('phone originals and their deleted marks', async () => {
  // The name a.mp4 appears twice with different sizes. Marking goes by name alone, so both entries
  // become deleted and b.mp4 stays unmarked.
  const originals = [{ name: 'a.mp4', size: 10, verified: true }, { name: 'b.mp4', size: 20, verified: false }, { name: 'a.mp4', size: 30, verified: true }];
  const { project } = current({ status: 'complete', phoneOriginals: originals });
  expect(await phoneOriginals(project)).toEqual(originals);
  await markPhoneDeleted(project, 'a.mp4');
  expect((await phoneOriginals(project)).map((o) => o.deleted)).toEqual([true, undefined, true]);
  const empty = current({ phoneOriginals: 'nope' });
  expect(await phoneOriginals(empty.project)).toEqual([]);
  // Reading tolerates a take.json that cannot be parsed, giving an empty list and "not
  // unfinished", while marking, which would have to rewrite it, rejects.
  fs.writeFileSync(path.join(empty.dir, 'take.json'), '{broken');
  expect(await phoneOriginals(empty.project)).toEqual([]);
  expect(await isUnfinished(empty.project)).toBe(false);
  await expect(markPhoneDeleted(empty.project, 'a.mp4')).rejects.toThrow();
});
