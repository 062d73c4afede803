import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { ok } from '../envelope';
import { querySchema } from '../schemas';

/** The pet contest (user/eventos): the active candidates, voted for by SMS with their code. */

export interface Candidato {
  codigo: string;
  foto: string;
  banner: string;
  asociacion: string;
}

export default async function eventosRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  const candidates = app.db.prepare('SELECT codigo, foto, banner, asociacion FROM candidatos WHERE activo = 1 ORDER BY orden, id');

  app.get('/user/eventos', { schema: { querystring: querySchema() } }, async () => ok(candidates.all() as Candidato[]));
}
