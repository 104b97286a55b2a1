// The library's host operations on real folders: numbering, imports, pickers, edit records,
// the outside-program copies, source copies, the PowerPoint export and the work folders.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NOT_OPEN_MESSAGE } from '../../host/projects';
import { solidPng } from './fixtures';
import { startLibraryHost } from './host';
import type { LibraryHost } from './host';
import { holdFirstRealpath } from '../support/hold';

/**
 * One host serves nearly the whole file, so projects, source files, picker answers and opened
 * paths pile up across tests. A test that changes a double has to set or reset it itself; the
 * restart test starts hosts of its own.
 */
let host: LibraryHost;
/**
 * Raised before use, so the projects are p1, p2, p3 and so on, and no two tests share a folder.
 */
let n = 0;
beforeAll(async () => {
  host = await startLibraryHost();
});
afterAll(async () => {
  // The optional call matters when startup threw: host is then still unset, and a plain call would
  // add a second error on top of the real one.
  await host?.close();
});

/** A new open project, with `slides` holding the given names (null: no slides folder). */
async function project(slideNames: string[] | null = null): Promise<string> {
  // Creating through the host, not with mkdir, leaves the project open there, which the materials
  // calls below require.
  const opened = await host.call('studio.create', { createFolder: true, name: `p${++n}`, location: host.work });
  if (slideNames) {
    fs.mkdirSync(path.join(opened.path, 'slides'), { recursive: true });
    // Each file holds its own name as text, so a later read shows at once whether it was
    // overwritten, or which file a copy was made from.
    for (const name of slideNames) fs.writeFileSync(path.join(opened.path, 'slides', name), name);
  }
  return opened.path;
}

/**
 * Writes a file into the src folder beside the projects and answers its absolute path. Calling it
 * again with the same name replaces the content, which the source copy test uses to offer
 * different content under one path.
 */
function source(name: string, content: string | Uint8Array = name): string {
  const file = path.join(host.work, 'src', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

/**
 * Sorted because directory order is not guaranteed. It throws when the project has no slides
 * folder, so use it only once one exists.
 */
const slideNames = (p: string) => fs.readdirSync(path.join(p, 'slides')).sort();

describe('numbering', () => {
  // The next number is one above the highest number that starts a name, not the first gap:
  // 0007.png and 12.jpg give 13. A name without digits, such as cover.png, counts for nothing,
  // while 0003.png.bak still counts as 3. Four digits is a minimum width, so 9999 is followed by
  // 10000.
  test.each<[string, string[] | null, string]>([
    ['no slides folder', null, 'slides/0001.jpg'],
    ['an empty slides folder', [], 'slides/0001.jpg'],
    ['only cover.png', ['cover.png'], 'slides/0001.jpg'],
    ['0007.png and 12.jpg', ['0007.png', '12.jpg'], 'slides/0013.jpg'],
    ['0003.png.bak', ['0003.png.bak'], 'slides/0004.jpg'],
    ['9999.png', ['9999.png'], 'slides/10000.jpg'],
  ])('%s: a dropped Photo.JPG becomes %s titled Photo', async (_label, existing, expected) => {
    const p = await project(existing);
    const photo = source('Photo.JPG', 'jpeg bytes');
    // The extension is lowered to .jpg, but the title keeps the spelling of the name without its
    // extension.
    expect(await host.call('materials.importFiles', p, [photo])).toEqual([{ file: expected, title: 'Photo' }]);
    expect(fs.readFileSync(path.join(p, expected), 'utf8')).toBe('jpeg bytes');
    for (const name of existing ?? []) expect(fs.readFileSync(path.join(p, 'slides', name), 'utf8')).toBe(name);
  });

  test('files import in the given order to consecutive numbers; a source without extension gets .png', async () => {
    const p = await project(['0002.png']);
    // Deliberately not in alphabetical order: sorting by name would put A.GIF first, whereas the
    // answer must follow the list, 3 for b, 4 for scan and 5 for A.
    const files = [source('b.webp'), source('scan'), source('A.GIF')];
    expect(await host.call('materials.importFiles', p, files)).toEqual([
      { file: 'slides/0003.webp', title: 'b' },
      { file: 'slides/0004.png', title: 'scan' },
      { file: 'slides/0005.gif', title: 'A' },
    ]);
  });

  test('concurrent imports, byte writes and duplicates take distinct consecutive numbers and overwrite nothing', async () => {
    const p = await project(['0001.png']);
    const sources = Array.from({ length: 6 }, (_, i) => source(`c${i}.png`, `source ${i}`));
    const png = solidPng(4, 4, '#123456');
    // Five jobs start together and make 3 + 1 + 3 + 1 + 1 = 9 files. Promise.all keeps the answers
    // in call order whichever job finishes first, so results[0] and results[2] are the file
    // imports, results[1] and results[4] the byte writes and results[3] the duplicate.
    const results = await Promise.all([
      host.call('materials.importFiles', p, sources.slice(0, 3)),
      host.call('materials.importBytes', p, png, '편집본'),
      host.call('materials.importFiles', p, sources.slice(3)),
      host.call('materials.duplicate', p, 'slides/0001.png'),
      host.call('materials.importBytes', p, png, null),
    ]);
    // File imports answer a list and the other calls a single object; flat brings both into one
    // list of nine.
    const files = results.flat().map((r: { file: string }) => r.file);
    expect(new Set(files).size).toBe(9);
    // With 0001.png already there, nine new files must fill 2 to 10 without a gap. The comparator
    // is needed because the default sort compares as text and would put 10 before 2.
    expect(files.map((f) => Number(/(\d+)\./.exec(f)![1])).sort((a, b) => a - b)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(slideNames(p)).toHaveLength(10);
    // Each job's files are consecutive and hold what that job wrote.
    for (const list of [results[0], results[2]]) {
      // Which job gets which block is left open; only the run inside one job is fixed, for example
      // 5, 6, 7.
      const numbers = list.map((r: { file: string }) => Number(/(\d+)\./.exec(r.file)![1]));
      expect(numbers).toEqual([numbers[0], numbers[0] + 1, numbers[0] + 2]);
    }
    results[0].forEach((r: { file: string }, i: number) => expect(fs.readFileSync(path.join(p, r.file), 'utf8')).toBe(`source ${i}`));
    expect(results[1]).toMatchObject({ title: '편집본' });
    expect(results[4].title).toBe('');
    expect(new Uint8Array(fs.readFileSync(path.join(p, results[1].file)))).toEqual(png);
    expect(results[3]).toMatchObject({ title: '' });
    // The duplicate holds the text 0001.png because the project helper wrote that name into the
    // original.
    expect(fs.readFileSync(path.join(p, results[3].file), 'utf8')).toBe('0001.png');
    expect(fs.readFileSync(path.join(p, 'slides', '0001.png'), 'utf8')).toBe('0001.png');
  });

  test('pages sent a few at a time take their numbers in the order sent, even when the first is checked late', async () => {
    const p = await project();
    const other = await project();
    // A different colour per page makes the bytes differ, so the last check can tell a page stored
    // under the wrong number from a correct one.
    const png = (i: number) => solidPng(4, 4, ['#110000', '#002200', '#000033'][i]!);
    // The first page's check of the open project answers late.
    const hold = holdFirstRealpath(p);
    try {
      // The calls are started in order but not awaited here: the first page is held until the
      // release below, so waiting for it now would never end.
      const pages = [0, 1, 2].map((i) => host.call('materials.importBytes', p, png(i), `쪽 ${i + 1}`));
      // The same work sent after them, for another project, is done: the later pages had
      // every chance to overtake the first.
      await host.call('materials.importBytes', other, png(0), '다른 쪽');
      hold.release();
      const results = await Promise.all(pages);
      expect(results).toEqual([
        { file: 'slides/0001.png', title: '쪽 1' },
        { file: 'slides/0002.png', title: '쪽 2' },
        { file: 'slides/0003.png', title: '쪽 3' },
      ]);
      results.forEach((r, i) => expect(new Uint8Array(fs.readFileSync(path.join(p, r.file)))).toEqual(png(i)));
    } finally {
      // Restored even when a check fails, since later tests in this process use the same file
      // functions.
      hold.restore();
    }
  });

  test('a duplicate keeps the extension exactly as written', async () => {
    const p = await project(['0004.JPeG']);
    // Unlike an import, which lowers the extension, a duplicate carries .JPeG over unchanged; only
    // the number moves from 4 to 5.
    expect(await host.call('materials.duplicate', p, 'slides/0004.JPeG')).toEqual({ file: 'slides/0005.JPeG', title: '' });
    // Two kinds of refusal: a path inside the project with no file behind it is reported as not
    // found, while one that climbs out of the project or is absolute is reported as not allowed.
    expect(await host.refusal('materials.duplicate', p, 'slides/0009.png')).toBe('파일을 찾을 수 없습니다.');
    expect(await host.refusal('materials.duplicate', p, '../../src/c0.png')).toBe('허용되지 않은 경로');
    expect(await host.refusal('materials.duplicate', p, '/etc/hostname')).toBe('허용되지 않은 경로');
  });

  test('project members accept only a project this host holds open', async () => {
    // The folder really exists, so the refusals below come from the project not being open and not
    // from a missing path.
    const stranger = path.join(host.work, 'not-open');
    fs.mkdirSync(stranger, { recursive: true });
    for (const [channel, args] of [
      ['materials.importFiles', [[source('x.png')]]],
      ['materials.importBytes', [new Uint8Array([1]), 't']],
      ['materials.duplicate', ['slides/0001.png']],
      ['materials.writeEdit', ['slides/0001.png', { source: 'slides/0001.png', ops: [] }]],
      ['materials.openExternal', ['slides/0001.png']],
      ['materials.importCopy', ['edits/external/0001.png']],
      ['materials.copySource', [source('d.pdf')]],
      ['materials.exportPptCom', [source('d.pptx'), 1920]],
    ] as const)
      expect(await host.refusal(channel, stranger, ...args), channel).toBe(NOT_OPEN_MESSAGE);
    // The refusal has to come before any folder is made: even an empty slides or edits folder
    // would show here.
    expect(fs.readdirSync(stranger)).toEqual([]);
  });
});

describe('dropped paths and pickers', () => {
  test('a folder gives its images in natural order, one level deep; other files dropped alone count as skipped', async () => {
    const folder = path.join(host.work, 'drop');
    fs.mkdirSync(path.join(folder, 'inner'), { recursive: true });
    for (const name of ['a10.png', 'a2.png', 'notes.txt', 'B1.BMP', 'inner/deep.png']) fs.writeFileSync(path.join(folder, name), name);
    const text = source('readme.txt');
    const image = source('Photo.JPG');
    // Answers follow the order of the given paths, with the folder's images in its place. Natural
    // order puts a2 before a10 and ignores case, so B1 comes last. The two skipped are readme.txt
    // and the missing path; notes.txt and inner/deep.png inside the folder are not counted.
    const answer = await host.call('materials.expandPaths', [text, folder, image, path.join(host.work, 'missing.png')]);
    expect(answer).toEqual({
      images: [path.join(folder, 'a2.png'), path.join(folder, 'a10.png'), path.join(folder, 'B1.BMP'), image],
      skipped: 2,
    });
  });

  test('pickers ask with their titles and filters and answer in natural order; cancelling answers empty', async () => {
    // The doubles stand in for the system dialogs: answers holds what the next pick returns and
    // stays set until changed, and picks records the options of each request, the latest last.
    const { doubles } = host;
    const folder = path.join(host.work, 'pick');
    fs.mkdirSync(folder, { recursive: true });
    for (const name of ['s10.png', 's9.jpg', 'x.bmp', 'y.gif', 'z.txt']) fs.writeFileSync(path.join(folder, name), name);
    const inFolder = (...names: string[]) => names.map((name) => path.join(folder, name));

    doubles.answers.files = inFolder('s10.png', 's9.jpg');
    expect(await host.call('materials.pickImages')).toEqual(inFolder('s9.jpg', 's10.png'));
    expect(doubles.picks.at(-1)!.options).toMatchObject({
      title: '슬라이드 이미지 선택 (여러 장 가능)',
      multiple: true,
      filters: [{ name: '이미지', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp'] }],
    });
    // The kind comes from the extension whatever its case: .PDF gives pdf. This test never writes
    // the file, so picking does not depend on its content.
    doubles.answers.files = [path.join(host.work, 'Doc.PDF')];
    expect(await host.call('materials.pickDoc')).toEqual({ path: path.join(host.work, 'Doc.PDF'), kind: 'pdf' });
    expect(doubles.picks.at(-1)!.options).toMatchObject({ title: 'PDF · PPT 파일 선택', filters: [{ name: 'PDF · PowerPoint', extensions: ['pdf', 'ppt', 'pptx'] }] });
    doubles.answers.files = [path.join(host.work, 'talk.ppt')];
    expect(await host.call('materials.pickDoc')).toEqual({ path: path.join(host.work, 'talk.ppt'), kind: 'ppt' });
    expect(await host.call('openPptFile')).toBe(path.join(host.work, 'talk.ppt'));
    expect(doubles.picks.at(-1)!.options).toMatchObject({ title: 'PPT 파일 선택', filters: [{ name: 'PowerPoint', extensions: ['ppt', 'pptx'] }] });
    // The answer is still talk.ppt from above, so this shows that the chosen path is passed on as
    // it is; the video filter only shapes the dialog.
    expect(await host.call('openVideoFile')).toBe(path.join(host.work, 'talk.ppt'));
    expect(doubles.picks.at(-1)!.options).toMatchObject({ title: '강사캠 영상 파일 선택', filters: [{ name: 'Video', extensions: ['mp4', 'webm', 'mov', 'mkv'] }] });

    doubles.answers.folder = folder;
    expect(await host.call('materials.pickFolder')).toEqual({ folder, images: inFolder('s9.jpg', 's10.png', 'x.bmp', 'y.gif') });
    expect(doubles.picks.at(-1)).toEqual({ kind: 'folder', options: { title: '이미지 폴더 선택' } });
    // The two folder pickers differ: this one leaves out x.bmp, which materials.pickFolder lists,
    // and names the folder folderPath. Both drop z.txt.
    expect(await host.call('openImageFolder')).toEqual({ folderPath: folder, images: inFolder('s9.jpg', 's10.png', 'y.gif') });

    // An empty list stands for a cancelled file dialog and null for a cancelled folder dialog. The
    // empty answer differs by call: an empty list, null, or an object with a null folder, and
    // callers depend on which.
    doubles.answers.files = [];
    doubles.answers.folder = null;
    expect(await host.call('materials.pickImages')).toEqual([]);
    expect(await host.call('materials.pickDoc')).toBeNull();
    expect(await host.call('materials.pickFolder')).toEqual({ folder: null, images: [] });
    expect(await host.call('openImageFolder')).toBeNull();
    expect(await host.call('openPptFile')).toBeNull();
    expect(await host.call('openVideoFile')).toBeNull();
  });
});

describe('edit records and source copies', () => {
  // The folder is named after the output file without its extension. In "표 1" the letter and the
  // space each become an underscore, giving __1. Names made only of dots end as a single
  // underscore, so a record cannot land in edits itself or above it.
  test.each([
    ['slides/0012.png', 'edits/0012/edit.json'],
    ['slides/표 1.png', 'edits/__1/edit.json'],
    ['..', 'edits/_/edit.json'],
    ['slides/..png', 'edits/_/edit.json'],
  ])('the edit of %s is written to %s, fields in order', async (output, expected) => {
    const p = await project();
    const ops = [{ type: 'crop', x: 1, y: 2, w: 3, h: 4 }];
    expect(await host.call('materials.writeEdit', p, output, { source: 'slides/0003.png', ops })).toBe(expected);
    const text = fs.readFileSync(path.join(p, expected), 'utf8');
    const record = JSON.parse(text);
    // JSON.parse keeps these keys in file order, so comparing the key list pins the order in which
    // the fields were written.
    expect(Object.keys(record)).toEqual(['output', 'createdAt', 'source', 'ops']);
    expect(record).toMatchObject({ output, source: 'slides/0003.png', ops });
    expect(Number.isNaN(Date.parse(record.createdAt))).toBe(false);
    expect(text).toContain('\n  "output"');
    expect(fs.readdirSync(path.join(p, 'edits'))).toEqual([expected.split('/')[1]]);
  });

  test('a second edit with the same output rewrites the record', async () => {
    const p = await project();
    await host.call('materials.writeEdit', p, 'slides/0002.png', { source: 'a', ops: [] });
    await host.call('materials.writeEdit', p, 'slides/0002.png', { source: 'b', ops: [1] });
    expect(JSON.parse(fs.readFileSync(path.join(p, 'edits/0002/edit.json'), 'utf8'))).toMatchObject({ source: 'b', ops: [1] });
  });

  test('a picked document is kept in sources once; a later file of the same name with other content takes a free name, and neither is lost', async () => {
    const p = await project();
    const first = source('강의.pdf', 'first');
    expect(await host.call('materials.copySource', p, first)).toBe('sources/강의.pdf');
    // The same document again is the copy already kept.
    expect(await host.call('materials.copySource', p, first)).toBe('sources/강의.pdf');
    fs.writeFileSync(first, 'second');
    expect(await host.call('materials.copySource', p, first)).toBe('sources/강의 (2).pdf');
    expect(await host.call('materials.copySource', p, first)).toBe('sources/강의 (2).pdf');
    // As long as "second", so a comparison by size alone would wrongly take it for the copy
    // already kept.
    fs.writeFileSync(first, 'third!');
    // Two calls at once for new content must settle on one copy; without coordination they could
    // produce both (3) and (4).
    const [a, b] = await Promise.all([host.call('materials.copySource', p, first), host.call('materials.copySource', p, first)]);
    expect([a, b]).toEqual(['sources/강의 (3).pdf', 'sources/강의 (3).pdf']);
    const kept = Object.fromEntries(fs.readdirSync(path.join(p, 'sources')).map((name) => [name, fs.readFileSync(path.join(p, 'sources', name), 'utf8')]));
    expect(kept).toEqual({ '강의.pdf': 'first', '강의 (2).pdf': 'second', '강의 (3).pdf': 'third!' });
    // A name without an extension numbers the same way.
    expect(await host.call('materials.copySource', p, source('노트', 'a'))).toBe('sources/노트');
    expect(await host.call('materials.copySource', p, source('노트', 'b'))).toBe('sources/노트 (2)');
  });
});

describe('outside program', () => {
  test('the working copy is made, watched and reused; a missing slide, a path outside and a failing program', async () => {
    const p = await project(['0001.png', '0002.png']);
    // Emptied in place because the host is shared and earlier opens would otherwise be part of the
    // exact list checked below.
    host.doubles.opened.length = 0;
    expect(await host.call('materials.openExternal', p, 'slides/0001.png')).toBe('edits/external/0001.png');
    // Plays the part of the outside program saving its work. Had the next call copied the slide
    // again, the text would be back to 0001.png.
    fs.writeFileSync(path.join(p, 'edits/external/0001.png'), 'edited');
    // The same slide again while its copy is watched: the same copy, with its edits.
    expect(await host.call('materials.openExternal', p, 'slides/0001.png')).toBe('edits/external/0001.png');
    expect(fs.readFileSync(path.join(p, 'edits/external/0001.png'), 'utf8')).toBe('edited');
    expect(host.doubles.opened).toEqual([path.join(p, 'edits/external/0001.png'), path.join(p, 'edits/external/0001.png')]);
    expect(await host.refusal('materials.openExternal', p, 'slides/0009.png')).toBe('파일을 찾을 수 없습니다.');
    expect(await host.refusal('materials.openExternal', p, '../p1/slides/0001.png')).toBe('허용되지 않은 경로');
    host.doubles.onOpen = () => {
      throw new Error('연결된 프로그램이 없습니다');
    };
    try {
      expect(await host.refusal('materials.openExternal', p, 'slides/0002.png')).toBe('외부 프로그램을 열지 못했습니다: 연결된 프로그램이 없습니다');
    } finally {
      host.doubles.onOpen = () => undefined;
    }
    // Nothing opened it, so nobody edits it: no copy is kept and none is watched; opening
    // again makes it afresh.
    expect(fs.existsSync(path.join(p, 'edits/external/0002.png'))).toBe(false);
    expect(await host.call('materials.openExternal', p, 'slides/0002.png')).toBe('edits/external/0002.png');
    expect(fs.existsSync(path.join(p, 'edits/external/0002.png'))).toBe(true);
  });

  test('after a restart a leftover copy leads to "-2"', async () => {
    // A host of its own, because this test shuts it down and the shared one must keep running for
    // the other tests.
    const local = await startLibraryHost();
    try {
      fs.mkdirSync(path.join(local.project, 'slides'), { recursive: true });
      fs.writeFileSync(path.join(local.project, 'slides', '0001.png'), 'one');
      expect(await local.call('materials.openExternal', local.project, 'slides/0001.png')).toBe('edits/external/0001.png');
      await local.app.shutdown();
      const again = await startLibraryHost({}, path.join(local.base, 'second'));
      try {
        // The new host starts without this project open, and openExternal refuses projects that
        // are not open.
        await again.call('studio.open', local.project);
        // The leftover 0001.png may hold edits and is not watched by this host, so it is neither
        // reused nor overwritten. The call after it gets 0001-2.png again, because that copy is
        // now watched.
        expect(await again.call('materials.openExternal', local.project, 'slides/0001.png')).toBe('edits/external/0001-2.png');
        expect(await again.call('materials.openExternal', local.project, 'slides/0001.png')).toBe('edits/external/0001-2.png');
      } finally {
        await again.close();
      }
    } finally {
      await local.close();
    }
  });

  test('a copy comes back as a new slide; anything outside edits/external is refused', async () => {
    const p = await project(['0001.png']);
    const copy = await host.call('materials.openExternal', p, 'slides/0001.png');
    expect(await host.call('materials.importCopy', p, copy)).toEqual({ file: 'slides/0002.png', title: '0001' });
    expect(fs.existsSync(path.join(p, copy))).toBe(true);
    // Both links sit in edits/external by name, but one leads to a slide of the same project and
    // the other out of it. Checking the path text alone would accept them.
    fs.symlinkSync(path.join(p, 'slides', '0001.png'), path.join(p, 'edits/external/link.png'));
    fs.symlinkSync('/etc/hostname', path.join(p, 'edits/external/outside.png'));
    for (const bad of ['slides/0001.png', 'edits/external/../../slides/0001.png', 'edits/external/none.png', 'edits/external', 'edits/external/outside.png', 'edits/external/link.png', '/etc/hostname'])
      expect(await host.refusal('materials.importCopy', p, bad), bad).toBe('가져올 파일이 올바르지 않습니다.');
    // Only the one good import added a slide; none of the refused paths left a file behind.
    expect(slideNames(p)).toEqual(['0001.png', '0002.png']);
  });
});

describe('PowerPoint and the work folders', () => {
  test('without PowerPoint: not available, and an export fails with PowerShell\'s message leaving no work folder', async () => {
    const p = await project(['0001.png']);
    expect(await host.call('materials.comAvailable')).toBe(false);
    const failure = await host.refusal('materials.exportPptCom', p, source('talk.pptx'), 1920);
    expect(failure.startsWith('PowerPoint 변환에 실패했습니다. ')).toBe(true);
    expect(failure).toMatch(/powershell/i);
    // The ppt-com folder itself must exist, or this read would throw; what has to be gone is the
    // folder of the failed export inside it.
    expect(fs.readdirSync(path.join(host.appData, 'ppt-com'))).toEqual([]);
    expect(slideNames(p)).toEqual(['0001.png']);
  });

  test('work folders: new ones under ppt-export; pages stored by number; anything else refused', async () => {
    const root = path.join(host.appData, 'ppt-export');
    // Requested together because the names are only digits: two calls at the same moment must
    // still get different folders.
    const [a, b] = await Promise.all([host.call('ppt.prepareWorkDir'), host.call('ppt.prepareWorkDir')]);
    expect(a).not.toBe(b);
    for (const dir of [a, b]) {
      expect(path.dirname(dir)).toBe(root);
      expect(path.basename(dir)).toMatch(/^\d{13,}$/);
      expect(fs.statSync(dir).isDirectory()).toBe(true);
    }
    const png = solidPng(2, 2, '#00ff00');
    expect(await host.call('ppt.savePngPage', a, 1, png)).toBe(path.join(a, 'slide-001.png'));
    expect(await host.call('ppt.savePngPage', a, 12, png)).toBe(path.join(a, 'slide-012.png'));
    expect(new Uint8Array(fs.readFileSync(path.join(a, 'slide-012.png')))).toEqual(png);
    // A direct child of the root by name, yet it leads to the host's work folder, so a page saved
    // through it would land outside ppt-export.
    fs.symlinkSync(host.work, path.join(root, 'escape'));
    // Only an existing folder below the root will do: the root itself, its parent, unrelated
    // folders, the link and a missing child all get the same answer.
    for (const bad of [root, host.work, host.project, path.join(root, 'escape'), path.join(a, '..', '..'), path.join(root, 'missing')])
      expect(await host.refusal('ppt.savePngPage', bad, 1, png), bad).toBe('허용되지 않은 경로');
    expect(await host.refusal('ppt.savePngPage', a, 0, png)).toBe('페이지 번호가 올바르지 않습니다.');
    expect(await host.refusal('ppt.savePngPage', a, -3, png)).toBe('페이지 번호가 올바르지 않습니다.');
    // A fraction fails as a malformed request, with a different message from whole numbers below
    // 1.
    expect(await host.refusal('ppt.savePngPage', a, 1.5, png)).toBe('요청 값이 올바르지 않습니다.');
    expect(fs.readdirSync(host.work).some((name) => name.startsWith('slide-'))).toBe(false);
  });

  test('the document reader reads picked documents and stored pages only, up to its size limit', async () => {
    const doc = source('talk.pptx', 'pptx bytes');
    expect(await host.refusal('ppt.readPptxBytes', doc)).toBe('허용되지 않은 경로');
    expect(await host.refusal('ppt.readPptxBytes', '/etc/passwd')).toBe('허용되지 않은 경로');
    // Picking is what grants the right to read: the same path was refused just above and is
    // readable after pickDoc has answered it.
    host.doubles.answers.files = [doc];
    await host.call('materials.pickDoc');
    expect(Buffer.from(await host.call('ppt.readPptxBytes', doc)).toString()).toBe('pptx bytes');
    const work = await host.call('ppt.prepareWorkDir');
    // A page saved through the host can be read back without having been picked.
    const stored = await host.call('ppt.savePngPage', work, 1, new Uint8Array([7, 8]));
    expect([...(await host.call('ppt.readPptxBytes', stored))]).toEqual([7, 8]);
    const huge = source('huge.pdf');
    // Truncating upwards sets the length to 600 MB without writing that much data, enough to pass
    // the 512 MB limit cheaply.
    fs.truncateSync(huge, 600 * 1024 * 1024);
    host.doubles.answers.files = [huge];
    await host.call('materials.pickDoc');
    expect(await host.refusal('ppt.readPptxBytes', huge)).toBe('파일이 너무 큽니다. 512MB 이하의 문서만 변환할 수 있습니다.');
    fs.rmSync(huge);
    // The path is still a picked one, so the answer is that the file is missing, not that the path
    // is not allowed.
    expect(await host.refusal('ppt.readPptxBytes', huge)).toBe('파일을 찾을 수 없습니다.');
  });
});
