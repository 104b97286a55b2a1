/*
 * Exercises the message format between host and UI from both ends: frames are encoded, sometimes
 * damaged or cut into fragments, and decoded again, while failure texts are reduced to what the
 * user may read. A message is a head followed by a tail holding the raw bytes of its byte arrays,
 * and the head records the length of each. Many tests compare the underlying buffers as well as
 * the values, because decoding is expected to return views and not copies. Refused frames must
 * still yield the head fields that were readable, which the error carries in `partial`.
 */
import { expect, test } from 'vitest';
import { INTERNAL_FAILURE } from './failure';
import { FRAME_MESSAGES, FrameDecodeError, FrameWriter, MAX_FRAME_BYTES, decodeFrame, encodeFrame, errorText, failurePrefix, frameParts, stripHostError } from './protocol';
import type { Frame } from './protocol';

test('the transport wrapper is stripped from the front of a host failure, and only there', () => {
  // Builds a message as the transport delivers it. The channel argument lets one row nest two
  // wrappers with different channels, both of which must come off.
  const wrap = (sentence: string, channel = 'studio.open') => failurePrefix(channel) + sentence;
  const table: [message: string, shown: string][] = [
    [wrap('폴더를 열지 못했습니다.'), '폴더를 열지 못했습니다.'],
    ['폴더를 열지 못했습니다.', '폴더를 열지 못했습니다.'],
    [wrap('NOT_PROJECT: 프로젝트 폴더가 아닙니다.'), 'NOT_PROJECT: 프로젝트 폴더가 아닙니다.'],
    [wrap(wrap('LOCKED: 사용 중입니다.', 'takes.list'), 'studio.open'), 'LOCKED: 사용 중입니다.'],
    [wrap("이름 'a': Error: b 는 쓸 수 없습니다."), "이름 'a': Error: b 는 쓸 수 없습니다."],
    ["앞에 Error invoking remote method 'x': Error: 가 있으면 그대로", "앞에 Error invoking remote method 'x': Error: 가 있으면 그대로"],
  ];
  // Both functions agree on these rows because the sentences left after stripping are Korean
  // already, so `errorText` has nothing to translate.
  for (const [message, shown] of table) {
    expect(stripHostError(message), message).toBe(shown);
    expect(errorText(new Error(message))).toBe(shown);
  }
  // Without the closing quote this is no complete wrapper, so stripping leaves it alone;
  // `errorText` turns the same text into the general failure sentence in the next test.
  expect(stripHostError("Error invoking remote method 'cut off")).toBe("Error invoking remote method 'cut off");
  expect(stripHostError(wrap(''))).toBe('');
  // A thrown value need not be an Error; a bare string is taken as the message itself.
  expect(errorText('문자열')).toBe('문자열');
});

test('texts of the browser, its workers and libraries are shown as Korean sentences', () => {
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
  // Known texts map to a specific sentence, with 30000ms told as 30 seconds. Unknown or empty ones
  // fall back to INTERNAL_FAILURE, even inside a wrapper, and a Korean sentence keeps only the
  // last segment of a path.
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
  // The decoded array shares memory with the message. It keeps the whole message alive, and
  // overwriting the message would change it.
  expect(decoded.buffer).toBe(encoded.buffer);
  // An ArrayBuffer (what a browser hands over) decodes the same.
  expect(decodeFrame(encoded.slice().buffer)).toEqual(frame);
});

test('values of every kind come back as the encoder sent them', () => {
  // Numbers and lengths sit on both sides of the points where MessagePack moves to a wider form,
  // such as 127 and 128, 255 and 256, or 65535 and 65536. Lengths of 20, 300 and 70,000 do the
  // same for texts, lists and maps. The dates cover whole seconds, milliseconds and a time before
  // 1970.
  const values: unknown[] = [
    0, 1, 127, 128, 255, 256, 65535, 65536, 2 ** 32 - 1, 2 ** 32, 2 ** 53 - 1, -1, -32, -33, -128, -129, -32768, -32769, -(2 ** 31), -(2 ** 31) - 1, -(2 ** 53 - 1),
    0.5, -1.25, 1e300, Number.NaN, null, true, false, '', 'a', '가'.repeat(20), 'x'.repeat(300), 'y'.repeat(70_000),
    new Uint8Array(0), new Uint8Array(300), new Uint8Array(70_000), [], [1, [2, [3]]], Array.from({ length: 20 }, (_, n) => n), Array.from({ length: 70_000 }, () => 1),
    {}, { a: 1, b: { c: [null, 'd'] } }, Object.fromEntries(Array.from({ length: 20 }, (_, n) => [`k${n}`, n])),
    new Date(1_700_000_000_000), new Date(1_700_000_000_123), new Date(-1_000),
  ];
  for (const value of values) {
    const frame = decodeFrame(encodeFrame({ t: 'r', i: 1, ok: true, v: value })) as { v: unknown };
    // `toEqual` counts NaN as equal to NaN, which `===` would not. The label is cut to 40
    // characters so that a failing 70,000-character text stays readable.
    expect(frame.v, String(value).slice(0, 40)).toEqual(value);
  }
});

test('keys such as __proto__ and constructor are plain data both ways, and no prototype changes', () => {
  // What JSON.parse makes of a deck file that carries such keys.
  const deck = JSON.parse('{"title":"덱","__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"slides":[{"__proto__":[1],"id":"a"}]}') as Record<string, unknown>;
  // The same deck goes once as a result and once as a call argument, so both directions are
  // covered.
  for (const frame of [
    { t: 'r', i: 3, ok: true, v: deck },
    { t: 'c', i: 4, ch: 'htmlDecks.save', a: ['/p', 'd', deck] },
  ] as Frame[]) {
    const back = decodeFrame(encodeFrame(frame)) as unknown as Record<string, unknown>;
    const value = (frame.t === 'r' ? back.v : (back.a as unknown[])[2]) as Record<string, unknown>;
    // An ordinary assignment to `__proto__` on a plain object replaces its prototype and creates
    // no key. This check and the key list below would both fail if the decoder built maps that
    // way.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['title', '__proto__', 'constructor', 'slides']);
    // Reading through the descriptor proves the key is the object's own; plain property access
    // could be answered by the accessor inherited from Object.prototype.
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({ polluted: true });
    expect((value as { polluted?: unknown }).polluted).toBeUndefined();
    const slide = (value.slides as Record<string, unknown>[])[0];
    expect(Object.getPrototypeOf(slide)).toBe(Object.prototype);
    expect(Array.isArray(Object.getOwnPropertyDescriptor(slide, '__proto__')?.value)).toBe(true);
    // Comparing the JSON texts also checks the key order and the nested `__proto__` keys.
    expect(JSON.stringify(value)).toBe(JSON.stringify(deck));
  }
  // A fresh object shows whether decoding reached the shared Object.prototype, which would affect
  // the whole process.
  expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false);
});

test('a frame that cannot be read fails with what was read of its head, and a lying length costs nothing', () => {
  const whole = encodeFrame({ t: 'r', i: 42, ok: true, v: { list: [1, 2, 3], text: 'abc' } });
  const cases: [string, Uint8Array, { t?: unknown; i?: unknown }][] = [
    ['cut short', whole.subarray(0, whole.length - 2), { t: 'r', i: 42 }],
    ['trailing bytes', Uint8Array.from([...whole, 0]), { t: 'r', i: 42 }],
    // A list claiming four thousand million elements, in six bytes.
    ['a lying list header', Uint8Array.from([0x83, 0xa1, 0x74, 0xa1, 0x72, 0xa1, 0x69, 0x07, 0xa1, 0x76, 0xdd, 0xff, 0xff, 0xff, 0xff]), { t: 'r', i: 7 }],
    ['an unknown extension', Uint8Array.from([0x83, 0xa1, 0x74, 0xa1, 0x71, 0xa1, 0x69, 0x05, 0xa1, 0x64, 0xd4, 0x05, 0x00]), { t: 'q', i: 5 }],
    ['a map key that is a list', Uint8Array.from([0x82, 0xa1, 0x74, 0xa1, 0x65, 0x90, 0x01]), { t: 'e' }],
    ['no map at all', Uint8Array.from([0x93, 0x01, 0x02, 0x03]), {}],
    ['nested too deeply', Uint8Array.from([0x82, 0xa1, 0x74, 0xa1, 0x63, 0xa1, 0x61, ...new Array(600).fill(0x91), 0xc0]), { t: 'c' }],
  ];
  for (const [name, bytes, partial] of cases) {
    const caught = refusalOf(bytes);
    expect(caught, name).toBeInstanceOf(FrameDecodeError);
    // `toMatchObject` lets `partial` hold more than is listed. How much is expected depends on
    // where reading stopped: the list in place of a map promises no fields, while the frame cut
    // short still gives both.
    expect((caught as FrameDecodeError).partial, name).toMatchObject(partial);
  }
});

/** What reading `bytes` as a frame throws (nothing when it reads). */
function refusalOf(bytes: Uint8Array): unknown {
  // The error is returned rather than thrown on, so a row can check its class and its `partial`
  // from a single decode. A frame that reads gives undefined, which fails the class check.
  try {
    decodeFrame(bytes);
  } catch (err) {
    return err;
  }
  return undefined;
}

/** Where a tail byte array's place stands in the head: its extension header, then its u32 length. */
function tailPlaces(message: Uint8Array): number[] {
  const at: number[] = [];
  // The bound leaves room for the two header bytes and the four length bytes. The scan also runs
  // over the tail, so it suits only messages whose data does not contain this byte pair. Places
  // come back in message order, index 0 being the first byte array.
  for (let n = 0; n + 6 <= message.length; n++) if (message[n] === 0xd6 && message[n + 1] === 0x01) at.push(n + 2);
  return at;
}

/** Bytes that look random, the same in every run. */
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // The starting state must not be zero: the shifts and XORs below would keep it at zero and fill
  // the array with zeros.
  let x = 0x9e3779b9;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

test('byte arrays travel in the tail after the head: each arrives byte for byte, in its place, as a view into the message', () => {
  const chunk = Buffer.from(noise(1024 * 1024));
  const a = Uint8Array.from([1, 2, 3]);
  // These bytes begin with the same pair that marks a place in the head, so the case fails if data
  // is mistaken for a marker.
  const b = Uint8Array.from([0xd6, 0x01, 0xff, 0xff]);
  const floats = Float32Array.from([1.5, -2]);
  // Only the three bytes in view may travel, not the five of the buffer behind them.
  const inside = Uint8Array.from([9, 8, 7, 6, 5]).subarray(1, 4);
  // A map with "__proto__" as its own key, as JSON.parse makes one.
  const keyed = () => Object.defineProperty({ x: b } as Record<string, unknown>, '__proto__', { value: a, enumerable: true, writable: true, configurable: true });
  const cases: [name: string, args: unknown[], expected: unknown[]][] = [
    ['a small chunk', ['stream-1', chunk.subarray(0, 300)], ['stream-1', new Uint8Array(chunk.subarray(0, 300))]],
    ['an empty byte array', ['stream-1', new Uint8Array(0)], ['stream-1', new Uint8Array(0)]],
    ['several, in lists and maps, __proto__ among the keys', [[a, keyed()], b], [[a, keyed()], b]],
    ['another view of bytes', [floats], [new Uint8Array(floats.buffer)]],
    ['a view into a larger buffer', [inside], [Uint8Array.from([8, 7, 6])]],
  ];
  for (const [name, args, expected] of cases) {
    const message = encodeFrame({ t: 'c', i: 9, ch: 'rec.chunk', a: args });
    const frame = decodeFrame(message) as { a: unknown[] };
    expect(frame.a, name).toEqual(expected);
    // Flattening reaches arrays nested in lists but not those inside maps; each case has at least
    // one within reach.
    const first = (frame.a.flat(2) as unknown[]).find((v): v is Uint8Array => v instanceof Uint8Array);
    expect(first?.buffer, name).toBe(message.buffer);
  }
  // A recorder chunk is the message's last megabyte, after a head of a few dozen bytes, and is
  // read as a view of exactly those bytes.
  const message = encodeFrame({ t: 'c', i: 9, ch: 'rec.chunk', a: ['stream-1', chunk] });
  expect(message.length - chunk.length).toBeLessThan(64);
  expect(Buffer.from(message.subarray(message.length - chunk.length)).equals(chunk)).toBe(true);
  const read = (decodeFrame(message) as { a: unknown[] }).a;
  expect(read[0]).toBe('stream-1');
  const bytes = read[1] as Uint8Array;
  // `byteOffset` counts from the start of the buffer, and the message may itself be a view, so its
  // own offset is added to the chunk's position.
  expect([bytes.buffer === message.buffer, bytes.byteOffset, Buffer.from(bytes).equals(chunk)]).toEqual([true, message.byteOffset + message.length - chunk.length, true]);
  const back = (decodeFrame(encodeFrame({ t: 'r', i: 1, ok: true, v: keyed() })) as { v: object }).v;
  expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
  expect(Object.getOwnPropertyDescriptor(back, '__proto__')?.value).toEqual(a);
});

test('a frame whose tail does not match its head is refused with what was read of its head, before anything is made', () => {
  // The tail holds 4 + 2 = 6 bytes; the rows below are counted from that.
  const whole = encodeFrame({ t: 'c', i: 31, ch: 'rec.chunk', a: ['stream-1', Uint8Array.from([1, 2, 3, 4]), Uint8Array.from([5, 6])] });
  // Works on a copy so that `whole` stays intact for the other rows. `slice` gives the copy a
  // buffer of its own, so positions in the message are also positions in the DataView, which
  // writes big-endian by default. For example, `lying(1, 3)` makes the places claim 4 + 3 = 7
  // bytes of a 6-byte tail, and `lying(1, 1)` only 5.
  const lying = (at: number, length: number) => {
    const copy = whole.slice();
    new DataView(copy.buffer).setUint32(tailPlaces(copy)[at]!, length);
    return copy;
  };
  const cases: [name: string, bytes: Uint8Array][] = [
    ['one byte of the tail missing', whole.subarray(0, whole.length - 1)],
    ['the whole tail missing', whole.subarray(0, whole.length - 6)],
    ['a byte after the tail', Uint8Array.from([...whole, 0])],
    ['a place claiming four thousand million bytes', lying(0, 0xffff_ffff)],
    ['a later place claiming more than is left', lying(1, 3)],
    ['places claiming less than the tail holds', lying(1, 1)],
  ];
  for (const [name, bytes] of cases) {
    const caught = refusalOf(bytes);
    expect(caught, name).toBeInstanceOf(FrameDecodeError);
    // The head itself is whole in these rows, so the channel is expected too, and a receiver can
    // tell which call was refused.
    expect((caught as FrameDecodeError).partial, name).toMatchObject({ t: 'c', i: 31, ch: 'rec.chunk' });
  }
});

test('frames at the bound are written and read, one byte over is refused in Korean; the kept buffer is reused and stays small', () => {
  const frameOf = (size: number) => ({ t: 'c', i: 1, ch: 'ppt.savePngPage', a: ['/w', 0, new Uint8Array(size)] }) as Frame;
  // A place stores its length in a fixed four bytes, so the head is equally long for any payload,
  // and an empty one measures it. Adding `MAX_FRAME_BYTES - headBytes` of data then lands exactly
  // on the bound.
  const headBytes = encodeFrame(frameOf(0)).length;
  // One writer serves all the rows, so it must still work after a frame at the bound and after a
  // refusal.
  const writer = new FrameWriter();
  const cases: [name: string, size: number, sent: boolean][] = [
    ['exactly the bound', MAX_FRAME_BYTES - headBytes, true],
    ['one byte over', MAX_FRAME_BYTES - headBytes + 1, false],
    ['a chunk', 1024 * 1024, true],
  ];
  for (const [name, size, sent] of cases)
    for (const encode of [(f: Frame) => encodeFrame(f, MAX_FRAME_BYTES), (f: Frame) => writer.encode(f, MAX_FRAME_BYTES)]) {
      if (!sent) {
        expect(() => encode(frameOf(size)), name).toThrow(FRAME_MESSAGES.tooLarge);
        continue;
      }
      const message = encode(frameOf(size));
      expect(message.length, name).toBe(size + headBytes);
      expect(((decodeFrame(message) as { a: unknown[] }).a[2] as Uint8Array).length, name).toBe(size);
    }
  // One buffer for every frame up to its size; what it held before never shows in what it holds now.
  const first = writer.encode({ t: 'c', i: 2, ch: 'rec.chunk', a: ['s', new Uint8Array(3000).fill(7)] });
  const second = writer.encode({ t: 'c', i: 3, ch: 'rec.chunk', a: ['s', Uint8Array.from([1, 2])] });
  // Both messages lie in the same buffer, so a message from the writer must be used or copied
  // before the next `encode`.
  expect(second.buffer).toBe(first.buffer);
  // The limit holds even though this writer has already encoded a frame of MAX_FRAME_BYTES.
  expect(second.buffer.byteLength).toBeLessThanOrEqual(8 * 1024 * 1024);
  // The second payload is far shorter than the first, so leftover sevens would show up here as
  // wrong or surplus bytes.
  expect(decodeFrame(second)).toEqual({ t: 'c', i: 3, ch: 'rec.chunk', a: ['s', Uint8Array.from([1, 2])] });
});

/** The message cut into fragments at the given offsets. */
function cut(message: Uint8Array, at: number[]): Uint8Array[] {
  const edges = [0, ...at, message.length];
  // After `slice(1)` the index `n` points at the edge before `end`, so offsets 5 and 20 give 0–5,
  // 5–20 and 20 to the end. A repeated offset gives an empty fragment. The pieces are views that
  // share the message's memory.
  return edges.slice(1).map((end, n) => message.subarray(edges[n], end));
}

test('a message read from the fragments it came in reads as the whole; byte arrays sent as their own fragments are read in place', () => {
  const chunk = noise(200_000);
  const frame: Frame = { t: 'c', i: 12, ch: 'rec.chunk', a: ['stream-1', chunk, { small: Uint8Array.from([4, 5]), empty: new Uint8Array(0) }, 'end'] };
  const whole = encodeFrame(frame);
  // Subtracts the tail: the chunk, the two bytes of `small` and nothing for `empty`.
  const headBytes = whole.length - chunk.length - 2;
  // With cuts every 64 KiB the chunk is spread over four fragments, so no single fragment can
  // supply it as a view. The repeated offsets in the last row produce the empty fragments.
  const cases: [name: string, fragments: Uint8Array[]][] = [
    ['as the host sends it: the head, then each byte array', frameParts(frame)],
    ['in one fragment', [whole]],
    ['cut every 64 KiB, as a browser may send it', cut(whole, [65536, 131072, 196608])],
    ['cut inside the head', cut(whole, [5, 20])],
    ['cut one byte into the tail', cut(whole, [headBytes + 1])],
    ['with empty fragments between', cut(whole, [headBytes, headBytes, headBytes + 100_000, headBytes + 100_000])],
  ];
  for (const [name, fragments] of cases) {
    // Guards the test data: the fragments must add up to the same length as the single message.
    expect(fragments.reduce((n, f) => n + f.length, 0), name).toBe(whole.length);
    const read = decodeFrame(fragments) as { a: unknown[] };
    expect(read.a[0], name).toBe('stream-1');
    expect(Buffer.from(read.a[1] as Uint8Array).equals(chunk), name).toBe(true);
    expect(read.a.slice(2), name).toEqual([{ small: Uint8Array.from([4, 5]), empty: new Uint8Array(0) }, 'end']);
  }
  // Sent as the host sends it, the chunk is its own fragment and is read as that very array.
  const parts = frameParts(frame);
  // The empty array gets no fragment of its own; its zero length in the head is enough for
  // decoding to restore it.
  expect(parts.map((p) => p.length)).toEqual([headBytes, chunk.length, 2]);
  // The part is the caller's own array and not a copy, so changing the chunk before the parts are
  // sent would change the message.
  expect(parts[1]).toBe(chunk);
  expect((decodeFrame(parts) as { a: unknown[] }).a[1]).toStrictEqual(chunk);
  expect(((decodeFrame(parts) as { a: unknown[] }).a[1] as Uint8Array).buffer).toBe(chunk.buffer);
  // A tail that does not match its head is refused however the message was cut.
  for (const fragments of [frameParts(frame).slice(0, 2), [...frameParts(frame), Uint8Array.from([0])], cut(whole.subarray(0, whole.length - 1), [headBytes + 10])]) {
    // The first decode checks the error's class, the second catches the error to look at its
    // `partial`.
    expect(() => decodeFrame(fragments)).toThrow(FrameDecodeError);
    try {
      decodeFrame(fragments);
    } catch (err) {
      expect((err as FrameDecodeError).partial).toMatchObject({ t: 'c', i: 12 });
    }
  }
});
