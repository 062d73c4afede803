/*
 * Assembles the browser platform from its services and returns them as one object. The logger is
 * made first because most of the others take it, and both key-value stores are hydrated before
 * anything is returned. Some instances are shared on purpose: the uploader, the camera and the
 * file operations use one WebFileStore, so an address stored by one can be found by the others,
 * and the device and push clients get the same browser id.
 */
import type { Platform } from '../ports';
import type { PlatformDeps } from '../common/deps';
import { createClock } from '../common/clock';
import { createLogger, type LogEntry } from '../common/logger';
import { createMaps } from '../common/maps';
import { createNavigator } from '../common/navigator';
import { createWindowOrientation } from '../common/orientation';
import { createUi } from '../common/ui';
import { createWebCamera } from './camera';
import { browserUuid, createWebAppVersion, createWebDevice, createWebGeolocation, createWebLifecycle, createWebNetwork } from './device';
import { createWebFiles, WebFileStore } from './files';
import { createFetchHttp } from './http';
import { createLazyLinks } from './lazyLinks';
import { createWebAnalytics, createWebFacebook } from './social';
import { createLazyPush } from './lazyPush';
import { browserStorage, PrefixedLocalStore, SECURE_PREFIX, STORE_PREFIX } from './store';
import { createWebUploader } from './uploader';
import { followTypedAddresses } from './typedAddress';

declare global {
  interface Window {
    /** The latest log lines, for end-to-end tests and manual checks. */
    quirbelLog?: LogEntry[];
  }
}

/** Browser stand-ins that make the whole app usable in desktop Chromium against the development server. */
export async function createWebPlatform(deps: PlatformDeps): Promise<Platform> {
  const { config, settings, router, ionRouter, mountFrame } = deps;
  const history: LogEntry[] = [];
  // The logger below is given this same array, so the window shows its entries without copying.
  // Assigning a new array here later would cut that link.
  window.quirbelLog = history;
  const logger = createLogger({ history, limit: 1000 });

  const storage = browserStorage();
  if (!storage) logger.error('store: localStorage unavailable, nothing outlives this page');
  const store = new PrefixedLocalStore(storage, STORE_PREFIX, logger);
  // Both stores sit on the same browser storage, kept apart by the prefix. With storage null they
  // are still built, so the rest of the app needs no special case.
  const secure = new PrefixedLocalStore(storage, SECURE_PREFIX, logger);
  await Promise.all([store.hydrate(), secure.hydrate()]);

  // The wrapper looks up the global fetch at each call, so a replacement installed later takes
  // effect. It also keeps fetch from being called as a method of another object, which browsers
  // refuse.
  const fetchFn = (url: string, init: RequestInit): Promise<Response> => fetch(url, init);
  const fileStore = new WebFileStore(logger);
  const uuid = browserUuid(storage);
  const navigator = createNavigator(router, ionRouter, logger, mountFrame);
  followTypedAddresses(window, router, navigator);

  return {
    store,
    secure,
    http: createFetchHttp(fetchFn),
    uploader: createWebUploader(fileStore, fetchFn),
    camera: createWebCamera({ store: fileStore }),
    files: createWebFiles(fileStore),
    geolocation: createWebGeolocation(storage),
    orientation: createWindowOrientation(),
    network: createWebNetwork(),
    device: createWebDevice(uuid),
    appVersion: createWebAppVersion(),
    shell: { keyboard: null, statusBar: null, splash: null },
    analytics: createWebAnalytics(logger),
    push: createLazyPush(logger, uuid, { fetchFn, document }),
    facebook: createWebFacebook(logger, storage, { token: settings.facebookDevToken, userId: settings.facebookDevUser }),
    maps: createMaps({ googleMapKey: config.app.googleMapKey, tileUrl: `${settings.mapsHost}/maps/tiles/{z}/{x}/{y}.png` }, logger),
    ...createLazyLinks(logger),
    ui: createUi(logger),
    navigator,
    clock: createClock(),
    logger,
    lifecycle: createWebLifecycle(logger),
  };
}
