// The settings record as the host last returned it: loaded once at start and again whenever
// the host may have changed it; stored only as a whole record.
import { useCallback, useEffect, useState } from 'react';
import type { StudioSettings } from '../../contract/projects';
import { api } from './bridge';

export interface SettingsRecord {
  /** None until the first load answers. */
  settings: StudioSettings | null;
  reloadSettings(): Promise<void>;
  /** Stores a whole record (callers copy the held one and change a field). */
  saveSettings(next: StudioSettings): Promise<void>;
}

export function useSettingsRecord(): SettingsRecord {
  const [settings, setSettings] = useState<StudioSettings | null>(null);

  const reloadSettings = useCallback(async () => {
    setSettings((await api.settings.get()) as StudioSettings);
  }, []);

  const saveSettings = useCallback(async (next: StudioSettings) => {
    setSettings((await api.settings.set(next)) as StudioSettings);
  }, []);

  // Once at start.
  useEffect(() => {
    reloadSettings().catch((err) => console.error(err));
  }, [reloadSettings]);

  return { settings, reloadSettings, saveSettings };
}
