// Throughput of the bridge for the recorder's path: 1 MiB binary chunks sent as calls, each
// written to a file on disk before the next is sent (the recorder chains its writes so),
// against the same work done bare on loopback, in the same run: a WebSocket sink that opens a
// file, writes each chunk to it, acknowledges each with one byte and closes the file, on one
// kept connection as the bridge's. The bridge's calls are sent as the host sends its own
// frames (the head and the chunk as fragments of one message) and, as a second figure, the
// window's way (the message written once into a kept buffer). Rounds of the three take turns
// in an order that changes each round; every round's file is checked byte for byte and
// removed; each path's processor time per chunk is shown beside its rate (it varies less than
// the rate on a busy machine). Also the round-trip latency of a small call, and whether ws's
// native helpers are installed. Last line: `ratio <bridge / bare>` (medians of the rounds).
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { Bridge, sendFrame } from '../host/bridge/dispatcher';
import { FrameWriter, MAX_FRAME_BYTES, decodeFrame } from '../contract/protocol';
import type { Frame } from '../contract/protocol';
import { SESSION_COOKIE, startHostServer } from '../host/platform/server';

const CHUNK = 1024 * 1024;
const CHUNKS = Number(process.env.BENCH_CHUNKS ?? 64);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 24);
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
 * A window's side of the bridge over a Node WebSocket. `fragments` sends each frame as the
 * host sends its own (the head, then each byte array as a fragment of the same message, none
 * copied); `window` writes it as the window does, whose browser cannot send fragments: the
 * whole message copied once into one kept buffer (ws's client, like a browser, copies what it
 * sends: it masks it into a message of its own).
 */
async function bridgeClient(way: 'fragments' | 'window') {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?w=bench-${way}`, {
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
        const frame: Frame = { t: 'c', i, ch: channel, a: args };
        if (way === 'window') ws.send(writer.encode(frame, MAX_FRAME_BYTES));
        else sendFrame(ws, frame);
      });
    },
    close: () => ws.close(),
    way,
  };
}

// ── The baseline: a bare WebSocket sink that writes each chunk and answers with one byte ──
// It does what the bridge's three calls do, on one connection kept for every round as the
// bridge's is: a text message names the round's file, which it opens; each binary message is
// written in arrival order before it is acknowledged; an empty one closes the file. Every
// message is acknowledged. The round's file is then checked and removed, as the bridge's is.
const ACK = Buffer.from([1]);
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: MAX_FRAME_BYTES });
echo.on('connection', (ws) => {
  let handle: fs.promises.FileHandle | null = null;
  // One write at a time, in arrival order, as the recorder's calls are.
  let chain: Promise<unknown> = Promise.resolve();
  ws.on('message', (data: Buffer, isBinary) => {
    chain = chain.then(async () => {
      if (!isBinary) handle = await fs.promises.open(path.join(work, data.toString()), 'w');
      else if (data.length === 0) await handle!.close();
      else await handle!.write(data);
      ws.send(ACK, { binary: true });
    });
  });
});
await new Promise((resolve) => echo.once('listening', resolve));
const echoPort = (echo.address() as AddressInfo).port;

async function sinkClient() {
  const ws = new WebSocket(`ws://127.0.0.1:${echoPort}/`, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    /** Sends one message and waits for its acknowledgement. */
    async send(data: Buffer | string): Promise<void> {
      const back = new Promise((resolve) => ws.once('message', resolve));
      ws.send(data, { binary: typeof data !== 'string' });
      await back;
    },
    close: () => ws.close(),
  };
}

async function rawRound(sink: Awaited<ReturnType<typeof sinkClient>>, round: number): Promise<Round> {
  const name = `sink-${round}.bin`;
  await sink.send(name);
  const timer = roundTimer();
  for (let i = 0; i < CHUNKS; i++) await sink.send(chunk);
  await sink.send(Buffer.alloc(0));
  const measured = timer();
  checkAndRemove(name);
  return measured;
}

interface Round {
  /** MiB per second. */
  rate: number;
  /** Processor time of the whole process (both ends, and the threads that write files) per chunk, in µs. */
  cpu: number;
}

/** Starts a round's clocks; calling what it returns ends the round. */
function roundTimer(): () => Round {
  const start = process.hrtime.bigint();
  const cpu = process.cpuUsage();
  return () => {
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    const used = process.cpuUsage(cpu);
    return { rate: CHUNKS / seconds, cpu: (used.user + used.system) / CHUNKS };
  };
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

async function bridgeRound(client: Awaited<ReturnType<typeof bridgeClient>>, round: number): Promise<Round> {
  const name = `instructor-${round}-${client.way}.mp4`;
  const id = (await client.call('rec.open', work, name)) as string;
  const timer = roundTimer();
  for (let i = 0; i < CHUNKS; i++) await client.call('rec.chunk', id, chunk);
  await client.call('rec.close', id);
  const measured = timer();
  checkAndRemove(name);
  return measured;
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
  const client = await bridgeClient('fragments');
  const window = await bridgeClient('window');
  const sink = await sinkClient();
  // Warm-up of every path, then rounds of the three whose order turns each time, so drift and
  // the disk's write-back hit all alike.
  const raw: Round[] = [];
  const ours: Round[] = [];
  const windows: Round[] = [];
  const paths = [() => rawRound(sink, 0), () => bridgeRound(client, 0), () => bridgeRound(window, 0)];
  for (const run of paths) await run();
  for (let round = 1; round <= ROUNDS; round++) {
    const turn = [() => rawRound(sink, round).then((v) => raw.push(v)), () => bridgeRound(client, round).then((v) => ours.push(v)), () => bridgeRound(window, round).then((v) => windows.push(v))];
    for (let n = 0; n < turn.length; n++) await turn[(round + n) % turn.length]!();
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
  window.close();
  sink.close();

  const rawMiB = median(raw.map((r) => r.rate));
  const oursMiB = median(ours.map((r) => r.rate));
  const windowMiB = median(windows.map((r) => r.rate));
  const figures = (rounds: Round[]) => `${median(rounds.map((r) => r.rate)).toFixed(1)} MiB/s, ${median(rounds.map((r) => r.cpu)).toFixed(0)} µs of processor per chunk  (rounds: ${rounds.map((r) => r.rate.toFixed(0)).join(', ')})`;
  console.log(`chunks: ${CHUNKS} × 1 MiB per round, ${ROUNDS} rounds (median shown)`);
  console.log(`bridge, chunks written to a file:  ${figures(ours)}`);
  console.log(`  the same, sent the window's way: ${figures(windows)}`);
  console.log(`bare ws sink, written, 1-byte ack: ${figures(raw)}`);
  console.log(`ratio of the window's way: ${(windowMiB / rawMiB).toFixed(3)}`);
  console.log(`ws native helpers: bufferutil ${nativeHelper('bufferutil')}`);
  console.log(`small call round trip: median ${median(latencies).toFixed(3)} ms, p99 ${latencies[Math.floor(latencies.length * 0.99)]!.toFixed(3)} ms (${SMALL_CALLS} calls)`);
  console.log(`ratio ${(oursMiB / rawMiB).toFixed(3)}`);
} finally {
  echo.close();
  await server.close();
  fs.rmSync(work, { recursive: true, force: true });
}
