// The test displays themselves: a display that has started serves its test file for as long as
// the file runs, whatever bound its start had.
import { execFileSync } from 'node:child_process';
import { afterEach, expect, onTestFinished, test, vi } from 'vitest';
import { START_BOUND_MS, startXvfb } from './xvfb';

afterEach(() => {
  vi.useRealTimers();
});

test('a started display still answers after its start bound has run out', async () => {
  // The clock is the test's: however long a loaded machine takes to start the server, the
  // bound runs out only when the test moves the clock past it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const { display, child } = await startXvfb('320x200x24');
  onTestFinished(() => {
    child.kill();
  });
  vi.advanceTimersByTime(START_BOUND_MS * 2);
  // A bound left running would have ended the server just now.
  expect(child.killed).toBe(false);
  expect(child.exitCode).toBeNull();
  expect(execFileSync('xdpyinfo', ['-display', display], { encoding: 'utf8' })).toContain('dimensions:    320x200 pixels');
});
