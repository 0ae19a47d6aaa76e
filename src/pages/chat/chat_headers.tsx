/*
 * Draws the two app bars a conversation can have. The group bar shows the room name, a member line
 * and a strip of top images that folds open; the direct bar shows the avatar, the name and a
 * button to the map. Neither keeps state of its own: whether the gallery is open or the avatar is
 * popping comes in through props, and taps go back through callbacks. The exception is a tap on a
 * strip image, which opens the full-screen route straight from here.
 */
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PushPinIcon from '@mui/icons-material/PushPin';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import * as colors from '../../config/colors';
import { BackIconButton } from '../../ui/bar/back_icon_button';
import { NetworkImage } from '../../ui/network_image';
import { HEADER_GRADIENT } from '../channels/gradient_app_bar';
import { ChatAvatar } from './chat_avatar';
import { mediaSourceOf } from './chat_media';
import type { GalleryScore } from './gallery_top_images';
import { useRoutes } from '../routes_context';

/**
 * The closed height fits just the title row. Open, 168 - 34 leaves 134 px for images that are 96
 * px high. The outer box and the strip both read this pair, so they stay the same height.
 */
const COLLAPSED_PX = 34;
const EXPANDED_PX = 168;

/**
 * minWidth 0 lets the column shrink below the width of its text inside a flex row. Without it a
 * long title would push its neighbours out instead of being cut by noWrap.
 */
function TitleColumn({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <Typography
        component="h1"
        noWrap
        sx={{ color: colors.onColour, fontSize: 16, fontWeight: 700 }}
      >
        {title}
      </Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 11 }}>{subtitle}</Typography>
    </Box>
  );
}

/** "Chatraum" without a count, else the count of joined members. */
export function memberLine(joined: number | null | undefined): string {
  // null, undefined and 0 are caught by the first test, negative counts by the second; 12 gives
  // "12 Mitglieder".
  return !joined || joined < 1 ? 'Chatraum' : `${joined} Mitglieder`;
}

export interface GroupHeaderProps {
  roomName: string;
  joinedMembers: number | null;
  /**
   * Shown in the order given, without sorting here; the array length is also the count in the
   * strip's title row.
   */
  topImages: GalleryScore[];
  galleryExpanded: boolean;
  onToggleGallery: () => void;
}

export function GroupChatAppBar(props: GroupHeaderProps) {
  return (
    <Box sx={{ background: HEADER_GRADIENT, color: colors.onColour }}>
      <AppBar position="static" elevation={0} sx={{ background: 'transparent' }}>
        <Toolbar>
          <BackIconButton />
          <TitleColumn title={props.roomName} subtitle={memberLine(props.joinedMembers)} />
        </Toolbar>
      </AppBar>
      <Box sx={{ height: props.galleryExpanded ? EXPANDED_PX : COLLAPSED_PX }}>
        <GalleryTopStrip {...props} />
      </Box>
    </Box>
  );
}

function GalleryTopStrip({ topImages, galleryExpanded, onToggleGallery }: GroupHeaderProps) {
  // Without images the strip draws nothing, but the box around it in GroupChatAppBar keeps its
  // height, so the coloured band remains.
  if (topImages.length === 0) return null;
  return (
    <Box
      sx={{
        height: galleryExpanded ? EXPANDED_PX : COLLAPSED_PX,
        transition: 'height 180ms ease-out',
        overflow: 'hidden',
        px: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: COLLAPSED_PX }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700 }}>Galerie</Typography>
        <Typography sx={{ fontSize: 11, color: 'rgba(255,255,255,0.7)', ml: '6px', flex: 1 }}>
          {topImages.length} Top-Bilder
        </Typography>
        <IconButton
          size="small"
          color="inherit"
          aria-label={galleryExpanded ? 'Galerie schließen' : 'Galerie öffnen'}
          onClick={onToggleGallery}
          sx={{ p: '4px' }}
        >
          {galleryExpanded ? (
            <KeyboardArrowUpIcon sx={{ fontSize: 20 }} />
          ) : (
            <PhotoLibraryIcon sx={{ fontSize: 20 }} />
          )}
        </IconButton>
      </Box>
      {galleryExpanded && (
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
          {topImages.map((top) => (
            <TopImage key={top.event.getId()} top={top} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The image box is 128 px wide, so this asks for about 2.8 times its width, which leaves detail
 * for dense screens.
 */
const STRIP_DECODE_WIDTH = 360;
const HEADER_AVATAR_DECODE_WIDTH = 96;
const HEADER_INITIAL_SIZE = 14;

function TopImage({ top }: { top: GalleryScore }) {
  // Has to stay above the early return below, because React needs the same hooks in the same order
  // on each render.
  const routes = useRoutes();
  const source = mediaSourceOf(top.event);
  // flex none keeps the images at 128 px, so a long row overflows and scrolls sideways instead of
  // squeezing them.
  const box = { width: 128, height: 96, flex: 'none', borderRadius: '12px', overflow: 'hidden' };
  // An event without a media source still takes up its place, as an empty box that cannot be
  // tapped.
  if (!source) return <Box sx={box} />;
  return (
    <Box
      role="button"
      aria-label="Bild öffnen"
      sx={{ ...box, position: 'relative', cursor: 'pointer' }}
      onClick={() => void routes.open('imageFullscreen', { source })}
    >
      <NetworkImage source={source} decodeWidth={STRIP_DECODE_WIDTH} fallback={<Box sx={box} />} />
      <Box
        sx={{
          position: 'absolute',
          right: 4,
          bottom: 4,
          px: '6px',
          borderRadius: '8px',
          background: 'rgba(0,0,0,0.54)',
          color: colors.onColour,
          fontSize: 10,
        }}
      >
        ❤️ {top.score}
      </Box>
    </Box>
  );
}

export interface DirectHeaderProps {
  name: string;
  avatarUrl: string | null;
  /**
   * While true the avatar is scaled to 1.18. The owner has to set it back to false for the avatar
   * to shrink; both ways take 220 ms.
   */
  avatarPopping: boolean;
  onOpenMap: () => void;
}

export function DirectChatAppBar({ name, avatarUrl, avatarPopping, onOpenMap }: DirectHeaderProps) {
  return (
    <AppBar position="static" elevation={0} sx={{ background: HEADER_GRADIENT }}>
      <Toolbar>
        <BackIconButton />
        <Box sx={{ width: 10 }} />
        <Box
          sx={{
            transform: `scale(${avatarPopping ? 1.18 : 1})`,
            transition: 'transform 220ms ease-out',
          }}
        >
          <ChatAvatar
            name={name}
            avatarMxc={avatarUrl}
            decodeWidth={HEADER_AVATAR_DECODE_WIDTH}
            initialSize={HEADER_INITIAL_SIZE}
          />
        </Box>
        <Box sx={{ width: 10 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TitleColumn title={name} subtitle="Direktnachricht" />
        </Box>
        <Tooltip title="Auf Karte anzeigen">
          <IconButton color="inherit" aria-label="Auf Karte anzeigen" onClick={onOpenMap}>
            <PushPinIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
