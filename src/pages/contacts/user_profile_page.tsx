import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { ChatRoom } from '../../models/chat_room';
import type { NearbyUser } from '../../models/nearby_user';

export interface UserProfilePageProps {
  userId: string;
  displayName: string;
  avatarUrl: string | null;
  rooms: readonly ChatRoom[];
}

/** Another user's profile. */
export function UserProfilePage({ displayName, userId, rooms }: UserProfilePageProps) {
  return (
    <Box data-page="UserProfilePage" sx={{ p: 3, background: '#FFFFFF', height: '100%' }}>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
        {displayName}
      </Typography>
      <Typography sx={{ color: '#757575' }}>{userId}</Typography>
      {rooms.slice(0, 5).map((room) => (
        <Typography key={room.id}>
          {room.name} · {room.memberCount}
        </Typography>
      ))}
    </Box>
  );
}

/** The profile of a user from the map's card, with the viewer's nearby rooms. */
UserProfilePage.fromNearbyUser = (user: NearbyUser, rooms: readonly ChatRoom[]): ReactNode => (
  <UserProfilePage
    userId={user.userId}
    displayName={user.displayName}
    avatarUrl={user.avatarUrl}
    rooms={rooms}
  />
);
