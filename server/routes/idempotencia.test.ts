/*
 * Checks that a request repeated with the same Idempotency-Key takes effect once, both for
 * creating a publication and for adding a photo to it, whether the repeats follow each other or
 * arrive together. The app is shared and rows of earlier tests stay, so the tests draw random keys
 * and compare counts taken before and after. create and upload send the requests; count and
 * uploads measure what was stored, in the database and on disk.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, LUCIA, basic, createTestApp, jpegBytes, multipart, type TestApp } from '../testing';
import { MSG_CLAVE_INVALIDA, MSG_CLAVE_REUSADA } from '../idempotencia';

let t: TestApp;
beforeAll(async () => {
  // The clock stands still one day after the fecha that report sends, so the outcome does not
  // depend on the day the tests run.
  t = await createTestApp({}, { clock: () => new Date('2025-06-10T15:30:00Z') });
});
afterAll(async () => t.close());

const demoAuth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };
const luciaAuth = { authorization: basic(LUCIA.usuario, LUCIA.contrasena) };

// a lost dog in San Lorenzo: filed as an alert to the city's dog owner
const report = (contenido: string) => ({
  tipo: 'perdido',
  mascota: { razaId: 2, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto', colorId: 4, nombre: 'Toby' },
  ubicacion: { lat: -25.2912, lon: -57.6203, direccion: 'Avda. España 1200', ciudad: 'San Lorenzo', barrio: 'Centro' },
  fecha: '2025-06-09',
  contacto: { nombre: 'Carlos' },
  contenido,
  loginProvider: 'velmora',
});

/** Rows of a table, or of one publication's alerts or photos. */
async function count(table: 'publicaciones' | 'alertas' | 'publicacion_fotos', publicationId?: number): Promise<number> {
  let query = t.app.data.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  if (publicationId !== undefined) query = query.where('publicacion_id', '=', publicationId);
  // A count without grouping gives one row even when nothing matches, so zero comes back as 0 and
  // does not throw.
  return (await query.executeTakeFirstOrThrow()).n;
}

function create(body: Record<string, unknown>, key: string | undefined, auth = demoAuth) {
  return t.app.inject({ method: 'POST', url: '/user/publicaciones', headers: { ...auth, ...(key ? { 'idempotency-key': key } : {}) }, payload: body });
}

/**
 * Signed as demo, so id has to be a publication of that user. Repeats use the default picture; the
 * test with another file passes its own.
 */
function upload(id: number, key: string | undefined, content = jpegBytes()) {
  const form = multipart([{ name: 'loginProvider', value: 'velmora' }, { name: 'mascota', filename: 'foto.jpg', content }]);
  return t.app.inject({
    method: 'POST',
    url: `/user/publicaciones/${id}/fotos`,
    payload: form.payload,
    headers: { ...demoAuth, ...form.headers, ...(key ? { 'idempotency-key': key } : {}) },
  });
}

/**
 * Counts files on disk, which reveals one left behind by a repeat even when no photo row points to
 * it.
 */
const uploads = () => readdirSync(`${t.settings.dataDir}/uploads`).length;

describe('Idempotency-Key on user/publicaciones', () => {
  // Each entry changes how the repeat is written but not what it asks for: unchanged, without
  // loginProvider, or with its top-level fields reversed. All three must count as the same body.
  it.each([
    ['the same body', (b: Record<string, unknown>) => b],
    ['the body without its credential fields', ({ loginProvider: _p, ...rest }: Record<string, unknown>) => rest],
    ['the same fields in another order', (b: Record<string, unknown>) => Object.fromEntries(Object.entries(b).reverse())],
  ])('a repeat with %s answers the first publication and files no second alert', async (_label, again) => {
    const key = crypto.randomUUID();
    const body = report(`repetido ${key}`);
    const before = await count('publicaciones');
    const first = await create(body, key);
    expect(first.json()).toMatchObject({ error: false });
    const id = first.json().datos as number;
    const alerts = await count('alertas', id);
    // Without at least one alert, the equal count at the end would prove nothing.
    expect(alerts).toBeGreaterThan(0);

    const second = await create(again(body), key);
    expect(second.statusCode).toBe(200);
    expect(second.json()).toEqual({ error: false, datos: id });
    // Two requests were sent since before was taken, but only the first may add a row.
    expect(await count('publicaciones')).toBe(before + 1);
    expect(await count('alertas', id)).toBe(alerts);
  });

  it('makes one publication when repeats arrive together, and answers it to each', async () => {
    const key = crypto.randomUUID();
    const body = report(`juntos ${key}`);
    const before = await count('publicaciones');
    // Sent without waiting in between, so a repeat can arrive while the first is still being
    // worked on and there is no finished answer to give back yet.
    const answers = await Promise.all([create(body, key), create(body, key), create(body, key)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    const ids = new Set(answers.map((a) => a.json().datos as number));
    expect(ids.size).toBe(1);
    expect(await count('publicaciones')).toBe(before + 1);
    const [id] = [...ids] as [number];
    const filed = await t.app.data.selectFrom('alertas').select('usuario_id').where('publicacion_id', '=', id).execute();
    // As many distinct users as alerts means that nobody was alerted twice.
    expect(new Set(filed.map((a) => a.usuario_id)).size).toBe(filed.length);
  });

  it('refuses a key reused with another body and stores nothing', async () => {
    const key = crypto.randomUUID();
    await create(report('primero'), key);
    // Taken after the first publication exists, so the refused request must leave it unchanged.
    const before = await count('publicaciones');
    const res = await create(report('otro texto'), key);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: true, msg: MSG_CLAVE_REUSADA });
    expect(await count('publicaciones')).toBe(before);
  });

  it('keeps the keys of two users apart', async () => {
    const key = crypto.randomUUID();
    const demo = (await create(report('de demo'), key)).json().datos as number;
    const lucia = await create(report('de lucia'), key, luciaAuth);
    expect(lucia.json().error).toBe(false);
    expect(lucia.json().datos).not.toBe(demo);
    // The second round shows that each user still gets their own publication, so Lucía's request
    // did not replace what was kept for demo under the same key.
    expect((await create(report('de demo'), key)).json().datos).toBe(demo);
    expect((await create(report('de lucia'), key, luciaAuth)).json().datos).toBe(lucia.json().datos);
  });

  it('creates anew on each send without a key', async () => {
    // Equal bodies alone do not make a repeat; only the key does, so a user may file the same text
    // twice on purpose.
    const a = (await create(report('sin clave'), undefined)).json().datos;
    const b = (await create(report('sin clave'), undefined)).json().datos;
    expect(b).not.toBe(a);
  });

  // In turn: empty, too short, with blanks, one character over a length of 100, and with letters
  // outside ASCII. An empty header counts as a malformed key, not as a request without one.
  it.each(['', 'corta', 'con espacios dentro', 'x'.repeat(101), 'ñandú-ñandú-ñandú'])('refuses the malformed key %j', async (key) => {
    const before = await count('publicaciones');
    // Built by hand because create sends no header for an empty key, and that case would then pass
    // as a request without a key.
    const res = await t.app.inject({ method: 'POST', url: '/user/publicaciones', headers: { ...demoAuth, 'idempotency-key': key }, payload: report('mala clave') });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: true, msg: MSG_CLAVE_INVALIDA });
    expect(await count('publicaciones')).toBe(before);
  });

  it('lets the app send the key across origins', async () => {
    // The preflight a browser sends by itself before the real POST. If the answer did not name the
    // header, the browser would hold the POST back and the app could not use keys at all.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/user/publicaciones',
      headers: { origin: 'http://127.0.0.1:8100', 'access-control-request-method': 'POST', 'access-control-request-headers': 'idempotency-key,authorization' },
    });
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Idempotency-Key/i);
  });
});

describe('Idempotency-Key on user/publicaciones/:id/fotos', () => {
  it('answers the same photo to a repeated upload and keeps one file', async () => {
    const key = crypto.randomUUID();
    // The same key serves the publication and then its photo, so a key used on one route must not
    // block the other.
    const id = (await create(report('con foto'), key)).json().datos as number;
    const files = uploads();
    const first = await upload(id, key);
    expect(first.json()).toMatchObject({ error: false, datos: { id: expect.any(Number), url: expect.any(String) } });
    const second = await upload(id, key);
    // Both id and url have to match, so the repeat points to the photo already stored.
    expect(second.json()).toEqual(first.json());
    expect(await count('publicacion_fotos', id)).toBe(1);
    expect(uploads()).toBe(files + 1);
  });

  it('attaches one photo when two repeats arrive together', async () => {
    const key = crypto.randomUUID();
    const id = (await create(report('juntas'), key)).json().datos as number;
    const files = uploads();
    const answers = await Promise.all([upload(id, key), upload(id, key), upload(id, key)]);
    const datos = answers.map((a) => a.json().datos);
    expect(new Set(datos.map((d) => d.id)).size).toBe(1);
    expect(await count('publicacion_fotos', id)).toBe(1);
    // A repeat that saved its file before noticing the first would leave the row count right but
    // show up here.
    expect(uploads()).toBe(files + 1);
  });

  it('refuses the key with another file', async () => {
    const key = crypto.randomUUID();
    const id = (await create(report('otra foto'), key)).json().datos as number;
    await upload(id, key, jpegBytes(16, 16));
    // Key, fields and file name are the same as before and only the picture differs, so the
    // comparison has to cover the file's content.
    const res = await upload(id, key, jpegBytes(32, 32));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: true, msg: MSG_CLAVE_REUSADA });
    // The first photo stays and the refused one is not attached beside it.
    expect(await count('publicacion_fotos', id)).toBe(1);
  });
});
