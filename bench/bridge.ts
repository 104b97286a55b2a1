// Throughput of the bridge for the recorder's path: 1 MiB binary chunks sent as calls, each
// written to a file on disk before the next is sent (the recorder chains its writes so),
// against the same work done bare on loopback, in the same run: a WebSocket sink that opens a
// file, writes each chunk to it and acknowledges it with one byte, and closes it. Rounds of the
// two alternate in order; each round's file is checked byte for byte and removed. Also the
// round-trip latency of a small call, and whether ws's native helpers are installed.
// Last line: `ratio <bridge / bare>` (medians of the rounds).
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { Bridge } from '../host/bridge/dispatcher';
import { FrameWriter, MAX_FRAME_BYTES, decodeFrame } from '../contract/protocol';
import type { Frame } from '../contract/protocol';
import { SESSION_COOKIE, startHostServer } from '../host/platform/server';

const CHUNK = 1024 * 1024;
const CHUNKS = Number(process.env.BENCH_CHUNKS ?? 256);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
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

/**
 * The UI's side of the bridge, speaking the same frames over a Node WebSocket and writing them
 * as the UI does, into one kept buffer (ws's client, like a browser, copies what it sends: it
 * masks it into a message of its own).
 */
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
  const writer = new FrameWriter();
  return {
    call(channel: string, ...args: unknown[]): Promise<unknown> {
      const i = next++;
      return new Promise((resolve, reject) => {
        pending.set(i, { resolve, reject });
        ws.send(writer.encode({ t: 'c', i, ch: channel, a: args } satisfies Frame, MAX_FRAME_BYTES));
      });
    },
    close: () => ws.close(),
  };
}

// ── The baseline: a bare WebSocket sink that writes each chunk and answers with one byte ──
// It does what the bridge's three calls do: opens its file when the round starts, writes each
// chunk in arrival order before acknowledging it, and closes the file on an empty message
// (acknowledged too); the round's file is then checked and removed, as the bridge's is.
const ACK = Buffer.from([1]);
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: MAX_FRAME_BYTES });
echo.on('connection', (ws, req) => {
  const file = path.join(work, new URL(req.url ?? '/', 'http://sink').searchParams.get('file') ?? 'sink.bin');
  // One write at a time, in arrival order, as the recorder's calls are.
  let chain: Promise<unknown> = fs.promises.open(file, 'w');
  const handle = chain as Promise<fs.promises.FileHandle>;
  ws.on('message', (data: Buffer) => {
    chain = chain.then(async () => {
      if (data.length === 0) await (await handle).close();
      else await (await handle).write(data);
      ws.send(ACK, { binary: true });
    });
  });
  // The sink is ready once it has opened its file and said so.
  void handle.then(() => ws.send(ACK, { binary: true }));
});
await new Promise((resolve) => echo.once('listening', resolve));
const echoPort = (echo.address() as AddressInfo).port;

async function rawRound(round: number): Promise<number> {
  const name = `sink-${round}.bin`;
  const ws = new WebSocket(`ws://127.0.0.1:${echoPort}/?file=${name}`, { perMessageDeflate: false });
  const ready = new Promise((resolve) => ws.once('message', resolve));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  await ready;
  const acknowledged = () => new Promise((resolve) => ws.once('message', resolve));
  const start = process.hrtime.bigint();
  for (let i = 0; i < CHUNKS; i++) {
    const back = acknowledged();
    ws.send(chunk, { binary: true });
    await back;
  }
  const closed = acknowledged();
  ws.send(Buffer.alloc(0), { binary: true });
  await closed;
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  ws.close();
  checkAndRemove(name);
  return CHUNKS / seconds;
}

/**
 * Each round's file must hold every chunk, byte for byte; it goes at once, so no round writes
 * back another's pages.
 */
function checkAndRemove(name: string): void {
  const file = path.join(work, name);
  const written = fs.statSync(file).size;
  if (written !== CHUNKS * CHUNK) throw new Error(`${name}: wrote ${written} bytes, expected ${CHUNKS * CHUNK}`);
  const fd = fs.openSync(file, 'r');
  const back = Buffer.alloc(CHUNK);
  try {
    for (let i = 0; i < CHUNKS; i++) {
      fs.readSync(fd, back, 0, CHUNK, i * CHUNK);
      if (!back.equals(chunk)) throw new Error(`${name}: chunk ${i} differs from what was sent`);
    }
  } finally {
    fs.closeSync(fd);
  }
  fs.rmSync(file);
}

async function bridgeRound(client: Awaited<ReturnType<typeof bridgeClient>>, round: number): Promise<number> {
  const name = `instructor-${round}.mp4`;
  const id = (await client.call('rec.open', work, name)) as string;
  const start = process.hrtime.bigint();
  for (let i = 0; i < CHUNKS; i++) await client.call('rec.chunk', id, chunk);
  await client.call('rec.close', id);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  checkAndRemove(name);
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
  // Warm-up of both paths, then rounds in pairs whose order alternates, so drift and the
  // disk's write-back hit both alike.
  await rawRound(0);
  await bridgeRound(client, 0);
  const raw: number[] = [];
  const ours: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    if (round % 2) {
      raw.push(await rawRound(round));
      ours.push(await bridgeRound(client, round));
    } else {
      ours.push(await bridgeRound(client, round));
      raw.push(await rawRound(round));
    }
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
