import { readdirSync, rmSync, statSync } from 'node:fs';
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
 *
 * Several processes on one PostgreSQL database share the data folder, and
 * another one may have just written an upload whose row is not stored yet:
 * there only files older than SHARED_FOLDER_GRACE_MS go (the rest at a later
 * start). SQLite has one process, so every stray file goes at once.
 */

/** How old a stray file must be before a process that shares the folder removes it: far longer than any request. */
export const SHARED_FOLDER_GRACE_MS = 60 * 60 * 1000;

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

/** Removes unrecorded uploads and temporary files last changed at least `graceMs` ago; returns how many went. */
export async function sweepDataFolder(db: Data, folders: DataFolders, graceMs: number): Promise<number> {
  const keep = await namedUploads(db);
  const before = Date.now() - graceMs;
  // a file another process removed meanwhile is not ours to count
  const settled = (file: string) => graceMs <= 0 || (statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? Number.POSITIVE_INFINITY) <= before;
  const strays = [
    ...readdirSync(folders.uploads)
      .filter((name) => !keep.has(name))
      .map((name) => join(folders.uploads, name)),
    ...readdirSync(folders.seed)
      .filter((name) => name.endsWith('.part'))
      .map((name) => join(folders.seed, name)),
  ].filter(settled);
  for (const file of strays) rmSync(file, { force: true, recursive: true });
  return strays.length;
}
