import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db';
import { formatDateTime } from '../dates';
import { ok, refusal } from '../envelope';
import { buildPerfil, recordDevice } from '../perfil';
import { bodySchema, dispositivoSchema, querySchema, versionSchema, type CredentialFields, type Dispositivo } from '../schemas';

/** Sign-in: own accounts (p/login) and Facebook (facebook/updateUser). */

export const MSG_LOGIN_REFUSED = 'Usuario o contraseña incorrectos';
export const MSG_FACEBOOK_REFUSED = 'No pudimos verificar tu cuenta de Facebook. Intentá de nuevo.';

interface LoginBody extends CredentialFields {
  dispositivo?: Dispositivo;
  version?: string;
}

interface LoginQuery extends CredentialFields {
  version?: string;
}

interface FacebookBody extends CredentialFields {
  status?: string;
  authResponse?: { accessToken?: string; userID?: string };
  id?: string;
  dispositivo?: Dispositivo;
  version?: string;
}

const facebookIdSchema = { type: 'string', maxLength: 64 };

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { data: db, auth } = app;

  app.post<{ Body: LoginBody }>(
    '/p/login',
    { schema: { body: bodySchema({ dispositivo: dispositivoSchema, version: versionSchema }) } },
    async (request) => {
      const userId = await auth.authenticate(request);
      if (userId === null) return refusal(MSG_LOGIN_REFUSED);
      const { dispositivo, version } = request.body;
      const deviceUuid = await recordDevice(db, userId, dispositivo, version, app.clock());
      return ok(await buildPerfil(db, userId, { version, deviceUuid }));
    },
  );

  // The offline screen's retry: same check, no body.
  app.get<{ Querystring: LoginQuery }>(
    '/p/login',
    { schema: { querystring: querySchema({ version: versionSchema }) } },
    async (request) => {
      const userId = await auth.authenticate(request);
      if (userId === null) return refusal(MSG_LOGIN_REFUSED);
      return ok(await buildPerfil(db, userId, { version: request.query.version }));
    },
  );

  /** A new account for a Facebook id; the one made meanwhile by a simultaneous first sign-in when there is one. */
  const createFacebookAccount = async (facebookId: string): Promise<number> => {
    const stamp = formatDateTime(app.clock());
    try {
      return await db.transaction().execute(async (trx) => {
        const { id } = await trx.insertInto('usuarios').values({ nombre: 'Usuario de Facebook', creado: stamp }).returning('id').executeTakeFirstOrThrow();
        await trx.insertInto('redes_sociales').values({ usuario_id: id, tipo: 'facebook', externo_id: facebookId, creado: stamp }).execute();
        return id;
      });
    } catch (error) {
      const existing = isUniqueViolation(error) ? await auth.userOfFacebookId(facebookId) : null;
      if (existing === null) throw error;
      return existing;
    }
  };

  app.post<{ Body: FacebookBody }>(
    '/facebook/updateUser',
    {
      schema: {
        body: bodySchema({
          status: { type: 'string', maxLength: 64 },
          authResponse: {
            type: 'object',
            properties: { accessToken: { type: 'string', maxLength: 4096 }, userID: facebookIdSchema },
            additionalProperties: true,
          },
          id: facebookIdSchema,
          dispositivo: dispositivoSchema,
          version: versionSchema,
        }),
      },
    },
    async (request) => {
      const { authResponse, dispositivo, version } = request.body;
      const token = request.body.token ?? authResponse?.accessToken;
      const claimedId = request.body.id ?? authResponse?.userID;
      // The copies of token and id that the app sends must agree with each other.
      const consistent =
        (authResponse?.accessToken === undefined || authResponse.accessToken === token) &&
        (authResponse?.userID === undefined || authResponse.userID === claimedId);
      const facebookId = consistent ? await auth.verifyFacebookToken(token, claimedId, request.ip) : null;
      if (facebookId === null) return refusal(MSG_FACEBOOK_REFUSED);

      const userId = (await auth.userOfFacebookId(facebookId)) ?? (await createFacebookAccount(facebookId));
      const deviceUuid = await recordDevice(db, userId, dispositivo, version, app.clock());
      return ok(await buildPerfil(db, userId, { version, deviceUuid }));
    },
  );
}
