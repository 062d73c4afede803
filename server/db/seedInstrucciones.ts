import { readFileSync } from 'node:fs';
import type { Database } from 'better-sqlite3';

/**
 * A blocking instruction addressed to the app's own version, seeded switched
 * off: turning it on (`cambiarBloqueo`) makes every sign-in of this build land
 * on the blocking screen, which journeys and developers use to look at it.
 */

/** The version the app reports, the same one the build reads from package.json. */
export const VERSION_APP = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

export const BLOQUEO_APP = {
  titulo: 'Actualizá Quirbel',
  body:
    '<p>Esta versión de Quirbel dejó de funcionar.</p>' +
    '<p>Descargá la nueva versión para seguir reportando y buscando mascotas.</p>' +
    '<button abrir-browser url="https://quirbel.com.py/app">Descargar la nueva versión</button>',
};

export function seedInstrucciones(db: Database, created: string): void {
  db.prepare('INSERT INTO instrucciones (version, bloqueante, accion, activa, creado) VALUES (?, 1, ?, 0, ?)').run(
    VERSION_APP,
    JSON.stringify(BLOQUEO_APP),
    created,
  );
}

/** Switches the app version's blocking instruction on or off; gives the rows changed. */
export function cambiarBloqueo(db: Database, activa: boolean): number {
  return db.prepare('UPDATE instrucciones SET activa = ? WHERE version = ? AND bloqueante = 1').run(activa ? 1 : 0, VERSION_APP).changes;
}
