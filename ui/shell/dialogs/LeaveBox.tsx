// Asked when the open project's edits could not be written and the user is about to close it,
// open another or quit: the reason in a Korean sentence, with the choice to keep working
// (the default, also Escape) or to let the project go without its unsaved edits.
import { useRef } from 'react';
import { useModal } from '../modal';
import { MESSAGES } from '../screens';
import './dialogs.css';

export interface LeaveRequest {
  reason: string;
  leaving: 'close' | 'quit';
  answer(discard: boolean): void;
}

export function leaveText(reason: string, leaving: 'close' | 'quit'): string {
  return (leaving === 'quit' ? MESSAGES.notQuit : MESSAGES.notClosed) + reason;
}

export function LeaveBox({ request }: { request: LeaveRequest }) {
  const boxRef = useRef<HTMLDivElement>(null);
  useModal(boxRef, { onEscape: () => request.answer(false) });
  return (
    <div className="confirm-backdrop" role="presentation">
      <div className="confirm-box leave-box" ref={boxRef} role="alertdialog" aria-modal="true" aria-label={MESSAGES.notSavedTitle}>
        <div className="confirm-text">{leaveText(request.reason, request.leaving)}</div>
        <div className="buttons">
          <button type="button" className="primary" autoFocus onClick={() => request.answer(false)}>
            {MESSAGES.keepOpen}
          </button>
          <button type="button" onClick={() => request.answer(true)}>
            {request.leaving === 'quit' ? MESSAGES.quitAnyway : MESSAGES.closeAnyway}
          </button>
        </div>
      </div>
    </div>
  );
}
