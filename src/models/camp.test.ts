/*
 * Pins down how a camp is read from and written to JSON, and what it derives from its position,
 * owner, level and stocks. Camps come either from campOf, which takes just the fields a case cares
 * about, or from the JSON readers, so the parser's checks and the getters' fallbacks are exercised
 * apart. The system clock stands at NOW during each test, because a record without a usable
 * placement takes the current time. The case tables repeat values of the level rules, state boxes
 * and owner colours as literals, so a change to those in camp.ts can need a matching change here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { campOf } from '../test_support/game_fixtures';
import { Camp, CampFormatError } from './camp';
import { localTime, parseGameTime, utcTime } from './game_time';

const NOW = new Date('2025-06-01T10:00:00.000Z');

// Must run before a camp is built or parsed: with a running clock, the new Date() inside fromJson
// would differ from NOW by some milliseconds and the equality checks on placedAt would fail.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('Camp JSON', () => {
  it('writes the eleven keys in order, coordinates as decimal text, and reads them back', () => {
    const camp = campOf({ lat: 52.520008, lng: 13.404954, wood: 12, iron: 3, gold: 1 });
    const json = camp.toJson();
    expect(Object.keys(json)).toEqual([
      'owner_id',
      'owner_name',
      'lat',
      'lng',
      'level',
      'name',
      'wood',
      'iron',
      'gold',
      'color',
      'placed_at',
    ]);
    expect(json).toMatchObject({
      lat: '52.520008',
      lng: '13.404954',
      placed_at: '2025-06-01T10:00:00.000Z',
    });
    // The written record has no state key, so reading it back derives one from the position. The
    // expected camp therefore names Brandenburg, the first box that holds 52.520008, 13.404954.
    const back = Camp.fromJsonString(camp.toJsonString(), '@anna:test.local');
    expect(back).toEqual(
      campOf({ lat: 52.520008, lng: 13.404954, wood: 12, iron: 3, gold: 1, state: 'Brandenburg' }),
    );
  });

  it('carries the raid time and the state, and keeps a local time local', () => {
    // Months count from 0 in this constructor, so 4 is May. The texts expected below end without
    // "Z", which is what marks the time as local when it is read again.
    const raided = localTime(new Date(2025, 4, 2, 8, 30));
    const json = campOf({ lastRaidAt: raided, state: 'Bayern', placedAt: raided }).toJson();
    expect(json.last_raid_at).toBe('2025-05-02T08:30:00.000');
    expect(json.placed_at).toBe('2025-05-02T08:30:00.000');
    expect(json.state).toBe('Bayern');
    const back = Camp.fromJson(json, '@anna:test.local');
    expect(back.lastRaidAt).toEqual(raided);
    expect(back.state).toBe('Bayern');
  });

  it('fills the defaults of a sparse record, the owner given by the caller', () => {
    // The owner_id in the record is ignored in favour of 'ab', which also decides the colour. A
    // null stock reads like a missing one, and the state follows from the position.
    const camp = Camp.fromJson({ owner_id: '@mallory:x', lat: 48.78, lng: 9.18, wood: null }, 'ab');
    expect(camp).toMatchObject({
      ownerId: 'ab',
      ownerName: '',
      level: 1,
      name: 'Lager',
      wood: 0,
      color: 'F39C12',
      state: 'Bayern',
      lastRaidAt: null,
    });
    expect(camp.placedAt).toEqual(localTime(NOW));
  });

  it.each([
    ['lat as a number', { lat: 52.5 }, 52.5],
    ['lat as decimal text', { lat: '52.5' }, 52.5],
    ['lat as whole text', { lat: '-7' }, -7],
  ])('reads %s', (_case, fields, lat) => {
    expect(Camp.fromJson({ lng: 13, ...fields }, 'x').lat).toBe(lat);
  });

  // Each row breaks one rule and is otherwise readable. '412.52' and '1e400' do match the decimal
  // pattern; they fail later, at the globe check, the second because Number turns it into
  // Infinity.
  it.each([
    ['lat missing', { lng: 1 }],
    ['lat a word', { lat: 'abc', lng: 1 }],
    ['lng empty text', { lat: 1, lng: '' }],
    ['level a fraction', { lat: 1, lng: 1, level: 2.5 }],
    ['level 0', { lat: 1, lng: 1, level: 0 }],
    ['level 6', { lat: 1, lng: 1, level: 6 }],
    ['level 99999', { lat: 1, lng: 1, level: 99999 }],
    ['wood beyond the safe integers', { lat: 1, lng: 1, wood: 2 ** 53 }],
    ['iron far beyond them', { lat: 1, lng: 1, iron: -1e300 }],
    ['lat off the globe as text', { lat: '412.52', lng: 1 }],
    ['lat off the globe as a number', { lat: -90.01, lng: 1 }],
    ['lng off the globe', { lat: 1, lng: 180.5 }],
    ['lng at infinity', { lat: 1, lng: '1e400' }],
    ['wood as text', { lat: 1, lng: 1, wood: '5' }],
    ['name a number', { lat: 1, lng: 1, name: 7 }],
    ['placed_at a number', { lat: 1, lng: 1, placed_at: 5 }],
    ['state a list', { lat: 1, lng: 1, state: [] }],
  ])('refuses %s', (_case, json) => {
    expect(() => Camp.fromJson(json, 'x')).toThrow(CampFormatError);
  });

  it('refuses a text that is no JSON object', () => {
    // '[1]' is valid JSON but an array, so the camp's own check rejects it. '{' already fails in
    // JSON.parse, whose SyntaxError passes through unchanged, so callers have to expect both error
    // types.
    expect(() => Camp.fromJsonString('[1]', 'x')).toThrow(CampFormatError);
    expect(() => Camp.fromJsonString('{', 'x')).toThrow(SyntaxError);
  });

  it.each(['gestern', '+999999-01-01T00:00:00', '-300000-06-01T00:00:00Z'])(
    'gives a placement of %j the current local time and such a raid time none',
    (text) => {
      // An unreadable time does not fail the record, unlike a time of the wrong type. The two keys
      // fall back differently because placedAt must hold a time while lastRaidAt may be null.
      const camp = Camp.fromJson({ lat: 1, lng: 1, placed_at: text, last_raid_at: text }, 'x');
      expect(camp.placedAt).toEqual(localTime(NOW));
      expect(camp.lastRaidAt).toBeNull();
      expect(() => camp.toJsonString()).not.toThrow();
    },
  );

  it('reads the edges of the globe, the tables and the safe integers', () => {
    const camp = Camp.fromJson(
      { lat: -90, lng: '180', level: 5, wood: 2 ** 53 - 1, iron: -(2 ** 53 - 1) },
      'x',
    );
    expect(camp).toMatchObject({ lat: -90, lng: 180, level: 5, iron: -(2 ** 53 - 1) });
    // A negative stock counts as none.
    expect(camp.resourceTotal).toBe(2 ** 53 - 1);
  });

  it('reads a time with an offset as UTC', () => {
    // 12:00 at +02:00 is 10:00 UTC, the instant of NOW. A date without a zone counts as local
    // here, whereas JavaScript's own Date parsing takes a date-only text as UTC.
    expect(parseGameTime('2025-06-01T12:00:00+02:00')).toEqual(utcTime(NOW));
    expect(parseGameTime('2025-06-01')?.isUtc).toBe(false);
  });
});

describe('federal state', () => {
  // Boxes overlap, so their order decides: 54.5, 10.0 lies in the first two and gets the first.
  // 51.15 belongs to the box starting there, 51.149 to the one ending just below it. A point
  // inside the outer bounds but in no box gives 'Deutschland'; outside them the result is null.
  it.each([
    [52.52, 13.4, 'Brandenburg'],
    [53.55, 10.0, 'Schleswig-Holstein'],
    [54.5, 10.0, 'Hamburg'],
    [53.08, 8.8, 'Niedersachsen'],
    [50.94, 6.96, 'Hessen'],
    [48.78, 9.18, 'Bayern'],
    [47.99, 7.85, 'Deutschland'],
    [48.2, 16.37, null],
    [51.15, 7.0, 'Nordrhein-Westfalen'],
    [51.149, 7.0, 'Hessen'],
    [55.1, 15.1, 'Deutschland'],
    [47.19, 10, null],
  ])('(%s, %s) gives %s', (lat, lng, state) => {
    expect(Camp.detectBundesland(lat, lng)).toBe(state);
  });
});

describe('colours', () => {
  // The character codes are XORed and the result taken modulo the 15 colours. Empty text gives 0,
  // the first colour; 'ab' gives 97 ^ 98 = 3, the fourth.
  it.each([
    ['', 'E74C3C'],
    ['ab', 'F39C12'],
  ])('owner %j gets %s', (owner, color) => {
    expect(Camp._colorForUser(owner)).toBe(color);
  });

  // "FF" before the text, of which the last eight digits are alpha, red, green and blue.
  it.each([
    ['00B894', '#00B894'],
    ['00b894', '#00B894'],
    ['', '#E74C3C'],
    ['12G456', '#E74C3C'],
    ['-12345', '#E74C3C'],
    ['1100B894', '#00B89411'],
    ['AA1100B894', '#00B89411'],
    ['ABC', '#0FFABC00'],
  ])('campColor of %j is %s', (color, css) => {
    // CSS wants alpha last, so '1100B894' becomes 00B894 followed by 11, while an alpha of FF is
    // dropped. 'ABC' becomes 'FFABC', is padded to '000FFABC' and so has alpha 00.
    expect(campOf({ color }).campColor).toBe(css);
  });
});

describe('levels', () => {
  // The cost column is the price of the next level: the row for 1 holds what level 2 costs. Level
  // 0 has no cost because its next level is the free start level, 5 and 6 because no rule follows
  // them.
  it.each([
    [1, 'Zeltlager', '🏕️', 1200, 0, { wood: 100, iron: 50, gold: 20 }],
    [2, 'Außenposten', '🏠', 2000, 25, { wood: 250, iron: 150, gold: 75 }],
    [4, 'Hochburg', '🏯', 5500, 100, { wood: 1000, iron: 600, gold: 300 }],
    [5, 'Hauptstadt', '👑', 9000, 200, null],
    [0, 'Lager', '🏕️', 1200, 0, null],
    [6, 'Lager', '🏕️', 1200, 0, null],
  ])('level %s: %s', (level, name, icon, sight, bonus, cost) => {
    // The constructor does not check the level, so 0 and 6 reach the getters here although
    // fromJson refuses them. Stocks of 5000 cover every cost in the table, leaving a missing next
    // level as the one reason not to afford it.
    const camp = campOf({ level, wood: 5000, iron: 5000, gold: 5000 });
    expect([Camp.levelName(level), Camp.levelIcon(level)]).toEqual([name, icon]);
    expect([camp.sightRadiusMeters, camp.chatBonusPct, camp.nextLevelCost]).toEqual([
      sight,
      bonus,
      cost,
    ]);
    expect(camp.canUpgrade).toBe(cost !== null);
    expect(camp.canAffordUpgrade).toBe(cost !== null);
  });

  it('affords the upgrade with exactly the cost, not with one gold less', () => {
    expect(campOf({ wood: 100, iron: 50, gold: 20 }).canAffordUpgrade).toBe(true);
    expect(campOf({ wood: 100, iron: 50, gold: 19 }).canAffordUpgrade).toBe(false);
  });

  it('produces nothing outside levels 1 to 5', () => {
    expect(Camp.productionPerHour(0)).toBeNull();
    expect(Camp.productionPerHour(3)).toEqual({ wood: 10, iron: 5, gold: 2 });
  });
});

describe('copyWith', () => {
  it('changes only the given fields', () => {
    const camp = campOf({ state: 'Bayern' });
    const copy = camp.copyWith({ level: 2, gold: 9 });
    expect(copy).toEqual(campOf({ state: 'Bayern', level: 2, gold: 9 }));
    // The original must keep its level, since copyWith builds a new Camp instead of changing the
    // one it is called on.
    expect(camp.level).toBe(1);
  });
});
