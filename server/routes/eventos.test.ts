/*
 * Checks the contest list against the seeded candidates: their order, the fields of an entry,
 * whether the pictures can be fetched, and the refusal without credentials. The tests share one
 * app, and the second takes MISS02 out without putting it back, so the full list has to be checked
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, basic, createTestApp, type TestApp } from '../testing';
import { BANNER_ROTO, CANDIDATO_SIN_BANNER } from '../db/seedEventos';

let t: TestApp;
const auth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

const candidatos = async () => {
  const res = await t.app.inject({ method: 'GET', url: '/user/eventos?loginProvider=velmora', headers: auth });
  expect(res.statusCode).toBe(200);
  expect(res.json().error).toBe(false);
  return res.json().datos as Array<{ codigo: string; foto: string; banner: string; asociacion: string }>;
};

describe('GET user/eventos', () => {
  it('lists the active candidates in their order, each picture served, but for the one banner that fails', async () => {
    const list = await candidatos();
    expect(list.map((c) => c.codigo)).toEqual(['MISS01', 'MISS02', 'MISS03', 'MISTER04', 'MISTER05', 'MISTER06', CANDIDATO_SIN_BANNER]);
    expect(list[0]).toEqual({ codigo: 'MISS01', foto: 'files/seed/candidato-1.jpg', banner: 'files/seed/banner-1.jpg', asociacion: 'Refugio Patitas Felices' });
    // The paths in the answer are relative, hence the added slash. The candidate with the failing
    // banner must still have a working photo.
    for (const { codigo, foto, banner } of list) {
      const thumb = await t.app.inject({ method: 'GET', url: `/${foto}` });
      expect(thumb.headers['content-type']).toBe('image/jpeg');
      const big = await t.app.inject({ method: 'GET', url: `/${banner}` });
      expect(big.statusCode).toBe(codigo === CANDIDATO_SIN_BANNER ? 404 : 200);
    }
    // The broken path is passed on as stored, not blanked or dropped from the list.
    expect(list.at(-1)?.banner).toBe(BANNER_ROTO);
  });

  it('leaves out candidates taken out of the contest', async () => {
    // Written straight to the table; the route reads it on each request, so the next answer must
    // show the change.
    await t.app.data.updateTable('candidatos').set({ activo: 0 }).where('codigo', '=', 'MISS02').execute();
    expect((await candidatos()).map((c) => c.codigo)).not.toContain('MISS02');
  });

  it('answers 401 without credentials', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/user/eventos' });
    expect(res.statusCode).toBe(401);
  });
});
