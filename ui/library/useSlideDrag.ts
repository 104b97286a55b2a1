// Dragging on the library grid: cards moved to a new place (the selection with them), and
// image files or folders dropped from outside, imported unless another job runs. Handlers
// stay stable across renders for the memoised cards.
import { useCallback, useRef, useState } from 'react';
import type { DragEvent } from 'react';
import type { SlideEntry } from '../../contract/projects';
import * as flows from './importFlows';
import type { FlowContext } from './importFlows';
import { dropIndexAt, moveSlides } from './libraryRules';

/** The card being dragged, and the place it would drop at (null until it is over a card). */
export interface SlideDragState {
  id: string;
  index: number | null;
}

export interface SlideDragInput {
  currentSlides(): SlideEntry[];
  commit(next: SlideEntry[]): void;
  /** The present selection and running job. */
  live: { readonly current: { selection: string[]; busy: string | null } };
  toast(text: string, error?: boolean): void;
  run(label: string, job: (ctx: FlowContext) => Promise<void>): Promise<void>;
}

export function useSlideDrag({ currentSlides, commit, live, toast, run }: SlideDragInput) {
  const [drag, setDrag] = useState<SlideDragState | null>(null);
  const dragRef = useRef<SlideDragState | null>(null);
  const setDragBoth = useCallback((next: SlideDragState | null) => {
    dragRef.current = next;
    setDrag(next);
  }, []);
  const onCardDragStart = useCallback(
    (id: string, e: DragEvent) => {
      e.dataTransfer.effectAllowed = 'move';
      e.dataTransfer.setData('text/plain', id);
      setDragBoth({ id, index: null });
    },
    [setDragBoth],
  );
  const onCardDragOver = useCallback(
    (index: number, e: DragEvent<HTMLElement>) => {
      const current = dragRef.current;
      if (!current) return;
      e.preventDefault();
      const box = e.currentTarget.getBoundingClientRect();
      const at = dropIndexAt(index, e.clientX < box.left + box.width / 2);
      if (current.index !== at) setDragBoth({ ...current, index: at });
    },
    [setDragBoth],
  );
  const onCardDragEnd = useCallback(() => setDragBoth(null), [setDragBoth]);

  const onGridDrop = (e: DragEvent) => {
    e.preventDefault();
    const current = dragRef.current;
    setDragBoth(null);
    if (current) {
      if (current.index !== null) commit(moveSlides(currentSlides(), live.current.selection, current.id, current.index));
      return;
    }
    const files = [...(e.dataTransfer?.files ?? [])];
    if (!files.length) return;
    if (live.current.busy !== null) {
      toast('진행 중인 작업이 끝난 뒤에 다시 놓아 주세요.', true);
      return;
    }
    void run(flows.FLOW_LABEL.dropped, (ctx) => flows.dropExternal(ctx, files));
  };

  return { drag, onCardDragStart, onCardDragOver, onCardDragEnd, onGridDrop };
}
