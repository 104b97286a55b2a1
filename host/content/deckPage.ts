// The page of a block deck: index.html generated from deck.json for the presentation
// framework. Every user text is escaped; the page runs only sandboxed (deck previews and the
// deck window), and answers the previews' start hash and navigation message.
import { BG_RE, isTheme } from './deckModel';
import type { Deck, DeckBlock, DeckSlide } from '../../contract/decks';

/**
 * Put into an HTML comment as it is, without escaping, so the text must not contain `-->`.
 */
export const GENERATED_COMMENT = '이 파일은 카렌토가 deck.json에서 생성합니다. 직접 고치면 코드 전용 발표가 됩니다.';

/**
 * The ampersand must go first: the later replacements bring in ampersands of their own, and a
 * later pass would turn `<` into `&lt;` and then `&amp;lt;`. Both kinds of quote are replaced, so
 * the result fits quoted attributes as well as element text.
 */
export function esc(text: string): string {
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** An asset's address in the page: each path segment URL-encoded ("#", "%", "?", spaces, Hangul). */
export function assetUrl(src: string): string {
  // Split before encoding, since `encodeURIComponent` would turn each slash into `%2F`. The source
  // is taken as not yet encoded: `assets/100%.png` gives `assets/100%25.png`, and an address
  // encoded beforehand would be encoded twice. An unpaired surrogate makes the call throw a
  // URIError.
  return String(src).split('/').map(encodeURIComponent).join('/');
}

/**
 * Items are escaped here, so callers pass raw text. `style` is written unescaped and must stay a
 * constant of this module, never deck text.
 */
const list = (items: string[], ordered: boolean, style = ''): string => {
  const tag = ordered ? 'ol' : 'ul';
  return `<${tag}${style ? ` style="${style}"` : ''}>${items.map((line) => `<li>${esc(line)}</li>`).join('')}</${tag}>`;
};

const MEDIA_STYLE = 'max-width:100%;max-height:480px;object-fit:contain';
/**
 * As an inline style this wins over the automatic margins and the 90% limit that INLINE_STYLE
 * gives every list, so a list starts at the left edge of its column.
 */
const COLUMN_LIST_STYLE = 'margin:0;max-width:none';

export function blockInner(block: DeckBlock): string {
  switch (block.type) {
    case 'title':
      return `<h2>${esc(block.text)}</h2>`;
    case 'section':
      return `<h1>${esc(block.text)}</h1>`;
    case 'text':
      return list(block.lines, block.numbered === true);
    case 'image':
      // Encoding comes before escaping; the other way round, the `&` and `;` of an entity would be
      // percent-encoded into the address. Of the characters `esc` replaces, only the apostrophe
      // can still be there after the encoding.
      return `<img src="${esc(assetUrl(block.src))}" alt="${esc(block.alt)}" style="${MEDIA_STYLE}">`;
    case 'video':
      return `<video src="${esc(assetUrl(block.src))}" controls${block.autoplay ? ' data-autoplay' : ''} style="${MEDIA_STYLE}"></video>`;
    case 'code':
      return `<pre><code>${esc(block.code)}</code></pre>`;
    case 'table': {
      if (!block.rows.length) return '<table></table>';
      // The first row is the header. A table of one row gets an empty `tbody`, and the length
      // check above is what makes `head!` hold.
      const [head, ...body] = block.rows;
      const cells = (row: string[], tag: 'th' | 'td') => `<tr>${row.map((c) => `<${tag}>${esc(c)}</${tag}>`).join('')}</tr>`;
      return `<table><thead>${cells(head!, 'th')}</thead><tbody>${body.map((r) => cells(r, 'td')).join('')}</tbody></table>`;
    }
    case 'columns':
      return (
        '<div style="display:flex;gap:40px;width:90%;margin:0 auto;text-align:left">' +
        `<div style="flex:1">${list(block.left, false, COLUMN_LIST_STYLE)}</div>` +
        `<div style="flex:1">${list(block.right, false, COLUMN_LIST_STYLE)}</div>` +
        '</div>'
      );
  }
}

export function blockHtml(block: DeckBlock): string {
  const inner = blockInner(block);
  // `fragment` is the framework's class for content revealed by a further advance within the same
  // slide.
  return block.step ? `<div class="fragment">${inner}</div>` : inner;
}

function slideHtml(slide: DeckSlide): string {
  // The colour is written without `esc`, so BG_RE is the only guard of this attribute and must not
  // admit a quote. A colour that fails it is dropped and the slide keeps the theme's background.
  const bg = typeof slide.bg === 'string' && BG_RE.test(slide.bg) ? ` data-background-color="${slide.bg}"` : '';
  const parts = [`<section data-slide-id="${esc(slide.id)}"${bg}>`, ...slide.blocks.map(blockHtml)];
  // Trimming only decides whether there are notes at all; the notes themselves keep their spaces
  // and line breaks.
  if (typeof slide.notes === 'string' && slide.notes.trim()) parts.push(`<aside class="notes">${esc(slide.notes)}</aside>`);
  parts.push('</section>');
  return parts.join('\n');
}

/**
 * `fit-content` with automatic side margins centres a list as a box while its lines stay
 * left-aligned.
 */
const INLINE_STYLE = [
  '.reveal h1, .reveal h2, .reveal h3 { text-transform: none; }',
  '.reveal ul, .reveal ol { display: block; text-align: left; margin-left: auto; margin-right: auto; width: fit-content; max-width: 90%; }',
].join('\n');

// Preview navigation: "#s<n>" picks the first slide shown, a `studioGoto` message moves on.
// The framework turns a page narrower than 435 px into a scrolling document, which the
// editors' 16:9 preview boxes are: the slide view is kept at every size.
const INLINE_SCRIPT = `Reveal.initialize({ hash: false, controls: false, progress: false, transition: 'slide', width: 1280, height: 720, scrollActivationWidth: null });
(function () {
  function go(n) { Reveal.slide(n, 0, 0); }
  var start = /^#s(\\d+)$/.exec(location.hash);
  if (start) {
    var n = parseInt(start[1], 10);
    if (Reveal.isReady()) go(n); else Reveal.on('ready', function () { go(n); });
  }
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (data && typeof data === 'object' && typeof data.studioGoto === 'number' && isFinite(data.studioGoto)) go(data.studioGoto);
  });
})();`;

export function generateIndex(deck: Deck): string {
  // The theme becomes part of a file path in the page without escaping, so only a name that
  // `isTheme` accepts gets there.
  const theme = isTheme(deck.theme) ? deck.theme : 'black';
  // The order matters at the end of the body: the slides must exist and the framework's script
  // must have run before the inline script calls `Reveal`. The last empty entry ends the page with
  // a line feed.
  return [
    '<!DOCTYPE html>',
    '<html lang="ko">',
    '<head>',
    '<meta charset="UTF-8">',
    `<title>${esc(deck.title)}</title>`,
    '<link rel="stylesheet" href="vendor/reveal/reset.css">',
    '<link rel="stylesheet" href="vendor/reveal/reveal.css">',
    `<link rel="stylesheet" href="vendor/reveal/theme/${theme}.css">`,
    `<style>\n${INLINE_STYLE}\n</style>`,
    `<!-- ${GENERATED_COMMENT} -->`,
    '</head>',
    '<body>',
    '<div class="reveal">',
    '<div class="slides">',
    ...deck.slides.map(slideHtml),
    '</div>',
    '</div>',
    '<script src="vendor/reveal/reveal.js"></script>',
    `<script>\n${INLINE_SCRIPT}\n</script>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
