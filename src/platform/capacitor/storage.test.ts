/*
 * Checks the two phone stores, one over the preferences plugin and one over secure storage, with
 * both plugins mocked. Reads answer at once from memory, which `hydrate` fills from the phone,
 * while writes travel to the plugin in the background. The tests therefore look twice: at `get`
 * straight after a write, and at the plugin once `flush` has waited for the queued writes.
 * Failures must show in the log by key and without the stored value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger, type LogEntry } from '../common/logger';

/**
 * An in-memory preferences plugin whose next write can be made to fail or wait.
 */
const prefs = vi.hoisted(() => {
  const data = new Map<string, string>();
  const calls: string[] = [];
  let failNext = false;
  let slowNext: Promise<void> | null = null;
  // Shared path of all writes. The two switches work once: each is cleared as it is used, and the
  // delay is cleared before the wait. A second write started meanwhile would therefore not be held
  // up and would overtake the first, which exposes a store that does not queue.
  const step = async (name: string, run: () => void): Promise<void> => {
    const slow = slowNext;
    slowNext = null;
    if (slow) await slow;
    if (failNext) {
      failNext = false;
      throw new Error('disk full');
    }
    // Recorded after the wait and the failure check, so `calls` lists completed writes in the
    // order they finished.
    calls.push(name);
    run();
  };
  return {
    data,
    calls,
    failOnce: () => (failNext = true),
    slowOnce: (until: Promise<void>) => (slowNext = until),
    plugin: {
      keys: async () => ({ keys: [...data.keys()] }),
      // An absent key gives a null value, not undefined. Reads skip `step`, so neither switch
      // affects them.
      get: async ({ key }: { key: string }) => ({ value: data.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) => step(`set ${key}=${value}`, () => data.set(key, value)),
      remove: ({ key }: { key: string }) => step(`remove ${key}`, () => data.delete(key)),
      clear: () => step('clear', () => data.clear()),
    },
  };
});

/**
 * Plain mocks without behaviour; the credential tests give them their answers.
 */
const keychain = vi.hoisted(() => ({
  keys: vi.fn(),
  getItem: vi.fn(),
  setItem: vi.fn(),
  removeItem: vi.fn(),
  clear: vi.fn(),
}));

vi.mock('@capacitor/preferences', () => ({ Preferences: prefs.plugin }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: keychain }));

const { KeychainStore, PreferencesStore } = await import('./storage');

function logger(): { history: LogEntry[]; logger: ReturnType<typeof createLogger> } {
  const history: LogEntry[] = [];
  return { history, logger: createLogger({ history, console: { log: () => undefined, error: () => undefined } }) };
}

beforeEach(() => {
  prefs.data.clear();
  // Emptied in place, because `step` keeps pushing into this same array.
  prefs.calls.length = 0;
});

describe('phone preferences store', () => {
  it('reads every stored key at hydrate', async () => {
    prefs.data.set('loginProvider', 'velmora');
    prefs.data.set('pushIds', '{"userId":"x"}');
    const store = new PreferencesStore(logger().logger);
    await store.hydrate();
    expect([store.get('loginProvider'), store.get('pushIds'), store.get('nada')]).toEqual(['velmora', '{"userId":"x"}', null]);
    // Sorted, so the test does not depend on the order of the keys.
    expect(store.keys().sort()).toEqual(['loginProvider', 'pushIds']);
  });

  it('answers writes at once and persists them in order, even behind a slow one', async () => {
    const store = new PreferencesStore(logger().logger);
    let release = (): void => undefined;
    // A promise runs its executor immediately, so `release` is already the real resolver when the
    // writes below begin.
    prefs.slowOnce(new Promise<void>((resolve) => (release = resolve)));
    store.set('openNow', 'true');
    store.set('openNow', 'false');
    store.remove('items');
    store.clear();
    store.set('pushIds', '{}');
    // Read while the first write is still held: `openNow` is gone through the clear, and `pushIds`
    // was set after it.
    expect([store.get('openNow'), store.get('pushIds')]).toEqual([null, '{}']);

    release();
    await store.flush();
    // Both `openNow` writes arrive; the store does not merge them. Had the queue not held, "set
    // openNow=true" would not come first.
    expect(prefs.calls).toEqual(['set openNow=true', 'set openNow=false', 'remove items', 'clear', 'set pushIds={}']);
    expect([...prefs.data]).toEqual([['pushIds', '{}']]);
  });

  it('logs a failed write by key only and goes on', async () => {
    const { history, logger: log } = logger();
    const store = new PreferencesStore(log);
    // Hits the first write only. The second must still be stored, so one failure does not block
    // the queue.
    prefs.failOnce();
    store.set('perfil', '{"usuario":{"nombre":"Ana"}}');
    store.set('openNow', 'true');
    await store.flush();
    expect(prefs.calls).toEqual(['set openNow=true']);
    expect(history.map((e) => [e.level, e.label])).toEqual([['error', 'preferences: set perfil failed']]);
    // The whole history is searched, so a value hidden in an error's details would be found too.
    expect(JSON.stringify(history)).not.toContain('Ana');
  });
});

describe('phone credential store', () => {
  beforeEach(() => {
    for (const fn of Object.values(keychain)) fn.mockReset().mockResolvedValue(undefined);
  });

  it('reads every stored entry at start; a missing or unreadable one counts as absent, logged without its value', async () => {
    // `token` is listed but has no value, `roto` fails on reading. Both come back as null, yet
    // only the failure is logged.
    const stored: Record<string, string | null> = { hash: 'Basic ZGVtbzpkZW1vMTIzNA==', token: null };
    keychain.keys.mockResolvedValue(['hash', 'token', 'roto']);
    keychain.getItem.mockImplementation(async (key: string) => {
      if (key === 'roto') throw new Error('Data in the store could not be decrypted');
      return stored[key] ?? null;
    });
    const { history, logger: log } = logger();
    const secure = new KeychainStore(log);
    // `hydrate` is given the keys to load, so they are listed first.
    await secure.hydrate(await secure.storedKeys());
    expect([secure.get('hash'), secure.get('token'), secure.get('roto')]).toEqual(['Basic ZGVtbzpkZW1vMTIzNA==', null, null]);
    expect(history.map((e) => e.label)).toEqual(['secure storage: could not read roto']);
    expect(JSON.stringify(history)).not.toContain('ZGVtbzpkZW1vMTIzNA');
  });

  it('answers at once and writes through in order; a failed write is logged by key only', async () => {
    // Rejects the first `setItem` only; the next falls back to the resolved answer from
    // `beforeEach`.
    keychain.setItem.mockRejectedValueOnce(new Error('errSecInteractionNotAllowed'));
    const { history, logger: log } = logger();
    const secure = new KeychainStore(log);
    secure.set('hash', 'Basic c2VjcmV0bw==');
    secure.set('hash', 'Basic b3Rybw==');
    secure.remove('hash');
    secure.clear();
    // Checked before `flush`, so the null comes from memory and not from the plugin.
    expect(secure.get('hash')).toBeNull();
    await secure.flush();
    // These mocks record attempts, so the failed write is listed here too, unlike in
    // `prefs.calls`.
    expect(keychain.setItem.mock.calls).toEqual([['hash', 'Basic c2VjcmV0bw=='], ['hash', 'Basic b3Rybw==']]);
    expect([keychain.removeItem.mock.calls, keychain.clear.mock.calls.length]).toEqual([[['hash']], 1]);
    expect(history.map((e) => e.label)).toEqual(['secure storage: set hash failed']);
    expect(JSON.stringify(history)).not.toContain('c2VjcmV0bw');
  });
});
