// The host's copy of the unsaved record, which the host writes if the page goes without
// saving: handed over after edits, at most every DRAFT_INTERVAL_MS, and withdrawn once the
// project is clean, dropped or being written.
import { useCallback, useEffect, useRef } from 'react';
import type { OpenedProject } from '../../contract/projects';
import { api } from './bridge';
import type { OpenProject } from './useOpenProject';

/** The host's copy of the unsaved record follows the edits at most this often. */
const DRAFT_INTERVAL_MS = 250;

export interface UnloadDraft {
  /** Hands the host the held record at once, when it is unsaved. */
  sendDraft(): void;
  /** Tells the host that nothing of the open project waits to be written (a clean or dropped record). */
  withdrawDraft(): void;
  /** After a change of the project or its unsaved mark: hand over (in time) or withdraw. */
  follow(unsaved: boolean): void;
}

export function useUnloadDraft({ openedRef, dirtyRef, editsRef }: Pick<OpenProject, 'openedRef' | 'dirtyRef' | 'editsRef'>): UnloadDraft {
  const draftTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const draftSentAt = useRef(0);

  const withdrawDraft = useCallback(() => {
    void api.studio.unloadDraft(null, null, 0).catch(() => undefined);
  }, []);

  const sendDraft = useCallback(() => {
    if (draftTimer.current) clearTimeout(draftTimer.current);
    draftTimer.current = null;
    draftSentAt.current = Date.now();
    const current = openedRef.current;
    if (!current || !dirtyRef.current) return;
    void api.studio.unloadDraft(current.path, current.project as unknown as Record<string, unknown>, editsRef.current).catch(() => undefined);
  }, [openedRef, dirtyRef, editsRef]);

  const follow = useCallback(
    (unsaved: boolean) => {
      if (!unsaved) {
        if (draftTimer.current) clearTimeout(draftTimer.current);
        draftTimer.current = null;
        withdrawDraft();
        return;
      }
      if (draftTimer.current) return;
      const wait = DRAFT_INTERVAL_MS - (Date.now() - draftSentAt.current);
      if (wait <= 0) sendDraft();
      else draftTimer.current = setTimeout(sendDraft, wait);
    },
    [sendDraft, withdrawDraft],
  );

  return { sendDraft, withdrawDraft, follow };
}

/** The draft follows every change of the open project and of its unsaved mark. */
export function useDraftFollowsEdits(opened: OpenedProject | null, dirty: boolean, follow: UnloadDraft['follow']): void {
  useEffect(() => {
    follow(!!opened && dirty);
  }, [opened, dirty, follow]);
}
