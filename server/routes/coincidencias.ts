import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { ok } from '../envelope';
import { idPattern, querySchema } from '../schemas';

/**
 * The possible matches of one of the user's own reports
 * (user/mis-publicaciones/:id/coincidencias): for a lost report the seen and
 * found reports that may be its pet, for a seen or found one the lost reports
 * it may match, best first, each with its `puntaje` (0-100) and `distanciaKm`.
 * Another user's report is answered exactly like a missing one.
 */

const params = { type: 'object', properties: { id: idPattern }, required: ['id'] };

export default async function coincidenciasRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));

  app.get<{ Params: { id: string } }>(
    '/user/mis-publicaciones/:id/coincidencias',
    { schema: { params, querystring: querySchema() } },
    async (request) => ok(app.matching.coincidenciasDe(Number(request.params.id), request.usuarioId)),
  );
}
