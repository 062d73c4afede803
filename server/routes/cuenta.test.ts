import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SOFIA, basic, createTestApp, jpegBytes, multipart, type Part, type TestApp } from '../testing';

let t: TestApp;
const MAX = 64 * 1024;
beforeAll(async () => {
  t = await createTestApp({ uploadMaxBytes: MAX });
});
afterAll(async () => t.close());

const demoAuth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };

function upload(path: string, parts: Part[], headers: Record<string, string> = demoAuth) {
  const form = multipart(parts);
  return t.app.inject({ method: 'POST', url: path, payload: form.payload, headers: { ...form.headers, ...headers } });
}

const file = (name: string, content: Buffer): Part => ({ name, filename: 'foto.jpg', content });
const velmora: Part = { name: 'loginProvider', value: 'velmora' };

function uploadCount(): number {
  return readdirSync(t.app.folders.uploads).length;
}

describe.each([
  ['/u/avatar', 'avatar'],
  ['/u/portada', 'portada'],
])('POST %s', (path, field) => {
  it('stores a JPEG, points the profile at it and serves it back', async () => {
    const bytes = jpegBytes();
    const res = await upload(path, [velmora, file(field, bytes)]);
    expect(res.statusCode).toBe(200);
    const { url } = res.json().datos;
    expect(url).toMatch(/^files\/uploads\/[0-9a-f-]{36}\.jpg$/);

    const stored = t.app.db.prepare(`SELECT avatar, portada FROM usuarios WHERE id = ?`).get(DEMO.id) as Record<string, string>;
    expect(stored[field]).toBe(url);

    const served = await t.app.inject({ method: 'GET', url: `/${url}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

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

  it.each([
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 415],
    ['text posing as an image', Buffer.from('hola, no soy una foto'), 415],
    ['an empty file', Buffer.alloc(0), 400],
  ])('rejects %s', async (_name, content, status) => {
    const before = uploadCount();
    const res = await upload(path, [velmora, file(field, content)]);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(true);
    expect(uploadCount()).toBe(before);
  });

  it('answers 413 for a file over the size limit', async () => {
    const big = Buffer.concat([jpegBytes(), Buffer.alloc(MAX + 1)]);
    const res = await upload(path, [velmora, file(field, big)]);
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toBe(true);
  });

  it('answers 400 when the file part is missing or misnamed', async () => {
    const res = await upload(path, [velmora, file('otra', jpegBytes())]);
    expect(res.statusCode).toBe(400);
  });

  it('accepts a Facebook user whose token field comes after the file', async () => {
    const res = await upload(path, [{ name: 'loginProvider', value: 'facebook' }, file(field, jpegBytes()), { name: 'token', value: SOFIA.token }], {});
    expect(res.statusCode).toBe(200);
    const stored = t.app.db.prepare(`SELECT avatar, portada FROM usuarios WHERE id = ?`).get(SOFIA.id) as Record<string, string>;
    expect(stored[field]).toBe(res.json().datos.url);
  });
});

it('rejects a JSON body on an upload route', async () => {
  const res = await t.app.inject({ method: 'POST', url: '/u/avatar', headers: demoAuth, payload: { loginProvider: 'velmora', avatar: 'x' } });
  expect(res.statusCode).toBe(400);
  expect(res.json().error).toBe(true);
});

describe('broken forms', () => {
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
