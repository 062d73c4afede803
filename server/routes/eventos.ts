/*
 * Gives a signed-in user the active contest candidates, read from the database on each request.
 */
import { Type } from 'typebox';
import { requireUser } from '../auth';
import { ok } from '../envelope';
import { SoloCredenciales, type Rutas } from '../schemas';
import { respuestas } from '../wire/comun';
import { Candidato } from '../wire/otros';

/** The pet contest (user/eventos): the active candidates, voted for by SMS with their code. */

export default async function eventosRoutes(app: Rutas): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  // The id settles ties between equal orden values, so the order stays the same from one request
  // to the next. The satisfies clause makes the compiler check the selected columns against the
  // response type.
  app.get('/user/eventos', { schema: { querystring: SoloCredenciales, response: respuestas(Type.Array(Candidato)) } }, async () =>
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
