/*
 * Draws an avatar as nested circles inside a ring whose look comes from the frame's record. The
 * outer circle carries the ring, the surface-coloured one inside it covers all but a thin rim, and
 * the innermost clips the image or the initials. Crown and rank badge are positioned over the
 * outer box and take no part in its layout.
 */
import { Box } from '@mui/material';
import * as colors from '../../config/colors';
import { BRAND, withAlpha } from '../../config/theme';
import { AvatarFrames } from '../../models/avatar_frames';
import { NetworkImage } from '../../ui/network_image';
import { _initials } from './reward_progress';

/** The own avatar inside a frame's ring, with the crown and the first-mover badge. */
export function FramedAvatar({
  frameId,
  size,
  avatarUrl,
  displayName,
  rank = null,
}: {
  frameId: string;
  /**
   * Edge length of the outer box. The crown starts 12 pixels above it and the badge ends 2 pixels
   * below, so a parent that clips its content would cut them.
   */
  size: number;
  avatarUrl: string | null;
  displayName: string;
  /**
   * Compared with null and not tested for truth, so rank 0 still shows as "#0". It appears only
   * together with the 'first_mover' frame.
   */
  rank?: number | null;
}) {
  // The checks below read the record's id, not frameId, so they follow whatever byId returns.
  const frame = AvatarFrames.byId(frameId);
  // "none" is a plain thin ring: no gradient, no glow.
  const ring =
    frame.id === 'none'
      ? { boxShadow: 'inset 0 0 0 1.5px rgba(0, 0, 0, 0.12)' }
      : {
          background: `linear-gradient(90deg, ${frame.colors.join(', ')})`,
          boxShadow: `0 0 8px ${withAlpha(frame.colors[0], 0.35)}`,
        };
  // The outer circle's 3.5px padding is the part of the ring that stays visible; the 2px padding
  // inside it leaves a surface-coloured gap before the avatar.
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <Box sx={{ width: size, height: size, borderRadius: '50%', p: '3.5px', ...ring }}>
        <Box
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            background: colors.surface,
            p: '2px',
          }}
        >
          <Box
            sx={{
              width: '100%',
              height: '100%',
              borderRadius: '50%',
              overflow: 'hidden',
              background: BRAND,
              color: colors.onColour,
              fontWeight: 700,
              fontSize: 18,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <NetworkImage
              source={avatarUrl}
              fallback={_initials(displayName)}
              style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          </Box>
        </Box>
      </Box>
      {frame.hasCrown && (
        <Box
          sx={{
            position: 'absolute',
            top: -12,
            left: '50%',
            transform: 'translateX(-50%)',
            fontSize: 20,
            lineHeight: 1,
          }}
        >
          👑
        </Box>
      )}
      {rank !== null && frame.id === 'first_mover' && (
        <Box
          sx={{
            position: 'absolute',
            bottom: -2,
            left: '50%',
            transform: 'translateX(-50%)',
            background: colors.frameBadge,
            color: colors.onColour,
            fontSize: 9,
            fontWeight: 900,
            px: 0.5,
            borderRadius: 1,
          }}
        >
          {'#' + rank}
        </Box>
      )}
    </Box>
  );
}
