// Holding back one answer of the file system, to show that work sent in one order is done in
// that order even when its first step answers out of turn.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Makes the next `fs.promises.realpath` of `target` (the host's check that a project is open)
 * wait until `release` is called; `reached` settles once that call has been made. `restore`
 * puts the real function back and releases.
 */
export function holdFirstRealpath(target: string): { reached: Promise<void>; release(): void; restore(): void } {
  const realpath = fs.promises.realpath;
  let release!: () => void;
  let reach!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (reach = resolve));
  let first = true;
  fs.promises.realpath = (async (...args: Parameters<typeof realpath>) => {
    if (first && args[0] === path.resolve(target)) {
      first = false;
      reach();
      await held;
    }
    return realpath(...args);
  }) as typeof realpath;
  return {
    reached,
    release,
    restore() {
      fs.promises.realpath = realpath;
      release();
    },
  };
}
