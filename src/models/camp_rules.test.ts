/*
 * Checks how camps gain stock over time and what a raid takes from them. Production runs against
 * the fixed `NOW` by shifting the placement time back, and raids get a seeded or mocked random
 * source, so results repeat.
 */
import { describe, expect, it, vi } from 'vitest';
import { ANNA, campOf, seededRandom } from '../test_support/game_fixtures';
import { Camp } from './camp';
import { campAfterProduction, raidLoot } from './camp_rules';
import { localTime, utcTime } from './game_time';

const NOW = new Date('2025-06-01T10:00:00.000Z');
const BEN = '@ben:test.local';

describe('production', () => {
  const minutesAgo = (m: number) => utcTime(new Date(NOW.getTime() - m * 60_000));

  // Gains are rate times hours, rounded down per resource: 45 minutes at level 1 give 1.5, 0.75
  // and 0.375, so 1, 0 and 0. Three days count as 12 hours, at level 3 12 × 10 = 120 wood.
  it.each([
    ['20 minutes at level 1: nothing', 1, 20, null],
    ['45 minutes at level 1: one wood', 1, 45, { wood: 1, iron: 0, gold: 0 }],
    ['three days at level 3: twelve hours', 3, 3 * 24 * 60, { wood: 120, iron: 60, gold: 24 }],
    ['a placement in the future: nothing', 5, -60, null],
  ])('%s', (_case, level, minutes, gains) => {
    const produced = campAfterProduction(campOf({ level, placedAt: minutesAgo(minutes) }), NOW);
    if (gains === null) {
      expect(produced).toBeNull();
      return;
    }
    expect({ wood: produced?.wood, iron: produced?.iron, gold: produced?.gold }).toEqual(gains);
    expect(produced?.placedAt.instant).toEqual(NOW);
  });

  // One hour at level 4 adds 20 wood before clamping: 9990 reaches 10010 and is cut to 9999, -30
  // reaches -10 and is raised to 0.
  it.each([
    [9990, 9999],
    [12000, 9999],
    [-30, 0],
  ])('a stock of %s ends at %s after a step with gains', (wood, after) => {
    const camp = campOf({ level: 4, wood, placedAt: minutesAgo(60) });
    expect(campAfterProduction(camp, NOW)?.wood).toBe(after);
  });

  it('counts from a local placement time too', () => {
    const local = localTime(new Date(NOW.getTime() - 120 * 60_000));
    // As stored on the device and read back.
    const camp = Camp.fromJsonString(campOf({ placedAt: local }).toJsonString(), ANNA);
    expect(campAfterProduction(camp, NOW)?.wood).toBe(4);
  });
});

describe('raid loot', () => {
  const target = (fields: Parameters<typeof campOf>[0]) =>
    campOf({ ownerId: BEN, name: 'Bens Burg', ...fields });

  it.each([1, 2, 3, 4, 5])('stays within its bounds (seed %s)', (seed) => {
    const loot = raidLoot(target({ wood: 7, iron: 200, gold: 1000 }), seededRandom(seed));
    // 10 to 15 % of 7 is 0.7 to 1.05, which rounds to 1 for any draw; gold's 100 to 150 meets the
    // cap of 50.
    expect(loot?.wood).toBe(1);
    expect(loot?.iron).toBeGreaterThanOrEqual(20);
    expect(loot?.iron).toBeLessThanOrEqual(30);
    expect(loot?.gold).toBe(50);
  });

  it('draws no random number for an empty stock and counts a negative one as empty', () => {
    const random = vi.fn(() => 0.99);
    // 100 × (0.1 + 0.99 × 0.05) = 14.95, rounded to 15.
    expect(raidLoot(target({ wood: -500, iron: 0, gold: 100 }), random)).toEqual({
      wood: 0,
      iron: 0,
      gold: 15,
    });
    expect(random).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no stock', { wood: 0, iron: 0, gold: 0 }],
    ['only negative stock', { wood: -5, iron: -1, gold: 0 }],
  ])('a target with %s has nothing to steal', (_case, stock) => {
    const random = vi.fn(() => 0.5);
    expect(raidLoot(target(stock), random)).toBeNull();
    expect(random).not.toHaveBeenCalled();
  });
});
