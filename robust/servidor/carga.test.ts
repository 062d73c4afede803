/*
 * Compares two lists of marks: those whose creation the server acknowledged, gathered while the
 * clients run, and those read back afterwards from the store. The store is obtained before the
 * server because its settings go into the server's environment. Accounts are registered before the
 * clock starts and outside the meter, so the latency and rate figures cover the clients' requests
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FULL, figure } from '../figuras';
import { serverStore, type Almacen } from './almacen';
import { Meter, tally } from './medida';
import { basicOf, jsonRequest, removeDir, startServer, type ServidorHijo } from './proceso';

/**
 * Bounded load on 127.0.0.1: 50 clients, each with its own account, sign in,
 * list the reports feed and create reports, all at once. Every created report
 * must be in the database exactly once, and nothing else may be there. On
 * SQLite, or on PostgreSQL in the tests' PostgreSQL pass.
 */

const CLIENTS = 50;
/**
 * Counts per client: the full pass makes 50 × (3 + 40 + 10) = 2650 timed requests, the reduced one
 * 50 × (1 + 6 + 3) = 500.
 */
const PLAN = FULL ? { logins: 3, listings: 40, creations: 10 } : { logins: 1, listings: 6, creations: 3 };

let store: Almacen;
let server: ServidorHijo;
beforeAll(async () => {
  store = await serverStore();
  // the 50 accounts register from this one address
  server = await startServer({ env: { QUIRBEL_LOG: '0', QUIRBEL_SIGNUP_LIMIT: '1000', ...store.env } });
}, 90_000);
afterAll(async () => {
  // The server stops first, since its folder and its database go next.
  await server.stop();
  removeDir(server.dir);
  await store.drop();
});

const report = (marca: string) => ({
  loginProvider: 'velmora',
  tipo: 'visto',
  mascota: { razaId: 2, colorId: 4, sexo: '-', tamano: 'Grande', edad: 'Adulto' },
  ubicacion: { lat: -25.29, lon: -57.62, direccion: 'Avda. España 1200', ciudad: 'Asunción', barrio: 'Villa Morra' },
  fecha: new Date().toISOString().slice(0, 10),
  contacto: { nombre: 'Carga', telefono: '0981 000 000' },
  contenido: marca,
});

describe('load', () => {
  it('serves 50 clients at once and loses or doubles no report', { timeout: 300_000 }, async () => {
    // A time-based id in every user name and mark keeps this run's rows apart from those the store
    // already holds.
    const run = Date.now().toString(36);
    const accounts = Array.from({ length: CLIENTS }, (_, i) => ({ usuario: `carga${run}${i}`, contrasena: `clave-${run}-${i}` }));
    for (const account of accounts) {
      const res = await jsonRequest(`${server.url}p/crearCuenta`, {
        method: 'POST',
        body: { ...account, nombre: 'Carga', apellido: 'Prueba', email: `${account.usuario}@carga.example`, telefono: '0981 000 000', ciudad: 'Luque' },
      });
      expect((res.json as { error?: unknown }).error).toBe(false);
    }

    const meter = new Meter();
    const timed = meter.timed.bind(meter);
    const acknowledged: string[] = [];

    const started = performance.now();
    // Each client awaits its own requests in turn, so at most 50 are in flight at a time.
    await Promise.all(
      accounts.map(async (account, client) => {
        const headers = { authorization: basicOf(account.usuario, account.contrasena) };
        for (let i = 0; i < PLAN.logins; i++) await timed('sign-in', `${server.url}p/login`, { method: 'POST', headers, body: { loginProvider: 'velmora' } });
        // In the reduced pass the first three rounds list and create, and the last three only
        // list.
        for (let i = 0; i < Math.max(PLAN.listings, PLAN.creations); i++) {
          if (i < PLAN.listings) {
            await timed('listing', `${server.url}user/ver-publicaciones`, { method: 'POST', headers, body: { loginProvider: 'velmora', direccion: -1, cuantos: 20, filtros: {} } });
          }
          if (i < PLAN.creations) {
            const marca = `carga ${run} ${client} ${i}`;
            const answer = await timed('creation', `${server.url}user/publicaciones`, { method: 'POST', headers, body: report(marca) });
            // Only a success envelope with a numeric datos counts; any other answer leaves the
            // mark out of the list.
            if (answer?.error === false && typeof answer.datos === 'number') acknowledged.push(marca);
          }
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    const stored = await store.read(server, async (db) =>
      (await db.selectFrom('publicaciones').select('contenido').where('contenido', 'like', `carga ${run} %`).execute()).map((row) => row.contenido),
    );
    const { lost, duplicates, unacknowledged } = tally(acknowledged, stored);

    figure(`Load (${store.engine})`, {
      clients: CLIENTS,
      requests: meter.latencies.length,
      'requests/s': Math.round(meter.latencies.length / seconds),
      'p99 ms': meter.p99(),
      errors: meter.errors.length,
      'publications created/acknowledged': `${stored.length}/${acknowledged.length}`,
      lost,
      duplicates,
      'stored without acknowledgement': unacknowledged,
    });
    expect(meter.errors).toEqual([]);
    // If no report were created at all, the two lists would be empty and still agree, so the
    // number is checked too: 500 marks in the full pass, 150 in the reduced one.
    expect(acknowledged).toHaveLength(CLIENTS * PLAN.creations);
    expect([lost, duplicates, unacknowledged]).toEqual([0, 0, 0]);
  });
});
