/*
 * Exercises the alert list and the read mark over HTTP against one test app with a fixed clock.
 * Two helpers send the requests, as demo unless other headers are given. The database is shared by
 * all the tests and they build on each other: the paging test expects five unread alerts, and the
 * marking test after it brings demo's count down to four. Expected pages are cut from the full
 * list rather than written out as ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, LUCIA, SOFIA, basic, createTestApp, type TestApp } from '../testing';

let t: TestApp;
const NOW = new Date('2025-06-10T15:30:00Z');
beforeAll(async () => {
  t = await createTestApp({}, { clock: () => NOW });
});
afterAll(async () => t.close());

const demoAuth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };
const luciaAuth = { authorization: basic(LUCIA.usuario, LUCIA.contrasena) };

interface Alerta {
  publicacionId: number;
  tipo: string;
  leido: string;
}

/**
 * Fields in `body` are spread last, so they can override the login provider. The cast describes a
 * successful answer; the refusal cases read the status only.
 */
async function listar(body: Record<string, unknown>, headers: Record<string, string> = demoAuth) {
  const res = await t.app.inject({ method: 'POST', url: '/user/mis-alertas', headers, payload: { loginProvider: 'velmora', ...body } });
  return { status: res.statusCode, body: res.json() as { error: boolean; datos: { alertas: Alerta[]; numAlertasNoLeidas: number } } };
}

/**
 * Takes strings as well, so that malformed ids can be put in the path.
 */
const marcar = (id: number | string, headers: Record<string, string> = demoAuth) =>
  t.app.inject({ method: 'PUT', url: `/user/mis-alertas/${id}`, headers, payload: { leido: true, loginProvider: 'velmora' } });

describe('user/mis-alertas', () => {
  it('pages the alerts newest first, down from a bound and up from the top, with the unread count', async () => {
    const all = (await listar({ direccion: -1, cuantos: 20, filtros: { tipos: [], publicacionesIds: [] } })).body.datos;
    expect(all.numAlertasNoLeidas).toBe(5);
    const ids = all.alertas.map((a) => a.publicacionId);
    expect(ids).toHaveLength(8);
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // the newest five are unread
    expect(all.alertas.map((a) => a.leido)).toEqual(['0', '0', '0', '0', '0', '1', '1', '1']);

    // The bound itself is left out: below ids[2] the page starts at ids[3].
    const below = (await listar({ direccion: -1, cuantos: 3, desde: ids[2] })).body.datos.alertas.map((a) => a.publicacionId);
    expect(below).toEqual(ids.slice(3, 6));
    // The query reads upwards from the bound, giving ids[3] then ids[2], and the route reverses
    // them. Without the ascending read the limit would keep the two newest alerts instead of the
    // two nearest. The bound is a string here and a number above, as both forms are accepted.
    const above = (await listar({ direccion: 1, cuantos: 2, desde: String(ids[4]) })).body.datos.alertas.map((a) => a.publicacionId);
    // the two just above the bound, still newest first
    expect(above).toEqual(ids.slice(2, 4));
    // The unread count covers the whole list, so it stays at 5 on an empty page.
    const end = await listar({ direccion: -1, cuantos: 20, desde: ids[7] });
    expect(end.body.datos).toEqual({ alertas: [], numAlertasNoLeidas: 5 });
  });

  // An unknown type is dropped before the query. The route must then answer an empty list, because
  // an empty type filter would otherwise restrict nothing and return all eight alerts.
  it.each([
    ['a listed type', ['perdido'], (a: Alerta) => a.tipo === 'perdido'],
    ['an unknown type only', ['gato'], () => false],
  ])('narrows by %s', async (_, tipos, keep) => {
    const all = (await listar({ direccion: -1, cuantos: 20 })).body.datos.alertas;
    const res = await listar({ direccion: -1, cuantos: 20, filtros: { tipos, publicacionesIds: [] } });
    expect(res.body.datos.alertas.map((a) => a.publicacionId)).toEqual(all.filter(keep).map((a) => a.publicacionId));
  });

  it.each([
    ['no credentials', {}, { direccion: -1, cuantos: 20 }, 401],
    ['a page too large', demoAuth, { direccion: -1, cuantos: 1000 }, 400],
    ['a bound that is no id', demoAuth, { direccion: -1, cuantos: 20, desde: 'x' }, 400],
  ])('refuses %s', async (_, headers, body, status) => {
    expect((await listar(body, headers)).status).toBe(status);
  });
});

describe('user/mis-alertas/<id>', () => {
  // The newest alert is one of the unread five, so the count goes from 5 to 4. The second mark
  // still matches the row, so it is answered normally and not as missing.
  it('marks the own alert read and answers the new count; marking it again changes nothing', async () => {
    const first = (await listar({ direccion: -1, cuantos: 1 })).body.datos.alertas[0] as Alerta;
    const res = await marcar(first.publicacionId);
    expect(res.json()).toEqual({ error: false, datos: { numAlertasNoLeidas: 4 } });
    expect((await marcar(first.publicacionId)).json().datos).toEqual({ numAlertasNoLeidas: 4 });
    const again = (await listar({ direccion: -1, cuantos: 1 })).body.datos;
    expect(again.alertas[0]).toMatchObject({ publicacionId: first.publicacionId, leido: '1' });
    expect(again.numAlertasNoLeidas).toBe(4);
  });

  it("cannot mark another user's alert, nor a missing one", async () => {
    // demo's own report 8, filed to Lucía only
    await t.app.data.insertInto('alertas').values({ usuario_id: LUCIA.id, publicacion_id: 8, leido: 0, creado: '2025-06-01 10:00:00' }).execute();
    // Lucía's list is kept from before the marks and compared whole at the end, so a change to any
    // of her read marks or to her count would show.
    const hers = (await listar({ direccion: -1, cuantos: 20 }, luciaAuth)).body.datos;
    const mine = (await listar({ direccion: -1, cuantos: 20 })).body.datos.alertas.map((a) => a.publicacionId);
    const onlyHers = hers.alertas.find((a) => a.publicacionId === 8) as Alerta;
    expect(mine).not.toContain(8);
    // It has to be unread for her: if demo's mark reached her row, '0' would turn into '1'.
    const shared = hers.alertas.find((a) => a.leido === '0' && mine.includes(a.publicacionId)) as Alerta;

    // The update is limited to demo's rows, so publication 8 matches none and gets the same 404 as
    // an id that does not exist. An id such as 1.5 is refused earlier, as a 400.
    const res = await marcar(onlyHers.publicacionId);
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe(true);
    expect((await marcar(999999)).statusCode).toBe(404);
    expect((await marcar('1.5')).statusCode).toBe(400);
    // the same publication filed to both: demo's mark is demo's alone
    expect((await marcar(shared.publicacionId)).statusCode).toBe(200);
    const after = (await listar({ direccion: -1, cuantos: 20 }, luciaAuth)).body.datos;
    expect(after).toEqual(hers);
  });

  // The credentials travel in the body with no authorization header. Sofía has no alerts, so an
  // empty list without an error shows that the login worked.
  it('is reached with a Facebook token too', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/mis-alertas',
      payload: { direccion: -1, cuantos: 20, loginProvider: 'facebook', token: SOFIA.token },
    });
    expect(res.json()).toMatchObject({ error: false, datos: { alertas: [], numAlertasNoLeidas: 0 } });
  });
});
