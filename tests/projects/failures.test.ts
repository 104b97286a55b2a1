// What a window reads when a call fails, taken off the wire as a window receives it: a
// Korean sentence, no English system text, no absolute local path. And a failed create
// leaves no half-made project; a settings record missing fields breaks no command.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SETTINGS_FILE } from '../../host/projects/settings';
import { startTestHost } from './host';
import type { TestHost } from './host';
import { wireClient } from '../support/wire';
import type { WireClient } from '../support/wire';

let host: TestHost;
let wire: WireClient;

beforeAll(async () => {
  host = await startTestHost();
  wire = await wireClient(host.app);
});
afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unset and the cleanup
  // must not hide that first error.
  wire?.close();
  await host?.close();
});

/** Names of files and codes that a sentence may carry as they are. */
const KEPT_WORDS = /[\w.-]+\.[A-Za-z0-9]{2,5}\b|LOCKED|NOT_PROJECT|NEWER|JSON|xdg-open|ffmpeg/g;

/** Fails unless `text` is a Korean sentence a person can be shown. */
export function expectShownSentence(text: string, base: string): void {
  // One Hangul syllable is enough here; the last check is the one that keeps English text out.
  expect(text, text).toMatch(/[\uac00-\ud7a3]/);
  expect(text, text).not.toContain(base);
  // A slash counts as the start of an absolute path only at the beginning or after a space, quote,
  // bracket or colon. So "(/tmp" fails, while "slides/1.png" and the double slash of a URL pass.
  expect(text, text).not.toMatch(/(^|[\s'"(:])\/[^\s/]/);
  // Kept words are cut out first, then a run of three Latin letters fails: "take.json" disappears
  // and passes, "ENOENT" stays and fails.
  expect(text.replace(KEPT_WORDS, ''), text).not.toMatch(/[A-Za-z]{3,}/);
}

test('a create whose recent list cannot be written fails in Korean and leaves no project behind', async () => {
  const settings = path.join(host.appData, SETTINGS_FILE);
  // A non-empty folder now sits at the settings file's path, so no file can be written there or
  // renamed over it.
  fs.mkdirSync(path.join(settings, 'in-the-way'), { recursive: true });
  try {
    const failure = await wire.failure('studio.create', { createFolder: true, name: '반쯤 만든 강의', location: host.work });
    expect(failure).not.toBe('');
    expectShownSentence(failure, host.base);
    expect(fs.existsSync(path.join(host.work, '반쯤 만든 강의'))).toBe(false);
    // An empty folder chosen as the project keeps nothing of the attempt either.
    const empty = path.join(host.work, '빈 폴더');
    fs.mkdirSync(empty);
    // With createFolder false the chosen folder itself would become the project. It existed before
    // the call, so the next line wants it still there and empty, not removed.
    expectShownSentence(await wire.failure('studio.create', { createFolder: false, location: empty }), host.base);
    expect(fs.readdirSync(empty)).toEqual([]);
  } finally {
    // The host is shared by the tests below, which need a settings path that can be written again.
    fs.rmSync(settings, { recursive: true, force: true });
  }
});

test('a settings record stored without its recent list breaks neither create, open nor save-as', async () => {
  const current = (await wire.call('settings.get')) as Record<string, unknown>;
  // Rest destructuring copies every setting except the recent list, so the stored record lacks
  // that key altogether.
  const { recent: _dropped, ...partial } = current;
  await wire.call('settings.set', partial);
  const made = (await wire.call('studio.create', { createFolder: true, name: '새 강의', location: host.work })) as { path: string; project: unknown };
  await wire.call('studio.close', made.path);
  const opened = (await wire.call('studio.open', made.path)) as { path: string; project: unknown };
  const copy = (await wire.call('studio.saveAs', opened.path, opened.project, { createFolder: true, name: '새 강의 사본', location: host.work })) as { path: string };
  const recent = ((await wire.call('settings.get')) as { recent: { path: string }[] }).recent.map((r) => r.path);
  // Newest first, and the first project appears once although it was both created and opened.
  expect(recent).toEqual([copy.path, made.path]);
  await wire.call('studio.close', copy.path);
});

// Each row holds a title, a step that plants the damage and a function that builds the call. They
// are functions because the table is evaluated before beforeAll has set the host.
test.each<[string, (dir: string) => void, (dir: string) => [string, ...unknown[]]]>([
  ['project.json that is no JSON', (dir) => fs.writeFileSync(path.join(dir, 'project.json'), '{"name": '), (dir) => ['studio.open', dir]],
  ['project.json that is a folder', (dir) => fs.mkdirSync(path.join(dir, 'project.json')), (dir) => ['studio.open', dir]],
  ['a legacy record that is no JSON', () => {
    // This case ignores its case folder: the legacy record is planted under appData and asked for
    // by id.
    fs.mkdirSync(path.join(host.appData, 'projects'), { recursive: true });
    fs.writeFileSync(path.join(host.appData, 'projects', 'broken.json'), 'not json');
  }, () => ['project.load', 'broken']],
])('%s fails in Korean without local paths', async (_what, arrange, callOf) => {
  const dir = fs.mkdtempSync(path.join(host.work, 'case-'));
  arrange(dir);
  const [channel, ...args] = callOf(dir);
  expectShownSentence(await wire.failure(channel, ...args), host.base);
});

test('a take label given to a take whose record is damaged fails in Korean', async () => {
  const made = (await wire.call('studio.create', { createFolder: true, name: '이름 붙이기', location: host.work })) as { path: string };
  const take = path.join(made.path, 'takes', '20250302000507');
  fs.mkdirSync(take, { recursive: true });
  // Cut off in the middle of a string, so parsing it fails.
  fs.writeFileSync(path.join(take, 'take.json'), '{"folder": "2025');
  const failure = await wire.failure('takes.setMeta', made.path, '20250302000507', { label: '첫 녹화' });
  expectShownSentence(failure, host.base);
  expect(failure).toContain('take.json');
  // This text parses without error but yields null instead of an object, so it gets past a check
  // that only catches bad JSON.
  fs.writeFileSync(path.join(take, 'take.json'), 'null');
  expectShownSentence(await wire.failure('takes.setMeta', made.path, '20250302000507', { starred: true }), host.base);
  await wire.call('studio.close', made.path);
});
