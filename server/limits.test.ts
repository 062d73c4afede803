/*
 * Exercises the request limits from outside: requests are injected into a test app whose limits
 * are set low, and status, headers and body are checked. Refused credential checks, registrations
 * with user-name checks, and the limiter class itself are covered in turn. Because counts outlive
 * a single request, tests that need a clean count create their own app and close it, while the
 * header and per-name registration tests share one. Requests that must be counted are awaited one
 * after another, so the position of the first 429 is exact.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MSG_TOO_MANY, RateLimiter, SECURITY_HEADERS } from './limits';
import { DEMO, LUCIA, SOFIA, basic, createTestApp, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ authAttemptsPerMinute: 3 });
});
afterAll(async () => t.close());

describe('security headers', () => {
  // Every row sends the same credentials, so the refusal row differs from the JSON answer only by
  // its missing loginProvider. The last column says whether the answer must carry no-store; images
  // and tiles must not.
  it.each([
    ['a JSON answer', 'GET', '/user/servicios?loginProvider=velmora', true],
    ['a refusal', 'GET', '/user/servicios', true],
    ['an unknown path', 'GET', '/nada', true],
    ['a served image', 'GET', '/files/seed/perro-1.jpg', false],
    ['a map tile', 'GET', '/maps/tiles/12/1398/2290.png', false],
  ])('are set on %s', async (_name, method, url, noStore) => {
    const res = await t.app.inject({ method: method as 'GET', url, headers: { authorization: basic(LUCIA.usuario, LUCIA.contrasena) } });
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(res.headers[name]).toBe(value);
    if (noStore) expect(res.headers['cache-control']).toBe('no-store');
    else expect(res.headers['cache-control']).not.toBe('no-store');
  });
});

describe('guessing limit on every route that checks a credential', () => {
  const LIMIT = 3;
  let g: TestApp;
  // A new app for each test keeps the refused checks of one row from using up the limit of the
  // next, since most rows guess at the same user.
  beforeEach(async () => {
    g = await createTestApp({ authAttemptsPerMinute: LIMIT });
  });
  afterEach(async () => g.close());

  type Send = (secret: string) => Promise<LightMyRequestResponse>;
  // Fixes the user and the route so that only the secret varies between sends. The payload key is
  // left out altogether when there is none, as for the GET route.
  const withBasic = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object): Send => (secret) =>
    g.app.inject({ method, url, headers: { authorization: basic(DEMO.usuario, secret) }, ...(payload === undefined ? {} : { payload }) });
  const withToken = (url: string): Send => (secret) => g.app.inject({ method: 'GET', url: `${url}?loginProvider=facebook&token=${secret}` });
  const facebookSignIn: Send = (secret) => g.app.inject({ method: 'POST', url: '/facebook/updateUser', payload: { loginProvider: 'facebook', token: secret, id: SOFIA.facebookId } });

  // passwords are guessed for one name; a token limit counts one token tried again and again
  const guesses = (i: number) => `adivina-${i}`;
  // A token is itself the credential being counted, so a different wrong token each time would
  // start a new count and never reach the limit.
  const sameToken = () => 'dev-fb-token-robado';
  it.each<[string, Send, (i: number) => string, string]>([
    ['p/login', withBasic('POST', '/p/login', { loginProvider: 'velmora' }), guesses, DEMO.contrasena],
    ['GET u/redesSociales', withBasic('GET', '/u/redesSociales?loginProvider=velmora'), guesses, DEMO.contrasena],
    ['POST user/ver-publicaciones', withBasic('POST', '/user/ver-publicaciones', { loginProvider: 'velmora', direccion: -1, cuantos: 5, filtros: {} }), guesses, DEMO.contrasena],
    ['PUT dev/push/<id>/tags', withBasic('PUT', '/dev/push/web-limite/tags', { loginProvider: 'velmora', usuarioId: DEMO.id }), guesses, DEMO.contrasena],
    ['a Facebook token on user/servicios', withToken('/user/servicios'), sameToken, SOFIA.token],
    ['facebook/updateUser', facebookSignIn, sameToken, SOFIA.token],
  ])('%s: 429 with Retry-After past the limit of refused checks, and the owner still gets in', async (_route, send, wrongSecret, right) => {
    const wrong = [];
    // One send more than LIMIT: with 3, the checks i = 0 to 2 are refused normally, and i = 3
    // leaves four refused checks in the window, more than the limit, so it is the first to answer
    // 429.
    for (let i = 0; i <= LIMIT; i++) wrong.push(await send(wrongSecret(i)));
    // Compares with 429 only, because the routes refuse a wrong secret differently: p/login
    // answers 200 with error true, while u/redesSociales answers 401.
    expect(wrong.slice(0, LIMIT).map((res) => res.statusCode === 429)).toEqual([false, false, false]);
    const last = wrong[LIMIT];
    expect(last?.statusCode).toBe(429);
    expect(last?.json()).toEqual({ error: true, msg: MSG_TOO_MANY });
    // A missing header becomes NaN here, which also fails the comparison.
    expect(Number(last?.headers['retry-after'])).toBeGreaterThan(0);
    // For the password rows this check falls on the name already past its limit, so it may be held
    // back briefly but must still be made. The token rows use another token, which has its own
    // count.
    const owner = await send(right);
    expect(owner.statusCode).toBe(200);
    expect(owner.json().error).toBe(false);
  });

  it('counts refused checks only: the owner signing in again and again is never refused', async () => {
    const login = withBasic('POST', '/p/login', { loginProvider: 'velmora' });
    const statuses = [];
    // Nine sign-ins against a limit of 3: each success is taken back when it settles, so none is
    // left to count against the next.
    for (let i = 0; i < LIMIT * 3; i++) statuses.push((await login(DEMO.contrasena)).statusCode);
    expect(new Set(statuses)).toEqual(new Set([200]));
  });

  it('counts a user name in any case as one, and leaves other names alone', async () => {
    // Four refused checks alternate DEMO and demo. Counted apart they would be two each, under the
    // limit of 3, and the fifth spelling below would not get 429.
    for (let i = 0; i <= LIMIT; i++) await g.app.inject({ method: 'POST', url: '/p/login', headers: { authorization: basic(i % 2 === 0 ? 'DEMO' : 'demo', 'x') }, payload: {} });
    const again = await g.app.inject({ method: 'POST', url: '/p/login', headers: { authorization: basic('Demo', 'y') }, payload: {} });
    expect(again.statusCode).toBe(429);
    const lucia = await g.app.inject({ method: 'POST', url: '/p/login', headers: { authorization: basic(LUCIA.usuario, 'mal') }, payload: {} });
    expect(lucia.statusCode).toBe(200);
    expect(lucia.json().error).toBe(true);
  });

  it('bounds one client address across user names, without touching other clients', async () => {
    // The credential limit of 100 is out of reach, so any 429 here comes from the client bound of
    // 4.
    const c = await createTestApp({ authAttemptsPerMinute: 100, authClientAttemptsPerMinute: 4 });
    try {
      const from = (remoteAddress: string, usuario: string, contrasena = 'mal') =>
        c.app.inject({ method: 'GET', url: '/u/redesSociales?loginProvider=velmora', remoteAddress, headers: { authorization: basic(usuario, contrasena) } });
      // Each name is tried once, so no single name builds up a count; the fifth request finds four
      // refused checks for the address and is turned away.
      const sprayed = [];
      for (const name of ['ana', 'beto', 'carla', 'dario', 'eva']) sprayed.push((await from('10.0.0.9', name)).statusCode);
      expect(sprayed).toEqual([401, 401, 401, 401, 429]);
      // past its bound the client is refused before any check, even with a right password
      expect((await from('10.0.0.9', DEMO.usuario, DEMO.contrasena)).statusCode).toBe(429);
      expect((await from('10.0.0.10', DEMO.usuario, DEMO.contrasena)).statusCode).toBe(200);
    } finally {
      await c.close();
    }
  });
});

describe('registration and user-name check limits', () => {
  const register = (app: TestApp['app'], usuario: string, email: string, remoteAddress = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/p/crearCuenta',
      remoteAddress,
      payload: { nombre: 'A', apellido: 'B', email, telefono: '0981 123456', ciudad: 'Asunción', usuario, contrasena: 'secreta1' },
    });

  it('limits registrations per user name and per e-mail', async () => {
    // Only the user name repeats in the first loop and only the e-mail in the second, so each 429
    // can be traced to one key. Status alone is compared, not whether an account was made.
    const statuses = [];
    for (const email of ['a@x.py', 'b@x.py', 'c@x.py', 'd@x.py']) statuses.push((await register(t.app, 'probando', email)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const sameEmail = [];
    for (const usuario of ['otro1', 'otro2', 'otro3', 'otro4']) sameEmail.push((await register(t.app, usuario, 'mismo@x.py')).statusCode);
    expect(sameEmail).toEqual([200, 200, 200, 429]);
  });

  it('bounds registrations and user-name checks together per client address', async () => {
    const c = await createTestApp({ signupsPerMinute: 3 });
    try {
      const check = (remoteAddress: string) => c.app.inject({ method: 'GET', url: '/p/verSiExisteUsuario/alguien', remoteAddress });
      // The awaits inside the array run in order: two checks and one registration use up the
      // shared allowance of 3, so the next request of either kind gets 429.
      const statuses = [(await check('10.0.0.9')).statusCode, (await check('10.0.0.9')).statusCode, (await register(c.app, 'nuevo1', 'n1@x.py', '10.0.0.9')).statusCode];
      const refused = await register(c.app, 'nuevo2', 'n2@x.py', '10.0.0.9');
      expect([...statuses, refused.statusCode, (await check('10.0.0.9')).statusCode]).toEqual([200, 200, 200, 429, 429]);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await check('10.0.0.10')).json()).toEqual({ error: false, datos: { usuario: 'alguien', disponible: true } });
    } finally {
      await c.close();
    }
  });
});

describe('RateLimiter', () => {
  it('lets attempts again once the oldest leaves the window, counting those of every limiter of its name on the database', async () => {
    const c = await createTestApp();
    try {
      // A hand-moved clock makes the waits exact without sleeping.
      let now = 0;
      const limiter = new RateLimiter(c.app.data, 'prueba', 2, 1000, () => now);
      // another server process on the same database
      const other = new RateLimiter(c.app.data, 'prueba', 2, 1000, () => now);
      expect([await limiter.attempt('k'), await other.attempt('k')]).toEqual([0, 0]);
      now = 400;
      // Both places were taken at 0, so the oldest leaves at 1000 and the wait is 1000 - 400 =
      // 600.
      expect(await limiter.attempt('k')).toBe(600);
      expect(await other.attempt('k')).toBe(600);
      expect(await limiter.attempt('otra')).toBe(0);
      // The same key under another limiter name has its own count.
      expect(await new RateLimiter(c.app.data, 'otro', 2, 1000, () => now).attempt('k')).toBe(0);
      now = 1001;
      // Passes only if the refused attempts at 400 were not counted; otherwise two would still lie
      // in the window.
      expect(await other.attempt('k')).toBe(0);
    } finally {
      await c.close();
    }
  });
});
