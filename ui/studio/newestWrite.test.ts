/*
 * Drives NewestWrite with writes that stay pending until the test ends them, so that values can be
 * offered while one runs, and checks which writes start and when settled() resolves.
 */
import { describe, expect, it } from 'vitest';
import { NewestWrite } from './newestWrite';

/** A write that ends when the test says so. */
function heldWrites() {
  const started: string[] = [];
  const endings: ((ok: boolean) => void)[] = [];
  const write = (value: string) => {
    started.push(value);
    return new Promise<void>((resolve, reject) => endings.push((ok) => (ok ? resolve() : reject(new Error(value)))));
  };
  const end = async (ok = true) => {
    endings.shift()!(ok);
    // The zero timeout lets the pending promise callbacks run first, so the next write has started
    // before the test looks at the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { started, write, end };
}

describe('the newest write', () => {
  it('writes one value at a time and skips the values overtaken while a write ran', async () => {
    const { started, write, end } = heldWrites();
    const partial = new NewestWrite(write);
    partial.offer('a');
    partial.offer('b');
    partial.offer('c');
    // The first write starts inside offer itself; "b" is replaced by "c" while it waits.
    expect(started).toEqual(['a']);
    await end();
    expect(started).toEqual(['a', 'c']);
    await end();
    await partial.settled();
    expect(started).toEqual(['a', 'c']);
  });

  it('goes on after a failed write, and settles once the newest value is written', async () => {
    const { started, write, end } = heldWrites();
    const partial = new NewestWrite(write);
    partial.offer('a');
    partial.offer('b');
    let settled = false;
    const waiting = partial.settled().then(() => (settled = true));
    await end(false);
    expect(started).toEqual(['a', 'b']);
    // The failed "a" does not settle the wait, because "b" is still being written.
    expect(settled).toBe(false);
    await end();
    await waiting;
    expect(settled).toBe(true);
    // Idle again: the next value is written at once.
    partial.offer('c');
    expect(started).toEqual(['a', 'b', 'c']);
    await end();
  });
});
