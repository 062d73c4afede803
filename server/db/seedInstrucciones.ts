import { readFileSync } from 'node:fs';
import type { Data } from './tables';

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

export async function seedInstrucciones(db: Data, created: string): Promise<void> {
  await db.insertInto('instrucciones').values({ version: VERSION_APP, bloqueante: 1, accion: JSON.stringify(BLOQUEO_APP), activa: 0, creado: created }).execute();
}

/** Switches the app version's blocking instruction on or off; gives the rows changed. */
export async function cambiarBloqueo(db: Data, activa: boolean): Promise<number> {
  const result = await db
    .updateTable('instrucciones')
    .set({ activa: activa ? 1 : 0 })
    .where('version', '=', VERSION_APP)
    .where('bloqueante', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
