import type {
  ClientEvent,
  EventTimeline,
  SyncStateData,
  MatrixClient,
  MatrixEvent,
  Room,
} from 'matrix-js-sdk';
import { sharedInstance } from '../toolkit/shared_instances';
import { log } from '../toolkit/log';
import { errorText } from '../toolkit/error_text';

const SYNC = 'sync' as ClientEvent.Sync;

/**
 * Newest events a room keeps while no conversation shows it: enough for its tile, its preview
 * and its place in the lists; its notifications come from the server's counts and live events.
 */
export const WINDOW_NOT_SHOWN = 30;
/** Newest events a shown conversation keeps while it is at its newest message. */
export const WINDOW_SHOWN = 100;

/**
 * A place in a room's live timeline where the history before it can be fetched again: `event`
 * and everything before it were on the homeserver before the sync position `token`, and
 * everything after it came later.
 */
export interface TimelineMark {
  event: MatrixEvent;
  token: string;
}

/** The screen that shows a room says whether the room's old events may go now. */
export type TrimPermission = () => boolean;

/**
 * The marks that a sync completing at `token` adds to `marks`: one at the newest event, when the
 * room has events newer than its newest mark and all of them are on the homeserver. A local echo
 * still being sent (or failed) has no place on the server yet, so no mark is set until it has.
 */
export function markAfterSync(
  events: readonly MatrixEvent[],
  marks: readonly TimelineMark[],
  token: string,
): TimelineMark | null {
  const newest = events.at(-1);
  const lastMarked = marks.at(-1)?.event;
  if (!newest || newest === lastMarked) return null;
  for (let i = events.length - 1; i >= 0 && events[i] !== lastMarked; i--) {
    if (events[i].status !== null) return null;
  }
  return { event: newest, token };
}

/**
 * Where to cut a timeline of `events` (oldest first) that should keep `window` newest events:
 * the newest mark that leaves at least that many after it, with its place. Nothing is cut until
 * the timeline holds twice the window, so a cut costs its rebuild once per `window` events.
 */
export function cutFor(
  events: readonly MatrixEvent[],
  marks: readonly TimelineMark[],
  window: number,
): { mark: TimelineMark; index: number } | null {
  if (events.length <= 2 * window) return null;
  for (let m = marks.length - 1; m >= 0; m--) {
    const index = events.lastIndexOf(marks[m].event);
    if (index < 0) continue;
    if (events.length - 1 - index >= window) return { mark: marks[m], index };
  }
  return null;
}

/**
 * Keeps what each room of the session's client holds in memory bounded. The library keeps
 * every event a room's live timeline receives until the next start; after each sync a room's
 * timeline longer than twice its window starts anew at a mark, with the newest events kept and
 * the history before them fetched again from the homeserver when a conversation pages back.
 */
export class TimelineTrimmer {
  private client: MatrixClient | null = null;
  /** Per room: the live timeline the marks were set in, and the marks, oldest first. */
  private readonly marks = new Map<string, { timeline: EventTimeline; marks: TimelineMark[] }>();
  private readonly holders = new Map<string, Set<TrimPermission>>();

  static get instance(): TimelineTrimmer {
    return sharedInstance(TimelineTrimmer, () => new TimelineTrimmer());
  }

  private readonly onSync = (_state: unknown, _previous: unknown, data?: SyncStateData) => {
    const token = data?.nextSyncToken;
    const client = this.client;
    if (!token || !client) return;
    for (const room of client.getRooms()) {
      // The notice comes from inside the library's sync loop, which a throw would stop.
      try {
        this.afterSync(room, token);
      } catch (e) {
        log.warn('[TimelineTrimmer] ' + room.roomId + ': ' + errorText(e));
      }
    }
  };

  /** Stops following `client`, if it is the one followed. */
  unfollow(client: MatrixClient): void {
    if (client === this.client) this.follow(null);
  }

  /** Follows `client` from its next sync on; null stops. */
  follow(client: MatrixClient | null): void {
    if (client === this.client) return;
    this.client?.off(SYNC, this.onSync);
    this.marks.clear();
    this.client = client;
    client?.on(SYNC, this.onSync);
  }

  /**
   * A conversation shows the room until the returned release: its events stay while `mayTrim`
   * says no (the person reads older messages, or history is being fetched), else it keeps the
   * larger window of a shown room.
   */
  hold(roomId: string, mayTrim: TrimPermission): () => void {
    let holders = this.holders.get(roomId);
    if (!holders) this.holders.set(roomId, (holders = new Set()));
    holders.add(mayTrim);
    return () => {
      holders.delete(mayTrim);
      if (holders.size === 0 && this.holders.get(roomId) === holders) this.holders.delete(roomId);
    };
  }

  /** The window the room keeps now; null while it must keep everything. */
  windowOf(roomId: string): number | null {
    const holders = this.holders.get(roomId);
    if (!holders) return WINDOW_NOT_SHOWN;
    for (const mayTrim of holders) if (!mayTrim()) return null;
    return WINDOW_SHOWN;
  }

  private afterSync(room: Room, token: string): void {
    const timeline = room.getLiveTimeline();
    const events = timeline.getEvents();
    // A timeline the library has started anew (after a gap in the sync) has none of the marks.
    const held = this.marks.get(room.roomId);
    const marks = held?.timeline === timeline ? held.marks : [];
    const mark = markAfterSync(events, marks, token);
    if (mark) marks.push(mark);
    const window = this.windowOf(room.roomId);
    const cut = window === null ? null : cutFor(events, marks, window);
    if (cut) {
      this.trim(room, events.slice(0, cut.index + 1), events.slice(cut.index + 1), cut.mark.token);
      marks.splice(0, marks.indexOf(cut.mark) + 1);
    }
    if (marks.length > 0) this.marks.set(room.roomId, { timeline: room.getLiveTimeline(), marks });
    else this.marks.delete(room.roomId);
  }

  /**
   * Starts the room's live timeline anew as the library does after a gap in the sync, with
   * `kept` (oldest first) put back as paged history is, so that nobody takes them for new
   * messages, and paging back from `token`.
   */
  private trim(room: Room, dropped: MatrixEvent[], kept: MatrixEvent[], token: string): void {
    room.resetLiveTimeline(token, null);
    const timelineSet = room.getUnfilteredTimelineSet();
    timelineSet.addEventsToTimeline(
      [...kept].reverse(),
      true,
      false,
      timelineSet.getLiveTimeline(),
      token,
    );
    forgetRelations(room, dropped, kept);
  }
}

type RelationsTree = Map<string, unknown>;

/**
 * The library gathers reactions and edits by the event they point at and never lets go of
 * them, nor of that event. Those of the dropped events go with them, unless one of them is
 * still in the timeline; paging back gathers them again.
 */
function forgetRelations(room: Room, dropped: MatrixEvent[], kept: MatrixEvent[]): void {
  const tree: unknown = (room.relations as unknown as { relations?: unknown }).relations;
  if (!(tree instanceof Map)) return;
  const keptIds = new Set(kept.map((event) => event.getId()));
  const candidates = new Set<string>();
  for (const event of dropped) {
    const id = event.getId();
    if (id) candidates.add(id);
    const target = event.getRelation()?.event_id;
    if (target) candidates.add(target);
  }
  for (const id of candidates) {
    if (keptIds.has(id) || !(tree as RelationsTree).has(id)) continue;
    const children = room.relations.getAllChildEventsForEvent(id);
    if (children.every((child) => !keptIds.has(child.getId()))) (tree as RelationsTree).delete(id);
  }
}
