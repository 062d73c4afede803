import { ownedRow, requireUser } from '../auth';
import type { Data } from '../db';
import { ok } from '../envelope';
import { Cuerpo, idPattern, Parametros, type Rutas } from '../schemas';
import { vigenciaDe } from '../vigencia';
import { Registro, respuestas } from '../wire/comun';
import { Vigencia } from '../wire/publicaciones';

/**
 * The owner's answer to "¿Sigue vigente?" (PUT user/mis-publicaciones/:id/confirmar),
 * and the daily check that asks it and expires what went unanswered. The
 * other answer, "Ya se resolvió", is the resolved switch of the publication.
 */

const params = Parametros({ id: idPattern });

interface Row {
  usuario_id: number;
  resuelto: number;
  aviso_confirmar: string | null;
  vencida: number;
}

export default async function vigenciaRoutes(app: Rutas): Promise<void> {
  const job = app.vigencia;
  app.addHook('preHandler', requireUser(app.auth));
  app.addHook('onReady', () => job.start((error) => app.log.error({ err: error }, 'the daily check of current publications failed')));
  app.addHook('preClose', async () => job.stop());

  const byId = (db: Data, id: number): Promise<Row | undefined> =>
    db.selectFrom('publicaciones').select(['usuario_id', 'resuelto', 'aviso_confirmar', 'vencida']).where('id', '=', id).executeTakeFirst();
  const confirm = (id: number, userId: number): Promise<Vigencia> =>
    app.data.transaction().execute(async (trx) => {
      ownedRow(await byId(trx, id), userId);
      await job.confirm(id, trx);
      return vigenciaDe((await byId(trx, id)) as Row);
    });

  app.put(
    '/user/mis-publicaciones/:id/confirmar',
    { schema: { params, body: Cuerpo(), response: respuestas(Registro({ vigencia: Vigencia })) } },
    async (request) => ok({ vigencia: await confirm(Number(request.params.id), request.usuarioId) }),
  );
}
