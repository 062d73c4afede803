/*
 * Drives the sign-in routes through injected HTTP requests and checks both the answers and the
 * rows they leave behind. One app and database, made once in beforeAll, serve the tests of this
 * file apart from the account-creation test, which builds its own. Rows written by one test
 * therefore stay visible to the later ones. Refused credentials are expected as status 200 with
 * error true and a message, so the status code alone does not tell success from failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../passwords';
import { DEMO, LUCIA, SOFIA, basic, createTestApp, type TestApp } from '../testing';
import { MSG_FACEBOOK_REFUSED, MSG_LOGIN_REFUSED } from './auth';

let t: TestApp;
beforeAll(async () => {
  // The row keeps two forms of the name: usuario as the user wrote it and usuario_clave in lower
  // case. Signing in as ñandú must find this row and answer the stored spelling Ñandú.
  t = await createTestApp();
  // an own account whose name and password need UTF-8
  await t.app.data
    .insertInto('usuarios')
    .values({ usuario: 'Ñandú', usuario_clave: 'ñandú', contrasena_hash: await hashPassword('contraseña1', t.settings.scryptCost), nombre: 'Ñandú', creado: '2024-01-01 00:00:00' })
    .execute();
});
afterAll(async () => t.close());

/**
 * Sent by default with both kinds of sign-in, so several accounts present the same uuid, phone-1,
 * to the shared database during this file.
 */
const dispositivo = { uuid: 'phone-1', platform: 'android', model: 'Pixel 7', manufacturer: 'Google', isVirtual: false };

/**
 * An undefined authorization leaves the header out instead of sending an empty one. A body passed
 * by the caller replaces the default whole, it is not merged: without dispositivo in it, no device
 * is described.
 */
function login(authorization: string | undefined, body: Record<string, unknown> = { dispositivo, version: '0.1.0', loginProvider: 'velmora' }) {
  return t.app.inject({
    method: 'POST',
    url: '/p/login',
    headers: authorization === undefined ? {} : { authorization },
    payload: body,
  });
}

/**
 * The caller's fields are spread last, so a case can override the provider, device or version set
 * here.
 */
function facebook(body: Record<string, unknown>) {
  return t.app.inject({ method: 'POST', url: '/facebook/updateUser', payload: { loginProvider: 'facebook', dispositivo, version: '0.1.0', ...body } });
}

/**
 * Token and id each appear twice, inside authResponse and at the top level, as the handler
 * compares the copies. The refusal cases spread this object and alter one copy to make them
 * disagree.
 */
function fbAnswer(token: string, id: string) {
  return { status: 'connected', authResponse: { accessToken: token, userID: id, expiresIn: 5183999, signedRequest: 'x' }, token, id };
}

describe('POST p/login', () => {
  // The third column is the stored spelling, not the one sent: DEMO in the header still answers
  // demo.
  it.each([
    ['the right password', basic(DEMO.usuario, DEMO.contrasena), 'demo'],
    ['the user name in another case', basic('DEMO', DEMO.contrasena), 'demo'],
    ['ñ in user name and password', basic('ñandú', 'contraseña1'), 'Ñandú'],
  ])('signs in with %s', async (_name, header, usuario) => {
    const res = await login(header);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ error: false, datos: { usuario: { usuario } } });
  });

  // One message covers every row, so the answer does not reveal whether the name exists, the
  // password is wrong or the account has no password.
  it.each([
    ['a wrong password', basic(DEMO.usuario, 'demo12345')],
    ['an unknown user', basic('nadie', 'demo1234')],
    ['malformed Base64', 'Basic %%%'],
    ['no colon', `Basic ${Buffer.from('demodemo1234').toString('base64')}`],
    ['no header', undefined],
    ['a Facebook-only account (no password)', basic('Sofía', '')],
  ])('refuses %s with a message for the user', async (_name, header) => {
    const res = await login(header);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: true, msg: MSG_LOGIN_REFUSED });
  });

  it('answers the session profile of an own account', async () => {
    const { datos } = (await login(basic(DEMO.usuario, DEMO.contrasena))).json();
    expect(datos.usuario).toMatchObject({
      id: DEMO.id,
      usuario: 'demo',
      contrasena: true,
      nombre: 'Carlos',
      apellido: 'Benítez',
      ciudad: 'Asunción',
      genero: 'masculino',
      avatar: expect.stringMatching(/^files\//),
      instrucciones: [],
      empresas: [{ id: 1, nombre: 'Refugio Patitas Felices' }],
    });
    // The profile tells whether a password exists through the contrasena flag. Searching the
    // serialised answer catches the word scrypt at any depth, not just in the fields named above.
    expect(JSON.stringify(datos)).not.toMatch(/scrypt/);
    expect(datos.init.animales.map((a: { id: number; nombre: string }) => [a.id, a.nombre])).toEqual([
      [1, 'Perro'],
      [2, 'Gato'],
    ]);
    expect(datos.init.animales[0].razas.length).toBeGreaterThan(3);
    expect(datos.init.animales[1].colores.length).toBeGreaterThan(3);
    // The count comes from the data that createTestApp sets up; a test placed before this one that
    // files or reads alerts for demo would change it.
    expect(datos.init.numAlertasNoLeidas).toBe(5);
    expect(datos.pushData).toEqual({ activo: 1, pushId: '' });
  });

  it('sends the instructions addressed to the app version', async () => {
    const blocked = (await login(basic(DEMO.usuario, DEMO.contrasena), { dispositivo, version: '0.0.0-bloqueada' })).json();
    expect(blocked.datos.usuario.instrucciones).toHaveLength(1);
    const [instruction] = blocked.datos.usuario.instrucciones;
    expect(instruction.bloqueante).toBe(1);
    // accion is a JSON string inside the JSON answer, so it needs a second parse before its title
    // and body can be checked.
    expect(JSON.parse(instruction.accion)).toMatchObject({ titulo: expect.any(String), body: expect.any(String) });
  });

  it('creates the device row once and keeps the name the user gave it', async () => {
    const device = { uuid: 'phone-upsert', platform: 'android', model: 'Moto G' };
    await login(basic(LUCIA.usuario, LUCIA.contrasena), { dispositivo: device, version: '0.1.0' });
    // Writes a name and a push id straight into the row between two sign-ins. The second sign-in
    // must refresh model and version but leave these two columns alone.
    await t.app.data.updateTable('dispositivos').set({ nombre: 'Mi Moto', push_id: 'push-1' }).where('uuid', '=', 'phone-upsert').execute();
    const res = await login(basic(LUCIA.usuario, LUCIA.contrasena), { dispositivo: { ...device, model: 'Moto G (2)' }, version: '0.2.0' });

    const rows = await t.app.data.selectFrom('dispositivos').select(['usuario_id', 'nombre', 'platform', 'model', 'version', 'push_id']).where('uuid', '=', 'phone-upsert').execute();
    // Comparing the full list also proves that the second sign-in updated the row: an insert would
    // give two entries for the uuid.
    expect(rows).toEqual([{ usuario_id: LUCIA.id, nombre: 'Mi Moto', platform: 'android', model: 'Moto G (2)', version: '0.2.0', push_id: 'push-1' }]);
    expect(res.json().datos.pushData).toEqual({ activo: 1, pushId: 'push-1' });
  });

  it('signs in without a device description and then has no push data', async () => {
    const res = await login(basic(DEMO.usuario, DEMO.contrasena), { loginProvider: 'velmora' });
    expect(res.json()).toMatchObject({ error: false, datos: { pushData: {} } });
  });
});

describe('GET p/login', () => {
  // The flag is the expected error value: the right password gives false, the wrong one true, both
  // with status 200.
  it.each([
    [basic(DEMO.usuario, DEMO.contrasena), false],
    [basic(DEMO.usuario, 'otra'), true],
  ])('checks the Basic header (%s)', async (authorization, error) => {
    const res = await t.app.inject({ method: 'GET', url: '/p/login?loginProvider=velmora', headers: { authorization } });
    expect(res.statusCode).toBe(200);
    expect(res.json().error).toBe(error);
  });
});

describe('POST facebook/updateUser', () => {
  it('signs in the user linked to the token’s Facebook id, without contrasena or usuario', async () => {
    const res = await facebook(fbAnswer(SOFIA.token, SOFIA.facebookId));
    expect(res.statusCode).toBe(200);
    const { usuario } = res.json().datos;
    expect(usuario).toMatchObject({ id: SOFIA.id, nombre: 'Sofía', apellido: 'Giménez' });
    expect(usuario).not.toHaveProperty('contrasena');
    expect(usuario).not.toHaveProperty('usuario');
    // Looks for Sofía among the owners of phone-1 instead of comparing one value, because other
    // accounts signed in with the same uuid earlier in this file.
    expect((await t.app.data.selectFrom('dispositivos').select('usuario_id').where('uuid', '=', 'phone-1').execute()).map((r) => r.usuario_id)).toContain(SOFIA.id);
  });

  // The first two bodies agree with themselves and must fail when the token is verified. The next
  // two carry a good token or id in one place and a different one in the other, so the handler
  // refuses them before verification. The last has no token in either place.
  it.each([
    ['an unknown token', fbAnswer('forged-token', SOFIA.facebookId)],
    ['a token of another Facebook id', fbAnswer(SOFIA.token, '100000000000999')],
    ['a body id that differs from authResponse.userID', { ...fbAnswer(SOFIA.token, SOFIA.facebookId), id: '100000000000999' }],
    ['a token that differs from authResponse.accessToken', { ...fbAnswer('forged-token', SOFIA.facebookId), token: SOFIA.token }],
    ['no token at all', { status: 'connected', id: SOFIA.facebookId }],
  ])('refuses %s', async (_name, body) => {
    const res = await facebook(body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: true, msg: MSG_FACEBOOK_REFUSED });
  });

  it('creates a Facebook-only account on the first sign-in of an unlinked identity, once', async () => {
    // A separate app whose token map holds an identity that no account is linked to, which leaves
    // the shared database without the new account.
    const other = await createTestApp({ facebookTokens: new Map([['dev-fb-token-nuevo', '100000000000042']]) });
    try {
      // The two requests run one after the other, so the second must find the link that the first
      // one wrote and answer the same user id.
      const send = () =>
        other.app.inject({ method: 'POST', url: '/facebook/updateUser', payload: { ...fbAnswer('dev-fb-token-nuevo', '100000000000042'), loginProvider: 'facebook' } });
      const first = (await send()).json();
      const second = (await send()).json();
      expect(first.error).toBe(false);
      expect(second.datos.usuario.id).toBe(first.datos.usuario.id);
      expect(first.datos.usuario).not.toHaveProperty('contrasena');
      expect(first.datos.usuario).not.toHaveProperty('usuario');
      const links = (await other.app.data.selectFrom('redes_sociales').select('usuario_id').where('externo_id', '=', '100000000000042').execute()).map((r) => r.usuario_id);
      // A single link row, pointing at the first answer's user, shows that the repeat added
      // nothing.
      expect(links).toEqual([first.datos.usuario.id]);
    } finally {
      // Runs even when an expectation above throws, so the extra app does not stay open.
      await other.close();
    }
  });
});
