/*
 * Tests the game layer's state against a fake host and injected dependencies, with no map drawn
 * and no network. Each case builds a fresh layer through the setup helper, changes fields or mock
 * answers, calls a handler and checks the fields and mock calls that result. Time is faked
 * throughout, so the refresh window and the overlay timer can be tested to the millisecond. Cases
 * that call start also call stop at the end, which removes the one-second ticker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Camp, CampFields } from '../../models/camp';
import { RaidResult } from '../../models/raid_result';
import { ResourceNode, ResourceType } from '../../models/resource_node';
import { FakeHaptics } from '../../platform/haptics';
import { greatCircleDistance, type Position } from '../../platform/location_service';
import { campOf } from '../../test_support/game_fixtures';
import { MapGameLayerState, type MapGameLayerDeps } from './map_game_layer_state';

/**
 * Carries the same owner id that setup reports as the signed-in user, so a camp built without
 * overrides counts as the own one; pass another ownerId to get a foreign camp.
 */
const camp = (fields: Partial<CampFields> = {}) =>
  campOf({
    ownerId: '@ich:x',
    ownerName: '',
    lat: 48.1,
    lng: 11.5,
    name: 'Mein Hof',
    state: 'Bayern',
    ...fields,
  });
const metres = (a: Position, b: Position) =>
  greatCircleDistance(a.latitude, a.longitude, b.latitude, b.longitude);

/**
 * The overrides are merged one level deep: a test that passes camps replaces the whole camps
 * object and must supply both of its functions.
 */
function setup(over: Partial<MapGameLayerDeps> = {}) {
  // The layer reads this same object on each distance check, so a test can move the user by
  // assigning currentPosition after setup.
  const location: { currentPosition: Position | null } = { currentPosition: null };
  const host = {
    mounted: true,
    showGameLayer: true,
    notifyListeners: vi.fn(),
    closePageCards: vi.fn(),
  };
  const deps: MapGameLayerDeps = {
    location: location as MapGameLayerDeps['location'],
    ownUserId: () => '@ich:x',
    overpass: { listeners: [], latestNodes: () => [], fetchNearby: vi.fn(async () => []) },
    units: {
      addListener: () => {},
      removeListener: () => {},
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
    distance: metres,
    // Reads the clock at call time, so it follows the fake timers.
    now: () => Date.now(),
    ...over,
  };
  return { game: new MapGameLayerState(host, deps), host, deps, location };
}

// The faked clock starts far more than 300 s after time zero. A lastGameRefreshAt of 0 therefore
// counts as long expired, and a first refresh is let through.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 1, 12) }));
afterEach(() => vi.useRealTimers());

/**
 * The async variant also runs pending promise callbacks, so awaited mock calls can finish while
 * the clock moves.
 */
const settle = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
};

describe('the game layer', () => {
  // The two rows sit on both sides of the limit. The check is a strict "less than 300000", so
  // 299000 returns early and exactly 300000 loads.
  it.each([
    [299_000, 0],
    [300_000, 1],
  ])('a refresh %i ms after the last one loads %i times', async (since, loads) => {
    const { game, deps } = setup();
    game.start();
    await settle(10);
    // Set after the clock has moved, so the age seen by the refresh is exactly the given number.
    // The load made by start never asks for nearby camps, so the call count belongs to the refresh
    // alone.
    game.lastGameRefreshAt = Date.now() - since;
    await game._refreshGameLayer(48.1, 11.5);
    expect(deps.camps.nearbyCampsIfHeld).toHaveBeenCalledTimes(loads);
    game.stop();
  });

  it('a refresh without the game room keeps the camps and lets the next one run at once', async () => {
    const held = camp({ ownerId: '@bob:x', name: 'Bobs' });
    const nearby = vi.fn(async (): Promise<Camp[] | null> => [held]);
    const { game } = setup({
      camps: { nearbyCampsIfHeld: nearby, loadOwnCamp: async () => null },
    });
    game.start();
    await game._refreshGameLayer(48.1, 11.5);
    const refreshedAt = game.lastGameRefreshAt;
    expect(game.nearbyCamps).toEqual([held]);
    // Reopens the window that the first, successful refresh closed; otherwise the second call
    // would return before asking for camps.
    game.lastGameRefreshAt = 0;
    nearby.mockResolvedValue(null);
    await game._refreshGameLayer(48.1, 11.5);
    expect(game.nearbyCamps).toEqual([held]);
    // A null answer leaves the time stamp alone. That is why the third call goes through as well
    // and the mock counts three calls.
    expect(game.lastGameRefreshAt).toBe(0);
    expect(game.gameLoading).toBe(false);
    await game._refreshGameLayer(48.1, 11.5);
    expect(nearby).toHaveBeenCalledTimes(3);
    expect(refreshedAt).toBeGreaterThan(0);
    game.stop();
  });

  it('a missing own camp never clears the one the screen holds', async () => {
    const { game } = setup();
    game.start();
    // Assigned before the load begun by start can resume. Both that load and the explicit one
    // below therefore answer null while a camp is held, and neither may clear it.
    game.ownCamp = camp();
    await game._loadGameState();
    expect(game.ownCamp).not.toBeNull();
    game.stop();
  });

  // The radius is 60 m and the edge is outside: 59 is at the camp, 60 is not.
  it.each([
    [59, true],
    [60, false],
  ])('standing %i m from the own camp: at the camp %s', (distance, at) => {
    const { game, host, location } = setup({ distance: () => distance });
    game.ownCamp = camp();
    location.currentPosition = { latitude: 48.1, longitude: 11.5 };
    expect(game._isAtOwnCamp(location.currentPosition!)).toBe(at);
    const markers = game.campMarkers;
    expect(markers).toHaveLength(1);
    expect(markers[0].atCamp).toBe(at);
    // Hiding the layer turns the answer to false even at 59 m, since that flag is tested along
    // with the distance.
    host.showGameLayer = false;
    expect(game._isAtOwnCamp(location.currentPosition!)).toBe(false);
  });

  it('marks the own camp once whether or not the last refresh listed it', () => {
    const { game } = setup();
    game.ownCamp = camp();
    game.nearbyCamps = [camp({ ownerId: '@bob:x' })];
    // The own camp is missing from the nearby list here, so it is appended and comes last.
    expect(game.campMarkers.map((m) => [m.camp.ownerId, m.own])).toEqual([
      ['@bob:x', false],
      ['@ich:x', true],
    ]);
    // Now the list holds the own camp, so nothing is appended and one own marker remains.
    game.nearbyCamps = [camp({ ownerId: '@bob:x' }), camp()];
    expect(game.campMarkers.filter((m) => m.own)).toHaveLength(1);
  });

  it('a long press founds a camp only without one, at the pressed point', async () => {
    const placed = camp();
    const { game, host, deps } = setup();
    vi.mocked(deps.game.openCampSheet).mockResolvedValue(placed);
    game.start();
    game.selectedCamp = camp({ ownerId: '@bob:x' });
    await game._onMapLongPress(48.2, 11.6);
    expect(deps.game.openCampSheet).toHaveBeenCalledWith({ camp: null, lat: 48.2, lng: 11.6 });
    expect(game.ownCamp).toBe(placed);
    expect(game.selectedCamp).toBeNull();
    expect(host.closePageCards).toHaveBeenCalledTimes(1);
    // The first press has set ownCamp, so this one returns at the guard and the sheet count stays
    // at one.
    await game._onMapLongPress(48.3, 11.7);
    expect(deps.game.openCampSheet).toHaveBeenCalledTimes(1);
    game.stop();
  });

  it('without an own camp a place tap only tells, and "Angreifen" does nothing', async () => {
    const { game, deps } = setup();
    game.onResourceTap(new ResourceNode('n', ResourceType.wood, 48.1, 11.5, 'Park', 45));
    expect(deps.game.snack).toHaveBeenCalledWith(
      'Errichte zuerst ein Lager, um Ressourcen zu ernten!',
      4000,
    );
    await game.attackCamp(camp({ ownerId: '@bob:x' }));
    expect(deps.game.openFarmSheet).not.toHaveBeenCalled();
    expect(deps.game.openRaidSheet).not.toHaveBeenCalled();
  });

  it('a raid without a position opens at 999999 m; a won raid reloads the own camp', async () => {
    const looted = camp({ wood: 12 });
    const { game, deps } = setup();
    game.start();
    const attacker = camp();
    game.ownCamp = attacker;
    vi.mocked(deps.game.openRaidSheet).mockResolvedValue(new RaidResult(true, 'Beute', 12));
    // start has already made its load call with the default null answer, so this answer serves the
    // reload after the raid.
    vi.mocked(deps.camps.loadOwnCamp).mockResolvedValue(looted);
    const target = camp({ ownerId: '@bob:x' });
    await game.attackCamp(target);
    expect(deps.game.openRaidSheet).toHaveBeenCalledWith(attacker, target, 999999);
    expect(game.ownCamp).toBe(looted);
    game.stop();
  });

  // A won raid asks for a refresh but gets no exemption from the 300 s window, so the same two
  // ages give the same two results as a direct call.
  it.each([
    ['within 300 s of the last refresh: the window holds', 299_000, 0],
    ['300 s after it', 300_000, 1],
  ])('after a won raid %s', async (_case, since, loads) => {
    const { game, deps } = setup();
    game.start();
    await settle(10);
    game.ownCamp = camp();
    game.lastGameRefreshAt = Date.now() - since;
    vi.mocked(deps.game.openRaidSheet).mockResolvedValue(new RaidResult(true, 'Beute', 12));
    await game.attackCamp(camp({ ownerId: '@bob:x' }));
    expect(deps.camps.nearbyCampsIfHeld).toHaveBeenCalledTimes(loads);
    game.stop();
  });

  // The sum decides, not the single amounts: 8 + 0 - 9 = -1 means nothing waits, while -1 + 0 + 2
  // = 1 does.
  it.each([
    [{ pendingWood: 0, pendingIron: 0, pendingGold: 0 }, false],
    [{ pendingWood: 5, pendingIron: -5, pendingGold: 0 }, false],
    [{ pendingWood: 8, pendingIron: 0, pendingGold: -9 }, false],
    [{ pendingWood: -1, pendingIron: 0, pendingGold: 2 }, true],
    [{ pendingWood: 0, pendingIron: 1, pendingGold: 0 }, true],
  ])('pending amounts %o wait to be collected: %s', (pending, waiting) => {
    const { game, deps } = setup();
    // Changes the very object the layer holds, so the handler called next sees the new amounts
    // without start.
    Object.assign(deps.units, pending);
    game._onUnitUpdate();
    expect(game.hasPendingCollect).toBe(waiting);
  });

  it('a collection the camp could not take shows no reward and keeps the camp', async () => {
    const held = camp({ wood: 3 });
    const { game, deps } = setup();
    game.start();
    game.ownCamp = held;
    Object.assign(deps.units, { pendingGold: 5 });
    vi.mocked(deps.units.collectPending).mockResolvedValue(null);
    const haptics = deps.haptics as FakeHaptics;
    // Compared as a count before and after, so the check covers just the impacts caused by
    // collect.
    const before = haptics.impacts.length;
    await game.collect();
    expect(game.showCollectOverlay).toBe(false);
    expect(game.ownCamp).toBe(held);
    expect(haptics.impacts.length).toBe(before);
    game.stop();
  });

  it('a collection shows the reward overlay for 2.5 s', async () => {
    const { game, deps } = setup();
    game.start();
    game.ownCamp = camp();
    Object.assign(deps.units, { pendingGold: 5 });
    await game.collect();
    expect(game.showCollectOverlay).toBe(true);
    expect(game.collected).toEqual({ wood: 0, iron: 0, gold: 5 });
    // One millisecond short of the 2500 ms the overlay stays; the next step reaches the limit and
    // hides it.
    await settle(2499);
    expect(game.showCollectOverlay).toBe(true);
    await settle(1);
    expect(game.showCollectOverlay).toBe(false);
    game.stop();
  });
});
