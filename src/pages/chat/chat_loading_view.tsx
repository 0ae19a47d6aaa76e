/*
 * Shows a spinner above the given message, centred in white; it keeps no state, and its 100%
 * height depends on a parent that has a height itself.
 */
import { Box, CircularProgress, Typography } from '@mui/material';

/** The full-screen wait on the brand gradient while the room opens. */
export function ChatLoadingView({ message }: { message: string }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        background: 'linear-gradient(135deg, #00B894 0%, #00CEC9 100%)',
        color: '#FFFFFF',
      }}
    >
      <CircularProgress sx={{ color: '#FFFFFF' }} />
      <Typography>{message}</Typography>
    </Box>
  );
}
