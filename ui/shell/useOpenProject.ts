// The open project as the central state holds it: the project, its unsaved mark, the time of
// the last save, and the counters that tell an opening and a change of project apart. Timer
// ticks, handlers and saves that finish later read the refs, never a copy taken when they
// were set up.
import { useCallback, useRef, useState } from 'react';
import type { MutableRefObject } from 'react';
import type { OpenedProject, ProjectRecord } from '../../contract/projects';
import { api } from './bridge';

export interface OpenProject {
  opened: OpenedProject | null;
  dirty: boolean;
  savedAt: Date | null;
  /** Grows on every adoption, also of the folder already open. */
  openCount: number;
  /** Grows whenever the open project changes to another one or to none. */
  session: number;
  openedRef: MutableRefObject<OpenedProject | null>;
  dirtyRef: MutableRefObject<boolean>;
  sessionRef: MutableRefObject<number>;
  /** Counts edits, so a save knows whether the record changed while it was being written. */
  editsRef: MutableRefObject<number>;
  setOpened(next: OpenedProject | null): void;
  setDirty(next: boolean): void;
  setSavedAt(next: Date | null): void;
  /** One more adoption. */
  countOpening(): void;
  /** Replaces the given top-level fields of the open project and marks it unsaved. */
  updateOpen(patch: Partial<ProjectRecord>): void;
  /** Reloads the take list of the open project. */
  refreshTakes(): Promise<void>;
}

export function useOpenProject(): OpenProject {
  const [opened, setOpenedState] = useState<OpenedProject | null>(null);
  const [dirty, setDirtyState] = useState(false);
  const [savedAt, setSavedAt] = useState<Date | null>(null);
  const [openCount, setOpenCount] = useState(0);
  const [session, setSession] = useState(0);
  const sessionRef = useRef(0);
  const openedRef = useRef<OpenedProject | null>(null);
  const dirtyRef = useRef(false);
  const editsRef = useRef(0);

  const setOpened = useCallback((next: OpenedProject | null) => {
    if ((openedRef.current?.path ?? null) !== (next?.path ?? null)) {
      sessionRef.current += 1;
      setSession(sessionRef.current);
    }
    openedRef.current = next;
    setOpenedState(next);
  }, []);
  const setDirty = useCallback((next: boolean) => {
    dirtyRef.current = next;
    setDirtyState(next);
  }, []);
  const countOpening = useCallback(() => setOpenCount((n) => n + 1), []);

  const updateOpen = useCallback(
    (patch: Partial<ProjectRecord>) => {
      const current = openedRef.current;
      if (!current) return;
      editsRef.current += 1;
      setOpened({ ...current, project: { ...current.project, ...patch } });
      setDirty(true);
    },
    [setOpened, setDirty],
  );

  const refreshTakes = useCallback(async () => {
    const current = openedRef.current;
    if (!current) return;
    const takes = (await api.takes.list(current.path)) as OpenedProject['takes'];
    const now = openedRef.current;
    if (now && now.path === current.path) setOpened({ ...now, takes });
  }, [setOpened]);

  return { opened, dirty, savedAt, openCount, session, openedRef, dirtyRef, sessionRef, editsRef, setOpened, setDirty, setSavedAt, countOpening, updateOpen, refreshTakes };
}
