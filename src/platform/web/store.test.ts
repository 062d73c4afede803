import { beforeEach, describe, expect, it } from 'vitest';
import { createLogger } from '../common/logger';
import { PrefixedLocalStore, SECURE_PREFIX, STORE_PREFIX } from './store';

const quiet = createLogger({ console: { log: () => undefined, error: () => undefined } });

beforeEach(() => {
  localStorage.clear();
});

async function fresh(prefix = STORE_PREFIX): Promise<PrefixedLocalStore> {
  const store = new PrefixedLocalStore(localStorage, prefix, quiet);
  await store.hydrate();
  return store;
}

describe('web key-value store', () => {
  it('keeps values across a reload', async () => {
    const before = await fresh();
    before.set('perfil', '{"usuario":{"id":1}}');
    before.set('openNow', 'true');
    before.set('openNow', 'false');
    before.remove('nada');

    const after = await fresh();
    expect(after.get('perfil')).toBe('{"usuario":{"id":1}}');
    expect(after.get('openNow')).toBe('false');
    expect(after.keys().sort()).toEqual(['openNow', 'perfil']);
  });

  it('clears only its own keys', async () => {
    localStorage.setItem('otra-app', 'x');
    localStorage.setItem('quirbel-device:uuid', 'u-1');
    const plain = await fresh();
    const secure = await fresh(SECURE_PREFIX);
    plain.set('pushIds', '{}');
    secure.set('hash', 'ZGVtbzpkZW1vMTIzNA==');

    plain.clear();

    expect(plain.get('pushIds')).toBeNull();
    expect((await fresh()).keys()).toEqual([]);
    expect((await fresh(SECURE_PREFIX)).get('hash')).toBe('ZGVtbzpkZW1vMTIzNA==');
    expect([localStorage.getItem('otra-app'), localStorage.getItem('quirbel-device:uuid')]).toEqual(['x', 'u-1']);

    secure.clear();
    expect((await fresh(SECURE_PREFIX)).get('hash')).toBeNull();
  });

  it('keeps working in memory when localStorage refuses a write', async () => {
    const full = {
      ...localStorage,
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const store = new PrefixedLocalStore(full, STORE_PREFIX, quiet);
    await store.hydrate();
    expect(() => store.set('items', '[1]')).not.toThrow();
    expect(store.get('items')).toBe('[1]');
  });
});
