// The phone link server through the host's bridge handlers, with the phone simulator over
// loopback: admission, messages both ways, uploads, reconnection, ports and the beacon.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { phoneLinkOf } from '../../host/studio';
import { PhoneSimulator, connectWithout } from '../support/phone/simulator';
import { eventOf, eventsOf, freePort, startPhoneHost, udpListener } from './support';
import type { PhoneHost } from './support';
import { segmentClip } from '../support/phone/clips';

let host: PhoneHost;
/**
 * A function and not a constant, because the host and its data folder exist only once a test has
 * started them.
 */
const segmentDir = () => path.join(host.appData, 'recording-segments');
/**
 * A folder not yet made counts as empty, so the tests of refused uploads can ask for an empty list
 * without any earlier upload.
 */
const segmentFiles = () => (fs.existsSync(segmentDir()) ? fs.readdirSync(segmentDir()).sort() : []);

afterEach(async () => {
  await host?.close();
});

describe('with a started server', () => {
  let started: { ips: string[]; port: number; secret: string };
  let phone: PhoneSimulator;

  beforeEach(async () => {
    // The limit is set to 65536 bytes so that the oversize test needs only a small buffer; the
    // clips uploaded in this group have to stay below it.
    host = await startPhoneHost({ maxSegmentBytes: 64 * 1024 });
    started = await host.call('server.start');
    // Only prepared here, not connected: some tests need the time before a phone is there, and
    // others connect with a secret of their own.
    phone = new PhoneSimulator(started.port, started.secret);
  });
  afterEach(() => phone.close());

  test('start answers the addresses, the port and a pairing secret; a second start changes nothing', async () => {
    expect(started.ips).toEqual(['127.0.0.1']);
    expect(started.secret.length).toBeGreaterThanOrEqual(20);
    // The comparison includes the secret, so a phone that was given it before the second start can
    // still use it.
    expect(await host.call('server.start')).toEqual(started);
  });

  test.each([
    ['a wrong secret', 'not-the-secret', {}],
    ['no secret and an Origin header (a web page in a browser)', null, { Origin: 'http://127.0.0.1:8080' }],
    ['no secret and a Host that is no loopback (a rebound name)', null, { Host: 'studio.example:7890' }],
  ])('a loopback peer with %s is closed with 4401 "unauthorized" and never counted', async (_what, secret, headers) => {
    // A null secret selects the connection without one, which carries the headers of the row. For
    // the wrong secret the simulator is used and the headers play no part.
    const result = secret === null ? await connectWithout(started.port, '127.0.0.1', headers) : { code: await phone.connect(secret), reason: phone.closeReason };
    expect(result).toEqual({ code: 4401, reason: 'unauthorized' });
    expect(eventsOf(host.window, 'server.onPhoneConnected')).toEqual([]);
  });

  test('a loopback peer without a secret, no Origin and a loopback Host (USB forwarding) is admitted, its uploads too', async () => {
    const usb = new PhoneSimulator(started.port, '');
    expect(await usb.connect()).toBe('open');
    await eventOf(host.window, 'server.onPhoneConnected');
    // The upload is judged by its own headers. `localhost` with the port is a loopback Host,
    // unlike the `studio.example` of the table above.
    expect((await usb.upload(7, { bytes: Buffer.alloc(500, 7) }, { Host: `localhost:${started.port}` })).status).toBe(200);
    expect(segmentFiles().length).toBe(1);
    usb.close();
  });

  test('a link secret shorter than 16 characters, or one added while the server is stopped, is refused', async () => {
    const server = phoneLinkOf(host.app.context).server;
    // This secret has 15 characters, one below the minimum. The connection attempt after it shows
    // that the secret was really not kept, beyond the answer being false.
    expect(server.addLinkSecret('short-secret-15')).toBe(false);
    expect(await new PhoneSimulator(started.port, 'short-secret-15').connect()).toBe(4401);
    expect(server.addLinkSecret('long-enough-secret')).toBe(true);
    await host.call('server.stop');
    expect(server.addLinkSecret('added-while-stopped')).toBe(false);
    const again = await host.call('server.start');
    // The secret is 19 characters long, so its length is not the reason for the refusal: adding it
    // while stopped had no effect on the next start.
    expect(await new PhoneSimulator(again.port, 'added-while-stopped').connect()).toBe(4401);
  });

  test('the pairing secret and a link secret admit; a removed link secret no longer does', async () => {
    expect(await phone.connect()).toBe('open');
    await eventOf(host.window, 'server.onPhoneConnected');
    const server = phoneLinkOf(host.app.context).server;
    // Exactly 16 characters, the shortest length that is accepted.
    server.addLinkSecret('service-secret-1');
    const other = new PhoneSimulator(started.port, 'service-secret-1');
    expect(await other.connect()).toBe('open');
    other.close();
    server.removeLinkSecret('service-secret-1');
    // Removal is tried with a new connection. What happens to a phone already connected with the
    // secret is not covered here, since that one was closed before.
    expect(await new PhoneSimulator(started.port, 'service-secret-1').connect()).toBe(4401);
  });

  test('acknowledgements, frames, deletion answers and signalling reach the starter window', async () => {
    await phone.connect();
    phone.send({ type: 'recording-started', atMs: 11 });
    phone.send({ type: 'recording-paused', atMs: 12 });
    phone.send({ type: 'recording-resumed', atMs: 13 });
    phone.send({ type: 'recording-stopped', atMs: 14 });
    // Text that is no JSON and a type nobody knows are put in the middle on purpose: the messages
    // after them must still arrive, so neither may end the connection.
    phone.send('no json at all');
    phone.send({ type: 'mystery' });
    phone.send({ type: 'rtc-offer', sdp: 'v=0' });
    // Binary messages are preview frames and reach the window as a JPEG data URL. The three bytes
    // ff d8 ff become `/9j/` in base64, as expected below; a frame sent as a data URL passes
    // unchanged.
    phone.sendBinary(Buffer.from([0xff, 0xd8, 0xff]));
    phone.send({ type: 'frame', dataUrl: 'data:image/jpeg;base64,QUJD' });
    phone.send({ type: 'original-deleted', name: 'VID_1.mp4', ok: true, reason: '' });
    // This message was sent last and a WebSocket keeps the order, so once its event is here the
    // earlier messages have been handled and their events can be read without waiting.
    expect(await eventOf(host.window, 'server.onOriginalDeleted')).toEqual({ name: 'VID_1.mp4', ok: true, reason: '' });
    expect(eventsOf(host.window, 'server.onRecordingStarted')).toEqual([{ atMs: 11 }]);
    expect(eventsOf(host.window, 'server.onRecordingPaused')).toEqual([{ atMs: 12 }]);
    expect(eventsOf(host.window, 'server.onRecordingResumed')).toEqual([{ atMs: 13 }]);
    expect(eventsOf(host.window, 'server.onRecordingStopped')).toEqual([{ atMs: 14 }]);
    // Signalling is handed on whole, with its type, while the acknowledgements above arrive with
    // their time alone.
    expect(eventsOf(host.window, 'server.onRtc')).toEqual([{ type: 'rtc-offer', sdp: 'v=0' }]);
    expect(eventsOf(host.window, 'server.onFrame')).toEqual([{ dataUrl: 'data:image/jpeg;base64,/9j/' }, { dataUrl: 'data:image/jpeg;base64,QUJD' }]);
  });

  test('commands, session information and signalling go to the phone; deleteOriginal needs a phone', async () => {
    expect(await host.call('server.deleteOriginal', 'VID_1.mp4', 10)).toBe(false);
    const info = { lectureId: 'studio', site: 'studio', mode: 'slides-sync', aspectRatio: '16:9', bitrateKbps: 4000, fps: 30 };
    // Set before any phone is there; the phone gets it on connecting, which the wait below
    // confirms.
    await host.call('server.setSessionInfo', info);
    await phone.connect();
    expect(await phone.waitFor('session-info', 2000, true)).toEqual({ type: 'session-info', ...info });
    phone.knobs.autoAck = false;
    await host.call('server.startRecording', 0);
    await host.call('server.pauseRecording');
    await host.call('server.resumeRecording');
    await host.call('server.stopRecording');
    await host.call('server.rtcSend', { type: 'rtc-answer', sdp: 'v=0' });
    // A command sent through the signalling call must not reach the phone. The list below would
    // otherwise hold a second `cmd-stop-recording` after the answer.
    await host.call('server.rtcSend', { type: 'cmd-stop-recording' });
    expect(await host.call('server.deleteOriginal', 'VID_1.mp4', 10)).toBe(true);
    // Waiting for the last command makes the list complete before it is compared in full, order
    // included.
    await phone.waitFor('cmd-delete-original', 2000, true);
    expect(phone.received.map((m) => m.type)).toEqual([
      'session-info',
      'cmd-start-recording',
      'cmd-pause-recording',
      'cmd-resume-recording',
      'cmd-stop-recording',
      'rtc-answer',
      'cmd-delete-original',
    ]);
    // Segment 0 has to travel as a number; a check for truthiness on the way would lose it.
    expect(phone.received[1]).toEqual({ type: 'cmd-start-recording', segmentIndex: 0 });
    expect(phone.received[6]).toEqual({ type: 'cmd-delete-original', name: 'VID_1.mp4', size: 10 });
  });

  test('a fast preview switches the tier after three samples: quality target to that phone, event to the studio', async () => {
    await phone.connect();
    const other = new PhoneSimulator(started.port, started.secret);
    await other.connect();
    // ~100 kB frames a few ms apart, paced on purpose: even a second apart they stay above
    // the 90 kB/s of "turbo", so a slow machine gives the same tier.
    for (let i = 0; i < 4; i++) {
      // Four frames of 100,000 bytes with 30 ms between them come to roughly 3.3 MB/s, far above
      // the 90 kB/s limit.
      phone.sendFrame(100_000);
      await new Promise((r) => setTimeout(r, 30));
    }
    expect(await phone.waitFor('quality-target', 3000, true)).toEqual({ type: 'quality-target', intervalMs: 250, jpegQuality: 0.4 });
    expect(await eventOf(host.window, 'server.onNetworkQuality')).toMatchObject({ tierName: 'turbo' });
    // Looked at after the first phone's target and the studio's event have arrived, so the switch
    // has already happened when the second phone is found without a target.
    expect(other.count('quality-target')).toBe(0);
    other.close();
  });

  test('a phone that drops during a recording and comes back: connected, reconnected with the gap, session info again', async () => {
    await host.call('server.setSessionInfo', { lectureId: 'studio', site: 'studio', mode: 'slides-sync', aspectRatio: '16:9', bitrateKbps: 4000, fps: 30 });
    await phone.connect();
    // The recording has to be running before the drop, since only then does the return count as a
    // reconnection.
    await host.call('server.startRecording', 0);
    // The gap is bracketed by what this test saw: the drop lies between the disconnect and
    // its event, the return between the new connect and its event.
    const beforeDrop = Date.now();
    await phone.disconnect();
    await eventOf(host.window, 'server.onPhoneDisconnected');
    const dropSeen = Date.now();
    // An offline spell of a tenth of a second or more, on purpose.
    await new Promise((r) => setTimeout(r, 120));
    const backAt = Date.now();
    await phone.connect();
    await eventOf(host.window, 'server.onPhoneConnected', 2);
    const { gapMs } = (await eventOf(host.window, 'server.onPhoneReconnected')) as { gapMs: number };
    const backSeen = Date.now();
    // The shortest possible gap runs from the seen drop to the new connect, the longest from
    // before the drop to the seen return. With the drop between 0 and 5 ms and the return between
    // 130 and 140 ms, the gap must lie between 125 and 140 ms.
    expect(gapMs).toBeGreaterThanOrEqual(backAt - dropSeen);
    expect(gapMs).toBeLessThanOrEqual(backSeen - beforeDrop);
    expect(phone.count('session-info')).toBe(2);
    // After a stop the next drop is no interruption.
    await host.call('server.stopRecording');
    await phone.disconnect();
    await phone.connect();
    await eventOf(host.window, 'server.onPhoneConnected', 3);
    // The third connection is known to have arrived, and the count is still the one from the
    // interruption during the recording.
    expect(eventsOf(host.window, 'server.onPhoneReconnected').length).toBe(1);
  });

  test('uploads: stored under the program\'s own name and reported, verified only when name and size agree', async () => {
    const bytes = Buffer.alloc(5000, 7);
    expect(await phone.upload(2, { bytes, name: '../../강의 1.mp4' })).toEqual({ status: 200, body: '{"ok":true}' });
    // One byte fewer is declared than is sent. The upload is still stored and answered with 200,
    // but it is not verified.
    expect(await phone.upload(3, { bytes, name: 'VID_3.mp4', declaredSize: 4999 })).toMatchObject({ status: 200 });
    expect(await phone.upload(4, { bytes, name: '' })).toMatchObject({ status: 200 });
    const events = eventsOf(host.window, 'server.onSegmentReceived') as { segmentIndex: number; filePath: string; name: string; size: number; verified: boolean }[];
    // The path differs from run to run, so it is left out here and checked on its own below. The
    // reported size is the declared one: segment 3 says 4999 although 5000 bytes are in its file.
    expect(events.map(({ filePath: _f, ...rest }) => rest)).toEqual([
      { segmentIndex: 2, name: '../../강의 1.mp4', size: 5000, verified: true },
      { segmentIndex: 3, name: 'VID_3.mp4', size: 4999, verified: false },
      { segmentIndex: 4, name: '', size: 5000, verified: false },
    ]);
    for (const e of events) {
      // The first name tries to climb out of the folder. It is reported as the phone gave it but
      // has no part in the path, which is built from numbers only.
      expect(path.dirname(e.filePath)).toBe(segmentDir());
      expect(path.basename(e.filePath)).toMatch(/^segment-\d+-\d+(-\d+)?\.mp4$/);
      expect(fs.readFileSync(e.filePath).equals(bytes)).toBe(true);
    }
    expect(segmentFiles().length).toBe(3);
  });

  test.each([
    ['no secret from a web page', { 'x-secret': '', Origin: 'http://127.0.0.1:8080' }, 401],
    ['a wrong secret', { 'x-secret': 'guess' }, 401],
    ['an index that is no plain number', { 'x-segment-index': '../1' }, 400],
  ])('an upload with %s is refused and leaves no trace', async (_what, headers, status) => {
    // The server may refuse and close before the whole body is sent, and the simulator then fails
    // instead of giving a status. That counts as refused (-1); the missing file and event are what
    // prove it.
    const result = await phone.upload(1, { bytes: Buffer.alloc(1000) }, headers).catch(() => ({ status: -1, body: '' }));
    expect([status, -1]).toContain(result.status);
    expect(segmentFiles()).toEqual([]);
    expect(eventsOf(host.window, 'server.onSegmentReceived')).toEqual([]);
  });

  test('a later upload of the same segment number replaces the earlier file, which is removed', async () => {
    expect((await phone.upload(1005, { bytes: segmentClip(0.3, '160x120', 1) })).status).toBe(200);
    expect((await phone.upload(1005, { bytes: segmentClip(0.3, '160x120', 2) })).status).toBe(200);
    const [first, second] = (await Promise.all([eventOf(host.window, 'server.onSegmentReceived', 1), eventOf(host.window, 'server.onSegmentReceived', 2)])) as { filePath: string }[];
    // The second file gets a name of its own and is not written over the first, so the earlier one
    // has to be deleted separately.
    expect(first.filePath).not.toBe(second.filePath);
    expect(fs.existsSync(first.filePath)).toBe(false);
    expect(segmentFiles()).toEqual([path.basename(second.filePath)]);
    // The two clips differ in their last argument; comparing the bytes shows that the later upload
    // is the one that stayed.
    expect(fs.readFileSync(second.filePath).equals(segmentClip(0.3, '160x120', 2))).toBe(true);
  });

  test('an oversized upload is refused with 413, whether it says so up front or not', async () => {
    // One byte above the limit set for this group, 65537 against 65536.
    const big = Buffer.alloc(64 * 1024 + 1);
    const declared = await phone.upload(1, { bytes: big }).catch(() => ({ status: -1, body: '' }));
    expect([413, -1]).toContain(declared.status);
    // chunked, no length given: counted while it streams
    const streamed = await phone.upload(1, { bytes: big }, { 'Content-Length': '', 'Transfer-Encoding': 'chunked' }).catch(() => ({ status: -1, body: '' }));
    expect([413, -1]).toContain(streamed.status);
    // Both are answered already; a short interval after that in which no file may appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(segmentFiles()).toEqual([]);
    expect(eventsOf(host.window, 'server.onSegmentReceived')).toEqual([]);
  });

  test('other paths and methods get 404', async () => {
    const res = await fetch(`http://127.0.0.1:${started.port}/segment`);
    expect(res.status).toBe(404);
    const other = await fetch(`http://127.0.0.1:${started.port}/upload`, { method: 'POST', body: 'x' });
    expect(other.status).toBe(404);
  });

  test('stop closes the port, drops phones and forgets secrets; a new start makes a new secret', async () => {
    await phone.connect();
    // Long enough to be accepted, so that its refusal after the restart can only come from the
    // stop having dropped it.
    phoneLinkOf(host.app.context).server.addLinkSecret('link-secret-long-2');
    await host.call('server.stop');
    // The phone notices the closing on its own side, possibly after the stop has been answered,
    // hence the poll.
    await expect.poll(() => phone.open, { timeout: 10_000 }).toBe(false);
    // A bare TCP connection tells whether anything still listens: an error means the port is
    // closed, and a connection that succeeds is destroyed at once and fails the test.
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect(started.port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    expect(refused).toBe(true);
    const again = await host.call('server.start');
    expect(again.secret).not.toBe(started.secret);
    expect(await new PhoneSimulator(again.port, started.secret).connect()).toBe(4401);
    expect(await new PhoneSimulator(again.port, 'link-secret-long-2').connect()).toBe(4401);
  });
});

/**
 * Holds `count` consecutive loopback ports, the first of them free when chosen. Another test may
 * take a port of the run in between: then the whole run is let go and another one tried.
 */
async function holdPorts(count: number): Promise<{ first: number; servers: net.Server[] }> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const first = await freePort();
    const servers: net.Server[] = [];
    let complete = true;
    // For a count of 2 and a first port of 40000 this takes 40000 and 40001.
    for (let p = first; p < first + count; p++) {
      const s = net.createServer();
      const ok = await new Promise<boolean>((resolve) => {
        // The error handler is attached before listening, because a server error nobody handles
        // would end the test process instead of leading to another attempt.
        s.once('error', () => resolve(false));
        s.listen(p, '127.0.0.1', () => resolve(true));
      });
      if (!ok) {
        complete = false;
        break;
      }
      servers.push(s);
    }
    if (complete) return { first, servers };
    // The ports taken before the gap are released, so failed attempts do not pile up blocked
    // ports.
    for (const b of servers) b.close();
  }
  throw new Error(`no run of ${count} free ports found`);
}

test('ports in use: the server takes the next free one and the beacon names it', async () => {
  // The listener comes first because its port is handed to the host as the place the beacon sends
  // to.
  const listener = await udpListener();
  const { first, servers: blockers } = await holdPorts(2);
  try {
    host = await startPhoneHost({ firstPort: first, beaconPort: listener.port, beaconIntervalMs: 100 });
    const started = await host.call('server.start');
    // The first port and the one after it are held, so the third of the row is the first one free.
    expect(started.port).toBe(first + 2);
    // Three datagrams show that the beacon repeats and is not sent just once.
    await expect.poll(() => listener.datagrams.length).toBeGreaterThanOrEqual(3);
    const datagrams = listener.datagrams.map((d) => d.text);
    // The set folds equal datagrams into one, so this holds only if each of them has exactly this
    // text, with the port really taken and not the first one tried.
    expect(new Set(datagrams)).toEqual(new Set([JSON.stringify({ app: 'krento', port: first + 2, name: (await import('node:os')).hostname() })]));
    await host.call('server.stop');
    // Stopped: no datagram comes in the time of several beacon periods.
    const count = listener.datagrams.length;
    await new Promise((r) => setTimeout(r, 500));
    expect(listener.datagrams.length).toBe(count);
  } finally {
    // Released in any case, also after a failed expectation; the host itself is closed by the hook
    // at the top.
    listener.close();
    for (const b of blockers) b.close();
  }
});

test('no free port among the first and the ten above: start fails with the listening error', async () => {
  // Eleven ports are the first and the ten above it, so each port the server may try is taken.
  const { first, servers: blockers } = await holdPorts(11);
  try {
    host = await startPhoneHost({ firstPort: first });
    await expect(host.call('server.start')).rejects.toThrow(/EADDRINUSE/);
  } finally {
    for (const b of blockers) b.close();
  }
});

test('two starts at once share one server', async () => {
  host = await startPhoneHost();
  // Both calls are made before either is answered. Equal answers, secret included, mean that the
  // second joined the start under way and did not make a server of its own.
  const [a, b] = await Promise.all([host.call('server.start'), host.call('server.start')]);
  expect(a).toEqual(b);
  // Stop and start overlap as well. The start was asked for last, so the server has to be running
  // once both are answered.
  await Promise.all([host.call('server.stop'), host.call('server.start')]);
  expect(phoneLinkOf(host.app.context).server.running).toBe(true);
});
