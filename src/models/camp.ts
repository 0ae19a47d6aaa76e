import * as colors from '../config/colors';
import { formatGameTime, localTime, parseGameTime, type GameTime } from './game_time';
import { isOnGlobe } from './nearby_user';

export type Resource = 'wood' | 'iron' | 'gold';

/** An amount per resource. */
export interface Stock {
  wood: number;
  iron: number;
  gold: number;
}

/**
 * The constructor takes these values as they are. Checks happen in `fromJson`, so code that builds
 * a camp directly must supply a valid level, position and whole stocks itself.
 */
export interface CampFields {
  ownerId: string;
  ownerName: string;
  lat: number;
  lng: number;
  level: number;
  name: string;
  wood: number;
  iron: number;
  gold: number;
  /** Six hexadecimal digits, red, green, blue, without "#". */
  color: string;
  /**
   * Start of the production not yet credited, so it moves: `campAfterProduction` sets it to the
   * current time whenever it adds gains.
   */
  placedAt: GameTime;
  lastRaidAt: GameTime | null;
  /** German federal state name, or null. */
  state: string | null;
}

export class CampFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CampFormatError';
  }
}

interface LevelRule {
  name: string;
  icon: string;
  sightRadiusMeters: number;
  chatBonusPct: number;
  /** What reaching this level costs; null for the start level. */
  cost: Stock | null;
  /** Production per hour; null for no production. */
  production: Stock | null;
}

/**
 * The keys double as the list of levels `fromJson` accepts, so a new row also widens parsing, and
 * the "1 bis 5" in its error text must follow. `cost` is the price of entering that row's level: a
 * level 1 camp pays row 2's 100 wood, 50 iron and 20 gold.
 */
const LEVELS: Record<number, LevelRule> = {
  1: {
    name: 'Zeltlager',
    icon: '🏕️',
    sightRadiusMeters: 1200,
    chatBonusPct: 0,
    cost: null,
    production: { wood: 2, iron: 1, gold: 0.5 },
  },
  2: {
    name: 'Außenposten',
    icon: '🏠',
    sightRadiusMeters: 2000,
    chatBonusPct: 25,
    cost: { wood: 100, iron: 50, gold: 20 },
    production: { wood: 5, iron: 2.5, gold: 1 },
  },
  3: {
    name: 'Festung',
    icon: '🏰',
    sightRadiusMeters: 3500,
    chatBonusPct: 50,
    cost: { wood: 250, iron: 150, gold: 75 },
    production: { wood: 10, iron: 5, gold: 2 },
  },
  4: {
    name: 'Hochburg',
    icon: '🏯',
    sightRadiusMeters: 5500,
    chatBonusPct: 100,
    cost: { wood: 500, iron: 300, gold: 150 },
    production: { wood: 20, iron: 10, gold: 5 },
  },
  5: {
    name: 'Hauptstadt',
    icon: '👑',
    sightRadiusMeters: 9000,
    chatBonusPct: 200,
    cost: { wood: 1000, iron: 600, gold: 300 },
    production: { wood: 40, iron: 20, gold: 10 },
  },
};

/**
 * Stands in for levels the table lacks. The lookup of level 6 for a level 5 camp lands here, and
 * its null cost is what ends the upgrades.
 */
const OTHER_LEVEL: LevelRule = {
  name: 'Lager',
  icon: '🏕️',
  sightRadiusMeters: 1200,
  chatBonusPct: 0,
  cost: null,
  production: null,
};

function ruleOf(level: number): LevelRule {
  return Object.hasOwn(LEVELS, level) ? LEVELS[level] : OTHER_LEVEL;
}

const OWNER_COLORS = [
  'E74C3C',
  '3498DB',
  '2ECC71',
  'F39C12',
  '9B59B6',
  '1ABC9C',
  'E67E22',
  'E91E63',
  '00BCD4',
  '8BC34A',
  'FF5722',
  '607D8B',
  'CDDC39',
  '03A9F4',
  'FF9800',
];

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * The colour of a text of hexadecimal digits: "FF" before it, of which the last eight digits are
 * alpha, red, green and blue; `fallback` when the text is not hexadecimal. Other clients write
 * the text: it is checked to hold digits only, and of a long one only those eight are read.
 */
export function colourOfHex(text: string, fallback: string): string {
  if (!HEX_DIGITS.test(text)) return fallback;
  const argb = ('FF' + text).slice(-8).padStart(8, '0').toUpperCase();
  const alpha = argb.slice(0, 2);
  return '#' + argb.slice(2) + (alpha === 'FF' ? '' : alpha);
}

interface StateBox {
  latMin: number;
  /** Inclusive unless `latMaxExclusive`. */
  latMax: number;
  latMaxExclusive?: boolean;
  lngMin: number;
  lngMax: number;
  name: string;
}

/**
 * Bounds checked before the boxes: a point outside them has no state at all, a point inside that
 * no box holds gets a general name.
 */
const OUTER = { latMin: 47.2, latMax: 55.1, lngMin: 5.8, lngMax: 15.1 };

// Rough boxes tested in order; the first that holds the point names its state.
const STATE_BOXES: readonly StateBox[] = [
  { latMin: 54.35, latMax: OUTER.latMax, lngMin: 9.75, lngMax: 11.3, name: 'Hamburg' },
  { latMin: 53.35, latMax: 55.05, lngMin: 7.8, lngMax: 11.35, name: 'Schleswig-Holstein' },
  { latMin: 53.0, latMax: 54.2, lngMin: 10.55, lngMax: 14.4, name: 'Mecklenburg-Vorpommern' },
  { latMin: 52.35, latMax: 54.1, lngMin: 8.0, lngMax: 12.1, name: 'Niedersachsen' },
  { latMin: 51.15, latMax: 52.65, lngMin: 6.1, lngMax: 9.45, name: 'Nordrhein-Westfalen' },
  { latMin: 51.5, latMax: 53.55, lngMin: 11.5, lngMax: 14.75, name: 'Brandenburg' },
  { latMin: 50.9, latMax: 53.05, lngMin: 10.9, lngMax: 12.7, name: 'Sachsen-Anhalt' },
  { latMin: 51.05, latMax: 53.55, lngMin: 12.6, lngMax: 15.05, name: 'Sachsen' },
  { latMin: 50.2, latMax: 51.65, lngMin: 9.9, lngMax: 12.65, name: 'Thüringen' },
  { latMin: 49.35, latMax: 51.65, lngMin: 7.5, lngMax: 10.25, name: 'Hessen' },
  { latMin: 50.9, latMax: 51.15, latMaxExclusive: true, lngMin: 6.4, lngMax: 9.45, name: 'Hessen' },
  {
    latMin: 48.95,
    latMax: 50.65,
    lngMin: 6.1,
    lngMax: 8.55,
    name: 'Saarland / Rheinland-Pfalz',
  },
  { latMin: 49.05, latMax: 50.25, lngMin: 8.55, lngMax: 9.9, name: 'Baden-Württemberg' },
  { latMin: 47.25, latMax: 49.05, lngMin: 9.15, lngMax: 13.85, name: 'Bayern' },
];

/**
 * All edges count as inside except an exclusive top: with `latMax` 51.15 marked exclusive, 51.149
 * is in and 51.15 is out.
 */
function inBox(lat: number, lng: number, box: StateBox): boolean {
  const belowTop = box.latMaxExclusive ? lat < box.latMax : lat <= box.latMax;
  return lat >= box.latMin && belowTop && lng >= box.lngMin && lng <= box.lngMax;
}

// Readers of the camp's JSON: a missing key and null read alike; a value of another kind fails.
type Json = Record<string, unknown>;

/**
 * Returns null for an absent value so that callers pick the default with `??`, which keeps a
 * stored 0. `is` both checks and narrows the value; `kind` is just the German noun for the
 * message.
 */
function optional<T>(json: Json, key: string, kind: string, is: (v: unknown) => v is T): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!is(value)) throw new CampFormatError(`"${key}" ist kein ${kind}: ${JSON.stringify(value)}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
// Other clients write the records: a level the tables lack or a stock beyond the safe integers
// fails the parse, so every reader skips the record as it skips any unreadable one.
const isLevel = (v: unknown): v is number =>
  Number.isInteger(v) && Object.hasOwn(LEVELS, v as number);
/**
 * Negative whole numbers pass, so code that adds up or takes stocks has to clamp them; a fraction
 * such as 2.5 fails.
 */
const isStock = (v: unknown): v is number => Number.isSafeInteger(v);

/**
 * Tested before `Number`, which alone would also take forms like "0x10" (16) or "Infinity".
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// Event content may hold no fractions, so coordinates travel as decimal text; both forms read.
function coordinate(json: Json, key: string): number {
  const value = json[key];
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  throw new CampFormatError(`"${key}" ist keine Zahl: ${JSON.stringify(value)}`);
}

/**
 * `String` gives text that reads back as the same number, so a position survives the round trip.
 * Tiny values come out as "1e-7", hence the exponent in `DECIMAL`. NaN and the infinities have no
 * decimal form and throw.
 */
function decimalText(n: number): string {
  if (!Number.isFinite(n)) throw new CampFormatError(`Koordinate nicht darstellbar: ${n}`);
  return String(n);
}

/** A user's camp; immutable, changed copies come from `copyWith`. */
export class Camp implements CampFields {
  readonly ownerId: string;
  readonly ownerName: string;
  readonly lat: number;
  readonly lng: number;
  readonly level: number;
  readonly name: string;
  readonly wood: number;
  readonly iron: number;
  readonly gold: number;
  readonly color: string;
  readonly placedAt: GameTime;
  readonly lastRaidAt: GameTime | null;
  readonly state: string | null;

  constructor(fields: CampFields) {
    this.ownerId = fields.ownerId;
    this.ownerName = fields.ownerName;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.level = fields.level;
    this.name = fields.name;
    this.wood = fields.wood;
    this.iron = fields.iron;
    this.gold = fields.gold;
    this.color = fields.color;
    this.placedAt = fields.placedAt;
    this.lastRaidAt = fields.lastRaidAt;
    this.state = fields.state;
  }

  copyWith(
    changes: Partial<Pick<CampFields, 'level' | 'wood' | 'iron' | 'gold' | 'placedAt'>>,
  ): Camp {
    // Spreading copies the own fields and leaves out the getters, which sit on the prototype. A
    // key in `changes` that is present but undefined would still overwrite the old value.
    return new Camp({ ...this, ...changes });
  }

  /** The same camp under another owner id. */
  withOwner(ownerId: string): Camp {
    // The colour is carried over, not derived again from the new id.
    return new Camp({ ...this, ownerId });
  }

  /** Reads a decoded camp object; the owner id comes from the caller, not from the JSON. */
  static fromJson(json: Json, ownerId: string): Camp {
    // Coordinates have no default: a missing one throws here, before any other key is looked at.
    const lat = coordinate(json, 'lat');
    const lng = coordinate(json, 'lng');
    if (!isOnGlobe(lat, lng))
      throw new CampFormatError(`Position ${lat}, ${lng} liegt nicht auf der Erde`);
    const placed = optional(json, 'placed_at', 'Text', isText);
    const lastRaid = optional(json, 'last_raid_at', 'Text', isText);
    const state = optional(json, 'state', 'Text', isText);
    // Missing keys give a level 1 camp called "Lager" with empty stocks. A missing `placed_at`, or
    // one that `parseGameTime` turns into null, counts as placed now, so such a camp starts with
    // no production due. The `owner_id` that `toJson` writes is not consulted.
    return new Camp({
      ownerId,
      ownerName: optional(json, 'owner_name', 'Text', isText) ?? '',
      lat,
      lng,
      level: optional(json, 'level', 'Level von 1 bis 5', isLevel) ?? 1,
      name: optional(json, 'name', 'Text', isText) ?? 'Lager',
      wood: optional(json, 'wood', 'Bestand', isStock) ?? 0,
      iron: optional(json, 'iron', 'Bestand', isStock) ?? 0,
      gold: optional(json, 'gold', 'Bestand', isStock) ?? 0,
      color: optional(json, 'color', 'Text', isText) ?? Camp._colorForUser(ownerId),
      placedAt: (placed !== null ? parseGameTime(placed) : null) ?? localTime(new Date()),
      lastRaidAt: lastRaid !== null ? parseGameTime(lastRaid) : null,
      state: state ?? Camp.detectBundesland(lat, lng),
    });
  }

  static fromJsonString(text: string, ownerId: string): Camp {
    const value: unknown = JSON.parse(text);
    // `typeof` reports "object" for null and arrays too, so both need their own test before the
    // cast.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new CampFormatError('Lager ist kein JSON-Objekt');
    }
    return Camp.fromJson(value as Json, ownerId);
  }

  toJson(): Json {
    // Throws through `decimalText` when a coordinate is not finite. Stocks go out unchanged and
    // must be whole, or `fromJson` will refuse the record.
    const json: Json = {
      owner_id: this.ownerId,
      owner_name: this.ownerName,
      lat: decimalText(this.lat),
      lng: decimalText(this.lng),
      level: this.level,
      name: this.name,
      wood: this.wood,
      iron: this.iron,
      gold: this.gold,
      color: this.color,
      placed_at: formatGameTime(this.placedAt),
    };
    // Null values are left out instead of written. On reading, a missing raid time becomes null
    // again, while a missing state is worked out anew from the position.
    if (this.lastRaidAt) json.last_raid_at = formatGameTime(this.lastRaidAt);
    if (this.state !== null) json.state = this.state;
    return json;
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /** The colour as a CSS colour: '#RRGGBB', or '#RRGGBBAA' for a text that names an alpha. */
  get campColor(): string {
    return colourOfHex(this.color, colors.campFallback);
  }

  static _colorForUser(ownerId: string): string {
    // XOR of the UTF-16 units picks a stable colour per id: "ab" gives 97 ^ 98 = 3, so "F39C12".
    // Reordering `OWNER_COLORS` or changing its length would recolour camps stored without a
    // colour.
    let folded = 0;
    for (let i = 0; i < ownerId.length; i++) folded ^= ownerId.charCodeAt(i);
    return OWNER_COLORS[Math.abs(folded) % OWNER_COLORS.length];
  }

  static detectBundesland(lat: number, lng: number): string | null {
    if (lat < OUTER.latMin || lat > OUTER.latMax || lng < OUTER.lngMin || lng > OUTER.lngMax) {
      return null;
    }
    // Boxes overlap, so their order decides: 52.5, 9.0 lies in both the Niedersachsen and the
    // Nordrhein-Westfalen box and gets the earlier one. A point such as 48.0, 8.0 is in none and
    // yields "Deutschland".
    return STATE_BOXES.find((box) => inBox(lat, lng, box))?.name ?? 'Deutschland';
  }

  static levelName(level: number): string {
    return ruleOf(level).name;
  }

  static levelIcon(level: number): string {
    return ruleOf(level).icon;
  }

  /** Production per hour of a level, or null when it produces nothing. */
  static productionPerHour(level: number): Stock | null {
    // Hands out the table's own object, so callers must treat it as read-only.
    return ruleOf(level).production;
  }

  get sightRadiusMeters(): number {
    return ruleOf(this.level).sightRadiusMeters;
  }

  get chatBonusPct(): number {
    return ruleOf(this.level).chatBonusPct;
  }

  get nextLevelCost(): Stock | null {
    const cost = ruleOf(this.level + 1).cost;
    // A copy, so that a caller changing the result can't alter `LEVELS`.
    return cost ? { ...cost } : null;
  }

  get canAffordUpgrade(): boolean {
    const cost = this.nextLevelCost;
    return cost !== null && this.canAfford(cost);
  }

  get canUpgrade(): boolean {
    // Says whether a next level exists, whatever the stocks; `canAffordUpgrade` adds the price
    // check.
    return this.nextLevelCost !== null;
  }

  /** Wood, iron and gold together, a negative stock counting as none. */
  get resourceTotal(): number {
    return Math.max(0, this.wood) + Math.max(0, this.iron) + Math.max(0, this.gold);
  }

  canAfford(cost: Stock): boolean {
    // Each resource must cover its own part, with no exchange between them; an exact match is
    // enough.
    return this.wood >= cost.wood && this.iron >= cost.iron && this.gold >= cost.gold;
  }
}
