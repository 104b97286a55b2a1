// The library's side panel: the focus slide's fields (title, transition, memo), its
// actions, and the bulk transition section with undo and redo.
import { useState } from 'react';
import type { SlideEntry, SlideTransition, TransitionDirection, TransitionType } from '../../contract/projects';
import { slideUrl } from '../shell/files';
import { DIRECTION_LABEL, DURATION_MAX, DURATION_MIN, DURATION_STEP, HAS_DIRECTION, TRANSITION_LABEL, scopeText } from './libraryRules';

/**
 * The panel keeps no copy of the slide: values arrive through these props and edits leave through
 * the callbacks, so a field shows a new value only once the parent passes back an updated `focus`.
 */
export interface SidePanelProps {
  projectPath: string;
  /**
   * Null replaces the whole slide section with a hint; the bulk section below stays either way.
   */
  focus: SlideEntry | null;
  /** 1-based position of the focus slide. */
  position: number;
  /**
   * Exactly 1 unlocks the title, memo, image editing and external opening. With 3 selected the
   * heading gives the count, the title field is gone and the memo is blank and disabled, while
   * transition, duplicate and remove remain.
   */
  selectedCount: number;
  /**
   * Zero disables randomising and the first step of clearing; undo and redo follow their own
   * flags.
   */
  slideCount: number;
  busy: boolean;
  canUndo: boolean;
  canRedo: boolean;
  /**
   * Runs on every keystroke with the full text, which may be empty.
   */
  onTitle(title: string): void;
  onMemo(memo: string): void;
  /**
   * Carries only the field that changed: picking a type sends `{ type }`, moving the slider sends
   * `{ durationMs }` as a number. The receiver has to merge it into the existing transition, or
   * the other settings are lost.
   */
  onTransition(patch: Partial<SlideTransition>): void;
  onEdit(): void;
  onExternal(): void;
  onDuplicate(): void;
  onRemove(): void;
  onRandomize(): void;
  /**
   * Reached only through the second, confirming click.
   */
  onClear(): void;
  onUndo(): void;
  onRedo(): void;
}

export function SidePanel(p: SidePanelProps) {
  // First step of the two-step clear: true swaps the clear button for a confirm and cancel pair.
  // It is not tied to the selection, so if that changes while the pair is showing, the confirm
  // label follows the new scope.
  const [confirming, setConfirming] = useState(false);
  const { focus } = p;
  // False for an empty selection as well as for several slides.
  const single = p.selectedCount === 1;
  // Used in both the bulk heading and the confirm button, so the two name the same target.
  const scope = scopeText(p.selectedCount);
  // Decides which fields appear: direction for types in HAS_DIRECTION, duration for everything but
  // 'none'. A missing direction is displayed as 'left', but nothing is sent until the user picks
  // one.
  const type = focus?.transition.type ?? 'none';
  return (
    <aside className="library-panel" aria-label="슬라이드 정보">
      {focus ? (
        <section className="panel-slide">
          <h2>{p.selectedCount > 1 ? `슬라이드 ${p.selectedCount}장 선택` : `슬라이드 ${p.position}`}</h2>
          <div className="slide-thumb">
            <img src={slideUrl(p.projectPath, focus.file)} alt="" decoding="async" draggable={false} />
          </div>
          {single && (
            <label className="field">
              <span className="field-label">제목</span>
              <input value={focus.title} onChange={(e) => p.onTitle(e.target.value)} />
            </label>
          )}
          <label className="field">
            <span className="field-label">전환 애니메이션</span>
            <select value={type} onChange={(e) => p.onTransition({ type: e.target.value as TransitionType })}>
              {(Object.keys(TRANSITION_LABEL) as TransitionType[]).map((t) => (
                <option key={t} value={t}>
                  {TRANSITION_LABEL[t]}
                </option>
              ))}
            </select>
          </label>
          {HAS_DIRECTION.has(type) && (
            <label className="field">
              <span className="field-label">방향</span>
              <select value={focus.transition.direction ?? 'left'} onChange={(e) => p.onTransition({ direction: e.target.value as TransitionDirection })}>
                {(Object.keys(DIRECTION_LABEL) as TransitionDirection[]).map((d) => (
                  <option key={d} value={d}>
                    {DIRECTION_LABEL[d]}
                  </option>
                ))}
              </select>
            </label>
          )}
          {type !== 'none' && (
            <label className="field">
              <span className="field-label">전환 시간 {(focus.transition.durationMs / 1000).toFixed(1)}초</span>
              <input
                type="range"
                min={DURATION_MIN}
                max={DURATION_MAX}
                step={DURATION_STEP}
                value={focus.transition.durationMs}
                onChange={(e) => p.onTransition({ durationMs: Number(e.target.value) })}
              />
            </label>
          )}
          <label className="field">
            <span className="field-label">메모</span>
            <textarea rows={4} value={single ? (focus.memo ?? '') : ''} disabled={!single} onChange={(e) => p.onMemo(e.target.value)} />
          </label>
          <div className="panel-actions">
            <button type="button" disabled={!single || p.busy} onClick={p.onEdit}>
              이미지 편집
            </button>
            <button type="button" disabled={!single || p.busy} title="기본 프로그램(그림판·포토샵 등)으로 사본을 엽니다" onClick={p.onExternal}>
              외부 프로그램으로 열기
            </button>
            <button type="button" disabled={p.busy} onClick={p.onDuplicate}>
              복제
            </button>
            <button type="button" className="danger" onClick={p.onRemove}>
              삭제
            </button>
          </div>
        </section>
      ) : (
        <p className="muted">슬라이드를 선택하면 제목과 전환을 편집할 수 있습니다.</p>
      )}
      <section className="panel-bulk">
        <h3>전환 일괄 설정 ({scope})</h3>
        <div className="panel-actions">
          <button type="button" disabled={!p.slideCount} onClick={p.onRandomize}>
            랜덤 설정
          </button>
          {confirming ? (
            <>
              <button
                type="button"
                className="danger"
                onClick={() => {
                  p.onClear();
                  // Back to the single button, so another clear has to be confirmed again.
                  setConfirming(false);
                }}
              >
                {scope} 없애기 확인
              </button>
              <button type="button" onClick={() => setConfirming(false)}>
                취소
              </button>
            </>
          ) : (
            <button type="button" disabled={!p.slideCount} onClick={() => setConfirming(true)}>
              전환 모두 없애기
            </button>
          )}
        </div>
        <p className="muted hint">랜덤 설정은 누를 때마다 새로 배정되어 저장됩니다. Ctrl+Z로 되돌립니다.</p>
        <div className="panel-actions">
          <button type="button" disabled={!p.canUndo} onClick={p.onUndo}>
            실행 취소
          </button>
          <button type="button" disabled={!p.canRedo} onClick={p.onRedo}>
            다시 실행
          </button>
        </div>
      </section>
    </aside>
  );
}
