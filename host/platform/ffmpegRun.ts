// Runs ffmpeg for a job that ends by itself (an encode, a copy, a join, a file's description):
// the executable the locator finds, every absolute path of the arguments taken literally, each
// progress report handed on as output seconds, a bounded tail of the error output kept, and a
// run that failed told in the one Korean wording. The live capture grabbers run their own
// children (capture.ts); they share only the wording.
import type { ChildProcess } from 'node:child_process';
import { requireFfmpeg } from './ffmpeg';
import { literalArgs } from './ffmpegArgs';
import { ffmpegExitText, progressSeconds } from './ffmpegReport';
import { runProcess } from './process';

/** Bytes of error output a run keeps unless told otherwise. */
const KEPT_TAIL = 4000;

export interface FfmpegJob {
  /** Output seconds of every progress report, in the order ffmpeg writes them. */
  onSeconds?: (seconds: number) => void;
  /** Ends the run: ffmpeg is killed (or never started) and the run counts as stopped. */
  signal?: AbortSignal;
  /** Kills ffmpeg after this many milliseconds. */
  timeoutMs?: number;
  /** Bytes of error output kept (its tail). */
  tailBytes?: number;
  /** Below normal priority, so a long job leaves the machine usable. */
  lowPriority?: boolean;
  /** Called once ffmpeg has started. */
  onSpawn?: (child: ChildProcess) => void;
  /**
   * With it, a run that does not exit with 0 fails with the Korean wording and this many
   * characters of the error output's end; without it the caller reads the exit itself.
   */
  shownTail?: number;
  /** With it, a run its signal ended fails with this sentence. */
  stopped?: string;
}

export interface FfmpegExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The kept end of the error output. */
  stderrTail: string;
  /** The job's signal ended it (or came before it started). */
  aborted: boolean;
  timedOut: boolean;
}

/** The failure of a run that did not end with 0, with the last `shownChars` of its error output. */
export function ffmpegFailure(exit: Pick<FfmpegExit, 'code' | 'signal' | 'stderrTail'>, shownChars: number): Error {
  return new Error(ffmpegExitText(exit.code, exit.signal, exit.stderrTail, shownChars));
}

/**
 * Runs ffmpeg with an argument array. Fails with the locator's sentence when there is no
 * ffmpeg; otherwise resolves with how it ended, unless `stopped` or `shownTail` ask for a failure.
 */
export async function runFfmpegJob(args: readonly string[], job: FfmpegJob = {}): Promise<FfmpegExit> {
  let exit: FfmpegExit;
  if (job.signal?.aborted) {
    exit = { code: null, signal: null, stderrTail: '', aborted: true, timedOut: false };
  } else {
    const onSeconds = job.onSeconds;
    exit = await runProcess(requireFfmpeg(), literalArgs(args), {
      signal: job.signal,
      timeoutMs: job.timeoutMs,
      tailBytes: job.tailBytes ?? KEPT_TAIL,
      lowPriority: job.lowPriority,
      onSpawn: job.onSpawn,
      onStderrLine: onSeconds
        ? (line) => {
            const seconds = progressSeconds(line);
            if (seconds !== null) onSeconds(seconds);
          }
        : undefined,
    });
  }
  if (exit.aborted && job.stopped !== undefined) throw new Error(job.stopped);
  if (exit.code !== 0 && job.shownTail !== undefined) throw ffmpegFailure(exit, job.shownTail);
  return { code: exit.code, signal: exit.signal, stderrTail: exit.stderrTail, aborted: exit.aborted, timedOut: exit.timedOut };
}
