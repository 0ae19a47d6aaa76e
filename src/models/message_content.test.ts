/*
 * Checks that an edit replaces a message's text only when its new content is an object. Real
 * library events are built and linked as original and edit, then read through shownContent and
 * plainTextBody together, as a caller would chain them.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { plainTextBody } from './message_body';
import { shownContent } from './message_content';

/**
 * A function rather than a constant, since makeReplaced changes the event it is called on and each
 * case needs an untouched one.
 */
const original = () =>
  new MatrixEvent({
    type: 'm.room.message',
    event_id: '$original',
    sender: '@du:plaudix.test',
    content: { msgtype: 'm.text', body: 'Hallo' },
  });

function editedWith(newContent: unknown): MatrixEvent {
  const event = original();
  // The edit's own body '* x' is expected in no case: the result is either the original 'Hallo' or
  // the new 'Neu'.
  event.makeReplaced(
    new MatrixEvent({
      type: 'm.room.message',
      event_id: '$edit',
      sender: '@du:plaudix.test',
      content: {
        msgtype: 'm.text',
        body: '* x',
        'm.new_content': newContent,
        'm.relates_to': { rel_type: 'm.replace', event_id: '$original' },
      },
    }),
  );
  return event;
}

describe('the content a message shows', () => {
  it.each([
    ['a text', 'kaputt', 'Hallo'],
    ['a number', 42, 'Hallo'],
    ['true', true, 'Hallo'],
    ['a list', ['a'], 'Hallo'],
    ['null', null, 'Hallo'],
    ['nothing', undefined, 'Hallo'],
    ['an object', { msgtype: 'm.text', body: 'Neu' }, 'Neu'],
  ])('an edit with %s as new content shows %j', (_case, newContent, body) => {
    const event = editedWith(newContent);
    expect(plainTextBody(shownContent(event))).toBe(body);
  });

  // Each row is an argument list, so the list value needs a second pair of brackets to arrive as
  // ['a'].
  it.each([['kaputt'], [42], [null], [['a']]])('%j read as a content has no text', (value) => {
    expect(plainTextBody(value)).toBe('');
  });
});
