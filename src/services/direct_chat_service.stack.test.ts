/*
 * Runs DirectChatService with synced Matrix clients against the stack homeserver and compares what
 * the service returns with what the server holds. The tests build on each other: the first one
 * opens the chat between Anna and Ben and keeps it in `room`, and later ones join it, write in it
 * and expect it in Anna's direct-chat list. They therefore need their order and cannot run singly.
 * Accounts come from user(), which also registers each client to be stopped at the end.
 */
import { Room, type MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventually, matrixGet, useStack, type StackEnv } from '../test_support/stack_accounts';
import { syncingClient } from '../test_support/stack_clients';
import { DirectChatService } from './direct_chat_service';

let stack: StackEnv;
/**
 * Each client keeps syncing in the background until afterAll stops it, so a client created without
 * user() would go on running.
 */
const clients: MatrixClient[] = [];

beforeAll(async () => {
  stack = await useStack('plaudix-stack-direct-chats');
});

afterAll(() => {
  for (const client of clients) client.stopClient();
});

async function user(prefix: string): Promise<MatrixClient> {
  const client = await syncingClient(stack, prefix);
  clients.push(client);
  return client;
}

/** The direct-chat list as the homeserver holds it. */
async function directListOnServer(client: MatrixClient): Promise<Record<string, string[]>> {
  // Asks the server directly, because the client's own copy of account data could differ from what
  // was really stored.
  const answer = await matrixGet(
    stack,
    `/_matrix/client/v3/user/${encodeURIComponent(client.getUserId()!)}/account_data/m.direct`,
    client.getAccessToken()!,
  );
  // Any other status counts as an empty list, including the 404 for account data that was never
  // written.
  return answer.status === 200 ? (answer.body as Record<string, string[]>) : {};
}

async function joinedOnServer(client: MatrixClient): Promise<string[]> {
  const answer = await matrixGet(
    stack,
    '/_matrix/client/v3/joined_rooms',
    client.getAccessToken()!,
  );
  return answer.body.joined_rooms as string[];
}

/**
 * Mutes console.log until `run` settles and restores it on failure too. Warnings still show.
 */
function quietly<T>(run: () => Promise<T>): Promise<T> {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return run().finally(() => log.mockRestore());
}

/** The text of the room's message with `body`, once this client has decrypted it. */
function decryptedText(client: MatrixClient, roomId: string, body: string) {
  // An event reports the type m.room.encrypted until its decryption succeeds, so looking for
  // m.room.message with the clear body waits for the keys as well as for the event.
  return eventually(async () => {
    const events = client.getRoom(roomId)?.getLiveTimeline().getEvents() ?? [];
    return events.find((e) => e.getType() === 'm.room.message' && e.getContent().body === body);
  }, `"${body}" decrypted by ${client.getUserId()}`);
}

describe('direct chats on the stack homeserver', () => {
  let anna: MatrixClient;
  let ben: MatrixClient;
  let room: Room;

  beforeAll(async () => {
    [anna, ben] = await Promise.all([user('anna'), user('ben')]);
  });

  it('opening twice at the same moment and once more gives one room, recorded with the partner', async () => {
    const service = new DirectChatService(() => anna);
    const lines: string[] = [];
    // the chat library logs through the console too; only our own lines count here
    const logs = (['log', 'warn'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((line: unknown) => {
        if (typeof line === 'string' && line.startsWith('[DirectChatService]')) lines.push(line);
      }),
    );
    // Both calls start before either has an answer, so a service that only looked for an existing
    // room would create two. The third call then has to find the finished one.
    const [first, second] = await Promise.all([
      service.openOrCreateDM(ben.getUserId()!),
      service.openOrCreateDM(ben.getUserId()!),
    ]);
    const third = await service.openOrCreateDM(ben.getUserId()!);
    // Restored before the first expectation, since a failing one would otherwise leave the console
    // muted for the tests that follow.
    for (const spy of logs) spy.mockRestore();

    expect(first).not.toBeNull();
    // Kept for the later tests, which use this room again.
    room = first!;
    expect([second?.roomId, third?.roomId]).toEqual([room.roomId, room.roomId]);
    // Compares the whole list, so a second room or a doubled entry for Ben would fail here.
    expect(await directListOnServer(anna)).toEqual({ [ben.getUserId()!]: [room.roomId] });
    expect(lines).toEqual(
      Array(3).fill(`[DirectChatService] DM-Raum: ${room.roomId} mit ${ben.getUserId()}`),
    );
    // The direct chat is private and end-to-end encrypted from its first event on.
    expect(room.getJoinRule()).toBe('invite');
    expect(await anna.getCrypto()!.isEncryptionEnabledInRoom(room.roomId)).toBe(true);
  });

  it('the partner lists it as a direct chat once joined, and both read each other', async () => {
    const benService = new DirectChatService(() => ben);
    await eventually(async () => ben.getRoom(room.roomId), 'the invite');
    // An invite alone is not listed as a direct chat; Ben has to join first.
    expect(benService.getAllDMs()).toEqual([]);
    await ben.joinRoom(room.roomId);
    // joinRoom() can resolve before the sync has brought the room up to date, hence the polling.
    await eventually(
      async () => benService.getAllDMs().some((r) => r.roomId === room.roomId),
      'the chat in the partner list',
    );
    // Anna's client shares the message key with the members it knows of when it sends. If she
    // wrote before seeing Ben join, he might be unable to decrypt the message.
    await eventually(
      async () => anna.getRoom(room.roomId)?.getJoinedMemberCount() === 2,
      'the partner in the room',
    );

    await anna.sendTextMessage(room.roomId, 'Hallo Ben');
    const atBen = await decryptedText(ben, room.roomId, 'Hallo Ben');
    // The wire type is what actually travelled: it stays m.room.encrypted after decryption and so
    // shows that the text was not sent in the clear.
    expect(atBen.getWireType()).toBe('m.room.encrypted');
    await ben.sendTextMessage(room.roomId, 'Hallo Anna');
    const atAnna = await decryptedText(anna, room.roomId, 'Hallo Anna');
    expect(atAnna.getWireType()).toBe('m.room.encrypted');
  });

  // m.direct is a single account data entry holding all partners, and each write replaces it
  // whole. Two openings that both start from the old list would lose one partner; Ben's entry from
  // the first test must survive as well.
  it('openings with two partners at the same moment keep both in the list', async () => {
    const [carla, dora] = await Promise.all([user('carla'), user('dora')]);
    const service = new DirectChatService(() => anna);
    const [withCarla, withDora] = await quietly(() =>
      Promise.all([
        service.openOrCreateDM(carla.getUserId()!),
        service.openOrCreateDM(dora.getUserId()!),
      ]),
    );
    expect(await directListOnServer(anna)).toEqual({
      [ben.getUserId()!]: [room.roomId],
      [carla.getUserId()!]: [withCarla!.roomId],
      [dora.getUserId()!]: [withDora!.roomId],
    });
  });

  it('deleteDM leaves and forgets the room', async () => {
    const emil = await user('emil');
    const service = new DirectChatService(() => anna);
    const chat = (await quietly(() => service.openOrCreateDM(emil.getUserId()!)))!;
    // Makes sure the room was joined at all; without this the check after deleteDM could pass for
    // a room that never was.
    expect(await joinedOnServer(anna)).toContain(chat.roomId);

    expect(await service.deleteDM(chat)).toBe(true);
    expect(await joinedOnServer(anna)).not.toContain(chat.roomId);
    // Forgotten: the homeserver no longer shows the room's history to the user, as it would
    // after a mere leave.
    const history = await matrixGet(
      stack,
      `/_matrix/client/v3/rooms/${encodeURIComponent(chat.roomId)}/messages?dir=b`,
      anna.getAccessToken()!,
    );
    expect(history.status).toBe(403);
    // A room still joined on the homeserver, which this client has not seen joined, is not
    // left; the homeserver refuses to forget it: a failure, not an error.
    const notSeenJoined = new Room(room.roomId, anna, anna.getUserId()!);
    expect(await service.deleteDM(notSeenJoined)).toBe(false);
    expect(await joinedOnServer(anna)).toContain(room.roomId);
  });

  it('repairDirectChats records two-person rooms missing from the list, past a failing one', async () => {
    const [fritz, gina] = await Promise.all([user('fritz'), user('gina')]);
    // Creates the room through the client and not through the service, so no entry in m.direct is
    // made for it.
    const privateRoom = async (partner: MatrixClient) =>
      (
        await fritz.createRoom({
          preset: 'private_chat' as never,
          invite: [partner.getUserId()!],
        })
      ).room_id;
    const withAnna = await privateRoom(anna);
    const withGina = await privateRoom(gina);
    // A room of three is no direct chat and stays out.
    const group = await privateRoom(gina);
    await fritz.invite(group, anna.getUserId()!);
    // The group looks like a room of two until the second invite has arrived, so the repair may
    // only start once both invited members are counted.
    await eventually(
      async () =>
        [withAnna, withGina, group].every((id) => fritz.getRoom(id)) &&
        fritz.getRoom(group)!.getInvitedMemberCount() === 2,
      'the rooms in the sync',
    );

    const service = new DirectChatService(() => fritz);
    const write = vi.spyOn(fritz, 'setAccountData');
    // Rejects the first write only; later calls go through to the real client. The repair has to
    // carry on with the next room after that failure.
    write.mockRejectedValueOnce(new Error('Server weg'));
    const lines: string[] = [];
    // the chat library logs through the console too; only our own lines count here
    const logs = (['log', 'warn'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((line: unknown) => {
        if (typeof line === 'string' && line.startsWith('[DirectChatService]')) lines.push(line);
      }),
    );
    await service.repairDirectChats();
    for (const spy of logs) spy.mockRestore();
    write.mockRestore();

    const expected: Record<string, string> = {
      [withAnna]: anna.getUserId()!,
      [withGina]: gina.getUserId()!,
    };
    // The order of getRooms() is not known beforehand, so it is read here: the first of the two
    // rooms met the rejected write, the second was recorded. The filter drops the group.
    const [failed, repaired] = fritz
      .getRooms()
      .map((r) => r.roomId)
      .filter((id) => id in expected);
    // Exactly two lines, one for each outcome; a line for the group would show that it had been
    // taken for a direct chat.
    expect(lines).toEqual([
      '[DirectChatService] Reparatur fehlgeschlagen: Error: Server weg',
      `[DirectChatService] m.direct repariert für Raum ${repaired} mit ${expected[repaired]}`,
    ]);
    expect(await directListOnServer(fritz)).toEqual({ [expected[repaired]]: [repaired] });

    // The next repair records the one that failed and keeps the other.
    await quietly(() => service.repairDirectChats());
    expect(await directListOnServer(fritz)).toEqual({
      [expected[repaired]]: [repaired],
      [expected[failed]]: [failed],
    });
  });
});
