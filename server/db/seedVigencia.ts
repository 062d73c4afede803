import { sql } from 'kysely';
import { formatDateTime } from '../dates';
import type { Data } from './tables';

const DAY_MS = 24 * 3600 * 1000;

/**
 * The seeded publications count as confirmed within the last 20 days, so a
 * fresh server asks nobody at once; two of demo's older reports show the
 * question: one asked two days ago, one left unanswered and expired.
 */
export async function seedVigencia(db: Data, now: Date): Promise<void> {
  const daysAgo = (days: number): string => formatDateTime(new Date(now.getTime() - days * DAY_MS));
  const recent = daysAgo(20);
  await db
    .updateTable('publicaciones')
    .set({ confirmada: sql<string>`CASE WHEN fecha_publicacion > ${recent} THEN fecha_publicacion ELSE ${recent} END` })
    .execute();
  const [pendiente, vencida] = await db
    .selectFrom('publicaciones')
    .select('id')
    .where('usuario_id', '=', 1)
    .where('resuelto', '=', 0)
    .where('tipo', '<>', 'adoptable')
    .where('fecha_publicacion', '<', daysAgo(60))
    .orderBy('id')
    .limit(2)
    .execute();
  const ask = (id: number, asked: number, expired: number) =>
    db.updateTable('publicaciones').set({ confirmada: sql`fecha_publicacion`, aviso_confirmar: daysAgo(asked), vencida: expired }).where('id', '=', id).execute();
  if (pendiente !== undefined) await ask(pendiente.id, 2, 0);
  if (vencida !== undefined) await ask(vencida.id, 9, 1);
}
