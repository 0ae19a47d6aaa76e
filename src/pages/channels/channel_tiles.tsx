import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PeopleIcon from '@mui/icons-material/People';
import PlaceIcon from '@mui/icons-material/Place';
import RadioIcon from '@mui/icons-material/Radio';
import { Box, ButtonBase, Typography } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { argb, BRAND, withAlpha } from '../../config/theme';
import { Camp } from '../../models/camp';
import type { ChatRoom } from '../../models/chat_room';
import { ROOM_TYPE_DISPLAY } from '../../models/room_display';
import { useLongPress } from '../../toolkit/use_long_press';

/** A card that answers a tap and a long press (also the context menu of a mouse). */
export function PressableCard({
  label,
  onTap,
  onLongPress,
  border,
  children,
}: {
  label: string;
  onTap: () => void;
  onLongPress?: () => void;
  border?: string;
  children: ReactNode;
}) {
  const press = useLongPress(() => onLongPress?.(), onTap);
  return (
    <ButtonBase
      aria-label={label}
      {...(onLongPress ? press : { onClick: onTap })}
      sx={{
        display: 'flex',
        width: '100%',
        textAlign: 'left',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        background: '#FFFFFF',
        borderRadius: '14px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
        border: border ?? 'none',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </ButtonBase>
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
    <Box
      aria-hidden
      sx={{
        width: 46,
        height: 46,
        flexShrink: 0,
        borderRadius: '12px',
        background,
        border: border ?? 'none',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 22,
      }}
    >
      {sign}
    </Box>
  );
}

export interface RoomTileProps {
  room: ChatRoom;
  isCurrentLocation: boolean;
  everJoined: number;
  liveInRadius: number;
  onTap: (room: ChatRoom) => void;
  onLongPress: (room: ChatRoom) => void;
}

function RoomTileView({
  room,
  isCurrentLocation,
  everJoined,
  liveInRadius,
  onTap,
  onLongPress,
}: RoomTileProps) {
  const display = ROOM_TYPE_DISPLAY[room.type];
  return (
    <PressableCard
      label={room.name}
      onTap={() => onTap(room)}
      onLongPress={() => onLongPress(room)}
      border={isCurrentLocation ? `1.5px solid ${withAlpha(0xff00b894, 0.4)}` : undefined}
    >
      <SignBox sign={display.sign} background={withAlpha(display.colour, 0.12)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, minWidth: 0 }}>
            {room.name}
          </Typography>
          {isCurrentLocation && (
            <Box
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                flexShrink: 0,
                px: 0.75,
                borderRadius: '8px',
                background: BRAND,
                color: '#FFFFFF',
                fontSize: 10,
                fontWeight: 600,
              }}
            >
              <PlaceIcon sx={{ fontSize: 11 }} />
              Du bist hier
            </Box>
          )}
        </Box>
        {room.description !== '' && (
          <Typography noWrap sx={{ fontSize: 12, color: '#757575' }}>
            {room.description}
          </Typography>
        )}
        <Box sx={{ mt: '4px', display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 11 }}>
          <PeopleIcon sx={{ fontSize: 13, color: display.css }} />
          <Box component="span" sx={{ color: display.css }}>
            {everJoined} Jemals gejoint
          </Box>
          <RadioIcon sx={{ fontSize: 13, color: '#43A047', ml: 1 }} />
          <Box component="span" sx={{ color: '#43A047' }}>
            {liveInRadius} live im Radius
          </Box>
        </Box>
      </Box>
      <ChevronRightIcon sx={{ color: '#BDBDBD', fontSize: 18 }} />
    </PressableCard>
  );
}

/** Room records of one id are rebuilt on every refresh; a tile redraws only when its text does. */
function sameTile(a: RoomTileProps, b: RoomTileProps): boolean {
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

export const RoomTile = memo(RoomTileView, sameTile);

export function CampTile({ camp, onOpen }: { camp: Camp; onOpen: (camp: Camp) => void }) {
  const colour = argb(camp.campColor | 0xff000000);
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
          background: 'linear-gradient(135deg, #3F51B5, #7E57C2)',
          fontSize: 16,
        }}
      >
        ⚔️
      </Box>
    </PressableCard>
  );
}
