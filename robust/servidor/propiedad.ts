import { existsSync } from 'node:fs';
import { sql, type RawBuilder } from 'kysely';
import { engineOf, type Data } from '../../server/db';
import { uploadFileOf, type DataFolders } from '../../server/files';

/**
 * Which rows belong to a user, read from the schema itself: a table with a
 * usuario_id column belongs by it; a table with a foreign key to an owned
 * table belongs through it (a pet's photos, a publication's photos). The
 * schema is read from SQLite's PRAGMAs or PostgreSQL's catalogue.
 */

interface ForeignKey {
  table: string;
  from: string;
  to: string;
}

interface TablaEsquema {
  columns: string[];
  foreignKeys: ForeignKey[];
  /** Columns of a unique index or key. */
  unique: Set<string>;
}

export type Esquema = Map<string, TablaEsquema>;

export interface TablaPropia {
  name: string;
  columns: string[];
  /** How its rows reach the user: by usuario_id, or through a foreign key to an owned table. */
  through: { from: string; to: string; parent: TablaPropia } | null;
}

async function rowsOf<T>(db: Data, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

async function sqliteSchema(db: Data): Promise<Esquema> {
  const names = await rowsOf(db, sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`);
  const schema: Esquema = new Map();
  for (const { name } of names) {
    const columns = await rowsOf(db, sql<{ name: string }>`SELECT name FROM pragma_table_info(${name}) ORDER BY cid`);
    const foreignKeys = await rowsOf(db, sql<ForeignKey>`SELECT "table", "from", "to" FROM pragma_foreign_key_list(${name})`);
    const unique = await rowsOf(
      db,
      sql<{ name: string }>`SELECT c.name FROM pragma_index_list(${name}) AS i, pragma_index_info(i.name) AS c WHERE i."unique" = 1`,
    );
    schema.set(name, { columns: columns.map((c) => c.name), foreignKeys, unique: new Set(unique.map((c) => c.name)) });
  }
  return schema;
}

async function postgresSchema(db: Data): Promise<Esquema> {
  const columns = await rowsOf(
    db,
    sql<{ table: string; name: string }>`SELECT c.table_name AS "table", c.column_name AS name
      FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' ORDER BY c.table_name, c.ordinal_position`,
  );
  const foreignKeys = await rowsOf(
    db,
    sql<ForeignKey & { child: string }>`SELECT child.relname AS child, parent.relname AS "table", ca.attname AS "from", pa.attname AS "to"
      FROM pg_constraint k
      CROSS JOIN LATERAL unnest(k.conkey, k.confkey) AS pair(child_column, parent_column)
      JOIN pg_class child ON child.oid = k.conrelid
      JOIN pg_class parent ON parent.oid = k.confrelid
      JOIN pg_attribute ca ON ca.attrelid = k.conrelid AND ca.attnum = pair.child_column
      JOIN pg_attribute pa ON pa.attrelid = k.confrelid AND pa.attnum = pair.parent_column
      WHERE k.contype = 'f' AND k.connamespace = current_schema()::regnamespace`,
  );
  const unique = await rowsOf(
    db,
    sql<{ table: string; name: string }>`SELECT t.relname AS "table", a.attname AS name
      FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid
      JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
      WHERE i.indisunique AND t.relnamespace = current_schema()::regnamespace`,
  );
  const schema: Esquema = new Map();
  for (const column of columns) {
    const table = schema.get(column.table) ?? { columns: [], foreignKeys: [], unique: new Set<string>() };
    table.columns.push(column.name);
    schema.set(column.table, table);
  }
  for (const { child, ...key } of foreignKeys) schema.get(child)?.foreignKeys.push(key);
  for (const { table, name } of unique) schema.get(table)?.unique.add(name);
  return schema;
}

/** The tables of the database, their columns, foreign keys and unique columns. */
export function readSchema(db: Data): Promise<Esquema> {
  return engineOf(db) === 'postgres' ? postgresSchema(db) : sqliteSchema(db);
}

export function ownedTables(schema: Esquema): TablaPropia[] {
  const names = [...schema.keys()].filter((name) => name !== 'usuarios');
  const owned = new Map<string, TablaPropia>();
  for (const name of names) {
    const columns = schema.get(name)?.columns ?? [];
    if (columns.includes('usuario_id')) owned.set(name, { name, columns, through: null });
  }
  // follow foreign keys until nothing new is owned
  for (let changed = true; changed; ) {
    changed = false;
    for (const name of names) {
      if (owned.has(name)) continue;
      const key = schema.get(name)?.foreignKeys.find((k) => owned.has(k.table));
      const parent = key === undefined ? undefined : owned.get(key.table);
      if (key === undefined || parent === undefined) continue;
      owned.set(name, { name, columns: schema.get(name)?.columns ?? [], through: { from: key.from, to: key.to, parent } });
      changed = true;
    }
  }
  return [...owned.values()];
}

/** The condition that picks a table's rows of the user. */
function ownerCondition(table: TablaPropia, userId: number): RawBuilder<unknown> {
  if (table.through === null) return sql`${sql.ref(`${table.name}.usuario_id`)} = ${userId}`;
  const { from, to, parent } = table.through;
  return sql`${sql.ref(`${table.name}.${from}`)} IN (SELECT ${sql.ref(`${parent.name}.${to}`)} FROM ${sql.table(parent.name)} WHERE ${ownerCondition(parent, userId)})`;
}

/** The user's rows of an owned table, in a stable order. */
export function ownedRows(db: Data, table: TablaPropia, userId: number): Promise<Array<Record<string, unknown>>> {
  return rowsOf(db, sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table.name)} WHERE ${ownerCondition(table, userId)} ORDER BY 1`);
}

/** Whether a table's unique keys include a column. */
export function isUniqueColumn(schema: Esquema, table: string, column: string): boolean {
  return schema.get(table)?.unique.has(column) ?? false;
}

/** The columns of a table that refer to another table. */
export function referencesOf(schema: Esquema, table: string): string[] {
  return (schema.get(table)?.foreignKeys ?? []).map((k) => k.from);
}

/** Foreign keys from one table to another, as [column, referenced column]. */
export function linksBetween(schema: Esquema, child: string, parent: string): Array<[string, string]> {
  return (schema.get(child)?.foreignKeys ?? []).filter((k) => k.table === parent).map((k) => [k.from, k.to]);
}

/** Everything a user owns, and whether each uploaded file it names is on disk, as one comparable text. */
export async function snapshot(db: Data, folders: DataFolders, tables: TablaPropia[], userId: number): Promise<string> {
  const parts: Record<string, unknown> = {
    usuario: (await rowsOf(db, sql<Record<string, unknown>>`SELECT * FROM usuarios WHERE id = ${userId}`))[0],
  };
  const urls: string[] = [];
  for (const table of tables) {
    const rows = await ownedRows(db, table, userId);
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
