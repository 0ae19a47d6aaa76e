/*
 * Models a room that runs between two fixed times and is stored as JSON with the base room's
 * fields. fromJson fills gaps with defaults before calling the constructor, and toJson writes the
 * same event keys back. The getters compare the times with the current clock at each call, so
 * their answers change while the object does not.
 */
import { ChatRoom, read, type ChatRoomFields, type JsonMap } from './chat_room';
import { formatLocalDateTime } from './local_date_time';

/** Kinds of events; the order is part of the stored format. */
export const EVENT_CATEGORIES = [
  'concert',
  'festival',
  'market',
  'sport',
  'culture',
  'party',
  'other',
] as const;
export type EventCategory = (typeof EVENT_CATEGORIES)[number];

function eventCategoryByName(name: unknown): EventCategory | null {
  // The match is exact: 'concert' is found, while 'Concert' or a number gives null, which fromJson
  // turns into 'other'.
  return EVENT_CATEGORIES.find((c) => c === name) ?? null;
}

const HOUR_MS = 3_600_000;
const DEFAULT_LENGTH_MS = 3 * HOUR_MS;

export interface EventRoomFields extends Omit<ChatRoomFields, 'type'> {
  eventStart: Date;
  eventEnd: Date;
  organizerName?: string;
  maxMembers?: number;
  category?: EventCategory;
  isVerified?: boolean;
}

/** A time-limited room made by a user; always of type `event`. */
export class EventRoom extends ChatRoom {
  readonly eventStart: Date;
  readonly eventEnd: Date;
  readonly organizerName: string;
  readonly maxMembers: number;
  readonly category: EventCategory;
  readonly isVerified: boolean;

  constructor(f: EventRoomFields) {
    // The type stands after the spread, so one already among the fields is overwritten.
    super({ ...f, type: 'event' });
    this.eventStart = f.eventStart;
    this.eventEnd = f.eventEnd;
    this.organizerName = f.organizerName ?? '';
    this.maxMembers = f.maxMembers ?? 0;
    this.category = f.category ?? 'other';
    this.isVerified = f.isVerified ?? false;
  }

  static override fromJson(json: JsonMap): EventRoom {
    const base = ChatRoom.fieldsFromJson(json);
    // The time defaults are functions, so the clock is read only when one is called. A default end
    // lies 3 h after the moment of reading, whatever start was stored.
    return new EventRoom({
      ...base,
      eventStart: read.optTime(json, 'eventStart', () => new Date()),
      eventEnd: read.optTime(json, 'eventEnd', () => new Date(Date.now() + DEFAULT_LENGTH_MS)),
      organizerName: read.optText(json, 'organizerName') ?? '',
      maxMembers: read.optInt(json, 'maxMembers', 0),
      category: eventCategoryByName(json.category) ?? 'other',
      isVerified: read.optBool(json, 'isVerified', false),
    });
  }

  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      eventStart: formatLocalDateTime(this.eventStart),
      eventEnd: formatLocalDateTime(this.eventEnd),
      organizerName: this.organizerName,
      maxMembers: this.maxMembers,
      category: this.category,
      isVerified: this.isVerified,
    };
  }

  get isEnded(): boolean {
    return Date.now() > this.eventEnd.getTime();
  }

  get isLive(): boolean {
    // Both comparisons share one clock reading and are strict: at the exact end millisecond the
    // event is neither live nor ended.
    const now = Date.now();
    return now > this.eventStart.getTime() && now < this.eventEnd.getTime();
  }

  /** Starts in less than 2 h (whole hours, fraction dropped). */
  get isUpcoming(): boolean {
    // 119 minutes floor to 1 hour and count; 120 minutes give 2 and do not.
    const until = this.eventStart.getTime() - Date.now();
    return until > 0 && Math.floor(until / HOUR_MS) < 2;
  }

  /** Milliseconds until the start; negative once started. */
  get timeUntilStart(): number {
    return this.eventStart.getTime() - Date.now();
  }

  /** Milliseconds until the end; negative once ended. */
  get remainingTime(): number {
    return this.eventEnd.getTime() - Date.now();
  }
}
