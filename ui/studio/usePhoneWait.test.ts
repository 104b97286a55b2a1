/*
 * Checks the three ways a wait can go, by event, timeout or cancel, against a hand-fired source
 * and fake timers, and that each one leaves no listener behind.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { waitOnce } from './usePhoneWait';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function source<T>() {
  const listeners = new Set<(v: T) => void>();
  return {
    listeners,
    subscribe: (cb: (v: T) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    fire: (v: T) => [...listeners].forEach((l) => l(v)),
  };
}

test('the first event fulfils the wait and ends the subscription and the timer', async () => {
  const s = source<number>();
  const wait = waitOnce(s.subscribe, 12_000, '폰 녹화 시작');
  // The wait subscribes synchronously inside waitOnce, so 7 arrives without awaiting first; 8 then
  // finds no listener.
  s.fire(7);
  s.fire(8);
  await expect(wait.promise).resolves.toBe(7);
  expect(s.listeners.size).toBe(0);
  expect(vi.getTimerCount()).toBe(0);
});

// The message rounds to whole seconds: 1400 / 1000 = 1.4 gives 1.
test.each([
  [12_000, '폰 녹화 시작', '폰 녹화 시작 응답이 없습니다 (12초).'],
  [5000, '폰 일시정지', '폰 일시정지 응답이 없습니다 (5초).'],
  [1400, '폰 녹화 정지', '폰 녹화 정지 응답이 없습니다 (1초).'],
])('no answer within %i ms: "%s"', async (ms, what, message) => {
  const s = source<number>();
  const wait = waitOnce(s.subscribe, ms, what);
  // Attached before the clock moves, so the rejection already has a handler when it comes.
  const outcome = wait.promise.catch((e: Error) => e.message);
  vi.advanceTimersByTime(ms);
  expect(await outcome).toBe(message);
  expect(s.listeners.size).toBe(0);
});

test('cancel ends both without an outcome', async () => {
  const s = source<number>();
  const wait = waitOnce(s.subscribe, 1000, 'x');
  let settled = false;
  void wait.promise.then(() => (settled = true), () => (settled = true));
  wait.cancel();
  vi.advanceTimersByTime(5000);
  s.fire(1);
  // Lets queued promise callbacks run; without it a wrong settlement would not show yet.
  await Promise.resolve();
  expect(settled).toBe(false);
  expect(s.listeners.size).toBe(0);
});
