// Crash safety of a deck's files for real: a child process running the host's deck saves in a
// tight loop is killed with SIGKILL at random moments; every time, deck.json and index.html
// each hold a whole version that was issued (block saves), and so does a code deck's page.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { generateIndex } from '../../host/content/deckPage';
import { tempDir } from '../support/harness';
import { crashDeck, crashPage } from './crashDeck';

const RUNS = 40;
const SPAN = 1_000_000;
let base: string;
let script: string;

beforeAll(async () => {
  base = tempDir('karento-deck-crash-');
  script = path.join(base, 'deckSaver.mjs');
  await build({
    entryPoints: [path.join(import.meta.dirname, 'deckSaver.ts')],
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

function killAtRandom(root: string, name: string, kind: 'block' | 'code', start: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, root, name, kind, String(start)], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.once('error', reject);
    child.once('exit', () => resolve());
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), Math.random() * 30));
  });
}

/** The number in a page's title, checked against the whole page that number makes. */
function pageSeq(file: string, make: (seq: number) => string): number {
  const text = fs.readFileSync(file, 'utf8');
  const seq = Number(/<title>저장 (-?\d+)<\/title>/.exec(text)?.[1]);
  expect(Number.isInteger(seq), `${file} has no whole title`).toBe(true);
  expect(text === make(seq), `${file}: torn page of ${seq}`).toBe(true);
  return seq;
}

test.each(['block', 'code'] as const)(`a deck's files survive ${RUNS} kills in the middle of %s saves`, async (kind) => {
  const root = path.join(base, kind);
  const name = '수업';
  const dir = path.join(root, 'html', name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'deck.json'), JSON.stringify(crashDeck(-1), null, 2));
  fs.writeFileSync(path.join(dir, 'index.html'), kind === 'code' ? crashPage(-1) : generateIndex(crashDeck(-1)));
  const starts: number[] = [];
  const issued = (seq: number) => seq === -1 || starts.some((s) => seq >= s && seq < s + SPAN);
  let changed = 0;
  let previous = -1;
  for (let run = 0; run < RUNS; run++) {
    const start = run * SPAN;
    starts.push(start);
    await killAtRandom(root, name, kind, start);
    const seq = pageSeq(path.join(dir, 'index.html'), kind === 'code' ? crashPage : (n) => generateIndex(crashDeck(n)));
    expect(issued(seq), `index.html: ${seq}`).toBe(true);
    if (kind === 'block') {
      const model = JSON.parse(fs.readFileSync(path.join(dir, 'deck.json'), 'utf8'));
      const modelSeq = Number(/^저장 (-?\d+)$/.exec(model.title)?.[1]);
      expect(issued(modelSeq), `deck.json: ${model.title}`).toBe(true);
      expect(model).toEqual(crashDeck(modelSeq));
      // The page is made after the model: it is that model's page or the one before it.
      expect(seq === modelSeq || seq === modelSeq - 1).toBe(true);
    }
    if (seq !== previous) changed++;
    previous = seq;
  }
  // Every child saved at least once before it was killed, so every run changed the page.
  expect(changed).toBe(RUNS);
}, 120_000);
