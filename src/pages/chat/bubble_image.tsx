/*
 * Shows a message picture through NetworkImage and supplies the two boxes that stand in for it
 * while loading and after an error. Both boxes share one layout, so a failed load does not change
 * the space taken.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { Box, CircularProgress } from '@mui/material';
import * as colors from '../../config/colors';
import type { MediaSource } from '../../services/matrix_media_service';
import { NetworkImage } from '../../ui/network_image';

/** A picture of a message; a spinner box while it loads, a broken-image icon on error. */
export function BubbleImage({
  source,
  width,
  decodeWidth,
  fit,
  dark = false,
  brokenIconSize = 40,
}: {
  source: MediaSource;
  width?: number;
  /**
   * Separate from the layout width, so a caller can ask for more pixels than it shows: the chat
   * bubble uses 480 for 220.
   */
  decodeWidth: number;
  /**
   * 'cover' uses `width` and lets the height follow the picture; 'contain' ignores `width` and
   * fits the picture into the parent's box.
   */
  fit: 'cover' | 'contain';
  /**
   * Affects only the tint of the spinner and the error icon, not the background.
   */
  dark?: boolean;
  brokenIconSize?: number;
}) {
  const box = { width: width ?? '100%', height: 140, display: 'grid', placeItems: 'center' };
  return (
    <NetworkImage
      source={source}
      decodeWidth={decodeWidth}
      placeholder={
        <Box sx={box}>
          <CircularProgress size={24} sx={{ color: dark ? colors.onColour : colors.brand }} />
        </Box>
      }
      fallback={
        <Box sx={box}>
          <BrokenImageIcon
            sx={{ color: dark ? colors.onColour : colors.textMuted, fontSize: brokenIconSize }}
          />
        </Box>
      }
      style={
        fit === 'cover'
          ? { width, height: 'auto', objectFit: 'cover' }
          : { width: '100%', height: '100%', objectFit: 'contain' }
      }
    />
  );
}
