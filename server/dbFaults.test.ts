/*
 * Checks that a lost database reaches the client as a 503 envelope and that other faults stay 500.
 * The first suite needs no running database: a bare Fastify app with the envelope has one route
 * that throws whatever error the current row placed in a shared variable. The second runs a full
 * test app and breaks its database from inside, first with statements that throw, then with
 * queries that never settle. Its tests share that app, so the mocks are undone after each.
 */
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MSG, installEnvelope } from './envelope';
import { HEALTH_TIMEOUT_MS } from './health';
import { DEMO, basic, createTestApp, type TestApp } from './testing';

/**
 * Imitates a driver's error. The code property is left off when not given, because some faults
 * must be recognised by their message or their cause alone.
 */
const fault = (message: string, code?: string, cause?: unknown): Error => Object.assign(new Error(message, { cause }), code === undefined ? {} : { code });

describe('errors of an unreachable database', () => {
  const app = Fastify();
  // Read by the route at request time, so each row sets it before its request and the rows must
  // run one after another.
  let thrown: unknown;
  beforeAll(async () => {
    // Fastify accepts no new handlers or routes once it is ready, so both come before ready().
    installEnvelope(app);
    app.get('/x', async () => {
      throw thrown;
    });
    await app.ready();
  });
  afterAll(async () => app.close());

  // The rows reach each way of recognising a fault: by code, by message when there is no code, and
  // by the cause of a wrapping error. SQLITE_IOERR_WRITE counts because extended codes share the
  // prefix; SQLITE_CONSTRAINT_UNIQUE matches no pattern and stays 500.
  it.each<[string, unknown, number]>([
    ['a refused connection', fault('connect ECONNREFUSED 10.0.0.5:5432', 'ECONNREFUSED'), 503],
    ['an unknown host', fault('getaddrinfo ENOTFOUND db.interno', 'ENOTFOUND'), 503],
    ['a connection lost', fault('Connection terminated unexpectedly'), 503],
    ['a pool out of time', fault('timeout exceeded when trying to connect'), 503],
    ['a server shutting down', fault('terminating connection due to administrator command', '57P01'), 503],
    ['a connection failure', fault('connection failure', '08006'), 503],
    ['too many connections', fault('sorry, too many clients already', '53300'), 503],
    ['a wrapped driver error', fault('query failed', undefined, fault('read ECONNRESET', 'ECONNRESET')), 503],
    ['a busy SQLite file', new BetterSqlite3.SqliteError('database is locked', 'SQLITE_BUSY'), 503],
    ['a disk that fails', new BetterSqlite3.SqliteError('disk I/O error', 'SQLITE_IOERR_WRITE'), 503],
    ['a read-only folder', new BetterSqlite3.SqliteError('attempt to write a readonly database', 'SQLITE_READONLY_DIRECTORY'), 503],
    // faults of the data or the code stay 500
    ['a broken constraint', new BetterSqlite3.SqliteError('UNIQUE constraint failed: usuarios.usuario_clave', 'SQLITE_CONSTRAINT_UNIQUE'), 500],
    ['a duplicate key in PostgreSQL', fault('duplicate key value violates unique constraint', '23505'), 500],
    ['a plain bug', new TypeError("Cannot read properties of undefined (reading 'id')"), 500],
  ])('%s answers %i', async (_name, error, status) => {
    thrown = error;
    const res = await app.inject({ method: 'GET', url: '/x' });
    expect(res.statusCode).toBe(status);
    // The text is the fixed one for the status, so nothing of the driver's message, such as a host
    // or column name, gets out.
    expect(res.json()).toEqual({ error: true, msg: status === 503 ? MSG.unavailable : MSG.internal });
    // UNAVAILABLE_RETRY_S as header text; a 500 must not invite a retry.
    expect(res.headers['retry-after']).toBe(status === 503 ? '5' : undefined);
  });
});

describe('a database lost while the server runs', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t.close());
  // Also covers a test that fails before its own restore, which would otherwise leave the next one
  // with broken statements.
  afterEach(() => vi.restoreAllMocks());

  const health = () => t.app.inject({ method: 'GET', url: '/health' });
  const feed = () => t.app.inject({ method: 'GET', url: '/user/publicidades', headers: { authorization: basic(DEMO.usuario, DEMO.contrasena) } });

  it('answers 503 envelopes while it is gone, and serves again once it is back', async () => {
    expect((await health()).json()).toEqual({ error: false, datos: { estado: 'ok' } });
    // Keeps a cache from answering with an old 'ok' after the database is gone.
    expect((await health()).headers['cache-control']).toBe('no-store');

    // every statement fails as it does when the disk under the database is lost
    const statement = Object.getPrototypeOf(t.app.db.prepare('SELECT 1')) as Record<'get' | 'all' | 'run', () => unknown>;
    // Patched on the prototype that the statements share, so those prepared earlier, when the
    // routes were registered, fail too.
    for (const method of ['get', 'all', 'run'] as const) {
      vi.spyOn(statement, method).mockImplementation(() => {
        throw new BetterSqlite3.SqliteError('disk I/O error', 'SQLITE_IOERR_READ');
      });
    }
    for (const res of [await health(), await feed()]) {
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ error: true, msg: MSG.unavailable });
    }

    // The same app goes on running, so the answers below show that recovery needs no restart.
    vi.restoreAllMocks();
    expect((await health()).statusCode).toBe(200);
    const back = await feed();
    expect(back.statusCode).toBe(200);
    expect(back.json().error).toBe(false);
  });

  it('answers the health check 503 in time when the database stops answering', async () => {
    const executor = t.app.data.getExecutor();
    // a frozen database server: the query is sent and nothing ever comes back
    const frozen = new Proxy(executor, {
      get(target, name) {
        // Stays pending instead of rejecting, so only a time limit in the health check can end the
        // request.
        if (name === 'executeQuery') return () => new Promise(() => {});
        const value: unknown = Reflect.get(target, name);
        // Bound to the real executor: with the proxy as this, a method that reads private fields
        // would throw.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    vi.spyOn(t.app.data, 'getExecutor').mockReturnValue(frozen);
    const started = Date.now();
    const res = await health();
    expect(res.statusCode).toBe(503);
    // The lower bound shows that the answer came from the time limit and not from an immediate
    // error, with 50 ms of slack for timer rounding; the upper one leaves a second for a slow
    // machine.
    expect(Date.now() - started).toBeGreaterThanOrEqual(HEALTH_TIMEOUT_MS - 50);
    expect(Date.now() - started).toBeLessThan(HEALTH_TIMEOUT_MS + 1_000);
  });
});
