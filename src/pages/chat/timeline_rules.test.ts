/*
 * Pins down two decisions of the chat: which events appear as messages, and which rooms count as
 * direct chats. Both are tables of named cases run against events from the fixtures or plain room
 * shapes, so a new rule is mostly a new row. The undecryptable message has its own test because it
 * must first go through an asynchronous decryption attempt.
 */
import { EventStatus } from 'matrix-js-sdk';
import { event, text, undecryptable } from './testing/chat_fixtures';
import { isDirectChat, isRenderableMessage, looksLikeDM, type RoomShape } from './timeline_rules';

// A location marker hides a text only when the body begins with it: the same marker after "Schau:
// " or in the formatted body leaves the message shown.
describe('shown-message rule', () => {
  const failed = text('nicht gesendet');
  // Fixture events start without a local status, so the failed and the sending case must set
  // theirs before the table uses them.
  failed.setStatus(EventStatus.NOT_SENT);
  const sending = text('unterwegs');
  sending.setStatus(EventStatus.SENDING);
  it.each([
    ['a text message', text('Hallo'), true],
    [
      'an image message',
      event({ content: { msgtype: 'm.image', body: 'bild.jpg', url: 'mxc://s/a' } }),
      true,
    ],
    ['a message still sending', sending, true],
    ['a failed local send, kept to send again', failed, true],
    [
      'a membership event',
      event({ type: 'm.room.member', content: { membership: 'join' }, stateKey: '@a:b' }),
      false,
    ],
    ['a reaction', event({ type: 'm.reaction', content: {} }), false],
    [
      'an undecrypted event',
      event({ type: 'm.room.encrypted', content: { algorithm: 'x' } }),
      false,
    ],
    ['a location request', text('plaudix_location_request:{"requester_user_id":"@a:b"}'), false],
    ['a location share', text('plaudix_location_share:{"lat":"1"}'), false],
    ['a signal inside the text', text('Schau: plaudix_location_share:'), true],
    [
      'an edit of another message',
      event({
        content: {
          msgtype: 'm.text',
          body: ' * neu',
          'm.new_content': { msgtype: 'm.text', body: 'neu' },
          'm.relates_to': { rel_type: 'm.replace', event_id: '$original' },
        },
      }),
      false,
    ],
    [
      'a reply, which is a message of its own',
      event({
        content: {
          msgtype: 'm.text',
          body: 'ja',
          'm.relates_to': { 'm.in_reply_to': { event_id: '$original' } },
        },
      }),
      true,
    ],
    [
      'a marker in the formatted body only, which is no signal',
      event({
        content: {
          msgtype: 'm.text',
          body: 'harmlos',
          format: 'org.matrix.custom.html',
          formatted_body: '<b>plaudix_location_share:</b>{}',
        },
      }),
      true,
    ],
  ])('%s: %s', (_name, ev, shown) => {
    expect(isRenderableMessage(ev)).toBe(shown);
  });

  // The library gives such an event the type and body of an ordinary text, so a check of the type
  // alone would let it through.
  it('hides a message the library could not decrypt, which poses as a text', async () => {
    const failure = await undecryptable();
    // These two expectations confirm that disguise first; without it the last one could pass
    // merely because the event was still of the encrypted type.
    expect(failure.getType()).toBe('m.room.message');
    expect(failure.getContent().body).toMatch(/Unable to decrypt/);
    expect(isRenderableMessage(failure)).toBe(false);
  });
});

describe('direct-chat decision', () => {
  // The defaults alone already make a direct chat, one joined plus one invited, so each row
  // overrides just what it wants to test.
  const shape = (over: Partial<RoomShape>): RoomShape => ({
    joinedMembers: 1,
    invitedMembers: 1,
    joinRule: 'invite',
    canonicalAlias: null,
    ...over,
  });
  // A null count adds nothing: two joined and null invited still make two, while one joined and
  // null invited make one and are no direct chat.
  it.each<[string, string | null, RoomShape, boolean]>([
    [
      'a named partner wins even with five members',
      '@max:s',
      shape({ joinedMembers: 5, invitedMembers: 0 }),
      true,
    ],
    ['one joined and one invited, invite only, no alias', null, shape({}), true],
    [
      'two joined, counts missing count as 0',
      null,
      shape({ joinedMembers: 2, invitedMembers: null }),
      true,
    ],
    ['an app room alias', null, shape({ canonicalAlias: '#plaudix_kiez_1:s' }), false],
    ['a public room', null, shape({ joinRule: 'public' }), false],
    ['three members and no partner', null, shape({ joinedMembers: 3, invitedMembers: 0 }), false],
    ['one member alone', null, shape({ joinedMembers: 1, invitedMembers: null }), false],
  ])('%s', (_name, partner, roomShape, direct) => {
    expect(isDirectChat(partner, roomShape)).toBe(direct);
    // Without a partner the room's shape alone decides, so both functions must agree. With one
    // they may differ, as in the row with five members.
    if (partner === null) expect(looksLikeDM(roomShape)).toBe(direct);
  });
});
