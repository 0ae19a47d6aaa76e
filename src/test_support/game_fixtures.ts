// Camps and units for the game's tests.
import { Camp, type CampFields } from '../models/camp';
import { utcTime } from '../models/game_time';
import { GameUnit, UnitState, UnitType, type GameUnitFields } from '../models/game_unit';

export const ANNA = '@anna:test.local';

export function campOf(fields: Partial<CampFields> = {}): Camp {
  // The given fields are spread last, so they win over the defaults, even when null. `placedAt` is
  // the moment of the call; pass a fixed one where a test compares times.
  return new Camp({
    ownerId: ANNA,
    ownerName: 'Anna',
    lat: 52.52,
    lng: 13.4,
    level: 1,
    name: 'Annas Lager',
    wood: 0,
    iron: 0,
    gold: 0,
    color: '00B894',
    placedAt: utcTime(new Date()),
    lastRaidAt: null,
    state: null,
    ...fields,
  });
}

/** An idle collector at home with nothing to do. */
export function unitOf(fields: Partial<GameUnitFields> = {}): GameUnit {
  // No field is derived from another here: a test that passes a different state also passes the
  // target and times that belong to it.
  return new GameUnit({
    id: 'abcdefghijkl',
    type: UnitType.collector,
    state: UnitState.idle,
    campLat: 52.0,
    campLng: 13.0,
    targetLat: null,
    targetLng: null,
    targetResource: null,
    departedAt: null,
    arrivedAt: null,
    returnedAt: null,
    carrying: 0,
    travelSeconds: 0,
    gatherSeconds: 0,
    trainSeconds: 0,
    trainingDoneAt: null,
    ...fields,
  });
}

/** A seeded generator of fractions in [0, 1) (mulberry32), for repeatable draws. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit number, so the state never grows past exact
    // integers.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps 1 out of reach: the largest draw is 4294967295 / 4294967296.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
