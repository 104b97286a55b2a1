// Host side of the bridge: one handler per call member, event routing to windows, and the
// platform layer's own requests (asks to the UI, platform calls from the UI).
import type { WebSocket } from 'ws';
import { memberOf } from '../../contract/catalogue';
import type { ArgsOf, CallChannel, EventChannel, PayloadOf, ResultOf } from '../../contract/catalogue';
import { FRAME_MESSAGES, FrameDecodeError, decodeFrame, frameParts } from '../../contract/protocol';
import type { Frame } from '../../contract/protocol';
import { redact } from '../platform/redact';
import { INTERNAL_FAILURE } from '../../contract/failure';
import { describeFailure } from '../platform/failure';

export type WindowRole = 'main' | 'window' | 'deck';

export interface WindowConnection {
  readonly id: string;
  readonly role: WindowRole;
  readonly open: boolean;
  send(frame: Frame): void;
}

export interface CallContext {
  /** The asking window. */
  readonly window: WindowConnection;
  /** Sends an event to the asking window only (progress of work it started). */
  send<E extends EventChannel>(channel: E, payload: PayloadOf<E>): void;
}

export type Handler<C extends CallChannel> = (
  ctx: CallContext,
  ...args: ArgsOf<C> extends unknown[] ? ArgsOf<C> : never
) => ResultOf<C> | Promise<ResultOf<C>> | Promise<unknown> | unknown;

type PlatformHandler = (window: WindowConnection, ...args: unknown[]) => unknown;

const WINDOW_GONE = '창이 닫혔습니다.';

/** Korean sentence for arguments that fail their schema. */
export const BAD_ARGUMENTS = '요청 값이 올바르지 않습니다.';

/**
 * Sends one frame as one message in fragments: its head, then each byte array as it is, so
 * the host copies no byte array it sends. The fragments go out together, before any other
 * message of the socket.
 */
export function sendFrame(ws: WebSocket, frame: Frame): void {
  const parts = frameParts(frame);
  for (let n = 0; n < parts.length; n++) ws.send(parts[n]!, { binary: true, fin: n === parts.length - 1 });
}

export class Bridge {
  private readonly handlers = new Map<string, Handler<never>>();
  private readonly platformHandlers = new Map<string, PlatformHandler>();
  private readonly windows = new Map<string, WindowConnection>();
  private readonly pendingAsks = new Map<number, { window: WindowConnection; resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextAsk = 1;
  private readonly windowListeners = new Set<(w: WindowConnection, change: 'open' | 'close') => void>();
  /** Registration counts, so a coverage check can see double registrations. */
  readonly registrations = new Map<string, number>();
  /**
   * The sentence a window reads for a failed call: Korean, with no absolute local path. The
   * host sets the folders (its open projects) relative to which a path may be named.
   */
  failureText: (err: unknown) => string = (err) => describeFailure(err);

  handle<C extends CallChannel>(channel: C, handler: Handler<C>): void {
    const member = memberOf(channel);
    if (!member || member.descriptor.kind !== 'call') throw new Error(`not a call member: ${channel}`);
    this.registrations.set(channel, (this.registrations.get(channel) ?? 0) + 1);
    if (this.handlers.has(channel)) throw new Error(`handler registered twice: ${channel}`);
    this.handlers.set(channel, handler as Handler<never>);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  registeredChannels(): string[] {
    return [...this.handlers.keys()];
  }

  /** A call of the platform layer itself (not a catalogue member). */
  handlePlatform(name: string, handler: PlatformHandler): void {
    this.platformHandlers.set(name, handler);
  }

  /** Invokes a handler directly, as a call from `window` would (used by in-host callers and tests). */
  async invoke<C extends CallChannel>(channel: C, window: WindowConnection, ...args: unknown[]): Promise<ResultOf<C>> {
    const member = memberOf(channel);
    const handler = this.handlers.get(channel);
    if (!member || member.descriptor.kind !== 'call' || !handler) throw new Error('이 기능은 아직 준비되지 않았습니다.');
    const parsed = member.descriptor.args.safeParse(args);
    if (!parsed.success) throw new Error(BAD_ARGUMENTS);
    const ctx: CallContext = {
      window,
      send: (ev, payload) => this.sendTo(window, ev, payload),
    };
    return (await (handler as (...a: unknown[]) => unknown)(ctx, ...(parsed.data as unknown[]))) as ResultOf<C>;
  }

  /**
   * Sends an event. `to` names the window for 'asking' and 'starter' events; other targets
   * follow the catalogue's routing. Windows that have gone are skipped.
   */
  emit<E extends EventChannel>(channel: E, payload: PayloadOf<E>, to?: WindowConnection | string | null): void {
    const member = memberOf(channel);
    if (!member || member.descriptor.kind !== 'event') throw new Error(`not an event member: ${channel}`);
    const target = member.descriptor.target;
    if (target === 'asking' || target === 'starter') {
      const window = typeof to === 'string' ? this.windows.get(to) : to;
      if (window) this.sendTo(window, channel, payload);
      return;
    }
    for (const window of this.windows.values()) {
      if (target === 'main' && window.role !== 'main') continue;
      if (target === 'allButDeck' && window.role === 'deck') continue;
      this.sendTo(window, channel, payload);
    }
  }

  private sendTo(window: WindowConnection, channel: string, payload: unknown): void {
    if (!window.open) return;
    window.send({ t: 'e', ch: channel, p: payload });
  }

  mainWindow(): WindowConnection | undefined {
    for (const w of this.windows.values()) if (w.role === 'main' && w.open) return w;
    return undefined;
  }

  window(id: string): WindowConnection | undefined {
    return this.windows.get(id);
  }

  onWindowChange(listener: (w: WindowConnection, change: 'open' | 'close') => void): () => void {
    this.windowListeners.add(listener);
    return () => this.windowListeners.delete(listener);
  }

  /** Asks the UI of a window something and waits for the answer (message boxes, pickers). */
  ask<T = unknown>(window: WindowConnection, kind: string, data: unknown): Promise<T> {
    if (!window.open) return Promise.reject(new Error(WINDOW_GONE));
    const id = this.nextAsk++;
    return new Promise<T>((resolve, reject) => {
      this.pendingAsks.set(id, { window, resolve: resolve as (v: unknown) => void, reject });
      window.send({ t: 'q', i: id, k: kind, d: data });
    });
  }

  /** Attaches one window's WebSocket. */
  attach(ws: WebSocket, id: string, role: WindowRole): WindowConnection {
    const connection: WindowConnection = {
      id,
      role,
      get open() {
        return ws.readyState === ws.OPEN;
      },
      send(frame) {
        if (ws.readyState === ws.OPEN) sendFrame(ws, frame);
      },
    };
    let reportedUnreadable = false;
    const previous = this.windows.get(id);
    this.windows.set(id, connection);
    if (previous !== connection) for (const l of this.windowListeners) l(connection, 'open');
    // A message comes as the fragments it was sent in, so the bytes of a byte array are read
    // where they arrived and never joined into one buffer first.
    ws.binaryType = 'fragments';
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      let frame: Frame;
      try {
        frame = decodeFrame(data as Buffer[]);
      } catch (err) {
        this.unreadable(connection, err);
        if (!reportedUnreadable) {
          reportedUnreadable = true;
          console.error(`[bridge] 창 ${id}의 프레임을 읽지 못했습니다: ${err instanceof Error ? err.message : String(err)}`);
        }
        return;
      }
      void this.receive(connection, frame);
    });
    ws.on('close', () => {
      if (this.windows.get(id) === connection) this.windows.delete(id);
      // Nobody is left to answer what was asked of this window.
      for (const [askId, pending] of this.pendingAsks)
        if (pending.window === connection) {
          this.pendingAsks.delete(askId);
          pending.reject(new Error(WINDOW_GONE));
        }
      for (const l of this.windowListeners) l(connection, 'close');
    });
    return connection;
  }

  /** Ends whatever an unreadable frame was: the window's call is refused, or the ask it answered. */
  private unreadable(window: WindowConnection, err: unknown): void {
    const { t, i } = err instanceof FrameDecodeError ? err.partial : {};
    if (typeof i !== 'number') return;
    if (t === 'c' || t === 'p') window.send({ t: 'r', i, ok: false, e: FRAME_MESSAGES.unreadableCall });
    else if (t === 'r') {
      const pending = this.pendingAsks.get(i);
      if (!pending || pending.window !== window) return;
      this.pendingAsks.delete(i);
      pending.reject(new Error(FRAME_MESSAGES.unreadable));
    }
  }

  private async receive(window: WindowConnection, frame: Frame): Promise<void> {
    if (frame.t === 'r') {
      const pending = this.pendingAsks.get(frame.i);
      if (!pending || pending.window !== window) return;
      this.pendingAsks.delete(frame.i);
      if (frame.ok) pending.resolve(frame.v);
      else pending.reject(new Error(frame.e ?? ''));
      return;
    }
    if (frame.t !== 'c' && frame.t !== 'p') return;
    try {
      let value: unknown;
      if (frame.t === 'c') {
        value = await this.invoke(frame.ch as CallChannel, window, ...(Array.isArray(frame.a) ? frame.a : []));
      } else {
        const handler = this.platformHandlers.get(frame.n);
        if (!handler) throw new Error('이 기능은 아직 준비되지 않았습니다.');
        value = await handler(window, ...(Array.isArray(frame.a) ? frame.a : []));
      }
      window.send({ t: 'r', i: frame.i, ok: true, v: value === undefined ? null : value });
    } catch (err) {
      const raw = err instanceof Error ? err.message : String(err);
      const message = this.failureText(err);
      // A programming fault reaches the user as one fixed sentence; its own text goes to the log.
      if (process.env.KARENTO_TRACE || message === INTERNAL_FAILURE)
        console.error(`[bridge] ${frame.t === 'c' ? frame.ch : frame.n}: ${redact(raw)}`);
      window.send({ t: 'r', i: frame.i, ok: false, e: message });
    }
  }
}
