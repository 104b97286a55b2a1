/*
 * Checks the small markup reader behind the guide, first on short strings and then on the real
 * guide text. inline splits one line into text, bold and code pieces; guideLines sorts lines into
 * kinds and carries such pieces for bullets, numbered lines and paragraphs. The last test ties the
 * guide's own content to that reader, so editing the guide can fail it.
 */
import { expect, test } from 'vitest';
import { GUIDE_MD, guideLines, inline } from './guide';

test('inline pieces: bold and code spans without markers, unmatched markers kept', () => {
  expect(inline('a **b** c `d` e **f**')).toEqual([
    { kind: 'text', text: 'a ' },
    { kind: 'bold', text: 'b' },
    { kind: 'text', text: ' c ' },
    { kind: 'code', text: 'd' },
    { kind: 'text', text: ' e ' },
    { kind: 'bold', text: 'f' },
  ]);
  // Three marked pieces plus the two single spaces between them make five; whitespace between
  // marks is kept as text.
  expect(inline('**a** `b` **c**')).toHaveLength(5);
  expect(inline('별 ** 두 개')).toEqual([{ kind: 'text', text: '별 ** 두 개' }]);
  // Code wins over bold: markers inside backticks stay as literal characters.
  expect(inline('`**not bold**`')).toEqual([{ kind: 'code', text: '**not bold**' }]);
});

test('line kinds: indented bullets, numbered lines keep their number, blank lines skipped', () => {
  expect(guideLines('# T\n\n## S\n   - indented\n- plain\n10. ten\nplain text\n  \n')).toEqual([
    { kind: 'h1', text: 'T' },
    { kind: 'h2', text: 'S' },
    { kind: 'bullet', pieces: [{ kind: 'text', text: 'indented' }] },
    { kind: 'bullet', pieces: [{ kind: 'text', text: 'plain' }] },
    { kind: 'numbered', pieces: [{ kind: 'text', text: '10. ten' }] },
    { kind: 'paragraph', pieces: [{ kind: 'text', text: 'plain text' }] },
  ]);
});

test('the guide has one title and ten numbered sections in order', () => {
  const lines = guideLines(GUIDE_MD);
  expect(lines.filter((l) => l.kind === 'h1')).toHaveLength(1);
  const sections = lines.filter((l) => l.kind === 'h2').map((l) => (l as { text: string }).text);
  // Takes what stands before the first dot, so each section heading must start with its number and
  // a dot, in order from 1 to 10.
  expect(sections.map((t) => t.split('.')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
  expect(GUIDE_MD.split('\n').length).toBeGreaterThanOrEqual(70);
});
