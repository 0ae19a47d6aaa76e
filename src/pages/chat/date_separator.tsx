import { Box } from '@mui/material';
import { dateSeparatorLabel } from './chat_time_format';

const line = { flex: 1, height: '1px', background: 'rgba(0,0,0,0.12)' };

/** The day label between messages of different days. */
export function DateSeparator({ date }: { date: Date }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1, px: 1 }}>
      <Box sx={line} />
      <Box
        sx={{
          px: 1.25,
          py: 0.25,
          borderRadius: 999,
          background: 'rgba(0,0,0,0.06)',
          color: 'rgba(0,0,0,0.6)',
          fontSize: 12,
        }}
      >
        {dateSeparatorLabel(date)}
      </Box>
      <Box sx={line} />
    </Box>
  );
}
