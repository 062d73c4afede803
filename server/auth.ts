import { createHash } from 'node:crypto';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Data } from './db';
import { BoundedCache } from './cache';
import { TooManyRequests, notFound, unauthorized } from './envelope';
import { facebookTokensFor, type FacebookTokens } from './facebookTokens';
import { StoredGuessLimiter, type GuessLimiter } from './guessing';
import { hashPassword, verifyPassword as scryptVerify, type PasswordVerifier } from './passwords';
import type { Settings } from './settings';
import { localSignals, type Signals } from './signals';

/**
 * Credentials of the two kinds of account:
 * - own account: header "Authorization: Basic <Base64 of UTF-8 'usuario:contrasena'>";
 * - Facebook: loginProvider "facebook" plus the access token, checked by Facebook
 *   (or against the development tokens of the settings, facebookTokens.ts) and
 *   mapped to a user by the linked identity.
 * Verified credentials are remembered for a short while so scrypt does not run on
 * every request; anything that changes a user's credentials must call forgetUser,
 * which every server process on the database hears (signals.ts).
 * Every check, on every route, counts against the guessing limit (guessing.ts).
 */

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by requireUser. */
    usuarioId: number;
  }
}

const CACHE_TTL_MS = 60_000;
const CACHE_MAX = 1000;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export interface BasicCredentials {
  usuario: string;
  contrasena: string;
}

/** Decodes a Basic Authorization header; null when it is missing or malformed. */
export function parseBasic(header: string | undefined): BasicCredentials | null {
  if (header === undefined) return null;
  const match = /^Basic[ ]+(\S+)\s*$/i.exec(header);
  const encoded = match?.[1];
  if (encoded === undefined || !BASE64.test(encoded) || encoded.length % 4 === 1) return null;
  let decoded: string;
  try {
    decoded = utf8.decode(Buffer.from(encoded, 'base64'));
  } catch {
    return null;
  }
  const colon = decoded.indexOf(':');
  // a NUL is no part of a name or password, and PostgreSQL cannot compare a text holding one
  if (colon <= 0 || decoded.includes('\0')) return null;
  return { usuario: decoded.slice(0, colon), contrasena: decoded.slice(colon + 1) };
}

/** The key under which a user name is unique: case and Unicode form do not make a new name. */
export function userNameKey(usuario: string): string {
  return usuario.normalize('NFC').toLowerCase();
}

interface Credentials {
  provider: 'velmora' | 'facebook';
  token?: string;
}

function fieldOf(source: unknown, name: string): unknown {
  return typeof source === 'object' && source !== null && !Buffer.isBuffer(source) ? (source as Record<string, unknown>)[name] : undefined;
}

/** Reads loginProvider and token from the body (POST, PUT, upload forms) or the query (GET, DELETE). */
export function credentialsOf(request: FastifyRequest): Credentials {
  const pick = (name: string): string | undefined => {
    const value = fieldOf(request.body, name) ?? fieldOf(request.query, name);
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const provider = pick('loginProvider') === 'facebook' ? 'facebook' : 'velmora';
  const token = pick('token');
  return token === undefined ? { provider } : { provider, token };
}

/** The client of checks made outside a request (tests, scripts). */
const LOCAL = 'local';

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export class Authenticator {
  private readonly cache = new BoundedCache<string, number>(CACHE_MAX, CACHE_TTL_MS);
  /** Checks under way, by credential: simultaneous requests of one account wait for the same one. */
  private readonly running = new Map<string, Promise<number | null>>();
  /** Grows with every forgetUser, so a check that began before it is not remembered. */
  private epoch = 0;
  private dummyHash: Promise<string> | undefined;

  constructor(
    private readonly db: Data,
    private readonly settings: Settings,
    private readonly verify: PasswordVerifier = scryptVerify,
    private readonly signals: Signals = localSignals(),
    private readonly guesses: GuessLimiter = new StoredGuessLimiter(db, {
      perCredential: settings.authAttemptsPerMinute,
      perClient: settings.authClientAttemptsPerMinute,
    }),
    private readonly facebook: FacebookTokens = facebookTokensFor(settings),
  ) {
    signals.on('olvidar', (userId) => this.forgetLocally(Number(userId)));
    // a process that may have missed a change forgets everything it remembered
    signals.onMissed(() => this.forgetLocally(null));
  }

  private static key(kind: string, secret: string): string {
    return createHash('sha256').update(kind).update('\0').update(secret).digest('hex');
  }

  /**
   * Runs one credential check under the guessing limit: a 429 when the
   * credential or the client is past it. A remembered success skips the
   * delay, never the limit itself.
   */
  private async guarded<T>(credential: string, client: string, remembered: T | undefined, check: () => Promise<T | null>): Promise<T | null> {
    const key = Authenticator.key('credencial', credential);
    if (remembered !== undefined) {
      const retryAfter = await this.guesses.pass(key, client);
      if (retryAfter !== null) throw new TooManyRequests(retryAfter);
      return remembered;
    }
    const admission = await this.guesses.admit(key, client);
    if (!admission.admitted) throw new TooManyRequests(admission.retryAfterMs);
    let result: T | null;
    try {
      if (admission.waitMs > 0) await sleep(admission.waitMs);
      result = await check();
    } catch (error) {
      // a failure of the server is not a refused guess
      await admission.settle(true);
      throw error;
    }
    const retryAfter = await admission.settle(result !== null);
    if (result === null && retryAfter !== null) throw new TooManyRequests(retryAfter);
    return result;
  }

  /**
   * One check per credential at a time, its admission included: requests of
   * one credential at the same moment share its answer and count once. Its
   * success is remembered.
   */
  private shared(cacheKey: string, check: () => Promise<number | null>): Promise<number | null> {
    const running = this.running.get(cacheKey);
    if (running !== undefined) return running;
    const epoch = this.epoch;
    const started = check()
      .then((userId) => {
        if (userId !== null && epoch === this.epoch) this.cache.set(cacheKey, userId);
        return userId;
      })
      .finally(() => {
        if (this.running.get(cacheKey) === started) this.running.delete(cacheKey);
      });
    this.running.set(cacheKey, started);
    return started;
  }

  private async verifyBasic(credentials: BasicCredentials): Promise<number | null> {
    const row = await this.db
      .selectFrom('usuarios')
      .select(['id', 'contrasena_hash as hash'])
      .where('usuario_clave', '=', userNameKey(credentials.usuario))
      .executeTakeFirst();
    if (row === undefined || row.hash === null) {
      // same work as a real check, so the answer time does not tell which names exist
      this.dummyHash ??= hashPassword('not a password', this.settings.scryptCost);
      await this.verify(credentials.contrasena, await this.dummyHash);
      return null;
    }
    return (await this.verify(credentials.contrasena, row.hash)) ? row.id : null;
  }

  /** The user id of a Basic header, or null; a TooManyRequests past the guessing limit. */
  async checkBasic(header: string | undefined, client = LOCAL): Promise<number | null> {
    const credentials = parseBasic(header);
    if (credentials === null || header === undefined) return null;
    const cacheKey = Authenticator.key('basic', header.trim());
    return this.shared(cacheKey, () =>
      this.guarded(`usuario:${userNameKey(credentials.usuario)}`, client, this.cache.get(cacheKey), () => this.verifyBasic(credentials)),
    );
  }

  /**
   * The Facebook id of a token when it is the id the app claims for it, or
   * null; counted against the guessing limit like a password.
   */
  async verifyFacebookToken(token: string | undefined, claimedId: string | undefined, client = LOCAL): Promise<string | null> {
    if (token === undefined || token === '') return null;
    return this.guarded(`facebook:${token}`, client, undefined, async () => {
      const facebookId = await this.facebook.userIdOf(token);
      return facebookId !== null && facebookId === claimedId ? facebookId : null;
    });
  }

  /** The user linked to a Facebook id, or null. */
  async userOfFacebookId(facebookId: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('redes_sociales')
      .select('usuario_id')
      .where('tipo', '=', 'facebook')
      .where('externo_id', '=', facebookId)
      .executeTakeFirst();
    return row?.usuario_id ?? null;
  }

  /** The user id of a Facebook token, or null; a TooManyRequests past the guessing limit. */
  async checkFacebook(token: string | undefined, client = LOCAL): Promise<number | null> {
    if (token === undefined) return null;
    const cacheKey = Authenticator.key('facebook', token);
    return this.shared(cacheKey, () =>
      this.guarded(`facebook:${token}`, client, this.cache.get(cacheKey), async () => {
        const facebookId = await this.facebook.userIdOf(token);
        return facebookId === null ? null : this.userOfFacebookId(facebookId);
      }),
    );
  }

  /** The signed-in user of a request, by its provider, or null. */
  async authenticate(request: FastifyRequest): Promise<number | null> {
    const credentials = credentialsOf(request);
    if (credentials.provider === 'facebook') return this.checkFacebook(credentials.token, request.ip);
    return this.checkBasic(request.headers.authorization, request.ip);
  }

  /** Forgets the verified credentials of a user (after a password change, an unlinked identity...), in every process. */
  async forgetUser(userId: number): Promise<void> {
    this.forgetLocally(userId);
    await this.signals.send('olvidar', String(userId));
  }

  /** Forgets one user's verified credentials, or everyone's. */
  private forgetLocally(userId: number | null): void {
    this.epoch += 1;
    this.running.clear();
    this.cache.deleteWhere((id) => userId === null || id === userId);
  }
}

/** preHandler for user/ and u/ routes: 401 unless the request carries valid credentials. */
export function requireUser(auth: Authenticator): preHandlerAsyncHookHandler {
  return async (request) => {
    const userId = await auth.authenticate(request);
    if (userId === null) throw unauthorized();
    request.usuarioId = userId;
  };
}

/**
 * Owner check for records of later routes: a record of another user is
 * answered exactly like a missing one, so ids of others reveal nothing.
 */
export function assertOwner(ownerId: number | null | undefined, userId: number): void {
  if (ownerId === null || ownerId === undefined || ownerId !== userId) throw notFound();
}

/** The row when it exists and belongs to the user; a 404 otherwise. */
export function ownedRow<T extends { usuario_id: number }>(row: T | undefined, userId: number): T {
  assertOwner(row?.usuario_id, userId);
  return row as T;
}
