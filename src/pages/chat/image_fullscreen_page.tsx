import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { NavigatorState } from '../../toolkit/navigator';
import type { MediaSource } from '../../services/matrix_media_service';
import { BubbleImage } from './bubble_image';
import { ZoomableView } from './zoomable_view';

/** An image on black, as large as it fits, zoomed and moved with two fingers. */
export function ImageFullscreenPage({ source }: { source: MediaSource }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#000000' }}>
      <AppBar position="static" elevation={0} sx={{ background: '#000000' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Zurück"
            onClick={() => NavigatorState.instance.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" color="inherit">
            Bild
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ZoomableView>
          <BubbleImage source={source} fit="contain" dark />
        </ZoomableView>
      </Box>
    </Box>
  );
}
