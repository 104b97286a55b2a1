// The menu's commands, always bound to the present state: new, open, save, save as, show the
// folder and close (refused while a take records; an open editor with unsaved work asks
// first), undo/redo to the screens, the screens, the record toggle and the guide.
import { useCallback, useEffect, useRef } from 'react';
import { api, errorText } from './bridge';
import { editorsMayLeave } from './editing';
import type { FrameSignals } from './frameSignals';
import { MESSAGES } from './screens';
import type { PageId } from './screens';
import type { Studio } from './useStudio';

export type DialogId = 'new' | 'saveAs' | 'help' | null;

export interface MenuCommandsInput {
  studio: Pick<Studio, 'opened' | 'save' | 'closeProject'>;
  toast(text: string, error?: boolean): void;
  page: PageId;
  recording: boolean;
  signals: FrameSignals;
  goProjectPage(target: PageId): void;
  openDialog(): Promise<void>;
  setPage(page: PageId): void;
  setDialog(dialog: DialogId): void;
}

export function useMenuCommands({ studio, toast, page, recording, signals, goProjectPage, openDialog, setPage, setDialog }: MenuCommandsInput): void {
  const { opened } = studio;

  // True means the command must stop, and the user has already been told why. Callers test it
  // before `editorsMayLeave`, so a refused command never also asks about unsaved work.
  const refuseWhileRecording = useCallback(() => {
    if (!recording) return false;
    toast(MESSAGES.recordingNoClose, true);
    return true;
  }, [recording, toast]);

  const onMenu = useCallback(
    async (id: string) => {
      switch (id) {
        case 'file:new':
          // An open editor holding unsaved work asks first (keeping it is the default).
          if (!refuseWhileRecording() && (await editorsMayLeave())) setDialog('new');
          return;
        case 'file:open':
          if (!refuseWhileRecording() && (await editorsMayLeave())) await openDialog();
          return;
        case 'file:save':
          // Saving leaves the project open, so it neither asks the editors nor is refused during a
          // recording. A false result shows no toast from here.
          if (opened && (await studio.save())) toast(MESSAGES.saved);
          return;
        case 'file:saveAs':
          // The project is checked first: without one the command ends silently, with no refusal
          // and no question.
          if (opened && !refuseWhileRecording() && (await editorsMayLeave())) setDialog('saveAs');
          return;
        case 'file:openFolder':
          if (opened) void api.studio.revealFolder(opened.path).catch((err) => toast(errorText(err), true));
          return;
        case 'file:close':
          // The home page follows only when `closeProject` gives true; otherwise the user stays on
          // the present page.
          if (refuseWhileRecording() || !(await editorsMayLeave())) return;
          if (await studio.closeProject()) setPage('home');
          return;
        case 'edit:undo':
        case 'edit:redo':
          signals.undoRedo.emit(id === 'edit:undo' ? 'undo' : 'redo');
          return;
        case 'view:home':
        case 'view:info':
        case 'view:materials':
        case 'view:studio':
        case 'view:takes':
        case 'view:publish':
        case 'view:settings':
          // The rest of the id is used as the page, so 'view:takes' gives 'takes'. The cast is
          // unchecked: a new case label here must end in a real `PageId`.
          goProjectPage(id.slice('view:'.length) as PageId);
          return;
        case 'capture:toggleRecord':
          // The toggle goes out only when the studio page is already shown. From another page,
          // such as 'takes', the command just goes to the studio, and a second one is needed to
          // toggle recording.
          if (!opened) toast(MESSAGES.needProjectToRecord);
          else if (page !== 'studio') goProjectPage('studio');
          else signals.recordToggle.emit();
          return;
        case 'capture:checkDevices':
          goProjectPage('studio');
          return;
        case 'help:guide':
          setDialog('help');
          return;
        default:
          return;
      }
    },
    [opened, page, studio, toast, goProjectPage, openDialog, refuseWhileRecording, signals, setPage, setDialog],
  );
  // The subscription below is made once, so it calls through this ref, renewed on each render.
  // Bound directly, it would keep the first render's `opened`, `page` and `recording`.
  const onMenuRef = useRef(onMenu);
  onMenuRef.current = onMenu;
  useEffect(() => api.studio.onMenu((id) => void onMenuRef.current(id)), []);
}
