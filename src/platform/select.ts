import type { Platform } from './ports';
import type { PlatformDeps } from './common/deps';

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

/** The phone adapters inside the native shell, the browser stand-ins elsewhere; each loads only where used. */
export async function createPlatform(deps: PlatformDeps): Promise<Platform> {
  if (window.Capacitor?.isNativePlatform?.() === true) {
    const { createCapacitorPlatform } = await import('./capacitor');
    return createCapacitorPlatform(deps);
  }
  const { createWebPlatform } = await import('./web');
  return createWebPlatform(deps);
}
