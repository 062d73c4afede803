/*
 * Exercises readSettings with plain objects in place of the process environment, so each case
 * stands alone and the machine's own variables play no part. The cases move from defaults and
 * parsing to the settings that depend on each other: engine and seed, port and public address, id
 * and secret. Refusals are checked through the error message, which has to name the variable at
 * fault.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('has working defaults', () => {
    // The empty object matters: with no argument readSettings would read process.env.
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8101,
      dbPath: '.data/quirbel.db',
      databaseUrl: null,
      databasePool: 10,
      dataDir: '.data/files',
      uploadMaxBytes: 5 * 1024 * 1024,
      reset: false,
      log: true,
      authAttemptsPerMinute: 20,
      authClientAttemptsPerMinute: 100,
      signupsPerMinute: 20,
      seedProfile: 'demo',
    });
    expect(settings.origins).toContain('capacitor://localhost');
    expect(settings.origins).toContain('http://127.0.0.1:8100');
    expect([...settings.facebookTokens]).toEqual([['dev-fb-token-sofia', '100000000000001']]);
    expect(settings.demoPasswords.get('demo')).toBe('demo1234');
  });

  it('reads the environment', () => {
    // The stray space and the closing comma in the origins are deliberate, as list trims items and
    // drops empty ones.
    const settings = readSettings({
      QUIRBEL_HOST: '0.0.0.0',
      QUIRBEL_PORT: '9000',
      QUIRBEL_ORIGINS: 'http://a.test, http://b.test ,',
      QUIRBEL_FB_TOKENS: 'tok-1:111,tok:with:colons:222',
      QUIRBEL_UPLOAD_MAX_BYTES: '1024',
      QUIRBEL_RESET: '1',
      QUIRBEL_LOG: '0',
      QUIRBEL_DEMO_PASSWORDS: 'demo:pa:ss',
      QUIRBEL_AUTH_LIMIT: '5',
      QUIRBEL_AUTH_CLIENT_LIMIT: '50',
      QUIRBEL_SIGNUP_LIMIT: '7',
      QUIRBEL_SEED: 'hostil',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0', port: 9000, uploadMaxBytes: 1024, reset: true, log: false,
      authAttemptsPerMinute: 5, authClientAttemptsPerMinute: 50, signupsPerMinute: 7, seedProfile: 'hostil',
    });
    expect(settings.origins).toEqual(['http://a.test', 'http://b.test']);
    // Passwords may hold colons because this list splits at the first one, unlike the Facebook
    // tokens.
    expect(settings.demoPasswords.get('demo')).toBe('pa:ss');
    // the Facebook id is what follows the last colon of a pair
    expect([...settings.facebookTokens]).toEqual([
      ['tok-1', '111'],
      ['tok:with:colons', '222'],
    ]);
  });

  it('runs on PostgreSQL when given its address, with a pool of the given size', () => {
    expect(readSettings({ QUIRBEL_DATABASE_URL: ' postgres://quirbel@db.test:5432/quirbel ', QUIRBEL_DATABASE_POOL: '25' })).toMatchObject({
      databaseUrl: 'postgres://quirbel@db.test:5432/quirbel',
      databasePool: 25,
    });
  });

  // Each row is a label, an environment and the expected profile. The engine only picks the
  // default; an explicit QUIRBEL_SEED wins on both.
  it.each([
    ['the SQLite file', {}, 'demo'],
    ['a PostgreSQL database', { QUIRBEL_DATABASE_URL: 'postgres://db.test/quirbel' }, 'vacio'],
    ['a PostgreSQL database asked for the demo', { QUIRBEL_DATABASE_URL: 'postgres://db.test/quirbel', QUIRBEL_SEED: 'demo' }, 'demo'],
    ['the SQLite file asked for the catalogs alone', { QUIRBEL_SEED: 'vacio' }, 'vacio'],
  ])('seeds %s: %j gives %s', (_, env, profile) => {
    expect(readSettings(env).seedProfile).toBe(profile);
  });

  it('serves the public pages from the server itself unless told otherwise', () => {
    expect(readSettings({}).publicUrl).toBe('http://127.0.0.1:8101');
    // The default address is built from the host and port in use, so changing the port moves it
    // too.
    expect(readSettings({ QUIRBEL_PORT: '9000' }).publicUrl).toBe('http://127.0.0.1:9000');
    expect(readSettings({ QUIRBEL_PUBLIC_URL: 'https://quirbel.com.py/' }).publicUrl).toBe('https://quirbel.com.py');
  });

  // The optional third element holds variables that must be set alongside: QUIRBEL_RESET=1 is fine
  // alone and refused only with a PostgreSQL address. QUIRBEL_SCRYPT_N=1000 lies within the range
  // but is no power of two, as 1000 & 999 gives 992 instead of 0.
  it.each<[string, string, Record<string, string>?]>([
    ['QUIRBEL_PORT', 'abc'],
    ['QUIRBEL_PORT', '70000'],
    ['QUIRBEL_UPLOAD_MAX_BYTES', '0'],
    ['QUIRBEL_FB_TOKENS', 'no-colon'],
    ['QUIRBEL_SCRYPT_N', '1000'],
    ['QUIRBEL_AUTH_LIMIT', '0'],
    ['QUIRBEL_SEED', 'otro'],
    ['QUIRBEL_DATABASE_URL', 'mysql://db.test/quirbel'],
    ['QUIRBEL_DATABASE_POOL', '0'],
    ['QUIRBEL_RESET', '1', { QUIRBEL_DATABASE_URL: 'postgres://db.test/quirbel' }],
    ['QUIRBEL_PUBLIC_URL', 'quirbel.com.py'],
    ['QUIRBEL_PUBLIC_URL', 'ftp://quirbel.com.py'],
    ['QUIRBEL_PUBLIC_URL', 'https://quirbel.com.py/?a=1'],
  ])('rejects %s=%s', (name, value, others = {}) => {
    // toThrow with a string looks for it inside the message, so an error that does not mention
    // this variable fails the case.
    expect(() => readSettings({ ...others, [name]: value })).toThrow(name);
  });

  it('uses the outside services only when their id and secret are both set', () => {
    expect(readSettings({})).toMatchObject({ pushService: null, facebookGraph: null });
    // The trailing slash of the graph address is cut off, and the push address, not given, takes
    // its default.
    expect(
      readSettings({
        QUIRBEL_PUSH_APP_ID: 'app-1',
        QUIRBEL_PUSH_API_KEY: 'key-1',
        QUIRBEL_FB_APP_ID: '1234',
        QUIRBEL_FB_APP_SECRET: 'secret-1',
        QUIRBEL_FB_GRAPH_URL: 'http://127.0.0.1:8370/v25.0/',
      }),
    ).toMatchObject({
      pushService: { appId: 'app-1', apiKey: 'key-1', apiUrl: 'https://api.onesignal.com' },
      facebookGraph: { appId: '1234', appSecret: 'secret-1', graphUrl: 'http://127.0.0.1:8370/v25.0' },
    });
    // Half a pair comes first, then complete pairs spoiled by an app id that is not numeric and by
    // an address without a scheme.
    for (const env of [
      { QUIRBEL_PUSH_APP_ID: 'app-1' },
      { QUIRBEL_PUSH_API_KEY: 'key-1' },
      { QUIRBEL_FB_APP_SECRET: 'secret-1' },
      { QUIRBEL_FB_APP_ID: 'quirbel', QUIRBEL_FB_APP_SECRET: 'secret-1' },
      { QUIRBEL_PUSH_APP_ID: 'app-1', QUIRBEL_PUSH_API_KEY: 'key-1', QUIRBEL_PUSH_API_URL: 'api.onesignal.com' },
    ]) {
      // The second argument of expect labels a failure with the environment that caused it, since
      // the loop runs inside one test.
      expect(() => readSettings(env), JSON.stringify(env)).toThrow(/QUIRBEL_(PUSH|FB)_/);
    }
  });
});
