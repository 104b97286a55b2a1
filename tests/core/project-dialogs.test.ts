// The new-project and save-as dialogs in the real UI against the real host and real folders.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { DEFAULT_CONFIG } from '../../host/app/config';
import type { WindowConnection } from '../../host/bridge/dispatcher';
import type { Dialogs } from '../../host/platform/dialogs';
import type { OpenedProject } from '../../contract/projects';
import { launchApp, tempDir } from '../support/harness';
import { call, settled } from '../shell/support';
import type { Launched } from '../support/harness';
import { NAME_TABLE } from './nameTable';
import { processStartIdentity } from '../../host/platform/process';

let run: Launched;
let page: Page;
let work: string;
let base: string;
let sleeper: ChildProcess;
/** What the folder picker answers next (a user choosing a folder). */
const picks: (string | null)[] = [];
/** Paths the host was asked to inspect, in order. */
const inspected: string[] = [];
/** Answers for these paths are held this long (a slow disk). */
const slow = new Map<string, number>();
/** The folders whose held answers have been given. */
const answeredLate: string[] = [];

const dialogs: Dialogs = {
  async messageBox(o) {
    return o.cancelId ?? 0;
  },
  async errorBox() {},
  async pickFolder() {
    return picks.shift() ?? null;
  },
  async pickFiles() {
    return [];
  },
};

const testWindow: WindowConnection = { id: 'test', role: 'window', open: false, send() {} };
const hostCall = (channel: Parameters<Launched['app']['bridge']['invoke']>[0], ...args: unknown[]) => run.app.bridge.invoke(channel, testWindow, ...args);

beforeAll(async () => {
  base = tempDir('karento-dialogs-');
  work = path.join(base, 'work');
  const appData = path.join(base, 'appdata');
  fs.mkdirSync(work, { recursive: true });
  fs.mkdirSync(appData, { recursive: true });
  // Signed in already, and a disk-warning threshold no disk reaches.
  fs.writeFileSync(path.join(appData, 'auth.json'), JSON.stringify({ baseUrl: DEFAULT_CONFIG.productionOrigin, token: 't', refreshToken: 'r' }));
  fs.writeFileSync(path.join(appData, 'studio-settings.json'), JSON.stringify({ version: 2, projectsRoot: work, diskWarnGB: 1e9 }));
  run = await launchApp({ appData, platform: { dialogs } });
  page = run.page;
  // Every inspection the UI asks for is seen here, and a chosen path can be made slow; the
  // host's own handler still answers.
  const handlers = (run.app.bridge as unknown as { handlers: Map<string, (ctx: unknown, p: string) => Promise<unknown>> }).handlers;
  const real = handlers.get('studio.inspectFolder')!;
  handlers.set('studio.inspectFolder', async (ctx, p) => {
    inspected.push(p);
    const answer = await real(ctx, p);
    const delay = slow.get(p);
    if (delay) {
      await new Promise((r) => setTimeout(r, delay));
      answeredLate.push(p);
    }
    return answer;
  });
  await page.getByRole('navigation', { name: '화면 이동' }).waitFor();
  // A live process of this computer that holds a project's lock.
  sleeper = spawn('sleep', ['60'], { stdio: 'ignore' });
});

afterAll(async () => {
  sleeper?.kill();
  await run?.close();
  fs.rmSync(base, { recursive: true, force: true });
});

beforeEach(async () => {
  inspected.length = 0;
  slow.clear();
  // Close any dialog a previous test left open.
  await page.evaluate(() => document.querySelector<HTMLButtonElement>('.project-dialog .buttons button[type="button"]')?.click());
});

const validity = (prefix: string) => page.locator(`#${prefix}-validity`);
async function openNew(): Promise<void> {
  run.app.bridge.emit('studio.onMenu', 'file:new');
  await page.getByRole('dialog', { name: '새 프로젝트' }).waitFor();
}
async function choose(prefix: string, options: { createFolder: boolean; name?: string; location: string }): Promise<void> {
  const box = page.locator(`#${prefix}-create`);
  if ((await box.isChecked()) !== options.createFolder) await box.click();
  if (options.createFolder && options.name !== undefined) await page.locator(`#${prefix}-name`).fill(options.name);
  await page.locator(`#${prefix}-location`).fill(options.location);
}
/** Chooses, then waits for the line the answer gives (it comes 250 ms after the last change, or later on a busy machine). */
async function expectLine(prefix: string, options: { createFolder: boolean; name?: string; location: string }, line: string): Promise<void> {
  await choose(prefix, options);
  await expect.poll(async () => (await validity(prefix).textContent()) ?? '', { message: JSON.stringify(options) }).toBe(line);
}

test('the shared name table: the dialog shows the host rule before any folder check, and the host refuses the same', async () => {
  await openNew();
  await page.locator('#np-location').fill(work);
  for (const [name, message] of NAME_TABLE) {
    await page.locator('#np-name').fill(name);
    await expect.poll(() => validity('np').textContent(), { timeout: 3000 }).toBe(message);
    await expect(hostCall('studio.create', { createFolder: true, name, location: work })).rejects.toThrow(message);
  }
  // Longer than the check's delay after the last change, on purpose: no check may be asked.
  await page.waitForTimeout(400);
  expect(inspected).toEqual([]);
  expect(await page.getByRole('button', { name: '만들기' }).isDisabled()).toBe(true);
});

test('real folders give their lines', async () => {
  const junkOnly = path.join(work, '빈폴더.krento');
  fs.mkdirSync(junkOnly);
  fs.writeFileSync(path.join(junkOnly, 'desktop.ini'), '');
  fs.writeFileSync(path.join(junkOnly, 'Thumbs.db'), '');
  const full = path.join(work, '자료');
  fs.mkdirSync(full);
  fs.writeFileSync(path.join(full, 'notes.txt'), 'x');
  fs.writeFileSync(path.join(work, '파일'), 'a file');
  const project = ((await hostCall('studio.create', { createFolder: true, name: '기존', location: work })) as OpenedProject).path;
  await hostCall('studio.close', project);
  const long = path.join(work, 'x'.repeat(201 - work.length - 1));
  expect(long.length).toBe(201);

  await openNew();
  const cases: [{ createFolder: boolean; name?: string; location: string }, string][] = [
    [{ createFolder: false, location: path.join(work, '없는폴더') }, '선택한 폴더를 찾을 수 없습니다.'],
    [{ createFolder: true, name: '새강의', location: work }, '새 폴더가 만들어집니다.'],
    [{ createFolder: false, location: junkOnly }, '비어 있는 폴더입니다. 이 폴더가 프로젝트 폴더가 됩니다.'],
    [{ createFolder: false, location: full }, '선택한 폴더가 비어 있지 않습니다. 비어 있는 다른 폴더를 선택하세요.'],
    [{ createFolder: true, name: '자료', location: work }, '같은 이름의 폴더가 이미 있고 비어 있지 않습니다. 다른 이름을 쓰세요.'],
    [{ createFolder: false, location: project }, '이미 스튜디오 프로젝트인 폴더입니다.열기'],
    [{ createFolder: true, name: '파일', location: work }, '같은 이름의 파일이 있어 폴더를 만들 수 없습니다.'],
    [{ createFolder: false, location: long }, '폴더 경로가 너무 깁니다 (201자, 최대 200자). 더 짧은 위치나 이름을 쓰세요.'],
    [{ createFolder: false, location: '/' }, '드라이브 루트는 프로젝트 폴더로 쓸 수 없습니다. 하위 폴더를 선택하세요.'],
    [{ createFolder: false, location: os.homedir() }, '시스템 폴더·사용자 기본 폴더(문서, 바탕화면 등)는 프로젝트 폴더로 쓸 수 없습니다. 그 안에 새 폴더를 만드세요.'],
  ];
  for (const [choice, line] of cases) await expectLine('np', choice, line);

  // Unticked, the name field shows the folder's own name, without ".krento", and is disabled.
  await choose('np', { createFolder: false, location: junkOnly });
  expect(await page.locator('#np-name').inputValue()).toBe('빈폴더');
  expect(await page.locator('#np-name').isDisabled()).toBe(true);
  expect(await page.locator('#np-target').textContent()).toBe('프로젝트 폴더: ' + junkOnly);
});

test('six quick keystrokes make one inspectFolder call, 250 ms after the last', async () => {
  // The page's clock stands still while the keys go in, and moves only as far as the test says.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  try {
    await openNew();
    await choose('np', { createFolder: true, name: '', location: work });
    // Whatever the choice asks is asked now; the host has taken it once a later call is answered.
    await page.clock.runFor(1000);
    await call(page, 'getVersion');
    inspected.length = 0;
    await page.locator('#np-name').focus();
    await page.keyboard.type('course', { delay: 30 });
    // Fewer than 250 ms since the last key: nothing asked yet.
    await page.clock.runFor(249);
    await call(page, 'getVersion');
    expect(inspected).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => inspected).toEqual([path.join(work, 'course')]);
  } finally {
    await page.clock.resume();
  }
  await expect.poll(() => validity('np').textContent()).toBe('새 폴더가 만들어집니다.');
  expect(inspected).toEqual([path.join(work, 'course')]);
});

test('a late answer for an old value is dropped', async () => {
  const full = path.join(work, '채워진');
  fs.mkdirSync(full, { recursive: true });
  fs.writeFileSync(path.join(full, 'a.txt'), 'a');
  await openNew();
  await choose('np', { createFolder: true, name: '늦은답', location: work });
  slow.set(path.join(work, '늦은답'), 1200);
  await expect.poll(() => inspected.at(-1)).toBe(path.join(work, '늦은답'));
  await page.locator('#np-name').fill('채워진');
  await expect.poll(() => validity('np').textContent()).toBe('같은 이름의 폴더가 이미 있고 비어 있지 않습니다. 다른 이름을 쓰세요.');
  // The slow answer ("새 폴더가 만들어집니다.") arrives now, and changes nothing.
  await expect.poll(() => answeredLate, { timeout: 15_000 }).toContain(path.join(work, '늦은답'));
  await settled(page);
  expect(await validity('np').textContent()).toBe('같은 이름의 폴더가 이미 있고 비어 있지 않습니다. 다른 이름을 쓰세요.');
});

test('LOCKED: opening a project held by another live process shows the host sentence, fields kept', async () => {
  const locked = ((await hostCall('studio.create', { createFolder: true, name: '잠긴', location: work })) as OpenedProject).path;
  await hostCall('studio.close', locked);
  fs.writeFileSync(
    path.join(locked, '.lock'),
    JSON.stringify({ pid: sleeper.pid, host: os.hostname(), at: new Date().toISOString(), started: processStartIdentity(sleeper.pid!) }),
  );

  await openNew();
  await expectLine('np', { createFolder: false, location: locked }, '이미 스튜디오 프로젝트인 폴더입니다.열기');
  await page.locator('#np-validity').getByRole('button', { name: '열기' }).click();
  await expect.poll(() => page.locator('#np-error').textContent()).toBe('LOCKED: 다른 스튜디오 창에서 이미 열려 있는 프로젝트입니다.');
  expect(await page.locator('#np-location').inputValue()).toBe(locked);
  expect(await page.locator('#np-create').isChecked()).toBe(false);
  await page.getByRole('dialog', { name: '새 프로젝트' }).waitFor();

  // The folder button: choosing that project asks in the window's own box; 확인 opens it.
  picks.push(locked);
  await page.locator('#np-pick').click();
  const ask = page.getByRole('alertdialog');
  await ask.waitFor();
  expect(await ask.locator('.confirm-text').textContent()).toBe('선택한 폴더는 이미 스튜디오 프로젝트입니다.\n이 프로젝트를 열까요?');
  // The box waits for a deliberate answer: a short interval on purpose, in which it stays.
  await page.waitForTimeout(300);
  expect(await ask.isVisible()).toBe(true);
  await page.locator('#np-error').evaluate((el) => (el.textContent = ''));
  await ask.getByRole('button', { name: '확인' }).click();
  await expect.poll(() => page.locator('#np-error').textContent()).toBe('LOCKED: 다른 스튜디오 창에서 이미 열려 있는 프로젝트입니다.');

  // Choosing a folder that is not empty says so, and 확인 just closes the box.
  const full = path.join(work, '내용있음');
  fs.mkdirSync(full);
  fs.writeFileSync(path.join(full, 'a.txt'), 'a');
  picks.push(full);
  await page.locator('#np-pick').click();
  await ask.waitFor();
  expect(await ask.locator('.confirm-text').textContent()).toBe(
    '선택한 폴더가 비어 있지 않습니다.\n\n새 프로젝트는 비어 있는 폴더에서만 만들 수 있습니다. 비어 있는 다른 폴더를 선택해 주세요.',
  );
  expect(await ask.getByRole('button').count()).toBe(1);
  await ask.getByRole('button', { name: '확인' }).click();
  await ask.waitFor({ state: 'detached' });
  expect(await page.locator('#np-location').inputValue()).toBe(full);
});

test('a press beside the dialog leaves it open; the free-space warning shows but does not block', async () => {
  await openNew();
  await page.mouse.click(5, 300);
  await page.getByRole('dialog', { name: '새 프로젝트' }).waitFor();
  await expect.poll(() => page.locator('#np-space').textContent()).toMatch(/^이 드라이브의 여유 공간이 \d+\.\dGB입니다\. 1시간 촬영에 약 3\.4GB가 필요합니다\.$/);
  await expectLine('np', { createFolder: true, name: '경고무시', location: work }, '새 폴더가 만들어집니다.');
  expect(await page.getByRole('button', { name: '만들기' }).isEnabled()).toBe(true);
});

test('create, then save as: into the source folder is refused with the host sentence, elsewhere it copies', async () => {
  await openNew();
  await expectLine('np', { createFolder: true, name: '첫강의', location: work }, '새 폴더가 만들어집니다.');
  await page.locator('#np-lecture').fill('데이터 분석');
  await page.locator('#np-name').press('Enter');
  await page.getByRole('dialog', { name: '새 프로젝트' }).waitFor({ state: 'detached' });
  const source = path.join(work, '첫강의');
  const record = JSON.parse(fs.readFileSync(path.join(source, 'project.json'), 'utf8'));
  expect(record).toMatchObject({ name: '첫강의', lectureTitle: '데이터 분석' });

  run.app.bridge.emit('studio.onMenu', 'file:saveAs');
  await page.getByRole('dialog', { name: '다른 이름으로 저장' }).waitFor();
  expect(await page.locator('#sa-name').inputValue()).toBe('첫강의 복사본');
  expect(await page.locator('#sa-location').inputValue()).toBe(work);
  expect(await page.getByRole('radio', { name: '현재 테이크만' }).isChecked()).toBe(true);

  // An existing project offers no "열기" here.
  await expectLine('sa', { createFolder: false, location: source }, '이미 스튜디오 프로젝트인 폴더입니다.');

  await expectLine('sa', { createFolder: true, name: '안쪽', location: source }, '새 폴더가 만들어집니다.');
  await page.getByRole('button', { name: '저장' }).click();
  await expect.poll(() => page.locator('#sa-error').textContent()).toBe('원본 프로젝트 폴더 안에는 저장할 수 없습니다. 다른 위치를 선택하세요.');
  expect(await page.locator('#sa-name').inputValue()).toBe('안쪽');
  expect(await page.locator('#sa-location').inputValue()).toBe(source);
  expect(fs.existsSync(path.join(source, '안쪽'))).toBe(false);

  await expectLine('sa', { createFolder: true, name: '첫강의 복사본', location: work }, '새 폴더가 만들어집니다.');
  await page.getByRole('radio', { name: '포함 안 함 (슬라이드·정보만, 가장 작음)' }).check();
  await page.getByRole('button', { name: '저장' }).click();
  await page.getByRole('dialog', { name: '다른 이름으로 저장' }).waitFor({ state: 'detached' });
  const copy = JSON.parse(fs.readFileSync(path.join(work, '첫강의 복사본', 'project.json'), 'utf8'));
  expect(copy).toMatchObject({ name: '첫강의 복사본', lectureTitle: '데이터 분석' });
  expect(copy.projectId).not.toBe(record.projectId);
});

test('Escape closes the new-project and the save-as dialog as "취소" does, whatever field has the focus', async () => {
  // Opened by their keys, as the lecturer does; the project of the test before is open.
  await page.keyboard.press('Control+n');
  const created = page.getByRole('dialog', { name: '새 프로젝트' });
  await created.waitFor();
  await page.locator('#np-name').fill('그만둘 강의');
  await page.keyboard.press('Escape');
  await created.waitFor({ state: 'detached' });
  expect(fs.existsSync(path.join(work, '그만둘 강의'))).toBe(false);

  await page.keyboard.press('Control+Shift+s');
  const copy = page.getByRole('dialog', { name: '다른 이름으로 저장' });
  await copy.waitFor();
  await page.getByRole('radio', { name: '이전 테이크까지 모두' }).focus();
  await page.keyboard.press('Escape');
  await copy.waitFor({ state: 'detached' });
  expect(fs.existsSync(path.join(work, '첫강의 복사본 복사본'))).toBe(false);
  // Closed, they leave nothing that holds the keys: the next Ctrl+N opens a fresh dialog.
  await page.keyboard.press('Control+n');
  await created.waitFor();
  expect(await page.locator('#np-name').inputValue()).toBe('');
  await page.keyboard.press('Escape');
  await created.waitFor({ state: 'detached' });
});
