/*
 * Serves a signed-in user the list of their own publications and lets them switch alerts, mark a
 * case resolved or delete it. ownRows builds the select that the list and the single reads share,
 * and toMiPublicacion turns its rows into the answer. Both writes call owned first inside a
 * transaction, so ownership is settled before anything changes. Photo files are removed only once
 * the deletion has been committed.
 */
import { Type, type Static } from 'typebox';
import { ownedRow, requireUser } from '../auth';
import { engineOf, type Data } from '../db';
import { badRequest, ok } from '../envelope';
import { uploadCleaner } from '../files';
import { Cuerpo, CuerpoDeBorrado, flagSchema, idPattern, Parametros, SoloCredenciales, type Rutas } from '../schemas';
import { toPublicacion, type PublicationRow } from './publicaciones';
import { vigenciaDe } from '../vigencia';
import { respuestas } from '../wire/comun';
import { MiPublicacion, MiPublicacionListada } from '../wire/publicaciones';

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

const params = Parametros({ id: idPattern });
const changeSchema = Cuerpo({ alertas: Type.Optional(flagSchema), resuelto: Type.Optional(flagSchema) });

type Flag = Static<typeof flagSchema>;
type ChangeBody = Static<typeof changeSchema>;

interface OwnRow extends PublicationRow {
  usuario_id: number;
  animal: string | null;
  alertas: number;
  aviso_confirmar: string | null;
  vencida: number;
}

/**
 * The schema lets a flag arrive as a boolean or a number, while the columns hold 0 or 1: true and
 * 1 give 1, anything else gives 0.
 */
const asFlag = (value: Flag): 0 | 1 => (value === true || value === 1 ? 1 : 0);

/** The owner's view of a publication, with the names of its breed, animal and colour. */
function ownRows(db: Data) {
  // Left joins keep a publication whose breed or colour is null; inner joins would drop it. The
  // query filters nothing itself, so each caller has to add its own condition on id or owner.
  return db
    .selectFrom('publicaciones as p')
    .leftJoin('razas as r', 'r.id', 'p.raza_id')
    .leftJoin('animales as a', 'a.id', 'r.animal_id')
    .leftJoin('colores as c', 'c.id', 'p.color_id')
    .select([
      'p.id', 'p.usuario_id', 'p.tipo', 'p.raza_id', 'r.nombre as raza', 'c.nombre as color', 'a.nombre as animal', 'p.nombre_mascota',
      'p.sexo', 'p.tamano', 'p.edad', 'p.fecha_publicacion', 'p.fecha_evento', 'p.resuelto', 'p.alertas', 'p.contenido', 'p.adicional',
      'p.lat', 'p.lon', 'p.ciudad', 'p.pais', 'p.barrio', 'p.zona', 'p.contacto_nombre', 'p.contacto_apellido', 'p.contacto_telefono',
      'p.contacto_email', 'p.aviso_confirmar', 'p.vencida',
    ]);
}

/** The user's publication; inside a transaction on PostgreSQL its row stays locked to the end, so two changes run in turn. */
async function owned(db: Data, id: number, userId: number): Promise<OwnRow> {
  const row = await ownRows(db)
    .where('p.id', '=', id)
    .$if(db.isTransaction && engineOf(db) === 'postgres', (q) => q.forUpdate('p'))
    .executeTakeFirst();
  // The query above looks by id alone, so the row may be undefined or belong to someone else;
  // ownedRow has to settle both cases.
  return ownedRow(row, userId);
}

async function photoUrls(db: Data, id: number): Promise<string[]> {
  const rows = await db.selectFrom('publicacion_fotos').select('url').where('publicacion_id', '=', id).orderBy('id').execute();
  return rows.map((f) => f.url);
}

function toMiPublicacion(row: OwnRow, fotos: Array<{ url: string }>): MiPublicacion {
  // The keys after the spread win over those of toPublicacion. Without a breed the join brings no
  // animal, and the null goes out as empty text.
  return { ...toPublicacion(row, fotos), animal: row.animal ?? '', alertas: row.alertas === 1 ? 1 : 0, vigencia: vigenciaDe(row) };
}

export default async function misPublicacionesRoutes(app: Rutas): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  const data: Data = app.data;
  const removeFiles = uploadCleaner(app.data, app.folders);

  app.get('/user/mis-publicaciones', { schema: { querystring: SoloCredenciales, response: respuestas(Type.Array(MiPublicacionListada)) } }, async (request) => {
    const fotos = new Map<number, Array<{ url: string }>>();
    // One query brings the photos of all the user's publications, so the list does not need one
    // query for each. Ordering by photo id keeps every group in the order its photos were added.
    const photos = await data
      .selectFrom('publicacion_fotos as f')
      .innerJoin('publicaciones as p', 'p.id', 'f.publicacion_id')
      .select(['f.publicacion_id as id', 'f.url'])
      .where('p.usuario_id', '=', request.usuarioId)
      .orderBy('f.publicacion_id')
      .orderBy('f.id')
      .execute();
    for (const photo of photos) {
      const list = fotos.get(photo.id) ?? [];
      list.push({ url: photo.url });
      fotos.set(photo.id, list);
    }
    const rows = await ownRows(data).where('p.usuario_id', '=', request.usuarioId).orderBy('p.id', 'desc').execute();
    // Promise.all keeps the order of rows whichever count ends first, so counts[i] below belongs
    // to rows[i].
    const counts = await Promise.all(rows.map((row) => app.matching.countField(row.id, row.tipo)));
    return ok(rows.map((row, i) => ({ ...toMiPublicacion(row, fotos.get(row.id) ?? []), ...counts[i] })));
  });

  const change = (id: number, body: ChangeBody, userId: number): Promise<MiPublicacion> =>
    data.transaction().execute(async (trx) => {
      // The state before the update is kept because the withdrawal of alerts depends on it.
      const before = await owned(trx, id, userId);
      if (body.alertas !== undefined) await trx.updateTable('publicaciones').set({ alertas: asFlag(body.alertas) }).where('id', '=', id).execute();
      if (body.resuelto !== undefined) {
        const resuelto = asFlag(body.resuelto);
        await trx.updateTable('publicaciones').set({ resuelto }).where('id', '=', id).execute();
        // Only the step from unresolved to resolved withdraws alerts. Sending resuelto true for a
        // case already at 1 updates the row to the same value and deletes nothing.
        if (resuelto === 1 && before.resuelto !== 1) {
          await trx.deleteFrom('alertas').where('publicacion_id', '=', id).where('usuario_id', '<>', userId).where('leido', '=', 0).execute();
        }
      }
      // Read again in the same transaction, so the answer carries the new flags and a vigencia
      // worked out from them.
      const after = await owned(trx, id, userId);
      return toMiPublicacion(after, (await photoUrls(trx, id)).map((url) => ({ url })));
    });

  app.put(
    '/user/mis-publicaciones/:id',
    { schema: { params, body: changeSchema, response: respuestas(MiPublicacion) } },
    async (request) => {
      // Only undefined counts as absent: { alertas: false } is a real change and passes. The check
      // comes before any transaction is opened.
      if (request.body.alertas === undefined && request.body.resuelto === undefined) throw badRequest(MSG_SIN_CAMBIOS);
      return ok(await change(Number(request.params.id), request.body, request.usuarioId));
    },
  );

  const remove = (id: number, userId: number): Promise<string[]> =>
    data.transaction().execute(async (trx) => {
      await owned(trx, id, userId);
      // The addresses must be read before the photo rows go, as nothing else here remembers which
      // files to remove.
      const urls = await photoUrls(trx, id);
      // Unlike resolving, deletion takes every alert about the publication, read ones and the
      // owner's included. Rows that point to the publication go before the publication itself.
      await trx.deleteFrom('alertas').where('publicacion_id', '=', id).execute();
      await trx.deleteFrom('publicacion_fotos').where('publicacion_id', '=', id).execute();
      await trx.deleteFrom('publicaciones').where('id', '=', id).execute();
      return urls;
    });

  app.delete(
    '/user/mis-publicaciones/:id',
    { schema: { params, querystring: SoloCredenciales, body: CuerpoDeBorrado, response: respuestas(Type.Null()) } },
    async (request) => {
      // remove resolves after its transaction commits. If it throws, removeFiles is not reached
      // and the files stay with the rows that still name them.
      await removeFiles(await remove(Number(request.params.id), request.usuarioId));
      return ok(null);
    },
  );
}
