// The main window's close guard: every request to close the window comes here. While a take
// records the lecturer is asked first ("녹화 중입니다"); otherwise the UI is let save what it
// holds and the window closes.
import type { Bridge } from '../bridge/dispatcher';
import type { Dialogs } from '../platform';
import { guardRefuses } from './lifecycle';
import type { LifecycleState } from './lifecycle';

export const CLOSE_GUARD = {
  type: 'warning' as const,
  title: '녹화 중입니다',
  message: '지금 녹화 중입니다. 그냥 종료하면 촬영본이 불완전하게 남을 수 있습니다.',
  detail: '[녹화 정지하고 종료]를 누르면 녹화를 안전하게 저장한 뒤 프로그램을 종료합니다.',
  buttons: ['계속 촬영', '녹화 정지하고 종료'],
  defaultId: 0,
  cancelId: 0,
};

/** How long the window may take to flush its unsaved work before it is closed anyway. */
const FLUSH_TIMEOUT_MS = 5000;

/** The guard of one run's main window; runs on every request to close it. */
export function closeGuardOf(state: LifecycleState, bridge: Bridge, dialogs: () => Dialogs): () => Promise<void> {
  let guardOpen = false;

  /** Lets the UI save what it holds, then closes the window for real. */
  const closeWindow = async () => {
    const w = state.window;
    if (!w || w.isClosed) return;
    const main = bridge.mainWindow();
    if (main) {
      let timer: NodeJS.Timeout | undefined;
      const answer = await Promise.race([
        bridge.ask(main, 'beforeClose', null).catch(() => undefined),
        new Promise((resolve) => (timer = setTimeout(resolve, FLUSH_TIMEOUT_MS))),
      ]);
      clearTimeout(timer);
      // The UI could not save and the user chose to keep working: the window stays. (A UI
      // that does not answer in time is closed anyway; its unsaved record is with the host.)
      if (answer === false) return;
    }
    await w.destroy();
  };

  return async () => {
    if (!state.window || state.window.isClosed) return;
    if (!guardRefuses(state)) {
      await closeWindow();
      return;
    }
    if (guardOpen) return;
    guardOpen = true;
    try {
      const answer = await dialogs().messageBox(CLOSE_GUARD);
      if (answer === 1) bridge.emit('onStopAndQuit', undefined);
    } finally {
      guardOpen = false;
    }
  };
}
