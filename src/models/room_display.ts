/*
 * Fixed lookup tables from a room type or event category to what the screens show for it. Both are
 * keyed by the full union type, so adding a kind there fails to compile until it has an entry
 * here.
 */
import * as colors from '../config/colors';
import type { RoomType } from './room_type';
import type { EventCategory } from './event_room';

export interface RoomTypeDisplay {
  sign: string;
  label: string;
  colour: string;
}

/**
 * Categories carry no colour of their own. Signs are not unique across the tables: '🎪' marks both
 * the event type and the festival category.
 */
export interface EventCategoryDisplay {
  sign: string;
  label: string;
}

/** Signs, kind labels and colours of room types, the same on every screen. */
export const ROOM_TYPE_DISPLAY: Readonly<Record<RoomType, RoomTypeDisplay>> = {
  institution: { sign: '🏫', label: 'Campus', colour: colors.roomInstitution },
  district: { sign: '🏘️', label: 'Stadtteil', colour: colors.roomDistrict },
  region: { sign: '🗺️', label: 'Region', colour: colors.roomRegion },
  event: { sign: '🎪', label: 'Event', colour: colors.event },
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
