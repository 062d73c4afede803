import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore, Logger, SecureStore } from '../ports';
import { WriteQueue } from '../common/queue';

/**
 * The app's private preferences: reads come from a cache filled by
 * `hydrate`; writes change the cache at once and reach the phone in the
 * background, in order.
 */
export class PreferencesStore implements KeyValueStore {
  private readonly cache = new Map<string, string>();
  private readonly queue: WriteQueue;

  constructor(logger: Logger) {
    this.queue = new WriteQueue(logger, 'preferences');
  }

  async hydrate(): Promise<void> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    this.cache.clear();
    for (const [key, value] of entries) if (value !== null) this.cache.set(key, value);
  }

  get(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.cache.set(key, value);
    this.queue.push(`set ${key}`, () => Preferences.set({ key, value }));
  }

  remove(key: string): void {
    this.cache.delete(key);
    this.queue.push(`remove ${key}`, () => Preferences.remove({ key }));
  }

  clear(): void {
    this.cache.clear();
    // The plugin's default group holds only this app's keys.
    this.queue.push('clear', () => Preferences.clear());
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  flush(): Promise<void> {
    return this.queue.flush();
  }
}

/** Keychain (iOS) / Keystore-encrypted storage (Android), cached like PreferencesStore. */
export class KeychainStore implements SecureStore {
  private readonly cache = new Map<string, string>();
  private readonly queue: WriteQueue;

  constructor(private readonly logger: Logger) {
    this.queue = new WriteQueue(logger, 'secure storage');
  }

  /** Every key the app keeps in the credential store. */
  async storedKeys(): Promise<string[]> {
    return SecureStorage.keys();
  }

  async hydrate(keys: readonly string[]): Promise<void> {
    await Promise.all(
      keys.map(async (key) => {
        try {
          const value = await SecureStorage.getItem(key);
          if (value === null) this.cache.delete(key);
          else this.cache.set(key, value);
        } catch (error) {
          // An unreadable entry counts as absent; the user signs in again.
          this.logger.error(`secure storage: could not read ${key}`, error);
          this.cache.delete(key);
        }
      }),
    );
  }

  get(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.cache.set(key, value);
    this.queue.push(`set ${key}`, () => SecureStorage.setItem(key, value));
  }

  remove(key: string): void {
    this.cache.delete(key);
    this.queue.push(`remove ${key}`, () => SecureStorage.removeItem(key));
  }

  clear(): void {
    this.cache.clear();
    // Clears the entries under the plugin's key prefix, which are all ours.
    this.queue.push('clear', () => SecureStorage.clear());
  }

  flush(): Promise<void> {
    return this.queue.flush();
  }
}
