// The admin API's data, in SQLite. Every value reaches SQL as a bound parameter.
import { DatabaseSync } from 'node:sqlite';

/**
 * The decoded form used outside the store, with real arrays and a boolean. Both coordinates are
 * null until a first position is recorded.
 */
export interface ProfileRow {
  user_id: string;
  display_name: string;
  bio: string;
  gallery_images: string[];
  map_visible: boolean;
  map_share_scope: string;
  avatar_frame: string;
  unlocked_frames: string[];
  last_map_lat: number | null;
  last_map_lng: number | null;
  last_map_at: string;
  phone_discovery_hash: string;
}

/**
 * The position fields are left out on purpose of the type: saving a profile cannot move the user
 * on the map, only recordPosition can.
 */
export type ProfileInput = Omit<
  ProfileRow,
  'last_map_lat' | 'last_map_lng' | 'last_map_at' | 'phone_discovery_hash'
> & {
  /** Replaces the stored hash when given. */
  phone_discovery_hash?: string;
};

export interface ReportInput {
  type: string;
  category: string;
  note: string;
  reporter_user_id: string;
  reported_user_id: string | null;
  room_id: string | null;
  event_id: string | null;
  created_at: string;
}

/**
 * The row as SQLite returns it: lists are JSON text and the flag is a number. It must pass through
 * toRow before it leaves the store.
 */
interface StoredProfile {
  user_id: string;
  display_name: string;
  bio: string;
  gallery_images: string;
  map_visible: number;
  map_share_scope: string;
  avatar_frame: string;
  unlocked_frames: string;
  last_map_lat: number | null;
  last_map_lng: number | null;
  last_map_at: string;
  phone_discovery_hash: string;
}

/**
 * Run on each opening, so every statement has to tolerate tables that already exist. Changing a
 * column here does not alter a table in an existing database file. The profile defaults matter for
 * rows that recordPosition creates before any profile was saved: such a user has empty texts and
 * is visible to everyone.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  category TEXT NOT NULL,
  note TEXT NOT NULL,
  reporter_user_id TEXT NOT NULL,
  reported_user_id TEXT,
  room_id TEXT,
  event_id TEXT,
  created_at TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS profiles (
  user_id TEXT PRIMARY KEY,
  display_name TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  gallery_images TEXT NOT NULL DEFAULT '[]',
  map_visible INTEGER NOT NULL DEFAULT 1,
  map_share_scope TEXT NOT NULL DEFAULT 'everyone',
  avatar_frame TEXT NOT NULL DEFAULT '',
  unlocked_frames TEXT NOT NULL DEFAULT '[]',
  last_map_lat REAL,
  last_map_lng REAL,
  last_map_at TEXT NOT NULL DEFAULT '',
  phone_discovery_hash TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS profiles_phone ON profiles (phone_discovery_hash);
CREATE TABLE IF NOT EXISTS contact_lookup_days (
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  hashes INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE IF NOT EXISTS contact_lookups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  body TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_templates (
  scenario TEXT NOT NULL,
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (scenario, position)
);
`;

/**
 * JSON.parse throws on broken text, so both list columns must hold valid JSON. saveProfile writes
 * them with JSON.stringify, and the column default is an empty list.
 */
function toRow(p: StoredProfile): ProfileRow {
  return {
    user_id: p.user_id,
    display_name: p.display_name,
    bio: p.bio,
    gallery_images: JSON.parse(p.gallery_images) as string[],
    map_visible: p.map_visible === 1,
    map_share_scope: p.map_share_scope,
    avatar_frame: p.avatar_frame,
    unlocked_frames: JSON.parse(p.unlocked_frames) as string[],
    last_map_lat: p.last_map_lat,
    last_map_lng: p.last_map_lng,
    last_map_at: p.last_map_at,
    phone_discovery_hash: p.phone_discovery_hash,
  };
}

/** Great-circle distance in metres. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Haversine formula on a sphere of radius 6,371 km. One degree of latitude, from 0 to 1 on the
  // same meridian, comes out at about 111,195 m.
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe; asin
  // would then give NaN, so it is capped.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The scope the map honours: a hidden map or a "ghost" scope hides the user. */
export function effectiveScope(visible: boolean, scope: string): 'everyone' | 'ghost' {
  // The flag wins over the scope: a hidden map is "ghost" even when the scope says "everyone".
  if (!visible) return 'ghost';
  // Case and outer spaces do not matter, so " Ghost " hides the user. Any other text, even an
  // unknown word, counts as "everyone".
  return scope.trim().toLowerCase() === 'ghost' ? 'ghost' : 'everyone';
}

export class AdminStore {
  private readonly db: DatabaseSync;

  constructor(file = ':memory:') {
    this.db = new DatabaseSync(file);
    this.db.exec('PRAGMA journal_mode = WAL');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  addReport(r: ReportInput, receivedAt: string): number {
    // The named parameters are filled from the report's own keys, so a column added to the
    // statement needs a field of the same name in ReportInput.
    const info = this.db
      .prepare(
        `INSERT INTO reports (type, category, note, reporter_user_id, reported_user_id, room_id,
           event_id, created_at, received_at)
         VALUES (@type, @category, @note, @reporter_user_id, @reported_user_id, @room_id,
           @event_id, @created_at, @received_at)`,
      )
      .run({ ...r, received_at: receivedAt });
    // better-sqlite3 types the row id as number or bigint; callers get a plain number.
    return Number(info.lastInsertRowid);
  }

  reports(): (ReportInput & { id: number; received_at: string })[] {
    return this.db.prepare('SELECT * FROM reports ORDER BY id').all() as unknown as (ReportInput & {
      id: number;
      received_at: string;
    })[];
  }

  profile(userId: string): ProfileRow | null {
    const row = this.db.prepare('SELECT * FROM profiles WHERE user_id = ?').get(userId) as
      unknown as StoredProfile | undefined;
    return row ? toRow(row) : null;
  }

  saveProfile(p: ProfileInput, now: string): ProfileRow {
    // Inserts or overwrites in one statement. The phone hash is the exception: null keeps the
    // stored value on an update and becomes empty text on a first insert. The position columns are
    // not named, so an existing position survives the save.
    this.db
      .prepare(
        `INSERT INTO profiles (user_id, display_name, bio, gallery_images, map_visible,
           map_share_scope, avatar_frame, unlocked_frames, phone_discovery_hash, updated_at)
         VALUES (@user_id, @display_name, @bio, @gallery_images, @map_visible, @map_share_scope,
           @avatar_frame, @unlocked_frames, COALESCE(@phone, ''), @now)
         ON CONFLICT (user_id) DO UPDATE SET
           display_name = excluded.display_name, bio = excluded.bio,
           gallery_images = excluded.gallery_images, map_visible = excluded.map_visible,
           map_share_scope = excluded.map_share_scope, avatar_frame = excluded.avatar_frame,
           unlocked_frames = excluded.unlocked_frames,
           phone_discovery_hash = COALESCE(@phone, profiles.phone_discovery_hash),
           updated_at = excluded.updated_at`,
      )
      .run({
        user_id: p.user_id,
        display_name: p.display_name,
        bio: p.bio,
        gallery_images: JSON.stringify(p.gallery_images),
        map_visible: p.map_visible ? 1 : 0,
        map_share_scope: p.map_share_scope,
        avatar_frame: p.avatar_frame,
        unlocked_frames: JSON.stringify(p.unlocked_frames),
        phone: p.phone_discovery_hash ?? null,
        now,
      });
    // Read back instead of built from the input, because the kept hash and position are known only
    // to the table. The row was just written by a synchronous call, so it exists.
    return this.profile(p.user_id)!;
  }

  /**
   * Creates the profile row if there is none yet; for an existing one only the position and
   * updated_at change. The one time given fills both last_map_at and updated_at.
   */
  recordPosition(userId: string, lat: number, lng: number, at: string): void {
    this.db
      .prepare(
        `INSERT INTO profiles (user_id, last_map_lat, last_map_lng, last_map_at, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET last_map_lat = excluded.last_map_lat,
           last_map_lng = excluded.last_map_lng, last_map_at = excluded.last_map_at,
           updated_at = excluded.updated_at`,
      )
      .run(userId, lat, lng, at, at);
  }

  /** Users shown on the map within `radius` metres of a point, nearest first. */
  nearby(viewer: string, lat: number, lng: number, radius: number, limit: number): ProfileRow[] {
    // a box around the point narrows the search; the exact distance filters it
    const dLat = radius / 111_000 + 0.001;
    const dLng = radius / (111_000 * Math.max(0.01, Math.cos((lat * Math.PI) / 180))) + 0.001;
    const rows = this.db
      .prepare(
        `SELECT * FROM profiles WHERE user_id != ? AND last_map_lat IS NOT NULL
           AND last_map_lat BETWEEN ? AND ? AND last_map_lng BETWEEN ? AND ?`,
      )
      .all(viewer, lat - dLat, lat + dLat, lng - dLng, lng + dLng) as unknown as StoredProfile[];
    return rows
      .map(toRow)
      .filter((p) => effectiveScope(p.map_visible, p.map_share_scope) === 'everyone')
      .map((p) => ({ p, d: distanceMeters(lat, lng, p.last_map_lat!, p.last_map_lng!) }))
      .filter((e) => e.d <= radius)
      .sort((a, b) => a.d - b.d)
      .slice(0, limit)
      .map((e) => e.p);
  }

  usersByPhoneHashes(hashes: string[]): string[] {
    if (hashes.length === 0) return [];
    const marks = hashes.map(() => '?').join(', ');
    const rows = this.db
      .prepare(
        `SELECT user_id FROM profiles WHERE phone_discovery_hash IN (${marks}) ORDER BY user_id`,
      )
      .all(...hashes) as unknown as { user_id: string }[];
    return rows.map((r) => r.user_id);
  }

  /** Counts `count` hashes against the user's day; false (and nothing counted) past `limit`. */
  takeLookupQuota(userId: string, day: string, count: number, limit: number): boolean {
    return this.inTransaction(() => {
      const row = this.db
        .prepare('SELECT hashes FROM contact_lookup_days WHERE user_id = ? AND day = ?')
        .get(userId, day) as unknown as { hashes: number } | undefined;
      const used = row?.hashes ?? 0;
      if (used + count > limit) return false;
      this.db
        .prepare(
          `INSERT INTO contact_lookup_days (user_id, day, hashes) VALUES (?, ?, ?)
           ON CONFLICT (user_id, day) DO UPDATE SET hashes = excluded.hashes`,
        )
        .run(userId, day, used + count);
      return true;
    });
  }

  recordLookup(userId: string, body: string, receivedAt: string): void {
    this.db
      .prepare('INSERT INTO contact_lookups (user_id, body, received_at) VALUES (?, ?, ?)')
      .run(userId, body, receivedAt);
  }

  lookups(userId: string): { body: string; received_at: string }[] {
    return this.db
      .prepare('SELECT body, received_at FROM contact_lookups WHERE user_id = ? ORDER BY id')
      .all(userId) as unknown as { body: string; received_at: string }[];
  }

  setPushTemplates(pool: Record<string, string[]>): void {
    this.inTransaction(() => {
      this.db.prepare('DELETE FROM push_templates').run();
      const insert = this.db.prepare(
        'INSERT INTO push_templates (scenario, position, text) VALUES (?, ?, ?)',
      );
      for (const [scenario, texts] of Object.entries(pool)) {
        texts.forEach((t, i) => insert.run(scenario, i, t));
      }
    });
  }

  pushTemplates(): Record<string, string[]> {
    const rows = this.db
      .prepare('SELECT scenario, text FROM push_templates ORDER BY scenario, position')
      .all() as unknown as { scenario: string; text: string }[];
    const pool: Record<string, string[]> = {};
    for (const r of rows) (pool[r.scenario] ??= []).push(r.text);
    return pool;
  }

  private inTransaction<T>(work: () => T): T {
    this.db.exec('BEGIN');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }
}
