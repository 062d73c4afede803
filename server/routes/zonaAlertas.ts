import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { formatDateTime } from '../dates';
import { ok } from '../envelope';
import { bodySchema, querySchema, type CredentialFields } from '../schemas';
import { AreaAlerts, validZona, type ZonaAlertas } from '../zonas';

/**
 * The signed-in user's alert area (u/zonaAlertas): read it (null while the
 * user has none), replace it, or remove it to go back to the city rule. The
 * fields are checked in the handler, so each fault gets its own reason.
 */

const zonaSchema = bodySchema({ latitud: {}, longitud: {}, radio: {}, animalesId: {}, tipos: {} });
const credentialsOnly = querySchema();
const credentialsBody = { content: { 'application/json': { schema: bodySchema() } } };

export default async function zonaAlertasRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  const areas = new AreaAlerts(app.db, app.push);

  app.get('/u/zonaAlertas', { schema: { querystring: credentialsOnly } }, async (request) => ok<ZonaAlertas | null>(areas.get(request.usuarioId)));

  app.put<{ Body: CredentialFields & Record<string, unknown> }>('/u/zonaAlertas', { schema: { body: zonaSchema } }, async (request) =>
    ok(areas.set(request.usuarioId, validZona(request.body), formatDateTime(app.clock()))),
  );

  app.delete('/u/zonaAlertas', { schema: { querystring: credentialsOnly, body: credentialsBody } }, async (request) => {
    areas.clear(request.usuarioId);
    return ok(null);
  });
}
