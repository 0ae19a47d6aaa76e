// SQLite on Android through the community SQLite plugin for Capacitor.
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SqlIndex } from './image_disk_cache';

export async function openNativeSqliteIndex(name: string): Promise<SqlIndex> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const known = (await sqlite.isConnection(name, false)).result;
  const db = known
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await db.open();
  return {
    async run(sql, params = []) {
      // The false turns off the plugin's own transaction around the statement.
      await db.run(sql, params, false);
    },
    async all(sql, params = []) {
      // A result without values becomes an empty array, so a caller can loop over the rows of a
      // query that matched nothing without checking for undefined first.
      return ((await db.query(sql, params)).values ?? []) as Record<string, unknown>[];
    },
  };
}
