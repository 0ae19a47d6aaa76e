/*
 * Shows photos side by side in a horizontally scrolling, snapping strip and keeps the "3 / 12"
 * title in step with it. The browser's scroll position is the source of truth: it is set once from
 * initialIndex when the strip appears, and from then on index only follows it. Every slide is
 * exactly as wide as the strip, and both conversions between index and pixels rely on that.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import * as colors from '../../config/colors';
import { useNavigator } from '../../toolkit/navigator_context';
import { NetworkImage } from '../../ui/network_image';
import { ZoomableView } from '../chat/zoomable_view';

/** Full-screen pager over the own photos; `images` is the tab's live list. */
export function GalleryViewerPage({
  images,
  initialIndex,
}: {
  images: readonly string[];
  initialIndex: number;
}) {
  const navigator = useNavigator();
  // Zero-based; the title adds 1.
  const [index, setIndex] = useState(initialIndex);
  const pager = useRef<HTMLDivElement | null>(null);
  // A ref rather than state, as changing it must not cause a render.
  const started = useRef(false);

  // This function is new on every render, so React detaches and attaches it again each time,
  // calling it with null and then the element. Without the started flag, each page change would
  // throw the strip back to the first photo shown. With initialIndex 3 and a width of 400 the
  // strip starts at 1200.
  const attach = (element: HTMLDivElement | null) => {
    pager.current = element;
    if (element && !started.current) {
      started.current = true;
      element.scrollLeft = initialIndex * element.clientWidth;
    }
  };

  const onScroll = () => {
    const element = pager.current;
    // A strip without width, for instance while hidden, would make the division below yield NaN or
    // Infinity as the index.
    if (!element || element.clientWidth === 0) return;
    // Flips halfway between two photos: at width 400, an offset of 590 gives 1.475 and page 1,
    // while 610 gives 1.525 and page 2.
    const shown = Math.round(element.scrollLeft / element.clientWidth);
    if (shown !== index) setIndex(shown);
  };

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: colors.mediaBackdrop,
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: colors.mediaBackdrop, color: colors.onColour }}
      >
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Zurück"
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18 }}>
            {`${index + 1} / ${images.length}`}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        ref={attach}
        onScroll={onScroll}
        sx={{
          flex: 1,
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {images.map((uri, i) => (
          <Box
            key={`${i}:${uri}`}
            role="img"
            aria-label={`Foto ${i + 1}`}
            sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', position: 'relative' }}
          >
            <ZoomableView>
              <NetworkImage
                source={uri}
                alt={`Foto ${i + 1}`}
                style={{ objectFit: 'contain' }}
                placeholder={
                  <Centered>
                    <CircularProgress sx={{ color: colors.onColour }} />
                  </Centered>
                }
                fallback={
                  <Centered>
                    <BrokenImageIcon sx={{ color: colors.onColour, fontSize: 48 }} />
                  </Centered>
                }
              />
            </ZoomableView>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Fills the whole slide, so the spinner and the broken-image sign sit in the middle of the screen
 * area the photo would take.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
