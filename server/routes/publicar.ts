import { Type, type Static } from 'typebox';
import type { Database } from 'better-sqlite3';
import { ownedRow, requireUser } from '../auth';
import { formatDate, formatDateTime } from '../dates';
import { HttpError, badRequest, notFound, ok } from '../envelope';
import { discardUpload, storeUpload } from '../files';
import { claveDe, huellaDeArchivo, huellaDeCuerpo, repetido } from '../idempotencia';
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
  const db: Database = app.db;

  const petById = db.prepare('SELECT usuario_id, nombre, raza_id, color_id, sexo, tamano, edad FROM mascotas WHERE id = ?');
  const sameAnimal = db.prepare(
    'SELECT 1 FROM razas r JOIN colores c ON c.animal_id = r.animal_id WHERE r.id = ? AND c.id = ?',
  );
  const managedCompany = db.prepare(
    `SELECT e.empresa, e.telefono, e.email FROM empresas e JOIN empresa_gestores g ON g.empresa_id = e.id
     WHERE e.id = ? AND g.usuario_id = ?`,
  );
  const insertPublication = db.prepare(
    `INSERT INTO publicaciones (tipo, usuario_id, mascota_id, empresa_id, nombre_mascota, raza_id, color_id, sexo, tamano, edad,
       lat, lon, direccion, zona, barrio, ciudad, fecha_evento, contacto_nombre, contacto_apellido, contacto_telefono, contacto_email,
       contenido, fecha_publicacion, clave_envio, huella_envio, recompensa)
     VALUES (@tipo, @usuario_id, @mascota_id, @empresa_id, @nombre_mascota, @raza_id, @color_id, @sexo, @tamano, @edad,
       @lat, @lon, @direccion, @zona, @barrio, @ciudad, @fecha_evento, @contacto_nombre, @contacto_apellido, @contacto_telefono, @contacto_email,
       @contenido, @fecha_publicacion, @clave_envio, @huella_envio, @recompensa)`,
  );
  const publicationByKey = db.prepare('SELECT id, huella_envio FROM publicaciones WHERE usuario_id = ? AND clave_envio = ?');
  const photoByKey = db.prepare('SELECT id, url, huella_envio FROM publicacion_fotos WHERE publicacion_id = ? AND clave_envio = ?');
  // users of the city who keep a pet of the report's animal; a user with an alert area is filed by it instead
  const ownersOfAnimal = db.prepare(
    `SELECT DISTINCT u.id, u.ciudad FROM usuarios u
     JOIN mascotas m ON m.usuario_id = u.id JOIN razas r ON r.id = m.raza_id
     WHERE u.id <> ? AND u.ciudad <> '' AND r.animal_id = ?
       AND NOT EXISTS (SELECT 1 FROM zonas_alerta z WHERE z.usuario_id = u.id)`,
  );
  // open lost reports of the animal published since a moment, inside a box around a point
  const nearbyLostReports = db.prepare(
    `SELECT p.usuario_id, p.lat, p.lon FROM publicaciones p JOIN razas r ON r.id = p.raza_id
     WHERE p.tipo = 'perdido' AND p.resuelto = 0 AND p.alertas = 1 AND p.vencida = 0 AND p.usuario_id <> ? AND r.animal_id = ?
       AND p.fecha_publicacion >= ? AND p.lat BETWEEN ? AND ? AND p.lon BETWEEN ? AND ?`,
  );
  const animalOfBreed = db.prepare('SELECT animal_id FROM razas WHERE id = ?').pluck();
  const areas = new AreaAlerts(app.data, db, app.push);
  const insertAlert = db.prepare(
    'INSERT OR IGNORE INTO alertas (usuario_id, publicacion_id, leido, creado) VALUES (?, ?, 0, ?)',
  );
  const publicationOwner = db.prepare('SELECT usuario_id FROM publicaciones WHERE id = ?');
  const photoCount = db.prepare('SELECT count(*) FROM publicacion_fotos WHERE publicacion_id = ?').pluck();
  const insertPhoto = db.prepare('INSERT INTO publicacion_fotos (publicacion_id, url, creado, clave_envio, huella_envio) VALUES (?, ?, ?, ?, ?)');

  interface Envio {
    clave: string | null;
    huella: string;
  }

  /** The publication an earlier send with the key made, if any. */
  function earlierPublication(userId: number, envio: Envio): number | undefined {
    if (envio.clave === null) return undefined;
    const row = publicationByKey.get(userId, envio.clave) as { id: number; huella_envio: string | null } | undefined;
    return repetido(row && { huella: row.huella_envio, valor: row.id }, envio.huella);
  }

  /** The photo an earlier upload with the key attached to the publication, if any. */
  function earlierPhoto(publicationId: number, envio: Envio): { id: number; url: string } | undefined {
    if (envio.clave === null) return undefined;
    const row = photoByKey.get(publicationId, envio.clave) as { id: number; url: string; huella_envio: string | null } | undefined;
    return repetido(row && { huella: row.huella_envio, valor: { id: row.id, url: row.url } }, envio.huella);
  }

  /** The pet of the publication: the user's own pet, copied, or the description sent. */
  function describe(body: CreationBody, userId: number): Description {
    if (body.mascotaId !== undefined) {
      if (body.tipo !== 'perdido') throw badRequest(MSG_MASCOTA_ID_TIPO);
      if (body.mascota !== undefined) throw badRequest(MSG_MASCOTA);
      const pet = ownedRow(petById.get(Number(body.mascotaId)) as PetRow | undefined, userId);
      // a pet registered without breed or colour cannot be listed with its animal
      if (pet.raza_id === null || pet.color_id === null) throw badRequest(MSG_RAZA_COLOR);
      return {
        mascota_id: Number(body.mascotaId),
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
    if (sameAnimal.get(razaId, colorId) === undefined) throw badRequest(MSG_RAZA_COLOR);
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
   * Files a report as an unread alert for the users it may concern:
   * - every other user whose profile city is the report's city (ignoring case
   *   and accents) and who has a pet of the same animal, unless they chose an
   *   alert area (server/zonas.ts files those, adoption offers included);
   * - for a seen or found report, also every user with an open lost report
   *   (not resolved, alerts on) of the same animal, published within the last
   *   LOST_REPORT_DAYS days and placed within LOST_REPORT_KM of this report:
   *   the first step of matching sightings to lost pets.
   * Adoption offers are filed by this rule to nobody.
   */
  function fileAlerts(publicationId: number, body: CreationBody, pet: Description, authorId: number, now: Date, stamp: string): void {
    if (!ALERT_TIPOS.has(body.tipo)) return;
    const animalId = animalOfBreed.get(pet.raza_id) as number | undefined;
    if (animalId === undefined) return;
    const { lat, lon, ciudad } = body.ubicacion;
    const concerned = new Set<number>();
    const city = fold(ciudad.trim());
    // read first: the connection cannot write while a statement is still iterating
    for (const user of ownersOfAnimal.all(authorId, animalId) as Array<{ id: number; ciudad: string }>) {
      if (city !== '' && fold(user.ciudad.trim()) === city) concerned.add(user.id);
    }
    if (body.tipo !== 'perdido') {
      const since = formatDateTime(new Date(now.getTime() - LOST_REPORT_DAYS * 24 * 3600 * 1000));
      const box = boundingBox(lat, lon, LOST_REPORT_KM);
      const reports = nearbyLostReports.all(authorId, animalId, since, box.minLat, box.maxLat, box.minLon, box.maxLon) as Array<{
        usuario_id: number;
        lat: number;
        lon: number;
      }>;
      for (const report of reports) {
        if (distanceKm(lat, lon, report.lat, report.lon) <= LOST_REPORT_KM) concerned.add(report.usuario_id);
      }
    }
    for (const userId of concerned) {
      if (insertAlert.run(userId, publicationId, stamp).changes > 0) app.push.alertFiled(userId, publicationId);
    }
  }

  const create = db.transaction((body: CreationBody, userId: number, now: Date, envio: Envio): number => {
    // a repeat answers what the first send made, even if it would not pass today's checks
    const earlier = earlierPublication(userId, envio);
    if (earlier !== undefined) return earlier;
    const pet = describe(body, userId);
    if (body.recompensa === true && body.tipo !== 'perdido') throw badRequest(MSG_RECOMPENSA_TIPO);
    let company: CompanyRow | undefined;
    if (body.empresaId !== undefined) {
      if (body.tipo !== 'adoptable') throw badRequest(MSG_EMPRESA_TIPO);
      company = managedCompany.get(Number(body.empresaId), userId) as CompanyRow | undefined;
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
    const result = insertPublication.run({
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
    });
    const publicationId = Number(result.lastInsertRowid);
    fileAlerts(publicationId, body, pet, userId, now, stamp);
    const animalId = animalOfBreed.get(pet.raza_id) as number | undefined;
    if (animalId !== undefined) areas.file(publicationId, { lat: ubicacion.lat, lon: ubicacion.lon, animalId, tipo: body.tipo, authorId: userId }, stamp);
    app.matching.published(publicationId);
    return publicationId;
  });

  app.post('/user/publicaciones', { schema: { body: creationSchema, response: respuestas(Id) } }, async (request) =>
    ok(create(request.body, request.usuarioId, app.clock(), { clave: claveDe(request), huella: huellaDeCuerpo(request.body as unknown as Record<string, unknown>) })),
  );

  /** Gives the photo attached, or the one a repeat of the same upload attached while this file was written. */
  const attachPhoto = db.transaction((publicationId: number, userId: number, url: string, stamp: string, envio: Envio): { id: number; url: string } => {
    // checked again here: the publication may have gone while the file was written
    ownedRow(publicationOwner.get(publicationId) as { usuario_id: number } | undefined, userId);
    const earlier = earlierPhoto(publicationId, envio);
    if (earlier !== undefined) return earlier;
    if ((photoCount.get(publicationId) as number) >= MAX_FOTOS) throw new HttpError(409, MSG_MAX_FOTOS);
    const huella = envio.clave === null ? null : envio.huella;
    return { id: Number(insertPhoto.run(publicationId, url, stamp, envio.clave, huella).lastInsertRowid), url };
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
      ownedRow(publicationOwner.get(publicationId) as { usuario_id: number } | undefined, request.usuarioId);
      const bytes = request.body.mascota;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest(MSG_NO_IMAGE);
      if (!isJpeg(bytes)) throw new HttpError(415, MSG_NOT_JPEG);
      const envio = { clave: claveDe(request), huella: huellaDeArchivo(bytes) };
      const earlier = earlierPhoto(publicationId, envio);
      if (earlier !== undefined) return ok(earlier);
      if ((photoCount.get(publicationId) as number) >= MAX_FOTOS) throw new HttpError(409, MSG_MAX_FOTOS);
      const stored = await storeUpload(app.folders, bytes);
      try {
        const photo = attachPhoto(publicationId, request.usuarioId, stored.url, formatDateTime(app.clock()), envio);
        if (photo.url !== stored.url) await discardUpload(stored.file);
        return ok(photo);
      } catch (error) {
        await discardUpload(stored.file);
        throw error;
      }
    },
  );
}
