// The editors open in the window, as the frame sees them before it lets a project or the
// window go. An editor with a pending save (the deck editors' timer, a field written when it
// loses the focus) hands over a flush; an editor whose work cannot be written on its own (the
// image editor, the take editor) answers whether it may go, asking the user when it holds
// unsaved work.
import { useEffect, useRef } from 'react';

export interface OpenEditor {
  /** Writes what the editor holds unwritten, through its own save: null when done, else the reason. */
  flush?(): Promise<string | null>;
  /** True while the editor holds work that letting it go would lose. */
  unsaved?(): boolean;
  /** Asks the user whether to let that work go (keeping it is the default): true to let it go. */
  askLeave?(): Promise<boolean>;
}

const editors = new Set<{ current: OpenEditor }>();

/** Registers the editor while the calling component is mounted; the latest members are used. */
export function useOpenEditor(editor: OpenEditor): void {
  const ref = useRef(editor);
  ref.current = editor;
  useEffect(() => {
    editors.add(ref);
    return () => {
      editors.delete(ref);
    };
  }, []);
}

/** Writes every open editor's pending edits in turn: null when all are written, else the first reason. */
export async function flushEditors(): Promise<string | null> {
  let failure: string | null = null;
  for (const editor of [...editors]) {
    const flush = editor.current.flush;
    if (!flush) continue;
    const reason = await flush().catch((err: unknown) => (err instanceof Error ? err.message : String(err)));
    failure ??= reason;
  }
  return failure;
}

/** Whether an open editor holds work that letting it go would lose. */
export function editorsUnsaved(): boolean {
  return [...editors].some((editor) => editor.current.unsaved?.() === true);
}

/**
 * Asks each open editor holding unsaved work, the last opened first, whether it may go: false
 * as soon as the user keeps one; true at once when none holds any.
 */
export async function editorsMayLeave(): Promise<boolean> {
  for (const editor of [...editors].reverse()) {
    const { unsaved, askLeave } = editor.current;
    if (!unsaved?.() || !askLeave) continue;
    if (!(await askLeave())) return false;
  }
  return true;
}
