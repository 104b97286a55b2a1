// The settings screen against the real settings file, and the help dialog, in the real UI.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEFAULT_CONFIG } from '../../host/app/config';
import { menuTemplate } from '../../contract/menu';
import type { StudioSettings } from '../../contract/projects';
import { launchApp, pageCall, tempDir } from '../support/harness';
import type { Launched } from '../support/harness';
import { anyHolds, watchToasts } from '../support/toasts';

let run: Launched;
let page: Page;
let base: string;
/**
 * The path beside the app's other data. One test swaps this file for a folder for a while, so
 * helpers that read it work only while the file is in place.
 */
let settingsFile: string;

// Both files are on disk before the launch, so the host starts from them. The menu event goes out
// only once the main navigation is shown, and the wait for the settings navigation leaves every
// test on that screen. The tests share this one app, page and file, so each starts from the values
// the one before stored.
beforeAll(async () => {
  base = tempDir('karento-settings-');
  const appData = path.join(base, 'appdata');
  fs.mkdirSync(appData, { recursive: true });
  fs.writeFileSync(path.join(appData, 'auth.json'), JSON.stringify({ baseUrl: DEFAULT_CONFIG.productionOrigin, token: 't', refreshToken: 'r' }));
  settingsFile = path.join(appData, 'studio-settings.json');
  // A field this version does not know, written by a newer one.
  fs.writeFileSync(settingsFile, JSON.stringify({ version: 2, projectsRoot: path.join(base, 'projects'), futureOption: { keep: [1, 2] } }));
  run = await launchApp({ appData });
  page = run.page;
  await page.getByRole('navigation', { name: '화면 이동' }).waitFor();
  run.app.bridge.emit('studio.onMenu', 'view:settings');
  await page.getByRole('navigation', { name: '설정 항목' }).waitFor();
});

// The optional call covers a launch that failed before `run` was set. The app is closed before its
// folder is removed.
afterAll(async () => {
  await run?.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Reads the disk anew at each call and does not ask the host, so it shows what was really written.
 */
const stored = (): StudioSettings & { futureOption?: unknown } => JSON.parse(fs.readFileSync(settingsFile, 'utf8'));
/**
 * The search stays inside the settings navigation and matches the whole label, because Playwright
 * otherwise accepts a part of a name.
 */
const tab = (label: string) => page.getByRole('navigation', { name: '설정 항목' }).getByRole('button', { name: label, exact: true });
const apply = () => page.getByRole('button', { name: '적용' });
const revert = () => page.getByRole('button', { name: '되돌리기' });

/**
 * Stores the pending edits and proves it three ways: a newer file, the success toast and a reset
 * screen. There must be something to apply, since the button is disabled without changes.
 * Afterwards the first tab is showing, so a caller has to choose its tab again.
 */
async function applyAndWait(): Promise<void> {
  const before = fs.statSync(settingsFile).mtimeMs;
  // Watching starts before the click, so a toast that comes and goes quickly is still caught.
  const toasts = await watchToasts(page);
  await apply().click();
  await expect.poll(() => fs.statSync(settingsFile).mtimeMs).toBeGreaterThan(before);
  await expect.poll(async () => anyHolds(await toasts(), '설정을 저장했습니다. 변경은 다음 촬영부터 적용됩니다.')).toBe(true);
  // The screen starts over: first tab, nothing changed.
  await expect.poll(() => page.locator('.settings-body').getAttribute('data-tab')).toBe('record');
  expect(await apply().isDisabled()).toBe(true);
  expect(await revert().isDisabled()).toBe(true);
}

test('numbers are held to their ranges in the stored file; unknown fields survive', async () => {
  // The bitrate field counts in thousands of kbps: 0.4 means 400 and is raised to 1000, while 60
  // means 60000 and is cut to 50000. The first round passes most lower ends, with an empty
  // autosave giving 10, and the upper end of the key-frame range, 9 becoming 5. In the second
  // round 3 and 80 are in range and stay as typed.
  const rounds: { bitrate: string; keyframe: string; jpeg: string; autosave: string; disk: string; expect: Record<string, number> }[] = [
    { bitrate: '0.4', keyframe: '9', jpeg: '20', autosave: '', disk: '0', expect: { bitrateKbps: 1000, keyframeSec: 5, quality: 30, autosaveSec: 10, diskWarnGB: 1 } },
    { bitrate: '60', keyframe: '3', jpeg: '80', autosave: '900', disk: '900', expect: { bitrateKbps: 50000, keyframeSec: 3, quality: 80, autosaveSec: 600, diskWarnGB: 500 } },
  ];
  // The edits are spread over three tabs and applied once, so a tab switch must not lose what was
  // typed on another tab.
  for (const round of rounds) {
    await tab('원본 사양').click();
    await page.locator('#set-bitrate').fill(round.bitrate);
    await page.locator('#set-keyframe').fill(round.keyframe);
    await tab('미리보기 사양').click();
    await page.locator('#set-quality').fill(round.jpeg);
    await tab('저장').click();
    await page.locator('#set-autosave').fill(round.autosave);
    await page.locator('#set-diskwarn').fill(round.disk);
    await applyAndWait();
    const s = stored();
    expect({
      bitrateKbps: s.record.bitrateKbps,
      keyframeSec: s.record.keyframeSec,
      quality: s.preview.quality,
      autosaveSec: s.autosaveSec,
      diskWarnGB: s.diskWarnGB,
    }).toEqual(round.expect);
    expect(s.futureOption).toEqual({ keep: [1, 2] });
    expect(s.recordPreset).toBe('custom');
  }
});

test('presets: a field change turns the mark off and back on; 절약 sets all seven fields', async () => {
  await tab('원본 사양').click();
  await page.getByRole('group', { name: '프리셋' }).getByRole('button', { name: '표준' }).click();
  // The labels of the presets now shown as pressed; an empty list means the fields match none. The
  // mark follows the values, not the last click, which is why going back to 1920 × 1080 restores
  // it.
  const marked = () => page.getByRole('group', { name: '프리셋' }).locator('[aria-pressed="true"]').allTextContents();
  expect(await marked()).toEqual(['표준']);
  await page.locator('#set-res').selectOption({ label: '2560 × 1440' });
  expect(await marked()).toEqual([]);
  await page.locator('#set-res').selectOption({ label: '1920 × 1080' });
  expect(await marked()).toEqual(['표준']);
  await page.getByRole('group', { name: '프리셋' }).getByRole('button', { name: '절약' }).click();
  await applyAndWait();
  const s = stored();
  // An exact comparison: a field left over from the earlier custom values, or an extra one, fails
  // here.
  expect(s.record).toEqual({ width: 1280, height: 720, fps: 30, bitrateKbps: 3000, keyframeSec: 2, audioKbps: 128, audioChannels: 1 });
  expect(s.recordPreset).toBe('saver');
});

test('unticking every ratio keeps the last one; the default follows', async () => {
  await tab('화면비').click();
  // Playwright's `uncheck` throws when the click does not change the box, which is what happens on
  // the last ticked ratio, so that error is swallowed. `force` skips the wait for the box to be
  // ready for a click. The assertion on 원본 below gives the verdict.
  for (const label of ['16:9', '4:3', '1:1', '원본']) await page.getByRole('checkbox', { name: label, exact: true }).uncheck({ force: true }).catch(() => undefined);
  expect(await page.getByRole('checkbox', { name: '원본', exact: true }).isChecked()).toBe(true);
  // 4:3 is ticked first, because 원본 can be unticked only when another ratio remains. With 4:3
  // alone left, the default has to be 4:3.
  await page.getByRole('checkbox', { name: '4:3', exact: true }).check();
  await page.getByRole('checkbox', { name: '원본', exact: true }).uncheck();
  expect(await page.locator('#set-default-ratio').inputValue()).toBe('4:3');
  await applyAndWait();
  expect(stored()).toMatchObject({ enabledRatios: ['4:3'], defaultRatio: '4:3' });
});

// The expected values are read from the file. After the tests above it holds 600 for autosave and
// 2 for the key frame, so 77 and 4 are real changes to take back.
test('되돌리기 brings back the held values on every tab at once', async () => {
  await tab('원본 사양').click();
  await page.locator('#set-keyframe').fill('4');
  await tab('저장').click();
  await page.locator('#set-autosave').fill('77');
  expect(await apply().isEnabled()).toBe(true);
  await revert().click();
  expect(await page.locator('#set-autosave').inputValue()).toBe(String(stored().autosaveSec));
  await tab('원본 사양').click();
  expect(await page.locator('#set-keyframe').inputValue()).toBe(String(stored().record.keyframeSec));
  expect(await apply().isDisabled()).toBe(true);
});

test('a failing store keeps the edits and "적용" can be pressed again', async () => {
  // The exact text is kept to put the file back afterwards and to know which value the host should
  // still answer.
  const before = fs.readFileSync(settingsFile, 'utf8');
  // The file's place is taken by a folder: the host's write fails.
  fs.rmSync(settingsFile);
  fs.mkdirSync(settingsFile);
  try {
    await tab('저장').click();
    await page.locator('#set-autosave').fill('45');
    const toasts = await watchToasts(page);
    await apply().click();
    // The failure is said, and the screen is usable again once the write has come back.
    await expect.poll(async () => anyHolds(await toasts(), '설정을 저장하지 못했습니다')).toBe(true);
    await expect.poll(() => apply().isEnabled()).toBe(true);
    // A successful save jumps back to the first tab; a failed one stays where the user was.
    expect(await page.locator('.settings-body').getAttribute('data-tab')).toBe('storage');
    expect(await page.locator('#set-autosave').inputValue()).toBe('45');
    expect(await apply().isEnabled()).toBe(true);
    // What was not written is not the record: the host answers the stored value, and so does
    // a reload of the window.
    const held = (JSON.parse(before) as StudioSettings).autosaveSec;
    // The path is still a folder here, so the host cannot be reading this answer from the file.
    expect(((await pageCall(page, 'settings.get')) as { value: StudioSettings }).value.autosaveSec).toBe(held);
    await reloadToSettings();
    await tab('저장').click();
    expect(await page.locator('#set-autosave').inputValue()).toBe(String(held));
    // The reload dropped the edit, so it is typed again to give the final apply something to
    // store.
    await page.locator('#set-autosave').fill('45');
  } finally {
    // This runs even when an assertion above fails, so later tests find a normal file. It also
    // comes before `applyAndWait`, which needs the file's time to compare with.
    fs.rmdirSync(settingsFile);
    fs.writeFileSync(settingsFile, before);
  }
  await applyAndWait();
  expect(stored().autosaveSec).toBe(45);
});

test('a relative or empty projects folder is refused with nothing stored; whole seconds are rounded', async () => {
  await tab('저장').click();
  // The third path is absolute but lies below the settings file, and no folder can be made under a
  // plain file.
  for (const [typed, said] of [
    ['내강의', '프로젝트 기본 폴더는 절대 경로여야 합니다.'],
    ['', '프로젝트 기본 폴더는 절대 경로여야 합니다.'],
    [path.join(settingsFile, 'below'), '프로젝트 기본 폴더를 만들 수 없는 위치입니다. 다른 폴더를 고르세요.'],
  ] as const) {
    const before = fs.readFileSync(settingsFile, 'utf8');
    await page.locator('#set-root').fill(typed);
    // Toasts of the step before have gone, so a success said now would be seen.
    await expect.poll(() => page.locator('.toast').count(), { timeout: 30_000 }).toBe(0);
    const toasts = await watchToasts(page);
    await apply().click();
    await expect.poll(async () => anyHolds(await toasts(), `설정을 저장하지 못했습니다: ${said}`)).toBe(true);
    expect(anyHolds(await toasts(), '설정을 저장했습니다')).toBe(false);
    expect(fs.readFileSync(settingsFile, 'utf8')).toBe(before);
    // The refused folder must not linger in the host's answer either, even though the file is
    // unchanged.
    expect(((await pageCall(page, 'settings.get')) as { value: StudioSettings }).value.projectsRoot).toBe(stored().projectsRoot);
  }
  // A folder that does not exist yet but can be made is taken.
  const fresh = path.join(base, 'new', '강의');
  await page.locator('#set-root').fill(fresh);
  await applyAndWait();
  expect(stored().projectsRoot).toBe(fresh);
  // A fractional key-frame interval sent to the host is stored in whole seconds.
  const current = ((await pageCall(page, 'settings.get')) as { value: StudioSettings }).value;
  // This goes straight to the host, past the screen's own fields. Only two values differ from the
  // current ones: 12.6 becomes 13 and 1.5 becomes 2.
  const answer = (await pageCall(page, 'settings.set', { ...current, autosaveSec: 12.6, record: { ...current.record, keyframeSec: 1.5 } })) as { value: StudioSettings };
  expect([answer.value.autosaveSec, answer.value.record.keyframeSec]).toEqual([13, 2]);
  expect([stored().autosaveSec, stored().record.keyframeSec]).toEqual([13, 2]);
  await reloadToSettings();
});

async function reloadToSettings(): Promise<void> {
  // A page with unsaved edits can ask for confirmation before it is left, by `preventDefault` or
  // by setting `returnValue`. Both are made to do nothing so the reload goes through. The empty
  // setter matters, since assigning to a property with only a getter throws in strict code. The
  // change lasts only until the reload brings a new document.
  await page.evaluate(() => {
    BeforeUnloadEvent.prototype.preventDefault = () => undefined;
    Object.defineProperty(BeforeUnloadEvent.prototype, 'returnValue', { get: () => '', set: () => undefined });
  });
  await page.reload();
  await page.getByRole('navigation', { name: '화면 이동' }).waitFor();
  run.app.bridge.emit('studio.onMenu', 'view:settings');
  await page.getByRole('navigation', { name: '설정 항목' }).waitFor();
}

test('help renders one title and ten sections; the backdrop closes it, a drag that ends there does not', async () => {
  run.app.bridge.emit('studio.onMenu', 'help:guide');
  const dialog = page.getByRole('dialog', { name: '사용 안내' });
  await dialog.waitFor();
  expect(await dialog.locator('h1').count()).toBe(1);
  expect(await dialog.locator('h2').count()).toBe(10);
  expect(await dialog.locator('code').count()).toBeGreaterThan(0);

  // Select text inside, let go over the backdrop: still open.
  const text = await dialog.locator('.help-paragraph').first().boundingBox();
  await page.mouse.move(text!.x + 10, text!.y + 5);
  await page.mouse.down();
  // When press and release fall on different elements, the browser sends the click to their
  // nearest common ancestor, so a simple click check could take this drag for a press on the
  // backdrop. The later press at the same point, 20, 450, does close the dialog.
  await page.mouse.move(20, 450, { steps: 5 });
  await page.mouse.up();
  // A short interval on purpose, in which the box may not close.
  await page.waitForTimeout(100);
  expect(await dialog.isVisible()).toBe(true);
  // A press inside never closes it.
  await dialog.locator('h1').click();
  expect(await dialog.isVisible()).toBe(true);
  // A press on the backdrop does.
  await page.mouse.click(20, 450);
  await dialog.waitFor({ state: 'detached' });

  run.app.bridge.emit('studio.onMenu', 'help:guide');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '닫기' }).click();
  await dialog.waitFor({ state: 'detached' });
});

test('the device, display and shortcut tab tells where those settings are, and lists the keys that work', async () => {
  await tab('장치 · 가상 디스플레이 · 단축키').click();
  const body = page.locator('.settings-body');
  const text = (await body.textContent()) ?? '';
  expect(text).not.toContain('추가됩니다');
  expect(text).toContain('촬영원 막대');
  expect(text).toContain('[가상 디스플레이] 무대');
  // Every menu key listed is an accelerator of the application menu.
  const accelerators = JSON.stringify(menuTemplate('0')).replace(/CmdOrCtrl/g, 'Ctrl');
  for (const key of ['Ctrl+N', 'Ctrl+O', 'Ctrl+S', 'Ctrl+Shift+S', 'Ctrl+Z', 'Ctrl+Y', 'Ctrl+,']) {
    expect(text).toContain(key);
    // The quotes make the whole accelerator match: without them "Ctrl+S" would also be found
    // inside "Ctrl+Shift+S".
    expect(accelerators).toContain(`"${key}"`);
  }
});
