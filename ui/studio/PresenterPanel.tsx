// The presenter panel under the instructor box: where the talk stands, the elapsed time and
// the keys.
import type { ReactNode } from 'react';
import type { SlideEntry, StageMode } from '../../contract/projects';
import { elapsedText } from './layout';
import { deckPanelLines, slidePanelLines } from './studioTexts';
import type { CameraActual } from './cameraMedia';

export interface PresenterPanelProps {
  mode: StageMode;
  slides: SlideEntry[];
  index: number;
  elapsedMs: number;
  actual: CameraActual | null;
  width: number;
  height: number;
  /** The phone's connection help while the phone shows no picture. */
  phoneHelp?: ReactNode;
  /** What the HTML and display stages report, once they are wired. */
  stageLines?: ReactNode;
}

export function PresenterPanel({ mode, slides, index, elapsedMs, actual, width, height, phoneHelp, stageLines }: PresenterPanelProps) {
  const lines = mode === 'slides' ? slidePanelLines(slides, index) : null;
  return (
    <section className="presenter-panel" aria-label="발표자 패널" style={{ width, height }}>
      <h2>발표자 패널</h2>
      {phoneHelp}
      {lines ? (
        <>
          <p className="panel-current">{lines.current}</p>
          <p className="panel-next">{lines.next}</p>
          {lines.memo && <p className="panel-memo">{lines.memo}</p>}
        </>
      ) : (
        stageLines
      )}
      <p className="panel-elapsed">경과 시간 {elapsedText(elapsedMs)}</p>
      <div className="panel-keys">
        <div className="muted">단축키</div>
        <div>
          <kbd>← →</kbd> 이전/다음 · <kbd>Space</kbd> 다음
        </div>
        <div>
          <kbd>R</kbd> 녹화 시작/정지 (클릭 발표기: PageUp/Down)
        </div>
      </div>
      {actual && actual.width > 0 && (
        <p className="panel-camera muted">
          카메라 {actual.width}×{actual.height} · {actual.fps}fps
        </p>
      )}
    </section>
  );
}

/** The HTML mode's lines: the deck's position and, when it reports them, its notes. */
export function DeckPanelLines({ info }: { info: { index: number; total: number; notes?: string } }) {
  const lines = deckPanelLines(info);
  return (
    <>
      <p className="panel-current">{lines.current}</p>
      {lines.notes && <p className="panel-memo">{lines.notes}</p>}
    </>
  );
}
