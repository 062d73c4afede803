import type { Logger } from '../ports';
import type { UiControllers } from './ui';

let overlays: Promise<UiControllers> | null = null;

/** Ionic's overlay controllers, loaded once; the first screen shows without them. */
export function loadOverlays(): Promise<UiControllers> {
  overlays ??= import('./overlays').then((m) => m.controllers);
  return overlays;
}

/** Fetches the overlays while the app is idle, so the first overlay shows without a wait; called once the first screen is up. */
export function preloadOverlays(logger: Logger): void {
  const load = () => {
    void loadOverlays().catch((error: unknown) => logger.error('ui: overlays not loaded', error));
    void import('./toast').catch((error: unknown) => logger.error('ui: notices not loaded', error));
  };
  const idle = (window as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => void }).requestIdleCallback;
  if (idle) idle(load, { timeout: 2000 });
  else setTimeout(load, 500);
}
