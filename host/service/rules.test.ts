/*
 * Checks the rules that turn loosely typed service answers and addresses into values the client
 * can use. The cases feed literal values to pure functions and compare the results, so no network
 * or running service is involved. Only the origin table shares a value, one allowed set built once
 * before its rows.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_CHUNK_SIZE, allowedOrigin, allowedOrigins, apiError, chunkSizeOf, parseEnvelope, segment, serviceUrl, toSiteEntries } from './rules';

test('failure text: error, else message, else the fallback, then the status', () => {
  expect(apiError({ error: '비밀번호가 틀렸습니다', message: 'x' }, 401, '로그인 실패')).toBe('비밀번호가 틀렸습니다 (HTTP 401)');
  expect(apiError({ message: '점검 중' }, 503, '로그인 실패')).toBe('점검 중 (HTTP 503)');
  expect(apiError({}, 401, '로그인 실패')).toBe('로그인 실패 (HTTP 401)');
  // A null answer is swapped for an empty object before its fields are read, so the fallback shows
  // instead of a thrown error.
  expect(apiError(null, 500, '업로드 초기화 실패')).toBe('업로드 초기화 실패 (HTTP 500)');
});

test('an answer that is not a JSON object counts as empty', () => {
  expect(parseEnvelope('<html>Bad Gateway</html>')).toEqual({});
  // Arrays and null parse without error and both have typeof 'object', so parseEnvelope must turn
  // each away explicitly.
  expect(parseEnvelope('[1,2]')).toEqual({});
  expect(parseEnvelope('null')).toEqual({});
  expect(parseEnvelope('{"success":true,"data":[]}')).toEqual({ success: true, data: [] });
});

// The upper bound is inclusive: 64 MiB passes, while 65 MiB drops to the 8 MiB default instead of
// being clamped. Numeric text is not converted.
test.each([
  [undefined, DEFAULT_CHUNK_SIZE],
  [0, DEFAULT_CHUNK_SIZE],
  [-5, DEFAULT_CHUNK_SIZE],
  ['1048576', DEFAULT_CHUNK_SIZE],
  [1.5, DEFAULT_CHUNK_SIZE],
  [Number.NaN, DEFAULT_CHUNK_SIZE],
  [Infinity, DEFAULT_CHUNK_SIZE],
  [65 * 1024 * 1024, DEFAULT_CHUNK_SIZE],
  [1048576, 1048576],
  [64 * 1024 * 1024, 64 * 1024 * 1024],
])('chunk size %s → %s', (given, expected) => {
  expect(chunkSizeOf(given)).toBe(expected);
});

test('sites: owners and managers only, an empty title shows the name', () => {
  expect(
    toSiteEntries([
      { name: 'a', title: '에이', role: 'owner' },
      { name: 'b', title: '', role: 'manager' },
      { name: 'c', title: '씨', role: 'member' },
      { name: '', title: 'x', role: 'owner' },
      null,
      { name: 'd', role: 'manager' },
    ]),
  ).toEqual([
    { name: 'a', title: '에이', role: 'owner' },
    { name: 'b', title: 'b', role: 'manager' },
    { name: 'd', title: 'd', role: 'manager' },
  ]);
});

describe('origins that may receive credentials', () => {
  // Three of the five survive: plain http to example.com is not loopback, and the last does not
  // parse. Trailing slashes vanish because origins are stored.
  const allowed = allowedOrigins(['https://zelvo.kr', 'https://dev.zelvo.kr/', 'http://127.0.0.1:4100', 'http://example.com', 'not a url']);
  test.each([
    ['https://zelvo.kr', 'https://zelvo.kr'],
    ['https://zelvo.kr/', 'https://zelvo.kr'],
    ['https://ZELVO.kr', 'https://zelvo.kr'],
    ['https://dev.zelvo.kr', 'https://dev.zelvo.kr'],
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
    ['http://zelvo.kr', null],
    ['https://zelvo.kr.evil.example', null],
    ['https://zelvo.kr:8443', null],
    ['http://example.com', null],
    ['http://127.0.0.1:4101', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s → %s', (given, expected) => {
    expect(allowedOrigin(given, allowed)).toBe(expected);
  });
});

test('a service path stays on its origin', () => {
  expect(serviceUrl('https://zelvo.kr', '/api/site/my').href).toBe('https://zelvo.kr/api/site/my');
  for (const bad of ['@evil.example/x', '//evil.example/x', 'https://evil.example/', '/\\evil.example', 'api/x'])
    expect(() => serviceUrl('https://zelvo.kr', bad), bad).toThrow('허용되지 않은 서버 주소입니다.');
  // Encoded slashes keep the dots inside one segment, so the path cannot climb, and the encoded ?
  // and # start no query or fragment.
  expect(serviceUrl('https://zelvo.kr', '/api/lectures/' + segment('../../admin?x=1#y')).pathname).toBe('/api/lectures/..%2F..%2Fadmin%3Fx%3D1%23y');
});
