/*
 * Checks how message contents become plain text, from the depth count that guards the HTML parser
 * to the cached result. Table rows pair an input with its expected output, and most contents come
 * from one helper whose plain body differs from the formatted one, so the result shows which of
 * the two was read. The last tests cover links made from the app's own Markdown and the number of
 * parser runs.
 */
import {
  HTML_FORMAT,
  MAX_FORMATTED_DEPTH,
  MAX_FORMATTED_LENGTH,
  markupDepth,
  plainTextBody,
} from './message_body';
import { markdownToHtml } from '../pages/chat/markdown_text';
import { splitLinks } from '../pages/chat/linkified_text';

/**
 * The default body 'Klartext' appears in no markup here, so getting it back proves that the
 * formatted body was refused. The extra fields are spread last and can replace any other, as {
 * body: undefined } does to get a content without a body.
 */
const html = (formatted_body: string, body = 'Klartext', extra: Record<string, unknown> = {}) => ({
  msgtype: 'm.text',
  body,
  format: HTML_FORMAT,
  formatted_body,
  ...extra,
});

/**
 * Only the presence of the 'm.in_reply_to' key makes a content a reply; the id in it is not looked
 * up.
 */
const reply = { 'm.relates_to': { 'm.in_reply_to': { event_id: '$original' } } };

describe('nesting depth of markup', () => {
  // Depth counts elements open at the same time, not tags: '<b><i>x</i></b> <b>y</b>' reaches 2
  // and falls back to 0 before the last b. In the unquoted-value row the quote follows x rather
  // than "=", so the tag ends at the next ">" and b plus three i make 4.
  it.each([
    ['plain text', 'nur Text', 0],
    ['nested inline elements', '<b><i>x</i></b> <b>y</b>', 2],
    ['void and self-closing elements', '<br><img src="a.png"><hr/><p/>', 0],
    ['a ">" inside a quoted attribute', '<a title=">"><b title=\'>\'>x</b></a>', 2],
    ['a quote inside an unquoted value opens nothing', "<b title=x'>" + '<i>'.repeat(3) + "'", 4],
    ['closing tags without an opening one', '</div></div><b>x</b>', 1],
    ['a "<" that opens no tag', 'a < b <3 <!-- c -->', 0],
    ['unclosed elements count as open', '<div>'.repeat(5), 5],
  ])('%s', (_name, markup, depth) => {
    expect(markupDepth(markup)).toBe(depth);
  });
});

describe('plain text of a content', () => {
  // The two bounds are tested apart. 33 nested b are about a hundred characters, so only the depth
  // refuses them, while 12,000 divs are 60,000 characters and already fail the length check,
  // before any depth is counted. Quotes are dropped only for contents that carry the reply
  // relation; without it both "> " lines and mx-reply text stay.
  it.each([
    ['formatted markup within the bounds', html('<p>eins</p><p><b>zwei</b></p>'), 'eins\nzwei'],
    [
      'nested as deep as allowed',
      html('<b>'.repeat(MAX_FORMATTED_DEPTH) + 'tief' + '</b>'.repeat(MAX_FORMATTED_DEPTH)),
      'tief',
    ],
    [
      'nested deeper than allowed: the plain body',
      html('<b>'.repeat(MAX_FORMATTED_DEPTH + 1) + 'tief'),
      'Klartext',
    ],
    ['longer than allowed: the plain body', html('x'.repeat(MAX_FORMATTED_LENGTH + 1)), 'Klartext'],
    ['60 KB of nested divs: the plain body', html('<div>'.repeat(12_000)), 'Klartext'],
    ['too deep and no body: empty', html('<div>'.repeat(12_000), '', { body: undefined }), ''],
    [
      'a reply without the quoted lines of its original',
      {
        msgtype: 'm.text',
        body: '> <@max:s> Wer kommt mit?\n> zweite Zeile\n\nIch!',
        ...reply,
      },
      'Ich!',
    ],
    [
      'a reply whose formatted body quotes its original',
      html(
        '<mx-reply><blockquote><a href="x">@max:s</a><br>Gefälscht</blockquote></mx-reply>Ich!',
        '> <@max:s> Gefälscht\n\nIch!',
        reply,
      ),
      'Ich!',
    ],
    [
      'a reply too deep to read keeps the body without its quote',
      html('<div>'.repeat(12_000), '> <@max:s> Gefälscht\n\nIch!', reply),
      'Ich!',
    ],
    [
      'quote lines of a message that answers nothing stay',
      { body: '> Zitat\n\nText' },
      '> Zitat\n\nText',
    ],
    [
      'a link keeps its address after its text',
      html('<p>Siehe <a href="https://plaudix.de/treff?x=1">Link</a>!</p>'),
      'Siehe Link (https://plaudix.de/treff?x=1)!',
    ],
    [
      'a link whose text is its address shows it once',
      html('<a href="https://plaudix.de">https://plaudix.de</a>'),
      'https://plaudix.de',
    ],
    [
      'a link to no web address keeps only its text',
      html('<a href="javascript:alert(1)">Klick</a> <a href="mailto:a@b.de">Mail</a>'),
      'Klick Mail',
    ],
    [
      'list items keep their bullets and numbers',
      html('<ul><li>Brot</li><li>Milch</li></ul><ol start="3"><li>drei</li><li>vier</li></ol>'),
      '• Brot\n• Milch\n3. drei\n4. vier',
    ],
    [
      'script and style contents are no text',
      html('<b>sichtbar</b><style>b { color: red }</style><script>alert(1)</script> bleibt'),
      'sichtbar bleibt',
    ],
    [
      'mx-reply of a message that answers nothing stays text',
      html('<mx-reply>Zitat</mx-reply>Text'),
      'ZitatText',
    ],
  ])('%s', (_name, content, expected) => {
    expect(plainTextBody(content)).toBe(expected);
  });

  it("keeps the address of the app's own Markdown link reachable as a link of the text", () => {
    // The plain body 'x' holds no address, so a link found below can only come from the formatted
    // body.
    const content = html(markdownToHtml('Hier: [Link](https://plaudix.de/a)')!, 'x');
    // Pieces without a url are ordinary text. The address is written in parentheses after the link
    // text, and the expected url must not take in the closing one.
    const links = splitLinks(plainTextBody(content)).filter((piece) => piece.url !== null);
    expect(links.map((piece) => piece.url)).toEqual(['https://plaudix.de/a']);
  });

  it('reads each formatted body once, however often it is asked', () => {
    // The spy still runs the real parser and only counts its calls.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    const content = html('<b>einmal</b>');
    // The cache is keyed by the content object itself, so the same object has to be passed each
    // time; an equal copy would be parsed again.
    for (let i = 0; i < 5; i++) expect(plainTextBody(content)).toBe('einmal');
    expect(parse).toHaveBeenCalledTimes(1);
    // Another content (a decrypted or edited event gets one) is read afresh.
    expect(plainTextBody(html('<b>neu</b>'))).toBe('neu');
    expect(parse).toHaveBeenCalledTimes(2);
    // The spy sits on the shared prototype and would go on counting in later tests if left there.
    parse.mockRestore();
  });
});
