import { createHash } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from './db';
import type { SeedOptions } from './db/seed';

/**
 * Databases for the server tests on PostgreSQL. The PostgreSQL pass of the
 * tests sets QUIRBEL_TEST_ENGINE=postgres and QUIRBEL_TEST_DATABASE_URL (an
 * account that may create databases; the database it names is only used to
 * create the others). Each test app gets a fresh database copied from a
 * template that was migrated and seeded once per run and kind of seed, so a
 * test app costs a copy, not a seed.
 */

export const TEST_ENGINE_VARIABLE = 'QUIRBEL_TEST_ENGINE';
export const TEST_URL_VARIABLE = 'QUIRBEL_TEST_DATABASE_URL';
/** Set by the PostgreSQL pass's global set-up: the prefix of this run's databases. */
export const TEST_RUN_VARIABLE = 'QUIRBEL_TEST_RUN';

export function testsOnPostgres(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[TEST_ENGINE_VARIABLE] === 'postgres';
}

/** The address of database `name` on the server of the tests' address. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export function adminUrl(env: NodeJS.ProcessEnv = process.env): string {
  const url = env[TEST_URL_VARIABLE];
  if (url === undefined || url === '') throw new Error(`${TEST_URL_VARIABLE} is needed for the tests on PostgreSQL`);
  return url;
}

const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

let admin: pg.Pool | undefined;
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: adminUrl(), max: 2 });
  return admin;
}

const templates = new Map<string, Promise<string>>();
let copies = 0;

function runPrefix(): string {
  return process.env[TEST_RUN_VARIABLE] ?? 'quirbel_t';
}

/** The template for these seed options, made once (across the test workers too: under a lock). */
function template(seed: SeedOptions): Promise<string> {
  const key = JSON.stringify([seed.now.toISOString(), [...seed.passwords].sort(), seed.scryptCost, seed.profile ?? 'demo']);
  const name = `${runPrefix()}_tpl_${createHash('sha256').update(key).digest('hex').slice(0, 12)}`;
  let made = templates.get(name);
  if (made === undefined) {
    made = makeTemplate(name, seed);
    templates.set(name, made);
  }
  return made;
}

async function makeTemplate(name: string, seed: SeedOptions): Promise<string> {
  const client = await adminPool().connect();
  try {
    await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [name]);
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) {
      await client.query(`CREATE DATABASE ${quoted(name)}`);
      const store = await openDatabase(databaseUrl(adminUrl(), name), seed, { poolSize: 1 });
      await store.close();
    }
    return name;
  } finally {
    await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [name]).catch(() => undefined);
    client.release();
  }
}

/** A fresh database holding the seed of these options; drop() removes it. */
export async function freshTestDatabase(seed: SeedOptions): Promise<{ url: string; drop(): Promise<void> }> {
  const source = await template(seed);
  const name = `${runPrefix()}_${process.pid}_${++copies}`;
  await adminPool().query(`CREATE DATABASE ${quoted(name)} TEMPLATE ${quoted(source)}`);
  return {
    url: databaseUrl(adminUrl(), name),
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`);
    },
  };
}

/** A fresh database holding nothing, for a server that migrates and seeds it itself at start; drop() removes it. */
export async function emptyTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${runPrefix()}_${process.pid}_${++copies}`;
  await adminPool().query(`CREATE DATABASE ${quoted(name)}`);
  return {
    url: databaseUrl(adminUrl(), name),
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`);
    },
  };
}

/** Drops every database of a run (its templates too); the global tear-down calls it. */
export async function dropRunDatabases(url: string, prefix: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    const rows = await pool.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [`${prefix}_`]);
    for (const { datname } of rows.rows) await pool.query(`DROP DATABASE IF EXISTS ${quoted(datname)} WITH (FORCE)`);
  } finally {
    await pool.end();
  }
}
