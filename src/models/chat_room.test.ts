/*
 * Pins the stored JSON form of chat and event rooms and the time states of events. Rooms are
 * encoded to text and decoded again, or decoded from handwritten text where the spelling of a
 * number matters. The clock is frozen at `NOW` for each test, since missing times default to the
 * current moment and the event states depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatRoom, decodeRoomList, encodeRoomList, RoomFormatError } from './chat_room';
import { EventRoom } from './event_room';
import { formatLocalDateTime, parseDateTime } from './local_date_time';

/**
 * Built from local calendar parts (month 5 is June), so the expected zoneless texts hold in any
 * time zone.
 */
const NOW = new Date(2026, 5, 1, 18, 30, 0, 0);

beforeEach(() => {
  // Fakes `Date` alone; timer functions stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Member count, `isMember` and `isActive` differ from the defaults 0, false and true, so a key
 * lost on the way would show in the round trip.
 */
const room = new ChatRoom({
  id: 'plaudix_district_berlin_kreuzberg',
  name: 'Kreuzberg',
  description: 'Stadtteil-Chat für Kreuzberg, Berlin',
  type: 'district',
  latitude: 52.4991,
  longitude: 13.4181,
  radiusMeters: 3000,
  memberCount: 4,
  createdAt: new Date(2026, 0, 2, 3, 4, 5, 6),
  isMember: true,
  isActive: false,
  iconUrl: 'mxc://x/y',
  locationName: 'Kreuzberg, Berlin',
});

const event = new EventRoom({
  id: 'plaudix_event_1780000000000',
  name: 'Hoffest',
  latitude: 52.5,
  longitude: 13.4,
  radiusMeters: 500,
  eventStart: new Date(2026, 5, 1, 20, 0),
  eventEnd: new Date(2026, 5, 1, 23, 0),
  organizerName: 'Kiezverein',
  category: 'party',
});

describe('room JSON', () => {
  it('writes keys in field order, doubles with ".0" and local times', () => {
    // Comparing the whole text fixes key order and number form together: the radius 3000 gains
    // ".0", the member count 4 does not.
    expect(encodeRoomList([room])).toBe(
      '[{"id":"plaudix_district_berlin_kreuzberg","name":"Kreuzberg",' +
        '"description":"Stadtteil-Chat für Kreuzberg, Berlin","type":"district",' +
        '"latitude":52.4991,"longitude":13.4181,"radiusMeters":3000.0,"memberCount":4,' +
        '"createdAt":"2026-01-02T03:04:05.006","isMember":true,"isActive":false,' +
        '"iconUrl":"mxc://x/y","locationName":"Kreuzberg, Berlin"}]',
    );
  });

  it.each([
    ['chat room', room, ChatRoom.fromJson],
    ['event room', event, EventRoom.fromJson],
  ] as const)('a %s reads back equal in every field', (_, original, fromJson) => {
    const [read] = decodeRoomList(encodeRoomList([original]), fromJson);
    expect(read).toEqual(original);
    // `toEqual` ignores the class of an object, so the type needs a check of its own.
    expect(read).toBeInstanceOf(original.constructor);
  });

  it('writes the event keys after the room keys', () => {
    // A plain room writes 13 keys; what follows them belongs to the event. A new room key shifts
    // this index.
    expect(Object.keys(event.toJson()).slice(13)).toEqual([
      'eventStart',
      'eventEnd',
      'organizerName',
      'maxMembers',
      'category',
      'isVerified',
    ]);
    expect(event.toJson().type).toBe('event');
  });

  it('fills the missing optional keys', () => {
    const read = ChatRoom.fromJson({
      id: 'a',
      name: 'A',
      latitude: 1,
      longitude: 2,
      radiusMeters: 3,
    });
    expect(read).toEqual(
      new ChatRoom({
        id: 'a',
        name: 'A',
        description: '',
        type: 'district',
        latitude: 1,
        longitude: 2,
        radiusMeters: 3,
        memberCount: 0,
        createdAt: NOW,
        isMember: false,
        isActive: true,
        iconUrl: null,
        locationName: null,
      }),
    );
  });

  // An unknown type falls back instead of failing, whether it is a wrongly cased name or not text
  // at all.
  it.each([
    ['"Region"', 'district'],
    ['3', 'district'],
    ['"region"', 'region'],
  ])('type %s reads as %s', (typeJson, expected) => {
    const [read] = decodeRoomList(
      `[{"id":"a","name":"A","type":${typeJson},"latitude":1,"longitude":2,"radiusMeters":3}]`,
      ChatRoom.fromJson,
    );
    expect(read.type).toBe(expected);
  });

  it('reads an unknown category as other and a whole latitude as a number', () => {
    const [read] = decodeRoomList(
      '[{"id":"e","name":"E","category":"Konzert","latitude":48,"longitude":11.5,"radiusMeters":100}]',
      EventRoom.fromJson,
    );
    expect(read.category).toBe('other');
    expect(read.latitude).toBe(48);
  });

  it.each([
    ['a count written with a fraction', '"memberCount":2.0'],
    ['a missing name', '"name":null'],
    ['a latitude given as text', '"latitude":"52.5"'],
    ['a description that is no text', '"description":5'],
    ['a flag that is no boolean', '"isMember":"true"'],
  ])('refuses %s', (_, field) => {
    // Values are JSON source text, not JavaScript values: in an object literal 2.0 would already
    // be 2 and the fraction under test would be gone.
    const base = { id: '"a"', name: '"A"', latitude: '1', longitude: '2', radiusMeters: '3' };
    const [key] = field.split(':');
    // Drops the base entry for the key under test, so the object carries that key once, with the
    // bad value.
    const parts = Object.entries(base)
      .filter(([k]) => `"${k}"` !== key)
      .map(([k, v]) => `"${k}":${v}`);
    expect(() => decodeRoomList(`[{${[...parts, field].join(',')}}]`, ChatRoom.fromJson)).toThrow(
      RoomFormatError,
    );
  });

  it('reads an invalid time as now and a time with a zone as that instant', () => {
    const [read] = decodeRoomList(
      '[{"id":"e","name":"E","latitude":1,"longitude":2,"radiusMeters":3,' +
        '"createdAt":"gestern","eventStart":"2026-06-01T16:00:00Z"}]',
      EventRoom.fromJson,
    );
    expect(read.createdAt).toEqual(NOW);
    // 16:00 with "Z" must be that UTC instant, not 16:00 local time.
    expect(read.eventStart.getTime()).toBe(Date.UTC(2026, 5, 1, 16, 0, 0));
  });

  it('reads an event without times as starting now and ending 3 h later', () => {
    const read = EventRoom.fromJson({
      id: 'e',
      name: 'E',
      latitude: 1,
      longitude: 2,
      radiusMeters: 3,
    });
    expect(read.eventStart).toEqual(NOW);
    expect(read.eventEnd.getTime() - NOW.getTime()).toBe(10_800_000);
    // An event is not yet live at its exact start, so the clock moves on by one millisecond.
    vi.setSystemTime(NOW.getTime() + 1);
    expect(read.isLive).toBe(true);
  });

  it('reads an event room object as a plain room of type event', () => {
    const read = ChatRoom.fromJson(event.toJson());
    // The plain reader picks out the room keys and drops the rest, though the type stays "event".
    expect(read).not.toBeInstanceOf(EventRoom);
    expect(read.type).toBe('event');
    expect(read).not.toHaveProperty('eventStart');
  });

  it('parses and formats local date-times', () => {
    expect(formatLocalDateTime(new Date(2026, 5, 1, 18, 30))).toBe('2026-06-01T18:30:00.000');
    // Digits past the milliseconds are cut off, so .123456 becomes 123 ms.
    expect(parseDateTime('2026-06-01T18:30:00.123456')).toEqual(
      new Date(2026, 5, 1, 18, 30, 0, 123),
    );
    expect(parseDateTime('2026-06-01 18:30+02:00')?.getTime()).toBe(Date.UTC(2026, 5, 1, 16, 30));
    // Month 13 must be refused; the `Date` constructor with parts would roll it over into the next
    // January.
    expect(parseDateTime('2026-13-01T00:00:00')).toBeNull();
  });
});

describe('event times', () => {
  // `ms` is the signed distance from `NOW` to the start of a one-hour event, so two hours back
  // means it ended an hour ago.
  const startingIn = (ms: number) =>
    new EventRoom({
      id: 'e',
      name: 'E',
      latitude: 0,
      longitude: 0,
      radiusMeters: 1,
      eventStart: new Date(NOW.getTime() + ms),
      eventEnd: new Date(NOW.getTime() + ms + 3_600_000),
    });

  // Both ends of the upcoming window are open: neither the start itself nor exactly two hours
  // ahead counts.
  it.each([
    ['at the very start', 0, { isUpcoming: false, isLive: false, isEnded: false }],
    ['1 h 59 min ahead', 119 * 60_000, { isUpcoming: true, isLive: false, isEnded: false }],
    ['exactly 2 h ahead', 120 * 60_000, { isUpcoming: false, isLive: false, isEnded: false }],
    ['running', -60_000, { isUpcoming: false, isLive: true, isEnded: false }],
    ['over', -2 * 3_600_000, { isUpcoming: false, isLive: false, isEnded: true }],
  ])('%s', (_, offset, expected) => {
    const e = startingIn(offset);
    expect({ isUpcoming: e.isUpcoming, isLive: e.isLive, isEnded: e.isEnded }).toEqual(expected);
    // Stays signed: a running event reports -60000, not 0.
    expect(e.timeUntilStart).toBe(offset);
  });
});
