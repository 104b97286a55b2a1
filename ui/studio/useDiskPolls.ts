// Free space of the project's volume: read at once and every minute while the studio shows
// and no take records; every 30 s while one records, warning when it runs low.
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { IDLE_DISK_POLL_MS, LOW_DISK_WHILE_RECORDING_GB, RECORDING_DISK_POLL_MS, diskWarningWhileRecording } from './studioTexts';

export interface DiskPolls {
  /** Free GiB, none until the first reading. */
  freeGB: number | null;
  /** Reads the free space now (the start of a take checks it). */
  read(): Promise<number | null>;
}

export function useDiskPolls(projectPath: string, recording: boolean, active: boolean, toast: (text: string, error?: boolean) => void): DiskPolls {
  const [freeGB, setFreeGB] = useState<number | null>(null);
  const toastRef = useRef(toast);
  toastRef.current = toast;

  const read = useCallback(async () => {
    let value: number | null;
    try {
      const answer = await api.studio.diskFreeGB(projectPath);
      value = typeof answer === 'number' && Number.isFinite(answer) ? answer : null;
    } catch {
      value = null;
    }
    setFreeGB(value);
    return value;
  }, [projectPath]);

  useEffect(() => {
    if (recording) {
      const timer = setInterval(() => {
        void read().then((gb) => {
          if (gb !== null && gb < LOW_DISK_WHILE_RECORDING_GB) toastRef.current(diskWarningWhileRecording(gb), true);
        });
      }, RECORDING_DISK_POLL_MS);
      return () => clearInterval(timer);
    }
    if (!active) return;
    void read();
    const timer = setInterval(() => void read(), IDLE_DISK_POLL_MS);
    return () => clearInterval(timer);
  }, [recording, active, read]);

  return { freeGB, read };
}
