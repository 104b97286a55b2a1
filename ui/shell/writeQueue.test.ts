/*
 * Checks in which order WriteQueue starts and settles jobs, using promises that the test ends by
 * hand. The held jobs write their starts and ends to a shared log, a zero timeout lets the queue
 * move on, and the expectations then read the log. One case runs three jobs past a failure; the
 * other pins down which jobs a wait on the queue covers.
 */
import { describe, expect, it } from 'vitest';
import { WriteQueue } from './writeQueue';

/** A job that ends when the test says so, recording when it starts. */
function held(log: string[], name: string) {
  // The promise constructor runs its callback at once, so `finish` is assigned before `held`
  // returns.
  let finish!: (ok: boolean) => void;
  const done = new Promise<string>((resolve, reject) => {
    finish = (ok) => (ok ? resolve(name) : reject(new Error(name)));
  });
  return {
    job: () => {
      log.push(`start ${name}`);
      return done;
    },
    finish: (ok = true) => {
      log.push(`end ${name}`);
      finish(ok);
    },
  };
}

/**
 * The timeout fires after the pending promise callbacks, so a job the queue is free to start has
 * logged its start by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the write queue', () => {
  it('starts each job only once the one before has settled, in the order asked, past a failure', async () => {
    const log: string[] = [];
    const queue = new WriteQueue();
    const a = held(log, 'a');
    const b = held(log, 'b');
    const c = held(log, 'c');
    const answers = [queue.run(a.job), queue.run(b.job), queue.run(c.job)];
    await settle();
    expect(log).toEqual(['start a']);
    a.finish(false);
    await settle();
    expect(log).toEqual(['start a', 'end a', 'start b']);
    b.finish();
    await settle();
    c.finish();
    const outcomes = await Promise.allSettled(answers);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual(['a', 'b', 'c']);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
  });

  it('settles once every job queued so far has, and never fails', async () => {
    const log: string[] = [];
    const queue = new WriteQueue();
    const a = held(log, 'a');
    const failed = queue.run(a.job).catch(() => 'failed');
    let settled = false;
    const waiting = queue.settled().then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    a.finish(false);
    await waiting;
    expect(settled).toBe(true);
    expect(await failed).toBe('failed');
    // A wait that began before a job was queued does not wait for it.
    const b = held(log, 'b');
    // Taken while the queue is idle. If this wait covered `b` too, the await below would hang,
    // since `b` is finished only after it.
    const before = queue.settled();
    const later = queue.run(b.job);
    await before;
    expect(log.at(-1)).toBe('start b');
    b.finish();
    await later;
  });
});
