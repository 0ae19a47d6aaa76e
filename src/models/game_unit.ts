import { parseDateTime } from './local_date_time';
import type { Stock } from './camp';

export enum UnitType {
  collector = 'collector',
  scout = 'scout',
  guard = 'guard',
  trader = 'trader',
}

export enum UnitState {
  idle = 'idle',
  movingToNode = 'movingToNode',
  gathering = 'gathering',
  returningToCamp = 'returningToCamp',
  training = 'training',
}

interface UnitTypeRule {
  displayName: string;
  emoji: string;
  trainCost: Stock;
  carryAmount: number;
}

const TYPE_RULES: Record<UnitType, UnitTypeRule> = {
  collector: {
    displayName: 'Sammler',
    emoji: '⛏️',
    trainCost: { wood: 30, iron: 10, gold: 0 },
    carryAmount: 50,
  },
  scout: {
    displayName: 'Kundschafter',
    emoji: '🔭',
    trainCost: { wood: 20, iron: 20, gold: 5 },
    carryAmount: 0,
  },
  guard: {
    displayName: 'Wache',
    emoji: '🛡️',
    trainCost: { wood: 10, iron: 40, gold: 10 },
    carryAmount: 0,
  },
  trader: {
    displayName: 'Händler',
    emoji: '🛒',
    trainCost: { wood: 40, iron: 20, gold: 20 },
    carryAmount: 30,
  },
};

/** The rules of each unit type. */
export const UnitTypeX = {
  displayName: (type: UnitType): string => TYPE_RULES[type].displayName,
  emoji: (type: UnitType): string => TYPE_RULES[type].emoji,
  /** A new map on each call. */
  trainCost: (type: UnitType): Stock => ({ ...TYPE_RULES[type].trainCost }),
  carryAmount: (type: UnitType): number => TYPE_RULES[type].carryAmount,
};

const STATE_WORDS: Record<UnitState, string> = {
  idle: 'Bereit',
  movingToNode: 'Unterwegs',
  gathering: 'Sammelt',
  returningToCamp: 'Kehrt zurück',
  training: 'In Ausbildung',
};

export interface GameUnitFields {
  id: string;
  type: UnitType;
  state: UnitState;
  campLat: number;
  campLng: number;
  targetLat: number | null;
  targetLng: number | null;
  targetResource: string | null;
  departedAt: Date | null;
  arrivedAt: Date | null;
  returnedAt: Date | null;
  carrying: number;
  travelSeconds: number;
  gatherSeconds: number;
  trainSeconds: number;
  trainingDoneAt: Date | null;
}

export type GameUnitChanges = Partial<
  Pick<
    GameUnitFields,
    | 'campLat'
    | 'campLng'
    | 'targetLat'
    | 'targetLng'
    | 'targetResource'
    | 'departedAt'
    | 'arrivedAt'
    | 'returnedAt'
    | 'carrying'
    | 'travelSeconds'
    | 'gatherSeconds'
  >
> & { clearTarget?: boolean; clearTimers?: boolean };

export class UnitFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnitFormatError';
  }
}

type Json = Record<string, unknown>;

function fail(key: string, value: unknown): never {
  throw new UnitFormatError(`"${key}" hat die falsche Art: ${JSON.stringify(value)}`);
}

function requiredText(json: Json, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : fail(key, value);
}

function requiredNumber(json: Json, key: string): number {
  const value = json[key];
  return typeof value === 'number' ? value : fail(key, value);
}

function optionalNumber(json: Json, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'number' ? value : fail(key, value);
}

function optionalText(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : fail(key, value);
}

function integer(json: Json, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  return Number.isInteger(value) ? (value as number) : fail(key, value);
}

/** A stored time; an unparsable text gives none. Dates are instants, so UTC needs no step. */
function optionalTime(json: Json, key: string): Date | null {
  const text = optionalText(json, key);
  return text === null ? null : parseDateTime(text);
}

function enumValue<T extends string>(values: Record<string, T>, name: string, fallback: T): T {
  return (Object.values(values) as string[]).includes(name) ? (name as T) : fallback;
}

const wholeSeconds = (ms: number) => Math.trunc(ms / 1000);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A unit of the user, kept on the device only; immutable. */
export class GameUnit implements GameUnitFields {
  readonly id: string;
  readonly type: UnitType;
  readonly state: UnitState;
  readonly campLat: number;
  readonly campLng: number;
  readonly targetLat: number | null;
  readonly targetLng: number | null;
  readonly targetResource: string | null;
  readonly departedAt: Date | null;
  readonly arrivedAt: Date | null;
  readonly returnedAt: Date | null;
  readonly carrying: number;
  readonly travelSeconds: number;
  readonly gatherSeconds: number;
  readonly trainSeconds: number;
  readonly trainingDoneAt: Date | null;

  constructor(fields: GameUnitFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.state = fields.state;
    this.campLat = fields.campLat;
    this.campLng = fields.campLng;
    this.targetLat = fields.targetLat;
    this.targetLng = fields.targetLng;
    this.targetResource = fields.targetResource;
    this.departedAt = fields.departedAt;
    this.arrivedAt = fields.arrivedAt;
    this.returnedAt = fields.returnedAt;
    this.carrying = fields.carrying;
    this.travelSeconds = fields.travelSeconds;
    this.gatherSeconds = fields.gatherSeconds;
    this.trainSeconds = fields.trainSeconds;
    this.trainingDoneAt = fields.trainingDoneAt;
  }

  /** A copy in `state`; id, type and training length always stay. */
  copyWith(state: UnitState, changes: GameUnitChanges = {}): GameUnit {
    const { clearTarget = false, clearTimers = false } = changes;
    const pick = <K extends keyof GameUnitChanges & keyof GameUnitFields>(key: K) =>
      (changes[key] !== undefined ? changes[key] : this[key]) as GameUnitFields[K];
    return new GameUnit({
      id: this.id,
      type: this.type,
      state,
      campLat: pick('campLat'),
      campLng: pick('campLng'),
      targetLat: clearTarget ? null : pick('targetLat'),
      targetLng: clearTarget ? null : pick('targetLng'),
      targetResource: clearTarget ? null : pick('targetResource'),
      departedAt: clearTimers ? null : pick('departedAt'),
      arrivedAt: clearTimers ? null : pick('arrivedAt'),
      returnedAt: clearTimers ? null : pick('returnedAt'),
      carrying: pick('carrying'),
      travelSeconds: pick('travelSeconds'),
      gatherSeconds: pick('gatherSeconds'),
      trainSeconds: this.trainSeconds,
      trainingDoneAt: clearTimers ? null : this.trainingDoneAt,
    });
  }

  static fromJson(json: Json): GameUnit {
    return new GameUnit({
      id: requiredText(json, 'id'),
      type: enumValue(UnitType, requiredText(json, 'type'), UnitType.collector),
      state: enumValue(UnitState, requiredText(json, 'state'), UnitState.idle),
      campLat: requiredNumber(json, 'camp_lat'),
      campLng: requiredNumber(json, 'camp_lng'),
      targetLat: optionalNumber(json, 'target_lat'),
      targetLng: optionalNumber(json, 'target_lng'),
      targetResource: optionalText(json, 'target_resource'),
      departedAt: optionalTime(json, 'departed_at'),
      arrivedAt: optionalTime(json, 'arrived_at'),
      returnedAt: optionalTime(json, 'returned_at'),
      carrying: integer(json, 'carrying'),
      travelSeconds: integer(json, 'travel_seconds'),
      gatherSeconds: integer(json, 'gather_seconds'),
      trainSeconds: integer(json, 'train_seconds'),
      trainingDoneAt: optionalTime(json, 'training_done_at'),
    });
  }

  toJson(): Json {
    const json: Json = {
      id: this.id,
      type: this.type,
      state: this.state,
      camp_lat: this.campLat,
      camp_lng: this.campLng,
    };
    if (this.targetLat !== null) json.target_lat = this.targetLat;
    if (this.targetLng !== null) json.target_lng = this.targetLng;
    if (this.targetResource !== null) json.target_resource = this.targetResource;
    if (this.departedAt) json.departed_at = this.departedAt.toISOString();
    if (this.arrivedAt) json.arrived_at = this.arrivedAt.toISOString();
    if (this.returnedAt) json.returned_at = this.returnedAt.toISOString();
    json.carrying = this.carrying;
    json.travel_seconds = this.travelSeconds;
    json.gather_seconds = this.gatherSeconds;
    if (this.trainSeconds > 0) json.train_seconds = this.trainSeconds;
    if (this.trainingDoneAt) json.training_done_at = this.trainingDoneAt.toISOString();
    return json;
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Start and length of the current phase; null when idle or unknown. */
  private phase(): { start: Date | null; end: Date | null; length: number } | null {
    const at = (t: Date | null, seconds: number) =>
      t ? new Date(t.getTime() + seconds * 1000) : null;
    switch (this.state) {
      case UnitState.idle:
        return null;
      case UnitState.movingToNode:
        return {
          start: this.departedAt,
          end: at(this.departedAt, this.travelSeconds),
          length: this.travelSeconds,
        };
      case UnitState.gathering:
        return {
          start: this.arrivedAt,
          end: at(this.arrivedAt, this.gatherSeconds),
          length: this.gatherSeconds,
        };
      case UnitState.returningToCamp:
        return {
          start: this.returnedAt,
          end: at(this.returnedAt, this.travelSeconds),
          length: this.travelSeconds,
        };
      case UnitState.training:
        return {
          start: at(this.trainingDoneAt, -this.trainSeconds),
          end: this.trainingDoneAt,
          length: this.trainSeconds,
        };
    }
  }

  /** When the current phase ends, or null without a phase; training needs only its end. */
  get phaseEnd(): Date | null {
    if (this.state === UnitState.training) return this.trainingDoneAt;
    const phase = this.phase();
    return phase && phase.length >= 1 ? phase.end : null;
  }

  get secondsRemaining(): number {
    const end = this.phaseEnd;
    if (!end) return -1;
    return clamp(wholeSeconds(end.getTime() - Date.now()), -1, 99999);
  }

  get phaseProgress(): number {
    const phase = this.phase();
    if (!phase) return 1;
    if (!phase.start || phase.length < 1) return 0;
    return clamp(wholeSeconds(Date.now() - phase.start.getTime()) / phase.length, 0, 1);
  }

  get timeLabel(): string {
    const r = this.secondsRemaining;
    if (r <= 0) return STATE_WORDS[this.state];
    if (r < 60) return `${r}s`;
    if (r < 3600) return `${Math.floor(r / 60)}m ${r % 60}s`;
    return `${Math.floor(r / 3600)}h ${Math.floor((r % 3600) / 60)}m`;
  }

  get currentPosition(): { lat: number; lng: number } {
    const camp = { lat: this.campLat, lng: this.campLng };
    if (this.state === UnitState.gathering) {
      return { lat: this.targetLat ?? this.campLat, lng: this.targetLng ?? this.campLng };
    }
    const start =
      this.state === UnitState.movingToNode
        ? this.departedAt
        : this.state === UnitState.returningToCamp
          ? this.returnedAt
          : null;
    if (!start || this.targetLat === null || this.targetLng === null || this.travelSeconds <= 0) {
      return camp;
    }
    const target = { lat: this.targetLat, lng: this.targetLng };
    const t = clamp(wholeSeconds(Date.now() - start.getTime()) / this.travelSeconds, 0, 1);
    const [from, to] = this.state === UnitState.movingToNode ? [camp, target] : [target, camp];
    return { lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t };
  }
}
