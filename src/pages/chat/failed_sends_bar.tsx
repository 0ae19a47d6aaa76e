/*
 * Lists messages that could not be sent, one row each with a shortened single-line text and a
 * resend button. It keeps no state: the caller supplies the failed events and handles the resend,
 * so a row goes away only when the caller passes a list without it.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { Box, Button, Typography } from '@mui/material';
import type { MatrixEvent } from 'matrix-js-sdk';
import * as colors from '../../config/colors';
import { plainTextBody } from '../../models/message_body';
import { shownContent } from '../../models/message_content';

/** The own messages whose send failed, each with a way to send it again. */
export function FailedSendsBar({
  failed,
  onResend,
}: {
  failed: readonly MatrixEvent[];
  onResend: (event: MatrixEvent) => void;
}) {
  // Without this an empty list would still leave an empty box in the layout.
  if (failed.length === 0) return null;
  return (
    <Box sx={{ background: colors.dangerWash }}>
      {failed.map((event) => (
        <Box
          key={event.getTxnId() ?? event.getId()}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.25 }}
        >
          <ErrorOutlineIcon sx={{ fontSize: 18, color: colors.danger }} />
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 12, color: colors.dangerInk }}>
            Nicht gesendet: {plainTextBody(shownContent(event))}
          </Typography>
          <Button size="small" sx={{ color: colors.danger }} onClick={() => onResend(event)}>
            Erneut senden
          </Button>
        </Box>
      ))}
    </Box>
  );
}
