// Letting the open project go and taking up another: adopting a created, opened or copied
// project, save as, and closing. Before a project is let go its edits are written; when that
// fails the user decides whether to let it go anyway.
import { useCallback } from 'react';
import type { MutableRefObject } from 'react';
import type { OpenedProject, ProjectTargetInput } from '../../contract/projects';
import { api } from './bridge';
import { flushEditors } from './editing';
import { MESSAGES } from './screens';
import type { UnloadDraft } from './unloadDraft';
import type { OpenProject } from './useOpenProject';
import type { ProjectSaves } from './useProjectSaves';

/** How the frame asks whether to let a project go whose edits could not be written. */
export type AskDiscard = (reason: string, leaving: 'close' | 'quit') => Promise<boolean>;

export interface ProjectSwitchInput {
  project: Pick<OpenProject, 'openedRef' | 'dirtyRef' | 'editsRef' | 'setOpened' | 'setDirty' | 'setSavedAt' | 'countOpening'>;
  saves: Pick<ProjectSaves, 'writes' | 'saveOpen' | 'flush'>;
  draft: Pick<UnloadDraft, 'sendDraft' | 'withdrawDraft'>;
  reloadSettings(): Promise<void>;
  /** Always the frame's latest way of asking. */
  askRef: MutableRefObject<AskDiscard>;
}

export interface ProjectSwitch {
  adopt(next: OpenedProject): Promise<boolean>;
  saveAs(target: ProjectTargetInput): Promise<OpenedProject>;
  closeProject(): Promise<boolean>;
}

export function useProjectSwitch({ project, saves, draft, reloadSettings, askRef }: ProjectSwitchInput): ProjectSwitch {
  const { openedRef, dirtyRef, editsRef, setOpened, setDirty, setSavedAt, countOpening } = project;
  const { writes, saveOpen, flush } = saves;
  const { sendDraft, withdrawDraft } = draft;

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
    [flush, withdrawDraft, askRef],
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
        countOpening();
        void reloadSettings().catch(() => undefined);
        return true;
      }
      setOpened(next);
      setDirty(false);
      setSavedAt(new Date());
      countOpening();
      void reloadSettings().catch(() => undefined);
      return true;
    },
    [readyToLeave, saveOpen, setOpened, setDirty, setSavedAt, countOpening, reloadSettings, openedRef, dirtyRef],
  );

  const saveAs = useCallback(
    (target: ProjectTargetInput): Promise<OpenedProject> =>
      writes.run(async () => {
        if (!openedRef.current) throw new Error(MESSAGES.needProject);
        // What an open editor holds goes into the source first, so the copy has it too.
        const editorFailure = await flushEditors();
        if (editorFailure !== null) throw new Error(editorFailure);
        const current = openedRef.current;
        if (!current) throw new Error(MESSAGES.needProject);
        const editsAtStart = editsRef.current;
        withdrawDraft();
        let copy: OpenedProject;
        try {
          copy = (await api.studio.saveAs(current.path, current.project as unknown as Record<string, unknown>, target)) as OpenedProject;
        } catch (err) {
          if (dirtyRef.current) sendDraft();
          throw err;
        }
        // Edits made while the copy was made (the assistant pane stays usable) go on in the
        // copy, which is now the open project.
        const later = editsRef.current !== editsAtStart ? openedRef.current : null;
        setOpened(later ? { ...copy, project: { ...later.project, projectId: copy.project.projectId, name: copy.project.name, createdAt: copy.project.createdAt, updatedAt: copy.project.updatedAt } } : copy);
        setDirty(!!later);
        setSavedAt(new Date());
        countOpening();
        void reloadSettings().catch(() => undefined);
        return copy;
      }),
    [writes, setOpened, setDirty, setSavedAt, countOpening, reloadSettings, sendDraft, withdrawDraft, openedRef, dirtyRef, editsRef],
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
  }, [readyToLeave, setOpened, setDirty, setSavedAt, reloadSettings, openedRef]);

  return { adopt, saveAs, closeProject };
}
