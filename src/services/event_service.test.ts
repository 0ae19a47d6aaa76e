/*
 * Follows the event list from loading to clean-up, with the clock held at a fixed noon and the
 * settings kept in memory. The setup subscribes before any change, so `published` gathers the
 * lists the stream delivers, and `lines` gathers the console output. Delivery is put off to a
 * microtask, which is why cases await Promise.resolve() between a change and a look at
 * `published`. The clean-up runs only when a case moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeRoomList } from '../models/chat_room';
import { EventRoom } from '../models/event_room';
import { openMemorySettingsStore, type SettingsStore } from '../platform/settings_store';
import { EVENT_ROOMS_KEY, EventService } from './event_service';

const NOW = new Date(2026, 5, 1, 12, 0);
const HOUR = 3_600_000;

/**
 * The event began an hour before NOW. A negative `endsInHours` gives one already over; 0.1 gives
 * one that ends after 6 minutes.
 */
function event(id: string, endsInHours: number, name = id, lat = 52.5, radius = 1000): EventRoom {
  return new EventRoom({
    id,
    name,
    latitude: lat,
    longitude: 13.4,
    radiusMeters: radius,
    eventStart: new Date(NOW.getTime() - HOUR),
    eventEnd: new Date(NOW.getTime() + endsInHours * HOUR),
  });
}

let store: SettingsStore;
let service: EventService;
let lines: string[];
let published: (readonly EventRoom[])[];

beforeEach(async () => {
  // Microtasks and promises stay real, so the awaited deliveries still happen while the date and
  // the interval stand still.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
  store = await openMemorySettingsStore();
  service = new EventService(() => store);
  published = [];
  service.eventRoomsStream.listen((list) => published.push(list));
  lines = [];
  for (const level of ['log', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((line: string) => void lines.push(line));
  }
});
afterEach(() => {
  // Stopped before the real timers return, since the id came from the faked setInterval and needs
  // the faked clearInterval.
  service.stopCleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const ids = (list: readonly EventRoom[]) => list.map((e) => e.id);

describe('loading', () => {
  it('without a stored key stays empty and publishes nothing', async () => {
    await service.initialize();
    expect(service.allEventRooms).toEqual([]);
    expect(published).toEqual([]);
  });

  it('loads the events not ended and leaves the stored text until the next save', async () => {
    const stored = encodeRoomList([event('a', 1), event('b', -1), event('c', 2)]);
    await store.setString(EVENT_ROOMS_KEY, stored);
    await service.initialize();
    expect(ids(service.allEventRooms)).toEqual(['a', 'c']);
    expect(lines).toContain('[EventService] 2 Events geladen');
    expect(store.getString(EVENT_ROOMS_KEY)).toBe(stored);
  });

  it('an unreadable list leaves the store empty', async () => {
    // This is valid JSON, but its one entry has nothing beyond an id, so the decoding throws and
    // the service logs it.
    await store.setString(EVENT_ROOMS_KEY, '[{"id":"x"}]');
    await service.initialize();
    expect(service.allEventRooms).toEqual([]);
    expect(lines.some((l) => l.startsWith('[EventService] Laden fehlgeschlagen: '))).toBe(true);
  });

  it('an event added before the start keeps the stored ones', async () => {
    await store.setString(EVENT_ROOMS_KEY, encodeRoomList([event('a', 1)]));
    // The addition loads the stored list before it appends, so 'a' comes first. The later
    // initialize finds the list already loaded and does not append 'a' a second time.
    service.addEventRoom(event('new', 1));
    await service.initialize();
    expect(ids(service.allEventRooms)).toEqual(['a', 'new']);
    expect(ids(JSON.parse(store.getString(EVENT_ROOMS_KEY)!) as EventRoom[])).toEqual(['a', 'new']);
  });
});

it('adding an event of a known id replaces it at the end, publishes and saves', async () => {
  await service.initialize();
  service.addEventRoom(event('a', 1, 'Erst'));
  service.addEventRoom(event('b', 1));
  service.addEventRoom(event('a', 2, 'Neu'));
  expect(service.allEventRooms.map((e) => e.name)).toEqual(['b', 'Neu']);
  await Promise.resolve();
  expect(ids(published.at(-1)!)).toEqual(['b', 'a']);
  expect(ids(JSON.parse(store.getString(EVENT_ROOMS_KEY)!) as EventRoom[])).toEqual(['b', 'a']);
  expect(lines).toContain('[EventService] Event-Raum hinzugefügt: Neu');
});

it('the clean-up every 300 s drops ended events only when there are some', async () => {
  await service.initialize();
  service.addEventRoom(event('short', 0.1, 'Kurz'));
  service.addEventRoom(event('long', 5));
  await Promise.resolve();
  // Taken once both additions have been delivered, so a later difference can only come from the
  // clean-up.
  const count = published.length;
  // After 5 minutes neither event has ended, so this run returns before it saves or publishes.
  vi.advanceTimersByTime(300_000);
  await Promise.resolve();
  expect(published.length).toBe(count);
  expect(ids(service.allEventRooms)).toEqual(['short', 'long']);
  vi.advanceTimersByTime(300_000); // 10 min: the short one ended after 6 min
  expect(ids(service.allEventRooms)).toEqual(['long']);
  await Promise.resolve();
  expect(published.length).toBe(count + 1);
  expect(lines).toContain('[EventService] Event beendet, archiviere: Kurz');
});

it('a list reaches the listeners subscribed when it was published, after the change returned', async () => {
  await service.initialize();
  service.addEventRoom(event('a', 1));
  expect(published).toEqual([]);
  const late: (readonly EventRoom[])[] = [];
  // Subscribed after the list with 'a' was published but before it was delivered, so this listener
  // first hears of the next change.
  service.eventRoomsStream.listen((list) => late.push(list));
  const cancelled: (readonly EventRoom[])[] = [];
  service.eventRoomsStream.listen((list) => cancelled.push(list)).cancel();
  await Promise.resolve();
  expect(published.map(ids)).toEqual([['a']]);
  expect(late).toEqual([]);
  service.addEventRoom(event('b', 1));
  await Promise.resolve();
  expect(late.map(ids)).toEqual([['a', 'b']]);
  expect(cancelled).toEqual([]);
});

describe('events near a position', () => {
  it('counts the edge of the area and never an ended event', async () => {
    await service.initialize();
    // The radius is the very distance the search will compute, about 1,112 m, so the `<=` lets the
    // event in; one metre less keeps the second one out.
    const edge = EventService.distanceBetween(52.5, 13.4, 52.51, 13.4);
    service.addEventRoom(event('edge', 1, 'edge', 52.51, edge));
    service.addEventRoom(event('short', 1, 'short', 52.51, edge - 1));
    service.addEventRoom(event('ended', -1, 'ended', 52.5, 1000));
    expect(ids(service.getEventsNearPosition(52.5, 13.4))).toEqual(['edge']);
    // The search passes over an ended event, which stays in the list until a clean-up removes it.
    expect(ids(service.allEventRooms)).toContain('ended');
  });

  it('measures distances on a sphere of 6,371 km', () => {
    expect(EventService.distanceBetween(1, 2, 1, 2)).toBe(0);
    // One degree of latitude is 6,371,000 · π / 180, about 111,195 m; a precision of 0 allows a
    // difference below half a metre.
    expect(EventService.distanceBetween(10, 0, 11, 0)).toBeCloseTo(111_195, 0);
  });
});
