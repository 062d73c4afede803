import { Type, type Static } from 'typebox';
import { credentialsOf, requireUser, userNameKey } from '../auth';
import { engineOf, isUniqueViolation } from '../db';
import { formatDate, formatDateTime } from '../dates';
import { HttpError, badRequest, ok, refusal } from '../envelope';
import { discardUpload, storeUpload, uploadCleaner } from '../files';
import { isJpeg } from '../images';
import { hashPassword } from '../passwords';
import { buildPerfil, recordDevice } from '../perfil';
import { credentialProperties, Cuerpo, CuerpoDeBorrado, dispositivoSchema, opcionesDe, Parametros, SoloCredenciales, versionSchema, type Rutas } from '../schemas';
import { MSG_USUARIO_OCUPADO, usuarioRechazado } from './registro';
import { Fecha, respuestas } from '../wire/comun';
import { Imagen, RedesSociales } from '../wire/cuenta';
import { PerfilUsuario } from '../wire/sesion';

/** The user's own account (u/...): personal data, credentials, profile pictures and linked networks. */

export const MSG_NOT_JPEG = 'La imagen debe ser un archivo JPEG';
export const MSG_NO_IMAGE = 'Falta la imagen';
export const MSG_NOMBRE_VACIO = 'El nombre no puede quedar vacío';
export const MSG_EMAIL = 'El email no es válido';
export const MSG_TELEFONO = 'El teléfono no es válido';
export const MSG_CUMPLEANOS = 'La fecha de nacimiento no es válida';
export const MSG_CONTRASENA_CORTA = 'La contraseña debe tener al menos 8 caracteres.';
export const MSG_YA_TIENE_USUARIO = 'Tu cuenta ya tiene usuario y contraseña. Podés cambiar la contraseña.';
export const MSG_SIN_CONTRASENA = 'Tu cuenta todavía no tiene contraseña. Definí un usuario y una contraseña.';
export const MSG_FALTA_CONTRASENA = 'Para definir un usuario también hace falta una contraseña.';
export const MSG_CAMBIO_CON_FACEBOOK = 'Para cambiar la contraseña, ingresá con tu usuario y tu contraseña actual.';
export const MSG_FACEBOOK_NO_VERIFICADO = 'No pudimos verificar tu cuenta de Facebook. Intentá de nuevo.';
export const MSG_FACEBOOK_DE_OTRO = 'Esa cuenta de Facebook ya está asociada a otro usuario de Quirbel.';
export const MSG_FACEBOOK_OTRA = 'Tu cuenta ya tiene otra cuenta de Facebook asociada.';
export const MSG_ULTIMO_ACCESO = 'No podés desvincular tu única forma de ingresar. Definí primero un usuario y una contraseña.';

/** Passwords set from the account screens; the phone asks for the same. */
export const MIN_CONTRASENA_CUENTA = 8;

/** The birthday picker starts in February 1950; a little earlier is still accepted. */
const EARLIEST_BIRTHDAY = '1950-01-01';
const DAY_MS = 24 * 3600 * 1000;

export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Digits with the usual separators; at least six digits. */
export const TELEFONO_FORM = /^\+?[0-9 ()-]*$/;
const MIN_TELEFONO_DIGITS = 6;

const PICTURES = [
  { kind: 'avatar', column: 'avatar' },
  { kind: 'portada', column: 'portada' },
] as const;

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/** The personal data a user may change here; anything else is refused rather than silently ignored. */
const perfilSchema = Type.Object(
  {
    ...credentialProperties,
    nombre: text(60),
    apellido: text(60),
    email: text(120),
    telefono: text(30),
    ciudad: text(80),
    genero: Type.Optional(opcionesDe(['masculino', 'femenino'])),
    cumpleanos: Type.Optional(Fecha),
    usuario: text(60),
    contrasena: text(200),
  },
  { additionalProperties: false },
);

type PerfilBody = Static<typeof perfilSchema>;

interface CredentialChange {
  /** A user name defined together with the first password. */
  usuario?: string;
  hash: string;
}

const linkSchema = Cuerpo({
  redSocial: Type.Object(
    { tipo: opcionesDe(['facebook']), id: Type.String({ maxLength: 64 }), token: Type.String({ maxLength: 4096 }) },
    { additionalProperties: false },
  ),
  dispositivo: Type.Optional(dispositivoSchema),
  version: Type.Optional(versionSchema),
});

const TEXT_FIELDS = ['nombre', 'apellido', 'email', 'telefono', 'ciudad', 'genero', 'cumpleanos'] as const;

function validDay(day: string, earliest: string, latest: string): boolean {
  const parsed = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && formatDate(parsed) === day && day >= earliest && day <= latest;
}

/** The changes of a body, trimmed and checked; throws a 400 with the reason. */
function checkedChanges(body: PerfilBody, now: Date): Partial<Record<(typeof TEXT_FIELDS)[number], string>> {
  const changes: Partial<Record<(typeof TEXT_FIELDS)[number], string>> = {};
  for (const field of TEXT_FIELDS) {
    const value = body[field];
    if (value !== undefined) changes[field] = value.trim();
  }
  if (changes.nombre === '') throw badRequest(MSG_NOMBRE_VACIO);
  if (changes.email !== undefined && changes.email !== '' && !EMAIL_FORM.test(changes.email)) throw badRequest(MSG_EMAIL);
  const telefono = changes.telefono;
  if (telefono !== undefined && telefono !== '' && (!TELEFONO_FORM.test(telefono) || telefono.replace(/\D/g, '').length < MIN_TELEFONO_DIGITS)) {
    throw badRequest(MSG_TELEFONO);
  }
  // one day of slack covers the phone's time zone
  const latest = formatDate(new Date(now.getTime() + DAY_MS));
  if (changes.cumpleanos !== undefined && !validDay(changes.cumpleanos, EARLIEST_BIRTHDAY, latest)) throw badRequest(MSG_CUMPLEANOS);
  return changes;
}

class AlreadyDefined extends Error {}


export default async function cuentaRoutes(app: Rutas): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  const db = app.data;
  const removeFiles = uploadCleaner(db, app.folders);

  const passwordOf = async (userId: number): Promise<string | null> =>
    (await db.selectFrom('usuarios').select('contrasena_hash').where('id', '=', userId).executeTakeFirstOrThrow()).contrasena_hash;

  /**
   * The credential a body asks for, or the reason to refuse it. The request's own
   * credential (the current password in the Basic header, or the Facebook token)
   * has already been checked by requireUser; only the current password may
   * replace a password, so a Facebook session cannot.
   */
  async function credentialChange(userId: number, body: PerfilBody, provider: 'velmora' | 'facebook'): Promise<CredentialChange | { refused: string } | null> {
    const { usuario, contrasena } = body;
    if (usuario === undefined && contrasena === undefined) return null;
    if (contrasena === undefined) return { refused: MSG_FALTA_CONTRASENA };
    if ([...contrasena].length < MIN_CONTRASENA_CUENTA) return { refused: MSG_CONTRASENA_CORTA };
    const current = await passwordOf(userId);
    const hash = () => hashPassword(contrasena, app.settings.scryptCost);
    if (usuario === undefined) {
      if (current === null) return { refused: MSG_SIN_CONTRASENA };
      return provider === 'velmora' ? { hash: await hash() } : { refused: MSG_CAMBIO_CON_FACEBOOK };
    }
    // an account with a password of its own changes it instead
    if (current !== null) return { refused: MSG_YA_TIENE_USUARIO };
    // taken as typed, like at registration: the name is what the phone signs in with
    const nombre = usuario.normalize('NFC');
    const motivo = await usuarioRechazado(db, nombre, userId);
    return motivo === null ? { usuario: nombre, hash: await hash() } : { refused: motivo };
  }

  app.put('/u/perfil', { schema: { response: respuestas(PerfilUsuario), body: perfilSchema } }, async (request) => {
    const userId = request.usuarioId;
    const changes = checkedChanges(request.body, app.clock());
    const credential = await credentialChange(userId, request.body, credentialsOf(request).provider);
    if (credential !== null && 'refused' in credential) return refusal(credential.refused);
    try {
      await db.transaction().execute(async (trx) => {
        // the columns are the fixed list above, never names from the request
        if (Object.keys(changes).length > 0) await trx.updateTable('usuarios').set(changes).where('id', '=', userId).execute();
        if (credential?.usuario !== undefined) {
          const set = await trx
            .updateTable('usuarios')
            .set({ usuario: credential.usuario, usuario_clave: userNameKey(credential.usuario), contrasena_hash: credential.hash })
            .where('id', '=', userId)
            .where('contrasena_hash', 'is', null)
            .executeTakeFirst();
          // two definitions of this account's name at once: the first one stays
          if (set.numUpdatedRows === 0n) throw new AlreadyDefined();
        } else if (credential !== null) {
          await trx.updateTable('usuarios').set({ contrasena_hash: credential.hash }).where('id', '=', userId).execute();
        }
      });
    } catch (error) {
      if (error instanceof AlreadyDefined) return refusal(MSG_YA_TIENE_USUARIO);
      // the same name defined by two accounts at the same moment: the second finds it taken
      if (isUniqueViolation(error)) return refusal(MSG_USUARIO_OCUPADO);
      throw error;
    }
    // the old password must stop opening the account at once
    if (credential !== null) await app.auth.forgetUser(userId);
    return ok((await buildPerfil(db, userId, {})).usuario);
  });

  for (const picture of PICTURES) {
    const { column } = picture;
    /** Sets the picture; gives the one it replaces. */
    const replace = (url: string | null, userId: number): Promise<string | null> =>
      db.transaction().execute(async (trx) => {
        // read under the row's lock, so two replacements at once each remove what they replaced
        const row = await trx.selectFrom('usuarios').select(column).where('id', '=', userId).$if(engineOf(trx) === 'postgres', (q) => q.forUpdate()).executeTakeFirstOrThrow();
        await trx.updateTable('usuarios').set({ [column]: url }).where('id', '=', userId).execute();
        return row[column];
      });

    app.post(
      `/u/${picture.kind}`,
      // the file arrives as a Buffer; its content is checked below
      { config: { multipart: true }, schema: { response: respuestas(Imagen), body: Cuerpo({ [picture.kind]: Type.Unknown() }) } },
      async (request) => {
        const bytes = request.body[picture.kind];
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest(MSG_NO_IMAGE);
        if (!isJpeg(bytes)) throw new HttpError(415, MSG_NOT_JPEG);
        const stored = await storeUpload(app.folders, bytes);
        let old: string | null;
        try {
          old = await replace(stored.url, request.usuarioId);
        } catch (error) {
          await discardUpload(stored.file);
          throw error;
        }
        if (old !== null) await removeFiles([old]);
        return ok({ url: stored.url });
      },
    );

    // The answer names the picture to show from now on: none.
    app.delete(`/u/${picture.kind}`, { schema: { response: respuestas(Imagen), querystring: SoloCredenciales, body: CuerpoDeBorrado } }, async (request) => {
      const old = await replace(null, request.usuarioId);
      if (old !== null) await removeFiles([old]);
      return ok({ url: '' });
    });
  }

  const redesDe = async (userId: number): Promise<RedesSociales> => {
    const rows = await db.selectFrom('redes_sociales').select('tipo').where('usuario_id', '=', userId).execute();
    const tipos = new Set(rows.map((row) => row.tipo));
    return { facebook: tipos.has('facebook') ? 1 : 0, linkedin: tipos.has('linkedin') ? 1 : 0 };
  };
  app.get('/u/redesSociales', { schema: { response: respuestas(RedesSociales), querystring: SoloCredenciales } }, async (request) => ok(await redesDe(request.usuarioId)));

  app.post('/u/redesSociales', { schema: { response: respuestas(RedesSociales), body: linkSchema } }, async (request) => {
    const userId = request.usuarioId;
    const { redSocial, dispositivo, version } = request.body;
    const facebookId = await app.auth.verifyFacebookToken(redSocial.token, redSocial.id, request.ip);
    if (facebookId === null) return refusal(MSG_FACEBOOK_NO_VERIFICADO);
    const owner = await app.auth.userOfFacebookId(facebookId);
    if (owner !== null && owner !== userId) return refusal(MSG_FACEBOOK_DE_OTRO);
    if (owner === null) {
      const other = await db.selectFrom('redes_sociales').select('externo_id').where('usuario_id', '=', userId).where('tipo', '=', 'facebook').executeTakeFirst();
      if (other !== undefined) return refusal(MSG_FACEBOOK_OTRA);
      try {
        await db.insertInto('redes_sociales').values({ usuario_id: userId, tipo: 'facebook', externo_id: facebookId, creado: formatDateTime(app.clock()) }).execute();
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        // linked at the same moment by another request: to this account (another Facebook id) or to another one
        return refusal((await app.auth.userOfFacebookId(facebookId)) === userId ? MSG_FACEBOOK_OTRA : MSG_FACEBOOK_DE_OTRO);
      }
    }
    await recordDevice(db, userId, dispositivo, version, app.clock());
    return ok(await redesDe(userId));
  });

  app.delete(
    '/u/redesSociales/:tipo',
    {
      schema: { response: respuestas(RedesSociales),
        params: Parametros({ tipo: opcionesDe(['facebook', 'linkedin']) }),
        querystring: SoloCredenciales,
        body: CuerpoDeBorrado,
      },
    },
    async (request) => {
      const userId = request.usuarioId;
      const { tipo } = request.params;
      // Facebook is a way to sign in; without a password of its own the account would be locked out.
      if (tipo === 'facebook' && (await passwordOf(userId)) === null) return refusal(MSG_ULTIMO_ACCESO);
      await db.deleteFrom('redes_sociales').where('usuario_id', '=', userId).where('tipo', '=', tipo).execute();
      await app.auth.forgetUser(userId);
      return ok(await redesDe(userId));
    },
  );
}
