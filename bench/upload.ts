// Upload throughput and memory: a 1 GiB video through the service client's chunked upload
// to the emulator on loopback, beside a bare HTTP POST stream of the same file to the same
// emulator process (which does the same disk and hash work). The emulator runs as a child,
// so the peak RSS measured here is the host's alone.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp } from '../host/app/main';
import { signIn, testWindow } from '../tests/support/service';
import type { Emulator } from '../tests/support/service';

/**
 * Taken from the module's own URL, not the working directory, so the paths below hold wherever the
 * command is started.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The code runs from bench/ in the source tree and, once bundled, from dist/bench/. Both folders
 * are named bench, so the package.json test tells them apart: one level up is the root in the
 * first case; where dist holds no package.json, the root is two levels up.
 */
const root = path.basename(here) === 'bench' && fs.existsSync(path.join(here, '..', 'package.json')) ? path.resolve(here, '..') : path.resolve(here, '..', '..');
const MiB = 1024 * 1024;
/**
 * In bytes, from a count of MiB: the default 1024 gives 1,073,741,824.
 */
const SIZE = Number(process.env.BENCH_UPLOAD_MIB ?? 1024) * MiB;
/**
 * The host child evaluates this module too, and it exits before the finally block at the end, so a
 * folder made there would be left behind.
 */
const work = process.argv[2] === '--host' ? '' : fs.mkdtempSync(path.join(os.tmpdir(), 'karento-bench-upload-'));

async function startEmulatorChild(): Promise<{ origin: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'tests/support/service/main.ts'), '--data', path.join(work, 'emulator')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Resolves at the first stdout line that opens with a brace, which carries the origin; other
  // output is passed over. Later calls to resolve change nothing.
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { origin: string }).origin);
    });
    // Counts only until the origin has arrived: a settled promise ignores the exit that stop()
    // brings about.
    child.once('exit', (code) => reject(new Error(`emulator exited (${code})`)));
  });
  return { origin, stop: () => child.kill('SIGTERM') };
}

/**
 * Repeats one random block to fill the file and hashes the same bytes as it writes, so the digest
 * needs no second read.
 */
function makeFile(file: string): string {
  const block = crypto.randomBytes(8 * MiB);
  const hash = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'w');
  for (let written = 0; written < SIZE; written += block.length) {
    // The last piece may be short: with 20 MiB asked for, the passes write 8, 8 and 4 MiB.
    const n = Math.min(block.length, SIZE - written);
    fs.writeSync(fd, block, 0, n);
    hash.update(block.subarray(0, n));
  }
  fs.closeSync(fd);
  return hash.digest('hex');
}

function barePost(origin: string, file: string): Promise<{ sha256: string; size: number }> {
  return new Promise((resolve, reject) => {
    const url = new URL('/__emulator/sink', origin);
    // The declared length must equal what makeFile wrote, so both use SIZE.
    const req = http.request(url, { method: 'POST', headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': SIZE } }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (t: string) => (text += t));
      res.on('end', () => resolve(JSON.parse(text) as { sha256: string; size: number }));
    });
    req.on('error', reject);
    // pipe() pauses reading while the socket is full, so the file is not gathered in memory.
    fs.createReadStream(file, { highWaterMark: MiB }).pipe(req);
  });
}

/**
 * The parameter hides the module's work folder inside this function. A rejection passes through
 * without a time.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; seconds: number }> {
  const start = process.hrtime.bigint();
  const value = await work();
  // Subtracts as bigint first, so the conversion to a number handles only the small difference.
  return { value, seconds: Number(process.hrtime.bigint() - start) / 1e9 };
}

/** The host's side, in a process of its own so that its RSS is the host's alone. */
async function hostRun(origin: string, file: string): Promise<void> {
  // The app data lies beside the video, inside the temporary folder, and goes when the parent
  // removes that folder.
  const app = (await startApp({ appData: path.join(path.dirname(file), 'appdata'), noWindow: true, config: { extraServiceOrigins: [origin] } }))!;
  await signIn(app, { origin } as Emulator);
  // gc exists because runHostChild passes --expose-gc. Collecting start-up garbage first keeps it
  // out of the baseline.
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  // The timer fires only when the event loop is free, so a reading is also taken once the upload
  // ends.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const ours = await timed(() =>
    app.bridge.invoke('zelvo.uploadVideo', testWindow(), {
      filePath: file,
      site: 'korvel-lab',
      folder: 'lecture',
      role: 'instructor',
      mode: 'slides-sync',
      aspectRatio: '16:9',
    }),
  );
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  await app.shutdown();
  process.stdout.write(JSON.stringify({ seconds: ours.seconds, before, peak }) + '\n');
}

/**
 * The host's side is bundled as the application is (esbuild, packages external) so its RSS
 * is that of the application, not of a TypeScript loader.
 */
const hostBundle = path.join(root, 'dist', 'bench', 'upload-host.mjs');
/**
 * The entry point is this same module; the --host argument decides which half of it runs.
 */
async function bundleHost(): Promise<void> {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [fileURLToPath(import.meta.url)],
    outfile: hostBundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}

function runHostChild(origin: string, file: string): Promise<{ seconds: number; before: number; peak: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', hostBundle, '--host', origin, file], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (t: string) => (out += t));
    child.once('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (code === 0 && line) resolve(JSON.parse(line) as { seconds: number; before: number; peak: number });
      else reject(new Error(`host run failed (${code}): ${out}`));
    });
  });
}

// The exit keeps the child from running on into the parent's part, which would start another
// emulator and another host. If hostRun fails, the process ends with a non-zero code and
// runHostChild rejects.
if (process.argv[2] === '--host') {
  await hostRun(process.argv[3], process.argv[4]);
  process.exit(0);
}

const emulator = await startEmulatorChild();
const file = path.join(work, 'lecture.mp4');
try {
  const expected = makeFile(file);
  const bare = await timed(() => barePost(emulator.origin, file));
  if (bare.value.sha256 !== expected) throw new Error('bare stream: SHA-256 differs');
  await bundleHost();
  const ours = await runHostChild(emulator.origin, file);
  const received = (await (await fetch(emulator.origin + '/__emulator/received')).json()) as { uploads: { sha256: string }[] };
  if (received.uploads.at(-1)?.sha256 !== expected) throw new Error('chunked upload: SHA-256 differs');

  // For example, 1024 MiB in 4 s gives 256 MiB/s.
  const rate = (seconds: number) => SIZE / MiB / seconds;
  console.log(`file: ${SIZE / MiB} MiB, SHA-256 ${expected.slice(0, 16)}… (both arrived intact)`);
  console.log(`bare HTTP POST stream:   ${rate(bare.seconds).toFixed(1)} MiB/s (${bare.seconds.toFixed(2)} s)`);
  console.log(`chunked upload (host):   ${rate(ours.seconds).toFixed(1)} MiB/s (${ours.seconds.toFixed(2)} s)`);
  // The limit is held against the whole peak, not the growth: 120 MiB before and 210 MiB at the
  // peak prints +90 MiB and OVER.
  console.log(
    `host RSS: ${(ours.before / MiB).toFixed(0)} MiB after start-up, peak ${(ours.peak / MiB).toFixed(0)} MiB during the upload ` +
      `(the upload itself: +${((ours.peak - ours.before) / MiB).toFixed(0)} MiB; limit 200 MiB${ours.peak > 200 * MiB ? ' — OVER' : ''})`,
  );
  // The size cancels out, leaving bare seconds over host seconds: 2 s against 4 s prints 0.50.
  console.log(`ratio ${(rate(ours.seconds) / rate(bare.seconds)).toFixed(2)}`);
} finally {
  // Reached after a failure as well, such as a digest that differs.
  emulator.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
