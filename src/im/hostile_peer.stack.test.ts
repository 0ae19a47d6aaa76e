// What a hostile room member sends reaches the chat library of the other members first: each
// class must end ignored there, leaving the client syncing and the room usable.
import type { MatrixClient, MatrixEvent } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_CASES, sendHostile } from '../../devstack/hostile_peer';
import { syncingClient } from '../test_support/stack_clients';
import { useStack, type StackEnv } from '../test_support/stack_accounts';

let stack: StackEnv;
let peer: MatrixClient;
let member: MatrixClient;
let roomId: string;
/**
 * Shared by the tests below and not emptied between them, so a test notes the length first and
 * looks only at the entries added since.
 */
const escaped: unknown[] = [];
const onEscape = (reason: unknown) => escaped.push(reason);

/**
 * Polls every 100 ms for up to 30 seconds. Only undefined means "not yet": a check that gave false
 * or null would end the wait with that value. The check runs before the deadline is looked at, so
 * a condition already met returns without a pause.
 */
async function until<T>(check: () => T | undefined, what: string): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The message with this body once the client shows it (decrypted) in the room. */
function seen(client: MatrixClient, room: string, body: string): Promise<MatrixEvent> {
  return until(
    () =>
      client
        .getRoom(room)
        ?.getLiveTimeline()
        .getEvents()
        .find((event) => event.getContent().body === body),
    `"${body}" at ${client.getUserId()}`,
  );
}

/**
 * Maps the comparison to true or undefined, because until would take a plain false for a finished
 * result.
 */
function joined(client: MatrixClient, room: string): Promise<true> {
  return until(
    () => (client.getRoom(room)?.getMyMembership() === 'join' ? true : undefined),
    `${client.getUserId()} in ${room}`,
  );
}

beforeAll(async () => {
  process.on('unhandledRejection', onEscape);
  stack = await useStack('hostile peer');
  peer = await syncingClient(stack, 'feind');
  member = await syncingClient(stack, 'mitglied');
  ({ room_id: roomId } = await peer.createRoom({
    preset: 'trusted_private_chat' as never,
    invite: [member.getSafeUserId()],
    initial_state: [
      { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
    ],
  }));
  await member.joinRoom(roomId);
  // The room id comes from the server's answer; this waits until the peer's own synced state holds
  // the room, before a test sends there.
  await joined(peer, roomId);
});

afterAll(() => {
  process.off('unhandledRejection', onEscape);
  // The clients are still unset if beforeAll failed early; the optional calls keep the cleanup
  // from adding a second error.
  peer?.stopClient();
  member?.stopClient();
});

describe('a member whose peer sends hostile events', () => {
  it.each(HOSTILE_CASES.filter((name) => name !== 'unencrypted-direct-chat'))(
    '%s: nothing escapes, and the conversation goes on both ways',
    async (caseName) => {
      const before = escaped.length;
      await sendHostile(peer, roomId, caseName, {
        target: member.getSafeUserId(),
        count: 3,
      });
      // Everything the peer sent comes before this message in the member's sync.
      const after = `nach ${caseName}`;
      await peer.sendTextMessage(roomId, after);
      await seen(member, roomId, after);

      // The other direction: the member's client must still be able to send after the hostile
      // events, and the peer to read it.
      const reply = `Antwort auf ${caseName}`;
      await member.sendTextMessage(roomId, reply);
      await seen(peer, roomId, reply);
      expect(escaped.slice(before)).toEqual([]);
    },
  );

  it('an unencrypted direct chat from the peer can be joined and answered', async () => {
    const before = escaped.length;
    // This case is played in a room of its own, so the steps below use the id from the result and
    // not the shared roomId.
    const sent = await sendHostile(peer, '', 'unencrypted-direct-chat', {
      target: member.getSafeUserId(),
    });
    await member.joinRoom(sent.roomId);
    await member.sendTextMessage(sent.roomId, 'Hallo zurück');
    await seen(peer, sent.roomId, 'Hallo zurück');
    expect(escaped.slice(before)).toEqual([]);
  });
});
