/**
 * The listing route (POST user/ver-publicaciones) of the development server
 * over HTTP, against the bare SQL a page needs behind a plain node:http
 * server on the same database file, at 1k, 10k and 100k publications: the top
 * of the reports feed, and a name nobody has (for the anchor, a plain LIKE
 * scan of the names).
 */
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basicOf, removeDir, startServer, type ServidorHijo } from '../robust/servidor/proceso.ts';
import { ms, percentile, ratio, type Figure, type Line } from './figure.ts';

const SIZES = [1_000, 10_000, 100_000];
const ROUNDS = Number(process.env.BENCH_LISTING_ROUNDS ?? 100);
const NAME_GOAL_MS = 5;

const TIPOS = ['perdido', 'visto', 'encontrado', 'perdido', 'adoptable'];
const CIUDADES = ['Asunción', 'Lambaré', 'San Lorenzo', 'Luque', 'Fernando de la Mora', 'Capiatá'];
const NOMBRES = ['Firulais', 'Canela', 'Max', 'Bella', 'Chispa', 'Pelusa', 'Thor', 'Coco', 'Lola', 'Bruno', 'Mía', 'Oreo'];

function seed(dbPath: string, count: number): void {
  const db = new Database(dbPath);
  try {
    const insert = db.prepare(
      `INSERT INTO publicaciones (tipo, usuario_id, nombre_mascota, raza_id, color_id, sexo, tamano, edad, lat, lon, ciudad, contenido, fecha_evento, fecha_publicacion)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const photo = db.prepare('INSERT INTO publicacion_fotos (publicacion_id, url, creado) VALUES (?, ?, ?)');
    db.transaction(() => {
      db.prepare('DELETE FROM publicaciones').run();
      for (let i = 0; i < count; i++) {
        const fecha = new Date(Date.UTC(2020, 0, 1) + i * 600_000).toISOString().slice(0, 19).replace('T', ' ');
        const { lastInsertRowid } = insert.run(
          TIPOS[i % TIPOS.length], 1 + (i % 2), NOMBRES[(i * 7) % NOMBRES.length], 1 + (i % 12), 1 + (i % 8), ['-', 'Hembra', 'Macho'][i % 3], 'Mediano', 'Adulto',
          -25.3 + (i % 100) / 1000, -57.6 + (i % 97) / 1000, CIUDADES[(i * 5) % CIUDADES.length], 'Texto de prueba', fecha.slice(0, 10), fecha,
        );
        photo.run(lastInsertRowid, `files/seed/perro-${1 + (i % 30)}.jpg`, fecha);
      }
    })();
    db.pragma('optimize');
  } finally {
    db.close();
  }
}

interface Body {
  direccion: number;
  cuantos: number;
  desde?: number;
  filtros: { tipos: string[]; nombres?: string[] };
}

/** The anchor: a page's ids, records and photos by the plainest SQL, as JSON, behind node:http. */
async function bareServer(dbPath: string): Promise<{ server: Server; url: string }> {
  const db = new Database(dbPath, { readonly: true });
  const page = (named: boolean) =>
    db.prepare(
      `SELECT p.id, p.tipo, p.nombre_mascota, p.raza_id, p.sexo, p.tamano, p.edad, p.fecha_publicacion, p.resuelto, p.contenido, p.lat, p.lon, p.ciudad,
         (SELECT json_group_array(f.url) FROM publicacion_fotos f WHERE f.publicacion_id = p.id) AS fotos
       FROM publicaciones p
       WHERE p.tipo IN (SELECT value FROM json_each(?)) AND p.id < ? ${named ? 'AND p.nombre_mascota LIKE ?' : ''}
       ORDER BY p.id DESC LIMIT ?`,
    );
  const plain = page(false);
  const named = page(true);
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      const body = JSON.parse(text) as Body;
      const tipos = JSON.stringify(body.filtros.tipos);
      const bound = body.desde ?? Number.MAX_SAFE_INTEGER;
      const name = body.filtros.nombres?.[0];
      const rows = name ? named.all(tipos, bound, `%${name}%`, body.cuantos) : plain.all(tipos, bound, body.cuantos);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ error: false, msg: '', datos: rows }));
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  server.on('close', () => db.close());
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

/** Median and p95 of ROUNDS sequential requests, after a few to warm up. */
async function timed(url: string, body: Body, headers: Record<string, string>): Promise<{ p50: number; p95: number }> {
  const once = async () => {
    const started = performance.now();
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ loginProvider: 'velmora', ...body }) });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
    return performance.now() - started;
  };
  for (let i = 0; i < 10; i++) await once();
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) samples.push(await once());
  return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
}

async function measure(): Promise<Line[]> {
  const lines: Line[] = [];
  const headers = { authorization: basicOf('demo', 'demo1234') };
  const cases: Array<[string, Body]> = [
    ['top of the reports feed', { direccion: -1, cuantos: 20, filtros: { tipos: ['perdido', 'visto', 'encontrado'] } }],
    ['a name nobody has', { direccion: -1, cuantos: 20, filtros: { tipos: ['perdido', 'visto', 'encontrado'], nombres: ['zzz'] } }],
  ];
  for (const size of SIZES) {
    // the server seeds its demo data on a fresh database; the publications are replaced before it serves them
    let server: ServidorHijo | undefined = await startServer({ reset: true, env: { QUIRBEL_LOG: '0' } });
    const dir = server.dir;
    await server.stop();
    let bare: { server: Server; url: string } | undefined;
    try {
      seed(server.dbPath, size);
      server = await startServer({ dir, env: { QUIRBEL_LOG: '0' } });
      bare = await bareServer(server.dbPath);
      for (const [name, body] of cases) {
        const route = await timed(`${server.url}user/ver-publicaciones`, body, headers);
        const anchor = await timed(bare.url, body, {});
        const label = `${size / 1000}k, ${name}: route p50 (bare SQL)`;
        const goal = name === 'a name nobody has' && size === 100_000 ? `<= ${NAME_GOAL_MS} ms` : 'reference';
        lines.push({ label, value: `${ms(route.p50)} (${ms(anchor.p50)})`, goal, met: goal === 'reference' ? null : route.p50 <= NAME_GOAL_MS });
        lines.push({ label: `${size / 1000}k, ${name}: route / bare SQL p50`, value: ratio(route.p50 / anchor.p50), goal: 'reference', met: null });
      }
    } finally {
      bare?.server.close();
      await server?.stop();
      removeDir(dir);
    }
  }
  return lines;
}

const figure: Figure = { name: 'listing', measure };
export default figure;
