// Pure rules of the assistant relay: reading the service's event stream, what each streamed
// event means for the turn, refusals, the filtered screen context, the policy's limits and
// the plan page address. No Node imports.
import type { AiPolicy, ChatEvent } from './aiTypes';

/** Least time between the starts of two sends of one window. */
export const MIN_INTERVAL_MS = 2000;
export const DEFAULT_TOOL_RESULT_BYTES = 20480;
export const DEFAULT_TOOL_CALLS_PER_TURN = 8;
/** Rounds allowed beyond the policy's tool calls per turn. */
export const EXTRA_ROUNDS = 4;
/**
 * Longest single line of the stream that is kept. A generated image arrives whole on one
 * line, so this is generous; a line beyond it is dropped rather than held in memory.
 */
export const MAX_LINE_CHARS = 48 * 1024 * 1024;
/**
 * Bounds of one round of tool calls, whatever the service's policy names: the calls run, the
 * bytes of their results together, and the calls answered at all (beyond which the answer is
 * not a conversation any more but a flood, and the turn ends).
 */
export const MAX_TOOL_CALLS_PER_ROUND = 64;
export const MAX_ROUND_RESULT_BYTES = 8 * 1024 * 1024;
export const MAX_TOOL_REQUESTS_PER_ROUND = 10_000;
/** Longest tool use id kept from the service (ids are short; a longer one is cut). */
export const MAX_TOOL_USE_ID_CHARS = 256;

export const MESSAGES = {
  noProject: '프로젝트를 먼저 열어 주세요.',
  busy: '이전 요청이 끝난 뒤에 보내 주세요.',
  network: '서버에 연결하지 못했습니다. 인터넷 연결과 로그인을 확인하세요.',
  tooManyRounds: 'AI가 도구를 너무 많이 반복해 중단했습니다. 요청을 나누어 다시 시도하세요.',
  streamError: 'AI 오류가 발생했습니다.',
  notDeployed: '서버에 스튜디오 AI가 아직 적용되지 않았습니다.',
  refused: (status: number) => `서버가 요청을 거부했습니다(${status}).`,
  tooManyCalls: `한 번에 실행하는 도구는 ${MAX_TOOL_CALLS_PER_ROUND}개까지라 이 요청은 실행하지 않았습니다. 앞의 결과를 본 뒤 필요한 것만 다시 요청하세요.`,
  resultsTooBig: `이번 도구 결과가 모두 ${MAX_ROUND_RESULT_BYTES / (1024 * 1024)}MB를 넘어 이 요청은 실행하지 않았습니다. 필요한 파일만 나누어 다시 요청하세요.`,
  callsSkipped: (count: number) => `도구 요청 ${count}개는 한도를 넘어 실행하지 않았습니다.`,
};

// ─── The event stream ──────────────────────────────────────────────────────────────────────

/** The object of one "data:" line, or null for a line that carries none. */
export function parseDataLine(line: string): Record<string, unknown> | null {
  if (!line.startsWith('data:')) return null;
  const payload = line.slice(5).trim();
  if (payload === '' || payload === '[DONE]') return null;
  try {
    const value: unknown = JSON.parse(payload);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * An incremental reader of the stream: bytes in, the objects of complete data lines out.
 * UTF-8 is decoded across chunk borders; text after the last line feed is dropped at the end.
 */
export function createSseParser(maxLineChars = MAX_LINE_CHARS) {
  const decoder = new TextDecoder('utf-8');
  let pending = '';
  let overlong = false;
  const take = (text: string, out: Record<string, unknown>[]) => {
    let start = 0;
    for (;;) {
      const feed = text.indexOf('\n', start);
      if (feed < 0) break;
      let line = pending + text.slice(start, feed);
      pending = '';
      start = feed + 1;
      if (overlong) {
        overlong = false;
        continue;
      }
      if (line.endsWith('\r')) line = line.slice(0, -1);
      const event = parseDataLine(line);
      if (event) out.push(event);
    }
    if (!overlong) pending += text.slice(start);
    if (pending.length > maxLineChars) {
      pending = '';
      overlong = true;
    }
  };
  return {
    push(chunk: Uint8Array): Record<string, unknown>[] {
      const out: Record<string, unknown>[] = [];
      take(decoder.decode(chunk, { stream: true }), out);
      return out;
    },
    end(): Record<string, unknown>[] {
      const out: Record<string, unknown>[] = [];
      take(decoder.decode(), out);
      pending = '';
      return out;
    },
  };
}

/** The objects of a streamed answer body, in order. */
export async function* readSse(body: ReadableStream<Uint8Array>): AsyncGenerator<Record<string, unknown>> {
  const parser = createSseParser();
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
