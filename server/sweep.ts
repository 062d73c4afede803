import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { DataFolders } from './files';

/**
 * Start-up clean-up of the data folder. A server that stops at a bad moment
 * can leave an upload written but never recorded (stopped between the file
 * and its row), a replaced picture not yet removed, or a half-written
 * temporary file. Before any request runs, every such file goes: an upload
 * is kept when some text column of some table names it.
 */

const UPLOAD_PREFIX = 'files/uploads/';

/** An SQL identifier quoted, for the table and column names read from the schema. */
const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

function namedUploads(db: Database): Set<string> {
  const names = new Set<string>();
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).pluck().all() as string[];
  for (const table of tables) {
    const columns = db.prepare(`SELECT name, type FROM pragma_table_info(?)`).all(table) as Array<{ name: string; type: string }>;
    for (const column of columns) {
      if (!/TEXT/i.test(column.type)) continue;
      const values = db
        .prepare(`SELECT ${quoted(column.name)} FROM ${quoted(table)} WHERE substr(${quoted(column.name)}, 1, ?) = ?`)
        .pluck()
        .all(UPLOAD_PREFIX.length, UPLOAD_PREFIX) as string[];
      for (const value of values) names.add(value.slice(UPLOAD_PREFIX.length));
    }
  }
  return names;
}

/** Removes unrecorded uploads and temporary files; returns how many went. */
export function sweepDataFolder(db: Database, folders: DataFolders): number {
  const keep = namedUploads(db);
  let removed = 0;
  for (const name of readdirSync(folders.uploads)) {
    if (keep.has(name)) continue;
    rmSync(join(folders.uploads, name), { force: true, recursive: true });
    removed += 1;
  }
  for (const name of readdirSync(folders.seed)) {
    if (!name.endsWith('.part')) continue;
    rmSync(join(folders.seed, name), { force: true });
    removed += 1;
  }
  return removed;
}
