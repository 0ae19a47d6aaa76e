import * as colors from '../../config/colors';
import { NetworkImage } from '../../ui/network_image';
import { avatarInitial, colorFromName } from './sender_identity';

/** Three pixels per point, as the DMs tab decodes its avatars. */
const AVATAR_DECODE_WIDTH = 3 * 36;

/** A member's 36 px avatar: the picture when there is one, else the initial on the name's colour. */
export function ChatAvatar({
  name,
  avatarMxc,
  decodeWidth = AVATAR_DECODE_WIDTH,
  initialSize = 16,
}: {
  name: string;
  avatarMxc: string | null;
  decodeWidth?: number;
  /** Font size of the initial. */
  initialSize?: number;
}) {
  const fallback = (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        background: colorFromName(name),
        color: colors.onColour,
        fontWeight: 700,
        fontSize: initialSize,
      }}
    >
      {avatarInitial(name)}
    </div>
  );
  return (
    <div style={{ width: 36, height: 36, flex: 'none', borderRadius: '50%', overflow: 'hidden' }}>
      {avatarMxc ? (
        <NetworkImage source={avatarMxc} decodeWidth={decodeWidth} fallback={fallback} />
      ) : (
        fallback
      )}
    </div>
  );
}
