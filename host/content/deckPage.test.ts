/*
 * Checks the HTML text that the deck page generator returns by comparing strings, without
 * rendering anything in a browser. Single blocks are compared first, mostly as whole markup. Then
 * a three-slide deck of hostile and borderline values is turned into one page string, which the
 * tests of that group share and only read. The last table runs the address encoder alone and again
 * through image and video blocks, so that URL encoding and attribute escaping are seen working
 * together.
 */
import { describe, expect, test } from 'vitest';
import { assetUrl, blockHtml, blockInner, esc, generateIndex } from './deckPage';
import type { Deck, DeckBlock } from '../../contract/decks';

/**
 * Holds all five characters that `esc` replaces, so one comparison with ESCAPED covers the whole
 * chain.
 */
const HOSTILE = `<script>alert("x")</script> & 'y'`;
const ESCAPED = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;y&#39;';

describe('esc', () => {
  test('escapes the ampersand first, then brackets and quotes', () => {
    expect(esc(HOSTILE)).toBe(ESCAPED);
    // Text that already looks escaped is escaped once more, so the page shows the entity as the
    // user typed it.
    expect(esc('&lt;')).toBe('&amp;lt;');
  });
});

describe('block markup', () => {
  // The whole string is compared, so even an added attribute or space fails here. The empty table
  // has its own row because it has no first row to turn into a header.
  test.each<[DeckBlock, string]>([
    [{ type: 'title', text: 'a<b' }, '<h2>a&lt;b</h2>'],
    [{ type: 'section', text: 'S' }, '<h1>S</h1>'],
    [{ type: 'text', lines: ['a', 'b'], numbered: false }, '<ul><li>a</li><li>b</li></ul>'],
    [{ type: 'text', lines: ['a'], numbered: true }, '<ol><li>a</li></ol>'],
    [{ type: 'code', code: 'if (a < b) {\n  x = "y";\n}' }, '<pre><code>if (a &lt; b) {\n  x = &quot;y&quot;;\n}</code></pre>'],
    [{ type: 'table', rows: [] }, '<table></table>'],
    [
      { type: 'table', rows: [['h1', 'h2'], ['a', '<b>']] },
      '<table><thead><tr><th>h1</th><th>h2</th></tr></thead><tbody><tr><td>a</td><td>&lt;b&gt;</td></tr></tbody></table>',
    ],
  ])('%j', (block, html) => {
    expect(blockInner(block)).toBe(html);
  });

  test('media: escaped sources, fitted to 480 px, autoplay only when set', () => {
    const image = blockInner({ type: 'image', src: 'assets/a"b.png', alt: HOSTILE });
    // The quote becomes `%22` in the address but `&quot;` in the alt text: `src` is URL-encoded
    // before it is escaped, while `alt` is only escaped.
    expect(image).toContain('src="assets/a%22b.png"');
    expect(image).toContain(`alt="${ESCAPED}"`);
    expect(image).toContain('max-height:480px');
    expect(image).toContain('object-fit:contain');
    expect(blockInner({ type: 'video', src: 'assets/v.mp4', autoplay: true })).toMatch(/<video src="assets\/v.mp4" controls data-autoplay/);
    expect(blockInner({ type: 'video', src: 'assets/v.mp4', autoplay: false })).not.toContain('data-autoplay');
  });

  test('columns: two equal columns 40 px apart, lists without margins', () => {
    const html = blockInner({ type: 'columns', left: ['l'], right: ['r<'] });
    expect(html).toContain('gap:40px');
    expect(html).toContain('width:90%');
    expect(html).toContain('<li>l</li>');
    expect(html).toContain('<li>r&lt;</li>');
    expect(html.match(/flex:1/g)).toHaveLength(2);
  });

  test('a step block is wrapped as a fragment', () => {
    expect(blockHtml({ type: 'title', text: 't', step: true })).toBe('<div class="fragment"><h2>t</h2></div>');
    expect(blockHtml({ type: 'title', text: 't' })).toBe('<h2>t</h2>');
  });
});

describe('generateIndex', () => {
  // Each slide brings its own edge cases: a quote in the id and notes of blanks only; padded notes
  // with a valid colour; no blocks and a colour that would close its attribute if it were written
  // out.
  const deck: Deck = {
    version: 1,
    title: HOSTILE,
    theme: 'moon',
    slides: [
      { id: 'a"1', blocks: [{ type: 'title', text: HOSTILE }], notes: '   ' },
      { id: 'b', blocks: [{ type: 'text', lines: ['x'], numbered: false }], notes: '  say this  ', bg: '#112233' },
      { id: 'c', blocks: [], notes: '', bg: '"><script>' },
    ],
  };
  const page = generateIndex(deck);

  test('head: language, title, framework style sheets and the notice', () => {
    expect(page.startsWith('<!DOCTYPE html>\n<html lang="ko">')).toBe(true);
    expect(page).toContain('<meta charset="UTF-8">');
    expect(page).toContain(`<title>${ESCAPED}</title>`);
    for (const sheet of ['vendor/reveal/reset.css', 'vendor/reveal/reveal.css', 'vendor/reveal/theme/moon.css']) expect(page).toContain(`href="${sheet}"`);
    expect(page).toContain('<!-- 이 파일은 카렌토가 deck.json에서 생성합니다. 직접 고치면 코드 전용 발표가 됩니다. -->');
    expect(page).toContain('text-transform: none');
    // The cast gets an unknown theme past the type check, to reach the fallback to black.
    expect(generateIndex({ ...deck, theme: 'neon' as never })).toContain('vendor/reveal/theme/black.css');
  });

  test('no user text becomes markup', () => {
    expect(page).not.toContain('<script>alert');
    // The two are the framework's file and the inline start-up script; a third would have come
    // from the deck's text.
    expect(page.match(/<script/g)).toHaveLength(2);
    expect(page).toContain('data-slide-id="a&quot;1"');
  });

  test('sections: ids, valid colours only, notes only when not blank and not trimmed', () => {
    // `slice(1)` drops everything before the first slide. The last piece runs on to the end of the
    // page, scripts included.
    const sections = page.split('<section').slice(1);
    expect(sections).toHaveLength(3);
    expect(sections[0]).not.toContain('notes');
    expect(sections[1]).toContain('data-background-color="#112233"');
    expect(sections[1]).toContain('<aside class="notes">  say this  </aside>');
    expect(sections[2]).not.toContain('data-background-color');
  });

  test('framework start-up and preview navigation', () => {
    expect(page).toContain('<script src="vendor/reveal/reveal.js"></script>');
    expect(page).toMatch(/Reveal\.initialize\(\{ hash: false, controls: false, progress: false, transition: 'slide', width: 1280, height: 720, scrollActivationWidth: null \}\)/);
    // `\\d` here stands for a single backslash in the page. The generator's template literal needs
    // the same doubling, or the page would get `d+` and no start hash such as `#s3` would match.
    expect(page).toContain('/^#s(\\d+)$/');
    expect(page).toContain('studioGoto');
    expect(page).toContain('Reveal.slide(n, 0, 0)');
  });
});

test.each([
  ['assets/그림#1.png', 'assets/%EA%B7%B8%EB%A6%BC%231.png'],
  ['assets/100%.png', 'assets/100%25.png'],
  ['assets/a b&c.png', 'assets/a%20b%26c.png'],
])('asset address of %s is URL-encoded', (src, url) => {
  // The same address is expected inside the blocks because the encoding leaves nothing in these
  // rows for `esc` to change: `&` is already `%26`.
  expect(assetUrl(src)).toBe(url);
  expect(blockInner({ type: 'image', src, alt: '' })).toContain(`src="${url}"`);
  expect(blockInner({ type: 'video', src: src.replace('.png', '.mp4'), autoplay: false })).toContain(`src="${url.replace('.png', '.mp4')}"`);
});
