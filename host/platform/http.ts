// The HTTP client for the service: Node's fetch with a bounded retry when the connection
// itself fails. Large byte bodies (upload chunks) go through node:http directly, which
// sends a buffer as it is instead of re-chunking it, about half again as fast on loopback.
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import { redact } from '../bridge/redact';
import { INTERNAL_FAILURE, describeFailure } from './failure';

/** Waits between the tries of one request whose connection failed. */
const RETRY_WAITS_MS = [250, 1000];
const DIRECT_BODY_BYTES = 256 * 1024;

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

/** Sends a byte body with node:http(s) and answers a web Response, as fetch would. */
function sendBytes(url: URL, init: RequestInit, body: Uint8Array): Promise<Response> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    headers['content-length'] = String(body.byteLength);
    const request = (url.protocol === 'https:' ? https : http).request(
      url,
      { method: init.method ?? 'POST', headers, signal: init.signal ?? undefined },
      (res) => {
        const answerHeaders = new Headers();
        for (const [key, value] of Object.entries(res.headers))
          if (value !== undefined) for (const v of Array.isArray(value) ? value : [value]) answerHeaders.append(key, v);
        const status = res.statusCode ?? 502;
        const noBody = status === 204 || status === 304 || (init.method ?? 'POST') === 'HEAD';
        if (noBody) res.resume();
        resolve(new Response(noBody ? null : (Readable.toWeb(res) as ReadableStream), { status, statusText: res.statusMessage, headers: answerHeaders }));
      },
    );
    request.once('error', reject);
    request.end(body);
  });
}

/**
 * One request, tried again a bounded number of times when the connection itself fails
 * (refused, reset, dropped). Answers of any status are returned as they are; a cancelled
 * request is not retried. Redirects are never followed: a request carrying credentials stays
 * on the origin it was meant for.
 */
export async function fetchWithRetry(url: URL, init: RequestInit = {}): Promise<Response> {
  const replayable = isReplayable(init.body);
  const body = init.body;
  const direct = body instanceof Uint8Array && body.byteLength >= DIRECT_BODY_BYTES;
  for (let attempt = 0; ; attempt++) {
    try {
      return direct ? await sendBytes(url, init, body) : await fetch(url, { ...init, redirect: 'manual' });
    } catch (err) {
      const aborted = init.signal?.aborted || (err instanceof Error && err.name === 'AbortError');
      if (aborted) throw err;
      if (!replayable || attempt >= RETRY_WAITS_MS.length) throw new Error(transportText(err));
      await new Promise((resolve) => setTimeout(resolve, RETRY_WAITS_MS[attempt]));
    }
  }
}
