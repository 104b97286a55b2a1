// Crash safety of project.json for real: a child process saving in a tight loop is killed
// with SIGKILL at random moments; every time, project.json and its .bak parse and each is a
// whole record that was issued.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { tempDir } from '../support/harness';
import { crashRecord } from './crashRecord';

const RUNS = 50;
const SPAN = 1_000_000;
let base: string;
let script: string;

beforeAll(async () => {
  base = tempDir('karento-crash-');
  script = path.join(base, 'saver.mjs');
  await build({
    entryPoints: [path.join(import.meta.dirname, 'saver.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: script,
    logLevel: 'silent',
  });
});
afterAll(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

function killAtRandom(dir: string, start: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, dir, String(start)], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.once('error', reject);
    child.once('exit', () => resolve());
    // The first save has landed; the kill comes during one of the saves that follow.
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), Math.random() * 30));
  });
}

function check(file: string, issued: (seq: number) => boolean): number {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  expect(issued(parsed.seq), `${file}: seq ${parsed.seq}`).toBe(true);
  expect({ ...parsed, updatedAt: '' }).toEqual({ ...crashRecord(parsed.seq), updatedAt: '' });
  return parsed.seq;
}

test(`project.json survives ${RUNS} kills in the middle of saving`, async () => {
  const dir = path.join(base, 'project');
  fs.mkdirSync(dir);
  fs.writeFileSync(path.join(dir, 'project.json'), JSON.stringify(crashRecord(-1), null, 2));
  const starts: number[] = [];
  const isIssued = (seq: number) => seq === -1 || starts.some((s) => seq >= s && seq < s + SPAN);
  let saved = 0;
  let previous = -1;
  for (let run = 0; run < RUNS; run++) {
    const start = run * SPAN;
    starts.push(start);
    await killAtRandom(dir, start);
    const seq = check(path.join(dir, 'project.json'), isIssued);
    if (fs.existsSync(path.join(dir, 'project.json.bak'))) check(path.join(dir, 'project.json.bak'), isIssued);
    if (seq !== previous) saved++;
    previous = seq;
  }
  // Every child saved at least once before it was killed, so every run changed the file.
  expect(saved).toBe(RUNS);
  expect(fs.existsSync(path.join(dir, 'project.json.bak'))).toBe(true);
}, 120_000);
