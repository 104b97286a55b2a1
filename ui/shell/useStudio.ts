// The central project state: the one owner, on the UI side, of the open project and of the
// settings record. Every edit goes through `update`; the project is written through the host
// on a timer, before it is closed or replaced, and when the window closes. The hooks beside
// this file hold each concern; they are composed here in the order their effects run.
import { useMemo, useRef } from 'react';
import type { OpenedProject, ProjectRecord, ProjectTargetInput, StudioSettings } from '../../contract/projects';
import { MESSAGES } from './screens';
import type { Notice } from './toastLine';
import { useDraftFollowsEdits, useUnloadDraft } from './unloadDraft';
import { useCloseGuard } from './useCloseGuard';
import { useOpenProject } from './useOpenProject';
import { useAutosave, useProjectSaves } from './useProjectSaves';
import { useProjectSwitch } from './useProjectSwitch';
import type { AskDiscard } from './useProjectSwitch';
import { useSettingsRecord } from './useSettingsRecord';
import { useToasts } from './useToasts';
import { useWindowTitle } from './useWindowTitle';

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

export function useStudio(askDiscard: AskDiscard): Studio {
  const askRef = useRef(askDiscard);
  askRef.current = askDiscard;
  const { notice, toast } = useToasts();
  const { settings, reloadSettings, saveSettings } = useSettingsRecord();
  const project = useOpenProject();
  const { opened, dirty, savedAt, openCount, session, sessionRef, updateOpen, refreshTakes } = project;
  const draft = useUnloadDraft(project);
  const saves = useProjectSaves({ project, draft, toast });
  const { saveOpen, flush } = saves;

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
  }, [session, sessionRef, updateOpen, saveOpen, toast]);

  const { adopt, saveAs, closeProject } = useProjectSwitch({ project, saves, draft, reloadSettings, askRef });

  useAutosave(settings, project, saveOpen);
  useWindowTitle(opened?.project.name ?? null, dirty);
  useDraftFollowsEdits(opened, dirty, draft.follow);
  useCloseGuard({ project, flush, draft, askRef });

  return useMemo(
    () => ({ settings, reloadSettings, saveSettings, opened, dirty, savedAt, notice, toast, save, update, screenToast, flush, adopt, saveAs, closeProject, refreshTakes, openCount }),
    [settings, reloadSettings, saveSettings, opened, dirty, savedAt, notice, toast, save, update, screenToast, flush, adopt, saveAs, closeProject, refreshTakes, openCount],
  );
}
