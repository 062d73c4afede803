/*
 * Exercises listing, changing and deleting a user's own publications through injected HTTP
 * requests, then reads the tables and the upload folder directly to confirm what was stored. One
 * application with a fixed clock serves all tests, so rows left by one test are visible to the
 * next; tests that change a publication therefore file a fresh one with newReport. The pet added
 * in beforeAll must exist before the first report, because the alerts are filed when a report is
 * created.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadFileOf } from '../files';
import { DEMO, LUCIA, SOFIA, basic, createTestApp, jpegBytes, multipart, type TestApp } from '../testing';

let t: TestApp;
/**
 * Fixed so that fechaPublicacion can be compared exactly; the report's own date, 2025-06-09, is
 * the day before.
 */
const NOW = new Date('2025-06-10T15:30:00Z');
beforeAll(async () => {
  t = await createTestApp({}, { clock: () => NOW });
  // a report is filed to the users of its city who keep a pet of its animal: Sofía gets a dog, like Marcos
  await t.app.data.insertInto('mascotas').values({ usuario_id: SOFIA.id, nombre: 'Bobi', raza_id: 2, color_id: 4, creado: '2025-01-01 10:00:00' }).execute();
});
afterAll(async () => t.close());

const demoAuth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };
const luciaAuth = { authorization: basic(LUCIA.usuario, LUCIA.contrasena) };
const MARCOS = 4; // lives in San Lorenzo with a dog, like Sofía

// a lost dog in San Lorenzo: filed as an alert for Sofía and Marcos
const report = {
  tipo: 'perdido',
  mascota: { razaId: 2, colorId: 4, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto', nombre: 'Rex' },
  ubicacion: { lat: -25.34, lon: -57.51, direccion: 'Ruta 2 km 11', ciudad: 'San Lorenzo', barrio: 'Barcequillo' },
  fecha: '2025-06-09',
  contacto: { nombre: 'Carlos' },
  contenido: 'Collar azul',
  loginProvider: 'velmora',
};

/**
 * Files the report through the API rather than by inserting a row, so its alerts are created as
 * well. Tests that do not look at pictures pass false to skip the upload. The headers choose the
 * owner.
 */
async function newReport(headers: Record<string, string> = demoAuth, photo = true): Promise<number> {
  const res = await t.app.inject({ method: 'POST', url: '/user/publicaciones', headers, payload: report });
  expect(res.json().error).toBe(false);
  const id = res.json().datos as number;
  if (photo) {
    const form = multipart([{ name: 'loginProvider', value: 'velmora' }, { name: 'mascota', filename: 'm.jpg', content: jpegBytes() }]);
    const up = await t.app.inject({ method: 'POST', url: `/user/publicaciones/${id}/fotos`, payload: form.payload, headers: { ...form.headers, ...headers } });
    expect(up.statusCode).toBe(200);
  }
  return id;
}

/**
 * The id may also be text, which lets the path tests send malformed values. The payload is spread
 * last, so a test could replace loginProvider.
 */
const put = (id: number | string, payload: Record<string, unknown>, headers: Record<string, string> = demoAuth) =>
  t.app.inject({ method: 'PUT', url: `/user/mis-publicaciones/${id}`, headers, payload: { loginProvider: 'velmora', ...payload } });
/**
 * Sends loginProvider in the query string, where put carries it in the body.
 */
const del = (id: number | string, headers: Record<string, string> = demoAuth) =>
  t.app.inject({ method: 'DELETE', url: `/user/mis-publicaciones/${id}?loginProvider=velmora`, headers });

async function list(headers: Record<string, string> = demoAuth): Promise<Array<Record<string, unknown>>> {
  const res = await t.app.inject({ method: 'GET', url: '/user/mis-publicaciones?loginProvider=velmora', headers });
  expect(res.statusCode).toBe(200);
  return res.json().datos;
}

/**
 * Reads the table itself, so a test does not depend on the route's own answer; a deleted
 * publication gives undefined.
 */
const row = (id: number) => t.app.data.selectFrom('publicaciones').select(['alertas', 'resuelto']).where('id', '=', id).executeTakeFirst();
/**
 * Ordered by user so that whole arrays can be compared: Sofía comes before Marcos.
 */
const alertsOf = (id: number) => t.app.data.selectFrom('alertas').select(['usuario_id', 'leido']).where('publicacion_id', '=', id).orderBy('usuario_id').execute();
const photoUrls = async (id: number) =>
  (await t.app.data.selectFrom('publicacion_fotos').select('url').where('publicacion_id', '=', id).execute()).map((f) => f.url);

describe('GET user/mis-publicaciones', () => {
  it('lists only the user own publications, newest first, with animal, alerts and resolved flags', async () => {
    const id = await newReport();
    const mine = await list();
    // The report just filed must come first, which checks the order as well as the fields.
    expect(mine[0]).toMatchObject({
      publicacionId: id, tipo: 'perdido', animal: 'Perro', raza: 'Labrador Retriever', mascota: 'Rex', sexo: 'Macho',
      alertas: 1, resuelto: 0, contenido: 'Collar azul', ciudad: 'San Lorenzo', barrio: 'Barcequillo', fechaPublicacion: '2025-06-10 15:30:00',
    });
    expect((mine[0]?.fotos as Array<{ url: string }>)[0]?.url).toMatch(/^files\/uploads\//);
    const ids = mine.map((p) => p.publicacionId as number);
    // The ids are copied before sorting, because sort works in place and would otherwise reorder
    // the very array under test.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Looks up the owners of all listed ids; a single distinct row proves that nobody else's
    // publication slipped in.
    const owners = await t.app.data.selectFrom('publicaciones').select('usuario_id').distinct().where('id', 'in', ids).execute();
    expect(owners).toEqual([{ usuario_id: DEMO.id }]);
    // the seed's resolved case of demo's cat is listed with its mark
    expect(mine.find((p) => p.publicacionId === 8)).toMatchObject({ resuelto: 1, animal: 'Gato' });
  });

  it('gives an empty list to a user without publications', async () => {
    // Clears whatever Sofía has published, so the empty answer does not depend on the seed. This
    // request also signs in with a token in the query instead of the basic header.
    await t.app.data.deleteFrom('publicaciones').where('usuario_id', '=', SOFIA.id).execute();
    const res = await t.app.inject({ method: 'GET', url: `/user/mis-publicaciones?loginProvider=facebook&token=${SOFIA.token}` });
    expect(res.json()).toEqual({ error: false, datos: [] });
  });
});

describe('PUT user/mis-publicaciones/:id', () => {
  // Each pair is the body sent and the flags expected afterwards. A fresh report starts with
  // alertas 1 and resuelto 0, and the last pair shows that 0 is accepted as well as false.
  it.each([
    [{ alertas: false }, { alertas: 0, resuelto: 0 }],
    [{ alertas: true }, { alertas: 1, resuelto: 0 }],
    [{ resuelto: true }, { alertas: 1, resuelto: 1 }],
    [{ resuelto: 0 }, { alertas: 1, resuelto: 0 }],
  ])('%j stores %j', async (body, stored) => {
    const id = await newReport(demoAuth, false);
    // Puts the flag in the opposite state first. Without this, switching alertas on or resuelto
    // off would match a fresh report and pass even if nothing were written.
    if ('alertas' in body && body.alertas) await put(id, { alertas: false });
    if ('resuelto' in body && !body.resuelto) await put(id, { resuelto: true });
    const res = await put(id, body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ error: false, datos: { publicacionId: id, ...stored } });
    expect(await row(id)).toEqual(stored);
  });

  it.each([
    ['no field', {}],
    ['a text flag', { alertas: 'no' }],
    ['a number other than 0 and 1', { resuelto: 2 }],
  ])('refuses %s with 400 and changes nothing', async (_name, body) => {
    const id = await newReport(demoAuth, false);
    const res = await put(id, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(true);
    // These are the values of a fresh report, so a partial write would show.
    expect(await row(id)).toEqual({ alertas: 1, resuelto: 0 });
  });

  it('a resolved case leaves the alerts other users have not read; read ones stay', async () => {
    const id = await newReport();
    expect(await alertsOf(id)).toEqual([{ usuario_id: SOFIA.id, leido: 0 }, { usuario_id: MARCOS, leido: 0 }]);
    // Marks one of the two alerts as read directly in the table, so that the later steps can tell
    // read from unread.
    await t.app.data.updateTable('alertas').set({ leido: 1 }).where('publicacion_id', '=', id).where('usuario_id', '=', MARCOS).execute();
    // Switching the publication's alerts off must not remove those already filed; only resolving
    // the case does, and only the unread one.
    await put(id, { alertas: false });
    expect(await alertsOf(id)).toHaveLength(2);
    await put(id, { resuelto: true });
    expect(await alertsOf(id)).toEqual([{ usuario_id: MARCOS, leido: 1 }]);
    // Reopening the case does not bring the removed alert back.
    await put(id, { resuelto: false });
    expect(await alertsOf(id)).toEqual([{ usuario_id: MARCOS, leido: 1 }]);
  });
});

describe('DELETE user/mis-publicaciones/:id', () => {
  it('removes the publication, its photos on disk and the alerts filed for it', async () => {
    const id = await newReport();
    // The address and the file path are taken before the deletion, because the row that holds them
    // is gone afterwards.
    const [url] = await photoUrls(id);
    const file = uploadFileOf(t.app.folders, url ?? '') ?? '';
    // Without this check, the later expectation that the file is absent would also pass if it had
    // never been written.
    expect(existsSync(file)).toBe(true);
    expect(await alertsOf(id)).toHaveLength(2);

    const res = await del(id);
    expect(res.json()).toEqual({ error: false, datos: null });
    expect(await row(id)).toBeUndefined();
    expect(await photoUrls(id)).toEqual([]);
    expect(await alertsOf(id)).toEqual([]);
    expect(existsSync(file)).toBe(false);
    expect((await list()).some((p) => p.publicacionId === id)).toBe(false);
    // A second deletion finds nothing and answers like a missing id.
    expect((await del(id)).statusCode).toBe(404);
  });

  it('keeps a picture that another record still shows', async () => {
    // a report of an own pet may show the pet's picture; here the photo is also the user's avatar
    const id = await newReport();
    const [url = ''] = await photoUrls(id);
    // Points a second record at the same picture, so deleting the publication must leave the file
    // on disk.
    await t.app.data.updateTable('usuarios').set({ avatar: url }).where('id', '=', DEMO.id).execute();
    expect((await del(id)).json().error).toBe(false);
    expect(existsSync(uploadFileOf(t.app.folders, url) ?? '')).toBe(true);
  });
});

describe('owner check', () => {
  it.each([
    ['PUT alertas', (id: number) => put(id, { alertas: false }, demoAuth)],
    ['PUT resuelto', (id: number) => put(id, { resuelto: true }, demoAuth)],
    ['DELETE', (id: number) => del(id, demoAuth)],
  ])('%s of another user publication is answered 404 and changes nothing', async (_name, send) => {
    // The report belongs to Lucía while every request in the table is sent as the demo user.
    const id = await newReport(luciaAuth);
    // The flags and alerts are captured as one text, so a single comparison afterwards detects a
    // change in either.
    const before = JSON.stringify([await row(id), await alertsOf(id)]);
    const res = await send(id);
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe(true);
    expect(JSON.stringify([await row(id), await alertsOf(id)])).toBe(before);
    expect((await list(luciaAuth)).some((p) => p.publicacionId === id)).toBe(true);
  });

  // A well-formed id that matches nothing gives 404, a malformed one 400, for both methods. The
  // encoded slash keeps the path trick inside one segment, so it arrives as the id.
  it.each([
    ['a missing id', '999999', 404],
    ['a decimal id', '12.5', 400],
    ['a path trick', '..%2F1', 400],
    ['a zero id', '0', 400],
  ])('%s in the path: %i', async (_name, id, status) => {
    expect((await put(id, { alertas: false })).statusCode).toBe(status);
    expect((await del(id)).statusCode).toBe(status);
  });

  it('asks for credentials', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/user/mis-publicaciones' });
    expect(res.statusCode).toBe(401);
  });
});
