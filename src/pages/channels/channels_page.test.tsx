import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Camp } from '../../models/camp';
import { utcTime } from '../../models/game_time';
import { ChatRoom } from '../../models/chat_room';
import { EventRoom } from '../../models/event_room';
import type { RoomType } from '../../models/room_type';
import { ChannelHandle } from '../../im/channel_handle';
import { LocationModel } from '../../provider/location_model';
import { MatrixService } from '../../services/matrix_service';
import { GeoLocationInfo } from '../../services/geo_room_service';
import { FirstScreen, firstScreenDrawn } from '../../toolkit/first_screen';
import { ModelScope, provide } from '../../toolkit/scope';
import { ChannelsPage } from './channels_page';
import { FakeRoutes, withRoutes } from '../../test_support/fake_routes';
import { holdSharedClient } from '../../test_support/held_client_matrix_service';
import { replaceInstance } from '../../test_support/instances';
import { setTestAppConfig } from '../../test_support/app_config';

/**
 * The name is the id without its prefix: "plaudix_region_berlin" becomes "berlin", which is also
 * the button name the tests look for. The memberCount of 4 is what a tile shows while no Matrix
 * room with members is found. extra comes last and so overrides any of these.
 */
const room = (id: string, type: RoomType, extra: Partial<ChatRoom> = {}) =>
  new ChatRoom({
    id,
    name: id.replace(/^plaudix_[a-z]+_/, ''),
    type,
    latitude: 52.5,
    longitude: 13.4,
    radiusMeters: 3000,
    memberCount: 4,
    ...extra,
  });

const BERLIN = room('plaudix_region_berlin', 'region', { description: 'Stadt und Land' });
const KREUZBERG = room('plaudix_district_kreuzberg', 'district');
const NEUKOELLN = room('plaudix_district_neukoelln', 'district');
const SCHOOL = room('plaudix_institution_grundschule', 'institution');
/**
 * Typed as an institution on purpose: its id prefix has to place it among the cafés and keep it
 * out of campus.
 */
const CAFE = room('plaudix_social_kotti', 'institution');

/**
 * Iron and gold are 0, so wood alone is the total by which camps are ranked and labelled. The
 * owner id is made from the name, and the page uses it as the tile's key, so camps in one list
 * need different names.
 */
const camp = (name: string, wood: number, level = 1, state: string | null = 'Berlin'): Camp =>
  new Camp({
    ownerId: '@' + name,
    ownerName: name,
    lat: 52.5,
    lng: 13.4,
    level,
    name,
    wood,
    iron: 0,
    gold: 0,
    color: '1565C0',
    placedAt: utcTime(new Date(0)),
    lastRaidAt: null,
    state,
  });

/**
 * matrixRoom is the answer to each room lookup, whatever id is asked for. Left null, the model has
 * no member list to count and falls back on the room's memberCount.
 */
function newModel(fields: Partial<LocationModel> = {}, matrixRoom: Room | null = null) {
  const model = new LocationModel({
    channels: () => ({
      syncRoomMembership: async () => {},
      _findRoomByPlaudixId: () => matrixRoom,
    }),
  });
  // Both would otherwise start real location work and could overwrite the fields assigned below.
  vi.spyOn(model, 'initialize').mockResolvedValue();
  vi.spyOn(model, 'refreshRooms').mockResolvedValue();
  // The given fields come last, so a case can switch permission or services off again.
  Object.assign(model, { permissionGranted: true, serviceEnabled: true, ...fields });
  return model;
}

/** The camps the game room holds; null while the client does not hold that room. */
function renderTab(model: LocationModel, camps: Camp[] | Error | null = []) {
  // Reads camps when it is called, not when it is created, so a list set later through holdCamps
  // is what the next load returns.
  const loadNearbyCamps = vi.fn(async (..._args: unknown[]) => {
    if (camps instanceof Error) throw camps;
    return camps;
  });
  // Collects the page's own callbacks, so that a test can announce new members without a Matrix
  // client.
  const memberListeners = new Set<() => void>();
  const memberChanges = (onChange: () => void) => {
    memberListeners.add(onChange);
    return { cancel: () => memberListeners.delete(onChange) };
  };
  const routes = new FakeRoutes();
  const view = render(
    withRoutes(
      <ModelScope providers={[provide(LocationModel, () => model)]}>
        <ChannelsPage
          camps={{ nearbyCampsIfHeld: loadNearbyCamps }}
          memberChanges={memberChanges}
        />
      </ModelScope>,
      routes,
    ),
  );
  // Wrapped in act, so that the redraw is finished when the call returns.
  const membersChanged = () =>
    act(() => {
      for (const listener of memberListeners) listener();
    });
  // Changes only the answer of the next load. The page learns of it when something makes it ask
  // again, such as membersChanged.
  const holdCamps = (held: Camp[]) => (camps = held);
  return { view, loadNearbyCamps, membersChanged, holdCamps, routes };
}

/** A chat room whose member list the test fills in later, as a sync does. */
function roomWithMembers(members: [string, string][]) {
  // Builds the events anew on each call from the array passed in, so members pushed after
  // rendering are seen at the next count.
  const events = () =>
    members.map(
      ([userId, membership]) =>
        ({ getStateKey: () => userId, getContent: () => ({ membership }) }) as MatrixEvent,
    );
  return {
    currentState: { getStateEvents: () => events(), summaryJoinedMemberCount: null },
  } as unknown as Room;
}

/**
 * Section titles in document order. The page title has level 1 and is therefore not among them.
 */
const headings = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

beforeEach(() => {
  // Has to come before the canvas spy, which it would otherwise remove again.
  vi.restoreAllMocks();
  // jsdom has no canvas: the loader draws without its blobs
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

describe('ChannelsPage views', () => {
  // The cases fix the order of the checks. With permission and services both off, the permission
  // view wins, and rooms already in the model do not hide either notice.
  it.each([
    {
      case: 'loading without rooms',
      fields: { isLoading: true },
      shows: 'Räume in deiner Nähe\nwerden geladen...',
    },
    {
      case: 'permission missing (services off too)',
      fields: { permissionGranted: false, serviceEnabled: false, nearbyRooms: [BERLIN] },
      shows: 'GPS-Zugriff benötigt',
    },
    {
      case: 'services off',
      fields: { serviceEnabled: false, nearbyRooms: [BERLIN] },
      shows: 'Standortdienste deaktiviert',
    },
    { case: 'nothing around', fields: {}, shows: 'Keine Räume in der Nähe' },
  ])('$case: $shows', ({ fields, shows }) => {
    renderTab(newModel(fields));
    // Compares the raw textContent because the default matcher folds the line break into a space.
    // The check for no child elements leaves out ancestors, whose text can be the same.
    expect(
      screen.getByText((_c, el) => el?.textContent === shows && el.children.length === 0),
    ).toBeInTheDocument();
    // The button lies outside the body, so it has to be there in each of these views.
    expect(screen.getByRole('button', { name: 'Event erstellen' })).toBeInTheDocument();
  });

  it('"GPS aktivieren" starts the model again', () => {
    const model = newModel({ permissionGranted: false });
    renderTab(model);
    // Mounting the page may already have called initialize, so the click is measured against the
    // count up to here.
    const before = vi.mocked(model.initialize).mock.calls.length;
    act(() => screen.getByRole('button', { name: 'GPS aktivieren' }).click());
    expect(model.initialize).toHaveBeenCalledTimes(before + 1);
  });

  // fireEvent.contextMenu stands for the right click, which the card treats like a long press and
  // which leads to the details, not the chat.
  it.each([
    [
      'a tap on a room',
      'berlin',
      fireEvent.click,
      { name: 'channelChat', props: { room: BERLIN } },
    ],
    [
      'a right click on a room',
      'berlin',
      fireEvent.contextMenu,
      { name: 'roomDetail', props: { room: BERLIN } },
    ],
    ['"Alle Events"', 'Alle Events', fireEvent.click, { name: 'eventRooms', props: {} }],
    [
      '"Event erstellen"',
      'Event erstellen',
      fireEvent.click,
      { name: 'createEventRoom', props: {} },
    ],
  ])('%s opens its screen', (_case, button, press, route) => {
    const { routes } = renderTab(newModel({ nearbyRooms: [BERLIN] }));
    press(screen.getByRole('button', { name: button }));
    // The whole list is compared, so a press that opened a second screen as well would fail.
    // replaced: false means the screen was put on top of the current one.
    expect(routes.opened).toEqual([{ ...route, replaced: false }]);
  });

  it('cached rooms while loading: the list with the thin progress bar', () => {
    renderTab(newModel({ isLoading: true, nearbyRooms: [BERLIN] }));
    expect(screen.getByRole('button', { name: 'berlin' })).toBeInTheDocument();
    expect(
      screen.getByRole('progressbar', { name: 'Räume werden aktualisiert' }),
    ).toBeInTheDocument();
  });

  it('loaded: sections in order, the current district marked, cafés apart from campus', () => {
    // Kreuzberg and the school stand in both lists. The page takes just the regions from
    // nearbyRooms and the rest from localRooms, so neither of them appears twice.
    const model = newModel({
      nearbyRooms: [KREUZBERG, BERLIN, SCHOOL],
      localRooms: [KREUZBERG, NEUKOELLN, SCHOOL, CAFE],
      currentDistrictId: KREUZBERG.id,
      locationInfo: new GeoLocationInfo('Berlin', 'Kreuzberg', 'Berlin'),
    });
    renderTab(model);
    expect(headings()).toEqual([
      '🌍 Regionen',
      '🎓 Campus & Lernen',
      '📍 Orte in deiner Nähe (3 km)',
      '☕ Cafés & Discos',
    ]);
    // The separator appears because there is a region above it and there are local rooms below it.
    expect(screen.getByText('3 km Umkreis')).toBeInTheDocument();
    expect(
      within(screen.getByRole('button', { name: 'kreuzberg' })).getByText('Du bist hier'),
    ).toBeInTheDocument();
    // Also a district, but not the current one: the mark follows currentDistrictId and not the
    // section.
    expect(
      within(screen.getByRole('button', { name: 'neukoelln' })).queryByText('Du bist hier'),
    ).toBeNull();
    const berlin = screen.getByRole('button', { name: 'berlin' });
    expect(within(berlin).getByText('Stadt und Land')).toBeInTheDocument();
    expect(within(berlin).getByText('4 Jemals gejoint')).toBeInTheDocument();
    expect(within(berlin).getByText('4 live im Radius')).toBeInTheDocument();
    // A café that also counted as campus would give two buttons of this name.
    expect(screen.getAllByRole('button', { name: 'kotti' })).toHaveLength(1);
    // Name and city are neighbouring spans, parted by a margin and not by a space, hence the
    // joined text.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('plaudixBerlin');
  });

  it('a tile is built again when its room’s members arrive', () => {
    // Empty at first, so the tile starts with the memberCount of 4 although a Matrix room is
    // found.
    const members: [string, string][] = [];
    const model = newModel({ nearbyRooms: [BERLIN] }, roomWithMembers(members));
    const { membersChanged } = renderTab(model);
    const berlin = () => screen.getByRole('button', { name: 'berlin' });
    expect(within(berlin()).getByText('4 Jemals gejoint')).toBeInTheDocument();
    // Joined and left members both count as ever joined, which gives 2; only the joined one is
    // live, which gives 1. The invitation counts in neither.
    members.push(['@anna:x', 'join'], ['@ben:x', 'leave'], ['@cara:x', 'invite']);
    membersChanged();
    expect(within(berlin()).getByText('2 Jemals gejoint')).toBeInTheDocument();
    expect(within(berlin()).getByText('1 live im Radius')).toBeInTheDocument();
  });

  // Each case leaves one side empty, and the line has nothing to divide then.
  it.each([
    [[BERLIN], []],
    [[], [KREUZBERG]],
  ])('the 3 km separator needs region and local rooms', (nearby, local) => {
    renderTab(newModel({ nearbyRooms: nearby, localRooms: local }));
    expect(screen.queryByText('3 km Umkreis')).toBeNull();
  });

  it.each([
    [1, '1 Event in deiner Nähe!'],
    [3, '3 Events in deiner Nähe!'],
  ])('%i events: the banner says "%s" and names the first', (count, title) => {
    const events = Array.from(
      { length: count },
      (_, i) =>
        new EventRoom({
          id: `plaudix_event_${i}`,
          name: `Fest ${i}`,
          latitude: 52.5,
          longitude: 13.4,
          radiusMeters: 1000,
          eventStart: new Date(),
          eventEnd: new Date(Date.now() + 3_600_000),
        }),
    );
    renderTab(newModel({ eventRooms: events }));
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText('Fest 0')).toBeInTheDocument();
    // Events alone are enough to keep the empty view away, although both room lists are empty.
    expect(screen.queryByText('Keine Räume in der Nähe')).toBeNull();
  });
});

describe('ChannelsPage before the chat client', () => {
  it('draws the cached rooms without a client and their counts once it has started', async () => {
    setTestAppConfig({});
    // Tests before this one have drawn room lists too. A new instance ties the wait below to the
    // list drawn here.
    replaceInstance(FirstScreen);
    // Starts with no client; matrix.hold supplies one later, as a restored session would.
    const matrix = holdSharedClient(null);
    try {
      // the real room layer and member watch, as the app wires them
      const model = new LocationModel({ channels: () => ChannelHandle.instance });
      vi.spyOn(model, 'initialize').mockResolvedValue();
      Object.assign(model, {
        permissionGranted: true,
        serviceEnabled: true,
        nearbyRooms: [BERLIN],
      });
      render(
        withRoutes(
          <ModelScope providers={[provide(LocationModel, () => model)]}>
            <ChannelsPage camps={{ nearbyCampsIfHeld: async () => null }} />
          </ModelScope>,
          new FakeRoutes(),
        ),
      );
      const berlin = () => screen.getByRole('button', { name: 'berlin' });
      // With no client there are no members to count, so the tile shows the cached memberCount.
      expect(within(berlin()).getByText('4 Jemals gejoint')).toBeInTheDocument();
      // the drawn rooms let the held restore of the client go on
      await firstScreenDrawn(60_000);

      // The alias is made by the same ChannelHandle that looks the room up, so that the lookup can
      // match it to Berlin.
      const synced = Object.assign(
        roomWithMembers([
          ['@anna:x', 'join'],
          ['@ben:x', 'join'],
          ['@cara:x', 'leave'],
        ]),
        { getCanonicalAlias: () => ChannelHandle.instance.roomAlias(BERLIN.id) },
      );
      // on and off return the client itself, as event emitters do, so chained calls keep working.
      const client = {
        getRooms: () => [synced],
        getUserId: () => '@ich:x',
        on: () => client,
        off: () => client,
      } as unknown as MatrixClient;
      act(() => matrix.hold(client));
      // Two joined and one left make 3 ever joined, of whom 2 are live. The search waits, since
      // the new client reaches the tile through the real member watch.
      expect(await within(berlin()).findByText('3 Jemals gejoint')).toBeInTheDocument();
      expect(within(berlin()).getByText('2 live im Radius')).toBeInTheDocument();
    } finally {
      // In finally, so that a failed expectation does not leave the held client to later tests.
      replaceInstance(MatrixService);
    }
  });
});

describe('camps nearby', () => {
  const position = { latitude: 52.5, longitude: 13.4 };

  it('the ten richest of twelve, richest first, after the empty view', async () => {
    // The camps own 0, 10 and so on up to 110 wood, listed poorest first, so the page has to both
    // sort and cut.
    const camps = Array.from({ length: 12 }, (_, i) => camp(`Lager ${i}`, i * 10));
    const { loadNearbyCamps } = renderTab(newModel({ currentPosition: position }), camps);
    expect(await screen.findByText('⚔️ Lager in der Nähe')).toBeInTheDocument();
    expect(loadNearbyCamps).toHaveBeenCalledWith(52.5, 13.4, { radiusMeters: 15000 });
    const names = screen
      .getAllByRole('button', { name: /^Lager/ })
      .map((b) => b.getAttribute('aria-label'));
    // Runs from "Lager 11" with 110 wood down to "Lager 2" with 20; the two poorest are dropped.
    expect(names).toEqual(Array.from({ length: 10 }, (_, i) => `Lager ${11 - i}`));
    expect(headings()).toEqual(['⚔️ Lager in der Nähe']);
    // Camps do not count as rooms, so the empty notice stays and the camps follow it.
    expect(screen.getByText('Keine Räume in der Nähe')).toBeInTheDocument();
  });

  // Level 6 carries the same tent as level 1, and a null state is printed as DE.
  it.each([
    [1, 'Berlin', '🏕️', 'L1 · Berlin · 5 Res.'],
    [3, null, '🏰', 'L3 · DE · 5 Res.'],
    [6, 'Bayern', '🏕️', 'L6 · Bayern · 5 Res.'],
  ])('level %i in %s shows %s and "%s"', async (level, state, sign, line) => {
    renderTab(newModel({ currentPosition: position }), [camp('Burg', 5, level, state)]);
    const tile = await screen.findByRole('button', { name: 'Burg' });
    expect(within(tile).getByText(sign)).toBeInTheDocument();
    expect(within(tile).getByText(line)).toBeInTheDocument();
  });

  it('a position that comes after the first frame loads the camps then, once', async () => {
    const model = newModel();
    const { loadNearbyCamps } = renderTab(model, [camp('Burg', 5)]);
    // Lets pending effects and promises finish; without it the check below could pass merely
    // because it came too early.
    await act(async () => {});
    expect(loadNearbyCamps).not.toHaveBeenCalled();
    act(() => {
      model.currentPosition = position;
      model.notifyListeners();
    });
    expect(await screen.findByText('⚔️ Lager in der Nähe')).toBeInTheDocument();
    // A further notification with an unchanged position must not load again.
    act(() => model.notifyListeners());
    await act(async () => {});
    expect(loadNearbyCamps).toHaveBeenCalledTimes(1);
  });

  it('a game room the client does not hold yet is asked again when rooms come in', async () => {
    // null says that the game room is not held yet, unlike an empty list, which would be a real
    // answer.
    const { membersChanged, holdCamps } = renderTab(newModel({ currentPosition: position }), null);
    await act(async () => {});
    expect(screen.queryByText('⚔️ Lager in der Nähe')).toBeNull();
    // Set before membersChanged, because the load that it triggers reads the list at that moment.
    holdCamps([camp('Burg', 5), camp('Feste', 7)]);
    membersChanged();
    expect(await screen.findByText('⚔️ Lager in der Nähe')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Feste' })).toBeInTheDocument();
  });

  // A load that throws must end like one that never ran: the page stays up and the section is
  // missing.
  it.each([
    ['no position yet', null, []],
    ['a failed load', position, new Error('kaputt')],
  ])('%s: no camps section', async (_case, currentPosition, camps) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    renderTab(newModel({ currentPosition }), camps);
    await act(async () => {});
    expect(screen.queryByText('⚔️ Lager in der Nähe')).toBeNull();
    log.mockRestore();
  });
});
