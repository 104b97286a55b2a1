// The rules of the one toast line: a new toast shows at once and replaces the one shown, but a
// plain message that comes while a failure shows waits its turn, so the failure stays readable
// for its whole time. Each toast ends only itself: a newer one, even of the same text, keeps
// its own time.

export interface Notice {
  text: string;
  error: boolean;
}

export const TOAST_MS = 3000;
export const ERROR_TOAST_MS = 6000;

export interface ToastLine {
  /** The toast on screen. */
  shown: Notice | null;
  /** A plain toast that came while a failure was shown, shown once that one has had its time. */
  waiting: Notice | null;
}

export const EMPTY_LINE: ToastLine = { shown: null, waiting: null };

/** How long a toast stays. */
export function toastMs(notice: Notice): number {
  return notice.error ? ERROR_TOAST_MS : TOAST_MS;
}

/** The line after `notice` was asked for; `starts` when it shows now (its time begins). */
export function offerToast(line: ToastLine, notice: Notice): { line: ToastLine; starts: Notice | null } {
  // The take's "saved" after what went wrong with it waits behind the failure.
  if (!notice.error && line.shown?.error) return { line: { shown: line.shown, waiting: notice }, starts: null };
  return { line: { shown: notice, waiting: null }, starts: notice };
}

/**
 * The line after the time of `ended` ran out: unchanged when another toast is shown by then;
 * else the waiting one `starts`, or the line is empty (`cleared`).
 */
export function endToast(line: ToastLine, ended: Notice): { line: ToastLine; starts: Notice | null; cleared: boolean } {
  if (line.shown !== ended) return { line, starts: null, cleared: false };
  if (line.waiting) return { line: { shown: line.waiting, waiting: null }, starts: line.waiting, cleared: false };
  return { line: EMPTY_LINE, starts: null, cleared: true };
}
