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
import { guardedListener } from '../../toolkit/guarded_listener';
import { MessageListIndex } from './message_list_index';
import { isRenderableMessage } from './timeline_rules';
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
  /** Shown messages that arrived at the newest end since the last `takeArrivedMessages`. */
  private arrived = 0;
  private readonly onTimeline = guardedListener(
    '[ChatTimeline] onTimeline',
    (
      event: MatrixEvent,
      _room: Room | undefined,
      toStart: boolean | undefined,
      removed: boolean,
      data: IRoomTimelineData,
    ) => {
      const live = this.room.getLiveTimeline();
      if (data.timeline !== live) return;
      if (!removed && !toStart) this.countArrival(event);
      if (this.rebuildPending) return;
      if (removed) this.messages.removed(event);
      else this.messages.added(event, live.getEvents());
      this.scheduleNotice();
    },
  );
  /** Live events still being decrypted: they count once they turn out to be messages. */
  private readonly undecryptedArrivals = new WeakSet<MatrixEvent>();
  // The events of a new timeline come one by one right after it; one rebuild reads them all.
  private readonly onReset = guardedListener('[ChatTimeline] onReset', () => {
    this.rebuildPending = true;
    this.scheduleNotice();
  });
  private readonly onEventChanged = guardedListener(
    '[ChatTimeline] onEventChanged',
    (event: MatrixEvent) => {
      this.messages.changed(event);
      this.scheduleNotice();
    },
  );
  /** A redaction changes the event it redacts. */
  private readonly onRedaction = guardedListener(
    '[ChatTimeline] onRedaction',
    (redaction: MatrixEvent) => {
      const redactedId = redaction.event.redacts ?? redaction.getContent().redacts;
      const redacted = typeof redactedId === 'string' ? this.room.findEventById(redactedId) : null;
      if (redacted) this.messages.changed(redacted);
      this.scheduleNotice();
    },
  );
  private readonly onDecrypted = guardedListener(
    '[ChatTimeline] onDecrypted',
    (event: MatrixEvent) => {
      if (event.getRoomId() !== this.room.roomId) return;
      if (this.undecryptedArrivals.delete(event)) this.countArrival(event);
      this.onEventChanged(event);
    },
  );

  private countArrival(event: MatrixEvent): void {
    if (isRenderableMessage(event)) this.arrived++;
    else if (event.isEncrypted() && event.getType() === 'm.room.encrypted') {
      this.undecryptedArrivals.add(event);
    }
  }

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

  /** How many shown messages arrived at the newest end since the last call. */
  takeArrivedMessages(): number {
    const arrived = this.arrived;
    this.arrived = 0;
    return arrived;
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
