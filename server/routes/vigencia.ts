import type { FastifyInstance } from 'fastify';
import { ownedRow, requireUser } from '../auth';
import { ok } from '../envelope';
import { bodySchema, idPattern } from '../schemas';
import { vigenciaDe, type Vigencia } from '../vigencia';

/**
 * The owner's answer to "¿Sigue vigente?" (PUT user/mis-publicaciones/:id/confirmar),
 * and the daily check that asks it and expires what went unanswered. The
 * other answer, "Ya se resolvió", is the resolved switch of the publication.
 */

const params = { type: 'object', properties: { id: idPattern }, required: ['id'] };

interface Row {
  usuario_id: number;
  resuelto: number;
  aviso_confirmar: string | null;
  vencida: number;
}

export default async function vigenciaRoutes(app: FastifyInstance): Promise<void> {
  const job = app.vigencia;
  app.addHook('preHandler', requireUser(app.auth));
  app.addHook('onReady', async () => job.start());
  app.addHook('preClose', async () => job.stop());

  const byId = app.db.prepare('SELECT usuario_id, resuelto, aviso_confirmar, vencida FROM publicaciones WHERE id = ?');
  const confirm = app.db.transaction((id: number, userId: number): Vigencia => {
    ownedRow(byId.get(id) as Row | undefined, userId);
    job.confirm(id);
    return vigenciaDe(byId.get(id) as Row);
  });

  app.put<{ Params: { id: string } }>('/user/mis-publicaciones/:id/confirmar', { schema: { params, body: bodySchema() } }, async (request) =>
    ok({ vigencia: confirm(Number(request.params.id), request.usuarioId) }),
  );
}
