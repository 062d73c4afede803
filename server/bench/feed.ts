/**
 * Feed timing on a large database: seeds 100,000 publications into a
 * temporary database and times filtered pages through app.inject() and the
 * bare queries behind them (the page ids plus the records and photos).
 *
 *   npx tsx server/bench/feed.ts [publications] [rounds]
 */
import { Feed } from '../routes/publicaciones';
import { DEMO, basic, createTestApp } from '../testing';

const COUNT = Number(process.argv[2] ?? 100_000);
const ROUNDS = Number(process.argv[3] ?? 200);

/**
 * "perdido" stands twice, so two rows in five get it.
 */
const TIPOS = ['perdido', 'visto', 'encontrado', 'perdido', 'adoptable'];
const SEXOS = ['-', 'Hembra', 'Macho'];
const TAMANOS = ['Grande', 'Mediano', 'Chico'];
const EDADES = ['Cachorro', 'Joven', 'Adulto'];
const CIUDADES = ['Asunción', 'Lambaré', 'San Lorenzo', 'Luque', 'Fernando de la Mora', 'Capiatá'];
const NOMBRES = ['Firulais', 'Canela', 'Max', 'Bella', 'Chispa', 'Pelusa', 'Thor', 'Coco', 'Lola', 'Bruno', 'Mía', 'Oreo'];

function quantile(sorted: number[], q: number): number {
  // For 200 sorted samples the median is index 100 and p95 index 190. The upper bound keeps q = 1
  // inside the array, and an empty array gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function time(rounds: number, run: () => unknown): Promise<{ median: number; p95: number }> {
  // Ten untimed runs first, so cold caches and uncompiled code do not weigh on the samples.
  for (let i = 0; i < 10; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = process.hrtime.bigint();
    await run();
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  // Without a comparator, sort would order the numbers as text.
  samples.sort((a, b) => a - b);
  return { median: quantile(samples, 0.5), p95: quantile(samples, 0.95) };
}

const t = await createTestApp();
try {
  const db = t.app.db;
  const started = performance.now();
  const insert = db.prepare(
    `INSERT INTO publicaciones (tipo, usuario_id, nombre_mascota, raza_id, color_id, sexo, tamano, edad, lat, lon, ciudad, contenido, fecha_evento, fecha_publicacion)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const photo = db.prepare('INSERT INTO publicacion_fotos (publicacion_id, url, creado) VALUES (?, ?, ?)');
  // One transaction for the whole seed; otherwise SQLite would commit after each of the two
  // inserts per publication.
  db.transaction(() => {
    db.prepare('DELETE FROM publicaciones').run();
    for (let i = 0; i < COUNT; i++) {
      // Seven rows in ten are dogs, with breeds 1-12 and colours 1-8; the rest are cats, with
      // breeds 13-19 and colours 9-15. Row 8 is a cat of breed 14 and colour 10. Mixing the ranges
      // would give a dog a cat's breed.
      const dog = i % 10 < 7;
      const raza = dog ? 1 + (i % 12) : 13 + (i % 7);
      const color = dog ? 1 + (i % 8) : 9 + (i % 7);
      // Rows lie ten minutes apart, so dates rise with insertion order: row 1 gets "2020-01-01
      // 00:10:00". The default count spans almost two years.
      const fecha = new Date(Date.UTC(2020, 0, 1) + i * 600_000).toISOString().slice(0, 19).replace('T', ' ');
      const { lastInsertRowid } = insert.run(
        TIPOS[i % TIPOS.length], 1 + (i % 6), NOMBRES[(i * 7) % NOMBRES.length], raza, color, SEXOS[i % 3], TAMANOS[(i >> 1) % 3], EDADES[(i >> 2) % 3],
        -25.3 + (i % 100) / 1000, -57.6 + (i % 97) / 1000, CIUDADES[(i * 5) % CIUDADES.length], 'Texto de prueba', fecha.slice(0, 10), fecha,
      );
      photo.run(lastInsertRowid, `files/seed/perro-${1 + (i % 300)}.jpg`, fecha);
    }
  })();
  // Runs after the seed so that the planner's statistics can reflect the full table.
  db.pragma('optimize');
  console.log(`seeded ${COUNT} publications in ${Math.round(performance.now() - started)} ms`);

  const feed = new Feed(db);
  const headers = { authorization: basic(DEMO.usuario, DEMO.contrasena) };
  const middle = Math.floor(COUNT / 2);
  // Each body serves both as the request payload and as the argument of the bare query, so both
  // timings answer the same question.
  const cases: Array<[string, Record<string, unknown>]> = [
    ['reports feed, top', { direccion: -1, cuantos: 20, filtros: { tipos: ['perdido', 'visto', 'encontrado'] } }],
    ['reports, dog + Hembra + Chico, mid-feed', { direccion: -1, cuantos: 20, desde: middle, filtros: { tipos: ['perdido', 'visto', 'encontrado'], animalesId: [1], sexos: ['Hembra'], tamanos: ['Chico'] } }],
    ['adoption, name + city, mid-feed', { direccion: -1, cuantos: 20, desde: middle, filtros: { tipos: ['adoptable'], nombres: ['cane'], ciudades: ['asuncion'] } }],
    ['reports, newer block', { direccion: 1, cuantos: 20, desde: middle, filtros: { tipos: ['perdido', 'visto', 'encontrado'], razasId: [14] } }],
    ['reports, a name nobody has (whole table)', { direccion: -1, cuantos: 20, filtros: { tipos: ['perdido', 'visto', 'encontrado'], nombres: ['zzz'] } }],
  ];

  for (const [name, body] of cases) {
    const payload = { ...body, loginProvider: 'velmora' };
    const first = await t.app.inject({ method: 'POST', url: '/user/ver-publicaciones', headers, payload });
    const found = (first.json() as { datos: unknown[] }).datos.length;
    // The case is recognised by the words "whole table" in its label, so renaming it would bring
    // back the full rounds. With 200 rounds it gets 20, and never fewer than 10.
    const rounds = name.includes('whole table') ? Math.max(10, Math.floor(ROUNDS / 10)) : ROUNDS;
    // inject goes through routing, sign-in and serialization without a network socket. The header
    // repeats, so most rounds find the credentials remembered and do not pay for scrypt.
    const http = await time(rounds, () => t.app.inject({ method: 'POST', url: '/user/ver-publicaciones', headers, payload }));
    const sql = await time(rounds, () => feed.page(payload as Parameters<Feed['page']>[0]));
    // The ratio compares medians: 1.0 would mean that the route adds nothing to the time of its
    // queries.
    console.log(
      `${name} (${found} found): inject median ${http.median.toFixed(2)} ms, p95 ${http.p95.toFixed(2)} ms; ` +
        `sql median ${sql.median.toFixed(2)} ms, p95 ${sql.p95.toFixed(2)} ms; ratio ${(http.median / sql.median).toFixed(1)}`,
    );
  }
} finally {
  await t.close();
}
