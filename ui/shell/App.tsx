// The root of the UI: the sign-in gate, the rail, the screens (project screens kept mounted
// while their project stays open), the menu commands, the dialogs, the recovery banner, the
// status bar, the toast and the assistant pane at the right edge.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { api, bridge, errorText } from './bridge';
import { MISSING_SENTENCE } from '../../contract/failure';
import { setLocalFileBase } from './files';
import { StudioHome } from './HomePage';
import { InfoPage } from './InfoPage';
import { PlatformDialogs } from './platform/PlatformDialogs';
import { MenuBar } from './platform/MenuBar';
import { NewProjectDialog } from './dialogs/NewProjectDialog';
import { SaveAsDialog } from './dialogs/SaveAsDialog';
import { HelpDialog } from './HelpDialog';
import { LeaveBox } from './dialogs/LeaveBox';
import type { LeaveRequest } from './dialogs/LeaveBox';
import { ScreenBoundary } from './ScreenBoundary';
import { SettingsPage } from './SettingsPage';
import { Rail } from './Rail';
import { RecoveryBanner } from './RecoveryBanner';
import { SignInPage } from './SignInPage';
import { MESSAGES, isProjectPage, screenContext } from './screens';
import type { PageId, ProjectPageId, ScreenProps, Signal, UndoRedo } from './screens';
import { StatusBar } from './StatusBar';
import { Toasts } from './Toasts';
import { useStudio } from './useStudio';
import { editorsMayLeave } from './editing';
import { TakesPage } from '../takes/TakesPage';
import { AiSidebar } from '../assistant/AiSidebar';
import { StudioPage } from '../studio/StudioPage';
import { PublishPage } from '../publish/PublishPage';
import { MaterialsPage } from '../library/MaterialsPage';
import type { Studio } from './useStudio';

// ─── Project screens ───────────────────────────────────────────────────────────────────────
// One entry per screen that has landed; a page without an entry is disabled on the rail.
// Each screen receives `ScreenProps` and reads the members it needs.

function InfoScreen({ opened, settings, update }: ScreenProps) {
  return <InfoPage project={opened.project} settings={settings} onChange={update} />;
}

const PROJECT_SCREENS: Partial<Record<ProjectPageId, ComponentType<ScreenProps>>> = {
  info: InfoScreen,
  materials: MaterialsPage,
  studio: StudioPage,
  takes: TakesPage,
  publish: PublishPage,
};

// ─────────────────────────────────────────────────────────────────────────────────────────────

type SignIn = 'checking' | 'in' | 'out';
type DialogId = 'new' | 'saveAs' | 'help' | null;

function createSignal<T = void>(): Signal<T> & { emit(value: T): void } {
  const listeners = new Set<(value: T) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(value) {
      for (const listener of [...listeners]) listener(value);
    },
  };
}

export function App() {
  // A save that failed before the project is let go: the user decides in the leave box.
  const [leaving, setLeaving] = useState<LeaveRequest | null>(null);
  const askDiscard = useCallback(
    (reason: string, how: 'close' | 'quit') =>
      new Promise<boolean>((resolve) =>
        setLeaving({
          reason,
          leaving: how,
          answer: (discard) => {
            setLeaving(null);
            resolve(discard);
          },
        }),
      ),
    [],
  );
  const studio = useStudio(askDiscard);
  const { opened, settings, toast } = studio;
  const [signIn, setSignIn] = useState<SignIn>('checking');
  const [filesReady, setFilesReady] = useState(false);
  const [page, setPage] = useState<PageId>('home');
  const [dialog, setDialog] = useState<DialogId>(null);
  const [recording, setRecording] = useState(false);
  const [unfinished, setUnfinished] = useState<string | null>(null);
  const [recovering, setRecovering] = useState(false);
  const [kept, setKept] = useState<{ folder: string | null; pages: PageId[] }>({ folder: null, pages: [] });
  const quitPending = useRef(false);
  const signals = useRef({ recordToggle: createSignal(), undoRedo: createSignal<UndoRedo>() }).current;

  // Boot: the stored login and the base of local-file addresses.
  useEffect(() => {
    bridge
      .platform<string>('appfile.base')
      .then((base) => setLocalFileBase(base))
      .catch((err) => console.error(err))
      .finally(() => setFilesReady(true));
    api.zelvo
      .currentAuth()
      .then((auth) => setSignIn(auth?.loggedIn ? 'in' : 'out'))
      .catch(() => setSignIn('out'));
  }, []);

  const folder = opened?.path ?? null;

  // ── Navigation ──
  const goProjectPage = useCallback(
    (target: PageId) => {
      if (recording && target !== 'studio') {
        toast(MESSAGES.recordingNoNavigate, true);
        return;
      }
      if (!opened && target !== 'home' && target !== 'settings') {
        toast(MESSAGES.needProject);
        setPage('home');
        return;
      }
      setPage(target);
    },
    [recording, opened, toast],
  );

  // Kept pages: restart the list for a new folder, else append the page on its first visit.
  useEffect(() => {
    setKept((k) => {
      if (k.folder !== folder) return { folder, pages: [page] };
      return k.pages.includes(page) ? k : { folder, pages: [...k.pages, page] };
    });
  }, [folder, page]);

  // ── Opening and closing ──
  const openPath = useCallback(
    async (path: string) => {
      try {
        const next = await api.studio.open(path);
        if (await studio.adopt(next)) {
          setPage('info');
          // Parts of project.json that could not be read as they are: said once, on opening.
          for (const notice of next.notices ?? []) toast(notice, true);
        }
      } catch (err) {
        const message = errorText(err);
        toast(message, true);
        if (message.startsWith('NOT_PROJECT') || message.includes('ENOENT') || message.startsWith(MISSING_SENTENCE)) {
          await api.studio.dropRecent(path).catch(() => undefined);
          await studio.reloadSettings().catch(() => undefined);
        }
      }
    },
    [studio, toast],
  );

  const openDialog = useCallback(async () => {
    const chosen = await api.studio.pickProject().catch((err) => {
      toast(errorText(err), true);
      return null;
    });
    if (chosen) await openPath(chosen);
  }, [openPath, toast]);

  const refuseWhileRecording = useCallback(() => {
    if (!recording) return false;
    toast(MESSAGES.recordingNoClose, true);
    return true;
  }, [recording, toast]);

  // ── Menu commands, always bound to the present state ──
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
          if (opened && (await studio.save())) toast(MESSAGES.saved);
          return;
        case 'file:saveAs':
          if (opened && !refuseWhileRecording() && (await editorsMayLeave())) setDialog('saveAs');
          return;
        case 'file:openFolder':
          if (opened) void api.studio.revealFolder(opened.path).catch((err) => toast(errorText(err), true));
          return;
        case 'file:close':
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
          goProjectPage(id.slice('view:'.length) as PageId);
          return;
        case 'capture:toggleRecord':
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
    [opened, page, studio, toast, goProjectPage, openDialog, refuseWhileRecording, signals],
  );
  const onMenuRef = useRef(onMenu);
  onMenuRef.current = onMenu;
  useEffect(() => api.studio.onMenu((id) => void onMenuRef.current(id)), []);

  // ── Recording flag, mirrored to the host, and stop-and-quit ──
  useEffect(() => {
    void api
      .setRecording(recording)
      .catch(() => undefined)
      .then(() => {
        if (quitPending.current && !recording) void api.quitNow();
      });
  }, [recording]);
  const recordingRef = useRef(recording);
  recordingRef.current = recording;
  useEffect(
    () =>
      api.onStopAndQuit(() => {
        quitPending.current = true;
        if (recordingRef.current) signals.recordToggle.emit();
        else void api.quitNow();
      }),
    [signals],
  );
  // Console and end-to-end hook for the recording flag, as the studio screen reports it.
  useEffect(() => {
    const hook = (window as unknown as { __karento?: Record<string, unknown> }).__karento;
    if (hook) hook.setRecording = (on: boolean) => setRecording(!!on);
  }, []);

  // ── Recovery banner ──
  useEffect(() => {
    setUnfinished(null);
    if (!folder) return;
    let live = true;
    api.takes
      .unfinished(folder)
      .then((yes) => live && yes && setUnfinished(folder))
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // Opening the open folder again asks again.
  }, [folder, studio.openCount]);

  const recover = useCallback(async () => {
    if (!folder) return;
    setRecovering(true);
    toast(MESSAGES.recovering);
    try {
      const result = (await api.takes.recover(folder)) as { warnings?: string[] } | null;
      setUnfinished(null);
      await studio.refreshTakes().catch(() => undefined);
      const warnings = result?.warnings?.filter(Boolean) ?? [];
      if (warnings.length) toast(MESSAGES.recovered + warnings.join(' '), true);
      else toast(MESSAGES.recoveredPlain);
    } catch (err) {
      toast(errorText(err), true);
    } finally {
      setRecovering(false);
    }
  }, [folder, studio, toast]);

  // ── Dialog results ──
  const closeDialog = useCallback(() => setDialog(null), []);
  const onCreated = useCallback(
    async (next: Parameters<Studio['adopt']>[0]) => {
      setDialog(null);
      if (await studio.adopt(next)) {
        setPage('info');
        for (const notice of next.notices ?? []) toast(notice, true);
      }
    },
    [studio, toast],
  );
  // The copy is open already (the central state's save as wrote the source and adopted it).
  const onSavedAs = useCallback(() => {
    setDialog(null);
    toast(MESSAGES.savedAs);
  }, [toast]);
  const onLogout = useCallback(async () => {
    await api.zelvo.logout().catch(() => undefined);
    setSignIn('out');
  }, []);
  const onLoggedIn = useCallback(() => setSignIn('in'), []);

  const context = useMemo(() => screenContext(page, recording, opened), [page, recording, opened]);
  const screenProps = (id: PageId): ScreenProps | null =>
    opened && settings
      ? {
          opened,
          settings,
          update: studio.update,
          save: studio.save,
          saveSettings: studio.saveSettings,
          refreshTakes: studio.refreshTakes,
          toast: studio.screenToast,
          active: id === page,
          onRecordingChange: setRecording,
          onChanged: () => void studio.refreshTakes().catch(() => undefined),
          recordToggle: signals.recordToggle,
          undoRedo: signals.undoRedo,
        }
      : null;

  const ready = signIn !== 'checking' && settings !== null && filesReady;
  if (!ready || !settings) return <PlatformDialogs />;

  // ─── Mount points of the frame's own screens and dialogs ──────────────────────────────────
  // Sign-in screen, the whole window while signed out.
  const signInScreen: ReactElement = <SignInPage onLoggedIn={onLoggedIn} />;
  // Settings screen, given `settings`, `onSave` = saveSettings, `toast`, `onLogout`; keyed by
  // the record so that a save discards its pending edits and returns it to its first tab.
  const settingsKey = JSON.stringify(settings);
  const settingsScreen: ReactElement = (
    <SettingsPage key={settingsKey} settings={settings} onSave={studio.saveSettings} toast={toast} onLogout={() => void onLogout()} />
  );
  // Dialogs, each with its own backdrop over the rail and the screens (the pane stays free):
  //   'new'    → settings, onCancel = closeDialog, onCreated
  //   'saveAs' → path, project (held record), defaultParent = settings.projectsRoot, onCancel, onDone = onSavedAs
  //   'help'   → onClose = closeDialog
  let dialogBox: ReactElement | null = null;
  if (dialog === 'new') dialogBox = <NewProjectDialog settings={settings} onCancel={closeDialog} onCreated={(p) => void onCreated(p)} />;
  else if (dialog === 'saveAs' && opened)
    dialogBox = (
      <SaveAsDialog
        path={opened.path}
        project={opened.project}
        defaultParent={settings.projectsRoot}
        onCancel={closeDialog}
        onDone={onSavedAs}
        submit={studio.saveAs}
      />
    );
  else if (dialog === 'help') dialogBox = <HelpDialog onClose={closeDialog} />;
  // The in-app menu bar, at the top of the window.
  const menuBar: ReactElement | null = <MenuBar />;
  // The assistant pane, always mounted at the right edge: projectPath, context (and, with a
  // project, its slides, defaultTransition and update).
  // Signing out removes it, and with it the conversations held in memory.
  const assistantPane: ReactElement | null = signIn !== 'in' ? null : (
    <ScreenBoundary name="assistant">
      <AiSidebar
        projectPath={opened?.path ?? null}
        context={context}
        slides={opened?.project.slides}
        defaultTransition={opened?.project.defaultTransition}
        update={opened ? studio.update : undefined}
      />
    </ScreenBoundary>
  );
  // ─────────────────────────────────────────────────────────────────────────────────────────────

  const available = (id: PageId) => !isProjectPage(id) || !!PROJECT_SCREENS[id];
  const home = <StudioHome settings={settings} onNew={() => setDialog('new')} onOpenDialog={() => void openDialog()} onOpenPath={(p) => void openPath(p)} />;
  const showsProjectScreen = !!opened && isProjectPage(page);
  const keptPages = opened ? (kept.folder === folder ? [...new Set([...kept.pages, page])] : [page]).filter(isProjectPage) : [];

  return (
    <>
      {menuBar}
      {signIn === 'out' && signInScreen}
      {/* Signed out, the frame stays mounted but hidden: the open project and its screens wait behind the sign-in screen. */}
      <div className="app-frame" hidden={signIn === 'out'}>
        <Rail page={page} hasProject={!!opened} available={available} onNavigate={goProjectPage} />
        <main className="main-column">
          {unfinished && unfinished === folder && (
            <RecoveryBanner busy={recovering} onRecover={() => void recover()} onLater={() => setUnfinished(null)} />
          )}
          <div className="screen-area">
            {page === 'settings' && <ScreenBoundary name="settings">{settingsScreen}</ScreenBoundary>}
            {page !== 'settings' && !showsProjectScreen && <ScreenBoundary name="home">{home}</ScreenBoundary>}
            {keptPages.map((id) => {
              const Screen = PROJECT_SCREENS[id];
              const props = screenProps(id);
              if (!props) return null;
              return (
                <div key={`${folder}|${id}`} className="kept-screen" hidden={id !== page} data-page={id}>
                  <ScreenBoundary name={id}>
                    {Screen ? <Screen {...props} /> : <div className="screen placeholder">이 화면은 아직 준비되지 않았습니다.</div>}
                  </ScreenBoundary>
                </div>
              );
            })}
          </div>
          <StatusBar name={opened?.project.name ?? null} path={folder} dirty={studio.dirty} savedAt={studio.savedAt} />
        </main>
        {assistantPane}
      </div>
      {dialogBox}
      {leaving && <LeaveBox request={leaving} />}
      <Toasts notice={studio.notice} />
      <PlatformDialogs />
    </>
  );
}
