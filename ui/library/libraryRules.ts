// The slide library's rules: transitions and their texts, selection by click, reordering by
// drag, where new slides go, and the bounded undo history. Pure, so they are tested without
// a browser.
import type { SlideEntry, SlideTransition, TransitionDirection, TransitionType } from '../../contract/projects';

export const TRANSITION_LABEL: Readonly<Record<TransitionType, string>> = {
  none: '없음',
  fade: '페이드',
  dissolve: '디졸브',
  push: '밀어내기',
  cover: '덮기',
  zoom: '확대',
  flip: '뒤집기',
};

export const DIRECTION_LABEL: Readonly<Record<TransitionDirection, string>> = {
  left: '왼쪽으로',
  right: '오른쪽으로',
  up: '위로',
  down: '아래로',
};

/** The types whose animation takes a direction; the slide stage applies one to these alone. */
export const HAS_DIRECTION: ReadonlySet<TransitionType> = new Set<TransitionType>(['push', 'cover']);

/** The duration slider's range and step, in milliseconds. */
export const DURATION_MIN = 200;
export const DURATION_MAX = 1500;
export const DURATION_STEP = 100;

const TYPES = Object.keys(TRANSITION_LABEL) as TransitionType[];
const DIRECTIONS = Object.keys(DIRECTION_LABEL) as TransitionDirection[];

/**
 * A fresh transition for "랜덤 설정": any animated type ("none" is left to the clear button),
 * a duration between 400 and 1000 ms that the slider shows, and a direction where it applies.
 */
export function randomTransition(random: () => number = Math.random): SlideTransition {
  const animated = TYPES.filter((t) => t !== 'none');
  const pick = <T,>(list: readonly T[]) => list[Math.min(list.length - 1, Math.floor(random() * list.length))]!;
  const type = pick(animated);
  const durationMs = pick([400, 500, 600, 700, 800, 900, 1000]);
  return HAS_DIRECTION.has(type) ? { type, durationMs, direction: pick(DIRECTIONS) } : { type, durationMs };
}

/** A one-line text of a transition, shown on a card after "전환: ". */
export function describeTransition(t: SlideTransition | undefined): string {
  if (!t || t.type === 'none') return TRANSITION_LABEL.none;
  const label = TRANSITION_LABEL[t.type] ?? t.type;
  const seconds = (t.durationMs / 1000).toFixed(1) + '초';
  return HAS_DIRECTION.has(t.type) ? `${label} ${DIRECTION_LABEL[t.direction ?? 'left']} · ${seconds}` : `${label} · ${seconds}`;
}

/** Merges a change into a transition; only types that take a direction keep one ("left" by default). */
export function mergeTransition(t: SlideTransition, patch: Partial<SlideTransition>): SlideTransition {
  const merged: SlideTransition = { ...t, ...patch };
  if (!HAS_DIRECTION.has(merged.type)) delete merged.direction;
  else if (!merged.direction) merged.direction = 'left';
  return merged;
}

/** Type "none", its own duration kept, no direction. */
export function clearedTransition(t: SlideTransition): SlideTransition {
  return { type: 'none', durationMs: t.durationMs };
}

/** Applies `change` to each slide whose id is in `ids`; the others stay the same objects. */
export function patchSlides(list: readonly SlideEntry[], ids: readonly string[], change: (slide: SlideEntry) => SlideEntry): SlideEntry[] {
  const set = new Set(ids);
  return list.map((slide) => (set.has(slide.id) ? change(slide) : slide));
}

/** The selected ids in list order. */
export function selectedInOrder(list: readonly SlideEntry[], selection: readonly string[]): string[] {
  const set = new Set(selection);
  return list.filter((s) => set.has(s.id)).map((s) => s.id);
}

/** The focus slide: the first selected slide in list order. */
export function focusSlide(list: readonly SlideEntry[], selection: readonly string[]): SlideEntry | null {
  if (!selection.length) return null;
  const set = new Set(selection);
  return list.find((s) => set.has(s.id)) ?? null;
}

export interface SelectionState {
  selection: string[];
  anchor: string | null;
}

/** A card click: Shift selects the range from the anchor, Ctrl/Cmd toggles, else one slide. */
export function clickSelection(
  list: readonly SlideEntry[],
  state: SelectionState,
  id: string,
  keys: { shift: boolean; toggle: boolean },
): SelectionState {
  const anchorAt = state.anchor === null ? -1 : list.findIndex((s) => s.id === state.anchor);
  const at = list.findIndex((s) => s.id === id);
  if (keys.shift && anchorAt >= 0 && at >= 0) {
    const [from, to] = anchorAt <= at ? [anchorAt, at] : [at, anchorAt];
    return { selection: list.slice(from, to + 1).map((s) => s.id), anchor: state.anchor };
  }
  if (keys.toggle) {
    const selection = state.selection.includes(id) ? state.selection.filter((s) => s !== id) : [...state.selection, id];
    return { selection, anchor: id };
  }
  return { selection: [id], anchor: id };
}

/**
 * The list after a drop: a selected card carries every selected slide (in list order), an
 * unselected card only itself; they land together at `dropIndex` of the list as it was.
 */
export function moveSlides(list: readonly SlideEntry[], selection: readonly string[], draggedId: string, dropIndex: number): SlideEntry[] {
  const moving = new Set(selection.includes(draggedId) ? selection : [draggedId]);
  const before = list.slice(0, dropIndex).filter((s) => !moving.has(s.id));
  const after = list.slice(dropIndex).filter((s) => !moving.has(s.id));
  return [...before, ...list.filter((s) => moving.has(s.id)), ...after];
}

/** The drop index for a pointer over the card at `index`: before it on its left half, else after. */
export function dropIndexAt(index: number, leftHalf: boolean): number {
  return leftHalf ? index : index + 1;
}

/** Inserts entries after the selected slide with the highest position, else at the end. */
export function insertAfterSelection(list: readonly SlideEntry[], selection: readonly string[], entries: readonly SlideEntry[]): SlideEntry[] {
  const set = new Set(selection);
  let last = -1;
  list.forEach((s, i) => {
    if (set.has(s.id)) last = i;
  });
  const at = last < 0 ? list.length : last + 1;
  return [...list.slice(0, at), ...entries, ...list.slice(at)];
}

/** Inserts entries right after the slide with `id`, or at the end when it is gone. */
export function insertAfterId(list: readonly SlideEntry[], id: string | null, entries: readonly SlideEntry[]): SlideEntry[] {
  const at = id === null ? -1 : list.findIndex((s) => s.id === id);
  const cut = at < 0 ? list.length : at + 1;
  return [...list.slice(0, cut), ...entries, ...list.slice(cut)];
}

/** Places each copy right after the slide it was made from; copies of slides gone go last. */
export function insertCopies(list: readonly SlideEntry[], copies: readonly { of: string; entry: SlideEntry }[]): SlideEntry[] {
  const out: SlideEntry[] = [];
  const placed = new Set<SlideEntry>();
  for (const slide of list) {
    out.push(slide);
    for (const copy of copies) {
      if (copy.of === slide.id && !placed.has(copy.entry)) {
        out.push(copy.entry);
        placed.add(copy.entry);
      }
    }
  }
  for (const copy of copies) if (!placed.has(copy.entry)) out.push(copy.entry);
  return out;
}

/** The undo stack holds at most this many lists. */
export const HISTORY_LIMIT = 60;

export interface History<T> {
  past: T[];
  future: T[];
}

/** A commit: the current value goes on the undo stack (bounded), the redo stack empties. */
export function pushHistory<T>(h: History<T>, current: T): History<T> {
  const past = [...h.past, current];
  if (past.length > HISTORY_LIMIT) past.splice(0, past.length - HISTORY_LIMIT);
  return { past, future: [] };
}

/** Undo: the value to restore and the new stacks, or null when there is nothing to undo. */
export function undoHistory<T>(h: History<T>, current: T): { value: T; history: History<T> } | null {
  if (!h.past.length) return null;
  return { value: h.past[h.past.length - 1]!, history: { past: h.past.slice(0, -1), future: [...h.future, current] } };
}

export function redoHistory<T>(h: History<T>, current: T): { value: T; history: History<T> } | null {
  if (!h.future.length) return null;
  return { value: h.future[h.future.length - 1]!, history: { past: [...h.past, current], future: h.future.slice(0, -1) } };
}

/** "선택한 {n}장" with slides selected, else "전체". */
export function scopeText(selected: number): string {
  return selected > 0 ? `선택한 ${selected}장` : '전체';
}

/** The document's file name without its last extension. */
export function baseName(filePath: string): string {
  const name = filePath.split(/[\\/]/).pop() ?? filePath;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
