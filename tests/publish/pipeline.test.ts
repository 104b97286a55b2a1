// The publish run through the real host's bridge against the service emulator: what arrived
// (reassembled uploads with their SHA-256, images, the lecture bodies in their key order),
// the record on disk, progress, the declines that become warnings and the refusals that fail.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startApp } from '../../host/app/main';
import type { App } from '../../host/app/main';
import { setNetworkDeadlines } from '../../host/platform/http';
import { systemShell } from '../../host/platform/shell';
import type { ProjectRecord } from '../../contract/projects';
import type { PublishProgress, PublishRecord, PublishResult } from '../../contract/publish';
import { signIn, startEmulator, testWindow } from '../support/service';
import type { Emulator } from '../support/service';
import { tempDir } from '../support/harness';
import { PNG } from '../shell/support';
import { writeTake } from '../takes/fixtures';
import { makeVideo, sha256 } from './fixtures';

/**
 * Set once by beforeAll and shared by the tests, so whatever one test sends stays in the
 * emulator's received lists for the next. Tests therefore note a length first and slice from it,
 * or compare differences, instead of expecting absolute counts.
 */
let emulator: Emulator;
let app: App;
let base: string;
let media: string;
/**
 * Filled by the stubbed openExternal below, so the test of publish.openUrl can see the exact
 * address handed to the system without a browser opening.
 */
const opened: string[] = [];
/**
 * Numbers the default project names. Projects are created under the same base folder, so two with
 * one name would compete for one directory.
 */
let n = 0;

// The order matters: the videos need the media folder, the app's config needs the emulator's
// origin, and signing in needs both running. The three videos differ in size (take.webm is
// expected as 320x180 further down) so that a test can tell from an upload which source it came
// from.
beforeAll(async () => {
  base = tempDir('karento-publish-run-');
  media = path.join(base, 'media');
  fs.mkdirSync(media);
  makeVideo(path.join(media, 'take.webm'), { seconds: 2, codec: 'vp9', live: true });
  makeVideo(path.join(media, 'older.mp4'), { seconds: 1, codec: 'h264', size: '160x90' });
  makeVideo(path.join(media, 'deck.mp4'), { seconds: 2, codec: 'h264', size: '320x240' });
  emulator = await startEmulator();
  app = (await startApp({
    appData: path.join(base, 'appdata'),
    noWindow: true,
    config: { extraServiceOrigins: [emulator.origin] },
    platform: { shell: { ...systemShell, openExternal: async (url) => void opened.push(url) } },
  }))!;
  await signIn(app, emulator);
});
// The optional calls let teardown go on when beforeAll failed before the app or emulator existed,
// so the temporary folder is still removed. The app shuts down first, while the service it talks
// to is still up.
afterAll(async () => {
  await app?.shutdown();
  await emulator?.stop();
  fs.rmSync(base, { recursive: true, force: true });
});
// Faults live in the shared emulator. Without this reset, a test that fails halfway would pass its
// refusals on to the next one.
beforeEach(() => emulator.resetFaults());

/**
 * Passing undefined as the window triggers the default, which makes a new test window for that
 * call. The casts mean neither the channel name nor T is checked, so a wrong channel or result
 * type shows up when the test runs, not when it compiles.
 */
const call = <T>(channel: string, window = testWindow(), ...args: unknown[]) => app.bridge.invoke(channel as never, window, ...args) as Promise<T>;

interface Made {
  dir: string;
  record: ProjectRecord;
}

/** A project open in the host with three slides, a thumbnail and a finished slides take of the VP9 video. */
async function makeProject(options: { mode?: 'slides' | 'html'; events?: { t: number; slide: number }[]; name?: string } = {}): Promise<Made> {
  // The counter moves only when no name is given, because the right side of ?? is not evaluated
  // otherwise.
  const created = await call<{ path: string }>('studio.create', undefined, { createFolder: true, name: options.name ?? `게시 ${++n}`, location: base });
  const dir = created.path;
  // The three slides hold identical bytes, so a test using them can tell uploads apart by file
  // name but not by hash. The reordering test paints its own pictures for that reason.
  for (const i of [1, 2, 3]) fs.writeFileSync(path.join(dir, 'slides', `000${i}.png`), PNG);
  fs.mkdirSync(path.join(dir, 'thumbs'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'thumbs', 'selected.png'), PNG);
  // The default events use zero-based slide indexes 0, 2, 0, 1. They cover a slide shown twice, an
  // order that differs from the list, and a fractional time (1000.4). In html mode the markers
  // repeat slide 0 at 300 ms and the sync offset is fractional, which exercises merging and
  // rounding.
  const take = writeTake(dir, {
    folder: 'current',
    durationMs: 2000,
    instructor: 'instructor.webm',
    slides: options.events ?? [{ t: 0, slide: 0 }, { t: 500, slide: 2 }, { t: 1000.4, slide: 0 }, { t: 1500, slide: 1 }],
    presentation: options.mode === 'html' ? { file: 'presentation.mp4', durationMs: 2000, syncOffsetMs: -120.6, markers: [{ t: 0, slide: 0 }, { t: 300, slide: 0 }, { t: 900, slide: 1 }, { t: 1400, slide: 0 }] } : undefined,
    meta: { mode: options.mode ?? 'slides' },
  });
  // The take needs a playable video under its recorded name, since the run converts it and reads
  // its dimensions.
  fs.copyFileSync(path.join(media, 'take.webm'), path.join(take, 'instructor.webm'));
  if (options.mode === 'html') fs.copyFileSync(path.join(media, 'deck.mp4'), path.join(take, 'presentation.mp4'));
  // The record is changed in memory from here on and never written back to project.json. publish()
  // passes it as an argument, so a test can alter its copy without touching the disk.
  const record = JSON.parse(fs.readFileSync(path.join(dir, 'project.json'), 'utf8')) as ProjectRecord;
  // The colon is deliberate input for the file name check: the title keeps it in the request
  // bodies, while the upload's file name must come out without it.
  record.lectureTitle = '선형대수: 고윳값';
  record.instructorName = '김강사';
  record.slideRatio = '1:1';
  record.instructorRatio = '16:9';
  record.thumbnail = 'thumbs/selected.png';
  // Slide 2 alone gets a push with a direction, so a transition attached to the wrong slide would
  // show in the slides body.
  record.slides = [1, 2, 3].map((i) => ({
    id: `s${i}`, title: `${i}장`, file: `slides/000${i}.png`, width: 4, height: 2,
    transition: i === 2 ? { type: 'push', durationMs: 400, direction: 'left' } : { type: 'fade', durationMs: 600 },
  })) as ProjectRecord['slides'];
  // As a real take does, the timeline keeps the slide list the take was recorded with.
  const timelineFile = path.join(take, 'timeline.json');
  // This list on disk is independent of the record passed to the run. The reordering test relies
  // on that: it changes the record's order and leaves this one as recorded.
  const timeline = JSON.parse(fs.readFileSync(timelineFile, 'utf8'));
  timeline.slides = record.slides.map(({ id, file, title, width, height, transition }) => ({ id, file, title, width, height, transition }));
  fs.writeFileSync(timelineFile, JSON.stringify(timeline, null, 2));
  return { dir, record };
}

/**
 * Runs one publish in a window of its own, so the progress returned belongs to this run alone.
 * When the run is refused the promise rejects and no progress comes back, which is why the failure
 * tests look at the message.
 */
async function publish(made: Made, options = { site: 'korvel-lab', folder: 'lecture' }) {
  const window = testWindow();
  const result = await call<PublishResult>('publish.run', window, made.dir, made.record, options);
  const progress = window.events.filter((e) => e.channel === 'publish.onProgress').map((e) => e.payload as PublishProgress);
  return { result, progress };
}

/**
 * The (/|$) ending keeps lecture 1 from also matching lecture 10. Refused and stalled requests are
 * not filtered out here, so callers that count bodies count retries too.
 */
const lectureBodies = (id: number | string) => emulator.requests(new RegExp(`^/api/lectures/${id}(/|$)`)).map((r) => ({ method: r.method, path: r.path, body: r.body }));

test('a whole slides publish: uploads, slides in order, bodies in key order, record, rising progress', async () => {
  const made = await makeProject();
  fs.mkdirSync(path.join(made.dir, 'publish'), { recursive: true });
  // An earlier record without a history field. The new run must turn it into the first history
  // entry rather than lose it.
  fs.writeFileSync(path.join(made.dir, 'publish', 'publish.json'), JSON.stringify({ lectureId: 7, url: 'http://old/7', at: '2025-01-01T00:00:00.000Z' }));
  const uploadsBefore = emulator.received.uploads.length;
  const imagesBefore = emulator.received.images.length;
  const { result, progress } = await publish(made);

  const id = result.lectureId;
  expect(typeof id).toBe('number');
  // With a board post made, the address leads to the board. The test of declined posts shows the
  // other form, /korvel-lab/lecture/ followed by the lecture id.
  expect(result.url).toBe(`${emulator.origin}/korvel-lab/board/lecture/1`);
  expect(result.warnings).toEqual([]);

  const uploads = emulator.received.uploads.slice(uploadsBefore);
  expect(uploads).toHaveLength(1);
  const prepared = path.join(made.dir, 'publish', 'instructor.mp4');
  // The hash is compared with the converted file in publish/, not with the take's webm, so it
  // proves both that the H.264 version was sent and that its chunks were joined correctly.
  expect(uploads[0].sha256).toBe(sha256(prepared));
  expect(uploads[0].init).toMatchObject({ site: 'korvel-lab', folder: 'lecture', lectureId: null, role: 'instructor', mode: 'slides-sync', aspectRatio: '16:9', mimeType: 'video/mp4' });
  expect(uploads[0].init.filename).toMatch(/^선형대수 고윳값_\d{14}_강사\.mp4$/);

  const images = emulator.received.images.slice(imagesBefore);
  // Four events give three slide uploads, because a slide shown again reuses its picture. They go
  // in order of first appearance: indexes 0, 2, 0, 1 become 001, 003, 002, and the thumbnail
  // follows. The replace strips the title and the 14-digit stamp, which change per run.
  expect(images.map((i) => i.filename!.replace(/^.*_\d{14}_/, ''))).toEqual(['슬라이드-001.png', '슬라이드-003.png', '슬라이드-002.png', '썸네일.png']);
  expect(images.every((i) => i.site === 'korvel-lab' && i.folder === 'lecture')).toBe(true);

  const bodies = lectureBodies(id);
  // The exact sequence is checked: basic details, slides, extended details, then the post. A later
  // step's failure thus leaves the earlier ones already saved on the service.
  expect(bodies.map((b) => `${b.method} ${b.path.replace(String(id), ':id')}`)).toEqual([
    'PATCH /api/lectures/:id', 'PATCH /api/lectures/:id/slides', 'PATCH /api/lectures/:id', 'POST /api/lectures/:id/board-post',
  ]);
  const [basePatch, slidesPatch, extPatch, post] = bodies.map((b) => b.body as Record<string, unknown>);
  // Comparing entries as an array also fixes the key order, which toEqual on plain objects
  // ignores.
  expect(Object.entries(basePatch)).toEqual([['title', '선형대수: 고윳값'], ['instructorName', '김강사'], ['instructorBio', ''], ['aspectRatio', '16:9']]);
  // The names follow upload order, so the second address belongs to slide 3.
  const [u1, u3, u2] = images.map((i) => i.url);
  // Slide 1 appears twice with the same address, and its second start of 1000.4 ms arrives as
  // 1000. The transition comes from the slide being shown, hence the push on the last entry.
  expect(slidesPatch).toEqual({
    slides: [
      { url: u1, posterUrl: null, startMs: 0, transition: { type: 'fade', durationMs: 600 } },
      { url: u3, posterUrl: null, startMs: 500, transition: { type: 'fade', durationMs: 600 } },
      { url: u1, posterUrl: null, startMs: 1000, transition: { type: 'fade', durationMs: 600 } },
      { url: u2, posterUrl: null, startMs: 1500, transition: { type: 'push', durationMs: 400, direction: 'left' } },
    ],
  });
  expect(Object.keys((slidesPatch.slides as object[])[0])).toEqual(['url', 'posterUrl', 'startMs', 'transition']);
  // No width or height here: those two keys describe the presentation video and appear in the
  // dual-video test.
  expect(Object.keys(extPatch)).toEqual([
    'aspectRatio', 'instructorAspectRatio', 'description', 'studioProjectId', 'instructorFit', 'instructorCrop', 'durationSec', 'thumbnailUrl', 'instructorWidth', 'instructorHeight',
  ]);
  // aspectRatio went out as the instructor's 16:9 in the first patch and is replaced here by the
  // slide ratio 1:1, with the instructor's ratio moved to its own key. The fourth image is the
  // thumbnail.
  expect(extPatch).toMatchObject({ aspectRatio: '1:1', instructorAspectRatio: '16:9', instructorFit: 'cover', durationSec: 2, thumbnailUrl: images[3].url, instructorWidth: 320, instructorHeight: 180, studioProjectId: made.record.projectId });
  expect(post).toEqual({ boardName: 'lecture', title: '선형대수: 고윳값' });

  const record = JSON.parse(fs.readFileSync(path.join(made.dir, 'publish', 'publish.json'), 'utf8')) as PublishRecord;
  expect(Object.keys(record)).toEqual(['lectureId', 'site', 'folder', 'url', 'thumbnailUrl', 'at', 'warnings', 'history']);
  expect(record).toMatchObject({ lectureId: id, site: 'korvel-lab', folder: 'lecture', url: result.url, thumbnailUrl: images[3].url, warnings: [] });
  // The old record keeps its own time, and the new entry must carry the same time as the record
  // itself.
  expect(record.history).toEqual([{ lectureId: 7, url: 'http://old/7', at: '2025-01-01T00:00:00.000Z' }, { lectureId: id, url: result.url, at: record.at }]);
  expect(fs.readFileSync(path.join(made.dir, 'publish', 'publish.json'), 'utf8')).toContain('\n  "lectureId"');

  const percents = progress.map((p) => p.percent);
  // Equal neighbours are allowed; what must not happen is a bar that moves backwards between
  // stages.
  expect(percents.every((p, i) => i === 0 || p >= percents[i - 1])).toBe(true);
  expect(progress.at(-1)).toEqual({ stage: 'done', percent: 100, message: '게시 완료' });
  expect(new Set(progress.map((p) => p.stage))).toEqual(new Set(['video', 'upload', 'slides', 'save', 'board', 'done']));
  expect(progress.find((p) => p.stage === 'video')!.message).toBe('강사 영상: 영상을 H.264로 변환 중 (원본 vp9)');
  // Uploading ends at 75, and the figures fit an even split from there to 92 over three pictures:
  // 80.67, 86.33 and 92, rounded. Counting is by distinct picture, so four events still read as 3.
  expect(progress.filter((p) => p.stage === 'slides').map((p) => [p.percent, p.message])).toEqual([[81, '슬라이드 업로드 1 / 3'], [86, '슬라이드 업로드 2 / 3'], [92, '슬라이드 업로드 3 / 3']]);
  expect(progress.filter((p) => p.stage === 'upload').at(-1)).toEqual({ stage: 'upload', percent: 75, message: '강사 영상 업로드 100%' });

  const check = await call<Record<string, unknown>>('publish.check', undefined, made.dir);
  // slideEvents counts timeline events, not distinct slides, so it is 4 for three slides.
  expect(check).toMatchObject({ hasVideo: true, hasPresentation: false, status: 'complete', durationMs: 2000, mode: 'slides', mixed: false, slideEvents: 4, loggedIn: true, baseUrl: emulator.origin });
  expect((check.previous as PublishRecord).lectureId).toBe(id);
});

test('a dual-video publish: two uploads, sync patch with markers, a students-only folder makes no post', async () => {
  const made = await makeProject({ mode: 'html' });
  // With the thumbnail removed, neither the extended patch nor the record on disk may contain a
  // thumbnailUrl key.
  made.record.slideRatio = 'original';
  made.record.thumbnail = undefined;
  const before = emulator.received.uploads.length;
  const { result, progress } = await publish(made, { site: 'open-class', folder: 'elearning' });
  const uploads = emulator.received.uploads.slice(before);
  // The instructor video goes first with no lecture id, and completing it creates the lecture. The
  // presentation upload then has to carry that id, or the two videos would end up in separate
  // lectures.
  expect(uploads.map((u) => [u.init.role, u.init.mode, u.init.lectureId, u.init.aspectRatio])).toEqual([
    ['instructor', 'dual-video', null, '16:9'],
    ['presentation', 'dual-video', result.lectureId, '16:9'],
  ]);
  expect(uploads[1].sha256).toBe(sha256(path.join(made.dir, 'publish', 'presentation.mp4')));
  expect(uploads[1].init.filename).toMatch(/_발표\.mp4$/);
  const bodies = lectureBodies(result.lectureId).map((b) => b.body as Record<string, unknown>);
  expect(bodies).toHaveLength(3);
  // The offset -120.6 rounds to -121. Markers turn from zero-based to one-based slide numbers, and
  // the one at 300 ms disappears because it repeats the slide already showing, leaving 0, 900 and
  // 1400.
  expect(bodies[1]).toEqual({ syncOffsetMs: -121, slideMarkers: [{ slide: 1, timeMs: 0 }, { slide: 2, timeMs: 900 }, { slide: 1, timeMs: 1400 }] });
  expect(Object.keys(bodies[2])).toEqual([
    'aspectRatio', 'instructorAspectRatio', 'description', 'studioProjectId', 'instructorFit', 'instructorCrop', 'durationSec', 'width', 'height', 'instructorWidth', 'instructorHeight',
  ]);
  // The 320x240 size is that of deck.mp4, so the presentation's dimensions are measured from the
  // video and not derived from a ratio.
  expect(bodies[2]).toMatchObject({ aspectRatio: 'original', width: 320, height: 240 });
  expect(emulator.requests(/board-post$/).filter((r) => r.path.includes(String(result.lectureId)))).toEqual([]);
  expect(result.url).toBe(`${emulator.origin}/open-class/lecture/${result.lectureId}`);
  expect(progress.filter((p) => p.stage === 'video').some((p) => p.message.startsWith('발표 영상: '))).toBe(true);
  const record = JSON.parse(fs.readFileSync(path.join(made.dir, 'publish', 'publish.json'), 'utf8')) as PublishRecord;
  expect('thumbnailUrl' in record).toBe(false);
});

test('declines become warnings: transition refused and retried, keys dropped, board post 404/405/500', async () => {
  const made = await makeProject();
  emulator.setFault('transitionRefused', true);
  emulator.setFault('droppedLectureKeys', ['instructorAspectRatio', 'thumbnailUrl']);
  emulator.setFault('boardPost', 405);
  const { result } = await publish(made);
  // The comparison is exact and ordered: the warnings follow the steps that raised them, slides,
  // then extended details, then board post.
  expect(result.warnings).toEqual([
    '젤보가 슬라이드 전환 정보를 아직 받지 않아 전환 없이 올렸습니다.',
    '젤보 서버가 받았지만 저장하지 않은 항목: instructorAspectRatio, thumbnailUrl — 젤보 서버에 11-05 변경이 아직 반영되지 않았을 수 있습니다.',
    '강의실 게시판 글은 젤보 서버에 해당 기능이 반영된 뒤 만들어집니다. 지금은 강의 주소로 바로 볼 수 있습니다.',
  ]);
  // Without a post there is no board address to give, so the result falls back to the lecture's
  // own page.
  expect(result.url).toBe(`${emulator.origin}/korvel-lab/lecture/${result.lectureId}`);
  const slidePatches = lectureBodies(result.lectureId).filter((b) => b.path.endsWith('/slides')).map((b) => b.body as { slides: object[] });
  // The first attempt sends every transition and the second sends none. The retry drops them for
  // the whole list, so a lecture never mixes slides with and without them.
  expect(slidePatches).toHaveLength(2);
  expect(slidePatches[0].slides.every((s) => 'transition' in s)).toBe(true);
  expect(slidePatches[1].slides.some((s) => 'transition' in s)).toBe(false);
  const record = JSON.parse(fs.readFileSync(path.join(made.dir, 'publish', 'publish.json'), 'utf8')) as PublishRecord;
  expect(record.warnings).toEqual(result.warnings);

  // Clearing the first set of faults leaves the board post as the sole cause of a warning. A 404
  // is treated like the 405 above, as a missing feature, whereas a 500 passes on the service's own
  // message.
  emulator.resetFaults();
  emulator.setFault('boardPost', 404);
  expect((await publish(made)).result.warnings).toEqual(['강의실 게시판 글은 젤보 서버에 해당 기능이 반영된 뒤 만들어집니다. 지금은 강의 주소로 바로 볼 수 있습니다.']);
  emulator.setFault('boardPost', 500);
  expect((await publish(made)).result.warnings).toEqual(['강의실 게시판 글을 만들지 못했습니다: 게시판 오류']);
  // The prepared file served all four runs: history grows by one each time.
  const last = JSON.parse(fs.readFileSync(path.join(made.dir, 'publish', 'publish.json'), 'utf8')) as PublishRecord;
  expect(last.history).toHaveLength(3);
});

test('a refused base patch or a completion without a lecture id fails the run', async () => {
  // Each on a take of its own: a failure after the lecture was made is taken up by the next run.
  const refused = await makeProject();
  // The pattern ends right after the digits, so it catches the lecture patch but not the one for
  // slides. The video was already uploaded by then, so the error must also name the lecture left
  // behind.
  emulator.setFault('overrides', [{ method: 'PATCH', path: /^\/api\/lectures\/\d+$/, kind: 'status', status: 400, body: { success: false, message: '제목이 너무 깁니다' } }]);
  await expect(publish(refused)).rejects.toThrow(/^강의 정보 저장 실패: 제목이 너무 깁니다 젤보에 만든 강의\(ID \d+\)가 완성되지 않은 채 남아 있습니다\./);
  emulator.resetFaults();
  const noId = await makeProject();
  emulator.setFault('completeWithoutLectureId', true);
  // Anchored at both ends: with no id known, the message must not claim that a lecture was left
  // unfinished.
  await expect(publish(noId)).rejects.toThrow(/^젤보가 Lecture ID를 돌려주지 않았습니다\.$/);
  emulator.resetFaults();
  const noSlides = await makeProject();
  emulator.setFault('transitionRefused', true);
  // Two refusals cover the first send and the retry without transitions. With one, the retry could
  // succeed and the run would not fail.
  emulator.setFault('overrides', [{ method: 'PATCH', path: /\/slides$/, kind: 'status', status: 400, body: { success: false, message: '슬라이드가 없습니다' }, times: 2 }]);
  await expect(publish(noSlides)).rejects.toThrow('슬라이드 저장 실패: 슬라이드가 없습니다');
  // Two of these projects have an unfinished lecture noted on disk, yet a failed run must not be
  // reported as a previous publish.
  for (const made of [refused, noId, noSlides]) expect((await call<{ previous: unknown }>('publish.check', undefined, made.dir)).previous).toBeNull();
  expect(fs.existsSync(path.join(noId.dir, 'publish', 'publish.json'))).toBe(false);
});

test('a publish stalled after its lecture was made names that lecture; the retry completes it, leaving one lecture', async () => {
  const made = await makeProject();
  // Short deadlines make the stall fail within seconds. They apply beyond this one call, so the
  // returned function has to put the old values back.
  const restore = setNetworkDeadlines({ connectMs: 1500, responseMs: 1500, idleMs: 1500, stallMs: 3000 });
  const lecturesBefore = emulator.received.lectures.size;
  const uploadsBefore = emulator.received.uploads.length;
  let failure: string;
  try {
    // Stalling without limit makes sure that no automatic repeat of the request gets through and
    // finishes the run.
    emulator.setFault('overrides', [{ method: 'PATCH', path: /^\/api\/lectures\/\d+\/slides$/, kind: 'stall', times: Infinity }]);
    // Both outcomes become a string, so an unexpected success shows up as 'published' in the later
    // message check instead of escaping it.
    failure = await publish(made).then(
      () => 'published',
      (err: Error) => err.message,
    );
  } finally {
    // Done in finally because leftover deadlines would otherwise make slower uploads in later
    // tests fail.
    emulator.resetFaults();
    restore();
  }
  expect(emulator.received.lectures.size).toBe(lecturesBefore + 1);
  // A Map keeps insertion order, so the last key is the lecture created most recently.
  const left = [...emulator.received.lectures.keys()].at(-1)!;
  expect(failure).toContain(`젤보에 만든 강의(ID ${left})가 완성되지 않은 채 남아 있습니다. 다시 게시하면 그 강의를 이어서 완성합니다.`);
  // The lecture was noted as soon as it existed; the record of a finished run is still none.
  const noted = JSON.parse(fs.readFileSync(path.join(made.dir, 'publish', 'publish.json'), 'utf8'));
  // The instructor flag records that the video is already up, which lets the next run continue
  // without sending it again.
  expect(noted.pending).toMatchObject({ lectureId: left, site: 'korvel-lab', folder: 'lecture', instructor: true });
  expect((await call<{ previous: unknown }>('publish.check', undefined, made.dir)).previous).toBeNull();

  const { result } = await publish(made);
  expect(result.lectureId).toBe(left);
  expect(emulator.received.lectures.size).toBe(lecturesBefore + 1);
  // The instructor video went up once, with the first run.
  expect(emulator.received.uploads.length - uploadsBefore).toBe(1);
  // The first run's stalled requests are in the log too, and are skipped so that the last entry is
  // the retry's.
  const slides = emulator.requests(new RegExp(`^/api/lectures/${left}/slides$`)).filter((r) => !r.stalled);
  expect(slides.at(-1)!.status).toBe(200);
  const record = JSON.parse(fs.readFileSync(path.join(made.dir, 'publish', 'publish.json'), 'utf8')) as PublishRecord;
  expect(record.lectureId).toBe(left);
  // The pending note has to go once the lecture is complete; were it kept, the next publish would
  // overwrite this lecture instead of making a new one.
  expect(record.pending).toBeUndefined();
  expect(record.history.map((h) => h.lectureId)).toEqual([left]);
  // A finished run leaves nothing to take up: the next publish is a lecture of its own.
  const again = await publish(made);
  expect(again.result.lectureId).not.toBe(left);
  expect(emulator.received.lectures.size).toBe(lecturesBefore + 2);

  // A lecture left unfinished and then removed on the service is not taken up: the retry makes a new one.
  const other = await makeProject();
  emulator.setFault('overrides', [{ method: 'PATCH', path: /^\/api\/lectures\/\d+\/slides$/, kind: 'status', status: 500, body: { success: false, message: '잠시 후 다시' }, times: 2 }]);
  await expect(publish(other)).rejects.toThrow(/젤보에 만든 강의\(ID \d+\)가 완성되지 않은 채 남아 있습니다/);
  emulator.resetFaults();
  const removed = [...emulator.received.lectures.keys()].at(-1)!;
  // Removes the lecture behind the app's back, while the project's publish.json still names it as
  // pending.
  emulator.received.lectures.delete(removed);
  const fresh = await publish(other);
  expect(fresh.result.lectureId).not.toBe(removed);
  expect(emulator.received.lectures.has(Number(fresh.result.lectureId))).toBe(true);
});

test('the checks before anything is sent', async () => {
  const made = await makeProject();
  // Counts every logged request, not just uploads, so the refusals below must come before any
  // contact with the service.
  const sent = emulator.log.length;
  await expect(publish(made, { site: '  ', folder: 'lecture' })).rejects.toThrow('게시할 사이트를 선택하세요.');
  // The spreads build a changed copy, leaving made.record complete for the checks that follow.
  await expect(publish({ ...made, record: { ...made.record, slides: [] } })).rejects.toThrow('슬라이드가 없거나 슬라이드 시각 기록이 없습니다.');
  const takeFile = path.join(made.dir, 'takes', 'current', 'take.json');
  const take = JSON.parse(fs.readFileSync(takeFile, 'utf8'));
  fs.writeFileSync(takeFile, JSON.stringify({ ...take, status: 'recording' }));
  await expect(publish(made)).rejects.toThrow('게시할 완성된 테이크가 없습니다. 스튜디오에서 녹화를 마치세요.');
  // Written from the original take, so the finished status is back and the missing presentation
  // video is what causes the refusal.
  fs.writeFileSync(takeFile, JSON.stringify({ ...take, mode: 'display' }));
  await expect(publish(made)).rejects.toThrow('발표 화면 영상(presentation)이 없는 테이크입니다.');
  expect(emulator.log.length).toBe(sent);
  await expect(call('publish.run', undefined, path.join(base, 'elsewhere'), made.record, { site: 's', folder: 'lecture' })).rejects.toThrow('열려 있는 프로젝트가 아닙니다');
});

test('files that link out of the project are not uploaded', async () => {
  const made = await makeProject();
  const outside = path.join(base, 'secret.png');
  fs.writeFileSync(outside, 'private');
  // The real file is removed first because symlinkSync fails when the path already exists.
  fs.rmSync(path.join(made.dir, 'slides', '0003.png'));
  fs.symlinkSync(outside, path.join(made.dir, 'slides', '0003.png'));
  fs.rmSync(path.join(made.dir, 'thumbs', 'selected.png'));
  fs.symlinkSync(outside, path.join(made.dir, 'thumbs', 'selected.png'));
  const before = emulator.received.images.length;
  const uploads = emulator.received.uploads.length;
  // A slide the lecture shows whose picture lies outside is no picture of the project: the
  // run is refused before anything goes up, rather than leaving that slide out.
  await expect(publish(made)).rejects.toThrow('녹화한 슬라이드의 그림 파일이 없어 게시하지 않았습니다: 슬라이드 3(slides/0003.png).');
  expect([emulator.received.images.length, emulator.received.uploads.length]).toEqual([before, uploads]);
  // Removing the link before copying matters: copyFileSync follows a link at the destination and
  // would overwrite the file outside the project.
  fs.rmSync(path.join(made.dir, 'slides', '0003.png'));
  fs.copyFileSync(path.join(made.dir, 'slides', '0001.png'), path.join(made.dir, 'slides', '0003.png'));
  const { result } = await publish(made);
  const names = emulator.received.images.slice(before).map((i) => i.filename!.replace(/^.*_\d{14}_/, ''));
  // The thumbnail that links out is left out; the slides all go.
  expect([...names].sort()).toEqual(['슬라이드-001.png', '슬라이드-002.png', '슬라이드-003.png']);
  const slides = (lectureBodies(result.lectureId).find((b) => b.path.endsWith('/slides'))!.body as { slides: object[] }).slides;
  // Every slide event of the take is in the lecture, none left out.
  expect(slides).toHaveLength(4);

  // The moved video is still playable, so its location is the one reason to refuse it. A prepared
  // instructor.mp4 from the successful run above already exists, and the refusal must hold even
  // so.
  const video = path.join(made.dir, 'takes', 'current', 'instructor.webm');
  fs.renameSync(video, path.join(base, 'outside.webm'));
  fs.symlinkSync(path.join(base, 'outside.webm'), video);
  await expect(publish(made)).rejects.toThrow('프로젝트 폴더 밖을 가리키는 영상은 올릴 수 없습니다: instructor.webm');
});

test('after restoring an older take, its own video is uploaded', async () => {
  const made = await makeProject();
  // This first run leaves a prepared instructor.mp4 in publish/, which the restored take must not
  // be served from.
  await publish(made);
  // An older take under the same file name, with an older time than the prepared file.
  const older = writeTake(made.dir, { folder: '20240101090000', durationMs: 1000, instructor: 'instructor.webm', slides: [{ t: 0, slide: 0 }] });
  fs.copyFileSync(path.join(media, 'older.mp4'), path.join(older, 'instructor.webm'));
  // One day back (86,400,000 ms). A check that merely asks whether the prepared file is newer than
  // the source would wrongly keep the old conversion.
  const past = new Date(Date.now() - 86_400_000);
  fs.utimesSync(path.join(older, 'instructor.webm'), past, past);
  await call('takes.restore', undefined, made.dir, '20240101090000');
  const before = emulator.received.uploads.length;
  const { result } = await publish(made);
  const upload = emulator.received.uploads[before];
  expect(upload.lectureId).toBe(result.lectureId);
  expect(upload.sha256).toBe(sha256(path.join(made.dir, 'publish', 'instructor.mp4')));
  // Matching the prepared file's hash does not tell which take it was made from. The frame size
  // does: 160x90 belongs to older.mp4, while the first take is 320x180.
  const size = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', upload.file], { encoding: 'utf8' }).trim();
  expect(size).toBe('160,90');
});

test('a record that cannot be written is a warning with the address, not a failure', async () => {
  const made = await makeProject();
  // A directory in the place of the record file makes writing it fail. The early note of the
  // lecture goes to the same path, yet the user should see a single warning.
  fs.mkdirSync(path.join(made.dir, 'publish', 'publish.json'), { recursive: true });
  const { result } = await publish(made);
  expect(result.warnings).toHaveLength(1);
  expect(result.warnings[0]).toMatch(/^게시는 끝났지만 게시 기록\(publish\/publish\.json\)을 저장하지 못했습니다: .* — 강의 주소: /);
  expect(result.warnings[0]).toContain(result.url);
});

test('openUrl opens only web addresses, parsed', async () => {
  // Emptied in place, since the shell stub pushes into this same array.
  opened.length = 0;
  await call('publish.openUrl', undefined, 'HTTPS://zelvo.kr/korvel-lab/lecture/1?a=b c');
  for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', 'zelvo.kr/x', ' ftp://x', 'http//x', 'http://']) {
    await expect(call('publish.openUrl', undefined, bad), bad).rejects.toThrow('열 수 없는 주소입니다.');
  }
  // What is opened is the parsed form: the scheme in lower case and the space as %20, not the text
  // that was passed in.
  expect(opened).toEqual(['https://zelvo.kr/korvel-lab/lecture/1?a=b%20c']);
});

test('a take recorded over slides A B C, published after the library became C A B: the pictures go in recorded order, with a warning', async () => {
  const made = await makeProject({ events: [{ t: 0, slide: 0 }, { t: 600, slide: 1 }, { t: 1200, slide: 2 }] });
  const colours = ['red', 'lime', 'blue'];
  // Different colours give each file its own hash, so the pictures can be identified whatever name
  // or order they are uploaded under.
  for (const [i, colour] of colours.entries())
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=16x8`, '-frames:v', '1', path.join(made.dir, 'slides', `000${i + 1}.png`)]);
  const [a, b, c] = made.record.slides;
  // The record now says C A B while the take's timeline still says A B C. Event index 0 must keep
  // meaning A, the slide on screen during recording.
  const reordered = { ...made.record, slides: [c!, a!, b!] };
  const imagesBefore = emulator.received.images.length;
  const { result } = await publish({ dir: made.dir, record: reordered });

  expect(result.warnings).toEqual(['녹화한 뒤 슬라이드 목록이 바뀌어, 녹화할 때의 슬라이드 순서로 올렸습니다.']);
  // Three entries are taken so that the thumbnail, uploaded after the slides, stays out of the
  // comparison.
  const images = emulator.received.images.slice(imagesBefore, imagesBefore + 3);
  expect(images.map((i) => i.sha256)).toEqual([1, 2, 3].map((i) => sha256(path.join(made.dir, 'slides', `000${i}.png`))));
  const slidesPatch = lectureBodies(result.lectureId).find((x) => x.path.endsWith('/slides'))!.body as { slides: { url: string; startMs: number }[] };
  // Each picture is expected at its index times 600, giving 0, 600 and 1200 ms. The n here is the
  // array index and hides the project counter.
  expect(slidesPatch.slides.map((s) => [s.url, s.startMs])).toEqual(images.map((i, n) => [i.url, n * 600]));
});

// A percent sign in an image output path is read by ffmpeg as a frame number pattern, so a project
// folder with one in its name can break frame grabbing.
test.each(['강의 %d', '100%'])('a project named "%s": its thumbnail frames are grabbed and it is published', async (name) => {
  const made = await makeProject({ name });
  // The folder must keep the percent sign; if it were cleaned out of the name, the rest of the
  // test would prove nothing.
  expect(path.basename(made.dir)).toBe(name);
  const candidates = await call<{ kind: string; file: string }[]>('publish.thumbCandidates', undefined, made.dir, made.record);
  expect(candidates.map((c) => c.kind)).toEqual(['slide', 'video', 'video']);
  for (const c of candidates.filter((x) => x.kind === 'video')) expect(fs.statSync(c.file).size).toBeGreaterThan(0);
  const { result } = await publish(made);
  expect(result.url).toMatch(/\/korvel-lab\//);
  expect(fs.existsSync(path.join(made.dir, 'publish', 'instructor.mp4'))).toBe(true);
});

test('timeline events that cannot be read are left out with a warning naming how many, not silently', async () => {
  // Two kinds of damage, a time that is text and an entry that is null, between two readable
  // events. The casts are needed because the types rule both out.
  const made = await makeProject({ events: [{ t: 0, slide: 0 }, { t: 'later', slide: 2 } as unknown as { t: number; slide: number }, null as unknown as { t: number; slide: number }, { t: 1500, slide: 1 }] });
  const { result } = await publish(made);
  expect(result.warnings).toContain('테이크의 시각 기록(timeline.json)에서 읽을 수 없는 항목 2개를 빼고 게시했습니다. 그 시각의 슬라이드 전환은 강의에 들어가지 않았습니다.');
  const slides = (lectureBodies(result.lectureId).find((b) => b.path.endsWith('/slides'))!.body as { slides: { startMs: number }[] }).slides;
  // The readable events keep their own times; the gap is not closed or filled.
  expect(slides.map((s) => s.startMs)).toEqual([0, 1500]);
});
