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
  app.get('/user/eventos', { schema: { querystring: querySchema() } }, async () =>
    ok(
      (await app.data
        .selectFrom('candidatos')
        .select(['codigo', 'foto', 'banner', 'asociacion'])
        .where('activo', '=', 1)
        .orderBy('orden')
        .orderBy('id')
        .execute()) satisfies Candidato[],
    ),
  );
}
