import { describe, expect, it } from 'vitest';
import type { RouteEntry } from '../../server/routeTable';
import { DEMO, NO_LIMITS, SOFIA, basic, createTestApp, type TestApp } from '../../server/testing';
import { FULL, figure } from '../figuras';
import { ANONIMO, DEMO_ID, SOFIA_ID, envelopeOf, paramNames, pedido, type Identidad } from './peticiones';

/**
 * Password and token guessing as an attacker does it: wrong passwords for
 * one user name through the ordinary routes that take credentials (not only
 * the sign-in), one stolen-looking token tried again and again, many names
 * tried from one address; each past its limit must get 429s, and the owner
 * must still get in. Then the answer time of an unknown user name is held
 * against a wrong password for a real one, so a check cannot tell which
 * names exist.
 */

const LIMIT = 4;
const PAST_LIMIT = 2;
const TIMING_ROUNDS = FULL ? 30 : 12;

const wrongPassword = (i: number): Identidad => ({ ...DEMO_ID, basic: basic(DEMO.usuario, `adivina-${i}`) });
const wrongToken: Identidad = { ...SOFIA_ID, token: 'dev-fb-token-robado' };
const refused = (status: number) => status === 401 || status === 429;

/** The sign-in routes answer a refused credential in the envelope; the others refuse a request without one with a 401. */
const SIGN_IN = new Set(['POST /p/login', 'GET /p/login', 'POST /facebook/updateUser']);
/** Bodies the owner's request needs to be taken. */
const BODIES: Record<string, Record<string, unknown>> = { 'POST /facebook/updateUser': { id: SOFIA.facebookId } };
const keyOf = (route: RouteEntry) => `${route.method} ${route.url}`;

/** Every route that checks a credential: the sign-in routes and the ones that refuse a request without one. */
async function credentialRoutes(): Promise<RouteEntry[]> {
  const probe = await createTestApp(NO_LIMITS);
  try {
    const routes: RouteEntry[] = [];
    for (const route of probe.app.routeTable) {
      const params = Object.fromEntries(paramNames(route.url).map((name) => [name, '1']));
      const res = await probe.app.inject(pedido(route, ANONIMO, { params }));
      if (res.statusCode === 401 || SIGN_IN.has(keyOf(route))) routes.push(route);
    }
    return routes;
  } finally {
    await probe.close();
  }
}

/** Wrong secrets past the limit, then the owner: how many of the last wrong ones got 429, and whether the owner got in. */
async function guess(t: TestApp, route: RouteEntry, wrong: (i: number) => Identidad, owner: Identidad): Promise<{ limited: number; ownerIn: boolean }> {
  const params = Object.fromEntries(paramNames(route.url).map((name) => [name, name === 'pushId' ? 'telefono-adivinanza' : '1']));
  const statuses: number[] = [];
  const body = BODIES[keyOf(route)];
  for (let i = 0; i < LIMIT + PAST_LIMIT; i++) statuses.push((await t.app.inject(pedido(route, wrong(i), { params, body }))).statusCode);
  // the owner's stream stays open: it is in once its answer has not been refused for a while
  const pending = t.app.inject(pedido(route, owner, { params, body }));
  let timer: NodeJS.Timeout | undefined;
  const open = await Promise.race([pending.then(() => false), new Promise<boolean>((done) => (timer = setTimeout(() => done(true), 1500)))]);
  clearTimeout(timer);
  if (open) t.app.push.stop();
  const own = await pending;
  const signedIn = !SIGN_IN.has(keyOf(route)) || envelopeOf(own.payload)?.error === false;
  return { limited: statuses.slice(LIMIT).filter((s) => s === 429).length, ownerIn: !refused(own.statusCode) && signedIn };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

describe('password and token guessing', () => {
  it('answers 429 past the limit on every route that checks a credential, and lets the owner in', { timeout: 600_000 }, async () => {
    const all = await credentialRoutes();
    // the reduced pass takes the first route of each prefix: p/, facebook/, user/, u/, dev/
    const prefix = (route: RouteEntry) => route.url.split('/')[1];
    const routes = FULL ? all : all.filter((route, i) => all.findIndex((other) => prefix(other) === prefix(route)) === i);
    expect(new Set(routes.map(prefix))).toEqual(new Set(['p', 'facebook', 'user', 'u', 'dev']));

    const byPassword: string[] = [];
    const byToken: string[] = [];
    let limited = 0;
    let ownerIn = 0;
    let attacks = 0;
    for (const route of routes) {
      const kinds = [
        [wrongPassword, DEMO_ID, byPassword],
        [() => wrongToken, SOFIA_ID, byToken],
      ] as const;
      // the Facebook sign-in takes a token only
      for (const [wrong, owner, misses] of kinds.filter(([, owner]) => owner.token !== undefined || keyOf(route) !== 'POST /facebook/updateUser')) {
        const t = await createTestApp({ authAttemptsPerMinute: LIMIT });
        try {
          const result = await guess(t, route, wrong, owner);
          attacks += 1;
          limited += result.limited;
          if (result.ownerIn) ownerIn += 1;
          if (result.limited < PAST_LIMIT || !result.ownerIn) misses.push(`${route.method} ${route.url} (${result.limited}/${PAST_LIMIT} limited, owner ${result.ownerIn ? 'in' : 'refused'})`);
        } finally {
          await t.close();
        }
      }
    }

    // many names from one address, then the right password from there and from elsewhere
    const spray = await createTestApp({ authClientAttemptsPerMinute: 10 });
    let sprayLimited = 0;
    const from = (remoteAddress: string, authorization: string) =>
      spray.app.inject({ method: 'GET', url: '/u/redesSociales?loginProvider=velmora', remoteAddress, headers: { authorization } });
    for (let i = 0; i < 30; i++) if ((await from('10.9.9.9', basic(`nombre${i}`, 'x'))).statusCode === 429) sprayLimited += 1;
    const elsewhereIn = (await from('10.9.9.10', basic(DEMO.usuario, DEMO.contrasena))).statusCode === 200;
    await spray.close();

    // an unknown user name costs the same check as a wrong password for a real one
    const timed = await createTestApp({ ...NO_LIMITS, scryptCost: 16384 });
    const unknown: number[] = [];
    const known: number[] = [];
    try {
      const login = async (usuario: string) => {
        const started = performance.now();
        await timed.app.inject({ method: 'POST', url: '/p/login', headers: { authorization: basic(usuario, 'no-es-la-clave') }, payload: {} });
        return performance.now() - started;
      };
      for (let i = 0; i < TIMING_ROUNDS; i++) {
        unknown.push(await login(`nadie${i}`));
        known.push(await login(DEMO.usuario));
      }
    } finally {
      await timed.close();
    }
    const ratio = median(unknown) / median(known);

    figure('Guessing', {
      'routes that check credentials': `${routes.length} of ${all.length}`,
      'wrong passwords and tokens past the limit answered 429': `${limited}/${attacks * PAST_LIMIT}`,
      'owner in after the guesses': `${ownerIn}/${attacks}`,
      'names sprayed from one address refused': `${sprayLimited}/30`,
      'right password from another address': elsewhereIn ? 'in' : 'refused',
      'unknown name / wrong password median ms': `${median(unknown).toFixed(1)}/${median(known).toFixed(1)} (ratio ${ratio.toFixed(2)})`,
    }, [...byPassword.map((m) => `password: ${m}`), ...byToken.map((m) => `token: ${m}`)].join('; '));
    expect(byPassword).toEqual([]);
    expect(byToken).toEqual([]);
    expect(sprayLimited).toBeGreaterThanOrEqual(20);
    expect(elsewhereIn).toBe(true);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
  });
});
