import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_TOO_MANY, RateLimiter, SECURITY_HEADERS } from './limits';
import { DEMO, LUCIA, SOFIA, basic, createTestApp, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ authAttemptsPerMinute: 3 });
});
afterAll(async () => t.close());

describe('security headers', () => {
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

describe('sign-in and registration rate limit', () => {
  const login = (authorization: string) => t.app.inject({ method: 'POST', url: '/p/login', headers: { authorization }, payload: {} });

  it('refuses a credential past its attempts with a 429 envelope, right password or not, and leaves others alone', async () => {
    const wrong = basic(DEMO.usuario, 'not-the-password');
    for (let i = 0; i < 2; i++) expect((await login(wrong)).json().error).toBe(true);
    expect((await login(basic(DEMO.usuario, DEMO.contrasena))).json().error).toBe(false);
    // the same name in another case is the same credential
    const refused = await login(basic('DEMO', DEMO.contrasena));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: true, msg: MSG_TOO_MANY });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(basic(LUCIA.usuario, LUCIA.contrasena))).json().error).toBe(false);
  });

  it('limits Facebook sign-ins per token and registrations per user name', async () => {
    const facebook = () =>
      t.app.inject({ method: 'POST', url: '/facebook/updateUser', payload: { loginProvider: 'facebook', token: SOFIA.token, id: SOFIA.facebookId } });
    expect([(await facebook()).statusCode, (await facebook()).statusCode, (await facebook()).statusCode, (await facebook()).statusCode]).toEqual([200, 200, 200, 429]);

    const register = (email: string) =>
      t.app.inject({
        method: 'POST',
        url: '/p/crearCuenta',
        payload: { nombre: 'A', apellido: 'B', email, telefono: '0981 123456', ciudad: 'Asunción', usuario: 'probando', contrasena: 'secreta1' },
      });
    const statuses = [];
    for (const email of ['a@x.py', 'b@x.py', 'c@x.py', 'd@x.py']) statuses.push((await register(email)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('RateLimiter', () => {
  it('lets attempts again once the oldest leaves the window', () => {
    let now = 0;
    const limiter = new RateLimiter(2, 1000, () => now);
    expect([limiter.attempt('k'), limiter.attempt('k')]).toEqual([0, 0]);
    now = 400;
    expect(limiter.attempt('k')).toBe(600);
    expect(limiter.attempt('otra')).toBe(0);
    now = 1001;
    expect(limiter.attempt('k')).toBe(0);
  });
});
