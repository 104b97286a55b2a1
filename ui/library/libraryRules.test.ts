/*
 * Pins down the slide library's pure rules on small hand-made lists, with no browser needed. Slide
 * order is compared as arrays of ids, so a failure shows the order directly. The functions return
 * new values and leave their arguments alone, which lets several cases share one list. The history
 * functions never hold the current value themselves: the caller passes it in with both stacks and
 * must take back both the value and the stacks.
 */
import { describe, expect, test } from 'vitest';
import type { SlideEntry } from '../../contract/projects';
import {
  HAS_DIRECTION,
  HISTORY_LIMIT,
  TRANSITION_LABEL,
  clearedTransition,
  clickSelection,
  describeTransition,
  dropIndexAt,
  insertAfterSelection,
  insertCopies,
  mergeTransition,
  moveSlides,
  pushHistory,
  randomTransition,
  redoHistory,
  undoHistory,
} from './libraryRules';
import type { History } from './libraryRules';

const slide = (id: string): SlideEntry => ({ id, title: id, file: `slides/${id}.png`, width: 4, height: 3, transition: { type: 'fade', durationMs: 600 } });
/**
 * Ids start at 1 but positions at 0, so slide '5' sits at index 4; keep this in mind where a drop
 * index is passed.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => slide(String(i + 1)));
const ids = (l: SlideEntry[]) => l.map((s) => s.id);

describe('undo history', () => {
  test('sixty-one commits keep sixty steps; the list before the first is gone', () => {
    let h: History<number> = { past: [], future: [] };
    let current = 0;
    // The pushed values are 0 to 60 while current runs to 61. The last push makes 61 entries, so
    // the oldest, 0, is cut off and 1 becomes the earliest value undo can reach.
    for (let i = 1; i <= 61; i++) {
      h = pushHistory(h, current);
      current = i;
    }
    expect(h.past).toHaveLength(HISTORY_LIMIT);
    let steps = 0;
    for (let step = undoHistory(h, current); step; step = undoHistory(h, current)) {
      h = step.history;
      current = step.value;
      steps++;
    }
    expect(steps).toBe(60);
    expect(current).toBe(1);
  });

  test('a commit after undos empties the redo stack; redo brings undone lists back in order', () => {
    let h: History<string> = { past: [], future: [] };
    let current = 'a';
    // The value before the change is what gets pushed, so the push has to come before current is
    // reassigned.
    for (const next of ['b', 'c', 'd']) {
      h = pushHistory(h, current);
      current = next;
    }
    // The first undo yields 'c' with future ['d'], the second 'b' with future ['d', 'c']. Redo
    // takes from the end, so 'c' returns first.
    for (let i = 0; i < 2; i++) ({ value: current, history: h } = undoHistory(h, current)!);
    expect(current).toBe('b');
    ({ value: current, history: h } = redoHistory(h, current)!);
    expect(current).toBe('c');
    h = pushHistory(h, current);
    current = 'x';
    expect(h.future).toEqual([]);
    expect(redoHistory(h, current)).toBeNull();
    expect(undoHistory({ past: [], future: [] }, 'z')).toBeNull();
  });
});

describe('selection by click', () => {
  const l = list(6);
  // Each row gives the state, the clicked id, the keys, then the expected selection and anchor. A
  // Shift range keeps its anchor, so a further Shift click starts from the same card. A toggle
  // moves the anchor even to the card it has just deselected.
  test.each([
    ['plain click selects one and anchors it', { selection: ['2', '3'], anchor: '2' }, '5', { shift: false, toggle: false }, ['5'], '5'],
    ['shift from a later anchor selects the range in list order', { selection: ['5'], anchor: '5' }, '2', { shift: true, toggle: false }, ['2', '3', '4', '5'], '5'],
    ['shift from an earlier anchor', { selection: ['2'], anchor: '2' }, '4', { shift: true, toggle: false }, ['2', '3', '4'], '2'],
    ['shift without anchor acts as a plain click', { selection: [], anchor: null }, '4', { shift: true, toggle: false }, ['4'], '4'],
    ['shift with an anchor no longer in the list', { selection: [], anchor: 'gone' }, '3', { shift: true, toggle: false }, ['3'], '3'],
    ['ctrl on a selected card removes it', { selection: ['1', '3'], anchor: '1' }, '3', { shift: false, toggle: true }, ['1'], '3'],
    ['ctrl on another card appends it', { selection: ['4'], anchor: '4' }, '1', { shift: false, toggle: true }, ['4', '1'], '1'],
  ] as const)('%s', (_name, state, id, keys, selection, anchor) => {
    expect(clickSelection(l, { selection: [...state.selection], anchor: state.anchor }, id, keys)).toEqual({ selection, anchor });
  });
});

describe('drag reorder', () => {
  const l = list(6);
  test('an unselected card moves alone while others are selected', () => {
    expect(ids(moveSlides(l, ['2', '3', '4'], '6', 1))).toEqual(['1', '6', '2', '3', '4', '5']);
  });
  test('a selected card carries every selected slide, in list order', () => {
    expect(ids(moveSlides(l, ['5', '2', '4'], '4', 0))).toEqual(['2', '4', '5', '1', '3', '6']);
    // The drop index counts positions in the list before anything is removed. Index 5 is the gap
    // before '6'; once '1' and '3' are lifted out, '2', '4' and '5' remain ahead of it, so the
    // pair lands fourth.
    expect(ids(moveSlides(l, ['1', '3'], '3', 5))).toEqual(['2', '4', '5', '1', '3', '6']);
  });
  test('the right half of the last card drops at the end', () => {
    const at = dropIndexAt(l.length - 1, false);
    expect(at).toBe(6);
    expect(ids(moveSlides(l, [], '2', at))).toEqual(['1', '3', '4', '5', '6', '2']);
    expect(dropIndexAt(3, true)).toBe(3);
  });
});

describe('transitions', () => {
  test.each([
    ['push to fade drops the direction', { type: 'push', durationMs: 800, direction: 'up' }, { type: 'fade' }, { type: 'fade', durationMs: 800 }],
    ['fade back to push sets "left"', { type: 'fade', durationMs: 800 }, { type: 'push' }, { type: 'push', durationMs: 800, direction: 'left' }],
    ['cover keeps its direction on a duration change', { type: 'cover', durationMs: 500, direction: 'down' }, { durationMs: 900 }, { type: 'cover', durationMs: 900, direction: 'down' }],
    ['a direction on a fade slide is not kept', { type: 'fade', durationMs: 600 }, { direction: 'right' }, { type: 'fade', durationMs: 600 }],
  ] as const)('%s', (_name, from, patch, to) => {
    expect(mergeTransition({ ...from }, patch)).toEqual(to);
  });

  test('clearing keeps the duration and drops the direction', () => {
    expect(clearedTransition({ type: 'push', durationMs: 1100, direction: 'up' })).toEqual({ type: 'none', durationMs: 1100 });
  });

  test('random transitions are complete and fit the controls', () => {
    const types = new Set<string>();
    // With six animated types drawn evenly, missing one in 400 draws is practically impossible, so
    // the real random source can be used here.
    for (let i = 0; i < 400; i++) {
      const t = randomTransition();
      types.add(t.type);
      expect(Object.keys(TRANSITION_LABEL)).toContain(t.type);
      expect(t.durationMs % 100).toBe(0);
      expect(t.durationMs).toBeGreaterThanOrEqual(200);
      expect(t.durationMs).toBeLessThanOrEqual(1500);
      expect(t.direction !== undefined).toBe(HAS_DIRECTION.has(t.type));
    }
    expect(types.size).toBeGreaterThanOrEqual(6);
    // No direction is stored here, so the text falls back to left.
    expect(describeTransition({ type: 'push', durationMs: 600 })).toBe('밀어내기 왼쪽으로 · 0.6초');
    expect(describeTransition({ type: 'none', durationMs: 600 })).toBe('없음');
  });
});

describe('where new slides go', () => {
  test('after the selected slide with the highest position, else at the end', () => {
    const l = list(8);
    const added = [slide('a'), slide('b'), slide('c')];
    // Position decides, not selection order: '5' is at index 4, so the cut is at 5 although '2' is
    // listed last.
    expect(ids(insertAfterSelection(l, ['5', '2'], added))).toEqual(['1', '2', '3', '4', '5', 'a', 'b', 'c', '6', '7', '8']);
    expect(ids(insertAfterSelection(l, ['gone'], added)).slice(-3)).toEqual(['a', 'b', 'c']);
  });
  test('copies go right after their slides; a copy of a slide that left goes last', () => {
    const l = list(3);
    const copies = [
      { of: '1', entry: slide('1c') },
      { of: '3', entry: slide('3c') },
    ];
    expect(ids(insertCopies(l, copies))).toEqual(['1', '1c', '2', '3', '3c']);
    // Dropping slide '1' mimics a removal while its file was being copied; its copy is still kept,
    // at the end.
    expect(ids(insertCopies(l.slice(1), copies))).toEqual(['2', '3', '3c', '1c']);
  });
});
