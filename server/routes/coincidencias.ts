import { requireUser } from '../auth';
import { ok } from '../envelope';
import { idPattern, Parametros, SoloCredenciales, type Rutas } from '../schemas';
import { Type } from 'typebox';
import { respuestas } from '../wire/comun';
import { Coincidencia } from '../wire/publicaciones';

/**
 * The possible matches of one of the user's own reports
 * (user/mis-publicaciones/:id/coincidencias): for a lost report the seen and
 * found reports that may be its pet, for a seen or found one the lost reports
 * it may match, best first, each with its `puntaje` (0-100) and `distanciaKm`.
 * Another user's report is answered exactly like a missing one.
 */

const params = Parametros({ id: idPattern });

export default async function coincidenciasRoutes(app: Rutas): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));

  app.get(
    '/user/mis-publicaciones/:id/coincidencias',
    { schema: { params, querystring: SoloCredenciales, response: respuestas(Type.Array(Coincidencia)) } },
    async (request) => ok(await app.matching.coincidenciasDe(Number(request.params.id), request.usuarioId)),
  );
}
