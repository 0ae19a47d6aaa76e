// A user shown on the map, from the nearby-users reply.

export interface NearbyUserFields {
  userId: string;
  displayName: string;
  avatarUrl: string | null;
  lat: number;
  lng: number;
  avatarFrame: string;
  lastMapAt: string | null;
}

// "@localpart:server", the form every Matrix user id takes.
const MATRIX_USER_ID = /^@[^:\s]+:[^\s]+$/;

function isMatrixUserId(text: string): boolean {
  return MATRIX_USER_ID.test(text);
}

/** A latitude and longitude that lie on the globe. */
export function isOnGlobe(lat: unknown, lng: unknown): lat is number {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

/** Initials of a name: the first letters of its first two words, "?" for a blank name. */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((w) => String.fromCodePoint(w.codePointAt(0)!))
    .join('')
    .toUpperCase();
}

/** The local part of a user id: before the first ":", without a leading "@". */
function localPartOf(userId: string): string {
  return userId.split(':')[0].replace('@', '');
}

export class NearbyUser implements NearbyUserFields {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly lat: number;
  readonly lng: number;
  readonly avatarFrame: string;
  readonly lastMapAt: string | null;

  constructor(f: NearbyUserFields) {
    this.userId = f.userId;
    this.displayName = f.displayName;
    this.avatarUrl = f.avatarUrl;
    this.lat = f.lat;
    this.lng = f.lng;
    this.avatarFrame = f.avatarFrame;
    this.lastMapAt = f.lastMapAt;
  }

  get shortId(): string {
    if (!this.userId.startsWith('@')) return this.userId;
    return this.userId.slice(1).split(':')[0];
  }

  get initials(): string {
    return initialsOf(this.displayName);
  }
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** One row's fields, or null when the row is no user on the globe; throws for unreadable fields. */
function nearbyUserRow(row: unknown): NearbyUserFields | null {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
  const r = row as Record<string, unknown>;
  const userId = textOf(r.user_id);
  if (!isMatrixUserId(userId) || !isOnGlobe(r.lat, r.lng)) return null;
  const displayName = textOf(r.display_name);
  const lastMapAt = textOf(r.last_map_at);
  return {
    userId,
    displayName: displayName === '' ? localPartOf(userId) : displayName,
    avatarUrl: null,
    lat: r.lat,
    lng: r.lng as number,
    avatarFrame: textOf(r.avatar_frame),
    lastMapAt: lastMapAt === '' ? null : lastMapAt,
  };
}

/**
 * The fields of the reply's user rows, in reply order. A row that is no object, whose id is no
 * Matrix user id, whose position is not a finite point on the globe, or with a field that has
 * no text form (an object such as {"toString": 1}) is skipped: these rows come from other
 * users and are drawn on the map as they stand.
 */
export function nearbyUserRows(rows: readonly unknown[]): NearbyUserFields[] {
  const users: NearbyUserFields[] = [];
  for (const row of rows) {
    try {
      const user = nearbyUserRow(row);
      if (user) users.push(user);
    } catch {
      // this row alone is lost
    }
  }
  return users;
}
