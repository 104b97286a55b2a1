// "사용 안내": the built-in guide in a dialog. A press on the backdrop closes it; a press that
// began inside the dialog (selecting text, say) never does, wherever the button is let go.
import { useMemo, useRef } from 'react';
import { useModal } from './modal';
import type { ReactNode } from 'react';
import { GUIDE_MD, guideLines } from './guide';
import type { Piece } from './guide';
import './dialogs/dialogs.css';
import './help.css';

/**
 * Draws one line's inline pieces in order: bold as strong, code as code, and every other kind as a
 * plain span. The index serves as key because the pieces are redrawn from a fixed text and never
 * reordered.
 */
function Pieces({ pieces }: { pieces: Piece[] }): ReactNode {
  return pieces.map((p, i) => (p.kind === 'bold' ? <strong key={i}>{p.text}</strong> : p.kind === 'code' ? <code key={i}>{p.text}</code> : <span key={i}>{p.text}</span>));
}

export function HelpDialog({ onClose }: { onClose(): void }) {
  // GUIDE_MD is a module constant, so the guide is split into lines once per mount and not on each
  // render.
  const lines = useMemo(() => guideLines(GUIDE_MD), []);
  const pressedOnBackdrop = useRef(false);
  const boxRef = useRef<HTMLDivElement>(null);
  useModal(boxRef, { onEscape: onClose, leavesFree: '.ai-pane' });
  return (
    <div
      className="help-backdrop"
      role="presentation"
      onPointerDown={(e) => {
        // Presses inside the dialog bubble up to here with another target, so this is true only
        // for a press on the backdrop itself.
        pressedOnBackdrop.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        // The target alone is not enough: when a drag starts in the text and ends on the backdrop,
        // the browser sends the click to their common ancestor, the backdrop.
        const close = pressedOnBackdrop.current && e.target === e.currentTarget;
        // Cleared on each click, so one press can't count for a later click.
        pressedOnBackdrop.current = false;
        if (close) onClose();
      }}
    >
      <div className="help-dialog" ref={boxRef} role="dialog" aria-modal="true" aria-label="사용 안내">
        <div className="help-top">
          <strong>사용 안내</strong>
          <button type="button" onClick={onClose}>
            닫기
          </button>
        </div>
        <div className="help-body">
          {lines.map((line, i) => {
            if (line.kind === 'h1') return <h1 key={i}>{line.text}</h1>;
            if (line.kind === 'h2') return <h2 key={i}>{line.text}</h2>;
            if (line.kind === 'bullet')
              return (
                <div key={i} className="help-item">
                  {'• '}
                  <Pieces pieces={line.pieces} />
                </div>
              );
            // Unlike the bullet branch, this adds no mark; a number shows only if the pieces carry
            // it.
            if (line.kind === 'numbered')
              return (
                <div key={i} className="help-item">
                  <Pieces pieces={line.pieces} />
                </div>
              );
            return (
              <p key={i} className="help-paragraph">
                <Pieces pieces={line.pieces} />
              </p>
            );
          })}
        </div>
      </div>
    </div>
  );
}
