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
  const db = new BetterSqlite3(path);
  try {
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
    throw error;
  }
  return db;
}
