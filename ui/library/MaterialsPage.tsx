// The library screen: the open project's slides as a grid of cards, selection, drag reorder,
// the side panel, bulk transitions, a 60-step undo, the import and edit flows, and notices
// for copies changed in an outside program. The screen owns no file: every change of the
// list is one whole new list handed to the central state.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MouseEvent } from 'react';
import { api, errorText } from '../shell/bridge';
import { slideUrl } from '../shell/files';
import { createSignal } from '../shell/frameSignals';
import type { EmittingSignal } from '../shell/frameSignals';
import type { ScreenProps, UndoRedo } from '../shell/screens';
import type { EditOp } from './editOps';
import { ExternalNotices, useExternalNotices } from './ExternalNotices';
import type { ExternalNotice } from './ExternalNotices';
import { ImageEditor } from './ImageEditor';
import type { SaveMode } from './ImageEditor';
import * as flows from './importFlows';
import type { FlowContext, NoticeAnswer } from './importFlows';
import { LibraryToolbar } from './LibraryToolbar';
import { clickSelection, focusSlide, selectedInOrder } from './libraryRules';
import { SidePanel } from './SidePanel';
import { SlideCard } from './SlideCard';
import { useLibraryKeys } from './useLibraryKeys';
import { useSlideDrag } from './useSlideDrag';
import { useSlideEdits } from './useSlideEdits';
import { useSlideHistory } from './useSlideHistory';
import './library.css';

/** A signal the screen forwards to the open image editor. */
function useForwardSignal<T>(): EmittingSignal<T> {
  // Memoised so the editor gets the same object on each render; a new signal would make its undo
  // effect subscribe again each time.
  return useMemo(() => createSignal<T>(), []);
}

/** What a Delete of several slides says: how many, the first titles, and the undo key. */
export function removedNotice(titles: readonly string[]): string {
  // Blank titles are skipped before the first three are taken, so they never use up a place.
  const named = titles.filter((t) => t.trim()).slice(0, 3);
  // Counted against all removed slides, so untitled ones fall into the remainder. For the titles
  // A, blank, B, C, D the names are A, B, C and the remainder is 5 - 3 = 2.
  const more = titles.length - named.length;
  // When no slide has a title the whole parenthesis is left out and only the count remains.
  const which = named.length ? ` (${named.join(', ')}${more > 0 ? ` 외 ${more}장` : ''})` : '';
  return `슬라이드 ${titles.length}장을 지웠습니다${which}. 되돌리려면 Ctrl+Z를 누르세요.`;
}

/**
 * The slide list comes in through opened and is not copied into state here; selection, busy state
 * and the open editor are local. Buttons start flows through run, which hands them flowContext,
 * and list changes go back through the history's commit.
 */
export function MaterialsPage({ opened, settings, update, saveSettings, toast, active = true, undoRedo }: ScreenProps) {
  const projectPath = opened.path;
  const slides = opened.project.slides;
  const history = useSlideHistory(slides, update);
  const [selection, setSelectionState] = useState<string[]>([]);
  // The anchor that clickSelection returned last, handed back to it on the next click as the base
  // of a range.
  const [anchor, setAnchor] = useState<string | null>(null);
  // Has three cases: null is idle, an empty label is a running flow with no line shown, and any
  // other text is shown as the busy line.
  const [busy, setBusyState] = useState<string | null>(null);
  // A fraction from 0 to 1, shown as a rounded percentage (0.456 becomes 46); null hides the bar.
  const [progress, setProgress] = useState<number | null>(null);
  const [com, setCom] = useState(false);
  const [addMenu, setAddMenu] = useState(false);
  // A menu left open does not wait on a hidden screen for the lecturer's return.
  useEffect(() => {
    if (!active) setAddMenu(false);
  }, [active]);
  // Holds the id, not the slide, so the editor's slide is looked up in the present list on each
  // render.
  const [editorId, setEditorId] = useState<string | null>(null);
  const editorSignal = useForwardSignal<UndoRedo>();

  // Flows and handlers read the present state through these, never a copy from an earlier render.
  const live = useRef({ selection, anchor, settings, opened, com, active, editorId, busy });
  // Assigned during render, so a callback that was created earlier still finds the newest values
  // when it finally runs.
  live.current = { selection, anchor, settings, opened, com, active, editorId, busy };
  // The ref is written at once because the state shows only after the next render. A flow that
  // selects slides and then reads selection() straight away gets the new ids.
  const setSelection = useCallback((ids: string[]) => {
    live.current.selection = ids;
    setSelectionState(ids);
  }, []);

  // Asked once on mount. A failure, or an answer other than true, leaves com false, so the
  // built-in converter stays in use.
  useEffect(() => {
    let alive = true;
    api.materials
      .comAvailable()
      .then((yes) => alive && setCom(yes === true))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

  const { notices, dismiss } = useExternalNotices(projectPath);

  // The editor stays open only while its slide is in the list.
  useEffect(() => {
    // The slide can vanish while it is being edited, for instance through an undo of the step that
    // added it.
    if (editorId && !slides.some((s) => s.id === editorId)) setEditorId(null);
  }, [editorId, slides]);

  const { commit, undo, redo, current: currentSlides } = history;

  // Mostly functions rather than values, so a job that has waited on a picker reads the state of
  // that moment. The project path is a plain value: a running job keeps the one it started with.
  const flowContext = useMemo<FlowContext>(
    () => ({
      projectPath,
      settings: () => live.current.settings,
      defaultTransition: () => live.current.opened.project.defaultTransition,
      slides: currentSlides,
      selection: () => live.current.selection,
      commit,
      select: setSelection,
      toast,
      setBusy: (label) => setBusyState(label),
      setProgress,
      comAvailable: () => live.current.com,
      closeEditor: () => setEditorId(null),
    }),
    [projectPath, currentSlides, commit, setSelection, toast],
  );

  // Wraps each flow in the same frame: mark busy, await the job, show a failure as a toast, then
  // clear. Since the failure is caught here, callers can start it with void and need no catch of
  // their own.
  const run = useCallback(
    async (label: string, job: (ctx: FlowContext) => Promise<void>) => {
      // Set in the ref as well as in the state, so code that reads live sees the busy mark before
      // the next render.
      live.current.busy = label;
      setBusyState(label);
      setProgress(null);
      try {
        await job(flowContext);
      } catch (err) {
        toast(errorText(err), true);
      } finally {
        // In finally, so a failed job also frees the buttons that are disabled while busy.
        live.current.busy = null;
        setBusyState(null);
        setProgress(null);
      }
    },
    [flowContext, toast],
  );

  const removeSelected = useCallback(() => {
    const chosen = new Set(live.current.selection);
    // With nothing selected no commit is made, so the key leaves the history untouched.
    if (!chosen.size) return;
    const list = currentSlides();
    // Taken from the list, not from the selection, so the notice names slides in list order and
    // ids no longer present do not count.
    const removed = list.filter((s) => chosen.has(s.id));
    // All chosen slides go in one commit, which is what lets the notice promise their return with
    // a single undo.
    commit(list.filter((s) => !chosen.has(s.id)));
    setSelection([]);
    // More than one slide gone at one key: say which, and how to have them back.
    if (removed.length > 1) toast(removedNotice(removed.map((s) => s.title)));
  }, [commit, currentSlides, setSelection, toast]);

  useLibraryKeys({ active, live, undoRedo, editorSignal, undo, redo, removeSelected });

  // ── Selection and drag, with handlers stable across renders for the memoised cards ──
  const onCardClick = useCallback(
    (id: string, e: MouseEvent) => {
      // Reads the list, selection and anchor at the time of the click. The callback therefore
      // needs none of them as dependencies and keeps its identity, so memoised cards are not
      // redrawn for it.
      const next = clickSelection(currentSlides(), live.current, id, { shift: e.shiftKey, toggle: e.ctrlKey || e.metaKey });
      setSelection(next.selection);
      setAnchor(next.anchor);
    },
    [currentSlides, setSelection],
  );
  const { drag, onCardDragStart, onCardDragOver, onCardDragEnd, onGridDrop } = useSlideDrag({ currentSlides, commit, live, toast, run });

  // ── Side panel edits: each change is one commit ──
  const { onTitle, onMemo, onTransition, randomize, clearAll } = useSlideEdits({ currentSlides, commit, live, toast });

  const answerNotice = (notice: ExternalNotice, mode: NoticeAnswer) => {
    // Dismissed before the flow starts, so the same notice cannot be answered twice. If the flow
    // fails, run shows the error and the notice stays gone until the copy changes again.
    dismiss(notice);
    if (mode === 'ignore') return;
    void run(flows.FLOW_LABEL.take, (ctx) => flows.takeExternal(ctx, notice, mode));
  };

  const selectedSet = useMemo(() => new Set(selection), [selection]);
  const focus = focusSlide(slides, selection);
  // Counts from 1, with 0 for no focus. indexOf compares by identity, so focusSlide has to return
  // an element of this very list.
  const position = focus ? slides.indexOf(focus) + 1 : 0;
  const selectedCount = selectedInOrder(slides, selection).length;
  // Becomes null in the same render in which the slide disappears, so the editor is gone even
  // before the effect above clears editorId.
  const editorSlide = editorId ? (slides.find((s) => s.id === editorId) ?? null) : null;
  // Without PowerPoint the select shows the built-in engine, but the saved setting is not changed
  // and shows again once com is true.
  const engine = com ? settings.pptEngine : 'builtin';
  // The gap a drop would go into, from 0 to slides.length. With 4 slides, 2 marks the left side of
  // the third card, and 4, which has no card of its own, marks the right side of the last.
  const dropIndex = drag?.index ?? null;
  // Compared with null because the empty label of a picker flow is falsy yet must still disable
  // the buttons.
  const isBusy = busy !== null;

  return (
    <div className="screen library-screen" data-busy={isBusy || undefined}>
      <ExternalNotices notices={notices} slides={slides} busy={isBusy} onAnswer={answerNotice} />
      <LibraryToolbar
        busy={isBusy}
        addMenu={addMenu}
        setAddMenu={setAddMenu}
        run={run}
        com={com}
        engine={engine}
        onEngine={(pptEngine) => void saveSettings({ ...settings, pptEngine }).catch((err) => toast(errorText(err), true))}
        slideRatio={opened.project.slideRatio}
        enabledRatios={settings.enabledRatios}
        onRatio={(slideRatio) => update({ slideRatio })}
      />
      {/* A flow that starts with a picker shows its line once a file is chosen. */}
      {busy && (
        <div className="library-busy" role="status">
          <span className="busy-label">{busy}</span>
          {progress !== null && (
            <span className="busy-bar" aria-label="진행률" data-percent={Math.round(progress * 100)}>
              <span style={{ width: `${Math.round(progress * 100)}%` }} />
            </span>
          )}
        </div>
      )}
      <div className="library-body">
        <div
          className="library-grid-area"
          onClick={() => setAddMenu(false)}
          onDragOver={(e) => e.preventDefault()}
          onDrop={onGridDrop}
        >
          <div className="grid-head">
            <h2>슬라이드 {slides.length}장</h2>
            <span className="muted">클릭 선택 · Ctrl/Shift 다중 선택 · 끌어서 순서 변경 · Delete 삭제</span>
          </div>
          {slides.length === 0 ? (
            <div className="card library-empty">
              <h3>아직 슬라이드가 없습니다</h3>
              <p className="muted">
                ‘이미지 추가’ 버튼으로 이미지를 고르거나, 이미지 파일·폴더를 이 화면에 끌어다 놓으세요. PDF·PPT는 ‘PDF · PPT 불러오기’를 쓰세요. 불러온 파일은 프로젝트 폴더의 slides에 원본 그대로 복사됩니다.
              </p>
            </div>
          ) : (
            <ul className="slide-grid">
              {slides.map((slide, index) => (
                <SlideCard
                  key={slide.id}
                  slide={slide}
                  index={index}
                  projectPath={projectPath}
                  selected={selectedSet.has(slide.id)}
                  dragging={drag?.id === slide.id || (!!drag && selectedSet.has(drag.id) && selectedSet.has(slide.id))}
                  mark={dropIndex === index ? 'left' : dropIndex === slides.length && index === slides.length - 1 ? 'right' : null}
                  onClick={onCardClick}
                  onDragStart={onCardDragStart}
                  onDragOver={onCardDragOver}
                  onDragEnd={onCardDragEnd}
                />
              ))}
            </ul>
          )}
        </div>
        <SidePanel
          projectPath={projectPath}
          focus={focus}
          position={position}
          selectedCount={selectedCount}
          slideCount={slides.length}
          busy={isBusy}
          canUndo={history.canUndo}
          canRedo={history.canRedo}
          onTitle={onTitle}
          onMemo={onMemo}
          onTransition={onTransition}
          onEdit={() => focus && setEditorId(focus.id)}
          onExternal={() => focus && void run(flows.FLOW_LABEL.external, (ctx) => flows.openExternal(ctx, focus))}
          onDuplicate={() => void run(flows.FLOW_LABEL.duplicate, flows.duplicateSelected)}
          onRemove={removeSelected}
          onRandomize={randomize}
          onClear={clearAll}
          onUndo={undo}
          onRedo={redo}
        />
      </div>
      {editorSlide && (
        <ImageEditor
          key={editorSlide.id}
          src={slideUrl(projectPath, editorSlide.file)}
          title={editorSlide.title || '슬라이드'}
          onCancel={() => setEditorId(null)}
          onSave={(png: Uint8Array<ArrayBuffer>, ops: EditOp[], mode: SaveMode) => flows.saveEdited(flowContext, editorSlide, png, ops, mode)}
          undoRedo={editorSignal}
        />
      )}
    </div>
  );
}
