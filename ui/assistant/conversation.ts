// Pure rules of the assistant pane: the stored conversation per project, the messages an
// event stream builds, the switch between conversations, the examples and the usage line.
import type { AiPolicy, ChatEvent } from '../../contract/ai';
import type { PageId } from '../shell/screens';

export interface ChatMessage {
  id: number;
  role: 'user' | 'assistant' | 'note' | 'error';
  text: string;
  images?: string[];
  plan?: { url: string | null };
}

/** The conversation key without an open project. */
export const GLOBAL_KEY = '__no-project__';
const STORAGE_PREFIX = 'ai-conv:';

export function convKey(projectPath: string | null): string {
  return projectPath ?? GLOBAL_KEY;
}

/** The stored conversation id of a key; storage failures read as none. */
export function readConv(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(STORAGE_PREFIX + key) ?? null;
  } catch {
    return null;
  }
}

/** Stores (or, with none, removes) the conversation id of a key; failures are ignored. */
export function writeConv(key: string, id: string | null): void {
  try {
    if (id) globalThis.localStorage?.setItem(STORAGE_PREFIX + key, id);
    else globalThis.localStorage?.removeItem(STORAGE_PREFIX + key);
  } catch {
    // Nothing to do: the service still holds the conversation.
  }
}

export interface ConversationStore {
  read(key: string): string | null;
  write(key: string, id: string | null): void;
}

export const localConversations: ConversationStore = { read: readConv, write: writeConv };

export interface Shown {
  messages: ChatMessage[];
  conversationId: string | null;
}

/**
 * What the pane shows after its conversation key changes. `previous` is null on the first key
 * after start. The stash (messages and ids of keys visited in this run) is updated in place.
 */
export function switchConversation(previous: string | null, next: string, shown: Shown, stash: Map<string, Shown>, store: ConversationStore): Shown {
  if (previous === null) return { messages: [], conversationId: store.read(next) };
  stash.set(previous, shown);
  if (previous === GLOBAL_KEY && !stash.has(next) && store.read(next) === null && shown.messages.length > 0) {
    // A chat begun before any project moves to the project made or opened for it.
    store.write(next, shown.conversationId);
    store.write(GLOBAL_KEY, null);
    stash.delete(GLOBAL_KEY);
    return shown;
  }
  const kept = stash.get(next);
  return kept ? kept : { messages: [], conversationId: store.read(next) };
}

const PLAN_CODES = new Set(['PLAN_NOT_AVAILABLE', 'BUDGET_EXHAUSTED']);

/** The messages after one event of the stream; `nextId` gives fresh message ids. */
export function applyEvent(messages: ChatMessage[], event: ChatEvent, nextId: () => number): ChatMessage[] {
  const last = messages[messages.length - 1];
  const lastIsAnswer = last?.role === 'assistant';
  switch (event.type) {
    case 'text':
      if (lastIsAnswer) return [...messages.slice(0, -1), { ...last, text: last.text + event.text }];
      return [...messages, { id: nextId(), role: 'assistant', text: event.text }];
    case 'tool':
      return [...messages, { id: nextId(), role: 'note', text: `${event.ok ? '✓' : '✗'} ${event.summary}` }];
    case 'image':
      if (lastIsAnswer) return [...messages.slice(0, -1), { ...last, images: [...(last.images ?? []), event.path] }];
      return [...messages, { id: nextId(), role: 'assistant', text: '', images: [event.path] }];
    case 'error': {
      const retry = typeof event.retryAfterSec === 'number' ? ` (${event.retryAfterSec}초 후 다시 시도)` : '';
      const message: ChatMessage = { id: nextId(), role: 'error', text: event.message + retry };
      if (PLAN_CODES.has(event.code)) message.plan = { url: typeof event.planUrl === 'string' ? event.planUrl : null };
      return [...messages, message];
    }
    default:
      return messages;
  }
}

export const DEFAULT_EXAMPLES = ['강의 도입부 대본을 써줘', '슬라이드 내용을 정리하고 말할 순서를 잡아줘', '촬영 전에 확인할 것을 알려줘', '게시하기 전에 빠진 것이 없는지 점검해줘'];

export const EXAMPLES: Partial<Record<PageId, string[]>> = {
  home: ['처음 쓰는데 어떤 순서로 하면 돼?', '강의 하나를 만드는 전체 과정을 알려줘', '강의 주제별로 슬라이드 구성을 제안해줘'],
  info: ['강의 제목 후보를 5개 제안해줘', '강의 설명 문구를 써줘', '강사 소개를 자연스럽게 다듬어줘'],
  materials: ['슬라이드 내용을 정리하고 말할 순서를 잡아줘', '슬라이드별 발표 메모를 써줘', '슬라이드에 넣을 설명 이미지를 만들어줘'],
  studio: ['촬영 전에 확인할 것을 알려줘', '말하기 전에 도입부 대본을 써줘', '발표할 때 주의할 점을 알려줘'],
  takes: ['어느 테이크를 쓰면 좋을지 판단 기준을 알려줘', '앞뒤 자르기와 가운데 지우기는 언제 쓰나요?', '소리 정리는 어떤 경우에 하면 좋아?'],
  publish: ['게시하기 전에 빠진 것이 없는지 점검해줘', '썸네일에 넣을 제목 문구를 제안해줘', '수강생 전용과 공개 중 어느 쪽이 좋을까?'],
};

export function examplesFor(page: string): string[] {
  return EXAMPLES[page as PageId] ?? DEFAULT_EXAMPLES;
}

export interface Usage {
  /** The figure at the right of the label. */
  figure: string;
  /** Bar fill, 0 to 100. */
  fill: number;
  warn: boolean;
  /** "초기화: " and the date, or null. */
  reset: string | null;
}

/** The usage line of a policy, or null when the policy shows none. */
export function usageOf(policy: AiPolicy | null): Usage | null {
  const budget = policy?.budget;
  if (!budget || budget.unlimited === true || typeof budget.usedPercent !== 'number' || !Number.isFinite(budget.usedPercent)) return null;
  const p = Math.round(budget.usedPercent);
  const level = budget.level;
  const figure = level === 'exhausted' ? '모두 사용' : level === 'low' ? `${p}% · 많이 사용` : `${p}%`;
  let reset: string | null = null;
  if (typeof budget.resetAt === 'string' && budget.resetAt) {
    const at = new Date(budget.resetAt);
    if (!Number.isNaN(at.getTime())) reset = '초기화: ' + at.toLocaleDateString('ko-KR');
  }
  return { figure, fill: Math.max(0, Math.min(100, budget.usedPercent)), warn: level !== 'ok', reset };
}

/** The plan's name for the heading, or null. */
export function planLabel(policy: AiPolicy | null): string | null {
  const label = policy?.tier?.label;
  return typeof label === 'string' && label !== '' ? label : null;
}

/** The policy's notices that are texts. */
export function noticesOf(policy: AiPolicy | null): string[] {
  return Array.isArray(policy?.notices) ? policy.notices.filter((n): n is string => typeof n === 'string' && n !== '') : [];
}

/** "저장됨: " and the last two segments of an image's path. */
export function savedCaption(imagePath: string): string {
  return '저장됨: ' + imagePath.split(/[\\/]/).filter(Boolean).slice(-2).join('/');
}
