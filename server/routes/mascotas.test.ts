/*
 * Drives the pet routes over injected HTTP requests and then checks the answer, the database rows
 * and the files on disk. One app with a fixed clock and seeded data serves the whole file, so rows
 * added by one test remain for the next ones. Tests therefore mostly work on fresh pets from
 * newPet, and refusals are proven by comparing rowsOf or petCount before and after. Demo and Lucía
 * identify themselves with basic headers, Sofía with a Facebook token in the query, body or form.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadFileOf } from '../files';
import { MAX_FOTOS, MSG_MAX_FOTOS } from './mascotas';
import { brokenJpegs, DEMO, LUCIA, SOFIA, basic, createTestApp, jpegBytes, multipart, type TestApp } from '../testing';

/**
 * Assigned in beforeAll, so helpers may use it inside tests and hooks but not while describe
 * blocks and it.each tables are being built.
 */
let t: TestApp;
/**
 * Upload limit of 65536 bytes, handed to the app below, so a small buffer is enough to reach the
 * 413 case.
 */
const MAX = 64 * 1024;
// the demo data dates its vaccinations from this clock
const NOW = new Date('2025-06-10T15:30:00Z');
beforeAll(async () => {
  // With the clock frozen, relative rules such as "in the future" or "a week ago" give the same
  // result on whatever day the suite runs.
  t = await createTestApp({ uploadMaxBytes: MAX }, { clock: () => NOW });
});
afterAll(async () => t.close());

const demoAuth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };
const luciaAuth = { authorization: basic(LUCIA.usuario, LUCIA.contrasena) };
/**
 * These ids must match the seeded rows; the owner tests need a pet that belongs to someone other
 * than the demo user.
 */
const ROCKY = 4; // Lucía's dog
const SIMBA = 8; // Sofía's cat
const MISSING = 999999;

// seeded catalog: breed 2 (Labrador) and colours 1..8 are dogs, breed 14 (Siamés) and colours 9..15 cats
const nuevo = { nombre: 'Firulais', razaId: 2, colorId: 4, sexo: 'Macho', tamano: 'Mediano', edad: 'Joven', fechaNacimiento: '2024-03-05', loginProvider: 'velmora' };

/**
 * Counts up across the whole file, because an identical creation by the same user would be
 * answered with the pet that already exists.
 */
let names = 0;
/** A new pet of the demo user, with a unique name so repeated presses are not suspected. */
async function newPet(extra: Record<string, unknown> = {}): Promise<Record<string, unknown> & { id: number }> {
  // The extra fields are spread last, so a caller can replace any default, including the generated
  // name.
  const res = await t.app.inject({ method: 'POST', url: '/user/mascotas', headers: demoAuth, payload: { ...nuevo, nombre: `Firulais ${++names}`, ...extra } });
  expect(res.statusCode).toBe(200);
  return res.json().datos;
}

/**
 * The form's own headers come first and are merged with the credentials, since the content type
 * with its boundary is needed to split the body into parts. Callers get the raw response, so
 * refusals can be tested as well.
 */
function upload(petId: number, content: Buffer = jpegBytes(), headers: Record<string, string> = demoAuth) {
  const form = multipart([{ name: 'loginProvider', value: 'velmora' }, { name: 'mascota', filename: 'mascotaNueva.jpg', content }]);
  return t.app.inject({ method: 'POST', url: `/user/mascotas/${petId}/fotos`, payload: form.payload, headers: { ...form.headers, ...headers } });
}

/**
 * For uploads that are mere setup: a failed one stops the test here rather than in a later, less
 * clear expectation.
 */
async function uploaded(petId: number): Promise<{ id: number; url: string; portada: string }> {
  const res = await upload(petId);
  expect(res.statusCode).toBe(200);
  return res.json().datos;
}

/**
 * The given payload is spread after loginProvider, so a test could override the provider. An
 * undefined value disappears when the body is turned into JSON.
 */
function put(url: string, payload: Record<string, unknown>, headers: Record<string, string> = demoAuth) {
  return t.app.inject({ method: 'PUT', url, headers, payload: { loginProvider: 'velmora', ...payload } });
}

async function read(petId: number, headers: Record<string, string> = demoAuth) {
  const res = await t.app.inject({ method: 'GET', url: `/user/mascotas/${petId}`, headers });
  expect(res.statusCode).toBe(200);
  return res.json().datos;
}

const fileOf = (url: string): string => uploadFileOf(t.app.folders, url) ?? '';

/** Every stored row of a pet, to show a refused request changed nothing. */
async function rowsOf(petId: number): Promise<string> {
  // Sorting the photo, vaccination and donation rows by id keeps the string stable, so two
  // snapshots can be compared with toBe. Covering all four tables catches a refused request that
  // wrote to a child table but left the pet row alone.
  const db = t.app.data;
  return JSON.stringify([
    await db.selectFrom('mascotas').selectAll().where('id', '=', petId).execute(),
    await db.selectFrom('mascota_fotos').selectAll().where('mascota_id', '=', petId).orderBy('id').execute(),
    await db.selectFrom('vacunas').selectAll().where('mascota_id', '=', petId).orderBy('id').execute(),
    await db.selectFrom('donaciones').selectAll().where('mascota_id', '=', petId).orderBy('id').execute(),
  ]);
}

async function petCount(): Promise<number> {
  // A count may arrive as a string or a bigint, depending on the database driver, so it is
  // converted before the tests do arithmetic with it.
  return Number((await t.app.data.selectFrom('mascotas').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
}

/** The id of the pet's latest photo or vaccination. */
async function lastOf(table: 'mascota_fotos' | 'vacunas', petId: number): Promise<number> {
  // The highest id counts as the latest. If the pet has no row in the table the query throws, so a
  // changed seed shows up as a setup error.
  return (await t.app.data.selectFrom(table).select('id').where('mascota_id', '=', petId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
}

/**
 * Returns every row marked as cover instead of the first, so a test can tell one cover from none
 * or two.
 */
async function coversOf(petId: number): Promise<Array<{ id: number; url: string }>> {
  return t.app.data.selectFrom('mascota_fotos').select(['id', 'url']).where('mascota_id', '=', petId).where('portada', '=', 1).execute();
}

describe('owner check', () => {
  // The ids a request needs. Keeping them apart lets a test combine one pet's path with another
  // pet's photo or vaccination.
  interface Target {
    pet: number;
    foto: number;
    vacuna: number;
  }
  // Each entry builds its request from a target, so the same list runs against an own pet, another
  // user's pet and a missing one. The bodies have to stay valid: a 400 for a bad body would hide
  // the ownership answer.
  const requests: Array<[string, (x: Target) => Promise<{ statusCode: number }>]> = [
    ['GET pet', (x) => t.app.inject({ method: 'GET', url: `/user/mascotas/${x.pet}`, headers: demoAuth })],
    ['PUT pet', (x) => put(`/user/mascotas/${x.pet}`, { id: x.pet, nombre: 'Otro', ficha: { donante: true, peso: 40, donacionesSangre: [null] } })],
    ['DELETE pet', (x) => t.app.inject({ method: 'DELETE', url: `/user/mascotas/${x.pet}`, headers: demoAuth })],
    ['PUT ficha (add)', (x) => put(`/user/mascotas/${x.pet}/ficha`, { vacunas: [{ nombre: 'Rabia', fecha: '2025-06-01', aplicada: true }] })],
    ['PUT ficha (change)', (x) => put(`/user/mascotas/${x.pet}/ficha`, { vacunas: [{ id: x.vacuna, aplicada: true }] })],
    ['DELETE vacuna', (x) => t.app.inject({ method: 'DELETE', url: `/user/mascotas/${x.pet}/ficha/vacunas/${x.vacuna}`, headers: demoAuth })],
    ['POST foto', (x) => upload(x.pet)],
    ['PUT foto', (x) => put(`/user/mascotas/${x.pet}/fotos/${x.foto}`, { portada: true })],
    ['DELETE foto', (x) => t.app.inject({ method: 'DELETE', url: `/user/mascotas/${x.pet}/fotos/${x.foto}`, headers: demoAuth })],
  ];

  // Two photos are uploaded and the second is taken, as the first is already the cover; the cover
  // request then has something to change. The vaccination id comes from the answered record, which
  // holds just this one entry on a new pet.
  async function ownTarget(): Promise<Target> {
    const pet = await newPet();
    await uploaded(pet.id);
    const foto = (await uploaded(pet.id)).id;
    const res = await put(`/user/mascotas/${pet.id}/ficha`, { vacunas: [{ nombre: 'Séxtuple', fecha: '2025-07-01', aplicada: false }] });
    return { pet: pet.id, foto, vacuna: res.json().datos.ficha.vacunas[0].id };
  }
  const rockyTarget = async (): Promise<Target> => ({ pet: ROCKY, foto: await lastOf('mascota_fotos', ROCKY), vacuna: await lastOf('vacunas', ROCKY) });

  // This run proves that the requests themselves are acceptable, so a 404 in the next two tests
  // comes from the target and not from the body.
  it.each(requests)('%s succeeds on an own pet', async (_name, send) => {
    const res = await send(await ownTarget());
    expect(res.statusCode).toBe(200);
  });

  it.each(requests)("%s answers 404 on another user's pet and changes nothing", async (_name, send) => {
    // The answer is 404, the same as for a pet that does not exist, and the snapshot shows that
    // nothing was written before the refusal.
    const before = await rowsOf(ROCKY);
    const res = await send(await rockyTarget());
    expect(res.statusCode).toBe(404);
    expect(await rowsOf(ROCKY)).toBe(before);
  });

  it.each(requests)('%s answers 404 on a missing pet', async (_name, send) => {
    const own = await ownTarget();
    const before = await rowsOf(own.pet);
    // The photo and vaccination ids stay real and belong to the demo user; only the pet id is
    // wrong. A route that looked up the child by its id alone would succeed here and alter the
    // snapshot.
    const res = await send({ ...own, pet: MISSING });
    expect(res.statusCode).toBe(404);
    expect(await rowsOf(own.pet)).toBe(before);
  });

  // The pet in the path passes the owner check, so the child id has to be matched against that pet
  // too. Without that second condition the demo user could change Rocky's rows through their own
  // pet.
  it.each([
    ['a photo', (x: Target, other: Target) => put(`/user/mascotas/${x.pet}/fotos/${other.foto}`, { portada: true })],
    ['a vaccination', (x: Target, other: Target) => put(`/user/mascotas/${x.pet}/ficha`, { vacunas: [{ id: other.vacuna, nombre: 'Cambiada' }] })],
    ['a deleted vaccination', (x: Target, other: Target) => t.app.inject({ method: 'DELETE', url: `/user/mascotas/${x.pet}/ficha/vacunas/${other.vacuna}`, headers: demoAuth })],
  ])("answers 404 for %s of another pet reached through an own pet's path", async (_name, send) => {
    const own = await ownTarget();
    // Both pets are recorded, because a wrong write could land on either side.
    const before = [await rowsOf(own.pet), await rowsOf(ROCKY)];
    const res = await send(own, await rockyTarget());
    expect(res.statusCode).toBe(404);
    expect([await rowsOf(own.pet), await rowsOf(ROCKY)]).toEqual(before);
  });

  it.each([
    ['GET', '/user/mascotas'],
    ['GET', '/user/mis-vacunas'],
    ['GET', '/user/mascotas/1'],
    ['DELETE', '/user/mascotas/1'],
  ] as const)('%s %s answers 401 without credentials', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe(true);
  });
});

describe('the pet list', () => {
  it("lists only the user's pets with the cover as thumbnail", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/user/mascotas', headers: luciaAuth });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      error: false,
      datos: [
        { id: ROCKY, nombre: 'Rocky', razaId: 3, portadaUrl: expect.stringMatching(/^files\/seed\/perro-\d+\.jpg$/) },
        { id: 5, nombre: 'Nala', razaId: 13, portadaUrl: expect.stringMatching(/^files\/seed\/gato-\d+\.jpg$/) },
      ],
    });
    // The pattern above accepts any seeded dog picture; this ties the thumbnail to the row that is
    // really marked as cover.
    expect(res.json().datos[0].portadaUrl).toBe((await coversOf(ROCKY))[0]?.url);
  });

  it('answers a Facebook user from the token in the query', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/user/mascotas?loginProvider=facebook&token=${SOFIA.token}` });
    expect(res.json().datos.map((p: { id: number }) => p.id)).toEqual([SIMBA]);
  });
});

describe('creating a pet', () => {
  it('answers the full record with an empty album and file', async () => {
    const before = await petCount();
    // The padded name is sent on purpose: '  Pancho ' must be stored and answered as 'Pancho'.
    const res = await t.app.inject({ method: 'POST', url: '/user/mascotas', headers: demoAuth, payload: { ...nuevo, nombre: '  Pancho ' } });
    expect(res.statusCode).toBe(200);
    const datos = res.json().datos;
    // toEqual on the whole record also fixes what is absent: a new pet's file has no peso key
    // until a weight is set. The donor flag is answered as the number 0, not as false.
    expect(datos).toEqual({
      id: expect.any(Number),
      nombre: 'Pancho',
      razaId: 2,
      colorId: 4,
      sexo: 'Macho',
      tamano: 'Mediano',
      edad: 'Joven',
      fechaNacimiento: '2024-03-05',
      fotos: [],
      ficha: { donante: 0, vacunas: [], donacionesSangre: [] },
    });
    expect(await petCount()).toBe(before + 1);
    // Reading the pet back must give the same record, so the creation answer cannot drift from
    // what is stored.
    expect(await read(datos.id)).toEqual(datos);
  });

  it('takes an identical creation moments later as a repeated press', async () => {
    const body = { ...nuevo, nombre: 'Doble' };
    const first = await t.app.inject({ method: 'POST', url: '/user/mascotas', headers: demoAuth, payload: body });
    // Counted after the first creation, so an unchanged number means that the second request added
    // no row. The frozen clock puts both requests at the same moment.
    const count = await petCount();
    const again = await t.app.inject({ method: 'POST', url: '/user/mascotas', headers: demoAuth, payload: body });
    expect(again.json().datos.id).toBe(first.json().datos.id);
    expect(await petCount()).toBe(count);
    // A different name is enough to make it a new pet, so two animals with otherwise equal data
    // can be registered in a row.
    const other = await t.app.inject({ method: 'POST', url: '/user/mascotas', headers: demoAuth, payload: { ...body, nombre: 'Doble II' } });
    expect(other.json().datos.id).not.toBe(first.json().datos.id);
  });

  it.each([
    ['a breed and a colour of different animals', { colorId: 10 }],
    ['an unknown breed', { razaId: 9999 }],
    ['a breed that is not an id', { razaId: 'labrador' }],
    ['an unknown sex', { sexo: 'macho' }],
    ['an unknown size', { tamano: 'Enorme' }],
    ['an unknown age class', { edad: 'Viejo' }],
    ['an empty name', { nombre: '' }],
    ['a blank name', { nombre: '   ' }],
    ['a name too long', { nombre: 'x'.repeat(61) }],
    ['a name that is not text', { nombre: 12 }],
    ['a day that does not exist', { fechaNacimiento: '2024-02-30' }],
    ['a birth in the future', { fechaNacimiento: '2025-06-20' }],
    ['a birth before 1950', { fechaNacimiento: '1949-12-31' }],
    ['a date as dd/mm/yyyy', { fechaNacimiento: '05/03/2024' }],
    ['no birth date', { fechaNacimiento: undefined }],
    ['no breed', { razaId: undefined }],
  ])('refuses %s with a 400', async (_name, change) => {
    const before = await petCount();
    // The change is spread last, over a body that is valid by itself, so each case breaks a single
    // thing. Breed 2 with colour 10 pairs a dog with a cat, and an undefined field is simply
    // missing from the JSON. The birth on 2025-06-20 lies in the future only by the frozen clock
    // of 2025-06-10.
    const res = await t.app.inject({ method: 'POST', url: '/user/mascotas', headers: demoAuth, payload: { ...nuevo, nombre: 'Válido', ...change } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: true, msg: expect.any(String) });
    expect(await petCount()).toBe(before);
  });
});

describe('changing a pet', () => {
  it('changes only the fields sent and answers the full record', async () => {
    const pet = await newPet();
    // Breed and colour move from dog to cat in one request. Either one alone would clash with the
    // stored other half and be refused, as the table of refusals below shows. Fields not sent keep
    // their values from pet.
    const res = await put(`/user/mascotas/${pet.id}`, { id: pet.id, nombre: 'Bobby', razaId: 14, colorId: 10, sexo: '-' });
    expect(res.statusCode).toBe(200);
    expect(res.json().datos).toEqual({ ...pet, nombre: 'Bobby', razaId: 14, colorId: 10, sexo: '-' });
  });

  it('registers a donor with weight and donation, and keeps them when the donor flag goes off', async () => {
    const pet = await newPet();
    // The flag goes in as a boolean and comes back as 1 or 0.
    let res = await put(`/user/mascotas/${pet.id}`, { id: pet.id, ficha: { donante: true, peso: 32.5, donacionesSangre: [{ fecha: '2025-05-01' }] } });
    expect(res.json().datos.ficha).toEqual({ donante: 1, peso: 32.5, vacunas: [], donacionesSangre: [{ fecha: '2025-05-01' }] });
    // Only the flag is sent, so weight and donations stay on record for a pet that may become a
    // donor again.
    res = await put(`/user/mascotas/${pet.id}`, { id: pet.id, ficha: { donante: false } });
    expect(res.json().datos.ficha).toEqual({ donante: 0, peso: 32.5, vacunas: [], donacionesSangre: [{ fecha: '2025-05-01' }] });
  });

  it('treats a later donation date as a new donation, an earlier one as a correction, and a null entry as forgetting the last', async () => {
    const pet = await newPet({ nombre: 'Donante' });
    // Sends a single entry, as the form of the request demands, and returns the full list that
    // results. The calls below build on each other, so their order matters.
    const donate = async (entry: { fecha: string } | null) =>
      (await put(`/user/mascotas/${pet.id}`, { id: pet.id, ficha: { donante: true, donacionesSangre: [entry] } })).json().datos.ficha.donacionesSangre;
    expect(await donate({ fecha: '2024-11-02' })).toEqual([{ fecha: '2024-11-02' }]);
    expect(await donate({ fecha: '2025-05-20' })).toEqual([{ fecha: '2025-05-20' }, { fecha: '2024-11-02' }]);
    // 2025-05-18 is earlier than the latest donation, 2025-05-20, and so replaces it; the older
    // 2024-11-02 stays. Sending the same date again changes nothing, so a repeated save does not
    // add a donation.
    expect(await donate({ fecha: '2025-05-18' })).toEqual([{ fecha: '2025-05-18' }, { fecha: '2024-11-02' }]);
    expect(await donate({ fecha: '2025-05-18' })).toEqual([{ fecha: '2025-05-18' }, { fecha: '2024-11-02' }]);
    // Each null removes the latest entry: first 2025-05-18, then 2024-11-02. On an empty list it
    // has no effect and is not an error.
    expect(await donate(null)).toEqual([{ fecha: '2024-11-02' }]);
    expect(await donate(null)).toEqual([]);
    expect(await donate(null)).toEqual([]);
  });

  it('answers the seeded donations latest first', async () => {
    const datos = await read(1);
    const fechas = datos.ficha.donacionesSangre.map((d: { fecha: string }) => d.fecha);
    expect(fechas).toHaveLength(2);
    // ISO dates sort as text in calendar order. The copy is needed because sort and reverse work
    // in place and would otherwise reorder the list being checked.
    expect([...fechas].sort().reverse()).toEqual(fechas);
  });

  it.each([
    ['a weight of zero', { ficha: { peso: 0 } }],
    ['a negative weight', { ficha: { peso: -3 } }],
    ['an impossible weight', { ficha: { peso: 151 } }],
    ['a weight as text', { ficha: { peso: '30' } }],
    ['a donor flag as text', { ficha: { donante: 'si' } }],
    ['a donation in the future', { ficha: { donacionesSangre: [{ fecha: '2025-06-20' }] } }],
    ['a donation on a day that does not exist', { ficha: { donacionesSangre: [{ fecha: '2025-04-31' }] } }],
    ['two donations at once', { ficha: { donacionesSangre: [{ fecha: '2025-01-01' }, { fecha: '2025-02-01' }] } }],
    ['an empty donation list', { ficha: { donacionesSangre: [] } }],
    ['a breed of another animal than the colour', { razaId: 14 }],
    ['a colour of another animal than the breed', { colorId: 10 }],
    ['an unknown sex', { sexo: 'X' }],
    ['a blank name', { nombre: ' ' }],
    ['a birth in the future', { fechaNacimiento: '2026-01-01' }],
    ['an id of another pet', { id: 1 }],
    // the name is valid: the whole change is refused together with the bad weight
    ['a valid field next to a bad one', { nombre: 'Nuevo', ficha: { peso: -1 } }],
  ])('refuses %s with a 400 and keeps the record', async (_name, change) => {
    // The fresh pet has breed 2 and colour 4, both dog values, so changing just one of them to a
    // cat value must be refused. The change is spread after the id, which lets one case send an id
    // that differs from the path.
    const pet = await newPet();
    const before = await rowsOf(pet.id);
    const res = await put(`/user/mascotas/${pet.id}`, { id: pet.id, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(true);
    expect(await rowsOf(pet.id)).toBe(before);
  });

  it('lets a pet kept without a birth date be saved with the empty date the form sends', async () => {
    // The record read first is also the expected answer: saving must neither add a birth date nor
    // alter anything else.
    const luna = await read(3);
    expect(luna.fechaNacimiento).toBeUndefined();
    const res = await put('/user/mascotas/3', { id: 3, nombre: 'Luna', fechaNacimiento: '' });
    expect(res.statusCode).toBe(200);
    expect(res.json().datos).toEqual(luna);
  });
});

describe('vaccinations', () => {
  // Sends one vaccination: without an id it is added, with an id the existing one is changed.
  const ficha = (petId: number, vacuna: Record<string, unknown>) => put(`/user/mascotas/${petId}/ficha`, { vacunas: [vacuna] });

  it('adds, changes and deletes a vaccination, answering the full record each time', async () => {
    const pet = await newPet();
    let res = await ficha(pet.id, { nombre: 'Antirrábica', fecha: '2026-01-15', aplicada: false });
    expect(res.statusCode).toBe(200);
    const added = res.json().datos;
    expect(added).toEqual({ ...pet, ficha: { donante: 0, donacionesSangre: [], vacunas: [{ id: expect.any(Number), nombre: 'Antirrábica', fecha: '2026-01-15', aplicada: 0 }] } });
    // The new pet had no vaccinations, so the first entry is the one just added. Its id is
    // followed through the rest of the test, while its position depends on the dates.
    const id = added.ficha.vacunas[0].id;

    res = await ficha(pet.id, { nombre: 'Séxtuple', fecha: '2025-01-10', aplicada: true });
    // ordered by date
    expect(res.json().datos.ficha.vacunas.map((v: { nombre: string }) => v.nombre)).toEqual(['Séxtuple', 'Antirrábica']);

    // Only the state is sent; name and date must survive. The entry sits at index 1 because
    // 2026-01-15 comes after 2025-01-10.
    res = await ficha(pet.id, { id, aplicada: true });
    expect(res.json().datos.ficha.vacunas[1]).toEqual({ id, nombre: 'Antirrábica', fecha: '2026-01-15', aplicada: 1 });
    // The id is accepted as text as well as a number. The new date, 2025-02-01, is still later
    // than 2025-01-10, so the entry keeps index 1, and the state set one step earlier is kept.
    res = await ficha(pet.id, { id: String(id), nombre: 'Antirrábica anual', fecha: '2025-02-01' });
    expect(res.json().datos.ficha.vacunas[1]).toEqual({ id, nombre: 'Antirrábica anual', fecha: '2025-02-01', aplicada: 1 });

    res = await t.app.inject({ method: 'DELETE', url: `/user/mascotas/${pet.id}/ficha/vacunas/${id}`, headers: demoAuth });
    expect(res.statusCode).toBe(200);
    expect(res.json().datos.ficha.vacunas.map((v: { nombre: string }) => v.nombre)).toEqual(['Séxtuple']);
    expect((await read(pet.id)).ficha.vacunas).toHaveLength(1);
  });

  it.each([
    ['an empty name', { nombre: '', fecha: '2025-06-01', aplicada: true }],
    ['a blank name', { nombre: '  ', fecha: '2025-06-01', aplicada: true }],
    ['no date', { nombre: 'Rabia', aplicada: true }],
    ['no name', { fecha: '2025-06-01', aplicada: true }],
    ['a day that does not exist', { nombre: 'Rabia', fecha: '2025-13-01', aplicada: true }],
    ['a date as dd/mm/yyyy', { nombre: 'Rabia', fecha: '01/06/2025', aplicada: true }],
    ['a date far in the future', { nombre: 'Rabia', fecha: '2040-01-01', aplicada: false }],
    ['a state as text', { nombre: 'Rabia', fecha: '2025-06-01', aplicada: 'si' }],
  ])('refuses a new vaccination with %s', async (_name, vacuna) => {
    const pet = await newPet();
    // Taken after the pet exists and before the bad request, so the comparison covers just that
    // request. Without an id in the body these are additions, which need both a name and a date,
    // unlike the partial changes tested above.
    const before = await rowsOf(pet.id);
    const res = await ficha(pet.id, vacuna);
    expect(res.statusCode).toBe(400);
    expect(await rowsOf(pet.id)).toBe(before);
  });

  it.each([
    ['no list', {}],
    ['an empty list', { vacunas: [] }],
    ['a list of texts', { vacunas: ['Rabia'] }],
  ])('refuses a body with %s', async (_name, body) => {
    const pet = await newPet();
    const res = await put(`/user/mascotas/${pet.id}/ficha`, body);
    expect(res.statusCode).toBe(400);
  });

  it('answers 404 for a vaccination that does not exist', async () => {
    const pet = await newPet();
    const res = await t.app.inject({ method: 'DELETE', url: `/user/mascotas/${pet.id}/ficha/vacunas/${MISSING}`, headers: demoAuth });
    expect(res.statusCode).toBe(404);
  });
});

describe('GET user/mis-vacunas', () => {
  // Spread into request bodies, where it takes the place of the authorization header used by the
  // other users.
  const sofia = { loginProvider: 'facebook', token: SOFIA.token };

  it("groups the user's pending vaccinations from a week ago to a month ahead by date", async () => {
    // Injects directly instead of using put, whose default headers would identify the demo user,
    // who does not own these pets. The status check keeps a refused entry from passing for one
    // that was filtered out.
    const add = async (petId: number, nombre: string, fecha: string, aplicada = false) => {
      const res = await t.app.inject({ method: 'PUT', url: `/user/mascotas/${petId}/ficha`, payload: { ...sofia, vacunas: [{ nombre, fecha, aplicada }] } });
      expect(res.statusCode).toBe(200);
    };
    // The order of the spreads matters: nuevo carries the provider velmora, which sofia must
    // override. The breed and colour are set to a matching cat pair for the same reason as
    // elsewhere.
    const second = await t.app.inject({
      method: 'POST',
      url: '/user/mascotas',
      payload: { ...nuevo, ...sofia, nombre: 'Aaron', razaId: 14, colorId: 9 },
    });
    const aaron = second.json().datos.id as number;
    // today is 2025-06-10
    await add(SIMBA, 'Demasiado vieja', '2025-06-02');
    // Seven days before today is the first date still listed; the entry above, 2025-06-02, is one
    // day too old.
    await add(SIMBA, 'Una semana atrás', '2025-06-03');
    await add(SIMBA, 'Hoy', '2025-06-10');
    await add(aaron, 'Hoy también', '2025-06-10');
    // Lies well inside the range, so its absence from the answer can only come from its applied
    // state.
    await add(SIMBA, 'Ya aplicada', '2025-06-12', true);
    await add(SIMBA, 'En un mes', '2025-07-10');
    // One day past the upper edge: 2025-07-10 is still listed, 2025-07-11 is not.
    await add(SIMBA, 'Demasiado lejos', '2025-07-11');

    const res = await t.app.inject({ method: 'GET', url: `/user/mis-vacunas?loginProvider=facebook&token=${SOFIA.token}` });
    expect(res.statusCode).toBe(200);
    // Groups run by ascending date. Within 2025-06-10 Aaron comes before Simba although his
    // vaccination was added later, so the order is not that of insertion.
    expect(res.json().datos).toEqual([
      { fecha: '2025-06-03', vacunas: [{ mascotaId: SIMBA, mascota: 'Simba', vacuna: 'Una semana atrás' }] },
      {
        fecha: '2025-06-10',
        vacunas: [
          { mascotaId: aaron, mascota: 'Aaron', vacuna: 'Hoy también' },
          { mascotaId: SIMBA, mascota: 'Simba', vacuna: 'Hoy' },
        ],
      },
      { fecha: '2025-07-10', vacunas: [{ mascotaId: SIMBA, mascota: 'Simba', vacuna: 'En un mes' }] },
    ]);
  });

  it("lists only the user's own pets", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/user/mis-vacunas', headers: luciaAuth });
    // Flattens the date groups into a plain list of pet ids, so that any pet of another user would
    // show up whatever its date.
    const pets = res.json().datos.flatMap((g: { vacunas: Array<{ mascotaId: number }> }) => g.vacunas.map((v) => v.mascotaId));
    // Rocky's pending vaccination is two months ahead; Nala has none
    expect(pets).toEqual([]);
  });
});

describe('photos', () => {
  it('makes the first upload the cover, serves the file and lists it as thumbnail', async () => {
    const pet = await newPet();
    // Kept in a variable so that the served file can be compared byte for byte with what was sent.
    const bytes = jpegBytes();
    const res = await upload(pet.id, bytes);
    expect(res.statusCode).toBe(200);
    const foto = res.json().datos;
    // The cover flag of a photo is answered as the text '1' or '0', unlike the numeric flags
    // donante and aplicada.
    expect(foto).toEqual({ id: expect.any(Number), url: expect.stringMatching(/^files\/uploads\/[0-9a-f-]{36}\.jpg$/), portada: '1' });
    // Requested without credentials: the picture is reachable by its stored url alone.
    const served = await t.app.inject({ method: 'GET', url: `/${foto.url}` });
    expect(served.rawPayload.equals(bytes)).toBe(true);

    const second = await uploaded(pet.id);
    expect(second.portada).toBe('0');
    expect((await read(pet.id)).fotos).toEqual([foto, second]);
    const list = (await t.app.inject({ method: 'GET', url: '/user/mascotas', headers: demoAuth })).json().datos;
    expect(list.find((p: { id: number }) => p.id === pet.id).portadaUrl).toBe(foto.url);
  });

  it('moves the cover so that exactly one photo carries it', async () => {
    const pet = await newPet();
    // The awaits inside the array run one after another, so a is the oldest photo and gets the
    // cover. Uploading them together would leave that order open.
    const [a, b, c] = [await uploaded(pet.id), await uploaded(pet.id), await uploaded(pet.id)];
    const res = await put(`/user/mascotas/${pet.id}/fotos/${b.id}`, { portada: true });
    expect(res.statusCode).toBe(200);
    expect(res.json().datos.fotos.map((f: { id: number; portada: string }) => [f.id, f.portada])).toEqual([
      [a.id, '0'],
      [b.id, '1'],
      [c.id, '0'],
    ]);
    // setting it again keeps a single cover
    await put(`/user/mascotas/${pet.id}/fotos/${b.id}`, { portada: true });
    // Checks the rows themselves after the repeated request. The answer is not looked at a second
    // time, so the table is what proves that b is still the single cover.
    expect(await coversOf(pet.id)).toEqual([{ id: b.id, url: b.url }]);
    const list = (await t.app.inject({ method: 'GET', url: '/user/mascotas', headers: demoAuth })).json().datos;
    expect(list.find((p: { id: number }) => p.id === pet.id).portadaUrl).toBe(b.url);
  });

  it.each([
    ['portada false', { portada: false }],
    ['portada as text', { portada: 'true' }],
    ['no portada', {}],
  ])('refuses a cover change with %s', async (_name, body) => {
    const pet = await newPet();
    await uploaded(pet.id);
    // The second photo is not the cover, so a request that was wrongly accepted would change the
    // rows and be noticed.
    const other = await uploaded(pet.id);
    const before = await rowsOf(pet.id);
    const res = await put(`/user/mascotas/${pet.id}/fotos/${other.id}`, body);
    expect(res.statusCode).toBe(400);
    expect(await rowsOf(pet.id)).toBe(before);
  });

  it('deletes a photo with its file, hands the cover to the oldest photo left, and leaves no cover when the album empties', async () => {
    const pet = await newPet();
    const [a, b, c] = [await uploaded(pet.id), await uploaded(pet.id), await uploaded(pet.id)];
    // Puts the cover on the middle photo, so its deletion shows who inherits: a, the oldest, and
    // not c, the newest.
    await put(`/user/mascotas/${pet.id}/fotos/${b.id}`, { portada: true });
    const remove = (id: number) => t.app.inject({ method: 'DELETE', url: `/user/mascotas/${pet.id}/fotos/${id}`, headers: demoAuth });

    let res = await remove(b.id);
    expect(res.statusCode).toBe(200);
    expect(existsSync(fileOf(b.url))).toBe(false);
    expect(res.json().datos.fotos).toEqual([{ ...a, portada: '1' }, c]);

    // Removing a photo that is not the cover leaves the cover where it is.
    res = await remove(c.id);
    expect(existsSync(fileOf(c.url))).toBe(false);
    expect(res.json().datos.fotos).toEqual([{ ...a, portada: '1' }]);
    res = await remove(a.id);
    expect(res.json().datos.fotos).toEqual([]);
    expect(existsSync(fileOf(a.url))).toBe(false);

    const list = (await t.app.inject({ method: 'GET', url: '/user/mascotas', headers: demoAuth })).json().datos;
    // With an empty album the list entry has no portadaUrl key at all; a leftover url would break
    // the exact comparison.
    expect(list.find((p: { id: number }) => p.id === pet.id)).toEqual({ id: pet.id, nombre: pet.nombre, razaId: 2 });
    expect((await remove(a.id)).statusCode).toBe(404);
  });

  // The statuses separate the reasons: 400 for no content, 415 for content not accepted as a JPEG,
  // 413 for size. The last case starts with valid JPEG bytes and adds 65536 more, so it exceeds
  // the limit by exactly the length of that picture.
  it.each([
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 415],
    ['an empty file', Buffer.alloc(0), 400],
    ...brokenJpegs().map(([name, content]): [string, Buffer, number] => [name, content, 415]),
    ['a file over the size limit', Buffer.concat([jpegBytes(), Buffer.alloc(MAX)]), 413],
  ])('refuses %s and stores nothing', async (_name, content, status) => {
    const pet = await newPet();
    const res = await upload(pet.id, content);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(true);
    expect((await read(pet.id)).fotos).toEqual([]);
  });

  it('takes a Facebook token sent after the file', async () => {
    // The parts are sent in this order, so the file arrives before the token that says who is
    // uploading it. The user can be settled only once the rest of the form has been read.
    const form = multipart([
      { name: 'loginProvider', value: 'facebook' },
      { name: 'mascota', filename: 'mascotaNueva.jpg', content: jpegBytes() },
      { name: 'token', value: SOFIA.token },
    ]);
    const res = await t.app.inject({ method: 'POST', url: `/user/mascotas/${SIMBA}/fotos`, payload: form.payload, headers: form.headers });
    expect(res.statusCode).toBe(200);
    // A photo added to an album that already has a cover does not take it over.
    expect(res.json().datos.portada).toBe('0');
  });
});

describe('deleting a pet', () => {
  it('removes its file, vaccinations, donations, photos and photo files', async () => {
    const pet = await newPet();
    // Donation, vaccination and photos are added first so that each table in rowsOf holds
    // something to delete.
    await put(`/user/mascotas/${pet.id}`, { id: pet.id, ficha: { donante: true, peso: 35, donacionesSangre: [{ fecha: '2025-03-01' }] } });
    await put(`/user/mascotas/${pet.id}/ficha`, { vacunas: [{ nombre: 'Rabia', fecha: '2025-06-15', aplicada: false }] });
    const fotos = [await uploaded(pet.id), await uploaded(pet.id)];

    const res = await t.app.inject({ method: 'DELETE', url: `/user/mascotas/${pet.id}?loginProvider=velmora`, headers: demoAuth });
    expect(res.statusCode).toBe(200);
    expect(res.json().error).toBe(false);
    // One empty list for each of the four queries in rowsOf: pet, photos, vaccinations and
    // donations.
    expect(await rowsOf(pet.id)).toBe('[[],[],[],[]]');
    for (const foto of fotos) expect(existsSync(fileOf(foto.url))).toBe(false);
    expect((await t.app.inject({ method: 'GET', url: `/user/mascotas/${pet.id}`, headers: demoAuth })).statusCode).toBe(404);
    // The vaccination of 2025-06-15 is pending and five days ahead of the frozen date, so it would
    // be listed here if it had outlived the pet.
    const reminders = (await t.app.inject({ method: 'GET', url: '/user/mis-vacunas', headers: demoAuth })).json().datos;
    // The comma after the id keeps pet 12 from matching inside 123.
    expect(JSON.stringify(reminders)).not.toContain(`"mascotaId":${pet.id},`);
  });

  it('keeps a publication that named the pet', async () => {
    // seeded: publication 8 reports Mishi, the demo's cat, as lost
    const res = await t.app.inject({ method: 'DELETE', url: '/user/mascotas/2', headers: demoAuth });
    // This deletes a seeded pet from the shared app, so a test placed after it cannot count on pet
    // 2.
    expect(res.statusCode).toBe(200);
    // The link to the pet is cleared while the name copied into the publication stays, so the
    // report can still be read.
    const publication = await t.app.data.selectFrom('publicaciones').select(['mascota_id', 'nombre_mascota']).where('id', '=', 8).executeTakeFirst();
    expect(publication).toEqual({ mascota_id: null, nombre_mascota: 'Mishi' });
  });
});

// On PostgreSQL two requests run at the same time; each pair below must end as if they had come one after the other.
describe('two requests at once', () => {
  it('takes two identical creations as one pet', async () => {
    const before = await petCount();
    const send = () => t.app.inject({ method: 'POST', url: '/user/mascotas', headers: demoAuth, payload: { ...nuevo, nombre: 'A la vez' } });
    // Both requests are started before either is awaited, so the second cannot wait for the first
    // to finish. Both must answer 200 with the same id: the repeat is not an error for the sender.
    const [a, b] = await Promise.all([send(), send()]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json().datos.id).toBe(b.json().datos.id);
    expect(await petCount()).toBe(before + 1);
  });

  it('keeps both of two changes of one pet', async () => {
    const pet = await newPet();
    // The two changes touch different fields. If each request read the record and wrote all of it
    // back without regard to the other, the later write would restore old values and one change
    // would be lost.
    const [a, b] = await Promise.all([
      put(`/user/mascotas/${pet.id}`, { nombre: 'Renombrado' }),
      put(`/user/mascotas/${pet.id}`, { ficha: { donante: true, peso: 28, donacionesSangre: [{ fecha: '2025-06-01' }] } }),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    const stored = await read(pet.id);
    expect(stored.nombre).toBe('Renombrado');
    expect(stored.ficha).toMatchObject({ donante: 1, peso: 28, donacionesSangre: [{ fecha: '2025-06-01' }] });
  });

  it('fills the album up to its limit and no further, with one cover', async () => {
    const pet = await newPet();
    // Both uploads may find the album empty, and each would then take the cover for itself; the
    // row check below allows one.
    await Promise.all([upload(pet.id), upload(pet.id)]);
    expect(await coversOf(pet.id)).toHaveLength(1);
    // Two photos exist already, and the loop stops one short of the limit. With a limit of 10, for
    // example, i runs from 2 to 8, which adds 7 and makes 9. The next pair then competes for a
    // single free place.
    for (let i = 2; i < MAX_FOTOS - 1; i++) await uploaded(pet.id);
    const answers = await Promise.all([upload(pet.id), upload(pet.id)]);
    // Sorted because either request may win. The loser gets a 409 with the limit message, and the
    // final count shows that it stored no photo.
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 409]);
    expect(answers.find((res) => res.statusCode === 409)?.json()).toEqual({ error: true, msg: MSG_MAX_FOTOS });
    expect((await read(pet.id)).fotos).toHaveLength(MAX_FOTOS);
  });

  it('leaves one cover when two photos are made the cover together', async () => {
    const pet = await newPet();
    // The first photo holds the cover at the start and is left out, so both requests have to take
    // it away from a third one.
    const [, b, c] = [await uploaded(pet.id), await uploaded(pet.id), await uploaded(pet.id)];
    const answers = await Promise.all([b, c].map((foto) => put(`/user/mascotas/${pet.id}/fotos/${foto.id}`, { portada: true })));
    expect(answers.map((res) => res.statusCode)).toEqual([200, 200]);
    const covers = await coversOf(pet.id);
    expect(covers).toHaveLength(1);
    // Either photo may end up as the cover, depending on which request finishes last; the fixed
    // rule is that there is one.
    expect([b.id, c.id]).toContain(covers[0]?.id);
  });
});

describe('DELETE with credentials in the body', () => {
  it.each([
    ['a Facebook token in a JSON body', { loginProvider: 'facebook', token: SOFIA.token }, 200],
    ['a body that is not an object', [1, 2], 400],
  ])('answers %s', async (_name, payload, status) => {
    // The status is part of the name to make the two creations differ; otherwise the second could
    // be taken for a repeated press.
    const created = await t.app.inject({ method: 'POST', url: '/user/mascotas', payload: { ...nuevo, loginProvider: 'facebook', token: SOFIA.token, nombre: `Borrable ${status}` } });
    const id = created.json().datos.id as number;
    // The first case sends no header, so the token in the body is all that identifies Sofía. An
    // array cannot carry credentials, so the second case adds Lucía's header; the 400 then
    // concerns the shape of the body and comes ahead of any 404 for a pet that is not hers.
    const res = await t.app.inject({ method: 'DELETE', url: `/user/mascotas/${id}`, headers: { ...(status === 400 ? luciaAuth : {}) }, payload });
    expect(res.statusCode).toBe(status);
  });
});
