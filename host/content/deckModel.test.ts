/*
 * Checks the sanitiser and the template builder as pure functions, with no files touched. Raw
 * values go into sanitizeDeck together with a fixed time, and the deck that comes back is compared
 * with literals, so the numeric limits are spelled out here and must change along with those in
 * the model. Block cases go through a small helper that wraps them in a one-slide deck. Template
 * cases pass in an id source, and the lecture case reuses its source for a second deck to show
 * that the count carries on.
 */
import { describe, expect, test } from 'vitest';
import { sanitizeDeck, slideIdSource, templateDeck } from './deckModel';
import type { DeckBlock } from '../../contract/decks';

/**
 * Passed wherever a generated id is compared, so the expected id can be computed in the test
 * instead of depending on the real clock.
 */
const NOW = 1_700_000_000_000;
const deckOf = (blocks: unknown[], extra: Record<string, unknown> = {}) => ({ title: 'T', theme: 'white', slides: [{ id: 'a', blocks, notes: '', ...extra }] });
/**
 * Goes through the whole sanitiser because the block step is not exported. The first slide is sure
 * to exist, since a deck left without slides throws instead of returning.
 */
const blocksOf = (blocks: unknown[]) => sanitizeDeck(deckOf(blocks), NOW).slides[0]!.blocks;

describe('sanitizeDeck', () => {
  test.each([
    [null, '발표 형식이 올바르지 않습니다.'],
    [[], '발표 형식이 올바르지 않습니다.'],
    [{ slides: 'x' }, '발표 형식이 올바르지 않습니다.'],
    [{ slides: [] }, '슬라이드가 한 장도 없습니다.'],
  ])('refuses %j', (raw, message) => {
    // A wrong shape and an empty slide list give different messages: 'x' is not an array and fails
    // the shape check, while [] passes it and fails the later count.
    expect(() => sanitizeDeck(raw, NOW)).toThrow(message);
  });

  test('keeps the first 300 slides and 40 blocks, in key order, dropping unknown fields', () => {
    // One slide and one block over the limits of 300 and 40, so an off-by-one in either cut shows
    // up.
    const many = Array.from({ length: 301 }, (_, i) => ({ id: 'x' + i, blocks: [], notes: '', extra: 1 }));
    many[0]!.blocks = Array.from({ length: 41 }, () => ({ type: 'title', text: 'a', junk: true })) as never;
    const deck = sanitizeDeck({ title: 'T', theme: 'moon', slides: many, other: 1 }, NOW);
    expect(deck.slides).toHaveLength(300);
    expect(deck.slides[0]!.blocks).toHaveLength(40);
    // Compared as an array of keys because toEqual on objects ignores key order, and that order is
    // what JSON.stringify writes to disk.
    expect(Object.keys(deck)).toEqual(['version', 'title', 'theme', 'slides']);
    expect(Object.keys(deck.slides[0]!)).toEqual(['id', 'blocks', 'notes']);
    expect(deck.slides[0]!.blocks[0]).toEqual({ type: 'title', text: 'a' });
  });

  // The case 'assets/..a.png' has no separator and matches the path pattern, so the separate '..'
  // test is what drops it. 'assets/' fails because at least one character must follow the slash.
  test.each([
    ['assets/a.png', true],
    ['assets/sub/a.png', false],
    ['../x.png', false],
    ['assets/..a.png', false],
    ['C:\\x.png', false],
    ['assets/a?.png', false],
    ['assets/', false],
  ])('image source %s kept: %s', (src, kept) => {
    expect(blocksOf([{ type: 'image', src, alt: 'x' }]).length).toBe(kept ? 1 : 0);
  });

  // M4V passes because the extension is matched without regard to case. The png is a valid asset
  // path, so it is the extension test that drops it.
  test.each([
    ['assets/clip.MOV', false],
    ['assets/clip.M4V', true],
    ['assets/clip.webm', true],
    ['assets/clip.png', false],
  ])('video source %s kept: %s', (src, kept) => {
    expect(blocksOf([{ type: 'video', src }]).length).toBe(kept ? 1 : 0);
  });

  test('rebuilds every block type with its limits and booleans', () => {
    const long = 'x'.repeat(600);
    const blocks = blocksOf([
      { type: 'title', text: 'y'.repeat(400), step: true },
      { type: 'section', text: 5 },
      { type: 'text', lines: [long, 3], numbered: 'yes' },
      { type: 'text', lines: 'not a list', numbered: true, step: false },
      { type: 'code', code: 'c'.repeat(20001) },
      { type: 'columns', left: Array(50).fill('l'), right: null },
      { type: 'video', src: 'assets/v.mp4', autoplay: 1 },
      { type: 'nonsense' },
      { text: 'no type' },
      'a string',
    ]);
    // The last three entries vanish and leave no placeholder, while a known type with bad fields
    // stays and gets empty values.
    expect(blocks.map((b) => b.type)).toEqual(['title', 'section', 'text', 'text', 'code', 'columns', 'video']);
    expect(blocks[0]).toEqual({ type: 'title', text: 'y'.repeat(300), step: true });
    expect(blocks[1]).toEqual({ type: 'section', text: '' });
    // Only a literal true counts as a boolean, so 'yes' gives false. The number 3 turns into an
    // empty line and is not removed, which keeps later lines in place.
    expect(blocks[2]).toEqual({ type: 'text', lines: ['x'.repeat(500), ''], numbered: false });
    // A step of false is left out of the result; a stored step: false would make this comparison
    // fail.
    expect(blocks[3]).toEqual({ type: 'text', lines: [], numbered: true });
    expect((blocks[4] as { code: string }).code).toHaveLength(20000);
    expect(blocks[5]).toEqual({ type: 'columns', left: Array(40).fill('l'), right: [] });
    expect(blocks[6]).toEqual({ type: 'video', src: 'assets/v.mp4', autoplay: false });
  });

  test('pads table rows to the widest row; the header is the first row', () => {
    const [table] = blocksOf([{ type: 'table', rows: [['a', 'b'], ['1', '2', '3', '4', '5'], []] }]) as Extract<DeckBlock, { type: 'table' }>[];
    expect(table!.rows).toEqual([
      ['a', 'b', '', '', ''],
      ['1', '2', '3', '4', '5'],
      ['', '', '', '', ''],
    ]);
    expect(blocksOf([{ type: 'table', rows: [] }])).toEqual([{ type: 'table', rows: [] }]);
    // A single empty row still gets one cell, because the width never drops below 1.
    expect(blocksOf([{ type: 'table', rows: [[]] }])).toEqual([{ type: 'table', rows: [['']] }]);
    // Both caps at once: 45 rows of 15 cells come back as 40 rows of 12.
    const wide = blocksOf([{ type: 'table', rows: Array(45).fill(Array(15).fill('c')) }])[0] as { rows: string[][] };
    expect([wide.rows.length, wide.rows[0]!.length]).toEqual([40, 12]);
  });

  test('slide fields: missing ids made from the clock and position, notes cut, only valid colours', () => {
    // The null slide is kept as an empty one, so the slide after it still takes position 1 in its
    // generated id.
    const deck = sanitizeDeck({ title: 42, theme: 'neon', slides: [null, { id: '', notes: 'n'.repeat(6000), bg: '#A1b2C3' }, { id: 'k'.repeat(50), bg: 'red' }] }, NOW);
    expect(deck.title).toBe('제목 없음');
    expect(deck.theme).toBe('black');
    expect(deck.slides[0]).toEqual({ id: 's' + NOW.toString(36) + '0', blocks: [], notes: '' });
    expect(deck.slides[1]!.id).toBe('s' + NOW.toString(36) + '1');
    expect(deck.slides[1]!.notes).toHaveLength(5000);
    expect(deck.slides[1]!.bg).toBe('#A1b2C3');
    expect(deck.slides[2]!.id).toHaveLength(40);
    // Tests for the key itself, since toEqual would treat a bg of undefined the same as no bg.
    expect('bg' in deck.slides[2]!).toBe(false);
    expect(sanitizeDeck({ title: 't'.repeat(250), slides: [{}] }, NOW).title).toHaveLength(200);
  });
});

describe('templateDeck', () => {
  test('lecture: five slides on the white theme titled by the name; ids from the counter', () => {
    const newId = slideIdSource(() => NOW);
    const deck = templateDeck('lecture', '수업', newId);
    expect(deck.theme).toBe('white');
    expect(deck.title).toBe('수업');
    // With the clock fixed, the counter alone tells the five ids apart, and it follows slide
    // order.
    expect(deck.slides.map((s) => s.id)).toEqual([0, 1, 2, 3, 4].map((n) => 's' + NOW.toString(36) + n.toString(36)));
    expect(deck.slides[0]!.blocks).toEqual([
      { type: 'section', text: '수업' },
      { type: 'text', lines: ['강사 이름'] },
    ]);
    expect(deck.slides[1]!.blocks[1]).toEqual({ type: 'text', lines: ['학습 목표 1', '학습 목표 2', '학습 목표 3'], numbered: true });
    expect(deck.slides.every((s) => s.notes === '' && !('bg' in s))).toBe(true);
    // The counter keeps growing across decks of one run.
    expect(templateDeck('basic', 'b', newId).slides[0]!.id).toBe('s' + NOW.toString(36) + '5');
  });

  test.each(['basic', 'anything', ''])('%j gives the basic deck', (template) => {
    // Uses the real clock, so this case compares theme and blocks and leaves the ids out.
    const deck = templateDeck(template, '기본', slideIdSource());
    expect(deck.theme).toBe('black');
    expect(deck.slides.map((s) => s.blocks)).toEqual([
      [{ type: 'section', text: '기본' }],
      [
        { type: 'title', text: '제목' },
        { type: 'text', lines: ['내용을 입력하세요'] },
      ],
    ]);
  });
});
