/*
 * Tests the Facebook token check against a fake Graph server on the local machine. The first group
 * calls GraphTokens directly through check(), which scripts the answers, fixes the clock and
 * returns the user id, null or a rejection. The second group goes through a whole test app, to see
 * how those outcomes turn into HTTP answers and log lines. Both groups share one fake server, so
 * each test scripts its own answers before it sends anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeAnswer, type FakeService } from './fakeService';
import { FacebookUnavailable, GraphTokens, MSG_FACEBOOK_UNAVAILABLE } from './facebookTokens';
import { SOFIA, createTestApp, logCapture } from './testing';

const APP_ID = '123456789012345';
const SECRET = 'app-secret-never-logged';
/**
 * In seconds, like expires_at in Graph's answer; check() multiplies it by 1000 because GraphTokens
 * expects its clock in milliseconds.
 */
const NOW_S = 1_800_000_000;
// Long enough that a loaded machine still answers in time; 'hang' never answers, so the time-out cases stay exact.
const FAST = { timeoutMs: 1000, attempts: 2, backoffMs: 5, maxWaitMs: 20 };

/** debug_token's answer for a user token, changed by `change`. */
function debugAnswer(change: Record<string, unknown> = {}): FakeAnswer {
  // The defaults describe a token that passes. The change is spread last so it wins over them, and
  // a field changed to undefined vanishes when the fake server writes the JSON.
  return {
    status: 200,
    body: {
      data: {
        app_id: APP_ID,
        type: 'USER',
        application: 'Quirbel',
        data_access_expires_at: NOW_S + 7_776_000,
        expires_at: NOW_S + 5_000,
        is_valid: true,
        scopes: ['public_profile', 'email'],
        user_id: SOFIA.facebookId,
        ...change,
      },
    },
  };
}

let graph: FakeService;
beforeAll(async () => {
  graph = await startFakeService();
});
afterAll(async () => graph.close());

function check(...answers: FakeAnswer[]): Promise<string | null> {
  // The array is emptied in place because the fake server keeps pushing to this same one; the
  // request counts in the tests then cover a single check.
  graph.received.length = 0;
  graph.script(...answers);
  return new GraphTokens({ appId: APP_ID, appSecret: SECRET, graphUrl: `${graph.url}/v25.0` }, FAST, () => NOW_S * 1000).userIdOf('EAAB-user-token');
}

describe('GraphTokens', { timeout: 15_000 }, () => {
  it('asks debug_token with the app access token and gives the user id', async () => {
    expect(await check(debugAnswer())).toBe(SOFIA.facebookId);
    expect(graph.received).toHaveLength(1);
    const url = new URL(graph.received[0]?.url ?? '', graph.url);
    expect(url.pathname).toBe('/v25.0/debug_token');
    // Comparing the whole query also proves that no further parameter is sent. URL parsing has
    // already decoded the | between id and secret.
    expect(Object.fromEntries(url.searchParams)).toEqual({ input_token: 'EAAB-user-token', access_token: `${APP_ID}|${SECRET}` });
  });

  // Each row breaks one condition of userIdOf and leaves the others satisfied. The expiry row
  // gives (NOW_S - 1) * 1000, which is not greater than the clock's NOW_S * 1000, and '../1' fails
  // the digits-only pattern.
  it.each([
    ['a token Facebook no longer vouches for', { is_valid: false, error: { code: 190, message: 'Error validating access token: Session has expired' } }],
    ['a token made for another app', { app_id: '999999999999999' }],
    ['a token past its expiry', { expires_at: NOW_S - 1 }],
    ['a token without a user', { user_id: undefined }],
    ['an id that is not a Facebook id', { user_id: '../1' }],
  ])('refuses %s', async (_name, change) => {
    expect(await check(debugAnswer(change))).toBeNull();
  });

  it('takes a token that never expires', async () => {
    // Zero is taken as no expiry; compared as a time it would lie far in the past and the token
    // would be refused.
    expect(await check(debugAnswer({ expires_at: 0 }))).toBe(SOFIA.facebookId);
  });

  // The number is how many requests the fake server must have seen: with two attempts allowed, the
  // second one gets the good answer.
  it.each<[string, FakeAnswer[], number]>([
    ['a 5xx that passes', [{ status: 500 }, debugAnswer()], 2],
    ['a time-out that passes', ['hang', debugAnswer()], 2],
  ])('tries again after %s', async (_name, answers, requests) => {
    expect(await check(...answers)).toBe(SOFIA.facebookId);
    expect(graph.received).toHaveLength(requests);
  });

  // A single scripted answer repeats, so one 503 or one 'hang' serves both attempts. The 400 is a
  // definite answer and is not retried, hence one request.
  it.each<[string, FakeAnswer[], number, RegExp]>([
    ['Facebook keeps failing', [{ status: 503 }], 2, /status 503 after 2 attempts/],
    ['Facebook never answers', ['hang'], 2, /time-out after 2 attempts/],
    // a wrong app id or secret: no user could sign in, which is the server's fault, not theirs
    ['Facebook refuses the check itself', [{ status: 400, body: { error: { message: 'Invalid OAuth access token signature.', type: 'OAuthException', code: 190 } } }], 1, /refused the check: status 400/],
  ])('is unavailable when %s', async (_name, answers, requests, code) => {
    // The rejection is turned into a value so several things can be checked on it. Had the check
    // resolved instead, the string or null would fail the next line.
    const failure = await check(...answers).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FacebookUnavailable);
    // The message is what the user reads; the reason, with its status and attempts, stays in code.
    expect(failure).toMatchObject({ statusCode: 503, message: MSG_FACEBOOK_UNAVAILABLE, code: expect.stringMatching(code) });
    expect(String((failure as FacebookUnavailable).code)).not.toContain(SECRET);
    expect(graph.received).toHaveLength(requests);
  });
});

describe('Facebook sign-in with the Graph check set', () => {
  const signIn = (t: Awaited<ReturnType<typeof createTestApp>>) =>
    t.app.inject({
      method: 'POST',
      url: '/facebook/updateUser',
      payload: {
        loginProvider: 'facebook',
        status: 'connected',
        authResponse: { accessToken: 'EAAB-real-token', userID: SOFIA.facebookId },
        token: 'EAAB-real-token',
        id: SOFIA.facebookId,
        dispositivo: { uuid: 'phone-fb', platform: 'android', model: 'Pixel 7' },
        version: '0.1.0',
      },
    });

  it('signs in the linked user when Facebook vouches for the token, and answers 503 when it cannot say', async () => {
    const log = logCapture();
    const t = await createTestApp(
      // the development token table is not asked any more
      { facebookGraph: { appId: APP_ID, appSecret: SECRET, graphUrl: graph.url }, facebookTokens: new Map(), log: true },
      { logStream: log.stream },
    );
    try {
      // Expiry 0 keeps the sign-in independent of the clock: facebookTokensFor gives GraphTokens
      // no clock of its own, so a dated expiry would be compared with the real time.
      graph.script(debugAnswer({ expires_at: 0 }));
      const ok = await signIn(t);
      expect(ok.json()).toMatchObject({ error: false, datos: { usuario: { id: SOFIA.id } } });

      // The app's own credentials are refused here, not the user's token, so the next request must
      // end in 503 and not in a refused sign-in.
      graph.script({ status: 400, body: { error: { code: 190 } } });
      const down = await t.app.inject({ method: 'GET', url: '/u/dispositivos?loginProvider=facebook&token=EAAB-other-token' });
      expect(down.statusCode).toBe(503);
      expect(down.json()).toEqual({ error: true, msg: MSG_FACEBOOK_UNAVAILABLE });
      // The reason must reach the log without the secret, although the secret was part of the
      // address that was asked.
      expect(log.text()).toContain('refused the check');
      expect(log.text()).not.toContain(SECRET);
    } finally {
      // In finally, so a failed expectation does not leave the app open.
      await t.close();
    }
  });
});
