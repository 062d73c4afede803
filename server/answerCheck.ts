import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { OPENAPI_COMMAND } from './openapi';

/**
 * Checks an answer against the response schema the OpenAPI document gives
 * for its route and status: the tests' guard that routes answer what the app
 * expects. Answers that are not JSON, and statuses without a JSON schema in
 * the document, are not checked.
 */

interface Response {
  content?: Record<string, { schema?: unknown }>;
}
interface OpenApiDocument {
  paths: Record<string, Record<string, { responses?: Record<string, Response> }>>;
  components?: unknown;
}

export interface Answer {
  method: string;
  /** The route as the router has it: /user/mascotas/:id */
  url: string;
  status: number;
  contentType: string;
  payload: unknown;
}

const ajv = new Ajv2020({ strict: false, allErrors: true });
const validators = new Map<string, ValidateFunction | null>();

const pathOf = (url: string) => url.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, '{$1}');

function validatorOf(doc: OpenApiDocument, method: string, url: string, status: number): ValidateFunction | null {
  const key = `${method} ${url} ${status}`;
  let validator = validators.get(key);
  if (validator === undefined) {
    const responses = doc.paths[pathOf(url)]?.[method.toLowerCase()]?.responses ?? {};
    const response = responses[String(status)] ?? responses[`${String(status)[0]}XX`];
    const schema = response?.content?.['application/json']?.schema;
    // the components travel with each schema, so its #/components/... references resolve
    validator = schema === undefined ? null : ajv.compile({ ...(schema as object), components: doc.components });
    validators.set(key, validator);
  }
  return validator;
}

/** Why the answer does not fit the document (app.swagger()), or null when it does (or is not checked). */
export function answerFault(doc: object, answer: Answer): string | null {
  if (!/^application\/json/.test(answer.contentType) || typeof answer.payload !== 'string') return null;
  const validate = validatorOf(doc as OpenApiDocument, answer.method, answer.url, answer.status);
  if (validate === null) return null;
  let body: unknown;
  try {
    body = JSON.parse(answer.payload);
  } catch {
    return `${answer.method} ${answer.url} answered ${answer.status} with a body that is not JSON`;
  }
  if (validate(body)) return null;
  const reasons = (validate.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message ?? ''}`).join('; ');
  return (
    `${answer.method} ${answer.url} answered ${answer.status} a shape its response schema does not allow (${reasons}): ` +
    `fix the route, or its response schema (server/wire/) and run \`${OPENAPI_COMMAND}\``
  );
}

/**
 * The route, as the router writes it (/user/mascotas/:id), that a concrete
 * path is answered by, or null when the document has none. A literal segment
 * wins over a parameter, as in the router: /p/login is not /p/:id.
 */
export function routeOf(doc: object, method: string, pathname: string): string | null {
  const paths = (doc as OpenApiDocument).paths;
  const segments = pathname.split('/');
  let best: { url: string; params: number } | null = null;
  for (const [path, operations] of Object.entries(paths)) {
    if (operations[method.toLowerCase()] === undefined) continue;
    const parts = path.split('/');
    if (parts.length !== segments.length) continue;
    let params = 0;
    const fits = parts.every((part, i) => {
      if (/^\{[^}]+\}$/.test(part)) {
        params += 1;
        return (segments[i] ?? '') !== '';
      }
      return part === segments[i];
    });
    if (fits && (best === null || params < best.params)) best = { url: path.replace(/\{([^}]+)\}/g, ':$1'), params };
  }
  return best?.url ?? null;
}
