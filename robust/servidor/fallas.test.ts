import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { jpegBytes, multipart } from '../../server/testing';
import { FULL, figure } from '../figuras';
import { basicOf, jsonRequest, removeDir, startServer, type ServidorHijo } from './proceso';

/**
 * Crashes: the server is killed (SIGKILL) while clients create reports and
 * upload photos, then started again on the same files. After each restart no
 * record may be half-written, no uploaded file may be left without a record,
 * and nothing the server acknowledged may be gone.
 */

const CYCLES = FULL ? 8 : 3;
const WORKERS = 8;
const DEMO = basicOf('demo', 'demo1234');
const PHOTO = jpegBytes(640, 480);

let server: ServidorHijo | null = null;
const dirs: string[] = [];
afterAll(async () => {
  await server?.stop('SIGKILL');
  for (const dir of dirs) removeDir(dir);
});

const report = (marca: string) => ({
  loginProvider: 'velmora',
  tipo: 'perdido',
  mascota: { razaId: 2, colorId: 4, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto', nombre: 'Falla' },
  ubicacion: { lat: -25.29, lon: -57.62, direccion: 'Avda. España 1200', ciudad: 'Asunción', barrio: 'Villa Morra' },
  fecha: new Date().toISOString().slice(0, 10),
  contacto: { nombre: 'Falla', apellido: 'Prueba', telefono: '0981 000 000', email: 'falla@prueba.example' },
  contenido: marca,
});

async function upload(url: string, field: string): Promise<{ status: number; json: unknown }> {
  const form = multipart([
    { name: 'loginProvider', value: 'velmora' },
    { name: field, filename: 'foto.jpg', content: PHOTO },
  ]);
  const res = await fetch(url, { method: 'POST', headers: { authorization: DEMO, ...form.headers }, body: new Uint8Array(form.payload) });
  const text = await res.text();
  try {
    return { status: res.status, json: JSON.parse(text) };
  } catch {
    return { status: res.status, json: null };
  }
}

interface Acks {
  publications: string[];
  photos: string[];
}

/** Clients creating reports with a photo, a pet photo and an avatar, until the server goes away. */
async function worker(base: string, n: number, run: string, acks: Acks): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      const marca = `falla ${run} ${n} ${i}`;
      const created = await jsonRequest(`${base}user/publicaciones`, { method: 'POST', headers: { authorization: DEMO }, body: report(marca) });
      const datos = (created.json as { error?: unknown; datos?: unknown } | null)?.datos;
      if (typeof datos !== 'number') continue;
      acks.publications.push(marca);
      const kind = i % 3;
      const res =
        kind === 0
          ? await upload(`${base}user/publicaciones/${datos}/fotos`, 'mascota')
          : kind === 1
            ? await upload(`${base}user/mascotas/1/fotos`, 'foto')
            : await upload(`${base}u/avatar`, 'avatar');
      const url = (res.json as { datos?: { url?: unknown } } | null)?.datos?.url;
      if (typeof url === 'string') acks.photos.push(url);
    } catch {
      return; // the server is gone
    }
  }
}

interface Findings {
  halfWritten: string[];
  orphans: string[];
  lost: string[];
}

/** Reads the database and the data folder of a stopped or restarted server. */
function inspect(dbPath: string, dataDir: string, acks: Acks): Findings {
  const db = new Database(dbPath, { readonly: true });
  const halfWritten: string[] = [];
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') halfWritten.push(`integrity: ${String(integrity)}`);
    for (const row of db.pragma('foreign_key_check') as unknown[]) halfWritten.push(`foreign key: ${JSON.stringify(row)}`);
    const cityUsers = (db.prepare(`SELECT count(*) FROM usuarios WHERE id <> 1 AND lower(trim(ciudad)) IN ('asunción', 'asuncion')`).pluck().get() as number) ?? 0;
    const ours = db
      .prepare(
        `SELECT p.id, p.contenido, p.nombre_mascota, p.contacto_nombre, p.contacto_email, p.ciudad, p.raza_id,
           (SELECT count(*) FROM alertas a WHERE a.publicacion_id = p.id) AS alertas
         FROM publicaciones p WHERE p.contenido LIKE 'falla %'`,
      )
      .all() as Array<Record<string, unknown>>;
    for (const p of ours) {
      const whole = p.nombre_mascota === 'Falla' && p.contacto_nombre === 'Falla' && p.contacto_email === 'falla@prueba.example' && p.ciudad === 'Asunción' && p.raza_id === 2;
      if (!whole || p.alertas !== cityUsers) halfWritten.push(`publication ${String(p.id)} (${String(p.alertas)}/${cityUsers} alerts)`);
    }
    const urls = new Set<string>();
    for (const table of db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).pluck().all() as string[]) {
      for (const column of db.prepare(`PRAGMA table_info("${table}")`).all() as Array<{ name: string; type: string }>) {
        if (!/TEXT/i.test(column.type)) continue;
        for (const value of db.prepare(`SELECT "${column.name}" FROM "${table}" WHERE "${column.name}" LIKE 'files/uploads/%'`).pluck().all() as string[]) urls.add(value);
      }
    }
    const files = new Set(readdirSync(join(dataDir, 'uploads')).map((name) => `files/uploads/${name}`));
    for (const url of urls) if (!files.has(url)) halfWritten.push(`record without its file: ${url}`);
    const orphans = [...files].filter((file) => !urls.has(file));
    const stored = new Set(ours.map((p) => String(p.contenido)));
    const lost = acks.publications.filter((marca) => !stored.has(marca));
    const seedParts = readdirSync(join(dataDir, 'seed')).filter((name) => name.endsWith('.part'));
    orphans.push(...seedParts.map((name) => `files/seed/${name}`));
    return { halfWritten, orphans, lost };
  } finally {
    db.close();
  }
}

describe('faults', () => {
  it('leaves no half-written record and no orphan file after a crash', { timeout: 300_000 }, async () => {
    server = await startServer({ reset: true, env: { QUIRBEL_LOG: '0' } });
    dirs.push(server.dir);
    const { dir } = server;
    const acks: Acks = { publications: [], photos: [] };
    const halfWritten = new Set<string>();
    const orphans = new Set<string>();
    let lost: string[] = [];
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const base = server.url;
      const workers = Array.from({ length: WORKERS }, (_, n) => worker(base, n, `${cycle}`, acks));
      // let the clients get going, then pull the plug at a random moment of their work
      await new Promise((done) => setTimeout(done, 700 + Math.random() * 900));
      await server.stop('SIGKILL');
      await Promise.all(workers);
      server = await startServer({ dir, env: { QUIRBEL_LOG: '0' } });
      const found = inspect(server.dbPath, server.dataDir, acks);
      for (const item of found.halfWritten) halfWritten.add(item);
      for (const item of found.orphans) orphans.add(item);
      lost = found.lost;
      // the restarted server serves as before
      const login = await jsonRequest(`${server.url}p/login`, { method: 'POST', headers: { authorization: DEMO }, body: { loginProvider: 'velmora' } });
      expect((login.json as { error?: unknown }).error).toBe(false);
    }
    figure('Faults', {
      'kills': CYCLES,
      'creations acknowledged': acks.publications.length,
      'uploads acknowledged': acks.photos.length,
      'half-written records': halfWritten.size,
      'orphan files': orphans.size,
      'acknowledged but lost': lost.length,
    });
    expect(acks.publications.length).toBeGreaterThan(CYCLES);
    expect([...halfWritten]).toEqual([]);
    expect([...orphans]).toEqual([]);
    expect(lost).toEqual([]);
  });
});
