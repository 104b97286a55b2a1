// The phone link server: one TCP port carrying the phones' segment uploads (HTTP) and the
// JSON messages both ways (WebSocket), with the discovery beacon beside it. Phones are
// outside peers: one that shows a secret this studio handed out (its own pairing secret, or
// one from pairing through the service) is admitted at once; one on the local network
// without a secret only once the lecturer has accepted it; one on this computer's loopback
// (USB forwarding) only when no web page can have sent its request. Connections are capped
// per peer address and in all, so that no flood can use up the host's file descriptors; the
// connections not yet admitted have a smaller total of their own, and one of them is closed
// to make room, so that strangers holding every place never keep the lecturer's phone out.
// This class runs the server and composes its parts: the secrets (secrets.ts), the caps
// (caps.ts), admission and the lecturer's questions (admission.ts), the phones' messages
// (phones.ts) and the uploaded segments (uploads.ts).
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { networkAddresses } from '../../platform/network';
import type { NetworkAddress } from '../../platform/network';
import { ASK_TIMEOUT_MS, PeerQuestionQueue, admissionRoute } from './admission';
import { DiscoveryBeacon } from './beacon';
import type { BeaconOptions } from './beacon';
import { ConnectionCaps } from './caps';
import type { PhoneEventSink } from './events';
import { PhoneConnections } from './phones';
import {
  FIRST_SERVER_PORT,
  HEADERS_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_PEER,
  MAX_UNADMITTED_CONNECTIONS,
  MAX_MESSAGE_BYTES,
  SERVER_PORT_RETRIES,
  UNAUTHORIZED_CLOSE,
  deviceNameOf,
  orderLocalIps,
  parseSegmentHeaders,
  plainAddress,
} from './rules';
import type { SessionInfo } from './rules';
import type { PhoneOriginal } from '../../../contract/projects';
import type { AskingPeer, PeerQuestions } from '../../../contract/phone';
import { PhoneSecrets } from './secrets';
import { SegmentStore } from './uploads';
import type { SegmentStoreOptions, UploadsInFlight } from './uploads';


export interface PhoneServerOptions extends SegmentStoreOptions {
  /** Address the server listens on; every interface by default, since phones are on the network. */
  listenHost?: string;
  firstPort?: number;
  portRetries?: number;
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
  /** Connections not yet admitted, per peer address and from all peers together. */
  maxConnectionsPerPeer?: number;
  maxUnadmittedConnections?: number;
  /** Every open connection, admitted or not. */
  maxConnections?: number;
}

export function getLocalIps(): string[] {
  return orderLocalIps(networkAddresses());
}

export class PhoneServer {
  private server: http.Server | null = null;
  private wss: WebSocketServer | null = null;
  private currentPort: number | null = null;
  private beacon: DiscoveryBeacon | null = null;
  private sink: PhoneEventSink = () => undefined;
  /** Sends to whatever sink is current when the event happens (none once stopped). */
  private readonly emit: PhoneEventSink = (event, payload) => this.sink(event, payload);
  private readonly secrets = new PhoneSecrets();
  private readonly caps = new ConnectionCaps<Socket>();
  private readonly questions: PeerQuestionQueue;
  private readonly phones: PhoneConnections;
  private readonly segments: SegmentStore;

  constructor(readonly options: PhoneServerOptions) {
    this.questions = new PeerQuestionQueue({
      askPeer: () => this.options.askPeer,
      askTimeoutMs: () => this.options.askTimeoutMs ?? ASK_TIMEOUT_MS,
      run: () => this.run,
      runId: () => this.runId,
      tell: (state) => this.sink('onPeerQuestion', state),
    });
    this.phones = new PhoneConnections(this.emit, () => this.now());
    this.segments = new SegmentStore(this.options, this.emit);
  }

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
    return this.phones.count;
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
    const running = this.secrets.pairingSecret;
    if (this.server && this.currentPort !== null && running) return { ips: this.localIps(), port: this.currentPort, secret: running };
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
    const port = await this.listenOnFreePort(server);
    this.server = server;
    this.currentPort = port;
    this.sink = sink;
    this.startedBy = owner;
    const secret = this.secrets.renewPairing();
    this.run += 1;
    this.questions.reset();
    this.segments.begin();
    const wss = new WebSocketServer({ server, maxPayload: MAX_MESSAGE_BYTES });
    wss.on('connection', (socket, req) => this.onConnection(socket, req));
    wss.on('error', () => undefined);
    this.wss = wss;
    fs.mkdirSync(this.options.segmentDir, { recursive: true });
    this.beacon = new DiscoveryBeacon(this.options.beacon);
    this.beacon.start(port);
    return { ips: this.localIps(), port, secret };
  }

  /** Listens on the first port, or, while it is in use, on the next ones up to the retries allowed. */
  private async listenOnFreePort(server: http.Server): Promise<number> {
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
        return port;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE' && retries > 0) {
          port += 1;
          retries -= 1;
          continue;
        }
        throw err;
      }
    }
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
      () => this.phones.endRecording(),
      () => this.phones.terminateAll(),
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
        this.questions.reset();
        this.segments.forgetReceived();
        this.currentPort = null;
        this.phones.forgetSession();
        this.startedBy = null;
        this.sink = () => undefined;
        this.secrets.dropPairing();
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
    if (this.runId === null) return false;
    return this.secrets.addLink(secret);
  }

  removeLinkSecret(secret: string): void {
    this.secrets.removeLink(secret);
  }

  clearLinkSecrets(): void {
    this.secrets.clearLinks();
  }

  /** Whether `secret` is one this studio handed out. */
  peerAllowed(secret: string | null | undefined): boolean {
    return this.secrets.matches(secret);
  }

  /** Admission of one request (an upload or a WebSocket upgrade); see `admissionRoute`. */
  private admit(req: http.IncomingMessage, secret: string | null): boolean | Promise<boolean> {
    const remote = req.socket.remoteAddress ?? '';
    const route = admissionRoute(
      { secret, remote, origin: req.headers.origin, host: req.headers.host },
      this.currentPort,
      () => (this.options.interfaces ?? networkAddresses)(),
      !!this.options.askPeer,
    );
    if (route === 'secret') return this.peerAllowed(secret);
    if (route !== 'ask') return route === 'allow';
    return this.questions.decide(plainAddress(remote), deviceNameOf(req.headers['user-agent']), req.socket);
  }

  /**
   * The lecturer's answer to a question (by its id): the peer's waiting connections are let
   * in or refused, the answer holds for the peer for the rest of this server run, and the
   * next waiting peer is asked. False when no such question waits (withdrawn, or answered).
   */
  answerPeer(id: unknown, allowed: unknown): boolean {
    return this.questions.answer(id, allowed);
  }

  /** The question shown now and the number of peers waiting behind it. */
  peerQuestions(): PeerQuestions {
    return this.questions.state();
  }

  /** A new connection is counted against the caps; older unadmitted ones may be closed to make room (caps.ts). */
  private onSocket(socket: Socket): void {
    const room = this.caps.add(socket, plainAddress(socket.remoteAddress ?? ''), {
      perPeer: this.options.maxConnectionsPerPeer ?? MAX_CONNECTIONS_PER_PEER,
      unadmitted: this.options.maxUnadmittedConnections ?? MAX_UNADMITTED_CONNECTIONS,
      total: this.options.maxConnections ?? MAX_CONNECTIONS,
    });
    for (const victim of room.close) victim.destroy();
    if (room.refused) {
      socket.destroy();
      return;
    }
    socket.once('close', () => this.caps.closed(socket));
  }

  /** Open connections now, in all and not yet admitted (for the tests of the caps). */
  get openConnections(): number {
    return this.caps.size;
  }

  get unadmittedConnections(): number {
    return this.caps.unadmitted;
  }

  /** What is being uploaded now, and how long no upload has started or ended. */
  uploadsInFlight(): UploadsInFlight {
    return this.segments.inFlight();
  }

  /** The last segment received under `index`, in any run of the server, with the phone's account of it; or null. */
  receivedSegment(index: number): { file: string; original: PhoneOriginal } | null {
    return this.segments.receivedUnder(index);
  }

  setSessionInfo(info: SessionInfo): void {
    this.phones.setSessionInfo(info);
  }

  startRecording(segmentIndex: number): void {
    this.phones.startRecording(segmentIndex);
  }

  pauseRecording(): void {
    this.phones.pauseRecording();
  }

  resumeRecording(): void {
    this.phones.resumeRecording();
  }

  stopRecording(): void {
    this.phones.stopRecording();
  }

  deleteOriginal(name: string, size: number): boolean {
    return this.phones.deleteOriginal(name, size);
  }

  rtcSend(message: unknown): void {
    this.phones.rtcSend(message);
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
    const admitted = () => {
      this.caps.admitted(req.socket);
      this.phones.add(socket);
    };
    // A secret or a loopback peer is decided at once; only the lecturer's answer is awaited.
    const decision = this.admit(req, secret);
    if (decision === false) return refuse();
    if (decision === true) return admitted();
    const wss = this.wss;
    void decision.then((allowed) => {
      if (!allowed || this.wss !== wss || socket.readyState !== socket.OPEN) refuse();
      else admitted();
    });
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
    this.caps.admitted(req.socket);
    await this.segments.receive(req, res, headers);
  }
}
