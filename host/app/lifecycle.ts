// The host-wide state of one application run (the main window, the force-quit and
// recording-active flags, whether it is quitting) and the two application-level calls through
// which the UI takes part in quitting.
import type { Bridge } from '../bridge/dispatcher';
import type { MainWindow } from '../platform/browser';

export interface LifecycleState {
  /** Set by `quitNow` and never cleared; while set, the close guard lets the main window close. */
  forceQuit: boolean;
  /** Mirrored from the UI by `setRecording`. */
  recordingActive: boolean;
  /** The main window, while it exists. */
  window: MainWindow | null;
  /** The window last opened, kept after it closed: quitting waits for its browser to be gone. */
  lastWindow: MainWindow | null;
  quitting: boolean;
}

export function newLifecycleState(): LifecycleState {
  return { forceQuit: false, recordingActive: false, window: null, lastWindow: null, quitting: false };
}

/** Whether the close guard would refuse to let the main window go (a take records). */
export function guardRefuses(state: LifecycleState): boolean {
  return state.recordingActive && !state.forceQuit && state.window !== null && !state.window.isClosed;
}

/** `setRecording` and `quitNow`. */
export function registerLifecycleCalls(bridge: Bridge, state: LifecycleState, requestQuit: () => void): void {
  bridge.handle('setRecording', (_ctx, on) => {
    state.recordingActive = !!on;
  });
  bridge.handle('quitNow', () => {
    state.forceQuit = true;
    setImmediate(() => requestQuit());
  });
}
