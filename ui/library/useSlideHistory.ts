// The library's undo history: whole slide lists, at most 60 steps back. `commit` is the one
// way the screen and its flows change the list; it always reads the list current at that
// moment, so a flow that finishes later never drops edits made meanwhile.
import { useCallback, useRef, useState } from 'react';
import type { ProjectRecord, SlideEntry } from '../../contract/projects';
import { pushHistory, redoHistory, undoHistory } from './libraryRules';
import type { History } from './libraryRules';

export interface SlideHistory {
  /** The list current now (also right after a commit, before the next render). */
  current(): SlideEntry[];
  commit(list: SlideEntry[]): void;
  undo(): void;
  redo(): void;
  canUndo: boolean;
  canRedo: boolean;
}

export function useSlideHistory(slides: SlideEntry[], update: (patch: Partial<ProjectRecord>) => void): SlideHistory {
  const listRef = useRef(slides);
  const renderedRef = useRef(slides);
  // A new list from outside (the assistant adding a slide, a reload) becomes the current one.
  if (renderedRef.current !== slides) {
    renderedRef.current = slides;
    listRef.current = slides;
  }
  const historyRef = useRef<History<SlideEntry[]>>({ past: [], future: [] });
  const [, setVersion] = useState(0);

  const hand = useCallback(
    (list: SlideEntry[], history: History<SlideEntry[]>) => {
      historyRef.current = history;
      listRef.current = list;
      update({ slides: list });
      setVersion((v) => v + 1);
    },
    [update],
  );

  const commit = useCallback((list: SlideEntry[]) => hand(list, pushHistory(historyRef.current, listRef.current)), [hand]);
  const undo = useCallback(() => {
    const step = undoHistory(historyRef.current, listRef.current);
    if (step) hand(step.value, step.history);
  }, [hand]);
  const redo = useCallback(() => {
    const step = redoHistory(historyRef.current, listRef.current);
    if (step) hand(step.value, step.history);
  }, [hand]);
  const current = useCallback(() => listRef.current, []);

  return { current, commit, undo, redo, canUndo: historyRef.current.past.length > 0, canRedo: historyRef.current.future.length > 0 };
}
