import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database as SqliteConnection } from 'better-sqlite3';
import type pg from 'pg';
import { isPostgresUrl, postgresData, sqliteData, type Engine } from './engine';
import { migrate } from './schema';
import { seed, type SeedOptions } from './seed';
import { applyHostileSeed } from './seedHostil';
import type { Data } from './tables';

export type { Data, Database } from './tables';
export type { SqliteConnection };
export { asArrays, atomically, engineOf, isUniqueViolation, lockKey } from './engine';

/** An open database: the data layer, and on SQLite the connection under it. */
export interface Store {
  engine: Engine;
  data: Data;
  /** The SQLite connection the data layer runs on (null on PostgreSQL), for SQLite's own statements. */
  sqlite: SqliteConnection | null;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** PostgreSQL connections kept open at most. */
  poolSize?: number;
}

/**
 * Opens the database at `location` (an SQLite file, ":memory:", or a
 * postgres:// address) and brings it to the current schema. A new (empty)
 * database gets the demo data in the same transaction as its migrations, so an
 * interrupted start leaves nothing half-seeded.
 */
export async function openDatabase(location: string, seedOptions: SeedOptions, options: StoreOptions = {}): Promise<Store> {
  const fill = async (db: Data) => {
    await seed(db, seedOptions);
    if (seedOptions.profile === 'hostil') await applyHostileSeed(db);
  };
  if (isPostgresUrl(location)) return openPostgres(location, options.poolSize ?? 10, fill);
  return openSqlite(location, fill);
}

/** The database at `location` as it stands, neither migrated nor seeded: for tools beside a running server. */
export function connectDatabase(location: string, options: StoreOptions = {}): Store {
  if (isPostgresUrl(location)) {
    const { data, pool } = postgresData(location, options.poolSize ?? 2);
    return { engine: 'postgres', data, sqlite: null, close: () => closePool(data, pool) };
  }
  const connection = new BetterSqlite3(location, { fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  const data = sqliteData(connection);
  return { engine: 'sqlite', data, sqlite: connection, close: () => data.destroy() };
}

async function openPostgres(url: string, poolSize: number, fill: (db: Data) => Promise<void>): Promise<Store> {
  const { data, pool } = postgresData(url, poolSize);
  const store: Store = { engine: 'postgres', data, sqlite: null, close: () => closePool(data, pool) };
  try {
    await migrate(data, null, fill);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

async function closePool(data: Data, pool: pg.Pool): Promise<void> {
  if (pool.ended) return;
  await data.destroy();
}

async function openSqlite(path: string, fill: (db: Data) => Promise<void>): Promise<Store> {
  const memory = path === ':memory:';
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  let connection: SqliteConnection;
  try {
    connection = new BetterSqlite3(path);
  } catch (error) {
    throw isDamage(error) ? new DamagedDatabaseError(path, error.message) : error;
  }
  const data = sqliteData(connection);
  const store: Store = {
    engine: 'sqlite',
    data,
    sqlite: connection,
    close: async () => {
      if (connection.open) await data.destroy();
    },
  };
  try {
    checkIntegrity(connection, path);
    if (!memory) connection.pragma('journal_mode = WAL');
    connection.pragma('busy_timeout = 5000');
    connection.pragma('synchronous = NORMAL');
    connection.pragma('foreign_keys = ON');
    await migrate(data, connection, fill);
  } catch (error) {
    await store.close();
    throw isDamage(error) ? new DamagedDatabaseError(path, error.message) : error;
  }
  return store;
}

/** A database file SQLite cannot read: what is wrong and what to do, in one line. */
export class DamagedDatabaseError extends Error {
  constructor(path: string, detail: string) {
    super(
      `The database ${path} is damaged (${detail.replace(/\s+/g, ' ').trim().slice(0, 200)}). Move it away (with its -wal and -shm files) to start from a fresh seed, ` +
        'or start once with QUIRBEL_RESET=1, which deletes it and the data folder.',
    );
    this.name = 'DamagedDatabaseError';
  }
}

const DAMAGE_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_CORRUPT_VTAB', 'SQLITE_CORRUPT_SEQUENCE', 'SQLITE_CORRUPT_INDEX']);

function isDamage(error: unknown): error is Error & { code: string } {
  return error instanceof Error && DAMAGE_CODES.has(String((error as { code?: unknown }).code));
}

/** SQLite's quick check: the pages and records are readable (indexes are not compared with their tables). */
function checkIntegrity(db: SqliteConnection, path: string): void {
  const problems = db.pragma('quick_check(3)', { simple: false }) as Array<{ quick_check: string }>;
  const found = problems.map((row) => row.quick_check).filter((text) => text !== 'ok');
  if (found.length > 0) throw new DamagedDatabaseError(path, found.join('; '));
}
