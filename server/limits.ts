import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseBasic, userNameKey } from './auth';
import { HttpError } from './envelope';
import { BoundedCache } from './cache';

/**
 * Answer headers and request limits that hold for every route:
 * - security headers on every answer (JSON and images alike);
 * - a rate limit per credential on sign-in and registration, answered with a
 *   429 envelope and Retry-After.
 */

export const MSG_TOO_MANY = 'Demasiados intentos. Esperá un minuto y volvé a intentar.';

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

/** The credentials an attempt names: the user name, the Facebook token, or the name and e-mail to register. */
function credentialKeys(request: FastifyRequest): string[] {
  const url = request.routeOptions.url;
  if (url === '/p/crearCuenta') {
    const usuario = textField(request.body, 'usuario');
    const email = textField(request.body, 'email');
    return [
      ...(usuario === undefined ? [] : [digest('registro', userNameKey(usuario.trim()))]),
      ...(email === undefined ? [] : [digest('registro-email', email.trim().toLowerCase())]),
    ];
  }
  if (url === '/facebook/updateUser') {
    const token = textField(request.body, 'token') ?? textField(request.body, 'authResponse', 'accessToken');
    return token === undefined ? [] : [digest('facebook', token)];
  }
  // p/login: the user name of the Basic header, or the token of a Facebook retry
  const basic = parseBasic(request.headers.authorization);
  if (basic !== null) return [digest('usuario', userNameKey(basic.usuario))];
  const token = textField(request.body, 'token') ?? textField(request.query, 'token');
  return token === undefined ? [] : [digest('facebook', token)];
}

const LIMITED_ROUTES = new Set(['/p/login', '/facebook/updateUser', '/p/crearCuenta']);

export class TooManyRequests extends HttpError {
  constructor(readonly retryAfterMs: number) {
    super(429, MSG_TOO_MANY);
  }
}

/** Installs the headers and limits; call before the routes are registered. */
export function installLimits(app: FastifyInstance, authAttemptsPerMinute: number): void {
  app.addHook('onSend', async (_request: FastifyRequest, reply: FastifyReply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    // answers carry personal data: no shared cache may keep them (images set their own caching)
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  const limiter = new RateLimiter(authAttemptsPerMinute);
  app.addHook('preHandler', async (request, reply) => {
    if (!LIMITED_ROUTES.has(request.routeOptions.url ?? '')) return;
    const wait = Math.max(0, ...credentialKeys(request).map((key) => limiter.attempt(key)));
    if (wait > 0) {
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      throw new TooManyRequests(wait);
    }
  });
}
