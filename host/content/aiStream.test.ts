/*
 * Pins down the rules of the streamed AI turn by running them on small literal inputs, with no
 * network or server. Stream tests turn text into UTF-8 bytes, push them through a parser in chosen
 * chunks and compare the events that come out, including the short summaries left of lines too
 * long to keep. The later groups call plain functions that take one value and return one result,
 * mostly from tables of name, input and expected output. Each parse builds its own parser, so no
 * line state passes from one case to the next.
 */
import { describe, expect, test } from 'vitest';
import type { SseItem } from './aiStream';
import { createSseParser, interpret, planAddress, rejection, sanitizeContext, tagOf, turnLimits } from './aiStream';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Feeds the pieces one after another and collects what the parser hands on. */
function parseItems(pieces: (string | Uint8Array)[], limit?: number | ((type: string | undefined) => number)): SseItem[] {
  // An omitted limit falls to the parser's own default of 16 MiB, so cases that pass none get
  // whole events.
  const parser = createSseParser(limit);
  const out: SseItem[] = [];
  for (const piece of pieces) out.push(...parser.push(typeof piece === 'string' ? bytes(piece) : piece));
  out.push(...parser.end());
  return out;
}
/**
 * Drops the size and the oversized flag, for cases that care about event content alone.
 */
const parse = (pieces: (string | Uint8Array)[]) => parseItems(pieces).map((item) => item.event);

describe('reading the event stream', () => {
  // The text before the first Hangul syllable takes 29 bytes, so the cut at 30 below leaves one of
  // that syllable's three bytes in the first chunk. Decoding chunk by chunk would garble it; the
  // parser joins the line's bytes before decoding.
  const hangul = bytes('data: {"type":"text","text":"안녕"}\n');
  // Lines whose payload is not a JSON object yield no event and do not stop the reading: "data: 5"
  // is valid JSON but a number, so it is skipped just like the broken line.
  const cases: [string, (string | Uint8Array)[], unknown[]][] = [
    ['one line per event', ['data: {"type":"text","text":"a"}\n\ndata: {"type":"done"}\n\n'], [{ type: 'text', text: 'a' }, { type: 'done' }]],
    ['a line split across chunks', ['data: {"type":"te', 'xt","text":"b"}\n'], [{ type: 'text', text: 'b' }]],
    ['a carriage return before the line feed', ['data: {"type":"done"}\r\n'], [{ type: 'done' }]],
    ['a character split across chunks', [hangul.subarray(0, 30), hangul.subarray(30)], [{ type: 'text', text: '안녕' }]],
    ['event names, ids, comments and blank lines ignored', ['event: message\nid: 7\n: ping\n\ndata:{"type":"done"}\n'], [{ type: 'done' }]],
    ['empty payloads, [DONE] and broken JSON skipped', ['data:\ndata: [DONE]\ndata: {broken\ndata: 5\ndata: {"type":"done"}\n'], [{ type: 'done' }]],
    ['text after the last line feed dropped', ['data: {"type":"done"}\ndata: {"type":"text","text":"x"}'], [{ type: 'done' }]],
  ];
  test.each(cases)('%s', (_name, pieces, expected) => {
    expect(parse(pieces)).toEqual(expected);
  });

  test('a line longer than the limit is not kept: only its short top-level fields come out, and the next line is read', () => {
    // Driven by hand so that the long line spans two pushes. The first holds 124 payload bytes,
    // already over 64, so the kept bytes are dropped before the line ends, while the field reader
    // goes on to the closing brace.
    const parser = createSseParser(64);
    const out = [...parser.push(bytes('data: {"type":"text","text":"' + 'x'.repeat(100))), ...parser.push(bytes('"}\ndata: {"type":"done"}\n'))];
    // Sizes count what follows "data:", its space included: 24 bytes up to the opening quote of
    // the text, 100 of x and 2 to close make 126. The text itself is missing because "text" is not
    // among the summary keys.
    expect(out).toEqual([
      { event: { type: 'text' }, oversized: true, bytes: 126 },
      { event: { type: 'done' }, oversized: false, bytes: 16 },
    ]);
  });

  // A call too long to keep is still known by its id and name, wherever they stand in it,
  // however its body is escaped and however the bytes are cut into chunks.
  const long = 'a\\"\\u00e9\\n\\\\'.repeat(20) + '가'.repeat(50);
  const calls: [string, string][] = [
    ['fields first', `{"type":"tool_request","toolUseId":"u-1","name":"local_write_file","input":{"path":"generated/a.md","content":"${long}"}}`],
    ['fields after the body', `{"input":{"content":"${long}","nested":[1,{"toolUseId":"not-this"}]},"name":"local_write_file","toolUseId":"u-1","type":"tool_request"}`],
    ['spaces and escaped keys', `{ "type" : "tool_request" , "input" : { "content" : "${long}" } , "name" : "local_write_file", "tool\\u0055seId" : "u-1" }`],
  ];
  test.each(calls)('an oversized call: %s', (_name, json) => {
    const line = bytes(`data: ${json}\r\n`);
    // Size 1 cuts inside every escape and every Hangul character, 7 puts the cuts at shifting
    // places, and 4096 leaves the line in one chunk. All three must give the same summary.
    for (const size of [1, 7, 4096]) {
      const pieces: Uint8Array[] = [];
      for (let at = 0; at < line.length; at += size) pieces.push(line.subarray(at, at + size));
      const [item] = parseItems(pieces, 100);
      expect(item.oversized).toBe(true);
      expect(item.event).toEqual({ type: 'tool_request', toolUseId: 'u-1', name: 'local_write_file' });
      // The 6 bytes taken off are "data:" and the line feed. The space after the colon and the
      // carriage return still count.
      expect(item.bytes).toBe(line.length - 6);
    }
    // Under a limit that fits, the whole event comes out.
    const [whole] = parseItems([line]);
    expect(whole.oversized).toBe(false);
    // A partial match, because the three calls differ in their other input fields. Finding the
    // Hangul character shows the body was kept and decoded.
    expect(whole.event).toMatchObject({ toolUseId: 'u-1', input: { content: expect.stringContaining('가') } });
  });

  test('the kept limit follows the kind of event as soon as it is read', () => {
    const seen: (string | undefined)[] = [];
    // The parser asks for the limit after each piece of a line, once that piece has gone through
    // the field reader. Here each line arrives whole, so its type is known at the first check.
    const limit = (type: string | undefined) => {
      seen.push(type);
      return type === 'image' ? 1000 : 10;
    };
    const out = parseItems(['data: {"type":"image","data":"' + 'A'.repeat(500) + '"}\n', 'data: {"type":"text","text":"' + 'A'.repeat(50) + '"}\n'], limit);
    // The image payload is 527 bytes, under its 1000, and the text payload is 76, over its 10. Had
    // the type been read after the check, the image would have been held to 10 and lost its body.
    expect(out.map((item) => [item.event.type, item.oversized])).toEqual([
      ['image', false],
      ['text', true],
    ]);
    expect(seen).toContain('image');
  });

  // The 200 z push the line past 50 bytes, so the summary path is tested and not JSON.parse.
  // Neither __proto__ nor constructor is a summary key, so neither is ever assigned.
  test('keys such as __proto__ in a summary build nothing', () => {
    const [item] = parseItems(['data: {"__proto__":{"polluted":1},"type":"tool_request","toolUseId":"p","constructor":"x","input":"' + 'z'.repeat(200) + '"}\n'], 50);
    expect(item.event).toEqual({ type: 'tool_request', toolUseId: 'p' });
    // Looks at a fresh object, which would show the property if Object.prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('what a streamed event means', () => {
  // The comparison covers the whole step, so a stray extra field fails a case. Tool requests and
  // images come back beside an empty forward list: they are left to the caller and not sent to the
  // window as they stand.
  const cases: [string, Record<string, unknown>, unknown][] = [
    ['conversation', { type: 'conversation', conversationId: 42 }, { forward: [{ type: 'conversation', conversationId: '42' }], conversationId: '42' }],
    ['text', { type: 'text', text: '가' }, { forward: [{ type: 'text', text: '가' }] }],
    ['text missing', { type: 'text' }, { forward: [{ type: 'text', text: '' }] }],
    ['tool request', { type: 'tool_request', toolUseId: 't1', name: 'local_read_file', input: { path: 'a' } }, { forward: [], toolRequest: { toolUseId: 't1', name: 'local_read_file', input: { path: 'a' } } }],
    ['tool request without input', { type: 'tool_request', toolUseId: 't2', name: 'x' }, { forward: [], toolRequest: { toolUseId: 't2', name: 'x', input: {} } }],
    ['service tool done', { type: 'tool_result', name: 'web', success: true }, { forward: [{ type: 'tool', name: 'web', summary: 'web 완료', ok: true }] }],
    ['service tool failed', { type: 'tool_result', name: 'web', success: false, error: '시간 초과' }, { forward: [{ type: 'tool', name: 'web', summary: 'web 실패: 시간 초과', ok: false }] }],
    ['service tool failed without text', { type: 'tool_result', name: 'web', success: false }, { forward: [{ type: 'tool', name: 'web', summary: 'web 실패', ok: false }] }],
    ['image', { type: 'image', mimeType: 'image/png', data: 'AAAA' }, { forward: [], image: { mimeType: 'image/png', data: 'AAAA' } }],
    ['done', { type: 'done', status: 'awaiting_tool_results' }, { forward: [], doneStatus: 'awaiting_tool_results' }],
    ['error with its texts', { type: 'error', code: 'X', message: '문제' }, { forward: [{ type: 'error', code: 'X', message: '문제' }], errored: true }],
    ['error defaults', { type: 'error' }, { forward: [{ type: 'error', code: 'AI_ERROR', message: 'AI 오류가 발생했습니다.' }], errored: true }],
    ['unknown event', { type: 'thinking', text: 'hm' }, { forward: [] }],
    [
      'policyVersion forwarded first',
      { type: 'text', text: 'a', policyVersion: 3 },
      { forward: [{ type: 'policyVersion', version: 3 }, { type: 'text', text: 'a' }], policyVersion: 3 },
    ],
    ['policyVersion that is no number', { type: 'done', status: 'end', policyVersion: '3' }, { forward: [], doneStatus: 'end' }],
  ];
  test.each(cases)('%s', (_name, event, expected) => {
    expect(interpret(event)).toEqual(expected);
  });
});

describe('refusals', () => {
  // The code and message are looked for in the outer object, then in its inner error, then taken
  // from the status. Retry-After counts only as a positive number; a date converts to NaN and is
  // left out.
  const cases: [string, number, string, string | null, unknown][] = [
    ['404 without a body', 404, '', null, { type: 'error', code: 'HTTP_404', message: '서버에 스튜디오 AI가 아직 적용되지 않았습니다.' }],
    ['500 not JSON', 500, '<html>', null, { type: 'error', code: 'HTTP_500', message: '서버가 요청을 거부했습니다(500).' }],
    ['429 with code, message and Retry-After', 429, '{"code":"BUDGET_EXHAUSTED","message":"사용량을 다 썼습니다"}', '30', { type: 'error', code: 'BUDGET_EXHAUSTED', message: '사용량을 다 썼습니다', retryAfterSec: 30 }],
    ['inner error and plan address', 403, '{"error":{"code":"PLAN_NOT_AVAILABLE","message":"플랜 필요"},"planUrl":"/plans"}', null, { type: 'error', code: 'PLAN_NOT_AVAILABLE', message: '플랜 필요', planUrl: '/plans' }],
    ['Retry-After as a date gives none', 503, '{}', 'Wed, 21 Oct 2030 07:28:00 GMT', { type: 'error', code: 'HTTP_503', message: '서버가 요청을 거부했습니다(503).' }],
    ['Retry-After 0 gives none', 429, '{}', '0', { type: 'error', code: 'HTTP_429', message: '서버가 요청을 거부했습니다(429).' }],
  ];
  test.each(cases)('%s', (_name, status, body, retry, expected) => {
    expect(rejection(status, body, retry)).toEqual(expected);
  });
});

test('the screen context is filtered, cut and left out when empty or too long', () => {
  const long = '가'.repeat(500);
  // "site" is an accepted key, yet its object value is dropped, as only texts, numbers and
  // booleans pass.
  expect(sanitizeContext({ page: 'info', recording: false, lectureTitle: long, slideCount: 3, purpose: 'x', site: { a: 1 } })).toEqual({
    page: 'info',
    recording: false,
    lectureTitle: '가'.repeat(120),
    slideCount: 3,
  });
  // Compares the key list because toEqual ignores order: the output follows the fixed key list,
  // not the order of the input.
  expect(Object.keys(sanitizeContext({ takeCount: 1, page: 'home' })!)).toEqual(['page', 'takeCount']);
  expect(sanitizeContext({ purpose: 'deck', other: 1 })).toBeNull();
  expect(sanitizeContext('page')).toBeNull();
  // Seven texts of 120 characters come to 954 characters of JSON, within the limit of 2048.
  const wide = Object.fromEntries(['page', 'lectureTitle', 'slideRatio', 'instructorRatio', 'site', 'currentTake', 'publishedBefore'].map((k) => [k, 'x'.repeat(120)]));
  expect(sanitizeContext({ ...wide, page: 'x'.repeat(120) })).not.toBeNull();
  expect(sanitizeContext(Object.fromEntries(Object.keys(wide).map((k) => [k, '\u0001'.repeat(120)])))).toBeNull();
});

test('tags, limits', () => {
  expect(tagOf('deck-' + '1'.repeat(50))).toHaveLength(40);
  expect(tagOf(null)).toBeUndefined();
  expect(turnLimits(null)).toEqual({ toolResultMaxBytes: 20480, maxRounds: 12 });
  // The round limit is the policy's tool calls plus 4, so 2 gives 6, and the default of 8 gives
  // 12.
  expect(turnLimits({ limits: { toolResultMaxBytes: 100, toolCallsPerTurn: 2 } })).toEqual({ toolResultMaxBytes: 100, maxRounds: 6 });
  // A negative or fractional limit is replaced by its default, not rounded or clamped.
  expect(turnLimits({ limits: { toolResultMaxBytes: -1, toolCallsPerTurn: 1.5 } })).toEqual({ toolResultMaxBytes: 20480, maxRounds: 12 });
});

describe('the plan page address', () => {
  // The signed-in origin ends in a slash on purpose: it has to be stripped before a path is
  // joined, or the fallback would hold a double slash.
  const place = { signedInOrigin: 'https://zelvo.kr/', productionOrigin: 'https://zelvo.kr', planPagePath: '/zelvo/page/', pageId: 'ai-plan' };
  const fallback = 'https://zelvo.kr/zelvo/page/ai-plan';
  // A given path is appended to the origin as text, so a leading "//" stays part of the path; the
  // URL parser also turns the backslash into a slash. The look-alike host fails because a
  // subdomain must end in a dot plus the production host.
  const cases: [string, string | null, string][] = [
    ['none given', null, fallback],
    ['a path of the origin', '/zelvo/page/pro?x=1', 'https://zelvo.kr/zelvo/page/pro?x=1'],
    ['a protocol-relative path', '//evil.example/x', 'https://zelvo.kr//evil.example/x'],
    ['a backslash path', '/\\evil.example/x', 'https://zelvo.kr//evil.example/x'],
    ['https on the production host', 'https://zelvo.kr/plans', 'https://zelvo.kr/plans'],
    ['https on a subdomain', 'https://pay.zelvo.kr/plans', 'https://pay.zelvo.kr/plans'],
    ['https on another host', 'https://evil.example/plans', fallback],
    ['a look-alike host', 'https://evilzelvo.kr/plans', fallback],
    ['plain http on the host', 'http://zelvo.kr/plans', fallback],
    ['another scheme', 'javascript:alert(1)', fallback],
    ['credentials in the address', 'https://a:b@zelvo.kr/plans', fallback],
  ];
  test.each(cases)('%s', (_name, given, expected) => {
    const address = planAddress(place, given);
    expect(address).toBe(expected);
    expect(new URL(address).hostname.endsWith('zelvo.kr')).toBe(true);
  });

  test('signed out uses the production origin; signed in to a test origin uses that', () => {
    expect(planAddress({ ...place, signedInOrigin: null }, null)).toBe(fallback);
    // A path is checked against the origin in use, not the production host, so plain http and a
    // port are accepted here.
    expect(planAddress({ ...place, signedInOrigin: 'http://127.0.0.1:5000' }, '/p')).toBe('http://127.0.0.1:5000/p');
  });
});
