/**
 * JSON-schema pieces shared by the routes. Bodies are validated without type
 * coercion (a number where a text belongs is a 400); query strings and path
 * parameters are texts, so their schemas are texts with patterns.
 */

type Schema = Record<string, unknown>;

export const PROVIDERS = ['velmora', 'facebook'] as const;
export type Provider = (typeof PROVIDERS)[number];

/** Every body, query and upload form may carry the credential fields. */
export const credentialProperties: Record<'loginProvider' | 'token', Schema> = {
  loginProvider: { type: 'string', enum: [...PROVIDERS] },
  token: { type: 'string', maxLength: 4096 },
};

export interface CredentialFields {
  loginProvider?: Provider;
  token?: string;
}

export function bodySchema(properties: Record<string, Schema> = {}, required: string[] = []): Schema {
  return {
    type: 'object',
    properties: { ...credentialProperties, ...properties },
    required,
    additionalProperties: true,
  };
}

export function querySchema(properties: Record<string, Schema> = {}, required: string[] = []): Schema {
  return {
    type: 'object',
    properties: { ...credentialProperties, ...properties },
    required,
    additionalProperties: true,
  };
}

const shortText = (maxLength: number): Schema => ({ type: 'string', maxLength });

/** The phone's device description; platforms add fields of their own, which are kept out of the way. */
export const dispositivoSchema: Schema = {
  type: 'object',
  properties: {
    uuid: shortText(200),
    platform: shortText(100),
    model: shortText(200),
    nombre: shortText(200),
    name: shortText(200),
    pushId: shortText(500),
  },
  additionalProperties: true,
};

export interface Dispositivo {
  uuid?: string;
  platform?: string;
  model?: string;
  nombre?: string;
  name?: string;
  pushId?: string;
}

export const versionSchema: Schema = shortText(64);

/** A positive database id in a path or query. */
export const idPattern: Schema = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' };

/** A positive database id in a JSON body: a number, or the same as text echoed back by a client. */
export const idValueSchema: Schema = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  ],
};
