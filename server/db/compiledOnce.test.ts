import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from './compiledOnce';
import { sqliteData } from './engine';
import type { Data } from './tables';

let data: Data;
beforeAll(async () => {
  data = sqliteData(new BetterSqlite3(':memory:'));
  await sql`CREATE TABLE intentos (id INTEGER PRIMARY KEY, clave TEXT NOT NULL, momento INTEGER NOT NULL)`.execute(data);
  await data.insertInto('intentos').values([{ clave: 'a', momento: 1 }, { clave: 'b', momento: 2 }, { clave: 'a', momento: 3 }, { clave: 'c', momento: 4 }]).execute();
});
afterAll(() => data.destroy());

describe('compiledOnce', () => {
  it('runs one compiled query with each call\'s values in their places, fixed values kept', async () => {
    // The bound parameters are clave, the fixed 'c' and since. A call with 'a' and 2 therefore
    // runs with 'a', 'c', 2 and finds moments 3 and 4, leaving out moment 1.
    const recent = compiledOnce(2, (clave: string, since: number) =>
      data.selectFrom('intentos').select('momento').where('clave', 'in', [clave, 'c']).where('momento', '>', since).orderBy('momento'),
    );
    const run = async (clave: string, since: number) => (await data.executeQuery(recent(clave, since))).rows.map((row) => row.momento);
    expect(await run('a', 0)).toEqual([1, 3, 4]);
    expect(await run('a', 2)).toEqual([3, 4]);
    expect(await run('b', 0)).toEqual([2, 4]);
    expect(recent('a', 0).sql).toBe(recent('b', 5).sql);
  });

  // The error comes while the query is being built, before the returned function is ever called.
  // Values are numbered from 0, so the unused second one is reported as 1.
  it('refuses a value the query does not bind, instead of running a query without it', () => {
    // the second value is left out of the query
    expect(() => compiledOnce(2, (clave: string, _momento: number) => data.selectFrom('intentos').select('id').where('clave', '=', clave))).toThrow(/values 1 are not parameters/);
  });
});
