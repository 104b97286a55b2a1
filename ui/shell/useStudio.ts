// The central project state: the one owner, on the UI side, of the open project and of the
// settings record. Every edit goes through `update`; the project is written through the host
// on a timer, before it is closed or replaced, and when the window closes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { OpenedProject, ProjectRecord, ProjectTargetInput, StudioSettings } from '../../contract/projects';
import { api, errorText } from './bridge';
import { onBeforeClose } from './platform/PlatformDialogs';
import { editorsMayLeave, editorsUnsaved, flushEditors } from './editing';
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
  /**
   * The toast the screens receive, bound like `update`: once the project it was handed out
   * for is no longer open, only error toasts still show.
   */
  screenToast(text: string, error?: boolean): void;
  /**
   * Writes the held record; true on success. Bound to the project open when it was handed out:
   * called for a project that is no longer open, it writes nothing and answers false.
   */
  save(): Promise<boolean>;
  /**
   * Replaces the given top-level fields and marks the project unsaved. Bound to the project
   * open when it was handed out: a job that finishes after its project was closed or replaced
   * changes nothing here and says so in a toast.
   */
  update(patch: Partial<ProjectRecord>): void;
  /** Writes unsaved edits, if any, without a toast: the host's message when that failed, else null. */
  flush(): Promise<string | null>;
  /**
   * Makes a created or opened project the open one; false when the open project could not be
   * saved and the user kept it open (the offered project is released again).
   */
  adopt(next: OpenedProject): Promise<boolean>;
  /**
   * Save as: the host writes the held record, unsaved edits included, to the open project,
   * copies it to the target and lets the source go; the copy becomes the open project. It
   * runs in turn with the other writes, so no save of the source lands after it. A failure
   * rejects with the host's message and leaves everything as it was.
   */
  saveAs(target: ProjectTargetInput): Promise<OpenedProject>;
  /** Closes the open project; false when it could not be saved and the user kept it open. */
  closeProject(): Promise<boolean>;
  refreshTakes(): Promise<void>;
  /** Grows on every adoption, also of the folder already open. */
  openCount: number;
}

/** How the frame asks whether to let a project go whose edits could not be written. */
export type AskDiscard = (reason: string, leaving: 'close' | 'quit') => Promise<boolean>;

const TOAST_MS = 3000;
const ERROR_TOAST_MS = 6000;
/** The host's copy of the unsaved record follows the edits at most this often. */
const DRAFT_INTERVAL_MS = 250;

export function useStudio(askDiscard: AskDiscard): Studio {
  const [settings, setSettings] = useState<StudioSettings | null>(null);
  const [opened, setOpenedState] = useState<OpenedProject | null>(null);
  const [dirty, setDirtyState] = useState(false);
  const [savedAt, setSavedAt] = useState<Date | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [openCount, setOpenCount] = useState(0);
  /** Grows whenever the open project changes to another one or to none. */
  const [session, setSession] = useState(0);
  const sessionRef = useRef(0);
  const askRef = useRef(askDiscard);
  askRef.current = askDiscard;

  // Timer ticks, the unload handler and saves that finish later read these, never a copy
  // taken when they were set up.
  const openedRef = useRef<OpenedProject | null>(null);
  const dirtyRef = useRef(false);
  /** Counts edits, so a save knows whether the record changed while it was being written. */
  const editsRef = useRef(0);
  /** Saves run one after another, so an older record never lands after a newer one. */
  const saveChainRef = useRef<Promise<unknown>>(Promise.resolve());
  const noticeRef = useRef<Notice | null>(null);
  /** A plain toast that came while a failure was shown, to be shown once that one has had its time. */
  const waitingNoticeRef = useRef<Notice | null>(null);
  /** Hands the host the held record at once (set up below with the draft timer). */
  const draftAgainRef = useRef<() => void>(() => undefined);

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

  const toast = useCallback((text: string, error = false) => {
    const show = (shown: Notice) => {
      noticeRef.current = shown;
      setNotice(shown);
      setTimeout(
        () => {
          // Only this toast ends here; a newer one, even of the same text, keeps its own time.
          if (noticeRef.current !== shown) return;
          const waiting = waitingNoticeRef.current;
          waitingNoticeRef.current = null;
          if (waiting) show(waiting);
          else {
            noticeRef.current = null;
            setNotice(null);
          }
        },
        shown.error ? ERROR_TOAST_MS : TOAST_MS,
      );
    };
    // A failure stays readable for its whole time: a plain message that follows it at once
    // (the take's "saved" after what went wrong with it) waits its turn instead of hiding it.
    if (!error && noticeRef.current?.error) {
      waitingNoticeRef.current = { text, error };
      return;
    }
    waitingNoticeRef.current = null;
    show({ text, error });
  }, []);

  const reloadSettings = useCallback(async () => {
    setSettings((await api.settings.get()) as StudioSettings);
  }, []);

  const saveSettings = useCallback(async (next: StudioSettings) => {
    setSettings((await api.settings.set(next)) as StudioSettings);
  }, []);

  /** Writes the held record; the host's message on failure, else null. */
  const writeNow = useCallback(async (): Promise<string | null> => {
    const current = openedRef.current;
    if (!current) return null;
    const folder = current.path;
    const editsAtStart = editsRef.current;
    // The host's copy of the unsaved record is withdrawn on the same connection, ahead of the
    // write: whatever it held is older than what this write carries.
    void api.studio.unloadDraft(null, null, 0).catch(() => undefined);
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
      return null;
    } catch (err) {
      // Still unsaved: the host holds the record again in case the page goes now.
      if (openedRef.current?.path === folder && dirtyRef.current) draftAgainRef.current();
      return errorText(err);
    }
  }, [setOpened, setDirty]);

  /** Queues a write behind the ones under way, so an older record never lands after a newer one. */
  const queueWrite = useCallback((): Promise<string | null> => {
    const run = saveChainRef.current.then(writeNow, writeNow);
    saveChainRef.current = run;
    return run;
  }, [writeNow]);

  const saveOpen = useCallback(async (): Promise<boolean> => {
    if (!openedRef.current) return false;
    const failure = await queueWrite();
    if (failure !== null) toast(MESSAGES.saveFailed + failure, true);
    return failure === null;
  }, [queueWrite, toast]);

  const flush = useCallback(async (): Promise<string | null> => {
    // The open editors' pending edits first (a deck, a take's name), each through its own
    // save, then the project record.
    const editorFailure = openedRef.current ? await flushEditors() : null;
    await saveChainRef.current.catch(() => undefined);
    const projectFailure = openedRef.current && dirtyRef.current ? await queueWrite() : null;
    return editorFailure ?? projectFailure;
  }, [queueWrite]);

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

  // What the screens receive is bound to the project open now: a job that ends after the user
  // moved on to another project (or closed this one) must not land in the other one.
  const { update, save, screenToast } = useMemo(() => {
    const bound = session;
    return {
      screenToast(text: string, error = false) {
        // A late job's word of success would stand over the notice that its result was
        // dropped; its failures still show.
        if (sessionRef.current !== bound && !error) return;
        toast(text, error);
      },
      update(patch: Partial<ProjectRecord>) {
        if (sessionRef.current !== bound) {
          toast(MESSAGES.lateResultDropped, true);
          return;
        }
        updateOpen(patch);
      },
      save(): Promise<boolean> {
        if (sessionRef.current !== bound) return Promise.resolve(false);
        return saveOpen();
      },
    };
  }, [session, updateOpen, saveOpen, toast]);

  /** Tells the host that nothing of the open project waits to be written (a clean or dropped record). */
  const withdrawDraft = useCallback(() => {
    void api.studio.unloadDraft(null, null, 0).catch(() => undefined);
  }, []);

  /**
   * Before the open project is let go: writes its edits; when that fails, the user decides
   * whether to let it go anyway. True when it may go.
   */
  const readyToLeave = useCallback(
    async (leaving: 'close' | 'quit'): Promise<boolean> => {
      const failure = await flush();
      if (failure === null) return true;
      const discard = await askRef.current(failure, leaving);
      if (discard) withdrawDraft();
      return discard;
    },
    [flush, withdrawDraft],
  );

  const adopt = useCallback(
    async (next: OpenedProject): Promise<boolean> => {
      const current = openedRef.current;
      if (current && current.path !== next.path) {
        if (!(await readyToLeave('close'))) {
          // The open project stays; the one offered was opened for nothing and is let go.
          await api.studio.close(next.path).catch(() => undefined);
          return false;
        }
        await api.studio.close(current.path).catch(() => undefined);
      } else if (current && current.path === next.path && dirtyRef.current) {
        // The folder already open, with edits not yet written: write them first and keep
        // them, rather than dropping them for the copy read from disk before the write.
        const ok = await saveOpen();
        const held = openedRef.current ?? current;
        setOpened({ ...next, project: held.project });
        if (ok) setSavedAt(new Date());
        setOpenCount((n) => n + 1);
        void reloadSettings().catch(() => undefined);
        return true;
      }
      setOpened(next);
      setDirty(false);
      setSavedAt(new Date());
      setOpenCount((n) => n + 1);
      void reloadSettings().catch(() => undefined);
      return true;
    },
    [readyToLeave, saveOpen, setOpened, setDirty, reloadSettings],
  );

  const saveAs = useCallback(
    (target: ProjectTargetInput): Promise<OpenedProject> => {
      const run = saveChainRef.current.then(async () => {
        if (!openedRef.current) throw new Error(MESSAGES.needProject);
        // What an open editor holds goes into the source first, so the copy has it too.
        const editorFailure = await flushEditors();
        if (editorFailure !== null) throw new Error(editorFailure);
        const current = openedRef.current;
        if (!current) throw new Error(MESSAGES.needProject);
        const editsAtStart = editsRef.current;
        void api.studio.unloadDraft(null, null, 0).catch(() => undefined);
        let copy: OpenedProject;
        try {
          copy = (await api.studio.saveAs(current.path, current.project as unknown as Record<string, unknown>, target)) as OpenedProject;
        } catch (err) {
          if (dirtyRef.current) draftAgainRef.current();
          throw err;
        }
        // Edits made while the copy was made (the assistant pane stays usable) go on in the
        // copy, which is now the open project.
        const later = editsRef.current !== editsAtStart ? openedRef.current : null;
        setOpened(later ? { ...copy, project: { ...later.project, projectId: copy.project.projectId, name: copy.project.name, createdAt: copy.project.createdAt, updatedAt: copy.project.updatedAt } } : copy);
        setDirty(!!later);
        setSavedAt(new Date());
        setOpenCount((n) => n + 1);
        void reloadSettings().catch(() => undefined);
        return copy;
      });
      saveChainRef.current = run.catch(() => undefined);
      return run;
    },
    [setOpened, setDirty, reloadSettings],
  );

  const closeProject = useCallback(async (): Promise<boolean> => {
    const current = openedRef.current;
    if (!current) return true;
    if (!(await readyToLeave('close'))) return false;
    await api.studio.close(current.path).catch(() => undefined);
    setOpened(null);
    setDirty(false);
    setSavedAt(null);
    void reloadSettings().catch(() => undefined);
    return true;
  }, [readyToLeave, setOpened, setDirty, reloadSettings]);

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
      if (openedRef.current && dirtyRef.current) void saveOpen();
    }, period * 1000);
    return () => clearInterval(timer);
  }, [period, saveOpen]);

  // The window title follows the name and the unsaved mark.
  const name = opened?.project.name ?? null;
  useEffect(() => {
    document.title = windowTitle(name, dirty);
  }, [name, dirty]);

  // The host's copy of the unsaved record (written by the host if the page goes without
  // saving): handed over after edits, at most every DRAFT_INTERVAL_MS, and withdrawn once clean.
  const draftTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const draftSentAt = useRef(0);
  const sendDraft = useCallback(() => {
    if (draftTimer.current) clearTimeout(draftTimer.current);
    draftTimer.current = null;
    draftSentAt.current = Date.now();
    const current = openedRef.current;
    if (!current || !dirtyRef.current) return;
    void api.studio.unloadDraft(current.path, current.project as unknown as Record<string, unknown>, editsRef.current).catch(() => undefined);
  }, []);
  draftAgainRef.current = sendDraft;
  useEffect(() => {
    if (!opened || !dirty) {
      if (draftTimer.current) clearTimeout(draftTimer.current);
      draftTimer.current = null;
      withdrawDraft();
      return;
    }
    if (draftTimer.current) return;
    const wait = DRAFT_INTERVAL_MS - (Date.now() - draftSentAt.current);
    if (wait <= 0) sendDraft();
    else draftTimer.current = setTimeout(sendDraft, wait);
  }, [opened, dirty, sendDraft, withdrawDraft]);

  // Closing the window or quitting: the host asks before it lets the window go, and waits for
  // this. A save that fails keeps the window, and the user decides; letting it go anyway asks
  // the host to quit without asking again.
  const leavingAnyway = useRef(false);
  const askingToLeave = useRef(false);
  useEffect(
    () =>
      onBeforeClose(async () => {
        if (leavingAnyway.current) return true;
        if (askingToLeave.current) return false;
        // An editor holding unsaved work asks first; the window stays while it asks (the host
        // waits for this answer only so long), and letting it go quits without asking again.
        if (editorsUnsaved()) {
          askingToLeave.current = true;
          void editorsMayLeave()
            .then(async (yes) => {
              if (!yes) return;
              const failure = await flush();
              if (failure !== null && !(await askRef.current(failure, 'quit'))) return;
              leavingAnyway.current = true;
              withdrawDraft();
              void api.quitNow().catch(() => undefined);
            })
            .finally(() => (askingToLeave.current = false));
          return false;
        }
        const failure = await flush();
        if (failure === null) return true;
        askingToLeave.current = true;
        void askRef
          .current(failure, 'quit')
          .then((discard) => {
            if (!discard) return;
            leavingAnyway.current = true;
            withdrawDraft();
            void api.quitNow().catch(() => undefined);
          })
          .finally(() => (askingToLeave.current = false));
        return false;
      }),
    [flush, withdrawDraft],
  );

  // Every close comes through the host's close guard (it dismisses this and decides). A page
  // that goes anyway hands the host its latest record on the way out; should that last send be
  // lost with the page, the host still holds the one handed over after the edits.
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
    };
    const onPageHide = () => {
      if (openedRef.current && dirtyRef.current && !leavingAnyway.current) sendDraft();
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      window.removeEventListener('beforeunload', onBeforeUnload);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [sendDraft]);

  return useMemo(
    () => ({ settings, reloadSettings, saveSettings, opened, dirty, savedAt, notice, toast, save, update, screenToast, flush, adopt, saveAs, closeProject, refreshTakes, openCount }),
    [settings, reloadSettings, saveSettings, opened, dirty, savedAt, notice, toast, save, update, screenToast, flush, adopt, saveAs, closeProject, refreshTakes, openCount],
  );
}
