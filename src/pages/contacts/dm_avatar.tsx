// The round avatar of the DMs tab: a network picture, or the initial on a colour of the name.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import * as colors from '../../config/colors';
import { withAlpha } from '../../config/theme';
import { NetworkImage } from '../../ui/network_image';

/** Sharp on dense screens, without holding the full photo. */
const DECODE_PIXELS_PER_POINT = 3;

const PALETTE = colors.contactPalette;

export function initialOf(name: string): string {
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}

/** The colour of an initial: its first UTF-16 code unit picks from the palette. */
export function fallbackColor(initial: string): string {
  return PALETTE[initial.charCodeAt(0) % PALETTE.length];
}

function fallbackAvatar(initial: string, size: number): ReactNode {
  const color = fallbackColor(initial);
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        flexShrink: 0,
        background: `linear-gradient(135deg, ${color}, ${withAlpha(color, 0.7)})`,
        color: colors.onColour,
        fontWeight: 700,
        fontSize: size * 0.38,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {initial}
    </Box>
  );
}

export function _buildAvatar(url: string | null, name: string, size: number): ReactNode {
  const fallback = fallbackAvatar(initialOf(name), size);
  if (!url?.startsWith('http')) return fallback;
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
      <NetworkImage
        source={url}
        alt={name}
        decodeWidth={size * DECODE_PIXELS_PER_POINT}
        fallback={fallback}
      />
    </Box>
  );
}
