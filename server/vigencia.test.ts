/*
 * Exercises the daily expiry check on apps whose clock is a variable: a test sets `now` to a day
 * counted from DAY0, runs the check and reads the outcome, mostly through the HTTP routes. Lucía
 * owns the publications made here, and demo is the other user whose feed and alerts show whether
 * one is hidden. The tests of the first group share one app, its ids and its clock, so they depend
 * on running in order. The other two groups build apps of their own, for checks started together
 * and for an app closed and built again.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { NotificationRecord, PushHub } from './push';
import { formatDateTime } from './dates';
import { VigenciaJob } from './vigencia';
import { DEMO, LUCIA, basic, createTestApp, type TestApp } from './testing';

const DAY_MS = 24 * 3600 * 1000;
const DAY0 = new Date('2025-03-01T10:00:00Z');
/**
 * Counts whole 24-hour days in UTC from DAY0, so day(30) is 2025-03-31T10:00:00Z.
 */
const day = (n: number) => new Date(DAY0.getTime() + n * DAY_MS);
const demoAuth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };
const luciaAuth = { authorization: basic(LUCIA.usuario, LUCIA.contrasena) };

/** A lost dog (or a dog for adoption) of Lucía's in Asunción, which files an alert to demo by the city rule. */
async function publicar(app: FastifyInstance, tipo = 'perdido'): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: '/user/publicaciones',
    headers: luciaAuth,
    payload: {
      tipo,
      mascota: { razaId: 2, colorId: 4, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto', nombre: 'Rex' },
      ubicacion: { lat: -25.29, lon: -57.6, direccion: 'Avda. España 1200', ciudad: 'Asunción' },
      fecha: '2025-02-28',
      contacto: { nombre: 'Lucía' },
      loginProvider: 'velmora',
    },
  });
  expect(res.json().error).toBe(false);
  // the alert it files is announced after the request
  await new Promise((resolve) => setImmediate(resolve));
  return res.json().datos as number;
}

/**
 * Asks as the owner, whose list keeps expired publications too, so 'vencida' can be read here.
 * Undefined means the id is not in the list at all.
 */
async function vigencia(app: FastifyInstance, id: number): Promise<string | undefined> {
  const res = await app.inject({ method: 'GET', url: '/user/mis-publicaciones?loginProvider=velmora', headers: luciaAuth });
  return (res.json().datos as Array<{ publicacionId: number; vigencia: string }>).find((p) => p.publicacionId === id)?.vigencia;
}

/**
 * Looks as demo, because expiry hides a publication from others and not from its owner. The filter
 * on Lucía's id keeps other users' publications from filling the page asked for.
 */
async function inFeed(app: FastifyInstance, id: number): Promise<boolean> {
  const res = await app.inject({ method: 'POST', url: '/user/ver-publicaciones', headers: demoAuth, payload: { direccion: -1, cuantos: 100, filtros: { usuariosId: [LUCIA.id] } } });
  return (res.json().datos as Array<{ publicacionId: number }>).some((p) => p.publicacionId === id);
}

/**
 * `listed` is about the given publication, but `unread` is the count of demo's whole account, so a
 * test has to compare it with an earlier reading.
 */
async function demoAlerts(app: FastifyInstance, id: number): Promise<{ listed: boolean; unread: number }> {
  const res = await app.inject({ method: 'POST', url: '/user/mis-alertas', headers: demoAuth, payload: { direccion: -1, cuantos: 100, filtros: { tipos: [] } } });
  const datos = res.json().datos as { alertas: Array<{ publicacionId: number }>; numAlertasNoLeidas: number };
  return { listed: datos.alertas.some((a) => a.publicacionId === id), unread: datos.numAlertasNoLeidas };
}

const confirmar = (app: FastifyInstance, id: number, headers = luciaAuth) =>
  app.inject({ method: 'PUT', url: `/user/mis-publicaciones/${id}/confirmar`, headers, payload: { loginProvider: 'velmora' } });

/** The seeded publications are kept out of the way: only the ones made here come due. */
const keepSeedCurrent = (app: FastifyInstance) => app.data.updateTable('publicaciones').set({ confirmada: '2999-01-01 00:00:00' }).execute();

/** Lucía's phone, collecting the "confirmar" notifications of a hub. */
async function phone(app: FastifyInstance) {
  await app.push.tag('lucia-phone', LUCIA.id);
  const got: NotificationRecord[] = [];
  const stop = await app.push.connect('lucia-phone', LUCIA.id, (r) => got.push(r));
  // The count is worked out anew at each call and skips other kinds of notification; `got` keeps
  // them all, for tests that look at the texts.
  return { stop, count: () => got.filter((r) => r.notification.payload.additionalData.tipo === 'confirmar').length, got };
}

describe('expiry of unconfirmed publications over the days', () => {
  let now = DAY0;
  let t: TestApp;
  let lucia: Awaited<ReturnType<typeof phone>>;
  const ids = { lost: 0, confirmed: 0, adoption: 0 };
  beforeAll(async () => {
    // The app gets a function and not a date, so assigning `now` later moves the time it sees.
    t = await createTestApp({}, { clock: () => now });
    await keepSeedCurrent(t.app);
    lucia = await phone(t.app);
    // All three are published on DAY0 and start unconfirmed, so their days count from the
    // publication date until someone confirms them.
    ids.lost = await publicar(t.app);
    ids.confirmed = await publicar(t.app);
    ids.adoption = await publicar(t.app, 'adoptable');
  });
  afterAll(async () => {
    lucia.stop();
    await t.close();
  });

  // day, whether the confirmed one is confirmed that day, then what holds after the day's check
  it.each([
    [29, false, { lost: 'vigente', confirmed: 'vigente', adoption: 'vigente' }, true, 0],
    [30, false, { lost: 'pendiente', confirmed: 'pendiente', adoption: 'vigente' }, true, 1],
    [35, true, { lost: 'pendiente', confirmed: 'vigente', adoption: 'vigente' }, true, 1],
    [36, false, { lost: 'pendiente', confirmed: 'vigente', adoption: 'vigente' }, true, 1],
    [37, false, { lost: 'vencida', confirmed: 'vigente', adoption: 'vigente' }, false, 1],
    [59, false, { lost: 'vencida', confirmed: 'vigente', adoption: 'vigente' }, false, 1],
    [60, false, { lost: 'vencida', confirmed: 'vigente', adoption: 'pendiente' }, false, 2],
    [65, false, { lost: 'vencida', confirmed: 'pendiente', adoption: 'pendiente' }, false, 3],
  ] as const)('day %i (confirmed that day: %s)', async (n, confirmedToday, expected, lostShown, pushes) => {
    // The rows build on each other and cannot be reordered or run alone. They fit 30 days for a
    // report, 7 to answer and 60 for an adoption: `lost` is asked on day 30 and expires on day 37,
    // `confirmed` starts over on day 35 and is due again on day 65, and `adoption` is first asked
    // on day 60.
    now = day(n);
    // Confirming comes before the check, so the check of day 35 already finds the question of day
    // 30 withdrawn.
    if (confirmedToday) expect((await confirmar(t.app, ids.confirmed)).json()).toEqual({ error: false, datos: { vigencia: 'vigente' } });
    await t.app.vigencia.run();
    // a second check the same day changes nothing and sends nothing
    await t.app.vigencia.run();
    expect({
      lost: await vigencia(t.app, ids.lost),
      confirmed: await vigencia(t.app, ids.confirmed),
      adoption: await vigencia(t.app, ids.adoption),
    }).toEqual(expected);
    // A pending publication is still shown to others; only from day 37, once expired, does `lost`
    // leave both the feed and the alerts.
    expect(await inFeed(t.app, ids.lost)).toBe(lostShown);
    expect((await demoAlerts(t.app, ids.lost)).listed).toBe(lostShown);
    expect(await inFeed(t.app, ids.confirmed)).toBe(true);
    // The phone has been collecting since beforeAll, so this is a running total: one push on day
    // 30 covers two publications, the second comes on day 60 and the third on day 65.
    expect(lucia.count()).toBe(pushes);
  });

  it('asks once for the publications due together, and the expired one is back when its owner confirms it', async () => {
    const first = lucia.got.find((r) => r.notification.payload.additionalData.tipo === 'confirmar');
    expect(first?.notification.payload.title).toBe('¿Sigue vigente?');
    expect(first?.notification.payload.body).toBe('Tenés 2 publicaciones para confirmar en Mis publicaciones.');

    // `lost` is still expired here, so its alert is outside the count. Demo has not read that
    // alert, so confirming brings it back as unread and the count rises by one.
    const before = (await demoAlerts(t.app, ids.lost)).unread;
    expect((await confirmar(t.app, ids.lost)).json().datos).toEqual({ vigencia: 'vigente' });
    expect(await inFeed(t.app, ids.lost)).toBe(true);
    expect(await demoAlerts(t.app, ids.lost)).toEqual({ listed: true, unread: before + 1 });
  });

  it('answers another user confirming as if the publication did not exist', async () => {
    const res = await confirmar(t.app, ids.lost, demoAuth);
    expect(res.statusCode).toBe(404);
    expect((await confirmar(t.app, 999_999)).statusCode).toBe(404);
  });

  it('never asks about a resolved publication', async () => {
    const id = await publicar(t.app);
    await t.app.inject({ method: 'PUT', url: `/user/mis-publicaciones/${id}`, headers: luciaAuth, payload: { resuelto: true, loginProvider: 'velmora' } });
    // `now` was left at day 65 by the last row of the table, so this publication is 40 days old at
    // the check, past the 30 after which an open report is due.
    now = day(65 + 40);
    await t.app.vigencia.run();
    expect(await vigencia(t.app, id)).toBe('vigente');
  });
});

describe('daily checks at the same moment', () => {
  it('ask about each due publication once, with one question per owner', async () => {
    let now = DAY0;
    const t = await createTestApp({}, { clock: () => now });
    try {
      // a year on, every open seeded publication is due
      now = day(365);
      const sent: number[] = [];
      // Stands in for the hub and records only the owner of each push, which is all this test
      // compares.
      const push = { send: async (owner: number) => void sent.push(owner) };
      // Each call makes a separate job, so the three runs share the database and no state in
      // memory.
      const job = () => new VigenciaJob(t.app.data, () => now, push as unknown as PushHub, t.settings.vigencia);
      const runs = await Promise.all([job().run(), job().run(), job().run()]);
      const asked = await t.app.data.selectFrom('publicaciones').select('usuario_id').where('aviso_confirmar', '=', formatDateTime(now)).execute();
      // Without this, a check that asked about nothing would pass the comparisons below with zeros
      // and empty lists.
      expect(asked.length).toBeGreaterThan(0);
      // A row recorded by two runs would be counted twice and push the sum above the number of
      // rows asked.
      expect(runs.reduce((sum, run) => sum + run.asked, 0)).toBe(asked.length);
      // Repeated owners are removed from the expected list but not from `sent`, so an owner asked
      // by two runs fails here. sort() compares numbers as text, which does no harm because both
      // sides are sorted the same way.
      expect(sent.sort()).toEqual([...new Set(asked.map((row) => row.usuario_id))].sort());
    } finally {
      await t.close();
    }
  });
});

describe('the daily check across restarts', () => {
  it('sends no second question after a restart, and does not hide a publication confirmed meanwhile', async () => {
    let now = DAY0;
    const first = await createTestApp({}, { clock: () => now });
    // Reuses the first app's settings with `reset` off, so the publication and its recorded
    // question are still there for the new app.
    const restart = async (): Promise<FastifyInstance> => {
      const app = await buildApp({ ...first.settings, reset: false }, { clock: () => now });
      await app.ready();
      return app;
    };
    try {
      await keepSeedCurrent(first.app);
      const id = await publicar(first.app);
      now = day(30);
      const before = await phone(first.app);
      await first.app.vigencia.run();
      expect(before.count()).toBe(1);
      before.stop();
      await first.app.close();

      // restarted the same day: the check at start finds the question already sent
      const again = await restart();
      const after = await phone(again);
      expect(after.count()).toBe(0);
      // Day 34 falls inside the 7 days for answering a question asked on day 30, so the
      // publication is pending and not yet expired when it is confirmed.
      now = day(34);
      expect((await confirmar(again, id)).statusCode).toBe(200);
      after.stop();
      await again.close();

      // restarted after the answer's deadline: the confirmed publication stays
      now = day(38);
      const later = await restart();
      expect(await vigencia(later, id)).toBe('vigente');
      expect(await inFeed(later, id)).toBe(true);
      await later.close();
    } finally {
      // Runs even when an expectation fails, so the data directory does not outlive the test.
      rmSync(first.dir, { recursive: true, force: true });
    }
  });
});
