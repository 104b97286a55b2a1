// The library screen: the open project's slides as a grid of cards, selection, drag reorder,
// the side panel, bulk transitions, a 60-step undo, the import and edit flows, and notices
// for copies changed in an outside program. The screen owns no file: every change of the
// list is one whole new list handed to the central state.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DragEvent, MouseEvent } from 'react';
import type { SlideEntry, SlideTransition } from '../../contract/projects';
import type { ExternalChange } from '../../contract/materials';
import { api, errorText } from '../shell/bridge';
import { slideUrl } from '../shell/files';
import { createSignal } from '../shell/frameSignals';
import type { EmittingSignal } from '../shell/frameSignals';
import { RatioPicker } from '../shell/RatioPicker';
import type { ScreenProps, UndoRedo } from '../shell/screens';
import type { EditOp } from './editOps';
import { ImageEditor } from './ImageEditor';
import type { SaveMode } from './ImageEditor';
import * as flows from './importFlows';
import type { FlowContext, NoticeAnswer } from './importFlows';
import {
  clearedTransition,
  clickSelection,
  dropIndexAt,
  focusSlide,
  mergeTransition,
  moveSlides,
  patchSlides,
  randomTransition,
  selectedInOrder,
} from './libraryRules';
import { SidePanel } from './SidePanel';
import { SlideCard } from './SlideCard';
import { useSlideHistory } from './useSlideHistory';
import './library.css';

type Notice = Pick<ExternalChange, 'source' | 'copy'>;

/** Keys typed into these belong to the field. */
function isField(target: EventTarget | null): boolean {
  const tag = (target as HTMLElement | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || !!(target as HTMLElement | null)?.isContentEditable;
}

/** A signal the screen forwards to the open image editor. */
function useForwardSignal<T>(): EmittingSignal<T> {
  return useMemo(() => createSignal<T>(), []);
}

/** What a Delete of several slides says: how many, the first titles, and the undo key. */
export function removedNotice(titles: readonly string[]): string {
  const named = titles.filter((t) => t.trim()).slice(0, 3);
  const more = titles.length - named.length;
  const which = named.length ? ` (${named.join(', ')}${more > 0 ? ` 외 ${more}장` : ''})` : '';
  return `슬라이드 ${titles.length}장을 지웠습니다${which}. 되돌리려면 Ctrl+Z를 누르세요.`;
}

export function MaterialsPage({ opened, settings, update, saveSettings, toast, active = true, undoRedo }: ScreenProps) {
  const projectPath = opened.path;
  const slides = opened.project.slides;
  const history = useSlideHistory(slides, update);
  const [selection, setSelectionState] = useState<string[]>([]);
  const [anchor, setAnchor] = useState<string | null>(null);
  const [busy, setBusyState] = useState<string | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [com, setCom] = useState(false);
  const [drag, setDrag] = useState<{ id: string; index: number | null } | null>(null);
  const [addMenu, setAddMenu] = useState(false);
  // A menu left open does not wait on a hidden screen for the lecturer's return.
  useEffect(() => {
    if (!active) setAddMenu(false);
  }, [active]);
  const [editorId, setEditorId] = useState<string | null>(null);
  const [notices, setNotices] = useState<Notice[]>([]);
  const editorSignal = useForwardSignal<UndoRedo>();

  // Flows and handlers read the present state through these, never a copy from an earlier render.
  const live = useRef({ selection, anchor, settings, opened, com, active, editorId, busy });
  live.current = { selection, anchor, settings, opened, com, active, editorId, busy };
  const setSelection = useCallback((ids: string[]) => {
    live.current.selection = ids;
    setSelectionState(ids);
  }, []);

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

  // Notices of copies changed in an outside program, for this project only, one per copy.
  useEffect(
    () =>
      api.materials.onExternalChanged((change) => {
        if (!change || change.projectPath !== projectPath) return;
        setNotices((list) => (list.some((n) => n.copy === change.copy) ? list : [...list, { source: change.source, copy: change.copy }]));
      }),
    [projectPath],
  );

  // The editor stays open only while its slide is in the list.
  useEffect(() => {
    if (editorId && !slides.some((s) => s.id === editorId)) setEditorId(null);
  }, [editorId, slides]);

  const { commit, undo, redo, current: currentSlides } = history;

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

  const run = useCallback(
    async (label: string, job: (ctx: FlowContext) => Promise<void>) => {
      live.current.busy = label;
      setBusyState(label);
      setProgress(null);
      try {
        await job(flowContext);
      } catch (err) {
        toast(errorText(err), true);
      } finally {
        live.current.busy = null;
        setBusyState(null);
        setProgress(null);
      }
    },
    [flowContext, toast],
  );

  const removeSelected = useCallback(() => {
    const chosen = new Set(live.current.selection);
    if (!chosen.size) return;
    const list = currentSlides();
    const removed = list.filter((s) => chosen.has(s.id));
    commit(list.filter((s) => !chosen.has(s.id)));
    setSelection([]);
    // More than one slide gone at one key: say which, and how to have them back.
    if (removed.length > 1) toast(removedNotice(removed.map((s) => s.title)));
  }, [commit, currentSlides, setSelection, toast]);

  // The Edit menu's undo and redo, while this screen is shown; into the editor when it is open.
  useEffect(
    () =>
      undoRedo?.subscribe((what) => {
        if (!live.current.active) return;
        if (live.current.editorId) editorSignal.emit(what);
        else if (what === 'undo') undo();
        else redo();
      }),
    [undoRedo, undo, redo, editorSignal],
  );

  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (live.current.editorId || isField(e.target)) return;
      const primary = e.ctrlKey || e.metaKey;
      if (primary && e.code === 'KeyZ' && !e.shiftKey) {
        e.preventDefault();
        undo();
      } else if (primary && (e.code === 'KeyY' || (e.code === 'KeyZ' && e.shiftKey))) {
        e.preventDefault();
        redo();
      } else if (e.key === 'Delete') {
        removeSelected();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, undo, redo, removeSelected]);

  // ── Selection and drag, with handlers stable across renders for the memoised cards ──
  const onCardClick = useCallback(
    (id: string, e: MouseEvent) => {
      const next = clickSelection(currentSlides(), live.current, id, { shift: e.shiftKey, toggle: e.ctrlKey || e.metaKey });
      setSelection(next.selection);
      setAnchor(next.anchor);
    },
    [currentSlides, setSelection],
  );
  const dragRef = useRef<{ id: string; index: number | null } | null>(null);
  const setDragBoth = useCallback((next: { id: string; index: number | null } | null) => {
    dragRef.current = next;
    setDrag(next);
  }, []);
  const onCardDragStart = useCallback(
    (id: string, e: DragEvent) => {
      e.dataTransfer.effectAllowed = 'move';
      e.dataTransfer.setData('text/plain', id);
      setDragBoth({ id, index: null });
    },
    [setDragBoth],
  );
  const onCardDragOver = useCallback(
    (index: number, e: DragEvent<HTMLElement>) => {
      const current = dragRef.current;
      if (!current) return;
      e.preventDefault();
      const box = e.currentTarget.getBoundingClientRect();
      const at = dropIndexAt(index, e.clientX < box.left + box.width / 2);
      if (current.index !== at) setDragBoth({ ...current, index: at });
    },
    [setDragBoth],
  );
  const onCardDragEnd = useCallback(() => setDragBoth(null), [setDragBoth]);

  const onGridDrop = (e: DragEvent) => {
    e.preventDefault();
    const current = dragRef.current;
    setDragBoth(null);
    if (current) {
      if (current.index !== null) commit(moveSlides(currentSlides(), live.current.selection, current.id, current.index));
      return;
    }
    const files = [...(e.dataTransfer?.files ?? [])];
    if (!files.length) return;
    if (live.current.busy !== null) {
      toast('진행 중인 작업이 끝난 뒤에 다시 놓아 주세요.', true);
      return;
    }
    void run(flows.FLOW_LABEL.dropped, (ctx) => flows.dropExternal(ctx, files));
  };

  // ── Side panel edits: each change is one commit ──
  const patchSelected = useCallback(
    (change: (slide: SlideEntry) => SlideEntry) => commit(patchSlides(currentSlides(), live.current.selection, change)),
    [commit, currentSlides],
  );
  const onTitle = useCallback((title: string) => patchSelected((s) => ({ ...s, title })), [patchSelected]);
  const onMemo = useCallback((memo: string) => patchSelected((s) => ({ ...s, memo })), [patchSelected]);
  const onTransition = useCallback(
    (patch: Partial<SlideTransition>) => patchSelected((s) => ({ ...s, transition: mergeTransition(s.transition, patch) })),
    [patchSelected],
  );

  const targets = () => {
    const list = currentSlides();
    const chosen = selectedInOrder(list, live.current.selection);
    return chosen.length ? chosen : list.map((s) => s.id);
  };
  const randomize = () => {
    const ids = targets();
    commit(patchSlides(currentSlides(), ids, (s) => ({ ...s, transition: randomTransition() })));
    toast(`${ids.length}장의 전환을 새로 배정했습니다. Ctrl+Z로 되돌릴 수 있습니다.`);
  };
  const clearAll = () => {
    commit(patchSlides(currentSlides(), targets(), (s) => ({ ...s, transition: clearedTransition(s.transition) })));
    toast('전환을 모두 없앴습니다. Ctrl+Z로 되돌릴 수 있습니다.');
  };

  const answerNotice = (notice: Notice, mode: NoticeAnswer) => {
    setNotices((list) => list.filter((n) => n.copy !== notice.copy));
    if (mode === 'ignore') return;
    void run(flows.FLOW_LABEL.take, (ctx) => flows.takeExternal(ctx, notice, mode));
  };

  const selectedSet = useMemo(() => new Set(selection), [selection]);
  const focus = focusSlide(slides, selection);
  const position = focus ? slides.indexOf(focus) + 1 : 0;
  const selectedCount = selectedInOrder(slides, selection).length;
  const editorSlide = editorId ? (slides.find((s) => s.id === editorId) ?? null) : null;
  const engine = com ? settings.pptEngine : 'builtin';
  const dropIndex = drag?.index ?? null;
  const isBusy = busy !== null;

  return (
    <div className="screen library-screen" data-busy={isBusy || undefined}>
      {notices.map((n) => {
        const title = slides.find((s) => s.file === n.source)?.title || n.source;
        return (
          <div className="library-notice" key={n.copy} role="status">
            <span>
              외부 프로그램에서 <b>{title}</b>을(를) 수정했습니다. 라이브러리에 반영할까요?
            </span>
            <span className="notice-actions">
              <button type="button" disabled={isBusy} onClick={() => answerNotice(n, 'add')}>
                새 슬라이드로 추가
              </button>
              <button type="button" disabled={isBusy} onClick={() => answerNotice(n, 'replace')}>
                원본 대신 사용
              </button>
              <button type="button" onClick={() => answerNotice(n, 'ignore')}>
                무시
              </button>
            </span>
          </div>
        );
      })}
      <div className="library-toolbar">
        <div className="add-split">
          <button
            type="button"
            className="primary"
            disabled={isBusy}
            title="이미지 한 장 또는 여러 장 선택 (폴더·파일은 끌어다 놓아도 됩니다)"
            onClick={() => void run('', flows.pickImages)}
          >
            이미지 추가
          </button>
          <button type="button" className="primary" disabled={isBusy} aria-label="이미지 추가 방법 더 보기" aria-expanded={addMenu} onClick={() => setAddMenu((o) => !o)}>
            ▾
          </button>
          {addMenu && (
            <div className="add-menu" role="menu">
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  setAddMenu(false);
                  void run('', flows.pickImages);
                }}
              >
                이미지 파일 선택 (한 장·여러 장)
              </button>
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  setAddMenu(false);
                  void run('', flows.pickFolder);
                }}
              >
                폴더에서 불러오기
              </button>
            </div>
          )}
        </div>
        <button type="button" disabled={isBusy} onClick={() => void run('', flows.pickDoc)}>
          PDF · PPT 불러오기
        </button>
        <label className="engine">
          <span>PPT 변환</span>
          <select aria-label="PPT 변환 엔진" value={engine} onChange={(e) => void saveSettings({ ...settings, pptEngine: e.target.value }).catch((err) => toast(errorText(err), true))}>
            <option value="builtin">내장 변환</option>
            <option value="powerpoint" disabled={!com}>
              {com ? 'PowerPoint 고품질' : 'PowerPoint 고품질 (설치 안 됨)'}
            </option>
          </select>
        </label>
        <div className="toolbar-ratio">
          <RatioPicker value={opened.project.slideRatio} options={settings.enabledRatios} onChange={(slideRatio) => update({ slideRatio })} label="" />
          <span className="muted">← 강의안 화면비</span>
        </div>
      </div>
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
