/*
 * Registers the routes that list, rename and remove a user's devices and that switch push for one
 * of them. A hook authenticates first, and the handlers then limit every query to
 * request.usuarioId, which keeps one user out of another's rows. Rename and removal look the row
 * up with owned before they write, while the push route checks and writes in a single UPDATE.
 */
import { requireUser } from '../auth';
import { formatDateTime } from '../dates';
import { badRequest, notFound, ok } from '../envelope';
import { Cuerpo, CuerpoDeBorrado, Parametros, SoloCredenciales, type Rutas } from '../schemas';
import { Type } from 'typebox';
import { respuestas } from '../wire/comun';
import { DispositivoQuitado, EstadoPush, MiDispositivo } from '../wire/cuenta';

/**
 * The phones of the signed-in user (u/dispositivos) and, per phone, whether
 * push notifications go to it (u/push/<uuid>). Rows are created at sign-in;
 * a phone of another user is answered like one that does not exist.
 */

export const MSG_NOMBRE_DISPOSITIVO_VACIO = 'El nombre del dispositivo no puede quedar vacío';

/**
 * Shared by the three routes that address one device, so an empty or overlong uuid is refused
 * before a handler runs.
 */
const uuidParams = Parametros({ uuid: Type.String({ minLength: 1, maxLength: 200 }) });

/** The app sends a boolean; the flag forms of the server's own answers are taken too. */
const activoSchema = Type.Union([Type.Boolean(), Type.Enum([0, 1], { type: 'integer' }), Type.Enum(['0', '1'], { type: 'string' })]);

/**
 * Anything but true, 1 and '1' is off. activoSchema has narrowed the input by then, so what
 * remains is false, 0 or '0'.
 */
const isOn = (value: boolean | number | string): boolean => value === true || value === 1 || value === '1';

export default async function dispositivosRoutes(app: Rutas): Promise<void> {
  // A preHandler runs after parsing and validation, so credentials sent in the body or the query
  // can be read by it.
  app.addHook('preHandler', requireUser(app.auth));
  const db = app.data;

  // Base of the reads in this plugin, so the user condition cannot be forgotten in one of them.
  const ofUser = (userId: number) => db.selectFrom('dispositivos').where('usuario_id', '=', userId);
  // Throws when the user has no such device, so code after the await can count on the row. Push
  // data is not selected.
  const owned = async (userId: number, uuid: string): Promise<MiDispositivo> => {
    const row = await ofUser(userId).select(['uuid', 'nombre', 'platform', 'model']).where('uuid', '=', uuid).executeTakeFirst();
    if (row === undefined) throw notFound();
    return row;
  };

  app.get('/u/dispositivos', { schema: { querystring: SoloCredenciales, response: respuestas(Type.Array(MiDispositivo)) } }, async (request) =>
    ok(await ofUser(request.usuarioId).select(['uuid', 'nombre', 'platform', 'model']).orderBy('id').execute()),
  );

  app.put(
    '/u/dispositivos/:uuid',
    { schema: { params: uuidParams, body: Cuerpo({ nombre: Type.String({ maxLength: 200 }) }), response: respuestas(MiDispositivo) } },
    async (request) => {
      const { uuid } = request.params;
      // Comes before the name check, so a blank name for an unknown device answers 404 and not
      // 400.
      await owned(request.usuarioId, uuid);
      const nombre = request.body.nombre.trim();
      // The schema limits the length but lets blanks through: '   ' arrives here and becomes ''.
      if (nombre === '') throw badRequest(MSG_NOMBRE_DISPOSITIVO_VACIO);
      await db.updateTable('dispositivos').set({ nombre }).where('usuario_id', '=', request.usuarioId).where('uuid', '=', uuid).execute();
      // Read again after the update, so the answer shows the name as stored: 'Mi Moto' for '  Mi
      // Moto  '.
      return ok(await owned(request.usuarioId, uuid));
    },
  );

  app.delete(
    '/u/dispositivos/:uuid',
    { schema: { params: uuidParams, querystring: SoloCredenciales, body: CuerpoDeBorrado, response: respuestas(DispositivoQuitado) } },
    async (request) => {
      const { uuid } = request.params;
      // Gives the 404; a DELETE that matches no row would simply succeed.
      await owned(request.usuarioId, uuid);
      await db.deleteFrom('dispositivos').where('usuario_id', '=', request.usuarioId).where('uuid', '=', uuid).execute();
      return ok({ uuid });
    },
  );

  app.put(
    '/u/push/:uuid',
    {
      schema: {
        params: uuidParams,
        body: Cuerpo({ activo: activoSchema, pushId: Type.Optional(Type.String({ maxLength: 500 })) }),
        response: respuestas(EstadoPush),
      },
    },
    async (request) => {
      const { uuid } = request.params;
      const pushId = request.body.pushId?.trim();
      // One statement checks the owner, writes and reads back. Setting push_id to its own column
      // keeps the known id when none, or only blanks, was sent.
      const row = await db
        .updateTable('dispositivos')
        .set((eb) => ({
          push_activo: isOn(request.body.activo) ? 1 : 0,
          push_id: pushId === undefined || pushId === '' ? eb.ref('push_id') : pushId,
          actualizado: formatDateTime(app.clock()),
        }))
        .where('usuario_id', '=', request.usuarioId)
        .where('uuid', '=', uuid)
        .returning(['push_activo', 'push_id'])
        .executeTakeFirst();
      // a phone of another user is not found, like one that does not exist
      if (row === undefined) throw notFound();
      // Narrows the stored number to the literals the response type asks for, and gives '' for a
      // device without a push id.
      return ok({ activo: row.push_activo === 1 ? (1 as const) : (0 as const), pushId: row.push_id ?? '' });
    },
  );
}
