// Asked before an editor holding unsaved work goes (Escape in it, or a menu command that would
// let it go): keep editing (the default, also Escape and Enter) or close it without saving.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useModal } from '../modal';
import './dialogs.css';

export const EDITING_TEXTS = {
  title: '편집 중인 내용이 있습니다',
  question: '편집 중인 내용이 있습니다. 저장하지 않고 닫으면 지금까지 편집한 내용이 사라집니다.',
  keep: '계속 편집',
  discard: '저장하지 않고 닫기',
};

/** The question, drawn above its editor, and `ask`: true when the user lets the work go. */
export function useEditingQuestion(): { box: ReactNode; ask(): Promise<boolean> } {
  const [pending, setPending] = useState<((discard: boolean) => void) | null>(null);
  const pendingRef = useRef<Promise<boolean> | null>(null);
  const ask = useCallback(() => {
    // Asked again while it shows (a second command): the same question answers both.
    pendingRef.current ??= new Promise<boolean>((resolve) =>
      setPending(() => (discard: boolean) => {
        pendingRef.current = null;
        setPending(null);
        resolve(discard);
      }),
    );
    return pendingRef.current;
  }, []);
  // Drawn at the top of the page, above the editor and anything the editor lies in.
  const box = pending ? createPortal(<EditingBox onAnswer={pending} />, document.body) : null;
  return { box, ask };
}

function EditingBox({ onAnswer }: { onAnswer(discard: boolean): void }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const keepRef = useRef<HTMLButtonElement>(null);
  useModal(boxRef, { onEscape: () => onAnswer(false) });
  useEffect(() => keepRef.current?.focus(), []);
  return (
    <div className="confirm-backdrop" role="presentation">
      <div className="confirm-box editing-box" ref={boxRef} role="alertdialog" aria-modal="true" aria-label={EDITING_TEXTS.title}>
        <div className="confirm-text">{EDITING_TEXTS.question}</div>
        <div className="buttons">
          <button type="button" className="primary" ref={keepRef} onClick={() => onAnswer(false)}>
            {EDITING_TEXTS.keep}
          </button>
          <button type="button" onClick={() => onAnswer(true)}>
            {EDITING_TEXTS.discard}
          </button>
        </div>
      </div>
    </div>
  );
}
