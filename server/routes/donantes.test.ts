/*
 * Checks the donor search against the seeded pets: the fields of a donor, the filters, paging in
 * both directions, the withdrawal of a donor mark and the refusals. One app serves all the tests
 * here, so a test that writes has to undo its change; the withdrawal test gives Rocky his mark
 * back for that reason. Most cases go through ids, which reduces an answer to pet ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, LUCIA, basic, createTestApp, type TestApp } from '../testing';

let t: TestApp;
const demoAuth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };
const luciaAuth = { authorization: basic(LUCIA.usuario, LUCIA.contrasena) };

// Seeded donors, newest pet first: Kira (Ana, Fernando de la Mora, no donation yet), Negro (Marcos, San Lorenzo),
// Rocky (Lucía, Lambaré), Toby (demo, Asunción). Mishi, Luna, Nala and Simba are not donors.
const KIRA = 7;
const NEGRO = 6;
const ROCKY = 4;
const TOBY = 1;

/**
 * Sends the body as given and asserts nothing, so the 400 cases can use it too; ids is the helper
 * that insists on success.
 */
function search(body: Record<string, unknown>, headers: Record<string, string> = demoAuth) {
  return t.app.inject({ method: 'POST', url: '/user/donantes', headers, payload: body });
}

/**
 * Keeps the order of the answer, so comparing the result with an array checks the sorting as well
 * as the choice of pets.
 */
async function ids(body: Record<string, unknown>): Promise<number[]> {
  const res = await search(body);
  expect(res.statusCode).toBe(200);
  expect(res.json().error).toBe(false);
  return (res.json().datos as Array<{ mascotaId: number }>).map((d) => d.mascotaId);
}

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

describe('POST user/donantes', () => {
  it("gives a donor with its data, its cover and its owner's contact", async () => {
    // Toby has the lowest id of the donors and would come last in a full list, so finding him
    // first shows that the breed filter dropped the others.
    const res = await search({ direccion: -1, cuantos: 20, filtros: { razaId: 2 } });
    const [toby] = res.json().datos;
    // An extra field would fail this comparison, so the object is also the full list of what a
    // donor shows. The day of the donation is left open and only its time is fixed.
    expect(toby).toEqual({
      mascotaId: TOBY,
      nombre: 'Toby',
      mascota: 'Toby',
      animal: 'Perro',
      raza: 'Labrador Retriever',
      sexo: 'Macho',
      edad: 'Adulto',
      color: 'Dorado',
      peso: 31.5,
      ciudad: 'Asunción',
      fechaUltimaDonacion: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 09:30:00$/),
      url: 'files/seed/perro-301.jpg',
      contactoNombre: 'Carlos',
      contactoApellido: 'Benítez',
      contactoTelefono: '0981 412 305',
      contactoEmail: 'carlos.benitez@correo.example',
    });
  });

  it('leaves out what a donor lacks', async () => {
    // Kira has the highest donor id, so a page of one is enough to get her. Without a donation the
    // property has to be absent, not null.
    const [kira] = (await search({ direccion: -1, cuantos: 1, filtros: {} })).json().datos;
    expect(kira.mascotaId).toBe(KIRA);
    expect(kira).not.toHaveProperty('fechaUltimaDonacion');
  });

  // Criteria are combined, so animal 2 with a breed of dogs finds nothing. An id may come as text,
  // as '2' does. Cities are compared without case, accents or outer blanks, and a part is enough:
  // 'san' finds San Lorenzo. The '%' has to find nothing, because as a live pattern it would match
  // all four donors.
  it.each([
    ['no criteria', {}, [KIRA, NEGRO, ROCKY, TOBY]],
    ['dogs', { animalId: 1 }, [KIRA, NEGRO, ROCKY, TOBY]],
    ['cats, none of which is a donor', { animalId: '2' }, []],
    ['a breed', { razaId: 3 }, [ROCKY]],
    ['a city without its accent and in capitals', { ciudad: 'ASUNCION' }, [TOBY]],
    ['a city as typed, with blanks around it', { ciudad: ' asunción ' }, [TOBY]],
    ['part of a city', { ciudad: 'san' }, [NEGRO]],
    ['a city and an animal', { animalId: 1, ciudad: 'Lambaré' }, [ROCKY]],
    ['an empty city', { ciudad: '' }, [KIRA, NEGRO, ROCKY, TOBY]],
    ['a pattern character, taken literally', { ciudad: '%' }, []],
    ['a breed of another animal', { animalId: 2, razaId: 2 }, []],
  ])('filters by %s', async (_name, filtros, expected) => {
    expect(await ids({ direccion: -1, cuantos: 20, filtros })).toEqual(expected);
  });

  // The donor ids are 7, 6, 4 and 1, and desde itself is not part of a page. Going down from 6
  // gives 4 and 1; going up from 4 gives 7 and 6. Going up from 1 with a page of one gives 4, the
  // nearest, and not 7, or the donors in between would be skipped.
  it.each([
    ['the top without desde', { direccion: -1, cuantos: 2 }, [KIRA, NEGRO]],
    ['the continuation below desde', { direccion: -1, cuantos: 2, desde: NEGRO }, [ROCKY, TOBY]],
    ['nothing below the oldest', { direccion: -1, cuantos: 2, desde: TOBY }, []],
    ['the newer ones above desde, newest first', { direccion: 1, cuantos: 5, desde: ROCKY }, [KIRA, NEGRO]],
    ['the newer block right above desde when more exist', { direccion: 1, cuantos: 1, desde: TOBY }, [ROCKY]],
    ['a desde given as text', { direccion: -1, cuantos: 5, desde: String(ROCKY) }, [TOBY]],
  ])('pages: %s', async (_name, body, expected) => {
    expect(await ids({ ...body, filtros: {} })).toEqual(expected);
  });

  it('never lists a pet, or its owner, once the owner takes back the donor mark', async () => {
    const allowed = [
      'mascotaId', 'nombre', 'mascota', 'animal', 'raza', 'sexo', 'edad', 'color', 'peso', 'ciudad',
      'fechaUltimaDonacion', 'url', 'contactoNombre', 'contactoApellido', 'contactoTelefono', 'contactoEmail',
    ];
    // Asks as Lucía, Rocky's owner, so the test also shows that she gets no exception for her own
    // pet.
    const listed = async () => (await search({ direccion: -1, cuantos: 100, filtros: {} }, luciaAuth)).json().datos as Array<Record<string, unknown>>;
    // Passes when allowed holds all the keys of the donor: an unlisted field fails, while a
    // missing optional one does not.
    for (const donor of await listed()) expect(allowed).toEqual(expect.arrayContaining(Object.keys(donor)));

    const changed = await t.app.inject({ method: 'PUT', url: `/user/mascotas/${ROCKY}`, headers: luciaAuth, payload: { id: ROCKY, ficha: { donante: false } } });
    expect(changed.json().datos.ficha.donante).toBe(0);
    const after = await listed();
    expect(after.map((d) => d.mascotaId)).toEqual([KIRA, NEGRO, TOBY]);
    // Lucía's other pet, Nala, was never a donor: nothing of hers is left
    expect(JSON.stringify(after)).not.toContain('lucia.ferreira@correo.example');
    // Searching the answer as text finds the surname in whichever field it might turn up.
    expect(JSON.stringify(after)).not.toContain('Ferreira');

    // Restores the shared data, and shows that a withdrawn mark can be set again.
    await t.app.inject({ method: 'PUT', url: `/user/mascotas/${ROCKY}`, headers: luciaAuth, payload: { id: ROCKY, ficha: { donante: true } } });
    expect((await listed()).map((d) => d.mascotaId)).toContain(ROCKY);
  });

  it('answers 401 without credentials', async () => {
    // The body is valid, so the refusal can only be due to the missing credentials.
    const res = await t.app.inject({ method: 'POST', url: '/user/donantes', payload: { direccion: -1, cuantos: 20, filtros: {} } });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe(true);
  });

  // The limits lie between these cases and the accepted ones above: a page of 100 passes and one
  // of 1000 does not, and a city may have at most 100 characters. Ids may be text, but only if the
  // text is a number.
  it.each([
    ['no direction', { cuantos: 20 }],
    ['a direction of 0', { direccion: 0, cuantos: 20 }],
    ['a page of 0', { direccion: -1, cuantos: 0 }],
    ['a page too large', { direccion: -1, cuantos: 1000 }],
    ['a desde that is no id', { direccion: -1, cuantos: 20, desde: 'abc' }],
    ['"todos" as an animal', { direccion: -1, cuantos: 20, filtros: { animalId: 'todos' } }],
    ['a breed list', { direccion: -1, cuantos: 20, filtros: { razaId: [1, 2] } }],
    ['a city that is no text', { direccion: -1, cuantos: 20, filtros: { ciudad: 5 } }],
    ['a very long city', { direccion: -1, cuantos: 20, filtros: { ciudad: 'x'.repeat(500) } }],
    ['criteria that are no object', { direccion: -1, cuantos: 20, filtros: 'perro' }],
  ])('answers 400 to %s', async (_name, body) => {
    const res = await search(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(true);
  });
});
