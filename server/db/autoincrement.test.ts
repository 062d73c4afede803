/*
 * Checks that the id of a deleted row is not given to a new one, both in a new database and in one
 * migrated from the version just before that rule. The old file is made by running the earlier
 * migrations and seeding, then opened through openDatabase, which brings it up to date or refuses
 * it. Each test puts its own temporary directory in the shared `dir`, which is removed after the
 * test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteData } from './engine';
import { openDatabase } from './index';
import { MIGRATIONS } from './schema';
import { seed } from './seed';

const options = { now: new Date(Date.UTC(2025, 5, 15, 12)), passwords: new Map([['demo', 'demo1234'], ['lucia', 'lucia1234']]), scryptCost: 1024 };

/** The version before ids were kept from reuse, seeded. */
const BEFORE = MIGRATIONS.findIndex((m) => typeof m.sqlite === 'function');

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a seeded file at version BEFORE and returns its path. `change` can alter it last, once
 * the seed is committed, and the connection is closed so that openDatabase gets the file to
 * itself.
 */
async function oldDatabase(change?: (db: Database) => void): Promise<string> {
  dir = mkdtempSync(join(tmpdir(), 'quirbel-autoinc-'));
  const path = join(dir, 'q.db');
  const db = new BetterSqlite3(path);
  db.pragma('foreign_keys = ON');
  db.exec('BEGIN');
  // BEFORE is the index of the first migration whose sqlite is a function, so the ones run here
  // are not functions and can be executed as SQL text.
  for (const migration of MIGRATIONS.slice(0, BEFORE)) db.exec(migration.sqlite as string);
  db.pragma(`user_version = ${BEFORE}`);
  await seed(sqliteData(db), options);
  db.exec('COMMIT');
  db.pragma('foreign_keys = OFF');
  change?.(db);
  db.close();
  return path;
}

const one = (db: Database, sql: string, ...params: unknown[]) => db.prepare(sql).pluck().get(...params);

describe('ids are never handed out twice', () => {
  it('a new database keys its tables by AUTOINCREMENT', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quirbel-autoinc-'));
    const db = (await openDatabase(join(dir, 'q.db'), options)).sqlite!;
    // The highest id is the one that tells the two kinds of key apart. After deleting row 150 as
    // the highest, a plain INTEGER PRIMARY KEY would give 150 again, while AUTOINCREMENT gives
    // 151.
    const newest = one(db, 'SELECT MAX(id) FROM publicaciones') as number;
    db.prepare('DELETE FROM publicaciones WHERE id = ?').run(newest);
    const next = db.prepare(`INSERT INTO publicaciones (tipo, usuario_id, lat, lon, fecha_publicacion) VALUES ('visto', 1, -25.3, -57.6, '2025-06-15')`).run();
    expect(Number(next.lastInsertRowid)).toBe(newest + 1);
    db.close();
  });

  it('migrates an existing database: rows, ids, references, indexes and added columns stay; the next id is past the highest', async () => {
    // The extra column is in no migration, so it survives only if the table is rebuilt from its
    // definition as it stands in the file. The comparison of the whole row further down covers its
    // value too.
    const path = await oldDatabase((db) => db.exec(`ALTER TABLE publicaciones ADD COLUMN vence TEXT DEFAULT '2030-01-01'`));
    const before = new BetterSqlite3(path);
    const count = (db: Database, table: string) => one(db, `SELECT COUNT(*) FROM ${table}`);
    const tables = ['usuarios', 'mascotas', 'vacunas', 'publicaciones', 'publicacion_fotos', 'alertas'];
    const counts = tables.map((t) => count(before, t));
    const indexes = before.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name`).pluck().all();
    const newest = one(before, 'SELECT MAX(id) FROM publicaciones') as number;
    const row = before.prepare('SELECT * FROM publicaciones WHERE id = ?').get(newest);
    before.close();

    const db = (await openDatabase(path, options)).sqlite!;
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    // The rebuild runs with foreign keys off, so this makes sure they are on again for normal use.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(tables.map((t) => count(db, t))).toEqual(counts);
    // later migrations may add indexes of their own
    expect(db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name`).pluck().all()).toEqual(expect.arrayContaining(indexes));
    expect(db.prepare('SELECT * FROM publicaciones WHERE id = ?').get(newest)).toEqual(row);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(one(db, `SELECT sql FROM sqlite_master WHERE name = 'publicaciones'`)).toMatch(/id\s+INTEGER PRIMARY KEY AUTOINCREMENT/);
    // The sequence has to be at the highest id before any new insert, or deleting that row first
    // would free its id.
    expect(one(db, `SELECT seq FROM sqlite_sequence WHERE name = 'publicaciones'`)).toBe(newest);

    // the rows that point at a publication are still there, and still go with it
    const fotos = one(db, 'SELECT COUNT(*) FROM publicacion_fotos WHERE publicacion_id = ?', newest) as number;
    db.prepare('DELETE FROM publicaciones WHERE id = ?').run(newest);
    // counts[4] is the number of publicacion_fotos before the migration, the fifth name in
    // `tables`. The photos must go with their publication and no others: with 200 photos, 2 of
    // them its own, 198 stay.
    expect(count(db, 'publicacion_fotos')).toBe((counts[4] as number) - fotos);
    const next = db.prepare(`INSERT INTO publicaciones (tipo, usuario_id, lat, lon, fecha_publicacion) VALUES ('visto', 1, -25.3, -57.6, '2025-06-15')`).run();
    expect(Number(next.lastInsertRowid)).toBe(newest + 1);
    db.close();
  });

  it('leaves an existing database as it was when a row points at a missing one', async () => {
    const path = await oldDatabase((db) => db.exec(`INSERT INTO alertas (usuario_id, publicacion_id, creado) VALUES (1, 999999, '2025-06-15 10:00:00')`));
    await expect(openDatabase(path, options)).rejects.toThrow(/point at missing rows/);
    const db = new BetterSqlite3(path);
    // The version and the table definition are both read from a new connection, so they show what
    // is in the file: neither the version number nor a rebuilt table was left behind by the failed
    // migration.
    expect(db.pragma('user_version', { simple: true })).toBe(BEFORE);
    expect(one(db, `SELECT sql FROM sqlite_master WHERE name = 'publicaciones'`)).not.toMatch(/AUTOINCREMENT/);
    db.close();
  });
});
