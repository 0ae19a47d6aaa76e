/*
 * Holds event rooms in memory with a text copy in the settings store under one key. The stored
 * list is read once, by whichever of initialize and addEventRoom comes first. From then on the
 * list in memory counts: an addition, or a clean-up that removes something, publishes it and
 * writes it back whole. The timer that initialize starts drops ended events every five minutes,
 * and the position search skips them by itself between two runs.
 */
import { StorageManager } from '../config/storage_manager';
import { decodeRoomList, encodeRoomList } from '../models/chat_room';
import { EventRoom } from '../models/event_room';
import { greatCircleDistance } from '../platform/location_service';
import type { SettingsStore } from '../platform/settings_store';
import { BroadcastStream, type Subscription } from '../toolkit/stream';
import { sharedInstance } from '../toolkit/shared_instances';
import { log, warnFailure } from '../toolkit/log';

export const EVENT_ROOMS_KEY = 'plaudix_event_rooms';
const EVENT_CLEANUP_INTERVAL_MS = 300_000;

/** The event rooms created on this device. */
export class EventService {
  /**
   * A push changes this array in place, so the getter and the stream hand out frozen copies. The
   * rooms inside them are the same objects.
   */
  private events: EventRoom[] = [];
  private readonly eventsController = new BroadcastStream<readonly EventRoom[]>();
  private loaded = false;
  private cleanupTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly store: () => SettingsStore = () => StorageManager.sp) {}

  static get instance(): EventService {
    return sharedInstance(EventService, () => new EventService());
  }

  async initialize(): Promise<void> {
    this._loadFromPrefs();
    // A second call keeps the running timer; another one would overwrite the id that stopCleanup
    // needs.
    if (this.cleanupTimer === null) {
      this.cleanupTimer = setInterval(() => this._cleanupEndedEvents(), EVENT_CLEANUP_INTERVAL_MS);
    }
    log.info('[EventService] Initialisiert, Cleanup läuft alle 5 Minuten');
  }

  stopCleanup(): void {
    if (this.cleanupTimer !== null) clearInterval(this.cleanupTimer);
    this.cleanupTimer = null;
  }

  get allEventRooms(): readonly EventRoom[] {
    return Object.freeze([...this.events]);
  }

  /** Each list reaches the listeners subscribed when it was published, after that call returned. */
  get eventRoomsStream(): Pick<BroadcastStream<readonly EventRoom[]>, 'listen'> {
    return {
      listen: (onValue: (list: readonly EventRoom[]) => void): Subscription => {
        let active = true;
        const inner = this.eventsController.listen((list) =>
          queueMicrotask(() => {
            // A list may already be queued when the listener cancels, and inner.cancel() cannot
            // call it back, so the flag is checked at delivery.
            if (active) onValue(list);
          }),
        );
        return {
          cancel: () => {
            active = false;
            inner.cancel();
          },
        };
      },
    };
  }

  /** Adds or replaces by id. */
  addEventRoom(room: EventRoom): void {
    // A change before the start would otherwise save over the events stored earlier.
    this._loadFromPrefs();
    // Filtering before the push moves a replaced room to the end: a, b and then a new a gives b,
    // a.
    this.events = this.events.filter((e) => e.id !== room.id);
    this.events.push(room);
    this._notify();
    void this._saveToPrefs();
    log.info('[EventService] Event-Raum hinzugefügt: ' + room.name);
  }

  /** Events not ended whose area covers the point (the edge included). */
  getEventsNearPosition(latitude: number, longitude: number): EventRoom[] {
    // Searches memory alone, so it finds nothing before the first load.
    return this.events.filter(
      (e) =>
        !e.isEnded &&
        EventService.distanceBetween(latitude, longitude, e.latitude, e.longitude) <=
          e.radiusMeters,
    );
  }

  static distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return greatCircleDistance(lat1, lon1, lat2, lon2);
  }

  /** Loads once per process; reads are synchronous from the store's copy. */
  private _loadFromPrefs(): void {
    if (this.loaded) return;
    // Set before the read, so a load that finds no text or fails is not repeated.
    this.loaded = true;
    try {
      const text = this.store().getString(EVENT_ROOMS_KEY);
      if (text === null) return;
      const live = decodeRoomList(text, EventRoom.fromJson).filter((e) => !e.isEnded);
      this.events.push(...live);
      this._notify();
      log.info(`[EventService] ${live.length} Events geladen`);
    } catch (e) {
      warnFailure('[EventService] Laden fehlgeschlagen', e);
    }
  }

  private async _saveToPrefs(): Promise<void> {
    try {
      // The list is encoded before the await gives up control, so the text shows it as it stood at
      // the call. Failures end in the log below, which lets callers drop the promise.
      await this.store().setString(EVENT_ROOMS_KEY, encodeRoomList(this.events));
    } catch (e) {
      warnFailure('[EventService] Speichern fehlgeschlagen', e);
    }
  }

  private _notify(): void {
    // Delivery comes later, when the list may have changed again, so each publication gets its own
    // copy.
    this.eventsController.add(Object.freeze([...this.events]));
  }

  _cleanupEndedEvents(): void {
    const ended = this.events.filter((e) => e.isEnded);
    // Without an ended event nothing is written and no listener is woken by the timer.
    if (ended.length === 0) return;
    for (const e of ended) log.info('[EventService] Event beendet, archiviere: ' + e.name);
    this.events = this.events.filter((e) => !ended.includes(e));
    void this._saveToPrefs();
    this._notify();
  }
}
