import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { freshTestDatabase, testsOnPostgres } from '../testDatabase';
import { openDatabase, type Store } from './index';
import { MIGRATIONS, migrate, onBoth, type Migration } from './schema';
import { SEED_PUBLICATIONS, type SeedOptions } from './seed';

const options: SeedOptions = { now: new Date(Date.UTC(2025, 5, 15, 12)), passwords: new Map([['demo', 'demo1234']]), scryptCost: 1024 };

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A seeded database on the engine of this pass (PostgreSQL in its pass, SQLite otherwise). */
async function seeded(engine: 'sqlite' | 'postgres' = testsOnPostgres() ? 'postgres' : 'sqlite'): Promise<Store> {
  let location: string;
  if (engine === 'postgres') {
    const database = await freshTestDatabase(options);
    cleanups.push(database.drop);
    location = database.url;
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'quirbel-migrations-'));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    location = join(dir, 'q.db');
  }
  const store = await openDatabase(location, options, { poolSize: 2 });
  cleanups.push(() => store.close());
  return store;
}

async function version(store: Store): Promise<number> {
  if (store.sqlite !== null) return store.sqlite.pragma('user_version', { simple: true }) as number;
  const row = await sql<{ version: number }>`SELECT version FROM esquema_version`.execute(store.data);
  return row.rows[0]?.version ?? 0;
}

const tableNamed = async (store: Store, name: string) => (await store.data.introspection.getTables()).some((table) => table.name === name);
const nombreDemo = async (store: Store) => (await store.data.selectFrom('usuarios').select('nombre').where('id', '=', 1).executeTakeFirstOrThrow()).nombre;

describe('migrations', () => {
  it('run each in one transaction: a failing one leaves the database as the one before it left it', async () => {
    const store = await seeded();
    const added: Migration = onBoth(async ({ db }) => {
      await db.schema.createTable('prueba_hecha').addColumn('x', 'integer').execute();
    });
    const failing: Migration = onBoth(async ({ db }) => {
      await db.schema.createTable('prueba_rota').addColumn('x', 'integer').execute();
      await db.updateTable('usuarios').set({ nombre: 'cambiado' }).where('id', '=', 1).execute();
      await sql`INSERT INTO tabla_que_no_existe (x) VALUES (1)`.execute(db);
    });

    await expect(migrate(store.data, store.sqlite, undefined, [...MIGRATIONS, added, failing])).rejects.toThrow(/tabla_que_no_existe/);
    expect(await version(store)).toBe(MIGRATIONS.length + 1);
    expect(await tableNamed(store, 'prueba_hecha')).toBe(true);
    expect(await tableNamed(store, 'prueba_rota')).toBe(false);
    expect(await nombreDemo(store)).toBe('Carlos');

    // mended, it runs on the next start
    await migrate(store.data, store.sqlite, undefined, [...MIGRATIONS, added, onBoth(async ({ db }) => db.schema.createTable('prueba_rota').addColumn('x', 'integer').execute())]);
    expect(await version(store)).toBe(MIGRATIONS.length + 2);
    expect(await tableNamed(store, 'prueba_rota')).toBe(true);
  });

  it('refuse a database newer than the server', async () => {
    const store = await seeded();
    await expect(migrate(store.data, store.sqlite, undefined, MIGRATIONS.slice(0, -1))).rejects.toThrow(/newer than this server/);
  });

  it('keep what the triggers kept on SQLite: gone ids, open reports for matching, ids never given twice', async () => {
    const { data } = await seeded();
    const newest = (await data.selectFrom('publicaciones').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id as number;
    await data.deleteFrom('publicaciones').where('id', '=', newest).execute();
    expect(await data.selectFrom('publicaciones_borradas').select('id').where('id', '=', newest).executeTakeFirst()).toEqual({ id: newest });

    const { id } = await data
      .insertInto('publicaciones')
      .values({ tipo: 'perdido', usuario_id: 1, raza_id: 2, lat: -25.3, lon: -57.6, fecha_evento: '2025-06-14', fecha_publicacion: '2025-06-15 10:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(id).toBe(newest + 1);
    const placed = () => data.selectFrom('coincidencias_lugar').select(['min_dia', 'min_lado', 'min_animal', 'fecha_evento']).where('id', '=', id).execute();
    // 2025-06-14 is day 9296 since 2000-01-01; a Labrador is a dog (animal 1), a lost report is side 0
    expect(await placed()).toEqual([{ min_dia: 9296, min_lado: 0, min_animal: 1, fecha_evento: '2025-06-14' }]);
    await data.updateTable('publicaciones').set({ resuelto: 1 }).where('id', '=', id).execute();
    expect(await placed()).toEqual([]);
  });
});

describe.runIf(testsOnPostgres())('PostgreSQL beside SQLite', () => {
  it('has the same tables and columns, and the same seed', async () => {
    const [postgres, sqlite] = await Promise.all([seeded('postgres'), seeded('sqlite')]);
    // what only one engine has: SQLite's full-text and R*Tree tables and its sequence, PostgreSQL's version table
    const own = /^(publicaciones_texto.*|coincidencias_lugar_(node|rowid|parent)|sqlite_.*|esquema_version)$/;
    const shape = async (store: Store) =>
      Object.fromEntries(
        (await store.data.introspection.getTables())
          .filter((table) => !own.test(table.name) && !table.isView)
          .map((table) => [table.name, table.columns.map((column) => column.name).sort()])
          .sort(([a], [b]) => String(a).localeCompare(String(b))),
      );
    expect(await shape(postgres)).toEqual(await shape(sqlite));

    const rows = (store: Store) =>
      store.data
        .selectFrom('publicaciones')
        .select(['id', 'tipo', 'usuario_id', 'mascota_id', 'nombre_mascota', 'lat', 'lon', 'fecha_publicacion', 'confirmada', 'aviso_confirmar', 'vencida', 'resuelto'])
        .orderBy('id')
        .execute();
    const seededRows = await rows(postgres);
    expect(seededRows).toHaveLength(SEED_PUBLICATIONS);
    expect(seededRows).toEqual(await rows(sqlite));
    const count = async (store: Store) =>
      Promise.all(['usuarios', 'empresas', 'alertas', 'coincidencias_lugar', 'vacunas'].map(async (table) => (await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(store.data)).rows[0]?.n));
    expect(await count(postgres)).toEqual(await count(sqlite));
  });
});
