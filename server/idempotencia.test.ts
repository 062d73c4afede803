import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from './envelope';
import { onlyOnce, repetido } from './idempotencia';
import { DEMO, createTestApp, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

/** A publication keyed by `clave`, made the way a creation route makes it: in a transaction that takes a moment. */
function send(clave: string, huella: string) {
  const db = t.app.data;
  const earlier = async () => {
    const row = await db.selectFrom('publicaciones').select(['id', 'huella_envio']).where('usuario_id', '=', DEMO.id).where('clave_envio', '=', clave).executeTakeFirst();
    return repetido(row && { huella: row.huella_envio, valor: row.id }, huella);
  };
  return onlyOnce(earlier, () =>
    db.transaction().execute(async (trx) => {
      const made = await trx
        .insertInto('publicaciones')
        .values({ tipo: 'visto', usuario_id: DEMO.id, lat: -25.3, lon: -57.6, fecha_publicacion: '2025-06-10 12:00:00', clave_envio: clave, huella_envio: huella })
        .returning('id')
        .executeTakeFirstOrThrow();
      // the other send looks for the key while this one is not committed yet
      await new Promise((resolve) => setTimeout(resolve, 50));
      return made.id;
    }),
  );
}

describe('onlyOnce', () => {
  it('makes one row for sends of one key racing each other, and answers every send with it', async () => {
    const ids = await Promise.all([send('carrera-1', 'h'), send('carrera-1', 'h'), send('carrera-1', 'h')]);
    const rows = await t.app.data.selectFrom('publicaciones').select('id').where('clave_envio', '=', 'carrera-1').execute();
    expect(rows).toHaveLength(1);
    expect(ids).toEqual([rows[0]?.id, rows[0]?.id, rows[0]?.id]);
  });

  it('refuses whichever racing send reuses the key for something else, and lets other keys through', async () => {
    const [first, reused, other] = await Promise.allSettled([send('carrera-2', 'h'), send('carrera-2', 'otra'), send('carrera-3', 'h')]);
    // the database decides which of the two sends of one key comes first
    const statuses = [first, reused].map((result) => (result.status === 'fulfilled' ? 200 : result.reason instanceof HttpError ? result.reason.statusCode : 500));
    expect(statuses.sort()).toEqual([200, 422]);
    expect(other.status).toBe('fulfilled');
    const rows = await t.app.data.selectFrom('publicaciones').select('id').where('clave_envio', '=', 'carrera-2').execute();
    expect(rows).toHaveLength(1);
  });
});
