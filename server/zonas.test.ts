/*
 * Runs the alert area routes and the filing of publications against one test app, with injected
 * requests. Small helpers build a valid body and points at a known distance; `publicar` then posts
 * as LUCIA, and `alerted` asks whether a given user received that publication. Data stays in the
 * app from one case to the next, so order matters: the filing group first saves the areas it
 * relies on, and the case that deletes DEMO's area puts it back. The last case reads the query
 * plan instead of results.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NotificationRecord } from './push';
import { DEMO, LUCIA, basic, createTestApp, type TestApp } from './testing';
import { testsOnPostgres } from './testDatabase';
import { RADIOS_KM, areaQuery, MSG_ANIMALES, MSG_ANIMAL_DESCONOCIDO, MSG_COORDENADAS, MSG_RADIO, MSG_TIPOS, MSG_TIPO_DESCONOCIDO } from './zonas';

let t: TestApp;
const MARCOS = { usuario: 'marcos', contrasena: 'marcos1234', id: 4 };
/**
 * The app's clock stands still here, so the `fecha` that `publicar` sends stays one day in the
 * past whenever the tests run.
 */
const NOW = new Date('2025-06-10T15:30:00Z');
beforeAll(async () => {
  const demoPasswords = new Map([['demo', DEMO.contrasena], ['lucia', LUCIA.contrasena], ['marcos', MARCOS.contrasena]]);
  t = await createTestApp({ demoPasswords }, { clock: () => NOW });
});
afterAll(async () => t.close());

const auth = (u: { usuario: string; contrasena: string }) => ({ authorization: basic(u.usuario, u.contrasena) });


/** Villa Morra, Asunción. */
const CENTRE = { lat: -25.2966, lon: -57.5795 };
/**
 * Same sphere as the server's distance formula: 2π · 6371 / 360. With another radius, points 1 m
 * either side of a limit could land on the wrong side.
 */
const KM_PER_DEGREE = 111.19493;
const north = (km: number) => ({ lat: CENTRE.lat + km / KM_PER_DEGREE, lon: CENTRE.lon });
/**
 * A degree of longitude shrinks with the cosine of the latitude: at -25.2966 it is about 0.904 ·
 * 111.19 = 100.5 km, so 2 km east is about 0.0199 degrees.
 */
const east = (km: number) => ({ lat: CENTRE.lat, lon: CENTRE.lon + km / (KM_PER_DEGREE * Math.cos((CENTRE.lat * Math.PI) / 180)) });

/**
 * A publication sends breed and colour ids but no animal id; the areas below choose by animal, 1
 * for dogs and 2 for cats.
 */
const DOG = { razaId: 2, colorId: 4 };
const CAT = { razaId: 14, colorId: 9 };

/**
 * A valid body, with `changes` spread last so that they win. A field changed to undefined drops
 * out of the JSON, which is how the case without a longitude is made.
 */
const zona = (changes: Record<string, unknown> = {}) => ({
  latitud: CENTRE.lat,
  longitud: CENTRE.lon,
  radio: 2,
  animalesId: [1],
  tipos: ['perdido', 'visto', 'encontrado'],
  loginProvider: 'velmora',
  ...changes,
});

const putZona = (body: Record<string, unknown>, headers = auth(DEMO)) => t.app.inject({ method: 'PUT', url: '/u/zonaAlertas', headers, payload: body });
const getZona = async (headers = auth(DEMO)) => (await t.app.inject({ method: 'GET', url: '/u/zonaAlertas?loginProvider=velmora', headers })).json().datos;

/**
 * Publishes as LUCIA, so neither DEMO nor MARCOS is left out as the author. The default city is
 * not DEMO's, so an alert for DEMO cannot come from the city rule.
 */
async function publicar(tipo: string, point: { lat: number; lon: number }, pet = DOG, ciudad = 'Lambaré'): Promise<number> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/user/publicaciones',
    headers: auth(LUCIA),
    payload: {
      tipo,
      mascota: { ...pet, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto', nombre: 'Rex' },
      ubicacion: { ...point, direccion: 'Calle 1', ciudad },
      fecha: '2025-06-09',
      contacto: { nombre: 'Lucía' },
      loginProvider: 'velmora',
    },
  });
  // A refused publication fails here, instead of passing later as an alert that rightly did not
  // arrive.
  expect(res.json().error).toBe(false);
  return res.json().datos as number;
}

/** Whether the user's alerts list the publication. */
async function alerted(user: { usuario: string; contrasena: string }, id: number): Promise<boolean> {
  // The filter names this one publication, so alerts left by earlier cases do not count and the
  // list holds one entry or none.
  const res = await t.app.inject({
    method: 'POST',
    url: '/user/mis-alertas',
    headers: auth(user),
    payload: { direccion: -1, cuantos: 20, filtros: { tipos: [], publicacionesIds: [id] }, loginProvider: 'velmora' },
  });
  return (res.json().datos.alertas as unknown[]).length === 1;
}

describe('u/zonaAlertas', () => {
  it('is empty at first, keeps what is saved for its own account only, and is removed on request', async () => {
    expect(await getZona()).toBeNull();
    // Input is normalised before it is stored: '2', 1, 1 becomes the numbers 1, 2 without the
    // duplicate, and the types take the catalog's order, `perdido` before `visto`.
    const res = await putZona(zona({ animalesId: ['2', 1, 1], tipos: ['visto', 'perdido'] }));
    expect(res.statusCode).toBe(200);
    const saved = { latitud: CENTRE.lat, longitud: CENTRE.lon, radio: 2, animalesId: [1, 2], tipos: ['perdido', 'visto'] };
    expect(res.json().datos).toEqual(saved);
    expect(await getZona()).toEqual(saved);
    expect(await getZona(auth(LUCIA))).toBeNull();
    expect((await t.app.inject({ method: 'GET', url: '/u/zonaAlertas' })).statusCode).toBe(401);

    const removed = await t.app.inject({ method: 'DELETE', url: '/u/zonaAlertas?loginProvider=velmora', headers: auth(DEMO) });
    expect(removed.json()).toEqual({ error: false, datos: null });
    expect(await getZona()).toBeNull();
  });

  // Each row spoils one field of a valid body, so the message can come from that check alone. [1,
  // 99] is well formed and passes `validZona`; it fails in the catalog lookup, where two ids find
  // fewer than two rows.
  it.each([
    ['a latitude past the pole', { latitud: 90.5 }, MSG_COORDENADAS],
    ['a longitude past 180', { longitud: -180.01 }, MSG_COORDENADAS],
    ['a latitude as text', { latitud: '-25.3' }, MSG_COORDENADAS],
    ['no longitude', { longitud: undefined }, MSG_COORDENADAS],
    ['a radius not offered', { radio: 3 }, MSG_RADIO],
    ['a radius as text', { radio: '2' }, MSG_RADIO],
    ['no animal', { animalesId: [] }, MSG_ANIMALES],
    ['an animal not in the catalog', { animalesId: [1, 99] }, MSG_ANIMAL_DESCONOCIDO],
    ['an animal id that is no id', { animalesId: [1.5] }, MSG_ANIMAL_DESCONOCIDO],
    ['no type', { tipos: [] }, MSG_TIPOS],
    ['an unknown type', { tipos: ['perdido', 'robado'] }, MSG_TIPO_DESCONOCIDO],
  ])('refuses %s with its reason and keeps the area it had', async (_name, change, msg) => {
    // The refused bodies carry another radius than 5, so reading 5 back proves that the earlier
    // area was not overwritten.
    await putZona(zona({ radio: 5 }));
    const res = await putZona(zona(change));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: true, msg });
    expect((await getZona()).radio).toBe(5);
  });
});

describe('filing by alert area', () => {
  beforeAll(async () => {
    // demo: 2 km around Villa Morra, dogs, street reports; marcos: 1 km, cats, adoption offers only
    expect((await putZona(zona())).statusCode).toBe(200);
    expect((await putZona(zona({ radio: 1, animalesId: [2], tipos: ['adoptable'] }), auth(MARCOS))).statusCode).toBe(200);
  });

  // Points lie 1 m inside or outside the 2 km limit. The box searched is 1 % larger, 2.02 km, so
  // 2.001 km falls within it and must be turned down by the exact distance.
  it.each([
    ['a lost dog 1.999 km north, across the city line', 'perdido', north(1.999), DOG, true],
    ['a lost dog 2.001 km north', 'perdido', north(2.001), DOG, false],
    ['a seen dog 1.999 km east', 'visto', east(1.999), DOG, true],
    ['a found dog 2.001 km east', 'encontrado', east(2.001), DOG, false],
    ['a lost cat at the centre', 'perdido', CENTRE, CAT, false],
    ['a dog for adoption at the centre', 'adoptable', CENTRE, DOG, false],
  ] as const)('demo gets %s: %s', async (_name, tipo, point, pet, expected) => {
    expect(await alerted(DEMO, await publicar(tipo, point, pet))).toBe(expected);
  });

  it.each([
    ['a cat for adoption 0.999 km east', 'adoptable', east(0.999), CAT, true],
    ['a cat for adoption 1.001 km east', 'adoptable', east(1.001), CAT, false],
    ['a lost cat at the centre (type not chosen)', 'perdido', CENTRE, CAT, false],
  ] as const)('marcos gets %s: %s', async (_name, tipo, point, pet, expected) => {
    expect(await alerted(MARCOS, await publicar(tipo, point, pet))).toBe(expected);
  });

  // The far point is about 4.8 km south and 6 km east of the centre, some 7.7 km away and well
  // outside DEMO's 2 km. Once the area is deleted the same point alerts by city, while a nearer
  // one in another city does not.
  it('files a user with an area by it only, and one without by the city rule', async () => {
    // far from Villa Morra, in demo's city: the area decides, not the city
    const far = { lat: -25.34, lon: -57.52 };
    expect(await alerted(DEMO, await publicar('perdido', far, DOG, 'Asunción'))).toBe(false);
    await t.app.inject({ method: 'DELETE', url: '/u/zonaAlertas?loginProvider=velmora', headers: auth(DEMO) });
    try {
      expect(await alerted(DEMO, await publicar('perdido', far, DOG, 'Asunción'))).toBe(true);
      expect(await alerted(DEMO, await publicar('perdido', north(1), DOG, 'Lambaré'))).toBe(false);
    } finally {
      // Runs even when an expectation fails, because the announcement case below needs DEMO's
      // area.
      await putZona(zona());
    }
  });

  it('announces an alert filed by area once, to the user whose area took it', async () => {
    await t.app.push.tag('demo-phone', DEMO.id);
    const got: NotificationRecord[] = [];
    // The phone must be tagged and connected before publishing, or there would be no listener when
    // the announcement leaves.
    const stop = await t.app.push.connect('demo-phone', DEMO.id, (r) => got.push(r));
    try {
      const id = await publicar('visto', north(0.5));
      // The announcement may arrive after the publishing response, so the test polls for it.
      await vi.waitFor(() => expect(got).not.toHaveLength(0));
      // a second announcement would leave right after the first
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(got.map((r) => r.notification.payload.additionalData)).toEqual([{ tipo: 'publicacion', publicacionId: id }]);
    } finally {
      stop();
    }
  });

  // SQLite's plan; PostgreSQL reads the same primary key
  it.skipIf(testsOnPostgres())('looks every radius up on the index, never by scanning the areas', () => {
    const query = areaQuery(t.app.data, { lat: CENTRE.lat, lon: CENTRE.lon, authorId: 2, tipo: 'perdido', animalId: 1 }).compile();
    const plan = (t.app.db.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters) as Array<{ detail: string }>).map((p) => p.detail);
    // One search per radius: animal, type and radius are fixed by equality and latitude is a
    // range. Longitude follows that range in the key, so it only filters rows and is not part of
    // the seek.
    expect(plan.filter((d) => /^SEARCH z USING PRIMARY KEY \(animal_id=\? AND tipo=\? AND radio_km=\? AND lat>\? AND lat<\?\)/.test(d))).toHaveLength(RADIOS_KM.length);
    expect(plan.filter((d) => /^SCAN/.test(d))).toEqual([]);
  });
});
