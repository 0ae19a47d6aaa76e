import { jsonNumber } from './room_json';

/** A user's camp: the content of the camp state event in the game room. */
export interface Camp {
  ownerId: string;
  ownerName: string;
  lat: number;
  lng: number;
  level: number;
  name: string;
  wood: number;
  iron: number;
  gold: number;
  /** Opaque ARGB value. */
  campColor: number;
  /** Federal state name, or null. */
  state: string | null;
}

// Event content holds no fractional numbers, so coordinates may arrive as decimal text.
function numberOf(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return jsonNumber(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The camp of an event's content; null for empty content or one that is not a camp. */
export function campFromContent(content: unknown): Camp | null {
  if (typeof content !== 'object' || content === null || Array.isArray(content)) return null;
  const c = content as Record<string, unknown>;
  const ownerId = text(c.ownerId);
  const lat = numberOf(c.lat);
  const lng = numberOf(c.lng);
  if (ownerId === null || lat === null || lng === null) return null;
  return {
    ownerId,
    ownerName: text(c.ownerName) ?? '',
    lat,
    lng,
    level: Math.trunc(numberOf(c.level) ?? 1),
    name: text(c.name) ?? '',
    wood: Math.trunc(numberOf(c.wood) ?? 0),
    iron: Math.trunc(numberOf(c.iron) ?? 0),
    gold: Math.trunc(numberOf(c.gold) ?? 0),
    campColor: numberOf(c.campColor) ?? 0xff00b894,
    state: text(c.state),
  };
}
