/*
 * Assembles the profile sent after sign-in from the user's row, the animal catalogue, the notices
 * for the app version, managed companies, unread alerts and the phone's push state. recordDevice
 * writes the phone's row and returns the uuid as stored; buildPerfil takes such a uuid to read the
 * push state back, so the write has to finish first for a new phone to be found.
 */
import type { Data } from './db';
import { formatDateTime } from './dates';
import type { Dispositivo } from './schemas';
import { unreadAlerts } from './routes/alertas';
import type { Animal, Instruccion, Perfil, PerfilUsuario } from './wire/sesion';

/** The session profile that every sign-in (and registration) answers with. */

export async function animalCatalog(db: Data): Promise<Animal[]> {
  // Three flat queries instead of one per animal; the lists are joined in memory. Rows with equal
  // orden fall back to id, which keeps the order stable.
  const [animales, razas, colores] = await Promise.all([
    db.selectFrom('animales').select(['id', 'nombre']).orderBy('orden').orderBy('id').execute(),
    db.selectFrom('razas').select(['id', 'animal_id', 'nombre']).orderBy('orden').orderBy('id').execute(),
    db.selectFrom('colores').select(['id', 'animal_id', 'nombre']).orderBy('orden').orderBy('id').execute(),
  ]);
  // Filtering keeps the query's order and drops animal_id from the result. An animal without
  // breeds or colours gets an empty list.
  const of = (items: typeof razas, animal: number) => items.filter((item) => item.animal_id === animal).map(({ id, nombre }) => ({ id, nombre }));
  return animales.map((animal) => ({ id: animal.id, nombre: animal.nombre, razas: of(razas, animal.id), colores: of(colores, animal.id) }));
}

export async function instructionsFor(db: Data, version: string | undefined): Promise<Instruccion[]> {
  // Without a version no query runs. Otherwise the match is by exact text, not by range.
  if (version === undefined || version === '') return [];
  const rows = await db
    .selectFrom('instrucciones')
    .select(['id', 'bloqueante', 'accion'])
    .where('version', '=', version)
    .where('activa', '=', 1)
    .orderBy('id')
    .execute();
  // the column holds 1 or 0; the answer says so
  return rows.map((row) => ({ ...row, bloqueante: row.bloqueante === 1 ? 1 : 0 }));
}

/**
 * Anything but a string counts as absent, and longer strings are cut rather than rejected.
 */
function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' ? value.slice(0, max) : undefined;
}

/**
 * Creates or refreshes the row of the phone the user signs in on; returns its
 * uuid, or undefined when the description has none. The name the user gave
 * the phone is kept; platform, model and app version follow the phone.
 */
export async function recordDevice(
  db: Data,
  userId: number,
  dispositivo: Dispositivo | undefined,
  version: string | undefined,
  now: Date,
): Promise<string | undefined> {
  // Cut first, then trimmed; a blank uuid is treated as none and no row is written.
  const uuid = text(dispositivo?.uuid, 200)?.trim();
  if (dispositivo === undefined || uuid === undefined || uuid === '') return undefined;
  const stamp = formatDateTime(now);
  // The pair of user and uuid identifies a row, so the same phone used by two accounts has two
  // rows. On conflict nombre and creado stay as they were, while platform and model are
  // overwritten even with an empty string. A missing push id or version keeps the stored one, so a
  // sign-in that sends no push id does not erase it.
  await db
    .insertInto('dispositivos')
    .values({
      usuario_id: userId,
      uuid,
      nombre: text(dispositivo.nombre, 200) ?? '',
      platform: text(dispositivo.platform, 100) ?? '',
      model: text(dispositivo.model, 200) ?? '',
      push_id: text(dispositivo.pushId, 500) ?? null,
      version: version ?? null,
      creado: stamp,
      actualizado: stamp,
    })
    .onConflict((oc) =>
      oc.columns(['usuario_id', 'uuid']).doUpdateSet((eb) => ({
        platform: eb.ref('excluded.platform'),
        model: eb.ref('excluded.model'),
        push_id: eb.fn.coalesce('excluded.push_id', 'dispositivos.push_id'),
        version: eb.fn.coalesce('excluded.version', 'dispositivos.version'),
        actualizado: eb.ref('excluded.actualizado'),
      })),
    )
    .execute();
  // The cut and trimmed form, which is what a later lookup must use to match the row.
  return uuid;
}

export async function buildPerfil(db: Data, userId: number, options: { version?: string; deviceUuid?: string }): Promise<Perfil> {
  // The hash is read just to tell whether a password exists; the profile carries a flag, not the
  // hash.
  const row = await db
    .selectFrom('usuarios')
    .select(['id', 'usuario', 'contrasena_hash as hash', 'nombre', 'apellido', 'email', 'telefono', 'ciudad', 'genero', 'cumpleanos', 'avatar', 'portada'])
    .where('id', '=', userId)
    .executeTakeFirst();
  // The caller must pass the id of an existing user; a missing row is an error, not an empty
  // profile.
  if (row === undefined) throw new Error(`user ${userId} vanished`);

  // The queries do not depend on each other, so they run together, and one failure rejects the
  // whole profile. Without a deviceUuid the last entry is plain undefined, which Promise.all
  // passes through.
  const [instrucciones, empresas, unread, animales, device] = await Promise.all([
    instructionsFor(db, options.version),
    db
      .selectFrom('empresa_gestores as g')
      .innerJoin('empresas as e', 'e.id', 'g.empresa_id')
      .select(['e.id', 'e.empresa as nombre'])
      .where('g.usuario_id', '=', userId)
      .orderBy('e.empresa')
      .execute(),
    unreadAlerts(db, userId),
    animalCatalog(db),
    options.deviceUuid === undefined
      ? undefined
      : db
          .selectFrom('dispositivos')
          .select(['push_id as pushId', 'push_activo as activo'])
          .where('usuario_id', '=', userId)
          .where('uuid', '=', options.deviceUuid)
          .executeTakeFirst(),
  ]);

  // optional fields are left out rather than sent as null: the app treats any present value as set
  const usuario: PerfilUsuario = {
    id: row.id,
    ...(row.usuario !== null && { usuario: row.usuario }),
    ...(row.hash !== null && { contrasena: true as const }),
    nombre: row.nombre,
    apellido: row.apellido,
    email: row.email,
    telefono: row.telefono,
    ciudad: row.ciudad,
    genero: row.genero,
    ...(row.cumpleanos !== null && { cumpleanos: row.cumpleanos }),
    ...(row.avatar !== null && { avatar: row.avatar }),
    ...(row.portada !== null && { portada: row.portada }),
    instrucciones,
    empresas,
  };
  // pushData is empty both when no uuid was given and when no row matches it. A known phone
  // without a push id gets an empty string.
  return {
    usuario,
    init: { animales, numAlertasNoLeidas: unread },
    pushData: device === undefined ? {} : { activo: device.activo, pushId: device.pushId ?? '' },
  };
}
