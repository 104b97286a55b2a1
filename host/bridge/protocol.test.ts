/*
 * Pins down the two jobs of the bridge's frame module: turning failures into the sentence a user
 * reads, and moving frames as binary. The failure tests run table rows through stripHostError and
 * errorText, where the first removes leading wrappers and the second then maps what is left to a
 * Korean sentence. The last test encodes one call frame and decodes it again, checking content and
 * buffer identity.
 */
import { expect, test } from 'vitest';
import { INTERNAL_FAILURE } from '../platform/failure';
import { decodeFrame, encodeFrame, errorText, failurePrefix, stripHostError } from './protocol';

test('the transport wrapper is stripped from the front of a host failure, and only there', () => {
  // Builds wrappers with failurePrefix itself, so the rows follow the wrapper format if it
  // changes.
  const wrap = (sentence: string, channel = 'studio.open') => failurePrefix(channel) + sentence;
  const table: [message: string, shown: string][] = [
    [wrap('폴더를 열지 못했습니다.'), '폴더를 열지 못했습니다.'],
    ['폴더를 열지 못했습니다.', '폴더를 열지 못했습니다.'],
    [wrap('NOT_PROJECT: 프로젝트 폴더가 아닙니다.'), 'NOT_PROJECT: 프로젝트 폴더가 아닙니다.'],
    [wrap(wrap('LOCKED: 사용 중입니다.', 'takes.list'), 'studio.open'), 'LOCKED: 사용 중입니다.'],
    [wrap("이름 'a': Error: b 는 쓸 수 없습니다."), "이름 'a': Error: b 는 쓸 수 없습니다."],
    ["앞에 Error invoking remote method 'x': Error: 가 있으면 그대로", "앞에 Error invoking remote method 'x': Error: 가 있으면 그대로"],
  ];
  for (const [message, shown] of table) {
    expect(stripHostError(message), message).toBe(shown);
    // Korean sentences must also pass errorText unchanged, codes such as NOT_PROJECT included.
    expect(errorText(new Error(message))).toBe(shown);
  }
  // Without an end marker the loop stops and returns the text whole, rather than cutting at a
  // guess.
  expect(stripHostError("Error invoking remote method 'cut off")).toBe("Error invoking remote method 'cut off");
  expect(stripHostError(wrap(''))).toBe('');
  expect(errorText('문자열')).toBe('문자열');
});

test('texts of the browser, its workers and libraries are shown as Korean sentences', () => {
  // Wrappers go before the lookup: the deck.open row is reduced to "something unexpected", which
  // matches no known text and so becomes INTERNAL_FAILURE.
  const table: [message: string, shown: string][] = [
    ['page.goto: Timeout 30000ms exceeded.', '응답을 30초 넘게 기다렸지만 끝나지 않았습니다.'],
    ['page.goto: net::ERR_CONNECTION_REFUSED at http://127.0.0.1:9/\nCall log:', '주소에 연결하지 못했습니다. 그 주소에서 응답하는 프로그램이 없습니다.'],
    ['Invalid canvas size', '그림을 그릴 캔버스를 만들지 못했습니다. 그림이 너무 크거나 메모리가 부족합니다.'],
    ['Canvas is not specified', '그림을 그릴 캔버스를 만들지 못했습니다. 그림이 너무 크거나 메모리가 부족합니다.'],
    ['read failed', '파일을 읽지 못했습니다.'],
    ['image', '이미지를 읽지 못했습니다. 파일이 손상됐거나 지원하지 않는 형식입니다.'],
    ['Failed to fetch', '서버에 연결하지 못했습니다.'],
    ["ENOENT: no such file or directory, open '/home/u/a.png'", '파일이나 폴더를 찾을 수 없습니다.'],
    ["Error invoking remote method 'cut off", INTERNAL_FAILURE],
    ['', INTERNAL_FAILURE],
    [failurePrefix('deck.open') + 'something unexpected', INTERNAL_FAILURE],
    ['저장하지 못했습니다: /home/u/강의/a.png', '저장하지 못했습니다: a.png'],
  ];
  for (const [message, shown] of table) expect(errorText(new Error(message)), message).toBe(shown);
});

test('frames carry byte arrays as bytes, without copying them on the way in', () => {
  const bytes = new Uint8Array([0, 1, 2, 250, 255]);
  const encoded = encodeFrame({ t: 'c', i: 7, ch: 'rec.chunk', a: ['id', bytes] });
  // MessagePack bin: the five bytes appear as they are.
  expect(Buffer.from(encoded).includes(Buffer.from(bytes))).toBe(true);
  const frame = decodeFrame(encoded);
  expect(frame).toEqual({ t: 'c', i: 7, ch: 'rec.chunk', a: ['id', bytes] });
  const decoded = (frame as { a: unknown[] }).a[1] as Uint8Array;
  // Identity, not equality: the decoded array is a view into the received frame, so overwriting
  // that buffer would change it.
  expect(decoded.buffer).toBe(encoded.buffer);
  // An ArrayBuffer (what a browser hands over) decodes the same.
  expect(decodeFrame(encoded.slice().buffer)).toEqual(frame);
});
