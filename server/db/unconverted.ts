import type { Database as SqliteConnection } from 'better-sqlite3';

/**
 * What code still written for SQLite alone gets on PostgreSQL: statements can
 * be prepared (routes prepare theirs when registered) but fail when run, with
 * a message naming the statement. Goes once every query runs on the data layer.
 */
export function sqliteOnly(): SqliteConnection {
  const refuse = (what: string) => (): never => {
    throw new Error(`not available on PostgreSQL yet: ${what.replace(/\s+/g, ' ').slice(0, 120)}`);
  };
  const statement = (text: string): object =>
    new Proxy(
      {},
      {
        get: (_target, name) => (name === 'pluck' || name === 'raw' || name === 'expand' || name === 'bind' ? () => statement(text) : refuse(text)),
      },
    );
  const connection = {
    open: true,
    inTransaction: false,
    prepare: (text: string) => statement(text),
    transaction: () => refuse('a transaction'),
    exec: (text: string) => refuse(text)(),
    pragma: (text: string) => refuse(text)(),
    function: () => connection,
    close: () => connection,
  };
  return connection as unknown as SqliteConnection;
}
