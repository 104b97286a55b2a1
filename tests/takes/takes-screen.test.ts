// The takes screen and the take editor in Chromium, through the real host: cards, names,
// stars, the player over the local-file route, restore, trash, and an edit with progress and cancel.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { systemShell } from '../../host/platform/shell';
import type { Launched } from '../support/harness';
import { tempDir } from '../support/harness';
import { launchSignedIn, makeProject, openFromHome, rail, silenceUnloadPrompt, statusLeft, toast } from '../shell/support';
import { SPEC, busyVideo, colourVideo, takeFolders } from './fixtures';
import { expectModalEditor } from '../shell/editorModal';

let run: Launched;
let page: Page;
let project: string;
let media: string;
/**
 * Both ways of showing a folder write here, so a test can tell which path was asked for but not by
 * which call.
 */
const revealed: string[] = [];
/** Statuses of the local-file route's answers for the current take's video. */
const ranged: number[] = [];
const trashed: string[] = [];

/**
 * Takes the month counted from 1 and local time, and gives the UTC string a take's record holds.
 * The cards show local time, so the expected texts hold in any time zone.
 */
const started = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).toISOString();

/**
 * Writes a take folder straight to disk. Without meta it gets neither take.json nor timeline.json,
 * and without a video no instructor.mp4.
 */
function take(folder: string, meta: Record<string, unknown> | null, video?: string) {
  const dir = path.join(project, 'takes', folder);
  fs.mkdirSync(dir, { recursive: true });
  if (video) fs.copyFileSync(path.join(media, video), path.join(dir, 'instructor.mp4'));
  if (meta) {
    // meta is spread last, so each field a caller gives replaces the default.
    const full = { folder: 'current', mode: 'slides', status: 'complete', spec: SPEC, files: video ? ['instructor.mp4', 'timeline.json'] : [], mimeType: 'video/mp4;codecs=avc1', ...meta };
    fs.writeFileSync(path.join(dir, 'take.json'), JSON.stringify(full, null, 2));
    const timeline = { version: 1, clock: 'recording-ms', mode: full.mode, tracks: { slides: [{ t: 0, slide: 0 }], pauses: [], presentationMarkers: [] }, sources: { instructor: { file: 'instructor.mp4', offsetMs: 0 } }, syncOffsetMs: 0 };
    fs.writeFileSync(path.join(dir, 'timeline.json'), JSON.stringify(timeline, null, 2));
  }
  return dir;
}

/**
 * Reads the record from disk on every call, so polling it sees what the host has written by then.
 */
const meta = (folder: string) => JSON.parse(fs.readFileSync(path.join(project, 'takes', folder, 'take.json'), 'utf8'));
const card = (folder: string) => page.locator(`.take-card[data-folder="${folder}"]`);
const detail = () => page.getByRole('complementary', { name: '테이크 정보' });
/**
 * A locator looks its element up anew at each use, so the same one still works after the dialog
 * was closed and opened again.
 */
const dialog = () => page.getByRole('dialog', { name: '테이크 편집' });

beforeAll(async () => {
  media = tempDir('karento-takes-media-');
  colourVideo(path.join(media, 'four.mp4'), { seconds: 4, sound: true });
  busyVideo(path.join(media, 'busy.mp4'), 30);
  run = await launchSignedIn({
    platform: {
      shell: {
        ...systemShell,
        async openPath(target) {
          revealed.push(target);
        },
        async showItemInFolder(target) {
          revealed.push(target);
        },
        async trashItem(target) {
          trashed.push(target);
          // The folder really has to vanish, because the screen is later expected to show no card
          // for it.
          fs.rmSync(target, { recursive: true, force: true });
        },
      },
    },
  });
  page = run.page;
  // Set up before the page is reloaded, so no answer is missed. Only the current take's video
  // counts, the other takes' requests are ignored.
  page.on('response', (r) => {
    if (r.url().includes('/appfile/') && r.url().endsWith('/takes/current/instructor.mp4')) ranged.push(r.status());
  });
  project = await makeProject(run, run.work, '테이크 연습');
  // It asked for more than its file holds: the card names what the file holds.
  take('current', { startedAt: started(2025, 3, 3, 10, 0, 0), durationMs: 4000, recovered: true, mimeType: 'video/webm;codecs=vp9', spec: { ...SPEC, width: 1920, height: 1080, fps: 60 } }, 'four.mp4');
  const final = take('20250302090507', { label: '최종본', starred: true, mode: 'html', startedAt: started(2025, 3, 2, 9, 5, 7), durationMs: 4000 }, 'four.mp4');
  fs.closeSync(fs.openSync(path.join(final, 'big.bin'), 'w'));
  // Sets the length without writing the data. The video's size and 8 KiB for the two JSON files
  // are taken off, so the folder as a whole comes to just about 1.5 GiB.
  fs.truncateSync(path.join(final, 'big.bin'), 1.5 * 1024 ** 3 - fs.statSync(path.join(final, 'instructor.mp4')).size - 2 * 4096);
  const loose = take('20250301000000', null);
  // 1023 KiB is the last whole step below one MiB, so the card must still show KB.
  fs.writeFileSync(path.join(loose, 'data.bin'), Buffer.alloc(1023 * 1024));
  take('20250301120000', { startedAt: started(2025, 3, 1, 12, 0, 0), durationMs: 30_000, label: '긴 테이크', phoneMissing: [{ segment: 2, reason: 'gap' }, { segment: 4, reason: 'upload' }] }, 'busy.mp4');

  await silenceUnloadPrompt(page);
  // The takes were put on disk behind the app's back, so the page is loaded afresh before the
  // project is opened.
  await page.reload();
  await openFromHome(page, '테이크 연습');
  await rail(page, '테이크').click();
  await page.getByRole('heading', { name: '테이크', exact: true }).waitFor();
});

afterAll(async () => {
  await run?.close();
  fs.rmSync(media, { recursive: true, force: true });
});

test('cards show labels, badges, tags, modes, durations and sizes', async () => {
  await expect.poll(() => page.locator('.take-card').count()).toBe(4);
  // The current take leads, followed by the dated folders from newest to oldest.
  expect(await page.locator('.take-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-folder')))).toEqual([
    'current', '20250302090507', '20250301120000', '20250301000000',
  ]);
  const current = card('current');
  // A take without a label is titled with its start time. One with a label shows the label there
  // and moves the time to the line below.
  expect(await current.locator('b').textContent()).toBe('2025-03-03 10:00:00');
  expect(await current.locator('.take-badge').textContent()).toBe('현재 테이크');
  expect(await current.locator('.take-tag').textContent()).toBe('복구됨');
  expect(await current.locator('.take-mode').textContent()).toBe('이미지뷰어');
  const final = card('20250302090507');
  expect(await final.locator('.take-star').getAttribute('title')).toBe('별표 테이크');
  expect(await final.locator('b').textContent()).toBe('최종본');
  expect(await final.locator('.take-mode').textContent()).toBe('HTML뷰어');
  expect(await final.locator('.take-card-sub').textContent()).toBe('2025-03-02 09:05:07 · 0분 4초 · 1.5GB');
  const loose = card('20250301000000');
  // Without a record there is no start time either, so the folder name becomes the title, the mode
  // is left out and the duration is a dash.
  expect(await loose.locator('b').textContent()).toBe('20250301000000');
  expect(await loose.locator('.take-mode').count()).toBe(0);
  expect(await loose.locator('.take-card-sub').textContent()).toBe('— · 1023KB');

  // The record says VP9, so the panel announces a conversion to H.264 for publishing.
  expect(await detail().getByText('형식: 게시 때 H.264로 변환').count()).toBe(1);
  expect(await detail().getByText('사양: 64×48 · 30fps · 0.8Mbps').count()).toBe(1);
  // the current take can be neither restored nor trashed
  expect(await detail().getByRole('button', { name: '이 테이크로 되돌리기' }).count()).toBe(0);
  expect(await detail().getByRole('button', { name: '삭제 (휴지통)' }).count()).toBe(0);

  // A phone take missing segments says which, and why; a whole one says nothing of it.
  expect(await detail().locator('.take-missing').count()).toBe(0);
  await card('20250301120000').click();
  // Each missing segment is named with its own reason: "gap" reads as not arrived, "upload" as an
  // upload that didn't finish.
  expect(await detail().locator('.take-missing').textContent()).toBe('폰 영상 조각 2번(도착하지 않음), 4번(업로드가 끝나지 않음)이 이 테이크의 강사 영상에 빠져 있습니다.');

  await loose.click();
  // With neither a record nor a video there is nothing to name, play or edit. Opening the folder
  // is still offered.
  expect(await detail().getByLabel('테이크 이름').count()).toBe(0);
  expect(await detail().locator('video').count()).toBe(0);
  expect(await detail().getByRole('button', { name: '편집' }).count()).toBe(0);
  await detail().getByRole('button', { name: '폴더 열기' }).click();
  await expect.poll(() => revealed.at(-1)).toBe(path.join(project, 'takes', '20250301000000'));
});

test('the player streams the instructor video with byte ranges and seeks', async () => {
  // Choosing another take and coming back makes the panel show the current take's video anew.
  await card('20250302090507').click();
  await card('current').click();
  const video = detail().locator('video');
  await video.waitFor();
  // A readyState of 1 means the metadata is loaded. Seeking before that would not run as an
  // ordinary seek.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  const seekedTo = await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<number>((resolve) => {
        // The listener is added before the position is set, so the event can't slip by.
        v.addEventListener('seeked', () => resolve(v.currentTime), { once: true });
        v.currentTime = 3;
      }),
  );
  // Zero digits allow a deviation of less than half a second, as the exact landing point doesn't
  // matter here.
  expect(seekedTo).toBeCloseTo(3, 0);
  expect(ranged.length).toBeGreaterThan(0);
  // 206 is Partial Content. A plain 200 would mean that the route ignored the requested range and
  // sent the whole file.
  expect(ranged.every((s) => s === 206)).toBe(true);
});

test('rename and star round trips', async () => {
  await card('current').click();
  const field = detail().getByLabel('테이크 이름');
  await field.fill('강의 1부');
  await field.press('Enter');
  // Saving goes through the host, so the file is polled first and the card after it.
  await expect.poll(() => meta('current').label).toBe('강의 1부');
  await expect.poll(() => card('current').locator('b').textContent()).toBe('강의 1부');
  expect(await card('current').locator('.take-card-sub').textContent()).toMatch(/^2025-03-03 10:00:00 · 0분 4초 · \d+KB$/);

  await detail().getByRole('button', { name: '별표 표시' }).click();
  await expect.poll(() => meta('current').starred).toBe(true);
  await expect.poll(() => card('current').locator('.take-star').count()).toBe(1);
  await detail().getByRole('button', { name: '별표 표시' }).click();
  await expect.poll(() => meta('current').starred).toBe(false);

  // clearing the field removes the label; blanks over no label send nothing
  await field.fill('');
  await field.blur();
  // The key itself must be gone. An empty string left as the label would not pass.
  await expect.poll(() => 'label' in meta('current')).toBe(false);
  // The whole text is kept for comparison, so a rewrite that changed any other field would be
  // noticed too.
  const before = fs.readFileSync(path.join(project, 'takes', 'current', 'take.json'), 'utf8');
  await field.fill('   ');
  await field.blur();
  // A short interval on purpose, in which no write of the take's file may come.
  await page.waitForTimeout(200);
  expect(fs.readFileSync(path.join(project, 'takes', 'current', 'take.json'), 'utf8')).toBe(before);
});

test('the editor: a middle cut saved into a new take, with progress', async () => {
  await card('current').click();
  await detail().getByRole('button', { name: '편집' }).click();
  const box = dialog();
  await box.waitFor();
  const saveButton = box.getByRole('button', { name: '편집 완료 — 테이크로 저장' });
  // With no cut in the list there is nothing to save yet.
  expect(await saveButton.isDisabled()).toBe(true);
  expect(await box.getByRole('button', { name: '닫기', exact: true }).count()).toBe(1);
  await expect.poll(() => box.getByText('가운데 구간 지우기 — 시작 0:00.0').count()).toBe(1);
  await box.getByText('끝 0:04.0').waitFor();
  // An end of 200 ms is too close to the start at 0: the field settles on 0.5 s, so a range is at
  // least half a second long.
  await box.getByLabel('구간 끝').fill('200');
  await box.getByText('끝 0:00.5').waitFor();
  await box.getByLabel('구간 끝').fill('1000');
  await box.getByRole('button', { name: '이 구간 지우기 목록에 추가' }).click();
  await box.getByText('0:00.0 ~ 0:01.0 (0:01.0)').waitFor();
  expect(await box.getByText('지울 구간 (1)').count()).toBe(1);
  expect(await box.locator('.take-timeline-cut').getAttribute('title')).toBe('0:00.0 ~ 0:01.0 지움');
  // The close button changes its name once there is something to lose, which is how the tests tell
  // the two states apart.
  expect(await box.getByRole('button', { name: '저장하지 않고 닫기' }).count()).toBe(1);
  // 4 s minus the 1 s removed.
  expect(await box.locator('.take-editor-summary').textContent()).toContain('결과 0:03.0');
  await box.getByText('잡음 줄이기', { exact: false }).click();

  const progress: string[] = [];
  // Lets the page hand each progress text to this process. The edit of a 4 s take is short, and
  // polling could miss its progress altogether.
  await page.exposeFunction('__progressSeen', (text: string) => progress.push(text));
  await page.evaluate(() => {
    new MutationObserver(() => {
      const el = document.querySelector('.take-editor-progress span');
      if (el?.textContent) (window as unknown as { __progressSeen(t: string): void }).__progressSeen(el.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Taken before saving, so the new folder is found by comparison, whatever name it gets.
  const before = new Set(takeFolders(project));
  await saveButton.click();
  await expect.poll(() => toast(page).textContent()).toBe('편집한 내용을 새 테이크로 저장했습니다. 원본 테이크는 그대로 있습니다.');
  await dialog().waitFor({ state: 'detached' });
  const made = takeFolders(project).filter((f) => !before.has(f));
  expect(made).toHaveLength(1);
  // The record keeps where the take came from, which range was removed and which sound options
  // were on.
  expect(meta(made[0]).editedFrom).toEqual({ from: 'current', removed: [[0, 1000]], audio: { denoise: true, normalize: false } });
  expect(progress[0]).toMatch(/^강사 영상 편집 중 \d+%$/);
  // The new take is selected right after saving.
  await expect.poll(() => card(made[0]).getAttribute('aria-pressed')).toBe('true');
  expect(await card(made[0]).locator('.take-card-sub').textContent()).toMatch(/^0분 3초 · \d+KB$/);
});

test('the editor: cancel while encoding leaves no folder', async () => {
  // This take holds the 30 s busy video, so the encode lasts long enough to be cancelled midway.
  await card('20250301120000').click();
  await detail().getByRole('button', { name: '편집' }).click();
  const box = dialog();
  await box.getByRole('button', { name: '지금 위치부터 끝까지 지우기' }).waitFor();
  await box.getByLabel('구간 끝').fill('2000');
  await box.getByRole('button', { name: '이 구간 지우기 목록에 추가' }).click();
  const before = takeFolders(project);
  await box.getByRole('button', { name: '편집 완료 — 테이크로 저장' }).click();
  const cancel = box.getByRole('button', { name: '편집 취소' });
  await cancel.waitFor();
  // Cancelling waits until the new folder exists on disk, otherwise the test could pass without
  // anything having to be removed.
  await expect.poll(() => takeFolders(project).length).toBe(before.length + 1);
  await cancel.click();
  await box.getByRole('alert').getByText('편집을 취소했습니다.').waitFor();
  expect(takeFolders(project)).toEqual(before);
  expect(await box.locator('.take-editor-progress').count()).toBe(0);
  // The cuts survive a cancelled save, so it can be started again at once.
  expect(await box.getByRole('button', { name: '편집 완료 — 테이크로 저장' }).isEnabled()).toBe(true);
  await box.getByRole('button', { name: '저장하지 않고 닫기' }).click();
  await dialog().waitFor({ state: 'detached' });
});

test('the editor: head cut at the playhead, a middle cut, and skipping while previewing', async () => {
  await card('current').click();
  await detail().getByRole('button', { name: '편집' }).click();
  const box = dialog();
  const head = box.getByRole('button', { name: '처음부터 지금 위치까지 지우기' });
  await head.waitFor();
  // At position 0 there is nothing before the playhead to remove.
  expect(await head.isDisabled()).toBe(true);
  const player = box.locator('video');
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  // Waits for the seek to land, since the head cut ends at the player's position: 1 s gives the
  // range 0:00.0 to 0:01.0.
  await player.evaluate((v: HTMLVideoElement) => new Promise((r) => { v.addEventListener('seeked', r, { once: true }); v.currentTime = 1; }));
  await expect.poll(() => head.isEnabled()).toBe(true);
  await head.click();
  await box.getByText('0:00.0 ~ 0:01.0 (0:01.0)').waitFor();
  await box.getByLabel('구간 시작').fill('2000');
  await box.getByLabel('구간 끝').fill('3000');
  await box.getByRole('button', { name: '이 구간 지우기 목록에 추가' }).click();
  await box.getByText('지울 구간 (2)').waitFor();

  // Plays from 1.9 s past 3.1 s and reports where the player was sent by a seek on the way.
  const playThrough = () =>
    player.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number[]>((resolve) => {
          const seeks: number[] = [];
          // Browsers may block playback with sound that no user gesture started, while muted
          // playback is let through.
          v.muted = true;
          const start = () => {
            // Added only after the jump to 1.9 s has landed, so that jump isn't recorded. Each run
            // has its own array, and the listener left by an earlier run keeps writing to the old
            // one.
            v.addEventListener('seeking', () => seeks.push(v.currentTime));
            // Checked on every animation frame. 3.1 s lies just behind the cut of 2 to 3 s, so by
            // then a skip has either happened or not.
            const tick = () => (v.currentTime > 3.1 ? (v.pause(), resolve(seeks)) : requestAnimationFrame(tick));
            void v.play();
            tick();
          };
          v.addEventListener('seeked', start, { once: true });
          v.currentTime = 1.9;
        }),
    );
  const skipped = await playThrough();
  // The player must have been sent to the end of the cut at 3 s, to within 10 ms.
  expect(skipped.some((t) => Math.abs(t - 3) < 0.01)).toBe(true);
  await box.getByText('미리 볼 때 지울 구간 건너뛰기').click();
  // With skipping switched off the player runs through the cut and is never moved.
  expect(await playThrough()).toEqual([]);

  await box.getByRole('button', { name: '모두 되돌리기' }).click();
  await expect.poll(() => box.locator('.take-editor-cuts').count()).toBe(0);
  expect(await box.locator('.take-timeline-cut').count()).toBe(0);
  // Once the cuts are undone the button carries its plain name again, so nothing is left to lose.
  await box.getByRole('button', { name: '닫기', exact: true }).click();
  await dialog().waitFor({ state: 'detached' });
});

test('restore and trash round trips', async () => {
  await card('20250302090507').click();
  await detail().getByRole('button', { name: '이 테이크로 되돌리기' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('이 테이크를 현재 테이크로 되돌렸습니다.');
  // The restored take now is the current folder, and its record came along with the label.
  expect(meta('current').label).toBe('최종본');
  await expect.poll(() => card('current').locator('b').textContent()).toBe('최종본');
  expect(await card('current').getAttribute('aria-pressed')).toBe('true');
  // Restoring moves the take: its dated folder must not stay behind as a second copy.
  expect(takeFolders(project)).not.toContain('20250302090507');

  await card('20250301000000').click();
  await detail().getByRole('button', { name: '삭제 (휴지통)' }).click();
  await detail().getByText('휴지통으로 보냅니다.').waitFor();
  // The first click only asks. After cancelling, the confirm button must be gone and the folder
  // untouched.
  await detail().getByRole('button', { name: '취소' }).click();
  expect(await detail().getByRole('button', { name: '삭제 확인' }).count()).toBe(0);
  await detail().getByRole('button', { name: '삭제 (휴지통)' }).click();
  await detail().getByRole('button', { name: '삭제 확인' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('휴지통으로 보냈습니다.');
  // The full list is compared, so this also shows that restoring a take sent nothing to the trash.
  expect(trashed).toEqual([path.join(project, 'takes', '20250301000000')]);
  await expect.poll(() => card('20250301000000').count()).toBe(0);
  // With its card gone, the selection falls back to the current take.
  expect(await card('current').getAttribute('aria-pressed')).toBe('true');
});

test('the editor is a modal of the frame: Tab stays in it, Ctrl+O, Ctrl+N and Escape ask first, and the cuts and sound options are kept on "계속 편집"', async () => {
  await card('current').click();
  await detail().getByRole('button', { name: '편집' }).click();
  const box = dialog();
  await box.getByLabel('구간 끝').waitFor();
  // Nothing to lose yet: Escape closes at once.
  await page.keyboard.press('Escape');
  await box.waitFor({ state: 'detached' });

  await detail().getByRole('button', { name: '편집' }).click();
  await box.getByLabel('구간 끝').fill('2000');
  await box.getByRole('button', { name: '이 구간 지우기 목록에 추가' }).click();
  await box.getByText('잡음 줄이기', { exact: false }).click();
  await box.getByText('지울 구간 (1)').waitFor();
  await expectModalEditor({
    page,
    editor: box,
    selector: '.take-editor',
    // Run by the shared check to see whether the edit survived: both the cut and the ticked noise
    // option must still be there, so losing either one fails.
    editKept: async () => (await box.getByText('지울 구간 (1)').count()) === 1 && (await box.getByRole('checkbox', { name: /잡음 줄이기/ }).isChecked()),
  });
});

// Last: it opens another project.
test('a take name typed and not yet written (it is written on leaving the field) is written before Ctrl+O opens another project', async () => {
  const other = await makeProject(run, run.work, '다른 연습');
  // Ctrl+O would open the system's folder dialog, which a test can't operate. The replacement
  // answers at once with the other project.
  run.app.context.platform.dialogs.pickFolder = async () => other;
  await card('current').click();
  const field = detail().getByLabel('테이크 이름');
  // Neither Enter nor a blur follows, so the name exists only in the field when the shortcut is
  // pressed.
  await field.fill('마지막 이름');
  await page.keyboard.press('Control+o');
  // Waiting until the other project shows makes sure the switch is complete. The record read next
  // is still that of the first project, where the name has to be.
  await expect.poll(() => statusLeft(page).textContent()).toMatch(/^다른 연습 /);
  expect(meta('current').label).toBe('마지막 이름');
});
