// The banner offered when the open project's current take was left recording.
import { MESSAGES } from './screens';

export interface RecoveryBannerProps {
  /**
   * Disables both buttons, so a recovery can't be started twice or put off while the caller is
   * busy.
   */
  busy: boolean;
  onRecover(): void;
  onLater(): void;
}

/**
 * Holds no state: the banner stays until the caller stops drawing it.
 */
export function RecoveryBanner({ busy, onRecover, onLater }: RecoveryBannerProps) {
  return (
    <div className="recovery-banner" role="alert">
      <span>{MESSAGES.unfinished}</span>
      <div className="banner-actions">
        <button type="button" className="primary" disabled={busy} onClick={onRecover}>
          복구하기
        </button>
        <button type="button" disabled={busy} onClick={onLater}>
          나중에
        </button>
      </div>
    </div>
  );
}
