/*
 * Drives the publishing and photo upload routes through in-process requests against one test app,
 * then checks the outcome in the answer, the public feed, the tables and the uploads folder. The
 * app, its database and its folder are shared by the route tests and are not reset between them,
 * so rows pile up. Tests therefore compare counts taken before and after a request, or look at the
 * newest publication, which holds as long as nothing else publishes in between. The two tables at
 * the end need no app and check the day and distance helpers directly.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brokenJpegs, DEMO, LUCIA, SOFIA, basic, createTestApp, jpegBytes, multipart, type Part, type TestApp } from '../testing';
import { MAX_FOTOS, MSG_LUGAR, MSG_PUNTO, distanceKm, validDay } from './publicar';

let t: TestApp;
/**
 * The upload limit given to the app, 65,536 bytes. It is kept small so that the size test can
 * exceed it with a buffer built in memory.
 */
const MAX = 64 * 1024;
/**
 * The fixed clock behind the literal dates below: 2025-06-09 is yesterday, 2025-06-20 lies ten
 * days ahead, and a stored publication reads 2025-06-10 15:30:00. Moving it means changing those
 * dates too.
 */
const NOW = new Date('2025-06-10T15:30:00Z');
beforeAll(async () => {
  t = await createTestApp({ uploadMaxBytes: MAX }, { clock: () => NOW });
});
afterAll(async () => t.close());

const demoAuth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };
const luciaAuth = { authorization: basic(LUCIA.usuario, LUCIA.contrasena) };

// seeded catalog: breed 2 (Labrador) and colours 1..8 are dogs, breed 14 (Siamés) and colours 9..15 cats
const described = {
  tipo: 'visto',
  mascota: { razaId: 2, sexo: '-', tamano: 'Grande', edad: 'Adulto', colorId: 4 },
  ubicacion: { lat: -25.2912, lon: -57.6203, direccion: 'Avda. España 1200', ciudad: 'Asunción', zona: 'Centro', barrio: 'Villa Morra' },
  fecha: '2025-06-09',
  contacto: { nombre: 'Carlos', apellido: 'Benítez', email: 'carlos@correo.example', telefono: '0981 412 305 - 021 600 120' },
  contenido: 'Andaba por la plaza con un collar rojo',
  loginProvider: 'velmora',
};

/**
 * The headers given replace the default credentials instead of adding to them, so passing {} sends
 * a request without any.
 */
function create(body: Record<string, unknown>, headers: Record<string, string> = demoAuth) {
  return t.app.inject({ method: 'POST', url: '/user/publicaciones', headers, payload: body });
}

/**
 * Checks the status and the envelope before handing back the id, so a refused publication fails
 * here and not in a later comparison. Use create directly where a refusal is expected.
 */
async function createdId(body: Record<string, unknown>, headers: Record<string, string> = demoAuth): Promise<number> {
  const res = await create(body, headers);
  expect(res.statusCode).toBe(200);
  const json = res.json();
  expect(json.error).toBe(false);
  expect(Number.isSafeInteger(json.datos)).toBe(true);
  return json.datos as number;
}

/**
 * Asks for a page of one without desde or filters, which the feed answers with the highest id not
 * marked vencida. A test that has just published thus gets its own record, provided no other test
 * publishes meanwhile.
 */
async function top(): Promise<Record<string, unknown>> {
  const res = await t.app.inject({ method: 'POST', url: '/user/ver-publicaciones', headers: demoAuth, payload: { direccion: -1, cuantos: 1, filtros: {} } });
  expect(res.statusCode).toBe(200);
  return res.json().datos[0];
}

const publicationCount = async () => (await t.app.data.selectFrom('publicaciones').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
/**
 * Reads the owner, pet and company columns, which the feed's record leaves out. It throws when the
 * row is missing, so a wrong id cannot pass as an empty result.
 */
const publication = (id: number) =>
  t.app.data.selectFrom('publicaciones').select(['mascota_id', 'usuario_id', 'empresa_id']).where('id', '=', id).executeTakeFirstOrThrow();

describe('POST user/publicaciones', () => {
  it('stores a described pet and lists it first with the mapped fields', async () => {
    const id = await createdId(described);
    // The whole record is compared, so an extra field with a value fails as well. The name is
    // empty because the described pet has none, and fecha is the day of fechaPublicacion turned
    // round: 2025-06-10 becomes 10/06/2025.
    expect(await top()).toEqual({
      publicacionId: id,
      tipo: 'visto',
      razaId: 2,
      raza: 'Labrador Retriever',
      color: 'Dorado',
      mascota: '',
      sexo: '-',
      tamano: 'Grande',
      edad: 'Adulto',
      fotos: [],
      fechaPublicacion: '2025-06-10 15:30:00',
      fecha: '10/06/2025',
      fechaEvento: '2025-06-09',
      resuelto: 0,
      contenido: 'Andaba por la plaza con un collar rojo',
      adicional: '',
      latitud: -25.2912,
      longitud: -57.6203,
      ciudad: 'Asunción',
      pais: 'Paraguay',
      barrio: 'Villa Morra',
      zona: 'Centro',
      contactoNombre: 'Carlos',
      contactoApellido: 'Benítez',
      contactoTelefono: '0981 412 305 - 021 600 120',
      contactoEmail: 'carlos@correo.example',
    });
  });

  it('copies the description of an own pet named by mascotaId', async () => {
    const { mascota: _m, ...rest } = described;
    // pet 2 of demo: Mishi, Siamés, Blanco
    const id = await createdId({ ...rest, tipo: 'perdido', mascotaId: 2, contacto: {} });
    // The request carries neither a pet description nor contact details, so the name, breed,
    // colour, sex, size and age seen here can only come from the stored pet, while the contact
    // fields stay empty.
    expect(await top()).toMatchObject({
      publicacionId: id, tipo: 'perdido', mascota: 'Mishi', razaId: 14, raza: 'Siamés', color: 'Blanco',
      sexo: 'Hembra', tamano: 'Mediano', edad: 'Joven', contactoNombre: '', contactoTelefono: '',
    });
    expect(await publication(id)).toMatchObject({ mascota_id: 2, usuario_id: DEMO.id });
  });

  it('answers the stored publication when announcing it fails', async () => {
    // The real function is kept because the app is shared: the replacement would otherwise stay in
    // place for the tests that follow.
    const published = t.app.matching.published;
    t.app.matching.published = () => Promise.reject(new Error('push service down'));
    try {
      const id = await createdId(described);
      expect((await top()).publicacionId).toBe(id);
    } finally {
      // Done in finally so that a failed expectation above still restores the announcement for
      // later tests.
      t.app.matching.published = published;
    }
  });

  it('keeps the pet name and leaves out the optional place fields when absent', async () => {
    const id = await createdId({
      ...described,
      mascota: { ...described.mascota, nombre: 'Firulais' },
      ubicacion: { lat: -25.3, lon: -57.6, direccion: 'Calle 1', ciudad: 'Lambaré' },
    });
    expect(await top()).toMatchObject({ publicacionId: id, mascota: 'Firulais', barrio: '', zona: '', ciudad: 'Lambaré' });
  });

  it.each([
    ['a pet of another user', { mascotaId: 4 }],
    ['a pet that does not exist', { mascotaId: 999 }],
  ])('answers 404 for %s', async (_name, pet) => {
    // The description has to go, since mascotaId together with mascota is answered with 400, as is
    // mascotaId on a seen-pet report. With both avoided, the 404 comes from looking up the pet.
    const { mascota: _m, ...rest } = described;
    const before = await publicationCount();
    const res = await create({ ...rest, tipo: 'perdido', ...pet });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe(true);
    expect(await publicationCount()).toBe(before);
  });

  const { ubicacion: _u, ...withoutPlace } = described;
  const { mascota: _pet, ...withoutPet } = described;
  // Each body departs from a valid report in what its name says, so the 400 can be traced to that
  // point. For example, breed 14 is a cat's and colour 4 a dog's: both exist, but not together. A
  // contacto of undefined disappears when the body is turned into JSON.
  it.each([
    ['no ubicacion', withoutPlace],
    ['an unknown tipo', { ...described, tipo: 'robado' }],
    ['neither mascota nor mascotaId', withoutPet],
    ['a breed of one animal with a colour of another', { ...described, mascota: { ...described.mascota, razaId: 14, colorId: 4 } }],
    ['a breed that does not exist', { ...described, mascota: { ...described.mascota, razaId: 999 } }],
    ['a sex outside the list', { ...described, mascota: { ...described.mascota, sexo: 'nose' } }],
    ['mascotaId on a seen-pet report', { ...withoutPet, mascotaId: 1 }],
    ['both mascotaId and mascota', { ...described, tipo: 'perdido', mascotaId: 1 }],
    ['a latitude out of range', { ...described, ubicacion: { ...described.ubicacion, lat: 91 } }],
    ['a longitude given as text', { ...described, ubicacion: { ...described.ubicacion, lon: '-57.6' } }],
    ['an empty city', { ...described, ubicacion: { ...described.ubicacion, ciudad: '' } }],
    ['a day that does not exist', { ...described, fecha: '2025-02-30' }],
    ['a day well after today', { ...described, fecha: '2025-06-20' }],
    ['a date with time', { ...described, fecha: '2025-06-09 10:00:00' }],
    ['no contacto', { ...described, contacto: undefined }],
    ['a company on a seen-pet report', { ...described, empresaId: 1 }],
    ['a body that is a list', [described]],
  ])('answers 400 for %s', async (_name, body) => {
    const before = await publicationCount();
    const res = await create(body as Record<string, unknown>);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: true, msg: expect.any(String) });
    expect(await publicationCount()).toBe(before);
  });

  // These places come with a message meant for the user, so the exact text is compared, unlike the
  // general 400 cases above. The point 0,0 is within the range of latitudes and longitudes and
  // needs a rule of its own.
  it.each([
    ['an address of blanks', { direccion: '   ' }, MSG_LUGAR],
    ['a city of blanks', { ciudad: ' \t ' }, MSG_LUGAR],
    ['the point 0,0', { lat: 0, lon: 0 }, MSG_PUNTO],
  ])('refuses %s with a reason for the user and stores nothing', async (_name, place, msg) => {
    const before = await publicationCount();
    const res = await create({ ...described, ubicacion: { ...described.ubicacion, ...place } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: true, msg });
    expect(await publicationCount()).toBe(before);
  });

  it('answers 401 without credentials', async () => {
    const before = await publicationCount();
    const res = await create(described, {});
    expect(res.statusCode).toBe(401);
    expect(await publicationCount()).toBe(before);
  });

  it('accepts a Facebook user by the token in the body', async () => {
    const id = await createdId({ ...described, loginProvider: 'facebook', token: SOFIA.token }, {});
    expect((await publication(id)).usuario_id).toBe(SOFIA.id);
  });

  describe('on behalf of a company', () => {
    // The contact is left empty on purpose: the name, telephone and email found in the feed must
    // then have been filled in from the company.
    const offer = { ...described, tipo: 'adoptable', contacto: {}, empresaId: 1 };

    it('publishes for a company the user manages, with the company as the contact', async () => {
      const id = await createdId(offer);
      expect(await top()).toMatchObject({
        publicacionId: id,
        tipo: 'adoptable',
        contactoNombre: 'Refugio Patitas Felices',
        contactoTelefono: '0981 700 210',
        contactoEmail: 'adopciones@patitasfelices.example',
      });
      expect((await publication(id)).empresa_id).toBe(1);
    });

    // Both cases get the same status, so the answer does not tell a company managed by someone
    // else from one that does not exist.
    it.each([
      ['a company the user does not manage', luciaAuth, 1],
      ['a company that does not exist', demoAuth, 999],
    ])('answers 404 for %s', async (_name, headers, empresaId) => {
      const before = await publicationCount();
      const res = await create({ ...offer, empresaId }, headers);
      expect(res.statusCode).toBe(404);
      expect(await publicationCount()).toBe(before);
    });
  });

  describe('alerts', () => {
    // Sorted by user, because the tests compare whole lists and the expected ids are written in
    // ascending order.
    const alertsOf = (publicationId: number) =>
      t.app.data.selectFrom('alertas').select(['usuario_id as usuario', 'leido']).where('publicacion_id', '=', publicationId).orderBy('usuario_id').execute();

    // seeded owners: Lucía (2, Lambaré) a dog and a cat, Marcos (4, San Lorenzo) a dog, Sofía (3, San Lorenzo) a cat
    const dog = described.mascota;
    const cat = { ...described.mascota, razaId: 14, colorId: 10 };
    // The last column lists the users to be alerted. Matching goes by animal and city, with case
    // and accents ignored: "lambare" finds Lucía in Lambaré. Her own dog report there alerts
    // nobody, as the author is left out.
    it.each([
      ['a dog in San Lorenzo, to its dog owner only', luciaAuth, dog, 'SAN LORENZO', [4]],
      ['a cat in San Lorenzo, to its cat owner only', luciaAuth, cat, 'San Lorenzo', [3]],
      ['a cat in Lambaré, whatever the accents and case', demoAuth, cat, 'lambare', [2]],
      ['a dog in the author\'s own city with nobody else in it', luciaAuth, dog, 'Lambaré', []],
    ])('files a lost report of %s', async (_name, headers, mascota, ciudad, expected) => {
      const id = await createdId({ ...described, tipo: 'perdido', mascota, ubicacion: { ...described.ubicacion, ciudad } }, headers);
      expect(await alertsOf(id)).toEqual(expected.map((usuario) => ({ usuario, leido: 0 })));
    });

    describe('a sighting near open lost reports', () => {
      // far from every seeded publication and city
      const at = { lat: -22, lon: -60 };
      // Kilometres in one degree of latitude on a sphere of radius 6371 km, about 111.19.
      const perDegree = (6371 * Math.PI) / 180;
      const north = (km: number) => ({ lat: at.lat + km / perDegree, lon: at.lon });
      // A degree of longitude shrinks with the cosine of the latitude, to about 103.1 km at 22
      // degrees south. The 4.8 km used below is about 0.0466 degrees; a distance that ignored the
      // cosine would make it 5.18 km and wrongly drop the row from the 5 km circle.
      const east = (km: number) => ({ lat: at.lat, lon: at.lon + km / (perDegree * Math.cos((at.lat * Math.PI) / 180)) });
      const DOG = 2;
      const CAT = 14;
      beforeAll(async () => {
        const recent = '2025-06-01 10:00:00';
        // Rows that must not match fail on one condition each, so a broken condition shows up as
        // an extra user in the result. User 5 has two rows, and only the dog at 4.995 km earns the
        // alert.
        const rows = [
          { usuario: 2, raza: DOG, ...east(4.8), resuelto: 0, alertas: 1, fecha: recent }, // the one to tell
          { usuario: 4, raza: DOG, ...north(5.5), resuelto: 0, alertas: 1, fecha: recent }, // too far
          { usuario: 5, raza: DOG, ...north(4.995), resuelto: 0, alertas: 1, fecha: recent }, // just inside the 5 km
          { usuario: 4, raza: DOG, ...north(1), resuelto: 0, alertas: 1, fecha: '2025-04-10 10:00:00' }, // 61 days old
          { usuario: 5, raza: CAT, ...north(1), resuelto: 0, alertas: 1, fecha: recent }, // another animal
          { usuario: 6, raza: DOG, ...north(1), resuelto: 1, alertas: 1, fecha: recent }, // resolved
          { usuario: 3, raza: DOG, ...north(1), resuelto: 0, alertas: 0, fecha: recent }, // alerts switched off
          { usuario: 1, raza: DOG, ...north(1), resuelto: 0, alertas: 1, fecha: recent }, // the author's own
        ];
        // Inserted straight into the table, because the route would stamp them with the test clock
        // and could file alerts of its own.
        await t.app.data
          .insertInto('publicaciones')
          .values(
            rows.map((r) => ({
              tipo: 'perdido' as const, usuario_id: r.usuario, raza_id: r.raza, color_id: 1, lat: r.lat, lon: r.lon, ciudad: 'Filadelfia',
              resuelto: r.resuelto, alertas: r.alertas, fecha_publicacion: r.fecha,
            })),
          )
          .execute();
      });

      // The city differs from that of the inserted rows and from the seeded owners' cities, so an
      // alert can only come from the distance and not from a shared city.
      const report = (tipo: string) => ({ ...described, tipo, ubicacion: { ...described.ubicacion, ...at, ciudad: 'Mariscal Estigarribia' } });
      it.each([
        ['seen', 'visto', [2, 5]],
        ['found', 'encontrado', [2, 5]],
        ['lost', 'perdido', []],
      ])('a %s report is filed to the owners of matching lost reports only', async (_name, tipo, expected) => {
        const id = await createdId(report(tipo));
        expect(await alertsOf(id)).toEqual(expected.map((usuario) => ({ usuario, leido: 0 })));
      });
    });

    it('files no alert for an adoption offer', async () => {
      // San Lorenzo has a dog owner who is alerted to a lost dog there, so the empty list is due
      // to the type of the publication.
      const id = await createdId({ ...described, tipo: 'adoptable', ubicacion: { ...described.ubicacion, ciudad: 'San Lorenzo' } });
      expect(await alertsOf(id)).toEqual([]);
    });
  });
});

describe('POST user/publicaciones/:id/fotos', () => {
  // The publication most upload tests share. The first of them expects it to be the newest in the
  // feed and still without photos, so that test has to stay ahead of those that publish or upload
  // successfully.
  let own: number;
  beforeAll(async () => {
    own = await createdId(described);
  });

  const velmora: Part = { name: 'loginProvider', value: 'velmora' };
  const photo = (content: Buffer, name = 'mascota'): Part => ({ name, filename: 'foto.jpg', content });
  // Counts the files on disk, which reveals a file left behind by a refused upload even when no
  // row points to it.
  const uploads = () => readdirSync(t.app.folders.uploads).length;

  function upload(publicationId: number | string, parts: Part[], headers: Record<string, string> = demoAuth) {
    // The form's own headers are merged with the credentials here, as the server needs them to
    // split the body into parts.
    const form = multipart(parts);
    return t.app.inject({ method: 'POST', url: `/user/publicaciones/${publicationId}/fotos`, payload: form.payload, headers: { ...form.headers, ...headers } });
  }

  it('stores a JPEG and lists it as the first photo of the publication', async () => {
    const bytes = jpegBytes();
    const res = await upload(own, [velmora, photo(bytes)]);
    expect(res.statusCode).toBe(200);
    const { datos, error } = res.json();
    expect(error).toBe(false);
    // The stored name is 36 characters of hexadecimal digits and dashes, not the "foto.jpg" that
    // was sent. The address is relative, hence the slash put before it when the file is fetched.
    expect(datos).toEqual({ id: expect.any(Number), url: expect.stringMatching(/^files\/uploads\/[0-9a-f-]{36}\.jpg$/) });

    const listed = await top();
    expect(listed.publicacionId).toBe(own);
    expect(listed.fotos).toEqual([{ url: datos.url }]);
    const served = await t.app.inject({ method: 'GET', url: `/${datos.url}` });
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // The oversized file starts with a valid JPEG, so it is refused for its length with 413 and not
  // for its content with 415.
  it.each([
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 415],
    ['text posing as a photo', Buffer.from('no soy una foto'), 415],
    ...brokenJpegs().map(([name, content]): [string, Buffer, number] => [name, content, 415]),
    ['an empty file', Buffer.alloc(0), 400],
    ['a file over the size limit', Buffer.concat([jpegBytes(), Buffer.alloc(MAX + 1)]), 413],
  ])('rejects %s and stores nothing', async (_name, content, status) => {
    const before = uploads();
    const res = await upload(own, [velmora, photo(content)]);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(true);
    expect(uploads()).toBe(before);
  });

  // The targets are functions because this table is built while tests are being collected, before
  // beforeAll has given own its value.
  it.each([
    ['a publication of another user', () => own, luciaAuth],
    ['a publication that does not exist', () => 99999, demoAuth],
  ])('answers 404 for %s and stores nothing', async (_name, target, headers) => {
    const before = uploads();
    const res = await upload(target(), [velmora, photo(jpegBytes())], headers);
    expect(res.statusCode).toBe(404);
    expect(uploads()).toBe(before);
  });

  it.each([
    ['no credentials', [velmora, photo(jpegBytes())], {}, 401],
    ['the file under another key', [velmora, photo(jpegBytes(), 'avatar')], demoAuth, 400],
  ])('refuses %s', async (_name, parts, headers, status) => {
    const res = await upload(own, parts, headers);
    expect(res.statusCode).toBe(status);
  });

  it('answers 400 for an id that is not a number', async () => {
    const res = await upload('abc', [velmora, photo(jpegBytes())]);
    expect(res.statusCode).toBe(400);
  });

  it('accepts a Facebook author whose token comes after the file', async () => {
    const id = await createdId({ ...described, loginProvider: 'facebook', token: SOFIA.token }, {});
    // The token follows the file, so the author cannot be identified until the parts after the
    // photo have been read as well.
    const res = await upload(id, [{ name: 'loginProvider', value: 'facebook' }, photo(jpegBytes()), { name: 'token', value: SOFIA.token }], {});
    expect(res.statusCode).toBe(200);
    const stored = await t.app.data.selectFrom('publicacion_fotos').select('url').where('publicacion_id', '=', id).execute();
    expect(stored).toEqual([{ url: res.json().datos.url }]);
  });

  it('keeps the first photo first and stops at the photo limit', async () => {
    const id = await createdId(described);
    const urls: string[] = [];
    // Uploads run one after another, so the photo ids grow in the order of urls, and the feed
    // lists photos by id.
    for (let i = 0; i < MAX_FOTOS; i++) {
      const res = await upload(id, [velmora, photo(jpegBytes())]);
      expect(res.statusCode).toBe(200);
      urls.push(res.json().datos.url);
    }
    const before = uploads();
    const over = await upload(id, [velmora, photo(jpegBytes())]);
    expect(over.statusCode).toBe(409);
    expect(over.json().error).toBe(true);
    expect(uploads()).toBe(before);
    expect((await top()).fotos).toEqual(urls.map((url) => ({ url })));
  });

  it('takes one photo for the last place when several arrive at once', async () => {
    const id = await createdId(described);
    for (let i = 0; i < MAX_FOTOS - 1; i++) expect((await upload(id, [velmora, photo(jpegBytes())])).statusCode).toBe(200);
    const before = uploads();
    // Three requests compete for one free place. A limit checked by counting first and inserting
    // later could let more than one through.
    const answers = await Promise.all([1, 2, 3].map(() => upload(id, [velmora, photo(jpegBytes())])));
    // Which request wins is not fixed, so the statuses are sorted before the comparison.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
    expect((await top()).fotos).toHaveLength(MAX_FOTOS);
    // One more file than before: the two refused uploads leave nothing on disk.
    expect(uploads()).toBe(before + 1);
  });
});

// The second argument of validDay is the latest day accepted, so 2025-06-12 fails by one day. 2024
// is a leap year and 2025 is not, which decides the two 29 February cases. The day in 1989 exists
// but is refused as too early.
it.each([
  ['2025-06-10', true],
  ['2024-02-29', true],
  ['2025-02-29', false],
  ['2025-13-01', false],
  ['1989-12-31', false],
  ['2025-06-12', false],
])('validDay(%s) up to 2025-06-11 is %s', (day, expected) => {
  expect(validDay(day, '2025-06-11')).toBe(expected);
});

// The expected values follow from a radius of 6371 km: one degree is 6371 × π / 180 = 111.19 km,
// and at 60 degrees south a degree of longitude is half that, as the cosine is 0.5.
it.each([
  ['one degree of latitude', [-25, -57, -24, -57], 111.19],
  ['one degree of longitude at the equator', [0, 0, 0, 1], 111.19],
  ['one degree of longitude at 60 degrees south', [-60, 0, -60, 1], 55.6],
  ['the same point', [-25.3, -57.6, -25.3, -57.6], 0],
] as const)('distanceKm over %s', (_name, [a, b, c, d], km) => {
  // One decimal digit means a tolerance of 0.05 km, enough for the rounding of the expected
  // values.
  expect(distanceKm(a, b, c, d)).toBeCloseTo(km, 1);
});
