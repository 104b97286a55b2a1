/*
 * Checks the pane's rules without rendering anything or touching browser storage. Event lists are
 * folded into messages, and conversation switches run against an in-memory store and a stash that
 * one test carries through several switches. The last test covers examples, the usage line and
 * image captions by plain input and output.
 */
import { describe, expect, test } from 'vitest';
import type { ChatEvent } from '../../contract/ai';
import { GLOBAL_KEY, applyEvent, examplesFor, savedCaption, switchConversation, usageOf } from './conversation';
import type { ChatMessage, ConversationStore, Shown } from './conversation';

/**
 * Stands in for browser storage. The initial record is copied, and data is exposed so that a test
 * can compare the whole store after a switch. As in writeConv, a null id removes the key.
 */
function memoryStore(initial: Record<string, string> = {}): ConversationStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    read: (key) => data[key] ?? null,
    write: (key, id) => {
      if (id) data[key] = id;
      else delete data[key];
    },
  };
}

/**
 * Folds events in order from an empty list. Ids start at 1 on each call, so expected ids show
 * exactly which events created a message.
 */
function run(events: ChatEvent[]): ChatMessage[] {
  let n = 0;
  return events.reduce<ChatMessage[]>((list, e) => applyEvent(list, e, () => ++n), []);
}

describe('messages from events', () => {
  // The first text creates id 1; the second text and the image join it without using an id. The
  // two notes take 2 and 3. The next text finds a note last, so it opens answer 4. The final two
  // events leave the list unchanged.
  test('two texts and an image form one answer; a tool note starts a new answer after it', () => {
    expect(
      run([
        { type: 'text', text: '안녕' },
        { type: 'text', text: '하세요' },
        { type: 'image', path: '/p/generated/a.png', mimeType: 'image/png' },
        { type: 'tool', name: 'local_read_file', summary: '파일 읽기: a.txt', ok: true },
        { type: 'tool', name: 'local_read_file', summary: 'local_read_file 실패: 없음', ok: false },
        { type: 'text', text: '다음' },
        { type: 'done' },
        { type: 'policyVersion', version: 2 },
      ]),
    ).toEqual([
      { id: 1, role: 'assistant', text: '안녕하세요', images: ['/p/generated/a.png'] },
      { id: 2, role: 'note', text: '✓ 파일 읽기: a.txt' },
      { id: 3, role: 'note', text: '✗ local_read_file 실패: 없음' },
      { id: 4, role: 'assistant', text: '다음' },
    ]);
  });

  test('an image without an answer before it', () => {
    expect(run([{ type: 'image', path: '/x/y.png', mimeType: 'image/png' }])).toEqual([{ id: 1, role: 'assistant', text: '', images: ['/x/y.png'] }]);
  });

  // The wait in seconds is appended to the text. A plan button depends on the code alone:
  // PLAN_NOT_AVAILABLE gets one with a null url, while NETWORK gets none although it carries a
  // planUrl.
  const errors: [string, ChatEvent, ChatMessage][] = [
    ['budget with retry and plan', { type: 'error', code: 'BUDGET_EXHAUSTED', message: '다 썼습니다', retryAfterSec: 60, planUrl: '/p' }, { id: 1, role: 'error', text: '다 썼습니다 (60초 후 다시 시도)', plan: { url: '/p' } }],
    ['plan without address', { type: 'error', code: 'PLAN_NOT_AVAILABLE', message: '플랜' }, { id: 1, role: 'error', text: '플랜', plan: { url: null } }],
    ['other error, no button', { type: 'error', code: 'NETWORK', message: '연결 실패', planUrl: '/p' }, { id: 1, role: 'error', text: '연결 실패' }],
  ];
  test.each(errors)('%s', (_n, event, expected) => {
    expect(run([event])).toEqual([expected]);
  });
});

describe('switching conversations', () => {
  const msg = (text: string): ChatMessage => ({ id: 1, role: 'user', text });

  // With no previous key the shown messages are dropped, not moved, even though one is present.
  test('first key: the stored id, no messages', () => {
    const store = memoryStore({ '/a': 'conv-a' });
    expect(switchConversation(null, '/a', { messages: [msg('x')], conversationId: null }, new Map(), store)).toEqual({ messages: [], conversationId: 'conv-a' });
  });

  test('a chat without a project moves to a new project; another project shows its own', () => {
    const store = memoryStore({ [GLOBAL_KEY]: 'conv-g', '/b': 'conv-b' });
    const stash = new Map<string, Shown>();
    const shown = { messages: [msg('질문')], conversationId: 'conv-g' };
    const moved = switchConversation(GLOBAL_KEY, '/new', shown, stash, store);
    // Identity, not just equality: the pane compares the returned object with the shown one to
    // learn that the chat moved.
    expect(moved).toBe(shown);
    expect(store.data).toEqual({ '/new': 'conv-g', '/b': 'conv-b' });
    expect(stash.has(GLOBAL_KEY)).toBe(false);
    const other = switchConversation('/new', '/b', moved, stash, store);
    expect(other).toEqual({ messages: [], conversationId: 'conv-b' });
    // '/new' was stashed on leaving it for '/b', so its messages return along with its id, which
    // the store alone could not provide.
    expect(switchConversation('/b', '/new', other, stash, store)).toEqual(shown);
  });

  test('no move when the project already has a conversation, or nothing is shown', () => {
    const store = memoryStore({ [GLOBAL_KEY]: 'conv-g', '/a': 'conv-a' });
    const shown = { messages: [msg('질문')], conversationId: 'conv-g' };
    expect(switchConversation(GLOBAL_KEY, '/a', shown, new Map(), store)).toEqual({ messages: [], conversationId: 'conv-a' });
    // The empty chat stays behind although it has an id, so '/c' starts with none and the store
    // still holds 'conv-g' under the global key.
    expect(switchConversation(GLOBAL_KEY, '/c', { messages: [], conversationId: 'conv-g' }, new Map(), store)).toEqual({ messages: [], conversationId: null });
    expect(store.data[GLOBAL_KEY]).toBe('conv-g');
  });
});

test('examples, usage, captions', () => {
  // 'settings' has no list of its own and falls back to the four defaults.
  expect(examplesFor('settings')).toHaveLength(4);
  expect(examplesFor('info')[0]).toBe('강의 제목 후보를 5개 제안해줘');
  expect(usageOf(null)).toBeNull();
  expect(usageOf({ budget: { unlimited: true, usedPercent: 5 } })).toBeNull();
  expect(usageOf({ budget: { usedPercent: null, level: 'ok' } })).toBeNull();
  expect(usageOf({ budget: { usedPercent: 12, level: 'ok' } })).toEqual({ figure: '12%', fill: 12, warn: false, reset: null });
  expect(usageOf({ budget: { usedPercent: 85, level: 'low' } })).toMatchObject({ figure: '85% · 많이 사용', warn: true });
  // The figure follows the level, not the number, and the bar stops at 100 for 130 percent. Only
  // the year is matched because the date format depends on the locale data; noon UTC on 1 January
  // falls in 2030 in every time zone.
  expect(usageOf({ budget: { usedPercent: 130, level: 'exhausted', resetAt: '2030-01-01T12:00:00Z' } })).toMatchObject({ figure: '모두 사용', fill: 100, warn: true, reset: expect.stringMatching(/^초기화: 2030/) });
  expect(savedCaption('/home/u/강의/generated/20250101000000_ai-image.png')).toBe('저장됨: generated/20250101000000_ai-image.png');
  // Both slash kinds separate segments, and the caption is joined with forward slashes.
  expect(savedCaption('C:\\강의\\generated\\a.png')).toBe('저장됨: generated/a.png');
});
