// The toast of the central state: one at a time, each on its own timer (see toastLine.ts).
import { useCallback, useRef, useState } from 'react';
import { EMPTY_LINE, endToast, offerToast, toastMs } from './toastLine';
import type { Notice, ToastLine } from './toastLine';

export function useToasts(): { notice: Notice | null; toast(text: string, error?: boolean): void } {
  const [notice, setNotice] = useState<Notice | null>(null);
  // Held in a ref because the timers outlive renders: each one reads the line as it stands when it
  // fires, and `toast` keeps one identity across renders.
  const line = useRef<ToastLine>(EMPTY_LINE);

  const toast = useCallback((text: string, error = false) => {
    const show = (shown: Notice) => {
      setNotice(shown);
      setTimeout(() => {
        // Ending one toast may start another, which goes through `show` again and so gets its own
        // timer.
        const next = endToast(line.current, shown);
        line.current = next.line;
        if (next.starts) show(next.starts);
        else if (next.cleared) setNotice(null);
      }, toastMs(shown));
    };
    const next = offerToast(line.current, { text, error });
    line.current = next.line;
    if (next.starts) show(next.starts);
  }, []);

  return { notice, toast };
}
