// The phone's originals after publishing: how many the laptop received whole and the phone
// still holds, deleting them from the phone (after a run when the settings say so, or on the
// lecturer's word), and the card that says what happened.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { MutableRefObject } from 'react';
import { api } from '../shell/bridge';
import { cleanPhone, isStopped, leftOnPhone, phoneMessage } from './phoneCleanup';
import type { PhoneCleanupLink } from './phoneCleanup';

export interface PhoneOriginalsInput {
  projectPath: string;
  /** False once the screen is gone: nothing is set any more. */
  alive: MutableRefObject<boolean>;
  /** Aborted when the screen goes: pending delete listeners and their timers end with it. */
  gone: MutableRefObject<AbortController>;
}

export function usePhoneOriginals({ projectPath, alive, gone }: PhoneOriginalsInput) {
  const [phoneLeft, setPhoneLeft] = useState(0);
  const [phoneText, setPhoneText] = useState<string | null>(null);
  const [cleaning, setCleaning] = useState(false);
  const cleaningRef = useRef(false);

  const countPhone = useCallback(async () => {
    try {
      const list = await api.takes.phoneOriginals(projectPath);
      if (alive.current) setPhoneLeft(leftOnPhone(list).length);
    } catch {
      if (alive.current) setPhoneLeft(0);
    }
  }, [projectPath, alive]);

  const phoneLink = useMemo<PhoneCleanupLink>(
    () => ({
      phoneOriginals: () => api.takes.phoneOriginals(projectPath),
      markPhoneDeleted: (name) => api.takes.markPhoneDeleted(projectPath, name),
      deleteOriginal: (name, size) => api.server.deleteOriginal(name, size),
      onOriginalDeleted: (listener) => api.server.onOriginalDeleted(listener),
    }),
    [projectPath],
  );

  /** Deletes the phone's originals; a bridge failure is thrown to the caller. */
  const runPhoneCleanup = async () => {
    if (cleaningRef.current) return;
    cleaningRef.current = true;
    setCleaning(true);
    try {
      const outcome = await cleanPhone(phoneLink, gone.current.signal);
      if (!alive.current || !outcome) return;
      setPhoneText(phoneMessage(outcome));
      await countPhone();
    } catch (err) {
      if (isStopped(err) || !alive.current) return;
      void countPhone();
      throw err;
    } finally {
      cleaningRef.current = false;
      if (alive.current) setCleaning(false);
    }
  };

  return { phoneLeft, phoneText, setPhoneText, cleaning, cleaningRef, countPhone, runPhoneCleanup };
}

export interface PhoneOriginalsCardProps {
  /** Shows the delete button (something was published and the phone still holds originals). */
  offerDelete: boolean;
  phoneLeft: number;
  disabled: boolean;
  onDelete(): void;
  phoneText: string | null;
  /** What the current take's record says of its phone segments. */
  phoneNotices: string[];
}

export function PhoneOriginalsCard({ offerDelete, phoneLeft, disabled, onDelete, phoneText, phoneNotices }: PhoneOriginalsCardProps) {
  return (
    <section className="publish-card" aria-label="폰 원본">
      {offerDelete && (
        <button type="button" title="노트북이 원본 그대로 받아 둔 영상만 폰에서 지웁니다" disabled={disabled} onClick={onDelete}>
          {`폰 원본 지우기 (${phoneLeft}개)`}
        </button>
      )}
      {phoneText && <p className="publish-phone-message">{phoneText}</p>}
      {phoneNotices.map((notice) => (
        <p key={notice} className="publish-phone-message" role="note">
          {notice}
        </p>
      ))}
    </section>
  );
}
