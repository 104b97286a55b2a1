// A virtual X display for tests that need real windows and real key presses (xdotool). Uses
// the display the run already has (xvfb-run), else starts its own Xvfb for this test file.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export interface Display {
  display: string;
  stop(): void;
}

/** How long a swamped machine may take to start a display. */
export const START_BOUND_MS = 60_000;

function socketOf(n: number): string {
  return `/tmp/.X11-unix/X${n}`;
}

/**
 * A new Xvfb screen of `size` ("1920x1080x24"). Xvfb picks a free display number itself, so
 * parallel test files never share one.
 */
export async function startXvfb(size: string): Promise<{ display: string; child: ChildProcess }> {
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const n = await new Promise<number>((resolve, reject) => {
    let out = '';
    // A bound on a swamped machine's start, not a guess at it. It ends with the start: a
    // server that has started lives as long as its test file needs it.
    const bound = setTimeout(() => {
      child.kill();
      reject(new Error('Xvfb did not start'));
    }, START_BOUND_MS);
    bound.unref();
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) {
        clearTimeout(bound);
        resolve(Number(out.trim()));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(bound);
      reject(new Error(`Xvfb exited (${code})`));
    });
  });
  return { display: `:${n}`, child };
}

export async function ensureDisplay(): Promise<Display> {
  const existing = process.env.DISPLAY;
  const match = existing ? /^:(\d+)/.exec(existing) : null;
  if (existing && match && fs.existsSync(socketOf(Number(match[1])))) return { display: existing, stop() {} };
  const { display, child } = await startXvfb('1600x1000x24');
  process.env.DISPLAY = display;
  return {
    display,
    stop() {
      if (process.env.DISPLAY === display) delete process.env.DISPLAY;
      child.kill();
    },
  };
}

/**
 * Opens an xmessage window with `args` on the display of `env` and answers what `found` gives
 * once it gives a window id. A client turned away by a server swamped with work is started
 * again, a few times; a busy machine maps and paints a new window late, so the wait is by time
 * (90 s), not by rounds. The child is added to `children` for the caller to end.
 */
export async function showXmessage(args: string[], env: NodeJS.ProcessEnv, children: ChildProcess[], found: () => Promise<number | null>): Promise<number> {
  const start = () => {
    const child = spawn('xmessage', args, { stdio: ['ignore', 'ignore', 'pipe'], env });
    let errors = '';
    child.stderr!.on('data', (d) => (errors += d));
    children.push(child);
    return { child, errors: () => errors.trim() };
  };
  let shown = start();
  let starts = 1;
  const until = Date.now() + 90_000;
  while (Date.now() < until) {
    if (shown.child.exitCode !== null) {
      if (starts >= 3) throw new Error(`xmessage exited (${shown.child.exitCode}): ${shown.errors()}`);
      shown = start();
      starts++;
    }
    const id = await found();
    if (id) return id;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`window ${args[args.indexOf('-title') + 1]} did not show`);
}
