// How ffmpeg's reports read: the output time of a progress report, the last meaningful line
// of its error output, and the Korean wording of how a run of it ended. Pure.

/**
 * Output seconds of one progress report: the status line's "time=00:01:02.50", or the
 * "out_time=00:01:02.500000" of a -progress report. Null for "N/A" and for the negative
 * times ffmpeg reports before its first output.
 */
export function progressSeconds(line: string): number | null {
  const match = /time=(-?)(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(line);
  if (!match || match[1]) return null;
  return Number(match[2]) * 3600 + Number(match[3]) * 60 + Number(match[4]);
}

/** How a child's end reads for the lecturer: its exit code, or the signal that ended it. */
export function exitCause(code: number | null, signal: string | null): string {
  return code !== null ? `종료코드 ${code}` : `신호 ${signal ?? '알 수 없음'}`;
}

/** The last meaningful line of ffmpeg's error output, for a Korean sentence around it. */
export function lastErrorLine(tail: string): string {
  const lines = tail.split(/\r?\n/).map((l) => l.replace(/^\[[^\]]*\]\s*/, '').trim()).filter(Boolean);
  return (lines.at(-1) ?? '').slice(0, 160);
}

/** The failure of an ffmpeg run: how it ended, then the last `shownChars` of its error output. */
export function ffmpegExitText(code: number | null, signal: string | null, report: string, shownChars: number): string {
  return `ffmpeg ${exitCause(code, signal)}\n${report.slice(-shownChars)}`;
}
