import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { formatDateTime } from '../dates';
import { badRequest, notFound, ok } from '../envelope';
import { bodySchema, querySchema, type CredentialFields } from '../schemas';

/**
 * The phones of the signed-in user (u/dispositivos) and, per phone, whether
 * push notifications go to it (u/push/<uuid>). Rows are created at sign-in;
 * a phone of another user is answered like one that does not exist.
 */

export const MSG_NOMBRE_DISPOSITIVO_VACIO = 'El nombre del dispositivo no puede quedar vacío';

interface DispositivoRow {
  uuid: string;
  nombre: string;
  platform: string;
  model: string;
}

interface UuidParams {
  uuid: string;
}

interface RenameBody extends CredentialFields {
  nombre: string;
}

interface PushBody extends CredentialFields {
  activo: boolean | number | string;
  pushId?: string;
}

const uuidParams = {
  type: 'object',
  properties: { uuid: { type: 'string', minLength: 1, maxLength: 200 } },
  required: ['uuid'],
};

const credentialsOnly = querySchema();
/** DELETE requests usually have no body; one sent as JSON may carry the credentials. */
const credentialsBody = { content: { 'application/json': { schema: bodySchema() } } };

/** The app sends a boolean; the flag forms of the server's own answers are taken too. */
const activoSchema = { anyOf: [{ type: 'boolean' }, { type: 'integer', enum: [0, 1] }, { type: 'string', enum: ['0', '1'] }] };

const isOn = (value: boolean | number | string): boolean => value === true || value === 1 || value === '1';

export default async function dispositivosRoutes(app: FastifyInstance): Promise<void> {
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

  const owned = (userId: number, uuid: string): DispositivoRow => {
    const row = one.get(userId, uuid) as DispositivoRow | undefined;
    if (row === undefined) throw notFound();
    return row;
  };

  app.get('/u/dispositivos', { schema: { querystring: credentialsOnly } }, async (request) => ok(list.all(request.usuarioId) as DispositivoRow[]));

  app.put<{ Params: UuidParams; Body: RenameBody }>(
    '/u/dispositivos/:uuid',
    { schema: { params: uuidParams, body: bodySchema({ nombre: { type: 'string', maxLength: 200 } }, ['nombre']) } },
    async (request) => {
      const { uuid } = request.params;
      owned(request.usuarioId, uuid);
      const nombre = request.body.nombre.trim();
      if (nombre === '') throw badRequest(MSG_NOMBRE_DISPOSITIVO_VACIO);
      rename.run(nombre, request.usuarioId, uuid);
      return ok(owned(request.usuarioId, uuid));
    },
  );

  app.delete<{ Params: UuidParams }>(
    '/u/dispositivos/:uuid',
    { schema: { params: uuidParams, querystring: credentialsOnly, body: credentialsBody } },
    async (request) => {
      const { uuid } = request.params;
      owned(request.usuarioId, uuid);
      remove.run(request.usuarioId, uuid);
      return ok({ uuid });
    },
  );

  app.put<{ Params: UuidParams; Body: PushBody }>(
    '/u/push/:uuid',
    { schema: { params: uuidParams, body: bodySchema({ activo: activoSchema, pushId: { type: 'string', maxLength: 500 } }, ['activo']) } },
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
      const row = pushOf.get(request.usuarioId, uuid) as { activo: number; pushId: string | null };
      return ok({ activo: row.activo, pushId: row.pushId ?? '' });
    },
  );
}
