/** How the library reads a content's "m.relates_to": threads win over the reply marker. */
export function relationshipType(content: Record<string, unknown>): string | null {
  const relatesTo = content['m.relates_to'];
  if (typeof relatesTo !== 'object' || relatesTo === null) return null;
  const relation = relatesTo as Record<string, unknown>;
  // Must come before the reply check: a thread message may also carry m.in_reply_to and would
  // otherwise pass for a reply.
  if (relation.rel_type === 'm.thread') return 'm.thread';
  // The key's presence is enough, so the type can be m.in_reply_to while relatedEventId finds no
  // id and gives null.
  if ('m.in_reply_to' in relation) return 'm.in_reply_to';
  return typeof relation.rel_type === 'string' ? relation.rel_type : null;
}

export function relatedEventId(content: Record<string, unknown>): string | null {
  const relatesTo = content['m.relates_to'];
  if (typeof relatesTo !== 'object' || relatesTo === null) return null;
  const relation = relatesTo as Record<string, unknown>;
  // The relation's own id goes first, so a thread message yields its root, not the message it
  // answers.
  if (typeof relation.event_id === 'string') return relation.event_id;
  const inReplyTo = relation['m.in_reply_to'];
  if (typeof inReplyTo === 'object' && inReplyTo !== null) {
    const id = (inReplyTo as Record<string, unknown>).event_id;
    if (typeof id === 'string') return id;
  }
  return null;
}

export function isDifferentDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() !== b.getFullYear() ||
    a.getMonth() !== b.getMonth() ||
    a.getDate() !== b.getDate()
  );
}
