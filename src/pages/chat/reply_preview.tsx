/*
 * Shows which message is being answered, with its sender's name and one line of its text, plus a
 * button to drop the reply. It holds no state: the caller passes the target in and must clear it
 * when onClose is called.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import * as colors from '../../config/colors';
import { plainTextBody } from '../../models/message_body';
import { senderName } from './sender_identity';
import { shownContent } from '../../models/message_content';

/** The message being answered, above the composer. */
export function ReplyPreview({
  room,
  replyTo,
  onClose,
}: {
  room: Room | null;
  replyTo: MatrixEvent;
  onClose: () => void;
}) {
  // A body of only spaces trims to an empty string, which || replaces with the generic word; ??
  // would leave the line blank.
  const text = plainTextBody(shownContent(replyTo)).trim() || 'Nachricht';
  return (
    <Box
      sx={{ background: colors.surface, display: 'flex', alignItems: 'center', px: 1.5, py: 0.75 }}
    >
      <Box sx={{ width: 3, height: 34, borderRadius: '4px', background: colors.brand }} />
      <Box sx={{ width: 8 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: colors.brand, fontSize: 12, fontWeight: 700 }}>
          Antwort an <bdi>{senderName(room, replyTo)}</bdi>
        </Typography>
        <Typography noWrap sx={{ color: 'rgba(0,0,0,0.54)', fontSize: 12 }}>
          {text}
        </Typography>
      </Box>
      <Tooltip title="Antwort verwerfen">
        <IconButton size="small" aria-label="Antwort verwerfen" onClick={onClose}>
          <CloseIcon sx={{ fontSize: 18, color: colors.textMuted }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
