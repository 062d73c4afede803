/*
 * Runs two app instances against one PostgreSQL database and checks what crosses between them:
 * notifications, a forgotten password, reminders and the count of refused logins. `other` is built
 * from the settings of `t`, with a files directory of its own. The tests share both instances and
 * their rows, so order matters: the second one leaves the demo user with a new password. Without
 * PostgreSQL the hooks return at once and the tests are skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { addDays, dayIn } from './dates';
import { hashPassword } from './passwords';
import { DEMO, LUCIA, basic, createTestApp, type TestApp } from './testing';
import { testsOnPostgres } from './testDatabase';

/**
 * Two servers on one PostgreSQL database, as two processes behind a load
 * balancer: what one of them files or changes reaches the other.
 */

let t: TestApp;
let other: FastifyInstance;
let otherDir: string;

beforeAll(async () => {
  if (!testsOnPostgres()) return;
  t = await createTestApp();
  otherDir = mkdtempSync(join(tmpdir(), 'quirbel-other-'));
  other = await buildApp({ ...t.settings, dataDir: join(otherDir, 'files') });
});
afterAll(async () => {
  if (!testsOnPostgres()) return;
  await other.close();
  await t.close();
  rmSync(otherDir, { recursive: true, force: true });
});

/**
 * Reads every 20 ms until `done` accepts the value or 5 seconds have passed. A timeout does not
 * throw: the last value read is returned, so the caller's expect fails and shows it.
 */
async function eventually<T>(read: () => T | Promise<T>, done: (value: T) => boolean): Promise<T> {
  const until = Date.now() + 5000;
  let value = await read();
  while (!done(value) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    value = await read();
  }
  return value;
}

describe.skipIf(!testsOnPostgres())('two servers on one database', () => {
  it('delivers a notification filed by one to a stream connected to the other, once, and keeps one for a phone not connected', async () => {
    const got: string[] = [];
    await t.app.push.tag('telefono-1', LUCIA.id);
    const stop = await other.push.connect('telefono-1', LUCIA.id, (record) => got.push(record.notification.payload.title));
    await t.app.push.send(LUCIA.id, 'uno', '', { tipo: 'vacuna' });
    expect(await eventually(() => [...got], (titles) => titles.length > 0)).toEqual(['uno']);
    stop();

    // filed while no stream is open: the next stream, to either server, gets it once
    await other.push.send(LUCIA.id, 'dos', '', { tipo: 'vacuna' });
    const later: string[] = [];
    const stopLater = await t.app.push.connect('telefono-1', LUCIA.id, (record) => later.push(record.notification.payload.title));
    // 'dos' is delivered while connect runs and 'tres' is filed only afterwards, so the list also
    // proves that the backlog comes first.
    await t.app.push.send(LUCIA.id, 'tres', '', { tipo: 'vacuna' });
    expect(await eventually(() => [...later], (titles) => titles.length >= 2)).toEqual(['dos', 'tres']);
    stopLater();
    const again: string[] = [];
    // Disconnecting at once loses nothing, because connect resolves after the waiting
    // notifications were handed over. An empty `again` therefore means both were recorded as
    // delivered.
    (await other.push.connect('telefono-1', LUCIA.id, (record) => again.push(record.notification.payload.title)))();
    expect([got, again]).toEqual([['uno'], []]);
  });

  it('stops taking a password on the other server as soon as one forgets it', async () => {
    const header = basic(DEMO.usuario, DEMO.contrasena);
    // Accepted here first, so the later refusal can only come from the change.
    await expect(other.auth.checkBasic(header)).resolves.toBe(DEMO.id);
    const hash = await hashPassword('otra-clave-9', t.settings.scryptCost);
    // The hash is written straight to the table, so forgetUser has to be called separately.
    await t.app.data.updateTable('usuarios').set({ contrasena_hash: hash }).where('id', '=', DEMO.id).execute();
    await t.app.auth.forgetUser(DEMO.id);
    expect(await eventually(() => other.auth.checkBasic(header), (id) => id === null)).toBeNull();
    await expect(other.auth.checkBasic(basic(DEMO.usuario, 'otra-clave-9'))).resolves.toBe(DEMO.id);
  });

  it('sends a vaccination reminder once, whichever servers check the reminders', async () => {
    const bodies: string[] = [];
    await t.app.push.tag('telefono-2', LUCIA.id);
    const stop = await t.app.push.connect('telefono-2', LUCIA.id, (record) => bodies.push(record.notification.payload.body));
    const pet = await t.app.data.selectFrom('mascotas').select('id').where('usuario_id', '=', LUCIA.id).orderBy('id').executeTakeFirstOrThrow();
    const due = addDays(dayIn(new Date(), t.settings.timeZone), 1);
    await t.app.data.insertInto('vacunas').values({ mascota_id: pet.id, nombre: 'Séxtuple', fecha: due, aplicada: 0 }).execute();
    await Promise.all([t.app.push.remindVaccinations(LUCIA.id), other.push.remindVaccinations(LUCIA.id), other.push.remindVaccinations(LUCIA.id)]);
    // A fixed wait, since polling would stop at the first reminder and miss a second one arriving
    // late.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(bodies).toEqual([expect.stringContaining('Séxtuple')]);
    stop();
  });

  it('counts the refused passwords of both servers against one limit', async () => {
    const limit = t.settings.authAttemptsPerMinute;
    const wrong = basic(LUCIA.usuario, 'no-es-la-clave');
    const statuses: number[] = [];
    // Makes limit + 1 attempts in turns. With a limit of 10, one server gets 6 and the other 5, so
    // neither alone would pass it.
    for (let i = 0; i <= limit; i++) {
      const app = i % 2 === 0 ? t.app : other;
      const res = await app.inject({ method: 'POST', url: '/p/login', headers: { authorization: wrong }, payload: { loginProvider: 'velmora' } });
      statuses.push(res.statusCode);
    }
    expect(statuses.at(-1)).toBe(429);
  });
});
