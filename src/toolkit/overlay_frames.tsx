/*
 * Adapts MUI's dialog, drawer and snackbar to one onClose without arguments, deciding here which
 * of MUI's close reasons count. The dialog and the sheet are open as long as they are mounted, so
 * they go when their entry leaves the overlay state. The snack bar is instead closed through
 * `open` while it stays mounted.
 */
import { Alert, Dialog, Drawer, Snackbar } from '@mui/material';
import type { ReactNode } from 'react';
import * as colors from '../config/colors';

// The MUI frames of the overlays, in a chunk of their own: the first screen needs none of them.

export function DialogFrame({
  dismissible,
  onClose,
  children,
}: {
  dismissible: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // Such a dialog ends only through the close function its content was given or through the
        // overlay state, as system back does.
        if (!dismissible && (reason === 'backdropClick' || reason === 'escapeKeyDown')) return;
        onClose();
      }}
    >
      {children}
    </Dialog>
  );
}

export function BottomSheetFrame({
  fullHeight,
  transparent,
  onClose,
  children,
}: {
  fullHeight?: boolean;
  transparent?: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            maxHeight: fullHeight ? '100%' : '90%',
            ...(transparent ? { background: 'transparent', boxShadow: 'none' } : {}),
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

export function SnackBarFrame({
  open,
  durationMs,
  background,
  onClose,
  children,
}: {
  /**
   * False once the request is gone; the host still passes the old message, so the bar can fade out
   * with its text.
   */
  open: boolean;
  /**
   * Milliseconds until MUI asks to close; a tap elsewhere does not end the bar early.
   */
  durationMs: number;
  background?: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Snackbar
      open={open}
      autoHideDuration={durationMs}
      onClose={(_e, reason) => reason !== 'clickaway' && onClose()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert
        icon={false}
        variant="filled"
        sx={{ width: '100%', background: background ?? colors.snackBar, color: colors.onColour }}
      >
        {children}
      </Alert>
    </Snackbar>
  );
}
