import type { MatrixEvent } from 'matrix-js-sdk';
import { isDifferentDay, relatedEventId, relationshipType } from './message_list_model';
import { isRenderableMessage } from './timeline_rules';
import { shownContent } from '../../models/message_content';

/** What one event adds to the list, worked out once per version of the event. */
interface Facts {
  id: string | null;
  shown: boolean;
  /** The original a shown reply answers. */
  replyParentId: string | null;
  /** The event a reaction, an edit or a reply points at, whose row draws it. */
  targetId: string | null;
  image: boolean;
  localEcho: boolean;
}

function factsOf(event: MatrixEvent): Facts {
  const content = shownContent(event);
  const shown = isRenderableMessage(event);
  const reply = shown && relationshipType(content) === 'm.in_reply_to';
  return {
    id: event.getId() ?? null,
    shown,
    replyParentId: reply ? relatedEventId(content) : null,
    targetId: relatedEventId(content),
    image: event.getType() === 'm.room.message' && content.msgtype === 'm.image',
    localEcho: event.status !== null,
  };
}

/**
 * The message list of the room's live timeline, kept in step with each change the library
 * reports: top-level messages oldest first, the replies of each original, and a revision per
 * event that grows whenever its row has to be drawn anew. Each change costs the events it
 * touches, not the length of the timeline.
 */
export class MessageListIndex {
  /** Top-level messages, oldest first. */
  private readonly topLevel: MatrixEvent[] = [];
  /** Place in the timeline of every loaded event; only the order counts. */
  private readonly places = new Map<MatrixEvent, number>();
  private readonly facts = new Map<MatrixEvent, Facts>();
  /** Shown messages that are not replies, by id: the originals a reply group can hang on. */
  private readonly originals = new Map<string, MatrixEvent>();
  private readonly shownById = new Map<string, MatrixEvent>();
  /** Shown replies by the id of their original, whether or not that original is here. */
  private readonly repliesByParent = new Map<string, MatrixEvent[]>();
  private readonly revisions = new WeakMap<MatrixEvent, number>();
  private readonly images = new Set<MatrixEvent>();
  private readonly localEchoes = new Set<MatrixEvent>();
  private fresh: MatrixEvent[] = [];
  private shownCount = 0;
  private pictures = 0;
  private sends = 0;
  /** Rows ever put before the oldest one, so the list can hold its position. */
  private rowsAddedAtOldestEnd = 0;

  /** Starts over from the timeline's events, oldest first. */
  rebuild(oldestFirst: readonly MatrixEvent[]): void {
    this.topLevel.length = 0;
    for (const map of [this.places, this.facts, this.originals, this.shownById]) map.clear();
    this.repliesByParent.clear();
    this.images.clear();
    this.localEchoes.clear();
    this.shownCount = 0;
    this.pictures++;
    this.sends++;
    oldestFirst.forEach((event, i) => {
      this.places.set(event, i);
      this.record(event, factsOf(event));
    });
    for (const event of oldestFirst) {
      const facts = this.facts.get(event)!;
      const grouped = facts.replyParentId !== null && this.originals.has(facts.replyParentId);
      if (facts.shown && !grouped) this.topLevel.push(event);
    }
    this.fresh = [...oldestFirst];
  }

  /** The library put `event` into the timeline, whose events (oldest first) are given. */
  added(event: MatrixEvent, timeline: readonly MatrixEvent[]): void {
    if (this.places.has(event)) this.removed(event);
    const place = this.placeOf(event, timeline);
    if (place === null) return;
    this.places.set(event, place);
    this.attach(event, factsOf(event));
  }

  removed(event: MatrixEvent): void {
    const facts = this.facts.get(event);
    if (!facts) return;
    this.detach(event, facts);
    this.facts.delete(event);
    this.places.delete(event);
  }

  /** The event itself changed: sent, failed, decrypted, redacted or edited. */
  changed(event: MatrixEvent): void {
    const facts = this.facts.get(event);
    if (!facts) return;
    this.detach(event, facts);
    this.attach(event, factsOf(event));
  }

  get count(): number {
    return this.topLevel.length;
  }

  /** Top-level message `i`, counted from the oldest. */
  at(i: number): MatrixEvent | undefined {
    return this.topLevel[i];
  }

  get hasShownMessage(): boolean {
    return this.shownCount > 0;
  }

  get addedAtOldestEnd(): number {
    return this.rowsAddedAtOldestEnd;
  }

  /** A day label goes above message `i`: it is the oldest, or the next older is of another day. */
  startsDay(i: number): boolean {
    const older = this.topLevel[i - 1];
    const event = this.topLevel[i];
    return !older || isDifferentDay(new Date(event.getTs()), new Date(older.getTs()));
  }

  /** The replies drawn under an original, oldest first. */
  repliesOf(event: MatrixEvent): MatrixEvent[] {
    const id = event.getId();
    if (!id || this.facts.get(event)?.replyParentId !== null) return [];
    return [...(this.repliesByParent.get(id) ?? [])].sort((a, b) => a.getTs() - b.getTs());
  }

  /** A reply standing on its own, since its original is not a top-level message here. */
  isOrphanReply(event: MatrixEvent): boolean {
    const parentId = this.facts.get(event)?.replyParentId ?? null;
    return parentId !== null && !this.originals.has(parentId);
  }

  revisionOf(event: MatrixEvent): number {
    return this.revisions.get(event) ?? 0;
  }

  /** Grows whenever a picture or a reaction to one comes or goes. */
  get picturesRevision(): number {
    return this.pictures;
  }

  /** Grows whenever an own message starts, ends or changes its send. */
  get sendsRevision(): number {
    return this.sends;
  }

  /** Loaded pictures, in no particular order. */
  get loadedImages(): MatrixEvent[] {
    return [...this.images];
  }

  /** The own messages still being sent or failed, newest first. */
  get pendingSends(): MatrixEvent[] {
    return [...this.localEchoes].sort((a, b) => this.places.get(b)! - this.places.get(a)!);
  }

  /** Events added or changed since the last call, newest first; all of them the first time. */
  takeFresh(): MatrixEvent[] {
    const fresh = this.fresh.filter((event) => this.facts.has(event)).reverse();
    this.fresh = [];
    return fresh;
  }

  private placeOf(event: MatrixEvent, timeline: readonly MatrixEvent[]): number | null {
    const last = timeline.length - 1;
    let i: number;
    if (timeline[last] === event) i = last;
    else if (timeline[0] === event) i = 0;
    else i = timeline.indexOf(event);
    if (i < 0) return null;
    const before = i > 0 ? this.places.get(timeline[i - 1]) : undefined;
    const after = i < last ? this.places.get(timeline[i + 1]) : undefined;
    if (before === undefined) return after === undefined ? 0 : after - 1;
    if (after === undefined) return before + 1;
    const between = (before + after) / 2;
    if (between > before && between < after) return between;
    // Halved too often to tell the neighbours apart: number the timeline afresh.
    timeline.forEach((e, n) => this.places.has(e) && this.places.set(e, n));
    return i;
  }

  private record(event: MatrixEvent, facts: Facts): void {
    this.facts.set(event, facts);
    if (facts.image) this.images.add(event);
    if (facts.localEcho) this.localEchoes.add(event);
    if (!facts.shown) return;
    this.shownCount++;
    if (facts.id === null) return;
    this.shownById.set(facts.id, event);
    if (facts.replyParentId === null) this.originals.set(facts.id, event);
    else {
      const group = this.repliesByParent.get(facts.replyParentId) ?? [];
      group.push(event);
      this.repliesByParent.set(facts.replyParentId, group);
    }
  }

  private attach(event: MatrixEvent, facts: Facts): void {
    this.record(event, facts);
    this.countRevisions(facts);
    this.fresh.push(event);
    this.bump(event);
    if (facts.targetId !== null) this.bumpId(facts.targetId);
    if (!facts.shown) return;
    if (facts.replyParentId === null) {
      this.insertRow(event);
      // Replies that stood on their own join this original now.
      for (const reply of (facts.id && this.repliesByParent.get(facts.id)) || []) {
        this.removeRow(reply);
      }
    } else if (!this.originals.has(facts.replyParentId)) this.insertRow(event);
  }

  private detach(event: MatrixEvent, facts: Facts): void {
    this.countRevisions(facts);
    this.images.delete(event);
    this.localEchoes.delete(event);
    if (facts.targetId !== null) this.bumpId(facts.targetId);
    this.bump(event);
    if (!facts.shown) return;
    this.shownCount--;
    if (facts.id !== null && this.shownById.get(facts.id) === event)
      this.shownById.delete(facts.id);
    if (facts.replyParentId === null) {
      this.removeRow(event);
      if (facts.id !== null && this.originals.get(facts.id) === event) {
        this.originals.delete(facts.id);
        for (const reply of this.repliesByParent.get(facts.id) ?? []) this.insertRow(reply);
      }
      return;
    }
    const group = this.repliesByParent.get(facts.replyParentId);
    const at = group?.indexOf(event) ?? -1;
    if (group && at >= 0) group.splice(at, 1);
    if (group?.length === 0) this.repliesByParent.delete(facts.replyParentId);
    if (!this.originals.has(facts.replyParentId)) this.removeRow(event);
  }

  private countRevisions(facts: Facts): void {
    const target = facts.targetId === null ? undefined : this.shownById.get(facts.targetId);
    if (facts.image || (target && this.facts.get(target)?.image)) this.pictures++;
    if (facts.localEcho) this.sends++;
  }

  /** Where a row of this place belongs in the top-level list: the first row placed after it. */
  private rowIndex(place: number): number {
    const rows = this.topLevel;
    if (rows.length === 0 || this.places.get(rows[rows.length - 1])! < place) return rows.length;
    let low = 0;
    let high = rows.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.places.get(rows[mid])! < place) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private insertRow(event: MatrixEvent): void {
    const i = this.rowIndex(this.places.get(event)!);
    if (i === 0 && this.topLevel.length > 0) this.rowsAddedAtOldestEnd++;
    this.topLevel.splice(i, 0, event);
  }

  private removeRow(event: MatrixEvent): void {
    const i = this.rowIndex(this.places.get(event)!);
    if (this.topLevel[i] !== event) return;
    this.topLevel.splice(i, 1);
  }

  /** The row drawing this event is drawn anew: its own, or its original's for a grouped reply. */
  private bump(event: MatrixEvent): void {
    this.revisions.set(event, this.revisionOf(event) + 1);
    const parentId = this.facts.get(event)?.replyParentId;
    const parent = parentId ? this.originals.get(parentId) : undefined;
    if (parent) this.revisions.set(parent, this.revisionOf(parent) + 1);
  }

  private bumpId(id: string): void {
    const target = this.shownById.get(id);
    if (target) this.bump(target);
  }
}
