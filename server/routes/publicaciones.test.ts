/*
 * Tests the publications feed and the ads through requests to one shared app, and the feed's SQL
 * through its query plan. The paging and criteria blocks each replace the seeded publications with
 * a small known set, so the expected answers can be written as plain lists of ids. ids posts a
 * body and reduces the answer to those ids, newest first. Tests within a block share its rows: one
 * that changes them either puts them back or comes after those that need them intact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SOFIA, basic, createTestApp, type TestApp } from '../testing';
import { testsOnPostgres } from '../testDatabase';
import { Feed, conditionsOf, pageQuery, type Criteria } from './publicaciones';

let t: TestApp;
const auth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };

/**
 * Only the id is required; publications fills in the rest. Null is allowed where a test needs a
 * publication without breed, colour or event date.
 */
interface Pub {
  id: number;
  tipo?: string;
  nombre?: string;
  raza?: number | null;
  color?: number | null;
  sexo?: string;
  tamano?: string;
  edad?: string;
  ciudad?: string;
  usuario?: number;
  resuelto?: number;
  evento?: string | null;
}

/** Replaces the seeded publications with the given ones (ids 1..n, photos on every other one). */
async function publications(list: Pub[]): Promise<void> {
  // Emptying and refilling happen in one transaction, so a failed insert leaves the earlier
  // publications in place instead of half a list.
  await t.app.data.transaction().execute(async (db) => {
    await db.deleteFrom('publicaciones').execute();
    for (const given of list) {
      // The given fields are spread last, so they win over the defaults, an explicit null
      // included: raza null stays null and does not become 2.
      const p = { tipo: 'perdido', nombre: '', raza: 2, color: 1, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto', ciudad: 'Asunción', usuario: 2, resuelto: 0, evento: '2025-01-01', ...given };
      // The publication time is worked out from the id, so time and id grow together: id 1 gets
      // 10:00:01 and id 75 gets 10:01:15. The cast on tipo only satisfies the column's type; the
      // other types are stored as given.
      await db
        .insertInto('publicaciones')
        .values({
          id: p.id, tipo: p.tipo as 'perdido', usuario_id: p.usuario, nombre_mascota: p.nombre, raza_id: p.raza, color_id: p.color, sexo: p.sexo, tamano: p.tamano,
          edad: p.edad, lat: -25.3, lon: -57.6, ciudad: p.ciudad, resuelto: p.resuelto, fecha_evento: p.evento,
          fecha_publicacion: `2025-01-01 10:${String(Math.floor(p.id / 60) % 60).padStart(2, '0')}:${String(p.id % 60).padStart(2, '0')}`,
        })
        .execute();
      if (p.id % 2 === 0) await db.insertInto('publicacion_fotos').values({ publicacion_id: p.id, url: `files/uploads/${p.id}.jpg`, creado: '2025-01-01 00:00:00' }).execute();
    }
  });
}

/**
 * Both ends are included: range(11, 30) gives twenty publications.
 */
const range = (from: number, to: number): Pub[] => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }));

/**
 * Signs in as demo unless other headers are given. Passing {} sends no authorization header at
 * all.
 */
function list(body: Record<string, unknown>, headers: Record<string, string> = auth) {
  return t.app.inject({ method: 'POST', url: '/user/ver-publicaciones', headers, payload: body });
}

/**
 * Checks status and error flag before reading the ids, so a refused request fails here and is not
 * mistaken for an empty page.
 */
async function ids(body: Record<string, unknown>): Promise<number[]> {
  const res = await list(body);
  expect(res.statusCode).toBe(200);
  const json = res.json();
  expect(json.error).toBe(false);
  return (json.datos as Array<{ publicacionId: number }>).map((p) => p.publicacionId);
}

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

describe('POST user/ver-publicaciones paging', () => {
  beforeAll(() => publications(range(1, 30)));

  // desde itself is never part of the answer: -1 asks for older ids and 1 for newer ones. Both
  // directions answer newest first. With direccion 1, cuantos 3 and desde 20 the answer is 23, 22,
  // 21, the block touching desde, and not the newest three.
  it.each([
    ['the top without desde', { direccion: -1, cuantos: 5 }, [30, 29, 28, 27, 26]],
    ['the top without desde, whatever the direction', { direccion: 1, cuantos: 3 }, [30, 29, 28]],
    ['the continuation below desde', { direccion: -1, cuantos: 4, desde: 20 }, [19, 18, 17, 16]],
    ['a short last page', { direccion: -1, cuantos: 5, desde: 3 }, [2, 1]],
    ['nothing below the oldest', { direccion: -1, cuantos: 5, desde: 1 }, []],
    ['every newer one when fewer than cuantos exist', { direccion: 1, cuantos: 5, desde: 27 }, [30, 29, 28]],
    ['the newer block right above desde when more exist', { direccion: 1, cuantos: 3, desde: 20 }, [23, 22, 21]],
    ['nothing above the newest', { direccion: 1, cuantos: 5, desde: 30 }, []],
    ['a desde given as text', { direccion: -1, cuantos: 2, desde: '10' }, [9, 8]],
    ['a page larger than the feed', { direccion: -1, cuantos: 100 }, range(1, 30).map((p) => p.id).reverse()],
  ])('answers %s', async (_name, body, expected) => {
    expect(await ids({ ...body, filtros: {} })).toEqual(expected);
  });

  it('pulls newer blocks that join up without gaps or repeats', async () => {
    // Starting above 10 with blocks of seven, the loop gets 17 to 11, then 24 to 18, then 30 to
    // 25, and ends on an empty block.
    let top = 10;
    const seen: number[] = [];
    for (;;) {
      const block = await ids({ direccion: 1, cuantos: 7, desde: top, filtros: {} });
      if (block.length === 0) break;
      // The oldest of each block must follow directly on the last known top; a larger id here
      // would mean that publications were skipped.
      expect(block[block.length - 1]).toBe(top + 1);
      // Each block is newer than those before it, so it goes in front to keep the whole list
      // newest first.
      seen.unshift(...block);
      // The newest id of the block is where the next request starts. The fallback is for the type
      // checker, as the block is not empty at this point.
      top = block[0] ?? top;
    }
    expect(seen).toEqual(range(11, 30).map((p) => p.id).reverse());
  });

  it('skips deleted publications and lists resolved ones with their tick', async () => {
    // These changes are not undone, so this test has to stay after the ones that expect all thirty
    // publications.
    await t.app.data.deleteFrom('publicaciones').where('id', '=', 29).execute();
    await t.app.data.updateTable('publicaciones').set({ resuelto: 1 }).where('id', '=', 28).execute();
    // The two places of the page go to 30 and 28: the deleted 29 does not use one up.
    const res = await list({ direccion: -1, cuantos: 2, filtros: {} });
    expect(res.json().datos.map((p: { publicacionId: number; resuelto: number }) => [p.publicacionId, p.resuelto])).toEqual([
      [30, 0],
      [28, 1],
    ]);
  });
});

describe('POST user/ver-publicaciones criteria', () => {
  // The rows are chosen to differ where the filters look. Jose and José María differ by an accent,
  // Asunción and ASUNCION by accent and case, and 100%_puro holds both LIKE wildcards. The sex "-"
  // stands for unknown, and number 5 has no breed, colour or event date.
  beforeAll(() =>
    publications([
      { id: 1, tipo: 'perdido', nombre: 'Ñandú', raza: 2, color: 1, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto', ciudad: 'Asunción', usuario: 2 },
      { id: 2, tipo: 'visto', nombre: 'Canela', raza: 14, color: 10, sexo: '-', tamano: 'Chico', edad: 'Cachorro', ciudad: 'San Lorenzo', usuario: 4 },
      { id: 3, tipo: 'encontrado', nombre: 'Jose', raza: 13, color: 11, sexo: 'Hembra', tamano: 'Mediano', edad: 'Joven', ciudad: 'Lambaré', usuario: 5 },
      { id: 4, tipo: 'adoptable', nombre: 'José María', raza: 4, color: 2, sexo: 'Hembra', tamano: 'Chico', edad: 'Cachorro', ciudad: 'ASUNCION', usuario: 1 },
      { id: 5, tipo: 'perdido', nombre: '100%_puro', raza: null, color: null, sexo: '-', tamano: 'Mediano', edad: 'Joven', ciudad: 'Luque', usuario: 6, evento: null },
    ]),
  );

  // Values within one list are alternatives, while different lists must all match. In the case
  // with all criteria the types leave 5, 4 and 1, and Hembra then leaves only 4. As a wildcard
  // "o_" would match Jose; taken literally it matches nothing. Number 5 appears under neither
  // animal, because it has no breed to lead to one.
  it.each([
    ['no restriction with empty lists', { tipos: [], nombres: [], sexos: [] }, [5, 4, 3, 2, 1]],
    ['one type', { tipos: ['adoptable'] }, [4]],
    ['several types', { tipos: ['perdido', 'visto', 'encontrado'] }, [5, 3, 2, 1]],
    ['an unknown type alone', { tipos: ['robado'] }, []],
    ['a name substring ignoring case and accents', { nombres: ['jose'] }, [4, 3]],
    ['a name with accents against one without', { nombres: ['JOSÉ m'] }, [4]],
    ['a name with ñ', { nombres: ['nandu'] }, [1]],
    ['LIKE wildcards taken literally', { nombres: ['%'] }, [5]],
    ['an underscore taken literally', { nombres: ['o_'] }, []],
    ['wildcards in a longer name taken literally', { nombres: ['0%_p'] }, [5]],
    ['query syntax in a name taken literally', { nombres: ['"a" OR *', 'NEAR(x'] }, []],
    ['a quote in a name', { nombres: ['jos"'] }, []],
    ['one of several names, a short one among them', { nombres: ['canela', 'ñ'] }, [2, 1]],
    ['an animal (cat)', { animalesId: [2] }, [3, 2]],
    ['an animal given as text', { animalesId: ['1'] }, [4, 1]],
    ['a breed', { razasId: [14] }, [2]],
    ['either of two breeds', { razasId: [14, '2'] }, [2, 1]],
    ['a colour', { coloresId: [11] }, [3]],
    ['a user', { usuariosId: [4, 6] }, [5, 2]],
    ['a sex', { sexos: ['Hembra'] }, [4, 3]],
    ['"nose" as the unknown sex', { sexos: ['nose'] }, [5, 2]],
    ['a size', { tamanos: ['Chico'] }, [4, 2]],
    ['an age', { edades: ['Joven'] }, [5, 3]],
    ['a city ignoring case and accents', { ciudades: ['asunción'] }, [4, 1]],
    ['a city substring', { ciudades: ['lorenzo'] }, [2]],
    ['all criteria together', { tipos: ['adoptable', 'perdido'], sexos: ['Hembra'], tamanos: ['Chico'], ciudades: ['asun'] }, [4]],
    ['criteria that exclude each other', { razasId: [14], sexos: ['Hembra'] }, []],
  ])('filters by %s', async (_name, filtros, expected) => {
    expect(await ids({ direccion: -1, cuantos: 20, filtros })).toEqual(expected);
  });

  it('finds a publication by its new name and city once changed, and no longer once deleted', async () => {
    const db = t.app.data;
    // Writes straight to the table, without a route, so the search has to notice changes made at
    // the level of the database.
    const rename = (nombre: string, ciudad: string) => db.updateTable('publicaciones').set({ nombre_mascota: nombre, ciudad }).where('id', '=', 3).execute();
    await rename('Firulais', 'Capiatá');
    expect(await ids({ direccion: -1, cuantos: 20, filtros: { nombres: ['firu'], ciudades: ['capiata'] } })).toEqual([3]);
    // Number 3 was called Jose until now. Finding only 4 shows that its old name has left the
    // search as well.
    expect(await ids({ direccion: -1, cuantos: 20, filtros: { nombres: ['jose'] } })).toEqual([4]);
    // Gives number 3 its first name and city back, which also checks that the temporary name can
    // no longer be found.
    await rename('Jose', 'Lambaré');
    expect(await ids({ direccion: -1, cuantos: 20, filtros: { nombres: ['firu'] } })).toEqual([]);
    // Copies these columns from an existing row to make a valid new one; only the id and the name
    // are its own.
    const five = await db.selectFrom('publicaciones').select(['tipo', 'usuario_id', 'sexo', 'tamano', 'edad', 'lat', 'lon', 'ciudad', 'fecha_publicacion']).where('id', '=', 5).executeTakeFirstOrThrow();
    await db.insertInto('publicaciones').values({ ...five, id: 6, nombre_mascota: 'Pelusa' }).execute();
    expect(await ids({ direccion: -1, cuantos: 20, filtros: { nombres: ['pelu'] } })).toEqual([6]);
    // Number 6 must go for a later test too: that one takes the newest five and expects number 1
    // among them.
    await db.deleteFrom('publicaciones').where('id', '=', 6).execute();
    expect(await ids({ direccion: -1, cuantos: 20, filtros: { nombres: ['pelu'] } })).toEqual([]);
  });

  it('pages within the criteria', async () => {
    // The two sexes match 2, 3, 4 and 5. Going down from 4 and going up from 2 must both stop at
    // 3, the nearest match, so the limit applies after the filter.
    expect(await ids({ direccion: -1, cuantos: 1, desde: 4, filtros: { sexos: ['Hembra', 'nose'] } })).toEqual([3]);
    expect(await ids({ direccion: 1, cuantos: 1, desde: 2, filtros: { sexos: ['Hembra', 'nose'] } })).toEqual([3]);
  });

  it('answers the listed record, leaving out what has no value', async () => {
    // Reversed to run oldest first, so the first item is number 1 and the fifth is number 5, the
    // one without breed, colour and event date.
    const [perdido, , , , sinRaza] = (await list({ direccion: -1, cuantos: 5, filtros: {} })).json().datos.reverse();
    // toEqual ignores the order of keys, which is why the order is compared separately afterwards.
    // Empty texts are sent as '', and the event date goes out twice, once in day/month/year form.
    expect(perdido).toEqual({
      publicacionId: 1,
      tipo: 'perdido',
      razaId: 2,
      raza: 'Labrador Retriever',
      color: 'Negro',
      mascota: 'Ñandú',
      sexo: 'Macho',
      tamano: 'Grande',
      edad: 'Adulto',
      fotos: [],
      fechaPublicacion: '2025-01-01 10:00:01',
      fecha: '01/01/2025',
      fechaEvento: '2025-01-01',
      resuelto: 0,
      contenido: '',
      adicional: '',
      latitud: -25.3,
      longitud: -57.6,
      ciudad: 'Asunción',
      pais: 'Paraguay',
      barrio: '',
      zona: '',
      contactoNombre: '',
      contactoApellido: '',
      contactoTelefono: '',
      contactoEmail: '',
    });
    // the record as sent: its fields in this order, the optional ones last
    expect(Object.keys(perdido)).toEqual([
      'publicacionId', 'tipo', 'mascota', 'sexo', 'tamano', 'edad', 'fotos', 'fechaPublicacion', 'fecha', 'resuelto', 'contenido', 'adicional',
      'latitud', 'longitud', 'ciudad', 'pais', 'barrio', 'zona', 'contactoNombre', 'contactoApellido', 'contactoTelefono', 'contactoEmail',
      'razaId', 'raza', 'color', 'fechaEvento',
    ]);
    // A null in the database means that the key is missing from the answer, not that it is sent as
    // null.
    expect(sinRaza).not.toHaveProperty('razaId');
    expect(sinRaza).not.toHaveProperty('raza');
    expect(sinRaza).not.toHaveProperty('color');
    expect(sinRaza).not.toHaveProperty('fechaEvento');
    // Second from the top is number 4, which has a photo because its id is even.
    const [, conFoto] = (await list({ direccion: -1, cuantos: 5, filtros: {} })).json().datos;
    expect(conFoto.fotos).toEqual([{ url: 'files/uploads/4.jpg' }]);
  });

  it('lists several photos oldest first, on a page and by ids, their addresses as stored', async () => {
    // b.jpg is added before a.jpg, so sorting by address would give a different order. The third
    // address holds quotes, accents and a backslash, which must come through unchanged however the
    // photos are gathered.
    const urls = ['files/uploads/b.jpg', 'files/uploads/a.jpg', 'files/uploads/"ñandú" \\ 2.jpg'];
    for (const url of urls) await t.app.data.insertInto('publicacion_fotos').values({ publicacion_id: 3, url, creado: '2025-01-01 00:00:00' }).execute();
    try {
      const expected = urls.map((url) => ({ url }));
      // One publication below 4 is number 3, the one that has just received the photos.
      const [tres] = (await list({ direccion: -1, cuantos: 1, desde: 4, filtros: {} })).json().datos;
      expect(tres.fotos).toEqual(expected);
      // The same photos are read by a second path, by ids. No publication has id 99, and it must
      // not disturb the two that exist.
      const [byId, conFoto] = await new Feed(t.app.data).withIds([3, 4, 99]);
      expect(byId?.fotos).toEqual(expected);
      expect(conFoto?.fotos).toEqual([{ url: 'files/uploads/4.jpg' }]);
    } finally {
      // Number 3 had no photos before, so deleting all of its photos restores it even when an
      // expectation failed.
      await t.app.data.deleteFrom('publicacion_fotos').where('publicacion_id', '=', 3).execute();
    }
  });
});

describe('POST user/ver-publicaciones refusals', () => {
  // Each body breaks one rule and is otherwise valid, so the 400 can be traced to that rule. Some
  // cases sit close to accepted ones: desde may be the text "10" but not "abc", a breed id may be
  // "2" but not "perro", and direccion may not be text at all. 2 ** 60 lies above the largest safe
  // integer, 2 ** 53 - 1.
  it.each([
    ['no direccion', { cuantos: 20, filtros: {} }],
    ['direccion 0', { direccion: 0, cuantos: 20, filtros: {} }],
    ['direccion as text', { direccion: '-1', cuantos: 20, filtros: {} }],
    ['no cuantos', { direccion: -1, filtros: {} }],
    ['cuantos 0', { direccion: -1, cuantos: 0, filtros: {} }],
    ['cuantos 1000', { direccion: -1, cuantos: 1000, filtros: {} }],
    ['cuantos 2.5', { direccion: -1, cuantos: 2.5, filtros: {} }],
    ['desde 1.5', { direccion: -1, cuantos: 20, desde: 1.5, filtros: {} }],
    ['desde "abc"', { direccion: -1, cuantos: 20, desde: 'abc', filtros: {} }],
    ['desde true', { direccion: -1, cuantos: 20, desde: true, filtros: {} }],
    ['desde beyond safe integers', { direccion: -1, cuantos: 20, desde: 2 ** 60, filtros: {} }],
    ['filtros as a list', { direccion: -1, cuantos: 20, filtros: [] }],
    ['tipos as a text', { direccion: -1, cuantos: 20, filtros: { tipos: 'perdido' } }],
    ['a number among names', { direccion: -1, cuantos: 20, filtros: { nombres: [5] } }],
    ['an object among breed ids', { direccion: -1, cuantos: 20, filtros: { razasId: [{}] } }],
    ['a non-numeric breed id', { direccion: -1, cuantos: 20, filtros: { razasId: ['perro'] } }],
    ['a negative animal id', { direccion: -1, cuantos: 20, filtros: { animalesId: [-1] } }],
    ['null as a list', { direccion: -1, cuantos: 20, filtros: { sexos: null } }],
    ['a very long name', { direccion: -1, cuantos: 20, filtros: { nombres: ['x'.repeat(500)] } }],
  ])('answers 400 to %s', async (_name, body) => {
    const res = await list(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: true, msg: expect.stringMatching(/^Datos inválidos/) });
  });

  it('answers 400 to a body that is not JSON', async () => {
    // The payload is a text cut off in the middle, so the content type has to be set by hand for
    // it to be read as JSON.
    const res = await t.app.inject({ method: 'POST', url: '/user/ver-publicaciones', headers: { ...auth, 'content-type': 'application/json' }, payload: '{"direccion":' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(true);
  });

  it.each([
    ['POST user/ver-publicaciones', 'POST', '/user/ver-publicaciones'],
    ['GET user/publicidades', 'GET', '/user/publicidades'],
  ] as const)('answers 401 to %s without credentials', async (_name, method, url) => {
    // The POST carries a body that would be accepted with credentials, so the 401 can only be due
    // to their absence. The GET sends none.
    const res = await t.app.inject({ method, url, payload: method === 'POST' ? { direccion: -1, cuantos: 20, filtros: {} } : undefined });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: true });
    expect(res.json()).not.toHaveProperty('datos');
  });

  it('lists for a Facebook user too', async () => {
    // With empty headers there is no Basic authorization; the provider and the token in the body
    // are all that identifies the user.
    const res = await list({ direccion: -1, cuantos: 1, filtros: {}, loginProvider: 'facebook', token: SOFIA.token }, {});
    expect(res.statusCode).toBe(200);
    expect(res.json().error).toBe(false);
  });
});

describe('GET user/publicidades', () => {
  it('answers the active ads in order with their placement', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/user/publicidades?loginProvider=velmora', headers: auth });
    expect(res.statusCode).toBe(200);
    const { error, datos } = res.json();
    expect(error).toBe(false);
    expect(datos.posInicial).toBe(3);
    expect(datos.cadaCuantas).toBe(10);
    expect(datos.publicidades.length).toBeGreaterThanOrEqual(3);
    for (const ad of datos.publicidades) {
      // Sorted because the order of keys does not matter here. The exact list still fails if a
      // column such as activa is sent along.
      expect(Object.keys(ad).sort()).toEqual(['descripcion', 'email', 'href', 'imageSrc', 'nombre', 'tel']);
      expect(ad.imageSrc).toMatch(/^publicidad-\d+\.jpg$/);
    }
    expect(datos.publicidades[0].nombre).toBe('Alimentos Guapo Can');
  });

  it('leaves out inactive ads and falls back on unusable placement settings', async () => {
    const db = t.app.data;
    // The three changes stay in the shared database, so this test must come after the one that
    // expects the first ad and the seeded placement.
    await db.updateTable('publicidades').set({ activa: 0 }).where('nombre', '=', 'Alimentos Guapo Can').execute();
    // One setting becomes a text that is no number and the other is removed, to cover both ways in
    // which a setting can be unusable.
    await db.updateTable('ajustes').set({ valor: 'diez' }).where('clave', '=', 'cadaCuantas').execute();
    await db.deleteFrom('ajustes').where('clave', '=', 'posInicial').execute();
    const { datos } = (await t.app.inject({ method: 'GET', url: '/user/publicidades', headers: auth })).json();
    expect(datos.publicidades.map((ad: { nombre: string }) => ad.nombre)).not.toContain('Alimentos Guapo Can');
    // The missing posInicial falls back to 0, not to the seeded 3, and the unreadable cadaCuantas
    // to 10.
    expect([datos.posInicial, datos.cadaCuantas]).toEqual([0, 10]);
  });
});

// EXPLAIN QUERY PLAN and the plan texts matched below belong to SQLite, so the block is skipped
// when the tests run on PostgreSQL.
describe.skipIf(testsOnPostgres())('feed query plan', () => {
  // The boolean is passed to pageQuery as newer. The cases cover one type, several types and none,
  // because the number of sorts allowed below grows with the types: at most three for the reports
  // feed and one where no type is given.
  it.each([
    ['the reports feed', { tipos: ['perdido', 'visto', 'encontrado'] }, false],
    ['the adoption feed with a breed', { tipos: ['adoptable'], razasId: [3] }, false],
    ['a newer block with a name and a city', { tipos: ['perdido'], nombres: ['x'], ciudades: ['y'] }, true],
    ['the reports feed with a name and a city', { tipos: ['perdido', 'visto', 'encontrado'], nombres: ['canela'], ciudades: ['asunción'] }, false],
    ['no type restriction', { sexos: ['Macho'] }, false],
  ] as Array<[string, Criteria, boolean]>)('walks an index in feed order for %s', (_name, criteria, newer) => {
    // Compiled but not run: the test needs the SQL text and its parameters, built by the same
    // functions the feed exports.
    const query = pageQuery(t.app.data, criteria.tipos ?? [], conditionsOf(t.app.data, criteria), 100, newer, 20).compile();
    const plan = (t.app.db.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters) as Array<{ detail: string }>).map((row) => row.detail);
    // Keeps the plan steps that touch the alias p. A full scan would read "SCAN p", pass this
    // filter and then fail the pattern below, which accepts only searches by index or primary key.
    const onTable = plan.filter((detail) => / p( |$)/.test(detail));
    // Without this check, a renamed alias would leave the list empty and the loop below would pass
    // without testing anything.
    expect(onTable.length).toBeGreaterThan(0);
    // (publications found in the trigram index are fetched by their ids)
    for (const detail of onTable) expect(detail).toMatch(/^SEARCH p USING (COVERING )?(INDEX publicaciones_tipo \(tipo=\? AND id[<>=]\?( AND rowid=\?)?\)|INTEGER PRIMARY KEY \(rowid[<>=]\?\))$/);
    // names and cities of three characters or more are looked up in the trigram index
    if ((criteria.nombres ?? []).every((n) => n.length >= 3) && criteria.nombres?.length) {
      // Reached only when there are names and none is shorter than three characters: "canela" gets
      // here, while the "x" of the newer block is too short for a trigram.
      expect(plan.some((detail) => /publicaciones_texto VIRTUAL TABLE INDEX/.test(detail))).toBe(true);
    }
    // the only sorts are those of the few ids the branches bring, never of the table
    expect(plan.filter((detail) => detail.includes('TEMP B-TREE')).length).toBeLessThanOrEqual(Math.max(1, criteria.tipos?.length ?? 1));
  });
});
