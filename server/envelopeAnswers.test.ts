/*
 * Checks that a request turned down before its handler runs still gets the JSON envelope, with
 * error true and a Spanish msg. One test app serves both groups: it is built and set listening
 * before the tests and closed after them. The oversized-header cases go through send() over a real
 * socket, while the schema cases use inject(), which needs no open port.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, basic, createTestApp, type TestApp } from './testing';

let t: TestApp;
let port: number;
const APP_ORIGIN = 'http://127.0.0.1:8100';

beforeAll(async () => {
  t = await createTestApp({ origins: [APP_ORIGIN] });
  // Port 0 lets the system pick a free port, so the real number can be read from address() only
  // once listen has resolved.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  port = typeof address === 'object' && address !== null ? address.port : 0;
});
afterAll(async () => t.close());

/** A real request over a socket: the HTTP parser's refusals never reach inject(). */
function send(headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path: '/p/login', method: 'GET', headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('answers refused before routing', () => {
  it.each([
    ['the app', APP_ORIGIN, APP_ORIGIN],
    ['another site', 'https://otro.example', undefined],
  ])('a header over the size limit from %s gets the envelope with status 431', async (_name, origin, allowed) => {
    // Node's default limit on request headers is 16 KiB, so 20,000 characters of filler go past it
    // whatever the other headers hold.
    const res = await send({ origin, 'x-relleno': 'x'.repeat(20_000), authorization: basic(DEMO.usuario, DEMO.contrasena) });
    expect(res.status).toBe(431);
    expect(JSON.parse(res.body)).toEqual({ error: true, msg: 'Los encabezados de la petición son demasiado grandes' });
    // For the other site, allowed is undefined: the header must be absent, not merely different.
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('schema refusals', () => {
  // Each row below spreads this form and changes or adds one field, so the message can name that
  // field alone.
  const form = { nombre: 'Ana', apellido: 'B', email: 'ana@correo.example', telefono: '0981 1', ciudad: 'Luque', usuario: 'ana_b', contrasena: 'secreta12' };
  it.each([
    ['a field over its length', { ...form, nombre: 'n'.repeat(500) }, 'Datos inválidos: el campo nombre admite hasta 60 caracteres'],
    ['a missing field', { ...form, ciudad: undefined }, 'Datos inválidos: falta el campo ciudad'],
    ['a field of the wrong type', { ...form, telefono: 981 }, 'Datos inválidos: el campo telefono debe ser un texto'],
    ['a value outside its list', { ...form, genero: 'otro' }, 'Datos inválidos: el campo genero no tiene uno de los valores admitidos'],
    ['a date of the wrong shape', { ...form, cumpleanos: '14/07/1990' }, 'Datos inválidos: el campo cumpleanos no tiene el formato esperado'],
  ])('explain %s in Spanish', async (_name, payload, msg) => {
    // The payload travels as JSON, which drops a key set to undefined; that is how the ciudad row
    // becomes a missing field.
    const res = await t.app.inject({ method: 'POST', url: '/p/crearCuenta', payload: payload as Record<string, unknown> });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: true, msg });
  });

  it('explain a bad query parameter in Spanish', async () => {
    // 80 digits against a limit of 64: the length is what fails here.
    const res = await t.app.inject({ method: 'GET', url: `/p/login?version=${'9'.repeat(80)}`, headers: { authorization: basic(DEMO.usuario, DEMO.contrasena) } });
    expect(res.json()).toEqual({ error: true, msg: 'Datos inválidos: el campo version admite hasta 64 caracteres' });
  });
});
