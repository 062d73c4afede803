/*
 * Sends requests through Fastify's `inject`, without opening a port, and checks what holds across
 * routes: the error envelope, CORS headers, redaction in the log, served pictures and what
 * survives a restart. Most tests share the app `t`, which lives from `beforeAll` to `afterAll`.
 * The credential log test and the start-up test create apps of their own, one to capture the log
 * and the other to close and reopen the same storage.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { redactUrl } from './logging';
import { DEMO, SOFIA, basic, createTestApp, jpegBytes, logCapture, multipart, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

describe('bad input', () => {
  const json = { 'content-type': 'application/json' };
  // Each row is a name, the headers, the raw body and the expected status. The last body holds 2
  // MiB of text, twice the 1 MiB that `buildApp` allows, so it ends in 413 rather than 400.
  it.each([
    ['malformed JSON', json, '{"loginProvider": "velmora",', 400],
    ['a JSON list instead of a record', json, '[]', 400],
    ['a device description that is a text', json, '{"dispositivo": "abc"}', 400],
    ['a version that is a number', json, '{"version": 12}', 400],
    ['an unknown login provider', json, '{"loginProvider": "twitter"}', 400],
    ['a prototype key', json, '{"__proto__": {"x": 1}}', 400],
    ['an empty JSON body', json, '', 400],
    ['a text body', { 'content-type': 'text/plain' }, 'usuario=demo', 400],
    ['an unsupported content type', { 'content-type': 'application/xml' }, '<login/>', 415],
    ['a body over the limit', json, JSON.stringify({ version: 'x'.repeat(2 * 1024 * 1024) }), 413],
  ])('answers %s with an error envelope', async (_name, headers, payload, status) => {
    // Valid credentials go with every bad body, so the status comes from the input and not from a
    // failed sign-in.
    const res = await t.app.inject({ method: 'POST', url: '/p/login', headers: { ...headers, authorization: basic(DEMO.usuario, DEMO.contrasena) }, payload });
    expect(res.statusCode).toBe(status);
    // `toEqual` pins the whole envelope: a further field, such as a stack or an error code, would
    // fail the test.
    expect(res.json()).toEqual({ error: true, msg: expect.any(String) });
  });

  // The numeric id travels with `SOFIA.token`, so the type of the id is what the row puts to the
  // test. A number has to be refused, not quietly turned into text.
  it.each([
    ['a text authResponse', { authResponse: 'x' }],
    ['a numeric id', { id: 100000000000001, token: SOFIA.token }],
    ['a numeric access token', { authResponse: { accessToken: 5 } }],
  ])('answers 400 to a Facebook sign-in with %s', async (_name, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/facebook/updateUser', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(true);
  });

  it('does not echo the rejected body in its message', async () => {
    // The marker stands just before the syntax error, where a JSON parser's own message is likely
    // to quote the input. The check reads the raw body, so a leak in any field would show.
    const res = await t.app.inject({ method: 'POST', url: '/p/login', headers: { 'content-type': 'application/json' }, payload: '{"contrasena": "pw-echo-secret" oops}' });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('pw-echo-secret');
  });

  // The first path ends in a cut-off escape, `%A`, which cannot be decoded, so it fails in the
  // router before any handler runs. In the second, the repeated name reaches validation as a list
  // instead of a text.
  it.each([
    ['an undecodable path', '/files/seed/%E0%A4%A'],
    ['a repeated query parameter', '/p/login?loginProvider=velmora&loginProvider=facebook'],
  ])('answers 400 envelope for %s', async (_name, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: true, msg: expect.any(String) });
  });

  it.each(['/nada', '/user/nada', '/u/nada', '/p/login/extra'])('answers 404 envelope for the unknown path %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: true, msg: expect.any(String) });
  });
});

describe('CORS', () => {
  // The requested header names are in lower case, as browsers send them, while the server lists
  // `crossDomain` with a capital. Header names ignore case, so the test below lowers the answer
  // before comparing.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/p/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'crossdomain,authorization,content-type' },
    });

  it.each(['http://localhost:8100', 'http://127.0.0.1:8100', 'capacitor://localhost'])('answers the preflight of the app origin %s', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    // The origin itself has to come back, not `*`: browsers refuse the wildcard for requests that
    // carry credentials.
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['crossdomain', 'authorization', 'content-type']));
  });

  // A refusal shows in the missing headers, not in the status, which is why no status is checked:
  // the browser then keeps the answer from the page.
  it('gives a refused origin no CORS headers', async () => {
    const res = await preflight('https://evil.example');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('marks the real answer for the app origin', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/p/login',
      headers: { origin: 'http://localhost:8100', crossDomain: 'true', authorization: basic(DEMO.usuario, DEMO.contrasena) },
      payload: { loginProvider: 'velmora' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8100');
  });
});

describe('request log', () => {
  // `%74oken` is `token` with its first letter escaped: the name has to be decoded to be
  // recognised, yet the URL is logged as it was written. Other parameters, the upper-case name and
  // the fragment stay as they came.
  it.each([
    ['/p/login?loginProvider=facebook&token=abc123', '/p/login?loginProvider=facebook&token=[redacted]'],
    ['/x?token=abc&contrasena=p%C3%B1&hash=h&ok=1', '/x?token=[redacted]&contrasena=[redacted]&hash=[redacted]&ok=1'],
    ['/x?%74oken=abc', '/x?%74oken=[redacted]'],
    ['/x?TOKEN=abc#frag', '/x?TOKEN=[redacted]#frag'],
    ['/plain', '/plain'],
  ])('redacts %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it('never writes a credential, whatever way it travels', async () => {
    const log = logCapture();
    const logged = await createTestApp({ log: true }, { logStream: log.stream });
    // Each route a credential takes has its own marker (body, query, cookie, broken JSON), so a
    // failure tells which one leaked.
    const secrets = ['pw-SECRET-body', 'tok-SECRET-body', 'tok-SECRET-query', 'cookie-SECRET', 'pw-SECRET-badjson', SOFIA.token, DEMO.contrasena];
    const authorization = basic(DEMO.usuario, DEMO.contrasena);
    try {
      const app = logged.app;
      await app.inject({ method: 'POST', url: '/p/login', headers: { authorization, cookie: 'sesion=cookie-SECRET' }, payload: { loginProvider: 'velmora', contrasena: 'pw-SECRET-body', token: 'tok-SECRET-body' } });
      await app.inject({ method: 'GET', url: '/p/login?loginProvider=facebook&token=tok-SECRET-query' });
      await app.inject({ method: 'GET', url: `/p/login?loginProvider=facebook&token=${SOFIA.token}` });
      await app.inject({ method: 'POST', url: '/p/login', headers: { 'content-type': 'application/json', authorization }, payload: '{"contrasena":"pw-SECRET-badjson"' });
      const form = multipart([
        { name: 'loginProvider', value: 'facebook' },
        { name: 'avatar', filename: 'a.jpg', content: jpegBytes() },
        { name: 'token', value: SOFIA.token },
      ]);
      await app.inject({ method: 'POST', url: '/u/avatar', headers: form.headers, payload: form.payload });
    } finally {
      // The app is closed before the log is read, so lines written during shutdown are searched
      // too.
      await logged.close();
    }
    const text = log.text();
    // These two checks prove that the log was captured and covers the requests; with an empty log
    // the search for secrets would pass without testing anything.
    expect(text).toContain('token=[redacted]');
    expect(text).toContain('/u/avatar');
    // Basic credentials are only base64, so the encoded pair counts as a secret as well. The
    // scheme word is cut off to find the pair even where it is logged alone.
    for (const secret of [...secrets, authorization.slice('Basic '.length)]) expect(text).not.toContain(secret);
  });
});

describe('images', () => {
  it.each(['/files/seed/perro-1.jpg', '/files/seed/gato-12.jpg', '/files/seed/avatar-2.jpg', '/public/publicidades/publicidad-1.jpg'])(
    'serves the generated picture %s as a cacheable JPEG, the same each time',
    async (url) => {
      const first = await t.app.inject({ method: 'GET', url });
      const second = await t.app.inject({ method: 'GET', url });
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toBe('image/jpeg');
      // Six digits or more means at least 100000 seconds, a little over 27 hours.
      expect(first.headers['cache-control']).toMatch(/max-age=\d{6,}/);
      // `ff d8 ff` are the bytes a JPEG file begins with.
      expect(first.rawPayload.subarray(0, 3).toString('hex')).toBe('ffd8ff');
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    },
  );

  // The rows cover a number and a name outside the generated set, escaped `../` steps out of the
  // folder, an upload that does not exist, and a seed picture asked for under the wrong folder:
  // `perro-1.jpg` is served under `/files/seed/` only.
  it.each([
    '/files/seed/perro-0.jpg',
    '/files/seed/lobo-1.jpg',
    '/files/seed/..%2F..%2Fquirbel.db',
    '/files/seed/%2e%2e%2fetc%2fpasswd',
    '/files/uploads/00000000-0000-0000-0000-000000000000.jpg',
    '/files/uploads/..%2Fseed%2Fperro-1.jpg',
    '/public/publicidades/perro-1.jpg',
  ])('answers 404 for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe(true);
  });
});

describe('start-up', () => {
  it('keeps the database and files across restarts, and starts afresh with reset', async () => {
    const first = await createTestApp();
    const upload = join(first.app.folders.uploads, 'kept.jpg');
    // The row names the very file written next, so the upload belongs to a record when `buildApp`
    // sweeps the data folder at the following start.
    first.app.db.prepare(`UPDATE usuarios SET nombre = 'Cambiado', avatar = 'files/uploads/kept.jpg' WHERE id = 1`).run();
    writeFileSync(upload, jpegBytes());
    // Only the app is closed here. Its folder has to stay on disk for the restarts below, and the
    // `finally` block removes it.
    await first.app.close();
    // Starts the server again on the same settings, reads the name and closes it, so the next
    // start finds the storage free.
    const nombre = async (reset: boolean) => {
      const app = await buildApp({ ...first.settings, reset });
      try {
        return app.db.prepare('SELECT nombre FROM usuarios WHERE id = 1').pluck().get();
      } finally {
        await app.close();
      }
    };
    try {
      // The plain restart must come first, because the one with reset deletes what it checks.
      // `Carlos` is the seeded name, so reading it again shows that the database was filled anew.
      expect(await nombre(false)).toBe('Cambiado');
      expect(existsSync(upload)).toBe(true);
      expect(await nombre(true)).toBe('Carlos');
      expect(existsSync(upload)).toBe(false);
    } finally {
      rmSync(first.dir, { recursive: true, force: true });
    }
  });
});
