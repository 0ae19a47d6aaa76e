/*
 * Tests the farm sheet and the raid sheet through what a player sees and clicks, with every
 * service replaced by a fake. Each suite has a render helper that builds fresh fakes, mounts the
 * sheet and returns the fakes with a `close` spy. A test then clicks a button by its German label
 * and checks the text, the disabled state and the calls that reached the fakes. The result handed
 * to `close`, or its absence, is how the tests tell a finished action from one that leaves the
 * sheet open.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Camp, type CampFields } from '../../models/camp';
import { campOf, unitOf } from '../../test_support/game_fixtures';
import { UnitState, type GameUnit } from '../../models/game_unit';
import { RaidResult } from '../../models/raid_result';
import { ResourceNode, ResourceType } from '../../models/resource_node';
import { FakeHaptics } from '../../platform/haptics';
import { OverlayHost, OverlayState } from '../../toolkit/overlays';
import { RaidSheet } from './raid_sheet';
import { ResourceFarmSheet } from './resource_farm_sheet';
import { replaceInstance } from '../../test_support/instances';

/**
 * The given fields are spread last, so a test can override any default set here.
 */
const camp = (fields: Partial<CampFields> = {}) =>
  campOf({ ownerId: '@anna:plaudix.test', lat: 52.5, state: 'Berlin', ...fields });

/**
 * Has its home at the latitude of `camp`; the id is what the dispatch test expects to be passed
 * on.
 */
const collector = (id: string, state: UnitState) =>
  unitOf({ id, state, campLat: 52.5, campLng: 13.4 });

/**
 * The 25 is the estimate the sheet shows as "~25 (±30%)". The fake harvest pays 30 instead, so a
 * test can tell the real yield from the estimate.
 */
const NODE = new ResourceNode(
  'osm_node_1_gold',
  ResourceType.gold,
  52.501,
  13.401,
  'Kiez-Markt',
  25,
);
/**
 * getByRole throws when no button or more than one matches, so each use also asserts that exactly
 * one such button is there.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });

// Overlays sit in a shared instance outside the rendered tree, so it is replaced before each test
// to keep one test's message out of the next.
beforeEach(() => replaceInstance(OverlayState));

describe('ResourceFarmSheet', () => {
  // By default the node has no cool-down and the player has no units, so distance alone decides
  // whether the harvest is open.
  function renderFarm(distance: number, cooldownMs: number | null = null, units: GameUnit[] = []) {
    const listeners = new Set<() => void>();
    // Wrapped in an object so that a test can put in another list after rendering.
    const unitList = { list: units };
    const deps = {
      overpass: {
        cooldownRemaining: vi.fn(() => cooldownMs),
        harvest: vi.fn(async () => 30),
      },
      camps: {
        addResources: vi.fn(async (c: Camp, add: Record<string, number>) =>
          c.copyWith({ gold: c.gold + (add.gold ?? 0) }),
        ),
      },
      units: {
        // A getter, so the sheet sees the current list at each read; a plain property would keep
        // the array from the time of rendering.
        get units() {
          return unitList.list;
        },
        dispatchToNode: vi.fn(async () => true),
        addListener: (l: () => void) => listeners.add(l),
        removeListener: (l: () => void) => listeners.delete(l),
      },
      haptics: new FakeHaptics(),
      playHarvest: async () => {},
    };
    const close = vi.fn();
    // The host is mounted next to the sheet because messages sent through the overlays are drawn
    // there, not inside the sheet.
    render(
      <>
        <ResourceFarmSheet
          node={NODE}
          ownCamp={camp()}
          distanceMeters={distance}
          close={close}
          deps={deps}
        />
        <OverlayHost />
      </>,
    );
    // Stands in for the unit service announcing a change. It changes no data itself, so a test
    // sets the new list first.
    const notify = () => listeners.forEach((l) => l());
    return { deps, close, unitList, notify };
  }

  // The limit of 250 m is inclusive and is checked on the exact distance, while the text shows it
  // rounded: 250.4 reads "250 m" and is still too far.
  it.each([
    [250, '250 m – in Reichweite', 'Gold ernten', false],
    [250.4, '250 m – zu weit entfernt', 'Zu weit entfernt', true],
    [999999, '999999 m – zu weit entfernt', 'Zu weit entfernt', true],
  ])('at %f m', (distance, line, label, disabled) => {
    renderFarm(distance);
    expect(screen.getByText(line)).toBeTruthy();
    expect(button(label).disabled).toBe(disabled);
    expect(screen.getByText('Ertrag: ~25 (±30%)')).toBeTruthy();
  });

  // Minutes are rounded down: 19 min 30 s is 1,170,000 ms and reads 19, not 20.
  it.each([
    [30 * 60_000, 'Wiederherstellung in 30 min'],
    [19 * 60_000 + 30_000, 'Wiederherstellung in 19 min'],
  ])('a cool-down of %i ms reads %s and blocks the harvest', (left, text) => {
    // 10 m is well within reach, so only the cool-down can be what disables the button.
    const { deps } = renderFarm(10, left);
    expect(screen.getByText(text)).toBeTruthy();
    expect(button('Bereits geerntet').disabled).toBe(true);
    expect(deps.overpass.harvest).not.toHaveBeenCalled();
  });

  // `close` must receive the camp returned by addResources, not the one the sheet was opened with;
  // the gold of 30 is the fake's yield added to the camp's stock.
  it('a harvest adds the yield to the camp and closes with it', async () => {
    const { deps, close } = renderFarm(100);
    fireEvent.click(button('Gold ernten'));
    await waitFor(() => expect(close).toHaveBeenCalled());
    expect(deps.camps.addResources).toHaveBeenCalledWith(expect.any(Camp), { gold: 30 });
    expect(close.mock.calls[0][0]).toMatchObject({ gold: 30 });
    expect(deps.haptics.impacts).toEqual(['medium']);
  });

  // The cool-down is null while rendering, so the button is enabled, and is set to 10 minutes only
  // afterwards. The click has to ask again instead of relying on what was drawn.
  it('a harvest looks at the cool-down itself before it acts', async () => {
    const { deps } = renderFarm(100);
    deps.overpass.cooldownRemaining.mockReturnValue(10 * 60_000);
    await act(async () => fireEvent.click(button('Gold ernten')));
    expect(deps.overpass.harvest).not.toHaveBeenCalled();
    expect(screen.getByText('Wiederherstellung in 10 min')).toBeTruthy();
  });

  // Here the harvest itself has succeeded and only the camp update returns null. The node is
  // spent, so the button stays disabled and the +30 remains visible, unlike the case below, where
  // the harvest fails.
  it('a failed camp update keeps the sheet open in the harvested state', async () => {
    const { deps, close } = renderFarm(100);
    deps.camps.addResources.mockResolvedValue(null as never);
    fireEvent.click(button('Gold ernten'));
    expect(await screen.findByText('Fehler beim Ernten.')).toBeTruthy();
    expect(button('Bereits geerntet').disabled).toBe(true);
    expect(screen.getByText('+30')).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
  });

  it('a cool-down that cannot be stored says so and lets the harvest be tried again', async () => {
    const { deps, close } = renderFarm(100);
    // Rejects one call only; a further click would get the normal yield of 30.
    deps.overpass.harvest.mockRejectedValueOnce(new Error('Speicher voll'));
    fireEvent.click(button('Gold ernten'));
    expect(await screen.findByText('Fehler beim Ernten.')).toBeTruthy();
    expect(deps.camps.addResources).not.toHaveBeenCalled();
    expect(button('Gold ernten').disabled).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  // 5000 m is far beyond the 250 m for harvesting by hand, which shows that sending a collector
  // has no such limit. A gathering collector is not offered; an idle one is.
  it('offers a collector once one comes home, and sends it from any distance', async () => {
    const { deps, close, unitList, notify } = renderFarm(5000, null, [
      collector('c1', UnitState.gathering),
    ]);
    expect(screen.getByText('Kein freier Sammler – bilde einen im Lager aus!')).toBeTruthy();
    unitList.list = [collector('c1', UnitState.idle)];
    // act lets the sheet render again before the next line looks for the new button.
    act(() => notify());
    fireEvent.click(button('1 Sammler losschicken'));
    // Demands a call without arguments: sending a collector changes no stock, so no camp is handed
    // back as it is after a harvest.
    await waitFor(() => expect(close).toHaveBeenCalledWith());
    expect(deps.units.dispatchToNode).toHaveBeenCalledWith(expect.any(Camp), NODE, 'c1');
    // The node's name stands between the Unicode characters U+2068 and U+2069, which isolate its
    // text direction; they are invisible but part of the text to match.
    expect(screen.getByText('⛏️ Sammler unterwegs zu \u2068Kiez-Markt\u2069!')).toBeTruthy();
  });
});

describe('RaidSheet', () => {
  // The default result is a success with 3 wood. `wait` resolves at once, so no test sits through
  // the real pause.
  function renderRaid(
    distance: number,
    target: Camp,
    result = new RaidResult(true, 'Beute!', 3, 0, 0),
  ) {
    const deps = {
      camps: { raidCamp: vi.fn(async () => result) },
      haptics: new FakeHaptics(),
      wait: vi.fn(async () => {}),
    };
    const close = vi.fn();
    render(
      <RaidSheet
        ownCamp={camp()}
        targetCamp={target}
        distanceMeters={distance}
        close={close}
        deps={deps}
      />,
    );
    return { deps, close };
  }
  // Holds 30 wood by default, so there is something to loot unless a test overrides it.
  const bob = (fields: Partial<CampFields> = {}) =>
    camp({
      ownerId: '@bob:plaudix.test',
      ownerName: 'Bob',
      name: 'Bobs Burg',
      wood: 30,
      ...fields,
    });

  // As with farming, the limit is inclusive and uses the exact distance: 400 passes, 400.4 is
  // shown as 400 and refused.
  it.each([
    [400, '400 m – in Angriffsreichweite', 'Jetzt angreifen!', false],
    [400.4, '400 m – zu weit (max. 400 m)', 'Zu weit entfernt', true],
    [999999, '999999 m – zu weit (max. 400 m)', 'Zu weit entfernt', true],
  ])('at %f m', (distance, line, label, disabled) => {
    renderRaid(distance, bob());
    expect(screen.getByText(line)).toBeTruthy();
    expect(button(label).disabled).toBe(disabled);
  });

  // 16 wood and 8 iron preview as 2 and 1, an eighth each. The other rows hold the ends: a stock
  // of 1 still shows 1, and 1000 gold shows no more than 50.
  it.each([
    [{ wood: 1 }, ['🌳 ~1']],
    [{ wood: 0, gold: 1000 }, ['💰 ~50']],
    [{ wood: 16, iron: 8, gold: 0 }, ['🌳 ~2', '⚙️ ~1']],
  ])('previews the loot of %j', (stock, chips) => {
    renderRaid(10, bob(stock));
    for (const chip of chips) expect(screen.getByText(chip)).toBeTruthy();
    // Counts all loot chips, so a resource with a stock of 0 must not get one.
    expect(screen.getAllByText(/~\d+$/)).toHaveLength(chips.length);
  });

  it('shows no preview for an empty target', () => {
    // Sets the default 30 wood to 0. queryByText is used below because it returns null for a
    // missing text, where getByText would throw.
    renderRaid(10, bob({ wood: 0 }));
    expect(screen.queryByText('Mögliche Beute (10-15%)')).toBeNull();
  });

  it('a successful raid shows the loot and closes with the result', async () => {
    const { deps, close } = renderRaid(10, bob());
    fireEvent.click(button('Jetzt angreifen!'));
    await waitFor(() => expect(close).toHaveBeenCalled());
    expect(deps.camps.raidCamp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('✅ Erfolg!')).toBeTruthy();
    expect(screen.getByText('🌳 3')).toBeTruthy();
    // The loot stays readable for 2000 ms before the sheet closes; the fake only records the
    // length.
    expect(deps.wait).toHaveBeenCalledWith(2000);
    expect(button('Angriff abgeschlossen').disabled).toBe(true);
  });

  // A failure is a normal result, not an exception. The sheet must stay open, or the player could
  // not read the message, and the button is spent all the same.
  it('a failed raid stays on the sheet with its message', async () => {
    const cooldown = RaidResult.failure('Cooldown aktiv — noch 3h 59min bis zum nächsten Angriff.');
    const { close } = renderRaid(10, bob(), cooldown);
    fireEvent.click(button('Jetzt angreifen!'));
    expect(await screen.findByText('❌ Fehlgeschlagen')).toBeTruthy();
    expect(screen.getByText(cooldown.message)).toBeTruthy();
    expect(button('Angriff abgeschlossen').disabled).toBe(true);
    expect(close).not.toHaveBeenCalled();
  });
});
