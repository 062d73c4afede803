import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Data } from './db';
import type { DataFolders } from './files';

/**
 * Start-up clean-up of the data folder. A server that stops at a bad moment
 * can leave an upload written but never recorded (stopped between the file
 * and its row), a replaced picture not yet removed, or a half-written
 * temporary file. Before any request runs, every such file goes: an upload
 * is kept when some text column of some table names it.
 */

const UPLOAD_PREFIX = 'files/uploads/';

/** Text columns on either engine ("TEXT" on SQLite, "text" on PostgreSQL). */
const TEXT_TYPE = /^text$/i;

async function namedUploads(db: Data): Promise<Set<string>> {
  const names = new Set<string>();
  for (const table of await db.introspection.getTables()) {
    if (table.isView) continue;
    for (const column of table.columns) {
      if (!TEXT_TYPE.test(column.dataType)) continue;
      const values = await sql<{ value: string }>`SELECT ${sql.ref(column.name)} AS value FROM ${sql.table(table.name)}
        WHERE substr(${sql.ref(column.name)}, 1, ${UPLOAD_PREFIX.length}) = ${UPLOAD_PREFIX}`.execute(db);
      for (const { value } of values.rows) names.add(value.slice(UPLOAD_PREFIX.length));
    }
  }
  return names;
}

/** Removes unrecorded uploads and temporary files; returns how many went. */
export async function sweepDataFolder(db: Data, folders: DataFolders): Promise<number> {
  const keep = await namedUploads(db);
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
