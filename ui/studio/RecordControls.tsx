// The studio's bottom bar: slide marks of the take, the record button (or the confirmation),
// the countdown choice, pause, slide navigation and the status line.
import type { StageMode } from '../../contract/projects';
import { elapsedText, markPercent } from './layout';
import { PAUSE_NOT_ALLOWED, recordButtonLabel, recordMark } from './studioTexts';
import type { RecordState, SlideEvent } from './timeline';

/**
 * The parent holds all of this state: the bar keeps none of its own, draws from these values and
 * reports presses through the callbacks. A press therefore shows nothing until the parent passes
 * new props.
 */
export interface RecordControlsProps {
  state: RecordState;
  events: SlideEvent[];
  elapsedMs: number;
  /**
   * Null means no countdown is running. The button tests for null and not for truthiness, so a
   * value of 0 would still draw it as counting.
   */
  countdown: number | null;
  /**
   * While true, the confirmation with its two buttons takes the place of the record button, so the
   * two can't be pressed side by side.
   */
  confirming: boolean;
  countdownOn: boolean;
  canPause: boolean;
  /** Why pause cannot be pressed during this take, shown beside it; null when it can. */
  pauseReason: string | null;
  mode: StageMode;
  canPrev: boolean;
  canNext: boolean;
  status: string;
  onToggle(): void;
  onConfirm(): void;
  onCancelConfirm(): void;
  onCountdownChoice(on: boolean): void;
  onPauseResume(): void;
  onPrev(): void;
  onNext(): void;
}

/**
 * Slide marks are placed again on each render from the event time and the current elapsedMs, so
 * their positions depend on both values being on the same clock.
 */
export function RecordControls(props: RecordControlsProps) {
  const { state, events, elapsedMs, countdown, confirming, mode } = props;
  // Every state except idle counts as recording here, the short ones such as starting and
  // receiving too. It hides the countdown choice, and in idle the clock gets 0 whatever elapsedMs
  // still holds.
  const recording = state !== 'idle';
  // In these states a change is already under way, so the record button is disabled and a second
  // press can't toggle again. Recording and paused are not among them, so a paused take can be
  // stopped directly.
  const busy = state === 'starting' || state === 'stopping' || state === 'receiving';
  // Both halves are needed: canPause speaks for the stage, the state for the take. With canPause
  // true and the state idle the button is still disabled, but without the tooltip, which depends
  // on canPause alone.
  const pauseEnabled = props.canPause && (state === 'recording' || state === 'paused');
  const mark = recordMark(state);
  return (
    <footer className="studio-bottom">
      <div className="slide-marks" aria-hidden="true">
        {events.map((e, i) => (
          <span key={i} className="slide-mark" style={{ left: `${markPercent(e.t, elapsedMs)}%` }} />
        ))}
      </div>
      <div className="studio-bottom-row">
        {/* Always in place, so the bar keeps its size when a take starts: readable across the room. */}
        <div className={`rec-indicator ${mark.kind}`} role="status" aria-label="녹화 상태" data-state={state}>
          <span className="rec-mark">{mark.text}</span>
          <span className="rec-time" data-testid="rec-time">
            {elapsedText(recording ? elapsedMs : 0)}
          </span>
        </div>
        {confirming ? (
          <div className="confirm-bar" role="alert">
            <span>현재 테이크는 날짜시간 폴더로 보관되고 새로 녹화합니다.</span>
            <button type="button" className="primary" onClick={props.onConfirm}>
              확인하고 녹화
            </button>
            <button type="button" onClick={props.onCancelConfirm}>
              취소
            </button>
          </div>
        ) : (
          <button
            type="button"
            className={`${recording ? 'record-button danger' : 'record-button primary'}${countdown !== null ? ' counting' : ''}`}
            disabled={busy}
            onClick={props.onToggle}
          >
            {recordButtonLabel(state, countdown)}
          </button>
        )}
        {!recording && (
          <label className="countdown-choice">
            <input type="checkbox" checked={props.countdownOn} onChange={(e) => props.onCountdownChoice(e.target.checked)} />
            3초 카운트다운
          </label>
        )}
        <button type="button" className="pause-button" disabled={!pauseEnabled} title={props.canPause ? undefined : PAUSE_NOT_ALLOWED} onClick={props.onPauseResume}>
          {state === 'paused' ? '이어서 녹화' : '일시정지'}
        </button>
        {props.pauseReason && <span className="control-reason pause-reason">{props.pauseReason}</span>}
        {mode === 'display' ? (
          <span className="muted">가상 디스플레이: 발표 프로그램을 직접 조작하세요</span>
        ) : (
          <span className="slide-nav">
            <button type="button" disabled={!props.canPrev} onClick={props.onPrev}>
              ◀ 이전
            </button>
            <button type="button" className="nav-next" disabled={!props.canNext} onClick={props.onNext}>
              다음 ▶
            </button>
          </span>
        )}
        <span className="studio-status" data-testid="studio-status">
          {props.status}
        </span>
      </div>
    </footer>
  );
}
