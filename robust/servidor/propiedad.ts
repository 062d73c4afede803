import { existsSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import { uploadFileOf, type DataFolders } from '../../server/files';

/**
 * Which rows belong to a user, read from the schema itself: a table with a
 * usuario_id column belongs by it; a table with a foreign key to an owned
 * table belongs through it (a pet's photos, a publication's photos).
 */

export interface TablaPropia {
  name: string;
  columns: string[];
  /** SQL selecting the user's rows; one parameter, the user id. */
  select: string;
}

interface ForeignKey {
  table: string;
  from: string;
  to: string;
}

export function ownedTables(db: Database): TablaPropia[] {
  const names = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).pluck().all() as string[]).filter(
    (name) => name !== 'usuarios',
  );
  const columns = new Map(names.map((name) => [name, (db.prepare(`PRAGMA table_info("${name}")`).all() as Array<{ name: string }>).map((c) => c.name)]));
  const keys = new Map(names.map((name) => [name, db.prepare(`PRAGMA foreign_key_list("${name}")`).all() as ForeignKey[]]));
  const owned = new Map<string, TablaPropia>();
  for (const name of names) {
    if (columns.get(name)?.includes('usuario_id')) {
      owned.set(name, { name, columns: columns.get(name) ?? [], select: `SELECT * FROM "${name}" WHERE usuario_id = ?` });
    }
  }
  // follow foreign keys until nothing new is owned
  for (let changed = true; changed; ) {
    changed = false;
    for (const name of names) {
      if (owned.has(name)) continue;
      const key = keys.get(name)?.find((k) => owned.has(k.table));
      const parent = key === undefined ? undefined : owned.get(key.table);
      if (key === undefined || parent === undefined) continue;
      owned.set(name, {
        name,
        columns: columns.get(name) ?? [],
        select: `SELECT * FROM "${name}" WHERE "${key.from}" IN (SELECT "${key.to}" FROM (${parent.select}))`,
      });
      changed = true;
    }
  }
  return [...owned.values()];
}

/** Foreign keys from one table to another, as [column, referenced column]. */
export function linksBetween(db: Database, child: string, parent: string): Array<[string, string]> {
  return (db.prepare(`PRAGMA foreign_key_list("${child}")`).all() as ForeignKey[]).filter((k) => k.table === parent).map((k) => [k.from, k.to]);
}

/** Everything a user owns, and whether each uploaded file it names is on disk, as one comparable text. */
export function snapshot(db: Database, folders: DataFolders, tables: TablaPropia[], userId: number): string {
  const parts: Record<string, unknown> = {
    usuario: db.prepare('SELECT * FROM usuarios WHERE id = ?').get(userId),
  };
  const urls: string[] = [];
  for (const table of tables) {
    const rows = db.prepare(`${table.select} ORDER BY 1`).all(userId) as Array<Record<string, unknown>>;
    parts[table.name] = rows;
    for (const row of rows) for (const value of Object.values(row)) if (typeof value === 'string' && value.startsWith('files/uploads/')) urls.push(value);
  }
  const user = parts.usuario as Record<string, unknown> | undefined;
  for (const value of Object.values(user ?? {})) if (typeof value === 'string' && value.startsWith('files/uploads/')) urls.push(value);
  parts.files = urls.map((url) => {
    const file = uploadFileOf(folders, url);
    return [url, file !== null && existsSync(file)];
  });
  return JSON.stringify(parts);
}
