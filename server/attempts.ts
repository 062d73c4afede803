import type { Data } from './db';

/**
 * The attempts the request limits count, kept in the database so every
 * server process on it counts the same ones: one row per attempt, by key (a
 * digest or a client address, prefixed with the limit's name) and moment in
 * milliseconds.
 */

/** Rows older than this are of no window any more; they are cleared now and then. */
const KEEP_MS = 5 * 60_000;

/** Moments of the key's attempts after `since`, oldest first. */
export async function stampsOf(db: Data, key: string, since: number): Promise<number[]> {
  const rows = await db.selectFrom('intentos').select('momento').where('clave', '=', key).where('momento', '>', since).orderBy('momento').execute();
  return rows.map((row) => row.momento);
}

/** Records one attempt per key; their row ids, to take them back. */
export async function record(db: Data, keys: readonly string[], now: number): Promise<number[]> {
  const rows = await db
    .insertInto('intentos')
    .values(keys.map((clave) => ({ clave, momento: now })))
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

export async function takeBack(db: Data, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('intentos').where('id', 'in', ids).execute();
}

/** Until fewer than `limit` of the stamps are in the window. */
export function untilUnder(stamps: readonly number[], limit: number, windowMs: number, now: number): number {
  const oldest = stamps[stamps.length - limit] ?? now;
  return Math.max(1000, oldest + windowMs - now);
}

/** Clears old attempts and turns, at most once a minute per process. */
export class Pruner {
  private last = 0;

  constructor(
    private readonly db: Data,
    private readonly clock: () => number,
  ) {}

  async maybe(): Promise<void> {
    const now = this.clock();
    if (now - this.last < 60_000) return;
    this.last = now;
    await this.db.deleteFrom('intentos').where('momento', '<', now - KEEP_MS).execute();
    await this.db.deleteFrom('intentos_turnos').where('siguiente', '<', now - KEEP_MS).execute();
  }
}
