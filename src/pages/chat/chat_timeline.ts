import {
  Direction,
  MatrixEventEvent,
  RoomEvent,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from 'matrix-js-sdk';
import { ANNOTATION, REACTION_EVENT_TYPE } from './reactions';

const HISTORY_PAGE_SIZE = 30;

const ROOM_CHANGES = [
  RoomEvent.Timeline,
  RoomEvent.TimelineReset,
  RoomEvent.LocalEchoUpdated,
  RoomEvent.Redaction,
  RoomEvent.RedactionCancelled,
] as const;

/**
 * The conversation's view of the room's live timeline: events newest first, the paging of
 * older history, the reactions of an event, and one update notice for each burst of changes
 * (a page of history arrives as many library events in one go).
 */
export class ChatTimeline {
  private noticePending = false;
  private cancelled = false;
  private readonly onRoomChange = () => this.scheduleNotice();
  private readonly onDecrypted = (event: MatrixEvent) => {
    if (event.getRoomId() === this.room.roomId) this.scheduleNotice();
  };

  constructor(
    private readonly client: MatrixClient,
    readonly room: Room,
    private readonly onUpdate: () => void,
  ) {
    for (const change of ROOM_CHANGES) room.on(change, this.onRoomChange);
    client.on(MatrixEventEvent.Decrypted, this.onDecrypted);
  }

  private scheduleNotice(): void {
    if (this.noticePending || this.cancelled) return;
    this.noticePending = true;
    queueMicrotask(() => {
      this.noticePending = false;
      if (!this.cancelled) this.onUpdate();
    });
  }

  /** Loaded events, newest first. */
  get events(): MatrixEvent[] {
    return [...this.room.getLiveTimeline().getEvents()].reverse();
  }

  get canRequestHistory(): boolean {
    return this.room.getLiveTimeline().getPaginationToken(Direction.Backward) !== null;
  }

  async requestHistory(): Promise<void> {
    await this.client.paginateEventTimeline(this.room.getLiveTimeline(), {
      backwards: true,
      limit: HISTORY_PAGE_SIZE,
    });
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
    for (const change of ROOM_CHANGES) this.room.off(change, this.onRoomChange);
    this.client.off(MatrixEventEvent.Decrypted, this.onDecrypted);
  }
}
