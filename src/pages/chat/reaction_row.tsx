import { Box } from '@mui/material';
import type { MatrixEvent } from 'matrix-js-sdk';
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
  const tally = tallyReactions(timeline.annotations(eventId));
  if (tally.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
      {tally.map(([key, count]) => (
        <Box
          key={key}
          component="span"
          sx={{
            px: 0.75,
            py: 0.125,
            borderRadius: 999,
            fontSize: 12,
            color: isMe ? '#FFFFFF' : 'rgba(0,0,0,0.87)',
            background: isMe ? 'rgba(255,255,255,0.25)' : 'rgba(0,0,0,0.06)',
          }}
        >
          {`${key} ${count}`}
        </Box>
      ))}
    </Box>
  );
}
