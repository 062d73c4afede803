/**
 * `npm run db:migrate`: brings the database of the settings (QUIRBEL_DATABASE_URL,
 * else the SQLite file QUIRBEL_DB) to this server's schema, as a start would,
 * and stops. A database with no schema yet also gets the demo data.
 */
import { openDatabase } from '../server/db';
import { MIGRATIONS } from '../server/db/schema';
import { readSettings } from '../server/settings';

const settings = readSettings();
try {
  const store = await openDatabase(
    settings.databaseUrl ?? settings.dbPath,
    { now: new Date(), passwords: settings.demoPasswords, scryptCost: settings.scryptCost, profile: settings.seedProfile },
    { poolSize: 1 },
  );
  await store.close();
  console.log(`Database at version ${MIGRATIONS.length} (${store.engine}).`);
} catch (error) {
  // one line, without the stack (the driver's messages name no password)
  console.error(`Database: ${error instanceof Error ? error.message.replace(/\s+/g, ' ') : String(error)}`);
  process.exitCode = 1;
}
