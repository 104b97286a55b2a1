/*
 * Runs the assistant's local tools against a real folder tree under the system's temp folder, so
 * links, sizes and refusals come from the actual file system. `beforeAll` builds one project and a
 * sibling folder outside it, and the tests share both, so files written by one test are still
 * there for the next. Most calls go through `runLocalTool` with a context from `ctx`, whose
 * confirmation callback records what it was asked and replies with a shared flag. Tests that
 * depend on that record or flag must set them first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cut, imageExtension, resolveInProject, runLocalTool, saveGeneratedImage } from './aiTools';
import type { ToolContext } from './aiTools';

/**
 * Assigned in `beforeAll`, so still undefined while `describe` bodies and `test.each` tables are
 * evaluated. Only code inside a test or hook may use them, which is why the tables hold literal
 * relative paths.
 */
let base: string;
let project: string;
let outside: string;
/**
 * Every confirmation asked through the default context, as relative path and byte count. An empty
 * list proves a write was refused before the user was bothered.
 */
const asked: [string, number][] = [];
let answer = true;

/**
 * Overrides are spread last, so they win, including an explicit `projectPath: null`. `answer` is
 * read when the callback runs, so a test can change it between calls.
 */
function ctx(over: Partial<ToolContext> = {}): ToolContext {
  return {
    projectPath: project,
    toolResultMaxBytes: 20480,
    async confirmWrite(rel, bytes) {
      asked.push([rel, bytes]);
      return answer;
    },
    ...over,
  };
}

beforeAll(() => {
  // Links in the temp path itself are resolved up front. `resolveInProject` compares real paths
  // with the root, and the tests compare returned paths with ones joined from `base`, so both need
  // the same spelling.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'karento-aitools-')));
  project = path.join(base, '강의');
  outside = path.join(base, 'outside');
  fs.mkdirSync(path.join(project, 'generated'), { recursive: true });
  fs.mkdirSync(path.join(project, 'html'), { recursive: true });
  fs.mkdirSync(path.join(project, 'many'));
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  fs.writeFileSync(path.join(project, 'notes.txt'), '메모');
  fs.writeFileSync(path.join(project, 'empty.txt'), '');
  // The zero bytes are what make `readText` refuse this file; the extension plays no part.
  fs.writeFileSync(path.join(project, 'pic.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]));
  for (let i = 0; i < 250; i++) fs.writeFileSync(path.join(project, 'many', `f${i}.txt`), 'x');
  // Four ways out through links: a folder, a single file, a target that does not exist, and a
  // folder below a writable root.
  fs.symlinkSync(outside, path.join(project, 'link-out'));
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(project, 'generated', 'secret-link.txt'));
  fs.symlinkSync(path.join(outside, 'gone'), path.join(project, 'html', 'dangling'));
  fs.symlinkSync(outside, path.join(project, 'html', 'deck-out'));
});

afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('containment', () => {
  // The first three fail on the computed path alone, and the two Windows forms on their pattern,
  // even where a backslash is an ordinary character. The link cases look inside by name and fail
  // only once their real path is resolved.
  test.each(['..', '../outside/secret.txt', '/etc/passwd', 'C:\\Windows', '\\\\server\\share', 'link-out', 'link-out/secret.txt', 'generated/secret-link.txt'])(
    '%s is outside',
    (given) => {
      expect(() => resolveInProject(project, given)).toThrow('프로젝트 폴더 밖은 접근할 수 없습니다.');
    },
  );
  test('inside paths resolve', () => {
    expect(resolveInProject(project, '')).toBe(project);
    expect(resolveInProject(project, 'generated/../notes.txt')).toBe(path.join(project, 'notes.txt'));
    // Neither `new` nor `a.md` exists. The check climbs to `generated`, the nearest existing
    // place, and the full target is still returned.
    expect(resolveInProject(project, 'generated/new/a.md')).toBe(path.join(project, 'generated', 'new', 'a.md'));
  });
});

describe('tools', () => {
  test('listing: the project folder, links not followed out, the cap of 200', async () => {
    const top = await runLocalTool(ctx(), 'local_list_dir', { path: '' });
    expect(top.isError).toBe(false);
    expect(top.summary).toBe('폴더 보기: .');
    // `readdir` promises no order and the folder holds other entries, so only membership is
    // checked. Two Hangul syllables of three UTF-8 bytes each give 6B.
    expect(top.content.split('\n')).toEqual(expect.arrayContaining(['[폴더] generated/', '[파일] notes.txt (6B)']));
    const many = await runLocalTool(ctx(), 'local_list_dir', { path: 'many' });
    const lines = many.content.split('\n');
    // 250 files against a cap of 200: 200 entries plus one closing line that counts the remaining
    // 50.
    expect(lines).toHaveLength(201);
    expect(lines[200]).toBe('…(50개 더 있음)');
    expect(many.summary).toBe('폴더 보기: many');
    const out = await runLocalTool(ctx(), 'local_list_dir', { path: 'link-out' });
    expect(out).toEqual({ isError: true, content: '프로젝트 폴더 밖은 접근할 수 없습니다.', summary: 'local_list_dir 실패: 프로젝트 폴더 밖은 접근할 수 없습니다.' });
    fs.mkdirSync(path.join(project, 'void'), { recursive: true });
    expect((await runLocalTool(ctx(), 'local_list_dir', { path: 'void' })).content).toBe('(빈 폴더)');
  });

  test('reading: text, empty, not text, not a file, too big, cut to the budget', async () => {
    expect(await runLocalTool(ctx(), 'local_read_file', { path: 'notes.txt' })).toEqual({ content: '메모', isError: false, summary: '파일 읽기: notes.txt' });
    expect((await runLocalTool(ctx(), 'local_read_file', { path: 'empty.txt' })).content).toBe('');
    expect((await runLocalTool(ctx(), 'local_read_file', { path: 'pic.png' })).content).toBe('텍스트 파일이 아닙니다(이미지·영상 등은 읽을 수 없습니다).');
    expect((await runLocalTool(ctx(), 'local_read_file', { path: 'generated' })).content).toBe('파일이 아닙니다.');
    // A missing path becomes the empty string, which resolves to the project folder itself, hence
    // "not a file".
    expect((await runLocalTool(ctx(), 'local_read_file', {})).content).toBe('파일이 아닙니다.');
    // One byte over the limit; exactly 2 MB would still be read.
    fs.writeFileSync(path.join(project, 'big.txt'), Buffer.alloc(2 * 1024 * 1024 + 1, 'a'));
    expect((await runLocalTool(ctx(), 'local_read_file', { path: 'big.txt' })).content).toBe('파일이 너무 큽니다(2MB 초과).');
    // 10,000 three-byte characters: 30,000 bytes, cut at a character border under 20,480.
    fs.writeFileSync(path.join(project, 'long.txt'), '가'.repeat(10000));
    const long = await runLocalTool(ctx(), 'local_read_file', { path: 'long.txt' });
    // 20,480 / 3 is 6,826 with 2 bytes left over. Those two decode to a single replacement
    // character, which `cut` removes. The omission mark is added on top of the budget.
    expect(long.content).toBe('가'.repeat(6826) + '\n…(이하 생략)');
    const small = await runLocalTool(ctx({ toolResultMaxBytes: 7 }), 'local_read_file', { path: 'long.txt' });
    expect(small.content).toBe('가가\n…(이하 생략)');
  });

  test('writing: roots, kinds, size, no overwrite, the user asked, folders made', async () => {
    asked.length = 0;
    answer = true;
    // Each call is a complete tool run, so the order of the checks in `writeNew` decides which
    // message a path with several problems gets.
    const write = (p: unknown, content: unknown = 'x') => runLocalTool(ctx(), 'local_write_file', { path: p, content });
    expect((await write('notes.md')).content).toBe('쓰기는 generated/, html/ 폴더 안에서만 할 수 있습니다. 예: generated/notes.md');
    expect((await write('')).content).toBe('저장할 파일 경로가 올바르지 않습니다.');
    expect((await write('../outside/x.md')).content).toBe('프로젝트 폴더 밖은 접근할 수 없습니다.');
    // The link's target is missing, but the link itself counts as existing. Resolving it fails,
    // and that is reported as outside; otherwise creating folders could follow the link out.
    expect((await write('html/dangling/index.html')).content).toBe('프로젝트 폴더 밖은 접근할 수 없습니다.');
    expect((await write('html/deck-out/index.html')).content).toBe('프로젝트 폴더 밖은 접근할 수 없습니다.');
    expect((await write('generated/run.bat')).content).toBe('실행 파일은 저장할 수 없습니다: .bat');
    expect((await write('generated/tool.js')).content).toBe('스크립트 파일(.js)은 html/ 폴더의 발표 안에서만 저장할 수 있습니다. 예: html/발표 폴더 이름/파일.js');
    // A script outside every writable folder is pointed to a deck, not to generated/.
    expect((await write('a.js')).content).toBe('스크립트 파일(.js)은 html/ 폴더의 발표 안에서만 저장할 수 있습니다. 예: html/발표 폴더 이름/파일.js');
    expect((await write('generated/.hidden.md')).content).toBe('저장할 파일 경로가 올바르지 않습니다.');
    // This file exists, yet the answer is about the writable roots: that check comes before the
    // one for an existing name.
    expect((await write('notes.txt')).content).toMatch(/^쓰기는/);
    expect((await write('generated/big.md', 'a'.repeat(1024 * 1024 + 1))).content).toBe('내용이 너무 큽니다(1MB 초과).');
    fs.writeFileSync(path.join(project, 'generated', 'taken.md'), 'old');
    expect((await write('generated/taken.md')).content).toBe('같은 이름의 파일이 이미 있습니다. 덮어쓰지 않습니다. 다른 이름으로 저장하세요.');
    // Every refusal above, the taken name included, is decided before the user is asked.
    expect(asked).toEqual([]);

    const made = await write('generated/a/b.md', '# 제목');
    expect(made).toEqual({ content: '저장했습니다: generated/a/b.md', isError: false, summary: '파일 저장: generated/a/b.md' });
    expect(fs.readFileSync(path.join(project, 'generated', 'a', 'b.md'), 'utf8')).toBe('# 제목');
    // The size is in UTF-8 bytes: 2 for "# " and 6 for the two syllables.
    expect(asked).toEqual([['generated/a/b.md', 8]]);
    expect((await write('html/new/index.html', '<h1>x</h1>')).isError).toBe(false);
    expect((await write('html/new/style.css', 'h1{}')).isError).toBe(false);
    expect(fs.readFileSync(path.join(project, 'generated', 'taken.md'), 'utf8')).toBe('old');

    answer = false;
    expect(await write('generated/no.md')).toEqual({
      content: '사용자가 파일 저장을 거절했습니다.',
      isError: true,
      summary: 'local_write_file 실패: 사용자가 파일 저장을 거절했습니다.',
    });
    // The question comes before `mkdir` and the write, so a refusal leaves nothing behind.
    expect(fs.existsSync(path.join(project, 'generated', 'no.md'))).toBe(false);
  });

  // Columns: path, whether the write is allowed, content. Executable kinds are refused even under
  // `html/`, script kinds only outside it, and other names, with or without an extension, are
  // plain text.
  test.each([
    ['generated/예제/hello.py', true, 'print("안녕")\n'],
    ['generated/자막.srt', true, '1\n00:00:01,000 --> 00:00:02,000\n안녕하세요\n'],
    ['generated/목차.xml', true, '<?xml version="1.0"?><목차/>'],
    ['generated/README', true, '확장자 없는 파일'],
    ['html/demo/app.js', true, 'console.log(1)'],
    ['generated/setup.ps1', false, 'Remove-Item *'],
    ['generated/run.sh', false, 'rm -rf ~'],
    ['html/demo/setup.exe', false, 'MZ'],
    ['html/demo/start.cmd', false, 'del *'],
  ])('%s: written and read back as text: %s', async (given, allowed, content) => {
    // The writing test leaves this flag false, so it has to be set again here.
    answer = true;
    const written = await runLocalTool(ctx(), 'local_write_file', { path: given, content });
    expect(written.isError).toBe(!allowed);
    expect(fs.existsSync(path.join(project, given))).toBe(allowed);
    if (!allowed) {
      expect(written.content).toMatch(/^(실행 파일은 저장할 수 없습니다|스크립트 파일\(\.[a-z0-9]+\)은 html\/ 폴더의 발표 안에서만)/);
      return;
    }
    expect(await runLocalTool(ctx(), 'local_read_file', { path: given })).toEqual({ content, isError: false, summary: `파일 읽기: ${given}` });
  });

  test('a text file of any kind already in the project is read: by content, not by name', async () => {
    fs.writeFileSync(path.join(project, 'Makefile'), 'all:\n\techo hi\n');
    fs.writeFileSync(path.join(project, 'data.bin'), Buffer.from([1, 2, 0, 3]));
    expect((await runLocalTool(ctx(), 'local_read_file', { path: 'Makefile' })).content).toBe('all:\n\techo hi\n');
    expect((await runLocalTool(ctx(), 'local_read_file', { path: 'data.bin' })).content).toBe('텍스트 파일이 아닙니다(이미지·영상 등은 읽을 수 없습니다).');
  });

  test('a deck model is checked before it is written, and stored as the deck store writes it', async () => {
    answer = true;
    asked.length = 0;
    const write = (p: string, content: string) => runLocalTool(ctx(), 'local_write_file', { path: p, content });
    // The first content fails in `JSON.parse`, the others in `sanitizeDeck`; both reasons end up
    // inside the same deck.json sentence.
    for (const [content, reason] of [
      ['{"slides": [', 'JSON으로 읽을 수 없습니다.'],
      ['{"title": "제목"}', '발표 형식이 올바르지 않습니다.'],
      ['{"title": "제목", "slides": []}', '슬라이드가 한 장도 없습니다.'],
      ['[1, 2]', '발표 형식이 올바르지 않습니다.'],
    ]) {
      const refused = await write('html/ai-deck/deck.json', content);
      expect(refused).toMatchObject({ isError: true, content: `deck.json에는 블록 발표 형식의 내용만 저장할 수 있습니다: ${reason}` });
    }
    // The model is checked before any folder is made, so not even the deck's folder appears.
    expect(fs.existsSync(path.join(project, 'html', 'ai-deck'))).toBe(false);
    expect(asked).toEqual([]);

    const deck = { title: 'AI 발표', theme: 'moon', slides: [{ id: 's1', blocks: [{ type: 'title', text: '안녕' }, { type: 'script', code: 'x' }], notes: '' }] };
    expect((await write('html/ai-deck/deck.json', JSON.stringify(deck))).isError).toBe(false);
    const stored = fs.readFileSync(path.join(project, 'html', 'ai-deck', 'deck.json'), 'utf8');
    // The stored model is the sanitized one: `version` is added and the `script` block dropped.
    expect(JSON.parse(stored)).toEqual({ version: 1, title: 'AI 발표', theme: 'moon', slides: [{ id: 's1', blocks: [{ type: 'title', text: '안녕' }], notes: '' }] });
    // The user is shown the size of the text that is really stored, not of the JSON the service
    // sent.
    expect(asked).toEqual([['html/ai-deck/deck.json', Buffer.byteLength(stored)]]);
    // Only a deck folder's own model is a model: a deck.json elsewhere is plain text.
    expect((await write('generated/deck.json', 'not a deck')).isError).toBe(false);
  });

  test('no project, unknown tool', async () => {
    expect((await runLocalTool(ctx({ projectPath: null }), 'local_list_dir', {})).content).toBe(
      '열린 프로젝트가 없어 프로젝트 파일은 볼 수 없습니다. 프로젝트를 만들거나 열면 사용할 수 있습니다.',
    );
    expect((await runLocalTool(ctx(), 'run_shell', { cmd: 'rm' })).summary).toBe('run_shell 실패: 스튜디오가 지원하지 않는 도구입니다: run_shell');
  });
});

test('cut keeps text that fits and drops a split character', () => {
  expect(cut('abc', 3)).toBe('abc');
  expect(cut('abcd', 3)).toBe('abc\n…(이하 생략)');
  // Four bytes hold one whole syllable and the first byte of the next, which is dropped.
  expect(cut('가나', 4)).toBe('가\n…(이하 생략)');
});

test('generated images: extension by media type, names in one second, folder made', async () => {
  expect(['image/JPEG', 'image/jpg', 'image/webp', 'image/gif', ''].map(imageExtension)).toEqual(['jpg', 'jpg', 'webp', 'png', 'png']);
  // Months count from zero, so this is 2 January 2025, 03:04:05 local time, matching the stamp in
  // the names below.
  const at = new Date(2025, 0, 2, 3, 4, 5);
  const scratch = path.join(base, 'scratch');
  const data = Buffer.from('png-bytes').toString('base64');
  const saved = [];
  // The same moment gives the same stamp three times. The exclusive write fails on a taken name
  // and the counter moves on, so no image replaces another.
  for (let i = 0; i < 3; i++) saved.push(await saveGeneratedImage(scratch, 'image/png', data, at));
  expect(saved.map((p) => path.basename(p))).toEqual(['20250102030405_ai-image.png', '20250102030405_ai-image-2.png', '20250102030405_ai-image-3.png']);
  expect(fs.readFileSync(saved[0], 'utf8')).toBe('png-bytes');
  expect(path.dirname(saved[0])).toBe(path.join(scratch, 'generated'));
});

test('a write the file system refuses reports a Korean sentence without local paths to the service', async () => {
  fs.writeFileSync(path.join(project, 'generated', 'plain.md'), 'x');
  // The two targets fail at different steps: a file standing where a folder is needed makes
  // `mkdir` fail after the confirmation, while a folder already bearing the file's name is caught
  // by the existence check.
  fs.mkdirSync(path.join(project, 'html', 'folder.html'), { recursive: true });
  for (const target of ['generated/plain.md/inner.md', 'html/folder.html']) {
    const result = await runLocalTool(ctx({ confirmWrite: async () => true }), 'local_write_file', { path: target, content: 'x' });
    expect(result.isError).toBe(true);
    expect(result.content).toMatch(/[\uac00-\ud7a3]/);
    expect(result.content).not.toContain(base);
    // Neither system error codes such as ENOTDIR nor their English wording may reach the service.
    expect(result.content).not.toMatch(/\bE[A-Z]{3,}\b|no such|directory|illegal/);
    expect(result.summary).not.toContain(base);
  }
});
