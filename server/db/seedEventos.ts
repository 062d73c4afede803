import type { Database } from 'better-sqlite3';

/**
 * A contest candidate whose banner the server cannot serve, so that the app's
 * handling of a banner that fails to load can be seen and tested.
 */
export const CANDIDATO_SIN_BANNER = 'MISTER07';
export const BANNER_ROTO = 'files/seed/banner-no-disponible.jpg';

export function seedEventos(db: Database): void {
  const orden = db.prepare('SELECT coalesce(max(orden), -1) + 1 FROM candidatos').pluck().get() as number;
  db.prepare('INSERT INTO candidatos (codigo, foto, banner, asociacion, orden) VALUES (?, ?, ?, ?, ?)').run(
    CANDIDATO_SIN_BANNER,
    'files/seed/candidato-7.jpg',
    BANNER_ROTO,
    'Adopciones Lambaré',
    orden,
  );
}
