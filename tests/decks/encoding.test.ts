// Page encodings of code decks, checked against the standard CP949 tables of Python.
import { execFileSync } from 'node:child_process';
import { expect, test } from 'vitest';
import { declaredCharset, decodePage, encodePage, encodingForSave, pageEncoding } from '../../host/content/deckEncoding';

const ascii = (text: string) => new TextEncoder().encode(text);

// A declared name is resolved through its aliases, so CP949 and ks_c_5601-1987 both come out as
// euc-kr. A declaration of utf-16 that can be read as ASCII cannot be true, so it counts as utf-8.
test.each([
  ['<meta charset="euc-kr">', 'euc-kr'],
  ["<meta charset='CP949'>", 'euc-kr'],
  ['<meta http-equiv="Content-Type" content="text/html; charset=ks_c_5601-1987">', 'euc-kr'],
  ['<meta charset="windows-1252">', 'windows-1252'],
  ['<meta charset="utf-16">', 'utf-8'],
  ['<p>no declaration</p>', 'utf-8'],
  ['<meta charset="made-up">', ''],
])('the encoding of %s is %s', (head, name) => {
  expect(pageEncoding(ascii(head)).name).toBe(name);
});

test('marks decide before any declaration', () => {
  expect(pageEncoding(Uint8Array.of(0xef, 0xbb, 0xbf, ...ascii('<meta charset="euc-kr">')))).toEqual({ name: 'utf-8', label: 'UTF-8', bom: true });
  expect(pageEncoding(Uint8Array.of(0xff, 0xfe, 0x3c, 0))).toMatchObject({ name: 'utf-16le', bom: true });
  // The tag begins after 2,006 characters and is not found: a declaration counts only near the
  // start of the page.
  expect(declaredCharset('<html>' + ' '.repeat(2000) + '<meta charset="euc-kr">')).toBeNull();
});

test('every Hangul syllable goes to CP949 as the standard tables have it, and back', () => {
  let text = '<meta charset="euc-kr">';
  // The range holds 11,172 syllables. Plain KS X 1001 has 2,350 of them, so the rest exercise the
  // CP949 extension.
  for (let c = 0xac00; c <= 0xd7a3; c++) text += String.fromCharCode(c);
  text += '①★※漢字 ½';
  const bytes = encodePage(text, encodingForSave(text, null));
  const reference = execFileSync('python3', ['-c', 'import sys; sys.stdout.buffer.write(sys.stdin.read().encode("cp949"))'], { input: text });
  expect(Buffer.from(bytes).equals(reference)).toBe(true);
  expect(decodePage(bytes)).toMatchObject({ text, exact: true });
});

test('a page in another encoding is not rewritten; text the encoding cannot hold is refused', () => {
  expect(() => encodePage('<meta charset="windows-1252"><p>café</p>', encodingForSave('<meta charset="windows-1252">', null))).toThrow(
    '이 페이지의 문자 인코딩(windows-1252)으로는 저장할 수 없습니다. 원래 파일은 그대로 있습니다.',
  );
  expect(() => encodePage('x', { name: 'shift_jis', label: 'Shift_JIS', bom: false })).toThrow('Shift_JIS');
  // The emoji is two UTF-16 units, and the message has to quote the whole character, not half of
  // the pair.
  expect(() => encodePage('<meta charset="euc-kr">😀', encodingForSave('<meta charset="euc-kr">', null))).toThrow("'😀' 글자는");
  expect(() => encodePage('x', encodingForSave('<meta charset="made-up">', null))).toThrow('made-up');
});

test('a new text without a declaration keeps the old page encoding and its mark', () => {
  const previous = { name: 'utf-8', label: 'UTF-8', bom: true };
  // The text declares nothing, so previous is taken whole, mark included: three mark bytes and
  // then 0x61 for the letter. A declaration in the new text outranks previous, as the next check
  // shows.
  expect(Array.from(encodePage('a', encodingForSave('a', previous)))).toEqual([0xef, 0xbb, 0xbf, 0x61]);
  expect(encodingForSave('<meta charset="euc-kr">', previous).name).toBe('euc-kr');
});
