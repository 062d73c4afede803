import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { HEALTH_PATH } from './health';
import { Rechazo } from './wire/comun';
import { componentes, conReferencias } from './wire/componentes';
import { AREAS, areaOf } from './openapiAreas';

/**
 * The server's description of itself: an OpenAPI 3.1 document built from the
 * routes' own JSON schemas, served at /openapi.json and as a page at /docs.
 * The texts people read are in Spanish; docs/openapi.json keeps a copy
 * (npm run openapi writes it, a test compares it).
 */

const DESCRIPTION = [
  'Servicio de Quirbel: publicaciones de mascotas perdidas, vistas, encontradas y en adopción, mascotas del usuario, alertas, servicios, donantes y cuenta.',
  '',
  'Cada respuesta en JSON es el sobre `{ error, msg, datos }`: `error` es `true` cuando la operación falló, `msg` es un texto para mostrar a la persona y `datos` trae el resultado cuando salió bien.',
  'Los rechazos que la app muestra (usuario o contraseña incorrectos, un nombre de usuario ya tomado...) llegan con HTTP 200 y `error: true`; los errores de la petición misma llegan con un estado 4xx y el mismo sobre (400 datos inválidos, 401 credenciales inválidas, 404 no encontrado, 413 demasiado grande, 415 tipo de contenido no admitido, 429 demasiados intentos, con `Retry-After`); 503 dice que el servicio no puede atender ahora (la base de datos no responde o Facebook no pudo comprobar un token), también con `Retry-After`.',
  '',
  'Las fechas viajan como `aaaa-mm-dd` (con la hora después de un espacio cuando la llevan). POST y PUT llevan un cuerpo JSON; GET y DELETE llevan sus parámetros en la consulta. Las subidas de fotos son formularios `multipart/form-data` con un único archivo JPEG.',
].join('\n');

/** Security schemes: an own account (Basic), or a Facebook token, which needs loginProvider too. */
export const SECURITY_SCHEMES = {
  basic: {
    type: 'http',
    scheme: 'basic',
    description:
      'Cuenta propia: encabezado `Authorization: Basic` seguido del Base64 de los bytes UTF-8 de `usuario:contraseña`, con `loginProvider` "velmora" (o sin `loginProvider`). El nombre de usuario no distingue mayúsculas de minúsculas.',
  },
  loginProvider: {
    type: 'apiKey',
    in: 'query',
    name: 'loginProvider',
    description:
      'Con qué cuenta entra la persona: "velmora" (cuenta propia, se verifica el encabezado Basic) o "facebook" (se verifica `token` y se ignora el encabezado `Authorization`). Viaja como parámetro de la consulta en GET y DELETE, como campo del cuerpo JSON en POST y PUT y como campo del formulario en las subidas de fotos.',
  },
  facebookToken: {
    type: 'apiKey',
    in: 'query',
    name: 'token',
    description:
      'Cuenta de Facebook: el token de acceso de Facebook (`authResponse.accessToken`), junto con `loginProvider` "facebook". Viaja igual que `loginProvider`: en la consulta en GET y DELETE, en el cuerpo en POST y PUT, en el formulario en las subidas. Lo comprueba Facebook (ajustes QUIRBEL_FB_APP_ID y QUIRBEL_FB_APP_SECRET); sin ellos, el servidor de desarrollo lo busca entre sus tokens de prueba (ajuste QUIRBEL_FB_TOKENS).',
  },
} as const;

type Security = Record<string, string[]>[];

/** Either kind of account. */
const FACEBOOK: Security = [{ loginProvider: [], facebookToken: [] }];
const SIGNED_IN: Security = [{ basic: [] }, ...FACEBOOK];

/** Routes that need no credentials; every other one answers 401 without valid ones. */
const PUBLIC = [/^\/p\/(crearCuenta|verSiExisteUsuario\/)/, /^\/p\/:id(\/|$)/, /^\/(files|public|maps)\//, /^\/health$/];

/** Where @fastify/swagger takes a response's description from, keeping it out of the schema. */
const DESCRIPTION_KEY = 'x-response-description';

/** The public pages answer a missing publication with a page too, not with the envelope. */
const PAGES = /^\/p\/:id(\/|$)/;

/** The answers of a route: its own response schemas, and the refusal of a faulty request where it has none of its own. */
function responsesOf(url: string, declared: Record<string, unknown> = {}): Record<string, unknown> {
  const responses: Record<string, unknown> = {
    // type null: a response without a described body (an image, a page, a stream...)
    200: { type: 'null', description: 'Respuesta que no es JSON: una imagen, una página, un documento o un flujo de eventos.' },
    ...(PAGES.test(url) ? {} : { '4xx': Rechazo }),
    ...(url === HEALTH_PATH
      ? { 503: { ...Rechazo, description: 'La base de datos no responde: el balanceador debe dejar de enviar peticiones a este proceso.' } }
      : {}),
    ...declared,
  };
  return Object.fromEntries(
    Object.entries(responses).map(([status, schema]) => [status, { [DESCRIPTION_KEY]: (schema as { description?: string }).description ?? 'Respuesta.', ...(conReferencias(schema, schema as object) as object) }]),
  );
}

/** What the document says about each route, beyond its own schemas: its area, credentials, upload form and answers. */
function describeRoute(schema: FastifySchema | undefined, url: string, route: RouteOptions): FastifySchema & Record<string, unknown> {
  const security = url === '/facebook/updateUser' ? FACEBOOK : PUBLIC.some((re) => re.test(url)) ? [] : SIGNED_IN;
  return {
    ...schema,
    tags: [areaOf(url)],
    security,
    ...(route.config?.multipart === true ? { consumes: ['multipart/form-data'] } : {}),
    response: responsesOf(url, schema?.response as Record<string, unknown> | undefined),
  };
}

export const DOCS_PREFIX = '/docs';

/** The docs page loads its own script and style sheets from this server and nothing else. */
export const DOCS_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** Registers the document; call before the routes, so every route is seen. */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'API de Quirbel', version: '1.0.0', description: DESCRIPTION },
      tags: AREAS.map(({ name, description }) => ({ name, description })),
      components: { securitySchemes: SECURITY_SCHEMES, schemas: componentes() },
    },
    transform: ({ schema, url, route }) => ({ schema: describeRoute(schema, url, route), url }),
  });
}

/** The document and its page; call after the routes. */
export async function serveOpenApi(app: FastifyInstance): Promise<void> {
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  await app.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    staticCSP: DOCS_POLICY,
    uiConfig: { deepLinking: true, validatorUrl: null },
    theme: { title: 'API de Quirbel' },
  });
}

/** Where the committed copy lives, and the command that rewrites it. */
export const OPENAPI_FILE = 'docs/openapi.json';
export const OPENAPI_COMMAND = 'npm run openapi';

/** The document as it is committed: two-space JSON with a final newline. */
export function openApiText(app: FastifyInstance): string {
  return `${JSON.stringify(app.swagger(), null, 2)}\n`;
}
