/*
 * Reduces the library's event status to four send states and draws an icon for each. The two steps
 * are separate, so the mapping can be used without rendering.
 */
import CheckIcon from '@mui/icons-material/Check';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { CircularProgress } from '@mui/material';
import { EventStatus, type MatrixEvent } from 'matrix-js-sdk';
import * as colors from '../../config/colors';

export type SendStatus = 'error' | 'sending' | 'sent' | 'synced';

/** The library's local-echo status: none once the server's copy has come down the sync. */
export function sendStatusOf(event: MatrixEvent): SendStatus {
  switch (event.status) {
    case null:
      return 'synced';
    case EventStatus.SENT:
      return 'sent';
    case EventStatus.NOT_SENT:
    // A cancelled send never reached the server either, so it shows the same error icon.
    case EventStatus.CANCELLED:
      return 'error';
    // Takes every remaining local status, such as queued or encrypting, as still on its way.
    default:
      return 'sending';
  }
}

const iconSx = { fontSize: 14, ml: 0.5, mb: 0.5 };

/**
 * There is no default case, so a state added to SendStatus needs its own icon here.
 */
export function StatusIcon({ status }: { status: SendStatus }) {
  switch (status) {
    case 'error':
      return <ErrorOutlineIcon sx={{ ...iconSx, color: colors.danger }} />;
    case 'sending':
      return <CircularProgress size={10} sx={{ ...iconSx, color: colors.textMuted }} />;
    case 'sent':
      return <CheckIcon sx={{ ...iconSx, color: colors.textMuted }} />;
    case 'synced':
      return <DoneAllIcon sx={{ ...iconSx, color: colors.brand }} />;
  }
}
