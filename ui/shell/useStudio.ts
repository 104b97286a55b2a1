// The central project state: the one owner, on the UI side, of the open project and of the
// settings record. Every edit goes through `update`; the project is written through the host
// on a timer, before it is closed or replaced, and when the window closes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { OpenedProject, ProjectRecord, StudioSettings } from '../../host/projects/types';
import { api, errorText } from './bridge';
import { onBeforeClose } from './platform/PlatformDialogs';
import { MESSAGES, autosavePeriod, windowTitle } from './screens';

export interface Notice {
  text: string;
  error: boolean;
}

/** The members the frame receives and hands on to the screens. */
export interface Studio {
  /** None until the first load answers. */
  settings: StudioSettings | null;
  reloadSettings(): Promise<void>;
  /** Stores a whole record (callers copy the held one and change a field). */
  saveSettings(next: StudioSettings): Promise<void>;
  opened: OpenedProject | null;
  dirty: boolean;
  savedAt: Date | null;
  notice: Notice | null;
  toast(text: string, error?: boolean): void;
  /** Writes the held record; true on success. */
  save(): Promise<boolean>;
  /** Replaces the given top-level fields and marks the project unsaved. */
  update(patch: Partial<ProjectRecord>): void;
  /** Makes a created, opened or copied project the open one. */
  adopt(next: OpenedProject): Promise<void>;
  closeProject(): Promise<void>;
  refreshTakes(): Promise<void>;
}

const TOAST_MS = 3000;
const ERROR_TOAST_MS = 6000;
/** Where the page posts its last unsaved record while it is being unloaded. */
export const UNLOAD_SAVE_PATH = '/unload-save';

export function useStudio(): Studio {
  const [settings, setSettings] = useState<StudioSettings | null>(null);
  const [opened, setOpenedState] = useState<OpenedProject | null>(null);
  const [dirty, setDirtyState] = useState(false);
  const [savedAt, setSavedAt] = useState<Date | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);

  // Timer ticks, the unload handler and saves that finish later read these, never a copy
  // taken when they were set up.
  const openedRef = useRef<OpenedProject | null>(null);
  const dirtyRef = useRef(false);
  /** Counts edits, so a save knows whether the record changed while it was being written. */
  const editsRef = useRef(0);
  /** Saves run one after another, so an older record never lands after a newer one. */
  const saveChainRef = useRef<Promise<unknown>>(Promise.resolve());
  const noticeRef = useRef<Notice | null>(null);

  const setOpened = useCallback((next: OpenedProject | null) => {
    openedRef.current = next;
    setOpenedState(next);
  }, []);
  const setDirty = useCallback((next: boolean) => {
    dirtyRef.current = next;
    setDirtyState(next);
  }, []);

  const toast = useCallback((text: string, error = false) => {
    const shown = { text, error };
    noticeRef.current = shown;
    setNotice(shown);
    setTimeout(
      () => {
        // Only a toast with the same text ends here; a newer one keeps its own time.
        if (noticeRef.current?.text === text) {
          noticeRef.current = null;
          setNotice(null);
        }
      },
      error ? ERROR_TOAST_MS : TOAST_MS,
    );
  }, []);

  const reloadSettings = useCallback(async () => {
    setSettings((await api.settings.get()) as StudioSettings);
  }, []);

  const saveSettings = useCallback(async (next: StudioSettings) => {
    setSettings((await api.settings.set(next)) as StudioSettings);
  }, []);

  const writeNow = useCallback(async (): Promise<boolean> => {
    const current = openedRef.current;
    if (!current) return false;
    const folder = current.path;
    const editsAtStart = editsRef.current;
    try {
      const stored = (await api.studio.save(folder, current.project as unknown as Record<string, unknown>)) as ProjectRecord;
      // The user may have switched projects while this write ran: only the same folder's
      // state may change (another project's unsaved mark and saved time are not ours).
      const now = openedRef.current;
      if (now && now.path === folder) {
        if (stored?.updatedAt) setOpened({ ...now, project: { ...now.project, updatedAt: stored.updatedAt } });
        if (editsRef.current === editsAtStart) setDirty(false);
        setSavedAt(new Date());
      }
      return true;
    } catch (err) {
      toast(MESSAGES.saveFailed + errorText(err), true);
      return false;
    }
  }, [setOpened, setDirty, toast]);

  const save = useCallback((): Promise<boolean> => {
    if (!openedRef.current) return Promise.resolve(false);
    const run = saveChainRef.current.then(writeNow, writeNow);
    saveChainRef.current = run;
    return run;
  }, [writeNow]);

  const update = useCallback(
    (patch: Partial<ProjectRecord>) => {
      const current = openedRef.current;
      if (!current) return;
      editsRef.current += 1;
      setOpened({ ...current, project: { ...current.project, ...patch } });
      setDirty(true);
    },
    [setOpened, setDirty],
  );

  const adopt = useCallback(
    async (next: OpenedProject) => {
      const current = openedRef.current;
      if (current && current.path !== next.path) {
        if (dirtyRef.current) await save();
        await api.studio.close(current.path).catch(() => undefined);
      } else if (current && dirtyRef.current) {
        // The folder already open, with edits not yet written: write them first and keep
        // them, rather than dropping them for the copy read from disk before the write.
        const ok = await save();
        const held = openedRef.current ?? current;
        setOpened({ ...next, project: held.project });
        if (ok) setSavedAt(new Date());
        void reloadSettings().catch(() => undefined);
        return;
      }
      setOpened(next);
      setDirty(false);
      setSavedAt(new Date());
      void reloadSettings().catch(() => undefined);
    },
    [save, setOpened, setDirty, reloadSettings],
  );

  const closeProject = useCallback(async () => {
    const current = openedRef.current;
    if (!current) return;
    if (dirtyRef.current) await save();
    await api.studio.close(current.path).catch(() => undefined);
    setOpened(null);
    setDirty(false);
    setSavedAt(null);
    void reloadSettings().catch(() => undefined);
  }, [save, setOpened, setDirty, reloadSettings]);

  const refreshTakes = useCallback(async () => {
    const current = openedRef.current;
    if (!current) return;
    const takes = (await api.takes.list(current.path)) as OpenedProject['takes'];
    const now = openedRef.current;
    if (now && now.path === current.path) setOpened({ ...now, takes });
  }, [setOpened]);

  // Settings once at start.
  useEffect(() => {
    reloadSettings().catch((err) => console.error(err));
  }, [reloadSettings]);

  // Autosave: a fixed period from the moment it is set up; an edit is written at the next tick.
  const period = autosavePeriod(settings);
  useEffect(() => {
    const timer = setInterval(() => {
      if (openedRef.current && dirtyRef.current) void save();
    }, period * 1000);
    return () => clearInterval(timer);
  }, [period, save]);

  // The window title follows the name and the unsaved mark.
  const name = opened?.project.name ?? null;
  useEffect(() => {
    document.title = windowTitle(name, dirty);
  }, [name, dirty]);

  // Closing the window: the host asks before it lets the window go, and waits for this.
  useEffect(
    () =>
      onBeforeClose(async () => {
        await saveChainRef.current.catch(() => undefined);
        if (openedRef.current && dirtyRef.current) await save();
      }),
    [save],
  );

  // Every close comes through the host's close guard (it dismisses this and decides), and a
  // page that goes anyway posts its unsaved record on the way out, once.
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
    };
    const onPageHide = () => {
      const current = openedRef.current;
      if (!current || !dirtyRef.current) return;
      const body = JSON.stringify({ path: current.path, project: current.project });
      const queued = typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(UNLOAD_SAVE_PATH, body);
      if (!queued) void api.studio.save(current.path, current.project as unknown as Record<string, unknown>).catch(() => undefined);
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      window.removeEventListener('beforeunload', onBeforeUnload);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, []);

  return useMemo(
    () => ({ settings, reloadSettings, saveSettings, opened, dirty, savedAt, notice, toast, save, update, adopt, closeProject, refreshTakes }),
    [settings, reloadSettings, saveSettings, opened, dirty, savedAt, notice, toast, save, update, adopt, closeProject, refreshTakes],
  );
}
