/*
 * Injects requests into one test app, shared by the whole suite, and checks which instructions
 * come back for the version in the path. Each listed instruction carries a numeric blocking flag
 * and an action string that must parse as JSON with a title and a body. The last test changes
 * stored data through cambiarBloqueo and has to undo it, because the app is created once and not
 * reset between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cambiarBloqueo, VERSION_APP } from '../db/seedInstrucciones';
import { DEMO, SOFIA, basic, createTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

/**
 * Without further arguments the request carries the demo user's basic header. Passing an empty
 * header object drops it, which leaves the query token or nothing at all to identify the user.
 */
function instrucciones(version: string, headers: Record<string, string> = { authorization: basic(DEMO.usuario, DEMO.contrasena) }, query = '?loginProvider=velmora') {
  return t.app.inject({ method: 'GET', url: `/user/mis-instrucciones/${version}${query}`, headers });
}

describe('GET user/mis-instrucciones', () => {
  it.each([
    ['0.0.0-bloqueada', [1]],
    ['0.0.0-aviso', [0]],
    ['9.9.9', []],
  ])('lists the instructions of version %s', async (version, flags) => {
    const res = await instrucciones(version);
    expect(res.statusCode).toBe(200);
    const { datos } = res.json();
    expect(datos.map((i: { bloqueante: number }) => i.bloqueante)).toEqual(flags);
    for (const instruction of datos) expect(JSON.parse(instruction.accion)).toMatchObject({ titulo: expect.any(String), body: expect.any(String) });
  });

  it('serves a Facebook session too', async () => {
    const res = await instrucciones('0.0.0-aviso', {}, `?loginProvider=facebook&token=${SOFIA.token}`);
    expect(res.json().datos).toHaveLength(1);
  });

  it('answers 401 without credentials', async () => {
    const res = await instrucciones('0.0.0-aviso', {});
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: true });
  });

  it("switches the app version's blocking instruction on for the list and for sign-in, and off again", async () => {
    expect((await instrucciones(VERSION_APP)).json().datos).toEqual([]);
    expect(await cambiarBloqueo(t.app.data, true)).toBe(1);
    // The switch back sits in finally, so a failed expectation cannot leave the block on in the
    // shared app.
    try {
      const [instruction] = (await instrucciones(VERSION_APP)).json().datos;
      expect(instruction.bloqueante).toBe(1);
      expect(JSON.parse(instruction.accion).body).toContain('abrir-browser');
      const login = await t.app.inject({
        method: 'POST',
        url: '/p/login',
        headers: { authorization: basic(DEMO.usuario, DEMO.contrasena) },
        payload: { loginProvider: 'velmora', version: VERSION_APP },
      });
      expect(login.json().datos.usuario.instrucciones).toHaveLength(1);
    } finally {
      await cambiarBloqueo(t.app.data, false);
    }
    expect((await instrucciones(VERSION_APP)).json().datos).toEqual([]);
  });
});
