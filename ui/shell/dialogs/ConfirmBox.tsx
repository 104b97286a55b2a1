// An in-app confirmation and message box that a dialog awaits. The web view's own blocking
// boxes would freeze the page's script, and with it the very UI that has to draw them; this one
// keeps the page running and waits for a deliberate answer (a button, or Escape for "no").
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useModal } from '../modal';

interface Pending {
  kind: 'confirm' | 'message';
  text: string;
  resolve: (yes: boolean) => void;
}

export function useConfirmBox(): { box: ReactNode; confirm(text: string): Promise<boolean>; message(text: string): Promise<void> } {
  const [pending, setPending] = useState<Pending | null>(null);
  const ask = useCallback(
    (kind: Pending['kind'], text: string) =>
      new Promise<boolean>((resolve) => setPending({ kind, text, resolve })),
    [],
  );
  const confirm = useCallback((text: string) => ask('confirm', text), [ask]);
  const message = useCallback((text: string) => ask('message', text).then(() => undefined), [ask]);
  const answer = (yes: boolean) => {
    pending?.resolve(yes);
    setPending(null);
  };
  const box = pending ? <ConfirmBox kind={pending.kind} text={pending.text} onAnswer={answer} /> : null;
  return { box, confirm, message };
}

function ConfirmBox({ kind, text, onAnswer }: { kind: Pending['kind']; text: string; onAnswer(yes: boolean): void }) {
  const okRef = useRef<HTMLButtonElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  useModal(boxRef, { onEscape: () => onAnswer(kind === 'message') });
  useEffect(() => {
    okRef.current?.focus();
  }, []);
  return (
    <div className="confirm-backdrop" role="presentation">
      <div className="confirm-box" ref={boxRef} role="alertdialog" aria-modal="true" aria-label="카렌토">
        <div className="confirm-text">{text}</div>
        <div className="buttons">
          <button type="button" className="primary" ref={okRef} onClick={() => onAnswer(true)}>
            확인
          </button>
          {kind === 'confirm' && (
            <button type="button" onClick={() => onAnswer(false)}>
              취소
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
