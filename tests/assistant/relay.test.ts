// The assistant relay against the service emulator: whole turns with tool rounds on a real
// project folder, refusals, cancel, the spacing of sends, the policy cache and its versions.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startApp } from '../../host/app/main';
import type { App } from '../../host/app/main';
import type { WindowConnection } from '../../host/bridge/dispatcher';
import type { MessageBoxOptions } from '../../host/platform';
import { systemShell } from '../../host/platform/shell';
import type { ChatEvent } from '../../contract/ai';
import type { OpenedProject } from '../../contract/projects';
import { tempDir } from '../support/harness';
import { signIn, startEmulator } from '../support/service';
import type { Emulator } from '../support/service';

/**
 * One app, one emulator and one project folder serve the whole file. The policy cache and the
 * sign-in therefore carry over from test to test, and some expectations depend on that order.
 */
let app: App;
let emu: Emulator;
let base: string;
let project: string;
const boxes: MessageBoxOptions[] = [];
/**
 * The index of the button the fake message box presses: for the save question 0 is 저장 and 1 is 거절.
 */
let boxAnswer = 0;
const opened: string[] = [];

/**
 * One event frame as a window received it; the arrival time in milliseconds is what the spacing
 * test measures.
 */
interface Seen {
  channel: string;
  payload: unknown;
  at: number;
}

/**
 * Numbers the windows so that ids differ. The relay tells windows apart by id, which the busy
 * tests use by giving two windows the same one.
 */
let windows = 0;
/** A fresh window for each test, so the spacing of one test's sends never slows another. */
function window(): WindowConnection & { seen: Seen[]; events(): ChatEvent[] } {
  const seen: Seen[] = [];
  return {
    id: `relay-${++windows}`,
    role: 'main',
    open: true,
    seen,
    events: () => seen.filter((s) => s.channel === 'ai.onEvent').map((s) => s.payload as ChatEvent),
    send(frame) {
      // Keeps event frames and drops other kinds, so seen holds just what the host pushed to the
      // window.
      if (frame.t === 'e') seen.push({ channel: frame.ch, payload: frame.p, at: Date.now() });
    },
  };
}

/**
 * Resolves when the turn is over, with the conversation id to go on with, or null when there is
 * none to report.
 */
const send = (w: WindowConnection, ...args: unknown[]) => app.bridge.invoke('ai.send', w, ...args) as Promise<string | null>;

/**
 * Looks every 10 ms until the check holds. The check runs before the deadline is looked at, so a
 * condition that is already true returns at once; otherwise it throws after ms.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

beforeAll(async () => {
  emu = await startEmulator();
  // Resolved to its real path, because the tests compare paths the host returns with paths built
  // from this one, and a temp folder reached through a link would not match.
  base = fs.realpathSync(tempDir('karento-relay-'));
  app = (await startApp({
    appData: path.join(base, 'appdata'),
    noWindow: true,
    config: { extraServiceOrigins: [emu.origin], updateFeedUrl: null },
    platform: {
      dialogs: {
        // Records the question and answers it at once from boxAnswer, so a write that asks the
        // user doesn't stop the turn.
        async messageBox(options) {
          boxes.push(options);
          return boxAnswer;
        },
        async errorBox() {},
        async pickFolder() {
          return null;
        },
        async pickFiles() {
          return [];
        },
      },
      shell: {
        ...systemShell,
        async openExternal(url) {
          opened.push(url);
        },
      },
    },
  }))!;
  await signIn(app, emu);
  const created = (await app.bridge.invoke('studio.create', window(), { createFolder: true, name: '강의', location: base })) as OpenedProject;
  project = created.path;
  fs.writeFileSync(path.join(project, 'script.txt'), '첫 장에서 인사합니다.');
  // Lies beside the project folder, not in it: the target of the ../secret.txt request that must
  // be turned away.
  fs.writeFileSync(path.join(base, 'secret.txt'), '비밀');
});

afterAll(async () => {
  await app?.shutdown();
  await emu?.stop();
  fs.rmSync(base, { recursive: true, force: true });
});

// Clears what one test leaves in the emulator and the boxes. The list opened is not among them, so
// the plan page test empties it itself.
beforeEach(() => {
  emu.resetFaults();
  emu.received.chatRequests.length = 0;
  boxes.length = 0;
  boxAnswer = 0;
});

test('a whole turn: context, a tool round on the project, an image, the conversation id', async () => {
  // The relay doesn't need a real picture: these bytes are decoded from base64 and written as they
  // are.
  const png = Buffer.from('not really a png').toString('base64');
  // The first answer asks for three tools at once: a read inside the project, a read outside it
  // and a write. The relay must answer them together in one second request.
  emu.setFault('chat', [
    {
      events: [
        { type: 'conversation', conversationId: 'conv-9' },
        { type: 'text', text: '파일을 ' },
        { type: 'tool_request', toolUseId: 'u1', name: 'local_read_file', input: { path: 'script.txt' } },
        { type: 'tool_request', toolUseId: 'u2', name: 'local_read_file', input: { path: '../secret.txt' } },
        { type: 'tool_request', toolUseId: 'u3', name: 'local_write_file', input: { path: 'generated/대본.md', content: '# 대본\n안녕하세요' } },
        { type: 'done', status: 'awaiting_tool_results' },
      ],
    },
    {
      events: [
        { type: 'text', text: '정리했습니다.' },
        { type: 'image', mimeType: 'image/jpeg', data: png },
        { type: 'done', status: 'end_turn' },
      ],
    },
  ]);
  const w = window();
  // The title is too long and purpose is not passed on: the request is expected to carry the first
  // 120 of the 300 characters and no purpose.
  const context = { page: 'info', recording: false, lectureTitle: '가'.repeat(300), slideCount: 0, purpose: 'nothing' };
  const id = await send(w, project, null, '대본을 정리해줘', context);
  // The id was null going in, so conv-9 was taken from the stream.
  expect(id).toBe('conv-9');

  const [first, second] = emu.received.chatRequests as Record<string, unknown>[];
  // Comparing the keys shows that a null conversation id is left out of the body, not sent as
  // null.
  expect(Object.keys(first)).toEqual(['message', 'studioContext']);
  expect(first.studioContext).toEqual({ page: 'info', recording: false, lectureTitle: '가'.repeat(120), slideCount: 0 });
  // The follow-up carries the id and the results but no message. The failed read is one result
  // among the others, marked isError, and doesn't stop the write after it.
  expect(second).toEqual({
    conversationId: 'conv-9',
    toolResults: [
      { toolUseId: 'u1', content: '첫 장에서 인사합니다.' },
      { toolUseId: 'u2', content: '프로젝트 폴더 밖은 접근할 수 없습니다.', isError: true },
      { toolUseId: 'u3', content: '저장했습니다: generated/대본.md' },
    ],
  });
  const chat = emu.requests('/api/ai-chat/studio/message');
  expect(chat[0].headers.accept).toBe('text/event-stream');
  expect(chat[0].bearer).toBeTruthy();

  expect(fs.readFileSync(path.join(project, 'generated', '대본.md'), 'utf8')).toBe('# 대본\n안녕하세요');
  // Three tools ran but one question was asked: reading needs no consent, writing does.
  expect(boxes).toHaveLength(1);
  // The size counts UTF-8 bytes: "# " is 2, 대본 is 6, the line break 1 and 안녕하세요 15, which makes
  // 24. The default and cancel button is 거절, so dismissing the box refuses the write.
  expect(boxes[0]).toMatchObject({
    title: 'AI가 파일을 저장하려고 합니다',
    message: 'AI가 프로젝트 폴더에 파일을 저장하려고 합니다.',
    detail: 'generated/대본.md\n24 바이트\n\n프로젝트 폴더 안에만 저장되며 기존 파일은 덮어쓰지 않습니다.',
    buttons: ['저장', '거절'],
    defaultId: 1,
    cancelId: 1,
  });

  const events = w.events();
  const image = events.find((e) => e.type === 'image') as Extract<ChatEvent, { type: 'image' }>;
  expect(image.path.startsWith(path.join(project, 'generated') + path.sep)).toBe(true);
  // The extension follows the declared type image/jpeg, not the content.
  expect(image.path).toMatch(/_ai-image\.jpg$/);
  expect(fs.readFileSync(image.path, 'utf8')).toBe('not really a png');
  // Flattens the events to short strings so that one comparison covers their order. The tool notes
  // come between the texts of the two answers, and a single done closes the whole turn, though the
  // service sent two.
  expect(events.map((e) => (e.type === 'tool' ? `${e.ok ? '✓' : '✗'} ${e.summary}` : e.type))).toEqual([
    'conversation',
    'text',
    '✓ 파일 읽기: script.txt',
    '✗ local_read_file 실패: 프로젝트 폴더 밖은 접근할 수 없습니다.',
    '✓ 파일 저장: generated/대본.md',
    'text',
    'image',
    'done',
  ]);
  expect(w.seen.filter((s) => s.channel === 'ai.onPolicy')).toHaveLength(1);
});

test('a refused write, a tagged send and a turn without a project', async () => {
  boxAnswer = 1;
  // Two turns use these four answers, two each: one that asks for a tool and one that ends the
  // turn.
  emu.setFault('chat', [
    { events: [{ type: 'tool_request', toolUseId: 'w', name: 'local_write_file', input: { path: 'html/d/index.html', content: '<p>' } }, { type: 'done', status: 'awaiting_tool_results' }] },
    { events: [{ type: 'done', status: 'end_turn' }] },
    { events: [{ type: 'tool_request', toolUseId: 'l', name: 'local_list_dir', input: {} }, { type: 'image', mimeType: 'image/png', data: 'AAAA' }, { type: 'done', status: 'awaiting_tool_results' }] },
    { events: [{ type: 'done', status: 'end_turn' }] },
  ]);
  const w = window();
  await send(w, project, 'c-1', '덱을 만들어줘', { page: 'materials', purpose: 'deck' }, 'deck-1700000000000');
  expect(fs.existsSync(path.join(project, 'html', 'd'))).toBe(false);
  // A refusal by the user goes back to the service as a failed tool result, and the turn continues
  // to its second request.
  expect((emu.received.chatRequests[1] as { toolResults: unknown[] }).toolResults).toEqual([{ toolUseId: 'w', content: '사용자가 파일 저장을 거절했습니다.', isError: true }]);
  expect(emu.received.chatRequests[0]).toEqual({ conversationId: 'c-1', message: '덱을 만들어줘', studioContext: { page: 'materials' } });
  // The tag given to the send comes back on each event, so the caller can tell this turn's events
  // from those of another.
  expect(w.events().every((e) => e.tag === 'deck-1700000000000')).toBe(true);

  const loose = window();
  await send(loose, null, null, '이미지', { nothing: true });
  // The one key in this context is not known to the relay. Nothing is left after filtering, so
  // studioContext is omitted rather than sent empty.
  expect(Object.keys(emu.received.chatRequests[2] as object)).toEqual(['message']);
  const results = (emu.received.chatRequests[3] as { toolResults: { content: string }[] }).toolResults;
  expect(results[0].content).toBe('열린 프로젝트가 없어 프로젝트 파일은 볼 수 없습니다. 프로젝트를 만들거나 열면 사용할 수 있습니다.');
  const image = loose.events().find((e) => e.type === 'image') as Extract<ChatEvent, { type: 'image' }>;
  // Without a project there is no project folder to save in, so the image goes to a scratch folder
  // under the app's data.
  expect(path.dirname(image.path)).toBe(path.join(fs.realpathSync(app.appData), 'ai-scratch', 'generated'));
});

test('refusals: the plan, the budget with Retry-After, not deployed', async () => {
  // Each case pairs the arguments for setFault with the one event the window must get. The first
  // two show that the code and message are read both from a nested error object and from the top
  // level of the body.
  const cases: [Parameters<Emulator['setFault']>, Record<string, unknown>][] = [
    [
      ['chat', [{ status: 403, body: { error: { code: 'PLAN_NOT_AVAILABLE', message: '현재 플랜에서는 AI를 쓸 수 없습니다.' }, planUrl: 'https://zelvo.kr/plans' } }]],
      { type: 'error', code: 'PLAN_NOT_AVAILABLE', message: '현재 플랜에서는 AI를 쓸 수 없습니다.', planUrl: 'https://zelvo.kr/plans' },
    ],
    [
      ['chat', [{ status: 429, body: { code: 'BUDGET_EXHAUSTED', message: '이번 기간 사용량을 모두 썼습니다.', planUrl: '/zelvo/page/plans' }, headers: { 'Retry-After': '60' } }]],
      { type: 'error', code: 'BUDGET_EXHAUSTED', message: '이번 기간 사용량을 모두 썼습니다.', retryAfterSec: 60, planUrl: '/zelvo/page/plans' },
    ],
    [['chatMissing', true], { type: 'error', code: 'HTTP_404', message: '서버에 스튜디오 AI가 아직 적용되지 않았습니다.' }],
    // A refusal far longer than any refusal is not read whole: the defaults stand.
    [['chat', [{ status: 503, body: { code: 'HUGE', message: 'x'.repeat(1024 * 1024) } }]], { type: 'error', code: 'HTTP_503', message: '서버가 요청을 거부했습니다(503).' }],
  ];
  for (const [fault, expected] of cases) {
    // Done per case as well, because chatMissing would otherwise stay on and answer the case after
    // it.
    emu.resetFaults();
    emu.setFault(...fault);
    // A new window per case avoids the wait that sends from the same window would need.
    const w = window();
    expect(await send(w, project, 'keep', '안녕', { page: 'home' })).toBe('keep');
    // A refusal ends the turn without a done: the send's answer ends the busy state.
    expect(w.events()).toEqual([expected]);
  }
});

test('blank, no project, busy, cancel', async () => {
  const w = window();
  // A message of spaces ends at once: the given id comes back and no event is sent.
  expect(await send(w, project, 'given', '   ', {})).toBe('given');
  expect(w.events()).toEqual([]);
  // The folder exists but was not opened as a project, so being on disk is not enough to be
  // accepted.
  const stranger = path.join(base, 'not-open');
  fs.mkdirSync(stranger);
  expect(await send(w, stranger, 'given', '안녕', {})).toBe('given');
  expect(w.events()).toEqual([{ type: 'error', code: 'NO_PROJECT', message: '프로젝트를 먼저 열어 주세요.' }, { type: 'done' }]);

  // The delay of 400 ms leaves time to try a second send and to cancel while the answer is still
  // coming.
  emu.setFault('chat', [{ events: [{ type: 'conversation', conversationId: 'slow' }, { type: 'text', text: '하나' }, { type: 'text', text: '둘' }, { type: 'done' }], delayMs: 400 }]);
  const c = window();
  const running = send(c, project, null, '길게 답해줘', {});
  const busy = window();
  // Gives busy the id of c but its own event list. The relay sees one window, while the refusal
  // can be checked apart from the events of the running turn.
  Object.defineProperty(busy, 'id', { value: c.id });
  expect(await send(busy, project, null, '또', {})).toBeNull();
  expect(busy.events()).toEqual([{ type: 'error', code: 'CLIENT_BUSY', message: '이전 요청이 끝난 뒤에 보내 주세요.' }, { type: 'done' }]);
  // Cancelling before this event could stop the turn before the stream has begun, which would test
  // something else.
  await until(() => c.events().some((e) => e.type === 'conversation'));
  await app.bridge.invoke('ai.cancel', c);
  // A cancelled turn answers null even though the id slow had already arrived.
  expect(await running).toBeNull();
  const events = c.events();
  expect(events[events.length - 1]).toEqual({ type: 'done' });
  // At most one of the two texts got through, so the cancel cut the stream rather than letting it
  // finish.
  expect(events.filter((e) => e.type === 'text').length).toBeLessThan(2);
});

test('sends of one window start at least 2 s apart; a second send is refused while the first waits', async () => {
  const w = window();
  // Taken before the first send, so the time to the second conversation event includes the full
  // gap. The check asks for 1990 ms rather than 2000 to allow for timer rounding.
  const started = Date.now();
  await send(w, null, null, '하나', {});
  // Not awaited: it has to be still waiting for its turn when the third send comes in.
  const second = send(w, null, null, '둘', {});
  const third = window();
  Object.defineProperty(third, 'id', { value: w.id });
  expect(await send(third, null, null, '셋', {})).toBeNull();
  expect(third.events()[0]).toMatchObject({ code: 'CLIENT_BUSY' });
  await second;
  const conversations = w.seen.filter((s) => s.channel === 'ai.onEvent' && (s.payload as ChatEvent).type === 'conversation');
  expect(conversations).toHaveLength(2);
  expect(conversations[1].at - started).toBeGreaterThanOrEqual(1990);
  // Two requests for three sends: the refused one didn't reach the service.
  expect(emu.received.chatRequests).toHaveLength(2);
});

test('the round limit comes from the policy', async () => {
  // The current policy with tighter limits. Ten bytes per result make the short script file long
  // enough to be cut.
  emu.setFault('policy', { ...emu.faults.policy, version: 5, limits: { toolResultMaxBytes: 10, toolCallsPerTurn: 2 } });
  const asking = { events: [{ type: 'tool_request', toolUseId: 't', name: 'local_read_file', input: { path: 'script.txt' } }, { type: 'done', status: 'awaiting_tool_results' }] };
  // Eight answers that each ask for a tool, more than the turn uses, so it is the limit that stops
  // it and not the end of the script.
  emu.setFault('chat', Array.from({ length: 8 }, () => structuredClone(asking)));
  const w = window();
  await send(w, project, null, '반복', {});
  expect(emu.received.chatRequests).toHaveLength(6);
  const results = (emu.received.chatRequests[5] as { toolResults: { content: string }[] }).toolResults;
  // Ten UTF-8 bytes hold 첫 (3), the space (1), 장 (3) and 에 (3). The cut falls after a whole
  // character, and the mark is added beyond the limit.
  expect(results[0].content).toBe('첫 장에\n…(이하 생략)');
  const events = w.events();
  // Six requests and six tool notes: the sixth answer's tool still ran, but its result was not
  // sent because the turn ended there.
  expect(events.filter((e) => e.type === 'tool')).toHaveLength(6);
  expect(events[events.length - 1]).toEqual({
    type: 'error',
    code: 'TOO_MANY_ROUNDS',
    message: 'AI가 도구를 너무 많이 반복해 중단했습니다. 요청을 나누어 다시 시도하세요.',
  });
});

test('the policy: ETag and 304, a new version noticed during a turn', async () => {
  emu.setFault('policy', { ...emu.faults.policy, version: 7 });
  const w = window();
  const first = await app.bridge.invoke('ai.policy', w);
  expect(first).toMatchObject({ version: 7, tier: { label: '기본' } });
  const second = await app.bridge.invoke('ai.policy', w);
  // The answer to the second ask has no body to read, so the policy must come from the relay's
  // cache.
  expect(second).toEqual(first);
  const asks = emu.requests('/api/ai-chat/studio-policy');
  expect(asks[asks.length - 1].headers['if-none-match']).toBe('"policy-7"');
  expect(asks[asks.length - 1].status).toBe(304);
  // The window is told of the policy on both asks, the 304 included.
  expect(w.seen.filter((s) => s.channel === 'ai.onPolicy')).toHaveLength(2);

  // The service moves to version 8 while a turn runs: its events say so and the relay refetches.
  const turn = window();
  const before = emu.requests('/api/ai-chat/studio-policy').length;
  emu.setFault('chat', [{ events: [{ type: 'text', text: 'a', policyVersion: 7 }, { type: 'text', text: 'b', policyVersion: 8 }, { type: 'done', policyVersion: 8 }], delayMs: 100 }]);
  const running = send(turn, project, null, '안녕', {});
  // The policy is switched once the chat request has arrived, so the turn begins under version 7
  // and meets version 8 in its events.
  await until(() => emu.received.chatRequests.length === 1);
  emu.setFault('policy', { ...emu.faults.policy, version: 8 });
  await running;
  await until(() => turn.seen.some((s) => s.channel === 'ai.onPolicy' && (s.payload as { version: number }).version === 8));
  // Each scripted event that carries a version is reported, repeats included; comparing them is
  // left to the receiver.
  expect(turn.events().filter((e) => e.type === 'policyVersion').map((e) => (e as { version: number }).version)).toEqual([7, 8, 8]);
  // Two asks during the turn although version 8 was announced twice, so the repeat didn't cause
  // another fetch.
  expect(emu.requests('/api/ai-chat/studio-policy').length - before).toBe(2);
});

test('the plan page opens only on the service', async () => {
  const w = window();
  // Emptied here because beforeEach leaves this list alone and the comparison below covers all of
  // it.
  opened.length = 0;
  await app.bridge.invoke('ai.openPlan', w, null);
  await app.bridge.invoke('ai.openPlan', w, '/zelvo/page/pro');
  // An absolute address on another host gives the default plan page. The next one starts with a
  // slash, so it is appended to the service's origin, where the double slash is part of the path
  // and the host stays the emulator's.
  await app.bridge.invoke('ai.openPlan', w, 'https://evil.example/pay');
  await app.bridge.invoke('ai.openPlan', w, '//evil.example/pay');
  expect(opened).toEqual([
    `${emu.origin}/zelvo/page/ai-plan`,
    `${emu.origin}/zelvo/page/pro`,
    `${emu.origin}/zelvo/page/ai-plan`,
    `${emu.origin}//evil.example/pay`,
  ]);
});

test('signed out: the network error and done', async () => {
  // This signs out the shared app, so the tests after this one sign in again before they send.
  await app.bridge.invoke('zelvo.logout', window());
  const w = window();
  expect(await send(w, project, 'c', '안녕', {})).toBe('c');
  expect(w.events()).toEqual([
    { type: 'error', code: 'NETWORK', message: '서버에 연결하지 못했습니다. 인터넷 연결과 로그인을 확인하세요.' },
    { type: 'done' },
  ]);
  // Version 8 is what the policy test left behind: while signed out, the last policy known is
  // still given.
  expect(await app.bridge.invoke('ai.policy', w)).toMatchObject({ version: 8 });
});

test('one round of 2,500 calls under a 2 MiB result budget: 64 run, results stop at 8 MiB, the rest are refused, memory stays bounded', async () => {
  await signIn(app, emu);
  // As large as the policy's limit for one result, so each read comes back whole and four of them
  // make exactly 8 MiB.
  fs.writeFileSync(path.join(project, 'big.txt'), 'a'.repeat(2 * 1024 * 1024));
  const calls = Array.from({ length: 2500 }, (_, i) => ({ type: 'tool_request', toolUseId: `r${i}`, name: 'local_read_file', input: { path: 'big.txt' } }));
  emu.setFault('policy', { version: 77, limits: { toolResultMaxBytes: 2 * 1024 * 1024, toolCallsPerTurn: 8 }, tier: { label: '기본' }, budget: {}, notices: [] });
  emu.setFault('chat', [{ events: [...calls, { type: 'done', status: 'awaiting_tool_results' }] }, { events: [{ type: 'done', status: 'end_turn' }] }]);
  // Samples the memory of the whole process, emulator included, every 5 ms. Keeping 2,500 results
  // of 2 MiB would take about 4.9 GiB, so the 400 MiB ceiling fails if the calls are really run.
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const w = window();
  // The timer and the big file are removed even when the send throws, so they don't burden the
  // next test.
  try {
    await send(w, project, null, '전부 읽어줘', {});
  } finally {
    clearInterval(sampler);
    fs.rmSync(path.join(project, 'big.txt'));
  }
  expect(peak).toBeLessThan(400 * 1024 * 1024);
  const results = (emu.received.chatRequests[1] as { toolResults: { toolUseId: string; content: string; isError?: boolean }[] }).toolResults;
  // Every call is answered, in the order asked.
  expect(results.map((r) => r.toolUseId)).toEqual(calls.map((c) => c.toolUseId));
  const kinds = results.map((r) => (r.isError ? r.content : 'read'));
  // Calls 0 to 3 fill the 8 MiB. Calls 4 to 63 are within the 64 allowed but over the size, and
  // calls 64 to 2499 are over the count, so each group gets its own message.
  expect(kinds.slice(0, 4)).toEqual(Array(4).fill('read'));
  expect(results.slice(0, 4).every((r) => r.content.length === 2 * 1024 * 1024)).toBe(true);
  expect(new Set(kinds.slice(4, 64))).toEqual(new Set(['이번 도구 결과가 모두 8MB를 넘어 이 요청은 실행하지 않았습니다. 필요한 파일만 나누어 다시 요청하세요.']));
  expect(new Set(kinds.slice(64))).toEqual(new Set(['한 번에 실행하는 도구는 64개까지라 이 요청은 실행하지 않았습니다. 앞의 결과를 본 뒤 필요한 것만 다시 요청하세요.']));
  // The pane gets a note per call run and one for all the refused ones.
  const notes = w.events().filter((e) => e.type === 'tool') as Extract<ChatEvent, { type: 'tool' }>[];
  expect(notes).toHaveLength(5);
  // The 60 calls over the size and the 2,436 over the count share one note: 2,496 in all.
  expect(notes.at(-1)).toMatchObject({ ok: false, summary: '도구 요청 2496개는 한도를 넘어 실행하지 않았습니다.' });
  expect(w.events().at(-1)!.type).toBe('done');
});

test('a stream that breaks after the service answered is told as a broken answer, not as no connection', async () => {
  await signIn(app, emu);
  // The service answers and sends one text, then the connection is cut without a done event.
  emu.setFault('chat', [{ events: [{ type: 'text', text: '반쯤' }], cut: true }]);
  const w = window();
  await send(w, project, null, '안녕', {});
  const errors = w.events().filter((e) => e.type === 'error') as { message: string }[];
  expect(errors.map((e) => e.message)).toEqual(['AI 서버에 연결은 됐지만 답이 도중에 끊겼습니다. 다시 보내 주세요.']);
  // The relay adds the done itself after the error, so the pane can leave its busy state.
  expect(w.events().at(-1)).toEqual({ type: 'done' });
});
