import type { MatrixEvent, Room } from 'matrix-js-sdk';
import * as colors from '../../config/colors';

const NAME_COLORS = colors.senderPalette;

/** The same name always gets the same colour, from its first UTF-16 code unit. */
export function colorFromName(name: string): string {
  if (name === '') return NAME_COLORS[0];
  return NAME_COLORS[name.charCodeAt(0) % NAME_COLORS.length];
}

/** The characters after "@" up to the first ":", or null when the id has no such part. */
export function localPartOf(userId: string): string | null {
  const match = /^@([^:]+)/.exec(userId);
  return match ? match[1] : null;
}

/** The member's display name in the room, else the local part of the id, else the id. */
export function senderName(room: Room | null, event: MatrixEvent): string {
  const sender = event.getSender() ?? '';
  const member = room?.getMember(sender);
  const displayName = member?.rawDisplayName;
  if (displayName && displayName !== sender) return displayName;
  return localPartOf(sender) ?? sender;
}

export function senderAvatarMxc(room: Room | null, event: MatrixEvent): string | null {
  const mxc = room?.getMember(event.getSender() ?? '')?.getMxcAvatarUrl();
  return mxc ? mxc : null;
}

/** The first character upper-cased, "?" for an empty name. */
export function avatarInitial(name: string): string {
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}
