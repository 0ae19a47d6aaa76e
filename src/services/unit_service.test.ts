/*
 * Tests the unit service from outside, with an in-memory settings store, a fake camp, recorded
 * notifications and a seeded random source. Each test starts with a new service and a faked clock
 * set to START. Time moves in two ways: advancing the timers lets the service's own ticker run,
 * while setting the system time fires no timer and leaves the phase change to a tick called by
 * hand. Camp stock and pending amounts are checked apart from each other, since a load may wait as
 * pending before the camp is credited.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Camp, Stock } from '../models/camp';
import { GameUnit, UnitState, UnitType } from '../models/game_unit';
import { ResourceNode, ResourceType } from '../models/resource_node';
import { openMemorySettingsStore, type SettingsStore } from '../platform/settings_store';
import { campOf, seededRandom } from '../test_support/game_fixtures';
import { PENDING_KEYS, UNITS_KEY, UnitService } from './unit_service';

const START = new Date('2025-06-01T10:00:00.000Z');
const WOOD_NODE = new ResourceNode('osm_node_1_wood', ResourceType.wood, 52.6, 13.5, 'Park', 45);
const IRON_NODE = new ResourceNode('osm_node_2_iron', ResourceType.iron, 52.6, 13.5, 'Werk', 35);

/** The camp service as the unit service sees it: one own camp, changed in place. */
class FakeCamps {
  own: Camp | null = campOf({ wood: 100, iron: 100, gold: 100 });
  /** While set, each change waits for it. */
  gate: Promise<void> | null = null;
  /**
   * Makes a change answer null, the same answer as for a missing camp or too little stock.
   */
  failChanges = false;
  /**
   * Holds successful changes only, as the caller passed them: a spend is listed with its positive
   * cost, not as a negative amount.
   */
  changes: Partial<Stock>[] = [];

  loadOwnCamp = vi.fn(async () => this.own);

  private async change(delta: Partial<Stock>, sign: 1 | -1): Promise<Camp | null> {
    // The wait comes before the stock is read, so a held change works on the stock as it is once
    // the gate opens.
    if (this.gate) await this.gate;
    if (!this.own || this.failChanges) return null;
    // The balance after the change; a resource missing from the delta counts as 0. Spending 30
    // wood from 29 gives -1, and the next line refuses it.
    const add = (key: keyof Stock) => this.own![key] + sign * (delta[key] ?? 0);
    if (sign < 0 && (add('wood') < 0 || add('iron') < 0 || add('gold') < 0)) return null;
    this.changes.push(delta);
    // From the check to this assignment nothing is awaited, so two changes started together are
    // applied one after the other and the second sees the reduced stock.
    this.own = this.own.copyWith({ wood: add('wood'), iron: add('iron'), gold: add('gold') });
    return this.own;
  }

  /**
   * The camp passed in is ignored: the credit goes to the fake's own camp, which is the one the
   * tests read afterwards.
   */
  addResources = (_camp: Camp, delta: Partial<Stock> = {}) => this.change(delta, 1);
  spendResources = (cost: Stock) => this.change(cost, -1);
}

let sp: SettingsStore;
let camps: FakeCamps;
let shown: { title: string; body: string; resource: string }[];
let units: UnitService;
let log: MockInstance<typeof console.log>;

function newService(): UnitService {
  return new UnitService({
    settings: () => sp,
    camps: () => camps as never,
    notifier: () => ({
      // The body comes first and the title last here; the record stores them by name, so
      // expectations don't depend on that order.
      showGameNotification: async (body, resource, title) => {
        shown.push({ title, body, resource });
      },
    }),
    random: seededRandom(7),
  });
}

/**
 * The async variant lets pending promises settle between timers, which ticks that save their
 * result need.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * A function, not a value: the list is handed out as a copy, so the unit has to be read anew after
 * each step.
 */
const only = () => units.units[0];

beforeEach(async () => {
  // The fake clock has to be in place before the service is built and started, or its ticker would
  // run on real time.
  vi.useFakeTimers();
  vi.setSystemTime(START);
  sp = await openMemorySettingsStore();
  camps = new FakeCamps();
  shown = [];
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  units = newService();
});

afterEach(() => {
  // The ticker is stopped while the fake timers are still installed, as it was started on them.
  units.stop();
  log.mockRestore();
  vi.useRealTimers();
});

describe('initialize', () => {
  it('gives a silent starter collector at the camp when there are no units', async () => {
    const heard = vi.fn();
    units.addListener(heard);
    await units.initialize();
    expect(units.units).toHaveLength(1);
    expect(only()).toMatchObject({
      type: UnitType.collector,
      state: UnitState.idle,
      campLat: 52.52,
      trainSeconds: 0,
    });
    expect(only().id).toMatch(/^[a-z0-9]{12}$/);
    // Silent refers to the listeners alone; the unit is still written to the store.
    expect(heard).not.toHaveBeenCalled();
    expect(JSON.parse(sp.getString(UNITS_KEY)!)).toHaveLength(1);
  });

  it('gives nothing without a camp', async () => {
    camps.own = null;
    await units.initialize();
    expect(units.units).toEqual([]);
  });

  it.each([
    ['a text that is no JSON array', '{"id":1}', 0],
    ['a broken array', '[{', 0],
    ['an element that is no unit', '[{"id":"x"}]', 0],
  ])('reads %s as no units', async (_case, stored, count) => {
    // With a camp, the starter unit would be granted and hide what was read from the store.
    camps.own = null;
    await sp.setString(UNITS_KEY, stored);
    await units.initialize();
    expect(units.units).toHaveLength(count);
  });

  it('keeps the units in memory when nothing is stored', async () => {
    await units.grantStarterUnit(campOf());
    await sp.remove(UNITS_KEY);
    await units.initialize();
    expect(units.units).toHaveLength(1);
  });

  it('reads the pending resources back', async () => {
    await sp.setInt(PENDING_KEYS.wood, 7);
    await sp.setInt(PENDING_KEYS.gold, 2);
    await units.initialize();
    expect([units.pendingWood, units.pendingIron, units.pendingGold]).toEqual([7, 0, 2]);
  });
});

describe('training', () => {
  it('pays exactly the cost, stores the unit in training and lets it finish after 3 s', async () => {
    // The stock is exactly the price of one collector, so a cost that is even one too high would
    // fail and one too low would leave a rest.
    camps.own = campOf({ wood: 30, iron: 10, gold: 0 });
    await units.initialize();
    units.stop();
    // Removes the free starter, so that the trained unit is the only one in the list.
    await units.clearAllUnits();
    const paid = await units.trainUnit(campOf(), UnitType.collector);
    expect(paid).toMatchObject({ wood: 0, iron: 0, gold: 0 });
    expect(only()).toMatchObject({ state: UnitState.training, trainSeconds: 3 });
    expect(only().trainingDoneAt).toEqual(new Date(START.getTime() + 3000));
    // One millisecond past the end of the training at 3000 ms.
    vi.setSystemTime(START.getTime() + 3001);
    await units._tick();
    expect(only()).toMatchObject({ state: UnitState.idle, trainingDoneAt: null });
    expect(shown).toEqual([
      {
        title: '🎉 Einheit fertig ausgebildet!',
        body: '⛏️ Sammler ist einsatzbereit!',
        resource: 'wood',
      },
    ]);
  });

  it('with one wood too few trains nothing and stores nothing', async () => {
    camps.own = campOf({ wood: 29, iron: 10 });
    expect(await units.trainUnit(campOf(), UnitType.collector)).toBeNull();
    expect(units.units).toEqual([]);
    expect(sp.containsKey(UNITS_KEY)).toBe(false);
  });

  it('two trainings at once cannot both spend one stock', async () => {
    // Enough for one trader but not for two, so one of the two calls has to come back with null.
    camps.own = campOf({ wood: 40, iron: 20, gold: 20 });
    const results = await Promise.all([
      units.trainUnit(campOf(), UnitType.trader),
      units.trainUnit(campOf(), UnitType.trader),
    ]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(units.units).toHaveLength(1);
  });
});

describe('the ticker', () => {
  beforeEach(async () => {
    await units.initialize();
  });

  it.each([
    [UnitType.collector, WOOD_NODE, 50, 'pendingWood', '⛏️ Sammler zurück!  +50🌳'],
    [UnitType.trader, IRON_NODE, 30, 'pendingIron', '🛒 Sammler zurück!  +30⚙️'],
    [UnitType.scout, WOOD_NODE, 0, 'pendingWood', '🔭 Sammler zurück!  +0🌳'],
  ] as const)(
    'a %s out at a node gathers, comes back and books %s',
    async (type, node, amount, pending, body) => {
      await units.clearAllUnits();
      camps.own = campOf({ wood: 1000, iron: 1000, gold: 1000 });
      await units.trainUnit(campOf(), type);
      // Lets the training end: it takes 3 s for a collector, and the tick at 4 s is the first one
      // after that.
      await advance(4000);
      const id = only().id;
      expect(await units.dispatchToNode(campOf(), node, id)).toBe(true);
      const heard = vi.fn();
      // Added after the dispatch, so the dispatch itself is not counted below.
      units.addListener(heard);
      const sentAt = Date.now();
      // Takes seconds since the dispatch and advances by what is left of them: after 2 s, asking
      // for 4 moves the clock by 2000 ms.
      const at = async (seconds: number) => advance(sentAt + seconds * 1000 - Date.now());
      // Ticks fall 2, 4, 6, 8 and 10 s after the dispatch: a phase ends at the first one past it.
      await at(2);
      expect(only().state).toBe(UnitState.movingToNode);
      await at(4);
      expect(only().state).toBe(UnitState.gathering);
      // The arrival is stamped with the moment the way ended, 3 s, and not with the tick at 4 s
      // that noticed it.
      expect(only().arrivedAt).toEqual(new Date(sentAt + 3000));
      await at(6);
      // Gathering ends at 6 s sharp, and a tick at that very moment is not yet past it.
      expect(only().state).toBe(UnitState.gathering);
      await at(8);
      expect(only()).toMatchObject({ state: UnitState.returningToCamp, carrying: amount });
      await at(10);
      expect(only()).toMatchObject({
        state: UnitState.idle,
        carrying: 0,
        targetLat: null,
        departedAt: null,
      });
      expect(units[pending]).toBe(amount);
      // One call for each change of state: gathering, returning, idle. The ticks at 2 s and 6 s
      // change nothing and stay quiet.
      expect(heard).toHaveBeenCalledTimes(3);
      expect(shown.at(-1)).toEqual({
        title: '⛏️ Lager: Ressourcen warten!',
        body,
        resource: node.type,
      });
      expect(sp.getInt(PENDING_KEYS[node.type])).toBe(amount);
    },
  );

  it('a unit that fell behind catches up one phase a tick', async () => {
    await units.dispatchToNode(campOf(), WOOD_NODE, only().id);
    units.stop();
    // A minute is far more than the whole trip takes, yet each tick moves the unit on by a single
    // phase.
    vi.setSystemTime(START.getTime() + 60_000);
    await units._tick();
    expect(only().state).toBe(UnitState.gathering);
    await units._tick();
    expect(only().state).toBe(UnitState.returningToCamp);
    // The stamp is when gathering should have ended, 3 s out plus 3 s at the node, although the
    // tick runs at 60 s.
    expect(only().returnedAt).toEqual(new Date(START.getTime() + 6000));
    await units._tick();
    expect(only().state).toBe(UnitState.idle);
  });

  it('dispatches only an idle unit that exists', async () => {
    expect(await units.dispatchToNode(campOf(), WOOD_NODE, 'nobody')).toBe(false);
    await units.dispatchToNode(campOf(), WOOD_NODE, only().id);
    expect(await units.dispatchToNode(campOf(), WOOD_NODE, only().id)).toBe(false);
  });
});

describe('recall', () => {
  beforeEach(async () => {
    await units.initialize();
    // Without the ticker, units move only where a test calls a tick itself.
    units.stop();
    await units.dispatchToNode(campOf(), WOOD_NODE, only().id);
  });

  it('2 s into gathering brings 33 wood straight to the camp, once', async () => {
    vi.setSystemTime(START.getTime() + 3001);
    await units._tick();
    // Arrival counts from 3000 ms, so 2 of the 3 s of gathering are done: 50 × 2/3 is 33.3,
    // brought home as 33.
    vi.setSystemTime(START.getTime() + 5000);
    // Not awaited on purpose: the next two calls have to meet a recall that is still under way.
    const first = units.recallUnit(only().id);
    // A second recall and a tick while the first is still saving book nothing more.
    const second = units.recallUnit(only().id);
    await units._tick();
    expect(await first).toEqual({ amount: 33, resource: 'wood' });
    expect(await second).toEqual({ amount: 0, resource: '' });
    expect(camps.own?.wood).toBe(133);
    expect(units.pendingWood).toBe(0);
    expect(only()).toMatchObject({ state: UnitState.idle, carrying: 0, targetResource: null });
  });

  it('on the way back brings what it carries', async () => {
    vi.setSystemTime(START.getTime() + 3001);
    await units._tick();
    // Gathering ended at 6000 ms, so this tick turns the unit homeward with the full 50.
    vi.setSystemTime(START.getTime() + 6002);
    await units._tick();
    expect(await units.recallUnit(only().id)).toEqual({ amount: 50, resource: 'wood' });
    expect(camps.own?.wood).toBe(150);
  });

  it.each([
    ['the camp cannot take it', () => (camps.failChanges = true)],
    ['there is no camp', () => (camps.own = null)],
  ])('a load that is not credited because %s stays pending', async (_case, arrange) => {
    vi.setSystemTime(START.getTime() + 3001);
    await units._tick();
    vi.setSystemTime(START.getTime() + 6002);
    await units._tick();
    // The failure is set up only now, when the unit already carries its load.
    arrange();
    const heard = vi.fn();
    units.addListener(heard);
    // The answer reports what reached the camp, hence 0, while the 50 wood are kept as pending in
    // memory and in the store.
    expect(await units.recallUnit(only().id)).toEqual({ amount: 0, resource: '' });
    expect([units.pendingWood, sp.getInt(PENDING_KEYS.wood)]).toEqual([50, 50]);
    expect(only()).toMatchObject({ state: UnitState.idle, carrying: 0 });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('on the way out brings nothing and leaves the stock alone', async () => {
    // The resource is still named although nothing was gathered, unlike the empty text for a
    // recall that was refused or not credited.
    expect(await units.recallUnit(only().id)).toEqual({ amount: 0, resource: 'wood' });
    // Not even a credit of zero is sent to the camp.
    expect(camps.changes).toEqual([]);
    expect(only().state).toBe(UnitState.idle);
  });
});

describe('collect', () => {
  it('with nothing pending writes nothing and returns the same camp', async () => {
    const camp = campOf();
    expect(await units.collectPending(camp)).toBe(camp);
    expect(camps.changes).toEqual([]);
  });

  it('hands over what was pending and keeps what arrived while the camp was saving', async () => {
    units.pendingWood = 50;
    // The promise runs its function at once, so the resolver is set before it is used; the
    // exclamation mark tells the type checker so.
    let open!: () => void;
    camps.gate = new Promise((resolve) => (open = resolve));
    const collecting = units.collectPending(campOf());
    // Arrives while the camp is held at the gate. The first 50 bring the stock from 100 to 150,
    // and these 50 must neither be credited with them nor be lost.
    units.pendingWood += 50;
    open();
    expect((await collecting)?.wood).toBe(150);
    expect(units.pendingWood).toBe(50);
  });

  it('answers none and puts the amounts back when the camp cannot take them', async () => {
    units.pendingIron = 20;
    camps.failChanges = true;
    expect(await units.collectPending(campOf())).toBeNull();
    expect(units.pendingIron).toBe(20);
    // The store has to agree with memory, or a restart would lose the amount.
    expect(sp.getInt(PENDING_KEYS.iron)).toBe(20);
  });
});

describe('listeners and storage', () => {
  it('calls every listener in order past one that fails; removes the first occurrence only', async () => {
    const calls: string[] = [];
    const a = () => calls.push('a');
    units.addListener(a);
    units.addListener(() => {
      throw new Error('kaputt');
    });
    units.addListener(a);
    await units.clearAllUnits();
    units.removeListener(a);
    await units.clearAllUnits();
    // The first round calls a twice, around the failing listener; after one removal the second
    // round calls it once. Had both entries gone, the list would hold two calls.
    expect(calls).toEqual(['a', 'a', 'a']);
  });

  it('stores the units as a JSON array of unit objects and reads them back', async () => {
    await units.grantStarterUnit(campOf());
    // Sending the unit out fills its target and time fields, so the round trip covers more than an
    // idle unit would.
    await units.dispatchToNode(campOf(), WOOD_NODE, only().id);
    const again = newService();
    // Read directly, without initializing, so nothing but the stored text can supply the units.
    again._loadUnits();
    expect(again.units).toEqual(units.units);
    expect(JSON.parse(sp.getString(UNITS_KEY)!)[0]).toEqual(only().toJson());
    // The equality check above ignores the class, so a plain object with the same fields would
    // pass it.
    expect(again.units[0]).toBeInstanceOf(GameUnit);
  });

  it('units is a copy', async () => {
    await units.grantStarterUnit(campOf());
    const copy = units.units;
    await units.clearAllUnits();
    expect(copy).toHaveLength(1);
  });
});
