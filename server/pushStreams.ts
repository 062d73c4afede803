import { randomUUID } from 'node:crypto';
import { lockKey, type Data } from './db';

/**
 * The places of the development push streams, counted in the database so the
 * bound on one user's open streams holds over every server process on it.
 * Each open stream holds a row of `push_conexiones` named after its process;
 * the process moves the rows' expiry on every RENEW_MS while it runs, so the
 * streams of a process that was killed stop counting after STREAM_LEASE_MS.
 * A stream whose row went anyway (its process could not renew in time, and
 * another one cleared the row) is ended: the phone connects again and is
 * counted again.
 */

/** Streams one user may hold open at once (phones, tabs, a reconnection not yet noticed). */
export const MAX_STREAMS_PER_USER = 10;
/** How long a stream's place outlives the last renewal of its process. */
export const STREAM_LEASE_MS = 60_000;
const RENEW_MS = 20_000;

export interface StreamPlace {
  /** Gives the place back once the stream has ended. */
  release(): void;
}

export class StreamPlaces {
  private readonly process = randomUUID();
  /** This process's places, with what ends the stream of each. */
  private readonly held = new Map<number, () => void>();
  /** Places given back whose row could not be removed yet (the renewal tries again). */
  private readonly unreleased = new Set<number>();
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  /** Where a failed renewal goes (the server's log). */
  onError: (error: unknown) => void = () => undefined;

  constructor(
    private readonly db: Data,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one of the user's places, or null when they are all taken; `lost` ends the stream if the place is lost. */
  async claim(userId: number, lost: () => void): Promise<StreamPlace | null> {
    const now = this.now();
    const id = await this.db.transaction().execute(async (trx) => {
      // one claim of this user at a time over every process, so two never both take the last place
      await lockKey(trx, `push_conexiones:${userId}`);
      await trx.deleteFrom('push_conexiones').where('usuario_id', '=', userId).where('vence', '<=', now).execute();
      const open = await trx
        .selectFrom('push_conexiones')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('usuario_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(open.n) >= MAX_STREAMS_PER_USER) return null;
      const row = await trx
        .insertInto('push_conexiones')
        .values({ proceso: this.process, usuario_id: userId, vence: now + STREAM_LEASE_MS })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    if (id === null) return null;
    this.held.set(id, lost);
    return { release: () => this.release(id) };
  }

  private release(id: number): void {
    if (!this.held.delete(id) || this.stopped) return;
    this.db
      .deleteFrom('push_conexiones')
      .where('id', '=', id)
      .execute()
      .catch(() => {
        if (!this.stopped) this.unreleased.add(id);
      });
  }

  /** Moves this process's places on, ends the streams whose place is gone, and clears the places of dead processes. */
  async renew(): Promise<void> {
    const now = this.now();
    if (this.unreleased.size > 0) {
      const ids = [...this.unreleased];
      await this.db.deleteFrom('push_conexiones').where('id', 'in', ids).execute();
      for (const id of ids) this.unreleased.delete(id);
    }
    // places taken after this look are not judged by it
    const before = [...this.held.keys()];
    const kept = await this.db.updateTable('push_conexiones').set({ vence: now + STREAM_LEASE_MS }).where('proceso', '=', this.process).returning('id').execute();
    const alive = new Set(kept.map((row) => row.id));
    for (const id of before) {
      const end = this.held.get(id);
      if (end === undefined || alive.has(id)) continue;
      this.held.delete(id);
      end();
    }
    await this.db.deleteFrom('push_conexiones').where('vence', '<=', now).execute();
  }

  /**
   * Starts the renewals. `alone`: no other process uses the database (SQLite),
   * so every place left from an earlier run is free at once.
   */
  async start(alone: boolean): Promise<void> {
    if (alone) await this.db.deleteFrom('push_conexiones').execute();
    this.timer = setInterval(() => void this.renew().catch((error: unknown) => this.onError(error)), RENEW_MS);
    this.timer.unref();
  }

  /** Stops the renewals and gives back every place of this process. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stopped = true;
    this.held.clear();
    await this.db
      .deleteFrom('push_conexiones')
      .where('proceso', '=', this.process)
      .execute()
      .catch((error: unknown) => this.onError(error));
  }
}
