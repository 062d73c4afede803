/*
 * Registers the handlers that turn credentials into a user id and answer the session profile. Each
 * handler first settles who the user is and stops with a refusal when that gives null. The two
 * POST handlers then record the device and pass its uuid on to the profile, so recording has to
 * come first. The Facebook handler also creates an account when the verified identity has none
 * yet.
 */
import { Type } from 'typebox';
import { isUniqueViolation } from '../db';
import { formatDateTime } from '../dates';
import { ok, refusal } from '../envelope';
import { buildPerfil, recordDevice } from '../perfil';
import { Consulta, Cuerpo, dispositivoSchema, versionSchema, type Rutas } from '../schemas';
import { respuestas } from '../wire/comun';
import { Perfil } from '../wire/sesion';

/** Sign-in: own accounts (p/login) and Facebook (facebook/updateUser). */

export const MSG_LOGIN_REFUSED = 'Usuario o contraseña incorrectos';
/**
 * Used both for copies that disagree and for a token that fails verification, so the app cannot
 * tell the two apart.
 */
export const MSG_FACEBOOK_REFUSED = 'No pudimos verificar tu cuenta de Facebook. Intentá de nuevo.';

const facebookIdSchema = Type.String({ maxLength: 64 });

export default async function authRoutes(app: Rutas): Promise<void> {
  const { data: db, auth } = app;

  app.post(
    '/p/login',
    { schema: { response: respuestas(Perfil), body: Cuerpo({ dispositivo: Type.Optional(dispositivoSchema), version: Type.Optional(versionSchema) }) } },
    async (request) => {
      // A null id becomes a normal answer with a message, not an HTTP error, because the app shows
      // that text to the user.
      const userId = await auth.authenticate(request);
      if (userId === null) return refusal(MSG_LOGIN_REFUSED);
      const { dispositivo, version } = request.body;
      const deviceUuid = await recordDevice(db, userId, dispositivo, version, app.clock());
      return ok(await buildPerfil(db, userId, { version, deviceUuid }));
    },
  );

  // The offline screen's retry: same check, no body.
  app.get(
    '/p/login',
    { schema: { response: respuestas(Perfil), querystring: Consulta({ version: Type.Optional(versionSchema) }) } },
    async (request) => {
      const userId = await auth.authenticate(request);
      if (userId === null) return refusal(MSG_LOGIN_REFUSED);
      // No device is recorded here and no deviceUuid is passed, since this request carries no
      // device description.
      return ok(await buildPerfil(db, userId, { version: request.query.version }));
    },
  );

  /** A new account for a Facebook id; the one made meanwhile by a simultaneous first sign-in when there is one. */
  const createFacebookAccount = async (facebookId: string): Promise<number> => {
    // One stamp serves both rows, so the account and its link carry the same creation time.
    const stamp = formatDateTime(app.clock());
    try {
      // Both inserts stand or fall together. If the link is refused as a duplicate, the account
      // row is rolled back with it and no account without a sign-in remains.
      return await db.transaction().execute(async (trx) => {
        const { id } = await trx.insertInto('usuarios').values({ nombre: 'Usuario de Facebook', creado: stamp }).returning('id').executeTakeFirstOrThrow();
        await trx.insertInto('redes_sociales').values({ usuario_id: id, tipo: 'facebook', externo_id: facebookId, creado: stamp }).execute();
        return id;
      });
    } catch (error) {
      // When two first sign-ins race, both find no account and both insert. The loser gets a
      // unique violation, and this lookup, made after its rollback, returns the winner's user id.
      // Any other error, or a violation with no link to be found, is thrown on.
      const existing = isUniqueViolation(error) ? await auth.userOfFacebookId(facebookId) : null;
      if (existing === null) throw error;
      return existing;
    }
  };

  app.post(
    '/facebook/updateUser',
    {
      schema: {
        body: Cuerpo({
          status: Type.Optional(Type.String({ maxLength: 64 })),
          authResponse: Type.Optional(
            Type.Object(
              { accessToken: Type.Optional(Type.String({ maxLength: 4096 })), userID: Type.Optional(facebookIdSchema) },
              { additionalProperties: true },
            ),
          ),
          id: Type.Optional(facebookIdSchema),
          dispositivo: Type.Optional(dispositivoSchema),
          version: Type.Optional(versionSchema),
        }),
        response: respuestas(Perfil),
      },
    },
    async (request) => {
      const { authResponse, dispositivo, version } = request.body;
      // The top-level copy wins and authResponse fills in when it is missing. With only
      // accessToken sent, token takes that value and the comparison below holds by itself.
      const token = request.body.token ?? authResponse?.accessToken;
      const claimedId = request.body.id ?? authResponse?.userID;
      // The copies of token and id that the app sends must agree with each other.
      const consistent =
        (authResponse?.accessToken === undefined || authResponse.accessToken === token) &&
        (authResponse?.userID === undefined || authResponse.userID === claimedId);
      // Copies that disagree skip verification altogether. From here on the id returned by the
      // verification is used, not the one the body claimed.
      const facebookId = consistent ? await auth.verifyFacebookToken(token, claimedId, request.ip) : null;
      if (facebookId === null) return refusal(MSG_FACEBOOK_REFUSED);

      // An account is created only when the lookup answers null, so a returning user keeps the
      // same id.
      const userId = (await auth.userOfFacebookId(facebookId)) ?? (await createFacebookAccount(facebookId));
      const deviceUuid = await recordDevice(db, userId, dispositivo, version, app.clock());
      return ok(await buildPerfil(db, userId, { version, deviceUuid }));
    },
  );
}
