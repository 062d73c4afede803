import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { userNameKey } from './auth';
import { MSG, TooManyRequests } from './envelope';
import { Pruner, record, stampsOf } from './attempts';
import { lockKey, type Data } from './db';
import type { Settings } from './settings';

/**
 * Answer headers and request limits that hold for every route:
 * - security headers on every answer (JSON and images alike);
 * - registrations limited per user name and e-mail, and registrations and
 *   user-name checks per client address, answered with a 429 envelope and
 *   Retry-After. (Password and token guessing is bounded where credentials
 *   are checked: auth.ts.)
 */

export const MSG_TOO_MANY = MSG.tooMany;

const WINDOW_MS = 60_000;

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  // nothing the server sends is a page: no script, no frame, no form may run from it
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  // the app runs on another origin (capacitor://localhost, the dev server's port) and shows the images
  'cross-origin-resource-policy': 'cross-origin',
  'x-permitted-cross-domain-policies': 'none',
};

/**
 * Counts attempts per key in a sliding window, in the database (attempts.ts),
 * so the server processes on one database share the limit.
 */
export class RateLimiter {
  private readonly pruner: Pruner;

  constructor(
    private readonly db: Data,
    /** Tells this limit's keys from the others' in the shared table. */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs = WINDOW_MS,
    private readonly clock: () => number = Date.now,
  ) {
    this.pruner = new Pruner(db, clock);
  }

  /** Records an attempt; the milliseconds to wait when it goes over the limit, else 0. */
  async attempt(key: string): Promise<number> {
    await this.pruner.maybe();
    const now = this.clock();
    const counted = `${this.name}:${key}`;
    return this.db.transaction().execute(async (trx) => {
      await lockKey(trx, counted);
      const recent = await stampsOf(trx, counted, now - this.windowMs);
      if (recent.length >= this.max) return (recent[0] ?? now) + this.windowMs - now;
      await record(trx, [counted], now);
      return 0;
    });
  }
}

/** A fixed-length stand-in for a credential, so the limiter never keeps one in clear. */
function digest(kind: string, value: string): string {
  return createHash('sha256').update(kind).update('\0').update(value).digest('base64url');
}

function textField(source: unknown, ...path: string[]): string | undefined {
  let value: unknown = source;
  for (const name of path) {
    value = typeof value === 'object' && value !== null && !Buffer.isBuffer(value) ? (value as Record<string, unknown>)[name] : undefined;
  }
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** What a registration names: the user name and the e-mail. */
function registrationKeys(request: FastifyRequest): string[] {
  const usuario = textField(request.body, 'usuario');
  const email = textField(request.body, 'email');
  return [
    ...(usuario === undefined ? [] : [digest('registro', userNameKey(usuario.trim()))]),
    ...(email === undefined ? [] : [digest('registro-email', email.trim().toLowerCase())]),
  ];
}

/** Routes that tell whether a user name or an e-mail is taken. */
const SIGNUP_ROUTES = new Set(['/p/crearCuenta', '/p/verSiExisteUsuario/:usuario']);

/** Installs the headers and limits; call before the routes are registered. */
export function installLimits(app: FastifyInstance, db: Data, limits: Pick<Settings, 'authAttemptsPerMinute' | 'signupsPerMinute'>): void {
  app.addHook('onSend', async (_request: FastifyRequest, reply: FastifyReply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    // answers carry personal data: no shared cache may keep them (images set their own caching)
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  const perCredential = new RateLimiter(db, 'alta', limits.authAttemptsPerMinute);
  const perClient = new RateLimiter(db, 'alta-cliente', limits.signupsPerMinute);
  app.addHook('preHandler', async (request) => {
    const url = request.routeOptions.url ?? '';
    if (!SIGNUP_ROUTES.has(url)) return;
    const keys = url === '/p/crearCuenta' ? registrationKeys(request) : [];
    const waits = [await perClient.attempt(request.ip)];
    for (const key of keys) waits.push(await perCredential.attempt(key));
    const wait = Math.max(...waits);
    if (wait > 0) throw new TooManyRequests(wait);
  });
}
