import { sql } from 'kysely';
import { Type } from 'typebox';
import { HttpError, MSG, ok } from './envelope';
import type { Rutas } from './schemas';
import { Registro, respuestas } from './wire/comun';

/**
 * GET /health, for a load balancer: 200 while the database answers a trivial
 * query, 503 otherwise, so traffic leaves a process that lost its database.
 * No credentials, never cached (every answer is no-store).
 */

export const HEALTH_PATH = '/health';
/** A database that takes longer than this to answer SELECT 1 counts as gone: a frozen one would hold the check forever. */
export const HEALTH_TIMEOUT_MS = 2_000;

class ProbeTimeout extends Error {
  readonly code = 'HEALTH_TIMEOUT';
}

function withinLimit<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_done, fail) => {
    timer = setTimeout(() => fail(new ProbeTimeout(`no answer within ${HEALTH_TIMEOUT_MS} ms`)), HEALTH_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export default async function healthRoutes(app: Rutas): Promise<void> {
  app.get(HEALTH_PATH, { schema: { response: respuestas(Registro({ estado: Type.Literal('ok') })) } }, async (request) => {
    try {
      await withinLimit(sql`SELECT 1`.execute(app.data));
    } catch (error) {
      request.log.error({ code: (error as { code?: unknown }).code, name: (error as Error).name }, 'health check: the database does not answer');
      throw new HttpError(503, MSG.unavailable);
    }
    return ok({ estado: 'ok' as const });
  });
}
