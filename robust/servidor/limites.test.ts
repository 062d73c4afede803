/*
 * Measures how an app answers oversize bodies, repeated sign-ups and a sweep of its routes. A
 * first app with a small upload cap takes injected requests for the limits; a second one, built
 * with NO_LIMITS, listens on a real port and gets one request per route plus a few file paths, so
 * that streams run over a true connection. Counts and lists of offending answers gather along the
 * way, and the figure line is written before the assertions, so a failing run still shows its
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { SECURITY_HEADERS } from '../../server/limits';
import { DEMO, NO_LIMITS, basic, createTestApp, jpegBytes, multipart } from '../../server/testing';
import { figure } from '../figuras';
import { DEMO_ID, envelopeOf, overHttp, paramNames, pedido } from './peticiones';

/**
 * Limits and headers as a client meets them: oversize bodies and uploads,
 * repeated registrations of one name and from one address, the security
 * headers of every route of the route table (streams included) and of served
 * files, and failures without a trace of the code. (Password guessing has its
 * own check: adivinanza.test.ts.)
 */

const TRACE = /\bat .+:\d+:\d+|node_modules/;

describe('server limits and headers', () => {
  it('caps bodies and uploads, limits registrations, sets security headers on every route', { timeout: 300_000 }, async () => {
    const t = await createTestApp({ uploadMaxBytes: 256 * 1024 });
    try {
      const auth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };
      // The body is 2,097,160 bytes: 2 MiB of x and 8 characters of JSON around them.
      const bigJson = await t.app.inject({ method: 'POST', url: '/user/ver-publicaciones', headers: { ...auth, 'content-type': 'application/json' }, payload: `{"x":"${'x'.repeat(2 * 1024 * 1024)}"}` });
      // The file begins as a JPEG and is padded with 307,200 zero bytes, past the 262,144 this app
      // was given as its cap.
      const form = multipart([
        { name: 'loginProvider', value: 'velmora' },
        { name: 'avatar', filename: 'a.jpg', content: Buffer.concat([jpegBytes(), Buffer.alloc(300 * 1024)]) },
      ]);
      const bigUpload = await t.app.inject({ method: 'POST', url: '/u/avatar', headers: { ...auth, ...form.headers }, payload: form.payload });
      // A 413 counts only when its body is also the app's JSON envelope; a bare 413 leaves the
      // figure at 1/2.
      const caps = [bigJson, bigUpload].filter((res) => res.statusCode === 413 && envelopeOf(res.payload) !== null).length;

      const registrations: number[] = [];
      for (let i = 0; i < 60; i++) {
        // Address and e-mail change on each turn while the user name stays, so a limit kept per
        // address cannot explain the refusals.
        const res = await t.app.inject({
          method: 'POST',
          url: '/p/crearCuenta',
          remoteAddress: `10.1.0.${i}`,
          payload: { nombre: 'A', apellido: 'B', email: `r${i}@x.py`, telefono: '0981 123 456', ciudad: 'Luque', usuario: 'repetido', contrasena: 'secreta1' },
        });
        registrations.push(res.statusCode);
      }
      const refusedRegistrations = registrations.filter((s) => s === 429).length;
      // one address trying names and e-mails: checks of user names and registrations of new ones
      const fromOneAddress: number[] = [];
      for (let i = 0; i < 60; i++) {
        // Even turns check a name and odd turns register one, 30 of each, and no name comes twice:
        // nombre0 is checked, nombre1 registered.
        const res =
          i % 2 === 0
            ? await t.app.inject({ method: 'GET', url: `/p/verSiExisteUsuario/nombre${i}`, remoteAddress: '10.2.0.1' })
            : await t.app.inject({
                method: 'POST',
                url: '/p/crearCuenta',
                remoteAddress: '10.2.0.1',
                payload: { nombre: 'A', apellido: 'B', email: `e${i}@x.py`, telefono: '0981 123 456', ciudad: 'Luque', usuario: `nombre${i}`, contrasena: 'secreta1' },
              });
        fromOneAddress.push(res.statusCode);
      }
      const refusedFromOneAddress = fromOneAddress.filter((s) => s === 429).length;

      const headerless: string[] = [];
      const traces: string[] = [];
      let streams = 0;
      const routes = t.app.routeTable;
      const served = await createTestApp(NO_LIMITS);
      try {
        const base = `${await served.app.listen({ port: 0, host: '127.0.0.1' })}/`;
        // Statuses are not asserted here, so an error answer must carry the headers too. Path
        // parameters get the value 1, except pushId, which must match the phone tagged below.
        const requests = [
          ...routes.map((route) => ({
            label: `${route.method} ${route.url}`,
            request: pedido(route, DEMO_ID, { params: Object.fromEntries(paramNames(route.url).map((name) => [name, name === 'pushId' ? 'telefono-demo' : '1'])) }),
          })),
          ...['/files/seed/perro-1.jpg', '/public/publicidades/publicidad-1.jpg', '/maps/tiles/12/1398/2290.png', '/nada'].map((url) => ({
            label: `GET ${url}`,
            request: { method: 'GET' as const, url, headers: auth },
          })),
        ];
        // the stream's phone is demo's, so its answer is the open stream
        await served.app.push.tag('telefono-demo', DEMO.id);
        for (const { label, request } of requests) {
          const res = await overHttp(base, request);
          // overHttp gives a null body for an answer still open after its default 1000 ms; such an
          // answer has headers to check but no text to search.
          if (res.body === null) streams += 1;
          const missing = Object.keys(SECURITY_HEADERS).filter((name) => res.headers.get(name) === null);
          if (missing.length > 0) headerless.push(`${label} ${res.status}: ${missing.join(', ')}`);
          if (res.body !== null && TRACE.test(res.body)) traces.push(label);
        }
        // These two answers came from the first app, outside the sweep, so their text is searched
        // separately.
        for (const res of [bigJson, bigUpload]) if (TRACE.test(res.payload)) traces.push(`${res.statusCode} ${res.payload.slice(0, 60)}`);
        figure('Limits and headers', {
          'oversize bodies and uploads refused': `${caps}/2`,
          'registrations of one name refused after the limit': `${refusedRegistrations}/60`,
          'registrations and name checks from one address refused after the limit': `${refusedFromOneAddress}/60`,
          'answers checked for security headers': `${requests.length} (every route of the route table, ${streams} stream)`,
          'answers without security headers': headerless.length,
          'stack traces': traces.length,
        }, headerless.join('; '));
      } finally {
        await served.close();
      }
      expect(caps).toBe(2);
      expect(refusedRegistrations).toBeGreaterThan(30);
      // With 30 checks and 30 registrations, more than 30 refusals means that both kinds were
      // refused.
      expect(refusedFromOneAddress).toBeGreaterThan(30);
      // Without an open stream in the sweep, the header check would pass while saying nothing
      // about streams.
      expect(streams).toBeGreaterThan(0);
      expect(headerless).toEqual([]);
      expect(traces).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
