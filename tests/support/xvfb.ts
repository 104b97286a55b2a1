// A virtual X display for tests that need real windows and real key presses (xdotool). Uses
// the display the run already has (xvfb-run), else starts its own Xvfb for this test file.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export interface Display {
  display: string;
  stop(): void;
}

function socketOf(n: number): string {
  return `/tmp/.X11-unix/X${n}`;
}

export async function ensureDisplay(): Promise<Display> {
  const existing = process.env.DISPLAY;
  const match = existing ? /^:(\d+)/.exec(existing) : null;
  if (existing && match && fs.existsSync(socketOf(Number(match[1])))) return { display: existing, stop() {} };
  // A display number of our own; the worker's pid spreads parallel test files apart.
  let n = 100 + (process.pid % 400);
  while (fs.existsSync(socketOf(n)) || fs.existsSync(`/tmp/.X${n}-lock`)) n++;
  const child: ChildProcess = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const until = Date.now() + 10_000;
  while (!fs.existsSync(socketOf(n))) {
    if (Date.now() > until || child.exitCode !== null) throw new Error('Xvfb did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  const display = `:${n}`;
  process.env.DISPLAY = display;
  return {
    display,
    stop() {
      if (process.env.DISPLAY === display) delete process.env.DISPLAY;
      child.kill();
    },
  };
}
