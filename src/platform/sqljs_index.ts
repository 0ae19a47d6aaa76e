// SQLite compiled to wasm (sql.js), for the browser build: the database lives in memory and is
// written out as one file after changes.
import initSqlJs, { type Database, type SqlJsConfig } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { SqlIndex } from './image_disk_cache';

export interface SqlJsIndex extends SqlIndex {
  /** The whole database as the bytes of an SQLite file. */
  export(): Uint8Array<ArrayBuffer>;
}

/** Opens the stored database; one that cannot be read is replaced by an empty one. */
export async function openSqlJsIndex(
  stored: Uint8Array | null,
  config: SqlJsConfig = { locateFile: () => wasmUrl },
): Promise<SqlJsIndex> {
  const SQL = await initSqlJs(config);
  let db: Database;
  try {
    db = new SQL.Database(stored ?? undefined);
    // sql.js only notices a damaged file on the first statement.
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch {
    db = new SQL.Database();
  }
  return {
    async run(sql, params = []) {
      db.run(sql, params);
    },
    async all(sql, params = []) {
      const statement = db.prepare(sql, params);
      const rows: Record<string, unknown>[] = [];
      try {
        while (statement.step()) rows.push(statement.getAsObject());
      } finally {
        statement.free();
      }
      return rows;
    },
    export: () => new Uint8Array(db.export()),
  };
}
