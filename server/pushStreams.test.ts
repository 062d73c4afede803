/*
 * Checks the limit on open streams per user with several StreamPlaces on one database, each
 * standing in for a server process. Claims, releases and renewals are judged by the rows left in
 * the table and by which end callbacks ran. Both tests stop their instances, which removes the
 * rows they hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_STREAMS_PER_USER, STREAM_LEASE_MS, StreamPlaces } from './pushStreams';
import { DEMO, LUCIA, createTestApp, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

const held = async (userId: number) =>
  (await t.app.data.selectFrom('push_conexiones').select('id').where('usuario_id', '=', userId).orderBy('id').execute()).map((row) => row.id);

describe('push stream places, counted over every process on the database', () => {
  it('gives out a user\'s places once when two processes claim them at once, and frees what is given back', async () => {
    const a = new StreamPlaces(t.app.data);
    const b = new StreamPlaces(t.app.data);
    // Twenty claims race for ten places, alternating between the two instances.
    const claims = await Promise.all(Array.from({ length: 2 * MAX_STREAMS_PER_USER }, (_, i) => (i % 2 === 0 ? a : b).claim(LUCIA.id, () => {})));
    const taken = claims.filter((place) => place !== null);
    expect(taken).toHaveLength(MAX_STREAMS_PER_USER);
    expect(await b.claim(LUCIA.id, () => {})).toBeNull();

    taken[0]?.release();
    // release starts the delete without waiting for it, so the row count has to be polled.
    await expect.poll(async () => (await held(LUCIA.id)).length).toBe(MAX_STREAMS_PER_USER - 1);
    expect(await b.claim(LUCIA.id, () => {})).not.toBeNull();
    // a stopped process gives back all its places
    await a.stop();
    await b.stop();
    expect(await held(LUCIA.id)).toEqual([]);
  });

  it('keeps renewed places past their first expiry, and ends a stream whose place another process cleared', async () => {
    let now = Date.now();
    const a = new StreamPlaces(t.app.data, () => now);
    const ended: string[] = [];
    await a.claim(DEMO.id, () => ended.push('first'));
    await a.claim(DEMO.id, () => ended.push('second'));
    // Rows come ordered by id and the claims ran one after the other, so this is the place whose
    // callback pushes 'first'.
    const [first] = await held(DEMO.id);
    await t.app.data.deleteFrom('push_conexiones').where('id', '=', first as number).execute();

    // Renewing at 59,999 ms moves the expiry to 119,999, so a look at 60,001 still counts the
    // place and only nine of ten claims fit.
    now += STREAM_LEASE_MS - 1;
    await a.renew();
    expect(ended).toEqual(['first']);
    // past the first lease the renewed place still counts for a process that looks later
    const later = new StreamPlaces(t.app.data, () => now + 2);
    const claims = await Promise.all(Array.from({ length: MAX_STREAMS_PER_USER }, () => later.claim(DEMO.id, () => {})));
    expect(claims.filter((place) => place === null)).toHaveLength(1);
    await a.stop();
    await later.stop();
  });
});
