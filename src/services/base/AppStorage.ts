import type { KeyValueStore, SecureStore } from '../../platform/ports';
import type { Helper } from './Helper';
import { isRecord } from './wire';

/** Keys held in the phone's credential store instead of the plain store. */
export const SECURE_KEYS = ['hash', 'token'] as const;
const secureKeys = new Set<string>(SECURE_KEYS);

/** Keys whose values are never written to the log. */
const unloggedKeys = new Set<string>(['hash', 'token']);

/**
 * The app's persistent memory: texts under keys, with JSON decoding on read.
 * `hash` and `token` live in the secure store behind the same operations.
 */
export class AppStorage {
  /** Values decoded by getShared, with the stored text they came from. */
  private readonly shared = new Map<string, { text: string; value: unknown }>();

  constructor(
    private readonly plain: KeyValueStore,
    private readonly secure: SecureStore,
    private readonly helper: Helper,
  ) {}

  private storeFor(key: string): KeyValueStore | SecureStore {
    return secureKeys.has(key) ? this.secure : this.plain;
  }

  isValidJson(text: string): boolean {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  }

  getData(key: string): unknown {
    const stored = this.storeFor(key).get(key);
    return stored === null ? undefined : decode(stored);
  }

  /**
   * The value under a key, decoded once per stored text and shared, frozen, by
   * every caller: for lookups that run on every list row (the catalog). A new
   * value stored under the key is decoded at the next read.
   */
  getShared(key: string): unknown {
    const stored = this.storeFor(key).get(key);
    if (stored === null) return undefined;
    const known = this.shared.get(key);
    if (known?.text === stored) return known.value;
    const value = deepFreeze(decode(stored));
    this.shared.set(key, { text: stored, value });
    return value;
  }

  setData(key: string, value: unknown): void {
    const stored = key === 'perfil' ? markPassword(value) : value;
    this.helper.devLog(`setData ${key}`, unloggedKeys.has(key) ? '[oculto]' : stored);
    if (stored === undefined) {
      this.storeFor(key).remove(key);
    } else if (stored === null || typeof stored === 'object') {
      this.storeFor(key).set(key, JSON.stringify(stored));
    } else {
      this.storeFor(key).set(key, String(stored));
    }
  }

  deleteData(key: string): void {
    this.storeFor(key).remove(key);
  }

  /** The keys of the plain store. */
  claves(): string[] {
    return this.plain.keys();
  }

  clear(): void {
    this.plain.clear();
    this.secure.clear();
  }

  actualizarPushData(pushData: unknown): void {
    const perfil = this.getData('perfil');
    if (!isRecord(perfil)) return;
    this.setData('perfil', { ...perfil, pushData });
  }
}

/** A stored text as JSON when it is JSON, as itself otherwise. */
function decode(stored: string): unknown {
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return stored;
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The stored profile keeps only the mark that a password exists, never its value. */
function markPassword(value: unknown): unknown {
  if (!isRecord(value) || !isRecord(value.usuario) || !('contrasena' in value.usuario)) return value;
  const usuario = { ...value.usuario };
  if (usuario.contrasena === undefined || usuario.contrasena === null) delete usuario.contrasena;
  else usuario.contrasena = true;
  return { ...value, usuario };
}
