import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Database as SqliteConnection } from 'better-sqlite3';
import { engineOf } from './engine';
import type { Data } from './tables';

/**
 * "The column holds this text, ignoring case and accents" on both engines, for
 * the small tables (companies, owners' cities) where no index helps. The
 * text is given folded already (fold() of routes/publicaciones). PostgreSQL
 * folds the column with texto_plegado; SQLite with a function of this server,
 * registered on its connection by registerFold.
 */

const FOLD_FUNCTION = 'quirbel_pliega';

export function registerFold(connection: SqliteConnection, fold: (text: string) => string): void {
  connection.function(FOLD_FUNCTION, { deterministic: true }, (value: unknown) => (typeof value === 'string' ? fold(value) : null));
}

/** `column` is a name from the code (`e.empresa`), never input; `folded` is bound. */
export function holdsFolded(db: Data, column: string, folded: string): RawBuilder<SqlBool> {
  const ref = sql.ref(column);
  // a position test, not LIKE: the user's % and _ stay plain characters
  return engineOf(db) === 'postgres'
    ? sql<SqlBool>`strpos(texto_plegado(${ref}), ${folded}) > 0`
    : sql<SqlBool>`instr(${sql.raw(FOLD_FUNCTION)}(${ref}), ${folded}) > 0`;
}
