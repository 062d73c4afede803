/*
 * Boots a test app with and without the hostile profile and reads the seeded rows straight from
 * its database, closing the app even when an assertion fails.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, basic, createTestApp } from '../testing';
import { HOSTILE_FIELDS } from './seedHostil';

describe('hostile seed profile', () => {
  it('puts a payload marked with its field into every text a user writes, and keeps the accounts working', async () => {
    const t = await createTestApp({ seedProfile: 'hostil' });
    try {
      const { db } = t.app;
      for (const [table, columns] of Object.entries(HOSTILE_FIELDS)) {
        const rows = db.prepare(`SELECT * FROM ${table}`).all() as Array<Record<string, unknown>>;
        // An empty table would let the loop below pass without checking anything.
        expect(rows.length, table).toBeGreaterThan(0);
        // The closing quote and parenthesis keep id 1 from matching a mark for id 12.
        for (const row of rows) for (const column of columns) expect(String(row[column])).toContain(`__xss('${table}.${column}.${String(row.id)}')`);
      }
      const login = await t.app.inject({ method: 'POST', url: '/p/login', headers: { authorization: basic(DEMO.usuario, DEMO.contrasena) }, payload: {} });
      // Needs a payload of kind 0, 1 or 2 here, since those open with "<" right after the kept
      // name.
      expect(login.json().datos.usuario.nombre).toMatch(/^Carlos <.*__xss/);
    } finally {
      await t.close();
    }
  });

  it('is off by default', async () => {
    const t = await createTestApp();
    try {
      expect(t.app.db.prepare(`SELECT count(*) FROM publicaciones WHERE contenido LIKE '%__xss%'`).pluck().get()).toBe(0);
    } finally {
      await t.close();
    }
  });
});
