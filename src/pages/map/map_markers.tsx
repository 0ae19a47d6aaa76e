// The drawings of the map's markers. They are React views put into the markers' elements, so
// names and initials from other users are text, never markup.
import PlaceIcon from '@mui/icons-material/Place';
import StarIcon from '@mui/icons-material/Star';
import { Box } from '@mui/material';
import { memo, type ReactNode } from 'react';
import * as colors from '../../config/colors';
import { BRAND, EVENT_PURPLE, withAlpha } from '../../config/theme';
import { AvatarFrames } from '../../models/avatar_frames';
import type { ChatRoom } from '../../models/chat_room';
import type { EventRoom } from '../../models/event_room';
import type { NearbyUser } from '../../models/nearby_user';
import { EVENT_CATEGORY_DISPLAY, ROOM_TYPE_DISPLAY } from '../../models/room_display';
import { AvatarPicture } from './avatar_picture';
import { hueOf } from './map_labels';
import './map_markers.css';

/**
 * The const assertion keeps the literal type of border-box; widened to string, it would not fit
 * the style types once spread into sx.
 */
const circle = { borderRadius: '50%', boxSizing: 'border-box' as const };
const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center' };

// The drawings are memoised: every redraw of the map builds every marker list anew, and a
// drawing redraws only when what it shows changed.
export const SharedLocationMarker = memo(function SharedLocationMarker() {
  return (
    <Box
      sx={{
        ...circle,
        ...centred,
        width: 48,
        height: 48,
        background: BRAND,
        border: `2px solid ${colors.ring}`,
      }}
    >
      <PlaceIcon sx={{ color: colors.onColour }} />
    </Box>
  );
});

/**
 * The outer box stays at 48 px while the circle grows from 44 to 52, so a selected marker grows
 * about the same centre and overhangs by 2 px on each side. The memo compares props by reference:
 * a room changed in place would not redraw, a new ChatRoom object does.
 */
export const RoomMarker = memo(function RoomMarker({
  room,
  selected,
}: {
  room: ChatRoom;
  selected: boolean;
}) {
  const type = ROOM_TYPE_DISPLAY[room.type];
  const size = selected ? 52 : 44;
  return (
    <div className="plaudix-mk-centred" style={{ width: 48, height: 48 }}>
      <div
        aria-label={room.name}
        className="plaudix-mk-circle plaudix-mk-centred plaudix-mk-grows"
        style={{
          width: size,
          height: size,
          background: withAlpha(type.colour, 0.9),
          border: selected ? `3px solid ${colors.ring}` : '2px solid rgba(255,255,255,0.6)',
          boxShadow: `0 0 ${selected ? 12 : 6}px ${selected ? 2 : 0}px ${withAlpha(type.colour, 0.4)}`,
          fontSize: selected ? 22 : 18,
        }}
      >
        {type.sign}
      </div>
    </div>
  );
});

/**
 * Built like RoomMarker with larger sizes: the circle goes from 48 to 56 px in a fixed box of 52.
 * The live dot is a child of the circle, so it moves with it as the circle grows.
 */
export const EventMarker = memo(function EventMarker({
  event,
  selected,
  live,
}: {
  event: EventRoom;
  selected: boolean;
  live: boolean;
}) {
  const size = selected ? 56 : 48;
  return (
    <div className="plaudix-mk-centred" style={{ width: 52, height: 52 }}>
      <div
        aria-label={event.name}
        className="plaudix-mk-circle plaudix-mk-centred plaudix-mk-grows"
        style={{
          width: size,
          height: size,
          background: `linear-gradient(90deg, ${EVENT_PURPLE}, ${colors.eventMarkerEnd})`,
          border: `${selected ? 3 : 2}px solid ${colors.ring}`,
          boxShadow: `0 0 ${selected ? 14 : 8}px ${selected ? 3 : 0}px ${withAlpha(EVENT_PURPLE, 0.5)}`,
          fontSize: selected ? 24 : 20,
        }}
      >
        {EVENT_CATEGORY_DISPLAY[event.category].sign}
        {live && <div className="plaudix-mk-circle plaudix-mk-live" />}
      </div>
    </div>
  );
});

/** The class of an ancestor of the user markers that shows them as dots (`UserDotMarker`). */
export const MAP_MOVING_CLASS = 'plaudix-map-moving';

/**
 * Has the same 54 by 60 box as UserAvatarMarker, so swapping one for the other while the map moves
 * does not shift the point they mark. It takes no props, so the memo never redraws it.
 */
export const UserDotMarker = memo(function UserDotMarker() {
  return (
    <div className="plaudix-mk-centred plaudix-mk-user-dot" style={{ width: 54, height: 60 }}>
      <div className="plaudix-mk-circle plaudix-mk-dot" />
    </div>
  );
});

/** The coloured square with initials behind an avatar that has no picture. */
export function InitialsFallback({
  hue,
  text,
  fontSize,
}: {
  /**
   * In degrees on the colour wheel, as hueOf returns it; saturation and lightness are fixed, so
   * users differ in hue alone.
   */
  hue: number;
  text: string;
  fontSize: number;
}) {
  return (
    <div
      className="plaudix-mk-centred plaudix-mk-initials"
      style={{ background: `hsl(${hue}, 55%, 45%)`, fontSize }}
    >
      {text}
    </div>
  );
}

function FramedAvatar({
  avatar,
  frameId,
  highlighted,
  size,
}: {
  avatar: ReactNode;
  frameId: string;
  highlighted: boolean;
  size: number;
}) {
  // The id none stands for a plain avatar, whose border shows the highlight: 3 px in the brand
  // colour instead of 2.2 px in the ring colour. Other frames keep a 1.2 px border either way, so
  // their highlight shows in the shadows.
  const frame = AvatarFrames.byId(frameId);
  const plain = frame.id === 'none';
  const shadows = [highlighted ? '0 0 12px rgba(0,0,0,0.3)' : '0 0 6px rgba(0,0,0,0.2)'];
  // A real frame adds a second glow in its first colour, so it must have at least one; its colours
  // together form the gradient behind the picture.
  if (!plain) {
    shadows.push(`0 0 ${highlighted ? 10 : 7}px ${withAlpha(frame.colors[0], 0.28)}`);
  }
  return (
    <div
      className="plaudix-mk-circle plaudix-mk-frame"
      style={{
        width: size,
        height: size,
        background: plain ? 'transparent' : `linear-gradient(90deg, ${frame.colors.join(', ')})`,
        border: plain
          ? highlighted
            ? `3px solid ${BRAND}`
            : `2.2px solid ${colors.ring}`
          : `1.2px solid ${colors.ring}`,
        boxShadow: shadows.join(', '),
      }}
    >
      <div className="plaudix-mk-circle plaudix-mk-frame-inner">
        <div className="plaudix-mk-circle plaudix-mk-frame-picture">{avatar}</div>
      </div>
      {frame.hasCrown && <span className="plaudix-mk-crown">👑</span>}
    </div>
  );
}

/**
 * Shows another user's avatar in their frame, enlarged from 44 to 52 px when selected, inside a
 * box whose size does not change.
 */
export const UserAvatarMarker = memo(function UserAvatarMarker({
  user,
  avatarUrl,
  selected,
  pulse,
}: {
  user: NearbyUser;
  avatarUrl: string | null;
  selected: boolean;
  /** Bumped to replay the pulse; null when the marker does not pulse. */
  pulse: number | null;
}) {
  // The hue comes from the user id rather than the name, so a user who changes their name keeps
  // the same colour.
  const fallback = <InitialsFallback hue={hueOf(user.userId)} text={user.initials} fontSize={16} />;
  // The pulse number is the element's key. When it goes from 1 to 2, React replaces the element
  // and the CSS animation starts afresh; with an unchanged key the class would stay in place and
  // nothing would replay. The test is against null, so a pulse of 0 counts too.
  return (
    <div
      key={pulse ?? 'still'}
      aria-label={user.displayName}
      className={`plaudix-mk-centred plaudix-mk-avatar${pulse === null ? '' : ' plaudix-mk-pulse'}`}
      style={{ width: 54, height: 60 }}
    >
      <FramedAvatar
        avatar={<AvatarPicture url={avatarUrl} fallback={fallback} />}
        frameId={user.avatarFrame}
        highlighted={selected}
        size={selected ? 52 : 44}
      />
    </div>
  );
});

/**
 * Unlike UserAvatarMarker it is handed its hue and initials ready made, so its props are plain
 * values and the memo compares them by content. It is highlighted at the fixed size of 44 px, and
 * the star badge is placed against the 48 px box, outside the frame.
 */
export const SelfMarker = memo(function SelfMarker({
  avatarUrl,
  initials,
  hue,
  frameId,
}: {
  avatarUrl: string | null;
  initials: string;
  hue: number;
  frameId: string;
}) {
  const fallback = <InitialsFallback hue={hue} text={initials} fontSize={15} />;
  return (
    <Box sx={{ ...centred, position: 'relative', width: 48, height: 48 }}>
      <FramedAvatar
        avatar={<AvatarPicture url={avatarUrl} fallback={fallback} />}
        frameId={frameId}
        highlighted
        size={44}
      />
      <Box
        sx={{
          ...circle,
          ...centred,
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 14,
          height: 14,
          background: BRAND,
          border: `2px solid ${colors.ring}`,
        }}
      >
        <StarIcon sx={{ fontSize: 8, color: colors.onColour }} />
      </Box>
    </Box>
  );
});
