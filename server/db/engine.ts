import type { Database as SqliteConnection } from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Compilable,
  type CompiledQuery,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { BoundedCache } from '../cache';
import pg from 'pg';
import type { Data, Database } from './tables';

export type Engine = 'sqlite' | 'postgres';

/** A database address of PostgreSQL rather than an SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** Which engine a data layer (or a transaction of one) speaks to, for the few fragments that differ. */
export function engineOf(db: Data): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Starts the text of a query whose rows come back as arrays: the text is all that both dialects hand down to their driver. */
const ARRAY_ROWS = '/* array rows */ ';

/**
 * The query with its rows read as arrays of their values, in the order of its
 * columns, for the hottest reads: both drivers build an array in a fraction
 * of the time an object with named fields takes them.
 */
export function asArrays(query: Compilable): Compilable<unknown[]> {
  return {
    compile: () => {
      const compiled = query.compile();
      return { ...compiled, sql: ARRAY_ROWS + compiled.sql } as CompiledQuery<unknown[]>;
    },
  };
}

const readsArrays = (text: string): boolean => text.startsWith(ARRAY_ROWS);

/** Statements kept compiled: the data layer's queries come in a few hundred shapes. */
const STATEMENTS_KEPT = 500;

/**
 * The connection as the SQLite dialect sees it, with each statement compiled
 * once per text: the dialect prepares every query it runs, and compiling costs
 * as much as running one of the feed's lookups. The data layer runs every
 * statement to its end before the next (no streams), so one compiled
 * statement serves every query of its text.
 */
function keptStatements(connection: SqliteConnection): SqliteDatabase {
  const kept = new BoundedCache<string, SqliteStatement>(STATEMENTS_KEPT);
  return {
    close: () => connection.close(),
    prepare: (text) => {
      let statement = kept.get(text);
      if (statement === undefined) {
        const prepared = connection.prepare(text);
        if (readsArrays(text)) prepared.raw(true);
        kept.set(text, prepared);
        statement = prepared;
      }
      return statement;
    },
  };
}

export function sqliteData(connection: SqliteConnection): Data {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keptStatements(connection) }) });
}

const INT8 = 20;
const NUMERIC = 1700;
/** How long opening a connection may take; then the start stops, or the request gets a 503. */
const CONNECT_TIMEOUT_MS = 5_000;

/**
 * A pool of `size` connections. Counts and sums (bigint, numeric) come back as
 * numbers, as they do from SQLite; every value they take here fits a double.
 */
export function postgresData(url: string, size: number): { data: Data; pool: pg.Pool } {
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
  };
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types: types as pg.CustomTypesConfig,
    // an address that takes connections and never answers (a frozen or cut-off server) fails instead of waiting forever
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  });
  // a connection dropped while idle is replaced on the next query; without a listener it would stop the process
  pool.on('error', () => undefined);
  return { data: new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparing(pool) }) }), pool };
}

/** Texts PostgreSQL keeps parsed on each connection, by their statement names. */
const PREPARED = new Map<string, string>();
/** Statements kept at most: a handful of hot queries, however many shapes their callers ask for. */
const PREPARED_MAX = 100;

/**
 * Asks for a query text to be kept parsed and planned by each PostgreSQL
 * connection that runs it (a named statement), for the hottest queries, whose
 * parsing and planning cost about a sixth of running them. Nothing on SQLite,
 * whose statements are all kept.
 */
export function keepPrepared(text: string): void {
  if (!PREPARED.has(text) && PREPARED.size < PREPARED_MAX) PREPARED.set(text, `quirbel_${PREPARED.size + 1}`);
}

/**
 * The pool as the PostgreSQL dialect sees it: a text kept prepared runs as its
 * named statement, one marked for arrays reads them. Each connection keeps
 * its one stand-in, which the dialect knows again (it keeps a state of its
 * own per connection) instead of taking it for a new one at every query.
 */
function preparing(pool: pg.Pool): PostgresPool {
  const standIns = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const standInOf = (client: pg.PoolClient): PostgresPoolClient => {
    const query = (text: unknown, values?: ReadonlyArray<unknown>) => {
      if (typeof text !== 'string') return client.query(text as string, values as unknown[]);
      const name = PREPARED.get(text);
      if (readsArrays(text)) return client.query({ name, text, values: values as unknown[], rowMode: 'array' });
      return name === undefined ? client.query(text, values as unknown[]) : client.query({ name, text, values: values as unknown[] });
    };
    // (a cursor, which no query here uses, goes through as it is; the pool gives each checkout its own release)
    return { query, release: (destroy?: boolean) => client.release(destroy) } as unknown as PostgresPoolClient;
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      let standIn = standIns.get(client);
      if (standIn === undefined) {
        standIn = standInOf(client);
        standIns.set(client, standIn);
      }
      return standIn;
    },
    end: () => pool.end(),
  };
}

/** The code of a database error on either engine ("23505", "SQLITE_CONSTRAINT_UNIQUE"...), or undefined. */
function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** A row refused because a unique key already has its value (two requests racing for one name...). */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Runs `work` in a transaction, or inside the one `db` already is. */
export function atomically<T>(db: Data, work: (trx: Data) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Rows inserted with their id given (the seed) leave PostgreSQL's identity
 * sequences behind; this moves each past the highest id, as SQLite does by
 * itself. Nothing on SQLite.
 */
export async function resumeIds(db: Data): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const tables = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(db);
  for (const { name } of tables.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${name}, 'id'), coalesce(max(id), 0) + 1, false) FROM ${sql.table(name)}`.execute(db);
  }
}

/**
 * Makes the transaction `db` wait for any other one holding the same key, up
 * to its end: for a check followed by a write that no constraint guards (an
 * e-mail free, then taken). SQLite runs one transaction at a time anyway.
 */
export async function lockKey(db: Data, key: string): Promise<void> {
  if (!db.isTransaction) throw new Error('lockKey needs a transaction');
  if (engineOf(db) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db);
}
