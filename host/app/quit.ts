// Quitting: the steps the areas add (phone server, locks, …), each bounded in time, and the
// one quit sequence every caller waits for.
import type { LifecycleState } from './lifecycle';

/** How long a quit waits for the window's browser to exit. */
const BROWSER_EXIT_WAIT_MS = 5000;
/** How long one quit step may take before the quit goes on without it. */
const QUIT_STEP_MS = 5000;

type QuitStep = () => void | Promise<void>;

export class QuitSteps {
  private readonly steps: QuitStep[] = [];
  private readonly lastSteps: QuitStep[] = [];

  /** Steps added as `last` run after all others. */
  add(step: QuitStep, when?: 'last'): void {
    (when === 'last' ? this.lastSteps : this.steps).push(step);
  }

  /**
   * Runs every step once, in order. Each step finishes or is left behind within its bound: a
   * service that does not answer (a link deletion, a start still waiting) never holds the
   * quit up.
   */
  async run(): Promise<void> {
    for (const step of [...this.steps.splice(0), ...this.lastSteps.splice(0)]) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), QUIT_STEP_MS)));
      try {
        const outcome = await Promise.race([Promise.resolve().then(step), late]);
        if (outcome === 'late') console.error(`[quit] 종료 단계가 ${QUIT_STEP_MS / 1000}초 안에 끝나지 않아 기다리지 않고 넘어갑니다.`);
      } catch (err) {
        console.error('[quit]', err instanceof Error ? err.message : err);
      } finally {
        clearTimeout(timer);
      }
    }
  }
}

/** What the quit lets go of after its steps, in this order. */
export interface QuitEnd {
  /** Saves of records that departed pages left (`UnloadSaves.settled`). */
  unloadSaved(): Promise<void>;
  steps: QuitSteps;
  /** The menu and updater, the single-instance lock, the error handlers, the server. */
  release(): Promise<void>;
}

/**
 * The quit sequence: it runs once, and every caller waits for the same clean-up. The window's
 * end starts the quit before its browser has exited; the quit goes on only once it has
 * (bounded, so a hung browser cannot hold up the quit).
 */
export function quitSequence(state: LifecycleState, end: QuitEnd): () => Promise<void> {
  const quit = async () => {
    state.quitting = true;
    let giveUp: NodeJS.Timeout | undefined;
    const browserGone = state.lastWindow
      ? Promise.race([state.lastWindow.destroy(), new Promise<void>((resolve) => (giveUp = setTimeout(resolve, BROWSER_EXIT_WAIT_MS)))])
      : Promise.resolve();
    // A page that went without asking posted its unsaved record as it left: the browser has
    // sent it once it is gone, and it is saved before the quit steps let the projects go.
    await browserGone;
    clearTimeout(giveUp);
    await end.unloadSaved();
    await end.steps.run();
    await end.release();
  };
  let finishing: Promise<void> | null = null;
  return () => (finishing ??= quit());
}
