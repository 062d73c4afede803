import { Type, type Static } from 'typebox';
import { ownedRow, requireUser } from '../auth';
import { engineOf, type Data } from '../db';
import { MAX_ROW_ID } from '../db/tables';
import { formatDate, formatDateTime } from '../dates';
import { HttpError, badRequest, notFound, ok } from '../envelope';
import { discardUpload, storeUpload } from '../files';
import { claveDe, huellaDeArchivo, huellaDeCuerpo, onlyOnce, repetido } from '../idempotencia';
import { isJpeg } from '../images';
import { Cuerpo, idPattern, idValueSchema, opcionesDe, Parametros, type Rutas } from '../schemas';
import { MSG_NO_IMAGE, MSG_NOT_JPEG } from './cuenta';
import { AreaAlerts } from '../zonas';
import { TIPOS, fold } from './publicaciones';
import { Fecha, Id, Latitud, Longitud, respuestas } from '../wire/comun';
import { FotoPublicacion } from '../wire/publicaciones';

/**
 * Publishing: a new publication (user/publicaciones) and its photos
 * (user/publicaciones/:id/fotos). The wizards send the pet, the place, the
 * day and the contact under their own field names; they are stored in the
 * columns the feeds list (ubicacion.lat -> lat, contacto.nombre ->
 * contacto_nombre, fecha -> fecha_evento...). Both take an Idempotency-Key:
 * sent again with it, they answer the publication or photo the first send
 * made, and make nothing new.
 */

export const MSG_RAZA_COLOR = 'La raza y el color deben ser de un mismo animal';
export const MSG_MASCOTA = 'Indicá una mascota propia o describí la mascota';
export const MSG_MASCOTA_ID_TIPO = 'Solo un reporte de mascota perdida puede nombrar una mascota propia';
export const MSG_EMPRESA_TIPO = 'Solo una publicación de adopción puede hacerse en nombre de una empresa';
export const MSG_FECHA = 'La fecha no es válida';
export const MSG_MAX_FOTOS = 'La publicación ya tiene el máximo de fotos';
export const MSG_RECOMPENSA_TIPO = 'Solo un reporte de mascota perdida puede ofrecer recompensa';
export const MSG_LUGAR = 'Indicá la dirección y la ciudad del lugar';
export const MSG_PUNTO = 'Marcá en el mapa el lugar del reporte';

/** Photos one publication may hold; the app shows only the first. */
export const MAX_FOTOS = 10;

/** The first day the date picker offers. */
const EARLIEST_DAY = '1990-01-01';

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const required = (maxLength: number) => Type.String({ minLength: 1, maxLength });

const mascotaSchema = Type.Object(
  {
    razaId: idValueSchema,
    colorId: idValueSchema,
    sexo: opcionesDe(['-', 'Hembra', 'Macho']),
    tamano: opcionesDe(['Grande', 'Mediano', 'Chico']),
    edad: opcionesDe(['Cachorro', 'Joven', 'Adulto']),
    nombre: text(100),
  },
  { additionalProperties: true },
);

const ubicacionSchema = Type.Object(
  {
    lat: Latitud,
    lon: Longitud,
    direccion: required(200),
    ciudad: required(100),
    zona: text(100),
    barrio: text(100),
  },
  { additionalProperties: true },
);

const contactoSchema = Type.Object(
  {
    nombre: text(100),
    apellido: text(100),
    email: text(200),
    telefono: text(200),
  },
  { additionalProperties: true },
);

const creationSchema = Cuerpo({
  tipo: opcionesDe(TIPOS),
  mascotaId: Type.Optional(idValueSchema),
  mascota: Type.Optional(mascotaSchema),
  ubicacion: ubicacionSchema,
  fecha: Fecha,
  contacto: contactoSchema,
  contenido: text(4000),
  empresaId: Type.Optional(idValueSchema),
  recompensa: Type.Optional(Type.Boolean()),
});

type CreationBody = Static<typeof creationSchema>;

/** The pet as the publication stores it. */
interface Description {
  mascota_id: number | null;
  nombre_mascota: string;
  raza_id: number;
  color_id: number;
  sexo: string;
  tamano: string;
  edad: string;
}

interface PetRow {
  usuario_id: number;
  nombre: string;
  raza_id: number | null;
  color_id: number | null;
  sexo: string;
  tamano: string | null;
  edad: string | null;
}

interface CompanyRow {
  empresa: string;
  telefono: string;
  email: string;
}

/** True for a real calendar day from the picker's earliest day up to `latest`. */
export function validDay(day: string, latest: string): boolean {
  const parsed = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && formatDate(parsed) === day && day >= EARLIEST_DAY && day <= latest;
}

/** How near and how recent an open lost report must be for a sighting to be filed to its author. */
export const LOST_REPORT_KM = 5;
export const LOST_REPORT_DAYS = 60;

const EARTH_RADIUS_KM = 6371;
// Kilometres in one degree of latitude on the same sphere `distanceKm` uses, so a box never clips its circle.
const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;

/** Great-circle distance between two points, in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A latitude/longitude box holding every point within `km` of the centre (lets the index narrow the search). */
function boundingBox(lat: number, lon: number, km: number): { minLat: number; maxLat: number; minLon: number; maxLon: number } {
  const dLat = km / KM_PER_DEGREE;
  const cos = Math.cos((lat * Math.PI) / 180);
  const dLon = cos < 1e-6 ? 180 : Math.min(180, km / (KM_PER_DEGREE * cos));
  return { minLat: lat - dLat, maxLat: lat + dLat, minLon: lon - dLon, maxLon: lon + dLon };
}

/** The types whose publications are filed as alerts: reports of a pet out in the street. */
const ALERT_TIPOS: ReadonlySet<string> = new Set(['perdido', 'visto', 'encontrado']);

export default async function publicarRoutes(app: Rutas): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  const data = app.data;
  const areas = new AreaAlerts(data);

  interface Envio {
    clave: string | null;
    huella: string;
  }

  /** The publication an earlier send with the key made, if any. */
  async function earlierPublication(db: Data, userId: number, envio: Envio): Promise<number | undefined> {
    if (envio.clave === null) return undefined;
    const row = await db.selectFrom('publicaciones').select(['id', 'huella_envio']).where('usuario_id', '=', userId).where('clave_envio', '=', envio.clave).executeTakeFirst();
    return repetido(row && { huella: row.huella_envio, valor: row.id }, envio.huella);
  }

  /** The photo an earlier upload with the key attached to the publication, if any. */
  async function earlierPhoto(db: Data, publicationId: number, envio: Envio): Promise<{ id: number; url: string } | undefined> {
    if (envio.clave === null) return undefined;
    const row = await db
      .selectFrom('publicacion_fotos')
      .select(['id', 'url', 'huella_envio'])
      .where('publicacion_id', '=', publicationId)
      .where('clave_envio', '=', envio.clave)
      .executeTakeFirst();
    return repetido(row && { huella: row.huella_envio, valor: { id: row.id, url: row.url } }, envio.huella);
  }

  const animalOf = async (db: Data, razaId: number): Promise<number | undefined> =>
    (await db.selectFrom('razas').select('animal_id').where('id', '=', Math.min(razaId, MAX_ROW_ID)).executeTakeFirst())?.animal_id;

  /** The pet of the publication: the user's own pet, copied, or the description sent. */
  async function describe(db: Data, body: CreationBody, userId: number): Promise<Description> {
    if (body.mascotaId !== undefined) {
      if (body.tipo !== 'perdido') throw badRequest(MSG_MASCOTA_ID_TIPO);
      if (body.mascota !== undefined) throw badRequest(MSG_MASCOTA);
      const mascotaId = Number(body.mascotaId);
      const found: PetRow | undefined =
        mascotaId > MAX_ROW_ID
          ? undefined
          : await db.selectFrom('mascotas').select(['usuario_id', 'nombre', 'raza_id', 'color_id', 'sexo', 'tamano', 'edad']).where('id', '=', mascotaId).executeTakeFirst();
      const pet = ownedRow(found, userId);
      // a pet registered without breed or colour cannot be listed with its animal
      if (pet.raza_id === null || pet.color_id === null) throw badRequest(MSG_RAZA_COLOR);
      return {
        mascota_id: mascotaId,
        nombre_mascota: pet.nombre,
        raza_id: pet.raza_id,
        color_id: pet.color_id,
        sexo: pet.sexo,
        tamano: pet.tamano ?? '',
        edad: pet.edad ?? '',
      };
    }
    const mascota = body.mascota;
    if (mascota === undefined) throw badRequest(MSG_MASCOTA);
    const razaId = Number(mascota.razaId);
    const colorId = Number(mascota.colorId);
    const same =
      razaId <= MAX_ROW_ID && colorId <= MAX_ROW_ID
        ? await db
            .selectFrom('razas as r')
            .innerJoin('colores as c', 'c.animal_id', 'r.animal_id')
            .select('r.id')
            .where('r.id', '=', razaId)
            .where('c.id', '=', colorId)
            .executeTakeFirst()
        : undefined;
    if (same === undefined) throw badRequest(MSG_RAZA_COLOR);
    return {
      mascota_id: null,
      nombre_mascota: mascota.nombre ?? '',
      raza_id: razaId,
      color_id: colorId,
      sexo: mascota.sexo,
      tamano: mascota.tamano,
      edad: mascota.edad,
    };
  }

  /**
   * Files a report as an unread alert for the users it may concern, and gives
   * those it was filed to:
   * - every other user whose profile city is the report's city (ignoring case
   *   and accents) and who has a pet of the same animal, unless they chose an
   *   alert area (server/zonas.ts files those, adoption offers included);
   * - for a seen or found report, also every user with an open lost report
   *   (not resolved, alerts on) of the same animal, published within the last
   *   LOST_REPORT_DAYS days and placed within LOST_REPORT_KM of this report:
   *   the first step of matching sightings to lost pets.
   * Adoption offers are filed by this rule to nobody.
   */
  async function fileAlerts(db: Data, publicationId: number, body: CreationBody, animalId: number, authorId: number, now: Date, stamp: string): Promise<number[]> {
    if (!ALERT_TIPOS.has(body.tipo)) return [];
    const { lat, lon, ciudad } = body.ubicacion;
    const concerned = new Set<number>();
    const city = fold(ciudad.trim());
    // users of the city who keep a pet of the report's animal; a user with an alert area is filed by it instead
    const owners = await db
      .selectFrom('usuarios as u')
      .innerJoin('mascotas as m', 'm.usuario_id', 'u.id')
      .innerJoin('razas as r', 'r.id', 'm.raza_id')
      .select(['u.id', 'u.ciudad'])
      .distinct()
      .where('u.id', '<>', authorId)
      .where('u.ciudad', '<>', '')
      .where('r.animal_id', '=', animalId)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('zonas_alerta as z').select('z.usuario_id').whereRef('z.usuario_id', '=', 'u.id'))))
      .execute();
    for (const user of owners) {
      if (city !== '' && fold(user.ciudad.trim()) === city) concerned.add(user.id);
    }
    if (body.tipo !== 'perdido') {
      const since = formatDateTime(new Date(now.getTime() - LOST_REPORT_DAYS * 24 * 3600 * 1000));
      const box = boundingBox(lat, lon, LOST_REPORT_KM);
      // open lost reports of the animal published since then, inside a box around the point
      const reports = await db
        .selectFrom('publicaciones as p')
        .innerJoin('razas as r', 'r.id', 'p.raza_id')
        .select(['p.usuario_id', 'p.lat', 'p.lon'])
        .where('p.tipo', '=', 'perdido')
        .where('p.resuelto', '=', 0)
        .where('p.alertas', '=', 1)
        .where('p.vencida', '=', 0)
        .where('p.usuario_id', '<>', authorId)
        .where('r.animal_id', '=', animalId)
        .where('p.fecha_publicacion', '>=', since)
        .where('p.lat', '>=', box.minLat)
        .where('p.lat', '<=', box.maxLat)
        .where('p.lon', '>=', box.minLon)
        .where('p.lon', '<=', box.maxLon)
        .execute();
      for (const report of reports) {
        if (distanceKm(lat, lon, report.lat, report.lon) <= LOST_REPORT_KM) concerned.add(report.usuario_id);
      }
    }
    if (concerned.size === 0) return [];
    const added = await db
      .insertInto('alertas')
      .values([...concerned].map((usuario_id) => ({ usuario_id, publicacion_id: publicationId, leido: 0, creado: stamp })))
      .onConflict((oc) => oc.columns(['usuario_id', 'publicacion_id']).doNothing())
      .returning('usuario_id')
      .execute();
    return added.map((row) => row.usuario_id);
  }

  /** What a send made: the publication, the users its alerts were filed to, and whether an earlier send made it. */
  interface Made {
    id: number;
    alerted: number[];
    repeat: boolean;
  }

  /** Makes the publication and files its alerts; inside the publishing transaction. */
  async function create(db: Data, body: CreationBody, userId: number, now: Date, envio: Envio): Promise<Made> {
    const pet = await describe(db, body, userId);
    if (body.recompensa === true && body.tipo !== 'perdido') throw badRequest(MSG_RECOMPENSA_TIPO);
    let company: CompanyRow | undefined;
    if (body.empresaId !== undefined) {
      if (body.tipo !== 'adoptable') throw badRequest(MSG_EMPRESA_TIPO);
      const empresaId = Number(body.empresaId);
      company =
        empresaId > MAX_ROW_ID
          ? undefined
          : await db
              .selectFrom('empresas as e')
              .innerJoin('empresa_gestores as g', 'g.empresa_id', 'e.id')
              .select(['e.empresa', 'e.telefono', 'e.email'])
              .where('e.id', '=', empresaId)
              .where('g.usuario_id', '=', userId)
              .executeTakeFirst();
      if (company === undefined) throw notFound();
    }
    // the day picker offers no day after today; one day of slack covers the phone's time zone
    const tomorrow = formatDate(new Date(now.getTime() + 24 * 3600 * 1000));
    if (!validDay(body.fecha, tomorrow)) throw badRequest(MSG_FECHA);

    const { ubicacion, contacto } = body;
    if (ubicacion.direccion.trim() === '' || ubicacion.ciudad.trim() === '') throw badRequest(MSG_LUGAR);
    // 0,0 is in the ocean off Africa: a map that was never tapped, not a place
    if (ubicacion.lat === 0 && ubicacion.lon === 0) throw badRequest(MSG_PUNTO);
    const stamp = formatDateTime(now);
    // An offer made for a company comes with an empty contact: the company is
    // the contact, or the listing would offer nobody to call.
    const { id } = await db
      .insertInto('publicaciones')
      .values({
        tipo: body.tipo,
        usuario_id: userId,
        empresa_id: body.empresaId === undefined ? null : Number(body.empresaId),
        ...pet,
        lat: ubicacion.lat,
        lon: ubicacion.lon,
        direccion: ubicacion.direccion,
        zona: ubicacion.zona ?? '',
        barrio: ubicacion.barrio ?? '',
        ciudad: ubicacion.ciudad,
        fecha_evento: body.fecha,
        contacto_nombre: contacto.nombre ?? company?.empresa ?? '',
        contacto_apellido: contacto.apellido ?? '',
        contacto_telefono: contacto.telefono ?? company?.telefono ?? '',
        contacto_email: contacto.email ?? company?.email ?? '',
        contenido: body.contenido ?? '',
        fecha_publicacion: stamp,
        clave_envio: envio.clave,
        huella_envio: envio.clave === null ? null : envio.huella,
        recompensa: body.recompensa === true ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const animalId = await animalOf(db, pet.raza_id);
    if (animalId === undefined) return { id, alerted: [], repeat: false };
    const alerted = new Set(await fileAlerts(db, id, body, animalId, userId, now, stamp));
    for (const user of await areas.file(db, id, { lat: ubicacion.lat, lon: ubicacion.lon, animalId, tipo: body.tipo, authorId: userId }, stamp)) alerted.add(user);
    return { id, alerted: [...alerted], repeat: false };
  }

  app.post('/user/publicaciones', { schema: { body: creationSchema, response: respuestas(Id) } }, async (request) => {
    const { body, usuarioId } = request;
    const envio = { clave: claveDe(request), huella: huellaDeCuerpo(body as unknown as Record<string, unknown>) };
    // a repeat answers what the first send made, even if it would not pass today's checks
    const made = await onlyOnce<Made>(
      async () => {
        const id = await earlierPublication(data, usuarioId, envio);
        return id === undefined ? undefined : { id, alerted: [], repeat: true };
      },
      () => data.transaction().execute((trx) => create(trx, body, usuarioId, app.clock(), envio)),
    );
    // stored already: an announcement that fails is logged, the answer stays the publication
    if (!made.repeat) await app.matching.published(made.id, body.tipo, made.alerted).catch((error: unknown) => request.log.error({ err: error }, 'a publication could not be announced'));
    return ok(made.id);
  });

  const ownerOf = async (db: Data, publicationId: number, forUpdate = false) =>
    publicationId > MAX_ROW_ID
      ? undefined
      : db
          .selectFrom('publicaciones')
          .select('usuario_id')
          .where('id', '=', publicationId)
          .$if(forUpdate && engineOf(db) === 'postgres', (q) => q.forUpdate())
          .executeTakeFirst();

  const photoCount = async (db: Data, publicationId: number): Promise<number> =>
    (await db.selectFrom('publicacion_fotos').select((eb) => eb.fn.countAll<number>().as('n')).where('publicacion_id', '=', publicationId).executeTakeFirstOrThrow()).n;

  /** Gives the photo attached, or the one a repeat of the same upload attached while this file was written. */
  const attachPhoto = (publicationId: number, userId: number, url: string, stamp: string, envio: Envio): Promise<{ id: number; url: string }> =>
    data.transaction().execute(async (trx) => {
      // checked again here: the publication may have gone while the file was written;
      // its row stays locked to the end, so two uploads at once count the photos one after the other
      ownedRow(await ownerOf(trx, publicationId, true), userId);
      const earlier = await earlierPhoto(trx, publicationId, envio);
      if (earlier !== undefined) return earlier;
      if ((await photoCount(trx, publicationId)) >= MAX_FOTOS) throw new HttpError(409, MSG_MAX_FOTOS);
      const huella = envio.clave === null ? null : envio.huella;
      const { id } = await trx
        .insertInto('publicacion_fotos')
        .values({ publicacion_id: publicationId, url, creado: stamp, clave_envio: envio.clave, huella_envio: huella })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, url };
    });

  app.post(
    '/user/publicaciones/:id/fotos',
    {
      // the file arrives as a Buffer; its content is checked below
      config: { multipart: true },
      schema: { params: Parametros({ id: idPattern }), body: Cuerpo({ mascota: Type.Unknown() }), response: respuestas(FotoPublicacion) },
    },
    async (request) => {
      const publicationId = Number(request.params.id);
      ownedRow(await ownerOf(data, publicationId), request.usuarioId);
      const bytes = request.body.mascota;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest(MSG_NO_IMAGE);
      if (!isJpeg(bytes)) throw new HttpError(415, MSG_NOT_JPEG);
      const envio = { clave: claveDe(request), huella: huellaDeArchivo(bytes) };
      const earlier = await earlierPhoto(data, publicationId, envio);
      if (earlier !== undefined) return ok(earlier);
      if ((await photoCount(data, publicationId)) >= MAX_FOTOS) throw new HttpError(409, MSG_MAX_FOTOS);
      const stored = await storeUpload(app.folders, bytes);
      try {
        const photo = await onlyOnce(
          () => earlierPhoto(data, publicationId, envio),
          () => attachPhoto(publicationId, request.usuarioId, stored.url, formatDateTime(app.clock()), envio),
        );
        if (photo.url !== stored.url) await discardUpload(stored.file);
        return ok(photo);
      } catch (error) {
        await discardUpload(stored.file);
        throw error;
      }
    },
  );
}
