/*
 * Tests the limiter that slows down and refuses password guessing, with its counts kept in the
 * test app's database. A check goes through admit(), which either refuses it or gives a wait, and
 * then through settle(), which tells whether it succeeded; pass() is the way for a success already
 * remembered. Time is a plain number that the tests move by hand, so no test really waits. The
 * tables are shared, and limiter() keeps the tests apart by prefixing their names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_DELAY_MS, MAX_DELAY_MS, MAX_QUEUE_MS, PASS_HOLD_MS, StoredGuessLimiter, type Admission, type GuessLimiter } from './guessing';
import { createTestApp, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

let runs = 0;
/** A limiter on the test database; its credentials and clients are its own, so the tests share the tables. */
function limiter(perCredential: number, perClient = 1000) {
  // This limiter's clock, in milliseconds; it stands still unless a test calls at().
  let now = 0;
  runs += 1;
  // The run number makes 'demo' in one test a different key from 'demo' in the next, so counts
  // left in the tables do not carry over.
  const own = (name: string) => `${runs}-${name}`;
  const stored = new StoredGuessLimiter(t.app.data, { perCredential, perClient, windowMs: 60_000 }, () => now);
  const guard: GuessLimiter = {
    admit: (credential, client) => stored.admit(own(credential), own(client)),
    pass: (credential, client) => stored.pass(own(credential), own(client)),
  };
  // at() returns the time it was given, which lets a test set its own variable in the same
  // statement. stored and own are handed out for tests that put a second limiter on the same keys.
  return { guard, at: (ms: number) => (now = ms), stored, own };
}

async function refused(admission: Admission): Promise<number | null> {
  if (!admission.admitted) throw new Error('refused at admission');
  // Settling with false reports a wrong password. The result is null while the limit is not
  // passed, and otherwise a positive number.
  return admission.settle(false);
}

describe('StoredGuessLimiter', () => {
  it('answers 429 only past the limit of refused checks, and takes back the ones that succeed', async () => {
    const { guard } = limiter(2);
    const ok = await guard.admit('demo', 'a');
    // The limit is 2. If this success stayed counted, the second refusal below would already be
    // past it.
    if (ok.admitted) await ok.settle(true);
    expect(await refused(await guard.admit('demo', 'a'))).toBeNull();
    expect(await refused(await guard.admit('demo', 'a'))).toBeNull();
    expect(await refused(await guard.admit('demo', 'a'))).toBeGreaterThan(0);
    // another credential has its own count
    expect(await refused(await guard.admit('lucia', 'a'))).toBeNull();
  });

  it('spaces the checks past the limit by a doubling delay, up to a cap', async () => {
    const { guard, at } = limiter(1);
    // a guesser that sends each guess as soon as the last one was answered
    let now = 0;
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      const admission = await guard.admit('demo', 'a');
      if (!admission.admitted) throw new Error('refused at admission');
      waits.push(admission.waitMs);
      // The clock moves to the end of the wait before the check is settled, so a guess never
      // overlaps the previous one and the waits show the delay alone.
      now = at(now + admission.waitMs);
      await admission.settle(false);
    }
    // With a limit of 1, the first two guesses go without delay: the second is what passes the
    // limit. From the third on the delay doubles until it reaches MAX_DELAY_MS.
    expect(waits.slice(0, 6)).toEqual([0, 0, FIRST_DELAY_MS, FIRST_DELAY_MS * 2, FIRST_DELAY_MS * 4, FIRST_DELAY_MS * 8]);
    expect(waits.slice(-2)).toEqual([MAX_DELAY_MS, MAX_DELAY_MS]);
  });

  it('refuses at once, without a check, a queue of held-back checks longer than its bound', async () => {
    const { guard } = limiter(1);
    const waits: number[] = [];
    let admission = await guard.admit('demo', 'a');
    // Nothing is settled and the clock stays at 0, so the held-back checks pile up and each new
    // one waits behind the others until one is refused.
    while (admission.admitted) {
      waits.push(admission.waitMs);
      admission = await guard.admit('demo', 'a');
    }
    expect(Math.max(...waits)).toBeLessThanOrEqual(MAX_QUEUE_MS);
    expect(admission.retryAfterMs).toBeGreaterThan(MAX_QUEUE_MS);
  });

  it('refuses a client past its bound before any check, whatever the credential, until the window moves on', async () => {
    const { guard, at } = limiter(100, 2);
    // Two different credentials use up the client's bound of 2, so the third is refused for its
    // client, though 'demo' was never tried. Client 'b' still gets in.
    await refused(await guard.admit('ana', 'a'));
    await refused(await guard.admit('beto', 'a'));
    const third = await guard.admit('demo', 'a');
    expect(third.admitted).toBe(false);
    expect((await guard.admit('demo', 'b')).admitted).toBe(true);
    // One millisecond past the 60,000 ms window, when the two refusals no longer count.
    at(60_001);
    expect((await guard.admit('demo', 'a')).admitted).toBe(true);
  });

  it('counts checks still running, so a burst of simultaneous guesses is bounded too', async () => {
    const { guard } = limiter(100, 3);
    // None of the four is settled, so with a bound of 3 the fourth can only be refused if running
    // checks are counted.
    const burst = await Promise.all(['a1', 'a2', 'a3', 'a4'].map((name) => guard.admit(name, 'a')));
    // which one is refused depends on the order the database takes them in
    expect(burst.map((admission) => admission.admitted).sort()).toEqual([false, true, true, true]);
  });

  it('lets a remembered success through without counting it, unless the client or the credential is past its bound', async () => {
    const { guard } = limiter(1, 2);
    expect(await guard.pass('demo', 'a')).toBeNull();
    await refused(await guard.admit('ana', 'a'));
    // The client has one refusal out of two. Had the first pass been counted, the bound would be
    // reached here.
    expect(await guard.pass('demo', 'a')).toBeNull();
    await refused(await guard.admit('beto', 'a'));
    expect(await guard.pass('demo', 'a')).toBeGreaterThan(0);
    expect(await guard.pass('demo', 'b')).toBeNull();
    // a guesser that filled the credential's queue keeps even the owner out
    const queue = limiter(1);
    let admission = await queue.guard.admit('demo', 'c1');
    // Each check comes from a new client, so no client nears its bound and it is the credential's
    // queue that fills.
    for (let i = 2; admission.admitted; i++) admission = await queue.guard.admit('demo', `c${i}`);
    expect(await queue.guard.pass('demo', 'owner')).toBeGreaterThan(MAX_QUEUE_MS);
  });

  it('holds a pass for a moment, unless a check is refused here; refusals of another process count once it ends', async () => {
    const { guard, at, stored, own } = limiter(100, 2);
    let otherNow = 0;
    // A second limiter on the same tables with its own clock plays the other process; own() from
    // the first one makes both use the same keys.
    const other = new StoredGuessLimiter(t.app.data, { perCredential: 100, perClient: 2, windowMs: 60_000 }, () => otherNow);
    expect(await guard.pass('demo', 'a')).toBeNull();
    for (const name of ['ana', 'beto']) await refused(await other.admit(own(name), own('a')));
    at(PASS_HOLD_MS - 1);
    // The other process has already filled the client's bound, but the held pass is still good for
    // one more millisecond.
    expect(await guard.pass('demo', 'a')).toBeNull();
    // The hold ends exactly at PASS_HOLD_MS, and the stored refusals are then seen.
    at(PASS_HOLD_MS);
    expect(await guard.pass('demo', 'a')).toBeGreaterThan(0);
    // a refusal in this process ends the held passes at once
    otherNow = at(0);
    expect(await stored.pass(own('demo'), own('b'))).toBeNull();
    await refused(await stored.admit(own('carla'), own('b')));
    await refused(await stored.admit(own('dario'), own('b')));
    expect(await stored.pass(own('demo'), own('b'))).toBeGreaterThan(0);
  });

  it('counts the checks of two limiters on one database together, as two server processes', async () => {
    const { stored, own } = limiter(100, 3);
    const other = new StoredGuessLimiter(t.app.data, { perCredential: 100, perClient: 3, windowMs: 60_000 }, () => 0);
    // The four checks alternate between the two limiters, two each. Counted separately, neither
    // would reach its bound of 3, so the one refusal shows that the count is shared.
    const burst = await Promise.all(
      ['a1', 'a2', 'a3', 'a4'].map((name, i) => (i % 2 === 0 ? stored : other).admit(own(name), own('a'))),
    );
    expect(burst.map((admission) => admission.admitted).sort()).toEqual([false, true, true, true]);
  });
});
