/*
 * Checks that a query marked by asArrays gives each row as an array of its column values: on its
 * own, beside the same query unmarked, and compiled once. One test app serves the whole run, with
 * publications 500 and 501 inserted before the tests. The tests share those rows and depend on
 * their order, since the last one renames 501 for good.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing';
import { compiledOnce } from './compiledOnce';
import { asArrays } from './engine';
import type { Data } from './tables';

let t: TestApp;
let data: Data;
beforeAll(async () => {
  t = await createTestApp();
  data = t.app.data;
  // The two rows differ in raza_id, 2 for id 500 and null for 501, so a null has to keep its place
  // in the array. The long latitude would show a loss of digits.
  await data
    .insertInto('publicaciones')
    .values([500, 501].map((id) => ({
      id, tipo: 'perdido' as const, usuario_id: 1, nombre_mascota: `Ñandú ${id}`, raza_id: id === 500 ? 2 : null, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto',
      lat: -25.30000000000001, lon: -57.6, ciudad: 'Asunción', fecha_publicacion: '2025-01-01 10:00:00',
    })))
    .execute();
});
afterAll(() => t.close());

/** The two publications of the fixture, a few columns of every kind. */
const fixture = (db: Data) =>
  db.selectFrom('publicaciones').select(['id', 'nombre_mascota', 'raza_id', 'lat', sql<string>`'x'`.as('fijo')]).where('id', 'in', [500, 501]).orderBy('id');

describe('rows read as arrays', () => {
  it('hold the values an object row holds, in the order of the columns', async () => {
    const objects = await fixture(data).execute();
    const { rows } = await data.executeQuery(asArrays(fixture(data)).compile());
    expect(rows).toEqual(objects.map((o) => [o.id, o.nombre_mascota, o.raza_id, o.lat, o.fijo]));
    expect(rows).toEqual([
      [500, 'Ñandú 500', 2, -25.30000000000001, 'x'],
      [501, 'Ñandú 501', null, -25.30000000000001, 'x'],
    ]);
  });

  // Compiled statements are kept by their text, and the marker is part of that text, so both forms
  // get a statement of their own. Sharing one would make the second plain read return arrays.
  it('leave the same query unmarked reading objects, before and after it ran marked', async () => {
    const plain = () => fixture(data).where('id', '=', 500).execute();
    expect(await plain()).toEqual([{ id: 500, nombre_mascota: 'Ñandú 500', raza_id: 2, lat: -25.30000000000001, fijo: 'x' }]);
    expect((await data.executeQuery(asArrays(fixture(data).where('id', '=', 500)).compile())).rows).toEqual([[500, 'Ñandú 500', 2, -25.30000000000001, 'x']]);
    expect(await plain()).toEqual([{ id: 500, nombre_mascota: 'Ñandú 500', raza_id: 2, lat: -25.30000000000001, fijo: 'x' }]);
  });

  it('come from a query compiled once, with each call\'s values, inside a transaction too', async () => {
    const one = compiledOnce(1, (id: number) => asArrays(data.selectFrom('publicaciones').select(['id', 'nombre_mascota']).where('id', '=', id)));
    expect((await data.executeQuery(one(500))).rows).toEqual([[500, 'Ñandú 500']]);
    // The compiled query is only text and parameters, bound to no connection, so it runs on trx as
    // well and sees the rename there before it is committed.
    await data.transaction().execute(async (trx) => {
      await trx.updateTable('publicaciones').set({ nombre_mascota: 'Otro' }).where('id', '=', 501).execute();
      expect((await trx.executeQuery(one(501))).rows).toEqual([[501, 'Otro']]);
    });
    expect((await data.executeQuery(one(501))).rows).toEqual([[501, 'Otro']]);
  });
});
