/*
 * Shows one image source on a dark, full-height page: a bar with the way back on top, and below it
 * the picture inside a view that zooms. The page holds no state; the source goes straight to the
 * image.
 */
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import * as colors from '../../config/colors';
import type { MediaSource } from '../../services/matrix_media_service';
import { BackIconButton } from '../../ui/bar/back_icon_button';
import { BubbleImage } from './bubble_image';
import { ZoomableView } from './zoomable_view';

const FULLSCREEN_DECODE_WIDTH = 1080;
const BROKEN_ICON_SIZE = 48;

/** An image on black, as large as it fits, zoomed and moved with two fingers. */
export function ImageFullscreenPage({ source }: { source: MediaSource }) {
  // The bar keeps its height and the box below it takes the rest. Its minHeight of 0 lets it
  // become smaller than its content, so a tall picture cannot stretch the column.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: colors.mediaBackdrop,
      }}
    >
      <AppBar position="static" elevation={0} sx={{ background: colors.mediaBackdrop }}>
        <Toolbar>
          <BackIconButton />
          <Typography variant="h6" color="inherit">
            Bild
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ZoomableView>
          <BubbleImage
            source={source}
            decodeWidth={FULLSCREEN_DECODE_WIDTH}
            fit="contain"
            dark
            brokenIconSize={BROKEN_ICON_SIZE}
          />
        </ZoomableView>
      </Box>
    </Box>
  );
}
