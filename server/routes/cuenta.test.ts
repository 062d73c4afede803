/*
 * Drives the account routes with injected requests: picture uploads and deletions, personal data,
 * and the list of linked networks. Beyond the HTTP answer, many tests also read the user's row
 * straight from the database or look at the upload folder, so an answer that disagrees with what
 * was stored fails. One app with one database serves nearly all of them, so pictures and names
 * changed by an early test are still changed in later ones. For that reason tests compare with a
 * state read just before the request, and the one that needs untouched seed data creates its own
 * app.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brokenJpegs, DEMO, LUCIA, SOFIA, basic, createTestApp, jpegBytes, multipart, type Part, type TestApp } from '../testing';

let t: TestApp;
/**
 * A limit of 64 KiB, handed to the app below, lets a small in-memory buffer exceed it.
 */
const MAX = 64 * 1024;
beforeAll(async () => {
  t = await createTestApp({ uploadMaxBytes: MAX });
});
afterAll(async () => t.close());

const demoAuth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };

/**
 * The default signs in as the demo user. Passing an explicit empty object replaces that default,
 * which is how a test sends a form without an Authorization header.
 */
function upload(path: string, parts: Part[], headers: Record<string, string> = demoAuth) {
  const form = multipart(parts);
  return t.app.inject({ method: 'POST', url: path, payload: form.payload, headers: { ...form.headers, ...headers } });
}

/**
 * The file name stays foto.jpg whatever the content is, so a refused PNG or text shows that the
 * bytes decide and not the extension.
 */
const file = (name: string, content: Buffer): Part => ({ name, filename: 'foto.jpg', content });
const velmora: Part = { name: 'loginProvider', value: 'velmora' };

/**
 * Earlier tests leave files behind, so callers compare the count before and after a request
 * instead of expecting a fixed number.
 */
function uploadCount(): number {
  return readdirSync(t.app.folders.uploads).length;
}

// The second value serves twice: as the name of the form part and as the column of usuarios that
// must receive the url.
describe.each([
  ['/u/avatar', 'avatar'],
  ['/u/portada', 'portada'],
])('POST %s', (path, field) => {
  it('stores a JPEG, points the profile at it and serves it back', async () => {
    const bytes = jpegBytes();
    const res = await upload(path, [velmora, file(field, bytes)]);
    expect(res.statusCode).toBe(200);
    const { url } = res.json().datos;
    // The url is relative, without a leading slash, which is why the GET further down adds one.
    expect(url).toMatch(/^files\/uploads\/[0-9a-f-]{36}\.jpg$/);

    const stored: Record<string, string | null> = await t.app.data.selectFrom('usuarios').select(['avatar', 'portada']).where('id', '=', DEMO.id).executeTakeFirstOrThrow();
    expect(stored[field]).toBe(url);

    const served = await t.app.inject({ method: 'GET', url: `/${url}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Six digits or more means at least 100000 seconds, a little over 27 hours.
    expect(served.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // Each form carries a valid JPEG, so the credentials are the sole reason for the refusal. The
  // forged token travels as a form field and needs no header.
  it.each([
    ['no credentials', [velmora, file(field, jpegBytes())], {}],
    ['a wrong password', [velmora, file(field, jpegBytes())], { authorization: basic(DEMO.usuario, 'nope') }],
    ['an unknown Facebook token', [{ name: 'loginProvider', value: 'facebook' }, { name: 'token', value: 'forged' }, file(field, jpegBytes())], {}],
  ])('answers 401 for %s', async (_name, parts, headers) => {
    const before = uploadCount();
    const res = await upload(path, parts, headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: true, msg: expect.any(String) });
    expect(uploadCount()).toBe(before);
  });

  // The handler checks for an empty buffer before it looks at the format, so zero bytes give 400
  // as a missing image, while content that is not a JPEG gives 415.
  it.each([
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 415],
    ['text posing as an image', Buffer.from('hola, no soy una foto'), 415],
    ...brokenJpegs().map(([name, content]): [string, Buffer, number] => [name, content, 415]),
    ['an empty file', Buffer.alloc(0), 400],
  ])('rejects %s', async (_name, content, status) => {
    const before = uploadCount();
    const res = await upload(path, [velmora, file(field, content)]);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(true);
    expect(uploadCount()).toBe(before);
  });

  it('answers 413 for a file over the size limit', async () => {
    // The buffer starts with a real JPEG, so the format gives no reason to refuse it. The padding
    // alone is 65537 bytes, one more than the limit.
    const big = Buffer.concat([jpegBytes(), Buffer.alloc(MAX + 1)]);
    const res = await upload(path, [velmora, file(field, big)]);
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toBe(true);
  });

  it('answers 400 when the file part is missing or misnamed', async () => {
    const res = await upload(path, [velmora, file('otra', jpegBytes())]);
    expect(res.statusCode).toBe(400);
  });

  // The token follows the file, so authentication can succeed only after the whole form has been
  // read. Checking credentials as soon as the file part arrives would break this.
  it('accepts a Facebook user whose token field comes after the file', async () => {
    const res = await upload(path, [{ name: 'loginProvider', value: 'facebook' }, file(field, jpegBytes()), { name: 'token', value: SOFIA.token }], {});
    expect(res.statusCode).toBe(200);
    const stored: Record<string, string | null> = await t.app.data.selectFrom('usuarios').select(['avatar', 'portada']).where('id', '=', SOFIA.id).executeTakeFirstOrThrow();
    expect(stored[field]).toBe(res.json().datos.url);
  });
});

it('rejects a JSON body on an upload route', async () => {
  // The credentials are valid, but the picture is a string, and the handler takes nothing except a
  // non-empty Buffer.
  const res = await t.app.inject({ method: 'POST', url: '/u/avatar', headers: demoAuth, payload: { loginProvider: 'velmora', avatar: 'x' } });
  expect(res.statusCode).toBe(400);
  expect(res.json().error).toBe(true);
});

describe('broken forms', () => {
  // These bodies are written by hand because they must be malformed. The second one, for instance,
  // ends without its closing boundary.
  it.each([
    ['no boundary', 'multipart/form-data', 'xx'],
    ['a body cut short', 'multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="avatar"; filename="a.jpg"\r\n\r\n\xff\xd8\xff'],
    ['garbage', 'multipart/form-data; boundary=abc', '--abc\r\ngarbage'],
  ])('answers 400 to a form with %s', async (_name, contentType, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/u/avatar', headers: { ...demoAuth, 'content-type': contentType }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(true);
  });

  it('refuses a form sent to a route that takes JSON', async () => {
    const form = multipart([velmora, file('avatar', jpegBytes())]);
    const res = await t.app.inject({ method: 'POST', url: '/p/login', payload: form.payload, headers: { ...form.headers, ...demoAuth } });
    expect(res.statusCode).toBe(415);
    expect(res.json().error).toBe(true);
  });
});

const luciaAuth = { authorization: basic(LUCIA.usuario, LUCIA.contrasena) };

/**
 * Reads the personal fields and both picture columns, so comparing whole rows also reveals a
 * change to a field the request did not name.
 */
function userRow(id: number): Promise<Record<string, string | null>> {
  return t.app.data
    .selectFrom('usuarios')
    .select(['nombre', 'apellido', 'email', 'telefono', 'ciudad', 'genero', 'cumpleanos', 'avatar', 'portada'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/**
 * The payload is spread last, so a test can replace the default provider, as the Facebook one
 * does.
 */
function putPerfil(payload: Record<string, unknown>, headers: Record<string, string> = demoAuth) {
  return t.app.inject({ method: 'PUT', url: '/u/perfil', headers, payload: { loginProvider: 'velmora', ...payload } });
}

/**
 * Maps a public url to its place on disk: files/uploads/a.jpg becomes uploads/a.jpg under the root
 * folder.
 */
const fileOf = (url: string) => join(t.app.folders.root, url.slice('files/'.length));

describe('PUT /u/perfil', () => {
  it('changes only the fields sent, trimmed, and answers with the user', async () => {
    const before = (await userRow(DEMO.id));
    const res = await putPerfil({ nombre: '  Carla ', telefono: '+595 981 000-111', cumpleanos: '1990-02-28' });
    expect(res.statusCode).toBe(200);
    expect(res.json().datos).toMatchObject({ id: DEMO.id, nombre: 'Carla', telefono: '+595 981 000-111', cumpleanos: '1990-02-28', apellido: before.apellido });
    expect(res.json().datos).not.toHaveProperty('contrasena_hash');
    // Spreading the earlier row proves that the four unsent fields and both pictures kept their
    // values.
    expect((await userRow(DEMO.id))).toEqual({ ...before, nombre: 'Carla', telefono: '+595 981 000-111', cumpleanos: '1990-02-28' });
    expect((await userRow(LUCIA.id)).nombre).toBe('Lucía');
  });

  it('takes a Facebook user by token', async () => {
    const res = await putPerfil({ loginProvider: 'facebook', token: SOFIA.token, ciudad: 'Capiatá' }, {});
    expect(res.statusCode).toBe(200);
    expect((await userRow(SOFIA.id)).ciudad).toBe('Capiatá');
  });

  // Several values sit just past a bound: 61 characters where 60 are allowed, four digits where
  // six are needed, and 1949-12-31, the day before the earliest birthday. The 30th of February
  // matches the date pattern, but is refused because it does not format back to the same day.
  it.each<[string, Record<string, unknown>]>([
    ['a blank name', { nombre: '   ' }],
    ['an e-mail without domain', { email: 'carlos@' }],
    ['an e-mail with blanks', { email: 'car los@correo.py' }],
    ['a phone with letters', { telefono: '0981 abc 123' }],
    ['a phone of few digits', { telefono: '12-34' }],
    ['a day that does not exist', { cumpleanos: '1990-02-30' }],
    ['a birthday in the future', { cumpleanos: '2999-01-01' }],
    ['a birthday before 1950', { cumpleanos: '1949-12-31' }],
    ['a shown date instead of a server date', { cumpleanos: '28/02/1990' }],
    ['an unknown gender', { genero: 'otro' }],
    ['a name too long', { nombre: 'x'.repeat(61) }],
    ['a number for a text', { telefono: 981000111 }],
    ['a field that is not personal data', { avatar: 'files/uploads/x.jpg' }],
  ])('refuses %s with 400 and changes nothing', async (_name, payload) => {
    const before = (await userRow(DEMO.id));
    // A valid surname goes along with each bad field, so saving the good part of a refused body
    // would show up in the row comparison.
    const res = await putPerfil({ apellido: 'Otro', ...payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: true, msg: expect.any(String) });
    expect((await userRow(DEMO.id))).toEqual(before);
  });

  it('answers 401 without credentials', async () => {
    const res = await putPerfil({ nombre: 'X' }, {});
    expect(res.statusCode).toBe(401);
  });
});

describe.each([
  ['/u/avatar', 'avatar'],
  ['/u/portada', 'portada'],
])('replacing and deleting %s', (path, field) => {
  it('removes the replaced and the deleted file from disk, leaving another user\'s picture', async () => {
    // Lucia's picture is stored first, so it is on disk during every replacement and deletion the
    // demo user makes below.
    const lucia = (await upload(path, [velmora, file(field, jpegBytes())], luciaAuth)).json().datos.url as string;
    const first = (await upload(path, [velmora, file(field, jpegBytes())])).json().datos.url as string;
    const second = (await upload(path, [velmora, file(field, jpegBytes())])).json().datos.url as string;
    expect(existsSync(fileOf(first))).toBe(false);
    expect(existsSync(fileOf(second))).toBe(true);

    // The provider goes in the query string because this request has no body; the password stays
    // in the Basic header.
    const res = await t.app.inject({ method: 'DELETE', url: `${path}?loginProvider=velmora`, headers: demoAuth });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: false, datos: { url: '' } });
    expect((await userRow(DEMO.id))[field]).toBeNull();
    expect(existsSync(fileOf(second))).toBe(false);

    expect((await userRow(LUCIA.id))[field]).toBe(lucia);
    expect(existsSync(fileOf(lucia))).toBe(true);
  });

  it('answers a deletion without a picture like any other', async () => {
    // The first deletion guarantees that no picture is left; the second is the one under test,
    // where the handler gets null back and skips removing files.
    await t.app.inject({ method: 'DELETE', url: `${path}?loginProvider=velmora`, headers: demoAuth });
    const res = await t.app.inject({ method: 'DELETE', url: `${path}?loginProvider=velmora`, headers: demoAuth });
    expect(res.json()).toEqual({ error: false, datos: { url: '' } });
  });

  it('answers 401 to a deletion without credentials and keeps the picture', async () => {
    // Lucia's row is read because she still has the picture from the first test of this block,
    // while the demo user's has been deleted.
    const before = (await userRow(LUCIA.id))[field];
    const res = await t.app.inject({ method: 'DELETE', url: path });
    expect(res.statusCode).toBe(401);
    expect((await userRow(LUCIA.id))[field]).toBe(before);
  });
});

it('keeps the file of a seeded picture when it is replaced or deleted', async () => {
  // The demo user's seeded pictures have already been replaced in the shared app, so this test
  // needs a new one.
  const fresh = await createTestApp();
  try {
    const seeded = await fresh.app.data.selectFrom('usuarios').select(['avatar', 'portada']).where('id', '=', DEMO.id).executeTakeFirstOrThrow();
    // Both seeded pictures must be served at the start, otherwise finding their files at the end
    // would prove little.
    for (const url of [seeded.avatar, seeded.portada]) expect((await fresh.app.inject({ method: 'GET', url: `/${url}` })).statusCode).toBe(200);
    const form = multipart([velmora, file('avatar', jpegBytes())]);
    await fresh.app.inject({ method: 'POST', url: '/u/avatar', payload: form.payload, headers: { ...form.headers, ...demoAuth } });
    await fresh.app.inject({ method: 'DELETE', url: '/u/portada?loginProvider=velmora', headers: demoAuth });
    // Both lists are sorted so that directory order does not matter. The seed folder must hold
    // exactly these two files, one whose picture was replaced and one whose picture was deleted.
    expect(readdirSync(fresh.app.folders.seed).sort()).toEqual([seeded.avatar, seeded.portada].map((u) => u?.replace('files/seed/', '')).sort());
  } finally {
    // The shared afterAll closes only the common app, so this one is closed here even when an
    // assertion fails.
    await fresh.close();
  }
});

describe('GET /u/redesSociales', () => {
  // Networks are reported as 1 or 0, not as booleans. A GET has no form to carry the Facebook
  // token, so it travels in the query string.
  it.each([
    ['an own account with LinkedIn', demoAuth, '?loginProvider=velmora', { facebook: 0, linkedin: 1 }],
    ['a Facebook account', {}, `?loginProvider=facebook&token=${SOFIA.token}`, { facebook: 1, linkedin: 0 }],
    ['an account with none', luciaAuth, '?loginProvider=velmora', { facebook: 0, linkedin: 0 }],
  ])('lists the networks of %s', async (_name, headers, query, datos) => {
    const res = await t.app.inject({ method: 'GET', url: `/u/redesSociales${query}`, headers });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: false, datos });
  });
});
