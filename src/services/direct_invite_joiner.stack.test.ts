/*
 * Runs DirectChatService and DirectInviteJoiner with syncing clients against a real homeserver,
 * one account for each person in a test. One side opens a direct chat or creates a room, the other
 * takes the invite through a running joiner or by writing back. Results are mostly read from the
 * homeserver over HTTP, as a client's store lags behind until its next sync, and `eventually`
 * bridges what happens in the background. Clients and joiners are collected as they are made and
 * stopped together at the end.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventually, matrixGet, useStack, type StackEnv } from '../test_support/stack_accounts';
import { syncingClient } from '../test_support/stack_clients';
import { DirectChatEncryption } from './direct_chat_encryption';
import { DirectChatService } from './direct_chat_service';
import { DirectInviteJoiner } from './direct_invite_joiner';

/**
 * Set in beforeAll, so the helpers below may use it only while tests run, not while they are being
 * collected.
 */
let stack: StackEnv;
const clients: MatrixClient[] = [];
const joiners: DirectInviteJoiner[] = [];

beforeAll(async () => {
  stack = await useStack('plaudix-stack-direct-invites');
  // Silenced once for the whole file and not reset between tests; the last test reads the recorded
  // console.warn calls.
  for (const level of ['log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterAll(() => {
  // Joiners stop first, since they work through the clients that are stopped next.
  for (const joiner of joiners) joiner.stop();
  for (const client of clients) client.stopClient();
  vi.restoreAllMocks();
});

/**
 * Tests get their clients here so that each one is stopped at the end.
 */
async function user(prefix: string): Promise<MatrixClient> {
  const client = await syncingClient(stack, prefix);
  clients.push(client);
  return client;
}

/**
 * A new service on each call, with its own queue and no memory of earlier calls: what one call did
 * reaches the next only through the client or the homeserver. Openings through two of these
 * services do not wait for each other, so the tests await them in turn.
 */
const serviceOf = (client: MatrixClient) => new DirectChatService(() => client);

async function startJoiner(client: MatrixClient): Promise<void> {
  const joiner = new DirectInviteJoiner(
    () => client,
    () => serviceOf(client),
    () => new DirectChatEncryption(() => client),
  );
  // Noted before the start, so a joiner whose start fails is still stopped.
  joiners.push(joiner);
  await joiner.start();
}

/**
 * Gives the body whatever the status was; a check that depends on the status calls matrixGet
 * itself.
 */
async function get(client: MatrixClient, path: string) {
  return (await matrixGet(stack, path, client.getAccessToken()!)).body;
}

/**
 * The cast checks nothing. An answer without the wanted user simply has no such key, which is why
 * the polling below reads it with `?.`.
 */
const directListOnServer = async (client: MatrixClient) =>
  (await get(
    client,
    `/_matrix/client/v3/user/${encodeURIComponent(client.getUserId()!)}/account_data/m.direct`,
  )) as Record<string, string[]>;

const joinedOnServer = async (client: MatrixClient) =>
  (await get(client, '/_matrix/client/v3/joined_rooms')).joined_rooms as string[];

/** The rooms both have joined, as the homeserver holds them. */
async function sharedRooms(a: MatrixClient, b: MatrixClient): Promise<string[]> {
  // Keeps the order of a's rooms. The exact comparisons with one room id rely on this list showing
  // a second common room, should one be made.
  const ofB = new Set(await joinedOnServer(b));
  return (await joinedOnServer(a)).filter((id) => ofB.has(id));
}

/** The user's membership in the room as the room's state on the homeserver says. */
async function membershipOf(owner: MatrixClient, roomId: string, userId: string) {
  // Read with the token of `owner`, who must be in the room; the user asked about may only be
  // invited.
  const state = await get(
    owner,
    `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(userId)}`,
  );
  return state.membership;
}

describe('direct-chat invites on the stack homeserver', () => {
  it('the invited partner joins at once and both find the one room between them', async () => {
    const [anna, ben] = await Promise.all([user('anna'), user('ben')]);
    // Started before the invite exists, so the joiner has to react to it as it arrives.
    await startJoiner(ben);
    const room = (await serviceOf(anna).openOrCreateDM(ben.getUserId()!))!;
    expect(room).not.toBeNull();

    await eventually(
      async () => (await sharedRooms(anna, ben)).includes(room.roomId),
      'the partner in the room',
    );
    // Waited for separately, because the join and the entry in the list are two requests, one
    // after the other.
    await eventually(
      async () => (await directListOnServer(ben))[anna.getUserId()!]?.includes(room.roomId),
      'the room in the partner list',
    );
    // Writing back opens that same room.
    const back = await serviceOf(ben).openOrCreateDM(anna.getUserId()!);
    expect(back?.roomId).toBe(room.roomId);
    // Exact equality: a second room from writing back would show up here, and a doubled entry in
    // the lists below.
    expect(await sharedRooms(anna, ben)).toEqual([room.roomId]);
    expect(await directListOnServer(ben)).toEqual({ [anna.getUserId()!]: [room.roomId] });
    expect(await directListOnServer(anna)).toEqual({ [ben.getUserId()!]: [room.roomId] });
  });

  it('writing back before the invite was taken joins the invite instead of a second room', async () => {
    const [carla, dora] = await Promise.all([user('carla'), user('dora')]);
    const room = (await serviceOf(carla).openOrCreateDM(dora.getUserId()!))!;
    // No joiner runs for Dora, so the invite stays pending. Her service looks for it among the
    // rooms her client knows; before the sync brought it, writing back would create a second room.
    await eventually(
      async () => dora.getRoom(room.roomId)?.getMyMembership() === 'invite',
      'the invite',
    );

    const back = await serviceOf(dora).openOrCreateDM(carla.getUserId()!);
    expect(back?.roomId).toBe(room.roomId);
    expect(await sharedRooms(carla, dora)).toEqual([room.roomId]);
    expect(await directListOnServer(dora)).toEqual({ [carla.getUserId()!]: [room.roomId] });
  });

  it('leaves invites of ignored users and invites without "is_direct" alone', async () => {
    const [emil, fritz, gina, hugo] = await Promise.all([
      user('emil'),
      user('fritz'),
      user('gina'),
      user('hugo'),
    ]);
    await emil.setIgnoredUsers([fritz.getUserId()!]);
    // The ignore list has to be back in the client before the joiner starts and the invites come.
    await eventually(async () => emil.isUserIgnored(fritz.getUserId()!), 'the ignore list');
    await startJoiner(emil);

    const fromIgnored = (await serviceOf(fritz).openOrCreateDM(emil.getUserId()!))!.roomId;
    // A plain group invite without "is_direct", from a user who is not ignored, so only the
    // missing flag can keep the joiner away.
    const { room_id: group } = await gina.createRoom({
      preset: 'private_chat' as never,
      invite: [emil.getUserId()!],
    });
    // A direct invite sent last: once it is joined, the client has seen the others.
    const last = (await serviceOf(hugo).openOrCreateDM(emil.getUserId()!))!.roomId;
    await eventually(async () => (await joinedOnServer(emil)).includes(last), 'the last invite');
    // The group invite must have reached the client too, or its staying untouched would prove
    // nothing.
    await eventually(async () => emil.getRoom(group), 'the group invite in the sync');

    // Asked through the inviters, who are in the rooms. "invite" shows that the invite is still
    // open, neither accepted nor declined.
    expect(await membershipOf(fritz, fromIgnored, emil.getUserId()!)).toBe('invite');
    expect(await membershipOf(gina, group, emil.getUserId()!)).toBe('invite');
    expect(await joinedOnServer(emil)).not.toContain(fromIgnored);
    expect(await joinedOnServer(emil)).not.toContain(group);
  });

  it('joins at start the direct invites that came while the user was away', async () => {
    const [ida, jan] = await Promise.all([user('ida'), user('jan')]);
    const room = (await serviceOf(ida).openOrCreateDM(jan.getUserId()!))!.roomId;
    // With the invite already in the client, no new event will announce it; the joiner has to find
    // it among the existing rooms.
    await eventually(async () => jan.getRoom(room), 'the invite in the sync');

    await startJoiner(jan);
    // Checked without polling: once start() has resolved, the waiting invites must be joined and
    // recorded.
    expect(await joinedOnServer(jan)).toContain(room);
    expect(await directListOnServer(jan)).toEqual({ [ida.getUserId()!]: [room] });
  });

  describe('a direct chat that another client started in the clear', () => {
    /** The partner starts a direct chat without encryption; the joiner takes the invite. */
    async function clearChat(options: (appId: string) => Record<string, unknown>) {
      const [starter, app] = await Promise.all([user('klar'), user('app')]);
      await startJoiner(app);
      // Created directly, because openOrCreateDM would put encryption into the initial state. The
      // options get the app user's id since a case may have to name that user in the creation
      // content.
      const { room_id: roomId } = await starter.createRoom({
        is_direct: true,
        invite: [app.getUserId()!],
        ...options(app.getUserId()!),
      } as never);
      await eventually(async () => (await joinedOnServer(app)).includes(roomId), 'the join');
      return { starter, app, roomId };
    }

    // The path ends in an empty state key. Any status other than 200 counts as not encrypted.
    const encryptionOnServer = async (client: MatrixClient, roomId: string) =>
      (
        await matrixGet(
          stack,
          `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.encryption/`,
          client.getAccessToken()!,
        )
      ).status === 200;

    // Two ways for the invited user to gain the right to send the encryption state: the preset
    // gives invited users the creator's power level, and a version 12 room names the user as a
    // further creator.
    it.each([
      ['its members share the power of the room', () => ({ preset: 'trusted_private_chat' })],
      [
        'a room of version 12 names the user among its creators',
        (appId: string) => ({
          preset: 'private_chat',
          room_version: '12',
          creation_content: { additional_creators: [appId] },
        }),
      ],
    ])('is encrypted before the app answers where %s', async (_case, options) => {
      const { starter, app, roomId } = await clearChat(options);
      // The app's client must know of the encryption before it sends, as it decides from its own
      // copy of the room state whether to encrypt.
      await eventually(
        async () => app.getRoom(roomId)?.hasEncryptionStateEvent(),
        'encryption in the app client',
      );
      expect(await encryptionOnServer(starter, roomId)).toBe(true);

      await app.sendTextMessage(roomId, 'Antwort');
      // The app user's join has the same sender, so state events are skipped to find the message.
      const answer = await eventually(
        async () =>
          starter
            .getRoom(roomId)
            ?.getLiveTimeline()
            .getEvents()
            .find((e) => e.getSender() === app.getUserId() && !e.isState()),
        'the answer at the partner',
      );
      // The wire type is the type as sent; getType may name the inner type once the event is
      // decrypted.
      expect(answer.getWireType()).toBe('m.room.encrypted');
    });

    it('stays as it is, and says so, where the power level does not allow it', async () => {
      const { app, roomId } = await clearChat(() => ({ preset: 'private_chat' }));
      // Recorded calls pile up over the whole file, so the room id in the line ties the refusal to
      // this room.
      await eventually(
        async () =>
          vi
            .mocked(console.warn)
            .mock.calls.some(
              ([line]) =>
                line === '[DirectChatEncryption] Verschlüsselung nicht erlaubt: ' + roomId,
            ),
        'the refusal',
      );
      // Read only after the refusal was logged, when the attempt is over; earlier, a missing event
      // could just mean that it had not been sent yet.
      expect(await encryptionOnServer(app, roomId)).toBe(false);
    });
  });
});
