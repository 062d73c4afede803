import type { Database } from 'better-sqlite3';
import { formatDateTime } from '../dates';

const DAY_MS = 24 * 3600 * 1000;

/**
 * The seeded publications count as confirmed within the last 20 days, so a
 * fresh server asks nobody at once; two of demo's older reports show the
 * question: one asked two days ago, one left unanswered and expired.
 */
export function seedVigencia(db: Database, now: Date): void {
  const daysAgo = (days: number): string => formatDateTime(new Date(now.getTime() - days * DAY_MS));
  db.prepare('UPDATE publicaciones SET confirmada = max(fecha_publicacion, ?)').run(daysAgo(20));
  const [pendiente, vencida] = db
    .prepare(`SELECT id FROM publicaciones WHERE usuario_id = 1 AND resuelto = 0 AND tipo <> 'adoptable' AND fecha_publicacion < ? ORDER BY id LIMIT 2`)
    .pluck()
    .all(daysAgo(60)) as number[];
  const ask = db.prepare('UPDATE publicaciones SET confirmada = fecha_publicacion, aviso_confirmar = ?, vencida = ? WHERE id = ?');
  if (pendiente !== undefined) ask.run(daysAgo(2), 0, pendiente);
  if (vencida !== undefined) ask.run(daysAgo(9), 1, vencida);
}
