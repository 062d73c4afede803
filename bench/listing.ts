/**
 * The listing route (POST user/ver-publicaciones) of the development server
 * over HTTP, against the bare SQL a page needs behind a plain node:http
 * server on the same database, at 1k, 10k and 100k publications: the top of
 * the reports feed, and a name nobody has (for the anchor, a plain LIKE scan
 * of the names). On SQLite always; on PostgreSQL too when
 * QUIRBEL_BENCH_DATABASE_URL names a server and an account that may create
 * databases (each size gets a database of its own, dropped at the end).
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { postgresData } from '../server/db/engine.ts';
import { basicOf, removeDir, startServer, type ServidorHijo } from '../robust/servidor/proceso.ts';
import { ms, percentile, ratio, type Figure, type Line } from './figure.ts';

const SIZES = [1_000, 10_000, 100_000];
/** Requests timed on each side. */
const ROUNDS = Number(process.env.BENCH_LISTING_ROUNDS ?? 200);
/**
 * The timed requests go in blocks of this many, route and anchor taking
 * turns, so a burst of load from elsewhere on the machine falls on both
 * sides alike instead of on whichever was being timed just then.
 */
const BLOCK = 20;
/**
 * Requests each side serves before it is timed, as many on one as on the
 * other: a server that has run for a while is the case that counts, not its
 * first requests after a start (the route's server starts fresh for each
 * size, while the anchor runs inside this process all along). The route
 * settles within about two thousand requests on PostgreSQL, a few hundred on
 * SQLite.
 */
const WARM_UP = Number(process.env.BENCH_LISTING_WARM_UP ?? 2_000);
/**
 * Fewer of either, alike on both sides, when both sides' requests would take
 * longer than these (the anchor's name scans take tens of ms).
 */
const WARM_UP_MS = 10_000;
const TIMED_MS = 8_000;
const MIN_ROUNDS = 60;
const NAME_GOAL_MS = 5;
/** The route against its bare SQL, at the largest size. */
const RATIO_GOAL = 2;
const POSTGRES_URL = process.env.QUIRBEL_BENCH_DATABASE_URL ?? '';

const TIPOS = ['perdido', 'visto', 'encontrado', 'perdido', 'adoptable'] as const;
const CIUDADES = ['Asunción', 'Lambaré', 'San Lorenzo', 'Luque', 'Fernando de la Mora', 'Capiatá'];
const NOMBRES = ['Firulais', 'Canela', 'Max', 'Bella', 'Chispa', 'Pelusa', 'Thor', 'Coco', 'Lola', 'Bruno', 'Mía', 'Oreo'];

/** Confirmed as current now: the daily check at start-up leaves the bench's old dates alone. */
const CONFIRMED = new Date().toISOString().slice(0, 19).replace('T', ' ');

/** The i-th publication of the bench and the photo it carries, the same on both engines. */
function publicationOf(i: number) {
  const fecha = new Date(Date.UTC(2020, 0, 1) + i * 600_000).toISOString().slice(0, 19).replace('T', ' ');
  return {
    row: {
      tipo: TIPOS[i % TIPOS.length] ?? 'perdido',
      usuario_id: 1 + (i % 2),
      nombre_mascota: NOMBRES[(i * 7) % NOMBRES.length] ?? '',
      raza_id: 1 + (i % 12),
      color_id: 1 + (i % 8),
      sexo: ['-', 'Hembra', 'Macho'][i % 3] ?? '-',
      tamano: 'Mediano',
      edad: 'Adulto',
      lat: -25.3 + (i % 100) / 1000,
      lon: -57.6 + (i % 97) / 1000,
      ciudad: CIUDADES[(i * 5) % CIUDADES.length] ?? '',
      contenido: 'Texto de prueba',
      fecha_evento: fecha.slice(0, 10),
      fecha_publicacion: fecha,
      confirmada: CONFIRMED,
    },
    foto: `files/seed/perro-${1 + (i % 30)}.jpg`,
  };
}

function seedSqlite(dbPath: string, count: number): void {
  const db = new Database(dbPath);
  try {
    const insert = db.prepare(
      `INSERT INTO publicaciones (tipo, usuario_id, nombre_mascota, raza_id, color_id, sexo, tamano, edad, lat, lon, ciudad, contenido, fecha_evento, fecha_publicacion, confirmada)
       VALUES (@tipo, @usuario_id, @nombre_mascota, @raza_id, @color_id, @sexo, @tamano, @edad, @lat, @lon, @ciudad, @contenido, @fecha_evento, @fecha_publicacion, @confirmada)`,
    );
    const photo = db.prepare('INSERT INTO publicacion_fotos (publicacion_id, url, creado) VALUES (?, ?, ?)');
    db.transaction(() => {
      db.prepare('DELETE FROM publicaciones').run();
      for (let i = 0; i < count; i++) {
        const { row, foto } = publicationOf(i);
        photo.run(insert.run(row).lastInsertRowid, foto, row.fecha_publicacion);
      }
    })();
    db.pragma('optimize');
  } finally {
    db.close();
  }
}

/** Rows per INSERT: well under PostgreSQL's 65,535 bound values. */
const BATCH = 2_000;

async function seedPostgres(url: string, count: number): Promise<void> {
  const { data, pool } = postgresData(url, 1);
  try {
    await data.deleteFrom('publicaciones').execute();
    for (let start = 0; start < count; start += BATCH) {
      const batch = Array.from({ length: Math.min(BATCH, count - start) }, (_, k) => publicationOf(start + k));
      await data.transaction().execute(async (trx) => {
        const ids = await trx.insertInto('publicaciones').values(batch.map((p) => p.row)).returning('id').execute();
        await trx
          .insertInto('publicacion_fotos')
          .values(batch.map((p, k) => ({ publicacion_id: ids[k]?.id ?? 0, url: p.foto, creado: p.row.fecha_publicacion })))
          .execute();
      });
      // fresh statistics as the table grows, so the matching trigger's lookup by id keeps using the key
      await pool.query('ANALYZE publicaciones');
    }
    await pool.query('ANALYZE');
  } finally {
    await data.destroy();
  }
}

interface Body {
  direccion: number;
  cuantos: number;
  desde?: number;
  filtros: { tipos: string[]; nombres?: string[] };
}

/** A page's ids, records and photos by the plainest SQL. */
type BarePage = (body: Body) => Promise<unknown[]>;

function sqlitePage(dbPath: string): { page: BarePage; close(): void } {
  const db = new Database(dbPath, { readonly: true });
  const query = (named: boolean) =>
    db.prepare(
      `SELECT p.id, p.tipo, p.nombre_mascota, p.raza_id, p.sexo, p.tamano, p.edad, p.fecha_publicacion, p.resuelto, p.contenido, p.lat, p.lon, p.ciudad,
         (SELECT json_group_array(f.url) FROM publicacion_fotos f WHERE f.publicacion_id = p.id) AS fotos
       FROM publicaciones p
       WHERE p.tipo IN (SELECT value FROM json_each(?)) AND p.id < ? ${named ? 'AND p.nombre_mascota LIKE ?' : ''}
       ORDER BY p.id DESC LIMIT ?`,
    );
  const plain = query(false);
  const named = query(true);
  return {
    page: async (body) => {
      const tipos = JSON.stringify(body.filtros.tipos);
      const bound = body.desde ?? Number.MAX_SAFE_INTEGER;
      const name = body.filtros.nombres?.[0];
      return name ? named.all(tipos, bound, `%${name}%`, body.cuantos) : plain.all(tipos, bound, body.cuantos);
    },
    close: () => db.close(),
  };
}

function postgresPage(url: string): { page: BarePage; close(): Promise<void> } {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  const query = (named: boolean) =>
    `SELECT p.id, p.tipo, p.nombre_mascota, p.raza_id, p.sexo, p.tamano, p.edad, p.fecha_publicacion, p.resuelto, p.contenido, p.lat, p.lon, p.ciudad,
       (SELECT coalesce(json_agg(f.url ORDER BY f.id), '[]') FROM publicacion_fotos f WHERE f.publicacion_id = p.id) AS fotos
     FROM publicaciones p
     WHERE p.tipo = ANY($1) AND p.id < $2 ${named ? 'AND p.nombre_mascota ILIKE $4' : ''}
     ORDER BY p.id DESC LIMIT $3`;
  const plain = query(false);
  const named = query(true);
  return {
    page: async (body) => {
      const bound = Math.min(body.desde ?? 2 ** 31 - 1, 2 ** 31 - 1);
      const name = body.filtros.nombres?.[0];
      const params = [body.filtros.tipos, bound, body.cuantos];
      return (await (name ? pool.query(named, [...params, `%${name}%`]) : pool.query(plain, params))).rows;
    },
    close: () => pool.end(),
  };
}

/** The anchor: a bare page behind node:http, as JSON. */
async function bareServer(page: BarePage): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      page(JSON.parse(text) as Body).then(
        (rows) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ error: false, msg: '', datos: rows })),
        (error: unknown) => res.writeHead(500).end(String(error)),
      );
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

interface Target {
  url: string;
  headers: Record<string, string>;
}

/** One request of `body` to the target, timed to its last byte. */
function requestOf(target: Target, body: Body): () => Promise<number> {
  const text = JSON.stringify({ loginProvider: 'velmora', ...body });
  return async () => {
    const started = performance.now();
    const res = await fetch(target.url, { method: 'POST', headers: { 'content-type': 'application/json', ...target.headers }, body: text });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${target.url}: ${res.status}`);
    return performance.now() - started;
  };
}

interface Timing {
  p50: number;
  p95: number;
}

const timing = (samples: number[]): Timing => ({ p50: percentile(samples, 50), p95: percentile(samples, 95) });

/** The route and its anchor on one body, after the same warm-up, timed in turns (see BLOCK). */
async function timedAlike(route: Target, anchor: Target, body: Body): Promise<[Timing, Timing]> {
  const onRoute = requestOf(route, body);
  const onAnchor = requestOf(anchor, body);
  // a first few on each side tell how many more fit in the time
  const FIRST = 10;
  let slower = 0;
  for (const once of [onRoute, onAnchor]) {
    const samples: number[] = [];
    for (let i = 0; i < FIRST; i++) samples.push(await once());
    slower = Math.max(slower, percentile(samples, 50));
  }
  const warmUp = Math.max(0, Math.min(WARM_UP, Math.floor(WARM_UP_MS / (2 * slower))) - FIRST);
  for (let i = 0; i < warmUp; i++) {
    await onRoute();
    await onAnchor();
  }
  const rounds = Math.max(MIN_ROUNDS, Math.min(ROUNDS, Math.floor(TIMED_MS / (2 * slower))));
  const onRouteSamples: number[] = [];
  const onAnchorSamples: number[] = [];
  while (onRouteSamples.length < rounds) {
    for (let i = 0; i < BLOCK; i++) onRouteSamples.push(await onRoute());
    for (let i = 0; i < BLOCK; i++) onAnchorSamples.push(await onAnchor());
  }
  return [timing(onRouteSamples), timing(onAnchorSamples)];
}

/** One engine's database for one size: the server's settings, the bench's rows and the bare page on it. */
interface Setup {
  env: Record<string, string>;
  seed(count: number): Promise<void>;
  bare(): { page: BarePage; close(): unknown };
  /** After the server stopped for good. */
  drop(): Promise<void>;
}

interface Engine {
  /** The label's prefix: the SQLite lines keep their former names. */
  prefix: string;
  /** A fresh database for the server whose folder is `dir`. */
  setup(dir: string): Promise<Setup>;
}

const sqliteEngine: Engine = {
  prefix: '',
  async setup(dir) {
    const dbPath = join(dir, 'quirbel.db');
    return {
      env: {},
      seed: async (count) => seedSqlite(dbPath, count),
      bare: () => sqlitePage(dbPath),
      drop: async () => undefined,
    };
  },
};

function postgresEngine(adminUrl: string): Engine {
  let made = 0;
  return {
    prefix: 'PostgreSQL ',
    async setup() {
      const name = `quirbel_bench_${process.pid}_${++made}`;
      const admin = new pg.Pool({ connectionString: adminUrl, max: 1 });
      await admin.query(`CREATE DATABASE ${name}`);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return {
        // the demo accounts the bench signs in with and files its publications under (a database address seeds nothing by default)
        env: { QUIRBEL_DATABASE_URL: url.toString(), QUIRBEL_SEED: 'demo' },
        seed: (count) => seedPostgres(url.toString(), count),
        bare: () => postgresPage(url.toString()),
        async drop() {
          await admin.query(`DROP DATABASE IF EXISTS ${name}`);
          await admin.end();
        },
      };
    },
  };
}

async function measure(): Promise<Line[]> {
  const lines: Line[] = [];
  const headers = { authorization: basicOf('demo', 'demo1234') };
  const cases: Array<[string, Body]> = [
    ['top of the reports feed', { direccion: -1, cuantos: 20, filtros: { tipos: ['perdido', 'visto', 'encontrado'] } }],
    ['a name nobody has', { direccion: -1, cuantos: 20, filtros: { tipos: ['perdido', 'visto', 'encontrado'], nombres: ['zzz'] } }],
  ];
  const engines = [sqliteEngine, ...(POSTGRES_URL === '' ? [] : [postgresEngine(POSTGRES_URL)])];
  if (POSTGRES_URL === '') console.log('  (QUIRBEL_BENCH_DATABASE_URL is not set: SQLite only)');
  for (const engine of engines) {
    for (const size of SIZES) {
      const dir = mkdtempSync(join(tmpdir(), 'quirbel-bench-'));
      const setup = await engine.setup(dir);
      const env = { QUIRBEL_LOG: '0', ...setup.env };
      let server: ServidorHijo | undefined;
      let bare: { server: Server; url: string } | undefined;
      let page: { close(): unknown } | undefined;
      try {
        // the server migrates and seeds its demo data on a fresh database; the publications are replaced before it serves them
        server = await startServer({ dir, env });
        await server.stop();
        await setup.seed(size);
        server = await startServer({ dir, env });
        const bareSql = setup.bare();
        page = bareSql;
        bare = await bareServer(bareSql.page);
        for (const [name, body] of cases) {
          const [route, anchor] = await timedAlike({ url: `${server.url}user/ver-publicaciones`, headers }, { url: bare.url, headers: {} }, body);
          const label = `${engine.prefix}${size / 1000}k, ${name}`;
          const nameGoal = engine === sqliteEngine && name === 'a name nobody has' && size === 100_000;
          lines.push({ label: `${label}: route p50 (bare SQL)`, value: `${ms(route.p50)} (${ms(anchor.p50)})`, goal: nameGoal ? `<= ${NAME_GOAL_MS} ms` : 'reference', met: nameGoal ? route.p50 <= NAME_GOAL_MS : null });
          const largest = size === SIZES[SIZES.length - 1];
          lines.push({
            label: `${label}: route / bare SQL p50`,
            value: ratio(route.p50 / anchor.p50),
            goal: largest ? `<= ${RATIO_GOAL}x` : 'reference',
            met: largest ? route.p50 <= RATIO_GOAL * anchor.p50 : null,
          });
        }
      } finally {
        bare?.server.close();
        await page?.close();
        await server?.stop();
        await setup.drop();
        removeDir(dir);
      }
    }
  }
  return lines;
}

const figure: Figure = { name: 'listing', measure };
export default figure;
