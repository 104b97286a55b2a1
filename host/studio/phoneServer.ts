// The phone link server: one TCP port carrying the phones' segment uploads (HTTP) and the
// JSON messages both ways (WebSocket), with the discovery beacon beside it. Phones are
// outside peers on the local network: nothing is accepted from one before it has shown a
// secret this studio handed out (its own pairing secret, or one from pairing through the
// service).
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { registerSecret, forgetSecret } from '../bridge/redact';
import { networkAddresses } from '../platform/network';
import { DiscoveryBeacon } from './beacon';
import type { BeaconOptions } from './beacon';
import {
  FIRST_SERVER_PORT,
  MAX_MESSAGE_BYTES,
  MAX_SEGMENT_BYTES,
  NetworkQualityController,
  SEGMENT_FOLDER,
  SERVER_PORT_RETRIES,
  UNAUTHORIZED_CLOSE,
  binaryFrameUrl,
  orderLocalIps,
  parsePhoneMessage,
  parseSegmentHeaders,
  segmentFileName,
  segmentVerified,
} from './phoneRules';
import type { NetworkQuality, SessionInfo } from './phoneRules';

export const SEGMENT_TOO_LARGE = '영상 조각이 너무 큽니다.';

/** Events of the server, named as the bridge group's members. */
export interface PhoneServerEvents {
  onPhoneConnected: undefined;
  onPhoneDisconnected: undefined;
  /**
   * `gapMs` runs from the moment a phone's connection closed during a recording to the next
   * admitted connection.
   */
  onPhoneReconnected: { gapMs: number };
  onRecordingStarted: { atMs: number };
  onRecordingPaused: { atMs: number };
  onRecordingResumed: { atMs: number };
  onRecordingStopped: { atMs: number };
  onFrame: { dataUrl: string };
  onNetworkQuality: NetworkQuality;
  onRtc: Record<string, unknown>;
  /**
   * `size` is what the phone declared in its headers; `verified` comes from comparing that account
   * with the bytes actually written.
   */
  onSegmentReceived: { segmentIndex: number; filePath: string; name: string; size: number; verified: boolean };
  onOriginalDeleted: { name: string; ok: boolean; reason: string };
}

export type PhoneEventSink = <K extends keyof PhoneServerEvents>(event: K, payload: PhoneServerEvents[K]) => void;

export interface PhoneServerOptions {
  /** Folder of received segments ("recording-segments" in the application-data folder). */
  segmentDir: string;
  /** Address the server listens on; every interface by default, since phones are on the network. */
  listenHost?: string;
  /**
   * With `firstPort` 9000 and `portRetries` 2, ports 9000, 9001 and 9002 are tried before the
   * start fails.
   */
  firstPort?: number;
  portRetries?: number;
  maxSegmentBytes?: number;
  beacon?: BeaconOptions;
  /** This computer's addresses for phones. */
  localIps?: () => string[];
  /**
   * Clock in milliseconds, used for the reconnection gap, the quality samples and the segment file
   * names.
   */
  now?: () => number;
}

export function getLocalIps(): string[] {
  return orderLocalIps(networkAddresses());
}

/**
 * `timingSafeEqual` throws on buffers of different length, so both sides are hashed to 32 bytes
 * first. A secret of any length can then be compared.
 */
function sameSecret(given: string, known: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(known).digest();
  return crypto.timingSafeEqual(a, b);
}

/**
 * Each connection has its own quality controller, so the frames of one phone do not change the
 * target sent to another.
 */
interface PhoneConnection {
  socket: WebSocket;
  quality: NetworkQualityController;
}

export class PhoneServer {
  private server: http.Server | null = null;
  private wss: WebSocketServer | null = null;
  private currentPort: number | null = null;
  private sessionInfo: SessionInfo | null = null;
  private readonly phones = new Set<PhoneConnection>();
  /**
   * Set when a phone's connection closes while `phoneRecording` is true. The next admitted
   * connection turns it into a gap and clears it, so one interruption is reported once.
   */
  private interruptedAt: number | null = null;
  /**
   * Follows the studio's own start and stop commands, not the phone's acknowledgements. A pause
   * leaves it true, so a connection lost during a pause also counts as an interruption.
   */
  private phoneRecording = false;
  private readonly linkSecrets = new Set<string>();
  /** Made afresh at every start and shown to the user only inside the studio's QR code. */
  private pairingSecret: string | null = null;
  private beacon: DiscoveryBeacon | null = null;
  /**
   * Does nothing while the server is stopped, so the methods that report events can call it
   * without a check.
   */
  private sink: PhoneEventSink = () => undefined;

  constructor(readonly options: PhoneServerOptions) {}

  get port(): number | null {
    return this.currentPort;
  }

  get running(): boolean {
    // True only once the port is bound, because `listen` sets both fields after the 'listening'
    // event. It turns false during a stop, as soon as `server` is cleared.
    return this.server !== null && this.currentPort !== null;
  }

  get connectionCount(): number {
    return this.phones.size;
  }

  get beaconRunning(): boolean {
    return this.beacon?.running ?? false;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  localIps(): string[] {
    return (this.options.localIps ?? getLocalIps)();
  }

  /** Starts and stops run one after the other, in the order asked. */
  private queue: Promise<unknown> = Promise.resolve();

  private serialised<T>(work: () => Promise<T>): Promise<T> {
    // `work` is passed for both outcomes so it runs whatever came before. The caller gets `run`
    // with its error, while the queue keeps a version that cannot reject; a failed start therefore
    // does not block the stop after it.
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Starts the server and the beacon; when running, answers the current values. */
  start(sink: PhoneEventSink, owner: unknown = null): Promise<{ ips: string[]; port: number; secret: string }> {
    return this.serialised(() => this.listen(sink, owner));
  }

  /** Whoever started the running server (the window its events go to), or null. */
  get owner(): unknown {
    return this.startedBy;
  }

  /**
   * Set only by the call that really opens the port, and null again after a stop. It is also null
   * when that call named no owner.
   */
  private startedBy: unknown = null;

  private async listen(sink: PhoneEventSink, owner: unknown): Promise<{ ips: string[]; port: number; secret: string }> {
    // A second start returns here, before `sink` and `owner` are stored: events keep going to
    // whoever started the server first, and the pairing secret stays the same.
    if (this.server && this.currentPort !== null && this.pairingSecret) return { ips: this.localIps(), port: this.currentPort, secret: this.pairingSecret };
    const server = http.createServer((req, res) => void this.onRequest(req, res));
    let port = this.options.firstPort ?? FIRST_SERVER_PORT;
    let retries = this.options.portRetries ?? SERVER_PORT_RETRIES;
    for (;;) {
      try {
        await new Promise<void>((resolve, reject) => {
          const onError = (err: Error) => {
            // The same server object is used for every attempt, so the listener that did not fire
            // is removed; otherwise each retry would leave one behind.
            server.off('listening', onListening);
            reject(err);
          };
          const onListening = () => {
            server.off('error', onError);
            resolve();
          };
          server.once('error', onError);
          server.once('listening', onListening);
          server.listen(port, this.options.listenHost ?? '0.0.0.0');
        });
        break;
      } catch (err) {
        // Only an occupied port is worth another try. Any other error, or an occupied port with no
        // retries left, ends the start with the fields still unset, so `running` stays false.
        if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE' && retries > 0) {
          port += 1;
          retries -= 1;
          continue;
        }
        throw err;
      }
    }
    this.server = server;
    this.currentPort = port;
    this.sink = sink;
    this.startedBy = owner;
    // 18 random bytes become exactly 24 base64url characters, with no padding and nothing that
    // needs escaping in the query string where `onConnection` reads it.
    this.pairingSecret = crypto.randomBytes(18).toString('base64url');
    registerSecret(this.pairingSecret);
    // Shares the HTTP server's port: upgrade requests go to the WebSocket server, ordinary
    // requests to `onRequest`. A message above `maxPayload` closes its connection.
    const wss = new WebSocketServer({ server, maxPayload: MAX_MESSAGE_BYTES });
    wss.on('connection', (socket, req) => this.onConnection(socket, req));
    // The WebSocket server passes on errors of the HTTP server it is attached to, and an 'error'
    // event without a listener would be thrown.
    wss.on('error', () => undefined);
    this.wss = wss;
    fs.mkdirSync(this.options.segmentDir, { recursive: true });
    this.beacon = new DiscoveryBeacon(this.options.beacon);
    this.beacon.start(port);
    return { ips: this.localIps(), port, secret: this.pairingSecret };
  }

  /** Stops everything; carries on past a step that fails. */
  stop(): Promise<void> {
    return this.serialised(() => this.stopNow());
  }

  private async stopNow(): Promise<void> {
    // The steps run in this order, each awaited and each in its own try. Phones are disconnected
    // before the two servers close, since closing waits for open connections.
    const steps: (() => void | Promise<void>)[] = [
      () => {
        this.beacon?.stop();
        this.beacon = null;
      },
      () => this.clearLinkSecrets(),
      () => {
        this.phoneRecording = false;
        this.interruptedAt = null;
      },
      () => {
        for (const phone of this.phones) phone.socket.terminate();
        // Emptied before the sockets' 'close' events arrive. Their handler then finds nothing to
        // delete and returns, so a deliberate stop sends no `onPhoneDisconnected` and records no
        // interruption.
        this.phones.clear();
      },
      () =>
        new Promise<void>((resolve) => {
          const wss = this.wss;
          this.wss = null;
          if (!wss) return resolve();
          wss.close(() => resolve());
        }),
      () =>
        new Promise<void>((resolve) => {
          const server = this.server;
          this.server = null;
          if (!server) return resolve();
          server.close(() => resolve());
          // `close` alone only refuses new connections and waits for the current ones. Ending
          // those here, uploads under way included, lets its callback fire.
          server.closeAllConnections();
        }),
      () => {
        this.currentPort = null;
        this.sessionInfo = null;
        this.startedBy = null;
        // Replaced last, so events raised while the earlier steps run still reach the starter.
        this.sink = () => undefined;
        forgetSecret(this.pairingSecret);
        this.pairingSecret = null;
      },
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (err) {
        console.error('[phone] 정지 중 오류:', err instanceof Error ? err.message : err);
      }
    }
  }

  addLinkSecret(secret: string): void {
    // An empty secret is not stored; `peerAllowed` refuses an empty one anyway.
    if (!secret) return;
    this.linkSecrets.add(secret);
    registerSecret(secret);
  }

  removeLinkSecret(secret: string): void {
    this.linkSecrets.delete(secret);
    forgetSecret(secret);
  }

  clearLinkSecrets(): void {
    for (const secret of this.linkSecrets) forgetSecret(secret);
    this.linkSecrets.clear();
  }

  /** A peer is admitted only with a secret this studio handed out. */
  peerAllowed(secret: string | null | undefined): boolean {
    // A missing or empty secret is refused before any comparison.
    if (!secret) return false;
    let found = false;
    // Every known secret is compared, so the time taken tells nothing about which matched.
    for (const known of [this.pairingSecret, ...this.linkSecrets]) if (known && sameSecret(secret, known)) found = true;
    return found;
  }

  setSessionInfo(info: SessionInfo): void {
    // Kept as well as sent, so a phone that connects later gets it from `onConnection`.
    this.sessionInfo = info;
    this.broadcast({ type: 'session-info', ...info });
  }

  startRecording(segmentIndex: number): void {
    // Set before the phone answers, so a connection lost right after the command already counts as
    // an interruption of the recording.
    this.phoneRecording = true;
    this.broadcast({ type: 'cmd-start-recording', segmentIndex });
  }

  pauseRecording(): void {
    this.broadcast({ type: 'cmd-pause-recording' });
  }

  resumeRecording(): void {
    this.broadcast({ type: 'cmd-resume-recording' });
  }

  stopRecording(): void {
    this.phoneRecording = false;
    this.broadcast({ type: 'cmd-stop-recording' });
  }

  deleteOriginal(name: string, size: number): boolean {
    // False means no phone was connected to take the command. True means only that it was sent;
    // the outcome arrives later as `onOriginalDeleted`.
    if (![...this.phones].some((p) => p.socket.readyState === p.socket.OPEN)) return false;
    this.broadcast({ type: 'cmd-delete-original', name, size });
    return true;
  }

  rtcSend(message: unknown): void {
    if (!message || typeof message !== 'object' || Array.isArray(message)) return;
    const type = (message as { type?: unknown }).type;
    // The prefix keeps this route to 'rtc-' messages: an object of type 'cmd-stop-recording' is
    // dropped here without an error.
    if (typeof type === 'string' && type.startsWith('rtc-')) this.broadcast(message as Record<string, unknown>);
  }

  private broadcast(message: Record<string, unknown>): void {
    const text = JSON.stringify(message);
    // Phones that are connecting or closing are skipped, and nothing is queued for them.
    for (const phone of this.phones) if (phone.socket.readyState === phone.socket.OPEN) phone.socket.send(text);
  }

  private onConnection(socket: WebSocket, req: http.IncomingMessage): void {
    let secret: string | null = null;
    try {
      // `req.url` holds only path and query, so a base is needed to parse it; its host is never
      // contacted.
      secret = new URL(req.url ?? '/', 'http://phone.invalid').searchParams.get('secret');
    } catch {
      secret = null;
    }
    if (!this.peerAllowed(secret)) {
      socket.close(UNAUTHORIZED_CLOSE.code, UNAUTHORIZED_CLOSE.reason);
      return;
    }
    socket.on('error', () => undefined);
    let gapMs: number | null = null;
    if (this.interruptedAt !== null) {
      // For example, a connection lost at 10000 and a new one at 14500 give a gap of 4500 ms.
      gapMs = this.now() - this.interruptedAt;
      this.interruptedAt = null;
    }
    const phone: PhoneConnection = { socket, quality: new NetworkQualityController() };
    this.phones.add(phone);
    this.sink('onPhoneConnected', undefined);
    if (gapMs !== null) this.sink('onPhoneReconnected', { gapMs });
    // Goes to every open phone, so those already connected receive the session info again.
    if (this.sessionInfo) this.broadcast({ type: 'session-info', ...this.sessionInfo });
    socket.on('message', (data, isBinary) => this.onMessage(phone, data as Buffer | Buffer[] | ArrayBuffer, isBinary));
    socket.on('close', () => {
      // False when `stopNow` has already emptied the set; the end of the connection is then not
      // reported.
      if (!this.phones.delete(phone)) return;
      this.sink('onPhoneDisconnected', undefined);
      if (this.phoneRecording) this.interruptedAt = this.now();
    });
  }

  private onMessage(phone: PhoneConnection, data: Buffer | Buffer[] | ArrayBuffer, isBinary: boolean): void {
    // ws can deliver a message as one buffer, a list of fragments or an ArrayBuffer; all become
    // one Buffer here.
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (isBinary) {
      this.sink('onFrame', { dataUrl: binaryFrameUrl(bytes, (b) => Buffer.from(b).toString('base64')) });
      return;
    }
    const textMessage = bytes.toString('utf8');
    const action = parsePhoneMessage(textMessage);
    switch (action.kind) {
      case 'ack':
        this.sink(action.event, { atMs: action.atMs });
        return;
      case 'deleted':
        this.sink('onOriginalDeleted', { name: action.name, ok: action.ok, reason: action.reason });
        return;
      case 'rtc':
        this.sink('onRtc', action.message);
        return;
      case 'frame': {
        this.sink('onFrame', { dataUrl: action.dataUrl });
        // Measured on the whole JSON text in bytes, not on the decoded picture. Binary frames have
        // returned above and are not sampled.
        const change = phone.quality.sample(Buffer.byteLength(textMessage, 'utf8'), this.now());
        // Set only when the controller reports a change. The phone that sent the frame gets the
        // new target, and the studio is told even if that socket is no longer open.
        if (change) {
          if (phone.socket.readyState === phone.socket.OPEN)
            phone.socket.send(JSON.stringify({ type: 'quality-target', intervalMs: change.tier.intervalMs, jpegQuality: change.tier.jpegQuality }));
          this.sink('onNetworkQuality', change.quality);
        }
        return;
      }
      default:
        return;
    }
  }

  private async onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const pathname = (req.url ?? '').split('?')[0];
    if (req.method !== 'POST' || pathname !== '/segment') {
      // Discards the unread body of a request that is not an upload.
      req.resume();
      res.writeHead(404).end();
      return;
    }
    // Null when the headers are not those of a segment, which is answered with 400. Readable
    // headers with an unknown secret give 401.
    const headers = parseSegmentHeaders(req.headers);
    if (!headers || !this.peerAllowed(headers.secret)) {
      // Refused before a byte of the body is read or stored.
      res.writeHead(headers ? 401 : 400, { Connection: 'close' }).end();
      req.destroy();
      return;
    }
    const max = this.options.maxSegmentBytes ?? MAX_SEGMENT_BYTES;
    const declaredLength = Number(req.headers['content-length']);
    // An early refusal when the declared length is already too big. Without the header the value
    // is NaN and the request passes on to the limiter, which counts the real bytes.
    if (Number.isFinite(declaredLength) && declaredLength > max) {
      res.writeHead(413, { Connection: 'close', 'Content-Type': 'text/plain; charset=utf-8' }).end(SEGMENT_TOO_LARGE);
      req.destroy();
      return;
    }
    let file = '';
    let written = 0;
    try {
      const handle = await this.createSegmentFile(headers.index);
      file = handle.file;
      const limiter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          // Counted before the chunk is passed on. With a limit of 1000 and 900 already written, a
          // chunk of 200 makes 1100 and fails the pipeline without reaching the file.
          written += chunk.length;
          if (written > max) done(Object.assign(new Error(SEGMENT_TOO_LARGE), { code: 'TOO_LARGE' }));
          else done(null, chunk);
        },
      });
      await pipeline(req, limiter, handle.stream);
    } catch (err) {
      // `file` is still empty if creating it failed, and then there is nothing to remove. An error
      // while removing is swallowed so that the answer below is still attempted.
      if (file) await fs.promises.rm(file, { force: true }).catch(() => undefined);
      const tooLarge = (err as { code?: string }).code === 'TOO_LARGE';
      if (!res.headersSent && !res.destroyed)
        res.writeHead(tooLarge ? 413 : 500, { Connection: 'close', 'Content-Type': 'text/plain; charset=utf-8' }).end(tooLarge ? SEGMENT_TOO_LARGE : err instanceof Error ? err.message : String(err));
      req.destroy();
      return;
    }
    // Reached only when the pipeline has finished, so the file is complete when the event names
    // it. The event goes out before the phone gets its 200.
    this.sink('onSegmentReceived', {
      segmentIndex: headers.index,
      filePath: file,
      name: headers.name,
      size: headers.size,
      verified: segmentVerified(headers.name, headers.size, written),
    });
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
  }

  /** A new file with the program's own name; never one the phone named. */
  private async createSegmentFile(index: number): Promise<{ file: string; stream: fs.WriteStream }> {
    await fs.promises.mkdir(this.options.segmentDir, { recursive: true });
    const base = segmentFileName(index, this.now());
    for (let n = 0; ; n++) {
      const name = n === 0 ? base : base.replace(/\.mp4$/, `-${n}.mp4`);
      const file = path.join(this.options.segmentDir, name);
      try {
        // 'wx' creates the file or fails if it exists, in one step, so two uploads cannot get the
        // same file. A taken name is tried again with -1, -2 and so on before the extension; once
        // `n` passes 100 the error is thrown.
        const handle = await fs.promises.open(file, 'wx');
        return { file, stream: handle.createWriteStream() };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || n > 100) throw err;
      }
    }
  }
}

/** The folder of received segments, created when missing. */
export function segmentWorkDir(appData: string): string {
  const dir = path.join(appData, SEGMENT_FOLDER);
  // Does nothing when the folder already exists, so it can be called repeatedly.
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
