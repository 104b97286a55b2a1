// deck.json read with each of its fields of the wrong kind, missing or null, at every depth:
// the reader never throws for a record, the deck it answers has the kinds the editor expects
// (the editor's own check finds nothing more to leave out), and what it leaves out is named.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { kindDifferences, recordCases } from '../../tests/support/recordCases';
import { DECK_SAMPLE } from '../../tests/support/recordSamples';
import { checkDeck } from '../../ui/decks/deckRules';
import { listDecks, readDeck } from './deckFolders';
import { DECK_DAMAGED, decodeDeck, deckNotice, deckSchema } from './deckRecord';
import type { Deck } from '../../contract/decks';

/**
 * One sample block for each type, the last one winning if a type occurs twice. Blocks are looked
 * up by type and not by position, because a block left out shifts those after it.
 */
const sampleBlocks = new Map(DECK_SAMPLE.slides.flatMap((s) => s.blocks.map((b) => [b.type, b] as const)));

/** Where a read deck differs in kind from the sample: its fields, each slide's, each block's by its type. */
function deckKindProblems(deck: Deck): string[] {
  const { slides, ...top } = deck;
  const { slides: _s, ...sampleTop } = DECK_SAMPLE;
  // The first sample slide, without its blocks, is the pattern every slide read is compared with.
  const { blocks: _b, ...sampleSlide } = DECK_SAMPLE.slides[0]!;
  const problems = kindDifferences(sampleTop, top);
  slides.forEach((slide, i) => {
    const { blocks, ...rest } = slide;
    problems.push(...kindDifferences(sampleSlide, rest, `slides.${i}`));
    // Reported as a problem instead of letting `forEach` throw, so the failing test shows the
    // path.
    if (!Array.isArray(blocks)) problems.push(`slides.${i}.blocks: no list`);
    else
      blocks.forEach((block, j) => {
        const sample = sampleBlocks.get(block.type);
        if (!sample) problems.push(`slides.${i}.blocks.${j}: type ${String(block.type)}`);
        else problems.push(...kindDifferences(sample, block, `slides.${i}.blocks.${j}`));
      });
  });
  return problems;
}

/** Damage that leaves out the entry holding it: a slide without its blocks, a block without its kind or file. */
const leavesOut = (p: string) => /^slides\.\d+(\.blocks(\.\d+(\.(type|src))?)?)?$/.test(p);

describe('deck.json', () => {
  test('a whole deck reads as it is, with no notice', () => {
    const { deck, report } = decodeDeck(DECK_SAMPLE)!;
    expect(deck).toEqual(DECK_SAMPLE);
    expect(deckNotice('수업', report)).toBeNull();
  });

  // Each case carries the path of the damaged field, the kind of damage and the whole damaged
  // deck; path and damage make up the test's name.
  test.each(recordCases(deckSchema, DECK_SAMPLE).map((c) => [`${c.path} ${c.damage}`, c] as const))('%s', (_name, c) => {
    const read = decodeDeck(c.value);
    expect(read).not.toBeNull();
    const { deck, report } = read!;
    expect(deckKindProblems(deck)).toEqual([]);
    // The editor's own check, run on what the host answers, has nothing left to drop.
    expect(checkDeck(deck).notice).toBe('');
    const notice = deckNotice('수업', report);
    // A text given for a list of lines is read as its lines, not as damage.
    const readAsLines = c.damage === 'wrong' && /\.(lines|left|right)$/.test(c.path);
    // A missing field is not held to a notice here, as a default may fill it quietly. The count is
    // matched only as a number; exact counts are checked in the tests below.
    if (c.damage !== 'missing' && !readAsLines) expect(notice).toMatch(/^‘수업’ 발표의 deck\.json에서 읽을 수 없는 항목 \d+개를 .* 파일은 다음에 저장할 때까지 바뀌지 않습니다\.$/);
    if (leavesOut(c.path)) {
      // Paths count from 0 and notices from 1: `slides.1.blocks.2.src` gives slide 1 and block 2,
      // named as slide 2, block 3. A path ending at the slide or at its `blocks` costs the whole
      // slide, so no block is named.
      const [, slide, block] = /^slides\.(\d+)(?:\.blocks(?:\.(\d+))?)?/.exec(c.path)!;
      const whole = /^slides\.\d+(\.blocks)?$/.test(c.path);
      const named = whole ? `슬라이드 ${Number(slide) + 1}번째 항목` : `슬라이드 ${Number(slide) + 1}번째 항목의 블록 ${Number(block) + 1}번째 항목`;
      expect(notice).toContain(`(뺀 항목: ${named})`);
      // Losing a whole slide leaves the deck one shorter; losing a block leaves the number of
      // slides as it was.
      expect(deck.slides.length + (whole ? 1 : 0)).toBe(DECK_SAMPLE.slides.length);
    } else expect(deck.slides.length).toBe(c.path === 'slides' ? 0 : DECK_SAMPLE.slides.length);
  });

  test('unknown blocks, blocks without their file and slides without blocks are left out, each named once', () => {
    const { deck, report } = decodeDeck({
      title: 7,
      theme: 'pink',
      slides: [null, { id: 'a' }, { id: 'b', blocks: [5, { type: 'chart' }, { type: 'image', alt: 'x' }, { type: 'title', text: '남은 블록', step: false }, { type: 'text', lines: '한 줄\n두 줄' }] }],
    })!;
    // `step: false` is read as undefined, and `toEqual` treats an undefined key as absent, so the
    // expected block has no `step`.
    expect(deck).toEqual({ version: 1, title: '', theme: 'black', slides: [{ id: 'b', blocks: [{ type: 'title', text: '남은 블록' }, { type: 'text', lines: ['한 줄', '두 줄'], numbered: false }], notes: '' }] });
    // The seven are two defaults (title 7, theme `pink`) and five entries left out: slides 1 and
    // 2, and three blocks of slide 3. The text split into lines, the missing version and the
    // missing notes are not counted. Positions are those in the file: the slide named third is the
    // first of the deck read.
    expect(deckNotice('수업', report)).toBe(
      '‘수업’ 발표의 deck.json에서 읽을 수 없는 항목 7개를 빼거나 기본값으로 바꿔 열었습니다 (뺀 항목: 슬라이드 1번째 항목, 슬라이드 2번째 항목, 슬라이드 3번째 항목의 블록 1번째 항목, 슬라이드 3번째 항목의 블록 2번째 항목, 슬라이드 3번째 항목의 블록 3번째 항목). 파일은 다음에 저장할 때까지 바뀌지 않습니다.',
    );
  });

  test('a slide stored without an id gets a new one, quietly', () => {
    const { deck, report } = decodeDeck({ slides: [{ blocks: [] }, { id: '', blocks: [] }] })!;
    expect(deck.slides.map((s) => s.id)).toEqual([expect.stringMatching(/^s[0-9a-z]{4,}$/), expect.stringMatching(/^s[0-9a-z]{4,}$/)]);
    // Both ids may be made within the same millisecond, in which case only their four random
    // characters tell them apart.
    expect(deck.slides[0]!.id).not.toBe(deck.slides[1]!.id);
    expect(report.leftOut).toEqual([]);
  });

  test('"__proto__" and "constructor" keys are not carried into the deck', () => {
    // Parsed from text on purpose: `JSON.parse` makes `__proto__` an ordinary own key, while in an
    // object literal it would set the prototype and never reach the reader as a key.
    const raw = JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"title":"키","slides":[{"id":"a","__proto__":{"polluted":true},"blocks":[{"__proto__":{"polluted":true},"constructor":"x","type":"title","text":"t"}]}]}');
    const { deck } = decodeDeck(raw)!;
    expect(JSON.stringify(deck)).toBe('{"version":1,"title":"키","theme":"black","slides":[{"id":"a","blocks":[{"type":"title","text":"t"}],"notes":""}]}');
    // A fresh object would show the property if reading had written to `Object.prototype`.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(deck)).toBe(Object.prototype);
  });
});

describe('deck.json on disk', () => {
  // One temporary folder serves all tests of this group, so each deck needs a name of its own, and
  // the list test finds its entry by name among the others.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'deck-record-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  // Takes deck.json as raw text, so that a test can store something that is not valid JSON.
  const put = (name: string, text: string) => {
    fs.mkdirSync(path.join(root, 'html', name), { recursive: true });
    fs.writeFileSync(path.join(root, 'html', name, 'index.html'), '<p></p>');
    fs.writeFileSync(path.join(root, 'html', name, 'deck.json'), text);
  };
  const bytes = (name: string) => fs.readFileSync(path.join(root, 'html', name, 'deck.json'));

  // The first text does not parse at all; the other three are valid JSON but no object, which
  // `decodeDeck` answers with null. Both ways must end in the same message.
  test.each([
    ['잘린 파일', '{"title":"반쪽","slides":[{'],
    ['목록', '[1, 2]'],
    ['빈 값', 'null'],
    ['글자', '"발표"'],
  ])('a deck.json that is no deck at all (%s) is refused, named, and left as it was', async (name, text) => {
    put(name, text);
    await expect(readDeck(root, name)).rejects.toThrow(DECK_DAMAGED(name));
    expect(DECK_DAMAGED(name)).toMatch(new RegExp(`^‘${name}’ 발표의 deck\\.json이 손상되어 열 수 없습니다`));
    expect(bytes(name).toString()).toBe(text);
  });

  test('a damaged deck reads with its notice; the file stays as it was; the list counts the slides the editor opens', async () => {
    // Indented by two spaces, so that writing the deck back in another layout would show in the
    // text comparison as well.
    const text = JSON.stringify({ title: ['x'], theme: 3, slides: [5, { id: 'a', blocks: [{ type: 'title', text: '살아남은 장' }] }] }, null, 2);
    put('손상', text);
    const read = await readDeck(root, '손상');
    expect(read.slides.map((s) => s.id)).toEqual(['a']);
    // Title and theme are the two defaults; the number 5 in place of a slide is the entry left
    // out.
    expect(read.notices).toEqual([deckNotice('손상', { defaulted: 2, leftOut: ['슬라이드 1번째 항목'] })]);
    expect(bytes('손상').toString()).toBe(text);
    const entry = (await listDecks(root)).find((d) => d.name === '손상')!;
    // The unreadable title falls back to the deck's folder name, and the count is 1, not the 2
    // entries stored.
    expect(entry).toMatchObject({ kind: 'block', title: '손상', slideCount: 1 });
    expect(bytes('손상').toString()).toBe(text);
    // A whole deck has no notices at all.
    put('온전', JSON.stringify(DECK_SAMPLE));
    // `toEqual` would fail on a `notices` list even if it were empty, so a whole deck must come
    // back without one.
    expect(await readDeck(root, '온전')).toEqual(DECK_SAMPLE);
  });
});
