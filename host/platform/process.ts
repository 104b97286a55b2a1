// Child processes: always an executable with an argument array, never a shell, never a window.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

export interface RunOptions {
  cwd?: string;
  /** Each line the child writes to standard error (ffmpeg reports progress there). */
  onStderrLine?: (line: string) => void;
  /** Cancels the run: the child is killed. */
  signal?: AbortSignal;
  /** Kills the child after this many milliseconds. */
  timeoutMs?: number;
  /** Bytes of standard error kept for error messages. */
  tailBytes?: number;
  /** Keep standard output (text) in the result. */
  captureStdout?: boolean;
  /** With `captureStdout`: keep it as bytes (`stdoutBytes`) instead of text. */
  binaryStdout?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Called once the child has started. */
  onSpawn?: (child: ChildProcess) => void;
  /** Runs the child below normal priority, so long media jobs leave the machine usable. */
  lowPriority?: boolean;
}

export interface RunResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  /** Standard output as bytes, with `binaryStdout`. */
  stdoutBytes?: Buffer;
  /** The last part of standard error. */
  stderrTail: string;
  timedOut: boolean;
  aborted: boolean;
}

export function runProcess(command: string, args: string[], options: RunOptions = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const tailBytes = options.tailBytes ?? 4000;
    let stderr = '';
    let partial = '';
    let stdout = '';
    let timedOut = false;
    let aborted = false;
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      shell: false,
      windowsHide: true,
      stdio: ['ignore', options.captureStdout ? 'pipe' : 'ignore', 'pipe'],
    });
    if (options.lowPriority && child.pid !== undefined) {
      try {
        os.setPriority(child.pid, os.constants.priority.PRIORITY_BELOW_NORMAL);
      } catch {
        // not allowed here: the job still runs, only at normal priority
      }
    }
    options.onSpawn?.(child);
    const kill = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    const onAbort = () => {
      aborted = true;
      kill();
    };
    if (options.signal) {
      if (options.signal.aborted) onAbort();
      else options.signal.addEventListener('abort', onAbort, { once: true });
    }
    const timer = options.timeoutMs
      ? setTimeout(() => {
          timedOut = true;
          kill();
        }, options.timeoutMs)
      : null;
    const stdoutChunks: Buffer[] = [];
    if (options.binaryStdout) child.stdout?.on('data', (chunk: Buffer) => stdoutChunks.push(chunk));
    else child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-tailBytes);
      if (!options.onStderrLine) return;
      partial += chunk;
      const lines = partial.split(/\r\n|\r|\n/);
      partial = lines.pop() ?? '';
      for (const line of lines) if (line) options.onStderrLine(line);
    });
    child.once('error', (err) => {
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      reject(err);
    });
    child.once('close', (code, signal) => {
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (partial && options.onStderrLine) options.onStderrLine(partial);
      resolve({ code, signal, stdout, ...(options.binaryStdout ? { stdoutBytes: Buffer.concat(stdoutChunks) } : {}), stderrTail: stderr, timedOut, aborted });
    });
  });
}

/**
 * What tells one run of a process from a later process given the same id: on Linux the
 * boot's id and the process's start time in clock ticks since that boot (/proc/<pid>/stat,
 * field 22). Null where it cannot be read (another system, no such process).
 */
export function processStartIdentity(pid: number): string | null {
  if (process.platform !== 'linux' || !Number.isInteger(pid) || pid <= 0) return null;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) is in parentheses and may hold blanks and parentheses itself.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const started = fields[19];
    if (!started || !/^\d+$/.test(started)) return null;
    let boot = '';
    try {
      boot = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    } catch {
      // without the boot's id the start time alone still tells processes of this boot apart
    }
    return `${boot}:${started}`;
  } catch {
    return null;
  }
}
