import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { ownedRow, requireUser } from '../auth';
import { formatDate, formatDateTime } from '../dates';
import { HttpError, badRequest, notFound, ok } from '../envelope';
import { discardUpload, storeUpload, uploadCleaner } from '../files';
import { isJpeg } from '../images';
import { bodySchema, idPattern, querySchema, type CredentialFields } from '../schemas';
import { MSG_NO_IMAGE, MSG_NOT_JPEG } from './cuenta';
import { MSG_RAZA_COLOR } from './publicar';

/**
 * The user's own pets (user/mascotas...): basic data, the file (donor data,
 * blood donations, vaccinations) and the photo album with one cover.
 * Every route answers a pet of another user exactly like a missing one.
 * Changes answer with the whole record, so the phone can replace its copy.
 */

export const MSG_NOMBRE = 'El nombre no puede quedar vacío';
export const MSG_FECHA_NACIMIENTO = 'La fecha de nacimiento no es válida';
export const MSG_FECHA_DONACION = 'La fecha de donación no es válida';
export const MSG_FECHA_VACUNA = 'La fecha de la vacuna no es válida';
export const MSG_ID = 'El identificador no coincide con la mascota';
export const MSG_MAX_FOTOS = 'La mascota ya tiene el máximo de fotos';

/** Photos one album may hold. */
export const MAX_FOTOS = 20;
/** Heaviest weight accepted, in kilograms. */
export const MAX_PESO = 150;
/** A second identical creation this soon after the first is taken as a repeated press. */
export const REPEAT_WINDOW_MS = 10_000;

/** The date pickers start in February 1950; a little earlier is still accepted. */
const EARLIEST_DAY = '1950-01-01';
const DAY_MS = 24 * 3600 * 1000;
/** How far ahead a planned vaccination may be dated. */
const VACCINATION_YEARS_AHEAD = 10;
/** The reminders window, in days around today. */
const REMINDER_DAYS_BEFORE = 7;
const REMINDER_DAYS_AFTER = 30;

const SEXOS = ['-', 'Hembra', 'Macho'];
const TAMANOS = ['Grande', 'Mediano', 'Chico'];
const EDADES = ['Cachorro', 'Joven', 'Adulto'];

const idValue = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  ],
};
/** The phone sends booleans; the 1/0 the server answers with is taken back as well. */
const flag = { anyOf: [{ type: 'boolean' }, { type: 'integer', enum: [0, 1] }] };
const dayText = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' };
const nombreText = { type: 'string', minLength: 1, maxLength: 60 };

const basicProperties = {
  nombre: nombreText,
  razaId: idValue,
  colorId: idValue,
  sexo: { type: 'string', enum: SEXOS },
  tamano: { type: 'string', enum: TAMANOS },
  edad: { type: 'string', enum: EDADES },
};

const creationSchema = bodySchema(
  { ...basicProperties, fechaNacimiento: dayText },
  ['nombre', 'razaId', 'colorId', 'sexo', 'tamano', 'edad', 'fechaNacimiento'],
);

const donacionSchema = {
  anyOf: [
    { type: 'null' },
    {
      type: 'object',
      properties: { fecha: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}( [0-9]{2}:[0-9]{2}(:[0-9]{2})?)?$' } },
      required: ['fecha'],
      additionalProperties: true,
    },
  ],
};

const changeSchema = bodySchema({
  ...basicProperties,
  id: idValue,
  // a record kept without a birth date comes back empty from the form
  fechaNacimiento: { anyOf: [dayText, { type: 'string', maxLength: 0 }, { type: 'null' }] },
  ficha: {
    type: 'object',
    properties: {
      donante: flag,
      peso: { type: 'number', exclusiveMinimum: 0, maximum: MAX_PESO },
      donacionesSangre: { type: 'array', minItems: 1, maxItems: 1, items: donacionSchema },
    },
    additionalProperties: true,
  },
});

const vacunaSchema = {
  type: 'object',
  properties: {
    id: idValue,
    nombre: { type: 'string', minLength: 1, maxLength: 100 },
    fecha: dayText,
    aplicada: flag,
  },
  additionalProperties: true,
};

const fichaSchema = bodySchema(
  { vacunas: { type: 'array', minItems: 1, maxItems: 20, items: vacunaSchema } },
  ['vacunas'],
);

const coverSchema = bodySchema({ portada: { type: 'boolean', const: true } }, ['portada']);

const petParams = { type: 'object', properties: { id: idPattern }, required: ['id'] };
const photoParams = { type: 'object', properties: { id: idPattern, fotoId: idPattern }, required: ['id', 'fotoId'] };
const vaccinationParams = { type: 'object', properties: { id: idPattern, vacunaId: idPattern }, required: ['id', 'vacunaId'] };
const credentialsOnly = querySchema();
/** DELETE requests usually have no body; one sent as JSON may carry the credentials. */
const credentialsBody = { content: { 'application/json': { schema: bodySchema() } } };

type Id = number | string;
type Flag = boolean | 0 | 1;

interface BasicFields {
  nombre?: string;
  razaId?: Id;
  colorId?: Id;
  sexo?: string;
  tamano?: string;
  edad?: string;
}

interface CreationBody extends CredentialFields, Required<BasicFields> {
  fechaNacimiento: string;
}

interface ChangeBody extends CredentialFields, BasicFields {
  id?: Id;
  fechaNacimiento?: string | null;
  ficha?: {
    donante?: Flag;
    peso?: number;
    donacionesSangre?: Array<{ fecha: string } | null>;
  };
}

interface VacunaBody {
  id?: Id;
  nombre?: string;
  fecha?: string;
  aplicada?: Flag;
}

interface FichaBody extends CredentialFields {
  vacunas: VacunaBody[];
}

interface PetRow {
  id: number;
  usuario_id: number;
  nombre: string;
  raza_id: number | null;
  color_id: number | null;
  sexo: string;
  tamano: string | null;
  edad: string | null;
  fecha_nacimiento: string | null;
  donante: number;
  peso: number | null;
}

interface PhotoRow {
  id: number;
  url: string;
  portada: number;
}

interface VaccinationRow {
  id: number;
  nombre: string;
  fecha: string;
  aplicada: number;
}

export interface Foto {
  id: number;
  url: string;
  portada: '1' | '0';
}

export interface Mascota {
  id: number;
  nombre: string;
  razaId?: number;
  colorId?: number;
  sexo: string;
  tamano?: string;
  edad?: string;
  fechaNacimiento?: string;
  fotos: Foto[];
  ficha: {
    donante: 0 | 1;
    peso?: number;
    vacunas: Array<{ id: number; nombre: string; fecha: string; aplicada: 0 | 1 }>;
    donacionesSangre: Array<{ fecha: string }>;
  };
}

/** True for a real calendar day between the two bounds (inclusive). */
export function validDayBetween(day: string, earliest: string, latest: string): boolean {
  const parsed = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && formatDate(parsed) === day && day >= earliest && day <= latest;
}

function dayOffset(now: Date, days: number): string {
  return formatDate(new Date(now.getTime() + days * DAY_MS));
}

/** Birth and donation days: no later than today; one day of slack covers the phone's time zone. */
function pastDay(day: string, now: Date): boolean {
  return validDayBetween(day, EARLIEST_DAY, dayOffset(now, 1));
}

function vaccinationDay(day: string, now: Date): boolean {
  return validDayBetween(day, EARLIEST_DAY, dayOffset(now, 365 * VACCINATION_YEARS_AHEAD));
}

function trimmedName(nombre: string): string {
  const trimmed = nombre.trim();
  if (trimmed === '') throw badRequest(MSG_NOMBRE);
  return trimmed;
}

const asFlag = (value: Flag): 0 | 1 => (value === true || value === 1 ? 1 : 0);

export default async function mascotasRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  const db: Database = app.db;

  const petById = db.prepare(
    `SELECT id, usuario_id, nombre, raza_id, color_id, sexo, tamano, edad, fecha_nacimiento, donante, peso
     FROM mascotas WHERE id = ?`,
  );
  const petsOfUser = db.prepare(
    `SELECT m.id, m.nombre, m.raza_id AS razaId,
       (SELECT f.url FROM mascota_fotos f WHERE f.mascota_id = m.id ORDER BY f.portada DESC, f.id LIMIT 1) AS portadaUrl
     FROM mascotas m WHERE m.usuario_id = ? ORDER BY m.id`,
  );
  const photosOf = db.prepare('SELECT id, url, portada FROM mascota_fotos WHERE mascota_id = ? ORDER BY id');
  const vaccinationsOf = db.prepare('SELECT id, nombre, fecha, aplicada FROM vacunas WHERE mascota_id = ? ORDER BY fecha, id');
  const donationsOf = db.prepare('SELECT fecha FROM donaciones WHERE mascota_id = ? ORDER BY fecha DESC, id DESC');
  const sameAnimal = db.prepare(
    'SELECT 1 FROM razas r JOIN colores c ON c.animal_id = r.animal_id WHERE r.id = ? AND c.id = ?',
  );
  const recentTwin = db.prepare(
    `SELECT id FROM mascotas
     WHERE usuario_id = @usuario_id AND nombre = @nombre AND raza_id = @raza_id AND color_id = @color_id AND sexo = @sexo
       AND tamano = @tamano AND edad = @edad AND fecha_nacimiento = @fecha_nacimiento AND creado >= @since AND creado <= @creado
     ORDER BY id DESC LIMIT 1`,
  );
  const insertPet = db.prepare(
    `INSERT INTO mascotas (usuario_id, nombre, raza_id, color_id, sexo, tamano, edad, fecha_nacimiento, creado)
     VALUES (@usuario_id, @nombre, @raza_id, @color_id, @sexo, @tamano, @edad, @fecha_nacimiento, @creado)`,
  );
  const updatePet = db.prepare(
    `UPDATE mascotas SET nombre = @nombre, raza_id = @raza_id, color_id = @color_id, sexo = @sexo, tamano = @tamano,
       edad = @edad, fecha_nacimiento = @fecha_nacimiento, donante = @donante, peso = @peso
     WHERE id = @id`,
  );
  const latestDonation = db.prepare(
    'SELECT id, substr(fecha, 1, 10) AS dia FROM donaciones WHERE mascota_id = ? ORDER BY fecha DESC, id DESC LIMIT 1',
  );
  const insertDonation = db.prepare('INSERT INTO donaciones (mascota_id, fecha) VALUES (?, ?)');
  const updateDonation = db.prepare('UPDATE donaciones SET fecha = ? WHERE id = ?');
  const deleteDonation = db.prepare('DELETE FROM donaciones WHERE id = ?');
  const vaccinationById = db.prepare('SELECT id, nombre, fecha, aplicada FROM vacunas WHERE id = ? AND mascota_id = ?');
  const insertVaccination = db.prepare('INSERT INTO vacunas (mascota_id, nombre, fecha, aplicada) VALUES (?, ?, ?, ?)');
  const updateVaccination = db.prepare('UPDATE vacunas SET nombre = ?, fecha = ?, aplicada = ? WHERE id = ?');
  const deleteVaccination = db.prepare('DELETE FROM vacunas WHERE id = ?');
  const reminders = db.prepare(
    `SELECT v.fecha, m.id AS mascotaId, m.nombre AS mascota, v.nombre AS vacuna
     FROM vacunas v JOIN mascotas m ON m.id = v.mascota_id
     WHERE m.usuario_id = ? AND v.aplicada = 0 AND v.fecha >= ? AND v.fecha <= ?
     ORDER BY v.fecha, m.nombre, m.id, v.id`,
  );
  const photoById = db.prepare('SELECT id, url, portada FROM mascota_fotos WHERE id = ? AND mascota_id = ?');
  const photoCount = db.prepare('SELECT count(*) FROM mascota_fotos WHERE mascota_id = ?').pluck();
  const hasCover = db.prepare('SELECT 1 FROM mascota_fotos WHERE mascota_id = ? AND portada = 1');
  const insertPhoto = db.prepare('INSERT INTO mascota_fotos (mascota_id, url, portada, creado) VALUES (?, ?, ?, ?)');
  const clearCover = db.prepare('UPDATE mascota_fotos SET portada = 0 WHERE mascota_id = ? AND portada = 1');
  const setCover = db.prepare('UPDATE mascota_fotos SET portada = 1 WHERE id = ?');
  const oldestPhoto = db.prepare('SELECT id FROM mascota_fotos WHERE mascota_id = ? ORDER BY id LIMIT 1').pluck();
  const deletePhoto = db.prepare('DELETE FROM mascota_fotos WHERE id = ?');
  const urlsOfPet = db.prepare('SELECT url FROM mascota_fotos WHERE mascota_id = ?').pluck();
  const deletePetPhotos = db.prepare('DELETE FROM mascota_fotos WHERE mascota_id = ?');
  const deletePetVaccinations = db.prepare('DELETE FROM vacunas WHERE mascota_id = ?');
  const deletePetDonations = db.prepare('DELETE FROM donaciones WHERE mascota_id = ?');
  const deletePet = db.prepare('DELETE FROM mascotas WHERE id = ?');

  const ownedPet = (petId: number, userId: number): PetRow => ownedRow(petById.get(petId) as PetRow | undefined, userId);

  function checkBreedAndColour(razaId: number | null, colorId: number | null): void {
    if (razaId === null || colorId === null || sameAnimal.get(razaId, colorId) === undefined) throw badRequest(MSG_RAZA_COLOR);
  }

  function record(petId: number): Mascota {
    const pet = petById.get(petId) as PetRow | undefined;
    if (pet === undefined) throw notFound();
    const mascota: Mascota = {
      id: pet.id,
      nombre: pet.nombre,
      sexo: pet.sexo,
      fotos: (photosOf.all(petId) as PhotoRow[]).map((f) => ({ id: f.id, url: f.url, portada: f.portada === 1 ? '1' : '0' })),
      ficha: {
        donante: pet.donante === 1 ? 1 : 0,
        vacunas: (vaccinationsOf.all(petId) as VaccinationRow[]).map((v) => ({ ...v, aplicada: v.aplicada === 1 ? 1 : 0 })),
        donacionesSangre: donationsOf.all(petId) as Array<{ fecha: string }>,
      },
    };
    // absent values are left out rather than sent as null
    if (pet.raza_id !== null) mascota.razaId = pet.raza_id;
    if (pet.color_id !== null) mascota.colorId = pet.color_id;
    if (pet.tamano !== null) mascota.tamano = pet.tamano;
    if (pet.edad !== null) mascota.edad = pet.edad;
    if (pet.fecha_nacimiento !== null) mascota.fechaNacimiento = pet.fecha_nacimiento;
    if (pet.peso !== null) mascota.ficha.peso = pet.peso;
    return mascota;
  }

  /** Files unused by any record once the change is committed are removed from disk. */
  const removeFiles = uploadCleaner(app.data, app.folders);

  app.get('/user/mascotas', { schema: { querystring: credentialsOnly } }, async (request) =>
    ok(
      (petsOfUser.all(request.usuarioId) as Array<{ id: number; nombre: string; razaId: number | null; portadaUrl: string | null }>).map(
        ({ id, nombre, razaId, portadaUrl }) => ({
          id,
          nombre,
          ...(razaId === null ? {} : { razaId }),
          ...(portadaUrl === null ? {} : { portadaUrl }),
        }),
      ),
    ),
  );

  const create = db.transaction((body: CreationBody, userId: number, now: Date): Mascota => {
    const nombre = trimmedName(body.nombre);
    const razaId = Number(body.razaId);
    const colorId = Number(body.colorId);
    checkBreedAndColour(razaId, colorId);
    if (!pastDay(body.fechaNacimiento, now)) throw badRequest(MSG_FECHA_NACIMIENTO);
    const row = {
      usuario_id: userId,
      nombre,
      raza_id: razaId,
      color_id: colorId,
      sexo: body.sexo,
      tamano: body.tamano,
      edad: body.edad,
      fecha_nacimiento: body.fechaNacimiento,
      creado: formatDateTime(now),
    };
    // A repeated press of "Guardar" sends the same pet again within moments:
    // it is answered with the pet just made instead of a duplicate.
    const twin = recentTwin.get({ ...row, since: formatDateTime(new Date(now.getTime() - REPEAT_WINDOW_MS)) }) as { id: number } | undefined;
    if (twin !== undefined) return record(twin.id);
    return record(Number(insertPet.run(row).lastInsertRowid));
  });

  app.post<{ Body: CreationBody }>('/user/mascotas', { schema: { body: creationSchema } }, async (request) =>
    ok(create(request.body, request.usuarioId, app.clock())),
  );

  app.get<{ Params: { id: string } }>('/user/mascotas/:id', { schema: { params: petParams, querystring: credentialsOnly } }, async (request) => {
    const pet = ownedPet(Number(request.params.id), request.usuarioId);
    return ok(record(pet.id));
  });

  /** A donation date sent by the form: the new last donation, or a correction of the last one. */
  function recordDonation(petId: number, fecha: string, now: Date): void {
    const day = fecha.slice(0, 10);
    if (!pastDay(day, now)) throw badRequest(MSG_FECHA_DONACION);
    const latest = latestDonation.get(petId) as { id: number; dia: string } | undefined;
    // The form edits only the last donation's date: a later day is a new
    // donation, an earlier one corrects the date of the last.
    if (latest === undefined || day > latest.dia) insertDonation.run(petId, day);
    else if (day < latest.dia) updateDonation.run(day, latest.id);
  }

  const change = db.transaction((petId: number, body: ChangeBody, userId: number, now: Date): Mascota => {
    const pet = ownedPet(petId, userId);
    if (body.id !== undefined && Number(body.id) !== petId) throw badRequest(MSG_ID);
    const next = { ...pet };
    if (body.nombre !== undefined) next.nombre = trimmedName(body.nombre);
    if (body.razaId !== undefined) next.raza_id = Number(body.razaId);
    if (body.colorId !== undefined) next.color_id = Number(body.colorId);
    if (body.razaId !== undefined || body.colorId !== undefined) checkBreedAndColour(next.raza_id, next.color_id);
    if (body.sexo !== undefined) next.sexo = body.sexo;
    if (body.tamano !== undefined) next.tamano = body.tamano;
    if (body.edad !== undefined) next.edad = body.edad;
    if (body.fechaNacimiento !== undefined) {
      const day = body.fechaNacimiento;
      if (day === null || day === '') next.fecha_nacimiento = null;
      else if (pastDay(day, now)) next.fecha_nacimiento = day;
      else throw badRequest(MSG_FECHA_NACIMIENTO);
    }
    const ficha = body.ficha;
    if (ficha?.donante !== undefined) next.donante = asFlag(ficha.donante);
    if (ficha?.peso !== undefined) next.peso = ficha.peso;
    updatePet.run(next);

    const donation = ficha?.donacionesSangre?.[0];
    if (donation === null) {
      const latest = latestDonation.get(petId) as { id: number } | undefined;
      if (latest !== undefined) deleteDonation.run(latest.id);
    } else if (donation !== undefined) {
      recordDonation(petId, donation.fecha, now);
    }
    return record(petId);
  });

  app.put<{ Params: { id: string }; Body: ChangeBody }>(
    '/user/mascotas/:id',
    { schema: { params: petParams, body: changeSchema } },
    async (request) => ok(change(Number(request.params.id), request.body, request.usuarioId, app.clock())),
  );

  const remove = db.transaction((petId: number, userId: number): string[] => {
    ownedPet(petId, userId);
    const urls = urlsOfPet.all(petId) as string[];
    deletePetVaccinations.run(petId);
    deletePetDonations.run(petId);
    deletePetPhotos.run(petId);
    deletePet.run(petId);
    return urls;
  });

  app.delete<{ Params: { id: string } }>('/user/mascotas/:id', { schema: { params: petParams, querystring: credentialsOnly, body: credentialsBody } }, async (request) => {
    await removeFiles(remove(Number(request.params.id), request.usuarioId));
    return ok(null);
  });

  const saveVaccinations = db.transaction((petId: number, body: FichaBody, userId: number, now: Date): Mascota => {
    ownedPet(petId, userId);
    for (const vacuna of body.vacunas) {
      if (vacuna.nombre !== undefined) vacuna.nombre = trimmedName(vacuna.nombre);
      if (vacuna.fecha !== undefined && !vaccinationDay(vacuna.fecha, now)) throw badRequest(MSG_FECHA_VACUNA);
      if (vacuna.id === undefined) {
        if (vacuna.nombre === undefined || vacuna.fecha === undefined) throw badRequest();
        insertVaccination.run(petId, vacuna.nombre, vacuna.fecha, asFlag(vacuna.aplicada ?? false));
      } else {
        const stored = vaccinationById.get(Number(vacuna.id), petId) as VaccinationRow | undefined;
        if (stored === undefined) throw notFound();
        updateVaccination.run(
          vacuna.nombre ?? stored.nombre,
          vacuna.fecha ?? stored.fecha,
          vacuna.aplicada === undefined ? stored.aplicada : asFlag(vacuna.aplicada),
          stored.id,
        );
      }
    }
    return record(petId);
  });

  app.put<{ Params: { id: string }; Body: FichaBody }>(
    '/user/mascotas/:id/ficha',
    { schema: { params: petParams, body: fichaSchema } },
    async (request) => {
      const saved = saveVaccinations(Number(request.params.id), request.body, request.usuarioId, app.clock());
      await app.push.remindVaccinations(request.usuarioId);
      return ok(saved);
    },
  );

  const removeVaccination = db.transaction((petId: number, vaccinationId: number, userId: number): Mascota => {
    ownedPet(petId, userId);
    if (vaccinationById.get(vaccinationId, petId) === undefined) throw notFound();
    deleteVaccination.run(vaccinationId);
    return record(petId);
  });

  // answers with the record after the deletion, for a phone that keeps its copy up to date
  app.delete<{ Params: { id: string; vacunaId: string } }>(
    '/user/mascotas/:id/ficha/vacunas/:vacunaId',
    { schema: { params: vaccinationParams, querystring: credentialsOnly, body: credentialsBody } },
    async (request) => ok(removeVaccination(Number(request.params.id), Number(request.params.vacunaId), request.usuarioId)),
  );

  app.get('/user/mis-vacunas', { schema: { querystring: credentialsOnly } }, async (request) => {
    const now = app.clock();
    const rows = reminders.all(request.usuarioId, dayOffset(now, -REMINDER_DAYS_BEFORE), dayOffset(now, REMINDER_DAYS_AFTER)) as Array<{
      fecha: string;
      mascotaId: number;
      mascota: string;
      vacuna: string;
    }>;
    const groups: Array<{ fecha: string; vacunas: Array<{ mascotaId: number; mascota: string; vacuna: string }> }> = [];
    for (const { fecha, ...entry } of rows) {
      const last = groups[groups.length - 1];
      if (last?.fecha === fecha) last.vacunas.push(entry);
      else groups.push({ fecha, vacunas: [entry] });
    }
    return ok(groups);
  });

  const attachPhoto = db.transaction((petId: number, userId: number, url: string, stamp: string): Foto => {
    // checked again here: the pet may have gone while the file was written
    ownedPet(petId, userId);
    if ((photoCount.get(petId) as number) >= MAX_FOTOS) throw new HttpError(409, MSG_MAX_FOTOS);
    // the first photo of an album without a cover becomes the cover, so the list and the sheet show it
    const portada = hasCover.get(petId) === undefined ? 1 : 0;
    const photoId = Number(insertPhoto.run(petId, url, portada, stamp).lastInsertRowid);
    return { id: photoId, url, portada: portada === 1 ? '1' : '0' };
  });

  app.post<{ Params: { id: string }; Body: Record<string, unknown> }>(
    '/user/mascotas/:id/fotos',
    {
      // the file arrives as a Buffer; its content is checked below
      config: { multipart: true },
      schema: { params: petParams, body: bodySchema({ mascota: {} }, ['mascota']) },
    },
    async (request) => {
      const petId = Number(request.params.id);
      ownedPet(petId, request.usuarioId);
      const bytes = request.body.mascota;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest(MSG_NO_IMAGE);
      if (!isJpeg(bytes)) throw new HttpError(415, MSG_NOT_JPEG);
      if ((photoCount.get(petId) as number) >= MAX_FOTOS) throw new HttpError(409, MSG_MAX_FOTOS);
      const stored = await storeUpload(app.folders, bytes);
      try {
        return ok(attachPhoto(petId, request.usuarioId, stored.url, formatDateTime(app.clock())));
      } catch (error) {
        await discardUpload(stored.file);
        throw error;
      }
    },
  );

  const makeCover = db.transaction((petId: number, photoId: number, userId: number): Mascota => {
    ownedPet(petId, userId);
    if (photoById.get(photoId, petId) === undefined) throw notFound();
    clearCover.run(petId);
    setCover.run(photoId);
    return record(petId);
  });

  app.put<{ Params: { id: string; fotoId: string } }>(
    '/user/mascotas/:id/fotos/:fotoId',
    { schema: { params: photoParams, body: coverSchema } },
    async (request) => ok(makeCover(Number(request.params.id), Number(request.params.fotoId), request.usuarioId)),
  );

  const removePhoto = db.transaction((petId: number, photoId: number, userId: number): { url: string; mascota: Mascota } => {
    ownedPet(petId, userId);
    const photo = photoById.get(photoId, petId) as PhotoRow | undefined;
    if (photo === undefined) throw notFound();
    deletePhoto.run(photoId);
    if (photo.portada === 1) {
      // the oldest photo left takes over as cover
      const next = oldestPhoto.get(petId) as number | undefined;
      if (next !== undefined) setCover.run(next);
    }
    return { url: photo.url, mascota: record(petId) };
  });

  app.delete<{ Params: { id: string; fotoId: string } }>(
    '/user/mascotas/:id/fotos/:fotoId',
    { schema: { params: photoParams, querystring: credentialsOnly, body: credentialsBody } },
    async (request) => {
      const { url, mascota } = removePhoto(Number(request.params.id), Number(request.params.fotoId), request.usuarioId);
      await removeFiles([url]);
      return ok(mascota);
    },
  );
}
