// The studio's parts (rail, stage, instructor, panel) each stand behind their own boundary: one
// that fails during a take is told once per take in a toast, and the take goes on.
import { useCallback, useRef } from 'react';
import { MESSAGES } from '../shell/screens';

export function usePartFault(recording: boolean, toast: (text: string, error?: boolean) => void): () => void {
  const faultTold = useRef(false);
  const recordingNow = useRef(recording);
  recordingNow.current = recording;
  if (!recording) faultTold.current = false;
  return useCallback(() => {
    if (!recordingNow.current || faultTold.current) return;
    faultTold.current = true;
    toast(MESSAGES.partFaultDuringTake, true);
  }, [toast]);
}
