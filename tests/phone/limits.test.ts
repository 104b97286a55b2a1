// The phone server's limits over loopback, with the deadlines made short so the test runs in
// seconds: an upload has no total time limit but an idle one, a connection must send its
// headers in time, and open connections are capped per peer address and in all.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { phoneLinkOf } from '../../host/studio';
import type { PhoneServer } from '../../host/studio/phone/server';
import { PhoneSimulator } from '../support/phone/simulator';
import { eventsOf, startPhoneHost } from './support';
import type { PhoneHost } from './support';
import { segmentClip } from '../support/phone/clips';

let host: PhoneHost;
let server: PhoneServer;
let started: { port: number; secret: string };
const sockets: net.Socket[] = [];
const segmentFiles = () => {
  const dir = path.join(host.appData, 'recording-segments');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

async function startWith(limits: Partial<PhoneServer['options']>): Promise<void> {
  host = await startPhoneHost();
  server = phoneLinkOf(host.app.context).server;
  Object.assign(server.options, limits);
  started = await host.call('server.start');
}

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await host?.close();
});

async function until<T>(probe: () => T | Promise<T>, ok: (v: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out; last value ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** An upload whose body the test writes piece by piece. */
function openUpload(index: number, secret: string): { request: http.ClientRequest; answer: Promise<{ status: number; body: string } | 'closed'> } {
  const request = http.request({
    host: '127.0.0.1',
    port: started.port,
    method: 'POST',
    path: '/segment',
    headers: { 'x-secret': secret, 'x-segment-index': String(index), 'x-file-name': 'VID.mp4', 'Transfer-Encoding': 'chunked' },
  });
  const answer = new Promise<{ status: number; body: string } | 'closed'>((resolve) => {
    request.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', () => resolve('closed'));
    });
    request.on('error', () => resolve('closed'));
  });
  request.flushHeaders();
  return { request, answer };
}

describe('deadlines (idle and header limits 400 ms)', () => {
  test('an upload trickled over many times the idle limit is kept whole: no total limit applies', async () => {
    await startWith({ idleTimeoutMs: 400, headersTimeoutMs: 400 });
    const { request, answer } = openUpload(1001, started.secret);
    // A real segment (the server checks what a take's upload holds), in 60 pieces.
    const segment = segmentClip(2, '320x240');
    const pieceSize = Math.ceil(segment.length / 60);
    let sent = 0;
    // 3 s in all, far beyond the idle and header limits together; never 400 ms without a byte
    while (sent < segment.length) {
      const piece = segment.subarray(sent, sent + pieceSize);
      request.write(piece);
      sent += piece.length;
      // the server counts it as in flight while it streams
      const inFlight = await until(() => host.call('server.uploadsInFlight'), (u) => u.inFlight[0]?.bytes === sent);
      expect(inFlight.inFlight.map((u: { segmentIndex: number }) => u.segmentIndex)).toEqual([1001]);
      // Paced on purpose, well inside the idle limit so that a slow machine stays inside it too.
      await new Promise((r) => setTimeout(r, 50));
    }
    request.end();
    expect(await answer).toEqual({ status: 200, body: '{"ok":true}' });
    const [event] = eventsOf(host.window, 'server.onSegmentReceived') as { filePath: string }[];
    expect(fs.statSync(event.filePath).size).toBe(sent);
    expect((await host.call('server.uploadsInFlight')).inFlight).toEqual([]);
  });

  test('an upload that moves no byte for the idle limit is closed and nothing of it is kept; sent again, it is kept', async () => {
    await startWith({ idleTimeoutMs: 400, headersTimeoutMs: 400 });
    const { request, answer } = openUpload(1002, started.secret);
    request.write(Buffer.alloc(2000, 1));
    await until(() => host.call('server.uploadsInFlight'), (u) => u.inFlight.length === 1 && u.inFlight[0].bytes === 2000);
    // then silence: the server closes the connection
    expect(await answer).toBe('closed');
    await until(() => host.call('server.uploadsInFlight'), (u) => u.inFlight.length === 0);
    await until(segmentFiles, (files) => files.length === 0);
    expect(eventsOf(host.window, 'server.onSegmentReceived')).toEqual([]);
    const phone = new PhoneSimulator(started.port, started.secret);
    expect((await phone.upload(1002, { bytes: segmentClip() })).status).toBe(200);
    expect(segmentFiles().length).toBe(1);
  });

  test('a connection that has not sent its headers within the limit is closed', async () => {
    await startWith({ idleTimeoutMs: 60_000, headersTimeoutMs: 400 });
    const socket = net.connect(started.port, '127.0.0.1');
    sockets.push(socket);
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    // half a request line, then nothing (the idle limit is far away)
    socket.write('POST /segment HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const openedAt = Date.now();
    await new Promise((resolve) => socket.once('close', resolve));
    expect(Date.now() - openedAt).toBeLessThan(10_000);
    await until(() => server.openConnections, (n) => n === 0);
  });
});

describe('connection caps (unadmitted: 4 per peer address, 3 in all; 5 connections in all)', () => {
  /** Opens a raw connection from `from`, sending nothing. */
  async function connectFrom(from: string): Promise<net.Socket> {
    const socket = net.connect({ port: started.port, host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    return socket;
  }
  const closed = (socket: net.Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
  const counts = () => ({ open: server.openConnections, unadmitted: server.unadmittedConnections });
  const caps = { maxConnectionsPerPeer: 4, maxUnadmittedConnections: 3, maxConnections: 5, headersTimeoutMs: 30_000 };

  test("beyond a peer's cap its own oldest connection is closed, beyond the unadmitted total the oldest of the most crowded peer", async () => {
    await startWith({ ...caps, maxUnadmittedConnections: 5 });
    const first = [];
    for (let i = 0; i < 4; i++) first.push(await connectFrom('127.0.0.1'));
    await until(counts, (c) => c.unadmitted === 4);
    // a fifth from the same address: its own oldest makes room
    const fifth = await connectFrom('127.0.0.1');
    await closed(first[0]);
    await until(counts, (c) => c.unadmitted === 4);
    expect(fifth.destroyed).toBe(false);
    // another address fills the total; a third one takes the place of the crowded peer's oldest
    await connectFrom('127.0.0.2');
    await until(counts, (c) => c.unadmitted === 5);
    const third = await connectFrom('127.0.0.3');
    await closed(first[1]);
    await until(counts, (c) => c.unadmitted === 5 && c.open === 5);
    expect(third.destroyed).toBe(false);
  });

  test('the phone with its secret gets in while strangers hold every unadmitted place; only admitted connections fill the total', async () => {
    await startWith(caps);
    const strangers = [await connectFrom('127.0.0.2'), await connectFrom('127.0.0.2'), await connectFrom('127.0.0.3')];
    await until(counts, (c) => c.unadmitted === 3);
    // the phone (another address) connects and uploads: a stranger makes room, the upload is kept
    const phone = new PhoneSimulator(started.port, started.secret);
    expect(await phone.connect()).toBe('open');
    await closed(strangers[0]);
    const segment = segmentClip();
    expect(await phone.upload(2001, { bytes: segment }, { Connection: 'close' })).toEqual({ status: 200, body: '{"ok":true}' });
    const [event] = eventsOf(host.window, 'server.onSegmentReceived') as { filePath: string }[];
    expect(fs.readFileSync(event.filePath).equals(segment)).toBe(true);
    await until(counts, (c) => c.open === 3);
    // more phones with the secret take the remaining places, each closing a stranger when full
    const phones = [phone];
    for (let i = 0; i < 4; i++) {
      const more = new PhoneSimulator(started.port, started.secret);
      phones.push(more);
      expect(await more.connect()).toBe('open');
    }
    await until(counts, (c) => c.open === 5 && c.unadmitted === 0);
    for (const stranger of strangers) await closed(stranger);
    // every place is held by an admitted connection: a new one of anybody is closed at once
    await closed(await connectFrom('127.0.0.4'));
    const late = new PhoneSimulator(started.port, started.secret);
    expect(await late.connect()).not.toBe('open');
    expect(counts()).toEqual({ open: 5, unadmitted: 0 });
    for (const p of phones) p.close();
  });
});
