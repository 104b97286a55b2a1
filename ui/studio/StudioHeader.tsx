// The studio's top bar: the stage mode buttons with the hint under them, and the instructor
// source bar (camera or phone, devices, rescan).
import type { StageMode } from '../../contract/projects';
import type { RecordState } from './timeline';
import { STAGE_MODES } from './StageRail';
import { SourceBar } from './SourceBar';
import type { SourceBarProps } from './SourceBar';
import { WIDEST_MODE_HINT, modeHint } from './studioTexts';

export interface StudioHeaderProps extends SourceBarProps {
  mode: StageMode;
  onMode(next: StageMode): void;
  /** A take starting, paused or stopping keeps the mode. */
  modeLocked: boolean;
  recorderState: RecordState;
}

export function StudioHeader({ mode, onMode, modeLocked, recorderState, ...sourceBar }: StudioHeaderProps) {
  return (
    <header className="studio-top">
      <div className="mode-group">
        <div className="button-group" role="group" aria-label="발표 방식">
          <span className="group-label">발표 방식</span>
          {STAGE_MODES.map((m) => (
            <button
              key={m.mode}
              type="button"
              className={m.mode === mode ? 'selected' : ''}
              aria-pressed={m.mode === mode}
              disabled={modeLocked || !m.ready}
              title={m.ready ? undefined : m.notReady}
              onClick={() => onMode(m.mode)}
            >
              {m.label}
            </button>
          ))}
        </div>
        {/* The widest hint holds the place (drawn unseen, no text of the page), so the bar keeps its width and rows. */}
        <span className={`mode-hint${recorderState === 'paused' ? ' control-reason' : ' muted'}`} data-widest={WIDEST_MODE_HINT}>
          <span>{modeHint(recorderState)}</span>
        </span>
      </div>
      <SourceBar {...sourceBar} />
    </header>
  );
}
