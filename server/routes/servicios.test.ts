/*
 * Exercises the service directory: the category list and the company search, with its filters,
 * paging, distance order and input limits. beforeAll adds five companies in a category of their
 * own, and the cases only read after that, so they do not depend on each other. search() adds that
 * category to the filters unless a case replaces it, and names() reduces an answer to company
 * names in the order received. The final case looks at the seeded directory instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, basic, createTestApp, type TestApp } from '../testing';

let t: TestApp;
const auth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };

// A category of its own, so the seeded directory does not move the expectations.
const CATEGORIA = 90;
/**
 * Every fixture offset is counted from here; 0.01 degrees of latitude is about 1.1 km.
 */
const CENTRO = { lat: -25.2865, lon: -57.612 };
const PERRO = 1;
const GATO = 2;
const LABRADOR = 2; // a dog breed of the seeded catalog
const SIAMES = 14; // a cat breed

interface Fixture {
  empresa: string;
  /** Offset from CENTRO in degrees, or null for a company without coordinates. */
  at: [number, number] | null;
  ciudad: string;
  servicios: number[];
  /**
   * Left out when a company names no animal, and a search by animal then still finds it.
   */
  animales?: number[];
  /**
   * Naming breeds narrows a breed search but not an animal search: Beta Clínica, with only the
   * Labrador, is missing for the cat breed yet listed for cats.
   */
  razas?: number[];
  imagenes?: string[];
  zona?: string;
}

/**
 * Each company is there to be told apart by some filter: Alfa Vet alone has both 901 and 902,
 * Gamma Ñandú has the accents and only cats, and Epsilon Mascotas has neither coordinates nor
 * animals. Changing a row shifts several expected lists below.
 */
const FIXTURE: Fixture[] = [
  { empresa: 'Alfa Vet', at: [0.01, 0], ciudad: 'Asunción', servicios: [901, 902], animales: [PERRO], imagenes: ['files/seed/empresa-1.jpg', 'files/seed/empresa-2.jpg'], zona: 'Centro' },
  { empresa: 'Beta Clínica', at: [0.045, 0], ciudad: 'Lambaré', servicios: [902], razas: [LABRADOR] },
  // about 20 km east
  { empresa: 'Gamma Ñandú', at: [0, 0.2], ciudad: 'San Lorenzo', servicios: [903], animales: [GATO] },
  // inside the bounding box of the nearby search, yet about 37 km away
  { empresa: 'Delta Guardia', at: [0.25, 0.25], ciudad: 'Limpio', servicios: [903], animales: [PERRO] },
  { empresa: 'Epsilon Mascotas', at: null, ciudad: 'Asunción', servicios: [901] },
];

beforeAll(async () => {
  t = await createTestApp();
  const db = t.app.data;
  // The search fields are stored as JSON text and come back as an array. The orden of 99 puts this
  // category after the seeded ones.
  await db
    .insertInto('categorias_servicio')
    .values({ id: CATEGORIA, nombre: 'Prueba', imagen_url: 'files/seed/categoria-1.jpg', filtros_adicionales: '["nombre","raza"]', orden: 99 })
    .execute();
  await db
    .insertInto('servicios')
    .values([
      { id: 901, categoria_id: CATEGORIA, nombre: 'Consultas', orden: 0 },
      { id: 902, categoria_id: CATEGORIA, nombre: 'Baño', orden: 1 },
      { id: 903, categoria_id: CATEGORIA, nombre: 'Paseos', orden: 2 },
    ])
    .execute();
  // The link rows need the generated company id, so each company is inserted before its services,
  // animals, breeds and images.
  for (const f of FIXTURE) {
    // An offset pair is truthy even when it holds a 0, so Gamma Ñandú, at [0, 0.2], keeps its
    // coordinates and only a null gives nulls.
    const { id } = await db
      .insertInto('empresas')
      .values({
        categoria_id: CATEGORIA, empresa: f.empresa, lat: f.at ? CENTRO.lat + f.at[0] : null, lon: f.at ? CENTRO.lon + f.at[1] : null,
        zona: f.zona ?? '', ciudad: f.ciudad, pais: 'Paraguay', telefono: '021 000 000',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const s of f.servicios) await db.insertInto('empresa_servicios').values({ empresa_id: id, servicio_id: s }).execute();
    for (const a of f.animales ?? []) await db.insertInto('empresa_animales').values({ empresa_id: id, animal_id: a }).execute();
    for (const r of f.razas ?? []) await db.insertInto('empresa_razas').values({ empresa_id: id, raza_id: r }).execute();
    // The position in the list becomes orden, which lets the card test expect the images in
    // fixture order.
    for (const [orden, url] of (f.imagenes ?? []).entries()) await db.insertInto('empresa_imagenes').values({ empresa_id: id, url, orden }).execute();
  }
});
afterAll(async () => t.close());

/**
 * The two arguments merge at different levels: filtros adds to the default filters, while extra
 * replaces top-level keys such as cuantos and desde.
 */
function search(filtros: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return t.app.inject({
    method: 'POST',
    url: '/user/empresas',
    headers: auth,
    payload: { loginProvider: 'velmora', cuantos: 30, desde: 0, filtros: { serviciosOp: 'or', categoriaId: CATEGORIA, ...filtros }, ...extra },
  });
}

async function names(filtros: Record<string, unknown>, extra: Record<string, unknown> = {}): Promise<string[]> {
  const res = await search(filtros, extra);
  // Checked first, so a refused search fails on its status and not while its missing list is read.
  expect(res.statusCode).toBe(200);
  return (res.json().datos as Array<{ empresa: string }>).map((e) => e.empresa);
}

describe('user/servicios', () => {
  it('lists the categories in order with their search fields and services, category 7 included', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/user/servicios?loginProvider=velmora', headers: auth });
    expect(res.statusCode).toBe(200);
    const datos = res.json().datos as Array<{ id: number; imagenUrl: string; filtrosAdicionales: string[]; servicios: unknown[] }>;
    // Tied to the seed: a category added to or removed from it changes this list.
    expect(datos.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, CATEGORIA]);
    expect(datos.at(-1)).toEqual({
      id: CATEGORIA, nombre: 'Prueba', imagenUrl: 'files/seed/categoria-1.jpg', filtrosAdicionales: ['nombre', 'raza'],
      servicios: [{ id: 901, nombre: 'Consultas' }, { id: 902, nombre: 'Baño' }, { id: 903, nombre: 'Paseos' }],
    });
    for (const c of datos) expect(c.imagenUrl).toMatch(/^files\/seed\/categoria-\d+\.jpg$/);
  });

  it.each([
    ['GET', '/user/servicios'],
    ['POST', '/user/empresas'],
  ] as const)('%s %s asks for credentials', async (method, url) => {
    // No authorization header goes out. The POST carries a page size, so its absence cannot be
    // what gets the request refused.
    const res = await t.app.inject({ method, url, payload: method === 'POST' ? { cuantos: 30 } : undefined });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: true });
  });
});

describe('user/empresas', () => {
  // Each row is added to the default category, and the expected lists are in name order because no
  // position is given. Ids may come as numbers or digit strings, as [901, '902'] shows. For the
  // Labrador, Alfa Vet and Delta Guardia match as dog companies naming no breed, Beta Clínica
  // names it, Epsilon Mascotas restricts nothing, and Gamma Ñandú drops out with cats only. The
  // last row replaces the category, so even the right name finds nothing.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no restriction, by name', {}, ['Alfa Vet', 'Beta Clínica', 'Delta Guardia', 'Epsilon Mascotas', 'Gamma Ñandú']],
    ['an empty list of services', { serviciosIds: [] }, ['Alfa Vet', 'Beta Clínica', 'Delta Guardia', 'Epsilon Mascotas', 'Gamma Ñandú']],
    ['one service', { serviciosIds: [901] }, ['Alfa Vet', 'Epsilon Mascotas']],
    ['either of two services', { serviciosIds: [901, '902'] }, ['Alfa Vet', 'Beta Clínica', 'Epsilon Mascotas']],
    ['both of two services', { serviciosIds: [901, 902], serviciosOp: 'and' }, ['Alfa Vet']],
    ['a name, without case or accents', { nombre: 'ÑANDU' }, ['Gamma Ñandú']],
    ['a name with a wildcard character taken literally', { nombre: '%' }, []],
    ['a city', { ciudad: 'lambare' }, ['Beta Clínica']],
    ['a country', { pais: 'paraguay', nombre: 'alfa' }, ['Alfa Vet']],
    ['a cat, also served by companies naming no animal', { animal: GATO }, ['Beta Clínica', 'Epsilon Mascotas', 'Gamma Ñandú']],
    ['a dog breed: named, or served with every breed of a dog company', { raza: LABRADOR }, ['Alfa Vet', 'Beta Clínica', 'Delta Guardia', 'Epsilon Mascotas']],
    ['a cat breed', { raza: SIAMES }, ['Epsilon Mascotas', 'Gamma Ñandú']],
    ['another category', { categoriaId: 7, nombre: 'alfa' }, []],
  ])('filters by %s', async (_name, filtros, expected) => {
    expect(await names(filtros)).toEqual(expected);
  });

  it('pages by offset in list order', async () => {
    const pages = [];
    // desde counts companies, not pages: of five, an offset of 4 leaves one and 6 gives an empty
    // list, not an error.
    for (const desde of [0, 2, 4, 6]) pages.push(await names({}, { cuantos: 2, desde }));
    expect(pages).toEqual([['Alfa Vet', 'Beta Clínica'], ['Delta Guardia', 'Epsilon Mascotas'], ['Gamma Ñandú'], []]);
  });

  it('lists companies near a position by distance, within the radius, and pages over that order', async () => {
    // The distances are about 1, 5 and 20 km. Delta Guardia at 37 km is out of the radius, and
    // Epsilon Mascotas has no position to measure.
    expect(await names({ pos: CENTRO })).toEqual(['Alfa Vet', 'Beta Clínica', 'Gamma Ñandú']);
    // from the far side the order turns round, and the far company comes within reach
    expect(await names({ pos: { lat: CENTRO.lat, lon: CENTRO.lon + 0.2 } })).toEqual(['Gamma Ñandú', 'Alfa Vet', 'Beta Clínica', 'Delta Guardia']);
    // Skipping one from the distance order leaves Beta Clínica, so paging applies after the sort.
    expect(await names({ pos: CENTRO }, { cuantos: 1, desde: 1 })).toEqual(['Beta Clínica']);
    // Delta Guardia offers 903 as well, so the radius still applies together with the service
    // filter.
    expect(await names({ pos: CENTRO, serviciosIds: [903] })).toEqual(['Gamma Ñandú']);
    // a position never obtained is no position
    expect(await names({ pos: {} }, { cuantos: 1 })).toEqual(['Alfa Vet']);
  });

  it('sends the fields the card shows, leaving out the empty ones', async () => {
    // All five names contain an 'a', so the list keeps its full name order and the fourth entry is
    // Epsilon Mascotas.
    const res = await search({ nombre: 'a' });
    const [alfa, , , epsilon] = res.json().datos as Record<string, unknown>[];
    // The services arrive as one text joined by '-:', in their orden. The latitude repeats the sum
    // used for the insert, so the floating-point values match exactly.
    expect(alfa).toEqual({
      id: expect.any(Number), empresa: 'Alfa Vet', imagenesUrl: ['files/seed/empresa-1.jpg', 'files/seed/empresa-2.jpg'],
      servicios: 'Consultas-:Baño', lat: CENTRO.lat + 0.01, lon: CENTRO.lon, zona: 'Centro', ciudad: 'Asunción', pais: 'Paraguay', telefono: '021 000 000',
    });
    // Having no images gives an empty list, whereas a missing coordinate removes its key.
    expect(epsilon).toMatchObject({ empresa: 'Epsilon Mascotas', imagenesUrl: [] });
    expect(epsilon).not.toHaveProperty('lat');
  });

  // A change replaces whole top-level keys, so rows with filtros also drop the category. An
  // undefined cuantos disappears from the JSON. One coordinate alone is refused, although the
  // empty position in the distance test is accepted.
  it.each<[string, Record<string, unknown>]>([
    ['no page size', { cuantos: undefined }],
    ['a page size of 0', { cuantos: 0 }],
    ['a page size over the limit', { cuantos: 101 }],
    ['a negative offset', { desde: -1 }],
    ['a position with one coordinate', { filtros: { pos: { lat: -25.3 } } }],
    ['a position off the globe', { filtros: { pos: { lat: -95, lon: 0 } } }],
    ['a position as texts', { filtros: { pos: { lat: '-25.3', lon: '-57.6' } } }],
    ['an unknown operator', { filtros: { serviciosOp: 'xor' } }],
    ['a category that is no id', { filtros: { categoriaId: 'uno' } }],
    ['a name too long', { filtros: { nombre: 'x'.repeat(101) } }],
  ])('refuses %s', async (_name, change) => {
    const res = await t.app.inject({
      method: 'POST', url: '/user/empresas', headers: auth,
      payload: { loginProvider: 'velmora', cuantos: 30, desde: 0, filtros: { categoriaId: CATEGORIA }, ...change },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: true });
  });

  it('holds seeded companies around Asunción, more veterinary clinics than one page', async () => {
    // Asks for 100, the largest page size, since 101 is refused above; the usual 30 could not show
    // that there are more.
    const vets = await t.app.inject({ method: 'POST', url: '/user/empresas', headers: auth, payload: { cuantos: 100, filtros: { categoriaId: 1 } } });
    const lista = vets.json().datos as Array<{ lat: number; lon: number }>;
    expect(lista.length).toBeGreaterThan(30);
    // Leaves out this file's own category so that its five companies do not count towards the
    // seeded minimum.
    const { total } = await t.app.data
      .selectFrom('empresas')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('categoria_id', '<>', CATEGORIA)
      .executeTakeFirstOrThrow();
    expect(total).toBeGreaterThanOrEqual(40);
    // Measured in plain degrees, not kilometres; 0.3 is about 33 km from north to south. A company
    // without coordinates would give NaN and fail here too.
    for (const e of lista) expect(Math.hypot(e.lat - CENTRO.lat, e.lon - CENTRO.lon)).toBeLessThan(0.3);
  });
});
