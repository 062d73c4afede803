import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { assertForeignKeys, migrate } from './schema';
import { seed, type SeedOptions } from './seed';
import { applyHostileSeed } from './seedHostil';

export type { Database };

/**
 * Opens (or creates) the database and brings it to the current schema. A new
 * (empty) database gets the demo data in the same transaction as its first
 * migration, so an interrupted start leaves nothing half-seeded.
 */
export function openDatabase(path: string, seedOptions: SeedOptions): Database {
  const memory = path === ':memory:';
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  let db: Database;
  try {
    db = new BetterSqlite3(path);
  } catch (error) {
    throw isDamage(error) ? new DamagedDatabaseError(path, error.message) : error;
  }
  try {
    checkIntegrity(db, path);
    if (!memory) db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    // Off while the migrations run (see migrate); every reference is checked before the commit.
    db.pragma('foreign_keys = OFF');
    db.transaction(() => {
      const found = migrate(db);
      if (found === 0) {
        seed(db, seedOptions);
        if (seedOptions.profile === 'hostil') applyHostileSeed(db);
        assertForeignKeys(db);
      }
    })();
    db.pragma('foreign_keys = ON');
  } catch (error) {
    db.close();
    throw isDamage(error) ? new DamagedDatabaseError(path, error.message) : error;
  }
  return db;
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
function checkIntegrity(db: Database, path: string): void {
  const problems = db.pragma('quick_check(3)', { simple: false }) as Array<{ quick_check: string }>;
  const found = problems.map((row) => row.quick_check).filter((text) => text !== 'ok');
  if (found.length > 0) throw new DamagedDatabaseError(path, found.join('; '));
}
