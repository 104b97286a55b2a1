import { expect, test } from 'vitest';
import { forgetSecret, redact, registerSecret } from './redact';

test('secrets are blanked in whatever shape they come', () => {
  const table: [text: string, secret: string][] = [
    ['Authorization: Bearer abc.def-123', 'abc.def-123'],
    ['{"authorization":"Basic dXNlcjpwdw=="}', 'dXNlcjpwdw=='],
    ['headers: { Authorization: "Bearer tok_live_99" }', 'tok_live_99'],
    ['{"email":"a@b.kr","password":"hunter2!"}', 'hunter2!'],
    ['login?password=p%40ss&x=1', 'p%40ss'],
    ['{"accessToken":"AAA111","refreshToken":"BBB222"}', 'AAA111'],
    ['{"accessToken":"AAA111","refreshToken":"BBB222"}', 'BBB222'],
    ['access_token=snake-value-1', 'snake-value-1'],
    ["token: 'single-quoted-1'", 'single-quoted-1'],
    ['api_key=key-material-7', 'key-material-7'],
    ['got eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJlLXBhcnQ in a message', 'eyJhbGciOiJIUzI1NiJ9'],
  ];
  for (const [text, secret] of table) {
    const out = redact(text);
    expect(out, text).not.toContain(secret);
    expect(out, text).toContain('[숨김]');
  }
  // Ordinary text is left alone.
  expect(redact('슬라이드 12장을 가져왔습니다. (HTTP 404)')).toBe('슬라이드 12장을 가져왔습니다. (HTTP 404)');
});

test('a registered secret is blanked wherever it appears, until it is forgotten', () => {
  registerSecret('s3ss10n-secret-value');
  expect(redact('cookie karento_session=s3ss10n-secret-value; x')).not.toContain('s3ss10n-secret-value');
  expect(redact('in the middle:s3ss10n-secret-value!')).toBe('in the middle:[숨김]!');
  forgetSecret('s3ss10n-secret-value');
  expect(redact('s3ss10n-secret-value')).toBe('s3ss10n-secret-value');
});
