// Deleting, on the linked phone, the original videos the laptop already holds byte for byte.
// The bridge calls come in as arguments, so the loop runs the same from the screen and a test.
import type { PhoneOriginal } from '../../contract/projects';

/** How long the phone has to answer one delete command. */
export const PHONE_DELETE_TIMEOUT_MS = 10_000;

export const PHONE_TEXTS = {
  notConnected: '폰이 연결되어 있지 않아 폰 원본을 지우지 못했습니다. 스튜디오의 스마트폰 촬영 화면에서 폰을 연결한 뒤 [폰 원본 지우기]를 누르세요.',
  timeout: '폰이 응답하지 않습니다(폰 앱이 1.3 이상인지 확인하세요)',
  permission: '폰이 삭제를 허락하지 않았습니다',
  sizeMismatch: '폰 파일 크기가 달라 지우지 않았습니다',
  recording: '폰이 녹화 중입니다',
  failed: '실패',
};

export interface DeleteAnswer {
  name: string;
  ok: boolean;
  reason?: string | null;
}

export interface PhoneCleanupLink {
  phoneOriginals(): Promise<PhoneOriginal[]>;
  markPhoneDeleted(name: string): Promise<void>;
  /** Whether a phone is connected (and so was sent the command). */
  deleteOriginal(name: string, size: number): Promise<boolean>;
  onOriginalDeleted(listener: (answer: DeleteAnswer) => void): () => void;
}

export interface PhoneCleanupOutcome {
  deleted: number;
  problems: string[];
}

/** Originals still on the phone that the laptop holds verified. */
export const leftOnPhone = (list: readonly PhoneOriginal[]) => list.filter((o) => o.verified && !o.deleted);

export function reasonText(reason: string | null | undefined): string {
  switch (reason) {
    case 'timeout':
      return PHONE_TEXTS.timeout;
    case 'permission':
      return PHONE_TEXTS.permission;
    case 'size-mismatch':
      return PHONE_TEXTS.sizeMismatch;
    case 'recording':
      return PHONE_TEXTS.recording;
    default:
      return reason ? reason : PHONE_TEXTS.failed;
  }
}

/** "not-found" means the phone no longer has it: as good as deleted. */
export const countsAsDeleted = (answer: DeleteAnswer) => answer.ok || answer.reason === 'not-found';

/** The phone message: the deleted count (when any), then each problem, one per line. */
export function phoneMessage({ deleted, problems }: PhoneCleanupOutcome): string {
  const lines: string[] = [];
  if (deleted > 0) lines.push(`폰 원본 ${deleted}개를 폰에서 지웠습니다. (노트북의 원본 사본은 테이크 폴더에 있습니다)`);
  return [...lines, ...problems].join('\n');
}

class Stopped extends Error {}

/**
 * Asks the phone to delete each verified original, one after another. Null when there is
 * nothing to delete. Bridge failures are thrown; `signal` ends a pending wait (screen gone).
 */
export async function cleanPhone(link: PhoneCleanupLink, signal?: AbortSignal, timeoutMs = PHONE_DELETE_TIMEOUT_MS): Promise<PhoneCleanupOutcome | null> {
  const originals = leftOnPhone(await link.phoneOriginals());
  if (originals.length === 0) return null;
  const outcome: PhoneCleanupOutcome = { deleted: 0, problems: [] };
  const marked = new Set<string>();
  for (const original of originals) {
    if (signal?.aborted) throw new Stopped('stopped');
    // One mark covers every entry of that name.
    if (marked.has(original.name)) continue;
    // Listen before asking: a phone on loopback can answer before the call returns.
    let stop = () => {};
    const answer = new Promise<DeleteAnswer>((resolve, reject) => {
      const timer = setTimeout(() => resolve({ name: original.name, ok: false, reason: 'timeout' }), timeoutMs);
      const unsubscribe = link.onOriginalDeleted((a) => {
        if (a?.name === original.name) resolve(a);
      });
      const onAbort = () => reject(new Stopped('stopped'));
      signal?.addEventListener('abort', onAbort, { once: true });
      stop = () => {
        clearTimeout(timer);
        unsubscribe();
        signal?.removeEventListener('abort', onAbort);
      };
    });
    // A rejection after `stop` (abort while the call ran) must not go unhandled.
    answer.catch(() => undefined);
    let connected: boolean;
    try {
      connected = await link.deleteOriginal(original.name, original.size);
    } catch (err) {
      stop();
      throw err;
    }
    if (!connected) {
      stop();
      outcome.problems.push(PHONE_TEXTS.notConnected);
      break;
    }
    let result: DeleteAnswer;
    try {
      result = await answer;
    } finally {
      stop();
    }
    if (countsAsDeleted(result)) {
      await link.markPhoneDeleted(original.name);
      marked.add(original.name);
      outcome.deleted += 1;
    } else {
      outcome.problems.push(`${original.name}: ${reasonText(result.reason)}`);
    }
  }
  return outcome;
}

export const isStopped = (err: unknown) => err instanceof Stopped;
