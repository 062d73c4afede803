/**
 * `npx tsx scripts/bloqueo.ts on|off`: switches the blocking instruction for
 * the app's own version on the server's database (QUIRBEL_DATABASE_URL or QUIRBEL_DB),
 * so every sign-in of this build lands on the blocking screen. The server
 * needs no restart.
 */
import { existsSync } from 'node:fs';
import { connectDatabase } from '../server/db';
import { cambiarBloqueo, VERSION_APP } from '../server/db/seedInstrucciones';
import { readSettings } from '../server/settings';

const mode = process.argv[2];
if (mode !== 'on' && mode !== 'off') {
  console.error('usage: npx tsx scripts/bloqueo.ts on|off');
  process.exit(2);
}
const { dbPath, databaseUrl } = readSettings();
if (databaseUrl === null && !existsSync(dbPath)) {
  console.error(`no database at ${dbPath}; start the development server once first`);
  process.exit(1);
}
const store = connectDatabase(databaseUrl ?? dbPath);
try {
  const changed = await cambiarBloqueo(store.data, mode === 'on');
  console.log(changed > 0 ? `blocking instruction for version ${VERSION_APP}: ${mode}` : `no blocking instruction for version ${VERSION_APP} in the database`);
} finally {
  await store.close();
}
