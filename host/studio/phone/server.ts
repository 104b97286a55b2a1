// The phone link server: one TCP port carrying the phones' segment uploads (HTTP) and the
// JSON messages both ways (WebSocket), with the discovery beacon beside it. Phones are
// outside peers: one that shows a secret this studio handed out (its own pairing secret, or
// one from pairing through the service) is admitted at once; one on the local network
// without a secret only once the lecturer has accepted it; one on this computer's loopback
// (USB forwarding) only when no web page can have sent its request. Connections are capped
// per peer address and in all, so that no flood can use up the host's file descriptors; the
// connections not yet admitted have a smaller total of their own, and one of them is closed
// to make room, so that strangers holding every place never keep the lecturer's phone out.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { registerSecret, forgetSecret } from '../../platform/redact';
import { networkAddresses } from '../../platform/network';
import type { NetworkAddress } from '../../platform/network';
import { DiscoveryBeacon } from './beacon';
import type { BeaconOptions } from './beacon';
import {
  FIRST_SERVER_PORT,
  HEADERS_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_PEER,
  MAX_UNADMITTED_CONNECTIONS,
  MAX_MESSAGE_BYTES,
  MIN_LINK_SECRET_LENGTH,
  MAX_SEGMENT_BYTES,
  NetworkQualityController,
  SEGMENT_FOLDER,
  SERVER_PORT_RETRIES,
  UNAUTHORIZED_CLOSE,
  binaryFrameUrl,
  deviceNameOf,
  isLoopbackHost,
  orderLocalIps,
  parsePhoneMessage,
  parseSegmentHeaders,
  peerPlace,
  plainAddress,
  segmentFileName,
  segmentVerified,
} from './rules';
import type { SessionInfo } from './rules';
import type { AskingPeer, NetworkQuality, PeerQuestions } from '../../../contract/phone';

export type { AskingPeer, PeerQuestions };
import { mediaInfo, playable } from '../../platform/mediaInfo';
import { FFMPEG_MISSING, findFfprobe } from '../../platform/ffmpeg';
import { SEGMENT_CHECK, segmentMisfit } from './takeRules';
import type { SegmentStreams } from './takeRules';
import { takeFirstIndex } from '../../../contract/phone';

export const SEGMENT_TOO_LARGE = '영상 조각이 너무 큽니다.';

/** Events of the server, named as the bridge group's members. */
export interface PhoneServerEvents {
  onPhoneConnected: undefined;
  onPhoneDisconnected: undefined;
  onPhoneReconnected: { gapMs: number };
  onRecordingStarted: { atMs: number };
  onRecordingPaused: { atMs: number };
  onRecordingResumed: { atMs: number };
  onRecordingStopped: { atMs: number };
  onFrame: { dataUrl: string };
  onNetworkQuality: NetworkQuality;
  onRtc: Record<string, unknown>;
  onSegmentReceived: { segmentIndex: number; filePath: string; name: string; size: number; verified: boolean };
  onSegmentRefused: { segmentIndex: number; name: string; reason: string };
  onOriginalDeleted: { name: string; ok: boolean; reason: string };
  onPeerQuestion: PeerQuestions;
}


/** A peer waiting for the lecturer's answer: the connections that wait on it, and how they learn it. */
interface Asking {
  question: AskingPeer & { id: string };
  waiters: Set<object>;
  answered: Promise<boolean>;
  settle(allowed: boolean): void;
  /** Whether its question has been put to the lecturer. */
  put: boolean;
}

/** The uploads the server is receiving now, and how long none has started or ended. */
export interface UploadsInFlight {
  inFlight: { segmentIndex: number; bytes: number }[];
  quietMs: number;
  /** Uploads cut off (the phone may send them again) and not received since, within the idle limit. */
  cut: { segmentIndex: number; agoMs: number }[];
}

export type PhoneEventSink = <K extends keyof PhoneServerEvents>(event: K, payload: PhoneServerEvents[K]) => void;

export interface PhoneServerOptions {
  /** Folder of received segments ("recording-segments" in the application-data folder). */
  segmentDir: string;
  /** Address the server listens on; every interface by default, since phones are on the network. */
  listenHost?: string;
  firstPort?: number;
  portRetries?: number;
  maxSegmentBytes?: number;
  beacon?: BeaconOptions;
  /** This computer's addresses for phones. */
  localIps?: () => string[];
  /** This computer's interfaces, to tell a peer on the local network from one elsewhere. */
  interfaces?: () => NetworkAddress[];
  /**
   * How the lecturer is asked whether a phone on the local network without a secret may
   * connect: "studio", the studio screen shows the question (the `onPeerQuestion` event) and
   * answers it (`answerPeer`); or a function whose true allows it. Either way one question at
   * a time, in the order the peers came. None: such a phone is refused.
   */
  askPeer?: 'studio' | ((peer: AskingPeer) => Promise<boolean>);
  /** How long a connection waits for the lecturer's answer before it is refused (when none of its peer waits any more, the question is withdrawn). */
  askTimeoutMs?: number;
  /** A connection must have sent its request headers this soon. */
  headersTimeoutMs?: number;
  /** A connection that moves no byte this long is closed; no upload has a total limit. */
  idleTimeoutMs?: number;
  /** Connections not yet admitted, per peer address and from all peers together. */
  maxConnectionsPerPeer?: number;
  maxUnadmittedConnections?: number;
  /** Every open connection, admitted or not. */
  maxConnections?: number;
  now?: () => number;
}

export const ASK_TIMEOUT_MS = 120_000;

export function getLocalIps(): string[] {
  return orderLocalIps(networkAddresses());
}

function sameSecret(given: string, known: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(known).digest();
  return crypto.timingSafeEqual(a, b);
}

interface PhoneConnection {
  socket: WebSocket;
  quality: NetworkQualityController;
}

/** One open TCP connection: its peer, and whether a request on it was admitted. */
interface OpenSocket {
  socket: Socket;
  address: string;
  admitted: boolean;
  /** Order of opening: lower is older. */
  order: number;
}

export class PhoneServer {
  private server: http.Server | null = null;
  private wss: WebSocketServer | null = null;
  private currentPort: number | null = null;
  private sessionInfo: SessionInfo | null = null;
  private readonly phones = new Set<PhoneConnection>();
  private interruptedAt: number | null = null;
  private phoneRecording = false;
  private readonly linkSecrets = new Set<string>();
  /** Made afresh at every start and shown to the user only inside the studio's QR code. */
  private pairingSecret: string | null = null;
  private beacon: DiscoveryBeacon | null = null;
  private sink: PhoneEventSink = () => undefined;
  /** Every open connection, and those not yet admitted by peer address, oldest first. */
  private readonly sockets = new Map<Socket, OpenSocket>();
  private readonly unadmittedByPeer = new Map<string, OpenSocket[]>();
  private unadmittedTotal = 0;
  private socketsOpened = 0;
  /** The lecturer's answers about phones without a secret, by address, for this server run. */
  private readonly decisions = new Map<string, boolean>();
  /** Peers waiting for an answer, by address, in the order they came: the first one is asked. */
  private readonly asking = new Map<string, Asking>();
  private questionsMade = 0;
  /** Uploads being received, and when one last started or ended. */
  private readonly uploads = new Map<object, { segmentIndex: number; bytes: number }>();
  private lastUploadActivity = 0;
  /** The file kept for each segment number in this server run (a new upload replaces it). */
  private readonly receivedFiles = new Map<number, string>();
  /** Segment numbers whose upload was cut off, and when: the phone may send them again. */
  private readonly cutUploads = new Map<number, number>();
  /** The picture of each take's first accepted segment: the others must fit it. */
  private readonly takeStreams = new Map<number, SegmentStreams>();

  constructor(readonly options: PhoneServerOptions) {}

  get port(): number | null {
    return this.currentPort;
  }

  /** A number for the current run of the server (changes at every start), or null while stopped. */
  get runId(): number | null {
    return this.server && this.currentPort !== null ? this.run : null;
  }

  private run = 0;

  get running(): boolean {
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

  private startedBy: unknown = null;

  private async listen(sink: PhoneEventSink, owner: unknown): Promise<{ ips: string[]; port: number; secret: string }> {
    if (this.server && this.currentPort !== null && this.pairingSecret) return { ips: this.localIps(), port: this.currentPort, secret: this.pairingSecret };
    const headersTimeout = this.options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
    const server = http.createServer(
      {
        // An upload of an hour's lecture over a slow Wi-Fi takes as long as it takes: no total
        // limit, only the headers' deadline and the idle limit below.
        requestTimeout: 0,
        headersTimeout,
        connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
      },
      (req, res) => void this.onRequest(req, res),
    );
    server.timeout = this.options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    server.keepAliveTimeout = 5000;
    server.on('connection', (socket) => this.onSocket(socket));
    server.on('clientError', (_err, socket) => socket.destroy());
    let port = this.options.firstPort ?? FIRST_SERVER_PORT;
    let retries = this.options.portRetries ?? SERVER_PORT_RETRIES;
    for (;;) {
      try {
        await new Promise<void>((resolve, reject) => {
          const onError = (err: Error) => {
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
    this.pairingSecret = crypto.randomBytes(18).toString('base64url');
    this.run += 1;
    this.decisions.clear();
    this.dropQuestions();
    this.receivedFiles.clear();
    this.cutUploads.clear();
    this.takeStreams.clear();
    this.lastUploadActivity = this.now();
    registerSecret(this.pairingSecret);
    const wss = new WebSocketServer({ server, maxPayload: MAX_MESSAGE_BYTES });
    wss.on('connection', (socket, req) => this.onConnection(socket, req));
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
          server.closeAllConnections();
        }),
      () => {
        this.decisions.clear();
        this.dropQuestions();
        this.receivedFiles.clear();
        this.currentPort = null;
        this.sessionInfo = null;
        this.startedBy = null;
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

  /** Adds a secret from pairing through the service; one shorter than 16 characters is refused (false). */
  addLinkSecret(secret: string): boolean {
    // A secret added while no server runs would be admitted at the next start: never.
    if (typeof secret !== 'string' || secret.length < MIN_LINK_SECRET_LENGTH || this.runId === null) return false;
    this.linkSecrets.add(secret);
    registerSecret(secret);
    return true;
  }

  removeLinkSecret(secret: string): void {
    this.linkSecrets.delete(secret);
    forgetSecret(secret);
  }

  clearLinkSecrets(): void {
    for (const secret of this.linkSecrets) forgetSecret(secret);
    this.linkSecrets.clear();
  }

  /** Whether `secret` is one this studio handed out. */
  peerAllowed(secret: string | null | undefined): boolean {
    if (!secret) return false;
    let found = false;
    // Every known secret is compared, so the time taken tells nothing about which matched.
    for (const known of [this.pairingSecret, ...this.linkSecrets]) if (known && sameSecret(secret, known)) found = true;
    return found;
  }

  /**
   * Admission of one request (an upload or a WebSocket upgrade). A secret, when given, must
   * be one of ours. Without one: a loopback peer only when no web page can have sent the
   * request (no Origin, a loopback Host); a peer on the local network once the lecturer has
   * accepted it; anyone else never.
   */
  private admit(req: http.IncomingMessage, secret: string | null): boolean | Promise<boolean> {
    if (secret) return this.peerAllowed(secret);
    const remote = req.socket.remoteAddress ?? '';
    const place = peerPlace(remote, (this.options.interfaces ?? networkAddresses)());
    if (place === 'loopback') return req.headers.origin === undefined && isLoopbackHost(req.headers.host, this.currentPort);
    if (place !== 'local' || !this.options.askPeer) return false;
    const address = plainAddress(remote);
    const known = this.decisions.get(address);
    if (known !== undefined) return known;
    let asking = this.asking.get(address);
    if (!asking) {
      let settle: (allowed: boolean) => void = () => undefined;
      const answered = new Promise<boolean>((resolve) => (settle = resolve));
      const question = { id: `${this.run}-${++this.questionsMade}`, name: deviceNameOf(req.headers['user-agent']), address };
      asking = { question, waiters: new Set(), answered, settle, put: false };
      this.asking.set(address, asking);
    }
    // This connection waits on the question; once no connection of the peer waits any more
    // (it left, or was closed to make room or for waiting too long), the question is withdrawn.
    const entry = asking;
    const waiter = {};
    entry.waiters.add(waiter);
    const leave = () => {
      if (!entry.waiters.delete(waiter) || entry.waiters.size > 0 || this.asking.get(address) !== entry) return;
      this.asking.delete(address);
      entry.settle(false);
      this.questionsChanged();
    };
    req.socket.once('close', leave);
    this.questionsChanged();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), this.options.askTimeoutMs ?? ASK_TIMEOUT_MS);
    });
    return Promise.race([entry.answered, deadline]).finally(() => {
      clearTimeout(timer);
      req.socket.off('close', leave);
      // answered, or refused for waiting too long: this connection waits no more
      leave();
    });
  }

  /**
   * The lecturer's answer to a question (by its id): the peer's waiting connections are let
   * in or refused, the answer holds for the peer for the rest of this server run, and the
   * next waiting peer is asked. False when no such question waits (withdrawn, or answered).
   */
  answerPeer(id: unknown, allowed: unknown): boolean {
    for (const [address, entry] of this.asking) {
      if (entry.question.id !== id) continue;
      this.decisions.set(address, allowed === true);
      this.asking.delete(address);
      entry.settle(allowed === true);
      this.questionsChanged();
      return true;
    }
    return false;
  }

  /** The question shown now and the number of peers waiting behind it. */
  peerQuestions(): PeerQuestions {
    const first = this.asking.values().next();
    return { shown: first.done ? null : { ...first.value.question }, waiting: Math.max(0, this.asking.size - 1) };
  }

  /** Tells the studio what is asked now, and puts the first question to an asking function. */
  private questionsChanged(): void {
    const state = this.peerQuestions();
    const ask = this.options.askPeer;
    if (ask === 'studio') {
      const key = `${state.shown?.id ?? ''}/${state.waiting}`;
      if (key === this.lastQuestionsKey) return;
      this.lastQuestionsKey = key;
      this.sink('onPeerQuestion', state);
      return;
    }
    const first = this.asking.values().next();
    if (first.done || first.value.put || typeof ask !== 'function') return;
    const entry = first.value;
    entry.put = true;
    const run = this.run;
    void ask({ name: entry.question.name, address: entry.question.address }).then(
      (allowed) => {
        if (this.runId === run) this.answerPeer(entry.question.id, allowed === true);
      },
      () => {
        if (this.runId === run) this.answerPeer(entry.question.id, false);
      },
    );
  }

  private lastQuestionsKey = '/0';

  /** Every waiting peer is refused and no question stays (the server stops or starts again). */
  private dropQuestions(): void {
    const waiting = [...this.asking.values()];
    this.asking.clear();
    for (const entry of waiting) entry.settle(false);
    if (waiting.length && this.options.askPeer === 'studio') this.sink('onPeerQuestion', { shown: null, waiting: 0 });
    this.lastQuestionsKey = '/0';
  }

  /**
   * Every new connection starts as not admitted: it counts against its peer's cap, the
   * total of unadmitted connections and the total of all. When one is full, an unadmitted
   * connection is closed to make room: the oldest of the same peer for its own cap, else the
   * oldest of the peer that holds the most. So a connection that is about to show a secret
   * gets its turn however many strangers hold places; only when every place is held by
   * admitted connections is the new one closed at once.
   */
  private onSocket(socket: Socket): void {
    const address = plainAddress(socket.remoteAddress ?? '');
    const perPeer = this.options.maxConnectionsPerPeer ?? MAX_CONNECTIONS_PER_PEER;
    const total = this.options.maxConnections ?? MAX_CONNECTIONS;
    const unadmitted = Math.min(this.options.maxUnadmittedConnections ?? MAX_UNADMITTED_CONNECTIONS, total);
    if (perPeer < 1 || unadmitted < 1) {
      socket.destroy();
      return;
    }
    for (;;) {
      const own = this.unadmittedByPeer.get(address);
      const victim =
        own && own.length >= perPeer ? own[0] : this.unadmittedTotal >= unadmitted || this.sockets.size >= total ? this.crowdedOldest() : undefined;
      if (victim === undefined) break;
      if (victim === null) {
        socket.destroy();
        return;
      }
      this.forgetSocket(victim);
      victim.socket.destroy();
    }
    const entry: OpenSocket = { socket, address, admitted: false, order: this.socketsOpened++ };
    this.sockets.set(socket, entry);
    const own = this.unadmittedByPeer.get(address);
    if (own) own.push(entry);
    else this.unadmittedByPeer.set(address, [entry]);
    this.unadmittedTotal += 1;
    socket.once('close', () => {
      if (this.sockets.get(socket) === entry) this.forgetSocket(entry);
    });
  }

  /** The oldest unadmitted connection of the peer holding the most of them, or null when there is none. */
  private crowdedOldest(): OpenSocket | null {
    let most: OpenSocket[] | null = null;
    for (const list of this.unadmittedByPeer.values())
      if (!most || list.length > most.length || (list.length === most.length && list[0].order < most[0].order)) most = list;
    return most?.[0] ?? null;
  }

  private dropUnadmitted(entry: OpenSocket): void {
    const list = this.unadmittedByPeer.get(entry.address);
    const at = list ? list.indexOf(entry) : -1;
    if (!list || at < 0) return;
    list.splice(at, 1);
    if (list.length === 0) this.unadmittedByPeer.delete(entry.address);
    this.unadmittedTotal -= 1;
  }

  private forgetSocket(entry: OpenSocket): void {
    this.sockets.delete(entry.socket);
    if (!entry.admitted) this.dropUnadmitted(entry);
  }

  /** A request on this connection was admitted: it no longer counts against the strangers' caps. */
  private markAdmitted(socket: Socket): void {
    const entry = this.sockets.get(socket);
    if (!entry || entry.admitted) return;
    this.dropUnadmitted(entry);
    entry.admitted = true;
  }

  /** Open connections now, in all and not yet admitted (for the tests of the caps). */
  get openConnections(): number {
    return this.sockets.size;
  }

  get unadmittedConnections(): number {
    return this.unadmittedTotal;
  }

  /** What is being uploaded now, and how long no upload has started or ended. */
  uploadsInFlight(): UploadsInFlight {
    const now = this.now();
    const idle = this.options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    // A cut upload not sent again within the idle limit is not waited for any longer.
    for (const [index, at] of this.cutUploads) if (now - at > idle) this.cutUploads.delete(index);
    return {
      inFlight: [...this.uploads.values()].map((u) => ({ segmentIndex: u.segmentIndex, bytes: u.bytes })),
      quietMs: Math.max(0, now - this.lastUploadActivity),
      cut: [...this.cutUploads].map(([segmentIndex, at]) => ({ segmentIndex, agoMs: Math.max(0, now - at) })),
    };
  }

  setSessionInfo(info: SessionInfo): void {
    this.sessionInfo = info;
    this.broadcast({ type: 'session-info', ...info });
  }

  startRecording(segmentIndex: number): void {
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
    if (![...this.phones].some((p) => p.socket.readyState === p.socket.OPEN)) return false;
    this.broadcast({ type: 'cmd-delete-original', name, size });
    return true;
  }

  rtcSend(message: unknown): void {
    if (!message || typeof message !== 'object' || Array.isArray(message)) return;
    const type = (message as { type?: unknown }).type;
    if (typeof type === 'string' && type.startsWith('rtc-')) this.broadcast(message as Record<string, unknown>);
  }

  private broadcast(message: Record<string, unknown>): void {
    const text = JSON.stringify(message);
    for (const phone of this.phones) if (phone.socket.readyState === phone.socket.OPEN) phone.socket.send(text);
  }

  private onConnection(socket: WebSocket, req: http.IncomingMessage): void {
    let secret: string | null;
    try {
      secret = new URL(req.url ?? '/', 'http://phone.invalid').searchParams.get('secret');
    } catch {
      secret = null;
    }
    socket.on('error', () => undefined);
    const refuse = () => {
      if (socket.readyState === socket.OPEN) socket.close(UNAUTHORIZED_CLOSE.code, UNAUTHORIZED_CLOSE.reason);
      else socket.terminate();
    };
    // A secret or a loopback peer is decided at once; only the lecturer's answer is awaited.
    const decision = this.admit(req, secret);
    if (decision === false) return refuse();
    if (decision === true) return this.admitConnection(socket, req);
    const wss = this.wss;
    void decision.then((allowed) => {
      if (!allowed || this.wss !== wss || socket.readyState !== socket.OPEN) refuse();
      else this.admitConnection(socket, req);
    });
  }

  private admitConnection(socket: WebSocket, req: http.IncomingMessage): void {
    this.markAdmitted(req.socket);
    let gapMs: number | null = null;
    if (this.interruptedAt !== null) {
      gapMs = this.now() - this.interruptedAt;
      this.interruptedAt = null;
    }
    const phone: PhoneConnection = { socket, quality: new NetworkQualityController() };
    this.phones.add(phone);
    this.sink('onPhoneConnected', undefined);
    if (gapMs !== null) this.sink('onPhoneReconnected', { gapMs });
    if (this.sessionInfo) this.broadcast({ type: 'session-info', ...this.sessionInfo });
    socket.on('message', (data, isBinary) => this.onMessage(phone, data as Buffer | Buffer[] | ArrayBuffer, isBinary));
    socket.on('close', () => {
      if (!this.phones.delete(phone)) return;
      this.sink('onPhoneDisconnected', undefined);
      if (this.phoneRecording) this.interruptedAt = this.now();
    });
  }

  private onMessage(phone: PhoneConnection, data: Buffer | Buffer[] | ArrayBuffer, isBinary: boolean): void {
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
        const change = phone.quality.sample(Buffer.byteLength(textMessage, 'utf8'), this.now());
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
      req.resume();
      res.writeHead(404).end();
      return;
    }
    const headers = parseSegmentHeaders(req.headers);
    const server = this.server;
    if (!headers || !(await this.admit(req, headers.secret || null)) || this.server !== server || req.destroyed) {
      // Refused before a byte of the body is read or stored.
      if (!res.destroyed) res.writeHead(headers ? 401 : 400, { Connection: 'close' }).end();
      req.destroy();
      return;
    }
    this.markAdmitted(req.socket);
    const max = this.options.maxSegmentBytes ?? MAX_SEGMENT_BYTES;
    const declaredLength = Number(req.headers['content-length']);
    if (Number.isFinite(declaredLength) && declaredLength > max) {
      res.writeHead(413, { Connection: 'close', 'Content-Type': 'text/plain; charset=utf-8' }).end(SEGMENT_TOO_LARGE);
      req.destroy();
      return;
    }
    let file = '';
    let written = 0;
    const upload = { segmentIndex: headers.index, bytes: 0 };
    this.uploads.set(upload, upload);
    this.lastUploadActivity = this.now();
    const ended = () => {
      if (this.uploads.delete(upload)) this.lastUploadActivity = this.now();
    };
    try {
      const handle = await this.createSegmentFile(headers.index);
      file = handle.file;
      const limiter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          written += chunk.length;
          upload.bytes = written;
          if (written > max) done(Object.assign(new Error(SEGMENT_TOO_LARGE), { code: 'TOO_LARGE' }));
          else done(null, chunk);
        },
      });
      await pipeline(req, limiter, handle.stream);
    } catch (err) {
      // Nothing of a cut upload is kept: the phone sends it again.
      if (file) await fs.promises.rm(file, { force: true }).catch(() => undefined);
      const tooLarge = (err as { code?: string }).code === 'TOO_LARGE';
      if (!tooLarge) this.cutUploads.set(headers.index, this.now());
      ended();
      if (!res.headersSent && !res.destroyed)
        res.writeHead(tooLarge ? 413 : 500, { Connection: 'close', 'Content-Type': 'text/plain; charset=utf-8' }).end(tooLarge ? SEGMENT_TOO_LARGE : err instanceof Error ? err.message : String(err));
      req.destroy();
      return;
    }
    // Checked before it counts as received: a file that does not play, is not H.264, or has
    // another picture size than its take's other segments is refused and never joined.
    // The whole body is in; the check moves no byte, so the idle limit does not apply to it.
    req.socket.setTimeout(0);
    const misfit = await this.checkSegment(file, headers.index);
    req.socket.setTimeout(this.options.idleTimeoutMs ?? IDLE_TIMEOUT_MS);
    ended();
    if (misfit) {
      await fs.promises.rm(file, { force: true }).catch(() => undefined);
      this.sink('onSegmentRefused', { segmentIndex: headers.index, name: headers.name, reason: misfit });
      if (!res.destroyed) res.writeHead(422, { 'Content-Type': 'text/plain; charset=utf-8' }).end(SEGMENT_CHECK.answer(misfit));
      return;
    }
    this.cutUploads.delete(headers.index);
    // A later upload of the same segment replaces the earlier file.
    const earlier = this.receivedFiles.get(headers.index);
    this.receivedFiles.set(headers.index, file);
    if (earlier && earlier !== file) await fs.promises.rm(earlier, { force: true }).catch(() => undefined);
    this.sink('onSegmentReceived', {
      segmentIndex: headers.index,
      filePath: file,
      name: headers.name,
      size: headers.size,
      verified: segmentVerified(headers.name, headers.size, written),
    });
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
  }

  /** Why a received segment may not be joined, or null when it fits its take. */
  private async checkSegment(file: string, index: number): Promise<string | null> {
    const block = takeFirstIndex(index);
    // Block 0 belongs to no take (an upload without a number): it is checked when it is joined.
    if (block === 0) return null;
    if (!findFfprobe()) return FFMPEG_MISSING.replace(/\.$/, '');
    const info = await mediaInfo(file);
    const got = playable(info) ? { codec: info.video.codec, width: info.video.width, height: info.video.height } : null;
    const take = this.takeStreams.get(block) ?? null;
    const misfit = segmentMisfit(got, take);
    if (!misfit && got && !take) this.takeStreams.set(block, got);
    return misfit;
  }

  /** A new file with the program's own name; never one the phone named. */
  private async createSegmentFile(index: number): Promise<{ file: string; stream: fs.WriteStream }> {
    await fs.promises.mkdir(this.options.segmentDir, { recursive: true });
    const base = segmentFileName(index, this.now());
    for (let n = 0; ; n++) {
      const name = n === 0 ? base : base.replace(/\.mp4$/, `-${n}.mp4`);
      const file = path.join(this.options.segmentDir, name);
      try {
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
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
