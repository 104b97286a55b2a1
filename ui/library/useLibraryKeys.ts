// The library screen's undo and redo, from the Edit menu and from the keys (Ctrl+Z, Ctrl+Y or
// Ctrl+Shift+Z), and Delete for the selected slides, while the screen shows; the menu's undo
// and redo go into the image editor while it is open.
import { useEffect } from 'react';
import type { EmittingSignal } from '../shell/frameSignals';
import type { Signal, UndoRedo } from '../shell/screens';

/** Keys typed into these belong to the field. */
function isField(target: EventTarget | null): boolean {
  const tag = (target as HTMLElement | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || !!(target as HTMLElement | null)?.isContentEditable;
}

export interface LibraryKeysInput {
  active: boolean;
  live: { readonly current: { active: boolean; editorId: string | null } };
  undoRedo: Signal<UndoRedo> | undefined;
  /** The open image editor's own undo and redo. */
  editorSignal: EmittingSignal<UndoRedo>;
  undo(): void;
  redo(): void;
  removeSelected(): void;
}

export function useLibraryKeys({ active, live, undoRedo, editorSignal, undo, redo, removeSelected }: LibraryKeysInput): void {
  useEffect(
    () =>
      undoRedo?.subscribe((what) => {
        if (!live.current.active) return;
        if (live.current.editorId) editorSignal.emit(what);
        else if (what === 'undo') undo();
        else redo();
      }),
    [undoRedo, undo, redo, editorSignal, live],
  );

  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (live.current.editorId || isField(e.target)) return;
      const primary = e.ctrlKey || e.metaKey;
      if (primary && e.code === 'KeyZ' && !e.shiftKey) {
        e.preventDefault();
        undo();
      } else if (primary && (e.code === 'KeyY' || (e.code === 'KeyZ' && e.shiftKey))) {
        e.preventDefault();
        redo();
      } else if (e.key === 'Delete') {
        removeSelected();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, undo, redo, removeSelected, live]);
}
