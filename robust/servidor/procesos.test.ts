/*
 * Runs two child servers on one newly created database, sends them load, pushes and writes, and
 * compares what they answered with rows read straight from PostgreSQL. The setup hook fills the
 * shared address and server list, which the tests take as a and b; the teardown ends the processes
 * and drops the database. The tests share that database, so names and texts carry the run's tag
 * and a prefix by which their rows are found again. The kill test has to stay last, because it
 * ends process a and nothing starts it again.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FULL, figure } from '../figuras';
import { Meter, tally } from './medida';
import { MAX_STREAMS_PER_USER } from '../../server/pushStreams';
import { basicOf, jsonRequest, removeDir, startServer, type ServidorHijo } from './proceso';

/**
 * Two server processes on one PostgreSQL database, as behind a load balancer
 * (only with QUIRBEL_TEST_DATABASE_URL, an account that may create
 * databases). 50 clients, each registered through one process and served by
 * the other, half on each, sign in, list and create their pets and file
 * reports at once, each report sent with its Idempotency-Key through one
 * process and again through the other at the same moment (a client whose
 * answer was lost, retried by the balancer elsewhere): every pet and report
 * acknowledged is stored once, both sends of a report answer the same
 * publication, and nothing is refused. A push filed through
 * one process reaches a phone whose stream is open on the other. Then one
 * process is killed amid writes: every write it or the other acknowledged is
 * stored, and the other keeps serving.
 */

const ADMIN_URL = process.env.QUIRBEL_TEST_DATABASE_URL ?? '';
const CLIENTS = 50;
/**
 * Counts per client. With each report sent twice, the short plan makes 50 × (1 + 4 + 3 + 2 × 2) =
 * 600 timed requests and the full one 50 × (3 + 20 + 10 + 2 × 5) = 2150.
 */
const PLAN = FULL ? { logins: 3, listings: 20, creations: 10, reports: 5 } : { logins: 1, listings: 4, creations: 3, reports: 2 };
const DEMO = basicOf('demo', 'demo1234');
const WRITERS = 10;

/**
 * Base 36 gives lower-case letters and digits only, so the tag can stand unquoted in a database
 * name and holds no LIKE wildcard.
 */
const run = Date.now().toString(36);
const database = `quirbel_procesos_${run}`;
let url = '';
let servers: ServidorHijo[] = [];

/**
 * Opens a connection for a single piece of work and ends it whether the work succeeds or throws.
 */
async function connected<T>(address: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: address });
  await client.connect();
  try {
    // The await is needed: returning the bare promise would run the finally block and end the
    // client while the query is still under way.
    return await work(client);
  } finally {
    await client.end();
  }
}

beforeAll(async () => {
  // The hooks stand outside the skipped describe block, so they test for a missing address
  // themselves.
  if (ADMIN_URL === '') return;
  // CREATE DATABASE takes no bound parameters, so the name goes into the text; it is built from
  // fixed text and the run tag alone.
  await connected(ADMIN_URL, (client) => client.query(`CREATE DATABASE ${database}`));
  const address = new URL(ADMIN_URL);
  // Replacing just the path keeps the account, host and options of the administrator's address.
  address.pathname = `/${database}`;
  url = address.toString();
  // both start at once: the migrations run once, under their lock
  const env = { QUIRBEL_SEED: 'demo', QUIRBEL_LOG: '0', QUIRBEL_SIGNUP_LIMIT: '1000', QUIRBEL_DATABASE_URL: url, QUIRBEL_DATABASE_POOL: '10' };
  // The processes share the database but not their files, since startServer makes a temporary
  // folder for each. Nothing in the tests may count on a file written by one being readable
  // through the other.
  servers = await Promise.all([startServer({ env }), startServer({ env })]);
}, 120_000);

afterAll(async () => {
  for (const server of servers) {
    // Waits for the exit before the folder is removed. For a process that has already ended, stop
    // sends no signal and returns at once.
    await server.stop('SIGKILL');
    removeDir(server.dir);
  }
  // IF EXISTS covers a setup that failed before the database was made, and FORCE ends sessions
  // still connected, which would otherwise make the drop fail.
  if (ADMIN_URL !== '') await connected(ADMIN_URL, (client) => client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`));
});

/** Pet names stored under a prefix. */
async function storedNames(prefix: string): Promise<string[]> {
  const rows = await connected(url, (client) => client.query<{ nombre: string }>('SELECT nombre FROM mascotas WHERE nombre LIKE $1', [`${prefix}%`]));
  return rows.rows.map((row) => row.nombre);
}

/** The publications stored under a prefix of their text: text and id of each. */
async function storedReports(prefix: string): Promise<Array<{ contenido: string; id: number }>> {
  // The id is later compared by strict equality with the number in an answer, so the column has to
  // reach pg as a type it returns as a number, such as int4; an int8 would arrive as a string.
  const rows = await connected(url, (client) => client.query<{ contenido: string; id: number }>('SELECT contenido, id FROM publicaciones WHERE contenido LIKE $1', [`${prefix}%`]));
  return rows.rows;
}

/**
 * Everything but the name is fixed, which makes the name the mark by which a stored pet is matched
 * to its acknowledgement.
 */
const pet = (nombre: string) => ({ loginProvider: 'velmora', nombre, razaId: 2, colorId: 4, sexo: 'Macho', tamano: 'Mediano', edad: 'Joven', fechaNacimiento: '2024-03-05' });

/** A sighting in the load clients' own city: it is filed as an alert to those of them who keep a dog. */
const report = (contenido: string) => ({
  loginProvider: 'velmora',
  tipo: 'visto',
  mascota: { razaId: 2, colorId: 4, sexo: '-', tamano: 'Grande', edad: 'Adulto' },
  ubicacion: { lat: -25.26, lon: -57.48, direccion: 'Ruta 2 km 14', ciudad: 'Luque' },
  fecha: new Date().toISOString().slice(0, 10),
  contacto: { nombre: 'Carga', telefono: '0981 000 000' },
  contenido,
});

/** The notifications of a phone's stream, as they come. */
function openStream(server: ServidorHijo, pushId: string, authorization = DEMO): { events: string[]; close: () => void; opened: Promise<number> } {
  // The array is handed out at once and filled in the background, so a caller has to wait for
  // opened and then watch the array grow.
  const events: string[] = [];
  const controller = new AbortController();
  const opened = (async () => {
    const res = await fetch(`${server.url}dev/push/${pushId}/stream?loginProvider=velmora`, { headers: { authorization }, signal: controller.signal });
    // A refusal is returned as its status and not thrown, so that a test can expect a 429.
    if (res.status !== 200) return res.status;
    if (res.body === null) throw new Error('no stream');
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    // The reading loop is deliberately not awaited; opened would otherwise settle only when the
    // stream ends.
    void (async () => {
      for (;;) {
        // Closing aborts the fetch and makes the pending read reject; treating that as the end
        // stops the loop without an unhandled rejection.
        const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
        if (done) return;
        // A chunk may end inside a character or an event. The decoder holds back incomplete bytes,
        // and the buffer keeps the text until its blank line comes: "data: a" followed by "b\n\n"
        // yields one block, "data: ab".
        buffer += decoder.decode(value, { stream: true });
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(block);
          // Keeps the data line of notification events and drops other blocks, so the array's
          // length is the number of deliveries.
          if (block.startsWith('event: notificacion') && data?.[1] !== undefined) events.push(data[1]);
          end = buffer.indexOf('\n\n');
        }
      }
    })();
    return res.status;
  })();
  return { events, close: () => controller.abort(), opened };
}

/**
 * Polls every 10 ms and tests once more at the end, so a condition met during the last wait still
 * counts.
 */
async function until(test: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
  return test();
}

describe.skipIf(ADMIN_URL === '')('two server processes on one PostgreSQL database', () => {
  it('serves 50 clients through both and loses, doubles or refuses nothing', { timeout: 300_000 }, async () => {
    const [a, b] = servers as [ServidorHijo, ServidorHijo];
    const accounts = Array.from({ length: CLIENTS }, (_, i) => ({ usuario: `procesos${run}${i}`, contrasena: `clave-${run}-${i}` }));
    await Promise.all(
      accounts.map(async (account, i) => {
        // Even clients register through a and odd ones through b. Paths are appended without a
        // slash because the server's url is taken to end in one.
        const res = await jsonRequest(`${(i % 2 === 0 ? a : b).url}p/crearCuenta`, {
          method: 'POST',
          body: { ...account, nombre: 'Carga', apellido: 'Prueba', email: `${account.usuario}@carga.example`, telefono: '0981 000 000', ciudad: 'Luque' },
        });
        expect((res.json as { error?: unknown }).error).toBe(false);
      }),
    );

    // One meter serves all clients, so its errors and latencies cover the whole load; timed
    // records a failure instead of throwing, and one bad request does not stop its client.
    const meter = new Meter();
    const acknowledged: string[] = [];
    // each report: the id each of its two sends answered
    const reports = new Map<string, Array<number | null>>();
    const started = performance.now();
    await Promise.all(
      accounts.map(async (account, client) => {
        // registered through one process, served by the other
        const [server, other] = client % 2 === 0 ? [b, a] : [a, b];
        const headers = { authorization: basicOf(account.usuario, account.contrasena) };
        for (let i = 0; i < PLAN.logins; i++) await meter.timed('sign-in', `${server.url}p/login`, { method: 'POST', headers, body: { loginProvider: 'velmora' } });
        // Runs to the largest count while each kind stops at its own. In the short plan listings
        // fill rounds 0 to 3, creations 0 to 2 and reports 0 to 1, so the kinds stay mixed.
        for (let i = 0; i < Math.max(PLAN.listings, PLAN.creations, PLAN.reports); i++) {
          if (i < PLAN.listings) await meter.timed('listing', `${server.url}user/mascotas?loginProvider=velmora`, { method: 'GET', headers });
          if (i < PLAN.creations) {
            // The spaces keep names apart: client 1 in round 11 and client 11 in round 1 would
            // otherwise both end in 111.
            const nombre = `p${run} ${client} ${i}`;
            const answer = await meter.timed('creation', `${server.url}user/mascotas`, { method: 'POST', headers, body: pet(nombre) });
            if (answer?.error === false) acknowledged.push(nombre);
          }
          if (i < PLAN.reports) {
            const contenido = `r${run} ${client} ${i}`;
            // Both sends use this one object, so key and body are identical; the key differs for
            // every client and round.
            const keyed = { method: 'POST', headers: { ...headers, 'idempotency-key': `carga-${run}-${client}-${i}` }, body: report(contenido) };
            const answers = await Promise.all([server, other].map((to) => meter.timed('report', `${to.url}user/publicaciones`, keyed)));
            // A failed send, or an answer whose datos is not a number, is kept as null, so the
            // entry still shows that two sends were made.
            reports.set(contenido, answers.map((answer) => (answer?.error === false && typeof answer.datos === 'number' ? answer.datos : null)));
          }
        }
      }),
    );
    // Covers sign-in and load but not the registrations above, which are not metered either.
    const seconds = (performance.now() - started) / 1000;
    const pets = tally(acknowledged, await storedNames(`p${run} `));
    const stored = await storedReports(`r${run} `);
    // One acknowledged send is enough to require the report in the database, even if its twin
    // failed.
    const filed = [...reports].filter(([, ids]) => ids.some((id) => id !== null)).map(([contenido]) => contenido);
    const filedCounts = tally(filed, stored.map((row) => row.contenido));
    // both sends of a report answered, with the publication that is stored
    const storedIds = new Map(stored.map((row) => [row.contenido, row.id]));
    // Stricter than the filed list: with id 7 stored, the answers 7 and 7 count, while 7 and null
    // or 7 and 8 do not.
    const answeredAlike = [...reports].filter(([contenido, ids]) => ids.every((id) => id !== null && id === storedIds.get(contenido))).length;

    // Pets created is worked out as distinct stored names: 150 acknowledged, 1 lost and 2
    // unacknowledged would show as 151/150.
    figure('Load, two processes on PostgreSQL', {
      clients: CLIENTS,
      requests: meter.latencies.length,
      'requests/s': Math.round(meter.latencies.length / seconds),
      'p99 ms': meter.p99(),
      errors: meter.errors.length,
      'pets created/acknowledged': `${acknowledged.length - pets.lost + pets.unacknowledged}/${acknowledged.length}`,
      'reports stored/acknowledged': `${stored.length}/${filed.length}`,
      'reports sent twice at once, through each process, answered with the one stored': `${answeredAlike}/${reports.size}`,
      lost: pets.lost + filedCounts.lost,
      doubled: pets.duplicates + filedCounts.duplicates,
      'stored without acknowledgement': pets.unacknowledged + filedCounts.unacknowledged,
    });
    expect(meter.errors).toEqual([]);
    // The tallies are all zero when nothing was written, so the expected totals are asserted too:
    // 150 pets in the short plan, 500 in the full one.
    expect(acknowledged).toHaveLength(CLIENTS * PLAN.creations);
    expect(pets).toEqual({ lost: 0, duplicates: 0, unacknowledged: 0 });
    expect(filed).toHaveLength(CLIENTS * PLAN.reports);
    expect(filedCounts).toEqual({ lost: 0, duplicates: 0, unacknowledged: 0 });
    expect(answeredAlike).toBe(CLIENTS * PLAN.reports);
  });

  it('brings a push filed through one process to a phone connected to the other, once', { timeout: 60_000 }, async () => {
    const [a, b] = servers as [ServidorHijo, ServidorHijo];
    const pushId = `procesos-${run}`;
    // Ties the phone to user 1 through b, the process that will hold its stream.
    const tagged = await jsonRequest(`${b.url}dev/push/${pushId}/tags`, { method: 'PUT', headers: { authorization: DEMO }, body: { loginProvider: 'velmora', usuarioId: 1 } });
    expect(tagged.status).toBe(200);
    const stream = openStream(b, pushId);
    // The push must not be filed before the stream is open, or the phone could miss it.
    await stream.opened;
    const pets = await jsonRequest(`${a.url}user/mascotas?loginProvider=velmora`, { method: 'GET', headers: { authorization: DEMO } });
    const first = (pets.json as { datos: Array<{ id: number }> }).datos[0];
    expect(first).toBeDefined();
    const tomorrow = new Date(Date.now() + 24 * 3600 * 1000).toISOString().slice(0, 10);
    const sent = performance.now();
    // The vaccine dated tomorrow is the write that should cause the push; its name carries the run
    // tag, by which the event is recognised below.
    const saved = await jsonRequest(`${a.url}user/mascotas/${first?.id}/ficha`, {
      method: 'PUT',
      headers: { authorization: DEMO },
      body: { loginProvider: 'velmora', vacunas: [{ nombre: `Procesos ${run}`, fecha: tomorrow }] },
    });
    expect((saved.json as { error?: unknown }).error).toBe(false);
    const arrived = await until(() => stream.events.length > 0, 5000);
    const ms = Math.round(performance.now() - sent);
    // a second delivery would come within this
    await new Promise((resolve) => setTimeout(resolve, 500));
    stream.close();
    figure('Push across processes', { 'filed through': 'process 1', 'stream on': 'process 2', delivered: stream.events.length, 'ms from the request': arrived ? ms : 'never' });
    // Exactly one event is required, so a missing delivery and a repeated one both fail.
    expect(stream.events).toHaveLength(1);
    expect(stream.events[0]).toContain(`Procesos ${run}`);
  });

  it('bounds the push streams one user holds open over both processes together', { timeout: 60_000 }, async () => {
    const [a, b] = servers as [ServidorHijo, ServidorHijo];
    // A fresh account starts with no streams, so those opened for demo cannot take up its places.
    const account = { usuario: `flujos${run}`, contrasena: `clave-flujos-${run}` };
    const made = await jsonRequest(`${a.url}p/crearCuenta`, {
      method: 'POST',
      body: { ...account, nombre: 'Flujos', apellido: 'Prueba', email: `${account.usuario}@carga.example`, telefono: '0981 000 000', ciudad: 'Luque' },
    });
    expect((made.json as { error?: unknown }).error).toBe(false);
    const auth = basicOf(account.usuario, account.contrasena);
    const open = (server: ServidorHijo, i: number) => openStream(server, `flujos-${run}-${i}`, auth);
    // The streams alternate between the processes, so neither holds the full number itself: with a
    // limit of 4, each would have 2. The refusals below therefore need a count common to both.
    const streams = Array.from({ length: MAX_STREAMS_PER_USER }, (_, i) => open(i % 2 === 0 ? a : b, i));
    // All permitted streams must be open before the extra ones are tried; otherwise it would be
    // chance which of them is refused.
    expect(await Promise.all(streams.map((stream) => stream.opened))).toEqual(streams.map(() => 200));
    const past = [open(a, 98), open(b, 99)];
    expect(await Promise.all(past.map((stream) => stream.opened))).toEqual([429, 429]);

    // a stream closed on one process frees its place for the other
    streams[0]?.close();
    let status = 0;
    // The place is freed some time after the client closes, so refused attempts are repeated for
    // up to 5 seconds. The freed stream was on a and the attempts go to b.
    for (const end = Date.now() + 5000; status !== 200 && Date.now() < end; ) {
      const next = open(b, 100);
      streams.push(next);
      status = await next.opened;
    }
    expect(status).toBe(200);
    for (const stream of streams) stream.close();
  });

  it('keeps every acknowledged write and goes on serving when one process is killed amid writes', { timeout: 120_000 }, async () => {
    const [a, b] = servers as [ServidorHijo, ServidorHijo];
    const acknowledged: string[] = [];
    const afterKill = { served: 0, failed: 0 };
    let killed = false;
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        // Each writer alternates between the processes: writer 3 starts with b, then goes to a.
        const server = (w + i) % 2 === 0 ? a : b;
        const nombre = `k${run} ${w} ${i}`;
        // A broken connection becomes null, which is not an acknowledgement, and the writer goes
        // on. After the kill this is the fate of every second write, those sent to a.
        const res = await jsonRequest(`${server.url}user/mascotas`, { method: 'POST', headers: { authorization: DEMO }, body: pet(nombre) }).catch(() => null);
        const ok = res?.status === 200 && (res.json as { error?: unknown }).error === false;
        if (ok) acknowledged.push(nombre);
        // Failures on a are expected and left out. A write sent to b before the kill but answered
        // after it is counted here as well.
        if (killed && server === b) {
          if (ok) afterKill.served += 1;
          else afterKill.failed += 1;
        }
      }
    };
    // Kept as a promise so that the kill happens while the writers run; they end when stop is set.
    const writing = Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
    await new Promise((resolve) => setTimeout(resolve, FULL ? 2000 : 800));
    // Returns once the process has exited, so killed is set only when a is really gone.
    await a.stop('SIGKILL');
    killed = true;
    await new Promise((resolve) => setTimeout(resolve, FULL ? 2000 : 800));
    stop = true;
    // Lets the writes under way finish, so that the list of acknowledgements is complete before it
    // is compared with the table.
    await writing;
    const health = await jsonRequest(`${b.url}health`, { method: 'GET' });
    const counts = tally(acknowledged, await storedNames(`k${run} `));
    figure('Two processes, one killed amid writes', {
      writers: WRITERS,
      'writes acknowledged': acknowledged.length,
      lost: counts.lost,
      duplicates: counts.duplicates,
      'stored without acknowledgement': counts.unacknowledged,
      'writes served by the other after the kill': afterKill.served,
      'refused by the other after the kill': afterKill.failed,
    });
    // Rows without an acknowledgement are reported but not asserted: a process can die after
    // storing a pet and before answering.
    expect([counts.lost, counts.duplicates]).toEqual([0, 0]);
    expect(afterKill).toEqual({ served: expect.any(Number), failed: 0 });
    // No failures would also hold if b had received nothing, so at least one write served after
    // the kill is required.
    expect(afterKill.served).toBeGreaterThan(0);
    expect(health.status).toBe(200);
  });
});
