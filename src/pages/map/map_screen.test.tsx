import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatRoom } from '../../models/chat_room';
import { EventRoom } from '../../models/event_room';
import { NearbyUser } from '../../models/nearby_user';
import { PublicProfileData } from '../../models/public_profile_data';
import { FakeHaptics } from '../../platform/haptics';
import { FakeLifecycle } from '../../platform/lifecycle';
import type { Position } from '../../platform/location_service';
import { GameCosmeticsModel } from '../../provider/game_cosmetics_model';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { RoomCard, UserCard } from './map_cards';
import type { MapPageDeps } from './map_page_state';
import { MapView } from './map_screen';
import { withRoutes } from '../../test_support/fake_routes';
import { campOf } from '../../test_support/game_fixtures';
import { setTestAppConfig } from '../../test_support/app_config';

const HOUR = 3_600_000;
/**
 * The 1500 m radius is the rounding case: the card is expected to say "2 km".
 */
const district = new ChatRoom({
  id: 'plaudix_district_mitte',
  name: 'Mitte',
  description: 'Der Stadtteil',
  type: 'district',
  latitude: 52.52,
  longitude: 13.4,
  radiusMeters: 1500,
  memberCount: 1,
});
/**
 * Has the type "event" but is a plain `ChatRoom`, so it must not show "LIVE". Its radius of 999.9
 * m is expected as "999 m": cut off, not rounded up to 1000.
 */
const typedEvent = new ChatRoom({
  ...district,
  id: 'e',
  name: 'Flohmarkt',
  type: 'event',
  radiusMeters: 999.9,
});
/**
 * Runs from an hour before to an hour after the module is loaded, so it is live while the tests
 * run.
 */
const liveEvent = new EventRoom({
  ...district,
  id: 'ev',
  name: 'Hoffest',
  description: '',
  category: 'party',
  latitude: 52.53,
  eventStart: new Date(Date.now() - HOUR),
  eventEnd: new Date(Date.now() + HOUR),
  radiusMeters: 250000,
});
/**
 * A display name that is also markup. Inserted as HTML it would create an image and run its error
 * handler, which sets `window.hacked`; the tests look for these traces.
 */
const hostile = '<img src=x onerror="window.hacked=1">';
/**
 * `lastMapAt` carries no time zone, and the card is expected to show the same wall-clock time,
 * 09:05.
 */
const anna = new NearbyUser({
  userId: '@anna:plaudix.test',
  displayName: hostile,
  avatarUrl: null,
  lat: 52.521,
  lng: 13.401,
  avatarFrame: '',
  lastMapAt: '2025-03-07T09:05:00',
});

const noop = () => {};

describe('cards', () => {
  // Each row pairs a room with texts its card must contain: an `EventRoom`, a district and a plain
  // room of type "event".
  it.each([
    [liveEvent, ['Hoffest', 'Party', 'LIVE', '1 Mitglieder', '250 km Radius']],
    [district, ['Mitte', 'Stadtteil', 'Der Stadtteil', '1 Mitglieder', '2 km Radius']],
    [typedEvent, ['Flohmarkt', 'Event', '🎪', '999 m Radius']],
  ])('the room card of %s', (room, texts) => {
    render(
      <RoomCard
        room={room}
        live={room instanceof EventRoom && room.isLive}
        onClose={noop}
        onDetails={noop}
        onEnter={noop}
      />,
    );
    const card = screen.getByRole('dialog', { name: room.name });
    for (const text of texts) expect(within(card).getByText(text)).toBeInTheDocument();
    // Needed because the expected texts only prove what is present; this proves the absence of
    // "LIVE".
    if (!(room instanceof EventRoom)) expect(within(card).queryByText('LIVE')).toBeNull();
    expect(within(card).getByRole('button', { name: 'Details' })).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Betreten' })).toBeInTheDocument();
  });

  it('the user card shows name, short id and the last position as text', () => {
    const onMessage = vi.fn();
    render(
      <UserCard
        user={anna}
        avatarUrl={null}
        onClose={noop}
        onMessage={onMessage}
        onProfile={noop}
      />,
    );
    const card = screen.getByRole('dialog', { name: hostile });
    expect(within(card).getByText(hostile)).toBeInTheDocument();
    expect(within(card).getByText('@anna')).toBeInTheDocument();
    expect(
      within(card).getByText('Letzte App-Position (nicht live): 07.03.2025 09:05'),
    ).toBeInTheDocument();
    fireEvent.click(within(card).getByRole('button', { name: 'Anschreiben' }));
    expect(onMessage).toHaveBeenCalled();
    // With no avatar given, an image in the card could only come from the name being parsed as
    // HTML.
    expect(card.querySelector('img')).toBeNull();
  });
});

/**
 * Inherits real listener handling. Changing a field does not notify, so a test has to call
 * `notifyListeners` itself afterwards.
 */
class FakeLocation extends ChangeNotifier {
  currentPosition: Position | null = { latitude: 52.52, longitude: 13.4 };
  nearbyRooms: ChatRoom[] = [district];
  localRooms: ChatRoom[] = [];
  eventRooms: EventRoom[] = [liveEvent];
}

/**
 * Call it inside a test: `Date.now` is picked up when this runs, and only after `beforeEach` does
 * it belong to the fake clock. The results are mostly empty, apart from one nearby user.
 */
function deps(location: FakeLocation): MapPageDeps {
  return {
    location: location as unknown as MapPageDeps['location'],
    cosmetics: new GameCosmeticsModel(),
    lifecycle: new FakeLifecycle(),
    ownUserId: () => '@ich:plaudix.test',
    ownProfile: async () => ({ displayName: 'Ich' }),
    downloadUri: (u) => u,
    profiles: {
      // The marker test relies on this empty profile counting as visible; for a hidden user the
      // nearby list would stay empty and Anna would not appear.
      fetchProfile: async (userId) => PublicProfileData.empty(userId),
    },
    reporter: { tryReport: async () => {} },
    nearby: { fetchNearbyUsers: async () => [anna] },
    overpass: { listeners: [], latestNodes: () => [], fetchNearby: async () => [] },
    units: {
      addListener: noop,
      removeListener: noop,
      units: [],
      pendingWood: 0,
      pendingIron: 0,
      pendingGold: 0,
      collectPending: async (camp) => camp,
    },
    camps: { nearbyCampsIfHeld: async () => [], loadOwnCamp: async () => null },
    game: {
      openCampSheet: async () => undefined,
      openFarmSheet: async () => undefined,
      openRaidSheet: async () => undefined,
      snack: () => {},
    },
    haptics: new FakeHaptics(),
    distance: () => 1000,
    openDirectChat: async () => null,
    showChat: async () => {},
    // Has to call `show`, since the conversation is opened inside it.
    whileRoomMarked: async (_roomId, show) => {
      await show();
    },
    showProfile: noop,
    now: Date.now,
  };
}

describe('the map screen', () => {
  // jsdom lays nothing out; the map needs a size to know which markers it shows.
  const size = (px: number) => ({ configurable: true, get: () => px });
  beforeEach(() => {
    // Defined on `HTMLElement.prototype`, this hides the getter inherited from `Element`. It must
    // be configurable, or the `delete` in the teardown would throw.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', size(400));
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', size(800));
    setTestAppConfig({
      mapTileUrlTemplate: 'https://{s}.tiles.test/light_all/{z}/{x}/{y}{r}.png',
    });
    // The fake clock also moves along with real time, so the polling of `findBy` queries does not
    // hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  afterEach(() => {
    vi.useRealTimers();
    // Deleting the override is enough to restore the old behaviour, as the inherited getter
    // becomes visible again.
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });

  it('draws rooms and users as text in their markers; a tap opens the card, a map tap closes it', async () => {
    const location = new FakeLocation();
    const { container } = render(withRoutes(<MapView params={{}} deps={deps(location)} />));
    await act(async () => {
      // 700 ms is past the 550 ms debounce, so the nearby load has run and its promises have
      // settled.
      await vi.advanceTimersByTimeAsync(700);
    });
    const marker = await screen.findByLabelText(hostile);
    // The initials of the markup name: "<" from "<img" and "S" from "src=x". They must appear as
    // text too.
    expect(marker.textContent).toBe('<S');
    expect(container.querySelector('img[src="x"]')).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    // The label sits inside the marker, so the click goes to the enclosing element that Leaflet
    // listens on.
    fireEvent.click(marker.closest('.leaflet-marker-icon')!);
    expect(screen.getByRole('dialog', { name: hostile })).toBeInTheDocument();
    fireEvent.click(container.querySelector('.leaflet-container')!);
    expect(screen.queryByRole('dialog', { name: hostile })).toBeNull();
    expect(screen.getByLabelText('Mitte')).toHaveTextContent('🏘️');
    expect(screen.getByLabelText('Hoffest')).toHaveTextContent('🎉');
    // The own marker shows "I", the initial of the profile name "Ich".
    expect(container.querySelector('.leaflet-plaudix-self-pane')).toHaveTextContent('I');
  });

  it('requests tiles from the template with a subdomain and "@2x"', async () => {
    const { container } = render(
      withRoutes(<MapView params={{}} deps={deps(new FakeLocation())} />),
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    const tile = container.querySelector<HTMLImageElement>('img.leaflet-tile');
    // Checks that the placeholders are filled: one of four subdomains, the initial zoom 14,
    // numeric tile coordinates and the high-resolution suffix.
    expect(tile?.src).toMatch(/^https:\/\/[abcd]\.tiles\.test\/light_all\/14\/\d+\/\d+@2x\.png$/);
  });

  it('the own camp grows as the user walks up to it, under its sight circle', async () => {
    const location = new FakeLocation();
    // Read through a closure by `distance` below, so assigning it changes the answer without
    // rendering the view again.
    let metres = 60;
    const own = campOf({ ownerId: '@ich:plaudix.test', name: 'Mein Hof' });
    const { container } = render(
      withRoutes(
        <MapView
          params={{}}
          deps={{
            ...deps(location),
            camps: { nearbyCampsIfHeld: async () => [], loadOwnCamp: async () => own },
            distance: () => metres,
          }}
        />,
      ),
    );
    // Looks the icon up anew each time, because a redraw may replace the element.
    const box = async () => {
      const icon = (await screen.findByText('Mein Hof')).closest<HTMLElement>(
        '.leaflet-marker-icon',
      )!;
      return [icon.style.width, icon.style.height];
    };
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    // 60 m is still the small size and 59 m the large one, which fixes the boundary. The return to
    // 60 shows that the camp shrinks again.
    for (const [distance, size] of [
      [60, ['72px', '92px']],
      [59, ['80px', '100px']],
      [60, ['72px', '92px']],
    ] as const) {
      metres = distance;
      act(() => {
        // Shifts the latitude by about 0.000006, too little to change a key of four decimals. The
        // new size therefore comes from the redraw alone, not from another nearby load.
        location.currentPosition = { latitude: 52.52 + distance / 1e7, longitude: 13.4 };
        location.notifyListeners();
      });
      expect(await box()).toEqual(size);
    }
    const circles = container.querySelector('.leaflet-plaudix-camp-circles-pane')!;
    // Exactly one circle: the own camp is the only camp in this test.
    expect(circles.querySelectorAll('path')).toHaveLength(1);
    const z = (pane: string) =>
      Number(container.querySelector<HTMLElement>(`.leaflet-${pane}-pane`)!.style.zIndex);
    // The circles' pane must lie above both the game pane and the own marker's pane.
    expect(z('plaudix-camp-circles')).toBeGreaterThan(z('plaudix-game'));
    expect(z('plaudix-camp-circles')).toBeGreaterThan(z('plaudix-self'));
  });

  it('the layer panel switches a layer and stays open', async () => {
    render(withRoutes(<MapView params={{}} deps={deps(new FakeLocation())} />));
    fireEvent.click(screen.getByRole('button', { name: 'Layer' }));
    // The button and the panel share the name "Layer", so the role tells them apart.
    const panel = screen.getByRole('region', { name: 'Layer' });
    fireEvent.click(within(panel).getByRole('switch', { name: 'Events' }));
    expect(screen.queryByLabelText('Hoffest')).toBeNull();
    // Queried again after the click, since the switch must not close the panel.
    expect(screen.getByRole('region', { name: 'Layer' })).toBeInTheDocument();
  });
});
