// The emulator's own calls that later areas rely on (assistant, phone pairing, publishing),
// spoken to with plain HTTP as a client would.
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startEmulator } from '../support/service';
import type { Emulator } from '../support/service';

let emulator: Emulator;
/**
 * `send` reads this at each call, so a test changes the identity of its later requests by
 * assigning to it.
 */
let token: string;
beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(async () => {
  await emulator?.stop();
});
beforeEach(() => {
  emulator.resetFaults();
  // A new token for each test also replaces one that an earlier test has overwritten, as the last
  // test does.
  token = emulator.issueTokens().token;
});

/**
 * The path is appended as it stands, so callers encode ids themselves. Only an undefined body
 * counts as no body; null would go out as the JSON text `null`. The caller's headers are spread
 * last and therefore win over the defaults.
 */
const send = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
  fetch(emulator.origin + path, {
    method,
    headers: { Authorization: 'Bearer ' + token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

test('assistant chat: scripted rounds as data lines, then a default answer; refusals with Retry-After; 404 when missing', async () => {
  // The entries are used up in order, one for each request. The first is cut in the middle of the
  // key "text" and mixes \r\n with \n, as a client has to cope with both.
  emulator.setFault('chat', [
    { raw: ['data: {"type":"text","te', 'xt":"안"}\r\n', 'data: {"type":"done","status":"awaiting_tool_results"}\n'] },
    { status: 429, body: { code: 'BUDGET_EXHAUSTED', message: '이번 달 사용량을 모두 썼습니다.' }, headers: { 'Retry-After': '30' } },
  ]);
  const first = await send('POST', '/api/ai-chat/studio/message', { message: '안녕' }, { Accept: 'text/event-stream' });
  expect(first.headers.get('content-type')).toMatch(/^text\/event-stream/);
  // The text is compared exactly: the pieces join without a gap, and each line keeps its own
  // ending.
  expect(await first.text()).toBe('data: {"type":"text","text":"안"}\r\ndata: {"type":"done","status":"awaiting_tool_results"}\n');
  const refused = await send('POST', '/api/ai-chat/studio/message', { conversationId: 'c', toolResults: [] });
  expect(refused.status).toBe(429);
  expect(refused.headers.get('retry-after')).toBe('30');
  expect(await refused.json()).toEqual({ code: 'BUDGET_EXHAUSTED', message: '이번 달 사용량을 모두 썼습니다.' });
  // Both scripted entries are spent by now, so this third request gets the default answer.
  const fallback = await (await send('POST', '/api/ai-chat/studio/message', { message: '또' })).text();
  expect(fallback).toContain('"type":"done"');
  // The request refused with 429 is recorded as well, so a test can see what the client sent even
  // when it got no answer of use.
  expect(emulator.received.chatRequests).toEqual([{ message: '안녕' }, { conversationId: 'c', toolResults: [] }, { message: '또' }]);
  emulator.setFault('chatMissing', true);
  expect((await send('POST', '/api/ai-chat/studio/message', { message: 'x' })).status).toBe(404);
});

test('assistant policy: bare body with an ETag, 304 for the same ETag, a new one when the version changes', async () => {
  const first = await send('GET', '/api/ai-chat/studio-policy');
  const etag = first.headers.get('etag')!;
  expect(await first.json()).toMatchObject({ version: 1, limits: { toolResultMaxBytes: 20480, toolCallsPerTurn: 8 } });
  expect((await send('GET', '/api/ai-chat/studio-policy', undefined, { 'If-None-Match': etag })).status).toBe(304);
  // Copies the current policy and changes the version alone, so the new ETag must come from that
  // one difference.
  emulator.setFault('policy', { ...emulator.faults.policy, version: 2 });
  // Sends the old ETag again: the same header that brought a 304 above must now bring the full
  // body.
  const changed = await send('GET', '/api/ai-chat/studio-policy', undefined, { 'If-None-Match': etag });
  expect(changed.status).toBe(200);
  expect(changed.headers.get('etag')).not.toBe(etag);
});

test('studio link: register, refresh, delete; 404 when missing', async () => {
  const created = (await (await send('POST', '/api/studio-link', { port: 7890, candidates: [{ ip: '192.168.0.5', port: 7890 }], name: 'pc' })).json()) as {
    data: { code: string; secret: string };
  };
  // The code is used as a path segment in the calls that follow, and six digits need no encoding
  // there.
  expect(created.data.code).toMatch(/^\d{6}$/);
  expect((await send('PUT', '/api/studio-link/' + created.data.code, { candidates: [] })).status).toBe(200);
  expect((await send('DELETE', '/api/studio-link/' + created.data.code)).status).toBe(200);
  // A deleted link stays on record with a mark. That lets the test see that the PUT replaced the
  // one candidate of the registration with an empty list before the DELETE came.
  expect(emulator.received.studioLinks.get(created.data.code)).toMatchObject({ deleted: true, candidates: [] });
  emulator.setFault('studioLinkMissing', true);
  expect((await send('POST', '/api/studio-link', { port: 1 })).status).toBe(404);
});

test('phone cameras: list, pairing by an encoded id, pairing without a secret, 404 when missing', async () => {
  // The id holds a slash and a space on purpose. Encoded it becomes `a%2Fb%20c`; a bare slash
  // would split it into two path segments and miss the pairing route.
  emulator.setFault('camDevices', [{ deviceId: 'a/b c', name: '폰', online: true }]);
  expect(((await (await send('GET', '/api/cam-devices')).json()) as { data: unknown[] }).data).toHaveLength(1);
  const paired = (await (await send('POST', '/api/cam-devices/' + encodeURIComponent('a/b c') + '/pair', { port: 7890, candidates: [] })).json()) as {
    data: { secret: string };
  };
  expect(paired.data.secret).toMatch(/^[0-9a-f]{32}$/);
  // The recorded id is the decoded one, equal to the id in the device list.
  expect(emulator.received.pairings[0]).toMatchObject({ deviceId: 'a/b c' });
  emulator.setFault('pairWithoutSecret', true);
  // The answer still reports success and merely lacks the secret, so a client has to look at the
  // data and not just at the status.
  expect(await (await send('POST', '/api/cam-devices/' + encodeURIComponent('a/b c') + '/pair', {})).json()).toEqual({ success: true, data: {} });
  emulator.setFault('camDevicesMissing', true);
  expect((await send('GET', '/api/cam-devices')).status).toBe(404);
});

test('lectures: extension keys dropped on request, board post answers and faults', async () => {
  const { data } = (await (await send('POST', '/api/lectures', { title: '강의' })).json()) as { data: { id: number } };
  // Set after the lecture was created, so only the PATCH is affected. It still succeeds and keeps
  // aspectRatio, while the listed keys are missing from its answer: the only sign a client gets
  // that they were not taken.
  emulator.setFault('droppedLectureKeys', ['thumbnailUrl', 'instructorAspectRatio']);
  const patched = (await (await send('PATCH', `/api/lectures/${data.id}`, { aspectRatio: '16:9', thumbnailUrl: 'u', instructorAspectRatio: '1:1' })).json()) as {
    data: Record<string, unknown>;
  };
  expect(patched.data).toMatchObject({ aspectRatio: '16:9' });
  expect(patched.data).not.toHaveProperty('thumbnailUrl');
  const post = (await (await send('POST', `/api/lectures/${data.id}/board-post`, { boardName: 'lecture', title: '강의' })).json()) as { data: { postUrl: string } };
  // The address is a path without an origin, so a client has to join it to the service's origin
  // before opening it.
  expect(post.data.postUrl).toMatch(/^\/.+\/board\/lecture\/\d+$/);
  // Each pass overwrites the fault of the pass before. `as const` keeps the three numbers as
  // literal types instead of widening them to number.
  for (const status of [404, 405, 500] as const) {
    emulator.setFault('boardPost', status);
    expect((await send('POST', `/api/lectures/${data.id}/board-post`, { boardName: 'lecture', title: 'x' })).status).toBe(status);
  }
});

test('an unknown token is refused; the log shows what arrived', async () => {
  // Replaces the token that beforeEach issued; `send` picks it up at its next call.
  token = 'at-nonsense';
  expect((await send('GET', '/api/site/my')).status).toBe(401);
  // A refused request is logged too, with the token it carried, which is what lets other tests
  // compare the tokens of successive requests.
  expect(emulator.log.at(-1)).toMatchObject({ method: 'GET', path: '/api/site/my', bearer: 'at-nonsense', status: 401 });
});
