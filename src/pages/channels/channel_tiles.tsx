/*
 * Draws the tappable cards of the channel lists, one kind for chat rooms and one for camps, both
 * built on the same button. A room tile passes through two memo layers that share one comparison:
 * the outer one drops rebuilds with equal content, the inner one spares the card when only the
 * tile's own hooks make it render. Between them, visibility decides whether the card gets the new
 * props at once or the deferred ones. Camp tiles are plain and redraw with their parent.
 */
import { Box, Typography } from '@mui/material';
import { memo, useDeferredValue, useRef, type ReactNode, type Ref } from 'react';
import * as colors from '../../config/colors';
import { BRAND, withAlpha } from '../../config/theme';
import { Camp } from '../../models/camp';
import type { ChatRoom } from '../../models/chat_room';
import { ROOM_TYPE_DISPLAY } from '../../models/room_display';
import { useInView } from '../../toolkit/use_in_view';
import { useLongPress } from '../../toolkit/use_long_press';
import './channel_tiles.css';

/** A card that answers a tap and a long press (also the context menu of a mouse). */
export function PressableCard({
  label,
  onTap,
  onLongPress,
  border,
  cardRef,
  children,
}: {
  /**
   * Becomes the aria-label, so the button's accessible name is this text and not the joined
   * content of the card.
   */
  label: string;
  onTap: () => void;
  /**
   * Without it the card takes a plain onClick and none of the long-press handlers.
   */
  onLongPress?: () => void;
  border?: string;
  cardRef?: Ref<HTMLButtonElement>;
  children: ReactNode;
}) {
  // Called even when no long press is wanted, because hooks must run in the same order on each
  // render; the result is then left unused.
  const press = useLongPress(() => onLongPress?.(), onTap);
  return (
    <button
      ref={cardRef}
      type="button"
      aria-label={label}
      className="plaudix-card"
      style={border ? { border } : undefined}
      {...(onLongPress ? press : { onClick: onTap })}
    >
      {children}
    </button>
  );
}

function SignBox({
  sign,
  background,
  border,
}: {
  sign: string;
  background: string;
  border?: string;
}) {
  return (
    <div aria-hidden className="plaudix-card-sign" style={{ background, border }}>
      {sign}
    </div>
  );
}

/** An icon of the tile, drawn as the Material icon of that path. */
function TileIcon({
  path,
  size,
  colour,
  gapBefore = 0,
}: {
  path: string;
  size: number;
  colour?: string;
  /**
   * In pixels. 0 turns into undefined below, which leaves the inline margin out altogether.
   */
  gapBefore?: number;
}) {
  return (
    <svg
      className="plaudix-card-icon"
      focusable="false"
      aria-hidden
      viewBox="0 0 24 24"
      style={{ fontSize: size, color: colour, marginLeft: gapBefore || undefined }}
    >
      <path d={path} />
    </svg>
  );
}

// The paths of the Material icons People, Radio, Place and ChevronRight.
const PEOPLE =
  'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3m-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3m0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5m8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5';
const RADIO =
  'M3.24 6.15C2.51 6.43 2 7.17 2 8v12c0 1.1.89 2 2 2h16c1.11 0 2-.9 2-2V8c0-1.11-.89-2-2-2H8.3l8.26-3.34L15.88 1zM7 20c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3m13-8h-2v-2h-2v2H4V8h16z';
const PLACE =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';
const CHEVRON_RIGHT = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';
const LIVE_GREEN = colors.liveGreen;
const CURRENT_BORDER = `1.5px solid ${withAlpha(BRAND, 0.4)}`;

export interface RoomTileProps {
  room: ChatRoom;
  isCurrentLocation: boolean;
  everJoined: number;
  liveInRadius: number;
  /**
   * Receives the room, so one function can serve a whole list and sameTile can compare it by
   * identity. A closure made per tile would differ on each rebuild and defeat the memo.
   */
  onTap: (room: ChatRoom) => void;
  onLongPress: (room: ChatRoom) => void;
}

function RoomCard({
  room,
  isCurrentLocation,
  everJoined,
  liveInRadius,
  onTap,
  onLongPress,
  cardRef,
}: RoomTileProps & { cardRef: Ref<HTMLButtonElement> }) {
  const display = ROOM_TYPE_DISPLAY[room.type];
  return (
    <PressableCard
      cardRef={cardRef}
      label={room.name}
      onTap={() => onTap(room)}
      onLongPress={() => onLongPress(room)}
      border={isCurrentLocation ? CURRENT_BORDER : undefined}
    >
      <SignBox sign={display.sign} background={withAlpha(display.colour, 0.12)} />
      <div className="plaudix-card-body">
        <div className="plaudix-card-title-row">
          <p className="plaudix-card-text plaudix-card-title">{room.name}</p>
          {isCurrentLocation && (
            <div className="plaudix-card-here">
              <TileIcon path={PLACE} size={11} />
              Du bist hier
            </div>
          )}
        </div>
        {room.description !== '' && (
          <p className="plaudix-card-text plaudix-card-description">{room.description}</p>
        )}
        <div className="plaudix-card-counts">
          <TileIcon path={PEOPLE} size={13} colour={display.colour} />
          <span style={{ color: display.colour }}>{everJoined} Jemals gejoint</span>
          <TileIcon path={RADIO} size={13} colour={LIVE_GREEN} gapBefore={8} />
          <span style={{ color: LIVE_GREEN }}>{liveInRadius} live im Radius</span>
        </div>
      </div>
      <TileIcon path={CHEVRON_RIGHT} size={18} colour={colors.textFaint} />
    </PressableCard>
  );
}

/** Room records of one id are rebuilt on every refresh; a tile redraws only when its text does. */
function sameTile(a: RoomTileProps, b: RoomTileProps): boolean {
  // These are the props the card draws or calls. A further room field shown in RoomCard must be
  // added here, or a change to it alone would not reach the screen. When the result is true the
  // tile keeps its earlier room object, and that is the one a tap passes on.
  return (
    a.room.id === b.room.id &&
    a.room.name === b.room.name &&
    a.room.description === b.room.description &&
    a.room.type === b.room.type &&
    a.isCurrentLocation === b.isCurrentLocation &&
    a.everJoined === b.everJoined &&
    a.liveInRadius === b.liveInRadius &&
    a.onTap === b.onTap &&
    a.onLongPress === b.onLongPress
  );
}

/**
 * cardRef is not part of the comparison. It comes from useRef in RoomTileView and so stays the
 * same object for the life of the tile.
 */
const MemoRoomCard = memo(RoomCard, sameTile);

/**
 * A tile out of view takes a change in a later render that gives way to input and drawing, so
 * that a rebuild of the whole list shows in the tiles in view within the frame.
 */
function RoomTileView(props: RoomTileProps) {
  // Travels through RoomCard and PressableCard to the button element, which is what useInView
  // observes.
  const card = useRef<HTMLButtonElement>(null);
  const inView = useInView(card);
  // In the urgent render this still holds the previous props; React then renders again in the
  // background with the new ones. If a count goes from 4 to 2 out of view, the first pass hands
  // the card 4, MemoRoomCard finds nothing changed and skips, and the later pass draws 2.
  const deferred = useDeferredValue(props);
  return <MemoRoomCard {...(inView ? props : deferred)} cardRef={card} />;
}

/**
 * Stops equal rebuilds before the hooks above run. It also keeps the props object unchanged for
 * them, so no deferred render is scheduled for a tile whose content is the same.
 */
export const RoomTile = memo(RoomTileView, sameTile);

/**
 * Shows a camp's level, state and summed resources: level 3 with no state and 5 wood reads "L3 ·
 * DE · 5 Res.". No long press is passed, so the card answers a click only. Border and sign use the
 * camp's colour at reduced alpha, while the text needs it at full strength.
 */
export function CampTile({ camp, onOpen }: { camp: Camp; onOpen: (camp: Camp) => void }) {
  // opaque, whatever alpha the camp's colour text names
  const colour = withAlpha(camp.campColor, 1);
  return (
    <PressableCard
      label={camp.name}
      onTap={() => onOpen(camp)}
      border={`1px solid ${withAlpha(camp.campColor, 0.25)}`}
    >
      <SignBox
        sign={Camp.levelIcon(camp.level)}
        background={withAlpha(camp.campColor, 0.15)}
        border={`1px solid ${withAlpha(camp.campColor, 0.4)}`}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
          {camp.name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: colour }}>
          {`L${camp.level} · ${camp.state ?? 'DE'} · ${camp.wood + camp.iron + camp.gold} Res.`}
        </Typography>
      </Box>
      <Box
        aria-hidden
        sx={{
          px: 1.25,
          py: 0.5,
          borderRadius: '10px',
          background: `linear-gradient(135deg, ${colors.challengeStart}, ${colors.challengeEnd})`,
          fontSize: 16,
        }}
      >
        ⚔️
      </Box>
    </PressableCard>
  );
}
