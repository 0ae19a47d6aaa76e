/*
 * Runs the joiner against a client built by matrix-js-sdk with its network calls stubbed, so
 * invites pass through the library's own room and membership state. `client` prepares the ignore
 * list, `invite` stores a room with a member event, and `joinerFor` wires the joiner to a working
 * direct-chat service and gathers the console lines. One case covers invites already waiting at
 * the start, the other an invite that arrives live and fails at first.
 */
import { createClient, MatrixEvent, Room, type IContent, type MatrixClient } from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DirectChatService } from './direct_chat_service';
import { DirectInviteJoiner } from './direct_invite_joiner';

const ME = '@me:t';
/**
 * Shared by room and event ids, so no id repeats across the cases.
 */
let ids = 0;

function client(ignored: string[] = []): MatrixClient {
  const c = createClient({ baseUrl: 'http://127.0.0.1:9', userId: ME });
  c.store.storeAccountDataEvents([
    new MatrixEvent({
      type: 'm.ignored_user_list',
      content: { ignored_users: Object.fromEntries(ignored.map((id) => [id, {}])) },
    }),
  ]);
  // Lets firstSync resolve at once; this client is never started, so start() would otherwise wait
  // out its 60 s limit.
  vi.spyOn(c, 'isInitialSyncComplete').mockReturnValue(true);
  // The homeserver's direct-chat list is empty; writes succeed.
  vi.spyOn(c.http, 'authedRequest').mockResolvedValue({});
  vi.spyOn(c, 'setAccountData').mockResolvedValue({});
  return c;
}

/** An invite as the sync brings it; emitting tells the listeners, as a live sync does. */
function invite(c: MatrixClient, inviter: string, content: IContent, emit = false): Room {
  const room = new Room(`!r${ids++}:t`, c, ME);
  // The member event with its sender is in place before updateMyMembership below, because that
  // call emits and the joiner then asks who sent the invite.
  room.currentState.setStateEvents([
    new MatrixEvent({
      type: 'm.room.member',
      room_id: room.roomId,
      state_key: ME,
      sender: inviter,
      content: { membership: 'invite', ...content },
      event_id: `$m${ids++}`,
    }),
  ]);
  c.store.storeRoom(room);
  // The room emits the event on itself while the joiner listens on the client; this forwards it.
  if (emit) c.reEmitter.reEmit(room, ['Room.myMembership' as never]);
  room.updateMyMembership('invite');
  return room;
}

function joinerFor(c: MatrixClient) {
  const lines: string[] = [];
  for (const level of ['log', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((line: string) => void lines.push(line));
  }
  const service = new DirectChatService(() => c);
  const joiner = new DirectInviteJoiner(
    () => c,
    () => service,
    () => ({ ensureEncrypted: async () => true }),
  );
  return { joiner, lines };
}

/**
 * A zero timer fires after the queued promise callbacks, so the consider() call nobody awaits has
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('DirectInviteJoiner', () => {
  it('joins pending direct invites of users not ignored, records them, and leaves the rest', async () => {
    const c = client(['@ignored:t']);
    const direct = invite(c, '@anna:t', { is_direct: true });
    invite(c, '@ben:t', {});
    invite(c, '@ignored:t', { is_direct: true });
    const join = vi.spyOn(c, 'joinRoom').mockResolvedValue({} as Room);
    const { joiner, lines } = joinerFor(c);

    await joiner.start();

    expect(join.mock.calls).toEqual([[direct.roomId]]);
    expect(vi.mocked(c.setAccountData).mock.calls).toEqual([
      ['m.direct', { '@anna:t': [direct.roomId] }],
    ]);
    expect(lines).toEqual([
      `[DirectInviteJoiner] Direktchat angenommen: ${direct.roomId} von @anna:t`,
    ]);
    joiner.stop();
  });

  it('joins an invite as it arrives, and a failed one again only at the next start', async () => {
    const c = client();
    const join = vi.spyOn(c, 'joinRoom').mockRejectedValueOnce(new Error('Server weg'));
    const { joiner, lines } = joinerFor(c);
    await joiner.start();

    const live = invite(c, '@anna:t', { is_direct: true }, true);
    await settle();
    // A second notice of the same invite in this session tries nothing.
    live.updateMyMembership('leave');
    // The room is already in `tried`, so consider() returns before it asks for the inviter.
    live.updateMyMembership('invite');
    await settle();
    expect(join).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      `[DirectInviteJoiner] Beitritt fehlgeschlagen: ${live.roomId}: Error: Server weg`,
    ]);

    // The one-time rejection is used up; without this the spy would fall through to the client's
    // own joinRoom.
    join.mockResolvedValue({} as Room);
    // start() begins with stop(), which empties `tried`, and the pass over the stored rooms then
    // meets the same invite again.
    await joiner.start();
    expect(join).toHaveBeenCalledTimes(2);
    expect(lines[1]).toBe(`[DirectInviteJoiner] Direktchat angenommen: ${live.roomId} von @anna:t`);
    joiner.stop();
  });
});
