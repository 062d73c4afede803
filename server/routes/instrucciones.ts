import { requireUser } from '../auth';
import { ok } from '../envelope';
import { instructionsFor } from '../perfil';
import { Parametros, versionSchema, type Rutas } from '../schemas';
import { Type } from 'typebox';
import { respuestas } from '../wire/comun';
import { Instruccion } from '../wire/sesion';

/** The instructions addressed to an app version, read again when a notification announces new ones. */
export default async function instruccionesRoutes(app: Rutas): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));

  app.get(
    '/user/mis-instrucciones/:version',
    { schema: { params: Parametros({ version: versionSchema }), response: respuestas(Type.Array(Instruccion)) } },
    async (request) => ok(await instructionsFor(app.data, request.params.version)),
  );
}
