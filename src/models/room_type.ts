/** Kinds of rooms; the order is part of the stored format. */
const ROOM_TYPES = ['institution', 'district', 'region', 'event'] as const;
export type RoomType = (typeof ROOM_TYPES)[number];

/** The member named `name`, or null when none is. */
export function roomTypeByName(name: unknown): RoomType | null {
  return ROOM_TYPES.find((t) => t === name) ?? null;
}
