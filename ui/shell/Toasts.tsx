// The one toast of the central state, at the bottom right above everything.
import type { Notice } from './toastLine';

export function Toasts({ notice }: { notice: Notice | null }) {
  return (
    <div className="toast-area" role="status" aria-live="polite">
      {notice && <div className={notice.error ? 'toast error' : 'toast'}>{notice.text}</div>}
    </div>
  );
}
