import { BoundedCache } from './cache';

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
 * Keys are digests, never credentials in clear.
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

/** Where checks are counted: in memory for one server; a shared store can stand behind the same methods. */
export interface GuessLimiter {
  admit(credential: string, client: string): Promise<Admission>;
}

export const DEFAULT_WINDOW_MS = 60_000;
export const FIRST_DELAY_MS = 250;
export const MAX_DELAY_MS = 10_000;
export const MAX_QUEUE_MS = 15_000;
const MAX_KEYS = 10_000;

interface Attempts {
  /** Start times of the checks refused or still running in the window. */
  stamps: number[];
  /** When the next check held back by the delay may run. */
  nextSlot: number;
}

export class MemoryGuessLimiter implements GuessLimiter {
  private readonly credentials: BoundedCache<string, Attempts>;
  private readonly clients: BoundedCache<string, Attempts>;
  private readonly windowMs: number;

  constructor(
    private readonly limits: GuessLimits,
    private readonly clock: () => number = Date.now,
  ) {
    this.windowMs = limits.windowMs ?? DEFAULT_WINDOW_MS;
    // entries outlive the window by the longest queue, so a held-back check finds its own
    this.credentials = new BoundedCache(MAX_KEYS, this.windowMs + MAX_QUEUE_MS, clock);
    this.clients = new BoundedCache(MAX_KEYS, this.windowMs + MAX_QUEUE_MS, clock);
  }

  private recent(cache: BoundedCache<string, Attempts>, key: string, now: number): Attempts {
    const entry = cache.get(key) ?? { stamps: [], nextSlot: 0 };
    entry.stamps = entry.stamps.filter((at) => at > now - this.windowMs);
    cache.set(key, entry);
    return entry;
  }

  /** Until the count drops back under the limit. */
  private untilUnder(entry: Attempts, limit: number, now: number): number {
    const oldest = entry.stamps[entry.stamps.length - limit] ?? now;
    return Math.max(1000, oldest + this.windowMs - now);
  }

  async admit(credential: string, client: string): Promise<Admission> {
    const now = this.clock();
    const byClient = this.recent(this.clients, client, now);
    if (byClient.stamps.length >= this.limits.perClient) {
      return { admitted: false, retryAfterMs: this.untilUnder(byClient, this.limits.perClient, now) };
    }
    const byCredential = this.recent(this.credentials, credential, now);
    const excess = byCredential.stamps.length - this.limits.perCredential + 1;
    let waitMs = 0;
    if (excess > 0) {
      const start = Math.max(now, byCredential.nextSlot);
      waitMs = start - now;
      if (waitMs > MAX_QUEUE_MS) return { admitted: false, retryAfterMs: waitMs };
      byCredential.nextSlot = start + Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(excess - 1, 30));
    }
    byClient.stamps.push(now);
    byCredential.stamps.push(now);
    return {
      admitted: true,
      waitMs,
      settle: async (accepted) => {
        if (accepted) {
          takeBack(byClient, now);
          takeBack(byCredential, now);
          return null;
        }
        const later = this.clock();
        const entry = this.recent(this.credentials, credential, later);
        return entry.stamps.length > this.limits.perCredential ? this.untilUnder(entry, this.limits.perCredential, later) : null;
      },
    };
  }
}

function takeBack(entry: Attempts, stamp: number): void {
  const at = entry.stamps.indexOf(stamp);
  if (at >= 0) entry.stamps.splice(at, 1);
}
