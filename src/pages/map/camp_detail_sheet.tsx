import { Box, Typography } from '@mui/material';
import { argb } from '../../config/theme';
import type { Camp } from '../../models/camp';

/** The sheet of one camp: owner, level and stock. */
export function CampDetailSheet({ camp }: { camp: Camp }) {
  const colour = argb(camp.campColor);
  return (
    <Box
      role="dialog"
      aria-label={camp.name}
      sx={{ background: '#FFFFFF', borderRadius: '20px 20px 0 0', p: 3, minHeight: 240 }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: colour }}>
        {camp.name}
      </Typography>
      <Typography sx={{ color: '#757575', mb: 2 }}>
        {camp.ownerName} · L{camp.level} · {camp.state ?? 'DE'}
      </Typography>
      <Box sx={{ display: 'flex', gap: 3 }}>
        {(
          [
            ['🪵', camp.wood],
            ['⛓️', camp.iron],
            ['🪙', camp.gold],
          ] as const
        ).map(([sign, amount]) => (
          <Typography key={sign} sx={{ fontSize: 16, fontWeight: 600 }}>
            {sign} {amount}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
