// What the host does with an error nothing else caught: ignored when it is about an object
// already destroyed, otherwise shown in the "오류" box (which writes it, redacted, to the
// console), or only written there while there is no box yet.
import type { Dialogs } from '../platform';
import { redact } from '../platform/redact';

const UNCAUGHT_TITLE = '오류';

/** True for errors about objects already destroyed, which are ignored. */
function isDestroyedError(err: unknown): boolean {
  let message: string;
  try {
    message = err instanceof Error ? err.message : String(err);
  } catch {
    return false;
  }
  return /object has been destroyed/i.test(message);
}

export class UncaughtErrors {
  /** The box the errors are shown in, once the platform stands. */
  dialogs: Dialogs | null = null;

  /** `processWide`: the handlers are the process's own (the real application). */
  constructor(private readonly processWide: boolean) {}

  /** The box is asked of the UI and never awaited here, so the host goes on serving while it is open. */
  readonly report = (err: unknown): void => {
    if (isDestroyedError(err)) return;
    const text = err instanceof Error ? (err.stack ?? err.message) : String(err);
    // The error box writes the (redacted) text to the console itself.
    if (this.dialogs) void this.dialogs.errorBox(UNCAUGHT_TITLE, text).catch(() => undefined);
    else console.error(`[${UNCAUGHT_TITLE}]`, redact(text));
  };

  listen(): void {
    if (!this.processWide) return;
    process.on('uncaughtException', this.report);
    process.on('unhandledRejection', this.report);
  }

  stopListening(): void {
    if (!this.processWide) return;
    process.off('uncaughtException', this.report);
    process.off('unhandledRejection', this.report);
  }
}
