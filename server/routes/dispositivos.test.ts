/*
 * Drives the device and push routes with in-process requests, against a new app for each test, so
 * a rename, removal or switch in one test cannot reach the next. Requests go out through signIn,
 * listOf and put, and results are checked both in the answer and in the stored row that deviceRow
 * reads. The cases lean on seeded rows: a tablet of the demo user and a phone of Lucía with a
 * known push id. The last test goes past the routes to the push service and checks that the stored
 * switch decides what is delivered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, LUCIA, SOFIA, basic, createTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => t.close());

const demoAuth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };
const luciaAuth = { authorization: basic(LUCIA.usuario, LUCIA.contrasena) };
const LUCIA_PHONE = 'lucia-iphone-0001';

/**
 * The way a test gets a new device row, since the login stores the dispositivo it is sent. Sending
 * a known uuid again updates the model of that row.
 */
async function signIn(dispositivo: Record<string, unknown>, headers = demoAuth) {
  return t.app.inject({ method: 'POST', url: '/p/login', headers, payload: { loginProvider: 'velmora', dispositivo, version: '0.1.0' } });
}

/**
 * Looks up by uuid alone, with no user condition, so a test signed in as demo can still see what
 * became of Lucía's phone. Gives undefined once the row is gone, which the removal test relies on.
 */
function deviceRow(uuid: string) {
  return t.app.data.selectFrom('dispositivos').select(['usuario_id', 'nombre', 'platform', 'model', 'push_id', 'push_activo']).where('uuid', '=', uuid).executeTakeFirst();
}

const listOf = async (headers = demoAuth) => (await t.app.inject({ method: 'GET', url: '/u/dispositivos?loginProvider=velmora', headers })).json();

describe('u/dispositivos', () => {
  it('lists the phones of the user only, a new one after its first sign-in', async () => {
    await signIn({ uuid: 'demo/phone 1', platform: 'android', model: 'Moto G', pushId: 'push-1' });
    // Comparing the whole answer also shows that Lucía's phone is absent and that the push id just
    // sent is not part of the list.
    expect(await listOf()).toEqual({
      error: false,
      datos: [
        { uuid: 'demo-tablet-0001', nombre: 'Tablet de casa', platform: 'android', model: 'SM-X200' },
        { uuid: 'demo/phone 1', nombre: '', platform: 'android', model: 'Moto G' },
      ],
    });
  });

  it('renames a phone by its percent-encoded uuid, and a later sign-in keeps the name', async () => {
    await signIn({ uuid: 'demo/phone 1', platform: 'android', model: 'Moto G' });
    // The uuid holds a slash and a blank, so the path ends in demo%2Fphone%201. Sent raw, the
    // slash would start another path segment and the route would not match.
    const res = await t.app.inject({
      method: 'PUT',
      url: `/u/dispositivos/${encodeURIComponent('demo/phone 1')}`,
      headers: demoAuth,
      payload: { loginProvider: 'velmora', nombre: '  Mi Moto  ' },
    });
    expect(res.json()).toEqual({ error: false, datos: { uuid: 'demo/phone 1', nombre: 'Mi Moto', platform: 'android', model: 'Moto G' } });
    // This sign-in brings a changed model and no name: the model has to be taken over while the
    // chosen name stays.
    await signIn({ uuid: 'demo/phone 1', platform: 'android', model: 'Moto G 2' });
    expect(await deviceRow('demo/phone 1')).toMatchObject({ nombre: 'Mi Moto', model: 'Moto G 2' });
  });

  it('removes a phone', async () => {
    const res = await t.app.inject({ method: 'DELETE', url: '/u/dispositivos/demo-tablet-0001?loginProvider=velmora', headers: demoAuth });
    expect(res.json()).toEqual({ error: false, datos: { uuid: 'demo-tablet-0001' } });
    expect(await deviceRow('demo-tablet-0001')).toBeUndefined();
  });

  it.each([
    ['renaming', 'PUT', `/u/dispositivos/${LUCIA_PHONE}`, { loginProvider: 'velmora', nombre: 'Mío' }],
    ['removing', 'DELETE', `/u/dispositivos/${LUCIA_PHONE}?loginProvider=velmora`, undefined],
    ['switching the notifications of', 'PUT', `/u/push/${LUCIA_PHONE}`, { loginProvider: 'velmora', activo: false }],
  ] as const)("refuses %s another user's phone as not found", async (_name, method, url, payload) => {
    // Kept for comparison, so the test proves that the refused request changed none of these
    // columns, not just that it answered 404.
    const before = await deviceRow(LUCIA_PHONE);
    const res = await t.app.inject({ method, url, headers: demoAuth, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe(true);
    expect(await deviceRow(LUCIA_PHONE)).toEqual(before);
  });

  it.each([
    ['a blank name', { nombre: '   ' }],
    ['no name', {}],
    ['a number as the name', { nombre: 12 }],
  ])('answers 400 to a rename with %s', async (_name, body) => {
    // Only the blank name gets as far as the handler, where trimming leaves nothing; the other two
    // already fail the schema.
    const res = await t.app.inject({ method: 'PUT', url: '/u/dispositivos/demo-tablet-0001', headers: demoAuth, payload: { loginProvider: 'velmora', ...body } });
    expect(res.statusCode).toBe(400);
    expect(await deviceRow('demo-tablet-0001')).toMatchObject({ nombre: 'Tablet de casa' });
  });

  it('answers 401 without credentials', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/u/dispositivos' })).statusCode).toBe(401);
  });
});

describe('u/push/<uuid>', () => {
  // Signs as Lucía unless told otherwise. The body is spread last, so the Facebook case can
  // replace loginProvider and send its token there, with empty headers.
  const put = (uuid: string, body: Record<string, unknown>, headers: Record<string, string> = luciaAuth) =>
    t.app.inject({ method: 'PUT', url: `/u/push/${encodeURIComponent(uuid)}`, headers, payload: { loginProvider: 'velmora', ...body } });

  // Each pair is the value sent and the value stored: whichever form comes in, the column and the
  // answer hold the number 0 or 1.
  it.each([
    [false, 0],
    [true, 1],
    [0, 0],
    ['1', 1],
  ])('stores activo %j and answers the stored push data', async (activo, stored) => {
    const res = await put(LUCIA_PHONE, { activo, pushId: 'push-lucia-0002' });
    expect(res.json()).toEqual({ error: false, datos: { activo: stored, pushId: 'push-lucia-0002' } });
    expect(await deviceRow(LUCIA_PHONE)).toMatchObject({ push_activo: stored, push_id: 'push-lucia-0002' });
  });

  it('keeps the known push id when none is sent', async () => {
    // An empty pushId counts as none, so the seeded id has to survive the switch.
    const res = await put(LUCIA_PHONE, { activo: false, pushId: '' });
    expect(res.json().datos).toEqual({ activo: 0, pushId: 'push-lucia-0001' });
  });

  it('is what the next sign-in on that phone reports', async () => {
    await put(LUCIA_PHONE, { activo: false });
    // The sign-in itself sends no pushId, so both values in pushData must come from the stored
    // row.
    const res = await signIn({ uuid: LUCIA_PHONE, platform: 'ios', model: 'iPhone14,5' }, luciaAuth);
    expect(res.json().datos.pushData).toEqual({ activo: 0, pushId: 'push-lucia-0001' });
  });

  it.each([
    ['no activo', {}],
    ['a word for activo', { activo: 'si' }],
  ])('answers 400 to %s', async (_name, body) => {
    // A word is text, but not one of the accepted '0' and '1'; and as activo has no default,
    // leaving it out is refused as well.
    expect((await put(LUCIA_PHONE, body)).statusCode).toBe(400);
  });

  it('takes a Facebook user by token', async () => {
    // Creates the device row first; without it the switch below would answer 404. No push id is
    // sent, hence the '' in the answer.
    await t.app.inject({
      method: 'POST',
      url: '/facebook/updateUser',
      payload: { loginProvider: 'facebook', token: SOFIA.token, id: SOFIA.facebookId, dispositivo: { uuid: 'sofia-1', platform: 'android', model: 'A52' } },
    });
    const res = await put('sofia-1', { loginProvider: 'facebook', token: SOFIA.token, activo: false }, {});
    expect(res.json()).toEqual({ error: false, datos: { activo: 0, pushId: '' } });
  });
});

it('stops the notifications of a phone switched off, and sends them again once it is on', async () => {
  const got: string[] = [];
  await t.app.push.tag('push-lucia-0001', LUCIA.id);
  // The listener gathers titles in the order they arrive, so got records which sends went through.
  const stop = await t.app.push.connect('push-lucia-0001', LUCIA.id, (r) => got.push(r.notification.payload.title));
  const switchTo = (activo: boolean) =>
    t.app.inject({ method: 'PUT', url: `/u/push/${LUCIA_PHONE}`, headers: luciaAuth, payload: { loginProvider: 'velmora', activo } });
  try {
    await t.app.push.send(LUCIA.id, 'uno', '', { tipo: 'vacuna' });
    await switchTo(false);
    expect(await t.app.push.send(LUCIA.id, 'dos', '', { tipo: 'vacuna' })).toBe(0);
    await switchTo(true);
    await t.app.push.send(LUCIA.id, 'tres', '', { tipo: 'vacuna' });
    // 'dos' has to be lost for good: neither delivered while the phone is off nor held back until
    // it is on again.
    expect(got).toEqual(['uno', 'tres']);
  } finally {
    // Runs even when an expectation fails, so the listener is gone before afterEach closes the
    // app.
    stop();
  }
});
