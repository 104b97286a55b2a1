// The built host's handlers of errors nothing caught: logged with secrets blanked, ignored for
// objects already destroyed, and the process keeps running.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { ROOT, tempDir } from '../support/harness';

test('uncaught exceptions and rejections leave the built host running', async () => {
  const appData = tempDir('karento-uncaught-');
  const child = spawn(
    process.execPath,
    ['--import', path.join(ROOT, 'tests', 'support', 'throw-on-signal.mjs'), path.join(ROOT, 'dist', 'host', 'main.js')],
    {
      env: {
        ...process.env,
        KARENTO_APPDATA: appData,
        KARENTO_HEADLESS: '1',
        KARENTO_TEST_THROW: 'first failure password=hunter22|Object has been DESTROYED|second failure',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  // Listened for from the start, because the exit event fires once and a listener added after it
  // would wait forever.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    // Started once it holds its single-instance lock.
    await expect.poll(() => fs.existsSync(path.join(appData, 'instance.sock')), { timeout: 20_000 }).toBe(true);
    child.kill('SIGUSR2');
    // This wait comes before the negative checks: against an empty stderr they would pass without
    // proving anything.
    await expect.poll(() => stderr.includes('second failure'), { timeout: 10_000 }).toBe(true);
    expect(stderr).toContain('[오류] Error: first failure');
    expect(stderr).not.toContain('hunter22');
    expect(stderr.toLowerCase()).not.toContain('destroyed');
    // exitCode stays null while the child runs, so a number here would mean that one of the
    // failures had ended the host.
    expect(child.exitCode).toBeNull();
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    // After a clean exit this does nothing; after a failed check it stops the host, which would
    // otherwise outlive the test.
    child.kill('SIGKILL');
    fs.rmSync(appData, { recursive: true, force: true });
  }
});
