/*
 * Feeds one table of thrown values, each with its list of project roots, through describeFailure
 * and compares the whole sentence. The order of its checks shows in the rows: a Korean sentence
 * wins over its code, a code wins over the error's class.
 */
import { expect, test } from 'vitest';
import { INTERNAL_FAILURE } from '../../contract/failure';
import { BAD_FILE_CONTENT, describeFailure } from './failure';

/**
 * Mimics the errors Node's fs throws, which carry `code`, `path` and, for a rename, `dest` as
 * properties beside the message.
 */
function systemError(code: string, message: string, extra: Record<string, string> = {}): Error {
  return Object.assign(new Error(message), { code, ...extra });
}

// In the rename row `dest` is preferred over `path`, so settings.json is named and not the
// temporary file; with no roots only the file's name is left. The ENOSPC error has no `code`
// property and no path, so the code must come from the message and the sentence ends in a full
// stop.
test.each<[string, unknown, string[], string]>([
  ['a missing file inside the project', systemError('ENOENT', "ENOENT: no such file or directory, open '/home/u/강의/slides/0001.png'", { path: '/home/u/강의/slides/0001.png' }), ['/home/u/강의'], '파일이나 폴더를 찾을 수 없습니다: slides/0001.png'],
  ['a folder where a file belongs, outside every project', systemError('EISDIR', "EISDIR: illegal operation on a directory, read", { path: '/srv/data/notes.txt' }), ['/home/u/강의'], '파일이 있어야 할 자리에 폴더가 있습니다: notes.txt'],
  ['a rename names its target', systemError('EISDIR', 'EISDIR', { path: '/a/.settings.json.1.ab.tmp', dest: '/a/settings.json' }), [], '파일이 있어야 할 자리에 폴더가 있습니다: settings.json'],
  ['a code only in the message', new Error('ENOSPC: no space left on device, write'), [], '디스크 공간이 부족합니다.'],
  ['the project folder itself', systemError('EACCES', 'EACCES', { path: '/home/u/강의/' }), ['/home/u/강의'], '파일이나 폴더에 접근할 권한이 없습니다: 프로젝트 폴더'],
  ['a Korean sentence with a path in it', new Error('저장하지 못했습니다: /home/u/강의/edits/a.png'), ['/home/u/강의'], '저장하지 못했습니다: edits/a.png'],
  ['a Windows path', new Error('열지 못했습니다: C:\\Users\\u\\강의\\a.png'), ['C:\\Users\\u\\강의'], '열지 못했습니다: a.png'],
  ['our own sentence that carries a code', systemError('ETIMEDOUT', '서버가 60초 동안 응답하지 않아 요청을 멈췄습니다.'), [], '서버가 60초 동안 응답하지 않아 요청을 멈췄습니다.'],
  ['a programming fault', new TypeError("Cannot read properties of undefined (reading 'filter')"), [], INTERNAL_FAILURE],
  ['a parse error', new SyntaxError('Unexpected end of JSON input'), [], BAD_FILE_CONTENT],
  ['a thrown text', 'boom', [], INTERNAL_FAILURE],
])('%s', (_what, err, roots, expected) => {
  expect(describeFailure(err, roots)).toBe(expected);
});

