import { expect, test } from 'vitest';
import { decodeFrame, encodeFrame, errorText, failurePrefix, stripHostError } from './protocol';

test('the transport wrapper is stripped from the front of a host failure, and only there', () => {
  const wrap = (sentence: string, channel = 'studio.open') => failurePrefix(channel) + sentence;
  const table: [message: string, shown: string][] = [
    [wrap('폴더를 열지 못했습니다.'), '폴더를 열지 못했습니다.'],
    ['폴더를 열지 못했습니다.', '폴더를 열지 못했습니다.'],
    [wrap('NOT_PROJECT: 프로젝트 폴더가 아닙니다.'), 'NOT_PROJECT: 프로젝트 폴더가 아닙니다.'],
    [wrap(wrap('LOCKED: 사용 중입니다.', 'takes.list'), 'studio.open'), 'LOCKED: 사용 중입니다.'],
    [wrap("이름 'a': Error: b 는 쓸 수 없습니다."), "이름 'a': Error: b 는 쓸 수 없습니다."],
    ["앞에 Error invoking remote method 'x': Error: 가 있으면 그대로", "앞에 Error invoking remote method 'x': Error: 가 있으면 그대로"],
    ["Error invoking remote method 'cut off", "Error invoking remote method 'cut off"],
    [wrap(''), ''],
  ];
  for (const [message, shown] of table) {
    expect(stripHostError(message), message).toBe(shown);
    expect(errorText(new Error(message))).toBe(shown);
  }
  expect(errorText('문자열')).toBe('문자열');
});

test('frames carry byte arrays as bytes, without copying them on the way in', () => {
  const bytes = new Uint8Array([0, 1, 2, 250, 255]);
  const encoded = encodeFrame({ t: 'c', i: 7, ch: 'rec.chunk', a: ['id', bytes] });
  // MessagePack bin: the five bytes appear as they are.
  expect(Buffer.from(encoded).includes(Buffer.from(bytes))).toBe(true);
  const frame = decodeFrame(encoded);
  expect(frame).toEqual({ t: 'c', i: 7, ch: 'rec.chunk', a: ['id', bytes] });
  const decoded = (frame as { a: unknown[] }).a[1] as Uint8Array;
  expect(decoded.buffer).toBe(encoded.buffer);
  // An ArrayBuffer (what a browser hands over) decodes the same.
  expect(decodeFrame(encoded.slice().buffer)).toEqual(frame);
});
