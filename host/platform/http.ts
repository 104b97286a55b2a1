// The HTTP client for the service: Node's fetch with a bounded retry when the connection
// itself fails or goes quiet. Large byte bodies (upload chunks) go through node:http directly,
// which sends a buffer as it is instead of re-chunking it, about half again as fast on loopback.
//
// Every wait ends: a connection must open within `connectMs`, the answer's headers must come
// within `responseMs` of the request being sent, and no more than `idleMs` may pass without a
// byte moving, whether the service is taking an upload's body or sending its answer. A request
// is tried again after a failed or silent try, but never once it has been without progress
// for `stallMs` over all its tries, so a service that stops answering fails a request in
// under two minutes.
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import { redact } from './redact';
import { INTERNAL_FAILURE } from '../../contract/failure';
import { describeFailure } from './failure';

export interface Deadlines {
  /** Longest wait for the connection to open. */
  connectMs: number;
  /** Longest wait for the answer's headers once the request is sent. */
  responseMs: number;
  /** Longest time without a byte moving (body bytes taken while sending, answer bytes while reading). */
  idleMs: number;
  /** Longest time one request may go without progress over all its tries. */
  stallMs: number;
}

export const DEFAULT_DEADLINES: Readonly<Deadlines> = { connectMs: 15_000, responseMs: 60_000, idleMs: 60_000, stallMs: 115_000 };
let deadlines: Deadlines = { ...DEFAULT_DEADLINES };

/** Changes the deadlines (tests of long waits run in seconds); answers a function that restores them. */
export function setNetworkDeadlines(changes: Partial<Deadlines>): () => void {
  const previous = deadlines;
  deadlines = { ...deadlines, ...changes };
  return () => {
    deadlines = previous;
  };
}

/** Waits between the tries of one request whose connection failed. */
const RETRY_WAITS_MS = [250, 1000];
const DIRECT_BODY_BYTES = 256 * 1024;
/** Pieces a direct body is handed to the connection in: each one taken counts as progress. */
const WRITE_PIECE_BYTES = 1024 * 1024;
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

const seconds = (ms: number) => Math.max(1, Math.round(ms / 1000));

/** The sentence of a request the service left without an answer. */
export function stallText(quietMs: number): string {
  return `서버가 ${seconds(quietMs)}초 동안 응답하지 않아 요청을 멈췄습니다. 인터넷 연결을 확인한 뒤 다시 시도하세요.`;
}

/** A try that passed one of its deadlines. Its message is the sentence shown. */
export class DeadlineError extends Error {
  readonly code = 'ETIMEDOUT';
  constructor(quietMs: number) {
    super(stallText(quietMs));
    this.name = 'DeadlineError';
  }
}

function isReplayable(body: RequestInit['body']): boolean {
  return (
    body === undefined ||
    body === null ||
    typeof body === 'string' ||
    body instanceof Uint8Array ||
    body instanceof ArrayBuffer ||
    body instanceof URLSearchParams ||
    body instanceof FormData ||
    body instanceof Blob
  );
}

/** The one sentence a failed connection is reported with (never the request itself). */
export function transportText(err: unknown): string {
  const e = err as { code?: string; cause?: { code?: string; message?: string }; message?: string };
  // The system's code in Korean ("연결이 거부되었습니다"), never its English text.
  const code = e?.code || e?.cause?.code;
  const detail = code ? describeFailure({ code }).replace(/\.$/, '') : '';
  return redact(`서버에 연결하지 못했습니다 (${detail && detail !== INTERNAL_FAILURE.replace(/\.$/, '') ? detail : '네트워크 오류'})`);
}

/** The caller's cancel passed on to a try's own controller; answers the function that unhooks it. */
function follow(signal: AbortSignal | null | undefined, controller: AbortController): () => void {
  if (!signal) return () => undefined;
  if (signal.aborted) {
    controller.abort(signal.reason);
    return () => undefined;
  }
  const onAbort = () => controller.abort(signal.reason);
  signal.addEventListener('abort', onAbort, { once: true });
  return () => signal.removeEventListener('abort', onAbort);
}

/**
 * The answer with its body read under the idle deadline: a read that waits longer than `idleMs`
 * for the service ends the request and fails with the stall sentence. Time the reader itself
 * takes between reads is not counted.
 */
function watchBody(response: Response, idleMs: number, stop: (reason: unknown) => void, ended: () => void = () => undefined): Response {
  if (!response.body || NULL_BODY_STATUSES.has(response.status)) {
    ended();
    return response;
  }
  const reader = response.body.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      let expired: DeadlineError | null = null;
      const timer = setTimeout(() => {
        expired = new DeadlineError(idleMs);
        stop(expired);
      }, idleMs);
      try {
        const { done, value } = await reader.read();
        if (expired) throw expired;
        if (done) {
          ended();
          controller.close();
        } else controller.enqueue(value);
      } catch (err) {
        ended();
        controller.error(expired ?? err);
      } finally {
        clearTimeout(timer);
      }
    },
    cancel(reason) {
      ended();
      return reader.cancel(reason);
    },
  });
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

/** One try through fetch. Fetch cannot tell opening from waiting: both share one deadline. */
async function fetchOnce(url: URL, init: RequestInit, limits: Deadlines): Promise<Response> {
  const controller = new AbortController();
  const unhook = follow(init.signal, controller);
  const waitMs = Math.min(limits.connectMs + limits.responseMs, limits.stallMs);
  let expired: DeadlineError | null = null;
  const timer = setTimeout(() => {
    expired = new DeadlineError(waitMs);
    controller.abort(expired);
  }, waitMs);
  try {
    const response = await fetch(url, { redirect: 'manual', ...init, signal: controller.signal });
    // The caller's cancel keeps reaching the body until it has been read.
    return watchBody(response, limits.idleMs, (reason) => controller.abort(reason), unhook);
  } catch (err) {
    unhook();
    throw expired ?? err;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One try of a byte body with node:http(s), answered as a web Response, as fetch would. The
 * connection taking the body's bytes is reported to `progressed` (bytes taken so far); no wait
 * goes beyond what `left` allows the whole request.
 */
function sendBytes(
  url: URL,
  init: RequestInit,
  body: Uint8Array,
  limits: Deadlines,
  progressed: (sent: number) => void,
  left: () => number,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    headers['content-length'] = String(body.byteLength);
    const method = init.method ?? 'POST';
    let timer: NodeJS.Timeout | null = null;
    let settled = false;
    /** Arms the one deadline that applies now; passing it ends the request. */
    const arm = (ms: number) => {
      if (timer) clearTimeout(timer);
      const wait = Math.min(ms, left());
      timer = settled ? null : setTimeout(() => request.destroy(new DeadlineError(wait)), wait);
    };
    const disarm = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const request = (url.protocol === 'https:' ? https : http).request(url, { method, headers, signal: init.signal ?? undefined }, (res) => {
      settled = true;
      disarm();
      const answerHeaders = new Headers();
      for (const [key, value] of Object.entries(res.headers))
        if (value !== undefined) for (const v of Array.isArray(value) ? value : [value]) answerHeaders.append(key, v);
      const status = res.statusCode ?? 502;
      const noBody = NULL_BODY_STATUSES.has(status) || method === 'HEAD';
      if (noBody) res.resume();
      const response = new Response(noBody ? null : (Readable.toWeb(res) as ReadableStream), { status, statusText: res.statusMessage, headers: answerHeaders });
      resolve(watchBody(response, limits.idleMs, (reason) => res.destroy(reason as Error)));
    });
    request.once('error', (err) => {
      disarm();
      reject(err);
    });
    request.once('close', disarm);
    request.once('socket', (socket) => {
      if (!socket.connecting) return arm(limits.idleMs);
      arm(limits.connectMs);
      socket.once('connect', () => arm(limits.idleMs));
    });
    let sent = 0;
    for (let start = 0; start < body.byteLength; start += WRITE_PIECE_BYTES) {
      const piece = body.subarray(start, Math.min(body.byteLength, start + WRITE_PIECE_BYTES));
      request.write(piece, (err) => {
        if (err || settled) return;
        sent += piece.byteLength;
        progressed(sent);
        // The whole body taken: from now on the wait is for the answer's headers.
        arm(sent === body.byteLength ? limits.responseMs : limits.idleMs);
      });
    }
    request.end();
  });
}

/**
 * One request, tried again a bounded number of times when the connection fails (refused,
 * reset, dropped) or a try passes its deadline, and not again once the request has gone
 * `stallMs` without progress. Answers of any status are returned as they are; a cancelled
 * request is not retried. Redirects are never followed: a request carrying credentials stays
 * on the origin it was meant for.
 */
export async function fetchWithRetry(url: URL, init: RequestInit = {}): Promise<Response> {
  const replayable = isReplayable(init.body);
  const body = init.body;
  const direct = body instanceof Uint8Array && body.byteLength >= DIRECT_BODY_BYTES;
  let quietSince = Date.now();
  // Only bytes beyond what an earlier try got across count: sending the same chunk again to a
  // service that never answers is no progress.
  let furthest = 0;
  const progressed = (sent: number) => {
    if (sent <= furthest) return;
    furthest = sent;
    quietSince = Date.now();
  };
  const left = () => Math.max(1, deadlines.stallMs - (Date.now() - quietSince));
  for (let attempt = 0; ; attempt++) {
    const d = deadlines;
    const now = left();
    const limits: Deadlines = {
      connectMs: Math.min(d.connectMs, now),
      responseMs: Math.min(d.responseMs, now),
      idleMs: Math.min(d.idleMs, now),
      // What is left to this try of the request's time without progress.
      stallMs: now,
    };
    try {
      return direct ? await sendBytes(url, init, body, limits, progressed, left) : await fetchOnce(url, { ...init, redirect: 'manual' }, limits);
    } catch (err) {
      const aborted = init.signal?.aborted || (err instanceof Error && err.name === 'AbortError');
      if (aborted) throw err;
      const quiet = Date.now() - quietSince;
      const failure = err instanceof DeadlineError ? new DeadlineError(quiet) : new Error(transportText(err));
      if (!replayable || attempt >= RETRY_WAITS_MS.length || quiet + RETRY_WAITS_MS[attempt] >= d.stallMs) throw failure;
      await new Promise((resolve) => setTimeout(resolve, RETRY_WAITS_MS[attempt]));
    }
  }
}

/**
 * One request without retry under the same deadlines (the updater's feed and download): the
 * headers within the connect and response deadlines, then the body under the idle deadline.
 * Redirects are followed unless the caller says otherwise (release files often sit behind one).
 */
export function fetchWithDeadlines(url: URL, init: RequestInit = {}): Promise<Response> {
  return fetchOnce(url, init, deadlines).catch((err: unknown) => {
    if (err instanceof DeadlineError || init.signal?.aborted) throw err;
    throw new Error(transportText(err));
  });
}

/** The answer's body as text; a body that stops coming fails with a Korean sentence. */
export async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch (err) {
    throw err instanceof DeadlineError ? err : new Error(transportText(err));
  }
}

/**
 * The answer's body as text when it is at most `maxBytes` long; null for a longer one, whose
 * reading stops there. For answers that are small by nature, so none can fill the memory.
 */
export async function bodyTextWithin(response: Response, maxBytes: number): Promise<string | null> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel().catch(() => undefined);
        return null;
      }
      parts.push(value);
    }
  } catch (err) {
    throw err instanceof DeadlineError ? err : new Error(transportText(err));
  }
  return Buffer.concat(parts).toString('utf8');
}
