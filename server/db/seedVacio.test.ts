/*
 * Compares a server created with the 'vacio' seed profile against one created with the default
 * options; both start once and are shared by the two tests. The first test reads the tables of
 * both directly and tries one login. The second registers an account in the empty server and goes
 * through its HTTP routes, each request building on what the earlier ones stored. That order
 * matters: after the second test the empty server is no longer empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './tables';
import { DEMO, basic, createTestApp, type TestApp } from '../testing';

let empty: TestApp;
let demo: TestApp;
beforeAll(async () => {
  [empty, demo] = await Promise.all([createTestApp({ seedProfile: 'vacio' }), createTestApp()]);
});
afterAll(async () => {
  await empty.close();
  await demo.close();
});

/**
 * Must match row for row, ids included: the second test names catalog rows by id (razaId 2,
 * colorId 4).
 */
const CATALOGS = ['animales', 'razas', 'colores', 'categorias_servicio', 'servicios', 'ajustes'] as const;
const DEMO_RECORDS = ['usuarios', 'mascotas', 'publicaciones', 'alertas', 'empresas', 'publicidades', 'candidatos', 'dispositivos'] as const;

/**
 * Whole rows in the order the database returns them, so toEqual on two such lists compares ids and
 * order as well.
 */
const rows = (t: TestApp, table: keyof Database) => t.app.data.selectFrom(table).selectAll().execute();
const count = async (t: TestApp, table: keyof Database) => (await rows(t, table)).length;

describe('the empty seed (QUIRBEL_SEED=vacio)', () => {
  it('holds the catalogs of the demo seed and none of its accounts or records', async () => {
    // The table name is passed as the message, so a failure inside the loop says which catalog
    // differs.
    for (const table of CATALOGS) expect(await rows(empty, table), table).toEqual(await rows(demo, table));
    expect(await Promise.all(DEMO_RECORDS.map((table) => count(empty, table)))).toEqual(DEMO_RECORDS.map(() => 0));
    // Gives the zero counts above their meaning: a table that the demo seed left empty too would
    // prove nothing.
    expect((await Promise.all(DEMO_RECORDS.map((table) => count(demo, table)))).every((n) => n > 0)).toBe(true);
    // this build's blocking instruction is there, switched off, for `scripts/bloqueo.ts`
    expect(await empty.app.data.selectFrom('instrucciones').select(['bloqueante', 'activa']).execute()).toEqual([{ bloqueante: 1, activa: 0 }]);
    // The demo account does not exist here, so its credentials are refused. A refusal travels as
    // HTTP 200, which is why the body is checked and not the status.
    const login = await empty.app.inject({ method: 'POST', url: '/p/login', headers: { authorization: basic(DEMO.usuario, DEMO.contrasena) }, payload: { loginProvider: 'velmora' } });
    expect(login.json()).toMatchObject({ error: true, msg: 'Usuario o contraseña incorrectos' });
  });

  it('serves a first account: registration with the catalogs, a report, the feed, services and ads', async () => {
    const created = await empty.app.inject({
      method: 'POST',
      url: '/p/crearCuenta',
      payload: {
        nombre: 'Rosa', apellido: 'Acosta', email: 'rosa@correo.example', telefono: '0981 555 111', genero: 'femenino', ciudad: 'Luque',
        cumpleanos: '1990-07-14', usuario: 'rosa', contrasena: 'perrito99', version: '0.1.0', loginProvider: 'velmora',
        dispositivo: { uuid: 'phone-1', platform: 'android', model: 'Moto G' },
      },
    });
    expect(created.json().error).toBe(false);
    // Reduced to the name and whether there are breeds, so a longer breed list does not break the
    // test; the order of the animals does count.
    expect(created.json().datos.init.animales.map((a: { nombre: string; razas: unknown[] }) => [a.nombre, a.razas.length > 0])).toEqual([['Perro', true], ['Gato', true]]);
    const headers = { authorization: basic('rosa', 'perrito99') };
    const report = await empty.app.inject({
      method: 'POST',
      url: '/user/publicaciones',
      headers,
      payload: {
        tipo: 'perdido',
        mascota: { razaId: 2, colorId: 4, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto', nombre: 'Rex' },
        ubicacion: { lat: -25.29, lon: -57.6, direccion: 'Avda. España 1200', ciudad: 'Asunción' },
        fecha: '2025-06-09',
        contacto: { nombre: 'Rosa' },
        loginProvider: 'velmora',
      },
    });
    expect(report.json().error).toBe(false);
    const feed = await empty.app.inject({ method: 'POST', url: '/user/ver-publicaciones', headers, payload: { direccion: -1, cuantos: 20, filtros: {}, loginProvider: 'velmora' } });
    // The report's answer carries its new id as datos; equality with a list of one shows that the
    // feed holds this report and nothing else.
    expect(feed.json().datos.map((p: { publicacionId: number }) => p.publicacionId)).toEqual([report.json().datos]);
    const services = await empty.app.inject({ method: 'GET', url: '/user/servicios?loginProvider=velmora', headers });
    // The empresas table has no rows at this point, so a list with entries cannot be one of
    // companies.
    expect(services.json().datos.length).toBeGreaterThan(0);
    const ads = await empty.app.inject({ method: 'GET', url: '/user/publicidades?loginProvider=velmora', headers });
    // No ads are seeded, so only the status and the error flag are checked, not the list.
    expect([ads.statusCode, ads.json().error]).toEqual([200, false]);
  });
});
