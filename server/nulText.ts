import type { FastifyInstance } from 'fastify';
import { MSG, badRequest } from './envelope';

/**
 * A NUL character in a text of a request (path, query, body, form field) is
 * refused with a 400: PostgreSQL cannot store it in a text column and fails
 * the whole statement, and no client of this server sends one. SQLite would
 * keep it, so both engines refuse it here alike.
 */

export const MSG_NUL = `${MSG.badRequest}: el texto tiene un carácter no permitido`;

/** Whether any text in the value holds a NUL; walked without recursion, so a deeply nested body cannot overflow the stack. */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\0')) return true;
    } else if (Array.isArray(item)) {
      pending.push(...item);
    } else if (typeof item === 'object' && item !== null && !Buffer.isBuffer(item)) {
      for (const [key, inner] of Object.entries(item)) pending.push(key, inner);
    }
  }
  return false;
}

/** Must be called after the multipart plugin is registered, so form fields are read when the hook runs. */
export function refuseNulText(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    // a public page reads its id itself and answers its not-found page to anything else
    if (request.routeOptions.config.page === true) return;
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) throw badRequest(MSG_NUL);
  });
}
