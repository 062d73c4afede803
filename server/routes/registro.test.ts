/*
 * Drives the sign-up route and the user-name check with in-process requests against one test app
 * that every case here shares. The clock is fixed at noon UTC on 23 December 2026, so the birthday
 * limits do not move with the real date. Accounts created by one case stay for the next, so form()
 * numbers each user name and e-mail, and refusals are proved by comparing row counts taken before
 * and after the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, basic, createTestApp, type TestApp } from '../testing';
import {
  MSG_CONTRASENA_CORTA, MSG_CUMPLEANOS, MSG_DATOS_FALTAN, MSG_EMAIL_FORMATO, MSG_EMAIL_OCUPADO, MSG_USUARIO_FORMATO, MSG_USUARIO_OCUPADO,
} from './registro';

let t: TestApp;
beforeAll(async () => {
  // more user-name checks than one client address may make in a minute
  t = await createTestApp({ signupsPerMinute: 1000 }, { clock: () => new Date(Date.UTC(2026, 11, 23, 12)) });
});
afterAll(async () => t.close());

/**
 * Counts all accounts, seeded ones included, so a result means something only next to another
 * count from the same run.
 */
const usuarios = async () => (await t.app.data.selectFrom('usuarios').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

const dispositivo = { uuid: 'phone-new-1', platform: 'android', model: 'Moto G' };

let serial = 0;
/**
 * The serial rises on every call, even when the overrides replace the name or the e-mail.
 * Overrides are spread last and win, so a case changes one field and keeps the rest valid.
 */
function form(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  serial += 1;
  return {
    nombre: 'Rosa',
    apellido: 'Acosta',
    email: `rosa${serial}@correo.example`,
    telefono: '0981 555 111',
    genero: 'femenino',
    ciudad: 'Luque',
    cumpleanos: '1990-07-14',
    usuario: `rosa${serial}`,
    contrasena: 'perrito99',
    dispositivo,
    version: '0.1.0',
    loginProvider: 'velmora',
    ...overrides,
  };
}

/**
 * Takes unknown because some cases post malformed bodies, even an array; the cast only satisfies
 * the type of inject.
 */
function crear(body: unknown) {
  return t.app.inject({ method: 'POST', url: '/p/crearCuenta', payload: body as Record<string, unknown> });
}

/**
 * The path goes into the URL as it is, so callers encode names with special characters themselves.
 */
function existe(path: string) {
  return t.app.inject({ method: 'GET', url: `/p/verSiExisteUsuario/${path}` });
}

describe('POST p/crearCuenta', () => {
  it('creates the account, answers its session profile and lets it sign in', async () => {
    // The password holds a colon on purpose: Basic credentials split at the first colon, so a
    // password may contain one while a user name may not.
    const body = form({ usuario: 'Ñandutí_7', contrasena: 'contraseña:1' });
    const res = await crear(body);
    expect(res.statusCode).toBe(200);
    const { error, datos } = res.json();
    expect(error).toBe(false);
    expect(datos.usuario).toMatchObject({
      usuario: 'Ñandutí_7',
      contrasena: true,
      nombre: 'Rosa',
      apellido: 'Acosta',
      genero: 'femenino',
      ciudad: 'Luque',
      cumpleanos: '1990-07-14',
      instrucciones: [],
    });
    expect(datos.init.animales.length).toBe(2);
    expect(datos.pushData).toMatchObject({ activo: expect.any(Number) });

    // Reads the row itself, since the answer gives contrasena only as true and cannot show how the
    // password was stored.
    const stored = await t.app.data.selectFrom('usuarios').select('contrasena_hash as hash').where('id', '=', datos.usuario.id).executeTakeFirstOrThrow();
    expect(stored.hash).toMatch(/^scrypt\$/);
    expect(stored.hash).not.toContain('contraseña');

    // Signs in with a lower-case ñ against the stored 'Ñandutí_7', which proves that the name is
    // matched without case beyond ASCII letters too.
    const login = await t.app.inject({
      method: 'POST',
      url: '/p/login',
      headers: { authorization: basic('ñandutí_7', 'contraseña:1') },
      payload: { loginProvider: 'velmora' },
    });
    expect(login.json()).toMatchObject({ error: false, datos: { usuario: { id: datos.usuario.id } } });
  });

  it('leaves out an unset birthday and an unset gender', async () => {
    const body = form();
    delete body.cumpleanos;
    delete body.genero;
    const { datos } = (await crear(body)).json();
    expect(datos.usuario.cumpleanos).toBeUndefined();
    expect(datos.usuario.genero).toBe('--');
  });

  it('answers the instructions of the app version', async () => {
    const { datos } = (await crear(form({ version: '0.0.0-bloqueada' }))).json();
    expect(datos.usuario.instrucciones).toEqual([expect.objectContaining({ bloqueante: 1 })]);
  });

  // Each row spoils one field of a valid form, so the message shows which check refused it.
  // 'abcd123' has 7 characters against a minimum of 8, and 2030 lies after the fixed clock.
  // '1990-02-30' has the right shape for the schema, so it gets a 200 with a message rather than a
  // 400.
  it.each([
    ['a taken user name', { usuario: 'demo' }, MSG_USUARIO_OCUPADO],
    ['a taken user name in another case', { usuario: 'DeMo' }, MSG_USUARIO_OCUPADO],
    ['a taken e-mail in another case', { email: 'Carlos.Benitez@correo.example' }, MSG_EMAIL_OCUPADO],
    ['a user name with a colon', { usuario: 'ana:b' }, MSG_USUARIO_FORMATO],
    ['a user name with a blank', { usuario: 'ana b' }, MSG_USUARIO_FORMATO],
    ['a too short user name', { usuario: 'ab' }, MSG_USUARIO_FORMATO],
    ['a malformed e-mail', { email: 'rosa.correo.example' }, MSG_EMAIL_FORMATO],
    ['a blank name', { nombre: '   ' }, MSG_DATOS_FALTAN],
    ['a short password', { contrasena: 'abc12' }, MSG_CONTRASENA_CORTA],
    ['a password one character short of the account screens\' minimum', { contrasena: 'abcd123' }, MSG_CONTRASENA_CORTA],
    ['a birthday that does not exist', { cumpleanos: '1990-02-30' }, MSG_CUMPLEANOS],
    ['a birthday in the future', { cumpleanos: '2030-01-01' }, MSG_CUMPLEANOS],
  ])('refuses %s with a message for the user and creates nothing', async (_name, overrides, msg) => {
    const before = await usuarios();
    const res = await crear(form(overrides));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: true, msg });
    expect(await usuarios()).toBe(before);
  });

  it('refuses the second of two registrations of one name', async () => {
    // Either request may win, so the results are compared sorted. The e-mails differ by serial,
    // which leaves the name as the only conflict.
    const [first, second] = await Promise.all([crear(form({ usuario: 'gemelo' })), crear(form({ usuario: 'GEMELO' }))]);
    expect([first?.json().error, second?.json().error].sort()).toEqual([false, true]);
  });

  it('refuses the second of two registrations of one e-mail', async () => {
    const answers = await Promise.all([crear(form({ email: 'gemelas@correo.example' })), crear(form({ email: 'Gemelas@correo.example' }))]);
    expect(answers.map((res) => res.json().error).sort()).toEqual([false, true]);
    // Only the losing answer carries a message; the user names differ here, so it must be the
    // e-mail one.
    expect(answers.find((res) => res.json().error)?.json().msg).toBe(MSG_EMAIL_OCUPADO);
  });

  // These bodies are built while the tests are collected, before beforeAll has set t. That works
  // because form() touches only the serial. The name of 61 characters is one over the schema's
  // limit of 60.
  it.each([
    ['a missing field', (() => { const b = form(); delete b.contrasena; return b; })()],
    ['a number for a text', form({ telefono: 981555111 })],
    ['an unknown gender', form({ genero: 'otro' })],
    ['a birthday in the shown form', form({ cumpleanos: '14/07/1990' })],
    ['an overlong name', form({ nombre: 'x'.repeat(61) })],
    ['a list for a body', [1, 2]],
  ])('answers 400 to %s', async (_name, body) => {
    const res = await crear(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: true, msg: expect.any(String) });
    // A validation error must not echo the submitted values, the password above all.
    expect(res.body).not.toContain('perrito99');
  });
});

describe('GET p/verSiExisteUsuario', () => {
  beforeAll(async () => {
    // This row bypasses the route, so its lower-case key has to be written by hand; the check
    // compares only usuario_clave.
    await t.app.data.insertInto('usuarios').values({ usuario: 'Ñandú', usuario_clave: 'ñandú', creado: '2024-01-01 00:00:00' }).execute();
  });

  // The encoded slash stays inside one path parameter, so 'a/b' reaches the format check and is
  // refused with a 200 instead of missing the route.
  it.each([
    ['a free name', 'libre_1', false],
    ['a taken name', 'demo', true],
    ['a taken name in another case', 'DEMO', true],
    ['a percent-encoded name with ñ in another case', encodeURIComponent('ÑANDÚ'), true],
    ['an encoded slash', encodeURIComponent('a/b'), true],
  ])('%s', async (_name, path, refused) => {
    const res = await existe(path);
    expect(res.statusCode).toBe(200);
    expect(res.json().error).toBe(refused);
    if (refused) expect(res.json().msg).toEqual(expect.any(String));
  });

  it('needs no credentials and ignores them', async () => {
    // The password is wrong, yet the answer is the ordinary one for a taken name and not a 401.
    const res = await t.app.inject({ method: 'GET', url: '/p/verSiExisteUsuario/demo?loginProvider=velmora', headers: { authorization: basic(DEMO.usuario, 'x') } });
    expect(res.json()).toEqual({ error: true, msg: MSG_USUARIO_OCUPADO });
  });
});
