// Pure rules of the service client: failure texts, answer reading, the chunk size, the site
// list and which origins may receive credentials. No Node imports.
import type { ServiceEnvelope, SiteEntry } from '../../contract/service';

export const DEFAULT_CHUNK_SIZE = 8 * 1024 * 1024;
/** A larger piece than this would have to sit in memory whole; the service never needs it. */
export const MAX_CHUNK_SIZE = 64 * 1024 * 1024;

export const NEED_LOGIN = '로그인이 필요합니다';
export const SESSION_EXPIRED = '세션이 만료됐습니다. 다시 로그인해주세요.';
export const REFRESH_FAILED = '토큰 갱신 실패';
export const ORIGIN_REFUSED = '허용되지 않은 서버 주소입니다.';

/** The failure text of a service answer: its error, else its message, else the fallback, then the status. */
export function apiError(answer: unknown, status: number, fallback: string): string {
  const a = (answer && typeof answer === 'object' ? answer : {}) as ServiceEnvelope;
  const text = nonEmpty(a.error) ?? nonEmpty(a.message) ?? fallback;
  return `${text} (HTTP ${status})`;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** An answer body read as an envelope; anything that is not a JSON object counts as empty. */
export function parseEnvelope(text: string): ServiceEnvelope {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ServiceEnvelope) : {};
  } catch {
    return {};
  }
}

/** The chunk size the service asked for, held to a positive whole number of sane size. */
export function chunkSizeOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_CHUNK_SIZE ? value : DEFAULT_CHUNK_SIZE;
}

/** A token as the service gave it: a non-empty text, else none. */
export function tokenOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The sites the user may publish to: owner or manager, an empty title shown as the name. */
export function toSiteEntries(data: unknown[]): SiteEntry[] {
  const out: SiteEntry[] = [];
  for (const row of data) {
    if (!row || typeof row !== 'object') continue;
    const { name, title, role } = row as Record<string, unknown>;
    if (typeof name !== 'string' || name === '') continue;
    if (role !== 'owner' && role !== 'manager') continue;
    out.push({ name, title: typeof title === 'string' && title !== '' ? title : name, role });
  }
  return out;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The origin of an address, or null when it is no http(s) address. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** https everywhere; plain http only to this machine. */
export function isSecureOrigin(origin: string): boolean {
  const url = new URL(origin);
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}

/** The origins allowed to receive credentials, parsed, from the configured addresses. */
export function allowedOrigins(configured: (string | null | undefined)[]): Set<string> {
  const out = new Set<string>();
  for (const address of configured) {
    const origin = address ? originOf(address) : null;
    if (origin && isSecureOrigin(origin)) out.add(origin);
  }
  return out;
}

/** The allowed origin a base address names, or null when it may not receive credentials. */
export function allowedOrigin(baseUrl: string, allowed: Set<string>): string | null {
  const origin = originOf(baseUrl);
  return origin && allowed.has(origin) && isSecureOrigin(origin) ? origin : null;
}

/**
 * The address of a service path on an origin. The path must be an absolute path of that
 * origin: a path that would lead elsewhere ("//host", "@host", a full address) is refused.
 */
export function serviceUrl(origin: string, path: string): URL {
  if (!path.startsWith('/') || path.startsWith('//') || path.includes('\\')) throw new Error(ORIGIN_REFUSED);
  const url = new URL(origin + path);
  if (url.origin !== origin) throw new Error(ORIGIN_REFUSED);
  return url;
}

/** A path segment made of an outside value (lecture ids, device ids). */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}
