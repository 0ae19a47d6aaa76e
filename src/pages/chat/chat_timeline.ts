import {
  Direction,
  MatrixEventEvent,
  RoomEvent,
  type IRoomTimelineData,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from 'matrix-js-sdk';
import { TimelineTrimmer } from '../../services/timeline_trimmer';
import { MessageListIndex } from './message_list_index';
import { ANNOTATION, REACTION_EVENT_TYPE } from './reactions';

const HISTORY_PAGE_SIZE = 30;

/**
 * The conversation's view of the room's live timeline: the message list kept in step with each
 * change the library reports, the paging of older history, the reactions of an event, and one
 * update notice for each burst of changes (a page of history arrives as many library events in
 * one go).
 */
export class ChatTimeline {
  readonly messages = new MessageListIndex();
  private noticePending = false;
  /** The library started the timeline anew: the list is read whole once the burst is over. */
  private rebuildPending = false;
  private cancelled = false;
  private paging = 0;
  private readonly release: () => void;
  private readonly onTimeline = (
    event: MatrixEvent,
    _room: Room | undefined,
    _toStart: boolean | undefined,
    removed: boolean,
    data: IRoomTimelineData,
  ) => {
    const live = this.room.getLiveTimeline();
    if (data.timeline !== live || this.rebuildPending) return;
    if (removed) this.messages.removed(event);
    else this.messages.added(event, live.getEvents());
    this.scheduleNotice();
  };
  // The events of a new timeline come one by one right after it; one rebuild reads them all.
  private readonly onReset = () => {
    this.rebuildPending = true;
    this.scheduleNotice();
  };
  private readonly onEventChanged = (event: MatrixEvent) => {
    this.messages.changed(event);
    this.scheduleNotice();
  };
  /** A redaction changes the event it redacts. */
  private readonly onRedaction = (redaction: MatrixEvent) => {
    const redactedId = redaction.event.redacts ?? redaction.getContent().redacts;
    const redacted = typeof redactedId === 'string' ? this.room.findEventById(redactedId) : null;
    if (redacted) this.messages.changed(redacted);
    this.scheduleNotice();
  };
  private readonly onDecrypted = (event: MatrixEvent) => {
    if (event.getRoomId() === this.room.roomId) this.onEventChanged(event);
  };

  constructor(
    private readonly client: MatrixClient,
    readonly room: Room,
    private readonly onUpdate: () => void,
    /** The person is at the newest message, so the oldest loaded ones are out of sight. */
    atNewestEnd: () => boolean = () => false,
    trimmer: TimelineTrimmer = TimelineTrimmer.instance,
  ) {
    this.messages.rebuild(room.getLiveTimeline().getEvents());
    this.release = trimmer.hold(room.roomId, () => this.paging === 0 && atNewestEnd());
    room.on(RoomEvent.Timeline, this.onTimeline);
    room.on(RoomEvent.TimelineReset, this.onReset);
    room.on(RoomEvent.LocalEchoUpdated, this.onEventChanged);
    room.on(RoomEvent.Redaction, this.onRedaction);
    room.on(RoomEvent.RedactionCancelled, this.onRedaction);
    client.on(MatrixEventEvent.Decrypted, this.onDecrypted);
  }

  private scheduleNotice(): void {
    if (this.noticePending || this.cancelled) return;
    this.noticePending = true;
    queueMicrotask(() => {
      this.noticePending = false;
      if (this.cancelled) return;
      if (this.rebuildPending) {
        this.rebuildPending = false;
        this.messages.rebuild(this.oldestFirst);
      }
      this.onUpdate();
    });
  }

  /** The library's loaded events, oldest first; its own array, not a copy. */
  private get oldestFirst(): readonly MatrixEvent[] {
    return this.room.getLiveTimeline().getEvents();
  }

  get eventCount(): number {
    return this.oldestFirst.length;
  }

  /** The newest loaded event of any kind. */
  get newestEvent(): MatrixEvent | null {
    return this.oldestFirst.at(-1) ?? null;
  }

  /** The newest loaded event that passes `test`, looking no further back than needed. */
  findNewest(test: (event: MatrixEvent) => boolean): MatrixEvent | null {
    const events = this.oldestFirst;
    for (let i = events.length - 1; i >= 0; i--) if (test(events[i])) return events[i];
    return null;
  }

  get canRequestHistory(): boolean {
    return this.room.getLiveTimeline().getPaginationToken(Direction.Backward) !== null;
  }

  async requestHistory(): Promise<void> {
    this.paging++;
    try {
      await this.client.paginateEventTimeline(this.room.getLiveTimeline(), {
        backwards: true,
        limit: HISTORY_PAGE_SIZE,
      });
    } finally {
      this.paging--;
    }
  }

  /** The reactions the library has aggregated for an event. */
  annotations(eventId: string): MatrixEvent[] {
    return (
      this.room.relations
        .getChildEventsForEvent(eventId, ANNOTATION, REACTION_EVENT_TYPE)
        ?.getRelations() ?? []
    );
  }

  /** Stops the update notices; the timeline itself belongs to the library. */
  cancelSubscription(): void {
    this.cancelled = true;
    this.release();
    this.room.off(RoomEvent.Timeline, this.onTimeline);
    this.room.off(RoomEvent.TimelineReset, this.onReset);
    this.room.off(RoomEvent.LocalEchoUpdated, this.onEventChanged);
    this.room.off(RoomEvent.Redaction, this.onRedaction);
    this.room.off(RoomEvent.RedactionCancelled, this.onRedaction);
    this.client.off(MatrixEventEvent.Decrypted, this.onDecrypted);
  }
}
