import { Type } from 'typebox';
import { requireUser } from '../auth';
import type { Data } from '../db';
import { notFound, ok } from '../envelope';
import { Cuerpo, idPattern, idValueSchema, Pagina, Parametros, type Rutas } from '../schemas';
import { Feed, MAX_CUANTOS, MAX_ROW_ID, TIPOS } from './publicaciones';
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

export default async function alertasRoutes(app: Rutas): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  const db = app.data;
  const feed = new Feed(db);

  /** One block of the user's alerts: below the bound, highest first, or above it, lowest first. */
  const block = (user: number, tipos: string[], ids: number[], bound: number | undefined, newer: boolean, cuantos: number) => {
    let query = db
      .selectFrom('alertas as a')
      .innerJoin('publicaciones as p', 'p.id', 'a.publicacion_id')
      .select(['a.publicacion_id as id', 'a.leido'])
      .where('a.usuario_id', '=', user)
      .where('p.vencida', '=', 0);
    if (tipos.length > 0) query = query.where('p.tipo', 'in', tipos as Array<(typeof TIPOS)[number]>);
    if (ids.length > 0) query = query.where('a.publicacion_id', 'in', ids);
    if (bound !== undefined) query = query.where('a.publicacion_id', newer ? '>' : '<', bound);
    return query.orderBy('a.publicacion_id', newer ? 'asc' : 'desc').limit(cuantos).execute();
  };

  app.post('/user/mis-alertas', { schema: { body: listingSchema, response: respuestas(Alertas) } }, async (request) => {
    const { direccion, cuantos, desde, filtros = {} } = request.body;
    const tipos = (filtros.tipos ?? []).filter((t) => (TIPOS as readonly string[]).includes(t));
    const asked = filtros.tipos ?? [];
    // ids past the highest a row can have name no alert
    const ids = (filtros.publicacionesIds ?? []).map(Number).filter((id) => id <= MAX_ROW_ID);
    const user = request.usuarioId;
    const count = await unreadAlerts(db, user);
    // types were asked for, but none that exists; or ids, but none that can exist
    if ((asked.length > 0 && tipos.length === 0) || ((filtros.publicacionesIds ?? []).length > 0 && ids.length === 0)) {
      return ok({ alertas: [], numAlertasNoLeidas: count });
    }

    const toNewer = desde !== undefined && direccion === 1;
    const bound = desde === undefined ? undefined : Math.min(Number(desde), MAX_ROW_ID);
    const rows = await block(user, tipos, ids, bound, toNewer, cuantos);
    if (toNewer) rows.reverse();
    const leido = new Map(rows.map((r) => [r.id, r.leido === 1 ? '1' : '0'] as const));
    const alertas: Alerta[] = (await feed.withIds(rows.map((r) => r.id))).map((p) => ({ ...p, leido: leido.get(p.publicacionId) ?? '0' }));
    return ok({ alertas, numAlertasNoLeidas: count });
  });

  app.put(
    '/user/mis-alertas/:id',
    { schema: { params: Parametros({ id: idPattern }), body: readMarkSchema, response: respuestas(AlertaLeida) } },
    async (request) => {
      const user = request.usuarioId;
      // another user's alert is answered like a missing one
      const id = Number(request.params.id);
      const changed =
        id > MAX_ROW_ID
          ? 0
          : Number(
              (await db.updateTable('alertas').set({ leido: request.body.leido ? 1 : 0 }).where('usuario_id', '=', user).where('publicacion_id', '=', id).executeTakeFirst())
                .numUpdatedRows,
            );
      if (changed === 0) throw notFound();
      return ok({ numAlertasNoLeidas: await unreadAlerts(db, user) });
    },
  );
}
