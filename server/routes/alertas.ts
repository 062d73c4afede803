import { Type } from 'typebox';
import { requireUser } from '../auth';
import type { Data } from '../db';
import { notFound, ok } from '../envelope';
import { Cuerpo, idPattern, idValueSchema, Pagina, Parametros, type Rutas } from '../schemas';
import { Feed, MAX_CUANTOS, TIPOS } from './publicaciones';
import { respuestas } from '../wire/comun';
import { Alerta, AlertaLeida, Alertas } from '../wire/publicaciones';

/**
 * The user's alerts (user/mis-alertas): publications filed to them as possibly
 * concerning them, paged like the feeds by publication id, newest first, each
 * with its read mark; every answer carries the number of unread alerts.
 *
 * An empty `tipos` restricts nothing; `publicacionesIds`, when given,
 * restricts the list to those publications.
 */

const MAX_LIST = 50;

const listingSchema = Pagina(
  Type.Object(
    {
      tipos: Type.Optional(Type.Array(Type.String({ maxLength: 20 }), { maxItems: MAX_LIST })),
      publicacionesIds: Type.Optional(Type.Array(idValueSchema, { maxItems: MAX_LIST })),
    },
    { additionalProperties: true },
  ),
  MAX_CUANTOS,
);

const readMarkSchema = Cuerpo({ leido: Type.Boolean() });


/** Unread alerts of a user; those about an expired publication are out of the list, and so out of the count. */
export async function unreadAlerts(db: Data, userId: number): Promise<number> {
  const row = await db
    .selectFrom('alertas as a')
    .innerJoin('publicaciones as p', 'p.id', 'a.publicacion_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('a.usuario_id', '=', userId)
    .where('a.leido', '=', 0)
    .where('p.vencida', '=', 0)
    .executeTakeFirstOrThrow();
  return row.n;
}

export const UNREAD_SQL = `SELECT COUNT(*) FROM alertas a JOIN publicaciones p ON p.id = a.publicacion_id
  WHERE a.usuario_id = ? AND a.leido = 0 AND p.vencida = 0`;

export default async function alertasRoutes(app: Rutas): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  const db = app.db;
  const feed = new Feed(db);

  const unread = db.prepare(UNREAD_SQL).pluck();
  const where = `a.usuario_id = @user AND p.vencida = 0
    AND (@tipos IS NULL OR p.tipo IN (SELECT value FROM json_each(@tipos)))
    AND (@ids IS NULL OR a.publicacion_id IN (SELECT value FROM json_each(@ids)))`;
  const from = 'FROM alertas a JOIN publicaciones p ON p.id = a.publicacion_id';
  const older = db.prepare(
    `SELECT a.publicacion_id AS id, a.leido ${from} WHERE ${where} AND a.publicacion_id < @bound ORDER BY a.publicacion_id DESC LIMIT @cuantos`,
  );
  // the newer alerts closest to the bound, reversed below so the block reads newest first
  const newer = db.prepare(
    `SELECT a.publicacion_id AS id, a.leido ${from} WHERE ${where} AND a.publicacion_id > @bound ORDER BY a.publicacion_id ASC LIMIT @cuantos`,
  );
  const markRead = db.prepare('UPDATE alertas SET leido = ? WHERE usuario_id = ? AND publicacion_id = ?');

  app.post('/user/mis-alertas', { schema: { body: listingSchema, response: respuestas(Alertas) } }, async (request) => {
    const { direccion, cuantos, desde, filtros = {} } = request.body;
    const tipos = (filtros.tipos ?? []).filter((t) => (TIPOS as readonly string[]).includes(t));
    const asked = filtros.tipos ?? [];
    const ids = (filtros.publicacionesIds ?? []).map(Number);
    const user = request.usuarioId;
    const count = unread.get(user) as number;
    // types were asked for, but none that exists
    if (asked.length > 0 && tipos.length === 0) return ok({ alertas: [], numAlertasNoLeidas: count });

    const toNewer = desde !== undefined && direccion === 1;
    const params = {
      user,
      tipos: tipos.length > 0 ? JSON.stringify(tipos) : null,
      ids: ids.length > 0 ? JSON.stringify(ids) : null,
      bound: desde === undefined ? Number.MAX_SAFE_INTEGER : Number(desde),
      cuantos,
    };
    const rows = (toNewer ? newer : older).all(params) as Array<{ id: number; leido: number }>;
    if (toNewer) rows.reverse();
    const leido = new Map(rows.map((r) => [r.id, r.leido === 1 ? '1' : '0'] as const));
    const alertas: Alerta[] = feed.withIds(rows.map((r) => r.id)).map((p) => ({ ...p, leido: leido.get(p.publicacionId) ?? '0' }));
    return ok({ alertas, numAlertasNoLeidas: count });
  });

  app.put(
    '/user/mis-alertas/:id',
    { schema: { params: Parametros({ id: idPattern }), body: readMarkSchema, response: respuestas(AlertaLeida) } },
    async (request) => {
      const user = request.usuarioId;
      // another user's alert is answered like a missing one
      const changed = markRead.run(request.body.leido ? 1 : 0, user, Number(request.params.id)).changes;
      if (changed === 0) throw notFound();
      return ok({ numAlertasNoLeidas: unread.get(user) as number });
    },
  );
}
