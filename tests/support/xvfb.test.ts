// The test displays themselves: a display that has started serves its test file for as long as
// the file runs, whatever bound its start had.
import { execFileSync } from 'node:child_process';
import { expect, onTestFinished, test } from 'vitest';
import { startXvfb } from './xvfb';

test('a started display still answers well after its start bound has passed', async () => {
  const bound = 500;
  const { display, child } = await startXvfb('320x200x24', bound);
  onTestFinished(() => {
    child.kill();
  });
  // The start's bound runs out here (a bound left running would end the server now).
  const past = Date.now() + bound * 4;
  while (Date.now() < past) await new Promise((r) => setTimeout(r, 100));
  expect(child.exitCode).toBeNull();
  expect(child.signalCode).toBeNull();
  expect(execFileSync('xdpyinfo', ['-display', display], { encoding: 'utf8' })).toContain('dimensions:    320x200 pixels');
});
