// Long-running children the host talks to over their standard streams (the deck recorder's
// encoder, the slide show's PowerShell). Argument arrays only, no shell, no window.
import { spawn } from 'node:child_process';
import type { ChildProcessByStdio, ChildProcessWithoutNullStreams } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** An encoder child fed on its input; its error output is readable. */
export type FedProcess = ChildProcessByStdio<Writable, null, Readable>;

export function startFedProcess(command: string, args: string[]): FedProcess {
  return spawn(command, args, { shell: false, windowsHide: true, stdio: ['pipe', 'ignore', 'pipe'] });
}

/** A child that reads commands on its input and answers on its output. */
export function startPipedProcess(command: string, args: string[]): ChildProcessWithoutNullStreams {
  return spawn(command, args, { shell: false, windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });
}
