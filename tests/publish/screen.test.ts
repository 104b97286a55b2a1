// The publish screen in Chromium through the real host and the service emulator: a slides
// take recorded by the studio's recorder with the fake camera, its preview, a thumbnail
// candidate, the run with its progress, and the lecture's address on the screen.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { setNetworkDeadlines } from '../../host/platform/http';
import { systemShell } from '../../host/platform/shell';
import type { ProjectRecord, SlideEntry } from '../../contract/projects';
import { FAKE_MEDIA_FLAGS, launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { signIn, startEmulator } from '../support/service';
import type { Emulator } from '../support/service';
import { makeProject, openFromHome, rail, silenceUnloadPrompt, toast } from '../shell/support';
import { injectHarness, writeSlides } from '../studio/support';
import { makeVideo, sha256 } from './fixtures';

/**
 * One emulator, app, page and project serve all the tests, which run in the written order and
 * build on each other: later ones rely on the thumbnail, the publishes, the take's mode and the
 * edit that earlier ones left. Running one alone or moving it can change its result.
 */
let emulator: Emulator;
let run: Launched;
let page: Page;
let project: string;
let slides: SlideEntry[];
/**
 * Addresses the app would open in the system browser land here, so no real browser starts and the
 * test can compare them.
 */
const opened: string[] = [];
/** What the file picker was asked, and the file it answers next. */
const picks: { title?: string; filters?: unknown }[] = [];
/**
 * null makes the picker answer with an empty list, which is how a cancelled dialog looks to the
 * app.
 */
let nextPick: string | null = null;

const SPEC = { width: 640, height: 360, fps: 20, bitrateKbps: 1500, keyframeSec: 2, audioKbps: 128, audioChannels: 2 };

beforeAll(async () => {
  // The emulator starts first because the app's configuration needs its origin as an extra allowed
  // service.
  emulator = await startEmulator();
  run = await launchApp({
    chromiumArgs: FAKE_MEDIA_FLAGS,
    config: { extraServiceOrigins: [emulator.origin] },
    platform: {
      shell: { ...systemShell, openExternal: async (url) => void opened.push(url) },
      dialogs: {
        // Message boxes answer at once with their cancel button, or with button 0 when they name
        // none, so no dialog waits for a person.
        messageBox: async (o) => o.cancelId ?? 0,
        errorBox: async () => undefined,
        pickFolder: async () => null,
        pickFiles: async (o = {}) => {
          picks.push({ title: o.title, filters: o.filters });
          return nextPick ? [nextPick] : [];
        },
      },
    },
  });
  page = run.page;
  await signIn(run.app, emulator);
  project = await makeProject(run, run.work, '게시 연습');
  slides = writeSlides(project, ['red', 'green', 'blue']);
  const record = JSON.parse(fs.readFileSync(path.join(project, 'project.json'), 'utf8')) as ProjectRecord;
  // The spread keeps the fields the app wrote when it made the project. The ratios set here,
  // original for the slides and 16:9 for the instructor, are the ones the preview tests expect.
  fs.writeFileSync(path.join(project, 'project.json'), JSON.stringify({ ...record, lectureTitle: '확률과 통계', slideRatio: 'original', instructorRatio: '16:9', slides }, null, 2));
  // Must come before the reload, which an unload prompt could otherwise hold up. The reload is
  // needed because project.json was changed on disk, behind the screen's back.
  await silenceUnloadPrompt(page);
  await page.reload();
  await openFromHome(page, '게시 연습');

  // A take recorded by the studio's recorder: three slides, about a second each.
  await injectHarness(page);
  // The function runs inside the page, so its arguments are plain data and the camera stream,
  // which cannot be passed in, is opened there.
  const outcome = await page.evaluate(
    async ({ projectPath, slides, spec }) => {
      const s = (window as any).__studio;
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      s.mountRecorder(false);
      await wait(50);
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 640 }, height: { ideal: 360 } }, audio: true });
      const ok = await s.recorder().start({ projectPath, mode: 'slides', spec, firstSlide: 0, snapshot: slides, instructorRatio: '16:9', slideRatio: '16:9', capture: null, stream });
      // The waits of 1.2, 1.2 and 1.0 s give a take of about 3.4 s, which is why the readiness
      // check below accepts 3 or 4 seconds.
      await wait(1200);
      // Starting gives slide 0 its event and the two marks add slides 1 and 2, so the timeline
      // holds three events.
      s.recorder().markSlide(1);
      await wait(1200);
      s.recorder().markSlide(2);
      await wait(1000);
      s.recorder().stop();
      const deadline = Date.now() + 15000;
      // stop() does not wait for the take to be written, so this polls until the recorder is idle
      // and has reported a finish. After 15 s the loop ends anyway, and the missing finish shows
      // up in the outcome compared below.
      while ((s.recorder().state !== 'idle' || s.log.finished < 1) && Date.now() < deadline) await wait(50);
      // The camera is released only after the recorder is done, because ending the tracks earlier
      // could cut the take short.
      stream.getTracks().forEach((t: MediaStreamTrack) => t.stop());
      s.unmount();
      return { ok, finished: s.log.finished, errors: s.log.errors };
    },
    { projectPath: project, slides, spec: SPEC },
  );
  expect(outcome).toEqual({ ok: true, finished: 1, errors: [] });
  await rail(page, '게시').click();
  await page.getByRole('heading', { name: '게시', exact: true }).waitFor();
}, 90_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before the app or the emulator existed; otherwise
  // the clean-up error would come on top of the real one.
  await run?.close();
  await emulator?.stop();
});

/**
 * Reads the file anew on each call. The t values are milliseconds, so the seeks below divide by
 * 1000.
 */
const timeline = () => JSON.parse(fs.readFileSync(path.join(project, 'takes', 'current', 'timeline.json'), 'utf8')) as { tracks: { slides: { t: number; slide: number }[] } };

test('the checks, a thumbnail candidate, the site, and a publish that ends with the address', async () => {
  const ready = page.getByRole('region', { name: '게시 준비' });
  await expect.poll(() => ready.textContent()).toContain('게시할 사이트를 선택하세요.');
  // The three transitions include the event for the first slide at the start, so three slides give
  // three and not two.
  expect(await ready.textContent()).toMatch(/테이크: 0분 [34]초 · 이미지뷰어 · 슬라이드 전환 3회 · 슬라이드 3장 · 로그인 됨/);
  const publishButton = page.getByRole('button', { name: '젤보에 게시' });
  // Everything else is in place, so the missing site alone keeps the button locked.
  expect(await publishButton.isDisabled()).toBe(true);

  const thumbs = page.getByRole('region', { name: '게시용 썸네일 선택' });
  await expect.poll(() => thumbs.textContent()).toContain('자동 후보 3장 + 직접 불러온 이미지');
  // The take is only about 3.4 s long, yet the 15-second candidate is offered: frames past the end
  // are taken from inside the take under their nominal label. There is no title frame because this
  // is a slides take.
  expect(await thumbs.getByRole('button').allTextContents()).toEqual(['강의안 첫 슬라이드', '강사 영상 3초', '강사 영상 15초', '이미지 불러오기']);
  await thumbs.getByRole('button', { name: '강사 영상 3초' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('썸네일로 선택했습니다. 아래 "선택한 썸네일"에서 확인하세요.');
  await thumbs.getByRole('img', { name: '선택한 썸네일' }).waitFor();
  expect(await thumbs.getByRole('button', { name: '✔ 선택됨 · 강사 영상 3초' }).count()).toBe(1);
  // Video candidates are JPEG files, so the selection is stored as selected.jpg.
  expect(fs.existsSync(path.join(project, 'thumbs', 'selected.jpg'))).toBe(true);

  await page.locator('#publish-site').selectOption('korvel-lab');
  await expect.poll(() => ready.textContent()).toContain('게시할 수 있습니다.');
  // The upload file was prepared in the background while the screen was set up.
  await expect
    .poll(() => ready.getByRole('status', { name: '업로드 파일' }).textContent(), { timeout: 60_000 })
    .toBe('업로드 파일이 준비되어 있습니다. 게시하면 바로 업로드합니다.');
  // The emulator keeps what it received for its whole life, so the count before the click marks
  // where this publish begins.
  const uploadsBefore = emulator.received.uploads.length;
  await publishButton.click();
  const upload = page.getByRole('region', { name: '업로드' });
  await upload.getByText('게시했습니다.').waitFor({ timeout: 60_000 });
  expect(await page.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');

  const received = emulator.received.uploads.slice(uploadsBefore);
  expect(received).toHaveLength(1);
  // Equal hashes show that the chunks were put together in order and that the file sent is the
  // prepared one, not the recorded WebM.
  expect(received[0].sha256).toBe(sha256(path.join(project, 'publish', 'instructor.mp4')));
  const lecture = emulator.received.lectures.get(received[0].lectureId!)!;
  // The service gives the post's path relative to itself, so the origin is put in front to get the
  // address shown on the screen.
  const address = emulator.origin + (lecture.boardPost as { postUrl: string }).postUrl;
  expect(address).toMatch(/\/korvel-lab\/board\/lecture\/\d+$/);
  expect(await upload.locator('.publish-result-url').textContent()).toBe(address);
  // The expression strips a varying prefix that ends in fourteen digits between underscores:
  // "a_12345678901234_썸네일.jpg" becomes "썸네일.jpg". What is left shows the order, slides first and
  // the thumbnail last.
  expect(emulator.received.images.map((i) => i.filename!.replace(/^.*_\d{14}_/, ''))).toEqual(['슬라이드-001.png', '슬라이드-002.png', '슬라이드-003.png', '썸네일.jpg']);
  await expect.poll(() => toast(page).textContent()).toBe('젤보에 게시했습니다.');

  await upload.getByRole('button', { name: '브라우저로 열기' }).click();
  // Comparing the whole list also proves that the address was opened exactly once.
  await expect.poll(() => opened).toEqual([address]);
  // The check is asked again: the previous publish and its address show above.
  await expect.poll(() => ready.getByRole('link').textContent()).toBe(address);
  // The expected text stops at the opening of the bracket because the time that follows differs on
  // each run.
  expect(await ready.textContent()).toContain('이전에 올린 글은 그대로 남아 있습니다. (마지막 게시 ');
  const record = JSON.parse(fs.readFileSync(path.join(project, 'publish', 'publish.json'), 'utf8'));
  expect(record.url).toBe(address);
  // The choices made on the screen are written to the project. A video candidate counts as not
  // custom, unlike an imported image.
  expect(JSON.parse(fs.readFileSync(path.join(project, 'project.json'), 'utf8'))).toMatchObject({ site: 'korvel-lab', thumbnail: 'thumbs/selected.jpg', thumbnailIsCustom: false });
});

test('the preview: box sizes follow the row, the slide follows the instructor clock', async () => {
  await page.getByRole('button', { name: '게시 전 미리보기' }).click();
  const card = page.getByRole('region', { name: '게시 전 미리보기' });
  const slideBox = card.getByTestId('preview-slide-box');
  const instructorBox = card.getByTestId('preview-instructor-box');
  await slideBox.waitFor();
  // clientWidth and clientHeight leave out borders and are whole numbers, so the sizes can be
  // compared exactly.
  const size = async () => [await slideBox.evaluate((e) => [e.clientWidth, e.clientHeight]), await instructorBox.evaluate((e) => [e.clientWidth, e.clientHeight])];
  // At 1000 px the height is the limit: 340 × 16 / 9 gives 604. At 640 px the width is: 516 + 114
  // = 630 leaves 10 px of the row, and both boxes shrink in step.
  for (const [row, expected] of [
    [1000, [[604, 340], [133, 75]]],
    [640, [[516, 290], [114, 64]]],
  ] as const) {
    // The width is set on the row itself, so the boxes must react to the row's own size and not to
    // the window's.
    await card.locator('.publish-preview-row').evaluate((e, w) => ((e as HTMLElement).style.width = `${w}px`), row);
    await expect.poll(size).toEqual(expected);
  }
  // "original" follows the slides' own 320 × 180.
  expect(await slideBox.getAttribute('title')).toBe('강의안 화면비 원본');
  expect(await instructorBox.getAttribute('title')).toBe('강사 영상 화면비 16:9');

  const events = timeline().tracks.slides;
  // Slides count from 0 in the timeline and from 1 on the screen, so event 2 shows as "슬라이드 3"
  // below.
  expect(events.map((e) => e.slide)).toEqual([0, 1, 2]);
  const video = card.locator('.publish-preview-instructor video');
  // loadedmetadata fires once per load. If the video has reached readyState 1 already, waiting for
  // the event would hang, so the state is looked at first.
  await video.evaluate((v: HTMLVideoElement) => (v.readyState >= 1 ? undefined : new Promise((r) => v.addEventListener('loadedmetadata', r, { once: true }))));
  // The listener is added before currentTime is set, and the promise settles only when the browser
  // has finished the jump.
  const seek = (seconds: number) =>
    video.evaluate((v: HTMLVideoElement, s) => new Promise((r) => { v.addEventListener('seeked', r, { once: true }); v.currentTime = s; }), seconds);
  // 200 ms past the last mark lies clearly inside the third slide.
  await seek((events[2].t + 200) / 1000);
  await expect.poll(() => card.getByRole('img').getAttribute('alt')).toBe('슬라이드 3');
  expect(await card.textContent()).toContain('설정한 화면비(강의안 원본 · 강사 16:9)대로 보여 줍니다. 슬라이드 3 / 3');
  // Jumping back must work as well: 100 ms before the second event the first slide still holds,
  // and 100 ms after it the second one does. The pair pins the switch to within 200 ms.
  await seek((events[1].t - 100) / 1000);
  await expect.poll(() => card.getByRole('img').getAttribute('alt')).toBe('슬라이드 1');
  await seek((events[1].t + 100) / 1000);
  await expect.poll(() => card.getByRole('img').getAttribute('alt')).toBe('슬라이드 2');
  // Seeking alone must not start playback, so the button still offers to play.
  expect(await card.getByRole('button', { name: '재생' }).count()).toBe(1);
  // Collapsing brings back the button that the next test clicks to open the preview.
  await card.getByRole('button', { name: '접기' }).click();
  await page.getByRole('button', { name: '게시 전 미리보기' }).waitFor();
});

test('the preview after a collapse while playing starts over paused; its slider spans the take', async () => {
  await page.getByRole('button', { name: '게시 전 미리보기' }).click();
  const card = page.getByRole('region', { name: '게시 전 미리보기' });
  const video = card.locator('.publish-preview-instructor video');
  const slider = card.getByLabel('재생 위치');
  await video.evaluate((v: HTMLVideoElement) => (v.readyState >= 1 ? undefined : new Promise((r) => v.addEventListener('loadedmetadata', r, { once: true }))));
  // The recorder's WebM may report no duration: the take's own length stands in.
  const durationMs = JSON.parse(fs.readFileSync(path.join(project, 'takes', 'current', 'take.json'), 'utf8')).durationMs as number;
  // The slider counts in seconds and the take in milliseconds: 3400 ms must give a max near 3.4.
  // Half a second of room allows for a duration read from the video itself.
  await expect.poll(async () => Math.abs(Number(await slider.getAttribute('max')) - durationMs / 1000)).toBeLessThan(0.5);

  await card.getByRole('button', { name: '재생' }).click();
  await card.getByRole('button', { name: '일시정지' }).waitFor();
  // Playback has to leave 0 first. Otherwise the slider's 0 after reopening would not show that
  // the position was reset.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
  await card.getByRole('button', { name: '접기' }).click();
  // Opened again without pausing first, so the collapse itself has to end the playback.
  await page.getByRole('button', { name: '게시 전 미리보기' }).click();
  await card.locator('.publish-preview-instructor video').waitFor();
  expect(await card.getByRole('button', { name: '재생' }).count()).toBe(1);
  expect(await slider.inputValue()).toBe('0');
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await card.getByRole('button', { name: '접기' }).click();
  await page.getByRole('button', { name: '게시 전 미리보기' }).waitFor();
});

test('the imported image: picked, copied into the project, selected, then left for a candidate', async () => {
  const thumbs = page.getByRole('region', { name: '게시용 썸네일 선택' });
  // The name has a space, Korean letters and an upper-case extension; the project's copies are
  // expected under plain names with a lower-case .png.
  const picture = path.join(run.work, '내 썸네일.PNG');
  fs.copyFileSync(path.join(project, slides[2].file), picture);
  nextPick = null;
  await thumbs.getByRole('button', { name: '이미지 불러오기' }).click();
  // Exactly one, as no earlier test opens the picker; a test placed before this one that did would
  // break the count.
  await expect.poll(() => picks.length).toBe(1);
  expect(picks[0]).toEqual({ title: '썸네일 이미지 불러오기', filters: [{ name: '이미지', extensions: ['jpg', 'jpeg', 'png', 'webp'] }] });
  // The label is unchanged after the cancelled pick, so nothing was imported or selected.
  expect(await thumbs.getByRole('button', { name: '이미지 불러오기' }).count()).toBe(1);

  nextPick = picture;
  await thumbs.getByRole('button', { name: '이미지 불러오기' }).click();
  await thumbs.getByRole('button', { name: '✔ 선택됨 · 불러온 이미지 (눌러서 바꾸기)' }).waitFor();
  await expect.poll(() => toast(page).textContent()).toBe('불러온 이미지를 썸네일로 선택했습니다.');
  // The import is kept as custom.png and copied again as selected.png, byte for byte. Choosing a
  // candidate later replaces the selection while the import stays available.
  expect(fs.readFileSync(path.join(project, 'thumbs', 'custom.png'))).toEqual(fs.readFileSync(picture));
  expect(fs.readFileSync(path.join(project, 'thumbs', 'selected.png'))).toEqual(fs.readFileSync(picture));

  // The pattern is anchored only at its end, so it finds the button with or without the "✔ 선택됨 · "
  // in front.
  await thumbs.getByRole('button', { name: /강사 영상 15초$/ }).click();
  // The import is still offered, now as something to select and no longer as the current choice.
  await thumbs.getByRole('button', { name: '불러온 이미지 (눌러서 선택)' }).waitFor();
  await thumbs.getByRole('button', { name: '✔ 선택됨 · 강사 영상 15초' }).waitFor();
});

test('declines show as warnings under the address; a refusal shows in the error line', async () => {
  const upload = page.getByRole('region', { name: '업로드' });
  const ready = page.getByRole('region', { name: '게시 준비' });
  // The check is asked again after every publish and thumbnail choice; publish once it says so.
  await expect.poll(() => ready.textContent(), { timeout: 60_000 }).toContain('게시할 수 있습니다.');
  // The lecture itself goes through and only its board post is refused, so the run counts as
  // published and carries a warning.
  emulator.setFault('boardPost', 405);
  await page.getByRole('button', { name: '젤보에 게시' }).click();
  await upload.locator('.publish-warnings li').first().waitFor({ timeout: 60_000 });
  expect(await upload.locator('.publish-warnings li').allTextContents()).toEqual([
    '• 강의실 게시판 글은 젤보 서버에 해당 기능이 반영된 뒤 만들어집니다. 지금은 강의 주소로 바로 볼 수 있습니다.',
  ]);
  // Without a board post the address falls back to the lecture's own page, /lecture/ in place of
  // the /board/lecture/ seen in the first publish.
  expect(await upload.locator('.publish-result-url').textContent()).toMatch(new RegExp(`^${emulator.origin}/korvel-lab/lecture/\\d+$`));

  // Clears the refused board post first, so the next run meets only the missing lecture id.
  emulator.resetFaults();
  emulator.setFault('completeWithoutLectureId', true);
  await page.getByRole('button', { name: '젤보에 게시' }).click();
  // Without a lecture id there is no address to show, so this ends the run as an error and not as
  // a warning.
  await expect.poll(() => upload.getByRole('alert').textContent(), { timeout: 60_000 }).toBe('젤보가 Lecture ID를 돌려주지 않았습니다.');
  // The result of the publish before must be gone; left standing, it would look like the outcome
  // of the failed run.
  expect(await upload.locator('.publish-result').count()).toBe(0);
  expect(await page.getByRole('button', { name: '젤보에 게시' }).isEnabled()).toBe(true);
  emulator.resetFaults();
});

test('a recorded slide whose picture is gone: the preview marks it at its instants and publishing is refused before any upload, naming it', async () => {
  const ready = page.getByRole('region', { name: '게시 준비' });
  const upload = page.getByRole('region', { name: '업로드' });
  await expect.poll(() => ready.textContent(), { timeout: 60_000 }).toContain('게시할 수 있습니다.');
  const picture = path.join(project, 'slides', '0002.png');
  const aside = path.join(run.work, 'aside.png');
  // The picture is moved aside and not deleted, because later tests publish the same three slides.
  // The finally block puts it back even when a check fails.
  fs.renameSync(picture, aside);
  try {
    await page.getByRole('button', { name: '게시 전 미리보기' }).click();
    const card = page.getByRole('region', { name: '게시 전 미리보기' });
    const video = card.locator('.publish-preview-instructor video');
    await video.evaluate((v: HTMLVideoElement) => (v.readyState >= 1 ? undefined : new Promise((r) => v.addEventListener('loadedmetadata', r, { once: true }))));
    const seek = (seconds: number) =>
      video.evaluate((v: HTMLVideoElement, at) => new Promise((r) => { v.addEventListener('seeked', r, { once: true }); v.currentTime = at; }), seconds);
    const events = timeline().tracks.slides;
    await seek((events[1].t + 100) / 1000);
    await expect.poll(() => card.getByTestId('preview-slide-missing').textContent()).toBe('슬라이드 2의 그림 파일(slides/0002.png)이 없습니다. 이대로는 게시할 수 없습니다.');
    // The notice stands in place of the picture: no image element stays that could show the slide
    // before it.
    expect(await card.getByRole('img').count()).toBe(0);
    await seek((events[2].t + 200) / 1000);
    await expect.poll(() => card.getByRole('img').getAttribute('alt')).toBe('슬라이드 3');
    // The notice belongs to the missing slide's stretch only and goes away once the clock reaches
    // the next slide.
    expect(await card.getByTestId('preview-slide-missing').count()).toBe(0);
    await card.getByRole('button', { name: '접기' }).click();

    // Both counts are taken just before the click, so the comparison below proves that neither
    // video nor slide images left the machine in this refused run.
    const uploads = emulator.received.uploads.length;
    const images = emulator.received.images.length;
    await page.getByRole('button', { name: '젤보에 게시' }).click();
    await expect
      .poll(() => upload.getByRole('alert').textContent(), { timeout: 60_000 })
      .toBe('녹화한 슬라이드의 그림 파일이 없어 게시하지 않았습니다: 슬라이드 2(slides/0002.png). 라이브러리에서 그림을 다시 넣거나 다시 촬영하세요.');
    expect([emulator.received.uploads.length, emulator.received.images.length]).toEqual([uploads, images]);
    expect(await upload.locator('.publish-result').count()).toBe(0);
  } finally {
    fs.renameSync(aside, picture);
  }
});

test('while a run is busy its choices are locked; the result tells the folder that run used', async () => {
  const ready = page.getByRole('region', { name: '게시 준비' });
  const upload = page.getByRole('region', { name: '업로드' });
  const thumbs = page.getByRole('region', { name: '게시용 썸네일 선택' });
  await expect.poll(() => ready.textContent(), { timeout: 60_000 }).toContain('게시할 수 있습니다.');
  await page.locator('#publish-folder').selectOption('elearning');
  // The upload's start is held back for a while, so the run stays busy long enough to look at.
  emulator.setFault('overrides', [{ method: 'POST', path: '/api/lecture-upload/init', kind: 'delay', ms: 3000 }]);
  await page.getByRole('button', { name: '젤보에 게시' }).click();
  // The changed label shows that the run has begun; checking the locks sooner could catch the
  // screen before it reacted.
  await upload.getByRole('button', { name: '게시 중…' }).waitFor();
  expect(await page.locator('#publish-folder').isDisabled()).toBe(true);
  expect(await page.locator('#publish-site').isDisabled()).toBe(true);
  // Covers the candidates and the import button alike, since a new choice during the run would
  // change the thumbnail under it.
  for (const button of await thumbs.getByRole('button').all()) expect(await button.isDisabled()).toBe(true);
  await upload.getByText('게시했습니다.').waitFor({ timeout: 60_000 });
  const studentsOnly = upload.getByText('수강생 전용으로 올렸습니다.', { exact: false });
  expect(await studentsOnly.count()).toBe(1);
  // A later change of the choice leaves the shown result as it was published.
  await page.locator('#publish-folder').selectOption('lecture');
  // Waits until the new choice is really in the control, so the next check sees the screen after
  // the change and not before.
  await expect.poll(() => page.locator('#publish-folder').inputValue()).toBe('lecture');
  expect(await studentsOnly.count()).toBe(1);
  emulator.resetFaults();
});

test('a service that takes a chunk and never answers: the publish fails within the deadline with a sentence, and the screen publishes again', async () => {
  // The app's host runs in this process, so the shorter deadlines apply to it directly. The
  // returned function puts the earlier ones back, which the finally block needs.
  const restore = setNetworkDeadlines({ connectMs: 1500, responseMs: 1500, idleMs: 1500, stallMs: 4000 });
  try {
    const upload = page.getByRole('region', { name: '업로드' });
    // With no limit on the times, each retry stalls too, so the run has to give up by itself.
    emulator.setFault('overrides', [{ path: '/api/lecture-upload/chunk', kind: 'stall', times: Infinity }]);
    const started = Date.now();
    await page.getByRole('button', { name: '젤보에 게시' }).click();
    await expect.poll(() => upload.getByRole('alert').textContent(), { timeout: 60_000 }).toMatch(/서버가 \d+초 동안 응답하지 않아 요청을 멈췄습니다\. 인터넷 연결을 확인한 뒤 다시 시도하세요\./);
    // Counts only the requests that were left hanging. Between one and three means that retries
    // are allowed but bounded.
    const chunkTries = emulator.requests('/api/lecture-upload/chunk').filter((r) => r.stalled);
    expect(chunkTries.length).toBeGreaterThanOrEqual(1);
    expect(chunkTries.length).toBeLessThanOrEqual(3);
    expect(Date.now() - started).toBeLessThan(60_000);
    const publishButton = page.getByRole('button', { name: '젤보에 게시' });
    await expect.poll(() => publishButton.isEnabled()).toBe(true);

    emulator.resetFaults();
    // The same button publishes once the service answers again, so the failed run leaves nothing
    // that blocks the next.
    await publishButton.click();
    await upload.getByText('게시했습니다.').waitFor({ timeout: 60_000 });
  } finally {
    // The reset stands here as well, because a check that fails midway would leave the stall
    // active for the tests that follow.
    emulator.resetFaults();
    restore();
  }
});

test('the preview of a dual take: the presentation follows the instructor clock, small drift left alone', async () => {
  const take = path.join(project, 'takes', 'current');
  // Four seconds outlast the take of about 3.4 s, so the presentation has a frame for each instant
  // the instructor clock can reach.
  makeVideo(path.join(take, 'presentation.mp4'), { seconds: 4, codec: 'h264', size: '320x240' });
  const meta = JSON.parse(fs.readFileSync(path.join(take, 'take.json'), 'utf8'));
  // Changing the mode makes the preview use the presentation video in place of the slides. It is
  // not changed back, so the tests below run on a dual take too.
  fs.writeFileSync(path.join(take, 'take.json'), JSON.stringify({ ...meta, mode: 'html' }, null, 2));
  await page.getByRole('button', { name: '게시 전 미리보기' }).click();
  const card = page.getByRole('region', { name: '게시 전 미리보기' });
  const presentation = card.locator('.publish-preview-slide video');
  await presentation.waitFor();
  const instructor = card.locator('.publish-preview-instructor video');
  for (const v of [instructor, presentation])
    await v.evaluate((el: HTMLVideoElement) => (el.readyState >= 1 ? undefined : new Promise((r) => el.addEventListener('loadedmetadata', r, { once: true }))));
  // "original" now follows the presentation video's 4:3.
  await card.locator('.publish-preview-row').evaluate((e) => ((e as HTMLElement).style.width = '1000px'));
  // The height limit of 340 px holds as before, and 340 × 4 / 3 gives 453.
  await expect.poll(() => card.getByTestId('preview-slide-box').evaluate((e) => [e.clientWidth, e.clientHeight])).toEqual([453, 340]);

  // Places the presentation first and then moves the instructor, whose seek triggers the follow
  // step; the value returned is where the presentation stands after that step.
  const positionAfterSeek = (presentationAt: number, instructorAt: number) =>
    page.evaluate(
      async ([p, i]) => {
        const ins = document.querySelector<HTMLVideoElement>('.publish-preview-instructor video')!;
        const pres = document.querySelector<HTMLVideoElement>('.publish-preview-slide video')!;
        pres.currentTime = p;
        await new Promise((r) => pres.addEventListener('seeked', r, { once: true }));
        // The preview follows on the seek's timeupdate and on its seeked, whose listener went
        // on with the video before this one: when this one runs, the presentation is placed.
        return new Promise<number>((r) => {
          ins.addEventListener('seeked', () => r(pres.currentTime), { once: true });
          ins.currentTime = i;
        });
      },
      [presentationAt, instructorAt],
    );
  // A gap of 0.3 s is left as it is, while the 0.5 s of the next line is corrected to the
  // instructor's 2 s, so the tolerance lies between the two. Correcting each small drift would
  // mean a seek each time.
  expect(await positionAfterSeek(1.7, 2)).toBeCloseTo(1.7, 5);
  expect(await positionAfterSeek(1.5, 2)).toBeCloseTo(2, 5);
  // A dual take has no slide events on show, so the slide counter must be absent.
  expect(await card.textContent()).not.toContain('슬라이드 1 / 3');
});

test('an instructor WebM that reports no duration: the slider spans the length the take recorded', async () => {
  const take = path.join(project, 'takes', 'current');
  // Written as a live stream, as a browser's recorder writes it: no duration and no index.
  const webm = execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=320x240:r=30', '-t', '3', '-c:v', 'libvpx', '-b:v', '300k', '-live', '1', '-f', 'webm', 'pipe:1'], { maxBuffer: 64 << 20 });
  // take.json is left as it is, so the preview has to find this video from what lies in the take
  // folder.
  const file = path.join(take, 'Instructor.webm');
  fs.writeFileSync(file, webm);
  try {
    const card = page.getByRole('region', { name: '게시 전 미리보기' });
    // Left open by the test before: opened afresh, the sources are asked again.
    if (await card.count()) await card.getByRole('button', { name: '접기' }).click();
    await page.getByRole('button', { name: '게시 전 미리보기' }).click();
    const video = card.locator('.publish-preview-instructor video');
    await expect.poll(() => video.getAttribute('src')).toContain('Instructor.webm');
    await video.evaluate((v: HTMLVideoElement) => (v.readyState >= 1 ? undefined : new Promise((r) => v.addEventListener('loadedmetadata', r, { once: true }))));
    // Makes sure the fixture does what the test needs: with a finite duration the slider would be
    // right without the take's own length.
    expect(await video.evaluate((v: HTMLVideoElement) => Number.isFinite(v.duration))).toBe(false);
    const durationMs = JSON.parse(fs.readFileSync(path.join(take, 'take.json'), 'utf8')).durationMs as number;
    // Keeps the comparison below meaningful, since a take of a second or less could not be told
    // from the 0–1 s fallback.
    expect(durationMs).toBeGreaterThan(1000);
    // Not the 0–1 s of a video without a duration: the take's own length (the preview may learn
    // the file's real end while it reads it, a few frames shorter).
    await expect.poll(async () => Math.abs(Number(await card.getByLabel('재생 위치').getAttribute('max')) - durationMs / 1000)).toBeLessThan(0.25);
    // The time is cut down to whole seconds: 3400 ms reads "0:00 / 0:03". The fixed "0:" fits only
    // takes shorter than a minute.
    expect(await card.locator('.publish-preview-time').textContent()).toBe(`0:00 / 0:${String(Math.floor(durationMs / 1000)).padStart(2, '0')}`);
    await card.getByRole('button', { name: '접기' }).click();
  } finally {
    // The file must go even after a failure, or the later tests would find it in the take folder
    // as the instructor video.
    fs.rmSync(file, { force: true });
  }
});

test('the screen names the take that goes up, says when a newer edit of it exists, and names the edit once it is current', { timeout: 120_000 }, async () => {
  const window = { id: 'publish-test', role: 'main' as const, open: true, send() {} };
  // An edit of the current take, made as the take editor's save makes it: a new take beside it.
  const edit = (await run.app.bridge.invoke('takes.edit', window, project, 'current', [[0, 400]], null)) as string;
  // The edit gets a folder of its own, and the take it was made from stays current until someone
  // switches.
  expect(edit).not.toBe('current');
  // Opened afresh, the project's take list holds the take recorded above and its edit.
  await silenceUnloadPrompt(page);
  await page.reload();
  await openFromHome(page, '게시 연습');
  // The takes screen names the current take.
  await rail(page, '테이크').click();
  const name = page.getByLabel('테이크 이름');
  await name.fill('첫 녹화');
  // Leaving the field is what commits the name; the publish screen's line below depends on it.
  await name.press('Tab');
  await page.locator(`.take-card[data-folder="${edit}"]`).waitFor();

  await rail(page, '게시').click();
  const takeLine = page.locator('.publish-take');
  // The given name takes the place of the recording time. The take that was edited still counts as
  // an original recording.
  await expect.poll(() => takeLine.textContent()).toMatch(/^게시할 테이크: 첫 녹화 · \d+분 \d+초 · 원본 녹화$/);
  const newer = page.locator('.publish-newer-edit');
  await expect.poll(() => newer.textContent()).toMatch(/^이 테이크를 편집한 더 새 편집본이 있습니다: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(\d+분 \d+초\)\. 편집본을 게시하려면 테이크 화면에서 그 편집본을 고르고 \[이 테이크로 되돌리기\]를 누르세요\.$/);

  // The way the notice gives: the edit made current on the takes screen.
  await rail(page, '테이크').click();
  await page.locator(`.take-card[data-folder="${edit}"]`).click();
  await page.getByRole('button', { name: '이 테이크로 되돌리기', exact: true }).click();
  await toast(page).filter({ hasText: '이 테이크를 현재 테이크로 되돌렸습니다.' }).first().waitFor();
  await rail(page, '게시').click();
  // The edit was never named, so its time is shown in the name's place, and its kind changes to
  // "편집본".
  await expect.poll(() => takeLine.textContent()).toMatch(/^게시할 테이크: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d · \d+분 \d+초 · 편집본$/);
  // The newest edit is now the one that goes up, so the notice has nothing left to point to.
  expect(await newer.count()).toBe(0);
});

test('a phone take missing segments says which before it goes up', { timeout: 60_000 }, async () => {
  // The current folder holds the edit by now, as the test before made it current.
  const file = path.join(project, 'takes', 'current', 'take.json');
  const meta = JSON.parse(fs.readFileSync(file, 'utf8'));
  // Segment 3 with the reason "refused" must come out as a number and a plain explanation in the
  // sentence below.
  fs.writeFileSync(file, JSON.stringify({ ...meta, phoneMissing: [{ segment: 3, reason: 'refused' }] }, null, 2));
  // The take list is read again when a take changes (here: its star).
  await rail(page, '테이크').click();
  await page.locator('.take-card[data-folder="current"]').click();
  await page.getByRole('button', { name: '별표 표시' }).click();
  await rail(page, '게시').click();
  await expect
    .poll(() => page.locator('.publish-missing').textContent())
    .toBe('폰 영상 조각 3번(재생할 수 없는 파일이라 받지 않음)이 이 테이크의 강사 영상에 빠져 있습니다.');
});
