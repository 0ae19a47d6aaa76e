// What lies over the map: the top bar, the layer panel, the camera buttons and the cards.
import AddIcon from '@mui/icons-material/Add';
import CastleIcon from '@mui/icons-material/Castle';
import CelebrationIcon from '@mui/icons-material/Celebration';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import CloseIcon from '@mui/icons-material/Close';
import HomeWorkIcon from '@mui/icons-material/HomeWork';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LayersIcon from '@mui/icons-material/Layers';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box, Button, ButtonBase, Divider, IconButton, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import * as colors from '../../config/colors';
import { BRAND, BRAND_BLUE, BRAND_CYAN, EVENT_PURPLE } from '../../config/theme';
import type { ChatRoom } from '../../models/chat_room';
import { EventRoom } from '../../models/event_room';
import type { NearbyUser } from '../../models/nearby_user';
import { EVENT_CATEGORY_DISPLAY, ROOM_TYPE_DISPLAY } from '../../models/room_display';
import { AvatarPicture } from './avatar_picture';
import { _lastMapHint, _radiusLabel, hueOf } from './map_labels';
import { InitialsFallback } from './map_markers';
import type { MapPageState } from './map_page_state';

const GREY = colors.textMuted;
const BLUE_GREY = colors.radiusLayer;
/**
 * Appends the opacity as two hex digits, so `css` has to be in the form #rrggbb; a short hex, a
 * colour name or rgb() would give an invalid colour. An alpha of 0.12 becomes 30.6, rounds to 31
 * and is written 1f. The padding matters for small values: 0.02 rounds to 5 and must read 05.
 * Alpha has to stay between 0 and 1, since a larger one would need a third digit.
 */
const hex = (css: string, alpha: number) =>
  css +
  Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');

/**
 * The bar is laid over the map and not above it in the page flow, so the map keeps its full
 * height; zIndex 1000 lifts it over Leaflet's default panes. The safe-area padding pushes the 56
 * px row below a notch while the gradient still fills the space behind it. The button only toggles
 * the flag in the page state and is tinted while that flag is set.
 */
export function MapAppBar({ state }: { state: MapPageState }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1000,
        pt: 'env(safe-area-inset-top)',
        background: `linear-gradient(135deg, ${BRAND} 0%, ${BRAND_CYAN} 50%, ${BRAND_BLUE} 100%)`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, height: 56 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', flex: 1 }}>
          <Typography
            sx={{ color: colors.onColour, fontSize: 26, fontWeight: 900, letterSpacing: '-1px' }}
          >
            plaudix
          </Typography>
          <Typography
            sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 15, fontWeight: 400, ml: '6px' }}
          >
            Karte
          </Typography>
        </Box>
        <ButtonBase
          aria-label="Layer"
          onClick={() => state.toggleLayerPanel()}
          sx={{
            p: '8px',
            borderRadius: '8px',
            background: state.layerPanelOpen ? 'rgba(255,255,255,0.3)' : 'transparent',
          }}
        >
          <LayersIcon sx={{ color: colors.onColour, fontSize: 22 }} />
        </ButtonBase>
      </Box>
    </Box>
  );
}

/**
 * Each name has to be a boolean property of MapPageState that setLayer also accepts, because the
 * panel reads `state[field]` and writes through setLayer with the same name. A new layer needs its
 * name here and a row below.
 */
type LayerField = 'showRooms' | 'showEvents' | 'showRadiusCircles' | 'showUsers' | 'showGameLayer';

/**
 * The panel lists the rows in this order. `field` doubles as the React key, so no two rows may
 * share one.
 */
const LAYER_ROWS: readonly {
  label: string;
  icon: typeof LayersIcon;
  /**
   * Used for the icon and the switch while the layer is on; a layer that is off shows a grey icon.
   */
  colour: string;
  field: LayerField;
}[] = [
  { label: 'Räume', icon: HomeWorkIcon, colour: colors.roomsLayer, field: 'showRooms' },
  { label: 'Events', icon: CelebrationIcon, colour: EVENT_PURPLE, field: 'showEvents' },
  {
    label: 'Radius-Kreise',
    icon: RadioButtonUncheckedIcon,
    colour: BLUE_GREY,
    field: 'showRadiusCircles',
  },
  { label: 'Nutzer', icon: PersonIcon, colour: BRAND, field: 'showUsers' },
  { label: 'Age of Plaudix', icon: CastleIcon, colour: colors.campViolet, field: 'showGameLayer' },
];

/**
 * Does not look at layerPanelOpen itself: whoever renders the panel decides whether it is there.
 * It keeps no copy of the switches either, so a click shows only once the page state has changed
 * and caused a new render.
 */
export function LayerPanel({ state }: { state: MapPageState }) {
  return (
    <Box
      role="region"
      aria-label="Layer"
      sx={{
        position: 'absolute',
        top: 96,
        right: 12,
        zIndex: 1000,
        width: 200,
        background: colors.surface,
        borderRadius: '16px',
        boxShadow: '0 4px 16px rgba(0,0,0,0.18)',
        pb: '4px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: 1 }}>
        <LayersIcon sx={{ fontSize: 16, color: GREY, mr: '6px' }} />
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Layer</Typography>
      </Box>
      <Divider />
      {LAYER_ROWS.map(({ label, icon: Icon, colour, field }) => {
        // Both handlers of a row write the opposite of this value, read at render time. The switch
        // lies inside the clickable row, so its click is stopped there; otherwise one click would
        // run the switch's onChange and the row's onClick. The switch's input also carries the
        // label and is the part that can be reached by keyboard, as the row is a plain box.
        const on = state[field];
        return (
          <Box
            key={field}
            onClick={() => state.setLayer(field, !on)}
            sx={{ display: 'flex', alignItems: 'center', px: 1.5, cursor: 'pointer' }}
          >
            <Icon sx={{ fontSize: 18, color: on ? colour : GREY, mr: 1 }} />
            <Typography
              sx={{
                flex: 1,
                fontSize: 13,
                color: on ? 'rgba(0,0,0,0.87)' : GREY,
                fontWeight: on ? 500 : 400,
              }}
            >
              {label}
            </Typography>
            <Switch
              size="small"
              checked={on}
              onClick={(e) => e.stopPropagation()}
              onChange={() => state.setLayer(field, !on)}
              slotProps={{ input: { 'aria-label': label } }}
              sx={{
                '& .MuiSwitch-switchBase.Mui-checked': { color: colour },
                '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
                  backgroundColor: colour,
                },
              }}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Shows nothing but an icon, so `label` is the only name a screen reader gets for it.
 */
function MapButton({
  label,
  icon,
  background,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  background: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{ p: '10px', borderRadius: '8px', background, boxShadow: 4 }}
    >
      {icon}
    </ButtonBase>
  );
}

/**
 * Moves the map in two ways: centring on the own position goes through the page state, while
 * zooming goes through the callback, one level in or out per tap.
 */
export function MapControls({
  state,
  zoomBy,
}: {
  state: MapPageState;
  zoomBy: (delta: number) => void;
}) {
  // Shared by the two zoom icons on white; the location button has a coloured background and sets
  // a light icon itself.
  const dark = { fontSize: 22, color: 'rgba(0,0,0,0.87)' };
  // With a card open the column moves from 100 to 220 px above the bottom edge to make room for
  // it. These are fixed numbers, not measured from the card, so a change to the cards' height has
  // to be matched here.
  return (
    <Box
      sx={{
        position: 'absolute',
        right: 12,
        bottom: state.anyCardOpen ? 220 : 100,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <MapButton
        label="Mein Standort"
        background={BRAND}
        icon={<MyLocationIcon sx={{ fontSize: 22, color: colors.onColour }} />}
        onTap={() => state.moveToOwnPosition()}
      />
      <Box sx={{ height: 8 }} />
      <MapButton
        label="Vergrößern"
        background={colors.surface}
        icon={<AddIcon sx={dark} />}
        onTap={() => zoomBy(1)}
      />
      <Box sx={{ height: 4 }} />
      <MapButton
        label="Verkleinern"
        background={colors.surface}
        icon={<RemoveIcon sx={dark} />}
        onTap={() => zoomBy(-1)}
      />
    </Box>
  );
}

/**
 * A small text badge of this file, not MUI's Chip, which is not imported here. The background is
 * the text colour at 12 % opacity made by `hex`, so `colour` must be in the #rrggbb form.
 */
function Chip({ label, colour }: { label: string; colour: string }) {
  return (
    <Box
      component="span"
      sx={{
        fontSize: 11,
        fontWeight: 600,
        color: colour,
        background: hex(colour, 0.12),
        borderRadius: '8px',
        px: '8px',
        py: '2px',
        mr: '6px',
      }}
    >
      {label}
    </Box>
  );
}

// In the map's bottom dock, which stacks it under the collect bubble.
const cardSx = (shadow: string) => ({
  mx: '12px',
  mb: '24px',
  background: colors.surface,
  borderRadius: '20px',
  boxShadow: `0 -4px 20px ${shadow}`,
  p: 2,
});

/**
 * Shows the room tapped on the map and leaves every action to the callbacks; it neither closes
 * itself nor navigates. An empty description leaves out its paragraph, and a long one is cut after
 * two lines, which keeps the card's height within bounds.
 */
export function RoomCard({
  room,
  live,
  onClose,
  onDetails,
  onEnter,
}: {
  room: ChatRoom;
  /**
   * Handed in by the caller; the card does not work out from the room whether it is live. It only
   * adds the second badge.
   */
  live: boolean;
  onClose: () => void;
  onDetails: () => void;
  onEnter: () => void;
}) {
  // TypeScript carries this check through the constant, which is why `room.category` is allowed in
  // the conditionals below. That works only as long as `room` is not reassigned.
  const isEvent = room instanceof EventRoom;
  const type = ROOM_TYPE_DISPLAY[room.type];
  // An event is purple whatever its room type; other rooms take the colour of their type. The
  // value goes through `hex` for the shadow and the tints, so the colours in the display table
  // have to be #rrggbb too.
  const colour = isEvent ? EVENT_PURPLE : type.colour;
  // Sign and label are chosen by the same test: an event shows those of its category, any other
  // room those of its type.
  const sign = isEvent ? EVENT_CATEGORY_DISPLAY[room.category].sign : type.sign;
  const kind = isEvent ? EVENT_CATEGORY_DISPLAY[room.category].label : type.label;
  return (
    <Box role="dialog" aria-label={room.name} sx={cardSx(hex(colour, 0.2))}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            flex: 'none',
            borderRadius: '14px',
            background: hex(colour, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 26,
          }}
        >
          {sign}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, ml: 1.5 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 700 }} noWrap>
            {room.name}
          </Typography>
          <Box sx={{ mt: '4px' }}>
            <Chip label={kind} colour={colour} />
            {live && <Chip label="LIVE" colour={colors.live} />}
          </Box>
        </Box>
        <IconButton aria-label="Schließen" onClick={onClose} sx={{ color: GREY }}>
          <CloseIcon />
        </IconButton>
      </Box>
      {room.description !== '' && (
        <Typography
          sx={{
            mt: 1,
            fontSize: 13,
            color: colors.textSecondary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {room.description}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <PeopleIcon sx={{ fontSize: 14, color: colour, mr: '4px' }} />
        <Typography sx={{ fontSize: 12, color: colour, mr: 2 }}>
          {room.memberCount} Mitglieder
        </Typography>
        <PlaceIcon sx={{ fontSize: 14, color: GREY, mr: '4px' }} />
        <Typography sx={{ fontSize: 12, color: GREY }}>
          {_radiusLabel(room.radiusMeters)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <Button
          variant="outlined"
          startIcon={<InfoOutlinedIcon />}
          onClick={onDetails}
          sx={{ flex: 1, color: colour, borderColor: colour, textTransform: 'none' }}
        >
          Details
        </Button>
        <Button
          variant="contained"
          startIcon={<ChatBubbleIcon />}
          onClick={onEnter}
          sx={{ flex: 2, background: colour, fontSize: 15, fontWeight: 600, textTransform: 'none' }}
        >
          Betreten
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The counterpart of RoomCard for a person, in the same card frame but always in the brand colour.
 * Messaging and opening the profile are separate callbacks, and closing is left to the caller. The
 * hint about the last time on the map appears only when lastMapAt is set.
 */
export function UserCard({
  user,
  avatarUrl,
  onClose,
  onMessage,
  onProfile,
}: {
  user: NearbyUser;
  /**
   * May be null; it is passed on as it is, together with the initials to draw in place of a
   * picture.
   */
  avatarUrl: string | null;
  onClose: () => void;
  onMessage: () => void;
  onProfile: () => void;
}) {
  // The hue is taken from the user id and not from the name, so it does not depend on what the
  // user is called. The element is built on each render, whether or not the picture ends up
  // needing it.
  const fallback = <InitialsFallback hue={hueOf(user.userId)} text={user.initials} fontSize={16} />;
  return (
    <Box role="dialog" aria-label={user.displayName} sx={cardSx(hex(BRAND, 0.18))}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            width: 58,
            height: 58,
            flex: 'none',
            borderRadius: '50%',
            overflow: 'hidden',
            border: `2.5px solid ${BRAND}`,
            boxSizing: 'border-box',
          }}
        >
          <AvatarPicture url={avatarUrl} fallback={fallback} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, ml: 1.5 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 700 }} noWrap>
            {user.displayName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: GREY, mt: '3px' }} noWrap>
            @{user.shortId}
          </Typography>
          {user.lastMapAt && (
            <Typography sx={{ fontSize: 11, color: colors.textLabel, lineHeight: 1.25, mt: '6px' }}>
              {_lastMapHint(user.lastMapAt)}
            </Typography>
          )}
        </Box>
        <IconButton aria-label="Schließen" onClick={onClose} sx={{ color: GREY }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<ChatBubbleIcon />}
        onClick={onMessage}
        sx={{
          mt: 2,
          background: BRAND,
          fontSize: 15,
          fontWeight: 600,
          borderRadius: '14px',
          textTransform: 'none',
        }}
      >
        Anschreiben
      </Button>
      <Button
        fullWidth
        startIcon={<PersonIcon />}
        onClick={onProfile}
        sx={{ mt: 1, color: BRAND, textTransform: 'none' }}
      >
        Profil anzeigen
      </Button>
    </Box>
  );
}
