import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { userNameKey } from './auth';
import { MSG, TooManyRequests } from './envelope';
import { BoundedCache } from './cache';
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
const MAX_KEYS = 10_000;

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

/** Counts attempts per key in a sliding window. */
export class RateLimiter {
  private readonly hits: BoundedCache<string, number[]>;

  constructor(
    private readonly max: number,
    private readonly windowMs = WINDOW_MS,
    private readonly clock: () => number = Date.now,
  ) {
    this.hits = new BoundedCache(MAX_KEYS, windowMs, clock);
  }

  /** Records an attempt; the milliseconds to wait when it goes over the limit, else 0. */
  attempt(key: string): number {
    const now = this.clock();
    const recent = (this.hits.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (recent.length >= this.max) {
      this.hits.set(key, recent);
      return (recent[0] ?? now) + this.windowMs - now;
    }
    recent.push(now);
    this.hits.set(key, recent);
    return 0;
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
export function installLimits(app: FastifyInstance, limits: Pick<Settings, 'authAttemptsPerMinute' | 'signupsPerMinute'>): void {
  app.addHook('onSend', async (_request: FastifyRequest, reply: FastifyReply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    // answers carry personal data: no shared cache may keep them (images set their own caching)
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  const perCredential = new RateLimiter(limits.authAttemptsPerMinute);
  const perClient = new RateLimiter(limits.signupsPerMinute);
  app.addHook('preHandler', async (request) => {
    const url = request.routeOptions.url ?? '';
    if (!SIGNUP_ROUTES.has(url)) return;
    const keys = url === '/p/crearCuenta' ? registrationKeys(request) : [];
    const waits = [perClient.attempt(`cliente:${request.ip}`), ...keys.map((key) => perCredential.attempt(key))];
    const wait = Math.max(...waits);
    if (wait > 0) throw new TooManyRequests(wait);
  });
}
