import type { MatrixEvent } from 'matrix-js-sdk';

/** How the library reads a content's "m.relates_to": threads win over the reply marker. */
export function relationshipType(content: Record<string, unknown>): string | null {
  const relatesTo = content['m.relates_to'];
  if (typeof relatesTo !== 'object' || relatesTo === null) return null;
  const relation = relatesTo as Record<string, unknown>;
  if (relation.rel_type === 'm.thread') return 'm.thread';
  if ('m.in_reply_to' in relation) return 'm.in_reply_to';
  return typeof relation.rel_type === 'string' ? relation.rel_type : null;
}

export function relatedEventId(content: Record<string, unknown>): string | null {
  const relatesTo = content['m.relates_to'];
  if (typeof relatesTo !== 'object' || relatesTo === null) return null;
  const relation = relatesTo as Record<string, unknown>;
  if (typeof relation.event_id === 'string') return relation.event_id;
  const inReplyTo = relation['m.in_reply_to'];
  if (typeof inReplyTo === 'object' && inReplyTo !== null) {
    const id = (inReplyTo as Record<string, unknown>).event_id;
    if (typeof id === 'string') return id;
  }
  return null;
}

export interface TopLevelMessage {
  event: MatrixEvent;
  /** Replies drawn under it, oldest first. */
  replies: MatrixEvent[];
  /**
   * A reply whose original is not a top-level message here (hidden, not loaded, itself a
   * reply): shown on its own with a preview of the original, or of its absence.
   */
  orphanReply: boolean;
  /** A day label goes above it: it is the oldest loaded, or the next older is of another day. */
  startsDay: boolean;
}

export function isDifferentDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() !== b.getFullYear() ||
    a.getMonth() !== b.getMonth() ||
    a.getDate() !== b.getDate()
  );
}

function isReply(event: MatrixEvent): boolean {
  return relationshipType(event.getContent()) === 'm.in_reply_to';
}

/**
 * The message list from the shown events (newest first): top-level messages newest first, each
 * with its replies. A reply joins its original's group only when the original is a top-level
 * message here; otherwise it stands on its own until the original arrives.
 */
export function buildMessageList(shownNewestFirst: readonly MatrixEvent[]): TopLevelMessage[] {
  const topLevelIds = new Set<string>();
  for (const event of shownNewestFirst) {
    const id = event.getId();
    if (id && !isReply(event)) topLevelIds.add(id);
  }
  const groups = new Map<string, MatrixEvent[]>();
  const topLevel: MatrixEvent[] = [];
  const orphans = new Set<MatrixEvent>();
  for (const event of shownNewestFirst) {
    if (!isReply(event)) {
      topLevel.push(event);
      continue;
    }
    const parentId = relatedEventId(event.getContent());
    if (parentId !== null && topLevelIds.has(parentId)) {
      const group = groups.get(parentId) ?? [];
      group.push(event);
      groups.set(parentId, group);
    } else {
      topLevel.push(event);
      orphans.add(event);
    }
  }
  return topLevel.map((event, i) => {
    const older = topLevel[i + 1];
    const replies = [...(groups.get(event.getId() ?? '') ?? [])].sort(
      (a, b) => a.getTs() - b.getTs(),
    );
    return {
      event,
      replies,
      orphanReply: orphans.has(event),
      startsDay:
        older === undefined || isDifferentDay(new Date(event.getTs()), new Date(older.getTs())),
    };
  });
}
