// One lecture's whole road through the real application, as a lecturer walks it with mouse and
// keys: sign in, a new project, its title, a PDF into the library, a take in the studio, a head
// cut saved as a new take and made current, and a publish that ends with the lecture's address.
// What the screens claim is then checked on disk and at the service emulator.
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Dialogs } from '../../host/platform/dialogs';
import type { ProjectRecord } from '../../contract/projects';
import { FAKE_MEDIA_FLAGS, launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { DEMO_ACCOUNT, startEmulator } from '../support/service';
import type { Emulator } from '../support/service';
import { rail, toast } from '../shell/support';
import { cameraReady, recordButton, studioStatus } from '../studio/studioScreen';
import { probeDuration } from '../takes/fixtures';
import { sha256 } from '../publish/fixtures';

const PROJECT = '운영체제 강의';
const TITLE = '운영체제 1강: 프로세스와 스레드';

let emulator: Emulator;
/**
 * Null until beforeAll has launched the app, so afterAll can still run its optional close when the
 * emulator or the launch fails. The test itself relies on a finished launch and uses run! for that
 * reason.
 */
let run: Launched | null = null;
let pdfFile = '';
/** The files the in-app file picker was asked for, by its title. */
const picked: string[] = [];

const dialogs: Dialogs = {
  async messageBox(o) {
    return o.cancelId ?? 0;
  },
  async errorBox() {},
  async pickFolder() {
    return null;
  },
  async pickFiles(o = {}) {
    // The title is recorded so the test can prove which picker was opened and that it opened once.
    // pdfFile is read at the time of the call, because the PDF is written into run.work, a folder
    // known only after the launch that already took these dialogs.
    picked.push(o.title ?? '');
    return pdfFile ? [pdfFile] : [];
  },
};

/** Seconds of the studio's elapsed time ("00:03 …"); a slow page may skip a second, never go back. */
async function elapsedSeconds(page: Page): Promise<number> {
  // Minutes and seconds are combined, so "01:05 " gives 65. A status line without a time gives -1,
  // which is below each limit polled for, so those polls keep waiting instead of failing on a text
  // that is not ready.
  const match = /^(\d+):(\d+) /.exec((await studioStatus(page).textContent()) ?? '');
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
}

async function writePdf(file: string, pages: number): Promise<void> {
  // The pages have a 16:9 shape, 480 by 270 points. Each one carries its own number, so the slide
  // images made from them differ and the later hash comparison can notice a wrong order.
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pages; i++) {
    const page = doc.addPage([480, 270]);
    page.drawText(`Lecture page ${i + 1}`, { x: 30, y: 130, size: 32, font });
  }
  fs.writeFileSync(file, await doc.save());
}

beforeAll(async () => {
  emulator = await startEmulator();
  // The fake media flags give the studio a camera and microphone without hardware. Passing the
  // emulator as the development origin puts it among the servers of the sign-in screen, where the
  // test selects it.
  run = await launchApp({ chromiumArgs: FAKE_MEDIA_FLAGS, config: { developmentOrigin: emulator.origin }, platform: { dialogs } });
  pdfFile = path.join(run.work, '운영체제 슬라이드.pdf');
  await writePdf(pdfFile, 3);
});

afterAll(async () => {
  await run?.close();
  await emulator?.stop();
});

const takesDir = (project: string) => path.join(project, 'takes');
/**
 * The file is read again at each call, so a poll sees the status change on disk. Keep the returned
 * object when a later step moves the folder: "current" names whichever take is current at that
 * moment.
 */
const takeMeta = (project: string, folder: string) => JSON.parse(fs.readFileSync(path.join(takesDir(project), folder, 'take.json'), 'utf8'));
const readProject = (project: string) => JSON.parse(fs.readFileSync(path.join(project, 'project.json'), 'utf8')) as ProjectRecord;
/**
 * Sorting makes the order independent of the file system. Archive names start with a digit, so
 * they come before "current" in the expected lists.
 */
const takeFolders = (project: string) => fs.readdirSync(takesDir(project)).sort();
const slideEvents = (project: string, folder: string) =>
  (JSON.parse(fs.readFileSync(path.join(takesDir(project), folder, 'timeline.json'), 'utf8')) as { tracks: { slides: { t: number; slide: number }[] } }).tracks.slides;
/** A take's archive name: its local start time as 14 digits. */
const stamp = (d: Date) =>
  [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()].map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0')).join('');
const currentSlide = (page: Page) => page.locator('.rail-slide[aria-current="true"]').getAttribute('aria-label');

test('a lecture from sign-in to its published address', async () => {
  const { page, work } = run!;
  const project = path.join(work, PROJECT);

  // Sign-in screen.
  await page.getByRole('heading', { name: '코르벨 로그인' }).waitFor();
  // The option's value is the origin itself, so choosing the emulator needs no knowledge of its
  // label.
  await page.getByLabel('서버').selectOption(emulator.origin);
  await page.getByLabel('이메일').fill(DEMO_ACCOUNT.email);
  await page.getByLabel('비밀번호').fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByRole('heading', { name: '최근 프로젝트' }).waitFor();

  // 파일 > 새 프로젝트.
  const menubar = page.getByRole('menubar', { name: '메뉴' });
  await menubar.getByRole('menuitem', { name: '파일', exact: true }).click();
  await page.getByRole('menu', { name: '파일' }).getByRole('menuitem', { name: /^새 프로젝트/ }).click();
  const dialog = page.getByRole('dialog', { name: '새 프로젝트' });
  await dialog.waitFor();
  await page.locator('#np-name').fill(PROJECT);
  await page.locator('#np-location').fill(work);
  const create = dialog.getByRole('button', { name: '만들기' });
  // The button is disabled until the form accepts the name and the location, so the test waits for
  // it here.
  await expect.poll(() => create.isEnabled()).toBe(true);
  await create.click();
  await page.getByRole('heading', { name: '강의 정보' }).waitFor();
  // The project folder is the chosen location joined with the project name, which is how the path
  // above was built before the project existed.
  expect(fs.existsSync(path.join(project, 'project.json'))).toBe(true);

  // Lecture information: the title, typed.
  await page.locator('#info-lectureTitle').click();
  // Real key events go to the focused field, unlike fill, which sets the value in one step. The
  // click before it provides the focus.
  await page.keyboard.type(TITLE);
  expect(await page.locator('#info-lectureTitle').inputValue()).toBe(TITLE);

  // Library: the PDF, answered by the scripted file picker.
  await rail(page, '라이브러리').click();
  const library = page.locator('[data-page="materials"]:not([hidden])');
  await library.locator('.library-screen').waitFor();
  await library.getByRole('button', { name: 'PDF · PPT 불러오기', exact: true }).click();
  await page.locator('.toast', { hasText: '슬라이드 3장을 추가했습니다.' }).waitFor({ timeout: 30_000 });
  expect(picked).toEqual(['PDF · PPT 파일 선택']);
  await expect.poll(() => library.locator('.slide-card').count()).toBe(3);

  // Studio: R starts the countdown at once (a new project has no take to keep), two slide
  // changes while recording, R stops.
  await rail(page, '스튜디오').click();
  await cameraReady(page);
  await page.locator('.studio-status').click();
  await page.keyboard.press('r');
  const countdown = page.getByTestId('countdown');
  await countdown.waitFor();
  expect(await page.locator('.confirm-bar').count()).toBe(0);
  expect(await page.locator('.countdown-number').textContent()).toBe('3');
  await expect.poll(() => recordButton(page).textContent(), { timeout: 10_000 }).toBe('■ 녹화 정지');
  // The take's metadata is already on disk while recording goes on; the status changes to complete
  // once the take is saved.
  await expect.poll(() => takeMeta(project, 'current').status).toBe('recording');
  // The slide changes fall after the second the editor cuts away.
  await expect.poll(() => elapsedSeconds(page)).toBeGreaterThanOrEqual(2);
  // At two seconds or later this change lies well behind the cut from 0 to 1000 ms, so the edit
  // has to move it, not drop it.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => elapsedSeconds(page)).toBeGreaterThanOrEqual(3);
  await page.keyboard.press('ArrowRight');
  // The label counts from 1 while the timeline counts from 0: after two steps the screen says
  // slide 3 and the last event holds slide 2.
  expect(await currentSlide(page)).toMatch(/^슬라이드 3 /);
  // Four seconds on the clock leave room for the 3500 ms minimum checked below, as the clock and
  // the measured length need not agree exactly.
  await expect.poll(() => elapsedSeconds(page)).toBeGreaterThanOrEqual(4);
  await page.keyboard.press('r');
  await expect.poll(() => toast(page).textContent(), { timeout: 15_000 }).toBe('녹화를 저장했습니다. 테이크 화면에서 확인할 수 있습니다.');
  // This copy in memory is the reference for the rest of the test. After the edited take is made
  // current, reading "current" again would give the edited take's data.
  const recorded = takeMeta(project, 'current');
  expect(recorded.status).toBe('complete');
  expect(recorded.files).toContain('timeline.json');
  const recordedMs = recorded.durationMs as number;
  expect(recordedMs).toBeGreaterThanOrEqual(3500);
  const recordedEvents = slideEvents(project, 'current');
  // The first event is the slide on show when recording starts, at time 0. The other two come from
  // the two arrow keys.
  expect(recordedEvents.map((e) => e.slide)).toEqual([0, 1, 2]);
  expect(recordedEvents[0]!.t).toBe(0);
  expect(recordedEvents[1]!.t).toBeGreaterThanOrEqual(2000);
  // With no earlier take there was nothing to archive, so one folder is expected here.
  expect(takeFolders(project)).toEqual(['current']);

  // Takes: the new take first; a one-second head cut saved as a new take, then made current.
  await rail(page, '테이크').click();
  const cards = page.locator('.take-card');
  // The take list is read again after the take is saved: until then the screen shows none.
  await expect.poll(() => cards.first().getAttribute('data-folder')).toBe('current');
  expect(await cards.first().textContent()).toContain('현재 테이크');
  const detail = page.getByRole('complementary', { name: '테이크 정보' });
  await detail.getByRole('button', { name: '편집' }).click();
  const editor = page.getByRole('dialog', { name: '테이크 편집' });
  await editor.waitFor();
  // The field takes milliseconds and the start stays at 0, which the list confirms as 0:00.0 to
  // 0:01.0.
  await editor.getByLabel('구간 끝').fill('1000');
  await editor.getByRole('button', { name: '이 구간 지우기 목록에 추가' }).click();
  await editor.getByText('0:00.0 ~ 0:01.0 (0:01.0)').waitFor();
  // The folders are noted before saving because the new take's name is not known in advance. What
  // remains after filtering these out must be exactly one folder.
  const before = new Set(takeFolders(project));
  await editor.getByRole('button', { name: '편집 완료 — 테이크로 저장' }).click();
  await expect.poll(() => toast(page).textContent(), { timeout: 30_000 }).toBe('편집한 내용을 새 테이크로 저장했습니다. 원본 테이크는 그대로 있습니다.');
  await editor.waitFor({ state: 'detached' });
  const made = takeFolders(project).filter((f) => !before.has(f));
  expect(made).toHaveLength(1);
  const edited = made[0]!;
  // The edit records its source and the removed ranges as pairs of start and end in milliseconds.
  // The same data must still be there after the folder has become "current".
  expect(takeMeta(project, edited).editedFrom).toMatchObject({ from: 'current', removed: [[0, 1000]] });
  // The detail panel acts on the selected card. Waiting until the new take is selected keeps the
  // next click from applying to the recorded one.
  await expect.poll(() => page.locator(`.take-card[data-folder="${edited}"]`).getAttribute('aria-pressed')).toBe('true');
  await detail.getByRole('button', { name: '이 테이크로 되돌리기' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('이 테이크를 현재 테이크로 되돌렸습니다.');
  const current = takeMeta(project, 'current');
  expect(current.status).toBe('complete');
  expect(current.editedFrom).toMatchObject({ from: 'current', removed: [[0, 1000]] });
  // The length may differ by less than 400 ms. A recording of 4300 ms should become 3300 ms, and
  // anything from 2901 to 3699 passes.
  expect(Math.abs((current.durationMs as number) - (recordedMs - 1000))).toBeLessThan(400);
  // Slide times, unlike the length, must shift exactly. An event at 2150 ms moves to 1150 ms,
  // while slide 0 stays at 0 because it is still the one showing where the shortened take begins.
  expect(slideEvents(project, 'current')).toEqual([
    { t: 0, slide: 0 },
    { t: recordedEvents[1]!.t - 1000, slide: 1 },
    { t: recordedEvents[2]!.t - 1000, slide: 2 },
  ]);
  // The recorded take is kept under its start stamp; the edited folder became the current take.
  const archived = stamp(new Date(recorded.startedAt as string));
  expect(takeFolders(project)).toEqual([archived, 'current']);
  expect(takeMeta(project, archived).status).toBe('complete');
  // The archived take must be the untouched recording: same length and same slide events as in the
  // copy kept from before the edit.
  expect(takeMeta(project, archived).durationMs).toBe(recordedMs);
  expect(slideEvents(project, archived)).toEqual(recordedEvents);
  // The screen puts the current take first, although the sorted folder list has it last.
  await expect.poll(() => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-folder')))).toEqual(['current', archived]);

  // Publish: a thumbnail candidate, a site, then the address.
  await rail(page, '게시').click();
  await page.getByRole('heading', { name: '게시', exact: true }).waitFor();
  const thumbs = page.getByRole('region', { name: '게시용 썸네일 선택' });
  const candidate = thumbs.getByRole('button', { name: '강사 영상 3초' });
  await candidate.waitFor({ timeout: 15_000 });
  await candidate.click();
  // The changed label shows that the choice was registered, which the publish step depends on.
  await thumbs.getByRole('button', { name: '✔ 선택됨 · 강사 영상 3초' }).waitFor();
  await page.locator('#publish-site').selectOption('korvel-lab');
  const ready = page.getByRole('region', { name: '게시 준비' });
  await expect.poll(() => ready.textContent()).toContain('게시할 수 있습니다.');
  await page.getByRole('button', { name: '젤보에 게시' }).click();
  const upload = page.getByRole('region', { name: '업로드' });
  await upload.getByText('게시했습니다.').waitFor({ timeout: 40_000 });
  expect(await page.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  const shown = await upload.locator('.publish-result-url').textContent();
  // This checks only the form of the address, as the number at the end is given by the service.
  // The exact address is compared further down with the one the emulator holds.
  expect(shown).toMatch(new RegExp(`^${emulator.origin}/korvel-lab/board/lecture/\\d+$`));

  // What reached the service.
  const uploads = emulator.received.uploads;
  expect(uploads).toHaveLength(1);
  expect(uploads[0]!.completed).toBe(true);
  const prepared = path.join(project, 'publish', 'instructor.mp4');
  // Two separate checks: the hash the emulator noted for the upload, and a hash of the file it
  // stored. Both must match the video prepared in the project's publish folder.
  expect(uploads[0]!.sha256).toBe(sha256(prepared));
  expect(sha256(uploads[0]!.file)).toBe(sha256(prepared));
  // probeDuration gives seconds, hence the factor of 1000. The limit also tells the takes apart:
  // the recorded one is more than 600 ms longer than the current one, so publishing it by mistake
  // would exceed 500 ms.
  expect(Math.abs(probeDuration(prepared) * 1000 - (current.durationMs as number))).toBeLessThan(500);
  const lectureId = uploads[0]!.lectureId!;
  const lecture = emulator.received.lectures.get(lectureId)!;
  expect(lecture.title).toBe(TITLE);
  const address = emulator.origin + (lecture.boardPost as { postUrl: string }).postUrl;
  expect(shown).toBe(address);
  const patches = emulator.log.filter((r) => r.method === 'PATCH' && r.path === `/api/lectures/${lectureId}`);
  // One matching request is enough, since a publish may patch the lecture more than once with
  // different fields.
  expect(patches.some((r) => (r.body as { title?: string }).title === TITLE)).toBe(true);
  const slideImages = emulator.received.images.filter((i) => /슬라이드-\d{3}\.png$/.test(i.filename ?? ''));
  expect(slideImages).toHaveLength(3);
  const projectAfter = readProject(project);
  const slideFiles = projectAfter.slides.map((s) => sha256(path.join(project, s.file)));
  // Comparing the lists in order proves that the right pictures arrived and also that they were
  // sent in slide order.
  expect(slideImages.map((i) => i.sha256)).toEqual(slideFiles);
  expect((lecture.slides as unknown[]).length).toBe(3);
  const thumbnail = emulator.received.images.filter((i) => /썸네일\.jpg$/.test(i.filename ?? ''));
  expect(thumbnail.map((i) => i.sha256)).toEqual([sha256(path.join(project, 'thumbs', 'selected.jpg'))]);

  // What stays on disk: the project record (saved), the takes, the publish record.
  await page.keyboard.press('Control+s');
  // The key press returns before the save is finished, so the record on disk is polled. Once the
  // title is there, the same record is read for the remaining checks.
  await expect.poll(() => readProject(project).lectureTitle).toBe(TITLE);
  const record = readProject(project);
  expect(record.slides).toHaveLength(3);
  expect(record.slides.map((s) => s.file)).toEqual(['slides/0001.png', 'slides/0002.png', 'slides/0003.png']);
  // Each slide title is the PDF's name without its extension, followed by the page number counted
  // from 1.
  expect(record.slides.map((s) => s.title)).toEqual(['운영체제 슬라이드 1', '운영체제 슬라이드 2', '운영체제 슬라이드 3']);
  expect(record.site).toBe('korvel-lab');
  expect(takeFolders(project)).toEqual([archived, 'current']);
  for (const folder of [archived, 'current']) {
    const meta = takeMeta(project, folder);
    expect(meta.status).toBe('complete');
    // statSync throws for a missing file, so this line covers both a listed file that is absent
    // and one that is empty.
    for (const file of meta.files as string[]) expect(fs.statSync(path.join(takesDir(project), folder, file)).size).toBeGreaterThan(0);
  }
  const published = JSON.parse(fs.readFileSync(path.join(project, 'publish', 'publish.json'), 'utf8'));
  expect(published.url).toBe(address);
}, 90_000);
