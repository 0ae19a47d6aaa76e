/*
 * Draws a message's reactions as small chips, coloured for the own or the other side's bubble. It
 * fetches the annotations by the event's id, lets tallyReactions drop those that don't count, and
 * renders nothing when none remain.
 */
import type { MatrixEvent } from 'matrix-js-sdk';
import * as colors from '../../config/colors';
import type { ChatTimeline } from './chat_timeline';
import { tallyReactions } from './reactions';

/** The reactions a message has collected, as chips with their counts. */
export function ReactionRow({
  event,
  timeline,
  isMe,
}: {
  event: MatrixEvent;
  timeline: ChatTimeline | null;
  isMe: boolean;
}) {
  const eventId = event.getId() ?? '';
  if (!timeline || eventId === '') return null;
  // Keys a, b, b come back as [b, 2], [a, 1], so the chips read "b 2", "a 1".
  const tally = tallyReactions(timeline.annotations(eventId));
  if (tally.length === 0) return null;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 4 }}>
      {tally.map(([key, count]) => (
        <span
          key={key}
          style={{
            padding: '1px 6px',
            borderRadius: 999,
            fontSize: 12,
            color: isMe ? colors.onColour : 'rgba(0,0,0,0.87)',
            background: isMe ? 'rgba(255,255,255,0.25)' : 'rgba(0,0,0,0.06)',
          }}
        >
          {`${key} ${count}`}
        </span>
      ))}
    </div>
  );
}
