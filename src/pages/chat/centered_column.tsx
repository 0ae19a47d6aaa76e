import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** Fills the free height and stacks its content centred, as the chat's empty and error states do. */
export function CenteredColumn({
  color,
  px,
  gap,
  children,
}: {
  color?: string;
  px?: number;
  gap?: number;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        color,
        px,
        gap,
      }}
    >
      {children}
    </Box>
  );
}
