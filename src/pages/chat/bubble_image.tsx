import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { Box, CircularProgress } from '@mui/material';
import { useState } from 'react';

/** An image from a download address; a spinner box while it loads, a broken-image icon on error. */
export function BubbleImage({
  address,
  width,
  fit,
  dark = false,
}: {
  address: string;
  width?: number;
  fit: 'cover' | 'contain';
  dark?: boolean;
}) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const color = dark ? '#FFFFFF' : '#9E9E9E';
  return (
    <>
      {phase === 'loading' && (
        <Box sx={{ width: width ?? '100%', height: 140, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={24} sx={{ color: dark ? '#FFFFFF' : '#00B894' }} />
        </Box>
      )}
      {phase === 'failed' && (
        <Box sx={{ width: width ?? '100%', height: 140, display: 'grid', placeItems: 'center' }}>
          <BrokenImageIcon sx={{ color, fontSize: 40 }} />
        </Box>
      )}
      <Box
        component="img"
        src={address}
        alt=""
        onLoad={() => setPhase('loaded')}
        onError={() => setPhase('failed')}
        sx={{
          display: phase === 'loaded' ? 'block' : 'none',
          width: width ?? '100%',
          maxHeight: fit === 'contain' ? '100%' : undefined,
          objectFit: fit,
        }}
      />
    </>
  );
}
