// Closing the window or quitting: the host asks before it lets the window go, and waits for
// the answer. Unsaved edits are written first; a save that fails keeps the window and the
// user decides, and letting it go anyway asks the host to quit without asking again. A page
// that goes anyway hands the host its latest record on the way out.
import { useEffect, useRef } from 'react';
import type { MutableRefObject } from 'react';
import { api } from './bridge';
import { editorsMayLeave, editorsUnsaved } from './editing';
import { onBeforeClose } from './platform/PlatformDialogs';
import type { UnloadDraft } from './unloadDraft';
import type { OpenProject } from './useOpenProject';
import type { AskDiscard } from './useProjectSwitch';

export interface CloseGuardInput {
  project: Pick<OpenProject, 'openedRef' | 'dirtyRef'>;
  flush(): Promise<string | null>;
  draft: Pick<UnloadDraft, 'sendDraft' | 'withdrawDraft'>;
  askRef: MutableRefObject<AskDiscard>;
}

export function useCloseGuard({ project, flush, draft, askRef }: CloseGuardInput): void {
  const { openedRef, dirtyRef } = project;
  const { sendDraft, withdrawDraft } = draft;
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
    [flush, withdrawDraft, askRef],
  );

  // Every close comes through the host's close guard (it dismisses this and decides). Should
  // the last send on the way out be lost with the page, the host still holds the draft handed
  // over after the edits.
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
  }, [sendDraft, openedRef, dirtyRef]);
}
