// Pieces the map's game sheets share, so the raid and farm sheets look and act alike.
import { Box, Button, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import * as colors from '../../config/colors';

const DISABLED_GREY = colors.fillDisabled;
const DISABLED_TEXT = 'rgba(0,0,0,0.38)';

/** The grab bar at the top of a bottom sheet. */
export function SheetHandle() {
  return (
    <Box
      sx={{
        width: 40,
        height: 4,
        borderRadius: 2,
        background: colors.textFaint,
        mx: 'auto',
        mb: 2,
      }}
    />
  );
}

/** A white bottom sheet with its grab bar, named for screen readers by `label`. */
export function GameSheet({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      role="dialog"
      aria-label={label}
      sx={{ background: colors.surface, borderRadius: '24px 24px 0 0', p: 2.5, pt: 1 }}
    >
      <SheetHandle />
      {children}
    </Box>
  );
}

/** The sheet's main action: coloured when ready, grey when not, a spinner while busy. */
export function SheetActionButton({
  busy,
  ready,
  sign,
  readyColor,
  onClick,
  children,
}: {
  busy: boolean;
  ready: boolean;
  sign: string;
  readyColor: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={busy || !ready}
      startIcon={
        busy ? (
          <CircularProgress size={16} sx={{ color: colors.onColour }} />
        ) : (
          <span aria-hidden>{sign}</span>
        )
      }
      onClick={onClick}
      sx={{
        background: ready ? readyColor : DISABLED_GREY,
        color: ready ? colors.onColour : DISABLED_TEXT,
        mb: 1.5,
      }}
    >
      {children}
    </Button>
  );
}
