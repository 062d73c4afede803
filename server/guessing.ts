import { Pruner, record, stampsOf, takeBack, untilUnder } from './attempts';
import { BoundedCache } from './cache';
import { compiledOnce } from './db/compiledOnce';
import { lockKey, type Data } from './db';

/**
 * Bounds password and token guessing. Every credential check is admitted
 * here first, keyed by the credential it names (a user name, a Facebook
 * token: existing or not) and by the client address:
 * - a check counts until it is settled; a check that succeeds is taken back,
 *   so only refused checks stay counted and the owner's right password always
 *   gets through;
 * - past `perCredential` refused checks in the window, checks of that
 *   credential are spaced by a delay that doubles with every further one, and
 *   a refused one is answered 429; a queue longer than MAX_QUEUE_MS (a flood)
 *   is refused at once without a check;
 * - past `perClient` refused checks in the window, the client's checks are
 *   refused at once without a check, whatever credential they name.
 * Keys are digests, never credentials in clear. The counts are kept in the
 * database (attempts.ts), so every server process on it applies the same
 * limit. A remembered credential that passed holds its pass for PASS_HOLD_MS
 * (a phone scrolling a feed sends bursts) unless this process refuses a check
 * meanwhile; refusals filed by another process count here within that time.
 */

export interface GuessLimits {
  perCredential: number;
  perClient: number;
  windowMs?: number;
}

export type Admission =
  | { admitted: false; retryAfterMs: number }
  | {
      admitted: true;
      /** How long to hold the check back. */
      waitMs: number;
      /** Ends the check; for a refused one past the limit, the milliseconds to announce in Retry-After, else null. */
      settle(accepted: boolean): Promise<number | null>;
    };

export interface GuessLimiter {
  admit(credential: string, client: string): Promise<Admission>;
  /**
   * For a check that needs no work (a success remembered a moment ago): the
   * milliseconds to announce when the client or the credential is past its
   * bound, as admit would refuse it; null to let it through. Counts nothing.
   */
  pass(credential: string, client: string): Promise<number | null>;
}

export const DEFAULT_WINDOW_MS = 60_000;
export const FIRST_DELAY_MS = 250;
export const MAX_DELAY_MS = 10_000;
export const MAX_QUEUE_MS = 15_000;
export const PASS_HOLD_MS = 1_000;
/** Passes held at most, by client and credential. */
const PASSES_HELD = 1_000;

const CLIENT = 'adivinanza-cliente:';
const CREDENTIAL = 'adivinanza:';

type Counted = { admitted: false; retryAfterMs: number } | { admitted: true; waitMs: number; ids: number[] };

export class StoredGuessLimiter implements GuessLimiter {
  private readonly windowMs: number;
  private readonly pruner: Pruner;
  /** The recent attempts of a client and a credential, oldest first: asked on every request of a remembered credential. */
  private readonly recent;
  private readonly passes: BoundedCache<string, true>;
  /** Grows with every refusal here, so a pass read before one is not held. */
  private refusals = 0;

  constructor(
    private readonly db: Data,
    private readonly limits: GuessLimits,
    private readonly clock: () => number = Date.now,
  ) {
    this.windowMs = limits.windowMs ?? DEFAULT_WINDOW_MS;
    this.pruner = new Pruner(db, clock);
    this.passes = new BoundedCache(PASSES_HELD, PASS_HOLD_MS, clock);
    this.recent = compiledOnce(3, (client: string, credential: string, since: number) =>
      db.selectFrom('intentos').select(['clave', 'momento']).where('clave', 'in', [client, credential]).where('momento', '>', since).orderBy('momento'),
    );
  }

  private delayAfter(excess: number): number {
    return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(excess - 1, 30));
  }

  async admit(credential: string, client: string): Promise<Admission> {
    await this.pruner.maybe();
    const byClient = CLIENT + client;
    const byCredential = CREDENTIAL + credential;
    const now = this.clock();
    const since = now - this.windowMs;
    // the client's lock first, then the credential's, in every process: no two checks wait for each other
    const counted = await this.db.transaction().execute(async (trx): Promise<Counted> => {
      await lockKey(trx, byClient);
      const clientStamps = await stampsOf(trx, byClient, since);
      if (clientStamps.length >= this.limits.perClient) {
        return { admitted: false, retryAfterMs: untilUnder(clientStamps, this.limits.perClient, this.windowMs, now) };
      }
      await lockKey(trx, byCredential);
      const excess = (await stampsOf(trx, byCredential, since)).length - this.limits.perCredential + 1;
      let waitMs = 0;
      if (excess > 0) {
        const turn = await trx.selectFrom('intentos_turnos').select('siguiente').where('clave', '=', byCredential).executeTakeFirst();
        const start = Math.max(now, turn?.siguiente ?? 0);
        waitMs = start - now;
        if (waitMs > MAX_QUEUE_MS) return { admitted: false, retryAfterMs: waitMs };
        const siguiente = start + this.delayAfter(excess);
        await trx
          .insertInto('intentos_turnos')
          .values({ clave: byCredential, siguiente })
          .onConflict((oc) => oc.column('clave').doUpdateSet({ siguiente }))
          .execute();
      }
      return { admitted: true, waitMs, ids: await record(trx, [byClient, byCredential], now) };
    });
    if (!counted.admitted) {
      this.forgetPasses();
      return counted;
    }
    return {
      admitted: true,
      waitMs: counted.waitMs,
      settle: async (accepted) => {
        if (accepted) {
          await takeBack(this.db, counted.ids);
          return null;
        }
        this.forgetPasses();
        const later = this.clock();
        const stamps = await stampsOf(this.db, byCredential, later - this.windowMs);
        return stamps.length > this.limits.perCredential ? untilUnder(stamps, this.limits.perCredential, this.windowMs, later) : null;
      },
    };
  }

  private forgetPasses(): void {
    this.refusals += 1;
    this.passes.deleteWhere(() => true);
  }

  async pass(credential: string, client: string): Promise<number | null> {
    const now = this.clock();
    const byClient = CLIENT + client;
    const byCredential = CREDENTIAL + credential;
    const held = `${byClient}\0${byCredential}`;
    if (this.passes.get(held) === true) return null;
    const refusals = this.refusals;
    const { rows } = await this.db.executeQuery(this.recent(byClient, byCredential, now - this.windowMs));
    const clientStamps = rows.filter((row) => row.clave === byClient).map((row) => row.momento);
    if (clientStamps.length >= this.limits.perClient) return untilUnder(clientStamps, this.limits.perClient, this.windowMs, now);
    if (rows.length - clientStamps.length < this.limits.perCredential) {
      if (refusals === this.refusals) this.passes.set(held, true);
      return null;
    }
    const turn = await this.db.selectFrom('intentos_turnos').select('siguiente').where('clave', '=', byCredential).executeTakeFirst();
    const waitMs = (turn?.siguiente ?? 0) - now;
    return waitMs > MAX_QUEUE_MS ? waitMs : null;
  }
}
