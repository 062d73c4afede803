/*
 * Checks the header decoding and owner check of auth.ts, the password hashes, and the cache of
 * verified credentials. The decoding, hash and owner groups call plain functions and need no
 * server. The cache group starts a test app in each test and wraps the real verifier in a counter,
 * so the number of verifier calls tells a remembered answer from a full check. Counts add up over
 * a whole test, which is why the order of its requests matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ownedRow, parseBasic } from './auth';
import { verifyPassword, hashPassword } from './passwords';
import { DEMO, LUCIA, basic, createTestApp, type TestApp } from './testing';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('parseBasic', () => {
  // The first colon ends the user name, so "demo:a:b:c" splits at index 4 and the password keeps
  // its own colons. An empty password still decodes, while an empty name does not.
  it.each([
    ['plain', `Basic ${b64('demo:demo1234')}`, { usuario: 'demo', contrasena: 'demo1234' }],
    ['scheme in any case', `basic ${b64('demo:x')}`, { usuario: 'demo', contrasena: 'x' }],
    ['colon inside the password', `Basic ${b64('demo:a:b:c')}`, { usuario: 'demo', contrasena: 'a:b:c' }],
    ['empty password', `Basic ${b64('demo:')}`, { usuario: 'demo', contrasena: '' }],
    ['UTF-8 ñ in both parts', `Basic ${b64('ñandú:contraseña')}`, { usuario: 'ñandú', contrasena: 'contraseña' }],
  ])('decodes %s', (_name, header, expected) => {
    expect(parseBasic(header)).toEqual(expected);
  });

  // Each case stops at a different guard: the header pattern, the Base64 pattern, the colon
  // position (-1 without a colon, 0 with an empty name) or the decoder. The last one does hold a
  // colon, so only the decoder's fatal mode refuses it; a lenient decoder would replace the bad
  // byte and let it through.
  it.each([
    ['missing', undefined],
    ['another scheme', `Bearer ${b64('demo:demo1234')}`],
    ['no credential', 'Basic '],
    ['not Base64', 'Basic ***not-base64***'],
    ['no colon', `Basic ${b64('demodemo1234')}`],
    ['empty user name', `Basic ${b64(':demo1234')}`],
    ['bytes that are not UTF-8', `Basic ${Buffer.from([0x64, 0xff, 0x3a, 0x78]).toString('base64')}`],
  ])('refuses %s', (_name, header) => {
    expect(parseBasic(header)).toBeNull();
  });
});

describe('password hashes', () => {
  it('verifies its own hashes and salts each one', async () => {
    const first = await hashPassword('contraseña', 1024);
    const second = await hashPassword('contraseña', 1024);
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$[^$]+\$[^$]+$/);
    // Password and cost are equal, so only a fresh salt can make the two strings differ.
    expect(first).not.toBe(second);
    await expect(verifyPassword('contraseña', first)).resolves.toBe(true);
    await expect(verifyPassword('contrasena', first)).resolves.toBe(false);
  });

  it('hashes without holding the event loop', async () => {
    let turns = 0;
    // The timer can fire only while the event loop is free. A hash computed on the main thread
    // would leave turns at 0.
    const ticking = setInterval(() => (turns += 1), 0);
    try {
      await hashPassword('contraseña', 1 << 15);
    } finally {
      clearInterval(ticking);
    }
    expect(turns).toBeGreaterThan(2);
  });

  it('treats composed and decomposed ñ as the same password', async () => {
    // The stored form writes ñ as one code point and the attempt as n plus a combining tilde.
    // Their UTF-8 bytes differ, so they match only if both are normalized before hashing.
    const stored = await hashPassword('ca\u00f1a', 1024);
    await expect(verifyPassword('can\u0303a', stored)).resolves.toBe(true);
  });

  // An unusable stored value must resolve to false, not reject, or a login against it would end as
  // a server error. A cost of 3 is no power of two, which scrypt requires.
  it.each(['', 'plain', 'scrypt$3$8$1$c2FsdA==$aGFzaA==', 'scrypt$1048576000$8$1$c2FsdA==$aGFzaA==', 'scrypt$1024$8$1$$'])(
    'never matches the malformed hash %j',
    async (stored) => {
      await expect(verifyPassword('x', stored)).resolves.toBe(false);
    },
  );
});

describe('credential cache', () => {
  // Assigned by countingApp, so every test here has to call it before using t; afterEach closes
  // that app.
  let t: TestApp;
  afterEach(async () => t.close());

  async function countingApp(): Promise<{ calls: () => number }> {
    let calls = 0;
    t = await createTestApp({}, {
      verifyPassword: (password, stored) => {
        calls++;
        return verifyPassword(password, stored);
      },
    });
    // Hands out a function, not the number, so a test reads the count as it stands at that moment.
    return { calls: () => calls };
  }

  it('runs scrypt once for repeated requests with the same header', async () => {
    const counter = await countingApp();
    const header = basic(DEMO.usuario, DEMO.contrasena);
    await expect(t.app.auth.checkBasic(header)).resolves.toBe(DEMO.id);
    await expect(t.app.auth.checkBasic(header)).resolves.toBe(DEMO.id);
    expect(counter.calls()).toBe(1);
  });

  it('shares one password check among simultaneous first requests of one account', async () => {
    const counter = await countingApp();
    const header = basic(DEMO.usuario, DEMO.contrasena);
    // All eight calls start before any of them can finish, so the first registers its promise and
    // the other seven wait for it.
    const ids = await Promise.all(Array.from({ length: 8 }, () => t.app.auth.checkBasic(header)));
    expect(ids).toEqual(Array(8).fill(DEMO.id));
    expect(counter.calls()).toBe(1);
    const wrong = await Promise.all(Array.from({ length: 3 }, () => t.app.auth.checkBasic(basic(DEMO.usuario, 'mal'))));
    expect(wrong).toEqual([null, null, null]);
    // One call for the right password plus one shared by the three wrong ones.
    expect(counter.calls()).toBe(2);
  });

  it('runs a full check for a user name that does not exist, so its answer time is the same', async () => {
    const counter = await countingApp();
    await expect(t.app.auth.checkBasic(basic('nadie-se-llama-asi', 'x'))).resolves.toBeNull();
    await expect(t.app.auth.checkBasic(basic(DEMO.usuario, 'x'))).resolves.toBeNull();
    // The unknown name is verified against a dummy hash, so it costs one call just like the wrong
    // password.
    expect(counter.calls()).toBe(2);
  });

  it('does not remember wrong passwords', async () => {
    const counter = await countingApp();
    const header = basic(DEMO.usuario, 'wrong');
    await expect(t.app.auth.checkBasic(header)).resolves.toBeNull();
    await expect(t.app.auth.checkBasic(header)).resolves.toBeNull();
    expect(counter.calls()).toBe(2);
  });

  it('forgets one user without touching the others', async () => {
    const counter = await countingApp();
    const demo = basic(DEMO.usuario, DEMO.contrasena);
    const lucia = basic(LUCIA.usuario, LUCIA.contrasena);
    await t.app.auth.checkBasic(demo);
    await t.app.auth.checkBasic(lucia);
    await t.app.auth.forgetUser(DEMO.id);
    await t.app.auth.checkBasic(demo);
    await t.app.auth.checkBasic(lucia);
    // Demo, Lucía and Demo again after being forgotten make three; Lucía's second request is still
    // answered from the cache.
    expect(counter.calls()).toBe(3);
  });

  it('checks the stored hash again after a password change and forgetUser', async () => {
    await countingApp();
    const old = basic(DEMO.usuario, DEMO.contrasena);
    await t.app.auth.checkBasic(old);
    // Writing to the table directly leaves the cache as it was. Without the forgetUser below, the
    // old header would go on being accepted until its entry expired.
    await t.app.data.updateTable('usuarios').set({ contrasena_hash: await hashPassword('nueva-clave', 1024) }).where('id', '=', DEMO.id).execute();
    await t.app.auth.forgetUser(DEMO.id);
    await expect(t.app.auth.checkBasic(old)).resolves.toBeNull();
    await expect(t.app.auth.checkBasic(basic(DEMO.usuario, 'nueva-clave'))).resolves.toBe(DEMO.id);
  });
});

describe('ownedRow', () => {
  it('hands back a row of the user', () => {
    const row = { id: 9, usuario_id: 1 };
    expect(ownedRow(row, 1)).toBe(row);
  });

  it.each([
    ['another user’s row', { id: 9, usuario_id: 2 }],
    ['a missing row', undefined],
  ])('answers %s with the same 404', (_name, row) => {
    expect(() => ownedRow(row, 1)).toThrow(expect.objectContaining({ name: 'HttpError', statusCode: 404 }));
  });
});
