/*
 * Pins down the HTML that markdownToHtml produces and the texts for which it returns null, meaning
 * that the plain body is enough.
 */
import { describe, expect, it } from 'vitest';
import { markdownToHtml } from './markdown_text';

describe('markdownToHtml', () => {
  // The comparison is with the typed text, not a search for tags: the escaped star returns HTML
  // without any tag because its backslashes vanish. The script link keeps its anchor but loses the
  // address, which the renderer drops in its safe mode.
  it.each([
    ['plain text', 'Hallo Welt', null],
    ['several lines and paragraphs', 'Zeile eins\nZeile zwei\n\nneuer Absatz', null],
    ['characters HTML escapes', 'a < b & "c"', null],
    ['strong text', 'das ist **fett**', 'das ist <strong>fett</strong>'],
    ['emphasis over two paragraphs', '*eins*\n\nzwei', '<p><em>eins</em></p>\n<p>zwei</p>'],
    ['inline code', 'nimm `npm ci`', 'nimm <code>npm ci</code>'],
    ['a heading', '# Treffen', '<h1>Treffen</h1>'],
    ['a list', '- a\n- b', '<ul>\n<li>a</li>\n<li>b</li>\n</ul>'],
    ['a link', '[Karte](https://example.org/x)', '<a href="https://example.org/x">Karte</a>'],
    ['a script link', '[klick](javascript:alert(1))', '<a>klick</a>'],
    // typed markup stays text, so such a text shows as it is and needs no formatted body
    ['typed inline HTML', 'ein <b>Tag</b>', null],
    ['a typed HTML block', '<div onclick="x()">hi</div>', null],
    ['typed HTML beside Markdown', '**a** <img src=x>', '<strong>a</strong> &lt;img src=x&gt;'],
    [
      'a typed HTML block beside Markdown',
      '# T\n\n<script>alert(1)</script>',
      '<h1>T</h1>\n<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    ],
    ['an escaped star', '\\*kein\\* Stern', '*kein* Stern'],
  ])('%s', (_case, text, html) => {
    expect(markdownToHtml(text)).toBe(html);
  });
});
