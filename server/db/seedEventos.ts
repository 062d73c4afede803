import { sql } from 'kysely';
import type { Data } from './tables';

/**
 * A contest candidate whose banner the server cannot serve, so that the app's
 * handling of a banner that fails to load can be seen and tested.
 */
export const CANDIDATO_SIN_BANNER = 'MISTER07';
export const BANNER_ROTO = 'files/seed/banner-no-disponible.jpg';

export async function seedEventos(db: Data): Promise<void> {
  const { orden } = await db
    .selectFrom('candidatos')
    .select(sql<number>`coalesce(max(orden), -1) + 1`.as('orden'))
    .executeTakeFirstOrThrow();
  await db
    .insertInto('candidatos')
    .values({ codigo: CANDIDATO_SIN_BANNER, foto: 'files/seed/candidato-7.jpg', banner: BANNER_ROTO, asociacion: 'Adopciones Lambaré', orden })
    .execute();
}
