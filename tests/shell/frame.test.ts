// The application frame end to end: the rail and the menu with and without a project, the
// commands refused while recording, the recovery banner, stop-and-quit, and the two faults of
// the central state (a late save of another project; re-opening the open project).
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { Launched } from '../support/harness';
import { hostCall, launchSignedIn, makeProject, menu, openFromHome, rail, readProject, reloadUnderClock, settled, statusLeft, toast } from './support';

/**
 * Kept at module level so the hook below can close the application even when a test throws
 * halfway. Clearing it afterwards means that a launch that fails in the next test leaves null
 * here, and the hook then has nothing to close twice.
 */
let run: Launched | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
});

/**
 * Launches the application, makes one project per name, then reloads the page and waits for the
 * recent list, so a test begins on home with its projects in place. The returned run is typed as
 * non-null, which is why the tests take it from here and not from the module variable.
 */
async function start(names: string[] = ['알고리즘']): Promise<{ run: Launched; folders: string[] }> {
  run = await launchSignedIn();
  const folders: string[] = [];
  // Made one after another, so folders[i] is the folder of names[i]; several tests rely on that
  // pairing.
  for (const name of names) folders.push(await makeProject(run, run.work, name));
  await reloadUnderClock(run.page);
  await run.page.getByRole('heading', { name: '최근 프로젝트' }).waitFor();
  return { run, folders };
}

/**
 * Reads the text of the entry marked aria-current in the navigation. Playwright's textContent is
 * strict: it throws if two entries carry the mark, so a doubled highlight fails too.
 */
const currentPage = (r: Launched) => r.page.getByRole('navigation', { name: '화면 이동' }).locator('[aria-current="page"]').textContent();

test('without a project: project entries disabled, view commands land on home with their toast', async () => {
  const { run } = await start();
  const { page } = run;
  expect(await page.title()).toBe('카렌토');
  expect(await statusLeft(page).textContent()).toBe('프로젝트 없음');
  for (const label of ['강의 정보', '라이브러리', '스튜디오', '테이크', '게시']) expect(await rail(page, label).isDisabled(), label).toBe(true);
  for (const label of ['홈', '설정']) expect(await rail(page, label).isDisabled(), label).toBe(false);

  for (const id of ['view:info', 'view:materials', 'view:studio', 'view:takes', 'view:publish', 'capture:checkDevices']) {
    menu(run, id);
    await expect.poll(() => toast(page).textContent(), { message: id }).toBe('먼저 프로젝트를 만들거나 열어 주세요.');
    expect(await currentPage(run)).toBe('홈');
    // The toast has to be gone before the next command. All six commands give the same sentence,
    // so a toast left over from one would satisfy the poll of the next before that one had
    // answered.
    await page.clock.runFor(3_100);
    await expect.poll(() => toast(page).count()).toBe(0);
  }
  menu(run, 'capture:toggleRecord');
  await expect.poll(() => toast(page).textContent()).toBe('먼저 프로젝트를 열어 주세요.');
  // Commands that need a project do nothing without one.
  menu(run, 'file:save');
  // Nothing is asserted right after save and close. The moves to settings and back home that
  // follow show that the menu still answers after them.
  menu(run, 'file:close');
  menu(run, 'view:settings');
  await expect.poll(() => currentPage(run)).toBe('설정');
  menu(run, 'view:home');
  await expect.poll(() => currentPage(run)).toBe('홈');
});

test('while recording every refused command leaves the page and the project as they were', async () => {
  const { run, folders } = await start();
  const { page, app } = run;
  await openFromHome(page, '알고리즘');
  await page.getByLabel('강의 제목').fill('정렬');
  // Taken from disk right after the typing. The last line of the test reads its title as empty,
  // which shows that filling the field alone does not write the file.
  const before = fs.readFileSync(path.join(folders[0], 'project.json'), 'utf8');
  await page.evaluate(() => (window as unknown as { __karento: { setRecording(on: boolean): void } }).__karento.setRecording(true));
  // The flag is raised in the page, and the host learns of it asynchronously. Without this wait
  // the first commands could arrive while the host still believes nothing is being recorded.
  await expect.poll(() => app.context.isRecordingActive()).toBe(true);

  const navigate = '녹화 중에는 다른 화면으로 이동할 수 없습니다. 먼저 녹화를 정지하세요.';
  const close = '녹화 중에는 프로젝트를 닫을 수 없습니다.';
  // Each row holds a name for failure messages, the action, and the sentence expected. Moves
  // between screens get the first sentence; whatever would replace or close the project gets the
  // second. The return type admits both the synchronous menu call and the awaited click, and the
  // loop awaits either.
  const attempts: [string, () => Promise<void> | void, string][] = [
    ['rail 홈', () => rail(page, '홈').click(), navigate],
    ['rail 설정', () => rail(page, '설정').click(), navigate],
    ['view:home', () => menu(run, 'view:home'), navigate],
    ['view:settings', () => menu(run, 'view:settings'), navigate],
    ['view:publish', () => menu(run, 'view:publish'), navigate],
    ['file:new', () => menu(run, 'file:new'), close],
    ['file:open', () => menu(run, 'file:open'), close],
    ['file:saveAs', () => menu(run, 'file:saveAs'), close],
    ['file:close', () => menu(run, 'file:close'), close],
  ];
  for (const [name, attempt, message] of attempts) {
    await attempt();
    await expect.poll(() => toast(page).textContent(), { message: name }).toBe(message);
    expect(await page.locator('.toast.error').count(), name).toBe(1);
    expect(await currentPage(run), name).toBe('강의 정보');
    expect(await page.getByLabel('강의 제목').inputValue(), name).toBe('정렬');
    // The pattern pins the project name and leaves the save mark open, because the page clock
    // moves on by 6,100 ms in each round.
    expect(await statusLeft(page).textContent(), name).toMatch(/^알고리즘 /);
    expect(await page.locator('[role="dialog"], .platform-dialog').count(), name).toBe(0);
    // Longer than the 3,100 ms used for the plain toasts above, as these are error toasts.
    // Neighbouring rows expect the same sentence, so each toast must disappear before the next
    // attempt is judged.
    await page.clock.runFor(6_100);
    await expect.poll(() => toast(page).count(), { message: name }).toBe(0);
  }
  // The lock file shows that the host still holds the project after all the refused close
  // commands.
  expect(fs.existsSync(path.join(folders[0], '.lock'))).toBe(true);

  await page.evaluate(() => (window as unknown as { __karento: { setRecording(on: boolean): void } }).__karento.setRecording(false));
  await expect.poll(() => app.context.isRecordingActive()).toBe(false);
  expect(JSON.parse(before).lectureTitle).toBe('');
});

test('stop-and-quit without a recording quits at once', async () => {
  const { run } = await start();
  run.app.bridge.emit('onStopAndQuit', undefined);
  // There is no assertion beyond this wait: if the application did not exit, the test would end in
  // its timeout.
  await run.app.exited;
});

test('a save of one project answered after the next one opened leaves the next one’s mark and time alone', async () => {
  const { run, folders } = await start(['첫째', '둘째']);
  const { page, app } = run;
  // The first project's close, and the answer to a save of it asked for while that close
  // waits, are held until the test lets them go: the save's answer comes once the second
  // project is open.
  type Handler = (...a: unknown[]) => unknown;
  // The bridge's handler table is reached through a cast, and two entries are replaced by wrappers
  // around the originals. This has to happen before the project is opened, so that the page's
  // later calls go through the wrappers.
  const handlers = (app.bridge as unknown as { handlers: Map<string, Handler> }).handlers;
  const save = handlers.get('studio.save')!;
  const close = handlers.get('studio.close')!;
  // A promise together with the function that resolves it. The Promise constructor runs its
  // callback synchronously, so open is already assigned when the object is built. The asked flag
  // lets the test see that a call has arrived at the gate.
  const gate = () => {
    let open!: () => void;
    const held = new Promise<void>((resolve) => (open = resolve));
    return { held, open, asked: false };
  };
  const closing = gate();
  const saving = gate();
  let answered = false;
  handlers.set('studio.close', async (ctx: unknown, folder: unknown) => {
    // Only the first project's close is held. The flag is raised before the wait, so the test can
    // tell that the close is pending.
    if (folder === folders[0]) {
      closing.asked = true;
      await closing.held;
    }
    return close(ctx, folder);
  });
  handlers.set('studio.save', async (ctx: unknown, folder: unknown, record: unknown) => {
    if (folder !== folders[0]) return save(ctx, folder, record);
    // The real save runs first and only its answer is held back. The file is therefore already
    // written, and what arrives late is the news of it.
    const stored = await save(ctx, folder, record);
    saving.asked = true;
    await saving.held;
    answered = true;
    return stored;
  });

  await openFromHome(page, '첫째');
  menu(run, 'view:home');
  await page.locator('.recent-card', { hasText: '둘째' }).click();
  // The order matters: the save must be asked for while the close is still pending, when the first
  // project is still the one the page saves. Sent after the close had gone through, it would no
  // longer concern that project.
  await expect.poll(() => closing.asked).toBe(true);
  menu(run, 'file:save');
  await expect.poll(() => saving.asked).toBe(true);
  closing.open();
  await page.getByRole('heading', { name: '강의 정보' }).waitFor();
  const opened = await statusLeft(page).textContent();
  expect(opened).toMatch(/^둘째 · 저장됨 (오전|오후) \d{2}:\d{2}$/);
  // Minutes pass on the page's clock before the first project's save answers.
  await page.clock.runFor(125_000);
  // The status text carries a time in hours and minutes. With 125 seconds gone, a late answer
  // wrongly stamped on the second project would show a time at least two minutes on, for example
  // 10:02 for 10:00, and the comparison below would fail.
  saving.open();
  // Once the held answer is given, a later call's answer comes after it on the same
  // connection: when that is in, the page has taken the held answer in too.
  await expect.poll(() => answered).toBe(true);
  await settled(page);
  expect(await statusLeft(page).textContent()).toBe(opened);
  expect(await page.title()).toBe('둘째 — 카렌토');
  // The second project must also still notice its own edits, so the unsaved mark has to appear in
  // both the status line and the window title.
  await page.getByLabel('강의 제목').fill('둘째의 제목');
  expect(await statusLeft(page).textContent()).toBe('둘째 ● 저장 안 됨');
  expect(await page.title()).toBe('둘째 ● — 카렌토');
  // The next tick writes the second project.
  await page.clock.runFor(30_000);
  await expect.poll(() => readProject(folders[1]).lectureTitle).toBe('둘째의 제목');
});

test('re-opening the open project writes its unsaved edits first and keeps them', async () => {
  const { run, folders } = await start();
  const { page } = run;
  await openFromHome(page, '알고리즘');
  await page.getByLabel('강의 제목').fill('그래프');
  // Going home does not close the project. It stays open with the typed title unsaved, so the next
  // click opens a folder that is already open.
  menu(run, 'view:home');
  await openFromHome(page, '알고리즘');
  expect(await page.getByLabel('강의 제목').inputValue()).toBe('그래프');
  // Both places are checked: the field above shows that the page did not fall back to the older
  // record, and the file shows that the edit was written.
  await expect.poll(() => readProject(folders[0]).lectureTitle).toBe('그래프');
  await expect.poll(() => statusLeft(page).textContent()).toMatch(/^알고리즘 · 저장됨 /);
});

test('opening a recent project whose folder is gone shows the error and drops the entry', async () => {
  const { run, folders } = await start(['지울 것', '남길 것']);
  const { page } = run;
  // Deleted after the home screen has listed it, so the card is still there to click and the
  // failure comes from opening it.
  fs.rmSync(folders[0], { recursive: true, force: true });
  await page.locator('.recent-card', { hasText: '지울 것' }).click();
  await expect.poll(() => toast(page).textContent()).toMatch(/^NOT_PROJECT: /);
  await expect.poll(() => page.locator('.recent-card', { hasText: '지울 것' }).count()).toBe(0);
  expect(await page.locator('.recent-card', { hasText: '남길 것' }).count()).toBe(1);
});

test('a project whose current take was left recording offers recovery each time it is opened', async () => {
  const { run, folders } = await start();
  const { page } = run;
  const current = path.join(folders[0], 'takes', 'current');
  // Writes a take marked as recording with no files, as an interrupted session would leave it.
  // writeFileSync creates no directories, so the project must already have its takes/current
  // folder.
  fs.writeFileSync(
    path.join(current, 'take.json'),
    JSON.stringify({ folder: 'current', mode: 'slides', status: 'recording', startedAt: new Date().toISOString(), spec: {}, files: [] }),
  );
  // A locator is looked up anew at each use, so this one constant serves for the banner before and
  // after the project is reopened.
  const banner = page.getByRole('alert').filter({ hasText: '지난 촬영이 끝나지 않은 채 종료되었습니다.' });
  await openFromHome(page, '알고리즘');
  await banner.waitFor();
  expect(await banner.textContent()).toContain(
    '지난 촬영이 끝나지 않은 채 종료되었습니다. 녹화된 부분까지 복구할 수 있습니다(원본 조각 파일은 그대로 보관됩니다).',
  );
  await banner.getByRole('button', { name: '나중에' }).click();
  expect(await banner.count()).toBe(0);
  // Only until the folder is opened anew.
  menu(run, 'file:close');
  // Waits until the project is really closed; otherwise the next opening would be a re-opening of
  // an open project, which is a different case.
  await expect.poll(() => statusLeft(page).textContent()).toBe('프로젝트 없음');
  await openFromHome(page, '알고리즘');
  await banner.waitFor();
  // Recovering a take with no media fails with the host's sentence; the banner stays.
  await banner.getByRole('button', { name: '복구하기' }).click();
  await expect.poll(() => page.locator('.toast.error').count()).toBe(1);
  expect(await banner.count()).toBe(1);
  // The failed recovery must not mark the take as finished: the host still reports it as
  // unfinished, so the offer can be made again.
  expect(await hostCall(run, 'takes.unfinished', folders[0])).toBe(true);
});

test('stop-and-quit while recording waits for the recording to end, then quits', async () => {
  const { run } = await start();
  const { page, app } = run;
  await openFromHome(page, '알고리즘');
  const setFlag = (on: boolean) => page.evaluate((v) => (window as unknown as { __karento: { setRecording(on: boolean): void } }).__karento.setRecording(v), on);
  await setFlag(true);
  await expect.poll(() => app.context.isRecordingActive()).toBe(true);
  let exited = false;
  // A promise cannot be asked whether it has settled, so its resolution flips a flag that can be
  // checked while the test goes on.
  void app.exited.then(() => (exited = true));
  app.bridge.emit('onStopAndQuit', undefined);
  // A real delay in the test process, not on the page's clock: it gives a wrong immediate exit 400
  // ms in which to show itself.
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(exited).toBe(false);
  // The studio screen reports the take finished and idle.
  await setFlag(false).catch(() => undefined);
  await app.exited;
  expect(app.context.isRecordingActive()).toBe(false);
});

test('project screens stay mounted while their project stays open, and start afresh for another', async () => {
  const { run } = await start(['하나', '둘']);
  const { page } = run;
  await openFromHome(page, '하나');
  await page.getByLabel('강의 제목').fill('하나의 제목');
  await rail(page, '테이크').click();
  const info = page.locator('.kept-screen[data-page="info"]');
  expect(await info.count()).toBe(1);
  // Present but hidden: leaving the info screen for the takes screen must not remove it from the
  // document.
  expect(await info.isHidden()).toBe(true);
  // Puts a property on the DOM element itself. An element built anew would not have it, so reading
  // 7 back later proves that this very element was kept, which equal text alone would not show.
  const marker = await info.evaluate((el) => ((el as HTMLElement & { __mark?: number }).__mark = 7));
  await rail(page, '강의 정보').click();
  expect(await info.evaluate((el) => (el as HTMLElement & { __mark?: number }).__mark)).toBe(marker);
  expect(await page.locator('.kept-screen[data-page="takes"]').count()).toBe(1);
  // Another project: every kept screen of the first is gone, the new one starts on info alone.
  menu(run, 'view:home');
  await openFromHome(page, '둘');
  expect(await page.locator('.kept-screen[data-page="takes"]').count()).toBe(0);
  // The same selector now finds an info screen without the property, so it is a new element and
  // not the first project's screen with other contents.
  expect(await info.evaluate((el) => (el as HTMLElement & { __mark?: number }).__mark)).toBeUndefined();
  expect(await page.getByLabel('강의 제목').inputValue()).toBe('');
});
