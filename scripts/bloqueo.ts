/**
 * `npx tsx scripts/bloqueo.ts on|off`: switches the blocking instruction for
 * the app's own version on the development server's database (QUIRBEL_DB),
 * so every sign-in of this build lands on the blocking screen. The server
 * needs no restart.
 */
import { existsSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { cambiarBloqueo, VERSION_APP } from '../server/db/seedInstrucciones';
import { readSettings } from '../server/settings';

const mode = process.argv[2];
if (mode !== 'on' && mode !== 'off') {
  console.error('usage: npx tsx scripts/bloqueo.ts on|off');
  process.exit(2);
}
const { dbPath } = readSettings();
if (!existsSync(dbPath)) {
  console.error(`no database at ${dbPath}; start the development server once first`);
  process.exit(1);
}
const db = new BetterSqlite3(dbPath);
try {
  db.pragma('busy_timeout = 5000');
  const changed = cambiarBloqueo(db, mode === 'on');
  console.log(changed > 0 ? `blocking instruction for version ${VERSION_APP}: ${mode}` : `no blocking instruction for version ${VERSION_APP} in ${dbPath}`);
} finally {
  db.close();
}
