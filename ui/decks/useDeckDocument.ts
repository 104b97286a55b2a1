// One deck in the block editor: read from its folder, each change one undo step (100 at the
// most) with the redo stack emptied and a save SAVE_DELAY_MS after the last change, undo and
// redo from the keys, the flush before the frame lets the project or the window go, and
// closing once what it holds is written.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Deck } from '../../contract/decks';
import { api, errorText } from '../shell/bridge';
import { toLocalFileUrl } from '../shell/files';
import { useOpenEditor } from '../shell/editing';
import { checkDeck, clamp, pushHistory } from './deckRules';
import type { Edit } from './deckRules';

export type SaveState = 'saved' | 'changed' | 'saving' | 'failed';
const SAVE_DELAY_MS = 700;

const isTextField = (el: Element | null) =>
  !!el && (el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && /^(text|search|url|email|number|password|)$/i.test((el as HTMLInputElement).type)));

export function useDeckDocument(projectPath: string, name: string, onClose: () => void, toast: (text: string, error?: boolean) => void) {
  const [deck, setDeck] = useState<Deck | null>(null);
  const [selected, setSelected] = useState(0);
  const [saveState, setSaveState] = useState<SaveState>('saved');
  const [indexUrl, setIndexUrl] = useState('');
  const [counter, setCounter] = useState(0);
  const [history, setHistory] = useState({ undo: 0, redo: 0 });

  const deckRef = useRef<Deck | null>(null);
  const selectedRef = useRef(0);
  const undoRef = useRef<Deck[]>([]);
  const redoRef = useRef<Deck[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Grows with every change, so a save can tell whether a newer change came meanwhile. */
  const version = useRef(0);
  const pendingSave = useRef(false);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  /** False once the editor is closed: work it started (a generation) then commits nothing. */
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const [stored, index] = await Promise.all([api.htmlDecks.read(projectPath, name), api.htmlDecks.indexPath(projectPath, name)]);
        if (!live) return;
        // Whatever the file holds, the editor opens: the host read it in the kinds the editor
        // expects and says what it left out; what is still not a slide or a block is left out here.
        const { deck: loaded, notice } = checkDeck(stored);
        deckRef.current = loaded;
        setDeck(loaded);
        setIndexUrl(toLocalFileUrl(index));
        for (const told of Array.isArray(stored?.notices) ? stored.notices : []) if (typeof told === 'string') toast(told, true);
        if (notice) toast(notice, true);
      } catch (err) {
        if (!live) return;
        toast(errorText(err), true);
        closeRef.current();
      }
    })();
    return () => {
      live = false;
      // The frame writes pending edits before it lets the editor go; should the editor go
      // another way, its last change is still sent (the host refuses it for a project no
      // longer open).
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      if (pendingSave.current && deckRef.current) void api.htmlDecks.save(projectPath, name, deckRef.current).catch(() => undefined);
      pendingSave.current = false;
    };
  }, [projectPath, name, toast]);

  const select = (index: number, count: number) => {
    const next = clamp(index, count);
    selectedRef.current = next;
    setSelected(next);
  };

  /** The last save sent, so a flush can wait for one under way: null once written, else the reason. */
  const lastSave = useRef<Promise<string | null>>(Promise.resolve(null));
  const failedRef = useRef(false);
  const save = useCallback(async (): Promise<boolean> => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    pendingSave.current = false;
    const current = deckRef.current;
    if (!current) return true;
    const at = version.current;
    setSaveState('saving');
    const run = api.htmlDecks.save(projectPath, name, current).then(
      () => null,
      (err: unknown) => errorText(err),
    );
    lastSave.current = run;
    const failure = await run;
    if (failure === null) {
      failedRef.current = false;
      if (version.current === at) setSaveState('saved');
      else setSaveState('changed');
      setCounter((c) => c + 1);
      return true;
    }
    failedRef.current = true;
    setSaveState('failed');
    toast('저장 실패: ' + failure, true);
    return false;
  }, [projectPath, name, toast]);

  // Before the frame lets the project or the window go: the pending change is saved at once,
  // or the save under way is waited for.
  useOpenEditor({
    flush: async () => {
      if (pendingSave.current || failedRef.current) return (await save()) ? null : await lastSave.current;
      return lastSave.current;
    },
  });

  const schedule = () => {
    version.current++;
    pendingSave.current = true;
    setSaveState('changed');
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void save(), SAVE_DELAY_MS);
  };

  const show = (next: Deck, selection?: number) => {
    deckRef.current = next;
    setDeck(next);
    setHistory({ undo: undoRef.current.length, redo: redoRef.current.length });
    select(selection ?? selectedRef.current, next.slides.length);
    schedule();
  };

  /** Every change goes through here: one undo step, the redo stack emptied, a save scheduled. */
  const commit = (edit: Edit | Deck) => {
    const current = deckRef.current;
    if (!current) return;
    const { deck: next, select: selection } = 'version' in edit ? { deck: edit, select: undefined } : edit;
    undoRef.current = pushHistory(undoRef.current, current);
    redoRef.current = [];
    show(next, selection);
  };

  const undo = () => {
    const previous = undoRef.current.at(-1);
    if (!previous || !deckRef.current) return;
    undoRef.current = undoRef.current.slice(0, -1);
    redoRef.current = [...redoRef.current, deckRef.current];
    show(previous);
  };

  const redo = () => {
    const next = redoRef.current.at(-1);
    if (!next || !deckRef.current) return;
    redoRef.current = redoRef.current.slice(0, -1);
    undoRef.current = pushHistory(undoRef.current, deckRef.current);
    show(next);
  };

  const keys = useRef({ undo, redo });
  keys.current = { undo, redo };
  // Heard in the capture phase on the window, beside the menu's accelerators.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey || isTextField(document.activeElement)) return;
      const key = e.key.toLowerCase();
      if (key === 'z' && !e.shiftKey) keys.current.undo();
      else if ((key === 'z' && e.shiftKey) || key === 'y') keys.current.redo();
      else return;
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const close = async () => {
    if (pendingSave.current || saveState === 'failed' || saveState === 'saving' || saveState === 'changed') {
      if (!(await save())) return;
    }
    onClose();
  };

  return { deck, selected, saveState, indexUrl, counter, history, deckRef, selectedRef, open, select, commit, undo, redo, close };
}
