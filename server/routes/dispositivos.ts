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

const uuidParams = Parametros({ uuid: Type.String({ minLength: 1, maxLength: 200 }) });

/** The app sends a boolean; the flag forms of the server's own answers are taken too. */
const activoSchema = Type.Union([Type.Boolean(), Type.Enum([0, 1], { type: 'integer' }), Type.Enum(['0', '1'], { type: 'string' })]);

const isOn = (value: boolean | number | string): boolean => value === true || value === 1 || value === '1';

export default async function dispositivosRoutes(app: Rutas): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  const db = app.db;

  const list = db.prepare('SELECT uuid, nombre, platform, model FROM dispositivos WHERE usuario_id = ? ORDER BY id');
  const one = db.prepare('SELECT uuid, nombre, platform, model FROM dispositivos WHERE usuario_id = ? AND uuid = ?');
  const rename = db.prepare('UPDATE dispositivos SET nombre = ? WHERE usuario_id = ? AND uuid = ?');
  const remove = db.prepare('DELETE FROM dispositivos WHERE usuario_id = ? AND uuid = ?');
  const setPush = db.prepare(
    `UPDATE dispositivos SET push_activo = @activo, push_id = COALESCE(@pushId, push_id), actualizado = @stamp
     WHERE usuario_id = @usuario AND uuid = @uuid`,
  );
  const pushOf = db.prepare('SELECT push_activo AS activo, push_id AS pushId FROM dispositivos WHERE usuario_id = ? AND uuid = ?');

  const owned = (userId: number, uuid: string): MiDispositivo => {
    const row = one.get(userId, uuid) as MiDispositivo | undefined;
    if (row === undefined) throw notFound();
    return row;
  };

  app.get('/u/dispositivos', { schema: { querystring: SoloCredenciales, response: respuestas(Type.Array(MiDispositivo)) } }, async (request) =>
    ok(list.all(request.usuarioId) as MiDispositivo[]),
  );

  app.put(
    '/u/dispositivos/:uuid',
    { schema: { params: uuidParams, body: Cuerpo({ nombre: Type.String({ maxLength: 200 }) }), response: respuestas(MiDispositivo) } },
    async (request) => {
      const { uuid } = request.params;
      owned(request.usuarioId, uuid);
      const nombre = request.body.nombre.trim();
      if (nombre === '') throw badRequest(MSG_NOMBRE_DISPOSITIVO_VACIO);
      rename.run(nombre, request.usuarioId, uuid);
      return ok(owned(request.usuarioId, uuid));
    },
  );

  app.delete(
    '/u/dispositivos/:uuid',
    { schema: { params: uuidParams, querystring: SoloCredenciales, body: CuerpoDeBorrado, response: respuestas(DispositivoQuitado) } },
    async (request) => {
      const { uuid } = request.params;
      owned(request.usuarioId, uuid);
      remove.run(request.usuarioId, uuid);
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
      owned(request.usuarioId, uuid);
      const pushId = request.body.pushId?.trim();
      setPush.run({
        activo: isOn(request.body.activo) ? 1 : 0,
        pushId: pushId === undefined || pushId === '' ? null : pushId,
        stamp: formatDateTime(app.clock()),
        usuario: request.usuarioId,
        uuid,
      });
      const row = pushOf.get(request.usuarioId, uuid) as { activo: 0 | 1; pushId: string | null };
      return ok({ activo: row.activo, pushId: row.pushId ?? '' });
    },
  );
}
