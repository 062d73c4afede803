import type { Database } from 'better-sqlite3';

/** `id INTEGER PRIMARY KEY` as written in a table's definition, not yet followed by AUTOINCREMENT. */
const ROWID_KEY = /(\bid\s+INTEGER\s+PRIMARY\s+KEY)(?!\s+AUTOINCREMENT)/i;

const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * Rebuilds every table keyed by `id INTEGER PRIMARY KEY` as AUTOINCREMENT, so
 * SQLite never hands a deleted row's id to a new one. Each table is rebuilt
 * from its definition as it stands now (columns added by earlier migrations
 * included), with its rows, ids and indexes; `sqlite_sequence` starts at the
 * highest id. Runs inside the migrations' transaction, with foreign keys off
 * (dropping the old table must not cascade into the rows that point at it).
 */
export function neverReuseIds(db: Database): void {
  const tables = db
    .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql LIKE 'CREATE TABLE%' ORDER BY name`)
    .all() as { name: string; sql: string }[];
  for (const { name, sql } of tables) {
    if (!ROWID_KEY.test(sql) || /\bWITHOUT\s+ROWID\b/i.test(sql)) continue;
    const indexes = db
      .prepare(`SELECT sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND tbl_name = ? AND sql IS NOT NULL`)
      .pluck()
      .all(name) as string[];
    const temporary = `${name}__autoincrement`;
    const definition = sql.replace(/^CREATE\s+TABLE\s+("(?:[^"]|"")+"|\S+)/i, `CREATE TABLE ${quote(temporary)}`).replace(ROWID_KEY, '$1 AUTOINCREMENT');
    db.exec(definition);
    db.exec(`INSERT INTO ${quote(temporary)} SELECT * FROM ${quote(name)}`);
    db.exec(`DROP TABLE ${quote(name)}`);
    // nothing points at the temporary name; the rename must not check triggers of other tables meanwhile
    db.pragma('legacy_alter_table = ON');
    db.exec(`ALTER TABLE ${quote(temporary)} RENAME TO ${quote(name)}`);
    db.pragma('legacy_alter_table = OFF');
    for (const index of indexes) db.exec(index);
    const highest = db.prepare(`SELECT MAX(id) FROM ${quote(name)}`).pluck().get() as number | null;
    db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(name);
    if (highest !== null) db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(name, highest);
  }
}
