// The recording flag as the studio screen reports it: mirrored to the host (which guards the
// window's close with it), and the host's stop-and-quit: a take that records is stopped
// first, and the quit follows once the flag is down.
import { useEffect, useRef } from 'react';
import { api } from './bridge';
import type { FrameSignals } from './frameSignals';

export function useRecordingMirror(recording: boolean, setRecording: (on: boolean) => void, signals: FrameSignals): void {
  const quitPending = useRef(false);
  useEffect(() => {
    void api
      .setRecording(recording)
      .catch(() => undefined)
      .then(() => {
        if (quitPending.current && !recording) void api.quitNow();
      });
  }, [recording]);
  const recordingRef = useRef(recording);
  recordingRef.current = recording;
  useEffect(
    () =>
      api.onStopAndQuit(() => {
        quitPending.current = true;
        if (recordingRef.current) signals.recordToggle.emit();
        else void api.quitNow();
      }),
    [signals],
  );
  // Console and end-to-end hook for the recording flag, as the studio screen reports it.
  useEffect(() => {
    const hook = (window as unknown as { __karento?: Record<string, unknown> }).__karento;
    if (hook) hook.setRecording = (on: boolean) => setRecording(!!on);
  }, [setRecording]);
}
