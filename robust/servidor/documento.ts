import type { RouteEntry } from '../../server/routeTable';

/**
 * The routes as the server's OpenAPI document describes them, in the shape
 * the request builders take: the input fuzz is driven from the published
 * description, so a route or field the document leaves out goes unprobed
 * and its own test (server/openapi.test.ts) catches that instead.
 */

type Schema = Record<string, unknown>;

interface Parameter {
  in: 'path' | 'query' | 'header' | 'cookie';
  name: string;
  required?: boolean;
  schema?: Schema;
}

interface Operation {
  parameters?: Parameter[];
  security?: Record<string, string[]>[];
  requestBody?: { content?: Record<string, { schema?: Schema }> };
}

export interface OpenApiDocument {
  paths: Record<string, Record<string, Operation>>;
  components?: { securitySchemes?: Record<string, { type: string; in?: string; name?: string }> };
}

const METHODS = ['get', 'post', 'put', 'delete'];

/** The object schema of the parameters of one place (path or query), or undefined when there are none. */
function parametersSchema(parameters: Parameter[], place: Parameter['in']): Schema | undefined {
  const own = parameters.filter((p) => p.in === place);
  if (own.length === 0) return undefined;
  return {
    type: 'object',
    properties: Object.fromEntries(own.map((p) => [p.name, p.schema ?? {}])),
    required: own.filter((p) => p.required === true).map((p) => p.name),
  };
}

/** The document lists the credential fields of a query as security schemes, not as parameters: they are probed all the same. */
function credentialParameters(doc: OpenApiDocument, operation: Operation): Parameter[] {
  const schemes = doc.components?.securitySchemes ?? {};
  const names = new Set((operation.security ?? []).flatMap((requirement) => Object.keys(requirement)));
  return [...names].flatMap((name) => {
    const scheme = schemes[name];
    return scheme?.type === 'apiKey' && scheme.in === 'query' && scheme.name !== undefined
      ? [{ in: 'query' as const, name: scheme.name, schema: { type: 'string' } }]
      : [];
  });
}

export function routesOf(doc: OpenApiDocument): RouteEntry[] {
  const routes: RouteEntry[] = [];
  for (const [path, operations] of Object.entries(doc.paths)) {
    for (const method of METHODS) {
      const operation = operations[method];
      if (operation === undefined) continue;
      const content = operation.requestBody?.content ?? {};
      const form = content['multipart/form-data']?.schema;
      const parameters = [...(operation.parameters ?? []), ...credentialParameters(doc, operation)];
      routes.push({
        method: method.toUpperCase(),
        url: path.replace(/\{([^}]+)\}/g, ':$1'),
        schema: {
          body: form ?? content['application/json']?.schema,
          querystring: parametersSchema(parameters, 'query'),
          params: parametersSchema(parameters, 'path'),
        },
        multipart: form !== undefined,
      });
    }
  }
  return routes;
}
