/*
 * Checks the database that openDatabase makes: its settings and unique keys first, then whether
 * the seeded content is complete and consistent enough for the screens that use it. One file
 * database is opened for the whole run and queried directly through its SQLite connection. The
 * fixed `now` in the options makes the expected dates and counts hold on whatever day the tests
 * run. Tests that need a second database open and close their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSeedImageName } from './images';
import type { Database } from 'better-sqlite3';
import { openDatabase } from './index';
import { MIGRATIONS } from './schema';
import { SEED_PUBLICATIONS } from './seed';
import { BANNER_ROTO } from './seedEventos';
import { VERSION_APP } from './seedInstrucciones';

const options = { now: new Date(Date.UTC(2025, 5, 15, 12)), passwords: new Map([['demo', 'demo1234'], ['lucia', 'lucia1234']]), scryptCost: 1024 };

let dir: string;
let db: Database;
/** The SQLite connection of a freshly opened database. */
const opened = async (path: string): Promise<Database> => (await openDatabase(path, options)).sqlite as Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quirbel-db-'));
  db = await opened(join(dir, 'q.db'));
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `all` gives the rows as objects, and `one` gives just the first column of the first row, or
 * undefined when there is no row. Both read `db` when called, so they work only once beforeAll has
 * run.
 */
const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).pluck().get(...params) as T;

describe('database', () => {
  it('opens in WAL mode with foreign keys on, at the latest version', () => {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
  });

  it('keeps its data when opened again instead of seeding twice', async () => {
    // The changed name is the mark to look for: seeding again would either restore the old one or
    // add to the number of publications. The change stays in the shared database for the tests
    // that follow.
    db.prepare(`UPDATE usuarios SET nombre = 'Carlos Alberto' WHERE id = 1`).run();
    const again = await opened(join(dir, 'q.db'));
    try {
      expect(again.prepare('SELECT COUNT(*) FROM publicaciones').pluck().get()).toBe(SEED_PUBLICATIONS);
      expect(again.prepare('SELECT nombre FROM usuarios WHERE id = 1').pluck().get()).toBe('Carlos Alberto');
    } finally {
      again.close();
    }
  });

  // The seed already has the user 'demo', so 'Demo' has to collide with it.
  it('refuses user names that differ only by case', () => {
    expect(() =>
      db.prepare(`INSERT INTO usuarios (usuario, usuario_clave, creado) VALUES ('Demo', 'demo', '2025-01-01 00:00:00')`).run(),
    ).toThrow(/UNIQUE/);
  });

  // The insert fails because pet 1 already has a photo with portada = 1 from the seed.
  it('allows one cover photo per pet', () => {
    expect(() => db.prepare(`INSERT INTO mascota_fotos (mascota_id, url, portada, creado) VALUES (1, 'x', 1, '2025-01-01')`).run()).toThrow(/UNIQUE/);
  });
});

describe('seed', () => {
  it('is consistent: every foreign key resolves', () => {
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('has every report type, enough to page, by several authors', () => {
    const byType = all<{ tipo: string; n: number }>('SELECT tipo, COUNT(*) AS n FROM publicaciones GROUP BY tipo');
    expect(byType.map((row) => row.tipo).sort()).toEqual(['adoptable', 'encontrado', 'perdido', 'visto']);
    for (const row of byType) expect(row.n).toBeGreaterThanOrEqual(10);
    expect(one<number>('SELECT COUNT(DISTINCT usuario_id) FROM publicaciones')).toBeGreaterThanOrEqual(4);
    // newer ids are newer reports, so paging by id pages by date
    const dates = all<{ f: string }>('SELECT fecha_publicacion AS f FROM publicaciones ORDER BY id').map((row) => row.f);
    // Dates written from year to second sort as text in order of time, so a sorted copy equals the
    // list only if the dates never go back as the ids grow.
    expect([...dates].sort()).toEqual(dates);
  });

  it('has over 120 reports spread over recent months, enough for several feed pages', () => {
    expect(one<number>(`SELECT COUNT(*) FROM publicaciones WHERE tipo IN ('perdido', 'visto', 'encontrado')`)).toBeGreaterThanOrEqual(120);
    // julianday turns a date into a number of days, so the difference is the span in days between
    // the oldest and the newest publication.
    const span = one<number>('SELECT julianday(MAX(fecha_publicacion)) - julianday(MIN(fecha_publicacion)) FROM publicaciones');
    expect(span).toBeGreaterThan(90);
    expect(span).toBeLessThan(200);
    // Both sides have the same format, so comparing them as text compares the times. The limit is
    // the midnight that begins the fixed day, twelve hours before `now`.
    expect(one<string>('SELECT MAX(fecha_publicacion) FROM publicaciones') <= '2025-06-15 00:00:00').toBe(true);
  });

  it('gives every publication a photo and a point around Asunción', () => {
    // Each row returned is a publication outside the box, so an empty list means that every point
    // lies within it.
    const outliers = all('SELECT id FROM publicaciones WHERE lat NOT BETWEEN -25.45 AND -25.10 OR lon NOT BETWEEN -57.75 AND -57.38');
    expect(outliers).toEqual([]);
    expect(all('SELECT id FROM publicaciones p WHERE NOT EXISTS (SELECT 1 FROM publicacion_fotos f WHERE f.publicacion_id = p.id)')).toEqual([]);
  });

  it('names only pictures the server can draw', () => {
    // Collects the image paths from every table listed here. The names in publicidades are stored
    // without their directory, so it is put in front to let one check serve them all.
    const paths = all<{ path: string }>(`
      SELECT avatar AS path FROM usuarios WHERE avatar IS NOT NULL UNION ALL
      SELECT portada FROM usuarios WHERE portada IS NOT NULL UNION ALL
      SELECT url FROM publicacion_fotos UNION ALL SELECT url FROM mascota_fotos UNION ALL
      SELECT url FROM empresa_imagenes UNION ALL SELECT imagen_url FROM categorias_servicio UNION ALL
      SELECT foto FROM candidatos UNION ALL SELECT banner FROM candidatos UNION ALL
      SELECT 'files/seed/' || image_src FROM publicidades`)
      .map((row) => row.path)
      // the one banner that is meant to fail to load
      .filter((path) => path !== BANNER_ROTO);
    // Without a minimum, an empty list would pass the loop below without checking anything.
    expect(paths.length).toBeGreaterThan(100);
    for (const path of paths) {
      expect(path).toMatch(/^files\/seed\//);
      // The parser takes the bare name, so the directory is cut off first. A null result means the
      // name is not one it can read.
      expect(parseSeedImageName(path.slice('files/seed/'.length))).not.toBeNull();
    }
  });

  it('keeps breed and colour ids unique across animals, dog 1 and cat 2', () => {
    expect(all('SELECT id, nombre FROM animales ORDER BY id')).toEqual([
      { id: 1, nombre: 'Perro' },
      { id: 2, nombre: 'Gato' },
    ]);
    for (const table of ['razas', 'colores']) {
      const perAnimal = all<{ animal_id: number; n: number }>(`SELECT animal_id, COUNT(*) AS n FROM ${table} GROUP BY animal_id`);
      expect(perAnimal.map((row) => row.animal_id)).toEqual([1, 2]);
      for (const row of perAnimal) expect(row.n).toBeGreaterThanOrEqual(5);
    }
  });

  it('gives demo unread and read alerts, pets with covers, and upcoming and past vaccinations', () => {
    expect(all('SELECT leido, COUNT(*) AS n FROM alertas WHERE usuario_id = 1 GROUP BY leido')).toEqual([
      { leido: 0, n: 5 },
      { leido: 1, n: 3 },
    ]);
    // Grouping by pet gives one row for each pet that has a cover, so the length counts pets and
    // not photos.
    const covers = all<{ n: number }>('SELECT COUNT(*) AS n FROM mascota_fotos f JOIN mascotas m ON m.id = f.mascota_id WHERE m.usuario_id = 1 AND f.portada = 1 GROUP BY m.id');
    expect(covers.length).toBe(3);
    const today = '2025-06-15';
    // Dates are compared as text. A vaccination due on 2025-06-15 itself counts as upcoming here,
    // and the next query leaves that day out with its strict comparison.
    expect(one<number>('SELECT COUNT(*) FROM vacunas v JOIN mascotas m ON m.id = v.mascota_id WHERE m.usuario_id = 1 AND aplicada = 0 AND fecha >= ?', today)).toBeGreaterThanOrEqual(3);
    expect(one<number>('SELECT COUNT(*) FROM vacunas v JOIN mascotas m ON m.id = v.mascota_id WHERE m.usuario_id = 1 AND aplicada = 1 AND fecha < ?', today)).toBeGreaterThanOrEqual(3);
    expect(one<number>('SELECT COUNT(*) FROM mascotas m JOIN donaciones d ON d.mascota_id = m.id WHERE m.usuario_id = 1 AND m.donante = 1')).toBeGreaterThan(0);
  });

  it('has the ads and their placement, hidden category 7, companies with coordinates', () => {
    expect(one<number>('SELECT COUNT(*) FROM publicidades WHERE activa = 1')).toBeGreaterThanOrEqual(3);
    expect(all('SELECT clave, valor FROM ajustes ORDER BY clave')).toEqual([
      { clave: 'cadaCuantas', valor: '10' },
      { clave: 'posInicial', valor: '3' },
    ]);
    expect(one<string>('SELECT nombre FROM categorias_servicio WHERE id = 7')).toBeTruthy();
    expect(one<number>('SELECT COUNT(*) FROM categorias_servicio')).toBe(7);
    expect(all('SELECT id FROM empresas WHERE lat IS NULL OR lon IS NULL')).toEqual([]);
    // Lists the categories that have no company. Category 7 is exempt, and any other without one
    // would show up as a row.
    expect(all('SELECT c.id FROM categorias_servicio c WHERE c.id <> 7 AND NOT EXISTS (SELECT 1 FROM empresas e WHERE e.categoria_id = c.id)')).toEqual([]);
  });

  it('addresses instructions only to the demo versions; the one for the app version is switched off', () => {
    // The rows come in id order. The last has the app's own version and is blocking, so it must
    // stay inactive while the two demo versions are active.
    expect(all('SELECT version, bloqueante, activa FROM instrucciones ORDER BY id')).toEqual([
      { version: '0.0.0-bloqueada', bloqueante: 1, activa: 1 },
      { version: '0.0.0-aviso', bloqueante: 0, activa: 1 },
      { version: VERSION_APP, bloqueante: 1, activa: 0 },
    ]);
  });

  it('is the same for the same day', async () => {
    // A second database seeded with the same options must match row by row, coordinates included,
    // so nothing in these columns may depend on the clock or on unseeded chance.
    const other = await opened(':memory:');
    try {
      const rows = (d: Database) => d.prepare('SELECT tipo, usuario_id, raza_id, lat, lon, barrio, fecha_publicacion FROM publicaciones ORDER BY id').all();
      expect(rows(other)).toEqual(rows(db));
    } finally {
      other.close();
    }
  });

  it('is fast', async () => {
    // The time covers creating the tables and seeding them in memory. The low scryptCost in the
    // options keeps password hashing from taking up most of it.
    const started = performance.now();
    (await opened(':memory:')).close();
    expect(performance.now() - started).toBeLessThan(1500);
  });
});
