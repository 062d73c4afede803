import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';

/**
 * Request schema pieces shared by the routes, written once with TypeBox: each
 * gives the JSON schema Fastify validates with and the TypeScript type the
 * handler reads (Fastify's TypeBox type provider). Bodies are validated
 * without type coercion (a number where a text belongs is a 400); query
 * strings and path parameters are texts, so their schemas are texts with
 * patterns.
 */

/** The app as a route plugin sees it: request and answer types come from the routes' TypeBox schemas. */
export type Rutas = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>;

export const PROVIDERS = ['velmora', 'facebook'] as const;
export type Provider = (typeof PROVIDERS)[number];

/** Every body, query and upload form may carry the credential fields. */
export const credentialProperties = {
  loginProvider: Type.Optional(Type.Enum(PROVIDERS, { type: 'string' })),
  token: Type.Optional(Type.String({ maxLength: 4096 })),
};

export type CredentialFields = Static<TObject<typeof credentialProperties>>;

type WithCredentials<T extends TProperties> = TObject<typeof credentialProperties & T>;

/** A JSON body (or upload form): the credential fields and the route's own; fields the route does not name are let through. */
export function Cuerpo<T extends TProperties = Record<never, never>>(properties: T = {} as T): WithCredentials<T> {
  return Type.Object({ ...credentialProperties, ...properties }, { additionalProperties: true });
}

/** A query string: the credential fields and the route's own, as texts. */
export const Consulta = Cuerpo;

/** What a route that reads nothing but the credentials takes in its query string. */
export const SoloCredenciales = Consulta();

/** The body of a DELETE: the app sends none, but one sent as JSON may carry the credentials. */
export const CuerpoDeBorrado = { content: { 'application/json': { schema: Cuerpo() } } };

/** Path parameters: every one required. */
export function Parametros<T extends TProperties>(properties: T): TObject<T> {
  return Type.Object(properties);
}

const shortText = (maxLength: number) => Type.String({ maxLength });

/** The phone's device description; platforms add fields of their own, which are kept out of the way. */
export const dispositivoSchema = Type.Object(
  {
    uuid: Type.Optional(shortText(200)),
    platform: Type.Optional(shortText(100)),
    model: Type.Optional(shortText(200)),
    nombre: Type.Optional(shortText(200)),
    name: Type.Optional(shortText(200)),
    pushId: Type.Optional(shortText(500)),
  },
  { additionalProperties: true },
);

export type Dispositivo = Static<typeof dispositivoSchema>;

export const versionSchema = shortText(64);

/** A positive database id in a path or query. */
export const idPattern = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });

/** A positive database id in a JSON body: a number, or the same as text echoed back by a client. */
export const idValueSchema = Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), idPattern]);

/** One of a fixed set of texts. */
export const opcionesDe = <T extends string>(values: readonly T[]) => Type.Enum(values, { type: 'string' });

/** Which way a list is paged from its bound: -1 older, 1 newer. */
export const direccionSchema = Type.Enum([-1, 1], { type: 'integer' });

/** The phone sends booleans; the 1/0 the server answers with is taken back as well. */
export const flagSchema = Type.Union([Type.Boolean(), Type.Enum([0, 1], { type: 'integer' })]);

/**
 * The body asking for one page of a list paged by id: how many, from which
 * id (ids travel as numbers, but a client may echo back one it read as text),
 * which way, and the list's own filters.
 */
export function Pagina<T extends TSchema>(filtros: T, maxCuantos: number) {
  return Cuerpo({
    direccion: direccionSchema,
    cuantos: Type.Integer({ minimum: 1, maximum: maxCuantos }),
    desde: Type.Optional(idValueSchema),
    filtros: Type.Optional(filtros),
  });
}
