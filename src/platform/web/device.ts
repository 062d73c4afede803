import { onIonBackButton } from '../common/backButton';
import type { AppVersion, Device, DeviceInfo, Geolocation, Lifecycle, Logger, Network, Position, PositionError } from '../ports';
import { randomUuid } from '../common/uuid';

const DEVICE_KEY = 'quirbel-device:uuid';

/** This browser's id, made once and kept (outside the app's store, so sign-out keeps it). */
export function browserUuid(storage: Storage | null): string {
  try {
    const known = storage?.getItem(DEVICE_KEY);
    if (known) return known;
    const made = randomUuid();
    storage?.setItem(DEVICE_KEY, made);
    return made;
  } catch {
    return randomUuid();
  }
}

/** A short model name from the user agent, e.g. "Chrome 131 (Linux)". */
export function shortModel(userAgent: string): string {
  const browsers: [RegExp, string][] = [
    [/Edg\/(\d+)/, 'Edge'],
    [/OPR\/(\d+)/, 'Opera'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/Chrom(?:e|ium)\/(\d+)/, 'Chrome'],
    [/Version\/(\d+).*Safari/, 'Safari'],
  ];
  const systems: [RegExp, string][] = [
    [/Android/, 'Android'],
    [/iPhone|iPad|iPod/, 'iOS'],
    [/Windows/, 'Windows'],
    [/Mac OS X|Macintosh/, 'macOS'],
    [/CrOS/, 'ChromeOS'],
    [/Linux/, 'Linux'],
  ];
  let browser = 'Navegador';
  for (const [pattern, name] of browsers) {
    const match = pattern.exec(userAgent);
    if (match) {
      browser = `${name} ${match[1] ?? ''}`.trim();
      break;
    }
  }
  const system = systems.find(([pattern]) => pattern.test(userAgent))?.[1];
  return system ? `${browser} (${system})` : browser;
}

export function createWebDevice(uuid: string): Device {
  return {
    async getInfo(): Promise<DeviceInfo> {
      const agent = navigator.userAgent;
      return { uuid, platform: 'web', model: shortModel(agent), version: agent.match(/\(([^)]*)\)/)?.[1] ?? '', manufacturer: 'browser' };
    },
  };
}

export function createWebAppVersion(): AppVersion {
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  return {
    getVersionNumber: async () => version,
    getVersionCode: async () => '1',
    getAppName: async () => 'Quirbel',
    getPackageName: async () => 'py.quirbel.app',
  };
}

export function createWebNetwork(): Network {
  const listeners = new Set<() => void>();
  let online = navigator.onLine;
  window.addEventListener('offline', () => {
    online = false;
  });
  window.addEventListener('online', () => {
    const wasOffline = !online;
    online = true;
    if (wasOffline) for (const listener of [...listeners]) listener();
  });
  return {
    isOnline: () => online,
    onOnline(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Beyond the position time-out, time left for the user to answer the permission prompt. */
export const PERMISSION_GRACE_MS = 30_000;

function positionError(code: PositionError['code']): PositionError {
  return { code };
}

/** The browser's own location service, with a guard against a permission prompt left open. */
function browserPosition(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position> {
  if (!('geolocation' in navigator)) return Promise.reject(positionError('unavailable'));
  return new Promise<Position>((resolve, reject) => {
    // The browser's time-out starts only after the permission prompt; a prompt left open must not hang the caller.
    const guard = setTimeout(() => reject(positionError('timeout')), options.timeoutMs + PERMISSION_GRACE_MS);
    navigator.geolocation.getCurrentPosition(
      (position) => {
        clearTimeout(guard);
        resolve({ lat: position.coords.latitude, lng: position.coords.longitude });
      },
      (error) => {
        clearTimeout(guard);
        reject(positionError(error.code === 1 ? 'denied' : error.code === 3 ? 'timeout' : 'unavailable'));
      },
      { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 },
    );
  });
}

/** Where the development position is chosen; outside the app's store, so sign-out keeps it. */
export const GEOLOCATION_KEY = 'quirbel-device:geolocation';
/** The development position: Villa Morra, Asunción. */
export const DEV_POSITION: Position = { lat: -25.2948, lng: -57.5853 };

/**
 * The development stand-in: answers DEV_POSITION, or what GEOLOCATION_KEY
 * says: "lat,lng" for another point, "denied" or "unavailable" to fail at
 * once, "timeout" to fail once the time-out has passed, "navegador" to ask
 * the browser's own location service.
 */
export function createWebGeolocation(storage: Storage | null, wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): Geolocation {
  const mode = (): string => {
    try {
      return storage?.getItem(GEOLOCATION_KEY)?.trim() ?? '';
    } catch {
      return '';
    }
  };
  return {
    isAvailable: () => true,
    async getPosition(options): Promise<Position> {
      const chosen = mode();
      if (chosen === 'navegador') return browserPosition(options);
      if (chosen === 'denied' || chosen === 'unavailable') throw positionError(chosen);
      if (chosen === 'timeout') {
        await wait(options.timeoutMs);
        throw positionError('timeout');
      }
      const point = /^(-?\d+(?:\.\d+)?),\s*(-?\d+(?:\.\d+)?)$/.exec(chosen);
      const lat = Number(point?.[1]);
      const lng = Number(point?.[2]);
      if (point && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) return { lat, lng };
      return { ...DEV_POSITION };
    },
  };
}

export function createWebLifecycle(logger: Logger): Lifecycle {
  return {
    platform: 'web',
    ready: () => Promise.resolve(),
    onResume(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
    onBackButton: onIonBackButton,
    exitApp() {
      logger.log('exitApp: a browser tab cannot close the app; nothing done');
    },
  };
}
