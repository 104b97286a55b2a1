// Rules of the deck editors, without React or the bridge: labels, new blocks and slides,
// slide operations, the undo history, the table text form, and reading the assistant's
// answer when it writes slides.
import type { Deck, DeckBlock, DeckBlockType, DeckSlide, DeckTheme } from '../../contract/decks';

export const BLOCK_LABEL: Record<DeckBlockType, string> = {
  title: '제목',
  section: '구분 제목(큰 글씨)',
  text: '본문',
  image: '이미지',
  video: '영상',
  table: '표',
  columns: '2단 나누기',
  code: '코드',
};

export const ADD_ORDER: DeckBlockType[] = ['title', 'section', 'text', 'image', 'video', 'table', 'columns', 'code'];

/** The add button's text: the label without any part in parentheses. */
export const addLabel = (type: DeckBlockType) => BLOCK_LABEL[type].replace(/\s*\([^)]*\)/g, '');

export const THEME_LABEL: [DeckTheme, string][] = [
  ['black', '어두움'],
  ['white', '밝음'],
  ['moon', '문(진한 파랑)'],
  ['league', '리그(회색)'],
];

/** The colour the picker shows for a slide without its own background. */
export const defaultBg = (theme: string) => (theme === 'white' ? '#ffffff' : '#191919');

export function slideLabel(slide: DeckSlide): string {
  const heading = slide.blocks.find((b) => b.type === 'title' || b.type === 'section') as { text?: string } | undefined;
  if (heading?.text) return heading.text;
  return slide.blocks.some((b) => b.type === 'image') ? '(이미지)' : '(빈 슬라이드)';
}

export function newId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += Math.floor(random() * 36).toString(36);
  return 's' + now.toString(36) + tail;
}

/** A new block of a type that needs no file. */
export function newBlock(type: Exclude<DeckBlockType, 'image' | 'video'>): DeckBlock {
  switch (type) {
    case 'title':
    case 'section':
      return { type, text: '' };
    case 'text':
      return { type: 'text', lines: [''], numbered: false };
    case 'table':
      return { type: 'table', rows: [['제목 1', '제목 2'], ['', '']] };
    case 'columns':
      return { type: 'columns', left: [''], right: [''] };
    case 'code':
      return { type: 'code', code: '' };
  }
}

export const tableText = (rows: string[][]) => rows.map((r) => r.join('|')).join('\n');
export const parseTable = (text: string) => text.split('\n').map((line) => line.split('|'));

/** The number of line-feed separated lines of a text (a final line feed opens one more). */
export const lineCount = (text: string) => text.split('\n').length;

export const clamp = (index: number, count: number) => Math.max(0, Math.min(index, count - 1));

/** Deep copy: the editor never changes a deck that the history holds. */
export const copyDeck = <T>(value: T): T => structuredClone(value);

export interface Edit {
  deck: Deck;
  select?: number;
}

export const LAST_SLIDE = '마지막 한 장은 지울 수 없습니다.';

export function withSlides(deck: Deck, slides: DeckSlide[]): Deck {
  return { ...deck, slides };
}

export function addSlide(deck: Deck, at: number, id: string): Edit {
  const slides = [...deck.slides];
  slides.splice(at + 1, 0, { id, blocks: [newBlock('title'), newBlock('text')], notes: '' });
  return { deck: withSlides(deck, slides), select: at + 1 };
}

export function duplicateSlide(deck: Deck, at: number, id: string): Edit {
  const slides = [...deck.slides];
  slides.splice(at + 1, 0, { ...copyDeck(deck.slides[at]!), id });
  return { deck: withSlides(deck, slides), select: at + 1 };
}

export function moveSlide(deck: Deck, at: number, by: -1 | 1): Edit | null {
  const to = at + by;
  if (to < 0 || to >= deck.slides.length) return null;
  const slides = [...deck.slides];
  [slides[at], slides[to]] = [slides[to]!, slides[at]!];
  return { deck: withSlides(deck, slides), select: to };
}

/** Removes a slide; the last one stays (fails with `LAST_SLIDE`). */
export function removeSlide(deck: Deck, at: number): Edit {
  if (deck.slides.length <= 1) throw new Error(LAST_SLIDE);
  const slides = deck.slides.filter((_, i) => i !== at);
  return { deck: withSlides(deck, slides), select: Math.min(at, slides.length - 1) };
}

export function updateSlide(deck: Deck, at: number, change: (slide: DeckSlide) => DeckSlide): Deck {
  return withSlides(
    deck,
    deck.slides.map((s, i) => (i === at ? change(s) : s)),
  );
}

export function moveItem<T>(items: T[], at: number, by: -1 | 1): T[] {
  const to = at + by;
  if (to < 0 || to >= items.length) return items;
  const next = [...items];
  [next[at], next[to]] = [next[to]!, next[at]!];
  return next;
}

export const HISTORY_LIMIT = 100;

/** The undo stack with one more deck; beyond the limit the oldest is dropped. */
export function pushHistory(stack: Deck[], deck: Deck): Deck[] {
  const next = [...stack, deck];
  return next.length > HISTORY_LIMIT ? next.slice(next.length - HISTORY_LIMIT) : next;
}

// The assistant's slides.

export const AI_COUNTS = [3, 5, 8, 10];
export const AI_MAX_SLIDES = 20;
export const AI_MESSAGES = {
  working: 'AI가 슬라이드를 만드는 중…',
  unreadable: 'AI 답변을 해석하지 못했습니다. 다시 시도해 주세요.',
  none: 'AI 답변에서 슬라이드를 찾지 못했습니다. 다시 시도해 주세요.',
  added: '장을 추가했습니다. 내용을 확인하고 고쳐 쓰세요.',
};

const FENCE = '```';

export function aiRequestText(topic: string, count: number): string {
  const example = {
    slides: [
      {
        blocks: [
          { type: 'title', text: '슬라이드 제목' },
          { type: 'text', lines: ['짧은 요점 1', '짧은 요점 2', '짧은 요점 3'] },
        ],
        notes: '발표자가 이 슬라이드에서 말할 내용',
      },
    ],
  };
  return [
    `다음 주제로 강의용 발표 슬라이드 ${count}장을 만들어 주세요.`,
    `주제: ${topic.trim()}`,
    '',
    '답변은 JSON 코드 블록 하나로만 하고, 설명하는 글은 쓰지 마세요.',
    'JSON은 객체이며 "slides" 목록에 슬라이드 객체를 담습니다. 각 슬라이드는 "blocks" 목록과 "notes" 텍스트를 가집니다.',
    '쓸 수 있는 블록 종류는 다음뿐입니다: title(text), section(text), text(lines: 한 줄에 한 요소), columns(left, right 목록), table(rows: 행의 목록, 첫 행은 제목 행), code(code 텍스트).',
    'image와 video 블록은 쓰지 마세요.',
    '각 슬라이드는 title 블록으로 시작하고, 짧은 본문 3~5줄을 담습니다. "notes"에는 발표자가 말할 내용을 적습니다.',
    '',
    '예시:',
    FENCE + 'json',
    JSON.stringify(example, null, 2),
    FENCE,
  ].join('\n');
}

/** The JSON of an answer: the first fenced block, else the first "{" to the last "}", else all. */
export function answerJson(answer: string): string {
  const fenced = /```(?:json)?([\s\S]*?)```/.exec(answer);
  if (fenced) return fenced[1]!.trim();
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  if (start >= 0 && end > start) return answer.slice(start, end + 1).trim();
  return answer.trim();
}

/** The slides an answer holds (at most 20, each with a new id); fails with a Korean sentence. */
export function aiSlides(answer: string, makeId: () => string = newId): DeckSlide[] {
  return aiAnswer(answer, makeId).slides;
}

/**
 * The slides of an answer, each checked as a slide of a stored deck is: blocks of an unknown
 * kind or shape dropped, text of the wrong shape made text, slides left without a block
 * dropped. `notice` says in one line what was dropped (or is empty).
 */
export function aiAnswer(answer: string, makeId: () => string = newId): { slides: DeckSlide[]; notice: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answerJson(answer));
  } catch {
    throw new Error(AI_MESSAGES.unreadable);
  }
  const list = isObject(parsed) ? parsed.slides : undefined;
  const slides: DeckSlide[] = [];
  let droppedSlides = 0;
  let droppedBlocks = 0;
  for (const raw of Array.isArray(list) ? list : []) {
    const checked = checkSlide(raw, makeId, true);
    if (!checked || !checked.slide.blocks.length) {
      droppedSlides++;
      continue;
    }
    droppedBlocks += checked.dropped;
    if (slides.length < AI_MAX_SLIDES) slides.push(checked.slide);
  }
  if (!slides.length) throw new Error(AI_MESSAGES.none);
  return { slides, notice: dropNotice(droppedSlides, droppedBlocks) };
}

// Checking a deck model from disk or from the assistant: the editor shows whatever it is
// handed without failing, and says what it had to leave out.

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Any value as text: text itself, numbers and truth values written out, lists one item a line. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(asText).filter(Boolean).join('\n');
  return '';
}

/** Any value as lines: a list item by item, a text split at its line feeds. */
export function asLines(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(asText);
  if (typeof value === 'string') return value.split('\n');
  const text = asText(value);
  return text ? [text] : [];
}

/** One block in its proper shape, or null for one of no known kind (or a media block without its file). */
export function checkBlock(raw: unknown): DeckBlock | null {
  if (!isObject(raw)) return null;
  let block: DeckBlock;
  switch (raw.type) {
    case 'title':
    case 'section':
      block = { type: raw.type, text: asText(raw.text) };
      break;
    case 'text':
      block = { type: 'text', lines: asLines(raw.lines ?? raw.text), numbered: raw.numbered === true };
      break;
    case 'image':
      if (typeof raw.src !== 'string' || !raw.src) return null;
      block = { type: 'image', src: raw.src, alt: asText(raw.alt) };
      break;
    case 'video':
      if (typeof raw.src !== 'string' || !raw.src) return null;
      block = { type: 'video', src: raw.src, autoplay: raw.autoplay === true };
      break;
    case 'code':
      block = { type: 'code', code: asText(raw.code) };
      break;
    case 'table':
      block = { type: 'table', rows: (Array.isArray(raw.rows) ? raw.rows : []).map((row) => (Array.isArray(row) ? row.map(asText) : [asText(row)])) };
      break;
    case 'columns':
      block = { type: 'columns', left: asLines(raw.left), right: asLines(raw.right) };
      break;
    default:
      return null;
  }
  if (raw.step === true) block.step = true;
  return block;
}

/** One slide with its checked blocks, or null for one that is no slide (no list of blocks). */
function checkSlide(raw: unknown, makeId: () => string, fresh: boolean): { slide: DeckSlide; dropped: number } | null {
  if (!isObject(raw) || !Array.isArray(raw.blocks)) return null;
  const blocks = raw.blocks.map(checkBlock).filter((b): b is DeckBlock => b !== null);
  const slide: DeckSlide = { id: !fresh && typeof raw.id === 'string' && raw.id ? raw.id : makeId(), blocks, notes: asText(raw.notes) };
  if (typeof raw.bg === 'string' && /^#[0-9a-fA-F]{6}$/.test(raw.bg)) slide.bg = raw.bg;
  return { slide, dropped: raw.blocks.length - blocks.length };
}

/** One Korean line naming what was left out, or "" when nothing was. */
export function dropNotice(slides: number, blocks: number): string {
  if (!slides && !blocks) return '';
  const what = slides && blocks ? `슬라이드 ${slides}장과 블록 ${blocks}개를` : slides ? `슬라이드 ${slides}장을` : `블록 ${blocks}개를`;
  return `형식이 올바르지 않은 ${what} 뺐습니다.`;
}

/** A stored deck in the shape the editor works on, and what had to be dropped from it. */
export function checkDeck(raw: unknown, makeId: () => string = newId): { deck: Deck; notice: string } {
  const o = isObject(raw) ? raw : {};
  const slides: DeckSlide[] = [];
  let droppedSlides = 0;
  let droppedBlocks = 0;
  for (const s of Array.isArray(o.slides) ? o.slides : []) {
    const checked = checkSlide(s, makeId, false);
    if (!checked) droppedSlides++;
    else {
      slides.push(checked.slide);
      droppedBlocks += checked.dropped;
    }
  }
  const theme = THEME_LABEL.some(([t]) => t === o.theme) ? (o.theme as DeckTheme) : 'black';
  return { deck: { version: 1, title: asText(o.title), theme, slides }, notice: dropNotice(droppedSlides, droppedBlocks) };
}

/** The line end a page mostly uses: "\r\n" when most of its lines end so, else "\n". */
export function lineEndOf(text: string): '\r\n' | '\n' {
  const crlf = text.match(/\r\n/g)?.length ?? 0;
  const lf = (text.match(/\n/g)?.length ?? 0) - crlf;
  return crlf > lf ? '\r\n' : '\n';
}

/** Text as an editor field holds it: every line end a plain "\n". */
export function withPlainLineEnds(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** Text with the page's own line end put back on every line. */
export function withLineEnd(text: string, end: '\r\n' | '\n'): string {
  const plain = withPlainLineEnds(text);
  return end === '\n' ? plain : plain.replace(/\n/g, end);
}
