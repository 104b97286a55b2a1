// What the studio screen and the host both know of a linked phone: the results of pairing
// through the service, the question shown for a phone that came without a secret, the preview
// quality line, the segment numbers of a take, the QR payload and the segments a phone take
// is missing with the lecturer's line for them. Pure: no Node imports.

export interface PhoneCamDevice {
  deviceId: string;
  name: string;
  online: boolean;
  battery?: number;
}

export type LinkStartResult = { ok: true; code: string; api: string | null } | { ok: false; message: string };

export type CamListResult = { ok: true; devices: PhoneCamDevice[]; notice?: string } | { ok: false; devices: PhoneCamDevice[]; message: string };

export type CamPairResult = { ok: true } | { ok: false; message: string };

/** A phone on the local network that came without a secret, as the lecturer is asked about it. */
export interface AskingPeer {
  name: string;
  address: string;
}

/** The one question shown now (with its id for the answer), and how many more peers wait behind it. */
export interface PeerQuestions {
  shown: (AskingPeer & { id: string }) | null;
  waiting: number;
}

export const PEER_QUESTION_TEXTS = {
  message: '이 휴대폰의 연결을 허용할까요?',
  allow: '허용',
  refuse: '거부',
  waiting: (count: number) => `연결을 기다리는 휴대폰 ${count}대`,
};

export interface NetworkQuality {
  tierName: string;
  bytesPerSec: number;
}

/**
 * Segment numbers of one take: the take's first index and the numbers above it, below the
 * next take's first index. The phone numbers its segments up from the index it is given.
 */
export const TAKE_SEGMENT_SPAN = 1000;
/** The highest segment number an upload may carry (six digits). */
export const MAX_SEGMENT_INDEX = 999_999;

/** The first segment index of the take a segment number belongs to. */
export function takeFirstIndex(index: number): number {
  return Math.floor(index / TAKE_SEGMENT_SPAN) * TAKE_SEGMENT_SPAN;
}

/** Whether a segment number belongs to the take that started at `firstIndex`. */
export function isSegmentOfTake(index: number, firstIndex: number): boolean {
  return index >= firstIndex && index < firstIndex + TAKE_SEGMENT_SPAN;
}

/**
 * The first index of the next take: the block after `last` (none: the first block), never
 * block 0 (an upload without an index header counts as 0 and belongs to no take), wrapping
 * round before the six-digit limit.
 */
export function nextTakeFirstIndex(last: number | null): number {
  const next = last === null ? TAKE_SEGMENT_SPAN : takeFirstIndex(last) + TAKE_SEGMENT_SPAN;
  return next + TAKE_SEGMENT_SPAN - 1 > MAX_SEGMENT_INDEX ? TAKE_SEGMENT_SPAN : next;
}

export interface PhoneLinkPayload {
  v: 1;
  lan: string[];
  /** The server's own pairing secret: a phone that scanned the code may enter. */
  secret?: string;
  code?: string;
  api?: string;
}

/**
 * The QR code text. `addresses` are "ip:port" texts; none means no code is shown (null).
 * The studio link code and the service address are added only while a code exists.
 */
export function phoneLinkPayload(addresses: readonly string[], secret: string | null, code: string | null, api: string | null): string | null {
  if (addresses.length === 0) return null;
  const payload: PhoneLinkPayload = { v: 1, lan: [...addresses] };
  if (secret) payload.secret = secret;
  if (code) {
    payload.code = code;
    if (api) payload.api = api;
  }
  return JSON.stringify(payload);
}

/** The network quality line of the phone panel. */
export function qualityText(quality: NetworkQuality): string {
  return `${quality.tierName} · ${Math.round(quality.bytesPerSec / 1000)}KB/s`;
}

/** Why a segment of a phone take is not in its video. */
export type PhoneMissingReason = 'gap' | 'upload' | 'refused';

/** One segment a phone take is missing: its 1-based number in the take, and why. */
export interface PhoneMissing {
  segment: number;
  reason: PhoneMissingReason;
}

/** The take.json fields of a phone take's segments (besides `phoneSegmentBlock`). */
export const PHONE_MISSING_FIELD = 'phoneMissing';
export const PHONE_SEGMENTS_FIELD = 'phoneSegments';

const REASON_TEXT: Record<PhoneMissingReason, string> = {
  gap: '도착하지 않음',
  upload: '업로드가 끝나지 않음',
  refused: '재생할 수 없는 파일이라 받지 않음',
};

/** The 1-based number of a segment within its take. */
export function segmentNumber(index: number, block: number): number {
  return index - block + 1;
}

/**
 * The segments a take is missing: every number from the take's first up to the highest one
 * heard of (joined, refused or left unfinished) that was not joined.
 */
export function missingSegments(block: number, joined: readonly number[], refused: readonly number[], unfinished: readonly number[]): PhoneMissing[] {
  const heard = [...joined, ...refused, ...unfinished];
  if (heard.length === 0) return [];
  const last = Math.max(...heard);
  const have = new Set(joined);
  const out: PhoneMissing[] = [];
  for (let index = block; index <= last; index++) {
    if (have.has(index)) continue;
    const reason: PhoneMissingReason = unfinished.includes(index) ? 'upload' : refused.includes(index) ? 'refused' : 'gap';
    out.push({ segment: segmentNumber(index, block), reason });
  }
  return out;
}

/** The missing list of a take record, trusting nothing: only well-formed entries, at most 1000. */
export function readPhoneMissing(value: unknown): PhoneMissing[] {
  if (!Array.isArray(value)) return [];
  const out: PhoneMissing[] = [];
  for (const entry of value.slice(0, 1000)) {
    const e = entry as { segment?: unknown; reason?: unknown } | null;
    if (!e || typeof e.segment !== 'number' || !Number.isInteger(e.segment) || e.segment < 1 || e.segment > 1000) continue;
    if (e.reason !== 'gap' && e.reason !== 'upload' && e.reason !== 'refused') continue;
    out.push({ segment: e.segment, reason: e.reason });
  }
  return out;
}

/** The Korean line that says what a phone take is missing; null when it is whole. */
export function missingLine(value: unknown): string | null {
  const list = readPhoneMissing(value);
  if (list.length === 0) return null;
  const parts = list.map((m) => `${m.segment}번(${REASON_TEXT[m.reason]})`);
  return `폰 영상 조각 ${parts.join(', ')}이 이 테이크의 강사 영상에 빠져 있습니다.`;
}
