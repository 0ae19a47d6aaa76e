import { createClient, MatrixEvent, type IContent, type MatrixClient } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { DirectChatService } from './direct_chat_service';

function clientWithDirect(content?: unknown): MatrixClient {
  const client = createClient({ baseUrl: 'http://127.0.0.1:9', userId: '@me:t' });
  if (content !== undefined) {
    client.store.storeAccountDataEvents([
      new MatrixEvent({ type: 'm.direct', content: content as IContent }),
    ]);
  }
  return client;
}

describe('DirectChatService partner lookup', () => {
  it('names the user under whom the account lists the room; the first of several wins', () => {
    const client = clientWithDirect({ '@anna:t': ['!a:t', '!shared:t'], '@ben:t': ['!shared:t'] });
    const service = new DirectChatService(() => client);
    expect(service.directChatPartner('!a:t')).toBe('@anna:t');
    expect(service.directChatPartner('!shared:t')).toBe('@anna:t');
    expect(service.directChatPartner('!group:t')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['no direct-chat list', undefined],
    ['a list that is not an object', ['!a:t']],
    ['entries that are not room lists', { '@anna:t': '!a:t', '@ben:t': [7, null] }],
  ])('finds no partner with %s', (_name, content) => {
    const service = new DirectChatService(() => clientWithDirect(content));
    expect(service.directChatPartners().size).toBe(0);
  });

  it('finds no partner without a client', () => {
    expect(new DirectChatService(() => null).directChatPartner('!a:t')).toBeNull();
  });
});
