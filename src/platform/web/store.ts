import type { KeyValueStore, Logger, SecureStore } from '../ports';

export const STORE_PREFIX = 'quirbel:';
/**
 * The browser has no credential store: the secure entries live in
 * localStorage under a prefix of their own, which keeps them apart from the
 * plain keys but protects them no better. Development use only.
 */
export const SECURE_PREFIX = 'quirbel-secure:';

/** The browser's localStorage, or null where it is disabled (some private modes throw on access). */
export function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Keys under a prefix in localStorage, read through an in-memory cache.
 * Without localStorage (or over its quota) the values live for this run only.
 */
export class PrefixedLocalStore implements KeyValueStore, SecureStore {
  private readonly cache = new Map<string, string>();

  constructor(
    private readonly storage: Storage | null,
    private readonly prefix: string,
    private readonly logger: Logger,
  ) {}

  async hydrate(): Promise<void> {
    this.cache.clear();
    if (!this.storage) return;
    for (const fullKey of this.ownKeys()) {
      const value = this.storage.getItem(fullKey);
      if (value !== null) this.cache.set(fullKey.slice(this.prefix.length), value);
    }
  }

  get(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.cache.set(key, value);
    this.persist(`set ${key}`, (s) => s.setItem(this.prefix + key, value));
  }

  remove(key: string): void {
    this.cache.delete(key);
    this.persist(`remove ${key}`, (s) => s.removeItem(this.prefix + key));
  }

  /** Removes this store's keys only; other prefixes and other apps' keys stay. */
  clear(): void {
    this.cache.clear();
    this.persist('clear', (s) => {
      for (const fullKey of this.ownKeys()) s.removeItem(fullKey);
    });
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  private ownKeys(): string[] {
    const storage = this.storage;
    if (!storage) return [];
    const found: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key !== null && key.startsWith(this.prefix)) found.push(key);
    }
    return found;
  }

  private persist(what: string, write: (storage: Storage) => void): void {
    if (!this.storage) return;
    try {
      write(this.storage);
    } catch (error) {
      this.logger.error(`store ${this.prefix} ${what} failed`, error);
    }
  }
}
