import { EventStatus, EventType, RelationType, type MatrixEvent } from 'matrix-js-sdk';

export const REACTION_EVENT_TYPE = EventType.Reaction;
export const ANNOTATION = RelationType.Annotation;

/** A reaction that counts: neither a failed or cancelled local echo nor redacted. */
function counts(reaction: MatrixEvent): boolean {
  return (
    reaction.status !== EventStatus.NOT_SENT &&
    reaction.status !== EventStatus.CANCELLED &&
    !reaction.isRedacted()
  );
}

/** The key as stored, or null when it is missing, not text, or blank. */
function reactionKey(reaction: MatrixEvent): string | null {
  const relatesTo = reaction.getContent()['m.relates_to'];
  if (typeof relatesTo !== 'object' || relatesTo === null) return null;
  const key = (relatesTo as Record<string, unknown>).key;
  if (typeof key !== 'string' || key.trim() === '') return null;
  return key;
}

/** Keys with their counts, highest first; equal counts keep the order first met. */
export function tallyReactions(reactions: readonly MatrixEvent[]): [string, number][] {
  const tally = new Map<string, number>();
  for (const reaction of reactions) {
    if (!counts(reaction)) continue;
    const key = reactionKey(reaction);
    if (key !== null) tally.set(key, (tally.get(key) ?? 0) + 1);
  }
  // Array.prototype.sort is stable, so ties stay in insertion order.
  return [...tally.entries()].sort((a, b) => b[1] - a[1]);
}

/** The own user's counted reaction with this key, if any. */
export function ownReaction(
  reactions: readonly MatrixEvent[],
  userId: string,
  key: string,
): MatrixEvent | null {
  return (
    reactions.find((r) => counts(r) && r.getSender() === userId && reactionKey(r) === key) ?? null
  );
}
