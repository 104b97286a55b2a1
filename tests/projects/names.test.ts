// Project names and folder paths: one table, checked against the rule module the project
// dialogs import and against the host's create, which repeats every check.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { stripHostError } from '../../contract/protocol';
import { validateProjectName } from '../../contract/projectRules';
import { launchApp, pageCall } from '../support/harness';
import type { Launched } from '../support/harness';
import { startTestHost } from './host';
import type { TestHost } from './host';

const FORBIDDEN_TAIL = '   (사용 불가: \\ / : * ? " < > |)';

// [name as typed, message, or null for a valid name]
const NAME_CASES: [string, string | null][] = [
  ['CON', 'Windows 예약어(CON)는 폴더 이름으로 쓸 수 없습니다.'],
  ['lpt1.txt', 'Windows 예약어(lpt1.txt)는 폴더 이름으로 쓸 수 없습니다.'],
  ['nul', 'Windows 예약어(nul)는 폴더 이름으로 쓸 수 없습니다.'],
  ['a.', '이름 끝에 점(.)이나 공백을 둘 수 없습니다.'],
  ['가'.repeat(80), null],
  ['a'.repeat(81), '이름이 너무 깁니다 (81자, 최대 80자).'],
  ['강의/1', '이름에 사용할 수 없는 문자가 있습니다: /' + FORBIDDEN_TAIL],
  ['강의\u0007벨', '이름에 사용할 수 없는 문자가 있습니다: \u0007' + FORBIDDEN_TAIL],
  ['a:b*c', '이름에 사용할 수 없는 문자가 있습니다: :' + FORBIDDEN_TAIL],
  ['   ', '프로젝트 이름을 입력하세요.'],
  ['  강의 1  ', null],
  ['console', null],
  ['com10', null],
];

describe('name rules of the rule module', () => {
  test.each(NAME_CASES)('%j', (name, message) => {
    // The rule module answers "valid" for a good name, whereas the host test below sees an empty
    // string, so the same null in the table maps to a different value in each.
    expect(validateProjectName(name)).toBe(message ?? 'valid');
  });
});

describe('names and paths through the host', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(async () => {
    await host?.close();
  });

  // Gives the refusal message, or an empty string when the project was made, so one comparison
  // covers both outcomes.
  const create = (input: Record<string, unknown>) => host.refusal('studio.create', input);

  test.each(NAME_CASES)('create with the name %j', async (name, message) => {
    // Taken before the call because the rows share one work folder, which already holds the
    // projects made by earlier valid names.
    const before = fs.readdirSync(host.work).sort();
    const answer = await create({ createFolder: true, name, location: host.work });
    expect(answer).toBe(message ?? '');
    // A refused name must leave the listing as it was. An accepted one is looked up trimmed: "  강의
    // 1  " ends up in the folder "강의 1".
    if (message) expect(fs.readdirSync(host.work).sort()).toEqual(before);
    else expect(fs.existsSync(path.join(host.work, name.trim(), 'project.json'))).toBe(true);
  });

  test('the drive root, system trees and the standard folders are refused; folders inside them are not', async () => {
    const root = '드라이브 루트는 프로젝트 폴더로 쓸 수 없습니다. 하위 폴더를 선택하세요.';
    const system = '시스템 폴더·사용자 기본 폴더(문서, 바탕화면 등)는 프로젝트 폴더로 쓸 수 없습니다. 그 안에 새 폴더를 만들어 선택하세요.';
    expect(await create({ createFolder: false, name: '', location: '/' })).toBe(root);
    expect(await host.call('studio.inspectFolder', '/')).toMatchObject({ problem: 'ROOT', exists: true });
    // Here the location is only the parent, yet a new folder inside a system tree is refused as
    // well.
    expect(await create({ createFolder: true, name: 'x', location: '/usr/share' })).toBe(system);
    expect(await create({ createFolder: false, name: '', location: host.documents })).toBe(system);
    // The trailing slash makes the text differ from the home folder's own path, so a plain string
    // comparison would miss it.
    expect(await create({ createFolder: false, name: '', location: os.homedir() + '/' })).toBe(system);
    expect(await create({ createFolder: false, name: '', location: host.appData })).toBe(system);
    expect((await host.call('studio.inspectFolder', os.homedir())).problem).toBe('SYSTEM');
    // The same documents folder that was refused as a project is accepted as the parent of one.
    expect(await create({ createFolder: true, name: '내 강의', location: host.documents })).toBe('');
    expect(fs.existsSync(path.join(host.documents, '내 강의', 'takes', 'current'))).toBe(true);
  });

  // The location always comes to 140 characters: the work path, a slash and 139 minus the work
  // path's length of "d". A slash and 60 more make 201. The work path must stay shorter than 139
  // characters, or no padding is left.
  test('a 201-character path is refused with its length; 200 characters are accepted', async () => {
    // A deep location, so that a name within the 80-character rule reaches 201 characters.
    const location = path.join(host.work, 'd'.repeat(201 - host.work.length - 62));
    fs.mkdirSync(location);
    const long = location + '/' + 'p'.repeat(60);
    expect(long.length).toBe(201);
    expect(await host.call('studio.inspectFolder', long)).toEqual({ exists: false, isEmpty: true, isProject: false, problem: 'TOO_LONG', pathLength: 201 });
    expect(await create({ createFolder: true, name: 'p'.repeat(60), location })).toBe(
      '폴더 경로가 너무 깁니다 (201자, 최대 200자). 더 짧은 위치나 이름을 쓰세요.',
    );
    expect(fs.existsSync(long)).toBe(false);
    // 140 + 1 + 59 is exactly 200. The limit applies to the project folder alone, since
    // project.json inside it already lies beyond 200 characters.
    expect(await create({ createFolder: true, name: 'q'.repeat(59), location })).toBe('');
    expect(fs.existsSync(location + '/' + 'q'.repeat(59) + '/project.json')).toBe(true);
  });

  test('folder checks: junk files count as empty, a file, a project, a full folder, a missing folder', async () => {
    const junk = path.join(host.work, 'junk');
    fs.mkdirSync(junk);
    fs.writeFileSync(path.join(junk, 'desktop.ini'), '');
    fs.writeFileSync(path.join(junk, 'Thumbs.db'), '');
    // toEqual treats an undefined key as absent, so this also demands that no problem is reported.
    expect(await host.call('studio.inspectFolder', junk)).toEqual({ exists: true, isEmpty: true, isProject: false, pathLength: junk.length });
    // This turns the junk folder into a project, which the "already a project" check further down
    // relies on.
    expect(await create({ createFolder: false, name: '', location: junk })).toBe('');

    const file = path.join(host.work, 'a-file');
    fs.writeFileSync(file, 'x');
    expect((await host.call('studio.inspectFolder', file)).problem).toBe('NOT_FOLDER');
    // Location and name join to the path of the existing file, so the clash is with the folder
    // about to be made.
    expect(await create({ createFolder: true, name: 'a-file', location: host.work })).toBe('폴더가 아닌 파일이 같은 이름으로 있습니다.');

    expect(await create({ createFolder: false, name: '', location: junk })).toBe(
      '이미 스튜디오 프로젝트인 폴더입니다. 새로 만들지 말고 "프로젝트 열기"를 사용하세요.',
    );
    const full = path.join(host.work, 'full');
    fs.mkdirSync(full);
    fs.writeFileSync(path.join(full, 'notes.txt'), 'x');
    expect(await create({ createFolder: false, name: '', location: full })).toBe('비어 있지 않은 폴더입니다. 비어 있는 다른 폴더를 선택하세요.');
    // With createFolder false a missing folder is an error and is not made on the way, as the next
    // line confirms.
    expect(await create({ createFolder: false, name: '', location: path.join(host.work, 'nowhere') })).toBe('선택한 폴더를 찾을 수 없습니다.');
    expect(fs.existsSync(path.join(host.work, 'nowhere'))).toBe(false);
  });

  test('a relative location is made absolute before the lock, the recent list and the answer', async () => {
    const previous = process.cwd();
    // The working directory belongs to the whole process, and the host runs in this same process,
    // so "." means the work folder to both. The finally block must restore it even when a check
    // fails.
    process.chdir(host.work);
    try {
      const opened = await host.call('studio.create', { createFolder: true, name: '상대 경로', location: '.' });
      const absolute = path.join(host.work, '상대 경로');
      expect(opened.path).toBe(absolute);
      const settings = await host.call('settings.get');
      // The newest project comes first in the recent list, so index 0 is the one just created.
      expect(settings.recent[0].path).toBe(absolute);
      // The lock is read while the project is still open, and its pid equals the test's own
      // because the host runs in this process.
      expect(JSON.parse(fs.readFileSync(path.join(absolute, '.lock'), 'utf8')).pid).toBe(process.pid);
    } finally {
      process.chdir(previous);
    }
  });
});

describe('names through the window, as the project dialogs send them', () => {
  let run: Launched;
  beforeAll(async () => {
    run = await launchApp();
  });
  afterAll(async () => {
    await run?.close();
  });

  test('the host sentence reaches the page behind the transport prefix only; a valid name makes the project', async () => {
    // The first six rows hold five refusals and one valid name, the 80-character one, so both
    // branches below run.
    for (const [name, message] of NAME_CASES.slice(0, 6)) {
      const answer = (await pageCall(run.page, 'studio.create', { createFolder: true, name, location: run.work })) as { error?: string; value?: unknown };
      // The comparison is exact, so anything left around the sentence once the prefix is stripped
      // fails the test.
      if (message) expect(stripHostError(answer.error ?? '')).toBe(message);
      else expect(answer.value).toMatchObject({ path: path.join(run.work, name.trim()) });
    }
    expect(await pageCall(run.page, 'studio.inspectFolder', '/')).toEqual({ value: { exists: true, isEmpty: false, isProject: false, problem: 'ROOT', pathLength: 1 } });
  });
});
