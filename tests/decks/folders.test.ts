// The `htmlDecks` group on real disk, through a windowless host holding one project open,
// with scripted pickers and question box.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { MessageBoxOptions } from '../../host/platform/dialogs';
import { createDeck, frameworkDir, scanFolder } from '../../host/content/deckFolders';
import { slideIdSource } from '../../host/content/deckModel';
import { startLibraryHost } from '../library/host';
import type { LibraryHost } from '../library/host';
import { holdFirstRealpath } from '../support/hold';

let host: LibraryHost;
let asked: MessageBoxOptions[] = [];
let answer = 0;
// One host and one project serve the whole file, and decks stay on disk from test to test. A new
// test therefore needs a deck name of its own, and checks on the list look for a name instead of
// comparing the whole list.
beforeAll(async () => {
  host = await startLibraryHost();
  host.doubles.dialogs.messageBox = async (options) => {
    asked.push(options);
    // The reply is the index of the pressed button, so a test sets answer before the call that
    // leads to the question.
    return answer;
  };
});
afterAll(async () => {
  // The host is still undefined if its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await host?.close();
});

const html = () => path.join(host.project, 'html');
/**
 * Gives the tree as sorted relative paths, parents before their children, so two listings can be
 * compared with toEqual. The framework copies in vendor are left out, a link is listed but not
 * entered, and a missing folder gives an empty list.
 */
const listing = (dir: string): string[] => {
  const out: string[] = [];
  const walk = (d: string, prefix: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      if (e.name === 'vendor') continue;
      out.push(prefix + e.name);
      if (e.isDirectory()) walk(path.join(d, e.name), prefix + e.name + '/');
    }
  };
  if (fs.existsSync(dir)) walk(dir, '');
  return out;
};
/**
 * Writes a source file under host.work, with any parent folders it needs, and returns its absolute
 * path. Using the same name again overwrites the file.
 */
const outside = (name: string, content = 'x') => {
  const file = path.join(host.work, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
};

describe('create, list, read, save', () => {
  test('creating 수업 twice gives 수업 and 수업 (2), both titled 수업, with their framework copy', async () => {
    const first = await host.call('htmlDecks.create', host.project, '수업', 'lecture');
    // The spaces are trimmed before the name is compared with the folders present. The result
    // therefore clashes with the first deck and takes the next free number.
    const second = await host.call('htmlDecks.create', host.project, '  수업 ', 'lecture');
    expect([first.name, second.name]).toEqual(['수업', '수업 (2)']);
    expect(first).toMatchObject({ kind: 'block', title: '수업', slideCount: 5, index: 'html/수업/index.html' });
    const model = JSON.parse(fs.readFileSync(path.join(html(), '수업 (2)', 'deck.json'), 'utf8'));
    // The number belongs to the folder alone: the title in the model and the text of the first
    // block stay as they were asked for.
    expect(model.title).toBe('수업');
    expect(model.slides[0].blocks[0]).toEqual({ type: 'section', text: '수업' });
    for (const file of ['reset.css', 'reveal.css', 'reveal.js', 'theme/white.css', 'theme/moon.css', 'theme/league.css', 'theme/black.css'])
      expect(fs.existsSync(path.join(html(), '수업', 'vendor', 'reveal', file)), file).toBe(true);
    expect(fs.statSync(path.join(html(), '수업', 'assets')).isDirectory()).toBe(true);
    expect(fs.readFileSync(path.join(html(), '수업', 'index.html'), 'utf8')).toContain('<h1>수업</h1>');
  });

  test('an empty name gives 새 HTML 발표; a name of only points gives 새 프로젝트; basic has two slides', async () => {
    expect((await host.call('htmlDecks.create', host.project, '', 'basic')).name).toBe('새 HTML 발표');
    // Points alone are not an empty name, so this input takes another fallback than the line
    // before.
    const dots = await host.call('htmlDecks.create', host.project, '...', 'basic');
    expect(dots).toMatchObject({ name: '새 프로젝트', slideCount: 2 });
  });

  test('list: newest page first; a broken deck.json leaves a code deck', async () => {
    const deck = await host.call('htmlDecks.create', host.project, '목록', 'basic');
    fs.writeFileSync(path.join(html(), deck.name, 'deck.json'), '{ not json');
    // A folder without index.html is no deck, so it must be missing from the list below.
    fs.mkdirSync(path.join(html(), '빈 폴더'));
    // A time one minute ahead puts this page in front of the others, even when several were
    // written within the same tick of the file clock.
    const future = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(html(), deck.name, 'index.html'), future, future);
    const list = await host.call('htmlDecks.list', host.project);
    expect(list[0]).toMatchObject({ name: '목록', kind: 'code', title: '목록', slideCount: null });
    expect(list.map((d: { name: string }) => d.name)).not.toContain('빈 폴더');
    const times = list.map((d: { modified: number }) => d.modified);
    // The copy matters: sort works in place, and sorting times itself would make the comparison
    // true for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  test('the last save sent wins even when the first one\'s check of the open project answers late', async () => {
    const name = (await host.call('htmlDecks.create', host.project, '차례', 'basic')).name;
    const deck = (title: string) => ({ title, theme: 'black', slides: [{ id: 's1', blocks: [{ type: 'title', text: title }], notes: '' }] });
    // The first save is stopped while it resolves the project path, and the other two are sent
    // behind it. If a save took its place in the queue only after that check, 첫째 would be written
    // last and win.
    const hold = holdFirstRealpath(host.project);
    try {
      const saves = ['첫째', '둘째', '셋째'].map((title) => host.call('htmlDecks.save', host.project, name, deck(title)));
      await hold.reached;
      // A read sent after them is answered: the later saves had every chance to overtake the first.
      await host.call('htmlDecks.read', host.project, name);
      hold.release();
      await Promise.all(saves);
    } finally {
      // Restored even after a failed expectation, or the held realpath would carry over into the
      // tests that follow.
      hold.restore();
    }
    expect((await host.call('htmlDecks.read', host.project, name)).title).toBe('셋째');
    // A save moves the model it replaces into the backup, so the backup names the save before the
    // last. With the order 첫째, 둘째, 셋째 kept, deck.json has 셋째 and the backup has 둘째.
    expect(JSON.parse(fs.readFileSync(path.join(html(), name, 'deck.json.bak'), 'utf8')).title).toBe('둘째');
  });

  test('save sanitises, keeps deck.json.bak and regenerates the page; read gives what is stored', async () => {
    const name = (await host.call('htmlDecks.create', host.project, '저장', 'basic')).name;
    const before = fs.readFileSync(path.join(html(), name, 'deck.json'), 'utf8');
    // Two things here must be dropped: the image, whose path leads out of the deck folder, and the
    // unknown key junk. The angle brackets in the title are plain text and must stay.
    const raw = { title: '새 제목', theme: 'league', slides: [{ id: 's1', blocks: [{ type: 'title', text: '<b>굵게</b>' }, { type: 'image', src: '../x.png', alt: '' }], notes: '노트', junk: 1 }] };
    expect(await host.call('htmlDecks.save', host.project, name, raw)).toBe(true);
    expect(fs.readFileSync(path.join(html(), name, 'deck.json.bak'), 'utf8')).toBe(before);
    const stored = await host.call('htmlDecks.read', host.project, name);
    // The stored model also gains version 1, which the input did not have.
    expect(stored).toEqual({ version: 1, title: '새 제목', theme: 'league', slides: [{ id: 's1', blocks: [{ type: 'title', text: '<b>굵게</b>' }], notes: '노트' }] });
    const page = fs.readFileSync(path.join(html(), name, 'index.html'), 'utf8');
    // Escaping happens when the page is generated, not when the model is stored. The model keeps
    // the typed text, so repeated saves do not escape it again.
    expect(page).toContain('<h2>&lt;b&gt;굵게&lt;/b&gt;</h2>');
    expect(page).toContain('theme/league.css');
    expect(page).toContain('<aside class="notes">노트</aside>');
    // A model that fails the sanitiser writes nothing.
    const now = fs.readFileSync(path.join(html(), name, 'deck.json'), 'utf8');
    expect(await host.refusal('htmlDecks.save', host.project, name, { slides: [] })).toBe('슬라이드가 한 장도 없습니다.');
    expect(await host.refusal('htmlDecks.save', host.project, name, 'text')).toBe('발표 형식이 올바르지 않습니다.');
    expect(fs.readFileSync(path.join(html(), name, 'deck.json'), 'utf8')).toBe(now);
  });

  test('a missing framework folder fails the create and leaves only the half-made folder', async () => {
    const root = host.project;
    // createDeck is called directly because the framework folder is one of its parameters; the
    // channel used elsewhere takes no such argument. The assets folder is made before the
    // framework is copied, which is why it is what remains.
    await expect(createDeck(root, '반쪽', 'basic', slideIdSource(), path.join(host.work, 'no-framework'))).rejects.toThrow();
    expect(fs.readdirSync(path.join(html(), '반쪽'))).toEqual(['assets']);
    expect((await host.call('htmlDecks.list', root)).map((d: { name: string }) => d.name)).not.toContain('반쪽');
    // The leftover folder still occupies its name. A second try does not fill it up but moves on
    // to the next number.
    expect((await createDeck(root, '반쪽', 'basic', slideIdSource(), frameworkDir())).name).toBe('반쪽 (2)');
  });
});

describe('code decks', () => {
  test('a code save keeps index.html.bak, retires deck.json and makes the deck code for good', async () => {
    const name = (await host.call('htmlDecks.create', host.project, '코드', 'basic')).name;
    const dir = path.join(html(), name);
    const page = await host.call('htmlDecks.readCode', host.project, name);
    expect(page).toContain('Reveal.initialize');
    expect(await host.call('htmlDecks.saveCode', host.project, name, '<p>손으로</p>')).toBe(true);
    // The page as it was before the save goes to the backup, byte for byte the text that readCode
    // gave.
    expect(fs.readFileSync(path.join(dir, 'index.html.bak'), 'utf8')).toBe(page);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe('<p>손으로</p>');
    expect(fs.existsSync(path.join(dir, 'deck.json'))).toBe(false);
    // The block model is set aside under another name, not deleted. With deck.json gone the deck
    // counts as code, so the block save below is refused and the list has no slide count for it.
    expect(fs.existsSync(path.join(dir, 'deck.json.bak-block'))).toBe(true);
    expect(await host.refusal('htmlDecks.save', host.project, name, { slides: [{}] })).toBe('블록 발표가 아닙니다(코드 전용).');
    const entry = (await host.call('htmlDecks.list', host.project)).find((d: { name: string }) => d.name === name);
    expect(entry).toMatchObject({ kind: 'code', slideCount: null });
  });

  test('2,097,152 UTF-16 units are accepted even when larger on disk; reading that page then fails', async () => {
    const name = (await host.call('htmlDecks.create', host.project, '큰 코드', 'basic')).name;
    // One unit over the limit of 2 × 1024 × 1024 = 2,097,152 is refused, and so is a value that is
    // not a string.
    expect(await host.refusal('htmlDecks.saveCode', host.project, name, 'a'.repeat(2 * 1024 * 1024 + 1))).toBe('내용이 올바르지 않거나 너무 큽니다.');
    expect(await host.refusal('htmlDecks.saveCode', host.project, name, 42)).toBe('내용이 올바르지 않거나 너무 큽니다.');
    // The limit on saving counts string length, while the limit on reading counts the file on
    // disk. This syllable is one UTF-16 unit but three bytes in UTF-8, so exactly 2,097,152 units
    // pass and leave a file of 6,291,456 bytes, which readCode then refuses.
    expect(await host.call('htmlDecks.saveCode', host.project, name, '가'.repeat(2 * 1024 * 1024))).toBe(true);
    expect(await host.refusal('htmlDecks.readCode', host.project, name)).toBe('index.html이 너무 큽니다(2MB 초과). 외부 편집기를 사용하세요.');
  });
});

describe('code decks keep their encoding', () => {
  // Python makes the bytes, so the expected pages do not depend on the encoder under test.
  const cp949 = (text: string) => Buffer.from(execFileSync('python3', ['-c', 'import sys; sys.stdout.buffer.write(sys.stdin.read().encode("cp949"))'], { input: text }));
  // The bytes are put straight over the generated page, past the save path, because a save would
  // choose the encoding itself. The deck keeps its deck.json until a code save retires it.
  const codeDeck = async (label: string, bytes: Buffer) => {
    const name = (await host.call('htmlDecks.create', host.project, label, 'basic')).name as string;
    fs.writeFileSync(path.join(html(), name, 'index.html'), bytes);
    return { name, page: path.join(html(), name, 'index.html') };
  };

  test.each([
    ['EUC-KR', '<html><head><meta charset="euc-kr"></head><body>', (t: string) => cp949(t)],
    ['CP949 by its other name', '<meta http-equiv="Content-Type" content="text/html; charset=ks_c_5601-1987">', (t: string) => cp949(t)],
    ['UTF-8 with its mark', '<meta charset="utf-8">', (t: string) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(t)])],
  ])('a %s page is read and saved in its own encoding', async (label, head, encode) => {
    // The syllable 똠 is in CP949 but not among the 2,350 of KS X 1001. It shows that a page
    // labelled euc-kr is read and written with the wider table.
    const { name, page } = await codeDeck('인코딩 ' + label, encode(head + '<p>한글 똠방각하</p>'));
    const text = await host.call('htmlDecks.readCode', host.project, name);
    expect(text).toBe(head + '<p>한글 똠방각하</p>');
    expect(await host.call('htmlDecks.saveCode', host.project, name, text.replace('똠방각하', '고친 글'))).toBe(true);
    // Whole files are compared, so a lost mark or a change of encoding fails here even if the text
    // would read the same.
    expect(fs.readFileSync(page).equals(encode(head + '<p>한글 고친 글</p>'))).toBe(true);
  });

  test('a page its encoding cannot read, or text it cannot hold, is never written', async () => {
    // The page declares UTF-8, but 0xb0 cannot start a UTF-8 sequence and 0xff never occurs in
    // one.
    const broken = await codeDeck('깨진 글자', Buffer.concat([Buffer.from('<meta charset="utf-8"><p>'), Buffer.from([0xb0, 0xa1, 0xff]), Buffer.from('</p>')]));
    const before = fs.readFileSync(broken.page);
    const text = await host.call('htmlDecks.readCode', host.project, broken.name);
    // Reading still gives a text, but one in which the unreadable bytes are lost. Writing it back
    // unchanged would destroy them, so the save looks at the page on disk and refuses.
    expect(await host.refusal('htmlDecks.saveCode', host.project, broken.name, text)).toBe('이 페이지의 글자를 문자 인코딩대로 읽지 못해 저장하지 않았습니다. 원래 파일은 그대로 있습니다.');
    expect(fs.readFileSync(broken.page).equals(before)).toBe(true);
    const korean = await codeDeck('이모지', cp949('<meta charset="euc-kr"><p>가</p>'));
    expect(await host.refusal('htmlDecks.saveCode', host.project, korean.name, '<meta charset="euc-kr"><p>가 😀</p>')).toBe("'😀' 글자는 이 페이지의 문자 인코딩(euc-kr)으로 쓸 수 없어 저장하지 않았습니다.");
    expect(fs.readFileSync(korean.page).equals(cp949('<meta charset="euc-kr"><p>가</p>'))).toBe(true);
  });

  test('a block save and a code save of one deck at once: the code deck stands, whichever goes first', async () => {
    const name = (await host.call('htmlDecks.create', host.project, '줄 서기', 'basic')).name as string;
    const model = await host.call('htmlDecks.read', host.project, name);
    // allSettled is needed because either outcome of the block save is right. If it runs first,
    // the code save replaces its page and retires its model; if it runs second, the deck is
    // already code and it is refused.
    const [code, block] = await Promise.allSettled([
      host.call('htmlDecks.saveCode', host.project, name, '<p>코드</p>'),
      host.call('htmlDecks.save', host.project, name, model),
    ]);
    expect(code.status).toBe('fulfilled');
    // A block save that went first was retired by the code save; one that came second was refused.
    if (block.status === 'rejected') expect(String(block.reason)).toContain('블록 발표가 아닙니다(코드 전용).');
    expect(fs.readFileSync(path.join(html(), name, 'index.html'), 'utf8')).toBe('<p>코드</p>');
    expect(fs.existsSync(path.join(html(), name, 'deck.json'))).toBe(false);
    expect(fs.existsSync(path.join(html(), name, 'deck.json.bak-block'))).toBe(true);
  });
});

describe('assets', () => {
  test('images and videos copied under safe names with -2 on a clash; other files passed over', async () => {
    const name = (await host.call('htmlDecks.create', host.project, '자료', 'basic')).name;
    const a = outside('one/Photo.PNG', 'first');
    const b = outside('two/Photo.PNG', 'second');
    const odd = outside('a:b*c.JPG');
    const doc = outside('doc.pdf');
    // The PDF, the relative path and the missing file are skipped without an error, and the result
    // keeps the order of the input. Extensions become lower case, and the colon and the star
    // become underscores. Both photos would be Photo.png, so the second gets -2.
    const added = await host.call('htmlDecks.addImagePaths', host.project, name, [a, b, doc, odd, 'relative.png', path.join(host.work, 'missing.png')]);
    expect(added).toEqual(['assets/Photo.png', 'assets/Photo-2.png', 'assets/a_b_c.jpg']);
    const assets = path.join(html(), name, 'assets');
    expect(fs.readFileSync(path.join(assets, 'Photo.png'), 'utf8')).toBe('first');
    expect(fs.readFileSync(path.join(assets, 'Photo-2.png'), 'utf8')).toBe('second');

    // The second answer is an image. The filter in the dialog is only an offer to the user, so the
    // extension is checked again on what comes back.
    host.doubles.answers.files = [outside('clip.MP4'), a];
    expect(await host.call('htmlDecks.pickVideos', host.project, name)).toEqual(['assets/clip.mp4']);
    const pick = host.doubles.picks.at(-1)!.options;
    expect(pick).toMatchObject({ title: '영상 선택', multiple: true, filters: [{ name: '영상(mp4·webm)', extensions: ['mp4', 'webm', 'm4v'] }] });
    host.doubles.answers.files = [];
    expect(await host.call('htmlDecks.pickImages', host.project, name)).toEqual([]);
    expect(host.doubles.picks.at(-1)!.options).toMatchObject({ title: '이미지 선택', filters: [{ name: '이미지', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'svg'] }] });
  });

  test('an asset named with two points in a row is copied, but a block naming it does not survive a save', async () => {
    const name = (await host.call('htmlDecks.create', host.project, '점', 'basic')).name;
    const [src] = await host.call('htmlDecks.addImagePaths', host.project, name, [outside('a..b.png')]);
    expect(src).toBe('assets/a..b.png');
    // The sanitiser drops an image whose path contains two points in a row, although this one
    // stays inside assets. The save itself succeeds: the slide remains, with no blocks.
    await host.call('htmlDecks.save', host.project, name, { slides: [{ blocks: [{ type: 'image', src, alt: '' }] }] });
    expect((await host.call('htmlDecks.read', host.project, name)).slides[0].blocks).toEqual([]);
  });
});

describe('hostile names', () => {
  // The last name would resolve to a deck that exists, 수업 (2) from the first test. It has to be
  // refused as written, before any path is resolved.
  test.each(['..', '.', '', '../../escape', 'a/b', '/tmp', 'x\0y', '수업/../수업 (2)'])('%j is refused everywhere, the tree unchanged', async (bad) => {
    const image = outside('ok.png');
    const before = listing(host.base);
    // The other arguments are kept plausible, with a real image among them, so that the refusal
    // comes from the name. The expected message is the same for all the channels.
    for (const [channel, ...args] of [
      ['htmlDecks.read', bad],
      ['htmlDecks.save', bad, { slides: [{}] }],
      ['htmlDecks.readCode', bad],
      ['htmlDecks.saveCode', bad, 'x'],
      ['htmlDecks.trash', bad],
      ['htmlDecks.addImagePaths', bad, [image]],
      ['htmlDecks.pickImages', bad],
      ['htmlDecks.indexPath', bad],
    ] as [string, ...unknown[]][]) {
      expect(await host.refusal(channel, host.project, ...args), channel).toBe('발표 이름이 올바르지 않습니다.');
    }
    expect(listing(host.base)).toEqual(before);
  });

  // The link has a harmless name and points to a real folder, so a check of the name alone would
  // let the write land outside the project.
  test('a link under html is no deck folder to write through', async () => {
    const target = path.join(host.work, 'elsewhere');
    fs.mkdirSync(target, { recursive: true });
    fs.symlinkSync(target, path.join(html(), '링크'));
    expect(await host.refusal('htmlDecks.saveCode', host.project, '링크', 'x')).toBe('발표 이름이 올바르지 않습니다.');
    expect(fs.readdirSync(target)).toEqual([]);
    // Removes the link and not its target, so that later tests find html without it.
    fs.unlinkSync(path.join(html(), '링크'));
  });

  test('a created name with separators stays inside html', async () => {
    const deck = await host.call('htmlDecks.create', host.project, '../../밖', 'basic');
    // Each slash becomes an underscore and the points stay. Without separators the result is one
    // folder name, which cannot climb out of html.
    expect(deck.name).toBe('.._.._밖');
    expect(fs.existsSync(path.join(html(), '.._.._밖', 'deck.json'))).toBe(true);
  });

  test('a folder that is not a project this host holds open is refused', async () => {
    // What counts is that the call is refused, not the wording. The last check makes sure that the
    // refused create did not leave an html folder behind.
    expect(await host.refusal('htmlDecks.list', host.work)).not.toBe('');
    expect(await host.refusal('htmlDecks.create', host.work, 'x', 'basic')).not.toBe('');
    expect(fs.existsSync(path.join(host.work, 'html'))).toBe(false);
  });
});

describe('trash', () => {
  test('trashing A twice leaves 휴지통/html-A and 휴지통/html-A (2); trashed decks are not listed', async () => {
    await host.call('htmlDecks.create', host.project, 'A', 'basic');
    expect(await host.call('htmlDecks.trash', host.project, 'A')).toBe('휴지통/html-A');
    // The name is free again after the trashing, so this deck is A and not A (2). The clash arises
    // in 휴지통, where html-A is already taken.
    await host.call('htmlDecks.create', host.project, 'A', 'basic');
    expect(await host.call('htmlDecks.trash', host.project, 'A')).toBe('휴지통/html-A (2)');
    expect(fs.existsSync(path.join(host.project, '휴지통', 'html-A (2)', 'deck.json'))).toBe(true);
    expect((await host.call('htmlDecks.list', host.project)).map((d: { name: string }) => d.name)).not.toContain('A');
  });
});

describe('import', () => {
  // Sets what the file picker returns, with null for a cancel, and empties asked so that asked[0]
  // is the question of the next import. It does not touch answer, which keeps its last value.
  const pick = (file: string | null) => {
    host.doubles.answers.files = file ? [file] : [];
    asked = [];
  };

  test('a page alone in its folder is imported without a question; the picker is the import picker', async () => {
    // The extension is accepted in capitals and cut off to give the deck name. With nothing else
    // in the folder there is nothing to ask.
    pick(outside('alone/Intro.HTM', '<h1>intro</h1>'));
    const deck = await host.call('htmlDecks.import', host.project, 'file');
    expect(deck).toMatchObject({ name: 'Intro', kind: 'code', slideCount: null });
    expect(asked).toEqual([]);
    expect(fs.readFileSync(path.join(html(), 'Intro', 'index.html'), 'utf8')).toBe('<h1>intro</h1>');
    expect(host.doubles.picks.at(-1)!.options).toMatchObject({
      title: 'HTML 발표 불러오기 (HTML 파일 선택 — 발표 폴더는 그 안의 index.html)',
      filters: [{ name: 'HTML', extensions: ['html', 'htm'] }],
    });
  });

  test('cancelling the picker or the question imports nothing', async () => {
    const before = listing(html());
    pick(null);
    expect(await host.call('htmlDecks.import', host.project, 'file')).toBeNull();
    pick(outside('talk/slides.html'));
    // A second file in the folder is what makes the question appear; without it the page would be
    // imported at once.
    outside('talk/index.html');
    // Index 2 is the cancel button.
    answer = 2;
    expect(await host.call('htmlDecks.import', host.project, 'file')).toBeNull();
    expect(listing(html())).toEqual(before);
  });

  test('"폴더 전체 가져오기" copies the folder; the chosen page becomes index.html, the old one index-원본.html', async () => {
    const chosen = outside('lecture/slides.html', 'chosen');
    outside('lecture/index.html', 'original');
    outside('lecture/images/a.png', 'img');
    outside('lecture/images/deep/b.png', 'img2');
    // The link ends in .html like a page but points out of the folder. It is neither copied nor
    // counted in the question below.
    fs.symlinkSync('/etc/passwd', path.join(host.work, 'lecture', 'link.html'));
    pick(chosen);
    answer = 0;
    const deck = await host.call('htmlDecks.import', host.project, 'file');
    expect(deck.name).toBe('lecture');
    const dir = path.join(html(), 'lecture');
    // Both pages claim the name index.html. The chosen one gets it, and the folder's own is kept
    // under a new name instead of being overwritten.
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe('chosen');
    expect(fs.readFileSync(path.join(dir, 'index-원본.html'), 'utf8')).toBe('original');
    expect(fs.readFileSync(path.join(dir, 'images', 'deep', 'b.png'), 'utf8')).toBe('img2');
    // A link in the outside folder is not carried into the project.
    expect(fs.existsSync(path.join(dir, 'link.html'))).toBe(false);
    const question = asked[0]!;
    expect(question).toMatchObject({ title: 'HTML 발표 불러오기', message: '이 HTML이 있는 폴더 전체를 함께 가져올까요?', buttons: ['폴더 전체 가져오기', '이 파일만', '취소'], defaultId: 0, cancelId: 2 });
    // The three others are index.html, a.png and b.png; the chosen page is not counted. Together
    // they hold 15 bytes, yet the text says 1MB, so a small folder is not shown as 0MB.
    expect(question.detail!.split('\n')).toEqual([
      `폴더: ${path.join(host.work, 'lecture')}`,
      '다른 파일 3개(약 1MB)가 같이 있습니다.',
      '',
      '이미지·스타일·스크립트를 쓰는 발표는 폴더 전체를 가져와야 제대로 보입니다. 파일 하나로 완결된 HTML이면 [이 파일만]을 고르세요.',
    ]);
    // The same page once more: the next free name, and "이 파일만" copies the page alone.
    pick(chosen);
    answer = 1;
    const alone = await host.call('htmlDecks.import', host.project, 'file');
    // A page taken alone is named after its file, a whole folder after the folder.
    expect(alone.name).toBe('slides');
    expect(fs.readdirSync(path.join(html(), 'slides'))).toEqual(['index.html']);
  });

  test('a folder that holds the project itself is not copied into it', async () => {
    // The page lies right beside the project folder, so a copy of its folder would have its own
    // target inside its source.
    const page = path.join(path.dirname(host.project), 'page.html');
    fs.writeFileSync(page, 'p');
    pick(page);
    answer = 0;
    expect(await host.refusal('htmlDecks.import', host.project, 'file')).toBe('이 폴더에는 프로젝트가 들어 있어 폴더 전체를 가져올 수 없습니다. [이 파일만]을 고르세요.');
    // The same page can still be taken alone, since that copies one file and does not walk the
    // folder.
    answer = 1;
    expect((await host.call('htmlDecks.import', host.project, 'file')).name).toBe('page');
  });

  // Either measure is enough to make a folder big: 201 files of 1MB in all, or 3 files of 301MB.
  // At 2,000 files the scan stops counting, and the text says so instead of giving a number.
  test.each([
    [150, 10, false, '다른 파일 150개(약 10MB)가 같이 있습니다.'],
    [201, 1, true, '다른 파일 201개(약 1MB)가 같이 있습니다.'],
    [3, 301, true, '다른 파일 3개(약 301MB)가 같이 있습니다.'],
    [2000, 0, true, '다른 파일 많음(2,000개 이상)가 같이 있습니다.'],
  ])('%i other files of %i MiB: big %s', async (count, mib, big, line) => {
    const folder = path.join(host.work, `big-${count}-${mib}`);
    fs.mkdirSync(folder, { recursive: true });
    for (let i = 0; i < count; i++) {
      const fd = fs.openSync(path.join(folder, `f${i}.bin`), 'w');
      // Sparse files: the size counts, the disk is not filled.
      if (i === 0 && mib) fs.ftruncateSync(fd, mib * 1024 * 1024);
      fs.closeSync(fd);
    }
    const page = path.join(folder, 'deck.html');
    fs.writeFileSync(page, 'd');
    // The page is passed along so that it is left out of the count: the folder has 150 others and
    // deck.html, and the text says 150.
    const scan = await scanFolder(folder, page);
    expect(scan.capped).toBe(count >= 2000);
    pick(page);
    // Cancelling leaves the question to be examined and spares the copying of up to 301MB.
    answer = 2;
    await host.call('htmlDecks.import', host.project, 'file');
    const question = asked[0]!;
    // For a big folder the preset button moves from the whole folder, index 0, to the single file,
    // index 1.
    expect(question.defaultId).toBe(big ? 1 : 0);
    const lines = question.detail!.split('\n');
    expect(lines[1]).toBe(line);
    // The warning adds two lines to the usual four: a blank one and the text at index 5.
    expect(lines.length).toBe(big ? 6 : 4);
    if (big) expect(lines[5]).toBe('※ 폴더가 매우 큽니다. 발표와 상관없는 파일이 섞여 있을 수 있어 [이 파일만]을 기본으로 두었습니다.');
  });

  test('indexPath answers the absolute page path', async () => {
    // Intro is the deck that the first test of this group left in the project.
    expect(await host.call('htmlDecks.indexPath', host.project, 'Intro')).toBe(path.join(host.project, 'html', 'Intro', 'index.html'));
  });
});
