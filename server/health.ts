import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { HttpError, MSG, ok } from './envelope';

/**
 * GET /health, for a load balancer: 200 while the database answers a trivial
 * query, 503 otherwise, so traffic leaves a process that lost its database.
 * No credentials, never cached (every answer is no-store).
 */

export const HEALTH_PATH = '/health';

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get(HEALTH_PATH, async (request) => {
    try {
      await sql`SELECT 1`.execute(app.data);
    } catch (error) {
      request.log.error({ code: (error as { code?: unknown }).code, name: (error as Error).name }, 'health check: the database does not answer');
      throw new HttpError(503, MSG.unavailable);
    }
    return ok({ estado: 'ok' });
  });
}
