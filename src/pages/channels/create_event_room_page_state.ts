/*
 * Holds the input of the event form, checks it and turns it into an EventRoom that is created
 * through the channel handle and then stored with the event service. initState has to run before a
 * pick or a submit, since the code after each wait looks at mounted to see whether the page is
 * still there. Every check in _submit comes before the first request, and only a taken alias leads
 * to another attempt. Collaborators and clock come in through CreateEventRoomDeps, with the shared
 * instances as defaults.
 */
import { BRAND, FAILURE_RED } from '../../config/theme';
import { ChannelHandle } from '../../im/channel_handle';
import { EventRoom, type EventCategory } from '../../models/event_room';
import type { LocationModel } from '../../provider/location_model';
import { EventService } from '../../services/event_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { DETACHED_ROUTE, type PageRoute } from '../../toolkit/navigator';
import { showSnackBar } from '../../toolkit/overlays';
import type { PickedTime } from './date_time_pickers';
import { isolate } from '../../tools/bidi_isolate';

const EVENT_ID_PREFIX = 'plaudix_event_';
const HOUR_MS = 3_600_000;
/**
 * 365 days of 86,400,000 ms.
 */
const YEAR_MS = 31_536_000_000;
/** A taken alias gets a new id at most this many times. */
const MAX_ID_RETRIES = 2;

export const FORM_TEXTS = {
  nameRequired: 'Name erforderlich',
  endBeforeStart: 'Enddatum muss nach Startdatum liegen',
  endInPast: 'Enddatum muss in der Zukunft liegen',
  noPosition: 'Kein GPS-Standort verfügbar',
  failed: '❌ Fehler beim Erstellen. Bitte erneut versuchen.',
} as const;

export interface CreateEventRoomDeps {
  /**
   * When given, it wins over the location function passed to the constructor.
   */
  location?: Pick<LocationModel, 'currentPosition' | 'locationInfo'>;
  channels?: Pick<ChannelHandle, 'createEventRoom'>;
  events?: Pick<EventService, 'addEventRoom'>;
  /** The form's own place on the stack, which it leaves after a creation. */
  route?: PageRoute;
  // The view supplies the pickers: a page state names no view.
  pickDate: (initial: Date, first: Date, last: Date) => Promise<Date | null>;
  /**
   * Takes no range, so a time earlier today can be picked for the end; _submit is what refuses it.
   */
  pickTime: (initial: PickedTime) => Promise<PickedTime | null>;
  now?: () => Date;
}

export class CreateEventRoomPageState extends ChangeNotifier {
  mounted = false;
  name = '';
  description = '';
  organizer = '';
  /**
   * Null means no error. Only _submit sets it, so the text stays under the field while the name is
   * being corrected.
   */
  nameError: string | null = null;
  selectedCategory: EventCategory = 'other';
  startTime: Date;
  endTime: Date;
  /**
   * In metres.
   */
  radiusMeters = 1000.0;
  submitting = false;
  private lastIdMs = 0;
  /**
   * The defaults are filled in once, so the methods need no fallbacks. location is a function so
   * that each use reads the model as it is then.
   */
  private readonly deps: Required<Omit<CreateEventRoomDeps, 'location'>> & {
    location: () => Pick<LocationModel, 'currentPosition' | 'locationInfo'>;
  };

  constructor(
    location: () => Pick<LocationModel, 'currentPosition' | 'locationInfo'>,
    deps: CreateEventRoomDeps,
  ) {
    super();
    const given = deps.location;
    this.deps = {
      location: given ? () => given : location,
      channels: deps.channels ?? ChannelHandle.instance,
      events: deps.events ?? EventService.instance,
      route: deps.route ?? DETACHED_ROUTE,
      pickDate: deps.pickDate,
      pickTime: deps.pickTime,
      now: deps.now ?? (() => new Date()),
    };
    // One reading of the clock serves both times, which keeps the default length at exactly three
    // hours.
    const created = this.deps.now().getTime();
    this.startTime = new Date(created + HOUR_MS);
    this.endTime = new Date(created + 4 * HOUR_MS);
  }

  initState(): void {
    this.mounted = true;
  }

  /**
   * Several fields can change with a single notification. The two times are left out of the type
   * because they change through the pickers.
   */
  update(
    change: Partial<
      Pick<this, 'name' | 'description' | 'organizer' | 'selectedCategory' | 'radiusMeters'>
    >,
  ): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  /** Date, then time; a cancel of either leaves the field as it was. Never rejects. */
  async _pickDateTime(current: Date, apply: (value: Date) => void): Promise<void> {
    const now = this.deps.now();
    const day = await this.deps.pickDate(current, now, new Date(now.getTime() + YEAR_MS));
    // The page can close while the dialog is open; the time dialog must then not appear.
    if (!day || !this.mounted) return;
    const time = await this.deps.pickTime({
      hour: current.getHours(),
      minute: current.getMinutes(),
    });
    if (!time || !this.mounted) return;
    // Only the calendar day is taken from the first dialog, so any time of day in it is ignored. 9
    // March and 9:05 give 9 March, 09:05:00 local time.
    apply(new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0));
    this.notifyListeners();
  }

  pickStart(): Promise<void> {
    return this._pickDateTime(this.startTime, (v) => (this.startTime = v));
  }

  pickEnd(): Promise<void> {
    return this._pickDateTime(this.endTime, (v) => (this.endTime = v));
  }

  /** A new id on every call, also within one millisecond. */
  private nextId(): string {
    // With the clock at 5000 the first id ends in 5000. A second call in the same millisecond
    // takes max(5000, 5001) and ends in 5001. The ids also keep rising if the clock is set back.
    this.lastIdMs = Math.max(this.deps.now().getTime(), this.lastIdMs + 1);
    return EVENT_ID_PREFIX + this.lastIdMs;
  }

  /**
   * Null when there is no position. Each attempt builds its record anew, with the position known
   * at that moment.
   */
  private buildRecord(id: string): EventRoom | null {
    const model = this.deps.location();
    const position = model.currentPosition;
    if (!position) return null;
    return new EventRoom({
      id,
      name: this.name.trim(),
      description: this.description.trim(),
      organizerName: this.organizer.trim(),
      category: this.selectedCategory,
      latitude: position.latitude,
      longitude: position.longitude,
      radiusMeters: this.radiusMeters,
      eventStart: this.startTime,
      eventEnd: this.endTime,
      createdAt: this.deps.now(),
      locationName: model.locationInfo?.city ?? null,
      memberCount: 0,
      isMember: false,
      isActive: true,
      iconUrl: null,
      maxMembers: 0,
      isVerified: false,
    });
  }

  /** Never rejects. */
  async _submit(): Promise<void> {
    if (this.submitting) return;
    // A valid name also clears the error of an earlier try, which is why the listeners are told
    // before the return.
    this.nameError = this.name.trim() === '' ? FORM_TEXTS.nameRequired : null;
    this.notifyListeners();
    if (this.nameError) return;
    const failure = (text: string) => showSnackBar(text, { background: FAILURE_RED });
    // Dates compare by their millisecond value, so an end equal to the start passes.
    if (this.endTime < this.startTime) return failure(FORM_TEXTS.endBeforeStart);
    // An event that is over already would be dropped at once by the clean-up.
    if (this.endTime <= this.deps.now()) return failure(FORM_TEXTS.endInPast);
    // Checked before submitting is set, so the user gets this text and not the general one.
    // buildRecord checks again because the position can vanish between attempts.
    if (!this.deps.location().currentPosition) return failure(FORM_TEXTS.noPosition);

    this.submitting = true;
    this.notifyListeners();
    let record: EventRoom | null = null;
    let outcome: Awaited<ReturnType<ChannelHandle['createEventRoom']>> = 'failed';
    // Attempt 0 is the first try, so at most three requests go out.
    for (let attempt = 0; attempt <= MAX_ID_RETRIES; attempt++) {
      record = this.buildRecord(this.nextId());
      // The outcome is still 'failed' or 'aliasTaken' here, so this ends in the failure text
      // below.
      if (!record) break;
      outcome = await this.deps.channels.createEventRoom(record);
      if (outcome !== 'aliasTaken') break;
    }
    // The room exists on the server now: it is stored and announced even if the page has gone,
    // but only the form that is still open confirms it.
    if (outcome === 'created' && record) {
      this.deps.events.addEventRoom(record);
      if (!this.mounted) return;
      this.submitting = false;
      this.notifyListeners();
      // Pops the form's own route, not whatever page is on top by now.
      this.deps.route.pop();
      showSnackBar(`✅ "${isolate(record.name)}" wurde erstellt!`, { background: BRAND });
      return;
    }
    // A page that has gone gets neither a notification nor the failure text.
    if (!this.mounted) return;
    this.submitting = false;
    this.notifyListeners();
    // The input stays as it was, so the user can submit again, and that try starts with an unused
    // id.
    failure(FORM_TEXTS.failed);
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
