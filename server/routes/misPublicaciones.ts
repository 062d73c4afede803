import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { ownedRow, requireUser } from '../auth';
import { badRequest, ok } from '../envelope';
import { uploadCleaner } from '../files';
import { bodySchema, idPattern, querySchema, type CredentialFields } from '../schemas';
import { toPublicacion, type Publicacion, type PublicationRow } from './publicaciones';
import { vigenciaDe, type Vigencia } from '../vigencia';

/**
 * The user's own publications (user/mis-publicaciones...): the whole list,
 * the two switches the owner has over each one (alerts, resolved) and its
 * deletion. A publication of another user is answered exactly like a missing one.
 *
 * A resolved case is over: the alerts it filed for other users that they
 * have not opened yet are withdrawn, so nobody is alerted about a pet that is
 * already home. Alerts already read stay in their owner's list (with the
 * resolved mark), and un-ticking "Resuelto" files nothing again.
 */

export const MSG_SIN_CAMBIOS = 'Indicá alertas o resuelto';

/** The phone sends booleans; the 1/0 the server lists is taken back as well. */
const flag = { anyOf: [{ type: 'boolean' }, { type: 'integer', enum: [0, 1] }] };
const params = { type: 'object', properties: { id: idPattern }, required: ['id'] };
const credentialsOnly = querySchema();
/** DELETE requests usually have no body; one sent as JSON may carry the credentials. */
const credentialsBody = { content: { 'application/json': { schema: bodySchema() } } };
const changeSchema = bodySchema({ alertas: flag, resuelto: flag });

type Flag = boolean | 0 | 1;

interface ChangeBody extends CredentialFields {
  alertas?: Flag;
  resuelto?: Flag;
}

interface OwnRow extends PublicationRow {
  usuario_id: number;
  animal: string | null;
  alertas: number;
  aviso_confirmar: string | null;
  vencida: number;
}

export interface MiPublicacion extends Publicacion {
  animal: string;
  alertas: 0 | 1;
  vigencia: Vigencia;
}

const asFlag = (value: Flag): 0 | 1 => (value === true || value === 1 ? 1 : 0);

const COLUMNS = `p.id, p.usuario_id, p.tipo, p.raza_id, r.nombre AS raza, c.nombre AS color, a.nombre AS animal, p.nombre_mascota,
  p.sexo, p.tamano, p.edad, p.fecha_publicacion, p.fecha_evento, p.resuelto, p.alertas, p.contenido, p.adicional, p.lat, p.lon,
  p.ciudad, p.pais, p.barrio, p.zona, p.contacto_nombre, p.contacto_apellido, p.contacto_telefono, p.contacto_email,
  p.aviso_confirmar, p.vencida
  FROM publicaciones p LEFT JOIN razas r ON r.id = p.raza_id LEFT JOIN animales a ON a.id = r.animal_id LEFT JOIN colores c ON c.id = p.color_id`;

export default async function misPublicacionesRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  const db: Database = app.db;

  const ownList = db.prepare(`SELECT ${COLUMNS} WHERE p.usuario_id = ? ORDER BY p.id DESC`);
  const byId = db.prepare(`SELECT ${COLUMNS} WHERE p.id = ?`);
  const ownPhotos = db.prepare(
    `SELECT f.publicacion_id AS id, f.url FROM publicacion_fotos f JOIN publicaciones p ON p.id = f.publicacion_id
     WHERE p.usuario_id = ? ORDER BY f.publicacion_id, f.id`,
  );
  const photosOf = db.prepare('SELECT url FROM publicacion_fotos WHERE publicacion_id = ? ORDER BY id').pluck();
  const setAlertas = db.prepare('UPDATE publicaciones SET alertas = ? WHERE id = ?');
  const setResuelto = db.prepare('UPDATE publicaciones SET resuelto = ? WHERE id = ?');
  const withdrawUnread = db.prepare('DELETE FROM alertas WHERE publicacion_id = ? AND usuario_id <> ? AND leido = 0');
  const deleteAlerts = db.prepare('DELETE FROM alertas WHERE publicacion_id = ?');
  const deletePhotos = db.prepare('DELETE FROM publicacion_fotos WHERE publicacion_id = ?');
  const deletePublication = db.prepare('DELETE FROM publicaciones WHERE id = ?');
  const removeFiles = uploadCleaner(app.data, app.folders);

  function toMiPublicacion(row: OwnRow, fotos: Array<{ url: string }>): MiPublicacion {
    return { ...toPublicacion(row, fotos), animal: row.animal ?? '', alertas: row.alertas === 1 ? 1 : 0, vigencia: vigenciaDe(row) };
  }

  const owned = (id: number, userId: number): OwnRow => ownedRow(byId.get(id) as OwnRow | undefined, userId);

  app.get('/user/mis-publicaciones', { schema: { querystring: credentialsOnly } }, async (request) => {
    const fotos = new Map<number, Array<{ url: string }>>();
    for (const photo of ownPhotos.all(request.usuarioId) as Array<{ id: number; url: string }>) {
      const list = fotos.get(photo.id) ?? [];
      list.push({ url: photo.url });
      fotos.set(photo.id, list);
    }
    const rows = ownList.all(request.usuarioId) as OwnRow[];
    return ok(rows.map((row) => ({ ...toMiPublicacion(row, fotos.get(row.id) ?? []), ...app.matching.countField(row.id, row.tipo) })));
  });

  const change = db.transaction((id: number, body: ChangeBody, userId: number): MiPublicacion => {
    const before = owned(id, userId);
    if (body.alertas !== undefined) setAlertas.run(asFlag(body.alertas), id);
    if (body.resuelto !== undefined) {
      const resuelto = asFlag(body.resuelto);
      setResuelto.run(resuelto, id);
      if (resuelto === 1 && before.resuelto !== 1) withdrawUnread.run(id, userId);
    }
    const after = owned(id, userId);
    return toMiPublicacion(after, (photosOf.all(id) as string[]).map((url) => ({ url })));
  });

  app.put<{ Params: { id: string }; Body: ChangeBody }>(
    '/user/mis-publicaciones/:id',
    { schema: { params, body: changeSchema } },
    async (request) => {
      if (request.body.alertas === undefined && request.body.resuelto === undefined) throw badRequest(MSG_SIN_CAMBIOS);
      return ok(change(Number(request.params.id), request.body, request.usuarioId));
    },
  );

  const remove = db.transaction((id: number, userId: number): string[] => {
    owned(id, userId);
    const urls = photosOf.all(id) as string[];
    deleteAlerts.run(id);
    deletePhotos.run(id);
    deletePublication.run(id);
    return urls;
  });

  app.delete<{ Params: { id: string } }>(
    '/user/mis-publicaciones/:id',
    { schema: { params, querystring: credentialsOnly, body: credentialsBody } },
    async (request) => {
      await removeFiles(remove(Number(request.params.id), request.usuarioId));
      return ok(null);
    },
  );
}
