/*
 * Pins the deck rules as plain functions, with no React and no bridge: values go in, and the
 * returned deck, text or error is compared. Clock, randomness and id makers are passed in where an
 * exact id matters, so those results are repeatable. The later groups feed malformed decks and
 * assistant answers through the same slide checks and compare both what survives and the Korean
 * notice that counts what was dropped. The expected Korean sentences are mostly written out, so
 * rewording a message means changing it here too.
 */
import { describe, expect, test } from 'vitest';
import type { Deck } from '../../contract/decks';
import {
  ADD_ORDER,
  AI_MESSAGES,
  HISTORY_LIMIT,
  addLabel,
  addSlide,
  aiRequestText,
  aiAnswer,
  aiSlides,
  checkDeck,
  answerJson,
  defaultBg,
  duplicateSlide,
  lineCount,
  moveSlide,
  newId,
  parseTable,
  pushHistory,
  removeSlide,
  slideLabel,
  tableText,
} from './deckRules';

/**
 * Slides get ids id0, id1 and so on, which lets a test read the order from the ids alone. Each
 * call builds a new deck, so no test sees another's changes.
 */
const deck = (n: number): Deck => ({
  version: 1,
  title: 't',
  theme: 'black',
  slides: Array.from({ length: n }, (_, i) => ({ id: 'id' + i, blocks: [{ type: 'title', text: 'S' + i }], notes: '' })),
});

describe('labels and new things', () => {
  test('add buttons in order, without parenthesised parts', () => {
    // Comparing the whole array fixes the order as well as the wording. The section label is the
    // one that loses a parenthesised part.
    expect(ADD_ORDER.map(addLabel)).toEqual(['제목', '구분 제목', '본문', '이미지', '영상', '표', '2단 나누기', '코드']);
  });

  // The heading is looked for anywhere in the slide, so a section after a text block still gives
  // the caption. An empty title does not count, and the image is named instead.
  test.each([
    [[{ type: 'text', lines: ['a'] }, { type: 'section', text: '구분' }], '구분'],
    [[{ type: 'title', text: '' }, { type: 'image', src: 'assets/a.png', alt: '' }], '(이미지)'],
    [[], '(빈 슬라이드)'],
  ])('slide caption of %j is %s', (blocks, label) => {
    expect(slideLabel({ id: 'x', blocks: blocks as never, notes: '' })).toBe(label);
  });

  test('colour shown without a background: white for the white theme, else #191919', () => {
    expect([defaultBg('white'), defaultBg('moon'), defaultBg('black')]).toEqual(['#ffffff', '#191919', '#191919']);
  });

  test('new ids: "s", the time in base 36 and four random base-36 characters', () => {
    // 0.5 * 36 is 18, which is "i" in base 36, and four draws give "iiii".
    expect(newId(1_700_000_000_000, () => 0.5)).toBe('s' + (1_700_000_000_000).toString(36) + 'iiii');
    // With the real clock and random source only the form of the id can be checked.
    expect(newId()).toMatch(/^s[0-9a-z]+[0-9a-z]{4}$/);
  });

  test('line numbers: three lines without a final line feed are 3, with one 4', () => {
    expect(lineCount('a\nb\nc')).toBe(3);
    expect(lineCount('a\nb\nc\n')).toBe(4);
  });

  test('table text: two lines of two cells are a header and one body row', () => {
    expect(parseTable('이름|나이\n철수|10')).toEqual([
      ['이름', '나이'],
      ['철수', '10'],
    ]);
    // The empty last cell leaves a trailing bar, so `parseTable` reads "c|" back as two cells and
    // the column is kept.
    expect(tableText([['a', 'b'], ['c', '']])).toBe('a|b\nc|');
  });
});

describe('slide operations', () => {
  test('add and duplicate insert after the selection and select the new slide', () => {
    // The new slide goes in at index 0 + 1, and that index is also the selection.
    const added = addSlide(deck(2), 0, 'new');
    expect(added.select).toBe(1);
    expect(added.deck.slides[1]).toEqual({ id: 'new', blocks: [{ type: 'title', text: '' }, { type: 'text', lines: [''], numbered: false }], notes: '' });
    const copy = duplicateSlide(deck(2), 1, 'dup');
    expect(copy.deck.slides.map((s) => s.id)).toEqual(['id0', 'id1', 'dup']);
    expect(copy.deck.slides[2]!.blocks).toEqual(copy.deck.slides[1]!.blocks);
    // Equal content but a different array: the copy is deep, so editing the duplicate's blocks
    // cannot reach the original's.
    expect(copy.deck.slides[2]!.blocks).not.toBe(copy.deck.slides[1]!.blocks);
  });

  test('move swaps with the neighbour and the selection follows; not past the ends', () => {
    const moved = moveSlide(deck(3), 0, 1)!;
    expect(moved.deck.slides.map((s) => s.id)).toEqual(['id1', 'id0', 'id2']);
    expect(moved.select).toBe(1);
    // Null, not an unchanged deck, marks a move past the end, so a caller can tell that there is
    // nothing to commit.
    expect(moveSlide(deck(3), 0, -1)).toBeNull();
    expect(moveSlide(deck(3), 2, 1)).toBeNull();
  });

  test('remove selects min(old, count - 1); the only slide cannot be removed', () => {
    // Removing index 2 of three leaves two slides, and min(2, 1) selects the new last one.
    expect(removeSlide(deck(3), 2).select).toBe(1);
    expect(removeSlide(deck(3), 0).deck.slides.map((s) => s.id)).toEqual(['id1', 'id2']);
    expect(() => removeSlide(deck(1), 0)).toThrow('마지막 한 장은 지울 수 없습니다.');
  });

  test('the undo history keeps at most 100 decks, dropping the oldest', () => {
    let stack: Deck[] = [];
    // Titles run from "0" to "100", which is 101 pushes; the one over the limit drops "0" and
    // leaves "1" at the bottom.
    for (let i = 0; i < 101; i++) stack = pushHistory(stack, { ...deck(1), title: String(i) });
    expect(stack).toHaveLength(HISTORY_LIMIT);
    expect(stack[0]!.title).toBe('1');
  });
});

describe('slides from the assistant', () => {
  const slidesJson = (n: number, extra: unknown[] = []) =>
    JSON.stringify({ slides: [...Array.from({ length: n }, (_, i) => ({ blocks: [{ type: 'title', text: 'T' + i }], notes: 'n' + i })), ...extra] });

  test('the request names the count and the trimmed topic and ends with a fenced JSON example', () => {
    const text = aiRequestText('  광합성  ', 8);
    expect(text).toContain('8장');
    // The line feed straight after the topic shows that its trailing spaces are gone too.
    expect(text).toContain('주제: 광합성\n');
    expect(text.trimEnd().endsWith('```')).toBe(true);
    expect(text).toContain('```json');
  });

  // In the first case the "{x}" after the fence would spoil a cut from the first brace to the
  // last, so the fenced block has to win. The third case has no fence and relies on that cut.
  test.each([
    ['prose around a fenced block', `좋습니다!\n\`\`\`json\n${slidesJson(2)}\n\`\`\`\n이상입니다 {x}`, 2],
    ['a fence without the word json', `\`\`\`\n${slidesJson(3)}\n\`\`\``, 3],
    ['braces in prose', `여기 있습니다: ${slidesJson(1)} 끝`, 1],
    ['bare JSON', slidesJson(4), 4],
  ])('%s', (_what, answer, count) => {
    expect(aiSlides(answer, () => 'x')).toHaveLength(count);
  });

  test('at most 20 slides; slides with no blocks skipped; ids new, notes as text', () => {
    let n = 0;
    const slides = aiSlides(slidesJson(25), () => 'new' + n++);
    expect(slides).toHaveLength(20);
    expect(slides[0]).toEqual({ id: 'new0', blocks: [{ type: 'title', text: 'T0' }], notes: 'n0' });
    // An empty block list, a list that is no array and a null slide are all skipped, leaving one.
    // Its missing notes become an empty string.
    const mixed = aiSlides(JSON.stringify({ slides: [{ blocks: [] }, { blocks: 'x' }, null, { blocks: [{ type: 'title', text: 'a' }] }] }), () => 'i');
    expect(mixed).toEqual([{ id: 'i', blocks: [{ type: 'title', text: 'a' }], notes: '' }]);
  });

  // Text without fence or braces goes to the JSON parser whole and fails there. The other two
  // parse, but yield no slide, hence the different sentence.
  test.each([
    ['not json at all', 'AI 답변을 해석하지 못했습니다. 다시 시도해 주세요.'],
    ['{"slides": []}', 'AI 답변에서 슬라이드를 찾지 못했습니다. 다시 시도해 주세요.'],
    ['{"other": 1}', 'AI 답변에서 슬라이드를 찾지 못했습니다. 다시 시도해 주세요.'],
  ])('%s fails with its sentence', (answer, message) => {
    expect(() => aiSlides(answer)).toThrow(message);
  });

  test('answerJson takes the first fenced block', () => {
    expect(answerJson('a ```json {"x":1} ``` b ```{"y":2}```')).toBe('{"x":1}');
  });
});

describe('a deck or an answer of any shape', () => {
  // The notice counts entries of the slide list, so input without any gives an empty one. In the
  // last case the null slide counts once, while its neighbour loses the null and the "chart" block
  // but stays for its title.
  test.each([
    ['not an object', null, 0, ''],
    ['no slides', { slides: [] }, 0, ''],
    ['a slide without blocks', { slides: [{ id: 'a' }, { id: 'b', blocks: [{ type: 'title', text: '둘' }] }] }, 1, '형식이 올바르지 않은 슬라이드 1장을 뺐습니다.'],
    ['a null slide and a null block', { slides: [null, { blocks: [null, { type: 'title', text: '제목' }, { type: 'chart' }] }] }, 1, '형식이 올바르지 않은 슬라이드 1장과 블록 2개를 뺐습니다.'],
  ])('%s opens with what can be kept', (_label, raw, count, notice) => {
    const checked = checkDeck(raw, () => 'new');
    expect(checked.deck.slides).toHaveLength(count);
    expect(checked.notice).toBe(notice);
    expect(checked.deck.version).toBe(1);
    for (const slide of checked.deck.slides) expect(Array.isArray(slide.blocks)).toBe(true);
  });

  test('text of the wrong shape becomes text; ids and colours are kept when sound', () => {
    // An unlisted theme falls back to black, a bare table row becomes a row of one cell, and a
    // null column becomes an empty list. The image has no file, so four of the five blocks remain.
    const { deck } = checkDeck({
      title: 7,
      theme: 'neon',
      slides: [{ id: 'keep', bg: '#123456', notes: ['a', 'b'], blocks: [{ type: 'title', text: ['가', '나'] }, { type: 'text', lines: '하나\n둘' }, { type: 'table', rows: [['a', 1], 'b'] }, { type: 'columns', left: 'x', right: null }, { type: 'image' }] }],
    });
    expect(deck.title).toBe('7');
    expect(deck.theme).toBe('black');
    expect(deck.slides[0]).toEqual({
      id: 'keep',
      bg: '#123456',
      notes: 'a\nb',
      blocks: [
        { type: 'title', text: '가\n나' },
        { type: 'text', lines: ['하나', '둘'], numbered: false },
        { type: 'table', rows: [['a', '1'], ['b']] },
        { type: 'columns', left: ['x'], right: [] },
      ],
    });
  });

  test("the assistant's slides are checked the same way, with new ids; nothing usable is an error", () => {
    // The first slide loses its null block and stays; the other three go. Unlike a stored deck, an
    // answer also loses slides whose block list is empty.
    const answer = JSON.stringify({ slides: [{ blocks: [null, { type: 'text', lines: '줄 하나\n줄 둘' }] }, { blocks: [] }, { blocks: null }, 'x'] });
    const { slides, notice } = aiAnswer(answer, () => 'fresh');
    expect(slides).toEqual([{ id: 'fresh', notes: '', blocks: [{ type: 'text', lines: ['줄 하나', '줄 둘'], numbered: false }] }]);
    expect(notice).toBe('형식이 올바르지 않은 슬라이드 3장과 블록 1개를 뺐습니다.');
    // The only block is dropped, which empties the only slide, so nothing is left to add and the
    // call throws.
    expect(() => aiAnswer(JSON.stringify({ slides: [{ blocks: [null] }] }))).toThrow(AI_MESSAGES.none);
  });
});
