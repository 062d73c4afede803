import type { FastifyInstance, RouteOptions } from 'fastify';

/**
 * Every route the app registers, with its schemas, in registration order.
 * Checks that must cover each endpoint (ownership, input validation) read it
 * instead of keeping a list of their own. Routes hidden from the OpenAPI
 * document (the document itself and its page) are not part of it.
 */

export interface RouteEntry {
  method: string;
  url: string;
  schema: {
    body?: unknown;
    querystring?: unknown;
    params?: unknown;
  };
  multipart: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    routeTable: RouteEntry[];
  }
}

/** Starts recording routes; call before any route is registered. */
export function recordRoutes(app: FastifyInstance): void {
  const table: RouteEntry[] = [];
  app.decorate('routeTable', table);
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      const schema = (route.schema ?? {}) as RouteEntry['schema'] & { hide?: boolean };
      if (schema.hide === true) continue;
      table.push({
        method,
        url: route.url,
        schema: { body: schema.body, querystring: schema.querystring, params: schema.params },
        multipart: route.config?.multipart === true,
      });
    }
  });
}
