// The linter (eslint.config.js: the recommended rules, the rules of hooks, the layers as import
// restrictions) and the dead-code check (knip.json: unused files, exports and dependencies), run
// on the whole repository: each finding fails the run, and the findings are what it shows.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Both finish in seconds alone; the bound leaves room for a machine busy with the rest of the suite. */
const RUN_LIMIT_MS = 180_000;
/** Findings of a badly broken tree are long; more than this is cut, not waited for. */
const OUTPUT_LIMIT_BYTES = 8 * 1024 * 1024;

interface Run {
  code: number | null;
  output: string;
}

/** Runs a package's command-line program with this Node, in the repository's folder. */
function run(script: string, args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [path.join(ROOT, 'node_modules', ...script.split('/')), ...args],
      { cwd: ROOT, timeout: RUN_LIMIT_MS, maxBuffer: OUTPUT_LIMIT_BYTES, env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' } },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ code, output: `${stdout}${stderr}`.trim() || (error ? String(error.message) : '') });
      },
    );
  });
}

test('the linter finds nothing', { timeout: RUN_LIMIT_MS + 10_000 }, async () => {
  const result = await run('eslint/bin/eslint.js', ['--max-warnings=0', '.']);
  expect(result.output).toBe('');
  expect(result.code).toBe(0);
});

test('the dead-code check finds nothing', { timeout: RUN_LIMIT_MS + 10_000 }, async () => {
  const result = await run('knip/bin/knip.js', ['--no-progress']);
  expect(result.output).toBe('');
  expect(result.code).toBe(0);
});
