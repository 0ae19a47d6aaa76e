/*
 * Pins down how a unit costs, serialises, copies itself and reports its progress and position over
 * time. The clock is frozen at NOW before each test, and the time stamps in the tables are offsets
 * from that same constant, so remaining seconds and positions come out exact. Most units are built
 * by unitOf with a few overrides on a camp at 52, 13; moving adds a three-second trip to 52.3,
 * 13.6.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unitOf } from '../test_support/game_fixtures';
import { GameUnit, UnitFormatError, UnitState, UnitType, UnitTypeX } from './game_unit';

const NOW = new Date('2025-06-01T10:00:00.000Z');
/**
 * A positive number lies in the past, a negative one in the future: ago(-3725) is 3725 s after
 * NOW. It counts from the constant and not from the clock, because the it.each tables are built
 * before beforeEach has frozen the time.
 */
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000);

/**
 * The trip lasts 3 s, so moving(1) has 2 s left, moving(3) is just at its end and moving(4) is
 * past it.
 */
const moving = (departedSecondsAgo: number) =>
  unitOf({
    state: UnitState.movingToNode,
    targetLat: 52.3,
    targetLng: 13.6,
    targetResource: 'wood',
    departedAt: ago(departedSecondsAgo),
    travelSeconds: 3,
    gatherSeconds: 3,
  });

beforeEach(() => {
  vi.useFakeTimers();
  // With a running clock the few milliseconds a test takes would push moving(3) past its end and
  // break the case that expects 0 s.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('unit types', () => {
  it.each([
    [UnitType.collector, 'Sammler', '⛏️', { wood: 30, iron: 10, gold: 0 }, 50],
    [UnitType.scout, 'Kundschafter', '🔭', { wood: 20, iron: 20, gold: 5 }, 0],
    [UnitType.guard, 'Wache', '🛡️', { wood: 10, iron: 40, gold: 10 }, 0],
    [UnitType.trader, 'Händler', '🛒', { wood: 40, iron: 20, gold: 20 }, 30],
  ])('%s', (type, name, emoji, cost, carry) => {
    expect([
      UnitTypeX.displayName(type),
      UnitTypeX.emoji(type),
      UnitTypeX.carryAmount(type),
    ]).toEqual([name, emoji, carry]);
    const first = UnitTypeX.trainCost(type);
    expect(first).toEqual(cost);
    // Spoiling the first result shows that each call hands out its own cost object; with a shared
    // one the second call would return -1 wood.
    first.wood = -1;
    expect(UnitTypeX.trainCost(type)).toEqual(cost);
  });
});

describe('unit JSON', () => {
  it('a trained collector has its training keys and no way', () => {
    const unit = unitOf({ state: UnitState.training, trainSeconds: 3, trainingDoneAt: NOW });
    const json = unit.toJson();
    // Target and timer keys must be absent here, not null: toEqual overlooks an undefined property
    // but not a null one. The zero travel and gather lengths are still written.
    expect(json).toEqual({
      id: 'abcdefghijkl',
      type: 'collector',
      state: 'training',
      camp_lat: 52,
      camp_lng: 13,
      carrying: 0,
      travel_seconds: 0,
      gather_seconds: 0,
      train_seconds: 3,
      training_done_at: '2025-06-01T10:00:00.000Z',
    });
    // Going through text proves that the dates survive as strings and come back as Date objects.
    expect(GameUnit.fromJson(JSON.parse(unit.toJsonString()))).toEqual(unit);
  });

  it('a unit out on its way reads back whole; the starter unit has no train_seconds', () => {
    const unit = moving(1);
    expect(GameUnit.fromJson(JSON.parse(unit.toJsonString()))).toEqual(unit);
    expect(unitOf().toJson()).not.toHaveProperty('train_seconds');
  });

  it('reads unknown names as collector and idle, an offset time as its instant', () => {
    // 12:00 at +02:00 is 10:00 UTC, which is NOW. An unreadable time text such as 'bald' gives
    // null, while a time that is no text at all is refused in the cases below.
    const unit = GameUnit.fromJson({
      id: 'x',
      type: 'dragon',
      state: 'sleeping',
      camp_lat: 1,
      camp_lng: 2,
      departed_at: '2025-06-01T12:00:00+02:00',
      arrived_at: 'bald',
    });
    expect(unit).toMatchObject({ type: UnitType.collector, state: UnitState.idle, carrying: 0 });
    expect(unit.departedAt).toEqual(NOW);
    expect(unit.arrivedAt).toBeNull();
  });

  // Each row breaks one field of an otherwise readable unit. A missing id or type, or a value of
  // the wrong JSON type, throws, unlike an unknown name, which falls back.
  it.each([
    ['no type', { id: 'x', state: 'idle', camp_lat: 1, camp_lng: 2 }],
    ['no id', { type: 'scout', state: 'idle', camp_lat: 1, camp_lng: 2 }],
    ['camp_lat as text', { id: 'x', type: 'scout', state: 'idle', camp_lat: '1', camp_lng: 2 }],
    [
      'carrying a fraction',
      { id: 'x', type: 'scout', state: 'idle', camp_lat: 1, camp_lng: 2, carrying: 1.5 },
    ],
    [
      'departed_at a number',
      { id: 'x', type: 'scout', state: 'idle', camp_lat: 1, camp_lng: 2, departed_at: 5 },
    ],
  ])('refuses a unit with %s', (_case, json) => {
    expect(() => GameUnit.fromJson(json)).toThrow(UnitFormatError);
  });
});

describe('copyWith', () => {
  it('clears target and timers but keeps id, type and training length', () => {
    // targetLat is passed along with clearTarget to show that clearing wins; the 9 must not appear
    // in the result.
    const unit = moving(1).copyWith(UnitState.idle, {
      clearTarget: true,
      clearTimers: true,
      targetLat: 9,
    });
    expect(unit).toEqual(unitOf({ travelSeconds: 3, gatherSeconds: 3 }));
  });
});

describe('phases', () => {
  // Columns are seconds left, progress and label. Seconds are whole: with 1.5 s of 3 gone, 1 is
  // left and progress is 1/3, not 1/2. A remainder of -1 means no end is set or it has passed, and
  // from 0 down the label names the phase instead of a time. From an hour up the label drops the
  // seconds, so 3725 s reads '1h 2m'. The remainder is capped at 99999 s, which is 27 h 46 min 39
  // s.
  it.each([
    ['idle', unitOf(), -1, 1, 'Bereit'],
    ['moving, 1.5 s left', moving(1.5), 1, 1 / 3, '1s'],
    ['moving, its end passed', moving(4), -1, 1, 'Unterwegs'],
    ['moving, just at its end', moving(3), 0, 1, 'Unterwegs'],
    [
      'gathering without arrival',
      unitOf({ state: UnitState.gathering, gatherSeconds: 3 }),
      -1,
      0,
      'Sammelt',
    ],
    [
      'returning, 125 s left',
      unitOf({ state: UnitState.returningToCamp, returnedAt: ago(5), travelSeconds: 130 }),
      125,
      5 / 130,
      '2m 5s',
    ],
    [
      'training, 3725 s left',
      unitOf({ state: UnitState.training, trainSeconds: 4000, trainingDoneAt: ago(-3725) }),
      3725,
      275 / 4000,
      '1h 2m',
    ],
    [
      'training far in the future',
      unitOf({ state: UnitState.training, trainSeconds: 3, trainingDoneAt: ago(-1e9) }),
      99999,
      0,
      '27h 46m',
    ],
    [
      'training without an end',
      unitOf({ state: UnitState.training, trainSeconds: 3 }),
      -1,
      0,
      'In Ausbildung',
    ],
  ])('%s', (_case, unit, remaining, progress, label) => {
    expect(unit.secondsRemaining).toBe(remaining);
    expect(unit.phaseProgress).toBeCloseTo(progress, 10);
    expect(unit.timeLabel).toBe(label);
  });
});

describe('position', () => {
  // Way out: one whole second of three adds 0.3 / 3 and 0.6 / 3 to the camp, giving 52.1, 13.2.
  // Way back: after two of three seconds a third of the way is left, which is the same point. A
  // missing target coordinate is replaced by the camp's own, separately for latitude and
  // longitude, and an idle unit stands at the camp even with a target set.
  it.each([
    ['one whole second out of three on the way out', moving(1.9), { lat: 52.1, lng: 13.2 }],
    ['past the end of the way out', moving(10), { lat: 52.3, lng: 13.6 }],
    ['gathering at the target', moving(0).copyWith(UnitState.gathering), { lat: 52.3, lng: 13.6 }],
    [
      'gathering without a target longitude',
      unitOf({ state: UnitState.gathering, targetLat: 52.3 }),
      { lat: 52.3, lng: 13.0 },
    ],
    [
      'two seconds on the way back',
      moving(0).copyWith(UnitState.returningToCamp, { returnedAt: ago(2) }),
      { lat: 52.1, lng: 13.2 },
    ],
    ['idle at the camp', unitOf({ targetLat: 52.3, targetLng: 13.6 }), { lat: 52, lng: 13 }],
  ])('%s', (_case, unit, position) => {
    // Interpolated coordinates carry floating-point error, hence the tolerance instead of toBe.
    expect(unit.currentPosition.lat).toBeCloseTo(position.lat, 10);
    expect(unit.currentPosition.lng).toBeCloseTo(position.lng, 10);
  });
});
