// Writing the open project through the host: one write at a time in the order asked, the
// unsaved mark cleared only when no edit came during the write, the host's draft withdrawn
// ahead of a write and handed over again when it fails; the flush that runs before a project
// or the window is let go; and the autosave timer.
import { useCallback, useEffect, useState } from 'react';
import type { ProjectRecord, StudioSettings } from '../../contract/projects';
import { api, errorText } from './bridge';
import { flushEditors } from './editing';
import { MESSAGES, autosavePeriod } from './screens';
import type { UnloadDraft } from './unloadDraft';
import type { OpenProject } from './useOpenProject';
import { WriteQueue } from './writeQueue';

export interface ProjectSaves {
  /** The writes of the record and the save-as copies, one after another. */
  writes: WriteQueue;
  /** Queues a write of the held record: the host's message on failure, else null. */
  queueWrite(): Promise<string | null>;
  /** Writes the held record with a toast on failure; true on success, false without a project. */
  saveOpen(): Promise<boolean>;
  /** Writes the open editors' and then the project's unsaved edits, without a toast: the first failure, else null. */
  flush(): Promise<string | null>;
}

export interface ProjectSavesInput {
  project: Pick<OpenProject, 'openedRef' | 'dirtyRef' | 'editsRef' | 'setOpened' | 'setDirty' | 'setSavedAt'>;
  draft: Pick<UnloadDraft, 'sendDraft' | 'withdrawDraft'>;
  toast(text: string, error?: boolean): void;
}

export function useProjectSaves({ project, draft, toast }: ProjectSavesInput): ProjectSaves {
  const { openedRef, dirtyRef, editsRef, setOpened, setDirty, setSavedAt } = project;
  const { sendDraft, withdrawDraft } = draft;
  const [writes] = useState(() => new WriteQueue());

  /** Writes the held record; the host's message on failure, else null. */
  const writeNow = useCallback(async (): Promise<string | null> => {
    const current = openedRef.current;
    if (!current) return null;
    const folder = current.path;
    const editsAtStart = editsRef.current;
    // The host's copy of the unsaved record is withdrawn on the same connection, ahead of the
    // write: whatever it held is older than what this write carries.
    withdrawDraft();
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
      if (openedRef.current?.path === folder && dirtyRef.current) sendDraft();
      return errorText(err);
    }
  }, [openedRef, dirtyRef, editsRef, setOpened, setDirty, setSavedAt, sendDraft, withdrawDraft]);

  const queueWrite = useCallback((): Promise<string | null> => writes.run(writeNow), [writes, writeNow]);

  const saveOpen = useCallback(async (): Promise<boolean> => {
    if (!openedRef.current) return false;
    const failure = await queueWrite();
    if (failure !== null) toast(MESSAGES.saveFailed + failure, true);
    return failure === null;
  }, [openedRef, queueWrite, toast]);

  const flush = useCallback(async (): Promise<string | null> => {
    // The open editors' pending edits first (a deck, a take's name), each through its own
    // save, then the project record.
    const editorFailure = openedRef.current ? await flushEditors() : null;
    await writes.settled();
    const projectFailure = openedRef.current && dirtyRef.current ? await queueWrite() : null;
    return editorFailure ?? projectFailure;
  }, [openedRef, dirtyRef, writes, queueWrite]);

  return { writes, queueWrite, saveOpen, flush };
}

/** Autosave: a fixed period from the moment it is set up; an edit is written at the next tick. */
export function useAutosave(settings: StudioSettings | null, { openedRef, dirtyRef }: Pick<OpenProject, 'openedRef' | 'dirtyRef'>, saveOpen: () => Promise<boolean>): void {
  const period = autosavePeriod(settings);
  useEffect(() => {
    const timer = setInterval(() => {
      if (openedRef.current && dirtyRef.current) void saveOpen();
    }, period * 1000);
    return () => clearInterval(timer);
  }, [period, saveOpen, openedRef, dirtyRef]);
}
