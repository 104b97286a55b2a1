// The side panel's edits of the selected slides (title, memo, transition) and the bulk
// transitions of the selection, or of every slide when none is selected: each change is one
// commit, so one undo takes it back.
import { useCallback } from 'react';
import type { SlideEntry, SlideTransition } from '../../contract/projects';
import { clearedTransition, mergeTransition, patchSlides, randomTransition, selectedInOrder } from './libraryRules';

export interface SlideEditsInput {
  currentSlides(): SlideEntry[];
  commit(next: SlideEntry[]): void;
  live: { readonly current: { selection: string[] } };
  toast(text: string, error?: boolean): void;
}

export function useSlideEdits({ currentSlides, commit, live, toast }: SlideEditsInput) {
  const patchSelected = useCallback(
    (change: (slide: SlideEntry) => SlideEntry) => commit(patchSlides(currentSlides(), live.current.selection, change)),
    [commit, currentSlides, live],
  );
  const onTitle = useCallback((title: string) => patchSelected((s) => ({ ...s, title })), [patchSelected]);
  const onMemo = useCallback((memo: string) => patchSelected((s) => ({ ...s, memo })), [patchSelected]);
  const onTransition = useCallback(
    (patch: Partial<SlideTransition>) => patchSelected((s) => ({ ...s, transition: mergeTransition(s.transition, patch) })),
    [patchSelected],
  );

  const targets = () => {
    const list = currentSlides();
    const chosen = selectedInOrder(list, live.current.selection);
    return chosen.length ? chosen : list.map((s) => s.id);
  };
  const randomize = () => {
    const ids = targets();
    commit(patchSlides(currentSlides(), ids, (s) => ({ ...s, transition: randomTransition() })));
    toast(`${ids.length}장의 전환을 새로 배정했습니다. Ctrl+Z로 되돌릴 수 있습니다.`);
  };
  const clearAll = () => {
    commit(patchSlides(currentSlides(), targets(), (s) => ({ ...s, transition: clearedTransition(s.transition) })));
    toast('전환을 모두 없앴습니다. Ctrl+Z로 되돌릴 수 있습니다.');
  };

  return { onTitle, onMemo, onTransition, randomize, clearAll };
}
