/*
 * Exercises the push hub through HTTP requests, direct calls and real event streams: tagging,
 * filing, delivery, the limit on open streams and vaccination reminders. The first and third
 * groups share the app `t`, whose clock stands still at NOW, and tags made in one test are still
 * there in the next, so their order matters. The restart and reminder groups build apps of their
 * own. Phones are usually played by a callback that pushes each record into an array, which the
 * tests then compare with what was sent.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rmSync } from 'node:fs';
import { buildApp } from './app';
import { SECURITY_HEADERS } from './limits';
import type { NotificationRecord } from './push';
import { MAX_STREAMS_PER_USER, STREAM_LEASE_MS, StreamPlaces } from './pushStreams';
import { MSG_STREAMS } from './routes/push';
import { testsOnPostgres } from './testDatabase';
import { DEMO, LUCIA, basic, createTestApp, type TestApp } from './testing';

let t: TestApp;
let base = '';
/**
 * The dates used with `t` count from this day: with three days ahead, pending vaccinations due
 * from 2025-06-10 to 2025-06-13 are reminded.
 */
const NOW = new Date('2025-06-10T15:30:00Z');
beforeAll(async () => {
  t = await createTestApp({}, { clock: () => NOW });
  // Port 0 takes any free port. A real socket is needed because the stream tests read, with fetch,
  // an answer that stays open.
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `${address}/`;
});
afterAll(async () => t.close());

const demoAuth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };
const luciaAuth = { authorization: basic(LUCIA.usuario, LUCIA.contrasena) };

/**
 * The city decides whether demo is alerted: a report in ASUNCION reaches demo's phone, one in
 * Encarnación does not.
 */
const lostInAsuncion = (ciudad = 'ASUNCION') => ({
  tipo: 'perdido',
  mascota: { razaId: 2, colorId: 4, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto', nombre: 'Rex' },
  ubicacion: { lat: -25.29, lon: -57.6, direccion: 'Avda. España 1200', ciudad },
  fecha: '2025-06-09',
  contacto: { nombre: 'Lucía' },
  loginProvider: 'velmora',
});

/**
 * Files a report, as Lucía by default, and gives the new publication's id. An answer with an error
 * fails the calling test here, before it goes on with a wrong id.
 */
async function publicar(body = lostInAsuncion(), headers = luciaAuth): Promise<number> {
  const res = await t.app.inject({ method: 'POST', url: '/user/publicaciones', headers, payload: body });
  expect(res.json().error).toBe(false);
  return res.json().datos as number;
}

/**
 * `usuarioId` is the user to tag the phone with and `headers` says who is asking; a test can make
 * them differ to see the request refused. The answer is returned unchecked.
 */
const etiquetar = (pushId: string, usuarioId: number, headers: Record<string, string>) =>
  t.app.inject({ method: 'PUT', url: `/dev/push/${pushId}/tags`, headers, payload: { usuarioId, loginProvider: 'velmora' } });

/**
 * Waits for the handlers queued by a request (alerts are announced after their transaction); on
 * PostgreSQL a filed notification reaches the stream through the database's notice, a moment later.
 */
const settle = () => new Promise((resolve) => (testsOnPostgres() ? setTimeout(resolve, 300) : setImmediate(resolve)));

/** The first pet of a user. */
const petOf = async (app: TestApp, userId: number) =>
  (await app.app.data.selectFrom('mascotas').select('id').where('usuario_id', '=', userId).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;

/** The stream places a user holds, over every process. */
const placesOf = async (userId: number) =>
  (await t.app.data.selectFrom('push_conexiones').select('id').where('usuario_id', '=', userId).execute()).length;

/** A phone's notifications as its stream delivers them, through the hub. */
async function telefono(pushId: string, userId: number) {
  // Filled in place by the callback, so it keeps growing after this function returns. What was
  // waiting is already in it by then, because connect resolves after delivering it.
  const got: NotificationRecord[] = [];
  const stop = await t.app.push.connect(pushId, userId, (r) => got.push(r));
  return { got, stop, tipos: () => got.map((r) => r.notification.payload.additionalData.tipo) };
}

describe('push notifications of the development server', () => {
  it('announces a filed alert to the phones tagged with its user only', async () => {
    expect((await etiquetar('demo-phone', DEMO.id, demoAuth)).statusCode).toBe(200);
    expect((await etiquetar('lucia-phone', LUCIA.id, luciaAuth)).statusCode).toBe(200);
    const demo = await telefono('demo-phone', DEMO.id);
    const lucia = await telefono('lucia-phone', LUCIA.id);
    // an untagged phone read by demo gets nothing either
    const untagged = await telefono('other-phone', DEMO.id);

    const id = await publicar();
    // The alert is announced in the background after the request, so the first arrival is waited
    // for. The settle and second check that follow would catch a duplicate.
    await vi.waitFor(() => expect(demo.got).toHaveLength(1));
    await settle();
    expect(demo.got).toHaveLength(1);
    expect(demo.got[0]?.notification.payload.additionalData).toEqual({ tipo: 'publicacion', publicacionId: id });
    expect(demo.got[0]?.notification.payload.body).toContain('Rex');
    expect(lucia.got).toEqual([]);
    expect(untagged.got).toEqual([]);

    // a report that files no alert (another city) sends nothing
    await publicar(lostInAsuncion('Encarnación'));
    await settle();
    expect(demo.got).toHaveLength(1);
    [demo, lucia, untagged].forEach((p) => p.stop());
  });

  it('tags a phone only with the signed-in user, and keeps a tagged phone from other readers', async () => {
    // demo-phone still carries demo's tag from the previous test. Lucía asks to tag it with demo's
    // id, not her own, and is refused.
    const refused = await etiquetar('demo-phone', DEMO.id, luciaAuth);
    expect(refused.statusCode).toBe(404);
    expect(await t.app.push.taggedUser('demo-phone')).toBe(DEMO.id);
    expect((await t.app.inject({ method: 'PUT', url: '/dev/push/demo-phone/tags', payload: { usuarioId: DEMO.id } })).statusCode).toBe(401);

    // Opening a stream on someone else's phone is not refused by the hub. Each row's user is
    // compared with the stream's user at delivery, so Lucía's stream skips demo's rows.
    const eavesdropper = await telefono('demo-phone', LUCIA.id);
    const demo = await telefono('demo-phone', DEMO.id);
    await t.app.push.send(DEMO.id, 't', 'b', { tipo: 'publicacion' });
    // No wait is needed: send resolves only after delivering to the streams of its own process.
    expect(demo.got).toHaveLength(1);
    expect(eavesdropper.got).toEqual([]);
    [demo, eavesdropper].forEach((p) => p.stop());
  });

  it('refuses a phone held by another user, keeping what waits for it, until that user untags it', async () => {
    expect((await etiquetar('held-phone', LUCIA.id, luciaAuth)).statusCode).toBe(200);
    // Filed while no stream is open, so it waits. The refused tagging below must neither drop it
    // nor hand it to demo.
    await t.app.push.send(LUCIA.id, 'para lucía', 'b', { tipo: 'publicacion' });
    const taken = await etiquetar('held-phone', DEMO.id, demoAuth);
    expect([taken.statusCode, taken.json().error]).toEqual([404, true]);
    expect(await t.app.push.taggedUser('held-phone')).toBe(LUCIA.id);
    const lucia = await telefono('held-phone', LUCIA.id);
    expect(lucia.got.map((r) => r.notification.payload.title)).toEqual(['para lucía']);
    lucia.stop();

    await t.app.inject({ method: 'DELETE', url: '/dev/push/held-phone/tags/usuarioId?loginProvider=velmora', headers: luciaAuth });
    expect((await etiquetar('held-phone', DEMO.id, demoAuth)).statusCode).toBe(200);
    expect(await t.app.push.taggedUser('held-phone')).toBe(DEMO.id);
    // Leaves demo without this phone, since the next test expects send to reach no phone at all:
    // with held-phone still tagged it would return 1 instead of 0.
    await t.app.inject({ method: 'DELETE', url: '/dev/push/held-phone/tags/usuarioId?loginProvider=velmora', headers: demoAuth });
  });

  it('keeps what arrives while the phone is away, and nothing after its tag is removed', async () => {
    await t.app.push.send(DEMO.id, 'uno', 'b', { tipo: 'publicacion' });
    await t.app.push.send(DEMO.id, 'dos', 'b', { tipo: 'vacuna' });
    const demo = await telefono('demo-phone', DEMO.id);
    expect(demo.got.map((r) => r.notification.payload.title)).toEqual(['uno', 'dos']);
    demo.stop();

    // removing the tag as another user does nothing
    await t.app.inject({ method: 'DELETE', url: '/dev/push/demo-phone/tags/usuarioId?loginProvider=velmora', headers: luciaAuth });
    expect(await t.app.push.taggedUser('demo-phone')).toBe(DEMO.id);
    const res = await t.app.inject({ method: 'DELETE', url: '/dev/push/demo-phone/tags/usuarioId?loginProvider=velmora', headers: demoAuth });
    expect(res.statusCode).toBe(200);
    // send returns the number of phones it filed for, and demo has no tagged phone left.
    expect(await t.app.push.send(DEMO.id, 'tres', 'b', { tipo: 'publicacion' })).toBe(0);
    const after = await telefono('demo-phone', DEMO.id);
    expect(after.got).toEqual([]);
    after.stop();
  });

  it('reminds of a pending vaccination due within three days when it is saved, once a day', async () => {
    await etiquetar('demo-phone', DEMO.id, demoAuth);
    const demo = await telefono('demo-phone', DEMO.id);
    const pets = (await t.app.inject({ method: 'GET', url: '/user/mascotas?loginProvider=velmora', headers: demoAuth })).json().datos as Array<{ id: number }>;
    const petId = (pets[0] as { id: number }).id;
    const save = (vacuna: Record<string, unknown>) =>
      t.app.inject({ method: 'PUT', url: `/user/mascotas/${petId}/ficha`, headers: demoAuth, payload: { vacunas: [vacuna], loginProvider: 'velmora' } });

    // Each entry misses one condition: the 20th is beyond the three days, the 12th is in range but
    // already applied, and the 9th is before today.
    for (const [fecha, aplicada] of [['2025-06-20', false], ['2025-06-12', true], ['2025-06-09', false]] as const) {
      expect((await save({ nombre: 'Fuera de plazo', fecha, aplicada })).statusCode).toBe(200);
    }
    expect(demo.tipos()).toEqual([]);

    // The last day that still counts: the 10th plus 3 days, both ends included.
    expect((await save({ nombre: 'Antirrábica', fecha: '2025-06-13', aplicada: false })).statusCode).toBe(200);
    expect(demo.tipos()).toEqual(['vacuna']);
    expect(demo.got[0]?.notification.payload.body).toContain('Antirrábica el 13/06/2025');

    // the daily check on the same day does not repeat it
    await t.app.push.remindVaccinations();
    expect(demo.tipos()).toEqual(['vacuna']);
    demo.stop();
  });
});

describe('a restarted server', () => {
  it('keeps the phones tagged and reminds them at start of the vaccinations due soon', async () => {
    const first = await createTestApp({}, { clock: () => NOW });
    try {
      await first.app.push.tag('kept-phone', DEMO.id);
      await first.app.push.tag('gone-phone', LUCIA.id);
      await first.app.push.untag('gone-phone', LUCIA.id);
      // With the existing vaccinations marked as applied, the one inserted next is the only one to
      // remind of.
      await first.app.data.updateTable('vacunas').set({ aplicada: 1 }).execute();
      await first.app.data.insertInto('vacunas').values({ mascota_id: await petOf(first, DEMO.id), nombre: 'Séxtuple', fecha: '2025-06-11', aplicada: 0 }).execute();
      // Only the app is closed; the directory stays for the second start and is removed in the
      // outer finally.
      await first.app.close();

      // The same settings with `reset` off, so the second app finds the tags and the vaccination
      // the first one wrote.
      const again = await buildApp({ ...first.settings, reset: false }, { clock: () => NOW });
      try {
        await again.ready();
        expect(await again.push.taggedUser('kept-phone')).toBe(DEMO.id);
        expect(await again.push.taggedUser('gone-phone')).toBeUndefined();
        const got: NotificationRecord[] = [];
        // The reminder made at start found no open stream, so it was filed for the phone and is
        // delivered during this call.
        const stop = await again.push.connect('kept-phone', DEMO.id, (r) => got.push(r));
        expect(got.map((r) => [r.notification.payload.additionalData.tipo, r.notification.payload.body])).toEqual([
          ['vacuna', expect.stringContaining('Séxtuple el 11/06/2025')],
        ]);
        stop();
      } finally {
        await again.close();
      }
    } finally {
      rmSync(first.dir, { recursive: true, force: true });
    }
  });
});

describe('the notification stream', () => {
  /** Reads a stream's events until `count` notifications arrived. */
  async function leer(url: string, headers: Record<string, string>, count: number, trigger: () => Promise<void>): Promise<NotificationRecord[]> {
    const controller = new AbortController();
    const res = await fetch(url, { headers, signal: controller.signal });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let text = '';
    const records: NotificationRecord[] = [];
    let triggered = false;
    // Ends early if the server closes the stream, returning fewer records than asked for; the
    // caller's expectations then fail.
    while (records.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      // The `stream` option holds back a character whose bytes are split between two chunks, such
      // as an accented letter, until the rest arrives.
      text += decoder.decode(value, { stream: true });
      let end: number;
      // A chunk can hold part of an event or several. Whole events end at a blank line and are cut
      // off the front; the remainder waits in `text` for the next read.
      while ((end = text.indexOf('\n\n')) >= 0) {
        const event = text.slice(0, end);
        text = text.slice(end + 2);
        const data = event.split('\n').find((line) => line.startsWith('data: '));
        // An event without a data line, such as a comment, is passed over. The 6 is the length of
        // 'data: '.
        if (data) records.push(JSON.parse(data.slice(6)) as NotificationRecord);
      }
      // Runs once, after the first chunk, when the stream is known to be answering, so the
      // notification is filed with the stream already open.
      if (!triggered) {
        triggered = true;
        await trigger();
      }
    }
    // The stream would otherwise stay open and go on holding one of the user's places.
    controller.abort();
    return records;
  }

  it('delivers the tagged user their notifications over server-sent events, with Basic credentials', async () => {
    await etiquetar('stream-phone', DEMO.id, demoAuth);
    const records = await leer(`${base}dev/push/stream-phone/stream?loginProvider=velmora`, demoAuth, 1, async () => {
      await publicar();
    });
    expect(records[0]?.notification.payload.additionalData.tipo).toBe('publicacion');
  });

  it('carries the security headers of every other answer', async () => {
    await etiquetar('headers-phone', DEMO.id, demoAuth);
    const controller = new AbortController();
    const res = await fetch(`${base}dev/push/headers-phone/stream?loginProvider=velmora`, { headers: demoAuth, signal: controller.signal });
    // fetch resolves when the headers have arrived, so the body can be dropped and the headers
    // still compared.
    controller.abort();
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(res.headers.get(name)).toBe(value);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('bounds the streams one user holds open, and frees a place when one closes', async () => {
    await etiquetar('many-phone', LUCIA.id, luciaAuth);
    const url = `${base}dev/push/many-phone/stream?loginProvider=velmora`;
    const open = await Promise.all(
      Array.from({ length: MAX_STREAMS_PER_USER }, async () => {
        // One controller for each stream, so that a single one can be closed later while the
        // others stay open.
        const controller = new AbortController();
        const res = await fetch(url, { headers: luciaAuth, signal: controller.signal });
        // the first comment arrives once the stream is counted
        await (res.body as ReadableStream<Uint8Array>).getReader().read();
        return controller;
      }),
    );
    const refused = await fetch(url, { headers: luciaAuth });
    // A missing Retry-After would read as null, and Number(null) is 0, so the middle value would
    // turn false.
    expect([refused.status, Number(refused.headers.get('retry-after')) > 0, (await refused.json()).msg]).toEqual([429, true, MSG_STREAMS]);
    // other users are not held back by lucía's streams
    await etiquetar('demo-many', DEMO.id, demoAuth);
    const demo = new AbortController();
    expect((await fetch(`${base}dev/push/demo-many/stream?loginProvider=velmora`, { headers: demoAuth, signal: demo.signal })).status).toBe(200);
    demo.abort();

    open.pop()?.abort();
    // The server notices a closed connection a little later, so the table is polled until one
    // place is gone. Asking for a new stream sooner could still be refused.
    await expect.poll(() => placesOf(LUCIA.id)).toBe(MAX_STREAMS_PER_USER - 1);
    const again = new AbortController();
    expect((await fetch(url, { headers: luciaAuth, signal: again.signal })).status).toBe(200);
    // pop took the closed controller out of `open`, so these are the streams still running.
    [again, ...open].forEach((c) => c.abort());
  });

  // Each row gives the end of the test's name, how many milliseconds ago the places were claimed,
  // and the status a new stream should get.
  it.each([
    ['held by another process that runs', 0, 429],
    ['left by a process killed longer ago than a place lasts', STREAM_LEASE_MS, 200],
  ])('counts the places %s', async (_, age, status) => {
    // Demo's streams from earlier tests may still be closing. A leftover place would make one of
    // the claims below return null.
    await expect.poll(() => placesOf(DEMO.id)).toBe(0);
    // Stands for another process, with its clock set back by `age`. At 0 its places are fresh and
    // fill the limit, giving 429; at STREAM_LEASE_MS they have run out and no longer count, giving
    // 200.
    const otherProcess = new StreamPlaces(t.app.data, () => NOW.getTime() - age);
    for (let i = 0; i < MAX_STREAMS_PER_USER; i++) expect(await otherProcess.claim(DEMO.id, () => {})).not.toBeNull();
    await etiquetar('demo-elsewhere', DEMO.id, demoAuth);
    const controller = new AbortController();
    const res = await fetch(`${base}dev/push/demo-elsewhere/stream?loginProvider=velmora`, { headers: demoAuth, signal: controller.signal });
    expect(res.status).toBe(status);
    controller.abort();
    await otherProcess.stop();
  });

  it('refuses a stream without credentials', async () => {
    const res = await fetch(`${base}dev/push/stream-phone/stream`);
    await res.body?.cancel();
    expect(res.status).toBe(401);
  });
});

describe('vaccination reminders', () => {
  // The app reads this variable at each call, so assigning a new date moves its time. The first
  // value is 22:30 on 10 June in Asunción, three hours behind UTC, where it is already the 11th.
  let clock = new Date('2025-06-11T01:30:00Z');
  let r: TestApp;
  beforeAll(async () => {
    r = await createTestApp({}, { clock: () => clock });
    // Clears the pending vaccinations the app starts with, so the expected bodies hold only those
    // the tests add.
    await r.app.data.updateTable('vacunas').set({ aplicada: 1 }).execute();
  });
  afterAll(async () => r.close());

  // Inserts the row directly, not through the pet's route, so a reminder leaves only when the test
  // calls remindVaccinations. Gives the new row's id.
  const addVaccination = async (userId: number, nombre: string, fecha: string) =>
    (await r.app.data.insertInto('vacunas').values({ mascota_id: await petOf(r, userId), nombre, fecha, aplicada: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  // Tags the phone before connecting it, since send files only for tagged phones. `bodies` goes on
  // filling until `stop` is called.
  async function reminders(pushId: string, userId: number): Promise<{ bodies: string[]; stop: () => void }> {
    const bodies: string[] = [];
    await r.app.push.tag(pushId, userId);
    const stop = await r.app.push.connect(pushId, userId, (n) => bodies.push(n.notification.payload.body));
    return { bodies, stop };
  }

  it('count the days in Asunción: at 22:30 there a vaccination due that day is still due today', async () => {
    const demo = await reminders('tz-phone', DEMO.id);
    // Today in Asunción but yesterday in UTC. If the days were counted in UTC, this date would
    // fall before today and no reminder would leave.
    const id = await addVaccination(DEMO.id, 'Quíntuple', '2025-06-10');
    await r.app.push.remindVaccinations(DEMO.id);
    expect(demo.bodies).toEqual([expect.stringContaining('Quíntuple el 10/06/2025')]);
    await r.app.data.deleteFrom('vacunas').where('id', '=', id).execute();
    demo.stop();
  });

  it("a vaccination reminded today does not silence another user's new one that took the next id", async () => {
    // Noon in Asunción, so the day is the 11th there and in UTC, and a vaccination due on the 12th
    // is in range.
    clock = new Date('2025-06-11T15:00:00Z');
    const demo = await reminders('demo-reminded', DEMO.id);
    const first = await addVaccination(DEMO.id, 'Antirrábica', '2025-06-12');
    await r.app.push.remindVaccinations(DEMO.id);
    expect(demo.bodies).toHaveLength(1);
    // Removes the newest row, the case in which a database that reuses ids would give the same one
    // to the next insert.
    await r.app.data.deleteFrom('vacunas').where('id', '=', first).execute();

    const lucia = await reminders('lucia-reminded', LUCIA.id);
    const second = await addVaccination(LUCIA.id, 'Antirrábica', '2025-06-12');
    // The ids must differ. The key that marks a vaccination as reminded also holds the owner and
    // the pet, so Lucía's would not match demo's even with equal ids, name and date.
    expect(second).not.toBe(first);
    await r.app.push.remindVaccinations(LUCIA.id);
    expect(lucia.bodies).toEqual([expect.stringContaining('Antirrábica el 12/06/2025')]);
    demo.stop();
    lucia.stop();
  });
});
