import Database from 'better-sqlite3';
import type { Data } from '../../server/db';
import { postgresData, sqliteData, type Engine } from '../../server/db/engine';
import { emptyTestDatabase, testsOnPostgres } from '../../server/testDatabase';
import type { ServidorHijo } from './proceso';

/**
 * Where a started server keeps its records: the SQLite file in its folder,
 * or, in the PostgreSQL pass of the tests, an empty database of its own that
 * the server migrates and seeds with the demo data (the checks sign in with
 * its accounts) at its first start.
 */
export interface Almacen {
  engine: Engine;
  /** Settings that point a server at it (none for the file in the server's folder). */
  env: Record<string, string>;
  /** Reads what a server stored, through the data layer of either engine. */
  read<T>(server: ServidorHijo, work: (db: Data) => Promise<T>): Promise<T>;
  /** Removes the database (the server's folder holds the SQLite file). */
  drop(): Promise<void>;
}

export async function serverStore(): Promise<Almacen> {
  if (!testsOnPostgres()) {
    return {
      engine: 'sqlite',
      env: {},
      async read(server, work) {
        const connection = new Database(server.dbPath, { readonly: true });
        const db = sqliteData(connection);
        try {
          return await work(db);
        } finally {
          await db.destroy();
        }
      },
      drop: async () => undefined,
    };
  }
  const database = await emptyTestDatabase();
  return {
    engine: 'postgres',
    env: { QUIRBEL_DATABASE_URL: database.url, QUIRBEL_SEED: 'demo' },
    async read(_server, work) {
      const { data } = postgresData(database.url, 2);
      try {
        return await work(data);
      } finally {
        await data.destroy();
      }
    },
    drop: () => database.drop(),
  };
}
