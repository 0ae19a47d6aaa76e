/*
 * Drives MapPageState without a browser map: setup builds it on fakes for location, services,
 * sheets and camera, and fake timers stand in for the clock. Tests move the fake location or call
 * the state's methods, advance time with settle, and check the calls recorded by the fakes and the
 * state's fields. setup does not call initState, so each test chooses whether listeners and timers
 * start, and those that start them end with dispose. The last group checks the pure functions
 * behind the game layer's drawings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { campOf } from '../../test_support/game_fixtures';
import { UnitState } from '../../models/game_unit';
import { NearbyUser } from '../../models/nearby_user';
import { FakeHaptics } from '../../platform/haptics';
import { FakeLifecycle } from '../../platform/lifecycle';
import type { Position } from '../../platform/location_service';
import { GameCosmeticsModel } from '../../provider/game_cosmetics_model';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { PublicProfileData } from '../../models/public_profile_data';
import {
  MapPageState,
  type MapCamera,
  type MapPageDeps,
  type MapPageParams,
} from './map_page_state';
import { campRadii, distanceText, fogHole } from './map_game_layer';

class FakeLocation extends ChangeNotifier {
  currentPosition: Position | null = null;
  nearbyRooms = [];
  localRooms = [];
  eventRooms = [];
  /**
   * The position is set before the listeners are told, since they read currentPosition when
   * notified.
   */
  moveTo(latitude: number, longitude: number) {
    this.currentPosition = { latitude, longitude };
    this.notifyListeners();
  }
}

/**
 * Starts from an empty profile, so a test names just the fields it is about.
 */
const profile = (over: Partial<PublicProfileData> = {}): PublicProfileData => ({
  ...PublicProfileData.empty('@ich:x'),
  ...over,
});

const user = (id: string, lat = 48.1, lng = 11.5) =>
  new NearbyUser({
    userId: id,
    displayName: id,
    avatarUrl: null,
    lat,
    lng,
    avatarFrame: '',
    lastMapAt: null,
  });

/**
 * Entries in over replace whole dependencies, not single members: passing nearby swaps out the
 * entire default object. The fakes are returned next to the state so that tests can drive them and
 * count what is left in them.
 */
function setup(params: MapPageParams = {}, over: Partial<MapPageDeps> = {}) {
  const location = new FakeLocation();
  const cosmetics = new GameCosmeticsModel();
  // Records each move as latitude, longitude and zoom. The arrow functions refer to camera itself,
  // which works because they run after the assignment.
  const camera: MapCamera & { moves: unknown[] } = {
    moves: [],
    getZoom: () => 14,
    moveTo: (lat, lng, zoom) => camera.moves.push([lat, lng, zoom]),
    setZoom: () => {},
  };
  // The very array given to the overpass fake, so its length shows whether the state has added or
  // removed its listener.
  const listeners: (() => void)[] = [];
  const unitListeners = new Set<() => void>();
  const deps: MapPageDeps = {
    location: location as unknown as MapPageDeps['location'],
    cosmetics,
    lifecycle: new FakeLifecycle(),
    ownUserId: () => '@ich:x',
    ownProfile: async () => ({ displayName: 'Ich Selbst', avatarUrl: null }),
    downloadUri: (u) => u,
    profiles: { fetchProfile: vi.fn(async () => profile()) },
    reporter: { tryReport: vi.fn(async () => {}) },
    nearby: { fetchNearbyUsers: vi.fn(async () => [user('@anna:x')]) },
    overpass: { listeners, latestNodes: () => [], fetchNearby: vi.fn(async () => []) },
    units: {
      addListener: (l) => unitListeners.add(l),
      removeListener: (l) => unitListeners.delete(l),
      units: [],
      pendingWood: 0,
      pendingIron: 0,
      pendingGold: 0,
      collectPending: vi.fn(async (camp) => camp),
    },
    camps: { nearbyCampsIfHeld: vi.fn(async () => []), loadOwnCamp: vi.fn(async () => null) },
    game: {
      openCampSheet: vi.fn(async () => undefined),
      openFarmSheet: vi.fn(async () => undefined),
      openRaidSheet: vi.fn(async () => undefined),
      snack: vi.fn(),
    },
    haptics: new FakeHaptics(),
    // A fixed distance, whatever the two points are, so no test here depends on real geometry for
    // it.
    distance: () => 1000,
    openDirectChat: vi.fn(async () => null),
    showChat: vi.fn(async () => {}),
    whileRoomMarked: vi.fn(async (_roomId: string, show: () => Promise<unknown>) => {
      // Runs the callback at once, as the showing of the chat happens inside it; a fake that
      // ignored it would leave showChat uncalled.
      await show();
    }),
    showProfile: vi.fn(),
    now: () => Date.now(),
    ...over,
  };
  const state = new MapPageState(params, deps);
  // The camera is assigned after construction, not passed with the dependencies, so it has to be
  // in place before a test triggers a focus.
  state.mapController = camera;
  return { state, deps, location, cosmetics, camera, listeners, unitListeners };
}

// Faking the timers also fakes Date, so deps.now moves on together with settle and time windows
// such as the 8 s one can be crossed without waiting.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 1, 12) }));
afterEach(() => vi.useRealTimers());

/**
 * Advances the timers and lets promises resolve in between. The default of 600 ms is long enough
 * for a scheduled nearby load to run; 300 ms is not, as the first test shows.
 */
const settle = async (ms = 600) => {
  await vi.advanceTimersByTimeAsync(ms);
};

describe('nearby loads', () => {
  // The second position arrives 300 ms after the first and replaces its pending load. The third
  // rounds to 48.2000 and 11.5000 like the second, so the load still runs with exactly 48.2 and
  // 11.5.
  it('a burst of positions gives one load, of the last position', async () => {
    const { state, deps, location } = setup();
    state.initState();
    location.moveTo(48.1, 11.5);
    await settle(300);
    location.moveTo(48.2, 11.5);
    location.moveTo(48.20001, 11.50001); // the same four decimals: no new schedule
    await settle();
    expect(deps.nearby.fetchNearbyUsers).toHaveBeenCalledTimes(1);
    expect(deps.nearby.fetchNearbyUsers).toHaveBeenCalledWith(48.2, 11.5);
    expect(deps.reporter.tryReport).toHaveBeenCalledWith({ latitude: 48.2, longitude: 11.5 });
    expect(state.nearbyUsers.map((u) => u.userId)).toEqual(['@anna:x']);
    expect(state.lastNearbyLoadKey).toBe('p|48.2000_11.5000');
    state.dispose();
  });

  // A failed profile read is handled like a hidden user, so nothing is shared while the setting is
  // unknown. The user put in beforehand proves that the list is emptied, not merely left unfilled,
  // and the key starts with g instead of p.
  it.each([
    ['ghost', async () => profile({ mapShareScope: 'ghost' })],
    ['invisible', async () => profile({ mapVisible: false })],
    ['a profile read that failed', async () => Promise.reject(new Error('HTTP 500'))],
  ])('a %s user sends no report, fetches nobody and shows nobody', async (_case, fetchProfile) => {
    const { state, deps, location } = setup({}, { profiles: { fetchProfile } });
    state.nearbyUsers = [user('@alt:x')];
    state.initState();
    location.moveTo(48.1, 11.5);
    await settle();
    expect(deps.reporter.tryReport).not.toHaveBeenCalled();
    expect(deps.nearby.fetchNearbyUsers).not.toHaveBeenCalled();
    expect(state.nearbyUsers).toEqual([]);
    expect(state.lastNearbyLoadKey).toBe('g|48.1000_11.5000');
    state.dispose();
  });

  // After the first load the second call comes at 7 s and is skipped; the third, at 8.1 s, fetches
  // again though the key is the same.
  it('skips the same key within 8 s', async () => {
    const { state, deps } = setup();
    state.initState();
    const here = { latitude: 48.1, longitude: 11.5 };
    await state._executeNearbyUsersLoad(here);
    await settle(7_000);
    await state._executeNearbyUsersLoad(here);
    expect(deps.nearby.fetchNearbyUsers).toHaveBeenCalledTimes(1);
    await settle(1_100);
    await state._executeNearbyUsersLoad(here);
    expect(deps.nearby.fetchNearbyUsers).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('a fetch that raises gives an empty map, not a crash', async () => {
    const fetchNearbyUsers = vi.fn(async () => Promise.reject(new Error('worker')));
    const { state } = setup({}, { nearby: { fetchNearbyUsers } });
    state.initState();
    state.nearbyUsers = [user('@alt:x')];
    // The awaited call must resolve although the fetch rejects; otherwise the test would fail
    // here. The old user is gone afterwards, so a failure does not leave outdated people on the
    // map.
    await state._executeNearbyUsersLoad({ latitude: 1, longitude: 2 });
    expect(state.nearbyUsers).toEqual([]);
    state.dispose();
  });
});

describe('the first focus', () => {
  it('selects the focus user once, when a later load brings them', async () => {
    // The focus user is missing from the first load, arrives with the second and is there again in
    // the third. The three loads use different positions, so none is skipped for having the same
    // key.
    const fetchNearbyUsers = vi
      .fn()
      .mockResolvedValueOnce([user('@anna:x')])
      .mockResolvedValueOnce([user('@anna:x'), user('@bob:x', 52.5, 13.4)])
      .mockResolvedValue([user('@bob:x', 52.5, 13.4)]);
    const { state, camera, deps } = setup(
      { focusUserId: '@bob:x' },
      { nearby: { fetchNearbyUsers } },
    );
    state.initState();
    await state._executeNearbyUsersLoad({ latitude: 1, longitude: 2 });
    expect(state.selectedUser).toBeNull();
    await state._executeNearbyUsersLoad({ latitude: 3, longitude: 4 });
    expect(state.selectedUser?.userId).toBe('@bob:x');
    expect(state.pulseUserId).toBe('@bob:x');
    expect(camera.moves).toEqual([[52.5, 13.4, 16]]);
    // Closing the card before the third load shows that the focus is spent: the user is in the
    // list again but is not selected a second time.
    state.closeUserCard();
    await state._executeNearbyUsersLoad({ latitude: 5, longitude: 6 });
    expect(state.selectedUser).toBeNull();
    // The focus is no tap: it gives no haptic tick, as a tap on the marker does.
    const haptics = deps.haptics as FakeHaptics;
    expect(haptics.impacts).toEqual([]);
    state.selectUser(user('@bob:x', 52.5, 13.4));
    expect(haptics.impacts).toEqual(['light']);
    state.dispose();
  });

  // A latitude of 95 lies beyond the pole and NaN is no coordinate, so both give no camera move
  // and no focus point.
  it.each([
    [{ focusLat: 52.5, focusLng: 13.4 }, [[52.5, 13.4, 16]], { lat: 52.5, lng: 13.4 }],
    [{ focusLat: 95, focusLng: 13.4 }, [], null],
    [{ focusLat: Number.NaN, focusLng: 1 }, [], null],
  ])('a shared point %j is shown once when it lies on the globe', async (params, moves, point) => {
    const { state, camera } = setup(params);
    state.initState();
    await state._executeNearbyUsersLoad({ latitude: 1, longitude: 2 });
    // Waiting 9 s passes the 8 s window, so the second load with the same key really runs and
    // could repeat the move.
    await settle(9_000);
    await state._executeNearbyUsersLoad({ latitude: 1, longitude: 2 });
    expect(camera.moves).toEqual(moves);
    expect(state.focusPoint).toEqual(point);
    state.dispose();
  });
});

describe('selection, own profile and lifetime', () => {
  it('a map tap clears the selections and closes the panel', () => {
    const { state } = setup();
    state.initState();
    state.selectUser(user('@anna:x'));
    state.layerPanelOpen = true;
    state.game.selectedCamp = {} as never;
    state.onMapTap();
    expect([
      state.selectedUser,
      state.selectedRoom,
      state.game.selectedCamp,
      state.layerPanelOpen,
    ]).toEqual([null, null, null, false]);
    state.dispose();
  });

  it('a camp tap closes the room and user cards and the panel, and counts as an open card', () => {
    const { state } = setup();
    state.initState();
    state.selectUser(user('@anna:x'));
    state.layerPanelOpen = true;
    const camp = campOf({ ownerId: '@bob:x' });
    state.selectCamp(camp);
    expect([state.selectedUser, state.selectedRoom, state.layerPanelOpen]).toEqual([
      null,
      null,
      false,
    ]);
    expect(state.selectedCamp).toBe(camp);
    expect(state.anyCardOpen).toBe(true);
    state.closeCampCard();
    expect(state.anyCardOpen).toBe(false);
    state.dispose();
  });

  // Tapping the user who is already selected still raises the generation, which is what makes the
  // marker replay its pulse.
  it('a user tap ticks, selects and replays the pulse', () => {
    const { state, deps } = setup();
    state.initState();
    state.selectUser(user('@anna:x'));
    state.selectUser(user('@anna:x'));
    expect((deps.haptics as FakeHaptics).impacts).toEqual(['light', 'light']);
    expect(state.pulseGeneration).toBe(2);
    state.dispose();
  });

  it('a failed profile read leaves the chosen frame of the app alone', async () => {
    const fetchProfile = vi.fn(async () => Promise.reject(new Error('offline')));
    const { state, cosmetics } = setup({}, { profiles: { fetchProfile } });
    // Set before the listener is added, so that this change itself is not counted as a
    // notification.
    cosmetics.setFromRemote('gold_99', ['gold_99']);
    const notified = vi.fn();
    cosmetics.addListener(notified);
    // The profile is read once before mounted is set and once after; neither may touch the frame.
    // mounted is set by hand because initState is not called here. Name and initials come from
    // ownProfile, which still succeeds.
    await state._loadOwnProfile();
    state.mounted = true;
    await state._loadOwnProfile();
    expect(cosmetics.avatarFrame).toBe('gold_99');
    expect(notified).not.toHaveBeenCalled();
    expect([state.ownDisplayName, state.ownInitials, state.ownAvatarFrame]).toEqual([
      'Ich Selbst',
      'IS',
      'none',
    ]);
  });

  it('a profile that came back sets the frames', async () => {
    const fetchProfile = vi.fn(async () =>
      profile({ avatarFrame: 'king', unlockedFrames: ['king'] }),
    );
    const { state, cosmetics } = setup({}, { profiles: { fetchProfile } });
    state.mounted = true;
    await state._loadOwnProfile();
    expect(cosmetics.avatarFrame).toBe('king');
    expect(state.ownFrameId).toBe('king');
  });

  // The move leaves a nearby load pending and the gesture leaves the moving flag's timer running,
  // so dispose has to clear both along with the ticker. Advancing the time afterwards confirms
  // that no load slips through.
  it('dispose removes its listeners and stops its timers', async () => {
    const { state, deps, location, listeners, unitListeners, cosmetics } = setup();
    state.initState();
    expect(listeners).toHaveLength(1);
    location.moveTo(48.1, 11.5);
    state._onMapPositionChanged(true);
    state.dispose();
    expect(listeners).toHaveLength(0);
    expect(unitListeners.size).toBe(0);
    expect(location.hasListeners).toBe(false);
    expect(cosmetics.hasListeners).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await settle();
    expect(deps.nearby.fetchNearbyUsers).not.toHaveBeenCalled();
  });

  it('the 1 s ticker redraws only while a unit is out', async () => {
    // One object, changed in place later, so the ticker sees the unit go out without a new list.
    const units = { state: UnitState.idle };
    const { state, deps, unitListeners } = setup();
    (deps.units as unknown as { units: unknown[] }).units = [units];
    state.initState();
    // Tells the state about the replaced list by hand, since the fake does not notify. The copy
    // keeps the loop steady if a listener is added or removed meanwhile.
    [...unitListeners].forEach((l) => l());
    await settle(10); // the start's own loads
    const redraw = vi.fn();
    state.addListener(redraw);
    await settle(3_000);
    expect(redraw).not.toHaveBeenCalled();
    units.state = UnitState.movingToNode;
    await settle(3_000);
    // One redraw for each of the three seconds.
    expect(redraw).toHaveBeenCalledTimes(3);
    state.dispose();
  });

  it('a gesture sets the moving flag for 180 ms; other camera moves do not', async () => {
    const { state } = setup();
    state.initState();
    state._onMapPositionChanged(false);
    expect(state.mapMoving).toBe(false);
    state._onMapPositionChanged(true);
    expect(state.mapMoving).toBe(true);
    await settle(179);
    expect(state.mapMoving).toBe(true);
    await settle(2);
    expect(state.mapMoving).toBe(false);
    state.dispose();
  });

  it('"Anschreiben" opens the direct chat and marks its room active while it is shown', async () => {
    const room = { roomId: '!dm:x' } as never;
    const { state, deps } = setup({}, { openDirectChat: vi.fn(async () => room) });
    state.initState();
    state.selectUser(user('@anna:x'));
    await state._openDM(user('@anna:x'));
    expect(state.selectedUser).toBeNull();
    expect(deps.showChat).toHaveBeenCalledWith(room);
    expect(vi.mocked(deps.whileRoomMarked).mock.calls.map(([id]) => id)).toEqual(['!dm:x']);
    state.dispose();
  });
});

describe('game layer drawings', () => {
  const at = (level: number, lat = 52.5) =>
    campOf({ ownerId: '@ich:x', ownerName: '', lat, level, name: 'x' });

  it.each([
    [1, [{ radius: 1200, ring: false }]],
    [
      5,
      [
        { radius: 9000, ring: false },
        { radius: 27000, ring: true },
      ],
    ],
  ])('a level-%i camp has the circles %j', (level, circles) => {
    expect(campRadii(at(level))).toEqual(circles);
  });

  // The cosine of 60° is 0.5, so a degree of longitude is half as long there as one of latitude. A
  // hole that is round on the ground therefore spans twice as many degrees of longitude.
  it('the fog hole of a level-3 camp at 60° is twice as wide in longitude as in latitude', () => {
    const hole = fogHole(at(3, 60));
    expect(hole).toHaveLength(72);
    const lats = hole.map(([lat]) => lat);
    const lngs = hole.map(([, lng]) => lng);
    const height = Math.max(...lats) - Math.min(...lats);
    const width = Math.max(...lngs) - Math.min(...lngs);
    expect(width / height).toBeCloseTo(2, 5);
  });

  // Below 1000 the metres are rounded, so 999.4 gives 999 m; from 1000 on it is kilometres with
  // one decimal, so 999999 becomes 999.999 and rounds up to 1000.0 km.
  it.each([
    [999.4, '999 m'],
    [1000, '1.0 km'],
    [999999, '1000.0 km'],
  ])('%f m reads %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });
});
