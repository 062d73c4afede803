/**
 * `npm run db:migrate`: brings the database of the settings (QUIRBEL_DATABASE_URL,
 * else the SQLite file QUIRBEL_DB) to this server's schema, as a start would,
 * and stops. A database with no schema yet also gets the demo data.
 */
import { openDatabase } from '../server/db';
import { MIGRATIONS } from '../server/db/schema';
import { readSettings } from '../server/settings';
import { startupLine } from '../server/startup';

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
  // one line, without the stack or the password, as at a start
  console.error(startupLine(error, settings) ?? error);
  process.exitCode = 1;
}
