import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { ok } from '../envelope';
import { instructionsFor } from '../perfil';
import { versionSchema } from '../schemas';

/** The instructions addressed to an app version, read again when a notification announces new ones. */
export default async function instruccionesRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));

  app.get<{ Params: { version: string } }>(
    '/user/mis-instrucciones/:version',
    { schema: { params: { type: 'object', properties: { version: versionSchema }, required: ['version'] } } },
    async (request) => ok(await instructionsFor(app.data, request.params.version)),
  );
}
