// The take edit on real ffmpeg fixtures: cuts, timeline mapping, dual videos, refusals and cancel.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { takeStamp } from '../../host/projects/rules';
import { createTakeEditor, EDIT_MESSAGES } from '../../host/takes/edit';
import type { TrimProgress } from '../../contract/ranges';
import { tempDir } from '../support/harness';
import {
  busyVideo, colourAt, colourVideo, folderDigest, liftPriority, paletteIndex, probeDuration, probeStreams, processesMentioning, takeFolders, writeTake,
} from './fixtures';

/**
 * writeTake is not given a folder name, so this must equal the one it makes; the edits below find
 * their source take by it.
 */
const SOURCE = '20250302090507';
let media: string;
let root: string;

beforeAll(() => {
  root = tempDir('karento-edit-');
  media = path.join(root, 'media');
  fs.mkdirSync(media);
  colourVideo(path.join(media, 'tone10.mp4'), { seconds: 10, sound: true });
  colourVideo(path.join(media, 'silent10.mp4'), { seconds: 10 });
  colourVideo(path.join(media, 'silent4.mp4'), { seconds: 4 });
  busyVideo(path.join(media, 'busy.mp4'), 30);
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Each call makes a fresh project, so the takes folders a test counts are its own.
 */
function project(): string {
  const dir = fs.mkdtempSync(path.join(root, 'project-'));
  fs.mkdirSync(path.join(dir, 'takes'));
  return dir;
}

function copyMedia(dir: string, from: string, to: string) {
  fs.copyFileSync(path.join(media, from), path.join(dir, to));
}

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

// The cuts leave 0-1000, 2000-2080 and 3000-10000. The middle piece is under 100 ms and is
// dropped, which gives 1000 + 7000 = 8000 ms. After the first second, source time is new time plus
// 2000 ms.
test('cuts [1000,2000] and [2080,3000] of a 10 s take: 8 s kept, frames, sound, provenance, slide events', async () => {
  const p = project();
  const dir = writeTake(p, { durationMs: 10_000, slides: [{ t: 0, slide: 0 }, { t: 2500, slide: 1 }, { t: 4000, slide: 2 }, { t: 6000, slide: 3 }] });
  copyMedia(dir, 'tone10.mp4', 'instructor.mp4');
  fs.writeFileSync(path.join(dir, 'thumb.PNG'), 'png');
  fs.writeFileSync(path.join(dir, 'deck-events.json'), '[]');
  fs.writeFileSync(path.join(dir, 'timeline.partial.json'), '{}');
  // Taken before the edit and compared at the end: an edit writes a new take and leaves its source
  // as it was.
  const before = folderDigest(dir);
  const progress: TrimProgress[] = [];

  const name = await createTakeEditor().editTake(p, SOURCE, [[1000, 2000], [2080, 3000]], null, (e) => progress.push(e));

  expect(name).toMatch(/^\d{14}(-\d+)?$/);
  const out = path.join(p, 'takes', name);
  const video = path.join(out, 'instructor.mp4');
  // The length may be off by one frame at 30 frames a second, plus a millisecond for rounding.
  expect(Math.abs(probeDuration(video, 'v') - 8)).toBeLessThanOrEqual(1 / 30 + 0.001);
  expect(probeStreams(video).map((s) => `${s.codec_type}:${s.codec_name}`)).toEqual(['video:h264', 'audio:aac']);
  // 1.5 s in the result is 3.5 s in the source, hence colour 3. Had the 80 ms piece been kept, the
  // lengths above would not fit either.
  expect(paletteIndex(colourAt(video, 1.5))).toBe(3);

  const meta = readJson(path.join(out, 'take.json'));
  expect(meta).toMatchObject({ folder: name, status: 'complete', durationMs: 8000, mimeType: 'video/mp4;codecs=avc1,mp4a.40.2', files: ['instructor.mp4', 'timeline.json'] });
  expect(meta.editedFrom).toEqual({ from: SOURCE, removed: [[1000, 2000], [2080, 3000]], audio: null });
  expect(meta.startedAt).toBe(meta.endedAt);
  expect('label' in meta || 'starred' in meta || 'recovered' in meta).toBe(false);

  const timeline = readJson(path.join(out, 'timeline.json'));
  expect(timeline.editedFrom).toEqual(meta.editedFrom);
  expect(timeline.sources.instructor).toEqual({ file: 'instructor.mp4', offsetMs: 0 });
  // The 80 ms piece between the cuts is not encoded, so the events move with the video.
  expect(timeline.tracks.slides).toEqual([{ t: 0, slide: 0 }, { t: 1000, slide: 1 }, { t: 2000, slide: 2 }, { t: 4000, slide: 3 }]);
  // Looks 60 ms to each side of a slide change, clear of the frame on the boundary itself. For the
  // first pair, 1.94 s must show source second 3 and 2.06 s source second 4, so the event sits
  // exactly where the picture changes.
  for (const [newT, oldT] of [[2000, 4000], [4000, 6000]]) {
    expect(paletteIndex(colourAt(video, (newT - 60) / 1000))).toBe(Math.floor((oldT - 60) / 1000));
    expect(paletteIndex(colourAt(video, (newT + 60) / 1000))).toBe(Math.floor((oldT + 60) / 1000));
  }

  // The thumbnail and the deck events come along; timeline.partial.json does not.
  expect(fs.readdirSync(out).sort()).toEqual(['deck-events.json', 'instructor.mp4', 'take.json', 'thumb.PNG', 'timeline.json']);
  expect(folderDigest(dir)).toEqual(before);
  expect(progress[0]).toEqual({ pct: 0, msg: '강사 영상 편집 중' });
  expect(progress.at(-1)).toEqual({ pct: 1, msg: '완료' });
  // Only the closing event may reach 1, so a reader can take 1 as finished.
  expect(progress.slice(0, -1).every((e) => e.pct < 1)).toBe(true);
});

test('sound clean-up runs with no cut; a taken stamp gets the first free suffix', async () => {
  const p = project();
  const dir = writeTake(p, { durationMs: 4000 });
  copyMedia(dir, 'tone10.mp4', 'instructor.mp4');
  const editor = createTakeEditor();
  // An empty cut list is accepted here because a sound option is set; with neither, the edit is
  // refused, as the refusals table below checks.
  const first = await editor.editTake(p, SOURCE, [], { denoise: true, normalize: true }, () => undefined);
  const meta = readJson(path.join(p, 'takes', first, 'take.json'));
  expect(meta.editedFrom).toEqual({ from: SOURCE, removed: [], audio: { denoise: true, normalize: true } });
  expect(probeStreams(path.join(p, 'takes', first, 'instructor.mp4')).map((s) => s.codec_name)).toEqual(['h264', 'aac']);
  // The stamp and its "-2" taken for every second the next edit may save in: it takes "-3".
  const now = Date.now();
  // The edit names its folder by the second it saves in, which the test can't know beforehand, so
  // a span from 5 s ago to 10 minutes ahead is filled. The recursive option lets mkdir pass over a
  // name that exists, such as the first edit's own folder.
  for (let s = -5; s <= 600; s++) {
    const stamp = takeStamp(now + s * 1000);
    for (const name of [stamp, `${stamp}-2`]) fs.mkdirSync(path.join(p, 'takes', name), { recursive: true });
  }
  const taken = new Set(takeFolders(p));
  const second = await editor.editTake(p, SOURCE, [[0, 1000]], null, () => undefined);
  expect(taken.has(second)).toBe(false);
  expect(second).toMatch(/^\d{14}-3$/);
  // The bare stamp was among the folders made beforehand, so the suffix came from a real clash.
  expect(taken.has(second.slice(0, 14))).toBe(true);
});

describe('dual video, cut [0, 2000]', () => {
  // Presentation time is instructor time plus the offset. With 500 the cut falls on 500-2500 of
  // the presentation, leaving 500 + 7500 = 8000 ms and the same offset. With -300 it would fall on
  // -300 to 1700, but nothing exists before 0, so only 1700 ms go: 8300 ms stay and both new
  // videos start on the same moment, offset 0.
  test.each([
    [500, 500, 8.0],
    [-300, 0, 8.3],
  ])('syncOffsetMs %i gives the new offset %i', async (sync, expected, presentationSeconds) => {
    const p = project();
    const dir = writeTake(p, {
      durationMs: 10_000,
      presentation: { file: 'presentation.mp4', durationMs: 10_000, syncOffsetMs: sync, markers: [{ t: 0, slide: 0 }, { t: 3000, slide: 1 }] },
    });
    copyMedia(dir, 'tone10.mp4', 'instructor.mp4');
    copyMedia(dir, 'silent10.mp4', 'presentation.mp4');
    // The deck's events files, on their videos' clocks.
    fs.writeFileSync(path.join(dir, 'presentation.events.json'), JSON.stringify({ startEpoch: 1_740_873_907_000, durationMs: 10_000, events: [{ t: 0, slide: 0 }, { t: 3000, slide: 1 }] }));
    fs.writeFileSync(path.join(dir, 'stage-2.events.json'), JSON.stringify({ startEpoch: 1_740_873_912_000, durationMs: 2000, events: [{ t: 0, slide: 4 }] }));
    const progress: TrimProgress[] = [];
    const name = await createTakeEditor().editTake(p, SOURCE, [[0, 2000]], null, (e) => progress.push(e));
    const out = path.join(p, 'takes', name);
    const timeline = readJson(path.join(out, 'timeline.json'));
    expect(timeline.syncOffsetMs).toBe(expected);
    // The presentation's events file moves like its markers; a stage video's stays behind with it.
    expect(readJson(path.join(out, 'presentation.events.json')).events).toEqual(timeline.tracks.presentationMarkers);
    // The marker at 3000 moves back by what was removed before it on the presentation's clock:
    // 2000 ms in the first case, 1700 ms in the second.
    expect(timeline.tracks.presentationMarkers).toEqual(sync === 500 ? [{ t: 0, slide: 0 }, { t: 1000, slide: 1 }] : [{ t: 0, slide: 0 }, { t: 1300, slide: 1 }]);
    expect(fs.existsSync(path.join(out, 'stage-2.events.json'))).toBe(false);
    expect(timeline.sources.presentation).toMatchObject({ file: 'presentation.mp4', durationMs: 8000, startEpoch: 1_740_873_907_000 });
    // The list names the videos and the timeline only; the presentation's events file is in the
    // folder but not listed.
    expect(readJson(path.join(out, 'take.json')).files).toEqual(['instructor.mp4', 'presentation.mp4', 'timeline.json']);
    const presentation = path.join(out, 'presentation.mp4');
    expect(Math.abs(probeDuration(presentation, 'v') - presentationSeconds)).toBeLessThanOrEqual(1 / 30 + 0.001);
    expect(probeStreams(presentation).map((s) => s.codec_type)).toEqual(['video']);
    // The same moment on both new clocks shows the same source moment.
    const instructorAt = 0.7;
    // With 500, 0.7 s on the instructor is 1.2 s on the new presentation and 3.2 s on the old one,
    // so colour 3. With -300 it is 0.7 s and 2.4 s, so colour 2.
    expect(paletteIndex(colourAt(presentation, instructorAt + expected / 1000))).toBe(Math.floor(2 + instructorAt + sync / 1000));
    expect(progress.some((e) => e.msg === '발표 영상 편집 중' && e.pct >= 0.5 && e.pct < 1)).toBe(true);
    // With two videos the progress is shared: the instructor's encode stays below one half and the
    // presentation's starts from there, so the bar never falls back between them.
    expect(progress.filter((e) => e.msg === '강사 영상 편집 중').every((e) => e.pct <= 0.49)).toBe(true);
  });
});

describe('refusals leave no new folder', () => {
  // The columns are the case, the folder asked for, the cuts, the sound options, the kind of take
  // to build and the message expected. The kind picks the video and what is wrong with the take's
  // metadata.
  test.each([
    ['no cut and no sound option', SOURCE, [], null, 'tone', EDIT_MESSAGES.nothing],
    ['only cuts under 100 ms', SOURCE, [[2000, 2040]], null, 'tone', EDIT_MESSAGES.nothing],
    ['under a second kept', SOURCE, [[0, 9950]], null, 'tone', EDIT_MESSAGES.tooShort],
    ['denoise on a silent take', SOURCE, [], { denoise: true, normalize: false }, 'silent', EDIT_MESSAGES.silent],
    ['a folder climbing out', '../../etc', [[0, 1000]], null, 'tone', EDIT_MESSAGES.noFolder],
    ['a folder with a slash', `${SOURCE}/..`, [[0, 1000]], null, 'tone', EDIT_MESSAGES.noFolder],
    ['an absolute folder', '/tmp', [[0, 1000]], null, 'tone', EDIT_MESSAGES.noFolder],
    ['a folder that does not exist', '20990101000000', [[0, 1000]], null, 'tone', EDIT_MESSAGES.noFolder],
    ['an instructor name leading out of the take', SOURCE, [[0, 1000]], null, 'escape', EDIT_MESSAGES.noInstructor],
    ['a frame rate that is not a number', SOURCE, [[0, 1000]], null, 'fps', '편집 값이 올바르지 않습니다.'],
    ['a length that is not known', SOURCE, [[0, 1000]], null, 'length', EDIT_MESSAGES.noLength],
  ])('%s', async (_name, folder, cuts, audio, kind, message) => {
    const p = project();
    const meta = kind === 'fps' ? { spec: { fps: '30,drawtext', keyframeSec: 1 } } : kind === 'length' ? { durationMs: 0 } : {};
    const dir = writeTake(p, { durationMs: 10_000, instructor: kind === 'escape' ? '../../outside.mp4' : 'instructor.mp4', meta });
    copyMedia(dir, kind === 'silent' ? 'silent10.mp4' : 'tone10.mp4', 'instructor.mp4');
    // The file the name leads to really exists, so the refusal comes from the path and not from a
    // missing file.
    if (kind === 'escape') copyMedia(p, 'tone10.mp4', 'outside.mp4');
    const before = takeFolders(p);
    await expect(createTakeEditor().editTake(p, folder, cuts, audio, () => undefined)).rejects.toThrow(message);
    expect(takeFolders(p)).toEqual(before);
  });
});

/**
 * Polls every 10 ms and answers the first truthy value. The probe runs before the clock is
 * checked, so it gets at least one try.
 */
async function until<T>(probe: () => T | null | undefined | false, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('cancel', () => {
  test.each(['instructor', 'presentation'] as const)('during the %s encode: the child is gone and no folder is left', async (which) => {
    const p = project();
    const dir = writeTake(p, { durationMs: 30_000, presentation: { file: 'presentation.mp4', durationMs: 30_000, syncOffsetMs: 0 } });
    copyMedia(dir, 'busy.mp4', 'instructor.mp4');
    copyMedia(dir, 'busy.mp4', 'presentation.mp4');
    const before = takeFolders(p);
    const editor = createTakeEditor();
    const progress: TrimProgress[] = [];
    // Not awaited: the test has to act while the encode is still running.
    const edit = editor.editTake(p, SOURCE, [[1000, 2000]], null, (e) => progress.push(e));
    let settled = false;
    // Handling both outcomes here also keeps a rejection from counting as unhandled while the test
    // is still waiting elsewhere.
    edit.then(
      () => (settled = true),
      () => (settled = true),
    );
    if (which === 'presentation') {
      // The instructor's encode comes first and takes as long as the machine makes it: the wait
      // ends when the second encode starts, or at once when the edit ended without it.
      await until(() => {
        // Asked again on each round, since there is no pid while no child runs.
        const running = editor.runningChildPid();
        if (running) liftPriority(running);
        return settled || progress.some((e) => e.msg === '발표 영상 편집 중');
      }, 300_000);
      // The wait also ends when the edit does, so this tells a started second encode from an edit
      // that finished or failed early.
      expect(settled).toBe(false);
    }
    // The progress message can come before the child exists, so the pid is waited for too.
    const pid = await until(() => editor.runningChildPid());
    const target = await until(() => takeFolders(p).find((f) => !before.includes(f)));
    // The child found must be the one working on this video's output, or the cancel would be
    // tested against the wrong encode.
    expect(processesMentioning(path.join(p, 'takes', target, `${which}.mp4`))).toContain(pid);

    // a second edit while this one runs is refused and makes nothing
    await expect(editor.editTake(p, SOURCE, [[0, 1000]], null, () => undefined)).rejects.toThrow(EDIT_MESSAGES.busy);

    editor.cancel();
    await expect(edit).rejects.toThrow('편집을 취소했습니다.');
    // Signal 0 sends nothing: it only asks whether the process exists, and throws when it is gone.
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Polled, because the process may vanish a moment after the edit has rejected.
    await expect.poll(alive).toBe(false);
    expect(processesMentioning(path.join(p, 'takes', target))).toEqual([]);
    expect(takeFolders(p)).toEqual(before);
    expect(editor.runningChildPid()).toBeNull();
  }, 400_000);

  test('between the two encodes: no further child starts', async () => {
    const p = project();
    const dir = writeTake(p, { durationMs: 4000, presentation: { file: 'presentation.mp4', durationMs: 4000, syncOffsetMs: 0 } });
    copyMedia(dir, 'silent4.mp4', 'instructor.mp4');
    copyMedia(dir, 'silent4.mp4', 'presentation.mp4');
    const before = takeFolders(p);
    const editor = createTakeEditor();
    const edit = editor.editTake(p, SOURCE, [[0, 1000]], null, (e) => {
      // Cancelling from inside the progress callback hits the gap between the encodes every time,
      // with no race against the clock.
      if (e.msg === '발표 영상 편집 중') editor.cancel();
    });
    await expect(edit).rejects.toThrow('편집을 취소했습니다.');
    expect(takeFolders(p)).toEqual(before);
  });
});

// Some ffmpeg formats read a percent sign in a file name as a number pattern, so such a path must
// reach it as plain text. The cut leaves 9 s, and 1.5 s in the result is 2.5 s in the source,
// colour 2.
test.each(['강의 %d', '100%'])('a take of a project named "%s" is cut from its own files', async (name) => {
  const p = path.join(root, name);
  fs.mkdirSync(path.join(p, 'takes'), { recursive: true });
  const dir = writeTake(p, { durationMs: 10_000 });
  copyMedia(dir, 'tone10.mp4', 'instructor.mp4');
  const made = await createTakeEditor().editTake(p, SOURCE, [[1000, 2000]], null, () => undefined);
  const video = path.join(p, 'takes', made, 'instructor.mp4');
  expect(Math.abs(probeDuration(video, 'v') - 9)).toBeLessThanOrEqual(1 / 30 + 0.001);
  expect(paletteIndex(colourAt(video, 1.5))).toBe(2);
});
