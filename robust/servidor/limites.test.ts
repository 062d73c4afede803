import { describe, expect, it } from 'vitest';
import { DEMO, basic, createTestApp, jpegBytes, multipart } from '../../server/testing';
import { figure } from '../figuras';
import { envelopeOf } from './peticiones';

/**
 * Limits and headers as a client meets them: oversize bodies and uploads,
 * repeated sign-ins and registrations of one credential, the headers of
 * served files and answers, and failures without a trace of the code.
 */

const HEADERS = ['x-content-type-options', 'content-security-policy', 'x-frame-options', 'referrer-policy'];

describe('server limits and headers', () => {
  it('caps bodies and uploads, limits sign-ins per credential, sets security headers', async () => {
    const t = await createTestApp({ uploadMaxBytes: 256 * 1024 });
    try {
      const auth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };
      const bigJson = await t.app.inject({ method: 'POST', url: '/user/ver-publicaciones', headers: { ...auth, 'content-type': 'application/json' }, payload: `{"x":"${'x'.repeat(2 * 1024 * 1024)}"}` });
      const form = multipart([
        { name: 'loginProvider', value: 'velmora' },
        { name: 'avatar', filename: 'a.jpg', content: Buffer.concat([jpegBytes(), Buffer.alloc(300 * 1024)]) },
      ]);
      const bigUpload = await t.app.inject({ method: 'POST', url: '/u/avatar', headers: { ...auth, ...form.headers }, payload: form.payload });
      const caps = [bigJson, bigUpload].filter((res) => res.statusCode === 413 && envelopeOf(res.payload) !== null).length;

      const statuses: number[] = [];
      for (let i = 0; i < 60; i++) {
        const res = await t.app.inject({ method: 'POST', url: '/p/login', headers: { authorization: basic('demo', `intento-${i}`) }, payload: {} });
        statuses.push(res.statusCode);
      }
      const refusedLogins = statuses.filter((s) => s === 429).length;
      const registrations: number[] = [];
      for (let i = 0; i < 60; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/p/crearCuenta',
          payload: { nombre: 'A', apellido: 'B', email: `r${i}@x.py`, telefono: '0981 123 456', ciudad: 'Luque', usuario: 'repetido', contrasena: 'secreta1' },
        });
        registrations.push(res.statusCode);
      }
      const refusedRegistrations = registrations.filter((s) => s === 429).length;

      const answers = await Promise.all(
        ['/files/seed/perro-1.jpg', '/public/publicidades/publicidad-1.jpg', '/maps/tiles/12/1398/2290.png', '/user/servicios?loginProvider=velmora', '/nada'].map((url) =>
          t.app.inject({ method: 'GET', url, headers: auth }),
        ),
      );
      const withoutHeaders = answers.filter((res) => HEADERS.some((name) => res.headers[name] === undefined)).length;
      const traces = [bigJson, bigUpload, ...answers].filter((res) => /\bat .+:\d+:\d+|node_modules/.test(res.payload)).length;

      figure('Limits and headers', {
        'oversize bodies and uploads refused': `${caps}/2`,
        'sign-ins refused after the limit': `${refusedLogins}/60`,
        'registrations refused after the limit': `${refusedRegistrations}/60`,
        'answers without security headers': `${withoutHeaders}/${answers.length}`,
        'stack traces': traces,
      });
      expect(caps).toBe(2);
      expect(refusedLogins).toBeGreaterThan(30);
      expect(refusedRegistrations).toBeGreaterThan(30);
      expect(withoutHeaders).toBe(0);
      expect(traces).toBe(0);
    } finally {
      await t.close();
    }
  });
});
