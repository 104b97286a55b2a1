// The recovery banner: asked of the host on every opening of a project (also of the folder
// already open) whether a take was interrupted, and the recovery it offers.
import { useCallback, useEffect, useState } from 'react';
import { api, errorText } from './bridge';
import { MESSAGES } from './screens';

export interface RecoveryBanner {
  /** The folder whose interrupted take the banner offers, or null. */
  unfinished: string | null;
  recovering: boolean;
  recover(): Promise<void>;
  /** "Later": the banner goes until the project is opened again. */
  later(): void;
}

export function useRecoveryBanner(folder: string | null, openCount: number, refreshTakes: () => Promise<void>, toast: (text: string, error?: boolean) => void): RecoveryBanner {
  const [unfinished, setUnfinished] = useState<string | null>(null);
  const [recovering, setRecovering] = useState(false);

  useEffect(() => {
    setUnfinished(null);
    if (!folder) return;
    let live = true;
    api.takes
      .unfinished(folder)
      .then((yes) => live && yes && setUnfinished(folder))
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // Opening the open folder again asks again.
  }, [folder, openCount]);

  const recover = useCallback(async () => {
    if (!folder) return;
    setRecovering(true);
    toast(MESSAGES.recovering);
    try {
      const result = (await api.takes.recover(folder)) as { warnings?: string[] } | null;
      setUnfinished(null);
      await refreshTakes().catch(() => undefined);
      const warnings = result?.warnings?.filter(Boolean) ?? [];
      if (warnings.length) toast(MESSAGES.recovered + warnings.join(' '), true);
      else toast(MESSAGES.recoveredPlain);
    } catch (err) {
      toast(errorText(err), true);
    } finally {
      setRecovering(false);
    }
  }, [folder, refreshTakes, toast]);

  const later = useCallback(() => setUnfinished(null), []);

  return { unfinished, recovering, recover, later };
}
