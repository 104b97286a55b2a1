// The block deck model's rules: the sanitiser every saved deck passes and the two templates
// new decks start from. Pure (the records themselves are in the contract).
import { THEMES } from '../../contract/decks';
import type { Deck, DeckBlock, DeckSlide, DeckTheme } from '../../contract/decks';

export const DECK_MESSAGES = {
  badDeck: '발표 형식이 올바르지 않습니다.',
  noSlides: '슬라이드가 한 장도 없습니다.',
};

export const UNTITLED = '제목 없음';

/**
 * Text limits count UTF-16 code units; the others count array items. Input over a limit is cut
 * silently, not refused.
 */
const LIMIT = {
  slides: 300,
  blocks: 40,
  title: 200,
  id: 40,
  notes: 5000,
  heading: 300,
  line: 500,
  lines: 60,
  columnLines: 40,
  src: 260,
  alt: 200,
  code: 20000,
  rows: 40,
  cells: 12,
};

/** An asset lying directly in the deck's assets folder, named relative to the deck folder. */
export const SRC_RE = /^assets\/[^\\/:*?"<>|]+$/;
/**
 * Applied after the asset path test, and blind to case, so clip.M4V passes.
 */
const VIDEO_RE = /\.(mp4|webm|m4v)$/i;
export const BG_RE = /^#[0-9a-fA-F]{6}$/;

/**
 * The pattern bars separators after "assets/", so the path cannot reach a subfolder. The second
 * test also refuses names such as "..a.png", which the pattern lets through.
 */
export function isAssetPath(src: string): boolean {
  return SRC_RE.test(src) && !src.includes('..');
}

export function isTheme(value: unknown): value is DeckTheme {
  return typeof value === 'string' && (THEMES as readonly string[]).includes(value);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text field cut to its limit in UTF-16 code units; anything but text becomes "". */
function cut(value: unknown, limit: number): string {
  return typeof value === 'string' ? value.slice(0, limit) : '';
}

/**
 * An entry that is not text becomes an empty line, so the remaining lines keep their positions.
 */
function lines(value: unknown, count: number): string[] {
  return Array.isArray(value) ? value.slice(0, count).map((line) => cut(line, LIMIT.line)) : [];
}

/**
 * Returns a rectangular table or an empty one. A row that is not an array counts as an empty row
 * and is padded like the others.
 */
function tableRows(value: unknown): string[][] {
  if (!Array.isArray(value)) return [];
  const rows = value.slice(0, LIMIT.rows).map((row) => (Array.isArray(row) ? row.slice(0, LIMIT.cells).map((c) => cut(c, LIMIT.line)) : []));
  if (!rows.length) return [];
  // Measured after the cell cut, so it lies between 1 and 12. Being the maximum, it also keeps the
  // fill length below from going negative, which would throw.
  const width = Math.max(1, ...rows.map((r) => r.length));
  // With rows of 2, 5 and 0 cells the width is 5, so they gain 3, 0 and 5 empty cells.
  return rows.map((r) => [...r, ...Array<string>(width - r.length).fill('')]);
}

/**
 * Builds a fresh block from known fields instead of copying the input, which is how unknown fields
 * disappear. Null means the block is dropped; the slide filters it out.
 */
function sanitizeBlock(raw: unknown): DeckBlock | null {
  if (!isObject(raw)) return null;
  let block: DeckBlock;
  switch (raw.type) {
    case 'title':
    case 'section':
      block = { type: raw.type, text: cut(raw.text, LIMIT.heading) };
      break;
    case 'text':
      block = { type: 'text', lines: lines(raw.lines, LIMIT.lines), numbered: raw.numbered === true };
      break;
    case 'image': {
      const src = cut(raw.src, LIMIT.src);
      if (!isAssetPath(src)) return null;
      block = { type: 'image', src, alt: cut(raw.alt, LIMIT.alt) };
      break;
    }
    case 'video': {
      const src = cut(raw.src, LIMIT.src);
      // Tested on the cut text: a path of "assets/", 300 letters and ".mp4" loses its extension at
      // 260 units, so the block is dropped.
      if (!isAssetPath(src) || !VIDEO_RE.test(src)) return null;
      block = { type: 'video', src, autoplay: raw.autoplay === true };
      break;
    }
    case 'code':
      block = { type: 'code', code: cut(raw.code, LIMIT.code) };
      break;
    case 'table':
      block = { type: 'table', rows: tableRows(raw.rows) };
      break;
    case 'columns':
      block = { type: 'columns', left: lines(raw.left, LIMIT.columnLines), right: lines(raw.right, LIMIT.columnLines) };
      break;
    default:
      return null;
  }
  // Set only when true, so blocks without it carry no step key in the stored JSON.
  if (raw.step === true) block.step = true;
  return block;
}

/**
 * Always returns a slide, even for null, so bad input never shifts the positions of later slides.
 */
function sanitizeSlide(raw: unknown, position: number, now: number): DeckSlide {
  const s = isObject(raw) ? raw : {};
  // The position keeps generated ids apart within one save, since all slides share the same time;
  // the third slide without an id ends in "2".
  const id = cut(s.id, LIMIT.id) || 's' + now.toString(36) + String(position);
  // The cut comes before the filter, so unknown blocks among the first 40 use up places and a 41st
  // block does not move up.
  const blocks = (Array.isArray(s.blocks) ? s.blocks.slice(0, LIMIT.blocks) : []).map(sanitizeBlock).filter((b): b is DeckBlock => b !== null);
  const slide: DeckSlide = { id, blocks, notes: cut(s.notes, LIMIT.notes) };
  if (typeof s.bg === 'string' && BG_RE.test(s.bg)) slide.bg = s.bg;
  return slide;
}

/** The deck a save stores: limits applied, unknown blocks and fields dropped. */
export function sanitizeDeck(raw: unknown, now: number = Date.now()): Deck {
  if (!isObject(raw) || !Array.isArray(raw.slides)) throw new Error(DECK_MESSAGES.badDeck);
  const slides = raw.slides.slice(0, LIMIT.slides).map((s, i) => sanitizeSlide(s, i, now));
  // Malformed slides become empty ones instead of being removed, so this is reached only when the
  // incoming array itself is empty.
  if (!slides.length) throw new Error(DECK_MESSAGES.noSlides);
  return {
    version: 1,
    title: cut(raw.title, LIMIT.title) || UNTITLED,
    theme: isTheme(raw.theme) ? raw.theme : 'black',
    slides,
  };
}

/** Slide ids for templates: epoch milliseconds and a run counter, both in base 36. */
export function slideIdSource(clock: () => number = Date.now): () => string {
  // Lives as long as the returned function. Share one source between decks to keep the count
  // growing; a new source starts again at 0.
  let counter = 0;
  // Two ids made in the same millisecond still differ by the counter, which reaches "z" at 35 and
  // "10" at 36.
  return () => 's' + clock().toString(36) + (counter++).toString(36);
}

const heading = (type: 'title' | 'section', text: string): DeckBlock => ({ type, text });
/**
 * Leaves the numbered key out for plain lists, whereas the sanitiser writes numbered: false, so a
 * template list gains that key on its first save.
 */
const bullets = (items: string[], numbered = false): DeckBlock => (numbered ? { type: 'text', lines: items, numbered: true } : { type: 'text', lines: items });

/** A new deck: "lecture" gives the lecture template, anything else the basic one. */
export function templateDeck(template: string, title: string, newId: () => string): Deck {
  // Takes an id at each call, and the array literals below call it in slide order, so ids rise
  // from first slide to last.
  const slide = (...blocks: DeckBlock[]): DeckSlide => ({ id: newId(), blocks, notes: '' });
  if (template === 'lecture')
    return {
      version: 1,
      title,
      theme: 'white',
      slides: [
        slide(heading('section', title), bullets(['강사 이름'])),
        slide(heading('title', '오늘 배울 내용'), bullets(['학습 목표 1', '학습 목표 2', '학습 목표 3'], true)),
        slide(heading('section', '1. 첫 번째 주제')),
        slide(heading('title', '핵심 내용'), bullets(['설명 한 줄', '설명 한 줄'])),
        slide(heading('title', '정리'), bullets(['오늘 배운 것 요약'])),
      ],
    };
  return {
    version: 1,
    title,
    theme: 'black',
    slides: [slide(heading('section', title)), slide(heading('title', '제목'), bullets(['내용을 입력하세요']))],
  };
}
