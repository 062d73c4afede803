import pg from 'pg';
import { TEST_RUN_VARIABLE, adminUrl, dropRunDatabases } from './testDatabase';

/** Global set-up of the PostgreSQL pass: checks the server answers, names this run's databases, drops them at the end. */
export default async function setup(): Promise<() => Promise<void>> {
  const url = adminUrl();
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (error) {
    throw new Error(`the PostgreSQL of QUIRBEL_TEST_DATABASE_URL does not answer: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  } finally {
    await client.end().catch(() => undefined);
  }
  const prefix = `quirbel_t${Date.now().toString(36)}`;
  process.env[TEST_RUN_VARIABLE] = prefix;
  return () => dropRunDatabases(url, prefix);
}
