// The local-file route against a bare stream: a 1 GiB file read through the route by a Node
// client on loopback, and the same file piped by a bare `node:http` server reading with the
// route's own read size (512 KiB), in one run; then the time to first byte of a range request
// at 900 MiB. Last line: `ratio <route/bare>` of the throughputs (1 is the bare server's speed).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { registerAppFileRoute } from '../host/app/appfile';
import { MAX_FRAME_BYTES } from '../contract/protocol';
import { startHostServer } from '../host/platform/server';

const GiB = 1024 * 1024 * 1024;
const MiB = 1024 * 1024;
const ROUNDS = 3;
/** The route's read size, so that both servers do the same reads. */
const READ_SIZE = 512 * 1024;

function makeFile(file: string, size: number): void {
  const fd = fs.openSync(file, 'w');
  const block = Buffer.alloc(8 * MiB);
  for (let i = 0; i < block.length; i += 4096) block.writeUInt32LE(i, i);
  try {
    for (let at = 0; at < size; at += block.length) fs.writeSync(fd, block, 0, Math.min(block.length, size - at), at);
  } finally {
    fs.closeSync(fd);
  }
}

/** Reads a whole answer; resolves with the byte count, the time to the first byte and the total time. */
function fetchAll(url: string, headers: Record<string, string> = {}): Promise<{ bytes: number; firstByteMs: number; totalMs: number; status: number }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    let firstByteMs = -1;
    let bytes = 0;
    const req = http.get(url, { headers }, (res) => {
      res.on('data', (chunk: Buffer) => {
        if (firstByteMs < 0) firstByteMs = Number(process.hrtime.bigint() - started) / 1e6;
        bytes += chunk.length;
      });
      res.on('end', () => resolve({ bytes, firstByteMs, totalMs: Number(process.hrtime.bigint() - started) / 1e6, status: res.statusCode ?? 0 }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

async function bareServer(file: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': fs.statSync(file).size });
    fs.createReadStream(file, { highWaterMark: READ_SIZE }).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

const mbps = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karento-bench-files-'));
  const file = path.join(dir, 'take.mp4');
  makeFile(file, GiB);
  const host = await startHostServer({ maxMessageBytes: MAX_FRAME_BYTES });
  const route = registerAppFileRoute(host, { openProjects: () => [dir], thumbnails: () => [], folders: () => [] });
  const routeUrl = route.base + '/local/' + file.split(path.sep).filter(Boolean).map(encodeURIComponent).join('/');
  const bare = await bareServer(file);
  try {
    // Warm the page cache so both read from memory alike.
    await fetchAll(bare.url);
    const routeRuns: number[] = [];
    const bareRuns: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const a = await fetchAll(routeUrl);
      if (a.bytes !== GiB || a.status !== 200) throw new Error(`route answered ${a.status} with ${a.bytes} bytes`);
      routeRuns.push(mbps(a.bytes, a.totalMs));
      const b = await fetchAll(bare.url);
      bareRuns.push(mbps(b.bytes, b.totalMs));
    }
    const best = (xs: number[]) => Math.max(...xs);
    const routeBest = best(routeRuns);
    const bareBest = best(bareRuns);
    const ttfb: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const r = await fetchAll(routeUrl, { Range: `bytes=${900 * MiB}-${900 * MiB + MiB - 1}` });
      if (r.status !== 206 || r.bytes !== MiB) throw new Error(`range answered ${r.status} with ${r.bytes} bytes`);
      ttfb.push(r.firstByteMs);
    }
    console.log(`route  1 GiB: ${routeRuns.map((x) => x.toFixed(0)).join(' / ')} MiB/s (best ${routeBest.toFixed(0)})`);
    console.log(`bare   1 GiB: ${bareRuns.map((x) => x.toFixed(0)).join(' / ')} MiB/s (best ${bareBest.toFixed(0)})`);
    console.log(`route  first byte of a range at 900 MiB: ${Math.min(...ttfb).toFixed(2)} ms (of ${ttfb.map((x) => x.toFixed(2)).join(', ')})`);
    console.log(`ratio ${(routeBest / bareBest).toFixed(2)}`);
  } finally {
    await bare.close();
    await host.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
