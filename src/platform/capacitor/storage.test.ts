import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger, type LogEntry } from '../common/logger';

const prefs = vi.hoisted(() => {
  const data = new Map<string, string>();
  const calls: string[] = [];
  let failNext = false;
  let slowNext: Promise<void> | null = null;
  const step = async (name: string, run: () => void): Promise<void> => {
    const slow = slowNext;
    slowNext = null;
    if (slow) await slow;
    if (failNext) {
      failNext = false;
      throw new Error('disk full');
    }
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
      get: async ({ key }: { key: string }) => ({ value: data.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) => step(`set ${key}=${value}`, () => data.set(key, value)),
      remove: ({ key }: { key: string }) => step(`remove ${key}`, () => data.delete(key)),
      clear: () => step('clear', () => data.clear()),
    },
  };
});

vi.mock('@capacitor/preferences', () => ({ Preferences: prefs.plugin }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: {} }));

const { PreferencesStore } = await import('./storage');

function logger(): { history: LogEntry[]; logger: ReturnType<typeof createLogger> } {
  const history: LogEntry[] = [];
  return { history, logger: createLogger({ history, console: { log: () => undefined, error: () => undefined } }) };
}

beforeEach(() => {
  prefs.data.clear();
  prefs.calls.length = 0;
});

describe('phone preferences store', () => {
  it('reads every stored key at hydrate', async () => {
    prefs.data.set('loginProvider', 'velmora');
    prefs.data.set('pushIds', '{"userId":"x"}');
    const store = new PreferencesStore(logger().logger);
    await store.hydrate();
    expect([store.get('loginProvider'), store.get('pushIds'), store.get('nada')]).toEqual(['velmora', '{"userId":"x"}', null]);
    expect(store.keys().sort()).toEqual(['loginProvider', 'pushIds']);
  });

  it('answers writes at once and persists them in order, even behind a slow one', async () => {
    const store = new PreferencesStore(logger().logger);
    let release = (): void => undefined;
    prefs.slowOnce(new Promise<void>((resolve) => (release = resolve)));
    store.set('openNow', 'true');
    store.set('openNow', 'false');
    store.remove('items');
    store.clear();
    store.set('pushIds', '{}');
    expect([store.get('openNow'), store.get('pushIds')]).toEqual([null, '{}']);

    release();
    await store.flush();
    expect(prefs.calls).toEqual(['set openNow=true', 'set openNow=false', 'remove items', 'clear', 'set pushIds={}']);
    expect([...prefs.data]).toEqual([['pushIds', '{}']]);
  });

  it('logs a failed write by key only and goes on', async () => {
    const { history, logger: log } = logger();
    const store = new PreferencesStore(log);
    prefs.failOnce();
    store.set('perfil', '{"usuario":{"nombre":"Ana"}}');
    store.set('openNow', 'true');
    await store.flush();
    expect(prefs.calls).toEqual(['set openNow=true']);
    expect(history.map((e) => [e.level, e.label])).toEqual([['error', 'preferences: set perfil failed']]);
    expect(JSON.stringify(history)).not.toContain('Ana');
  });
});
