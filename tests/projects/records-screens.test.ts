// Stored records with fields of the wrong kind, missing or null (cases made from each record's
// schema), opened in the real window on every screen that reads them: no part of a screen
// fails, the good records stay usable and no file on disk is changed by reading it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultSettings, forgetSettings, settingsPath } from '../../host/projects/settings';
import { projectSchema, settingsSchema, takeSchema } from '../../host/projects/records';
import { DECK_DAMAGED, deckSchema } from '../../host/content/deckRecord';
import { DECK_SAMPLE, LEGACY_SAMPLE, PROJECT_SAMPLE, SETTINGS_SAMPLE, TAKE_SAMPLE, TIMELINE_SAMPLE } from '../support/recordSamples';
import { FAKE_MEDIA_FLAGS } from '../support/harness';
import type { Launched } from '../support/harness';
import { recordCases, wrongKind } from '../support/recordCases';
import { watchToasts } from '../support/toasts';
import { PNG, launchSignedIn, makeProject, rail, silenceUnloadPrompt } from '../shell/support';

let run: Launched;
let page: Page;
let toasts: () => Promise<string[]>;
const snapshots = new Map<string, Buffer>();

/** Every field of a record damaged the same way at once. */
function allFields(sample: Record<string, unknown>, damage: 'wrong' | 'null' | 'missing', keep: string[] = []): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(sample)) {
    if (keep.includes(key)) out[key] = value;
    else if (damage === 'wrong') out[key] = wrongKind(value);
    else if (damage === 'null') out[key] = null;
  }
  return out;
}

function remember(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  snapshots.set(file, fs.readFileSync(file));
}

const faults = () => page.locator('[data-testid="screen-fault"], [data-testid="part-fault"]');

/** Visits the screens that read the open project, finding no fault on any. */
async function visitProjectScreens(): Promise<void> {
  for (const [label, heading] of [
    ['강의 정보', '강의 정보'],
    ['라이브러리', null],
    ['스튜디오', null],
    ['테이크', '테이크'],
    ['게시', null],
  ] as const) {
    await rail(page, label).click();
    await expect.poll(() => rail(page, label).getAttribute('aria-current')).not.toBeNull();
    if (heading) await page.getByRole('heading', { name: heading, exact: true }).waitFor();
    expect(await faults().count(), label).toBe(0);
  }
}

let projects: Record<string, string>;
let takeCases: ReturnType<typeof recordCases>;
/** The block decks of the first project, each with the number of slides its editor shows. */
const decks: Record<string, number | 'damaged'> = {};
/** Entries of the stored recent list that cannot be read. */
let badRecent = 0;

beforeAll(async () => {
  run = await launchSignedIn({ chromiumArgs: FAKE_MEDIA_FLAGS });
  page = run.page;
  projects = {};
  for (const name of ['틀린 종류', '빈 값', '빠진 값']) projects[name] = await makeProject(run, run.work, name);

  // project.json: every top field damaged at once (one project per way), and in the first one
  // a slide list holding one entry per damaged slide field, plus entries pointing outside.
  const entry = { ...PROJECT_SAMPLE.slides[0]!, file: 'slides/0001.png' };
  const slideCases = recordCases(projectSchema, { ...PROJECT_SAMPLE, slides: [entry] }).filter((c) => c.path.startsWith('slides.0'));
  const slides = [entry, ...slideCases.map((c) => (c.value.slides as unknown[])[0]), { ...entry, id: 'out', file: '../outside.png' }, { ...entry, id: 'abs', file: path.join(run.work, 'outside.png') }];
  fs.writeFileSync(path.join(run.work, 'outside.png'), PNG);
  fs.writeFileSync(path.join(projects['틀린 종류']!, 'slides', '0001.png'), PNG);
  remember(path.join(projects['틀린 종류']!, 'project.json'), JSON.stringify({ ...allFields(PROJECT_SAMPLE, 'wrong', ['slides', 'projectId']), slides }, null, 2));
  remember(path.join(projects['빈 값']!, 'project.json'), JSON.stringify(allFields(PROJECT_SAMPLE, 'null'), null, 2));
  remember(path.join(projects['빠진 값']!, 'project.json'), JSON.stringify(allFields(PROJECT_SAMPLE, 'missing'), null, 2));

  // take.json: one take folder per case, and whole records that are no take at all.
  takeCases = recordCases(takeSchema, TAKE_SAMPLE);
  const takes = path.join(projects['틀린 종류']!, 'takes');
  takeCases.forEach((c, i) => {
    const dir = path.join(takes, `2025030${1 + (i % 9)}${String(100000 + i).slice(1)}0`);
    remember(path.join(dir, 'take.json'), JSON.stringify({ ...c.value, startedAt: c.path === 'startedAt' ? c.value.startedAt : undefined }));
    remember(path.join(dir, 'timeline.json'), JSON.stringify(TIMELINE_SAMPLE));
    fs.writeFileSync(path.join(dir, 'instructor.mp4'), 'x');
  });
  for (const [name, text] of [
    ['20240101000001', '{'],
    ['20240101000002', '[1, 2]'],
    ['20240101000003', 'null'],
  ] as const)
    remember(path.join(takes, name, 'take.json'), text);
  // A whole record whose listed video is gone.
  remember(path.join(takes, '20240101000004', 'take.json'), JSON.stringify({ ...TAKE_SAMPLE, label: '영상 없는 테이크' }));
  // The current take lists phone originals of which two cannot be read.
  remember(path.join(takes, 'current', 'take.json'), JSON.stringify({ ...TAKE_SAMPLE, editedFrom: undefined, label: '좋은 테이크', phoneOriginals: [null, ...TAKE_SAMPLE.phoneOriginals, { name: 5, size: 1, verified: true }] }));
  remember(path.join(takes, 'current', 'timeline.json'), JSON.stringify({ ...TIMELINE_SAMPLE, tracks: 'x', sources: null, syncOffsetMs: '5' }));
  fs.writeFileSync(path.join(takes, 'current', 'instructor.mp4'), 'x');

  // deck.json: every top field damaged at once (one deck per way), the first deck's slides
  // holding one slide per damaged slide or block field; and files that are no deck at all.
  const deckCases = recordCases(deckSchema, DECK_SAMPLE).filter((c) => c.path.startsWith('slides.'));
  const damagedSlides = deckCases.map((c) => (c.value.slides as unknown[])[Number(c.path.split('.')[1])]);
  const unreadable = deckCases.filter((c) => /^slides\.\d+(\.blocks)?$/.test(c.path)).length;
  const deckFile = (name: string, text: string) => {
    const dir = path.join(projects['틀린 종류']!, 'html', name);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<p></p>');
    remember(path.join(dir, 'deck.json'), text);
  };
  deckFile('틀린 발표', JSON.stringify({ ...allFields(DECK_SAMPLE, 'wrong', ['slides']), slides: [...DECK_SAMPLE.slides, ...damagedSlides] }, null, 2));
  decks['틀린 발표'] = DECK_SAMPLE.slides.length + damagedSlides.length - unreadable;
  deckFile('빈 발표', JSON.stringify(allFields(DECK_SAMPLE, 'null'), null, 2));
  decks['빈 발표'] = 0;
  deckFile('빠진 발표', JSON.stringify(allFields(DECK_SAMPLE, 'missing')));
  decks['빠진 발표'] = 0;
  // A deck.json that is not JSON leaves its deck listed as a code deck, as before.
  deckFile('깨진 발표', '{"title":"반쪽","slides":[{');
  deckFile('목록 발표', '[1, 2]');
  decks['목록 발표'] = 'damaged';

  // studio-settings.json: every field of the wrong kind, with the recent list holding damaged
  // entries beside the three projects.
  const defaults = defaultSettings(path.join(path.dirname(run.appData), 'Documents'));
  const settingsCases = recordCases(settingsSchema(defaults), SETTINGS_SAMPLE).filter((c) => c.path.startsWith('recent.0'));
  const recent = [
    ...Object.entries(projects).map(([name, folder]) => ({ path: folder, name, openedAt: '2025-01-01T00:00:00.000Z' })),
    ...settingsCases.map((c) => (c.value.recent as unknown[])[0]),
    null,
    5,
  ];
  badRecent = settingsCases.length + 2;
  remember(settingsPath(run.appData), JSON.stringify({ ...allFields(SETTINGS_SAMPLE, 'wrong', ['version']), recent }, null, 2));
  remember(path.join(run.appData, 'projects', 'a1.json'), JSON.stringify({ ...LEGACY_SAMPLE, title: 5 }));
  forgetSettings(run.appData);
  await silenceUnloadPrompt(page);
  await page.reload();
  toasts = await watchToasts(page);
});

afterAll(async () => {
  await run?.close();
});

test('home and settings read a settings file whose every field is of the wrong kind', async () => {
  await page.locator('.recent-card').first().waitFor();
  expect(await page.locator('.recent-card').count()).toBe(3);
  expect(await page.getByRole('note').allTextContents()).toEqual([`최근 프로젝트 목록(studio-settings.json)에서 읽을 수 없는 항목 ${badRecent}개를 빼고 보여 줍니다. 파일은 다음에 저장할 때까지 바뀌지 않습니다.`]);
  expect(await faults().count()).toBe(0);
  await rail(page, '설정').click();
  await page.getByRole('heading', { name: '원본 사양 (녹화 파일)' }).waitFor();
  expect(await faults().count()).toBe(0);
  const settings = (await run.app.bridge.invoke('settings.get', { id: 't', role: 'window', open: false, send() {} })) as Record<string, unknown>;
  for (const [key, value] of Object.entries(defaults())) if (key !== 'recent' && key !== 'version') expect(typeof settings[key], key).toBe(typeof value);
  await rail(page, '홈').click();
  // Read, never written; opening a project below rewrites its recent list, as it should.
  const file = settingsPath(run.appData);
  expect(fs.readFileSync(file).equals(snapshots.get(file)!)).toBe(true);
  snapshots.delete(file);
});

function defaults() {
  return defaultSettings(path.join(path.dirname(run.appData), 'Documents'));
}

test.each(['틀린 종류', '빈 값', '빠진 값'])('the project "%s" opens on every screen with its notice, and nothing outside it is shown', async (name) => {
  await rail(page, '홈').click();
  // The notice of the project before has gone, so only this project's own is seen.
  await expect.poll(() => page.locator('.toast').count(), { timeout: 30_000 }).toBe(0);
  await page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen.splice(0));
  await page.locator('.recent-card', { hasText: name }).click();
  await page.getByRole('heading', { name: '강의 정보' }).waitFor();
  await expect.poll(async () => (await toasts()).some((t) => t.startsWith('project.json에서 읽을 수 없는 항목') && t.endsWith('파일은 다음에 저장할 때까지 바뀌지 않습니다.'))).toBe(name !== '빠진 값');
  await visitProjectScreens();
  const shown = await page.evaluate(() => [...document.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? ''));
  expect(shown.filter((src) => src.includes('outside'))).toEqual([]);
});

test('every take card stands, damaged ones say so, and the good take stays usable', async () => {
  await rail(page, '홈').click();
  await page.locator('.recent-card', { hasText: '틀린 종류' }).click();
  await page.getByRole('heading', { name: '강의 정보' }).waitFor();
  await rail(page, '테이크').click();
  await expect.poll(() => page.locator('.take-card').count()).toBe(takeCases.length + 5);
  expect(await faults().count()).toBe(0);
  for (const name of ['20240101000001', '20240101000002', '20240101000003'])
    expect(await page.locator(`.take-card[data-folder="${name}"] .take-card-sub`).textContent()).toContain('테이크 정보가 손상되었습니다');
  // Each card can be shown; none takes the screen down.
  for (const card of await page.locator('.take-card').all()) {
    await card.click();
    expect(await faults().count()).toBe(0);
    expect(await page.getByRole('complementary', { name: '테이크 정보' }).textContent()).not.toMatch(/undefined|NaN/);
  }
  const detail = page.getByRole('complementary', { name: '테이크 정보' });
  await page.locator('.take-card[data-folder="20240101000004"]').click();
  await expect.poll(() => detail.getByRole('status').allTextContents()).toEqual(['영상 파일이 없습니다']);
  expect(await detail.locator('video').count()).toBe(0);
  expect(await detail.getByRole('button', { name: '편집' }).count()).toBe(0);
  await page.locator('.take-card[data-folder="current"]').click();
  expect(await detail.locator('video').count()).toBe(1);
  expect(await detail.getByRole('button', { name: '편집' }).count()).toBe(1);
  await expect.poll(() => page.getByRole('complementary', { name: '테이크 정보' }).getByLabel('테이크 이름').inputValue()).toBe('좋은 테이크');
  // The publish screen, which counts the phone originals to delete, says two were left out;
  // the cleanup is handed only the one that could be read.
  await rail(page, '게시').click();
  await expect
    .poll(() => page.getByRole('region', { name: '폰 원본' }).getByRole('note').allTextContents())
    .toEqual(['이 테이크의 take.json에서 폰 원본 기록 2개를 읽을 수 없어 뺐습니다. 그 원본은 폰에서 지우지 않으니 폰에서 직접 확인하세요.']);
  expect(await faults().count()).toBe(0);
  const folder = projects['틀린 종류']!;
  expect(await page.evaluate((p) => (window as unknown as { __karento: { call(ch: string, args: unknown[]): Promise<unknown> } }).__karento.call('takes.phoneOriginals', [p]), folder)).toEqual(TAKE_SAMPLE.phoneOriginals);
});

test('every block deck opens in the block editor with its notice, or is refused as damaged; none takes the studio down', async () => {
  await rail(page, '홈').click();
  await page.locator('.recent-card', { hasText: '틀린 종류' }).click();
  await page.getByRole('heading', { name: '강의 정보' }).waitFor();
  await rail(page, '스튜디오').click();
  const studio = page.locator('[data-page]:not([hidden])');
  await studio.getByRole('button', { name: 'HTML뷰어' }).click();
  for (const [name, slides] of Object.entries(decks)) {
    await page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen.splice(0));
    expect(await studio.locator(`.deck-card[data-deck="깨진 발표"]`).getByRole('button', { name: '편집', exact: true }).count()).toBe(0);
    await studio.locator(`.deck-card[data-deck="${name}"]`).getByRole('button', { name: '편집', exact: true }).click();
    if (slides === 'damaged') {
      await expect.poll(toasts).toContain(DECK_DAMAGED(name));
      await page.locator('.deck-editor').waitFor({ state: 'detached' });
      expect(await faults().count(), name).toBe(0);
      continue;
    }
    const editor = page.locator('.deck-editor');
    await editor.getByText('HTML 발표 편집').waitFor();
    await expect.poll(() => editor.locator('.slide-list li').count()).toBe(slides);
    const told = (await toasts()).filter((t) => t.startsWith(`‘${name}’ 발표의 deck.json에서 읽을 수 없는 항목`));
    if (name !== '빠진 발표') await expect.poll(async () => (await toasts()).filter((t) => t.startsWith(`‘${name}’ 발표의 deck.json에서 읽을 수 없는 항목`)).length).toBe(1);
    else expect(told).toEqual([]);
    // Every slide shows its blocks' forms; none fails.
    for (const item of await editor.locator('.slide-list li').all()) {
      await item.click();
      expect(await faults().count(), name).toBe(0);
    }
    expect(await editor.locator('.deck-status').textContent()).toBe('저장됨');
    await editor.locator('.deck-editor-head').getByRole('button', { name: '닫기' }).click();
    await editor.waitFor({ state: 'detached' });
    expect(await faults().count(), name).toBe(0);
  }
});

test('a save and a delete of one legacy record sent together through the bridge, 20 times: the record is gone each time', async () => {
  const outcomes = await page.evaluate(async () => {
    const w = window as unknown as { __karento: { call(ch: string, args: unknown[]): Promise<unknown> } };
    const results: [unknown, unknown][] = [];
    for (let i = 0; i < 20; i++) {
      const saved = w.__karento.call('project.save', [{ projectId: 'same-id', title: `t${i}`, slides: new Array(500).fill({ n: i }) }]);
      const deleted = w.__karento.call('project.delete', ['same-id']);
      await Promise.all([saved, deleted]);
      results.push([await w.__karento.call('project.load', ['same-id']), await w.__karento.call('project.list', [])]);
    }
    return results;
  });
  for (const [loaded, list] of outcomes) {
    expect(loaded ?? null).toBeNull();
    expect((list as { projectId: string }[]).map((r) => r.projectId)).toEqual(['a1']);
  }
  for (const id of ['CON', 'nul', 'com1', 'LPT9', 'Con.json'])
    expect(await page.evaluate((given) => (window as unknown as { __karento: { call(ch: string, args: unknown[]): Promise<unknown> } }).__karento.call('project.save', [{ projectId: given, title: 't' }]).then(() => 'saved', (err: Error) => err.message), id)).toContain(
      'Windows 장치 이름',
    );
});

test('no file read by the screens was changed', async () => {
  // Leaving the project lets any save it would make happen first.
  await rail(page, '홈').click();
  for (const [file, bytes] of snapshots) expect(fs.readFileSync(file).equals(bytes), file).toBe(true);
});
