import { readdirSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { engineOf, type Data } from '../../server/db';
import { SHARED_FOLDER_GRACE_MS } from '../../server/sweep';
import { jpegBytes, multipart } from '../../server/testing';
import { createTestRig, conCatalogo, perfilFixture, type TestRig } from '../../src/services/testing';
import { basicCredential } from '../../src/services/base/credential';
import { bandejaDe } from '../../src/services/quirbel/bandejaSalida';
import { createFetchHttp } from '../../src/platform/web/http';
import { sendMultipart } from '../../src/platform/common/multipart';
import { FULL, figure } from '../figuras';
import { serverStore, type Almacen } from './almacen';
import { basicOf, jsonRequest, removeDir, startServer, type ServidorHijo } from './proceso';
import { readSchema } from './propiedad';

/**
 * Crashes: the server is killed (SIGKILL) while clients create reports and
 * upload photos, then started again on the same files. After each restart no
 * record may be half-written, no uploaded file may be left without a record,
 * and nothing the server acknowledged may be gone: neither the publications
 * nor the photos, which must be in their records and on disk. Then the app's outbox
 * sends its queued reports through the same kind of crashes: every report
 * must end on the server exactly once, with exactly one photo. On SQLite, or
 * on PostgreSQL in the tests' PostgreSQL pass (the database server itself
 * stays up; the server process is what crashes). There a start leaves stray
 * files younger than an hour, which a process sharing the folder may still
 * be recording: a last start with every file aged past that must remove them.
 */

const CYCLES = FULL ? 8 : 3;
const WORKERS = 8;
const DEMO = basicOf('demo', 'demo1234');
const PHOTO = jpegBytes(640, 480);

let server: ServidorHijo | null = null;
const dirs: string[] = [];
const stores: Almacen[] = [];
afterAll(async () => {
  await server?.stop('SIGKILL');
  for (const dir of dirs) removeDir(dir);
  for (const store of stores) await store.drop();
});

/** A store of its own for each check; its settings for a server. */
async function newStore(): Promise<Almacen> {
  const store = await serverStore();
  stores.push(store);
  return store;
}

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
  /** Photos of publications and pets: each upload adds one, so every acknowledged one must stay. */
  photos: string[];
  /** Avatars replace each other: only counted, since a later upload may take the place of any of them. */
  avatars: number;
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
      if (typeof url === 'string') {
        if (kind === 2) acks.avatars += 1;
        else acks.photos.push(url);
      }
    } catch {
      return; // the server is gone
    }
  }
}

interface Findings {
  halfWritten: string[];
  orphans: string[];
  lost: string[];
  lostPhotos: string[];
  storedPhotos: number;
}

/** Whether the SQLite file is sound: PostgreSQL checks its pages and foreign keys itself, on every write. */
async function fileFaults(db: Data): Promise<string[]> {
  if (engineOf(db) !== 'sqlite') return [];
  const faults: string[] = [];
  const integrity = (await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)).rows.map((row) => row.integrity_check);
  if (integrity.join() !== 'ok') faults.push(`integrity: ${integrity.join('; ')}`);
  for (const row of (await sql`PRAGMA foreign_key_check`.execute(db)).rows) faults.push(`foreign key: ${JSON.stringify(row)}`);
  return faults;
}

/** Every uploaded file a record names, in any table and column. */
async function uploadUrls(db: Data): Promise<Set<string>> {
  const urls = new Set<string>();
  for (const [table, { columns }] of await readSchema(db)) {
    for (const column of columns) {
      const rows = await sql<{ url: string }>`SELECT CAST(${sql.ref(column)} AS TEXT) AS url FROM ${sql.table(table)}
        WHERE CAST(${sql.ref(column)} AS TEXT) LIKE 'files/uploads/%'`.execute(db);
      for (const { url } of rows.rows) urls.add(url);
    }
  }
  return urls;
}

/** Reads the database and the data folder of a stopped or restarted server. */
async function inspect(db: Data, dataDir: string, acks: Acks): Promise<Findings> {
  const halfWritten = await fileFaults(db);
  const cityUsers = (
    await sql<{ n: number }>`SELECT count(*) AS n FROM usuarios WHERE id <> 1 AND lower(trim(ciudad)) IN ('asunción', 'asuncion')`.execute(db)
  ).rows[0]?.n ?? 0;
  const ours = (
    await sql<{ id: number; contenido: string; nombre_mascota: string | null; contacto_nombre: string; contacto_email: string; ciudad: string; raza_id: number | null; alertas: number }>`
      SELECT p.id, p.contenido, p.nombre_mascota, p.contacto_nombre, p.contacto_email, p.ciudad, p.raza_id,
        (SELECT count(*) FROM alertas a WHERE a.publicacion_id = p.id) AS alertas
      FROM publicaciones p WHERE p.contenido LIKE 'falla %'`.execute(db)
  ).rows;
  for (const p of ours) {
    const whole = p.nombre_mascota === 'Falla' && p.contacto_nombre === 'Falla' && p.contacto_email === 'falla@prueba.example' && p.ciudad === 'Asunción' && p.raza_id === 2;
    if (!whole || p.alertas !== cityUsers) halfWritten.push(`publication ${p.id} (${p.alertas}/${cityUsers} alerts)`);
  }
  const urls = await uploadUrls(db);
  const files = new Set(readdirSync(join(dataDir, 'uploads')).map((name) => `files/uploads/${name}`));
  for (const url of urls) if (!files.has(url)) halfWritten.push(`record without its file: ${url}`);
  const orphans = [...files].filter((file) => !urls.has(file));
  const stored = new Set(ours.map((p) => p.contenido));
  const lost = acks.publications.filter((marca) => !stored.has(marca));
  // an acknowledged photo is in a record and on disk
  const lostPhotos = acks.photos.filter((url) => !urls.has(url) || !files.has(url));
  const seedParts = readdirSync(join(dataDir, 'seed')).filter((name) => name.endsWith('.part'));
  orphans.push(...seedParts.map((name) => `files/seed/${name}`));
  return { halfWritten, orphans, lost, lostPhotos, storedPhotos: acks.photos.length - lostPhotos.length };
}

describe('faults', () => {
  it('leaves no half-written record and no orphan file after a crash', { timeout: 300_000 }, async () => {
    const store = await newStore();
    const env = { QUIRBEL_LOG: '0', ...store.env };
    server = await startServer({ env });
    dirs.push(server.dir);
    const { dir } = server;
    const acks: Acks = { publications: [], photos: [], avatars: 0 };
    const halfWritten = new Set<string>();
    const orphans = new Set<string>();
    // on PostgreSQL a start leaves strays younger than the grace: another process sharing the folder may be writing them
    const young = (dataDir: string, item: string) =>
      store.engine === 'postgres' && (statSync(join(dataDir, item.replace(/^files\//, '')), { throwIfNoEntry: false })?.mtimeMs ?? 0) > Date.now() - SHARED_FOLDER_GRACE_MS;
    const leftForLater = new Set<string>();
    let lost: string[] = [];
    let lostPhotos: string[] = [];
    let storedPhotos = 0;
    /** Inspects the restarted server; strays it may leave for a later start are kept apart. */
    const inspectRestarted = async (running: ServidorHijo) => {
      const { dataDir } = running;
      const found = await store.read(running, (db) => inspect(db, dataDir, acks));
      for (const item of found.halfWritten) halfWritten.add(item);
      for (const item of found.orphans) (young(dataDir, item) ? leftForLater : orphans).add(item);
      ({ lost, lostPhotos, storedPhotos } = found);
    };
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const base = server.url;
      const workers = Array.from({ length: WORKERS }, (_, n) => worker(base, n, `${cycle}`, acks));
      // let the clients get going, then pull the plug at a random moment of their work
      await new Promise((done) => setTimeout(done, 700 + Math.random() * 900));
      await server.stop('SIGKILL');
      await Promise.all(workers);
      server = await startServer({ dir, env });
      await inspectRestarted(server);
      // the restarted server serves as before
      const login = await jsonRequest(`${server.url}p/login`, { method: 'POST', headers: { authorization: DEMO }, body: { loginProvider: 'velmora' } });
      expect((login.json as { error?: unknown }).error).toBe(false);
    }
    if (leftForLater.size > 0) {
      // a start once the grace has passed removes them, and nothing recorded
      await server.stop();
      const aged = (Date.now() - SHARED_FOLDER_GRACE_MS - 60_000) / 1000;
      for (const folder of ['uploads', 'seed']) for (const name of readdirSync(join(server.dataDir, folder))) utimesSync(join(server.dataDir, folder, name), aged, aged);
      server = await startServer({ dir, env });
      // every file is past the grace now: any stray left is an orphan
      await inspectRestarted(server);
    }
    figure(`Faults (${store.engine})`, {
      'kills': CYCLES,
      'creations acknowledged': acks.publications.length,
      'uploads acknowledged': acks.photos.length + acks.avatars,
      'publication and pet photos acknowledged/stored': `${acks.photos.length}/${storedPhotos}`,
      'half-written records': halfWritten.size,
      'orphan files': orphans.size,
      ...(store.engine === 'postgres' ? { 'young strays left to a start an hour later': leftForLater.size } : {}),
      'acknowledged but lost': lost.length,
      'photos acknowledged but lost': lostPhotos.length,
    });
    expect(acks.publications.length).toBeGreaterThan(CYCLES);
    expect([...halfWritten]).toEqual([]);
    expect([...orphans]).toEqual([]);
    expect(lost).toEqual([]);
    expect(acks.photos.length).toBeGreaterThan(0);
    expect(lostPhotos).toEqual([]);
  });
});

const OUTBOX_PHONES = FULL ? 10 : 6;
const OUTBOX_REPORTS = FULL ? 12 : 8;
const OUTBOX_KILLS = FULL ? 8 : 4;
const APP_BASE = 'http://outbox.invalid/';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** A phone signed in as demo whose outbox talks to the server through `send` over real sockets. */
function phone(send: Fetch): TestRig {
  const rig = conCatalogo(createTestRig((config) => ({ ...config, api: { urlBase: APP_BASE } })), perfilFixture({ usuario: { id: 1, usuario: 'demo' } }));
  rig.services.storage.setData('loginProvider', 'velmora');
  rig.services.storage.setData('hash', basicCredential('demo', 'demo1234'));
  const http = createFetchHttp(send);
  rig.platform.http.script = (req) => http.request({ ...req, timeoutMs: 5000 });
  const photo = new Blob([new Uint8Array(PHOTO)], { type: 'image/jpeg' });
  rig.platform.uploader.script = (req) => sendMultipart(send, { ...req, timeoutMs: 5000 }, photo, 'omit');
  return rig;
}

/** Sends a phone's outbox until it is empty, trying again after each failed run as the app does on each trigger. */
async function drain(rig: TestRig, until: () => boolean): Promise<void> {
  const bandeja = bandejaDe(rig.services);
  while (bandeja.cargar().some((e) => !e.rechazado) && !until()) {
    await bandeja.enviar();
    await new Promise((done) => setTimeout(done, 20));
  }
}

describe('faults, outbox', () => {
  it('sends every queued report exactly once, with one photo, through crashes', { timeout: 300_000 }, async () => {
    const store = await newStore();
    const env = { QUIRBEL_LOG: '0', ...store.env };
    let outbox = await startServer({ env });
    dirs.push(outbox.dir);
    // Armed while the server is up: a request the server has fully answered
    // may pull the plug, and its answer never reaches the phone, as when the
    // server dies before the answer goes out.
    let pull: (() => void) | null = null;
    const send: Fetch = async (url, init) => {
      const res = await fetch(url.replace(APP_BASE, outbox.url), init);
      const plug = pull;
      if (plug === null || Math.random() > 0.15) return res;
      pull = null;
      await res.arrayBuffer();
      plug();
      throw new Error('the answer was lost with the server');
    };
    const phones = Array.from({ length: OUTBOX_PHONES }, () => phone(send));
    const queued: string[] = [];
    for (const [n, rig] of phones.entries()) {
      for (let i = 0; i < OUTBOX_REPORTS; i++) {
        const marca = `bandeja ${n} ${i}`;
        rig.platform.clock.advance(1);
        await bandejaDe(rig.services).encolar({ clave: crypto.randomUUID(), tipo: 'perdido', cuerpo: report(marca), foto: 'file:///data/ImgFolder/foto.jpg' });
        queued.push(marca);
      }
    }
    let kills = 0;
    let done = false;
    const sending = Promise.all(phones.map((rig) => drain(rig, () => done)));
    const allSent = sending.then(() => true);
    while (kills < OUTBOX_KILLS) {
      const pulled = new Promise<false>((fire) => (pull = () => fire(false)));
      if (await Promise.race([allSent, pulled])) break;
      await outbox.stop('SIGKILL');
      kills++;
      outbox = await startServer({ dir: outbox.dir, env });
    }
    pull = null;
    // the last start stays up: the phones finish (bounded, so a fault cannot hang the check)
    await Promise.race([sending, new Promise((wait) => setTimeout(wait, 120_000))]);
    done = true;
    await sending;
    await outbox.stop();

    const rows = await store.read(outbox, async (db) =>
      (
        await sql<{ contenido: string; fotos: number }>`SELECT p.contenido, (SELECT count(*) FROM publicacion_fotos f WHERE f.publicacion_id = p.id) AS fotos
          FROM publicaciones p WHERE p.contenido LIKE 'bandeja %'`.execute(db)
      ).rows,
    );
    const times = new Map<string, number>();
    for (const row of rows) times.set(row.contenido, (times.get(row.contenido) ?? 0) + 1);
    // sends beyond one creation and one upload per report: each one a repeat, most of them refused connections
    const sends = phones.reduce((sum, rig) => sum + rig.platform.http.requests.length + rig.platform.uploader.uploads.length, 0);
    const left = phones.reduce((sum, rig) => sum + bandejaDe(rig.services).cargar().length, 0);
    const lost = queued.filter((marca) => !times.has(marca));
    const doubled = rows.filter((row) => (times.get(row.contenido) ?? 0) > 1 || row.fotos !== 1).map((row) => `${row.contenido} (${row.fotos} photos)`);
    figure(`Faults, outbox (${store.engine})`, {
      'kills': kills,
      'reports queued': queued.length,
      'sent': queued.length - left,
      'still queued': left,
      'sends repeated': sends - 2 * queued.length,
      'lost': lost.length,
      'doubled': doubled.length,
    });
    expect(kills).toBe(OUTBOX_KILLS);
    expect(left).toBe(0);
    expect(lost).toEqual([]);
    expect(doubled).toEqual([]);
  });
});
