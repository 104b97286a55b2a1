// Pure rules of the assistant relay: reading the service's event stream, what each streamed
// event means for the turn, refusals, the filtered screen context, the policy's limits and
// the plan page address. No Node imports.
import type { AiPolicy, ChatEvent } from '../../contract/ai';

/** Least time between the starts of two sends of one window. */
export const MIN_INTERVAL_MS = 2000;
export const DEFAULT_TOOL_RESULT_BYTES = 20480;
export const DEFAULT_TOOL_CALLS_PER_TURN = 8;
/** Rounds allowed beyond the policy's tool calls per turn. */
export const EXTRA_ROUNDS = 4;
/**
 * Bounds of one round of tool calls, whatever the service's policy names: the calls run, the
 * bytes of their results together, and the calls answered at all (beyond which the answer is
 * not a conversation any more but a flood, and the turn ends).
 */
export const MAX_TOOL_CALLS_PER_ROUND = 64;
export const MAX_ROUND_RESULT_BYTES = 8 * 1024 * 1024;
export const MAX_TOOL_REQUESTS_PER_ROUND = 10_000;
/**
 * Bytes of the stream kept while it is read. A call's arguments hold at most one written
 * file (1 MiB of text), which JSON escaping may stretch up to three times (\uXXXX pairs); a
 * longer call is refused as it arrives, its body never kept. The calls kept in one round
 * together stay under their own budget. A generated image arrives whole on one line, so an
 * image event may be longer; any other event is short.
 */
export const MAX_TOOL_EVENT_BYTES = 3 * 1024 * 1024 + 64 * 1024;
export const MAX_ROUND_REQUEST_BYTES = 16 * 1024 * 1024;
export const MAX_IMAGE_EVENT_BYTES = 16 * 1024 * 1024;
/** Longest tool use id kept from the service (ids are short; a longer one is cut). */
export const MAX_TOOL_USE_ID_CHARS = 256;

export const MESSAGES = {
  noProject: '프로젝트를 먼저 열어 주세요.',
  busy: '이전 요청이 끝난 뒤에 보내 주세요.',
  network: '서버에 연결하지 못했습니다. 인터넷 연결과 로그인을 확인하세요.',
  /** The service answered, then its stream stopped before the turn was done. */
  streamCut: (why: string) => `AI 서버에 연결은 됐지만 답이 도중에 끊겼습니다. ${why || '다시 보내 주세요.'}`,
  tooManyRounds: 'AI가 도구를 너무 많이 반복해 중단했습니다. 요청을 나누어 다시 시도하세요.',
  streamError: 'AI 오류가 발생했습니다.',
  cutOff: '답변이 중간에 끊겼습니다. 다시 보내 주세요.',
  notDeployed: '서버에 스튜디오 AI가 아직 적용되지 않았습니다.',
  refused: (status: number) => `서버가 요청을 거부했습니다(${status}).`,
  tooManyCalls: `한 번에 실행하는 도구는 ${MAX_TOOL_CALLS_PER_ROUND}개까지라 이 요청은 실행하지 않았습니다. 앞의 결과를 본 뒤 필요한 것만 다시 요청하세요.`,
  resultsTooBig: `이번 도구 결과가 모두 ${MAX_ROUND_RESULT_BYTES / (1024 * 1024)}MB를 넘어 이 요청은 실행하지 않았습니다. 필요한 파일만 나누어 다시 요청하세요.`,
  requestsTooBig: `이번 도구 요청이 모두 ${MAX_ROUND_REQUEST_BYTES / (1024 * 1024)}MB를 넘어 이 요청은 실행하지 않았습니다. 필요한 것만 나누어 다시 요청하세요.`,
  callTooBig: '내용이 너무 큽니다(1MB 초과).',
  callsSkipped: (count: number) => `도구 요청 ${count}개는 한도를 넘어 실행하지 않았습니다.`,
};

// ─── The event stream ──────────────────────────────────────────────────────────────────────

/** The object of a data line's payload, or null for a payload that carries none. */
export function parsePayload(text: string): Record<string, unknown> | null {
  const payload = text.trim();
  if (payload === '' || payload === '[DONE]') return null;
  try {
    const value: unknown = JSON.parse(payload);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The top-level fields an event too long to keep is still known by (short texts and numbers). */
const SUMMARY_KEYS = new Set(['type', 'toolUseId', 'name', 'policyVersion', 'conversationId', 'status', 'code', 'message', 'mimeType', 'success', 'error']);
/** Longest top-level text of such an event that is kept, in bytes as streamed. */
const SUMMARY_TEXT_BYTES = 4096;
const QUOTE = 0x22;
const found = (at: number, none: number) => (at < 0 ? none : at);
const BACKSLASH = 0x5c;

/**
 * Reads the top level of one JSON object as its bytes stream past, keeping only the short
 * fields named above: the kind of an event, and which call it is, are known without keeping
 * the event. Nested values and long texts are skipped, not kept.
 */
class TopLevelFields {
  readonly fields: Record<string, unknown> = {};
  private depth = 0;
  private inString = false;
  private escaped = false;
  private expectKey = false;
  private key: string | null = null;
  private pieces: Uint8Array[] | null = null;
  private pieceBytes = 0;
  private scalar = '';
  private readonly decoder = new TextDecoder('utf-8');
  sawObject = false;

  get type(): string | undefined {
    return typeof this.fields.type === 'string' ? this.fields.type : undefined;
  }

  feed(bytes: Uint8Array): void {
    const n = bytes.length;
    let nextQuote = -1;
    let nextBackslash = -1;
    let i = 0;
    while (i < n) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          this.collect(bytes, i, i + 1);
          i++;
          continue;
        }
        // Skip to the string's next quote or backslash, each looked for once per pass.
        if (nextQuote < i) nextQuote = found(bytes.indexOf(QUOTE, i), n);
        if (nextBackslash < i) nextBackslash = found(bytes.indexOf(BACKSLASH, i), n);
        const stop = Math.min(nextQuote, nextBackslash);
        this.collect(bytes, i, stop);
        if (stop >= n) return;
        if (bytes[stop] === BACKSLASH) {
          this.collect(bytes, stop, stop + 1);
          this.escaped = true;
        } else {
          this.inString = false;
          this.endString();
        }
        i = stop + 1;
        continue;
      }
      const c = bytes[i++];
      if (c === QUOTE) {
        this.inString = true;
        const wanted = this.depth === 1 && (this.expectKey || (this.key !== null && SUMMARY_KEYS.has(this.key)));
        this.pieces = wanted ? [] : null;
        this.pieceBytes = 0;
      } else if (c === 0x7b || c === 0x5b) {
        if (this.depth === 0 && c === 0x7b) {
          this.sawObject = true;
          this.expectKey = true;
        }
        this.depth++;
      } else if (c === 0x7d || c === 0x5d) {
        if (this.depth === 1) this.endScalar();
        this.depth--;
      } else if (this.depth === 1) {
        if (c === 0x3a) this.expectKey = false;
        else if (c === 0x2c) {
          this.endScalar();
          this.key = null;
          this.expectKey = true;
        } else if (!this.expectKey && c > 0x20 && this.scalar.length < 64) this.scalar += String.fromCharCode(c);
      }
    }
  }

  private collect(bytes: Uint8Array, from: number, to: number): void {
    if (!this.pieces || to <= from) return;
    this.pieceBytes += to - from;
    if (this.pieceBytes > SUMMARY_TEXT_BYTES) this.pieces = null;
    else this.pieces.push(bytes.slice(from, to));
  }

  private endString(): void {
    const pieces = this.pieces;
    this.pieces = null;
    let text: string | null = null;
    if (pieces) {
      const joined = new Uint8Array(this.pieceBytes);
      let at = 0;
      for (const piece of pieces) {
        joined.set(piece, at);
        at += piece.length;
      }
      try {
        const value: unknown = JSON.parse('"' + this.decoder.decode(joined) + '"');
        if (typeof value === 'string') text = value;
      } catch {
        text = null;
      }
    }
    if (this.depth !== 1) return;
    if (this.expectKey) this.key = text;
    else if (text !== null && this.key !== null && SUMMARY_KEYS.has(this.key)) this.fields[this.key] = text;
  }

  private endScalar(): void {
    const scalar = this.scalar;
    this.scalar = '';
    if (scalar === '' || this.key === null || !SUMMARY_KEYS.has(this.key)) return;
    try {
      const value: unknown = JSON.parse(scalar);
      if (typeof value === 'number' || typeof value === 'boolean') this.fields[this.key] = value;
    } catch {
      // Not a number or a truth value: nothing to keep.
    }
  }
}

/**
 * One event of the stream. An event longer than its kept bytes arrives `oversized`: its body
 * was never kept, and `event` holds only its short top-level fields (kind, call id, name).
 */
export interface SseItem {
  event: Record<string, unknown>;
  oversized: boolean;
  /** Bytes of the event's data line after "data:". */
  bytes: number;
}

/** How many bytes of an event of this kind are kept (the kind is undefined until it is read). */
export type KeepLimit = (type: string | undefined) => number;

const DATA_PREFIX = [0x64, 0x61, 0x74, 0x61, 0x3a]; // "data:"

/**
 * An incremental reader of the stream: bytes in, the events of complete data lines out. The
 * line is kept in bytes and decoded when it ends (a line feed never splits a character);
 * bytes beyond the kept limit are not kept; text after the last line feed is dropped at the end.
 */
export function createSseParser(limit: number | KeepLimit = MAX_IMAGE_EVENT_BYTES) {
  const keepLimit: KeepLimit = typeof limit === 'number' ? () => limit : limit;
  const decoder = new TextDecoder('utf-8');
  let headLength = 0;
  let mode: 'head' | 'data' | 'skip' = 'head';
  let kept: Uint8Array[] = [];
  let keptBytes = 0;
  let dropped = false;
  let lineBytes = 0;
  let fields = new TopLevelFields();

  const payload = (segment: Uint8Array) => {
    if (segment.length === 0) return;
    lineBytes += segment.length;
    fields.feed(segment);
    if (dropped) return;
    kept.push(segment);
    keptBytes += segment.length;
    if (keptBytes > keepLimit(fields.type)) {
      dropped = true;
      kept = [];
      keptBytes = 0;
    }
  };
  const segment = (bytes: Uint8Array) => {
    let at = 0;
    while (mode === 'head' && at < bytes.length) {
      if (bytes[at] !== DATA_PREFIX[headLength]) mode = 'skip';
      else if (++headLength === DATA_PREFIX.length) mode = 'data';
      at++;
    }
    if (mode === 'data') payload(at === 0 ? bytes : bytes.subarray(at));
  };
  const endLine = (): SseItem | null => {
    let out: SseItem | null = null;
    if (mode === 'data') {
      if (dropped) {
        if (fields.sawObject) out = { event: fields.fields, oversized: true, bytes: lineBytes };
      } else {
        const joined = new Uint8Array(keptBytes);
        let at = 0;
        for (const piece of kept) {
          joined.set(piece, at);
          at += piece.length;
        }
        const event = parsePayload(decoder.decode(joined));
        if (event) out = { event, oversized: false, bytes: lineBytes };
      }
    }
    headLength = 0;
    mode = 'head';
    kept = [];
    keptBytes = 0;
    dropped = false;
    lineBytes = 0;
    fields = new TopLevelFields();
    return out;
  };
  return {
    /**
     * The events of the chunk's complete lines, read one line at a time as they are taken:
     * the kept limit of each line sees what its taker did with the lines before it.
     */
    *push(chunk: Uint8Array): Generator<SseItem> {
      let start = 0;
      for (;;) {
        const feed = chunk.indexOf(0x0a, start);
        if (feed < 0) break;
        segment(chunk.subarray(start, feed));
        const item = endLine();
        if (item) yield item;
        start = feed + 1;
      }
      if (start < chunk.length) segment(chunk.subarray(start));
    },
    // eslint-disable-next-line require-yield -- a generator like `push`, though the end yields nothing
    *end(): Generator<SseItem> {
      // Text after the last line feed is no line.
      kept = [];
      mode = 'head';
    },
  };
}

/** The events of a streamed answer body, in order; `keepLimit` bounds what is kept of each. */
export async function* readSse(body: ReadableStream<Uint8Array>, keepLimit?: number | KeepLimit): AsyncGenerator<SseItem> {
  const parser = createSseParser(keepLimit);
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      yield* parser.push(value);
    }
    yield* parser.end();
  } finally {
    reader.releaseLock();
  }
}

// ─── What one streamed event means ─────────────────────────────────────────────────────────

export interface ToolRequest {
  toolUseId: string;
  name: string;
  input: Record<string, unknown>;
}

export interface QueuedImage {
  mimeType: string;
  data: string;
}

/** The handling of one streamed event: what to forward and what the turn remembers. */
export interface StreamStep {
  /** Events for the window, in order (a policyVersion event first). */
  forward: ChatEvent[];
  conversationId?: string;
  toolRequest?: ToolRequest;
  image?: QueuedImage;
  doneStatus?: string;
  errored?: boolean;
  /** The policy version the event carried. */
  policyVersion?: number;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function interpret(event: Record<string, unknown>): StreamStep {
  const step: StreamStep = { forward: [] };
  if (typeof event.policyVersion === 'number' && Number.isFinite(event.policyVersion)) {
    step.policyVersion = event.policyVersion;
    step.forward.push({ type: 'policyVersion', version: event.policyVersion });
  }
  switch (event.type) {
    case 'conversation': {
      const id = event.conversationId;
      if (typeof id === 'string' || typeof id === 'number') {
        step.conversationId = String(id);
        step.forward.push({ type: 'conversation', conversationId: String(id) });
      }
      break;
    }
    case 'text':
      step.forward.push({ type: 'text', text: textOf(event.text) });
      break;
    case 'tool_request': {
      const input = event.input && typeof event.input === 'object' && !Array.isArray(event.input) ? (event.input as Record<string, unknown>) : {};
      step.toolRequest = { toolUseId: textOf(event.toolUseId).slice(0, MAX_TOOL_USE_ID_CHARS), name: textOf(event.name).slice(0, MAX_TOOL_USE_ID_CHARS), input };
      break;
    }
    case 'tool_result': {
      const name = textOf(event.name);
      const ok = event.success === true;
      const error = nonEmptyText(event.error);
      const summary = ok ? `${name} 완료` : `${name} 실패${error ? `: ${error}` : ''}`;
      step.forward.push({ type: 'tool', name, summary, ok });
      break;
    }
    case 'image':
      if (typeof event.data === 'string' && event.data !== '') step.image = { mimeType: textOf(event.mimeType), data: event.data };
      break;
    case 'done':
      step.doneStatus = textOf(event.status);
      break;
    case 'error':
      step.errored = true;
      step.forward.push({
        type: 'error',
        code: nonEmptyText(event.code) ?? 'AI_ERROR',
        message: nonEmptyText(event.message) ?? MESSAGES.streamError,
      });
      break;
    default:
      break;
  }
  return step;
}

/** The error event of a refused post: status, body text and the Retry-After header. */
export function rejection(status: number, bodyText: string, retryAfter: string | null): ChatEvent & { type: 'error' } {
  let code = `HTTP_${status}`;
  let message = status === 404 ? MESSAGES.notDeployed : MESSAGES.refused(status);
  let planUrl: string | undefined;
  try {
    const body: unknown = JSON.parse(bodyText);
    if (body && typeof body === 'object') {
      const b = body as Record<string, unknown>;
      const inner = b.error && typeof b.error === 'object' ? (b.error as Record<string, unknown>) : {};
      if (typeof b.planUrl === 'string') planUrl = b.planUrl;
      code = nonEmptyText(b.code) ?? nonEmptyText(inner.code) ?? code;
      message = nonEmptyText(b.message) ?? nonEmptyText(inner.message) ?? message;
    }
  } catch {
    // Not JSON: the defaults stand.
  }
  const event: ChatEvent & { type: 'error' } = { type: 'error', code, message };
  const seconds = retryAfter === null || retryAfter.trim() === '' ? NaN : Number(retryAfter);
  if (Number.isFinite(seconds) && seconds > 0) event.retryAfterSec = seconds;
  if (planUrl !== undefined) event.planUrl = planUrl;
  return event;
}

// ─── Screen context, tags, policy limits ───────────────────────────────────────────────────

const CONTEXT_KEYS = ['page', 'recording', 'lectureTitle', 'slideCount', 'slideRatio', 'instructorRatio', 'site', 'hasThumbnail', 'takeCount', 'currentTake', 'publishedBefore'];
const CONTEXT_TEXT_CHARS = 120;
const CONTEXT_JSON_CHARS = 2048;

/** The screen context as the service may see it, or null when nothing (or too much) remains. */
export function sanitizeContext(context: unknown): Record<string, string | number | boolean> | null {
  if (!context || typeof context !== 'object') return null;
  const source = context as Record<string, unknown>;
  const out: Record<string, string | number | boolean> = {};
  for (const key of CONTEXT_KEYS) {
    const value = source[key];
    if (typeof value === 'string') out[key] = Array.from(value).slice(0, CONTEXT_TEXT_CHARS).join('');
    else if (typeof value === 'number' || typeof value === 'boolean') out[key] = value;
  }
  if (Object.keys(out).length === 0 || JSON.stringify(out).length > CONTEXT_JSON_CHARS) return null;
  return out;
}

/** The tag every event of a tagged send carries. */
export function tagOf(tag: unknown): string | undefined {
  return typeof tag === 'string' ? Array.from(tag).slice(0, 40).join('') : undefined;
}

const positiveInt = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : fallback);

/** The tool result budget and the round limit of a turn under a policy (or none). */
export function turnLimits(policy: AiPolicy | null): { toolResultMaxBytes: number; maxRounds: number } {
  return {
    toolResultMaxBytes: positiveInt(policy?.limits?.toolResultMaxBytes, DEFAULT_TOOL_RESULT_BYTES),
    maxRounds: positiveInt(policy?.limits?.toolCallsPerTurn, DEFAULT_TOOL_CALLS_PER_TURN) + EXTRA_ROUNDS,
  };
}

// ─── Plan page ─────────────────────────────────────────────────────────────────────────────

export interface PlanPlace {
  /** The signed-in service origin, or null when signed out. */
  signedInOrigin: string | null;
  productionOrigin: string;
  /** The configured path of the plan pages, e.g. "/zelvo/page/". */
  planPagePath: string;
  pageId: string;
}

/**
 * The address to open for the plan page: the default page on the service's origin, a path of
 * that origin, or an https address on the production host (or a subdomain of it).
 */
export function planAddress(place: PlanPlace, given: string | null | undefined): string {
  const origin = (place.signedInOrigin ?? place.productionOrigin).replace(/\/+$/, '');
  const fallback = origin + place.planPagePath + place.pageId;
  if (typeof given !== 'string' || given === '') return fallback;
  if (given.startsWith('/')) {
    // Joined as text, then checked: "//host" or "/\host" must not turn into another origin.
    try {
      const joined = new URL(origin + given);
      return joined.origin === new URL(origin).origin ? joined.href : fallback;
    } catch {
      return fallback;
    }
  }
  try {
    const url = new URL(given);
    const production = new URL(place.productionOrigin).hostname.toLowerCase();
    const host = url.hostname.toLowerCase();
    const onProduction = host === production || host.endsWith('.' + production);
    return url.protocol === 'https:' && onProduction && !url.username && !url.password ? url.href : fallback;
  } catch {
    return fallback;
  }
}
