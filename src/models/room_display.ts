/*
 * Fixed lookup tables that give a room type its sign, label and colour, and an event category its
 * sign and label. Both are typed as full records over their key union, so a new member of either
 * union does not compile until it has a row here. The CSS colour of a room type is derived from
 * its number, so the two cannot drift apart.
 */
import type { RoomType } from './room_type';
import type { EventCategory } from './event_room';

export interface RoomTypeDisplay {
  sign: string;
  label: string;
  /** 0xAARRGGBB */
  colour: number;
  css: string;
}

export interface EventCategoryDisplay {
  sign: string;
  label: string;
}

function css(argb: number): string {
  // The mask drops the alpha byte and the padding keeps leading zeros: 0xff1565c0 becomes 0x1565c0
  // and then '#1565C0'.
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

function typeRow(sign: string, label: string, colour: number): RoomTypeDisplay {
  return { sign, label, colour, css: css(colour) };
}

/** Signs, kind labels and colours of room types, the same on every screen. */
export const ROOM_TYPE_DISPLAY: Readonly<Record<RoomType, RoomTypeDisplay>> = {
  institution: typeRow('🏫', 'Campus', 0xff1565c0),
  district: typeRow('🏘️', 'Stadtteil', 0xff2e7d32),
  region: typeRow('🗺️', 'Region', 0xffe65100),
  event: typeRow('🎪', 'Event', 0xff6a1b9a),
};

/** Signs and labels of event categories. */
export const EVENT_CATEGORY_DISPLAY: Readonly<Record<EventCategory, EventCategoryDisplay>> = {
  concert: { sign: '🎵', label: 'Konzert' },
  festival: { sign: '🎪', label: 'Festival' },
  market: { sign: '🛒', label: 'Markt' },
  sport: { sign: '⚽', label: 'Sport' },
  culture: { sign: '🎭', label: 'Kultur' },
  party: { sign: '🎉', label: 'Party' },
  other: { sign: '📍', label: 'Sonstiges' },
};
