// The admitted phones' WebSocket connections: their messages routed to the server's events
// (acknowledgements, frames with the quality each phone is told to send at, signalling,
// deletions), the studio's messages to every open phone, and a phone's return after it
// dropped during a phone recording.
import type { WebSocket } from 'ws';
import type { PhoneEventSink } from './events';
import { NetworkQualityController, binaryFrameUrl, parsePhoneMessage } from './rules';
import type { SessionInfo } from './rules';

interface PhoneConnection {
  socket: WebSocket;
  quality: NetworkQualityController;
}

export class PhoneConnections {
  private readonly phones = new Set<PhoneConnection>();
  private sessionInfo: SessionInfo | null = null;
  /** When a phone dropped during a phone recording, until one connects again. */
  private interruptedAt: number | null = null;
  private phoneRecording = false;

  /** `emit` is the server's event sink of the moment an event is sent. */
  constructor(
    private readonly emit: PhoneEventSink,
    private readonly now: () => number,
  ) {}

  get count(): number {
    return this.phones.size;
  }

  /** Takes in an admitted phone: it is told the session, and its messages become events. */
  add(socket: WebSocket): void {
    let gapMs: number | null = null;
    if (this.interruptedAt !== null) {
      gapMs = this.now() - this.interruptedAt;
      this.interruptedAt = null;
    }
    const phone: PhoneConnection = { socket, quality: new NetworkQualityController() };
    this.phones.add(phone);
    this.emit('onPhoneConnected', undefined);
    if (gapMs !== null) this.emit('onPhoneReconnected', { gapMs });
    if (this.sessionInfo) this.broadcast({ type: 'session-info', ...this.sessionInfo });
    socket.on('message', (data, isBinary) => this.onMessage(phone, data as Buffer | Buffer[] | ArrayBuffer, isBinary));
    socket.on('close', () => {
      if (!this.phones.delete(phone)) return;
      this.emit('onPhoneDisconnected', undefined);
      if (this.phoneRecording) this.interruptedAt = this.now();
    });
  }

  /** No phone recording runs, and no drop is waited on. */
  endRecording(): void {
    this.phoneRecording = false;
    this.interruptedAt = null;
  }

  /** Ends every phone's connection at once, without telling of it. */
  terminateAll(): void {
    for (const phone of this.phones) phone.socket.terminate();
    this.phones.clear();
  }

  forgetSession(): void {
    this.sessionInfo = null;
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

  private onMessage(phone: PhoneConnection, data: Buffer | Buffer[] | ArrayBuffer, isBinary: boolean): void {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (isBinary) {
      this.emit('onFrame', { dataUrl: binaryFrameUrl(bytes, (b) => Buffer.from(b).toString('base64')) });
      return;
    }
    const textMessage = bytes.toString('utf8');
    const action = parsePhoneMessage(textMessage);
    switch (action.kind) {
      case 'ack':
        this.emit(action.event, { atMs: action.atMs });
        return;
      case 'deleted':
        this.emit('onOriginalDeleted', { name: action.name, ok: action.ok, reason: action.reason });
        return;
      case 'rtc':
        this.emit('onRtc', action.message);
        return;
      case 'frame': {
        this.emit('onFrame', { dataUrl: action.dataUrl });
        const change = phone.quality.sample(Buffer.byteLength(textMessage, 'utf8'), this.now());
        if (change) {
          if (phone.socket.readyState === phone.socket.OPEN)
            phone.socket.send(JSON.stringify({ type: 'quality-target', intervalMs: change.tier.intervalMs, jpegQuality: change.tier.jpegQuality }));
          this.emit('onNetworkQuality', change.quality);
        }
        return;
      }
      default:
        return;
    }
  }
}
