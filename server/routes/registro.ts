/*
 * Sign-up settles its field checks and a first look for a taken name or e-mail before it pays for
 * hashing the password. The insert then runs in a transaction that repeats the e-mail check under
 * a lock, while a name taken in the meantime shows up as a unique violation. The device and the
 * profile follow once the account is committed. Input the user can correct comes back as a refusal
 * with a message, and unexpected errors are thrown on.
 */
import { Type } from 'typebox';
import { userNameKey } from '../auth';
import { isUniqueViolation, lockKey, type Data } from '../db';
import { formatDate, formatDateTime } from '../dates';
import { ok, refusal } from '../envelope';
import { hashPassword } from '../passwords';
import { buildPerfil, recordDevice } from '../perfil';
import { Cuerpo, dispositivoSchema, opcionesDe, Parametros, versionSchema, type Rutas } from '../schemas';
import { validDayBetween } from './mascotas';
import { Fecha, respuestas } from '../wire/comun';
import { UsuarioLibre } from '../wire/otros';
import { Perfil } from '../wire/sesion';

/** New own accounts (p/crearCuenta) and the public user-name check (p/verSiExisteUsuario/<name>). */

export const MSG_USUARIO_FORMATO = 'El nombre de usuario debe tener de 3 a 30 letras, números, puntos, guiones o guiones bajos, sin espacios.';
export const MSG_USUARIO_OCUPADO = 'Ese nombre de usuario ya está en uso. Elegí otro.';
export const MSG_EMAIL_FORMATO = 'El email no es válido.';
export const MSG_EMAIL_OCUPADO = 'Ya existe una cuenta con ese email.';
export const MSG_CONTRASENA_CORTA = 'La contraseña debe tener al menos 8 caracteres.';
export const MSG_DATOS_FALTAN = 'Completá tu nombre, apellido, email, teléfono y ciudad.';
export const MSG_CUMPLEANOS = 'La fecha de nacimiento no es válida.';

// The same minimum as the password change.
export const MIN_CONTRASENA = 8;
// No colon (it ends the name in a Basic credential) and no blanks.
const USUARIO = /^[\p{L}\p{N}._-]{3,30}$/u;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const EARLIEST_BIRTHDAY = '1900-01-01';
const DAY_MS = 86_400_000;

/**
 * '--' stands for a gender not given and is also what the insert stores when the field is absent.
 */
const GENEROS = ['masculino', 'femenino', '--'] as const;

const texto = (maxLength: number) => Type.String({ maxLength });

/**
 * Breaking these limits gives a 400, not a message from this route. The user name may have 60
 * characters here though the pattern stops at 30, so a name of 31 to 60 still gets the readable
 * refusal; the password has no minimum here for the same reason.
 */
const registroSchema = Cuerpo({
  nombre: texto(60),
  apellido: texto(60),
  email: texto(254),
  telefono: texto(40),
  ciudad: texto(80),
  genero: Type.Optional(opcionesDe(GENEROS)),
  cumpleanos: Type.Optional(Fecha),
  usuario: texto(60),
  contrasena: texto(200),
  dispositivo: Type.Optional(dispositivoSchema),
  version: Type.Optional(versionSchema),
});

/** Why a user name cannot be taken, or null when it is free (or already the name of `propio`, a user id). */
export async function usuarioRechazado(db: Data, usuario: string, propio?: number): Promise<string | null> {
  // An ñ typed as n plus a combining tilde would fail the pattern, because the mark is not a
  // letter; NFC joins the two first.
  if (!USUARIO.test(usuario.normalize('NFC'))) return MSG_USUARIO_FORMATO;
  const taken = await db.selectFrom('usuarios').select('id').where('usuario_clave', '=', userNameKey(usuario)).executeTakeFirst();
  // Without `propio` the id comparison cannot match, so any account found means the name is taken.
  return taken === undefined || taken.id === propio ? null : MSG_USUARIO_OCUPADO;
}

export default async function registroRoutes(app: Rutas): Promise<void> {
  const { data: db } = app;

  app.get(
    '/p/verSiExisteUsuario/:usuario',
    { schema: { response: respuestas(UsuarioLibre), params: Parametros({ usuario: texto(60) }) } },
    async (request) => {
      // A free name is not reserved by this answer, so the sign-up runs the same check again.
      const motivo = await usuarioRechazado(db, request.params.usuario);
      return motivo === null ? ok({ usuario: request.params.usuario, disponible: true as const }) : refusal(motivo);
    },
  );

  // Takes the connection as a parameter so the same query can run inside the transaction. The
  // database lowers both sides, so the stored and the given address are folded by one rule.
  const emailTaken = async (db: Data, email: string) =>
    (await db
      .selectFrom('usuarios')
      .select('id')
      .where((eb) => eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(email)])))
      .executeTakeFirst()) !== undefined;

  app.post('/p/crearCuenta', { schema: { response: respuestas(Perfil), body: registroSchema } }, async (request) => {
    const body = request.body;
    // The trimmed values are both checked and stored, so a name of blanks becomes '' and is
    // refused below.
    const fields = {
      nombre: body.nombre.trim(),
      apellido: body.apellido.trim(),
      email: body.email.trim(),
      telefono: body.telefono.trim(),
      ciudad: body.ciudad.trim(),
    };
    if (Object.values(fields).some((value) => value === '')) return refusal(MSG_DATOS_FALTAN);
    if (!EMAIL.test(fields.email)) return refusal(MSG_EMAIL_FORMATO);
    const now = app.clock();
    // The upper limit comes from 24 hours after now, which leaves room for a phone whose date is
    // already ahead of the server's.
    if (body.cumpleanos !== undefined && !validDayBetween(body.cumpleanos, EARLIEST_BIRTHDAY, formatDate(new Date(now.getTime() + DAY_MS)))) {
      return refusal(MSG_CUMPLEANOS);
    }
    // The stored name and its key are both derived from this normalized text.
    const usuario = body.usuario.normalize('NFC');
    const motivo = await usuarioRechazado(db, usuario);
    if (motivo !== null) return refusal(motivo);
    // Spreading counts code points, so an emoji that has a length of 2 counts as one character.
    if ([...body.contrasena].length < MIN_CONTRASENA) return refusal(MSG_CONTRASENA_CORTA);
    // Spares the hashing for an address already known; the check inside the transaction is the one
    // that decides.
    if (await emailTaken(db, fields.email)) return refusal(MSG_EMAIL_OCUPADO);

    // Hashing is slow by design, so it happens before the transaction and does not hold the lock.
    const hash = await hashPassword(body.contrasena, app.settings.scryptCost);
    let userId: number | null;
    try {
      userId = await db.transaction().execute(async (trx) => {
        // another registration may have taken the e-mail while the hash was computed
        await lockKey(trx, `email:${fields.email.toLowerCase()}`);
        // Has to come after the lock and use trx: two sign-ups checking before it could both find
        // the address free. Returning null ends the transaction with nothing written.
        if (await emailTaken(trx, fields.email)) return null;
        const inserted = await trx
          .insertInto('usuarios')
          .values({
            ...fields,
            usuario,
            usuario_clave: userNameKey(usuario),
            contrasena_hash: hash,
            genero: body.genero ?? '--',
            cumpleanos: body.cumpleanos ?? null,
            creado: formatDateTime(now),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return inserted.id;
      });
    } catch (error) {
      // two registrations of one name at the same moment: the second finds it taken
      if (isUniqueViolation(error)) return refusal(MSG_USUARIO_OCUPADO);
      throw error;
    }
    if (userId === null) return refusal(MSG_EMAIL_OCUPADO);
    // Uses db rather than trx, so it must wait until the new account is committed.
    const deviceUuid = await recordDevice(db, userId, body.dispositivo, body.version, now);
    return ok(await buildPerfil(db, userId, { version: body.version, deviceUuid }));
  });
}
