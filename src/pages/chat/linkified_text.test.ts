/*
 * Checks two steps that turn a message into something to show: reading plain text out of a
 * message's content, and cutting that text into pieces with and without an address. Both are
 * called directly on literal input, with no rendering.
 */
import { htmlToText, plainTextBody } from '../../models/message_body';
import { splitLinks } from './linkified_text';

describe('formatted bodies', () => {
  it.each([
    ['markup becomes its text', '<b>fett</b> und <i>kursiv</i>', 'fett und kursiv'],
    [
      'line breaks and paragraphs become new lines',
      '<p>eins</p><p>zwei<br>drei</p>',
      'eins\nzwei\ndrei',
    ],
    [
      'scripts and handlers never run, and a script is no text',
      '<img src=x onerror="window.__hit=1">Hi<script>window.__hit=2</script>',
      'Hi',
    ],
    ['entities are decoded', '&lt;3 &amp; mehr', '<3 & mehr'],
  ])('%s', (_name, html, expected) => {
    expect(htmlToText(html)).toBe(expected);
    // The handler and the script in the third row would each set this field if they ran; the other
    // rows never touch it.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it('reads the formatted body only for the HTML format', () => {
    expect(
      plainTextBody({
        body: 'roh',
        format: 'org.matrix.custom.html',
        formatted_body: '<b>fein</b>',
      }),
    ).toBe('fein');
    // With an unknown format the formatted body is ignored although it is present, and the plain
    // body wins.
    expect(plainTextBody({ body: 'roh', format: 'anders', formatted_body: '<b>fein</b>' })).toBe(
      'roh',
    );
    // Content without any body gives an empty string, not undefined.
    expect(plainTextBody({})).toBe('');
  });
});

describe('links in message text', () => {
  it.each([
    ['no link', 'nur Text', [{ text: 'nur Text', url: null }]],
    [
      'a link inside a sentence, without the closing point',
      'Schau https://plaudix.de/kiez.',
      [
        { text: 'Schau ', url: null },
        { text: 'https://plaudix.de/kiez', url: 'https://plaudix.de/kiez' },
        { text: '.', url: null },
      ],
    ],
    [
      'other schemes stay text',
      'javascript:alert(1)',
      [{ text: 'javascript:alert(1)', url: null }],
    ],
  ])('%s', (_name, text, pieces) => {
    expect(splitLinks(text)).toEqual(pieces);
  });
});
