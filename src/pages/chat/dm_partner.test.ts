/*
 * Drives the direct-chat partner through its profile loading, header name and map pin. Rooms come
 * from the real library, so membership is read from true state events, while the client and the
 * screen's services are stubs that record what they receive. Pin tests load the partner first,
 * because the pin acts on the id that the load stores; the last one skips the load on purpose.
 */
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import { LocationShareService } from '../../services/location_share_service';
import { DmPartner, type MapFocus, type PartnerHost } from './dm_partner';
import { emptyRoom, event } from './testing/chat_fixtures';

const ME = '@ich:plaudix.test';
const PARTNER = '@dunja:plaudix.test';

/** A room of the real library whose state holds these memberships. */
function roomWith(members: { userId: string; content: Record<string, unknown> }[]): Room {
  const room = emptyRoom();
  room.currentState.setStateEvents(
    members.map(({ userId, content }) =>
      event({ type: 'm.room.member', stateKey: userId, sender: userId, content }),
    ),
  );
  return room;
}

/**
 * The own member comes first, so the search for the partner has to skip it. The partner is only
 * invited, and an invite is not accepted as a source for the profile, so loads from this room go
 * on to ask the client.
 */
const room = roomWith([
  { userId: ME, content: { membership: 'join' } },
  { userId: PARTNER, content: { membership: 'invite' } },
]);

function setup(
  options: {
    profile?: object | Error | (() => Promise<object>);
    mapVisible?: boolean;
    answer?: boolean;
  } = {},
) {
  const host: PartnerHost = {
    room,
    mounted: true,
    isDirect: true,
    myUserId: ME,
    notifyListeners: vi.fn(),
    // The pin sends its location request only after this resolves to true.
    mayPost: async () => true,
  };
  const locations = new LocationShareService();
  // The spy replaces the real send, so a request is recorded without reaching a room.
  const requests = vi.spyOn(locations, 'sendLocationRequest').mockResolvedValue();
  const maps: MapFocus[] = [];
  const infos: string[] = [];
  const profile = options.profile ?? {};
  const client = {
    getProfileInfo: vi.fn(async () => {
      // Thrown inside an async function, the error reaches the partner as a rejected promise, like
      // a failed lookup.
      if (profile instanceof Error) throw profile;
      // The function form lets a test decide when each lookup answers.
      return typeof profile === 'function' ? profile() : profile;
    }),
  };
  const partner = new DmPartner(host, {
    clientOf: () => client as unknown as MatrixClient,
    // With no named partner, the id has to come from the room's members.
    directChatPartner: () => null,
    downloadUri: (mxc) => 'https://hs/' + mxc.slice(6),
    fetchMapVisible: async () => options.mapVisible ?? true,
    locations: () => locations,
    ownUsername: () => 'ich',
    openMap: async (focus) => {
      maps.push(focus);
    },
    askLocationRequest: async () => options.answer ?? true,
    showInfo: (text) => infos.push(text),
    popAvatar: vi.fn(),
  });
  return { partner, client, locations, requests, maps, infos };
}

describe('direct-chat partner', () => {
  // The name of blanks is truthy, so the load stores it as it is; only the trim in the header name
  // empties it and brings in the local part 'dunja'.
  it.each([
    [
      'a display name and avatar',
      { displayname: 'Dunja', avatar_url: 'mxc://hs/a' },
      'Dunja',
      'https://hs/hs/a',
    ],
    ['no profile data', {}, 'dunja', null],
    ['a display name of blanks', { displayname: '   ' }, 'dunja', null],
    ['a failed lookup', new Error('404'), 'dunja', null],
  ])('with %s the header shows %s', async (_case, profile, name, avatarUrl) => {
    const { partner } = setup({ profile });
    await partner._loadDmPartnerMeta(room);
    expect(partner.partnerUserId).toBe(PARTNER);
    expect(partner.headerName('Raum')).toBe(name);
    expect(partner.partnerAvatarUrl).toBe(avatarUrl);
  });

  it.each([
    [
      'a join with name and avatar',
      { displayname: 'Dunja', avatar_url: 'mxc://hs/j' },
      'Dunja',
      'https://hs/hs/j',
    ],
    ['a join without them', {}, 'dunja', null],
  ])('from %s the room holds, no profile is asked for', async (_case, held, name, avatarUrl) => {
    // The client would answer 'Anders', so a lookup made by mistake would also show in the header.
    const { partner, client } = setup({ profile: { displayname: 'Anders' } });
    const joined = roomWith([{ userId: PARTNER, content: { membership: 'join', ...held } }]);
    await partner._loadDmPartnerMeta(joined);
    expect(client.getProfileInfo).not.toHaveBeenCalled();
    expect(partner.headerName('Raum')).toBe(name);
    expect(partner.partnerAvatarUrl).toBe(avatarUrl);
  });

  it('a later load takes over from an earlier one that answers late', async () => {
    let answerFirst!: (profile: object) => void;
    const answers = [
      () => new Promise<object>((resolve) => (answerFirst = resolve)),
      async () => ({ displayname: 'Dunja' }),
    ];
    const { partner } = setup({ profile: () => answers.shift()!() });
    // Not awaited: the call runs synchronously as far as the profile lookup, which takes the first
    // answer and sets `answerFirst` before the second load starts.
    const first = partner._loadDmPartnerMeta(room);
    await partner._loadDmPartnerMeta(room);
    // By now the load counter stands at 2, so the first load, holding 1, returns before it stores
    // 'Veraltet'.
    answerFirst({ displayname: 'Veraltet' });
    await first;
    expect(partner.partnerDisplayName).toBe('Dunja');
  });

  it('the pin opens the map on a visible partner, else on a shared location', async () => {
    const visible = setup();
    await visible.partner._loadDmPartnerMeta(room);
    await visible.partner._openPartnerOnMap();
    expect(visible.maps[0]).toMatchObject({
      focusUserId: PARTNER,
      focusLat: null,
      focusLabel: null,
    });

    const hidden = setup({ mapVisible: false });
    await hidden.partner._loadDmPartnerMeta(room);
    // A shared location opens the map even for a hidden partner, and its coordinates then replace
    // the user id as the focus.
    hidden.locations.sharedLocations.set(PARTNER, { lat: 52.5, lng: 13.4 });
    await hidden.partner._openPartnerOnMap();
    expect(hidden.maps[0]).toMatchObject({
      focusUserId: null,
      focusLat: 52.5,
      focusLng: 13.4,
      focusLabel: 'Geteilter Standort',
    });
  });

  it('the pin for a hidden partner asks, then sends a request into this room', async () => {
    const { partner, requests, maps, infos } = setup({ mapVisible: false });
    await partner._loadDmPartnerMeta(room);
    await partner._openPartnerOnMap();
    expect(maps).toEqual([]);
    // The own username goes first, then the own id, then the host's room, which here is the same
    // room the partner was loaded from.
    expect(requests).toHaveBeenCalledWith('ich', ME, room);
    expect(infos).toEqual(['Anfrage gesendet']);
  });

  it('without a partner the pin says so', async () => {
    const { partner, infos } = setup();
    // No load ran, so the partner id is still null and the pin stops at its notice before it looks
    // at locations or the map.
    await partner._openPartnerOnMap();
    expect(infos).toEqual(['Nutzer für Karte nicht verfügbar']);
  });
});
