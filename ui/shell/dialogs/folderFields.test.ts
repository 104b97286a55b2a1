/*
 * Checks what the project folder fields decide from a typed choice and a folder check: which line
 * is shown, whether a check is wanted, how the target path reads, and which late answers still
 * count. It runs on plain objects with no host call. Most expected texts are taken from LINES, so
 * rewording a line there keeps these cases passing, while changing the order of the rules in
 * validityLine can break them.
 */
import { expect, test } from 'vitest';
import { validateProjectName } from '../../../contract/projectRules';
import type { FolderCheck } from '../../../contract/projects';
import { NAME_TABLE } from '../../../tests/core/nameTable';
import { LINES, displayTarget, latestOnly, validityLine, wantsCheck } from './folderFields';


/**
 * Base answers for the cases below. Both have isEmpty true, so only exists tells a usable empty
 * folder from one that isn't there.
 */
const empty: FolderCheck = { exists: true, isEmpty: true, isProject: false, pathLength: 10 };
const missing: FolderCheck = { exists: false, isEmpty: true, isProject: false, pathLength: 10 };

test('a broken name shows the host rule message before any folder check', () => {
  for (const [name, message] of NAME_TABLE) {
    // The name is passed as JSON so that a failing row shows its spaces and control characters.
    expect(validateProjectName(name), JSON.stringify(name)).toBe(message);
    const choice = { createFolder: true, name, location: '/tmp' };
    expect(wantsCheck(choice)).toBe(false);
    // Even with a held answer, the name's own line wins.
    expect(validityLine(choice, empty)).toMatchObject({ text: message, error: true, valid: false });
  }
  // Counts Hangul syllables, so 80 of them must still pass whatever their size in bytes.
  expect(validateProjectName('가'.repeat(80))).toBe('valid');
});

test('validity lines, first match wins; only the last case is valid', () => {
  const mk = (c: Partial<FolderCheck>): FolderCheck => ({ ...empty, ...c });
  // Columns are createFolder, location, the held check, the expected text and the expected valid
  // flag. A null text means no line at all, as when a location is set but no check has answered.
  // Some rows match two rules: the NOT_FOLDER row is also not empty, yet must give NOT_FOLDER
  // because problems are tested before contents.
  const cases: [boolean, string, FolderCheck | null, string | null, boolean][] = [
    [true, '', null, LINES.noLocation, false],
    [true, '/p', null, null, false],
    [true, '/p', mk({ problem: 'ROOT' }), LINES.ROOT, false],
    [true, '/p', mk({ problem: 'SYSTEM' }), LINES.SYSTEM, false],
    [true, '/p', mk({ problem: 'TOO_LONG', pathLength: 201, exists: false }), '폴더 경로가 너무 깁니다 (201자, 최대 200자). 더 짧은 위치나 이름을 쓰세요.', false],
    [true, '/p', mk({ problem: 'NOT_FOLDER', isEmpty: false }), LINES.NOT_FOLDER, false],
    [true, '/p', mk({ isProject: true, isEmpty: false }), LINES.isProject, false],
    [true, '/p', mk({ isEmpty: false }), LINES.notEmptyNew, false],
    [false, '/p', mk({ isEmpty: false }), LINES.notEmptyChosen, false],
    [false, '/p', missing, LINES.missing, false],
    [true, '/p', missing, LINES.newFolder, true],
    [true, '/p', empty, LINES.emptyFolder, true],
    [false, '/p', empty, LINES.emptyFolder, true],
  ];
  for (const [createFolder, location, check, text, valid] of cases) {
    const line = validityLine({ createFolder, name: '강의', location }, check);
    expect(line?.text ?? null, `${createFolder} ${JSON.stringify(check)}`).toBe(text);
    expect(line?.valid ?? false).toBe(valid);
    if (line) expect(line.error).toBe(!valid);
  }
  // The check keeps isEmpty true from the base, so being a project is enough to refuse the folder
  // and offer to open it.
  expect(validityLine({ createFolder: true, name: '강의', location: '/p' }, mk({ isProject: true }))?.offerOpen).toBe(true);
});

test('the target folder shows "…" for a name not typed yet and follows the location separator', () => {
  expect(displayTarget({ createFolder: true, name: '', location: '/home/u/' })).toBe('/home/u/…');
  expect(displayTarget({ createFolder: true, name: ' 강의 ', location: 'D:\\lectures\\' })).toBe('D:\\lectures\\강의');
  expect(displayTarget({ createFolder: false, name: 'x', location: '/home/u/강의//' })).toBe('/home/u/강의');
  expect(displayTarget({ createFolder: false, name: 'x', location: '/' })).toBe('/');
});

test('only the latest ticket counts; dropping makes every ticket stale', () => {
  const tickets = latestOnly();
  const first = tickets.next();
  const second = tickets.next();
  // Taking the second ticket moved the counter from 1 to 2, so the first, holding 1, no longer
  // matches.
  expect(first()).toBe(false);
  expect(second()).toBe(true);
  tickets.drop();
  expect(second()).toBe(false);
});
