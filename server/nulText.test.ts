import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_NUL, holdsNul } from './nulText';
import { DEMO, basic, createTestApp, jpegBytes, multipart, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

const demoAuth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };
const pet = { loginProvider: 'velmora', razaId: 2, colorId: 4, sexo: 'Macho', tamano: 'Mediano', edad: 'Joven', fechaNacimiento: '2024-03-05' };
const avatar = multipart([
  { name: 'loginProvider', value: 'velm\0ora' },
  { name: 'avatar', filename: 'a.jpg', content: jpegBytes() },
]);

describe('texts with a NUL character', () => {
  it.each([
    ['a path value', { method: 'PUT', url: '/u/dispositivos/telefono%00uno', headers: demoAuth, payload: { loginProvider: 'velmora', nombre: 'Mío' } }],
    ['a query value', { method: 'GET', url: '/user/mascotas?loginProvider=velmora&x=a%00b', headers: demoAuth }],
    ['a body field', { method: 'POST', url: '/user/mascotas', headers: demoAuth, payload: { ...pet, nombre: 'Nul\0o' } }],
    ['a nested body field', { method: 'POST', url: '/user/mascotas', headers: demoAuth, payload: { ...pet, nombre: 'Nulo', extra: [{ x: ['\0'] }] } }],
    ['a form field', { method: 'POST', url: '/u/avatar', headers: { ...demoAuth, ...avatar.headers }, payload: avatar.payload }],
  ] as const)('refuses %s with a 400 envelope and stores nothing', async (_name, request) => {
    const pets = await t.app.data.selectFrom('mascotas').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await t.app.inject(request);
    expect([res.statusCode, res.json()]).toEqual([400, { error: true, msg: MSG_NUL }]);
    expect(await t.app.data.selectFrom('mascotas').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(pets);
  });

  it('takes a Basic credential holding a NUL as no credential', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/user/mascotas?loginProvider=velmora', headers: { authorization: basic('de\0mo', DEMO.contrasena) } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: true });
  });

  it('finds a NUL however deep a body nests, without running out of stack', () => {
    let deep: unknown = ['\0'];
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(holdsNul(deep)).toBe(true);
    expect(holdsNul({ a: [1, true, null, 'texto', { b: Buffer.from([0]) }] })).toBe(false);
  });
});
