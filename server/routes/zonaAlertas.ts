import { requireUser } from '../auth';
import { formatDateTime } from '../dates';
import { ok } from '../envelope';
import { Cuerpo, CuerpoDeBorrado, SoloCredenciales, type Rutas } from '../schemas';
import { AreaAlerts, validZona } from '../zonas';
import { Type } from 'typebox';
import { respuestas } from '../wire/comun';
import { ZonaAlertas } from '../wire/otros';

/**
 * The signed-in user's alert area (u/zonaAlertas): read it (null while the
 * user has none), replace it, or remove it to go back to the city rule. The
 * fields are checked in the handler, so each fault gets its own reason.
 */

const checkedInHandler = Type.Optional(Type.Unknown());
const zonaSchema = Cuerpo({
  latitud: checkedInHandler,
  longitud: checkedInHandler,
  radio: checkedInHandler,
  animalesId: checkedInHandler,
  tipos: checkedInHandler,
});

export default async function zonaAlertasRoutes(app: Rutas): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  const areas = new AreaAlerts(app.data);

  app.get(
    '/u/zonaAlertas',
    { schema: { querystring: SoloCredenciales, response: respuestas(Type.Union([Type.Null(), ZonaAlertas])) } },
    async (request) => ok(await areas.get(request.usuarioId)),
  );

  app.put('/u/zonaAlertas', { schema: { body: zonaSchema, response: respuestas(ZonaAlertas) } }, async (request) =>
    ok(await areas.set(request.usuarioId, validZona(request.body), formatDateTime(app.clock()))),
  );

  app.delete('/u/zonaAlertas', { schema: { querystring: SoloCredenciales, body: CuerpoDeBorrado, response: respuestas(Type.Null()) } }, async (request) => {
    await areas.clear(request.usuarioId);
    return ok(null);
  });
}
