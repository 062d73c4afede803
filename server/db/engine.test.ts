/*
 * Checks that the SQLite data layer can reuse a compiled statement without returning stale values,
 * columns or rows. One in-memory connection goes through reads, an added column and an update, and
 * is closed through the data layer at the end.
 */
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { sqliteData } from './engine';

describe('the SQLite data layer', () => {
  it('runs a repeated query from its compiled statement with fresh values, and sees a changed table', async () => {
    const connection = new BetterSqlite3(':memory:');
    const data = sqliteData(connection);
    try {
      await sql`CREATE TABLE ajustes (clave TEXT PRIMARY KEY, valor TEXT NOT NULL)`.execute(data);
      await data.insertInto('ajustes').values([{ clave: 'a', valor: '1' }, { clave: 'b', valor: '2' }]).execute();
      // The key is a bound parameter, so reading 'a' and 'b' gives the same text and the second
      // read uses the statement kept from the first.
      const read = (clave: string) => data.selectFrom('ajustes').selectAll().where('clave', '=', clave).execute();
      expect(await read('a')).toEqual([{ clave: 'a', valor: '1' }]);
      expect(await read('b')).toEqual([{ clave: 'b', valor: '2' }]);
      // a migration may add a column while a statement of the table is kept
      await sql`ALTER TABLE ajustes ADD COLUMN nota TEXT NOT NULL DEFAULT ''`.execute(data);
      // SQLite compiles a statement again when the schema has changed, so the kept `select *` has
      // to return the new column as well.
      expect(await read('a')).toEqual([{ clave: 'a', valor: '1', nota: '' }]);
      await data.updateTable('ajustes').set({ valor: '3' }).where('clave', '=', 'a').execute();
      expect(await read('a')).toEqual([{ clave: 'a', valor: '3', nota: '' }]);
    } finally {
      await data.destroy();
    }
    // Destroying the data layer must reach the connection itself, through the close of the wrapper
    // around it.
    expect(connection.open).toBe(false);
  });
});
