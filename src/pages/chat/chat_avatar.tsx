import { Avatar, ButtonBase } from '@mui/material';
import { avatarInitial, colorFromName } from './sender_identity';
import { chatMedia } from './chat_media';

/** A member's 36 px avatar: the picture when there is one, else the initial on the name's colour. */
export function ChatAvatar({
  name,
  avatarMxc,
  onTap,
}: {
  name: string;
  avatarMxc: string | null;
  onTap?: () => void;
}) {
  const address = avatarMxc ? chatMedia().downloadUri(avatarMxc) : null;
  const avatar = (
    <Avatar
      src={address ?? undefined}
      sx={{ width: 36, height: 36, background: colorFromName(name), color: '#FFFFFF', fontWeight: 700, fontSize: 16 }}
    >
      {avatarInitial(name)}
    </Avatar>
  );
  if (!onTap) return avatar;
  return (
    <ButtonBase onClick={onTap} sx={{ borderRadius: '50%' }}>
      {avatar}
    </ButtonBase>
  );
}
