/**
 * Faults that say the database cannot be reached or cannot work right now,
 * rather than that a request or the data is wrong: a request that meets one
 * is answered 503, and the next one tries again (the driver reconnects, a
 * locked or full disk may clear).
 */

/** System errors of a connection: the database server is gone, unreachable or not answering. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * PostgreSQL's error codes for the same: class 08 (connection exception),
 * the server shutting down or starting (57P01-57P03), too many connections.
 */
const POSTGRES_CODES = /^(08[0-9A-Z]{3}|57P0[1-3]|53300)$/;

/** SQLite's codes (extended ones begin the same) for a busy, unreadable, unwritable or full database. */
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|READONLY|FULL|PROTOCOL)(_|$)/;

/** node-postgres reports a dropped or timed-out connection with these texts and no code. */
const POSTGRES_CLIENT_TEXTS = [/^Connection terminated/, /^timeout exceeded when trying to connect/i, /^Client has encountered a connection error/];

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || POSTGRES_CODES.test(code) || SQLITE_CODES.test(code))) return true;
  if (POSTGRES_CLIENT_TEXTS.some((text) => text.test(error.message))) return true;
  // a pool or query builder may wrap the driver's error
  return error.cause !== undefined && error.cause !== error && isDatabaseUnavailable(error.cause);
}
