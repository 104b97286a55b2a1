// The root of the UI: the sign-in gate, the rail, the screens (project screens kept mounted
// while their project stays open), the menu commands, the dialogs, the recovery banner, the
// status bar, the toast and the assistant pane at the right edge. The frame's concerns (boot,
// kept screens, opening, menu commands, the recording flag, recovery) are hooks beside it.
import { useCallback, useMemo, useState } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { api } from './bridge';
import { StudioHome } from './HomePage';
import { InfoPage } from './InfoPage';
import { PlatformDialogs } from './platform/PlatformDialogs';
import { MenuBar } from './platform/MenuBar';
import { NewProjectDialog } from './dialogs/NewProjectDialog';
import { SaveAsDialog } from './dialogs/SaveAsDialog';
import { HelpDialog } from './HelpDialog';
import { LeaveBox } from './dialogs/LeaveBox';
import { ScreenBoundary } from './ScreenBoundary';
import { SettingsPage } from './SettingsPage';
import { Rail } from './Rail';
import { RecoveryBanner } from './RecoveryBanner';
import { SignInPage } from './SignInPage';
import { MESSAGES, isProjectPage, screenContext } from './screens';
import type { PageId, ProjectPageId, ScreenProps } from './screens';
import { StatusBar } from './StatusBar';
import { Toasts } from './Toasts';
import { useStudio } from './useStudio';
import { useFrameSignals } from './frameSignals';
import { useFrameBoot } from './useFrameBoot';
import { useKeptPages } from './useKeptPages';
import { useLeaveBox } from './useLeaveBox';
import { useMenuCommands } from './useMenuCommands';
import type { DialogId } from './useMenuCommands';
import { useProjectOpening } from './useProjectOpening';
import { useRecordingMirror } from './useRecordingMirror';
import { useRecoveryBanner } from './useRecoveryBanner';
import { TakesPage } from '../takes/TakesPage';
import { AiSidebar } from '../assistant/AiSidebar';
import { StudioPage } from '../studio/StudioPage';
import { PublishPage } from '../publish/PublishPage';
import { MaterialsPage } from '../library/MaterialsPage';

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

export function App() {
  const { leaving, askDiscard } = useLeaveBox();
  const studio = useStudio(askDiscard);
  const { opened, settings, toast } = studio;
  const { signIn, setSignIn, filesReady } = useFrameBoot();
  const [page, setPage] = useState<PageId>('home');
  const [dialog, setDialog] = useState<DialogId>(null);
  const [recording, setRecording] = useState(false);
  const signals = useFrameSignals();

  const folder = opened?.path ?? null;
  const keptPages = useKeptPages(folder, page);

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

  const { openPath, openDialog, onCreated } = useProjectOpening({ studio, toast, setPage, setDialog });
  useMenuCommands({ studio, toast, page, recording, signals, goProjectPage, openDialog, setPage, setDialog });
  useRecordingMirror(recording, setRecording, signals);
  const recovery = useRecoveryBanner(folder, studio.openCount, studio.refreshTakes, toast);

  // ── Dialog results ──
  const closeDialog = useCallback(() => setDialog(null), []);
  // The copy is open already (the central state's save as wrote the source and adopted it).
  const onSavedAs = useCallback(() => {
    setDialog(null);
    toast(MESSAGES.savedAs);
  }, [toast]);
  const onLogout = useCallback(async () => {
    await api.zelvo.logout().catch(() => undefined);
    setSignIn('out');
  }, [setSignIn]);
  const onLoggedIn = useCallback(() => setSignIn('in'), [setSignIn]);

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

  return (
    <>
      {menuBar}
      {signIn === 'out' && signInScreen}
      {/* Signed out, the frame stays mounted but hidden: the open project and its screens wait behind the sign-in screen. */}
      <div className="app-frame" hidden={signIn === 'out'}>
        <Rail page={page} hasProject={!!opened} available={available} onNavigate={goProjectPage} />
        <main className="main-column">
          {recovery.unfinished && recovery.unfinished === folder && (
            <RecoveryBanner busy={recovery.recovering} onRecover={() => void recovery.recover()} onLater={recovery.later} />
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
