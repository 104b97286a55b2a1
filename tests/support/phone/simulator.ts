// A phone camera app for tests: speaks the phone link protocol over loopback (WebSocket
// messages, segment uploads, acknowledgements), with knobs for misbehaviour.
import fs from 'node:fs';
import http from 'node:http';
import { WebSocket } from 'ws';

export interface SimulatedSegment {
  bytes: Buffer;
  /** The original's name on the phone ("" sends no name). */
  name?: string;
  /** Declared size; defaults to the real length. */
  declaredSize?: number;
}

export interface PhoneKnobs {
  /** Answer recording commands with their acknowledgements. */
  autoAck: boolean;
  /** Delay before each acknowledgement. */
  ackDelayMs: number;
  /** Commands the phone does not answer (an old app without pause: ['cmd-pause-recording']). */
  silentOn: string[];
  /** Segments uploaded after the stop acknowledgement, index from the start command. */
  segmentsOnStop: SimulatedSegment[];
  /** Uploads after a stop go one after the other with this pause between them (0: all at once). */
  uploadGapMs: number;
  /** Answer "cmd-delete-original" with this outcome. */
  deleteOutcome: { ok: boolean; reason: string };
}

export interface UploadResult {
  status: number;
  body: string;
}

const ACKS: Record<string, string> = {
  'cmd-start-recording': 'recording-started',
  'cmd-pause-recording': 'recording-paused',
  'cmd-resume-recording': 'recording-resumed',
  'cmd-stop-recording': 'recording-stopped',
};

export class PhoneSimulator {
  socket: WebSocket | null = null;
  /** Every message the studio sent, parsed. */
  readonly received: Record<string, unknown>[] = [];
  closeCode: number | null = null;
  closeReason = '';
  knobs: PhoneKnobs = { autoAck: true, ackDelayMs: 0, silentOn: [], segmentsOnStop: [], uploadGapMs: 0, deleteOutcome: { ok: true, reason: '' } };
  private segmentIndex = 0;
  private readonly waiters: { type: string; resolve: (m: Record<string, unknown>) => void }[] = [];
  private readonly listeners = new Set<(message: Record<string, unknown>) => void>();
  /** Uploads started by the simulator itself (after a stop). */
  readonly uploads: Promise<UploadResult>[] = [];

  constructor(
    readonly port: number,
    public secret: string,
    readonly host = '127.0.0.1',
  ) {}

  /** Opens the link; resolves once open, or with the close code when the studio refuses it. */
  connect(secret = this.secret): Promise<'open' | number> {
    this.closeCode = null;
    const url = `ws://${this.host}:${this.port}/?secret=${encodeURIComponent(secret)}`;
    const socket = new WebSocket(url);
    this.socket = socket;
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(String(data)) as Record<string, unknown>;
      } catch {
        return;
      }
      this.received.push(message);
      for (const listener of this.listeners) listener(message);
      for (const w of this.waiters.splice(0)) {
        if (w.type === message.type) w.resolve(message);
        else this.waiters.push(w);
      }
      void this.answer(message);
    });
    return new Promise((resolve) => {
      socket.once('open', () => {
        // The studio decides on a peer with a secret (or on loopback) as the connection
        // opens, before it reads a frame: a refusal's close frame comes before the answer to
        // this ping, an admitted link answers it.
        socket.once('pong', () => resolve(this.closeCode ?? 'open'));
        socket.ping();
      });
      socket.on('close', (code, reason) => {
        this.closeCode = code;
        this.closeReason = reason.toString();
        resolve(code);
      });
      socket.on('error', () => undefined);
    });
  }

  /** Every message from the studio as it arrives (the WebRTC sender listens here). */
  onMessage(listener: (message: Record<string, unknown>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get open(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  send(message: Record<string, unknown> | string): void {
    this.socket?.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  sendBinary(bytes: Buffer): void {
    this.socket?.send(bytes, { binary: true });
  }

  /** A preview frame as a JPEG data URL of about `bytes` bytes. */
  sendFrame(bytes = 1000): void {
    this.send({ type: 'frame', dataUrl: 'data:image/jpeg;base64,' + 'A'.repeat(Math.max(0, bytes - 60)) });
  }

  /** The next message of `type` (one already received counts when `past` is set). */
  waitFor(type: string, timeoutMs = 5000, past = false): Promise<Record<string, unknown>> {
    if (past) {
      const found = this.received.find((m) => m.type === type);
      if (found) return Promise.resolve(found);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${type} within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        type,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  count(type: string): number {
    return this.received.filter((m) => m.type === type).length;
  }

  /** Drops the link as a phone walking out of Wi-Fi range would. */
  async disconnect(): Promise<void> {
    const socket = this.socket;
    if (!socket || socket.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      socket.once('close', () => resolve());
      socket.terminate();
    });
  }

  /** Uploads one segment; `headers` override or add request headers. */
  upload(index: number, segment: SimulatedSegment, headers: Record<string, string> = {}): Promise<UploadResult> {
    const name = segment.name ?? `VID_${index}.mp4`;
    const all: Record<string, string> = {
      'x-secret': this.secret,
      'x-segment-index': String(index),
      'x-file-size': String(segment.declaredSize ?? segment.bytes.length),
      'Content-Type': 'video/mp4',
      'Content-Length': String(segment.bytes.length),
      ...headers,
    };
    if (name) all['x-file-name'] = encodeURIComponent(name);
    for (const [k, v] of Object.entries(all)) if (v === '') delete all[k];
    return new Promise((resolve, reject) => {
      const req = http.request({ host: this.host, port: this.port, method: 'POST', path: '/segment', headers: all }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', reject);
      });
      req.on('error', (err) => reject(err));
      req.end(segment.bytes);
    });
  }

  /**
   * Starts uploading a segment and cuts the connection after `sentBytes` of it, as a phone
   * whose Wi-Fi drops mid-upload; resolves once the studio has seen that many bytes arrive
   * (`arrived`) and the connection is gone.
   */
  async uploadCut(index: number, segment: SimulatedSegment, sentBytes: number, arrived: () => Promise<boolean>): Promise<void> {
    const name = segment.name ?? `VID_${index}.mp4`;
    const headers: Record<string, string> = {
      'x-secret': this.secret,
      'x-segment-index': String(index),
      'x-file-size': String(segment.declaredSize ?? segment.bytes.length),
      'x-file-name': encodeURIComponent(name),
      'Content-Type': 'video/mp4',
      'Content-Length': String(segment.bytes.length),
    };
    const req = http.request({ host: this.host, port: this.port, method: 'POST', path: '/segment', headers });
    req.on('error', () => undefined);
    req.write(segment.bytes.subarray(0, sentBytes));
    for (let i = 0; i < 400 && !(await arrived()); i++) await new Promise((r) => setTimeout(r, 25));
    await new Promise<void>((resolve) => {
      req.once('close', () => resolve());
      req.destroy();
    });
  }

  /** Uploads a file streamed from disk, never held in memory whole (a long lecture's segment). */
  uploadStream(index: number, file: string, name = `VID_${index}.mp4`): Promise<UploadResult> {
    const size = fs.statSync(file).size;
    const headers: Record<string, string> = {
      'x-secret': this.secret,
      'x-segment-index': String(index),
      'x-file-size': String(size),
      'x-file-name': encodeURIComponent(name),
      'Content-Type': 'video/mp4',
      'Content-Length': String(size),
    };
    return new Promise((resolve, reject) => {
      const req = http.request({ host: this.host, port: this.port, method: 'POST', path: '/segment', headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', reject);
      });
      req.on('error', reject);
      fs.createReadStream(file).on('error', reject).pipe(req);
    });
  }

  /** Uploads a file from disk (a real MP4 fixture). */
  uploadFile(index: number, file: string, name?: string): Promise<UploadResult> {
    return this.upload(index, { bytes: fs.readFileSync(file), name });
  }

  private async answer(message: Record<string, unknown>): Promise<void> {
    const type = String(message.type);
    if (type === 'cmd-delete-original') {
      this.send({ type: 'original-deleted', name: message.name, ...this.knobs.deleteOutcome });
      return;
    }
    const ack = ACKS[type];
    if (!ack || !this.knobs.autoAck || this.knobs.silentOn.includes(type)) return;
    if (type === 'cmd-start-recording') this.segmentIndex = Number(message.segmentIndex) || 0;
    if (this.knobs.ackDelayMs) await new Promise((r) => setTimeout(r, this.knobs.ackDelayMs));
    this.send({ type: ack, atMs: Date.now() });
    if (type !== 'cmd-stop-recording') return;
    const segments = [...this.knobs.segmentsOnStop];
    const first = this.segmentIndex;
    // Nobody need await these: a studio that restarts its server cuts an upload in flight
    // (ECONNRESET, "socket hang up"), which a phone survives; a test that cares awaits `uploads`.
    const send = (i: number, segment: SimulatedSegment) => {
      const upload = this.upload(first + i, segment);
      upload.catch(() => undefined);
      this.uploads.push(upload);
      return upload;
    };
    if (!this.knobs.uploadGapMs) {
      segments.forEach((segment, i) => send(i, segment));
      return;
    }
    for (const [i, segment] of segments.entries()) {
      if (i > 0) await new Promise((r) => setTimeout(r, this.knobs.uploadGapMs));
      await send(i, segment).catch(() => undefined);
    }
  }

  close(): void {
    this.socket?.terminate();
    this.socket = null;
  }
}

/**
 * Raw upgrade attempt without a secret, for refusal tests; `headers` as a browser page or a
 * rebound host name would send them (Origin, Host).
 */
export function connectWithout(port: number, host = '127.0.0.1', headers: Record<string, string> = {}): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => {
    const { origin, ...rest } = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    const socket = new WebSocket(`ws://${host}:${port}/`, { headers: rest, ...(origin ? { origin } : {}) });
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    socket.on('error', () => undefined);
  });
}
