// A save that failed before the project is let go: the frame asks the user in the leave box,
// and the central state waits for the answer.
import { useCallback, useState } from 'react';
import type { LeaveRequest } from './dialogs/LeaveBox';

export function useLeaveBox(): { leaving: LeaveRequest | null; askDiscard(reason: string, how: 'close' | 'quit'): Promise<boolean> } {
  const [leaving, setLeaving] = useState<LeaveRequest | null>(null);
  const askDiscard = useCallback(
    (reason: string, how: 'close' | 'quit') =>
      new Promise<boolean>((resolve) =>
        setLeaving({
          reason,
          leaving: how,
          answer: (discard) => {
            setLeaving(null);
            resolve(discard);
          },
        }),
      ),
    [],
  );
  return { leaving, askDiscard };
}
