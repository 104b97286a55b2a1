// Throughput of the bridge for the recorder's path: 1 MiB binary chunks sent as calls, each
// written to a file on disk before the next is sent (the recorder chains its writes so),
// against the same work done bare on loopback, in the same run: a WebSocket sink that writes
// each chunk to a file and acknowledges it with one byte. Also the round-trip latency of a
// small call, and whether ws's native helpers are installed. Last line: `ratio <bridge / bare>`.
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { Bridge } from '../host/bridge/dispatcher';
import { MAX_FRAME_BYTES, decodeFrame, encodeFrame } from '../contract/protocol';
import type { Frame } from '../contract/protocol';
import { SESSION_COOKIE, startHostServer } from '../host/platform/server';

const CHUNK = 1024 * 1024;
const CHUNKS = Number(process.env.BENCH_CHUNKS ?? 256);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SMALL_CALLS = 3000;

const chunk = crypto.randomBytes(CHUNK);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'karento-bench-'));

// ── The bridge, with the recorder's three calls writing into `work` ──
const server = await startHostServer({ maxMessageBytes: MAX_FRAME_BYTES });
const bridge = new Bridge();
server.onSocket((ws) => bridge.attach(ws, 'bench', 'main'));
const streams = new Map<string, fs.promises.FileHandle>();
bridge.handle('getVersion', () => '0.0.0');
bridge.handle('rec.open', async (_ctx, _project, fileName) => {
  const id = crypto.randomUUID();
  streams.set(id, await fs.promises.open(path.join(work, fileName), 'w'));
  return id;
});
bridge.handle('rec.chunk', async (_ctx, id, bytes) => {
  const handle = streams.get(id)!;
  await handle.write(bytes);
});
bridge.handle('rec.close', async (_ctx, id) => {
  await streams.get(id)?.close();
  streams.delete(id);
});

/** The UI's side of the bridge, speaking the same frames over a Node WebSocket. */
async function bridgeClient() {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?w=bench`, {
    headers: { Cookie: `${SESSION_COOKIE}=${server.sessionSecret}`, Origin: server.origin },
    perMessageDeflate: false,
  });
  ws.binaryType = 'nodebuffer';
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  ws.on('message', (data: Buffer) => {
    const frame = decodeFrame(data);
    if (frame.t !== 'r') return;
    const p = pending.get(frame.i)!;
    pending.delete(frame.i);
    if (frame.ok) p.resolve(frame.v);
    else p.reject(new Error(frame.e));
  });
  let next = 1;
  return {
    call(channel: string, ...args: unknown[]): Promise<unknown> {
      const i = next++;
      return new Promise((resolve, reject) => {
        pending.set(i, { resolve, reject });
        ws.send(encodeFrame({ t: 'c', i, ch: channel, a: args } satisfies Frame));
      });
    },
    close: () => ws.close(),
  };
}

// ── The baseline: a bare WebSocket sink that writes each chunk and answers with one byte ──
const ACK = Buffer.from([1]);
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
let sinkRound = 0;
echo.on('connection', async (ws) => {
  const handle = await fs.promises.open(path.join(work, `sink-${++sinkRound}.bin`), 'w');
  // One write at a time, in arrival order, as the recorder's calls are.
  let chain: Promise<unknown> = Promise.resolve();
  ws.on('message', (data: Buffer) => {
    chain = chain.then(async () => {
      await handle.write(data);
      ws.send(ACK, { binary: true });
    });
  });
  ws.on('close', () => void chain.then(() => handle.close()));
  ws.send(ACK, { binary: true });
});
await new Promise((resolve) => echo.once('listening', resolve));
const echoPort = (echo.address() as AddressInfo).port;

async function rawRound(): Promise<number> {
  const ws = new WebSocket(`ws://127.0.0.1:${echoPort}/`, { perMessageDeflate: false });
  // The sink is ready once it has opened its file and said so.
  const ready = new Promise((resolve) => ws.once('message', resolve));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  await ready;
  const start = process.hrtime.bigint();
  for (let i = 0; i < CHUNKS; i++) {
    const back = new Promise((resolve) => ws.once('message', resolve));
    ws.send(chunk, { binary: true });
    await back;
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  ws.close();
  return CHUNKS / seconds;
}

async function bridgeRound(client: Awaited<ReturnType<typeof bridgeClient>>, round: number): Promise<number> {
  const id = (await client.call('rec.open', work, `instructor-${round}.mp4`)) as string;
  const start = process.hrtime.bigint();
  for (let i = 0; i < CHUNKS; i++) await client.call('rec.chunk', id, chunk);
  await client.call('rec.close', id);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const written = fs.statSync(path.join(work, `instructor-${round}.mp4`)).size;
  if (written !== CHUNKS * CHUNK) throw new Error(`wrote ${written} bytes, expected ${CHUNKS * CHUNK}`);
  fs.rmSync(path.join(work, `instructor-${round}.mp4`));
  return CHUNKS / seconds;
}

function nativeHelper(name: string): string {
  try {
    createRequire(import.meta.url).resolve(name);
    return 'installed';
  } catch {
    return 'not installed (JavaScript masking)';
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

try {
  const client = await bridgeClient();
  // Warm-up of both paths, then rounds taken in turn so drift hits both alike.
  await rawRound();
  await bridgeRound(client, 0);
  const raw: number[] = [];
  const ours: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    raw.push(await rawRound());
    ours.push(await bridgeRound(client, round));
  }

  const latencies: number[] = [];
  for (let i = 0; i < 200; i++) await client.call('getVersion');
  for (let i = 0; i < SMALL_CALLS; i++) {
    const start = process.hrtime.bigint();
    await client.call('getVersion');
    latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  latencies.sort((a, b) => a - b);
  client.close();

  const rawMiB = median(raw);
  const oursMiB = median(ours);
  console.log(`chunks: ${CHUNKS} × 1 MiB per round, ${ROUNDS} rounds (median shown)`);
  console.log(`bridge, chunks written to a file:  ${oursMiB.toFixed(1)} MiB/s  (rounds: ${ours.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`bare ws sink, written, 1-byte ack: ${rawMiB.toFixed(1)} MiB/s  (rounds: ${raw.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`ws native helpers: bufferutil ${nativeHelper('bufferutil')}`);
  console.log(`small call round trip: median ${median(latencies).toFixed(3)} ms, p99 ${latencies[Math.floor(latencies.length * 0.99)]!.toFixed(3)} ms (${SMALL_CALLS} calls)`);
  console.log(`ratio ${(oursMiB / rawMiB).toFixed(3)}`);
} finally {
  echo.close();
  await server.close();
  fs.rmSync(work, { recursive: true, force: true });
}
