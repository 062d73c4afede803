/**
 * Filing by alert area on a large database: 100,000 users with areas (most
 * around Asunción, the rest over the whole country), then one report filed
 * at a dense and at a sparse point. Times the area filing (the look-up and
 * the alerts it writes, rolled back after each round), the bare look-up query
 * beside it, and the whole publishing request through app.inject().
 */
import type { FastifyInstance } from 'fastify';
import { LUCIA, basic, createTestApp } from '../server/testing';
import { AreaAlerts, RADIOS_KM, TIPOS_ZONA, areaQuery, storeArea, type Filed } from '../server/zonas';
import { ms, percentile, type Figure, type Line } from './figure.ts';

const USERS = 100_000;
const ROUNDS = 100;
const GOAL_MS = 50;
const ASUNCION = { lat: -25.2966, lon: -57.5795 };
/**
 * About 111.19 km, the length of one degree of latitude on a sphere of radius 6371 km.
 */
const KM_PER_DEGREE = (2 * Math.PI * 6371) / 360;
const STAMP = '2025-01-01 00:00:00';
const PLACES: Array<[string, { lat: number; lon: number }]> = [
  ['central Asunción', ASUNCION],
  ['the Chaco', { lat: -22.35, lon: -60.03 }],
];

/**
 * A linear congruential generator: the same seed gives the same sequence, so each run files the
 * same areas. The shift by 0 keeps the state an unsigned 32-bit integer, and dividing by 2 ** 32
 * gives values from 0 up to but not including 1.
 */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Median time of `run` over the rounds, after a few warm-up runs; `after` runs outside the timing. */
async function median(rounds: number, run: () => unknown, after: () => unknown = () => {}): Promise<number> {
  const samples: number[] = [];
  // With 100 rounds this runs 105 times; the first five only warm up and leave no sample.
  for (let i = 0; i < rounds + 5; i++) {
    const started = process.hrtime.bigint();
    await run();
    const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
    // Awaited on each round, warm-ups included, so a transaction opened by `run` is closed before
    // the next one begins.
    await after();
    if (i >= 5) samples.push(elapsed);
  }
  return percentile(samples, 50);
}

async function seedAreas(app: FastifyInstance): Promise<void> {
  const random = randomFrom(29);
  const animals = [[1], [2], [1, 2]];
  // One transaction for all the users spares SQLite a commit per row, and a failure part-way
  // leaves none of them behind.
  await app.data.transaction().execute(async (trx) => {
    for (let i = 0; i < USERS; i++) {
      const { id } = await trx.insertInto('usuarios').values({ nombre: 'Vecino', creado: STAMP }).returning('id').executeTakeFirstOrThrow();
      let lat = -27.5 + random() * 8.2;
      let lon = -62.6 + random() * 8.3;
      // About 60 % of the users move from the countrywide box to the disc round the capital. The
      // square root spreads them evenly over its surface: a draw of 0.25 gives 12.5 km, so a
      // quarter of them fall in the inner quarter of the area.
      if (random() < 0.6) {
        // Gran Asunción: within 25 km of the centre
        const km = 25 * Math.sqrt(random());
        const angle = 2 * Math.PI * random();
        lat = ASUNCION.lat + (km * Math.sin(angle)) / KM_PER_DEGREE;
        // A degree of longitude shrinks with the cosine of the latitude, here to about 100.5 km;
        // without that factor the disc would be squeezed from east to west.
        lon = ASUNCION.lon + (km * Math.cos(angle)) / (KM_PER_DEGREE * Math.cos((ASUNCION.lat * Math.PI) / 180));
      }
      const tipos = TIPOS_ZONA.filter(() => random() < 0.6);
      const radio = RADIOS_KM[Math.floor(random() * RADIOS_KM.length)] ?? 5;
      const animalesId = animals[Math.floor(random() * animals.length)] ?? [1];
      // The random filter can leave no types at all, so 'perdido' stands in and each area has at
      // least one.
      await storeArea(trx, id, { latitud: lat, longitud: lon, radio, animalesId, tipos: tipos.length > 0 ? tipos : ['perdido'] }, STAMP);
    }
  });
  app.db.pragma('optimize');
}

async function place(app: FastifyInstance, areas: AreaAlerts, name: string, point: { lat: number; lon: number }): Promise<Line[]> {
  const db = app.db;
  const filed: Filed = { ...point, animalId: 1, tipo: 'perdido', authorId: LUCIA.id };
  // On an empty table max(id) is null, and null + 1 gives 1.
  const publicationId = (db.prepare('SELECT max(id) FROM publicaciones').pluck().get() as number) + 1;
  db.prepare(`INSERT INTO publicaciones (id, tipo, usuario_id, lat, lon, fecha_publicacion) VALUES (?, 'perdido', ?, ?, ?, '${STAMP}')`).run(
    publicationId,
    LUCIA.id,
    point.lat,
    point.lon,
  );
  let found = 0;
  const filing = await median(
    ROUNDS,
    async () => {
      // The raw BEGIN is timed along with the filing, while the ROLLBACK is not. Undoing the
      // alerts lets each round start from the same tables.
      db.exec('BEGIN');
      found = (await areas.file(app.data, publicationId, filed, STAMP)).length;
    },
    () => db.exec('ROLLBACK'),
  );
  // Removed before the publishing requests below, which create rows of their own.
  db.prepare('DELETE FROM publicaciones WHERE id = ?').run(publicationId);
  const query = areaQuery(app.data, { ...filed, ...point }).compile();
  const bare = db.prepare(query.sql).pluck();
  const sql = await median(ROUNDS, () => bare.all(...query.parameters));

  const payload = {
    tipo: 'perdido',
    mascota: { razaId: 2, colorId: 4, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto' },
    ubicacion: { ...point, direccion: 'Calle 1', ciudad: 'Ciudad' },
    fecha: '2025-01-01',
    contacto: { nombre: 'Lucía' },
    loginProvider: 'velmora',
  };
  const headers = { authorization: basic(LUCIA.usuario, LUCIA.contrasena) };
  const request = await median(
    ROUNDS / 5,
    () => app.inject({ method: 'POST', url: '/user/publicaciones', headers, payload }),
    // the alerts are announced after the answer, outside the request
    () => new Promise((resolve) => setImmediate(resolve)),
  );
  return [
    { label: `filing one report, ${name} (${found} users alerted)`, value: ms(filing), goal: `< ${GOAL_MS} ms`, met: filing < GOAL_MS },
    { label: '  the bare area query beside it', value: ms(sql), goal: 'reference', met: null },
    { label: '  the whole publishing request', value: ms(request), goal: `< ${GOAL_MS} ms`, met: request < GOAL_MS },
  ];
}

async function measure(): Promise<Line[]> {
  const t = await createTestApp({ log: false });
  try {
    const areas = new AreaAlerts(t.app.data);
    await seedAreas(t.app);
    const lines: Line[] = [];
    // One place after the other, since the filing rounds open and roll back transactions on a
    // shared database.
    for (const [name, point] of PLACES) lines.push(...(await place(t.app, areas, name, point)));
    return lines;
  } finally {
    await t.close();
  }
}

const figure: Figure = { name: 'zonas', measure };
export default figure;
