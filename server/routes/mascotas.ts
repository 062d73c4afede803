/*
 * Registers the routes through which a signed-in user reads and edits pets with their
 * vaccinations, donations and photos. A request passes the schemas and the credential hook, then
 * its handler turns the path ids into numbers and hands the work to a closure. Each closure that
 * changes data opens a transaction and, creation aside, calls ownedPet first; those that answer
 * with the pet read it back through record in the same transaction, so their own writes show.
 * Files on disk lie outside the transaction: a file is stored before the row that names it, and
 * removed after that row's deletion has committed.
 */
import { sql } from 'kysely';
import { ownedRow, requireUser } from '../auth';
import { engineOf, lockKey, type Data } from '../db';
import { formatDate, formatDateTime } from '../dates';
import { HttpError, badRequest, notFound, ok } from '../envelope';
import { discardUpload, storeUpload, uploadCleaner } from '../files';
import { isJpeg } from '../images';
import { Cuerpo, CuerpoDeBorrado, flagSchema, idPattern, idValueSchema, opcionesDe, Parametros, SoloCredenciales, type Rutas } from '../schemas';
import { MSG_NO_IMAGE, MSG_NOT_JPEG } from './cuenta';
import { MSG_RAZA_COLOR } from './publicar';
import { Type, type Static } from 'typebox';
import { Fecha, FechaConHora, respuestas } from '../wire/comun';
import { Foto, Mascota, MascotaListada, VacunasDelDia } from '../wire/mascotas';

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
/**
 * On 2025-06-10 the window runs from 2025-06-03 to 2025-07-10, and the mis-vacunas query includes
 * both ends.
 */
const REMINDER_DAYS_AFTER = 30;

const SEXOS = ['-', 'Hembra', 'Macho'] as const;
const TAMANOS = ['Grande', 'Mediano', 'Chico'] as const;
const EDADES = ['Cachorro', 'Joven', 'Adulto'] as const;

/**
 * The length is counted before trimming, so a name made only of spaces passes here and is refused
 * later by trimmedName.
 */
const nombreText = Type.String({ minLength: 1, maxLength: 60 });

/**
 * Shared by both pet schemas: creation takes these as they stand and changeSchema wraps each in
 * Type.Optional, so a limit altered here applies to both.
 */
const basicProperties = {
  nombre: nombreText,
  razaId: idValueSchema,
  colorId: idValueSchema,
  sexo: opcionesDe(SEXOS),
  tamano: opcionesDe(TAMANOS),
  edad: opcionesDe(EDADES),
};

const creationSchema = Cuerpo({ ...basicProperties, fechaNacimiento: Fecha });

/**
 * Null asks for the last donation to be deleted; an object carries the date that recordDonation
 * adds or uses as a correction.
 */
const donacionSchema = Type.Union([
  Type.Null(),
  Type.Object(
    { fecha: FechaConHora },
    { additionalProperties: true },
  ),
]);

/**
 * Describes a partial update: a field left out keeps its stored value. The donations array holds
 * exactly one entry because only the last donation can be edited. A weight of 0 is refused, while
 * 150 is still accepted.
 */
const changeSchema = Cuerpo({
  nombre: Type.Optional(basicProperties.nombre),
  razaId: Type.Optional(basicProperties.razaId),
  colorId: Type.Optional(basicProperties.colorId),
  sexo: Type.Optional(basicProperties.sexo),
  tamano: Type.Optional(basicProperties.tamano),
  edad: Type.Optional(basicProperties.edad),
  id: Type.Optional(idValueSchema),
  // a record kept without a birth date comes back empty from the form
  fechaNacimiento: Type.Optional(Type.Union([Fecha, Type.String({ maxLength: 0 }), Type.Null()])),
  ficha: Type.Optional(
    Type.Object(
      {
        donante: Type.Optional(flagSchema),
        peso: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: MAX_PESO })),
        donacionesSangre: Type.Optional(Type.Array(donacionSchema, { minItems: 1, maxItems: 1 })),
      },
      { additionalProperties: true },
    ),
  ),
});

/**
 * One shape serves new and stored vaccinations, so nothing is required here. saveVaccinations
 * tells them apart by the id and demands a name and a date when there is none.
 */
const vacunaSchema = Type.Object(
  {
    id: Type.Optional(idValueSchema),
    nombre: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
    fecha: Type.Optional(Fecha),
    aplicada: Type.Optional(flagSchema),
  },
  { additionalProperties: true },
);

/**
 * The limit of 20 applies to one request; the number of vaccinations a pet may keep is not
 * checked.
 */
const fichaSchema = Cuerpo({ vacunas: Type.Array(vacunaSchema, { minItems: 1, maxItems: 20 }) });

/**
 * Only true is accepted: a cover is replaced by choosing another photo, never by switching the
 * present one off.
 */
const coverSchema = Cuerpo({ portada: Type.Literal(true, { type: 'boolean' }) });

const petParams = Parametros({ id: idPattern });
const photoParams = Parametros({ id: idPattern, fotoId: idPattern });
const vaccinationParams = Parametros({ id: idPattern, vacunaId: idPattern });

type Flag = Static<typeof flagSchema>;
type CreationBody = Static<typeof creationSchema>;
type ChangeBody = Static<typeof changeSchema>;
type FichaBody = Static<typeof fichaSchema>;

/** True for a real calendar day between the two bounds (inclusive). */
export function validDayBetween(day: string, earliest: string, latest: string): boolean {
  // A day that does not exist may roll over when parsed: 2025-02-30 can become 2 March. Formatting
  // the result back gives a text different from the input, which exposes it.
  const parsed = new Date(`${day}T00:00:00Z`);
  // The NaN test comes first so that formatDate is never given an invalid date. The bounds can be
  // compared as text because year-month-day strings sort in calendar order.
  return !Number.isNaN(parsed.getTime()) && formatDate(parsed) === day && day >= earliest && day <= latest;
}

/**
 * Moves in steps of 24 hours from the given moment; a negative count goes back. From 2025-06-10,
 * 30 gives 2025-07-10.
 */
function dayOffset(now: Date, days: number): string {
  return formatDate(new Date(now.getTime() + days * DAY_MS));
}

/** Birth and donation days: no later than today; one day of slack covers the phone's time zone. */
function pastDay(day: string, now: Date): boolean {
  // On 2025-06-10 the day 2025-06-11 still passes and 2025-06-12 is refused.
  return validDayBetween(day, EARLIEST_DAY, dayOffset(now, 1));
}

/**
 * Past days are accepted too, since vaccinations already given are recorded as well. The limit is
 * 3650 days and ignores leap days: from 2025-06-10 it is 2035-06-08.
 */
function vaccinationDay(day: string, now: Date): boolean {
  return validDayBetween(day, EARLIEST_DAY, dayOffset(now, 365 * VACCINATION_YEARS_AHEAD));
}

/**
 * Callers must store the returned text, not their input, or the surrounding spaces would be kept.
 */
function trimmedName(nombre: string): string {
  const trimmed = nombre.trim();
  if (trimmed === '') throw badRequest(MSG_NOMBRE);
  return trimmed;
}

/**
 * Bodies may send a flag as a boolean or as a number; the columns hold only 0 or 1, which the
 * comparisons with 1 in record depend on.
 */
const asFlag = (value: Flag): 0 | 1 => (value === true || value === 1 ? 1 : 0);

/**
 * This list also decides what change writes: it takes the row read with these columns, drops id
 * and usuario_id, and stores the rest again. A column added here is therefore rewritten by each
 * change, and creado keeps its value because it is not listed.
 */
const PET_COLUMNS = ['id', 'usuario_id', 'nombre', 'raza_id', 'color_id', 'sexo', 'tamano', 'edad', 'fecha_nacimiento', 'donante', 'peso'] as const;

/** The stored pet; inside a transaction on PostgreSQL its row stays locked to the end, so two changes of one pet run in turn. */
function petById(db: Data, petId: number) {
  // The lock is asked for only inside a transaction, because outside one it would end with the
  // statement itself; plain reads therefore do not wait for it.
  return db
    .selectFrom('mascotas')
    .select(PET_COLUMNS)
    .where('id', '=', petId)
    .$if(db.isTransaction && engineOf(db) === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
}

/**
 * Callers use the result without testing for undefined, so ownedRow is the place where a missing
 * or foreign pet ends the request. Inside a transaction this call also takes the row lock, which
 * is why it comes before the other reads and writes.
 */
async function ownedPet(db: Data, petId: number, userId: number) {
  return ownedRow(await petById(db, petId), userId);
}

/**
 * Joining on animal_id finds a row only when both ids exist and belong to the same animal, so one
 * query covers an unknown breed, an unknown colour and a mismatch. Null fails at once; this
 * matters in change, where the stored half of the pair may be null.
 */
async function checkBreedAndColour(db: Data, razaId: number | null, colorId: number | null): Promise<void> {
  const same =
    razaId !== null &&
    colorId !== null &&
    (await db
      .selectFrom('razas as r')
      .innerJoin('colores as c', 'c.animal_id', 'r.animal_id')
      .select('r.id')
      .where('r.id', '=', razaId)
      .where('c.id', '=', colorId)
      .executeTakeFirst()) !== undefined;
  if (!same) throw badRequest(MSG_RAZA_COLOR);
}

/**
 * Does not look at the owner, so callers must have settled that first. They pass their transaction
 * when they have just written, otherwise the uncommitted changes would be absent from the answer.
 */
async function record(db: Data, petId: number): Promise<Mascota> {
  const pet = await petById(db, petId);
  if (pet === undefined) throw notFound();
  const fotos = await db.selectFrom('mascota_fotos').select(['id', 'url', 'portada']).where('mascota_id', '=', petId).orderBy('id').execute();
  const vacunas = await db
    .selectFrom('vacunas')
    .select(['id', 'nombre', 'fecha', 'aplicada'])
    .where('mascota_id', '=', petId)
    .orderBy('fecha')
    .orderBy('id')
    .execute();
  // Newest first, in the same order as latestDonation, so the first entry sent is the one a later
  // correction or removal acts on.
  const donaciones = await db.selectFrom('donaciones').select('fecha').where('mascota_id', '=', petId).orderBy('fecha', 'desc').orderBy('id', 'desc').execute();
  // The flags differ on the wire: portada goes out as the text '1' or '0', donante and aplicada as
  // the numbers 1 or 0.
  const mascota: Mascota = {
    id: pet.id,
    nombre: pet.nombre,
    sexo: pet.sexo,
    fotos: fotos.map((f) => ({ id: f.id, url: f.url, portada: f.portada === 1 ? '1' : '0' })),
    ficha: {
      donante: pet.donante === 1 ? 1 : 0,
      vacunas: vacunas.map((v) => ({ ...v, aplicada: v.aplicada === 1 ? 1 : 0 })),
      donacionesSangre: donaciones,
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

/**
 * Cutting to ten characters lets a stored date with a time be compared as a plain day. The id
 * settles ties between donations of one day, so the choice is stable.
 */
function latestDonation(db: Data, petId: number) {
  return db
    .selectFrom('donaciones')
    .select(['id', sql<string>`substr(fecha, 1, 10)`.as('dia')])
    .where('mascota_id', '=', petId)
    .orderBy('fecha', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** A donation date sent by the form: the new last donation, or a correction of the last one. */
async function recordDonation(db: Data, petId: number, fecha: string, now: Date): Promise<void> {
  // The time is dropped before both checking and storing: 2025-06-09 10:00:00 is kept as
  // 2025-06-09.
  const day = fecha.slice(0, 10);
  if (!pastDay(day, now)) throw badRequest(MSG_FECHA_DONACION);
  // With 2025-03-01 as the last donation, 2025-05-20 adds a row, 2025-02-10 changes the date of
  // that row, and 2025-03-01 writes nothing, so saving the form again adds no duplicate.
  const latest = await latestDonation(db, petId);
  // The form edits only the last donation's date: a later day is a new
  // donation, an earlier one corrects the date of the last.
  if (latest === undefined || day > latest.dia) await db.insertInto('donaciones').values({ mascota_id: petId, fecha: day }).execute();
  else if (day < latest.dia) await db.updateTable('donaciones').set({ fecha: day }).where('id', '=', latest.id).execute();
}

/**
 * Both ids must match. Ownership is checked on the pet alone, so without the pet id a user could
 * reach a vaccination of someone else's pet through a pet of their own.
 */
function vaccinationById(db: Data, vaccinationId: number, petId: number) {
  return db
    .selectFrom('vacunas')
    .select(['id', 'nombre', 'fecha', 'aplicada'])
    .where('id', '=', vaccinationId)
    .where('mascota_id', '=', petId)
    .executeTakeFirst();
}

/**
 * Bound to the pet for the same reason as vaccinationById.
 */
function photoById(db: Data, photoId: number, petId: number) {
  return db.selectFrom('mascota_fotos').select(['id', 'url', 'portada']).where('id', '=', photoId).where('mascota_id', '=', petId).executeTakeFirst();
}

async function photoCount(db: Data, petId: number): Promise<number> {
  const row = await db.selectFrom('mascota_fotos').select((eb) => eb.fn.countAll<number>().as('n')).where('mascota_id', '=', petId).executeTakeFirstOrThrow();
  // The type argument of countAll only informs the compiler; a PostgreSQL driver may deliver a
  // count as text, and this makes the comparison with MAX_FOTOS numeric.
  return Number(row.n);
}

export default async function mascotasRoutes(app: Rutas): Promise<void> {
  // The hook covers the routes registered below, and their handlers rely on it for
  // request.usuarioId.
  app.addHook('preHandler', requireUser(app.auth));
  const data: Data = app.data;

  /** Files unused by any record once the change is committed are removed from disk. */
  const removeFiles = uploadCleaner(app.data, app.folders);

  app.get('/user/mascotas', { schema: { response: respuestas(Type.Array(MascotaListada)), querystring: SoloCredenciales } }, async (request) => {
    // The subquery picks one picture per pet: descending portada puts the cover (1) before the
    // others (0), then the lowest id wins. An album without a cover still shows its oldest photo,
    // and an empty one yields null.
    const pets = await data
      .selectFrom('mascotas as m')
      .select((eb) => [
        'm.id',
        'm.nombre',
        'm.raza_id as razaId',
        eb
          .selectFrom('mascota_fotos as f')
          .select('f.url')
          .whereRef('f.mascota_id', '=', 'm.id')
          .orderBy('f.portada', 'desc')
          .orderBy('f.id')
          .limit(1)
          .as('portadaUrl'),
      ])
      .where('m.usuario_id', '=', request.usuarioId)
      .orderBy('m.id')
      .execute();
    // Spreading an empty object leaves the key out altogether, so a null never reaches the phone.
    return ok(
      pets.map(({ id, nombre, razaId, portadaUrl }) => ({
        id,
        nombre,
        ...(razaId === null ? {} : { razaId }),
        ...(portadaUrl === null ? {} : { portadaUrl }),
      })),
    );
  });

  // All checks run before the transaction opens, so a refused body never takes the lock.
  async function create(body: CreationBody, userId: number, now: Date): Promise<Mascota> {
    const nombre = trimmedName(body.nombre);
    const razaId = Number(body.razaId);
    const colorId = Number(body.colorId);
    await checkBreedAndColour(data, razaId, colorId);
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
    // creado is split off because two presses differ in time: the twin search compares the other
    // fields for equality and the time as a range.
    const { creado, ...fields } = row;
    return data.transaction().execute(async (trx) => {
      // A repeated press of "Guardar" sends the same pet again within moments:
      // it is answered with the pet just made instead of a duplicate. The lock
      // makes a press that reaches another process at once wait and find it.
      await lockKey(trx, `mascotas:${userId}`);
      // At 15:30:00 this finds an identical pet created from 15:29:50 to 15:30:00, both ends
      // included. A difference in one field, such as the age, makes it a new pet.
      const twin = await trx
        .selectFrom('mascotas')
        .select('id')
        .where((eb) => eb.and(fields))
        .where('creado', '>=', formatDateTime(new Date(now.getTime() - REPEAT_WINDOW_MS)))
        .where('creado', '<=', creado)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (twin !== undefined) return record(trx, twin.id);
      const inserted = await trx.insertInto('mascotas').values(row).returning('id').executeTakeFirstOrThrow();
      return record(trx, inserted.id);
    });
  }

  app.post('/user/mascotas', { schema: { response: respuestas(Mascota), body: creationSchema } }, async (request) =>
    ok(await create(request.body, request.usuarioId, app.clock())),
  );

  app.get('/user/mascotas/:id', { schema: { response: respuestas(Mascota), params: petParams, querystring: SoloCredenciales } }, async (request) => {
    const pet = await ownedPet(data, Number(request.params.id), request.usuarioId);
    return ok(await record(data, pet.id));
  });

  const change = (petId: number, body: ChangeBody, userId: number, now: Date): Promise<Mascota> =>
    data.transaction().execute(async (trx) => {
      // next starts as the complete stored row without its id and owner, and fields present in the
      // body replace its values. Neither of those two can therefore be changed by a request.
      const { id, usuario_id: _owner, ...next } = await ownedPet(trx, petId, userId);
      // The id in the body is optional, but when sent it must agree with the path, so a form
      // opened for one pet cannot overwrite another.
      if (body.id !== undefined && Number(body.id) !== id) throw badRequest(MSG_ID);
      if (body.nombre !== undefined) next.nombre = trimmedName(body.nombre);
      if (body.razaId !== undefined) next.raza_id = Number(body.razaId);
      if (body.colorId !== undefined) next.color_id = Number(body.colorId);
      // Runs after both assignments, on the merged pair: a body with only a new breed is checked
      // against the stored colour. A body with neither skips the check, so a pet that lacks one of
      // them can still be edited.
      if (body.razaId !== undefined || body.colorId !== undefined) await checkBreedAndColour(trx, next.raza_id, next.color_id);
      if (body.sexo !== undefined) next.sexo = body.sexo;
      if (body.tamano !== undefined) next.tamano = body.tamano;
      if (body.edad !== undefined) next.edad = body.edad;
      // Three cases: absent keeps the stored day, null or empty text clears it, and anything else
      // must be a valid past day.
      if (body.fechaNacimiento !== undefined) {
        const day = body.fechaNacimiento;
        if (day === null || day === '') next.fecha_nacimiento = null;
        else if (pastDay(day, now)) next.fecha_nacimiento = day;
        else throw badRequest(MSG_FECHA_NACIMIENTO);
      }
      const ficha = body.ficha;
      if (ficha?.donante !== undefined) next.donante = asFlag(ficha.donante);
      if (ficha?.peso !== undefined) next.peso = ficha.peso;
      // next still holds every editable column, so the set list is not empty even when the body
      // names no pet field.
      await trx.updateTable('mascotas').set(next).where('id', '=', id).execute();

      // Undefined means no donation was sent, which differs from null, the request to delete. A
      // date refused by recordDonation throws out of the transaction and undoes the update above
      // as well.
      const donation = ficha?.donacionesSangre?.[0];
      if (donation === null) {
        // Only the newest donation goes, and the one before it becomes the last. With none stored,
        // nothing happens.
        const latest = await latestDonation(trx, id);
        if (latest !== undefined) await trx.deleteFrom('donaciones').where('id', '=', latest.id).execute();
      } else if (donation !== undefined) {
        await recordDonation(trx, id, donation.fecha, now);
      }
      return record(trx, id);
    });

  app.put(
    '/user/mascotas/:id',
    { schema: { response: respuestas(Mascota), params: petParams, body: changeSchema } },
    async (request) => ok(await change(Number(request.params.id), request.body, request.usuarioId, app.clock())),
  );

  const remove = (petId: number, userId: number): Promise<string[]> =>
    data.transaction().execute(async (trx) => {
      await ownedPet(trx, petId, userId);
      // The addresses are collected before the rows disappear, since the caller needs them to
      // clean the disk.
      const urls = (await trx.selectFrom('mascota_fotos').select('url').where('mascota_id', '=', petId).execute()).map((f) => f.url);
      // Dependent rows go before the pet, so an enforced foreign key would not stop the deletion.
      await trx.deleteFrom('vacunas').where('mascota_id', '=', petId).execute();
      await trx.deleteFrom('donaciones').where('mascota_id', '=', petId).execute();
      await trx.deleteFrom('mascota_fotos').where('mascota_id', '=', petId).execute();
      await trx.deleteFrom('mascotas').where('id', '=', petId).execute();
      return urls;
    });

  app.delete('/user/mascotas/:id', { schema: { response: respuestas(Type.Null()), params: petParams, querystring: SoloCredenciales, body: CuerpoDeBorrado } }, async (request) => {
    // remove has committed by the time the files are touched, so a deletion that fails and rolls
    // back loses no picture.
    await removeFiles(await remove(Number(request.params.id), request.usuarioId));
    return ok(null);
  });

  // Entries are handled in the order sent and stored together: an error in the third undoes the
  // first two. Vaccinations not mentioned in the body stay as they are.
  const saveVaccinations = (petId: number, body: FichaBody, userId: number, now: Date): Promise<Mascota> =>
    data.transaction().execute(async (trx) => {
      await ownedPet(trx, petId, userId);
      for (const vacuna of body.vacunas) {
        // The trimmed name is written back into the body entry, because the insert and the update
        // below both read it from there.
        if (vacuna.nombre !== undefined) vacuna.nombre = trimmedName(vacuna.nombre);
        if (vacuna.fecha !== undefined && !vaccinationDay(vacuna.fecha, now)) throw badRequest(MSG_FECHA_VACUNA);
        if (vacuna.id === undefined) {
          // A new vaccination has no stored values to fall back on, so both are required; a
          // missing aplicada simply counts as not given.
          if (vacuna.nombre === undefined || vacuna.fecha === undefined) throw badRequest();
          await trx
            .insertInto('vacunas')
            .values({ mascota_id: petId, nombre: vacuna.nombre, fecha: vacuna.fecha, aplicada: asFlag(vacuna.aplicada ?? false) })
            .execute();
        } else {
          // The stored row supplies whatever the entry leaves out, so sending only an id and
          // aplicada marks a vaccination as given without touching its name or date.
          const stored = await vaccinationById(trx, Number(vacuna.id), petId);
          if (stored === undefined) throw notFound();
          await trx
            .updateTable('vacunas')
            .set({
              nombre: vacuna.nombre ?? stored.nombre,
              fecha: vacuna.fecha ?? stored.fecha,
              aplicada: vacuna.aplicada === undefined ? stored.aplicada : asFlag(vacuna.aplicada),
            })
            .where('id', '=', stored.id)
            .execute();
        }
      }
      return record(trx, petId);
    });

  app.put(
    '/user/mascotas/:id/ficha',
    { schema: { response: respuestas(Mascota), params: petParams, body: fichaSchema } },
    async (request) => {
      const saved = await saveVaccinations(Number(request.params.id), request.body, request.usuarioId, app.clock());
      // Called after the transaction has committed; an error thrown here would not undo the saved
      // vaccinations.
      await app.push.remindVaccinations(request.usuarioId);
      return ok(saved);
    },
  );

  const removeVaccination = (petId: number, vaccinationId: number, userId: number): Promise<Mascota> =>
    data.transaction().execute(async (trx) => {
      await ownedPet(trx, petId, userId);
      if ((await vaccinationById(trx, vaccinationId, petId)) === undefined) throw notFound();
      // The id alone is enough here, because the lookup above has tied the vaccination to this
      // pet.
      await trx.deleteFrom('vacunas').where('id', '=', vaccinationId).execute();
      return record(trx, petId);
    });

  // answers with the record after the deletion, for a phone that keeps its copy up to date
  app.delete(
    '/user/mascotas/:id/ficha/vacunas/:vacunaId',
    { schema: { response: respuestas(Mascota), params: vaccinationParams, querystring: SoloCredenciales, body: CuerpoDeBorrado } },
    async (request) => ok(await removeVaccination(Number(request.params.id), Number(request.params.vacunaId), request.usuarioId)),
  );

  app.get('/user/mis-vacunas', { schema: { response: respuestas(Type.Array(VacunasDelDia)), querystring: SoloCredenciales } }, async (request) => {
    const now = app.clock();
    // Only vaccinations not yet given are read. Ordering by date first is required by the grouping
    // below; the other keys fix the order within a day.
    const rows = await data
      .selectFrom('vacunas as v')
      .innerJoin('mascotas as m', 'm.id', 'v.mascota_id')
      .select(['v.fecha', 'm.id as mascotaId', 'm.nombre as mascota', 'v.nombre as vacuna'])
      .where('m.usuario_id', '=', request.usuarioId)
      .where('v.aplicada', '=', 0)
      .where('v.fecha', '>=', dayOffset(now, -REMINDER_DAYS_BEFORE))
      .where('v.fecha', '<=', dayOffset(now, REMINDER_DAYS_AFTER))
      .orderBy('v.fecha')
      .orderBy('m.nombre')
      .orderBy('m.id')
      .orderBy('v.id')
      .execute();
    const groups: Array<{ fecha: string; vacunas: Array<{ mascotaId: number; mascota: string; vacuna: string }> }> = [];
    // Each row is compared with the last group only, which works because equal dates arrive next
    // to each other. Rows of 11, 11 and 20 June give two groups, with two entries and one.
    for (const { fecha, ...entry } of rows) {
      const last = groups[groups.length - 1];
      if (last?.fecha === fecha) last.vacunas.push(entry);
      else groups.push({ fecha, vacunas: [entry] });
    }
    return ok(groups);
  });

  const attachPhoto = (petId: number, userId: number, url: string, stamp: string): Promise<Foto> =>
    data.transaction().execute(async (trx) => {
      // checked again here: the pet may have gone while the file was written
      await ownedPet(trx, petId, userId);
      // This is the count that decides. On PostgreSQL the lock taken by ownedPet makes uploads to
      // one pet take turns, so two of them cannot both see 19 photos and end at 21.
      if ((await photoCount(trx, petId)) >= MAX_FOTOS) throw new HttpError(409, MSG_MAX_FOTOS);
      // the first photo of an album without a cover becomes the cover, so the list and the sheet show it
      const cover = await trx.selectFrom('mascota_fotos').select('id').where('mascota_id', '=', petId).where('portada', '=', 1).executeTakeFirst();
      const portada = cover === undefined ? 1 : 0;
      const inserted = await trx.insertInto('mascota_fotos').values({ mascota_id: petId, url, portada, creado: stamp }).returning('id').executeTakeFirstOrThrow();
      return { id: inserted.id, url, portada: portada === 1 ? '1' : '0' };
    });

  app.post(
    '/user/mascotas/:id/fotos',
    {
      // the file arrives as a Buffer; its content is checked below
      config: { multipart: true },
      schema: { response: respuestas(Foto), params: petParams, body: Cuerpo({ mascota: Type.Unknown() }) },
    },
    async (request) => {
      const petId = Number(request.params.id);
      // Ownership comes before any look at the file, so a foreign pet gets the same answer
      // whatever was uploaded.
      await ownedPet(data, petId, request.usuarioId);
      const bytes = request.body.mascota;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest(MSG_NO_IMAGE);
      if (!isJpeg(bytes)) throw new HttpError(415, MSG_NOT_JPEG);
      // An early check that spares writing a file for a full album; attachPhoto counts again under
      // its transaction.
      if ((await photoCount(data, petId)) >= MAX_FOTOS) throw new HttpError(409, MSG_MAX_FOTOS);
      const stored = await storeUpload(app.folders, bytes);
      try {
        return ok(await attachPhoto(petId, request.usuarioId, stored.url, formatDateTime(app.clock())));
      } catch (error) {
        // When the insert fails, no row names the new file, so it is taken off the disk again. The
        // original error is then rethrown and decides the answer.
        await discardUpload(stored.file);
        throw error;
      }
    },
  );

  const makeCover = (petId: number, photoId: number, userId: number): Promise<Mascota> =>
    data.transaction().execute(async (trx) => {
      await ownedPet(trx, petId, userId);
      if ((await photoById(trx, photoId, petId)) === undefined) throw notFound();
      // The old cover is cleared before the new one is set, which keeps the album at one cover.
      // Choosing the photo that is already the cover clears it and sets it again.
      await trx.updateTable('mascota_fotos').set({ portada: 0 }).where('mascota_id', '=', petId).where('portada', '=', 1).execute();
      await trx.updateTable('mascota_fotos').set({ portada: 1 }).where('id', '=', photoId).execute();
      return record(trx, petId);
    });

  app.put(
    '/user/mascotas/:id/fotos/:fotoId',
    { schema: { response: respuestas(Mascota), params: photoParams, body: coverSchema } },
    async (request) => ok(await makeCover(Number(request.params.id), Number(request.params.fotoId), request.usuarioId)),
  );

  const removePhoto = (petId: number, photoId: number, userId: number): Promise<{ url: string; mascota: Mascota }> =>
    data.transaction().execute(async (trx) => {
      await ownedPet(trx, petId, userId);
      const photo = await photoById(trx, photoId, petId);
      if (photo === undefined) throw notFound();
      // Deleted before a successor is sought, otherwise the oldest-photo query could return this
      // very photo.
      await trx.deleteFrom('mascota_fotos').where('id', '=', photoId).execute();
      // Removing an ordinary photo leaves the cover alone. When the cover was the last photo there
      // is no successor, and the next upload becomes the cover in attachPhoto.
      if (photo.portada === 1) {
        // the oldest photo left takes over as cover
        const next = await trx.selectFrom('mascota_fotos').select('id').where('mascota_id', '=', petId).orderBy('id').limit(1).executeTakeFirst();
        if (next !== undefined) await trx.updateTable('mascota_fotos').set({ portada: 1 }).where('id', '=', next.id).execute();
      }
      return { url: photo.url, mascota: await record(trx, petId) };
    });

  app.delete(
    '/user/mascotas/:id/fotos/:fotoId',
    { schema: { response: respuestas(Mascota), params: photoParams, querystring: SoloCredenciales, body: CuerpoDeBorrado } },
    async (request) => {
      const { url, mascota } = await removePhoto(Number(request.params.id), Number(request.params.fotoId), request.usuarioId);
      // Runs after the commit, when the deleted row no longer counts as a use of the file.
      await removeFiles([url]);
      return ok(mascota);
    },
  );
}
