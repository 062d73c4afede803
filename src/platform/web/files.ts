/*
 * Stores pictures as blobs keyed by address and builds the app's file operations on top of them.
 * WebFileStore writes to a memory map and then to IndexedDB; a read tries memory first and puts
 * what it finds in the database back into memory. createWebFiles works on that store and keeps its
 * own map of object URLs, revoked when a displayed picture is moved over or removed. Database
 * failures are logged and leave the memory entries in use, while a missing source makes a move, a
 * copy or a display throw.
 */
import type { Files, Logger } from '../ports';
import { randomUuid } from '../common/uuid';

export const WEB_FILE_SCHEME = 'web-file://';
const TEMP_FOLDER = 'tmp';
const DB_NAME = 'quirbel-files';
const DB_STORE = 'files';

/**
 * Turns "a%20b.jpg" into "a b.jpg". decodeURI throws on a malformed escape such as "100%.jpg", and
 * the address is then used as it stands.
 */
function decodeAddress(address: string): string {
  try {
    return decodeURI(address);
  } catch {
    return address;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Pictures of the browser build under web-file:// addresses: kept in memory
 * and in IndexedDB, so a photo survives a reload as it does on the phone.
 * Without IndexedDB they last for this run only.
 */
export class WebFileStore {
  private readonly memory = new Map<string, Blob>();
  /**
   * Holds the promise and not the database, so callers arriving during the first open share it. A
   * promise that gave null is kept as well: the open is not tried again in this run.
   */
  private db: Promise<IDBDatabase | null> | null = null;

  constructor(private readonly logger: Logger) {}

  tempAddress(extension: string): string {
    return `${WEB_FILE_SCHEME}${TEMP_FOLDER}/${randomUuid()}.${extension}`;
  }

  isTemp(address: string): boolean {
    return address.startsWith(`${WEB_FILE_SCHEME}${TEMP_FOLDER}/`);
  }

  async put(address: string, blob: Blob): Promise<void> {
    // Memory comes first, so the picture can be read while the database is still opening, and also
    // when the write below fails.
    this.memory.set(address, blob);
    const db = await this.open();
    if (!db) return;
    try {
      await this.inStore(db, 'readwrite', (store) => store.put(blob, address));
    } catch (error) {
      this.logger.error('files: could not keep the picture across reloads', error);
    }
  }

  /** The file under the address (as given or URI-decoded), or null. */
  async get(address: string): Promise<Blob | null> {
    // The set drops the second candidate when decoding changes nothing, so a plain address is
    // looked up once. The address as given wins over its decoded form.
    for (const candidate of new Set([address, decodeAddress(address)])) {
      const inMemory = this.memory.get(candidate);
      if (inMemory) return inMemory;
      const stored = await this.read(candidate);
      if (stored) {
        this.memory.set(candidate, stored);
        return stored;
      }
    }
    return null;
  }

  /** Deletes the file under the address, as given and URI-decoded. */
  async delete(address: string): Promise<void> {
    const db = await this.open();
    for (const candidate of new Set([address, decodeAddress(address)])) {
      this.memory.delete(candidate);
      if (!db) continue;
      try {
        await this.inStore(db, 'readwrite', (store) => store.delete(candidate));
      } catch (error) {
        this.logger.error('files: could not delete a picture', error);
      }
    }
  }

  async addresses(): Promise<string[]> {
    const found = new Set(this.memory.keys());
    const db = await this.open();
    if (db) {
      try {
        const keys = await this.inStore(db, 'readonly', (store) => store.getAllKeys());
        for (const key of keys) if (typeof key === 'string') found.add(key);
      } catch (error) {
        this.logger.error('files: could not list pictures', error);
      }
    }
    return [...found];
  }

  private async read(address: string): Promise<Blob | null> {
    const db = await this.open();
    if (!db) return null;
    try {
      const value: unknown = await this.inStore(db, 'readonly', (store) => store.get(address));
      return value instanceof Blob ? value : null;
    } catch (error) {
      this.logger.error('files: could not read a picture', error);
      return null;
    }
  }

  /**
   * The transaction is opened and used in one synchronous step. IndexedDB closes a transaction
   * that has no request pending, so run must issue its request at once and not await anything
   * first.
   */
  private inStore<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return request(run(db.transaction(DB_STORE, mode).objectStore(DB_STORE)));
  }

  private open(): Promise<IDBDatabase | null> {
    this.db ??= (async () => {
      if (typeof indexedDB === 'undefined') return null;
      try {
        const req = indexedDB.open(DB_NAME, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
        // Another tab holding an older database would keep this open waiting for ever.
        const blocked = new Promise<never>((_, reject) => (req.onblocked = () => reject(new Error('IndexedDB blocked by another tab'))));
        return await Promise.race([request(req), blocked]);
      } catch (error) {
        this.logger.error('files: IndexedDB unavailable, pictures last until reload', error);
        return null;
      }
    })();
    return this.db;
  }
}

export function createWebFiles(store: WebFileStore): Files {
  const shown = new Map<string, string>();
  return {
    async moveInto(sourceUrl: string, folder: string, name: string): Promise<string> {
      const blob = await store.get(sourceUrl);
      if (!blob) throw new Error(`no such file: ${sourceUrl}`);
      const target = `${WEB_FILE_SCHEME}${folder}/${name}`;
      await store.put(target, blob);
      // A picture moved onto its own address must not be deleted after the put. The decoded form
      // is compared because delete removes that one too: moving ".../a%20b.jpg" to "a b.jpg" would
      // otherwise lose the blob just stored.
      if (decodeAddress(sourceUrl) !== target) await store.delete(sourceUrl);
      // An object URL stays tied to the blob it was made from. Without dropping it, displayUrl
      // would go on showing the picture that stood at this target before the move.
      const stale = shown.get(target);
      if (stale) {
        URL.revokeObjectURL(stale);
        shown.delete(target);
      }
      return target;
    },
    async copyInto(sourceUrl: string, folder: string, name: string): Promise<string> {
      const blob = await store.get(sourceUrl);
      if (!blob) throw new Error(`no such file: ${sourceUrl}`);
      const target = `${WEB_FILE_SCHEME}${folder}/${name}`;
      await store.put(target, blob);
      return target;
    },
    async remove(localUrl: string): Promise<void> {
      await store.delete(localUrl);
      const known = shown.get(localUrl);
      if (known) {
        URL.revokeObjectURL(known);
        shown.delete(localUrl);
      }
    },
    async displayUrl(localUrl: string): Promise<string> {
      // Addresses of any other scheme pass through unchanged.
      if (!localUrl.startsWith(WEB_FILE_SCHEME)) return localUrl;
      const known = shown.get(localUrl);
      if (known) return known;
      const blob = await store.get(localUrl);
      if (!blob) throw new Error(`no such file: ${localUrl}`);
      // One object URL per address for the whole run, so repeated views do not leak.
      const url = URL.createObjectURL(blob);
      shown.set(localUrl, url);
      return url;
    },
  };
}
