/*
 * Checks how lost reports are paired with seen and found ones: the ranked list, the count on the
 * owner's list and the push to the owner. Reports are filed through the HTTP route on one shared
 * app with a fixed clock, and their distances and dates are chosen to fall on either side of the
 * matching limits. The tests of the first group share the reports of its beforeAll, and one of
 * them ends by deleting a report, so their order matters. The push group works one degree further
 * north to stay clear of those reports.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NotificationRecord } from '../push';
import { DEMO, LUCIA, SOFIA, basic, createTestApp, type TestApp } from '../testing';
import { candidatesQuery } from '../matching/candidates';
import { testsOnPostgres } from '../testDatabase';

let t: TestApp;
/**
 * A fixed present keeps the dated reports below equally old on each run, whatever the real date
 * is.
 */
const NOW = new Date('2025-06-10T15:30:00Z');
beforeAll(async () => {
  t = await createTestApp({}, { clock: () => NOW });
  // the seeded reports lie around Asunción at the seed's own dates; this place is far from them all
  await t.app.data.updateTable('publicaciones').set((eb) => ({ lat: eb('lat', '+', 10) })).execute();
});
afterAll(async () => t.close());

const demoAuth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };
const luciaAuth = { authorization: basic(LUCIA.usuario, LUCIA.contrasena) };
/** Sofía signs in with Facebook: her token travels in the body or the query. */
const SOFIA_BODY = { loginProvider: 'facebook', token: SOFIA.token };

const LAT = -25.3;
const LON = -57.6;
/**
 * Degrees of latitude in one kilometre, one degree being about 111.2 km. A report 12 km away gets
 * 12 / 111.2, about 0.108 degrees, added to its latitude.
 */
const KM = 1 / 111.2;

// A golden retriever (breed 7, colour 4 golden) lost by lucia
const dog = { razaId: 7, colorId: 4, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto' };
/**
 * Moves the place along the latitude only, so km is the distance from the base point without any
 * correction for longitude.
 */
const report = (tipo: string, km: number, fecha: string, mascota: Record<string, unknown> = dog) => ({
  tipo,
  mascota,
  ubicacion: { lat: LAT + km * KM, lon: LON, direccion: 'Calle 1', ciudad: 'Villa Elisa' },
  fecha,
  contacto: { nombre: 'X' },
  loginProvider: 'velmora',
});

/**
 * Sofía's credentials are spread after the body, so her loginProvider replaces the velmora that
 * report puts there. The other users authenticate by header.
 */
async function publicar(body: Record<string, unknown>, headers: Record<string, string> | 'sofia'): Promise<number> {
  const res = await t.app.inject(
    headers === 'sofia'
      ? { method: 'POST', url: '/user/publicaciones', payload: { ...body, ...SOFIA_BODY } }
      : { method: 'POST', url: '/user/publicaciones', headers, payload: body },
  );
  // Checked here so that a refused report fails at its own line and not later as a missing match.
  expect(res.json().error).toBe(false);
  return res.json().datos as number;
}

/**
 * Takes a string as well, so that a malformed id can be sent.
 */
const coincidencias = (id: number | string, headers: Record<string, string> = luciaAuth) =>
  t.app.inject({ method: 'GET', url: `/user/mis-publicaciones/${id}/coincidencias?loginProvider=velmora`, headers });

/**
 * Keeps the order of the answer, so comparing the result with a list also checks the ranking.
 */
async function ids(id: number, headers: Record<string, string> = luciaAuth): Promise<number[]> {
  const res = await coincidencias(id, headers);
  expect(res.statusCode).toBe(200);
  return (res.json().datos as Array<{ publicacionId: number }>).map((c) => c.publicacionId);
}

/** Gives the announcements time to leave: they go after the answer, each reading the database first. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('user/mis-publicaciones/:id/coincidencias', () => {
  let lost = 0;
  let near = 0;
  let later = 0;
  let otherBreed = 0;

  beforeAll(async () => {
    // The base for the group: 0 km, day 0. The distances and days of the reports below are
    // measured from this one.
    lost = await publicar(report('perdido', 0, '2025-04-01'), luciaAuth);
    near = await publicar(report('visto', 1, '2025-04-02'), demoAuth);
    // Eight days after the loss the reach is 5 + 8 = 13 km, so 12 km still counts. The sighting at
    // 8 km one day after the loss has a reach of 5 + 1 = 6 km and falls outside.
    later = await publicar(report('encontrado', 12, '2025-04-09'), demoAuth);
    // a poodle, black, small: the same animal, but plainly another dog
    otherBreed = await publicar(report('visto', 2, '2025-04-03', { ...dog, razaId: 4, colorId: 1, tamano: 'Chico' }), demoAuth);
    // a cat (breed 14, colour 10) at the same place and day
    await publicar(report('visto', 0, '2025-04-01', { razaId: 14, colorId: 10, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto' }), demoAuth);
    // too far for its day (5 + 1 km a day), and too late
    await publicar(report('visto', 8, '2025-04-02'), demoAuth);
    // Same spot and same dog, so neither distance nor looks can exclude it; being 65 days after
    // the loss does.
    await publicar(report('visto', 0, '2025-06-05'), 'sofia');
  });

  it('answers the ranked candidates with puntaje and distanciaKm as publication records', async () => {
    const res = await coincidencias(lost);
    expect(res.statusCode).toBe(200);
    const datos = res.json().datos as Array<Record<string, unknown>>;
    // An exact list: the poodle, the cat, the distant sighting and the late one must all be
    // absent, and the nearer, earlier report comes first.
    expect(datos.map((c) => c.publicacionId)).toEqual([near, later]);
    expect(datos[0]).toMatchObject({ tipo: 'visto', razaId: 7, raza: 'Golden Retriever', fechaEvento: '2025-04-02', distanciaKm: 1 });
    expect(datos[0]?.puntaje).toBeGreaterThan(datos[1]?.puntaje as number);
    expect(datos.every((c) => typeof c.puntaje === 'number' && c.puntaje <= 100)).toBe(true);
    // Confirms that the poodle was really filed, so its absence from the list is the work of the
    // matching.
    expect(otherBreed).toBeGreaterThan(0);
  });

  it('works the other way round: a sighting lists the lost reports it may match', async () => {
    expect(await ids(near, demoAuth)).toEqual([lost]);
  });

  it('is a 404 with nothing leaked for another user report, a missing one or a bad id', async () => {
    // Each of the first two pairs asks for a report that the other user owns. They must get the
    // same 404 as an id that does not exist.
    for (const [id, headers] of [[near, luciaAuth], [lost, demoAuth], [999999, luciaAuth]] as const) {
      const res = await coincidencias(id, headers);
      expect(res.statusCode).toBe(404);
      expect(JSON.stringify(res.json())).not.toMatch(/Golden|puntaje/);
    }
    // The malformed id fails schema validation, which Fastify runs before the preHandler hook and
    // the handler.
    expect((await coincidencias('abc')).statusCode).toBe(400);
    expect((await t.app.inject({ method: 'GET', url: `/user/mis-publicaciones/${lost}/coincidencias` })).statusCode).toBe(401);
  });

  it('gives the count on the owner list, and drops resolved and deleted reports from every list', async () => {
    // Fetches the owner's list anew at each call, so the count can be compared before and after
    // the changes.
    const own = async () =>
      ((await t.app.inject({ method: 'GET', url: '/user/mis-publicaciones?loginProvider=velmora', headers: luciaAuth })).json().datos as Array<
        Record<string, unknown>
      >).find((p) => p.publicacionId === lost);
    expect((await own())?.coincidencias).toBe(2);

    // Signs as demo, who owns the sightings. The list under test belongs to lucia, so a change by
    // one user must show in another user's matches.
    const put = (id: number, payload: Record<string, unknown>) =>
      t.app.inject({ method: 'PUT', url: `/user/mis-publicaciones/${id}`, headers: demoAuth, payload: { loginProvider: 'velmora', ...payload } });
    expect((await put(near, { resuelto: true })).statusCode).toBe(200);
    expect(await ids(lost)).toEqual([later]);
    expect((await put(near, { resuelto: false })).statusCode).toBe(200);
    // Reopening the report brings it back in its former rank, so resolving it did not remove it
    // for good.
    expect(await ids(lost)).toEqual([near, later]);

    // an expired report leaves them too
    await t.app.data.updateTable('publicaciones').set({ vencida: 1 }).where('id', '=', later).execute();
    expect(await ids(lost)).toEqual([near]);
    // Undone before the delete, so that the next disappearance is due to the delete and not to the
    // expiry.
    await t.app.data.updateTable('publicaciones').set({ vencida: 0 }).where('id', '=', later).execute();

    const del = await t.app.inject({ method: 'DELETE', url: `/user/mis-publicaciones/${later}?loginProvider=velmora`, headers: demoAuth });
    expect(del.statusCode).toBe(200);
    expect(await ids(lost)).toEqual([near]);
    expect((await own())?.coincidencias).toBe(1);
  });

  // EXPLAIN QUERY PLAN and the prepare call belong to SQLite, so the test is skipped when the
  // suite runs on Postgres.
  it.skipIf(testsOnPostgres())('reads the tree, not the publications, to find candidates', () => {
    // The numbers just fill the query's parameters. The statement is explained, not run for its
    // rows, so they need not match any report.
    const query = candidatesQuery(t.app.data, { minLat: 0, maxLat: 1, minLon: 0, maxLon: 1, firstDay: 0, lastDay: 1, side: 1, animal: 1, author: 1 }).compile();
    const plan = t.app.db.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters) as Array<{ detail: string }>;
    const details = plan.map((row) => row.detail).join('\n');
    expect(details).toMatch(/SCAN coincidencias_lugar VIRTUAL TABLE INDEX 2:/);
    // The plan must not name publicaciones at all: candidates have to come from
    // coincidencias_lugar without a join back to the reports.
    expect(details).not.toMatch(/publicaciones/);
  });
});

describe('the coincidencia push', () => {
  // Registers a push id for the user and collects what arrives on it.
  function telefono(pushId: string, userId: number) {
    const got: NotificationRecord[] = [];
    t.app.push.tag(pushId, userId);
    t.app.push.connect(pushId, userId, (r) => got.push(r));
    // Returns the array's own filter bound to its callback, so each call examines the records
    // received up to that moment and not a copy taken here.
    return got.filter.bind(got, (r) => r.notification.payload.additionalData.tipo === 'coincidencia');
  }

  it('goes to the owner of an open lost report with alerts on when a sighting scores above the threshold', async () => {
    // far from the first set
    const far = (tipo: string, km: number, fecha: string, mascota?: Record<string, unknown>) => ({
      ...report(tipo, km, fecha, mascota),
      ubicacion: { lat: LAT + 1 + km * KM, lon: LON, direccion: 'Calle 2', ciudad: 'Paraguarí' },
    });
    const all: NotificationRecord[] = [];
    // A second listener on the push id that telefono also connects below. This one keeps both
    // kinds of message, so the test can tell an alert from a match.
    t.app.push.connect('lucia-coincidencias', LUCIA.id, (r) => all.push(r));
    const alertas = () => all.map((r) => r.notification.payload.additionalData).filter((d) => d.tipo === 'publicacion');
    const lucia = telefono('lucia-coincidencias', LUCIA.id);
    const sofia = telefono('sofia-coincidencias', SOFIA.id);
    const lost = await publicar(far('perdido', 0, '2025-06-05'), luciaAuth);
    // Half a kilometre from lucia's report and the same dog, so the golden sighting suits it as
    // well. With its alerts turned off next, silence on Sofía's phone is due to that setting.
    const quiet = await publicar(far('perdido', 0.5, '2025-06-05'), 'sofia');
    const off = await t.app.inject({ method: 'PUT', url: `/user/mis-publicaciones/${quiet}`, payload: { alertas: false, ...SOFIA_BODY } });
    expect(off.statusCode).toBe(200);

    const poodle = await publicar(far('visto', 1, '2025-06-06', { ...dog, razaId: 4, colorId: 1, tamano: 'Chico' }), demoAuth);
    // filed to her as an alert, since it is near her lost dog: announced as an alert
    await vi.waitFor(() => expect(alertas()).toContainEqual({ tipo: 'publicacion', publicacionId: poodle }));
    // Meaningful only after the wait above: once the poodle's alert has arrived, the announcement
    // has run and a match push is known to be absent.
    expect(lucia()).toHaveLength(0);

    const golden = await publicar(far('visto', 1, '2025-06-06'), demoAuth);
    // The message carries the id of the owner's own lost report, not that of the sighting that
    // caused it.
    await vi.waitFor(() => expect(lucia().map((r) => r.notification.payload.additionalData)).toEqual([{ tipo: 'coincidencia', publicacionId: lost }]));
    // A second, unwanted announcement would arrive late, so the test waits before it checks that
    // there is none.
    await settle();
    // also filed as an alert, but announced once, as the match
    const filed = await t.app.data.selectFrom('alertas').select('id').where('usuario_id', '=', LUCIA.id).where('publicacion_id', '=', golden).execute();
    expect(filed).toHaveLength(1);
    expect(alertas()).not.toContainEqual({ tipo: 'publicacion', publicacionId: golden });
    expect(lucia()[0]?.notification.payload.title).toBe('Posible coincidencia');
    // alerts off: no push
    expect(sofia()).toHaveLength(0);

    // a new lost report pushes nobody about its sightings
    await publicar(far('perdido', 0.2, '2025-06-06'), 'sofia');
    await settle();
    expect(lucia()).toHaveLength(1);
  });
});
